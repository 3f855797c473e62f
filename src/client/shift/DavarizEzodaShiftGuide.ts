// The on-site guide ("Where am I?"): one question at a time from parking up to driving away,
// each answer setting the activity and handing over to the vehicle, trailer and check flows.
// Opens only on the driver's tap and only during a shift; every collaborator is optional.
import './DavarizEzodaShiftGuide.css';
import { isManualType, symbolShapes } from '../../shared/activityVocabulary';
import { appIconShapes } from '../../shared/appIcons';
import { type ModalHandle, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { drawingElement } from '../hours/svgDraw';
import { govWalkaroundLink } from '../vehicles/govWalkaroundLink';
import {
  CHART_LINES,
  COMMON_CHOICES,
  type CommonAction,
  GUIDE_TEXTS,
  type GuideAction,
  type GuideChoice,
  type GuideMark,
  type GuideStep,
  inferStep,
  stepView,
  type TrailerAnswer,
} from './shiftGuideRules';

const PANEL_ID = 'shift-guide';
const OVERLAY_ID = 'shiftGuideOverlay';
const OPEN_CLASS = 'shift-guide-open';

/**
 * Kept while the guide is closed, so the next opening resumes at the same question. 'arrived'
 * doubles as "not placed yet": openGuide then works the step out from the shift record.
 */
let step: GuideStep = 'arrived';
/**
 * True while the chart covers the question. It leaves step alone, so Back returns to the same
 * place.
 */
let chart = false;
let trailer: TrailerAnswer = 'unanswered';
/**
 * Feeds both inferStep and stepView. It lives only in memory, so onRestore sets it anew from the
 * shift record after a page load.
 */
let tractorInspected = false;
let overlay: HTMLElement | null = null;
let modal: ModalHandle | null = null;

function session() {
  return window.DavarizEzodaShiftSession ?? null;
}

/**
 * The fields are typed unknown on purpose: each reader checks the type itself before using a
 * value.
 */
function record(): Record<string, unknown> | null {
  return (session()?.getState() as unknown as Record<string, unknown> | null) ?? null;
}

function setActivity(activity: string, source = 'shift_guide'): void {
  const s = session();
  // The session takes the source along with the activity; the fallback without a session has no
  // place for it and passes the activity alone.
  if (s) s.applyArrivalActivity(activity, source);
  else window.DavarizEzodaRestGuard?.setManualActivity?.(activity as never);
}

function panels() {
  return window.DavarizEzodaPanelController ?? null;
}

/**
 * Runs once, at the first opening; afterwards the hidden element is reused. The panel controller
 * is given showOverlay and hideOverlay as callbacks, so opening and closing through it ends in the
 * same code as the direct calls.
 */
function build(): HTMLElement {
  const node = el('div', {
    id: OVERLAY_ID,
    // A task dialog, so Escape reaches its Close button.
    className: 'modal-backdrop shift-guide-overlay no-print',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'shiftGuideTitle',
    hidden: true,
  });
  const hide = el(
    'button',
    { type: 'button', id: 'shiftGuideHideBtn', className: 'btn btn-small', 'data-close-modal': true },
    GUIDE_TEXTS.close,
  );
  // hideOverlay runs when there is no controller, and also when collapse returns null or
  // undefined. A second run does no harm: modal is null by then, so it only sets the hidden state
  // again.
  hide.addEventListener('click', () => panels()?.collapse(PANEL_ID, 'manual') ?? hideOverlay());
  const card = el(
    'div',
    { className: 'shift-guide-card' },
    el(
      'div',
      { className: 'shift-guide-head' },
      el(
        'h2',
        { id: 'shiftGuideTitle', className: 'shift-guide-title', tabindex: '-1' },
        GUIDE_TEXTS.firstTitle,
      ),
      hide,
    ),
    el('p', { id: 'shiftGuideHint', className: 'shift-guide-hint' }, GUIDE_TEXTS.firstHint),
    el('div', { id: 'shiftGuideBody', className: 'shift-guide-body' }),
    el('div', { id: 'shiftGuideFooter', className: 'shift-guide-footer' }),
    el(
      'p',
      { className: 'shift-guide-tip' },
      'Tap ',
      el('strong', {}, GUIDE_TEXTS.openLabel),
      ' on the shift bar or left edge anytime.',
    ),
  );
  node.append(card);
  document.body.append(node);
  panels()?.register(PANEL_ID, {
    el: node,
    autoHide: false,
    onExpand: showOverlay,
    onCollapse: hideOverlay,
  });
  return node;
}

function showOverlay(): void {
  if (!overlay) return;
  overlay.style.pointerEvents = '';
  // The title takes the focus, so the question is read first; the opener gets it back on close.
  if (!modal?.open) modal = openModal(overlay, { focus: byId('shiftGuideTitle'), bodyClass: OPEN_CLASS });
}

function hideOverlay(): void {
  if (!overlay) return;
  // Closing goes through the handle while there is one, so that openModal's counterpart does the
  // clean-up; hidden is set directly only when no modal was opened.
  if (modal) modal.close();
  else overlay.hidden = true;
  modal = null;
  overlay.style.pointerEvents = 'none';
  document.body.classList.remove(OPEN_CLASS);
}

function markDrawing(mark: GuideMark): SVGSVGElement {
  // Marks that name a manual activity get that activity's symbol, all others an app icon. The type
  // guard also narrows mark for both calls.
  const shapes = isManualType(mark) ? symbolShapes(mark) : appIconShapes(mark);
  return drawingElement(shapes, 'shift-guide-mark-svg');
}

function button(
  label: string,
  sub: string | undefined,
  mark: GuideMark,
  onTap: () => void,
): HTMLButtonElement {
  const b = el(
    'button',
    { type: 'button', className: 'btn shift-guide-choice' },
    el('span', { className: 'shift-guide-mark', 'aria-hidden': 'true' }, markDrawing(mark)),
    el(
      'span',
      { className: 'shift-guide-choice-text' },
      el('span', { className: 'shift-guide-choice-label' }, label),
      sub ? el('span', { className: 'shift-guide-choice-sub' }, sub) : null,
    ),
  );
  b.addEventListener('click', onTap);
  return b;
}

function govLink(label: string): HTMLAnchorElement {
  const a = el('a', {
    // The publishing host is the page's setting, as for the walkaround's own link.
    href: govWalkaroundLink(),
    target: '_blank',
    rel: 'noopener noreferrer',
    className: 'shift-guide-link',
  });
  a.textContent = label;
  return a;
}

/**
 * Rebuilds the whole content from step, chart, trailer and tractorInspected. Any change to these
 * shows only after another draw, and replaceChildren drops the old buttons together with their
 * listeners.
 */
function draw(): void {
  if (!overlay) return;
  const title = byId('shiftGuideTitle');
  const hint = byId('shiftGuideHint');
  const body = byId('shiftGuideBody');
  const footer = byId('shiftGuideFooter');
  if (!title || !hint || !body || !footer) return;
  // Computed before the chart branch because the chart keeps the current step's hint under its own
  // title.
  const view = stepView(step, trailer, tractorInspected);
  if (chart) {
    title.textContent = GUIDE_TEXTS.chartTitle;
    hint.textContent = view.hint;
    const list = el('ul', { className: 'shift-guide-chart' });
    for (const line of CHART_LINES) {
      list.append(
        el(
          'li',
          {},
          `${line.situation} → `,
          el('em', {}, line.activity),
          line.extra ? ` ${line.extra}` : null,
        ),
      );
    }
    body.replaceChildren(
      el('p', {}, el('strong', {}, GUIDE_TEXTS.chartIf), ' ', el('strong', {}, GUIDE_TEXTS.chartTap)),
      list,
    );
    footer.replaceChildren(
      button(GUIDE_TEXTS.back, undefined, 'back', () => {
        chart = false;
        draw();
      }),
      button(GUIDE_TEXTS.closeGuide, undefined, 'done', closeGuide),
    );
    return;
  }
  title.textContent = view.title;
  hint.textContent = view.hint;
  const items: HTMLElement[] = [];
  if (view.link) items.push(govLink(view.link));
  for (const choice of view.choices)
    items.push(button(choice.label, choice.sub, choice.mark, () => run(choice)));
  const common = el('div', { className: 'shift-guide-common' });
  for (const c of COMMON_CHOICES) common.append(button(c.label, c.sub, c.mark, () => runCommon(c.action)));
  body.replaceChildren(...items, common);
  footer.replaceChildren(
    button(GUIDE_TEXTS.showChart, undefined, 'help', () => {
      chart = true;
      draw();
    }),
    button(GUIDE_TEXTS.close, undefined, 'close', closeGuide),
  );
}

/**
 * For moves while the guide is on screen; openAt is the counterpart for a guide that was closed
 * for another dialog.
 */
function goTo(next: GuideStep): void {
  step = next;
  draw();
}

function openAt(next: GuideStep): void {
  step = next;
  // openGuide draws and checks the shift again, so nothing appears if the shift ended while the
  // other dialog was up. A step other than 'arrived' is taken as given and not inferred.
  openGuide();
}

function inspected(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const r = result as Record<string, unknown>;
  // One non-null field is enough: an empty answers list counts, while { vehicle: null } does not.
  return r.inspection != null || r.answers != null || r.vehicle != null;
}

/**
 * Sets the activity, closes the guide to make room for the lookup dialog, waits, then reopens at a
 * step that depends on the outcome: 'parade_vehicle' without a lookup, 'vehicle_issued' after a
 * cancelled or failed dialog, 'trailer_decision' after any truthy result.
 */
async function vehicleIssueFlow(): Promise<void> {
  setActivity('otherWork', 'shift_guide_vehicle_issued');
  closeGuide();
  const lookup = window.DavarizEzodaVehicleLookup;
  if (typeof lookup?.openVehicleIssueFlow !== 'function') {
    openAt('parade_vehicle');
    return;
  }
  let result: unknown = null;
  try {
    result = await lookup.openVehicleIssueFlow();
  } catch {
    result = null;
  }
  if (!result) {
    openAt('vehicle_issued');
    return;
  }
  // The flag is only raised here, never lowered, so a result without inspection details leaves an
  // earlier inspection standing.
  if (inspected(result)) tractorInspected = true;
  openAt('trailer_decision');
}

async function trailerIssueFlow(): Promise<void> {
  setActivity('otherWork', 'shift_guide_trailer_issued');
  closeGuide();
  const lookup = window.DavarizEzodaVehicleLookup;
  if (typeof lookup?.openTrailerIssueFlow !== 'function') {
    // Without an issue dialog the driver goes straight to the trailer checks. That path closes the
    // guide and does not reopen it, unlike the normal end below.
    checks('trailer');
    return;
  }
  try {
    await lookup.openTrailerIssueFlow();
  } catch {
    /* whatever became of the dialog, the guide goes on to the road */
  }
  openAt('driving');
}

/**
 * Hands over to a check flow and leaves the guide closed. A finished tractor check only changes
 * step, so the driver sees 'trailer_decision' at the next opening.
 */
function checks(target: 'tractor' | 'trailer'): void {
  setActivity('otherWork', 'shift_guide_parade');
  closeGuide();
  if (target === 'tractor') {
    const r = record();
    const reg = typeof r?.vehicleReg === 'string' ? r.vehicleReg : '';
    const tractor = window.DavarizEzodaTractorInspection;
    const lookup = window.DavarizEzodaVehicleLookup;
    const after = (result: unknown) => {
      // False, null and undefined mean the inspection was not completed, so the step stays and the
      // same question comes back.
      if (result === false || result == null) return;
      tractorInspected = true;
      step = 'trailer_decision';
    };
    // With a registration on record the inspection can open directly; without one the vehicle has
    // to be issued first, through the lookup below.
    if (reg && typeof tractor?.openInspection === 'function') {
      const shown: unknown = lookup?.formatRegDisplay?.(reg);
      const out = tractor.openInspection({
        reg,
        make: typeof r?.vehicleMake === 'string' ? r.vehicleMake : '',
        model: typeof r?.vehicleModel === 'string' ? r.vehicleModel : '',
        regDisplay: typeof shown === 'string' && shown ? shown : reg,
      });
      // Promise.resolve accepts a plain value as well as a promise, and the empty rejection
      // handler leaves the guide as it was when the inspection fails.
      Promise.resolve(out).then(after, () => undefined);
      return;
    }
    if (typeof lookup?.openVehicleIssueFlow === 'function')
      Promise.resolve(lookup.openVehicleIssueFlow()).then(
        (result) => {
          // Stricter than the callback above: an issue flow may return a result without any
          // inspection, and that must not count as a checked tractor.
          if (inspected(result)) {
            tractorInspected = true;
            step = 'trailer_decision';
          }
        },
        () => undefined,
      );
    return;
  }
  const workflow = window.DavarizEzodaDutyWorkflow;
  if (workflow) {
    // A duty workflow already under way is moved to its trailer step and resumed, because starting
    // it again is meant for the case where none is active.
    if (workflow.isWorkflowActive?.() === true) {
      workflow.setCurrentStep?.('trailer_walkaround');
      workflow.resumeWorkflow?.();
    } else workflow.startWorkflow?.();
    return;
  }
  session()?.openVehicleChecks();
}

function run(choice: GuideChoice): void {
  // Stored before the action runs, since a 'go' action redraws at once and stepView reads this
  // answer.
  if (choice.trailer) trailer = choice.trailer;
  const action: GuideAction = choice.action;
  switch (action.kind) {
    case 'go':
      // The activity is set before the next question is drawn, and a choice without one leaves the
      // current activity running.
      if (action.activity) setActivity(action.activity, action.source);
      if (action.revealContacts) revealContactsAfterTransport();
      goTo(action.step);
      return;
    case 'vehicleIssue':
      void vehicleIssueFlow();
      return;
    case 'trailerIssue':
      void trailerIssueFlow();
      return;
    case 'checks':
      checks(action.target);
      return;
    case 'activityClose':
      setActivity(action.activity, action.source);
      closeGuide();
      return;
    case 'manifest': {
      closeGuide();
      const manifest = window.DavarizEzodaManifest;
      // The route planner is the fallback when no manifest dialog is available; the guide is
      // already closed in both cases.
      if (typeof manifest?.openModal === 'function') manifest.openModal();
      else window.DavarizEzodaRoutePlanner?.openModal?.();
    }
  }
}

/**
 * These choices are offered under every question. They leave step unchanged, so a detour to change
 * the vehicle or trailer does not lose the driver's place.
 */
function runCommon(action: CommonAction): void {
  closeGuide();
  if (action === 'vehicle') {
    const lookup = window.DavarizEzodaVehicleLookup;
    if (typeof lookup?.openVehicleIssueFlow === 'function') void lookup.openVehicleIssueFlow();
    else window.DavarizEzodaMultiVehicle?.openVehicleChangeModal?.();
  } else if (action === 'trailer') {
    const lookup = window.DavarizEzodaVehicleLookup;
    if (typeof lookup?.openTrailerIssueFlow === 'function') void lookup.openTrailerIssueFlow();
    else window.DavarizEzodaMultiTrailer?.openTrailerChangeModal?.();
  } else {
    window.DavarizEzodaShiftSetup?.openEditPanel?.(true);
  }
}

export function openGuide(): void {
  // Anything but a definite true stops here, including a missing session, so no overlay is built
  // outside a shift.
  if (session()?.isShiftActive() !== true) return;
  if (!overlay) overlay = build();
  // Inference happens only from 'arrived'. A guide closed at 'driving' reopens at 'driving',
  // whatever the record says.
  if (step === 'arrived') step = inferStep(record(), tractorInspected);
  chart = false;
  draw();
  const ctl = panels();
  if (ctl) {
    // The controller is told that the panel is open before being asked to expand it; closeGuide
    // withdraws the same mark. The direct showOverlay below covers a page without a controller.
    ctl.setOpen(PANEL_ID, true);
    ctl.expand(PANEL_ID, 'manual');
  }
  showOverlay();
}

export function closeGuide(): void {
  panels()?.setOpen(PANEL_ID, false);
  // Returns at once if the overlay was never built, so closeGuide may be called at any time, as
  // the breakdown form does when it opens.
  hideOverlay();
}

export function revealContactsAfterTransport(): void {
  window.DavarizEzodaShiftSetup?.revealContactsPanel?.();
}

function dockButton(): HTMLElement | null {
  return byId('shiftGuideOpenBtn');
}

/**
 * Finds or creates the button, hidden at first because it belongs to a running shift. Null means
 * the page has no dock, and callers skip it.
 */
function ensureDockButton(): HTMLElement | null {
  const existing = dockButton();
  if (existing) return existing;
  const dock = byId('dhLeftDock');
  if (!dock) return null;
  const b = el(
    'button',
    {
      type: 'button',
      id: 'shiftGuideOpenBtn',
      className: 'dh-guide-open',
      title: GUIDE_TEXTS.openTooltip,
      hidden: true,
    },
    GUIDE_TEXTS.openLabel,
  );
  dock.append(b);
  return b;
}

export function updateStaticBar(): void {
  const dock = ensureDockButton();
  for (const b of [dock, byId('shiftFlowGuideBtn')]) {
    // The mark on the element makes repeated calls harmless; without it each call would add
    // another listener and one tap would open the guide several times.
    if (!b || b.dataset.guideBound === '1') continue;
    b.dataset.guideBound = '1';
    b.addEventListener('click', (ev) => {
      // Only the dock's button holds its click back, so handlers on the elements around it do not
      // react to the same tap.
      if (b === dock) ev.stopPropagation();
      openGuide();
    });
  }
}

function showDockButton(shown: boolean): void {
  const b = ensureDockButton();
  if (b) b.hidden = !shown;
}

function onRestore(): void {
  if (session()?.isShiftActive() !== true) return;
  showDockButton(true);
  const reg = record()?.vehicleReg;
  // Inspection state is not in this module after a reload, so a registration on the record stands
  // in for it: 'AB12 CDE' gives true, a blank or missing one false.
  tractorInspected = typeof reg === 'string' && reg.trim() !== '';
}

export function init(): void {
  updateStaticBar();
  on('drivers-hours-shift-start', () => showDockButton(true));
  on('drivers-hours-shift-end', () => {
    showDockButton(false);
    closeGuide();
    // The three values return to their starting state, so the next shift begins with a fresh
    // inference and carries over no trailer answer or inspection.
    step = 'arrived';
    trailer = 'unanswered';
    tractorInspected = false;
  });
  on('drivers-hours-shift-restore', onRestore);
  // The zero delay lets the other listeners of the same login event finish first, so the session
  // is read after them.
  on('drivers-hours-login', () => setTimeout(onRestore, 0));
  // Covers a shift already running when the page loads, with the same delay so that other start-up
  // code in this turn runs before the check.
  setTimeout(onRestore, 0);
}

export const DavarizEzodaShiftGuide = {
  init,
  openGuide,
  closeGuide,
  updateStaticBar,
  revealContactsAfterTransport,
};
export type DavarizEzodaShiftGuideService = typeof DavarizEzodaShiftGuide;

publish('DavarizEzodaShiftGuide', DavarizEzodaShiftGuide);
onReady(init);
