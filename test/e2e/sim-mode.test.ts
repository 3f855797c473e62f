// Simulation mode against the real server: the one-tap interactive load, the automated
// demonstration's hand-over, the narrator's script page, the empty slate, the fixed position over
// a reload, and the duty workflow run by auto-advance on the sample data.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DESKTOP_SIZE,
  deviceStored,
  newContext,
  type PageWatch,
  PHONE_SIZE,
  press,
  shot,
  tabStored,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * The page clock is installed at this instant and then held one millisecond later, so page time
 * moves on only by the runFor calls in each test.
 */
const T0 = Date.parse('2026-03-05T09:00:00Z'); // a Thursday
/**
 * The init script in open spells this key out again, because it runs inside the page and cannot
 * see constants of the test process. The two strings must change together.
 */
const SHIFT = 'drivers-hours-shift-state-v1';
const SESSION = 'drivers-hours-session-v1';
const WORKFLOW = 'drivers-hours-duty-workflow-v1';
const SEEDED = 'tavro_sim_seeded_v1';
/**
 * Read back as the number 1 when auto-advance is on and 0 once it has been switched off by hand.
 */
const AUTO = 'tavro_sim_auto_advance';
// The sample pack's client and agency, as the check-in shows them.
const CLIENT = 'Ormond Retail Distribution';
const AGENCY = 'Brackenfold Logistics Ltd';

// Counts every request to the browser's own position service and answers from London, far from
// the simulation's home, so a fix that reached the page would show.
const GEO_COUNTER = `(() => {
  const calls = { once: 0, watch: 0 };
  const fix = () => ({ coords: { latitude: 51.5072, longitude: -0.1276, accuracy: 9, speed: null, heading: null,
    altitude: null, altitudeAccuracy: null }, timestamp: Date.now() });
  const geo = {
    getCurrentPosition(ok) { calls.once++; Promise.resolve().then(() => ok(fix())); },
    watchPosition(ok) { calls.watch++; Promise.resolve().then(() => ok(fix())); return 1; },
    clearWatch() {},
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geo, configurable: true });
  window.__geoCalls = calls;
})();`;

