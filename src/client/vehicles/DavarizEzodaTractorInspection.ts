// The walkaround inspection wizard: one inspection per page, opened by the duty workflow, the
// on-site guide, the shift bar and the issue flows. It takes over the checklist service's two
// parade lists when it loads, records the trailer it is told of, and at completion writes the
// parade records into the duty workflow. The screens are ./tractorInspectionScreens; the rules
// ./tractorInspectionRules.
import './DavarizEzodaTractorInspection.css';
import { on } from '../core/events';
import { publish } from '../core/registry';
import { readText, removeKey, writeText } from '../core/store';
import {
  phaseLabel as fallbackPhaseLabel,
  zoneDisplayLabel as fallbackZoneLabel,
} from './dvsaWalkaroundRules';
import { govWalkaroundLink } from './govWalkaroundLink';
import {
  activeSteps,
  activeSummary,
  attachedTrailerRecord,
  backToChecks,
  beginSteps,
  buildResult,
  inspectionComplete as completeFor,
  completionCheck,
  declare,
  finishedSegment,
  goNext,
  goPrevious,
  type InspectionResult,
  type InspectionStep,
  type InspectionVehicle,
  inspectionKey,
  jumpTo,
  knownTrailerReg,
  MIN_INSPECTION_MINUTES,
  normaliseRegFallback,
  PULLOUT_LAYOUT,
  paradeWrite,
  parseSaved,
  passToTrailer,
  type RoadworthySummary,
  resetState,
  type StepLabels,
  type StepLists,
  setAnswer,
  type TrailerEntry,
  trailerEntry,
  type WizardState,
} from './tractorInspectionRules';
import {
  buildOverlay,
  draw,
  hide,
  isShown,
  type LookupAnswer,
  type ScreenHost,
  setOpening,
  show,
} from './tractorInspectionScreens';
import type { ChecklistItem, DefectSeverity } from './walkaroundRules';
import { DEFECT_SEVERITIES as CHECKLIST_SEVERITIES } from './walkaroundRules';

export type { InspectionResult, RoadworthySummary, TrailerEntry } from './tractorInspectionRules';

// The tab keeps an inspection closed by "Save & close" until it is completed or the shift ends.
export const SAVED_KEY = 'drivers-hours-tractor-inspection-saved-v1';
const SHIFT_END_EVENT = 'drivers-hours-shift-end';
const SAVE_CLOSE_FALLBACK = 'Close inspection? Progress is saved — reopen from Vehicle checks.';
const SAVE_REFUSED = 'This device refused to keep the inspection, so it stays open.';
const KEEP_REFUSED = 'This device refused to keep the inspection answers — a reload would lose them.';

/**
 * withTrailer has three meanings: true and false settle the question, and undefined leaves it to
 * the choice screen. skipChoice counts only when withTrailer is undefined and no trailerReg is
 * given; make, model, colour and manual describe trailerReg.
 */
export interface OpenOptions {
  withTrailer?: boolean;
  trailerReg?: string;
  skipChoice?: boolean;
  make?: string;
  model?: string;
  colour?: string;
  manual?: boolean;
  tractor?: InspectionVehicle | null;
}

type Settle = (result: InspectionResult | null) => void;

/**
 * The one running inspection. Each opening replaces the whole object, so code that outlives an
 * opening must read this variable again and not hold on to the old object.
 */
let state: WizardState = resetState();
/**
 * Resolver of the promise the current opener waits on, or null when nobody waits.
 */
let pending: Settle | null = null;
/**
 * Identifies the inspection in the saved record, so a kept inspection resumes only for the same
 * subject.
 */
let openingKey = '';

/**
 * The rows are copied, so a change made to the published list does not reach the rules module's
 * own rows.
 */
const DEFECT_SEVERITIES: readonly DefectSeverity[] = CHECKLIST_SEVERITIES.map((row) => ({ ...row }));

function stepData() {
  return window.DavarizEzodaDvsaWalkaround;
}

