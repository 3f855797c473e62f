// The project's smoke test: the whole start of a shift as a driver takes it, from an empty
// browser through the driver profile set-up to the weekly log, and back to the check-in at the
// end of the shift.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_IN_TEXTS } from '../support/driverTexts';
import {
  confirmThreeSteps,
  DESKTOP_SIZE,
  deviceStored,
  focusedId,
  newContext,
  type PageWatch,
  PHONE_SIZE,
  press,
  tabStored,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { completeProfileOnSetupPage, confirmShiftProfile } from '../support/profileSetup';

const HUB_PASSWORD = 'a long pass phrase';
const SHIFT = 'drivers-hours-shift-state-v1';
const SITES = 'drivers-hours-sites-v1';
const CLIENTS = 'drivers-hours-clients-v1';
const AT = { latitude: 51.5072, longitude: -0.1276, accuracy: 10 };

// A driver of their own at each size, so each one meets the profile set-up as a new driver.
const SIZES = [
  ['phone', PHONE_SIZE, 'Robin Driver'],
  ['desktop', DESKTOP_SIZE, 'Sam Driver'],
] as const;

describe('the start of a shift, in Chromium', () => {
  const suite = useE2eSuite();
  beforeAll(async () => {
    for (const [, , user] of SIZES) await suite.server.addUser(user, HUB_PASSWORD, 'driver');
  });

  describe.each(SIZES)('at %s size', (size, device, USER) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const bodyClasses = () =>
      page.evaluate(() =>
        ['shift-gate-hidden', 'shift-active', 'shift-login-active', 'shift-setup-active'].filter((c) =>
          document.body.classList.contains(c),
        ),
      );
    const toast = () =>
      page.evaluate(() => {
        const node = document.getElementById('tavroToast');
        return node && !node.hidden ? node.textContent : null;
      });
    const wizardStep = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#shiftSetupOverlay [data-shift-step]'))
          .filter((s) => !s.hidden)
          .map((s) => s.dataset.shiftStep),
      );

    it('hub sign-in, shift sign-in, check-in, "Start shift", the weekly log, and the end back to the check-in', async () => {
      ctx = await newContext(suite.browser, { ...device, geolocation: AT, permissions: ['geolocation'] });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php`);

      // The hub's sign-in, then the tab's own.
      await press(page, size, '#veskLoginUser');
      await page.keyboard.type(USER);
      await page.keyboard.press('Tab');
      await page.keyboard.type(HUB_PASSWORD);
      await Promise.all([page.waitForURL(/[?&]_gate=\d+/), page.keyboard.press('Enter')]);
      await press(page, size, '#shiftLoginUser');
      await page.keyboard.type(USER);
      await page.keyboard.press('Tab');
      await page.keyboard.type('cab-secret-991');
      await page.keyboard.press('Enter');

      // A new driver has no profile yet: the gate sends them to the set-up page, and once it
      // is complete there, back; the details are confirmed for this shift before the check-in.
      await page.waitForURL(/\/profile\.php\?required=1&reason=login$/);
      await completeProfileOnSetupPage(page, size);
      await confirmShiftProfile(page, size);

      // The check-in opens by itself, holding the focus at its title.
      const wizard = page.locator('#shiftSetupOverlay');
      await wizard.waitFor({ state: 'visible' });
      expect(await bodyClasses()).toEqual(['shift-gate-hidden', 'shift-setup-active']);
      expect(await wizardStep()).toEqual(['setup']);
      expect(await focusedId(page)).toBe('shiftSetupTitle');
      await expect.poll(() => page.textContent('#shiftGpsStatus')).toBe('GPS: 51.50720, -0.12760 (±10m)');
      expect(await page.isVisible('#shiftRecognisedBanner')).toBe(false);

      // Continue with no client: the field is marked and the message announced, nothing else.
      await press(page, size, '#shiftSetupNext');
      const error = page.locator('#shiftSetupOverlay .field-error-msg');
      expect(await error.textContent()).toBe(CHECK_IN_TEXTS.clientRequired);
      expect(await error.getAttribute('role')).toBe('alert');
      expect(await page.locator('#shiftClient').getAttribute('aria-invalid')).toBe('true');
      expect(await focusedId(page)).toBe('shiftClient');
      expect(await wizardStep()).toEqual(['setup']);
      expect(await toast()).not.toBe(CHECK_IN_TEXTS.shiftStarted);

      // Every control the driver types into or taps is at least 44 px high.
      for (const selector of ['#shiftClient', '#shiftAgency', '#shiftSetupNext']) {
        expect((await page.locator(selector).boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }

      // Key by key: the message goes with the first letter; Tab leads to the agency.
      await page.keyboard.type('Acme Depot');
      expect(await error.count()).toBe(0);
      await page.keyboard.press('Tab');
      expect(await focusedId(page)).toBe('shiftAgency');
      await page.keyboard.type('Drive Co');
      await page.keyboard.press('Enter');
      expect(await wizardStep()).toEqual(['arrival']);

      // The arrival step: Tab stays inside the card, round from its last button to its first.
      await press(page, size, '[data-arrival-choice="otherWork"]');
      expect(await page.getAttribute('[data-arrival-choice="otherWork"]', 'aria-pressed')).toBe('true');
      expect(await page.getAttribute('[data-arrival-choice="available"]', 'aria-pressed')).toBe('false');
      await page.locator('#shiftStartBtn').focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-arrival-choice'))).toBe(
        'available',
      );
      for (const selector of ['[data-arrival-choice="available"]', '#shiftSetupBack', '#shiftStartBtn']) {
        expect((await page.locator(selector).boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      await press(page, size, '#shiftStartBtn');

      // The shift runs: the main screen with the weekly log, the check-in in the shift record.
      await wizard.waitFor({ state: 'hidden' });
      expect(await bodyClasses()).toEqual(['shift-active']);
      // The focus moves on to the main screen's heading, not down to the page body.
      expect(await focusedId(page)).toBe('shellTitle');
      expect(await page.isVisible('#logForm')).toBe(true);
      expect(await page.isVisible('#logBody')).toBe(true);
      expect(await toast()).toBe(CHECK_IN_TEXTS.shiftStarted);
      const record = await tabStored<Record<string, unknown>>(page, SHIFT);
      expect(record).toMatchObject({
        active: true,
        client: 'Acme Depot',
        agency: 'Drive Co',
        site: { lat: AT.latitude, lon: AT.longitude, label: 'Acme Depot' },
        arrivalActivity: 'otherWork',
        username: USER,
        awaitingVehicle: true,
      });
      expect(await deviceStored(page, CLIENTS)).toEqual(['Acme Depot']);
      expect(await deviceStored<unknown[]>(page, SITES)).toEqual([
        expect.objectContaining({
          client: 'Acme Depot',
          agency: 'Drive Co',
          lat: AT.latitude,
          label: 'Acme Depot',
        }),
      ]);

      // The end of the shift leads back to the check-in, which now knows the site.
      await page.evaluate(() => void window.DavarizEzodaShiftSession!.endShift());
      await confirmThreeSteps(page, size, 'End shift now');
      // A new shift: the profile is confirmed again before its check-in.
      await confirmShiftProfile(page, size);
      await wizard.waitFor({ state: 'visible' });
      expect(await tabStored(page, SHIFT)).toBeNull();
      expect(await bodyClasses()).toEqual(['shift-gate-hidden', 'shift-setup-active']);
      expect(await wizardStep()).toEqual(['setup']);
      const recognised = page.locator('#shiftRecognisedBanner');
      await recognised.waitFor({ state: 'visible' });
      expect(await recognised.locator('p').textContent()).toBe(
        `${CHECK_IN_TEXTS.recognised} Acme Depot at Acme Depot — `,
      );
      await press(page, size, '#shiftConfirmRecognised');
      expect(await page.inputValue('#shiftClient')).toBe('Acme Depot');
      await press(page, size, '#shiftSetupNext');
      await press(page, size, '#shiftStartBtn');
      await wizard.waitFor({ state: 'hidden' });
      const second = await tabStored<Record<string, unknown>>(page, SHIFT);
      expect(second).toMatchObject({
        client: 'Acme Depot',
        site: { label: 'Acme Depot' },
        arrivalActivity: 'otherWork',
      });
      expect(second.startedAt).not.toBe(record.startedAt);
      // The same place again: the site is visited again, not added a second time.
      expect(await deviceStored<unknown[]>(page, SITES)).toHaveLength(1);
    });
  });
});
