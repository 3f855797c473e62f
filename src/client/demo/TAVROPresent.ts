// The training tour player: one slide at a time over its screen replica, with the pointer on
// the control it explains, keys, swipe, autoplay, the chapter list and fullscreen. It reads
// and writes no store; the address hash is all that outlives the page.
import { byId, setText, toggleClass } from '../core/dom';
import { keepSimParams } from '../sim/simQueryRules';
import {
  anchorPoint,
  autoplayDelay,
  chapterOptions,
  clampIndex,
  FINISH_HREF,
  firstSlideOf,
  keyAction,
  MISSING_MOCK_PREFIX,
  NO_SLIDES_TEXT,
  pointerLabel,
  readTourData,
  type SlideView,
  slideView,
  startIndex,
  swipeStep,
  type TourData,
} from './presentRules';

/**
 * Filled by lookUp at each init with slides. Every entry may be null, so a page can leave a
 * control out; code that uses an entry has to test it first.
 */
interface Els {
  shell: HTMLElement | null;
  area: HTMLElement | null;
  host: HTMLElement | null;
  inner: HTMLElement | null;
  pointer: HTMLElement | null;
  pointerLabel: HTMLElement | null;
  badge: HTMLElement | null;
  headline: HTMLElement | null;
  outcome: HTMLElement | null;
  tryWrap: HTMLElement | null;
  tryLink: HTMLAnchorElement | null;
  narration: HTMLElement | null;
  counter: HTMLElement | null;
  meta: HTMLElement | null;
  progress: HTMLElement | null;
  prev: HTMLButtonElement | null;
  next: HTMLButtonElement | null;
  jump: HTMLSelectElement | null;
  autoplay: HTMLInputElement | null;
  fullscreen: HTMLButtonElement | null;
}

/**
 * The prefixed calls of older WebKit browsers. They are typed as returning nothing, so
 * toggleFullscreen attaches no catch to them, unlike the standard calls.
 */
interface PrefixedDocument {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
}
interface PrefixedElement {
  webkitRequestFullscreen?: () => void;
}

const NAV_KEYS_OF_A_LIST = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

let data: TourData = { slides: [], chapters: [] };
let index = 0;
let autoplay = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let touchStart: { x: number; y: number } | null = null;
/**
 * The slide as last rendered. positionHotspot and the chapter list's blur handler read it, so
 * render sets it before it places the pointer.
 */
let view: SlideView | null = null;
let els: Els | null = null;
/**
 * Keeps a repeated init from adding the listeners twice, which would make one key press or click
 * move two slides.
 */
let bound = false;
// A chapter moved to with the keyboard is taken on Enter, so arrowing through the list does not
// leave the slide the driver is reading.
let keyedChoice = false;

function lookUp(): Els {
  return {
    shell: byId('presentShell'),
    area: byId('presentSlideArea'),
    host: byId('presentMockHost'),
    inner: byId('presentMockInner'),
    pointer: byId('presentHotspot'),
    pointerLabel: byId('presentHotspotLabel'),
    badge: byId('presentChapterBadge'),
    headline: byId('presentHeadline'),
    outcome: byId('presentOutcomeList'),
    tryWrap: byId('presentTryLinkWrap'),
    tryLink: byId<HTMLAnchorElement>('presentTryLink'),
    narration: byId('presentNarrationText'),
    counter: byId('presentSlideCounter'),
    meta: byId('presentSectionMeta'),
    progress: byId('presentProgressFill'),
    prev: byId<HTMLButtonElement>('btnPresentPrev'),
    next: byId<HTMLButtonElement>('btnPresentNext'),
    jump: byId<HTMLSelectElement>('presentChapterJump'),
    autoplay: byId<HTMLInputElement>('presentAutoplay'),
    fullscreen: byId<HTMLButtonElement>('btnPresentFullscreen'),
  };
}

/** The address a link of ours opens from this page: with the page's simulation parameters. */
function withSim(href: string): string {
  return keepSimParams(href, window.location.href) ?? href;
}

