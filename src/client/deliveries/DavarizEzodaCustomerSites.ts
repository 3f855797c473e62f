// The driver's register of customer depots and delivery points, in the same site store the
import './manifestScreen.css';
// check-in recognises shift sites from: its dialog lists, filters, navigates to and plans
// over the saved sites, adds one as a manifest stop, and saves new ones.
import { closeModal as closeDialog, openModal as openDialog } from '../core/dialog';
import { byId, el } from '../core/dom';
import { emit, on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText } from '../core/store';
import { readSites, SITES_KEY, type SiteRecord } from '../shift/shiftSetupRules';
import {
  coordsText,
  destinationOf,
  filterSites,
  type NormalSite,
  normaliseSite,
  readCoordinate,
  SITES_CHANGED_EVENT,
  shiftSiteDestination,
  stampSite,
  stopFromSite,
  SITE_TEXTS as T,
  withSite,
} from './customerSitesRules';

/**
 * The same constant goes to openDialog as bodyClass and is taken off document.body in closeModal,
 * so the class added and the class removed can't drift apart.
 */
export const SITES_BODY_CLASS = 'cs-modal-open';
const MODAL_ID = 'customerSitesModal';

/**
 * Module-wide, not per dialog: drawList reads it to choose between the whole register and one
 * client's sites. openModal sets it afresh, so a toggle made in one opening doesn't carry into the
 * next.
 */
let showAll = false;
/**
 * Set by openModal and cleared by closeModal; null means there is no handle to close through.
 */
let modalHandle: ReturnType<typeof openDialog> | null = null;

/**
 * Keeps a throw in another module from breaking this one. The caller gets undefined, the same as
 * from a function that returned nothing. Only synchronous throws are caught: a rejected promise
 * passes straight through, which is why lookUp has its own catch.
 */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.warn('[tavro] customer sites: a neighbour failed', err);
    return undefined;
  }
}

/**
 * Read from window at each call instead of being captured at import, so load order doesn't matter.
 * It may be absent, hence the optional chaining at the call sites.
 */
function nav() {
  return window.DavarizEzodaCopilotNav;
}

function say(message: string): void {
  attempt(() => window.alert(message));
}

/** The stored list as stored; empty without the check-in module or when unreadable. */
export function loadSites(): SiteRecord[] {
  const setup = window.DavarizEzodaShiftSetup;
  return attempt(() => setup?.loadSites?.()) ?? [];
}

/** Whether the stored list can be written over: an unreadable one never is. */
function storeReadable(): boolean {
  // Reads the raw text itself because loadSites can't answer this: its empty list looks the same
  // for an empty store and an unreadable one.
  return readSites(readText(SITES_KEY)).status !== 'unreadable';
}

/**
 * Takes the complete list, not a change to it, so callers start from loadSites. The event goes out
 * after the save so that a listener reading the store again comes after the write.
 */
function writeSites(list: SiteRecord[]): void {
  attempt(() => window.DavarizEzodaShiftSetup?.saveSites?.(list));
  emit(SITES_CHANGED_EVENT);
}

/**
 * Expects a readable store: the new list is built from loadSites, which is empty for an unreadable
 * one, and writing that back would replace what is stored. saveFromForm checks this first. One
 * timestamp serves both the stamping and the merge.
 */
export function addOrUpdateSite(site: SiteRecord): NormalSite {
  const now = Date.now();
  const entry = stampSite(site, now);
  writeSites(withSite(loadSites(), entry, now));
  return entry;
}

/**
 * Has the same precondition as addOrUpdateSite, checked by the click handler in bindBody. An id
 * that matches nothing leaves the entries as they were.
 */
function removeSite(id: string): void {
  writeSites(loadSites().filter((s) => s.id !== id));
}

/**
 * Takes unknown because destinationOf does the checking; its null answer leads to a message
 * instead of a launch.
 */
export function navigateSite(site: unknown): void {
  const destination = destinationOf(site);
  if (!destination) {
    say(T.needCoords);
    return;
  }
  attempt(() => nav()?.launchNavigate?.(destination));
}

