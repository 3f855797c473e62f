// The in-app guide's steps and its small decisions, apart from the overlay so they can be tested alone.
import type { SvgShape } from '../../shared/activityVocabulary';

/**
 * Every field is required, so a new step needs a drawing and all three texts before it compiles.
 */
export interface GuideStep {
  /** Names one of the guide's own pictographs (drawn as SVG, never an emoji font). */
  icon: GuidePictograph;
  title: string;
  caption: string;
  body: string;
}

/**
 * Keys the `PICTOGRAPHS` table as well as the step icons: a name added here without shapes there
 * fails the type check. Thirteen names serve `STEPS`; 'wave' and 'film' serve the two welcomes.
 */
export type GuidePictograph =
  | 'lock'
  | 'clipboard'
  | 'truck'
  | 'spanner'
  | 'link'
  | 'map'
  | 'pin'
  | 'chart'
  | 'card'
  | 'shield'
  | 'hourglass'
  | 'offline'
  | 'tablet'
  | 'wave'
  | 'film';

/**
 * Array order is the guide's order, and steps carry no id, so a position is their sole handle.
 * Moving an entry changes what an index means.
 */
export const STEPS: readonly GuideStep[] = [
  {
    icon: 'lock',
    title: 'Sign in',
    caption: 'Sign in first; the shift set-up then asks where you are working today.',
    body: 'After sign-in you choose the client and the agency, then say where you are on site before the shift starts.',
  },
  {
    icon: 'clipboard',
    title: 'Start your shift',
    caption: 'Pick the client and agency, then Available or Other work on arrival.',
    body: 'The shift bar then shows your shift; tap it to expand the quick actions for vehicle, trailer, sites and documents.',
  },
  {
    icon: 'truck',
    title: 'Vehicle acceptance',
    caption: 'Enter the registration and the fleet look-up finds the vehicle for you.',
    body: 'When the look-up fails or the device is offline use Enter manually; an unverified registration needs the override.',
  },
  {
    icon: 'spanner',
    title: 'DVSA walkaround',
    caption: 'The Module 4 inspection walks you through each check: Pass, Fail or N/A.',
    body: 'Answer the roadworthy and legal questions, then Complete & continue. Leave at any time with × or Cancel.',
  },
  {
    icon: 'link',
    title: 'Trailer checks',
    caption: "The trailer's plate and its own T1–T8 checks follow the tractor checks.",
    body: 'Tractor-only days skip the trailer checks. Use Change trailer on the shift bar when you swap trailers later.',
  },
  {
    icon: 'map',
    title: 'Duty workflow & route',
    caption: 'The duty steps run in order from sign-on through to sign-off at the end.',
    body: 'Driving detection from positions stays locked until departure is authorised; the route sheet holds your stops.',
  },
  {
    icon: 'pin',
    title: 'Customer sites & CoPilot',
    caption: 'Customer sites on the shift bar: pick a depot and tap Navigate (CoPilot).',
    body: 'CoPilot gets the HGV profile. If it fails, open Apple Maps or copy the address from the fall-back bar.',
  },
  {
    icon: 'chart',
    title: 'Weekly log',
    caption: 'Type start, finish, driving, breaks and rest as hours:minutes, with a colon.',
    body: 'The tachograph buttons record Driving, Other work, Available and Statutory rest as the day goes on.',
  },
  {
    icon: 'card',
    title: 'Timesheet',
    caption: 'The Timesheet tab fills itself from the hours you log in the weekly log.',
    body: 'It shows each day status and overtime; export the PDF once the week is complete and every day is filled.',
  },
  {
    icon: 'shield',
    title: 'Compliance',
    caption: 'Check compliance for fortnight driving, weekly caps and daily rest hints.',
    body: 'It is planning support, not legal advice: always compare the figures with your tachograph card.',
  },
  {
    icon: 'hourglass',
    title: 'Still on site?',
    caption: 'After 15 minutes stationary the app asks whether you are still on site.',
    body: 'Answer waiting (Available) or working (Other work), or Driving, Rest or Dismiss; the buttons carry tacho symbols.',
  },
  {
    icon: 'offline',
    title: 'Offline mode',
    caption: 'Logging keeps working on the device when there is no signal at all.',
    body: 'Registration look-up, sync and CoPilot may not work offline; a banner and a dot show the connection.',
  },
  {
    icon: 'tablet',
    title: 'Install on iPad',
    caption: 'Add the app to the home screen to use it full screen in the cab.',
    body: "Use the install link in the footer, or the browser's share menu, then Add to Home Screen for full-screen use.",
  },
];

