// Status banners slide in on a state change, fold away after a while so the screen stays
// clear for driving, and leave a summary of the most urgent one in the left dock.

import { appIconShapes } from '../../shared/appIcons';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { drawingElement } from '../hours/svgDraw';
import {
  type BannerFacts,
  type MirrorCandidate,
  type MirrorSnapshot,
  normalVariant,
  pickMirror,
  snapshotFromFacts,
  VARIANTS,
} from './bannerMirrorRules';
import { activitySymbol, ensureLeftDock, ensureMicroMirror } from './leftDock';
import { isTaskOverlayId, TASK_OVERLAY_IDS } from './taskOverlays';
import './DavarizEzodaBannerController.css';

/**
 * Counted from the latest expansion, since expand() restarts the timer: a banner opened at 0 ms
 * and expanded again at 3000 ms folds at 7500 ms.
 */
const AUTO_HIDE_MS = 4500;
const TOUCH_DEBOUNCE_MS = 400;
const SLIDE_MS = 320;
const MICRO_WIDTH_PX = 52;
/**
 * 320 + 50 = 370 ms, so the slide-in class outlasts SLIDE_MS by a small margin.
 */
const SLIDE_CLEAR_MS = SLIDE_MS + 50;

type Callback = (el: HTMLElement) => void;

export interface BannerOptions {
  variant?: string;
  pulseCollapsed?: boolean;
  mirrorGetter?: () => MirrorSnapshot | null;
  onExpand?: Callback;
  onCollapse?: Callback;
}

/**
 * Two separate states: `visible` is what the caller asked for, `folded` says that a visible banner
 * is tucked away for now. A folded entry stays visible here, which is what keeps it in the dock's
 * summary.
 */
interface BannerEntry {
  id: string;
  el: HTMLElement;
  variant: string;
  pulseCollapsed: boolean;
  hideTimer: ReturnType<typeof setTimeout> | null;
  slideTimer: ReturnType<typeof setTimeout> | null;
  visible: boolean;
  folded: boolean;
  mirrorGetter?: () => MirrorSnapshot | null;
  onExpand?: Callback;
  onCollapse?: Callback;
}

/**
 * Keyed by banner id. Attaching an id again replaces its entry but keeps its place in the
 * iteration order, which is the order pickMirror() receives the candidates in.
 */
const banners = new Map<string, BannerEntry>();
let lastTouchAt: number | null = null;
let bound = false;

/**
 * A throwing callback is logged and swallowed, so the timers and the summary refresh that follow
 * it in expand() and foldAway() still run.
 */
function call(fn: Callback | undefined, el: HTMLElement): void {
  try {
    fn?.(el);
  } catch (err) {
    console.error('[tavro] banner callback failed', err);
  }
}

/**
 * Returns null so that a caller stops the timer and empties its field in one assignment.
 */
function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

function insideTaskOverlay(el: HTMLElement): boolean {
  return isTaskOverlayId(el.id) || !!el.closest('.modal-backdrop, .shift-gate-overlay, #launchGateOverlay');
}

/**
 * Registers a banner or replaces the one with the same id. The new entry starts not visible and
 * the element's `hidden` is left as it is; setVisible() has to follow to show it. A missing id or
 * element, or an element inside a task overlay, is ignored without an error.
 */
function attach(id: string, el: HTMLElement | null | undefined, options: BannerOptions = {}): void {
  if (!id || !el || insideTaskOverlay(el)) return;
  const previous = banners.get(id);
  if (previous) {
    // The old timers hold the old entry, which may still say visible. Left running, its hide timer
    // would hide the element that the new entry now manages.
    previous.hideTimer = clearTimer(previous.hideTimer);
    previous.slideTimer = clearTimer(previous.slideTimer);
  }
  const variant = options.variant || 'info';
  el.classList.add('dh-managed-banner', `dh-banner-variant-${normalVariant(variant)}`);
  banners.set(id, {
    id,
    el,
    variant,
    pulseCollapsed: !!options.pulseCollapsed,
    hideTimer: null,
    slideTimer: null,
    visible: false,
    folded: false,
    mirrorGetter: options.mirrorGetter,
    onExpand: options.onExpand,
    onCollapse: options.onCollapse,
  });
  // The new entry starts not visible, so a summary of its former self must not linger.
  if (previous?.visible) refreshMicro();
}

