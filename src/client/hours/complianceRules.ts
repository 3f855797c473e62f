// The rule engine: one week of the log (and the week before) graded against a
// simplified form of the retained EU drivers' hours rules and the working-time limits.
// Pure: no store, no page; today's date comes in as an option.
import { formatDuration, minutesOrZero, parseDuration } from '../../shared/duration';
import { dayIndexInWeek, localIsoDate } from '../../shared/week';
import { restGapMinutes, WEEKLY_REST_REDUCED_MIN, WEEKLY_REST_REGULAR_MIN } from './dailyRestRules';
import { type DayLike, WTD_LIMIT_MIN, WTD_WARN_MIN } from './weekFormulaRules';

/**
 * All values are in minutes except EXTENDED_DAYS_PER_WEEK and MAX_REDUCED_DAILY_REST, which are
 * counts. For example, 540 is 9h, 3360 is 56h and 5400 is 90h. The object is frozen because
 * `computeCompliance` hands this same object out as `limits`.
 */
export const LIMITS = Object.freeze({
  DAILY_DRIVING_MIN: 540,
  DAILY_DRIVING_EXTENDED_MIN: 600,
  EXTENDED_DAYS_PER_WEEK: 2,
  WEEKLY_DRIVING_MIN: 3360,
  FORTNIGHT_DRIVING_MIN: 5400,
  DAILY_REST_REGULAR_MIN: 660,
  DAILY_REST_REDUCED_MIN: 540,
  MAX_REDUCED_DAILY_REST: 3,
  WEEKLY_REST_REGULAR_MIN,
  WEEKLY_REST_REDUCED_MIN,
  BREAK_AFTER_DRIVING_MIN: 270,
  BREAK_REQUIRED_MIN: 45,
  WTD_WEEKLY_MIN: WTD_LIMIT_MIN,
  WTD_REFERENCE_MIN: WTD_WARN_MIN,
});

export type Limits = typeof LIMITS;
export type Level = 'green' | 'amber' | 'red';

export const DISCLAIMERS = [
  'Simplified calculator \u2014 not legal advice.',
  'Based on EU Reg 561/2006 as retained in UK (goods vehicles).',
  'Does not replace tachograph records or DVSA infringement analysis.',
] as const;

/**
 * The hours and counts in these texts are typed out, not built from `LIMITS`, so changing a limit
 * means changing its wording here too.
 */
export const ALERT_WEEKLY_DRIVING = 'Weekly driving limit (56h) exceeded';
export const ALERT_FORTNIGHT_DRIVING = 'Fortnightly driving limit (90h) exceeded';
export const ALERT_WTD_60 = 'WTD weekly limit (60h) exceeded';
export const ALERT_WTD_48 = 'WTD over 48h \u2014 compensation may be required';
export const ALERT_EXTENDED_DAYS = 'More than 2 extended driving days (10h) this week';
export const ALERT_REDUCED_RESTS = 'More than 3 reduced daily rests between weekly rests';

/**
 * The two "-required" types mean the rest is too short; `regular` and `reduced` mean one of the
 * minimums was reached.
 */
export type DailyRestType = 'none' | 'regular' | 'reduced' | 'reduced-required' | 'regular-required';

export interface DailyRestStatus {
  /**
   * Minutes still missing; above zero only for the two "-required" types.
   */
  needed: number;
  type: DailyRestType;
  message: string;
  status: Level;
}

export interface BreakAlert {
  /**
   * Zero-based from Monday, unlike the "Day 1" numbering used in the alert texts.
   */
  dayIndex: number;
  message: string;
}

export interface ComplianceAlert {
  level: 'red' | 'amber';
  text: string;
}

/**
 * Durations are in minutes. The remaining figures stop at 0, so the size of an overrun can only be
 * worked out from the totals, such as `weekDriving` against its limit.
 */
export interface ComplianceResult {
  limits: Limits;
  todayDayIndex: number | null;
  weekDriving: number;
  weekWtd: number;
  prevWeekDriving: number;
  fortnightDriving: number;
  fortnightRemaining: number;
  fortnightStatus: Level;
  weeklyDrivingRemaining: number;
  weeklyDrivingStatus: Level;
  dailyDrivingRemaining: number;
  dailyMaxToday: number;
  dailyDrivingStatus: Level;
  extensionsLeft: number;
  extendedDaysUsed: number;
  dailyRestToday: DailyRestStatus;
  dailyRestStatus: DailyRestStatus[];
  reducedDailyRestUsed: number;
  weeklyRestNeeded: number;
  weeklyRestRecorded: number;
  weeklyRestMessage: string;
  weeklyRestStatus: Level;
  wtdRemaining: number;
  wtdStatus: Level;
  breakAlerts: BreakAlert[];
  alerts: ComplianceAlert[];
  /**
   * Graded from `alerts` alone. The daily rest, weekly rest and break findings have their own
   * fields and do not raise this level by themselves.
   */
  worstLevel: Level;
  disclaimers: string[];
}

