import { isRecord } from '../../shared/records';
import { firstText, layOverShapes, rec, type Shape, text } from './storedRecordRules';
// Pure rules of the day's manifest: the record and its defaults, the estimated legs
// (straight line stretched to road miles at a flat lorry speed), the departure window,
// completeness, the odometer readings and the sample run.

export const MANIFEST_KEY = 'drivers-hours-manifest-v1';
export const MANIFEST_SAVED_EVENT = 'drivers-hours-manifest-saved';
export const HGV_SPEED_MPH = 50;
export const ROAD_FACTOR = 1.28;
export const MAX_DEPARTURE_HOURS = 24;
export const EARTH_RADIUS_MILES = 3958.8;
/** With no shift start to go by, a "now" departure read this long before the check is still "now". */
export const NOW_READ_GRACE_MS = 5000;

export const DEPARTURE_BEFORE_START = 'Departure must be on or after shift start.';
export const DEPARTURE_TOO_LATE = `Departure must be within ${MAX_DEPARTURE_HOURS}h of shift start.`;
export const DEPARTURE_UNREADABLE = 'Enter a valid departure date and time.';

const MIN_MS = 60_000;
const HOUR_MS = 3_600_000;

export interface ManifestOrigin {
  label: string;
  address: string;
  postcode: string;
  lat: number | null;
  lon: number | null;
  siteId?: string | null;
}

export interface ManifestStop {
  id: string;
  sequence: number;
  label: string;
  address: string;
  postcode: string;
  lat: number | null;
  lon: number | null;
  notes: string;
  podRequired: boolean;
  podSignature: string | null;
  arrivalPlanned: string | null;
  arrivalActual: string | null;
}

export interface ManifestLeg {
  from: string;
  to: string;
  fromKind: 'origin' | 'stop';
  toKind: 'origin' | 'stop';
  stopId: string | null;
  distanceMiles: number;
  driveMinutes: number;
  etaOffsetMinutes: number;
  etaEstimated: string;
}

export interface ManifestTotals {
  distanceMiles: number;
  driveMinutes: number;
}

export interface ManifestDeparture {
  mode: 'now' | 'scheduled';
  at: string;
}

export interface Manifest {
  version: number;
  manifestRef: string;
  createdAt: string;
  updatedAt: string | null;
  complete: boolean;
  driver: string;
  vehicleReg: string;
  odometerStart: string;
  odometerEnd: string;
  includeOdometer: boolean;
  client: string;
  origin: ManifestOrigin;
  stops: ManifestStop[];
  departure: ManifestDeparture;
  legs: ManifestLeg[];
  totals: ManifestTotals;
}

export interface ManifestSummary {
  ref: string;
  complete: boolean;
  updatedAt: string | null;
  stopCount: number;
  totals: ManifestTotals;
}

export type Waypoint = (ManifestOrigin | ManifestStop) & {
  lat: number;
  lon: number;
  kind: 'origin' | 'stop';
  index?: number;
  stopId?: string;
};

/** What the neighbours give at the moment of asking; every member may be missing. */
export interface ManifestSources {
  /** the tab's live shift record (`ShiftState`) */
  shift?: unknown;
  /** the device's duty workflow record (`DutyWorkflowState`) */
  workflow?: unknown;
  /** trimmed text of the weekly log's driver field */
  logDriver?: string;
  /** trimmed text of the check-in's client field */
  checkInClient?: string;
}

export interface OdometerReading {
  start: string;
  end: string;
}

export type DepartureCheck = { ok: true } | { ok: false; msg: string };

