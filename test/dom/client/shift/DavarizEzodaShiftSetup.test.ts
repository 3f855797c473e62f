/*
 * Drives the check-in wizard and the shift details panel through the rendered app page and checks
 * what the driver sees, what is stored and what the shift session receives. A test usually seeds
 * storage, then calls start(), which builds the page, installs a scripted position source and
 * loads fresh copies of the modules, and then acts through open(), type() and press(). Promise
 * work needs settle() before its results can be checked, because the page updates in promise
 * callbacks. The module-level variables are refilled for each test by the hooks and by start(), so
 * tests share no state through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import type { DavarizEzodaShiftSessionService } from '../../../../src/client/shift/DavarizEzodaShiftSession';
import type { DavarizEzodaShiftSetupService } from '../../../../src/client/shift/DavarizEzodaShiftSetup';
import { CHECK_IN_TEXTS, SHIFT_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from './appPageFixture';

const SITES = 'drivers-hours-sites-v1';
const CLIENTS = 'drivers-hours-clients-v1';
const AGENCIES = 'drivers-hours-agencies-v1';
const CONTACTS = 'drivers-hours-agency-contacts-v1';
/**
 * Unlike the four keys above, which live in localStorage, this one is read and written in
 * sessionStorage, so a running shift belongs to the tab.
 */
const SHIFT = 'drivers-hours-shift-state-v1';
const NOW = '2026-12-28T07:00:00.000Z';
const globals = window as unknown as Record<string, unknown>;

/**
 * In metres, so metres / R is an angle in radians. north(120) is 51.5 + 0.001079, about 51.501079
 * degrees.
 */
const R = 6_371_000;
/** `metres` due north of the depot gate: along a meridian the distance is R·Δφ. */
const north = (metres: number) => 51.5 + (metres / R) * (180 / Math.PI);
/**
 * Longitude stays that of the gate, so the argument alone decides the distance. With the 200 m
 * site radius, fixAt(120) recognises the gate and fixAt(500) does not.
 */
const fixAt = (metres: number, accuracy = 8.4) => ({ latitude: north(metres), longitude: -0.1, accuracy });

/**
 * The lastVisit lies before NOW, so a test that finds this exact object in storage also proves
 * that the visit date was not touched.
 */
const ACME_GATE = {
  id: 'site-1',
  client: 'Acme Depot',
  agency: 'Drive Co',
  lat: 51.5,
  lon: -0.1,
  label: 'Acme gate 3',
  name: 'Acme gate 3',
  address: '1 Dock Road',
  postcode: 'E16 2QA',
  lastVisit: '2026-12-01T06:00:00.000Z',
};
const DRIVE_CO = {
  managerName: 'Sam Hale',
  managerPhone: '0700 900 100',
  supervisorName: 'Kim',
  transportOffice: 'Desk 2',
};
const NO_CONTACTS = { managerName: '', managerPhone: '', supervisorName: '', transportOffice: '' };

let setup: DavarizEzodaShiftSetupService;
let session: DavarizEzodaShiftSessionService;
let src: ScriptedPositionSource;
let untrack: () => void;
/**
 * Details of the shift-start events in the order they were dispatched, whether or not the session
 * went on to accept them.
 */
let started: unknown[];
/**
 * Reasons the fake profile gate refuses. The gate reads the set on each call, so a test can add a
 * reason after start() and it still takes effect.
 */
let blocked: Set<string>;

interface StartOptions {
  /**
   * A fix, null for no position, or 'hold' to keep the request open until the test calls
   * answerHeld().
   */
  oneShot?: unknown;
  peers?: Record<string, unknown>;
}

/**
 * The order matters. Resetting the module registry makes the imports below run afresh, and the
 * position seam has to be imported after that reset so that the setup module gets the same
 * instance the scripted source was installed in. Peers are placed on window before the setup
 * module loads.
 */
