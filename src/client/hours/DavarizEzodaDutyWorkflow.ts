// The duty workflow's record, Continue with its one-shot position and gates, departure, the
// sign-off and the workflow audit. The step screens are ./dutyWorkflowScreens.
import { localIsoDate, todayRowIndex } from '../../shared/week';
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeJson } from '../core/store';
import { saveFile } from '../platform/fileSave';
import { type PositionFix, positionSource } from '../platform/positionSource';
import { appendCapped, parseStoredList } from '../shift/shiftSessionRules';
import { type ChecklistItem, DEFECT_SEVERITIES, TRAILER_COUPLING } from '../vehicles/walkaroundRules';
import { logCell, logForm } from './DavarizEzodaApp';
import {
  appendDefects,
  auditEntry,
  checkOverride,
  clockText,
  confirmDeparture,
  type DutyWorkflowState,
  defaultState,
  defectsText,
  exportDocument,
  exportFileName,
  type Fix,
  GATE_MESSAGE,
  type GateLists,
  gateHolds,
  isStepId,
  loadState,
  markComplete,
  movedTo,
  nextStepAfter,
  type OverrideCheck,
  previousStep,
  applyOverride as recordOverride,
  STEPS,
  type StepId,
  signedOff,
  sqlSnapshot,
  WORKFLOW_AUDIT_CAP,
  WORKFLOW_AUDIT_KEY,
  WORKFLOW_KEY,
  type WorkflowAuditEntry,
} from './dutyWorkflowRules';
import { SCREEN_QUESTIONS } from './dutyWorkflowScreenRules';
import {
  ask,
  bindScreens,
  bindWizard,
  closeWizard,
  drawStep,
  isOpen,
  openWizard,
  type RouteSheetSource,
  refreshEnRouteGps,
  refreshPanel,
  showPlate,
  tell as tellInWizard,
  validateAndStore,
  validateQuietly,
} from './dutyWorkflowScreens';

/**
 * Dispatched on document at the end of signOff, and only when the signed-off record could be
 * stored.
 */
export const SIGNOFF_EVENT = 'drivers-hours-duty-signoff';
export const STORE_REFUSED_MESSAGE = 'The duty workflow could not be stored on this device.';
export const ALLOCATION_REFUSED_MESSAGE = 'The vehicle allocation could not be recorded on this device.';
/**
 * Stands in for a measured position in simulation and in advanceStepProgrammatic. Both hand out a
 * spread copy, so a caller that changes its fix leaves this constant as it is.
 */
const SAMPLE_FIX: Fix = { lat: 52.4689, lon: -1.2034, accuracy: 18 };
/**
 * Times are in milliseconds: a wait of up to 10 s, and a position up to 60 s old is good enough,
 * since these fixes only mark where a step took place.
 */
const ONE_SHOT = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 } as const;

/**
 * Null until live() first reads the store. A start, a resume and the end-duty button replace the
 * whole object, so code that has awaited something must call live() again rather than trust a
 * reference taken earlier.
 */
let state: DutyWorkflowState | null = null;
// A Continue waiting for its position; a second press meanwhile is ignored.
let continuing = false;
// Bumped by every start and sign-off, so a position asked for before them is not applied after.
let generation = 0;

/**
 * Reads the store once and then answers the same object, which callers change in place before
 * calling store(). Text written to the key by anything else is not noticed until resumeWorkflow or
 * one of the duty buttons reads it again.
 */
function live(): DutyWorkflowState {
  state ??= loadState(readText(WORKFLOW_KEY));
  return state;
}

/**
 * The message goes to the open wizard first, then to the page's toast, and to the console when
 * neither is there, so a refused write leaves some trace.
 */
function tell(message: string): void {
  if (isOpen()) {
    void tellInWizard(message);
    return;
  }
  const busy = window.TavroBusy;
  if (typeof busy?.toast === 'function') busy.toast(message, 'error');
  else console.warn(`[tavro] duty workflow: ${message}`);
}

/** Stores the live record; a refusal is told and answered false. */
function store(): boolean {
  // A refused write does not undo the change in memory: the live record then runs ahead of the
  // stored one until a later store succeeds.
  if (writeJson(WORKFLOW_KEY, live())) return true;
  tell(STORE_REFUSED_MESSAGE);
  return false;
}

