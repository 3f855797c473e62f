// The product showcase page: a landing view, and the app page in a frame driven through
// cross-frame messages, with a chapter rail and a caption overlay.
import { byId, el } from '../core/dom';
import { keepSimParams } from '../sim/simQueryRules';
import {
  acceptMessage,
  CHAPTERS,
  CONTROL_TYPE,
  chapterForCaption,
  chapterMarks,
  controlSpeed,
  frameAddress,
  MESSAGE_TYPE,
  stepLine,
} from './showcaseRules';

const DEFAULT_COMPLETE = 'Demo complete — restart or open the full app.';
/**
 * True from the frame's 'ready' message until the next `loadFrame`; Play does nothing while it is
 * false.
 */
let ready = false;

/**
 * Looked up on each use, so nothing touches the DOM on import, and callers must handle a missing
 * element.
 */
const frame = () => byId<HTMLIFrameElement>('demoAppFrame');
const playBtn = () => byId<HTMLButtonElement>('btnDemoPlay');
const pauseBtn = () => byId<HTMLButtonElement>('btnDemoPause');

/**
 * Naming our own origin as the target makes the browser drop the message if the frame shows a page
 * from elsewhere. `fields` is spread last, so a field called `type` or `action` would replace the
 * real one.
 */
function post(action: string, fields: Record<string, unknown> = {}): void {
  const target = frame()?.contentWindow;
  if (!target) return;
  try {
    target.postMessage({ type: CONTROL_TYPE, action, ...fields }, window.location.origin);
  } catch {
    // A frame that cannot take the message misses it.
  }
}

/**
 * Marks pair with list items by position, so the rail must follow the order of CHAPTERS. An item
 * without a mark loses both classes.
 */
function setChapter(k: number): void {
  const items = byId('demoChapterRail')?.querySelectorAll('li') ?? [];
  const marks = chapterMarks(k);
  items.forEach((item, i) => {
    item.classList.toggle('is-active', marks[i] === 'is-active');
    item.classList.toggle('is-done', marks[i] === 'is-done');
  });
}

function buildRail(): void {
  const list = byId('demoChapterRail')?.querySelector('ol');
  // A rail that already has items is kept, so entering the showcase again does not rebuild it and
  // lose its marks.
  if (!list || list.children.length) return;
  list.replaceChildren(...CHAPTERS.map((title, i) => el('li', {}, `${i + 1}. ${title}`)));
}

/**
 * Text is set through `textContent`, so markup in a message from the frame shows as plain
 * characters.
 */
function showCaption(step: string, text: string): void {
  const overlay = byId('demoCaptionOverlay');
  if (overlay) overlay.hidden = false;
  const stepNode = byId('demoCaptionStep');
  if (stepNode) stepNode.textContent = step;
  const textNode = byId('demoCaptionText');
  if (textNode) textNode.textContent = text;
}

function loadFrame(reload: boolean): void {
  const f = frame();
  if (!f) return;
  // Cleared before the address changes, so Play stays inert until the new page reports in. Only a
  // reload passes a timestamp to `frameAddress`.
  ready = false;
  const speed = byId<HTMLSelectElement>('demoSpeed')?.value ?? '';
  f.src = frameAddress(speed, reload ? Date.now() : undefined);
}

function enterShowcase(): void {
  const landing = byId('demoLanding');
  const showcase = byId('demoShowcase');
  if (landing) landing.hidden = true;
  if (showcase) showcase.hidden = false;
  buildRail();
  loadFrame(false);
}

function onMessage(ev: MessageEvent): void {
  const msg = acceptMessage(ev, window.location.origin, frame()?.contentWindow ?? null, MESSAGE_TYPE);
  if (!msg) return;
  if (msg.action === 'ready') {
    ready = true;
    const play = playBtn();
    if (play) play.disabled = false;
  } else if (msg.action === 'caption') {
    showCaption(stepLine(msg.step), typeof msg.text === 'string' ? msg.text : '');
    // A null chapter leaves the rail as it was while the caption still changes.
    const chapter = chapterForCaption(msg.step);
    if (chapter !== null) setChapter(chapter);
  } else if (msg.action === 'complete') {
    byId('demoShowcase')?.classList.add('is-complete');
    setChapter(CHAPTERS.length);
    // A missing, non-string or empty text falls back to the default line.
    showCaption('', typeof msg.text === 'string' && msg.text ? msg.text : DEFAULT_COMPLETE);
    const play = playBtn();
    const pause = pauseBtn();
    if (play) play.disabled = true;
    if (pause) pause.disabled = true;
  } else if (msg.action === 'state') {
    const pause = pauseBtn();
    // This label doubles as the paused state: the Pause click handler compares it with 'Resume' to
    // choose its action, so both places must use the same word.
    if (pause) pause.textContent = msg.paused === true ? 'Resume' : 'Pause';
  }
}

function bind(): void {
  byId('btnPlayDemo')?.addEventListener('click', enterShowcase);
  playBtn()?.addEventListener('click', () => {
    if (!ready) return;
    post('resume');
    post('start');
  });
  pauseBtn()?.addEventListener('click', () =>
    post(pauseBtn()?.textContent === 'Resume' ? 'resume' : 'pause'),
  );
  byId('btnDemoRestart')?.addEventListener('click', () => {
    byId('demoShowcase')?.classList.remove('is-complete');
    const play = playBtn();
    const pause = pauseBtn();
    // Play is enabled at once, but clicks are ignored until the reloaded frame sends 'ready'.
    if (play) play.disabled = false;
    if (pause) pause.disabled = false;
    setChapter(1);
    const overlay = byId('demoCaptionOverlay');
    if (overlay) overlay.hidden = true;
    post('restart');
    loadFrame(true);
  });
  byId<HTMLSelectElement>('demoSpeed')?.addEventListener('change', (ev) => {
    // Applied to the running demo without a reload; a null from `controlSpeed` becomes speed 1.
    post('setSpeed', { speed: controlSpeed((ev.target as HTMLSelectElement).value) ?? 1 });
  });
  byId('btnDemoExit')?.addEventListener('click', (ev) => {
    // With earlier history, Exit goes back instead of following its default action; in a fresh tab
    // the default stands.
    if (window.history.length > 1) {
      ev.preventDefault();
      window.history.back();
    }
  });
  window.addEventListener('message', onMessage);
}

/** Links between our pages keep the address's simulation, as pages with the switch bundle do. */
function keepLinks(): void {
  for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
    // Reads the attribute as written, not the resolved address; an empty or null result leaves the
    // link untouched.
    const next = keepSimParams(link.getAttribute('href') ?? '', window.location.href);
    if (next) link.href = next;
  }
}

export function startShowcasePage(): void {
  keepLinks();
  // Must precede `enterShowcase`, so the message listener exists before the frame starts loading
  // and can send 'ready'.
  bind();
  if (window.location.search.includes('autostart')) enterShowcase();
}
