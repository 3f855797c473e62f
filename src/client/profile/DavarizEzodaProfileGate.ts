// The profile gate: whether this driver may start working, as the server last said, kept for
// the tab and (complete only) for the device, with the redirect to the set-up page and the banner.
import { call } from '../core/api';
import { byId, el } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey, writeJson, writeText } from '../core/store';
import {
  type BannerModel,
  bannerModel,
  profileUrl as buildProfileUrl,
  type DriverProfile,
  demoGate,
  gateOfRecord,
  gateRecord,
  offlineCopy,
  onProfilePage,
  PROFILE_SERVICE_PATH,
  type ProfileGateStatus,
  readOfflineCopy,
  readServiceReply,
  redirectQuery,
  reminderDue,
  shouldSkipGate,
  skippedGate,
  staysOnPage,
  withSim,
} from './profileGateRules';
import './DavarizEzodaProfileGate.css';
import { decideSim } from '../sim/simQueryRules';

/**
 * Held in tab storage and written whatever the gate says, complete or not.
 */
export const GATE_KEY = 'tavro_profile_gate_v1';
/**
 * Held for the device and written only for a complete gate. The confirmation module reads the same
 * key for its offline summary.
 */
export const OFFLINE_KEY = 'tavro_profile_offline_v1';
/**
 * The time of the last reminder, as text in milliseconds.
 */
export const REMINDER_KEY = 'tavro_profile_reminder_last';
/**
 * Must equal the confirmation module's key, because autoCompleteDemo writes a record that that
 * module checks.
 */
export const CONFIRM_KEY = 'tavro_profile_shift_confirm_v1';
export const BANNER_ID = 'profileGateBanner';
/** The owner every simulation visitor sees on the server. */
export const SIM_OWNER_EMAIL = 'simulation.driver@tavro.invalid';

const TEXTS = {
  blockedTitle: 'Complete your driver profile first',
  blockedText: '— licence and responsibility confirmation are required before site check-in or duty changes.',
  blockedLink: 'Complete profile',
  reminderTitle: 'Keep documents up to date',
  reminderTail: 'It is your responsibility to keep licence and documents accurate.',
  reminderLink: 'Review profile',
  dismiss: 'Dismiss',
} as const;

/**
 * An error beside a gate means the request failed and the gate comes from storage; offline is
 * added when it comes from the device's copy.
 */
export interface GateFetchResult {
  gate: ProfileGateStatus;
  profile: DriverProfile | null;
  error?: unknown;
  offline?: true;
}

/**
 * What this page currently knows; null means nothing has been fetched or applied yet. It is asked
 * before the tab's record.
 */
let liveGate: ProfileGateStatus | null = null;
let liveProfile: DriverProfile | null = null;
/**
 * The request now under way, shared by unforced callers so that they do not each send one.
 */
let pending: Promise<GateFetchResult> | null = null;
let bannerAttached = false;

function tabGate(): ProfileGateStatus | null {
  return gateOfRecord(readText(GATE_KEY, 'tab'));
}

function ownerEmail(): string {
  const v = liveProfile?.owner_email;
  return typeof v === 'string' ? v : '';
}

/**
 * Writes the tab's record every time, and the device's copy only with a profile in hand and a
 * complete gate. Both take data from liveProfile, so that must be set before this is called.
 */
function storeGate(gate: ProfileGateStatus, withCopy: boolean): void {
  const now = Date.now();
  writeJson(GATE_KEY, gateRecord(gate, ownerEmail(), now), 'tab');
  if (withCopy && liveProfile && gate.complete === true)
    writeJson(OFFLINE_KEY, offlineCopy(liveProfile, gate, now));
}

function serviceUrl(): string {
  return typeof window.tavroApiUrl === 'function'
    ? window.tavroApiUrl(PROFILE_SERVICE_PATH)
    : PROFILE_SERVICE_PATH;
}

