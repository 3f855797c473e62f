/*
 * Checks the pay, week and formatting rules with fixed inputs; the day that counts as today is
 * passed in. Clock texts become hours, settings turn hours into pay and travel, and the roll-up
 * adds up one week. The context tests share the week, manifest and shift objects through
 * sources(), which lets a test swap one out. The roll-up test uses buildDayContext as its
 * callback, so a change to the source priorities can break both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDayContext,
  buildWeeklyRollup,
  calcDayInvoice,
  type DaySources,
  defaultSettings,
  entriesFromStored,
  formatHoursDecimal,
  formatMoney,
  formatUkDate,
  grossHoursFromTimes,
  type InvoiceDayEntry,
  type InvoiceSettings,
  mergeEntry,
  settingsFromStored,
  weekBoundsForDate,
  weekNumberForDate,
} from '../../../../src/client/timesheets/invoiceRules';

const settings = (over: Partial<InvoiceSettings> = {}): InvoiceSettings => ({
  ...defaultSettings(),
  ...over,
});

describe('day pay', () => {
  // The default rate works out at 18.75 an hour and the default break at one hour: 22:00 to 06:00
  // is 8 gross, 7 paid, 7 × 18.75 = 131.25. Equal start and finish mean a full 24 hours, not zero.
  // Half an hour less the break stops at 0 paid hours instead of going negative, yet still earns
  // the flat 12; without a finish there is no work and so no travel.
  it.each([
    ['22:00', '06:00', {}, { grossHours: 8, paidHours: 7, dayPay: 131.25, travelCost: 0, lineTotal: 131.25 }],
    ['08:00', '20:00', { breakMode: 'included' }, { grossHours: 12, paidHours: 12, dayPay: 225 }],
    ['07:00', '07:00', {}, { grossHours: 24, paidHours: 23 }],
    ['07:00', '', { travelFlatAmount: 12 }, { grossHours: 0, breakHours: 0, travelCost: 0, lineTotal: 0 }],
    ['07:00', '07:30', { travelFlatAmount: 12 }, { paidHours: 0, dayPay: 0, travelCost: 12, lineTotal: 12 }],
    ['08:00', '17:00', { travelMode: 'mileage', travelMilesPerDay: 42 }, { travelCost: 18.9 }],
    ['', '', { travelMode: 'mileage', travelMilesPerDay: 42 }, { travelCost: 0, hasWork: false }],
    ['08:00', '17:00', { hourlyRate: 'x' as unknown as number }, { hourlyRate: 0, dayPay: 0 }],
    ['8.30', '17.00', {}, { grossHours: 8.5 }],
    // An unreadable clock text is no work, never midnight.
    ['8', '17:00', {}, { grossHours: 0, hasWork: false, lineTotal: 0 }],
    ['08:00', 'late', {}, { grossHours: 0, hasWork: false }],
  ])('%s to %s with %o', (start, finish, over, expected) => {
    const calc = calcDayInvoice({ start, finish }, settings(over as Partial<InvoiceSettings>));
    // Only the listed keys are compared, so a row pins just what it is about. The closeness check
    // absorbs floating-point error, as in 42 miles × 0.45 = 18.9.
    for (const [k, v] of Object.entries(expected))
      expect(calc[k as keyof typeof calc]).toBeCloseTo(v as number, 9);
  });

  it('reads gross hours straight from clock texts', () => {
    // The finish is earlier than the start, so it falls on the next day: 30 minutes before
    // midnight plus 15 after is 0.75.
    expect(grossHoursFromTimes('23:30', '00:15')).toBeCloseTo(0.75);
    expect(grossHoursFromTimes('8', '17:00')).toBe(0);
  });
});

describe('settings', () => {
  it('a record without a flag reads it true, and keeps fields the defaults do not know', () => {
    // pdfFields must be merged flag by flag; replacing the whole object would lose
    // odometerReading, which this record does not mention.
    const s = settingsFromStored({ hourlyRate: 20, extra: 'kept', pdfFields: { grossPay: false } });
    expect(s.pdfFields.odometerReading).toBe(true);
    expect(s.pdfFields.grossPay).toBe(false);
    expect(s.hourlyRate).toBe(20);
    expect(s.extra).toBe('kept');
    expect(s.weekStartDay).toBe(1);
  });
  // An array is also an object in JavaScript, so a plain typeof check would let the last row
  // through as a record.
  it.each([[null], ['text'], [[1, 2]]])('%o gives the defaults', (stored) => {
    expect(settingsFromStored(stored)).toEqual(defaultSettings());
  });
});

describe('daily store', () => {
  it('reads unreadable stores as empty and merges one date', () => {
    expect(entriesFromStored('x')).toEqual({});
    expect(entriesFromStored({})).toEqual({});
    const stored = { date: '2026-12-14', driver: 'A', client: 'C' } as InvoiceDayEntry;
    // The date argument wins over the one in the patch, so an edit cannot move an entry to another
    // day.
    const merged = mergeEntry(stored, '2026-12-14', { client: 'D', date: 'wrong' });
    expect(merged).toMatchObject({ date: '2026-12-14', driver: 'A', client: 'D' });
  });
});

describe('week bounds and numbers', () => {
  // Start day 0 is Sunday and 1 is Monday. 2026-12-13 and 2026-12-20 are Sundays, so with a Monday
  // start they close their week.
  it.each([
    ['2026-12-16', 0, '2026-12-13', '2026-12-19'],
    ['2026-12-16', 1, '2026-12-14', '2026-12-20'],
    ['2026-12-20', 1, '2026-12-14', '2026-12-20'],
    ['2026-12-13', 1, '2026-12-07', '2026-12-13'],
  ])('%s with start day %i runs %s to %s', (date, s, start, end) => {
    expect(weekBoundsForDate(date, s)).toEqual({ start, end });
  });
  // These are not ISO 8601 numbers, where 2027-01-04 would fall in week 1. The number belongs to
  // the week's first day: 2027-01-01 lies in the week from 2026-12-28 and shares its 53. The days
  // from 1 January up to the first start day make up week 1, however few, so 2027-01-04 is already
  // week 2.
  it.each([
    ['2026-12-28', 1, 53],
    ['2027-01-01', 1, 53],
    ['2027-01-04', 1, 2],
    ['2026-01-01', 1, 53],
    ['2026-12-13', 0, 51],
    ['2026-01-05', 1, 2],
  ])('%s (start day %i) is week %i', (date, s, n) => {
    expect(weekNumberForDate(date, s)).toBe(n);
  });
});

describe('formatters', () => {
  // Rounding to whole minutes has to come before the split into hours and minutes: 0.9999 hours is
  // 59.994 minutes, which rounds to 60 and must carry into the hour.
  it.each([
    [7, '7:00'],
    [1, '1:00'],
    [1 + 1 / 60, '1:01'],
    [0.9999, '1:00'],
    [59.995 / 60, '1:00'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('hours %o print %s', (h, out) => {
    expect(formatHoursDecimal(h)).toBe(out);
  });
  it('00:01 to 01:01 prints one hour, never 0:60', () => {
    expect(formatHoursDecimal(grossHoursFromTimes('00:01', '01:01'))).toBe('1:00');
  });
  it.each([
    [131.25, '£131.25'],
    ['18.9', '£18.90'],
    [null, '—'],
    ['x', '—'],
  ])('money %o prints %s', (v, out) => {
    expect(formatMoney(v)).toBe(out);
  });
  it('dates', () => {
    expect(formatUkDate('2026-12-14')).toBe('14/12/2026');
    expect(formatUkDate('')).toBe('—');
  });
});

/**
 * Index 0 is Monday 2026-12-14, the one day with times. Driver and registration differ from those
 * in the manifest, so an assertion shows which source won.
 */
