// The weekly record and its spreadsheet formulas: pure, no page and no store.

import { elapsedMinutes, isUnreadableDuration, minutesOrZero } from '../../shared/duration';
import { isRecord } from '../../shared/records';
import { addDays, isIsoDate, localIsoDate, mondayOfWeek } from '../../shared/week';

export const WEEK_STORE_KEY = 'uk-drivers-hours-week-v1';
export const HISTORY_STORE_KEY = 'uk-drivers-hours-weeks-history-v1';
export const HISTORY_MAX_WEEKS = 12;

export const DAYS = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;
export const WARN_48 = 'Over 48 hours weekly average - Compensation may be required';
export const WARN_60 = 'Weekly Limit of 60 WTD hours Breached';
export const DISCREPANCY_OK = 'OK';
export const DISCREPANCY_MSG = 'Start and finish times do not match total duty';

export const WTD_WARN_MIN = 48 * 60;
export const WTD_LIMIT_MIN = 60 * 60;

/** Page-only marks on log cells (data attributes, never stored). */
export const CELL_MARKS = {
  manualDriving: 'manualDriving',
  gpsDriving: 'gpsDriving',
  calculated: 'calculated',
  autoRest: 'autoRest',
  /** the day's clock times and durations a suggestion of this page was made from */
  suggestedFrom: 'suggestedFrom',
} as const;

export const HINT_SUGGESTED_DRIVING =
  'Auto-suggested: finish \u2212 start minus other work, breaks and waiting (edit to override)';
export const HINT_GPS_DRIVING = 'Auto-filled from GPS driving detection (editable)';

/** Every field is a text, in stored order. */
export interface DayRow {
  vehReg: string;
  vehReg2: string;
  start: string;
  finish: string;
  driving: string;
  otherWork: string;
  breaks: string;
  poa: string;
  dailyRest: string;
  /** "regular", "reduced" or "split" */
  dailyRestType: string;
  driverRest: string;
  defects: string;
}

export const DAY_FIELDS = [
  'vehReg',
  'vehReg2',
  'start',
  'finish',
  'driving',
  'otherWork',
  'breaks',
  'poa',
  'dailyRest',
  'dailyRestType',
  'driverRest',
  'defects',
] as const satisfies readonly (keyof DayRow)[];

export interface WeekState {
  operator: string;
  driver: string;
  weekCommencing: string;
  weeklyRest: string;
  /** "regular" or "reduced" */
  weeklyRestType: string;
  days: DayRow[];
}

/** One week of the history: operator and driver are not kept. */
export interface WeekHistoryEntry {
  weekCommencing: string;
  days: DayRow[];
  weeklyRest: string;
  weeklyRestType: string;
}

export type WeekHistory = Record<string, WeekHistoryEntry>;

export interface DayResult {
  totalDuty: number | null;
  totalWtd: number | null;
  discrepancy: '' | typeof DISCREPANCY_OK | typeof DISCREPANCY_MSG;
}

export interface WeekTotals {
  driving: number;
  otherWork: number;
  breaks: number;
  poa: number;
  duty: number;
  wtd: number;
}

export interface WeekResult {
  dayCalcs: DayResult[];
  totals: WeekTotals;
  warn48: '' | typeof WARN_48;
  warn60: '' | typeof WARN_60;
}

/** Any day-like record: stored or typed data may lack fields. */
export type DayLike = Partial<Record<keyof DayRow, unknown>> | null | undefined;

export function emptyDay(): DayRow {
  return {
    vehReg: '',
    vehReg2: '',
    start: '',
    finish: '',
    driving: '',
    otherWork: '',
    breaks: '',
    poa: '',
    dailyRest: '',
    dailyRestType: 'regular',
    driverRest: '',
    defects: '',
  };
}

export function defaultState(todayIso: string = localIsoDate()): WeekState {
  return {
    operator: '',
    driver: '',
    weekCommencing: mondayOfWeek('', todayIso),
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, emptyDay),
  };
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The empty day overlaid with what a stored day holds. */
export function normaliseDay(stored: unknown): DayRow {
  const day = emptyDay();
  if (!isRecord(stored)) return day;
  for (const f of DAY_FIELDS) {
    if (stored[f] != null) day[f] = text(stored[f]);
  }
  return day;
}

/** A stored week with defaults for what it lacks; anything unreadable is the default week. */
export function normaliseWeek(stored: unknown, todayIso: string = localIsoDate()): WeekState {
  const week = defaultState(todayIso);
  if (!isRecord(stored)) return week;
  week.operator = text(stored['operator']);
  week.driver = text(stored['driver']);
  week.weeklyRest = text(stored['weeklyRest']);
  const wc = text(stored['weekCommencing']);
  if (wc !== '') week.weekCommencing = wc;
  const wrt = text(stored['weeklyRestType']);
  if (wrt !== '') week.weeklyRestType = wrt;
  const days = Array.isArray(stored['days']) ? stored['days'] : [];
  week.days = Array.from({ length: 7 }, (_, i) => normaliseDay(days[i]));
  return week;
}

function filled(value: unknown): boolean {
  return text(value).trim() !== '';
}

/** Vehicle, rest and defect texts do not make a day count. */
export function dayHasEntries(day: DayLike): boolean {
  if (!day) return false;
  return (['start', 'finish', 'driving', 'otherWork', 'breaks', 'poa'] as const).some((f) => filled(day[f]));
}

