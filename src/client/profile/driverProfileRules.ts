// The set-up screen's decisions, free of the page: which layout and tab, what a reply means,
// where the page's links go and what the gate asks. The field, review and card rules beside it
// are passed on from here, so the screen reads one module.
import { isRecord } from '../../shared/records';
import { text } from './driverProfileFieldRules';
import {
  type DriverProfile,
  type ProfileDraft,
  type ProfileGate,
  type ProfilePrompt,
  TABS,
  type TabId,
} from './driverProfileTypes';

export * from './driverProfileCardRules';
export * from './driverProfileFieldRules';
export * from './driverProfileReviewRules';
export * from './driverProfileTypes';

export const FETCH_TIMEOUT_MS = 20000;
/** A stored scan may be a large file on a slow link. */
export const SCAN_FETCH_TIMEOUT_MS = 60_000;
export const RETURN_DELAY_MS = 800;

export function activeGate(held: ProfileGate | null | undefined, profile: DriverProfile | null | undefined) {
  return held ?? profile?.profile_gate ?? null;
}

export function isRequiredMode(requiredParam: string | null, gate: ProfileGate | null | undefined): boolean {
  return requiredParam === '1' || (gate?.mandatory === true && gate.complete !== true);
}

export function licenceChecklistIncomplete(gate: ProfileGate | null | undefined): boolean {
  const list = gate?.checklist;
  if (!isRecord(list)) return true;
  return list.licence?.ok !== true || list.identity?.ok !== true;
}

export function draftWithFields(profile: DriverProfile | null | undefined): ProfileDraft | null {
  const d = profile?.draft;
  return isRecord(d) && isRecord(d.fields) && Object.keys(d.fields).length > 0 ? d : null;
}

export interface LayoutInput {
  requiredParam: string | null;
  gate: ProfileGate | null;
  profile: DriverProfile | null;
  manualRedirect: boolean;
}

export function layoutFlags(i: LayoutInput) {
  const required = isRequiredMode(i.requiredParam, i.gate);
  const incomplete = licenceChecklistIncomplete(i.gate);
  const hasDraft = draftWithFields(i.profile) !== null;
  return {
    required,
    incomplete,
    manualDefault: i.manualRedirect || required || incomplete,
    simple: required && !(hasDraft && !i.manualRedirect),
  };
}

/** The tab of a first draw: the address's `tab` when it names one, else manual by default, else as it was. */
export function firstTab(param: string | null, manualDefault: boolean, current: TabId): TabId {
  if (param && (TABS as readonly string[]).includes(param)) return param as TabId;
  return manualDefault ? 'manual' : current;
}

/** The debug view: `ocr_debug=1` in the address, or the device store's "1". */
export function debugView(param: string | null, stored: string | null): boolean {
  return param === '1' || stored === '1';
}

export const REPLY_TEXTS = {
  unavailable: 'Server is temporarily unavailable — wait a moment and tap Try again.',
  notFound: 'Profile API not found on server — deploy may be incomplete. Tap Try again after a minute.',
  errorPage: 'Server error page — sign in again or hard-refresh the app (stale cache).',
  notJson: 'Server returned a non-JSON response.',
  unreadable: 'Could not read server response.',
  failed: 'Request failed.',
  timedOut: 'Request timed out — check your connection and tap Try again.',
} as const;

export type ParsedReply =
  { ok: true; data: Record<string, unknown> } | { ok: false; error: string; code: string };

