// Once per shift, before the site check-in, the driver confirms the profile details on file.
// The tab keeps the confirmation until the shift ends or the driver signs out.
import { isRecord } from '../../shared/records';
import { callJson, jsonBody } from '../core/api';
import { closeModal as closeHost, openModal as openHost } from '../core/dialog';
import { el } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey, writeJson } from '../core/store';
import '../shell/dialogCard.css';
import './DavarizEzodaProfileConfirm.css';
import { decideSim } from '../sim/simQueryRules';
import { CONFIRM_TIMEOUT_MS, isConfirmedRecord, referenceIdentity, summaryRows } from './profileConfirmRules';
import { type DriverProfile, PROFILE_SERVICE_PATH, readOfflineCopy, withSim } from './profileGateRules';

/**
 * The profile gate module holds the same key under its own constant and writes a confirmation
 * there for the demo, so the two must stay equal.
 */
export const CONFIRM_KEY = 'tavro_profile_shift_confirm_v1';
/**
 * The gate module writes this device copy; here it is only read.
 */
const OFFLINE_KEY = 'tavro_profile_offline_v1';
const MODAL_ID = 'profileConfirmModal';

const TEXTS = {
  title: 'Confirm your profile',
  intro: 'Check your details are correct before site check-in. Update your profile if anything has changed.',
  empty: 'No saved details yet — complete your profile first.',
  ack: "I confirm my driver profile details above are correct for today's shift.",
  edit: 'Edit profile',
  confirm: 'Continue to check-in',
  confirming: 'Confirming…',
  overlay: 'Confirming profile…',
  done: 'Profile confirmed',
  doneHere: 'Profile confirmed on this device',
} as const;

type Continuation = () => void;

interface Dialog {
  root: HTMLElement;
  summary: HTMLElement;
  ack: HTMLInputElement;
  button: HTMLButtonElement;
  edit: HTMLAnchorElement;
}

/**
 * Whose confirmation counts is worked out from this profile, so it has to be loaded before the
 * confirmation is checked.
 */
let profile: DriverProfile | null = null;
/**
 * What to run once the driver has confirmed. It is cleared before it runs, and also when the
 * driver leaves to edit the profile.
 */
let continuation: Continuation | null = null;
let dialog: Dialog | null = null;
/**
 * True from the press until the attempt ends. It stops a second press and keeps the checkbox from
 * enabling the button meanwhile.
 */
let confirming = false;

function serviceUrl(): string {
  return typeof window.tavroApiUrl === 'function'
    ? window.tavroApiUrl(PROFILE_SERVICE_PATH)
    : PROFILE_SERVICE_PATH;
}

/**
 * Tries three sources in turn: the gate's live profile, the server, and the device's copy when
 * nothing is held yet. blockUntilConfirmed reads the result without waiting, so callers should
 * await this first.
 */
export async function loadProfile(): Promise<DriverProfile | null> {
  const fromGate = window.DavarizEzodaProfileGate?.getProfile?.();
  if (fromGate) {
    profile = fromGate;
    return profile;
  }
  // No answer or a refusal keeps what it had.
  const reply = await callJson(serviceUrl(), { cache: 'no-store' });
  if (reply.ok && isRecord(reply.data.profile)) profile = reply.data.profile as DriverProfile;
  // Offline after a reload the gate passes on the tab's record with no profile live: the
  // device's copy still gives the summary and whose confirmation counts.
  if (!profile) profile = readOfflineCopy(readText(OFFLINE_KEY))?.profile ?? null;
  return profile;
}

/**
 * True when there is nothing to confirm: no gate on the page, a gate that is itself skipped, or
 * one that is not complete. An incomplete profile is the gate's business, and an error in the gate
 * does not hold the driver up.
 */
export function shouldSkip(): boolean {
  // The showcase tour's namespace holds sample data only: no confirmation sends its frame away.
  if (decideSim(window.location.search).showcase) return true;
  const gate = window.DavarizEzodaProfileGate;
  if (!gate) return true;
  try {
    if (gate.shouldSkip?.() === true) return true;
    return gate.isComplete?.() !== true;
  } catch {
    return true;
  }
}

