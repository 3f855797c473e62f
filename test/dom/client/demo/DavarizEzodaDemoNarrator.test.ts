/*
 * Loads a fresh copy of the demo narrator for each test and checks it from outside: through the
 * object it publishes on the window, the page elements it fills, the beat events it sends and the
 * speech calls it makes. Flags, stored preference, fake speech and page markup are mostly put in
 * place before the module is imported, because importing it is what runs it. The beat waits run on
 * fake timers, so seconds of demonstration pass in no real time. The setup before each test
 * removes the globals that an earlier test left on the window, and the cleanup afterwards takes
 * off the listeners and stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaDemoNarratorService } from '../../../../src/client/demo/DavarizEzodaDemoNarrator';
import { freshBody, trackListeners } from '../shell/fixture';

/**
 * The button's text here differs from both labels the tests look for, "Play voice" and "Voice on",
 * so a label check cannot pass on markup the narrator has not touched.
 */
const BANNER =
  '<div id="tavroSimBanner"><span id="tavroSimMeta">Simulation</span>' +
  '<button type="button" id="tavroDemoVoiceBtn">Voice</button></div>';

/**
 * Assigned by load() and called without a check after each test, so a test in this suite has to go
 * through load() or narrator().
 */
let untrack: () => void;
/**
 * A new array is assigned before each test. The listener below reads the variable at the time of
 * the event, so it needs no new registration for that.
 */
let beats: { id: string; index: number }[];
/**
 * Held in a constant because removeEventListener only takes off the very function that was added.
 */
const onBeat = (ev: Event) => {
  const d = (ev as CustomEvent).detail;
  beats.push({ id: d.beat.id, index: d.index });
};

/**
 * Puts the address and the page in place first and imports the module last, since its code runs
 * during the import and can read both. The result is undefined when the module decides not to
 * publish itself, which the tests of the flag and of script mode rely on.
 */
async function load(
  search = '?sim=demo',
  markup = BANNER,
): Promise<DavarizEzodaDemoNarratorService | undefined> {
  window.history.replaceState(null, '', `/drivers-hours/index.php${search}`);
  freshBody(markup);
  // Without this a second import would return the cached module without running its body, and the
  // window property deleted before the test would stay missing.
  vi.resetModules();
  untrack = trackListeners();
  await import('../../../../src/client/demo/DavarizEzodaDemoNarrator');
  // The property is deleted before each test, so a value found here comes from this import.
  return window.DavarizEzodaDemoNarrator;
}

/**
 * For tests that need a running narrator: sets the demonstration flag before the load and fails
 * with a clear message when nothing was published, which also spares the callers a check for
 * undefined.
 */
async function narrator(markup = BANNER): Promise<DavarizEzodaDemoNarratorService> {
  window.__TAVRO_SIM_DEMO__ = true;
  const n = await load('?sim=demo', markup);
  if (!n) throw new Error('narrator not published');
  return n;
}

const $ = (id: string) => document.getElementById(id);
const text = (id: string) => $(id)?.textContent;

// The platform's speech, as a browser with these voices offers it.
interface Spoken {
  text: string;
  voice: string | null;
  lang: string;
  rate: number;
  pitch: number;
}
/**
 * Starts with neutral values, so the record shows what the narrator set: a rate of 0.95 or a
 * language of en-GB cannot come from these defaults.
 */
class FakeUtterance {
  voice: { name: string } | null = null;
  lang = '';
  rate = 1;
  pitch = 1;
  constructor(readonly text: string) {}
}
/**
 * Stands in for window.speechSynthesis and keeps a record of what was spoken and how often speech
 * was cancelled. The tests call it before narrator(), so the voices are there when the module
 * loads.
 */
function installSpeech(voices: { name: string; lang: string }[]) {
  const listeners: (() => void)[] = [];
  const speech = {
    voices,
    spoken: [] as Spoken[],
    cancels: 0,
    // Reads the current property at each call, so a list replaced through changeVoices is what the
    // next call returns.
    getVoices: () => speech.voices,
    // Copies the fields at the moment of speaking, so a later change to the utterance cannot alter
    // the record. The voice is reduced to its name, or null when none was chosen.
    speak: (u: FakeUtterance) =>
      speech.spoken.push({
        text: u.text,
        voice: u.voice?.name ?? null,
        lang: u.lang,
        rate: u.rate,
        pitch: u.pitch,
      }),
    cancel: () => {
      speech.cancels += 1;
    },
    addEventListener: (type: string, fn: () => void) => {
      // Listeners for other event types are dropped, so changeVoices calls only those waiting for
      // a new voice list.
      if (type === 'voiceschanged') listeners.push(fn);
    },
    changeVoices(next: { name: string; lang: string }[]) {
      // The new list is in place before the listeners run, because a listener that asks for the
      // voices again must get the new ones.
      speech.voices = next;
      for (const fn of listeners) fn();
    },
  };
  // Has to be configurable, or the setup before the next test could not delete it and the tests
  // without speech would still find it.
  Object.defineProperty(window, 'speechSynthesis', { value: speech, configurable: true, writable: true });
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  return speech;
}

