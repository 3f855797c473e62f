// The activity log's record and what the list shows of it. Pure: every operation takes the
// segments and answers new ones, so the module around it reads and writes the store once.

import { isManualType, type ManualActivity } from '../../shared/activityVocabulary';
import { NO_VALUE_TEXT } from '../../shared/duration';
import { isRecord } from '../../shared/records';

export const ACTIVITY_LOG_STORE_KEY = 'drivers-hours-activity-log-v1';
export const ACTIVITY_LOG_VERSION = 1;
/** The whole document is read and rewritten on every change, so it stays small. */
export const MAX_SEGMENTS = 400;
export const LIST_ROWS = 24;
export const TICK_MS = 5000;

export interface ActivitySegment {
  id: string;
  activity: string;
  startedAt: string;
  endedAt: string | null;
  source: string;
  warning: boolean;
  note: string;
  lat: number | null;
  lon: number | null;
  autoKey?: string;
}

export interface ActivityLogDoc {
  segments: ActivitySegment[];
  version: number;
}

export const MANUAL_LABELS: Readonly<Record<ManualActivity, string>> = Object.freeze({
  driving: 'Driving',
  otherWork: 'Other work',
  available: 'Available',
  rest: 'Statutory rest',
});

const FALLBACK_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...MANUAL_LABELS,
  dailyRest: 'Daily rest',
  weeklyRest: 'Weekly rest',
  fortnightly: 'Fortnight driving',
});

/** The vocabulary's labels when that service is there, else the log's own. */
export function logLabels(vocabulary?: Readonly<Record<string, string>> | null): Record<string, string> {
  return { ...(vocabulary ?? FALLBACK_LABELS) };
}

export const SOURCE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  manual_pick: 'Manual',
  gps: 'GPS',
  duty_start: 'Duty start',
  duty_end: 'Duty end',
  auto: 'Auto',
  rest_violation: 'Rest guard',
  daily_rest_calc: 'Daily rest (auto)',
  weekly_rest_calc: 'Weekly rest (auto)',
});

export function sourceText(source: string): string {
  return Object.hasOwn(SOURCE_TEXTS, source) ? SOURCE_TEXTS[source]! : source;
}

export const TEXTS = {
  emptyBefore: 'No activities yet. Double-tap a symbol in the bar above, tap',
  emptyBold: '+ Add activity',
  emptyAfter: ', or start duty / GPS logging.',
  warningTitle: 'Rest guard warning',
  warningMark: '!',
  runningSuffix: ' · now',
  invalidStart: 'Enter a valid start time in HH:MM (e.g. 08:00).',
  violationNote: 'Statutory rest violation — driving before minimum rest completed',
  badgeTitleSuffix: ' — from activity log',
  badgeNamePrefix: 'Current activity: ',
  clearConfirm: {
    title: 'Clear activity log?',
    message: 'All timed activity segments will be removed.',
    warning: 'Your daily activity history for this browser will be lost.',
    finalMessage: 'Type DELETE to clear the activity log.',
    confirmLabel: 'Clear log',
  },
  clearPlainQuestion: 'Clear all activity log entries?',
  unreadable:
    'The activity log stored on this device cannot be read. It is kept as it is, and nothing new is recorded in it.',
  refused: 'The activity log could not be saved: the storage of this device is full or blocked.',
} as const;

export function emptyLog(): ActivityLogDoc {
  return { segments: [], version: ACTIVITY_LOG_VERSION };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function normaliseSegment(raw: Record<string, unknown>): ActivitySegment {
  const segment: ActivitySegment = {
    id: text(raw['id']),
    activity: text(raw['activity']),
    startedAt: text(raw['startedAt']),
    endedAt: typeof raw['endedAt'] === 'string' ? raw['endedAt'] : null,
    source: text(raw['source']),
    warning: raw['warning'] === true,
    note: text(raw['note']),
    lat: coordinate(raw['lat']),
    lon: coordinate(raw['lon']),
  };
  if (typeof raw['autoKey'] === 'string') segment.autoKey = raw['autoKey'];
  return segment;
}

export interface ParsedLog {
  doc: ActivityLogDoc;
  /** False when something is stored that does not read as a log: it must not be written over. */
  readable: boolean;
}

/** The stored text as a log: absent is an empty log; anything that is not a log is unreadable. */
export function parseLog(raw: string | null): ParsedLog {
  if (raw == null || raw === '') return { doc: emptyLog(), readable: true };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { doc: emptyLog(), readable: false };
  }
  if (!isRecord(value)) return { doc: emptyLog(), readable: false };
  const list = value['segments'];
  if (list !== undefined && !Array.isArray(list)) return { doc: emptyLog(), readable: false };
  const segments = (list ?? []).filter(isRecord).map(normaliseSegment);
  return { doc: { segments, version: ACTIVITY_LOG_VERSION }, readable: true };
}