/**
 * Worked out on every call because the tractor steps depend on whether a trailer is attached,
 * which can change on the choice screen. Without step data both lists are empty.
 */
function lists(): StepLists {
  const data = stepData();
  if (!data) return { tractor: [], trailer: [] };
  return {
    tractor: (data.tractorStepsForMode?.(state.withTrailerAttached) ?? []) as readonly InspectionStep[],
    trailer: (data.TRAILER_STEPS ?? []) as readonly InspectionStep[],
  };
}

function labels(): StepLabels {
  const data = stepData();
  return {
    phaseLabel: (phase) => data?.phaseLabel?.(phase) ?? fallbackPhaseLabel(phase),
    zoneDisplayLabel: (step) =>
      data?.zoneDisplayLabel?.(step as Parameters<typeof fallbackZoneLabel>[0]) ??
      fallbackZoneLabel(step as Parameters<typeof fallbackZoneLabel>[0]),
  };
}

/**
 * Follows the running inspection's trailer setting, so the answer can differ before and after the
 * user's choice.
 */
function tractorParadeItems(): ChecklistItem[] {
  return stepData()?.tractorParadeItems?.(state.withTrailerAttached) ?? [];
}

function trailerParadeItems(): ChecklistItem[] {
  return stepData()?.trailerParadeItems?.() ?? [];
}

function inspectionComplete(
  items?: readonly { id: string }[],
  answers?: Readonly<Record<string, unknown>>,
  summary?: RoadworthySummary,
): boolean {
  // Each argument left out is filled from the running inspection separately. Passing items alone
  // therefore checks them against the current answers and summary.
  return completeFor(
    items ?? activeSteps(state, lists()),
    answers ?? state.inspectionAnswers,
    summary ?? activeSummary(state),
  );
}

function tell(message: string): void {
  const busy = window.TavroBusy;
  if (typeof busy?.toast === 'function') busy.toast(message, 'error');
  else console.warn(`[tavro] walkaround inspection: ${message}`);
}

function ask(question: string): boolean {
  try {
    return window.confirm(question);
  } catch {
    // A confirm that throws counts as a no, so nothing goes ahead without an explicit yes.
    return false;
  }
}

// ---- neighbours ----

function lookupService() {
  return window.DavarizEzodaVehicleLookup;
}

/**
 * Registrations are compared only after passing through here, so both sides of a comparison follow
 * the same rule, whichever of the two is in use.
 */
function normalise(raw: unknown): string {
  const fn = lookupService()?.normaliseReg;
  return typeof fn === 'function' ? String(fn(raw)) : normaliseRegFallback(raw);
}

function display(reg: string): string {
  const fn = lookupService()?.formatRegDisplay;
  const shown = typeof fn === 'function' ? fn(reg) : '';
  return typeof shown === 'string' && shown ? shown : reg;
}

function shiftRecord(): Record<string, unknown> | null {
  try {
    return (window.DavarizEzodaShiftSession?.getState?.() as Record<string, unknown> | null) ?? null;
  } catch {
    return null;
  }
}

type LiveWorkflow = { data: Record<string, unknown> & { trailer?: unknown } };

/**
 * Gives the workflow's record only when its data is an object. Callers change data in place and
 * then call saveWorkflow; without that call the change is not handed over for storing.
 */
function workflowRecord(): LiveWorkflow | null {
  try {
    const record = window.DavarizEzodaDutyWorkflow?.getState?.() as unknown;
    const data = (record as { data?: unknown } | null)?.data;
    return data && typeof data === 'object' ? (record as LiveWorkflow) : null;
  } catch {
    return null;
  }
}

function workflowTrailer(): Record<string, unknown> | null {
  const t = workflowRecord()?.data.trailer;
  return t && typeof t === 'object' ? (t as Record<string, unknown>) : null;
}