function isSim(): boolean {
  return window.__TAVRO_SIM__ === true || window.__TAVRO_SIM_DEMO__ === true;
}

/**
 * A null accuracy becomes undefined, which JSON leaves out of the stored audit entry; coordsOf
 * turns it back into null for the duty session.
 */
function toFix(p: PositionFix | null): Fix | null {
  return p ? { lat: p.latitude, lon: p.longitude, accuracy: p.accuracy ?? undefined } : null;
}

/**
 * No position is an ordinary answer here: an unavailable source and a failed request both give
 * null, and the callers carry on and record the step without coordinates.
 */
async function oneShot(): Promise<Fix | null> {
  if (isSim()) return { ...SAMPLE_FIX };
  const source = positionSource();
  if (!source.available()) return null;
  try {
    return toFix(await source.once({ ...ONE_SHOT }));
  } catch {
    return null;
  }
}

/**
 * For readers an unreadable list counts as empty. The writer, audit(), keeps the two apart,
 * because there an empty list may be extended and an unreadable one must stay untouched.
 */
export function loadAudit(): WorkflowAuditEntry[] {
  return (parseStoredList(readText(WORKFLOW_AUDIT_KEY)) ?? []) as WorkflowAuditEntry[];
}

/** Appends one entry; an unreadable list is never written over, a refused write is told. */
function audit(action: string, detail: Record<string, unknown>, fix: Fix | null): boolean {
  const list = parseStoredList(readText(WORKFLOW_AUDIT_KEY));
  const entry = auditEntry(action, detail, new Date().toISOString(), fix, live().currentStep);
  if (list && writeJson(WORKFLOW_AUDIT_KEY, appendCapped(list, entry, WORKFLOW_AUDIT_CAP))) return true;
  tell(STORE_REFUSED_MESSAGE);
  return false;
}

/**
 * The tractor inspection's list wins whenever it is an array, even an empty one; the walkaround's
 * vehicle list is asked only when the inspection gives none.
 */
function paradeList(): readonly ChecklistItem[] {
  const fromInspection = window.DavarizEzodaTractorInspection?.tractorParadeItems?.();
  if (Array.isArray(fromInspection)) return fromInspection;
  return window.DavarizEzodaWalkaround?.vehicleParadeItems?.() ?? [];
}

/**
 * Built anew on each call, so gates and screens follow whatever the walkaround services offer at
 * that moment. The same three arrays appear under two sets of names: one for the gate rules, one
 * with the full checklist items. Only severities flagged blocksDeparture become blocking ids.
 */
function gateLists() {
  const walk = window.DavarizEzodaWalkaround;
  const severities = walk?.DEFECT_SEVERITIES ?? DEFECT_SEVERITIES;
  const vehicleItems = paradeList();
  const trailerItems = walk?.trailerWalkaroundItems?.() ?? [];
  const couplingItems = walk?.TRAILER_COUPLING ?? TRAILER_COUPLING;
  const lists: GateLists & {
    vehicleItems: readonly ChecklistItem[];
    trailerItems: readonly ChecklistItem[];
    couplingItems: readonly ChecklistItem[];
  } = {
    vehicleParade: vehicleItems,
    trailerParade: trailerItems,
    coupling: couplingItems,
    blockingSeverities: severities.filter((s) => s.blocksDeparture).map((s) => s.id),
    vehicleItems,
    trailerItems,
    couplingItems,
  };
  return lists;
}

/**
 * Gives three different answers: null when the service is absent or reading it throws, { complete:
 * false } when there is no sheet or it is unfinished, and the sheet's details when it is complete.
 * Completeness must be exactly true, so a merely truthy answer counts as unfinished.
 */
