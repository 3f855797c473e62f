// The on-site guide as a driver opens it from the shift bar in Chromium: nothing before a shift,
// then the step the shift implies, and the eight-line chart.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { GUIDE_TEXTS } from '../support/driverTexts';
import { newContext, type PageWatch, SIZES, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';

const T0 = Date.parse('2026-12-30T07:00:00Z');
const CHECK_IN = {
  client: 'Acme',
  agency: 'Drive Co',
  vehicleReg: '',
  site: { lat: 51.5, lon: -0.1, label: 'Acme' },
  arrivalActivity: 'available',
  preDriveComplianceComplete: true,
};

describe('the on-site guide in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const press = (selector: string) =>
      size === 'phone' ? page.locator(selector).first().tap() : page.locator(selector).first().click();

    it('opens nothing before a shift, then at the waiting step, and shows the chart', async () => {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.clock.install({ time: T0 });
      // A simulation that skips the driver profile gate, which these tests are not about.
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      await page.evaluate(() => (window.DavarizEzodaShiftGuide as { openGuide: () => void }).openGuide());
      expect(await page.locator('#shiftGuideOverlay').count()).toBe(0);

      await page.evaluate((detail) => {
        window.DavarizEzodaShiftSetup = {} as Window['DavarizEzodaShiftSetup'];
        document.dispatchEvent(new CustomEvent('drivers-hours-shift-start', { detail }));
      }, CHECK_IN);
      await page.evaluate(() => window.DavarizEzodaBannerController?.refresh('shiftStatus', 'touch'));
      await press('#shiftFlowGuideBtn');
      await expect.poll(() => page.locator('#shiftGuideOverlay').isVisible()).toBe(true);
      expect(await page.locator('#shiftGuideTitle').textContent()).toBe(GUIDE_TEXTS.titles.transport_wait);
      await press(`#shiftGuideOverlay button:has-text("${GUIDE_TEXTS.showChart}")`);
      expect(await page.locator('#shiftGuideTitle').textContent()).toBe(GUIDE_TEXTS.chartTitle);
      expect(await page.locator('.shift-guide-chart li').allTextContents()).toEqual([
        ...GUIDE_TEXTS.chartLines,
      ]);
      await press(`#shiftGuideOverlay button:has-text("${GUIDE_TEXTS.back}")`);
      expect(await page.locator('#shiftGuideTitle').textContent()).toBe(GUIDE_TEXTS.titles.transport_wait);
    });
  });
});
