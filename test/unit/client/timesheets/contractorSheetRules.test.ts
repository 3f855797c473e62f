/*
 * Checks the weekly contractor sheet: compute turns a week of start, finish and lunch times into
 * rows, column totals, footers, shift counts and an invoice amount. Most cases fill one or two
 * days through week() and compare amounts as formatted text, hours as numbers. Elapsed time, pay
 * and full-shift status are separate results, so a day may be paid without being a full shift. One
 * group switches the time zone to London to cover a clock change. The helpers for durations, money
 * and week starts are tested directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ContractorSheetState,
  compute,
  formatHours,
  formatMoney,
  lunchHours,
  mondayOfWeek,
  otRateFromBase,
  parseDurationHours,
  type SheetDay,
  verifySampleWeek,
} from '../../../../src/client/timesheets/contractorSheetRules';

const WEEK = '2026-12-28'; // a Monday

/** A week with the given days filled, by index (0 = Monday). */
function week(days: Record<number, SheetDay>, weekCommencing = WEEK): ContractorSheetState {
  // Builds seven rows in every case; an index that is not given becomes an empty day, not a gap.
  return { weekCommencing, days: Array.from({ length: 7 }, (_, i) => days[i] ?? {}) };
}

const money = (n: number) => formatMoney(n);

