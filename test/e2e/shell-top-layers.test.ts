/*
 * Checks in Chromium that the layers at the top of the page don't cover one another and that
 * controls are big enough and within reach, at phone and desktop sizes. Nearly everything is
 * judged by geometry: rectangles are read in the page, then edges are compared, or the browser is
 * asked which element is topmost at a point. Every test opens its own context and closes it, so
 * none depends on another's scroll position or storage. Tests of the sign-in card measure straight
 * after loading, while the others first bring up the main screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_VIEWPORT,
  newContext,
  PHONE_SIZE,
  PHONE_VIEWPORT,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * The const assertion keeps each row a fixed pair of name and viewport, so describe.each passes
 * both on with their own types.
 */
const SIZES = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/** What stands at the middle of the simulation banner, and whether it is shown at all. */
const bannerSeen = (page: Page) =>
  page.evaluate(() => {
    const banner = document.querySelector<HTMLElement>('.tavro-session-banner--sim');
    // A banner that is absent and one that takes up no height both count as not shown.
    if (!banner || banner.getBoundingClientRect().height === 0)
      return { shown: false, onTop: false, text: '' };
    const box = banner.getBoundingClientRect();
    // Answers the topmost element at that point of the window, which may be a child of the banner,
    // hence the contains test. Anything laid over the banner's middle would be returned instead
    // and make onTop false.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { shown: true, onTop: !!top && banner.contains(top), text: banner.textContent };
  });