function sheetSource<T>(
  service: string,
  loadFn: (() => T) | undefined,
  completeFn: ((sheet: T) => boolean) | undefined,
): RouteSheetSource | null {
  if (!loadFn || !completeFn) return null;
  try {
    const sheet = loadFn();
    if (!sheet || typeof sheet !== 'object' || completeFn(sheet) !== true) return { complete: false };
    const r = sheet as unknown as Record<string, unknown>;
    return {
      complete: true,
      updatedAt: r.updatedAt,
      totals: r.totals,
      manifestRef: r.manifestRef,
      stopCount: Array.isArray(r.stops) ? r.stops.length : undefined,
    };
  } catch (err) {
    console.warn(`[tavro] reading the stored ${service} failed`, err);
    return null;
  }
}

/**
 * The methods are bound because sheetSource calls them as plain functions, which would lose their
 * `this`. A missing service or method becomes undefined and so a null source.
 */
function routeSources() {
  const manifest = window.DavarizEzodaManifest;
  const route = window.DavarizEzodaRoutePlanner;
  return {
    manifest: sheetSource(
      'DavarizEzodaManifest',
      manifest?.loadManifest?.bind(manifest),
      manifest?.isManifestComplete?.bind(manifest),
    ),
    route: sheetSource(
      'DavarizEzodaRoutePlanner',
      route?.loadRoute?.bind(route),
      route?.isRouteComplete?.bind(route),
    ),
  };
}

/**
 * The gate needs no more than yes or no, so a null source and an incomplete sheet both turn into
 * false.
 */
function completionSources() {
  const { manifest, route } = routeSources();
  return { manifestComplete: manifest?.complete === true, routeSheetComplete: route?.complete === true };
}

/** The time a completed step shows: its newest completion in the audit, if the audit still has it. */
function completionTime(step: StepId): string | null {
  const list = loadAudit();
  // Entries are appended at the end, so walking backwards meets the newest completion first; a
  // step done twice shows its second time.
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (e?.action === 'step_complete' && (e.detail as { step?: unknown })?.step === step) return e.ts;
  }
  return null;
}

function coordsOf(fix: Fix | null) {
  return fix ? { latitude: fix.lat, longitude: fix.lon, accuracy: fix.accuracy ?? null } : undefined;
}

/**
 * The fresh record replaces the live one in memory at once, but it is written only after the
 * position request has settled. The panel and wizard are therefore drawn from a record that
 * already has its sign-on data.
 */
export function startWorkflow(): Promise<void> {
  const run = ++generation;
  state = defaultState();
  state.active = true;
  return oneShot().then((fix) => {
    // With generation at 3, a start takes run 4; a second start during the wait makes it 5, so the
    // first answer finds 4 against 5 and does nothing.
    if (run !== generation) return;
    const s = live();
    const driver = logCell('driver')?.value.trim() ?? '';
    s.data.signOn = { ts: new Date().toISOString(), driverId: driver, fitToDrive: false };
    audit('workflow_start', {}, fix);
    if (!store()) return;
    openWizard();
    drawStep();
  });
}

/** Gate and advance with a given position; false when the current step's gate does not hold. */
export function advanceStep(fix: Fix | null = null): boolean {
  // The order matters. The gate is checked before anything changes, the completion is stored
  // before it is audited, and the audit entry is written while currentStep is still the finished
  // step, because audit() stamps each entry with it.
  const s = live();
  const step = s.currentStep;
  if (!gateHolds(s, step, gateLists(), completionSources())) return false;
  markComplete(s, step);
  if (!store()) return false;
  audit('step_complete', { step }, fix);
  if (step === 'departure_authorization') {
    // Set before the two calls below: the duty session receives a record that already says
    // authorised, and the position watch judges its first fixes through isAuthorized, which reads
    // this flag.
    s.authorized = true;
    window.DavarizEzodaDutySession?.activateFromWorkflow?.(s, coordsOf(fix));
    window.DavarizEzodaGps?.startWatch?.();
  }
  // The first write was made before the authorised flag and the new step existed, so the record is
  // stored a second time.
  s.currentStep = nextStepAfter(s, step);
  store();
  return true;
}

/** After an advance: the wizard closes on the way en route, else shows the new step. */
function showAdvance(): void {
  const s = live();
  // The en-route stage has no use for the open wizard. The isOpen test covers a programmatic
  // advance made while the wizard is closed.
  if (s.currentStep === 'en_route') closeWizard();
  else if (isOpen()) drawStep();
  refreshPanel(s);
}

