// How the log form meets the stored week: what another tab changed since this page last
// stored or loaded it, and which week a new week-commencing date opens. Pure.
import { isIsoDate } from '../../shared/week';
import { DAY_FIELDS, emptyDay, normaliseDay, type WeekHistory, type WeekState } from './weekFormulaRules';

export const WEEK_FIELDS = ['operator', 'driver', 'weekCommencing', 'weeklyRest', 'weeklyRestType'] as const;

/**
 * A date the driver has finished typing: a date picker typed key by key passes through
 * years such as 0002 and 0020 before the fourth digit, none of which is meant.
 */
export function isCompleteWeekDate(value: string): boolean {
  return isIsoDate(value) && Number(value.slice(0, 4)) >= 1000;
}

export interface CellValue {
  /** the cell's name in the log form ("start-3", "weeklyRest") */
  name: string;
  value: string;
}

function cellValues(week: WeekState): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of WEEK_FIELDS) out.set(f, week[f]);
  week.days.forEach((day, i) => {
    for (const f of DAY_FIELDS) out.set(`${f}-${i}`, day[f]);
  });
  return out;
}

/**
 * The cells another tab changed in the stored week since `base` (what this page last stored
 * or loaded) which this page has left as they were, so taking them loses nothing typed here.
 * Cells named in `keep` (the one being typed in) stay this page's. Nothing for another week.
 */
export function cellsChangedElsewhere(
  base: WeekState,
  mine: WeekState,
  theirs: WeekState,
  keep: ReadonlySet<string> = new Set(),
): CellValue[] {
  if (theirs.weekCommencing !== base.weekCommencing || mine.weekCommencing !== base.weekCommencing) return [];
  const b = cellValues(base);
  const m = cellValues(mine);
  const changes: CellValue[] = [];
  for (const [name, value] of cellValues(theirs)) {
    if (keep.has(name) || value === b.get(name)) continue;
    if (m.get(name) === b.get(name)) changes.push({ name, value });
  }
  return changes;
}

/** A week with nothing in it: no weekly rest and only empty days. */
export function isBlankWeek(week: Pick<WeekState, 'weeklyRest' | 'days'>): boolean {
  const empty = emptyDay();
  return (
    week.weeklyRest.trim() === '' &&
    week.days.every((day) => DAY_FIELDS.every((f) => (day[f] ?? '').trim() === empty[f].trim()))
  );
}

/**
 * The week a new week-commencing date opens: its history entry (days, weekly rest) or empty
 * day rows when none is stored; operator and driver stay as the form had them.
 */
export function weekToOpen(
  history: WeekHistory | null,
  weekCommencing: string,
  current: Pick<WeekState, 'operator' | 'driver'>,
): WeekState {
  const raw: unknown = history?.[weekCommencing];
  const entry = raw && typeof raw === 'object' ? (raw as Partial<Record<string, unknown>>) : null;
  const days = Array.isArray(entry?.['days']) ? (entry['days'] as unknown[]) : [];
  const text = (v: unknown) => (v == null ? '' : String(v));
  return {
    operator: current.operator,
    driver: current.driver,
    weekCommencing,
    weeklyRest: text(entry?.['weeklyRest']),
    weeklyRestType: text(entry?.['weeklyRestType']) || 'regular',
    days: Array.from({ length: 7 }, (_, i) => normaliseDay(days[i])),
  };
}
