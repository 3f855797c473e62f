// The Module 4 walkaround pull-out: where each check lies on the pull-out picture, which callout
// column names it, and the steps as checklist items. Constant data, read and never changed.
import type { ChecklistItem } from './walkaroundRules';

/**
 * Tractor steps carry `cab` or `walkaround`, trailer steps `trailer`. `groupPins` sorts the
 * tractor pins by exactly the first two values, so a tractor step with another phase would land in
 * neither group and get no callout.
 */
export type StepPhase = 'cab' | 'walkaround' | 'trailer';
/**
 * Tells which vehicle a step belongs to. `tractorStepsForMode` drops only `trailer`, so a step
 * marked `both` would be listed with the tractor's.
 */
export type StepAsset = 'tractor' | 'trailer' | 'both';
export type CalloutSide = 'left' | 'right';
export type Segment = 'tractor' | 'trailer';

/**
 * A rectangle in percent of the picture, not pixels: x and y are its top left corner, w and h its
 * extent. `leaderLine` divides by 100 and scales by the stage, so the same numbers fit any
 * displayed size.
 */
export interface ImageMapArea {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * A single spot, in the same percent units as `ImageMapArea`.
 */
export interface PinPoint {
  readonly x: number;
  readonly y: number;
}

export interface WalkaroundStep {
  /**
   * Must be unique across both step lists, because `stepById` searches the tractor's first and
   * would hide a trailer step with the same id. The `tw_` prefix keeps the trailer's apart. The id
   * is also the key into `STEP_ZONES`.
   */
  readonly id: string;
  /**
   * Counts from 1 within its own list, so tractor and trailer steps share numbers; identify a step
   * by `id`.
   */
  readonly order: number;
  /**
   * The union with `string` accepts any text, so the compiler won't catch a misspelt phase.
   */
  readonly phase: StepPhase | string;
  readonly asset: StepAsset;
  /**
   * Any string is accepted here too, which is why both `calloutSide` functions test the value
   * before using it.
   */
  readonly calloutSide: CalloutSide | string;
  /**
   * Set by the trailer steps alone (`T1` and so on); without it the pin shows `order`.
   */
  readonly zoneLabel?: string;
  /** The zone of the drawn vehicle diagrams the check lies in. */
  readonly zone?: string;
  readonly title: string;
  readonly instruction: string;
  /**
   * Takes precedence over `pinPoint` when a step has both; see `leaderLineTarget`.
   */
  readonly imageMapArea?: ImageMapArea;
  readonly pinPoint?: PinPoint;
  readonly critical: boolean;
}

/**
 * A step made ready for drawing, with the list it came from and its short badge text. `segment`
 * also settles the callout column when the step itself names no valid side.
 */
export interface DiagramPin {
  readonly step: WalkaroundStep;
  readonly segment: Segment;
  readonly label: string;
}

export interface DiagramPinSet {
  readonly tractor: DiagramPin[];
  /**
   * Null means no trailer is being checked, which differs from an empty list; `groupPins` carries
   * the null on.
   */
  readonly trailer: DiagramPin[] | null;
  readonly activeSegment: Segment;
}

// The picture and the document are supplied by the deployment; until then the build ships
// marked placeholders of the same size under these paths.
export const DIAGRAM_IMAGE = 'assets/images/lgv-module4-walkaround-pullout.png';
export const DIAGRAM_WIDTH = 1544;
export const DIAGRAM_HEIGHT = 1082;
export const MODULE_4_PDF = 'assets/docs/LGV-walkround-checks-Module-4.pdf';
export const MODULE_4_SOURCE =
  'LGV walkround checks Module 4 — VOSA Guide to maintaining roadworthiness (Revised 2007)';

/**
 * Guidance shared by the tractor and trailer versions of the same check, one array element per
 * line of text. An edit here changes both steps.
 */
const GUIDE = {
  brakeLines: [
    'Check that:',
    '• couplings are free from debris and properly located',
    '• there are no leaks',
    '• there is no bulging, kinking, corrosion, stretching, chafing or other damage or wear',
    'Leaks are easier to hear with the engine left running after the brake test.',
  ],
  load: [
    'Check that:',
    '• any load is adequately secured',
    '• a container has an effective secondary locking device',
  ],
  markers: [
    'Check that marker boards, where the vehicle type needs them, are:',
    '• present and not obscured',
    '• securely fastened and of the correct type',
    '• clearly visible',
  ],
  reflectors: ['Check that reflectors are not obscured, missing, broken or of the wrong colour.'],
  tyres: [
    'Check as much of each tyre and wheel as can be seen:',
    '• tread depth of at least 1 mm',
    '• sufficient inflation',
    '• no deep cuts in the sidewall and no cord visible',
    '• no missing or insecure wheel nuts',
  ],
  spray: [
    'Where spray suppression flaps are required, check that they are:',
    '• fitted, stiff and secure',
    '• undamaged and not clogged with mud or debris',
  ],
  body: [
    'Check that:',
    '• fastening devices are present, complete, secure and working',
    '• cab and trailer doors are secure when closed',
    '• no body panel is loose',
    '• no landing leg is likely to fall',
  ],
  electrical: [
    'Check that:',
    '• visible wiring is insulated and clear of chafing',
    '• electrical switches operate their components',
  ],
} as const;

// Where each step lies on the drawn diagrams: the tractor's six zones and the trailer's three
// (the trailer section ids), so the zone badges fill and a zone tap finds its checks.
const STEP_ZONES: Readonly<Record<string, string>> = {
  mirrors_glass: 'front',
  wipers_washers: 'front',
  lights_indicators: 'front',
  horn: 'cab_interior',
  steering: 'cab_interior',
  brakes: 'cab_interior',
  exhaust_smoke: 'offside',
  fuel_oil_leaks: 'offside',
  battery: 'offside',
  tyres_wheels: 'offside',
  reflectors: 'nearside',
  spray_suppression: 'nearside',
  body_wings: 'nearside',
  load_security: 'rear',
  markers: 'rear',
  coupling_security: 'coupling',
  brake_lines: 'coupling',
  electrical_connections: 'coupling',
  tw_markers: 'trailer_body',
  tw_reflectors: 'trailer_body',
  tw_body_wings: 'trailer_body',
  tw_brake_lines: 'trailer_running',
  tw_tyres_wheels: 'trailer_running',
  tw_electrical_connections: 'trailer_running',
  tw_load_security: 'trailer_load',
  tw_spray_suppression: 'trailer_load',
};

/**
 * Newlines separate the lines in the full instruction; `stepsToChecklistItems` later turns them
 * into spaces for the hint.
 */
function lines(text: readonly string[]): string {
  return text.join('\n');
}

/**
 * In the order x, y, w, h, in percent. All four are plain numbers, so swapped values would still
 * compile and merely move the target.
 */
type Box = readonly [number, number, number, number];

/** A step from its head; the members after the head stand in the same order for both kinds. */
function step(
  head: Pick<WalkaroundStep, 'id' | 'order' | 'phase' | 'asset' | 'calloutSide' | 'zoneLabel'>,
  title: string,
  critical: boolean,
  box: Box,
  instruction: readonly string[],
): WalkaroundStep {
  const [x, y, w, h] = box;
  return {
    ...head,
    zone: STEP_ZONES[head.id],
    title,
    instruction: lines(instruction),
    imageMapArea: { x, y, w, h },
    critical,
  };
}

/**
 * Puts the asset in for every tractor step and hands the remaining arguments to `step` unchanged,
 * so their order must match its parameters after `head`. No `zoneLabel` is given, so these pins
 * are numbered by `order`.
 */
function tractor(
  order: number,
  id: string,
  phase: StepPhase,
  calloutSide: CalloutSide,
  ...rest: [title: string, critical: boolean, box: Box, instruction: readonly string[]]
): WalkaroundStep {
  return step({ id, order, phase, asset: 'tractor', calloutSide }, ...rest);
}

/**
 * Array order is display order: the filters and `splitBySide` keep it and nothing here sorts by
 * `order`, so a new step needs both its place and its number right. Steps 1 to 7 are done from the
 * cab and 8 to 18 on foot; 1 to 10 stand in the right column, 11 to 18 in the left.
 */
export const TRACTOR_STEPS: readonly WalkaroundStep[] = [
  tractor(
    1,
    'mirrors_glass',
    'cab',
    'right',
    'Mirrors and glass',
    true,
    [58, 28, 14, 10],
    [
      'Check that:',
      '• every required mirror is present, aligned and secure',
      "• the view of the road, above all the driver's side swept area, is not obscured by damaged or discoloured glass, stickers or the like",
      '• side windows do not obscure the view to a mirror',
    ],
  ),
  tractor(
    2,
    'horn',
    'cab',
    'right',
    'Horn',
    false,
    [68, 42, 10, 8],
    [
      "Check that the control is within easy reach of the driver's seat and that the horn sounds when operated.",
    ],
  ),
  tractor(
    3,
    'steering',
    'cab',
    'right',
    'Steering',
    true,
    [70, 46, 10, 8],
    [
      'Check that there is no excessive play in the steering.',
      'While checking underneath for leaks, check that the major steering components are present and undamaged.',
    ],
  ),
  tractor(
    4,
    'brakes',
    'cab',
    'right',
    'Brakes',
    true,
    [66, 52, 10, 8],
    [
      'Check that:',
      '• the service brake works the tractor and trailer brakes',
      "• the tractor's parking brake works (listen for the air release or ask a colleague to watch)",
      '• the pedal has no excessive side play and a complete anti-slip surface',
      'Try the trailer parking brake during the walkaround.',
    ],
  ),
  tractor(
    5,
    'exhaust_smoke',
    'cab',
    'right',
    'Excessive engine exhaust smoke',
    true,
    [84, 50, 10, 8],
    ['Check that the exhaust gives no excessive smoke.'],
  ),
  tractor(
    6,
    'wipers_washers',
    'cab',
    'right',
    'Windscreen wipers and washers',
    true,
    [72, 28, 14, 10],
    [
      'Check that:',
      '• the wipers move continually',
      '• the blades clear the screen when the washers are used',
      '• the washers are aimed at the screen and work',
    ],
  ),
  tractor(
    7,
    'lights_indicators',
    'cab',
    'right',
    'Lights and indicators',
    true,
    [74, 38, 10, 8],
    [
      'Check that:',
      '• all lights and indicators work',
      '• lenses are present, clean and of the correct colour',
      '• stop lamps come on with the service brake and go off on release',
      '• marker lights, where fitted, are present and working',
      '• dashboard warning lamps (such as ABS, main beam, parking brake) work',
    ],
  ),
  tractor(
    8,
    'fuel_oil_leaks',
    'walkaround',
    'right',
    'Fuel/oil leaks',
    true,
    [78, 74, 12, 8],
    [
      'With the engine running, check that no fuel or oil is leaking underneath and that the filler cap is properly located.',
      'Trace any other leak, such as power steering fluid or water.',
    ],
  ),
  tractor(
    9,
    'battery',
    'walkaround',
    'right',
    'Battery security/condition',
    false,
    [74, 82, 10, 8],
    [
      'Check that the battery is held by the correct means, not by its cables, and is not leaking.',
      'A leaking battery must be replaced.',
    ],
  ),
  tractor(
    10,
    'coupling_security',
    'walkaround',
    'right',
    'Coupling security',
    true,
    [52, 56, 10, 8],
    [
      'Check that:',
      '• the trailer, if any, is located correctly in the fifth wheel',
      '• the security bar is in its correct position',
    ],
  ),
  tractor(11, 'brake_lines', 'walkaround', 'left', 'Brake lines', true, [40, 44, 8, 8], GUIDE.brakeLines),
  tractor(12, 'load_security', 'walkaround', 'left', 'Security of load', true, [30, 14, 10, 8], GUIDE.load),
  tractor(13, 'markers', 'walkaround', 'left', 'Markers', false, [26, 8, 10, 8], GUIDE.markers),
  tractor(14, 'reflectors', 'walkaround', 'left', 'Reflectors', false, [10, 40, 8, 8], GUIDE.reflectors),
  tractor(
    15,
    'tyres_wheels',
    'walkaround',
    'left',
    'Tyres and wheel fixing',
    true,
    [62, 80, 10, 8],
    GUIDE.tyres,
  ),
  tractor(
    16,
    'spray_suppression',
    'walkaround',
    'left',
    'Spray suppression',
    false,
    [12, 80, 8, 8],
    GUIDE.spray,
  ),
  tractor(
    17,
    'body_wings',
    'walkaround',
    'left',
    'Security of body/wings',
    true,
    [22, 48, 10, 8],
    GUIDE.body,
  ),
  tractor(
    18,
    'electrical_connections',
    'walkaround',
    'left',
    'Electrical connections',
    true,
    [44, 48, 8, 8],
    GUIDE.electrical,
  ),
];

function trailer(
  order: number,
  id: string,
  ...rest: [title: string, critical: boolean, box: Box, instruction: readonly string[]]
): WalkaroundStep {
  // `as const` keeps the literal types; without it `asset` would widen to `string` and no longer
  // fit `StepAsset`. The label comes from the order, so order 3 gives `T3`.
  const head = {
    id,
    order,
    phase: 'trailer',
    asset: 'trailer',
    calloutSide: 'left',
    zoneLabel: `T${order}`,
  } as const;
  return step(head, ...rest);
}

/**
 * The same eight checks, in the same order, as tractor steps 11 to 18. Their boxes match as well,
 * except for the tyres, which point at a different spot on the picture.
 */
export const TRAILER_STEPS: readonly WalkaroundStep[] = [
  trailer(1, 'tw_brake_lines', 'Brake lines', true, [40, 44, 8, 8], GUIDE.brakeLines),
  trailer(2, 'tw_load_security', 'Security of load', true, [30, 14, 10, 8], GUIDE.load),
  trailer(3, 'tw_markers', 'Markers', false, [26, 8, 10, 8], GUIDE.markers),
  trailer(4, 'tw_reflectors', 'Reflectors', false, [10, 40, 8, 8], GUIDE.reflectors),
  trailer(5, 'tw_tyres_wheels', 'Tyres and wheel fixing', true, [18, 74, 10, 8], GUIDE.tyres),
  trailer(6, 'tw_spray_suppression', 'Spray suppression', false, [12, 80, 8, 8], GUIDE.spray),
  trailer(7, 'tw_body_wings', 'Security of body/wings', true, [22, 48, 10, 8], GUIDE.body),
  trailer(8, 'tw_electrical_connections', 'Electrical connections', true, [44, 48, 8, 8], GUIDE.electrical),
];

// The argument is kept for callers that pass the trailer mode; every tractor step applies.
export function tractorStepsForMode(_withTrailer?: boolean): WalkaroundStep[] {
  // The filter returns a new array, so a caller may reorder it without disturbing the constant;
  // the step objects inside are still the shared ones.
  return TRACTOR_STEPS.filter((s) => s.asset !== 'trailer');
}

export function cabStepsForMode(withTrailer?: boolean): WalkaroundStep[] {
  return tractorStepsForMode(withTrailer).filter((s) => s.phase === 'cab');
}

export function zoneDisplayLabel(step: WalkaroundStep): string {
  // An empty label counts as missing: trailer step 3 shows `T3`, tractor step 13 shows `13`.
  return step.zoneLabel ? step.zoneLabel : String(step.order);
}

/**
 * Tractor pins are present in either mode, trailer pins only with a trailer. `activeSegment` is
 * passed through as given, not derived from `withTrailer`, and defaults to the tractor.
 */
export function diagramPins(withTrailer: boolean, activeSegment?: Segment): DiagramPinSet {
  return {
    tractor: tractorStepsForMode(withTrailer).map((step) => ({
      step,
      segment: 'tractor' as const,
      label: zoneDisplayLabel(step),
    })),
    trailer: withTrailer
      ? TRAILER_STEPS.map((step) => ({ step, segment: 'trailer' as const, label: zoneDisplayLabel(step) }))
      : null,
    activeSegment: activeSegment ?? 'tractor',
  };
}

/**
 * Counted before the ellipsis is added, so a hint is at most 121 characters long.
 */
const HINT_LENGTH = 120;

export function stepsToChecklistItems(steps: readonly WalkaroundStep[]): ChecklistItem[] {
  // Line breaks become spaces before the cut, so the hint is one line and each break counts as one
  // character. The reflectors text has 79 characters, so it stays whole and its hint has 80.
  // `zone` is left out altogether, rather than set to undefined, when a step has none.
  return steps.map((s) => ({
    id: s.id,
    label: s.title,
    // The ellipsis is appended always, short guidance included, to say the hint is an extract.
    hint: `${s.instruction.replace(/\r?\n/g, ' ').slice(0, HINT_LENGTH)}…`,
    critical: s.critical === true,
    phase: s.phase,
    order: s.order,
    asset: s.asset,
    ...(s.zone ? { zone: s.zone } : {}),
  }));
}

export function tractorParadeItems(withTrailer?: boolean): ChecklistItem[] {
  return stepsToChecklistItems(tractorStepsForMode(withTrailer));
}

export function trailerParadeItems(): ChecklistItem[] {
  return stepsToChecklistItems(TRAILER_STEPS);
}

const PHASE_LABELS: Readonly<Record<string, string>> = {
  cab: "From driver's seat",
  walkaround: 'Tractor walkaround',
  trailer: 'Trailer walkaround',
};

export function phaseLabel(phase: string): string {
  // `Object.hasOwn` keeps inherited names such as `constructor` from being taken for labels. An
  // unknown phase is shown as its own text.
  return Object.hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase]! : phase;
}

/**
 * Works from the step alone; the function of the same name in the layout rules takes a pin and
 * also looks the step up by id. Without a valid side, a trailer step goes left and any other goes
 * right.
 */
export function calloutSide(step: WalkaroundStep): CalloutSide {
  if (step.calloutSide === 'left' || step.calloutSide === 'right') return step.calloutSide;
  return step.phase === 'trailer' ? 'left' : 'right';
}

export function leaderLineTarget(step: WalkaroundStep): PinPoint {
  const box = step.imageMapArea;
  // The line aims at the middle of the box: 40, 44, 8, 8 gives 44, 48. On a stage 800 by 400 that
  // is 352, 192, and a line from the left column stops 8 short of it, at 344.
  if (box) return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
  if (step.pinPoint) return { x: step.pinPoint.x, y: step.pinPoint.y };
  // With neither box nor point, the centre of the picture is used, so `leaderLine` always gets a
  // target.
  return { x: 50, y: 50 };
}