/**
 * Sites without a destination are dropped and the rest keep their order: three sites, the second
 * without one, give a trip of two. Anything other than an array counts as an empty list.
 */
export function planRouteForSites(sites: readonly unknown[]): void {
  const trip = (Array.isArray(sites) ? sites : []).map(destinationOf).filter((d) => d !== null);
  attempt(() => nav()?.launchTrip?.(trip));
}

/**
 * Entries are normalised on the way out and the stored list is left untouched. A client that isn't
 * a string is treated as the empty filter, which drawList uses to ask for every site.
 */
export function sitesForFilter(client: string): NormalSite[] {
  const now = Date.now();
  return filterSites(
    loadSites().map((s) => normaliseSite(s, now)),
    typeof client === 'string' ? client : '',
  );
}

function liveShift(): unknown {
  return attempt(() => window.DavarizEzodaShiftSession?.getState?.()) ?? null;
}

/**
 * Falls back to the dialog when the live shift yields no destination, so the driver can pick a
 * site by hand.
 */
export function navigateCurrentShiftSite(): void {
  const destination = shiftSiteDestination(liveShift());
  if (destination) attempt(() => nav()?.launchNavigate?.(destination));
  else openModal();
}

/** The live shift's client, else the check-in's client field, else empty. */
function currentClient(): string {
  // The cast checks nothing at run time, so the next line tests the type itself. A client of only
  // spaces counts as missing and the form field is tried.
  const shift = liveShift() as { client?: unknown } | null;
  if (typeof shift?.client === 'string' && shift.client.trim()) return shift.client.trim();
  const field = byId('shiftClient');
  return field instanceof HTMLInputElement ? field.value.trim() : '';
}

function navigateLabel(): string {
  // Uses || and not ??, so an empty label also gives way to the default and the buttons never lose
  // their text.
  return attempt(() => nav()?.getNavigateButtonLabel?.()) || T.navigateDefault;
}

// ---- the dialog body ----

function field(root: ParentNode, id: string): HTMLInputElement | null {
  // The id goes into the selector unescaped, so it has to be a valid CSS identifier. An element
  // that isn't an input gives null, as a missing one does.
  const node = root.querySelector(`#${id}`);
  return node instanceof HTMLInputElement ? node : null;
}

function labelled(text: string, input: HTMLElement): HTMLElement {
  return el('label', { className: 'cs-field' }, el('span', {}, text), input);
}

/**
 * The buttons and the checkbox carry the site id in data attributes and have no listeners of their
 * own. The single click handler in bindBody reads them, so redrawn rows need no binding.
 */
function siteRow(site: NormalSite, n: number, label: string): HTMLElement {
  const navBtn = el(
    'button',
    { type: 'button', className: 'btn btn-small cs-nav-btn', 'data-site-nav': site.id },
    label,
  );
  // A disabled button fires no click, so rows without a destination can't reach navigateSite from
  // here.
  navBtn.disabled = destinationOf(site) === null;
  const plan = el('input', {
    type: 'checkbox',
    'data-site-plan': site.id,
    'aria-label': `Include ${site.name} in route plan`,
  });
  // Blank parts are removed before joining, so an address with no postcode shows without a
  // trailing comma; with both blank the dash stands in.
  const place = [site.address, site.postcode].filter(Boolean).join(', ') || '—';
  return el(
    'li',
    { className: 'cs-site', 'data-site-id': site.id },
    el('strong', {}, site.name),
    el('span', { className: 'cs-site-client' }, site.client),
    el('span', { className: 'cs-site-place' }, place),
    el('span', { className: 'cs-site-coords' }, coordsText(site.lat, site.lon, '— no GPS —')),
    el('label', { className: 'cs-plan' }, plan, ' Plan'),
    navBtn,
    el(
      'button',
      { type: 'button', className: 'btn btn-small', 'data-site-manifest': site.id },
      'Add to manifest',
    ),
    el(
      'button',
      {
        type: 'button',
        className: 'btn btn-small',
        'data-site-remove': site.id,
        'aria-label': `Remove site ${n}`,
      },
      'Remove',
    ),
  );
}

