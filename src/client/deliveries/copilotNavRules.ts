// Pure rules of the navigation hand-off: the truck app's and the map apps' addresses, the
// vehicle profile, the preference, the choice of hand-off, and the checks on outside answers.
import type { ManifestLeg } from './manifestRules';

/**
 * A place as loosely known as its source allows. Every field may be missing, so test with
 * `hasCoords` before using `lat` and `lon`; the map builders can fall back to the text fields.
 */
export interface NavDestination {
  lat?: number | null;
  lon?: number | null;
  name?: string;
  label?: string;
  address?: string;
  postcode?: string;
  city?: string;
  state?: string;
  zip?: string;
}

export interface NavOptions {
  /**
   * A non-empty list switches the truck app launch from a single destination to a stops address.
   */
  tripStops?: NavDestination[];
  profileName?: string;
  delayMs?: number;
  autoLaunchCopilot?: boolean;
}

/** The lorry's kind and size (metres, tonnes), as the truck app's profile and the route sheet hold them. */
export interface VehicleDimensions {
  type: string;
  height: number;
  width: number;
  length: number;
  weight: number;
  axles: number;
}

/**
 * The index signature lets keys unknown to this type survive a load through `profileFromStored`.
 */
export interface VehicleProfile extends VehicleDimensions {
  label: string;
  copilotProfileName: string;
  notes: string;
  updatedAt?: string;
  [extra: string]: unknown;
}

export interface GeocodeHit {
  lat: number;
  lon: number;
  label: string;
  address: string;
  city?: string;
  postcode?: string;
}

export type NavPreference = 'copilot' | 'google_maps';

export const PROFILE_KEY = 'drivers-hours-copilot-profile-v1';
export const DISCLAIMER_KEY = 'tavro-copilot-disclaimer-v1';
export const NAV_PREF_KEY = 'drivers-hours-nav-preference';
export const GOOGLE_HGV_ACK_KEY = 'drivers-hours-google-maps-hgv-ack-v1';
/**
 * This value and the next are both the stored text and the members of `NavPreference`. If the
 * Google one changed, `readPreference` would no longer recognise choices already stored and would
 * return CoPilot.
 */
export const NAV_PREF_COPILOT = 'copilot';
export const NAV_PREF_GOOGLE = 'google_maps';
export const PROFILE_LAUNCH_DELAY_MS = 700;
/** Outside look-ups give up after this long; a hung service counts as failing. */
export const OUTSIDE_TIMEOUT_MS = 8000;
/** Outside texts are cut to this many characters before they are shown. */
export const OUTSIDE_TEXT_MAX = 200;

/**
 * Source of every profile default here. It is frozen because it is shared: functions that return a
 * profile spread it into a new object first.
 */
export const UK_ARTICULATED_CE: Readonly<VehicleProfile> = Object.freeze({
  label: 'UK Articulated (CE)',
  copilotProfileName: 'Heavy Duty',
  type: 'Heavy articulated',
  height: 4.0,
  width: 2.55,
  length: 16.5,
  weight: 40,
  axles: 5,
  notes: '40t GVW · 3+2 axle artic · 4.0m H × 2.55m W × 16.5m L — confirm in CoPilot Truck before departure.',
});

export const DISCLAIMER_TEXT =
  'Navigation is provided via third-party apps (Trimble CoPilot). Routes and restrictions may be incorrect. You remain responsible for safe and legal driving. Use at your own risk.';
export const GOOGLE_HGV_WARNING =
  'Google Maps is not optimised for HGV routes (height, weight, restrictions). Use for general navigation only.';

