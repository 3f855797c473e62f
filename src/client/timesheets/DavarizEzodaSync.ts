// The weekly log's one-way autofill into the contractor sheet: the log's week and each day's
// start and finish, except into cells the driver typed in that week. The log calls it at the
// end of every recalculation, the first time before the grid has built its rows.

import { formatUkDate } from '../../shared/week';
import { byId, toggleClass } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import type { WeekState } from '../hours/weekFormulaRules';
import { TIME_FIELDS } from './timesheetGridRules';
import { addLock, currentLocks, hasLock } from './timesheetLocks';
import {
  isSyncField,
  lockOfCellId,
  SYNC_SOURCE,
  type SyncField,
  timesToCopy,
  weekToMoveTo,
} from './timesheetSyncRules';

const SYNCED = 'is-synced';
const ROW_SYNCED = 'row-has-sync';
const CELL_PREFIX: Record<string, string> = {
  start: 'tsStart',
  finish: 'tsFinish',
  lunchOut: 'tsLunchOut',
  lunchIn: 'tsLunchIn',
};

const weekField = () => {
  const node = byId('tsWeekCommencing');
  return node instanceof HTMLInputElement ? node : null;
};
const gridCell = (day: number, field: string) => {
  const node = byId(`${CELL_PREFIX[field]}-${day}`);
  return node instanceof HTMLInputElement ? node : null;
};
const shownWeek = () => weekField()?.value ?? '';

function validDay(day: unknown): day is number {
  return typeof day === 'number' && Number.isInteger(day) && day >= 0 && day <= 6;
}

export function isLocked(day: number, field: SyncField): boolean {
  if (!validDay(day) || !isSyncField(field)) return false;
  return hasLock(shownWeek(), day, field);
}

export function lockField(day: number, field: SyncField): void {
  if (!validDay(day) || !isSyncField(field)) return;
  addLock(shownWeek(), day, field);
}

function unmark(cell: HTMLInputElement): void {
  cell.classList.remove(SYNCED);
  delete cell.dataset.syncSource;
}

export function clearSyncMarks(): void {
  for (const cell of document.querySelectorAll<HTMLElement>(
    `#tsBody .${SYNCED}, #tsBody [data-sync-source]`,
  )) {
    cell.classList.remove(SYNCED);
    delete cell.dataset.syncSource;
  }
  for (const row of document.querySelectorAll(`#tsBody .${ROW_SYNCED}`)) row.classList.remove(ROW_SYNCED);
}

function markSynced(cell: HTMLInputElement): void {
  cell.classList.add(SYNCED);
  cell.dataset.syncSource = SYNC_SOURCE;
  const row = cell.closest('tr');
  if (row) toggleClass(row, ROW_SYNCED, true);
}

/** Another week's times must not stand under the new week's dates. */
function emptyDayRows(): void {
  for (let day = 0; day < 7; day++) {
    for (const field of TIME_FIELDS) {
      const cell = gridCell(day, field);
      if (cell) cell.value = '';
    }
  }
  clearSyncMarks();
}

export function syncFromDavarizEzoda(week: WeekState | null | undefined): void {
  if (!week || !Array.isArray(week.days)) return;
  const field = weekField();
  if (field) {
    const target = weekToMoveTo(week.weekCommencing, field.value, field.dataset.userEdited === '1');
    if (target) {
      field.value = target;
      const display = byId('tsWeekDisplay');
      if (display) display.textContent = formatUkDate(target);
      emptyDayRows();
    }
  }
  for (const { day, field: name, value } of timesToCopy(week, shownWeek())) {
    const cell = gridCell(day, name);
    if (!cell || isLocked(day, name)) continue;
    if (cell.value !== value) cell.value = value;
    markSynced(cell);
  }
  window.QuintrelTimesheetApp?.recalculate?.();
}

let bound = false;

export function init(): void {
  const form = byId('tsForm');
  if (!bound && form) {
    bound = true;
    // Capture phase: the lock is stored before the grid computes and saves the typed value.
    form.addEventListener(
      'input',
      (ev) => {
        const target = ev.target;
        if (!(target instanceof HTMLInputElement)) return;
        const lock = lockOfCellId(target.id);
        if (!lock) return;
        lockField(lock.day, lock.field);
        unmark(target);
      },
      true,
    );
    weekField()?.addEventListener('change', (ev) => {
      (ev.target as HTMLInputElement).dataset.userEdited = '1';
    });
  }
  // Older weekday-only locks are taken as locks of the week the grid now shows.
  currentLocks(shownWeek());
  const legend = byId('tsSyncLegend');
  if (legend) legend.hidden = false;
}

export const DavarizEzodaSync = { init, syncFromDavarizEzoda, lockField, isLocked, clearSyncMarks };
export type DavarizEzodaSyncService = typeof DavarizEzodaSync;

publish('DavarizEzodaSync', DavarizEzodaSync);
onReady(init);
