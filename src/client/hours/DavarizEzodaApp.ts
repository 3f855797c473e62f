// The weekly log's record: reading the log form, the stored week and its twelve-week
// history, and the formulas every other module takes from here. The screen and the
// recalculation pipeline extend the published object.
import { formatDuration, parseDuration } from '../../shared/duration';
import { dateForDayIndex, formatUkDate, localIsoDate, todayRowIndex } from '../../shared/week';
import { publish } from '../core/registry';
import { readJson, readStoredJson, readText, writeJson } from '../core/store';
import {
  CELL_MARKS,
  computeDay,
  computeWeek,
  DAY_FIELDS,
  DAYS,
  DISCREPANCY_MSG,
  DISCREPANCY_OK,
  emptyDay,
  HINT_GPS_DRIVING,
  HINT_SUGGESTED_DRIVING,
  HISTORY_STORE_KEY,
  normaliseWeek,
  parseHistory,
  previousWeekEntry,
  suggestDrivingMinutes,
  updateHistory,
  WARN_48,
  WARN_60,
  WEEK_STORE_KEY,
  type WeekHistory,
  type WeekHistoryEntry,
  type WeekState,
} from './weekFormulaRules';
import { type CellValue, cellsChangedElsewhere } from './weekSyncRules';

export const LOG_FORM_ID = 'logForm';

export type LogCell = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function logForm(): HTMLFormElement | null {
  const el = document.getElementById(LOG_FORM_ID);
  return el instanceof HTMLFormElement ? el : null;
}

function isCell(el: unknown): el is LogCell {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
  );
}

/** A cell of the log form by its name ("start-3"); controls joined through `form=` count too. */
export function logCell(name: string, form: HTMLFormElement | null = logForm()): LogCell | null {
  if (form) {
    const item = form.elements.namedItem(name);
    if (isCell(item)) return item;
    if (item instanceof RadioNodeList) {
      const first = item[0];
      if (isCell(first)) return first;
    }
    return null;
  }
  const el = document.getElementById(name);
  return isCell(el) ? el : null;
}

function cellText(name: string, form: HTMLFormElement | null, fallback: string): string {
  const cell = logCell(name, form);
  return cell ? cell.value : fallback;
}

/** The week as the log form holds it now; without a log form on the page, the stored week. */
export function readForm(form: HTMLFormElement | null = logForm()): WeekState {
  if (!form) return loadState();
  const empty = emptyDay();
  return {
    operator: cellText('operator', form, ''),
    driver: cellText('driver', form, ''),
    weekCommencing: cellText('weekCommencing', form, ''),
    weeklyRest: cellText('weeklyRest', form, ''),
    weeklyRestType: cellText('weeklyRestType', form, 'regular'),
    days: Array.from({ length: 7 }, () => ({ ...empty })).map((day, i) => {
      for (const f of DAY_FIELDS) day[f] = cellText(`${f}-${i}`, form, empty[f]);
      return day;
    }),
  };
}

export function loadState(): WeekState {
  return normaliseWeek(readJson<unknown>(WEEK_STORE_KEY, null), localIsoDate());
}

/**
 * The week as this page last stored it or took it from the store: what the stored week is
 * compared with to find the cells another tab changed meanwhile.
 */
let synced: WeekState | null = null;

export function noteSyncedWeek(week: WeekState | null): void {
  synced = week ? structuredClone(week) : null;
}

/**
 * Stores the week, then files it in the history (unless told not to); a refused write does
 * not stop the caller. Answers the history as filed (null when unreadable or not filed), so a
 * caller need not parse it again.
 */
export function saveState(week: WeekState = readForm(), fileInHistory = true): WeekHistory | null {
  writeJson(WEEK_STORE_KEY, week);
  noteSyncedWeek(week);
  return fileInHistory ? saveWeekToHistory(week) : null;
}

/** The stored week as another tab may have left it; null when absent or unreadable. */
export function storedWeek(): WeekState | null {
  const found = readStoredJson(WEEK_STORE_KEY);
  return found.status === 'ok' ? normaliseWeek(found.value, localIsoDate()) : null;
}

function focusedCellName(form: HTMLFormElement): string | null {
  const active = document.activeElement;
  return isCell(active) && active.form === form ? active.name : null;
}