// A test has to call open first: page, watch and visited are filled there, and the helpers below
// read page afresh at each call. Every test gets its own browser context, so stored sessions and
// shifts do not carry over from one to the next.
describe('simulation mode, in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let visited: string[];

  // Anything the page watcher collected fails the test here, even when the test's own expectations
  // all held.
  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  // Everything that must be in place before the page's own code runs is set up ahead of goto: the
  // navigation listener, both init scripts and the held clock. A script added after goto would
  // reach only the next document, and timers started at load would run in real time.
  async function open(path: string, size: object = PHONE_SIZE): Promise<void> {
    ctx = await newContext(suite.browser, { ...size });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    visited = [];
    // Main-frame navigations alone are kept, so a path loaded by an embedded frame cannot be
    // mistaken for the page having moved on.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    // Init scripts run again in each new document. After a reload the counters are therefore back
    // at zero and count only what the reloaded page asks.
    await page.addInitScript({ content: GEO_COUNTER });
    await page.addInitScript(() => {
      const w = window as unknown as { __demoReady: unknown[] };
      w.__demoReady = [];
      // The stored shift is copied at the moment of the event, so a later change to the storage
      // cannot make an early event look right. With no shift stored the entry is null: the count
      // would still reach 1, but the comparison of its fields would fail.
      document.addEventListener('tavro-sim-demo-ready', () =>
        w.__demoReady.push(JSON.parse(sessionStorage.getItem('drivers-hours-shift-state-v1') ?? 'null')),
      );
    });
    await page.clock.install({ time: T0 });
    // Held from the start: each test moves the page's timers on itself.
    await page.clock.pauseAt(T0 + 1);
    await page.goto(`${suite.server.baseUrl}${path}`);
    // Polling goes by the test process's real time, so it works while the page clock stands still.
    // It returns once the simulation's global object exists, which the tests then call or rely on.
    await expect.poll(() => page.evaluate(() => typeof window.DavarizEzodaSim)).toBe('object');
  }

  const query = () => new URL(page.url()).search;
  const geoCalls = () => page.evaluate(() => (window as unknown as { __geoCalls: object }).__geoCalls);
  const demoReady = () => page.evaluate(() => (window as unknown as { __demoReady: unknown[] }).__demoReady);
  // isVisible answers at once without waiting, which is why tests that expect the check-in poll
  // this helper after moving the clock.
  const checkInShown = () => page.locator('#shiftSetupOverlay').isVisible();
  const banner = () => page.locator('#tavroSimBanner');
  // An element that matches both selectors is counted once, so a result of 1 means that no second
  // simulation banner stands beside the first.
  const onlyOneBanner = () => page.locator('.tavro-session-banner--sim, #tavroSimBanner').count();

  it('on a phone, the interactive entry signs in, opens the check-in with the sample client 200 ms later and leaves ?sim=1', async () => {
    await open('index.php?sim=1&load=1&start=1');
    expect(query()).toBe('?sim=1');
    expect(await tabStored(page, SESSION)).toMatchObject({ loggedIn: true, devMode: true });
    expect(await page.locator('#shiftLoginOverlay').isHidden()).toBe(true);
    expect(await tabStored(page, SEEDED)).toBe(1);
    // The interactive simulation starts without an allocated tractor.
    expect(await deviceStored(page, 'drivers-hours-vehicle-audit-v1')).toBeNull();
    // The page's timers are held until this call, so the check-in's delayed opening falls inside
    // these 200 ms.
    await page.clock.runFor(200);
    await expect.poll(checkInShown).toBe(true);
    expect(await page.locator('#shiftClient').inputValue()).toBe(CLIENT);
    expect(await page.locator('#shiftAgency').inputValue()).toBe(AGENCY);
    // Prefilling is not starting: the client and agency are in the form, but no shift is stored
    // until the driver confirms it.
    expect(await tabStored(page, SHIFT)).toBeNull();
    // Three more seconds of page time give any late redirect the chance to fire before the visited
    // paths are searched for the profile page.
    await page.clock.runFor(3000);
    expect(visited.filter((p) => p.endsWith('/profile.php'))).toEqual([]);
    expect(query()).toBe('?sim=1');
    expect(await onlyOneBanner()).toBe(1);
    expect(await banner().locator('.tavro-sim-badge').textContent()).toBe('SIMULATION');
    expect(await page.locator('#tavroSimMeta').textContent()).toBe(
      'Daniel Whitcombe · WR68 TVK · card 001237',
    );
    expect(await geoCalls()).toEqual({ once: 0, watch: 0 });
  });

  it('on a phone, "Load demo data" seeds the pack with its tractor, signs in and prefills the check-in', async () => {
    await open('index.php?sim=1');
    // Entering with ?sim=1 alone signs nobody in, so the session found after the button press
    // comes from the button.
    expect(await tabStored(page, SESSION)).toBeNull();
    await press(page, 'phone', '#tavroSimLoadBtn');
    expect(await tabStored(page, SESSION)).toMatchObject({ loggedIn: true, devMode: true });
    const audit = await deviceStored<{ reg: string; status: string }[]>(
      page,
      'drivers-hours-vehicle-audit-v1',
    );
    // Comparing the whole list also proves that there is exactly one vehicle. In the one-tap entry
    // above the same key is still empty.
    expect(audit.map((e) => [e.reg, e.status])).toEqual([['WR68 TVK', 'active']]);
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('#shiftClient').inputValue()).toBe(CLIENT);
    expect(await page.locator('#shiftAgency').inputValue()).toBe(AGENCY);
    expect(await tabStored(page, SHIFT)).toBeNull();
    expect(query()).toBe('?sim=1');
  });

  it('the automated demonstration turns auto-advance on and hands over a running shift without the check-in', async () => {
    await open('index.php?sim=demo', DESKTOP_SIZE);
    expect(await tabStored(page, AUTO)).toBe(1);
    expect(await tabStored(page, SESSION)).toMatchObject({ loggedIn: true });
    // Nothing may be announced while the clock is held; the hand-over falls within the 200 ms that
    // follow.
    expect(await demoReady()).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(async () => (await demoReady()).length).toBe(1);
    // The shift was running when the event came, with the programmatic start's choices.
    expect((await demoReady())[0]).toMatchObject({
      active: true,
      client: CLIENT,
      arrivalActivity: 'available',
      vehicleReg: 'WR68 TVK',
    });
    expect(await checkInShown()).toBe(false);
    expect(query()).toBe('?sim=demo');
    expect(await banner().locator('.tavro-sim-badge').textContent()).toBe('AUTOMATED DEMO');
    expect(await page.locator('#tavroSimMeta').textContent()).toBe('Starting…');
    expect(await page.locator('#tavroDemoTakeControlBtn').textContent()).toBe('Take control');
    // The pre-drive flag is set apart from the start of the shift, so the clock moves a further
    // 100 ms, 300 ms in all. The optional chaining lets the poll go on if no shift is stored yet.
    await page.clock.runFor(100);
    await expect.poll(async () => (await tabStored(page, SHIFT))?.preDriveComplianceComplete).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('tavro-sim-demo-active'))).toBe(true);
  });

  it("the narrator's script page loads nothing behind it", async () => {
    await open('index.php?sim=demo&script=1');
    // One second is five times the 200 ms the demonstration needs to hand over in the test above,
    // so the nulls below mean that nothing was started, not that it was still to come.
    await page.clock.runFor(1000);
    expect(await tabStored(page, SEEDED)).toBeNull();
    expect(await tabStored(page, SESSION)).toBeNull();
    expect(await tabStored(page, SHIFT)).toBeNull();
    expect(await demoReady()).toEqual([]);
    expect(query()).toBe('?sim=demo&script=1');
    expect(await page.locator('#shiftLoginOverlay').isVisible()).toBe(true);
  });

  it('the empty slate shows its banner and the welcome card, loads nothing and leaves the real position service in place', async () => {
    await open('index.php?sim=fresh');
    expect(await banner().locator('.tavro-sim-badge').textContent()).toBe('NEW USER SIMULATION');
    expect(await page.locator('#tavroSimMeta').textContent()).toBe(
      'No demo data loaded · tavro_sim_* storage only',
    );
    const card = page.locator('#tavroFreshWelcomeCard');
    expect(await card.isVisible()).toBe(true);
    expect(await card.textContent()).toBe(
      'NEW USER SIMULATIONYou are exploring TAVRO from scratch — no demo data loaded. Sign in to begin setup.',
    );
    // Right after the brand block of the sign-in card.
    expect(
      await page.evaluate(() => document.querySelector('.shift-login-brand')?.nextElementSibling?.id),
    ).toBe('tavroFreshWelcomeCard');
    expect(await page.locator('#shiftLoginOverlay .shift-login-note').first().textContent()).toBe(
      'Sign in to start your shift. · NEW USER SIM',
    );
    await page.clock.runFor(1000);
    expect(await tabStored(page, SEEDED)).toBeNull();
    expect(await tabStored(page, SESSION)).toBeNull();
    expect(await onlyOneBanner()).toBe(1);
    // The callback is wrapped in a promise, which evaluate waits for before it hands the position
    // back. The coordinates expected next are those of GEO_COUNTER, so they show that the request
    // went through to the browser's service, and the counter confirms a single one-off request.
    const fix = await page.evaluate(
      () => new Promise((done) => window.DavarizEzodaShiftSetup!.withPosition!((c) => done(c))),
    );
    expect(fix).toMatchObject({ latitude: 51.5072, longitude: -0.1276 });
    expect((await geoCalls()) as { once: number }).toMatchObject({ once: 1 });
  });

  it('a reload with the duty session restored asks the real position service nothing', async () => {
    await open('index.php?sim=1');
    // With startShift the shift starts from the call itself, without the check-in being filled in,
    // so the test has a running shift to restore.
    await page.evaluate(() => window.DavarizEzodaSim!.loadBenchtestOneTap({ startShift: true }));
    await page.clock.runFor(400);
    await expect.poll(async () => (await tabStored(page, SHIFT))?.active).toBe(true);
    await page.reload();
    // The clock stays held across the reload, so the restored page's timers need this push.
    // Counting also starts anew in the new document, and the zeros at the end cover the restoring
    // alone.
    await page.clock.runFor(6000);
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('shift-active'))).toBe(true);
    expect(await page.evaluate(() => window.DavarizEzodaDutySession?.isDutyActive?.())).toBe(true);
    // The watch restarted with the shift hears the sample home.
    await expect.poll(() => page.locator('#gpsStatus').textContent()).toMatch(/\d+ GPS points? logged/);
    expect(await geoCalls()).toEqual({ once: 0, watch: 0 });
  });

  it('at a desk, auto-advance drives the duty steps to en route; by hand through end of duty to sign-off', async () => {
    await open('index.php?sim=1&load=1&start=1', DESKTOP_SIZE);
    await page.clock.runFor(200);
    await expect.poll(checkInShown).toBe(true);
    await page.screenshot({ path: shot('sim-mode-check-in-desktop.png') });
    await press(page, 'desktop', '#shiftSetupNext');
    await press(page, 'desktop', '#shiftStartBtn');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('shift-active'))).toBe(true);
    // The start's banners and the shift bar settle.
    await page.clock.runFor(5000);

    // Switched on only after the shift has started and settled, so the automatic steps begin with
    // the duty workflow opened below.
    await press(page, 'desktop', 'label[for="tavroSimAutoAdvance"]');
    expect(await tabStored(page, AUTO)).toBe(1);
    await page.screenshot({ path: shot('sim-mode-before-duty-desktop.png') });
    await press(page, 'desktop', '#dutyStart');
    await expect.poll(() => page.locator('#dutyWorkflowModal').isVisible()).toBe(true);
    expect(await page.locator('#tavroSimSkipStepBtn').isVisible()).toBe(true);
    // Reads the stored record anew at each call, so the loop follows what the workflow has saved
    // and not what the wizard shows.
    const step = async () => (await deviceStored<{ currentStep: string }>(page, WORKFLOW)).currentStep;
    const seen = new Set<string>();
    // The loop ends at en_route or after 40 rounds of 530 ms, which is 21.2 seconds of page time.
    // A chain that gets stuck therefore fails at the next expectation, which names the step it
    // stopped on, and does not hang the test.
    for (let i = 0; i < 40 && (await step()) !== 'en_route'; i++) {
      seen.add(await step());
      await page.clock.runFor(530);
    }
    expect(await step()).toBe('en_route');
    // Steps are sampled once per round, before the clock moves. The five listed must have been
    // seen, in whatever order, and further steps are allowed.
    expect([...seen]).toEqual(
      expect.arrayContaining([
        'sign_on',
        'vehicle_allocation',
        'vehicle_walkaround',
        'departure_authorization',
        'route_planning',
      ]),
    );
    // The workflow closes its wizard en route: the chain pauses there.
    expect(await page.locator('#dutyWorkflowModal').isHidden()).toBe(true);
    expect(await page.locator('#tavroSimSkipStepBtn').isHidden()).toBe(true);
    // Auto-advance is still on here, so three idle seconds show that the chain really rests en
    // route and does not run on into the end of duty.
    await page.clock.runFor(3000);
    expect(await step()).toBe('en_route');
    const record = await deviceStored<{ authorized: boolean; data: { vehicle: { reg: string } } }>(
      page,
      WORKFLOW,
    );
    expect(record.authorized).toBe(true);
    expect(record.data.vehicle.reg).toBe('WR68 TVK');

    // By hand from here: auto-advance off, then End duty, the closing odometer typed, the daily sign-off.
    await press(page, 'desktop', 'label[for="tavroSimAutoAdvance"]');
    expect(await tabStored(page, AUTO)).toBe(0);
    await press(page, 'desktop', '#dutyEnd');
    await expect.poll(() => page.locator('#wfEndOdometer').isVisible()).toBe(true);
    // The keyboard types into whatever has the focus, so the field is pressed first.
    await press(page, 'desktop', '#wfEndOdometer');
    await page.keyboard.type('284790');
    await press(page, 'desktop', '#wfContinue');
    await page.locator('#invDailyModal').waitFor();
    await press(page, 'desktop', '#invSigDeclined');
    await press(page, 'desktop', '#invDailySave');
    await expect.poll(() => page.locator('#dutyWorkflowModal').isHidden()).toBe(true);
    const after = await deviceStored<{ active: boolean; data: { endDuty: { odometer: string } } }>(
      page,
      WORKFLOW,
    );
    // Ending the duty clears the active flag but keeps the record, so the closing odometer can
    // still be read from it.
    expect(after.active).toBe(false);
    expect(after.data.endDuty.odometer).toBe('284790');
    expect(await geoCalls()).toEqual({ once: 0, watch: 0 });
  });
});
