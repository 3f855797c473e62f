/*
 * Exercises the customer sites dialog and the shift-bar buttons against small window services
 * backed by variables of this file. Before a test the clock, localStorage, page markup and those
 * services are set up anew, while the module under test is imported once and kept. Tests set the
 * shift or the stored sites, open the dialog, press its buttons, and then read localStorage, the
 * alerts, and what was handed to the manifest or navigation service. State that the module or the
 * document keeps therefore passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const SITES = 'drivers-hours-sites-v1';
const T0 = Date.parse('2026-03-10T06:00:00Z');
type Svc = NonNullable<Window['DavarizEzodaCustomerSites']>;

let alerts: string[];
/**
 * Read through a closure by getState, so a test can change the shift after the services are in
 * place.
 */
let shift: Record<string, unknown> | null;
let manifest: { stops: unknown[] };
let manifestOpened: number;
let navigated: unknown[];

// One module for the file: its start-up listens at the document, which outlives a test.
async function load(): Promise<Svc> {
  await import('../../../../src/client/deliveries/DavarizEzodaCustomerSites');
  return window.DavarizEzodaCustomerSites!;
}

function sites(): Record<string, unknown>[] {
  // Reads the store directly instead of asking the module, so the checks see what was really
  // written.
  return JSON.parse(localStorage.getItem(SITES) ?? '[]');
}

/**
 * Throws with the selector in the message instead of returning null. The input type is a
 * convenience for reading value, checked or disabled, and is also applied to elements that are not
 * inputs.
 */
function $(sel: string): HTMLInputElement {
  const node = document.querySelector(sel);
  if (!node) throw new Error(`no ${sel}`);
  return node as HTMLInputElement;
}