/** A reading typed elsewhere: a text (trimmed) or a finite number; anything else counts as none. */
function reading(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A latitude, or null for anything that is not a finite number in range. */
export function latitude(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90 ? value : null;
}

/** A longitude, or null for anything that is not a finite number in range. */
export function longitude(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180 ? value : null;
}

/** Half up to the given number of decimals, without the binary drift of x * 10 ** n. */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return 0;
  const shifted = Math.round(Number(`${value}e${decimals}`));
  return Number(`${shifted}e-${decimals}`);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MW-yyyymmdd-HHMM" in the device's local calendar and clock. */
export function manifestRef(at: Date): string {
  const date = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `MW-${date}-${pad2(at.getHours())}${pad2(at.getMinutes())}`;
}

/** "stop-", the epoch milliseconds, "-", five base-36 characters. */
export function newStop(
  position?: number,
  nowMs = Date.now(),
  random: () => number = Math.random,
): ManifestStop {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return {
    id: `stop-${nowMs}-${tail}`,
    sequence: typeof position === 'number' && Number.isFinite(position) && position >= 1 ? position : 1,
    label: '',
    address: '',
    postcode: '',
    lat: null,
    lon: null,
    notes: '',
    podRequired: false,
    podSignature: null,
    arrivalPlanned: null,
    arrivalActual: null,
  };
}

/** The origin a new run takes from the live shift's site, when that site has a latitude. */
export function defaultOrigin(shift: unknown): ManifestOrigin {
  const site = rec(rec(shift).site);
  const lat = latitude(site.lat);
  if (lat === null) return { label: '', address: '', postcode: '', lat: null, lon: null, siteId: null };
  return {
    label: firstText(site.label, site.name) || 'Depot',
    address: text(site.address),
    postcode: text(site.postcode),
    lat,
    lon: longitude(site.lon),
    siteId: text(site.id) || null,
  };
}

function workflowData(workflow: unknown): Record<string, unknown> {
  return rec(rec(workflow).data);
}

/** Start and end readings: the manifest's own, else the workflow's, else the shift's. */
export function resolveOdometer(manifest: unknown, sources: ManifestSources): OdometerReading {
  const m = rec(manifest);
  const data = workflowData(sources.workflow);
  const shift = rec(sources.shift);
  const first = (...values: unknown[]) => {
    for (const v of values) {
      const r = reading(v);
      if (r) return r;
    }
    return '';
  };
  return {
    start: first(m.odometerStart, rec(data.vehicle).odometer, shift.odometerStart, shift.vehicleOdometer),
    end: first(m.odometerEnd, rec(data.endDuty).odometer),
  };
}

/** The shift start the departure window counts from; null when neither the shift nor the sign-on gives one. */
export function shiftStartIso(sources: ManifestSources): string | null {
  for (const candidate of [
    rec(sources.shift).startedAt,
    rec(rec(workflowData(sources.workflow)).signOn).ts,
  ]) {
    if (typeof candidate === 'string' && Number.isFinite(Date.parse(candidate))) return candidate;
  }
  return null;
}

export function defaultManifest(sources: ManifestSources, nowMs: number): Manifest {
  const now = new Date(nowMs);
  const data = workflowData(sources.workflow);
  const shift = rec(sources.shift);
  const odometer = resolveOdometer({}, sources);
  return {
    version: 1,
    manifestRef: manifestRef(now),
    createdAt: now.toISOString(),
    updatedAt: null,
    complete: false,
    driver: firstText(rec(data.signOn).driverId, sources.logDriver),
    vehicleReg: firstText(rec(data.vehicle).reg, shift.vehicleReg),
    odometerStart: odometer.start,
    odometerEnd: odometer.end,
    includeOdometer: true,
    client: firstText(shift.client, sources.checkInClient),
    origin: defaultOrigin(sources.shift),
    stops: [],
    departure: { mode: 'now', at: now.toISOString() },
    legs: [],
    totals: { distanceMiles: 0, driveMinutes: 0 },
  };
}

const MEMBER_SHAPES: Record<keyof Manifest, Shape> = {
  version: 'number',
  manifestRef: 'string',
  createdAt: 'string',
  updatedAt: 'nullableString',
  complete: 'boolean',
  driver: 'string',
  vehicleReg: 'string',
  odometerStart: 'string',
  odometerEnd: 'string',
  includeOdometer: 'boolean',
  client: 'string',
  origin: 'record',
  stops: 'list',
  departure: 'record',
  legs: 'list',
  totals: 'record',
};

/**
 * The stored record laid over a new run: each top-level member of the record replaces the
 * default one whole; a member it lacks, or holds in a shape no screen could use, keeps its default.
 */
export function layOver(stored: unknown, fresh: Manifest): Manifest {
  return layOverShapes(stored, fresh, MEMBER_SHAPES);
}

function pointLabel(point: Record<string, unknown>, fallback: string): string {
  return firstText(point.label, point.address) || fallback;
}

/** The origin and every stop with both coordinates, in run order; stops still count for `index`. */
export function waypoints(manifest: Manifest): Waypoint[] {
  const out: Waypoint[] = [];
  const origin = rec(manifest.origin);
  const oLat = latitude(origin.lat);
  const oLon = longitude(origin.lon);
  if (oLat !== null && oLon !== null) {
    out.push({
      ...(origin as unknown as ManifestOrigin),
      lat: oLat,
      lon: oLon,
      kind: 'origin',
      label: pointLabel(origin, 'Origin'),
    });
  }
  const stops = Array.isArray(manifest.stops) ? manifest.stops : [];
  stops.forEach((stop, i) => {
    const s = rec(stop);
    const lat = latitude(s.lat);
    const lon = longitude(s.lon);
    if (lat === null || lon === null) return;
    const index = i + 1;
    out.push({
      ...(s as unknown as ManifestStop),
      lat,
      lon,
      kind: 'stop',
      index,
      stopId: typeof s.id === 'string' ? s.id : String(s.id ?? ''),
      label: pointLabel(s, `Stop ${index}`),
    });
  });
  return out;
}

export function haversineMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dp = p2 - p1;
  const dl = (lon2 - lon1) * rad;
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.sqrt(Math.min(1, a)));
}

function instantMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The departure instant in milliseconds; the present moment when the record has none. */
export function departureMs(manifest: Manifest, nowMs: number): number {
  return instantMs(rec(manifest.departure).at) ?? nowMs;
}

/** One straight-line leg between consecutive points, in road miles and HGV minutes (unrounded). */
export interface LegStep<P> {
  a: P;
  b: P;
  miles: number;
  minutes: number;
  /** driving minutes from the first point to the end of this leg */
  minutesSoFar: number;
}

/** The legs between consecutive points and their rounded totals. */
export function legSteps<P extends { lat: number; lon: number }>(
  points: P[],
): { steps: LegStep<P>[]; totals: { distanceMiles: number; driveMinutes: number } } {
  const steps: LegStep<P>[] = [];
  let miles = 0;
  let minutes = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const legMiles = roundHalfUp(haversineMiles(a.lat, a.lon, b.lat, b.lon) * ROAD_FACTOR, 1);
    const legMinutes = (legMiles / HGV_SPEED_MPH) * 60;
    miles += legMiles;
    minutes += legMinutes;
    steps.push({ a, b, miles: legMiles, minutes: legMinutes, minutesSoFar: minutes });
  }
  return { steps, totals: { distanceMiles: roundHalfUp(miles, 1), driveMinutes: roundHalfUp(minutes) } };
}

/** Fills `legs` and `totals` of the record handed in and returns it. */
export function computeLegs(manifest: Manifest, nowMs: number): Manifest {
  const depart = departureMs(manifest, nowMs);
  const { steps, totals } = legSteps(waypoints(manifest));
  manifest.legs = steps.map(
    ({ a, b, miles, minutes, minutesSoFar }): ManifestLeg => ({
      from: a.label,
      to: b.label,
      fromKind: a.kind,
      toKind: b.kind,
      stopId: b.kind === 'stop' ? (b.stopId ?? null) : null,
      distanceMiles: miles,
      driveMinutes: roundHalfUp(minutes),
      etaOffsetMinutes: roundHalfUp(minutesSoFar),
      etaEstimated: new Date(Math.round(depart + minutesSoFar * MIN_MS)).toISOString(),
    }),
  );
  manifest.totals = totals;
  return manifest;
}

/**
 * The departure window: on or after the shift start and at most 24 h later, both bounds inclusive.
 * Without a shift start the moment of the check stands in for it, and a "now" departure read a
 * moment before the check counts as read at it.
 */
export function checkDeparture(at: unknown, startIso: string | null, nowMs: number): DepartureCheck {
  const a = instantMs(at);
  if (a === null) return { ok: false, msg: DEPARTURE_UNREADABLE };
  const fromStart = startIso !== null ? instantMs(startIso) : null;
  const s = fromStart ?? nowMs;
  const lower = fromStart === null ? s - NOW_READ_GRACE_MS : s;
  if (a < lower) return { ok: false, msg: DEPARTURE_BEFORE_START };
  if (a > s + MAX_DEPARTURE_HOURS * HOUR_MS) return { ok: false, msg: DEPARTURE_TOO_LATE };
  return { ok: true };
}