describe('simulation banner, header and driver zone in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (_name, viewport) => {
    it('shows the simulation banner above the sign-in card, and none on a plain address afterwards', async () => {
      const ctx = await newContext(suite.browser, { viewport });
      const page = await ctx.newPage();
      // Attached before the first load, so errors from page start-up are caught as well. The list
      // is checked once, after both addresses have been visited.
      const watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      expect(await page.isVisible('#shiftLoginOverlay')).toBe(true);
      // The one simulation banner, with its controls (the message and meta are read out on a phone).
      expect(await bannerSeen(page)).toEqual({
        shown: true,
        onTop: true,
        text:
          'SIMULATIONNot for compliance records · isolated benchtest storage' +
          'Daniel Whitcombe · WR68 TVK · card 001237' +
          'Load demo dataAuto-advance dutySkip stepCustomer sitesNavigate (CoPilot)Watch demo videoNew user sim',
      });
      // The card starts below the banner, so the banner hides none of it.
      const [bannerBottom, cardTop] = await page.evaluate(() => [
        document.querySelector('.tavro-session-banner--sim')!.getBoundingClientRect().bottom,
        document.getElementById('shiftLoginOverlay')!.getBoundingClientRect().top,
      ]);
      // Half a pixel of slack, since layout can place edges at fractions of a pixel.
      expect(cardTop).toBeGreaterThanOrEqual(bannerBottom - 0.5);

      // The session still holds the simulation flag, but this address runs on the real records.
      await page.goto(`${suite.server.baseUrl}`);
      // The page is the same browser tab as before, so its session storage carries over while
      // window globals start afresh. An undefined flag therefore means that this load did not
      // switch the simulation on.
      expect(await page.evaluate(() => window.__TAVRO_SIM__)).toBeUndefined();
      expect((await bannerSeen(page)).shown).toBe(false);
      expect(watch.errors).toEqual([]);
      await ctx.close();
    });

    it('keeps the driver zone below the header once the main screen shows', async () => {
      const ctx = await newContext(suite.browser, { viewport });
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      // Scrolls well down so that the header and the driver zone are measured where they stick,
      // not where they stand in the normal flow.
      await page.evaluate(() => window.scrollTo(0, 600));
      // The header's height reaches the styles through this property. Measuring while it is still
      // 0px would compare positions from before the layout has settled.
      await page.waitForFunction(
        () => getComputedStyle(document.documentElement).getPropertyValue('--dh-header-offset') !== '0px',
      );
      const box = await page.evaluate(() => ({
        headerBottom: document.querySelector('.site-header')!.getBoundingClientRect().bottom,
        zoneTop: document.querySelector('.sticky-driver-zone')!.getBoundingClientRect().top,
        bannerBottom: document.querySelector('.tavro-session-banner--sim')!.getBoundingClientRect().bottom,
        headerTop: document.querySelector('.site-header')!.getBoundingClientRect().top,
      }));
      // Allows 1 px either way: a larger gap would let the table show through between header and
      // zone, and an overlap would hide part of the zone.
      expect(Math.abs(box.zoneTop - box.headerBottom)).toBeLessThanOrEqual(1);
      expect(box.headerTop).toBeGreaterThanOrEqual(box.bannerBottom - 0.5);
      // A cell focused from the keyboard is scrolled to where the driver can see it.
      await page.locator('#start-6').focus();
      const [cellTop, zoneBottom] = await page.evaluate(() => [
        document.getElementById('start-6')!.getBoundingClientRect().top,
        document.querySelector('.sticky-driver-zone')!.getBoundingClientRect().bottom,
      ]);
      // Focus makes the browser scroll the cell into view, but a cell under the sticky zone would
      // also count as in view for the browser. Comparing with the zone's lower edge tells the two
      // apart.
      expect(cellTop).toBeGreaterThanOrEqual(zoneBottom);
      await ctx.close();
    });
  });

  describe.each(SIZES)('sign-in card buttons at %s size', (_name, viewport) => {
    it('gives every button of the card one width and one spacing', async () => {
      const ctx = await newContext(suite.browser, { viewport });
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      // The boxes below are read once and without retry, so this button must be there before the
      // measuring starts.
      await page.waitForSelector('text=Try yourself (interactive sim)');
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#shiftLoginOverlay .btn')]
          .filter((b) => b.getBoundingClientRect().height > 0)
          .map((b) => {
            // Widths are rounded here because they are compared for equality; top and bottom stay
            // exact, and the gaps are rounded after the subtraction.
            const r = b.getBoundingClientRect();
            return { text: b.textContent!.trim(), top: r.top, bottom: r.bottom, width: Math.round(r.width) };
          }),
      );
      const texts = boxes.map((b) => b.text);
      // Requires these four labels in any order and tolerates further buttons, which then have to
      // meet the width rule too.
      expect(texts).toEqual(
        expect.arrayContaining([
          'New user simulation (empty slate)',
          'Sign in',
          'Watch demo video',
          'Try yourself (interactive sim)',
        ]),
      );
      expect(new Set(boxes.map((b) => b.width)).size).toBe(1);
      const from = texts.indexOf('Sign in');
      const run = boxes.slice(from);
      // Dropping the first entry shifts the index by one, so run[i] is the button above b. A
      // button ending at 300 followed by one starting at 308 gives 8, and the set must hold that
      // one value.
      const gaps = run.slice(1).map((b, i) => Math.round(b.top - run[i]!.bottom));
      expect(new Set(gaps)).toEqual(new Set([8]));
      // The empty-slate button stands clear of the brand badge below it.
      const badge = await page.evaluate(
        () => document.querySelector('#shiftLoginOverlay .shift-login-brand')!.getBoundingClientRect().top,
      );
      // Takes the first visible button in document order as the one above the badge.
      expect(badge - boxes[0]!.bottom).toBeGreaterThanOrEqual(8);
      await ctx.close();
    });
  });

  describe('phone layout', () => {
    it('makes every control a driver taps at least 44 px high, drawer and menus open', async () => {
      const ctx = await newContext(suite.browser, PHONE_SIZE);
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      await page.locator('.dh-header-menu-btn').tap();
      await page.locator('#dhHeaderMenu summary').tap();
      // Content of a closed details element has no height, and the filter below would skip it as
      // not shown. Opening them all brings those controls into the measurement.
      await page.evaluate(() => {
        for (const d of document.querySelectorAll('details')) d.open = true;
      });
      // Collects a readable line for each control that is too low, so a failure lists the
      // culprits. The test uses the exact height and the text a rounded one: a control of 43.6 px
      // is reported although its line ends in 44.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, summary')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Links inside running text keep the height of their sentence.
            return r.width > 0 && r.height > 0 && !el.closest('p') && r.height < 44;
          })
          .map(
            (el) =>
              `${el.tagName} ${el.id || el.textContent!.trim().slice(0, 24)} ${Math.round(el.getBoundingClientRect().height)}`,
          ),
      );
      expect(small).toEqual([]);
      await ctx.close();
    });

    it('"Sync tacho card" from the Timesheet tab shows the Drivers\' Hours tab and stays in simulation', async () => {
      const ctx = await newContext(suite.browser, PHONE_SIZE);
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      // Leaves a mark on the window. A full page load would wipe it, so finding it later proves
      // that the link moved within the same document.
      await page.evaluate(() => Object.assign(window, { __samePage: true }));
      await page.locator('.dh-header-menu-btn').tap();
      await page.locator('#tabBtnTimesheet').tap();
      expect(await page.evaluate(() => document.body.dataset.activeTab)).toBe('timesheet');
      await page.locator('.dh-header-menu-btn').tap();
      await page.locator('#dhHeaderMenu summary').tap();
      await page.locator('#dhHeaderMenu').getByRole('link', { name: 'Sync tacho card' }).tap();
      await page.waitForFunction(() => document.body.dataset.activeTab === 'drivers');
      // The greedy pattern strips everything up to the last slash, which keeps the server's base
      // path out of the comparison and leaves file name, query and fragment.
      expect(
        await page.evaluate(() => ({
          samePage: (window as unknown as { __samePage?: boolean }).__samePage === true,
          sim: window.__TAVRO_SIM__ === true,
          address: location.pathname.replace(/^.*\//, '') + location.search + location.hash,
        })),
      ).toEqual({ samePage: true, sim: true, address: 'index.php?sim=1#cardReaderPanel' });
      expect(await page.locator('#tab-drivers').isVisible()).toBe(true);
      await ctx.close();
    });

    it('keeps the day of a row in sight while its last cell is in view', async () => {
      const ctx = await newContext(suite.browser, PHONE_SIZE);
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      // The tap gives the cell focus and the typing goes to the focused element, so the table has
      // to scroll sideways to bring this last cell into view.
      await page.locator('#defects-3').tap();
      await page.keyboard.type('Mirror');
      const seen = await page.evaluate(() => {
        // nth-child counts from 1 and the cell ids from 0, so the fourth row belongs to defects-3.
        const day = document.querySelector('#logBody tr:nth-child(4) .log-col-day')!.getBoundingClientRect();
        const cell = document.getElementById('defects-3')!.getBoundingClientRect();
        // Probes 4 px inside the day cell's left edge at half its height. If scrolled cells were
        // painted over the day column, the probe would hit one of them and dayOnTop would be
        // false.
        const atDay = document.elementFromPoint(day.left + 4, day.top + day.height / 2);
        return {
          scrolled: document.querySelector('.log-table-wrap')!.scrollLeft > 0,
          cellInView: cell.left >= 0 && cell.right <= window.innerWidth,
          dayInView: day.left >= 0 && day.right <= cell.left,
          dayOnTop: !!atDay?.closest('.log-col-day'),
          label: atDay?.closest('.log-col-day')?.querySelector('.log-day-label')?.textContent,
        };
      });
      expect(seen).toEqual({
        scrolled: true,
        cellInView: true,
        dayInView: true,
        dayOnTop: true,
        label: 'THU',
      });
      await ctx.close();
    });

    // 390 is a phone's width and 899 the widest window that still has the header drawer.
    it.each([390, 899])('keeps the week details inside their grid at %i px', async (width) => {
      const ctx = await newContext(suite.browser, { viewport: { width, height: 900 } });
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      const overflow = await page.evaluate(() =>
        ['operator', 'driver', 'weekCommencing', 'weeklyRest', 'weeklyRestType'].filter((id) => {
          // Each input is compared with the .field element around it, with half a pixel of slack
          // on either side. The ids of those sticking out are returned, so an empty list is a
          // pass.
          const input = document.getElementById(id)!.getBoundingClientRect();
          const field = document.getElementById(id)!.closest('.field')!.getBoundingClientRect();
          return input.right > field.right + 0.5 || input.left < field.left - 0.5;
        }),
      );
      expect(overflow).toEqual([]);
      await ctx.close();
    });
  });
});
