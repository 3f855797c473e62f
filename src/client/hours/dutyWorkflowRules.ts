// The duty workflow's record, its eleven steps with their gates and skips, the override check,
// the audit entry and the export shapes. Pure: the service in ./DavarizEzodaDutyWorkflow stores.
import { isRecord } from '../../shared/records';
import type { WorkflowAuditEntry } from '../shift/shiftSessionRules';
import { isAnswered } from '../vehicles/walkaroundRules';

export const WORKFLOW_KEY = 'drivers-hours-duty-workflow-v1';
export {
  WORKFLOW_AUDIT_CAP,
  WORKFLOW_AUDIT_KEY,
  type WorkflowAuditEntry,
} from '../shift/shiftSessionRules';

/**
 * The order is the order of the workflow: moves forward and back, the departure limit and the
 * progress all count by position. The ids are kept in stored records, so renaming one sends a
 * record standing on it back to sign_on.
 */
export const STEPS = [
  { id: 'sign_on', label: 'Sign on', short: '1' },
  { id: 'vehicle_allocation', label: 'Vehicle', short: '2' },
  { id: 'vehicle_walkaround', label: 'Vehicle parade', short: '3' },
  { id: 'trailer_allocation', label: 'Trailer', short: '4' },
  { id: 'trailer_walkaround', label: 'Trailer parade', short: '5' },
  { id: 'trailer_coupling', label: 'Coupling', short: '6' },
  { id: 'defects', label: 'Defects', short: '7' },
  { id: 'departure_authorization', label: 'Depart', short: '8' },
  { id: 'route_planning', label: 'Route sheet', short: '9' },
  { id: 'en_route', label: 'En route', short: '10' },
  { id: 'end_duty', label: 'Sign off', short: '11' },
] as const;

export type StepId = (typeof STEPS)[number]['id'];
export type Answer = 'pass' | 'fail' | 'na';
export type SeverityId = 'advisory' | 'roadworthy_concern' | 'vor';

export const GATE_MESSAGE = 'Cannot proceed — complete required fields.';
export const OVERRIDE_REASON_MESSAGE = 'Override reason must be at least 10 characters.';
export const OVERRIDE_MANAGER_MESSAGE = "Enter the manager's name.";
/**
 * Counted after trimming. The number is also written out in the message above, so the two must be
 * changed together.
 */
export const OVERRIDE_REASON_MIN = 10;
export const DEPART_CONFIRM_MESSAGE = 'Confirm roadworthiness and enter digital signature.';
export const DEPART_NOT_READY_MESSAGE = 'Complete all checks and resolve blocking defects first.';

/**
 * The items map a check's id to its answer, and a missing key means not answered yet. In the
 * summary null means not answered, which is different from false, the driver's No.
 */
export interface ParadeRecord {
  startedAt?: string;
  completedAt?: string;
  items: Record<string, string>;
  summary: { roadworthy: boolean | null; legal: boolean | null };
  [extra: string]: unknown;
}

/**
 * A defect blocks through its severity unless overridden is set; it stays in the list either way.
 */
export interface WorkflowDefect {
  id: string;
  itemId: string;
  itemLabel: string;
  severity: SeverityId | string;
  description: string;
  overridden: boolean;
}

export interface ManagerOverride {
  reason: string;
  managerName: string;
  // Entered on the device on the driver's word; nobody has confirmed it.
  verified: false;
  ts: string;
  defectIds: string[];
}

/**
 * A null part means its step has not been filled in. Stored data is laid over the defaults without
 * checking its inner shape, which is why the gates read nested fields with optional chaining.
 */
export interface WorkflowData {
  signOn: { ts: string; driverId: string; fitToDrive: boolean; [extra: string]: unknown } | null;
  vehicle: {
    ts: string;
    reg: string;
    odometer: string;
    type: string;
    fuel: string;
    [extra: string]: unknown;
  } | null;
  walkaround: ParadeRecord;
  trailerWalkaround: ParadeRecord;
  defects: WorkflowDefect[];
  trailer: { ts: string; mode: 'solo' | 'attached' | string; reg: string; [extra: string]: unknown } | null;
  trailerCoupling: { items: Record<string, string> };
  photoPairCode: string | null;
  departure: { ts: string; confirmed: true; signature: string } | null;
  routeSheet: { complete: boolean; [extra: string]: unknown } | null;
  endDuty: { odometer: string; notes: string; ts?: string } | null;
}

/**
 * The authorisation is kept apart from completedSteps: a step may stay marked complete while the
 * authorisation has been withdrawn.
 */
