// The plate-read test control as a driver uses it in Chromium: the browser's prompt, the reads
// its listeners hear, a listener that throws without stopping the next, and the duty workflow
// taking a read plate at its vehicle step only.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  newContext,
  type PageWatch,
  press,
  SIZES,
  scriptPositions,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * The texts are written out here, so a change of wording in the app fails these tests until it is
 * made here as well.
 */
const TEXTS = {
  control: 'ANPR stub test',
  prompt: 'ANPR stub: enter plate to simulate read',
  promptDefault: 'AB12 CDE',
  firstStatus: 'ANPR hook: DavarizEzodaAnpr.onPlateRead((event) => { … })',
  // The line repeats the text as it was typed, not the plate as emitted: `ab12 cde` stays in small
  // letters here while the listeners hear `AB12 CDE`.
  lastRead: (typed: string) => `Last stub read: ${typed} — connect your ANPR API in Phase 2.`,
  listenerError: 'ANPR listener error',
};

const WORKFLOW = 'drivers-hours-duty-workflow-v1';
const T0 = Date.parse('2026-12-30T07:00:00Z');
const CLOSE_QUESTION = 'Close wizard? Progress is saved — use Resume workflow to continue.';

/**
 * Both groups below share this browser and server; what separates the tests is the new context
 * that each one opens.
 */
const suite = useE2eSuite();

describe('the plate-read test control in Chromium', () => {
  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      await ctx?.close();
    });

    // The error watch is set before the page loads, so start-up errors count too. The listeners
    // can be added only once the app has put `DavarizEzodaAnpr` on the window.
    async function open(): Promise<void> {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      // One listener that throws, then one that notes every plate it hears.
      await page.evaluate(() => {
        // The listeners run in the page, so what they hear is kept on its window, where `heard`
        // fetches it later. The listener and `__heard` share the same array, so later pushes show
        // up there.
        const heard: string[] = [];
        Object.assign(window, { __heard: heard });
        // Order matters: the throwing listener is registered first, so a plate reaches the second
        // only if the error did not end the round.
        window.DavarizEzodaAnpr!.onPlateRead(() => {
          throw new Error('listener broke');
        });
        window.DavarizEzodaAnpr!.onPlateRead((event) => heard.push(event.plate));
      });
    }

    // Presses the control and answers the prompt it opens. The handler is registered before the
    // press because a prompt blocks the page until it is answered, and Playwright dismisses a
    // dialog by itself when nobody listens. The promise resolves after the answer, so the caller
    // can still read the dialog's type, message and default.
    async function pressControl(answer: (d: Dialog) => Promise<void>): Promise<Dialog> {
      const asked = new Promise<Dialog>((resolve) => {
        page.once('dialog', async (d) => {
          await answer(d);
          resolve(d);
        });
      });
      const control = page.getByRole('button', { name: TEXTS.control, exact: true });
      await control.scrollIntoViewIfNeeded();
      await press(page, size, control);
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
      // One entry means one emission, although the listener before it threw.
      expect(await heard()).toEqual(['AB12 CDE']);
      expect(await status()).toBe(TEXTS.lastRead('ab12 cde'));
      expect(watch.errors).toHaveLength(1);
      // The expected text holds no characters special to a regular expression, so it can be put
      // into the pattern as it is.
      expect(watch.errors[0]).toMatch(new RegExp(`^${TEXTS.listenerError}\\b`));
    });

    it('emits nothing and keeps the status line when the prompt is cancelled', async () => {
      await open();
      await pressControl((d) => d.dismiss());
      expect(await heard()).toEqual([]);
      expect(await status()).toBe(TEXTS.firstStatus);
      // The empty list also shows that the throwing listener was not called, since one call would
      // have left an error here.
      expect(watch.errors).toEqual([]);
    });
  });
});

