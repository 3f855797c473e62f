/*
 * Covers the signs of running work: toast, overlay, busy button and status pill, together with the
 * two helpers that wrap a function in them. The elements are created in the body on first use, so
 * each test starts with an empty body and a fresh module. Fake timers move the display times
 * along, often to one millisecond before and then exactly to the moment of hiding. The overlay
 * counts its shows and hides, and run relies on that count when several pieces of work overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TavroBusyService } from '../../../../src/client/shell/TavroBusy';

let busy: TavroBusyService;

beforeEach(async () => {
  // Switched on before the import, so any timer the module starts is under the control of the
  // test.
  vi.useFakeTimers();
  vi.resetModules();
  document.body.replaceChildren();
  document.body.className = '';
  busy = (await import('../../../../src/client/shell/TavroBusy')).TavroBusy;
});

afterEach(() => {
  vi.useRealTimers();
});

const toastEl = () => document.getElementById('tavroToast')!;
const overlayEl = () => document.getElementById('tavroBusyOverlay')!;
/**
 * Both the class and the hidden property must agree, so a toast that is only half taken down does
 * not count as shown.
 */
const toastShown = () => toastEl().classList.contains('is-visible') && !toastEl().hidden;

describe('toast', () => {
  it('is published on window and creates nothing until first used', () => {
    expect(window.TavroBusy).toBe(busy);
    expect(document.body.children).toHaveLength(0);
    // An empty text is ignored before any element is created.
    busy.toast('');
    expect(document.getElementById('tavroToast')).toBeNull();
  });

  // Errors stay for 6000 ms and the other kinds for 3200 ms unless a duration is passed. An
  // unknown kind is treated as 'ok'.
  it.each([
    ['error', undefined, 6000, 'is-error'],
    ['ok', undefined, 3200, 'is-ok'],
    ['info', undefined, 3200, 'is-info'],
    ['whatever', undefined, 3200, 'is-ok'],
    ['error', 1000, 1000, 'is-error'],
  ])('kind %s, duration %s: shown until %s ms as %s', (kind, duration, ms, cls) => {
    busy.toast('Saved <b>', kind, duration);
    expect(toastEl().textContent).toBe('Saved <b>');
    expect(toastEl().querySelector('b')).toBeNull();
    expect(toastEl().classList.contains(cls)).toBe(true);
    expect(toastEl().getAttribute('role')).toBe('alert');
    // Stops one millisecond short, so both a toast that hides too early and one that hides too
    // late fail.
    vi.advanceTimersByTime(ms - 1);
    expect(toastShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastShown()).toBe(false);
  });

  it('with duration 0 stays until the next toast replaces it', () => {
    // A duration of 0 means that no hide is planned at all, not that the toast hides at once.
    busy.toast('Sticky', 'info', 0);
    vi.advanceTimersByTime(60_000);
    expect(toastShown()).toBe(true);
    busy.toast('Next', 'error');
    expect(toastEl().textContent).toBe('Next');
    expect(toastEl().classList.contains('is-info')).toBe(false);
    vi.advanceTimersByTime(6000);
    expect(toastShown()).toBe(false);
  });

  it('a second toast within 3200 ms gets a full display time of its own', () => {
    busy.toast('First');
    vi.advanceTimersByTime(3000);
    // The first toast would hide at 3200 ms. The second comes at 3000 and lasts until 6200, so it
    // is still up at 6000, which holds only if the first hide was cancelled.
    busy.toast('Second');
    vi.advanceTimersByTime(3000);
    expect(toastShown()).toBe(true);
    expect(toastEl().textContent).toBe('Second');
    vi.advanceTimersByTime(200);
    expect(toastShown()).toBe(false);
    expect(document.querySelectorAll('#tavroToast')).toHaveLength(1);
  });
});

