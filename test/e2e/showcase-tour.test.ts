/*
 * Plays the showcase tour in three ways: on the app page by itself, inside the frame of demo.html,
 * and started by hand to measure its pacing. Each test signs in a driver of its own, opens the
 * page with the tour's settings in the address and follows the tour through its overlay or through
 * the messages the frame posts to its parent. Recorders have to be in place before the thing they
 * observe: the message listener before demo.html loads, the timer wrapper before the tour starts.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP_SIZE, newContext, PHONE_SIZE, useE2eSuite } from '../support/e2e';
import { hubSignInByApi } from '../support/profileSetup';

/**
 * The part of a tour message these tests read. Step and text are optional, since some messages are
 * looked up by their action alone.
 */
type Got = { action: string; step?: number; text?: string };

/**
 * Waits until a frame with embed=1 in its address exists, then looks it up again. The non-null
 * assertion rests on the poll, which throws if no such frame turns up in 20 seconds.
 */
async function appFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('embed=1')), { timeout: 20_000 })
    .toBe(true);
  return page.frames().find((f) => f.url().includes('embed=1'))!;
}

describe('showcase tour in Chromium', () => {
  const suite = useE2eSuite();
  // Shared by the tests below and raised before each use, so every sign-in gets a new name: Tour
  // Driver 1, Tour Driver 2 and so on.
  let users = 0;

  it('stand-alone: the first visit seeds, reloads once and shows the first caption; Escape over the guide keeps it running', async () => {
    const ctx = await newContext(suite.browser, PHONE_SIZE);
    const page = await ctx.newPage();
    await hubSignInByApi(page, suite.server, `Tour Driver ${++users}`);
    let loads = 0;
    // Attached after the sign-in, so the count covers just what the visit below causes: the first
    // load and one reload, 2 in total. A tour that seeded again after its reload would go past
    // that.
    page.on('domcontentloaded', () => {
      loads += 1;
    });
    await page.goto(`${suite.server.baseUrl}index.php?demo=1&speed=4`);
    await expect
      .poll(() => page.locator('.demo-mode-overlay').textContent(), { timeout: 20_000 })
      .toContain('Step 1: DVSA Module 4 walkaround — 18 tractor checks with interactive diagram');
    expect(loads).toBe(2);
    // The sample week sits in the namespace, not in the driver's own week.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.endsWith('uk-drivers-hours-week-v1')),
    );
    // The filter would match the plain key as well as a prefixed one. One match that differs from
    // the plain key therefore shows that the driver's own week was not written.
    expect(stored.length).toBe(1);
    expect(stored[0]).not.toBe('uk-drivers-hours-week-v1');

    await page.evaluate(() => window.DavarizEzodaAppGuide?.openGuide?.());
    await page.locator('#appGuideOverlay').waitFor({ state: 'visible' });
    // With the guide on top, Escape belongs to the guide. The overlay must still be there and go
    // on to step 3, which shows the tour was not stopped or left paused.
    await page.keyboard.press('Escape');
    await page.locator('#appGuideOverlay').waitFor({ state: 'hidden' });
    expect(await page.locator('.demo-mode-overlay').count()).toBe(1);
    await expect
      .poll(() => page.locator('.demo-mode-overlay').textContent(), { timeout: 30_000 })
      .toContain('Step 3: ');
    // With no guide open, the same key ends the tour and takes its overlay away.
    await page.keyboard.press('Escape');
    expect(await page.locator('.demo-mode-overlay').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('demo-mode-complete')))
      .toBe(true);
    await ctx.close();
  });

  it('embedded in demo.html: ready, ten captions, complete, rail at chapter 10; other origins ignored', async () => {
    const ctx = await newContext(suite.browser, DESKTOP_SIZE);
    const page = await ctx.newPage();
    await hubSignInByApi(page, suite.server, `Tour Driver ${++users}`);
    // An init script runs in each frame before the page's own scripts, so an early ready message
    // is not missed. Every window gets its own list; the one read below belongs to the top page,
    // which the frame posts to.
    await page.addInitScript(() => {
      const got: unknown[] = [];
      (window as unknown as { __got: unknown[] }).__got = got;
      window.addEventListener('message', (ev) => {
        if (ev.origin === window.location.origin && ev.data?.type === 'drivers-hours-demo') got.push(ev.data);
      });
    });
    await page.goto(`${suite.server.baseUrl}demo.html`);
    await page.getByRole('button', { name: 'Play demo', exact: true }).focus();
    await page.keyboard.press('Enter');
    const speed = page.locator('#demoSpeed');
    expect(await speed.inputValue()).toBe('1');
    const got = () => page.evaluate(() => (window as unknown as { __got: Got[] }).__got);
    await expect
      .poll(async () => (await got()).some((m) => m.action === 'ready'), { timeout: 20_000 })
      .toBe(true);
    const frame = await appFrame(page);

    // A pause from another origin, claiming to be the parent, changes nothing.
    await frame.evaluate(() => {
      // The source is the real parent and just the origin is wrong, so a receiver that compared
      // the source alone would obey. An obeyed pause would keep the tour from completing below.
      window.dispatchEvent(
        new MessageEvent('message', {
          origin: 'http://elsewhere.test',
          source: window.parent,
          data: { type: 'drivers-hours-demo-control', action: 'pause' },
        }),
      );
    });
    // A completion from another origin, claiming to be the frame, changes nothing either.
    await page.evaluate(() => {
      const f = document.getElementById('demoAppFrame') as HTMLIFrameElement;
      // Dispatching runs the listeners before evaluate returns, so the check for is-complete can
      // follow at once without a poll.
      window.dispatchEvent(
        new MessageEvent('message', {
          origin: 'http://elsewhere.test',
          source: f.contentWindow,
          data: { type: 'drivers-hours-demo', action: 'complete', text: 'forged' },
        }),
      );
    });
    expect(await page.locator('#demoShowcase.is-complete').count()).toBe(0);

    await expect
      .poll(async () => (await got()).some((m) => m.action === 'complete'), { timeout: 50_000 })
      .toBe(true);
    const all = await got();
    expect(all.some((m) => m.action === 'state')).toBe(false);
    const captions = all.filter((m) => m.action === 'caption');
    expect(captions).toHaveLength(10);
    expect(captions[0]).toMatchObject({
      step: 1,
      text: 'DVSA Module 4 walkaround — 18 tractor checks with interactive diagram',
    });
    // The tenth caption carries step 9, not 10, while the chapter rail counts on to chapter 10
    // with nine chapters done before it.
    expect(captions[9]).toMatchObject({
      step: 9,
      text: 'Demo complete — use Restart on the showcase page or open the full app.',
    });
    expect(await page.locator('#demoChapterRail li.is-active').textContent()).toBe('10. Tour complete');
    expect(await page.locator('#demoChapterRail li.is-done').count()).toBe(9);
    expect(await page.locator('#demoCaptionStep').textContent()).toBe('');
    expect(await page.getByRole('button', { name: 'Play', exact: true }).isDisabled()).toBe(true);
    await ctx.close();
  });

  // The wait is 2,800 ms divided by the speed: 2,800 / 2 = 1,400. At 0.1 that would give 28,000,
  // but 11,200 is expected, which is 2,800 / 0.25, so a slower setting is held at a quarter speed.
  it.each([
    ['2', 1400],
    ['0.1', 11200],
  ])('speed=%s paces the 2,800 ms wait of step 1 to %i ms', async (speed, want) => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await hubSignInByApi(page, suite.server, `Tour Driver ${++users}`);
    await page.goto(`${suite.server.baseUrl}index.php?demo=manual&speed=${speed}`);
    await expect
      .poll(() => page.locator('.demo-mode-overlay').textContent(), { timeout: 20_000 })
      .toContain('Manual demo — seeded data loaded.');
    // Records the delays the page asks for instead of timing them, so the 11,200 ms case need not
    // be sat through. Manual mode leaves room to wrap setTimeout before the tour starts, and the
    // original still runs each timer.
    await page.evaluate(() => {
      const calls: number[] = [];
      (window as unknown as { __waits: number[] }).__waits = calls;
      const original = window.setTimeout;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        calls.push(ms ?? 0);
        return original(fn, ms, ...rest);
      }) as typeof window.setTimeout;
      void window.DavarizEzodaDemo?.start();
    });
    await expect
      .poll(() => page.locator('.demo-mode-overlay').textContent(), { timeout: 20_000 })
      .toContain('Step 1: ');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __waits: number[] }).__waits))
      .toContain(want);
    await page.evaluate(() => window.DavarizEzodaDemo?.stop());
    await ctx.close();
  });
});