describe('a plate read and the duty workflow in Chromium', () => {
  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      // Errors are checked after each test rather than inside it, so a test in this group has to
      // set `watch` before anything else can fail.
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const scrollAndPress = async (selector: string) => {
      const target = page.locator(selector).first();
      await target.scrollIntoViewIfNeeded();
      await press(page, size, target);
    };
    const title = () => page.locator('#dutyWorkflowTitle').textContent();
    // The raw text is compared before and after a read, so even a changed timestamp in the record
    // would count as a change.
    const recordText = () => page.evaluate((k) => localStorage.getItem(k), WORKFLOW);
    // Parses to null while no workflow is stored, so it is meant for use after a step has been
    // saved.
    const record = async () =>
      JSON.parse((await recordText()) ?? 'null') as {
        currentStep: string;
        data: { vehicle?: { reg?: string } | null };
      };

    // Clears and types with real keys, so the field gets the events of a driver's typing.
    // `ControlOrMeta` is Meta on macOS and Control elsewhere.
    async function type(selector: string, text: string): Promise<void> {
      await scrollAndPress(selector);
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Backspace');
      await page.locator(selector).pressSequentially(text);
    }

    // This question is part of the page, not a browser dialog, so it is answered by pressing its
    // button. The workflow keeps its step while closed, which lets the test send a read at a known
    // step and resume afterwards.
    async function closeWizard(): Promise<void> {
      await scrollAndPress('[data-close-workflow]');
      await page.locator('#wfDialogText').waitFor();
      expect(await page.locator('#wfDialogText').textContent()).toBe(CLOSE_QUESTION);
      await scrollAndPress('#wfDialogYes');
      await expect.poll(() => page.locator('#dutyWorkflowModal').isHidden()).toBe(true);
    }

    async function stubRead(typed: string): Promise<void> {
      const asked = new Promise<void>((resolve) => {
        page.once('dialog', async (d) => {
          await d.accept(typed);
          resolve();
        });
      });
      await scrollAndPress('#anprTestStub');
      await asked;
      // The status line proves that the read was emitted. Without this check, an unchanged record
      // could just mean that the control did nothing.
      expect(await page.locator('#anprStatus').textContent()).toBe(TEXTS.lastRead(typed));
    }

    it('ignores a read at sign-on, takes it at the vehicle step and fills the field, then ignores it again', async () => {
      ctx = await newContext(suite.browser, { ...device, permissions: ['geolocation'] });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await scriptPositions(page);
      // With the clock installed before loading and paused after it, no page timer can rewrite the
      // record between two readings of it.
      await page.clock.install({ time: T0 });
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);

      await scrollAndPress('#dutyStart');
      await expect.poll(title).toBe('Sign on');
      await closeWizard();
      // Taken after the wizard has closed, so anything that closing saves is already in the text
      // compared with below.
      const atSignOn = await recordText();
      await stubRead('ab12 cde');
      expect(await recordText()).toBe(atSignOn);

      await scrollAndPress('#wfResumeBtn');
      await expect.poll(title).toBe('Sign on');
      await type('#wfDriverId', 'Robin Driver');
      await scrollAndPress('#wfFitToDrive');
      await scrollAndPress('#wfContinue');
      await expect.poll(title).toBe('Vehicle');
      await closeWizard();
      await stubRead('ab12 cde');
      // The wizard is closed, yet the record changes: the stored step decides, not whether the
      // wizard is showing.
      expect((await record()).data.vehicle?.reg).toBe('AB12 CDE');
      await scrollAndPress('#wfResumeBtn');
      await expect.poll(title).toBe('Vehicle');
      expect(await page.locator('#wfVehReg').inputValue()).toBe('AB12 CDE');

      // A read from an outside system while the step shows goes straight into its field.
      await page.evaluate(() =>
        window.DavarizEzodaAnpr!.emit({
          plate: ' xy34 zzz ',
          capturedAt: new Date().toISOString(),
          source: 'anpr',
          lat: 51.5,
          lon: -0.1,
        }),
      );
      // The outer spaces go and the letters become capitals, while the space inside the plate
      // stays: ` xy34 zzz ` gives `XY34 ZZZ`. The record holds it too, before Continue is pressed.
      expect(await page.locator('#wfVehReg').inputValue()).toBe('XY34 ZZZ');
      expect((await record()).data.vehicle?.reg).toBe('XY34 ZZZ');

      await type('#wfOdometer', '120450');
      await scrollAndPress('#wfContinue');
      await expect.poll(title).toBe('Vehicle parade');
      // The vehicle step is done, so the plate emitted next must leave this text exactly as it is.
      const atParade = await recordText();
      await page.evaluate(() =>
        window.DavarizEzodaAnpr!.emit({
          plate: 'ZZ99 ZZZ',
          capturedAt: new Date().toISOString(),
          source: 'anpr',
        }),
      );
      expect(await recordText()).toBe(atParade);
    });
  });
});
