/*
 * Checks when the page tells a driver that a break or the daily rest is due, and what its buttons
 * then offer. A local HTTP stub takes the place of the outside map service; the app server is
 * started with the stub's address, and both live for the whole block together with one browser.
 * Each test calls startShift, which resets the stub, holds the clock and begins a shift at a known
 * position, then moves time to either side of a limit and reads the banner. The stub's state
 * object links the two sides: tests set fail on it and read the requests it collected.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REST_NAV_TEXTS } from '../support/driverTexts';
import {
  TALL_DESKTOP_SIZE as DESKTOP,
  type E2eServer,
  launchBrowser,
  newContext,
  type PageWatch,
  HANDSET_SIZE as PHONE,
  showMainScreen,
  startE2eServer,
  watchPage,
} from '../support/e2e';

const T0 = Date.parse('2025-03-13T06:00:00Z');
const MIN = 60_000;
const HERE = { latitude: 52.0406, longitude: -0.7594 };

/** Six elements: one a way placed by its centre, one without name or operator. */
const ANSWER = {
  elements: [
    {
      type: 'node',
      id: 1,
      lat: 52.0885,
      lon: -0.7372,
      tags: { highway: 'services', name: 'Newport Pagnell Services' },
    },
    {
      type: 'way',
      id: 2,
      center: { lat: 52.05, lon: -0.77 },
      tags: { highway: 'rest_area', name: 'A509 Lay-by' },
    },
    { type: 'node', id: 3, lat: 52.041, lon: -0.75, tags: { amenity: 'fuel' } },
    { type: 'node', id: 4, lat: 52.042, lon: -0.76, tags: { amenity: 'fuel', operator: 'BP' } },
    { type: 'node', id: 5, lat: 52.043, lon: -0.761, tags: { amenity: 'fuel', name: 'Tesco Extra' } },
    { type: 'node', id: 6, lat: 52.044, lon: -0.762, tags: { amenity: 'fuel', name: 'Sixth Stop' } },
  ],
};

/** A stand-in Overpass service on this machine: answers the interpreter, or fails on request. */
function startOverpassStub(): Promise<{
  server: Server;
  origin: string;
  /**
   * The request handler reads this same object on each call, so a test can switch fail or empty
   * asked while the server runs. Change its fields; replacing the whole object would cut the
   * handler off from the test.
   */
  state: { fail: boolean; asked: URL[] };
}> {
  const state = { fail: false, asked: [] as URL[] };
  const server = createServer((req, res) => {
    // A request carries just its path and query, and URL needs a base to parse them. The host
    // given here is never contacted.
    const url = new URL(req.url ?? '/', 'http://stub');
    state.asked.push(url);
    // The stub has another origin than the page, so without this header the browser would keep the
    // answer from the page's script. It is set before the branch, so the 504 carries it as well.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (state.fail || url.pathname !== '/api/interpreter') {
      res.writeHead(504, { 'Content-Type': 'text/plain' }).end('Gateway timeout');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(ANSWER));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, state });
    }),
  );
}

