/*
 * Checks what the weekly log screen shows and how a week is prepared for its form: the hint about
 * missing driving time, the meter, the discrepancy cell, the day dates and the column table. The
 * display rules take plain values and return text, marks or percentages, so most of the checks are
 * tables of inputs and results. Weeks are compared with emptyDay and DAY_FIELDS, which ties the
 * form and the columns to one list of day fields. A missing week-commencing date is filled from
 * today, so the date is fixed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearedWeek,
  countDaysMissingDriving,
  dayDateView,
  discrepancyView,
  drivingHintText,
  meterView,
  weekForForm,
} from '../../../../src/client/hours/logScreenRules';
import { DAY_FIELDS, emptyDay } from '../../../../src/client/hours/weekFormulaRules';
import { columnClass, LOG_COLUMNS } from '../../../../src/shared/logColumns';
import { LOG_TEXTS } from '../../../support/driverTexts';

beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is Thursday 13 March 2025 in local time. The Monday of that week,
  // 10 March, is the default date expected further down.
  vi.setSystemTime(new Date(2025, 2, 13, 10, 0));
});
// Without this the fixed date would stay in place after the test.
afterEach(() => vi.useRealTimers());

describe('driving hint', () => {
  // What counts is whether a field is blank, not whether it reads as a time: '8h00' is enough for
  // start and finish, and a driving time of '0:00' is a given value. Fields holding only spaces
  // are blank.
  it.each([
    ['both clock times, no driving', { start: '08:00', finish: '16:00' }, 1],
    ['clock times that do not read', { start: '8h00', finish: '8h00' }, 1],
    ['blank driving', { start: '08:00', finish: '16:00', driving: '  ' }, 1],
    ['driving given', { start: '08:00', finish: '16:00', driving: '0:00' }, 0],
    ['no finish', { start: '08:00' }, 0],
    ['blank finish', { start: '08:00', finish: ' ' }, 0],
    ['nothing', {}, 0],
  ])('%s counts %i', (_label, day, n) => {
    // The null and undefined entries must be passed over without being counted or throwing.
    expect(countDaysMissingDriving([{ ...emptyDay(), ...day }, null, undefined])).toBe(n);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [1, LOG_TEXTS.drivingHintOne],
    [
      2,
      '2 days have start/finish but no driving time — enter Drv in the highlighted column (auto-suggested when possible).',
    ],
    [
      7,
      '7 days have start/finish but no driving time — enter Drv in the highlighted column (auto-suggested when possible).',
    ],
  ])('for %i days reads %j', (n, text) => {
    expect(drivingHintText(n)).toBe(text);
  });
});

describe('meter', () => {
  // The bar is full at 3600 minutes, so 1440 fills 40 percent. Both grades begin one minute past
  // their limit: 2880 has none and 2881 is caution, 3600 is still caution and 3601 is danger. The
  // fill is held between 0 and 100, and NaN counts as 0.
  it.each([
    [0, 0, null],
    [1440, 40, null],
    [2880, 80, null],
    [2881, (2881 / 3600) * 100, 'caution'],
    [3600, 100, 'caution'],
    [3601, 100, 'danger'],
    [9000, 100, 'danger'],
    [-30, 0, null],
    [Number.NaN, 0, null],
  ])('%i minutes: fill %d, grade %s', (minutes, percent, level) => {
    expect(meterView(minutes)).toEqual({ percent, level });
  });
});

describe('discrepancy cell', () => {
  // A mismatch shows one short word in the cell and moves the full explanation to the title. An
  // empty value gets a dash and no mark.
  it.each([
    ['OK', { text: 'OK', mark: 'ok', title: '' }],
    [LOG_TEXTS.discrepancy, { text: 'Mismatch', mark: 'mismatch', title: LOG_TEXTS.discrepancy }],
    ['', { text: '—', mark: null, title: '' }],
  ] as const)('%j shows %j', (disc, view) => {
    expect(discrepancyView(disc)).toEqual(view);
  });
});

describe('day dates', () => {
  // The date is the week-commencing date plus the day index, crossing into a new year where
  // needed: 29 December plus 4 is 2 January. The day name comes from the index alone, so index 6
  // reads SUN even when the week starts on Wednesday 12 March. 30 February is refused, not rolled
  // into March, and leaves just the day name.
  it.each([
    ['2025-03-10', 0, { text: '10/03/2025', title: 'MON 10/03/2025' }],
    ['2025-03-12', 6, { text: '18/03/2025', title: 'SUN 18/03/2025' }],
    ['2025-12-29', 4, { text: '02/01/2026', title: 'FRI 02/01/2026' }],
    ['', 2, { text: '', title: 'WED' }],
    ['2025-02-30', 1, { text: '', title: 'TUE' }],
  ])('%j day %i', (wc, i, view) => {
    expect(dayDateView(wc, i)).toEqual(view);
  });
});

describe('weeks for the form', () => {
  it('clears every field but the week-commencing date shown, empty or not', () => {
    for (const wc of ['2025-01-06', '']) {
      const w = clearedWeek(wc);
      // The weekly rest type goes back to 'regular', not to an empty string like the other fields.
      expect(w).toMatchObject({
        operator: '',
        driver: '',
        weeklyRest: '',
        weeklyRestType: 'regular',
        weekCommencing: wc,
      });
      expect(w.days).toEqual(Array.from({ length: 7 }, emptyDay));
    }
  });

  it.each([
    ['missing rest types', { weekCommencing: '2025-03-10', days: [{ start: '06:00' }] }],
    [
      'empty rest types',
      { weekCommencing: '2025-03-10', weeklyRestType: '', days: [{ start: '06:00', dailyRestType: ' ' }] },
    ],
  ])('takes regular for %s and fills the week to seven days', (_label, given) => {
    // One day goes in and seven come out. A rest type that is missing, empty or only spaces
    // becomes regular, while the given start time is kept.
    const w = weekForForm(given);
    expect(w.weeklyRestType).toBe('regular');
    expect(w.days.map((d) => d.dailyRestType)).toEqual(Array(7).fill('regular'));
    expect(w.days[0]!.start).toBe('06:00');
    expect(w.days).toHaveLength(7);
  });

  it('keeps an empty week-commencing date and defaults a missing one', () => {
    // An empty string is a date that was deliberately left blank and must survive; a missing
    // property takes the Monday of the current week.
    expect(weekForForm({ weekCommencing: '' }).weekCommencing).toBe('');
    expect(weekForForm({}).weekCommencing).toBe('2025-03-10');
  });
});

describe('columns', () => {
  it('hold one cell for every day field, each once', () => {
    // Columns that are not day fields, such as the day name, drop out here. Comparing sorted lists
    // then catches both a field without a column and a field with two.
    const fields = LOG_COLUMNS.map((c) => c.key).filter((k) => (DAY_FIELDS as readonly string[]).includes(k));
    // Both lists are copied first because sort works in place and would reorder the shared
    // DAY_FIELDS.
    expect([...fields].sort()).toEqual([...DAY_FIELDS].sort());
  });

  it('carry the headers and full names the driver reads, in order', () => {
    expect(LOG_COLUMNS.map((c) => [c.key, c.header, c.fullName])).toEqual([
      ['day', 'Day', 'Day and date'],
      ['vehReg', 'Reg', 'Vehicle registration'],
      ['vehReg2', 'Earlier', 'Earlier vehicle(s) this day'],
      ['start', 'St', 'Duty start'],
      ['finish', 'Fn', 'Duty finish'],
      ['driving', 'Drv', 'Total driving'],
      ['otherWork', 'Oth', 'Other work'],
      ['breaks', 'Brk', 'Total breaks'],
      ['poa', 'Avl', 'Available (waiting)'],
      ['driverRest', 'D.Rest', ''],
      ['dailyRest', 'Rest', ''],
      ['dailyRestType', 'Type', ''],
      ['totalDuty', 'Duty', 'Total duty'],
      ['totalWtd', 'WTD', 'Total WTD (driving + other work)'],
      ['discrepancy', 'Disc', 'Start/finish vs duty check'],
      ['defects', 'Def', 'Defects'],
    ]);
    expect(LOG_COLUMNS.find((c) => c.key === 'driverRest')?.hint).toBe(
      'Manual only — compare with tachograph card',
    );
  });

  it('name their cells by the full name shown on the header, where the column has one', () => {
    const named = LOG_COLUMNS.filter((c) => c.fullName !== '');
    // Only the first letter is lowered, so 'Total WTD (driving + other work)' becomes 'total WTD
    // (driving + other work)' with its abbreviation intact.
    expect(named.map((c) => [c.key, c.label])).toEqual(
      named.map((c) => [c.key, c.fullName.charAt(0).toLowerCase() + c.fullName.slice(1)]),
    );
  });

  it.each([
    ['driving', ['log-col-driving', 'log-col-highlight']],
    ['vehReg2', ['log-col-vehReg2', 'log-col-reg2']],
    ['dailyRestType', ['log-col-dailyRestType', 'log-col-never']],
    ['totalWtd', ['log-col-totalWtd', 'log-calc']],
  ])('%s carries %j', (key, classes) => {
    // Splitting at single spaces checks the order of the classes too: the one built from the key
    // comes first, then the column's extra class.
    expect(columnClass(LOG_COLUMNS.find((c) => c.key === key)!).split(' ')).toEqual(classes);
  });
});
