/*
 * Checks the arithmetic and storage rules behind a weekly driver log. Typed cells become day
 * totals, day totals become week totals with working-time warnings, and cells that cannot be read
 * count as zero but are listed for correction. Stored weeks are filled out to a full seven days
 * before use, and filed weeks are kept in a date-keyed history of limited length. The helpers at
 * the top build complete rows and weeks from the few fields a case cares about.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDay,
  computeWeek,
  type DayRow,
  emptyDay,
  normaliseWeek,
  parseHistory,
  previousWeekEntry,
  suggestDrivingMinutes,
  unreadableCells,
  unreadableCellsText,
  updateHistory,
  type WeekHistory,
  type WeekState,
} from '../../../../src/client/hours/weekFormulaRules';
import { LOG_TEXTS } from '../../../support/driverTexts';

const day = (fields: Partial<DayRow>): DayRow => ({ ...emptyDay(), ...fields });

/**
 * The date and days are set after the defaults are spread, so an empty date stays empty; passed
 * through normaliseWeek it would be replaced by a default. The history tests rely on that. Days
 * beyond the seventh are ignored.
 */
function week(wc: string, days: Partial<DayRow>[] = []): WeekState {
  return {
    ...normaliseWeek(null, '2025-03-12'),
    weekCommencing: wc,
    days: Array.from({ length: 7 }, (_, i) => day(days[i] ?? {})),
  };
}

describe('computeDay', () => {
  // Duty adds driving, other work, breaks and availability; the WTD figure leaves out the last
  // two. Overnight, 360 + 75 + 45 = 480 minutes matches 22:00 to 06:00, and 480 - 45 gives 435.
  // The check has no tolerance: 480 against a span of 481 is a mismatch. Without both clock times
  // there is nothing to compare, so the text stays empty.
  it.each([
    [
      'overnight shift that adds up',
      { start: '22:00', finish: '06:00', driving: '6:00', otherWork: '1:15', breaks: '0:45' },
      480,
      435,
      LOG_TEXTS.discrepancyOk,
    ],
    [
      'times that do not match the duty',
      { start: '08:00', finish: '17:00', driving: '8:00', breaks: '0:45' },
      525,
      480,
      LOG_TEXTS.discrepancy,
    ],
    [
      'one minute out is a mismatch',
      { start: '08:00', finish: '16:01', driving: '7:00', poa: '1:00' },
      480,
      420,
      LOG_TEXTS.discrepancy,
    ],
    ['durations without clock times', { driving: '4:00', otherWork: '0:30' }, 270, 270, ''],
    ['an unreadable cell counts 0', { driving: '4h', otherWork: '0:30' }, 30, 30, ''],
    ['only a clock time', { start: '08:00' }, 0, 0, ''],
  ])('%s', (_name, fields, duty, wtd, discrepancy) => {
    expect(computeDay(day(fields))).toEqual({ totalDuty: duty, totalWtd: wtd, discrepancy });
  });

  // Null totals mean nothing was entered, which differs from the 0 that a lone start time gives
  // above. Rest cells, the vehicle and defects do not make a day count as worked.
  it.each([
    { vehReg: 'AB12 CDE' },
    { defects: 'Mirror cracked' },
    { dailyRest: '11:00', driverRest: '11:00' },
  ])('a day with only %j has no entries', (fields) => {
    expect(computeDay(day(fields))).toEqual({ totalDuty: null, totalWtd: null, discrepancy: '' });
  });
});