/**
 * Hides a banner for good rather than folding it: onCollapse is not called. `visible` must already
 * be false when this runs, because refreshMicro() goes by it to drop the banner from the summary.
 */
function takeDown(entry: BannerEntry): void {
  entry.hideTimer = clearTimer(entry.hideTimer);
  entry.slideTimer = clearTimer(entry.slideTimer);
  entry.folded = false;
  entry.el.hidden = true;
  entry.el.classList.remove('dh-banner-expanded', 'dh-banner-hidden', 'dh-banner-slide-in');
  refreshMicro();
}

/**
 * Hides the element but leaves `visible` true, so the banner lives on in the dock's summary and a
 * later touch can bring it back.
 */
function foldAway(entry: BannerEntry): void {
  if (!entry.visible) return;
  entry.hideTimer = clearTimer(entry.hideTimer);
  entry.slideTimer = clearTimer(entry.slideTimer);
  entry.folded = true;
  const { el } = entry;
  el.classList.remove('dh-banner-expanded', 'dh-banner-slide-in');
  el.classList.add('dh-banner-hidden');
  el.hidden = true;
  el.setAttribute('aria-hidden', 'true');
  // Runs before the summary is redrawn, so whatever the callback changes is already there when the
  // snapshot is taken.
  call(entry.onCollapse, el);
  refreshMicro();
}

/**
 * Opens a visible banner and restarts its hide timer. Only the reason 'state' plays the slide-in;
 * with 'touch' the banner simply appears.
 */
function expand(entry: BannerEntry, reason: string): void {
  if (!entry.visible) {
    takeDown(entry);
    return;
  }
  const { el } = entry;
  entry.folded = false;
  el.hidden = false;
  el.classList.remove('dh-banner-hidden');
  el.classList.add('dh-banner-expanded');
  el.setAttribute('aria-hidden', 'false');
  call(entry.onExpand, el);
  if (reason === 'state') {
    entry.slideTimer = clearTimer(entry.slideTimer);
    el.classList.add('dh-banner-slide-in');
    entry.slideTimer = setTimeout(() => {
      entry.slideTimer = null;
      el.classList.remove('dh-banner-slide-in');
    }, SLIDE_CLEAR_MS);
  }
  refreshMicro();
  entry.hideTimer = clearTimer(entry.hideTimer);
  entry.hideTimer = setTimeout(() => {
    entry.hideTimer = null;
    foldAway(entry);
  }, AUTO_HIDE_MS);
}

/**
 * A banner that was not visible opens with the reason 'state', whatever the caller passes. One
 * that is already visible uses the caller's reason, and each such call restarts the hide timer, so
 * repeated calls keep it open. An unknown id does nothing.
 */
function setVisible(id: string, visible: boolean, reason?: string): void {
  const entry = banners.get(id);
  if (!entry) return;
  const wasVisible = entry.visible;
  entry.visible = !!visible;
  if (!entry.visible) takeDown(entry);
  else expand(entry, wasVisible ? reason || 'state' : 'state');
}

/**
 * Applies the stored state again without changing it; a visible banner that had folded opens once
 * more.
 */
function refresh(id: string, reason?: string): void {
  const entry = banners.get(id);
  if (!entry) return;
  if (entry.visible) expand(entry, reason || 'state');
  else takeDown(entry);
}

function collapseNow(id: string): void {
  const entry = banners.get(id);
  if (entry?.visible) foldAway(entry);
}

function drawsSymbols(): boolean {
  return typeof window.DavarizEzodaSymbols?.getSymbolElement === 'function';
}

/**
 * A missing rest guard, an empty answer and a thrown error all come out as null.
 */
