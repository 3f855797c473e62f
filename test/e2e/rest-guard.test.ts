/*
 * Drives the real page under a held clock to check when driving is refused, warned about or
 * recorded during an unfinished daily rest, and how the activity bar takes taps and keys. Each
 * test calls open, which fixes the time and scripts the positions, then sends fixes or input and
 * reads the notice, the GPS state and the records stored on the device. Page time moves just when
 * a test runs the clock, so stamps and remaining rest can be compared exactly. The order is duty
 * end, position watch, then fixes, since a fix needs a listener and the rest counts from the duty
 * end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ACTIVITY_TEXTS, REST_GUARD_TEXTS } from '../support/driverTexts';
import {
  TALL_DESKTOP_VIEWPORT as DESKTOP,
  deviceStored,
  newContext,
  type PageWatch,
  PHONE_VIEWPORT as PHONE,
  type PositionScript,
  scriptPositions,
  shot,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

// Monday 28 December 2026, 09:00 in London: today's row is 0 of the week shown.
const T0 = Date.parse('2026-12-28T09:00:00Z');
/**
 * In metres per second, as the browser reports speed: 10 mph x 0.44704 = 4.4704.
 */
const FAST = 4.4704;
const T = REST_GUARD_TEXTS;
const HOUR = 3_600_000;

