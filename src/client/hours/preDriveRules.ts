// The pre-drive hand-over's rules: the record and its empty form, the figures imported from the
// weekly log and its history, the card's driving per week, the fortnight preview and the
// compensation hint, the nine validation checks and the audit comparison. No DOM access here.

import { formatDuration, minutesOrZero, parseDuration } from '../../shared/duration';
import { isRecord } from '../../shared/records';
import { addDays, isIsoDate, mondayOfWeek } from '../../shared/week';
import type { DayLike } from './weekFormulaRules';

/**
 * This limit and the four after it are whole minutes, so they compare directly with parsed
 * durations: 2700 is 45:00, 1440 is 24:00, 5400 is 90:00, 540 is 9:00 and 600 is 10:00.
 */
export const WEEKLY_REST_REGULAR_MIN = 2700;
export const WEEKLY_REST_REDUCED_MIN = 1440;
export const FORTNIGHT_DRIVING_MIN = 5400;
export const DAILY_DRIVING_MIN = 540;
export const DAILY_DRIVING_EXTENDED_MIN = 600;
export const SAVE_PAUSE_MS = 120;

export const HISTORY_KEY = 'uk-drivers-hours-weeks-history-v1';
/**
 * Read directly from storage only when the card sync module offers no loadSegments of its own.
 */
export const CARD_SEGMENTS_KEY = 'drivers-hours-activity-segments-v1';
export const HANDOVER_ENDPOINT = 'api/driver-profile.php';

/**
 * The property names have to match those of the compliance engine's LIMITS, because the engine's
 * values are spread over LOCAL_LIMITS by name.
 */
export interface Limits {
  WEEKLY_REST_REGULAR_MIN: number;
  WEEKLY_REST_REDUCED_MIN: number;
  FORTNIGHT_DRIVING_MIN: number;
  DAILY_DRIVING_MIN: number;
  DAILY_DRIVING_EXTENDED_MIN: number;
}

/**
 * Serves as the default argument of the hints and the validation, and as the base that fills in a
 * limit the engine does not name.
 */
export const LOCAL_LIMITS: Limits = {
  WEEKLY_REST_REGULAR_MIN,
  WEEKLY_REST_REDUCED_MIN,
  FORTNIGHT_DRIVING_MIN,
  DAILY_DRIVING_MIN,
  DAILY_DRIVING_EXTENDED_MIN,
};

/**
 * Only 'reduced' gets its own minimum in validateRecord; 'split' falls to the regular branch. The
 * record keeps the type as a plain string, so an unexpected stored value is held to the regular
 * minimum as well.
 */
export type RestType = 'regular' | 'reduced' | 'split';

/**
 * Figures stay as text, so a blank, an unreadable entry and a real zero remain three different
 * things until validateRecord parses them.
 */
export interface PreDriveComplianceRecord {
  week3Driving: string;
  week2Driving: string;
  week1Driving: string;
  lastWeeklyRestStart: string;
  lastWeeklyRestEnd: string;
  lastWeeklyRestDuration: string;
  lastWeeklyRestType: string;
  compensationOwedHours: string;
  compensationDueBy: string;
  lastShiftEnd: string;
  lastDailyRestEnd: string;
  lastDailyRestHours: string;
  /**
   * May stay blank: fortnightFigure then adds week2Driving and week1Driving. A readable value here
   * takes precedence over that sum, even when the two disagree.
   */
  fortnightDriving: string;
  reducedDailyRestsUsed: string;
  extendedDrivingDaysUsed: string;
  confirmedRecords: boolean;
  /**
   * When true, validateRecord accepts a blank lastShiftEnd.
   */
  firstShiftAfterRest: boolean;
  importSource: string;
  completedAt: string | null;
}

/**
 * Derived from the list below, so a name added there also joins the reading of stored records and
 * the audit, and the compiler then demands a control id for it in CONTROL_IDS.
 */
export type FigureField = (typeof FIGURE_FIELDS)[number];

/** The figure fields, in the order the audit compares them, with their form controls. */
export const FIGURE_FIELDS = [
  'week3Driving',
  'week2Driving',
  'week1Driving',
  'lastWeeklyRestStart',
  'lastWeeklyRestEnd',
  'lastWeeklyRestDuration',
  'lastWeeklyRestType',
  'compensationOwedHours',
  'compensationDueBy',
  'lastShiftEnd',
  'lastDailyRestEnd',
  'lastDailyRestHours',
  'fortnightDriving',
  'reducedDailyRestsUsed',
  'extendedDrivingDaysUsed',
] as const satisfies readonly (keyof PreDriveComplianceRecord)[];

