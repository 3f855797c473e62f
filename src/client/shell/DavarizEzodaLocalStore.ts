// The object store: position points once the log has grown, defect photo images and the
// outbox of requests that could not reach the server. The database opens as the script
// loads; without it the outbox lives in the device store and the rest reports nothing stored.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { publish } from '../core/registry';
import { readText, removeKey, writeJson, writeText } from '../core/store';
import {
  buildQueueRow,
  FALLBACK_QUEUE_KEY,
  fallbackId,
  GPS_LOG_KEY,
  GPS_MOVED_KEY,
  isStorable,
  LOCAL_DB_NAME,
  LOCAL_DB_VERSION,
  logAfterMove,
  type OfflineQueueRow,
  planGpsMove,
  pointLimit,
  type QueueSyncResult,
  queueRows,
  type ReplayVerdict,
  readFallbackList,
  replayRows,
  sortByCreatedAt,
  sortByTs,
  withoutMoved,
} from './localStoreRules';

export type { OfflineQueueRow, QueueSyncResult, ReplayVerdict } from './localStoreRules';

/** A stored position point: the fix as the recorder gave it, with the store's key. */
export type StoredGpsPoint = Record<string, unknown> & { id?: number };

export interface PhotoBlobRow {
  id: string;
  dataUrl: string;
  meta: unknown;
  savedAt: string;
}

interface LocalDb extends DBSchema {
  gpsPoints: { key: number; value: StoredGpsPoint; indexes: { ts: string } };
  photos: { key: string; value: PhotoBlobRow };
  offlineQueue: { key: number; value: OfflineQueueRow; indexes: { createdAt: string } };
}

type Db = IDBPDatabase<LocalDb>;
type KeyedStore = 'gpsPoints' | 'offlineQueue';

let database: Db | null = null;
let moving: Promise<void> | null = null;

function inSimulation(): boolean {
  return window.__TAVRO_SIM__ === true || window.__TAVRO_SIM_DEMO__ === true;
}

function platformDatabase(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

function withoutKey(row: Record<string, unknown>): Record<string, unknown> {
  const { id: _key, ...rest } = row;
  return rest;
}

/** Adds the rows in one transaction: all or none. Answers their new keys. */
async function addAll(db: Db, store: KeyedStore, rows: Record<string, unknown>[]): Promise<number[]> {
  const tx = db.transaction(store, 'readwrite');
  const added = rows.map((row) => tx.objectStore(store).add(withoutKey(row) as never));
  const [keys] = await Promise.all([Promise.all(added), tx.done]);
  return keys as number[];
}

/** Takes back rows added by a move whose second half failed, so nothing is moved twice. */
async function removeAll(db: Db, store: KeyedStore, keys: readonly number[]): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  await Promise.all([...keys.map((key) => tx.objectStore(store).delete(key)), tx.done]);
}

/** Writes the fallback list; an empty one is removed. Answers whether the device store took it. */
function writeFallbackList(rows: readonly unknown[]): boolean {
  if (rows.length > 0) return writeJson(FALLBACK_QUEUE_KEY, rows);
  removeKey(FALLBACK_QUEUE_KEY);
  return readText(FALLBACK_QUEUE_KEY) === null;
}

async function undoMove(db: Db, store: KeyedStore, keys: readonly number[], what: string): Promise<never> {
  try {
    await removeAll(db, store, keys);
  } catch (err) {
    console.error(`[tavro] object store: ${what} could not be taken back; it is kept in both places`, err);
  }
  throw new Error(`The device store refused the end of the ${what}; it is tried again later`);
}

/**
 * Rows queued in the device store while the database was missing join the outbox, so they
 * are counted and replayed. A simulation page leaves them: the object store is shared with
 * real runs.
 */