/** A week as the engine reads it: a `WeekState`, or any record with some of its fields. */
export interface ComplianceWeek {
  weekCommencing?: string | null;
  weeklyRest?: unknown;
  weeklyRestType?: unknown;
  days?: readonly DayLike[] | null;
}

export interface ComplianceOptions {
  /** A history entry or a whole week; only its days are read. */
  previousWeek?: { days?: readonly DayLike[] | null } | null;
  /** yyyy-mm-dd; the device's local date when absent. */
  todayIso?: string;
}

/**
 * Grades an amount used. Exactly the limit is still amber and one minute more is red: against
 * 5400, amber runs from 4590 to 5400 and red starts at 5401.
 */
export function trafficLight(used: number, limit: number, amberRatio = 0.85): Level {
  if (used > limit) return 'red';
  if (used >= limit * amberRatio) return 'amber';
  return 'green';
}

/**
 * Grades what is left. Callers pass values already cut off at 0, so red covers both a limit just
 * reached and one exceeded. Against 3360, amber starts at 504 minutes left.
 */
export function trafficLightRemaining(remaining: number, limit: number, amberRatio = 0.15): Level {
  if (remaining <= 0) return 'red';
  if (remaining <= limit * amberRatio) return 'amber';
  return 'green';
}

/**
 * Red is looked for across the whole list before amber, so the order of the alerts does not
 * matter. An empty list gives green.
 */
export function worstLevel(alerts: readonly { level: Level }[]): Level {
  if (alerts.some((a) => a.level === 'red')) return 'red';
  if (alerts.some((a) => a.level === 'amber')) return 'amber';
  return 'green';
}

/**
 * The number 0 counts as filled; null, undefined and blank text do not.
 */
function filled(value: unknown): boolean {
  return value != null && String(value).trim() !== '';
}

/**
 * These two constants are shared, so users spread them into a new object; a change to one day's
 * status then cannot leak into another's.
 */
const REST_NONE: DailyRestStatus = { needed: 0, type: 'none', message: 'No work recorded', status: 'green' };
const REST_REGULAR: DailyRestStatus = {
  needed: 0,
  type: 'regular',
  message: 'Regular daily rest met (\u226511h)',
  status: 'green',
};

/**
 * The rest before a working day whose rest cell is empty, measured from the latest
 * earlier finish (this week first, then the week before) to this day's start. Null
 * when there is no earlier finish at all: nothing shows a short rest, so it counts as met.
 */
function measuredRest(
  weekCommencing: string,
  days: readonly DayLike[],
  prevDays: readonly DayLike[],
  i: number,
): number | null {
  // Candidates are listed nearest first, with offsets counted from Monday, so the first match is
  // the latest finish. For Wednesday (2) the order is 1, 0, then -1 (last Sunday) down to -7.
  const earlier: [number, DayLike][] = [];
  for (let j = i - 1; j >= 0; j--) earlier.push([j, days[j]]);
  for (let j = 6; j >= 0; j--) earlier.push([j - 7, prevDays[j]]);
  // Days without a finish are skipped, so a rest can span days off: a Saturday finish is measured
  // straight to Monday's start. The test is for filled, not readable, so a garbled finish is still
  // picked and ends as 0 below.
  const found = earlier.find(([, d]) => filled(d?.finish));
  if (!found) return null;
  // With an earlier finish but no start the rest cannot be measured, so it counts as none. This
  // differs from the null above, which the caller treats as rest met.
  if (!filled(days[i]?.start)) return 0;
  // A null gap means an unreadable time, a week date that is not valid, or a start not later than
  // the finish; each is graded as no rest.
  return restGapMinutes(weekCommencing, found[0], found[1], i, days[i]?.start) ?? 0;
}

/** The seven days of each week, with the figures every rule reads (unreadable cells count 0). */
interface WeekFigures {
  wc: string;
  todayDayIndex: number | null;
  days: (DayLike | undefined)[];
  prevDays: (DayLike | undefined)[];
  driving: number[];
  otherWork: number[];
  breaks: number[];
}

