// Agency invoice model: settings, signed-off days, the day context, day pay and the week roll-up.
// Pure: the stores and live sources are read by DavarizEzodaInvoiceTimesheet and handed in.
import { isRecord } from '../../shared/records';
import { addDays, daysBetween, isIsoDate, localIsoDate } from '../../shared/week';

/**
 * Works out what a driver's days and weeks come to on an agency invoice. Raw stored records are
 * first shaped into settings and entries; buildDayContext then merges the sources for one date,
 * calcDayInvoice prices that context, and buildWeeklyRollup repeats this over seven dates through
 * a callback and adds up. Nothing is kept between calls, so the results depend on what is handed
 * in, apart from the clock that supplies the default for today. Unreadable times and amounts count
 * as no work or zero and do not raise errors.
 */
export const SETTINGS_KEY = 'drivers-hours-invoice-settings-v1';
export const DAILY_KEY = 'drivers-hours-invoice-daily-v1';

/**
 * One list feeds the PdfField type, the default flags and the panel's ticks. The names are also
 * the keys under which flags are stored, so renaming one orphans its saved flag.
 */
export const PDF_FIELDS = [
  'hourlyRate',
  'grossHours',
  'paidHours',
  'breakDeduction',
  'travelCosts',
  'dailyBreakdown',
  'clientSignatures',
  'vehicleReg',
  'odometerReading',
  'manifestRef',
  'grossPay',
  'driverName',
  'weekNumber',
  'dateRange',
  'clientAgency',
] as const;
export type PdfField = (typeof PDF_FIELDS)[number];

export interface InvoiceSettings {
  hourlyRate: number;
  /**
   * Stored words are not checked. calcDayInvoice treats a break mode other than deducted as
   * included, and a travel mode other than flat or mileage as no travel cost.
   */
  breakMode: 'deducted' | 'included' | string;
  travelMode: 'none' | 'flat' | 'mileage' | string;
  travelFlatAmount: number;
  mileageRate: number;
  travelMilesPerDay: number;
  weekStartDay: number;
  pdfFields: Record<PdfField, boolean>;
  /**
   * Keeps keys this code does not know, so settingsFromStored can carry them along.
   */
  [extra: string]: unknown;
}

export type SignatureStatus = 'signed' | 'declined';

export interface InvoiceDayEntry {
  date: string;
  driver: string;
  vehicleReg: string;
  manifestRef: string;
  client: string;
  start: string;
  finish: string;
  driving: string;
  breaks: string;
  signatureStatus: SignatureStatus;
  signature: string | null;
  signedAt: string;
  agency?: string;
  notes?: string;
  odometerStart?: string;
  odometerEnd?: string;
  otherWork?: string;
}

/**
 * Text fields use '' for no value, and signatureStatus gains pending for a day with no decision
 * yet.
 */
export interface InvoiceDayContext {
  date: string;
  driver: string;
  vehicleReg: string;
  odometerStart: string;
  odometerEnd: string;
  manifestRef: string;
  client: string;
  agency: string;
  start: string;
  finish: string;
  driving: string;
  breaks: string;
  otherWork: string;
  signatureStatus: SignatureStatus | 'pending';
  signature: string | null;
  signedAt: string | null;
  notes: string;
}

export interface InvoiceDayCalc {
  grossHours: number;
  breakHours: number;
  paidHours: number;
  hourlyRate: number;
  dayPay: number;
  travelCost: number;
  lineTotal: number;
  hasWork: boolean;
}

export interface RollupDay extends InvoiceDayContext {
  calc: InvoiceDayCalc;
  dayLabel: string;
}

/**
 * days holds the whole week, idle days included, while totals cover working days only.
 */
export interface WeeklyRollup {
  settings: InvoiceSettings;
  bounds: { start: string; end: string };
  weekNumber: number;
  dateRangeLabel: string;
  days: RollupDay[];
  totals: {
    grossHours: number;
    paidHours: number;
    breakHours: number;
    dayPay: number;
    travelCost: number;
    lineTotal: number;
    workDays: number;
  };
  driver: string;
}

/**
 * Builds a new object and a new flag table on each call, so callers may change the result freely.
 * Flat travel with an amount of 0 adds nothing until an amount is set.
 */
export function defaultSettings(): InvoiceSettings {
  const pdfFields = {} as Record<PdfField, boolean>;
  for (const f of PDF_FIELDS) pdfFields[f] = true;
  return {
    hourlyRate: 18.75,
    breakMode: 'deducted',
    travelMode: 'flat',
    travelFlatAmount: 0,
    mileageRate: 0.45,
    travelMilesPerDay: 0,
    weekStartDay: 1,
    pdfFields,
  };
}

