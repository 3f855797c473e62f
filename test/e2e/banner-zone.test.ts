// The driver zone in the first seconds of a shift, in Chromium: every banner the shift start
// brings out shows for its 4.5 s, yet on a phone the zone leaves the page in view and within
// reach, and a log cell typed in then takes every key and does not move when they fold.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  finishCheckIn,
  newContext,
  type PageWatch,
  press,
  SIZES,
  shot,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

const T0 = Date.parse('2026-12-30T07:00:00Z');
// Managed banners a shift start expands: recording, the activity bar and the shift bar.
const EXPANDED = ['recordingBanner', 'tachoSymbolBar', 'shiftStatusBar'];

describe('the driver zone after a shift start in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  async function startShift(device: (typeof SIZES)[number][1]): Promise<void> {
    ctx = await newContext(suite.browser, { ...device });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.clock.install({ time: T0 });
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
    await page.clock.pauseAt(T0 + 5000);
    await showMainScreen(page);
    await finishCheckIn(page);
    // Past the slide-in, well inside the 4.5 s the banners show.
    await page.clock.runFor(400);
  }

  const zone = () =>
    page.evaluate(() => {
      const z = document.querySelector<HTMLElement>('.sticky-driver-zone')!;
      const box = z.getBoundingClientRect();
      return {
        height: box.height,
        bottom: box.bottom,
        overflows: z.scrollHeight > z.clientHeight + 1,
        mainTop: document.querySelector('.main')!.getBoundingClientRect().top,
      };
    });
  const states = () =>
    page.evaluate(
      (ids) =>
        ids.map((id) => {
          const c = document.getElementById(id)!.classList;
          return c.contains('dh-banner-expanded')
            ? 'expanded'
            : c.contains('dh-banner-hidden')
              ? 'folded'
              : '';
        }),
      EXPANDED,
    );

  it('at phone size keeps to a quarter of the screen while the banners show, then holds what stays in full', async () => {
    const [, device] = SIZES[0];
    await startShift(device);
    const height = device.viewport.height;
    expect(await states()).toEqual(['expanded', 'expanded', 'expanded']);
    const first = await zone();
    expect(first.height).toBeLessThanOrEqual(height / 4 + 1);
    expect(first.mainTop).toBeLessThan(height);
    // Nothing is lost: what does not fit scrolls inside the zone, the shift bar too.
    expect(first.overflows).toBe(true);
    await page.locator('#shiftStatusBar .shift-status-head').scrollIntoViewIfNeeded();
    const bar = (await page.locator('#shiftStatusBar .shift-status-head').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(first.bottom + 1);
    await page.screenshot({ path: shot('banner-zone-phone-start.png') });

    await page.clock.runFor(4000);
    expect(await states()).toEqual(['expanded', 'expanded', 'expanded']);
    expect((await zone()).height).toBeLessThanOrEqual(height / 4 + 1);
    await page.clock.runFor(200);
    expect(await states()).toEqual(['folded', 'folded', 'folded']);
    expect(await page.locator('#dhBannerMicroMirror').isVisible()).toBe(true);
    // Folded, the zone holds the awaiting-vehicle notice alone, in full.
    const after = await zone();
    const notice = (await page.locator('#shiftAwaitingVehicleBanner').boundingBox())!;
    expect(after.overflows).toBe(false);
    expect(Math.abs(after.height - notice.height)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: shot('banner-zone-phone-folded.png') });
  });

  it('at phone size a log cell typed in while the banners show stays where it is when they fold', async () => {
    const [size, device] = SIZES[0];
    await startShift(device);
    await press(page, size, '#start-0');
    await page.keyboard.type('06:00');
    const top = () => page.locator('#start-0').evaluate((c) => c.getBoundingClientRect().top);
    const before = await top();
    expect(await states()).toEqual(['expanded', 'expanded', 'expanded']);
    await page.clock.runFor(4500);
    expect(await states()).toEqual(['folded', 'folded', 'folded']);
    expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(1);
    expect(await page.inputValue('#start-0')).toBe('06:00');
  });

  it('at desktop size shows every banner in full, as before', async () => {
    const [, device] = SIZES[1];
    await startShift(device);
    expect(await states()).toEqual(['expanded', 'expanded', 'expanded']);
    expect((await zone()).overflows).toBe(false);
  });
});
