// The autofill's manual locks in the device store. An unreadable record reads as no locks and is
// never written over; a lock the store refuses is still held for this page, and said so.
import { readStoredJson, writeJson } from '../core/store';
import { showSheetProblem } from './sheetStatus';
import {
  adoptLegacy,
  type LockRecord,
  lockKey,
  lockRecordOf,
  parseLockRecord,
  SYNC_META_KEY,
  type SyncField,
  withoutWeek,
} from './timesheetSyncRules';

export const LOCKS_NOT_STORED =
  'A manual time could not be marked on this device: it stays protected from the weekly log until this page is closed.';

/** Locks this page holds beside the store: refused writes and older records taken in. */
const held = new Set<string>();
let legacyTaken = false;

function readRecord(): { record: LockRecord; writable: boolean } {
  const found = readStoredJson(SYNC_META_KEY);
  if (found.status === 'unreadable') return { record: parseLockRecord(null), writable: false };
  return { record: parseLockRecord(found.status === 'ok' ? found.value : null), writable: true };
}

function store(keys: Set<string>): boolean {
  const ok = writeJson(SYNC_META_KEY, lockRecordOf(keys));
  if (!ok) for (const key of keys) held.add(key);
  showSheetProblem('locks', ok ? null : LOCKS_NOT_STORED);
  return ok;
}

/** Every lock in force, the older weekday-only ones taken once as locks of the week shown. */
export function currentLocks(shownWeek: string): Set<string> {
  const { record, writable } = readRecord();
  let keys = record.keys;
  if (!legacyTaken) {
    const adopted = adoptLegacy(record, shownWeek);
    if (adopted) {
      legacyTaken = true;
      keys = adopted;
      if (writable) store(adopted);
      else for (const key of adopted) held.add(key);
    }
  }
  return new Set([...keys, ...held]);
}

export function hasLock(week: string, day: number, field: SyncField): boolean {
  return currentLocks(week).has(lockKey(week, day, field));
}

export function addLock(week: string, day: number, field: SyncField): boolean {
  const key = lockKey(week, day, field);
  const { record, writable } = readRecord();
  if (record.keys.has(key)) return true;
  if (!writable) {
    held.add(key);
    showSheetProblem('locks', LOCKS_NOT_STORED);
    return false;
  }
  return store(new Set([...record.keys, key]));
}

/** Clearing a week gives the log back every day of that week. */
export function removeWeekLocks(week: string): boolean {
  for (const key of [...held]) if (key.startsWith(`${week}:`)) held.delete(key);
  const { record, writable } = readRecord();
  if (!writable) return false;
  const kept = withoutWeek(record.keys, week);
  if (kept.size === record.keys.size && !record.legacy.length) return true;
  return store(kept);
}

/** For tests: forget what this page held. */
export function resetHeldLocks(): void {
  held.clear();
  legacyTaken = false;
}
