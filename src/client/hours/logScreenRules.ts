// What the weekly log screen shows, worked out without the page: the texts and marks of
// the calculated cells, the driving hint, the WTD meter and the cleared week.
import { formatDuration } from '../../shared/duration';
import { dateForDayIndex } from '../../shared/week';
import {
  computeDay,
  DAYS,
  type DayLike,
  type DayResult,
  DISCREPANCY_MSG,
  DISCREPANCY_OK,
  defaultState,
  normaliseWeek,
  TIME_FIELDS,
  type WeekState,
  WTD_LIMIT_MIN,
  WTD_WARN_MIN,
} from './weekFormulaRules';

/** The cells that carry the error mark when their text does not read as a duration. */
export const ERROR_CHECKED_FIELDS = TIME_FIELDS;

export const CELL_ERROR_CLOCK = 'Not a time \u2014 type H:MM, for example 06:00';
export const CELL_ERROR_DURATION = 'Not a time \u2014 type H:MM, for example 0:45; counts as 0:00';

/** The words an unreadable cell carries, for the driver and for assistive technology. */
export function cellErrorText(field: string): string {
  return field === 'start' || field === 'finish' ? CELL_ERROR_CLOCK : CELL_ERROR_DURATION;
}

export const DRIVING_HINT_ONE =
  'One day has start/finish but no driving time \u2014 enter Drv or adjust other work/breaks. Driving is auto-suggested when possible.';
export const DRIVING_HINT_MANY_SUFFIX =
  ' days have start/finish but no driving time \u2014 enter Drv in the highlighted column (auto-suggested when possible).';

export const MISMATCH_TEXT = 'Mismatch';

export const CLEAR_WEEK_CONFIRM = {
  title: 'Clear this week?',
  message: 'All entries for this week will be erased.',
  warning: 'Every day row, driving times, and rest entries will be wiped.',
  finalMessage: 'Type DELETE to clear the entire week.',
  confirmLabel: 'Clear week',
} as const;
export const CLEAR_WEEK_PLAIN_QUESTION = 'Clear all entries for this week?';

function filled(value: unknown): boolean {
  return value != null && String(value).trim() !== '';
}

/** Days with both clock times but an empty driving cell: the driver still owes the driving. */
export function countDaysMissingDriving(days: readonly DayLike[]): number {
  return days.filter(
    (day) =>
      !!day &&
      filled(day.start) &&
      filled(day.finish) &&
      !filled(day.driving) &&
      computeDay(day).totalDuty != null,
  ).length;
}

export function drivingHintText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? DRIVING_HINT_ONE : `${count}${DRIVING_HINT_MANY_SUFFIX}`;
}

export type MeterLevel = 'danger' | 'caution' | null;

export interface MeterView {
  /** bar fill, 0–100 */
  percent: number;
  level: MeterLevel;
}

export function meterView(wtdMinutes: number): MeterView {
  const total = Number.isFinite(wtdMinutes) ? Math.max(0, wtdMinutes) : 0;
  const level: MeterLevel = total > WTD_LIMIT_MIN ? 'danger' : total > WTD_WARN_MIN ? 'caution' : null;
  return { percent: Math.min(100, (total / WTD_LIMIT_MIN) * 100), level };
}

export interface DiscrepancyView {
  text: string;
  mark: 'ok' | 'mismatch' | null;
  /** the full text on hover; empty for none */
  title: string;
}

export function discrepancyView(discrepancy: DayResult['discrepancy']): DiscrepancyView {
  if (discrepancy === DISCREPANCY_OK) return { text: DISCREPANCY_OK, mark: 'ok', title: '' };
  if (discrepancy === DISCREPANCY_MSG)
    return { text: MISMATCH_TEXT, mark: 'mismatch', title: DISCREPANCY_MSG };
  return { text: formatDuration(null), mark: null, title: '' };
}

export interface DayDateView {
  text: string;
  title: string;
}

export function dayDateView(weekCommencing: string, dayIndex: number): DayDateView {
  const text = dateForDayIndex(weekCommencing, dayIndex);
  const label = DAYS[dayIndex] ?? '';
  return { text, title: text === '' ? label : `${label} ${text}` };
}

/** The default week under the week-commencing date the form shows, whatever that is. */
export function clearedWeek(weekCommencing: string): WeekState {
  return { ...defaultState(), weekCommencing };
}

/**
 * A week as the form takes it: every field a text, rest types regular when absent or empty
 * (a choice cannot show an empty value), seven days.
 */
export function weekForForm(week: unknown): WeekState {
  const w = normaliseWeek(week);
  const given = week && typeof week === 'object' ? (week as Partial<WeekState>) : {};
  // An empty week-commencing date stays empty: the form shows what it is given.
  if (given.weekCommencing === '') w.weekCommencing = '';
  for (const day of w.days) if (day.dailyRestType.trim() === '') day.dailyRestType = 'regular';
  return w;
}
