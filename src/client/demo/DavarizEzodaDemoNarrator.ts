// The automated demonstration's narrator: a caption bar along the bottom of the page that shows
// each beat's progress, title and narration, optionally spoken in a British English voice; and,
// with `script=1`, the printable script page for recording a voice-over. Only in the demonstration.
import './DavarizEzodaDemoNarrator.css';
import { byId, el, setText } from '../core/dom';
import { emit } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import { keepSimParams } from '../sim/simQueryRules';
import {
  BEATS,
  beatWaitStep,
  DEMO_SEQUENCE,
  DUTY_STEP_MAP,
  durationLine,
  FALLBACK_LANG,
  GUIDE_BEAT_IDS,
  getBeat,
  NARRATOR_VOICE_LABEL,
  type NarratorBeat,
  pickUkNarratorVoice,
  progressText,
  SCRIPT_HEADING,
  SCRIPT_PAGE_TITLE,
  SPEECH_PITCH,
  SPEECH_RATE,
  scriptIntroText,
  sectionHeading,
  sequenceIndex,
  statusText,
  VOICE_KEY,
  voiceButtonLabel,
  voicePrefOn,
  voicePrefText,
} from './narratorRules';

/**
 * Sent by showBeat once a beat is on the page. The detail carries the beat and its index in the
 * sequence, so a listener can follow the narration without reading the caption bar.
 */
export const BEAT_EVENT = 'tavro-demo-narrator-beat';
const BAR_ID = 'tavroDemoNarratorBar';
const ACTIVE_CLASS = 'tavro-demo-narrator-active';
const HIDDEN_CLASS = 'tavro-demo-narrator-hidden';
const FADE_CLASS = 'tavro-demo-narrator-fade-in';
const SCRIPT_PAGE_CLASS = 'tavro-demo-script-page';

interface Bar {
  bar: HTMLElement;
  progress: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
}

let bar: Bar | null = null;
/**
 * Position and currentBeat change together, in showBeat alone. setVoiceEnabled reads currentBeat
 * to speak the caption already on show when the voice is switched on halfway through a beat.
 */
let position = -1;
let currentBeat: NarratorBeat | null = null;
let paused = false;
let voiceOn = false;
let voice: SpeechSynthesisVoice | null = null;
let followingVoices = false;

/**
 * Reading the property can throw or find nothing, and both cases become null. Callers treat null
 * as a browser without speech and carry on with captions alone.
 */
function synth(): SpeechSynthesis | null {
  try {
    return typeof window.speechSynthesis === 'object' && window.speechSynthesis
      ? window.speechSynthesis
      : null;
  } catch {
    return null;
  }
}

/**
 * Browsers may return an empty list until their voices have loaded, so this runs once from init
 * and again on each voiceschanged event. A new pick takes effect from the next utterance, since
 * speak reads the variable when it builds one.
 */
function pickVoice(): void {
  const s = synth();
  let voices: SpeechSynthesisVoice[] = [];
  try {
    voices = s?.getVoices() ?? [];
  } catch {
    voices = [];
  }
  voice = pickUkNarratorVoice(voices);
}

function followVoiceList(): void {
  const s = synth();
  if (!s || followingVoices) return;
  // The flag is set before subscribing, so a second init adds no second listener. It is cleared
  // again if subscribing throws, which lets a later init retry.
  followingVoices = true;
  try {
    // Older web views offer only the handler property.
    if (typeof s.addEventListener === 'function') s.addEventListener('voiceschanged', pickVoice);
    else s.onvoiceschanged = pickVoice;
  } catch {
    followingVoices = false;
  }
}

/**
 * The bar is built on first use and reused while it is still in the document. If something has
 * removed it from the page, the next call builds a new one, so showBeat can rely on having live
 * nodes to fill. The new bar starts at the progress text for position 0.
 */
function ensureBar(): Bar {
  if (bar?.bar.isConnected) return bar;
  const progress = el('p', { id: 'tavroDemoNarratorProgress', className: 'tavro-demo-narrator-progress' });
  progress.textContent = progressText(0);
  const title = el('h2', { id: 'tavroDemoNarratorTitle', className: 'tavro-demo-narrator-title' });
  const text = el('p', { id: 'tavroDemoNarratorText', className: 'tavro-demo-narrator-text' });
  const node = el(
    'section',
    {
      id: BAR_ID,
      className: 'tavro-demo-narrator no-print',
      role: 'region',
      'aria-label': 'Demo narrator',
      'aria-live': 'polite',
    },
    progress,
    title,
    text,
  );
  document.body.append(node);
  document.body.classList.add(ACTIVE_CLASS);
  bar = { bar: node, progress, title, text };
  return bar;
}

