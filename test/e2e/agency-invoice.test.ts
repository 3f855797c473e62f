/*
 * Follows the agency invoice from a logged week to its three results: the daily client sign-off,
 * the weekly totals and the downloaded PDF. Each test calls open(), which stores a week under WEEK
 * and reloads so that the app reads it; sign-offs are then checked through the entry stored under
 * DAILY. The dialog tests also use openDaily(), whose callback counts completions in the page.
 * Most tests run at phone size with touch, the last one at desktop size without it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  DESKTOP_SIZE,
  newContext,
  type PageWatch,
  PHONE_SIZE,
  shot,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { pdfPages } from '../support/pdfKit';

// Wednesday 16 December 2026, evening, local time = UTC in winter.
const NOW = Date.parse('2026-12-16T18:00:00Z');
const WEEK = 'uk-drivers-hours-week-v1';
const DAILY = 'drivers-hours-invoice-daily-v1';

/**
 * Index 0 is Monday 14 December, so index 2 is the Wednesday of NOW. That day holds an overnight
 * shift, 22:00 to 06:00, which counts as 8 hours and belongs to the day it starts on. With worked
 * set to false all seven days are blank, for the test that types its own times.
 */
function weekLog(worked = true) {
  const blank = { start: '', finish: '', vehReg: '', driving: '', breaks: '', otherWork: '' };
  // The spread gives each day its own object, so filling one cannot change the others.
  const days = Array.from({ length: 7 }, () => ({ ...blank }));
  if (worked)
    days[2] = {
      ...blank,
      start: '22:00',
      finish: '06:00',
      vehReg: 'AB12 CDE',
      driving: '6:00',
      breaks: '0:45',
    };
  return { driver: 'Robin Driver', operator: '', weekCommencing: '2026-12-14', weeklyRest: '', days };
}