function typeInto(sel: string, value: string): void {
  $(sel).value = value;
  $(sel).dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  alerts = [];
  navigated = [];
  manifestOpened = 0;
  shift = null;
  // Starts with one stop, so an added stop has to come second and must not replace the first.
  manifest = { stops: [{ id: 'old' }] };
  document.body.innerHTML =
    '<div id="customerSitesModal" class="modal-backdrop" hidden></div><input id="shiftClient" value=""><button id="shiftNavigateCopilotBtn" type="button"></button><button id="shiftCustomerSitesBtn" type="button"></button>';
  window.alert = (m?: string) => void alerts.push(String(m));
  // Answers yes to a confirmation, so a removal is not stopped there.
  window.confirm = () => true;
  window.DavarizEzodaShiftSession = { getState: () => shift } as never;
  window.DavarizEzodaShiftSetup = {
    // Unreadable text gives the same empty list as an empty store. A caller that saves on the
    // strength of this list would overwrite the damaged text, so the module has to tell the two
    // cases apart itself.
    loadSites: () => {
      try {
        const v = JSON.parse(localStorage.getItem(SITES) ?? '[]');
        return Array.isArray(v) ? v : [];
      } catch {
        return [];
      }
    },
    saveSites: (list: unknown[]) => {
      localStorage.setItem(SITES, JSON.stringify(list));
      return true;
    },
  } as never;
  window.DavarizEzodaCopilotNav = { launchNavigate: (d: unknown) => void navigated.push(d) } as never;
  window.DavarizEzodaManifest = {
    // Returns a clone, so a change becomes visible in the variable only when saveManifest is
    // called.
    loadManifest: () => structuredClone(manifest),
    saveManifest: (m: { stops: unknown[] }) => {
      manifest = m;
      return true;
    },
    openModal: () => void manifestOpened++,
  } as never;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving from the dialog', () => {
  it.each([
    ['an empty client', 'Dock', ''],
    ['an empty name', '', 'Acme'],
  ])('alerts on %s and stores nothing', async (_n, name, client) => {
    (await load()).openModal();
    typeInto('#csName', name);
    typeInto('#csClient', client);
    $('#csSaveSiteBtn').click();
    expect(alerts).toEqual(['Site name and client are required.']);
    expect(localStorage.getItem(SITES)).toBeNull();
  });

  // Two presses with the same form make two sites. The clock does not move between them, so ids
  // built from the time alone would collide.
  it('adds a new site on every save and tells the page', async () => {
    const changed = vi.fn();
    document.addEventListener('drivers-hours-sites-changed', changed);
    (await load()).openModal();
    typeInto('#csName', 'Dock 4');
    typeInto('#csClient', 'Acme');
    typeInto('#csLat', '53.5');
    typeInto('#csLon', 'west');
    $('#csSaveSiteBtn').click();
    $('#csSaveSiteBtn').click();
    const list = sites();
    expect(list).toHaveLength(2);
    expect(list[0]!.id).not.toBe(list[1]!.id);
    // The name is stored as the label too. A longitude that is no number reads back from the store
    // as null, while the valid latitude is kept.
    expect(list[0]).toMatchObject({ name: 'Dock 4', label: 'Dock 4', client: 'Acme', lat: 53.5, lon: null });
    expect(changed).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('#csSiteList [data-site-id]')).toHaveLength(2);
    // The document is shared by the tests of this file, so the listener would otherwise go on
    // counting in later ones.
    document.removeEventListener('drivers-hours-sites-changed', changed);
  });

  it.each([
    ['Save site', () => $('#csSaveSiteBtn').click()],
    ['Remove', () => $('[data-site-remove]').click()],
  ])('over an unreadable site list "%s" alerts and the stored text stays', async (_n, act) => {
    (await load()).openModal();
    // The dialog is opened again after a good list is stored, so that a row with a Remove button
    // exists; the text is then broken behind the open dialog.
    localStorage.setItem(
      SITES,
      JSON.stringify([{ id: 'a', name: 'A', client: 'Acme', lat: null, lon: null }]),
    );
    (window.DavarizEzodaCustomerSites as Svc).openModal();
    localStorage.setItem(SITES, '{broken');
    // Both required fields are filled, so the one alert that follows can only come from the
    // unreadable list and not from the field check.
    typeInto('#csName', 'Dock');
    typeInto('#csClient', 'Acme');
    act();
    expect(alerts).toEqual(['Saved sites could not be read — nothing was changed.']);
    expect(localStorage.getItem(SITES)).toBe('{broken');
  });

  it('drops the oldest when the 201st site is saved', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({
      id: `s${i}`,
      name: `S${i}`,
      client: 'C',
      lat: null,
      lon: null,
    }));
    // With 200 sites stored, one more makes 201, so s0 goes, s1 moves to the front and the new
    // site takes index 199.
    localStorage.setItem(SITES, JSON.stringify(many));
    const svc = await load();
    svc.addOrUpdateSite({ name: 'New', client: 'C', lat: null, lon: null });
    const list = sites();
    expect(list).toHaveLength(200);
    expect([list[0]!.id, list[199]!.name]).toEqual(['s1', 'New']);
  });
});