describe('one day of the contractor sheet, column by column', () => {
  // The weekday rows fit a day band of 08:00 to 20:00 at 18.75 an hour, with the hours outside it
  // at 21.25. For Monday 06:00 to 22:00 that is 12 × 18.75 = 225 plus 4 × 21.25 = 85, so the
  // invoice is 310. A finish at or before the start falls on the next day, hence 24 hours for
  // 08:00 to 08:00. The full-shift range includes 2:00 and excludes 23:00.
  it.each([
    {
      name: 'Monday 22:00 to 06:00',
      index: 0,
      day: { start: '22:00', finish: '06:00' },
      want: { G: 8, J: 8, I: 0, L: '£0.00', M: '£170.00', O: '£170.00' },
      status: 'Full Shift',
      invoice: '£170.00',
    },
    {
      name: 'Monday 06:00 to 22:00',
      index: 0,
      day: { start: '06:00', finish: '22:00' },
      want: { G: 16, J: 4, I: 12, K: 4, L: '£225.00', M: '£85.00', N: '£900.00', O: '£985.00' },
      status: 'Full Shift',
      invoice: '£310.00',
      otPay: '£112.50',
      dayShifts: 1,
      nightShifts: 0,
    },
    {
      name: 'Monday 07:00 to 21:00 with lunch 12:00 to 12:30',
      index: 0,
      day: { start: '07:00', finish: '21:00', lunchOut: '12:00', lunchIn: '12:30' },
      want: { G: 14, H: 13.5, J: 2, K: 1.5, L: '£225.00', M: '£42.50', N: '£337.50', O: '£380.00' },
      status: 'Full Shift',
      invoice: '£267.50',
    },
    {
      name: 'Saturday 08:00 to 20:00',
      index: 5,
      day: { start: '08:00', finish: '20:00' },
      want: { J: 12, I: 0, L: '£255.00', M: '£255.00', O: '£255.00' },
      status: 'Full Shift',
      invoice: '£510.00',
      dayShifts: 0,
      nightShifts: 1,
    },
    {
      name: 'Monday 19:00 to 09:00',
      index: 0,
      day: { start: '19:00', finish: '09:00' },
      want: { G: 14, J: 12, I: 2, L: '£37.50', M: '£255.00' },
      status: 'Full Shift',
      dayShifts: 0,
      nightShifts: 1,
    },
    {
      name: 'start equal to finish: a 24-hour span, not a full shift, yet paid',
      index: 0,
      day: { start: '08:00', finish: '08:00' },
      want: { G: 24, J: 12, L: '£225.00', M: '£255.00' },
      status: 'Not Worked',
      invoice: '£480.00',
    },
    {
      name: 'exactly 2:00 elapsed',
      index: 1,
      day: { start: '10:00', finish: '12:00' },
      want: { G: 2 },
      status: 'Full Shift',
    },
    {
      name: 'exactly 23:00 elapsed',
      index: 1,
      day: { start: '07:00', finish: '06:00' },
      want: { G: 23 },
      status: 'Not Worked',
    },
    {
      name: 'a start without a finish',
      index: 2,
      day: { start: '08:00' },
      want: { G: 0, L: '£0.00', M: '£0.00' },
      status: 'Not Worked',
      invoice: '£0.00',
    },
    {
      name: 'a finish without a start',
      index: 2,
      day: { finish: '17:00' },
      want: { G: 0 },
      status: 'Not Worked',
    },
    {
      name: 'a start that does not read as a time',
      index: 2,
      day: { start: 'eight', finish: '17:00' },
      want: { G: 0 },
      status: 'Not Worked',
    },
    {
      name: 'a Friday night shift into Saturday is split by the bands',
      index: 4,
      day: { start: '18:00', finish: '04:00' },
      want: { G: 10, J: 8, I: 2 },
      status: 'Full Shift',
    },
    {
      name: 'a Sunday night shift into Monday is all night hours',
      index: 6,
      day: { start: '18:00', finish: '04:00' },
      want: { G: 10, J: 10, I: 0 },
      status: 'Full Shift',
    },
  ])('$name', ({ index, day, want, status, invoice, otPay, dayShifts, nightShifts }) => {
    const result = compute(week({ [index]: day }));
    const row = result.days[index]!;
    for (const [col, value] of Object.entries(want)) {
      const got = row.formulae[col as keyof typeof row.formulae];
      // Money is compared after rounding to pence, hours to nine decimals, because the hours come
      // from divisions. The column letter is passed as message, so a failure names the column.
      if (typeof value === 'string') expect(money(got), col).toBe(value);
      else expect(got, col).toBeCloseTo(value, 9);
    }
    expect(row.shiftStatus).toBe(status);
    expect(row.elapsed).toBe(row.formulae.G);
    // A row without an expected amount skips the check. An expected zero is still checked, since
    // the text '£0.00' is truthy.
    if (invoice) expect(money(result.invoiceAmount)).toBe(invoice);
    if (otPay) expect(money(row.otPay)).toBe(otPay);
    // Compared with undefined, unlike the amounts, because 0 is a real expectation here and a
    // plain truth test would skip it.
    if (dayShifts !== undefined) expect(result.dayShiftCount).toBe(dayShifts);
    if (nightShifts !== undefined) expect(result.nightShiftCount).toBe(nightShifts);
  });

  // One minute decides each case. 11 h 57 min × 18.75 = 224.06 counts as a day shift and 11 h 56
  // min, 223.75, does not. On Saturday 11 h 58 min × 21.25 = 254.29 counts and 253.94 does not.
  // Neither needs the full 12 hours, so minor rounding in the times still counts.
  it.each([
    ['Monday 08:00 to 19:57 (£224.06) is a day shift', 0, '19:57', 'day', 1],
    ['Monday 08:00 to 19:56 (£223.75) is not', 0, '19:56', 'day', 0],
    ['Saturday 08:00 to 19:58 (£254.29) is a night shift', 5, '19:58', 'night', 1],
    ['Saturday 08:00 to 19:57 (£253.94) is not', 5, '19:57', 'night', 0],
  ] as const)('%s', (_name, index, finish, kind, count) => {
    const result = compute(week({ [index]: { start: '08:00', finish } }));
    expect(kind === 'day' ? result.dayShiftCount : result.nightShiftCount).toBe(count);
  });
});

