// The page's duty panel line and the wizard's frame around a step: title, stepper, footer and
// the neighbours' parts mounted into the step (photo buttons, diagram, route sheet).
import { byId, el, setText } from '../core/dom';
import type { DiagramController } from '../vehicles/DavarizEzodaVehicleDiagram';
import { body, modal, need } from './dutyWorkflowHost';
import { appIcon } from './dutyWorkflowParts';
import {
  type DutyWorkflowState,
  hasTrailer,
  progressPercent,
  STEPS,
  type StepId,
  stepIndex,
} from './dutyWorkflowRules';
import { backOffered, continueLabel, inlineStatus, splitGroup, stepMarks } from './dutyWorkflowScreenRules';
import { DRAW } from './dutyWorkflowSteps';

/**
 * The diagram of the step drawn last. It is null on steps without one and after a failed mount, so
 * every use must allow for null.
 */
let diagram: DiagramController | null = null;

/** Answers given in the list light up the diagram's zones. */
export function refreshDiagram(answers: Record<string, string>): void {
  // Does nothing when no diagram is mounted or when the controller offers no refresh, so answers
  // can be given without a diagram.
  diagram?.refresh?.(answers);
}

export function forgetDiagram(): void {
  diagram = null;
}

/**
 * Updates the progress bar and the status line independently, each only where the page has it. The
 * state is passed in, so it can be drawn while the wizard is closed.
 */
export function refreshPanel(state: DutyWorkflowState): void {
  const pct = progressPercent(state);
  const bar = byId('dutyWorkflowProgress');
  if (bar) {
    bar.style.width = `${pct}%`;
    const wrap = bar.closest<HTMLElement>('[role="progressbar"]');
    // The bar's width says nothing to a screen reader, so the same percentage goes on the
    // progressbar element around it.
    wrap?.setAttribute('aria-valuenow', String(pct));
    wrap?.setAttribute('aria-valuetext', `${pct} %`);
  }
  const line = byId('dutyWorkflowInline');
  if (!line) return;
  const status = inlineStatus(state);
  if (!status.active) {
    line.replaceChildren('No active duty workflow. Tap ', el('strong', {}, 'Start duty'), ' to begin.');
    return;
  }
  const resume = el(
    'button',
    { type: 'button', className: 'btn btn-small', id: 'wfResumeBtn' },
    'Resume workflow',
  );
  // The button is made anew on each refresh and gets its own listener, and the old one goes with
  // its node. The service is looked up at the click, not while drawing.
  resume.addEventListener('click', () => need().resumeWorkflow());
  const exportBtn = el(
    'button',
    { type: 'button', className: 'btn btn-small', id: 'wfExportBtn' },
    'Export JSON',
  );
  exportBtn.addEventListener('click', () => need().exportJson());
  line.replaceChildren(
    el('span', { className: 'wf-inline-text' }, status.text),
    el('span', { className: 'wf-inline-actions' }, resume, exportBtn),
  );
}

function drawStepper(s: DutyWorkflowState): void {
  const stepper = byId('dutyWorkflowStepper');
  if (!stepper) return;
  stepper.replaceChildren(
    ...stepMarks(s).map((m) =>
      el(
        'li',
        {
          className: `wf-step is-${m.mark}`,
          title: m.label,
          'data-step': m.id,
          'aria-current': m.mark === 'current' ? 'step' : undefined,
        },
        el('span', { className: 'wf-step-num' }, m.short),
        el('span', { className: 'wf-step-label' }, m.label),
      ),
    ),
  );
}

/**
 * The ids wfBack and wfContinue are the ones onBodyClick switches on, so they must change
 * together. Where Back is not offered a spacer takes its place, and a step without a label gets no
 * Continue.
 */
function drawFooter(step: StepId): void {
  const footer = byId('dutyWorkflowFooter');
  if (!footer) return;
  const back = backOffered(step)
    ? el('button', { type: 'button', className: 'btn', id: 'wfBack' }, appIcon('back'), ' Back')
    : el('span', { className: 'wf-footer-spacer' });
  const label = continueLabel(step);
  const next = label
    ? el('button', { type: 'button', className: 'btn btn-primary', id: 'wfContinue' }, label)
    : null;
  footer.replaceChildren(back, ...(next ? [next] : []));
}

/**
 * Fills the empty slots that the step's drawing left behind, so it must run after the body has its
 * new children.
 */