/** Origin with both coordinates (neither 0), a stop with both, a departure inside the window, `complete` set. */
export function isComplete(manifest: unknown, startIso: string | null, nowMs: number): boolean {
  if (!isRecord(manifest)) return false;
  const m = manifest as unknown as Manifest;
  const origin = rec(m.origin);
  const oLat = latitude(origin.lat);
  const oLon = longitude(origin.lon);
  if (oLat === null || oLon === null || oLat === 0 || oLon === 0) return false;
  const stops = Array.isArray(m.stops) ? m.stops : [];
  if (!stops.some((s) => latitude(rec(s).lat) !== null && longitude(rec(s).lon) !== null)) return false;
  const at = instantMs(rec(m.departure).at) !== null ? rec(m.departure).at : new Date(nowMs).toISOString();
  if (!checkDeparture(at, startIso, nowMs).ok) return false;
  return m.complete === true;
}

export function summaryOf(manifest: Manifest): ManifestSummary {
  return {
    ref: manifest.manifestRef,
    complete: manifest.complete === true,
    updatedAt: manifest.updatedAt,
    stopCount: Array.isArray(manifest.stops) ? manifest.stops.length : 0,
    totals: manifest.totals,
  };
}

/** "2h 15m": whole hours, then the minutes padded to two digits. */
export function formatMinutes(minutes: unknown): string {
  const n = typeof minutes === 'number' && Number.isFinite(minutes) ? Math.round(minutes) : 0;
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return `${sign}${Math.floor(abs / 60)}h ${pad2(abs % 60)}m`;
}

const CLOCK_FORMAT: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
};

/** Day, short month and 24-hour time in the device's local time, British English order; "—" for none. */
export function formatClock(iso: unknown): string {
  const ms = instantMs(iso);
  if (ms === null) return '—';
  return new Date(ms).toLocaleString('en-GB', CLOCK_FORMAT);
}

export interface SampleSite {
  name?: unknown;
  label?: unknown;
  address?: unknown;
  postcode?: unknown;
  lat?: unknown;
  lon?: unknown;
}

export const SAMPLE_GATE_NOTE = 'Check in at gatehouse security on arrival.';
export const SAMPLE_DOCK_NOTE = 'Inbound dock 12 — report to goods-in.';

/**
 * The sample run: origin the first site, stops the second and third (the second needing proof
 * of delivery), departing now, planned arrivals from the estimates, flagged complete.
 * Fewer than three sites leave the origin empty and no stops.
 */
export function sampleManifest(
  fresh: Manifest,
  sites: unknown,
  meta: unknown,
  nowMs: number,
  random: () => number = Math.random,
): Manifest {
  const m = fresh;
  const extra = rec(meta);
  for (const key of ['driver', 'vehicleReg', 'client'] as const) {
    const value = text(extra[key]);
    if (value) m[key] = value;
  }
  const list = Array.isArray(sites) ? sites.filter(isRecord) : [];
  if (list.length >= 3) {
    const [first, second, third] = list as unknown as [SampleSite, SampleSite, SampleSite];
    m.origin = {
      label: firstText(first.name, first.label),
      address: text(first.address),
      postcode: text(first.postcode),
      lat: latitude(first.lat),
      lon: longitude(first.lon),
    };
    // Both stops are made in one millisecond: the second one's id must still differ.
    const ids = new Set<string>();
    const uniqueStop = (position: number) => {
      let stop = newStop(position, nowMs, random);
      for (let bump = 1; ids.has(stop.id); bump++) stop = newStop(position, nowMs + bump, random);
      ids.add(stop.id);
      return stop;
    };
    m.stops = [second, third].map((site, i) => ({
      ...uniqueStop(i + 1),
      label: firstText(site.name, site.label),
      address: text(site.address),
      postcode: text(site.postcode),
      lat: latitude(site.lat),
      lon: longitude(site.lon),
      notes: i === 0 ? SAMPLE_GATE_NOTE : SAMPLE_DOCK_NOTE,
      podRequired: i === 1,
    }));
  } else {
    m.origin = { label: '', address: '', postcode: '', lat: null, lon: null };
    m.stops = [];
  }
  m.departure = { mode: 'now', at: new Date(nowMs).toISOString() };
  computeLegs(m, nowMs);
  for (const leg of m.legs) {
    const stop = m.stops.find((s) => s.id === leg.stopId);
    if (stop) stop.arrivalPlanned = leg.etaEstimated;
  }
  m.complete = true;
  return m;
}