/**
 * The two flags are named separately because they are booleans and not part of FIGURE_FIELDS.
 * importSource and completedAt have no control here.
 */
export const CONTROL_IDS: Readonly<Record<FigureField | 'confirmedRecords' | 'firstShiftAfterRest', string>> =
  {
    week3Driving: 'pdcWeek3Driving',
    week2Driving: 'pdcWeek2Driving',
    week1Driving: 'pdcWeek1Driving',
    lastWeeklyRestStart: 'pdcWeeklyRestStart',
    lastWeeklyRestEnd: 'pdcWeeklyRestEnd',
    lastWeeklyRestDuration: 'pdcWeeklyRestDuration',
    lastWeeklyRestType: 'pdcWeeklyRestType',
    compensationOwedHours: 'pdcCompensationOwed',
    compensationDueBy: 'pdcCompensationDueBy',
    lastShiftEnd: 'pdcLastShiftEnd',
    lastDailyRestEnd: 'pdcLastDailyRestEnd',
    lastDailyRestHours: 'pdcLastDailyRestHours',
    fortnightDriving: 'pdcFortnightDriving',
    reducedDailyRestsUsed: 'pdcReducedDailyRests',
    extendedDrivingDaysUsed: 'pdcExtendedDays',
    confirmedRecords: 'pdcConfirmRecords',
    firstShiftAfterRest: 'pdcFirstShiftAfterRest',
  };

/**
 * Builds a new object per call, so a caller may write into the result, as recordFrom does, without
 * touching another record.
 */
export function emptyRecord(): PreDriveComplianceRecord {
  return {
    week3Driving: '',
    week2Driving: '',
    week1Driving: '',
    lastWeeklyRestStart: '',
    lastWeeklyRestEnd: '',
    lastWeeklyRestDuration: '',
    lastWeeklyRestType: 'regular',
    compensationOwedHours: '',
    compensationDueBy: '',
    lastShiftEnd: '',
    lastDailyRestEnd: '',
    lastDailyRestHours: '',
    fortnightDriving: '',
    reducedDailyRestsUsed: '',
    extendedDrivingDaysUsed: '',
    confirmedRecords: false,
    firstShiftAfterRest: false,
    importSource: '',
    completedAt: null,
  };
}

/**
 * Only null and undefined become an empty string. A stored number 0 becomes '0' and so still
 * counts as a given figure.
 */
function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A stored hand-over read as a record: figures as texts, flags as booleans, the rest empty. */
export function recordFrom(value: unknown): PreDriveComplianceRecord {
  // Starts from the empty form, so a field that is missing or null in the stored value keeps its
  // default, and a value that is not a record yields the empty form as a whole.
  const out = emptyRecord();
  if (!isRecord(value)) return out;
  for (const f of FIGURE_FIELDS) if (value[f] != null) out[f] = text(value[f]);
  // The loop may have copied a stored empty string over the default type, so the default is put
  // back.
  if (out.lastWeeklyRestType === '') out.lastWeeklyRestType = 'regular';
  // Strict comparison: a stored 'true' or 1 does not count as the driver's confirmation, nor as
  // the first-shift flag on the next line.
  out.confirmedRecords = value.confirmedRecords === true;
  out.firstShiftAfterRest = value.firstShiftAfterRest === true;
  out.importSource = text(value.importSource);
  out.completedAt = typeof value.completedAt === 'string' ? value.completedAt : null;
  return out;
}

// ---- import from the weekly log ------------------------------------------------------------

export interface HandoverImportSnapshot {
  /**
   * The Monday-style date of the import's current week, which the two earlier weeks are counted
   * back from.
   */
  weekCommencing: string;
  week3Driving: string;
  week2Driving: string;
  week1Driving: string;
  fortnightDriving: string;
  weeklyRestDuration: string;
  weeklyRestType: string;
  /**
   * The two counts are numbers and have no blank state, unlike the text figures, so
   * mergeForFilling cannot tell "none" from "not known" and takes them as they are.
   */
  reducedDailyRestsUsed: number;
  extendedDrivingDaysUsed: number;
  source: 'tavro_log';
}