function readWeek(week: ComplianceWeek, options: ComplianceOptions): WeekFigures {
  const wc = String(week?.weekCommencing ?? '');
  // Always yields seven entries: a short or missing list is padded with undefined and a longer one
  // is cut, so the index-based rules below can rely on positions 0 to 6.
  const days = Array.from({ length: 7 }, (_, i) => week?.days?.[i]);
  return {
    wc,
    todayDayIndex: dayIndexInWeek(wc, options.todayIso ?? localIsoDate()),
    days,
    prevDays: Array.from({ length: 7 }, (_, i) => options.previousWeek?.days?.[i]),
    driving: days.map((d) => minutesOrZero(d?.driving)),
    otherWork: days.map((d) => minutesOrZero(d?.otherWork)),
    breaks: days.map((d) => minutesOrZero(d?.breaks)),
  };
}

/** Daily, weekly and fortnightly driving against their limits, with today's maximum. */
function drivingLimits(f: WeekFigures) {
  const L = LIMITS;
  const { driving, todayDayIndex } = f;
  const weekDriving = sum(driving);
  // Only the first two extensions of the week are allowed, so a third extended day
  // gets no 10-hour maximum.
  const extended = driving.map((m) => m > L.DAILY_DRIVING_MIN && m <= L.DAILY_DRIVING_EXTENDED_MIN);
  // A day over 600 minutes is not counted as extended; it gets its own alert in
  // `complianceAlerts`.
  const extendedDaysUsed = extended.filter(Boolean).length;
  const extensionsLeft = Math.max(0, L.EXTENDED_DAYS_PER_WEEK - extendedDaysUsed);
  // When today lies outside the week, today's driving is 0 and the maximum depends only on the
  // extensions left.
  const todayDriving = todayDayIndex == null ? 0 : driving[todayDayIndex]!;
  let dailyMaxToday: number = L.DAILY_DRIVING_MIN;
  if (todayDayIndex != null && extended[todayDayIndex]) {
    // The position among extended days up to today decides. With 580, 590 and 570 minutes on
    // Monday to Wednesday, Tuesday is second and gets 600, leaving 10; Wednesday is third, stays
    // at 540 and has 0 left.
    const ordinal = extended.slice(0, todayDayIndex + 1).filter(Boolean).length;
    if (ordinal <= L.EXTENDED_DAYS_PER_WEEK) dailyMaxToday = L.DAILY_DRIVING_EXTENDED_MIN;
  } else if (todayDriving <= L.DAILY_DRIVING_MIN && extensionsLeft > 0) {
    // Today has not gone past 9h and an extension is free, so it may still be used: 300 minutes
    // driven leaves 300. A day already over 10h never gets here and keeps 540.
    dailyMaxToday = L.DAILY_DRIVING_EXTENDED_MIN;
  }
  const prevWeekDriving = sum(f.prevDays.map((d) => minutesOrZero(d?.driving)));
  const fortnightDriving = weekDriving + prevWeekDriving;
  return {
    weekDriving,
    extendedDaysUsed,
    extensionsLeft,
    dailyMaxToday,
    dailyDrivingRemaining: Math.max(0, dailyMaxToday - todayDriving),
    weeklyDrivingRemaining: Math.max(0, L.WEEKLY_DRIVING_MIN - weekDriving),
    prevWeekDriving,
    fortnightDriving,
    fortnightRemaining: Math.max(0, L.FORTNIGHT_DRIVING_MIN - fortnightDriving),
  };
}

/** One working day's rest, given how many reduced rests the week has used before it. */
function restStatus(rest: number, reducedBefore: number): DailyRestStatus {
  const L = LIMITS;
  if (rest >= L.DAILY_REST_REGULAR_MIN) return { ...REST_REGULAR };
  // Exactly 9h qualifies as reduced. With two used before, this is the third and amber; with three
  // used before it is the fourth and red, though nothing is reported as missing.
  if (rest >= L.DAILY_REST_REDUCED_MIN) {
    return {
      needed: 0,
      type: 'reduced',
      message: 'Reduced daily rest recorded (9h\u201311h)',
      status: reducedBefore + 1 <= L.MAX_REDUCED_DAILY_REST ? 'amber' : 'red',
    };
  }
  // Below 9h the target depends on the reductions left. A rest of 500 minutes with one used before
  // needs 40 more, with 2 reductions left, counting the one this day would take.
  if (reducedBefore < L.MAX_REDUCED_DAILY_REST) {
    const needed = L.DAILY_REST_REDUCED_MIN - rest;
    const left = L.MAX_REDUCED_DAILY_REST - reducedBefore;
    return {
      needed,
      type: 'reduced-required',
      message: `Need ${formatDuration(needed)} more rest (min 9h reduced, ${left} reductions left)`,
      status: 'red',
    };
  }
  // With no reductions left, the target rises to 11h: the same 500 minutes now lacks 160.
  const needed = L.DAILY_REST_REGULAR_MIN - rest;
  return {
    needed,
    type: 'regular-required',
    message: `Need ${formatDuration(needed)} more rest (min 11h regular)`,
    status: 'red',
  };
}