export const FRESH_WELCOME: GuideStep = {
  icon: 'wave',
  title: 'Welcome to TAVRO',
  caption: 'This is the new-user simulation: explore the app from scratch, at your pace.',
  body: 'No sample data is loaded. Sign in, set up your first shift, add a customer site and walk through duty step by step.',
};

export const DEMO_WELCOME: GuideStep = {
  icon: 'film',
  title: 'Automated demo',
  caption: 'A UK shift is filled in in advance and walked through for you step by step.',
  body: 'Driver Demo, vehicle ABC123XY, six sample sites, the route sheet, weekly log and timesheet; data stays in simulation.',
};

/**
 * The two flags are independent and may both be set; `effectiveSteps` settles that case by the
 * order of its tests.
 */
export interface SimFlags {
  demo: boolean;
  fresh: boolean;
}

/** The steps in use: the demonstration's welcome wins over the empty slate's. */
export function effectiveSteps(flags: SimFlags): readonly GuideStep[] {
  // A welcome is put in front in a new array, so `STEPS` itself stays as it is. The count goes
  // from 13 to 14 and 'Sign in' moves from index 0 to 1, so an index holds good just for the flags
  // it was taken with.
  if (flags.demo) return [DEMO_WELCOME, ...STEPS];
  if (flags.fresh) return [FRESH_WELCOME, ...STEPS];
  // The shared array itself, not a copy; `readonly` guards it at compile time, not at run time.
  return STEPS;
}

/** Clamps a step index into 0 … count − 1 (0 for nothing sensible). */
export function clampStep(index: unknown, count: number): number {
  // No coercion: the string "3" counts as 0, and so do NaN and Infinity, which means an infinite
  // index lands on the first step rather than the last. Fractions are cut towards zero, so 2.9
  // gives 2.
  const n = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
  // Without this an empty list would yield -1, because the upper bound below is count − 1.
  if (count <= 0) return 0;
  // With 13 steps, 20 becomes 12 and -4 becomes 0.
  return Math.min(Math.max(n, 0), count - 1);
}

/** The autoplay period: the one asked for, 6 s when missing, zero or not a sensible number. */
export function autoplayPeriod(ms: unknown): number {
  // Any positive finite number passes unchanged, even 1, as there is no lower bound. A numeric
  // string such as "5000" gets the default.
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 6000;
}

/** Whether the query text asks for autoplay (anywhere in it, as the training tour's links write it). */
export function queryWantsAutoplay(search: string): boolean {
  // A plain, case-sensitive substring test; the query is not parsed into parameters.
  return search.includes('guide=auto');
}

/** The opening by itself: null when none; never in the automated demonstration. */
export function autoOpen(search: string, demoFlag: boolean): { autoplay: boolean } | null {
  // Tested before the query, so a link that asks for the guide cannot open it over the
  // demonstration.
  if (demoFlag) return null;
  if (!search.includes('guide=1') && !search.includes('guide=auto')) return null;
  // 'guide=1' alone opens the guide standing still; 'guide=auto', with or without the other, opens
  // it playing.
  return { autoplay: queryWantsAutoplay(search) };
}

/**
 * Takes a zero-based index and does not clamp it: 0 of 13 reads "Step 1 of 13".
 */
export function dotLabel(index: number, count: number): string {
  return `Step ${index + 1} of ${count}`;
}

/** Today's UTC date as "yyyy-mm-dd", the dismissal stamp. */
export function utcDate(now: Date): string {
  // `toISOString` works in UTC, so at 00:30 British Summer Time the stamp still carries the
  // previous day. An invalid date throws a RangeError here.
  return now.toISOString().slice(0, 10);
}

export type GuideKeyAction = 'close' | 'next' | 'back' | null;

/**
 * Compares with the exact names of `KeyboardEvent.key`; null means the key is not the guide's, so
 * a caller can leave it alone.
 */
export function guideKeyAction(key: string): GuideKeyAction {
  if (key === 'Escape') return 'close';
  if (key === 'ArrowRight') return 'next';
  if (key === 'ArrowLeft') return 'back';
  return null;
}