export const NAV_TEXTS = {
  needCoords: 'Coordinates required for CoPilot navigation.',
  needStop: 'Add at least one stop with coordinates.',
  needGoogle: 'Coordinates or address required for Google Maps navigation.',
  navigateCopilot: 'Navigate (CoPilot)',
  navigateGoogle: 'Navigate (Google Maps)',
  fallbackDefault: 'CoPilot did not open? Use a fallback below.',
  fallbackIntro: 'CoPilot did not open? Try a fallback:',
  noCoords: 'No coordinates — add a postcode or GPS fix.',
  mapNoteCapable: 'In-app map preview — turn-by-turn runs in CoPilot Truck when you tap Open below.',
  mapNoteElse: 'Map preview — HGV turn-by-turn requires CoPilot Truck on cab iPad.',
  embedTitle: 'Map preview (OpenStreetMap)',
  deviceCapable:
    'On iPad, turn-by-turn runs in CoPilot Truck. This map preview stays in Tavro — return here after launching navigation.',
  deviceElse:
    'CoPilot Truck is for cab iPad HGV routing. Use the map preview here; open CoPilot on the navigation device when ready.',
  legalOsrm:
    'OSRM/Apple Maps previews do not apply HGV dimensions — verify bridge and weight limits. CoPilot Truck is required for truck-safe routing.',
  demoToast: 'On iPad this opens CoPilot Truck with Heavy Duty HGV profile.',
  notCapable: 'CoPilot Truck launches on cab iPad. Install CoPilot on the device used for navigation.',
  copied: 'Copied',
} as const;

// --- numbers and texts ---

/** Shortest decimal form: 4, not 4.0. */
export function num(n: number): string {
  return String(n);
}

/**
 * Accepts real numbers only, so the text "52.1" fails, as do NaN and infinities. The limits are
 * inclusive, and 0 is a valid value, which a plain truthiness test would reject.
 */
export function isCoord(lat: unknown, lon: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

/**
 * The type guard lets callers use `lat` and `lon` as numbers after the test, and lets
 * `filter(hasCoords)` narrow a whole list.
 */
export function hasCoords(
  d: NavDestination | null | undefined,
): d is NavDestination & { lat: number; lon: number } {
  return !!d && isCoord(d.lat, d.lon);
}

/** An outside text, as a trimmed text of bounded length; anything else is empty. */
export function outsideText(value: unknown): string {
  // Numbers are turned into text; objects, booleans, null and undefined give an empty text instead
  // of something like "[object Object]".
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).trim().slice(0, OUTSIDE_TEXT_MAX);
}

/**
 * Blanks out the characters that act as separators: `|` between the fields of a stop record, `&`
 * and `=` between query pairs. A name such as "Yard|Gate 2" becomes "Yard Gate 2" and cannot shift
 * the fields after it. Trimming comes last because a replaced character may leave a space at
 * either end.
 */
export function sanitizeStopField(text: unknown): string {
  return String(text ?? '')
    .replace(/[|&=]/g, ' ')
    .trim();
}

/**
 * Normalises the form without checking validity. Spaces are dropped first, so "ab12cd" and "AB1
 * 2CD" both give "AB1 2CD".
 */
export function normalizePostcode(text: unknown): string {
  const compact = String(text ?? '')
    .toUpperCase()
    .replace(/\s+/g, '');
  // The last three characters form the second half. Under five characters the text counts as
  // partial and stays unsplit.
  return compact.length >= 5 ? `${compact.slice(0, -3)} ${compact.slice(-3)}` : compact;
}

/**
 * Uses `||`, so an empty name falls through to the label, and an empty label to the fallback.
 */
export function destLabel(d: NavDestination | null | undefined, fallback = 'Destination'): string {
  return d?.name || d?.label || fallback;
}

/** HTML form encoding: a space becomes "+", everything but letters, digits and * - . _ is escaped. */
export function formEncode(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${formPart(k)}=${formPart(v)}`).join('&');
}

/**
 * `encodeURIComponent` leaves `! ' ( ) ~` as they are, so those are escaped here. Turning %20 into
 * "+" is unambiguous because a plus sign in the text has already become %2B.
 */
function formPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// --- device ---

export interface DeviceFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

export function isCopilotCapable(d: DeviceFacts): boolean {
  // An iPad asking for desktop pages reports itself as a Mac, so `MacIntel` with more than one
  // touch point counts as one too.
  return /iPad|iPhone|iPod/.test(d.userAgent) || (d.platform === 'MacIntel' && d.maxTouchPoints > 1);
}

export function isAndroid(d: DeviceFacts): boolean {
  return /android/i.test(d.userAgent);
}

/**
 * Defined by exclusion: whatever is neither an Apple touch device nor Android, including unknown
 * user agents.
 */
export function isDesktopBrowser(d: DeviceFacts): boolean {
  return !isCopilotCapable(d) && !isAndroid(d);
}

// --- vehicle profile ---

/** The stored text laid over the defaults; unreadable or missing gives the defaults. */
export function profileFromStored(raw: string | null): VehicleProfile {
  // A copy, so callers may change the result without touching the frozen defaults.
  const base: VehicleProfile = { ...UK_ARTICULATED_CE };
  if (raw == null) return base;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return base;
  }
  // Valid JSON can still be null, a number or a list; spreading a list would add index keys to the
  // profile.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return base;
  // Laid over key by key: a stored text without `axles` still gets 5, and a stored height of 4.2
  // replaces 4.
  return { ...base, ...(parsed as Record<string, unknown>) } as VehicleProfile;
}

