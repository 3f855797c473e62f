// The signed-in main screen with a running shift, scanned by axe-core inside the page: no
// serious or critical violations at phone or desktop size.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addAxe,
  finishCheckIn,
  graveFindings,
  newContext,
  type PageWatch,
  PHONE_SIZE,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

describe('the main screen passes an accessibility scan in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  it.each(
    SIZES.flatMap(([size, device]) => [
      [size, 'bar', device],
      [size, 'guide', device],
    ]) as [string, 'bar' | 'guide', (typeof SIZES)[number][1]][],
  )('at %s size with the %s shown, no serious or critical violation', async (_size, open, device) => {
    ctx = await newContext(suite.browser, { ...device });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    // A simulation that skips the driver profile gate, which these tests are not about.
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
    await showMainScreen(page);
    await finishCheckIn(page);
    await expect.poll(() => page.locator('#shiftStatusSummary').isVisible()).toBe(true);
    if (open === 'guide') {
      await page.evaluate(() => (window.DavarizEzodaShiftGuide as { openGuide: () => void }).openGuide());
      await expect.poll(() => page.locator('#shiftGuideOverlay').isVisible()).toBe(true);
    }
    // Colours are judged once the banners have slid in, not half-faded on their way.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const grave = await graveFindings(page);
    expect(grave).toEqual([]);
    // The shift start handed the focus to the main screen's heading, not to the page body; the
    // guide, a dialog, holds it at its own title.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(
      open === 'guide' ? 'shiftGuideTitle' : 'shellTitle',
    );
  });

  it('the duty workflow at phone size has no colour-contrast violation, and its focused heading shows a ring', async () => {
    ctx = await newContext(suite.browser, PHONE_SIZE);
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
    await showMainScreen(page);
    await page.locator('#dutyStart').tap();
    await expect.poll(() => page.locator('#dutyWorkflowTitle').textContent()).toBe('Sign on');
    const stepper = await page.locator('#dutyWorkflowModal, .wf-stepper').first().textContent();
    expect(stepper).toContain('En route');
    expect(stepper).toContain('Sign off');
    await addAxe(page);
    const contrast = (await page.evaluate(`(async () => {
      const result = await window.axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
      return result.violations.flatMap((v) => v.nodes.map((n) => String(n.target)));
    })()`)) as string[];
    expect(contrast).toEqual([]);
    await page.locator('#dutyWorkflowTitle').focus();
    const ring = await page.locator('#dutyWorkflowTitle').evaluate((h) => {
      const s = getComputedStyle(h);
      return { style: s.outlineStyle, width: Number.parseFloat(s.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });
});
