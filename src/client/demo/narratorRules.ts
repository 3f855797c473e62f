// The automated demonstration's script and the narrator's small decisions: the beats, their
// order, the voice choice and the texts of the caption bar, kept apart from the page so the
// script file and the video page can be checked against the very same beats.

export type NarratorSection = 'intro' | 'duty' | 'highlights' | 'guide' | 'outro';

/**
 * `narratorScriptFile` copies beats whole, so a field added or renamed here also changes the
 * shipped JSON.
 */
export interface NarratorBeat {
  /**
   * Must be unique. On a duplicate `getBeat` would find the later beat while `sequenceIndex` found
   * the earlier one. The duty map below and the guide targets of the demo driver refer to beats by
   * this text, so renaming one means changing them too.
   */
  id: string;
  section: NarratorSection;
  title: string;
  narratorText: string;
  durationMs: number;
}

/**
 * Sets the key order of the section counts in the script file. A section left out here would be
 * missing from those counts, and the cast there would hide it from the type check.
 */
export const SECTIONS: readonly NarratorSection[] = ['intro', 'duty', 'highlights', 'guide', 'outro'];

/**
 * Takes seconds and stores whole milliseconds: 6.5 becomes 6500. Rounding removes any
 * floating-point residue of the product. The seconds come before the long text, unlike the field
 * order of the result.
 */
const beat = (
  id: string,
  section: NarratorSection,
  title: string,
  seconds: number,
  narratorText: string,
): NarratorBeat => ({ id, section, title, narratorText, durationMs: Math.round(seconds * 1000) });

/**
 * The single source for the live order, the look-up, the guide list and the script file, so moving
 * an entry moves it in all of them. There are 34 beats: 2 intro, 11 duty, 6 highlights, 14 guide
 * and 1 outro.
 */