function mountExtras(s: DutyWorkflowState, step: StepId): void {
  const b = body();
  if (!b) return;
  // Photo buttons and the pairing panel.
  const photos = window.DavarizEzodaPhotoCapture;
  // The pairing code is made once per record and stored, then reused on later draws. It has to
  // exist before the buttons below, which are given the code.
  if (photos?.makePairCode && !s.data.photoPairCode) {
    const code = photos.makePairCode();
    if (typeof code === 'string' && code) {
      s.data.photoPairCode = code;
      need().store();
    }
  }
  if (photos?.renderPhotoBtn) {
    for (const slot of Array.from(b.querySelectorAll<HTMLElement>('[data-photo-for]'))) {
      const split = splitGroup(slot.dataset.photoFor ?? '');
      if (!split) continue;
      // The prefix decides whose registration goes with the photo: a slot for 'tw' gets the
      // trailer's, any other the vehicle's, and an empty string if none is known.
      const trailer = split.prefix === 'tw';
      insertRendered(
        slot,
        photos.renderPhotoBtn({
          title: 'Defect photo',
          context: trailer ? 'trailer' : 'vehicle',
          itemId: split.itemId,
          reg: (trailer ? s.data.trailer?.reg : s.data.vehicle?.reg) ?? '',
          pairCode: s.data.photoPairCode ?? undefined,
        }),
      );
    }
  }
  // Read again here, since the block above may just have created it. Without a code the pairing
  // slots stay empty.
  const code = s.data.photoPairCode;
  if (photos?.renderPairPanel && code) {
    for (const slot of Array.from(b.querySelectorAll<HTMLElement>('[data-pair-host]'))) {
      insertRendered(slot, photos.renderPairPanel(code));
    }
  }
  // The walkaround diagram beside the parade list.
  diagram = null;
  const diagrams = window.DavarizEzodaVehicleDiagram;
  // Only the two walkaround steps have a diagram, and the trailer's only with a trailer attached.
  const kind =
    step === 'vehicle_walkaround'
      ? 'tractor'
      : step === 'trailer_walkaround' && hasTrailer(s)
        ? 'trailer'
        : null;
  if (diagrams?.mountInPane && kind) {
    const pane = byId(kind === 'tractor' ? 'wfTractorDiagramPane' : 'wfTrailerDiagramPane');
    const parade = kind === 'tractor' ? s.data.walkaround : s.data.trailerWalkaround;
    const lists = need().lists();
    // The controller was cleared before this, so a mount that throws leaves null behind and the
    // checklist works on without its diagram.
    try {
      diagram =
        diagrams.mountInPane(pane, {
          kind,
          items: kind === 'tractor' ? lists.vehicleItems : lists.trailerItems,
          answers: parade.items ?? {},
          checklistArea: b.querySelector('.wf-checklist'),
        }) ?? null;
    } catch (err) {
      console.warn('[tavro] walkaround diagram failed', err);
    }
  }
  // The second argument makes this set or clear the class on every draw, so it does not linger on
  // a step without a diagram.
  modal()?.classList.toggle('wf-parade', kind !== null);
}

/** The photo service builds its buttons and panels as nodes; anything else is not put on the page. */
function insertRendered(slot: HTMLElement, rendered: unknown): void {
  if (rendered instanceof Node) slot.replaceChildren(rendered);
}

/**
 * Embeds the manifest if it can render and falls back to the route planner, never both, since they
 * share one host element.
 */
function embedRoute(s: DutyWorkflowState): void {
  const hostEl = byId('wfManifestHost');
  if (!hostEl) return;
  // Only a digest of the saved sheet is kept, not the sheet itself. Setting complete to true is
  // what lets the route_planning gate hold from the stored record alone.
  const onSave = (saved: unknown, fromManifest: boolean) => {
    const sheet = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>;
    // A sheet with three stops gives 3. Without a stops array the value is undefined and the
    // stopCount key is left out altogether.
    const stops = Array.isArray(sheet.stops) ? sheet.stops.length : undefined;
    s.data.routeSheet = {
      complete: true,
      updatedAt: sheet.updatedAt,
      totals: sheet.totals,
      ...(fromManifest ? { manifestRef: sheet.manifestRef } : {}),
      ...(stops !== undefined ? { stopCount: stops } : {}),
    };
    need().store();
  };
  const manifest = window.DavarizEzodaManifest;
  const route = window.DavarizEzodaRoutePlanner;
  try {
    if (manifest?.renderInto) manifest.renderInto(hostEl, { embed: true, onSave: (m) => onSave(m, true) });
    else if (route?.renderInto) route.renderInto(hostEl, { embed: true, onSave: (r) => onSave(r, false) });
  } catch (err) {
    console.warn('[tavro] route sheet failed', err);
  }
}

/**
 * Redraws the whole wizard frame from the stored state, so anything on screen that was not stored
 * before the call is lost. The body is filled first because the route sheet, photo slots and
 * diagram are mounted into it.
 */
export function drawStep(): void {
  const b = body();
  if (!b) return;
  const s = need().state();
  const step = s.currentStep;
  // An id not in STEPS has index -1, which gives undefined, so the title falls back to the first
  // step.
  const meta = STEPS[stepIndex(step)] ?? STEPS[0];
  setText(byId('dutyWorkflowTitle'), meta.label);
  b.replaceChildren(...DRAW[step](s));
  b.dataset.step = step;
  if (step === 'vehicle_allocation') {
    try {
      window.DavarizEzodaCopilotNav?.bindProfileEditor?.(b);
    } catch (err) {
      console.warn('[tavro] vehicle profile editor failed', err);
    }
  }
  if (step === 'route_planning') embedRoute(s);
  mountExtras(s, step);
  drawStepper(s);
  refreshPanel(s);
  drawFooter(step);
}
