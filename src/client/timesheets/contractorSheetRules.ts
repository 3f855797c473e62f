// The client firm's contractor timesheet, column by column as its own workbook computes it.
// Three of its columns differ from a plain pay sum and stay so: the line total O leaves out
// the day pay, weekend pay enters both L and M (so the invoice counts it twice), and
// overtime pay N multiplies the overtime hours by the day's pay. Nothing here is rounded;
// only the formatters reduce figures to minutes or pence.
import { addDays, daysBetween, formatUkDate, localIsoDate, mondayOfWeek } from '../../shared/week';

/**
 * Turns a week of typed times into hours, pay columns, totals and footers. compute fills gaps in
 * its input, then passes seven day slots through computeDay, which places the clock texts on local
 * dates and derives the columns from one another; the totals and counts are taken from those
 * results. Missing or unreadable times end as null instants and zero hours instead of an
 * exception. Nothing is remembered between calls, and the default rates are frozen and copied
 * before use. verifySampleWeek runs the same path on a fixed week and compares the invoice with a
 * known sum.
 */
export { formatUkDate, mondayOfWeek };

export const DAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export const DAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface SheetParams {
  dayRate: number;
  nightRate: number;
  regularHours: number;
  otMultiplier: number;
  otBaseRate: number;
  xwBase: number;
  xwMultiplier: number;
  dayShiftThreshold: number;
  nightShiftThreshold: number;
  displayDayRate: number;
  displayNightRate: number;
}

/**
 * The shift counts compare a day's pay with the thresholds using a strict "greater than": twelve
 * hours at 18.75 make 225, which passes 224, and twelve at 21.25 make 255, which passes 254. A
 * change of rate therefore needs a matching change of threshold.
 */
export const PARAMS: Readonly<SheetParams> = Object.freeze({
  dayRate: 18.75,
  nightRate: 21.25,
  regularHours: 12,
  otMultiplier: 1,
  otBaseRate: 18.75,
  xwBase: 150,
  xwMultiplier: 36,
  dayShiftThreshold: 224,
  nightShiftThreshold: 254,
  displayDayRate: 225,
  displayNightRate: 255,
});

/**
 * These are lengths of elapsed time written like clock texts, not times of day: 2:00 means two
 * hours worked. The lower bound is included and the upper one is not.
 */
export const FULL_SHIFT_MIN = '2:00';
export const FULL_SHIFT_MAX = '23:00';
export const FULL_SHIFT = 'Full Shift';
export const NOT_WORKED = 'Not Worked';
export type ShiftStatus = typeof FULL_SHIFT | typeof NOT_WORKED;

/** A day's typed times: the shift, its lunch break and the band a full shift falls in. */
export interface SheetDayTimes {
  start: string;
  finish: string;
  lunchOut: string;
  lunchIn: string;
  fullShiftMin: string;
  fullShiftMax: string;
}

export interface SheetDay extends Partial<SheetDayTimes> {
  xwManual?: string | number;
}

/**
 * Everything is optional because compute accepts partial state: missing days become empty ones and
 * missing parameters take the defaults.
 */
export interface ContractorSheetState {
  client?: string;
  contractor?: string;
  location?: string;
  weekCommencing?: string;
  days?: (SheetDay | null | undefined)[];
  params?: Partial<SheetParams>;
  formulaeN19?: number;
}

export interface SheetColumns {
  G: number;
  H: number;
  I: number;
  J: number;
  K: number;
  L: number;
  M: number;
  N: number;
  O: number;
}

export interface SheetDayResult extends SheetDayTimes {
  name: string;
  dayDate: string;
  elapsed: number;
  shiftStatus: ShiftStatus;
  otHours: number;
  /**
   * Priced at otRate, apart from column N: one overtime hour gives 28.125 here under the default
   * parameters, whatever the day's pay.
   */
  otPay: number;
  xwLine: number;
  formulae: SheetColumns;
  startDt: Date | null;
  endDt: Date | null;
}

export interface ContractorSheetResult {
  params: SheetParams;
  otRate: number;
  days: SheetDayResult[];
  formulaeTotals: { G: number; I: number; J: number; K: number; L: number; M: number; O: number };
  invoiceAmount: number;
  totalFullShifts: number;
  dayShiftCount: number;
  nightShiftCount: number;
  formulaeFooter: { h19: number; i19: number; j19: number; k19: number; n19: number };
  inputFooter: {
    invoiceAmount: number;
    totalShifts: number;
    totalWorked: number;
    totalOtHours: number;
    totalElapsed: number;
    totalOtPay: number;
    xwTotal: number;
  };
}