/**
 * Order matters in the spread. `type` and `updatedAt` come after `partial`, so a caller cannot
 * override either; fields absent from `partial` take the defaults, not the previously saved
 * values.
 */
export function profileToSave(partial: Partial<VehicleProfile>, nowIso: string): VehicleProfile {
  return { ...UK_ARTICULATED_CE, ...partial, type: UK_ARTICULATED_CE.type, updatedAt: nowIso };
}

export function profileSummaryLine(p: Partial<VehicleProfile>): string {
  // An empty preset name shows the same default that the saved profile would get.
  const preset = p.copilotProfileName || 'Heavy Duty';
  return `${num(Number(p.height))}m H × ${num(Number(p.width))}m W × ${num(Number(p.length))}m L · ${num(Number(p.weight))}t GVW · ${num(Number(p.axles))} axles · CoPilot: ${preset}`;
}

/**
 * The editor's raw texts. They stay strings so that half-typed input can reach `previewProfile`
 * and `profileFromFields`, which treat it differently.
 */
export interface ProfileFields {
  label: string;
  height: string;
  width: string;
  length: string;
  weight: string;
  axles: string;
  copilotProfileName: string;
}

/**
 * Reads a number at the start of the text and ignores what follows: "16.5m" gives 16.5, ".5" gives
 * 0.5, "about 4" gives NaN. Exponents are not part of the pattern, so "1e3" gives 1.
 */
function leadingDecimal(text: string): number {
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(text);
  return m ? Number.parseFloat(m[0]) : Number.NaN;
}

/** Leading decimal number of a text, as `parseFloat` reads it. */
export function leadingNumber(text: string): number {
  return leadingDecimal(text);
}

/** The editor's texts read into profile fields; unreadable ones take the defaults. No range check. */
export function profileFromFields(f: ProfileFields): Partial<VehicleProfile> {
  // A typed 0 is finite and is therefore kept here, whereas `previewProfile` replaces it.
  const dec = (t: string, d: number) => {
    const n = leadingDecimal(t);
    return Number.isFinite(n) ? n : d;
  };
  // Axles are whole: "5.9" is read as 5, and text with no leading digits gives NaN and so the
  // default.
  const axles = Number.parseInt(f.axles, 10);
  return {
    label: f.label.trim() || UK_ARTICULATED_CE.label,
    copilotProfileName: f.copilotProfileName.trim() || UK_ARTICULATED_CE.copilotProfileName,
    height: dec(f.height, UK_ARTICULATED_CE.height),
    width: dec(f.width, UK_ARTICULATED_CE.width),
    length: dec(f.length, UK_ARTICULATED_CE.length),
    weight: dec(f.weight, UK_ARTICULATED_CE.weight),
    axles: Number.isFinite(axles) ? axles : UK_ARTICULATED_CE.axles,
  };
}

/** The preview while typing: empty, unreadable or zero fields show the current profile's value. */
export function previewProfile(
  current: VehicleProfile,
  f: Omit<ProfileFields, 'label' | 'copilotProfileName'>,
): VehicleProfile {
  // Zero falls back as well, so a field that has just had "0" typed into it shows the current
  // profile's value for the moment. `whole` is set for axles, which drops decimals.
  const pick = (t: string, d: number, whole = false) => {
    const n = whole ? Number.parseInt(t, 10) : leadingDecimal(t);
    return Number.isFinite(n) && n !== 0 ? n : d;
  };
  return {
    ...current,
    height: pick(f.height, current.height),
    width: pick(f.width, current.width),
    length: pick(f.length, current.length),
    weight: pick(f.weight, current.weight),
    axles: pick(f.axles, current.axles, true),
  };
}

// --- preference ---

export function readPreference(stored: string | null): NavPreference {
  // Null and unknown texts count as CoPilot, so the result is always one of the two preferences.
  return stored === NAV_PREF_GOOGLE ? NAV_PREF_GOOGLE : NAV_PREF_COPILOT;
}

