// The walkaround inspection's overlay: the frame with its header and links, the picture's
// stage, the step pane and the actions row, the task panel with its mirror and floating
// button, and the clicks. Built once, on first use; what it shows inside is drawn by
// ./tractorInspectionPanes.

import { type ModalHandle, openModal } from '../core/dialog';
import { byId, el, setText } from '../core/dom';
import {
  button,
  continueFromPrompt,
  DEFAULT_PDF,
  drawChoice,
  drawPrompt,
  drawStep,
  drawSummary,
  drawVehicleLine,
  leavePrompt,
  lookUpFromPrompt,
  type Parts,
  SCREEN_TEXTS,
  type ScreenHost,
  stepData,
} from './tractorInspectionPanes';
import { mirrorFacts, progressText } from './tractorInspectionRules';

export { ESCAPE_MARKER, type LookupAnswer, SCREEN_TEXTS, type ScreenHost } from './tractorInspectionPanes';

export const OVERLAY_ID = 'tractorInspectionOverlay';
export const CLOSE_ID = 'tractorInspectionCloseBtn';
export const FAB_ID = 'tractorInspectionFab';
/**
 * The key for every call to the panel controller; register, setOpen, expand and refreshMirror must
 * all use the same one.
 */
export const PANEL_ID = 'tractor-inspection';
export const BODY_CLASS = 'tractor-inspection-open';

const IMAGE_ALT = 'LGV Module 4 HGV drivers walkaround check pull-out diagram';
const BUILT_CAPTION = 'Tap a zone on the right (tractor) or left (trailer) to jump to that check';

export type OpeningKind = 'walkaround' | 'trailer';

/**
 * Module-wide state: one overlay exists at a time. The functions below return quietly while this
 * is null, so buildOverlay has to run first.
 */
let parts: Parts | null = null;
let host: ScreenHost | null = null;
/**
 * Set only while the overlay is visible. showRoot opens and closes it, and its being null is what
 * lets a new one open.
 */
let modal: ModalHandle | null = null;
/**
 * True from show to hide, including while the panel is collapsed to its floating button;
 * collapsing hides the root but does not change this.
 */
let shown = false;

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Looked up afresh at each use and called with optional chaining, so the overlay still opens and
 * closes when no controller is present.
 */
function panels() {
  return window.DavarizEzodaPanelController;
}

function need(): ScreenHost {
  if (!host) throw new Error('inspection screens used before they were bound');
  return host;
}

// ---- building ----