/** One reader for every reply of the screen: HTML pages, unreadable bodies and refusals become a sentence. */
export function readApiReply(
  reply: { contentType: string; status: number; body: string },
  fallback?: string,
): ParsedReply {
  const fail = (error: string, code = ''): ParsedReply => ({ ok: false, error, code });
  if (!reply.contentType.toLowerCase().includes('application/json')) {
    const body = reply.body.trimStart();
    if (body.startsWith('<!')) {
      const lower = body.toLowerCase();
      if (lower.includes("we'll be right back") || lower.includes('temporarily unavailable')) {
        return fail(REPLY_TEXTS.unavailable);
      }
      if (reply.status === 404) return fail(REPLY_TEXTS.notFound);
      return fail(REPLY_TEXTS.errorPage);
    }
    return fail(fallback || REPLY_TEXTS.notJson);
  }
  let data: unknown;
  try {
    data = JSON.parse(reply.body);
  } catch {
    return fail(REPLY_TEXTS.unreadable);
  }
  if (!isRecord(data)) return fail(REPLY_TEXTS.unreadable);
  if (data.ok !== true) {
    const error = text(data.error) || fallback || REPLY_TEXTS.failed;
    return fail(error, text(data.error_code));
  }
  return { ok: true, data };
}

export type ErrorPanelKind = 'auth' | 'identity' | 'database' | 'service' | 'other';

export function errorPanelKind(code: string, message: string): ErrorPanelKind {
  if (code === 'auth_required') return 'auth';
  if (code === 'identity_required') return 'identity';
  if (code === 'db_unavailable') return 'database';
  if (code === 'profile_build_failed') return 'service';
  const m = message.toLowerCase();
  if (m.includes('sign in with vesk')) return 'identity';
  if (m.includes('database unavailable')) return 'database';
  if (m.includes('profile service error')) return 'service';
  return 'other';
}

/** The hub's sign-in page returning to `path`. */
export function veskSignInUrl(path: string): string {
  return `/vesk/?login=1&return=${encodeURIComponent(path)}`;
}

const CARRIED = ['sim', 'benchtest', 'newuser'] as const;

/** `index.php` beside the page, with the page's simulation parameters, so a simulation tab returns to its own records. */
export function appPageUrl(pageHref: string): string {
  return pageBeside('index.php', pageHref);
}

/** The driver pack page beside this one, keeping the same simulation parameters. */
export function packPageUrl(pageHref: string): string {
  return pageBeside('driver-pack.php', pageHref);
}

function pageBeside(file: string, pageHref: string): string {
  let page: URL;
  try {
    page = new URL(pageHref);
  } catch {
    return file;
  }
  const out = new URL(file, page);
  for (const name of CARRIED) {
    const value = page.searchParams.get(name);
    if (value === null) continue;
    if (name === 'sim' && value.trim().toLowerCase() === 'fresh') continue;
    if (name === 'newuser' && value.trim() === '1') continue;
    out.searchParams.set(name, value);
  }
  return out.pathname + out.search;
}

/** The first two soft prompts, outside required mode only. */
export function softPrompts(gate: ProfileGate | null | undefined, required: boolean): ProfilePrompt[] {
  if (required || !Array.isArray(gate?.prompts)) return [];
  return gate.prompts.filter((p) => isRecord(p) && text(p.message) !== '').slice(0, 2);
}

/** Whether the checklist panel is drawn: a gate, and not one that is done with. */
export function showsChecklist(gate: ProfileGate | null | undefined): boolean {
  return !!gate && !(gate.mandatory !== true && gate.complete === true);
}

export function canComplete(gate: ProfileGate | null | undefined, ticked: boolean): boolean {
  return gate?.criteria_met === true && ticked;
}

/** Confirmed details as label/value rows, and the confirmation line; null rows: nothing confirmed yet. */
export function confirmedDetails(profile: DriverProfile | null | undefined, labels: [string, string][]) {
  const details = isRecord(profile?.details) ? profile.details : {};
  const at = text(profile?.profile_confirmed_at);
  const rows = labels
    .filter(([k]) => text(details[k]).trim() !== '')
    .map(([k, label]) => [label, text(details[k])] as [string, string]);
  if (rows.length === 0 && at === '') return null;
  const line = at === '' ? '' : `Confirmed ${at} · source: ${text(profile?.profile_source) || 'manual'}`;
  return { rows, line };
}
