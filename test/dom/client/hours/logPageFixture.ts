// The weekly log as the server renders it, with the pieces of the page around it that the
// log touches; module stubs for the log's collaborators.
import { vi } from 'vitest';
import { emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import {
  driveLogMarkup,
  weekDetailsMarkup,
  wtdLimitsMarkup,
} from '../../../../src/server/pages/partials/logForm';

// The partials take the page model but read nothing from it.
const MODEL = {} as AppPageModel;

export function buildLogPage(): void {
  document.body.innerHTML = `
    <button type="button" id="clearWeek">Clear week</button>
    <form id="logForm" class="log-form" autocomplete="off" novalidate>
      ${weekDetailsMarkup(MODEL).value}
      ${driveLogMarkup(MODEL).value}
      ${wtdLimitsMarkup(MODEL).value}
    </form>
    <form id="activityLogAddForm"><input id="activityNote" name="note"></form>
    <footer><span id="year"></span></footer>`;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

export const input = (id: string): HTMLInputElement => $<HTMLInputElement>(id);

/** Sets a cell as typing does: the value, then one bubbling input event from the cell. */
export function type(id: string, value: string): void {
  const cell = $<HTMLInputElement | HTMLSelectElement>(id);
  cell.value = value;
  cell.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Lets the frames pass in which the log draws changes that came after the first of a frame
 * (the tests fake requestAnimationFrame): after it everything typed is drawn.
 */
export function drawFrames(): void {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
}

/** Types a text key by key, one input event per key. */
export function typeKeys(id: string, text: string): void {
  const cell = input(id);
  cell.value = '';
  for (const ch of text) {
    cell.value += ch;
    cell.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** What another module does after writing cells: one bubbling input event on the form itself. */
export function raiseOnForm(): void {
  $('logForm').dispatchEvent(new Event('input', { bubbles: true }));
}

export type Calls = string[];

/** Stubs of every collaborator of the log, each noting its calls in `calls`. */
export function stubPeers(calls: Calls) {
  const peers = {
    DavarizEzodaDailyRest: {
      applyToForm: vi.fn((_week: unknown, _onlyIntoEmpty?: boolean) => {
        calls.push('applyToForm');
      }),
      syncWeeklyRestToActivityLog: vi.fn((_week: unknown) => {
        calls.push('syncWeeklyRestToActivityLog');
      }),
    },
    DavarizEzodaComplianceUI: {
      updateFromState: vi.fn((_week: unknown, _previous?: unknown) => {
        calls.push('updateFromState');
        return undefined;
      }),
    },
    DavarizEzodaActivityLog: {
      updateDayBadge: vi.fn(() => {
        calls.push('updateDayBadge');
      }),
    },
    DavarizEzodaSync: {
      syncFromDavarizEzoda: vi.fn((_week: unknown) => {
        calls.push('syncFromDavarizEzoda');
      }),
    },
    DavarizEzodaMultiVehicle: {
      refreshAllDayVehicleDisplays: vi.fn(() => {
        calls.push('refreshAllDayVehicleDisplays');
      }),
    },
    DavarizEzodaGps: {
      init: vi.fn((_options: { onDrivingChange: (driving: boolean, minutes?: number) => void }) => {
        calls.push('gps.init');
      }),
    },
    DavarizEzodaTooltips: {
      init: vi.fn(() => {
        calls.push('tooltips.init');
      }),
    },
  };
  Object.assign(window, peers);
  return peers;
}

export const PEER_NAMES = [
  'DavarizEzodaDailyRest',
  'DavarizEzodaComplianceUI',
  'DavarizEzodaActivityLog',
  'DavarizEzodaSync',
  'DavarizEzodaMultiVehicle',
  'DavarizEzodaGps',
  'DavarizEzodaTooltips',
  'DavarizEzodaTripleConfirm',
] as const;

export function removePeers(): void {
  for (const name of PEER_NAMES) delete (window as unknown as Record<string, unknown>)[name];
}

/** A week of the test's Monday, every day empty unless given. */
export function sampleWeek(
  weekCommencing: string,
  patch: Partial<WeekState> = {},
  days: Partial<WeekState['days'][number]>[] = [],
): WeekState {
  return {
    operator: 'Acme Haulage',
    driver: 'Sam',
    weekCommencing,
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...patch,
  };
}