const HOUR_MS = 3_600_000;
const NO_VALUE = '\u2014';
/**
 * Takes the whole number at the front and ignores what follows, so "30pm" reads as 30.
 */
const LEADING_INT = /^\s*([+-]?\d+)/;

function blank(value: unknown): boolean {
  return value == null || String(value).trim() === '';
}

/** "H:MM" (or "H.MM") as hours; 0 for nothing; NaN when it does not read. Minutes are not capped. */
export function parseDurationHours(text: unknown): number {
  if (blank(text)) return 0;
  // A dot separates hours from minutes and is not a decimal point: "7.30" gives 7.5 hours. Parts
  // after the second are ignored.
  const parts = String(text).replace(/\./g, ':').split(':');
  // A bare "8" has no minutes part and counts as unreadable, not as eight hours.
  if (parts.length < 2) return Number.NaN;
  const h = LEADING_INT.exec(parts[0]!);
  const m = LEADING_INT.exec(parts[1]!);
  if (!h || !m) return Number.NaN;
  return Number(h[1]) + Number(m[1]) / 60;
}

/**
 * One and a half times the base: 18.75 gives 28.125.
 */
export function otRateFromBase(base: number): number {
  return base / 2 + base;
}

function localDate(iso: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  // The pattern checks only the digits; an empty answer from addDays also rejects the date, so
  // callers receive parts they can build a Date from.
  if (!match || addDays(iso, 0) === '') return null;
  return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
}

/** A clock text on a date as a local instant, or null; hours past 23 roll into the next day. */
export function combineDateTime(dateIso: string, text: unknown): Date | null {
  if (blank(text)) return null;
  const date = localDate(dateIso);
  const hours = parseDurationHours(text);
  if (!date || !Number.isFinite(hours)) return null;
  const whole = Math.floor(hours);
  // Rounding undoes the fraction left by parsing: 8:20 becomes 8.333…, and the remainder times 60
  // can land just under 20, which the Date would cut to 19.
  const minutes = Math.round((hours - whole) * 60);
  return new Date(date.y, date.m - 1, date.d, whole, minutes, 0, 0);
}

/** The finish instant: on the day's date, a day later when at or before the start. */
export function resolveEndDate(dateIso: string, finish: unknown, start: Date | null): Date | null {
  const end = combineDateTime(dateIso, finish);
  // Equal times count as a full turn of the clock: 08:00 to 08:00 ends a day later. Without a
  // start there is nothing to compare, so the finish stays on its own date.
  if (!end || !start || end.getTime() > start.getTime()) return end;
  const next = new Date(end);
  // Moves the calendar day and not 24 hours, so the finish keeps its clock time when the clocks
  // change overnight.
  next.setDate(next.getDate() + 1);
  return next;
}

function clockHours(at: Date): number {
  return at.getHours() + at.getMinutes() / 60 + at.getSeconds() / 3600;
}

/**
 * Clamps a clock hour to the day window of 8 to 20, so times outside it count from the nearest
 * edge.
 */
const band = (x: number) => Math.min(20, Math.max(8, x));

/** Hours of a weekday span lying between 20:00 and 08:00. */
export function weekdayNightHours(start: Date, end: Date): number {
  const span = (end.getTime() - start.getTime()) / HOUR_MS;
  const days = daysBetween(localIsoDate(start), localIsoDate(end)) ?? 0;
  return span - band(clockHours(end)) + band(clockHours(start)) - 12 * days;
}

/** Lunch out to lunch in, across midnight when in is earlier; 0 unless both read. */
export function lunchHours(out: unknown, back: unknown): number {
  if (blank(out) || blank(back)) return 0;
  const a = parseDurationHours(out);
  const b = parseDurationHours(back);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 0;
  const hours = b - a;
  // From 23:30 to 0:15 the difference is -23.25, and adding 24 gives 0.75. Equal times stay at 0
  // and are not read as a whole day, unlike a shift.
  return hours < 0 ? hours + 24 : hours;
}

export function classifyShift(elapsed: number, minHours: number, maxHours: number): ShiftStatus {
  // Written as a negated test so that NaN hours are refused too; an unreadable bound likewise
  // gives Not Worked.
  if (!(elapsed > 0) || !Number.isFinite(minHours) || !Number.isFinite(maxHours)) return NOT_WORKED;
  // With the default bounds exactly 2 hours is a full shift and exactly 23 hours is not.
  return elapsed >= minHours && elapsed < maxHours ? FULL_SHIFT : NOT_WORKED;
}

/**
 * Works on a copy, as PARAMS is frozen and shared. Unknown names and values that are not finite
 * numbers are dropped; zero and negative numbers are accepted as given.
 */
