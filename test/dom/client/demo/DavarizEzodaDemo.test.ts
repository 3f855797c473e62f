/*
 * Checks the seeded demonstration mode: its first load, which writes a sample week and reloads,
 * and the keys and messages that steer it afterwards. A mark in sessionStorage separates the two
 * phases, so the second group sets it before loading and lands directly in the running demo. Each
 * test loads the module anew through start and reads the state back from the overlay bar, mainly
 * from the caption and the label of its first button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBody, trackListeners } from '../shell/fixture';

let untrack: () => void;
/**
 * Created once for the whole run, so its calls are reset before each test.
 */
const reload = vi.fn();

async function start(search: string): Promise<void> {
  window.history.replaceState(null, '', `/index.php${search}`);
  freshBody('<input id="note" type="text"><button id="b" type="button">b</button>');
  vi.resetModules();
  untrack = trackListeners();
  await import('../../../../src/client/demo/DavarizEzodaDemo');
  // Sent by hand because the test page finished loading long before the module was imported.
  document.dispatchEvent(new Event('DOMContentLoaded'));
}

/**
 * Null means that no bar is on the page, which differs from a bar with empty text.
 */
const barText = () => document.querySelector('.demo-mode-overlay .demo-mode-text')?.textContent ?? null;
const pauseLabel = () => document.querySelectorAll('.demo-mode-overlay button')[0]?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  localStorage.clear();
  reload.mockReset();
  // Counts the reloads and keeps the test page in place, so what was seeded can be inspected
  // afterwards.
  vi.spyOn(window.location, 'reload').mockImplementation(reload);
});

afterEach(() => {
  // Stops the demo while its module is still wired up; the optional call covers a test in which
  // the object was never published.
  window.DavarizEzodaDemo?.stop();
  untrack();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('first load', () => {
  it('seeds the week and reloads once the seeded mark holds', async () => {
    await start('?demo=manual');
    expect(reload).toHaveBeenCalledTimes(1);
    // The bar belongs to the load after the reload, so it must not appear on this one.
    expect(barText()).toBeNull();
    const week = JSON.parse(localStorage.getItem('uk-drivers-hours-week-v1') ?? 'null');
    expect(week).toMatchObject({ operator: 'Demo Fleet Ltd', driver: 'Driver Demo', weeklyRest: '45:00' });
    expect(week.days[2]).toMatchObject({ vehReg: 'DEF456AB', start: '05:45', dailyRest: '' });
  });

  it('does not reload when the tab store refuses the mark, and goes on to the caption', async () => {
    // A tab store that takes nothing: every write is refused, every read finds nothing.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('refused');
      },
      removeItem: () => {},
      key: () => null,
      clear: () => {},
      length: 0,
    } as unknown as Storage;
    // Replacing the getter makes the whole store refuse. Without a mark that can be read back,
    // each load would look like the first and the page would reload endlessly.
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(refusing);
    await start('?demo=manual');
    expect(reload).not.toHaveBeenCalled();
    expect(barText()).toBe('Manual demo — seeded data loaded. Call DavarizEzodaDemo.start() to tour.');
  });
});

describe('keys and messages', () => {
  // Runs after the outer beforeEach, which clears the store, so the mark survives into the test.
  beforeEach(() => sessionStorage.setItem('drivers-hours-demo-seeded-v1', '1'));

  it('Space toggles pause, but types in a text field', async () => {
    await start('?demo=manual');
    const space = (target: Element) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    // dispatchEvent returns true when nothing prevented the default, so here the space still
    // reaches the text field; false below means the demo consumed the key.
    expect(space(document.getElementById('note')!)).toBe(true);
    expect(pauseLabel()).toBe('Pause');
    expect(space(document.getElementById('b')!)).toBe(false);
    expect(pauseLabel()).toBe('Resume');
  });

  // Origin and source must both match: the first row fails on the origin alone, the second on the
  // source alone.
  it.each([
    ['another origin', 'http://elsewhere.test', () => window, false],
    ['another window', window.location.origin, () => ({}) as Window, false],
    ['the page itself', window.location.origin, () => window, true],
  ])('a pause from %s pauses: %s', async (_n, origin, source, paused) => {
    await start('?demo=manual');
    window.dispatchEvent(
      new MessageEvent('message', {
        origin,
        source: source(),
        data: { type: 'drivers-hours-demo-control', action: 'pause' },
      }),
    );
    // The label names the next action, so "Resume" means that the demo is now paused.
    expect(pauseLabel()).toBe(paused ? 'Resume' : 'Pause');
  });

  it('Escape stops the tour and removes the bar', async () => {
    await start('?demo=manual');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.demo-mode-overlay')).toBeNull();
  });
});