// Pictographs on a 32 × 32 grid, drawn in the current text colour.
const INK = 'currentColor';
/**
 * Builds a new attribute object per call, so no two shapes share one.
 */
const s = (w = 2.2) => ({
  fill: 'none',
  stroke: INK,
  'stroke-width': w,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
});
/**
 * Leaving `w` out passes undefined on, which makes `s` use its own default of 2.2.
 */
const path = (d: string, w?: number): SvgShape => ({ tag: 'path', attrs: { d, ...s(w) } });
/**
 * `r` rounds the corners. In 'link' a radius of 4 on a height of 8 gives fully round ends, and the
 * two bars span x 4–17 and 15–28, overlapping by 2.
 */
const rect = (x: number, y: number, w: number, h: number, r = 2): SvgShape => ({
  tag: 'rect',
  attrs: { x, y, width: w, height: h, rx: r, ...s() },
});
/**
 * A filled dot has no stroke, so `r` is its whole radius; an outlined one gains half the stroke
 * width, so the truck's 2.6 wheels reach 3.7.
 */
const circle = (cx: number, cy: number, r: number, filled = false): SvgShape => ({
  tag: 'circle',
  attrs: filled ? { cx, cy, r, fill: INK } : { cx, cy, r, ...s() },
});

/**
 * Evaluated as the module loads, so the helpers must stay above it. In 'chart' the bars must share
 * the baseline at y 27: 17 + 10, 11 + 16 and 6 + 21 all meet it, so a new height needs a new y.
 */
const PICTOGRAPHS: Record<GuidePictograph, readonly SvgShape[]> = {
  lock: [rect(7, 14, 18, 14), path('M11 14v-4a5 5 0 0 1 10 0v4'), circle(16, 21, 1.6, true)],
  clipboard: [rect(7, 6, 18, 22), rect(12, 3, 8, 5, 1), path('M11 14h10M11 19h10M11 24h6')],
  truck: [rect(3, 9, 17, 13, 1), path('M20 13h5l4 5v4h-9z'), circle(9, 24, 2.6), circle(24, 24, 2.6)],
  spanner: [path('M20 5a6 6 0 0 0-5 8L5 23l4 4 10-10a6 6 0 0 0 8-5l-4 2-3-3z')],
  link: [rect(4, 12, 13, 8, 4), rect(15, 12, 13, 8, 4)],
  map: [path('M4 8l8-3 8 3 8-3v19l-8 3-8-3-8 3z'), path('M12 5v19M20 8v19')],
  pin: [path('M16 29s-9-9-9-16a9 9 0 0 1 18 0c0 7-9 16-9 16z'), circle(16, 13, 3)],
  chart: [path('M5 27h22'), rect(7, 17, 4, 10, 0.5), rect(14, 11, 4, 16, 0.5), rect(21, 6, 4, 21, 0.5)],
  card: [rect(4, 7, 24, 18), path('M4 12h24M8 19h8')],
  shield: [path('M16 3l10 4v8c0 7-5 11-10 14-5-3-10-7-10-14V7z'), path('M11 16l4 4 6-7')],
  hourglass: [path('M9 4h14M9 28h14M10 4c0 7 12 9 12 12s-12 5-12 12M22 4c0 7-12 9-12 12s12 5 12 12')],
  offline: [path('M4 12a17 17 0 0 1 24 0M8 17a11 11 0 0 1 16 0M12 22a5 5 0 0 1 8 0'), path('M5 5l22 22')],
  tablet: [rect(7, 3, 18, 26, 3), circle(16, 25, 1.2, true)],
  wave: [
    path(
      'M10 18V9a2 2 0 0 1 4 0v7V6a2 2 0 0 1 4 0v10V8a2 2 0 0 1 4 0v12a8 8 0 0 1-14 5l-4-6a2 2 0 0 1 3-3l3 3',
    ),
  ],
  film: [rect(4, 8, 24, 18), path('M4 13h24M9 8l3 5M16 8l3 5M23 8l3 5')],
};

/**
 * Returns the table's own array; changing it would alter later drawings of that name.
 */
export function pictographShapes(name: GuidePictograph): readonly SvgShape[] {
  return PICTOGRAPHS[name];
}