export function shouldSkip(): boolean {
  // The showcase tour's namespace holds sample data only: its sign-in must not leave the page.
  if (decideSim(window.location.search).showcase) return true;
  return shouldSkipGate(
    window.location.search,
    window.__TAVRO_SIM__ === true,
    window.__TAVRO_SIM_DEMO__ === true,
  );
}

/**
 * Either the live gate or the tab's record may say complete. After a reload the tab's record
 * answers until the first fetch is done.
 */
export function isComplete(): boolean {
  if (shouldSkip()) return true;
  if (liveGate?.complete === true) return true;
  return tabGate()?.complete === true;
}

export function isBlocking(): boolean {
  return !isComplete();
}

/**
 * A live gate that states a value decides, even when the value is false; only an undefined one
 * leaves the question to the tab's record.
 */
export function isMandatory(): boolean {
  if (shouldSkip()) return false;
  if (liveGate && liveGate.mandatory !== undefined) return liveGate.mandatory === true;
  return tabGate()?.mandatory === true;
}

/**
 * Works down a ladder: skipped gate, completed demo gate, server, tab record, device copy. The
 * first that yields a gate sets liveGate, and the promise rejects only when none does.
 */
async function request(): Promise<GateFetchResult> {
  if (shouldSkip()) {
    liveGate = skippedGate();
    storeGate(liveGate, false);
    return { gate: liveGate, profile: null };
  }
  // The sandbox's profile is empty on the server: a simulation tab whose gate was completed for
  // the demo keeps it, or the sign-in's own check would send it to the set-up page after all.
  const held = window.__TAVRO_SIM__ === true ? tabGate() : null;
  // All three marks are needed, so an ordinary skipped or complete gate does not pass for the
  // demo's. No request is sent in this case.
  if (held?.skipped === true && held.first_complete === true && held.complete === true) {
    liveGate = held;
    return { gate: held, profile: liveProfile };
  }
  let failure: unknown;
  try {
    const answer = await call(serviceUrl(), { cache: 'no-store' });
    const reply = readServiceReply(answer.contentType, answer.body);
    if (reply.ok) {
      // Set before storeGate, which takes the owner's address and the device copy from it.
      liveProfile = reply.profile;
      liveGate = reply.gate;
      storeGate(liveGate, true);
      return { gate: liveGate, profile: liveProfile };
    }
    // A refusal by the server is treated like a lost connection: the stored records below are
    // tried next.
    failure = new Error(reply.error);
  } catch (err) {
    failure = err;
  }
  // The tab's record comes first because it follows the gate in every state, while the device copy
  // only knows the last complete one.
  const fromTab = tabGate();
  if (fromTab) {
    liveGate = fromTab;
    return { gate: fromTab, profile: liveProfile, error: failure };
  }
  const copy = readOfflineCopy(readText(OFFLINE_KEY));
  if (copy) {
    liveGate = copy.gate;
    liveProfile = copy.profile;
    return { gate: copy.gate, profile: copy.profile, error: failure, offline: true };
  }
  throw failure;
}

/**
 * Without force it answers from the live gate, or joins the request under way. With force it sends
 * a new request even if one is running, and later unforced callers join the newer one.
 */
export function fetchStatus(force?: boolean): Promise<GateFetchResult> {
  if (!force && liveGate) return Promise.resolve({ gate: liveGate, profile: liveProfile });
  if (!force && pending) return pending;
  const mine = request().finally(() => {
    // An older request that ends after a forced one must not clear the newer one's place.
    if (pending === mine) pending = null;
  });
  pending = mine;
  return mine;
}

export function profileUrl(extra?: Record<string, string> | null): string {
  return buildProfileUrl(extra, isBlocking());
}

