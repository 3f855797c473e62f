/*
 * Pins down the narrator's script and the small rules around it: beat order and timing, progress
 * texts, the choice of voice and the generated script file. One hand-written table is the
 * reference; the beat list, the live sequence, the guide ids and the shipped JSON are all compared
 * with it, so a changed beat has to be changed in the table and the file as well. The remaining
 * rules are functions from plain values to plain values, checked case by case without a browser, a
 * clock or real speech voices.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BEATS,
  beatWaitStep,
  countsAsMale,
  DEMO_SEQUENCE,
  DUTY_STEP_MAP,
  durationLine,
  GUIDE_BEAT_IDS,
  getBeat,
  narratorScriptText,
  pickUkNarratorVoice,
  progressText,
  scriptIntroText,
  sectionHeading,
  statusText,
  voiceButtonLabel,
  voicePrefOn,
} from '../../../../src/client/demo/narratorRules';

// id, section, title, on-screen seconds: the live order of the demonstration.
const TABLE: [string, string, string, number][] = [
  ['intro-welcome', 'intro', 'Welcome', 6.5],
  ['intro-shift-live', 'intro', 'Shift ready', 6.0],
  ['duty-sign-on', 'duty', 'Sign on', 5.5],
  ['duty-vehicle', 'duty', 'Vehicle allocation', 5.5],
  ['duty-vehicle-walkaround', 'duty', 'Vehicle walkaround', 6.0],
  ['duty-trailer', 'duty', 'Trailer allocation', 5.0],
  ['duty-trailer-walkaround', 'duty', 'Trailer walkaround', 6.0],
  ['duty-coupling', 'duty', 'Coupling checks', 5.0],
  ['duty-defects', 'duty', 'Defects review', 5.0],
  ['duty-depart', 'duty', 'Departure authorisation', 6.0],
  ['duty-route', 'duty', 'Route sheet', 6.0],
  ['duty-en-route', 'duty', 'En route', 5.5],
  ['duty-sign-off', 'duty', 'Sign off', 5.5],
  ['highlight-sites', 'highlights', 'Customer sites', 5.5],
  ['highlight-navigate', 'highlights', 'Navigate with CoPilot', 5.5],
  ['highlight-compliance', 'highlights', 'Compliance check', 6.0],
  ['highlight-reprompt', 'highlights', 'Still on site?', 5.5],
  ['highlight-weekly-log', 'highlights', 'Weekly log', 5.5],
  ['highlight-timesheet', 'highlights', 'Timesheet', 5.5],
  ['guide-welcome', 'guide', 'Automated demo', 6.0],
  ['guide-sign-in', 'guide', 'Sign in', 5.0],
  ['guide-shift', 'guide', 'Start your shift', 5.0],
  ['guide-vehicle', 'guide', 'Vehicle acceptance', 5.0],
  ['guide-walkaround', 'guide', 'DVSA walkaround', 5.5],
  ['guide-trailer', 'guide', 'Trailer checks', 5.5],
  ['guide-duty-route', 'guide', 'Duty workflow and route', 6.0],
  ['guide-sites-copilot', 'guide', 'Customer sites and CoPilot', 5.5],
  ['guide-weekly-log', 'guide', 'Weekly log', 5.5],
  ['guide-timesheet', 'guide', 'Timesheet', 5.0],
  ['guide-compliance', 'guide', 'Compliance', 5.5],
  ['guide-still-on-site', 'guide', 'Still on site?', 5.0],
  ['guide-offline', 'guide', 'Offline mode', 5.5],
  ['guide-install', 'guide', 'Install on iPad', 5.0],
  ['outro-complete', 'outro', 'Demo complete', 6.5],
];

describe('the script', () => {
  it('holds the 34 beats in the live order, each with its section, title and on-screen time', () => {
    // Times are compared in seconds, so 6,500 ms in a beat matches 6.5 in the table.
    expect(BEATS.map((b) => [b.id, b.section, b.title, b.durationMs / 1000])).toEqual(TABLE);
    expect(DEMO_SEQUENCE).toEqual(TABLE.map(([id]) => id));
  });

  it('gives every beat one to three sentences of narration', () => {
    for (const b of BEATS) {
      // Splits at white space that follows a full stop, exclamation or question mark; the
      // lookbehind keeps the mark with its sentence. A number such as 6.5 is not split, but an
      // abbreviation followed by a space counts as a sentence end.
      const sentences = b.narratorText.split(/(?<=[.!?])\s+/).filter((s) => s.trim() !== '');
      // The beat id is passed as the message, so a failure inside the loop names the beat.
      expect(sentences.length, b.id).toBeGreaterThanOrEqual(1);
      expect(sentences.length, b.id).toBeLessThanOrEqual(3);
      expect(b.narratorText, b.id).not.toMatch(/\n/);
    }
  });

  it('says at the shift beat that the demo walks through sign-off, as the duty rounds do', () => {
    expect(getBeat('intro-shift-live')?.narratorText).toMatch(/sign-off/);
    expect(getBeat('duty-en-route')).toBeDefined();
    expect(getBeat('duty-sign-off')).toBeDefined();
  });

  it('maps each duty workflow step to its beat, and lists the fourteen guide beats', () => {
    // The beat ids cannot be derived from the step names by swapping underscores for hyphens:
    // `trailer_coupling` becomes `duty-coupling` and `end_duty` becomes `duty-sign-off`. Hence the
    // explicit map.
    expect(DUTY_STEP_MAP).toEqual({
      sign_on: 'duty-sign-on',
      vehicle_allocation: 'duty-vehicle',
      vehicle_walkaround: 'duty-vehicle-walkaround',
      trailer_allocation: 'duty-trailer',
      trailer_walkaround: 'duty-trailer-walkaround',
      trailer_coupling: 'duty-coupling',
      defects: 'duty-defects',
      departure_authorization: 'duty-depart',
      route_planning: 'duty-route',
      en_route: 'duty-en-route',
      end_duty: 'duty-sign-off',
    });
    // Two intro, eleven duty and six highlight beats come first, so the guide beats take indexes
    // 19 to 32; the end of `slice` is exclusive.
    expect(GUIDE_BEAT_IDS).toEqual(TABLE.slice(19, 33).map(([id]) => id));
  });

  it.each([
    ['duty-sign-on', true],
    ['nope', false],
    ['', false],
    [undefined, false],
  ])('looks up %j: %s', (id, found) => {
    // An unknown, empty or missing id gives undefined and does not throw, so callers have to allow
    // for no beat.
    expect(getBeat(id)?.id).toBe(found ? id : undefined);
  });
});

describe('progress and status texts', () => {
  // Positions count from 0 and are shown from 1. At -1, a beat outside the sequence, the two texts
  // differ: progress is held at 1 of 34, while the status shows 0/34.
  it.each([
    [0, 'Welcome', 'Demo 1 of 34', 'Welcome · 1/34'],
    [2, 'Sign on', 'Demo 3 of 34', 'Sign on · 3/34'],
    [33, 'Demo complete', 'Demo 34 of 34', 'Demo complete · 34/34'],
    [-1, 'Extra', 'Demo 1 of 34', 'Extra · 0/34'],
  ])('position %i: %s', (index, title, progress, status) => {
    expect(progressText(index)).toBe(progress);
    expect(statusText(title, index)).toBe(status);
  });
});

describe('one look of a beat wait', () => {
  // The cases fix an order of precedence. Stopped wins over everything and ends with false; paused
  // comes next and asks for another look in 120 ms, even when the time is already used up; only
  // then does elapsed time count. With 1 ms left the answer is still 80 ms, not the remainder, so
  // a beat can run slightly over.
  it.each([
    [{ stopped: true, paused: true, elapsedMs: 0, totalMs: 6000 }, { end: false }],
    [{ stopped: true, paused: false, elapsedMs: 9000, totalMs: 6000 }, { end: false }],
    [{ stopped: false, paused: true, elapsedMs: 9000, totalMs: 6000 }, { again: 120 }],
    [{ stopped: false, paused: false, elapsedMs: 5999, totalMs: 6000 }, { again: 80 }],
    [{ stopped: false, paused: false, elapsedMs: 6000, totalMs: 6000 }, { end: true }],
    [{ stopped: false, paused: false, elapsedMs: 16000, totalMs: 6000 }, { end: true }],
  ])('%j → %j', (state, step) => {
    expect(beatWaitStep(state)).toEqual(step);
  });
});

describe('the narrator voice', () => {
  const v = (name: string, lang = 'en-GB') => ({ name, lang });
  // The choice falls in steps among en-GB voices: first one with a female hint and no male hint,
  // then the first that does not count as male, then simply the first, and null if there is no
  // en-GB voice. List order decides within a step, not between steps. In the Daniel, Arthur,
  // Oliver, Fiona case Oliver wins because Fiona carries no recognised hint and stands later.
  it.each([
    [
      'the female one of the two Google UK voices',
      [v('Google UK English Male'), v('Google UK English Female')],
      'Google UK English Female',
    ],
    [
      'a female hint ahead of an unhinted voice listed first',
      [v('Microsoft George'), v('Microsoft Sonia Online')],
      'Microsoft Sonia Online',
    ],
    ['a name with both hints does not count as female', [v('Daniel and Kate'), v('Oliver')], 'Oliver'],
    [
      'the first en-GB voice that does not count as male, without any female hint',
      [v('Daniel'), v('Arthur'), v('Oliver'), v('Fiona')],
      'Oliver',
    ],
    ['only male-hinted voices: the first of them', [v('Daniel'), v('Google UK English Male')], 'Daniel'],
    ['"female" alone is no male hint', [v('Arthur'), v('Voice female 2')], 'Voice female 2'],
    ['"male" as a word still is', [v('Voice male 1'), v('Ryan')], 'Voice male 1'],
    [
      'the language tag in any case; other English voices are passed over',
      [v('Samantha', 'en-US'), v('Karen', 'en-AU'), v('Serena', 'EN-gb')],
      'Serena',
    ],
    ['a list without en-GB voices', [v('Samantha', 'en-US'), v('Thomas', 'fr-FR')], null],
    ['an empty list', [], null],
  ])('%s', (_case, voices, chosen) => {
    // Folds a missing voice into null, so the empty cases can share the table with the named ones.
    expect(pickUkNarratorVoice(voices)?.name ?? null).toBe(chosen);
  });

  it('tells a male hint inside "female" from a male voice', () => {
    // "Female" contains the letters "male", so a plain substring test would reject the very voice
    // wanted. A separate word "male" still counts, even beside "female".
    expect(countsAsMale('Google UK English Female')).toBe(false);
    expect(countsAsMale('female male')).toBe(true);
  });

  // Only the exact text '1' turns the voice on. Null is what Web Storage returns for a key that
  // was never set, so a first visit starts silent.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [null, false],
  ])('stored preference %j is %s', (stored, on) => {
    expect(voicePrefOn(stored)).toBe(on);
  });

  // `pressed` is text, not a boolean, the form an `aria-pressed` attribute takes. The visible text
  // and the accessible label are worded separately: while the voice is on, the label names what a
  // press will do, which is to mute.
  it.each([
    [true, 'true', 'Voice on', 'Mute narrator: UK English (female)'],
    [false, 'false', 'Play voice', 'Play narrator: UK English (female)'],
  ])('voice %s labels the button', (on, pressed, text, ariaLabel) => {
    expect(voiceButtonLabel(on)).toEqual({
      pressed,
      text,
      ariaLabel,
      title: 'Narrator: UK English (female)',
    });
  });
});

describe('script page texts', () => {
  it('counts the beats and the live sequence, and gives sections and times their form', () => {
    expect(scriptIntroText()).toBe(
      'Copy each block into ElevenLabs, OpenAI TTS, or your preferred voiceover tool. ' +
        'Total beats: 34 · Live demo sequence: 34 · Estimated runtime ~3–5 minutes.',
    );
    // `map` also hands over the index and the array, so `sectionHeading` and `durationLine` must
    // not gain a second parameter with a meaning of its own.
    expect(['intro', 'duty', 'highlights', 'guide', 'outro'].map(sectionHeading)).toEqual([
      'Intro',
      'Duty',
      'Highlights',
      'Guide',
      'Outro',
    ]);
    // One decimal is kept even for whole seconds: 5,000 ms reads 5.0s.
    expect([6500, 5000, 5500].map(durationLine)).toEqual([
      'Duration on screen: 6.5s',
      'Duration on screen: 5.0s',
      'Duration on screen: 5.5s',
    ]);
  });
});

describe('the shipped narrator script file', () => {
  // Read while the tests are being collected and relative to the working directory, so the run has
  // to start at the project root; a missing file stops the whole test file.
  const shipped = readFileSync(join(process.cwd(), 'public/docs/demo-narrator-script.json'), 'utf8');

  it('is exactly what the beats make (node --import tsx scripts/narratorScript.ts writes it)', () => {
    // Compares text, not parsed data, so indentation, key order and the final line break have to
    // match too.
    expect(shipped).toBe(narratorScriptText());
  });

  it('carries the counts, the sections and the live order the video page reads', () => {
    const doc = JSON.parse(shipped);
    expect(doc).toMatchObject({
      title: 'TAVRO Automated Demo — Narrator Script',
      version: '1.0',
      locale: 'en-GB',
      estimatedRuntimeMinutes: '3–5',
      liveDemoBeatCount: 34,
      totalScriptEntries: 34,
      sections: { intro: 2, duty: 11, highlights: 6, guide: 14, outro: 1 },
    });
    expect(doc.usage).toContain('index.php?sim=demo&script=1');
    // The semicolon sets the plain demonstration address apart from the script page address, which
    // continues with an ampersand.
    expect(doc.usage).toContain('index.php?sim=demo;');
    expect(doc.liveSequence).toEqual(TABLE.map(([id]) => id));
    expect(doc.beats).toEqual(BEATS);
    // `toEqual` ignores key order, so the order in which the fields are written is checked
    // separately here.
    expect(Object.keys(doc.beats[0])).toEqual(['id', 'section', 'title', 'narratorText', 'durationMs']);
  });
});
