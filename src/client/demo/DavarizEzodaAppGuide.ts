// The in-app guide: a short slideshow of the app's features in an overlay, opened from the
// sign-in card, the shift bar, the empty-slate banner or the address (`guide=1` / `guide=auto`).
import './DavarizEzodaAppGuide.css';
import { type ModalHandle, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import { emit } from '../core/events';
import { heldDialog } from '../core/modalFocus';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { writeText } from '../core/store';
import { drawingElement } from '../hours/svgDraw';
import {
  autoOpen,
  autoplayPeriod,
  clampStep,
  DEMO_WELCOME,
  dotLabel,
  FRESH_WELCOME,
  type GuideStep,
  guideKeyAction,
  pictographShapes,
  queryWantsAutoplay,
  STEPS,
  effectiveSteps as stepsFor,
  utcDate,
} from './appGuideRules';

export const DISMISSED_KEY = 'drivers-hours-app-guide-dismissed-v1';
const OVERLAY_ID = 'appGuideOverlay';
const OPEN_CLASS = 'app-guide-open';
const AUTO_OPEN_MS = 400;

interface Parts {
  overlay: HTMLElement;
  card: HTMLElement;
  stage: HTMLElement;
  icon: HTMLElement;
  caption: HTMLElement;
  stepTitle: HTMLElement;
  body: HTMLElement;
  dots: HTMLElement;
  autoplay: HTMLInputElement;
  back: HTMLButtonElement;
  next: HTMLButtonElement;
  done: HTMLButtonElement;
  close: HTMLButtonElement;
}

let parts: Parts | null = null;
let handle: ModalHandle | null = null;
let current = 0;
let autoplayOn = false;
let periodMs = 6000;
let timer: ReturnType<typeof setInterval> | null = null;

export interface OpenGuideOptions {
  startStep?: number;
  autoplayMs?: number;
  autoplay?: boolean;
}

function effectiveSteps(): readonly GuideStep[] {
  return stepsFor({ demo: window.__TAVRO_SIM_DEMO__ === true, fresh: window.__TAVRO_SIM_FRESH__ === true });
}

function showing(): boolean {
  return !!parts && !parts.overlay.hidden;
}

function build(): Parts {
  const close = el('button', {
    type: 'button',
    id: 'appGuideCloseBtn',
    className: 'app-guide-close',
    'aria-label': 'Close guide',
  });
  close.textContent = '×';
  const icon = el('div', { id: 'appGuideIcon', className: 'app-guide-icon', 'aria-hidden': 'true' });
  const caption = el('p', { id: 'appGuideCaption', className: 'app-guide-caption' });
  const stepTitle = el('h3', { id: 'appGuideStepTitle', className: 'app-guide-step-title' });
  const body = el('p', { id: 'appGuideBody', className: 'app-guide-body' });
  const stage = el(
    'div',
    { id: 'appGuideStage', className: 'app-guide-stage', 'aria-live': 'polite' },
    icon,
    caption,
    stepTitle,
    body,
  );
  const dots = el('div', {
    id: 'appGuideDots',
    className: 'app-guide-dots',
    role: 'tablist',
    'aria-label': 'Guide progress',
  });
  const autoplay = el('input', { type: 'checkbox', id: 'appGuideAutoplay' });
  const back = el(
    'button',
    { type: 'button', id: 'appGuideBackBtn', className: 'btn btn-secondary' },
    'Back',
  );
  const next = el('button', { type: 'button', id: 'appGuideNextBtn', className: 'btn btn-primary' }, 'Next');
  const done = el(
    'button',
    { type: 'button', id: 'appGuideDoneBtn', className: 'btn btn-primary' },
    'Got it',
  );
  done.hidden = true;
  const card = el(
    'div',
    { className: 'app-guide-card' },
    el(
      'div',
      { className: 'app-guide-head' },
      el('h2', { id: 'appGuideTitle', tabindex: '-1' }, 'TAVRO guide'),
      close,
    ),
    stage,
    dots,
    el(
      'div',
      { className: 'app-guide-foot' },
      el('label', { className: 'app-guide-autoplay' }, autoplay, ' Auto-play captions'),
      el('div', { className: 'app-guide-buttons' }, back, next, done),
    ),
  );
  const overlay = el(
    'div',
    {
      id: OVERLAY_ID,
      className: 'app-guide-overlay no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'appGuideTitle',
    },
    card,
  );
  overlay.hidden = true;
  document.body.append(overlay);

  close.addEventListener('click', () => closeGuide(true));
  done.addEventListener('click', () => closeGuide(true));
  back.addEventListener('click', () => goStep(current - 1));
  next.addEventListener('click', () => goStep(current + 1));
  autoplay.addEventListener('change', () => {
    autoplayOn = autoplay.checked;
    if (autoplayOn) restartAutoplay();
    else stopAutoplay();
  });
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) closeGuide(false);
  });
  return { overlay, card, stage, icon, caption, stepTitle, body, dots, autoplay, back, next, done, close };
}

