/*
 * Drives the navigation module through a page of fallback bar and shift-bar buttons, covering
 * hand-offs to the truck app and web maps, stored consent, the vehicle profile, geocoding and the
 * embedded map panel. Before a test the clock is frozen, localStorage emptied and the markup
 * rebuilt; load then brings in a fresh copy of the module whose launches land in an array instead
 * of leaving the page. Tests seed localStorage, act through buttons or the returned object, and
 * read launches, alerts and the DOM. Delays are pinned by stepping the fake clock to one
 * millisecond short of the limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { UrlLaunch } from '../../../../src/client/platform/urlOpener';
import { callTimeoutOnFakeClock, neverAnswers } from '../../../support/fakeCallTimeout';

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';

type Nav = NonNullable<Window['DavarizEzodaCopilotNav']>;
/**
 * The added time is read from the fake clock, so the gap between two launches can be checked to
 * the millisecond.
 */
let launches: (UrlLaunch & { at: number })[];
let alerts: string[];

/**
 * Returns the module's window object after a fresh import and init. The order matters: the
 * registry is reset first, the user agent is in place before the module can read it, and the
 * recording opener is set before the navigation module loads.
 */
async function load(ua = DESKTOP): Promise<Nav> {
  vi.resetModules();
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  // This import has to follow resetModules. An opener module obtained earlier would be a different
  // instance from the one the navigation module gets, and launches would bypass the array.
  const seam = await import('../../../../src/client/platform/urlOpener');
  seam.setUrlOpener((l) => launches.push({ ...l, at: Date.now() }));
  await import('../../../../src/client/deliveries/DavarizEzodaCopilotNav');
  const nav = window.DavarizEzodaCopilotNav!;
  nav.init();
  return nav;
}

/**
 * The non-null assertion is for the compiler only; a selector that matches nothing gives null and
 * fails at the first property read.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Compares the whole label, so a button is not found while its text is changed for a moment. Tests
 * that watch such a change keep the element itself.
 */
const button = (root: string, text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`${root} button`)].find((b) => b.textContent === text)!;
/**
 * Setting checked from code fires no event, so the change event is sent by hand, and it bubbles in
 * order to reach listeners on an ancestor too.
 */
const ack = (id: string) => {
  const box = document.getElementById(id) as HTMLInputElement;
  box.checked = true;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-10T08:00:00Z') });
  localStorage.clear();
  launches = [];
  alerts = [];
  vi.stubGlobal('alert', (t: string) => alerts.push(t));
  // The map library is not served here: every preview falls back to the embedded map.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Assigning innerHTML replaces the children of the body, including a panel or dialog left by the
  // previous test, so elements must be looked up again in each test.
  document.body.innerHTML = `
<div id="copilotFallbackBar" role="region" aria-label="Navigation fallback" hidden>
<p class="cp-fallback-msg">CoPilot did not open? Try a fallback:</p>
<button id="copilotRetryBtn" data-cp-retry>Retry CoPilot</button><button data-cp-apple>Apple Maps</button>
<button data-cp-google>Google Maps</button><button data-cp-copy>Copy address</button><button data-cp-dismiss>Dismiss</button>
</div>
<button id="shiftNavigateCopilotBtn">Navigate (CoPilot)</button>
<button id="shiftNavProviderBtn" aria-expanded="false">▾</button>
<div id="shiftNavProviderMenu" class="nav-provider-menu" role="menu" hidden>
<button role="menuitemradio" data-nav-pref-menu="copilot">CoPilot Truck</button>
<button role="menuitemradio" data-nav-pref-menu="google_maps">Google Maps</button>
</div>
<span id="navGoogleWarnBadge" hidden>HGV</span>`;
});

