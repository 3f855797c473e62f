// The site check-in between the tab's sign-in and the active shift: the wizard with its setup
// and arrival steps, site recognition from one position, the device's site, client, agency and
// contact stores, the shift details panel, and the one-shot position other modules use too.
import '../shell/dialogFields.css';
import './DavarizEzodaShiftSetup.css';
import { closeModal, isModalOpen, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import { emit } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeJson } from '../core/store';
import { type PositionFix, positionSource } from '../platform/positionSource';
import { type CheckInData, SHIFT_START_EVENT, type ShiftState } from './shiftSessionRules';
import {
  AGENCIES_KEY,
  type AgencyContacts,
  type ArrivalChoice,
  CLIENTS_KEY,
  CONTACTS_KEY,
  checkInOdometer,
  contactsFor,
  DEFAULT_ARRIVAL_CHOICE,
  findNearestSite as findNearest,
  gpsLine,
  hasContacts,
  isArrivalChoice,
  newSiteId,
  POSITION_OPTIONS,
  readContactsStore,
  readNames,
  readSites,
  recordSite,
  SETUP_TEXTS,
  SITE_RADIUS_M,
  SITES_KEY,
  type SiteMatch,
  type SiteRecord,
  shiftSite,
  trimContacts,
  withContacts,
  withName,
} from './shiftSetupRules';

export type { SiteMatch, SiteRecord } from './shiftSetupRules';

const OVERLAY_ID = 'shiftSetupOverlay';
const PANEL_ID = 'shiftContactsPanel';
const CONTACTS_SECTION_ID = 'shiftSetupContacts';
const BANNER_ID = 'shiftRecognisedBanner';
const GPS_LINE_ID = 'shiftGpsStatus';
const ACTIVE_CLASS = 'shift-setup-active';

/**
 * Maps each contact field to the id of its input. Using keyof AgencyContacts makes the compiler
 * ask for an id in both maps when a contact field is added.
 */
type ContactIds = Record<keyof AgencyContacts, string>;
const WIZARD_CONTACTS: ContactIds = {
  managerName: 'shiftManagerName',
  managerPhone: 'shiftManagerPhone',
  supervisorName: 'shiftSupervisorName',
  transportOffice: 'shiftTransportOffice',
};
const PANEL_CONTACTS: ContactIds = {
  managerName: 'shiftEditManagerName',
  managerPhone: 'shiftEditManagerPhone',
  supervisorName: 'shiftEditSupervisorName',
  transportOffice: 'shiftEditTransportOffice',
};

/** The wizard's last position answer, for this opening only. */
let coords: PositionFix | null = null;
/**
 * Set by onWizardFix and cleared at each wizard start. It is only a candidate: readSetupForm
 * ignores it unless recognisedTaken is true as well.
 */
let recognised: SiteMatch | null = null;
// A recognised site counts as the shift's site once it filled the fields or the driver confirmed it.
let recognisedTaken = false;
/** Moves on at every wizard start, so an answer asked for by an earlier opening fills nothing. */
let opening = 0;
/** The driver typed into the check-in or moved on to the arrival step during this opening. */
let engaged = false;
/**
 * Null until the driver picks one. startWizard does not reset it, so a pick outlives reopening the
 * wizard; while it is null, drawing and starting both use DEFAULT_ARRIVAL_CHOICE.
 */
let arrivalChoice: ArrivalChoice | null = null;
/** A start the check-in form refused: the reopened wizard shows why. */
let clientErrorPending = false;

/**
 * An element that has the id but is not an input is treated as missing, so callers handle one null
 * case.
 */
function field(id: string): HTMLInputElement | null {
  const node = byId(id);
  return node instanceof HTMLInputElement ? node : null;
}

/**
 * A missing field and a blank one both give an empty string. Code that must tell them apart, as
 * validateSetup does, asks field() instead.
 */
function trimmedValue(id: string): string {
  return field(id)?.value.trim() ?? '';
}