describe('the agency invoice in Chromium at phone size', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  // Created once for the whole suite while the tests are being collected, and removed with its
  // contents after the last one.
  const downloads = mkdtempSync(join(tmpdir(), 'tavro-agency-'));
  afterAll(() => rmSync(downloads, { recursive: true, force: true }));

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  // The page is loaded twice because localStorage can only be reached once a page of the app's
  // origin is open; the reload then lets the app start with the stored week. The clock starts at
  // NOW and keeps running.
  async function open(path = 'index.php?sim=1', size: object = PHONE_SIZE, week = weekLog()): Promise<void> {
    ctx = await newContext(suite.browser, size);
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.clock.install({ time: NOW });
    await page.goto(`${suite.server.baseUrl}${path}`);
    // The log's week, stored through the page's own (simulation) store, then read afresh.
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k as string, v as string),
      [WEEK, JSON.stringify(week)],
    );
    await page.reload();
    // Only index.php has the main screen, so any other path is left as loaded.
    if (path.startsWith('index.php')) await showMainScreen(page);
  }

  // Playwright refuses a tap in a context without touch, so the desktop test uses click and the
  // keyboard instead.
  const tap = (selector: string) => page.locator(selector).tap();
  // Gives the raw stored text, or null as long as no sign-off has been saved.
  const daily = () => page.evaluate((k) => localStorage.getItem(k), DAILY);
  const completions = () => page.evaluate(() => (window as unknown as { __done: number }).__done);

  // The counter is set to zero before the dialog opens, so completions() tells how often this
  // dialog reported success. The optional calls do nothing if the service is absent, in which case
  // the wait below times out.
  async function openDaily(): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { __done: number };
      w.__done = 0;
      window.DavarizEzodaInvoiceTimesheet?.openDailyModal?.({
        date: '2026-12-16',
        onComplete: () => {
          w.__done++;
        },
      });
    });
    await page.locator('#invDailyModal').waitFor();
  }

  it('the daily sign-off needs a choice, refuses a blank pad, and saves a signature once', async () => {
    await open();
    await openDaily();
    // The invoice takes a full hour off, not the 0:45 of breaks in the log: 8:00 less 1:00 is
    // 7:00, and 7 × £18.75 is £131.25.
    expect(await page.locator('#invDailyBody').innerText()).toContain(
      'Gross: 8:00 · Paid: 7:00 · Pay: £131.25',
    );
    await tap('#invDailySave');
    expect(await page.locator('#invDailyStatus').textContent()).toBe(
      'Select Client signed or Client declined.',
    );
    expect(await daily()).toBeNull();

    await tap('#invSigSigned');
    // Choosing Client signed is not enough by itself: with an untouched pad nothing is stored and
    // the callback does not run.
    await tap('#invDailySave');
    expect(await daily()).toBeNull();
    expect(await completions()).toBe(0);

    // A bare tap on the pad is no signature: refused as a blank pad.
    const box = (await page.locator('#invDailyCanvas').boundingBox())!;
    await page.touchscreen.tap(box.x + 40, box.y + 40);
    await tap('#invDailySave');
    expect(await page.locator('#invDailyStatus').textContent()).toBe(
      'Ask the client to sign on the pad, or choose Client declined.',
    );
    expect(await daily()).toBeNull();
    expect(await completions()).toBe(0);

    // Playwright's touchscreen only offers a tap, so a drag has to be sent as raw touch events
    // through the DevTools protocol.
    const cdp = await ctx.newCDPSession(page);
    const point = (dx: number, dy: number) => [{ x: box.x + dx, y: box.y + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(40, 40) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(90, 60) });
    // The protocol wants an empty list of points when the finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.screenshot({ path: shot('agency-daily-phone.png') });
    await tap('#invDailySave');
    await expect.poll(() => page.locator('#invDailyModal').isHidden()).toBe(true);
    // Three refused saves came before this one, and none of them may have added to the count.
    expect(await completions()).toBe(1);
    const entry = JSON.parse((await daily()) ?? '{}').entries['2026-12-16'];
    expect(entry.signatureStatus).toBe('signed');
    expect(String(entry.signature)).toMatch(/^data:image\/png;base64,/);
  });

  it('a swipe over the pad is stored as a drawn PNG under Client signed', async () => {
    await open();
    await openDaily();
    const canvas = page.locator('#invDailyCanvas');
    // The box is measured relative to the viewport, and touch points only reach the pad while it
    // is on screen, so scrolling comes before measuring.
    await canvas.scrollIntoViewIfNeeded();
    const box = (await canvas.boundingBox())!;
    const cdp = await ctx.newCDPSession(page);
    const point = (dx: number, dy: number) => [{ x: box.x + dx, y: box.y + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20, 30) });
    // Ten moves of 25 px take x from 45 to 270 while y cycles through 55, 80 and 30, which draws a
    // zigzag across the pad.
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(20 + i * 25, 30 + (i % 3) * 25),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Here the choice is made after drawing, so selecting it must not wipe the pad.
    await tap('#invSigSigned');
    await page.screenshot({ path: shot('agency-daily-swipe-phone.png') });
    await tap('#invDailySave');
    await expect.poll(() => page.locator('#invDailyModal').isHidden()).toBe(true);
    expect(await completions()).toBe(1);
    const entry = JSON.parse((await daily()) ?? '{}').entries['2026-12-16'];
    expect(entry.signatureStatus).toBe('signed');
    expect(String(entry.signature)).toMatch(/^data:image\/png;base64,/);
    // The stored image carries the stroke: some of its pixels are inked.
    const inked = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Drawing before the image is decoded would leave the canvas empty and the count at zero.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Each pixel takes four bytes and the fourth is its opacity, so starting at 3 and stepping
      // by 4 counts the pixels that are not fully transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    }, String(entry.signature));
    expect(inked).toBeGreaterThan(100);
  });

  it('a refused write shows no saved message and completes nothing', async () => {
    await open();
    await openDaily();
    await page.evaluate(() => {
      // Replaced on the prototype once the dialog is open, so every later write to web storage in
      // this page fails as it does when the quota is used up, while reads still work.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    // Declining needs no drawing, which leaves the failing write as the only reason for the save
    // not to complete.
    await tap('#invSigDeclined');
    await tap('#invDailySave');
    expect(await page.locator('#invDailyStatus').textContent()).not.toContain('saved.');
    expect(await page.locator('#invDailyModal').isHidden()).toBe(false);
    expect(await completions()).toBe(0);
  });

  it('Agency PDF lands on the agency sub-tab, and a typed rate updates the totals at once', async () => {
    await open();
    // The click is made by script, so the button need not be visible at this size; if it were
    // absent, the wait for the panel would fail.
    await page.evaluate(() => document.getElementById('shiftInvoiceWeeklyBtn')?.click());
    await expect.poll(() => page.locator('#tsAgencyPanel').isVisible()).toBe(true);
    expect(await page.locator('[data-ts-subtab="agency"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-ts-subtab="agency"]').textContent()).toBe('Invoice / Agency');
    expect(await page.locator('#invTotalLine').textContent()).toBe('£131.25');
    await tap('#invHourlyRate');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('20');
    // Seven paid hours at £20 are £140.00. The total is read before Tab leaves the field, so it
    // has to follow each keystroke.
    await expect.poll(() => page.locator('#invTotalLine').textContent()).toBe('£140.00');
    await page.keyboard.press('Tab');
    await page.screenshot({ path: shot('agency-weekly-phone.png'), fullPage: false });
    expect(await page.locator('.inv-week-table tbody').innerText()).toContain('16/12/2026 (Wed)');
  });

  it('the weekly agency PDF from the panel shows the typed days and the panel total', async () => {
    await open('index.php?sim=1', { ...PHONE_SIZE, acceptDownloads: true }, weekLog(false));
    const typeCell = async (id: string, value: string) => {
      await tap(`#${id}`);
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(value);
    };
    // Monday 8 h, Tuesday 10 h, Wednesday overnight 8 h: 1 h break off each at £18.75.
    for (const [day, start, finish] of [
      [0, '06:00', '14:00'],
      [1, '07:00', '17:00'],
      [2, '22:00', '06:00'],
    ] as const) {
      await typeCell(`start-${day}`, start);
      await typeCell(`finish-${day}`, finish);
    }
    // Leaves the last cell, so that its value is committed before the tab is changed.
    await page.keyboard.press('Tab');
    // At phone size the tabs sit behind the header's menu.
    if (await page.locator('.dh-header-menu-btn').isVisible()) await tap('.dh-header-menu-btn');
    await tap('[data-tab-btn="timesheet"]');
    await tap('[data-ts-subtab="agency"]');
    // The paid hours are 7 + 9 + 7 = 23, and 23 × £18.75 is £431.25.
    await expect.poll(() => page.locator('#invTotalLine').textContent()).toBe('£431.25');
    expect(await page.locator('#invTotalPaid').textContent()).toBe('23:00');
    const button = page.locator('#invWeeklyPdfBtn');
    await button.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('agency-weekly-pdf-phone.png') });
    // The wait for the download starts together with the tap; begun afterwards, it could miss a
    // quick one.
    const [download] = await Promise.all([page.waitForEvent('download'), button.tap()]);
    expect(download.suggestedFilename()).toBe('agency-weekly-51-2026-12-14.pdf');
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    const text = pdfPages(readFileSync(file)).join('\n');
    expect(text).toContain('Weekly Production Timesheet — Agency');
    expect(text).toContain('Driver: Robin Driver');
    expect(text).toContain('Week number: 51');
    expect(text).toContain('Period: 14/12/2026 – 20/12/2026');
    // Keeps the lines that begin with a December 2026 date. The Period line begins with a word, so
    // it is not taken for a day.
    const rows = text.split('\n').filter((l) => /^\s*\d\d\/12\/2026/.test(l));
    // The four days without times get no row of their own.
    expect(rows.map((l) => l.trim().split(/\s+/)[0])).toEqual(['14/12/2026', '15/12/2026', '16/12/2026']);
    expect(rows[0]).toMatch(/06:00–14:00\s.*8:00\s+1:00\s+7:00\s+£131\.25/);
    // The columns run gross, break, paid and pay: 10:00 less 1:00 is 9:00, and 9 × £18.75 is
    // £168.75.
    expect(rows[1]).toMatch(/07:00–17:00\s.*10:00\s+1:00\s+9:00\s+£168\.75/);
    expect(rows[2]).toMatch(/22:00–06:00\s.*8:00\s+1:00\s+7:00\s+£131\.25/);
    expect(text).toContain('Paid hours: 23:00');
    expect(text).toContain('Invoice total: £431.25');
  });

  it('Sign timesheet keeps sim, and the signing page saves a declined day', async () => {
    await open();
    await page.evaluate(() => document.getElementById('shiftSignTimesheetBtn')?.click());
    // The pattern ends right after sim=1, so a lost or extended query would let this wait time
    // out.
    await page.waitForURL(/timesheet-sign\.php\?sim=1$/);
    await page.locator('#tsSignSave').waitFor();
    expect(await page.locator('#tsSignPay').textContent()).toBe('£131.25');
    expect(await page.locator('#tsSignBack').getAttribute('href')).toContain('index.php?sim=1');
    await tap('#tsSignDriver');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Sam Typed');
    await tap('#tsSigDeclined');
    await tap('#tsSignSave');
    expect(await page.locator('#tsSignStatus').textContent()).toBe('Daily timesheet saved locally.');
    await page.screenshot({ path: shot('timesheet-sign-phone.png') });
    // The signing page is a separate document but writes to the same storage key, so daily() reads
    // its entry too.
    const entry = JSON.parse((await daily()) ?? '{}').entries['2026-12-16'];
    expect(entry).toMatchObject({ driver: 'Sam Typed', signatureStatus: 'declined', signature: null });
  });

  it('on a desktop without touch: no pad, Escape leaves the dialog open, signed saves no image', async () => {
    await open('index.php?sim=1', DESKTOP_SIZE);
    await openDaily();
    // Without touch the pad is hidden, so Client signed is accepted with no drawing and the entry
    // holds null in place of an image.
    expect(await page.locator('#invDailyPadWrap').isHidden()).toBe(true);
    expect(await page.locator('#invDailyNoTouch').textContent()).toBe(
      'Signature pad requires touch (iPad). You can mark Client declined or open timesheet-sign.php on cab iPad.',
    );
    await page.keyboard.press('Escape');
    expect(await page.locator('#invDailyModal').isHidden()).toBe(false);
    await page.locator('#invSigSigned').click();
    await page.locator('#invDailySave').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#invDailyModal').isHidden()).toBe(true);
    expect(await completions()).toBe(1);
    const entry = JSON.parse((await daily()) ?? '{}').entries['2026-12-16'];
    expect(entry).toMatchObject({ signatureStatus: 'signed', signature: null });
  });
});
