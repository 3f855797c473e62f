/*
 * Checks the calendar arithmetic behind a weekly sheet: finding the Monday, stepping by days,
 * printing UK dates and picking today's row. Dates travel as ISO strings, and an empty string
 * stands for no date. A week normally starts on Monday, but the row functions count from whatever
 * start date they are given.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dateForDayIndex,
  dayIndexInWeek,
  formatUkDate,
  localIsoDate,
  mondayOfWeek,
  todayRowIndex,
} from '../../../src/shared/week';

describe('mondayOfWeek', () => {
  it.each([
    ['2025-03-10', '2025-03-10'], // Monday
    ['2025-03-12', '2025-03-10'],
    ['2025-03-16', '2025-03-10'], // Sunday belongs to the Monday six days before
    ['2025-03-30', '2025-03-24'], // clock change weekend
    ['2025-01-01', '2024-12-30'],
    ['2024-03-03', '2024-02-26'], // across a leap day
  ])('%s → %s', (date, monday) => {
    expect(mondayOfWeek(date)).toBe(monday);
  });

  it('takes today for an empty date', () => {
    // The second argument stands in for today. 2025-06-08 is a Sunday, so its week began on 2
    // June.
    expect(mondayOfWeek('', '2025-06-08')).toBe('2025-06-02');
    expect(mondayOfWeek(null, '2025-06-09')).toBe('2025-06-09');
  });

  // An unreadable date gives '' and does not fall back to today, as an empty one does.
  it.each(['2025-02-30', 'soon', '10/03/2025'])('%j gives no date', (date) => {
    expect(mondayOfWeek(date, '2025-06-08')).toBe('');
  });
});

describe('addDays', () => {
  // The first two rows step to or across 30 March 2025, when UK clocks change. Days must be
  // counted on the calendar, since one local day there has 23 hours.
  it.each([
    ['2025-03-24', 6, '2025-03-30'],
    ['2025-03-31', -7, '2025-03-24'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-29', 7, '2026-01-05'],
    ['', 3, ''],
  ])('%s + %i = %j', (date, n, result) => {
    expect(addDays(date, n)).toBe(result);
  });
});

describe('formatUkDate and dateForDayIndex', () => {
  it.each([
    ['2025-03-10', '10/03/2025'],
    ['', ''],
    ['10 March', '10 March'],
    ['2025-03', '2025-03'],
  ])('formatUkDate(%j) = %j', (iso, uk) => {
    expect(formatUkDate(iso)).toBe(uk);
  });

  it('dates each row from the week-commencing date, even a Wednesday', () => {
    expect([0, 6].map((i) => dateForDayIndex('2025-03-12', i))).toEqual(['12/03/2025', '18/03/2025']);
    expect(dateForDayIndex('', 2)).toBe('');
    expect(dateForDayIndex('not a date', 2)).toBe('');
  });
});

describe("today's row", () => {
  // The index is the number of days since the start date, from 0 to 6, and null outside that
  // range. From a Wednesday start, Thursday is therefore row 1, not its weekday position 3.
  it.each([
    ['2025-03-10', '2025-03-10', 0],
    ['2025-03-10', '2025-03-16', 6],
    ['2025-03-10', '2025-03-17', null],
    ['2025-03-10', '2025-03-09', null],
    ['2025-03-12', '2025-03-13', 1], // a chosen Wednesday start
    ['garbage', '2025-03-13', null],
  ])('week %j, today %s → %s', (wc, today, index) => {
    expect(todayRowIndex(wc, today)).toBe(index);
    expect(dayIndexInWeek(wc, today)).toBe(index);
  });

  // Here the two functions part: without a start date the row falls back to the weekday with
  // Monday as 0, while the index stays null.
  it("is today's weekday while no week-commencing date is shown (the engine then has none)", () => {
    expect(todayRowIndex('', '2025-03-13')).toBe(3);
    expect(todayRowIndex('', '2025-03-16')).toBe(6);
    expect(dayIndexInWeek('', '2025-03-13')).toBeNull();
  });

  it('reads the local calendar date', () => {
    // The date is built in local time, one minute before midnight. Going through UTC would give 6
    // January in zones west of Greenwich.
    expect(localIsoDate(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});
