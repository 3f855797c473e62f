// The tab's working shift: from the sign-in through the profile gate and the check-in to the
// active shift and its end. Owns the live shift record, which other modules change in place and
// write back through saveShift, and the shift audit. Every collaborator is looked up when called.
import './DavarizEzodaShiftSession.css';
import { byId, el } from '../core/dom';
import { emit, on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readJson, readText, removeKey, writeJson } from '../core/store';
import { cardSync, initShiftBar, isOnSite, openVehicleChecks, updateShiftUI } from './shiftBar';
import {
  AWAITING_VEHICLE,
  appendCapped,
  arrivalNote,
  buildShiftRecord,
  type CheckInData,
  DEFAULT_ARRIVAL,
  DUTY_EVENTS_KEY,
  dutyEndedSince,
  END_SHIFT_CONFIRM,
  END_SHIFT_PLAIN_QUESTION,
  GATE_HIDDEN_CLASS,
  isActiveShift,
  LAUNCH_GATE_CLASS,
  LAUNCH_GATE_DONE_EVENT,
  LOADING_SHIFT,
  normaliseRestored,
  parseShift,
  parseStoredList,
  SHIFT_ACTIVE_CLASS,
  SHIFT_AUDIT_CAP,
  SHIFT_AUDIT_KEY,
  SHIFT_END_EVENT,
  SHIFT_NOT_STORED,
  SHIFT_RESTORE_EVENT,
  SHIFT_START_EVENT,
  SHIFT_STATE_KEY,
  type ShiftAuditEntry,
  type ShiftState,
  WORKFLOW_AUDIT_CAP,
  WORKFLOW_AUDIT_KEY,
  workflowCopy,
} from './shiftSessionRules';

export type { CheckInData, ShiftState } from './shiftSessionRules';

const BANNER_ID = 'shiftAwaitingVehicleBanner';

let live: ShiftState | null = null;
/** Ends the running login flow; null while none runs. */
let endCurrentFlow: (() => void) | null = null;
// Moves on at every sign-out, so a login flow that was waiting on the network stops there.
let signInRound = 0;

function native(): boolean {
  return window.TavroNativeOffline?.isNativeApp?.() === true;
}

function nativeShiftKey(): string | undefined {
  return window.TavroNativeOffline?.NATIVE_SHIFT_KEY;
}

const MAIN_HEADING_ID = 'shellTitle';

function body(): HTMLElement {
  return document.body;
}

function showMainScreen(): void {
  body().classList.remove(GATE_HIDDEN_CLASS);
  body().classList.add(SHIFT_ACTIVE_CLASS);
}

/**
 * The main screen's heading takes the focus once the shift starts, unless a dialog opened
 * meanwhile holds it: the "Start shift" button it had is hidden with the check-in card.
 */
function focusMainHeading(): void {
  const active = document.activeElement;
  const lost = !(active instanceof HTMLElement) || active === document.body || active.offsetParent === null;
  if (!lost) return;
  document.getElementById(MAIN_HEADING_ID)?.focus();
}

function hideMainScreen(): void {
  body().classList.remove(SHIFT_ACTIVE_CLASS);
  body().classList.add(GATE_HIDDEN_CLASS);
}

export function isShiftActive(): boolean {
  return isActiveShift(live);
}

export function isAwaitingVehicle(): boolean {
  return isShiftActive() && live?.awaitingVehicle === true;
}

export function getState(): ShiftState | null {
  return live;
}

export function loadShift(): ShiftState | null {
  const stored = parseShift(readJson<unknown>(SHIFT_STATE_KEY, null, 'tab'));
  if (stored) return stored;
  const key = nativeShiftKey();
  if (native() && key) return parseShift(window.TavroNativeOffline?.loadNativeJson?.(key));
  return null;
}

/** Makes the record live and stores it; answers whether the tab store took it. */
export function saveShift(record: ShiftState | null): boolean {
  live = record;
  const key = nativeShiftKey();
  let stored = true;
  if (record === null) {
    removeKey(SHIFT_STATE_KEY, 'tab');
    if (native() && key) window.TavroNativeOffline?.saveNativeJson?.(key, null);
    hideAwaitingVehicleBanner();
  } else {
    stored = writeJson(SHIFT_STATE_KEY, record, 'tab');
    if (native() && key) window.TavroNativeOffline?.saveNativeJson?.(key, record);
  }
  return stored;
}

