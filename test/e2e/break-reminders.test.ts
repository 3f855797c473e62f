// Break reminders as a driver meets them in Chromium: a sample run seeded as the sample pack
// does, the due notice when the first window opens, the missed notice once it passed unconfirmed,
// and a new shift that no longer reminds the earlier run.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newContext, type PageWatch, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';

const T0 = Date.parse('2026-03-10T06:00:00Z');
const MIN = 60_000;
const CHECK_IN = {
  client: 'Acme',
  agency: 'Drive Co',
  vehicleReg: '',
  site: { lat: 50.37, lon: -4.14, label: 'Plymouth depot' },
  arrivalActivity: 'available',
  preDriveComplianceComplete: true,
};
// Plymouth, Preston, Inverness: about 12 hours of estimated driving, so two break windows.
const SITES = [
  { name: 'Plymouth depot', address: 'Yard Road', postcode: 'PL1 1AA', lat: 50.37, lon: -4.14 },
  { name: 'Preston DC', address: 'Dock Street', postcode: 'PR1 1AA', lat: 53.76, lon: -2.7 },
  { name: 'Inverness hub', address: 'Harbour Road', postcode: 'IV1 1AA', lat: 57.48, lon: -4.22 },
];
const DUE = 'Break 1 due now — Before Preston DC. Take 45 minutes off driving.';
const MISSED = '1 break window(s) passed without confirmation — logged for review. Driving not blocked.';

const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;

describe('break reminders in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const startShift = () =>
      page.evaluate((detail) => {
        window.DavarizEzodaShiftSetup = {} as Window['DavarizEzodaShiftSetup'];
        document.dispatchEvent(new CustomEvent('drivers-hours-shift-start', { detail }));
      }, CHECK_IN);
    const reminders = () =>
      page.evaluate(() =>
        (window.DavarizEzodaBreakPlanner?.loadBreakLog() ?? []).map((e) => `${e.action} ${e.breakId}`),
      );

    it('reminds at the window, records it missed, and drops the run at the next shift', async () => {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.clock.install({ time: T0 });
      // A simulation that skips the driver profile gate, which these tests are not about.
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      await startShift();
      const seeded = await page.evaluate(
        (sites) => window.DavarizEzodaManifest?.seedSampleManifest(sites, { driver: 'Sam Driver' }) ?? null,
        SITES,
      );
      expect(seeded?.legs.length).toBe(2);
      expect(await page.evaluate(() => window.DavarizEzodaManifest?.isManifestComplete())).toBe(true);

      const due = page.locator('#breakDueBanner');
      const missed = page.locator('#breakMissedBanner');
      await page.clock.fastForward(270 * MIN - 10_000);
      expect(await due.isVisible()).toBe(false);
      await page.clock.fastForward(15_000);
      await expect.poll(() => due.textContent()).toBe(DUE);
      expect(await due.isVisible()).toBe(true);
      expect(await due.getAttribute('role')).toBe('alert');
      const box = await due.boundingBox();
      const width = device.viewport.width;
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      if (size === 'phone') await page.screenshot({ path: '/tmp/f46-break-due-phone.png' });

      await page.clock.fastForward(46 * MIN);
      await expect.poll(() => missed.textContent()).toBe(MISSED);
      expect(await missed.isVisible()).toBe(true);
      expect(await missed.getAttribute('role')).toBe('status');
      expect(await reminders()).toEqual(['break_reminder break-1', 'break_missed break-1']);
      if (size === 'phone') await page.screenshot({ path: '/tmp/f46-break-missed-phone.png' });

      // The next shift: the run departed before it, so its second window is neither reminded nor missed.
      await startShift();
      await page.clock.fastForward(6 * 60 * MIN);
      expect(await page.evaluate(() => window.DavarizEzodaManifest?.isManifestComplete())).toBe(false);
      expect(await reminders()).toEqual(['break_reminder break-1', 'break_missed break-1']);
    });
  });
});
