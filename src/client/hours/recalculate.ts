// The weekly log's recalculation: every change of the log form, whoever makes it, runs the
// whole chain once, in a fixed order. What is stored is stored synchronously, so a module that
// writes cells and raises the input event finds it stored when its dispatch returns; the drawing
// (totals, compliance, badges) of a change on the form runs at most once per animation frame, in
// the last stored state; for a typed key all but the log's own figures wait until the key has
// been painted. Also the log's page start, clearing the week and the handler given to position
// recording.
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import { readText } from '../core/store';
import {
  applyAutoDrivingToForm,
  applyGpsDrivingToToday,
  DavarizEzodaApp,
  type LogCell,
  loadPreviousWeek,
  loadState,
  logCell,
  logForm,
  noteSyncedWeek,
  readForm,
  saveState,
  storedWeek,
  takeChangesFromStore,
} from './DavarizEzodaApp';
import { initTableBody, showDayDates, showResults, writeForm } from './logScreen';
import { CLEAR_WEEK_CONFIRM, CLEAR_WEEK_PLAIN_QUESTION, clearedWeek } from './logScreenRules';
import {
  CELL_MARKS,
  computeWeek,
  HINT_GPS_DRIVING,
  HINT_SUGGESTED_DRIVING,
  HISTORY_STORE_KEY,
  parseHistory,
  previousWeekEntry,
  type WeekHistoryEntry,
  type WeekState,
} from './weekFormulaRules';
import { isBlankWeek, isCompleteWeekDate, weekToOpen } from './weekSyncRules';

export type DrivingChangeHandler = (driving: boolean, minutes?: number) => void;