export interface DutyWorkflowState {
  version: 1;
  active: boolean;
  currentStep: StepId;
  completedSteps: StepId[];
  authorized: boolean;
  data: WorkflowData;
  overrides: ManagerOverride[];
}

export interface Fix {
  lat: number;
  lon: number;
  accuracy?: number;
}

/**
 * Builds new objects on each call. The two parades must not share one, or an answer for the
 * tractor would appear on the trailer too.
 */
function emptyParade(): ParadeRecord {
  return { items: {}, summary: { roadworthy: null, legal: null } };
}

export function defaultState(): DutyWorkflowState {
  return {
    version: 1,
    active: false,
    currentStep: 'sign_on',
    completedSteps: [],
    authorized: false,
    data: {
      signOn: null,
      vehicle: null,
      walkaround: emptyParade(),
      trailerWalkaround: emptyParade(),
      defects: [],
      trailer: null,
      trailerCoupling: { items: {} },
      photoPairCode: null,
      departure: null,
      routeSheet: null,
      endDuty: null,
    },
    overrides: [],
  };
}

export function isStepId(id: unknown): id is StepId {
  return STEPS.some((s) => s.id === id);
}

/** The stored text over a fresh default: top level replaced, `data` laid over one level deep. */
export function loadState(raw: string | null): DutyWorkflowState {
  // Text that is missing, not JSON or not a record gives this fresh default, so loading does not
  // throw on bad text.
  const state = defaultState();
  if (raw == null || raw === '') return state;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return state;
  }
  if (!isRecord(stored)) return state;
  // The data part is taken out first. Assigned together with the rest, it would replace the
  // default data whole and lose the parts an older record does not have.
  const { data, ...top } = stored;
  Object.assign(state, top);
  // A stored record holding only a vehicle keeps the default empty parades. A stored walkaround
  // replaces the default one entirely, so its inner fields may be missing.
  if (isRecord(data)) Object.assign(state.data, data);
  // A record another version wrote must not leave the wizard on a step that does not exist.
  if (!isStepId(state.currentStep)) state.currentStep = 'sign_on';
  // Later code calls includes, filter and push on these lists, which would fail on anything but an
  // array.
  if (!Array.isArray(state.completedSteps)) state.completedSteps = [];
  if (!Array.isArray(state.overrides)) state.overrides = [];
  return state;
}

/**
 * Gives -1 for an id that is not in the list, so callers that index with the result need a
 * fallback.
 */
export function stepIndex(id: StepId): number {
  return STEPS.findIndex((s) => s.id === id);
}

/**
 * Position 7, counted from 0. It is the limit both for skipping steps and for withdrawing the
 * authorisation.
 */
const DEPARTURE_INDEX = stepIndex('departure_authorization');

/** A move of the workflow to a step before departure withdraws the authorisation. */
export function movedTo(state: DutyWorkflowState, id: StepId): void {
  state.currentStep = id;
  // The departure step itself counts too, as 7 <= 7: arriving there asks for a new confirmation.
  // Moving on to route_planning, position 8, leaves the authorisation standing.
  if (stepIndex(id) <= DEPARTURE_INDEX) state.authorized = false;
}

/**
 * Adds a step once only, since a duplicate would count twice in progressPercent.
 */
export function markComplete(state: DutyWorkflowState, id: StepId): void {
  if (!state.completedSteps.includes(id)) state.completedSteps.push(id);
}

export function hasTrailer(state: DutyWorkflowState): boolean {
  return state.data.trailer?.mode === 'attached';
}

/**
 * The checks and blocking severities are handed in by the caller, so the rules here depend on no
 * loaded checklist.
 */
export interface GateLists {
  vehicleParade: readonly { id: string }[];
  trailerParade: readonly { id: string }[];
  coupling: readonly { id: string }[];
  blockingSeverities: readonly string[];
}

/**
 * Goes by the list and not by the stored answers, so leftover answers for checks no longer in it
 * do not matter. An empty list counts as fully answered.
 */
function allAnswered(items: Record<string, string> | undefined, list: readonly { id: string }[]): boolean {
  return list.every((i) => isAnswered(items?.[i.id]));
}

/**
 * Asks whether both questions were answered, not how: false is an answer, null or a missing
 * summary is not.
 */
function summaryGiven(p: ParadeRecord | undefined): boolean {
  return typeof p?.summary?.roadworthy === 'boolean' && typeof p?.summary?.legal === 'boolean';
}

