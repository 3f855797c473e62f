/*
 * Drives the built app in Chromium through its service worker, with the network gone and through a
 * change of release. A test starts its own server, opens a page and waits in `controlled` until a
 * service worker answers for that page; then it cuts the network or alters the served files and
 * checks what the page shows. `server`, `ctx` and `page` are shared variables which the test fills
 * and `afterEach` closes, while one browser serves the whole run. `appCaches` reads the stored
 * cache names, by which the update tests tell one version of the shell from another.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_PROXY_TEXTS, UPDATE_TEXTS } from '../support/driverTexts';
import {
  type E2eServer,
  launchBrowser,
  newContext,
  PHONE_SIZE,
  press,
  SIZES,
  showMainScreen,
  startE2eServer,
} from '../support/e2e';
import { completeProfileOnPage } from '../support/profileSetup';

const USER = 'Robin Driver';
const PASSWORD = 'a long pass phrase';
const WEEK_KEY = 'uk-drivers-hours-week-v1';
const START = new Date('2026-12-28T09:00:00Z');

/** The app's caches and how many entries each holds. */
const appCaches = (page: Page) =>
  page.evaluate(async () => {
    // Caches without the app's prefix are left out, so another cache of the same origin cannot
    // upset the checks for exactly one name.
    const out: Record<string, number> = {};
    for (const name of await caches.keys()) {
      if (name.startsWith('drivers-hours-')) out[name] = (await (await caches.open(name)).keys()).length;
    }
    return out;
  });

// Polled from here, not inside the page: a test may hold the page's clock.
const controlled = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);

