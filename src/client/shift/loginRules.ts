import { isRecord } from '../../shared/records';
// Pure rules of the tab's sign-in: the stored session, the hub's replies and the reload address.

export const SESSION_KEY = 'drivers-hours-session-v1';
export const VESK_LOGIN_PATH = '/vesk/login-api.php';
export const GATE_CONTEXT_PATH = 'api/gate-context.php';
export const GATE_PARAM = '_gate';
export const LOGIN_EVENT = 'drivers-hours-login';
export const LOGOUT_EVENT = 'drivers-hours-logout';
export const LOGIN_ACTIVE_CLASS = 'shift-login-active';
export const NEEDS_SIGN_IN_ATTR = 'data-tavro-needs-sign-in';

export const VESK_FAILED = 'Vesk sign-in failed.';
export const SIGNING_IN = 'Signing in…';
/** On the sign-in button while the rest of the app is still loading. */
export const APP_LOADING = 'Loading…';
export const SIGNED_IN = 'Signed in';
export const VESK_SIGNED_IN = 'Vesk signed in';
export const SESSION_NOT_STORED =
  'Signed in for this page only — this device refused to store the sign-in, so a reload signs you out.';
/** Pause before a local sign-in goes on, so the busy button is seen. */
export const SIGN_IN_PAUSE_MS = 280;

export const SIGN_OUT_CONFIRM = {
  title: 'Sign out?',
  message: 'You will return to the login screen.',
  warning: 'Any unsaved shift progress in this tab may be lost.',
  finalMessage: 'Type DELETE to sign out.',
  confirmLabel: 'Sign out',
} as const;

// A hub sentence longer than this is not a sentence meant for the driver.
const MAX_ERROR_CHARS = 300;

export interface LoginSession {
  loggedIn: boolean;
  username: string;
  devMode: boolean;
  loggedInAt: string;
  version: number;
}

/** A stored session as far as it reads; anything but an object reads as none. */
export function parseSession(value: unknown): Partial<LoginSession> | null {
  return isRecord(value) ? (value as Partial<LoginSession>) : null;
}

export function isSignedIn(session: Partial<LoginSession> | null): boolean {
  return session?.loggedIn === true;
}

/** "dev" for a simulation sign-in; else the name trimmed, "user" when that leaves nothing. */
export function sessionUserName(name: unknown, simulation: boolean): string {
  if (simulation) return 'dev';
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed || 'user';
}

/** The given fields over the stored ones; every save is version 1. */
export function mergeSession(
  stored: Partial<LoginSession> | null,
  fields: Partial<LoginSession>,
): LoginSession {
  return { ...(stored ?? {}), ...fields, version: 1 } as LoginSession;
}

/** The same address with `_gate` set to the time given, every other parameter kept. */
export function gateReloadUrl(href: string, nowMs: number): string {
  const url = new URL(href);
  url.searchParams.set(GATE_PARAM, String(nowMs));
  return url.toString();
}

/** A sentence from outside, fit to be shown as text; the fall-back when there is none. */
export function replyErrorText(value: unknown, fallback = VESK_FAILED): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (!text) return fallback;
  return text.length > MAX_ERROR_CHARS ? `${text.slice(0, MAX_ERROR_CHARS)}…` : text;
}

function failedStatus(body: Record<string, unknown>): boolean {
  const status = body.http_status;
  return typeof status === 'number' && status >= 400;
}

/**
 * The hub's answer to a sign-in: null when accepted (a success status and `ok` true), else the
 * sentence to show. A body that is not JSON comes in as null and counts as an empty reply.
 */
export function hubSignInError(httpOk: boolean, body: unknown): string | null {
  const reply = isRecord(body) ? body : {};
  if (httpOk && reply.ok === true && !failedStatus(reply)) return null;
  return replyErrorText(reply.error);
}

/** The gate context admits the visitor: a success status and `allowed` true, no failure status. */
export function gateAdmits(httpOk: boolean, body: unknown): boolean {
  return httpOk && isRecord(body) && body.allowed === true && !failedStatus(body);
}
