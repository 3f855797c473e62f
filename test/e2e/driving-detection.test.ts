import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DUTY_TEXTS, GPS_TEXTS } from '../support/driverTexts';
import {
  TALL_DESKTOP_VIEWPORT as DESKTOP,
  deviceStored,
  newContext,
  type PageWatch,
  PHONE_VIEWPORT as PHONE,
  type PositionScript,
  scriptPositions,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

// Monday 28 December 2026, 09:00 in London: today's row is 0 of the week shown.
const T0 = Date.parse('2026-12-28T09:00:00Z');
const DEPOT = { latitude: 51.5, longitude: -0.1 };
/** 0.003° north of the depot: about 334 m, well outside its 150 m. */
const AWAY = { latitude: 51.503, longitude: -0.1 };
const FAST = 4.4704;

describe('driving detection from scripted fixes in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let fixes: PositionScript;
  let watch: PageWatch;

  afterEach(async () => {
    expect(watch.errors, watch.errors.join('\n')).toEqual([]);
    await ctx?.close();
  });

  async function open(viewport: { width: number; height: number }): Promise<void> {
    ctx = await newContext(suite.browser, { viewport, hasTouch: viewport === PHONE });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    fixes = await scriptPositions(page, DEPOT);
    await page.clock.install({ time: T0 });
    // A simulation that skips the driver profile gate, which these tests are not about.
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip&gps=device`);
    // Only runFor moves the page's time from here, however loaded the machine is.
    await page.clock.pauseAt(T0 + 5000);
    await showMainScreen(page);
  }

  const status = () => page.textContent('#gpsStatus');
  const driving = () => page.evaluate(() => window.DavarizEzodaGps!.isDriving());
  const logged = () => page.evaluate(() => window.DavarizEzodaGps!.loadLog().points.length);
  const todayDriving = () => page.inputValue('#driving-0');

  /** Fixes at the given speeds, `everyMs` apart, each taken by the page before the clock moves on. */
  async function drive(speeds: number[], everyMs: number, at?: typeof DEPOT): Promise<boolean[]> {
    const seen: boolean[] = [];
    for (const speed of speeds) {
      await fixes.send({ speed, ...at });
      seen.push(await driving());
      await page.clock.runFor(everyMs);
    }
    return seen;
  }

  /** Starts the watch as the shift session does; under the lock screen no button can be reached. */
  const startWatch = () => page.evaluate(() => window.DavarizEzodaGps!.startWatch());

  it('on a phone, fixes at 10 mph start driving; slow fixes every 10 s end it 45 s after the first slow one', async () => {
    await open(PHONE);
    await page.locator('#gpsStartWatch').tap();
    expect([await fixes.watching(), await status()]).toEqual([1, GPS_TEXTS.status('Not driving', '—', 0)]);
    await fixes.send({ speed: FAST });
    expect(await status()).toBe(GPS_TEXTS.status('Driving (auto)', '10.0', 1));
    expect(await page.locator('#gpsStatus').getAttribute('class')).toContain('is-driving');
    expect(await deviceStored(page, 'drivers-hours-gps-state-v1')).toEqual({
      drivingActive: true,
      updated: '2026-12-28T09:00:05.000Z',
    });
    await page.clock.runFor(5000);
    await drive([FAST, FAST, FAST, FAST], 5000);
    // The lock screen covers the page while the vehicle moves.
    expect(await page.getByRole('alertdialog', { name: 'Driving — screen locked' }).isVisible()).toBe(true);
    // Smoothed over five fixes: the third slow fix is the first below 5 mph; 45 s later comes the eighth.
    expect(await drive([0, 0, 0, 0, 0, 0, 0, 0], 10_000)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(await status()).toBe(GPS_TEXTS.status('Not driving', '0.0', 13));
    expect((await deviceStored(page, 'drivers-hours-gps-state-v1')).drivingActive).toBe(false);
    // Driving from 0:00 to 1:40, from the first fast fix to the fix that ended it; the week is stored.
    expect(await todayDriving()).toBe('0:02');
    expect((await deviceStored(page, 'uk-drivers-hours-week-v1')).days[0].driving).toBe('0:02');
    await page.clock.runFor(2100);
    expect(await page.evaluate(() => document.body.classList.contains('motion-locked'))).toBe(false);
  });

  it('at a desktop, by keyboard: with a rest/depot point and no duty session nothing drives; on duty it drives only once away', async () => {
    await open(DESKTOP);
    // From the duty status line, Tab reaches the panel's controls in order.
    await page.locator('#dutyStatus').click();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(DUTY_TEXTS.restButton);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.textContent('#restLocationStatus'))
      .toBe(DUTY_TEXTS.restSet('51.50000', '-0.10000'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('gpsStartWatch');
    await page.keyboard.press('Enter');
    expect(await fixes.watching()).toBe(1);
    expect(await drive([FAST, FAST, FAST, 12, 12], 5000)).toEqual([false, false, false, false, false]);
    expect(await status()).toBe(GPS_TEXTS.status('Not driving', '16.7', 5));
    expect(await page.textContent('#thirdConditionAdvice')).toBe(GPS_TEXTS.advice.noDuty);

    // On duty at the depot: the at-rest check holds driving back.
    // The duty session itself, without the duty workflow's wizard.
    await page.evaluate(() => window.DavarizEzodaDutySession!.activateDutyCore());
    await expect
      .poll(() => page.evaluate(() => window.DavarizEzodaDutySession!.isAtRestLocation()))
      .toBe(true);
    expect(await drive([12, 12], 5000)).toEqual([false, false]);
    expect(await page.textContent('#thirdConditionAdvice')).toBe(GPS_TEXTS.advice.atRest);
    expect(await page.textContent('#recordingBanner')).toBe(
      DUTY_TEXTS.bannerHeadline + DUTY_TEXTS.bannerLogging,
    );
    expect(await page.evaluate(() => document.body.classList.contains('duty-recording-active'))).toBe(true);
    expect((await page.textContent('#dutyStatus'))!.startsWith(DUTY_TEXTS.activeSince)).toBe(true);

    // Away from the depot: still held back until the next 30 s check has seen it.
    expect(await drive([12], 1000, AWAY)).toEqual([false]);
    await page.clock.runFor(30_000);
    await expect
      .poll(() => page.evaluate(() => window.DavarizEzodaDutySession!.isAtRestLocation()))
      .toBe(false);
    expect(await drive([12], 5000, AWAY)).toEqual([true]);
    expect(await page.textContent('#thirdConditionAdvice')).toBe(GPS_TEXTS.advice.met);

    // Ending duty ends driving at once; the end gets the device's coordinates a moment later.
    await page.evaluate(() => window.DavarizEzodaDutySession!.endDutyCore());
    expect(await driving()).toBe(false);
    await expect
      .poll(async () =>
        (await deviceStored(page, 'drivers-hours-duty-events-v1')).map(
          (e: { type: string; lat: number | null }) => [e.type, e.lat],
        ),
      )
      .toEqual([
        ['duty_start', null],
        ['duty_end', 51.503],
      ]);
  });

  it('on a phone, an active unauthorised workflow without a shift holds driving back until authorised', async () => {
    await open(PHONE);
    // The duty workflow is not part of these tests: a stand-in that is running, then authorised.
    await page.evaluate(() => {
      const wf = { authorized: false };
      Object.assign(window, {
        __wf: wf,
        DavarizEzodaDutyWorkflow: {
          isWorkflowActive: () => true,
          isAuthorized: () => wf.authorized,
          getState: () => ({ active: true, authorized: wf.authorized, currentStep: 'vehicle_walkaround' }),
        },
      });
    });
    await page.locator('#gpsStartWatch').tap();
    expect(await drive([15, 15, 15], 5000)).toEqual([false, false, false]);
    expect(await page.textContent('#thirdConditionAdvice')).toBe(GPS_TEXTS.advice.workflow);
    await page.evaluate(() => {
      (window as unknown as { __wf: { authorized: boolean } }).__wf.authorized = true;
    });
    expect(await drive([15], 5000)).toEqual([true]);
  });

  it('a reload during driving keeps today’s driving; a typed driving cell is never written over', async () => {
    await open(DESKTOP);
    await page.click('#gpsStartWatch');
    // Driving for 2:35, one fix every 5 s.
    await drive(Array(32).fill(12), 5000);
    expect(await todayDriving()).toBe('0:03');
    await page.reload();
    await page.clock.pauseAt(T0 + 200_000);
    await showMainScreen(page);
    expect(await todayDriving()).toBe('0:03');
    expect(await driving()).toBe(false);
    await startWatch();
    // One more minute of driving adds to what the cell held.
    await drive(Array(13).fill(12), 5000);
    expect(await todayDriving()).toBe('0:04');

    // Stopped, the lock goes, and the driver types today's driving.
    await drive(Array(10).fill(0), 10_000);
    await page.clock.runFor(2100);
    await page.locator('#driving-0').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('3:00');
    await page.keyboard.press('Tab');
    await drive(Array(25).fill(12), 5000);
    expect(await driving()).toBe(true);
    expect(await todayDriving()).toBe('3:00');
  });

  it('the panel’s buttons by tap at 390 × 844, and how it looks there', async () => {
    await open(PHONE);
    const panel = page.locator('#dutyWorkflowPanel');
    await page.getByRole('button', { name: DUTY_TEXTS.restButton }).tap();
    await expect
      .poll(() => page.textContent('#restLocationStatus'))
      .toBe(DUTY_TEXTS.restSet('51.50000', '-0.10000'));
    await page.getByRole('button', { name: GPS_TEXTS.startButton }).tap();
    await drive([1.2], 5000);
    const before = await logged();
    await page.getByRole('button', { name: GPS_TEXTS.stopButton }).tap();
    // A stopped watch takes no more fixes.
    await fixes.place({ latitude: 51.5001 });
    await page.clock.runFor(5000);
    expect([await fixes.watching(), await logged()]).toEqual([0, before]);
    expect(await status()).toBe(GPS_TEXTS.status('Not driving', '—', before));
    expect(await page.getByLabel(GPS_TEXTS.profileLabel).evaluate((s: HTMLSelectElement) => s.value)).toBe(
      'truck',
    );
    const box = (await panel.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(PHONE.width);
    // The sticky driver zone and the header lie over a panel scrolled into view; the picture is of the panel.
    // Hidden through the elements' own style: a style sheet of the test's would be refused by the page's policy.
    const cover = (hidden: boolean) =>
      page.evaluate((h) => {
        for (const e of document.querySelectorAll<HTMLElement>('.sticky-driver-zone, .site-header')) {
          e.style.visibility = h ? 'hidden' : '';
        }
      }, hidden);
    await cover(true);
    await panel.screenshot({ path: join(process.env.TAVRO_SHOT_DIR ?? tmpdir(), 'duty-panel-390.png') });
    await cover(false);
  });
});
