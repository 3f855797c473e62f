// The walkaround inspection's overlay: header and links, the pull-out picture with its callout
// columns, the step pane, the declarations and the actions row, the task panel with its mirror
// and floating button, and the registration prompt's look-up. Built once, on first use; every
// text taken from data goes in as text.

import type { SvgShape } from '../../shared/activityVocabulary';
import { appIconShapes } from '../../shared/appIcons';
import { byId, el, setText } from '../core/dom';
import { holdFocus } from '../core/modalFocus';
import { drawingElement } from '../hours/svgDraw';
import {
  activeSteps,
  activeSummary,
  answerGroup,
  currentStep,
  type DeclarationField,
  type InspectionStep,
  instructionBlocks,
  inTrailerSegment,
  mirrorFacts,
  normaliseRegFallback,
  offersTrailer,
  progressText,
  type StepLabels,
  type StepLists,
  summaryAnswered,
  unitLabel,
  vehicleLine,
  type WizardState,
} from './tractorInspectionRules';

export const OVERLAY_ID = 'tractorInspectionOverlay';
export const CLOSE_ID = 'tractorInspectionCloseBtn';
export const FAB_ID = 'tractorInspectionFab';
export const PANEL_ID = 'tractor-inspection';
export const BODY_CLASS = 'tractor-inspection-open';
// The one control Escape presses: "Save & close" on a summary, else "Cancel", else the close control.
export const ESCAPE_MARKER = 'data-close-inspection';

const DEFAULT_IMAGE = 'assets/images/lgv-module4-walkaround-pullout.png';
const DEFAULT_PDF = 'assets/docs/LGV-walkround-checks-Module-4.pdf';
const DEFAULT_WIDTH = 1544;
const DEFAULT_HEIGHT = 1082;
const IMAGE_ALT = 'LGV Module 4 HGV drivers walkaround check pull-out diagram';
const BUILT_CAPTION = 'Tap a zone on the right (tractor) or left (trailer) to jump to that check';

export const SCREEN_TEXTS = {
  titleWalkaround: 'LGV Module 4 walkaround',
  subtitleWalkaround: 'Module 4 pull-out diagram — tractor zones on the right, trailer on the left.',
  titleTrailer: 'Trailer walkaround — Module 4',
  subtitleTrailer: 'Trailer checks T1–T8 on the Module 4 pull-out diagram.',
  regEmptyLookup: 'Enter a registration first.',
  regLooking: 'Looking up…',
  regFound: 'Found',
  regNotFound: 'Not found — you can enter manually and continue.',
  regRequired: 'Trailer registration is required.',
} as const;

export type OpeningKind = 'walkaround' | 'trailer';

export interface LookupAnswer {
  ok?: unknown;
  make?: unknown;
  model?: unknown;
}

export interface ScreenHost {
  state(): WizardState;
  lists(): StepLists;
  labels(): StepLabels;
  /** The prompt's prefill: the shift record's trailer registration. */
  prefillReg(): string;
  /** The registration cache's answer, then the look-up's; null when neither service is there. */
  lookUp(reg: string): Promise<LookupAnswer | null>;
  choose(withTrailer: boolean): void;
  regBack(): void;
  regContinue(reg: string, details: { make: string; model: string; manual: boolean }): void;
  answer(group: string, value: string): void;
  next(): void;
  previous(): void;
  jump(stepId: string): void;
  backToChecks(): void;
  declare(field: DeclarationField, yes: boolean): void;
  toTrailer(): void;
  complete(): void;
  saveAndClose(): void;
  cancel(): void;
}

interface Parts {
  root: HTMLElement;
  title: HTMLElement;
  subtitle: HTMLElement;
  close: HTMLButtonElement;
  pdfLink: HTMLAnchorElement;
  govLink: HTMLAnchorElement;
  vehicle: HTMLElement;
  progress: HTMLElement;
  split: HTMLElement;
  diagramPane: HTMLElement;
  caption: HTMLElement;
  left: HTMLElement;
  right: HTMLElement;
  stage: HTMLElement;
  picture: HTMLImageElement;
  highlight: HTMLElement;
  stepBody: HTMLElement;
  summaryBox: HTMLElement;
  nav: HTMLElement;
  actions: HTMLElement;
  fab: HTMLButtonElement;
}

