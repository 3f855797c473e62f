// Daily rest derived from the clock times of consecutive days (and today's from the duty
// events when the clock times give none), and the activity-log entries it produces. Pure. This derivation reads clock times and durations its own
// way; both readings are kept here under their own names, beside the shared parser.
import { formatDuration } from '../../shared/duration';
import { dayIndexInWeek, isIsoDate, localIsoDate } from '../../shared/week';
import type { DayLike } from './weekFormulaRules';

export const HINT_AUTO_REST = 'Auto-calculated from previous finish to this start';
export const DAY_SHORT_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const DAILY_REST_SOURCE = 'daily_rest_calc';
export const WEEKLY_REST_SOURCE = 'weekly_rest_calc';
/** Daily rests shorter than this are written into the log form but not recorded. */
export const DAILY_REST_RECORD_MIN = 60;
export const WEEKLY_REST_REGULAR_MIN = 2700;
export const WEEKLY_REST_REDUCED_MIN = 1440;

const WHOLE = /^\d+$/;

export interface ClockReading {
  hours: number;
  minutes: number;
}

/**
 * The derivation's clock reading: "." as ":", hours and minutes must be whole numbers,
 * anything after them is ignored and out-of-range values run on (25:00 is 01:00 next day).
 */
export function readRestClock(text: unknown): ClockReading | null {
  if (text == null) return null;
  const pieces = String(text).replace(/\./g, ':').split(':');
  if (pieces.length < 2) return null;
  const h = pieces[0]!.trim();
  const m = pieces[1]!.trim();
  if (!WHOLE.test(h) || !WHOLE.test(m)) return null;
  return { hours: Number(h), minutes: Number(m) };
}

/**
 * The simple reading used for activity-log entries: hours and minutes split at ":"
 * only, seconds ignored, no range check; empty or unreadable is 0.
 */
export function simpleMinutes(text: unknown): number {
  if (text == null) return 0;
  const pieces = String(text).split(':');
  if (pieces.length < 2) return 0;
  const h = pieces[0]!.trim();
  const m = pieces[1]!.trim();
  if (!WHOLE.test(h) || !WHOLE.test(m)) return 0;
  return Number(h) * 60 + Number(m);
}

function filled(value: unknown): boolean {
  return value != null && String(value).trim() !== '';
}

/** Local time of a clock reading on the date `dayOffset` days after the week-commencing date. */
function localTime(weekCommencing: string, dayOffset: number, clock: ClockReading): number {
  const [y, mo, d] = weekCommencing.split('-').map(Number) as [number, number, number];
  return new Date(y, mo - 1, d + dayOffset, clock.hours, clock.minutes).getTime();
}

/**
 * The end of a day's duty as a local time: its finish on its date, or on the next date
 * when the day also has a start and the finish is earlier (the duty ran past midnight).
 */
function dutyEnd(weekCommencing: string, dayOffset: number, day: DayLike): number | null {
  const finish = readRestClock(day?.finish);
  if (!finish) return null;
  let end = localTime(weekCommencing, dayOffset, finish);
  const start = readRestClock(day?.start);
  if (filled(day?.start) && start && end < localTime(weekCommencing, dayOffset, start)) {
    end = localTime(weekCommencing, dayOffset + 1, finish);
  }
  return end;
}

/**
 * Whole minutes of rest from the end of one day's duty to the start of a later one,
 * both placed by their offsets from the week-commencing date (negative offsets lie in
 * the week before). Null when a time does not read or the gap is not positive.
 */
export function restGapMinutes(
  weekCommencing: string,
  endOffset: number,
  endDay: DayLike,
  startOffset: number,
  startText: unknown,
): number | null {
  if (!isIsoDate(weekCommencing)) return null;
  const end = dutyEnd(weekCommencing, endOffset, endDay);
  const startClock = readRestClock(startText);
  if (end == null || !startClock) return null;
  const gap = Math.round((localTime(weekCommencing, startOffset, startClock) - end) / 60_000);
  return gap > 0 ? gap : null;
}

export interface RestWeekLike {
  weekCommencing?: unknown;
  days?: readonly DayLike[] | null;
}

/** Seven texts, one per day: the rest before that day's duty, or ''. Monday is never derived. */
export function computeDailyRests(week: RestWeekLike | null | undefined): string[] {
  const out = ['', '', '', '', '', '', ''];
  const wc = String(week?.weekCommencing ?? '');
  for (let i = 0; i < 6; i++) {
    const day = week?.days?.[i];
    const next = week?.days?.[i + 1];
    if (!filled(day?.finish) || !filled(next?.start)) continue;
    const gap = restGapMinutes(wc, i, day, i + 1, next?.start);
    if (gap != null) out[i + 1] = formatMinutes(gap);
  }
  return out;
}

/** "H:MM"; the derivation only ever prints rests of 0 or more. */
export function formatMinutes(minutes: number): string {
  return formatDuration(minutes);
}

/** Days whose stored rest is exactly what the stored clock times give: those were derived. */
export function derivedDaysOf(week: RestWeekLike | null | undefined): boolean[] {
  const derived = computeDailyRests(week);
  return derived.map((value, i) => value !== '' && String(week?.days?.[i]?.dailyRest ?? '') === value);
}

export interface AutoSegmentMeta {
  key: string;
  source: string;
  note: string;
  dayIndex?: number;
}