export function navigateButtonLabel(pref: NavPreference): string {
  return pref === NAV_PREF_GOOGLE ? NAV_TEXTS.navigateGoogle : NAV_TEXTS.navigateCopilot;
}

// --- truck app addresses ---

export function buildVehicleProfileUrl(preset: string): string {
  // The preset goes in as a name to select, with a space escaped as %20 and not the "+" that
  // `formEncode` writes.
  return `copilot://options?type=VehicleProfile&SelectByName=${encodeURIComponent(preset)}`;
}

/**
 * Expects a destination with coordinates, as `copilotLaunchUrls` checks beforehand; a missing
 * latitude would be written as "NaN".
 */
export function buildDestinationUrl(d: NavDestination): string {
  const pairs: [string, string][] = [
    ['type', 'LOCATION'],
    ['action', 'GOTO'],
    ['lat', num(Number(d.lat))],
    ['long', num(Number(d.lon))],
    ['name', sanitizeStopField(destLabel(d))],
  ];
  for (const key of ['address', 'city', 'state', 'zip'] as const) {
    // Empty fields are left out altogether, unlike in `stopRecord`, where position carries the
    // meaning.
    if (d[key]) pairs.push([key, sanitizeStopField(d[key])]);
  }
  return `copilot://mydestination?${formEncode(pairs)}`;
}

/**
 * Eight fields told apart by position alone, so empty ones must stay in place. A stop with just
 * the name "Yard" at 52.1, -1.5 gives "Yard|||||GB|52.1|-1.5". `zip` wins over `postcode` when
 * both are set.
 */
export function stopRecord(d: NavDestination): string {
  return [
    sanitizeStopField(destLabel(d, 'Stop')),
    sanitizeStopField(d.address ?? ''),
    sanitizeStopField(d.city ?? ''),
    sanitizeStopField(d.zip || d.postcode || ''),
    '',
    'GB',
    num(Number(d.lat)),
    num(Number(d.lon)),
  ].join('|');
}

export function buildStopsUrl(stops: NavDestination[]): string {
  let url = 'copilot://options?type=STOPS';
  // Stops without coordinates are skipped. Encoding the whole record turns its `|` into %7C, so it
  // stays one parameter value.
  for (const s of stops) if (hasCoords(s)) url += `&stop=${encodeURIComponent(stopRecord(s))}`;
  return url;
}

/** The addresses a truck-app launch opens, in order; null when nothing can be sent. */
export function copilotLaunchUrls(
  destination: NavDestination | null | undefined,
  options: NavOptions,
  profilePreset: string,
): string[] | null {
  // A profile named for this launch wins over the preset passed in.
  const preset = options.profileName || profilePreset;
  const profileUrl = buildVehicleProfileUrl(preset);
  // With trip stops present `destination` is not looked at, because the last stop already serves
  // as the end.
  if (options.tripStops && options.tripStops.length > 0) {
    const kept = options.tripStops.filter(hasCoords);
    // From two stops up the first is sent twice: stops A, B, C go out as A, A, B, C. A single stop
    // goes out once.
    const sent = kept.length >= 2 ? [kept[0]!, ...kept] : kept;
    return [profileUrl, buildStopsUrl(sent)];
  }
  // Without trip stops there must be usable coordinates; null tells the caller that there is
  // nothing to open, not even the profile address.
  if (!hasCoords(destination)) return null;
  return [profileUrl, buildDestinationUrl(destination)];
}

// --- map apps ---

export function buildGoogleMapsWebUrl(base: string, d: NavDestination, options: NavOptions = {}): string {
  const pair = (p: NavDestination) => `${num(Number(p.lat))},${num(Number(p.lon))}`;
  const trip = (options.tripStops ?? []).filter(hasCoords);
  let pairs: [string, string][];
  // A trip needs two located stops to have both an origin and a destination. With fewer, the
  // address is built from `d` and names no origin.
  if (trip.length >= 2) {
    pairs = [
      ['api', '1'],
      ['origin', pair(trip[0]!)],
      ['destination', pair(trip[trip.length - 1]!)],
      ['travelmode', 'driving'],
    ];
    // Stops A, B, C, D give origin A, destination D and waypoints "B|C". With two stops nothing
    // lies between and the parameter is omitted.
    const between = trip.slice(1, -1);
    if (between.length) pairs.push(['waypoints', between.map(pair).join('|')]);
  } else if (hasCoords(d)) {
    pairs = [
      ['api', '1'],
      ['destination', pair(d)],
      ['travelmode', 'driving'],
    ];
  } else {
    // The most precise text comes first. When all are empty the function returns an empty text,
    // which callers must check before opening.
    const text = d.address || d.postcode || d.name || d.label || '';
    if (!text) return '';
    pairs = [
      ['api', '1'],
      ['destination', text],
      ['travelmode', 'driving'],
    ];
  }
  return `${base}/maps/dir/?${formEncode(pairs)}`;
}

