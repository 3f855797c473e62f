// What the walkaround inspection's overlay shows inside its frame: the vehicle line, the
// pull-out picture with its callout columns, the opening choice, the trailer registration
// prompt with its look-up, one step, the sign-off summary and the actions row. Every text
// taken from data goes in as text.

import type { SvgShape } from '../../shared/activityVocabulary';
import { appIconShapes } from '../../shared/appIcons';
import { byId, el, setText } from '../core/dom';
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
  normaliseRegFallback,
  offersTrailer,
  type StepLabels,
  type StepLists,
  summaryAnswered,
  unitLabel,
  vehicleLine,
  type WizardState,
} from './tractorInspectionRules';

// The one control Escape presses: "Save & close" on a summary, else "Cancel", else the close control.
export const ESCAPE_MARKER = 'data-close-inspection';

/**
 * Fallbacks for a page whose step data is missing or leaves a field out. drawPicture picks them
 * with ||, so an empty path or a width of 0 falls back as well.
 */
const DEFAULT_IMAGE = 'assets/images/lgv-module4-walkaround-pullout.png';
export const DEFAULT_PDF = 'assets/docs/LGV-walkround-checks-Module-4.pdf';
const DEFAULT_WIDTH = 1544;
const DEFAULT_HEIGHT = 1082;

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

/**
 * The fields are unknown because the answer comes from page services whose shape is not enforced
 * here; lookUpFromPrompt tests each one's type before using it.
 */
export interface LookupAnswer {
  ok?: unknown;
  make?: unknown;
  model?: unknown;
}

/**
 * The panes read the wizard through this and never write its state themselves. Most buttons drawn
 * here have no click handler: they carry data-ti-action, data-group with data-val, or data-declare
 * with data-yes, and a listener outside these functions has to turn those into host calls.
 */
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
  /**
   * `manual` is true when no make is held for this registration, which includes a look-up that
   * succeeded without naming one.
   */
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

/**
 * The overlay's lasting elements. Each screen replaces their children and switches `hidden`
 * between stepBody and summaryBox, so a new screen must set both or the previous one stays
 * visible.
 */