function mergedParams(overrides: unknown): SheetParams {
  const params: SheetParams = { ...PARAMS };
  if (overrides && typeof overrides === 'object') {
    for (const name of Object.keys(PARAMS) as (keyof SheetParams)[]) {
      const value = (overrides as Record<string, unknown>)[name];
      if (typeof value === 'number' && Number.isFinite(value)) params[name] = value;
    }
  }
  return params;
}

const text = (value: unknown): string => (value == null ? '' : String(value));
const num = (value: number): number => (Number.isFinite(value) ? value : 0);

function xwLineOf(index: number, day: SheetDay, params: SheetParams): number {
  // Monday's line is fixed by the parameters, 36 × 5 = 180 by default, and ignores any xwManual
  // typed for that day. Later days use their typed number, or 0 when it does not read.
  if (index === 0) return params.xwMultiplier * 5;
  if (blank(day.xwManual)) return 0;
  const value = Number(day.xwManual);
  return Number.isFinite(value) ? value : 0;
}

function computeDay(
  index: number,
  weekCommencing: string,
  input: SheetDay,
  params: SheetParams,
  otRate: number,
) {
  // Without a valid week date no instants can be built, so the hours and pay columns come out as 0
  // while the typed texts are still returned.
  const dayDate = localDate(weekCommencing) ? addDays(weekCommencing, index) : '';
  const startDt = dayDate ? combineDateTime(dayDate, input.start) : null;
  const endDt = dayDate ? resolveEndDate(dayDate, input.finish, startDt) : null;
  // Only null or undefined takes the default bound. An empty text counts as given and parses to 0
  // hours.
  const fullShiftMin = input.fullShiftMin == null ? FULL_SHIFT_MIN : text(input.fullShiftMin);
  const fullShiftMax = input.fullShiftMax == null ? FULL_SHIFT_MAX : text(input.fullShiftMax);
  // Measured between real instants, so a shift across a clock change counts the hours that
  // actually passed.
  const G = startDt && endDt ? (endDt.getTime() - startDt.getTime()) / HOUR_MS : 0;
  // The floor keeps a lunch longer than the shift from making the hours negative.
  const H = Math.max(0, G - lunchHours(input.lunchOut, input.lunchIn));
  const weekend = index >= 5;
  const J = weekend ? G : startDt && endDt ? weekdayNightHours(startDt, endDt) : 0;
  const I = G - J;
  // Overtime starts from H, so lunch reduces it, while L and M are priced from hours that still
  // include lunch. A Monday of 08:00 to 21:00 without lunch gives G and H 13, J 1, I 12 and K 1; L
  // is 225, M 21.25, N 1 × 225 × 1 = 225 and O 246.25.
  const K = Math.max(0, H - params.regularHours);
  const L = weekend ? params.nightRate * J : params.dayRate * I;
  const M = params.nightRate * J;
  const N = K * L * params.otMultiplier;
  const O = M + N;
  const day: SheetDayResult = {
    name: DAY_NAMES[index]!,
    dayDate,
    start: text(input.start),
    finish: text(input.finish),
    lunchOut: text(input.lunchOut),
    lunchIn: text(input.lunchIn),
    fullShiftMin,
    fullShiftMax,
    elapsed: G,
    shiftStatus: classifyShift(G, parseDurationHours(fullShiftMin), parseDurationHours(fullShiftMax)),
    otHours: K,
    otPay: otRate * K,
    xwLine: xwLineOf(index, input, params),
    formulae: { G, H, I, J, K, L, M, N, O },
    startDt,
    endDt,
  };
  return day;
}

/**
 * Figures that are not finite are added as 0, so one bad day cannot turn a whole total into NaN.
 */
function sum(days: readonly SheetDayResult[], pick: (d: SheetDayResult) => number): number {
  return days.reduce((total, d) => total + num(pick(d)), 0);
}