let parts: Parts | null = null;
let host: ScreenHost | null = null;
let releaseFocus: (() => void) | null = null;
let shown = false;
/** Moves on whenever the prompt is drawn or left, so a look-up answer for an earlier prompt is dropped. */
let promptTurn = 0;
/** The last look-up's registration and what it found, kept together. */
let held: { reg: string; make: string; model: string } | null = null;

const SVG_NS = 'http://www.w3.org/2000/svg';

const LINK_SHAPES: readonly SvgShape[] = [
  {
    tag: 'path',
    attrs: {
      d: 'M13.5 18.5a5 5 0 0 0 7 0l4.5-4.5a5 5 0 0 0-7-7l-1.5 1.5M18.5 13.5a5 5 0 0 0-7 0L7 18a5 5 0 0 0 7 7l1.5-1.5',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 2.6,
      'stroke-linecap': 'round',
    },
  },
];

function need(): ScreenHost {
  if (!host) throw new Error('inspection screens used before they were bound');
  return host;
}

function stepData() {
  return window.DavarizEzodaDvsaWalkaround;
}

function callouts() {
  return window.DavarizEzodaDvsaCalloutLayout;
}

function panels() {
  return window.DavarizEzodaPanelController;
}

function button(
  label: string,
  attrs: Record<string, string | boolean | undefined>,
  ...extra: (Node | string)[]
): HTMLButtonElement {
  return el('button', { type: 'button', ...attrs }, ...(extra.length ? extra : [label]));
}

// ---- building ----

export function buildOverlay(boundHost: ScreenHost): Parts {
  host = boundHost;
  if (parts?.root.isConnected) return parts;
  byId(OVERLAY_ID)?.remove();
  byId(FAB_ID)?.remove();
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
  fab.addEventListener('click', () => panels()?.expand?.(PANEL_ID, 'fab'));
  document.body.append(root, fab);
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
  close.addEventListener('click', () => need().cancel());
  root.addEventListener('click', onClick);
  registerPanel(parts);
  return parts;
}