/** Stored settings over the defaults; a flag the record lacks reads true. */
export function settingsFromStored(stored: unknown): InvoiceSettings {
  const base = defaultSettings();
  if (!isRecord(stored)) return base;
  const flags = { ...base.pdfFields };
  if (isRecord(stored.pdfFields)) {
    // Stored flags are copied over the defaults as they stand, without a check that they are
    // booleans.
    for (const [k, v] of Object.entries(stored.pdfFields)) flags[k as PdfField] = v as boolean;
  }
  // pdfFields comes last: the stored table may be partial and would otherwise replace the
  // completed one. A setting stored as null does replace its default, and an amount of null then
  // counts as 0.
  return { ...base, ...stored, pdfFields: flags } as InvoiceSettings;
}

/** The entries of the daily store; anything unreadable reads as none. */
export function entriesFromStored(stored: unknown): Record<string, InvoiceDayEntry> {
  if (!isRecord(stored) || !isRecord(stored.entries)) return {};
  const out: Record<string, InvoiceDayEntry> = {};
  for (const [date, entry] of Object.entries(stored.entries)) {
    // Drops entries that are not records, but does not check the fields inside the others;
    // buildDayContext reads those defensively.
    if (isRecord(entry)) out[date] = entry as unknown as InvoiceDayEntry;
  }
  return out;
}

export function mergeEntry(
  stored: InvoiceDayEntry | null | undefined,
  date: string,
  fields: Partial<InvoiceDayEntry>,
): InvoiceDayEntry {
  // New fields win over stored ones, and date comes last so the entry cannot disagree with the day
  // it is filed under. A field passed as undefined still overwrites the stored value.
  return { ...(stored ?? {}), ...fields, date } as InvoiceDayEntry;
}

/**
 * Accepts numeric texts, so a stored "18.75" works as a rate; anything unreadable becomes 0 and
 * keeps NaN out of the sums.
 */
function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const WHOLE = /^\d+$/;

/** A clock text as hours, or null when it does not read as a time (no work then, not midnight). */
export function parseClockHours(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = text.trim().replace(/\./g, ':').split(':');
  // Both parts must be plain digits, so "8:30pm" is refused whole. A dot stands for the colon,
  // making "7.30" half past seven.
  if (parts.length < 2 || !WHOLE.test(parts[0] ?? '') || !WHOLE.test(parts[1] ?? '')) return null;
  return Number(parts[0]) + Number(parts[1]) / 60;
}

export function grossHoursFromTimes(start: unknown, finish: unknown): number {
  if (!start || !finish) return 0;
  const s = parseClockHours(start);
  let f = parseClockHours(finish);
  if (s == null || f == null) return 0;
  // A finish at or before the start belongs to the next day: 22:00 to 06:00 is 6 + 24 - 22 = 8
  // hours, and equal times make 24.
  if (f <= s) f += 24;
  // Hours are not capped at 23, so a start such as 50:00 could still lie after the shifted finish;
  // the floor turns that into 0.
  return Math.max(0, f - s);
}

export function calcDayInvoice(
  ctx: Pick<InvoiceDayContext, 'start' | 'finish'>,
  settings: InvoiceSettings,
): InvoiceDayCalc {
  const grossHours = grossHoursFromTimes(ctx.start, ctx.finish);
  const hasWork = grossHours > 0;
  // A working day carries one fixed hour of break, whatever the breaks text says, and reports it
  // even when the break is included in paid hours.
  const breakHours = hasWork ? 1 : 0;
  // For 08:00 to 20:00 with the break deducted, 12 gross hours become 11 paid, or 206.25 at 18.75.
  // The floor covers shifts shorter than the hour taken off.
  const paidHours = settings.breakMode === 'deducted' ? Math.max(0, grossHours - breakHours) : grossHours;
  const hourlyRate = num(settings.hourlyRate);
  let travelCost = 0;
  if (hasWork && settings.travelMode === 'flat') travelCost = num(settings.travelFlatAmount);
  if (hasWork && settings.travelMode === 'mileage') {
    // Counted once per working day: 0.45 a mile over 20 miles adds 9.
    travelCost = num(settings.mileageRate) * num(settings.travelMilesPerDay);
  }
  const dayPay = paidHours * hourlyRate;
  return {
    grossHours,
    breakHours,
    paidHours,
    hourlyRate,
    dayPay,
    travelCost,
    lineTotal: dayPay + travelCost,
    hasWork,
  };
}