/**
 * Setting a value from script fires neither input nor change. Filling a field here therefore does
 * not mark the driver as engaged, clear an error or load an agency's contacts; callers such as
 * takeSite do what they need themselves.
 */
function setValue(id: string, value: string): void {
  const node = field(id);
  if (node && node.value !== value) node.value = value;
}

function overlay(): HTMLElement | null {
  return byId(OVERLAY_ID);
}

function wizardOpen(): boolean {
  const node = overlay();
  return !!node && !node.hidden;
}

// A field hidden with its card (the sign-in's password as the card goes) is typed in no more.
function isTyping(node: Element | null): boolean {
  // Buttons, checkboxes and radios are inputs too, but hold no text being typed, so the wizard may
  // take the focus from them.
  const field =
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement ||
    (node instanceof HTMLInputElement && !['button', 'submit', 'checkbox', 'radio'].includes(node.type)) ||
    (node instanceof HTMLElement && node.isContentEditable);
  if (!field || !node.isConnected || node.closest('[hidden]')) return false;
  // Where the browser lacks checkVisibility, the connection and hidden-attribute checks above
  // decide alone.
  return typeof node.checkVisibility === 'function' ? node.checkVisibility() : true;
}

// ---- stores ----

export function loadSites(): SiteRecord[] {
  // Drops the reading's status, so a caller cannot tell an unreadable store from this result.
  // Writers read the store again and check the status before they save.
  return readSites(readText(SITES_KEY)).value;
}

/** Stores the list as given; a stored list that cannot be read is never written over. */
export function saveSites(list: SiteRecord[]): boolean {
  if (!Array.isArray(list)) return false;
  if (readSites(readText(SITES_KEY)).status === 'unreadable') return false;
  return writeJson(SITES_KEY, list);
}

export function loadContacts(agency: string): AgencyContacts {
  return contactsFor(readContactsStore(readText(CONTACTS_KEY)).value, String(agency ?? '').trim());
}

/**
 * The name is trimmed the same way as in loadContacts, so both reach the same entry. An empty name
 * answers false, which is why callers with an optional agency test it first rather than report a
 * refused write.
 */
export function saveContacts(agency: string, contacts: AgencyContacts): boolean {
  const name = String(agency ?? '').trim();
  if (!name) return false;
  const reading = readContactsStore(readText(CONTACTS_KEY));
  if (reading.status === 'unreadable') return false;
  return writeJson(CONTACTS_KEY, withContacts(reading.value, name, trimContacts(contacts)));
}

/** Adds a name to its list; an empty one is skipped. Answers whether the store took it. */
function storeName(key: string, value: string): boolean {
  const name = value.trim();
  // Answers true because nothing was refused. The agency is optional, and false here would make a
  // check-in without one report that its choices were not stored.
  if (!name) return true;
  const reading = readNames(readText(key));
  if (reading.status === 'unreadable') return false;
  return writeJson(key, withName(reading.value, name));
}

function recordVisit(client: string, agency: string, at: PositionFix, label: string): boolean {
  const reading = readSites(readText(SITES_KEY));
  if (reading.status === 'unreadable') return false;
  // The id is passed as a function, so recordSite can ask for a new one only when it needs it.
  const next = recordSite(reading.value, { client, agency, at, label }, new Date().toISOString(), () =>
    newSiteId(Date.now()),
  );
  return writeJson(SITES_KEY, next);
}

function fillSuggestions(): void {
  const lists: [string, string][] = [
    ['shiftClientList', CLIENTS_KEY],
    ['shiftAgencyList', AGENCIES_KEY],
  ];
  for (const [id, key] of lists) {
    const list = byId(id);
    if (!list) continue;
    // Replaces the whole list, so repeated calls after each save do not pile up duplicate options.
    list.replaceChildren(...readNames(readText(key)).value.map((name) => el('option', { value: name })));
  }
}

// ---- position ----

