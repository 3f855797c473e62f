import { isRecord } from '../../shared/records';
// The outbox and the position log's move, without the database or the page: row building,
// the fallback list in the device store, replay order and the one-at-a-time replay.

export const LOCAL_DB_NAME = 'drivers-hours-local-v1';
export const LOCAL_DB_VERSION = 1;
export const FALLBACK_QUEUE_KEY = 'drivers-hours-offline-queue-v1';
export const GPS_LOG_KEY = 'drivers-hours-gps-log-v1';
export const GPS_MOVED_KEY = 'drivers-hours-gps-idb-migrated-v1';
/** A log moves on a page load only once it is this long and holds this many points. */
export const GPS_MOVE_MIN_CHARS = 50_000;
export const GPS_MOVE_MIN_POINTS = 200;
/** At this many points the recorder hands its log over, however short their text. */
export const GPS_HANDOFF_POINTS = 400;

/** One request waiting in the outbox; further members of the queued item ride along unchanged. */
export interface OfflineQueueRow {
  type: string;
  payload: unknown;
  createdAt: string;
  /** The object store's key, or the fallback list's `q-` text. */
  id?: number | string;
  [member: string]: unknown;
}

export interface QueueSyncResult {
  /** Rows delivered and removed. */
  synced: number;
  /** Rows refused or failing; they stay. */
  failed: number;
  /** Equal to `failed`. */
  pending: number;
  /** Rows the server refused as bad input: recorded elsewhere by the handler and removed. */
  dropped: number;
}

/** A handler's answer: true delivered, false keep for the next replay, 'dropped' recorded and may go. */
export type ReplayVerdict = boolean | 'dropped';

export function emptySyncResult(): QueueSyncResult {
  return { synced: 0, failed: 0, pending: 0, dropped: 0 };
}

/**
 * The row as stored: a copy of the item with its own `createdAt` (else now). Any `id` it
 * carries is left out, since the store gives the key and a borrowed one could replace a row.
 */
export function buildQueueRow(item: unknown, nowIso: string): OfflineQueueRow {
  const copy: Record<string, unknown> = isRecord(item) ? { ...item } : {};
  delete copy.id;
  const given = copy.createdAt;
  return {
    ...copy,
    type: typeof copy.type === 'string' ? copy.type : String(copy.type ?? ''),
    payload: copy.payload,
    createdAt: typeof given === 'string' && given !== '' ? given : nowIso,
  } as OfflineQueueRow;
}

export type FallbackReading =
  { status: 'absent' | 'ok'; rows: unknown[] } | { status: 'unreadable'; rows: unknown[] };

/** The fallback list; an unreadable one reads as empty for replay but says so, so it is never written over. */
export function readFallbackList(text: string | null): FallbackReading {
  if (text == null || text === '') return { status: 'absent', rows: [] };
  try {
    const value = JSON.parse(text) as unknown;
    if (value === null) return { status: 'absent', rows: [] };
    return Array.isArray(value) ? { status: 'ok', rows: value } : { status: 'unreadable', rows: [] };
  } catch {
    return { status: 'unreadable', rows: [] };
  }
}

/** The rows of the list that are rows at all; anything else stays stored but is never replayed. */
export function queueRows(rows: readonly unknown[]): OfflineQueueRow[] {
  return rows.filter((r): r is OfflineQueueRow => isRecord(r) && typeof r.type === 'string');
}

/**
 * `q-` and the time in base 36; a second row in the same millisecond gets a counter, since
 * removal drops every row with the id.
 */