/**
 * The first flag only picks the wording for an empty list: true on opening, false after a toggle,
 * save or removal.
 */
function drawList(root: HTMLElement, client: string, first: boolean): void {
  const list = root.querySelector('#csSiteList');
  const showing = root.querySelector('#csShowing');
  const toggle = root.querySelector('#csShowAllBtn');
  const listed = showAll ? sitesForFilter('') : sitesForFilter(client);
  const label = navigateLabel();
  if (list) {
    // The rows are rebuilt from the store each time, so ticked Plan boxes are cleared by every
    // redraw.
    list.replaceChildren(
      ...(listed.length
        ? listed.map((s, i) => siteRow(s, i + 1, label))
        : [el('li', { className: 'cs-empty' }, first ? T.noSitesYet : T.noSitesFilter)]),
    );
  }
  if (showing) showing.textContent = `Showing: ${showAll || !client ? T.allClients : client}`;
  if (toggle) toggle.textContent = showAll ? T.filterByClient : T.showAll;
}

/**
 * Guards against a neighbour that is absent, throws or returns something other than a DOM node;
 * the rest of the body is still built.
 */
function neighbourNode(make: () => unknown): Node | null {
  const node = attempt(make);
  return node instanceof Node ? node : null;
}

/**
 * Builds the static parts only. The list, the showing text and the toggle's label stay empty until
 * drawList fills them, and nothing responds until bindBody runs.
 */
function buildBody(client: string): HTMLElement {
  const clients = el('datalist', { id: 'csClientList' });
  const known = byId('shiftClientList');
  // The options are copied, not moved, so the check-in form keeps its own suggestions.
  if (known)
    for (const opt of Array.from(known.querySelectorAll('option')))
      clients.append(el('option', { value: opt.value }));
  // The attributes are spread last, so a caller can override the default type.
  const input = (id: string, attrs: Record<string, string> = {}) =>
    el('input', { id, type: 'text', ...attrs });
  const name = input('csName', { placeholder: 'Depot / gate / delivery bay', autocomplete: 'off' });
  name.value = client ? `${client} site` : '';
  const clientField = input('csClient', { list: 'csClientList', autocomplete: 'off' });
  clientField.value = client;
  const postcode = input('csPostcode', {
    placeholder: 'e.g. DN4 5NU',
    autocapitalize: 'characters',
    className: 'cs-caps',
  });
  return el(
    'div',
    { id: 'customerSitesRoot', className: 'cs-root' },
    el(
      'p',
      { className: 'cs-intro' },
      'Choose your navigation app below, then tap ',
      el('strong', {}, 'Navigate'),
      ' for the site — CoPilot opens HGV turn-by-turn; Google Maps is available for general navigation only.',
    ),
    el(
      'div',
      { className: 'cs-nav-setup' },
      neighbourNode(() => nav()?.navPreferencePicker?.({ compact: true })),
      neighbourNode(() => nav()?.profileEditor?.({ compact: true, showSaveButton: true })),
    ),
    el(
      'p',
      { className: 'cs-filter' },
      el('span', { id: 'csShowing' }),
      ' ',
      el('button', { type: 'button', id: 'csShowAllBtn', className: 'btn btn-small' }),
    ),
    el('ul', { id: 'csSiteList', className: 'cs-site-list' }),
    el(
      'div',
      { className: 'cs-plan-bar' },
      el(
        'button',
        { type: 'button', id: 'csPlanRouteBtn', className: 'btn btn-primary' },
        'Plan route in CoPilot',
      ),
      el(
        'span',
        { className: 'cs-hint' },
        'Tick Plan on multiple sites, then plan — CoPilot builds the HGV itinerary.',
      ),
    ),
    el(
      'fieldset',
      { className: 'cs-add' },
      el('legend', {}, 'Add / update site'),
      labelled('Name', name),
      labelled('Client', clientField),
      clients,
      labelled('Address', input('csAddress', { placeholder: 'Street address' })),
      labelled('Postcode', postcode),
      labelled('Lat', input('csLat', { placeholder: 'auto from postcode', inputmode: 'decimal' })),
      labelled('Lon', input('csLon', { placeholder: 'auto from postcode', inputmode: 'decimal' })),
      el(
        'div',
        { className: 'cs-add-buttons' },
        el('button', { type: 'button', id: 'csGeocodeBtn', className: 'btn' }, 'Lookup postcode'),
        el('button', { type: 'button', id: 'csGpsBtn', className: 'btn' }, 'Use current GPS'),
        el('button', { type: 'button', id: 'csSaveSiteBtn', className: 'btn btn-primary' }, 'Save site'),
      ),
    ),
    el(
      'p',
      { className: 'cs-help' },
      'Sites are saved in this browser, in the same store the shift uses to recognise where you are. Postcodes are looked up with a public UK postcode service.',
    ),
  );
}