// A failing collaborator must not cost the driver the rest of the chain, above all the store.
function guarded(step: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[tavro] weekly log: ${step} failed`, err);
  }
}

function drawCompliance(week: WeekState, previous: WeekHistoryEntry | undefined): void {
  const ui = window.DavarizEzodaComplianceUI;
  if (typeof ui?.updateFromState !== 'function') return;
  guarded('compliance', () => ui.updateFromState?.(week, previous));
}

export function refreshCompliance(): void {
  if (typeof window.DavarizEzodaComplianceUI?.updateFromState !== 'function') return;
  const week = readForm();
  drawCompliance(week, loadPreviousWeek(week.weekCommencing));
}

function updateDayBadge(): void {
  guarded('day badge', () => window.DavarizEzodaActivityLog?.updateDayBadge?.());
}

function refreshVehicleDisplays(): void {
  guarded('vehicle hints', () => window.DavarizEzodaMultiVehicle?.refreshAllDayVehicleDisplays?.());
}

/**
 * The week the form shows: its last complete week-commencing date. A date half typed in the
 * picker changes nothing; the rows stay this week's and are stored under it.
 */
let shownWeek: string | null = null;
/** The week shown was opened without a history entry and nothing has been entered in it yet. */
let unfiledBlankWeek = false;

function weekCommencingField(form: HTMLFormElement): string {
  return logCell('weekCommencing', form)?.value ?? '';
}

/** The form as the shown week: a half-typed date in the picker does not name the week. */
function readShownWeek(form: HTMLFormElement): WeekState {
  const week = readForm(form);
  if (shownWeek != null && !isCompleteWeekDate(week.weekCommencing)) week.weekCommencing = shownWeek;
  return week;
}

const PAGE_MARKS = Object.values(CELL_MARKS);

/** A week opened in the form starts as after a reload: no cell carries a mark of this page. */
function dropCellMarks(form: HTMLFormElement): void {
  for (const cell of Array.from(form.elements)) {
    if (!(cell instanceof HTMLElement)) continue;
    for (const m of PAGE_MARKS) delete cell.dataset[m];
    const title = cell.getAttribute('title');
    if (title === HINT_SUGGESTED_DRIVING || title === HINT_GPS_DRIVING) cell.removeAttribute('title');
  }
}

function openWeek(form: HTMLFormElement, week: WeekState, unfiled: boolean): void {
  writeForm(week, form);
  dropCellMarks(form);
  shownWeek = week.weekCommencing;
  unfiledBlankWeek = unfiled;
}

/**
 * A complete new date opens that week's history entry, or empty rows when none is stored;
 * the week left stays in the history as it was last stored.
 */
function openChosenWeek(form: HTMLFormElement): void {
  const chosen = weekCommencingField(form);
  if (shownWeek == null) shownWeek = chosen;
  if (!isCompleteWeekDate(chosen) || chosen === shownWeek) return;
  const history = parseHistory(readText(HISTORY_STORE_KEY));
  openWeek(form, weekToOpen(history, chosen, readForm(form)), history?.[chosen] == null);
}

/** What one run stored, for its drawing. */
interface StoredRun {
  form: HTMLFormElement;
  week: WeekState;
  previous: WeekHistoryEntry | undefined;
}

/** The cells the daily rest derivation writes, read back into the week read before it. */
function withDerivedRests(week: WeekState, form: HTMLFormElement): WeekState {
  week.days.forEach((day, i) => {
    const cell = logCell(`dailyRest-${i}`, form);
    if (cell) day.dailyRest = cell.value;
  });
  return week;
}

// The form is read once per run and handed down; the history is parsed once, by the store.
function storeRun(form: HTMLFormElement): StoredRun {
  openChosenWeek(form);
  takeChangesFromStore(form);
  applyAutoDrivingToForm(form);
  const week = readShownWeek(form);
  const rest = window.DavarizEzodaDailyRest;
  if (rest) {
    guarded('daily rest', () => rest.applyToForm?.(week, true));
    guarded('weekly rest', () => rest.syncWeeklyRestToActivityLog?.(week));
  }
  // The derived daily rests are stored with the week.
  withDerivedRests(week, form);
  // A week looked at but not filled adds no history entry, which could push a real week out.
  if (unfiledBlankWeek && !isBlankWeek(week)) unfiledBlankWeek = false;
  const history = saveState(week, !unfiledBlankWeek);
  const previous = history
    ? previousWeekEntry(history, week.weekCommencing)
    : loadPreviousWeek(week.weekCommencing);
  return { form, week, previous };
}

/** The log's own figures: the table's totals, marks and day dates, and the WTD meter. */
function drawLog({ form, week }: StoredRun): void {
  const result = computeWeek(week.days);
  showDayDates(week.weekCommencing, form);
  showResults(week, result, form);
}

/** What the rest of the page shows of the week: compliance, badges, timesheet, vehicles. */
function drawNeighbours({ week, previous }: StoredRun): void {
  drawCompliance(week, previous);
  updateDayBadge();
  const sync = window.DavarizEzodaSync;
  if (typeof sync?.syncFromDavarizEzoda === 'function') {
    guarded('timesheet sync', () => sync.syncFromDavarizEzoda?.(week));
  }
  refreshVehicleDisplays();
}

function draw(run: StoredRun): void {
  drawLog(run);
  drawNeighbours(run);
}

// At most one drawing per animation frame for changes on the form, always of the last stored
// state: the first change of a frame draws at once, later ones together at the next frame. A
// key the driver typed draws the log's own figures so, and the rest of the page after the frame
// that shows the key, so the key reaches the screen without waiting for them.
let drawnThisFrame = false;
let frameAsked = false;
let paintAsked = false;
let waitingDraw: StoredRun | null = null;
let waitingNeighbours: StoredRun | null = null;

function drawNow(run: StoredRun): void {
  waitingDraw = null;
  waitingNeighbours = null;
  drawnThisFrame = true;
  askFrame();
  draw(run);
}

function askFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    drawnThisFrame = false;
    const next = waitingDraw;
    if (next) guarded('drawing', () => drawNow(next));
  });
}

function drawNeighboursWaiting(): void {
  const next = waitingNeighbours;
  waitingNeighbours = null;
  // A whole drawing still waiting is of a later state and draws them itself.
  if (next && !waitingDraw) guarded('drawing', () => drawNeighbours(next));
}

function askFrameAfterPaint(): void {
  if (paintAsked) return;
  paintAsked = true;
  // The frame paints the key; the rest draws in the task after it, painted with the next.
  requestAnimationFrame(() =>
    setTimeout(() => {
      paintAsked = false;
      drawNeighboursWaiting();
    }, 0),
  );
}

/** A hidden page, or one without frames, draws no frame to wait for. */
function noFrames(): boolean {
  return typeof requestAnimationFrame !== 'function' || document.hidden;
}

function drawInFrame(run: StoredRun, typed: boolean): void {
  if (noFrames()) {
    drawNow(run);
    return;
  }
  if (drawnThisFrame) {
    waitingDraw = run;
    waitingNeighbours = null;
    askFrame();
    return;
  }
  if (!typed) {
    drawNow(run);
    return;
  }
  waitingDraw = null;
  drawnThisFrame = true;
  askFrame();
  drawLog(run);
  waitingNeighbours = run;
  askFrameAfterPaint();
}

/** How a run draws: at once, in its frame (a raised change), after its paint (a typed key). */
type DrawWhen = 'now' | 'frame' | 'afterPaint';

function runPipeline(form: HTMLFormElement, when: DrawWhen): void {
  const run = storeRun(form);
  if (when !== 'now') {
    drawInFrame(run, when === 'afterPaint');
    return;
  }
  // Drawn now, so a drawing still waiting for its frame would only draw an older state.
  waitingDraw = null;
  waitingNeighbours = null;
  draw(run);
}

let running = false;
let requestedWhileRunning = false;
// A collaborator that raises the input event from inside the chain gets one more run after
// this one, never one inside it; a chain that keeps asking stops here.
const MAX_FOLLOW_UP_RUNS = 3;

/**
 * `inFrame`: a change on the form, drawn at most once per frame; `typed`: a key the driver
 * pressed, whose drawing beyond the log's own figures waits for the frame that shows it.
 * Otherwise drawn at once.
 */
export function recalculate(inFrame = false, typed = false): void {
  if (running) {
    requestedWhileRunning = true;
    return;
  }
  const form = logForm();
  if (!form) return;
  running = true;
  try {
    let runs = 0;
    do {
      requestedWhileRunning = false;
      // A follow-up run raised from inside the chain draws with it, at once.
      runPipeline(form, inFrame && runs === 0 ? (typed ? 'afterPaint' : 'frame') : 'now');
      runs++;
    } while (requestedWhileRunning && runs <= MAX_FOLLOW_UP_RUNS);
  } finally {
    running = false;
    requestedWhileRunning = false;
  }
}

/**
 * Position recording's driving-change handler: driving on fills today's cell; driving off
 * recalculates, after writing the driving counted up to the end, which takes in the slowing
 * down since the last fast fix.
 */
export const onDrivingChange: DrivingChangeHandler = (driving, minutes) => {
  applyGpsDrivingToToday(minutes);
  if (!driving) recalculate();
};

function isControl(target: EventTarget | null): target is LogCell {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLTextAreaElement
  );
}

const DRIVING_CELL = /^driving-[0-6]$/;

/** The driver's own value: neither the suggestion nor position data touch it until the page reloads. */
function markTyped(cell: LogCell): void {
  cell.dataset[CELL_MARKS.manualDriving] = '1';
  delete cell.dataset[CELL_MARKS.gpsDriving];
  // A typed value is no longer the calculated one, nor described by its hint.
  delete cell.dataset[CELL_MARKS.calculated];
  if (cell.title === HINT_SUGGESTED_DRIVING || cell.title === HINT_GPS_DRIVING) cell.removeAttribute('title');
}

function onFormInput(form: HTMLFormElement, ev: Event): void {
  const target = ev.target;
  if (isControl(target)) {
    // A control of another form set inside this one (the add-activity form) is not a log cell.
    if (target.form !== form) return;
    if (DRIVING_CELL.test(target.name)) markTyped(target);
    if (target.name === 'weekCommencing') {
      onWeekDateEdit(form);
      return;
    }
  }
  // The browser's own events are the driver's keys; a module's raised event is not trusted.
  recalculate(true, ev.isTrusted);
}

/** Only a complete date changes the week; the picker's second event for it changes nothing. */
function onWeekDateEdit(form: HTMLFormElement): void {
  const value = weekCommencingField(form);
  if (!isCompleteWeekDate(value) || value === shownWeek) return;
  recalculate();
}

function onFormChange(form: HTMLFormElement, ev: Event): void {
  const target = ev.target;
  if (!isControl(target) || target.form !== form || target.name !== 'weekCommencing') return;
  onWeekDateEdit(form);
}

/**
 * Another tab stored the week: this page takes what it changed (keeping the cell being typed
 * in), or follows it to the week it opened, so neither page stores an older copy of a day.
 */
function onStorage(form: HTMLFormElement, ev: StorageEvent): void {
  if (!form.isConnected || (ev.storageArea != null && ev.storageArea !== window.localStorage)) return;
  const theirs = storedWeek();
  if (!theirs) return;
  const mine = readShownWeek(form);
  if (JSON.stringify(theirs) === JSON.stringify(mine)) return;
  if (shownWeek != null && theirs.weekCommencing !== shownWeek && isCompleteWeekDate(theirs.weekCommencing)) {
    openWeek(form, theirs, false);
    noteSyncedWeek(theirs);
  }
  recalculate();
}

const NON_TEXT_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image']);

// The log form has no submit action: Enter in a cell must neither send nor reload.
function onFormKeydown(form: HTMLFormElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  const target = ev.target;
  if (target instanceof HTMLInputElement && target.form === form && !NON_TEXT_INPUTS.has(target.type)) {
    ev.preventDefault();
  }
}

function onFormSubmit(ev: Event): void {
  ev.preventDefault();
}

/** Empties the week under the week-commencing date shown, then recalculates (which stores it). */
export function clearWeek(form: HTMLFormElement | null = logForm()): void {
  if (!form) return;
  writeForm(clearedWeek(shownWeek ?? weekCommencingField(form)), form);
  recalculate();
}

async function askToClear(): Promise<boolean> {
  const service = window.DavarizEzodaTripleConfirm;
  if (typeof service?.confirm === 'function') {
    try {
      return (await service.confirm({ ...CLEAR_WEEK_CONFIRM })) === true;
    } catch {
      return false;
    }
  }
  return window.confirm(CLEAR_WEEK_PLAIN_QUESTION);
}

async function onClearWeekClick(): Promise<void> {
  if (await askToClear()) clearWeek();
}

const bound = new WeakSet<EventTarget>();

function bindOnce(target: EventTarget | null, bind: (t: EventTarget) => void): void {
  if (!target || bound.has(target)) return;
  bound.add(target);
  bind(target);
}

function bindHandlers(form: HTMLFormElement): void {
  bindOnce(form, () => {
    form.addEventListener('input', (ev) => onFormInput(form, ev));
    form.addEventListener('change', (ev) => onFormChange(form, ev));
    form.addEventListener('keydown', (ev) => onFormKeydown(form, ev));
    form.addEventListener('submit', onFormSubmit);
    window.addEventListener('storage', (ev) => onStorage(form, ev));
    // A hidden page paints no frames: what waits for one draws now.
    document.addEventListener('visibilitychange', () => {
      if (!document.hidden) return;
      const whole = waitingDraw;
      if (whole) guarded('drawing', () => drawNow(whole));
      else drawNeighboursWaiting();
    });
  });
  bindOnce(byId('clearWeek'), (btn) => btn.addEventListener('click', () => void onClearWeekClick()));
}

/** The log's page start, in its fixed order. */
export function startWeeklyLog(): void {
  const year = byId('year');
  if (year) year.textContent = String(new Date().getFullYear());
  const form = logForm();
  if (!form) return;
  initTableBody();
  guarded('column help', () => window.DavarizEzodaTooltips?.init?.());
  const loaded = loadState();
  writeForm(loaded, form);
  shownWeek = weekCommencingField(form);
  noteSyncedWeek(storedWeek() ? readForm(form) : null);
  bindHandlers(form);
  guarded('position recording', () => window.DavarizEzodaGps?.init?.({ onDrivingChange }));
  recalculate();
  refreshVehicleDisplays();
  updateDayBadge();
}

DavarizEzodaApp.refreshCompliance = refreshCompliance;
onReady(startWeeklyLog);