/** One position for the callback, exactly once: the fix, or null without one. */
export function withPosition(callback: (fix: PositionFix | null) => void): void {
  const answer = (fix: PositionFix | null) => {
    // Catches the callback's own error, so a failing consumer cannot turn into an unhandled
    // rejection of the position promise.
    try {
      callback(fix);
    } catch (err) {
      console.error('[tavro] a position answer could not be used', err);
    }
  };
  const source = positionSource();
  // Without a source the callback runs before withPosition returns; otherwise it runs later.
  // Callers must have their state ready before they call.
  if (!source.available()) {
    answer(null);
    return;
  }
  // Both handlers go into one then, so the second answers only a failed position request and can
  // never call back a second time after the first.
  source.once({ ...POSITION_OPTIONS }).then(answer, () => answer(null));
}

export function currentCoords(): PositionFix | null {
  return coords;
}

export function findNearestSite(at: { latitude: number; longitude: number } | null): SiteMatch | null {
  return findNearest(loadSites(), at);
}

// ---- field errors ----

function errorHost(input: HTMLElement): HTMLElement {
  // The invalid mark goes on the field wrapper, else the enclosing details element, else the input
  // itself. markError and clearError both resolve it here, so the mark is removed where it was
  // set.
  return input.closest<HTMLElement>('.field') ?? input.closest<HTMLElement>('details') ?? input;
}

/**
 * Removes the id before adding it, which keeps other descriptions and avoids duplicates. With
 * "hint shiftClientError" and the id shiftClientError, on gives the same two ids again and off
 * leaves "hint"; when nothing is left the attribute goes.
 */
function describedBy(input: HTMLElement, id: string, on: boolean): void {
  const ids = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== id);
  if (on) ids.push(id);
  if (ids.length) input.setAttribute('aria-describedby', ids.join(' '));
  else input.removeAttribute('aria-describedby');
}

/**
 * The message line's id comes from the input's, so shiftClient gets shiftClientError. A second
 * call finds that line and changes its text instead of adding another, and clearError finds it by
 * the same rule.
 */
function markError(input: HTMLInputElement, message: string): void {
  const host = errorHost(input);
  host.classList.add('is-invalid');
  const id = `${input.id}Error`;
  let line = byId(id);
  if (!line) {
    line = el('p', { id, className: 'field-error-msg', role: 'alert' });
    host.after(line);
  }
  line.textContent = message;
  input.setAttribute('aria-invalid', 'true');
  describedBy(input, id, true);
}

function clearError(input: HTMLInputElement | null): void {
  if (!input) return;
  errorHost(input).classList.remove('is-invalid');
  byId(`${input.id}Error`)?.remove();
  input.removeAttribute('aria-invalid');
  describedBy(input, `${input.id}Error`, false);
}

function clearErrors(root: HTMLElement | null): void {
  if (!root) return;
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[aria-invalid]')))
    clearError(input);
  // Sweeps up marks whose input no longer carries aria-invalid and so was not reached by the loop
  // above.
  for (const node of Array.from(root.querySelectorAll('.is-invalid'))) node.classList.remove('is-invalid');
}

function clearAllErrors(): void {
  clearErrors(overlay());
  clearErrors(byId(PANEL_ID));
}

// ---- steps ----

function showStep(step: 'setup' | 'arrival', focus = false): void {
  const root = overlay();
  if (!root) return;
  for (const node of Array.from(root.querySelectorAll<HTMLElement>('[data-shift-step]'))) {
    node.hidden = node.getAttribute('data-shift-step') !== step;
  }
  if (focus) {
    const heading = byId(step === 'setup' ? 'shiftSetupTitle' : 'shiftArrivalTitle');
    // The focus moves without scrolling, then the overlay itself goes to the top, so the new step
    // is shown from its start.
    heading?.focus({ preventScroll: true });
    root.scrollTo?.({ top: 0 });
  }
}

