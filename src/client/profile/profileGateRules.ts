import { isRecord, parseRecord } from '../../shared/records';
// Pure rules of the profile gate: which gate holds, what the stored records may carry, the
// set-up page's address and whether the soft reminder may show. No DOM, no stores.

export interface ProfilePrompt {
  type?: string;
  level?: string;
  message?: string;
}

/** The server's gate status; members not read here are carried unchanged. */
export interface ProfileGateStatus {
  complete?: boolean;
  first_complete?: boolean;
  mandatory?: boolean;
  criteria_met?: boolean;
  checklist?: unknown;
  prompts?: ProfilePrompt[];
  skipped?: boolean;
  [member: string]: unknown;
}

/** The server's public form of a profile, as far as the client reads it. */
export interface DriverProfile {
  owner_email?: string;
  details?: Record<string, unknown>;
  profile_gate?: ProfileGateStatus;
  [member: string]: unknown;
}

export const PROFILE_SERVICE_PATH = 'api/driver-profile.php';
export const PROFILE_PAGE = 'profile.php';
export const REMINDER_PERIOD_MS = 604_800_000;

export const GATE_FAILURES = {
  notJson: 'Profile service unavailable — hard-refresh or try again.',
  unreadable: 'Could not read profile response.',
  notLoaded: 'Could not load profile.',
} as const;

/** The details the per-shift confirmation shows: the only ones kept on the device. */
export const SUMMARY_FIELDS = [
  ['Name', 'driver_name'],
  ['Licence number', 'licence_number'],
  ['Licence expiry', 'licence_expiry'],
  ['Categories', 'licence_categories'],
  ['CPC (DQC)', 'dqc_number'],
  ['DQC expiry', 'dqc_expiry'],
  ['Tacho card', 'tacho_number'],
  ['Tacho expiry', 'tacho_expiry'],
] as const;

export function skippedGate(): ProfileGateStatus {
  return { complete: true, mandatory: false, skipped: true, checklist: {}, prompts: [] };
}

export function demoGate(): ProfileGateStatus {
  return {
    complete: true,
    mandatory: false,
    first_complete: true,
    skipped: true,
    checklist: {},
    prompts: [],
  };
}

export function noGateReply(): ProfileGateStatus {
  return { complete: false, mandatory: true };
}

function asGate(v: unknown): ProfileGateStatus | null {
  return isRecord(v) ? (v as ProfileGateStatus) : null;
}

/** Explicit simulation address, a simulation flag, then `profile=skip` or the demonstration. */
export function shouldSkipGate(search: string, simFlag: boolean, demoFlag: boolean): boolean {
  const q = new URLSearchParams(search);
  const sim = q.get('sim');
  const explicit = sim === 'demo' || sim === '1' || sim === 'fresh' || q.get('newuser') === '1';
  if (!explicit || !(simFlag || demoFlag)) return false;
  return q.get('profile') === 'skip' || demoFlag;
}

/** The gate of a tab-store record (`{gate, at, email}`), or null when unreadable. */
export function gateOfRecord(raw: string | null): ProfileGateStatus | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    return isRecord(v) ? asGate(v.gate) : null;
  } catch {
    return null;
  }
}

export function gateRecord(gate: ProfileGateStatus, email: string, at: number) {
  return { gate, at, email };
}

/**
 * The device's offline copy keeps the gate, the owner and the summary details only: it lives
 * on the device past sign-out, so nothing else of the profile (national insurance, bank,
 * medical, addresses) may be in it.
 */
export function offlineCopy(profile: DriverProfile | null, gate: ProfileGateStatus, at: number) {
  const details: Record<string, string> = {};
  const from = isRecord(profile?.details) ? profile.details : {};
  for (const [, field] of SUMMARY_FIELDS) {
    const v = from[field];
    if (typeof v === 'string') details[field] = v;
  }
  const owner = typeof profile?.owner_email === 'string' ? profile.owner_email : '';
  return { profile: { owner_email: owner, details, profile_gate: gate }, gate, at };
}

