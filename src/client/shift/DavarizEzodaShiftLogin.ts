// The sign-in card: the tab's own sign-in on an admitted page, the hub's sign-in on any other.
// The local sign-in checks no password; admission is the server's, from the hub session.
import { type Answer, call, jsonOf } from '../core/api';
import { byId } from '../core/dom';
import { emit } from '../core/events';
import { mainBundleStarting } from '../core/laterScripts';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readJson, removeKey, writeJson } from '../core/store';
import {
  APP_LOADING,
  GATE_CONTEXT_PATH,
  gateAdmits,
  gateReloadUrl,
  hubSignInError,
  isSignedIn,
  LOGIN_ACTIVE_CLASS,
  LOGIN_EVENT,
  LOGOUT_EVENT,
  type LoginSession,
  mergeSession,
  NEEDS_SIGN_IN_ATTR,
  parseSession,
  replyErrorText,
  SESSION_KEY,
  SESSION_NOT_STORED,
  SIGN_IN_PAUSE_MS,
  SIGN_OUT_CONFIRM,
  SIGNED_IN,
  SIGNING_IN,
  sessionUserName,
  VESK_FAILED,
  VESK_LOGIN_PATH,
  VESK_SIGNED_IN,
} from './loginRules';

export type { LoginSession } from './loginRules';

const OVERLAY_ID = 'shiftLoginOverlay';

// A sign-in the tab store refused lives here for the rest of the page, so the tab works on.
let unstored: LoginSession | null = null;
/**
 * Outcome of the latest tab write in saveSession. signInFrom reads it straight after login to
 * choose between the success and the error toast.
 */
let lastSaveStored = true;

/**
 * The strict comparison makes a missing offline helper, or one without isNativeApp, count as a
 * browser.
 */
function native(): boolean {
  return window.TavroNativeOffline?.isNativeApp?.() === true;
}

/**
 * Either key is undefined when the offline helper is absent, so callers test the key as well as
 * native() before using it.
 */
function nativeKeys() {
  const offline = window.TavroNativeOffline;
  return { session: offline?.NATIVE_SESSION_KEY, shift: offline?.NATIVE_SHIFT_KEY };
}

/**
 * Looks in three places in order: the tab store, then the copy kept after a refused write, then
 * the native mirror. A stored value that parseSession turns down falls through to the next place;
 * null means none of them had a session.
 */
export function loadSession(): LoginSession | null {
  const stored = parseSession(readJson<unknown>(SESSION_KEY, null, 'tab'));
  if (stored) return stored as LoginSession;
  if (unstored) return unstored;
  const key = nativeKeys().session;
  if (native() && key) {
    const mirror = parseSession(window.TavroNativeOffline?.loadNativeJson?.(key));
    if (mirror) return mirror as LoginSession;
  }
  return null;
}

export function isLoggedIn(): boolean {
  return isSignedIn(loadSession());
}

/**
 * Lays the given fields over whatever loadSession finds, so a partial update keeps the rest. The
 * in-memory copy is held only while the tab store refuses the write; the next accepted write drops
 * it. The native mirror gets the merged session in either case.
 */
export function saveSession(fields: Partial<LoginSession>): LoginSession {
  const merged = mergeSession(loadSession(), fields);
  lastSaveStored = writeJson(SESSION_KEY, merged, 'tab');
  unstored = lastSaveStored ? null : merged;
  const key = nativeKeys().session;
  if (native() && key) window.TavroNativeOffline?.saveNativeJson?.(key, merged);
  return merged;
}

function overlay(): HTMLElement | null {
  return byId(OVERLAY_ID);
}

function showCard(show: boolean): void {
  const card = overlay();
  if (card) card.hidden = !show;
  document.body.classList.toggle(LOGIN_ACTIVE_CLASS, show);
}

/**
 * Saves before it emits, so a listener that calls loadSession during the event already finds the
 * new session. Only a simulation value of exactly true sets devMode; a merely truthy one does not.
 */
export function login(username: unknown, _password?: unknown, simulation?: unknown): LoginSession {
  const session = saveSession({
    loggedIn: true,
    username: sessionUserName(username, simulation === true),
    devMode: simulation === true,
    loggedInAt: new Date().toISOString(),
  });
  showCard(false);
  emit(LOGIN_EVENT, session);
  return session;
}

function bodyOf(answer: Answer): unknown {
  return jsonOf(answer) ?? null;
}

export async function veskLogin(username: string, password: string): Promise<unknown> {
  // A rejected call passes to the caller as it is, while an answer judged a failure becomes an
  // Error carrying its text. onVeskSubmit handles both in the same catch.
  const answer = await call(VESK_LOGIN_PATH, {
    method: 'POST',
    cache: 'no-store',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = bodyOf(answer);
  const error = hubSignInError(answer.httpOk, body);
  if (error !== null) throw new Error(error);
  return body;
}

async function hubSignOut(): Promise<void> {
  try {
    await call(VESK_LOGIN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ logout: true }),
    });
  } catch {
    /* the local sign-out goes on without the hub */
  }
}

export async function logout(): Promise<void> {
  const confirm = window.DavarizEzodaTripleConfirm?.confirm;
  // Declining ends here with nothing changed. Where no confirm dialog is present, the sign-out
  // goes ahead unasked.
  if (confirm && !(await confirm({ ...SIGN_OUT_CONFIRM }))) return;
  await hubSignOut();
  // The session has to go from all three places loadSession reads. One left behind would be found
  // by the next call and count as signed in again.
  removeKey(SESSION_KEY, 'tab');
  unstored = null;
  const keys = nativeKeys();
  if (native()) {
    if (keys.session) window.TavroNativeOffline?.saveNativeJson?.(keys.session, null);
    if (keys.shift) window.TavroNativeOffline?.saveNativeJson?.(keys.shift, null);
  }
  showCard(true);
  emit(LOGOUT_EVENT);
}

