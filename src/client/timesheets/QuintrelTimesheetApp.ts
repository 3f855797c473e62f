// The contractor sheet's grid: seven day rows computed by the engine on every change, stored
// whole under its own key. It starts only when the engine has loaded before it.
import '../shell/gridCells.css';
import './QuintrelTimesheetApp.css';
import { formatUkDate } from '../../shared/week';
import { byId, el, setText, toggleClass } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readStoredJson, writeJson } from '../core/store';
import { type ContractorSheetResult, DAY_NAMES, DAY_SHORT, sampleWeek } from './contractorSheetRules';
import { showSheetProblem } from './sheetStatus';
import {
  CLEAR_SHEET_CONFIRM,
  CLEAR_SHEET_PLAIN_QUESTION,
  defaultSheet,
  emptyStoredDay,
  isFullShift,
  SHEET_KEY,
  SHEET_NOT_SAVED,
  SHEET_UNREADABLE,
  type StoredSheet,
  sheetFromStored,
  shownTexts,
  TIME_FIELDS,
  type TimeField,
} from './timesheetGridRules';
import { removeWeekLocks } from './timesheetLocks';

/**
 * Draws the day rows, reads the typed cells back into a sheet, hands that to the engine and shows
 * and stores the outcome. Control runs one way: an edit reaches recalculate, which reads the grid,
 * computes, renders and saves, so the input cells are the working copy and the store follows them.
 * Two flags steer this: started holds everything back until the rows exist, and keepStored blocks
 * saving while an unreadable record is being kept. Code that fills the cells must call recalculate
 * afterwards, since filling them computes nothing.
 */
const CELL_ID: Record<TimeField, string> = {
  start: 'tsStart',
  finish: 'tsFinish',
  lunchOut: 'tsLunchOut',
  lunchIn: 'tsLunchIn',
};
const CELL_LABEL: Record<TimeField, string> = {
  start: 'start',
  finish: 'finish',
  lunchOut: 'lunch out',
  lunchIn: 'lunch in',
};
/**
 * These are hints shown in empty cells. A cell left alone still reads as an empty text, so 08:00
 * here is not a default start time.
 */
const PLACEHOLDER: Record<TimeField, string> = {
  start: '08:00',
  finish: '20:00',
  lunchOut: '\u2014',
  lunchIn: '\u2014',
};
const OUT_CELLS = [
  'tsStatus',
  'tsElapsed',
  'tsOtH',
  'tsOtPay',
  'tsDayPay',
  'tsNightPay',
  'tsDayH',
  'tsNightH',
  'tsLineTotal',
] as const;

/**
 * Set once by start, after the rows are built. Without this guard an early recalculate would read
 * missing cells as empty texts and save a blank week over the stored one.
 */
let started = false;
/** The stored record could not be read: it is left alone until the driver starts afresh. */
let keepStored = false;

const input = (id: string) => {
  const node = byId(id);
  return node instanceof HTMLInputElement ? node : null;
};

/**
 * Replaces whatever the body held. Cell ids join a prefix and the row index, so Wednesday's lunch
 * out is tsLunchOut-2; writeSheet and readSheet rebuild the same ids to find the cells.
 */
function buildRows(body: HTMLElement): void {
  body.replaceChildren(
    ...DAY_NAMES.map((name, i) => {
      const row = el(
        'tr',
        { id: `tsRow-${i}`, className: 'ts-row' },
        el(
          'th',
          { scope: 'row', className: 'ts-col-day' },
          el('span', { className: 'ts-day-label' }, DAY_SHORT[i]!),
          el('span', { id: `tsDayDate-${i}`, className: 'ts-day-date' }),
        ),
      );
      for (const field of TIME_FIELDS) {
        row.append(
          el(
            'td',
            {},
            el('input', {
              id: `${CELL_ID[field]}-${i}`,
              type: 'text',
              inputmode: 'decimal',
              autocomplete: 'off',
              className: 'ts-cell',
              placeholder: PLACEHOLDER[field],
              'aria-label': `${name} ${CELL_LABEL[field]}`,
            }),
          ),
        );
      }
      for (const id of OUT_CELLS) row.append(el('td', { id: `${id}-${i}`, className: 'ts-out' }, '\u2014'));
      // Monday's XW cell alone gets an id, because the grid offers no input for the other days' XW
      // figure and their cells keep the dash.
      row.append(
        i === 0 ? el('td', { id: 'tsXwLine-0', className: 'ts-out' }, '\u2014') : el('td', {}, '\u2014'),
      );
      return row;
    }),
  );
}

function showWeekDisplay(week: string): void {
  setText(byId('tsWeekDisplay'), formatUkDate(week));
}

/**
 * Setting value from script fires no input event, so neither the figures nor the store follow
 * until the caller runs recalculate. The week display is refreshed here for the same reason.
 */
function writeSheet(sheet: StoredSheet): void {
  const set = (id: string, value: string) => {
    const cell = input(id);
    if (cell) cell.value = value;
  };
  set('tsClient', sheet.client);
  set('tsContractor', sheet.contractor);
  set('tsLocation', sheet.location);
  set('tsWeekCommencing', sheet.weekCommencing);
  showWeekDisplay(sheet.weekCommencing);
  sheet.days.forEach((day, i) => {
    for (const field of TIME_FIELDS) set(`${CELL_ID[field]}-${i}`, day[field]);
  });
}