/**
 * Takes into the form the cells another tab has stored since this page last stored or loaded
 * the same week, where this page left them as they were; the cell being typed in stays.
 * A recalculation then never stores another tab's older copy of a day.
 */
export function takeChangesFromStore(form: HTMLFormElement | null = logForm()): CellValue[] {
  if (!form || !synced) return [];
  const theirs = storedWeek();
  if (!theirs) return [];
  const focused = focusedCellName(form);
  const changes = cellsChangedElsewhere(synced, readForm(form), theirs, new Set(focused ? [focused] : []));
  for (const { name, value } of changes) {
    const cell = logCell(name, form);
    if (!cell) continue;
    cell.value = value;
    // Another tab's value: neither suggested nor filled from position data on this page.
    for (const m of [CELL_MARKS.calculated, CELL_MARKS.suggestedFrom, CELL_MARKS.gpsDriving]) {
      delete cell.dataset[m];
    }
    if (cell.title === HINT_SUGGESTED_DRIVING || cell.title === HINT_GPS_DRIVING)
      cell.removeAttribute('title');
  }
  // What this page now holds of the stored week, so the same change is not taken twice.
  const base = structuredClone(synced);
  for (const { name, value } of changes) setWeekValue(base, name, value);
  synced = base;
  return changes;
}

function setWeekValue(week: WeekState, name: string, value: string): void {
  const m = /^([A-Za-z0-9]+)-([0-6])$/.exec(name);
  if (m) {
    const day = week.days[Number(m[2])];
    const field = m[1] as (typeof DAY_FIELDS)[number];
    if (day && (DAY_FIELDS as readonly string[]).includes(field)) day[field] = value;
    return;
  }
  if (name in week && name !== 'days') (week as unknown as Record<string, string>)[name] = value;
}

export function saveWeekToHistory(week: WeekState): WeekHistory | null {
  const history = parseHistory(readText(HISTORY_STORE_KEY));
  // An unreadable history is left as it is rather than replaced by this one week.
  if (history == null) return null;
  const filed = updateHistory(history, week);
  writeJson(HISTORY_STORE_KEY, filed);
  return filed;
}

export function loadPreviousWeek(weekCommencing: string): WeekHistoryEntry | undefined {
  return previousWeekEntry(parseHistory(readText(HISTORY_STORE_KEY)), weekCommencing);
}

/** Today's row of the week shown in the log form (see the shared week rule). */
export function todayRow(form: HTMLFormElement | null = logForm(), todayIso = localIsoDate()): number | null {
  return todayRowIndex(logCell('weekCommencing', form)?.value ?? '', todayIso);
}

function mark(cell: LogCell, name: string, on: boolean): void {
  if (on) cell.dataset[name] = '1';
  else delete cell.dataset[name];
}

/**
 * Writes suggested driving into every empty driving cell the driver has not typed in.
 * A suggestion this page made follows every change of that day's start, finish, other
 * work, breaks and waiting until the driver types in the driving cell: a row typed left
 * to right (or a finish typed key by key, "16:3" reading as 16:03) would otherwise keep a
 * suggestion made from half the row. After a reload (no marks) a filled cell is a value
 * like any other.
 */
export function applyAutoDrivingToForm(form: HTMLFormElement | null = logForm()): void {
  for (let i = 0; i < 7; i++) {
    const cell = logCell(`driving-${i}`, form);
    if (!cell || cell.dataset[CELL_MARKS.manualDriving] === '1') continue;
    const day = {
      start: cellText(`start-${i}`, form, ''),
      finish: cellText(`finish-${i}`, form, ''),
      otherWork: cellText(`otherWork-${i}`, form, ''),
      breaks: cellText(`breaks-${i}`, form, ''),
      poa: cellText(`poa-${i}`, form, ''),
    };
    const basis = [day.start, day.finish, day.otherWork, day.breaks, day.poa].map((t) => t.trim()).join('|');
    const ours =
      cell.dataset[CELL_MARKS.calculated] === '1' && cell.dataset[CELL_MARKS.suggestedFrom] != null;
    const stale = ours && cell.dataset[CELL_MARKS.suggestedFrom] !== basis;
    if (cell.value.trim() !== '' && !stale) continue;
    const minutes = suggestDrivingMinutes(day);
    if (minutes == null) {
      // The clock times no longer read: take back what this page suggested from them.
      if (stale) {
        cell.value = '';
        mark(cell, CELL_MARKS.calculated, false);
        delete cell.dataset[CELL_MARKS.suggestedFrom];
        cell.removeAttribute('title');
      }
      continue;
    }
    cell.value = formatDuration(minutes);
    mark(cell, CELL_MARKS.calculated, true);
    mark(cell, CELL_MARKS.gpsDriving, false);
    cell.dataset[CELL_MARKS.suggestedFrom] = basis;
    cell.title = HINT_SUGGESTED_DRIVING;
  }
}

