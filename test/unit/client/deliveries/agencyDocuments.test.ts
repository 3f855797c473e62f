/*
 * Checks the daily and weekly timesheets in their three outputs: the drawn PDF, the HTML print
 * page and the file name. PDF cases draw through one shared kit, and `read` turns the result back
 * into text that can be searched, so wording is tested and layout is not. Two shared fixtures hold
 * one worked day and its calculated figures, and the weekly cases wrap them in a `rollup` whose
 * flags and days vary. The expected money and hours come from those fixtures, so changing a
 * fixture figure means changing the expected texts with it.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyFileName,
  dailyPrintHtml,
  drawDaily,
  drawWeekly,
  FALLBACK_FORMAT as F,
  weeklyFileName,
  weeklyPrintHtml,
} from '../../../../src/client/deliveries/agencyDocuments';
import { nodePdfKit, pdfPages } from '../../../support/pdfKit';

const kit = nodePdfKit();
/**
 * Pages are joined with a newline, so an assertion need not know on which page a text landed.
 */
const read = (doc: { output(kind: 'arraybuffer'): ArrayBuffer }) =>
  pdfPages(new Uint8Array(doc.output('arraybuffer'))).join('\n');
/**
 * Builds a record with each listed flag set to true. The odometer flag is not in the list; the
 * daily case sets it by itself.
 */
const ALL_FLAGS = Object.fromEntries(
  [
    'driverName',
    'weekNumber',
    'dateRange',
    'clientAgency',
    'hourlyRate',
    'dailyBreakdown',
    'vehicleReg',
    'manifestRef',
    'grossHours',
    'breakDeduction',
    'paidHours',
    'grossPay',
    'travelCosts',
    'clientSignatures',
  ].map((f) => [f, true]),
);
/**
 * The day is declined yet still carries signature image data, so the drawing has to decide by the
 * status and not by whether an image is present.
 */
const DAY = {
  date: '2026-03-10',
  driver: 'Michał Nowak',
  vehicleReg: 'AB12 CDE',
  odometerStart: '1000',
  odometerEnd: '1180',
  client: 'Acme',
  manifestRef: 'MW-1',
  start: '06:00',
  finish: '16:30',
  driving: '7:00',
  breaks: '1:00',
  signatureStatus: 'declined',
  signature: 'data:image/png;base64,AAAA',
};
/**
 * The figures agree with DAY: 06:00 to 16:30 is 10.5 h, less 1 h break is 9.5 h, times £15 is
 * £142.50, plus £10 travel is £152.50.
 */
const CALC = {
  grossHours: 10.5,
  breakHours: 1,
  paidHours: 9.5,
  hourlyRate: 15,
  dayPay: 142.5,
  travelCost: 10,
  lineTotal: 152.5,
  hasWork: true,
};

describe('file names and formats', () => {
  // Slashes, angle brackets and letters are dropped from the date, so it cannot add a path or an
  // illegal character to the name; an empty date becomes "day".
  it.each([
    ['2026-03-10', 'daily-timesheet-2026-03-10.pdf'],
    ['2026/03/10<x>', 'daily-timesheet-20260310.pdf'],
    ['', 'daily-timesheet-day.pdf'],
  ])('daily %j', (date, name) => {
    expect(dailyFileName(date)).toBe(name);
  });

  it('names the weekly sheet by week number and first date', () => {
    expect(weeklyFileName({ bounds: { weekNumber: 11, start: '2026-03-09' } })).toBe(
      'agency-weekly-11-2026-03-09.pdf',
    );
  });

  // Decimal hours become hours and two-digit minutes: 7.25 h is 7 h plus 0.25 × 60 = 15 minutes,
  // and zero still shows two minute digits.
  it.each([
    [9.5, '9:30'],
    [0, '0:00'],
    [7.25, '7:15'],
  ])('hours %d read %j', (h, out) => {
    expect(F.hours(h)).toBe(out);
  });

  it('writes money and dates', () => {
    expect([F.money(0), F.money(152.5), F.ukDate('2026-03-10')]).toEqual(['£0.00', '£152.50', '10/03/2026']);
  });
});