export interface Parts {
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

/** Moves on whenever the prompt is drawn or left, so a look-up answer for an earlier prompt is dropped. */
let promptTurn = 0;
/** The last look-up's registration and what it found, kept together. */
let held: { reg: string; make: string; model: string } | null = null;

/**
 * The stroke is currentColor, so the icon follows the text colour of the choice button it sits in.
 */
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

/**
 * Read from window at each call, not once at load, so it does not matter whether the data script
 * runs before or after this module. It may be undefined, hence the optional chaining at the
 * callers.
 */
export function stepData() {
  return window.DavarizEzodaDvsaWalkaround;
}

function callouts() {
  return window.DavarizEzodaDvsaCalloutLayout;
}

/**
 * Extra children replace the label rather than follow it: drawChoice passes its title as the
 * label, but what shows is the title inside its own span. The type comes before the spread
 * attributes, so a caller could override it; left alone, it keeps the button from submitting a
 * form.
 */
export function button(
  label: string,
  attrs: Record<string, string | boolean | undefined>,
  ...extra: (Node | string)[]
): HTMLButtonElement {
  return el('button', { type: 'button', ...attrs }, ...(extra.length ? extra : [label]));
}

// ---- drawing ----

export function drawVehicleLine(p: Parts, s: WizardState): void {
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
  // Compares the attribute, not the src property: the property gives back the resolved absolute
  // address, which would differ from a relative path every time and set the picture again on each
  // draw.
  if (p.picture.getAttribute('src') !== src) p.picture.src = src;
  p.picture.width = data?.DIAGRAM_WIDTH || DEFAULT_WIDTH;
  p.picture.height = data?.DIAGRAM_HEIGHT || DEFAULT_HEIGHT;
  const box = step?.imageMapArea;
  // A step without a map area, or no step at all, hides the highlight. The box is in percent of
  // the picture's stage, so x = 25 gives left: 25% and the mark keeps to its zone at whatever size
  // the picture is shown.
  p.highlight.hidden = !box;
  if (box) {
    p.highlight.style.left = `${box.x}%`;
    p.highlight.style.top = `${box.y}%`;
    p.highlight.style.width = `${box.w}%`;
    p.highlight.style.height = `${box.h}%`;
  }
}

/**
 * The diagram as shown before any step is chosen, shared by the opening choice and the
 * registration prompt: no highlight, both columns emptied and hidden, and the leader lines cleared
 * because the callouts they led to are gone.
 */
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

function drawColumns(p: Parts, s: WizardState, step: InspectionStep | null, h: ScreenHost): void {
  const layout = callouts();
  const data = stepData();
  if (!layout) return;
  // The trailer's pins are wanted in a combined inspection even during the tractor steps, and in a
  // trailer-only one; the segment passed beside this tells the step data which part is under way.
  const trailerShown = s.withTrailerAttached || s.trailerOnlyMode;
  const pins = data?.diagramPins?.(trailerShown, s.wizardSegment) ?? null;
  const grouped = layout.groupPins?.(pins);
  // With no grouped pins the list is empty but the panels are still rendered, so callouts from an
  // earlier draw are not left standing by this function skipping the call.
  const entries = grouped
    ? (layout.entriesForCurrentPhase?.(grouped, s.wizardSegment, s.trailerOnlyMode, step?.phase ?? null) ??
      [])
    : [];
  const active = activeSteps(s, h.lists());
  layout.renderCalloutPanels?.(p.left, p.right, entries, {
    // The index is within the steps active now, and -1 for a step that is not among them.
    findStepIndexInActive: (id) => active.findIndex((a) => a.id === id),
    // Only these three values count as an answer; a missing entry or any other text leaves the
    // callout unanswered.
    stepAnswered: (st) => ['pass', 'fail', 'na'].includes(s.inspectionAnswers[st.id] ?? ''),
    inspectionAnswers: s.inspectionAnswers,
    currentStepId: step?.id ?? null,
    showingSummary: s.showingSummary || s.preWalkaroundPhase != null,
    onSelectStep: (id) => h.jump(id),
    phaseHeading: inTrailerSegment(s) ? 'Trailer (T1–T8)' : 'Tractor checks (1–18)',
  });
  // The summary hides the diagram pane, so lines drawn to it would point at nothing. Otherwise the
  // layout is refreshed only after the panels are filled, since their content decides where the
  // lines start.
  if (s.showingSummary) layout.clearLeaderLines?.();
  else layout.refreshLayout?.();
}

function heading(text: string): HTMLElement {
  return el('h3', { className: 'ti-heading' }, text);
}

/**
 * The first screen, before any step exists to draw: each choice only names its action, and the
 * state changes elsewhere.
 */
export function drawChoice(p: Parts): void {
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

export function drawPrompt(p: Parts, h: ScreenHost): void {
  preview(p, 'Enter trailer registration to continue the walkaround');
  // Every drawing makes a new field, so an answer still on its way belongs to the old one, and a
  // make found earlier must not attach itself to what is typed here.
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
  field.value = h.prefillReg();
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
    // Enter does what the Continue button is for; the default is stopped so that the key cannot
    // also submit a surrounding form.
    if (ev.key === 'Enter') {
      ev.preventDefault();
      continueFromPrompt(h);
    }
  });
  // A look-up's words belong to the registration it answered, not to the one typed since.
  field.addEventListener('input', () => {
    // Only the words are cleared. `held` stays, so typing the same registration again lets
    // continueFromPrompt use its make and model without another look-up.
    if (held && normalise(field.value) !== held.reg) showRegStatus(status, '');
  });
  p.summaryBox.hidden = true;
  p.nav.replaceChildren();
  drawActions(p, [
    ['Back', 'reg-back', 'plain'],
    ['Cancel', 'cancel', 'plain'],
  ]);
  // Last, because an element can take the focus only once it is in the document and not hidden.
  field.focus();
}