function storedSite(id: string): NormalSite | null {
  // Looks the site up again at click time, so a row whose site has since left the store gives null
  // and the press does nothing.
  return sitesForFilter('').find((s) => s.id === id) ?? null;
}

/**
 * The postcode wins over the address when both are filled in; the address is only asked about
 * while the postcode is blank.
 */
function lookUp(root: HTMLElement): void {
  const postcode = field(root, 'csPostcode');
  const address = field(root, 'csAddress');
  const asked = (postcode?.value.trim() || address?.value.trim()) ?? '';
  const fromPostcode = !!postcode?.value.trim();
  // Compares the form with what was asked. If DN4 5NU was sent and the field now reads DN4 5NX,
  // the answer no longer fits. For an address lookup, a postcode typed meanwhile also makes the
  // answer stale.
  const stillAsked = () =>
    (fromPostcode ? postcode?.value.trim() : !postcode?.value.trim() && address?.value.trim()) === asked;
  const geocode = nav()?.geocodeUk;
  // Blank text or a missing geocoder gives null and so ends in the same not-found message as a
  // failed lookup.
  const answer = asked && typeof geocode === 'function' ? attempt(() => geocode(asked)) : null;
  // Promise.resolve lets a plain value, undefined from attempt and a real promise share one path;
  // a rejection becomes null.
  Promise.resolve(answer)
    .catch(() => null)
    .then((hit) => {
      // A late answer for text the driver has since changed is dropped.
      if (!root.isConnected || !stillAsked()) return;
      if (!hit) {
        say(T.notFound);
        return;
      }
      const lat = field(root, 'csLat');
      const lon = field(root, 'csLon');
      if (lat) lat.value = hit.lat.toFixed(6);
      if (lon) lon.value = hit.lon.toFixed(6);
      if (postcode && hit.postcode) postcode.value = hit.postcode;
      // A typed address is kept and only a blank one is filled, whereas the postcode above takes
      // the form the lookup returned.
      if (address && !address.value.trim() && hit.address) address.value = hit.address;
    });
}

function useGps(root: HTMLElement): void {
  const setup = window.DavarizEzodaShiftSetup;
  if (typeof setup?.withPosition !== 'function') return;
  setup.withPosition((fix) => {
    // The fix can arrive after the dialog body has been replaced; a detached form is left alone.
    if (!root.isConnected) return;
    if (!fix) {
      say(T.gpsUnavailable);
      return;
    }
    const lat = field(root, 'csLat');
    const lon = field(root, 'csLon');
    if (lat) lat.value = fix.latitude.toFixed(6);
    if (lon) lon.value = fix.longitude.toFixed(6);
  });
}

/**
 * Here client is the filter the dialog was opened with, while siteClient is what the driver typed.
 * The redraw keeps using the former.
 */
