// The zone diagram beside a parade checklist and the pull-out callout columns, in Chromium's own
// layout: a zone tapped or chosen from the keyboard brings its checks to the top, highlighted;
// the leader line meets the current check's place on the picture.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newContext, type PageWatch, SIZES, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';

describe('walkaround diagrams, in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    // Each test opens its own context and page. Simulation is used, so no sign-in comes first, and
    // the watch is attached before goto to cover the load.
    async function open(): Promise<void> {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
    }

    it('brings the Load block of the trailer list to the top and marks the zone active', async () => {
      await open();
      // Builds a test layer over the app from the page's own modules, so the markup and styles are
      // the real ones while the surroundings stay fixed.
      await page.evaluate(() => {
        const walk = window.DavarizEzodaWalkaround!;
        const diagram = window.DavarizEzodaVehicleDiagram!;
        const box = document.createElement('div');
        box.id = 'testParade';
        // The layer is its own scroller, so the position check below measures from its top edge
        // and not from the window's.
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:2000;background:#fff';
        // The picture's pane goes on one side and the trailer checks on the other. The spacer
        // after the checks leaves room to scroll, without which a block near the end could not
        // reach the top.
        box.innerHTML = diagram.splitLayoutHtml(
          '<div id="testPane"></div>',
          `<div class="wf-checklist">${walk.buildTrailerZoneGroupedHtml(walk.TRAILER_WALKAROUND, {}, 'tw')}<div class="test-spacer"></div></div>`,
        );
        // Sizes go through the style object: style attributes in markup are refused by the page's policy.
        box.querySelector<HTMLElement>('.test-spacer')!.style.height = '1500px';
        // Must come before the pane is looked up, since getElementById finds only elements that
        // are in the document.
        document.body.append(box);
        const pane = document.getElementById('testPane')!;
        // One check of the Load zone is already answered, so the zone should be drawn as partly
        // done; the is-partial class is looked for at the end.
        diagram.mountInPane(
          pane,
          'trailer',
          walk.TRAILER_WALKAROUND,
          { tw_load: 'pass' },
          box.querySelector('.wf-checklist'),
        );
      });
      const load = page.getByRole('button', { name: 'Zone 3: Load' });
      if (size === 'phone') {
        await load.tap();
      } else {
        // The keyboard way: the zone is focused and chosen with Enter, and must still have the
        // focus afterwards, so a keyboard user does not lose their place.
        await load.focus();
        await page.keyboard.press('Enter');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
          'Zone 3: Load',
        );
      }
      const block = page.locator('[data-section="trailer_load"]');
      await expect.poll(() => block.evaluate((b) => b.classList.contains('vd-zone-highlight'))).toBe(true);
      // At the top of the list's view, below the margin that keeps it clear of the simulation banner.
      await expect
        .poll(() =>
          block.evaluate((b) => {
            const top =
              b.getBoundingClientRect().top -
              document.getElementById('testParade')!.getBoundingClientRect().top;
            // The block should rest its own scroll margin below the layer's top, give or take 2
            // pixels: with a margin of 60, anything from 58 to 62 passes. It is polled because
            // scrolling may take several frames.
            return Math.abs(top - Number.parseFloat(getComputedStyle(b).scrollMarginTop)) <= 2;
          }),
        )
        .toBe(true);
      expect(await page.locator('#testPaneDiagram').getAttribute('data-active-zone')).toBe('trailer_load');
      expect(await load.getAttribute('class')).toContain('is-partial');
    });

    it('draws the leader line from the current callout to the mirrors and glass check on the stage', async () => {
      await open();
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;z-index:2000;background:#fff;overflow:auto';
        box.innerHTML = `<div id="dvsaDiagramLayout"><div id="dvsaCalloutListLeft"></div><div class="dvsa-stage"><svg class="dvsa-leader-svg"></svg></div><div id="dvsaCalloutListRight"></div></div>`;
        // A fixed stage makes the expected coordinates exact numbers, and flex 0 0 keeps the
        // callout columns from squeezing it.
        box.querySelector<HTMLElement>('.dvsa-stage')!.style.cssText =
          'width:800px;height:561px;flex:0 0 800px';
        document.body.append(box);
        const layout = window.DavarizEzodaDvsaCalloutLayout!;
        const pins = window.DavarizEzodaDvsaWalkaround!.diagramPins(false);
        // Step ids in pin order, so that the callback below can turn an id into its index; an id
        // that is not among them gives -1.
        const ids = pins.tractor.map((p) => p.step.id);
        // Only what the panels ask of their caller is supplied: nothing is answered yet, and
        // mirrors_glass is the current step, which decides where the leader line goes.
        layout.renderCalloutPanels(
          document.getElementById('dvsaCalloutListLeft'),
          document.getElementById('dvsaCalloutListRight'),
          layout.entriesForCurrentPhase(layout.groupPins(pins), 'tractor', false, 'cab'),
          {
            findStepIndexInActive: (id: string) => ids.indexOf(id),
            stepAnswered: () => false,
            inspectionAnswers: {},
            currentStepId: 'mirrors_glass',
            showingSummary: false,
            onSelectStep: () => undefined,
            phaseHeading: 'Tractor checks (1–18)',
          },
        );
        // The line depends on where the callouts ended up, so it is refreshed once they are in the
        // document.
        layout.refreshLayout();
      });
      const dot = page.locator('.dvsa-leader-svg circle');
      // Exactly one dot: only the current check is joined to the picture, not every callout.
      await expect.poll(() => dot.count()).toBe(1);
      // On the 800 by 561 stage this is 65% across and 33% down: 0.65 × 800 = 520.0 and 0.33 × 561
      // = 185.13, written as 185.1.
      expect(await dot.evaluate((c) => [c.getAttribute('cx'), c.getAttribute('cy')])).toEqual([
        '520.0',
        '185.1',
      ]);
      // The line starts 4 pixels inside the stage's right edge (800 − 4 = 796) and stops 8 pixels
      // short of the dot's centre (520 + 8 = 528), level with it.
      const line = page.locator('.dvsa-leader-svg line');
      expect(
        await line.evaluate((l) => [l.getAttribute('x1'), l.getAttribute('x2'), l.getAttribute('y2')]),
      ).toEqual(['796.0', '528.0', '185.1']);
      // The line's outer end should be level with the middle of the callout, measured from the
      // stage's top. It is rounded to one decimal, as the attribute is, so the strings can be
      // compared.
      const expectedY = await page.evaluate(() => {
        const b = document.querySelector('[data-step-id="mirrors_glass"]')!.getBoundingClientRect();
        const s = document.querySelector('.dvsa-stage')!.getBoundingClientRect();
        return (b.top + b.height / 2 - s.top).toFixed(1);
      });
      expect(await line.getAttribute('y1')).toBe(expectedY);
      const sizes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.dvsa-callout')].map(
          (b) => b.getBoundingClientRect().height,
        ),
      );
      // The smallest callout decides, so every one must be at least 44 pixels high at both sizes.
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
      const width = await page
        .locator('#dvsaCalloutListRight')
        .evaluate((c) => c.getBoundingClientRect().width);
      expect(width).toBeGreaterThanOrEqual(112);
      expect(width).toBeLessThanOrEqual(200);
    });
  });
});
