/*
 * Takes a driver through the hub sign-in, the tab's own sign-in and a whole shift at each size,
 * then checks that refused hub sign-ins stay on the card. The long test is one chain: each stage
 * builds on the session, shift record, audit and duty events that earlier stages left in storage,
 * so its steps cannot be reordered. The recorders in the page start afresh on every load while
 * storage outlives a reload, and comparing the two tells a restored shift from a newly started
 * one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_TEXTS } from '../support/driverTexts';
import {
  confirmThreeSteps,
  deviceStored,
  newContext,
  type PageWatch,
  PHONE_SIZE,
  press,
  SIZES,
  tabStored,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { completeProfile, confirmShiftProfile } from '../support/profileSetup';

const USER = 'Robin Driver';
const HUB_PASSWORD = 'a long pass phrase';
/**
 * Must differ from the hub password, which is rightly sent to the hub: the search for leaks at the
 * end looks for this text alone. Letters, digits and hyphens stay the same in JSON and in URL
 * encoding, so a plain text search finds it in either.
 */
const LOCAL_PASSWORD = 'cab-secret-991';
const SESSION = 'drivers-hours-session-v1';
const SHIFT = 'drivers-hours-shift-state-v1';
const AUDIT = 'drivers-hours-shift-audit-v1';
const DUTY_EVENTS = 'drivers-hours-duty-events-v1';

/**
 * Handed straight to startShift in place of filling in the check-in card. It leaves the site null
 * and the contacts empty with contactsDeferred set, so the shift starts without them.
 */
const CHECK_IN = {
  client: 'Acme Depot',
  agency: 'Drive Co',
  odometer: '120455',
  vehicleReg: '',
  contacts: { managerName: '', managerPhone: '', supervisorName: '', transportOffice: '' },
  site: null,
  contactsDeferred: true,
  arrivalActivity: 'available',
};

// Counts the shift events and the position watches each page load starts.
function recordPage(): void {
  // Both recorders are reset here on each load, so after a reload they hold what that load did and
  // nothing from before.
  const w = window as unknown as { __events: string[]; __watches: number };
  w.__events = [];
  w.__watches = 0;
  for (const name of [
    'drivers-hours-login',
    'drivers-hours-logout',
    'drivers-hours-shift-restore',
    'drivers-hours-shift-end',
  ]) {
    document.addEventListener(name, () => w.__events.push(name));
  }
  const geo = navigator.geolocation;
  // The browser's method must be called on its geolocation object; without the bind, the call
  // through the wrapper would throw.
  const watch = geo.watchPosition.bind(geo);
  geo.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
    w.__watches++;
    // Passes the real watch id back, so the page can still clear the watch.
    return watch(...args);
  };
}