/** Daily rest day by day from Monday, counting reduced rests as they are used. */
function dailyRests(f: WeekFigures): { statuses: DailyRestStatus[]; reduced: number } {
  // Updated inside the map below, so days must be handled in order: each day is graded by the
  // reductions used before it.
  let reduced = 0;
  const statuses = f.days.map((day, i): DailyRestStatus => {
    // Work means driving or other work above 0; start and finish times alone do not make a working
    // day.
    if (f.driving[i] === 0 && f.otherWork[i] === 0) return { ...REST_NONE };
    // A filled cell wins over the clock times. Null means the cell is empty, and only then is the
    // rest measured.
    const cell = parseDuration(day?.dailyRest);
    let rest: number;
    if (cell === null) {
      const measured = measuredRest(f.wc, f.days, f.prevDays, i);
      if (measured === null) return { ...REST_REGULAR };
      rest = measured;
    } else {
      // An unreadable cell counts as no rest and does not fall back to the clock times.
      rest = cell === 'error' ? 0 : cell;
    }
    const status = restStatus(rest, reduced);
    // Only a rest that reached 9h uses up a reduction; one that is still too short does not.
    if (status.type === 'reduced') reduced += 1;
    return status;
  });
  return { statuses, reduced };
}

/** The weekly rest entered, what is still missing and the sentence that says so. */
function weeklyRest(week: ComplianceWeek): { recorded: number; needed: number; message: string } {
  const L = LIMITS;
  const recorded = minutesOrZero(week?.weeklyRest);
  // Any type other than exactly `reduced` is held to the regular minimum.
  const type = filled(week?.weeklyRestType) ? String(week?.weeklyRestType) : 'regular';
  // Checked before the type, so an empty or unreadable entry asks for the full 45h even when the
  // type is `reduced`.
  if (recorded === 0) {
    return {
      recorded,
      needed: L.WEEKLY_REST_REGULAR_MIN,
      message: 'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
    };
  }
  // For example, 1200 minutes entered as reduced lacks 240.
  if (type === 'reduced' && recorded < L.WEEKLY_REST_REDUCED_MIN) {
    const needed = L.WEEKLY_REST_REDUCED_MIN - recorded;
    return { recorded, needed, message: `Reduced weekly rest short by ${formatDuration(needed)} (min 24h)` };
  }
  if (type !== 'reduced' && recorded < L.WEEKLY_REST_REGULAR_MIN) {
    const needed = L.WEEKLY_REST_REGULAR_MIN - recorded;
    return { recorded, needed, message: `Regular weekly rest short by ${formatDuration(needed)} (min 45h)` };
  }
  // The type decides, not the length, so a longer rest entered as `reduced` still gets the
  // compensation message.
  if (type === 'reduced') {
    return {
      recorded,
      needed: 0,
      message: 'Reduced weekly rest (24h) \u2014 compensation rest must be taken before end of third week',
    };
  }
  return { recorded, needed: 0, message: 'Weekly rest requirement met for recorded period' };
}

/** Days with 4.5 hours of driving and less than 45 minutes of breaks. */
function breakAlerts(f: WeekFigures): BreakAlert[] {
  const L = LIMITS;
  const alerts: BreakAlert[] = [];
  f.driving.forEach((m, i) => {
    // The day's totals are compared, not where the breaks fell. Driving of 270 with breaks of 30
    // raises an alert; breaks of exactly 45 do not.
    if (m >= L.BREAK_AFTER_DRIVING_MIN && f.breaks[i]! < L.BREAK_REQUIRED_MIN) {
      alerts.push({
        dayIndex: i,
        message: `45 min break required after 4.5h driving (recorded breaks ${formatDuration(f.breaks[i]!)})`,
      });
    }
  });
  return alerts;
}

