// The weekly log as a driver uses it on a phone, typing key by key: two tabs of one browser,
// choosing another week and back, the cell being typed in kept on screen during a shift, and
// what an unreadable cell says.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceStored,
  finishCheckIn,
  newContext,
  type PageWatch,
  PHONE_SIZE as PHONE,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

// Monday 28 December 2026, mid-morning: the default week is W/C 28/12/2026.
const NOW = Date.parse('2026-12-28T09:30:00Z');
/**
 * The week now shown is stored under the first key. The second holds an object of weeks by their
 * commencing date, such as "2026-12-21".
 */
const WEEK_KEY = 'uk-drivers-hours-week-v1';
const HISTORY_KEY = 'uk-drivers-hours-weeks-history-v1';

describe('the weekly log on a phone, in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  // A list, because the two-tab test opens two pages and both must be free of errors.
  const watches: PageWatch[] = [];

  afterEach(async () => {
    // splice(0) empties the list as it hands the watches over, so the next test does not check
    // them again.
    for (const w of watches.splice(0)) expect(w.errors).toEqual([]);
    await ctx?.close();
  });

  // Opens one more page in the current context, so a test must set ctx first. Each page gets its
  // own clock, started at the same time.
  async function openPage(query = 'sim=1'): Promise<Page> {
    const page = await ctx.newPage();
    watches.push(watchPage(page, suite.server.origin));
    await page.clock.install({ time: NOW });
    await page.goto(`${suite.server.baseUrl}index.php?${query}`);
    await showMainScreen(page);
    return page;
  }

  async function typeCell(page: Page, id: string, text: string): Promise<void> {
    await page.locator(`#${id}`).tap();
    // Selecting everything first makes the new text replace the old: "0:30" over "0:20", not added
    // to it. Nothing leaves the cell afterwards, so the app must take the value while the cell
    // still has the focus.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  }

  const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();

  /**
   * The keys that type dd mm yyyy into a date picker: its parts follow the browser's own
   * language, which may put the month first. Found with a picker of its own, then removed.
   */
  async function dateKeys(page: Page, ddmmyyyy: string): Promise<string> {
    await page.evaluate(() => {
      const probe = document.createElement('input');
      probe.type = 'date';
      probe.id = 'datePartsProbe';
      document.body.prepend(probe);
    });
    await page.locator('#datePartsProbe').focus();
    // These keys mean 1 February where the day comes first and 2 January where the month does, so
    // the value read back tells the two apart.
    await page.keyboard.type('01022000');
    const monthFirst = (await page.locator('#datePartsProbe').inputValue()) === '2000-01-02';
    await page.evaluate(() => document.getElementById('datePartsProbe')?.remove());
    // For "21122026" the parts are 21, 12 and 2026; a picker with the month first is then given
    // 12212026.
    const [dd, mm, yyyy] = [ddmmyyyy.slice(0, 2), ddmmyyyy.slice(2, 4), ddmmyyyy.slice(4)];
    return monthFirst ? mm + dd + yyyy : dd + mm + yyyy;
  }

  /** The week-commencing picker, typed key by key from its first part. */
  async function chooseWeek(page: Page, ddmmyyyy: string): Promise<void> {
    // The keys are worked out first because dateKeys moves the focus to its own picker; called
    // after the focus line below, it would take the focus away.
    const keys = await dateKeys(page, ddmmyyyy);
    await page.locator('#weekCommencing').focus();
    await page.keyboard.type(keys);
    await page.keyboard.press('Tab');
  }

  it('two tabs of one browser keep both days after reloading both', async () => {
    // One context for both pages, so they share localStorage as two tabs of one browser do.
    ctx = await newContext(suite.browser, PHONE);
    const a = await openPage();
    const b = await openPage();
    await typeCell(a, 'poa-0', '0:20');
    await typeCell(b, 'poa-1', '0:25');
    // The other tab's day reaches each page without a reload, the cell typed in kept.
    await expect.poll(() => value(a, 'poa-1')).toBe('0:25');
    expect(await value(b, 'poa-0')).toBe('0:20');
    // The first tab writes again after the second has written. Had it kept an old copy of the
    // week, this save would wipe out the second tab's day.
    await typeCell(a, 'poa-0', '0:30');
    await expect.poll(() => value(b, 'poa-0')).toBe('0:30');
    // Both are reloaded before either is read, so the values must come from storage and not from a
    // page that was still open.
    for (const page of [a, b]) {
      await page.reload();
      await showMainScreen(page);
    }
    for (const page of [a, b]) {
      expect([await value(page, 'poa-0'), await value(page, 'poa-1')]).toEqual(['0:30', '0:25']);
      // 0:30 and 0:25 added together, so the total counts both tabs' days.
      expect(await page.locator('#sumPoa').textContent()).toBe('0:55');
    }
  });

  it('choosing 21/12 and back to 28/12 shows each week its own rows and leaves 21/12 filed as it was', async () => {
    ctx = await newContext(suite.browser, PHONE);
    const page = await openPage();
    await typeCell(page, 'operator', 'Acme Haulage');
    await chooseWeek(page, '21122026');
    expect(await value(page, 'weekCommencing')).toBe('2026-12-21');
    expect(await page.locator('#weekCommencingDisplay').textContent()).toBe('21/12/2026');
    expect(await page.locator('#dayDate-0').textContent()).toBe('21/12/2026');
    await typeCell(page, 'start-1', '07:00');
    await typeCell(page, 'finish-1', '15:00');
    // A copy of the filed week taken while it is on screen; later reads are compared with it
    // whole, so any changed field is noticed.
    const filed21 = (await deviceStored(page, HISTORY_KEY))['2026-12-21'];
    // Driving was never typed: it is worked out as 07:00 to 15:00, which is 8:00 with no other
    // cell of that day filled.
    expect(filed21.days[1]).toMatchObject({ start: '07:00', finish: '15:00', driving: '8:00' });

    await chooseWeek(page, '28122026');
    // Nothing stored for 28/12 yet: empty rows, the operator kept.
    expect(await value(page, 'start-1')).toBe('');
    expect(await value(page, 'operator')).toBe('Acme Haulage');
    // Row 0 here and row 1 in the other week, so a row carried from one week to the other would
    // show at once.
    await typeCell(page, 'start-0', '06:00');
    await typeCell(page, 'finish-0', '14:00');

    await chooseWeek(page, '21122026');
    expect([await value(page, 'start-0'), await value(page, 'start-1')]).toEqual(['', '07:00']);
    const history = await deviceStored(page, HISTORY_KEY);
    // Looking at a filed week again must not rewrite it, not even with recalculated figures.
    expect(history['2026-12-21']).toEqual(filed21);
    expect(history['2026-12-28'].days[0]).toMatchObject({ start: '06:00', finish: '14:00' });

    await chooseWeek(page, '28122026');
    expect([await value(page, 'start-0'), await value(page, 'start-1')]).toEqual(['06:00', '']);
    expect((await deviceStored(page, HISTORY_KEY))['2026-12-21']).toEqual(filed21);
    await page.reload();
    await showMainScreen(page);
    expect(await value(page, 'weekCommencing')).toBe('2026-12-28');
    expect(await value(page, 'start-0')).toBe('06:00');
  });

  it('a date typed key by key never empties the week: only the whole date changes it', async () => {
    ctx = await newContext(suite.browser, PHONE);
    const page = await openPage();
    await typeCell(page, 'start-0', '06:00');
    // Asked for before the picker gets the focus, since finding the order of the parts uses a
    // picker of its own.
    const keys = await dateKeys(page, '14122026');
    await page.locator('#weekCommencing').focus();
    const seen: string[] = [];
    for (const key of keys) {
      await page.keyboard.type(key);
      // One reading after each key. The readings in between are not checked, because a half-typed
      // date may read as empty or as another date; only the last must be the chosen week.
      seen.push(await value(page, 'weekCommencing'));
      // The stored week always names a whole date of 2026, never an empty or half-typed one.
      expect((await deviceStored(page, WEEK_KEY)).weekCommencing).toMatch(/^2026-\d\d-\d\d$/);
    }
    expect(seen.at(-1)).toBe('2026-12-14');
    expect(await page.locator('#weekCommencingDisplay').textContent()).toBe('14/12/2026');
    const history = await deviceStored(page, HISTORY_KEY);
    expect(history['2026-12-28'].days[0].start).toBe('06:00');
    // Weeks passed through on the way (a year of 0002, a day of 01) are not filed.
    expect(Object.keys(history).every((k) => k.startsWith('2026-'))).toBe(true);
    // The week typed in is the only one filed. Even 14/12, now on screen, is absent because
    // nothing has been entered in it.
    expect(Object.keys(history).filter((k) => k !== '2026-12-28')).toEqual([]);
  });

  it('keeps the focused cell on screen while typing every day’s start after a shift start, both banners shown', async () => {
    // Location is granted in advance, so no permission question holds up the check-in.
    ctx = await newContext(suite.browser, { ...PHONE, permissions: ['geolocation'] });
    const page = await openPage('sim=1&profile=skip');
    await finishCheckIn(page);
    await expect.poll(() => page.locator('#recordingBanner').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#shiftAwaitingVehicleBanner').isVisible()).toBe(true);
    // Taken as the height of the phone's screen. The sticky zone may fill a quarter of it, 844 / 4
    // = 211, with one pixel allowed for rounding.
    const height = 844;
    for (let day = 0; day < 7; day++) {
      await page.locator(`#start-${day}`).tap();
      // Going through the text gives one character at a time, so the position is checked after
      // each of the five keys: a redraw after any of them could move the cell.
      for (const key of '06:00') {
        await page.keyboard.type(key);
        await expect
          .poll(async () => {
            // Both boxes are measured in one call, so they belong to the same layout; with two
            // calls the page could scroll in between.
            const [cell, zone] = await page.evaluate(() => {
              const box = (el: Element | null) => {
                const r = el!.getBoundingClientRect();
                return { top: r.top, bottom: r.bottom };
              };
              return [box(document.activeElement), box(document.querySelector('.sticky-driver-zone'))];
            });
            return {
              focused: await page.evaluate(() => document.activeElement?.id),
              zoneAtMostAQuarter: zone!.bottom - zone!.top <= height / 4 + 1,
              belowZone: cell!.top >= zone!.bottom,
              inViewport: cell!.top >= 0 && cell!.bottom <= height,
            };
          })
          .toEqual({ focused: `start-${day}`, zoneAtMostAQuarter: true, belowZone: true, inViewport: true });
      }
      expect(await page.inputValue(`#start-${day}`)).toBe('06:00');
    }
  });

  it('says in words what an unreadable cell needs, and the summary says cells could not be read', async () => {
    ctx = await newContext(suite.browser, PHONE);
    const page = await openPage();
    const alerts = () => page.locator('#complianceAlerts').textContent();
    // The clean state is confirmed first, so that its absence further down is a change and not how
    // the page began.
    expect(await alerts()).toContain('No limit breaches detected');
    // Two kinds of cell with two kinds of mistake: letters in a duration, and an hour without
    // minutes in a start time. The messages differ, as only the duration's says that it counts as
    // 0:00.
    await typeCell(page, 'otherWork-0', 'abc');
    await typeCell(page, 'start-2', '6');
    const cdp = await ctx.newCDPSession(page);
    expect(await accessibleDescription(cdp, '#otherWork-0')).toBe(
      'Not a time — type H:MM, for example 0:45; counts as 0:00',
    );
    expect(await accessibleDescription(cdp, '#start-2')).toBe('Not a time — type H:MM, for example 06:00');
    expect(await page.locator('#start-2-error').isVisible()).toBe(true);
    // The summary draws in the frame after the key.
    await expect
      .poll(alerts)
      .toContain('2 cells could not be read and count as 0:00 in these figures: correct them to H:MM.');
    expect(await alerts()).not.toContain('No limit breaches detected');
    // Mended, the words go and the clean week is reported again.
    await typeCell(page, 'otherWork-0', '0:15');
    await typeCell(page, 'start-2', '6:00');
    // accessibleDescription gives an empty string when there is no description, so this shows that
    // the words are gone for a screen reader too.
    expect(await accessibleDescription(cdp, '#otherWork-0')).toBe('');
    expect(await page.locator('#start-2-error').isVisible()).toBe(false);
    await expect.poll(alerts).toContain('No limit breaches detected');
  });
});

/** The description Chromium's accessibility tree gives the element. */
async function accessibleDescription(cdp: CDPSession, selector: string): Promise<string> {
  // Depth 0 fetches the root alone, which is enough to search from. Node ids are looked up at each
  // call because they do not outlast the document they came from.
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
  // The tree may list nodes that it leaves out for assistive technology; the first one not ignored
  // is used, and the first of all only when every one is.
  const node = nodes.find((n) => !n.ignored) ?? nodes[0];
  return String(node?.description?.value ?? '');
}
