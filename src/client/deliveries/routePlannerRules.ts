// Pure rules of the route sheet: the one record per device and its defaults, the form read
// into a sheet, straight-line legs with the lorry notes, the save checks, the client-site
// choice and what outside answers (geocoder hits, site values) may put into a sheet.
import { isRecord } from '../../shared/records';
import { UK_ARTICULATED_CE, type VehicleDimensions } from './copilotNavRules';
import { formatMinutes, latitude, legSteps, longitude, roundHalfUp } from './manifestRules';
import { firstText, layOverShapes, rec, type Shape, text } from './storedRecordRules';

export const ROUTE_KEY = 'drivers-hours-route-sheet-v1';
export const ROUTE_SAVED_EVENT = 'drivers-hours-route-saved';
/** Longest text an outside answer (a geocoder's place name) may put into a field. */
export const MAX_OUTSIDE_TEXT = 200;

export const ROUTE_TEXTS = {
  intro:
    'Plan your HGV run after paperwork is received. Start (GPS or manual), add as many stops as needed, then end point. Open each leg in Trimble CoPilot Truck on the cab device.',
  paperwork: 'Paperwork / route instructions received from transport',
  complete: 'Route sheet complete.',
  ready: 'Route sheet complete — ready for departure.',
  unfinished: 'Complete start, end, and confirm paperwork to finish.',
  gpsHint: 'Capture GPS or lookup an address.',
  gpsUnavailable: 'GPS unavailable — enter coordinates manually.',
  gpsLabel: 'Current GPS position',
  notFound: 'Address not found — try a postcode.',
  stopNotFound: 'Stop address not found.',
  tripTooShort: 'Add start and at least one more stop with coordinates to plan a CoPilot trip.',
  needCoords: 'Start and end points need coordinates — use GPS capture or address lookup.',
  needPlace: 'Start and end points need a label or an address.',
  needPaperwork: 'Confirm paperwork / route instructions received.',
  saved: 'Route sheet saved.',
  notStored: 'Route sheet not saved — this device did not take it (storage full or blocked).',
  popupBlocked: 'Allow pop-ups to print the route sheet.',
  previewHint: 'Add start and end with coordinates to build the route sheet.',
  stopsHint: 'Add Stop 1, Stop 2, Stop 3… in delivery order.',
  manualEnd: '— manual end point —',
} as const;

export const NOTE_ESTIMATE = 'Straight-line estimate × road factor — not Trimble truck-safe geometry.';
export const NOTE_TOLLS = 'Prefer routes avoiding tolls where practical.';
export const NOTE_LEZ = 'Prefer routes avoiding low-emission zones where practical.';
export const NOTE_CONFIRM = 'Confirm route and profile inside CoPilot Truck before departure.';

export interface RouteProfile extends VehicleDimensions {
  label: string;
  copilotProfileName: string;
  avoidTolls: boolean;
  avoidLez: boolean;
}

export interface RouteStart {
  mode: 'gps' | 'manual';
  label: string;
  address: string;
  lat: number | null;
  lon: number | null;
}

export interface RouteEnd {
  mode: 'manual' | 'site';
  label: string;
  address: string;
  lat: number | null;
  lon: number | null;
  siteClient: string;
}

export interface RouteStop {
  id: string;
  label: string;
  address: string;
  lat: number | null;
  lon: number | null;
}

export type PointKind = 'start' | 'stop' | 'end';

export interface RouteLeg {
  from: string;
  to: string;
  fromKind: PointKind;
  toKind: PointKind;
  distanceMiles: number;
  driveMinutes: number;
  etaOffsetMinutes: number;
}

export interface RouteTotals {
  distanceMiles: number;
  driveMinutes: number;
}

export interface RouteSheet {
  version: number;
  createdAt: string;
  updatedAt: string | null;
  complete: boolean;
  paperworkReceived: boolean;
  driver: string;
  vehicleReg: string;
  client: string;
  profile: RouteProfile;
  start: RouteStart;
  stops: RouteStop[];
  end: RouteEnd;
  legs: RouteLeg[];
  totals: RouteTotals;
}

export interface RouteSheetSummary {
  complete: boolean;
  updatedAt: string | null;
  totals: RouteTotals;
  stopCount: number;
}

/** What the neighbours give at the moment of asking; every member may be missing. */
export interface RouteSources {
  workflow?: unknown;
  shift?: unknown;
  /** trimmed text of the weekly log's driver field */
  logDriver?: string;
  /** trimmed text of the check-in's client field */
  checkInClient?: string;
  /** the navigation hand-off's stored vehicle profile */
  vehicleProfile?: unknown;
}

export interface RoutePoint {
  kind: PointKind;
  /** a stop's place in the whole stop list, from 1 */
  number?: number;
  label: string;
  address: string;
  lat: number;
  lon: number;
}