export interface LogWeek {
  weekCommencing?: unknown;
  weeklyRest?: unknown;
  weeklyRestType?: unknown;
  days?: readonly DayLike[] | null;
}

export interface ImportInput {
  /** The log form's week, or null without a weekly log. */
  week: LogWeek | null;
  /** The twelve-week history; an unreadable one reads as empty. */
  history: Record<string, unknown> | null;
  todayIso: string;
  /** The engine's counts over the week, or null to count them here. */
  counts: { extendedDaysUsed: number; reducedDailyRestUsed: number } | null;
}

/**
 * Adds up whole minutes. A list that is not an array gives 0, and a day that is not a record adds
 * nothing, so one damaged day does not spoil the rest of the week.
 */
export function weekDriving(days: unknown): number {
  if (!Array.isArray(days)) return 0;
  return days.reduce<number>((sum, d) => sum + minutesOrZero(isRecord(d) ? d.driving : null), 0);
}

/** The week of the import and the two before it, Monday first as the log names them. */
export function importWeeks(week: LogWeek | null, todayIso: string): [string, string, string] {
  // The log's own date is used as it stands, without being moved to a Monday; today's week stands
  // in only when the log names none.
  const shown = text(week?.weekCommencing).trim();
  const current = shown !== '' ? shown : mondayOfWeek('', todayIso);
  // Oldest first, which callers rely on when they destructure or index the result. For 2024-03-11
  // it gives 2024-02-26, 2024-03-04 and 2024-03-11.
  return [addDays(current, -14), addDays(current, -7), current];
}

export function localCounts(days: readonly DayLike[] | null | undefined): {
  extendedDaysUsed: number;
  reducedDailyRestUsed: number;
} {
  let extended = 0;
  let reduced = 0;
  for (const d of days ?? []) {
    const driving = minutesOrZero(d?.driving);
    // The lower bound is exclusive and the upper inclusive: 9:00 (540) is an ordinary day, 9:30
    // (570) and 10:00 (600) are extended, and 10:01 (601) is not counted here.
    if (driving > DAILY_DRIVING_MIN && driving <= DAILY_DRIVING_EXTENDED_MIN) extended++;
    if (d?.dailyRestType === 'reduced') reduced++;
  }
  return { extendedDaysUsed: extended, reducedDailyRestUsed: reduced };
}

/**
 * Gives null both for a week that was never stored and for an entry that is not a record, so
 * callers need a single test for "no such week".
 */
function historyEntry(history: Record<string, unknown> | null, date: string): Record<string, unknown> | null {
  const entry = history && date !== '' ? history[date] : undefined;
  return isRecord(entry) ? entry : null;
}

/**
 * Guards against figures from outside: a missing, negative or non-finite count becomes 0 and a
 * fraction is rounded, so 1.6 becomes 2.
 */
function countOf(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.round(n) : 0;
}

/**
 * Pure apart from its input: the week, history, date and counts are all handed in. With 20:00 this
 * week (1200) and 43:00 in the week before (2580), the fortnight is 3780 minutes, or 63:00.
 */
export function buildImportSnapshot(input: ImportInput): HandoverImportSnapshot {
  const [w3, w2, w1] = importWeeks(input.week, input.todayIso);
  const before = historyEntry(input.history, w2);
  const twoBefore = historyEntry(input.history, w3);
  const thisWeek = input.week ? weekDriving(input.week.days) : 0;
  const fortnight = thisWeek + weekDriving(before?.days);
  // The engine's counts win when present. Without a log week there is nothing to count, and
  // countOf turns the missing values into 0.
  const counts = input.week ? (input.counts ?? localCounts(input.week.days)) : null;
  const weeklyRestType = text(input.week?.weeklyRestType).trim();
  // An earlier week with a history entry is written out even when its total is zero, while this
  // week and the fortnight stay blank at zero. The difference matters because mergeForFilling
  // treats a blank as "keep what the driver has".
  return {
    weekCommencing: w1,
    week3Driving: twoBefore ? formatDuration(weekDriving(twoBefore.days)) : '',
    week2Driving: before ? formatDuration(weekDriving(before.days)) : '',
    week1Driving: thisWeek > 0 ? formatDuration(thisWeek) : '',
    fortnightDriving: fortnight > 0 ? formatDuration(fortnight) : '',
    weeklyRestDuration: text(input.week?.weeklyRest).trim(),
    weeklyRestType: weeklyRestType || 'regular',
    reducedDailyRestsUsed: countOf(counts?.reducedDailyRestUsed),
    extendedDrivingDaysUsed: countOf(counts?.extendedDaysUsed),
    source: 'tavro_log',
  };
}