/** The document as saved: the newest entries, at most the cap. */
export function cappedLog(segments: readonly ActivitySegment[]): ActivityLogDoc {
  return { segments: segments.slice(-MAX_SEGMENTS), version: ACTIVITY_LOG_VERSION };
}

/** Index of the running segment: the newest entry without an end; -1 when none runs. */
export function runningIndex(segments: readonly ActivitySegment[]): number {
  for (let i = segments.length - 1; i >= 0; i--) {
    if (segments[i]!.endedAt == null) return i;
  }
  return -1;
}

export function runningSegment(segments: readonly ActivitySegment[]): ActivitySegment | null {
  const i = runningIndex(segments);
  return i < 0 ? null : segments[i]!;
}

/** The segments with the running one closed at the given instant. */
export function closeRunning(segments: readonly ActivitySegment[], atIso: string): ActivitySegment[] {
  const out = segments.slice();
  const i = runningIndex(out);
  if (i >= 0) out[i] = { ...out[i]!, endedAt: atIso };
  return out;
}

function randomTail(): string {
  let tail = '';
  while (tail.length < 5) tail += Math.random().toString(36).slice(2);
  return tail.slice(0, 5);
}

export function segmentId(kind: 'seg' | 'evt' | 'auto', nowMs: number): string {
  return kind === 'evt' ? `evt-${nowMs}` : `${kind}-${nowMs}-${randomTail()}`;
}

export interface Position {
  lat: number;
  lon: number;
}

