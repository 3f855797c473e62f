// What the duty workflow's screens share: the service they draw for, the wizard's elements and
// reading a typed value back from the step's fields.

import { byId } from '../core/dom';
import type { ChecklistItem } from '../vehicles/walkaroundRules';
import type { DutyWorkflowState, GateLists, OverrideCheck, StepId } from './dutyWorkflowRules';

/** What the screens need of the workflow service. */
export interface ScreenHost {
  state(): DutyWorkflowState;
  store(): boolean;
  lists(): GateLists & {
    vehicleItems: readonly ChecklistItem[];
    trailerItems: readonly ChecklistItem[];
    couplingItems: readonly ChecklistItem[];
  };
  continueStep(): void;
  goBack(): void;
  beginSignOff(): void;
  resumeWorkflow(): void;
  exportJson(): void;
  /**
   * The result carries either the trimmed texts or the field at fault with its message; the
   * defects screen uses that field to place the focus.
   */
  applyManagerOverride(reason: string, managerName: string): Promise<OverrideCheck>;
  authoriseDeparture(confirmed: boolean, signature: string): string | null;
  writeTodayRow(values: { start?: string; vehReg?: string; vehReg2?: string }): void;
  vehicleAllocated(reg: string, odometer: string): void;
  completionTime(step: StepId): string | null;
  routeSources(): { manifest: RouteSheetSource | null; route: RouteSheetSource | null };
}

export interface RouteSheetSource {
  complete: boolean;
  updatedAt?: unknown;
  totals?: unknown;
  manifestRef?: unknown;
  stopCount?: number;
}
export const MODAL_ID = 'dutyWorkflowModal';

/**
 * One service for the whole module. It stays null until bindScreens runs, and a later binding
 * replaces the earlier one.
 */
let host: ScreenHost | null = null;

export function bindScreens(h: ScreenHost): void {
  host = h;
}

/**
 * Throws when nothing is bound, so callers can use the result without a null check. It should be
 * called at the moment of use, not when a module loads.
 */
export function need(): ScreenHost {
  if (!host) throw new Error('duty workflow screens used before binding');
  return host;
}

export function isDemo(): boolean {
  return window.__TAVRO_SIM_DEMO__ === true;
}

export function modal(): HTMLElement | null {
  return byId(MODAL_ID);
}

export function card(): HTMLElement | null {
  return modal()?.querySelector<HTMLElement>('.wf-card') ?? null;
}

/**
 * A page without the modal counts as closed, so callers need no separate check for it.
 */
export function isOpen(): boolean {
  const m = modal();
  return !!m && !m.hidden;
}

export function body(): HTMLElement | null {
  return byId('dutyWorkflowBody');
}

/**
 * Checks the element's real class and not just its id: asking for an HTMLInputElement where the
 * page has a select gives null, not a wrongly typed node.
 */
export function field<T extends HTMLElement>(id: string, type: new () => T): T | null {
  const node = byId(id);
  return node instanceof type ? node : null;
}

/**
 * A missing element and an empty field both give an empty string, so the caller cannot tell them
 * apart. The text is not trimmed here.
 */
export function value(id: string): string {
  const node = byId(id);
  return node instanceof HTMLInputElement ||
    node instanceof HTMLSelectElement ||
    node instanceof HTMLTextAreaElement
    ? node.value
    : '';
}