/** The form's filling: the existing hand-over with the import's non-empty figures over it. */
export function mergeForFilling(
  existing: PreDriveComplianceRecord,
  snapshot: HandoverImportSnapshot | null,
): PreDriveComplianceRecord {
  // A copy, so the existing hand-over is left unchanged; spreading the empty form first supplies
  // any key that an older object lacks.
  const merged: PreDriveComplianceRecord = { ...emptyRecord(), ...existing };
  if (!snapshot) {
    if (merged.lastWeeklyRestType === '') merged.lastWeeklyRestType = 'regular';
    return merged;
  }
  const take = (imported: string, kept: string) => (imported !== '' ? imported : kept);
  merged.week3Driving = take(snapshot.week3Driving, existing.week3Driving);
  merged.week2Driving = take(snapshot.week2Driving, existing.week2Driving);
  merged.week1Driving = take(snapshot.week1Driving, existing.week1Driving);
  merged.fortnightDriving = take(snapshot.fortnightDriving, existing.fortnightDriving);
  merged.lastWeeklyRestDuration = take(snapshot.weeklyRestDuration, existing.lastWeeklyRestDuration);
  // buildImportSnapshot already puts 'regular' where the log has no type, so its type replaces the
  // existing one. The later fallbacks serve a snapshot whose type is blank.
  merged.lastWeeklyRestType = snapshot.weeklyRestType || existing.lastWeeklyRestType || 'regular';
  // Unlike the text figures, both counts replace the existing ones even when they are 0.
  merged.reducedDailyRestsUsed = String(snapshot.reducedDailyRestsUsed);
  merged.extendedDrivingDaysUsed = String(snapshot.extendedDrivingDaysUsed);
  merged.importSource = snapshot.source;
  return merged;
}

// ---- the card's driving per week -----------------------------------------------------------

export interface TachoSnapshot {
  week3Driving: string;
  week2Driving: string;
  week1Driving: string;
  source: 'tacho_card';
  /**
   * Counts all card segments in the list, including other activities and those outside the three
   * weeks.
   */
  segmentCount: number;
}

/** 00:00 local time of a calendar date, as a time stamp; null for a date that does not read. */
export function localMidnightMs(iso: string): number | null {
  if (!isIsoDate(iso)) return null;
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  // The Date constructor with separate parts works in local time and numbers months from 0, hence
  // m - 1. Parsing the bare date text instead would give midnight UTC.
  return new Date(y, m - 1, d, 0, 0, 0, 0).getTime();
}

/**
 * A Monday-to-Sunday week in local time: from Monday 00:00 to the next Monday 00:00, so a week
 * with a clock change is an hour shorter or longer than seven times 24 hours.
 */
export function localWeekSpan(weekIso: string): [number, number] | null {
  // An empty result means the date could not be read. A date in the middle of a week is moved back
  // to its Monday, so the span covers the whole week.
  const monday = mondayOfWeek(weekIso);
  if (monday === '') return null;
  const start = localMidnightMs(monday);
  const end = localMidnightMs(addDays(monday, 7));
  return start == null || end == null ? null : [start, end];
}

/**
 * Turns a stored time stamp into milliseconds. Date.parse gives NaN for text it cannot read, which
 * becomes null here so that it never enters the overlap arithmetic.
 */
function instant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Accepts whatever the store held: a value that is not an array gives an empty list, and entries
 * from a source other than the card are dropped.
 */
export function cardSegments(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list)
    ? list.filter((s): s is Record<string, unknown> => isRecord(s) && s.source === 'card')
    : [];
}

