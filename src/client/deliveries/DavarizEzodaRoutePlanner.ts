// The route sheet: the simpler plan of a run (start, stops, end, paperwork, vehicle profile)
// with a live preview of straight-line legs, the printed sheet and the hand-off to the truck
// navigation app. The manifest takes its place wherever the manifest screen is loaded.
import '../shell/dialogClose.css';
import './DavarizEzodaRoutePlanner.css';
import { closeModal as closeDialog, type ModalHandle, openModal as openDialog } from '../core/dialog';
import { byId, el, setText } from '../core/dom';
import { emit } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readStoredJson, writeJson } from '../core/store';
import { askPosition } from '../shift/shiftPosition';
import {
  computeLegs,
  coordinateOf,
  coordinateText,
  defaultRoute,
  fallbackDeepLink,
  formatDuration,
  gpsStatus,
  hgvNotes as hgvNotesOf,
  isRouteComplete,
  layOver,
  legRows,
  newStopId,
  printedInfo,
  printedWaypoints,
  profileSnapshot,
  ROUTE_KEY,
  ROUTE_SAVED_EVENT,
  ROUTE_TEXTS,
  type RouteFormValues,
  type RouteProfile,
  type RouteSheet,
  type RouteSources,
  type RouteStop,
  readGeocodeHit,
  readSheet,
  readSiteValue,
  routePoints,
  saveRefusal,
  siteOptions,
  summaryOf,
  totalRow,
  tripEntries,
} from './routePlannerRules';

export type { RouteSheet, RouteSheetSummary } from './routePlannerRules';

const MODAL_ID = 'routePlannerModal';
const BODY_ID = 'routePlannerBody';
/**
 * Put on the body by openDialog while the modal is up; closeModal takes it off again.
 */
const OPEN_CLASS = 'rp-modal-open';
/**
 * Carried by the "×" and by the form's Close button. The click listener set in init looks for this
 * attribute, so a redrawn form needs no new binding to be closable.
 */
const CLOSE_MARKER = 'data-close-route-planner';
/**
 * Times are in milliseconds: the request gives up after 12 seconds and accepts a cached position
 * up to one minute old.
 */
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 12_000, maximumAge: 60_000 };

export interface RenderOptions {
  /**
   * An embedded form has no Close button, shows no alert after a successful save and carries the
   * rp-embedded class.
   */
  embed?: boolean;
  /**
   * Called after the sheet has been stored, with the stored sheet. If it throws, the save still
   * stands.
   */
  onSave?: (saved: RouteSheet) => void;
}

/**
 * Turns a neighbour's throw into undefined so the sheet goes on without it. Only synchronous
 * throws are caught; a promise that rejects later passes through, which is why geocode has its own
 * handling.
 */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.warn('[tavro] route sheet: a neighbour failed', err);
    return undefined;
  }
}

function tell(message: string): void {
  if (typeof window.alert === 'function') window.alert(message);
}

/**
 * Reads fields of the surrounding page, not of this form. An element that is absent or is not an
 * input gives an empty text.
 */
function pageField(id: string): string {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement ? node.value.trim() : '';
}

function vehicleProfile(): unknown {
  return attempt(() => window.DavarizEzodaCopilotNav?.getVehicleProfile?.()) ?? null;
}

/**
 * Collected anew on each call, so the defaults follow the shift, the workflow and the page's
 * fields as they are at that moment. A neighbour that is missing or fails leaves null in its
 * place.
 */
function sources(): RouteSources {
  const session = window.DavarizEzodaShiftSession;
  return {
    workflow: attempt(() => window.DavarizEzodaDutyWorkflow?.getState?.()) ?? null,
    shift: attempt(() => session?.getState?.()) ?? null,
    logDriver: pageField('driver'),
    checkInClient: pageField('shiftClient'),
    vehicleProfile: vehicleProfile(),
  };
}

export function loadRoute(): RouteSheet {
  // The defaults are built even when a sheet is stored, because the stored values are laid over
  // them. Any read status other than 'ok' leaves the defaults alone.
  const fresh = defaultRoute(sources(), Date.now());
  const stored = readStoredJson(ROUTE_KEY);
  return stored.status === 'ok' ? layOver(stored.value, fresh) : fresh;
}

/**
 * Stamps and stores the sheet, then puts its summary into the live shift and tells the page.
 * False when the device store refused the write: nothing after it happens.
 */
export function saveRoute(route: RouteSheet): boolean {
  // Written before storing so that the stored copy carries it. It lands on the caller's object,
  // and stays there even when the write is refused.
  route.updatedAt = new Date().toISOString();
  if (!writeJson(ROUTE_KEY, route)) return false;
  const session = window.DavarizEzodaShiftSession;
  const shift = attempt(() => session?.getState?.());
  // The summary is set on the shift object that getState handed out, and that object is then given
  // to saveShift. If saveShift throws, the sheet is already stored and the event below still goes
  // out.
  if (shift && typeof session?.saveShift === 'function') {
    shift.routeSheet = summaryOf(route);
    attempt(() => session.saveShift(shift));
  }
  emit(ROUTE_SAVED_EVENT, route);
  return true;
}

function currentProfile(): RouteProfile {
  // The vehicle profile as it is now, not the one kept on a sheet, so the notes follow a profile
  // changed after the last save.
  return profileSnapshot(vehicleProfile());
}