/**
 * The raw attribute is passed on, not the resolved a.href, so the rules see the address as it was
 * written. A null answer leaves the link untouched.
 */
function keepLinks(root: ParentNode): void {
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
    const kept = keepSimParams(a.getAttribute('href') ?? '', window.location.href);
    if (kept !== null) a.href = kept;
  }
}

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/**
 * At most one timer is pending, because the old one is always cleared first. Every goTo ends here,
 * so moving by hand also restarts the current slide's full delay. With autoplay off, or when
 * autoplayDelay gives null, nothing is scheduled.
 */
function armTimer(): void {
  clearTimer();
  if (!autoplay) return;
  const delay = autoplayDelay(data, index);
  if (delay === null) return;
  timer = setTimeout(() => {
    timer = null;
    goNext();
  }, delay);
}

function isFullscreen(): boolean {
  const d = document as Document & PrefixedDocument;
  return Boolean(document.fullscreenElement ?? d.webkitFullscreenElement);
}

/**
 * Marks the control the slide explains and moves the pointer to it. It works from the view and the
 * screen replica already in place, so renderMock has to run first.
 */
function positionHotspot(): void {
  const e = els;
  if (!e?.pointer || !e.host || !e.inner || !view) return;
  const id = view.hotspotId;
  let target: HTMLElement | null = null;
  // The loop goes through all the nodes without stopping at the match, so that the highlight is
  // taken off every other one. If two nodes carry the same id, only the first is marked and
  // pointed at.
  for (const node of Array.from(e.inner.querySelectorAll<HTMLElement>('[data-hotspot]'))) {
    const on = id !== null && node.getAttribute('data-hotspot') === id;
    if (on && !target) target = node;
    toggleClass(node, 'pm-hotspot-active', on && node === target);
  }
  if (!target || id === null) {
    e.pointer.hidden = true;
    return;
  }
  // Both rectangles are measured from the viewport, so they can be compared directly however far
  // the page is scrolled.
  const at = anchorPoint(e.host.getBoundingClientRect(), target.getBoundingClientRect());
  e.pointer.style.left = `${at.x}px`;
  e.pointer.style.top = `${at.y}px`;
  setText(e.pointerLabel, pointerLabel(target.textContent, id));
  e.pointer.hidden = false;
}

/**
 * Places the pointer again on the next frame, once changes made to the page in this one can be
 * measured.
 */
function placeSoon(): void {
  requestAnimationFrame(positionHotspot);
}

function renderMock(v: SlideView): void {
  const inner = els?.inner;
  if (!inner) return;
  const entry = window.TAVROPresentMocks?.[v.mock];
  // The replica is built anew each time its slide is rendered, so nothing done inside it survives
  // leaving the slide. A missing entry, or one that does not return a node, shows a message naming
  // the replica instead.
  const node = typeof entry === 'function' ? entry() : null;
  if (node instanceof Node) {
    inner.replaceChildren(node);
    // New replica nodes bring their own links, which the pass over the document in init could not
    // have seen.
    keepLinks(inner);
  } else {
    const missing = document.createElement('p');
    missing.className = 'pm-missing';
    missing.textContent = MISSING_MOCK_PREFIX + v.mock;
    inner.replaceChildren(missing);
  }
}

