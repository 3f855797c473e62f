// Driving detection from position fixes: the thresholds, the smoothing, the start and stop
// decision, the stored position log and the distance on the globe. No DOM access here.
import type { PositionFix, PositionRequestOptions } from '../platform/positionFixRules';

export const MPH_TO_MS = 0.44704;
export const MPH_THRESHOLD = 10;
export const MS_THRESHOLD = MPH_THRESHOLD * MPH_TO_MS;
export const STOP_MS = 5 * MPH_TO_MS;
export const STOP_HOLD_MS = 45_000;
export const SMOOTHING_WINDOW = 5;
export const LOG_CAP = 8000;
export const HANDOFF_POINTS = 400;

export const GPS_LOG_KEY = 'drivers-hours-gps-log-v1';
export const GPS_STATE_KEY = 'drivers-hours-gps-state-v1';
export const GPS_IDB_MIGRATED_KEY = 'drivers-hours-gps-idb-migrated-v1';

export const WATCH_OPTIONS: PositionRequestOptions = {
  enableHighAccuracy: true,
  maximumAge: 5000,
  timeout: 20_000,
};

export {
  PROFILE_OPTIONS,
  profileKey,
  VEHICLE_PROFILES,
  type VehicleProfileKey,
} from '../../shared/vehicleProfiles';

/** One fix as the position log stores it. */
export interface GpsPoint {
  ts: string;
  lat: number;
  lon: number;
  speed: number | null;
  accuracy: number | null;
  heading: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
}

export interface GpsLog {
  points: unknown[];
  exportVersion: 1;
  idb?: boolean;
}

export type GpsLogReading = { status: 'absent' | 'ok'; log: GpsLog } | { status: 'unreadable'; log: GpsLog };

export function emptyGpsLog(): GpsLog {
  return { points: [], exportVersion: 1 };
}

/** The stored record; an unreadable one reads as empty but says so, so it is never written over. */
export function readGpsLog(text: string | null): GpsLogReading {
  if (text == null || text === '') return { status: 'absent', log: emptyGpsLog() };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 'unreadable', log: emptyGpsLog() };
  }
  if (value === null) return { status: 'absent', log: emptyGpsLog() };
  const points = (value as { points?: unknown } | undefined)?.points;
  if (typeof value !== 'object' || Array.isArray(value) || !Array.isArray(points)) {
    return { status: 'unreadable', log: emptyGpsLog() };
  }
  const log: GpsLog = { points, exportVersion: 1 };
  if ((value as { idb?: unknown }).idb === true) log.idb = true;
  return { status: 'ok', log };
}

export function pointFromFix(fix: PositionFix, nowMs: number): GpsPoint {
  return {
    ts: new Date(nowMs).toISOString(),
    lat: fix.latitude,
    lon: fix.longitude,
    speed: fix.speed,
    accuracy: fix.accuracy,
    heading: fix.heading,
    altitude: fix.altitude,
    altitudeAccuracy: fix.altitudeAccuracy,
  };
}

/** The list with the point added, oldest dropped beyond the cap. */
export function withPoint<T>(points: readonly T[], point: T, cap = LOG_CAP): T[] {
  const next = points.length + 1 > cap ? points.slice(points.length + 1 - cap) : points.slice();
  next.push(point);
  return next;
}

function pointTime(point: unknown): number | null {
  const ts = (point as { ts?: unknown } | null)?.ts;
  if (typeof ts !== 'string') return null;
  const ms = Date.parse(ts);
  return Number.isFinite(ms) ? ms : null;
}

/** The point with the greatest time among the candidates; null when none has a readable time. */
export function newestPoint(candidates: readonly unknown[]): unknown | null {
  let best: unknown = null;
  let bestAt = -Infinity;
  for (const p of candidates) {
    const at = pointTime(p);
    if (at !== null && at > bestAt) {
      best = p;
      bestAt = at;
    }
  }
  return best;
}

/** The speed buffer after a fix; a fix without a speed leaves it as it is. */
export function pushSpeed(buffer: readonly number[], speed: number | null): number[] {
  if (speed === null || !Number.isFinite(speed)) return buffer.slice();
  return withPoint(buffer, speed, SMOOTHING_WINDOW);
}

export function meanSpeed(buffer: readonly number[]): number | null {
  if (buffer.length === 0) return null;
  return buffer.reduce((sum, s) => sum + s, 0) / buffer.length;
}

export interface FixJudgement {
  /** ask for driving to start (or to go on) */
  activate: boolean;
  /** driving ends now */
  stop: boolean;
  /** start of the current slow spell, or null */
  slowSince: number | null;
}

/**
 * Start and stop from one fix's smoothed speed: a qualifying fix activates; 45 s of slow fixes,
 * measured from the first slow one, end driving; anything else restarts the 45 s.
 */
export function judgeFix(input: {
  conditionsHold: boolean;
  smoothed: number | null;
  slowSince: number | null;
  now: number;
}): FixJudgement {
  if (input.conditionsHold) return { activate: true, stop: false, slowSince: null };
  if (input.smoothed !== null && input.smoothed < STOP_MS) {
    const since = input.slowSince ?? input.now;
    return { activate: false, stop: input.now - since >= STOP_HOLD_MS, slowSince: since };
  }
  return { activate: false, stop: false, slowSince: null };
}

/** Minutes of driving between two fixes; a clock set back counts nothing. */
export function minutesBetween(fromMs: number, toMs: number): number {
  return toMs > fromMs ? (toMs - fromMs) / 60_000 : 0;
}

export const STATUS_DRIVING = 'Driving (auto)';
export const STATUS_NOT_DRIVING = 'Not driving';

export function statusText(driving: boolean, buffer: readonly number[], count: number): string {
  const mean = meanSpeed(buffer);
  const speed = mean === null ? '\u2014' : (mean / MPH_TO_MS).toFixed(1);
  return `${driving ? STATUS_DRIVING : STATUS_NOT_DRIVING} · smoothed ~${speed} mph · ${count} GPS points logged`;
}

export function errorStatusText(message: string): string {
  return `GPS error: ${message}`;
}

const EARTH_RADIUS_M = 6_371_000;
export const GEOFENCE_M = 150;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** The boundary counts as inside. */
export function withinGeofence(distanceM: number): boolean {
  return Number.isFinite(distanceM) && distanceM <= GEOFENCE_M;
}

export const EXPORT_COLUMNS = [
  'recorded_at',
  'lat',
  'lon',
  'speed_mps',
  'accuracy_m',
  'heading',
  'altitude_m',
] as const;

export type ExportRow = [unknown, unknown, unknown, unknown, unknown, unknown, unknown];

/** One row per point, in log order and column order; missing readings as null. */
export function exportRows(points: readonly unknown[]): ExportRow[] {
  return points.map((p) => {
    const o = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
    const v = (name: string) => (o[name] === undefined ? null : o[name]);
    return [v('ts'), v('lat'), v('lon'), v('speed'), v('accuracy'), v('heading'), v('altitude')];
  });
}