async function start(options: StartOptions = {}): Promise<void> {
  showPage('admitted');
  vi.resetModules();
  untrack = trackListeners();
  const seam = await import('../../../../src/client/platform/positionSource');
  src = seam.createScriptedPositionSource();
  // Tests with `in` rather than `??`, because an explicit null means "no position" and must not
  // fall back to the default fix 500 m away.
  src.setOneShot('oneShot' in options ? options.oneShot : fixAt(500));
  seam.installPositionSource(src);
  globals.DavarizEzodaProfileGate = { blockAction: vi.fn((reason: string) => blocked.has(reason)) };
  Object.assign(globals, options.peers ?? {});
  await import('../../../../src/client/shell/TavroBusy');
  setup = (await import('../../../../src/client/shift/DavarizEzodaShiftSetup')).DavarizEzodaShiftSetup;
  // Registered before the session module loads, so the detail is recorded independently of what
  // the session does with it.
  document.addEventListener('drivers-hours-shift-start', (ev) => started.push((ev as CustomEvent).detail));
  session = (await import('../../../../src/client/shift/DavarizEzodaShiftSession')).DavarizEzodaShiftSession;
  await settle();
}

/**
 * Opening may first wait for a profile load, so the promise callbacks get ten rounds here instead
 * of the default five.
 */
async function open(): Promise<void> {
  setup.openWizard();
  await settle(10);
}

const input = (id: string) => $<HTMLInputElement>(id);
/**
 * Setting value from script fires no event, so the input event is sent by hand, bubbling as a real
 * one does. No change event follows: tests that need the agency's contacts filled in dispatch that
 * themselves.
 */
function type(id: string, text: string): void {
  const field = input(id);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
const press = (id: string) => $(id).click();
/**
 * Returns a list rather than one name, so two steps showing at once, or none, would fail the
 * comparison.
 */
const step = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-shift-step]'))
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.shiftStep);
/**
 * Null covers both a toast that was never created and one that is hidden again.
 */
const toast = () => {
  const node = document.getElementById('tavroToast');
  return node && !node.hidden ? node.textContent : null;
};
/**
 * A missing key gives null. Malformed JSON throws, so tests with broken stored text compare the
 * raw string instead.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const banner = () => $('shiftRecognisedBanner');
/**
 * Searches both forms together, so a message that turned up in the wrong one, or twice, would show
 * in the list.
 */
const errorLines = () =>
  ['shiftSetupOverlay', 'shiftContactsPanel']
    .flatMap((root) => Array.from($(root).querySelectorAll('.field-error-msg')))
    .map((n) => [n.getAttribute('role'), n.textContent]);
const options = (id: string) => Array.from($(id).querySelectorAll('option')).map((o) => o.value);

// The clock stands at NOW, which lets startedAt and lastVisit be compared exactly. Native promises
// are not faked, so settle() still works while timers wait to be advanced.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  localStorage.clear();
  sessionStorage.clear();
  started = [];
  blocked = new Set();
});

afterEach(() => {
  untrack?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of [
    'DavarizEzodaProfileGate',
    'DavarizEzodaProfileConfirm',
    'DavarizEzodaCopilotNav',
    'DavarizEzodaAssetAudit',
    'DavarizEzodaMultiVehicle',
    'TavroBusy',
  ])
    delete globals[name];
});

describe('the check-in module', () => {
  it('publishes its members in order', async () => {
    await start();
    expect(window.DavarizEzodaShiftSetup).toBe(setup);
    // Object.keys lists string keys in insertion order, so this comparison fixes the order of the
    // members as well as their names.
    expect(Object.keys(setup)).toEqual([
      'init',
      'openWizard',
      'hideWizard',
      'openEditPanel',
      'revealContactsPanel',
      'hideDeferredContacts',
      'readSetupForm',
      'validateSetup',
      'loadSites',
      'saveSites',
      'loadContacts',
      'saveContacts',
      'findNearestSite',
      'withPosition',
      'currentCoords',
      'SITE_RADIUS_M',
      'SITES_KEY',
    ]);
    expect([setup.SITE_RADIUS_M, setup.SITES_KEY]).toEqual([200, SITES]);
  });

  it('withPosition: one high-accuracy request, fixes up to 60 s old, 12 s to answer, one answer each', async () => {
    await start({ oneShot: fixAt(0) });
    const answers: unknown[] = [];
    setup.withPosition((fix) => answers.push(fix));
    await settle();
    expect(src.lastOptions()).toEqual({ enableHighAccuracy: true, maximumAge: 60_000, timeout: 12_000 });
    expect(answers).toEqual([expect.objectContaining({ latitude: 51.5, longitude: -0.1 })]);

    // The request is left open past its 12 s limit and then answered. The count must rise by
    // exactly one and the answer must be null: the late fix is dropped, not delivered as a second
    // answer.
    src.setOneShot('hold');
    setup.withPosition((fix) => answers.push(fix));
    await vi.advanceTimersByTimeAsync(12_000);
    src.answerHeld(fixAt(0));
    await settle();
    expect(answers).toHaveLength(2);
    expect(answers[1]).toBeNull();

    // With no position source available the null arrives synchronously, which is why nothing is
    // awaited before the checks.
    src.setAvailable(false);
    setup.withPosition((fix) => answers.push(fix));
    expect(answers).toHaveLength(3);
    expect(answers[2]).toBeNull();
  });
});