/** The shift's current trailer in the trailer audit, through the trailer panel when it is there. */
function currentAuditTrailer(): string {
  const panel = window.DavarizEzodaMultiTrailer;
  try {
    if (typeof panel?.getCurrentTrailer === 'function') {
      const answer: unknown = panel.getCurrentTrailer();
      // The panel may answer with a plain string or with an object holding reg; both end up as a
      // normalised registration.
      return normalise(typeof answer === 'string' ? answer : (answer as { reg?: unknown } | null)?.reg);
    }
    const shiftId = shiftRecord()?.startedAt;
    const trailers = window.DavarizEzodaAssetAudit?.trailer;
    // Without the panel, the audit is asked for the trailer of the shift, which is identified by
    // its start time. A missing start time is passed as null.
    return normalise(trailers?.currentReg?.(typeof shiftId === 'string' ? shiftId : null) ?? '');
  } catch {
    return '';
  }
}

function saveWorkflow(): void {
  try {
    window.DavarizEzodaDutyWorkflow?.saveState?.();
  } catch (err) {
    // A failed save is only logged, so the inspection can go on.
    console.warn('[tavro] saving the duty workflow failed', err);
  }
}

function setWorkflowTrailer(entry: TrailerEntry): void {
  const record = workflowRecord();
  if (!record) return;
  record.data.trailer = attachedTrailerRecord(workflowTrailer(), entry, new Date().toISOString());
  saveWorkflow();
}

// ---- the trailer ----

export function saveTrailerReg(
  reg: unknown,
  extra?: { make?: unknown; model?: unknown; colour?: unknown; manual?: unknown } | null,
): TrailerEntry | null {
  const norm = normalise(reg);
  // Null tells the caller that nothing was recorded. openWalkaround then shows the registration
  // screen, and regContinue stays on it.
  if (!norm) return null;
  const entry = trailerEntry(norm, display(norm), extra);
  try {
    lookupService()?.persistVehicle?.(entry, 'trailer');
  } catch (err) {
    // Failing to record the vehicle does not stop the wizard: the trailer still goes into the
    // workflow and the running inspection.
    console.error('[tavro] walkaround inspection: recording the trailer failed', err);
  }
  setWorkflowTrailer(entry);
  state.trailerVehicle = entry;
  return entry;
}

/** The make and model already kept for a registration: the shift record's, else the workflow's. */
function keptDetails(reg: string): { make?: unknown; model?: unknown } | null {
  const shift = shiftRecord();
  // The shift's details count only if they belong to this registration and name a make or a model;
  // otherwise the workflow's trailer is tried.
  if (shift && normalise(shift.trailerReg) === reg && (shift.trailerMake || shift.trailerModel)) {
    return { make: shift.trailerMake, model: shift.trailerModel };
  }
  const t = workflowTrailer();
  if (t && normalise(t.reg) === reg) return { make: t.make, model: t.model };
  return null;
}

/** A trailer already named somewhere: recorded again only when it is not the shift's current trailer. */
function takeKnownTrailer(
  reg: unknown,
  details?: { make?: unknown; model?: unknown; colour?: unknown; manual?: unknown } | null,
): void {
  const norm = normalise(reg);
  if (!norm) return;
  const given = details && (details.make || details.model) ? details : null;
  // Details with a make or model win, then those already kept, then whatever was passed. For
  // example, details holding only a colour give way to a kept make and model, and are used as they
  // are if none is kept.
  const known = given ?? keptDetails(norm) ?? details ?? null;
  if (norm !== currentAuditTrailer()) {
    saveTrailerReg(norm, known);
    return;
  }
  // This trailer is already the current one, so it is not persisted as a vehicle again. The wizard
  // and the workflow still need the entry.
  const entry = trailerEntry(norm, display(norm), known);
  state.trailerVehicle = entry;
  setWorkflowTrailer(entry);
}

/**
 * The audit is consulted only when asked for: choose does so after the user says there is a
 * trailer, while an opening with skipChoice relies on the shift and the workflow alone.
 */
function knownTrailer(withAudit: boolean): string {
  return knownTrailerReg(
    shiftRecord()?.trailerReg,
    workflowTrailer()?.reg,
    withAudit ? currentAuditTrailer() : '',
  );
}