type DailySignOff = (date: string, onSaved: () => void) => void;

function dailySignOff(): DailySignOff | null {
  // Null means the timesheet offers no daily sign-off; continueStep then signs off directly.
  const timesheet = window.DavarizEzodaInvoiceTimesheet;
  if (!timesheet?.openDailyModal) return null;
  return (date, onSaved) => timesheet.openDailyModal?.({ date, onComplete: onSaved });
}

export async function continueStep(): Promise<void> {
  const s = live();
  // Presses on an inactive workflow, or while an earlier press is still waiting, end here without
  // a message.
  if (!s.active || continuing) return;
  const step = s.currentStep;
  const run = generation;
  continuing = true;
  try {
    if (!(await validateAndStore(step))) return;
    // Validation may have waited on the driver. If a new start, a sign-off or a move to another
    // step happened meanwhile, this press no longer applies and is dropped.
    if (run !== generation || live().currentStep !== step || !live().active) return;
    if (step === 'end_duty') {
      const daily = dailySignOff();
      if (daily) {
        // The wizard stays beneath; only a saved daily sign-off completes the sign-off.
        daily(localIsoDate(), () => {
          void oneShot().then((fix) => {
            if (run === generation && live().currentStep === step) signOff(fix);
          });
        });
        // Returning here runs the finally block, so Continue is released while the daily form is
        // still open. The callback protects itself instead: once one sign-off has gone through,
        // generation has moved on and a second saved form changes nothing.
        return;
      }
      const fix = await oneShot();
      if (run === generation && live().currentStep === step) signOff(fix);
      return;
    }
    const fix = await oneShot();
    // The answer counts only for the step that asked for it.
    if (run !== generation || live().currentStep !== step || !live().active) return;
    if (!advanceStep(fix)) {
      tell(GATE_MESSAGE);
      return;
    }
    showAdvance();
  } finally {
    // Runs on the early returns and on a throw as well; otherwise one failed press would leave
    // Continue dead until the page is loaded again.
    continuing = false;
  }
}

/**
 * The synchronous counterpart of continueStep: validation asks no questions, the sample position
 * replaces a measured one, and end of duty signs off without opening the daily form. The gates of
 * advanceStep still apply.
 */
export function advanceStepProgrammatic(): boolean {
  const s = live();
  if (!s.active) return false;
  if (!validateQuietly(s.currentStep)) return false;
  if (s.currentStep === 'end_duty') {
    signOff({ ...SAMPLE_FIX });
    return true;
  }
  if (!advanceStep({ ...SAMPLE_FIX })) return false;
  showAdvance();
  return true;
}