function registerPanel(p: Parts): void {
  panels()?.register?.(PANEL_ID, {
    el: p.root,
    fab: p.fab,
    autoHide: false,
    getMirror: () => (host ? mirrorFacts(host.state(), host.lists()) : null),
    onExpand: () => {
      showRoot(true);
      p.fab.hidden = true;
      p.fab.classList.remove('dh-panel-fab-visible');
    },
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
  if (on && !releaseFocus) {
    const field = byId('tractorInspectionTrailerReg');
    releaseFocus = holdFocus(p.root, { focus: field && p.root.contains(field) ? field : p.title });
  }
  if (!on) {
    releaseFocus?.();
    releaseFocus = null;
  }
}

export function setOpening(kind: OpeningKind): void {
  const p = parts;
  if (!p) return;
  setText(p.title, kind === 'trailer' ? SCREEN_TEXTS.titleTrailer : SCREEN_TEXTS.titleWalkaround);
  setText(p.subtitle, kind === 'trailer' ? SCREEN_TEXTS.subtitleTrailer : SCREEN_TEXTS.subtitleWalkaround);
  const data = stepData();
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
  try {
    window.DavarizEzodaShiftGuide?.closeGuide?.();
  } catch (err) {
    console.warn('[tavro] closing the on-site guide failed', err);
  }
  shown = true;
  showRoot(true);
  const pc = panels();
  pc?.setOpen?.(PANEL_ID, true);
  pc?.expand?.(PANEL_ID, 'open');
  p.fab.hidden = true;
  p.fab.classList.remove('dh-panel-fab-visible');
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}

export function hide(): void {
  const p = parts;
  promptTurn++;
  if (!p) return;
  shown = false;
  panels()?.setOpen?.(PANEL_ID, false);
  showRoot(false);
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
  if (s.preWalkaroundPhase === 'choice') drawChoice(p);
  else if (s.preWalkaroundPhase === 'trailer-reg') drawPrompt(p);
  else if (s.showingSummary) drawSummary(p, s);
  else drawStep(p, s);
  refreshMirror();
}

function drawVehicleLine(p: Parts, s: WizardState): void {
  if (s.preWalkaroundPhase) {
    // The line is drawn when the steps begin; a trailer-only opening has none before them.
    if (!s.trailerOnlyMode) p.vehicle.replaceChildren();
    return;
  }
  p.vehicle.replaceChildren(
    ...vehicleLine(s).map((part) =>
      part.bold ? el('strong', {}, part.text) : document.createTextNode(part.text),
    ),
  );
}

function setCaption(p: Parts, text: string): void {
  // Without the callout layout the caption keeps the words it was built with.
  if (callouts()) setText(p.caption, text);
}

function drawPicture(p: Parts, step: InspectionStep | null): void {
  const data = stepData();
  const src = data?.DIAGRAM_IMAGE || DEFAULT_IMAGE;
  if (p.picture.getAttribute('src') !== src) p.picture.src = src;
  p.picture.width = data?.DIAGRAM_WIDTH || DEFAULT_WIDTH;
  p.picture.height = data?.DIAGRAM_HEIGHT || DEFAULT_HEIGHT;
  const box = step?.imageMapArea;
  p.highlight.hidden = !box;
  if (box) {
    p.highlight.style.left = `${box.x}%`;
    p.highlight.style.top = `${box.y}%`;
    p.highlight.style.width = `${box.w}%`;
    p.highlight.style.height = `${box.h}%`;
  }
}

function preview(p: Parts, caption: string): void {
  p.split.classList.remove('is-summary');
  p.diagramPane.hidden = false;
  drawPicture(p, null);
  for (const column of [p.left, p.right]) {
    column.hidden = true;
    column.replaceChildren();
  }
  callouts()?.clearLeaderLines?.();
  setCaption(p, caption);
}

function drawColumns(p: Parts, s: WizardState, step: InspectionStep | null): void {
  const layout = callouts();
  const data = stepData();
  if (!layout || !host) return;
  const h = host;
  const trailerShown = s.withTrailerAttached || s.trailerOnlyMode;
  const pins = data?.diagramPins?.(trailerShown, s.wizardSegment) ?? null;
  const grouped = layout.groupPins?.(pins);
  const entries = grouped
    ? (layout.entriesForCurrentPhase?.(grouped, s.wizardSegment, s.trailerOnlyMode, step?.phase ?? null) ??
      [])
    : [];
  const active = activeSteps(s, h.lists());
  layout.renderCalloutPanels?.(p.left, p.right, entries, {
    findStepIndexInActive: (id) => active.findIndex((a) => a.id === id),
    stepAnswered: (st) => ['pass', 'fail', 'na'].includes(s.inspectionAnswers[st.id] ?? ''),
    inspectionAnswers: s.inspectionAnswers,
    currentStepId: step?.id ?? null,
    showingSummary: s.showingSummary || s.preWalkaroundPhase != null,
    onSelectStep: (id) => h.jump(id),
    phaseHeading: inTrailerSegment(s) ? 'Trailer (T1–T8)' : 'Tractor checks (1–18)',
  });
  if (s.showingSummary) layout.clearLeaderLines?.();
  else layout.refreshLayout?.();
}

function heading(text: string): HTMLElement {
  return el('h3', { className: 'ti-heading' }, text);
}

function drawChoice(p: Parts): void {
  preview(p, 'Module 4 pull-out — tractor and trailer shown on one diagram');
  const choice = (action: string, shapes: readonly SvgShape[], title: string, sub: string) =>
    button(
      title,
      { className: 'ti-choice', 'data-ti-action': action },
      drawingElement(shapes, 'ti-choice-icon'),
      el(
        'span',
        { className: 'ti-choice-text' },
        el('span', { className: 'ti-choice-title' }, title),
        el('span', { className: 'ti-choice-sub' }, sub),
      ),
    );
  p.stepBody.hidden = false;
  p.stepBody.replaceChildren(
    heading('Checking with trailer attached?'),
    el(
      'p',
      {},
      'Choose whether you are inspecting the tractor unit only, or tractor plus trailer on the Module 4 pull-out diagram.',
    ),
    el(
      'div',
      { className: 'ti-choices' },
      choice(
        'choice-solo',
        appIconShapes('truck'),
        'No trailer — tractor unit only',
        '18 tractor steps (cab + walkaround)',
      ),
      choice(
        'choice-trailer',
        LINK_SHAPES,
        'Yes — with trailer attached',
        '18 tractor steps then 8 trailer steps (T1–T8) = 26 total',
      ),
    ),
  );
  p.summaryBox.hidden = true;
  p.nav.replaceChildren();
  drawActions(p, [['Cancel', 'cancel', 'plain']]);
}

function drawPrompt(p: Parts): void {
  preview(p, 'Enter trailer registration to continue the walkaround');
  promptTurn++;
  held = null;
  const field = el('input', {
    id: 'tractorInspectionTrailerReg',
    className: 'ti-reg-input',
    type: 'text',
    placeholder: 'e.g. AB12 CDE',
    autocomplete: 'off',
    autocapitalize: 'characters',
    autocorrect: 'off',
    spellcheck: 'false',
  });
  field.value = need().prefillReg();
  const status = el('p', {
    id: 'tractorInspectionRegStatus',
    className: 'ti-reg-status',
    'aria-live': 'polite',
  });
  p.stepBody.hidden = false;
  p.stepBody.replaceChildren(
    heading('Trailer registration'),
    el(
      'p',
      {},
      'Enter the trailer plate before trailer walkaround steps. You can also change this later via ',
      el('strong', {}, 'Change trailer'),
      '.',
    ),
    el('label', { className: 'ti-reg-label', for: 'tractorInspectionTrailerReg' }, 'Trailer registration'),
    field,
    status,
    el(
      'div',
      { className: 'ti-reg-buttons' },
      button('Look up', { className: 'btn', 'data-ti-action': 'reg-lookup' }),
      button('Continue to walkaround', { className: 'btn btn-primary', 'data-ti-action': 'reg-continue' }),
    ),
  );
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      continueFromPrompt();
    }
  });
  // A look-up's words belong to the registration it answered, not to the one typed since.
  field.addEventListener('input', () => {
    if (held && normalise(field.value) !== held.reg) showRegStatus(status, '');
  });
  p.summaryBox.hidden = true;
  p.nav.replaceChildren();
  drawActions(p, [
    ['Back', 'reg-back', 'plain'],
    ['Cancel', 'cancel', 'plain'],
  ]);
  field.focus();
}

