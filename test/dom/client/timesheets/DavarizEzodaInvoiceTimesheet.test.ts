/*
 * Exercises the daily sign-off dialog, the invoice settings and the agency sub-tab through their
 * page elements, and checks what ends up in localStorage. The surroundings come first: a stored
 * driver's week and a fixed clock in `beforeEach`, any extra markup or broken record in the test
 * itself, and only then `load()`, which imports a fresh module and puts its service in `inv`.
 * Tests call the service or click elements by id, then read status texts, callbacks and stored
 * records. `refuseWrites()` makes saving fail from a chosen moment, and `afterEach` undoes it
 * along with the clock, the touch property and the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaInvoiceTimesheetService } from '../../../../src/client/timesheets/DavarizEzodaInvoiceTimesheet';

const DAILY = 'drivers-hours-invoice-daily-v1';
const SETTINGS = 'drivers-hours-invoice-settings-v1';
const WEEK = 'uk-drivers-hours-week-v1';
/**
 * Months count from zero, so this is Wednesday 16 December 2026 at 18:00, which is index 2 in the
 * Monday-based week built below.
 */
const NOW = new Date(2026, 11, 16, 18, 0);

let inv: DavarizEzodaInvoiceTimesheetService;
let refusing: { mockRestore: () => void } | null = null;

/**
 * Makes each later `setItem` throw as a full store does, while reads go on working. It is called
 * after `load()`, when the week from `beforeEach` is already stored.
 */
