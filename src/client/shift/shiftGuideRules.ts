// Pure rules of the on-site guide: its steps and their choices, the step a shift's state implies
// at first opening, and the one-list chart. What a choice does is named by an action code that the
// guide's page side carries out.
import type { ManualActivity } from '../../shared/activityVocabulary';
import type { AppIcon } from '../../shared/appIcons';

/**
 * One list serves both compile time and run time: GuideStep is derived from it and isGuideStep
 * searches it. A step added here also needs its own case in stepView, whose switch has no default.
 */
export const GUIDE_STEPS = [
  'arrived',
  'security',
  'queue',
  'transport_wait',
  'vehicle_issued',
  'trailer_decision',
  'tractor_only',
  'parade_vehicle',
  'parade_trailer',
  'driving',
] as const;
export type GuideStep = (typeof GUIDE_STEPS)[number];

/**
 * stepView reads this only at parade_vehicle, where 'unanswered' is handled like 'no'.
 */
export type TrailerAnswer = 'unanswered' | 'yes' | 'no';

/**
 * The kind field tells the variants apart. Only 'go' names the next step; the others leave the
 * choice of what follows to whoever carries them out. A 'go' without an activity is a plain move
 * to another step.
 */
export type GuideAction =
  | { kind: 'go'; step: GuideStep; activity?: string; source?: string; revealContacts?: boolean }
  | { kind: 'vehicleIssue' }
  | { kind: 'trailerIssue' }
  | { kind: 'checks'; target: 'tractor' | 'trailer' }
  | { kind: 'activityClose'; activity: string; source: string }
  | { kind: 'manifest' };

/** A choice's sign: one of the app's drawn icons or an activity symbol, never an emoji. */
export type GuideMark = AppIcon | ManualActivity;

/**
 * Data only, with no callbacks, so stepView stays pure and its result can be compared or tested
 * without a page.
 */
export interface GuideChoice {
  label: string;
  sub?: string;
  mark: GuideMark;
  action: GuideAction;
  /** Sets the trailer answer before the action runs. */
  trailer?: 'yes' | 'no';
}

export interface GuideView {
  title: string;
  hint: string;
  link?: string;
  choices: GuideChoice[];
}

export const GUIDE_TEXTS = {
  firstTitle: 'Where are you now?',
  firstHint: 'Tap the big button that matches what you are doing. One step at a time.',
  showChart: 'Not sure? Show chart',
  close: 'Close',
  chartTitle: 'Not sure? — simple chart',
  chartIf: 'If this…',
  chartTap: 'tap this activity',
  back: 'Back to step-by-step',
  closeGuide: 'Close guide',
  openTooltip: 'Where are you on site? — shift flowchart',
  openLabel: 'Where am I?',
} as const;

/**
 * Builds the source tag that goes with an activity, so src('queue') gives 'shift_guide_queue'.
 * Changing the prefix changes every tag the guide emits.
 */
const src = (name: string) => `shift_guide_${name}`;

export function isGuideStep(value: unknown): value is GuideStep {
  // The cast widens the tuple to plain strings, because includes on the literal type would not
  // accept an arbitrary string argument.
  return typeof value === 'string' && (GUIDE_STEPS as readonly string[]).includes(value);
}

/** The step a shift's record implies when the guide is first opened. */
export function inferStep(
  record: { trailerReg?: unknown; vehicleReg?: unknown; arrivalActivity?: unknown } | null,
  tractorInspected: boolean,
): GuideStep {
  // 'arrived' is implied only when there is no record at all; an existing record starts at
  // 'transport_wait' or later.
  if (!record) return 'arrived';
  // Blank or whitespace-only registrations count as absent, as do values that are not strings.
  const has = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  // The tests run from the furthest evidence back, and the first match wins. A record with both
  // registrations gives 'driving' without looking at tractorInspected; with only vehicleReg 'AB12
  // CDE', an inspected tractor gives 'trailer_decision' and an uninspected one 'vehicle_issued'.
  if (has(record.trailerReg)) return 'driving';
  if (has(record.vehicleReg)) return tractorInspected ? 'trailer_decision' : 'vehicle_issued';
  // Without a registration, an arrival activity of exactly 'otherWork' is taken to mean a vehicle
  // has been given out; any other value, or none, falls through to waiting on transport.
  if (record.arrivalActivity === 'otherWork') return 'vehicle_issued';
  return 'transport_wait';
}