/** The alerts in their fixed order: weekly and fortnightly driving, working time, long days, then overused exceptions. */
function complianceAlerts(
  f: WeekFigures,
  weekWtd: number,
  d: ReturnType<typeof drivingLimits>,
  reducedRests: number,
): ComplianceAlert[] {
  const L = LIMITS;
  const alerts: ComplianceAlert[] = [];
  // The comparisons here are strict, so a total exactly on its limit raises no alert.
  if (d.weekDriving > L.WEEKLY_DRIVING_MIN) alerts.push({ level: 'red', text: ALERT_WEEKLY_DRIVING });
  if (d.fortnightDriving > L.FORTNIGHT_DRIVING_MIN) {
    alerts.push({ level: 'red', text: ALERT_FORTNIGHT_DRIVING });
  }
  // One or the other: a week over the higher limit does not also get the amber alert.
  if (weekWtd > L.WTD_WEEKLY_MIN) alerts.push({ level: 'red', text: ALERT_WTD_60 });
  else if (weekWtd > L.WTD_REFERENCE_MIN) alerts.push({ level: 'amber', text: ALERT_WTD_48 });
  f.driving.forEach((m, i) => {
    if (m > L.DAILY_DRIVING_EXTENDED_MIN) {
      alerts.push({ level: 'red', text: `Day ${i + 1}: driving over 10h absolute max` });
    }
  });
  if (d.extendedDaysUsed > L.EXTENDED_DAYS_PER_WEEK) alerts.push({ level: 'red', text: ALERT_EXTENDED_DAYS });
  if (reducedRests > L.MAX_REDUCED_DAILY_REST) alerts.push({ level: 'red', text: ALERT_REDUCED_RESTS });
  return alerts;
}

export function computeCompliance(week: ComplianceWeek, options: ComplianceOptions = {}): ComplianceResult {
  const L = LIMITS;
  const f = readWeek(week, options);
  const d = drivingLimits(f);
  // Working time is driving plus other work; breaks are left out.
  const weekWtd = d.weekDriving + sum(f.otherWork);
  // Must run before the alerts are built, as they need its count of reduced rests.
  const rests = dailyRests(f);
  const weekly = weeklyRest(week);
  const wtdRemaining = Math.max(0, L.WTD_WEEKLY_MIN - weekWtd);
  const alerts = complianceAlerts(f, weekWtd, d, rests.reduced);

  // When today is outside the week, `dailyRestToday` falls back to Monday's status. The fortnight
  // is graded by the amount used and weekly driving by what remains, so exactly 90h shows amber
  // while exactly 56h shows red.
  return {
    limits: L,
    todayDayIndex: f.todayDayIndex,
    weekDriving: d.weekDriving,
    weekWtd,
    prevWeekDriving: d.prevWeekDriving,
    fortnightDriving: d.fortnightDriving,
    fortnightRemaining: d.fortnightRemaining,
    fortnightStatus: trafficLight(d.fortnightDriving, L.FORTNIGHT_DRIVING_MIN),
    weeklyDrivingRemaining: d.weeklyDrivingRemaining,
    weeklyDrivingStatus: trafficLightRemaining(d.weeklyDrivingRemaining, L.WEEKLY_DRIVING_MIN),
    dailyDrivingRemaining: d.dailyDrivingRemaining,
    dailyMaxToday: d.dailyMaxToday,
    dailyDrivingStatus: trafficLightRemaining(d.dailyDrivingRemaining, d.dailyMaxToday),
    extensionsLeft: d.extensionsLeft,
    extendedDaysUsed: d.extendedDaysUsed,
    dailyRestToday: rests.statuses[f.todayDayIndex ?? 0]!,
    dailyRestStatus: rests.statuses,
    reducedDailyRestUsed: rests.reduced,
    weeklyRestNeeded: weekly.needed,
    weeklyRestRecorded: weekly.recorded,
    weeklyRestMessage: weekly.message,
    weeklyRestStatus: weekly.needed > 0 ? 'red' : 'green',
    wtdRemaining,
    wtdStatus: trafficLightRemaining(wtdRemaining, L.WTD_WEEKLY_MIN),
    breakAlerts: breakAlerts(f),
    alerts,
    worstLevel: worstLevel(alerts),
    disclaimers: [...DISCLAIMERS],
  };
}

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
