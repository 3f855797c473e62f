/*
 * Drives the activity log in a real browser under a stopped clock and checks its top row, the day
 * badge and what lands in localStorage. Each test starts with openApp(), which fills the shared
 * ctx, page and watch variables and starts a counter of week recalculations. After that time moves
 * only when a test runs the clock on, so the expected times and durations are exact. The afterEach
 * hook then fails any test whose page reported an error.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ACTIVITY_LOG_TEXTS } from '../support/driverTexts';
import {
  HANDSET_SIZE,
  newContext,
  type PageWatch,
  press,
  showMainScreen,
  TALL_DESKTOP_SIZE,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

const WEEK_KEY = 'uk-drivers-hours-week-v1';
// Wednesday 12 March 2025, 10:00 in London: today's row is 2 of the week shown.
const NOW = Date.UTC(2025, 2, 12, 10, 0);

const SIZES = [
  ['phone', HANDSET_SIZE],
  ['desktop', TALL_DESKTOP_SIZE],
] as const;

describe('activity log in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  // The order matters: the watcher is attached and the clock installed before the page loads, so
  // that errors during loading are caught and the app's own timers run on the controlled clock.
  async function openApp(options: (typeof SIZES)[number][1]): Promise<void> {
    ctx = await newContext(suite.browser, options);
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    // Time stands still from just after 10:00 until a test moves it on.
    await page.clock.install({ time: NOW });
    // The clock runs on after install and pauseAt can only go forward, so the 500 ms leave room
    // for the time spent in between.
    await page.clock.pauseAt(NOW + 500);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
    // Every recalculation of the week runs the daily rest derivation: count them from here on.
    await page.evaluate(() => {
      // The wrapper passes both arguments on, so the week is still worked out as usual while being
      // counted. It goes in after the main screen is shown, which keeps start-up recalculations
      // out of the count. The original is called without its object, so it must not depend on
      // "this".
      const rest = window.DavarizEzodaDailyRest!;
      const apply = rest.applyToForm;
      const w = window as unknown as { recalcs: number };
      w.recalcs = 0;
      rest.applyToForm = (week, onlyIntoEmpty) => {
        w.recalcs++;
        apply(week, onlyIntoEmpty);
      };
    });
  }

  // A locator is looked up again at each use, so this follows the list when rows are added on top.
  const firstRow = () => page.locator('#activityLogList > li').first();
  // Spans with blank text are dropped, so the expected arrays list only what the driver can read.
  const rowParts = async () =>
    (await firstRow().locator('span').allTextContents()).filter((t) => t.trim() !== '');

  for (const [size, options] of SIZES) {
    it(`takes a past segment typed key by key in its own form, at ${size} size`, async () => {
      await openApp(options);
      // Only the presence of the option is tested: the touch size saves with a tap, the other one
      // with Tab and Enter.
      const touch = 'hasTouch' in options;
      // Taken after start-up, so whatever the app stored while loading belongs to the baseline and
      // only a write caused by the form would show.
      const weekBefore = await page.evaluate((key) => localStorage.getItem(key), WEEK_KEY);

      await press(page, size, '#activityLogAdd');
      const start = page.locator('#activityLogAddStart');
      await expect.poll(() => start.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await start.inputValue()).toBe('10:00');

      // The activity list first, with the keyboard, then back to the start.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('ArrowDown');
      expect(await page.locator('#activityLogAddType').inputValue()).toBe('otherWork');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Control+A');
      // 24:00 is refused as a start time. The box stays open and the focus stays in the field,
      // which is why the next Control+A can select the wrong value straight away.
      await page.keyboard.type('24:00');
      await page.keyboard.press('Enter');
      const error = page.locator('#activityLogAddError');
      expect(await error.textContent()).toBe(ACTIVITY_LOG_TEXTS.invalidStart);
      expect(await error.getAttribute('role')).toBe('alert');
      expect(await page.isVisible('#activityLogAddBox')).toBe(true);

      await page.keyboard.press('Control+A');
      // A dot is accepted as the separator and the missing zero is filled in: 6.30 appears as
      // 06:30 in the saved row. Typing also hides the earlier error before anything is saved
      // again.
      await page.keyboard.type('6.30');
      expect(await error.isHidden()).toBe(true);
      await page.keyboard.press('Tab');
      await page.keyboard.type('08:15');
      if (touch) {
        await page.locator('#activityLogAddSave').tap();
      } else {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('activityLogAddSave');
        await page.keyboard.press('Enter');
      }

      expect(await page.isHidden('#activityLogAddBox')).toBe(true);
      // 06:30 to 08:15 is 105 minutes, shown as 1h 45m.
      expect(await rowParts()).toEqual(['06:30 – 08:15', 'Other work', '1h 45m', 'Manual']);
      expect(await firstRow().getAttribute('data-activity')).toBe('otherWork');
      const badge = page.locator('#dayActivityBadge-2');
      expect(await badge.isVisible()).toBe(true);
      // The day badge shows the current activity, which the rest guard keeps: a past segment is not it.
      expect(await badge.getAttribute('title')).toBe(ACTIVITY_LOG_TEXTS.badgeTitle('Statutory rest'));
      expect(await badge.locator('svg.day-activity-icon').count()).toBe(1);

      // The page stayed where it was, and the week was neither recalculated nor stored again.
      expect(page.url().split('#')[0]).toBe(`${suite.server.baseUrl}index.php?sim=1`);
      expect(await page.evaluate(() => (window as unknown as { recalcs?: number }).recalcs)).toBe(0);
      expect(await page.evaluate((key) => localStorage.getItem(key), WEEK_KEY)).toBe(weekBefore);
    });
  }

  it('keeps one weekly rest entry while the driver types 46:30 key by key', async () => {
    await openApp(SIZES[1][1]);
    await page.locator('#weeklyRest').click();
    // The field passes through "4", "46", "46:" and "46:3" on the way. Each of these may trigger a
    // recalculation, yet one entry with the final value must remain.
    await page.keyboard.type('46:30');
    const entries = await page.evaluate(() =>
      window.DavarizEzodaActivityLog!.loadLog().segments.filter((s) => s.source === 'weekly_rest_calc'),
    );
    expect(entries.map((s) => s.note)).toEqual(['46:30 weekly rest (regular) recorded']);
    expect(await rowParts()).toEqual([
      '10:00',
      'Weekly rest',
      '—',
      'Weekly rest (auto)',
      '46:30 weekly rest (regular) recorded',
    ]);
  });

  it('takes today’s daily rest from the duty events when the clock times give none', async () => {
    await openApp(SIZES[1][1]);
    // The gap from 18:00 on Tuesday to 06:00 on Wednesday is 12 hours. London is on UTC in March
    // before the clocks change, so the stored times are also local times.
    await page.evaluate(() => {
      const events = [
        { type: 'duty_end', ts: '2025-03-11T18:00:00.000Z', lat: null, lon: null },
        { type: 'duty_start', ts: '2025-03-12T06:00:00.000Z', lat: null, lon: null },
      ];
      localStorage.setItem('drivers-hours-duty-events-v1', JSON.stringify(events));
    });
    // A direct write to localStorage raises no event in the same page, so typing a name is what
    // makes the app recalculate and read the duty events.
    await page.locator('#driver').click();
    await page.keyboard.type('Sam');
    expect(await page.locator('#dailyRest-2').inputValue()).toBe('12:00');
    const week = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), WEEK_KEY);
    expect(week.days.map((d: { dailyRest: string }) => d.dailyRest)).toEqual([
      '',
      '',
      '12:00',
      '',
      '',
      '',
      '',
    ]);
    expect(await rowParts()).toEqual([
      '10:00',
      'Daily rest',
      '—',
      'Daily rest (auto)',
      '12:00 gap before Wed (12:00)',
    ]);
  });

  it('follows the rest guard’s activity on the next 5 s tick, in the list and on the day badge', async () => {
    await openApp(SIZES[0][1]);
    expect(await rowParts()).toEqual(['10:00 – —', 'Statutory rest', '<1m · now', 'Auto']);
    // On duty within the rest/depot geofence the rest guard's activity becomes "available" by
    // itself, without a change being reported to the log.
    await page.evaluate(() => {
      // Replacing the two methods changes what the guard would answer but announces nothing, so
      // the log can only find out by asking again on its timer.
      const duty = window.DavarizEzodaDutySession!;
      duty.isDutyActive = () => true;
      duty.isAtRestLocation = () => true;
    });
    await page.clock.runFor(4000);
    // Still at rest after 4 s: the change arrives with the tick and not from the replacement
    // itself.
    expect(await firstRow().getAttribute('data-activity')).toBe('rest');
    await page.clock.runFor(1000);
    expect(await rowParts()).toEqual(['10:00 – —', 'Available (waiting)', '<1m · now', 'Auto']);
    expect(await page.locator('#activityLogList > li').nth(1).locator('span').first().textContent()).toBe(
      '10:00 – 10:00',
    );
    expect(await page.getAttribute('#dayActivityBadge-2', 'title')).toBe(
      ACTIVITY_LOG_TEXTS.badgeTitle('Available (waiting)'),
    );
    // Ninety seconds are eighteen more ticks of 5 s, and the 1.5 minutes since the change read as
    // 2m.
    await page.clock.runFor(90_000);
    expect(await rowParts()).toEqual(['10:00 – —', 'Available (waiting)', '2m · now', 'Auto']);
  });
});