describe('signing in and working a shift, in Chromium', () => {
  const suite = useE2eSuite();
  // Added once and shared by both sizes, as they use the same server.
  beforeAll(() => suite.server.addUser(USER, HUB_PASSWORD, 'driver'));

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;
    let sent: string[];

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    // The order matters: the init script and the listeners go in before goto, so the first load is
    // recorded too.
    async function open(path: string): Promise<void> {
      ctx = await newContext(suite.browser, {
        ...device,
        geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 10 },
        permissions: ['geolocation'],
      });
      page = await ctx.newPage();
      await page.addInitScript(recordPage);
      watch = watchPage(page, suite.server.origin);
      sent = [];
      // Keeps the address and body of each request from the first load on, for the password search
      // at the end. A request without a body adds an empty string.
      page.on('request', (req) => sent.push(`${req.url()} ${req.postData() ?? ''}`));
      await page.goto(`${suite.server.baseUrl}${path}`);
    }

    // The page-flow marks of the body; other modules add marks of their own beside them.
    const bodyClasses = () =>
      page.evaluate(() =>
        ['shift-gate-hidden', 'shift-active', 'shift-login-active'].filter((c) =>
          document.body.classList.contains(c),
        ),
      );
    const events = () => page.evaluate(() => (window as unknown as { __events: string[] }).__events);
    const watches = () => page.evaluate(() => (window as unknown as { __watches: number }).__watches);
    // A store not yet written reads as an empty list, so the checks can compare plain arrays.
    const auditActions = async () =>
      ((await tabStored<{ action: string }[]>(page, AUDIT)) ?? []).map((e) => e.action);
    const dutyTypes = async () =>
      ((await deviceStored<{ type: string }[]>(page, DUTY_EVENTS)) ?? []).map((e) => e.type);
    // A start is tested against the check-in's own client field, so it holds the client first.
    const startShift = async () => {
      await page.fill('#shiftClient', CHECK_IN.client);
      await page.evaluate((d) => window.DavarizEzodaShiftSession!.startShift(d), CHECK_IN);
    };

    it('hub sign-in, admitted reload, shift sign-in, a shift kept over reloads, its end and the sign-out', async () => {
      await open('index.php');
      expect(await page.getAttribute('body', 'data-tavro-needs-sign-in')).toBe('1');
      expect(await bodyClasses()).toEqual(['shift-gate-hidden', 'shift-login-active']);

      // The hub form, typed key by key.
      await press(page, size, '#veskLoginUser');
      await page.keyboard.type(USER);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('veskLoginPass');
      await page.keyboard.type(HUB_PASSWORD);
      // The wait for the new address begins before Enter is pressed, so a quick reload cannot slip
      // past it. The _gate number in the address marks the admitted reload.
      await Promise.all([page.waitForURL(/[?&]_gate=\d+/), page.keyboard.press('Enter')]);
      expect(await page.getAttribute('body', 'data-tavro-needs-sign-in')).toBeNull();
      expect(await page.isVisible('#shiftLoginForm')).toBe(true);
      expect(await page.isVisible('#veskLoginForm')).toBe(false);
      // The driver's profile is complete, so the gate lets the sign-in through.
      await completeProfile(page);

      // The tab's own sign-in.
      await press(page, size, '#shiftLoginUser');
      // The spaces around the name are deliberate: the session and the shift record must hold it
      // trimmed.
      await page.keyboard.type(` ${USER} `);
      await page.keyboard.press('Tab');
      await page.keyboard.type(LOCAL_PASSWORD);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign in');
      await press(page, size, '#shiftLoginForm button[type=submit]');
      await page.locator('#shiftLoginOverlay').waitFor({ state: 'hidden' });
      expect(await page.textContent('#tavroToast')).toBe(SIGN_IN_TEXTS.signedIn);
      expect(await tabStored(page, SESSION)).toMatchObject({
        loggedIn: true,
        username: USER,
        devMode: false,
        version: 1,
      });
      expect(await events()).toEqual(['drivers-hours-login']);
      // Confirming the profile signs the driver in but starts no shift; the body class below still
      // hides the main screen.
      await confirmShiftProfile(page, size);
      // No check-in yet: signed in, the main screen waits for a shift.
      expect(await bodyClasses()).toEqual(['shift-gate-hidden']);

      await startShift();
      expect(await bodyClasses()).toEqual(['shift-active']);
      expect(await page.isVisible('#logForm')).toBe(true);
      const record = await tabStored<{
        startedAt: string;
        username: string;
        client: string;
        active: boolean;
      }>(page, SHIFT);
      expect(record).toMatchObject({ active: true, client: 'Acme Depot', username: USER });
      // The first audit entry must carry the same details as the stored shift record, start time
      // included. New entries go to the end of the list, as the later check of its last one shows.
      expect((await tabStored<{ action: string; detail: unknown }[]>(page, AUDIT))![0]).toMatchObject({
        action: 'shift_start',
        detail: record,
      });
      expect(await dutyTypes()).toEqual(['duty_start']);
      expect(await watches()).toBe(1);

      // A reload restores the shift: no second start, duty open again, positions watched again.
      // The restore waits for the profile gate's answer.
      await page.reload();
      // The exact match also rules out a login event: the session is taken from storage, not
      // signed in again.
      await expect.poll(events).toEqual(['drivers-hours-shift-restore']);
      expect(await bodyClasses()).toEqual(['shift-active']);
      // The audit outlives the reload, so a restore that ran the normal start would show up here
      // as a second shift_start. The unchanged startedAt below says the same of the record.
      expect((await auditActions()).filter((a) => a === 'shift_start')).toHaveLength(1);
      expect(await tabStored(page, SHIFT)).toMatchObject({ startedAt: record.startedAt });
      expect(await watches()).toBe(1);

      // Duty ended as the workflow's sign-off ends it: a reload keeps the shift but not the duty.
      await page.evaluate(() => window.DavarizEzodaDutySession!.endDutyCore!(null));
      await expect.poll(dutyTypes).toEqual(['duty_start', 'duty_end']);
      await page.reload();
      await expect.poll(events).toEqual(['drivers-hours-shift-restore']);
      expect(await bodyClasses()).toEqual(['shift-active']);
      expect(await dutyTypes()).toEqual(['duty_start', 'duty_end']);
      expect(await page.evaluate(() => window.DavarizEzodaDutySession!.isDutyActive!())).toBe(false);
      // The counter began at 0 with this load, so 0 means no watch was started: positions are
      // followed for an open duty, not for the shift as such.
      expect(await watches()).toBe(0);

      // The end of the shift, confirmed with DELETE typed.
      await page.evaluate(() => void window.DavarizEzodaShiftSession!.endShift());
      expect(await page.textContent('#tripleConfirmTitle')).toBe('End this shift?');
      await confirmThreeSteps(page, size, 'End shift now');
      // The next shift's check-in asks for the profile confirmation again.
      await confirmShiftProfile(page, size);
      // Ending the shift writes a duty_end of its own, even though the duty had ended earlier, so
      // the list holds two.
      await expect.poll(dutyTypes).toEqual(['duty_start', 'duty_end', 'duty_end']);
      expect(await tabStored(page, SHIFT)).toBeNull();
      expect((await auditActions()).at(-1)).toBe('shift_end');
      // Two events and not more, because the list began again at the last reload.
      expect(await events()).toEqual(['drivers-hours-shift-restore', 'drivers-hours-shift-end']);
      expect(await bodyClasses()).toEqual(['shift-gate-hidden']);
      // Ending a shift keeps the driver signed in; it is the sign-out below that clears the
      // session.
      expect(await tabStored(page, SESSION)).toMatchObject({ loggedIn: true });

      // A new shift, then the sign-out: the tab keeps neither the session nor the record.
      await startShift();
      expect(await tabStored(page, SHIFT)).toMatchObject({ active: true });
      // Signing out with a shift still running must clear the shift record too, not just the
      // session.
      await page.evaluate(() => void window.DavarizEzodaShiftLogin!.logout());
      expect(await page.textContent('#tripleConfirmTitle')).toBe(SIGN_IN_TEXTS.signOutConfirm.title);
      await confirmThreeSteps(page, size, SIGN_IN_TEXTS.signOutConfirm.confirmLabel);
      await expect.poll(() => tabStored(page, SESSION)).toBeNull();
      expect(await tabStored(page, SHIFT)).toBeNull();
      expect(await page.isVisible('#shiftLoginForm')).toBe(true);
      expect(await bodyClasses()).toEqual(['shift-gate-hidden', 'shift-login-active']);
      // Fetched from inside the page, so it goes out with the browser's own cookies. The server's
      // answer shows that the hub session has ended as well, not just the tab's.
      const gate = await page.evaluate(async () => (await fetch('api/gate-context.php')).json());
      expect(gate).toMatchObject({ allowed: false, vesk_user: null });

      // The tab's password went nowhere: not into a store, not into any request.
      const stores = await page.evaluate(() => JSON.stringify([{ ...sessionStorage }, { ...localStorage }]));
      expect(stores).not.toContain(LOCAL_PASSWORD);
      expect(sent.filter((s) => s.includes(LOCAL_PASSWORD))).toEqual([]);
    });
  });

  describe('hub replies that do not sign in, at phone size', () => {
    let ctx: BrowserContext;
    let page: Page;

    // No check for page errors here, unlike above, because one case answers with HTTP 500 on
    // purpose; the test filters that out itself.
    afterEach(() => ctx?.close());

    // Each row gives a label, the reply put in the hub's place and the text expected on the card.
    // A null reply lets the request through to the suite's own server. The first row pairs ok true
    // with status 500, so a body that claims success is not enough by itself.
    it.each([
      [
        'ok true with HTTP 500',
        { status: 500, contentType: 'application/json', body: '{"ok":true}' },
        SIGN_IN_TEXTS.veskFailed,
      ],
      [
        'a reply that is not JSON',
        { status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' },
        SIGN_IN_TEXTS.veskFailed,
      ],
      [
        'the hub’s sentence holding markup',
        {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: '<img src=x onerror="window.__hit=1">Locked out' }),
        },
        '<img src=x onerror="window.__hit=1">Locked out',
      ],
      ['the stand-in hub’s own refusal', null, 'Sign-in failed. Check your username and password.'],
    ])('%s shows its text in the error line and leaves the card', async (_label, answer, shown) => {
      ctx = await newContext(suite.browser, PHONE_SIZE);
      page = await ctx.newPage();
      const watch = watchPage(page, suite.server.origin);
      if (answer) await page.route('**/vesk/login-api.php', (route) => route.fulfill(answer));
      await page.goto(`${suite.server.baseUrl}index.php`);
      // Kept to compare at the end: a refused sign-in must not reload or move the page, whereas an
      // accepted one changes the address.
      const address = page.url();
      await page.locator('#veskLoginUser').tap();
      await page.keyboard.type(USER);
      await page.keyboard.press('Tab');
      await page.keyboard.type('not the password');
      await page.locator('#veskLoginForm button[type=submit]').tap();
      // The hub's markup must appear letter for letter as text. The two checks that follow confirm
      // it from the other side: no element was created in the error line, and the image's onerror
      // never set __hit.
      await expect.poll(() => page.textContent('#veskLoginError')).toBe(shown);
      expect(await page.isVisible('#veskLoginError')).toBe(true);
      expect(await page.locator('#veskLoginError *').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
      // The name stays in the field and the button works again, so the driver can retry by typing
      // the password alone.
      expect(await page.inputValue('#veskLoginUser')).toBe(USER);
      expect(await page.isEnabled('#veskLoginForm button[type=submit]')).toBe(true);
      expect(page.url()).toBe(address);
      // A failing hub is the hub's business, not a page error.
      expect(watch.errors.filter((e) => !e.includes('500'))).toEqual([]);
    });
  });
});