describe('the rest guard in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let fixes: PositionScript;
  let watch: PageWatch;

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  async function open(viewport: { width: number; height: number }): Promise<void> {
    // Touch is chosen by comparing the object itself, not its numbers, so pass PHONE and not a
    // copy of it. Without hasTouch, the tap() calls in the phone tests throw.
    ctx = await newContext(suite.browser, { viewport, hasTouch: viewport === PHONE });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    fixes = await scriptPositions(page);
    // Installed before goto, so the page's dates and timers use this clock from its first script
    // on.
    await page.clock.install({ time: T0 });
    // A simulation that skips the driver profile gate, which these tests are not about.
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip&gps=device`);
    // Only runFor moves the page's time from here.
    await page.clock.pauseAt(T0 + 5000);
    await showMainScreen(page);
  }

  /** The driver ends a duty now: the daily rest starts from here. */
  const endDutyNow = () =>
    page.evaluate(() => {
      // The duty session itself, not through the duty workflow's wizard.
      window.DavarizEzodaDutySession!.activateDutyCore();
      window.DavarizEzodaDutySession!.endDutyCore();
    });
  const driving = () => page.evaluate(() => window.DavarizEzodaGps!.isDriving());
  const notice = () => page.locator('#restGuardBanner');
  // textContent also reads hidden elements, so visibility is asked first; null means that no
  // notice is on show.
  const noticeText = async () => ((await notice().isVisible()) ? await notice().textContent() : null);
  // Fixes sent before the page has registered its position watch would reach nobody, so tests wait
  // here after pressing the start button.
  const watching = () => expect.poll(() => fixes.watching()).toBe(1);

  /** One fast fix, then `thenMs` of time. */
  async function fastFix(thenMs = 5000): Promise<boolean> {
    // The driving state is read before the clock moves, so the result is the answer to this fix
    // alone and not to timers that run afterwards.
    await fixes.send({ speed: FAST });
    const on = await driving();
    await page.clock.runFor(thenMs);
    return on;
  }

  it('on a phone, with the rest unmet: two fixes held back with the warning, the third drives, one violation, a flashing notice until the rest is taken', async () => {
    await open(PHONE);
    await endDutyNow();
    await page.locator('#gpsStartWatch').tap();
    await watching();

    // Sent by hand and not through fastFix, so that the warning can be read before time moves. The
    // three fixes fall at 09:00:05, 09:00:10 and 09:00:15, and the third gives the violation its
    // time stamp.
    await fixes.send({ speed: FAST });
    expect(await driving()).toBe(false);
    expect(await noticeText()).toBe(`${T.warningHeading} ${T.warningText('11 hours', T.regularLabel)}`);
    expect(await notice().getAttribute('class')).toContain('rest-guard-warn');
    await notice().screenshot({ path: shot('rest-guard-warning-390.png') });
    await page.clock.runFor(5000);
    expect(await fastFix()).toBe(false);
    expect(await deviceStored(page, 'drivers-hours-rest-audit-v1')).toBeNull();
    expect(await fastFix()).toBe(true);

    const audit = await deviceStored(page, 'drivers-hours-rest-audit-v1');
    // Ten seconds of rest have passed by the third fix, yet the remainder is still given as 660
    // minutes, which is 11 hours. An exact match on the array also proves that the two fixes held
    // back left no entry.
    expect(audit).toEqual([
      {
        type: 'rest_violation_ignored',
        timestamp: '2026-12-28T09:00:15.000Z',
        source: 'gps',
        remaining_rest_minutes: 660,
        remaining_rest: '11 hours',
        gps: { lat: 51.5, lon: -0.1, speed: FAST },
        ts: '2026-12-28T09:00:15.000Z',
      },
    ]);
    const trail = await deviceStored(page, 'drivers-hours-duty-workflow-audit-v1');
    // toEqual treats an undefined property as absent, so the detail must repeat the audit entry
    // without its ts; the time sits one level up instead.
    expect(trail.filter((e: { action: string }) => e.action === 'rest_violation_ignored')).toEqual([
      {
        action: 'rest_violation_ignored',
        detail: { ...audit[0], ts: undefined },
        ts: '2026-12-28T09:00:15.000Z',
        lat: 51.5,
        lon: -0.1,
        step: null,
      },
    ]);

    // Driving on: no second entry, and the notice comes back within 5 s each time it folds.
    for (let i = 0; i < 3; i++) expect(await fastFix()).toBe(true);
    expect(await deviceStored(page, 'drivers-hours-rest-audit-v1')).toHaveLength(1);
    const cameBack: boolean[] = [];
    // Each round lets 4.6 s pass, then looks up to ten times, 0.5 s apart: at 4.6 s, 5.1 s and so
    // on to 9.1 s. A round that never sees the notice records false, so the comparison below shows
    // which one failed.
    for (let round = 0; round < 3; round++) {
      await page.clock.runFor(4600);
      let seen = false;
      for (let step = 0; step < 10 && !seen; step++) {
        seen = await notice().isVisible();
        if (!seen) await page.clock.runFor(500);
      }
      cameBack.push(seen);
    }
    expect(cameBack).toEqual([true, true, true]);
    // At least 43.8 s have gone by since the duty end at 09:00:05, so less than 10 h 59 min 17 s
    // remain and the text has dropped from 11 hours to 10 hours 59 minutes.
    expect(await noticeText()).toBe(
      `${T.violationHeading} ${T.violationText(T.regularLabel, '10 hours 59 minutes')}`,
    );
    expect(await notice().getAttribute('class')).toContain('rest-guard-flash');

    // Eleven hours after the duty end the rest counts as taken: the notice goes at the next refresh.
    await page.clock.fastForward(11 * HOUR);
    await page.clock.runFor(5000);
    expect(await notice().isVisible()).toBe(false);
    expect(await page.locator('#dhBannerMicroMirror').textContent()).not.toContain(T.mirrorViolation);
  });

  it('at a desktop, by keyboard: with no duty end ever recorded the first fix drives at once', async () => {
    await open(DESKTOP);
    // From the duty status line: the rest/depot button, the vehicle profile, then the GPS log.
    await page.locator('#dutyStatus').click();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('gpsStartWatch');
    await page.keyboard.press('Enter');
    await watching();
    expect(await fastFix()).toBe(true);
    expect(await noticeText()).toBeNull();
    expect(await deviceStored(page, 'drivers-hours-rest-audit-v1')).toBeNull();
    expect(await page.getAttribute('#currentActivityBadge', 'data-activity')).toBe('driving');
  });

  it('on a phone, driving typed into today’s row after a duty end is one violation by hand; another day’s is none', async () => {
    await open(PHONE);
    await endDutyNow();
    // Row 0 is Monday, so row 3 is Thursday. It is filled first, while the audit is still empty,
    // to show that another day's driving adds nothing.
    await page.locator('[name="driving-3"]').tap();
    await page.keyboard.type('5:00');
    expect(await deviceStored(page, 'drivers-hours-rest-audit-v1')).toBeNull();
    await page.locator('[name="driving-0"]').tap();
    // The time is typed in four key strokes, yet the audit must end up with a single entry.
    await page.keyboard.type('5:00');
    const audit = await deviceStored(page, 'drivers-hours-rest-audit-v1');
    expect(
      audit.map((e: { source: string; remaining_rest: string }) => [e.source, e.remaining_rest]),
    ).toEqual([['manual', '11 hours']]);
    expect(await noticeText()).toBe(`${T.violationHeading} ${T.violationText(T.regularLabel, '11 hours')}`);
    await page.screenshot({ path: shot('rest-guard-notice-390.png') });
  });

  describe('the activity bar', () => {
    const button = (key: string) => page.locator(`.tacho-symbol-btn[data-activity="${key}"]`);
    const balloon = (key: string) => page.locator(`#balloon-${key}`);

    it('on a phone: a tap explains, a second tap closes, a double tap sets the activity', async () => {
      await open(PHONE);
      expect(await page.textContent('.tacho-bar-title')).toBe(T.barHeading);
      expect(await page.textContent('.tacho-bar-hint')).toBe(T.barHint);
      expect(await page.textContent('#currentActivityBadge')).toBe(ACTIVITY_TEXTS.labels.rest);
      await button('available').tap();
      expect(await balloon('available').isVisible()).toBe(true);
      expect(await balloon('available').locator('.tacho-balloon-text').textContent()).toBe(
        T.balloons.available,
      );
      expect(await button('available').getAttribute('aria-expanded')).toBe('true');
      // The balloon must lie within the width of the phone, with neither edge cut off.
      const box = (await balloon('available').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      await page.screenshot({ path: shot('rest-guard-bar-balloon-390.png') });
      // A second of page time separates the two taps so that they count as single ones. The
      // otherWork taps further down have no clock time between them and count as a double tap.
      await page.clock.runFor(1000);
      await button('available').tap();
      expect(await balloon('available').isVisible()).toBe(false);

      await page.clock.runFor(1000);
      await button('otherWork').tap();
      await button('otherWork').tap();
      expect(await page.textContent('#currentActivityBadge')).toBe(ACTIVITY_TEXTS.labels.otherWork);
      expect(await button('otherWork').getAttribute('aria-pressed')).toBe('true');
      expect(await button('rest').getAttribute('aria-pressed')).toBe('false');
      expect(await balloon('otherWork').isVisible()).toBe(false);
      const log = await deviceStored(page, 'drivers-hours-activity-log-v1');
      // The newest segment is the running one: endedAt stays null until another activity follows.
      expect(log.segments.at(-1)).toMatchObject({
        activity: 'otherWork',
        source: 'manual_pick',
        endedAt: null,
      });
    });

    it('at a desktop, by keyboard: Enter explains, Escape closes, Enter twice sets the activity', async () => {
      await open(DESKTOP);
      // The click on the heading makes Tab start from there. The buttons then come in the order
      // driving, otherWork, available, which the steps below depend on.
      await page.locator('.tacho-bar-title').click();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-activity'))).toBe(
        'driving',
      );
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      expect(await balloon('otherWork').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      expect(await balloon('otherWork').isVisible()).toBe(false);
      // Escape has to leave the focus on the button it came from; otherwise the next Tab would not
      // lead to available.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-activity'))).toBe(
        'otherWork',
      );
      await page.clock.runFor(1000);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      expect(await page.textContent('#currentActivityBadge')).toBe(ACTIVITY_TEXTS.labels.available);
      // A tap anywhere outside the bar closes an open explanation.
      await page.clock.runFor(1000);
      // The focus is still on available, now the current activity. After a second's pause a single
      // Enter explains it again and does not count as part of the earlier pair.
      await page.keyboard.press('Enter');
      expect(await balloon('available').isVisible()).toBe(true);
      await page.locator('#heroTitle').click();
      expect(await balloon('available').isVisible()).toBe(false);
    });
  });
});