/**
 * Found by id at each call instead of being kept, so that after a wait the caller gets the prompt
 * now on the page, or null if it has been replaced.
 */
function promptParts(): { field: HTMLInputElement; status: HTMLElement } | null {
  const field = byId<HTMLInputElement>('tractorInspectionTrailerReg');
  const status = byId('tractorInspectionRegStatus');
  return field && status ? { field, status } : null;
}

/**
 * Called without a style it removes both colours, so a neutral message never inherits the look of
 * the last result.
 */
function showRegStatus(status: HTMLElement, text: string, style?: 'ok' | 'warn'): void {
  setText(status, text);
  status.classList.toggle('is-ok', style === 'ok');
  status.classList.toggle('is-warn', style === 'warn');
}

/**
 * Every registration compared with `held` or sent to the look-up passes through here, so both
 * sides have one form. The page's look-up service decides that form when it is present; mixing it
 * with another normaliser could make equal registrations differ.
 */
function normalise(raw: string): string {
  const fn = window.DavarizEzodaVehicleLookup?.normaliseReg;
  return typeof fn === 'function' ? String(fn(raw)) : normaliseRegFallback(raw);
}

export async function lookUpFromPrompt(h: ScreenHost): Promise<void> {
  const found = promptParts();
  if (!found) return;
  const reg = normalise(found.field.value);
  if (!reg) {
    showRegStatus(found.status, SCREEN_TEXTS.regEmptyLookup);
    return;
  }
  // Taken before the wait. If this is 3 and the driver continues meanwhile, promptTurn becomes 4
  // and the answer is dropped below.
  const turn = promptTurn;
  showRegStatus(found.status, SCREEN_TEXTS.regLooking);
  let answer: LookupAnswer | null = null;
  try {
    answer = await h.lookUp(reg);
  } catch (err) {
    // A failed look-up leaves the answer null and so ends as "Not found", which still lets the
    // driver enter the trailer by hand.
    console.warn('[tavro] trailer look-up failed', err);
  }
  // Only for the prompt that asked, and only while the field still holds that registration.
  const now = promptParts();
  if (turn !== promptTurn || !now || normalise(now.field.value) !== reg) return;
  const make = typeof answer?.make === 'string' ? answer.make.trim() : '';
  const model = typeof answer?.model === 'string' ? answer.model.trim() : '';
  // A make or model counts as found even without ok, and ok must be exactly true. With ok true and
  // neither name, the status reads "Found" and `held` keeps two empty strings.
  if (answer && (answer.ok === true || make || model)) {
    held = { reg, make, model };
    showRegStatus(now.status, [make, model].filter(Boolean).join(' ') || SCREEN_TEXTS.regFound, 'ok');
  } else {
    showRegStatus(now.status, SCREEN_TEXTS.regNotFound, 'warn');
  }
}

export function continueFromPrompt(h: ScreenHost): void {
  const found = promptParts();
  if (!found) return;
  const reg = normalise(found.field.value);
  if (!reg) {
    showRegStatus(found.status, SCREEN_TEXTS.regRequired);
    found.field.focus();
    return;
  }
  // Details are used only for the registration they were found for; if the field was changed after
  // the look-up, make and model go out empty and the entry counts as manual.
  const details = held && held.reg === reg ? held : { make: '', model: '' };
  // Advanced before the host is told, so a look-up still running can no longer fill `held` or
  // write to the status.
  promptTurn++;
  h.regContinue(reg, { make: details.make, model: details.model, manual: !details.make });
}