afterEach(() => {
  // Three separate undo steps: the real clock, then stubbed globals such as alert and fetch, then
  // spies such as the user agent getter and console.warn.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('truck app hand-off', () => {
  it('opens the panel first; its button sends the profile, then 700 ms later the stops', async () => {
    // A stored '1' under this key counts as the accepted disclaimer, so the launch goes straight
    // to the panel without a dialog.
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    const nav = await load(IPAD);
    const stops = [
      { lat: 52.1, lon: -1.1, name: 'A' },
      { name: 'no fix' },
      { lat: 52.2, lon: -1.2, name: 'B' },
      { lat: 52.3, lon: -1.3, name: 'C' },
    ];
    // The answer true means the panel was opened, not that an app was started; the launch list is
    // still empty at this point.
    await expect(nav.launchTrip(stops)).resolves.toBe(true);
    expect(launches).toEqual([]);
    expect($('#navEmbedPanel').hidden).toBe(false);
    expect(document.body.classList.contains('nav-embed-open')).toBe(true);
    // The clock stands still between steps, so this is exactly the time of the click and the base
    // for the 700 ms gap.
    const t0 = Date.now();
    button('#navEmbedActions', 'Open CoPilot Truck').click();
    expect(launches.map((l) => l.url)).toEqual([
      'copilot://options?type=VehicleProfile&SelectByName=Heavy%20Duty',
    ]);
    // At 699 ms there is still one launch and at 700 ms there are two. The profile has to go out
    // as a launch of its own, ahead of the stops.
    vi.advanceTimersByTime(699);
    expect(launches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(launches).toHaveLength(2);
    expect(launches[1]!.at - t0).toBe(700);
    // Splitting gives one piece more than there are separators, so five pieces mean four stop
    // parameters in the address.
    expect(launches[1]!.url.split('&stop=')).toHaveLength(5);
    expect(launches.every((l) => l.kind === 'app')).toBe(true);
  });

  it('explains on a device without the truck app, and opens nothing', async () => {
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    const nav = await load(DESKTOP);
    await nav.launchNavigate({ lat: 51.5, lon: -0.12, name: 'Depot A' });
    // The embedded map arrives after the call has resolved, so it is polled for. With fake timers
    // on, waitFor also moves the fake clock forward between tries.
    await vi.waitFor(() =>
      expect($('#navEmbedMapHost iframe').getAttribute('title')).toBe('Map preview (OpenStreetMap)'),
    );
    // The first two numbers of the box are its west and south edges, each about 0.0727 below the
    // destination: -0.12 becomes -0.1927… and 51.5 becomes 51.4272…. The open digit runs absorb
    // floating-point tails, and %2C is an encoded comma.
    expect($('#navEmbedMapHost iframe').getAttribute('src')).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/export\/embed\.html\?bbox=-0\.19272727272727\d*%2C51\.42727272727\d*%2C/,
    );
    expect($('#navEmbedMapHost .nav-map-note').textContent).toBe(
      'Map preview — HGV turn-by-turn requires CoPilot Truck on cab iPad.',
    );
    // The same button that launches on the iPad user agent ends in an alert here, and the launch
    // list stays empty.
    button('#navEmbedActions', 'Open CoPilot Truck').click();
    expect(launches).toEqual([]);
    expect(alerts).toEqual([
      'CoPilot Truck launches on cab iPad. Install CoPilot on the device used for navigation.',
    ]);
  });

  it('asks the disclaimer first: confirm waits for the tick, cancel answers no', async () => {
    const nav = await load();
    // Not awaited here, because the promise stays pending until the dialog is answered; awaiting
    // it would hang the test. The dialog itself is already visible when the call returns.
    const first = nav.launchNavigate({ lat: 51.5, lon: -0.12 });
    const confirm = document.getElementById('copilotDisclaimerConfirm') as HTMLButtonElement;
    expect($('#copilotDisclaimerModal').hidden).toBe(false);
    expect([confirm.disabled, confirm.textContent]).toEqual([true, 'Continue to navigate']);
    button('#copilotDisclaimerModal', 'Cancel').click();
    await expect(first).resolves.toBe(false);
    expect($('#navEmbedPanel').hidden).toBe(true);

    // A cancelled dialog stores no consent, so the second call asks again. The confirm button
    // found during the first opening is used again below, which relies on the dialog keeping that
    // element.
    const second = nav.launchNavigate({ lat: 51.5, lon: -0.12 });
    ack('copilotDisclaimerAck');
    expect(confirm.disabled).toBe(false);
    confirm.click();
    await expect(second).resolves.toBe(true);
    // Confirming writes the same mark that other tests seed beforehand to skip the dialog.
    expect(localStorage.getItem('tavro-copilot-disclaimer-v1')).toBe('1');
    expect($('#navEmbedPanel').hidden).toBe(false);
  });

  it('answers an earlier opener no when the dialog is opened again, also in settings mode', async () => {
    const nav = await load();
    const first = nav.launchNavigate({ lat: 51.5, lon: -0.12 });
    // There is one dialog and two waiting callers. The earlier promise is settled with false, so
    // its caller neither hangs nor navigates on an answer meant for the later one.
    const second = nav.launchNavigate({ lat: 52, lon: -1 });
    await expect(first).resolves.toBe(false);
    // Settings mode takes over the same dialog without a navigation behind it, so the waiting
    // second call is answered false as well and the confirm button gets another label.
    nav.openDisclaimerSettings();
    await expect(second).resolves.toBe(false);
    expect(document.getElementById('copilotDisclaimerConfirm')!.textContent).toBe('Save acknowledgement');
  });

  it('shows the fall-back bar for a destination without coordinates, and 2.5 s after a panel opening', async () => {
    const nav = await load();
    // Without coordinates the bar comes at once and the answer is false; the 2.5 s delay belongs
    // to a panel that did open.
    await expect(nav.launchNavigate({ name: 'nowhere' })).resolves.toBe(false);
    expect($('#copilotFallbackBar').hidden).toBe(false);
    expect($('.cp-fallback-msg').textContent).toBe('Coordinates required for CoPilot navigation.');
    // A destination with only a name gives the Apple Maps button nothing to open, so no launch is
    // recorded.
    button('#copilotFallbackBar', 'Apple Maps').click();
    expect(launches).toEqual([]);
    button('#copilotFallbackBar', 'Dismiss').click();
    expect($('#copilotFallbackBar').hidden).toBe(true);

    // Shown and dismissed again to set up the next step: after a dismissal, the panel opening
    // below does not bring the bar back at 2.5 s.
    nav.showFallback(null, 'again');
    button('#copilotFallbackBar', 'Dismiss').click();
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    await nav.launchNavigate({ lat: 51.5, lon: -0.12, name: 'Yard' });
    vi.advanceTimersByTime(2500);
    expect($('#copilotFallbackBar').hidden).toBe(true);
    // Showing the bar explicitly ends the effect of the earlier dismissal, so the next panel
    // opening may raise it again.
    nav.showFallback(null, 'once more');
    await nav.launchNavigate({ lat: 51.5, lon: -0.12, name: 'Yard' });
    // Hidden directly instead of through Dismiss, because a dismissal would hold back the timed
    // bar that is about to be measured.
    $('#copilotFallbackBar').hidden = true;
    vi.advanceTimersByTime(2499);
    expect($('#copilotFallbackBar').hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect($('#copilotFallbackBar').hidden).toBe(false);
    button('#copilotFallbackBar', 'Apple Maps').click();
    // The bar now holds the destination of the last launch. The time can be compared with
    // Date.now() because the clock has not moved since the click.
    expect(launches).toEqual([
      { kind: 'window', url: 'https://maps.apple.com/?daddr=51.5,-0.12&dirflg=d&q=Yard', at: Date.now() },
    ]);
  });
});

describe('Google Maps and the preference', () => {
  it('the shift-bar menu asks the warning before switching, and relabels', async () => {
    await load();
    $('#shiftNavProviderBtn').click();
    expect([
      $('#shiftNavProviderMenu').hidden,
      $('#shiftNavProviderBtn').getAttribute('aria-expanded'),
    ]).toEqual([false, 'true']);
    // Choosing Google Maps closes the menu but does not switch yet; the choice waits for the tick
    // and the confirm button of the warning.
    $('[data-nav-pref-menu="google_maps"]').click();
    expect($('#shiftNavProviderMenu').hidden).toBe(true);
    const confirm = document.getElementById('googleMapsHgvConfirm') as HTMLButtonElement;
    expect([confirm.textContent, confirm.disabled]).toEqual(['Save Google Maps preference', true]);
    ack('googleMapsHgvAck');
    confirm.click();
    // The preference is written after the dialog's promise has settled, not within the click,
    // hence the polling. Label, badge and menu marks are read after it.
    await vi.waitFor(() => expect(localStorage.getItem('drivers-hours-nav-preference')).toBe('google_maps'));
    expect($('#shiftNavigateCopilotBtn').textContent).toBe('Navigate (Google Maps)');
    expect($('#shiftNavigateCopilotBtn').classList.contains('nav-btn-google')).toBe(true);
    expect($('#navGoogleWarnBadge').hidden).toBe(false);
    expect($('[data-nav-pref-menu="google_maps"]').getAttribute('aria-checked')).toBe('true');
    expect($('[data-nav-pref-menu="copilot"]').getAttribute('aria-checked')).toBe('false');
  });

  it('a refused warning in the menu changes nothing', async () => {
    await load();
    $('#shiftNavProviderBtn').click();
    $('[data-nav-pref-menu="google_maps"]').click();
    button('#googleMapsHgvModal', 'Use CoPilot instead').click();
    // Nothing is expected to happen, so there is no change to poll for; one turn of the microtask
    // queue lets the refused answer be handled before the checks.
    await Promise.resolve();
    expect(localStorage.getItem('drivers-hours-nav-preference')).toBeNull();
    expect($('#shiftNavigateCopilotBtn').textContent).toBe('Navigate (CoPilot)');
  });

  it('under google_maps a hand-off opens the web directions once in a new window', async () => {
    localStorage.setItem('drivers-hours-nav-preference', 'google_maps');
    // With both the preference and the acknowledged warning stored, the hand-off needs no dialog
    // and no panel button.
    localStorage.setItem('drivers-hours-google-maps-hgv-ack-v1', '1');
    const nav = await load();
    await expect(nav.launchNavigate({ lat: 51.5, lon: -0.12 })).resolves.toBe(true);
    expect(launches).toEqual([
      {
        kind: 'window',
        url: 'https://www.google.com/maps/dir/?api=1&destination=51.5%2C-0.12&travelmode=driving',
        at: Date.now(),
      },
    ]);
    // A name counts neither as coordinates nor as an address, so this path answers false and
    // explains itself with an alert.
    await expect(nav.launchNavigate({ name: 'only a name' })).resolves.toBe(false);
    expect(alerts).toEqual(['Coordinates or address required for Google Maps navigation.']);
  });
});

describe('vehicle profile editor', () => {
  it('is built as nodes, previews while typing and saves', async () => {
    const nav = await load();
    const host = document.createElement('div');
    host.append(nav.profileEditor({ compact: true, showSaveButton: true }));
    document.body.append(host);
    // Binding takes the surrounding host, so the editor's nodes are placed inside it first.
    nav.bindProfileEditor(host);
    expect(host.querySelector('legend')!.textContent).toBe('CoPilot vehicle profile');
    const height = host.querySelector<HTMLInputElement>('[data-cp-prof="height"]')!;
    const summary = host.querySelector('[data-cp-prof-summary]')!;
    height.value = '4.2';
    height.dispatchEvent(new Event('input', { bubbles: true }));
    // Only the height was typed. The store is empty, so the other figures in the summary come from
    // the default profile.
    expect(summary.textContent).toBe('4.2m H × 2.55m W × 16.5m L · 40t GVW · 5 axles · CoPilot: Heavy Duty');
    // Typing changes the preview alone; the profile is stored by the save button.
    expect(localStorage.getItem('drivers-hours-copilot-profile-v1')).toBeNull();
    // Held as an element because its label changes to "Saved" for 1.5 s and a search by text would
    // miss it meanwhile.
    const save = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Save vehicle profile')!;
    save.click();
    expect(save.textContent).toBe('Saved');
    // The typed text comes back as the number 4.2, not as a string.
    expect(nav.getVehicleProfile().height).toBe(4.2);
    // The text form, for callers that take markup, is built from the same nodes and values.
    const text = new DOMParser().parseFromString(nav.profileEditorHtml({}), 'text/html');
    expect(text.querySelector<HTMLInputElement>('#cpProfHeight')!.value).toBe('4.2');
    expect(text.querySelector('legend')!.textContent).toBe('Vehicle profile (CoPilot Truck)');
    vi.advanceTimersByTime(1500);
    expect(save.textContent).toBe('Save vehicle profile');
  });

  it('a refused device store reaches the caller', async () => {
    const nav = await load();
    // Simulates a full device store: reads keep working and writes throw.
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // The caller gets a readable message in place of the raw storage error, so a failed save
    // cannot pass for a successful one.
    expect(() => nav.saveProfile({ height: 4 })).toThrow(
      'The vehicle profile could not be saved on this device.',
    );
    refusing.mockRestore();
  });
});

describe('geocoding', () => {
  it('asks the postcode service, the postcode search, then Nominatim, each only on a miss', async () => {
    const asked: string[] = [];
    // The stub sorts calls by address: the Nominatim search finds a place, the postcode search
    // fails at network level, and the exact postcode lookup answers 404. Both kinds of failure
    // count as a miss and move the chain on.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      if (url.includes('/search?')) {
        return new Response(JSON.stringify([{ lat: '52.48', lon: '-1.9', display_name: 'Birmingham' }]));
      }
      if (url.includes('/postcodes?q=')) throw new TypeError('network down');
      return new Response('{"status":404}', { status: 404 });
    });
    const nav = await load();
    const hit = await nav.geocodeUk(' B1 1AA ');
    // The trimmed input appears in three spellings: without its inner space for the lookup, with
    // %20 for the postcode search, and with a plus sign for Nominatim.
    expect(asked).toEqual([
      'https://api.postcodes.io/postcodes/B11AA',
      'https://api.postcodes.io/postcodes?q=B1%201AA&limit=1',
      'https://nominatim.openstreetmap.org/search?q=B1+1AA&format=json&limit=1&countrycodes=gb',
    ]);
    // Nominatim sends its coordinates as strings and they come back as numbers; the address is the
    // trimmed input, not the name that was found.
    expect(hit).toEqual({ lat: 52.48, lon: -1.9, label: 'Birmingham', address: 'B1 1AA' });
  });
});