// The hand-off's own default lorry stands in for a profile field that is missing or unusable.
const PROFILE_DEFAULTS = UK_ARTICULATED_CE;

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The sheet's profile from the hand-off's stored one; each missing or unusable field takes its default. */
export function profileSnapshot(stored: unknown, avoidTolls = false, avoidLez = false): RouteProfile {
  const p = rec(stored);
  return {
    type: text(p.type) || PROFILE_DEFAULTS.type,
    height: positive(p.height, PROFILE_DEFAULTS.height),
    width: positive(p.width, PROFILE_DEFAULTS.width),
    length: positive(p.length, PROFILE_DEFAULTS.length),
    weight: positive(p.weight, PROFILE_DEFAULTS.weight),
    axles: positive(p.axles, PROFILE_DEFAULTS.axles),
    label: text(p.label) || PROFILE_DEFAULTS.label,
    copilotProfileName: text(p.copilotProfileName) || PROFILE_DEFAULTS.copilotProfileName,
    avoidTolls,
    avoidLez,
  };
}

export function defaultRoute(sources: RouteSources, nowMs: number): RouteSheet {
  const data = rec(rec(sources.workflow).data);
  const shift = rec(sources.shift);
  return {
    version: 1,
    createdAt: new Date(nowMs).toISOString(),
    updatedAt: null,
    complete: false,
    paperworkReceived: false,
    driver: firstText(rec(data.signOn).driverId, sources.logDriver),
    vehicleReg: firstText(rec(data.vehicle).reg, shift.vehicleReg),
    client: firstText(shift.client, sources.checkInClient),
    profile: profileSnapshot(sources.vehicleProfile),
    start: { mode: 'gps', label: '', address: '', lat: null, lon: null },
    stops: [],
    end: { mode: 'manual', label: '', address: '', lat: null, lon: null, siteClient: '' },
    legs: [],
    totals: { distanceMiles: 0, driveMinutes: 0 },
  };
}

const MEMBER_SHAPES: Record<keyof RouteSheet, Shape> = {
  version: 'number',
  createdAt: 'string',
  updatedAt: 'nullableString',
  complete: 'boolean',
  paperworkReceived: 'boolean',
  driver: 'string',
  vehicleReg: 'string',
  client: 'string',
  profile: 'record',
  start: 'record',
  stops: 'list',
  end: 'record',
  legs: 'list',
  totals: 'record',
};

/**
 * The stored record over a fresh default, member by member: a stored member wins whole (an empty
 * text too); one it lacks, or holds in a shape no screen could use, keeps the default.
 */
export function layOver(stored: unknown, fresh: RouteSheet): RouteSheet {
  return layOverShapes(stored, fresh, MEMBER_SHAPES);
}

function hasCoords(point: unknown): boolean {
  const p = rec(point);
  return latitude(p.lat) !== null && longitude(p.lon) !== null;
}

function hasPlace(point: unknown): boolean {
  const p = rec(point);
  return firstText(p.label, p.address) !== '';
}

/** Start and end each with both coordinates and a label or an address, and the paperwork confirmed. */
export function isRouteComplete(route: unknown): boolean {
  if (!isRecord(route)) return false;
  return (
    hasCoords(route.start) &&
    hasPlace(route.start) &&
    hasCoords(route.end) &&
    hasPlace(route.end) &&
    route.paperworkReceived === true
  );
}

/** Why Save refuses the read sheet, or null when it may be stored. */
export function saveRefusal(route: RouteSheet): string | null {
  const usable = (point: unknown) => {
    const p = rec(point);
    const lat = latitude(p.lat);
    return lat !== null && lat !== 0 && longitude(p.lon) !== null;
  };
  if (!usable(route.start) || !usable(route.end)) return ROUTE_TEXTS.needCoords;
  if (!hasPlace(route.start) || !hasPlace(route.end)) return ROUTE_TEXTS.needPlace;
  if (route.paperworkReceived !== true) return ROUTE_TEXTS.needPaperwork;
  return isRouteComplete(route) ? null : ROUTE_TEXTS.needCoords;
}

/** The points with both coordinates, in run order; stops keep their place in the whole list. */
export function routePoints(route: RouteSheet): RoutePoint[] {
  const out: RoutePoint[] = [];
  const take = (point: unknown, kind: PointKind, fallback: string, number?: number) => {
    const p = rec(point);
    const lat = latitude(p.lat);
    const lon = longitude(p.lon);
    if (lat === null || lon === null) return;
    out.push({
      kind,
      ...(number !== undefined ? { number } : {}),
      label: firstText(p.label, p.address) || fallback,
      address: text(p.address),
      lat,
      lon,
    });
  };
  take(route.start, 'start', 'Start');
  (Array.isArray(route.stops) ? route.stops : []).forEach((stop, i) => {
    take(stop, 'stop', `Stop ${i + 1}`, i + 1);
  });
  take(route.end, 'end', 'End');
  return out;
}