/**
 * The result holds the state's own defect objects, not copies, which is what applyOverride relies
 * on to mark them. With 'vor' as the only blocking severity, one open vor, one overridden vor and
 * one advisory give a single defect.
 */
export function blockingDefects(
  state: DutyWorkflowState,
  blockingSeverities: readonly string[],
): WorkflowDefect[] {
  return state.data.defects.filter((d) => blockingSeverities.includes(d.severity) && !d.overridden);
}

export interface CompletionSources {
  manifestComplete: boolean;
  routeSheetComplete: boolean;
}

/**
 * Answers whether the step's requirements are met, without changing the state. Callers that leave
 * out the sources get false for both, so route_planning then depends on the stored route sheet
 * alone.
 */
export function gateHolds(
  state: DutyWorkflowState,
  step: StepId,
  lists: GateLists,
  sources: CompletionSources = { manifestComplete: false, routeSheetComplete: false },
): boolean {
  const d = state.data;
  switch (step) {
    case 'sign_on':
      return typeof d.signOn?.driverId === 'string' && d.signOn.driverId.trim() !== '';
    case 'vehicle_allocation':
      return !!d.vehicle?.reg && !!d.vehicle?.odometer;
    case 'vehicle_walkaround':
      return allAnswered(d.walkaround?.items, lists.vehicleParade) && summaryGiven(d.walkaround);
    case 'trailer_allocation':
      // Solo needs no registration. Any other mode needs one, and no trailer record at all fails,
      // so the driver has to choose.
      return d.trailer?.mode === 'solo' || (d.trailer != null && !!d.trailer.reg);
    case 'trailer_walkaround':
      // Without an attached trailer the gate holds at once, whatever answers are left from
      // earlier.
      return (
        !hasTrailer(state) ||
        (allAnswered(d.trailerWalkaround?.items, lists.trailerParade) && summaryGiven(d.trailerWalkaround))
      );
    case 'trailer_coupling':
      // Every coupling check must be 'pass', so 'na' keeps the step shut just as 'fail' or no
      // answer does.
      return !hasTrailer(state) || lists.coupling.every((i) => d.trailerCoupling?.items?.[i.id] === 'pass');
    case 'defects':
      return blockingDefects(state, lists.blockingSeverities).length === 0;
    case 'departure_authorization':
      // Checked again here, since a defect may have been raised after an earlier authorisation.
      return state.authorized && blockingDefects(state, lists.blockingSeverities).length === 0;
    case 'route_planning':
      return sources.manifestComplete || sources.routeSheetComplete || d.routeSheet?.complete === true;
    case 'en_route':
      return true;
    case 'end_duty':
      return !!d.endDuty?.odometer;
  }
}

function anyFail(items: Record<string, string> | undefined): boolean {
  return Object.values(items ?? {}).some((v) => v === 'fail');
}

/**
 * The defects step is skipped only with no failed check and an empty defect list. Trailer failures
 * count only while a trailer is attached: a failed trailer check left over after switching to solo
 * does not hold the step open.
 */
export function isSkipped(state: DutyWorkflowState, step: StepId): boolean {
  switch (step) {
    case 'trailer_walkaround':
    case 'trailer_coupling':
      return !hasTrailer(state);
    case 'defects':
      return (
        !anyFail(state.data.walkaround?.items) &&
        !(hasTrailer(state) && anyFail(state.data.trailerWalkaround?.items)) &&
        state.data.defects.length === 0
      );
    default:
      return false;
  }
}

/** The step after `from`, marking every skipped step on the way complete. */
export function nextStepAfter(state: DutyWorkflowState, from: StepId): StepId {
  // Solo with no failed check and no defects, starting from trailer_allocation at 3: positions 4,
  // 5 and 6 are marked complete and departure_authorization at 7 is returned. Skipping stops
  // there, so the index cannot run past the end, and the last step returns itself.
  let i = stepIndex(from) + 1;
  if (i >= STEPS.length) return from;
  while (i < DEPARTURE_INDEX && isSkipped(state, STEPS[i]!.id)) {
    markComplete(state, STEPS[i]!.id);
    i++;
  }
  return STEPS[i]!.id;
}

/** The step Back leads to, or null where Back is not offered. */
export function previousStep(step: StepId): StepId | null {
  const i = stepIndex(step);
  // The first step and an unknown id, which has index -1, have nothing before them. From en_route
  // there is no way back to the route sheet.
  if (i <= 0 || step === 'en_route') return null;
  return STEPS[i - 1]!.id;
}