describe('computeWeek', () => {
  // n days of `driving` each, plus one day that makes up the given remainder as other work
  function wtdWeek(totalMinutes: number): Partial<DayRow>[] {
    const full = Math.floor(totalMinutes / 600);
    const days: Partial<DayRow>[] = Array.from({ length: full }, () => ({ driving: '10:00' }));
    const rest = totalMinutes - full * 600;
    if (rest > 0) days.push({ otherWork: `${Math.floor(rest / 60)}:${String(rest % 60).padStart(2, '0')}` });
    return days;
  }

  // Both limits are exclusive: exactly 48 or 60 hours does not yet trigger its own warning. Past
  // 60 hours the two texts appear together.
  it.each([
    [48 * 60, '', ''],
    [48 * 60 + 1, LOG_TEXTS.warn48, ''],
    [60 * 60, LOG_TEXTS.warn48, ''],
    [60 * 60 + 1, LOG_TEXTS.warn48, LOG_TEXTS.warn60],
  ])('a WTD total of %i minutes gives %j / %j', (total, warn48, warn60) => {
    const result = computeWeek(week('2025-03-10', wtdWeek(total)).days);
    expect(result.totals.wtd).toBe(total);
    expect(result.warn48).toBe(warn48);
    expect(result.warn60).toBe(warn60);
  });

  it('sums readable cells, and duty and WTD only of days with entries', () => {
    const result = computeWeek(
      week('2025-03-10', [
        { start: '08:00', finish: '16:00', driving: '6:00', otherWork: '1:00', breaks: '0:45', poa: '0:15' },
        { driving: 'x', otherWork: '2:00' },
        { vehReg: 'AB12', defects: 'Tyre' },
      ]).days,
    );
    // The unreadable 'x' adds nothing to driving, but its day still counts through its 120 minutes
    // of other work: 480 + 120 = 600 duty and 420 + 120 = 540 WTD. The third day holds no times,
    // so it stays null and adds nothing.
    expect(result.totals).toEqual({ driving: 360, otherWork: 180, breaks: 45, poa: 15, duty: 600, wtd: 540 });
    expect(result.dayCalcs.map((d) => d.totalDuty)).toEqual([480, 120, null, null, null, null, null]);
    expect(result.dayCalcs[0]!.discrepancy).toBe(LOG_TEXTS.discrepancyOk);
  });

  it('treats missing days as empty', () => {
    expect(computeWeek([day({ driving: '1:00' })]).totals.driving).toBe(60);
    expect(computeWeek(null).dayCalcs).toHaveLength(7);
  });
});

describe('suggestDrivingMinutes', () => {
  // The suggestion is the clock span less other work, breaks and availability: 480 - 60 - 45 =
  // 375. It stops at 0 when the deductions exceed the span, and is null when either clock time is
  // missing or unreadable, so 0 and null must not be treated alike.
  it.each([
    [{ start: '08:00', finish: '16:00', otherWork: '1:00', breaks: '0:45' }, 375],
    [{ start: '22:00', finish: '06:00', poa: '1:00' }, 420],
    [{ start: '08:00', finish: '09:00', otherWork: '2:00' }, 0],
    [{ start: '08:00', finish: '16:3' }, 483], // key by key, "16:3" already reads
    [{ start: '8h00', finish: '16:00' }, null],
    [{ start: '08:00' }, null],
  ])('%j → %s', (fields, minutes) => {
    expect(suggestDrivingMinutes(day(fields))).toBe(minutes);
  });
});

describe('history', () => {
  const mondays = (n: number, from = '2025-01-06') =>
    Array.from({ length: n }, (_, i) => {
      // Noon UTC keeps the date clear of midnight, and setUTCDate carries overflowing days into
      // the next month, so stepping by seven crosses month ends correctly.
      const d = new Date(`${from}T12:00:00Z`);
      d.setUTCDate(d.getUTCDate() + 7 * i);
      return d.toISOString().slice(0, 10);
    });

  function historyOf(dates: string[]): WeekHistory {
    return Object.fromEntries(dates.map((wc) => [wc, week(wc)]));
  }

  it('keeps the twelve greatest dates, whatever order they were filed in', () => {
    const dates = mondays(12);
    const shuffled = historyOf([...dates].reverse());
    const next = mondays(1, '2025-03-31')[0]!;
    const result = updateHistory(shuffled, week(next, [{ driving: '9:00' }]));
    // Comparing the key list also checks its order: filed newest first, the weeks come back oldest
    // first. The new week makes thirteen, so the earliest date goes.
    expect(Object.keys(result)).toEqual([...dates.slice(1), next]);
    expect(result[next]!.days[0]!.driving).toBe('9:00');
  });

  it('drops a week older than twelve stored weeks at once', () => {
    const dates = mondays(12, '2025-02-03');
    // The history is already full and the filed week is older than all of it, so that week itself
    // is the one removed. Age is judged by the week's date, not by when it was filed.
    const result = updateHistory(historyOf(dates), week('2025-01-06'));
    expect(Object.keys(result)).toEqual(dates);
  });

  it('keeps the week, days and weekly rest, not operator or driver', () => {
    const w = { ...week('2025-03-10'), operator: 'Acme', driver: 'Sam', weeklyRest: '45:00' };
    expect(updateHistory({}, w)['2025-03-10']).toEqual({
      weekCommencing: '2025-03-10',
      days: w.days,
      weeklyRest: '45:00',
      weeklyRestType: 'regular',
    });
  });

  it('files no entry for a week without a readable date', () => {
    expect(updateHistory({}, week(''))).toEqual({});
  });

  it('finds the week seven days before', () => {
    const h = historyOf(['2025-03-03', '2025-03-10']);
    expect(previousWeekEntry(h, '2025-03-10')?.weekCommencing).toBe('2025-03-03');
    // The lookup wants the date exactly seven days earlier and does not settle for another stored
    // week.
    expect(previousWeekEntry(h, '2025-03-03')).toBeUndefined();
    expect(previousWeekEntry(h, '')).toBeUndefined();
    expect(previousWeekEntry(null, '2025-03-10')).toBeUndefined();
  });

  // Nothing stored gives an empty history, but text that is broken or not an object gives null, so
  // a caller can tell a first use from unreadable data. An entry inside is returned as stored,
  // without defaults filled in.
  it.each([
    [null, {}],
    ['', {}],
    ['{"2025-03-10":{}}', { '2025-03-10': {} }],
    ['{not json', null],
    ['[1,2]', null],
    ['null', null],
  ])('parses stored text %j', (raw, parsed) => {
    expect(parseHistory(raw)).toEqual(parsed);
  });
});