describe('the daily timesheet', () => {
  it('shows the odometer only with its flag, and a declined day without its image', () => {
    const on = read(
      drawDaily(
        kit,
        F,
        { breakMode: 'deducted', pdfFields: { odometerReading: true } },
        DAY,
        CALC,
        new Date(2026, 2, 10, 17),
      ),
    );
    // The "ł" and "→" lie outside Latin-1, so these two lines also show that the kit's font can
    // write such characters and that they survive extraction.
    for (const t of [
      'Daily Timesheet — For your invoice to agency',
      'Date: 10/03/2026',
      'Driver: Michał Nowak',
      'Odo: 1000 → 1180',
      'Client declined',
      '£152.50',
      'Break rule: 1h deducted from paid hours.',
    ])
      expect(on).toContain(t);
    // Clearing the status while the image data stays must read as pending. With no `breakMode`
    // set, the break rule falls to the "included in" wording. The current time can be passed
    // because no assertion here depends on it.
    const off = read(
      drawDaily(kit, F, { pdfFields: {} }, { ...DAY, signatureStatus: undefined }, CALC, new Date()),
    );
    expect(off).not.toContain('Odo:');
    expect(off).toContain('Signature pending');
    expect(off).toContain('included in');
  });

  it('print page escapes outside text and never shows the odometer', () => {
    // The driver name holds all five characters that matter in HTML text and attributes, so one
    // case covers the whole escaping table.
    const page = dailyPrintHtml(F, {}, { ...DAY, driver: '<b>&"\'' }, CALC);
    expect(page).toContain('&lt;b&gt;&amp;&quot;&#039;');
    // In DAY, 1180 occurs just as the closing odometer reading, so its absence shows that the
    // reading was left out.
    expect(page).not.toContain('1180');
    expect(page).toContain('Client declined');
  });
});

describe('the weekly timesheet', () => {
  // The totals are fixed and do not follow the days passed in, so a week with an empty day list
  // still carries an invoice total of £152.50.
  const rollup = (flags: Record<string, boolean>, days: unknown[]) => ({
    settings: { hourlyRate: 15, pdfFields: flags },
    bounds: { weekNumber: 11, start: '2026-03-09', dateRangeLabel: '09/03/2026 – 15/03/2026' },
    days,
    totals: {
      grossHours: 10.5,
      paidHours: 9.5,
      breakHours: 1,
      dayPay: 142.5,
      travelCost: 10,
      lineTotal: 152.5,
    },
    driver: 'Michał Nowak',
  });

  it('prints the flagged lines, columns and totals', () => {
    const text = read(
      drawWeekly(
        kit,
        F,
        rollup(ALL_FLAGS, [
          { ...DAY, calc: CALC },
          { date: '2026-03-11', calc: { hasWork: false } },
        ]),
      ),
    );
    // The rollup has no client of its own, so "Acme" can reach the heading only from the worked
    // day.
    for (const t of [
      'Weekly Production Timesheet — Agency',
      'Week number: 11',
      'Client / agency: Acme',
      'Hourly rate: £15.00/hr',
      'Vehicle',
      'Travel',
      'Declined',
      '06:00–16:30',
      'Invoice total: £152.50',
    ])
      expect(text).toContain(t);
    // The second day has `hasWork: false` and must not get a row, so its date appears nowhere in
    // the sheet.
    expect(text).not.toContain('11/03/2026');
  });

  // The week number and period label may sit next to `bounds` or within it. Both shapes must give
  // the same PDF text, file name and print page, or callers holding one of them would lose the
  // heading.
  it.each([
    [
      'beside the bounds, as the invoice model hands them',
      (r: ReturnType<typeof rollup>) => ({
        ...r,
        bounds: { start: '2026-03-09', end: '2026-03-15' },
        weekNumber: 11,
        dateRangeLabel: '09/03/2026 – 15/03/2026',
      }),
    ],
    ['inside the bounds', (r: ReturnType<typeof rollup>) => r],
  ])('reads the week number and period %s', (_where, shape) => {
    const r = shape(rollup(ALL_FLAGS, []));
    const text = read(drawWeekly(kit, F, r));
    expect(text).toContain('Week number: 11');
    expect(text).toContain('Period: 09/03/2026 – 15/03/2026');
    expect(weeklyFileName(r)).toBe('agency-weekly-11-2026-03-09.pdf');
    expect(weeklyPrintHtml(F, r)).toContain('Week 11 · 09/03/2026 – 15/03/2026 · Michał Nowak');
  });

  it('with every flag off holds the title and the invoice total alone; a week without work has its placeholder', () => {
    const bare = read(drawWeekly(kit, F, rollup({}, [])));
    // Splitting on line breaks and dropping blanks leaves the complete list of printed lines, so
    // an exact comparison also catches a line that should have been hidden by its flag.
    expect(
      bare
        .trim()
        .split(/\s*\n\s*/)
        .filter(Boolean),
    ).toEqual(['Weekly Production Timesheet — Agency', 'Invoice total: £152.50']);
    // Empty totals must count as zero; otherwise the missing `lineTotal` could surface as NaN in
    // the invoice line.
    const empty = read(drawWeekly(kit, F, { ...rollup({ dailyBreakdown: true }, []), totals: {} }));
    expect(empty).toContain('No worked days this week');
    expect(empty).toContain('Invoice total: £0.00');
    // The print page has its own wording for an empty week and shows it even with the flags off.
    // The cell spans five columns.
    expect(weeklyPrintHtml(F, rollup({}, []))).toContain('<td colspan="5">No days</td>');
  });
});
