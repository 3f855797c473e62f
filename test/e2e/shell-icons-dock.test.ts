/*
 * Checks in Chromium where things are drawn: that the left dock does not cover the content beside
 * it, and that signs and icons are SVG and not emoji. The dock tests open the main screen on a
 * paused clock, fold a banner or panel into the dock, bring the activity bar back into view and
 * then compare boxes taken in a single measurement. The icon test runs on real time with a stored
 * fast fix, so that the motion lock is up while its sign is examined.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_VIEWPORT as DESKTOP,
  newContext,
  PHONE_VIEWPORT as PHONE,
  showMainScreen,
  showRecordingBanner,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/** Characters that only an emoji font draws, in the page's visible text and labels. */
function emojiOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The property also covers signs such as © and ™, so these would be reported too. Digits are
    // not part of it.
    const pictographic = /\p{Extended_Pictographic}/gu;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Script and style text is skipped as it is never drawn. Nothing else is filtered, so text
      // in hidden elements is searched as well.
      if (node.parentElement?.closest('script, style')) continue;
      found.push(...Array.from((node.nodeValue ?? '').matchAll(pictographic), (m) => m[0]));
    }
    for (const el of Array.from(document.querySelectorAll('[aria-label], [title]'))) {
      // A missing attribute becomes an empty string, and the space keeps the two labels apart.
      const labels = `${el.getAttribute('aria-label') ?? ''} ${el.getAttribute('title') ?? ''}`;
      found.push(...Array.from(labels.matchAll(pictographic), (m) => m[0]));
    }
    return found;
  });
}

