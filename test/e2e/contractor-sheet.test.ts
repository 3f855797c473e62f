// The contractor sheet as a driver uses it, typing key by key at phone and desktop size: its
// own figures, the sample week, and the weekly log filling it with the driver's own times kept.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addAxe, newContext, type PageWatch, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';

/**
 * Playwright's tap works only in a context with touch switched on, which is why hasTouch goes with
 * the phone size.
 */
const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 900 }, hasTouch: false },
} as const;
// Monday 28 December 2026, mid-morning: the log's default week is W/C 28/12/2026.
const NOW = Date.parse('2026-12-28T09:30:00Z');
/**
 * Where the sheet itself is kept in localStorage. The tests read it back to see that what is shown
 * was also stored, and one writes it directly to start from an older week.
 */
const SHEET_KEY = 'quintrel-timesheet-v1';
/**
 * Holds the cells the driver has typed over, keyed by week, day and field: '2026-12-28:d0-start'
 * is the start on the first day of that week.
 */
const LOCKS_KEY = 'drivers-hours-timesheet-sync-meta-v1';

describe.each(Object.entries(SIZES))('the contractor sheet in Chromium (%s)', (size, options) => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  // Filled by openPage and emptied by the hook below, so a test does not see the page of the one
  // before.
  const watches: PageWatch[] = [];

  afterEach(async () => {
    // The splice hands over the entries and clears the array in one go, even if the comparison
    // then fails.
    for (const w of watches.splice(0)) expect(w.errors).toEqual([]);
    await ctx?.close();
  });

  // The clock is installed before the page loads, since the log picks its default week from the
  // current date at start-up. Installed later, the real date would decide the week.
  async function openPage(): Promise<Page> {
    ctx = await newContext(suite.browser, options);
    const page = await ctx.newPage();
    watches.push(watchPage(page, suite.server.origin));
    await page.clock.install({ time: NOW });
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
    return page;
  }

  // Uses a touch at phone size and a mouse click at desktop size, so the same steps run through
  // both kinds of input.
  async function tap(page: Page, selector: string): Promise<void> {
    if (size === 'phone') await page.locator(selector).tap();
    else await page.locator(selector).click();
  }

  // Where the tab buttons sit behind the header menu, that is opened first; the check asks whether
  // the menu button is visible rather than which size is running. It returns once the tab's
  // content shows.
  async function openTab(page: Page, tab: 'drivers' | 'timesheet'): Promise<void> {
    const menu = page.locator('.dh-header-menu-btn');
    if (await menu.isVisible()) await tap(page, '.dh-header-menu-btn');
    await tap(page, `[data-tab-btn="${tab}"]`);
    await expect.poll(() => page.locator(`#tab-${tab}`).isVisible()).toBe(true);
  }

  // Selects what is in the cell before typing, so the new text replaces the old. Real key presses
  // are sent, so the page sees the value grow one character at a time.
  async function typeCell(page: Page, id: string, text: string): Promise<void> {
    await tap(page, `#${id}`);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  }

  /** The log's week picker typed key by key, its parts in the order the browser's language puts them. */
  async function chooseLogWeek(page: Page, ddmmyyyy: string): Promise<void> {
    // A spare date field finds out the order of the parts. Typing 01022000 reads back as
    // 2000-01-02 if the month comes first, and as 2000-02-01 if the day does. The probe is removed
    // again before the real picker is used.
    await page.evaluate(() => {
      const probe = document.createElement('input');
      probe.type = 'date';
      probe.id = 'datePartsProbe';
      document.body.prepend(probe);
    });
    await page.locator('#datePartsProbe').focus();
    await page.keyboard.type('01022000');
    const monthFirst = (await page.locator('#datePartsProbe').inputValue()) === '2000-01-02';
    await page.evaluate(() => document.getElementById('datePartsProbe')?.remove());
    const [dd, mm, yyyy] = [ddmmyyyy.slice(0, 2), ddmmyyyy.slice(2, 4), ddmmyyyy.slice(4)];
    // The digits follow the order just found: 04012027 is typed as it stands when the day comes
    // first, and as 01042027 when the month does. Tab then leaves the field.
    await page.locator('#weekCommencing').focus();
    await page.keyboard.type(monthFirst ? mm + dd + yyyy : dd + mm + yyyy);
    await page.keyboard.press('Tab');
  }

  const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
  const shown = (page: Page, id: string) => page.locator(`#${id}`).textContent();
  // Gives null when the key has never been written, which sets that apart from an empty object
  // such as the locks after a clear.
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
  // Both marks are required, the class and the data attribute naming the log as source, so a cell
  // that lost just one of them counts as not synced.
  const synced = (page: Page, id: string) =>
    page
      .locator(`#${id}`)
      .evaluate(
        (cell) =>
          cell.classList.contains('is-synced') &&
          (cell as HTMLElement).dataset.syncSource === 'drivers-hours',
      );

  it('typing 06:00 to 22:00 on Monday shows the pay and stores the sheet; the sample week shows £675.00', async () => {
    const page = await openPage();
    await openTab(page, 'timesheet');
    await typeCell(page, 'tsStart-0', '06:00');
    await typeCell(page, 'tsFinish-0', '22:00');
    expect(await shown(page, 'tsInvoice')).toBe('£310.00');
    expect(await shown(page, 'tsLineTotal-0')).toBe('£985.00');
    expect(await shown(page, 'tsOtPay-0')).toBe('£112.50');
    expect(await shown(page, 'tsDayShiftCount')).toBe('1');
    expect(await shown(page, 'tsStatus-0')).toBe('Full Shift');
    // A partial match: a stored day may carry more fields than the two times.
    expect((await stored(page, SHEET_KEY)).days[0]).toMatchObject({ start: '06:00', finish: '22:00' });

    await tap(page, '#tsLoadSample');
    expect(await shown(page, 'tsInvoice')).toBe('£675.00');
    const statuses = await page.locator('[id^="tsStatus-"]').allTextContents();
    // Counts the full shifts in the sample week by their status text; the remaining days may say
    // something else.
    expect(statuses.filter((s) => s === 'Full Shift')).toHaveLength(3);
    // The page shows the date as day, month and year, while the store keeps it as year, month and
    // day.
    expect(await shown(page, 'tsWeekDisplay')).toBe('17/09/2012');
    expect((await stored(page, SHEET_KEY)).weekCommencing).toBe('2012-09-17');
  });

  it('the sheet has no serious accessibility finding', async () => {
    const page = await openPage();
    await openTab(page, 'timesheet');
    await typeCell(page, 'tsStart-0', '08:00');
    // Puts the checker into the page, so it has to come before the evaluation below, which calls
    // window.axe.
    await addAxe(page);
    // Passed as a string, so the code runs in the page as written and TypeScript does not look for
    // axe on window. Only serious and critical findings are kept, with their targets, so a failure
    // shows where to look.
    const findings = (await page.evaluate(`(async () => {
      const result = await window.axe.run(document.getElementById('tab-timesheet'), { resultTypes: ['violations'] });
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, targets: v.nodes.map((n) => String(n.target)) }));
    })()`)) as unknown[];
    expect(findings).toEqual([]);
  });

  it('the log fills the sheet; a time typed in the sheet keeps that cell, for that week only, over a reload', async () => {
    const page = await openPage();
    // An eight-hour day: a longer one would raise the log's compliance window over the page.
    await typeCell(page, 'start-0', '06:00');
    await typeCell(page, 'finish-0', '14:00');
    await openTab(page, 'timesheet');
    await expect.poll(() => value(page, 'tsStart-0')).toBe('06:00');
    expect(await value(page, 'tsFinish-0')).toBe('14:00');
    expect([await synced(page, 'tsStart-0'), await synced(page, 'tsFinish-0')]).toEqual([true, true]);
    expect(await shown(page, 'tsInvoice')).toBe('£155.00');

    // Typing in a filled cell takes away its synced marks and records a lock for that one cell.
    // The finish next to it has no entry and goes on following the log.
    await typeCell(page, 'tsStart-0', '05:30');
    expect(await synced(page, 'tsStart-0')).toBe(false);
    expect(await stored(page, LOCKS_KEY)).toEqual({ '2026-12-28:d0-start': true });

    await page.reload();
    await showMainScreen(page);
    // The page comes back on the tab it was left on.
    await openTab(page, 'drivers');
    // Both times in the log change, but only the finish gets through: 13:00 replaces 14:00, while
    // the locked start stays at 05:30. After the reload, that lock can have come only from the
    // store.
    await typeCell(page, 'start-0', '07:00');
    await typeCell(page, 'finish-0', '13:00');
    await openTab(page, 'timesheet');
    await expect.poll(() => value(page, 'tsFinish-0')).toBe('13:00');
    expect(await value(page, 'tsStart-0')).toBe('05:30');
    expect((await stored(page, SHEET_KEY)).days[0]).toMatchObject({ start: '05:30', finish: '13:00' });

    // The next week in the log: the sheet follows it, Monday's start included.
    await openTab(page, 'drivers');
    // 4 January 2027 is seven days after 28 December 2026. The lock's key holds the older week, so
    // it has no hold on Monday here.
    await chooseLogWeek(page, '04012027');
    // The empty cell shows that the log has moved to the new week. Typing before that could put
    // the time into the old one.
    await expect.poll(() => value(page, 'start-0')).toBe('');
    await typeCell(page, 'start-0', '06:45');
    await openTab(page, 'timesheet');
    await expect.poll(() => value(page, 'tsStart-0')).toBe('06:45');
    expect(await value(page, 'tsWeekCommencing')).toBe('2027-01-04');
    expect(await shown(page, 'tsDayDate-0')).toBe('04/01/2027');
  });

  it('"Clear week" through the three steps empties the week and gives its days back to the log', async () => {
    const page = await openPage();
    await typeCell(page, 'start-0', '06:00');
    await typeCell(page, 'finish-0', '14:00');
    await openTab(page, 'timesheet');
    // Sets up what the clear has to undo: a locked start and a client name typed by hand.
    await typeCell(page, 'tsStart-0', '05:30');
    await typeCell(page, 'tsClient', 'Acme');
    expect(await stored(page, LOCKS_KEY)).toEqual({ '2026-12-28:d0-start': true });

    const menu = page.locator('.dh-header-menu-btn');
    if (await menu.isVisible()) await tap(page, '.dh-header-menu-btn');
    await tap(page, '#tsClearWeek');
    const dialog = page.locator('#tripleConfirmModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain('Clear timesheet week?');
    // The text-is selector matches the complete label, so each step presses exactly the button
    // meant for it. The dialog's text is checked between presses to show that it has moved on.
    await tap(page, '#tripleConfirmModal button:text-is("Yes, continue")');
    expect(await dialog.textContent()).toContain('Shift times and pay calculations will be reset.');
    await tap(page, '#tripleConfirmModal button:text-is("Continue anyway")');
    expect(await dialog.textContent()).toContain('Type DELETE to clear the timesheet week.');
    await tap(page, '#tripleConfirmInput');
    await page.keyboard.type('DELETE');
    await tap(page, '#tripleConfirmModal button:text-is("Clear timesheet")');
    await expect.poll(() => value(page, 'tsStart-0')).toBe('');
    // The times are emptied and the client returns to its default, but the week stays the one that
    // was on screen.
    expect([
      await value(page, 'tsFinish-0'),
      await value(page, 'tsClient'),
      await value(page, 'tsWeekCommencing'),
    ]).toEqual(['', 'Quintrel WI-Telvane', '2026-12-28']);
    // With the locks gone as well as the times, the next start typed in the log reaches the sheet
    // again. Had the old lock stayed, the cell below would remain empty.
    expect(await stored(page, LOCKS_KEY)).toEqual({});
    expect(await shown(page, 'tsInvoice')).toBe('£0.00');

    await openTab(page, 'drivers');
    await typeCell(page, 'start-0', '06:30');
    await openTab(page, 'timesheet');
    await expect.poll(() => value(page, 'tsStart-0')).toBe('06:30');
  });

  it('a log week later than the stored sheet’s shows only the log’s times, no row of the old week', async () => {
    const page = await openPage();
    // Writes an older sheet straight into the store. The reload after it is needed because the
    // page reads its stored sheet at start-up.
    await page.evaluate(
      ([key]) =>
        localStorage.setItem(
          key!,
          JSON.stringify({
            client: 'Acme',
            contractor: 'Pat Driver',
            location: 'Yard',
            weekCommencing: '2026-12-21',
            days: [
              { start: '08:00', finish: '20:00' },
              { start: '09:00', finish: '17:00' },
            ],
          }),
        ),
      [SHEET_KEY],
    );
    await page.reload();
    await showMainScreen(page);
    await openTab(page, 'timesheet');
    // Opening the tab is not enough to move the sheet: it still shows its own week and rows until
    // the log has times to give.
    expect([await value(page, 'tsWeekCommencing'), await value(page, 'tsStart-1')]).toEqual([
      '2026-12-21',
      '09:00',
    ]);

    await openTab(page, 'drivers');
    // Row 2 is Wednesday, a row the stored sheet had no times for, so old and new rows cannot be
    // confused.
    await typeCell(page, 'start-2', '06:00');
    await typeCell(page, 'finish-2', '14:00');
    await openTab(page, 'timesheet');
    await expect.poll(() => value(page, 'tsWeekCommencing')).toBe('2026-12-28');
    const starts = await page
      .locator('[id^="tsStart-"]')
      .evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value));
    const finishes = await page
      .locator('[id^="tsFinish-"]')
      .evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value));
    // The rows at 0 and 1 held 08:00 and 09:00 in the old week. They have to come out empty, not
    // stay behind under the new date.
    expect(starts).toEqual(['', '', '06:00', '', '', '', '']);
    expect(finishes).toEqual(['', '', '14:00', '', '', '', '']);
    // The client and contractor belong to the sheet rather than to the week, and so are carried
    // over.
    expect([await value(page, 'tsClient'), await value(page, 'tsContractor')]).toEqual([
      'Acme',
      'Pat Driver',
    ]);
    // The figure of a single eight-hour day, the same as in the test that fills Monday from 06:00
    // to 14:00. Times left over from the old week would show up here as extra pay.
    expect(await shown(page, 'tsInvoice')).toBe('£155.00');
    expect((await stored(page, SHEET_KEY)).weekCommencing).toBe('2026-12-28');
  });
});
