/*
 * Checks how times from the driver's weekly log flow into the contractor sheet, and when they must
 * not. Each test starts from a freshly rendered sheet, stores whatever the page should find, and
 * calls `loadModules()` so that the modules read that store as they start; `sync()` then hands
 * over a log week as often as needed. A cell follows the log unless it is locked for the week
 * shown, and typing into it is what locks it. Sheet and locks are kept in localStorage, which the
 * tests read back next to the cells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeekState } from '../../../../src/client/hours/weekFormulaRules';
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
 * Both dates are Mondays, and the second week begins after the turn of the year.
 */
const W = '2026-12-28';
const W_NEXT = '2027-01-04';

/** A weekly-log week with the given start and finish per day index. */
function logWeek(weekCommencing: string, times: Record<number, [string, string]>): WeekState {
  // Days not named in `times` get empty texts. The cast through `unknown` covers the day fields
  // that are left out here.
  return {
    operator: '',
    driver: '',
    weekCommencing,
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ start: times[i]?.[0] ?? '', finish: times[i]?.[1] ?? '' })),
  } as unknown as WeekState;
}

const sync = (week: WeekState) => window.DavarizEzodaSync!.syncFromDavarizEzoda(week);
/**
 * A cell counts as synced only when it has both the class and the source attribute.
 */
const synced = (id: string) => {
  const cell = $(id);
  return cell.classList.contains('is-synced') && cell.dataset.syncSource === 'drivers-hours';
};

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Wednesday in week W, so a sheet with no stored week opens on W and matches the log.
  vi.setSystemTime(new Date(2026, 11, 30, 10, 0));
  buildSheetPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the weekly log filling the contractor sheet', () => {
  it('copies each day’s start and finish with the synced mark, computes and stores the sheet', async () => {
    await loadModules();
    expect($('tsSyncLegend').hidden).toBe(false);
    // Wednesday has a start but no finish. The empty finish gets no mark, and the half-filled day
    // adds no money: £310.00 is Monday's pay alone.
    sync(logWeek(W, { 0: ['06:00', '22:00'], 2: ['08:00', ''] }));
    expect([value('tsStart-0'), value('tsFinish-0'), value('tsStart-2'), value('tsFinish-2')]).toEqual([
      '06:00',
      '22:00',
      '08:00',
      '',
    ]);
    expect([synced('tsStart-0'), synced('tsFinish-0'), synced('tsStart-2'), synced('tsFinish-2')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect($('tsRow-0').classList.contains('row-has-sync')).toBe(true);
    expect($('tsRow-1').classList.contains('row-has-sync')).toBe(false);
    expect(text('tsInvoice')).toBe('£310.00');
    expect(stored(SHEET_KEY).days[0]).toMatchObject({ start: '06:00', finish: '22:00' });
  });

  it('an emptied finish in the log leaves the sheet’s finish; a cell holding the log’s value is only marked', async () => {
    await loadModules();
    sync(logWeek(W, { 0: ['06:00', '22:00'] }));
    // An empty time in the log is not a deletion, so the 22:00 copied a moment ago has to survive.
    sync(logWeek(W, { 0: ['06:00', ''] }));
    expect(value('tsFinish-0')).toBe('22:00');
    // This removes the marks from cell and row but leaves the values, so the next sync finds 06:00
    // already in place.
    window.DavarizEzodaSync!.clearSyncMarks();
    expect(synced('tsStart-0') || $('tsRow-0').classList.contains('row-has-sync')).toBe(false);
    const cell = $<HTMLInputElement>('tsStart-0');
    cell.setSelectionRange(2, 2);
    sync(logWeek(W, { 0: ['06:00', ''] }));
    // Not rewritten: a rewrite would have moved the caret to the end.
    expect([cell.selectionStart, synced('tsStart-0')]).toEqual([2, true]);
  });

  it('a time typed in the sheet stops only its own cell, for that week only, and the lock is stored first', async () => {
    await loadModules();
    sync(logWeek(W, { 0: ['06:00', '22:00'], 1: ['07:00', '15:00'] }));
    typeKeys('tsStart-0', '05:30');
    expect(synced('tsStart-0')).toBe(false);
    // The row keeps its mark because the finish beside the typed start still follows the log.
    expect($('tsRow-0').classList.contains('row-has-sync')).toBe(true);
    // The key is made of the week, the day index and the field, which is what confines a lock to
    // one cell of one week.
    expect(stored(LOCKS_KEY)).toEqual({ [`${W}:d0-start`]: true });
    expect(window.DavarizEzodaSync!.isLocked(0, 'start')).toBe(true);
    expect(window.DavarizEzodaSync!.isLocked(0, 'finish')).toBe(false);

    // The log now disagrees with the typed 05:30. Only that cell holds out; Monday's finish and
    // Tuesday's start take the new times.
    sync(logWeek(W, { 0: ['06:15', '21:00'], 1: ['07:30', '15:00'] }));
    expect([value('tsStart-0'), value('tsFinish-0'), value('tsStart-1')]).toEqual([
      '05:30',
      '21:00',
      '07:30',
    ]);

    // The next week: Monday's start follows the log again.
    sync(logWeek(W_NEXT, { 0: ['06:45', '18:00'] }));
    expect([value('tsWeekCommencing'), value('tsStart-0'), value('tsFinish-0')]).toEqual([
      W_NEXT,
      '06:45',
      '18:00',
    ]);
    // `isLocked` takes no week: it answers for the week on the sheet, so the stored lock of the
    // earlier week no longer counts.
    expect(window.DavarizEzodaSync!.isLocked(0, 'start')).toBe(false);
  });

  it('moving to the log’s later week starts the day rows empty, header fields kept', async () => {
    localStorage.setItem(
      SHEET_KEY,
      JSON.stringify({
        client: 'Acme',
        contractor: 'Pat',
        weekCommencing: W,
        days: [
          { start: '08:00', finish: '20:00' },
          { start: '09:00', finish: '17:00', lunchOut: '12:00', lunchIn: '12:30' },
        ],
      }),
    );
    await loadModules();
    // The log names only Wednesday here. Monday and Tuesday, lunch times included, must be
    // emptied, or last week's hours would be billed under the new week.
    sync(logWeek(W_NEXT, { 2: ['06:00', '14:00'] }));
    expect([
      value('tsWeekCommencing'),
      text('tsWeekDisplay'),
      value('tsClient'),
      value('tsContractor'),
    ]).toEqual([W_NEXT, '04/01/2027', 'Acme', 'Pat']);
    const times = [0, 1, 2].map((i) =>
      ['tsStart', 'tsFinish', 'tsLunchOut', 'tsLunchIn'].map((c) => value(`${c}-${i}`)),
    );
    expect(times).toEqual([
      ['', '', '', ''],
      ['', '', '', ''],
      ['06:00', '14:00', '', ''],
    ]);
    // The eight hours fit six at £18.75 and two at £21.25: £112.50 + £42.50 = £155.00.
    expect(text('tsInvoice')).toBe('£155.00');
    expect(stored(SHEET_KEY)).toMatchObject({ weekCommencing: W_NEXT, client: 'Acme' });
    expect(stored(SHEET_KEY).days[0]).toMatchObject({ start: '', finish: '' });
  });

  it('after the driver chooses another week, the log neither moves it nor writes its times into it', async () => {
    await loadModules();
    const field = $<HTMLInputElement>('tsWeekCommencing');
    field.value = '2026-12-21';
    // The change event is what marks the week as the driver's own choice. From then on a log for
    // another week is ignored altogether, since its times would land under the wrong dates.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field.dataset.userEdited).toBe('1');
    sync(logWeek(W, { 0: ['06:00', '22:00'] }));
    expect([field.value, value('tsStart-0')]).toEqual(['2026-12-21', '']);
  });

  it('before the grid has started only the week field moves, and nothing fails without a state', async () => {
    // With no grid loaded nothing stores the sheet, so the week moves on the page while the
    // sheet's record stays absent.
    await loadModules({ grid: false });
    expect(() => window.DavarizEzodaSync!.syncFromDavarizEzoda(null as unknown as WeekState)).not.toThrow();
    sync(logWeek(W_NEXT, { 0: ['06:00', '22:00'] }));
    expect([value('tsWeekCommencing'), text('tsWeekDisplay')]).toEqual([W_NEXT, '04/01/2027']);
    expect(localStorage.getItem(SHEET_KEY)).toBeNull();
  });
});