function copyToWorkflowAudit(action: string, detail: Record<string, unknown>): void {
  if (typeof window.DavarizEzodaDutyWorkflow?.loadAudit !== 'function') return;
  try {
    // Read here rather than through loadAudit, which answers an unreadable list as empty:
    // the device's exported trail is never written over.
    const list = parseStoredList(readText(WORKFLOW_AUDIT_KEY));
    if (!list) return;
    const entry = workflowCopy(action, detail, new Date().toISOString());
    writeJson(WORKFLOW_AUDIT_KEY, appendCapped(list, entry, WORKFLOW_AUDIT_CAP));
  } catch {
    /* the copy is abandoned; the tab's own audit has the entry */
  }
}

/** Appends to the shift audit and its workflow copy; answers whether the tab's audit took it. */
export function pushAudit(action: string, detail?: Record<string, unknown> | null): boolean {
  const entry: ShiftAuditEntry = { action, detail: detail ?? {}, ts: new Date().toISOString() };
  const list = parseStoredList(readText(SHIFT_AUDIT_KEY, 'tab'));
  // An audit that cannot be read is kept as it is rather than replaced by a one-entry list.
  const stored = list ? writeJson(SHIFT_AUDIT_KEY, appendCapped(list, entry, SHIFT_AUDIT_CAP), 'tab') : false;
  copyToWorkflowAudit(action, entry.detail);
  return stored;
}

export function applyArrivalActivity(activity?: string | null, source?: string | null): void {
  const chosen = activity || DEFAULT_ARRIVAL;
  if (live) {
    live.arrivalActivity = chosen;
    saveShift(live);
  }
  window.DavarizEzodaRestGuard?.setManualActivity?.(chosen);
  const reason = source || 'shift_start';
  window.DavarizEzodaActivityLog?.onActivityChange?.(chosen, reason, {
    force: true,
    note: arrivalNote(live),
  });
  pushAudit('activity_set', { activity: chosen, source: reason });
}

export function syncTimesheetClient(): void {
  const client = byId<HTMLInputElement>('tsClient');
  if (client && live?.client) client.value = String(live.client);
  const driver = byId<HTMLInputElement>('driver');
  const name = window.DavarizEzodaShiftLogin?.loadSession?.()?.username;
  if (driver && driver.value === '' && name) driver.value = name;
}

function banner(): HTMLElement | null {
  const node = byId(BANNER_ID);
  if (node && !node.dataset.shiftBannerBuilt) buildBanner(node);
  return node;
}

function buildBanner(node: HTMLElement): void {
  node.dataset.shiftBannerBuilt = '1';
  node.setAttribute('role', 'alert');
  node.setAttribute('aria-live', 'polite');
  const record = el(
    'button',
    { type: 'button', id: 'shiftRecordVehicleBtn', className: 'btn btn-primary' },
    AWAITING_VEHICLE.record,
  );
  const dismiss = el(
    'button',
    { type: 'button', id: 'shiftAwaitingVehicleDismiss', className: 'btn' },
    AWAITING_VEHICLE.dismiss,
  );
  record.addEventListener('click', () => window.DavarizEzodaMultiVehicle?.openVehicleChangeModal?.());
  dismiss.addEventListener('click', () => {
    if (live) {
      live.awaitingVehicleBannerDismissed = true;
      saveShift(live);
    }
    hideAwaitingVehicleBanner();
  });
  node.replaceChildren(
    el(
      'p',
      { className: 'shift-awaiting-text' },
      el('strong', {}, AWAITING_VEHICLE.title),
      AWAITING_VEHICLE.text,
    ),
    el('div', { className: 'shift-awaiting-actions' }, record, dismiss),
  );
}

export function showAwaitingVehicleBanner(force?: boolean): void {
  if (!isAwaitingVehicle()) return;
  if (!force && live?.awaitingVehicleBannerDismissed === true) return;
  const node = banner();
  if (node) node.hidden = false;
}

export function hideAwaitingVehicleBanner(): void {
  const node = byId(BANNER_ID);
  if (node) node.hidden = true;
}

export function clearAwaitingVehicle(odometer?: string | null, registration?: string | null): void {
  if (!live) return;
  live.awaitingVehicle = false;
  live.awaitingVehicleBannerDismissed = false;
  if (registration) live.vehicleReg = registration;
  if (odometer) {
    live.vehicleOdometer = odometer;
    if (!live.odometerStart) live.odometerStart = odometer;
  }
  saveShift(live);
  hideAwaitingVehicleBanner();
}

