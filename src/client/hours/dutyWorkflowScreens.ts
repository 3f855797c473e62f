// The duty workflow's face as the service sees it: the wizard opened and closed as the page's
// modal, its controls bound once, and the screens' parts (panel, steps, dialog, validation)
// from their own modules. Everything is drawn from the record.
import './dutyWorkflowScreens.css';
import { closeModal, openModal } from '../core/dialog';
import { byId, setText } from '../core/dom';
import { onBodyChange, onBodyClick, onBodyInput } from './dutyWorkflowControls';
import { ask, closeDialog, dialogPending } from './dutyWorkflowDialog';
import { body, field, isOpen, modal, need } from './dutyWorkflowHost';
import { forgetDiagram } from './dutyWorkflowPanel';
import { SCREEN_QUESTIONS } from './dutyWorkflowScreenRules';
import { gpsLine } from './dutyWorkflowSteps';

export { ask, tell } from './dutyWorkflowDialog';
export { bindScreens, isOpen, type RouteSheetSource, type ScreenHost } from './dutyWorkflowHost';
export { drawStep, refreshPanel } from './dutyWorkflowPanel';
export { validateAndStore, validateQuietly } from './dutyWorkflowValidation';

const BODY_CLASS = 'wf-modal-open';

export function openWizard(): void {
  const root = modal();
  if (!root) return;
  try {
    window.DavarizEzodaShiftGuide?.closeGuide?.();
  } catch (err) {
    console.warn('[tavro] closing the shift guide failed', err);
  }
  // Open already: the same hold stays, so a second opening never stacks another.
  openModal(root, { focus: byId('dutyWorkflowTitle'), bodyClass: BODY_CLASS });
}

export function closeWizard(): void {
  const root = modal();
  if (dialogPending()) closeDialog(false);
  if (root) closeModal(root);
  // Shown some other way, the wizard's own lock still goes.
  document.body.classList.remove(BODY_CLASS);
  forgetDiagram();
}

/** The close control, a backdrop click and Escape: asks first while a step before en route shows. */
async function requestClose(): Promise<void> {
  if (!isOpen() || dialogPending()) return;
  const s = need().state();
  if (s.active && s.currentStep !== 'en_route') {
    if (!(await ask(SCREEN_QUESTIONS.closeWizard))) return;
  }
  closeWizard();
}

export function bindWizard(): void {
  const root = modal();
  if (!root || root.dataset.wfBound === '1') return;
  root.dataset.wfBound = '1';
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target === root || target?.closest('[data-close-workflow]')) void requestClose();
  });
  // Answers, summaries and the trailer choice act at once; delegated so redraws need no rebinding.
  root.addEventListener('click', onBodyClick);
  root.addEventListener('change', onBodyChange);
  root.addEventListener('input', onBodyInput);
}

/** Plate reads fill the vehicle step while it is shown. */
export function showPlate(reg: string): void {
  const input = field('wfVehReg', HTMLInputElement);
  if (input && isOpen() && body()?.dataset.step === 'vehicle_allocation') input.value = reg;
}

export function refreshEnRouteGps(): void {
  setText(byId('wfEnRouteGps'), gpsLine());
}