// ---- the hand-over to the duty workflow ----

function syncTractorToWorkflow(now: string): void {
  const wf = window.DavarizEzodaDutyWorkflow;
  const record = workflowRecord();
  if (!wf || !record) return;
  // The existing record goes in with the answers, and the result replaces it. The start time falls
  // back to now when the inspection has none.
  record.data.walkaround = paradeWrite(
    record.data.walkaround as Record<string, unknown> | null,
    state.inspectionAnswers,
    tractorParadeItems(),
    state.inspectionSummary,
    state.startedAt ?? now,
    now,
    { tractorLayout: PULLOUT_LAYOUT, withTrailer: state.withTrailerAttached },
  );
  saveWorkflow();
  wf.setCurrentStep?.('vehicle_walkaround');
}

function syncTrailerToWorkflow(now: string): void {
  const wf = window.DavarizEzodaDutyWorkflow;
  const record = workflowRecord();
  if (!wf || !record) return;
  record.data.trailerWalkaround = paradeWrite(
    record.data.trailerWalkaround as Record<string, unknown> | null,
    state.inspectionAnswers,
    trailerParadeItems(),
    state.trailerSummary,
    state.startedAt ?? now,
    now,
    { layout: PULLOUT_LAYOUT },
  );
  const reg = state.trailerVehicle?.reg;
  // Keeps the other fields of the trailer record and sets reg and mode over them. With no record
  // yet, a new one starts from the current time, giving ts, reg and mode.
  if (reg) record.data.trailer = { ...(workflowTrailer() ?? { ts: now }), reg, mode: 'attached' };
  saveWorkflow();
  wf.setCurrentStep?.('trailer_walkaround');
}

function syncToWorkflow(now: string): void {
  const wf = window.DavarizEzodaDutyWorkflow;
  if (!wf || !workflowRecord()) return;
  // The tractor is written before the trailer, because each write also sets the workflow's current
  // step. With both, the trailer step is the last one set.
  if (!state.trailerOnlyMode) syncTractorToWorkflow(now);
  // An attached trailer is not enough: its record is written and marked only when the segment
  // being finished is the trailer's.
  if (state.withTrailerAttached && finishedSegment(state) === 'trailer') {
    syncTrailerToWorkflow(now);
    wf.markStepComplete?.('trailer_walkaround');
  }
  if (!state.trailerOnlyMode) wf.markStepComplete?.('vehicle_walkaround');
  // The marks are stored now, so a reload straight after keeps them.
  saveWorkflow();
}

// ---- opening and closing ----

function settle(result: InspectionResult | null): void {
  const answer = pending;
  // Cleared before the answer goes out, so each request is settled once and a call with nobody
  // waiting does nothing.
  pending = null;
  answer?.(result);
}

function request(): Promise<InspectionResult | null> {
  return new Promise<InspectionResult | null>((resolve) => {
    // This overwrites the resolver, so the openers settle the earlier request first. Otherwise its
    // promise would stay pending for good.
    pending = resolve;
  });
}

function close(result: InspectionResult | null): void {
  hide();
  settle(result);
}

function readSaved(key: string) {
  const saved = parseSaved(readText(SAVED_KEY, 'tab'));
  // A record saved for another inspection is passed over here but stays in the tab.
  return saved && saved.key === key ? saved : null;
}

function clearSaved(key: string): void {
  const saved = parseSaved(readText(SAVED_KEY, 'tab'));
  // Also removes text that cannot be parsed. A record that belongs to a different inspection is
  // left for its own opening.
  if (!saved || saved.key === key) removeKey(SAVED_KEY, 'tab');
}

/** A kept inspection for this opening, unless the opener decides the trailer itself. */
function resumable(key: string, options: OpenOptions): WizardState | null {
  if (options.withTrailer !== undefined || options.trailerReg) return null;
  return readSaved(key)?.state ?? null;
}