export function buildGoogleMapsUrl(
  base: string,
  d: NavDestination,
  options: NavOptions,
  userAgent: string,
): string {
  // App addresses are built for a located destination and hold that one place. Without
  // coordinates, or on other devices, the web address is used, which can also carry the trip from
  // `options` or a text.
  if (hasCoords(d)) {
    const at = `${num(d.lat)},${num(d.lon)}`;
    if (/android/i.test(userAgent)) return `google.navigation:q=${at}`;
    if (/iPad|iPhone|iPod/.test(userAgent)) {
      const pairs: [string, string][] = [
        ['daddr', at],
        ['directionsmode', 'driving'],
      ];
      // Adds a readable name beside the coordinates; without one the parameter is left out.
      if (d.name || d.label) pairs.push(['q', (d.name || d.label) as string]);
      return `comgooglemaps://?${formEncode(pairs)}`;
    }
  }
  return buildGoogleMapsWebUrl(base, d, options);
}

export function isAppAddress(url: string): boolean {
  return !/^https?:/i.test(url);
}

export function buildAppleMapsUrl(base: string, d: NavDestination): string {
  // Coordinates settle the place and the label goes in `q`; without them the first non-empty text
  // becomes the destination itself.
  if (hasCoords(d)) {
    return `${base}/?daddr=${num(d.lat)},${num(d.lon)}&dirflg=d&q=${encodeURIComponent(destLabel(d))}`;
  }
  const text = d.address || d.postcode || d.name || '';
  return `${base}/?daddr=${encodeURIComponent(text)}&dirflg=d`;
}

// --- the choice of hand-off ---

export type HandoffPlan =
  | { kind: 'fallback'; message: string }
  | { kind: 'alert'; message: string }
  | { kind: 'copilot'; destination: NavDestination; options: NavOptions }
  | { kind: 'google'; destination: NavDestination; options: NavOptions };

/** Which hand-off a navigate or trip request takes, before any dialog. */
export function chooseHandoff(
  pref: NavPreference,
  destination: NavDestination | null | undefined,
  options: NavOptions,
): HandoffPlan {
  // A missing destination becomes an empty object, so the tests below need no null case and end in
  // a message.
  const d = destination ?? {};
  // Google Maps can look up a text, so an address or postcode is enough here. A name alone is not,
  // and leads to the alert.
  if (pref === NAV_PREF_GOOGLE) {
    const any = hasCoords(d) || d.lat != null || d.lon != null || !!d.address || !!d.postcode;
    if (!any) return { kind: 'alert', message: NAV_TEXTS.needGoogle };
    return { kind: 'google', destination: d, options };
  }
  // The truck app needs coordinates, so an address without them ends in the fallback even though
  // Google Maps would accept it.
  if (!hasCoords(d)) return { kind: 'fallback', message: NAV_TEXTS.needCoords };
  return { kind: 'copilot', destination: d, options };
}

/** A trip's kept stops and its destination, or null when none has coordinates. */
export function tripPlan(
  stops: NavDestination[],
): { destination: NavDestination; tripStops: NavDestination[] } | null {
  const kept = (stops ?? []).filter(hasCoords);
  if (kept.length === 0) return null;
  // The last located stop is the destination and also stays in `tripStops`, so the list still
  // holds the full run in order.
  return { destination: kept[kept.length - 1]!, tripStops: kept };
}

// --- map preview, embed and clipboard ---