function promptParts(): { field: HTMLInputElement; status: HTMLElement } | null {
  const field = byId<HTMLInputElement>('tractorInspectionTrailerReg');
  const status = byId('tractorInspectionRegStatus');
  return field && status ? { field, status } : null;
}

function showRegStatus(status: HTMLElement, text: string, style?: 'ok' | 'warn'): void {
  setText(status, text);
  status.classList.toggle('is-ok', style === 'ok');
  status.classList.toggle('is-warn', style === 'warn');
}

function normalise(raw: string): string {
  const fn = window.DavarizEzodaVehicleLookup?.normaliseReg;
  return typeof fn === 'function' ? String(fn(raw)) : normaliseRegFallback(raw);
}

async function lookUpFromPrompt(): Promise<void> {
  const found = promptParts();
  if (!found) return;
  const reg = normalise(found.field.value);
  if (!reg) {
    showRegStatus(found.status, SCREEN_TEXTS.regEmptyLookup);
    return;
  }
  const turn = promptTurn;
  showRegStatus(found.status, SCREEN_TEXTS.regLooking);
  let answer: LookupAnswer | null = null;
  try {
    answer = await need().lookUp(reg);
  } catch (err) {
    console.warn('[tavro] trailer look-up failed', err);
  }
  // Only for the prompt that asked, and only while the field still holds that registration.
  const now = promptParts();
  if (turn !== promptTurn || !now || normalise(now.field.value) !== reg) return;
  const make = typeof answer?.make === 'string' ? answer.make.trim() : '';
  const model = typeof answer?.model === 'string' ? answer.model.trim() : '';
  if (answer && (answer.ok === true || make || model)) {
    held = { reg, make, model };
    showRegStatus(now.status, [make, model].filter(Boolean).join(' ') || SCREEN_TEXTS.regFound, 'ok');
  } else {
    showRegStatus(now.status, SCREEN_TEXTS.regNotFound, 'warn');
  }
}

