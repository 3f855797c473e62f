// The full-screen navigation panel and its map preview. Every opening rebuilds the contents;
// a map build that belongs to an earlier opening discards itself.
import { call, jsonOf } from '../core/api';
import { type ModalHandle, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import {
  buildOsmEmbedUrl,
  DISCLAIMER_TEXT,
  destLabel,
  GOOGLE_HGV_WARNING,
  hasCoords,
  type ListedStop,
  legForStop,
  NAV_TEXTS,
  type NavDestination,
  type NavOptions,
  normalizePostcode,
  OUTSIDE_TIMEOUT_MS,
  osrmLine,
  osrmRouteUrl,
  profileSummaryLine,
  sameSpot,
  stopMetaLine,
  sumLegs,
  totalsLine,
  type VehicleProfile,
} from './copilotNavRules';
import type { Manifest, ManifestLeg } from './manifestRules';

/**
 * Built by getNavTripContext and read by both halves of the panel: stopList uses the legs, stop
 * entries and totals, while initNavMap draws routePoints. The two lists can differ in length,
 * since routePoints may begin with the manifest's origin. For an origin and two trip stops there
 * are three points but two list entries.
 */
export interface NavTripContext {
  routePoints: { lat: number; lon: number; label?: string; name?: string }[];
  legs: ManifestLeg[];
  stopsForList: ListedStop[];
  totalMiles: number | null;
  totalMins: number | null;
  isMultiStop: boolean;
}

/**
 * Supplied by the caller, so this module neither reads settings nor opens outside navigation apps
 * itself. initNavMap needs just capable and serviceUrl, so a map can be built without the hand-off
 * callbacks.
 */
export interface PanelActions {
  profile(): VehicleProfile;
  capable(): boolean;
  googlePreferred(): boolean;
  serviceUrl(name: 'osrm' | 'tiles' | 'mapEmbed'): string;
  apple(d: NavDestination): void;
  google(d: NavDestination, options: NavOptions): void;
  copilot(d: NavDestination, options: NavOptions): void;
  copy(d: NavDestination, button: HTMLButtonElement): void;
}

export const MAP_VIEW_PATH = 'assets/lib/map-view.js';
export const MAP_STYLE_PATH = 'assets/lib/map-view.css';
/**
 * Wait before the finished map is told to measure its box again.
 */
const MAP_RESIZE_MS = 120;

/**
 * A type-only reference that is erased when compiled; it loads nothing at run time. The code
 * itself arrives through the dynamic import in loadMapView.
 */
type MapLib = typeof import('../lazy/map-view');
type LiveMap = ReturnType<MapLib['map']>;

/**
 * Holds the promise rather than the library, so callers that arrive while the first load is still
 * running share it instead of starting another.
 */
let loading: Promise<MapLib> | null = null;
let liveMap: LiveMap | null = null;
/**
 * Bumped by closeNavEmbedPanel and by each initNavMap call. A build keeps the value it started
 * with and compares it after every await; any difference means it has been overtaken.
 */
let opening = 0;
/**
 * Null until showNavEmbedPanel opens the dialog, and null again after closeNavEmbedPanel.
 */
let handle: ModalHandle | null = null;

/** The map library, loaded once at first need; a failed load stays failed until reload. */
export function loadMapView(base: string = document.baseURI): Promise<MapLib> {
  if (!loading) {
    // Both assets resolve against the base address, so the page's own base decides where they come
    // from unless a caller passes another.
    const at = (p: string) => new URL(p, base).href;
    if (!document.querySelector('link[data-map-view-style]')) {
      document.head.append(
        el('link', { rel: 'stylesheet', href: at(MAP_STYLE_PATH), 'data-map-view-style': true }),
      );
    }
    // The webpackIgnore mark leaves this import for the browser to resolve at run time. A module
    // without a map function is turned into a rejection here, which sends initNavMap to its
    // embedded fallback instead of failing later in the drawing code.
    loading = import(/* webpackIgnore: true */ at(MAP_VIEW_PATH)).then((lib: MapLib) => {
      if (typeof lib?.map !== 'function') throw new Error('map view missing');
      return lib;
    });
  }
  return loading;
}

/**
 * The shared reference is cleared before remove() runs, so even a throwing removal leaves no dead
 * map behind in liveMap. Calling it with no live map does nothing.
 */
export function destroyNavMap(): void {
  const live = liveMap;
  liveMap = null;
  try {
    live?.remove();
  } catch {
    /* already gone with its element */
  }
}

/**
 * Looked up afresh on each call, and it may be absent. Callers therefore test each method before
 * using it and wrap the calls, so a missing or failing service costs details, not the whole panel.
 */
function manifestService() {
  return window.DavarizEzodaManifest;
}

/**
 * Picks the richest source available: trip stops from the options, else the stored manifest, else
 * the destination as a single point. Trip stops win even when a manifest exists; the manifest then
 * lends just its origin and the base for computing legs.
 */
export function getNavTripContext(destination: NavDestination, options: NavOptions = {}): NavTripContext {
  const m = manifestService();
  // Stops without coordinates go before numbering, so the indexes stay gapless: if the second of
  // three has none, the third is listed as 2.
  const trip = (options.tripStops ?? []).filter(hasCoords);
  let manifest: Manifest | null = null;
  try {
    manifest = m?.loadManifest ? (m.loadManifest() as Manifest) : null;
  } catch {
    manifest = null;
  }
  let routePoints: NavTripContext['routePoints'] = [];
  let stopsForList: ListedStop[] = [];
  let legs: ManifestLeg[] = [];
  // Legs are optional detail. A failure gives an empty list, so the stops and points are still
  // shown.
  const legsOf = (copy: Manifest): ManifestLeg[] => {
    try {
      return m?.computeLegs ? (m.computeLegs(copy).legs ?? []) : [];
    } catch {
      return [];
    }
  };
  if (trip.length > 0) {
    const origin = manifest?.origin;
    if (origin && hasCoords(origin))
      routePoints.push({ lat: origin.lat, lon: origin.lon, label: origin.label || 'Origin' });
    for (const s of trip) routePoints.push({ lat: s.lat, lon: s.lon, label: s.label, name: s.name });
    // A trip ends at its last stop, so position alone marks the destination here. The manifest
    // branch below compares coordinates with the requested destination instead.
    stopsForList = trip.map((s, i) => ({
      index: i + 1,
      label: s.name || s.label || `Stop ${i + 1}`,
      address: s.address ?? '',
      postcode: s.postcode ?? '',
      lat: s.lat,
      lon: s.lon,
      isDest: i === trip.length - 1,
    }));
    if (manifest) {
      // The deep copy lets the stops be swapped for the trip's without touching the object
      // loadManifest returned. Replacing them makes the legs describe this trip while the
      // manifest's other fields still feed the calculation. Without a manifest there is nothing to
      // base legs on, and they stay empty.
      const copy: Manifest = structuredClone(manifest);
      copy.stops = trip.map((s, i) => ({
        id: `trip-${i + 1}`,
        sequence: i + 1,
        label: s.name || s.label || '',
        address: s.address ?? '',
        postcode: s.postcode ?? '',
        lat: s.lat,
        lon: s.lon,
        notes: '',
        podRequired: false,
        podSignature: null,
        arrivalPlanned: null,
        arrivalActual: null,
      }));
      legs = legsOf(copy);
    }
  } else if (manifest) {
    const copy: Manifest = structuredClone(manifest);
    legs = legsOf(copy);
    // Kept apart from the leg calculation, so a failure here empties just the route points; the
    // stop list below is built from the copy regardless.
    try {
      routePoints = (m?.waypoints ? m.waypoints(copy) : []).map((w) => ({
        lat: w.lat,
        lon: w.lon,
        label: w.label,
      }));
    } catch {
      routePoints = [];
    }
    const withCoords = (copy.stops ?? []).filter((s) => hasCoords(s));
    stopsForList = withCoords.map((s, i) => ({
      index: i + 1,
      label: s.label || s.address || `Stop ${i + 1}`,
      address: s.address ?? '',
      postcode: s.postcode ?? '',
      lat: s.lat as number,
      lon: s.lon as number,
      isDest: sameSpot({ lat: s.lat as number, lon: s.lon as number }, destination),
    }));
  }
  // Last resort for the map: with no points from a trip or manifest, the destination becomes the
  // single marker. stopsForList stays as it was, and if empty, stopList shows the destination in
  // its place.
  if (routePoints.length === 0 && hasCoords(destination)) {
    routePoints = [
      { lat: destination.lat, lon: destination.lon, label: destination.label, name: destination.name },
    ];
  }
  const totals = sumLegs(legs);
  return {
    routePoints,
    legs,
    stopsForList,
    totalMiles: totals.miles,
    totalMins: totals.mins,
    isMultiStop: stopsForList.length > 1,
  };
}

/**
 * A name takes precedence over a label, and empty parts are dropped so no stray separators appear.
 * The result is empty when nothing is known, which showNavEmbedPanel uses to fall back to
 * coordinates.
 */
function addressLine(d: NavDestination): string {
  return [d.name || d.label || '', d.address ?? '', normalizePostcode(d.postcode ?? '')]
    .filter(Boolean)
    .join(' · ');
}

/**
 * Five fixed decimals, so 51.5 and -0.12 read "51.50000, -0.12000"; a dash stands in when there
 * are no coordinates.
 */
function coordsLine(d: NavDestination): string {
  return hasCoords(d) ? `${d.lat.toFixed(5)}, ${d.lon.toFixed(5)}` : '—';
}

function stopList(d: NavDestination, ctx: NavTripContext): HTMLElement {
  const m = manifestService();
  const clock = (iso: string) => {
    try {
      return m?.formatClock ? m.formatClock(iso) : '';
    } catch {
      return '';
    }
  };
  if (ctx.stopsForList.length === 0) {
    return el(
      'section',
      { className: 'nav-embed-stops' },
      el('h3', {}, 'Destination'),
      el(
        'ol',
        {},
        el(
          'li',
          { className: 'nav-stop is-dest', value: '1' },
          el('strong', {}, destLabel(d)),
          el('div', { className: 'nav-stop-addr' }, addressLine(d)),
        ),
      ),
    );
  }
  const items = ctx.stopsForList.map((s, i) => {
    const addr = [s.address, normalizePostcode(s.postcode)].filter(Boolean).join(' · ');
    const meta = stopMetaLine(legForStop(ctx.legs, i), clock);
    return el(
      'li',
      { className: s.isDest ? 'nav-stop is-dest' : 'nav-stop', value: String(s.index) },
      el('strong', {}, s.label),
      addr ? el('div', { className: 'nav-stop-addr' }, addr) : null,
      meta ? el('div', { className: 'nav-stop-meta' }, meta) : null,
    );
  });
  let totals: HTMLElement | null = null;
  // The test is for null, not for zero, so a total of 0 miles still gets a line. Unknown minutes
  // are formatted as 0, and a missing or failing formatter leaves the duration blank.
  if (ctx.totalMiles != null) {
    let duration = '';
    try {
      duration = m?.formatMinutes ? m.formatMinutes(ctx.totalMins ?? 0) : '';
    } catch {
      duration = '';
    }
    totals = el('p', { className: 'nav-embed-totals' }, totalsLine(ctx.totalMiles, duration));
  }
  return el(
    'section',
    { className: 'nav-embed-stops' },
    el('h3', {}, ctx.isMultiStop ? 'Manifest stops' : 'Stop'),
    el('ol', {}, ...items),
    totals,
  );
}

/**
 * Creates the shell once and returns the same element afterwards, so the close listeners are
 * attached a single time. The inner elements are found by id and refilled on each opening.
 */
export function ensureNavEmbedPanel(): HTMLElement {
  const found = byId('navEmbedPanel');
  if (found) return found;
  const close = el('button', { type: 'button', className: 'nav-embed-close', 'aria-label': 'Close' }, '×');
  const root = el(
    'div',
    {
      id: 'navEmbedPanel',
      className: 'modal-backdrop nav-embed-backdrop',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'navEmbedTitle',
      hidden: true,
    },
    el(
      'div',
      { className: 'nav-embed-card' },
      el(
        'div',
        { className: 'nav-embed-head' },
        el(
          'div',
          {},
          el('h2', { id: 'navEmbedTitle', tabindex: '-1' }, 'Navigation'),
          el('p', { className: 'nav-embed-sub' }, 'In-app preview · handoff to CoPilot for HGV turn-by-turn'),
        ),
        close,
      ),
      el('div', { id: 'navEmbedProfileBar', className: 'nav-embed-profile', 'aria-live': 'polite' }),
      el('div', { id: 'navEmbedMapHost', className: 'nav-embed-map' }),
      el('div', { id: 'navEmbedScroll', className: 'nav-embed-scroll' }),
      el(
        'div',
        { className: 'nav-embed-foot' },
        el('div', { id: 'navEmbedLegal', className: 'nav-embed-legal' }),
        el('div', { id: 'navEmbedActions', className: 'nav-embed-actions' }),
      ),
    ),
  );
  close.addEventListener('click', () => closeNavEmbedPanel());
  // Clicks inside the card bubble up to here with a different target, so only a click on the
  // backdrop itself closes the panel.
  root.addEventListener('click', (ev) => {
    if (ev.target === root) closeNavEmbedPanel();
  });
  document.body.append(root);
  return root;
}

/**
 * Advancing the counter makes a map build still waiting on the library or the route stop at its
 * next check; without it, that build could add a map to a closed panel. It also works when the
 * panel was never created.
 */
export function closeNavEmbedPanel(): void {
  opening++;
  destroyNavMap();
  const root = byId('navEmbedPanel');
  handle?.close();
  handle = null;
  if (root) root.hidden = true;
  document.body.classList.remove('nav-embed-open');
}

function warnLine(): HTMLElement {
  return el(
    'p',
    { className: 'nav-google-warn' },
    el('span', { className: 'nav-hgv-badge' }, 'HGV'),
    ` ${GOOGLE_HGV_WARNING}`,
  );
}

/**
 * The shell must exist before the lookups by id below, which silently skip missing elements. Text
 * and buttons are filled in before the dialog opens; the map follows on its own.
 */
export function showNavEmbedPanel(
  destination: NavDestination,
  options: NavOptions,
  actions: PanelActions,
): void {
  // Only an explicit true survives, and the button handlers receive this normalised copy rather
  // than the caller's object.
  const opts: NavOptions = { ...options, autoLaunchCopilot: options.autoLaunchCopilot === true };
  const root = ensureNavEmbedPanel();
  const profile = actions.profile();
  const capable = actions.capable();
  const ctx = getNavTripContext(destination, opts);

  byId('navEmbedProfileBar')?.replaceChildren(
    el('strong', {}, profile.label),
    ' ',
    el('span', {}, profileSummaryLine(profile)),
  );
  const addr = addressLine(destination);
  byId('navEmbedScroll')?.replaceChildren(
    el(
      'section',
      { className: 'nav-embed-dest' },
      el('h3', {}, destLabel(destination)),
      el('p', { className: 'nav-embed-addr' }, addr || coordsLine(destination)),
      el('p', { className: 'nav-embed-coords' }, coordsLine(destination)),
    ),
    stopList(destination, ctx),
    el('p', { className: 'nav-embed-device' }, capable ? NAV_TEXTS.deviceCapable : NAV_TEXTS.deviceElse),
  );
  const google = actions.googlePreferred();
  const legal: Node[] = [el('p', {}, DISCLAIMER_TEXT)];
  if (google) legal.push(warnLine());
  legal.push(el('p', {}, NAV_TEXTS.legalOsrm));
  byId('navEmbedLegal')?.replaceChildren(...legal);
  const button = (text: string, cls: string, run: (b: HTMLButtonElement) => void) => {
    const b = el('button', { type: 'button', className: cls }, text);
    b.addEventListener('click', () => run(b));
    return b;
  };
  byId('navEmbedActions')?.replaceChildren(
    button('Apple Maps', 'btn', () => actions.apple(destination)),
    button('Google Maps', google ? 'btn nav-btn-google' : 'btn', () => actions.google(destination, opts)),
    button('Open CoPilot Truck', 'btn btn-primary', () => actions.copilot(destination, opts)),
    button('Copy address', 'btn', (b) => actions.copy(destination, b)),
    button('Close', 'btn', () => closeNavEmbedPanel()),
  );
  handle ??= openModal(root, { focus: byId('navEmbedTitle') });
  document.body.classList.add('nav-embed-open');
  const mapHost = byId('navEmbedMapHost');
  // Not awaited: the panel is usable, and an automatic launch can go ahead, while the map library
  // and route are still loading.
  if (mapHost) void initNavMap(mapHost, destination, opts, actions, ctx);
  if (opts.autoLaunchCopilot && capable) actions.copilot(destination, opts);
}

/** The route line: routed by the route service, else the straight line through the points. */
export async function fetchOsrmPolyline(
  base: string,
  points: { lat: number; lon: number }[],
): Promise<{ line: [number, number][]; straight: boolean }> {
  // Points without coordinates are dropped first, and fewer than two left means no request is
  // sent. An error reply, an unusable answer, a timeout or a network failure also ends in the
  // straight line, so a routing problem doesn't cost initNavMap its map.
  const kept = points.filter(hasCoords);
  const straight = { line: kept.map((p) => [p.lat, p.lon] as [number, number]), straight: true };
  if (kept.length < 2) return straight;
  try {
    const answer = await call(osrmRouteUrl(base, kept), {
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      timeoutMs: OUTSIDE_TIMEOUT_MS,
    });
    if (!answer.httpOk) return straight;
    const line = osrmLine(jsonOf(answer));
    return line ? { line, straight: false } : straight;
  } catch {
    return straight;
  }
}

function markerPopup(p: NavTripContext['routePoints'][number], i: number, last: boolean): string {
  return p.label || p.name || (last ? 'Destination' : `Stop ${i + 1}`);
}

/**
 * Builds the map in stages: clear the host, load the library, draw tiles and markers, then fetch
 * and draw the route. If a stage throws, an embedded map replaces the partial one. The staleness
 * check after each wait keeps an older call from writing into a host that a newer one now owns.
 */
export async function initNavMap(
  host: HTMLElement,
  destination: NavDestination,
  options: NavOptions,
  actions: Pick<PanelActions, 'capable' | 'serviceUrl'>,
  given?: NavTripContext,
): Promise<void> {
  const mine = ++opening;
  destroyNavMap();
  host.replaceChildren();
  const ctx = given ?? getNavTripContext(destination, options);
  const points = ctx.routePoints.filter(hasCoords);
  // The destination is preferred, then the first usable point. With neither, a message is shown
  // and the library is not loaded.
  const centre = hasCoords(destination) ? destination : points[0];
  if (!centre) {
    host.append(el('p', { className: 'nav-map-empty' }, NAV_TEXTS.noCoords));
    return;
  }
  const note = () =>
    el(
      'p',
      { className: 'nav-map-note' },
      actions.capable() ? NAV_TEXTS.mapNoteCapable : NAV_TEXTS.mapNoteElse,
    );
  // If a build starts with 1 and the panel closes, the counter becomes 2 and this turns true.
  const stale = () => mine !== opening;
  let view: LiveMap | null = null;
  try {
    const lib = await loadMapView();
    if (stale()) return;
    const box = el('div', { className: 'nav-map-view' });
    host.append(box);
    view = lib.map(box, { zoomControl: true, attributionControl: true });
    // Registered before the route is awaited, so closing the panel in the meantime can remove this
    // map.
    liveMap = view;
    lib
      .tileLayer(`${actions.serviceUrl('tiles')}/{z}/{x}/{y}.png`, {
        maxZoom: 19,
        attribution: '© OpenStreetMap contributors',
      })
      .addTo(view);
    // The final point gets the larger gold marker; a lone point counts as final.
    points.forEach((p, i) => {
      const last = i === points.length - 1;
      const marker = lib
        .circleMarker([p.lat, p.lon], {
          radius: last ? 9 : 7,
          color: last ? '#b8860b' : '#1f5130',
          fillColor: last ? '#d4a017' : '#1f5130',
          fillOpacity: 0.9,
          weight: 2,
        })
        .addTo(view as LiveMap);
      // The pop-up is a text node, so an outside label never becomes markup.
      marker.bindPopup(document.createTextNode(markerPopup(p, i, last)) as unknown as HTMLElement);
    });
    const route = await fetchOsrmPolyline(actions.serviceUrl('osrm'), points);
    // No clean-up is needed here: whatever advanced the counter also called destroyNavMap, which
    // removed this map.
    if (stale()) return;
    // Fitting bounds needs a line of at least two points. A single point has no extent, so the
    // view is centred at a fixed zoom instead. A straight line is dashed to set it apart from a
    // routed one.
    if (route.line.length > 1) {
      const line = lib
        .polyline(route.line, {
          color: '#1f5130',
          weight: 4,
          opacity: 0.85,
          dashArray: route.straight ? '8 6' : undefined,
          className: route.straight ? 'nav-route-straight' : 'nav-route-routed',
        })
        .addTo(view);
      view.fitBounds(line.getBounds(), { padding: [28, 28] });
    } else {
      view.setView([centre.lat as number, centre.lon as number], 13);
    }
    host.append(note());
    // The timer compares against this captured map, so one closed or replaced during the delay is
    // left alone.
    const sized = view;
    setTimeout(() => {
      if (liveMap === sized) sized.invalidateSize();
    }, MAP_RESIZE_MS);
  } catch (err) {
    // An overtaken build must not clear the host, which may already hold the newer map.
    if (stale()) return;
    console.warn('[tavro] map preview fell back to the embedded map', err);
    // A map may exist half drawn at this point. It is removed before its element is cleared from
    // the host, then the embedded frame takes its place; if no address can be built for the frame,
    // just the note appears.
    if (view && liveMap === view) destroyNavMap();
    host.replaceChildren();
    const src = buildOsmEmbedUrl(actions.serviceUrl('mapEmbed'), centre, 11);
    if (src) {
      host.append(
        el('iframe', {
          className: 'nav-map-frame',
          title: NAV_TEXTS.embedTitle,
          loading: 'lazy',
          src,
          referrerpolicy: 'no-referrer',
        }),
      );
    }
    host.append(note());
  }
}

/**
 * False when there is no handle; otherwise the dialog's own state decides.
 */
export function isPanelOpen(): boolean {
  return !!handle?.open;
}