describe('the left dock leaves room for itself', () => {
  const suite = useE2eSuite();

  async function openMainScreen(viewport: { width: number; height: number }) {
    const ctx = await newContext(suite.browser, { viewport, hasTouch: true });
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    // From here banners fold and timers fire only when a test runs the clock, so boxes do not
    // shift between two measurements by themselves.
    await page.clock.pauseAt(new Date('2026-12-28T09:00:05Z'));
    await showMainScreen(page);
    return { ctx, page, watch };
  }

  /** The "Current activity" heading's box, the shown dock member's box, and what lies at the heading's first letter. */
  function measure(page: Page) {
    // All boxes are read in one evaluate call, so they belong to the same layout.
    return page.evaluate(() => {
      const heading = Array.from(document.querySelectorAll<HTMLElement>('.tacho-bar-title')).find(
        (el) => el.textContent === 'Current activity',
      )!;
      // An element with display: none has no client rects, so this keeps the direct children of
      // the dock that are laid out.
      const members = Array.from(document.querySelectorAll<HTMLElement>('#dhLeftDock > *')).filter(
        (el) => el.getClientRects().length > 0,
      );
      const h = heading.getBoundingClientRect();
      // The topmost element 2 px inside the left edge at half height: a heading at left 60, top
      // 100 and 20 high is probed at (62, 110). Anything lying over it is returned instead, and a
      // point outside the viewport gives null; both make headingAtItsStart false.
      const atStart = document.elementFromPoint(h.left + 2, h.top + h.height / 2);
      return {
        heading: { left: h.left, top: h.top, bottom: h.bottom },
        dock: members.map((el) => {
          const r = el.getBoundingClientRect();
          return { id: el.id, right: r.right, top: r.top, bottom: r.bottom };
        }),
        headingAtItsStart: !!atStart && heading.contains(atStart),
      };
    });
  }

  const foldBanner = async (page: Page) => {
    await showRecordingBanner(page);
    // The banner folds away by itself and its summary stands in the dock.
    await page.clock.runFor(4600);
  };
  const foldPanel = async (page: Page) => {
    await page.evaluate(() => {
      const el = document.getElementById('weekDetailsPanel')!;
      // The mirror returns fixed lines, so the pill's text does not depend on recorded hours.
      window.DavarizEzodaPanelController!.register('weekDetailsPanel', {
        el,
        getMirror: () => ({ line1: 'Week', line2: '3/7' }),
      });
      window.DavarizEzodaPanelController!.setOpen('weekDetailsPanel', true);
      window.DavarizEzodaPanelController!.collapse('weekDetailsPanel');
    });
  };

  /** The activity bar folds away like any banner; it stands in view again as after a change of activity. */
  const barInView = (page: Page) =>
    page.evaluate(() => window.DavarizEzodaBannerController!.refresh('tachoSymbolBar', 'touch'));

  it.each([
    ['phone', 'the folded banner summary', PHONE, 'dhBannerMicroMirror', foldBanner],
    ['phone', 'a folded panel pill', PHONE, 'dhPanelMicroStack', foldPanel],
    ['desktop', 'the folded banner summary', DESKTOP, 'dhBannerMicroMirror', foldBanner],
  ])(
    'on a %s, with %s in the dock, the heading starts right of it',
    async (_size, _what, viewport, member, fold) => {
      const { ctx, page, watch } = await openMainScreen(viewport);
      await fold(page);
      await barInView(page);
      const seen = await measure(page);
      // Without this an empty dock would pass, as the loop below would have nothing to check.
      expect(seen.dock.map((d) => d.id)).toContain(member);
      for (const shown of seen.dock) {
        // Only meaningful while the dock and the heading share a band of the screen.
        expect(shown.top).toBeLessThan(seen.heading.bottom + 200);
        // Touching is allowed: a dock member ending at 56 passes with the heading at 56 and fails
        // with it at 55.
        expect(shown.right).toBeLessThanOrEqual(seen.heading.left);
      }
      // The boxes compared above cover dock members only; this also catches any other element
      // lying over the heading.
      expect(seen.headingAtItsStart).toBe(true);
      expect(watch.errors).toEqual([]);
      await ctx.close();
    },
  );

  it('a finger that brings the banners back leaves the connection indicator alone in the dock; folded again, the warning sign is SVG', async () => {
    const { ctx, page } = await openMainScreen(PHONE);
    await page.evaluate(() => {
      const el = document.getElementById('restGuardBanner')!;
      el.className = 'status-banner rest-guard-banner rest-guard-flash';
      el.textContent = 'Rest due in 2 h 15 m';
      window.DavarizEzodaBannerController!.attach('restGuard', el, { variant: 'danger' });
      window.DavarizEzodaBannerController!.setVisible('restGuard', true);
      // Folds the banner at once, so the clock need not be run before the first measurement.
      window.DavarizEzodaBannerController!.collapseNow('restGuard');
    });
    const mirror = page.locator('#dhBannerMicroMirror');
    // innerText gives the line break as rendered. The banner's 'Rest due in 2 h 15 m' is shortened
    // to two lines in the dock.
    expect(await mirror.innerText()).toBe('Rest!\n2h15m');
    const folded = await measure(page);
    expect(folded.dock.map((d) => d.id)).toEqual(['dhOfflineMicro', 'dhBannerMicroMirror']);
    for (const shown of folded.dock) expect(shown.right).toBeLessThanOrEqual(folded.heading.left);

    // Every banner expanded: only the connection indicator, which always shows, stays in the
    // dock, and the content keeps its room beside it. A touch on the heading itself, which is no control.
    await page.touchscreen.tap(folded.heading.left + 20, (folded.heading.top + folded.heading.bottom) / 2);
    const open = await measure(page);
    expect(open.dock.map((d) => d.id)).toEqual(['dhOfflineMicro']);
    expect(open.dock[0]!.right).toBeLessThanOrEqual(open.heading.left);
    // The heading must not move when the dock empties, or the content would jump sideways with
    // each fold.
    expect(open.heading.left).toBe(folded.heading.left);

    // The same wait as in foldBanner, here letting the banner fold again after the touch.
    await page.clock.runFor(4600);
    expect(await mirror.innerText()).toBe('Rest!\n2h15m');
    const sign = mirror.locator('.dh-micro-glyph svg');
    expect(await sign.count()).toBe(1);
    // An SVG can be present and still collapse to nothing, so its width is checked besides its
    // count.
    expect((await sign.boundingBox())!.width).toBeGreaterThan(10);
    await barInView(page);
    expect((await measure(page)).heading.left).toBe(folded.heading.left);
    expect(await emojiOnPage(page)).toEqual([]);
    await ctx.close();
  });
});

