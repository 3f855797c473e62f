// The callout columns of the pull-out view: numbered buttons left and right of the picture and
// one leader line from the current button to its check. Keeps two flags only: resize handling
// set up, and a leader-line drawing waiting for the next frame.
import './DavarizEzodaDvsaCalloutLayout.css';
import { byId, el } from '../core/dom';
import { publish } from '../core/registry';
import {
  calloutSide,
  entriesForCurrentPhase,
  groupPins,
  leaderLine,
  splitBySide,
  stepById,
} from './calloutLayoutRules';
import type { CalloutSide, DiagramPin, WalkaroundStep } from './dvsaWalkaroundRules';
import type { AnswerMap } from './walkaroundRules';

/**
 * What the caller supplies for one drawing of the columns. Every member is optional, but without
 * findStepIndexInActive no entry gets an index and so no button is made.
 */
export interface CalloutContext {
  findStepIndexInActive?: (stepId: string) => number;
  stepAnswered?: (step: WalkaroundStep) => boolean;
  inspectionAnswers?: AnswerMap | null;
  currentStepId?: string | null;
  showingSummary?: boolean;
  onSelectStep?: (stepId: string, segment: string) => void;
  phaseHeading?: string | null;
}

export const LEFT_LIST_ID = 'dvsaCalloutListLeft';
export const RIGHT_LIST_ID = 'dvsaCalloutListRight';
export const LAYOUT_ID = 'dvsaDiagramLayout';
// The picture's box inside the layout, and the drawing surface laid over it at the same size.
export const STAGE_CLASS = 'dvsa-stage';
export const SURFACE_CLASS = 'dvsa-leader-svg';
export const REFRESH_EVENT = 'dvsa-callout-layout-refresh';

const SVG_NS = 'http://www.w3.org/2000/svg';

let resizeSetUp = false;
/**
 * True from the request for a frame until that frame runs, so a burst of resize events costs one
 * drawing.
 */
let framePending = false;
let observer: ResizeObserver | null = null;

function shown(node: HTMLElement | null): node is HTMLElement {
  return !!node && !node.hidden;
}

/**
 * Scrolls the column by the smallest distance that brings the button into its box. With a box from
 * 100 to 500, a button from 480 to 520 scrolls it by 20, one starting at 80 by -20, and one wholly
 * inside not at all.
 */
function scrollIntoColumn(list: HTMLElement, button: HTMLElement): void {
  const box = list.getBoundingClientRect();
  const at = button.getBoundingClientRect();
  const by = at.top < box.top ? at.top - box.top : at.bottom > box.bottom ? at.bottom - box.bottom : 0;
  if (by !== 0) list.scrollBy?.({ top: by, behavior: 'smooth' });
}

/**
 * Builds one button with the data attributes that drawLeaderLine later reads back: the step id
 * finds the target and the side tells where the line starts.
 */