function reloadWithGate(): void {
  // Uses replace rather than a normal navigation, so the page being left keeps no history entry
  // and Back does not return to it.
  window.location.replace(gateReloadUrl(window.location.href, Date.now()));
}

async function admittedNow(): Promise<boolean> {
  try {
    const answer = await call(GATE_CONTEXT_PATH, {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    return gateAdmits(answer.httpOk, bodyOf(answer));
  } catch {
    // A failed request counts as not admitted, so init leaves the card up instead of reloading.
    return false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function submitButton(form: HTMLFormElement): HTMLButtonElement | null {
  // A button without a type attribute submits its form by default in HTML, hence the second
  // selector.
  return form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
}

// A sign-in sent before the app's main bundle has run waits for it: the modules that follow a
// sign-in (shift session, guide, checks) hear of it only once they are there.
let waitingForApp = false;

function onShiftLoginSubmit(ev: Event): void {
  ev.preventDefault();
  // Taken now because currentTarget is reset once the event has been dispatched, and the form is
  // needed again after the wait.
  const form = ev.currentTarget as HTMLFormElement;
  const starting = mainBundleStarting();
  if (!starting) {
    signInFrom(form);
    return;
  }
  // Further submits during the wait are dropped, so the callback below signs in once, with the
  // field values as they stand then.
  if (waitingForApp) return;
  waitingForApp = true;
  const button = submitButton(form);
  window.TavroBusy?.setButtonBusy(button, APP_LOADING);
  void starting.then(() => {
    waitingForApp = false;
    window.TavroBusy?.clearButtonBusy(button);
    signInFrom(form);
  });
}

function signInFrom(form: HTMLFormElement): void {
  const user = byId<HTMLInputElement>('shiftLoginUser');
  const pass = byId<HTMLInputElement>('shiftLoginPass');
  // The password is never read: nothing here checks it, so nothing may keep or send it.
  const signIn = () => {
    // Read when signIn runs, which is after the pause on the busy path, so a name edited meanwhile
    // is the one used.
    const name = user?.value ?? '';
    if (pass) pass.value = '';
    // Must come before the toast, since login sets lastSaveStored through saveSession.
    login(name, undefined, false);
    // No success text after a refused write.
    if (lastSaveStored) window.TavroBusy?.toast(SIGNED_IN, 'ok');
    else window.TavroBusy?.toast(SESSION_NOT_STORED, 'error');
  };
  const busy = window.TavroBusy;
  if (!busy?.runButton) {
    signIn();
    return;
  }
  void busy.runButton(submitButton(form), SIGNING_IN, async () => {
    await pause(SIGN_IN_PAUSE_MS);
    signIn();
  });
}

function showHubError(message: string | null): void {
  const line = byId('veskLoginError');
  if (!line) return;
  line.textContent = message ?? '';
  line.hidden = !message;
}

async function onVeskSubmit(ev: Event): Promise<void> {
  ev.preventDefault();
  const form = ev.currentTarget as HTMLFormElement;
  const button = submitButton(form);
  const busy = window.TavroBusy;
  // A second tap while the hub is asked is dropped.
  if (button?.disabled) return;
  showHubError(null);
  const username = byId<HTMLInputElement>('veskLoginUser')?.value ?? '';
  const password = byId<HTMLInputElement>('veskLoginPass')?.value ?? '';
  if (busy) busy.setButtonBusy(button, SIGNING_IN);
  else if (button) button.disabled = true;
  let admitted = false;
  try {
    await veskLogin(username, password);
    admitted = true;
  } catch (err) {
    showHubError(replyErrorText(err instanceof Error ? err.message : '', VESK_FAILED));
  } finally {
    // Runs after success and failure alike, so the button is usable again after a refused sign-in
    // and before the reload of an accepted one.
    if (busy) busy.clearButtonBusy(button);
    if (button) button.disabled = false;
  }
  if (!admitted) return;
  busy?.toast(VESK_SIGNED_IN, 'ok');
  reloadWithGate();
}

export async function init(): Promise<void> {
  byId<HTMLFormElement>('shiftLoginForm')?.addEventListener('submit', onShiftLoginSubmit);
  byId<HTMLFormElement>('veskLoginForm')?.addEventListener('submit', (ev) => void onVeskSubmit(ev));
  // The attribute marks a page that needs the hub's sign-in. There the card shows first and the
  // tab's own session is not consulted; on other pages that session alone decides whether the card
  // shows.
  if (document.body.getAttribute(NEEDS_SIGN_IN_ATTR) === '1') {
    showCard(true);
    // Signed in to the hub meanwhile (another tab): the server renders the admitted page now.
    if (await admittedNow()) reloadWithGate();
    return;
  }
  showCard(!isLoggedIn());
}

export const DavarizEzodaShiftLogin = {
  init,
  login,
  logout,
  isLoggedIn,
  loadSession,
  saveSession,
  veskLogin,
  SESSION_KEY,
};

export type DavarizEzodaShiftLoginService = typeof DavarizEzodaShiftLogin;

publish('DavarizEzodaShiftLogin', DavarizEzodaShiftLogin);
onReady(() => void init());