function showHandOverNotices(record: ShiftState): void {
  if (record.awaitingVehicle === true) showAwaitingVehicleBanner(true);
  else hideAwaitingVehicleBanner();
  if (record.preDriveComplianceComplete !== true) window.DavarizEzodaPreDriveCompliance?.showBanner?.(true);
}

function reportRefusedWrite(stored: boolean): void {
  if (!stored) window.TavroBusy?.toast(SHIFT_NOT_STORED, 'error');
}

export function startShift(detail?: CheckInData | null): void {
  if (window.DavarizEzodaProfileGate?.blockAction?.('shift_start') === true) return;
  const setup = window.DavarizEzodaShiftSetup;
  // The form is what counts, not the detail: a start with an empty client field is refused.
  if (typeof setup?.validateSetup === 'function' && !setup.validateSetup()) {
    setup.openWizard?.();
    return;
  }
  const session = window.DavarizEzodaShiftLogin?.loadSession?.() ?? null;
  const now = new Date().toISOString();
  const audit = window.DavarizEzodaAssetAudit;
  audit?.vehicle?.linkOrphanedEntriesToShift?.(now);
  audit?.trailer?.linkOrphanedEntriesToShift?.(now);
  const vehicleReg =
    detail?.vehicleReg ||
    window.DavarizEzodaMultiVehicle?.getStartingVehicleReg?.() ||
    audit?.vehicle?.currentReg?.(now) ||
    '';
  const record = buildShiftRecord(detail, { now, vehicleReg, username: session?.username });
  reportRefusedWrite(saveShift(record));
  pushAudit('shift_start', { ...record });
  showMainScreen();
  window.DavarizEzodaRestGuard?.syncTachoBarBanner?.();
  window.DavarizEzodaDutySession?.activateDutyCore?.(null, now);
  window.DavarizEzodaGps?.startWatch?.();
  applyArrivalActivity(record.arrivalActivity, 'shift_start');
  syncTimesheetClient();
  window.DavarizEzodaRestNavigator?.onShiftStart?.(now);
  showHandOverNotices(record);
  updateShiftUI();
  focusMainHeading();
}

async function askEndShift(): Promise<boolean> {
  const confirm = window.DavarizEzodaTripleConfirm?.confirm;
  if (confirm) return confirm({ ...END_SHIFT_CONFIRM });
  // With no way to ask at all, the shift goes on.
  return typeof window.confirm === 'function' && window.confirm(END_SHIFT_PLAIN_QUESTION);
}

export async function endShift(): Promise<void> {
  const ending = live;
  if (!isActiveShift(ending)) return;
  const app = window.DavarizEzodaApp;
  const sheet = window.DavarizEzodaPdfWeekly;
  if (app?.readForm && sheet?.weekHasData && sheet.maybeOfferAfterEndShift) {
    try {
      if (sheet.weekHasData(app.readForm())) await sheet.maybeOfferAfterEndShift();
    } catch {
      /* the offer's outcome never changes the end of the shift */
    }
  }
  if (!(await askEndShift())) return;
  // Answered late: a shift replaced or dropped meanwhile is not this one to end.
  if (live !== ending || !ending) return;
  pushAudit('shift_end', { ...ending, endedAt: new Date().toISOString() });
  window.DavarizEzodaDutySession?.endDutyCore?.(null);
  saveShift(null);
  hideMainScreen();
  emit(SHIFT_END_EVENT);
  window.DavarizEzodaShiftSetup?.openWizard?.();
}

function dutyEvents(): unknown {
  const duty = window.DavarizEzodaDutySession;
  if (typeof duty?.loadEvents === 'function') return duty.loadEvents();
  return parseStoredList(readText(DUTY_EVENTS_KEY));
}

function restore(record: ShiftState): void {
  live = normaliseRestored(record);
  showMainScreen();
  window.DavarizEzodaRestGuard?.syncTachoBarBanner?.();
  if (record.awaitingVehicle === true && record.awaitingVehicleBannerDismissed !== true)
    showAwaitingVehicleBanner(true);
  if (record.preDriveComplianceComplete !== true) window.DavarizEzodaPreDriveCompliance?.showBanner?.(true);
  emit(SHIFT_RESTORE_EVENT, record);
  // Once the day's duty was signed off, a reload must not open it again: that would add a false
  // duty start, wipe the rest guard's last duty end and record positions after the sign-off.
  if (!dutyEndedSince(dutyEvents(), record.startedAt)) {
    const duty = window.DavarizEzodaDutySession;
    if (duty?.isDutyActive?.() !== true) duty?.activateDutyCore?.(null, record.startedAt);
    window.DavarizEzodaGps?.startWatch?.();
  }
  syncTimesheetClient();
}

