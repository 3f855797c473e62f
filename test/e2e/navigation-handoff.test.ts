/*
 * Drives the app's navigation hand-off in a real Chromium page, with the outside map and postcode
 * services answered by one local HTTP server. The stub starts first because its origin is written
 * into the app server's settings; both servers and the browser then serve the whole suite. Each
 * case calls `open`, which builds a fresh context, records launches instead of performing them,
 * clears the stub's log and usually freezes the page's clock. After each case the shared hook
 * demands an empty error list and no request to a foreign host, so a case that provokes failed
 * loads must filter them out before it ends.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type E2eServer,
  launchBrowser,
  newContext,
  type PageWatch,
  showMainScreen,
  startE2eServer,
  watchPage,
} from '../support/e2e';

/**
 * The phone-size context sends an iPad user agent; the desktop one keeps the browser's own. In the
 * cases below the CoPilot button launches addresses under the first and gives an alert under the
 * second.
 */
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: IPAD_UA };
const DESKTOP = { viewport: { width: 1280, height: 900 } };
/**
 * `open` installs the page clock at this instant and pauses it one second later, so a launch made
 * before any `runFor` is stamped exactly `T0 + 1000`.
 */
const T0 = Date.parse('2026-03-10T07:00:00Z');
// A 1 x 1 PNG, every tile of the stand-in tile service.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Stand-ins for the postcode service, Nominatim, the route service, the tiles and the embed page. */
function startStub(): Promise<{
  server: Server;
  origin: string;
  /**
   * The handler and the tests share this one object. `osrmFail` is read at each route request, so
   * a test can switch it after the page has loaded; `asked` holds path and query in order of
   * arrival.
   */
  state: { osrmFail: boolean; asked: string[] };
}> {
  const state = { osrmFail: false, asked: [] as string[] };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    // Logged before any branch is chosen, so requests that end in a 404 are in the list too.
    state.asked.push(url.pathname + url.search);
    // The stub listens on its own port, which makes it another origin to the page; without this
    // header the browser would withhold the answers from the page's fetches.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname.startsWith('/tiles/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(TILE);
    } else if (url.pathname.startsWith('/pc/postcodes')) {
      // The prefix matches both the direct look-up `/pc/postcodes/B11AA` and the search
      // `/pc/postcodes?q=...`, so both fail and the geocoder has to go on to `/nom/search`.
      json(404, { status: 404, error: 'Postcode not found' });
    } else if (url.pathname === '/nom/search') {
      // Coordinates are strings here, while the geocode case expects the numbers 52.4797 and
      // -1.9027, so the app's conversion is covered as well.
      json(200, [{ lat: '52.4797', lon: '-1.9027', display_name: 'Birmingham, West Midlands' }]);
    } else if (url.pathname.startsWith('/osrm/route/v1/driving/')) {
      if (state.osrmFail) json(500, { code: 'Error' });
      else
        json(200, {
          routes: [
            {
              geometry: {
                coordinates: [
                  [-0.12, 51.5],
                  [-0.3, 51.6],
                  [-0.5, 51.7],
                ],
              },
            },
          ],
        });
    } else if (url.pathname === '/embed/export/embed.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>map</title>');
    } else {
      // The Apple, Google and Overpass prefixes have no branch and end here.
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, so the origin can't be known until listening has
      // begun; that is why the promise resolves inside this callback.
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, state });
    }),
  );
}

declare global {
  interface Window {
    /**
     * Optional because it exists just in pages where the init script of `open` has run.
     */
    __launches?: { url: string; at: number }[];
  }
}