function replayFade(node: HTMLElement): void {
  node.classList.remove(FADE_CLASS);
  // Reading the layout restarts the animation when the class comes back.
  void node.offsetWidth;
  node.classList.add(FADE_CLASS);
}

function stopSpeech(): void {
  try {
    synth()?.cancel();
  } catch {
    /* nothing is being spoken that could be stopped */
  }
}

/**
 * Does nothing unless the voice is on, the beat has text and the browser can speak.
 */
function speak(b: NarratorBeat): void {
  const s = synth();
  if (!voiceOn || !b.narratorText || !s || typeof SpeechSynthesisUtterance === 'undefined') return;
  try {
    // The speech queue plays utterances one after another, so the previous one is cancelled first.
    // Without this, a quick change of beat would leave the voice reading old captions behind the
    // screen.
    s.cancel();
    const u = new SpeechSynthesisUtterance(b.narratorText);
    if (voice) {
      u.voice = voice;
      u.lang = voice.lang;
    } else {
      // With no chosen voice, the language tag alone lets the browser choose a voice of its own
      // for that language.
      u.lang = FALLBACK_LANG;
    }
    u.rate = SPEECH_RATE;
    u.pitch = SPEECH_PITCH;
    s.speak(u);
  } catch {
    // Captions carry on without the voice.
  }
}

/**
 * Accepts a beat id or a beat object. Only id and title are checked on an object, so its
 * narratorText may be absent at run time whatever the type says; that is why showBeat tests its
 * type and speak tests that it is not empty.
 */
function resolveBeat(beatOrId: unknown): NarratorBeat | undefined {
  if (typeof beatOrId === 'string') return getBeat(beatOrId);
  if (
    typeof beatOrId === 'object' &&
    beatOrId !== null &&
    typeof (beatOrId as NarratorBeat).id === 'string' &&
    typeof (beatOrId as NarratorBeat).title === 'string'
  ) {
    return beatOrId as NarratorBeat;
  }
  return undefined;
}

/**
 * An unknown beat returns undefined before anything is touched, so the previous caption, position
 * and speech all stay. For a known one, the shared state is set first, then the captions, and the
 * event goes out last, when listeners can already see the finished bar.
 */
function showBeat(beatOrId: NarratorBeat | string): NarratorBeat | undefined {
  const b = resolveBeat(beatOrId);
  if (!b) return undefined;
  const parts = ensureBar();
  position = sequenceIndex(b.id);
  currentBeat = b;
  parts.title.textContent = b.title;
  replayFade(parts.title);
  parts.text.textContent = '';
  parts.text.textContent = typeof b.narratorText === 'string' ? b.narratorText : '';
  replayFade(parts.text);
  parts.progress.textContent = progressText(position);
  const meta = byId('tavroSimMeta');
  if (meta) meta.textContent = statusText(b.title, position);
  speak(b);
  emit(BEAT_EVENT, { beat: b, index: position });
  return b;
}

/**
 * Only an explicit true counts as stopped. When the demonstration object is absent, has no
 * isStopped or throws, waits carry on.
 */
function demoStopped(): boolean {
  try {
    return window.DavarizEzodaSimDemo?.isStopped?.() === true;
  } catch {
    return false;
  }
}

/**
 * Shows the beat and waits its on-screen time (or `ms`); false when the demonstration is stopped
 * or the id is unknown. Without a beat it is a plain pausable, stoppable wait of `ms`.
 */
function beatPause(beatOrId?: NarratorBeat | string | null, ms?: number): Promise<boolean> {
  let b: NarratorBeat | undefined;
  if (beatOrId != null) {
    b = showBeat(beatOrId);
    if (!b) return Promise.resolve(false);
  }
  // A finite ms wins over the beat's own time: with durationMs 8000, an ms of 500 waits 500, while
  // NaN or a missing ms waits 8000. An ms of 0 or less shows the beat and resolves true at once.
  const total = typeof ms === 'number' && Number.isFinite(ms) ? ms : (b?.durationMs ?? 0);
  if (!(total > 0)) return Promise.resolve(true);
  const began = Date.now();
  return new Promise((resolve) => {
    // The wait is a chain of short timeouts instead of one long one, so each look reads the
    // stopped and paused flags afresh. The chain ends when beatWaitStep returns an end value,
    // which becomes the promise's result.
    const look = () => {
      const step = beatWaitStep({
        stopped: demoStopped(),
        paused,
        elapsedMs: Date.now() - began,
        totalMs: total,
      });
      if ('end' in step) resolve(step.end);
      else setTimeout(look, step.again);
    };
    look();
  });
}

