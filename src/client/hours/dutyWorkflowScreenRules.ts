// What the duty workflow's screens decide without the page: the texts drawn from the record,
// the defects raised from failed checks, the stepper's marks and each step's validation of
// the values typed into its screen. Pure: ./dutyWorkflowScreens draws and binds.
import type { ChecklistItem } from '../vehicles/walkaroundRules';
import {
  blockingDefects,
  type DutyWorkflowState,
  type GateLists,
  gateHolds,
  hasTrailer,
  odometerValid,
  STEP_MESSAGES,
  STEPS,
  type StepId,
  stepIndex,
  type WorkflowDefect,
} from './dutyWorkflowRules';

export const SCREEN_QUESTIONS = {
  vehicleNotFit: 'Vehicle marked not roadworthy or not legal. Continue to log defects?',
  underFive: 'Walkaround completed in under 5 minutes. DVSA expects ~15 min. Continue anyway?',
  trailerNotFit: 'Trailer marked not roadworthy or not legal. Continue to log defects?',
  closeWizard: 'Close wizard? Progress is saved — use Resume workflow to continue.',
  inProgress: 'A duty workflow is in progress. Resume it?',
  abandon: 'Abandon in-progress workflow and start fresh?',
} as const;

export const INSPECTION_MESSAGES = {
  noReg: 'Enter vehicle registration on the Vehicle step first.',
  notLoaded: 'Tractor inspection module not loaded.',
} as const;

/** The answer-group prefixes: vehicle parade, trailer parade, coupling. */
export type GroupPrefix = 'wa' | 'tw' | 'tc';

/**
 * The prefix ends at the first hyphen and the rest is taken whole, so item ids may hold hyphens
 * themselves: "wa-tyres-front" gives prefix "wa" and itemId "tyres-front". An unknown prefix, or
 * nothing after the hyphen as in "tw-", gives null.
 */
export function splitGroup(group: string): { prefix: GroupPrefix; itemId: string } | null {
  const m = /^(wa|tw|tc)-(.+)$/.exec(group);
  // The cast holds because the pattern allows the same three values as GroupPrefix; a new prefix
  // has to be added in both places.
  return m ? { prefix: m[1] as GroupPrefix, itemId: m[2]! } : null;
}

