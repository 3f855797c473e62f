/*
 * Checks the contractor grid on its own: how it starts from defaults or a stored record, what it
 * computes as times are typed, and how it saves, clears and reloads. Most tests load the engine
 * and the grid without the autofill, so the values come from the store or from the test itself. An
 * edit runs from the cell through the engine to the displayed totals and on to localStorage. When
 * that last step fails, or the record cannot be read, a status line says so and the entries remain
 * on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  $,
  buildSheetPage,
  LOCKS_KEY,
  loadModules,
  SHEET_KEY,
  stored,
  text,
  typeKeys,
  value,
} from './sheetFixture';

/**
 * Compared word for word with the status line and the question, so a change of wording in the grid
 * has to be made here too.
 */
const TEXTS = {
  notSaved:
    'This week could not be saved on this device: the entries stay on screen until the page is closed.',
  unreadable:
    'The stored timesheet could not be read, so it is kept as it was and nothing here is saved. Clear the week or load the sample week to start afresh.',
  plainQuestion: 'Clear Quintrel timesheet entries for this week?',
};

/**
 * The shape of one day as the grid stores it. It is compared with `toEqual`, so an additional
 * field in the record with a defined value would fail the tests.
 */
function storedDay(over: Record<string, string> = {}) {
  return {
    start: '',
    finish: '',
    lunchOut: '',
    lunchIn: '',
    fullShiftMin: '2:00',
    fullShiftMax: '23:00',
    xwManual: '',
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 30, 10, 0)); // Wednesday 30/12/2026
  buildSheetPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the contractor grid at start', () => {
  it('builds seven labelled rows and shows the current week with defaults', async () => {
    await loadModules({ sync: false });
    const rows = $('tsBody').querySelectorAll('tr');
    expect(rows).toHaveLength(7);
    // Weekday and date sit in separate pieces of the heading, so their joined text has no space
    // between them.
    expect(rows[0]!.querySelector('th')!.textContent).toBe('Mon28/12/2026');
    // Row 6 is Sunday, which for this week falls in the next year.
    expect(text('tsDayDate-6')).toBe('03/01/2027');
    expect($('tsStart-2').getAttribute('aria-label')).toBe('Wednesday start');
    expect($('tsLunchIn-4').getAttribute('aria-label')).toBe('Friday lunch in');
    expect(
      [$('tsStart-0'), $('tsFinish-0'), $('tsLunchOut-0')].map((c) => c.getAttribute('placeholder')),
    ).toEqual(['08:00', '20:00', '—']);
    expect([
      value('tsClient'),
      value('tsContractor'),
      value('tsLocation'),
      value('tsWeekCommencing'),
    ]).toEqual(['Quintrel WI-Telvane', '', 'QUINTREL - TELVANE', '2026-12-28']);
    expect(text('tsWeekDisplay')).toBe('28/12/2026');
    expect(text('tsXwLine-0')).toBe('180');
    expect(rows[1]!.lastElementChild!.textContent).toBe('—');
    // £28.13 is the rounded display of one and a half times £18.75, which is £28.125.
    expect([text('tsOtRate'), text('tsXwHeader'), text('tsInvoice')]).toEqual(['£28.13', '£150.00', '£0.00']);
    // Starting the grid already stores the sheet: seven complete days exist before anything is
    // typed.
    expect(stored(SHEET_KEY).days).toEqual(Array.from({ length: 7 }, () => storedDay()));
  });

  it('lays a stored record over the defaults; full-shift bounds come back as 2:00 and 23:00', async () => {
    localStorage.setItem(
      SHEET_KEY,
      JSON.stringify({
        client: '',
        contractor: null,
        weekCommencing: '2026-12-21',
        days: [{ start: '08:00', finish: '20:00', fullShiftMin: '0:30', fullShiftMax: '30:00' }],
      }),
    );
    await loadModules({ sync: false });
    // An empty client in the record stays empty, because the driver may have cleared it. Only the
    // location, which the record lacks, falls back to its default.
    expect([value('tsClient'), value('tsContractor'), value('tsLocation')]).toEqual([
      '',
      '',
      'QUINTREL - TELVANE',
    ]);
    expect([value('tsWeekCommencing'), value('tsStart-0'), text('tsStatus-0')]).toEqual([
      '2026-12-21',
      '08:00',
      'Full Shift',
    ]);
    // The stored bounds 0:30 and 30:00 are replaced by the fixed ones, also in the record written
    // back. The twelve hours lie between 2:00 and 23:00, which agrees with the Full Shift status.
    expect(stored(SHEET_KEY).days[0]).toEqual(storedDay({ start: '08:00', finish: '20:00' }));
  });

  it('does not start without the engine', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The grid is imported without the engine it calculates with. It must report this on the
    // console, build no rows and publish nothing on `window`.
    await loadModules({ engine: false, sync: false });
    expect($('tsBody').children).toHaveLength(0);
    expect(window.QuintrelTimesheetApp).toBeUndefined();
    expect(String(error.mock.calls[0]?.[0])).toContain('QuintrelTimesheetEngine');
  });
});

