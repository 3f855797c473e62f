// The licence record, its points and check-code rules and the code look-up filter: shared by
// the licence hub and the earlier points module. No DOM here.
import { isRecord } from '../../shared/records';

/**
 * Turns stored, pasted and reference data into the records, totals, labels and statuses that the
 * licence screens use. Stored figures pass through `asNumber`, so a damaged value counts as 0
 * instead of spoiling a sum. Dates are `yyyy-mm-dd` texts; `dayNumber` and `dateOfDay` convert
 * them to whole UTC days and back for arithmetic. Functions that depend on today take `now` as a
 * parameter, with the present moment as default. Nothing is kept between calls, and reading or
 * writing the store is left to the caller.
 */
export const LICENCE_KEY = 'tavro_licence_compliance_v2';
export const EARLIER_KEY = 'tavro_driver_codes_v1';
export const CHECK_CODE_DAYS = 21;

/**
 * `showStatus` also builds a class name from it, so a new level needs a style to match.
 */
export type Level = 'ok' | 'warn' | 'danger';
export interface Status {
  level: Level;
  text: string;
}

export interface EndorsementEntry {
  code: string;
  points: number;
  date: string;
}

export interface CheckCode {
  generated_at: string;
  /**
   * `yyyy-mm-dd`. Empty means none saved; any other text that is no date reads as expired.
   */
  expires_at: string;
  employer: string;
  notes: string;
}

export interface TachoCardRecord {
  card_number: string;
  last_sync: string;
  driver_name?: string;
  source?: string;
  partial?: boolean;
}

export interface LicenceComplianceRecord {
  endorsements: EndorsementEntry[];
  /**
   * Replaces the sum of the endorsements when set. Null and empty text mean no override, while 0
   * is a real override to no points.
   */
  manual_points: string | number | null;
  new_driver: boolean;
  check_code: CheckCode;
  tacho: TachoCardRecord;
  cpc_expiry_manual: string;
}

export interface EndorsementCode {
  code: string;
  offence: string;
  points_min: number;
  points_max: number;
  retention_years: number;
  hgv_common: boolean;
}

export interface TottingUp {
  threshold?: number | null;
  window_years?: number | null;
  new_driver_threshold?: number | null;
  new_driver_window_years?: number | null;
}

export interface EndorsementReference {
  totting_up?: TottingUp;
  codes?: EndorsementCode[];
  entitlements?: {
    category: string;
    description: string;
    vehicle_type: string;
    cpc_required: boolean;
    min_age: number | null;
  }[];
  cpc?: {
    periodic_hours_required?: number;
    periodic_years?: number;
    initial_modules?: number;
    note?: string;
  };
  links?: Record<string, string>;
}

export function defaultCheckCode(): CheckCode {
  return { generated_at: '', expires_at: '', employer: '', notes: '' };
}

export function defaultState(): LicenceComplianceRecord {
  // Built anew at each call, nested objects included, so a caller can change its copy without
  // altering another's defaults.
  return {
    endorsements: [],
    manual_points: null,
    new_driver: false,
    check_code: defaultCheckCode(),
    tacho: { card_number: '', last_sync: '' },
    cpc_expiry_manual: '',
  };
}

/**
 * Keeps two cases apart: undefined means nothing is stored, null means there is text that cannot
 * be read.
 */
function parsed(text: string | null): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The record to work on from the two stored texts: the licence record laid over the defaults
 * (top level only), else the earlier points record migrated, else the defaults.
 */
export function stateFromTexts(
  licenceText: string | null,
  earlierText: string | null,
): LicenceComplianceRecord {
  const base = defaultState();
  const current = parsed(licenceText);
  // Any text under the current key settles the matter, even an unreadable one, which gives the
  // defaults. The earlier record counts only while nothing is stored here, so old points cannot
  // come back over a newer record.
  if (current !== undefined) {
    // A stored `check_code` or `tacho` replaces the default object whole, so members it lacks stay
    // absent. The cast checks nothing, which is why later readers test the values themselves.
    return isRecord(current) ? ({ ...base, ...current } as LicenceComplianceRecord) : base;
  }
  const earlier = parsed(earlierText);
  if (!isRecord(earlier)) return base;
  // Carries over the endorsements, the manual points and the check code notes, which the earlier
  // record held as a flat member; the rest starts from the defaults.
  return {
    ...base,
    endorsements: Array.isArray(earlier.endorsements) ? (earlier.endorsements as EndorsementEntry[]) : [],
    manual_points: (earlier.manual_points as LicenceComplianceRecord['manual_points'] | undefined) ?? null,
    check_code: {
      ...defaultCheckCode(),
      notes: typeof earlier.check_code_notes === 'string' ? earlier.check_code_notes : '',
    },
  };
}