export function buildOverlay(boundHost: ScreenHost): Parts {
  // Replaced on every call, even when the built overlay is reused. The listeners read this
  // variable at click time, so they follow the latest host without being attached again.
  host = boundHost;
  // Reuses the overlay only while it is still in the document; if it was removed from the page,
  // everything is built again.
  if (parts?.root.isConnected) return parts;
  // Clears elements left under these ids before adding new ones, so that lookups by id find the
  // new pair.
  byId(OVERLAY_ID)?.remove();
  byId(FAB_ID)?.remove();
  // The tabindex of -1 lets script focus the heading without adding it to the tab order; showRoot
  // uses it as the default focus target.
  const title = el('h2', { id: 'tractorInspectionTitle', className: 'ti-title', tabindex: '-1' });
  const subtitle = el('p', { id: 'tractorInspectionSubtitle', className: 'ti-subtitle' });
  const close = button('×', { id: CLOSE_ID, className: 'ti-close', 'aria-label': 'Close', title: 'Close' });
  const pdfLink = el('a', { className: 'ti-link', target: '_blank', rel: 'noopener' }, 'LGV Module 4 PDF');
  const govLink = el(
    'a',
    { className: 'ti-link', target: '_blank', rel: 'noopener' },
    'GOV.UK roadworthiness guide',
  );
  const vehicle = el('p', { id: 'tractorInspectionVehicle', className: 'ti-vehicle' });
  const progress = el('p', {
    id: 'tractorInspectionProgress',
    className: 'ti-progress',
    'aria-live': 'polite',
  });
  const caption = el('p', { className: 'ti-caption' }, BUILT_CAPTION);
  const left = el('div', { id: 'dvsaCalloutListLeft', hidden: true });
  const right = el('div', { id: 'dvsaCalloutListRight', hidden: true });
  const picture = el('img', { className: 'ti-picture', alt: IMAGE_ALT, decoding: 'async' });
  const highlight = el('div', { className: 'ti-highlight', hidden: true, 'aria-hidden': 'true' });
  // SVG elements need their namespace, as plain createElement would make an unknown HTML element
  // that does not draw. The class is set as an attribute because className is not a plain string
  // on SVG elements.
  const surface = document.createElementNS(SVG_NS, 'svg');
  surface.setAttribute('class', 'dvsa-leader-svg');
  surface.setAttribute('aria-hidden', 'true');
  const stage = el('div', { className: 'dvsa-stage' }, picture, highlight, surface);
  const layout = el('div', { id: 'dvsaDiagramLayout' }, left, stage, right);
  const diagramPane = el(
    'section',
    { className: 'ti-diagram-pane', 'aria-label': 'DVSA walkaround diagram' },
    caption,
    layout,
  );
  const stepBody = el('div', { id: 'tractorInspectionStep', className: 'ti-step-body' });
  const summaryBox = el('div', { id: 'tractorInspectionSummary', className: 'ti-summary-box', hidden: true });
  const nav = el('div', { id: 'tractorInspectionNav', className: 'ti-nav' });
  const stepPane = el('section', { className: 'ti-step-pane' }, stepBody, summaryBox, nav);
  const split = el('div', { className: 'ti-split' }, diagramPane, stepPane);
  const actions = el('div', { id: 'tractorInspectionActions', className: 'ti-actions' });
  const card = el(
    'div',
    { className: 'ti-card' },
    el('header', { className: 'ti-head' }, el('div', { className: 'ti-head-text' }, title, subtitle), close),
    el(
      'p',
      { className: 'ti-links' },
      pdfLink,
      el('span', { className: 'ti-link-sep', 'aria-hidden': 'true' }, '·'),
      govLink,
    ),
    vehicle,
    progress,
    el('div', { className: 'ti-scroll' }, split),
    actions,
  );
  const root = el(
    'div',
    {
      id: OVERLAY_ID,
      className: 'modal-backdrop tractor-inspection-overlay no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'tractorInspectionTitle',
      hidden: true,
    },
    card,
  );
  const fab = button('Show inspection', {
    id: FAB_ID,
    className: 'ti-fab btn btn-primary no-print',
    title: 'Expand walkaround inspection',
    hidden: true,
  });
  // Goes through the controller, whose onExpand callback shows the root and hides this button.
  fab.addEventListener('click', () => panels()?.expand?.(PANEL_ID, 'fab'));
  document.body.append(root, fab);
  // Assigned before registerPanel runs, because the panel callbacks reach showRoot, which does
  // nothing while parts is null.
  parts = {
    root,
    title,
    subtitle,
    close,
    pdfLink,
    govLink,
    vehicle,
    progress,
    split,
    diagramPane,
    caption,
    left,
    right,
    stage,
    picture,
    highlight,
    stepBody,
    summaryBox,
    nav,
    actions,
    fab,
  };
  // The close button has its own listener, since it is given none of the data attributes that
  // onClick looks for.
  close.addEventListener('click', () => need().cancel());
  // One listener on the root serves controls drawn later too, so panes can be redrawn without
  // attaching handlers to each button.
  root.addEventListener('click', onClick);
  registerPanel(parts);
  return parts;
}

function registerPanel(p: Parts): void {
  panels()?.register?.(PANEL_ID, {
    el: p.root,
    fab: p.fab,
    autoHide: false,
    // Computed on demand from the host's current state, so the mirror holds no copy that could go
    // stale.
    getMirror: () => (host ? mirrorFacts(host.state(), host.lists()) : null),
    onExpand: () => {
      showRoot(true);
      p.fab.hidden = true;
      p.fab.classList.remove('dh-panel-fab-visible');
    },
    // Only hides the root and offers the floating button; the host's state is untouched, and
    // expanding brings the same inspection back.
    onCollapse: () => {
      showRoot(false);
      p.fab.hidden = false;
    },
  });
}

function showRoot(on: boolean): void {
  const p = parts;
  if (!p) return;
  p.root.hidden = !on;
  p.root.style.pointerEvents = on ? '' : 'none';
  document.body.classList.toggle(BODY_CLASS, on);
  // show can get here twice, once directly and once through the controller's onExpand; the test on
  // modal keeps a second dialog from being opened.
  if (on && !modal) {
    // The registration field exists only if the prompt has been drawn, so draw has to run before
    // show for it to take the focus; otherwise the title does.
    const field = byId('tractorInspectionTrailerReg');
    modal = openModal(p.root, { focus: field && p.root.contains(field) ? field : p.title });
  }
  if (!on) {
    // Closing and clearing belong together: a handle left behind would stop the next
    // showRoot(true) from opening a dialog.
    modal?.close();
    modal = null;
  }
}