export const BEATS: readonly NarratorBeat[] = [
  beat(
    'intro-welcome',
    'intro',
    'Welcome',
    6.5,
    "Welcome to TAVRO, the drivers' hours and duty app for UK HGV drivers. This demo follows a shift for Brackenfold Logistics: driver Daniel Whitcombe, tractor unit WR68 TVK and six depot sites from Lutterworth to Warrington. Everything runs in isolated simulation storage, so no real records are touched.",
  ),
  beat(
    'intro-shift-live',
    'intro',
    'Shift ready',
    6.0,
    'TAVRO has signed in and started the shift for Ormond Retail Distribution by itself, and the shift bar shows Daniel Whitcombe on duty. Sit back: the demo walks through sign-on, the vehicle inspection, route planning and sign-off with no taps.',
  ),
  beat(
    'duty-sign-on',
    'duty',
    'Sign on',
    5.5,
    'Sign on comes first: the driver confirms who they are and declares they are fit to drive. The sign-on time is linked straight to the weekly log.',
  ),
  beat(
    'duty-vehicle',
    'duty',
    'Vehicle allocation',
    5.5,
    'Next, vehicle allocation: the registration WR68 TVK and the opening odometer reading. When the device is online, TAVRO looks up the make and model from the fleet database.',
  ),
  beat(
    'duty-vehicle-walkaround',
    'duty',
    'Vehicle walkaround',
    6.0,
    'The DVSA Module 4 walkaround follows, with the vehicle diagram alongside. Each of the eighteen tractor checks is marked pass, fail or not applicable.',
  ),
  beat(
    'duty-trailer',
    'duty',
    'Trailer allocation',
    5.0,
    'Trailer allocation records the trailer registration, so the tractor and the trailer are tracked apart. On tractor-only days the trailer steps are skipped.',
  ),
  beat(
    'duty-trailer-walkaround',
    'duty',
    'Trailer walkaround',
    6.0,
    'The trailer walkaround covers eight checks, T1 to T8. The diagram marks each point as it is inspected.',
  ),
  beat(
    'duty-coupling',
    'duty',
    'Coupling checks',
    5.0,
    'Coupling checks secure the fifth wheel, the air lines and the brake connections in sequence. The vehicle may not leave until every one is done.',
  ),
  beat(
    'duty-defects',
    'duty',
    'Defects review',
    5.0,
    'Any defects are reviewed here, each with photos and a severity. When every check has passed, this step is skipped.',
  ),
  beat(
    'duty-depart',
    'duty',
    'Departure authorisation',
    6.0,
    "Departure authorisation confirms the vehicle is roadworthy, with the driver's signature. GPS driving detection unlocks only after this step.",
  ),
  beat(
    'duty-route',
    'duty',
    'Route sheet',
    6.0,
    "The route sheet lists the day's stops, from Welland Gate Distribution Park at Lutterworth to Crickfield Railport at Daventry and on. Multi-stop trips hand off to CoPilot Truck with an HGV profile.",
  ),
  beat(
    'duty-en-route',
    'duty',
    'En route',
    5.5,
    'Once departure is authorised, GPS tracks the activity en route. The activity symbols in the shift bar stay synced to the weekly log.',
  ),
  beat(
    'duty-sign-off',
    'duty',
    'Sign off',
    5.5,
    'At sign-off the driver enters the closing odometer reading. Daily rest and the compliance totals update, and the audit trail stays on the device.',
  ),
  beat(
    'highlight-sites',
    'highlights',
    'Customer sites',
    5.5,
    'Customer sites keeps saved depots with their name, address, postcode and coordinates. Six sites are preloaded, from Lutterworth and Coventry to Felixstowe, Tilbury and Warrington.',
  ),
  beat(
    'highlight-navigate',
    'highlights',
    'Navigate with CoPilot',
    5.5,
    'Navigate launches CoPilot Truck with the site and the HGV vehicle profile, here Crickfield Railport at Daventry. Apple Maps, or copying the address, are there as fall-backs.',
  ),
  beat(
    'highlight-compliance',
    'highlights',
    'Compliance check',
    6.0,
    "The compliance strip and Check compliance show where the driver's week stands. It is planning support, to be compared with the tachograph card.",
  ),
  beat(
    'highlight-reprompt',
    'highlights',
    'Still on site?',
    5.5,
    'After fifteen minutes stationary, TAVRO asks whether the driver is still on site, so the right activity is recorded.',
  ),
  beat(
    'highlight-weekly-log',
    'highlights',
    'Weekly log',
    5.5,
    'The weekly log is laid out like the paper record sheet. Activity buttons sit above the grid, and the totals update live.',
  ),
  beat(
    'highlight-timesheet',
    'highlights',
    'Timesheet',
    5.5,
    'The Timesheet tab fills itself from the log: day status, overtime and invoice rows. The week exports to PDF in one tap.',
  ),
  beat(
    'guide-welcome',
    'guide',
    'Automated demo',
    6.0,
    'Now a short guide to the app. It covers signing in, the shift, the vehicle and trailer checks, the duty workflow, navigation, the log, pay, compliance and working offline.',
  ),
  beat(
    'guide-sign-in',
    'guide',
    'Sign in',
    5.0,
    'Start by signing in. Then set up the shift with its client, agency and site.',
  ),
  beat(
    'guide-shift',
    'guide',
    'Start your shift',
    5.0,
    "Starting a shift records the client, the agency and the arrival activity. The shift bar then holds the day's quick actions.",
  ),
  beat(
    'guide-vehicle',
    'guide',
    'Vehicle acceptance',
    5.0,
    'Vehicle acceptance looks the registration up for you. Without a match, enter the details by hand and tick the override.',
  ),
  beat(
    'guide-walkaround',
    'guide',
    'DVSA walkaround',
    5.5,
    'The DVSA walkaround goes through the inspection step by step. Confirm the vehicle is roadworthy and legal, or cancel with the close button.',
  ),
  beat(
    'guide-trailer',
    'guide',
    'Trailer checks',
    5.5,
    "Trailer checks take the trailer's plate and checks T1 to T8. Change the trailer later from the shift bar.",
  ),
  beat(
    'guide-duty-route',
    'guide',
    'Duty workflow and route',
    6.0,
    'The duty workflow keeps its steps in a fixed order, and driving stays locked until departure is authorised. The route sheet plans the stops of the day.',
  ),
  beat(
    'guide-sites-copilot',
    'guide',
    'Customer sites and CoPilot',
    5.5,
    'Open Customer sites to pick a depot, then Navigate to send it to CoPilot Truck. Apple Maps and copying the address are the fall-backs.',
  ),
  beat(
    'guide-weekly-log',
    'guide',
    'Weekly log',
    5.5,
    'In the weekly log, enter times in hours and minutes with a colon, such as 9:30. The activity buttons record each change as it happens.',
  ),
  beat(
    'guide-timesheet',
    'guide',
    'Timesheet',
    5.0,
    'Pay figures on the timesheet sync from the log, with the overtime worked out. Export the week as a PDF.',
  ),
  beat(
    'guide-compliance',
    'guide',
    'Compliance',
    5.5,
    'Compliance shows the fortnight totals, the weekly caps and daily rest. It is a planning aid, not legal advice.',
  ),
  beat(
    'guide-still-on-site',
    'guide',
    'Still on site?',
    5.0,
    'The still-on-site prompt appears when the vehicle has stood for a while. The symbols on its buttons are the tachograph activities.',
  ),
  beat(
    'guide-offline',
    'guide',
    'Offline mode',
    5.5,
    'Logging works without a signal; the look-up, sync and navigation may not. The connection banner and dot show when the device is offline.',
  ),
  beat(
    'guide-install',
    'guide',
    'Install on iPad',
    5.0,
    'Add TAVRO to the home screen of the iPad, and it opens full screen like an app.',
  ),
  beat(
    'outro-complete',
    'outro',
    'Demo complete',
    6.5,
    'That is the TAVRO demo. Take control to explore for yourself, restart the demo, or install the app. Thank you for watching.',
  ),
];