function continueFromPrompt(): void {
  const found = promptParts();
  if (!found) return;
  const reg = normalise(found.field.value);
  if (!reg) {
    showRegStatus(found.status, SCREEN_TEXTS.regRequired);
    found.field.focus();
    return;
  }
  const details = held && held.reg === reg ? held : { make: '', model: '' };
  promptTurn++;
  need().regContinue(reg, { make: details.make, model: details.model, manual: !details.make });
}

function drawStep(p: Parts, s: WizardState): void {
  const h = need();
  const lists = h.lists();
  const steps = activeSteps(s, lists);
  const step = currentStep(s, lists);
  p.split.classList.remove('is-summary');
  p.diagramPane.hidden = false;
  drawPicture(p, step);
  setCaption(
    p,
    inTrailerSegment(s)
      ? 'Trailer checks (T1–T8) — tap a zone on the left'
      : 'Tractor checks (1–18) — tap a zone on the right or left',
  );
  drawColumns(p, s, step);
  p.summaryBox.hidden = true;
  p.stepBody.hidden = false;
  if (!step) {
    p.stepBody.replaceChildren();
    p.nav.replaceChildren();
    drawActions(p, [['Cancel', 'cancel', 'plain']]);
    return;
  }
  const labels = h.labels();
  const group = answerGroup(s, step.id);
  const value = s.inspectionAnswers[step.id];
  const answerButton = (val: 'pass' | 'fail' | 'na', text: string) =>
    button(text, {
      className: `ti-answer is-${val}${value === val ? ' is-selected' : ''}`,
      'data-group': group,
      'data-val': val,
      'aria-pressed': value === val ? 'true' : 'false',
    });
  const body: Node[] = [
    el('p', { className: 'ti-phase' }, labels.phaseLabel(step.phase)),
    heading(`Zone ${labels.zoneDisplayLabel(step)} — ${step.title}`),
    instructionNode(step.instruction),
    el(
      'div',
      { className: 'ti-answers', role: 'group', 'aria-label': step.title },
      answerButton('pass', 'Pass'),
      answerButton('fail', 'Fail'),
      answerButton('na', 'N/A'),
    ),
  ];
  if (value === 'fail') body.push(el('div', { className: 'ti-photo-slot', 'data-photo-group': group }));
  p.stepBody.replaceChildren(...body);
  const last = s.currentStepIndex >= steps.length - 1;
  p.nav.replaceChildren(
    button('Previous', { className: 'btn', 'data-ti-action': 'previous', disabled: s.currentStepIndex <= 0 }),
    el('span', { className: 'ti-counter' }, `${s.currentStepIndex + 1} / ${steps.length}`),
    button(last ? 'Roadworthy & legal' : 'Next', {
      className: 'btn btn-primary',
      'data-ti-action': 'next',
      disabled: !value,
    }),
  );
  drawActions(p, [['Cancel', 'cancel', 'plain']]);
}

function instructionNode(instruction: string): HTMLElement {
  const { blocks, asList } = instructionBlocks(instruction);
  if (!asList) return el('div', { className: 'ti-instruction' }, ...blocks.map((b) => el('p', {}, b.text)));
  return el(
    'ul',
    { className: 'ti-instruction' },
    ...blocks.map((b) => el('li', { className: b.kind === 'bullet' ? 'ti-bullet' : 'ti-lead' }, b.text)),
  );
}

