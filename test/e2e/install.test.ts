/*
 * Checks how the app offers its own installation, on the welcome, install and app pages. The first
 * suite builds each device with deviceContext, which overrides what the page can learn about its
 * browser before any page script runs, then follows the install bar, the steps dialog and the
 * stored dismissal. The second suite overrides nothing and asks Chromium itself whether the pages
 * are installable, using a new profile on disk for each test. Tests that expect something to be
 * absent first wait for a sign that the page's install script has run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_TEXTS } from '../support/driverTexts';
import {
  DESKTOP_VIEWPORT as DESKTOP,
  findChromium,
  newContext,
  PHONE_VIEWPORT as PHONE,
  press,
  showMainScreen,
  useE2eSuite,
  watchCsp,
  watchPage,
} from '../support/e2e';

/**
 * The text does not mention an iPad. Only the platform and touch values that macTouch sets
 * distinguish this device from a desktop Mac.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const D = INSTALL_TEXTS.dialog;

/**
 * Each field is optional. An empty object gives a phone-size page with touch, the browser's own
 * user agent and no install prompt.
 */
interface Device {
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** navigator.platform and maxTouchPoints, as an iPad that reports itself as a Mac gives them */
  macTouch?: boolean;
  /**
   * Makes the page believe it was opened as an installed app, by answering its display-mode query
   * with a match.
   */
  standalone?: boolean;
  /** the browser offers its install prompt: a synthetic one, counting its calls */
  offerPrompt?: boolean;
}

/**
 * Opens a context and adds one init script that applies the overrides. The script is registered on
 * the context, so it runs again on each navigation and reload, before the page's own scripts.
 */
async function deviceContext(suite: ReturnType<typeof useE2eSuite>, d: Device): Promise<BrowserContext> {
  // Touch is switched on by comparing this object with PHONE itself, not by its size. A copy with
  // the same width and height would get no touch, and tap() would then throw.
  const viewport = d.viewport ?? PHONE;
  const ctx = await newContext(suite.browser, {
    viewport,
    hasTouch: viewport === PHONE,
    ...(d.userAgent ? { userAgent: d.userAgent } : {}),
  });
  // The function is sent to the browser as text and cannot see variables of this module, so the
  // settings travel as its argument.
  await ctx.addInitScript(
    (opts: { macTouch: boolean; standalone: boolean; offerPrompt: boolean }) => {
      if (opts.macTouch) {
        // These properties are read-only getters on the prototype, so a plain assignment to
        // navigator would change nothing.
        Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' });
        Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });
      }
      if (opts.standalone) {
        const real = window.matchMedia.bind(window);
        // Only this exact query string is answered with a match; other queries reach the browser's
        // own function. The empty listener methods let the page subscribe to changes without an
        // error.
        window.matchMedia = (query: string) =>
          query === '(display-mode: standalone)'
            ? ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} } as never)
            : real(query);
      }
      const w = window as unknown as { __prompts: number };
      // Set to 0 at each load, so the count covers only the calls made since the last navigation
      // or reload.
      w.__prompts = 0;
      if (opts.offerPrompt) {
        // The zero timeout runs as a separate task after the page's DOMContentLoaded listeners
        // have finished, so a listener the page adds there does not miss the event.
        document.addEventListener('DOMContentLoaded', () =>
          setTimeout(() => {
            // Cancelable, as the browser's own event is, so that preventDefault() has an effect.
            const ev = new Event('beforeinstallprompt', { cancelable: true });
            Object.assign(ev, {
              prompt: () => {
                w.__prompts++;
                return Promise.resolve({ outcome: 'accepted' });
              },
              userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
            });
            window.dispatchEvent(ev);
            // dispatchEvent returns only after the listeners have run. Once this flag is true, the
            // page has already dealt with the offer, and a test can check that no bar came of it.
            (window as unknown as { __offered: boolean }).__offered = true;
          }, 0),
        );
      }
    },
    { macTouch: !!d.macTouch, standalone: !!d.standalone, offerPrompt: !!d.offerPrompt },
  );
  return ctx;
}

/**
 * isVisible() does not wait, and it gives false for a missing element too. A test expecting false
 * must first wait until the page has had its chance to show the bar.
 */