function stopAutoplay(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function restartAutoplay(): void {
  stopAutoplay();
  if (!autoplayOn || !showing()) return;
  timer = setInterval(() => {
    const steps = effectiveSteps();
    if (current >= steps.length - 1) {
      stopAutoplay();
      emit('tavro-app-guide-autoplay-done');
      return;
    }
    goStep(current + 1);
  }, periodMs);
}

function renderDots(p: Parts, count: number): void {
  const dots: HTMLElement[] = [];
  for (let i = 0; i < count; i += 1) {
    const active = i === current;
    const dot = el('button', {
      type: 'button',
      role: 'tab',
      className: active ? 'app-guide-dot is-active' : 'app-guide-dot',
      'aria-label': dotLabel(i, count),
      'aria-selected': active ? 'true' : 'false',
      'aria-current': active ? 'step' : undefined,
    });
    dot.addEventListener('click', () => goStep(i));
    dots.push(dot);
  }
  p.dots.replaceChildren(...dots);
}

function render(): void {
  const p = parts;
  if (!p) return;
  const steps = effectiveSteps();
  const step = steps[current];
  if (!step) return;
  p.icon.replaceChildren(drawingElement(pictographShapes(step.icon), 'app-guide-pictograph'));
  p.caption.textContent = step.caption;
  p.stepTitle.textContent = step.title;
  p.body.textContent = step.body;
  const last = current === steps.length - 1;
  p.back.disabled = current === 0;
  p.next.hidden = last;
  p.done.hidden = !last;
  p.stage.classList.remove('app-guide-anim-in');
  void p.stage.offsetWidth;
  p.stage.classList.add('app-guide-anim-in');
  renderDots(p, steps.length);
  restartAutoplay();
  emit('tavro-app-guide-step', { index: current, step, total: steps.length });
}

export function goStep(index: number): void {
  current = clampStep(index, effectiveSteps().length);
  render();
}

export function openGuide(options: OpenGuideOptions = {}): void {
  if (!parts) parts = build();
  current = clampStep(options.startStep ?? 0, effectiveSteps().length);
  periodMs = autoplayPeriod(options.autoplayMs);
  autoplayOn = options.autoplay === true || queryWantsAutoplay(window.location.search);
  parts.autoplay.checked = autoplayOn;
  if (!handle?.open) handle = openModal(parts.overlay, { focus: parts.close, bodyClass: OPEN_CLASS });
  render();
  window.DavarizEzodaShiftGuide?.closeGuide?.();
}

export function closeGuide(dismissed = false): void {
  if (!parts) return;
  stopAutoplay();
  if (handle?.open) handle.close();
  else parts.overlay.hidden = true;
  handle = null;
  document.body.classList.remove(OPEN_CLASS);
  // The stamp is a record of the dismissal only; a refused write changes nothing the driver sees.
  if (dismissed) writeText(DISMISSED_KEY, utcDate(new Date()));
}

export function getStepIndex(): number {
  return current;
}

// Taken in the capture phase on window, before the page's general Escape handling: while the
// guide is the top dialog, Escape closes only the guide, and nothing behind it (a task dialog,
// the stand-alone tour) sees the key.
function onKeyDown(ev: KeyboardEvent): void {
  if (!showing()) return;
  const held = heldDialog();
  if (held && held !== parts?.overlay) return;
  const action = guideKeyAction(ev.key);
  if (action === 'close') {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    closeGuide(false);
  } else if (action === 'next') goStep(current + 1);
  else if (action === 'back') goStep(current - 1);
}

function bindEntry(id: string): void {
  byId(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    openGuide({ startStep: 0 });
  });
}

function init(): void {
  bindEntry('appGuideLoginBtn');
  bindEntry('appGuideShiftBtn');
  window.addEventListener('keydown', onKeyDown, true);
  const auto = autoOpen(window.location.search, window.__TAVRO_SIM_DEMO__ === true);
  if (auto) setTimeout(() => openGuide({ startStep: 0, autoplay: auto.autoplay }), AUTO_OPEN_MS);
}

export const DavarizEzodaAppGuide = {
  openGuide,
  closeGuide,
  goStep,
  getStepIndex,
  STEPS,
  effectiveSteps,
  FRESH_WELCOME,
  DEMO_WELCOME,
};
export type DavarizEzodaAppGuideService = typeof DavarizEzodaAppGuide;

publish('DavarizEzodaAppGuide', DavarizEzodaAppGuide);
onReady(init);