function drawSummary(p: Parts, s: WizardState): void {
  p.split.classList.add('is-summary');
  p.diagramPane.hidden = true;
  setCaption(p, 'Review summary below');
  drawColumns(p, s, null);
  p.stepBody.hidden = true;
  p.nav.replaceChildren();
  p.summaryBox.hidden = false;
  const unit = unitLabel(s);
  const running = unit.toLowerCase();
  const summary = activeSummary(s);
  const choice = (field: DeclarationField, yes: boolean, text: string) => {
    const on = summary[field] === yes;
    return button(text, {
      className: `ti-declare ${yes ? 'is-pass' : 'is-fail'}${on ? ' is-selected' : ''}`,
      'data-declare': field,
      'data-yes': yes ? 'true' : 'false',
      'aria-pressed': on ? 'true' : 'false',
    });
  };
  const both = summaryAnswered(summary);
  p.summaryBox.replaceChildren(
    heading(`${unit} — final sign-off`),
    el(
      'p',
      { className: 'ti-hint' },
      'Tap Yes or No for each question, then ',
      el('strong', {}, 'Complete & continue'),
      ' below.',
    ),
    el(
      'div',
      { className: 'ti-question' },
      el('p', {}, `Is this ${running} `, el('strong', {}, 'roadworthy'), ' (safe to use)?'),
      el(
        'div',
        { className: 'ti-declare-row' },
        choice('roadworthy', true, 'Yes — roadworthy'),
        choice('roadworthy', false, 'No — defect'),
      ),
    ),
    el(
      'div',
      { className: 'ti-question' },
      el(
        'p',
        {},
        `Is this ${running} `,
        el('strong', {}, 'legal'),
        ' for use on the road (tax, MOT, insurance)?',
      ),
      el(
        'div',
        { className: 'ti-declare-row' },
        choice('legal', true, 'Yes — legal'),
        choice('legal', false, 'No — not legal'),
      ),
    ),
    el(
      'p',
      { className: `ti-declare-status${both ? ' is-ok' : ''}` },
      both ? '✓ Both answered — tap Complete & continue below.' : 'Answer both questions to continue.',
    ),
  );
  const forward: [string, string, string] = offersTrailer(s)
    ? ['Continue to trailer (T1–T8)', 'to-trailer', 'primary']
    : ['Complete & continue', 'complete', 'primary'];
  drawActions(
    p,
    [['Back to checks', 'back-to-checks', 'plain'], ['Save & close', 'save-close', 'plain'], forward],
    !both,
  );
  p.actions.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

function drawActions(p: Parts, list: [string, string, string][], forwardDisabled = false): void {
  const nodes = list.map(([label, action, variant]) =>
    button(label, {
      className: `btn${variant === 'primary' ? ' btn-primary' : ''}`,
      'data-ti-action': action,
      disabled: (action === 'complete' || action === 'to-trailer') && forwardDisabled,
    }),
  );
  p.actions.replaceChildren(...nodes);
  const escapeTo =
    nodes.find((b) => b.dataset.tiAction === 'save-close') ??
    nodes.find((b) => b.dataset.tiAction === 'cancel');
  if (escapeTo) {
    escapeTo.setAttribute(ESCAPE_MARKER, '');
    p.close.removeAttribute(ESCAPE_MARKER);
  } else {
    p.close.setAttribute(ESCAPE_MARKER, '');
  }
}

// ---- clicks ----

function onClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const control = target?.closest<HTMLElement>('[data-ti-action], [data-group][data-val], [data-declare]');
  if (!control || (control as HTMLButtonElement).disabled || !host) return;
  const h = host;
  if (control.dataset.declare) {
    h.declare(control.dataset.declare === 'legal' ? 'legal' : 'roadworthy', control.dataset.yes === 'true');
    return;
  }
  if (control.dataset.group && control.dataset.val) {
    h.answer(control.dataset.group, control.dataset.val);
    return;
  }
  const action = control.dataset.tiAction ?? '';
  if (action === 'reg-lookup') {
    void lookUpFromPrompt();
    return;
  }
  if (action === 'reg-back') promptTurn++;
  const run: Record<string, () => void> = {
    'choice-solo': () => h.choose(false),
    'choice-trailer': () => h.choose(true),
    'reg-back': () => h.regBack(),
    'reg-continue': continueFromPrompt,
    previous: () => h.previous(),
    next: () => h.next(),
    'back-to-checks': () => h.backToChecks(),
    'to-trailer': () => h.toTrailer(),
    complete: () => h.complete(),
    'save-close': () => h.saveAndClose(),
    cancel: () => h.cancel(),
  };
  if (Object.hasOwn(run, action)) run[action]!();
}