/** Minutes of card driving within a week: each overlap rounded, then summed. */
export function cardDrivingInWeek(segments: readonly Record<string, unknown>[], weekIso: string): number {
  const span = localWeekSpan(weekIso);
  if (!span) return 0;
  const [from, to] = span;
  let total = 0;
  for (const s of segments) {
    if (s.activity !== 'driving') continue;
    const start = instant(s.startUtc);
    const end = instant(s.endUtc);
    if (start == null || end == null) continue;
    // Clips the segment to the week, so driving across the week's end is shared between both. From
    // Sunday 23:30 to Monday 00:45 gives 30 minutes to the old week and 45 to the new one. A
    // segment wholly outside gives zero or less and is skipped.
    const overlap = Math.min(end, to) - Math.max(start, from);
    if (overlap > 0) total += Math.round(overlap / 60_000);
  }
  return total;
}

/**
 * Null means there is no card data at all. Once a single card segment exists, a week without
 * driving is reported as a zero duration and not as a blank. The weeks must come oldest first, as
 * importWeeks returns them.
 */
export function buildTachoSnapshot(
  list: unknown,
  weeks: readonly [string, string, string],
): TachoSnapshot | null {
  const segments = cardSegments(list);
  if (segments.length === 0) return null;
  const [w3, w2, w1] = weeks;
  return {
    week3Driving: formatDuration(cardDrivingInWeek(segments, w3)),
    week2Driving: formatDuration(cardDrivingInWeek(segments, w2)),
    week1Driving: formatDuration(cardDrivingInWeek(segments, w1)),
    source: 'tacho_card',
    segmentCount: segments.length,
  };
}

// ---- the fortnight preview and the compensation hint ---------------------------------------

export const HINTS = {
  fortnightInitial: 'Week \u22122 + this week (max 90:00).',
  compensationInitial: 'If last weekly rest was reduced, record hours owed and due-by date (DfT p.13).',
  reducedOtherwise:
    'Reduced weekly rest (min 24h) \u2014 compensation must be repaid in one block before end of 3rd week following (DfT p.13).',
  regular:
    'Regular 45h weekly rest \u2014 no compensation unless you took a reduced rest earlier in the fortnight.',
} as const;

/** Week −2 and this week, each 0 when empty or unreadable. */
export function fortnightSum(week2: string, week1: string): number {
  return minutesOrZero(week2) + minutesOrZero(week1);
}

/**
 * Exactly at the limit is not over: 5400 gives no time left at level 'warn'. The warning starts
 * above 85 percent of the limit, which is 4590 minutes (76:30) by default, so 4700 gives 'warn'
 * with 11:40 left, and 5460 gives 'error' with 1:00 over.
 */
export function fortnightHint(
  sum: number,
  limits: Limits = LOCAL_LIMITS,
): { text: string; level: '' | 'warn' | 'error' } {
  const limit = limits.FORTNIGHT_DRIVING_MIN;
  if (sum > limit) {
    return {
      text: `Over 90:00 fortnight limit \u2014 do not drive until reviewed (${formatDuration(sum - limit)} over)`,
      level: 'error',
    };
  }
  return {
    text: `${formatDuration(limit - sum)} driving left in this fortnight (week \u22121 + this week)`,
    level: sum > limit * 0.85 ? 'warn' : '',
  };
}

/**
 * The amount owed is the regular minimum less the rest taken: 30:00 (1800) leaves 2700 - 1800 =
 * 900, so 15:00 is owed. An owed of null means no amount can be worked out, as when the duration
 * is blank, unreadable or already 45:00 or more.
 */
export function compensationHint(
  type: string,
  durationText: string,
  limits: Limits = LOCAL_LIMITS,
): { text: string; owed: string | null } {
  if (type !== 'reduced') return { text: HINTS.regular, owed: null };
  const duration = parseDuration(durationText);
  if (typeof duration === 'number' && duration < limits.WEEKLY_REST_REGULAR_MIN) {
    const owed = formatDuration(limits.WEEKLY_REST_REGULAR_MIN - duration);
    return {
      text: `Reduced weekly rest \u2014 ${owed} compensation owed (one block, attached to daily or weekly rest, by end of 3rd week following \u2014 DfT p.13)`,
      owed,
    };
  }
  return { text: HINTS.reducedOtherwise, owed: null };
}

// ---- validation ----------------------------------------------------------------------------

export const WEEK2_LABEL = 'Week \u22122 driving total';
export const WEEK1_LABEL = 'This week driving so far';

