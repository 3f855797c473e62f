// The weekly log's record: reading the log form, the stored week and its twelve-week
// history, and the formulas every other module takes from here. The screen and the
// recalculation pipeline extend the published object.
import { formatDuration, parseDuration } from '../../shared/duration';
import { dateForDayIndex, formatUkDate, localIsoDate, todayRowIndex } from '../../shared/week';
import { publish } from '../core/registry';
import { readJson, readText, writeJson } from '../core/store';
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
 * Stores the week, then files it in the history; a refused write does not stop the caller.
 * Answers the history as filed (null when unreadable), so a caller need not parse it again.
 */
export function saveState(week: WeekState = readForm()): WeekHistory | null {
  writeJson(WEEK_STORE_KEY, week);
  return saveWeekToHistory(week);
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
  if (changed) saveState(readForm(form));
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