export function fallbackId(rows: readonly unknown[], nowMs: number): string {
  const taken = new Set(rows.map((r) => (isRecord(r) ? r.id : undefined)));
  const base = `q-${Math.max(0, Math.trunc(nowMs)).toString(36)}`;
  if (!taken.has(base)) return base;
  for (let n = 1; ; n++) {
    const id = `${base}-${n.toString(36)}`;
    if (!taken.has(id)) return id;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function byText<T>(key: (row: T) => unknown): (a: T, b: T) => number {
  return (a, b) => {
    const x = text(key(a));
    const y = text(key(b));
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/** Oldest first by `createdAt` compared as text; rows with the same time keep their order. */
export function sortByCreatedAt<T extends { createdAt?: unknown }>(rows: readonly T[]): T[] {
  return rows.slice().sort(byText((r) => r.createdAt));
}

/** Oldest first by `ts` compared as text. */
export function sortByTs<T>(points: readonly T[]): T[] {
  return points.slice().sort(byText((p) => (isRecord(p) ? p.ts : undefined)));
}

/** The whole number of newest points asked for; 0 (all of them) unless a number of at least 1. */
export function pointLimit(limit: unknown): number {
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : 0;
  return n >= 1 ? n : 0;
}

/**
 * Replays the rows one at a time in the order given. A handler that throws, or a removal
 * that fails, costs only its own row, which stays.
 */
export async function replayRows(
  rows: readonly OfflineQueueRow[],
  handler: (row: OfflineQueueRow) => ReplayVerdict | Promise<ReplayVerdict>,
  remove: (row: OfflineQueueRow) => Promise<void> | void,
): Promise<QueueSyncResult> {
  const result = emptySyncResult();
  for (const row of rows) {
    let verdict: ReplayVerdict;
    try {
      verdict = await handler(row);
    } catch {
      verdict = false;
    }
    if (verdict !== true && verdict !== 'dropped') {
      result.failed += 1;
      continue;
    }
    try {
      await remove(row);
    } catch {
      result.failed += 1;
      continue;
    }
    if (verdict === true) result.synced += 1;
    else result.dropped += 1;
  }
  result.pending = result.failed;
  return result;
}

export interface GpsMovePlan {
  points: unknown[];
}

/**
 * The points to move from the stored log text, or null when the log stays where it is: a
 * long log of at least 200 points, or one of 400, which the recorder has already stopped
 * writing to, since compact fixes could keep it under the length and so never move it.
 */
export function planGpsMove(logText: string | null): GpsMovePlan | null {
  if (logText == null || logText === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(logText);
  } catch {
    return null;
  }
  const points = isRecord(value) && Array.isArray(value.points) ? value.points : [];
  const long = logText.length >= GPS_MOVE_MIN_CHARS && points.length >= GPS_MOVE_MIN_POINTS;
  return long || points.length >= GPS_HANDOFF_POINTS ? { points } : null;
}

/**
 * What is left of `current` once `moved` has gone elsewhere: each moved item takes away one
 * equal item (compared as stored JSON), so items added meanwhile, and any that were not
 * moved, stay in their order.
 */
export function withoutMoved(current: readonly unknown[], moved: readonly unknown[]): unknown[] {
  const left = new Map<string, number>();
  for (const item of moved) {
    const key = JSON.stringify(item);
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  return current.filter((item) => {
    const key = JSON.stringify(item);
    const n = left.get(key) ?? 0;
    if (n === 0) return true;
    left.set(key, n - 1);
    return false;
  });
}

/**
 * The log record to write once `moved` is in the object store: the points appended while the
 * move ran stay, the moved ones go. Null when the record can no longer be read, so it is
 * never written over.
 */
export function logAfterMove(
  currentText: string | null,
  moved: readonly unknown[],
): Record<string, unknown> | null {
  let value: unknown = null;
  if (currentText != null && currentText !== '') {
    try {
      value = JSON.parse(currentText);
    } catch {
      return null;
    }
  }
  if (value !== null && !isRecord(value)) return null;
  const record = (value ?? {}) as Record<string, unknown>;
  const current = Array.isArray(record.points) ? record.points : [];
  return {
    ...record,
    points: withoutMoved(current, moved),
    exportVersion: record.exportVersion ?? 1,
    idb: true,
  };
}

/** Whether a value can become a row of a store that sets its own key on it. */
export function isStorable(value: unknown): value is Record<string, unknown> {
  return isRecord(value);
}