describe('outside services that never answer', () => {
  it('a hung postcode service counts as failing after 8 s, and the chain goes on', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      asked.push(url);
      // Both postcode calls hang, while Nominatim answers at once with an empty list, so the chain
      // ends without a hit.
      return url.includes('/search?') ? Promise.resolve(new Response('[]')) : neverAnswers(url, init);
    });
    const undo = callTimeoutOnFakeClock();
    const nav = await load();
    const answer = nav.geocodeUk('B1 1AA');
    // At 7999 ms the first call is still the only one, and at 8000 ms the second goes out. It
    // hangs for another 8 s, then the third runs and its empty list makes the answer null. The
    // async form of advancing lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(7999);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(answer).resolves.toBeNull();
    expect(asked).toHaveLength(3);
    undo();
  });
});

describe('map builds of an earlier opening', () => {
  it('discard themselves instead of landing in a closed or later panel', async () => {
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    const nav = await load();
    // The map for A is still being built when the panel is closed and opened again for B, so two
    // builds are under way for one map host.
    nav.showNavEmbedPanel({ lat: 51.5, lon: -0.12, name: 'A' });
    nav.closeNavEmbedPanel();
    nav.showNavEmbedPanel({ lat: 53.5, lon: -2.2, name: 'B' });
    await vi.waitFor(() => expect(document.querySelectorAll('#navEmbedMapHost iframe')).toHaveLength(1));
    // One frame is not proof enough, since A's build could land later; the extra 500 ms gives it
    // time to do so. The marker then shows that the remaining frame belongs to B.
    await vi.advanceTimersByTimeAsync(500);
    const frames = [...document.querySelectorAll('#navEmbedMapHost iframe')];
    expect(frames.map((f) => f.getAttribute('src')?.includes('marker=53.5%2C-2.2'))).toEqual([true]);
    // The same race without a later opening: the build finds a closed panel and must leave the map
    // host empty.
    nav.showNavEmbedPanel({ lat: 51.5, lon: -0.12, name: 'A' });
    nav.closeNavEmbedPanel();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('#navEmbedMapHost')!.childNodes).toHaveLength(0);
    expect(document.body.classList.contains('nav-embed-open')).toBe(false);
  });
});