function render(animate: boolean): void {
  const e = els;
  if (!e) return;
  const v = slideView(data, index);
  view = v;
  if (animate && e.area) {
    e.area.classList.remove('present-anim-in');
    // Reading the layout between removing and adding the class makes the browser restart the
    // animation; otherwise the two changes would cancel out.
    void e.area.offsetWidth;
    e.area.classList.add('present-anim-in');
  }
  renderMock(v);
  positionHotspot();
  setText(e.badge, v.badge);
  setText(e.headline, v.headline);
  if (e.outcome) {
    e.outcome.replaceChildren(
      ...v.outcome.map((line) => {
        const li = document.createElement('li');
        li.textContent = line;
        return li;
      }),
    );
  }
  setText(e.narration, v.narration);
  if (e.tryWrap) e.tryWrap.hidden = v.tryLink === null;
  if (e.tryLink && v.tryLink !== null) e.tryLink.href = withSim(v.tryLink);
  setText(e.counter, v.counter);
  setText(e.meta, v.meta);
  if (e.progress) e.progress.style.width = `${v.progress}%`;
  if (e.prev) e.prev.disabled = v.prevDisabled;
  if (e.next) {
    setText(e.next, v.nextLabel);
    // Next stays enabled on the last slide too, because there finishOrNext uses it to leave the
    // tour.
    e.next.disabled = false;
  }
  if (e.jump && v.chapter) e.jump.value = v.chapter;
  document.title = v.title;
  try {
    // Replacing the entry instead of pushing one keeps Back from stepping through every slide
    // seen. The hash is what init reads to choose the starting slide after a reload.
    history.replaceState(history.state, '', v.hash);
  } catch {
    /* a refused replacement leaves the address as it was */
  }
  // The texts set since the first placement may have changed the layout, so the pointer is
  // measured once more.
  placeSoon();
}

/**
 * The one way to change slide after init: the index is clamped, the slide drawn, and then the
 * timer armed for the new index. Arming before the index changes would use the old slide's delay.
 */
export function goTo(to: number, animate = true): void {
  index = clampIndex(to, data.slides.length);
  render(animate);
  armTimer();
}

/**
 * Stops at the end: with 5 slides and index 4, 4 < 4 is false and nothing happens. Keys, swipes
 * and autoplay come through here, so they never leave the tour by themselves.
 */
export function goNext(): void {
  if (index < data.slides.length - 1) goTo(index + 1);
}

export function goPrev(): void {
  if (index > 0) goTo(index - 1);
}

/**
 * Used by the Next button alone. On the last slide it opens the finish address with the simulation
 * parameters kept.
 */
function finishOrNext(): void {
  if (index >= data.slides.length - 1) window.location.assign(withSim(FINISH_HREF));
  else goNext();
}

function toggleFullscreen(): void {
  const d = document as Document & PrefixedDocument;
  try {
    if (isFullscreen()) {
      // A refusal can arrive as a rejected promise, which the surrounding try does not catch, so
      // the promise needs its own handler.
      if (document.exitFullscreen) void document.exitFullscreen().catch(() => undefined);
      else d.webkitExitFullscreen?.();
      return;
    }
    const root = document.documentElement as HTMLElement & PrefixedElement;
    if (root.requestFullscreen) void root.requestFullscreen().catch(() => undefined);
    else root.webkitRequestFullscreen?.();
  } catch {
    /* refused or unsupported: the tour carries on as it is */
  }
}

/**
 * Runs from the fullscreen events, not from the button, so leaving with Escape also corrects the
 * label and the class. The pointer is placed again because the change resizes the page.
 */