function begin(): void {
  beginSteps(state, new Date().toISOString());
}

/**
 * Calls draw directly because redraw does nothing until the overlay is shown. Opening alone
 * therefore stores nothing; the first answer or move does.
 */
function present(kind: 'walkaround' | 'trailer'): Promise<InspectionResult | null> {
  setOpening(kind);
  draw();
  show();
  return request();
}

/**
 * Resumes a kept inspection or starts a fresh one, whose first screen follows from the options.
 * The promise gives the result on completion and null when the inspection is closed, cancelled or
 * replaced by another opening.
 */
export function openWalkaround(
  vehicle?: InspectionVehicle | null,
  options?: OpenOptions | null,
): Promise<InspectionResult | null> {
  const opts = options ?? {};
  // One request at a time: the earlier opener hears that its inspection did not complete.
  settle(null);
  buildOverlay(screenHost);
  const key = inspectionKey(false, vehicle);
  openingKey = key;
  const kept = resumable(key, opts);
  if (kept) {
    state = kept;
    // The opener's vehicle takes precedence over the one kept with the answers, which serves only
    // when none is given.
    state.currentVehicle = vehicle ?? state.currentVehicle;
    return present('walkaround');
  }
  state = resetState();
  state.currentVehicle = vehicle ?? null;
  state.startedAt = new Date().toISOString();
  if (opts.withTrailer === true || opts.trailerReg) {
    state.withTrailerAttached = true;
    // With a usable registration the steps start at once. With withTrailer true and no
    // registration, or one that normalises to nothing, the user is asked for it first.
    if (opts.trailerReg && saveTrailerReg(opts.trailerReg, opts)) begin();
    else state.preWalkaroundPhase = 'trailer-reg';
  } else if (opts.withTrailer === false) {
    begin();
  } else if (opts.skipChoice) {
    const reg = knownTrailer(false);
    // A trailer already named by the shift or the workflow makes the choice unnecessary; otherwise
    // skipChoice has no effect and the choice screen appears.
    if (reg) {
      state.withTrailerAttached = true;
      takeKnownTrailer(reg);
      begin();
    } else {
      state.preWalkaroundPhase = 'choice';
    }
  } else {
    state.preWalkaroundPhase = 'choice';
  }
  return present('walkaround');
}

/**
 * Inspects a trailer on its own: the wizard starts in the trailer segment, and trailerOnlyMode
 * keeps syncToWorkflow from writing or marking the tractor's walkaround.
 */
export function openTrailerWalkaround(
  trailer?: {
    reg?: unknown;
    regDisplay?: unknown;
    make?: unknown;
    model?: unknown;
    colour?: unknown;
    manual?: unknown;
  } | null,
  options?: OpenOptions | null,
): Promise<InspectionResult | null> {
  const opts = options ?? {};
  settle(null);
  buildOverlay(screenHost);
  // The key is built from the normalised registration, so two spellings that normalise alike
  // resume the same inspection.
  const key = inspectionKey(true, { reg: normalise(trailer?.reg) });
  openingKey = key;
  const kept = resumable(key, opts);
  if (kept) {
    state = kept;
    return present('trailer');
  }
  state = resetState();
  state.trailerOnlyMode = true;
  state.withTrailerAttached = true;
  state.wizardSegment = 'trailer';
  // A trailer without a usable registration is only described on the screens, through its display
  // text. It is not recorded in the workflow or persisted as a vehicle.
  if (normalise(trailer?.reg)) takeKnownTrailer(trailer?.reg, trailer);
  else if (trailer) state.trailerVehicle = trailerEntry('', String(trailer.regDisplay ?? ''), trailer);
  state.startedAt = new Date().toISOString();
  state.currentVehicle = opts.tractor ?? null;
  begin();
  return present('trailer');
}

// ---- the screens' controls ----

let keepRefused = false;

/**
 * Writes the inspection into the record "Save & close" keeps, at every answer and every move,
 * so a reload (a phone does one to a page left in the background) resumes at the screen shown.
 * The choice and registration screens are not kept: a resumed inspection starts at its steps.
 */