describe('the offline proxy in Chromium', () => {
  let browser: Browser;
  let server: E2eServer;
  let ctx: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // The context goes first, so no page is still talking to the server when that closes. The `?.`
    // covers a test that failed before it had set them.
    await ctx?.close();
    await server?.close();
  });

  describe.each(SIZES)('at %s size', (size, device) => {
    it('after a first visit the app starts with the server stopped: shift sign-in and the log work, an API GET gets 503 JSON, a POST no answer', async () => {
      // The server is started per test because the test stops it halfway; a shared one would be
      // gone for the tests that follow.
      server = await startE2eServer();
      await server.addUser(USER, PASSWORD, 'driver');
      ctx = await newContext(browser, device);
      page = await ctx.newPage();
      const errors: string[] = [];
      // Listening starts before the first navigation, so uncaught errors from the online and the
      // offline part both land in the list checked at the end.
      page.on('pageerror', (err) => errors.push(String(err)));

      // The first visit is the hub's form; the proxy installs then, before the driver signs in.
      await page.goto(`${server.baseUrl}index.php`);
      // Going offline has to wait for this: with no worker in control, a later navigation would
      // end in the browser's own error page.
      await controlled(page);
      expect(await page.isVisible('#veskLoginForm')).toBe(true);
      await press(page, size, '#veskLoginUser');
      await page.keyboard.type(USER);
      await page.keyboard.press('Tab');
      await page.keyboard.type(PASSWORD);
      // The wait is armed before Enter is pressed; the other way round, a fast sign-in could
      // change the address before anyone was watching for it.
      await Promise.all([page.waitForURL(/[?&]_gate=\d+/), page.keyboard.press('Enter')]);
      expect(await page.isVisible('#shiftLoginForm')).toBe(true);
      // Completed once online, the profile lets the driver through offline.
      await completeProfileOnPage(page);

      // Closing the server and setting the context offline work together: a request that slipped
      // past the browser's offline setting would still find nothing listening.
      await server.app.close();
      await ctx.setOffline(true);
      await page.goto(`${server.baseUrl}index.php`);
      // Served by the proxy: the hub cannot be reached, so the shift sign-in stands in for its form.
      expect(await page.title()).toBe("Tavro — Drivers' Hours");
      expect(await page.isVisible('#veskLoginForm')).toBe(false);
      // Offline, the name alone signs the driver on; no password is typed here, unlike at the
      // hub's form above.
      await press(page, size, '#shiftLoginUser');
      await page.keyboard.type(USER);
      await page.keyboard.press('Enter');
      await page.locator('#shiftLoginOverlay').waitFor({ state: 'hidden' });
      expect(
        await page.evaluate(() => JSON.parse(sessionStorage.getItem('drivers-hours-session-v1') ?? 'null')),
      ).toMatchObject({ loggedIn: true, username: USER });
      // Signed in, the check-in card comes next; the log behind it is what is filled here.
      await showMainScreen(page);
      // The card is hidden by hand, not completed, so its own steps have no part in this test. It
      // must exist in the page, or the evaluation throws.
      await page.evaluate(() => {
        document.getElementById('shiftSetupOverlay')!.hidden = true;
      });

      // The suffix is the day's index: what is typed into `start-1` is looked for in `days[1]` of
      // the stored week below.
      for (const [cell, value] of [
        ['start-1', '06:30'],
        ['finish-1', '15:00'],
        ['otherWork-1', '1:00'],
      ]) {
        await press(page, size, `#${cell}`);
        await page.keyboard.type(value!);
      }
      // Moving to another cell takes the focus off `otherWork-1`, so its last edit is finished
      // before the stored week is polled.
      await press(page, size, '#breaks-1');
      await expect
        .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null')?.days?.[1], WEEK_KEY))
        .toMatchObject({ start: '06:30', finish: '15:00', otherWork: '1:00' });
      // From 06:30 to 15:00 is 8:30; the 1:00 of other work lies within the duty and adds nothing
      // to it.
      expect(await page.textContent('#totalDuty-1')).toBe('8:30');

      // Both requests are made inside the page, because requests sent from the test process would
      // not pass through the service worker.
      const [get, post] = await page.evaluate(async () => {
        const res = await fetch('api/driver-profile.php');
        const got = [res.status, res.headers.get('content-type'), await res.json()];
        let sent: string;
        try {
          // A reply, whatever its status, becomes `answered …` and a rejection becomes the error's
          // name, so a failed check shows which of the two happened.
          const r = await fetch('api/save_reg.php', { method: 'POST', body: '{}' });
          sent = `answered ${r.status}`;
        } catch (err) {
          sent = String((err as Error).name);
        }
        return [got, sent];
      });
      expect(get).toEqual([
        503,
        'application/json',
        { ok: false, offline: true, error: OFFLINE_PROXY_TEXTS.apiError },
      ]);
      // The page's own request failed on the network: the proxy left it alone.
      expect(post).toBe('TypeError');
      expect(errors).toEqual([]);
    });
  });

  it('offline, the set-up page the check-in sends a simulation visitor to says it is offline, never a blank app shell', async () => {
    server = await startE2eServer();
    ctx = await newContext(browser, SIZES[0][1]);
    page = await ctx.newPage();
    await page.goto(`${server.baseUrl}index.php?sim=1`);
    await controlled(page);
    await server.app.close();
    await ctx.setOffline(true);
    // The gate's redirect address, which this device never fetched.
    await page.goto(`${server.baseUrl}profile.php?sim=1&return=${encodeURIComponent('index.php?sim=1')}`);
    // The whole body text is compared, so a shell page that merely contained this sentence would
    // fail too.
    expect((await page.locator('body').innerText()).trim()).toBe('Offline — reload when online to sign in.');
    expect(await page.locator('#shiftLoginOverlay').count()).toBe(0);
  });

  it('offline, a link to the video page or the training tour with the simulation in its address opens their stored copies', async () => {
    server = await startE2eServer();
    ctx = await newContext(browser, PHONE_SIZE);
    page = await ctx.newPage();
    // Just this page is visited online. The two pages opened below were never navigated to in this
    // context, so what they show has to come from what the proxy stored during this visit.
    await page.goto(`${server.baseUrl}index.php?sim=demo&script=1`);
    await controlled(page);
    await server.app.close();
    await ctx.setOffline(true);
    await page.goto(`${server.baseUrl}watch.php?sim=demo`);
    expect(await page.locator('#tavroDemoPreparingTitle').textContent()).toBe(
      'The narrated demo video is being prepared.',
    );
    expect(await page.locator('#tavroDemoChapters li').count()).toBe(34);
    expect(await page.locator('#shiftLoginOverlay').count()).toBe(0);
    // The `sim` value differs from the one used online, so a stored copy tied to the exact address
    // would not be found.
    await page.goto(`${server.baseUrl}present.php?sim=1`);
    expect(await page.locator('#presentHeadline').count()).toBe(1);
    expect(await page.locator('#shiftLoginOverlay').count()).toBe(0);
  });

  it('a new version served while the page is open shows the banner once; a tap reloads; only its cache remains', async () => {
    // The test rewrites `sw.js`, so it serves a temporary copy of the build and leaves
    // `dist/public` as it was. The build must exist under the working directory before this runs.
    const release = mkdtempSync(join(tmpdir(), 'tavro-release-'));
    try {
      cpSync(join(process.cwd(), 'dist/public'), release, { recursive: true });
      server = await startE2eServer({}, { clientDir: release });
      ctx = await newContext(browser, PHONE_SIZE);
      page = await ctx.newPage();
      // The clock is installed before the page loads, so timers set during start-up, the
      // half-hourly one among them, run on it.
      await page.clock.install({ time: START });
      await page.goto(`${server.baseUrl}index.php?sim=1`);
      await controlled(page);
      // From here the page's time stands still, and its timers fire only when `runFor` moves it.
      await page.clock.pauseAt(new Date(START.getTime() + 5000));
      await showMainScreen(page);
      const [first] = Object.keys(await appCaches(page));
      expect(Object.keys(await appCaches(page))).toHaveLength(1);
      expect(await page.locator('#swUpdateBanner').count()).toBe(0);

      // The next release: another cache version written into the proxy.
      const { swCache } = JSON.parse(readFileSync(join(release, 'version.json'), 'utf8')) as {
        swCache: string;
      };
      // Only the ten hex digits at the end change: `drivers-hours-v190-` keeps its place and
      // `0123456789` follows. The changed bytes of `sw.js` are what make the browser treat it as a
      // new worker; `version.json` keeps the old value.
      const next = swCache.replace(/-[0-9a-f]{10}$/, '-0123456789');
      writeFileSync(
        join(release, 'sw.js'),
        readFileSync(join(release, 'sw.js'), 'utf8').replaceAll(swCache, next),
      );

      // The half-hourly check finds it.
      await page.clock.runFor(30 * 60_000);
      const banner = page.locator('#swUpdateBanner');
      // This timeout is real time: fetching and installing a worker does not run on the page's
      // held clock.
      await banner.waitFor({ state: 'visible', timeout: 20_000 });
      expect(await banner.textContent()).toBe(`${UPDATE_TEXTS.bannerTitle} ${UPDATE_TEXTS.bannerAction}`);
      // Another half hour and an `online` event give the page two more occasions to look; a second
      // banner would make the count 2.
      await page.clock.runFor(30 * 60_000);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      expect(await page.locator('#swUpdateBanner').count()).toBe(1);

      await Promise.all([page.waitForEvent('load'), banner.tap()]);
      await controlled(page);
      // The exact list shows two things at once: the new shell was stored, and the old one was
      // deleted.
      expect(Object.keys(await appCaches(page))).toEqual([`${next}-shell`]);
      expect(first).toBe(`${swCache}-shell`);
      expect(await page.locator('#swUpdateBanner').count()).toBe(0);
    } finally {
      rmSync(release, { recursive: true, force: true });
    }
  });

  describe('Check for updates', () => {
    // The update control sits inside a collapsible part of the header menu, so two taps are
    // needed. `tap` needs a context with touch, which the phone size gives.
    async function openMenu(): Promise<void> {
      await page.locator('.dh-header-menu-btn').tap();
      await page.locator('#dhHeaderMenu summary').tap();
    }

    it('offline says "Offline — connect to check" and leaves the button usable', async () => {
      server = await startE2eServer();
      ctx = await newContext(browser, PHONE_SIZE);
      page = await ctx.newPage();
      await page.goto(`${server.baseUrl}index.php?sim=1`);
      await controlled(page);
      await showMainScreen(page);
      // The server keeps running here; the browser's offline state alone has to bring up the
      // message.
      await ctx.setOffline(true);
      await openMenu();
      const control = page.locator('#swManualRefreshHeader');
      await control.tap();
      await expect.poll(() => page.textContent('#swRefreshStatus')).toBe(UPDATE_TEXTS.offline);
      expect(await control.isEnabled()).toBe(true);
      expect(await control.textContent()).toBe('Check for updates');
    });

    it('online stores the shell afresh and reloads, and the app still starts offline afterwards', async () => {
      server = await startE2eServer();
      ctx = await newContext(browser, PHONE_SIZE);
      page = await ctx.newPage();
      await page.clock.install({ time: START });
      await page.goto(`${server.baseUrl}index.php?sim=1`);
      await controlled(page);
      await page.clock.pauseAt(new Date(START.getTime() + 5000));
      await showMainScreen(page);
      const [before] = Object.keys(await appCaches(page));

      await openMenu();
      await page.locator('#swManualRefreshHeader').tap();
      // Read at once, without polling: the clock is held, so no timer can have moved the status
      // on.
      expect(await page.textContent('#swRefreshStatus')).toBe(UPDATE_TEXTS.checking);
      // The look for a new version waits up to 8 s of the page's clock; steps shorter than the
      // 320 ms before the reload, so the status is read before it goes.
      await expect
        .poll(
          async () => {
            // Eight seconds take 32 steps of 250 ms, with a real pause of 50 ms between polls for
            // work that is not on the page's clock.
            await page.clock.runFor(250);
            return page.textContent('#swRefreshStatus');
          },
          { timeout: 30_000, interval: 50 },
        )
        .toBe(UPDATE_TEXTS.updated);
      // A full 320 ms covers whatever is left of the delay, wherever in a step the status changed.
      // The wait for `load` is armed first so the reload cannot be missed.
      await Promise.all([page.waitForEvent('load'), page.clock.runFor(320)]);
      await controlled(page);
      const after = await appCaches(page);
      expect(Object.keys(after)).toHaveLength(1);
      // The release on the server has not changed, so the new name comes from the `-r…` part
      // between the hex digits and `-shell`. That part sets the fresh copy apart from the one it
      // replaced.
      expect(Object.keys(after)[0]).not.toBe(before);
      expect(Object.keys(after)[0]).toMatch(/^drivers-hours-v190-[0-9a-f]{10}-r[0-9a-z]+-shell$/);

      await server.app.close();
      await ctx.setOffline(true);
      // The address has no `sim`, unlike the one visited online, and the sign-in form must still
      // come out of the refreshed cache.
      await page.goto(`${server.baseUrl}index.php`);
      expect(await page.isVisible('#shiftLoginForm')).toBe(true);
      expect(await page.evaluate(() => typeof window.DavarizEzodaApp)).toBe('object');
    });
  });
});