function calloutButton(
  entry: DiagramPin,
  index: number,
  ctx: CalloutContext,
  side: CalloutSide,
): HTMLElement {
  const { step, segment, label } = entry;
  const current = ctx.currentStepId != null && ctx.currentStepId === step.id;
  // The current step is not marked done even when answered, so it carries one progress class. The
  // pass or fail class is separate and may stand beside either: a current step that passed gets
  // is-current and is-pass.
  const done = !current && ctx.stepAnswered?.(step) === true;
  const answer = ctx.inspectionAnswers?.[step.id];
  const cls = [
    'dvsa-callout',
    current ? 'is-current' : done ? 'is-done' : '',
    answer === 'pass' ? 'is-pass' : answer === 'fail' ? 'is-fail' : '',
    segment === 'trailer' ? 'is-trailer' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const button = el(
    'button',
    {
      type: 'button',
      className: cls,
      title: `${label}: ${step.title}`,
      'aria-label': `Zone ${label}: ${step.title}`,
      'aria-current': current ? 'step' : undefined,
      'data-step-index': String(index),
      'data-step-id': step.id,
      'data-segment': segment,
      'data-side': side,
    },
    el('span', { className: 'dvsa-callout-num', 'aria-hidden': 'true' }, label),
    // The visible words read "11 Brake lines", which the spoken name contains, so a voice
    // command that says what the button shows finds it.
    ' ',
    el('span', { className: 'dvsa-callout-title', 'aria-hidden': 'true' }, step.title),
  );
  button.addEventListener('click', () => ctx.onSelectStep?.(step.id, segment));
  return button;
}

/**
 * Fills one column from scratch. The summary view or an empty side hides and empties the column;
 * otherwise heading and buttons replace the old content in one go, and the current button is
 * scrolled into view after it is in the page, because its position can be measured only then.
 */
function renderCalloutList(
  listEl: HTMLElement | null | undefined,
  entries: readonly DiagramPin[] | null | undefined,
  ctx: CalloutContext,
  side: CalloutSide,
): void {
  if (!listEl) return;
  if (ctx.showingSummary === true || !entries || entries.length === 0) {
    listEl.hidden = true;
    listEl.replaceChildren();
    return;
  }
  listEl.hidden = false;
  const nodes: HTMLElement[] = [];
  if (ctx.phaseHeading) nodes.push(el('div', { className: 'dvsa-callout-heading' }, ctx.phaseHeading));
  let currentButton: HTMLElement | null = null;
  for (const entry of entries) {
    const index = ctx.findStepIndexInActive ? ctx.findStepIndexInActive(entry.step.id) : -1;
    // A step that is not in the active list has no index to select, so it gets no button.
    if (index < 0) continue;
    const button = calloutButton(entry, index, ctx, side);
    if (button.classList.contains('is-current')) currentButton = button;
    nodes.push(button);
  }
  listEl.replaceChildren(...nodes);
  if (currentButton) scrollIntoColumn(listEl, currentButton);
}

function renderCalloutPanels(
  leftEl: HTMLElement | null | undefined,
  rightEl: HTMLElement | null | undefined,
  entries: readonly DiagramPin[] | null | undefined,
  ctx: CalloutContext,
): void {
  const { left, right } = splitBySide(entries ?? []);
  renderCalloutList(leftEl, left, ctx, 'left');
  renderCalloutList(rightEl, right, ctx, 'right');
}

/**
 * Looks inside the layout, or in the whole document when the layout is absent. The surface is
 * sought in the stage first, then anywhere in the layout, and either result may be null.
 */
function surfaceAndStage(): { surface: SVGSVGElement | null; stage: HTMLElement | null } {
  const layout = byId(LAYOUT_ID) ?? document;
  const stage = layout.querySelector<HTMLElement>(`.${STAGE_CLASS}`);
  const surface =
    stage?.querySelector<SVGSVGElement>(`.${SURFACE_CLASS}`) ??
    layout.querySelector<SVGSVGElement>(`.${SURFACE_CLASS}`);
  return { surface, stage };
}

function clearLeaderLines(): void {
  surfaceAndStage().surface?.replaceChildren();
}

/**
 * Measures the page as it stands and redraws the line from nothing. Whenever the stage, the
 * current button, its step or the computed line is missing, the surface is emptied, so no line is
 * left pointing from an earlier step.
 */
function drawLeaderLine(): void {
  const { surface, stage } = surfaceAndStage();
  if (!surface || !stage) {
    surface?.replaceChildren();
    return;
  }
  const left = byId(LEFT_LIST_ID);
  const right = byId(RIGHT_LIST_ID);
  // A hidden column is left out, since a button inside it has no box to measure. The left column
  // is searched first.
  const columns = [left, right].filter(shown);
  const button =
    columns.map((c) => c.querySelector<HTMLElement>('.dvsa-callout.is-current')).find((b) => b != null) ??
    null;
  const step = stepById(button?.getAttribute('data-step-id'));
  if (!button || !step) {
    surface.replaceChildren();
    return;
  }
  const stageBox = stage.getBoundingClientRect();
  const buttonBox = button.getBoundingClientRect();
  const side: CalloutSide = button.getAttribute('data-side') === 'right' ? 'right' : 'left';
  const line = leaderLine(
    { width: stageBox.width, height: stageBox.height },
    buttonBox.top + buttonBox.height / 2 - stageBox.top,
    side,
    step,
  );
  if (!line) {
    surface.replaceChildren();
    return;
  }
  surface.setAttribute('width', String(line.width));
  surface.setAttribute('height', String(line.height));
  // The view box equals the width and height set above, so one drawing unit is one pixel and the
  // measured positions can be used unscaled.
  surface.setAttribute('viewBox', `0 0 ${line.width} ${line.height}`);
  // SVG shapes must be created in the SVG namespace; an element of the same name made with
  // createElement would not be drawn.
  const path = document.createElementNS(SVG_NS, 'line');
  path.setAttribute('class', 'dvsa-leader-line');
  for (const [name, value] of [
    ['x1', line.x1],
    ['y1', line.y1],
    ['x2', line.x2],
    ['y2', line.y2],
  ] as const) {
    path.setAttribute(name, value);
  }
  const dot = document.createElementNS(SVG_NS, 'circle');
  dot.setAttribute('class', 'dvsa-leader-dot');
  dot.setAttribute('cx', line.cx);
  dot.setAttribute('cy', line.cy);
  dot.setAttribute('r', '4');
  surface.replaceChildren(path, dot);
}

function nextFrame(run: () => void): void {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function updateLeaderLines(): void {
  if (framePending) return;
  framePending = true;
  nextFrame(() => {
    // Cleared before drawing, so a change during the drawing can ask for another frame and an
    // error there cannot block later ones.
    framePending = false;
    drawLeaderLine();
  });
}

/**
 * Watches both columns, the layout and the stage, as far as they exist now. Observing a node a
 * second time does not add a second watch, so it can run on every refresh.
 */
function observePresent(): void {
  if (!observer) return;
  const stage = surfaceAndStage().stage;
  for (const node of [byId(LEFT_LIST_ID), byId(RIGHT_LIST_ID), byId(LAYOUT_ID), stage]) {
    if (node) observer.observe(node);
  }
}

/**
 * Adds the listeners for the life of the page, once. Without ResizeObserver the observer stays
 * null, and drawings then follow window resizes and refresh events.
 */
function setUpResize(): void {
  if (resizeSetUp) return;
  resizeSetUp = true;
  window.addEventListener('resize', updateLeaderLines, { passive: true });
  if (typeof window.ResizeObserver === 'function') {
    observer = new window.ResizeObserver(() => updateLeaderLines());
    observePresent();
  }
  // A redrawn step brings a new stage: watch whatever is there now.
  document.addEventListener(REFRESH_EVENT, () => {
    observePresent();
    updateLeaderLines();
  });
}

/**
 * Call after the columns or the picture were redrawn. The listeners must be set up before the
 * event goes out, because dispatch runs them at once; the update after it finds a frame already
 * pending and adds no second drawing.
 */
function refreshLayout(): void {
  setUpResize();
  document.dispatchEvent(new CustomEvent(REFRESH_EVENT));
  updateLeaderLines();
}

export const DavarizEzodaDvsaCalloutLayout = {
  groupPins,
  entriesForCurrentPhase,
  calloutSide,
  renderCalloutList,
  renderCalloutPanels,
  updateLeaderLines,
  refreshLayout,
  clearLeaderLines,
};

export type DavarizEzodaDvsaCalloutLayoutService = typeof DavarizEzodaDvsaCalloutLayout;

publish('DavarizEzodaDvsaCalloutLayout', DavarizEzodaDvsaCalloutLayout);