/** A step's title, hint and own choices; a step outside the list shows `arrived`. */
export function stepView(step: unknown, trailer: TrailerAnswer, tractorInspected: boolean): GuideView {
  // The guard narrows the unknown value to GuideStep, so a stale or misspelt step still yields a
  // usable view instead of undefined.
  switch (isGuideStep(step) ? step : 'arrived') {
    // Both choices lead to the same next step and differ only in whether an activity is set. The
    // security and queue steps follow the same pattern.
    case 'arrived':
      return {
        title: 'Just arrived on site?',
        hint: 'You parked in the car park and are heading in.',
        choices: [
          {
            label: 'Parked — waiting (Available)',
            sub: 'Sets activity automatically',
            mark: 'available',
            action: { kind: 'go', step: 'security', activity: 'available', source: src('arrived') },
          },
          { label: 'No — next step', mark: 'next', action: { kind: 'go', step: 'security' } },
        ],
      };
    // The source tag names the step being answered, not the one being entered: this choice goes to
    // 'queue' but is tagged with 'security'.
    case 'security':
      return {
        title: 'Walking to security to sign on?',
        hint: 'Not working yet — getting through the gate.',
        choices: [
          {
            label: 'Walking to security (Available)',
            mark: 'available',
            action: { kind: 'go', step: 'queue', activity: 'available', source: src('security') },
          },
          { label: 'No — next', mark: 'next', action: { kind: 'go', step: 'queue' } },
        ],
      };
    case 'queue':
      return {
        title: 'In the transport office queue?',
        hint: 'Waiting to be seen.',
        choices: [
          {
            label: 'In queue — waiting (Available)',
            mark: 'stopwatch',
            action: { kind: 'go', step: 'transport_wait', activity: 'available', source: src('queue') },
          },
          { label: 'No — next', mark: 'next', action: { kind: 'go', step: 'transport_wait' } },
        ],
      };
    // Both choices go to 'vehicle_issued' and ask for the contacts to be revealed, but only the
    // waiting one sets an activity.
    case 'transport_wait':
      return {
        title: 'Reported to transport, waiting instructions?',
        hint: 'You have reported in but not been told what to do yet.',
        choices: [
          {
            label: 'Yes — waiting for instructions (Available)',
            mark: 'licence',
            action: {
              kind: 'go',
              step: 'vehicle_issued',
              activity: 'available',
              source: src('transport_wait'),
              revealContacts: true,
            },
          },
          {
            label: 'Already given a vehicle',
            mark: 'truck',
            action: { kind: 'go', step: 'vehicle_issued', revealContacts: true },
          },
        ],
      };
    // The first choice hands over to the vehicle entry and names no next step. The second moves on
    // without checking that a vehicle is really recorded.
    case 'vehicle_issued':
      return {
        title: 'Vehicle issued — enter registration',
        hint: 'Look up your tractor unit, then complete the GOV.UK walkaround.',
        choices: [
          {
            label: 'Enter vehicle registration',
            sub: 'Lookup + tractor inspection',
            mark: 'truck',
            action: { kind: 'vehicleIssue' },
          },
          {
            label: 'Vehicle already logged',
            sub: 'Skip to trailer question',
            mark: 'done',
            action: { kind: 'go', step: 'trailer_decision' },
          },
        ],
      };
    // The braces keep the local choices array scoped to this case. It is built in steps because
    // its length varies: four choices before the tractor is inspected, three after.
    case 'trailer_decision': {
      const choices: GuideChoice[] = [];
      if (!tractorInspected)
        choices.push({
          label: 'Do tractor inspection now',
          sub: 'GOV.UK walkaround',
          mark: 'otherWork',
          action: { kind: 'checks', target: 'tractor' },
        });
      // These three also record the trailer answer. Both 'no' choices store the same value but go
      // different ways: a trailer still to come leads to 'tractor_only' with other work set, a
      // solo run straight to 'driving' with no activity.
      choices.push(
        {
          label: 'Yes — trailer issued now',
          sub: 'Reg lookup + trailer parade',
          mark: 'truck',
          trailer: 'yes',
          action: { kind: 'trailerIssue' },
        },
        {
          label: 'Trailer not yet issued',
          sub: 'Continue with tractor only',
          mark: 'stopwatch',
          trailer: 'no',
          action: { kind: 'go', step: 'tractor_only', activity: 'otherWork', source: src('tractor_only') },
        },
        {
          label: 'No trailer today (solo)',
          mark: 'truck',
          trailer: 'no',
          action: { kind: 'go', step: 'driving' },
        },
      );
      return {
        title: 'Tractor checked — trailer?',
        hint: 'Trailer may arrive later. Complete tractor inspection first.',
        choices,
      };
    }
    // The source here is 'waiting_trailer', not the step's name, because the choice that leads
    // into this step already uses the 'tractor_only' tag for the same activity.
    case 'tractor_only':
      return {
        title: 'Tractor only — other work until trailer arrives',
        hint: 'When trailer is issued, use Change trailer or reopen this guide.',
        choices: [
          {
            label: 'Continue — other work mode',
            sub: 'Waiting for trailer',
            mark: 'otherWork',
            action: { kind: 'activityClose', activity: 'otherWork', source: src('waiting_trailer') },
          },
          {
            label: 'Trailer arrived — enter reg',
            mark: 'truck',
            trailer: 'yes',
            action: { kind: 'trailerIssue' },
          },
        ],
      };
    // The second choice depends on the stored answer: 'yes' continues to 'parade_trailer', while
    // 'no' and 'unanswered' both go to 'driving'. The walkaround itself is not checked, so tapping
    // done is the driver's own word.
    case 'parade_vehicle':
      return {
        title: 'Parade vehicle — DVSA daily walkaround',
        hint: 'Complete HGV cab/unit checks before the trailer. ~15 minutes.',
        link: 'GOV.UK — maintaining roadworthiness (HGV walkaround)',
        choices: [
          {
            label: 'Start tractor unit inspection',
            sub: 'Volvo FH12 layout',
            mark: 'otherWork',
            action: { kind: 'checks', target: 'tractor' },
          },
          trailer === 'yes'
            ? {
                label: 'Tractor done — trailer next',
                mark: 'done',
                action: { kind: 'go', step: 'parade_trailer' },
              }
            : {
                label: 'Tractor done — ready to drive',
                mark: 'done',
                action: { kind: 'go', step: 'driving' },
              },
        ],
      };
    case 'parade_trailer':
      return {
        title: 'Parade trailer — separate inspection',
        hint: 'Trailer checks are separate from the cab walkaround.',
        link: 'GOV.UK — trailer & coupling guidance',
        choices: [
          {
            label: 'Start trailer parade checks',
            sub: 'Opens trailer walkaround',
            mark: 'truck',
            action: { kind: 'checks', target: 'trailer' },
          },
          { label: 'Trailer done — ready to drive', mark: 'done', action: { kind: 'go', step: 'driving' } },
        ],
      };
    // The last step, so neither choice uses 'go': one opens the manifest, the other sets driving
    // through 'activityClose'.
    case 'driving':
      return {
        title: 'Driving on the road?',
        hint: 'Build your manifest / waybill first if paperwork is received. GPS switches to Driving when moving.',
        choices: [
          {
            label: 'Open manifest',
            sub: 'Origin, stops, POD · CoPilot HGV',
            mark: 'driving',
            action: { kind: 'manifest' },
          },
          {
            label: 'On the road (Driving)',
            mark: 'truck',
            action: { kind: 'activityClose', activity: 'driving', source: src('driving') },
          },
        ],
      };
  }
}

