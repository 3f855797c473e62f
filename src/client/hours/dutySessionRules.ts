// The duty session's records and texts: the session, the list of duty events, the declared
// rest/depot point and the status lines. No DOM access here.
import { GEOFENCE_M } from './gpsRules';

export const DUTY_SESSION_KEY = 'drivers-hours-duty-session-v1';
export const DUTY_EVENTS_KEY = 'drivers-hours-duty-events-v1';
export const REST_LOCATION_KEY = 'drivers-hours-rest-location-v1';
export const DUTY_EVENTS_CAP = 500;
export const AT_REST_REFRESH_MS = 30_000;
export const REST_LOCATION_LABEL = 'Rest / depot';

export const ONE_SHOT_OPTIONS = { enableHighAccuracy: true, maximumAge: 60_000, timeout: 12_000 } as const;

export interface DutySessionState {
  dutyActive: boolean;
  dutyStartedAt: string | null;
}

export type DutyEventType = 'duty_start' | 'duty_end';

export interface DutyEvent {
  type: DutyEventType;
  ts: string;
  lat: number | null;
  lon: number | null;
}

export interface RestLocation {
  lat: number;
  lon: number;
  label: string;
  setAt: string;
}

export interface Coordinates {
  lat: number;
  lon: number;
}

function parse(text: string | null): { absent: boolean; value: unknown; ok: boolean } {
  if (text == null || text === '') return { absent: true, value: null, ok: true };
  try {
    const value = JSON.parse(text) as unknown;
    return { absent: value === null, value, ok: true };
  } catch {
    return { absent: false, value: null, ok: false };
  }
}

function isInstant(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value));
}

function finiteIn(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

export function readDutySession(text: string | null): DutySessionState {
  const { value } = parse(text);
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const active = v['dutyActive'] === true;
  return {
    dutyActive: active,
    dutyStartedAt: active && isInstant(v['dutyStartedAt']) ? v['dutyStartedAt'] : null,
  };
}

export type EventsReading = { status: 'absent' | 'ok' | 'unreadable'; events: DutyEvent[] };

function isEvent(value: unknown): value is DutyEvent {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (e['type'] === 'duty_start' || e['type'] === 'duty_end') && typeof e['ts'] === 'string';
}

/** The list as stored; an unreadable list says so, so that it is never written over. */
export function readDutyEvents(text: string | null): EventsReading {
  const { absent, value, ok } = parse(text);
  if (!ok || (!absent && !Array.isArray(value))) return { status: 'unreadable', events: [] };
  if (absent) return { status: 'absent', events: [] };
  // Entries of another shape are kept as they are when the list is written again.
  return { status: 'ok', events: value as DutyEvent[] };
}

/** The readable events only, for readers. */
export function validEvents(events: readonly unknown[]): DutyEvent[] {
  return events.filter(isEvent);
}

/** The list with the event added and the oldest dropped beyond 500. */
export function withEvent(events: readonly DutyEvent[], event: DutyEvent): DutyEvent[] {
  const next = [...events, event];
  return next.length > DUTY_EVENTS_CAP ? next.slice(next.length - DUTY_EVENTS_CAP) : next;
}

/**
 * The list with the coordinates put into the duty end recorded at `ts` that has none yet;
 * null when there is no such event (dropped, or already placed).
 */
export function withEndCoordinates(
  events: readonly DutyEvent[],
  ts: string,
  at: Coordinates,
): DutyEvent[] | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (isEvent(e) && e.type === 'duty_end' && e.ts === ts && e.lat === null && e.lon === null) {
      const next = events.slice();
      next[i] = { ...e, lat: at.lat, lon: at.lon };
      return next;
    }
  }
  return null;
}

/** Platform-style coordinates (`latitude`, `longitude`) checked; null when missing or out of range. */
export function coordinatesFrom(raw: unknown): Coordinates | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const inner = r['coords'] && typeof r['coords'] === 'object' ? (r['coords'] as Record<string, unknown>) : r;
  const lat = inner['latitude'];
  const lon = inner['longitude'];
  return finiteIn(lat, 90) && finiteIn(lon, 180) ? { lat, lon } : null;
}

/** A declared point needs readable coordinates; anything else means none is declared. */
export function readRestLocation(text: string | null): RestLocation | null {
  const { value } = parse(text);
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!finiteIn(v['lat'], 90) || !finiteIn(v['lon'], 180)) return null;
  return {
    lat: v['lat'],
    lon: v['lon'],
    label: typeof v['label'] === 'string' ? v['label'] : REST_LOCATION_LABEL,
    setAt: typeof v['setAt'] === 'string' ? v['setAt'] : '',
  };
}

/** The instant a duty from the workflow starts at: departure, else sign-on; null without either. */
export function workflowStartInstant(record: unknown): string | null {
  const data = (record as { data?: unknown } | null | undefined)?.data;
  if (!data || typeof data !== 'object') return null;
  for (const part of ['departure', 'signOn'] as const) {
    const ts = ((data as Record<string, unknown>)[part] as { ts?: unknown } | null | undefined)?.ts;
    if (isInstant(ts)) return ts;
  }
  return null;
}

export const NO_DUTY_TEXT = 'No active duty session';
export const DUTY_SINCE_PREFIX = 'Duty recording active since ';

const UK_DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "28/12/2026, 09:00:05" in the device's time zone; a dash without a readable start. */
export function ukDateTime(iso: string | null): string {
  if (!isInstant(iso)) return '\u2014';
  return UK_DATE_TIME.format(new Date(iso));
}

export function dutyStatusText(state: DutySessionState): string {
  return state.dutyActive ? DUTY_SINCE_PREFIX + ukDateTime(state.dutyStartedAt) : NO_DUTY_TEXT;
}

export function restLocationText(point: RestLocation | null): string {
  if (!point) return 'Rest/depot not set — tap “Set rest location here” at depot or home.';
  return `Rest/depot set (${point.lat.toFixed(5)}, ${point.lon.toFixed(5)}) — ${GEOFENCE_M}m geofence`;
}

export const BANNER_HEADLINE = 'Do not remove iPad — recording mode active.';
export const BANNER_WORKFLOW_LINE =
  'Duty workflow in progress — complete all steps before driving. Keep iPad on HTTPS.';
export const BANNER_LOGGING_LINE =
  'GPS and duty session are logging. Keep this tab open on HTTPS (iOS limits background GPS and camera).';

/** The banner's second line: the workflow's while it runs at a step before the journey. */
export function bannerDetail(workflowActive: boolean, currentStep: unknown): string {
  return workflowActive && currentStep !== 'en_route' ? BANNER_WORKFLOW_LINE : BANNER_LOGGING_LINE;
}
