/*
 * Fills in a weekly sheet in a real browser, takes it out as a PDF or a printed page, and compares
 * the text that comes back with what was typed. Each test starts with open(), which makes a fresh
 * context and sets the shared page, watch and messages. fillWeek() then types the week, and
 * readPdf() turns a caught download into text. After each test the hook checks what watch
 * gathered, so open() has to run before anything else. The cases cover desktop and phone sizes, an
 * empty week, offline use, printing and the offer after sign-off.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LOG_TEXTS, SHEET_TEXTS } from '../support/driverTexts';
import {
  acceptDialogs,
  TALL_DESKTOP_SIZE as DESKTOP,
  newContext,
  type PageWatch,
  HANDSET_SIZE as PHONE,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { pdfPages } from '../support/pdfKit';

/**
 * The figures add up: 06:00 to 18:30 is 12:30 on duty, and 9:00 driving plus 3:01 other work is
 * 12:01 worked, which with the 0:29 break gives 12:30 again. Five such days make 60:05 of work,
 * just past both 48 and 60 hours. Changing a value here changes the totals expected below.
 */
const LONG_DAY = { start: '06:00', finish: '18:30', driving: '9:00', otherWork: '3:01', breaks: '0:29' };

describe('weekly record sheet in Chromium', () => {
  const suite = useE2eSuite();
  const downloads = mkdtempSync(join(tmpdir(), 'tavro-sheet-'));
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let messages: string[];

  afterEach(async () => {
    // Watch is replaced by each open(), so these lists hold only what the current test's page
    // caused.
    expect(watch.errors).toEqual([]);
    expect(watch.foreignRequests).toEqual([]);
    await ctx?.close();
  });
  afterAll(() => rmSync(downloads, { recursive: true, force: true }));

  async function open(size: typeof PHONE | typeof DESKTOP): Promise<void> {
    ctx = await newContext(suite.browser, { ...size, acceptDownloads: true });
    page = await ctx.newPage();
    // The watcher and the dialog handler are attached before the first navigation, so errors,
    // requests and dialogs during loading are caught too.
    watch = watchPage(page, suite.server.origin);
    messages = acceptDialogs(page);
    page.setDefaultTimeout(8000);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
  }

  // Playwright's tap needs a context with touch turned on, so widths under 900 are tapped and
  // wider ones are clicked.
  const tap = (selector: string) =>
    page.viewportSize()!.width < 900 ? page.tap(selector) : page.click(selector);

  async function typeInto(id: string, value: string): Promise<void> {
    await tap(`#${id}`);
    // The driver's own value replaces whatever the log suggested there.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(value);
  }

  async function fillWeek(driver: string, days: number, extra: Record<string, string> = {}): Promise<void> {
    // This date is a Monday, so day index 0 falls on 4 March and index 4 on 8 March. It also
    // appears in the file names expected below.
    await page.fill('#weekCommencing', '2024-03-04');
    await typeInto('operator', 'Acme Haulage');
    await typeInto('driver', driver);
    await typeInto('weeklyRest', '45:00');
    for (let i = 0; i < days; i++) {
      await typeInto(`vehReg-${i}`, 'AB12 CDE');
      for (const [f, v] of Object.entries(LONG_DAY)) await typeInto(`${f}-${i}`, v);
    }
    // Keys are element ids with the day index included, such as defects-0. They are typed last, so
    // an entry here replaces a value typed above for the same field.
    for (const [id, v] of Object.entries(extra)) await typeInto(id, v);
    // A week over the limits brings up the compliance summary by itself; the driver dismisses it.
    await page.locator('#weekCommencing').focus();
    // Focusing the date field ends the edit of the field typed last, and the blur then leaves no
    // field being edited, so the sheet is complete before a button is pressed.
    await page.locator('#weekCommencing').blur();
    const summary = page.locator('#complianceModal');
    // The visibility check answers at once without waiting, so a week that brings up no summary
    // simply goes on.
    if (await summary.isVisible()) await tap('#complianceModal [data-close-modal]');
  }

  async function readPdf(download: Download): Promise<string[]> {
    const file = join(downloads, download.suggestedFilename());
    // saveAs waits until the download has finished, so the file is whole when it is read. The
    // result has one string per PDF page.
    await download.saveAs(file);
    return pdfPages(readFileSync(file));
  }

  it('downloads a filled week from the header as a PDF that reads back whole, both warnings 48 first', async () => {
    await open(DESKTOP);
    await fillWeek("J. O'Neil-Smith", 5);
    // The wait is set up before the tap because a download that began first would be missed. The
    // other downloads and the print window are caught in the same order.
    const [download] = await Promise.all([page.waitForEvent('download'), tap('#downloadGovPdfBtn')]);
    // In the name the full stop and the apostrophe are dropped and the space becomes a hyphen: "J.
    // O'Neil-Smith" gives "J-ONeil-Smith".
    expect(download.suggestedFilename()).toBe('gov-weekly-record-2024-03-04-J-ONeil-Smith.pdf');
    // The week must fit on a single page, so anything collected in more is a failure.
    const [sheet, ...more] = await readPdf(download);
    expect(more).toEqual([]);
    const flat = sheet!.replace(/\s+/g, ' ');
    expect(flat).toContain(SHEET_TEXTS.subtitle);
    expect(flat).toContain("Name of driver: J. O'Neil-Smith");
    SHEET_TEXTS.days.slice(0, 5).forEach((day, i) => {
      // The dash stands in the column whose weekly total is 0:00 below. The two last times are
      // duty and work, 12:30 and 12:01.
      expect(flat).toContain(`${day} 0${4 + i}/03/2024 AB12 CDE 06:00 18:30 9:00 3:01 0:29 — 12:30 12:01 OK`);
    });
    // Five times the day: 9:00 gives 45:00, 3:01 gives 15:05, 0:29 gives 2:25, 12:30 gives 62:30
    // and 12:01 gives 60:05.
    expect(flat).toContain(`${SHEET_TEXTS.weeklyTotal} 45:00 15:05 2:25 0:00 62:30 60:05`);
    // indexOf gives -1 for a missing text, so these comparisons prove that both warnings are
    // present as well as their order after the totals.
    expect(flat.indexOf(LOG_TEXTS.warn48)).toBeGreaterThan(flat.indexOf(SHEET_TEXTS.weeklyTotal));
    expect(flat.indexOf(LOG_TEXTS.warn60)).toBeGreaterThan(flat.indexOf(LOG_TEXTS.warn48));
    expect(messages).toEqual([]);
  });

  it('at phone size explains an empty week and downloads nothing, then downloads from the log panel', async () => {
    await open(PHONE);
    // The listener is in place before the first tap, so a file wrongly saved for the empty week
    // would be counted.
    const saved: Download[] = [];
    page.on('download', (d) => saved.push(d));
    await tap('#downloadGovPdfBtnInline');
    // The dialog handler fills messages on its own time, hence the polling. Comparing the whole
    // list also shows that no extra message came up.
    await expect.poll(() => messages).toEqual([SHEET_TEXTS.emptyDownload]);
    await tap('.dh-header-menu-btn');
    await tap('#printGovPdfBtn');
    await expect.poll(() => messages).toEqual([SHEET_TEXTS.emptyDownload, SHEET_TEXTS.emptyPrint]);
    expect(saved).toEqual([]);

    await page.keyboard.press('Escape');
    await fillWeek('Łukasz Ștefănescu', 1);
    const [download] = await Promise.all([page.waitForEvent('download'), tap('#downloadGovPdfBtnInline')]);
    // Letters outside plain ASCII are dropped from the file name, not replaced, so Ł, Ș and ă
    // vanish. The PDF text must still show the name in full.
    expect(download.suggestedFilename()).toBe('gov-weekly-record-2024-03-04-ukasz-tefnescu.pdf');
    const flat = (await readPdf(download)).join(' ').replace(/\s+/g, ' ');
    expect(flat).toContain('Name of driver: Łukasz Ștefănescu');
    // One day is 12:01 of work, far below 48 hours.
    expect(flat).not.toContain(LOG_TEXTS.warn48);
  });

  it('downloads the sheet offline once the offline proxy has stored the app and the sheet was made once online', async () => {
    await open(PHONE);
    // A ready worker is active but need not control a page that was loaded before it. The reload
    // lets it take over, and the poll waits until it has.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await showMainScreen(page);
    await fillWeek('Sam Driver', 1);
    // The PDF writer and its font are kept on their first use, not installed with the app.
    await Promise.all([page.waitForEvent('download'), tap('#downloadGovPdfBtnInline')]);
    // Reloading drops whatever the page still held in memory, so the offline download cannot lean
    // on code loaded for the first one.
    await page.reload();
    await showMainScreen(page);
    await ctx.setOffline(true);
    await fillWeek('Sam Driver', 1);
    const [download] = await Promise.all([page.waitForEvent('download'), tap('#downloadGovPdfBtnInline')]);
    const flat = (await readPdf(download)).join(' ').replace(/\s+/g, ' ');
    expect(flat).toContain('Name of driver: Sam Driver');
    expect(flat).toContain(`${SHEET_TEXTS.weeklyTotal} 9:00 3:01 0:29 0:00 12:30 12:01`);
    await ctx.setOffline(false);
  });

  it('prints a page in a new window where a defect holding markup is only text', async () => {
    await open(DESKTOP);
    await fillWeek('Sam Driver', 1, { 'defects-0': '<img onerror=x>' });
    // The print window is a second page of the same context, so the context reports it, not the
    // page.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), tap('#printGovPdfBtn')]);
    await popup.waitForLoadState();
    expect(await popup.title()).toBe(SHEET_TEXTS.printTitle);
    // The typed markup must come back letter for letter as text, and the next check makes sure it
    // created no image element.
    expect(await popup.locator('td.defects').first().textContent()).toBe('<img onerror=x>');
    expect(await popup.locator('img').count()).toBe(0);
    expect(await popup.locator('tr.total td').first().textContent()).toBe(SHEET_TEXTS.weeklyTotal);
    // The window inherits the page's content policy; its one style sheet is allowed and applied (9pt).
    expect(await popup.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('12px');
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('offers the sheet after the duty sign-off at %s size, keyboard and taps alike', async (_label, size) => {
    await open(size);
    await fillWeek('Sam Driver', 1);
    // The fake clock goes in only after the week is filled, so typing runs in real time. It starts
    // from the page's own time and is paused a second later, after which timers move only through
    // runFor.
    const now = await page.evaluate(() => Date.now());
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('drivers-hours-duty-signoff')));
    // The offer is due 400 ms after the sign-off event: still hidden at 399, shown one millisecond
    // later.
    await page.clock.runFor(399);
    expect(await page.locator('#govPdfModal').isVisible()).toBe(false);
    await page.clock.runFor(1);
    const dialog = page.getByRole('dialog', { name: SHEET_TEXTS.offer.title });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(SHEET_TEXTS.signOffPartial);
    // The focus stays inside the dialog and Escape answers "Later".
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    // Four presses of Tab are meant to go past the dialog's last control, so focus has to wrap
    // round and not slip to the page behind.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#govPdfModal'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(false);

    // Answering "Later" does not use the offer up: asking again brings it back after the same 400
    // ms, this time to accept it.
    await page.evaluate(() => window.DavarizEzodaPdfWeekly!.maybeOfferAfterSignOff());
    await page.clock.runFor(400);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tap(`#govPdfModal button:text-is("${SHEET_TEXTS.offer.download}")`),
    ]);
    expect(download.suggestedFilename()).toBe('gov-weekly-record-2024-03-04-Sam-Driver.pdf');
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });
});