/**
 * Gives the identity that a stored confirmation must match. A session that cannot be read counts
 * as no username, leaving the profile to decide.
 */
function reference(): string {
  let username: unknown;
  try {
    username = window.DavarizEzodaShiftLogin?.loadSession?.()?.username;
  } catch {
    username = undefined;
  }
  return referenceIdentity(profile, username);
}

/**
 * Also true when the confirmation is skipped, so a caller cannot tell the two cases apart from
 * this answer.
 */
export function isConfirmedThisSession(): boolean {
  if (shouldSkip()) return true;
  return isConfirmedRecord(readText(CONFIRM_KEY, 'tab'), reference());
}

function needed(): boolean {
  return !shouldSkip() && !isConfirmedRecord(readText(CONFIRM_KEY, 'tab'), reference());
}

/**
 * True means the caller must stop: the dialog is open and next runs after confirmation, or the
 * driver is sent to the set-up page. False means the caller carries on itself, and next is not
 * called.
 */
export function blockUntilConfirmed(next?: Continuation): boolean {
  if (!needed()) return false;
  // With no profile at all (offline, the set-up page cannot load either) the flow goes on.
  if (!profile) return false;
  // A profile with nothing to show cannot be confirmed, so the driver goes to the set-up page and
  // next is dropped.
  if (summaryRows(profile).length === 0) {
    window.DavarizEzodaProfileGate?.redirectToProfile?.('confirm');
    return true;
  }
  return openModal(next);
}

// ---- the dialog ----------------------------------------------------------------------------

function build(): Dialog {
  // Builds the dialog hidden and keeps its parts for later openings. The button starts disabled
  // and follows the checkbox.
  const title = el('h2', { id: 'profileConfirmTitle', className: 'profile-confirm-title' }, TEXTS.title);
  const summary = el('dl', { id: 'profileConfirmSummary', className: 'profile-confirm-summary' });
  const ack = el('input', { type: 'checkbox', id: 'profileConfirmAck' });
  const button = el(
    'button',
    { type: 'button', id: 'profileConfirmBtn', className: 'btn btn-primary', disabled: true },
    TEXTS.confirm,
  );
  const edit = el('a', { href: 'profile.php', className: 'btn', id: 'profileConfirmEdit' }, TEXTS.edit);
  const card = el(
    'div',
    { className: 'profile-confirm-card' },
    title,
    el('p', { className: 'profile-confirm-intro' }, TEXTS.intro),
    summary,
    el('label', { className: 'profile-confirm-ack', for: 'profileConfirmAck' }, ack, ' ', TEXTS.ack),
    el('div', { className: 'profile-confirm-actions' }, edit, button),
  );
  const root = el(
    'div',
    {
      id: MODAL_ID,
      className: 'modal-backdrop profile-confirm-modal no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'profileConfirmTitle',
      hidden: true,
    },
    card,
  );
  ack.addEventListener('change', () => {
    // While a confirmation is running the button stays off whatever the box does; confirm() sets
    // it from the box at the end.
    if (!confirming) button.disabled = !ack.checked;
  });
  button.addEventListener('click', () => void confirm());
  // Leaving through "Edit profile" drops the continuation: the check-in is not to start.
  edit.addEventListener('click', () => {
    continuation = null;
  });
  document.body.append(root);
  return { root, summary, ack, button, edit };
}

function fillSummary(d: Dialog): void {
  const rows = summaryRows(profile);
  if (rows.length === 0) {
    d.summary.replaceChildren(el('p', { className: 'profile-confirm-empty' }, TEXTS.empty));
    return;
  }
  // Two rows become four nodes in the order dt, dd, dt, dd, which is the pairing a description
  // list needs.
  d.summary.replaceChildren(...rows.flatMap((r) => [el('dt', {}, r.label), el('dd', {}, r.value)]));
}