function keep(): void {
  if (!isShown() || state.preWalkaroundPhase !== null) return;
  if (writeText(SAVED_KEY, JSON.stringify({ key: openingKey, state }), 'tab')) {
    // A successful write rearms the warning. During a run of refusals the user is told once and
    // not at every answer.
    keepRefused = false;
    return;
  }
  if (!keepRefused) tell(KEEP_REFUSED);
  keepRefused = true;
}

function redraw(): void {
  if (!isShown()) return;
  // Stored before drawing, so the kept record already matches the screen about to appear.
  keep();
  draw();
}

function choose(withTrailer: boolean): void {
  // Ignored unless the choice screen is current, so a repeated press cannot restart steps already
  // begun.
  if (state.preWalkaroundPhase !== 'choice') return;
  if (!withTrailer) {
    state.withTrailerAttached = false;
    // A trailer set earlier is dropped, so it does not appear in an inspection declared to have
    // none.
    state.trailerVehicle = null;
    begin();
    redraw();
    return;
  }
  state.withTrailerAttached = true;
  const reg = knownTrailer(true);
  if (reg) {
    takeKnownTrailer(reg);
    begin();
  } else {
    state.preWalkaroundPhase = 'trailer-reg';
  }
  redraw();
}

function regContinue(reg: string, details: { make: string; model: string; manual: boolean }): void {
  if (state.preWalkaroundPhase !== 'trailer-reg') return;
  // An unusable registration leaves the user on the same screen with nothing changed.
  if (!saveTrailerReg(reg, details)) return;
  begin();
  redraw();
}

async function lookUp(reg: string): Promise<LookupAnswer | null> {
  const service = lookupService();
  if (!service) return null;
  const cached = service.getCachedReg?.(reg) ?? null;
  if (cached?.ok === true) return cached;
  // Only a cached answer marked ok saves the request. A cached failure leads to a new fetch and is
  // handed back only if that gives nothing. A rejected fetch passes on to the caller.
  if (typeof service.fetchLookup === 'function') return (await service.fetchLookup(reg)) ?? cached;
  return cached;
}

function answer(group: string, value: string): void {
  if (state.preWalkaroundPhase || state.showingSummary) return;
  // A refused answer changes nothing on the screen, so neither the photo prompt nor the redraw
  // follows.
  if (!setAnswer(state, group, value)) return;
  if (value === 'fail') {
    const reg = state.currentVehicle?.reg || state.trailerVehicle?.reg || '';
    try {
      window.DavarizEzodaPhotoCapture?.promptForChecklistItem?.(group, reg);
    } catch (err) {
      // The answer is already set by now; a failing prompt must not keep it from being stored and
      // drawn below.
      console.warn('[tavro] the photo prompt failed', err);
    }
  }
  redraw();
}

async function complete(): Promise<void> {
  // The same items serve the check and the result, so what is reported is what was checked.
  const items = finishedSegment(state) === 'trailer' ? trailerParadeItems() : tractorParadeItems();
  const check = completionCheck(state, items, Date.now(), MIN_INSPECTION_MINUTES);
  if (check.kind === 'blocked') {
    try {
      window.alert(check.message);
    } catch {
      // Where alert throws, the message still reaches the user as a toast or goes to the console.
      tell(check.message);
    }
    return;
  }
  // Every question needs a yes. The first no leaves the inspection open, and nothing has been
  // written to the workflow yet.
  for (const question of check.questions) if (!ask(question)) return;
  const now = new Date().toISOString();
  syncToWorkflow(now);
  const result = buildResult(state, items, now);
  // The kept copy goes only after the workflow has been given the records and the result is built.
  // Removing it earlier would lose the answers if one of those steps threw.
  clearSaved(openingKey);
  close(result);
}

