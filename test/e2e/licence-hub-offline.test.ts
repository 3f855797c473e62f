// The licence hub opens from the offline proxy once the app has been used, with the server gone.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eServer, launchBrowser, newContext, startE2eServer } from '../support/e2e';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Browser and server belong to this file alone, because the test stops the server halfway through.
 */
let browser: Browser;
let server: E2eServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startE2eServer();
});
// Optional calls, since a failure in beforeAll can leave either variable unset.
afterAll(async () => {
  await browser?.close();
  // The test has already closed the server's app, so this second close may reject. The error is
  // swallowed to keep the teardown from failing a passed test.
  await server?.close().catch(() => {});
});

describe('licence hub offline', () => {
  it('opens at its plain address and with a tab, with the reference, after the server stopped', async () => {
    const ctx = await newContext(browser, PHONE);
    const page = await ctx.newPage();
    // Applies to the page's own waits and actions; the two polls below set their own limit of 20
    // s.
    page.setDefaultTimeout(10_000);
    // The app page installs the proxy, which precaches the hub and its reference.
    await page.goto(`${server.baseUrl}index.php`);
    // A controller means that the worker is active and handles this page's requests. Stopping the
    // server before that would leave nothing to answer them.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The cache is found by its content, not by name, so the test does not depend on how
            // the caches are called.
            for (const name of await caches.keys()) {
              const cache = await caches.open(name);
              // Only the path is kept, so a query string on a cached address does not affect the
              // comparison.
              const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
              if (keys.some((k) => k.endsWith('/data/uk-endorsement-codes.json'))) {
                // Sorted, so that the order in which the files were stored does not matter.
                return keys.filter((k) => /licence|endorsement|driver-codes/.test(k)).sort();
              }
            }
            // An empty list does not match, so the poll tries again until the cache has been
            // filled.
            return [];
          }),
        { timeout: 20_000 },
      )
      .toEqual([
        '/drivers-hours/assets/bundle/licence.css',
        '/drivers-hours/assets/bundle/licence.js',
        '/drivers-hours/assets/css/licence-compliance.css',
        '/drivers-hours/data/uk-endorsement-codes.json',
        '/drivers-hours/licence-compliance.php',
      ]);
    // Stopped only after the full list was found. From here on, pages and data have to come from
    // the device.
    await server.app.close();
    for (const [query, panel, title] of [
      ['', 'hub', 'Compliance overview'],
      ['?tab=points', 'points', 'Penalty points & endorsement codes'],
    ] as const) {
      // The second round adds ?tab=points, so the stored page must also be served for an address
      // with a query, and the page must open that panel by itself.
      await page.goto(`${server.baseUrl}licence-compliance.php${query}`);
      await page.waitForSelector(`#lcPanel-${panel}:not([hidden])`);
      expect(await page.textContent(`#lcPanel-${panel} h2`)).toBe(title);
    }
    expect(new URL(page.url()).searchParams.get('tab')).toBe('points');
    // The reference is there: the look-up works from the device.
    await page.tap('[data-sub="lookup"]');
    await page.tap('#dcLookupQuery');
    // Typed in lower case, while the card that is found carries the code as IN10.
    await page.keyboard.type('in10');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#dcLookupResults .dc-code-card');
    expect(await page.getAttribute('#dcLookupResults .dc-code-card', 'data-code')).toBe('IN10');
    // The registration look-up fails in its own words.
    await page.tap('#lcTab-vehicle');
    await page.tap('#lcVehicleReg');
    await page.keyboard.type('ab12cde');
    await page.tap('#lcVehicleLookup');
    await expect
      .poll(() => page.textContent('#lcVehicleResult'))
      .toBe('Lookup failed — use GOV.UK links above.');
    await ctx.close();
  });
});
