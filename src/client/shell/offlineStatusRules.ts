// What the connection banner and the dock indicator say, and what a replayed fleet save's
// answer means for its outbox row. No DOM access here.

export const BANNER_ID = 'offlineStatusBanner';
export const INDICATOR_ID = 'dhOfflineMicro';
export const NOTICE_ID = 'offlineLoadModal';
export const START_REPLAY_MS = 1200;
export const SYNCED_SHOW_MS = 4000;
export const NOTICE_SEEN_KEY = 'drivers-hours-offline-modal-seen-v1';
/** Tab-store keys any of which, holding "1", keeps the offline notice away. */
export const NOTICE_SKIP_KEYS = [
  NOTICE_SEEN_KEY,
  'tavro_launch_gate_offline',
  'tavro_launch_gate_done',
] as const;
export const REFUSED_ROW_ACTION = 'outbox_row_refused';
/** Statuses that say the request itself is wrong: sending it again can never succeed. */
export const BAD_INPUT_STATUSES: readonly number[] = [400, 405];
const ERROR_TEXT_CAP = 300;

export type ConnectionState = 'offline' | 'pending' | 'synced';

export interface BannerText {
  strong: string;
  rest: string;
}

export function connectionState(online: boolean, pending: number): ConnectionState {
  if (!online) return 'offline';
  return pending > 0 ? 'pending' : 'synced';
}

export function bannerText(online: boolean, pending: number): BannerText {
  if (!online) {
    const waiting = pending > 0 ? ` · ${pending} waiting to sync` : '';
    return {
      strong: 'No data connection',
      rest: ` — reg lookup, sync, and CoPilot launch may not work. Logging on this device still works${waiting}.`,
    };
  }
  if (pending > 0) {
    return {
      strong: 'Syncing…',
      rest: ` ${pending} item${pending === 1 ? '' : 's'} queued from offline use.`,
    };
  }
  return { strong: 'Synced', rest: ' — connected. Local data is up to date.' };
}

/** The banner's state classes, each on or off. */
export function bannerClasses(online: boolean, pending: number): Record<string, boolean> {
  return { 'is-offline': !online, 'is-pending': pending > 0, 'is-synced': online && pending === 0 };
}

export function indicatorView(
  online: boolean,
  pending: number,
): { label: string; classes: Record<string, boolean> } {
  const state = connectionState(online, pending);
  const label = state === 'offline' ? 'Offline' : state === 'pending' ? 'Sync…' : 'Synced';
  return {
    label,
    classes: { 'is-offline': !online, 'is-pending': pending > 0, 'is-synced': state === 'synced' },
  };
}

/** The variant the banner is registered with, once, at its first redraw. */
export function registrationVariant(online: boolean, pending: number): 'warn' | 'info' | 'success' {
  const state = connectionState(online, pending);
  return state === 'offline' ? 'warn' : state === 'pending' ? 'info' : 'success';
}

export function hasSomethingToShow(online: boolean, pending: number, justSynced: boolean): boolean {
  return !online || pending > 0 || justSynced;
}

export function noticeDue(online: boolean, tabValues: readonly (string | null)[]): boolean {
  return !online && !tabValues.includes('1');
}

/** The count as the outbox answered it, or null when the answer is no count. */
export function readCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export type FleetVerdict = 'sent' | 'refused' | 'kept';

/**
 * A replayed fleet save: sent on `ok` true; refused for good when the server calls the
 * request bad (400, 405); kept for the next try on anything else, an expired sign-in (403),
 * a server failure or no answer at all.
 */
export function fleetVerdict(answer: unknown): FleetVerdict {
  if (typeof answer !== 'object' || answer === null) return 'kept';
  const reply = answer as { ok?: unknown; http_status?: unknown; offline?: unknown };
  if (reply.ok === true) return 'sent';
  if (reply.offline === true) return 'kept';
  return typeof reply.http_status === 'number' && BAD_INPUT_STATUSES.includes(reply.http_status)
    ? 'refused'
    : 'kept';
}

export interface RefusedRowAuditEntry {
  action: typeof REFUSED_ROW_ACTION;
  detail: {
    type: string;
    payload: unknown;
    createdAt: unknown;
    http_status: number | null;
    error: string;
  };
  ts: string;
  lat: null;
  lon: null;
  step: null;
}

/** The workflow audit's record of a row the server refused: the row itself, so nothing is lost. */
export function refusedRowEntry(
  row: { type: string; payload: unknown; createdAt?: unknown },
  answer: unknown,
  ts: string,
): RefusedRowAuditEntry {
  const reply = (typeof answer === 'object' && answer !== null ? answer : {}) as {
    http_status?: unknown;
    error?: unknown;
  };
  return {
    action: REFUSED_ROW_ACTION,
    detail: {
      type: row.type,
      payload: row.payload,
      createdAt: row.createdAt ?? null,
      http_status: typeof reply.http_status === 'number' ? reply.http_status : null,
      error: typeof reply.error === 'string' ? reply.error.slice(0, ERROR_TEXT_CAP) : '',
    },
    ts,
    lat: null,
    lon: null,
    step: null,
  };
}
