// The on-site guide as a driver opens it from the shift bar in Chromium: nothing before a shift,
// then the step the shift implies, the eight-line chart, and a dialog's focus and Escape.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { GUIDE_TEXTS } from '../support/driverTexts';
import {
  finishCheckIn,
  focusedId,
  newContext,
  type PageWatch,
  press,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * Both tests install the page clock at this instant and pause it five seconds later, at 07:00:05
 * UTC, so the guide is read at the same moment on every run.
 */
const T0 = Date.parse('2026-12-30T07:00:00Z');

describe('the on-site guide in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      // An error gathered by the watch fails the test even when its own checks passed.
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    it('opens nothing before a shift, then at the waiting step, and shows the chart', async () => {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      // The fake clock has to be in place before the page loads, so that the page's scripts read
      // this time from their first call.
      await page.clock.install({ time: T0 });
      // A simulation that skips the driver profile gate, which these tests are not about.
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
      // Jumps forward, fires the timers due by then and stops the page's time. The polls below
      // still work, because they run on the test's own clock.
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      // The guide is asked for directly. A count of 0 says the overlay is absent from the
      // document, not merely hidden.
      await page.evaluate(() => (window.DavarizEzodaShiftGuide as { openGuide: () => void }).openGuide());
      expect(await page.locator('#shiftGuideOverlay').count()).toBe(0);

      await finishCheckIn(page);
      // The banner is told to refresh by hand: with the page clock stopped, a refresh left to a
      // timer would not come.
      await page.evaluate(() => window.DavarizEzodaBannerController?.refresh('shiftStatus', 'touch'));
      await press(page, size, '#shiftFlowGuideBtn');
      await expect.poll(() => page.locator('#shiftGuideOverlay').isVisible()).toBe(true);
      expect(await page.locator('#shiftGuideTitle').textContent()).toBe(GUIDE_TEXTS.titles.transport_wait);
      await press(page, size, `#shiftGuideOverlay button:has-text("${GUIDE_TEXTS.showChart}")`);
      expect(await page.locator('#shiftGuideTitle').textContent()).toBe(GUIDE_TEXTS.chartTitle);
      // The whole list is compared in order, so a missing, extra or moved line fails.
      expect(await page.locator('.shift-guide-chart li').allTextContents()).toEqual([
        ...GUIDE_TEXTS.chartLines,
      ]);
      // Back returns from the chart to the step it was opened from; it does not close the guide.
      await press(page, size, `#shiftGuideOverlay button:has-text("${GUIDE_TEXTS.back}")`);
      expect(await page.locator('#shiftGuideTitle').textContent()).toBe(GUIDE_TEXTS.titles.transport_wait);
    });

    it('takes the focus at its title, keeps Tab inside, and Escape closes it back to the opener', async () => {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.clock.install({ time: T0 });
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      await finishCheckIn(page);
      const guide = page.locator('#shiftGuideOverlay');

      await press(page, size, '#shiftGuideOpenBtn');
      await guide.waitFor({ state: 'visible' });
      expect(await focusedId(page)).toBe('shiftGuideTitle');
      // Round the card and back: Tab never reaches the page behind.
      await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('shiftGuideHideBtn');
      // One Tab for each button or link should come round to the same button: with three stops,
      // Tab goes to the second, the third and the first again. A counted control that Tab skips
      // would make the loop overshoot.
      const stops = await guide.locator('button, a[href]').count();
      for (let i = 0; i < stops; i++) await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('shiftGuideHideBtn');
      await page.keyboard.press('Shift+Tab');
      expect(await guide.evaluate((g) => g.contains(document.activeElement))).toBe(true);

      await page.keyboard.press('Escape');
      await guide.waitFor({ state: 'hidden' });
      // The Enter pressed further down relies on this, as it acts on whatever holds the focus.
      expect(await focusedId(page)).toBe('shiftGuideOpenBtn');
      expect(await page.evaluate(() => document.body.classList.contains('shift-guide-open'))).toBe(false);

      // From the keyboard alone: Enter on the opener, Escape again.
      await page.keyboard.press('Enter');
      await guide.waitFor({ state: 'visible' });
      expect(await focusedId(page)).toBe('shiftGuideTitle');
      await page.keyboard.press('Escape');
      await guide.waitFor({ state: 'hidden' });
      expect(await focusedId(page)).toBe('shiftGuideOpenBtn');
    });
  });
});