/**
 * Returns true when the dialog is open and false when no confirmation is needed, the same sense as
 * blockUntilConfirmed.
 */
export function openModal(next?: Continuation): boolean {
  if (!needed()) return false;
  // Built on first use, and again if something has taken the old one out of the page.
  if (!dialog?.root.isConnected) dialog = build();
  const d = dialog;
  // An open dialog is left as it is: the tick and the first continuation stay, and the new one is
  // ignored.
  if (!d.root.hidden) return true;
  continuation = next ?? null;
  fillSummary(d);
  d.edit.href = withSim('profile.php', window.location.search);
  // The dialog is reused, so a tick from an earlier opening must not count for this one.
  d.ack.checked = false;
  d.button.disabled = true;
  openHost(d.root, { focus: d.ack });
  return true;
}

/**
 * Leaves the continuation alone, because confirm() closes the dialog before it picks the
 * continuation up.
 */
export function closeModal(): void {
  if (dialog) closeHost(dialog.root);
}

/** True when the server took the confirmation; a refusal or no answer leaves it on this device. */
async function tellServer(): Promise<boolean> {
  const reply = await callJson(serviceUrl(), {
    method: 'POST',
    ...jsonBody({ action: 'confirm_shift_profile' }),
    timeoutMs: CONFIRM_TIMEOUT_MS,
  });
  return reply.ok;
}

/**
 * Tells the server, stores the confirmation for the tab, closes the dialog and then runs the
 * waiting step. The server's answer only chooses the message: a refusal still counts as confirmed
 * on this device.
 */
async function confirm(): Promise<void> {
  const d = dialog;
  if (!d?.ack.checked || confirming) return;
  confirming = true;
  const busy = window.TavroBusy;
  d.button.disabled = true;
  busy?.setButtonBusy?.(d.button, TEXTS.confirming);
  busy?.overlay?.(true, TEXTS.overlay);
  try {
    const onServer = await tellServer();
    const owner = typeof profile?.owner_email === 'string' ? profile.owner_email : '';
    // Stored before the next step runs, since a check-in that asks blockUntilConfirmed again would
    // otherwise be stopped a second time.
    writeJson(CONFIRM_KEY, { at: Date.now(), email: owner }, 'tab');
    closeModal();
    busy?.toast?.(onServer ? TEXTS.done : TEXTS.doneHere, 'ok');
    const next = continuation;
    // Cleared first, so the step cannot run twice and may itself open the dialog with a new
    // continuation.
    continuation = null;
    // By now the confirmation is stored, so an error in the next step is logged and does not undo
    // it.
    try {
      next?.();
    } catch (err) {
      console.error('[tavro] profile confirmation: the next step failed', err);
    }
  } finally {
    busy?.overlay?.(false);
    busy?.clearButtonBusy?.(d.button);
    confirming = false;
    // Set from the box, which the driver may have changed while the request was running.
    d.button.disabled = !d.ack.checked;
  }
}

export function invalidate(): void {
  removeKey(CONFIRM_KEY, 'tab');
}

export function init(): void {
  // Signing out drops the profile too, so the next driver is not matched against the last one's
  // details. The end of a shift drops only the confirmation, as the driver is still the same.
  on('drivers-hours-logout', () => {
    invalidate();
    profile = null;
  });
  on('drivers-hours-shift-end', () => invalidate());
}

export const DavarizEzodaProfileConfirm = {
  init,
  loadProfile,
  isConfirmedThisSession,
  blockUntilConfirmed,
  openModal,
  closeModal,
  invalidate,
  shouldSkip,
};
export type DavarizEzodaProfileConfirmService = typeof DavarizEzodaProfileConfirm;

publish('DavarizEzodaProfileConfirm', DavarizEzodaProfileConfirm);
onReady(init);

/** For tests: forget the page's profile, continuation and dialog. */
export function resetForTests(): void {
  profile = null;
  continuation = null;
  dialog?.root.remove();
  dialog = null;
  confirming = false;
}