/** Sunday 0 … Saturday 6 of a date, or null. */
function sundayWeekday(iso: string): number | null {
  const n = daysBetween('2026-01-04', iso); // a Sunday
  // The remainder of a negative number is negative in JavaScript, so 7 is added and the remainder
  // taken again: 2026-01-03 is -1 days from the anchor and gives 6, Saturday.
  return n == null ? null : ((n % 7) + 7) % 7;
}

/**
 * Anything but a whole number from 0 to 6 falls back to Monday, including a digit stored as text.
 */
function startDay(s: unknown): number {
  return typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= 6 ? s : 1;
}

export function weekBoundsForDate(date?: string, weekStartDay: number = 1, today: string = localIsoDate()) {
  // A missing or invalid date silently means today's week.
  const d = date && isIsoDate(date) ? date : today;
  const w = sundayWeekday(d) ?? 0;
  let back = w - startDay(weekStartDay);
  // For a Monday start, Wednesday goes back 3 - 1 = 2 days; Sunday gives 0 - 1 = -1, which becomes
  // 6, so it closes the week that began the Monday before.
  if (back < 0) back += 7;
  const start = addDays(d, -back);
  return { start, end: addDays(start, 6) };
}

export function weekNumberForDate(date: string, weekStartDay: number = 1): number {
  const { start } = weekBoundsForDate(date, weekStartDay);
  // The year is that of the week's first day, and counting begins at the week holding its 1
  // January. With a Monday start, the week of 2025-12-29 belongs to 2025: that count begins on
  // 2024-12-30, 364 days earlier, so the number is 1 + 52 = 53.
  const year = start.slice(0, 4);
  const first = weekBoundsForDate(`${year}-01-01`, weekStartDay).start;
  return 1 + Math.floor((daysBetween(first, start) ?? 0) / 7);
}

/**
 * Prints hours and minutes, not a decimal: 7.5 gives 7:30. Numeric texts are accepted too.
 */