export const MESSAGES = {
  week2Required: `${WEEK2_LABEL} is required (HH:MM).`,
  week2Format: `Enter ${WEEK2_LABEL} as HH:MM.`,
  week1Format: `Enter ${WEEK1_LABEL} as HH:MM.`,
  restRequired: 'Enter last weekly rest duration (45:00 regular or 24:00 reduced).',
  restFormat: 'Use HH:MM for weekly rest duration.',
  reducedShort: 'Reduced weekly rest must be at least 24:00.',
  regularShort: 'Regular weekly rest should be at least 45:00.',
  lastShiftEnd: 'Enter when your last shift ended, or tick first shift after weekly rest.',
  owedFormat: 'Compensation owed must be HH:MM.',
  dueBy: 'Enter when compensation rest is due by.',
  reducedRests: 'Reduced daily rests: 0\u20133 between weekly rests.',
  extendedDays: 'Extended 10h driving days: 0\u20132 this week.',
  fortnight: 'Fortnight driving exceeds 90:00 \u2014 confirm with transport before driving.',
  confirm: 'Confirm figures match your tachograph card or employer records.',
} as const;

export type CheckedField =
  | 'week2Driving'
  | 'week1Driving'
  | 'lastWeeklyRestDuration'
  | 'lastShiftEnd'
  | 'compensationOwedHours'
  | 'compensationDueBy'
  | 'reducedDailyRestsUsed'
  | 'extendedDrivingDaysUsed'
  | 'fortnightDriving'
  | 'confirmedRecords';

export interface FieldProblem {
  field: CheckedField;
  message: string;
}

/**
 * An empty problems list means the record passed. problems can hold entries while focus is null,
 * since some checks report without taking the focus.
 */
export interface Validation {
  problems: FieldProblem[];
  /** The field that takes the focus, or null when none of the focusing checks failed. */
  focus: CheckedField | null;
}

const blank = (s: string) => s.trim() === '';

/**
 * Accepts plain digits only, so '-1', '1.5' and '2 days' fail before the number is compared. The
 * maximum itself is allowed.
 */
function countWithin(value: string, max: number): boolean {
  const t = value.trim();
  return /^\d+$/.test(t) && Number(t) <= max;
}

/**
 * Runs every group of checks without stopping at the first failure, so the driver sees all
 * problems together. The order of the checks sets the order of the messages and decides which
 * field takes the focus.
 */
export function validateRecord(r: PreDriveComplianceRecord, limits: Limits = LOCAL_LIMITS): Validation {
  const problems: FieldProblem[] = [];
  const focusable: CheckedField[] = [];
  const fail = (field: CheckedField, message: string, takesFocus = false) => {
    problems.push({ field, message });
    if (takesFocus) focusable.push(field);
  };

  // parseDuration has three outcomes that are kept apart throughout: null for nothing entered,
  // 'error' for text it cannot read, and otherwise minutes.
  const week2 = parseDuration(r.week2Driving);
  if (week2 == null) fail('week2Driving', MESSAGES.week2Required, true);
  else if (week2 === 'error') fail('week2Driving', MESSAGES.week2Format, true);

  // This week's driving is optional, so a blank passes and only unreadable text is reported.
  if (!blank(r.week1Driving) && parseDuration(r.week1Driving) === 'error')
    fail('week1Driving', MESSAGES.week1Format, true);

  // A missing rest takes the focus; an unreadable or too short one is only listed. The minimum
  // depends on the declared type: 24:00 passes as reduced, but the same 24:00 declared as regular
  // or split fails against 45:00.
  const rest = parseDuration(r.lastWeeklyRestDuration);
  if (rest == null) fail('lastWeeklyRestDuration', MESSAGES.restRequired, true);
  else if (rest === 'error') fail('lastWeeklyRestDuration', MESSAGES.restFormat);
  else if (r.lastWeeklyRestType === 'reduced') {
    if (rest < limits.WEEKLY_REST_REDUCED_MIN) fail('lastWeeklyRestDuration', MESSAGES.reducedShort);
  } else if (rest < limits.WEEKLY_REST_REGULAR_MIN) fail('lastWeeklyRestDuration', MESSAGES.regularShort);

  if (!r.firstShiftAfterRest && blank(r.lastShiftEnd)) fail('lastShiftEnd', MESSAGES.lastShiftEnd, true);

  // A blank or zero amount needs no due date; only a positive one does. For unreadable text the
  // format is reported and the due date is not asked for yet.
  const owed = parseDuration(r.compensationOwedHours);
  if (owed === 'error') fail('compensationOwedHours', MESSAGES.owedFormat);
  else if (typeof owed === 'number' && owed > 0 && blank(r.compensationDueBy))
    fail('compensationDueBy', MESSAGES.dueBy);

  if (!blank(r.reducedDailyRestsUsed) && !countWithin(r.reducedDailyRestsUsed, 3))
    fail('reducedDailyRestsUsed', MESSAGES.reducedRests);
  if (!blank(r.extendedDrivingDaysUsed) && !countWithin(r.extendedDrivingDaysUsed, 2))
    fail('extendedDrivingDaysUsed', MESSAGES.extendedDays);

  // Checks the same figure that fortnightFigure settles on, so a blank fortnight field cannot hide
  // an excess in the two weeks. Exactly 90:00 passes.
  if (fortnightFigure(r) > limits.FORTNIGHT_DRIVING_MIN) fail('fortnightDriving', MESSAGES.fortnight);

  if (!r.confirmedRecords) fail('confirmedRecords', MESSAGES.confirm, true);

  // The first focusing failure in check order wins, whatever other problems were listed before it.
  return { problems, focus: focusable[0] ?? null };
}