describe('the panel stop list', () => {
  it('gives two trip stops with one label their own legs, the last marked as destination', async () => {
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    const rules = await import('../../../../src/client/deliveries/manifestRules');
    const manifest = {
      origin: { label: 'Yard', address: '', postcode: '', lat: 52, lon: -1 },
      stops: [],
      departure: { mode: 'scheduled', at: '2026-03-10T08:00:00.000Z' },
      legs: [],
      totals: { distanceMiles: 0, driveMinutes: 0 },
    } as unknown as import('../../../../src/client/deliveries/manifestRules').Manifest;
    const nav = await load();
    window.DavarizEzodaManifest = {
      loadManifest: () => structuredClone(manifest),
      computeLegs: (m: typeof manifest) => rules.computeLegs(m, Date.now()),
      waypoints: rules.waypoints,
      formatClock: () => '09:00',
      formatMinutes: () => '1h 0m',
    } as unknown as Window['DavarizEzodaManifest'];
    try {
      // Both stops share a label but lie 0.1 and 0.4 degrees of latitude beyond the point before
      // them, roughly 7 and 28 miles in a straight line. Finding legs by label would give both
      // rows the same figures.
      await nav.launchTrip([
        { lat: 52.1, lon: -1, name: 'Depot' },
        { lat: 52.5, lon: -1, name: 'Depot' },
      ]);
      const items = [...document.querySelectorAll('#navEmbedScroll .nav-stop')];
      expect(document.querySelector('#navEmbedScroll .nav-embed-stops h3')!.textContent).toBe(
        'Manifest stops',
      );
      const metas = items.map((li) => li.querySelector('.nav-stop-meta')?.textContent);
      expect(metas[0]).not.toBe(metas[1]);
      expect(metas.every((m) => /^\d+(\.\d+)? mi · ETA 09:00$/.test(m ?? ''))).toBe(true);
      expect(items.map((li) => li.classList.contains('is-dest'))).toEqual([false, true]);
      expect(document.querySelector('.nav-embed-totals')!.textContent).toMatch(
        /^Estimated \d+\.\d mi · 1h 0m \(50 mph HGV planning speed — not truck routing\)$/,
      );
    } finally {
      // Assigned straight to window, so neither unstubAllGlobals nor restoreAllMocks would take it
      // away; left in place it would change the panel in later tests.
      delete window.DavarizEzodaManifest;
    }
  });
});

