/*
 * Checks the rules for copying times from a log into the sheet and for the locks on single cells.
 * A lock is stored under a key of week, day index and field, and a cell id maps to the same day
 * and field. Older keys lack the week, so parseLockRecord sets them aside until adoptLegacy gives
 * them one.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptLegacy,
  lockOfCellId,
  lockRecordOf,
  parseLockRecord,
  timesToCopy,
  weekToMoveTo,
  withoutWeek,
} from '../../../../src/client/timesheets/timesheetSyncRules';

describe('autofill rules', () => {
  // Only start and finish cells of days 0 to 6 map to a lock here, and the id must match from its
  // first character, so xtsStart-1 gives null.
  it.each([
    ['tsStart-0', { day: 0, field: 'start' }],
    ['tsFinish-6', { day: 6, field: 'finish' }],
    ['tsStart-7', null],
    ['tsLunchOut-1', null],
    ['xtsStart-1', null],
  ])('the cell %s stands for %j', (id, lock) => {
    expect(lockOfCellId(id)).toEqual(lock);
  });

  // A result of null means the sheet stays where it is. 2027-02-30 is well formed but not a real
  // day, so it counts as no week.
  it.each([
    ['the log’s other week', '2027-01-04', '2026-12-28', false, '2027-01-04'],
    ['the same week', '2026-12-28', '2026-12-28', false, null],
    ['a week the driver chose', '2027-01-04', '2026-12-28', true, null],
    ['a log without a readable week', '2027-02-30', '2026-12-28', false, null],
    ['a log without a week', '', '2026-12-28', false, null],
  ])('moving the sheet for %s', (_name, log, grid, chosen, want) => {
    expect(weekToMoveTo(log, grid, chosen)).toBe(want);
  });

  it('copies non-empty times of the sheet’s own week only, start before finish', () => {
    const log = {
      weekCommencing: '2026-12-28',
      days: [{ start: '06:00', finish: '22:00' }, { start: '', finish: '15:00' }, null, { start: 7 }],
    };
    // Day 1 has only a finish and gives one entry; the null day and the number 7 give none.
    expect(timesToCopy(log, '2026-12-28')).toEqual([
      { day: 0, field: 'start', value: '06:00' },
      { day: 0, field: 'finish', value: '22:00' },
      { day: 1, field: 'finish', value: '15:00' },
    ]);
    expect(timesToCopy(log, '2026-12-21')).toEqual([]);
  });

  it('reads locks per week, keeps older weekday-only ones apart and gives them the week shown', () => {
    const record = parseLockRecord({
      '2026-12-28:d0-start': true,
      '2026-12-28:d1-finish': false,
      'd2-finish': true,
      'd8-start': true,
      other: true,
    });
    expect([...record.keys]).toEqual(['2026-12-28:d0-start']);
    expect(record.legacy).toEqual([{ day: 2, field: 'finish' }]);
    // Adopting puts the given week in front of the older lock and keeps the existing keys. With no
    // week, or nothing to adopt, the result is null and not an empty set.
    expect([...adoptLegacy(record, '2027-01-04')!].sort()).toEqual([
      '2026-12-28:d0-start',
      '2027-01-04:d2-finish',
    ]);
    expect(adoptLegacy(record, '')).toBeNull();
    expect(adoptLegacy(parseLockRecord({}), '2027-01-04')).toBeNull();
    for (const odd of [null, [], 'x', 3]) expect(parseLockRecord(odd).keys.size).toBe(0);
  });

  it('clearing a week removes that week’s locks only', () => {
    const keys = ['2026-12-28:d0-start', '2027-01-04:d0-start', '2026-12-28:d6-finish'];
    // Keys are matched on their week part, so the same cell d0-start stays locked in the other
    // week.
    expect(lockRecordOf(withoutWeek(keys, '2026-12-28'))).toEqual({ '2027-01-04:d0-start': true });
  });
});