beforeEach(() => {
  // The waits are moved on by advancing these timers, and the fixed start keeps the clock the same
  // on every run.
  vi.useFakeTimers({ now: new Date('2026-12-28T10:00:00Z') });
  sessionStorage.clear();
  beats = [];
  document.addEventListener('tavro-demo-narrator-beat', onBeat);
  delete window.__TAVRO_SIM_DEMO__;
  delete window.DavarizEzodaDemoNarrator;
  delete window.DavarizEzodaSimDemo;
  // TypeScript refuses the delete operator on a property its type declares as required;
  // Reflect.deleteProperty does the same work without that check.
  Reflect.deleteProperty(window, 'speechSynthesis');
  document.title = 'TAVRO';
});

afterEach(() => {
  document.removeEventListener('tavro-demo-narrator-beat', onBeat);
  untrack();
  // Takes back the utterance class only. The speech object was set with defineProperty, which this
  // call does not know of, so the next setup deletes it.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('where it runs', () => {
  // Calls load() directly because narrator() would set the flag. The address asks for the script
  // as well, which shows that the address alone changes nothing.
  it('without the automated-demonstration flag publishes nothing and leaves the page alone', async () => {
    expect(await load('?sim=1&script=1')).toBeUndefined();
    expect($('tavroSimMeta')).not.toBeNull();
    expect(document.title).toBe('TAVRO');
  });

  it('with script=1 publishes nothing and turns the page into the narrator script', async () => {
    window.__TAVRO_SIM_DEMO__ = true;
    expect(await load('?sim=demo&script=1')).toBeUndefined();
    expect(document.title).toBe('TAVRO Demo — Narrator Script');
    expect($('tavroSimBanner')).toBeNull();
    expect(document.body.className).toBe('tavro-demo-script-page');
    expect(document.querySelector('h1')?.textContent).toBe('TAVRO Automated Demo — Narrator Script');
    expect(document.querySelector('.tavro-demo-script-intro')?.textContent).toBe(
      'Copy each block into ElevenLabs, OpenAI TTS, or your preferred voiceover tool. Total beats: 34 · Live demo sequence: 34 · Estimated runtime ~3–5 minutes.',
    );
    const link = document.querySelector('a');
    expect(link?.textContent).toBe('← Watch demo video');
    // The href property gives the resolved address, so the origin of the test page is part of the
    // expected value.
    expect(link?.href).toBe('http://localhost:3000/drivers-hours/watch.php?sim=demo');
    expect(Array.from(document.querySelectorAll('h2'), (h) => h.textContent)).toEqual([
      'Intro',
      'Duty',
      'Highlights',
      'Guide',
      'Outro',
    ]);
    const blocks = Array.from(document.querySelectorAll('article'));
    expect(blocks).toHaveLength(34);
    // The heading's text runs number, title and beat id together, because textContent also takes
    // in the nested code element checked next.
    expect(blocks[0]?.querySelector('h3')?.textContent).toBe('1. Welcome intro-welcome');
    expect(blocks[0]?.querySelector('code')?.textContent).toBe('intro-welcome');
    expect(blocks[0]?.querySelector('.tavro-demo-script-duration')?.textContent).toBe(
      'Duration on screen: 6.5s',
    );
    expect(blocks[33]?.querySelector('h3')?.textContent).toBe('34. Demo complete outro-complete');
    // each section's blocks follow its heading
    const order = Array.from(document.querySelectorAll('h2, article'), (n) => n.tagName);
    // Position 0 is the heading "Intro" and the search starts behind it. Two intro blocks fill
    // positions 1 and 2, so the second heading stands at 3, which also fits "duty-sign-on" being
    // the third beat.
    expect(order.indexOf('H2', 1)).toBe(3);
  });
});