describe('navigation hand-off in Chromium', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  let app: E2eServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let alerts: string[];

  beforeAll(async () => {
    // The stub must be listening before the app starts, since every address below is built from
    // its origin.
    stub = await startStub();
    app = await startE2eServer({
      TAVRO_POSTCODE_URL: `${stub.origin}/pc`,
      TAVRO_NOMINATIM_URL: `${stub.origin}/nom`,
      TAVRO_OSRM_URL: `${stub.origin}/osrm`,
      TAVRO_TILE_URL: `${stub.origin}/tiles`,
      TAVRO_MAP_EMBED_URL: `${stub.origin}/embed`,
      TAVRO_APPLE_MAPS_URL: `${stub.origin}/apple`,
      TAVRO_MAPS_URL: `${stub.origin}/google`,
      TAVRO_OVERPASS_URL: `${stub.origin}/overpass`,
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    // `close` calls back once the remaining connections have ended, so the browser and the app,
    // which may hold some, are shut first.
    await new Promise((r) => stub?.server.close(r));
  });
  afterEach(async () => {
    // `watch` belongs to the page of the latest `open`, so each case has to call `open` before
    // this hook runs.
    expect(watch.errors).toEqual([]);
    // Only the configured stand-ins are ever asked, never a real outside host.
    expect(watch.foreignRequests.filter((u) => !u.startsWith(stub.origin))).toEqual([]);
    await ctx?.close();
  });

  // `query` is appended to an existing query string and so must begin with `&`. Passing `clock` as
  // false leaves the page on real time, as the map preview cases do.
  async function open(size: typeof PHONE | typeof DESKTOP, query = '', clock = true): Promise<void> {
    ctx = await newContext(browser, size);
    // Launches are watched where the page hands an address to the platform.
    await ctx.addInitScript(() => {
      window.__launches = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^https?:/.test(this.href)) return click.call(this);
        // `Date.now()` follows the page's installed clock, which is what lets a test compare
        // launch times to the millisecond.
        window.__launches!.push({ url: this.href, at: Date.now() });
      };
      // No tab opens and the caller gets null. Web addresses are recorded here but not in the
      // anchor click, so a Google Maps entry in the list shows that it came through `window.open`.
      window.open = (url?: string | URL) => {
        window.__launches!.push({ url: String(url), at: Date.now() });
        return null;
      };
    });
    page = await ctx.newPage();
    // Attached before `goto`, so errors during the first load are caught too.
    watch = watchPage(page, app.origin);
    alerts = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      // Once a dialog listener is attached, Playwright leaves the dialog open and the page blocked
      // until it is answered.
      void d.dismiss();
    });
    // The stub outlives the cases, so the log and failure switch of the previous one are reset
    // here. A case that wants route failures must set `osrmFail` after calling `open`.
    stub.state.asked = [];
    stub.state.osrmFail = false;
    if (clock) {
      // Installed before navigation so that the page's own timers are created on the controlled
      // clock; from the pause on they fire only as `runFor` moves time.
      await page.clock.install({ time: T0 });
      await page.clock.pauseAt(T0 + 1000);
    }
    await page.goto(`${app.baseUrl}index.php?sim=1&profile=skip${query}`);
    await showMainScreen(page);
  }

  const launches = () => page.evaluate(() => window.__launches ?? []);
  /** The browser logs each failing outside answer the test asked the stand-in for. */
  const dropExpectedLoadFailures = () => {
    // Replaces the list that `afterEach` inspects. Other errors stay in it and still fail the
    // case.
    watch.errors = watch.errors.filter((e) => !e.startsWith('Failed to load resource'));
  };

  it('the deep link hands off "Destination" after 600 ms; the disclaimer waits for its tick; then profile, 700 ms, destination', async () => {
    await open(PHONE, '&nav=1&dest=51.5,-0.12');
    const disclaimer = page.locator('#copilotDisclaimerModal');
    // 599 ms and then 1 ms more pin the delay from both sides. Loading time doesn't count, because
    // the clock stood still meanwhile.
    await page.clock.runFor(599);
    await expect.poll(() => disclaimer.isVisible()).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(() => disclaimer.isVisible()).toBe(true);
    const confirm = page.locator('#copilotDisclaimerConfirm');
    expect(await confirm.textContent()).toBe('Continue to navigate');
    expect(await confirm.isDisabled()).toBe(true);
    await page.locator('#copilotDisclaimerAck').focus();
    await page.keyboard.press('Space');
    expect(await confirm.isDisabled()).toBe(false);
    // Two presses, as one other focus stop lies between the tick box and the confirm button. The
    // button can take focus at all only because the tick has just enabled it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('copilotDisclaimerConfirm');
    await page.keyboard.press('Enter');

    const panel = page.locator('#navEmbedPanel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await page.locator('#navEmbedScroll h3').first().textContent()).toBe('Destination');
    expect(await page.locator('#navEmbedScroll .nav-embed-coords').textContent()).toBe('51.50000, -0.12000');
    // Opening the panel alone must not launch anything; the hand-off waits for the button.
    expect(await launches()).toEqual([]);

    await page.locator('#navEmbedActions button', { hasText: 'Open CoPilot Truck' }).tap();
    const first = await launches();
    expect(first.map((l) => l.url)).toEqual([
      'copilot://options?type=VehicleProfile&SelectByName=Heavy%20Duty',
    ]);
    // At 699 ms the profile address is still alone; the next millisecond adds the destination. The
    // recorded times must then differ by exactly 700.
    await page.clock.runFor(699);
    expect(await launches()).toHaveLength(1);
    await page.clock.runFor(1);
    const both = await launches();
    expect(both.map((l) => l.url)).toEqual([
      'copilot://options?type=VehicleProfile&SelectByName=Heavy%20Duty',
      'copilot://mydestination?type=LOCATION&action=GOTO&lat=51.5&long=-0.12&name=Destination',
    ]);
    expect(both[1]!.at - both[0]!.at).toBe(700);

    // The fall-back bar offers the alternatives 2.5 s after the panel opened.
    await page.locator('#navEmbedActions button', { hasText: 'Close' }).tap();
    // The 700 ms above have already passed, so this brings the clock to 3200 ms after the panel
    // opened, beyond the 2.5 s mark.
    await page.clock.runFor(2500);
    await expect.poll(() => page.locator('#copilotFallbackBar').isVisible()).toBe(true);
    expect(await page.getByRole('region', { name: 'Navigation fallback' }).isVisible()).toBe(true);
  });

  it('a deep link out of range does nothing', async () => {
    // Latitude ends at 90, so 91 is refused although the longitude is valid.
    await open(PHONE, '&nav=1&dest=91,0');
    // Five times the 600 ms delay of a valid link, so the absence of the modal isn't merely a
    // matter of looking too early.
    await page.clock.runFor(3000);
    expect(await page.locator('#copilotDisclaimerModal').isVisible()).toBe(false);
    expect(await page.locator('#navEmbedPanel').isVisible()).toBe(false);
    expect(await launches()).toEqual([]);
  });

  it('the vehicle-profile editor previews each typed key and saves', async () => {
    await open(PHONE);
    await page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'editorHost';
      const nav = window.DavarizEzodaCopilotNav!;
      // The editor is mounted by hand in a host of its own, and the `#editorHost` selectors keep
      // the test to this copy.
      host.append(nav.profileEditor({ compact: true, showSaveButton: true }));
      document.querySelector('main, body')!.prepend(host);
      nav.bindProfileEditor(host);
    });
    const height = page.locator('#editorHost [data-cp-prof="height"]');
    await height.tap();
    // Clears the height already in the field, so the typed digits don't join it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('4.25');
    // Read before saving, so it proves the live preview. Just the height was typed; the other
    // figures come from the profile the editor started with.
    expect(await page.locator('#editorHost [data-cp-prof-summary]').textContent()).toBe(
      '4.25m H × 2.55m W × 16.5m L · 40t GVW · 5 axles · CoPilot: Heavy Duty',
    );
    await page.locator('#editorHost button', { hasText: 'Save vehicle profile' }).tap();
    // `toBe` is strict: the saved height has to be the number 4.25, not the typed string.
    expect(await page.evaluate(() => window.DavarizEzodaCopilotNav!.getVehicleProfile().height)).toBe(4.25);
  });

  it('geocodeUk asks the postcode service, the postcode search, then Nominatim', async () => {
    await open(DESKTOP);
    const hit = await page.evaluate(() => window.DavarizEzodaCopilotNav!.geocodeUk('B1 1AA'));
    expect(hit).toEqual({
      lat: 52.4797,
      lon: -1.9027,
      label: 'Birmingham, West Midlands',
      address: 'B1 1AA',
    });
    // The exact list fixes the order and each form of the postcode: without its space in the
    // look-up path, as `%20` in the postcode search and as `+` for Nominatim.
    expect(stub.state.asked).toEqual([
      '/pc/postcodes/B11AA',
      '/pc/postcodes?q=B1%201AA&limit=1',
      '/nom/search?q=B1+1AA&format=json&limit=1&countrycodes=gb',
    ]);
    dropExpectedLoadFailures();
  });

  it.each([
    ['a routed line from the route service', false, 'nav-route-routed', null],
    ['the dashed straight line when the route service fails', true, 'nav-route-straight', '8 6'],
  ])('the map preview draws %s over the stub tiles', async (_name, fail, cls, dash) => {
    await open(DESKTOP, '', false);
    // Must follow `open`, which sets the switch back to false.
    stub.state.osrmFail = fail;
    await page.evaluate(() => {
      const nav = window.DavarizEzodaCopilotNav!;
      // Acknowledged in advance so that the launch isn't held up by the disclaimer. The launch is
      // not awaited; the locators below wait for its effects.
      nav.acknowledgeDisclaimer();
      void nav.launchTrip([
        { lat: 51.6, lon: -0.3, name: 'Yard' },
        { lat: 51.5, lon: -0.12, name: 'Depot A' },
      ]);
    });
    const line = page.locator(`#navEmbedMapHost path.${cls}`);
    await line.waitFor({ state: 'attached' });
    // A routed line has no dash attribute at all, hence null in the table.
    expect(await line.getAttribute('stroke-dasharray')).toBe(dash);
    await expect.poll(() => stub.state.asked.some((p) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(p))).toBe(true);
    // The route address puts longitude first: the yard at lat 51.6, lon -0.3 becomes `-0.3,51.6`.
    expect(stub.state.asked.some((p) => p.startsWith('/osrm/route/v1/driving/-0.3,51.6;-0.12,51.5?'))).toBe(
      true,
    );
    expect(await page.locator('#navEmbedMapHost .nav-map-note').textContent()).toBe(
      'Map preview — HGV turn-by-turn requires CoPilot Truck on cab iPad.',
    );
    if (fail) dropExpectedLoadFailures();
  });

  it('on a desktop the panel asks the HGV warning above itself, then opens Google Maps once', async () => {
    await open(DESKTOP);
    await page.evaluate(() => {
      const nav = window.DavarizEzodaCopilotNav!;
      nav.acknowledgeDisclaimer();
      void nav.launchNavigate({ lat: 51.5, lon: -0.12, name: 'Depot A' });
    });
    await page.locator('#navEmbedActions button', { hasText: 'Google Maps' }).click();
    const confirm = page.locator('#googleMapsHgvConfirm');
    await confirm.waitFor();
    expect([await confirm.textContent(), await confirm.isDisabled()]).toEqual([
      'Continue with Google Maps',
      true,
    ]);
    await page.locator('#googleMapsHgvAck').focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The warning lies above the panel: what is under the confirm button is the button.
    const onTop = await confirm.evaluate((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
    });
    expect(onTop).toBe(true);
    await page.keyboard.press('Enter');
    // One entry exactly, stamped `T0 + 1000` because this case never moves the clock.
    await expect.poll(launches).toEqual([
      {
        url: `${stub.origin}/google/maps/dir/?api=1&destination=51.5%2C-0.12&travelmode=driving`,
        at: T0 + 1000,
      },
    ]);
    // On a desktop this button explains itself in an alert, and the launch count stays at one.
    await page.locator('#navEmbedActions button', { hasText: 'Open CoPilot Truck' }).click();
    expect(alerts).toEqual([
      'CoPilot Truck launches on cab iPad. Install CoPilot on the device used for navigation.',
    ]);
    expect(await launches()).toHaveLength(1);
  });

  it('a map script that fails to load gives the embedded map frame', async () => {
    await open(DESKTOP, '', false);
    // Set after the page has loaded, so the case relies on the map script being fetched when a
    // preview is first drawn. The closing `*` also matches a query string.
    await page.route('**/assets/lib/map-view.js*', (route) => route.abort());
    await page.evaluate(() => {
      const nav = window.DavarizEzodaCopilotNav!;
      nav.acknowledgeDisclaimer();
      void nav.launchNavigate({ lat: 51.5, lon: -0.12, name: 'Depot A' });
    });
    const frame = page.locator('#navEmbedMapHost iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('title')).toBe('Map preview (OpenStreetMap)');
    // The box starts with its west and south edges, each about 0.0727 below the point: -0.12 gives
    // -0.1927 and 51.5 gives 51.4273. `\d*` leaves the last decimals of the floating-point result
    // open.
    expect(await frame.getAttribute('src')).toMatch(
      new RegExp(`^${stub.origin}/embed/export/embed\\.html\\?bbox=-0\\.19272727\\d*%2C51\\.42727272\\d*%2C`),
    );
    dropExpectedLoadFailures();
  });
});