/** The offline copy when it holds a complete gate, else null. */
export function readOfflineCopy(
  raw: string | null,
): { profile: DriverProfile | null; gate: ProfileGateStatus } | null {
  const v = parseRecord(raw);
  if (!v) return null;
  const gate = asGate(v.gate);
  if (gate?.complete !== true) return null;
  const profile = isRecord(v.profile) ? (v.profile as DriverProfile) : null;
  return { profile, gate };
}

export type ServiceReply =
  { ok: true; profile: DriverProfile | null; gate: ProfileGateStatus } | { ok: false; error: string };

/** Reads the profile service's GET answer the way the gate needs it. */
export function readServiceReply(contentType: string | null, body: string): ServiceReply {
  if (!(contentType ?? '').toLowerCase().includes('application/json')) {
    return { ok: false, error: GATE_FAILURES.notJson };
  }
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return { ok: false, error: GATE_FAILURES.unreadable };
  }
  if (!isRecord(data) || data.ok !== true) {
    const error = isRecord(data) && typeof data.error === 'string' && data.error ? data.error : '';
    return { ok: false, error: error || GATE_FAILURES.notLoaded };
  }
  const profile = isRecord(data.profile) ? (data.profile as DriverProfile) : null;
  const gate = asGate(data.profile_gate) ?? asGate(profile?.profile_gate) ?? noGateReply();
  return { ok: true, profile, gate };
}

/** "profile.php" with the extra values, plus `required=1` while blocking unless given. */
export function profileUrl(extra: Record<string, string> | null | undefined, blocking: boolean): string {
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(extra ?? {})) q.append(name, String(value));
  if (!q.has('required') && blocking) q.set('required', '1');
  const query = q.toString();
  return query ? `${PROFILE_PAGE}?${query}` : PROFILE_PAGE;
}

/** The page's own `sim` value, or "" (a simulation tab must stay in its namespace). */
export function simValue(search: string): string {
  return new URLSearchParams(search).get('sim') ?? '';
}

export function redirectQuery(reason: string | undefined, search: string): Record<string, string> {
  const query: Record<string, string> = { required: '1' };
  if (reason) query.reason = reason;
  const sim = simValue(search);
  if (sim !== '') query.sim = sim;
  return query;
}

/** A set-up page link with the page's `sim` carried. */
export function withSim(href: string, search: string): string {
  const sim = simValue(search);
  if (sim === '') return href;
  return `${href}${href.includes('?') ? '&' : '?'}sim=${encodeURIComponent(sim)}`;
}

export function onProfilePage(pathname: string): boolean {
  return pathname.toLowerCase().includes('profile.php');
}

/** Reasons for which the driver stays on the page (mid-drive or mid-duty) and sees the banner. */
export function staysOnPage(reason: string | undefined): boolean {
  return reason === 'driving' || reason === 'duty';
}

function prompts(gate: ProfileGateStatus | null): ProfilePrompt[] {
  return Array.isArray(gate?.prompts) ? gate.prompts.filter(isRecord) : [];
}

/** `last`: the stored text, or undefined when the device store cannot be read. */
export function reminderDue(
  gate: ProfileGateStatus | null,
  blocking: boolean,
  last: string | null | undefined,
  now: number,
): boolean {
  if (blocking || gate?.first_complete !== true) return false;
  const urgent = prompts(gate).some((p) => p.type === 'expired' || p.type === 'expiring');
  if (urgent) return true;
  if (last === undefined) return false;
  const at = Number(last);
  if (last === null || last.trim() === '' || !Number.isFinite(at) || at === 0) return true;
  return now - at >= REMINDER_PERIOD_MS;
}

export type BannerModel =
  | { kind: 'hidden' }
  | { kind: 'blocking'; level: 'danger' }
  | { kind: 'reminder'; level: string; message: string };

export function bannerModel(gate: ProfileGateStatus | null, blocking: boolean, due: boolean): BannerModel {
  if (blocking) return { kind: 'blocking', level: 'danger' };
  const first = prompts(gate)[0];
  if (!due || !first) return { kind: 'hidden' };
  return {
    kind: 'reminder',
    level: typeof first.level === 'string' && first.level ? first.level : 'warn',
    message: typeof first.message === 'string' ? first.message : '',
  };
}