/** Writes into today's row of the weekly log; without the log or today's row, nothing. */
export function writeTodayRow(values: {
  start?: string;
  finish?: string;
  vehReg?: string;
  vehReg2?: string;
  defects?: string;
}): void {
  const app = window.DavarizEzodaApp;
  if (!app) return;
  // The row is found from the week the log is showing, so a log opened on another week gives no
  // row for today.
  const week = app.loadState();
  const row = todayRowIndex(week.weekCommencing, localIsoDate());
  // Row 0 is the first day of the week and a valid answer, so the test is for null and not for a
  // falsy value.
  if (row == null) return;
  const set = (name: string, value: string | undefined, onlyEmpty = false) => {
    const cell = logCell(`${name}-${row}`);
    if (!cell || !value) return;
    // Used for the start time alone: if the cell already reads 06:00, a later value leaves it
    // there, while finish and the vehicle cells are overwritten.
    if (onlyEmpty && cell.value.trim() !== '') return;
    cell.value = value;
  };
  set('start', values.start, true);
  set('finish', values.finish);
  set('vehReg', values.vehReg);
  set('vehReg2', values.vehReg2);
  const defectsCell = logCell(`defects-${row}`);
  // Defects are merged with the cell's existing text, so what the driver typed earlier is kept.
  if (defectsCell && values.defects) defectsCell.value = appendDefects(defectsCell.value, values.defects);
  // Values set by script raise no input event of their own; this one lets the form's listeners see
  // the new row.
  logForm()?.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Shared end of both the pressed and the programmatic route. The end-duty data and completion are
 * stored first, and a refusal stops everything after it, so the weekly log, duty session and watch
 * are left alone while the sign-off is not on record.
 */
function signOff(fix: Fix | null): void {
  const s = live();
  const now = new Date();
  // The odometer and notes entered on the screen are carried over; only the time is replaced, by
  // the moment of sign-off.
  s.data.endDuty = {
    odometer: s.data.endDuty?.odometer ?? '',
    notes: s.data.endDuty?.notes ?? '',
    ts: now.toISOString(),
  };
  markComplete(s, 'end_duty');
  if (!store()) return;
  audit('workflow_end', { odometer: s.data.endDuty.odometer }, fix);
  // The weekly row, the duty session and the watch are dealt with while the record still describes
  // the running duty, before signedOff changes it in place.
  writeTodayRow({ finish: clockText(now), defects: defectsText(s.data.defects) });
  window.DavarizEzodaDutySession?.endFromWorkflow?.(coordsOf(fix));
  window.DavarizEzodaGps?.stopWatch?.();
  signedOff(s);
  // Position requests still open from this duty now carry an old number, so their answers are not
  // applied to the signed-off record.
  generation++;
  // The result is held back until the wizard is closed and the panel redrawn, so listeners of the
  // event meet a page that already shows the finished state.
  const stored = store();
  closeWizard();
  refreshPanel(s);
  if (stored) document.dispatchEvent(new Event(SIGNOFF_EVENT));
}

/** The manager override over the defects blocking now; its message when the form is refused. */
export async function applyManagerOverride(reason: string, managerName: string): Promise<OverrideCheck> {
  // A refused form is answered before any position is asked for, so the manager does not wait to
  // be told of a missing entry.
  const check = checkOverride(reason, managerName);
  if (!check.ok) return check;
  const run = generation;
  const fix = await oneShot();
  if (run !== generation) return check;
  // The record and the blocking severities are both read after the wait, so the override applies
  // to the defects as they stand now and not as they stood at the press.
  const s = live();
  const override = recordOverride(
    s,
    check.reason,
    check.managerName,
    new Date().toISOString(),
    gateLists().blockingSeverities,
  );
  // The audit entry follows only a stored override, so the audit does not list one that the record
  // lacks.
  if (store()) audit('manager_override', { ...override }, fix);
  // The driver may have left the defects step during the wait; redrawing is needed only where the
  // override is shown.
  if (isOpen() && live().currentStep === 'defects') drawStep();
  return check;
}

/** The Depart screen's confirmation; its message when refused, null once authorised and stored. */
export function authoriseDeparture(confirmed: boolean, signature: string): string | null {
  const message = confirmDeparture(live(), confirmed, signature, new Date().toISOString(), gateLists());
  if (message) return message;
  return store() ? null : STORE_REFUSED_MESSAGE;
}

/**
 * Takes any string, since it is also published, and ignores ids that are not steps. It moves
 * without running a gate or validation, which is what goBack needs.
 */
export function setCurrentStep(id: string): void {
  if (!isStepId(id)) return;
  movedTo(live(), id);
  store();
}

export function goBack(): void {
  const back = previousStep(live().currentStep);
  // The step before the first does not exist, so Back does nothing there.
  if (!back) return;
  setCurrentStep(back);
  if (isOpen()) drawStep();
}

export function markStepComplete(id: string): void {
  if (!isStepId(id)) return;
  markComplete(live(), id as StepId);
  store();
}

/**
 * Jumps straight to the last step without signing off: that still takes a Continue on the end-duty
 * screen.
 */
export function beginSignOff(): void {
  live().currentStep = 'end_duty';
  store();
  if (isOpen()) drawStep();
  refreshPanel(live());
}

/**
 * A record loaded here is not kept as the live one, so exporting has no effect on the workflow.
 */
export function exportForSql() {
  return sqlSnapshot(state ?? loadState(readText(WORKFLOW_KEY)), loadAudit());
}

export function exportJson(): void {
  // One clock reading serves both the document's time and the file name, so the two agree.
  const now = new Date();
  const text = exportDocument(state ?? loadState(readText(WORKFLOW_KEY)), loadAudit(), now.toISOString());
  saveFile(new Blob([text], { type: 'application/json' }), exportFileName(now));
}

/**
 * Reads the store again rather than reusing memory, so the driver resumes what was really saved.
 */
function resumeWorkflow(): void {
  state = loadState(readText(WORKFLOW_KEY));
  if (!state.active) return;
  openWizard();
  drawStep();
}

function endDutyButton(): void {
  const stored = loadState(readText(WORKFLOW_KEY));
  // Only a workflow that has passed departure gets the sign-off screens; any other duty is ended
  // by the duty session itself.
  if (stored.active && stored.authorized) {
    // The stored record must become the live one before beginSignOff, which changes and stores
    // live(). The wizard is opened first because beginSignOff draws only into an open one.
    state = stored;
    openWizard();
    beginSignOff();
  } else {
    window.DavarizEzodaDutySession?.endDuty?.();
  }
}

let starting = false;

async function startDutyButton(): Promise<void> {
  // The questions below wait for the driver; without this flag a second press would ask them again
  // or begin a second start.
  if (starting) return;
  starting = true;
  try {
    const stored = loadState(readText(WORKFLOW_KEY));
    if (!stored.active) {
      await startWorkflow();
      return;
    }
    // A running workflow is replaced only after two answers: no to resuming it and yes to
    // abandoning it. Declining both leaves it as it was.
    if (await ask(SCREEN_QUESTIONS.inProgress)) {
      resumeWorkflow();
      return;
    }
    if (await ask(SCREEN_QUESTIONS.abandon)) await startWorkflow();
  } finally {
    starting = false;
  }
}

/** The vehicle step's own audit entry, and the vehicle handed to the shift and its allocation audit. */
function vehicleAllocated(reg: string, odometer: string): void {
  const run = generation;
  // Not awaited: the shift and the allocation audit get the vehicle at once, while the workflow's
  // own entry follows when the position arrives.
  void oneShot().then((fix) => {
    if (run === generation) audit('vehicle_allocated', { reg, odometer }, fix);
  });
  const session = window.DavarizEzodaShiftSession;
  const shift = session?.getState?.() ?? null;
  if (!shift) return;
  try {
    session?.clearAwaitingVehicle?.(odometer, reg);
  } catch (err) {
    console.warn('[tavro] handing the vehicle to the shift failed', err);
  }
  // The shift's start time doubles as its id in the allocation audit; without one there is nothing
  // to file the vehicle under.
  const shiftId = typeof shift.startedAt === 'string' ? shift.startedAt : '';
  const vehicles = window.DavarizEzodaAssetAudit?.vehicle as Record<string, unknown> | undefined;
  if (!shiftId || !vehicles) return;
  // Looks a method up by name and binds it, or answers null, so an audit lacking one of them
  // simply skips that call.
  const fn = (name: string) => {
    const f = vehicles[name];
    return typeof f === 'function' ? (f as (...args: unknown[]) => unknown).bind(vehicles) : null;
  };
  try {
    const current = fn('currentReg')?.(shiftId);
    const confirm = fn('confirmEntry');
    // The first vehicle of a shift is confirmed as a new entry. When one is already current, the
    // code below adds the odometer to it instead of filing the same vehicle twice.
    if (!current) {
      const entry = confirm?.({
        reg,
        reason: 'duty_workflow',
        shiftId,
        odometer,
        note: 'Vehicle allocation (duty workflow step 2)',
      });
      // The audit answers null when it could not store the entry; the driver is told, the step goes on.
      if (confirm && entry == null) tell(ALLOCATION_REFUSED_MESSAGE);
      return;
    }
    const active = fn('activeEntries')?.(shiftId);
    // Matches an active entry with this registration and no odometer yet. An entry holding a null
    // odometer is amended when 48210 is entered; one that already has a reading is left alone.
    const same = Array.isArray(active)
      ? (active as { id?: unknown; reg?: unknown; odometer?: unknown }[]).find(
          (e) => e && e.reg === reg && (e.odometer == null || e.odometer === ''),
        )
      : undefined;
    const amend = fn('amendEntry');
    if (amend && same && typeof same.id === 'string') {
      const entry = amend(same.id, 'error_typo', 'Odometer added at vehicle step', { reg, odometer });
      if (entry == null) tell(ALLOCATION_REFUSED_MESSAGE);
    }
  } catch (err) {
    console.warn('[tavro] the allocation audit failed', err);
  }
}

/** A plate read at the vehicle step becomes the vehicle's registration; elsewhere it is ignored. */
function onPlate(read: unknown): void {
  const s = live();
  // A read may be a bare string or an object; plate is preferred and reg used when plate is not a
  // string. The text is trimmed and upper-cased, so " ab1 " becomes "AB1", and a blank one is
  // dropped.
  const raw = typeof read === 'string' ? read : (read as { plate?: unknown; reg?: unknown } | null)?.plate;
  const text = typeof raw === 'string' ? raw : (read as { reg?: unknown } | null)?.reg;
  const reg = typeof text === 'string' ? text.trim().toUpperCase() : '';
  if (!reg || !s.active || s.currentStep !== 'vehicle_allocation') return;
  // Only the registration changes: an odometer, type or fuel already entered survives a new read.
  // The defaults serve when no vehicle has been recorded yet.
  s.data.vehicle = {
    ...(s.data.vehicle ?? { ts: new Date().toISOString(), odometer: '', type: 'hgv', fuel: '' }),
    reg,
  };
  if (store()) showPlate(reg);
}

function init(): void {
  const s = live();
  // The screens receive these functions instead of importing them, because this module already
  // imports the screens. The state is passed as live itself, so they see the new object after a
  // start replaces the record.
  bindScreens({
    state: live,
    store,
    lists: gateLists,
    continueStep: () => void continueStep(),
    goBack,
    beginSignOff,
    resumeWorkflow,
    exportJson,
    applyManagerOverride,
    authoriseDeparture,
    writeTodayRow,
    vehicleAllocated,
    completionTime,
    routeSources,
  });
  bindWizard();
  byId('dutyStart')?.addEventListener('click', () => void startDutyButton());
  byId('dutyEnd')?.addEventListener('click', endDutyButton);
  refreshPanel(s);
  // After a page load in the middle of a journey, the duty session is rebuilt from the stored
  // record, since advanceStep will not run again for that departure.
  if (s.active && s.authorized && s.currentStep === 'en_route') {
    window.DavarizEzodaDutySession?.restoreFromWorkflow?.(s);
  }
  try {
    window.DavarizEzodaAnpr?.onPlateRead?.(onPlate);
  } catch (err) {
    console.warn('[tavro] plate reader listener failed', err);
  }
  // The en-route screen repeats the page's GPS line; it follows that line's changes.
  const gpsLine = byId('gpsStatus');
  // Watching child nodes and character data through the whole subtree catches both replaced text
  // nodes and text edited in place.
  if (gpsLine)
    new MutationObserver(refreshEnRouteGps).observe(gpsLine, {
      childList: true,
      characterData: true,
      subtree: true,
    });
}

export const DavarizEzodaDutyWorkflow = {
  init,
  startWorkflow,
  resumeWorkflow,
  continueStep,
  advanceStep,
  advanceStepProgrammatic,
  beginSignOff,
  // Both flags are needed, so an authorised mark on an inactive record does not count.
  isAuthorized: (): boolean => live().active && live().authorized,
  isWorkflowActive: (): boolean => live().active,
  // Hands out the live object and not a copy: a caller's change takes effect at once and is
  // written by the next store.
  getState: (): DutyWorkflowState => live(),
  setCurrentStep,
  markStepComplete,
  saveState: (): void => {
    store();
  },
  exportForSql,
  exportJson,
  loadAudit,
  STEPS,
  applyManagerOverride,
  authoriseDeparture,
  goBack,
  writeTodayRow,
};

export type DavarizEzodaDutyWorkflowService = typeof DavarizEzodaDutyWorkflow;

publish('DavarizEzodaDutyWorkflow', DavarizEzodaDutyWorkflow);
// The service is published while the module loads, and the wiring follows once the page is ready,
// as init looks up buttons and the status line.
onReady(init);
