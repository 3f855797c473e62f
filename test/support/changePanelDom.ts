// The set-up the vehicle and trailer change panels' DOM tests share: the parts of the app page
// the panels use (the log form's week and day cells with their hints and buttons, the two dialog
// hosts and the duty workflow's odometer field), a stand-in shift session holding one record as
// the real one does for the tab, the page's clock and dialogs, and a fresh load of a panel.
import { type Mock, vi } from 'vitest';
import { freshBody } from '../dom/client/shell/fixture';

const DAY_ROWS = Array.from(
  { length: 7 },
  (_, i) => `<tr><td><input id="vehReg-${i}" name="vehReg-${i}">
    <span id="dayVehHint-${i}" hidden></span>
    <button type="button" id="dayVehChangeBtn-${i}" hidden>Change vehicle</button></td>
    <td><input id="vehReg2-${i}" name="vehReg2-${i}"></td></tr>`,
).join('');

export const PAGE = `
  <form id="logForm">
    <input id="weekCommencing" name="weekCommencing">
    <table id="logTable" class="log-table log-table-compact"><tbody id="logBody">${DAY_ROWS}</tbody></table>
  </form>
  <div id="vehicleChangeModal" class="modal-backdrop" role="dialog" aria-modal="true" aria-label="Change vehicle" hidden></div>
  <div id="trailerChangeModal" class="modal-backdrop" role="dialog" aria-modal="true" aria-label="Change trailer" hidden></div>
  <input id="wfOdometer">`;

/** Wednesday: row 2 of a log with no week-commencing date, or with the week of 28 December. */
export const NOW = new Date('2026-12-30T09:00:00');
export const TODAY = 2;
export const SHIFT_ID = '2026-12-30T07:00:00.000Z';

export function freshPage(): void {
  freshBody(PAGE);
}

export function cell(name: string): HTMLInputElement {
  return document.getElementById(name) as HTMLInputElement;
}

export type ShiftRecord = Record<string, unknown>;

export function fakeSession(record: ShiftRecord | null) {
  const svc = {
    record,
    getState: () => svc.record,
    isShiftActive: () => svc.record?.active === true,
    saveShift: vi.fn((r: ShiftRecord | null) => {
      svc.record = r;
      return true;
    }),
    pushAudit: vi.fn((_action: string, _detail?: Record<string, unknown> | null) => true),
    clearAwaitingVehicle: vi.fn((odometer?: string | null, reg?: string | null) => {
      if (!svc.record) return;
      svc.record.awaitingVehicle = false;
      if (reg) svc.record.vehicleReg = reg;
      if (odometer) {
        svc.record.vehicleOdometer = odometer;
        if (!svc.record.odometerStart) svc.record.odometerStart = odometer;
      }
    }),
    hideAwaitingVehicleBanner: vi.fn(),
    updateShiftUI: vi.fn(),
  };
  (window as unknown as Record<string, unknown>).DavarizEzodaShiftSession = svc;
  return svc;
}

export function activeShift(extra: ShiftRecord = {}): ShiftRecord {
  return {
    active: true,
    startedAt: SHIFT_ID,
    odometerStart: '',
    vehicleOdometer: '',
    vehicleReg: '',
    awaitingVehicle: true,
    vehicles: [],
    ...extra,
  };
}

export function fakeActivityLog() {
  const svc = { onActivityChange: vi.fn() };
  (window as unknown as Record<string, unknown>).DavarizEzodaActivityLog = svc;
  return svc;
}

/** Notes of the activity log's calls, in order. */
export function notes(log: ReturnType<typeof fakeActivityLog>): string[] {
  return log.onActivityChange.mock.calls.map((c) => `${c[0]}:${(c[2] as { note: string }).note}`);
}

export const NEIGHBOURS = [
  'DavarizEzodaShiftSession',
  'DavarizEzodaActivityLog',
  'DavarizEzodaAssetAudit',
  'DavarizEzodaVehicleLookup',
  'DavarizEzodaMultiVehicle',
  'DavarizEzodaMultiTrailer',
  'TavroBusy',
];

export function dropNeighbours(): void {
  for (const name of NEIGHBOURS) delete (window as unknown as Record<string, unknown>)[name];
}

export function submit(form: HTMLFormElement | null): void {
  form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** A fresh page at NOW with empty stores; `confirm` answers yes and `alert` is recorded. */
export function preparePanelPage(): { confirm: Mock<() => boolean>; alert: Mock } {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  sessionStorage.clear();
  freshPage();
  const confirm = vi.fn(() => true);
  const alert = vi.fn();
  vi.stubGlobal('confirm', confirm);
  vi.stubGlobal('alert', alert);
  return { confirm, alert };
}

export function leavePanelPage(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** The panel module loaded afresh, after the real allocation audit unless `withAudit` is false. */
export async function loadPanel<T>(load: () => Promise<T>, withAudit = true): Promise<T> {
  vi.resetModules();
  if (withAudit) await import('../../src/client/vehicles/DavarizEzodaAssetAudit');
  return load();
}