describe('typing in the grid', () => {
  it('Monday 06:00 to 22:00 typed key by key: £310.00 invoice, £985.00 line, £112.50 overtime, one day shift', async () => {
    await loadModules({ sync: false });
    // Each key fires its own input event, so the grid passes through unfinished texts such as
    // "06:" and must still end with the right totals.
    typeKeys('tsStart-0', '06:00');
    typeKeys('tsFinish-0', '22:00');
    // 12 day hours at £18.75 give £225.00 and 4 night hours at £21.25 give £85.00, together
    // £310.00. The overtime shown below is not part of that sum.
    expect(text('tsInvoice')).toBe('£310.00');
    expect(text('tsLineTotal-0')).toBe('£985.00');
    // Four hours at the exact £28.125 make £112.50. Multiplying the rounded £28.13 would give
    // £112.52.
    expect(text('tsOtPay-0')).toBe('£112.50');
    // The four night hours do not make a second shift: the whole entry counts once, as a day
    // shift.
    expect(text('tsDayShiftCount')).toBe('1');
    expect(text('tsNightShiftCount')).toBe('0');
    expect([text('tsElapsed-0'), text('tsOtH-0'), text('tsDayH-0'), text('tsNightH-0')]).toEqual([
      '16:00',
      '4:00',
      '12:00',
      '4:00',
    ]);
    expect([text('tsDayPay-0'), text('tsNightPay-0'), text('tsFormOtTotal')]).toEqual([
      '£225.00',
      '£85.00',
      '£900.00',
    ]);
    expect(text('tsStatus-0')).toBe('Full Shift');
    expect($('tsStatus-0').classList.contains('is-full-shift')).toBe(true);
    expect($('tsStatus-1').classList.contains('is-full-shift')).toBe(false);
    expect(stored(SHEET_KEY).days[0]).toEqual(storedDay({ start: '06:00', finish: '22:00' }));
  });

  it('a changed week shows its dates and its display date', async () => {
    await loadModules({ sync: false });
    const field = $<HTMLInputElement>('tsWeekCommencing');
    field.value = '2027-01-04';
    // Setting `value` from a script fires no event, so the change has to be sent by hand before
    // the grid redraws its dates.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect([text('tsWeekDisplay'), text('tsDayDate-0')]).toEqual(['04/01/2027', '04/01/2027']);
    expect(stored(SHEET_KEY).weekCommencing).toBe('2027-01-04');
  });

  it('a refused write says so and the next stored change clears the line', async () => {
    await loadModules({ sync: false });
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    typeKeys('tsStart-0', '08:00');
    expect($('tsStoreStatus').hidden).toBe(false);
    expect(text('tsStoreStatus')).toBe(TEXTS.notSaved);
    // Nothing clears the message at this point. It goes away with the next edit, because that one
    // is stored.
    refuse.mockRestore();
    typeKeys('tsFinish-0', '20:00');
    expect($('tsStoreStatus').hidden).toBe(true);
    expect(stored(SHEET_KEY).days[0].finish).toBe('20:00');
  });

  it('an unreadable stored week is shown as the defaults and never written over until the driver starts afresh', async () => {
    localStorage.setItem(SHEET_KEY, '{"client": "Acme", broken');
    await loadModules({ sync: false });
    expect(value('tsClient')).toBe('Quintrel WI-Telvane');
    expect(text('tsStoreStatus')).toBe(TEXTS.unreadable);
    // Typing recalculates the page but must not save, since a save would replace the unreadable
    // text with defaults plus one time.
    typeKeys('tsStart-0', '08:00');
    expect(localStorage.getItem(SHEET_KEY)).toBe('{"client": "Acme", broken');
    // Loading the sample is a deliberate fresh start, so it may replace the broken record, and
    // saving works again.
    window.QuintrelTimesheetApp!.loadSampleWeek();
    expect($('tsStoreStatus').hidden).toBe(true);
    expect(stored(SHEET_KEY).weekCommencing).toBe('2012-09-17');
  });
});