/** A text or number read as a number; 0 when it is none. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    // The whole text must be a number: "6" gives 6, "6 points" gives 0.
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function hasOverride(manual: unknown): boolean {
  // Not a plain truth test, because 0 has to count as an override.
  return manual !== null && manual !== undefined && manual !== '';
}

export function sumActivePoints(
  record: Pick<LicenceComplianceRecord, 'endorsements' | 'manual_points'>,
): number {
  // The override stands instead of the sum: entries of 3 and 6 with a manual 4 give 4, not 13.
  if (hasOverride(record.manual_points)) return asNumber(record.manual_points);
  const list = Array.isArray(record.endorsements) ? record.endorsements : [];
  return list.reduce((sum, e) => sum + asNumber(isRecord(e) ? e.points : 0), 0);
}

function orDefault(v: number | null | undefined, fallback: number): number {
  // A 0 from the reference is kept; only a missing or non-finite figure takes the fallback.
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function tottingFigures(t: TottingUp | null | undefined) {
  return {
    threshold: orDefault(t?.threshold, 12),
    windowYears: orDefault(t?.window_years, 3),
    newThreshold: orDefault(t?.new_driver_threshold, 6),
    newWindowYears: orDefault(t?.new_driver_window_years, 2),
  };
}

export function tottingStatus(total: number, t: TottingUp | null | undefined, newDriver: boolean): Status {
  const f = tottingFigures(t);
  // With the default figures a total of 6 is danger for a new driver, whose threshold is 6, yet ok
  // for others, whose warnings start at 9.
  const threshold = newDriver ? f.newThreshold : f.threshold;
  const window = newDriver ? `${f.newWindowYears} years (new driver)` : `${f.windowYears} years`;
  // Must come before the warning test, which a total above the threshold would pass too.
  if (total >= threshold) {
    return {
      level: 'danger',
      text: `${total} points — at or above ${threshold}-point ban threshold (${window})`,
    };
  }
  if (total >= threshold - 3) {
    return { level: 'warn', text: `${total} points — within 3 of ${threshold}-point threshold (${window})` };
  }
  return { level: 'ok', text: `${total} active points recorded locally` };
}

/** The earlier module's rule: one threshold, no new-driver case. */
export function earlierTottingStatus(total: number, t: TottingUp | null | undefined): Status {
  const { threshold } = tottingFigures(t);
  if (total >= threshold) {
    return { level: 'danger', text: `${total} points — at or above ${threshold}-point totting-up threshold` };
  }
  // With the default threshold of 12, totals from 9 up to 12 warn, and 12 itself has already
  // returned as danger.
  if (total >= threshold - 3) {
    return { level: 'warn', text: `${total} points — within 3 of ${threshold}-point threshold` };
  }
  return { level: 'ok', text: `${total} active points recorded locally` };
}

/**
 * Matches the bare date only; a timestamp with a time after it does not count as a date.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayNumber(date: string): number | null {
  const m = DATE.exec(date);
  if (!m) return null;
  // Months count from 0 here. `Date.UTC` rolls impossible values over instead of failing: 31
  // February in a common year becomes 3 March, and the comparison below catches it because 3 is
  // not 31.
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(t);
  // A day past the month's end (the 31st of February) is no date.
  if (d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) return null;
  return Math.round(t / 86_400_000);
}

function dateOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** Calendar arithmetic in UTC, so a change of the clocks never moves the date. */
export function addDays(date: string, days: number): string {
  const d = dayNumber(date);
  // A text that is no date gives an empty text. In a leap year, 20 February plus 21 days gives 12
  // March.
  return d === null ? '' : dateOfDay(d + days);
}