export function hgvNotes(route: RouteSheet): string[] {
  return hgvNotesOf(route, currentProfile());
}

/**
 * Prefers the navigation module's own link and falls back when the builder is missing, throws or
 * gives something other than a string. A blank name such as '  ' becomes 'Destination'; any other
 * name is passed on untrimmed.
 */
export function buildCopilotDeepLink(lat: number, lon: number, name?: string): string {
  const nav = window.DavarizEzodaCopilotNav;
  const label = typeof name === 'string' && name.trim() ? name : 'Destination';
  if (typeof nav?.buildDestinationUrl === 'function') {
    const url = attempt(() => nav.buildDestinationUrl?.({ lat, lon, name: label }));
    if (typeof url === 'string') return url;
  }
  return fallbackDeepLink(lat, lon, label);
}

export function launchCopilotDestination(
  lat: number,
  lon: number,
  name?: string,
  extra: Record<string, unknown> = {},
): void {
  const nav = window.DavarizEzodaCopilotNav;
  if (typeof nav?.launchNavigate !== 'function') return;
  const label = typeof name === 'string' && name.trim() ? name : 'Destination';
  // The extras are spread first, so a lat, lon or name among them cannot replace the destination
  // given in the arguments.
  attempt(() => nav.launchNavigate?.({ ...extra, lat, lon, name: label }));
}

/**
 * Hands over the whole run in one call. Without a launchTrip method it does nothing and tells the
 * driver nothing.
 */
export function launchCopilotTripFromRoute(route: RouteSheet): void {
  const nav = window.DavarizEzodaCopilotNav;
  if (typeof nav?.launchTrip !== 'function') return;
  attempt(() => nav.launchTrip?.(tripEntries(route)));
}

// ---- the form ----

/** One drawn form: its root and its own save callback. */
interface Rendering {
  root: HTMLFormElement;
  embed: boolean;
  onSave: ((saved: RouteSheet) => void) | null;
}

/**
 * Searches inside this form's root and not the whole document, so if two forms with the same ids
 * are on the page, each reads its own fields.
 */
function input(r: Rendering, id: string): HTMLInputElement | null {
  const node = r.root.querySelector(`#${id}`);
  return node instanceof HTMLInputElement ? node : null;
}

function value(r: Rendering, id: string): string {
  return input(r, id)?.value ?? '';
}

function checked(r: Rendering, id: string): boolean {
  return input(r, id)?.checked === true;
}

/**
 * The rows in the page are the working list of stops: their order is the stop order, and no
 * separate array has to be kept in step when a row is added or removed.
 */
function stopRows(r: Rendering): HTMLElement[] {
  return Array.from(r.root.querySelectorAll<HTMLElement>('.rp-stop-row'));
}

/**
 * Rows repeat, so their fields are marked with data-field instead of an id and are looked up
 * within one row.
 */
function rowField(row: HTMLElement, name: string): HTMLInputElement | null {
  const node = row.querySelector(`[data-field="${name}"]`);
  return node instanceof HTMLInputElement ? node : null;
}

/**
 * Takes the form as raw texts and leaves parsing to readSheet. An absent field reads as '' and an
 * unchecked mode group as 'gps', so a partly drawn form still gives a full set of values.
 */
function formValues(r: Rendering): RouteFormValues {
  const mode = r.root.querySelector<HTMLInputElement>('input[name="rpStartMode"]:checked');
  const site = r.root.querySelector('#rpEndSite');
  return {
    paperwork: checked(r, 'rpPaperwork'),
    avoidTolls: checked(r, 'rpAvoidTolls'),
    avoidLez: checked(r, 'rpAvoidLez'),
    startMode: mode?.value ?? 'gps',
    startLabel: value(r, 'rpStartLabel'),
    startAddress: value(r, 'rpStartAddress'),
    startLat: value(r, 'rpStartLat'),
    startLon: value(r, 'rpStartLon'),
    endSite: site instanceof HTMLSelectElement ? site.value : '',
    endLabel: value(r, 'rpEndLabel'),
    endAddress: value(r, 'rpEndAddress'),
    endLat: value(r, 'rpEndLat'),
    endLon: value(r, 'rpEndLon'),
    stops: stopRows(r).map((row) => ({
      id: row.dataset.stopId ?? '',
      label: rowField(row, 'label')?.value ?? '',
      address: rowField(row, 'address')?.value ?? '',
      lat: rowField(row, 'lat')?.value ?? '',
      lon: rowField(row, 'lon')?.value ?? '',
    })),
  };
}

function readForm(r: Rendering): RouteSheet {
  // The stored sheet is loaded again as the base for each read, and the form's values are applied
  // to that. Nothing is written here: edits reach the store only through save.
  const sheet = readSheet(loadRoute(), formValues(r), vehicleProfile(), Date.now());
  // New rows keep the id they were given, so a row is the same stop on every read.
  stopRows(r).forEach((row, i) => {
    // Works by position, so sheet.stops[i] has to be the stop read from row i. A readSheet that
    // dropped or reordered rows would pin ids to the wrong stops.
    if (!row.dataset.stopId) row.dataset.stopId = sheet.stops[i]?.id ?? '';
  });
  return sheet;
}

/**
 * Coordinates use a text input as well; passing 'decimal' as the mode only asks touch devices for
 * a number keyboard, and the value stays free text until it is parsed.
 */