export interface AutoSegmentRequest {
  activity: 'dailyRest' | 'weeklyRest';
  meta: AutoSegmentMeta;
}

/** A computed entry to take back: its value no longer qualifies. */
export interface AutoSegmentDrop {
  activity: 'dailyRest' | 'weeklyRest';
  meta: { key: string; source: string };
}

/** What the activity log is asked to hold for a week: entries to write and entries to take back. */
export interface AutoSegmentChanges {
  record: AutoSegmentRequest[];
  drop: AutoSegmentDrop[];
}

const dailyKey = (weekCommencing: string, dayIndex: number) => `daily-${weekCommencing}-${dayIndex}`;
const weeklyKey = (weekCommencing: string) => `weekly-${weekCommencing}`;

export function dailyRestSegments(weekCommencing: string, texts: readonly string[]): AutoSegmentRequest[] {
  const out: AutoSegmentRequest[] = [];
  texts.forEach((value, i) => {
    const minutes = simpleMinutes(value);
    if (minutes < DAILY_REST_RECORD_MIN) return;
    out.push({
      activity: 'dailyRest',
      meta: {
        key: dailyKey(weekCommencing, i),
        source: DAILY_REST_SOURCE,
        note: `${value} gap before ${DAY_SHORT_NAMES[i]} (${formatMinutes(minutes)})`,
        dayIndex: i,
      },
    });
  });
  return out;
}

/**
 * The daily entries of a week: each day's entry follows its value; a day whose value fell
 * under an hour loses its entry. A day without a value keeps it, as its cell keeps the value.
 */
export function dailyRestChanges(weekCommencing: string, texts: readonly string[]): AutoSegmentChanges {
  const drop: AutoSegmentDrop[] = [];
  texts.forEach((value, i) => {
    if (value.trim() === '' || simpleMinutes(value) >= DAILY_REST_RECORD_MIN) return;
    drop.push({
      activity: 'dailyRest',
      meta: { key: dailyKey(weekCommencing, i), source: DAILY_REST_SOURCE },
    });
  });
  return { record: dailyRestSegments(weekCommencing, texts), drop };
}

/** The weekly rest entry, or null below the minimum of its type. One entry per week. */
export function weeklyRestSegment(
  weekCommencing: string,
  restText: string,
  restType: string,
): AutoSegmentRequest | null {
  const minutes = simpleMinutes(restText);
  const type = restType === '' ? 'regular' : restType;
  const minimum = type === 'reduced' ? WEEKLY_REST_REDUCED_MIN : WEEKLY_REST_REGULAR_MIN;
  if (minutes < minimum) return null;
  return {
    activity: 'weeklyRest',
    meta: {
      key: weeklyKey(weekCommencing),
      source: WEEKLY_REST_SOURCE,
      note: `${restText.trim()} weekly rest (${type}) recorded`,
    },
  };
}

/** The week's weekly rest entry follows the value typed; a value below the minimum takes it back. */
export function weeklyRestChanges(
  weekCommencing: string,
  restText: string,
  restType: string,
): AutoSegmentChanges {
  const entry = weeklyRestSegment(weekCommencing, restText, restType);
  if (entry) return { record: [entry], drop: [] };
  return {
    record: [],
    drop: [{ activity: 'weeklyRest', meta: { key: weeklyKey(weekCommencing), source: WEEKLY_REST_SOURCE } }],
  };
}

/** A rest from duty end to duty start fills today's row only when it is longer than this. */
export const DUTY_REST_MIN = 60;

interface DutyMoment {
  type: 'duty_start' | 'duty_end';
  at: number;
}

function dutyMoments(events: unknown): DutyMoment[] {
  if (!Array.isArray(events)) return [];
  const out: DutyMoment[] = [];
  for (const e of events) {
    if (typeof e !== 'object' || e === null) continue;
    const { type, ts } = e as { type?: unknown; ts?: unknown };
    if (type !== 'duty_start' && type !== 'duty_end') continue;
    const at = typeof ts === 'string' ? Date.parse(ts) : Number.NaN;
    if (Number.isFinite(at)) out.push({ type, at });
  }
  return out;
}

/**
 * Whole minutes of the rest before today's duty: from the last duty end recorded before
 * today's first duty start to that start; null without such a pair or for a gap of an hour
 * or less. A split duty's midday pause (an end and a start later today) is not the daily rest.
 */
export function dutyEventRestMinutes(events: unknown, todayIso: string): number | null {
  const moments = dutyMoments(events);
  const first = moments.findIndex(
    (m) => m.type === 'duty_start' && localIsoDate(new Date(m.at)) === todayIso,
  );
  if (first < 0) return null;
  const end = moments
    .slice(0, first)
    .reverse()
    .find((m) => m.type === 'duty_end');
  if (!end) return null;
  const gap = Math.round((moments[first]!.at - end.at) / 60_000);
  return gap > DUTY_REST_MIN ? gap : null;
}

/**
 * The texts with today's value taken from the duty events when the clock times leave it
 * empty; only for a week that holds today.
 */
export function withDutyEventRest(
  texts: readonly string[],
  weekCommencing: string,
  events: unknown,
  todayIso: string,
): string[] {
  const out = texts.slice();
  const today = dayIndexInWeek(weekCommencing, todayIso);
  if (today == null || out[today] !== '') return out;
  const minutes = dutyEventRestMinutes(events, todayIso);
  if (minutes != null) out[today] = formatMinutes(minutes);
  return out;
}