/** What this page last wrote from position data: the session count, the cell and its exact minutes. */
interface GpsWrites {
  session: number;
  cell: { name: string; text: string; exact: number } | null;
}

const gpsWrites = new WeakMap<object, GpsWrites>();

/**
 * Adds the driving counted from position data since the last write to today's driving cell;
 * raises no event and recalculates nothing. The count restarts at every page load and duty
 * start, so the cell takes the increase and is never lowered: a reload mid-shift keeps the
 * driving recorded before it. The week is stored whenever the cell's text changes, so a
 * reload finds it. A cell the driver typed in, or one that cannot be read, is left alone.
 */
export function applyGpsDrivingToToday(minutes: number | null | undefined, form = logForm()): void {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return;
  const book = gpsWrites.get(form ?? document) ?? { session: 0, cell: null };
  gpsWrites.set(form ?? document, book);
  // A count below the one last written has started again from zero: all of it is new.
  const added = minutes >= book.session ? minutes - book.session : minutes;
  const i = todayRow(form);
  if (i == null) return;
  const cell = logCell(`driving-${i}`, form);
  if (!cell || cell.dataset[CELL_MARKS.manualDriving] === '1') return;
  const name = `driving-${i}`;
  let held: number;
  if (book.cell && book.cell.name === name && book.cell.text === cell.value) {
    held = book.cell.exact;
  } else {
    const reading = parseDuration(cell.value);
    if (reading === 'error') return;
    held = reading ?? 0;
  }
  const exact = held + added;
  // Below half a minute nothing is written; the increase waits for the next call.
  if (exact < 0.5) return;
  const text = formatDuration(Math.round(exact));
  const changed = cell.value !== text;
  cell.value = text;
  mark(cell, CELL_MARKS.gpsDriving, true);
  mark(cell, CELL_MARKS.calculated, false);
  cell.title = HINT_GPS_DRIVING;
  book.session = minutes;
  book.cell = { name, text, exact };
  if (changed) {
    takeChangesFromStore(form);
    saveState(readForm(form));
  }
}

export interface DavarizEzodaAppService {
  readForm: () => WeekState;
  loadState: () => WeekState;
  /** Added by the log screen. */
  refreshCompliance?: () => void;
  loadPreviousWeek: typeof loadPreviousWeek;
  formatDuration: typeof formatDuration;
  parseDuration: typeof parseDuration;
  computeWeek: typeof computeWeek;
  computeDay: typeof computeDay;
  formatUkDate: typeof formatUkDate;
  dateForDayIndex: typeof dateForDayIndex;
  DAYS: typeof DAYS;
  WARN_48: typeof WARN_48;
  WARN_60: typeof WARN_60;
  DISCREPANCY_OK: typeof DISCREPANCY_OK;
  DISCREPANCY_MSG: typeof DISCREPANCY_MSG;
}

export const DavarizEzodaApp: DavarizEzodaAppService = {
  readForm: () => readForm(),
  loadState,
  // Held in its published place until the recalculation module sets it.
  refreshCompliance: undefined,
  loadPreviousWeek,
  formatDuration,
  parseDuration,
  computeWeek,
  computeDay,
  formatUkDate,
  dateForDayIndex,
  DAYS,
  WARN_48,
  WARN_60,
  DISCREPANCY_OK,
  DISCREPANCY_MSG,
};

publish('DavarizEzodaApp', DavarizEzodaApp);