/**
 * Kept apart from GuideAction because these choices carry a bare word, with no step, activity or
 * trailer answer.
 */
export type CommonAction = 'vehicle' | 'trailer' | 'details';

/**
 * Unlike the choices from stepView, these are fixed and do not depend on the step, the trailer
 * answer or the inspection.
 */
export const COMMON_CHOICES: readonly {
  label: string;
  sub: string;
  mark: GuideMark;
  action: CommonAction;
}[] = [
  { label: 'Add / change vehicle', sub: 'Immutable audit log', mark: 'truck', action: 'vehicle' },
  { label: 'Add / change trailer', sub: 'Separate from vehicle', mark: 'truck', action: 'trailer' },
  { label: 'Edit shift details', sub: 'Client, agency, contacts', mark: 'licence', action: 'details' },
];

/**
 * The activity here is wording for the reader, not a code: 'Available (waiting)' stands beside the
 * code 'available' used in stepView. Editing a line changes the chart alone, so keep the two in
 * agreement by hand.
 */
export const CHART_LINES: readonly { situation: string; activity: string; extra?: string }[] = [
  { situation: 'Just parked in car park', activity: 'Available (waiting)' },
  { situation: 'Walking to security / sign-on', activity: 'Available (waiting)' },
  { situation: 'Queue at transport office', activity: 'Available (waiting)' },
  { situation: 'Reported to transport, awaiting instructions', activity: 'Available (waiting)' },
  { situation: 'Given a vehicle / doing checks', activity: 'Other work' },
  { situation: 'Vehicle & trailer parade checks', activity: 'Other work', extra: 'Vehicle checks' },
  { situation: 'Driving on the road', activity: 'Driving', extra: '(auto when moving)' },
  { situation: 'On a proper break / off duty', activity: 'Statutory rest' },
];
