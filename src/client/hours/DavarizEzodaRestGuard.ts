// The rest guard: the gate every start of driving passes (profile, vehicle, hand-over, then the
// statutory daily rest since the last duty end), the hold-back of automatic driving behind an
// unmet rest and the violation it records, and the keeper of the current activity with its
// notice and the tachograph activity bar. The rules are in ./restGuardRules.
import './DavarizEzodaRestGuard.css';
import type { ManualActivity } from '../../shared/activityVocabulary';
import { appIconShapes } from '../../shared/appIcons';
import { localIsoDate, todayRowIndex } from '../../shared/week';
import { byId, el, setText, toggleClass } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeJson } from '../core/store';
import type { MirrorSnapshot } from '../shell/bannerMirrorRules';
import {
  ACTIVITIES,
  activityLabel,
  appendCapped,
  BAR_BANNER_ID,
  barMirror,
  type DrivingDecision,
  decideGate,
  formatRemaining,
  type GateSource,
  guardFlags,
  type HoldBack,
  isActivity,
  isRestComplete,
  lastDutyEnd,
  latestPosition,
  minimumRestMinutes,
  NO_HOLD,
  NOTICE_BANNER_ID,
  type NoticeFacts,
  noticeMirror,
  noticeView,
  pickAfter,
  REFRESH_MS,
  REST_AUDIT_CAP,
  REST_AUDIT_KEY,
  REST_GUARD_KEY,
  type RestFacts,
  type RestRow,
  type RestViolationEntry,
  readGuardState,
  readList,
  remainingRestMinutes,
  resolveActivity,
  STORE_TEXTS,
  typedCellAction,
  violationEntry,
  WORKFLOW_AUDIT_CAP,
  WORKFLOW_AUDIT_KEY,
  workflowAuditCopy,
} from './restGuardRules';
import { drawingElement } from './svgDraw';

export type { DrivingDecision, RestViolationEntry } from './restGuardRules';

const NOTICE_ID = 'restGuardBanner';
const BAR_ID = 'tachoSymbolBar';
const BADGE_ID = 'currentActivityBadge';
const GATE_HIDDEN_CLASS = 'shift-gate-hidden';
const DOUBLE_TAP_MS = 400;
/**
 * After each of these the main page may have been shown or hidden, so init has the activity bar's
 * visibility worked out again.
 */
const SHIFT_EVENTS = [
  'drivers-hours-login',
  'drivers-hours-logout',
  'drivers-hours-shift-start',
  'drivers-hours-shift-end',
];

/**
 * The activity chosen by hand, or null when there is none. pickAfter decides what each change
 * makes of it, and the end of duty clears it.
 */
let pick: ManualActivity | null = null;
/**
 * Describes automatic driving that is being held back behind an unmet rest. decideGate receives it
 * and hands back the next one. Resets use a fresh copy, so the shared NO_HOLD constant stays out
 * of reach of later changes.
 */
let hold: HoldBack = { ...NO_HOLD };
/**
 * violationActive feeds the notice, while violationLogged stops a second audit entry. They are set
 * and cleared together, and both are stored so that a reload doesn't record the same violation
 * again.
 */
let violationActive = false;
let violationLogged = false;
/**
 * The activity for which the bar was last brought into view, so that a repeated refresh with the
 * same activity doesn't bring it up again.
 */
let lastBroughtForward: string | null = null;
/** What this page meant to store when the device store refused it or could not be read. */
let unsavedState: Record<string, unknown> | null = null;
let ticker: ReturnType<typeof setInterval> | null = null;
/**
 * Turned on once the element has been handed to the banner controller. Until then the notice is
 * shown and hidden directly through its hidden property; barRegistered does the same for the
 * activity bar.
 */
let noticeRegistered = false;
let noticeShown = false;
let barRegistered = false;
let started = false;
let lastTap: { key: string; at: number } | null = null;
const reported = new Set<string>();

/**
 * For questions to other modules: an exception is logged and the fallback answers instead, so one
 * failing module can't stop a refresh or a gate decision halfway. It covers synchronous calls
 * only.
 */
function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error('[tavro] rest guard: a collaborator failed', err);
    return fallback;
  }
}