/** The share of the eleven steps completed, in whole percent. */
export function progressPercent(state: DutyWorkflowState): number {
  // Ids that are not steps are left out and the count is capped at the number of steps, so a
  // damaged record cannot show more than 100. Four completed steps give 4 / 11, shown as 36.
  const done = state.completedSteps.filter(isStepId).length;
  return Math.round((Math.min(done, STEPS.length) / STEPS.length) * 100);
}

export type OverrideCheck =
  | { ok: true; reason: string; managerName: string }
  | { ok: false; field: 'reason' | 'manager'; message: string };

/**
 * Both texts are trimmed before the check and returned trimmed. The reason is checked first, so
 * with both at fault only its message appears. ' too short ' has 9 characters after trimming and
 * is refused.
 */
export function checkOverride(reason: string, managerName: string): OverrideCheck {
  const r = reason.trim();
  if (r.length < OVERRIDE_REASON_MIN) return { ok: false, field: 'reason', message: OVERRIDE_REASON_MESSAGE };
  const m = managerName.trim();
  if (m === '') return { ok: false, field: 'manager', message: OVERRIDE_MANAGER_MESSAGE };
  return { ok: true, reason: r, managerName: m };
}

/** Records the override over the defects that block now, and marks them overridden. */
export function applyOverride(
  state: DutyWorkflowState,
  reason: string,
  managerName: string,
  ts: string,
  blockingSeverities: readonly string[],
): ManagerOverride {
  // Collected before anything is marked, because afterwards the same call would no longer find
  // these defects. The texts are not checked here, so the caller must have passed them through
  // checkOverride.
  const covered = blockingDefects(state, blockingSeverities);
  const override: ManagerOverride = {
    reason,
    managerName,
    verified: false,
    ts,
    defectIds: covered.map((d) => d.id),
  };
  state.overrides.push(override);
  // These are the state's own objects, so the defects gate opens as soon as they are marked. A
  // blocking defect added later is not covered and closes it again.
  for (const d of covered) d.overridden = true;
  return override;
}

export function auditEntry(
  action: string,
  detail: Record<string, unknown>,
  ts: string,
  fix: Fix | null,
  step: string | null,
): WorkflowAuditEntry {
  // Without a position the coordinates are null and not undefined, so the keys survive being
  // written as JSON. A coordinate of 0 is kept.
  return { action, detail, ts, lat: fix?.lat ?? null, lon: fix?.lon ?? null, step };
}

export function defectsText(defects: readonly WorkflowDefect[]): string {
  // Two defects read as 'Lights: left out (vor); Mirror: cracked (advisory)'. An empty list gives
  // an empty string, which appendDefects takes as nothing to add.
  return defects.map((d) => `${d.itemLabel}: ${d.description} (${d.severity})`).join('; ');
}