async function moveFallbackRows(db: Db): Promise<void> {
  if (inSimulation()) return;
  const reading = readFallbackList(readText(FALLBACK_QUEUE_KEY));
  const rows = queueRows(reading.rows);
  if (reading.status !== 'ok' || rows.length === 0) return;
  const keys = await addAll(db, 'offlineQueue', rows);
  const now = readFallbackList(readText(FALLBACK_QUEUE_KEY));
  if (now.status === 'unreadable' || !writeFallbackList(withoutMoved(now.rows, rows))) {
    await undoMove(db, 'offlineQueue', keys, 'move of the device-store outbox');
  }
}

async function moveGpsLog(db: Db): Promise<void> {
  if (readText(GPS_MOVED_KEY) === '1') return;
  const plan = planGpsMove(readText(GPS_LOG_KEY));
  if (!plan) return;
  // A point that is not a record cannot be keyed; it stays in the device-store log.
  const moved = plan.points.filter(isStorable);
  const keys = await addAll(db, 'gpsPoints', moved);
  // Re-read: fixes the recorder appended while the points were being added must stay.
  const next = logAfterMove(readText(GPS_LOG_KEY), moved);
  if (!next || !writeJson(GPS_LOG_KEY, next)) {
    await undoMove(db, 'gpsPoints', keys, 'move of the position log');
  }
  if (!writeText(GPS_MOVED_KEY, '1')) {
    // The record's `idb` mark still says where the log lives, and its short text stops a second move.
    console.warn('[tavro] object store: the position log moved but its marker was not stored');
  }
}

async function openOnce(): Promise<Db | null> {
  if (!platformDatabase()) return null;
  let db: Db;
  try {
    db = await openDB<LocalDb>(LOCAL_DB_NAME, LOCAL_DB_VERSION, {
      upgrade(up) {
        if (!up.objectStoreNames.contains('gpsPoints')) {
          up.createObjectStore('gpsPoints', { keyPath: 'id', autoIncrement: true }).createIndex('ts', 'ts', {
            unique: false,
          });
        }
        if (!up.objectStoreNames.contains('photos')) up.createObjectStore('photos', { keyPath: 'id' });
        if (!up.objectStoreNames.contains('offlineQueue')) {
          up.createObjectStore('offlineQueue', { keyPath: 'id', autoIncrement: true }).createIndex(
            'createdAt',
            'createdAt',
            { unique: false },
          );
        }
      },
      // A newer release opening in another tab must not wait on this page for ever.
      blocking() {
        db.close();
      },
    });
  } catch (err) {
    console.warn('[tavro] object store unavailable; the outbox uses the device store', err);
    return null;
  }
  database = db;
  try {
    await moveFallbackRows(db);
  } catch (err) {
    console.error('[tavro] object store: the device-store outbox stays where it is', err);
  }
  try {
    await migrateGpsFromLocalStorage();
  } catch (err) {
    console.error('[tavro] object store: the position log stays in the device store', err);
  }
  return db;
}

const opening: Promise<Db | null> = openOnce();

function open(): Promise<Db | null> {
  return opening;
}

async function appendGpsPoint(point: unknown): Promise<boolean> {
  const db = await opening;
  if (!db) return false;
  if (!isStorable(point)) throw new TypeError('A position point must be a record');
  await db.add('gpsPoints', withoutKey(point));
  return true;
}

async function loadGpsPoints(limit?: number): Promise<StoredGpsPoint[]> {
  const db = await opening;
  if (!db) return [];
  const n = pointLimit(limit);
  if (n > 0) {
    // The newest few through the `ts` index, without reading the whole log.
    const tx = db.transaction('gpsPoints');
    const count = await tx.store.count();
    if (n < count) {
      const newest: StoredGpsPoint[] = [];
      let cursor = await tx.store.index('ts').openCursor(null, 'prev');
      while (cursor && newest.length < n) {
        newest.push(cursor.value);
        cursor = await cursor.continue();
      }
      await tx.done;
      return newest.reverse();
    }
    await tx.done;
  }
  return sortByTs(await db.getAll('gpsPoints'));
}