describe('opening the check-in', () => {
  it('shows the setup step with fresh suggestions, no errors and the position line loading, then its answer', async () => {
    localStorage.setItem(CLIENTS, JSON.stringify(['Acme Depot', 'Zeta Haulage']));
    localStorage.setItem(AGENCIES, JSON.stringify(['Drive Co']));
    await start({ oneShot: 'hold' });
    // Shown on purpose beforehand, so that finding it hidden later proves that opening the wizard
    // hides it.
    $('shiftSetupContacts').hidden = false;
    setup.openWizard();
    await settle(10);
    expect($('shiftSetupOverlay').hidden).toBe(false);
    expect(document.body.classList.contains('shift-setup-active')).toBe(true);
    expect(step()).toEqual(['setup']);
    expect($('shiftSetupContacts').hidden).toBe(true);
    expect(options('shiftClientList')).toEqual(['Acme Depot', 'Zeta Haulage']);
    expect(options('shiftAgencyList')).toEqual(['Drive Co']);
    const line = $('shiftGpsStatus');
    expect([line.textContent, line.classList.contains('is-loading')]).toEqual([
      CHECK_IN_TEXTS.gpsChecking,
      true,
    ]);
    expect(document.activeElement?.id).toBe('shiftSetupTitle');

    // Chosen so that the rounding shows: the line displays five decimals and whole metres
    // (52.468912 becomes 52.46891, 17.6 becomes 18), while currentCoords() keeps the full values.
    src.answerHeld({ latitude: 52.468912, longitude: -1.203456, accuracy: 17.6 });
    await settle();
    expect([line.textContent, line.classList.contains('is-loading')]).toEqual([
      'GPS: 52.46891, -1.20346 (±18m)',
      false,
    ]);
    expect(setup.currentCoords()).toMatchObject({ latitude: 52.468912, longitude: -1.203456 });
    expect(banner().hidden).toBe(true);
  });

  it('without a position says so, recognises nothing and gives the shift no site', async () => {
    localStorage.setItem(SITES, JSON.stringify([ACME_GATE]));
    await start({ oneShot: null });
    await open();
    expect($('shiftGpsStatus').textContent).toBe(CHECK_IN_TEXTS.gpsUnavailable);
    expect(banner().hidden).toBe(true);
    // The typed client matches a saved site, but a name alone is not enough: without a position
    // the form gives no site.
    type('shiftClient', 'Acme Depot');
    expect(setup.readSetupForm().site).toBeNull();
    expect(setup.currentCoords()).toBeNull();
  });

  it('a site visited before fills the client, agency and contacts, and offers Navigate, Confirm and Change', async () => {
    // The label contains markup to check that the banner writes it as text: it must appear
    // literally in the paragraph and create no img element.
    localStorage.setItem(SITES, JSON.stringify([{ ...ACME_GATE, label: '<img src=x onerror=alert(1)>' }]));
    localStorage.setItem(CONTACTS, JSON.stringify({ 'Drive Co': DRIVE_CO }));
    const launchNavigate = vi.fn();
    await start({ oneShot: fixAt(120), peers: { DavarizEzodaCopilotNav: { launchNavigate } } });
    await open();
    expect([input('shiftClient').value, input('shiftAgency').value, input('shiftManagerName').value]).toEqual(
      ['Acme Depot', 'Drive Co', 'Sam Hale'],
    );
    expect(banner().hidden).toBe(false);
    expect(banner().querySelector('p')?.textContent).toBe(
      `${CHECK_IN_TEXTS.recognised} Acme Depot at <img src=x onerror=alert(1)> — `,
    );
    expect(banner().querySelector('img')).toBeNull();
    expect(Array.from(banner().querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      CHECK_IN_TEXTS.navigate,
      CHECK_IN_TEXTS.confirm,
      CHECK_IN_TEXTS.change,
    ]);
    press('shiftRecognisedNavigate');
    expect(launchNavigate).toHaveBeenCalledWith({
      lat: 51.5,
      lon: -0.1,
      name: 'Acme gate 3',
      label: '<img src=x onerror=alert(1)>',
      address: '1 Dock Road',
      postcode: 'E16 2QA',
    });
    // While the site is recognised the shift takes the saved coordinates, 51.5, and not the fix
    // 120 m to the north.
    expect(setup.readSetupForm().site).toEqual({
      lat: 51.5,
      lon: -0.1,
      label: '<img src=x onerror=alert(1)>',
    });

    // Change: not this site after all, so the shift records where the driver stands.
    press('shiftChangeRecognised');
    expect([banner().hidden, document.activeElement?.id]).toEqual([true, 'shiftClient']);
    // After Change the coordinates are those of the fix, and the label comes from the client
    // field, which still holds the name filled in earlier.
    expect(setup.readSetupForm().site).toEqual({ lat: north(120), lon: -0.1, label: 'Acme Depot' });
  });

  it('names a site without a label "saved site" and offers no Navigate without the navigation hand-off', async () => {
    localStorage.setItem(SITES, JSON.stringify([{ ...ACME_GATE, label: '' }]));
    await start({ oneShot: fixAt(10) });
    await open();
    expect(banner().querySelector('p')?.textContent).toBe(
      `${CHECK_IN_TEXTS.recognised} Acme Depot at ${CHECK_IN_TEXTS.savedSite} — `,
    );
    expect(document.getElementById('shiftRecognisedNavigate')).toBeNull();
  });

  // The position request is held while the driver types, so the fix arrives at fields that are
  // already filled. At 30 m it does recognise the gate, and the banner appears, but only as an
  // offer.
  it('a fix that comes after the driver typed fills nothing: the site counts only once confirmed', async () => {
    localStorage.setItem(SITES, JSON.stringify([ACME_GATE]));
    localStorage.setItem(CONTACTS, JSON.stringify({ 'Drive Co': DRIVE_CO }));
    await start({ oneShot: 'hold' });
    await open();
    type('shiftClient', 'Bramley Foods');
    type('shiftAgency', 'Own account');
    src.answerHeld(fixAt(30));
    await settle();
    expect([input('shiftClient').value, input('shiftAgency').value, input('shiftManagerName').value]).toEqual(
      ['Bramley Foods', 'Own account', ''],
    );
    expect(banner().hidden).toBe(false);
    // Not yet confirmed, so the site is the driver's own position labelled with the typed client,
    // although the banner names Acme Depot.
    expect(setup.readSetupForm()).toMatchObject({
      client: 'Bramley Foods',
      agency: 'Own account',
      site: { lat: north(30), lon: -0.1, label: 'Bramley Foods' },
    });

    // Confirm is an explicit choice, so here the saved client, agency and contacts do replace what
    // was typed.
    press('shiftConfirmRecognised');
    expect(banner().hidden).toBe(true);
    expect(setup.readSetupForm()).toMatchObject({
      client: 'Acme Depot',
      agency: 'Drive Co',
      contacts: DRIVE_CO,
      site: { lat: 51.5, lon: -0.1, label: 'Acme gate 3' },
    });
  });

  it('an answer asked for by an earlier opening fills nothing; a new opening forgets the last position', async () => {
    localStorage.setItem(SITES, JSON.stringify([ACME_GATE]));
    await start({ oneShot: fixAt(0) });
    await open();
    expect(setup.readSetupForm().site?.label).toBe('Acme gate 3');
    setup.hideWizard();
    // The field keeps its text when the wizard is hidden, so it is emptied by hand. Assigning
    // directly fires no input event.
    input('shiftClient').value = '';
    src.setOneShot('hold');
    await open();
    // Until this opening's answer comes, the last shift's position is not this shift's site.
    expect(setup.currentCoords()).toBeNull();
    type('shiftClient', 'Bramley Foods');
    expect(setup.readSetupForm().site).toBeNull();
    setup.hideWizard();
    // The second opening's request is still held while this third one is told there is no
    // position. The held answer then comes in exactly at the gate, where it would be recognised,
    // so an unchanged client and a hidden banner show that it was ignored.
    src.setOneShot(null);
    await open();
    src.answerHeld(fixAt(0));
    await settle();
    expect(input('shiftClient').value).toBe('Bramley Foods');
    expect($('shiftGpsStatus').textContent).toBe(CHECK_IN_TEXTS.gpsUnavailable);
    expect(banner().hidden).toBe(true);
  });
});