describe('the caption bar', () => {
  it('is created by init at the end of the body, announced politely, with the first progress line', async () => {
    const n = await narrator();
    n.init();
    const bar = $('tavroDemoNarratorBar')!;
    expect(document.body.lastElementChild).toBe(bar);
    expect(bar.getAttribute('role')).toBe('region');
    expect(bar.getAttribute('aria-label')).toBe('Demo narrator');
    expect(bar.getAttribute('aria-live')).toBe('polite');
    expect(bar.classList.contains('tavro-demo-narrator')).toBe(true);
    expect(bar.classList.contains('no-print')).toBe(true);
    expect(text('tavroDemoNarratorProgress')).toBe('Demo 1 of 34');
    expect(document.body.classList.contains('tavro-demo-narrator-active')).toBe(true);
    // A second init must find the existing bar; another one would put the same ids into the page
    // twice.
    n.init();
    expect(document.querySelectorAll('#tavroDemoNarratorBar')).toHaveLength(1);
  });

  // Positions count from 0 in the event and from 1 on screen: the third beat is sent as index 2
  // and shown as 3.
  it('shows the third beat as "Demo 3 of 34" and the banner status "Sign on · 3/34", then tells the page', async () => {
    const n = await narrator();
    const shown = n.showBeat('duty-sign-on');
    expect(shown?.id).toBe('duty-sign-on');
    expect(text('tavroDemoNarratorProgress')).toBe('Demo 3 of 34');
    expect(text('tavroDemoNarratorTitle')).toBe('Sign on');
    // Compared with the beat's own text, so a change of wording in the script does not break the
    // test.
    expect(text('tavroDemoNarratorText')).toBe(n.getBeat('duty-sign-on')?.narratorText);
    expect(text('tavroSimMeta')).toBe('Sign on · 3/34');
    expect($('tavroDemoNarratorTitle')?.classList.contains('tavro-demo-narrator-fade-in')).toBe(true);
    expect($('tavroDemoNarratorText')?.classList.contains('tavro-demo-narrator-fade-in')).toBe(true);
    expect(beats).toEqual([{ id: 'duty-sign-on', index: 2 }]);
  });

  it('shows a beat outside the live order as the first, with 0 in the status', async () => {
    const n = await narrator();
    // A beat object is passed in place of an id. It is not in the live order, so its index is -1:
    // the status shows -1 + 1 = 0, while the progress line does not go below 1.
    n.showBeat({
      id: 'extra',
      section: 'outro',
      title: 'Extra',
      narratorText: 'One more.',
      durationMs: 5000,
    });
    expect(text('tavroDemoNarratorProgress')).toBe('Demo 1 of 34');
    expect(text('tavroSimMeta')).toBe('Extra · 0/34');
    expect(beats).toEqual([{ id: 'extra', index: -1 }]);
  });

  it('works without the simulation banner', async () => {
    // Without the banner there is neither a status element nor a voice button, and both init and
    // showBeat have to cope with that.
    const n = await narrator('<main id="app"></main>');
    n.init();
    n.showBeat('outro-complete');
    expect(text('tavroDemoNarratorProgress')).toBe('Demo 34 of 34');
  });

  it('leaves the bar as it was for an unknown id, and beatPause("nope") resolves false at once', async () => {
    const n = await narrator();
    n.showBeat('duty-vehicle');
    expect(n.showBeat('nope')).toBeUndefined();
    // No timer is advanced here, so the promise has to settle without any wait. The event list
    // checked below shows that the unknown id sent nothing either.
    await expect(n.beatPause('nope')).resolves.toBe(false);
    expect(text('tavroDemoNarratorTitle')).toBe('Vehicle allocation');
    expect(text('tavroSimMeta')).toBe('Vehicle allocation · 4/34');
    expect(beats.map((b) => b.id)).toEqual(['duty-vehicle']);
  });

  it('hides and shows again', async () => {
    const n = await narrator();
    n.init();
    n.hideBar();
    expect($('tavroDemoNarratorBar')?.classList.contains('tavro-demo-narrator-hidden')).toBe(true);
    n.showBar();
    expect($('tavroDemoNarratorBar')?.classList.contains('tavro-demo-narrator-hidden')).toBe(false);
  });
});