function drawArrivalChoice(): void {
  const chosen = arrivalChoice ?? DEFAULT_ARRIVAL_CHOICE;
  const step = overlay()?.querySelector<HTMLElement>('[data-shift-step="arrival"]');
  // Written only for a real pick. The default is drawn as selected below but is not recorded here
  // as the driver's choice.
  if (step && arrivalChoice) step.dataset.arrivalSelected = arrivalChoice;
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('[data-arrival-choice]'))) {
    const on = button.getAttribute('data-arrival-choice') === chosen;
    button.classList.toggle('is-selected', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

// ---- contacts ----

function readContactFields(ids: ContactIds): AgencyContacts {
  return trimContacts({
    managerName: trimmedValue(ids.managerName),
    managerPhone: trimmedValue(ids.managerPhone),
    supervisorName: trimmedValue(ids.supervisorName),
    transportOffice: trimmedValue(ids.transportOffice),
  });
}

function setContactFields(ids: ContactIds, contacts: AgencyContacts): void {
  for (const key of Object.keys(ids) as (keyof AgencyContacts)[]) setValue(ids[key], contacts[key]);
}

function fillAllContacts(contacts: AgencyContacts): void {
  setContactFields(WIZARD_CONTACTS, contacts);
  setContactFields(PANEL_CONTACTS, contacts);
}

/**
 * Hands out the session's live record itself, not a copy. Changes made to it take effect at once
 * but reach the stores only through saveShift.
 */
function liveShift(): ShiftState | null {
  return window.DavarizEzodaShiftSession?.getState?.() ?? null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A shift without an agency keeps its contacts only in its own record: they are shown, not blanked.
function contactsOfShift(live: ShiftState): AgencyContacts {
  const agency = text(live.agency).trim();
  // Contacts stored for the agency win over the shift's own copy, so the panel shows what was last
  // saved for that agency.
  if (agency && hasContacts(readContactsStore(readText(CONTACTS_KEY)).value, agency))
    return loadContacts(agency);
  return trimContacts(live.contacts);
}

function showPanel(panel: HTMLElement): void {
  panel.hidden = false;
  // A details element needs both: clearing hidden shows only its summary, and open unfolds the
  // content.
  if (panel instanceof HTMLDetailsElement) panel.open = true;
}

export function revealContactsPanel(): void {
  const section = byId(CONTACTS_SECTION_ID);
  if (section) section.hidden = false;
  const panel = byId(PANEL_ID);
  if (panel) showPanel(panel);
  const live = liveShift();
  // With a shift running, the reveal is noted in its record and saved with it. Without one, only
  // the page changes.
  if (live) {
    live.contactsRevealed = true;
    window.DavarizEzodaShiftSession?.saveShift?.(live);
  }
}

export function hideDeferredContacts(): void {
  const section = byId(CONTACTS_SECTION_ID);
  if (section) section.hidden = true;
  const panel = byId(PANEL_ID);
  if (panel) panel.hidden = true;
}

export function openEditPanel(showContacts?: boolean): void {
  const panel = byId(PANEL_ID);
  if (!panel) return;
  const live = liveShift();
  // With no shift running, the contacts come from the agency typed in the wizard.
  fillAllContacts(live ? contactsOfShift(live) : loadContacts(trimmedValue('shiftAgency')));
  // A shift without a client leaves the panel's client and agency fields as they are, rather than
  // blanking them.
  if (live && text(live.client)) {
    setValue('shiftEditClient', text(live.client));
    setValue('shiftEditAgency', text(live.agency));
  }
  showPanel(panel);
  if (showContacts) revealContactsPanel();
  field('shiftEditClient')?.focus();
}

function onSaveDetails(ev: Event): void {
  ev.preventDefault();
  const panel = byId(PANEL_ID);
  clearErrors(panel);
  const clientField = field('shiftEditClient');
  const client = trimmedValue('shiftEditClient');
  if (!client) {
    if (clientField) {
      markError(clientField, SETUP_TEXTS.editClientRequired);
      clientField.focus();
    }
    return;
  }
  const agency = trimmedValue('shiftEditAgency');
  const contacts = readContactFields(PANEL_CONTACTS);
  // In this chain each store call stands to the left of && stored. Written the other way round,
  // one refused write would skip the remaining stores; this way each is tried and a single refusal
  // still makes the result false.
  let stored = storeName(CLIENTS_KEY, client);
  stored = storeName(AGENCIES_KEY, agency) && stored;
  if (agency) stored = saveContacts(agency, contacts) && stored;
  fillSuggestions();
  const session = window.DavarizEzodaShiftSession;
  const live = liveShift();
  if (live) {
    live.client = client;
    live.agency = agency;
    live.contacts = contacts;
    // Only an explicit false counts as a refusal. An undefined answer, from a session service
    // without saveShift, leaves the result to the other stores.
    stored = session?.saveShift?.(live) !== false && stored;
    session?.syncTimesheetClient?.();
  }
  // The panel stays open on a refused write, so the driver sees the details were not kept.
  if (!stored) {
    window.TavroBusy?.toast(SETUP_TEXTS.detailsNotStored, 'error');
    return;
  }
  if (panel) panel.hidden = true;
}

// ---- recognised site ----

function takeSite(site: SiteRecord): void {
  setValue('shiftClient', text(site.client));
  const agency = text(site.agency);
  setValue('shiftAgency', agency);
  setContactFields(WIZARD_CONTACTS, loadContacts(agency));
  // The client was filled from script, which fires no input event, so the error and its pending
  // flag are cleared by hand here.
  clearError(field('shiftClient'));
  clientErrorPending = false;
  recognisedTaken = true;
}

function drawBanner(): void {
  const banner = byId(BANNER_ID);
  if (!banner) return;
  // startWizard calls this with no match yet, which removes the banner of an earlier opening along
  // with its buttons and their listeners.
  if (!recognised) {
    banner.replaceChildren();
    banner.hidden = true;
    return;
  }
  const { site } = recognised;
  const buttons: HTMLButtonElement[] = [];
  const nav = window.DavarizEzodaCopilotNav;
  const at = { lat: site.lat, lon: site.lon };
  // The navigate button needs a navigation service and numeric coordinates for both axes. A saved
  // site without them still offers confirm and change.
  if (typeof nav?.launchNavigate === 'function' && typeof at.lat === 'number' && typeof at.lon === 'number') {
    const navigate = el(
      'button',
      { type: 'button', id: 'shiftRecognisedNavigate', className: 'btn btn-small' },
      SETUP_TEXTS.navigate,
    );
    navigate.addEventListener('click', () =>
      nav.launchNavigate?.({
        lat: at.lat as number,
        lon: at.lon as number,
        name: text(site.name) || text(site.label) || text(site.client),
        label: text(site.label),
        address: text(site.address),
        postcode: text(site.postcode),
      }),
    );
    buttons.push(navigate);
  }
  const confirm = el(
    'button',
    { type: 'button', id: 'shiftConfirmRecognised', className: 'btn btn-small btn-primary' },
    SETUP_TEXTS.confirm,
  );
  confirm.addEventListener('click', () => {
    takeSite(site);
    banner.hidden = true;
  });
  const change = el(
    'button',
    { type: 'button', id: 'shiftChangeRecognised', className: 'btn btn-small' },
    SETUP_TEXTS.change,
  );
  change.addEventListener('click', () => {
    // Not this site: the check-in records where the driver is, under the client typed.
    recognisedTaken = false;
    banner.hidden = true;
    field('shiftClient')?.focus();
  });
  banner.replaceChildren(
    el(
      'p',
      { className: 'shift-recognised-text' },
      el('strong', {}, SETUP_TEXTS.recognised),
      ` ${text(site.client)}${SETUP_TEXTS.at}${text(site.label) || SETUP_TEXTS.savedSite}${SETUP_TEXTS.dash}`,
    ),
    el('div', { className: 'shift-recognised-actions' }, ...buttons, confirm, change),
  );
  banner.hidden = false;
}

function setGpsLine(line: string, loading: boolean): void {
  const node = byId(GPS_LINE_ID);
  if (!node) return;
  node.textContent = line;
  node.classList.toggle('is-loading', loading);
  if (loading) node.setAttribute('aria-busy', 'true');
  else node.removeAttribute('aria-busy');
}

function onWizardFix(asked: number, fix: PositionFix | null): void {
  // Each opening has its own number. If opening 1 asks for a position and the wizard is started
  // again, opening becomes 2, and the answer carrying 1 is dropped instead of filling the new
  // form.
  if (asked !== opening) return;
  coords = fix;
  // Started meanwhile: the shift's site was decided at the start; the fix only answers currentCoords.
  if (!wizardOpen()) return;
  // Replaces any earlier match and resets its taken flag first, since takeSite below sets that
  // flag again when the fields may be filled.
  recognised = findNearestSite(fix);
  recognisedTaken = false;
  // A late answer never overwrites what the driver typed: it only offers the site to confirm.
  if (recognised && !engaged) takeSite(recognised.site);
  drawBanner();
  setGpsLine(gpsLine(fix), false);
}

// ---- the wizard ----

function startWizard(): void {
  const root = overlay();
  if (!root) return;
  // Must move on before the number is copied into asked, so answers to earlier openings stop
  // matching from here on.
  opening += 1;
  const asked = opening;
  engaged = false;
  coords = null;
  recognised = null;
  recognisedTaken = false;
  fillSuggestions();
  hideDeferredContacts();
  clearAllErrors();
  const client = field('shiftClient');
  // clearAllErrors above has just removed the message, so a refused start is explained again here,
  // but only while the client is still empty.
  if (clientErrorPending && client && client.value.trim() === '')
    markError(client, SETUP_TEXTS.clientRequired);
  showStep('setup');
  drawArrivalChoice();
  drawBanner();
  const wasOpen = !root.hidden;
  root.hidden = false;
  document.body.classList.add(ACTIVE_CLASS);
  // A wizard already open as a modal is not opened again, so a restart resets its state without
  // moving the focus through openModal.
  if (!wasOpen || !isModalOpen(root)) {
    // Opened by itself: it never takes the focus from a field being typed in; Tab goes in.
    const typing = isTyping(document.activeElement) && !root.contains(document.activeElement);
    openModal(root, { focus: typing ? null : byId('shiftSetupTitle') });
  }
  root.scrollTo?.({ top: 0 });
  // Has to precede withPosition: without a position source the answer comes back within that call,
  // and setting this text afterwards would leave the line at checking for good.
  setGpsLine(SETUP_TEXTS.gpsChecking, true);
  withPosition((fix) => onWizardFix(asked, fix));
}

async function confirmProfileThenStart(): Promise<void> {
  let started = false;
  // Several paths can lead here: the confirmation's own callback, an answer other than true, or an
  // error thrown after the callback ran. The flag makes sure the wizard, which resets its state on
  // every start, starts once per request.
  const startOnce = () => {
    if (started) return;
    started = true;
    startWizard();
  };
  const confirm = window.DavarizEzodaProfileConfirm;
  if (typeof confirm?.blockUntilConfirmed !== 'function') return startOnce();
  try {
    await confirm.loadProfile?.();
  } catch {
    // A profile that cannot be loaded does not hold up the check-in.
    return startOnce();
  }
  try {
    // False: no confirmation is needed and the confirmation runs nothing, so the wizard starts here.
    if ((await confirm.blockUntilConfirmed(startOnce)) !== true) startOnce();
  } catch {
    startOnce();
  }
}

/**
 * The profile gate is asked first; when it blocks, nothing opens. Otherwise this returns at once
 * and the wizard may appear later, after the profile confirmation.
 */
export function openWizard(): void {
  if (window.DavarizEzodaProfileGate?.blockAction?.('checkin') === true) return;
  void confirmProfileThenStart();
}

export function hideWizard(): void {
  const root = overlay();
  if (root) closeModal(root);
  document.body.classList.remove(ACTIVE_CLASS);
}

/**
 * Collects the check-in without changing it. A recognised site counts only while the client text
 * equals its own exactly: with a taken site for "North Depot", typing "North Depot 2" makes site
 * null, and shiftSite is left with the position and the typed client.
 */
export function readSetupForm(): Omit<CheckInData, 'contactsDeferred' | 'arrivalActivity'> {
  const client = trimmedValue('shiftClient');
  const agency = trimmedValue('shiftAgency');
  const live = liveShift();
  const history = window.DavarizEzodaAssetAudit?.vehicle?.historyForShift?.(live ? live.startedAt : null);
  const startingReg = window.DavarizEzodaMultiVehicle?.getStartingVehicleReg?.();
  // The match counts only while it is the driver's (taken or confirmed) and the client still its own.
  const site =
    recognised && recognisedTaken && text(recognised.site.client) === client ? recognised.site : null;
  return {
    client,
    agency,
    odometer: checkInOdometer(live, history),
    vehicleReg: typeof startingReg === 'string' ? startingReg : '',
    contacts: readContactFields(WIZARD_CONTACTS),
    site: shiftSite(site, coords, client),
  };
}

/**
 * Runs at least twice on the way to a shift: when the driver continues or presses start, and again
 * from startShift once the start event is sent. By that second call the wizard has been closed, so
 * clientErrorPending carries the refusal over to the reopened one.
 */
export function validateSetup(): boolean {
  clearAllErrors();
  const client = field('shiftClient');
  // Without the check-in form on the page there is nothing to refuse the start for.
  const filled = client ? client.value.trim() !== '' : true;
  if (!client || filled) {
    clientErrorPending = false;
    return true;
  }
  clientErrorPending = true;
  markError(client, SETUP_TEXTS.clientRequired);
  // The client field sits in the setup step. That step is shown before the focus call below,
  // because an input inside a hidden step cannot take the focus.
  if (wizardOpen()) showStep('setup');
  client.focus({ preventScroll: true });
  overlay()?.scrollTo?.({ top: 0, behavior: 'smooth' });
  return false;
}

/** Stores the check-in's choices; answers whether every store took them. */
function storeChoices(data: ReturnType<typeof readSetupForm>): boolean {
  const client = text(data.client);
  const agency = text(data.agency);
  let stored = storeName(CLIENTS_KEY, client);
  stored = storeName(AGENCIES_KEY, agency) && stored;
  if (agency) stored = saveContacts(agency, trimContacts(data.contacts)) && stored;
  fillSuggestions();
  // A visit needs a client and a position. Without either, no site is recorded and that does not
  // count as a refused write.
  if (client && coords) stored = recordVisit(client, agency, coords, data.site?.label ?? client) && stored;
  return stored;
}

function startFromWizard(): void {
  const choice = arrivalChoice ?? DEFAULT_ARRIVAL_CHOICE;
  // Read and stored while the form still stands as the driver left it, before the wizard closes
  // and the start event lets other modules act.
  const data = readSetupForm();
  const stored = storeChoices(data);
  hideWizard();
  hideDeferredContacts();
  const session = window.DavarizEzodaShiftSession;
  // Kept for the comparison after the event: a start that startShift refuses leaves this same
  // object, or null, in place.
  const before = session?.getState?.() ?? null;
  const detail: CheckInData = { ...data, contactsDeferred: true, arrivalActivity: choice };
  emit(SHIFT_START_EVENT, detail);
  // Only a start that took place is announced: a new active record, stored as it stands.
  const after = session?.getState?.() ?? null;
  if (!after || after === before || after.active !== true) return;
  // Reads the shift back from the store. When the write was refused, the times differ or nothing
  // is found, and startShift has already shown its own error, so a success text must not follow
  // it.
  if (session?.loadShift?.()?.startedAt !== after.startedAt) return;
  window.TavroBusy?.toast(
    stored ? SETUP_TEXTS.shiftStarted : SETUP_TEXTS.choicesNotStored,
    stored ? 'ok' : 'error',
  );
}

function onStartShift(button: HTMLElement): void {
  if (!validateSetup()) return;
  const busy = window.TavroBusy;
  // The busy helper runs the start when present; without it the start runs directly and the button
  // shows no progress.
  if (busy?.runButton) void busy.runButton(button, SETUP_TEXTS.startingShift, startFromWizard);
  else startFromWizard();
}

function onContinue(ev: Event): void {
  ev.preventDefault();
  if (!validateSetup()) return;
  // From here a late position answer only offers its site in the banner and no longer rewrites the
  // fields behind the arrival step.
  engaged = true;
  showStep('arrival', true);
}

function bindWizard(root: HTMLElement): void {
  byId('shiftSetupForm')?.addEventListener('submit', onContinue);
  byId('shiftSetupBack')?.addEventListener('click', () => showStep('setup', true));
  const start = byId('shiftStartBtn');
  start?.addEventListener('click', () => onStartShift(start));
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('[data-arrival-choice]'))) {
    button.addEventListener('click', () => {
      const code = button.getAttribute('data-arrival-choice');
      // A button whose code is not a known choice is ignored, so arrivalChoice holds only valid
      // codes or null.
      if (!isArrivalChoice(code)) return;
      arrivalChoice = code;
      drawArrivalChoice();
    });
  }
  // One listener on the overlay hears the input events bubbling up from its fields. Values set
  // from script fire none, so engaged stands for the driver's own typing.
  root.addEventListener('input', (ev) => {
    const target = ev.target;
    if (!(target instanceof HTMLInputElement)) return;
    engaged = true;
    if (target.id === 'shiftClient') {
      clearError(target);
      clientErrorPending = false;
    }
  });
}

function bindPanel(): void {
  byId('shiftEditForm')?.addEventListener('submit', onSaveDetails);
  byId('shiftEditCancelBtn')?.addEventListener('click', () => {
    const panel = byId(PANEL_ID);
    // Cancel only hides the panel and stores nothing. openEditPanel fills the contacts afresh at
    // the next opening.
    if (panel) panel.hidden = true;
  });
  field('shiftEditClient')?.addEventListener('input', (ev) =>
    clearError(ev.currentTarget as HTMLInputElement),
  );
}

export function init(): void {
  for (const id of ['shiftAgency', 'shiftEditAgency']) {
    // Uses change rather than input, so contacts load once the agency is settled and not at each
    // key. Either agency field fills the contact fields of both the wizard and the panel.
    field(id)?.addEventListener('change', (ev) => {
      fillAllContacts(loadContacts((ev.currentTarget as HTMLInputElement).value));
    });
  }
  const root = overlay();
  if (root) bindWizard(root);
  bindPanel();
  drawArrivalChoice();
  // Setting up stops short of opening the wizard; that is left to callers of openWizard, such as
  // the login flow and the end of a shift.
  fillSuggestions();
}

export const DavarizEzodaShiftSetup = {
  init,
  openWizard,
  hideWizard,
  openEditPanel,
  revealContactsPanel,
  hideDeferredContacts,
  readSetupForm,
  validateSetup,
  loadSites,
  saveSites,
  loadContacts,
  saveContacts,
  findNearestSite,
  withPosition,
  currentCoords,
  SITE_RADIUS_M,
  SITES_KEY,
};

export type DavarizEzodaShiftSetupService = typeof DavarizEzodaShiftSetup;

// Published while the module loads, whereas init is handed to onReady because it looks up elements
// of the page.
publish('DavarizEzodaShiftSetup', DavarizEzodaShiftSetup);
onReady(init);
