/*
 * Checks in Chromium that fleet saves queued offline are kept, replayed in order and reported by
 * the banner and the dock indicator. A stub replaces the page's fleet save and notes each
 * registration in session storage, so the record outlives a reload of the tab. Tests put rows
 * straight into the page's local store, then move a frozen clock or switch the network to set off
 * a replay. They compare what was sent with what is still queued, which shows when a row may leave
 * the queue.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXTS as T } from '../support/driverTexts';
import {
  DESKTOP_VIEWPORT as DESKTOP,
  newContext,
  PHONE_VIEWPORT as PHONE,
  press,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * The queued rows carry times from the hour before, so they are older than the page's clock.
 */
const START = new Date('2026-01-05T08:00:00Z');

/** How the stand-in fleet save answers each registration; any other is saved. */
type Answers = Record<string, { ok: boolean; http_status?: number; error?: string } | 'hang'>;

describe('the outbox and the connection banner in Chromium', () => {
  const suite = useE2eSuite();

  /** A page with a stand-in fleet save that records what it is sent, in this tab, across reloads. */
  async function openPage(viewport: { width: number; height: number }, answers: Answers = {}) {
    // Touch is decided by object identity, so a caller has to pass the imported `PHONE` itself; an
    // equal copy would get no touch.
    const ctx = await newContext(suite.browser, { viewport, hasTouch: viewport === PHONE });
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    // An init script runs again in every new document, which puts the stub back after a reload,
    // ahead of the page's own scripts.
    await page.addInitScript((given: Answers) => {
      const sent = (): string[] => JSON.parse(sessionStorage.getItem('test-fleet-sent') ?? '[]');
      const standIn = {
        saveToFleetDatabase(payload: { reg: string }, options?: { skipQueue?: boolean }) {
          // Calls without `skipQueue` are turned down and not recorded, so the list holds only
          // sends that asked to bypass the queue.
          if (options?.skipQueue !== true) return Promise.resolve({ ok: false });
          // Noted before the answer is chosen, so a send that hangs is still seen as sent.
          sessionStorage.setItem('test-fleet-sent', JSON.stringify([...sent(), payload.reg]));
          const answer = given[payload.reg];
          if (answer === 'hang') return new Promise(() => undefined);
          return Promise.resolve(answer ?? { ok: true, saved: true });
        },
      };
      // The page's own look-up module publishes itself over it; the stand-in stays in place.
      Object.defineProperty(window, 'DavarizEzodaVehicleLookup', {
        configurable: true,
        get: () => standIn,
        // The empty setter swallows the page's assignment. With a getter alone, that assignment
        // would throw in strict code.
        set: () => undefined,
      });
    }, answers);
    // Time stands still until a test moves it, so the start's 1.2 s replay waits for it.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(new Date(START.getTime() + 1000));
    await load(page);
    return { ctx, page, watch };
  }

  async function load(page: Page, how: 'goto' | 'reload' = 'goto') {
    // Either way the tab stays the same, so session storage and the queued rows carry over a
    // reload.
    if (how === 'goto') await page.goto(`${suite.server.baseUrl}index.php`);
    else await page.reload();
    await showMainScreen(page);
    // The object store is open (not the device-store fallback) before anything is queued.
    expect(await page.evaluate(async () => !!(await window.DavarizEzodaLocalStore!.open()))).toBe(true);
  }

  /** What the registration look-up does with a fleet save it cannot send. */
  function queue(page: Page, rows: [reg: string, createdAt: string][]) {
    return page.evaluate(async (list) => {
      for (const [reg, createdAt] of list) {
        await window.DavarizEzodaLocalStore!.enqueue({ type: 'save_reg', payload: { reg }, createdAt });
      }
      // Told once, after all rows are stored, so the banner counts the full batch.
      await window.DavarizEzodaOfflineStatus!.notifyQueued();
    }, rows);
  }

  const queuedRegs = (page: Page) =>
    page.evaluate(async () =>
      (await window.DavarizEzodaLocalStore!.readAllQueue()).map((r) => (r.payload as { reg: string }).reg),
    );
  const sent = (page: Page): Promise<string[]> =>
    page.evaluate(() => JSON.parse(sessionStorage.getItem('test-fleet-sent') ?? '[]'));
  const banner = (page: Page) => page.locator('#offlineStatusBanner');
  const indicator = (page: Page) => page.getByRole('button', { name: T.indicatorName });
  // Null stands for a hidden banner, so text left in a hidden element can't satisfy a test.
  const bannerText = async (page: Page) =>
    (await banner(page).isVisible()) ? banner(page).textContent() : null;

  async function goOffline(ctx: BrowserContext, page: Page, offline: boolean) {
    await ctx.setOffline(offline);
    // The switch is made outside the page, so this waits until the page itself sees the new state.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s, offline, three queued rows wait and the dock reads Offline; pressing it shows the banner again',
    async (size, viewport) => {
      const { ctx, page, watch } = await openPage(viewport);
      await goOffline(ctx, page, true);
      await queue(page, [
        ['AB12CDE', '2026-01-05T07:00:00.000Z'],
        ['XY34ZZZ', '2026-01-05T07:01:00.000Z'],
        ['LM56NOP', '2026-01-05T07:02:00.000Z'],
      ]);
      expect(await bannerText(page)).toBe(`${T.offlineStrong}${T.offlineRest} · 3${T.waitingSuffix}.`);
      expect(await indicator(page).locator('.dh-offline-micro-label').innerText()).toBe(T.indicator.offline);

      // Folded away after 4.5 s, the driver brings it back from the dock.
      await page.clock.runFor(4600);
      // 4600 ms is just past the 4.5 s fold. It is also well past the 1.2 s start replay, so the
      // empty sent list below shows that being offline held the rows back.
      expect(await banner(page).isVisible()).toBe(false);
      await press(page, size, indicator(page));
      expect(await bannerText(page)).toContain(`· 3${T.waitingSuffix}.`);
      expect(await sent(page)).toEqual([]);
      expect(watch.errors).toEqual([]);
      await ctx.close();
    },
  );

  it('a page started online sends the rows oldest first about 1.2 s after start, then shows Synced for 4 s', async () => {
    const { ctx, page, watch } = await openPage(DESKTOP);
    // Queued before this page's own replay came round; the reload comes first.
    await queue(page, [
      ['SECOND', '2026-01-05T07:30:00.000Z'],
      ['FIRST', '2026-01-05T07:10:00.000Z'],
    ]);
    await load(page, 'reload');
    // SECOND was stored first but has the later `createdAt`, so this order comes from the time and
    // not from insertion.
    expect(await queuedRegs(page)).toEqual(['FIRST', 'SECOND']);
    await expect.poll(() => bannerText(page)).toBe(`${T.syncingStrong} 2 items${T.queuedSuffix}`);

    // 1000 ms is too early and 1300 ms is late enough, which brackets the 1.2 s start delay.
    await page.clock.runFor(1000);
    expect(await sent(page)).toEqual([]);
    await page.clock.runFor(300);
    await expect.poll(() => sent(page)).toEqual(['FIRST', 'SECOND']);
    await expect.poll(() => bannerText(page)).toBe(T.synced);
    expect(await queuedRegs(page)).toEqual([]);
    expect(await indicator(page).locator('.dh-offline-micro-label').innerText()).toBe(T.indicator.synced);

    // Synced appeared at some point up to 1300 ms, so after 3800 ms more it is still within its 4
    // s, and a further 300 ms takes it past the end.
    await page.clock.runFor(3800);
    expect(await bannerText(page)).toBe(T.synced);
    await page.clock.runFor(300);
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });

  it('coming back online replays at once: a row refused with 400 leaves for the audit, one refused with 403 stays', async () => {
    const { ctx, page, watch } = await openPage(PHONE, {
      BAD400: { ok: false, http_status: 400, error: 'Registration not recognised.' },
      AUTH403: { ok: false, http_status: 403, error: 'Sign in again.' },
    });
    // Lets the start's own replay go by with an empty queue, so the sends below can come only from
    // the return of the connection.
    await page.clock.runFor(1300);
    await goOffline(ctx, page, true);
    await queue(page, [
      ['BAD400', '2026-01-05T07:00:00.000Z'],
      ['AUTH403', '2026-01-05T07:01:00.000Z'],
      ['GOOD', '2026-01-05T07:02:00.000Z'],
    ]);
    await goOffline(ctx, page, false);
    await expect.poll(() => sent(page)).toEqual(['BAD400', 'AUTH403', 'GOOD']);
    // GOOD left because it was saved and BAD400 because it was refused for good. AUTH403 remains,
    // and its refusal did not stop GOOD from being sent after it.
    await expect.poll(() => queuedRegs(page)).toEqual(['AUTH403']);
    await expect.poll(() => bannerText(page)).toBe(`${T.syncingStrong} 1 item${T.queuedSuffix}`);
    // The array match also checks length, so BAD400 has exactly one outbox entry and the row that
    // stays queued has none.
    const audit = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('drivers-hours-duty-workflow-audit-v1') ?? '[]'),
    );
    // The shift's own entries are copied into the same list; only the outbox's are looked at.
    expect(audit.filter((e: { action: string }) => e.action.startsWith('outbox_'))).toMatchObject([
      { action: 'outbox_row_refused', detail: { payload: { reg: 'BAD400' }, http_status: 400 } },
    ]);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });

  it('a reload while a row is being sent loses no row', async () => {
    const { ctx, page } = await openPage(DESKTOP, { SLOW: 'hang' });
    await goOffline(ctx, page, true);
    await queue(page, [
      ['SLOW', '2026-01-05T07:00:00.000Z'],
      ['NEXT', '2026-01-05T07:01:00.000Z'],
    ]);
    await goOffline(ctx, page, false);
    // NEXT isn't sent while SLOW has no answer: rows go one at a time.
    await expect.poll(() => sent(page)).toEqual(['SLOW']);
    await load(page, 'reload');
    // The reload drops the unanswered send, yet SLOW is still stored, so a row isn't removed
    // merely because sending began. The clock is paused, so the new page's start replay hasn't run
    // yet.
    expect(await queuedRegs(page)).toEqual(['SLOW', 'NEXT']);
    await ctx.close();
  });
});
