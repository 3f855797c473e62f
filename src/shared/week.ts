// The one week and date helper. Dates are local calendar dates "yyyy-mm-dd". Day
// arithmetic is done on the calendar itself (a date at noon, as UTC), which gives the
// same answers as local-noon arithmetic without a clock change ever shifting a day.

const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The device's local calendar date as yyyy-mm-dd. */
export function localIsoDate(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Noon of a calendar date as a UTC time stamp, or null for a text that is not a real date. */
function noonOf(iso: unknown): number | null {
  if (typeof iso !== 'string') return null;
  const m = ISO_DATE.exec(iso.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = Date.UTC(y, mo - 1, d, 12);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t;
}

function isoOfNoon(t: number): string {
  const d = new Date(t);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function isIsoDate(iso: unknown): iso is string {
  return noonOf(iso) != null;
}

/** The date n days later (earlier for negative n); '' for an unreadable date. */
export function addDays(iso: string, n: number): string {
  const t = noonOf(iso);
  if (t == null || !Number.isFinite(n)) return '';
  return isoOfNoon(t + Math.round(n) * DAY_MS);
}

/** Whole days from one date to another, or null when either does not read. */
export function daysBetween(fromIso: string, toIso: string): number | null {
  const a = noonOf(fromIso);
  const b = noonOf(toIso);
  if (a == null || b == null) return null;
  return Math.round((b - a) / DAY_MS);
}

/** Monday 0 … Sunday 6 of a date, or null when it does not read. */
export function weekdayIndex(iso: string): number | null {
  const t = noonOf(iso);
  if (t == null) return null;
  return (new Date(t).getUTCDay() + 6) % 7;
}

/**
 * The Monday of the week holding the date (Sunday belongs to the Monday six days
 * before). An empty date means today; an unreadable one gives ''.
 */
export function mondayOfWeek(iso: string | null | undefined, todayIso: string = localIsoDate()): string {
  const date = iso == null || String(iso).trim() === '' ? todayIso : String(iso);
  const wd = weekdayIndex(date);
  return wd == null ? '' : addDays(date, -wd);
}

/** yyyy-mm-dd → dd/mm/yyyy; '' stays ''; anything without three "-" parts comes back unchanged. */
export function formatUkDate(iso: string | null | undefined): string {
  if (iso == null || iso === '') return '';
  const parts = String(iso).split('-');
  if (parts.length !== 3) return String(iso);
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/** The date of a day row as dd/mm/yyyy, '' without a readable week-commencing date. */
export function dateForDayIndex(weekCommencing: string | null | undefined, dayIndex: number): string {
  const iso = addDays(String(weekCommencing ?? ''), dayIndex);
  return iso === '' ? '' : formatUkDate(iso);
}

/** Day index of today within the week, or null when the week does not hold today or has no readable date. */
export function dayIndexInWeek(weekCommencing: string | null | undefined, todayIso: string): number | null {
  const n = daysBetween(String(weekCommencing ?? ''), todayIso);
  return n != null && n >= 0 && n <= 6 ? n : null;
}

/**
 * Today's row of the log: today's index within the week shown; while no week-commencing
 * date is shown, today's weekday.
 */
export function todayRowIndex(weekCommencing: string | null | undefined, todayIso: string): number | null {
  if (weekCommencing == null || String(weekCommencing).trim() === '') return weekdayIndex(todayIso);
  return dayIndexInWeek(weekCommencing, todayIso);
}
