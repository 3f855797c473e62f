// The automated demonstration as a viewer meets it, on a fake clock: hands-free,
// the duty workflow walked through sign-off, nothing left open at the outro, and the banner's
// Pause, Take control and Restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP_SIZE, newContext, PHONE_SIZE, press, shot, useE2eSuite } from '../support/e2e';

const OPEN_AT_OUTRO = [
  '#navEmbedPanel',
  '#copilotDisclaimerModal',
  '#googleMapsHgvModal',
  '#govPdfModal',
  '#invDailyModal',
];

const meta = (page: Page) => page.locator('#tavroSimMeta').textContent();
const progress = (page: Page) => page.locator('#tavroDemoNarratorProgress').textContent();

/** Runs the page's fake clock in steps until `test` holds; fails past `maxMs` of page time. */
async function runUntil(
  page: Page,
  test: () => Promise<boolean>,
  maxMs = 240_000,
  stepMs = 250,
): Promise<void> {
  for (let ran = 0; ran <= maxMs; ran += stepMs) {
    if (await test()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`still waiting after ${maxMs} ms of page time`);
}

const untilProgress = (page: Page, text: string) =>
  runUntil(page, async () => (await progress(page)) === text);

/**
 * Answers the restart's page request with a blank page of the same origin, whose tab store is the
 * one the demonstration left: resolves with the address asked for and the two flags a restart
 * clears, as stored (the connection-check flag inside the simulation namespace), both forms each.
 */
async function restartSeen(page: Page): Promise<{ url: string; flags: (string | null)[] }> {
  const asked = new Promise<string>((resolve) => {
    void page.route(/\/index\.php\?sim=demo&_=/, async (route) => {
      resolve(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>restart</title>' });
    });
  });
  const url = await asked;
  await page.waitForURL(url);
  const flags = await page.evaluate(() =>
    ['tavro_sim_seeded_v1', 'tavro_launch_gate_done', 'tavro_sim_ss_tavro_launch_gate_done'].map((k) =>
      sessionStorage.getItem(k),
    ),
  );
  await page.unroute(/\/index\.php\?sim=demo&_=/);
  return { url, flags };
}

async function openDemo(search = 'sim=demo', size: object = PHONE_SIZE) {
  // Without the offline proxy, so the restart's page request reaches the test's route.
  const ctx = await newContext(suite.browser, { ...size, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(`${suite.server.baseUrl}index.php?${search}`);
  return { ctx, page };
}

const suite = useE2eSuite();

describe('automated demonstration in Chromium', () => {
  // A control of the page at each size, and what a tap or click on it would change.
  it.each([
    ['phone', PHONE_SIZE, '.dh-header-menu-btn', 'aria-expanded', 'false'],
    ['desktop', DESKTOP_SIZE, '#tabBtnTimesheet', 'aria-selected', 'false'],
  ] as const)(
    '%s: plays hands-free through the duty workflow to the outro, leaving nothing open, then restarts',
    async (size, options, control, attribute, unchanged) => {
      const { ctx, page } = await openDemo('sim=demo', options);
      await untilProgress(page, 'Demo 1 of 34');
      expect(await page.evaluate(() => document.body.classList.contains('tavro-demo-handsfree'))).toBe(true);
      // A tap on the page goes nowhere; the banner's own controls stay live.
      const target = page.locator(control);
      const box = (await target.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (size === 'phone') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      expect(await target.getAttribute(attribute)).toBe(unchanged);

      await untilProgress(page, 'Demo 3 of 34');
      expect(await meta(page)).toBe('Sign on · 3/34');
      await page.locator('#dutyWorkflowModal').waitFor({ state: 'visible' });
      await page.locator('#wfContinue.tavro-demo-spotlight').waitFor();
      await page.screenshot({ path: shot(`automated-demo-spotlight-${size}.png`) });

      // Through en route and sign-off: the record-sheet offer comes and is answered.
      await untilProgress(page, 'Demo 13 of 34');
      await runUntil(page, () => page.locator('#govPdfModal').isVisible(), 5_000, 100);
      await runUntil(page, async () => !(await page.locator('#govPdfModal').isVisible()), 5_000, 100);
      expect(await page.evaluate(() => window.DavarizEzodaDutyWorkflow?.getState?.()?.active)).toBe(false);

      // The navigation beat opens the hand-off and takes it down again.
      await untilProgress(page, 'Demo 15 of 34');
      await runUntil(page, () => page.locator('#copilotDisclaimerModal').isVisible(), 5_000, 100);

      await runUntil(
        page,
        async () => (await meta(page)) === 'Demo complete — Restart? (auto-restarts in 12s)',
      );
      expect(await progress(page)).toBe('Demo 34 of 34');
      for (const selector of OPEN_AT_OUTRO)
        expect(await page.locator(selector).isVisible(), selector).toBe(false);
      expect(await page.locator('.modal-backdrop:visible').count()).toBe(0);
      expect(await page.locator('#tavroSimBanner').getAttribute('class')).toContain(
        'tavro-sim-demo-complete',
      );
      await page.screenshot({ path: shot(`automated-demo-outro-${size}.png`) });

      expect(
        await page.evaluate(() => [
          sessionStorage.getItem('tavro_sim_seeded_v1'),
          sessionStorage.getItem('tavro_launch_gate_done'),
        ]),
      ).toEqual(['1', '1']);
      const restart = restartSeen(page);
      await page.clock.runFor(12_000);
      const seen = await restart;
      expect(seen.url).toMatch(/\/index\.php\?sim=demo&_=\d+$/);
      expect(seen.flags).toEqual([null, null, null]);
      // The fresh address loads a demonstration that seeds and starts again.
      await page.reload();
      await untilProgress(page, 'Demo 1 of 34');
      await ctx.close();
    },
    120_000,
  );

  it('Pause holds the narration and relabels itself; Resume goes on', async () => {
    const { ctx, page } = await openDemo();
    await untilProgress(page, 'Demo 2 of 34');
    await press(page, 'phone', '#tavroDemoPauseBtn');
    expect(await page.locator('#tavroDemoPauseBtn').textContent()).toBe('Resume demo');
    await page.clock.runFor(30_000);
    expect(await progress(page)).toBe('Demo 2 of 34');
    await press(page, 'phone', '#tavroDemoPauseBtn');
    expect(await page.locator('#tavroDemoPauseBtn').textContent()).toBe('Pause demo');
    await untilProgress(page, 'Demo 3 of 34');
    await ctx.close();
  }, 120_000);

  it('Take control hands the page over and stops the loop', async () => {
    const { ctx, page } = await openDemo();
    await untilProgress(page, 'Demo 2 of 34');
    await press(page, 'phone', '#tavroDemoTakeControlBtn');
    expect(await meta(page)).toBe('You have control — explore freely');
    expect(await page.evaluate(() => document.body.classList.contains('tavro-demo-handsfree'))).toBe(false);
    expect(await page.getByRole('region', { name: 'Demo narrator', exact: true }).isVisible()).toBe(false);
    const url = page.url();
    await page.clock.runFor(300_000);
    expect([await progress(page), await meta(page), page.url()]).toEqual([
      'Demo 2 of 34',
      'You have control — explore freely',
      url,
    ]);
    expect(await page.locator('#dutyWorkflowModal').isVisible()).toBe(false);
    // Taps reach the page again.
    await press(page, 'phone', '.dh-header-menu-btn');
    expect(await page.locator('.dh-header-menu-btn').getAttribute('aria-expanded')).toBe('true');
    await ctx.close();
  }, 120_000);

  it('loop=0 stays at the outro; Restart clears the flags and loads a fresh demonstration', async () => {
    const { ctx, page } = await openDemo('sim=demo&loop=0');
    await runUntil(page, async () => (await progress(page)) === 'Demo 34 of 34');
    const url = page.url();
    await page.clock.runFor(60_000);
    expect([await meta(page), page.url()]).toEqual(['Demo complete — tap Restart demo to watch again', url]);
    const restart = restartSeen(page);
    await press(page, 'phone', '#tavroDemoRestartBtn');
    const seen = await restart;
    // The restarted address carries no `loop`, so that run loops.
    expect(seen.url).toMatch(/\/index\.php\?sim=demo&_=\d+$/);
    expect(seen.flags).toEqual([null, null, null]);
    // The fresh address loads a demonstration that seeds and starts again.
    await page.reload();
    await untilProgress(page, 'Demo 1 of 34');
    await ctx.close();
  }, 120_000);
});