/**
 * Pausing cuts the speech off at once, while waits in beatPause notice the flag on their next
 * look. Clearing the flag starts no speech; that comes with the next showBeat or when the voice is
 * switched on.
 */
function setPaused(flag: boolean): void {
  paused = !!flag;
  if (paused) stopSpeech();
}

function relabelVoiceButton(): void {
  const btn = byId('tavroDemoVoiceBtn');
  if (!btn) return;
  const label = voiceButtonLabel(voiceOn);
  btn.setAttribute('aria-pressed', label.pressed);
  setText(btn, label.text);
  btn.setAttribute('aria-label', label.ariaLabel);
  btn.title = label.title;
}

/**
 * The choice is stored under the same key and 'tab' scope that init reads, so the two must change
 * together. The flag is set before speak is called, because speak returns early while it is false.
 */
function setVoiceEnabled(flag: boolean): void {
  voiceOn = !!flag;
  writeText(VOICE_KEY, voicePrefText(voiceOn), 'tab');
  if (!voiceOn) stopSpeech();
  else if (currentBeat) speak(currentBeat);
  relabelVoiceButton();
}

function init(): void {
  voiceOn = voicePrefOn(readText(VOICE_KEY, 'tab'));
  pickVoice();
  followVoiceList();
  ensureBar();
  relabelVoiceButton();
}

/**
 * Only a class on the bar changes: beats shown while it is hidden still fill the captions, speak
 * and send their event.
 */
function hideBar(): void {
  bar?.bar.classList.add(HIDDEN_CLASS);
}

function showBar(): void {
  bar?.bar.classList.remove(HIDDEN_CLASS);
}

export const DavarizEzodaDemoNarrator = {
  BEATS,
  DEMO_SEQUENCE,
  DUTY_STEP_MAP,
  GUIDE_BEAT_IDS,
  getBeat: (id: string): NarratorBeat | undefined => getBeat(id),
  getTotalBeats: (): number => DEMO_SEQUENCE.length,
  init,
  showBeat,
  beatPause,
  setPaused,
  isPaused: (): boolean => paused,
  setVoiceEnabled,
  isVoiceEnabled: (): boolean => voiceOn,
  getNarratorVoiceLabel: (): string => NARRATOR_VOICE_LABEL,
  hideBar,
  showBar,
  stopSpeech,
};

export type DavarizEzodaDemoNarratorService = typeof DavarizEzodaDemoNarrator;

/** The printable script page: every beat with its on-screen time, for recording a voice-over. */
export function buildScriptPage(doc: Document = document): void {
  doc.title = SCRIPT_PAGE_TITLE;
  const body = doc.body;
  body.replaceChildren();
  // Assigning className replaces every class the body had, just as replaceChildren above drops all
  // its content, so the page has to be built before anything else is added to it.
  body.className = SCRIPT_PAGE_CLASS;
  const watch = el('a', { className: 'tavro-demo-script-watch', href: 'watch.php' });
  watch.textContent = '← Watch demo video';
  const kept = keepSimParams('watch.php', window.location.href);
  if (kept !== null) watch.href = kept;
  const main = el(
    'main',
    { className: 'tavro-demo-script' },
    el('h1', {}, SCRIPT_HEADING),
    el('p', { className: 'tavro-demo-script-intro' }, scriptIntroText()),
    el('p', {}, watch),
  );
  let section = '';
  BEATS.forEach((b, i) => {
    // A heading is added whenever the section differs from the previous beat's, so beats of one
    // section must stand together in BEATS: sections A, A, B give two headings, but A, B, A would
    // print A twice. The beat numbers run on across sections.
    if (b.section !== section) {
      section = b.section;
      main.append(el('h2', { className: 'tavro-demo-script-section' }, sectionHeading(section)));
    }
    main.append(
      el(
        'article',
        { className: 'tavro-demo-script-beat' },
        el('h3', {}, `${i + 1}. ${b.title} `, el('code', {}, b.id)),
        el('p', { className: 'tavro-demo-script-duration' }, durationLine(b.durationMs)),
        el('p', { className: 'tavro-demo-script-text' }, b.narratorText),
      ),
    );
  });
  body.append(main);
}

function wantsScriptPage(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('script') === '1';
  } catch {
    return false;
  }
}

// The script page and the narrator exclude each other: with the script page wanted, the service is
// not published and no caption bar is made. Without the demonstration flag, loading the module
// publishes and builds nothing.
if (typeof window !== 'undefined' && window.__TAVRO_SIM_DEMO__ === true) {
  if (wantsScriptPage()) onReady(() => buildScriptPage());
  else publish('DavarizEzodaDemoNarrator', DavarizEzodaDemoNarrator);
}