export function computeDay(day: DayLike): DayResult {
  const d = day ?? {};
  const driving = minutesOrZero(d.driving);
  const otherWork = minutesOrZero(d.otherWork);
  const duty = driving + otherWork + minutesOrZero(d.breaks) + minutesOrZero(d.poa);
  if (!dayHasEntries(d)) return { totalDuty: null, totalWtd: null, discrepancy: '' };
  const elapsed = elapsedMinutes(d.start, d.finish);
  return {
    totalDuty: duty,
    totalWtd: driving + otherWork,
    discrepancy: elapsed == null ? '' : elapsed === duty ? DISCREPANCY_OK : DISCREPANCY_MSG,
  };
}

export function computeWeek(days: readonly DayLike[] | null | undefined): WeekResult {
  const rows = Array.from({ length: 7 }, (_, i) => days?.[i]);
  const dayCalcs = rows.map(computeDay);
  const totals: WeekTotals = { driving: 0, otherWork: 0, breaks: 0, poa: 0, duty: 0, wtd: 0 };
  rows.forEach((day, i) => {
    totals.driving += minutesOrZero(day?.driving);
    totals.otherWork += minutesOrZero(day?.otherWork);
    totals.breaks += minutesOrZero(day?.breaks);
    totals.poa += minutesOrZero(day?.poa);
    totals.duty += dayCalcs[i]!.totalDuty ?? 0;
    totals.wtd += dayCalcs[i]!.totalWtd ?? 0;
  });
  return {
    dayCalcs,
    totals,
    warn48: totals.wtd > WTD_WARN_MIN ? WARN_48 : '',
    warn60: totals.wtd > WTD_LIMIT_MIN ? WARN_60 : '',
  };
}

/** The cells read as times: one that is not empty yet does not read counts as 0 in every sum. */
export const TIME_FIELDS = ['driving', 'otherWork', 'breaks', 'poa', 'start', 'finish'] as const;

export interface UnreadableCell {
  day: number;
  field: (typeof TIME_FIELDS)[number];
}

/** The time cells of the week that hold text but do not read, day by day. */
export function unreadableCells(days: readonly DayLike[] | null | undefined): UnreadableCell[] {
  const out: UnreadableCell[] = [];
  for (let day = 0; day < 7; day++) {
    const row = days?.[day];
    for (const field of TIME_FIELDS) if (row && isUnreadableDuration(row[field])) out.push({ day, field });
  }
  return out;
}

export const UNREADABLE_ONE =
  'One cell could not be read and counts as 0:00 in these figures: correct it to H:MM.';
export const UNREADABLE_MANY_SUFFIX =
  ' cells could not be read and count as 0:00 in these figures: correct them to H:MM.';

/** Said beside the week's figures while any cell cannot be read; empty when all read. */
export function unreadableCellsText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? UNREADABLE_ONE : `${count}${UNREADABLE_MANY_SUFFIX}`;
}

/**
 * Driving suggested from the clock times: elapsed minus other work, breaks and
 * waiting, never below 0; null when start or finish does not read.
 */
export function suggestDrivingMinutes(day: DayLike): number | null {
  if (!day || !filled(day.start) || !filled(day.finish)) return null;
  const elapsed = elapsedMinutes(day.start, day.finish);
  if (elapsed == null) return null;
  const rest = minutesOrZero(day.otherWork) + minutesOrZero(day.breaks) + minutesOrZero(day.poa);
  return Math.max(0, elapsed - rest);
}

export function historyEntryOf(week: WeekState): WeekHistoryEntry {
  return {
    weekCommencing: week.weekCommencing,
    days: week.days,
    weeklyRest: week.weeklyRest,
    weeklyRestType: week.weeklyRestType,
  };
}

/**
 * The history with this week's entry set and only the twelve greatest dates kept.
 * A week without a readable date is not filed: its entry could never be found again,
 * and an empty key would pose as the previous week of another undated week.
 */
export function updateHistory(history: WeekHistory, week: WeekState): WeekHistory {
  const merged: WeekHistory = { ...history };
  if (isIsoDate(week.weekCommencing)) merged[week.weekCommencing] = historyEntryOf(week);
  const keys = Object.keys(merged).sort();
  const kept = keys.slice(Math.max(0, keys.length - HISTORY_MAX_WEEKS));
  const out: WeekHistory = {};
  for (const k of kept) out[k] = merged[k]!;
  return out;
}

/** The entry of the week 7 days before, if the history holds one. */
export function previousWeekEntry(history: unknown, weekCommencing: string): WeekHistoryEntry | undefined {
  if (!isRecord(history)) return undefined;
  const prev = addDays(weekCommencing, -7);
  if (prev === '') return undefined;
  const entry = history[prev];
  return isRecord(entry) ? (entry as unknown as WeekHistoryEntry) : undefined;
}

/** Parses a stored history text: absent is empty, anything unreadable is null (left untouched). */
export function parseHistory(raw: string | null): WeekHistory | null {
  if (raw == null || raw === '') return {};
  try {
    const value = JSON.parse(raw) as unknown;
    return isRecord(value) ? (value as WeekHistory) : null;
  } catch {
    return null;
  }
}