describe('rest guidance in Chromium', () => {
  let stub: Awaited<ReturnType<typeof startOverpassStub>>;
  let app: E2eServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let prompts: string[];

  beforeAll(async () => {
    // The stub comes first, because the app server gets its address through the environment at
    // start.
    stub = await startOverpassStub();
    app = await startE2eServer({
      TAVRO_OVERPASS_URL: stub.origin,
      TAVRO_MAPS_URL: `${stub.origin}/maps-host`,
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first, as server.close calls back once the open connections have ended.
    await browser?.close();
    await app?.close();
    await new Promise((r) => stub?.server.close(r));
  });
  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    // Only the stand-in outside service is ever asked, never a real one.
    expect(watch.foreignRequests.every((u) => u.startsWith(stub.origin))).toBe(true);
    await ctx?.close();
  });

  /** A shift begun at T0 on a held clock, at the check-in's position. */
  async function startShift(size: typeof PHONE | typeof DESKTOP): Promise<void> {
    ctx = await newContext(browser, size);
    page = await ctx.newPage();
    watch = watchPage(page, app.origin);
    prompts = [];
    // With a dialog listener attached, Playwright leaves each dialog to it, and the page stands
    // still until one is answered. Dismissing a prompt gives the page no reason text, which the
    // opt-out check relies on.
    page.on('dialog', (d) => {
      prompts.push(d.message());
      void d.dismiss();
    });
    // The stub is shared by the whole block, so a failure switched on or requests collected by an
    // earlier test must not carry over.
    stub.state.fail = false;
    stub.state.asked = [];
    await page.clock.install({ time: T0 });
    // The clock is held before the page loads, so a slow load uses up none of the shift's time.
    await page.clock.pauseAt(T0 + 1000);
    // A simulation that skips the driver profile gate, which these tests are not about.
    await page.goto(`${app.baseUrl}index.php?sim=1&profile=skip&gps=device`);
    await showMainScreen(page);
    await page.evaluate((here) => {
      // A stand-in for the site check-in: the shift starts at once, at its last position answer.
      window.DavarizEzodaShiftSetup = {
        // This position is what the tests later look for, both in the query for nearby places and
        // in the map search link.
        currentCoords: () => here,
      } as unknown as Window['DavarizEzodaShiftSetup'];
      // With its vehicle and the pre-drive hand-over done, so the rest guard lets driving be set.
      window.DavarizEzodaShiftSession!.startShift({
        client: 'Acme DC',
        vehicleReg: 'AB12 CDE',
        preDriveComplianceComplete: true,
      } as never);
    }, HERE);
  }

  const banner = () => page.locator('#restNavigatorBanner');
  const bannerButton = (name: string) => banner().getByRole('button', { name, exact: true });
  /**
   * A finger first brings the folded banners back, which moves the notice down the screen; the
   * driver then taps the button where it now is.
   */
  async function tap(name: string): Promise<void> {
    // A window 900 pixels wide or more counts as the desktop and takes a plain click. Below that,
    // the first tap goes to the heading and the second to the button.
    if (page.viewportSize()!.width >= 900) return bannerButton(name).click();
    await banner().locator('strong').tap();
    await bannerButton(name).tap();
  }

  // Moves one minute more than asked: fastForward jumps the given time, then a minute is run
  // normally so that repeating timers fire. drive(268) thus ends 269 minutes on.
  async function drive(minutes: number): Promise<void> {
    await page.evaluate(() => window.DavarizEzodaRestGuard!.setManualActivity!('driving'));
    await page.clock.fastForward(minutes * MIN);
    await page.clock.runFor(MIN);
  }

  it('at phone size, 5 h of driving since the shift start: break due now, nearby places, resting elsewhere', async () => {
    await startShift(PHONE);
    // 268 + 1 minutes make 4 h 29 min of driving, when nothing may show yet. Two minutes more make
    // 4 h 31 min, so the notice has to appear around 4 h 30 min.
    await drive(4 * 60 + 28);
    expect(await banner().isVisible()).toBe(false);
    await page.clock.runFor(2 * MIN);
    await expect.poll(() => banner().isVisible()).toBe(true);
    expect(await banner().locator('strong').textContent()).toBe(REST_NAV_TEXTS.dueHeading);
    expect(await banner().textContent()).toContain(`${REST_NAV_TEXTS.breakRest} is due now.`);
    expect(await banner().getByRole('button').allTextContents()).toEqual([
      REST_NAV_TEXTS.findNearby,
      REST_NAV_TEXTS.restElsewhere,
      REST_NAV_TEXTS.recordRest,
    ]);
    const search = banner().getByRole('link', { name: REST_NAV_TEXTS.searchLink });
    expect(await search.getAttribute('href')).toBe(
      `${stub.origin}/maps-host/maps/search/truck%20stop/@${HERE.latitude},${HERE.longitude}`,
    );
    expect(await search.getAttribute('rel')).toBe('noopener noreferrer');
    await banner().screenshot({ path: '/tmp/tavro-rest-guidance-phone.png' });

    await tap(REST_NAV_TEXTS.findNearby);
    const list = banner().locator('.rest-nav-places');
    // The stub answers with six places and five are listed: the last one, "Sixth Stop", is left
    // out.
    await expect.poll(() => list.locator('a').count()).toBe(5);
    expect(stub.state.asked).toHaveLength(1);
    // The search covers 5000 metres around the position the shift started with.
    expect(stub.state.asked[0]!.searchParams.get('data')).toContain(
      `(around:5000,${HERE.latitude},${HERE.longitude})`,
    );
    // The order of the answer is kept. A place is shown by its name, or by its operator when it
    // has no name, as with the fourth; the third has neither and gets the general rest area text.
    expect(await list.locator('a').allTextContents()).toEqual([
      'Newport Pagnell Services',
      'A509 Lay-by',
      REST_NAV_TEXTS.restArea,
      'BP',
      'Tesco Extra',
    ]);
    // The second place is a way, which has no point of its own, so the link must use its centre,
    // 52.05 and -0.77.
    expect(await list.locator('a').nth(1).getAttribute('href')).toBe(
      `${stub.origin}/maps-host/maps/search/?api=1&query=52.05%2C-0.77`,
    );
    await page.screenshot({ path: '/tmp/tavro-rest-guidance-phone-page.png' });

    await tap(REST_NAV_TEXTS.restElsewhere);
    expect(prompts).toEqual([REST_NAV_TEXTS.reasonPrompt]);
    await expect.poll(() => banner().locator('strong').textContent()).toBe(REST_NAV_TEXTS.optOutHeading);
    const audit = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('drivers-hours-shift-audit-v1')!).at(-1),
    );
    // The dismissed prompt still records the opt-out, with the fixed "no reason" text in place of
    // the driver's words.
    expect(audit).toMatchObject({
      action: 'rest_opt_out',
      detail: { reason: REST_NAV_TEXTS.noReason, type: 'break' },
    });
  });

  it('at desktop size a zero-length violation mark does not stop the break notice, and a failing service says so', async () => {
    await startShift(DESKTOP);
    await page.evaluate(() => window.DavarizEzodaRestGuard!.setManualActivity!('driving'));
    // The mark falls after 4 h of driving and 61 minutes follow, 5 h 1 min in all. If it cut the
    // driving in two, the count since then would be 61 minutes and no break would be due.
    await page.clock.fastForward(4 * 60 * MIN);
    await page.evaluate(() => window.DavarizEzodaActivityLog!.onRestViolation({}));
    await page.clock.fastForward(60 * MIN);
    await page.clock.runFor(MIN);
    await expect.poll(() => banner().textContent()).toContain(`${REST_NAV_TEXTS.breakRest} is due now.`);

    stub.state.fail = true;
    await bannerButton(REST_NAV_TEXTS.findNearby).focus();
    await page.keyboard.press('Enter');
    const list = banner().locator('.rest-nav-places');
    await expect
      .poll(() => list.textContent())
      .toBe(`${REST_NAV_TEXTS.noResults}${REST_NAV_TEXTS.useGoogle}`);
    // Chromium itself logs the failed answer; the page adds nothing of its own.
    const failed = watch.errors.filter((e) => e.includes('status of 504'));
    expect(failed).toHaveLength(1);
    watch.errors = watch.errors.filter((e) => !failed.includes(e));
    expect(await list.getByRole('link', { name: REST_NAV_TEXTS.useGoogle }).getAttribute('href')).toBe(
      `${stub.origin}/maps-host/maps/search/truck%20stop/@${HERE.latitude},${HERE.longitude}`,
    );
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('at %s size shows the daily rest 9 h after the shift start, not at 8 h 59', async (_label, size) => {
    await startShift(size);
    // Other work and not driving, so that the break due after about 4 h 30 min of driving does not
    // bring up the banner first.
    await page.evaluate(() => window.DavarizEzodaActivityLog!.onActivityChange('otherWork', 'manual_pick'));
    // 538 + 1 minutes are 8 h 59 min, with no banner yet; the next minute makes 540, exactly 9 h,
    // and the daily rest is due.
    await page.clock.fastForward(538 * MIN);
    await page.clock.runFor(MIN);
    expect(await banner().isVisible()).toBe(false);
    await page.clock.runFor(MIN);
    await expect.poll(() => banner().isVisible()).toBe(true);
    expect(await banner().textContent()).toContain(`${REST_NAV_TEXTS.dailyRest} is due now.`);
  });
});