/** Fills `legs` and `totals` of the sheet handed in and returns it. */
export function computeLegs(route: RouteSheet): RouteSheet {
  const { steps, totals } = legSteps(routePoints(route));
  route.legs = steps.map(
    ({ a, b, miles, minutes, minutesSoFar }): RouteLeg => ({
      from: a.label,
      to: b.label,
      fromKind: a.kind,
      toKind: b.kind,
      distanceMiles: miles,
      driveMinutes: roundHalfUp(minutes),
      etaOffsetMinutes: roundHalfUp(minutesSoFar),
    }),
  );
  route.totals = totals;
  return route;
}

/** A number in its shortest decimal form (4.0 as "4"). */
function shortest(n: number): string {
  return String(Number(n));
}

export function hgvNotes(route: RouteSheet, current: RouteProfile): string[] {
  const own = route.profile as unknown;
  const p = isRecord(own) ? profileSnapshot(own, own.avoidTolls === true, own.avoidLez === true) : current;
  const notes = [
    `${p.type} · ${shortest(p.height)}m H × ${shortest(p.width)}m W × ${shortest(p.length)}m L · ${shortest(p.weight)}t GVW · ${shortest(p.axles)} axles`,
    NOTE_ESTIMATE,
  ];
  if (p.avoidTolls) notes.push(NOTE_TOLLS);
  if (p.avoidLez) notes.push(NOTE_LEZ);
  notes.push(NOTE_CONFIRM);
  return notes;
}

export const formatDuration = formatMinutes;

export function summaryOf(route: RouteSheet): RouteSheetSummary {
  return {
    complete: route.complete === true,
    updatedAt: route.updatedAt,
    totals: route.totals,
    stopCount: Array.isArray(route.stops) ? route.stops.length : 0,
  };
}

/** "stop-", the epoch milliseconds, "-", five base-36 characters. */
export function newStopId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return `stop-${nowMs}-${tail}`;
}

const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed coordinate: a plain decimal number in range, else none (empty or other text alike). */
export function coordinateOf(value: unknown, axis: 'lat' | 'lon'): number | null {
  const t = text(value);
  if (!NUMBER_TEXT.test(t)) return null;
  const n = Number(t);
  return axis === 'lat' ? latitude(n) : longitude(n);
}

/** A coordinate as a field shows it after a fix or a look-up. */
export function coordinateText(n: number): string {
  return n.toFixed(6);
}

/** What the form holds, as plain values. */
export interface RouteFormValues {
  paperwork: boolean;
  avoidTolls: boolean;
  avoidLez: boolean;
  startMode: string;
  startLabel: string;
  startAddress: string;
  startLat: string;
  startLon: string;
  endSite: string;
  endLabel: string;
  endAddress: string;
  endLat: string;
  endLon: string;
  stops: { id: string; label: string; address: string; lat: string; lon: string }[];
}

/**
 * The sheet as the form shows it: the stored sheet with every field of the form laid on it,
 * legs computed and `complete` as the rules judge it. An empty coordinate field is no coordinate.
 */
export function readSheet(
  stored: RouteSheet,
  form: RouteFormValues,
  vehicleProfile: unknown,
  nowMs: number,
  random: () => number = Math.random,
): RouteSheet {
  const sheet: RouteSheet = { ...stored };
  sheet.paperworkReceived = form.paperwork;
  sheet.profile = profileSnapshot(vehicleProfile, form.avoidTolls, form.avoidLez);
  const startAddress = form.startAddress.trim();
  sheet.start = {
    mode: form.startMode === 'manual' ? 'manual' : 'gps',
    address: startAddress,
    label: form.startLabel.trim() || startAddress,
    lat: coordinateOf(form.startLat, 'lat'),
    lon: coordinateOf(form.startLon, 'lon'),
  };
  const endAddress = form.endAddress.trim();
  sheet.end = {
    mode: form.endSite ? 'site' : 'manual',
    address: endAddress,
    label: form.endLabel.trim() || endAddress,
    lat: coordinateOf(form.endLat, 'lat'),
    lon: coordinateOf(form.endLon, 'lon'),
    siteClient: form.endSite,
  };
  const ids = new Set<string>();
  sheet.stops = form.stops.map((row, i) => {
    let id = row.id;
    for (let bump = 0; !id || ids.has(id); bump++) id = newStopId(nowMs + bump, random);
    ids.add(id);
    const lat = coordinateOf(row.lat, 'lat');
    const lon = coordinateOf(row.lon, 'lon');
    return {
      id,
      label: row.label.trim() || `Stop ${i + 1}`,
      address: row.address.trim(),
      lat: lat === 0 ? null : lat,
      lon: lon === 0 ? null : lon,
    };
  });
  computeLegs(sheet);
  sheet.complete = isRouteComplete(sheet);
  return sheet;
}