function saveFromForm(root: HTMLElement, client: string): void {
  const value = (id: string) => field(root, id)?.value.trim() ?? '';
  const name = value('csName');
  const siteClient = value('csClient');
  if (!name || !siteClient) {
    say(T.nameClientRequired);
    return;
  }
  // Must come before addOrUpdateSite, which would otherwise build the new list on an empty one.
  if (!storeReadable()) {
    say(T.unreadable);
    return;
  }
  addOrUpdateSite({
    name,
    label: name,
    client: siteClient,
    address: value('csAddress'),
    postcode: value('csPostcode'),
    lat: readCoordinate(value('csLat')),
    lon: readCoordinate(value('csLon')),
  });
  drawList(root, client, false);
}

function addToManifest(site: NormalSite): void {
  const manifest = window.DavarizEzodaManifest;
  if (typeof manifest?.loadManifest !== 'function' || typeof manifest.saveManifest !== 'function') return;
  const m = manifest.loadManifest();
  // The position is worked out before the push: with three stops already there, the new one gets
  // 4.
  m.stops.push(stopFromSite(site, m.stops.length + 1, Date.now()));
  // Both a throw and a falsy result from saveManifest stop here, so the manifest opens only after
  // a save that reported success.
  if (!attempt(() => manifest.saveManifest(m))) return;
  attempt(() => manifest.openModal?.());
}

/**
 * Call once per root; a second call would run each press twice. openModal builds a new root for
 * every opening, so the old listeners go with the old one.
 */
function bindBody(root: HTMLElement, client: string): void {
  root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest('button') : null;
    // closest can climb past the root, so a button that encloses it is ruled out. Buttons
    // belonging to the neighbours' pickers match no branch below and fall through.
    if (!target || !root.contains(target)) return;
    const id = target.id;
    if (id === 'csShowAllBtn') {
      showAll = !showAll;
      drawList(root, client, false);
    } else if (id === 'csGeocodeBtn') lookUp(root);
    else if (id === 'csGpsBtn') useGps(root);
    else if (id === 'csSaveSiteBtn') saveFromForm(root, client);
    else if (id === 'csPlanRouteBtn') {
      // Ticks are read from the page and each is resolved against the store, so the minimum of two
      // counts sites that are still saved.
      const ticked = Array.from(root.querySelectorAll<HTMLInputElement>('[data-site-plan]'))
        .filter((box) => box.checked)
        .map((box) => storedSite(box.dataset.sitePlan ?? ''))
        .filter((s) => s !== null);
      if (ticked.length < 2) say(T.selectTwo);
      else planRouteForSites(ticked);
    } else if (target.dataset.siteNav) {
      const site = storedSite(target.dataset.siteNav);
      if (site) navigateSite(site);
    } else if (target.dataset.siteManifest) {
      const site = storedSite(target.dataset.siteManifest);
      if (site) addToManifest(site);
    } else if (target.dataset.siteRemove) {
      const siteId = target.dataset.siteRemove;
      // An unreadable list lists nothing stored, so this is told before the site is looked for.
      if (!storeReadable()) {
        say(T.unreadable);
        return;
      }
      if (!storedSite(siteId)) return;
      // If confirm throws, attempt gives undefined, which counts as a refusal.
      if (!attempt(() => window.confirm(T.confirmRemove))) return;
      removeSite(siteId);
      drawList(root, client, false);
    }
  });
  const postcode = field(root, 'csPostcode');
  postcode?.addEventListener('input', () => {
    const upper = postcode.value.toUpperCase();
    if (upper !== postcode.value) {
      // Assigning value moves the caret to the end. Typing x into DN4 after the N leaves the caret
      // at 3; without the restore it would jump to 4 and the next letter would land in the wrong
      // place.
      const at = postcode.selectionStart;
      postcode.value = upper;
      if (at !== null) postcode.setSelectionRange(at, at);
    }
  });
  // The pickers are placed in the root by buildBody, so binding has to wait until it exists.
  attempt(() => nav()?.bindNavPreferencePicker?.(root));
  attempt(() => nav()?.bindProfileEditor?.(root));
}