async function gpsPointCount(): Promise<number> {
  const db = await opening;
  return db ? db.count('gpsPoints') : 0;
}

async function savePhotoBlob(id: string, dataUrl: string, meta?: unknown): Promise<boolean> {
  const db = await opening;
  if (!db) return false;
  await db.put('photos', { id: String(id), dataUrl, meta: meta ?? {}, savedAt: new Date().toISOString() });
  return true;
}

async function loadPhotoBlob(id: string): Promise<string | undefined> {
  const db = await opening;
  if (!db) return undefined;
  const row = await db.get('photos', String(id));
  return typeof row?.dataUrl === 'string' && row.dataUrl !== '' ? row.dataUrl : undefined;
}

async function enqueue(item: unknown): Promise<OfflineQueueRow> {
  if (!isStorable(item) || typeof item.type !== 'string' || item.type === '') {
    throw new TypeError('An outbox row needs a type');
  }
  // The outbox is shared with real runs, so nothing a simulation sends may wait in it.
  if (inSimulation()) throw new Error('A simulation run queues nothing for the server');
  const row = buildQueueRow(item, new Date().toISOString());
  const db = await opening;
  if (db) {
    await db.add('offlineQueue', { ...row });
    return row;
  }
  const reading = readFallbackList(readText(FALLBACK_QUEUE_KEY));
  if (reading.status === 'unreadable') {
    throw new Error('The stored outbox cannot be read, so nothing is written over it');
  }
  const stored: OfflineQueueRow = { ...row, id: fallbackId(reading.rows, Date.now()) };
  if (!writeJson(FALLBACK_QUEUE_KEY, [...reading.rows, stored])) {
    throw new Error('The device store refused the outbox row');
  }
  return stored;
}

async function readAllQueue(): Promise<OfflineQueueRow[]> {
  const db = await opening;
  if (db) return sortByCreatedAt(await db.getAll('offlineQueue'));
  return sortByCreatedAt(queueRows(readFallbackList(readText(FALLBACK_QUEUE_KEY)).rows));
}

async function removeRow(row: OfflineQueueRow): Promise<void> {
  const db = await opening;
  if (db && typeof row.id === 'number') {
    await db.delete('offlineQueue', row.id);
    return;
  }
  if (row.id == null) throw new Error('An outbox row without an id cannot be removed');
  const reading = readFallbackList(readText(FALLBACK_QUEUE_KEY));
  if (reading.status === 'unreadable') throw new Error('The stored outbox cannot be read');
  const rest = reading.rows.filter((r) => (r as { id?: unknown } | null)?.id !== row.id);
  if (!writeFallbackList(rest)) throw new Error('The device store refused the shorter outbox');
}

async function processOfflineQueue(
  handler: (row: OfflineQueueRow) => ReplayVerdict | Promise<ReplayVerdict>,
): Promise<QueueSyncResult> {
  const rows = await readAllQueue();
  return replayRows(rows, handler, removeRow);
}

async function queueLength(): Promise<number> {
  const db = await opening;
  return db ? db.count('offlineQueue') : (await readAllQueue()).length;
}

/** Moves a grown device-store position log into the object store; one move at a time. */
function migrateGpsFromLocalStorage(): Promise<void> {
  const db = database;
  if (!db) return Promise.resolve();
  if (!moving) {
    moving = moveGpsLog(db).finally(() => {
      moving = null;
    });
  }
  return moving;
}

export const DavarizEzodaLocalStore = {
  open,
  appendGpsPoint,
  loadGpsPoints,
  gpsPointCount,
  savePhotoBlob,
  loadPhotoBlob,
  enqueue,
  readAllQueue,
  processOfflineQueue,
  queueLength,
  migrateGpsFromLocalStorage,
};
export type DavarizEzodaLocalStoreService = typeof DavarizEzodaLocalStore;

publish('DavarizEzodaLocalStore', DavarizEzodaLocalStore);