export function buildOsmEmbedUrl(base: string, d: NavDestination, zoom = 12): string {
  if (!base || !hasCoords(d)) return '';
  // Half the box's side in degrees, shrinking as zoom grows: zoom 10 gives 0.08, zoom 20 gives
  // 0.04, and the default 12 about 0.067. Zoom must be above zero.
  const h = 0.08 / (zoom / 10);
  // The box is written longitude first (west, south, east, north), while the marker in the address
  // below is latitude first.
  const bbox = [d.lon - h, d.lat - h, d.lon + h, d.lat + h].map(num).join('%2C');
  return `${base}/export/embed.html?bbox=${bbox}&layer=mapnik&marker=${num(d.lat)}%2C${num(d.lon)}`;
}

export function buildNavClipboardText(profile: VehicleProfile, d: NavDestination): string {
  const lines = [
    `Tavro → CoPilot (${profile.label})`,
    profileSummaryLine(profile),
    destLabel(d),
    d.address ?? '',
    normalizePostcode(d.postcode ?? ''),
    hasCoords(d) ? `${num(d.lat)}, ${num(d.lon)}` : '',
    `In CoPilot Truck: confirm ${profile.copilotProfileName || 'Heavy Duty'} profile, then navigate.`,
  ];
  // Missing parts were added as empty texts, so dropping those here avoids blank lines in the
  // copied text.
  return lines.filter((l) => l !== '').join('\n');
}

export function osrmRouteUrl(base: string, points: { lat: number; lon: number }[]): string {
  // The route service takes longitude before latitude, the reverse of the map addresses above.
  const path = points.map((p) => `${num(p.lon)},${num(p.lat)}`).join(';');
  return `${base}/route/v1/driving/${path}?overview=full&geometries=geojson`;
}

/** The first route's line as latitude-longitude pairs; null when the reply is unusable. */
export function osrmLine(reply: unknown): [number, number][] | null {
  const routes = (reply as { routes?: unknown })?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const coords = (routes[0] as { geometry?: { coordinates?: unknown } })?.geometry?.coordinates;
  if (!Array.isArray(coords) || coords.length === 0) return null;
  const out: [number, number][] = [];
  for (const c of coords) {
    // GeoJSON points are longitude first, hence the swapped indexes. One bad point rejects the
    // whole line, so a route with a gap is never returned.
    if (!Array.isArray(c) || !isCoord(c[1], c[0])) return null;
    out.push([c[1] as number, c[0] as number]);
  }
  return out;
}

// --- geocoding answers ---

const POSTCODE_RE = /\b([A-Za-z]{1,2}\d[A-Za-z\d]?\s*\d[A-Za-z]{2})\b/;

/**
 * Takes the first postcode-shaped part of a longer text: "Gate 4, ab1 2cd" gives "AB1 2CD". Only
 * the shape is tested, not whether the postcode exists.
 */
export function postcodeIn(query: string): string | null {
  const m = POSTCODE_RE.exec(query);
  return m ? normalizePostcode(m[1]) : null;
}

/**
 * Coordinates may arrive as numbers or as text. Everything else becomes NaN, which `isCoord` then
 * rejects, so callers need no separate type check.
 */
function num0(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' ? leadingDecimal(v) : Number.NaN;
}

export function hitFromPostcode(reply: unknown, postcode: string): GeocodeHit | null {
  const r = (reply as { result?: Record<string, unknown> })?.result;
  // Covers a missing result as well as one that is present but has no position.
  if (!r || typeof r !== 'object' || r.latitude == null) return null;
  const lat = num0(r.latitude);
  const lon = num0(r.longitude);
  if (!isCoord(lat, lon)) return null;
  const parish = outsideText(r.parish);
  // The ward stands in for a missing parish in the label alone; `address` below stays empty in
  // that case.
  const place = parish || outsideText(r.admin_ward);
  return {
    lat,
    lon,
    label: [place, postcode].filter(Boolean).join(', '),
    address: parish,
    city: outsideText(r.admin_district) || outsideText(r.region),
    postcode,
  };
}

/**
 * Uses the first match of the list and does not try later ones when it has no usable position. The
 * label is the user's own query, while the postcode comes from the reply.
 */
export function hitFromPostcodeSearch(reply: unknown, query: string): GeocodeHit | null {
  const list = (reply as { result?: unknown })?.result;
  if (!Array.isArray(list) || list.length === 0) return null;
  const r = list[0] as Record<string, unknown>;
  if (!r || typeof r !== 'object' || r.latitude == null) return null;
  const lat = num0(r.latitude);
  const lon = num0(r.longitude);
  if (!isCoord(lat, lon)) return null;
  return {
    lat,
    lon,
    label: query.slice(0, OUTSIDE_TEXT_MAX),
    address: '',
    city: outsideText(r.admin_district),
    postcode: normalizePostcode(outsideText(r.postcode)),
  };
}