function ensureChrome(modal: HTMLElement): HTMLElement {
  let body = modal.querySelector<HTMLElement>('#customerSitesBody');
  // The frame is built once; later openings reuse it and swap only what is inside the body.
  if (body) return body;
  body = el('div', { id: 'customerSitesBody', className: 'cs-body' });
  modal.replaceChildren(
    el(
      'div',
      { className: 'modal-card cs-card' },
      el(
        'div',
        { className: 'cs-head' },
        el('h2', { id: 'customerSitesTitle', className: 'cs-title', tabindex: '-1' }, T.title),
        el(
          'button',
          {
            type: 'button',
            className: 'modal-close',
            'data-close-customer-sites': true,
            'aria-label': 'Close',
          },
          '×',
        ),
      ),
      body,
    ),
  );
  modal.setAttribute('aria-labelledby', 'customerSitesTitle');
  return body;
}

export function openModal(): void {
  const modal = byId(MODAL_ID);
  if (!modal) return;
  const body = ensureChrome(modal);
  const client = currentClient();
  // With no client known there is nothing to filter by, so the dialog starts on the full list.
  showAll = client === '';
  // The order matters: drawList fills elements buildBody created, and the dialog opens only once
  // the content is in place and bound. The client is read once, so it stays fixed for this
  // opening.
  const root = buildBody(client);
  body.replaceChildren(root);
  drawList(root, client, true);
  bindBody(root, client);
  modalHandle = openDialog(modal, {
    bodyClass: SITES_BODY_CLASS,
    focus: modal.querySelector<HTMLElement>('#customerSitesTitle'),
  });
}

export function closeModal(): void {
  const modal = byId(MODAL_ID);
  // Without a handle the modal is closed directly, which covers one that was not opened through
  // openModal. The body class is removed in either case.
  if (modalHandle) modalHandle.close();
  else if (modal) closeDialog(modal);
  modalHandle = null;
  document.body.classList.remove(SITES_BODY_CLASS);
}

function onNavPrefChanged(): void {
  attempt(() => nav()?.refreshNavProviderUi?.());
  const root = byId('customerSitesRoot');
  if (!root) return;
  const label = navigateLabel();
  // Labels are changed in place instead of through drawList, so ticked Plan boxes survive a change
  // of navigation app.
  for (const btn of Array.from(root.querySelectorAll('[data-site-nav]'))) btn.textContent = label;
  attempt(() => nav()?.syncNavPrefPicker?.(root));
}

/**
 * init is both exported and run through onReady; without this flag a second call would double the
 * document listeners.
 */
let started = false;
export function init(): void {
  if (started) return;
  started = true;
  // The shift bar draws its buttons when a shift starts, so presses are taken at the document.
  document.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (button?.id === 'shiftCustomerSitesBtn') {
      ev.preventDefault();
      openModal();
    } else if (button?.id === 'shiftNavigateCopilotBtn') {
      ev.preventDefault();
      navigateCurrentShiftSite();
    }
  });
  on('drivers-hours-nav-pref-changed', onNavPrefChanged);
  document.addEventListener('click', (ev) => {
    const modal = byId(MODAL_ID);
    const target = ev.target instanceof Element ? ev.target : null;
    if (!modal || !target || !modal.contains(target)) return;
    // A press whose target is the modal itself landed outside the card, on the backdrop. A row
    // just removed by a redraw is no longer inside the modal, so the check above has already
    // ignored that press.
    if (target === modal || target.closest('[data-close-customer-sites]')) closeModal();
  });
}

export const DavarizEzodaCustomerSites = {
  init,
  openModal,
  closeModal,
  loadSites,
  addOrUpdateSite,
  navigateSite,
  planRouteForSites,
  sitesForFilter,
  navigateCurrentShiftSite,
};

/**
 * Derived from the object, so the type follows when a member is added or removed.
 */
export type DavarizEzodaCustomerSitesService = typeof DavarizEzodaCustomerSites;

// Runs on import, so importing the module is enough to publish the service and hand init to
// onReady.
publish('DavarizEzodaCustomerSites', DavarizEzodaCustomerSites);
onReady(init);
