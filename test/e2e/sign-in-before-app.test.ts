// The app page's sign-in card stands on its first bundle; the app bundle loads after it. A
// driver who signs in before the app bundle has run loses nothing: the sign-in waits for it.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  focusedId,
  newContext,
  type PageWatch,
  press,
  SIZES,
  tabStored,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { confirmShiftProfile, signedInWithProfile } from '../support/profileSetup';

const NAME = 'Sam Early';
let drivers = 0;
const PASSWORD = 'cab-secret-417';
const SESSION = 'drivers-hours-session-v1';

// Counts the sign-ins the page announces, from before any script of the page runs.
function recordSignIns(): void {
  const w = window as unknown as { __signIns: number };
  w.__signIns = 0;
  document.addEventListener('drivers-hours-login', () => {
    w.__signIns += 1;
  });
}

describe('signing in before the app bundle has run, in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let watch: PageWatch;

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  /** A hub driver's app page, profile complete, with its app bundle held back until `letThrough`. */
  async function openHeld(
    device: object,
  ): Promise<{ page: Page; name: string; asked: () => number; letThrough: () => void }> {
    ctx = await newContext(suite.browser, device);
    const page = await ctx.newPage();
    const name = `${NAME} ${++drivers}`;
    await signedInWithProfile(page, suite.server, name);
    watch = watchPage(page, suite.server.origin);
    await page.addInitScript(recordSignIns);
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    const routes: Route[] = [];
    await page.route('**/assets/bundle/app.js?*', async (route) => {
      routes.push(route);
      await held;
      await route.continue();
    });
    await page.goto(`${suite.server.baseUrl}index.php`, { waitUntil: 'domcontentloaded' });
    return { page, name, asked: () => routes.length, letThrough };
  }

  it.each(SIZES)(
    'at %s size: typed and sent while the app loads, the check-in follows once it has run',
    async (size, device) => {
      const { page, name, asked, letThrough } = await openHeld(device);
      await page.locator('#shiftLoginForm').waitFor({ state: 'visible' });
      await expect.poll(asked).toBe(1);
      // Only the first bundle has run: the card's own services stand, the shift session not yet.
      expect(
        await page.evaluate(() => [
          typeof window.DavarizEzodaShiftLogin?.login,
          typeof window.TavroBusy?.runButton,
          typeof window.DavarizEzodaShiftSession,
        ]),
      ).toEqual(['function', 'function', 'undefined']);
      await page.evaluate(() => {
        (window as unknown as { __busy: unknown }).__busy = window.TavroBusy;
      });

      await press(page, size, '#shiftLoginUser');
      await page.keyboard.type(name);
      await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('shiftLoginPass');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      const button = page.locator('#shiftLoginForm button[type="submit"]');
      await expect.poll(() => button.textContent()).toBe('Loading…');
      expect(await button.isDisabled()).toBe(true);
      // A second Enter meanwhile sends nothing more.
      await page.keyboard.press('Enter');
      expect(await page.isVisible('#shiftLoginOverlay')).toBe(true);
      expect(await tabStored(page, SESSION)).toBeNull();

      letThrough();
      // The sign-in goes on once the app has run: the shift's profile confirmation, then the check-in.
      await confirmShiftProfile(page, size);
      const wizard = page.locator('#shiftSetupOverlay');
      await wizard.waitFor({ state: 'visible' });
      expect(await page.textContent('#shiftSetupTitle')).toBe('Site check-in');
      expect(await page.isVisible('#shiftLoginOverlay')).toBe(false);
      expect(await tabStored(page, SESSION)).toMatchObject({ loggedIn: true, username: name });
      expect(
        await page.evaluate((password) => {
          const w = window as unknown as { __signIns: number; __busy: unknown };
          return {
            signIns: w.__signIns,
            // The app bundle took the first bundle's service, not a copy of its own.
            sameBusy: w.__busy === window.TavroBusy,
            session: typeof window.DavarizEzodaShiftSession?.getState,
            stored: JSON.stringify({ ...sessionStorage, ...localStorage }).includes(password),
          };
        }, PASSWORD),
      ).toEqual({ signIns: 1, sameBusy: true, session: 'function', stored: false });
      expect(await button.textContent()).toBe('Sign in');
    },
  );
});