describe('the week', () => {
  it('the sample week checks out: invoice 675 and three full shifts', () => {
    const report = verifySampleWeek();
    // Three days of 12 hours at 18.75 are 3 × 225 = 675. The expected figure is part of the
    // report, so both it and the computed amount are checked.
    expect(report).toMatchObject({
      ok: true,
      invoiceAmount: 675,
      expected: 675,
      dayShiftCount: 3,
      totalFullShifts: 3,
    });
    expect(report.days).toEqual(
      ['Monday', 'Tuesday', 'Wednesday'].map((day) => ({
        day,
        lineTotal: 0,
        dayPay: 225,
        nightPay: 0,
        status: 'Full Shift',
      })),
    );
  });

  it('sums the columns, the weekday-only footer and the input footer', () => {
    // A weekday and a Saturday together, so that totals over all days can be told apart from those
    // that leave the weekend out.
    const result = compute(
      week({
        0: { start: '06:00', finish: '22:00' },
        5: { start: '08:00', finish: '20:00' },
      }),
    );
    expect(result.formulaeTotals).toMatchObject({
      G: 28,
      I: 12,
      J: 16,
      K: 4 + 0,
      L: 480,
      M: 340,
      O: 985 + 255,
    });
    // The invoice is the sum of the L and M totals, 480 + 340 = 820, and not the O total of 1240.
    expect(result.invoiceAmount).toBe(820);
    // Weekend worked hours are not in the worked total.
    expect(result.formulaeFooter).toEqual({ h19: 16, i19: 12, j19: 0, k19: 4, n19: 0 });
    // Elapsed time covers both days, 16 + 12 = 28, but worked time only the Monday. The Saturday
    // still counts as a shift, so the two footers must not be used as checks on each other.
    expect(result.inputFooter).toMatchObject({
      totalShifts: 2,
      totalWorked: 16,
      totalElapsed: 28,
      xwTotal: 150,
    });
    // One and a half times the day rate: 18.75 × 1.5 = 28.125, kept unrounded.
    expect(result.otRate).toBe(28.125);
    expect(result.days.map((d) => d.xwLine)).toEqual([180, 0, 0, 0, 0, 0, 0]);
  });

  it('gives each row its date and none without a readable week', () => {
    // Counted on by calendar day from the start of the week, so the rows cross from December into
    // January of the next year.
    expect(compute(week({})).days.map((d) => d.dayDate)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    // 2026-02-30 has the right form but does not exist, and it must not roll over into March.
    // Without a readable week the times have no date to attach to, so even a filled Monday pays
    // nothing.
    for (const wc of ['', 'not a date', '2026-02-30']) {
      const result = compute(week({ 0: { start: '06:00', finish: '22:00' } }, wc));
      expect(result.days[0]!.dayDate).toBe('');
      expect(result.invoiceAmount).toBe(0);
    }
  });

  it('takes parameter overrides name by name and full-shift bounds per day', () => {
    // Overrides are judged one at a time: the numeric day rate is taken, while the text given as
    // night rate falls back to 21.25 without spoiling the other. A full-shift bound behaves
    // differently: the lower bound of 0:30 lets one hour count, but an unreadable 'x' does not
    // return to the default and leaves a 12-hour day as Not Worked.
    const result = compute({
      ...week({
        0: { start: '08:00', finish: '09:00', fullShiftMin: '0:30' },
        1: { start: '08:00', finish: '20:00', fullShiftMin: 'x' },
      }),
      params: { dayRate: 20, nightRate: 'cheap' as unknown as number },
      formulaeN19: 15,
    });
    expect(result.params.dayRate).toBe(20);
    expect(result.params.nightRate).toBe(21.25);
    expect(result.days[0]!.shiftStatus).toBe('Full Shift');
    expect(result.days[1]!.shiftStatus).toBe('Not Worked');
    expect(result.formulaeFooter.j19).toBe(3);
  });

  it('survives missing and odd input', () => {
    // State that is null, lacks its fields or holds entries that are not days still gives seven
    // rows, so callers can index the result by weekday without checking its length.
    for (const state of [null, undefined, {}, { days: [null, 'x', 3] as unknown as SheetDay[] }]) {
      const result = compute(state as ContractorSheetState);
      expect(result.days).toHaveLength(7);
      expect(result.invoiceAmount).toBe(0);
    }
  });
});

describe('across a clock change (device in London)', () => {
  // Remembered while the describe block is collected, before beforeAll changes it.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted instead.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('counts the hours that really passed: Sunday 29/03/2026 00:00 to 06:00 is five', () => {
    // Clocks go forward at 01:00 on Sunday 29 March. The Saturday shift from 22:00 to 06:00 spans
    // that moment, so 8 hours by the clock are 7 in fact, and Sunday's 6 are 5. The hours
    // therefore have to come from differences between instants, not from subtracting clock times.
    const result = compute(
      week({ 5: { start: '22:00', finish: '06:00' }, 6: { start: '00:00', finish: '06:00' } }, '2026-03-23'),
    );
    expect(result.days[6]!.formulae.G).toBe(5);
    expect(result.days[5]!.formulae.G).toBe(7);
    expect(result.days[6]!.dayDate).toBe('2026-03-29');
  });
});

