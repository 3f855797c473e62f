/*
 * Checks the compliance dashboard and the activity symbols in a real page, partly through the
 * objects the app puts on window and partly by typing into the log. The first two tests follow the
 * summary dialog, which may open by itself once per tab; they rely on pages of one context sharing
 * localStorage while each has its own sessionStorage. The last two decorate elements added to the
 * page and compare what was drawn. Each test opens its own context through openApp, and ends by
 * expecting no page errors before closing it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';

/**
 * Kept in sessionStorage, so it belongs to one tab: a reload keeps it, and a second page of the
 * same context starts without it.
 */
const MODAL_FLAG = 'uk-drivers-hours-compliance-modal-v1';
type Grade = 'green' | 'amber' | 'red';

describe('compliance dashboard and activity symbols in Chromium', () => {
  const suite = useE2eSuite();

  // May be called more than once on one context to stand for several tabs. The errors array is
  // handed back at the start and read at the end of the test, after the page has been used.
  async function openApp(ctx: BrowserContext): Promise<{ page: Page; errors: string[] }> {
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
    return { page, errors: watch.errors };
  }

  /** Hands the dashboard a week graded as asked, as the log's recalculation would. */
  const grade = (page: Page, level: Grade) =>
    page.evaluate((lvl) => {
      // A blank day with the patch spread last, so the given fields win over the empty ones.
      const day = (patch: Record<string, string>) => ({
        vehReg: '',
        vehReg2: '',
        start: '',
        finish: '',
        driving: '',
        otherWork: '',
        breaks: '',
        poa: '',
        driverRest: '',
        dailyRest: '',
        dailyRestType: 'regular',
        defects: '',
        ...patch,
      });
      // The patch for the first day decides the grade. Amber takes one minute more than 48 hours
      // of other work, red takes ten and a half hours of driving, and green leaves the day blank.
      const first: Record<string, string> =
        lvl === 'amber' ? { otherWork: '48:01' } : lvl === 'red' ? { driving: '10:30', breaks: '0:45' } : {};
      // Always seven days: the patched one and six blank ones. The weekly rest is the same 45:00
      // at each level, so the difference in grade comes from the first day.
      const week = {
        operator: '',
        driver: '',
        weekCommencing: '2025-03-10',
        weeklyRest: '45:00',
        weeklyRestType: 'regular',
        days: [day(first), ...Array.from({ length: 6 }, () => day({}))],
      };
      // Returns the level the dashboard arrived at, so a test can confirm that the week really was
      // graded as asked before it looks at the dialog.
      return window.DavarizEzodaComplianceUI!.updateFromState(week, null)?.worstLevel;
    }, level);
  const dialogShown = (page: Page) => page.locator('#complianceModal').isVisible();

  it('opens the summary by itself once per tab on the first amber or red week; "Dismiss" closes it', async () => {
    const ctx = await newContext(suite.browser);
    const first = await openApp(ctx);
    const { page } = first;
    // A green week neither opens the dialog nor uses up the one opening, as the amber week right
    // after it shows.
    expect(await grade(page, 'green')).toBe('green');
    expect(await dialogShown(page)).toBe(false);

    expect(await grade(page, 'amber')).toBe('amber');
    expect(await dialogShown(page)).toBe(true);
    // The dialog takes the focus as it opens, on the button that closes it.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Dismiss');
    expect(await page.evaluate((k) => sessionStorage.getItem(k), MODAL_FLAG)).toBe('1');
    const cards = page.locator('#complianceModalMetrics > li');
    expect(await cards.count()).toBe(6);
    expect(await page.locator('#complianceModalAlerts').textContent()).toContain('WTD over 48h');

    // The strip came from the symbols module and was graded by the dashboard.
    const strip = await page.evaluate(() => {
      // Filters a fixed list of class names, so the result has a known order and other classes on
      // the strip do not matter.
      const el = document.getElementById('complianceStrip')!;
      return {
        classes: ['status-amber', 'dh-managed-banner', 'dh-banner-variant-warn'].filter((c) =>
          el.classList.contains(c),
        ),
        figures: Array.from(el.querySelectorAll('strong')).map((s) => s.textContent),
        weeklyBadge: document.getElementById('autoBadgeWeekly')!.className,
      };
    });
    expect(strip).toEqual({
      classes: ['status-amber', 'dh-managed-banner', 'dh-banner-variant-warn'],
      figures: ['0:00', '56:00', '10:00'],
      weeklyBadge: 'tacho-auto-badge status-green',
    });
    expect(await page.locator('#complianceStrip').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(await dialogShown(page)).toBe(false);
    // Closing must also take the class off the body, not merely hide the dialog.
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
    // Going from amber to red in the same tab does not open it again: the flag counts openings,
    // not levels.
    await grade(page, 'red');
    expect(await dialogShown(page)).toBe(false);

    // The reload wipes whatever the page held in memory, so what keeps the dialog closed now is
    // the flag in sessionStorage.
    await page.reload();
    await showMainScreen(page);
    await grade(page, 'amber');
    expect(await dialogShown(page)).toBe(false);

    // A second page in the same context has a sessionStorage of its own and so gets its own
    // opening. It is closed with Escape here, the other way out besides the button.
    const second = await openApp(ctx);
    await grade(second.page, 'red');
    expect(await dialogShown(second.page)).toBe(true);
    await second.page.keyboard.press('Escape');
    expect(await dialogShown(second.page)).toBe(false);

    expect([...first.errors, ...second.errors]).toEqual([]);
    await ctx.close();
  });

  it('the log’s own recalculation opens the summary, once per tab, also at page start', async () => {
    const ctx = await newContext(suite.browser);
    const first = await openApp(ctx);
    // Exactly 48:00 is still within the limit and 48:01 is the first value past it, so the two
    // fills pin the boundary to the minute.
    await first.page.fill('#otherWork-0', '48:00');
    expect(await dialogShown(first.page)).toBe(false);
    await first.page.fill('#otherWork-0', '48:01');
    // Held back while the focus is in the log's cells, also on to the next cell; leaving them opens it.
    expect(await dialogShown(first.page)).toBe(false);
    await first.page.keyboard.press('Tab');
    expect(await dialogShown(first.page)).toBe(false);
    // A click on the heading takes the focus out of the log's cells, which releases the dialog
    // that was held back.
    await first.page.click('#log-heading');
    expect(await dialogShown(first.page)).toBe(true);
    expect(await first.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Dismiss');
    expect(await first.page.locator('#complianceStrip').getAttribute('class')).toContain('status-amber');
    await first.page.getByRole('button', { name: 'Dismiss' }).click();
    // A further edit in the same tab recalculates the week, but the opening has been used.
    await first.page.fill('#otherWork-1', '1:00');
    expect(await dialogShown(first.page)).toBe(false);

    // A new tab shows the stored week: its start-up recalculation opens the summary there.
    const second = await openApp(ctx);
    expect(await second.page.inputValue('#otherWork-0')).toBe('48:01');
    expect(await dialogShown(second.page)).toBe(true);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await ctx.close();
  });

  it('decorating twice leaves one preview and one icon', async () => {
    const ctx = await newContext(suite.browser);
    const { page, errors } = await openApp(ctx);
    const counts = await page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'e2eHost';
      // The list offers dailyRest as well as driving and rest, with one-letter texts, so the
      // result shows both which options remain and which texts were replaced.
      host.innerHTML =
        '<label for="e2eList">Segment activity</label><select id="e2eList">' +
        '<option value="driving">d</option><option value="dailyRest">a</option><option value="rest">r</option></select>' +
        '<button type="button" class="btn-arrival" data-arrival-choice="available"><span class="btn-arrival-title">Waiting</span></button>' +
        '<button type="button" class="btn-arrival" data-arrival-choice="otherWork"><span class="btn-arrival-title">Loading</span></button>';
      document.getElementById('tab-drivers')!.prepend(host);
      const symbols = window.DavarizEzodaSymbols!;
      const list = document.getElementById('e2eList') as HTMLSelectElement;
      // Two rounds over the same elements: a call that added without looking for its earlier work
      // would leave two of something in the counts below.
      for (let i = 0; i < 2; i++) {
        symbols.decorateActivitySelect(list);
        symbols.decorateArrivalButtons();
        symbols.hydrateTachoBar();
      }
      return {
        previews: host.querySelectorAll('.activity-select-preview').length,
        previewIcons: host.querySelectorAll('.activity-select-preview svg').length,
        options: Array.from(list.options).map((o) => o.text),
        name: list.getAttribute('aria-label'),
        arrival: Array.from(host.querySelectorAll('.btn-arrival')).map(
          (b) => b.querySelectorAll('svg').length,
        ),
        bar: Array.from(document.querySelectorAll('#tachoSymbolBar .tacho-symbol-btn')).map(
          (b) => b.querySelectorAll('svg').length,
        ),
      };
    });
    // Three options went in and two remain: dailyRest is gone and the letters have become full
    // names. The accessible name was taken over from the label.
    expect(counts).toEqual({
      previews: 1,
      previewIcons: 1,
      options: ['Driving', 'Statutory rest'],
      name: 'Segment activity',
      arrival: [1, 1],
      bar: [1, 1, 1, 1],
    });
    // A new choice redraws the icon in place instead of adding another.
    await page.selectOption('#e2eList', 'rest');
    expect(await page.locator('#e2eHost .activity-select-preview svg').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('an unknown activity code draws the rest bed, in the colour around it', async () => {
    const ctx = await newContext(suite.browser);
    const { page, errors } = await openApp(ctx);
    const drawn = await page.evaluate(() => {
      const symbols = window.DavarizEzodaSymbols!;
      // Turns a drawing into a list of tag names with their attributes, so two icons can be
      // compared shape by shape without regard to the svg element around them.
      const shapes = (svg: Element | null) =>
        Array.from(svg?.children ?? []).map((n) =>
          [n.localName, ...Array.from(n.attributes).map((a) => `${a.name}=${a.value}`)].join(' '),
        );
      const host = document.createElement('div');
      host.style.color = 'rgb(200, 0, 0)';
      host.innerHTML = '<select id="oddList"><option value="parkedUp">Parked up</option></select>';
      document.getElementById('tab-drivers')!.prepend(host);
      // Called with manualOnly set to false, unlike the test above, whose plain call dropped an
      // option from the list.
      symbols.decorateActivitySelect(document.getElementById('oddList') as HTMLSelectElement, {
        manualOnly: false,
      });
      const preview = host.querySelector('.activity-select-preview svg')!;
      const bar = document.querySelector('#tachoSymbolBar [data-activity="rest"] svg');
      const headboard = preview.querySelector('path') as SVGPathElement;
      // The daily rest moon, drawn from the service's markup, must bulge to the right.
      const daily = new DOMParser().parseFromString(symbols.getSymbolSvg('dailyRest'), 'image/svg+xml');
      // The parsed drawing is brought into the document first, because getBBox needs an element
      // that is being laid out.
      const moon = host.appendChild(document.importNode(daily.documentElement, true)).querySelector('path')!;
      const moonBox = moon.getBBox();
      const box = headboard.getBBox();
      // Colours are read as computed styles, so they show what the icon inherits from the host
      // element. The boxes are rounded, which keeps tiny differences in curve measurement from
      // failing the test.
      return {
        sameMarkup: symbols.getSymbolSvg('parkedUp') === symbols.getSymbolSvg('rest'),
        label: symbols.getSymbolLabel('parkedUp'),
        previewIsBed: JSON.stringify(shapes(preview)) === JSON.stringify(shapes(bar)),
        headboard: [box.x, box.y, box.width, box.height].map((v) => Math.round(v)),
        moon: [moonBox.x, moonBox.y, moonBox.width, moonBox.height].map((v) => Math.round(v)),
        mattressFill: getComputedStyle(preview.querySelector('rect')!).fill,
        headboardStroke: getComputedStyle(headboard).stroke,
      };
    });
    // Boxes are x, y, width and height. The headboard runs from x 7 to 13 and from y 9 to 22; the
    // moon starts at x 18 and is 4 wide, so its right edge lies at 22. A curve bulging to the
    // other side would give a different box.
    expect(drawn).toEqual({
      sameMarkup: true,
      label: 'parkedUp',
      previewIsBed: true,
      // Up from the foot, over a half circle whose top is at y = 9, and down again.
      headboard: [7, 9, 6, 13],
      moon: [18, 6, 4, 8],
      mattressFill: 'rgb(200, 0, 0)',
      headboardStroke: 'rgb(200, 0, 0)',
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