export function redirectToProfile(reason?: string): void {
  // Already on the set-up page, a redirect would only load it again.
  if (onProfilePage(window.location.pathname)) return;
  // Mid-drive or mid-duty the driver is not taken off the page: the banner says what is missing.
  if (staysOnPage(reason)) {
    // Drawing comes first, since bringBannerForward reads the level that drawing sets on the node.
    renderBanner();
    bringBannerForward();
    return;
  }
  window.location.assign(profileUrl(redirectQuery(reason, window.location.search)));
}

/**
 * True means the action must not go on and the driver has been pointed to the profile. A skipped
 * gate counts as complete, so nothing is blocked then.
 */
export function blockAction(reason?: string): boolean {
  if (!isBlocking()) return false;
  redirectToProfile(reason || 'blocked');
  return true;
}

// ---- the banner ----------------------------------------------------------------------------

function reminderLast(): string | null | undefined {
  // Null means no reminder has been stored, while undefined means storage could not be read;
  // reminderDue receives the difference.
  try {
    return window.localStorage.getItem(REMINDER_KEY);
  } catch {
    return undefined;
  }
}

function stampReminder(): void {
  writeText(REMINDER_KEY, String(Date.now()));
}

function controller() {
  return window.DavarizEzodaBannerController ?? null;
}

/**
 * Without a banner controller the node is simply shown or hidden. With one, the node is attached
 * on first use and again when the variant changes, and the controller then sets its visibility.
 */
function setShown(node: HTMLElement, shown: boolean, variant: string): void {
  const ctl = controller();
  if (!ctl) {
    node.hidden = !shown;
    return;
  }
  if (!bannerAttached || node.dataset.gateVariant !== variant) {
    // Classes of the old variant go first so two styles do not mix. The list is copied because
    // classList is live and shrinks during the loop.
    for (const c of Array.from(node.classList))
      if (c.startsWith('dh-banner-variant-')) node.classList.remove(c);
    ctl.attach(BANNER_ID, node, { variant });
    node.dataset.gateVariant = variant;
    bannerAttached = true;
  }
  ctl.setVisible(BANNER_ID, shown);
}

function bringBannerForward(): void {
  // Acts only on a banner at danger level; a reminder or a hidden banner is not pushed forward.
  const node = byId(BANNER_ID);
  if (node?.dataset.level !== 'danger') return;
  const ctl = controller();
  if (ctl && bannerAttached) ctl.refresh(BANNER_ID, 'state');
  else node.hidden = false;
}

function linkTo(href: string, label: string, id: string): HTMLAnchorElement {
  return el('a', { href: withSim(href, window.location.search), className: 'btn btn-small', id }, label);
}

function draw(node: HTMLElement, model: BannerModel): void {
  if (model.kind === 'hidden') {
    node.replaceChildren();
    // With the level gone, bringBannerForward leaves the emptied banner alone.
    delete node.dataset.level;
    setShown(node, false, 'info');
    return;
  }
  node.dataset.level = model.level;
  if (model.kind === 'blocking') {
    // An alert is announced by screen readers at once, while the reminder below uses status and
    // waits for a pause.
    node.setAttribute('role', 'alert');
    node.replaceChildren(
      el(
        'p',
        { className: 'profile-gate-text' },
        el('strong', {}, TEXTS.blockedTitle),
        ' ',
        TEXTS.blockedText,
      ),
      linkTo('profile.php?required=1', TEXTS.blockedLink, 'profileGateLink'),
    );
    setShown(node, true, 'danger');
    return;
  }
  node.setAttribute('role', 'status');
  const dismiss = el(
    'button',
    { type: 'button', className: 'btn btn-small', id: 'profileGateDismiss' },
    TEXTS.dismiss,
  );
  dismiss.addEventListener('click', () => {
    // Stamped again on dismissal, so the time to the next reminder counts from here.
    stampReminder();
    node.replaceChildren();
    setShown(node, false, model.level);
  });
  const message = model.message ? ` — ${model.message} ` : ' — ';
  node.replaceChildren(
    el(
      'p',
      { className: 'profile-gate-text' },
      el('strong', {}, TEXTS.reminderTitle),
      message,
      TEXTS.reminderTail,
    ),
    el(
      'div',
      { className: 'profile-gate-actions' },
      linkTo('profile.php', TEXTS.reminderLink, 'profileGateLink'),
      dismiss,
    ),
  );
  setShown(node, true, model.level === 'danger' ? 'danger' : 'warn');
  // Showing the reminder counts as having given it, even if the driver never dismisses it.
  stampReminder();
}