/** Local clock time with the hour unpadded: 7:05, 14:30. */
export function clockText(at: Date): string {
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** A defects cell with more text appended after "; ", or the text as its whole value. */
export function appendDefects(cell: string, text: string): string {
  if (text === '') return cell;
  // A cell holding only spaces counts as empty and is replaced; otherwise its text is kept
  // unchanged in front.
  return cell.trim() === '' ? text : `${cell}; ${text}`;
}

export function exportFileName(now: Date): string {
  // The date is the UTC day: at 00:30 local time one hour ahead of UTC the name still carries the
  // previous date.
  return `duty-workflow-${now.toISOString().slice(0, 10)}.json`;
}

export function exportDocument(
  workflow: DutyWorkflowState,
  audit: readonly unknown[],
  exportedAt: string,
): string {
  return JSON.stringify({ workflow, audit, exportedAt }, null, 2);
}

export function sqlSnapshot(session: DutyWorkflowState, audit: readonly unknown[]) {
  // Holds the session and audit themselves, not copies, so later changes to the state show in the
  // snapshot until it is written out.
  return { table: 'duty_workflow_sessions', session, audit };
}

/** The workflow's state after the sign-off: idle, the day's data kept until the next start. */
export function signedOff(state: DutyWorkflowState): void {
  // The overrides stay along with the data. Because the completed steps are emptied, the progress
  // falls back to 0.
  state.active = false;
  state.authorized = false;
  state.currentStep = 'sign_on';
  state.completedSteps = [];
}

/** Depart is ready with no blocking defect and the parades and coupling complete. */
export function departureReady(state: DutyWorkflowState, lists: GateLists): boolean {
  // Asks about the parades and coupling by their content and not by completedSteps, so a check
  // changed after its step was completed counts here. For a solo vehicle both trailer gates hold
  // at once.
  return (
    blockingDefects(state, lists.blockingSeverities).length === 0 &&
    gateHolds(state, 'vehicle_walkaround', lists) &&
    gateHolds(state, 'trailer_walkaround', lists) &&
    gateHolds(state, 'trailer_coupling', lists)
  );
}

/** The Depart screen's confirmation: the departure recorded and the record authorised, or its message. */
export function confirmDeparture(
  state: DutyWorkflowState,
  confirmed: boolean,
  signature: string,
  ts: string,
  lists: GateLists,
): string | null {
  // Never authorised while not ready, so driving detection cannot unlock on a blocked vehicle.
  if (!departureReady(state, lists)) return DEPART_NOT_READY_MESSAGE;
  // Readiness has been checked before this, so its message comes ahead of the one for a missing
  // tick or name. A signature of spaces counts as empty.
  const name = signature.trim();
  if (!confirmed || name === '') return DEPART_CONFIRM_MESSAGE;
  state.data.departure = { ts, confirmed: true, signature: name };
  // Set only together with the departure record. A later move back through movedTo clears this
  // flag but leaves that record in place.
  state.authorized = true;
  return null;
}

export const STEP_MESSAGES = {
  fitToDrive: 'You must confirm fit to drive.',
  driverId: 'Enter driver ID / name.',
  reg: 'Vehicle registration (VRM) is required.',
  odometer: 'Odometer reading at shift start is required.',
  vehicleParade: 'Complete all vehicle parade items and roadworthy/legal summary.',
  trailerReg: 'Enter trailer registration.',
  trailerParade: 'Complete all trailer parade items and roadworthy/legal summary.',
  coupling: 'All coupling checks must Pass.',
  defects: 'Resolve or override blocking (VOR) defects before continuing.',
  routeSheet: 'Save a complete manifest — origin, at least one stop, and departure time.',
  closingOdometer: 'Closing odometer is required.',
} as const;

/** An odometer reading: the text of a finite number above 0, read strictly. */
export function odometerValid(text: unknown): boolean {
  // Only digits with an optional decimal part pass, so '120345.5' is accepted while '12,000', '-5'
  // and '1e5' are refused. '0' has the right form but fails the comparison below.
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return false;
  return Number(text) > 0;
}

/** What the step's screen says before its gate when the stored record will not do, else null. */
export function stepMessage(
  state: DutyWorkflowState,
  step: StepId,
  lists: GateLists,
  sources: CompletionSources = { manifestComplete: false, routeSheetComplete: false },
): string | null {
  // Reports the first problem only. A null means this check has nothing to say, not that the step
  // is finished: departure_authorization and en_route have no case here and are decided by
  // gateHolds.
  const d = state.data;
  switch (step) {
    case 'sign_on':
      // The fit to drive rule is kept here, as the sign_on gate looks only at the driver id. It
      // comes first, so a blank sign-on shows this message before the one about the name.
      if (!d.signOn?.fitToDrive) return STEP_MESSAGES.fitToDrive;
      return d.signOn.driverId?.trim() ? null : STEP_MESSAGES.driverId;
    case 'vehicle_allocation':
      if (!d.vehicle?.reg?.trim()) return STEP_MESSAGES.reg;
      // Stricter than the gate, which only wants some text: '12,000' would satisfy gateHolds but
      // gets the odometer message here.
      return odometerValid(d.vehicle.odometer) ? null : STEP_MESSAGES.odometer;
    case 'vehicle_walkaround':
      return gateHolds(state, step, lists) ? null : STEP_MESSAGES.vehicleParade;
    case 'trailer_allocation':
      // Speaks only of a missing registration. With no trailer choice at all it returns null, and
      // the trailer_allocation gate is what holds the driver.
      return d.trailer?.mode === 'attached' && !d.trailer.reg?.trim() ? STEP_MESSAGES.trailerReg : null;
    case 'trailer_walkaround':
      return gateHolds(state, step, lists) ? null : STEP_MESSAGES.trailerParade;
    case 'trailer_coupling':
      return gateHolds(state, step, lists) ? null : STEP_MESSAGES.coupling;
    case 'defects':
      return gateHolds(state, step, lists) ? null : STEP_MESSAGES.defects;
    case 'route_planning':
      // The sources are passed on here, so a manifest or route sheet completed elsewhere counts
      // even when the workflow's own record has none.
      return gateHolds(state, step, lists, sources) ? null : STEP_MESSAGES.routeSheet;
    case 'end_duty':
      return odometerValid(d.endDuty?.odometer) ? null : STEP_MESSAGES.closingOdometer;
    default:
      return null;
  }
}
