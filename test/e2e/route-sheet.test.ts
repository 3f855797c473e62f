// The route sheet as a driver fills it in Chromium, opened from the duty card while the manifest
// screen is absent: the start from the device's position, the end typed key by key, the save's
// refusals and its confirmation, the live preview, Escape, and a blocked print window.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  newContext,
  type PageWatch,
  scriptPositions,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

const T0 = Date.parse('2026-12-28T07:00:00Z');
const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;

describe('the route sheet in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;
    let alerts: string[];

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const press = (selector: string) =>
      size === 'phone' ? page.locator(selector).first().tap() : page.locator(selector).first().click();
    async function typeInto(selector: string, text: string): Promise<void> {
      await press(selector);
      await page.keyboard.type(text);
    }
    const status = () => page.locator('#rpStatus').textContent();
    // With the manifest screen on the page the duty card's "Route sheet" is the manifest's: the
    // planner is opened through its service, as the on-site guide does without the manifest.
    const openPlanner = () => page.evaluate(() => window.DavarizEzodaRoutePlanner!.openModal!());

    it('plans, refuses, saves and shows the sheet', async () => {
      ctx = await newContext(suite.browser, { ...device });
      // The outside geocoders, answering that they know no such place.
      await ctx.route(/^https:\/\/(api\.postcodes\.io|nominatim\.openstreetmap\.org)\//, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: route.request().url().includes('nominatim') ? '[]' : '{"status":200,"result":null}',
        }),
      );
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      alerts = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      await scriptPositions(page, { latitude: 52.4689, longitude: -1.2034 });
      await page.clock.install({ time: T0 });
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
      await showMainScreen(page);
      await openPlanner();
      await expect.poll(() => page.locator('#routePlannerModal').isVisible()).toBe(true);
      expect(await page.locator('#routePlannerTitle').textContent()).toBe('HGV Route Sheet');
      await expect.poll(() => page.locator('#rpGpsStatus').textContent()).toBe('GPS fix: 52.46890, -1.20340');
      expect(await page.locator('#rpStartLabel').inputValue()).toBe('Current GPS position');
      expect(await page.locator('#rpSummary').textContent()).toBe(
        'Add start and end with coordinates to build the route sheet.',
      );

      await typeInto('#rpEndLabel', 'Coventry DC');
      await typeInto('#rpEndLat', '52.4068');
      await press('#rpSaveRoute');
      await expect
        .poll(() => alerts)
        .toEqual(['Start and end points need coordinates — use GPS capture or address lookup.']);
      await press('#rpEndLat');
      await page.keyboard.press('Tab');
      await page.keyboard.type('-1.5197');
      await expect
        .poll(() => page.locator('#rpSummary tbody td').first().textContent())
        .toBe('Current GPS position → Coventry DC');
      expect(await status()).toBe('Complete start, end, and confirm paperwork to finish.');
      await press('#rpSaveRoute');
      await expect.poll(() => alerts.at(-1)).toBe('Confirm paperwork / route instructions received.');

      await press('#rpPaperwork');
      await expect.poll(status).toBe('Route sheet complete — ready for departure.');
      await press('#rpSaveRoute');
      await expect.poll(() => alerts.at(-1)).toBe('Route sheet saved.');
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('tavro_sim_drivers-hours-route-sheet-v1') ?? 'null'),
      );
      expect(stored).toMatchObject({
        complete: true,
        end: { label: 'Coventry DC', lat: 52.4068, lon: -1.5197 },
      });

      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#routePlannerModal').isVisible()).toBe(false);
      await openPlanner();
      await expect.poll(() => page.locator('#routePlannerModal').isVisible()).toBe(true);
      expect(await status()).toBe('Route sheet complete.');
      expect(await page.locator('#rpEndLon').inputValue()).toBe('-1.5197');

      // The geocoders know no such place: the look-up tells the driver, and the fields stay as typed.
      await press('#rpGeocodeEnd');
      await expect.poll(() => alerts.at(-1)).toBe('Address not found — try a postcode.');
      expect(await page.locator('#rpEndLat').inputValue()).toBe('52.4068');
      await page.evaluate(() => {
        window.open = () => null;
      });
      await press('#rpPrintRoute');
      await expect.poll(() => alerts.at(-1)).toBe('Allow pop-ups to print the route sheet.');
      await press('#routePlannerModal [data-close-route-planner]');
      await expect.poll(() => page.locator('#routePlannerModal').isVisible()).toBe(false);
    });
  });
});