export function drawStep(p: Parts, s: WizardState, h: ScreenHost): void {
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
  drawColumns(p, s, step, h);
  p.summaryBox.hidden = true;
  p.stepBody.hidden = false;
  // No current step means there is nothing to answer or to move through, so only Cancel remains.
  if (!step) {
    p.stepBody.replaceChildren();
    p.nav.replaceChildren();
    drawActions(p, [['Cancel', 'cancel', 'plain']]);
    return;
  }
  const labels = h.labels();
  // The same group goes on the answer buttons and on the photo slot, which ties a defect's photos
  // to its answer. The value itself is read by step id.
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
  // An empty slot, present only while the answer is Fail; it is made anew at each draw, so
  // whatever fills it must do so again after drawStep.
  if (value === 'fail') body.push(el('div', { className: 'ti-photo-slot', 'data-photo-group': group }));
  p.stepBody.replaceChildren(...body);
  // The index counts from 0: with 18 steps, index 17 is the last and the counter reads "18 / 18".
  // The forward button then changes its words but keeps the action "next", and it stays disabled
  // until this step has an answer.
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

/**
 * The rules decide between list and paragraphs; in a list, blocks that are not bullets stay as
 * lead items so the order of the text is kept.
 */
function instructionNode(instruction: string): HTMLElement {
  const { blocks, asList } = instructionBlocks(instruction);
  if (!asList) return el('div', { className: 'ti-instruction' }, ...blocks.map((b) => el('p', {}, b.text)));
  return el(
    'ul',
    { className: 'ti-instruction' },
    ...blocks.map((b) => el('li', { className: b.kind === 'bullet' ? 'ti-bullet' : 'ti-lead' }, b.text)),
  );
}

export function drawSummary(p: Parts, s: WizardState, h: ScreenHost): void {
  p.split.classList.add('is-summary');
  p.diagramPane.hidden = true;
  setCaption(p, 'Review summary below');
  // The step is null here, so no callout is marked as current.
  drawColumns(p, s, null, h);
  p.stepBody.hidden = true;
  p.nav.replaceChildren();
  p.summaryBox.hidden = false;
  const unit = unitLabel(s);
  const running = unit.toLowerCase();
  const summary = activeSummary(s);
  const choice = (field: DeclarationField, yes: boolean, text: string) => {
    // Strict comparison keeps three states apart: a question not yet answered equals neither true
    // nor false, so neither of its buttons is shown as pressed.
    const on = summary[field] === yes;
    return button(text, {
      className: `ti-declare ${yes ? 'is-pass' : 'is-fail'}${on ? ' is-selected' : ''}`,
      'data-declare': field,
      'data-yes': yes ? 'true' : 'false',
      'aria-pressed': on ? 'true' : 'false',
    });
  };
  // Governs both the status line and the forward button. A "No" is an answer too, so a unit
  // declared defective or not legal can still be signed off.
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
  // After the tractor part of an inspection that still has its trailer to do, the way forward is
  // the trailer and not completion.
  const forward: [string, string, string] = offersTrailer(s)
    ? ['Continue to trailer (T1–T8)', 'to-trailer', 'primary']
    : ['Complete & continue', 'complete', 'primary'];
  drawActions(
    p,
    [['Back to checks', 'back-to-checks', 'plain'], ['Save & close', 'save-close', 'plain'], forward],
    !both,
  );
  // Called optionally, for a DOM that does not implement scrolling.
  p.actions.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Only "complete" and "to-trailer" can be disabled; leaving, saving and going back stay open
 * whatever has been answered.
 */
function drawActions(p: Parts, list: [string, string, string][], forwardDisabled = false): void {
  const nodes = list.map(([label, action, variant]) =>
    button(label, {
      className: `btn${variant === 'primary' ? ' btn-primary' : ''}`,
      'data-ti-action': action,
      disabled: (action === 'complete' || action === 'to-trailer') && forwardDisabled,
    }),
  );
  p.actions.replaceChildren(...nodes);
  // The buttons are new at each draw, so an old marker goes away with its button, but the close
  // control lasts and must be cleared by hand, or two controls would carry it. On the summary
  // "save-close" wins; a step has only "cancel".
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

/** Drops a look-up answer still on its way: the prompt it was for is gone. */
export function leavePrompt(): void {
  // `held` is left as it is here; drawPrompt empties it before the next prompt can use it.
  promptTurn++;
}