function refuseWrites(): void {
  refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

/**
 * Only Wednesday is filled, and the spread gives each day an object of its own. The tags in the
 * driver's name let the tests tell escaped text from parsed markup.
 */
function week(start: string, finish: string) {
  const blank = { start: '', finish: '', vehReg: '', driving: '', breaks: '', otherWork: '' };
  const days = Array.from({ length: 7 }, () => ({ ...blank }));
  days[2] = { ...blank, start, finish, vehReg: 'AB12 CDE', driving: '4:30', breaks: '0:45' };
  return { driver: 'Sam <b>Driver</b>', weekCommencing: '2026-12-14', days };
}

/**
 * `resetModules` drops the cached copy, so state held inside the module does not pass from one
 * test to the next; the type import at the top loads nothing at run time. The touch property is
 * set before the import, and is configurable because `afterEach` has to delete it.
 */
async function load(touch = false): Promise<void> {
  vi.resetModules();
  if (touch) Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
  const mod = await import('../../../../src/client/timesheets/DavarizEzodaInvoiceTimesheet');
  inv = mod.DavarizEzodaInvoiceTimesheet;
}

function click(id: string): void {
  (document.getElementById(id) as HTMLElement).click();
}

function statusText(): string {
  return document.getElementById('invDailyStatus')?.textContent ?? '';
}

beforeEach(() => {
  // Only `Date` is faked, so the dynamic imports and other asynchronous work keep running on real
  // timers.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  sessionStorage.clear();
  document.body.replaceChildren();
  localStorage.setItem(WEEK, JSON.stringify(week('22:00', '06:00')));
});

afterEach(() => {
  refusing?.mockRestore();
  refusing = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Left in place, the property would make the following tests run as if on a touch device.
  Reflect.deleteProperty(window, 'ontouchstart');
  document.getElementById('invDailyModal')?.remove();
});

describe('daily sign-off dialog', () => {
  it('shows the day and its pay, with driver text as text', async () => {
    await load();
    inv.openDailyModal({ date: '2026-12-16' });
    const body = document.getElementById('invDailyBody')!;
    expect(body.textContent).toContain('16/12/2026');
    expect(body.textContent).toContain('Sam <b>Driver</b>');
    expect(body.querySelector('b')).toBeNull();
    // 22:00 to 06:00 crosses midnight and still counts as 8:00. Paid time is one hour less
    // although the log's breaks say 0:45, and 7 hours at £18.75 make £131.25.
    expect(body.textContent).toContain('Gross: 8:00 · Paid: 7:00 · Pay: £131.25');
    expect(document.getElementById('invDailyModal')!.hidden).toBe(false);
  });

  it('with neither choice stores nothing and calls nothing', async () => {
    await load();
    const done = vi.fn();
    inv.openDailyModal({ date: '2026-12-16', onComplete: done });
    click('invDailySave');
    expect(statusText()).toBe('Select Client signed or Client declined.');
    expect(localStorage.getItem(DAILY)).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it('declined saves the context and completes once', async () => {
    await load();
    const done = vi.fn();
    inv.openDailyModal({ date: '2026-12-16', onComplete: done });
    click('invSigDeclined');
    click('invDailySave');
    expect(done).toHaveBeenCalledExactlyOnceWith(true);
    expect(document.getElementById('invDailyModal')!.hidden).toBe(true);
    // Entries are keyed by date. The start and registration were never entered in the dialog: they
    // come from the stored week, where the registration is called `vehReg`.
    const stored = JSON.parse(localStorage.getItem(DAILY)!).entries['2026-12-16'];
    expect(stored).toMatchObject({
      date: '2026-12-16',
      signatureStatus: 'declined',
      signature: null,
      start: '22:00',
      vehicleReg: 'AB12 CDE',
    });
    expect(inv.getDailyEntry('2026-12-16')?.signedAt).toBe(NOW.toISOString());
  });

  it('a refused write shows no saved message, stays open and completes nothing', async () => {
    await load();
    const done = vi.fn();
    inv.openDailyModal({ date: '2026-12-16', onComplete: done });
    // The refusal starts once the dialog is open, so the save itself is what fails. The message
    // may say "Could not save", but the word "saved" must not appear anywhere in it.
    refuseWrites();
    click('invSigDeclined');
    click('invDailySave');
    expect(statusText()).not.toContain('saved');
    expect(statusText()).toContain('Could not save');
    expect(done).not.toHaveBeenCalled();
    expect(document.getElementById('invDailyModal')!.hidden).toBe(false);
  });

  it('an unreadable daily store is never written over', async () => {
    localStorage.setItem(DAILY, '{broken');
    await load();
    // Null tells the caller that nothing was stored. Taking the unreadable text for an empty store
    // would replace whatever entries it still holds.
    expect(inv.saveDailyEntry('2026-12-16', { signatureStatus: 'declined' })).toBeNull();
    expect(localStorage.getItem(DAILY)).toBe('{broken');
  });

  it('cancel keeps an earlier save and forgets the callback; a second opening replaces it', async () => {
    await load();
    inv.openDailyModal({ date: '2026-12-16' });
    click('invSigDeclined');
    click('invDailySave');
    const before = localStorage.getItem(DAILY);
    const first = vi.fn();
    const second = vi.fn();
    inv.openDailyModal({ date: '2026-12-16', onComplete: first });
    expect((document.getElementById('invSigDeclined') as HTMLInputElement).checked).toBe(true);
    // Opened again without a cancel in between, so `second` takes the place of `first`, and the
    // cancel that follows must drop `second` as well.
    inv.openDailyModal({ date: '2026-12-16', onComplete: second });
    click('invDailyCancel');
    expect(localStorage.getItem(DAILY)).toBe(before);
    // No callback is passed this time, and the stored declined choice is ticked again, so Save
    // needs no new click on it. A callback left over from an earlier opening would be called here.
    inv.openDailyModal({ date: '2026-12-16' });
    click('invDailySave');
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('without touch hides the pad and saves signed without an image', async () => {
    await load();
    inv.openDailyModal({ date: '2026-12-16' });
    expect(document.getElementById('invDailyPadWrap')!.hidden).toBe(true);
    expect(document.getElementById('invDailyNoTouch')!.hidden).toBe(false);
    // Without a pad the choice alone is enough, and the entry carries a null signature. On a touch
    // device the same two clicks are refused until something is drawn.
    click('invSigSigned');
    click('invDailySave');
    expect(inv.getDailyEntry('2026-12-16')).toMatchObject({ signatureStatus: 'signed', signature: null });
  });

  // One stroke on the dialog's pad: put down at (20, 20), moved along `path`, lifted.
  function stroke(path: [number, number][]): void {
    // The points in `path` are positions on the page, not offsets from the start. Plain events
    // with a `touches` list attached take the place of real touch events, and the list is empty
    // once the finger is lifted.
    const canvas = document.getElementById('invDailyCanvas')!;
    const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y } as Touch] });
    canvas.dispatchEvent(Object.assign(new Event('touchstart', { cancelable: true }), touch(20, 20)));
    for (const [x, y] of path)
      canvas.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), touch(x, y)));
    canvas.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }));
  }

  // Movement decides what counts as a signature, not the touch alone. The rolling tap ends 2 px
  // from its start at (20, 20), whereas the first step of the stroke, to (40, 30), already covers
  // about 22 px. The two `%s` in the title take the row's name and its expected outcome.
  it.each([
    ['a bare tap', false, []],
    [
      'a tap that rolls 2 px',
      false,
      [
        [21, 21],
        [22, 20],
      ],
    ],
    [
      'a stroke',
      true,
      [
        [40, 30],
        [80, 25],
      ],
    ],
  ] as [string, boolean, [number, number][]][])(
    'with touch, %s on the pad is saved as signed: %s',
    async (_name, signed, path) => {
      await load(true);
      const done = vi.fn();
      inv.openDailyModal({ date: '2026-12-16', onComplete: done });
      stroke(path);
      click('invSigSigned');
      click('invDailySave');
      if (signed) {
        expect(inv.getDailyEntry('2026-12-16')).toMatchObject({ signatureStatus: 'signed' });
        expect(done).toHaveBeenCalledExactlyOnceWith(true);
      } else {
        expect(localStorage.getItem(DAILY)).toBeNull();
        expect(done).not.toHaveBeenCalled();
        expect(statusText()).toBe('Ask the client to sign on the pad, or choose Client declined.');
      }
    },
  );

  it('with touch an untouched pad cannot be saved as signed', async () => {
    await load(true);
    const done = vi.fn();
    inv.openDailyModal({ date: '2026-12-16', onComplete: done });
    expect(document.getElementById('invDailyPadWrap')!.hidden).toBe(false);
    click('invSigSigned');
    click('invDailySave');
    expect(localStorage.getItem(DAILY)).toBeNull();
    expect(done).not.toHaveBeenCalled();
    expect(statusText()).toBe('Ask the client to sign on the pad, or choose Client declined.');
  });
});