export function compute(state: ContractorSheetState | null | undefined): ContractorSheetResult {
  const input = state ?? {};
  const params = mergedParams(input.params);
  const otRate = otRateFromBase(params.otBaseRate);
  const weekCommencing = text(input.weekCommencing).trim();
  const given = Array.isArray(input.days) ? input.days : [];
  // Walks the day names and not the given list, so the result has seven days in order: short lists
  // are padded with empty days and extra entries are ignored.
  const days = DAY_NAMES.map((_, i) => {
    const day = given[i];
    return computeDay(i, weekCommencing, day && typeof day === 'object' ? day : {}, params, otRate);
  });
  const weekdays = days.slice(0, 5);
  const f = (col: keyof SheetColumns) => (d: SheetDayResult) => d.formulae[col];
  const formulaeTotals = {
    G: sum(days, f('G')),
    I: sum(weekdays, f('I')),
    J: sum(days, f('J')),
    K: sum(days, f('K')),
    L: sum(days, f('L')),
    M: sum(days, f('M')),
    O: sum(days, f('O')),
  };
  // Overtime is not part of the invoice. The sample week has three days of L at 225 and M at 0,
  // which makes 675.
  const invoiceAmount = formulaeTotals.L + formulaeTotals.M;
  const totalFullShifts = days.filter((d) => d.shiftStatus === FULL_SHIFT).length;
  const h19 = sum(weekdays, f('H'));
  // Taken from the caller's state and not derived from the days; absent or not finite, it is 0,
  // and so is j19.
  const n19 =
    typeof input.formulaeN19 === 'number' && Number.isFinite(input.formulaeN19) ? input.formulaeN19 : 0;
  return {
    params,
    otRate,
    days,
    formulaeTotals,
    invoiceAmount,
    totalFullShifts,
    dayShiftCount: weekdays.filter((d) => d.formulae.L > params.dayShiftThreshold).length,
    nightShiftCount: days.filter((d) => d.formulae.M > params.nightShiftThreshold).length,
    formulaeFooter: {
      h19,
      i19: Math.min(params.regularHours, h19),
      j19: Math.max(0, n19 - params.regularHours),
      k19: Math.max(0, h19 - params.regularHours),
      n19,
    },
    inputFooter: {
      invoiceAmount,
      totalShifts: totalFullShifts,
      totalWorked: h19,
      totalOtHours: sum(days, (d) => d.otHours),
      totalElapsed: sum(days, (d) => d.elapsed),
      totalOtPay: sum(days, (d) => d.otPay),
      xwTotal: params.xwBase,
    },
  };
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Hours as "H:MM", rounded to the whole minute first so 7.9999 h reads 8:00, never 7:60. */
export function formatHours(hours: unknown): string {
  if (!finite(hours)) return NO_VALUE;
  const minutes = Math.round(Math.abs(hours) * 60);
  // The sign is decided after rounding, so -0.001 hours reads 0:00 and not -0:00.
  const sign = hours < 0 && minutes > 0 ? '-' : '';
  return `${sign}${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Accepts numbers only: a numeric text such as "12" gives the dash. Whole pence are rounded first,
 * and toFixed then pads to two places.
 */
export function formatMoney(amount: unknown): string {
  if (!finite(amount)) return NO_VALUE;
  return `£${(Math.round(amount * 100) / 100).toFixed(2)}`;
}

export const SAMPLE_CLIENT = 'Quintrel WI-Telvane';
export const SAMPLE_LOCATION = 'QUINTREL - TELVANE';
export const SAMPLE_CONTRACTOR = 'Sample Contractor';
export const SAMPLE_WEEK = '2012-09-17';
/**
 * Three days of 12 hours at 18.75 make 3 × 225. It rests on the default rates, so changing those
 * means changing this sum as well.
 */
export const SAMPLE_INVOICE = 675;

/** The workbook's own check week: Monday to Wednesday 08:00 to 20:00. */
export function sampleWeek(): ContractorSheetState {
  return {
    client: SAMPLE_CLIENT,
    contractor: SAMPLE_CONTRACTOR,
    location: SAMPLE_LOCATION,
    weekCommencing: SAMPLE_WEEK,
    days: DAY_NAMES.map((_, i) => ({
      start: i < 3 ? '08:00' : '',
      finish: i < 3 ? '20:00' : '',
      lunchOut: '',
      lunchIn: '',
      fullShiftMin: FULL_SHIFT_MIN,
      fullShiftMax: FULL_SHIFT_MAX,
      xwManual: '',
    })),
  };
}

export interface SampleWeekReport {
  ok: boolean;
  invoiceAmount: number;
  expected: number;
  dayShiftCount: number;
  totalFullShifts: number;
  days: { day: string; lineTotal: number; dayPay: number; nightPay: number; status: ShiftStatus }[];
}

export function verifySampleWeek(): SampleWeekReport {
  const result = compute(sampleWeek());
  // The small tolerance absorbs floating-point error. The invoice alone decides ok; the counts and
  // the three day lines are there for reading and are not compared.
  return {
    ok: Math.abs(result.invoiceAmount - SAMPLE_INVOICE) < 0.01,
    invoiceAmount: result.invoiceAmount,
    expected: SAMPLE_INVOICE,
    dayShiftCount: result.dayShiftCount,
    totalFullShifts: result.totalFullShifts,
    days: result.days.slice(0, 3).map((d) => ({
      day: d.name,
      lineTotal: d.formulae.O,
      dayPay: d.formulae.L,
      nightPay: d.formulae.M,
      status: d.shiftStatus,
    })),
  };
}