describe('helpers', () => {
  // A full stop separates hours from minutes like a colon, so 8.30 is 8.5 and not 8.3. Minutes
  // above 59 carry over: 1 + 75 / 60 = 2.25. Seconds are ignored. Empty input counts as zero, but
  // text without a separator or without leading digits gives NaN, while letters after the digits
  // are tolerated.
  it.each([
    ['8:30', 8.5],
    ['8.30', 8.5],
    ['1:75', 2.25],
    ['07:00:59', 7],
    ['', 0],
    [null, 0],
    ['8', Number.NaN],
    ['a:30', Number.NaN],
    ['12x:15y', 12.25],
  ])('parseDurationHours(%j) = %s', (text, hours) => {
    const got = parseDurationHours(text);
    // NaN needs its own branch, as toBeCloseTo works on a difference and would fail for NaN
    // against NaN.
    if (Number.isNaN(hours)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(hours, 9);
  });

  // Rounding has to happen on total minutes: 7.99999 hours are 479.9994 minutes, which becomes 480
  // and so 8:00. Rounding the minute part alone would show 7:60.
  it.each([
    [8.5, '8:30'],
    [7.9999999, '8:00'],
    [7.99999, '8:00'],
    [0, '0:00'],
    [12.25, '12:15'],
    [Number.NaN, '—'],
    [undefined, '—'],
  ])('formatHours(%s) = %s', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });

  // The half penny rounds up, 28.125 to 28.13. A dash marks an amount that is not known, so null
  // must not appear as £0.00.
  it.each([
    [675, '£675.00'],
    [28.125, '£28.13'],
    [0, '£0.00'],
    [Number.NaN, '—'],
    [null, '—'],
  ])('formatMoney(%s) = %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('lunch across midnight counts 0.75 h; one unreadable side counts none', () => {
    expect(lunchHours('23:30', '00:15')).toBeCloseTo(0.75, 9);
    expect(lunchHours('12:00', '')).toBe(0);
    expect(lunchHours('12:00', 'soon')).toBe(0);
    // The shift lasts 10 hours and the lunch crosses midnight inside it, leaving 10 - 0.75 = 9.25.
    // Taking 00:15 as earlier on the same day would give a negative lunch.
    const result = compute(
      week({ 0: { start: '20:00', finish: '06:00', lunchOut: '23:30', lunchIn: '00:15' } }),
    );
    expect(result.days[0]!.formulae.H).toBeCloseTo(9.25, 9);
  });

  it('Monday of a week, Sunday belonging to the Monday before', () => {
    // Sunday 3 January goes back six days, over the year end, and a Monday stays where it is.
    expect(mondayOfWeek('2027-01-03')).toBe('2026-12-28');
    expect(mondayOfWeek('2026-12-28')).toBe('2026-12-28');
    expect(otRateFromBase(18.75)).toBe(28.125);
  });
});