function textField(
  id: string,
  label: string,
  placeholder: string,
  current: string,
  mode = 'text',
): HTMLElement {
  return el(
    'div',
    { className: 'rp-field' },
    el('label', { for: id }, label),
    el('input', { id, type: 'text', inputmode: mode, placeholder, autocomplete: 'off', value: current }),
  );
}

/** A stored text as a field shows it; anything else a hand-edited record holds shows as empty. */
function textValue(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function coordValue(n: unknown): string {
  // Tests for a finite number and not for truthiness, so 0, a valid longitude, shows as '0' while
  // null, undefined and NaN show as empty.
  return typeof n === 'number' && Number.isFinite(n) ? String(n) : '';
}

function checkBox(id: string, label: string, on: boolean): HTMLElement {
  return el(
    'label',
    { className: 'rp-check', for: id },
    el('input', { id, type: 'checkbox', checked: on }),
    ` ${label}`,
  );
}

function button(label: string, attrs: Record<string, string | boolean | undefined> = {}): HTMLButtonElement {
  // The attributes are spread last and so replace the defaults: a className of 'btn btn-primary'
  // drops 'btn-small'. The type 'button' keeps a click from submitting the form.
  return el('button', { type: 'button', className: 'btn btn-small', ...attrs }, label);
}

/**
 * The number is only for show and counts from one; the stop's identity travels in the row's
 * data-stop-id, so renumbering does not change which stop a row stands for.
 */
function stopRow(r: Rendering, stop: RouteStop, n: number): HTMLElement {
  const row = el('div', { className: 'rp-stop-row' });
  row.dataset.stopId = textValue(stop.id);
  const coord = (name: string, label: string, current: unknown) =>
    el(
      'label',
      { className: 'rp-field rp-coord' },
      label,
      el('input', {
        type: 'text',
        inputmode: 'decimal',
        placeholder: 'auto',
        'data-field': name,
        value: coordValue(current),
      }),
    );
  row.append(
    el(
      'div',
      { className: 'rp-stop-head' },
      el('strong', { className: 'rp-stop-title' }, `Stop ${n}`),
      button('Remove', { 'data-action': 'remove', 'aria-label': `Remove stop ${n}` }),
    ),
    el(
      'label',
      { className: 'rp-field' },
      'Label',
      el('input', {
        type: 'text',
        placeholder: `Delivery ${n}`,
        'data-field': 'label',
        value: textValue(stop.label),
      }),
    ),
    el(
      'label',
      { className: 'rp-field' },
      'Address / postcode',
      el('input', {
        type: 'text',
        placeholder: 'Postcode or address',
        'data-field': 'address',
        value: textValue(stop.address),
      }),
    ),
    el('div', { className: 'rp-coords' }, coord('lat', 'Lat', stop.lat), coord('lon', 'Lon', stop.lon)),
    el(
      'div',
      { className: 'rp-row-actions' },
      button('Lookup', { 'data-action': 'lookup' }),
      button('Navigate (CoPilot)', { 'data-action': 'navigate', disabled: stop.lat === null }),
    ),
  );
  // Handlers go on before the row is in the page, which works because bindStopRow searches the row
  // itself.
  bindStopRow(r, row);
  return row;
}

/**
 * Brings titles, aria-labels and placeholders back in line with the rows' order. The text in a
 * label field is the driver's and is left as it is.
 */
function renumber(r: Rendering): void {
  stopRows(r).forEach((row, i) => {
    const n = i + 1;
    setText(row.querySelector('.rp-stop-title'), `Stop ${n}`);
    row.querySelector('[data-action="remove"]')?.setAttribute('aria-label', `Remove stop ${n}`);
    rowField(row, 'label')?.setAttribute('placeholder', `Delivery ${n}`);
  });
}

/** The text a look-up asked for and the coordinates beside it, so a late answer can tell it is still current. */
function snapshot(fields: (HTMLInputElement | null)[]): () => boolean {
  const before = fields.map((f) => f?.value);
  // A field that was absent from the start compares undefined with undefined and counts as
  // unchanged. One whose row has since been removed is no longer connected and makes the answer
  // stale.
  return () => fields.every((f, i) => f?.value === before[i] && (f?.isConnected ?? true));
}

/**
 * A missing geocoder, a synchronous throw and a rejected promise all resolve to null, so lookUp
 * has a single "not found" path and needs no catch of its own.
 */
function geocode(query: string): Promise<unknown> {
  const nav = window.DavarizEzodaCopilotNav;
  if (typeof nav?.geocodeUk !== 'function') return Promise.resolve(null);
  try {
    return Promise.resolve(nav.geocodeUk(query)).catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

function lookUp(
  r: Rendering,
  fields: {
    address: HTMLInputElement | null;
    label: HTMLInputElement | null;
    lat: HTMLInputElement | null;
    lon: HTMLInputElement | null;
  },
  notFound: string,
  fillLabel: boolean,
): void {
  const address = fields.address?.value.trim() ?? '';
  // The address is asked for first and the label only when the address is blank: label 'Depot'
  // with an empty address looks up 'Depot'. With both blank no request is made.
  const query = address || (fields.label?.value.trim() ?? '');
  if (!query) {
    tell(notFound);
    return;
  }
  // Taken before the request leaves. If the driver edits one of these four fields or removes the
  // row while waiting, the answer is dropped and the newer text stands.
  const still = snapshot([fields.address, fields.label, fields.lat, fields.lon]);
  void geocode(query).then((hit) => {
    // Comes before the not-found message, so a closed form or an outdated look-up raises no alert
    // either.
    if (!r.root.isConnected || !still()) return;
    const fix = readGeocodeHit(hit);
    if (!fix) {
      tell(notFound);
      return;
    }
    if (fields.lat) fields.lat.value = coordinateText(fix.lat);
    if (fields.lon) fields.lon.value = coordinateText(fix.lon);
    // Fills a blank label only; a name the driver typed is kept.
    if (fillLabel && fields.label && fields.label.value.trim() === '' && fix.label)
      fields.label.value = fix.label;
    // Setting a value from code fires no input event, so the preview and the buttons have to be
    // brought up to date by hand.
    refresh(r);
  });
}

/**
 * Reads the fields at the moment of the click, so unsaved coordinates count. Both must parse; if
 * either does not, the click does nothing.
 */
function navigateFrom(lat: HTMLInputElement | null, lon: HTMLInputElement | null, label: string): void {
  const a = coordinateOf(lat?.value, 'lat');
  const b = coordinateOf(lon?.value, 'lon');
  if (a === null || b === null) return;
  launchCopilotDestination(a, b, label);
}

function bindStopRow(r: Rendering, row: HTMLElement): void {
  const act = (name: string) => row.querySelector<HTMLButtonElement>(`[data-action="${name}"]`);
  const remove = act('remove');
  if (remove)
    remove.onclick = () => {
      // The row goes first because renumber and refresh both read the rows still in the page: with
      // the second of three removed, the old third becomes 'Stop 2'.
      row.remove();
      renumber(r);
      refresh(r);
    };
  const look = act('lookup');
  if (look)
    look.onclick = () =>
      lookUp(
        r,
        {
          address: rowField(row, 'address'),
          label: rowField(row, 'label'),
          lat: rowField(row, 'lat'),
          lon: rowField(row, 'lon'),
        },
        ROUTE_TEXTS.stopNotFound,
        false,
      );
  const nav = act('navigate');
  if (nav)
    nav.onclick = () =>
      navigateFrom(
        rowField(row, 'lat'),
        rowField(row, 'lon'),
        rowField(row, 'label')?.value.trim() || 'Stop',
      );
}

function previewNodes(sheet: RouteSheet): Node[] {
  // A leg needs two points, so a sheet with fewer shows a hint instead of an empty table.
  if (routePoints(sheet).length < 2) return [el('p', { className: 'rp-hint' }, ROUTE_TEXTS.previewHint)];
  // The tag applies to the first cell only: the body rows use td throughout, and the total row
  // gets a th as its row heading.
  const cells = (
    row: { leg: string; distance: string; drive: string; eta: string },
    tag: 'td' | 'th' = 'td',
  ) =>
    el(
      'tr',
      {},
      el(tag, {}, row.leg),
      el('td', {}, row.distance),
      el('td', {}, row.drive),
      el('td', {}, row.eta),
    );
  const total = totalRow(sheet);
  return [
    el(
      'p',
      { className: 'rp-preview-banner' },
      el('strong', {}, 'Route sheet preview'),
      ' · Trimble CoPilot required for truck-safe routing',
    ),
    el(
      'table',
      { className: 'rp-legs' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, 'Leg'),
          el('th', {}, 'Distance'),
          el('th', {}, 'Drive'),
          el('th', {}, 'ETA+'),
        ),
      ),
      el('tbody', {}, ...legRows(sheet).map((row) => cells(row))),
      el('tfoot', {}, cells(total, 'th')),
    ),
    el('ul', { className: 'rp-notes' }, ...hgvNotes(sheet).map((n) => el('li', {}, n))),
  ];
}

/**
 * The single way from an edit to the screen: reads the form into a sheet, then redraws the
 * preview, the status and the navigation buttons from it. Code that changes fields itself must
 * call this, or have its caller do so.
 */
function refresh(r: Rendering): RouteSheet {
  const sheet = readForm(r);
  r.root.querySelector('#rpSummary')?.replaceChildren(...previewNodes(sheet));
  setText(r.root.querySelector('#rpStatus'), sheet.complete ? ROUTE_TEXTS.ready : ROUTE_TEXTS.unfinished);
  const endNav = r.root.querySelector('#rpCopilotEnd');
  if (endNav instanceof HTMLButtonElement) endNav.disabled = sheet.end.lat === null;
  for (const row of stopRows(r)) {
    const nav = row.querySelector('[data-action="navigate"]');
    // Goes by whether the latitude field holds any text. Whether that text is a usable coordinate
    // is decided in navigateFrom at the click.
    if (nav instanceof HTMLButtonElement) nav.disabled = (rowField(row, 'lat')?.value.trim() ?? '') === '';
  }
  return sheet;
}

/**
 * Fills the start from the device's position. The answer comes later through a callback, so the
 * fields are compared with their state at the time of asking before anything is written.
 */
function captureGps(r: Rendering): void {
  const lat = input(r, 'rpStartLat');
  const lon = input(r, 'rpStartLon');
  const still = snapshot([lat, lon]);
  askPosition(POSITION_OPTIONS, (fix) => {
    // A fix that comes after the form went, or after the driver typed coordinates, is dropped.
    if (!r.root.isConnected || !still()) return;
    const status = r.root.querySelector('#rpGpsStatus');
    // Without a fix only the status line changes; the fields keep what they hold.
    if (!fix) {
      setText(status, ROUTE_TEXTS.gpsUnavailable);
      return;
    }
    if (lat) lat.value = coordinateText(fix.latitude);
    if (lon) lon.value = coordinateText(fix.longitude);
    const label = input(r, 'rpStartLabel');
    if (label && label.value.trim() === '') label.value = ROUTE_TEXTS.gpsLabel;
    // Rounded for display only, so 51.5 reads as 51.50000. The fields get their text from
    // coordinateText.
    setText(status, `GPS fix: ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`);
    refresh(r);
  });
}

/**
 * Copies the chosen site into the end fields, replacing a label the driver typed. It does not
 * refresh; the edit handler that calls it does so right after. An option that gives no site leaves
 * the fields alone.
 */
function chooseSite(r: Rendering, select: HTMLSelectElement): void {
  const site = readSiteValue(select.value);
  if (!site) return;
  const label = input(r, 'rpEndLabel');
  if (label) label.value = site.client;
  const lat = input(r, 'rpEndLat');
  const lon = input(r, 'rpEndLon');
  // A site saved without coordinates leaves the end without any, never the previous end's.
  if (lat) lat.value = site.lat === null ? '' : coordinateText(site.lat);
  if (lon) lon.value = site.lon === null ? '' : coordinateText(site.lon);
}

function save(r: Rendering): void {
  const sheet = readForm(r);
  // A refusal is a message for the driver, and it ends the save before anything is marked or
  // stored.
  const refusal = saveRefusal(sheet);
  if (refusal) {
    tell(refusal);
    return;
  }
  // Set before storing so that the stored record says complete. When the write is refused, this
  // sheet object is simply dropped and the stored one keeps its old state.
  sheet.complete = true;
  if (!saveRoute(sheet)) {
    tell(ROUTE_TEXTS.notStored);
    return;
  }
  // Follows the write because refresh loads the stored sheet as its base, which from here on is
  // the one just saved.
  refresh(r);
  if (r.onSave) attempt(() => r.onSave?.(sheet));
  if (!r.embed) tell(ROUTE_TEXTS.saved);
}

/**
 * Sends the form as it stands, without saving it first. Fewer than two points stop it with a
 * message.
 */
function planTrip(r: Rendering): void {
  const sheet = readForm(r);
  if (routePoints(sheet).length < 2) {
    tell(ROUTE_TEXTS.tripTooShort);
    return;
  }
  launchCopilotTripFromRoute(sheet);
}

function addStop(r: Rendering): void {
  const list = r.root.querySelector('#rpStopsList');
  if (!list) return;
  // The count of rows now in the page plus one: with two rows drawn the new one is 'Stop 3'.
  const n = stopRows(r).length + 1;
  // Null coordinates make stopRow draw the Navigate button disabled until a latitude is entered or
  // looked up.
  const stop: RouteStop = {
    id: newStopId(Date.now()),
    label: `Stop ${n}`,
    address: '',
    lat: null,
    lon: null,
  };
  list.append(stopRow(r, stop, n));
  refresh(r);
}

function profileEditor(): HTMLElement | null {
  const nav = window.DavarizEzodaCopilotNav;
  if (typeof nav?.profileEditor !== 'function') return null;
  const node = attempt(() => nav.profileEditor?.({ compact: true, showSaveButton: true }));
  // The editor is drawn by the navigation module; anything it returns that is not a DOM node is
  // left out, and the form goes without that part.
  return node instanceof Node ? el('div', { className: 'rp-profile-editor' }, node) : null;
}

function section(title: string, ...children: (Node | null)[]): HTMLElement {
  return el('fieldset', { className: 'rp-section' }, el('legend', {}, title), ...children);
}

/**
 * Draws the form from a sheet and replaces whatever the root held. Binding the form's own buttons
 * is left to bindForm, which must run afterwards because it looks them up in the drawn form; stop
 * rows bind themselves.
 */
function buildForm(r: Rendering, sheet: RouteSheet): void {
  const root = r.root;
  const dash = (t: string) => t.trim() || '—';
  // A stored record may lack its start or end. An empty object stands in, so the fields below read
  // undefined and show as empty instead of throwing.
  const start = sheet.start ?? ({} as RouteSheet['start']);
  const end = sheet.end ?? ({} as RouteSheet['end']);
  const manual = start.mode === 'manual';
  const sites = attempt(() => window.DavarizEzodaShiftSetup?.loadSites?.()) ?? [];
  // An option is marked as selected only when its value is not blank and equals the sheet's
  // siteClient. With no match the select rests on its first option, the manual end.
  const siteSelect = el(
    'select',
    { id: 'rpEndSite' },
    el('option', { value: '' }, ROUTE_TEXTS.manualEnd),
    ...siteOptions(sites, sheet.client).map((o) =>
      el('option', { value: o.value, selected: o.value === end.siteClient && o.value !== '' }, o.text),
    ),
  );
  const radio = (v: string, label: string, on: boolean) =>
    el(
      'label',
      { className: 'rp-check' },
      el('input', { type: 'radio', name: 'rpStartMode', value: v, checked: on }),
      ` ${label}`,
    );
  // Anything but an array is treated as no stops, so a damaged record still opens.
  const stops = Array.isArray(sheet.stops) ? sheet.stops : [];
  const parts: (Node | null)[] = [
    el('p', { className: 'rp-intro' }, ROUTE_TEXTS.intro),
    checkBox('rpPaperwork', ROUTE_TEXTS.paperwork, sheet.paperworkReceived === true),
    el(
      'p',
      { className: 'rp-meta' },
      `Driver: ${dash(textValue(sheet.driver))} · Vehicle: ${dash(textValue(sheet.vehicleReg))} · Client: ${dash(textValue(sheet.client))}`,
    ),
    profileEditor(),
    section(
      'Route preferences',
      checkBox('rpAvoidTolls', 'Avoid tolls where practical', sheet.profile?.avoidTolls === true),
      checkBox('rpAvoidLez', 'Avoid LEZ where practical', sheet.profile?.avoidLez === true),
    ),
    section(
      'Start point',
      el(
        'div',
        { className: 'rp-modes', role: 'radiogroup', id: 'rpStartMode', 'aria-label': 'Start mode' },
        radio('gps', 'Auto GPS', !manual),
        radio('manual', 'Manual address', manual),
      ),
      button('Use current GPS', { id: 'rpCaptureGps' }),
      textField('rpStartLabel', 'Label', 'Depot / current location', textValue(start.label)),
      textField('rpStartAddress', 'Address', 'Postcode or address', textValue(start.address)),
      el(
        'div',
        { className: 'rp-coords' },
        textField('rpStartLat', 'Lat', '', coordValue(start.lat), 'decimal'),
        textField('rpStartLon', 'Lon', '', coordValue(start.lon), 'decimal'),
      ),
      button('Lookup', { id: 'rpGeocodeStart' }),
      el('p', { id: 'rpGpsStatus', className: 'rp-hint', role: 'status' }, gpsStatus(sheet)),
    ),
    section(
      'Stops',
      button('+ Add stop', { id: 'rpAddStop' }),
      el('div', { id: 'rpStopsList', className: 'rp-stops' }),
      el('p', { className: 'rp-hint' }, ROUTE_TEXTS.stopsHint),
    ),
    section(
      'End point',
      el('div', { className: 'rp-field' }, el('label', { for: 'rpEndSite' }, 'Client site'), siteSelect),
      textField('rpEndLabel', 'Label', 'Final destination', textValue(end.label)),
      textField('rpEndAddress', 'Address', 'Postcode or address', textValue(end.address)),
      el(
        'div',
        { className: 'rp-coords' },
        textField('rpEndLat', 'Lat', '', coordValue(end.lat), 'decimal'),
        textField('rpEndLon', 'Lon', '', coordValue(end.lon), 'decimal'),
      ),
      el(
        'div',
        { className: 'rp-row-actions' },
        button('Lookup', { id: 'rpGeocodeEnd' }),
        button('Navigate (CoPilot)', {
          id: 'rpCopilotEnd',
          disabled: end.lat === null || end.lat === undefined,
        }),
      ),
    ),
    el('div', { id: 'rpSummary', className: 'rp-summary', 'aria-live': 'polite' }),
    el(
      'div',
      { className: 'rp-actions' },
      button('Save route sheet', { id: 'rpSaveRoute', className: 'btn btn-primary' }),
      button('Plan route in CoPilot', { id: 'rpPlanCopilotTrip' }),
      button('Print route sheet', { id: 'rpPrintRoute' }),
      button('Customer sites', { id: 'shiftCustomerSitesBtnRp' }),
      r.embed ? null : button('Close', { [CLOSE_MARKER]: true }),
    ),
    el(
      'p',
      { id: 'rpStatus', className: 'rp-status', role: 'status' },
      sheet.complete === true ? ROUTE_TEXTS.complete : ROUTE_TEXTS.unfinished,
    ),
  ];
  // Nulls are parts that do not apply, such as a missing profile editor. They must be filtered
  // out, since replaceChildren would turn a null into the text "null".
  root.replaceChildren(...parts.filter((p): p is Node => p !== null));
  // The rows come after the rest because their list has to be in the root before it can be found.
  // Index 0 is drawn as 'Stop 1'.
  const list = root.querySelector('#rpStopsList');
  stops.forEach((stop, i) => {
    list?.append(stopRow(r, stop, i + 1));
  });
}

/**
 * Meant to run once for each root, as a second run would double the root's listeners. Edits are
 * caught on the root, so fields of stops added later are covered without further binding.
 */
function bindForm(r: Rendering): void {
  const root = r.root;
  // Enter in a text field would otherwise submit the form and leave the page.
  root.addEventListener('submit', (ev) => ev.preventDefault());
  const onEdit = (ev: Event) => {
    // The site is copied in before the refresh below, so the sheet read there already has the new
    // end. Limiting this to 'change' keeps it from running a second time on the select's 'input'
    // event.
    if (ev.type === 'change' && ev.target instanceof HTMLSelectElement && ev.target.id === 'rpEndSite')
      chooseSite(r, ev.target);
    refresh(r);
  };
  root.addEventListener('input', onEdit);
  root.addEventListener('change', onEdit);
  const on = (id: string, fn: () => void) => {
    const b = root.querySelector(`#${id}`);
    // A button that was not drawn is skipped without an error.
    if (b instanceof HTMLButtonElement) b.onclick = fn;
  };
  on('rpCaptureGps', () => captureGps(r));
  on('rpGeocodeStart', () =>
    lookUp(
      r,
      {
        address: input(r, 'rpStartAddress'),
        label: input(r, 'rpStartLabel'),
        lat: input(r, 'rpStartLat'),
        lon: input(r, 'rpStartLon'),
      },
      ROUTE_TEXTS.notFound,
      true,
    ),
  );
  on('rpGeocodeEnd', () =>
    lookUp(
      r,
      {
        address: input(r, 'rpEndAddress'),
        label: input(r, 'rpEndLabel'),
        lat: input(r, 'rpEndLat'),
        lon: input(r, 'rpEndLon'),
      },
      ROUTE_TEXTS.notFound,
      true,
    ),
  );
  on('rpCopilotEnd', () =>
    navigateFrom(input(r, 'rpEndLat'), input(r, 'rpEndLon'), value(r, 'rpEndLabel').trim() || 'Destination'),
  );
  on('rpAddStop', () => addStop(r));
  on('rpSaveRoute', () => save(r));
  on('rpPlanCopilotTrip', () => planTrip(r));
  // Prints what the form holds now, saved or not.
  on('rpPrintRoute', () => printRouteSheet(readForm(r)));
  on('shiftCustomerSitesBtnRp', () => attempt(() => window.DavarizEzodaCustomerSites?.openModal?.()));
  const editor = root.querySelector('.rp-profile-editor');
  // The editor is bound once it is in the form, by the same module that drew it.
  if (editor instanceof HTMLElement)
    attempt(() => window.DavarizEzodaCopilotNav?.bindProfileEditor?.(editor));
}

/**
 * Draws a form over the container's content and returns its root, or null when there is no element
 * to draw into. The order inside matters: build, attach, bind, refresh, and only then ask for a
 * position.
 */
export function renderInto(container: HTMLElement | null, options: RenderOptions = {}): HTMLElement | null {
  if (!(container instanceof HTMLElement)) return null;
  const root = el('form', { id: 'rpPlannerRoot', className: 'rp-planner', novalidate: true });
  const r: Rendering = {
    root,
    embed: options.embed === true,
    onSave: typeof options.onSave === 'function' ? options.onSave : null,
  };
  if (r.embed) {
    root.classList.add('rp-embedded');
    root.dataset.embed = '1';
  }
  const sheet = loadRoute();
  buildForm(r, sheet);
  // Attached before any position or look-up is requested, because late answers are thrown away
  // when the root is not in the page.
  container.replaceChildren(root);
  bindForm(r);
  refresh(r);
  // A refreshed status says "ready" only for edits; drawn, it tells what is stored.
  setText(
    root.querySelector('#rpStatus'),
    sheet.complete === true ? ROUTE_TEXTS.complete : ROUTE_TEXTS.unfinished,
  );
  // The position is asked for only when the sheet starts by GPS and has no latitude yet, so
  // reopening a sheet does not overwrite stored coordinates.
  if ((sheet.start?.mode ?? 'gps') === 'gps' && value(r, 'rpStartLat').trim() === '') captureGps(r);
  return root;
}

// ---- the modal ----

let handle: ModalHandle | null = null;

/** The landed host gets its heading, its "×" and its body once. */
function modalBody(host: HTMLElement): HTMLElement {
  // A body drawn earlier is reused, and so keeps the heading and "×" around it; renderInto then
  // swaps only the form inside.
  const existing = host.querySelector(`#${BODY_ID}`);
  if (existing instanceof HTMLElement) return existing;
  const body = el('div', { id: BODY_ID, className: 'rp-modal-body' });
  host.setAttribute('aria-labelledby', 'routePlannerTitle');
  host.replaceChildren(
    el(
      'div',
      { className: 'route-planner-card' },
      el(
        'div',
        { className: 'rp-modal-head' },
        el('h2', { id: 'routePlannerTitle', className: 'rp-modal-title', tabindex: '-1' }, 'HGV Route Sheet'),
        el(
          'button',
          { type: 'button', className: 'rp-modal-x', 'aria-label': 'Close', [CLOSE_MARKER]: true },
          '×',
        ),
      ),
      body,
    ),
  );
  return body;
}

export function openModal(): void {
  const host = byId(MODAL_ID);
  if (!host) return;
  // Each opening draws the form anew from the stored sheet, so edits left unsaved at the last
  // closing are gone.
  renderInto(modalBody(host), { embed: false });
  // The heading carries tabindex -1, which lets it take the focus here without becoming a tab
  // stop.
  handle = openDialog(host, { focus: byId('routePlannerTitle'), bodyClass: OPEN_CLASS });
}

/**
 * Closes through the handle when openModal made one, else through the host. Clearing the handle
 * sends a repeated call down the second way, and the body class is removed in either case.
 */
export function closeModal(): void {
  const host = byId(MODAL_ID);
  if (handle) handle.close();
  else if (host) closeDialog(host);
  handle = null;
  document.body.classList.remove(OPEN_CLASS);
}

// ---- the printed sheet ----

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  // Created by the print window's own document, which is why every helper of the printed sheet
  // takes doc as an argument.
  const node = doc.createElement(tag);
  // Set through the style object, which the pages' content policy allows (a style attribute it would not).
  Object.assign(node.style, style);
  node.append(...children);
  return node;
}