describe('signs and icons of the compare build are our own SVG', () => {
  const suite = useE2eSuite({ TAVRO_BASE_PATH: '/drivers-hours-dev' });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s the lock sign and the bottom-bar icons are drawn SVG, labelled by text',
    async (_size, viewport) => {
      const ctx = await newContext(suite.browser, { viewport, hasTouch: true });
      const page = await ctx.newPage();
      const watch = watchPage(page, suite.server.origin);
      // No clock is installed here. The stored fix is dated by the browser's real time, so it has
      // to be still fresh when the page polls after the reload.
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      // A fast fix stored moments ago, so the real motion lock holds from its first poll after the reload.
      await page.evaluate(() =>
        localStorage.setItem(
          'drivers-hours-gps-log-v1',
          JSON.stringify({
            points: [{ ts: new Date().toISOString(), lat: 51.5, lon: -0.1, speed: 20 }],
            exportVersion: 1,
          }),
        ),
      );
      await page.reload();
      await showMainScreen(page);

      const lock = page.getByRole('alertdialog', { name: 'Driving — screen locked' });
      // isVisible answers at once without waiting, so the lock must already be up when
      // showMainScreen returns.
      expect(await lock.isVisible()).toBe(true);
      const sign = await page.evaluate(() => {
        const holder = document.querySelector('#motionLockOverlay .motion-lock-sign')!;
        const svg = holder.querySelector('svg');
        const box = svg?.getBoundingClientRect();
        // The namespace shows that the element is real SVG, not an HTML element merely named svg.
        // A sign without one yields width 0 and fails below.
        return {
          ariaHidden: holder.getAttribute('aria-hidden'),
          svg: svg?.namespaceURI,
          text: holder.textContent,
          width: Math.round(box?.width ?? 0),
        };
      });
      expect(sign).toMatchObject({ ariaHidden: 'true', svg: 'http://www.w3.org/2000/svg', text: '' });
      expect(sign.width).toBeGreaterThanOrEqual(40);
      expect(
        await page.getByRole('button', { name: 'Passenger editing (3 confirmations)' }).isVisible(),
      ).toBe(true);

      const bar = page.getByRole('navigation', { name: 'App sections' });
      const tabs = await bar.locator('.dc-app-tab').evaluateAll((links) =>
        links.map((a) => {
          const icon = a.querySelector('.dc-app-tab-icon')!;
          const svg = icon.querySelector('svg');
          const box = svg?.getBoundingClientRect();
          // The label is the text of the whole link, icon included, so a character left in the
          // icon would break the match with 'Fuel'.
          return {
            label: a.textContent,
            iconHidden: icon.getAttribute('aria-hidden'),
            svg: svg?.namespaceURI,
            drawn: !!box && box.width >= 16 && box.height >= 16,
          };
        }),
      );
      const svgTab = { iconHidden: 'true', svg: 'http://www.w3.org/2000/svg', drawn: true };
      expect(tabs).toEqual(['Licence', 'Vehicles', 'Fuel', 'Hours'].map((label) => ({ label, ...svgTab })));
      for (const name of ['Licence', 'Vehicles', 'Fuel', 'Hours']) {
        // This looks the link up by its accessible name, to which the aria-hidden icon adds
        // nothing; exact rules out longer names that contain the word.
        expect(await bar.getByRole('link', { name, exact: true }).count()).toBe(1);
      }
      expect(await emojiOnPage(page)).toEqual([]);
      expect(watch.errors).toEqual([]);
      await ctx.close();
    },
  );
});