describe('sample week, clearing and reloading', () => {
  it('the sample week shows £675.00 and three full shifts, saved over the stored week', async () => {
    localStorage.setItem(SHEET_KEY, JSON.stringify({ contractor: 'Pat', days: [{ start: '05:00' }] }));
    await loadModules({ sync: false });
    $('tsLoadSample').click();
    // Three days of £225.00 each make £675.00. The stored Monday start of 05:00 plays no part in
    // it any more.
    expect(text('tsInvoice')).toBe('£675.00');
    expect([0, 1, 2].map((i) => text(`tsStatus-${i}`))).toEqual(['Full Shift', 'Full Shift', 'Full Shift']);
    expect([0, 1, 2].map((i) => text(`tsDayPay-${i}`))).toEqual(['£225.00', '£225.00', '£225.00']);
    expect([text('tsDayShiftCount'), text('tsTotalShifts'), text('tsFormDayTotal2')]).toEqual([
      '3',
      '3',
      '£675.00',
    ]);
    expect(stored(SHEET_KEY)).toMatchObject({
      client: 'Quintrel WI-Telvane',
      location: 'QUINTREL - TELVANE',
      weekCommencing: '2012-09-17',
    });
    expect(window.QuintrelTimesheetApp!.verify()).toMatchObject({ ok: true, invoiceAmount: 675 });
  });

  it('Clear week asks three steps; a refusal changes nothing; a yes keeps the week and removes only its locks', async () => {
    localStorage.setItem(
      SHEET_KEY,
      JSON.stringify({
        client: 'Acme',
        contractor: 'Pat',
        location: 'Yard',
        weekCommencing: '2026-12-21',
        days: [{ start: '08:00' }],
      }),
    );
    // One lock belongs to the week on the sheet and one to another week, so the last check can
    // show that clearing takes only the first.
    localStorage.setItem(
      LOCKS_KEY,
      JSON.stringify({ '2026-12-21:d0-start': true, '2026-12-28:d1-finish': true }),
    );
    await loadModules({ sync: false });
    const confirm = vi.fn(async () => false);
    // Assigned after `loadModules()`, which deletes this global. It still takes effect because the
    // grid looks it up when the button is clicked.
    window.DavarizEzodaTripleConfirm = { confirm, CONFIRM_WORD: 'DELETE' };
    $('tsClearWeek').click();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm).toHaveBeenCalledWith({
      title: 'Clear timesheet week?',
      message: 'All timesheet entries for this week will be erased.',
      warning: 'Shift times and pay calculations will be reset.',
      finalMessage: 'Type DELETE to clear the timesheet week.',
      confirmLabel: 'Clear timesheet',
    });
    // Gives the code waiting for the refusal a turn to run; without it the check could pass before
    // the answer was handled.
    await Promise.resolve();
    expect(value('tsStart-0')).toBe('08:00');

    confirm.mockResolvedValue(true);
    $('tsClearWeek').click();
    await vi.waitFor(() => expect(value('tsStart-0')).toBe(''));
    // The header fields go back to their defaults as well; of the header only the chosen week is
    // kept.
    expect([
      value('tsClient'),
      value('tsContractor'),
      value('tsLocation'),
      value('tsWeekCommencing'),
    ]).toEqual(['Quintrel WI-Telvane', '', 'QUINTREL - TELVANE', '2026-12-21']);
    expect(stored(SHEET_KEY)).toMatchObject({ client: 'Quintrel WI-Telvane', weekCommencing: '2026-12-21' });
    expect(stored(LOCKS_KEY)).toEqual({ '2026-12-28:d1-finish': true });
  });

  it('without the three-step confirmation it asks the plain question', async () => {
    localStorage.setItem(SHEET_KEY, JSON.stringify({ days: [{ start: '08:00' }] }));
    await loadModules({ sync: false });
    // `loadModules()` has removed the three-step dialog and nothing puts it back, so the browser's
    // own question has to serve.
    const ask = vi.fn(() => true);
    window.confirm = ask;
    $('tsClearWeek').click();
    await vi.waitFor(() => expect(value('tsStart-0')).toBe(''));
    expect(ask).toHaveBeenCalledWith(TEXTS.plainQuestion);
  });

  it('reloadFromStore shows a record another module stored meanwhile', async () => {
    await loadModules({ sync: false });
    // Written straight to the store, so the grid hears nothing of it: a browser sends no storage
    // event to the page that made the change. Only the explicit reload brings it in.
    localStorage.setItem(
      SHEET_KEY,
      JSON.stringify({
        client: 'Demo Fleet Ltd',
        weekCommencing: '2026-12-21',
        days: [{ start: '08:00', finish: '20:00' }],
      }),
    );
    const result = window.QuintrelTimesheetApp!.reloadFromStore();
    // The result holds the amount as a number: 12 hours at £18.75 are 225.
    expect(result?.invoiceAmount).toBe(225);
    expect([value('tsClient'), text('tsInvoice'), text('tsDayDate-0')]).toEqual([
      'Demo Fleet Ltd',
      '£225.00',
      '21/12/2026',
    ]);
  });
});
