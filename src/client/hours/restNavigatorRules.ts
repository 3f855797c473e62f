// When the next rest is due, what the notice shows, and the map and OpenStreetMap addresses
// and answers. No page, no store, no clock of its own: every time comes in as epoch ms.
import { isRecord } from '../../shared/records';
import type { MirrorSnapshot } from '../shell/bannerMirrorRules';

export const BREAK_AFTER_DRIVE_MIN = 270;
export const DRIVING_DAY_MAX_MIN = 540;
export const WARN_BEFORE_MIN = 15;
export const REST_15MIN_WARNING_ENABLED = false;
export const OPT_OUT_MS = 2 * 60 * 60 * 1000;
export const TICK_MS = 60_000;
export const REST_NAV_STORE_KEY = 'drivers-hours-rest-nav-v1';

/** A break counts only when it is a real one: 45 minutes, or 15 and then 30 (the split break). */
export const FULL_BREAK_MIN = 45;
export const SPLIT_FIRST_MIN = 15;
export const SPLIT_SECOND_MIN = 30;

export const PLACES_MAX = 5;
export const PLACE_NAME_MAX = 80;

export const NAV_TEXTS = {
  optOutHeading: 'Rest opt-out active',
  optOutText: 'You chose to rest elsewhere \u2014 warning until rest is recorded.',
  dueHeading: 'Time to rest \u2014 find nearest services or layby',
  breakRest: 'Break rest',
  dailyRest: 'Daily rest',
  dueNow: ' is due now. ',
  approaching: ' approaching. ',
  searchLink: 'Search truck stops on Maps',
  planLink: 'Plan stop on Maps',
  findNearby: 'Find nearby (OSM)',
  restElsewhere: "I'll rest elsewhere",
  recordRest: 'Record rest now',
  reasonPrompt: 'Optional reason for resting elsewhere:',
  noReason: 'No reason given',
  searching: 'Searching OpenStreetMap\u2026',
  noResults: 'No results \u2014 ',
  useGoogle: 'use Google Maps',
  restArea: 'Rest area',
} as const;

export type RestType = 'break' | 'daily';

export interface RestDueInfo {
  type: RestType;
  dueAt: number;
  /** minutes from now to dueAt, rounded; 0 or less is due now */
  minsUntil: number;
}

export interface Position {
  lat: number;
  lon: number;
}

export interface Place extends Position {
  name: string;
}

/** An activity-log entry as these rules need it, times in epoch ms. */
export interface LogEntry {
  activity: string;
  start: number;
  /** null while the entry runs */
  end: number | null;
}