/**
 * Takes in every beat, so the live count and the script count are the same number, 34; the caption
 * and banner totals come from this length.
 */
export const DEMO_SEQUENCE: readonly string[] = BEATS.map((b) => b.id);

/**
 * From duty workflow step to the beat that presents it. The values are plain strings, so a
 * mistyped beat id compiles and shows up just as an undefined result from `getBeat`. The eleven
 * entries cover the eleven beats of the duty section; a step without an entry reads as undefined.
 */
export const DUTY_STEP_MAP: Readonly<Record<string, string>> = {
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
};

/**
 * Chosen by section, not by the prefix of the id, and kept in live order from 'guide-welcome' to
 * 'guide-install'.
 */
export const GUIDE_BEAT_IDS: readonly string[] = BEATS.filter((b) => b.section === 'guide').map((b) => b.id);

/**
 * A Map has no inherited keys, so an id such as "constructor" finds nothing. It holds the same
 * objects as `BEATS`, not copies.
 */
const BY_ID: ReadonlyMap<string, NarratorBeat> = new Map(BEATS.map((b) => [b.id, b]));

/**
 * Accepts any value, so an unchecked id can be passed straight in; a non-string or unknown id
 * gives undefined. The beat returned is the shared one and must not be changed.
 */
export function getBeat(id: unknown): NarratorBeat | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}

/** The beat's position in the live order, -1 outside it. */
export function sequenceIndex(id: string): number {
  return DEMO_SEQUENCE.indexOf(id);
}

/** The caption bar's progress line; a beat outside the live order counts as the first. */
export function progressText(index: number): string {
  // Index 33 gives "Demo 34 of 34", while -1 gives the same text as 0, "Demo 1 of 34".
  return `Demo ${index < 0 ? 1 : index + 1} of ${DEMO_SEQUENCE.length}`;
}

/** The simulation banner's status text while a beat shows; 0 for a beat outside the live order. */
export function statusText(title: string, index: number): string {
  // For 'intro-shift-live', at index 1, this reads "Shift ready · 2/34". An index of -1 ends in
  // "0/34", so the two lines differ on purpose of their own rules for a beat outside the order.
  return `${title} · ${index < 0 ? 0 : index + 1}/${DEMO_SEQUENCE.length}`;
}

// --- Beat wait -------------------------------------------------------------------------------

export const WAIT_POLL_MS = 80;
/**
 * How late the end of a pause may be noticed. The demo driver has its own constant of the same
 * value; changing one leaves the other as it was.
 */
export const PAUSED_POLL_MS = 120;

/**
 * `end` closes the wait: true when the beat ran its length, false when it was stopped. `again` is
 * the delay in milliseconds before the next look.
 */
export type BeatWaitStep = { end: boolean } | { again: number };

/**
 * One look of a beat wait. Paused time counts towards the beat: a pause holds its end, and one
 * longer than the rest of the beat lets it end as soon as the pause is over.
 */
export function beatWaitStep(s: {
  stopped: boolean;
  paused: boolean;
  /**
   * Measured from the start of the beat without taking pauses out; the caller keeps the clock, so
   * this function holds no state.
   */
  elapsedMs: number;
  totalMs: number;
}): BeatWaitStep {
  // Tested before the pause, so a stop takes effect even while the demonstration is paused.
  if (s.stopped) return { end: false };
  // Must come before the time check, as this is what holds the end. With a 6000 ms beat paused
  // from 2000 to 9000, each look during the pause asks for another in 120 ms, and the first look
  // after it finds 9000 ≥ 6000 and ends.
  if (s.paused) return { again: PAUSED_POLL_MS };
  if (s.elapsedMs >= s.totalMs) return { end: true };
  // The remaining time is not used to shorten the delay, so a beat can overrun by about one poll:
  // a look at 5990 of 6000 ms asks for 80 more and ends near 6070.
  return { again: WAIT_POLL_MS };
}

