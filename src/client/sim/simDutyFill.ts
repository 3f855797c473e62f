// Fills the running duty-workflow step with sample values, continues it when asked, and runs the
// interactive simulation's auto-advance: each change of the workflow's wizard schedules the next
// fill-and-continue, so the driver watches the steps go by until the vehicle is en route.
import { byId, formField } from '../core/dom';
import type { DutyWorkflowState } from '../hours/dutyWorkflowRules';
import { DEMO } from './samplePack';
import { seedRouteSheet } from './seedSamplePack';
import {
  AUTO_ADVANCE_DELAY_MS,
  CONTINUE_DELAY_MS,
  fillCoupling,
  fillParade,
  type SimPackView,
  stepFill,
} from './simModeRules';

const MODAL_ID = 'dutyWorkflowModal';
const FOOTER_ID = 'dutyWorkflowFooter';

function workflow() {
  return window.DavarizEzodaDutyWorkflow;
}

function liveRecord(): DutyWorkflowState | null {
  try {
    return workflow()?.getState?.() ?? null;
  } catch {
    return null;
  }
}

const input = formField;

function setValue(id: string, value: string): void {
  const node = input(id);
  if (node) node.value = value;
}

function tick(id: string): void {
  const node = input(id);
  if (node instanceof HTMLInputElement && !node.disabled) node.checked = true;
}

function ids(list: unknown): string[] {
  return Array.isArray(list)
    ? list.map((item) => (item as { id?: unknown })?.id).filter((id): id is string => typeof id === 'string')
    : [];
}

function vehicleParadeIds(): string[] {
  const fromInspection = window.DavarizEzodaTractorInspection?.tractorParadeItems?.();
  if (Array.isArray(fromInspection)) return ids(fromInspection);
  return ids(window.DavarizEzodaWalkaround?.vehicleParadeItems?.());
}

function wizardShown(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.hidden;
}

/** Redraws the shown step from the stored record: its answer and summary buttons read from there. */
let redrawn: (() => void) | null = null;
function redraw(): void {
  if (!wizardShown()) return;
  try {
    workflow()?.resumeWorkflow?.();
  } catch (err) {
    console.warn('[tavro] redrawing the duty step failed', err);
  }
  redrawn?.();
}

function fillParadeRecord(which: 'walkaround' | 'trailerWalkaround'): void {
  const record = liveRecord();
  if (!record) return;
  const list =
    which === 'trailerWalkaround'
      ? ids(window.DavarizEzodaWalkaround?.trailerWalkaroundItems?.())
      : vehicleParadeIds();
  Object.assign(record.data, { [which]: fillParade(record.data[which], list, Date.now()) });
  workflow()?.saveState?.();
  redraw();
}

function fillCouplingRecord(): void {
  const record = liveRecord();
  if (!record) return;
  record.data.trailerCoupling = fillCoupling(
    record.data.trailerCoupling,
    ids(window.DavarizEzodaWalkaround?.TRAILER_COUPLING),
  );
  workflow()?.saveState?.();
  redraw();
}

function selectTrailer(reg: string): void {
  const choice = document.querySelector<HTMLInputElement>('input[name="wfTrailerMode"][value="attached"]');
  if (choice) choice.checked = true;
  const regInput = input('wfTrailerReg');
  if (!regInput) return;
  regInput.value = reg;
  const field = byId('wfTrailerRegField');
  if (field) field.hidden = false;
}

function seedRoute(): void {
  try {
    seedRouteSheet();
  } catch (err) {
    console.warn('[tavro] the sample route sheet was not stored', err);
  }
}

/**
 * Fills the current step; with `continueAfter`, continues it 80 ms later if the workflow still
 * runs (at en route that begins the sign-off). False when no workflow runs.
 */
export function autoFillCurrentStep(continueAfter?: boolean, pack: SimPackView = DEMO): boolean {
  const record = liveRecord();
  if (!record?.active) return false;
  const step = record.currentStep;
  const fill = stepFill(step, record, pack);
  switch (fill.kind) {
    case 'fields':
      for (const [id, value] of Object.entries(fill.values)) setValue(id, value);
      for (const id of fill.ticks) tick(id);
      break;
    case 'parade':
      fillParadeRecord(fill.parade);
      break;
    case 'trailer':
      selectTrailer(fill.reg);
      break;
    case 'coupling':
      fillCouplingRecord();
      break;
    case 'departure':
      tick('wfDepartConfirm');
      setValue('wfSignature', fill.signature);
      break;
    case 'route':
      seedRoute();
      break;
    case 'none':
      break;
  }
  if (continueAfter) {
    setTimeout(() => {
      const now = liveRecord();
      if (!now?.active) return;
      if (now.currentStep === 'en_route') workflow()?.beginSignOff?.();
      else void workflow()?.continueStep?.();
    }, CONTINUE_DELAY_MS);
  }
  return true;
}

export interface AutoAdvance {
  /** Stops watching and drops a pending step (tests, and a page that tears down). */
  stop(): void;
}

/**
 * Watches the wizard's visibility and its footer (re-rendered at every step). Skip step shows
 * exactly while the wizard does; with the preference on, outside the automated demonstration,
 * each change schedules one fill-and-continue 450 ms later, replacing any pending one.
 */
export function watchDutyWizard(opts: {
  isOn: () => boolean;
  isDemo: boolean;
  skipStep: HTMLButtonElement | null;
}): AutoAdvance | null {
  const modal = byId(MODAL_ID);
  if (!modal || typeof MutationObserver !== 'function') return null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const onChange = () => {
    const shown = !modal.hidden;
    if (opts.skipStep && !shown) opts.skipStep.hidden = true;
    if (!shown || opts.isDemo || !opts.isOn()) return;
    if (opts.skipStep) opts.skipStep.hidden = false;
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      autoFillCurrentStep(true);
    }, AUTO_ADVANCE_DELAY_MS);
  };
  const observer = new MutationObserver(onChange);
  observer.observe(modal, { attributes: true, attributeFilter: ['hidden'] });
  const footer = byId(FOOTER_ID);
  if (footer)
    observer.observe(footer, { childList: true, subtree: true, attributes: true, characterData: true });
  // The fill's own redraw of a step is not a new step: it must not restart the delay.
  redrawn = () => void observer.takeRecords();
  return {
    stop() {
      observer.disconnect();
      redrawn = null;
      if (pending !== null) clearTimeout(pending);
      pending = null;
    },
  };
}
