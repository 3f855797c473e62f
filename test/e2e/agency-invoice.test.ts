import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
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

// Wednesday 16 December 2026, evening, local time = UTC in winter.
const NOW = Date.parse('2026-12-16T18:00:00Z');
const WEEK = 'uk-drivers-hours-week-v1';
const DAILY = 'drivers-hours-invoice-daily-v1';

function weekLog() {
  const blank = { start: '', finish: '', vehReg: '', driving: '', breaks: '', otherWork: '' };
  const days = Array.from({ length: 7 }, () => ({ ...blank }));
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

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  async function open(path = 'index.php?sim=1', size: object = PHONE_SIZE): Promise<void> {
    ctx = await newContext(suite.browser, size);
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.clock.install({ time: NOW });
    await page.goto(`${suite.server.baseUrl}${path}`);
    // The log's week, stored through the page's own (simulation) store, then read afresh.
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k as string, v as string),
      [WEEK, JSON.stringify(weekLog())],
    );
    await page.reload();
    if (path.startsWith('index.php')) await showMainScreen(page);
  }

  const tap = (selector: string) => page.locator(selector).tap();
  const daily = () => page.evaluate((k) => localStorage.getItem(k), DAILY);
  const completions = () => page.evaluate(() => (window as unknown as { __done: number }).__done);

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
    expect(await page.locator('#invDailyBody').innerText()).toContain(
      'Gross: 8:00 · Paid: 7:00 · Pay: £131.25',
    );
    await tap('#invDailySave');
    expect(await page.locator('#invDailyStatus').textContent()).toBe(
      'Select Client signed or Client declined.',
    );
    expect(await daily()).toBeNull();

    await tap('#invSigSigned');
    await tap('#invDailySave');
    expect(await daily()).toBeNull();
    expect(await completions()).toBe(0);

    const box = (await page.locator('#invDailyCanvas').boundingBox())!;
    await page.touchscreen.tap(box.x + 40, box.y + 40);
    await page.screenshot({ path: shot('agency-daily-phone.png') });
    await tap('#invDailySave');
    await expect.poll(() => page.locator('#invDailyModal').isHidden()).toBe(true);
    expect(await completions()).toBe(1);
    const entry = JSON.parse((await daily()) ?? '{}').entries['2026-12-16'];
    expect(entry.signatureStatus).toBe('signed');
    expect(String(entry.signature)).toMatch(/^data:image\/png;base64,/);
  });

  it('a refused write shows no saved message and completes nothing', async () => {
    await open();
    await openDaily();
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await tap('#invSigDeclined');
    await tap('#invDailySave');
    expect(await page.locator('#invDailyStatus').textContent()).not.toContain('saved.');
    expect(await page.locator('#invDailyModal').isHidden()).toBe(false);
    expect(await completions()).toBe(0);
  });

  it('Agency PDF lands on the agency sub-tab, and a typed rate updates the totals at once', async () => {
    await open();
    await page.evaluate(() => document.getElementById('shiftInvoiceWeeklyBtn')?.click());
    await expect.poll(() => page.locator('#tsAgencyPanel').isVisible()).toBe(true);
    expect(await page.locator('[data-ts-subtab="agency"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-ts-subtab="agency"]').textContent()).toBe('Invoice / Agency');
    expect(await page.locator('#invTotalLine').textContent()).toBe('£131.25');
    await tap('#invHourlyRate');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('20');
    await expect.poll(() => page.locator('#invTotalLine').textContent()).toBe('£140.00');
    await page.keyboard.press('Tab');
    await page.screenshot({ path: shot('agency-weekly-phone.png'), fullPage: false });
    expect(await page.locator('.inv-week-table tbody').innerText()).toContain('16/12/2026 (Wed)');
  });

  it('Sign timesheet keeps sim, and the signing page saves a declined day', async () => {
    await open();
    await page.evaluate(() => document.getElementById('shiftSignTimesheetBtn')?.click());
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
    const entry = JSON.parse((await daily()) ?? '{}').entries['2026-12-16'];
    expect(entry).toMatchObject({ driver: 'Sam Typed', signatureStatus: 'declined', signature: null });
  });

  it('on a desktop without touch: no pad, Escape leaves the dialog open, signed saves no image', async () => {
    await open('index.php?sim=1', DESKTOP_SIZE);
    await openDaily();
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