/** Local date and time, two-digit day, short month, hours to seconds; "—" when missing. */
export function screenTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '—';
  const at = new Date(iso);
  // An unreadable string doesn't throw in the Date constructor, so without this check the screen
  // would show "Invalid Date".
  if (Number.isNaN(at.getTime())) return '—';
  return at.toLocaleString('en-GB', {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

export type InlineStatus = { active: false } | { active: true; text: string };

export function inlineStatus(state: DutyWorkflowState): InlineStatus {
  if (!state.active) return { active: false };
  // An index with no entry in STEPS, such as -1, reads as undefined and falls back to the first
  // step.
  const step = STEPS[stepIndex(state.currentStep)] ?? STEPS[0];
  return { active: true, text: `Workflow step ${step.short}: ${step.label}` };
}

export type StepMark = 'done' | 'current' | 'locked' | 'open';

export function stepMarks(
  state: DutyWorkflowState,
): { id: StepId; short: string; label: string; mark: StepMark }[] {
  const current = stepIndex(state.currentStep);
  return STEPS.map((s, i) => {
    // The later assignments win: the current step shows as current even when it is completed, and
    // a completed step ahead of it stays done. With step index 2 current and 0 and 4 completed,
    // the marks run done, open, current, locked, done, and the remaining steps are locked.
    let mark: StepMark = 'open';
    if (state.completedSteps.includes(s.id)) mark = 'done';
    if (i === current) mark = 'current';
    else if (i > current && !state.completedSteps.includes(s.id)) mark = 'locked';
    return { id: s.id, short: s.short, label: s.label, mark };
  });
}

export function continueLabel(step: StepId): string | null {
  // Null means no Continue button text: the en route screen is left through its own "Begin
  // sign-off" button, drawn by drawEnRoute.
  if (step === 'en_route') return null;
  return step === 'end_duty' ? 'Complete sign-off & daily timesheet' : 'Continue';
}

export function backOffered(step: StepId): boolean {
  return stepIndex(step) > 0 && step !== 'en_route';
}

/**
 * Defects for failed items not listed yet: critical ones "vor", the rest "roadworthy_concern".
 * Answers for ids outside the lists still raise a defect, labelled by their id.
 */
export function defectsFromFails(
  state: DutyWorkflowState,
  vehicleList: readonly ChecklistItem[],
  trailerList: readonly ChecklistItem[],
  nowMs: number,
): WorkflowDefect[] {
  // Seeded from the record, so calling this again on a redraw raises nothing twice. Both passes
  // share the set: an id failed in the vehicle and the trailer lists gives one defect, labelled
  // and graded from the vehicle list.
  const listed = new Set(state.data.defects.map((d) => d.itemId));
  const raised: WorkflowDefect[] = [];
  const take = (items: Record<string, string> | undefined, list: readonly ChecklistItem[]) => {
    for (const [itemId, answer] of Object.entries(items ?? {})) {
      if (answer !== 'fail' || listed.has(itemId)) continue;
      const item = list.find((i) => i.id === itemId);
      listed.add(itemId);
      // The time is the same for the whole batch, so it is the item id that keeps these ids apart:
      // a failed "tyres" at 5000 becomes "def-tyres-5000".
      raised.push({
        id: `def-${itemId}-${nowMs}`,
        itemId,
        itemLabel: item?.label ?? itemId,
        severity: item?.critical ? 'vor' : 'roadworthy_concern',
        description: '',
        overridden: false,
      });
    }
  };
  take(state.data.walkaround?.items, vehicleList);
  // Trailer answers left in the record raise nothing while the duty has no trailer.
  if (hasTrailer(state)) take(state.data.trailerWalkaround?.items, trailerList);
  // The record is not changed here; the caller appends the result and stores it.
  return raised;
}

/**
 * Manual defects share the itemId "manual", so only the time in the id tells one from another.
 */
export function manualDefect(nowMs: number): WorkflowDefect {
  return {
    id: `def-manual-${nowMs}`,
    itemId: 'manual',
    itemLabel: 'Manual defect',
    severity: 'roadworthy_concern',
    description: '',
    overridden: false,
  };
}

export interface DepartSummary {
  driver: string;
  vehicle: string;
  trailer: string;
  defects: string;
}

export function departSummary(state: DutyWorkflowState, lists: GateLists): DepartSummary {
  const d = state.data;
  // Anything but a string with visible text becomes a dash; a usable value is returned untrimmed.
  const dash = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '—');
  // Counted by the same function that validateDefects stops on, so the summary and the step agree.
  // Three defects with one blocking read "3 (1 blocking)".
  const blocking = blockingDefects(state, lists.blockingSeverities).length;
  return {
    driver: dash(d.signOn?.driverId),
    vehicle: `${dash(d.vehicle?.reg)}@${dash(d.vehicle?.odometer)}`,
    trailer: hasTrailer(state) ? dash(d.trailer?.reg) : 'Solo',
    defects: `${d.defects.length} (${blocking} blocking)`,
  };
}

/** Minutes from an instant to `nowMs`; null without a readable instant. */
export function minutesSince(startedAt: string | undefined, nowMs: number): number | null {
  if (!startedAt) return null;
  const t = Date.parse(startedAt);
  // The result is fractional, 270,000 ms giving 4.5, and it is negative when the start lies after
  // nowMs.
  return Number.isNaN(t) ? null : (nowMs - t) / 60_000;
}

/** The outcome of a screen's validation: a message that stops, or questions to answer yes to. */
export interface Verdict {
  message?: string;
  focus?: string;
  questions: string[];
}

/**
 * A verdict without a message may still carry questions, so the caller has to ask them before
 * moving on.
 */
const ok = (questions: string[] = []): Verdict => ({ questions });
const stop = (message: string, focus?: string): Verdict => ({ message, focus, questions: [] });

export interface SignOnInput {
  driverId: string;
  fitToDrive: boolean;
}

/** Sign on: stores the id and the tick; the time stamped at the start is kept. */
export function validateSignOn(state: DutyWorkflowState, input: SignOnInput, nowIso: string): Verdict {
  const driverId = input.driverId.trim();
  // Written before the checks, so a refused Continue still leaves the typed id and tick in the
  // record. An empty stored time counts as missing and is replaced by nowIso.
  state.data.signOn = {
    ...(state.data.signOn ?? {}),
    ts: state.data.signOn?.ts || nowIso,
    driverId,
    fitToDrive: input.fitToDrive,
  };
  // Fitness is checked ahead of the id, so with both missing the driver is told about fitness
  // first.
  if (!input.fitToDrive) return stop(STEP_MESSAGES.fitToDrive, 'wfFitToDrive');
  if (!driverId) return stop(STEP_MESSAGES.driverId, 'wfDriverId');
  return ok();
}

export interface VehicleInput {
  reg: string;
  odometer: string;
  type: string;
  fuel: string;
}

/**
 * These values must match the option values in drawVehicle: validateVehicle stores a level not
 * listed here as an empty string.
 */
export const FUEL_LEVELS = ['', 'full', '3/4', '1/2', '1/4', 'low'] as const;

/** Vehicle: checks before anything is written, then replaces the vehicle with the five fields. */
export function validateVehicle(state: DutyWorkflowState, input: VehicleInput, nowIso: string): Verdict {
  const reg = input.reg.trim().toUpperCase();
  const odometer = input.odometer.trim();
  if (!reg) return stop(STEP_MESSAGES.reg, 'wfVehReg');
  if (!odometerValid(odometer)) return stop(STEP_MESSAGES.odometer, 'wfOdometer');
  // A fresh object, so fields outside these five are dropped. A type other than "car" is stored as
  // "hgv".
  state.data.vehicle = {
    ts: nowIso,
    reg,
    odometer,
    type: input.type === 'car' ? 'car' : 'hgv',
    fuel: (FUEL_LEVELS as readonly string[]).includes(input.fuel) ? input.fuel : '',
  };
  return ok();
}

/**
 * Null is an answer not given yet, as opposed to an explicit no.
 */
export interface SummaryInput {
  roadworthy: boolean | null;
  legal: boolean | null;
}

export function validateVehicleParade(
  state: DutyWorkflowState,
  summary: SummaryInput,
  lists: GateLists,
  nowMs: number,
  minMinutes: number,
): Verdict {
  const parade = state.data.walkaround;
  // Stored before the gate is asked, because gateHolds is handed the record and not this summary.
  parade.summary = { roadworthy: summary.roadworthy, legal: summary.legal };
  if (!gateHolds(state, 'vehicle_walkaround', lists)) return stop(STEP_MESSAGES.vehicleParade);
  const questions: string[] = [];
  // Only an explicit false asks the question; null does not.
  if (summary.roadworthy === false || summary.legal === false) questions.push(SCREEN_QUESTIONS.vehicleNotFit);
  const took = minutesSince(parade.startedAt, nowMs);
  // With minMinutes at 5, a parade begun 4.5 minutes ago asks and one begun exactly 5 minutes ago
  // does not. Without a readable start the question is skipped. The question's text names 5
  // minutes itself, so a different minimum needs new wording.
  if (took != null && took < minMinutes) questions.push(SCREEN_QUESTIONS.underFive);
  return ok(questions);
}

export interface TrailerInput {
  mode: string;
  reg: string;
}

export function validateTrailer(state: DutyWorkflowState, input: TrailerInput, nowIso: string): Verdict {
  const mode = input.mode === 'attached' ? 'attached' : 'solo';
  const reg = input.reg.trim().toUpperCase();
  // Returns before the write, so an attached trailer without a registration leaves the stored
  // choice as it was.
  if (mode === 'attached' && !reg) return stop(STEP_MESSAGES.trailerReg, 'wfTrailerReg');
  // Other trailer fields survive the spread, but choosing solo clears the registration. Any mode
  // other than "attached" counts as solo.
  state.data.trailer = {
    ...(state.data.trailer ?? {}),
    ts: nowIso,
    mode,
    reg: mode === 'attached' ? reg : '',
  };
  return ok();
}

export function validateTrailerParade(
  state: DutyWorkflowState,
  summary: SummaryInput,
  lists: GateLists,
): Verdict {
  // A solo rig passes at once, and its trailer parade summary stays untouched.
  if (!hasTrailer(state)) return ok();
  state.data.trailerWalkaround.summary = { roadworthy: summary.roadworthy, legal: summary.legal };
  if (!gateHolds(state, 'trailer_walkaround', lists)) return stop(STEP_MESSAGES.trailerParade);
  return ok(summary.roadworthy === false || summary.legal === false ? [SCREEN_QUESTIONS.trailerNotFit] : []);
}

export function validateCoupling(state: DutyWorkflowState, lists: GateLists): Verdict {
  // Nothing typed is read here; the gate judges the answers already in the record.
  return gateHolds(state, 'trailer_coupling', lists) ? ok() : stop(STEP_MESSAGES.coupling);
}

export function validateDefects(state: DutyWorkflowState, lists: GateLists): Verdict {
  return blockingDefects(state, lists.blockingSeverities).length ? stop(STEP_MESSAGES.defects) : ok();
}

export interface EndDutyInput {
  odometer: string;
  notes: string;
}

export function validateEndDuty(state: DutyWorkflowState, input: EndDutyInput): Verdict {
  const odometer = input.odometer.trim();
  if (!odometerValid(odometer)) return stop(STEP_MESSAGES.closingOdometer, 'wfEndOdometer');
  // Reached only with a valid odometer, so a rejected reading leaves an earlier endDuty in place.
  state.data.endDuty = { odometer, notes: input.notes.trim() };
  return ok();
}
