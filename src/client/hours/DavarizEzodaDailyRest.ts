// Fills the log's hidden daily rest cells from the clock times (today's also from the duty
// events) and records the rests in the activity log. Thin: the derivation is in ./dailyRestRules.

import { localIsoDate } from '../../shared/week';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readJson, readText } from '../core/store';
import { logCell, logForm } from './DavarizEzodaApp';
import {
  type AutoSegmentChanges,
  computeDailyRests,
  dailyRestChanges,
  derivedDaysOf,
  formatMinutes,
  HINT_AUTO_REST,
  weeklyRestChanges,
  withDutyEventRest,
} from './dailyRestRules';
import { DUTY_EVENTS_KEY, readDutyEvents } from './dutySessionRules';
import { CELL_MARKS, normaliseWeek, WEEK_STORE_KEY, type WeekState } from './weekFormulaRules';

function record(changes: AutoSegmentChanges): void {
  const log = window.DavarizEzodaActivityLog;
  if (typeof log?.ensureAutoSegment !== 'function') return;
  for (const r of changes.record) log.ensureAutoSegment(r.activity, r.meta);
  for (const d of changes.drop) log.removeAutoSegment?.(d.activity, d.meta);
}

// The duty session writes the events; read on every keystroke of the log, so a text already
// parsed is kept. Absent or unreadable, there are simply no events.
let events: { raw: string | null; list: unknown } | null = null;

function dutyEvents(): unknown {
  const raw = readText(DUTY_EVENTS_KEY);
  if (events?.raw !== raw) events = { raw, list: readDutyEvents(raw).events };
  return events.list;
}

/** The seven values to write: the clock-time derivation, today's gap filled from the duty events. */
function derivedRests(week: WeekState): string[] {
  return withDutyEventRest(
    computeDailyRests(week),
    String(week?.weekCommencing ?? ''),
    dutyEvents(),
    localIsoDate(),
  );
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
  const texts = derivedRests(week);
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
  record(dailyRestChanges(String(week?.weekCommencing ?? ''), texts ?? derivedRests(week)));
}

export function syncWeeklyRestToActivityLog(week: WeekState): void {
  if (typeof window.DavarizEzodaActivityLog?.ensureAutoSegment !== 'function') return;
  const form = logForm();
  const rest = week?.weeklyRest || logCell('weeklyRest', form)?.value || '';
  const type = week?.weeklyRestType || logCell('weeklyRestType', form)?.value || 'regular';
  record(weeklyRestChanges(String(week?.weekCommencing ?? ''), rest, type));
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