describe('normaliseWeek', () => {
  it('fills what a stored week lacks with the defaults', () => {
    const result = normaliseWeek(
      {
        weekCommencing: '2025-03-12',
        days: [{ start: '08:00' }, { driving: '2:00', dailyRestType: 'reduced' }],
      },
      '2025-06-05',
    );
    expect(result.operator).toBe('');
    expect(result.weeklyRestType).toBe('regular');
    // This date is a Wednesday and is kept as stored; a readable date is not moved to its Monday.
    expect(result.weekCommencing).toBe('2025-03-12');
    expect(result.days).toHaveLength(7);
    expect(result.days[0]).toEqual({ ...emptyDay(), start: '08:00' });
    expect(result.days[1]!.dailyRestType).toBe('reduced');
    expect(result.days[1]!.driverRest).toBe('');
    expect(result.days[6]).toEqual(emptyDay());
  });

  it.each([
    ['an empty date and rest type', { weekCommencing: '', weeklyRestType: '' }],
    ['nothing stored', null],
    ['a stored text', 'oops'],
    ['a list', [1, 2]],
  ])('%s give the default date and regular rest', (_name, stored) => {
    const result = normaliseWeek(stored, '2025-06-05');
    // The given date, 2025-06-05, is a Thursday, and the default goes back to the Monday of that
    // week.
    expect(result.weekCommencing).toBe('2025-06-02');
    expect(result.weeklyRestType).toBe('regular');
    expect(result.days.every((d) => d.dailyRestType === 'regular' && d.start === '')).toBe(true);
  });

  it('ignores stored days beyond the seventh', () => {
    const days = Array.from({ length: 9 }, (_, i) => ({ defects: `d${i}` }));
    expect(normaliseWeek({ days }, '2025-06-05').days.map((d) => d.defects)).toEqual([
      'd0',
      'd1',
      'd2',
      'd3',
      'd4',
      'd5',
      'd6',
    ]);
  });
});

describe('unreadable cells', () => {
  it('lists the time cells that hold text but do not read, day by day', () => {
    const w = week('2025-03-10', [
      { start: '6', finish: '14:00', otherWork: 'abc', defects: 'not a time', vehReg: 'AB12' },
      {},
      { breaks: '-1:00', driving: '1:60', poa: '0.30' },
    ]);
    // Within a day the order is a fixed field order, not the order of typing: start was written
    // first here yet follows otherWork. A lone '6' does not read as a clock time and '1:60' has
    // too many minutes, while '0.30' passes as a duration. Free-text cells are not checked.
    expect(unreadableCells(w.days)).toEqual([
      { day: 0, field: 'otherWork' },
      { day: 0, field: 'start' },
      { day: 2, field: 'driving' },
      { day: 2, field: 'breaks' },
    ]);
    expect(unreadableCells(week('2025-03-10').days)).toEqual([]);
    expect(unreadableCells(null)).toEqual([]);
  });

  it.each([
    [0, ''],
    [1, 'One cell could not be read and counts as 0:00 in these figures: correct it to H:MM.'],
    [3, '3 cells could not be read and count as 0:00 in these figures: correct them to H:MM.'],
  ])('%i unreadable cells are told as %j', (count, text) => {
    expect(unreadableCellsText(count)).toBe(text);
  });
});
