// Fills the log's hidden daily rest cells from the clock times and records the rests
// in the activity log. Thin: the derivation itself is in ./dailyRest.

import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readJson } from '../core/store';
import { logCell, logForm } from './DavarizEzodaApp';
import {
  type AutoSegmentRequest,
  computeDailyRests,
  dailyRestSegments,
  derivedDaysOf,
  formatMinutes,
  HINT_AUTO_REST,
  weeklyRestSegment,
} from './dailyRestRules';
import { CELL_MARKS, normaliseWeek, WEEK_STORE_KEY, type WeekState } from './weekFormulaRules';

function record(requests: readonly AutoSegmentRequest[]): void {
  const log = window.DavarizEzodaActivityLog;
  if (typeof log?.ensureAutoSegment !== 'function') return;
  for (const r of requests) log.ensureAutoSegment(r.activity, r.meta);
}

// The derived mark is page state, so after a reload a derived value would pass for the
// driver's and freeze in a cell the driver cannot reach. A stored rest that equals what
// the stored clock times give was derived, and keeps following those times.
let storedDerived: (string | null)[] | null = null;

function storedDerivedRests(): (string | null)[] {
  if (!storedDerived) {
    const stored = normaliseWeek(readJson<unknown>(WEEK_STORE_KEY, null));
    storedDerived = derivedDaysOf(stored).map((derived, i) => (derived ? stored.days[i]!.dailyRest : null));
  }
  return storedDerived;
}

function isDerivedCell(cell: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, i: number): boolean {
  if (cell.dataset[CELL_MARKS.autoRest] === '1') return true;
  const stored = storedDerivedRests()[i];
  return stored != null && cell.value === stored;
}

export function applyToForm(week: WeekState, onlyIntoEmpty = false): void {
  const texts = computeDailyRests(week);
  const form = logForm();
  texts.forEach((value, i) => {
    if (value === '') return;
    const cell = logCell(`dailyRest-${i}`, form);
    if (!cell) return;
    if (onlyIntoEmpty && cell.value.trim() !== '' && !isDerivedCell(cell, i)) return;
    cell.value = value;
    cell.dataset[CELL_MARKS.autoRest] = '1';
    cell.dataset[CELL_MARKS.calculated] = '1';
    cell.title = HINT_AUTO_REST;
  });
  syncDailyRestToActivityLog(week, texts);
}

export function syncDailyRestToActivityLog(week: WeekState, texts?: readonly string[] | null): void {
  if (typeof window.DavarizEzodaActivityLog?.ensureAutoSegment !== 'function') return;
  record(dailyRestSegments(String(week?.weekCommencing ?? ''), texts ?? computeDailyRests(week)));
}

export function syncWeeklyRestToActivityLog(week: WeekState): void {
  if (typeof window.DavarizEzodaActivityLog?.ensureAutoSegment !== 'function') return;
  const form = logForm();
  const rest = week?.weeklyRest || logCell('weeklyRest', form)?.value || '';
  const type = week?.weeklyRestType || logCell('weeklyRestType', form)?.value || 'regular';
  const request = weeklyRestSegment(String(week?.weekCommencing ?? ''), rest, type);
  if (request) record([request]);
}

export function syncAutoRest(week: WeekState): void {
  syncDailyRestToActivityLog(week);
  syncWeeklyRestToActivityLog(week);
}

export const DavarizEzodaDailyRest = {
  computeDailyRests,
  applyToForm,
  formatMinutes,
  syncAutoRest,
  syncDailyRestToActivityLog,
  syncWeeklyRestToActivityLog,
};

export type DavarizEzodaDailyRestService = typeof DavarizEzodaDailyRest;

publish('DavarizEzodaDailyRest', DavarizEzodaDailyRest);
// Page start, unless a derivation came first; either way the store still holds the last session's week.
onReady(storedDerivedRests);