describe('overlay', () => {
  const message = () => overlayEl().querySelector('.tavro-busy-message')!.textContent;
  const track = () => overlayEl().querySelector<HTMLElement>('.tavro-busy-track')!;
  const bar = () => overlayEl().querySelector<HTMLElement>('.tavro-busy-bar')!;

  it('show, show, hide keeps the second message up; the second hide takes it down', () => {
    busy.overlay(true, 'Saving profile…');
    busy.overlay(true, 'Uploading photo…');
    // The depth goes 1, 2 and back to 1 here, so the overlay stays. Only the next hide brings it
    // to 0 and removes the body class.
    busy.overlay(false);
    expect(overlayEl().hidden).toBe(false);
    expect(message()).toBe('Uploading photo…');
    expect(document.body.classList.contains('tavro-busy-active')).toBe(true);
    busy.overlay(false);
    expect(overlayEl().hidden).toBe(true);
    expect(document.body.classList.contains('tavro-busy-active')).toBe(false);
  });

  it('a hide without a show leaves the depth at 0', () => {
    // The count must not fall below 0. If it reached -2, the following show would lead only to -1
    // and the overlay would not come up.
    busy.overlay(false);
    busy.overlay(false);
    busy.overlay(true);
    expect(message()).toBe('Loading…');
    busy.overlay(false);
    expect(overlayEl().hidden).toBe(true);
  });

  // The width is the share of max in percent, so 50 of 200 gives 25%, and 300 of 100 is held at
  // 100%. Without a value there is nothing to measure, so the track is hidden.
  it.each([
    [{ value: 50, max: 200 }, false, '25%'],
    [{ value: 300, max: 100 }, false, '100%'],
    [{ max: 50 }, true, ''],
    [undefined, true, ''],
  ])('progress %j: track hidden %s, bar width "%s"', (progress, hidden, width) => {
    busy.overlay(true, 'Working', progress);
    expect(track().hidden).toBe(hidden);
    expect(track().classList.contains('is-indeterminate')).toBe(false);
    expect(bar().style.width).toBe(width);
  });

  it('indeterminate wins over a value and clears the width left by an earlier show', () => {
    // Leaves a width of 50% on the bar. The next show reuses the same element and has to clear it.
    busy.overlay(true, 'A', { value: 10, max: 20 });
    busy.overlay(true, 'B', { indeterminate: true, value: 10 });
    expect(track().hidden).toBe(false);
    expect(track().classList.contains('is-indeterminate')).toBe(true);
    expect(bar().style.width).toBe('');
  });
});

describe('button busy state', () => {
  function makeButton(html = 'Save <i>icon</i>'): HTMLButtonElement {
    const btn = document.createElement('button');
    btn.innerHTML = html;
    document.body.append(btn);
    return btn;
  }
  const label = (btn: HTMLElement) => btn.querySelector('.tavro-btn-label')!;

  it('marks and clears, restoring the first label and disabled state', () => {
    const btn = makeButton();
    // The content is wrapped in a label element whose text is then swapped. The snapshot restores
    // plain text, so 'Save <i>icon</i>' comes back as 'Save icon'.
    busy.setButtonBusy(btn, 'Saving…');
    expect(label(btn).textContent).toBe('Saving…');
    expect(btn.disabled).toBe(true);
    expect(btn.classList.contains('tavro-btn-busy')).toBe(true);
    expect(btn.getAttribute('aria-busy')).toBe('true');
    busy.clearButtonBusy(btn);
    expect(label(btn).textContent).toBe('Save icon');
    expect(btn.disabled).toBe(false);
    expect(btn.hasAttribute('aria-busy')).toBe(false);
    expect(btn.classList.contains('tavro-btn-busy')).toBe(false);
  });

  it('keeps the first snapshot for the life of the page', () => {
    const btn = makeButton();
    busy.setButtonBusy(btn, 'Saving…');
    busy.clearButtonBusy(btn);
    // Label and disabled state are changed after the snapshot was taken, and the second round
    // ignores both. Code that relabels a button between two busy phases therefore gets the first
    // label back.
    label(btn).textContent = 'Saved';
    btn.disabled = true;
    busy.setButtonBusy(btn, 'Again…');
    busy.clearButtonBusy(btn);
    expect(label(btn).textContent).toBe('Save icon');
    expect(btn.disabled).toBe(false);
    // The wrapper made in the first round is used again, not wrapped once more.
    expect(btn.querySelectorAll('.tavro-btn-label')).toHaveLength(1);
  });

  it('keeps a disabled button disabled after clear, and reuses an existing label wrapper', () => {
    const btn = makeButton('<span class="tavro-btn-label">Go</span><em>!</em>');
    btn.disabled = true;
    // Without a text the label stays as it is. The em element lies outside the wrapper and must
    // survive as well.
    busy.setButtonBusy(btn);
    expect(label(btn).textContent).toBe('Go');
    busy.clearButtonBusy(btn);
    expect(btn.disabled).toBe(true);
    expect(btn.querySelector('em')).not.toBeNull();
  });

  it('ignores a missing button', () => {
    expect(() => {
      busy.setButtonBusy(null, 'x');
      busy.clearButtonBusy(undefined);
    }).not.toThrow();
  });
});