// --- Voice -----------------------------------------------------------------------------------

export const VOICE_KEY = 'tavro_demo_voice';
export const NARRATOR_VOICE_LABEL = 'UK English (female)';
export const SPEECH_RATE = 0.95;
export const SPEECH_PITCH = 1;
export const FALLBACK_LANG = 'en-GB';

/**
 * Hints must be lower case, since names are lowered before the comparison. They match anywhere in
 * a name, so 'sonia' alone already covers 'microsoft sonia' and 'en-gb-sonia'. Their order has no
 * effect.
 */
export const UK_FEMALE_VOICE_HINTS: readonly string[] = [
  'kate',
  'serena',
  'martha',
  'sonia',
  'libby',
  'flo',
  'sandy',
  'shelley',
  'google uk english female',
  'microsoft sonia',
  'en-gb-sonia',
  'en-gb-libby',
];
/**
 * The bare 'male' needs the special handling in `hasHint`; the other entries are plain substrings.
 */
export const UK_MALE_VOICE_HINTS: readonly string[] = [
  'daniel',
  'ryan',
  'arthur',
  'google uk english male',
  'male',
];

/** The stored preference: only "1" turns the voice on; anything else, or nothing, is off. */
export function voicePrefOn(stored: string | null): boolean {
  return stored === '1';
}

/**
 * The counterpart of `voicePrefOn`: what is written here reads back as the same choice. Off is
 * stored as "0" and reads the same as nothing stored.
 */
export function voicePrefText(on: boolean): string {
  return on ? '1' : '0';
}

/**
 * Just the two fields the choice needs, both found on the browser's `SpeechSynthesisVoice`, so
 * plain objects will do as well.
 */
export interface VoiceLike {
  name: string;
  lang: string;
}

/**
 * Expects a name already in lower case; both callers lower it first.
 */
function hasHint(name: string, hint: string): boolean {
  if (hint !== 'male') return name.includes(hint);
  // "male" inside "female" says nothing about a male voice.
  for (let at = name.indexOf(hint); at >= 0; at = name.indexOf(hint, at + 1)) {
    // In "google uk english female" the hint is found at 20 and the two letters before it are
    // "fe", so the search goes on and finds no more. In "google uk english male" it is found at 18
    // after "h ", which counts. `Math.max` keeps the start from going negative, which `slice`
    // would count from the end.
    if (name.slice(Math.max(0, at - 2), at) !== 'fe') return true;
  }
  return false;
}

/**
 * Not the opposite of `countsAsMale`: a name may count as neither. "British Female" matches no
 * hint in either list, because the bare word "female" is not one of them.
 */
export function countsAsFemale(name: string): boolean {
  const n = name.toLowerCase();
  return UK_FEMALE_VOICE_HINTS.some((h) => hasHint(n, h));
}

export function countsAsMale(name: string): boolean {
  const n = name.toLowerCase();
  return UK_MALE_VOICE_HINTS.some((h) => hasHint(n, h));
}

/**
 * The narrator's British English voice: the first en-GB voice that counts as female and not as
 * male, else the first that does not count as male, else the first en-GB voice, else none.
 */
export function pickUkNarratorVoice<V extends VoiceLike>(voices: readonly V[] | null | undefined): V | null {
  // Covers a missing list as well as an empty one; browsers may report no voices until they have
  // loaded them, so null can be a passing answer.
  if (!voices?.length) return null;
  // Ignores case and accepts longer tags that begin with "en-gb", but not the underscore form
  // "en_GB". The filter keeps the list's order, on which "first" depends below.
  const uk = voices.filter((v) => typeof v.lang === 'string' && v.lang.toLowerCase().startsWith('en-gb'));
  // A missing name becomes empty text, which matches no hint, so such a voice can still be the
  // second choice.
  const name = (v: V) => (typeof v.name === 'string' ? v.name : '');
  // Given en-GB voices Daniel and then Google UK English Female, the second wins the first test.
  // Daniel followed by a voice with no hint in its name gives the unhinted voice through the
  // second test. Daniel alone is reached through `uk[0]`, and with no en-GB voice that is
  // undefined, hence the final null.
  return (
    uk.find((v) => countsAsFemale(name(v)) && !countsAsMale(name(v))) ??
    uk.find((v) => !countsAsMale(name(v))) ??
    uk[0] ??
    null
  );
}