export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function formatUkDate(text: string | null | undefined): string {
  if (!text) return '—';
  const d = dayNumber(text);
  // Text that cannot be read as a date is shown unchanged rather than hidden.
  if (d === null) return text;
  const date = new Date(d * 86_400_000);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export function checkCodeExpiryStatus(
  check: Partial<CheckCode> | null | undefined,
  now: Date = new Date(),
): Status {
  const expires = typeof check?.expires_at === 'string' ? check.expires_at : '';
  if (!expires) return { level: 'warn', text: 'No check code expiry saved — generate one on GOV.UK' };
  const end = dayNumber(expires);
  const today = dayNumber(todayUtc(now))!;
  const shown = formatUkDate(expires);
  // An expiry that is no date cannot be counted down; it reads as expired rather than valid.
  const left = end === null ? -1 : end - today;
  // The expiry day itself still counts as valid: 0 to 3 days left warn, 4 or more are ok, and -1
  // is expired.
  if (left < 0) return { level: 'danger', text: `Check code expired ${shown}` };
  if (left <= 3) return { level: 'warn', text: `Check code expires in ${left} day(s) — ${shown}` };
  return { level: 'ok', text: `Check code valid until ${shown} (${left} days left)` };
}

export function topPoints(c: Pick<EndorsementCode, 'points_min' | 'points_max'>): number {
  // The minimum stands in when the maximum is missing or 0; a result of 0 means neither bound
  // gives a figure.
  return asNumber(c.points_max) || asNumber(c.points_min) || 0;
}

export function pointsLabel(c: Pick<EndorsementCode, 'points_min' | 'points_max'>): string {
  const min = asNumber(c.points_min);
  const max = asNumber(c.points_max);
  // Bounds 3 and 6 read "3–6", 3 and 3 read "3", 0 and 6 read "6", and two zeros fall through to
  // the last line.
  if (min > 0 && max > 0 && min !== max) return `${min}–${max}`;
  if (max > 0) return String(max);
  if (min > 0) return String(min);
  return 'Discretionary';
}

export function penaltyBadgeClass(c: Pick<EndorsementCode, 'points_min' | 'points_max'>): string {
  const top = topPoints(c);
  if (top === 0) return 'dc-penalty-badge--none';
  // Judged by the upper bound, so a code of 3 to 6 points does not get the low badge.
  if (top <= 3) return 'dc-penalty-badge--low';
  return 'dc-penalty-badge';
}

const TOTAL_LINE = /total[:\s]+(\d+)\s*point/i;
const POINTS_FIGURE = /(\d+)\s*point/i;
/**
 * Two letters and two digits standing alone: SP30 matches, SP301 and ASP30 do not. `matchAll`
 * throws without the global flag.
 */
const CODE_WORD = /(?<![A-Z0-9_])[A-Z]{2}\d{2}(?![A-Z0-9_])/g;

export function parseEndorsementPaste(
  text: string,
  reference: EndorsementReference | null | undefined,
  now: Date = new Date(),
): { endorsements: EndorsementEntry[]; manualTotal: number | null } {
  // Pasted codes are upper-cased before the look-up, so a reference code is found only when it is
  // in upper case itself.
  const codes = new Map((reference?.codes ?? []).map((c) => [c.code, c]));
  // Becomes the date of every entry, as dates in the pasted text are not read.
  const today = todayUtc(now);
  const taken = new Set<string>();
  const endorsements: EndorsementEntry[] = [];
  let manualTotal: number | null = null;
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const total = TOTAL_LINE.exec(line);
    // A later total line replaces an earlier one. The total is returned beside the entries and not
    // compared with their sum.
    if (total) manualTotal = Number(total[1]);
    // The first figure on a line serves all codes on it: "SP30 CD10 3 points" gives each 3.
    const figure = POINTS_FIGURE.exec(line);
    for (const match of line.toUpperCase().matchAll(CODE_WORD)) {
      const code = match[0];
      // A code is taken once per paste, with the points of its first line; later mentions add
      // nothing.
      if (taken.has(code)) continue;
      taken.add(code);
      const ref = codes.get(code);
      // The figure in the text wins, then the reference's upper bound, then 0. Without a figure, a
      // code listed at 3 to 6 points gets 6.
      const points = figure ? Number(figure[1]) : ref ? topPoints(ref) : 0;
      endorsements.push({ code, points, date: today });
    }
  }
  return { endorsements, manualTotal };
}

/** The screens' look-up: the query anywhere in the code, or in the offence text. */
export function filterCodes(
  codes: readonly EndorsementCode[],
  query: string,
  hgvOnly: boolean,
  limit: number,
): EndorsementCode[] {
  const q = query.trim();
  const upper = q.toUpperCase();
  const lower = q.toLowerCase();
  // The limit is applied last, so it counts matches rather than codes looked at.
  return codes
    .filter((c) => !hgvOnly || c.hgv_common === true)
    .filter(
      (c) =>
        q === '' ||
        String(c.code).toUpperCase().includes(upper) ||
        String(c.offence).toLowerCase().includes(lower),
    )
    .slice(0, limit);
}

/** AB12CDE shows as AB12 CDE. */
export function formatReg(reg: string | null | undefined): string {
  const s = String(reg ?? '')
    .replace(/[^a-z0-9]/gi, '')
    .toUpperCase();
  // The space goes before the last three characters; four or fewer are left in one piece.
  return s.length > 4 ? `${s.slice(0, -3)} ${s.slice(-3)}` : s;
}

/** The registration as the look-up and the GOV.UK pages take it. */
export function compactReg(reg: string | null | undefined): string {
  // Removes white space only, so a hyphen stays here although `formatReg` drops it.
  return String(reg ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();
}