describe('run and runButton', () => {
  it('run shows the overlay and marks the button during the work, then takes both down', async () => {
    const btn = document.createElement('button');
    btn.textContent = 'Send';
    document.body.append(btn);
    let seen: [boolean, string | null, string | null] | null = null;
    const result = await busy.run({
      message: 'Sending…',
      button: btn,
      // The state is recorded from inside the work, since run has taken everything down by the
      // time its promise resolves.
      fn: async () => {
        seen = [
          overlayEl().hidden,
          btn.textContent,
          overlayEl().querySelector('.tavro-busy-track')!.className,
        ];
        return 42;
      },
    });
    expect(result).toBe(42);
    // No progress was passed, and run then shows the moving, indeterminate track instead of hiding
    // it.
    expect(seen).toEqual([false, 'Sending…', 'tavro-busy-track is-indeterminate']);
    expect(overlayEl().hidden).toBe(true);
    expect(btn.textContent).toBe('Send');
    expect(btn.disabled).toBe(false);
  });

  it('a failing run rejects with the same error after taking everything down', async () => {
    const btn = document.createElement('button');
    btn.textContent = 'Send';
    document.body.append(btn);
    const boom = new Error('server said no');
    const outcome = busy.run({
      busyText: 'Sending…',
      button: btn,
      fn: () => {
        // Thrown synchronously and not as a rejected promise. It must still arrive as a rejection,
        // with the very same error object, after overlay and button have been reset.
        throw boom;
      },
    });
    await expect(outcome).rejects.toBe(boom);
    expect(overlayEl().hidden).toBe(true);
    expect(document.body.classList.contains('tavro-busy-active')).toBe(false);
    expect(btn.classList.contains('tavro-btn-busy')).toBe(false);
    expect(btn.textContent).toBe('Send');
  });

  it('two runs share the overlay until both have ended', async () => {
    // Filled in when the work is called. The test uses it before its first await, so run has to
    // call the work at once and not in a later step.
    let endFirst!: () => void;
    const first = busy.run({ message: 'One', fn: () => new Promise<void>((r) => (endFirst = r)) });
    let endSecond!: () => void;
    const second = busy.run({ message: 'Two', fn: () => new Promise<void>((r) => (endSecond = r)) });
    endFirst();
    await first;
    // The end of the first run lowers the depth from 2 to 1, so the overlay stays and still shows
    // the message of the second.
    expect(overlayEl().hidden).toBe(false);
    expect(overlayEl().querySelector('.tavro-busy-message')!.textContent).toBe('Two');
    endSecond();
    await second;
    expect(overlayEl().hidden).toBe(true);
  });

  it('runButton on a busy button resolves at once without calling the work', async () => {
    const btn = document.createElement('button');
    document.body.append(btn);
    busy.setButtonBusy(btn, 'Busy');
    const fn = vi.fn();
    await busy.runButton(btn, 'Again', fn);
    expect(fn).not.toHaveBeenCalled();
    // The busy mark belongs to whoever set it, so a dropped call must not clear it.
    expect(btn.classList.contains('tavro-btn-busy')).toBe(true);
  });

  it('runButton drops a second tap while the first runs and passes a failure on after clearing', async () => {
    const btn = document.createElement('button');
    btn.textContent = 'Check in';
    document.body.append(btn);
    let fail!: (err: Error) => void;
    const fn = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const firstTap = busy.runButton(btn, 'Checking in…', fn);
    // This await ends although the first tap is still running, so a dropped tap resolves by itself
    // and does not wait for the work.
    await busy.runButton(btn, 'Checking in…', fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(btn.textContent).toBe('Checking in…');
    const err = new Error('offline');
    fail(err);
    await expect(firstTap).rejects.toBe(err);
    expect(btn.textContent).toBe('Check in');
    expect(btn.disabled).toBe(false);
    // The helper marks only the button and does not create the overlay, unlike run.
    expect(document.getElementById('tavroBusyOverlay')).toBeNull();
  });

  it('runButton without a button still runs the work', async () => {
    const fn = vi.fn();
    // Without a button there is no busy mark to check, so the work is simply called.
    await busy.runButton(null, 'x', fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('status pill', () => {
  const pillShown = (pill: HTMLElement) => pill.classList.contains('is-visible') && !pill.hidden;

  // No option is passed in either call, so the message alone decides whether the pill stays or
  // hides.
  it('"Checking…" stays; "Already latest" hides at 3200 ms', () => {
    const pill = busy.statusPill('Checking…');
    expect(pill.id).toBe('tavroStatusPill');
    vi.advanceTimersByTime(60_000);
    expect(pillShown(pill)).toBe(true);
    busy.statusPill('Already latest');
    vi.advanceTimersByTime(3199);
    expect(pillShown(pill)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pillShown(pill)).toBe(false);
  });

  it('a second message within 3200 ms restarts the hide; a loading pill stays', () => {
    const pill = busy.statusPill('Already latest');
    vi.advanceTimersByTime(3000);
    busy.statusPill('Update found');
    vi.advanceTimersByTime(3000);
    expect(pillShown(pill)).toBe(true);
    // At 6000 ms a hide is still due at 6200 from the message before. Loading has to cancel it, or
    // the pill would disappear during the download.
    busy.statusPill('Downloading', { loading: true });
    expect(pill.classList.contains('is-loading')).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(pillShown(pill)).toBe(true);
  });

  it('a new message on another pill cancels the pending hide of the first', () => {
    const first = busy.statusPill('Saved');
    // All pills share one pending hide. The message on the second pill cancels the hide planned
    // for the first, which is therefore still up long after its 3200 ms.
    const other = busy.statusPill('Checking…', { id: 'profilePill' });
    expect(other).not.toBe(first);
    vi.advanceTimersByTime(10_000);
    expect(pillShown(first)).toBe(true);
    expect(pillShown(other)).toBe(true);
  });
});