/** The week as the grid holds it; the grid has no cells for the bounds or the XW line. */
function readSheet(): StoredSheet {
  const value = (id: string) => input(id)?.value ?? '';
  return {
    client: value('tsClient'),
    contractor: value('tsContractor'),
    location: value('tsLocation'),
    weekCommencing: value('tsWeekCommencing'),
    days: DAY_NAMES.map((_, i) => {
      // The four time fields are overwritten from the cells; the rest of the day stays as
      // emptyStoredDay supplies it.
      const day = emptyStoredDay();
      for (const field of TIME_FIELDS) day[field] = value(`${CELL_ID[field]}-${i}`);
      return day;
    }),
  };
}

function render(result: ContractorSheetResult): void {
  for (const [id, text] of shownTexts(result)) setText(byId(id), text);
  // The flag is passed for full and not-full rows alike, so a row's highlight follows the latest
  // result.
  result.days.forEach((d, i) => {
    const status = byId(`tsStatus-${i}`);
    if (status) toggleClass(status, 'is-full-shift', isFullShift(d.shiftStatus));
  });
}

function save(sheet: StoredSheet): void {
  // Returning before showSheetProblem also leaves the unreadable-record message from
  // reloadFromStore standing.
  if (keepStored) return;
  showSheetProblem('sheet', writeJson(SHEET_KEY, sheet) ? null : SHEET_NOT_SAVED);
}

/**
 * Returns undefined before the start or when the engine has no compute. The figures are rendered
 * before the save, so they are on screen even when the write fails and the problem message
 * appears.
 */
export function recalculate(): ContractorSheetResult | undefined {
  const engine = window.QuintrelTimesheetEngine;
  if (!started || typeof engine?.compute !== 'function') return undefined;
  const sheet = readSheet();
  const result = engine.compute(sheet);
  render(result);
  save(sheet);
  return result;
}

/** Loads the stored week into the grid as the start does (after another module replaced it). */
export function reloadFromStore(): ContractorSheetResult | undefined {
  if (!started) return undefined;
  const found = readStoredJson(SHEET_KEY);
  // Must be set before recalculate below, which saves: otherwise the sheet put in place of an
  // unreadable record would overwrite it at once.
  keepStored = found.status === 'unreadable';
  showSheetProblem('sheet', keepStored ? SHEET_UNREADABLE : null);
  // Any status other than ok passes null, so a sheet is still written to the grid and old cell
  // values do not linger.
  writeSheet(sheetFromStored(found.status === 'ok' ? found.value : null));
  return recalculate();
}

export function loadSampleWeek(): void {
  if (!started) return;
  // Loading the sample counts as starting afresh: the hold is lifted, so the recalculation below
  // may replace an unreadable record.
  keepStored = false;
  writeSheet(sheetFromStored(sampleWeek()));
  recalculate();
}

/**
 * Needs no started grid and leaves the cells and the store alone; gives undefined when the engine
 * or its check is absent.
 */
export function verify() {
  return window.QuintrelTimesheetEngine?.verifySampleWeek?.();
}

/**
 * Only an exact true from the service clears the week. A failing service counts as a refusal and
 * does not fall through to the browser's question, which is used when the service offers no
 * confirm function.
 */
async function askToClear(): Promise<boolean> {
  const service = window.DavarizEzodaTripleConfirm;
  if (typeof service?.confirm === 'function') {
    try {
      return (await service.confirm({ ...CLEAR_SHEET_CONFIRM })) === true;
    } catch {
      return false;
    }
  }
  return window.confirm(CLEAR_SHEET_PLAIN_QUESTION);
}

export async function clearWeek(): Promise<void> {
  if (!started || !(await askToClear())) return;
  // Read after the answer, since the week may change while the question is open, and before
  // writeSheet refills the cells. The cleared sheet and the lock removal then use the same week.
  const week = input('tsWeekCommencing')?.value ?? '';
  writeSheet(defaultSheet(week));
  removeWeekLocks(week);
  // Lifted before recalculate, so the cleared week is really stored, even over a record that could
  // not be read.
  keepStored = false;
  recalculate();
}

function bind(form: HTMLFormElement): void {
  // One listener on the form catches input events bubbling up from the cells, so rows need no
  // listeners of their own.
  form.addEventListener('input', (ev) => {
    if (ev.target instanceof HTMLInputElement && ev.target.id === 'tsWeekCommencing') {
      showWeekDisplay(ev.target.value);
    }
    recalculate();
  });
  // Covers a week date that is committed with a change event alone; after ordinary typing it
  // merely repeats the same computation.
  input('tsWeekCommencing')?.addEventListener('change', (ev) => {
    showWeekDisplay((ev.target as HTMLInputElement).value);
    recalculate();
  });
  // Enter in a cell must neither send the form nor reload the page.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  byId('tsLoadSample')?.addEventListener('click', () => loadSampleWeek());
  byId('tsClearWeek')?.addEventListener('click', () => {
    void clearWeek();
  });
}

function start(): void {
  const form = byId('tsForm');
  const body = byId('tsBody');
  // Does nothing on a second call or on a page without the form and the table body.
  if (started || !(form instanceof HTMLFormElement) || !body) return;
  buildRows(body);
  // The order matters: the rows must exist before reloadFromStore fills them, and started must be
  // true or it returns without loading.
  started = true;
  reloadFromStore();
  bind(form);
}

export const QuintrelTimesheetApp = { recalculate, loadSampleWeek, verify, reloadFromStore };
export type QuintrelTimesheetAppService = typeof QuintrelTimesheetApp;

// Checked once while this module loads, so an engine that arrives later does not start the grid.
// Without it nothing is published; with it, start still waits for the page because it looks up
// elements.
if (typeof window.QuintrelTimesheetEngine?.compute === 'function') {
  publish('QuintrelTimesheetApp', QuintrelTimesheetApp);
  onReady(start);
} else {
  console.error(
    '[tavro] contractor sheet: QuintrelTimesheetEngine is not loaded, so the grid does not start',
  );
}