describe('beat waits', () => {
  // Turns a promise into an object that can be read at any time. Awaiting a wait that is still
  // running would hang the test, because the fake clock only moves when the test moves it.
  const settled = (p: Promise<boolean>) => {
    const state = { done: false, value: undefined as boolean | undefined };
    void p.then((v) => {
      state.done = true;
      state.value = v;
    });
    return state;
  };

  it("last the beat's on-screen time", async () => {
    const n = await narrator();
    const wait = settled(n.beatPause('intro-welcome'));
    // The beat lasts 6.5 s: at 6.4 s it must still be running, and at 6.6 s it must be over, which
    // leaves 100 ms for the step in which the wait looks at the clock.
    await vi.advanceTimersByTimeAsync(6400);
    expect(wait.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(wait).toEqual({ done: true, value: true });
  });

  // After 3 s of play and 10 s of pause, 120 ms are enough to finish. The paused time therefore
  // counts towards the beat, and the pause only holds back its end.
  it('hold the end for a pause, and end right after a pause longer than the rest of the beat', async () => {
    const n = await narrator();
    const wait = settled(n.beatPause('duty-vehicle-walkaround'));
    await vi.advanceTimersByTimeAsync(3000);
    n.setPaused(true);
    expect(n.isPaused()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wait.done).toBe(false);
    n.setPaused(false);
    await vi.advanceTimersByTimeAsync(120);
    expect(wait).toEqual({ done: true, value: true });
  });

  it('end false within one look once the demonstration is stopped', async () => {
    const n = await narrator();
    let stopped = false;
    // Set after the narrator has loaded, so the narrator must look this object up while it waits
    // and cannot keep what it found at load time. The closure lets the test flip the answer in the
    // middle of a wait.
    window.DavarizEzodaSimDemo = { isStopped: () => stopped };
    const wait = settled(n.beatPause('duty-route'));
    await vi.advanceTimersByTimeAsync(1000);
    stopped = true;
    await vi.advanceTimersByTimeAsync(80);
    expect(wait).toEqual({ done: true, value: false });
  });

  it('take a given time over the beat, and a time of 0 ends at once', async () => {
    const n = await narrator();
    await expect(n.beatPause('intro-welcome', 0)).resolves.toBe(true);
    // The given 500 ms replace the beat's own 6.5 s; the 60 ms on top allow for the wait's last
    // step.
    const short = settled(n.beatPause('intro-welcome', 500));
    await vi.advanceTimersByTimeAsync(560);
    expect(short).toEqual({ done: true, value: true });
  });

  it('without a beat are a plain wait that pauses and stops', async () => {
    const n = await narrator();
    const plain = settled(n.beatPause(null, 1000));
    await vi.advanceTimersByTimeAsync(1040);
    expect(plain).toEqual({ done: true, value: true });
    // Neither init nor a beat has run, so a plain wait must not create the caption bar.
    expect($('tavroDemoNarratorBar')).toBeNull();
    await expect(n.beatPause()).resolves.toBe(true);

    // The pause is set before the wait begins. 5 s pass without ending a wait of 1 s, yet a stop
    // still ends it, with false.
    n.setPaused(true);
    const held = settled(n.beatPause(undefined, 1000));
    await vi.advanceTimersByTimeAsync(5000);
    expect(held.done).toBe(false);
    window.DavarizEzodaSimDemo = { isStopped: () => true };
    await vi.advanceTimersByTimeAsync(120);
    expect(held).toEqual({ done: true, value: false });
  });
});

describe('the voice', () => {
  // The male voice comes first, so simply taking the first en-GB voice would fail the test.
  const UK = [
    { name: 'Google UK English Male', lang: 'en-GB' },
    { name: 'Google UK English Female', lang: 'en-GB' },
  ];

  it('is off by default: nothing is spoken, and the button offers to play it', async () => {
    const speech = installSpeech(UK);
    const n = await narrator();
    n.init();
    n.showBeat('duty-sign-on');
    expect(n.isVoiceEnabled()).toBe(false);
    expect(speech.spoken).toEqual([]);
    const btn = $('tavroDemoVoiceBtn')!;
    expect(btn.textContent).toBe('Play voice');
    expect(btn.getAttribute('aria-pressed')).toBe('false');
    expect(btn.getAttribute('aria-label')).toBe('Play narrator: UK English (female)');
    expect(btn.title).toBe('Narrator: UK English (female)');
    expect(n.getNarratorVoiceLabel()).toBe('UK English (female)');
  });

  it('with the stored preference speaks each beat in the British English female voice at rate 0.95', async () => {
    sessionStorage.setItem('tavro_demo_voice', '1');
    const speech = installSpeech(UK);
    const n = await narrator();
    n.init();
    expect($('tavroDemoVoiceBtn')?.textContent).toBe('Voice on');
    n.showBeat('duty-sign-on');
    expect(speech.spoken).toEqual([
      {
        text: n.getBeat('duty-sign-on')?.narratorText,
        voice: 'Google UK English Female',
        lang: 'en-GB',
        rate: 0.95,
        pitch: 1,
      },
    ]);
    // a later voice list replaces the choice for the next beat
    speech.changeVoices([{ name: 'Daniel', lang: 'en-GB' }]);
    // Daniel is now the only British voice and is taken although the name differs from the
    // preferred one. With only an American voice on offer, no voice is set and the language alone
    // asks for British English.
    n.showBeat('duty-vehicle');
    expect(speech.spoken[1]?.voice).toBe('Daniel');
    speech.changeVoices([{ name: 'Samantha', lang: 'en-US' }]);
    n.showBeat('duty-trailer');
    expect(speech.spoken[2]).toMatchObject({ voice: null, lang: 'en-GB' });
  });

  it('turned on mid-beat speaks that beat from its start; off cancels at once and is stored', async () => {
    const speech = installSpeech(UK);
    const n = await narrator();
    n.init();
    n.showBeat('duty-route');
    n.setVoiceEnabled(true);
    expect(sessionStorage.getItem('tavro_demo_voice')).toBe('1');
    // The beat was shown while the voice was off, so this single entry comes from turning the
    // voice on, and it holds the whole text.
    expect(speech.spoken.map((s) => s.text)).toEqual([n.getBeat('duty-route')?.narratorText]);
    const btn = $('tavroDemoVoiceBtn')!;
    expect([btn.textContent, btn.getAttribute('aria-pressed'), btn.getAttribute('aria-label')]).toEqual([
      'Voice on',
      'true',
      'Mute narrator: UK English (female)',
    ]);
    // Earlier steps may have cancelled speech too, so the test counts from here instead of
    // expecting a fixed total.
    const cancels = speech.cancels;
    n.setVoiceEnabled(false);
    expect(speech.cancels).toBe(cancels + 1);
    expect(sessionStorage.getItem('tavro_demo_voice')).toBe('0');
    expect(btn.textContent).toBe('Play voice');
  });

  it('is cancelled by a pause, and resuming does not speak again until the next beat', async () => {
    sessionStorage.setItem('tavro_demo_voice', '1');
    const speech = installSpeech(UK);
    const n = await narrator();
    n.init();
    n.showBeat('duty-depart');
    const cancels = speech.cancels;
    n.setPaused(true);
    expect(speech.cancels).toBe(cancels + 1);
    n.setPaused(false);
    expect(speech.spoken).toHaveLength(1);
    n.showBeat('duty-route');
    expect(speech.spoken).toHaveLength(2);
    n.stopSpeech();
    expect(speech.cancels).toBeGreaterThan(cancels + 1);
  });

  it('without speech synthesis stays silent while the button still toggles its label and the preference', async () => {
    // No speech object is installed in this test, so turning the voice on and stopping speech must
    // both work without one.
    const n = await narrator();
    n.init();
    n.showBeat('duty-sign-on');
    n.setVoiceEnabled(true);
    expect(n.isVoiceEnabled()).toBe(true);
    expect($('tavroDemoVoiceBtn')?.textContent).toBe('Voice on');
    expect(sessionStorage.getItem('tavro_demo_voice')).toBe('1');
    n.stopSpeech();
  });

  it('starts off when the tab store cannot be read, and a change is not kept', async () => {
    sessionStorage.setItem('tavro_demo_voice', '1');
    // Undefined when the property is not the window's own. In that case the finally block deletes
    // the replacement, which uncovers the inherited one again.
    const real = Object.getOwnPropertyDescriptor(window, 'sessionStorage');
    Object.defineProperty(window, 'sessionStorage', {
      configurable: true,
      get() {
        throw new Error('blocked');
      },
    });
    // The real store has to come back even when a check fails, because the setup before the next
    // test clears it.
    try {
      const n = await narrator();
      n.init();
      expect(n.isVoiceEnabled()).toBe(false);
      n.setVoiceEnabled(true);
      expect(n.isVoiceEnabled()).toBe(true);
      expect($('tavroDemoVoiceBtn')?.textContent).toBe('Voice on');
    } finally {
      if (real) Object.defineProperty(window, 'sessionStorage', real);
      else Reflect.deleteProperty(window, 'sessionStorage');
    }
    expect(sessionStorage.getItem('tavro_demo_voice')).toBe('1');
  });
});