async function saveAndClose(): Promise<void> {
  // Remembers which request the question is about, since the dialog may be answered much later.
  const asking = pending;
  const confirm = window.DavarizEzodaTripleConfirm?.confirm;
  const yes =
    typeof confirm === 'function'
      ? await confirm({
          title: 'Close inspection?',
          message:
            'Your check answers are saved in this session. You can reopen Vehicle checks from the shift bar.',
          warning: 'Incomplete inspections may block departure in the duty workflow.',
          confirmLabel: 'Close',
        })
      : ask(SAVE_CLOSE_FALLBACK);
  // An answer for an inspection that has since been closed or replaced keeps nothing.
  if (!yes || !isShown() || pending !== asking) return;
  // On a refused write the inspection stays open, because closing would leave the answers without
  // a stored copy.
  if (!writeText(SAVED_KEY, JSON.stringify({ key: openingKey, state }), 'tab')) {
    tell(SAVE_REFUSED);
    return;
  }
  close(null);
}

const screenHost: ScreenHost = {
  // Passed as a function because every opening replaces the state object; a stored reference would
  // keep showing the previous inspection.
  state: () => state,
  lists,
  labels,
  prefillReg: () => {
    const reg = shiftRecord()?.trailerReg;
    return typeof reg === 'string' ? reg : '';
  },
  lookUp,
  choose,
  regBack: () => {
    if (state.preWalkaroundPhase !== 'trailer-reg') return;
    // Only the phase goes back. The trailer setting stays until the user chooses again, and choose
    // sets it either way.
    state.preWalkaroundPhase = 'choice';
    redraw();
  },
  regContinue,
  answer,
  next: () => {
    // goNext answers whether it moved. When it did not, the screen and the stored copy stay as
    // they are.
    if (goNext(state, lists())) redraw();
  },
  previous: () => {
    if (goPrevious(state)) redraw();
  },
  jump: (id) => {
    if (jumpTo(state, lists(), id)) redraw();
  },
  backToChecks: () => {
    if (!state.showingSummary) return;
    backToChecks(state, lists());
    redraw();
  },
  declare: (field, yes) => {
    if (!state.showingSummary) return;
    declare(state, field, yes);
    redraw();
  },
  toTrailer: () => {
    if (!state.showingSummary) return;
    // Only a successful pass writes the tractor's record, so its checks reach the workflow before
    // the trailer's begin. Completion writes that record again.
    if (!passToTrailer(state)) return;
    syncTractorToWorkflow(new Date().toISOString());
    redraw();
  },
  complete: () => void complete(),
  saveAndClose: () => void saveAndClose(),
  // Closes without a result but leaves the last stored copy in the tab, so the same inspection can
  // still be resumed.
  cancel: () => close(null),
};

/**
 * GOV_WALKAROUND_URL is read once, when this object is built, unlike the step lists, which are
 * asked for at each call.
 */
export const DavarizEzodaTractorInspection = {
  DEFECT_SEVERITIES,
  MIN_INSPECTION_MINUTES,
  GOV_WALKAROUND_URL: stepData()?.GOV_WALKAROUND_URL || govWalkaroundLink(),
  tractorParadeItems,
  trailerParadeItems,
  inspectionComplete,
  openWalkaround,
  openInspection: openWalkaround,
  openTrailerWalkaround,
  saveTrailerReg,
};
export type DavarizEzodaTractorInspectionService = typeof DavarizEzodaTractorInspection;

publish('DavarizEzodaTractorInspection', DavarizEzodaTractorInspection);

// Every reader of the checklist's two parade lists gets the checks this wizard asks.
const checklist = window.DavarizEzodaWalkaround;
// Takes effect only if the checklist service is present at load. The replacements call through at
// each use, so they follow the trailer setting of the moment.
if (checklist) {
  checklist.vehicleParadeItems = () => tractorParadeItems();
  checklist.trailerWalkaroundItems = () => trailerParadeItems();
}

// Removes whatever inspection is kept, regardless of its key, so that answers from one shift are
// not resumed in the next.
on(SHIFT_END_EVENT, () => removeKey(SAVED_KEY, 'tab'));