function currentActivity(): string | null {
  try {
    return window.DavarizEzodaRestGuard?.getActivity?.() || null;
  } catch {
    return null;
  }
}

/**
 * Copies what the page shows into plain values, so the snapshot rules need no element. The banner
 * may itself be the shift summary text or contain it; `shiftSummary` is null when there is no such
 * element and "" when it is empty.
 */
function readFacts(el: HTMLElement): BannerFacts {
  const badge = document.getElementById('currentActivityBadge');
  const shift = el.matches('.shift-status-collapsed-text')
    ? el
    : el.querySelector('.shift-status-collapsed-text');
  return {
    elementId: el.id,
    classes: Array.from(el.classList),
    text: el.textContent ?? '',
    strongText: el.querySelector('strong')?.textContent?.trim() ?? '',
    shiftSummary: shift ? (shift.textContent ?? '') : null,
    badgeActivity: badge?.getAttribute('data-activity') || null,
    badgeText: badge?.textContent?.trim() || null,
    currentActivity: currentActivity(),
  };
}

function snapshotOf(entry: BannerEntry): MirrorSnapshot | null {
  try {
    // A getter replaces the reading of the page altogether: when it returns null the banner has no
    // snapshot, and its text is not used instead.
    if (entry.mirrorGetter) return entry.mirrorGetter() ?? null;
    return snapshotFromFacts(readFacts(entry.el), entry.variant, drawsSymbols());
  } catch (err) {
    console.error('[tavro] banner mirror failed', err);
    return null;
  }
}

function drawMirror(mirror: HTMLElement, snapshot: MirrorSnapshot | null): void {
  // The same mirror element serves each banner in turn, so the previous variant's class has to go
  // first.
  for (const v of VARIANTS) mirror.classList.remove(`dh-micro-variant-${v}`);
  if (!snapshot) {
    mirror.hidden = true;
    mirror.replaceChildren();
    return;
  }
  mirror.classList.add(`dh-micro-variant-${normalVariant(snapshot.variant)}`);
  const block = document.createElement('span');
  block.className = 'dh-micro-block';
  block.setAttribute('aria-hidden', 'true');
  // The activity symbol wins; the warning glyph is drawn only when there is no symbol for the
  // snapshot.
  const symbol = activitySymbol(snapshot.iconActivity);
  if (symbol) {
    const icon = document.createElement('span');
    icon.className = 'dh-micro-icon';
    icon.append(symbol);
    block.append(icon);
  } else if (snapshot.warnGlyph) {
    const glyph = document.createElement('span');
    glyph.className = 'dh-micro-glyph';
    glyph.append(drawingElement(appIconShapes('warning'), 'dh-micro-warn-svg'));
    block.append(glyph);
  }
  const lines: [string, string | undefined][] = [
    ['dh-micro-line1', snapshot.line1],
    ['dh-micro-line2', snapshot.line2],
    ['dh-micro-line3', snapshot.line3],
  ];
  lines.forEach(([cls, text], i) => {
    // The first line is drawn even when its text is empty; the second and third appear only when
    // they have text.
    if (i > 0 && !text) return;
    const line = document.createElement('span');
    line.className = cls;
    line.textContent = text ?? '';
    block.append(line);
  });
  mirror.replaceChildren(block);
  mirror.hidden = false;
}

/**
 * Rebuilds the summary from all visible banners, folded or open, and leaves the choice to
 * pickMirror(). Anything that changes `visible` or `folded` must call this afterwards, or the dock
 * shows the old state.
 */
function refreshMicro(): void {
  const mirror = ensureMicroMirror();
  if (!mirror) return;
  const candidates: MirrorCandidate[] = [];
  for (const entry of banners.values()) {
    if (!entry.visible) continue;
    candidates.push({ folded: entry.folded, snapshot: snapshotOf(entry) });
  }
  drawMirror(mirror, pickMirror(candidates));
}

/**
 * The `hidden` attribute is looked for on the ancestors too, while `display` is read from the
 * element itself.
 */