describe('the manual locks in the device store', () => {
  it('older weekday-only locks are read once as locks of the week shown', async () => {
    localStorage.setItem(SHEET_KEY, JSON.stringify({ weekCommencing: W }));
    // These keys carry no week. They take the week of the stored sheet, and `d9-start` is dropped
    // because day indexes run from 0 to 6.
    localStorage.setItem(
      LOCKS_KEY,
      JSON.stringify({ 'd0-start': true, 'd3-finish': true, 'd9-start': true }),
    );
    await loadModules();
    expect(stored(LOCKS_KEY)).toEqual({ [`${W}:d0-start`]: true, [`${W}:d3-finish`]: true });
    sync(logWeek(W, { 0: ['06:00', '22:00'] }));
    expect([value('tsStart-0'), value('tsFinish-0')]).toEqual(['', '22:00']);
    // The converted locks belong to W only, so the same Monday start is filled in the following
    // week.
    sync(logWeek(W_NEXT, { 0: ['06:00', '22:00'] }));
    expect(value('tsStart-0')).toBe('06:00');
  });

  it('an unreadable lock record reads as no locks and is never written over; a typed cell stays locked for the page', async () => {
    localStorage.setItem(LOCKS_KEY, '{broken');
    await loadModules();
    sync(logWeek(W, { 0: ['06:00', '22:00'] }));
    expect(value('tsStart-0')).toBe('06:00');
    // The lock cannot be recorded without overwriting the broken text, so it is held in memory.
    // That is why the later 06:30 does not replace 05:00.
    typeKeys('tsStart-0', '05:00');
    expect(localStorage.getItem(LOCKS_KEY)).toBe('{broken');
    expect(text('tsStoreStatus')).toContain('could not be marked on this device');
    sync(logWeek(W, { 0: ['06:30', '22:00'] }));
    expect(value('tsStart-0')).toBe('05:00');
  });

  it('a refused lock write is said and held for the page', async () => {
    await loadModules();
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    typeKeys('tsFinish-4', '19:00');
    // Writing works again before the sync, so the typed 19:00 can only be protected by the lock
    // kept on the page. The start was never typed and still takes 07:00.
    refuse.mockRestore();
    expect($('tsStoreStatus').hidden).toBe(false);
    sync(logWeek(W, { 4: ['07:00', '18:00'] }));
    expect([value('tsStart-4'), value('tsFinish-4')]).toEqual(['07:00', '19:00']);
  });
});
