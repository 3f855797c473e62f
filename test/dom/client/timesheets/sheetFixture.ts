// The contractor sheet as the server renders it, with the header's Clear week button, and the
// engine, grid and autofill loaded afresh in page order.
import { vi } from 'vitest';
import { contractorSheetMarkup } from '../../../../src/server/pages/partials/timesheet';

export const SHEET_KEY = 'quintrel-timesheet-v1';
export const LOCKS_KEY = 'drivers-hours-timesheet-sync-meta-v1';

export function buildSheetPage(): void {
  document.body.innerHTML = `
    <button type="button" id="tsClearWeek">Clear week</button>
    <section id="tsQuintrelPanel">${contractorSheetMarkup().value}</section>`;
}

export async function loadModules(
  which: { engine?: boolean; grid?: boolean; sync?: boolean } = {},
): Promise<void> {
  const { engine = true, grid = true, sync = true } = which;
  vi.resetModules();
  for (const key of [
    'QuintrelTimesheetEngine',
    'QuintrelTimesheetApp',
    'DavarizEzodaSync',
    'DavarizEzodaTripleConfirm',
  ]) {
    Reflect.deleteProperty(window, key);
  }
  if (engine) await import('../../../../src/client/timesheets/QuintrelTimesheetEngine');
  if (grid) await import('../../../../src/client/timesheets/QuintrelTimesheetApp');
  if (sync) await import('../../../../src/client/timesheets/DavarizEzodaSync');
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};
export const value = (id: string) => $<HTMLInputElement>(id).value;
export const text = (id: string) => $(id).textContent;

/** Types a text key by key into a cell, one bubbling input event per key. */
export function typeKeys(id: string, keys: string): void {
  const cell = $<HTMLInputElement>(id);
  cell.value = '';
  for (const ch of keys) {
    cell.value += ch;
    cell.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

export const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