export function hitFromNominatim(reply: unknown, query: string): GeocodeHit | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const r = reply[0] as Record<string, unknown>;
  const lat = num0(r?.lat);
  // The optional access covers a null first entry: both values become NaN and the function returns
  // before `display_name` is read.
  const lon = num0(r?.lon);
  if (!isCoord(lat, lon)) return null;
  return { lat, lon, label: outsideText(r.display_name), address: query.slice(0, OUTSIDE_TEXT_MAX) };
}

// --- deep link ---

export function parseDeepLink(search: string): NavDestination | null {
  const q = new URLSearchParams(search);
  if (q.get('nav') !== '1') return null;
  const parts = (q.get('dest') ?? '').split(',');
  // Both halves are required; parts after a second comma are ignored.
  if (parts.length < 2) return null;
  const lat = leadingDecimal(parts[0]!.trim());
  const lon = leadingDecimal(parts[1]!.trim());
  if (!isCoord(lat, lon)) return null;
  const name = (q.get('name') || q.get('label') || 'Destination').slice(0, OUTSIDE_TEXT_MAX);
  return { lat, lon, name, label: name };
}

// --- trip context and stop list ---

export interface ListedStop {
  index: number;
  label: string;
  address: string;
  postcode: string;
  lat: number;
  lon: number;
  isDest: boolean;
}

export interface StopMeta {
  miles: string;
  eta: string;
}

/**
 * The n-th listed stop takes the leg ending at the n-th stop waypoint: trip stops carry no ids,
 * and two stops may share a label.
 */
export function legForStop(legs: readonly ManifestLeg[], position: number): ManifestLeg | null {
  // Legs ending elsewhere than at a stop are dropped, so they do not shift the count. The listed
  // stops must be in the same order as the legs.
  const toStops = legs.filter((l) => l.toKind === 'stop');
  // Without an origin the run starts at the first stop, which no leg ends at.
  const first = legs[0]?.fromKind === 'stop' ? 1 : 0;
  // With legs A→B and B→C between stops, `first` is 1: position 0 gives null, position 1 gives
  // A→B. With an origin before A, position 0 gives the leg that ends at A.
  return position >= first ? (toStops[position - first] ?? null) : null;
}

/**
 * Distance and arrival are added independently, so either can stand alone without a stray
 * separator.
 */
export function stopMetaLine(leg: ManifestLeg | null, formatClock: (iso: string) => string): string {
  if (!leg) return '';
  const parts: string[] = [];
  if (typeof leg.distanceMiles === 'number') parts.push(`${num(leg.distanceMiles)} mi`);
  if (leg.etaEstimated) {
    const clock = formatClock(leg.etaEstimated);
    // An empty result from the formatter drops the arrival part instead of leaving a bare "ETA".
    if (clock) parts.push(`ETA ${clock}`);
  }
  return parts.join(' · ');
}

/**
 * No legs gives null, meaning unknown, as distinct from a sum of 0. Within a list, a missing or
 * unreadable figure counts as 0, so the total can cover just part of the run.
 */
export function sumLegs(legs: readonly ManifestLeg[]): { miles: number | null; mins: number | null } {
  if (legs.length === 0) return { miles: null, mins: null };
  let miles = 0;
  let mins = 0;
  for (const l of legs) {
    miles += Number(l.distanceMiles) || 0;
    mins += Number(l.driveMinutes) || 0;
  }
  return { miles, mins };
}

export function totalsLine(miles: number, duration: string): string {
  return `Estimated ${miles.toFixed(1)} mi · ${duration} (50 mph HGV planning speed — not truck routing)`;
}

export function sameSpot(a: { lat: number; lon: number }, b: NavDestination): boolean {
  // Compares each axis on its own, strictly under 0.0001 degrees, which is about 11 metres of
  // latitude. This absorbs small rounding differences between two sources for one place; a place
  // without coordinates never matches.
  return hasCoords(b) && Math.abs(a.lat - b.lat) < 0.0001 && Math.abs(a.lon - b.lon) < 0.0001;
}