function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[tavro] rest guard: ${what} failed`, err);
  }
}

/** A storage problem is told once per page; the guard carries on from memory. */
function report(message: string): void {
  if (reported.has(message)) return;
  reported.add(message);
  guarded('toast', () => window.TavroBusy?.toast?.(message, 'error'));
}

// ---- collaborators -------------------------------------------------------------------------

function profileBlocks(): boolean {
  // Only an exact true blocks. A module that isn't loaded, throws or answers anything else counts
  // as not blocking, and the checks below follow the same rule.
  return ask(() => window.DavarizEzodaProfileGate?.isBlocking?.() === true, false);
}

function awaitingVehicle(): boolean {
  return ask(() => window.DavarizEzodaShiftSession?.isAwaitingVehicle?.() === true, false);
}

function handoverBlocks(): boolean {
  return ask(() => window.DavarizEzodaPreDriveCompliance?.isBlockingDriving?.() === true, false);
}

function dutyActive(): boolean {
  return ask(() => window.DavarizEzodaDutySession?.isDutyActive?.() === true, false);
}

function atRestLocation(): boolean {
  return ask(() => window.DavarizEzodaDutySession?.isAtRestLocation?.() === true, false);
}

function gpsDriving(): boolean {
  return ask(() => window.DavarizEzodaGps?.isDriving?.() === true, false);
}

function showHandover(): void {
  const pdc = window.DavarizEzodaPreDriveCompliance;
  guarded('hand-over banner', () => pdc?.showBanner?.(true));
  guarded('hand-over form', () => pdc?.openModal?.());
}

function showVehicleNeeded(openDialog: boolean): void {
  guarded('awaiting-vehicle banner', () =>
    window.DavarizEzodaShiftSession?.showAwaitingVehicleBanner?.(true),
  );
  if (openDialog)
    guarded('vehicle dialog', () => window.DavarizEzodaMultiVehicle?.openVehicleChangeModal?.());
}

function redirectToProfile(reason: string): void {
  guarded('profile gate', () => window.DavarizEzodaProfileGate?.redirectToProfile?.(reason));
}

function banners() {
  return window.DavarizEzodaBannerController;
}

// ---- stored state --------------------------------------------------------------------------

function storedState(): Record<string, unknown> {
  // While a write is still unsaved, the copy in memory is newer than the device store and takes
  // its place.
  return unsavedState ?? readGuardState(readText(REST_GUARD_KEY)).value;
}

/** Merges the changed fields over the stored object and stores the whole. */
function writeState(patch: Record<string, unknown>): void {
  const reading = readGuardState(readText(REST_GUARD_KEY));
  // The patch is laid over the newest known state, so storing the two flags keeps lastDutyEndAt.
  // If an earlier write failed, its fields are still in unsavedState and go out with this one.
  const merged = { ...(unsavedState ?? reading.value), ...patch };
  if (reading.status === 'unreadable') {
    // What cannot be read is kept as it is; the guard works on from memory.
    unsavedState = merged;
    report(STORE_TEXTS.stateUnreadable);
    return;
  }
  if (!writeJson(REST_GUARD_KEY, merged)) {
    unsavedState = merged;
    report(STORE_TEXTS.stateRefused);
    return;
  }
  // The whole merged object is now on the device, so the copy in memory is dropped and reading
  // returns to the store.
  unsavedState = null;
}

function storeFlags(): void {
  writeState({ violationActive, violationLogged });
}

// ---- facts ---------------------------------------------------------------------------------

function logForm(): HTMLFormElement | null {
  const form = byId('logForm');
  return form instanceof HTMLFormElement ? form : null;
}

function cellValue(form: HTMLFormElement, name: string): string {
  const item = form.elements.namedItem(name);
  // A missing or shared name gives an empty string, so a form without a cell is read as if that
  // cell were blank.
  return item instanceof HTMLInputElement || item instanceof HTMLSelectElement ? item.value : '';
}

function restRow(): RestRow {
  const form = logForm();
  // Without the log form there is no row for today, and the rest rules work from the duty events
  // and the stored duty end alone.
  if (!form) return { todayIndex: null, dailyRest: [], dailyRestType: [] };
  const days = [0, 1, 2, 3, 4, 5, 6];
  return {
    todayIndex: todayRowIndex(cellValue(form, 'weekCommencing').trim(), localIsoDate()),
    dailyRest: days.map((i) => cellValue(form, `dailyRest-${i}`)),
    dailyRestType: days.map((i) => cellValue(form, `dailyRestType-${i}`)),
  };
}

/**
 * Gathers everything the rest rules need at one instant. Callers pass the same object on, so the
 * gate, the recorded remainder and its time can't disagree because a minute turned over in
 * between.
 */
function facts(): RestFacts {
  const events = ask(() => window.DavarizEzodaDutySession?.loadEvents?.(), undefined);
  return {
    dutyActive: dutyActive(),
    lastDutyEndAt: lastDutyEnd(storedState().lastDutyEndAt, events),
    row: restRow(),
    nowMs: Date.now(),
  };
}

function noticeFacts(f: RestFacts = facts()): NoticeFacts {
  return {
    violationActive,
    pending: hold.pending,
    restComplete: isRestComplete(f),
    remaining: remainingRestMinutes(f),
    minimum: minimumRestMinutes(f.row),
  };
}

/**
 * Service form of the imported rule of nearly the same name: that one judges the facts it is
 * given, this one gathers them at the moment of the call.
 */
export function isRestCompleteNow(): boolean {
  return isRestComplete(facts());
}

export function remainingRestNow(): number {
  return remainingRestMinutes(facts());
}

export function minimumRestNow(): number {
  return minimumRestMinutes(restRow());
}

function mainVisible(): boolean {
  return !document.body.classList.contains(GATE_HIDDEN_CLASS);
}

// ---- the rest notice -----------------------------------------------------------------------

interface NoticeParts {
  heading: HTMLElement;
  text: HTMLElement;
}
const noticeParts = new WeakMap<HTMLElement, NoticeParts>();

function drawNotice(notice: HTMLElement, view: ReturnType<typeof noticeView>): void {
  toggleClass(notice, 'rest-guard-banner', true);
  toggleClass(notice, 'rest-guard-flash', view?.mode === 'violation');
  toggleClass(notice, 'rest-guard-warn', view?.mode === 'warning');
  // The mirror built from the element reads the variant class; it follows the mode.
  toggleClass(notice, 'dh-banner-variant-danger', view?.variant !== 'warn');
  toggleClass(notice, 'dh-banner-variant-warn', view?.variant === 'warn');
  if (!view) {
    if (notice.firstChild) notice.replaceChildren();
    return;
  }
  let parts = noticeParts.get(notice);
  // The cached heading must still sit inside this notice, two levels down. If the contents were
  // emptied or replaced, the cached nodes are detached and writing to them would show nothing, so
  // the notice is built again.
  if (!parts || parts.heading.parentNode?.parentNode !== notice) {
    const heading = el('strong', { className: 'rest-guard-heading' });
    const text = el('span', { className: 'rest-guard-text' });
    const icon = el('span', { className: 'rest-guard-icon', 'aria-hidden': 'true' });
    icon.append(drawingElement(appIconShapes('warning'), 'rest-guard-icon-svg'));
    notice.replaceChildren(icon, el('p', { className: 'rest-guard-lines' }, heading, ' ', text));
    parts = { heading, text };
    noticeParts.set(notice, parts);
  }
  setText(parts.heading, view.heading);
  setText(parts.text, view.text);
}

function refreshNotice(): void {
  const notice = byId(NOTICE_ID);
  const view = noticeView(noticeFacts());
  // Shown, it is drawn and reported visible on every refresh, so it comes back after each fold;
  // not shown, it is taken down once, and the element is left alone from then on.
  if (view || noticeShown) {
    if (notice) drawNotice(notice, view);
    const controller = banners();
    // A registered notice is shown and hidden by the controller alone; setting hidden here as well
    // would work against its folding. Without a controller the element is switched directly.
    if (noticeRegistered && typeof controller?.setVisible === 'function') {
      guarded('notice banner', () => controller.setVisible(NOTICE_BANNER_ID, view !== null));
    } else if (notice) {
      notice.hidden = view === null;
    }
  }
  // Updated after the drawing, because the condition above needs the previous state. A notice that
  // goes from shown to not shown passes it one last time and is taken down.
  noticeShown = view !== null;
  guarded('dock mirror', () => banners()?.refreshMicro?.());
}

export function restGuardMirrorSnapshot(): MirrorSnapshot | null {
  return noticeMirror(noticeFacts());
}

export function tachoBarMirrorSnapshot(): MirrorSnapshot | null {
  return barMirror(mainVisible(), getActivity());
}

// ---- the current activity ------------------------------------------------------------------

export function getActivity(): ManualActivity {
  return resolveActivity({
    pick,
    driving: gpsDriving(),
    dutyActive: dutyActive(),
    atRestLocation: atRestLocation(),
  });
}

/**
 * The way in for activity changes from the gate, the bar and the duty reports. A refused change
 * returns before the pick, the log and the display are touched, so the previous activity stands.
 * Keys that aren't known activities are ignored.
 */
function setActivity(key: unknown, source = 'auto'): void {
  if (!isActivity(key)) return;
  // The rest that a duty end sets is a record of what happened, not a change the gate may refuse.
  if (profileBlocks() && !(key === 'rest' && source === 'duty_end')) {
    redirectToProfile('duty');
    return;
  }
  // Only driving needs a vehicle and a finished hand-over, so other work or rest can still be
  // chosen while either is outstanding.
  if (key === 'driving' && awaitingVehicle()) {
    showVehicleNeeded(true);
    return;
  }
  if (key === 'driving' && handoverBlocks()) {
    showHandover();
    return;
  }
  // The pick must be settled before refreshDisplay, which works the activity out again from it and
  // would otherwise draw the old one.
  pick = pickAfter(pick, key, source);
  guarded('activity log', () => window.DavarizEzodaActivityLog?.onActivityChange?.(key, source || 'auto'));
  refreshDisplay();
}

export function setManualActivity(key: unknown): void {
  setActivity(key, 'manual_pick');
}

function symbolButtons(): HTMLElement[] {
  const bar = byId(BAR_ID);
  return bar ? Array.from(bar.querySelectorAll<HTMLElement>('.tacho-symbol-btn[data-activity]')) : [];
}

function refreshDisplay(): void {
  const activity = getActivity();
  guarded('activity log', () => window.DavarizEzodaActivityLog?.syncIfChanged?.(activity, 'auto'));
  const badge = byId(BADGE_ID);
  let changed = false;
  if (badge) {
    // The badge's attribute doubles as the memory of what was last drawn. Attributes are written
    // only on a real difference, since this runs on each tick and would otherwise touch the page
    // for nothing.
    changed = badge.getAttribute('data-activity') !== activity;
    if (changed) badge.setAttribute('data-activity', activity);
    setText(badge, activityLabel(activity));
  }
  // The bar comes forward when the activity has changed and the main page is visible. While the
  // gate hides the page nothing is brought up, and lastBroughtForward keeps its value.
  if (changed && mainVisible() && activity !== lastBroughtForward) {
    lastBroughtForward = activity;
    const controller = banners();
    if (barRegistered) {
      guarded('activity bar banner', () => {
        controller?.setVisible?.(BAR_BANNER_ID, true);
        controller?.refresh?.(BAR_BANNER_ID, 'state');
      });
    }
  }
  for (const button of symbolButtons()) {
    const on = button.getAttribute('data-activity') === activity;
    toggleClass(button, 'is-active', on);
    if (button.getAttribute('aria-pressed') !== String(on)) button.setAttribute('aria-pressed', String(on));
  }
  const log = window.DavarizEzodaActivityLog;
  guarded('day badge', () => log?.updateDayBadge?.());
  guarded('activity list', () => log?.render?.());
}

export function syncTachoBarBanner(): void {
  const visible = mainVisible();
  const controller = banners();
  // The controller decides when it holds the bar; otherwise the hidden property is set directly,
  // as for the notice.
  if (barRegistered && typeof controller?.setVisible === 'function') {
    guarded('activity bar banner', () => controller.setVisible(BAR_BANNER_ID, visible));
    return;
  }
  const bar = byId(BAR_ID);
  if (bar) bar.hidden = !visible;
}

// ---- violations ----------------------------------------------------------------------------

function appendToRestAudit(entry: RestViolationEntry): void {
  const reading = readList(readText(REST_AUDIT_KEY));
  // A list that can't be read is left untouched. Appending to an empty one instead would write
  // over the entries that are still on the device.
  if (reading.status === 'unreadable') {
    report(STORE_TEXTS.auditUnreadable);
    return;
  }
  if (!writeJson(REST_AUDIT_KEY, appendCapped(reading.value, entry, REST_AUDIT_CAP))) {
    report(STORE_TEXTS.auditRefused);
  }
}

function copyToWorkflowAudit(entry: RestViolationEntry): void {
  try {
    const reading = readList(readText(WORKFLOW_AUDIT_KEY));
    // The device's exported trail is never written over; the copy is simply left out.
    if (reading.status === 'unreadable') return;
    const copy = workflowAuditCopy(entry, new Date().toISOString());
    writeJson(WORKFLOW_AUDIT_KEY, appendCapped(reading.value, copy, WORKFLOW_AUDIT_CAP));
  } catch {
    /* the rest audit keeps the entry */
  }
}

function recordViolation(source: GateSource, f: RestFacts): void {
  // One entry for each unmet rest: further driving reports return here until the rest is complete
  // or a duty start or end clears the flags.
  if (violationLogged) return;
  violationActive = true;
  violationLogged = true;
  const gps = ask(() => latestPosition(window.DavarizEzodaGps?.loadLog?.()), null);
  // The remaining minutes and the time both come from the facts the gate decided on, so the entry
  // matches that decision. A failing position log leaves the position null, and the violation is
  // still recorded.
  const entry = violationEntry(source, remainingRestMinutes(f), gps, new Date(f.nowMs).toISOString());
  appendToRestAudit(entry);
  copyToWorkflowAudit(entry);
  guarded('activity log', () => window.DavarizEzodaActivityLog?.onRestViolation?.(entry));
  storeFlags();
  refreshNotice();
}

function clearSatisfiedViolation(f: RestFacts = facts()): void {
  if (!isRestComplete(f)) return;
  // The stored flags are checked as well as those in memory, so a violation left on the device is
  // cleared even when this page didn't record it.
  const stored = guardFlags(storedState());
  const wasSet = violationActive || violationLogged || stored.violationActive || stored.violationLogged;
  violationActive = false;
  violationLogged = false;
  hold = { ...NO_HOLD };
  // Typed on every keystroke of a rest cell: the store is written only when there is something to clear.
  if (wasSet) storeFlags();
  refreshNotice();
}

// ---- the driving gate ----------------------------------------------------------------------

export function onDrivingDetected(source: unknown): DrivingDecision {
  // Anything other than 'manual' is handled as an automatic report, including a missing argument.
  const src: GateSource = source === 'manual' ? 'manual' : 'gps';
  const f = facts();
  const profile = profileBlocks();
  // The checks run in order and stop at the first that blocks. With the profile unfinished, the
  // vehicle and the hand-over aren't even asked about, so the driver is sent to one task at a
  // time.
  const vehicle = !profile && awaitingVehicle();
  const handover = !profile && !vehicle && handoverBlocks();
  const result = decideGate({
    source: src,
    profileBlocks: profile,
    awaitingVehicle: vehicle,
    handoverBlocks: handover,
    restComplete: isRestComplete(f),
    hold,
    nowMs: f.nowMs,
  });
  switch (result.outcome) {
    case 'profile':
      redirectToProfile('driving');
      break;
    case 'vehicle':
      showVehicleNeeded(false);
      break;
    case 'handover':
      showHandover();
      break;
    case 'allow':
      // Must come before the new hold is taken over, because clearing resets the hold to none and
      // would wipe out what the gate has just returned.
      clearSatisfiedViolation(f);
      hold = result.hold;
      setActivity('driving', src);
      refreshNotice();
      break;
    case 'violation':
      // Set before the recording, since recordViolation redraws the notice and the notice reads
      // the hold. Driving is then entered as the activity all the same: the violation is recorded,
      // and the activity shows what is happening.
      hold = result.hold;
      recordViolation(src, f);
      setActivity('driving', src);
      refreshNotice();
      break;
    case 'hold':
      // The activity isn't changed here. The notice is redrawn with the pending state, and a later
      // report is decided with this hold in hand.
      hold = result.hold;
      refreshNotice();
      break;
  }
  return result.decision;
}

// ---- duty reports --------------------------------------------------------------------------

export function onDutyStart(): void {
  // Once duty runs again the last duty end no longer counts as the start of a rest, so it is
  // removed together with the flags.
  writeState({ lastDutyEndAt: null, violationActive: false, violationLogged: false });
  violationActive = false;
  violationLogged = false;
  hold = { ...NO_HOLD };
  // A manual choice made before the start is kept; otherwise the duty begins as other work.
  if (!pick) setActivity('otherWork', 'duty_start');
  refreshNotice();
}

export function onDutyEnd(endIso?: unknown): void {
  // Text that doesn't parse as a date, such as 'soon', gives NaN and is replaced by the present
  // time, so the rest always has a usable start.
  const given = typeof endIso === 'string' && Number.isFinite(Date.parse(endIso)) ? endIso : null;
  writeState({
    lastDutyEndAt: given ?? new Date().toISOString(),
    violationActive: false,
    violationLogged: false,
  });
  violationActive = false;
  violationLogged = false;
  hold = { ...NO_HOLD };
  // Cleared before rest is set, so that an activity picked during the duty doesn't carry on into
  // the rest.
  pick = null;
  setActivity('rest', 'duty_end');
  refreshNotice();
}

export function loadRestAudit(): RestViolationEntry[] {
  return readList(readText(REST_AUDIT_KEY)).value as RestViolationEntry[];
}

// ---- the activity bar ----------------------------------------------------------------------

function balloonOf(button: Element): HTMLElement | null {
  // The button may name its balloon itself. Without that, or with an empty attribute, the id comes
  // from the activity: 'driving' leads to 'balloon-driving'.
  const id = button.getAttribute('aria-controls') || `balloon-${button.getAttribute('data-activity')}`;
  return byId(id);
}

function setBalloon(button: HTMLElement, open: boolean): void {
  const balloon = balloonOf(button);
  // Equal values mean the balloon is in the wrong state: hidden while it should be open, or
  // visible while it should be closed. If it is already right, nothing is written.
  if (balloon && balloon.hidden === open) balloon.hidden = !open;
  if (button.getAttribute('aria-expanded') !== String(open))
    button.setAttribute('aria-expanded', String(open));
}

function closeBalloons(except?: HTMLElement): void {
  for (const button of symbolButtons()) if (button !== except) setBalloon(button, false);
}

function isOpen(button: HTMLElement): boolean {
  return button.getAttribute('aria-expanded') === 'true';
}

function onSymbolTap(button: HTMLElement): void {
  const key = button.getAttribute('data-activity') ?? '';
  const now = Date.now();
  // Two taps on the same symbol less than 400 ms apart choose that activity. Taps at 1000 and 1350
  // ms are 350 ms apart and count; at 1400 ms the second would be a new single tap.
  const double = lastTap !== null && lastTap.key === key && now - lastTap.at < DOUBLE_TAP_MS;
  // Forgotten after a double tap, so a quick third tap starts over as a single one and doesn't
  // choose the activity twice.
  lastTap = double ? null : { key, at: now };
  if (double) {
    closeBalloons();
    setManualActivity(key);
    return;
  }
  const open = !isOpen(button);
  // Closes the others first, so at most one explanation is open. A second slow tap on the same
  // symbol closes its own.
  closeBalloons(button);
  setBalloon(button, open);
  // Reading an explanation keeps the bar in view for another while.
  if (open && barRegistered)
    guarded('activity bar banner', () => banners()?.refresh?.(BAR_BANNER_ID, 'touch'));
}

function bindBar(): void {
  const bar = byId(BAR_ID);
  // The marker on the bar keeps its listeners from being added twice, which would make one tap
  // count as two.
  if (!bar || bar.dataset.restGuardBound === '1') return;
  bar.dataset.restGuardBound = '1';
  bar.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const close = target?.closest('.tacho-balloon-close');
    if (close) {
      const balloon = close.closest('.tacho-balloon');
      // A balloon holds no reference to its symbol, so the button is found by asking each one for
      // its balloon. Focus then returns there instead of being lost with the hidden close button.
      const button = symbolButtons().find((b) => balloonOf(b) === balloon);
      if (button) {
        setBalloon(button, false);
        button.focus();
      }
      return;
    }
    const button = target?.closest<HTMLElement>('.tacho-symbol-btn[data-activity]');
    if (button && bar.contains(button)) onSymbolTap(button);
  });
  bar.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    const open = symbolButtons().find(isOpen);
    if (!open) return;
    setBalloon(open, false);
    open.focus();
    // Escape is stopped only when it has closed a balloon. With none open the key passes on to the
    // rest of the page.
    ev.stopPropagation();
  });
  document.addEventListener('click', (ev) => {
    // Taps within the bar are left to its own listener. Closing here as well would shut the
    // explanation that the same tap has just opened.
    if (ev.target instanceof Node && bar.contains(ev.target)) return;
    closeBalloons();
  });
}

// ---- typed driving -------------------------------------------------------------------------

function bindLogForm(): void {
  const form = logForm();
  if (!form || form.dataset.restGuardBound === '1') return;
  form.dataset.restGuardBound = '1';
  form.addEventListener('input', (ev) => {
    const cell = ev.target;
    // Events other modules raise on the form itself are theirs, not the driver's typing.
    if (!(cell instanceof HTMLInputElement || cell instanceof HTMLSelectElement) || cell.form !== form)
      return;
    // The cell's name, its value and today's row decide what the typing means: a start of driving,
    // a change to the rest, or nothing for the guard.
    const action = typedCellAction(cell.name, cell.value, restRow().todayIndex);
    if (action === 'gate') {
      // The decision isn't used here: the gate shows what it has to, and the typed value stays in
      // the cell.
      onDrivingDetected('manual');
    } else if (action === 'refresh') {
      clearSatisfiedViolation();
      refreshDisplay();
      refreshNotice();
    }
  });
}

// ---- start ---------------------------------------------------------------------------------

function register(): void {
  const controller = banners();
  // Without a controller both registered flags stay false, and the notice and the bar fall back to
  // their hidden property.
  if (typeof controller?.attach !== 'function') return;
  const notice = byId(NOTICE_ID);
  if (notice) {
    controller.attach(NOTICE_BANNER_ID, notice, {
      variant: 'danger',
      pulseCollapsed: true,
      mirrorGetter: restGuardMirrorSnapshot,
    });
    noticeRegistered = true;
  }
  const bar = byId(BAR_ID);
  if (bar) {
    controller.attach(BAR_BANNER_ID, bar, {
      variant: 'info',
      mirrorGetter: tachoBarMirrorSnapshot,
      // A folded bar takes its open explanation with it.
      onCollapse: () => closeBalloons(),
    });
    barRegistered = true;
  }
}

/**
 * Remaining rest shrinks with the clock alone, so the notice and the activity need this regular
 * refresh even when no event arrives.
 */
function tick(): void {
  refreshDisplay();
  refreshNotice();
}

export function init(): void {
  if (started) return;
  started = true;
  // Comes before the first refresh, because the registered flags decide whether the controller or
  // the hidden property shows the notice. If registration fails, the guard still starts.
  guarded('banner registration', register);
  for (const name of SHIFT_EVENTS) on(name, () => syncTachoBarBanner());
  // The stored flags are taken over before anything is drawn, so a violation recorded before a
  // reload is back in the first notice.
  const flags = guardFlags(storedState());
  violationActive = flags.violationActive;
  violationLogged = flags.violationLogged;
  bindBar();
  refreshDisplay();
  refreshNotice();
  if (ticker == null) ticker = setInterval(tick, REFRESH_MS);
  // The activity at the start counts as already brought forward, so the bar next comes up for a
  // different one.
  lastBroughtForward = getActivity();
  syncTachoBarBanner();
  bindLogForm();
}

/** What other modules and their test stand-ins may rely on; arguments are checked here. */
export interface DavarizEzodaRestGuardService {
  init: () => void;
  onDutyEnd: (endIso?: string) => void;
  onDutyStart: () => void;
  onDrivingDetected: (source: GateSource) => DrivingDecision;
  /**
   * Without arguments, as in the two lines below: each gathers the present facts itself, so
   * callers don't need to know how the rest is worked out.
   */
  isRestComplete: () => boolean;
  remainingRestMinutes: () => number;
  minimumRestMinutes: () => number;
  formatRemaining: (minutes: number) => string;
  getActivity: () => string;
  setManualActivity: (activity: string) => void;
  syncTachoBarBanner: () => void;
  ACTIVITIES: typeof ACTIVITIES;
  loadRestAudit: () => RestViolationEntry[];
  restGuardMirrorSnapshot: () => MirrorSnapshot | null;
  tachoBarMirrorSnapshot: () => MirrorSnapshot | null;
}

export const DavarizEzodaRestGuard: DavarizEzodaRestGuardService = {
  init,
  onDutyEnd,
  onDutyStart,
  onDrivingDetected,
  isRestComplete: isRestCompleteNow,
  remainingRestMinutes: remainingRestNow,
  minimumRestMinutes: minimumRestNow,
  formatRemaining,
  getActivity,
  setManualActivity,
  syncTachoBarBanner,
  ACTIVITIES,
  loadRestAudit,
  restGuardMirrorSnapshot,
  tachoBarMirrorSnapshot,
};

publish('DavarizEzodaRestGuard', DavarizEzodaRestGuard);
onReady(init);