function printTable(doc: Document, head: string[], rows: string[][], foot?: string[]): HTMLTableElement {
  // The text is appended as a text node, so an address containing '<' prints as typed and is not
  // read as markup.
  const cell = (tag: 'td' | 'th', t: string) =>
    styled(doc, tag, { border: '1px solid #999', padding: '4px 6px', textAlign: 'left' }, t);
  const table = styled(doc, 'table', { borderCollapse: 'collapse', width: '100%', margin: '0.5rem 0 1rem' });
  const tr = (cells: string[], tag: 'td' | 'th') => {
    const row = doc.createElement('tr');
    row.append(...cells.map((c) => cell(tag, c)));
    return row;
  };
  const thead = doc.createElement('thead');
  thead.append(tr(head, 'th'));
  const tbody = doc.createElement('tbody');
  tbody.append(...rows.map((r) => tr(r, 'td')));
  table.append(thead, tbody);
  // The footer is optional; when given, its cells are th like those of the head.
  if (foot) {
    const tfoot = doc.createElement('tfoot');
    tfoot.append(tr(foot, 'th'));
    table.append(tfoot);
  }
  return table;
}

export function printRouteSheet(route: RouteSheet): void {
  // Called for its effect on the route itself: the legs, totals and notes below are read from this
  // same object, and the caller's sheet keeps the new figures.
  computeLegs(route);
  const win = window.open('', '_blank', 'width=800,height=900');
  if (!win) {
    tell(ROUTE_TEXTS.popupBlocked);
    return;
  }
  const doc = win.document;
  // A record without a registration gives a title that ends after the dash, not the word
  // "undefined".
  doc.title = `Route sheet — ${route.vehicleReg ?? ''}`;
  Object.assign(doc.body.style, { font: '14px Arial, sans-serif', lineHeight: '1.4', margin: '1.5rem' });
  const info = styled(doc, 'p', { display: 'flex', flexWrap: 'wrap', gap: '0.5rem 1.5rem' });
  info.append(
    ...printedInfo(route, new Date().toLocaleString('en-GB')).map((t) => styled(doc, 'span', {}, t)),
  );
  const total = totalRow(route);
  const totalLine = styled(doc, 'p', {});
  totalLine.append(
    styled(doc, 'strong', {}, 'Total:'),
    ` ${route.totals.distanceMiles} miles · ${formatDuration(route.totals.driveMinutes)} estimated driving`,
  );
  const notes = doc.createElement('ul');
  notes.append(...hgvNotes(route).map((n) => styled(doc, 'li', {}, n)));
  doc.body.replaceChildren(
    styled(doc, 'h1', {}, 'HGV Route Sheet'),
    info,
    styled(doc, 'h2', {}, 'Waypoints'),
    printTable(
      doc,
      ['#', 'Type', 'Location', 'GPS'],
      printedWaypoints(route).map((w) => [String(w.number), w.type, w.location, w.gps]),
    ),
    styled(doc, 'h2', {}, 'Legs (estimated)'),
    printTable(
      doc,
      ['Leg', 'Distance', 'Drive', 'ETA offset'],
      legRows(route).map((l) => [l.leg, l.distance, l.drive, l.eta]),
      [total.leg, total.distance, total.drive, total.eta],
    ),
    totalLine,
    notes,
    styled(
      doc,
      'p',
      { fontStyle: 'italic' },
      'Trimble CoPilot Truck — confirm truck-safe route before departure.',
    ),
  );
  win.focus();
  // The page was built directly in the blank window's document, so no load event has to be awaited
  // before printing.
  win.print();
}