export interface SiteOption {
  value: string;
  text: string;
}

function coordPart(value: unknown, axis: 'lat' | 'lon'): string {
  const n = axis === 'lat' ? latitude(value) : longitude(value);
  return n === null ? '' : String(n);
}

/** The saved sites offered as end point: the sheet's client's only (exact), every one without a client. */
export function siteOptions(sites: unknown, client: string): SiteOption[] {
  const list = Array.isArray(sites) ? sites.filter(isRecord) : [];
  return list
    .filter((s) => !client || s.client === client)
    .map((s) => {
      const name = typeof s.client === 'string' ? s.client : '';
      return {
        value: `${name}|${coordPart(s.lat, 'lat')}|${coordPart(s.lon, 'lon')}`,
        text: `${name} — ${text(s.label) || 'site'}`,
      };
    });
}

/**
 * A site option's value: the last two parts are the coordinates and the rest the client, so a
 * client named with "|" keeps its name. Null for the manual choice or a value of fewer parts.
 */
export function readSiteValue(
  value: string,
): { client: string; lat: number | null; lon: number | null } | null {
  const parts = value.split('|');
  if (parts.length < 3) return null;
  return {
    client: parts.slice(0, -2).join('|'),
    lat: coordinateOf(parts[parts.length - 2], 'lat'),
    lon: coordinateOf(parts[parts.length - 1], 'lon'),
  };
}

export interface GeocodeFix {
  lat: number;
  lon: number;
  label: string;
}

/** A geocoder's answer as the form may use it: coordinates in range, the place name capped, as text. */
export function readGeocodeHit(hit: unknown): GeocodeFix | null {
  if (!isRecord(hit)) return null;
  const lat = latitude(hit.lat);
  const lon = longitude(hit.lon);
  if (lat === null || lon === null) return null;
  const label = typeof hit.label === 'string' ? hit.label.trim().slice(0, MAX_OUTSIDE_TEXT) : '';
  return { lat, lon, label };
}

/** The truck application's destination address, built here when the hand-off is absent. */
export function fallbackDeepLink(lat: unknown, lon: unknown, name: unknown): string {
  const n = text(name) || 'Destination';
  return `copilot://mydestination?type=LOCATION&action=GOTO&lat=${String(lat)}&long=${String(lon)}&name=${encodeURIComponent(n)}`;
}

export interface TripEntry {
  lat: number;
  lon: number;
  name: string;
  label: string;
  address: string;
}

export function tripEntries(route: RouteSheet): TripEntry[] {
  return routePoints(route).map((p) => ({
    lat: p.lat,
    lon: p.lon,
    name: p.label,
    label: p.label,
    address: p.address,
  }));
}

export interface LegRow {
  leg: string;
  distance: string;
  drive: string;
  eta: string;
}

export function legRows(route: RouteSheet): LegRow[] {
  return route.legs.map((l) => ({
    leg: `${l.from} → ${l.to}`,
    distance: `${l.distanceMiles} mi`,
    drive: formatDuration(l.driveMinutes),
    eta: `+${formatDuration(l.etaOffsetMinutes)}`,
  }));
}

export function totalRow(route: RouteSheet): LegRow {
  return {
    leg: 'Total',
    distance: `${route.totals.distanceMiles} mi`,
    drive: formatDuration(route.totals.driveMinutes),
    eta: '',
  };
}

export function gpsStatus(route: RouteSheet): string {
  const lat = latitude(route.start?.lat);
  const lon = longitude(route.start?.lon);
  return lat !== null && lon !== null ? `Start: ${lat.toFixed(5)}, ${lon.toFixed(5)}` : ROUTE_TEXTS.gpsHint;
}

export interface PrintedWaypoint {
  number: number;
  type: string;
  location: string;
  gps: string;
}

export function printedWaypoints(route: RouteSheet): PrintedWaypoint[] {
  return routePoints(route).map((p, i) => ({
    number: i + 1,
    type: p.kind === 'stop' ? `Stop ${p.number}` : p.kind,
    location: p.label,
    gps: `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}`,
  }));
}

/** The printed sheet's header line: each label with its value, nothing after an empty one. */
export function printedInfo(route: RouteSheet, dateText: string): string[] {
  return [
    `Driver: ${text(route.driver)}`,
    `Vehicle: ${text(route.vehicleReg)}`,
    `Client: ${text(route.client)}`,
    `Date: ${dateText}`,
  ];
}