const barVisible = (page: Page) => page.locator('#pwaInstallBar').isVisible();
const dialog = (page: Page) => page.locator('#pwaIosInstallModal');
const prompts = (page: Page) => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);

describe('install prompt, install and welcome pages in Chromium', () => {
  const suite = useE2eSuite();

  it('on an iPad reporting a Mac with touch shows the bar; Install opens the iPad dialog and Got it keeps the bar away', async () => {
    const ctx = await deviceContext(suite, { userAgent: IPAD_AS_MAC, macTouch: true });
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}welcome.php`);
    await page.locator('#pwaInstallBar').waitFor();
    expect(await page.locator('#pwaInstallBar p').textContent()).toBe(
      INSTALL_TEXTS.bar.title + INSTALL_TEXTS.bar.rest,
    );

    await press(page, 'phone', '#pwaInstallBarBtn');
    await dialog(page).waitFor();
    expect(await page.locator('#pwaIosInstallTitle').textContent()).toBe(D.titleIos);
    expect(await dialog(page).locator('ol li').allTextContents()).toEqual(D.safariSteps);
    // The dialog opens at its top and lies over the page: its title is on screen and on top.
    const titleOnTop = await page.evaluate(() => {
      // The probe point lies 5 px inside the title's left edge and halfway down it.
      // elementFromPoint returns the topmost element there, so anything covering the title makes
      // the check fail.
      const title = document.getElementById('pwaIosInstallTitle')!.getBoundingClientRect();
      const hit = document.elementFromPoint(title.left + 5, title.top + title.height / 2);
      return title.top >= 0 && title.bottom <= window.innerHeight && hit?.id === 'pwaIosInstallTitle';
    });
    expect(titleOnTop).toBe(true);

    await page.getByRole('button', { name: D.gotIt }).tap();
    expect(await dialog(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('pwa-install-open'))).toBe(false);
    // The mark is kept in localStorage, which outlives the reload that follows.
    expect(await page.evaluate(() => localStorage.getItem('drivers-hours-ios-install-dismissed-v1'))).toBe(
      '1',
    );

    await page.reload();
    // Without this wait the next check could pass simply because the install script had not run
    // yet.
    await page.waitForFunction(() => !!window.DavarizEzodaPwaInstall);
    expect(await barVisible(page)).toBe(false);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });

  it('on Android shows the browser prompt once from the bar and hides the bar; the page button then shows the Android steps', async () => {
    const ctx = await deviceContext(suite, { userAgent: ANDROID, offerPrompt: true });
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}install.php`);
    await page.locator('#pwaInstallBar').waitFor();
    expect(await dialog(page).count()).toBe(0);

    await page.locator('#pwaInstallBarBtn').tap();
    await page.locator('#pwaInstallBar').waitFor({ state: 'hidden' });
    // One tap on the bar makes one call to the prompt, which reports "accepted", and no steps
    // dialog may appear beside it.
    expect(await prompts(page)).toBe(1);
    expect(await dialog(page).count()).toBe(0);

    await page.getByRole('button', { name: INSTALL_TEXTS.installPage.actions[2] }).tap();
    await dialog(page).waitFor();
    expect(await page.locator('#pwaIosInstallTitle').textContent()).toBe(D.titleAndroid);
    expect(await dialog(page).locator('ol li').allTextContents()).toEqual(D.androidSteps);
    // Still 1: the prompt was used up by the bar, so the page button must show written steps and
    // not call it a second time.
    expect(await prompts(page)).toBe(1);
    // A tap on the dimmed backdrop, beside the card, closes it.
    await page.mouse.click(5, 5);
    expect(await dialog(page).isVisible()).toBe(false);
    await ctx.close();
  });

  it('keeps a bar closed with × away on the next visit, though the browser offers its prompt again', async () => {
    const ctx = await deviceContext(suite, { userAgent: ANDROID, offerPrompt: true });
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}welcome.php`);
    await page.locator('#pwaInstallBar').waitFor();
    await page.getByRole('button', { name: INSTALL_TEXTS.bar.dismissLabel }).tap();
    expect(await barVisible(page)).toBe(false);
    // The reload keeps localStorage but runs the init script again, so a new prompt event is
    // offered and the call counter starts from 0.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __offered?: boolean }).__offered === true);
    expect(await page.locator('#pwaInstallBar').count()).toBe(0);
    expect(await prompts(page)).toBe(0);
    await ctx.close();
  });

  it.each<[string, Device]>([
    ['an iPad', { userAgent: IPAD_AS_MAC, macTouch: true }],
    ['Android with a prompt', { userAgent: ANDROID, offerPrompt: true }],
  ])('in standalone display on %s shows no bar and the page button offers nothing', async (_name, device) => {
    // The spread comes first, so standalone is switched on whatever the table row holds.
    const ctx = await deviceContext(suite, { ...device, standalone: true });
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}install.php`);
    await page.waitForFunction(() => !!window.DavarizEzodaPwaInstall);
    // Only the Android row offers a prompt. On the iPad row the flag is never set, and this wait
    // would time out.
    if (device.offerPrompt) {
      await page.waitForFunction(() => (window as unknown as { __offered?: boolean }).__offered === true);
    }
    await page.getByRole('button', { name: INSTALL_TEXTS.installPage.actions[2] }).tap();
    expect(await page.locator('#pwaInstallBar').count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
    expect(await prompts(page)).toBe(0);
    await ctx.close();
  });

  it('at desktop size opens the dialog from the keyboard, keeps Tab inside and gives the focus back on Escape', async () => {
    const ctx = await deviceContext(suite, { viewport: DESKTOP });
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}install.php`);
    await page.waitForFunction(() => !!window.DavarizEzodaPwaInstall);
    // Focus is put on the button explicitly because this is the element that must have it again
    // after Escape.
    await page.locator('#installPromptBtn').focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await page.locator('#pwaIosInstallTitle').textContent()).toBe(D.title);
    expect(await dialog(page).locator('ol li').allTextContents()).toEqual(D.safariSteps);
    const focusedIds: string[] = [];
    // Three presses for two buttons: the third has to wrap from the Got it button back to the
    // dismiss button, which shows that the focus cannot leave the dialog.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focusedIds.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    expect(focusedIds).toEqual(['pwaIosDismissBtn', 'pwaIosGotItBtn', 'pwaIosDismissBtn']);
    await page.keyboard.press('Escape');
    expect(await dialog(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('installPromptBtn');
    // Closing with Escape stores the same mark as Got it does on the iPad.
    expect(await page.evaluate(() => localStorage.getItem('drivers-hours-ios-install-dismissed-v1'))).toBe(
      '1',
    );
    await ctx.close();
  });

  describe.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('install page release line at %s size', (_size, viewport) => {
    it.each([
      [
        'the release file',
        { status: 200, body: '{"version":"v11","released":"2026-06-20"}' },
        'Release v11 · 2026-06-20',
      ],
      ['a failing release file', { status: 500, body: 'down' }, ''],
    ])('reads %s', async (_case, answer, line) => {
      const ctx = await deviceContext(suite, { viewport });
      const page = await ctx.newPage();
      const asked: string[] = [];
      // Registered before the page is opened, so that its first request for the release file is
      // already answered here.
      await page.route('**/version.json?*', (route) => {
        asked.push(route.request().url());
        return route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
      });
      // Taken before the page loads. The "_" parameter of the request must be a time in
      // milliseconds between this value and the moment of the last check, so a fixed number would
      // fail.
      const before = Date.now();
      await page.goto(`${suite.server.baseUrl}install.php`);
      // For the release file the line is built from both fields, giving "Release v11 ·
      // 2026-06-20". For the 500 answer it has to stay empty and show no error text.
      await page.waitForFunction(
        (text) => document.getElementById('installVersion')?.textContent === text,
        line,
      );
      expect(asked).toHaveLength(1);
      expect(new URL(asked[0]!).pathname).toBe('/drivers-hours/version.json');
      const stamp = Number(new URL(asked[0]!).searchParams.get('_'));
      expect(stamp).toBeGreaterThanOrEqual(before);
      expect(stamp).toBeLessThanOrEqual(Date.now());
      await ctx.close();
    });
  });

  it('welcome page: the bench query shows the sim card, and the cards keep the simulation parameters', async () => {
    const ctx = await deviceContext(suite, {});
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}welcome.php?bench`);
    // The parameter is given without a value, so its mere presence has to bring up the card.
    expect(await page.getByRole('link', { name: /Try interactive sim/ }).isVisible()).toBe(true);
    await page.goto(`${suite.server.baseUrl}welcome.php?sim=1`);
    expect(await page.getByRole('link', { name: /Try interactive sim/ }).count()).toBe(0);
    await page.getByRole('link', { name: /Sign in or continue/ }).tap();
    await page.waitForURL(/index\.php/);
    // The card's link must carry sim=1 over to the app page; losing it would leave the simulation
    // on the way in.
    expect(new URL(page.url()).searchParams.get('sim')).toBe('1');
    await ctx.close();
  });

  it('sends production fleet.php to the app page, and the Android download without a package to a page that says so', async () => {
    const ctx = await deviceContext(suite, {});
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}fleet.php`);
    // goto follows redirects, so the address read here is the last one reached, not fleet.php.
    expect(new URL(page.url()).pathname).toBe('/drivers-hours/index.php');
    await page.goto(`${suite.server.baseUrl}install.php`);
    await page.getByRole('link', { name: INSTALL_TEXTS.installPage.apkButton }).tap();
    // The address ends in .apk, yet a page has to open there: a download would leave the browser
    // where it was, and the message could not be read.
    await page.waitForURL(/TAVRO-install\.apk$/);
    expect(await page.getByText(INSTALL_TEXTS.androidUnavailable).isVisible()).toBe(true);
    await ctx.close();
  });

  it("the app footer's install entry opens the install page instead of prompting", async () => {
    const ctx = await deviceContext(suite, { userAgent: ANDROID, offerPrompt: true });
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
    await page.locator('.site-footer #pwaInstallBar').waitFor();
    // The install entry lies inside a collapsed section, so its summary has to be tapped before
    // the link can be.
    await page.locator('.tavro-more-nav--footer summary').tap();
    await page.locator('#pwaInstallLink').tap();
    // Had it prompted instead, the click would have been cancelled and the page would stay.
    await page.waitForURL(/install\.php/);
    expect(new URL(page.url()).searchParams.get('sim')).toBe('1');
    await ctx.close();
  });
});

describe('installability in Chromium', () => {
  const suite = useE2eSuite();
  // The browser's installability check refuses private windows, so each test has a fresh profile
  // of its own, and each page registers the offline proxy by itself.
  let ctx: BrowserContext;
  let profile: string;
  // Each test gets an empty profile directory, so no worker, cache or dismissal mark is left over
  // from the test before.
  beforeEach(async () => {
    profile = mkdtempSync(join(tmpdir(), 'tavro-profile-'));
    // A persistent context starts a browser process of its own, which is why this suite does not
    // use suite.browser. Closing the context ends that process too.
    ctx = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      viewport: PHONE,
      locale: 'en-GB',
    });
    await watchCsp(ctx);
  });
  afterEach(async () => {
    // Closed before the directory is deleted, since a running browser still uses its profile. The
    // ?. covers a launch that failed before ctx was first set.
    await ctx?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it.each(['index.php', 'welcome.php', 'install.php'])(
    'reports %s installable with our manifest and the offline proxy',
    async (path) => {
      const page = await ctx.newPage();
      await page.goto(`${suite.server.baseUrl}${path}`);
      // Gives the page time to finish its loading before the browser is asked for its verdict.
      await page.waitForLoadState('networkidle');
      // The installability check is reached through Chromium's DevTools protocol, so it works in
      // Chromium only.
      const cdp = await ctx.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(new URL(manifest.url).pathname).toBe('/drivers-hours/manifest.json');
      // With no manifest data the fallback is an empty object, so the test fails on the missing
      // fields and not on a parse error.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        start_url: '/drivers-hours/index.php',
        display: 'standalone',
      });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // The offline proxy, registered by the page, covers the whole app folder.
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope))).toBe(
        suite.server.baseUrl,
      );
      await page.close();
    },
  );

  it("captures the browser's own install prompt and shows the bar", async () => {
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}welcome.php`);
    // No synthetic event is sent in this suite, so the bar has to come from the browser's own
    // offer.
    await page.locator('#pwaInstallBar').waitFor();
    // If the install object were missing, the ?. would give undefined, which is not false, so this
    // also proves that the object exists.
    expect(await page.evaluate(() => window.DavarizEzodaPwaInstall?.isStandalone())).toBe(false);
    await page.close();
  });
});