export function formatHoursDecimal(hours: unknown): string {
  if (hours == null || hours === '') return '—';
  const n = typeof hours === 'number' ? hours : Number(hours);
  if (!Number.isFinite(n)) return '—';
  // Whole minutes first, so 59.99 minutes never prints as ":60".
  const minutes = Math.round(Math.abs(n) * 60);
  // Decided after rounding, so a tiny negative amount shows 0:00 without a minus sign.
  const sign = n < 0 && minutes > 0 ? '-' : '';
  return `${sign}${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

export function formatMoney(amount: unknown): string {
  if (amount == null || amount === '') return '—';
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(n)) return '—';
  return `£${n.toFixed(2)}`;
}

/**
 * Only reorders the text and does not check the date: 2026-01-05 becomes 05/01/2026, and a text
 * without exactly three parts comes back as it is.
 */
export function formatUkDate(iso: unknown): string {
  if (iso == null || iso === '') return '—';
  const parts = String(iso).split('-');
  if (parts.length !== 3) return String(iso);
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/** The sources one day context is built from, each already read (null when absent or unreadable). */
export interface DaySources {
  week: unknown;
  manifest: unknown;
  workflow: unknown;
  shift: unknown;
  entry: InvoiceDayEntry | null;
  /** Today's date; the live manifest, workflow and shift feed only today and the live shift's start date. */
  today: string;
}

/**
 * Finite numbers become text, so an odometer reading stored as a number is kept; other kinds of
 * value read as empty.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * The order of the arguments is the order of preference. Blank texts are skipped, a number 0
 * counts as a value, and the winner is returned untrimmed.
 */
function first(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t.trim() !== '') return t;
  }
  return '';
}

function field(rec: unknown, key: string): unknown {
  return isRecord(rec) ? rec[key] : undefined;
}

/** The dates the live sources describe: today, and the day the live shift started on. */
export function liveDates(shift: unknown, today: string): string[] {
  const dates = [today];
  const started = field(shift, 'startedAt');
  if (typeof started === 'string' && started !== '') {
    // The instant is turned into a local date, so a shift begun before midnight still supplies
    // details for its starting day once today has moved on. An unreadable start leaves just today.
    const t = new Date(started);
    if (!Number.isNaN(t.getTime())) dates.push(localIsoDate(t));
  }
  return dates;
}

export function buildDayContext(date: string, src: DaySources): InvoiceDayContext {
  const entry = src.entry;
  // For other dates the live sources are dropped, so the vehicle or manifest in use now cannot
  // leak into a past day that lacks its own.
  const live = liveDates(src.shift, src.today).includes(date);
  const manifest = live ? src.manifest : null;
  const shift = live ? src.shift : null;
  const workflow = live ? src.workflow : null;
  const week = isRecord(src.week) && text(src.week.weekCommencing) !== '' ? src.week : null;
  let day: unknown = null;
  if (week) {
    // The day's place in the stored week is its distance from weekCommencing: with a week from
    // 2026-01-05, 2026-01-07 is index 2. Dates outside 0 to 6 get no day row.
    const idx = daysBetween(text(week.weekCommencing), date);
    const days = Array.isArray(week.days) ? week.days : [];
    if (idx != null && idx >= 0 && idx <= 6) day = days[idx] ?? null;
  }
  const wfData = field(workflow, 'data');
  const e = (k: string) => field(entry, k);
  const m = (k: string) => field(manifest, k);
  const sh = (k: string) => field(shift, k);
  const dy = (k: string) => field(day, k);
  const status = e('signatureStatus');
  // Two orders of preference apply. Names, vehicle, client and odometer come from the saved entry
  // first; times, driving and breaks come from the week's row first, so a later edit there changes
  // the hours of a day already signed.
  return {
    date,
    driver: first(e('driver'), field(week, 'driver'), m('driver')),
    vehicleReg: first(e('vehicleReg'), dy('vehReg'), m('vehicleReg'), sh('vehicleReg')),
    odometerStart: first(
      e('odometerStart'),
      m('odometerStart'),
      field(field(wfData, 'vehicle'), 'odometer'),
      sh('odometerStart'),
      sh('vehicleOdometer'),
    ),
    odometerEnd: first(e('odometerEnd'), m('odometerEnd'), field(field(wfData, 'endDuty'), 'odometer')),
    manifestRef: first(e('manifestRef'), m('manifestRef')),
    client: first(e('client'), m('client'), sh('client')),
    agency: first(e('agency'), sh('agency')),
    start: first(dy('start'), e('start')),
    finish: first(dy('finish'), e('finish')),
    driving: first(dy('driving'), e('driving')),
    breaks: first(dy('breaks'), e('breaks')),
    otherWork: first(dy('otherWork'), e('otherWork')),
    signatureStatus: status === 'signed' || status === 'declined' ? status : 'pending',
    signature: typeof e('signature') === 'string' ? (e('signature') as string) : null,
    signedAt: typeof e('signedAt') === 'string' ? (e('signedAt') as string) : null,
    notes: first(e('notes')),
  };
}

/**
 * Indexed by sundayWeekday, so Sunday must stay first.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function buildWeeklyRollup(
  refDate: string,
  settings: InvoiceSettings,
  contextOf: (date: string) => InvoiceDayContext,
): WeeklyRollup {
  const bounds = weekBoundsForDate(refDate, settings.weekStartDay);
  const totals = {
    grossHours: 0,
    paidHours: 0,
    breakHours: 0,
    dayPay: 0,
    travelCost: 0,
    lineTotal: 0,
    workDays: 0,
  };
  const days: RollupDay[] = [];
  for (let i = 0; i < 7; i++) {
    const date = addDays(bounds.start, i);
    const ctx = contextOf(date);
    const calc = calcDayInvoice(ctx, settings);
    // Added before the work test, so idle days still appear in days and can supply the driver's
    // name.
    days.push({ ...ctx, calc, dayLabel: DAY_NAMES[sundayWeekday(date) ?? 0] ?? '' });
    // Travel and breaks are 0 on such a day anyway; skipping it keeps workDays a count of days
    // with hours.
    if (!calc.hasWork) continue;
    totals.grossHours += calc.grossHours;
    totals.paidHours += calc.paidHours;
    totals.breakHours += calc.breakHours;
    totals.dayPay += calc.dayPay;
    totals.travelCost += calc.travelCost;
    totals.lineTotal += calc.lineTotal;
    totals.workDays += 1;
  }
  const uk = (d: string) => formatUkDate(d);
  // The driver is the first name found in date order, so a week with several drivers shows the
  // earliest one.
  return {
    settings,
    bounds,
    weekNumber: weekNumberForDate(bounds.start, settings.weekStartDay),
    dateRangeLabel: `${uk(bounds.start)} – ${uk(bounds.end)}`,
    days,
    totals,
    driver: days.find((d) => d.driver !== '')?.driver ?? '',
  };
}