describe('the check-in form', () => {
  it.each([
    ['empty', ''],
    ['of spaces only', '   '],
  ])('a client %s is refused with the field marked, announced and focused', async (_label, client) => {
    await start({ oneShot: null });
    await open();
    type('shiftClient', client);
    press('shiftSetupNext');
    expect(step()).toEqual(['setup']);
    const block = input('shiftClient').closest('.field')!;
    expect(block.classList.contains('is-invalid')).toBe(true);
    expect(errorLines()).toEqual([['alert', CHECK_IN_TEXTS.clientRequired]]);
    // The message is placed after the field block as its sibling, not inside it.
    expect(block.nextElementSibling?.className).toBe('field-error-msg');
    expect(input('shiftClient').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement?.id).toBe('shiftClient');
    // A second refusal replaces the line; typing takes it away.
    press('shiftSetupNext');
    expect(errorLines()).toHaveLength(1);
    type('shiftClient', 'A');
    expect(errorLines()).toEqual([]);
    expect(block.classList.contains('is-invalid')).toBe(false);
    expect(input('shiftClient').hasAttribute('aria-invalid')).toBe(false);
  });

  // The step and the arrival choice behave differently on reopening: the wizard goes back to the
  // setup step, while the choice made earlier stays pressed.
  it('Continue and Back move between the steps; the arrival choice is one and is remembered', async () => {
    await start({ oneShot: null });
    await open();
    type('shiftClient', 'Acme Depot');
    press('shiftSetupNext');
    expect(step()).toEqual(['arrival']);
    expect(document.activeElement?.id).toBe('shiftArrivalTitle');
    const choices = () =>
      Array.from(document.querySelectorAll('[data-arrival-choice]')).map((b) => [
        b.getAttribute('data-arrival-choice'),
        b.getAttribute('aria-pressed'),
        b.querySelector('.btn-arrival-title')?.textContent,
        b.querySelector('.btn-arrival-sub')?.textContent,
      ]);
    expect(choices()).toEqual([
      ['available', 'true', ...CHECK_IN_TEXTS.available],
      ['otherWork', 'false', ...CHECK_IN_TEXTS.otherWork],
    ]);
    (document.querySelector('[data-arrival-choice="otherWork"]') as HTMLElement).click();
    expect(choices().map((c) => c[1])).toEqual(['false', 'true']);
    press('shiftSetupBack');
    expect(step()).toEqual(['setup']);
    setup.hideWizard();
    await open();
    expect(step()).toEqual(['setup']);
    expect(choices().map((c) => c[1])).toEqual(['false', 'true']);
  });
});