const week = {
  driver: 'Log Driver',
  weekCommencing: '2026-12-14',
  days: [
    { start: '06:00', finish: '16:00', vehReg: 'LOG1', driving: '5:00', breaks: '0:45', otherWork: '' },
    ...Array.from({ length: 6 }, () => ({ start: '', finish: '', vehReg: '', driving: '', breaks: '' })),
  ],
};
const manifest = {
  driver: 'Man Driver',
  vehicleReg: 'MAN1',
  manifestRef: 'M-1',
  client: 'Acme',
  odometerStart: '100',
};
const shift = {
  startedAt: '2026-12-14T21:00:00',
  client: 'ShiftCo',
  agency: 'Agency Ltd',
  vehicleReg: 'SH1',
};

/**
 * The overrides are spread last and replace a whole source, so manifest: null removes the manifest
 * rather than blanking its fields.
 */
function sources(over: Partial<DaySources> = {}): DaySources {
  return { week, manifest, workflow: null, shift, entry: null, today: '2026-12-14', ...over };
}

describe('day context', () => {
  it('takes live sources for today, in the priority order', () => {
    const c = buildDayContext('2026-12-14', sources());
    expect(c).toMatchObject({
      driver: 'Log Driver',
      vehicleReg: 'LOG1',
      manifestRef: 'M-1',
      client: 'Acme',
      agency: 'Agency Ltd',
      start: '06:00',
      odometerStart: '100',
      signatureStatus: 'pending',
      signature: null,
    });
  });
  it('keeps the live run for a night shift signed after midnight', () => {
    // Today is already the 15th, but the shift started at 21:00 on the 14th, so the 14th still
    // gets the live manifest.
    const c = buildDayContext('2026-12-14', sources({ today: '2026-12-15' }));
    expect(c.manifestRef).toBe('M-1');
  });
  it('another day shows only what its entry stored, not the live manifest', () => {
    const c = buildDayContext('2026-12-16', sources({ today: '2026-12-18' }));
    expect(c).toMatchObject({ manifestRef: '', client: '', agency: '', driver: 'Log Driver', start: '' });
  });
  it('a date outside the log week takes its times from its entry, the log driver still applies', () => {
    const entry = {
      date: '2026-12-30',
      start: '07:00',
      finish: '15:00',
      signatureStatus: 'declined',
    } as InvoiceDayEntry;
    const c = buildDayContext('2026-12-30', sources({ entry, today: '2026-12-30' }));
    expect(c).toMatchObject({
      start: '07:00',
      finish: '15:00',
      driver: 'Log Driver',
      signatureStatus: 'declined',
    });
  });
  it('a signed-off day follows the log start while the entry freezes identity', () => {
    const entry = {
      date: '2026-12-14',
      start: '05:00',
      driver: 'Signed Name',
      client: 'Frozen',
    } as InvoiceDayEntry;
    // Priority depends on the field: the log's 06:00 beats the stored 05:00, but the stored driver
    // and client beat the log and the manifest.
    const c = buildDayContext('2026-12-14', sources({ entry }));
    expect(c).toMatchObject({ start: '06:00', driver: 'Signed Name', client: 'Frozen' });
  });
  it('reads the workflow odometers when neither entry nor manifest has one', () => {
    const workflow = { data: { vehicle: { odometer: '5000' }, endDuty: { odometer: '5200' } } };
    const c = buildDayContext('2026-12-14', sources({ manifest: null, workflow }));
    expect(c).toMatchObject({ odometerStart: '5000', odometerEnd: '5200' });
  });
});

describe('weekly roll-up', () => {
  it('sums only worked days and labels the week', () => {
    const r = buildWeeklyRollup('2026-12-16', settings(), (d) => buildDayContext(d, sources()));
    expect(r.bounds).toEqual({ start: '2026-12-14', end: '2026-12-20' });
    expect(r.weekNumber).toBe(51);
    expect(r.dateRangeLabel).toBe('14/12/2026 – 20/12/2026');
    expect(r.days.map((d) => d.dayLabel)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // 06:00 to 16:00 gives 10 gross hours, less one hour of break, so the pay checked next is 9 ×
    // 18.75 = 168.75. The log's own 0:45 of breaks is not what gets deducted, and the six empty
    // days add no break hours.
    expect(r.totals).toMatchObject({ workDays: 1, grossHours: 10, paidHours: 9, breakHours: 1 });
    expect(r.totals.lineTotal).toBeCloseTo(168.75);
    expect(r.driver).toBe('Log Driver');
  });
});
