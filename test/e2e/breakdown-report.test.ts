// The breakdown report as the driver files it: typed key by key, refused with spaces only,
// stored with its registration in capitals, without a position fix.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BREAKDOWN_TEXTS } from '../support/driverTexts';
import {
  acceptDialogs,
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
 * The audit trail is read from sessionStorage, the activity log from localStorage.
 */
const AUDIT = 'drivers-hours-shift-audit-v1';
const ACTIVITY_LOG = 'drivers-hours-activity-log-v1';

describe('the breakdown report, in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;
    // Filled as dialogs arrive, so each poll below compares the whole history: a repeated or
    // additional alert fails it.
    let alerts: string[];

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    // Open means both signs at once, the dialog unhidden and the class on the body; losing either
    // one reads as closed.
    const isOpen = () =>
      page.evaluate(
        () =>
          !document.getElementById('breakdownModal')!.hidden &&
          document.body.classList.contains('breakdown-modal-open'),
      );

    it('refuses spaces, stores " ab12 cde " as "AB12 CDE" with "GPS unavailable", and closes on Escape', async () => {
      // No position permission: the device gives no fix.
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      alerts = acceptDialogs(page);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&gps=device`);
      await showMainScreen(page);
      await page.evaluate(() => window.DavarizEzodaBreakdown!.openForm());
      expect(await isOpen()).toBe(true);
      // The first `keyboard.type` below presses no field beforehand, so it relies on the form
      // putting the focus here.
      expect(await focusedId(page)).toBe('breakdownReg');
      // The answer about the position comes after the form has opened, hence the poll. Waiting for
      // it also settles the location before the report is sent.
      await expect.poll(() => page.inputValue('#breakdownLocation')).toBe(BREAKDOWN_TEXTS.gpsUnavailable);
      for (const selector of [
        '#breakdownReg',
        '#breakdownSeverity',
        '#breakdownDesc',
        '[data-close-breakdown]',
      ]) {
        // Heights are in CSS pixels and hold at both sizes. A control that is not rendered has no
        // box and fails here as well.
        expect((await page.locator(selector).boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }

      // Spaces only: the page lets them through, the report refuses them and stays open.
      await page.keyboard.type('   ');
      await press(page, size, '#breakdownDesc');
      await page.keyboard.type('  ');
      await press(page, size, '#breakdownForm button[type=submit]');
      await expect.poll(() => alerts).toEqual([BREAKDOWN_TEXTS.required]);
      expect(await isOpen()).toBe(true);

      // Key by key into the cleared fields; Tab runs through the dialog's fields in order.
      await page.fill('#breakdownReg', '');
      await page.fill('#breakdownDesc', '');
      // Filling the description moved the focus there, so the registration has to be pressed again
      // before typing.
      await press(page, size, '#breakdownReg');
      await page.keyboard.type(' ab12 cde ');
      await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('breakdownLocation');
      await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('breakdownSeverity');
      // The choice is made while the list has the focus, so the next Tab goes on from the list to
      // the description.
      await page.selectOption('#breakdownSeverity', 'vor');
      await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('breakdownDesc');
      await page.keyboard.type('Air leak, trailer line');
      await press(page, size, '#breakdownForm button[type=submit]');
      await expect.poll(() => alerts).toEqual([BREAKDOWN_TEXTS.required, BREAKDOWN_TEXTS.logged]);
      expect(await isOpen()).toBe(false);

      // The report must be the newest entry. `toMatchObject` lets the entry carry further fields,
      // but those named must match: " ab12 cde " loses its outer spaces, keeps the inner one and
      // becomes "AB12 CDE". Without a fix the coordinates are null and the location holds the text
      // shown in the form.
      const audit = await page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? '[]'), AUDIT);
      expect(audit.at(-1)).toMatchObject({
        action: 'breakdown_report',
        detail: {
          reg: 'AB12 CDE',
          description: 'Air leak, trailer line',
          severity: 'vor',
          location: BREAKDOWN_TEXTS.gpsUnavailable,
          lat: null,
          lon: null,
          photoStub: true,
        },
      });
      // Searched as raw text, so the entry's place in the log does not matter. The line carries
      // the list's value `vor`, then the cleaned registration and the description.
      const log = await page.evaluate((k) => localStorage.getItem(k) ?? '', ACTIVITY_LOG);
      expect(log).toContain('Breakdown (vor): AB12 CDE — Air leak, trailer line');

      // A fresh opening starts empty; Escape closes it.
      await page.evaluate(() => window.DavarizEzodaBreakdown!.openForm());
      // The last report left "AB12 CDE" in this field, so an empty value shows that opening resets
      // the form.
      expect(await page.inputValue('#breakdownReg')).toBe('');
      await page.keyboard.press('Escape');
      expect(await isOpen()).toBe(false);
    });
  });
});
