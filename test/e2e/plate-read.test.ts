// The plate-read test control as a driver uses it in Chromium: the browser's prompt, the reads
// its listeners hear, and a listener that throws without stopping the next.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newContext, type PageWatch, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';

const TEXTS = {
  control: 'ANPR stub test',
  prompt: 'ANPR stub: enter plate to simulate read',
  promptDefault: 'AB12 CDE',
  firstStatus: 'ANPR hook: DavarizEzodaAnpr.onPlateRead((event) => { … })',
  lastRead: (typed: string) => `Last stub read: ${typed} — connect your ANPR API in Phase 2.`,
  listenerError: 'ANPR listener error',
};

const SIZES = [
  ['phone', { viewport: { width: 390, height: 844 }, hasTouch: true }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;

describe('the plate-read test control in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      await ctx?.close();
    });

    async function open(): Promise<void> {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      // One listener that throws, then one that notes every plate it hears.
      await page.evaluate(() => {
        const heard: string[] = [];
        Object.assign(window, { __heard: heard });
        window.DavarizEzodaAnpr!.onPlateRead(() => {
          throw new Error('listener broke');
        });
        window.DavarizEzodaAnpr!.onPlateRead((event) => heard.push(event.plate));
      });
    }

    async function pressControl(answer: (d: Dialog) => Promise<void>): Promise<Dialog> {
      const asked = new Promise<Dialog>((resolve) => {
        page.once('dialog', async (d) => {
          await answer(d);
          resolve(d);
        });
      });
      const control = page.getByRole('button', { name: TEXTS.control, exact: true });
      await control.scrollIntoViewIfNeeded();
      await (size === 'phone' ? control.tap() : control.click());
      return asked;
    }

    const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
    const status = () => page.locator('#anprStatus').textContent();

    it('emits the typed plate in capitals past a listener that throws, which is reported', async () => {
      await open();
      expect(await status()).toBe(TEXTS.firstStatus);
      const dialog = await pressControl((d) => d.accept('ab12 cde'));
      expect([dialog.type(), dialog.message(), dialog.defaultValue()]).toEqual([
        'prompt',
        TEXTS.prompt,
        TEXTS.promptDefault,
      ]);
      expect(await heard()).toEqual(['AB12 CDE']);
      expect(await status()).toBe(TEXTS.lastRead('ab12 cde'));
      expect(watch.errors).toHaveLength(1);
      expect(watch.errors[0]).toMatch(new RegExp(`^${TEXTS.listenerError}\\b`));
    });

    it('emits nothing and keeps the status line when the prompt is cancelled', async () => {
      await open();
      await pressControl((d) => d.dismiss());
      expect(await heard()).toEqual([]);
      expect(await status()).toBe(TEXTS.firstStatus);
      expect(watch.errors).toEqual([]);
    });
  });
});