// ---- start-up ----

/** The manifest screen owns the route triggers once it is loaded. */
function manifestScreenLoaded(): boolean {
  // Tests for openModal and not merely for the service, because the manifest service can be
  // published with only its data methods while no screen is there to take over.
  return typeof window.DavarizEzodaManifest?.openModal === 'function';
}

export function init(): void {
  const host = byId(MODAL_ID);
  // Set up before the manifest check, so a modal opened through the service can still be closed
  // when the manifest screen owns the triggers.
  host?.addEventListener('click', (ev) => {
    const target = ev.target;
    // A click whose target is the host itself fell outside the card and closes the modal; one
    // inside the card closes it only on or within a marked control.
    if (target === host || (target instanceof Element && target.closest(`[${CLOSE_MARKER}]`))) closeModal();
  });
  // Decided once, at start-up: a manifest screen that loads later does not take these triggers
  // away.
  if (manifestScreenLoaded()) return;
  // Delegated: the duty card draws its button after start-up.
  document.addEventListener('click', (ev) => {
    const target = ev.target;
    if (target instanceof Element && target.closest('#dutyRouteSheetBtn')) openModal();
  });
  // A page opened with this hash shows the sheet by itself, 400 milliseconds after start-up.
  if (window.location.hash === '#route-sheet') window.setTimeout(() => openModal(), 400);
}

function computeLegsOf(route: RouteSheet): RouteSheet {
  return computeLegs(route);
}

export const DavarizEzodaRoutePlanner = {
  init,
  loadRoute,
  saveRoute,
  isRouteComplete,
  renderInto,
  openModal,
  closeModal,
  printRouteSheet,
  buildCopilotDeepLink,
  launchCopilotDestination,
  launchCopilotTripFromRoute,
  computeLegs: computeLegsOf,
  hgvNotes,
  ROUTE_KEY,
};

export type DavarizEzodaRoutePlannerService = typeof DavarizEzodaRoutePlanner;

publish('DavarizEzodaRoutePlanner', DavarizEzodaRoutePlanner);
// Comes after publish, so the service is registered before init is handed over to run.
onReady(init);
