import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SHIFT_BAR_TEXTS } from '../support/driverTexts';
import {
  CHECK_IN_SITE,
  finishCheckIn,
  newContext,
  type PageWatch,
  type PositionScript,
  press,
  SIZES,
  scriptPositions,
  shot,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * Kept as a number so that expected page times can be worked out by plain addition.
 */
const T0 = Date.parse('2026-12-30T07:00:00Z');
const TICK = 30_000;
const AUDIT = 'drivers-hours-shift-audit-v1';
/**
 * The card sync cases use the same reader stub and differ in the user agent, so that string
 * decides which advice appears.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
/** Latitude `metres` due north of the site: along a meridian the great-circle distance is R·Δφ. */
const north = (metres: number) => CHECK_IN_SITE.lat + (metres / 6_371_000) * (180 / Math.PI);

describe('the shift bar in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;
    let positions: PositionScript;

    // Runs after each test, so a script error on the page fails a test whose own checks all
    // passed.
    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const promptShown = () => page.locator('#shiftArrivalReprompt').isVisible();
    // The list is read from session storage at every call. Before the first entry the key is
    // missing, which counts as an empty list.
    const audit = () =>
      page.evaluate(
        (key) =>
          JSON.parse(sessionStorage.getItem(key) ?? '[]') as {
            action: string;
            detail: Record<string, unknown>;
          }[],
        AUDIT,
      );

    async function startShift(userAgent = DESKTOP_UA): Promise<void> {
      ctx = await newContext(suite.browser, { ...device, userAgent, permissions: ['geolocation'] });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      // Positions and clock are both put in place before the page loads. The start position is the
      // site itself, which check-in needs to find the driver there.
      positions = await scriptPositions(page, { latitude: CHECK_IN_SITE.lat, longitude: CHECK_IN_SITE.lon });
      await page.clock.install({ time: T0 });
      // A simulation that skips the driver profile gate, which these tests are not about.
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip&gps=device`);
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      await finishCheckIn(page);
    }

    /** Runs the page's clock 30 s at a time until the prompt shows; answers the page time reached. */
    async function runUntilPrompt(limitMs: number): Promise<number | null> {
      const start = await page.evaluate(() => Date.now());
      // Looks after each 30 s step, so the time answered can be up to one step later than the
      // moment the prompt appeared. A limit of 20 minutes is 40 looks.
      for (let ran = 0; ran < limitMs; ran += TICK) {
        await page.clock.runFor(TICK);
        if (await promptShown()) return page.evaluate(() => Date.now());
      }
      // Confirms that the page's clock covered the whole limit. Otherwise null could also come
      // from a clock that had stood still.
      expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(start + limitMs);
      return null;
    }

    it('reads the summary, asks once stationary 15 minutes on site, and writes one choice once', async () => {
      await startShift();
      await expect
        .poll(() => page.locator('#shiftStatusSummary').textContent())
        .toBe(SHIFT_BAR_TEXTS.awaitingSummary);
      // A fix without speed, on the site.
      await positions.send({ latitude: CHECK_IN_SITE.lat, longitude: CHECK_IN_SITE.lon, accuracy: 8 });
      const shownAt = await runUntilPrompt(20 * 60_000);
      // The ticker began at page load (T0), the first still tick at T0 + 30 s: the prompt comes
      // at the tick 15 minutes on, seen at the first look after it.
      const due = T0 + TICK + 15 * 60_000;
      // The prompt is due at 07:15:30, which is T0 plus 30 s plus 15 minutes. A look at 07:15:35
      // fits: it is not before the due time, and the look one step earlier, at 07:15:05, was.
      // Together the two checks rule out a prompt that is early or a full step late.
      expect(shownAt).toBeGreaterThanOrEqual(due);
      expect(shownAt! - TICK).toBeLessThan(due);
      const prompt = page.locator('#shiftArrivalReprompt');
      expect(await prompt.getByRole('heading').textContent()).toBe(SHIFT_BAR_TEXTS.reprompt.heading);
      expect(await prompt.textContent()).toContain(SHIFT_BAR_TEXTS.reprompt.line);
      if (size === 'phone') {
        await page.screenshot({ path: shot('shift-bar-prompt-phone.png') });
        for (const b of await prompt.locator('button').all())
          expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      // Remembers the length so that entries written during check-in are left out. The comparison
      // with a one-element list then fails if the press writes its choice twice.
      const before = (await audit()).length;
      await press(page, size, '#shiftArrivalReprompt [data-reprompt-choice="otherWork"]');
      expect(await promptShown()).toBe(false);
      const added = (await audit()).slice(before).filter((e) => e.action === 'activity_set');
      expect(added.map((e) => e.detail)).toEqual([{ activity: 'otherWork', source: 'stationary_reprompt' }]);
      await expect
        .poll(() => page.locator('#shiftStatusSummary').textContent())
        .toBe('On shift · Acme · Awaiting vehicle · Other work');
    });

    it('never asks with no fix at all', async () => {
      await startShift();
      // Establishes the precondition that no fix has been logged so far.
      expect(await page.evaluate(() => window.DavarizEzodaGps!.loadLog().points.length)).toBe(0);
      // 31 minutes is more than twice the 15 that bring the prompt when there is a fix.
      expect(await runUntilPrompt(31 * 60_000)).toBeNull();
      // The shift still counts as on site, so being away from the site isn't what kept the prompt
      // back.
      expect(await page.evaluate(() => window.DavarizEzodaShiftSession!.isOnSite())).toBe(true);
    });

    // The limit of 250 m is inclusive. Going 250 m north adds about 0.00225 degrees of latitude.
    it.each([
      [250, true],
      [251, false],
    ])('a fix %i m from the site is on site: %s', async (metres, expected) => {
      await startShift();
      await positions.send({ latitude: north(metres), longitude: CHECK_IN_SITE.lon, speed: 0 });
      expect(await page.evaluate(() => window.DavarizEzodaShiftSession!.isOnSite())).toBe(expected);
    });

    it.each([
      ['a desktop without a USB reader', DESKTOP_UA, SHIFT_BAR_TEXTS.cardSync.fileStep, 'info', null],
      [
        'an Android browser outside the shell',
        ANDROID_UA,
        SHIFT_BAR_TEXTS.cardSync.androidStep,
        'error',
        SHIFT_BAR_TEXTS.cardSync.androidToast,
      ],
    ] as const)('card sync on %s', async (_name, ua, step, kind, toast) => {
      await startShift(ua);
      await page.evaluate(() => {
        // The same array is kept in this closure and on the window, so calls recorded by the stub
        // can be read later from the test.
        const calls: unknown[][] = [];
        (window as unknown as Record<string, unknown>).__cardCalls = calls;
        const panel = document.getElementById('cardReaderPanel')!;
        for (const id of ['connectCardReader', 'importDddFile']) {
          const b = document.createElement('button');
          b.type = 'button';
          b.id = id;
          b.textContent = id;
          panel.append(b);
        }
        // Builds a function that notes its own name followed by its arguments, so a logged step
        // appears as ["logStep", step, kind].
        const record =
          (name: string) =>
          (...args: unknown[]) => {
            calls.push([name, ...args]);
          };
        (window as unknown as Record<string, unknown>).DavarizEzodaCardReader = {
          showCardSyncPanel: record('showCardSyncPanel'),
          // Reports neither a native nor a USB reader, which leaves the bar with its fallback
          // advice.
          detectEnvironment: () => ({ canNative: false, canUsb: false }),
          logStep: record('logStep'),
          setSyncOutcome: record('setSyncOutcome'),
          cardReaderToast: record('cardReaderToast'),
        };
      });
      await page.evaluate(() => window.DavarizEzodaBannerController?.refresh('shiftStatus', 'touch'));
      await page.screenshot({ path: shot(`shift-bar-${size}.png`) });
      await press(page, size, '#shiftCardSyncBtn');
      const calls = () =>
        page.evaluate(() => (window as unknown as { __cardCalls: unknown[][] }).__cardCalls);
      // Polled because the step may be logged some time after the press returns.
      await expect.poll(calls).toContainEqual(['logStep', step, kind]);
      const toasts = (await calls()).filter((c) => c[0] === 'cardReaderToast');
      expect(toasts).toEqual(toast ? [['cardReaderToast', toast, 'error']] : []);
      // Without a toast, the desktop case, focus must have moved to the file import button, so the
      // user can go on from there by keyboard.
      if (!toast) expect(await page.evaluate(() => document.activeElement?.id)).toBe('importDddFile');
    });
  });
});
