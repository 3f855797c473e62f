/*
 * Tests the connection check that the app lays over its page: when it opens, what its rows report,
 * and which buttons let the driver go on. Every test begins with open(), which fills the shared
 * ctx, page and watch, and afterEach closes the context. The tests hold the page's clock still and
 * move it by hand, so limits of several seconds are checked without waiting for them. Each
 * finished or skipped check is read from a list of window events that countDoneEvents collects
 * inside the page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_GATE_TEXTS as T } from '../support/driverTexts';
import { newContext, type PageWatch, PHONE_SIZE, SIZES, useE2eSuite, watchPage } from '../support/e2e';

const START = new Date('2026-12-28T09:00:00Z');

// Counts the check's window events from the first script on.
function countDoneEvents(): void {
  // This function runs in the browser, not in the test process. The list is created anew at each
  // load, so it holds only the events of the current page.
  const w = window as unknown as { __done: unknown[] };
  w.__done = [];
  window.addEventListener('tavro:launch-gate-done', (ev) => w.__done.push((ev as CustomEvent).detail));
}

describe('the connection check in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;

  afterEach(async () => {
    await ctx?.close();
  });

  // The given options are spread last and so win over the default position and permission. The
  // init script and the clock must be set before the caller navigates, because neither reaches
  // scripts that have already run.
  async function open(options: Parameters<typeof newContext>[1] = {}, clock = false): Promise<void> {
    ctx = await newContext(suite.browser, {
      geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 10 },
      permissions: ['geolocation'],
      ...options,
    });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.addInitScript(countDoneEvents);
    if (clock) {
      // Held from before the first script, so every timer of the page waits for the test.
      await page.clock.install({ time: START });
      // The clock keeps running after install, and pauseAt can only move forward, hence the 10 ms.
      // From here time in the page passes only when a test calls runFor.
      await page.clock.pauseAt(new Date(START.getTime() + 10));
    }
  }

  const overlay = () => page.locator('#launchGateOverlay');
  // Gives level, label and detail as one array, so a test can compare it with a level followed by
  // a pair of texts. A row without a detail element yields an empty string.
  const row = (key: string) =>
    page
      .locator(`.launch-gate-row[data-key="${key}"]`)
      .evaluate((li) => [
        li.getAttribute('data-level'),
        li.querySelector('.launch-gate-row-label')?.textContent,
        li.querySelector('.launch-gate-row-detail')?.textContent ?? '',
      ]);
  const done = () => page.evaluate(() => (window as unknown as { __done: unknown[] }).__done);
  const continueButton = () => overlay().getByRole('button', { name: T.continue, exact: true });
  const offlineButton = () => overlay().getByRole('button', { name: T.continueOffline, exact: true });

  it('with launchcheck=1 opens about 400 ms after start, over the page', async () => {
    await open(PHONE_SIZE, true);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&launchcheck=1`);
    // The skipped event is there before the held clock has been moved at all, so it does not
    // depend on the 400 ms timer.
    expect(await done()).toEqual([{ skipped: true }]);
    // 399 ms must leave the overlay closed and one more must open it, which pins the delay at 400
    // ms from both sides.
    await page.clock.runFor(399);
    expect(await page.locator('#launchGateOverlay:visible').count()).toBe(0);
    await page.clock.runFor(1);
    await overlay().waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.body.classList.contains('launch-gate-active'))).toBe(true);
    expect(await page.isVisible('#shiftLoginOverlay')).toBe(false);
    expect(await overlay().getByRole('heading').first().textContent()).toBe(T.title);
    expect(watch.errors).toEqual([]);
  });

  describe.each(SIZES)('at %s size', (size, device) => {
    // Phones tap; the desktop run uses focus and Enter, so the same steps also prove that the
    // buttons work from the keyboard.
    const activate = async (target: ReturnType<Page['locator']>) => {
      if (size === 'phone') await target.tap();
      else {
        await target.focus();
        await page.keyboard.press('Enter');
      }
    };

    it('offline shows the red internet row, hides Continue and warns; each opening fires the event once', async () => {
      await open(device, true);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      // Offline once the proxy holds the shell, as on a device that has opened the app before.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);
      await ctx.setOffline(true);
      await activate(page.locator('#launchGateLoginBtn'));
      await overlay().waitFor({ state: 'visible' });
      // The rows fill in after the overlay has become visible, so this one is polled. The rows
      // below are read just once and rely on this wait.
      await expect.poll(() => row('copilot')).toEqual(['amber', ...T.copilot]);
      expect(await row('internet')).toEqual(['red', ...T.internet.offline]);
      expect(await row('gps')).toEqual(['green', ...T.gps.available]);
      expect(await continueButton().isVisible()).toBe(false);
      expect(await offlineButton().isVisible()).toBe(true);
      expect(await overlay().locator('.launch-gate-warning').textContent()).toBe(T.offlineWarning);
      expect(await overlay().locator('.launch-gate-warning').isVisible()).toBe(true);

      await activate(offlineButton());
      expect(await overlay().isVisible()).toBe(false);
      expect(await page.isVisible('#shiftLoginOverlay')).toBe(true);
      // The first entry comes from loading the page and the second from Continue offline. Opening
      // the check adds nothing by itself.
      expect(await done()).toEqual([{ skipped: true }, { offline: true }]);
      expect(await page.evaluate(() => sessionStorage.getItem('tavro_launch_gate_offline'))).toBe('1');

      // Online again: Continue comes back once the new run has found the server; a second tap does nothing.
      await ctx.setOffline(false);
      // The page is not reloaded between the two runs, so the event list goes on growing from the
      // first run.
      await activate(page.locator('#launchGateLoginBtn'));
      // The forced update looks for a new version for up to 8 s of the page's clock first.
      await expect
        .poll(
          async () => {
            // The clock is held, so each poll has to push it on. At 500 ms a round, the 8 s take
            // 16 rounds.
            await page.clock.runFor(500);
            return row('internet');
          },
          { timeout: 20_000, interval: 50 },
        )
        .toEqual(['green', ...T.internet.ok]);
      await expect.poll(() => continueButton().isVisible()).toBe(true);
      await continueButton().click();
      // The overlay is closed by now, and a Playwright click would wait for a visible button.
      // Calling click() on the element directly still reaches its handler, and no second event
      // with offline false may follow.
      await page.evaluate(() => (document.querySelector('.launch-gate-continue') as HTMLElement).click());
      expect(await done()).toEqual([{ skipped: true }, { offline: true }, { offline: false }]);
      expect(watch.errors).toEqual([]);
    });
  });

  it('a server slower than 6 s gives amber "Limited connectivity" with Continue still on', async () => {
    // Without the proxy the page's own request for the release file can be held here.
    await open({ ...PHONE_SIZE, serviceWorkers: 'block' }, true);
    // The handler neither answers nor aborts, so the request stays open and only the page's own
    // time limit can end it.
    await page.route('**/version.json?*', () => {
      /* never answered */
    });
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&launchcheck=1`);
    await page.clock.runFor(400);
    await overlay().waitFor({ state: 'visible' });
    // Counted from the opening, this makes 5.9 s, when the row must still say it is checking. The
    // next 200 ms bring it to 6.1 s, past the 6 s limit.
    await page.clock.runFor(5900);
    expect(await row('internet')).toEqual(['amber', T.checking, '']);
    await page.clock.runFor(200);
    await expect.poll(() => row('internet')).toEqual(['amber', ...T.internet.limited]);
    await expect.poll(() => row('copilot')).toEqual(['amber', ...T.copilot]);
    expect(await continueButton().isEnabled()).toBe(true);
    // Limited connectivity is not treated as offline: the normal Continue stays usable, and the
    // event reports offline as false.
    expect(await overlay().locator('.launch-gate-warning').isVisible()).toBe(false);
    await continueButton().tap();
    expect(await done()).toEqual([{ skipped: true }, { offline: false }]);
  });
});