describe('starting the shift from the check-in', () => {
  // Walks the whole wizard with the client as the only typed field. The client must not be blank,
  // or Continue stays on the setup step and no arrival step follows.
  async function checkIn(client: string, choice: 'available' | 'otherWork' = 'available'): Promise<void> {
    await open();
    type('shiftClient', client);
    press('shiftSetupNext');
    (document.querySelector(`[data-arrival-choice="${choice}"]`) as HTMLElement).click();
    press('shiftStartBtn');
  }

  it('hands the check-in to the shift session, stores the choices and only then says "Shift started"', async () => {
    localStorage.setItem(CLIENTS, JSON.stringify(['Zeta Haulage']));
    localStorage.setItem(CONTACTS, JSON.stringify({ 'Drive Co': DRIVE_CO }));
    // The first entry has a blank reading, so the expected 120455 shows that blank readings are
    // passed over.
    const history = vi.fn(() => [{ odometer: '' }, { odometer: '120455' }]);
    await start({
      oneShot: fixAt(0),
      peers: {
        DavarizEzodaAssetAudit: { vehicle: { historyForShift: history } },
        DavarizEzodaMultiVehicle: { getStartingVehicleReg: () => 'AB12 CDE' },
      },
    });
    await open();
    type('shiftClient', '  alpha freight ');
    type('shiftAgency', ' Drive Co');
    // The change event is what fills the contacts from the stored agency. The leading space typed
    // above must not prevent the match with 'Drive Co'.
    input('shiftAgency').dispatchEvent(new Event('change', { bubbles: true }));
    press('shiftSetupNext');
    (document.querySelector('[data-arrival-choice="otherWork"]') as HTMLElement).click();
    press('shiftStartBtn');

    // No sites are stored, so nothing is recognised: the fix itself becomes the site, labelled
    // with the trimmed client.
    const site = { lat: 51.5, lon: -0.1, label: 'alpha freight' };
    expect(started).toEqual([
      {
        client: 'alpha freight',
        agency: 'Drive Co',
        odometer: '120455',
        vehicleReg: 'AB12 CDE',
        contacts: DRIVE_CO,
        site,
        contactsDeferred: true,
        arrivalActivity: 'otherWork',
      },
    ]);
    expect(history).toHaveBeenCalledWith(null);
    expect(session.getState()).toMatchObject({ active: true, startedAt: NOW, client: 'alpha freight', site });
    expect(toast()).toBe(CHECK_IN_TEXTS.shiftStarted);
    expect($('shiftSetupOverlay').hidden).toBe(true);
    expect(document.body.classList.contains('shift-setup-active')).toBe(false);
    // The new client goes to the end of the list, with no sorting and with the typed case kept.
    expect(stored(CLIENTS)).toEqual(['Zeta Haulage', 'alpha freight']);
    expect(stored(AGENCIES)).toEqual(['Drive Co']);
    expect(stored(CONTACTS)).toEqual({ 'Drive Co': DRIVE_CO });
    expect(stored(SITES)).toEqual([
      expect.objectContaining({
        client: 'alpha freight',
        agency: 'Drive Co',
        lat: 51.5,
        label: 'alpha freight',
      }),
    ]);
    expect(options('shiftClientList')).toEqual(['Zeta Haulage', 'alpha freight']);
  });

  // The gate is 120 m away, inside the 200 m radius, so it fills the form. The driver's position
  // is still stored as a separate entry: the old one keeps its coordinates and lastVisit, and the
  // new one borrows its label.
  it('a recognised site 120 m away is left as it is; the same client gets a second site under its label', async () => {
    localStorage.setItem(SITES, JSON.stringify([ACME_GATE]));
    await start({ oneShot: fixAt(120) });
    await open();
    press('shiftSetupNext');
    press('shiftStartBtn');
    expect(stored(SITES)).toEqual([
      ACME_GATE,
      expect.objectContaining({
        client: 'Acme Depot',
        label: 'Acme gate 3',
        lat: north(120),
        lastVisit: NOW,
      }),
    ]);
  });

  it('a check-in without a client records no site; the shift session refuses it and reopens with the error', async () => {
    await start({ oneShot: fixAt(0) });
    await open();
    // With neither a recognised site nor a client, the label falls back to the text for the
    // current location.
    expect(setup.readSetupForm().site).toEqual({
      lat: 51.5,
      lon: -0.1,
      label: CHECK_IN_TEXTS.currentLocation,
    });
    // The client passed here does not stand in for the empty form field: the shift stays inactive
    // and the wizard shows the missing-client error.
    session.startShift({ client: 'Acme Depot' });
    await settle(10);
    expect(session.isShiftActive()).toBe(false);
    expect($('shiftSetupOverlay').hidden).toBe(false);
    expect(errorLines()).toEqual([['alert', CHECK_IN_TEXTS.clientRequired]]);
    expect(stored(SITES)).toBeNull();
    expect(toast()).toBeNull();
  });

  it('a start the profile gate refuses shows no "Shift started"', async () => {
    await start({ oneShot: null });
    blocked.add('shift_start');
    await checkIn('Acme Depot');
    // The event does go out, and the refusal happens in the session. The success toast must
    // therefore depend on the session's outcome and not on the event having been sent.
    expect(started).toHaveLength(1);
    expect(session.isShiftActive()).toBe(false);
    expect(toast()).toBeNull();
  });

  it('a blocking profile gate keeps the check-in closed', async () => {
    await start({ oneShot: null });
    // A different reason from 'shift_start': this one is asked when the wizard opens, before
    // anything is shown.
    blocked.add('checkin');
    await open();
    expect($('shiftSetupOverlay').hidden).toBe(true);
    expect(window.DavarizEzodaProfileGate?.blockAction).toHaveBeenCalledWith('checkin');
  });

  it('a shift the tab store refused keeps the session’s warning, not "Shift started"', async () => {
    await start({ oneShot: null });
    const real = sessionStorage;
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue({
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    await checkIn('Acme Depot');
    // The shift runs even though it could not be stored, so the driver gets the warning in place
    // of the success message.
    expect(session.isShiftActive()).toBe(true);
    expect(toast()).toBe(SHIFT_TEXTS.shiftNotStored);
  });

  it('an unreadable client list is never written over; the start says what was not kept', async () => {
    localStorage.setItem(CLIENTS, '["Zeta Haulage",');
    localStorage.setItem(SITES, '{"broken":');
    await start({ oneShot: fixAt(0) });
    await checkIn('Acme Depot');
    expect(session.isShiftActive()).toBe(true);
    // Compared as raw text, because the point is that the broken value stays byte for byte as it
    // was instead of being replaced by a new list.
    expect(localStorage.getItem(CLIENTS)).toBe('["Zeta Haulage",');
    expect(localStorage.getItem(SITES)).toBe('{"broken":');
    expect(setup.saveSites([ACME_GATE])).toBe(false);
    expect(toast()).toBe(CHECK_IN_TEXTS.choicesNotStored);
  });

  it('waits for the profile confirmation and starts once; a failing profile load starts at once', async () => {
    let confirmNow: () => void = () => {};
    const blockUntilConfirmed = vi.fn((next: () => void) => {
      confirmNow = () => {
        next();
        next();
      };
      return true;
    });
    await start({
      oneShot: 'hold',
      peers: { DavarizEzodaProfileConfirm: { loadProfile: async () => ({}), blockUntilConfirmed } },
    });
    await open();
    expect($('shiftSetupOverlay').hidden).toBe(true);
    confirmNow();
    await settle();
    expect($('shiftSetupOverlay').hidden).toBe(false);
    // Holding the position answer makes requests countable: two starts would have left two of them
    // open.
    expect(src.heldCount()).toBe(1);

    setup.hideWizard();
    // Replaced after the modules were loaded, so this also relies on the setup module looking the
    // peer up at each opening.
    globals.DavarizEzodaProfileConfirm = {
      loadProfile: () => Promise.reject(new Error('offline')),
      blockUntilConfirmed,
    };
    await open();
    expect($('shiftSetupOverlay').hidden).toBe(false);
    // Still the single call from the first opening: when the profile load fails, the confirmation
    // is not asked for at all.
    expect(blockUntilConfirmed).toHaveBeenCalledTimes(1);

    // No confirmation needed: it answers false, runs nothing, and the wizard starts at once.
    setup.hideWizard();
    const notHeld = vi.fn((_next: () => void) => false);
    globals.DavarizEzodaProfileConfirm = { loadProfile: async () => ({}), blockUntilConfirmed: notHeld };
    await open();
    expect(notHeld).toHaveBeenCalledTimes(1);
    expect($('shiftSetupOverlay').hidden).toBe(false);
  });
});

describe('the shift details panel', () => {
  // The stored shift has to be in place before start(), so that the session module finds it
  // running when it loads.
  async function running(fields: Record<string, unknown>): Promise<void> {
    sessionStorage.setItem(SHIFT, JSON.stringify({ active: true, startedAt: NOW, ...fields }));
    await start({ oneShot: null });
  }

  it('opens with the shift’s client, agency and that agency’s contacts, and saves them into the shift', async () => {
    localStorage.setItem(CONTACTS, JSON.stringify({ 'Drive Co': DRIVE_CO }));
    await running({ client: 'Acme Depot', agency: 'Drive Co', contacts: NO_CONTACTS });
    // Passing true also reveals the contacts and notes that in the shift state; with false, as in
    // the next test, they stay hidden.
    setup.openEditPanel(true);
    const panel = $<HTMLDetailsElement>('shiftContactsPanel');
    expect([panel.hidden, panel.open, $('shiftSetupContacts').hidden]).toEqual([false, true, false]);
    expect(session.getState()?.contactsRevealed).toBe(true);
    expect([input('shiftEditClient').value, input('shiftEditAgency').value]).toEqual([
      'Acme Depot',
      'Drive Co',
    ]);
    // The shift itself carries blank contacts, so this number can only have come from the contacts
    // stored for its agency.
    expect(input('shiftEditManagerPhone').value).toBe('0700 900 100');
    expect(document.activeElement?.id).toBe('shiftEditClient');

    type('shiftEditClient', ' Bramley Foods ');
    type('shiftEditSupervisorName', ' Ola ');
    press('shiftEditSaveBtn');
    expect(panel.hidden).toBe(true);
    // Only the supervisor was edited, and its spaces are trimmed. The other three contacts keep
    // the values the panel opened with, both in the shift and in the agency's stored entry.
    const saved = { ...DRIVE_CO, supervisorName: 'Ola' };
    expect(JSON.parse(sessionStorage.getItem(SHIFT)!)).toMatchObject({
      client: 'Bramley Foods',
      agency: 'Drive Co',
      contacts: saved,
    });
    expect(stored(CONTACTS)).toEqual({ 'Drive Co': saved });
    expect(stored(CLIENTS)).toEqual(['Bramley Foods']);
  });

  it('an empty client is refused with its own message; Close hides the panel', async () => {
    await running({ client: 'Acme Depot', agency: '' });
    setup.openEditPanel(false);
    expect($('shiftSetupContacts').hidden).toBe(true);
    type('shiftEditClient', '  ');
    press('shiftEditSaveBtn');
    expect(errorLines()).toEqual([['alert', CHECK_IN_TEXTS.editClientRequired]]);
    expect(document.activeElement?.id).toBe('shiftEditClient');
    // The refused save leaves the running shift with its earlier client.
    expect(session.getState()?.client).toBe('Acme Depot');
    type('shiftEditClient', 'B');
    expect(errorLines()).toEqual([]);
    press('shiftEditCancelBtn');
    expect($('shiftContactsPanel').hidden).toBe(true);
  });

  // There is no agency to look contacts up by, so those held in the shift itself are the ones to
  // show.
  it('a shift without an agency shows the contacts it carries instead of blanking them', async () => {
    await running({ client: 'Acme Depot', agency: '', contacts: DRIVE_CO });
    setup.openEditPanel(false);
    expect(input('shiftEditManagerName').value).toBe('Sam Hale');
  });

  it('a change of agency fills the contacts of both forms with that agency’s', async () => {
    localStorage.setItem(CONTACTS, JSON.stringify({ 'Agency North': DRIVE_CO }));
    await running({ client: 'Acme Depot', agency: '' });
    setup.openEditPanel(false);
    type('shiftEditAgency', 'Agency North');
    input('shiftEditAgency').dispatchEvent(new Event('change', { bubbles: true }));
    expect([input('shiftEditManagerName').value, input('shiftManagerName').value]).toEqual([
      'Sam Hale',
      'Sam Hale',
    ]);
    // Agency names match by exact case. 'agency north' has no entry, so the fields are cleared and
    // do not keep another agency's contacts.
    type('shiftEditAgency', 'agency north');
    input('shiftEditAgency').dispatchEvent(new Event('change', { bubbles: true }));
    expect(input('shiftEditManagerName').value).toBe('');
  });

  it('a save the device refuses keeps the panel open and says so', async () => {
    await running({ client: 'Acme Depot', agency: '' });
    // Unreadable client text makes the save fail, as a list that cannot be parsed is not
    // overwritten. The panel then stays open with the driver's entries still in it.
    localStorage.setItem(CLIENTS, 'not json');
    setup.openEditPanel(false);
    press('shiftEditSaveBtn');
    expect($('shiftContactsPanel').hidden).toBe(false);
    expect(toast()).toBe(CHECK_IN_TEXTS.detailsNotStored);
  });
});