/** The fortnight figure the driver gives, else (empty or unreadable) week −2 plus this week. */
export function fortnightFigure(r: PreDriveComplianceRecord): number {
  // A given 0:00 is a readable number and therefore stands; the sum replaces only a blank or
  // unreadable entry.
  const given = parseDuration(r.fortnightDriving);
  return typeof given === 'number' ? given : fortnightSum(r.week2Driving, r.week1Driving);
}

// ---- the audit -----------------------------------------------------------------------------

export interface HandoverAuditChange {
  field: FigureField;
  old: string;
  new: string;
}

export interface HandoverAuditMeta {
  importSource: string;
  tachoSnapshot: TachoSnapshot | null;
  at: string;
}

/**
 * A baseline that is not a record is read as empty, so each non-blank figure saved is then listed
 * as a change from ''. Missing, null and '' compare equal. The comparison is of text, so '9:00'
 * against '09:00' counts as a change. The two flags are not compared.
 */
export function collectAuditChanges(baseline: unknown, saved: unknown): HandoverAuditChange[] {
  const before = isRecord(baseline) ? baseline : {};
  const after = isRecord(saved) ? saved : {};
  const changes: HandoverAuditChange[] = [];
  for (const field of FIGURE_FIELDS) {
    const old = text(before[field]);
    const now = text(after[field]);
    if (old !== now) changes.push({ field, old, new: now });
  }
  return changes;
}

/** What the simulation declares: the imported figures where there are any, else sample ones. */
export function demoRecord(snapshot: HandoverImportSnapshot): PreDriveComplianceRecord {
  // Same preference as in the form's filling, but with samples behind it. Only a blank import
  // falls back: an earlier week imported as zero keeps its zero.
  const or = (imported: string, sample: string) => (imported !== '' ? imported : sample);
  return {
    ...emptyRecord(),
    week3Driving: or(snapshot.week3Driving, '38:00'),
    week2Driving: or(snapshot.week2Driving, '43:00'),
    week1Driving: or(snapshot.week1Driving, '0:00'),
    lastWeeklyRestDuration: or(snapshot.weeklyRestDuration, '45:00'),
    lastWeeklyRestType: snapshot.weeklyRestType || 'regular',
    fortnightDriving: or(snapshot.fortnightDriving, '43:00'),
    reducedDailyRestsUsed: String(snapshot.reducedDailyRestsUsed),
    extendedDrivingDaysUsed: String(snapshot.extendedDrivingDaysUsed),
    confirmedRecords: true,
    firstShiftAfterRest: true,
    importSource: 'sim_demo',
  };
}

/** The log's weekly rest type for a declared one: the log offers regular and reduced only. */
export function logRestType(type: string): string {
  // A split weekly rest is held to the regular minimum here, so the log reads it as regular.
  return type === 'reduced' ? 'reduced' : type === '' ? '' : 'regular';
}
