/*
 * Drives the page in Chromium and checks which banners, panels, menu entries and tabs are on
 * screen. The banner tests share one page and one paused clock, so they must run in order: each
 * starts from the fold state the one before it left. The other tests open a browser context of
 * their own and close it when done. Page state is read through page.evaluate, which hands plain
 * values back to the test for comparison. Where a clock is installed, the test pauses it after
 * loading and then moves time in exact steps.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newContext,
  type PositionScript,
  scriptPositions,
  showMainScreen,
  showRecordingBanner,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

describe('banners, panels and tabs in Chromium', () => {
  const suite = useE2eSuite();

  describe('status banners with real touch input', () => {
    let ctx: BrowserContext;
    let page: Page;
    let fixes: PositionScript;
    // Reads the banner afresh at each call and reduces it to booleans and strings, because DOM
    // elements can't cross back from the browser. The mirror flag is inverted from hidden, so true
    // means the small mirror is showing. The slide-in flag is true for a class name with "slide"
    // anywhere in it.
    const state = () =>
      page.evaluate(() => {
        const el = document.getElementById('recordingBanner')!;
        return {
          folded: el.classList.contains('dh-banner-hidden'),
          hidden: el.hidden,
          ariaHidden: el.getAttribute('aria-hidden'),
          slideIn: el.className.includes('slide'),
          mirror: !document.getElementById('dhBannerMicroMirror')!.hidden,
        };
      });

    // The order matters: the position script and the clock go in before the page loads, so the
    // page's own scripts meet them from their first line. The banner is raised after the clock has
    // been paused, so its fold delay is counted from a standstill and the first test can measure
    // it exactly.
    beforeAll(async () => {
      // Without hasTouch the touchscreen.tap calls below would throw. The viewport also matters:
      // the taps at 200, 700 land inside it, halfway across and near the bottom edge.
      ctx = await newContext(suite.browser, { hasTouch: true, viewport: { width: 400, height: 800 } });
      page = await ctx.newPage();
      // Scripted fixes, so the real motion lock can be made to hold.
      fixes = await scriptPositions(page);
      await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
      const watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&gps=device`);
      // Stop the clock's own flow so only runFor moves time, however loaded the machine is.
      await page.clock.pauseAt(new Date('2026-12-28T09:00:05Z'));
      await showMainScreen(page);
      await showRecordingBanner(page);
      expect(watch.errors).toEqual([]);
    });
    afterAll(() => ctx.close());

    it('folds away after 4500 ms and shows the mirror', async () => {
      // 4400 ms lies just short of the 4500 ms delay, and the further 200 ms make 4600, just past
      // it. Together the two looks pin the fold to that narrow span.
      await page.clock.runFor(4400);
      expect((await state()).folded).toBe(false);
      await page.clock.runFor(200);
      expect(await state()).toMatchObject({ folded: true, hidden: true, ariaHidden: 'true', mirror: true });
    });

    it('a touch brings it back without slide-in, a second touch within 400 ms is ignored', async () => {
      // Relies on the previous test having left the banner folded.
      await page.touchscreen.tap(200, 700);
      expect(await state()).toMatchObject({ folded: false, hidden: false, slideIn: false, mirror: false });
      // Folds at once instead of waiting out the delay. The clock stands still between the touch
      // and this call, so both happen at the same page time.
      await page.evaluate(() => window.DavarizEzodaBannerController!.collapseNow('recordingBanner'));
      expect((await state()).folded).toBe(true);
      // The second touch comes 200 ms after the first and is ignored. The third comes at 500 ms
      // and counts, although it is just 300 ms after the ignored one. So an ignored touch must not
      // restart the 400 ms window.
      await page.clock.runFor(200);
      await page.touchscreen.tap(200, 700);
      expect((await state()).folded).toBe(true);
      await page.clock.runFor(300);
      await page.touchscreen.tap(200, 700);
      expect((await state()).folded).toBe(false);
    });

    it('a mouse click never reveals; the motion lock and an open check-in block touches', async () => {
      await page.evaluate(() => window.DavarizEzodaBannerController!.collapseNow('recordingBanner'));
      // Waits out the 400 ms window first, so that a banner still folded after the click is down
      // to the mouse and not to the window.
      await page.clock.runFor(500);
      await page.mouse.click(200, 700);
      expect((await state()).folded).toBe(true);
      // Walking: the speed of the latest fix alone moves the lock, driving detection stays out of it.
      // Set here, after the earlier tests' touches, which may land on any control.
      await page.selectOption('#vehicleProfile', 'walk');
      await page.click('#gpsStartWatch');
      // Each pass sets up one obstacle and keeps the other away: "motion" sends speed 20 with the
      // check-in overlay hidden, "checkin" sends speed 0 with the overlay open. A refused touch
      // then has a single cause.
      for (const block of ['motion', 'checkin'] as const) {
        await fixes.send({ speed: block === 'motion' ? 20 : 0 });
        await page.evaluate((b) => {
          document.getElementById('shiftSetupOverlay')!.hidden = b !== 'checkin';
        }, block);
        // Gives the motion lock time to follow the new fix, and is also far longer than the 400 ms
        // touch window, which therefore can't be what refuses the tap.
        await page.clock.runFor(2100);
        // Confirms the setup before the tap: the lock must hold in the motion pass and must be off
        // in the check-in pass, or the second pass would prove nothing about the overlay.
        expect(await page.evaluate(() => document.body.classList.contains('motion-locked'))).toBe(
          block === 'motion',
        );
        await page.touchscreen.tap(200, 700);
        // The pass name is part of the compared pair so that a failure message tells which
        // obstacle let the touch through.
        expect([block, (await state()).folded]).toEqual([block, true]);
        // Removes both obstacles and lets time run, so the next pass, or the closing touch after
        // the loop, starts with the lock released.
        await fixes.send({ speed: 0 });
        await page.evaluate(() => {
          document.getElementById('shiftSetupOverlay')!.hidden = true;
        });
        await page.clock.runFor(2100);
      }
      // The counter-check: with both obstacles gone the same tap does bring the banner back, so
      // the refusals above weren't caused by a dead spot on the page.
      await page.touchscreen.tap(200, 700);
      expect((await state()).folded).toBe(false);
    });
  });

  it('a folded panel shows its pill and floating button; the pill expands it with reason micro', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await page.clock.pauseAt(new Date('2026-12-28T09:00:05Z'));
    await showMainScreen(page);
    await page.evaluate(() => {
      const el = document.getElementById('weekDetailsPanel')!;
      el.textContent = 'Week details';
      // The test builds its own floating button and leaves it hidden. Nothing in the test unhides
      // it, so its being visible later shows that the collapse did it.
      const fab = document.createElement('button');
      fab.id = 'weekDetailsFab';
      fab.type = 'button';
      fab.textContent = 'Week';
      fab.hidden = true;
      document.body.append(fab);
      window.DavarizEzodaPanelController!.register('weekDetailsPanel', {
        el,
        fab,
        autoHide: true,
        getMirror: () => ({ line1: 'Week' }),
        // Owners hide their reopen button themselves.
        onExpand: () => {
          fab.hidden = true;
        },
      });
      // Opened first so that the collapse is a change from open to folded.
      window.DavarizEzodaPanelController!.setOpen('weekDetailsPanel', true);
      window.DavarizEzodaPanelController!.collapse('weekDetailsPanel');
    });
    const expanded = () =>
      page.evaluate(() => window.DavarizEzodaPanelController!.isExpanded('weekDetailsPanel'));
    // Accepts a native button or an element with the button role, so the test doesn't depend on
    // which of them the dock uses for its pill.
    const pill = page.locator('#dhPanelMicroStack button, #dhPanelMicroStack [role=button]').first();
    expect(await pill.isVisible()).toBe(true);
    expect(await page.isVisible('#weekDetailsFab')).toBe(true);
    expect(await expanded()).toBe(false);
    await pill.click();
    expect(await expanded()).toBe(true);
    expect(await page.isVisible('#weekDetailsFab')).toBe(false);
    // Brought back from the dock it stays open: no fold-away is armed for reason micro.
    await page.clock.runFor(6000);
    expect(await expanded()).toBe(true);
    // Any other expansion of an auto-hide panel folds again after the delay.
    await page.evaluate(() => {
      // Folds the panel first so that expand has something to change. No reason is given here,
      // unlike the pill's way back, and the same 6000 ms that left the panel open above must now
      // fold it.
      window.DavarizEzodaPanelController!.collapse('weekDetailsPanel');
      window.DavarizEzodaPanelController!.expand('weekDetailsPanel');
    });
    await page.clock.runFor(6000);
    expect(await expanded()).toBe(false);
    // An id that was never registered counts as expanded, so a caller asking about an unknown
    // panel is not told that it is folded.
    expect(await page.evaluate(() => window.DavarizEzodaPanelController!.isExpanded('noSuchPanel'))).toBe(
      true,
    );
    await ctx.close();
  });

  describe('header menu layout', () => {
    // The names expected from measure, in document order. The first two are data-tab-btn values,
    // the rest are element ids.
    const ORDER = [
      'drivers',
      'timesheet',
      'downloadGovPdfBtn',
      'printGovPdfBtn',
      'printActiveTab',
      'clearWeek',
    ];

    // Takes one snapshot of the header in viewport pixels. Hidden entries are dropped before
    // measuring, so a missing entry shows up as a shorter list and not as a box of zeros.
    function measure(page: Page) {
      return page.evaluate(() => {
        // An element with display none, its own or an ancestor's, has no client rects. One with
        // visibility hidden keeps its box, so that needs the second test.
        const shown = (el: Element | null) =>
          !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
        const menu = document.getElementById('dhHeaderMenu')!;
        const inner = document.querySelector('.site-header-inner')!;
        // querySelectorAll answers in document order whatever the layout, so the list alone says
        // nothing about where entries stand; the drawer test compares their top edges for that.
        const items = Array.from(menu.querySelectorAll<HTMLElement>('[data-tab-btn], .header-actions > *'))
          .filter(shown)
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { id: el.dataset.tabBtn ?? el.id, left: r.left, right: r.right, top: r.top };
          });
        const innerBox = inner.getBoundingClientRect();
        return {
          button: shown(document.querySelector('.dh-header-menu-btn')),
          menu: shown(menu),
          items,
          contentRight: innerBox.right - Number.parseFloat(getComputedStyle(inner).paddingRight),
          lastRight: menu.lastElementChild!.getBoundingClientRect().right,
          menuTop: menu.getBoundingClientRect().top,
          offset: getComputedStyle(document.documentElement).getPropertyValue('--dh-header-offset'),
        };
      });
    }

    // 899 is the widest drawer layout and 900, in the next table, the narrowest inline one, so the
    // two tables hold the switch to a single pixel.
    it.each([[360], [899]])(
      'at %d px the drawer is one full-width column below the header',
      async (width) => {
        const ctx = await newContext(suite.browser, { viewport: { width, height: 900 } });
        const page = await ctx.newPage();
        await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
        await showMainScreen(page);
        expect(await measure(page)).toMatchObject({ button: true, menu: false });
        await page.click('.dh-header-menu-btn');
        const open = await measure(page);
        expect(open.items.map((i) => i.id)).toEqual(ORDER);
        const first = open.items[0]!;
        for (const [i, item] of open.items.entries()) {
          // Left and right edges must match the first entry's, which makes it one column of equal
          // width. Rounding absorbs fractions of a pixel, and the id is there to name the entry in
          // a failure.
          expect([item.id, Math.round(item.left), Math.round(item.right)]).toEqual([
            item.id,
            Math.round(first.left),
            Math.round(first.right),
          ]);
          // Strictly lower than the entry before, so two entries side by side would fail.
          if (i > 0) expect(item.top).toBeGreaterThan(open.items[i - 1]!.top);
        }
        // The custom property comes back as text, possibly with spaces round it, so the measured
        // top is turned into the same form: 63.6 becomes "64px".
        expect(`${Math.round(open.menuTop)}px`).toBe(open.offset.trim());
        await ctx.close();
      },
    );

    it.each([[900], [1280]])(
      'at %d px the menu stands inline, right-aligned, without its button',
      async (width) => {
        const ctx = await newContext(suite.browser, { viewport: { width, height: 900 } });
        const page = await ctx.newPage();
        await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
        await showMainScreen(page);
        const seen = await measure(page);
        expect(seen).toMatchObject({ button: false, menu: true });
        expect(seen.items.map((i) => i.id)).toEqual(ORDER);
        // The menu's last child must end within 2 px of the header's content edge, which is the
        // right edge of the box less its padding.
        expect(Math.abs(seen.lastRight - seen.contentRight)).toBeLessThan(2);
        await ctx.close();
      },
    );
  });

  it('prints the header title and the active tab only', async () => {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.php?sim=1#timesheet`);
    await showMainScreen(page);
    // Switches the page to its print styles without opening a print dialog, so visibility can be
    // read as usual.
    await page.emulateMedia({ media: 'print' });
    const shown = (sel: string) => page.locator(sel).first().isVisible();
    // Compared as one object so that a failure shows the state of all the regions together instead
    // of stopping at the first.
    expect({
      title: await shown('#shellTitle'),
      activeTab: await shown('#tab-timesheet'),
      otherTab: await shown('#tab-drivers'),
      menu: await shown('#dhHeaderMenu'),
      actions: await shown('#printActiveTab'),
      footer: await shown('.site-footer'),
      dock: await shown('#dhLeftDock'),
    }).toEqual({
      title: true,
      activeTab: true,
      otherTab: false,
      menu: false,
      actions: false,
      footer: false,
      dock: false,
    });
    await ctx.close();
  });

  describe('tab start', () => {
    // Loads the app with a given fragment and remembered tab and reports what it settled on. A
    // null means nothing is stored beforehand. The context is handed back open, and the caller has
    // to close it.
    async function start(hash: string, stored: string | null) {
      const ctx = await newContext(suite.browser);
      const page = await ctx.newPage();
      if (stored !== null) {
        // Local storage belongs to an origin, so a page of the same server must be open before the
        // value can be written. It is written before index.php loads, because the start-up is what
        // reads it.
        await page.goto(`${suite.server.baseUrl}index.html`);
        await page.evaluate((t) => localStorage.setItem('drivers-hours-active-tab-v1', t), stored);
      }
      await page.goto(`${suite.server.baseUrl}index.php${hash}`);
      const seen = await page.evaluate(() => ({
        tab: document.body.dataset.activeTab,
        title: document.getElementById('shellTitle')!.textContent,
        subtitle: document.getElementById('shellSubtitle')!.textContent,
        hash: location.hash,
        timesheetShown: !document.getElementById('tab-timesheet')!.hidden,
        tsClear: !document.getElementById('tsClearWeek')!.hidden,
        clear: !document.getElementById('clearWeek')!.hidden,
      }));
      return { ctx, page, seen };
    }

    // A fragment wins over the stored tab: "#drivers" with "timesheet" stored opens drivers. With
    // no fragment the stored tab opens and the address gains its name. A fragment that is not a
    // tab name stays in the address as it is. Only the keys listed in a row are compared.
    it.each([
      [
        '',
        'timesheet',
        {
          tab: 'timesheet',
          title: 'Timesheet',
          hash: '#timesheet',
          timesheetShown: true,
          tsClear: true,
          clear: false,
        },
      ],
      [
        '#drivers',
        'timesheet',
        { tab: 'drivers', title: "Drivers' Hours", hash: '#drivers', timesheetShown: false },
      ],
      ['#manifest', null, { tab: 'drivers', hash: '#manifest' }],
      ['#cardReaderPanel', 'timesheet', { tab: 'drivers', hash: '#cardReaderPanel' }],
    ])('fragment %j with stored tab %j', async (hash, stored, expected) => {
      const { ctx, seen } = await start(hash, stored);
      expect(seen).toMatchObject(expected);
      if (expected.tab === 'timesheet') expect(seen.subtitle).toBe('Contractor weekly pay and shift log');
      await ctx.close();
    });

    it('a later fragment naming an element leaves the tab alone; one naming a tab switches', async () => {
      const { ctx, page } = await start('', 'timesheet');
      await showMainScreen(page);
      await page.evaluate(() => {
        location.hash = '#tsForm';
      });
      await page.waitForFunction(() => location.hash === '#tsForm');
      expect(await page.evaluate(() => document.body.dataset.activeTab)).toBe('timesheet');
      // The More menu's "Sync tacho card" leads into the other tab: that tab shows.
      await page.evaluate(() => {
        location.hash = '#cardReaderPanel';
      });
      await page.waitForFunction(() => document.body.dataset.activeTab === 'drivers');
      expect(await page.locator('#tab-drivers').isVisible()).toBe(true);
      await page.evaluate(() => {
        location.hash = '#timesheet';
      });
      await page.waitForFunction(() => document.body.dataset.activeTab === 'timesheet');
      // An anchor into the hidden tab shows it and scrolls to the element, below the sticky header.
      await page.evaluate(() => {
        location.hash = '#compliancePanel';
      });
      await page.waitForFunction(() => document.body.dataset.activeTab === 'drivers');
      // All three numbers come from one evaluate call, so they describe the same scroll position.
      // The panel's top must lie between the header's lower edge and the bottom of the window.
      const place = await page.evaluate(() => ({
        top: document.getElementById('compliancePanel')!.getBoundingClientRect().top,
        headerBottom: document.querySelector('.site-header')!.getBoundingClientRect().bottom,
        height: window.innerHeight,
      }));
      expect(place.top).toBeGreaterThanOrEqual(place.headerBottom);
      expect(place.top).toBeLessThan(place.height);
      await page.evaluate(() => {
        location.hash = '#timesheet';
      });
      await page.waitForFunction(() => document.body.dataset.activeTab === 'timesheet');
      await page.evaluate(() => {
        location.hash = '#drivers';
      });
      await page.waitForFunction(() => document.body.dataset.activeTab === 'drivers');
      // The remembered tab has followed the switches: storage began with "timesheet" and ends with
      // the tab shown last.
      expect(await page.evaluate(() => localStorage.getItem('drivers-hours-active-tab-v1'))).toBe('drivers');
      await ctx.close();
    });
  });
});