describe('settings', () => {
  it('a refused settings save reports it', async () => {
    await load();
    refuseWrites();
    // The settings are loaded and handed straight back. The null below also shows that loading
    // them does not write the defaults to the store.
    expect(inv.saveSettings(inv.loadSettings())).toBe(false);
    expect(localStorage.getItem(SETTINGS)).toBeNull();
  });
});

describe('the agency sub-tab', () => {
  // The markup goes into the document before `load()`, because no start method is called
  // afterwards and the tests click on it straight away.
  async function loadTab(): Promise<void> {
    const tabs = document.createElement('div');
    const tpl = document.createElement('template');
    tpl.innerHTML = `<button data-tab-btn="timesheet"></button>
<button class="ts-subtab is-active" data-ts-subtab="quintrel" aria-selected="true">Quintrel contractor</button>
<button class="ts-subtab" data-ts-subtab="agency" aria-selected="false">Invoice / Agency</button>
<section id="tsQuintrelPanel"></section><section id="tsAgencyPanel" hidden></section>`;
    tabs.append(tpl.content);
    document.body.append(tabs);
    await load();
  }
  // The event bubbles so that a listener placed higher up in the panel receives it too.
  const change = (node: Element) => node.dispatchEvent(new Event('change', { bubbles: true }));

  it('switches panels, and a settings change saves and moves the week at once', async () => {
    await loadTab();
    (document.querySelector('[data-ts-subtab="agency"]') as HTMLElement).click();
    expect(document.getElementById('tsAgencyPanel')!.hidden).toBe(false);
    expect(document.getElementById('tsQuintrelPanel')!.hidden).toBe(true);
    expect(document.getElementById('invTotalLine')!.textContent).toBe('£131.25');
    expect(document.querySelector('.inv-chips')!.textContent).toContain('14/12/2026 – 20/12/2026');
    const day = document.getElementById('invWeekStartDay') as HTMLSelectElement;
    // Zero is Sunday, so the week holding 16 December moves from 14–20 to 13–19. The change event
    // alone stores this; Save is pressed only at the end.
    day.value = '0';
    change(day);
    expect(JSON.parse(localStorage.getItem(SETTINGS)!).weekStartDay).toBe(0);
    expect(document.querySelector('.inv-chips')!.textContent).toContain('13/12/2026 – 19/12/2026');
    const tick = document.querySelector('[data-inv-pdf-field="odometerReading"]') as HTMLInputElement;
    tick.checked = false;
    change(tick);
    // Unticking one field must leave the other fields at their values instead of storing a list
    // with a single entry.
    expect(inv.loadSettings().pdfFields).toMatchObject({ odometerReading: false, grossPay: true });
    // Saving on change stays silent when it succeeds; the confirmation belongs to the button.
    expect(document.getElementById('invSettingsStatus')!.textContent).toBe('');
    (document.getElementById('invSaveSettings') as HTMLElement).click();
    expect(document.getElementById('invSettingsStatus')!.textContent).toBe(
      'Invoice settings saved on this device.',
    );
  });

  it('a refused settings save never says saved', async () => {
    await loadTab();
    refuseWrites();
    (document.getElementById('invSaveSettings') as HTMLElement).click();
    expect(document.getElementById('invSettingsStatus')!.textContent).toBe(
      'Could not save invoice settings on this device.',
    );
  });

  it('escapes driver text in the weekly panel', async () => {
    await loadTab();
    // No `b` element means the tags were not parsed, and the next check shows that they are still
    // displayed as typed.
    expect(document.querySelector('.inv-chips b')).toBeNull();
    expect(document.querySelector('.inv-chips')!.textContent).toContain('Sam <b>Driver</b>');
  });
});