function isShown(el: Element): boolean {
  if (el.closest('[hidden]')) return false;
  const style = window.getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

function revealBlocked(): boolean {
  if (document.body?.classList.contains('motion-locked')) return true;
  try {
    if (window.DavarizEzodaMotionLock?.isLocked?.()) return true;
  } catch {
    /* a failing lock check does not block the reveal */
  }
  for (const id of [...TASK_OVERLAY_IDS, 'launchGateOverlay']) {
    const overlay = document.getElementById(id);
    if (overlay && isShown(overlay)) return true;
  }
  return Array.from(document.querySelectorAll('.shift-gate-overlay')).some(isShown);
}

/**
 * Opens folded banners and also gives those already open a fresh hide period.
 */
function revealAll(): void {
  for (const entry of banners.values()) {
    if (entry.visible) expand(entry, 'touch');
  }
}

/**
 * Matched with closest(), so a touch on an icon inside a button counts as a touch on the button.
 */
const CONTROL =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [contenteditable="true"]';
/** How long a touch on a control waits for its click before the banners come back anyway. */
const CONTROL_TAP_WAIT_MS = 600;
/**
 * The waiting reveal, or null. It also serves as a token: done() acts only while it is still the
 * one stored here.
 */
let pendingAfterTap: (() => void) | null = null;

// Expanding banners pushes the page down: done while a finger is on a control, the tap would
// land on whatever moved under it. Such a touch brings the banners back once its click is handled.
function revealAfterTap(): void {
  // A further touch on a control during the wait adds nothing; the first one's click or timer will
  // reveal the banners.
  if (pendingAfterTap) return;
  let timer = 0;
  const done = () => {
    if (pendingAfterTap !== done) return;
    pendingAfterTap = null;
    window.clearTimeout(timer);
    document.removeEventListener('click', onClick);
    // Checked again because the click just handled may have opened an overlay or the motion lock
    // may have set in since the touch.
    if (!revealBlocked()) revealAll();
  };
  // On the document, in the bubbling phase: the control's own handlers have run by then.
  const onClick = () => done();
  pendingAfterTap = done;
  document.addEventListener('click', onClick, { once: true });
  timer = window.setTimeout(done, CONTROL_TAP_WAIT_MS);
}

function revealAllFromTouch(ev?: Event): void {
  if (revealBlocked()) return;
  const now = Date.now();
  // Measured from the last accepted touch: of touches at 0, 300 and 450 ms, the first and third
  // count. A touch that was blocked returns earlier and does not start this period.
  if (lastTouchAt != null && now - lastTouchAt < TOUCH_DEBOUNCE_MS) return;
  lastTouchAt = now;
  const target = ev?.target instanceof Element ? ev.target : null;
  if (target?.closest(CONTROL)) revealAfterTap();
  else revealAll();
}

function init(): void {
  ensureLeftDock();
  const mirror = ensureMicroMirror();
  // The dock is ensured on each call, the listeners are added once. Without a body `bound` stays
  // false, so a later call can still add them.
  if (bound || !document.body) return;
  bound = true;
  // Capture on the body so the touch is seen before any control; passive so the control still gets it.
  document.body.addEventListener('touchstart', revealAllFromTouch, { capture: true, passive: true });
  mirror?.addEventListener(
    'touchstart',
    (ev) => {
      // Keeps the touch from bubbling to handlers further up. With the mirror inside the body, the
      // capture listener has already seen this touch, and the debounce drops the second call.
      ev.stopPropagation();
      revealAllFromTouch();
    },
    { passive: true },
  );
}

export const DavarizEzodaBannerController = {
  AUTO_HIDE_MS,
  TOUCH_DEBOUNCE_MS,
  SLIDE_MS,
  MICRO_WIDTH_PX,
  attach,
  setVisible,
  refresh,
  collapseNow,
  refreshMicro,
  init,
  revealAllFromTouch,
};
export type DavarizEzodaBannerControllerService = typeof DavarizEzodaBannerController;

publish('DavarizEzodaBannerController', DavarizEzodaBannerController);
onReady(init);