/** The latest fix of a position log: the last of its points, when its coordinates are real ones. */
export function latestFix(gpsLog: unknown): Position | null {
  if (!isRecord(gpsLog) || !Array.isArray(gpsLog['points'])) return null;
  const last: unknown = gpsLog['points'][gpsLog['points'].length - 1];
  if (!isRecord(last)) return null;
  const lat = coordinate(last['lat']);
  const lon = coordinate(last['lon']);
  if (lat == null || lon == null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

export interface NewSegment {
  activity: string;
  startedAt: string;
  endedAt: string | null;
  source: string;
  warning?: boolean;
  note?: string;
  position?: Position | null;
}

/** Opens a timed segment: the running one closes at `nowIso`, the new one is appended. */
export function openSegment(
  segments: readonly ActivitySegment[],
  entry: NewSegment,
  nowMs: number,
): ActivitySegment[] {
  const out = closeRunning(segments, new Date(nowMs).toISOString());
  out.push({
    id: segmentId('seg', nowMs),
    activity: entry.activity,
    startedAt: entry.startedAt,
    endedAt: entry.endedAt,
    source: entry.source,
    warning: entry.warning === true,
    note: entry.note ?? '',
    lat: entry.position?.lat ?? null,
    lon: entry.position?.lon ?? null,
  });
  return out;
}

export interface AutoMeta {
  key?: string;
  dayIndex?: number;
  note?: string;
  source?: string;
  startedAt?: string;
  endedAt?: string;
}

export function autoKeyOf(activity: string, meta: AutoMeta): string {
  if (meta.key) return meta.key;
  return [activity, meta.dayIndex ?? '', meta.note ?? ''].join(':');
}

function findAuto(
  segments: readonly ActivitySegment[],
  activity: string,
  key: string,
  source: string,
): number {
  return segments.findIndex((s) => s.autoKey === key && s.activity === activity && s.source === source);
}

export interface AutoChange {
  segments: ActivitySegment[];
  changed: boolean;
}

/**
 * A computed entry, one per key: added when the log has none, rewritten in place (same id,
 * same place in the list) when its note or given times differ, left alone when they match.
 * Without a key it is always added.
 */
export function upsertAuto(
  segments: readonly ActivitySegment[],
  activity: string,
  meta: AutoMeta,
  nowMs: number,
): AutoChange {
  const source = meta.source || 'auto';
  const key = autoKeyOf(activity, meta);
  const at = meta.key ? findAuto(segments, activity, key, source) : -1;
  const out = segments.slice();
  if (at >= 0) {
    const old = out[at]!;
    const next: ActivitySegment = {
      ...old,
      note: meta.note ?? '',
      startedAt: meta.startedAt ?? old.startedAt,
      endedAt: meta.endedAt ?? meta.startedAt ?? old.endedAt,
    };
    if (next.note === old.note && next.startedAt === old.startedAt && next.endedAt === old.endedAt) {
      return { segments: out, changed: false };
    }
    out[at] = next;
    return { segments: out, changed: true };
  }
  const startedAt = meta.startedAt ?? new Date(nowMs).toISOString();
  out.push({
    id: segmentId('auto', nowMs),
    activity,
    startedAt,
    endedAt: meta.endedAt ?? startedAt,
    source,
    warning: false,
    note: meta.note ?? '',
    autoKey: key,
    lat: null,
    lon: null,
  });
  return { segments: out, changed: true };
}

/** Drops the computed entry of a key, for a value that no longer qualifies. */
export function removeAuto(
  segments: readonly ActivitySegment[],
  activity: string,
  meta: { key: string; source?: string },
): AutoChange {
  const source = meta.source || 'auto';
  const out = segments.filter(
    (s) => !(s.autoKey === meta.key && s.activity === activity && s.source === source),
  );
  return { segments: out, changed: out.length !== segments.length };
}

/**
 * A clock time typed for today: "." reads as ":", hours 0–23 and minutes 0–59 from the
 * leading whole numbers of the first two parts; null when it does not read.
 */
export function readClockToday(value: unknown, now: Date): Date | null {
  if (value == null) return null;
  const parts = String(value).trim().replace(/\./g, ':').split(':');
  if (parts.length < 2) return null;
  const hours = Number.parseInt(parts[0]!, 10);
  const minutes = Number.parseInt(parts[1]!, 10);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return null;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 0, 0);
}

export interface TypedTimes {
  startedAt: Date;
  endedAt: Date | null;
}

/** The times of a typed segment; an end earlier than the start lies on the next day. */
export function typedSegmentTimes(startText: unknown, endText: unknown, now: Date): TypedTimes | null {
  const startedAt = readClockToday(startText, now);
  if (!startedAt) return null;
  const end = readClockToday(endText, now);
  if (end && end.getTime() < startedAt.getTime()) end.setDate(end.getDate() + 1);
  return { startedAt, endedAt: end };
}

export function isAddableActivity(activity: unknown): activity is ManualActivity {
  return isManualType(activity);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "HH:MM" of an instant, "—" when there is none. */
export function clockText(iso: string | null | undefined): string {
  if (!iso) return NO_VALUE_TEXT;
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return NO_VALUE_TEXT;
  const d = new Date(t);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function nowClockText(now: Date): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** "1h 30m", "2h", "45m"; "<1m" under a minute or without a length. */
export function durationText(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 60_000) return '<1m';
  const minutes = Math.round(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  return `${m}m`;
}

function instant(iso: string | null | undefined): number | null {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
}

/** Point and computed entries end where they start; a running segment's missing end differs. */
function endsApart(entry: ActivitySegment): boolean {
  if (entry.endedAt === entry.startedAt) return false;
  const start = instant(entry.startedAt);
  return start == null || start !== instant(entry.endedAt);
}

export interface RowTime {
  text: string;
  datetime: string | null;
}

export interface RowView {
  activity: string;
  start: RowTime;
  end: RowTime | null;
  label: string;
  duration: string;
  position: string | null;
  source: string;
  warning: boolean;
  note: string;
}

function rowTime(iso: string | null): RowTime {
  const text = clockText(iso);
  return { text, datetime: text === NO_VALUE_TEXT ? null : iso };
}

export function rowView(
  entry: ActivitySegment,
  running: boolean,
  nowMs: number,
  labels: Readonly<Record<string, string>>,
): RowView {
  const start = instant(entry.startedAt);
  let duration: string = NO_VALUE_TEXT;
  if (running) {
    duration = durationText(start == null ? null : nowMs - start) + TEXTS.runningSuffix;
  } else if (endsApart(entry)) {
    const end = instant(entry.endedAt);
    duration = durationText(start != null && end != null ? end - start : null);
  }
  return {
    activity: entry.activity,
    start: rowTime(entry.startedAt),
    end: endsApart(entry) ? rowTime(entry.endedAt) : null,
    label: (Object.hasOwn(labels, entry.activity) ? labels[entry.activity] : '') || entry.activity,
    duration,
    position:
      entry.lat != null && entry.lon != null ? `${entry.lat.toFixed(4)}, ${entry.lon.toFixed(4)}` : null,
    source: sourceText(entry.source),
    warning: entry.warning,
    note: entry.note,
  };
}

/** The rows of the list: the newest entries first, by order of adding. */
export function listRows(
  segments: readonly ActivitySegment[],
  nowMs: number,
  labels: Readonly<Record<string, string>>,
): RowView[] {
  const running = runningIndex(segments);
  const out: RowView[] = [];
  for (let i = segments.length - 1; i >= 0 && out.length < LIST_ROWS; i--) {
    out.push(rowView(segments[i]!, i === running, nowMs, labels));
  }
  return out;
}