// The login flow, single flight: profile gate, then restore, or the confirmation and the check-in.
async function runLoginFlow(): Promise<void> {
  if (endCurrentFlow) return;
  const round = signInRound;
  const busy = window.TavroBusy;
  busy?.overlay(true, LOADING_SHIFT);
  body().classList.add(GATE_HIDDEN_CLASS);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    if (endCurrentFlow === end) endCurrentFlow = null;
    busy?.overlay(false);
  };
  endCurrentFlow = end;
  const current = () => round === signInRound;
  try {
    const gate = window.DavarizEzodaProfileGate;
    if (typeof gate?.fetchStatus === 'function') {
      let fetched = false;
      try {
        await gate.fetchStatus(true);
        fetched = true;
      } catch {
        /* the gate fell back to its cached copies already */
      }
      if (!current()) return end();
      if (fetched) {
        gate.renderBanner?.();
        if (gate.isBlocking?.() === true) {
          gate.redirectToProfile?.('login');
          return end();
        }
      }
    }
    const record = loadShift();
    if (record && isActiveShift(record)) {
      restore(record);
      return end();
    }
    const setup = window.DavarizEzodaShiftSetup;
    if (typeof setup?.openWizard !== 'function') return end();
    await confirmProfileThen(() => {
      end();
      if (current()) setup.openWizard?.();
    }, current);
  } catch (err) {
    end();
    console.error('[tavro] login flow failed', err);
  }
}

async function confirmProfileThen(next: () => void, current: () => boolean): Promise<void> {
  const confirm = window.DavarizEzodaProfileConfirm;
  if (typeof confirm?.blockUntilConfirmed !== 'function') return next();
  let once = false;
  const continuation = () => {
    if (once) return;
    once = true;
    next();
  };
  try {
    await confirm.loadProfile?.();
  } catch {
    return continuation();
  }
  if (!current()) return continuation();
  // False: no confirmation is needed and the confirmation runs nothing, so the flow goes on here.
  let held = false;
  try {
    held = (await confirm.blockUntilConfirmed(continuation)) === true;
  } catch {
    held = false;
  }
  if (!held) continuation();
}

function startLoginFlow(): void {
  if (body().classList.contains(LAUNCH_GATE_CLASS)) {
    window.addEventListener(LAUNCH_GATE_DONE_EVENT, () => void runLoginFlow(), { once: true });
    return;
  }
  void runLoginFlow();
}

function onLogout(): void {
  signInRound += 1;
  // A flow still waiting on the network belongs to the old sign-in; the next one starts afresh.
  endCurrentFlow?.();
  saveShift(null);
  hideMainScreen();
}

export function init(): void {
  live = loadShift();
  banner();
  on('drivers-hours-login', () => startLoginFlow());
  on('drivers-hours-logout', onLogout);
  on<CheckInData>(SHIFT_START_EVENT, (detail) => startShift(detail));
  initShiftBar({ getState, isShiftActive, saveShift, applyArrivalActivity, endShift });
  // The bar follows the shift restored, ended or signed out; startShift redraws it itself.
  for (const name of [SHIFT_RESTORE_EVENT, SHIFT_END_EVENT, 'drivers-hours-logout'])
    on(name, () => updateShiftUI());
  if (window.DavarizEzodaShiftLogin?.isLoggedIn?.() === true) startLoginFlow();
  else body().classList.add(GATE_HIDDEN_CLASS);
}

export const DavarizEzodaShiftSession = {
  init,
  isShiftActive,
  isAwaitingVehicle,
  getState,
  loadShift,
  saveShift,
  pushAudit,
  applyArrivalActivity,
  startShift,
  endShift,
  syncTimesheetClient,
  showAwaitingVehicleBanner,
  hideAwaitingVehicleBanner,
  clearAwaitingVehicle,
  updateShiftUI,
  isOnSite,
  openVehicleChecks,
  openCardSync: cardSync,
};

export type DavarizEzodaShiftSessionService = typeof DavarizEzodaShiftSession;

publish('DavarizEzodaShiftSession', DavarizEzodaShiftSession);
onReady(init);