/**
 * A page without the banner element stops here, so no reminder is marked as given where none could
 * be seen.
 */
export function renderBanner(): void {
  const node = byId(BANNER_ID);
  if (!node) return;
  const blocking = isBlocking();
  const gate = liveGate ?? tabGate();
  const due = reminderDue(gate, blocking, reminderLast(), Date.now());
  draw(node, bannerModel(gate, blocking, due));
}

// ---- taking a gate from elsewhere ----------------------------------------------------------

export function applyGateFromProfile(profile?: DriverProfile | null): void {
  if (!profile || typeof profile !== 'object') return;
  liveProfile = profile;
  const gate = profile.profile_gate;
  // A profile without a gate keeps the gate already held, which is then stored again with the new
  // profile's owner.
  if (gate && typeof gate === 'object') liveGate = gate;
  if (liveGate) storeGate(liveGate, true);
  renderBanner();
}

export function getGate(): ProfileGateStatus | null {
  // Gives the live gate only, so it is null until a fetch or an applied profile, even when the tab
  // has a record.
  return liveGate;
}

export function getProfile(): DriverProfile | null {
  // The confirmation module asks here first and goes to the server only when this is null.
  return liveProfile;
}

/**
 * Passes both the gate and the shift confirmation for a demo visitor. The gate is kept for the tab
 * alone, so the device gets no copy of it.
 */
export function autoCompleteDemo(): void {
  liveGate = demoGate();
  storeGate(liveGate, false);
  renderBanner();
  // Must come before the write below: it removes the same key and would delete the new
  // confirmation.
  window.DavarizEzodaProfileConfirm?.invalidate?.();
  writeJson(CONFIRM_KEY, { at: Date.now(), email: SIM_OWNER_EMAIL }, 'tab');
}

/**
 * Forgets the gate but not the live profile or the device's copy. The next fetchStatus therefore
 * asks again, and sign-out clears the profile separately.
 */
export function invalidate(): void {
  liveGate = null;
  removeKey(GATE_KEY, 'tab');
}

export function init(): void {
  on('drivers-hours-login', () => {
    // Forced, because a gate already held may belong to an earlier driver. The banner is drawn on
    // failure too, from whatever is known.
    fetchStatus(true).then(renderBanner, renderBanner);
  });
  // The tab's knowledge of the gate is the signed-in driver's: the next driver fetches afresh.
  on('drivers-hours-logout', () => {
    invalidate();
    liveProfile = null;
  });
  if (window.DavarizEzodaShiftLogin?.isLoggedIn?.() === true) {
    // On loading a page already signed in, a gate in hand is enough. If nothing can be fetched or
    // found in storage, the banner stays as it is.
    fetchStatus(false).then(renderBanner, () => {});
  }
}

/** For tests: forget everything held in the page. */
export function resetForTests(): void {
  liveGate = null;
  liveProfile = null;
  pending = null;
  bannerAttached = false;
}

export const DavarizEzodaProfileGate = {
  init,
  fetchStatus,
  isComplete,
  isBlocking,
  isMandatory,
  shouldSkip,
  redirectToProfile,
  blockAction,
  profileUrl,
  renderBanner,
  applyGateFromProfile,
  getGate,
  getProfile,
  autoCompleteDemo,
  invalidate,
};
export type DavarizEzodaProfileGateService = typeof DavarizEzodaProfileGate;

publish('DavarizEzodaProfileGate', DavarizEzodaProfileGate);
onReady(init);
