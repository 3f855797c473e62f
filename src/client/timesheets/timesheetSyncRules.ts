// The weekly log's autofill into the contractor sheet: which week the sheet shows, which of the
// log's times go where, and the manual locks. A lock belongs to one week and one day, so a time
// typed in one week never stops the log reaching the same weekday of another week.
import { isIsoDate } from '../../shared/week';

export const SYNC_META_KEY = 'drivers-hours-timesheet-sync-meta-v1';
export const SYNC_SOURCE = 'drivers-hours';
export const SYNC_FIELDS = ['start', 'finish'] as const;
export type SyncField = (typeof SYNC_FIELDS)[number];

const LEGACY_KEY = /^d([0-6])-(start|finish)$/;
const WEEK_KEY = /^(\d{4}-\d{2}-\d{2}):d([0-6])-(start|finish)$/;

export function isSyncField(field: unknown): field is SyncField {
  return field === 'start' || field === 'finish';
}

export function lockKey(week: string, day: number, field: SyncField): string {
  return `${week}:d${day}-${field}`;
}

/** The lock a grid cell's id stands for ("tsStart-3" is day 3's start), or null. */
export function lockOfCellId(id: string): { day: number; field: SyncField } | null {
  const m = /^ts(Start|Finish)-([0-6])$/.exec(id);
  if (!m) return null;
  return { day: Number(m[2]), field: m[1] === 'Start' ? 'start' : 'finish' };
}

export interface LockRecord {
  /** locks of a week, by lockKey */
  keys: Set<string>;
  /** weekday-only locks of an older record, not yet given a week */
  legacy: { day: number; field: SyncField }[];
}

/** The stored record read as locks; anything but a plain object of `true` values gives none. */
export function parseLockRecord(value: unknown): LockRecord {
  const record: LockRecord = { keys: new Set(), legacy: [] };
  if (!value || typeof value !== 'object' || Array.isArray(value)) return record;
  for (const [key, on] of Object.entries(value as Record<string, unknown>)) {
    if (on !== true) continue;
    if (WEEK_KEY.test(key)) record.keys.add(key);
    const old = LEGACY_KEY.exec(key);
    if (old) record.legacy.push({ day: Number(old[1]), field: old[2] as SyncField });
  }
  return record;
}

/** Older weekday-only locks become locks of the week shown; null when there is nothing to move. */
export function adoptLegacy(record: LockRecord, shownWeek: string): Set<string> | null {
  if (!record.legacy.length || !isIsoDate(shownWeek)) return null;
  const keys = new Set(record.keys);
  for (const { day, field } of record.legacy) keys.add(lockKey(shownWeek, day, field));
  return keys;
}

export function lockRecordOf(keys: Iterable<string>): Record<string, true> {
  const out: Record<string, true> = {};
  for (const key of [...keys].sort()) out[key] = true;
  return out;
}

export function withoutWeek(keys: Iterable<string>, week: string): Set<string> {
  return new Set([...keys].filter((key) => !key.startsWith(`${week}:`)));
}

/** The week the sheet moves to, or null when it stays where it is. */
export function weekToMoveTo(logWeek: unknown, gridWeek: string, driverChoseWeek: boolean): string | null {
  if (driverChoseWeek || !isIsoDate(logWeek)) return null;
  return logWeek === gridWeek ? null : logWeek;
}

export interface TimeCopy {
  day: number;
  field: SyncField;
  value: string;
}

/**
 * The log's non-empty start and finish times, day by day, start first; none unless the sheet
 * shows the log's own week (the times belong to those dates and no others).
 */
export function timesToCopy(
  logWeek: { weekCommencing?: unknown; days?: unknown },
  gridWeek: string,
): TimeCopy[] {
  if (!isIsoDate(logWeek.weekCommencing) || logWeek.weekCommencing !== gridWeek) return [];
  const days = Array.isArray(logWeek.days) ? logWeek.days.slice(0, 7) : [];
  const copies: TimeCopy[] = [];
  days.forEach((day, i) => {
    for (const field of SYNC_FIELDS) {
      const value = day && typeof day === 'object' ? (day as Record<string, unknown>)[field] : undefined;
      if (typeof value === 'string' && value !== '') copies.push({ day: i, field, value });
    }
  });
  return copies;
}