describe('the demonstration notice', () => {
  it('stands in for the truck app during the automated demonstration, for 4.5 s', async () => {
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    const nav = await load(DESKTOP);
    // Set after the module has loaded, so the flag has to be read when the button is pressed, not
    // at import.
    window.__TAVRO_SIM_DEMO__ = true;
    try {
      await nav.launchNavigate({ lat: 51.5, lon: -0.12 });
      button('#navEmbedActions', 'Open CoPilot Truck').click();
      const toast = $('#tavroDemoToast');
      expect([toast.textContent, toast.getAttribute('role'), toast.classList.contains('is-visible')]).toEqual(
        ['On iPad this opens CoPilot Truck with Heavy Duty HGV profile.', 'status', true],
      );
      // The notice replaces both outcomes: no app launch, and not the alert a desktop user agent
      // would otherwise get.
      expect([launches, alerts]).toEqual([[], []]);
      vi.advanceTimersByTime(4499);
      expect(toast.classList.contains('is-visible')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(toast.classList.contains('is-visible')).toBe(false);
    } finally {
      delete window.__TAVRO_SIM_DEMO__;
    }
  });
});

describe('the fall-back bar controls', () => {
  it('copy the held destination ("Copied" for 1.5 s, an alert when refused); retry follows the preference', async () => {
    localStorage.setItem('tavro-copilot-disclaimer-v1', '1');
    const written: string[] = [];
    let refuse = false;
    // Defined as an own property, which the spy and global cleanups do not undo. It must be
    // configurable, or the delete at the end of the test would throw.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        // The flag is read at the moment of writing, so one stub can first accept and later
        // refuse.
        writeText: async (t: string) => (refuse ? Promise.reject(new Error('no')) : void written.push(t)),
      },
    });
    onTestFinished(() => {
      delete (navigator as { clipboard?: unknown }).clipboard;
    });
    const nav = await load();
    nav.showFallback({ lat: 51.5, lon: -0.12, name: 'Depot A' }, 'Try again');
    // Closing the panel must not clear the destination held by the bar; the copy below still needs
    // it.
    nav.closeNavEmbedPanel();
    const copy = button('#copilotFallbackBar', 'Copy address');
    copy.click();
    await vi.waitFor(() => expect(copy.textContent).toBe('Copied'));
    expect(written[0]?.split('\n')[2]).toBe('Depot A');
    await vi.advanceTimersByTimeAsync(1500);
    expect(copy.textContent).toBe('Copy address');
    refuse = true;
    copy.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // When the clipboard refuses, the alert carries the same text that was copied before, so the
    // driver can still read it.
    expect(alerts[0]).toBe(written[0]);

    // Changed after load, so the preference must be read at the press. The button labelled for
    // CoPilot then opens the web directions.
    localStorage.setItem('drivers-hours-nav-preference', 'google_maps');
    localStorage.setItem('drivers-hours-google-maps-hgv-ack-v1', '1');
    button('#copilotFallbackBar', 'Retry CoPilot').click();
    await vi.waitFor(() => expect(launches).toHaveLength(1));
    expect(launches[0]!.url).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=51.5%2C-0.12&travelmode=driving',
    );
  });
});
