// The contractor week as the grid stores it, and what each computed cell shows.
import { isIsoDate, localIsoDate, mondayOfWeek } from '../../shared/week';
import {
  type ContractorSheetResult,
  DAY_NAMES,
  FULL_SHIFT,
  FULL_SHIFT_MAX,
  FULL_SHIFT_MIN,
  formatHours,
  formatMoney,
  formatUkDate,
  SAMPLE_CLIENT,
  SAMPLE_LOCATION,
  type SheetDayTimes,
} from './contractorSheetRules';

export const SHEET_KEY = 'quintrel-timesheet-v1';
/**
 * The const tuple is the single source of the four names, and `TimeField` is derived from it, so a
 * name added here widens the type too.
 */
export const TIME_FIELDS = ['start', 'finish', 'lunchOut', 'lunchIn'] as const;
export type TimeField = (typeof TIME_FIELDS)[number];

/**
 * A day is all text, the shift limits included; `sheetFromStored` relies on this when it copies
 * each key through `textOr`.
 */
export interface StoredDay extends SheetDayTimes {
  xwManual: string;
}

export interface StoredSheet {
  client: string;
  contractor: string;
  location: string;
  weekCommencing: string;
  days: StoredDay[];
}

export const CLEAR_SHEET_CONFIRM = {
  title: 'Clear timesheet week?',
  message: 'All timesheet entries for this week will be erased.',
  warning: 'Shift times and pay calculations will be reset.',
  finalMessage: 'Type DELETE to clear the timesheet week.',
  confirmLabel: 'Clear timesheet',
} as const;
export const CLEAR_SHEET_PLAIN_QUESTION = 'Clear Quintrel timesheet entries for this week?';
export const SHEET_NOT_SAVED =
  'This week could not be saved on this device: the entries stay on screen until the page is closed.';
export const SHEET_UNREADABLE =
  'The stored timesheet could not be read, so it is kept as it was and nothing here is saved. Clear the week or load the sample week to start afresh.';

/**
 * Builds a new object on each call, so editing one day of a sheet never alters another.
 */
export function emptyStoredDay(): StoredDay {
  return {
    start: '',
    finish: '',
    lunchOut: '',
    lunchIn: '',
    fullShiftMin: FULL_SHIFT_MIN,
    fullShiftMax: FULL_SHIFT_MAX,
    xwManual: '',
  };
}

/**
 * The default argument is worked out at each call, not once at load, so a page left open past
 * midnight still gets the week of the current local date.
 */
export function defaultSheet(weekCommencing = mondayOfWeek('', localIsoDate())): StoredSheet {
  return {
    client: SAMPLE_CLIENT,
    contractor: '',
    location: SAMPLE_LOCATION,
    weekCommencing,
    days: DAY_NAMES.map(() => emptyStoredDay()),
  };
}

/**
 * An empty string counts as text and is kept: a client name the user blanked stays blank instead
 * of turning back into the sample client.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** A stored record laid over the defaults, field by field; texts only. */
export function sheetFromStored(value: unknown, todayIso = localIsoDate()): StoredSheet {
  // Starts from a complete default sheet, so whatever is missing or of the wrong type below still
  // leaves a usable value.
  const sheet = defaultSheet(mondayOfWeek('', todayIso));
  // Arrays need their own test because `typeof` reports them as objects too.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return sheet;
  const v = value as Record<string, unknown>;
  sheet.client = textOr(v.client, sheet.client);
  sheet.contractor = textOr(v.contractor, sheet.contractor);
  sheet.location = textOr(v.location, sheet.location);
  // A week that fails the date check leaves the Monday taken from `todayIso` in place.
  if (isIsoDate(v.weekCommencing)) sheet.weekCommencing = v.weekCommencing;
  const days = Array.isArray(v.days) ? v.days : [];
  // Mapping over the default days fixes the length whatever was stored: with three stored days the
  // later ones stay empty, and entries beyond the last day name are dropped.
  sheet.days = sheet.days.map((empty, i) => {
    const stored = days[i];
    if (!stored || typeof stored !== 'object') return empty;
    const s = stored as Record<string, unknown>;
    const day = { ...empty };
    // Walks the keys of the empty day, not of the stored one, so unknown stored properties are
    // left behind. A start stored as the number 700 is not text and becomes the default ''.
    for (const key of Object.keys(empty) as (keyof StoredDay)[]) day[key] = textOr(s[key], day[key]);
    return day;
  });
  return sheet;
}

/** Every computed element's id with the text it shows for a result. */
export function shownTexts(result: ContractorSheetResult): Map<string, string> {
  const texts = new Map<string, string>();
  const put = (id: string, text: string) => texts.set(id, text);
  put('tsDayShiftCount', String(result.dayShiftCount));
  put('tsNightShiftCount', String(result.nightShiftCount));
  put('tsOtRate', formatMoney(result.otRate));
  put('tsXwHeader', formatMoney(result.params.xwBase));
  result.days.forEach((d, i) => {
    put(`tsDayDate-${i}`, formatUkDate(d.dayDate));
    put(`tsStatus-${i}`, d.shiftStatus);
    put(`tsElapsed-${i}`, formatHours(d.elapsed));
    put(`tsOtH-${i}`, formatHours(d.otHours));
    put(`tsOtPay-${i}`, formatMoney(d.otPay));
    put(`tsDayH-${i}`, formatHours(d.formulae.I));
    put(`tsNightH-${i}`, formatHours(d.formulae.J));
    put(`tsDayPay-${i}`, formatMoney(d.formulae.L));
    put(`tsNightPay-${i}`, formatMoney(d.formulae.M));
    put(`tsLineTotal-${i}`, formatMoney(d.formulae.O));
    // Only the first row has this cell; a zero line shows as a dash rather than 0.
    if (i === 0) put('tsXwLine-0', d.xwLine ? String(d.xwLine) : '\u2014');
  });
  const f = result.inputFooter;
  put('tsInvoice', formatMoney(f.invoiceAmount));
  put('tsTotalShifts', String(f.totalShifts));
  put('tsTotalWorked', formatHours(f.totalWorked));
  put('tsTotalOtH', formatHours(f.totalOtHours));
  put('tsTotalElapsed', formatHours(f.totalElapsed));
  put('tsTotalOtPay', formatMoney(f.totalOtPay));
  // Formatted once because each total appears under two ids, which must agree.
  const dayTotal = formatMoney(result.formulaeTotals.L);
  const nightTotal = formatMoney(result.formulaeTotals.M);
  put('tsFormDayTotal', dayTotal);
  put('tsFormDayTotal2', dayTotal);
  put('tsFormNightTotal', nightTotal);
  put('tsFormNightTotal2', nightTotal);
  // Summed here day by day, skipping values that are not finite, since a single NaN would turn the
  // whole total into NaN: 20, NaN and 15 give 35.
  put(
    'tsFormOtTotal',
    formatMoney(result.days.reduce((t, d) => t + (Number.isFinite(d.formulae.N) ? d.formulae.N : 0), 0)),
  );
  return texts;
}

/**
 * Compares the whole status text exactly, so callers must pass the status as the rules produced
 * it, not a trimmed or restyled copy.
 */
export const isFullShift = (status: string) => status === FULL_SHIFT;