function syncFullscreen(): void {
  const e = els;
  if (!e) return;
  const on = isFullscreen();
  if (e.shell) toggleClass(e.shell, 'is-fullscreen', on);
  if (e.fullscreen) {
    setText(e.fullscreen, on ? 'Exit fullscreen' : 'Fullscreen');
    e.fullscreen.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  placeSoon();
}

function isFormControl(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function onKey(ev: KeyboardEvent): void {
  // Combinations with Alt, Ctrl or Meta stay with the browser, and fields keep their own keys, so
  // arrowing in the chapter list does not also change the slide.
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey || isFormControl(ev.target)) return;
  const action = keyAction(ev.key);
  if (!action) return;
  ev.preventDefault();
  if (action === 'next') goNext();
  else if (action === 'prev') goPrev();
  else toggleFullscreen();
}

function jumpTo(chapter: string): void {
  const first = firstSlideOf(data.slides, chapter);
  if (first >= 0) goTo(first);
}

/**
 * Tells a choice made with the mouse from one made with the keyboard. An arrow press sets the
 * flag, so the change event that follows is ignored until Enter makes the jump. Pressing the
 * pointer on the list clears the flag, and the next change then jumps at once.
 */
function bindJump(jump: HTMLSelectElement): void {
  jump.addEventListener('keydown', (ev) => {
    if (NAV_KEYS_OF_A_LIST.has(ev.key)) keyedChoice = true;
    else if (ev.key === 'Enter' && keyedChoice) {
      ev.preventDefault();
      keyedChoice = false;
      jumpTo(jump.value);
    }
  });
  jump.addEventListener('change', () => {
    if (!keyedChoice) jumpTo(jump.value);
  });
  // Left without Enter: the list shows the slide's chapter again, never one not on show.
  jump.addEventListener('blur', () => {
    keyedChoice = false;
    if (view?.chapter) jump.value = view.chapter;
  });
  jump.addEventListener('pointerdown', () => {
    keyedChoice = false;
  });
}

function bind(e: Els): void {
  if (bound) return;
  bound = true;
  e.prev?.addEventListener('click', () => goPrev());
  e.next?.addEventListener('click', () => finishOrNext());
  if (e.jump) bindJump(e.jump);
  // armTimer handles both directions: ticking the box starts the current slide's full delay, and
  // clearing it cancels the pending move.
  e.autoplay?.addEventListener('change', () => {
    autoplay = Boolean(e.autoplay?.checked);
    armTimer();
  });
  e.fullscreen?.addEventListener('click', () => toggleFullscreen());
  document.addEventListener('keydown', onKey);
  const swipeArea: HTMLElement = e.area ?? document.body;
  swipeArea.addEventListener(
    'touchstart',
    (ev) => {
      const touch = ev.changedTouches[0];
      touchStart = touch ? { x: touch.screenX, y: touch.screenY } : null;
    },
    { passive: true },
  );
  swipeArea.addEventListener(
    'touchend',
    (ev) => {
      const touch = ev.changedTouches[0];
      const from = touchStart;
      // Cleared before any early return, so one start point never serves two swipes.
      touchStart = null;
      if (!touch || !from) return;
      // Passes end minus start: a touch from x 300 to x 180 gives -120. A result other than 1 or
      // -1 leaves the slide alone.
      const step = swipeStep(touch.screenX - from.x, touch.screenY - from.y);
      if (step === 1) goNext();
      else if (step === -1) goPrev();
    },
    { passive: true },
  );
  document.addEventListener('fullscreenchange', syncFullscreen);
  document.addEventListener('webkitfullscreenchange', syncFullscreen);
  window.addEventListener('resize', positionHotspot);
}

function fillChapters(jump: HTMLSelectElement | null): void {
  if (!jump) return;
  // Replaces the old options, so a second init does not list the chapters twice.
  jump.replaceChildren(
    ...chapterOptions(data).map((c) => {
      const option = document.createElement('option');
      option.value = c.value;
      option.textContent = c.label;
      return option;
    }),
  );
}

/**
 * Starts or restarts a tour. The old timer is cleared before anything else can happen, so an
 * earlier tour cannot move the new one. Without slides the whole body becomes a single message and
 * no listeners are bound.
 */
export function init(tour?: unknown): void {
  data = readTourData(tour);
  clearTimer();
  autoplay = false;
  if (data.slides.length === 0) {
    const p = document.createElement('p');
    p.className = 'present-empty';
    p.textContent = NO_SLIDES_TEXT;
    document.body.replaceChildren(p);
    return;
  }
  els = lookUp();
  keepLinks(document);
  fillChapters(els.jump);
  if (els.autoplay) els.autoplay.checked = false;
  // The hash must be read before render, which overwrites it with the current slide's own.
  index = startIndex(window.location.hash, data.slides);
  bind(els);
  render(false);
  syncFullscreen();
}

export const TAVROPresent = { init, goTo, goNext, goPrev, positionHotspot };
export type TAVROPresentService = typeof TAVROPresent;

// Loading the module only makes the player reachable; no slide is drawn and no listener added
// until init is called.
if (typeof window !== 'undefined') window.TAVROPresent = TAVROPresent;