describe('the list', () => {
  // The three clients differ only by letter case or a trailing space, which shows how strictly the
  // filter compares. Site a is the one with coordinates.
  beforeEach(() => {
    localStorage.setItem(
      SITES,
      JSON.stringify([
        { id: 'a', name: 'Acme Dock', client: 'Acme', lat: 53.5, lon: -1.1, postcode: 'DN4 5NU' },
        { id: 'b', name: 'Lower', client: 'acme', lat: null, lon: null },
        { id: 'c', name: 'Spaced', client: 'Acme ', lat: null, lon: null },
      ]),
    );
  });

  const listed = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#csSiteList [data-site-id]')).map(
      (r) => r.dataset.siteId,
    );

  it('filters to the shift client exactly and switches to all sites', async () => {
    shift = { client: 'Acme' };
    (await load()).openModal();
    // "acme" and "Acme " do not equal "Acme", so b and c are left out until all sites are shown.
    expect(listed()).toEqual(['a']);
    expect($('#csShowAllBtn').textContent).toBe('Show all sites');
    // The proposed site name is built from the shift's client.
    expect($('#csName').value).toBe('Acme site');
    $('#csShowAllBtn').click();
    expect(listed()).toEqual(['a', 'b', 'c']);
    expect($('#csShowAllBtn').textContent).toBe('Filter by shift client');
  });

  it('lists every site without a client and disables navigation without coordinates', async () => {
    (await load()).openModal();
    expect(listed()).toEqual(['a', 'b', 'c']);
    // Without a client there is nothing to filter by, so the full list shows and the button offers
    // the filter instead.
    expect($('#csShowAllBtn').textContent).toBe('Filter by shift client');
    expect($('[data-site-nav="b"]').disabled).toBe(true);
    expect(document.body.classList.contains('cs-modal-open')).toBe(true);
  });

  it('adds a stop-<ms> stop to the manifest and opens it', async () => {
    (await load()).openModal();
    $('[data-site-manifest="a"]').click();
    expect(manifest.stops).toHaveLength(2);
    // The id carries the frozen time in milliseconds, and the sequence is the one existing stop
    // plus one.
    expect(manifest.stops[1]).toMatchObject({
      id: `stop-${T0}`,
      sequence: 2,
      label: 'Acme Dock',
      postcode: 'DN4 5NU',
      lat: 53.5,
    });
    expect(manifestOpened).toBe(1);
    expect($('#customerSitesModal').hidden).toBe(false);
  });

  it('plans only with two ticked sites, handing those with coordinates', async () => {
    const trips: unknown[] = [];
    // Added for this test alone; the service object is built anew before the next one.
    (window.DavarizEzodaCopilotNav as Record<string, unknown>).launchTrip = (t: unknown) =>
      void trips.push(t);
    (await load()).openModal();
    // Setting checked sends no event, so the ticks have to be read from the boxes when the plan
    // button is pressed.
    $('[data-site-plan="a"]').checked = true;
    $('#csPlanRouteBtn').click();
    expect(alerts).toEqual(['Select at least two sites (Plan checkboxes) for a multi-stop route.']);
    $('[data-site-plan="b"]').checked = true;
    $('#csPlanRouteBtn').click();
    // Two ticks satisfy the minimum, but b has no coordinates and drops out, so the single call
    // receives a list of one stop.
    expect(trips).toEqual([[expect.objectContaining({ name: 'Acme Dock', lat: 53.5 })]]);
  });
});

describe('the shift bar', () => {
  // The last column is the number of launches expected. With 0 the press opens the sites dialog
  // instead, and with 1 the dialog stays hidden.
  it.each([
    ['without a live shift', null, 0],
    ['without a shift site', { client: 'Acme', site: null }, 0],
    ['with a shift site', { client: 'Acme', site: { lat: 52, lon: -1, label: 'Yard' } }, 1],
  ])('navigate %s', async (_n, live, navigations) => {
    shift = live;
    await load();
    window.DavarizEzodaCustomerSites?.init();
    $('#shiftNavigateCopilotBtn').click();
    // init runs again in these tests while the document keeps its listeners, so a length of
    // exactly 1 also shows that one press is handled once.
    expect(navigated).toHaveLength(navigations);
    expect($('#customerSitesModal').hidden).toBe(navigations === 1);
  });

  it('opens the dialog once per press and closes on its backdrop', async () => {
    await load();
    window.DavarizEzodaCustomerSites?.init();
    $('#shiftCustomerSitesBtn').click();
    expect($('#customerSitesModal').hidden).toBe(false);
    expect($('#customerSitesModal h2').textContent).toBe('Customer sites — CoPilot navigation');
    // The click is sent from the backdrop element itself, not from something inside the dialog.
    $('#customerSitesModal').click();
    expect($('#customerSitesModal').hidden).toBe(true);
  });
});
