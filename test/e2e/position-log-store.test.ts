/*
 * Checks how the position log leaves localStorage for the browser's object store, and that its
 * latest fix can still be read afterwards. `open` seeds a log of a chosen length, loads the app on
 * a held clock and waits for the store; the tests then compare what both places hold. One test
 * moves the log by loading the page, the other by recording until the log reaches 400 points. Both
 * end with a reload, where the latest fix has to come from the object store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newContext,
  PHONE_SIZE,
  scriptPositions,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

const LOG_KEY = 'drivers-hours-gps-log-v1';
const MOVED_KEY = 'drivers-hours-gps-idb-migrated-v1';
const T0 = Date.parse('2026-01-05T08:00:00Z');

/** Stored fixes a minute apart before T0; `pad` lengthens each one's text. */
function storedPoints(count: number, pad: number) {
  // Oldest first: with a count of 250 the first fix is at 03:50 and the last at 07:59, one minute
  // before T0. With a pad of 0 there is no `note` at all.
  return Array.from({ length: count }, (_, i) => ({
    ts: new Date(T0 - (count - i) * 60_000).toISOString(),
    lat: 51.5,
    lon: -0.1,
    speed: 0,
    accuracy: 8,
    ...(pad ? { note: 'x'.repeat(pad) } : {}),
  }));
}

describe('the position log in the object store, in Chromium', () => {
  const suite = useE2eSuite();

  async function open(points: unknown[]) {
    const ctx = await newContext(suite.browser, PHONE_SIZE);
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    const fixes = await scriptPositions(page);
    await page.clock.install({ time: T0 });
    await page.addInitScript(
      ([key, text]) => {
        // An init script runs at each load, the reload included. The mark in sessionStorage
        // survives a reload, so the seed is written once; otherwise it would put the old log back
        // over the emptied one.
        if (!sessionStorage.getItem('test-seeded')) {
          localStorage.setItem(key, text);
          sessionStorage.setItem('test-seeded', '1');
        }
      },
      [LOG_KEY, JSON.stringify({ points, exportVersion: 1 })] as const,
    );
    await page.goto(`${suite.server.baseUrl}index.php`);
    await page.clock.pauseAt(T0 + 2000);
    await showMainScreen(page);
    // The tests count points in the store straight after this, so it has to be open first.
    await page.evaluate(() => window.DavarizEzodaLocalStore!.open());
    return { ctx, page, watch, fixes };
  }

  const stored = (page: Page) =>
    page.evaluate(
      ([log, moved]) => ({
        log: JSON.parse(localStorage.getItem(log) ?? 'null'),
        moved: localStorage.getItem(moved),
      }),
      [LOG_KEY, MOVED_KEY] as const,
    );
  const inObjectStore = (page: Page) => page.evaluate(() => window.DavarizEzodaLocalStore!.gpsPointCount());
  const latestTs = (page: Page) =>
    page.evaluate(() => (window.DavarizEzodaGps!.loadLog().points.at(-1) as { ts?: string } | undefined)?.ts);

  it('a page load moves a long log once; the next page reads the latest fix from the object store', async () => {
    // The notes alone come to 250 × 200 = 50,000 characters, which makes the log long although it
    // has far fewer than 400 points.
    const points = storedPoints(250, 200);
    const { ctx, page, watch } = await open(points);
    expect(await inObjectStore(page)).toBe(250);
    expect(await stored(page)).toEqual({ log: { points: [], exportVersion: 1, idb: true }, moved: '1' });
    // The page that moved the log still knows its latest fix (the motion lock reads it).
    await expect.poll(() => latestTs(page)).toBe(points.at(-1)!.ts);

    await page.reload();
    await showMainScreen(page);
    await expect.poll(() => latestTs(page)).toBe(points.at(-1)!.ts);
    // Still 250 after the second load, so the points were not added again.
    expect(await inObjectStore(page)).toBe(250);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });

  it('the recorder hands over at 400 points: the log moves, later fixes go to the object store', async () => {
    const points = storedPoints(399, 0);
    const { ctx, page, watch, fixes } = await open(points);
    // These points come to about 31,500 characters, so it is their number and not their length
    // that sets off the move below.
    expect(JSON.stringify({ points }).length).toBeLessThan(50_000);
    expect(await inObjectStore(page)).toBe(0);
    await page.evaluate(() => window.DavarizEzodaGps!.startWatch());

    await fixes.send({ speed: 0 });
    // The 400th point still goes to localStorage; the move comes after it.
    expect((await stored(page)).log.points).toHaveLength(400);
    await page.clock.runFor(1000);
    await fixes.send({ speed: 0 });
    // 399 seeded, the one that filled the log and this one make 401: none is lost or doubled in
    // the move.
    await expect.poll(() => inObjectStore(page)).toBe(401);
    expect(await stored(page)).toEqual({ log: { points: [], exportVersion: 1, idb: true }, moved: '1' });
    // The clock was paused at T0 + 2 s and has run 1 s since, so the second fix carries T0 + 3 s.
    expect(await latestTs(page)).toBe(new Date(T0 + 3000).toISOString());

    // A reload reads the latest fix from the object store.
    await page.reload();
    await showMainScreen(page);
    await expect.poll(() => latestTs(page)).toBe(new Date(T0 + 3000).toISOString());
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });
});