function instant(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The entries of a stored activity log whose times read; anything else is left out. */
export function logEntries(doc: unknown): LogEntry[] {
  const segments = isRecord(doc) && Array.isArray(doc['segments']) ? doc['segments'] : [];
  const out: LogEntry[] = [];
  for (const s of segments) {
    if (!isRecord(s) || typeof s['activity'] !== 'string') continue;
    const start = instant(s['startedAt']);
    if (start == null) continue;
    const end = s['endedAt'] == null ? null : instant(s['endedAt']);
    if (s['endedAt'] != null && end == null) continue;
    out.push({ activity: s['activity'], start, end });
  }
  return out;
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Driving on today's UTC date from the log, or the detection's session count when larger. */
export function drivingTodayMinutes(entries: readonly LogEntry[], now: number, sessionMinutes = 0): number {
  const today = utcDate(now);
  let ms = 0;
  for (const e of entries) {
    if (e.activity !== 'driving' || utcDate(e.start) !== today) continue;
    ms += Math.max(0, (e.end ?? now) - e.start);
  }
  const session = Number.isFinite(sessionMinutes) ? sessionMinutes : 0;
  return Math.round(Math.max(ms / 60_000, session));
}

/** Minutes of driving after `since`, not rounded. */
export function drivingSinceMinutes(entries: readonly LogEntry[], since: number, now: number): number {
  let ms = 0;
  for (const e of entries) {
    if (e.activity !== 'driving') continue;
    const from = Math.max(e.start, since);
    const to = e.end ?? now;
    if (to > from) ms += to - from;
  }
  return ms / 60_000;
}

/**
 * The end of the latest real break: a rest of 45 minutes, or one of 30 after one of 15 since the
 * last break. Shorter stops and point entries (start equal to end) never count; a rest still
 * running counts up to now once it is long enough.
 */
export function lastRealBreakEnd(entries: readonly LogEntry[], now: number): number | null {
  const rests = entries
    .filter((e) => e.activity === 'rest')
    .map((e) => ({ start: e.start, end: Math.min(e.end ?? now, now) }))
    .filter((r) => r.end > r.start)
    .sort((a, b) => a.start - b.start);
  let last: number | null = null;
  let firstPart = false;
  for (const r of rests) {
    const minutes = (r.end - r.start) / 60_000;
    if (minutes >= FULL_BREAK_MIN || (firstPart && minutes >= SPLIT_SECOND_MIN)) {
      last = r.end;
      firstPart = false;
    } else if (minutes >= SPLIT_FIRST_MIN) {
      firstPart = true;
    }
  }
  return last;
}

export interface DueFacts {
  now: number;
  entries: readonly LogEntry[];
  sessionDrivingMinutes: number;
  /** epoch ms of the shift start, or null */
  shiftStart: number | null;
  /** the rest guard's answer, or null without it */
  restComplete: boolean | null;
}

export function breakDue(f: DueFacts): RestDueInfo | null {
  if (drivingTodayMinutes(f.entries, f.now, f.sessionDrivingMinutes) < BREAK_AFTER_DRIVE_MIN) return null;
  const since = lastRealBreakEnd(f.entries, f.now) ?? f.shiftStart ?? f.now;
  if (drivingSinceMinutes(f.entries, since, f.now) < BREAK_AFTER_DRIVE_MIN) return null;
  return { type: 'break', dueAt: f.now, minsUntil: 0 };
}

export function dailyDue(f: DueFacts): RestDueInfo | null {
  if (f.restComplete === false) return { type: 'daily', dueAt: f.now, minsUntil: 0 };
  if (f.shiftStart == null) return null;
  if (Math.round((f.now - f.shiftStart) / 60_000) >= DRIVING_DAY_MAX_MIN) {
    return { type: 'daily', dueAt: f.now, minsUntil: 0 };
  }
  const dueAt = f.shiftStart + DRIVING_DAY_MAX_MIN * 60_000;
  return { type: 'daily', dueAt, minsUntil: Math.round((dueAt - f.now) / 60_000) };
}

/** The break when due and not later than the daily rest; else the daily rest; else null. */
export function nextDue(f: DueFacts): RestDueInfo | null {
  const brk = breakDue(f);
  const daily = dailyDue(f);
  if (brk && (!daily || brk.dueAt <= daily.dueAt)) return brk;
  return daily;
}

export type NoticeCase = 'optOut' | 'hidden' | 'dueNow' | 'warn';

export function noticeCase(
  optOutRunning: boolean,
  shiftActive: boolean,
  info: RestDueInfo | null,
  warnEnabled: boolean = REST_15MIN_WARNING_ENABLED,
): NoticeCase {
  if (optOutRunning) return 'optOut';
  if (!info || !shiftActive) return 'hidden';
  if (info.minsUntil <= 0) return 'dueNow';
  if (warnEnabled && info.minsUntil <= WARN_BEFORE_MIN) return 'warn';
  return 'hidden';
}

export function typeLabel(type: RestType): string {
  return type === 'break' ? NAV_TEXTS.breakRest : NAV_TEXTS.dailyRest;
}

export function mirrorFor(kind: NoticeCase, info: RestDueInfo | null): MirrorSnapshot | null {
  if (kind === 'optOut') return { variant: 'danger', line1: 'Rest', line2: 'elsewhere', warnGlyph: true };
  if (kind === 'dueNow') return { variant: 'danger', line1: 'Rest', line2: 'due', warnGlyph: true };
  if (kind === 'warn' && info) {
    return { variant: 'warn', line1: 'Rest', line2: `${info.minsUntil} min`, warnGlyph: true };
  }
  return null;
}

/** Coordinates that are real numbers on the globe, from `{lat, lon}` or `{latitude, longitude}`. */
export function positionOf(raw: unknown): Position | null {
  if (!isRecord(raw)) return null;
  const lat = raw['lat'] ?? raw['latitude'];
  const lon = raw['lon'] ?? raw['longitude'];
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  return { lat, lon };
}

/** The latest fix of a position log (its last point), when its coordinates are real ones. */
export function latestLogPosition(log: unknown): Position | null {
  const points = isRecord(log) && Array.isArray(log['points']) ? log['points'] : [];
  return points.length ? positionOf(points[points.length - 1]) : null;
}

function coords(p: Position): string {
  return `${p.lat},${p.lon}`;
}

/** A Google Maps search for truck stops, near the position when there is one. */
export function truckStopSearchUrl(mapsBase: string, at: Position | null): string {
  const near = at ? `/@${encodeURIComponent(at.lat)},${encodeURIComponent(at.lon)}` : '';
  return `${mapsBase}/maps/search/${encodeURIComponent('truck stop')}${near}`;
}

export function placeSearchUrl(mapsBase: string, place: Position): string {
  return `${mapsBase}/maps/search/?api=1&query=${encodeURIComponent(coords(place))}`;
}

export function overpassQuery(at: Position): string {
  const around = (m: number) => `(around:${m},${at.lat},${at.lon})`;
  return (
    '[out:json][timeout:10];(' +
    `node["highway"="services"]${around(5000)};` +
    `node["amenity"="fuel"]${around(3000)};` +
    `way["highway"="rest_area"]${around(3000)};` +
    ');out center 5;'
  );
}

export function overpassUrl(overpassBase: string, at: Position): string {
  return `${overpassBase}/api/interpreter?data=${encodeURIComponent(overpassQuery(at))}`;
}

function placeName(tags: unknown): string {
  if (isRecord(tags)) {
    for (const key of ['name', 'operator']) {
      const value = tags[key];
      if (typeof value !== 'string') continue;
      const trimmed = value.replace(/\s+/g, ' ').trim();
      if (trimmed) return Array.from(trimmed).slice(0, PLACE_NAME_MAX).join('');
    }
  }
  return NAV_TEXTS.restArea;
}

/** Up to five places from an Overpass answer; elements without real coordinates are left out. */
export function placesFromOverpass(answer: unknown): Place[] {
  const elements = isRecord(answer) && Array.isArray(answer['elements']) ? answer['elements'] : [];
  const places: Place[] = [];
  for (const element of elements) {
    if (places.length >= PLACES_MAX) break;
    if (!isRecord(element)) continue;
    const at = positionOf(element) ?? positionOf(element['center']);
    if (at) places.push({ ...at, name: placeName(element['tags']) });
  }
  return places;
}

export interface RestNavState {
  optOutReason: string | null;
  optOutAt: string | null;
}

/** The stored state, read leniently: anything unreadable is empty. */
export function readNavState(raw: unknown): RestNavState {
  const rec = isRecord(raw) ? raw : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { optOutReason: text(rec['optOutReason']), optOutAt: text(rec['optOutAt']) };
}

/** The end of a stored opt-out that is still running at `now`, or null. */
export function runningOptOutEnd(state: RestNavState, now: number): number | null {
  if (!state.optOutReason || !state.optOutAt) return null;
  const at = instant(state.optOutAt);
  if (at == null) return null;
  const end = at + OPT_OUT_MS;
  return end > now ? end : null;
}