export interface VoiceButtonLabel {
  /**
   * Text rather than a boolean, in the form the `aria-pressed` attribute takes.
   */
  pressed: 'true' | 'false';
  text: string;
  ariaLabel: string;
  title: string;
}

/**
 * The visible text and the spoken label differ when the voice is on: the text gives the state,
 * "Voice on", while the label gives what a press does, "Mute narrator: …".
 */
export function voiceButtonLabel(on: boolean): VoiceButtonLabel {
  return {
    pressed: on ? 'true' : 'false',
    text: on ? 'Voice on' : 'Play voice',
    ariaLabel: `${on ? 'Mute' : 'Play'} narrator: ${NARRATOR_VOICE_LABEL}`,
    title: `Narrator: ${NARRATOR_VOICE_LABEL}`,
  };
}

// --- Script page and script file ------------------------------------------------------------

export const SCRIPT_PAGE_TITLE = 'TAVRO Demo — Narrator Script';
export const SCRIPT_HEADING = 'TAVRO Automated Demo — Narrator Script';
/**
 * Fixed text, not worked out from the beats. Their durations now add up to 188.5 s, a little over
 * three minutes, so a change in their number or length calls for a look at this range.
 */
export const ESTIMATED_RUNTIME_MINUTES = '3–5';

export function scriptIntroText(): string {
  return (
    'Copy each block into ElevenLabs, OpenAI TTS, or your preferred voiceover tool. ' +
    `Total beats: ${BEATS.length} · Live demo sequence: ${DEMO_SEQUENCE.length} · Estimated runtime ~${ESTIMATED_RUNTIME_MINUTES} minutes.`
  );
}

/**
 * 'duty' becomes "Duty"; empty text stays empty, as `charAt` and `slice` both give empty text for
 * it.
 */
export function sectionHeading(section: string): string {
  return section.charAt(0).toUpperCase() + section.slice(1);
}

/** "Duration on screen: 6.5s": the on-screen time in seconds to one decimal. */
export function durationLine(durationMs: number): string {
  // `toFixed` keeps the decimal on whole seconds, so 5000 gives "5.0s".
  return `Duration on screen: ${(durationMs / 1000).toFixed(1)}s`;
}

/**
 * The order of keys in the JSON follows the object built in `narratorScriptFile`, not this
 * declaration.
 */
export interface NarratorScriptFile {
  title: string;
  version: string;
  locale: string;
  estimatedRuntimeMinutes: string;
  liveDemoBeatCount: number;
  totalScriptEntries: number;
  usage: string;
  sections: Record<NarratorSection, number>;
  liveSequence: string[];
  beats: NarratorBeat[];
}

/** The narrator script file the video page builds its chapters from: the same beats, in order. */
export function narratorScriptFile(): NarratorScriptFile {
  // Now gives intro 2, duty 11, highlights 6, guide 14 and outro 1. `Object.fromEntries` loses the
  // key names in its type, so the cast puts them back.
  const sections = Object.fromEntries(
    SECTIONS.map((s) => [s, BEATS.filter((b) => b.section === s).length]),
  ) as Record<NarratorSection, number>;
  // The sequence and the beats are copied, so a caller may change the result without touching the
  // live script. One level is enough, as a beat holds just strings and a number.
  return {
    title: SCRIPT_HEADING,
    version: '1.0',
    locale: 'en-GB',
    estimatedRuntimeMinutes: ESTIMATED_RUNTIME_MINUTES,
    liveDemoBeatCount: DEMO_SEQUENCE.length,
    totalScriptEntries: BEATS.length,
    usage:
      'Feed each narratorText, in liveSequence order, to a text-to-speech tool for the voice-over. ' +
      'The live demo runs at index.php?sim=demo; the printable script page is index.php?sim=demo&script=1.',
    sections,
    liveSequence: [...DEMO_SEQUENCE],
    beats: BEATS.map((b) => ({ ...b })),
  };
}

/** The file's text exactly as it is shipped. */
export function narratorScriptText(): string {
  // Contains no time or random value, so the same beats give the same text, which can be compared
  // with a stored file character by character. The two-space indent and the final newline are part
  // of that text.
  return JSON.stringify(narratorScriptFile(), null, 2) + '\n';
}