export function setOpening(kind: OpeningKind): void {
  const p = parts;
  if (!p) return;
  setText(p.title, kind === 'trailer' ? SCREEN_TEXTS.titleTrailer : SCREEN_TEXTS.titleWalkaround);
  setText(p.subtitle, kind === 'trailer' ? SCREEN_TEXTS.subtitleTrailer : SCREEN_TEXTS.subtitleWalkaround);
  const data = stepData();
  // An empty link value falls back as well, because || is used. The PDF has a built-in default;
  // the guide link has none and ends as an empty address.
  p.pdfLink.href = data?.MODULE_4_PDF || DEFAULT_PDF;
  p.govLink.href = window.DavarizEzodaTractorInspection?.GOV_WALKAROUND_URL || data?.GOV_WALKAROUND_URL || '';
}

// ---- showing and closing ----

export function isShown(): boolean {
  return shown;
}

export function show(): void {
  const p = parts;
  if (!p) return;
  // The guide is a side matter: if closing it throws, the failure is logged and the inspection
  // still opens.
  try {
    window.DavarizEzodaShiftGuide?.closeGuide?.();
  } catch (err) {
    console.warn('[tavro] closing the on-site guide failed', err);
  }
  shown = true;
  // The root is shown directly before the controller is told, so opening does not depend on the
  // controller calling onExpand.
  showRoot(true);
  const pc = panels();
  pc?.setOpen?.(PANEL_ID, true);
  pc?.expand?.(PANEL_ID, 'open');
  // Hidden here as well as in onExpand, for the case where that callback does not run.
  p.fab.hidden = true;
  p.fab.classList.remove('dh-panel-fab-visible');
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}

export function hide(): void {
  const p = parts;
  // Runs before the check on parts, so the prompt is left even if no overlay was built.
  leavePrompt();
  if (!p) return;
  shown = false;
  panels()?.setOpen?.(PANEL_ID, false);
  showRoot(false);
  // Unlike a collapse, closing leaves no floating button. This comes after the controller call, so
  // it holds whatever a callback did to the button.
  p.fab.hidden = true;
  p.fab.classList.remove('dh-panel-fab-visible');
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}

function refreshMirror(): void {
  panels()?.refreshMirror?.(PANEL_ID);
}

// ---- drawing ----

export function draw(): void {
  const p = parts;
  if (!p || !host) return;
  const s = host.state();
  setText(p.progress, progressText(s, host.lists(), host.labels()));
  drawVehicleLine(p, s);
  // The opening phases are tested before showingSummary, so a phase that is set decides the pane
  // even if the summary flag is still true.
  if (s.preWalkaroundPhase === 'choice') drawChoice(p);
  else if (s.preWalkaroundPhase === 'trailer-reg') drawPrompt(p, host);
  else if (s.showingSummary) drawSummary(p, s, host);
  else drawStep(p, s, host);
  // Comes last, so the mirror is refreshed after each redraw and its count follows the answers.
  refreshMirror();
}

// ---- clicks ----

function onClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  // closest climbs from the element clicked, so a click on an icon or span inside a button still
  // finds the button.
  const control = target?.closest<HTMLElement>('[data-ti-action], [data-group][data-val], [data-declare]');
  // The disabled test covers clicks that land on a child of a disabled control, which closest
  // would otherwise turn into an action.
  if (!control || (control as HTMLButtonElement).disabled || !host) return;
  const h = host;
  if (control.dataset.declare) {
    // Any field other than 'legal' is taken as 'roadworthy', and only the exact text 'true' is a
    // yes; a missing value declares no.
    h.declare(control.dataset.declare === 'legal' ? 'legal' : 'roadworthy', control.dataset.yes === 'true');
    return;
  }
  if (control.dataset.group && control.dataset.val) {
    h.answer(control.dataset.group, control.dataset.val);
    return;
  }
  const action = control.dataset.tiAction ?? '';
  if (action === 'reg-lookup') {
    // The lookup is asynchronous; void marks that its promise is deliberately not awaited here.
    void lookUpFromPrompt(h);
    return;
  }
  // The prompt is left before the table below calls the host's regBack, so that call finds it
  // already closed.
  if (action === 'reg-back') leavePrompt();
  const run: Record<string, () => void> = {
    'choice-solo': () => h.choose(false),
    'choice-trailer': () => h.choose(true),
    'reg-back': () => h.regBack(),
    'reg-continue': () => continueFromPrompt(h),
    previous: () => h.previous(),
    next: () => h.next(),
    'back-to-checks': () => h.backToChecks(),
    'to-trailer': () => h.toTrailer(),
    complete: () => h.complete(),
    'save-close': () => h.saveAndClose(),
    cancel: () => h.cancel(),
  };
  // Checks own keys only, so an empty action or an inherited name such as 'toString' does nothing
  // instead of being called.
  if (Object.hasOwn(run, action)) run[action]!();
}
