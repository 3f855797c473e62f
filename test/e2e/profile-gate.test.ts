// The driver profile gate and the per-shift profile confirmation, against the real server: an
// incomplete profile holds the check-in and driving back, the confirmation asks once per shift,
// and offline the device's copy of a completed profile lets the driver through.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SIGN_IN_TEXTS } from '../support/driverTexts';
import {
  confirmThreeSteps,
  deviceStored,
  graveFindings,
  newContext,
  type PageWatch,
  press,
  SIZES,
  scriptPositions,
  showMainScreen,
  tabStored,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { PROFILE_CONFIRM_TEXTS as C, PROFILE_GATE_TEXTS as G } from '../support/profileGateTexts';
import { completeProfile, confirmShiftProfile, PROFILE_DETAILS } from '../support/profileSetup';

const PASSWORD = 'a long pass phrase';
/**
 * The tests read GATE, CONFIRM, SHIFT and SESSION with tabStored and OFFLINE with deviceStored.
 * Where a test touches a record directly, it goes to sessionStorage for CONFIRM and to
 * localStorage for OFFLINE, so a second tab of the same context sees the offline copy but none of
 * the others.
 */
const GATE = 'tavro_profile_gate_v1';
const OFFLINE = 'tavro_profile_offline_v1';
const CONFIRM = 'tavro_profile_shift_confirm_v1';
const SHIFT = 'drivers-hours-shift-state-v1';
const SESSION = 'drivers-hours-session-v1';
const FAST = 4.5; // m/s, about 10 mph
const AT = { latitude: 51.5072, longitude: -0.1276, accuracy: 10 };

/**
 * Label and value pairs in the shape summary() returns, so one toEqual checks the wording, the
 * values and their order on the dialog together.
 */
const SUMMARY = [
  ['Name', PROFILE_DETAILS.driver_name],
  ['Licence number', PROFILE_DETAILS.licence_number],
  ['Licence expiry', PROFILE_DETAILS.licence_expiry],
  ['Categories', PROFILE_DETAILS.licence_categories],
];

describe('the driver profile gate, in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  // Counts up over the whole block and is not reset between tests, so every account gets its own
  // name: the first call adds "Gate Driver 1", the next "Gate Driver 2".
  let users = 0;

  // An error the page logs fails the test, even when its own checks pass. A test that provokes
  // errors on purpose must therefore take them out of the list with splice(0) before it ends.
  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  // Gives null for a missing toast and for a hidden one alike, so comparing the result with a text
  // also proves that the toast is not hidden.
  const toast = () =>
    page.evaluate(() => {
      const node = document.getElementById('tavroToast');
      return node && !node.hidden ? node.textContent : null;
    });
  // Pairs each dt with the element right after it. A label whose value element is missing yields
  // undefined as its value, which does not match SUMMARY.
  const summary = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('#profileConfirmSummary dt')).map((dt) => [
        dt.textContent,
        dt.nextElementSibling?.textContent,
      ]),
    );
  const confirmShown = () => page.locator('#profileConfirmModal').isVisible();
  /** A new hub driver signed in at the hub and on the page (the tab's own sign-in still to come). */
  async function hubDriver(size: string, device: object): Promise<string> {
    const name = `Gate Driver ${++users}`;
    await suite.server.addUser(name, PASSWORD);
    ctx = await newContext(suite.browser, { ...device, geolocation: AT, permissions: ['geolocation'] });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php`);
    // Typing goes to whichever field has the focus: the press puts it on the user name and Tab
    // moves it on, so the password field has to stay next in the tab order.
    await press(page, size, '#veskLoginUser');
    await page.keyboard.type(name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    // The wait is registered before Enter is sent. Awaiting the key press first could let the
    // navigation finish before anything was watching for it.
    await Promise.all([page.waitForURL(/[?&]_gate=\d+/), page.keyboard.press('Enter')]);
    return name;
  }

  // The tab's sign-in takes the name alone. It relies on the page hubDriver left open, and returns
  // once the overlay is hidden, so that later presses do not land on it.
  async function shiftSignIn(name: string, size: string): Promise<void> {
    await press(page, size, '#shiftLoginUser');
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    await page.locator('#shiftLoginOverlay').waitFor({ state: 'hidden' });
  }

  describe.each(SIZES)('at %s size, in simulation with the profile not completed', (size, device) => {
    // The address has sim=1 but no profile=skip, so the profile gate stays in force during the
    // simulation. The positions are scripted before goto, ahead of the page's own code. The
    // returned script is what a test uses to send fixes.
    async function open(): Promise<Awaited<ReturnType<typeof scriptPositions>>> {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      const fixes = await scriptPositions(page);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&gps=device`);
      await showMainScreen(page);
      return fixes;
    }

    it('a driving attempt shows the danger banner and the page stays; its link keeps the simulation', async () => {
      const fixes = await open();
      // Kept to prove later that a held-back driving attempt leaves the page where it is. The
      // check-in in the next test does the opposite and navigates to the set-up page.
      const address = page.url();
      await press(page, size, '#gpsStartWatch');
      await fixes.send({ speed: FAST });
      await fixes.send({ speed: FAST });
      const banner = page.locator('#profileGateBanner');
      await banner.waitFor({ state: 'visible' });
      expect(await banner.getAttribute('data-level')).toBe('danger');
      expect(await banner.locator('strong').textContent()).toBe(G.blocked);
      expect(await banner.textContent()).toContain(G.blockedTail);
      const link = banner.getByRole('link', { name: G.blockedLink });
      // The whole address is compared: sim=1 carries the simulation over, and there is no reason
      // parameter. The check-in path adds reason=checkin between the two.
      expect(await link.getAttribute('href')).toBe('profile.php?required=1&sim=1');
      expect(page.url()).toBe(address);
      // The banner alone would not prove that driving was held back, so the activity itself is
      // read as well.
      expect(await page.evaluate(() => window.DavarizEzodaRestGuard!.getActivity!())).not.toBe('driving');
      expect(await graveFindings(page, '#profileGateBanner')).toEqual([]);

      // The driver taps the link once the cab has stopped: while it moves the motion lock may
      // hold the page (its look comes every 2 s, so whether it did by now is a race).
      await fixes.send({ speed: 0 });
      // With a look every 2 s, the 10 s allowance covers several of them, so one that has just
      // missed the stop does not fail the test.
      await expect
        .poll(() => page.evaluate(() => document.body.classList.contains('motion-locked')), {
          timeout: 10_000,
        })
        .toBe(false);
      await Promise.all([
        page.waitForURL(/\/profile\.php\?required=1&sim=1$/),
        press(page, size, '#profileGateLink'),
      ]);
    });

    it('opening the check-in sends the driver to the set-up page with the reason and sim', async () => {
      await open();
      await Promise.all([
        page.waitForURL(/\/profile\.php\?required=1&reason=checkin&sim=1$/),
        page.evaluate(() => window.DavarizEzodaShiftSetup!.openWizard!()),
      ]);
    });
  });

  it('on a phone: confirmed once per shift, kept over a reload, asked again after the shift end and for another driver', async () => {
    const size = 'phone';
    const name = await hubDriver(size, SIZES[0][1]);
    // The profile is completed before the tab signs in, so the gate no longer holds the check-in
    // back and the first thing to appear is the confirmation dialog.
    await completeProfile(page);
    await shiftSignIn(name, size);

    // The dialog, its summary and its tick; the button waits for the tick.
    const dialog = page.locator('#profileConfirmModal');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.textContent('#profileConfirmTitle')).toBe(C.title);
    expect(await dialog.textContent()).toContain(C.intro);
    expect(await page.textContent('label[for="profileConfirmAck"]')).toContain(C.ack);
    expect(await summary()).toEqual(SUMMARY);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('profileConfirmAck');
    expect(await page.isEnabled('#profileConfirmBtn')).toBe(false);
    expect(await dialog.getByRole('link', { name: C.edit }).getAttribute('href')).toBe('profile.php');
    for (const selector of ['#profileConfirmBtn', '#profileConfirmEdit', 'label[for="profileConfirmAck"]']) {
      // The button, the edit link and the label of the tick must each be at least 44 CSS pixels
      // high, to be easy to hit with a finger.
      expect((await page.locator(selector).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    expect(await graveFindings(page, '#profileConfirmModal')).toEqual([]);
    await press(page, size, '#profileConfirmAck');
    expect(await page.textContent('#profileConfirmBtn')).toBe(C.confirm);
    await press(page, size, '#profileConfirmBtn');
    await dialog.waitFor({ state: 'hidden' });
    expect(await toast()).toBe(C.done);
    // The record names its driver by the sign-in name in lower case: "Gate Driver 1" is stored as
    // "gate driver 1". This is what ties a confirmation to one driver.
    expect(await tabStored(page, CONFIRM)).toMatchObject({ email: name.toLowerCase() });
    // Asked from inside the page, so the request carries the page's own session. A time in
    // profile_shift_confirmed_at shows that the confirmation reached the server and not just this
    // tab.
    const stamped = await page.evaluate(
      async () => (await (await fetch('api/driver-profile.php')).json()).profile,
    );
    expect(stamped.profile_shift_confirmed_at).not.toBeNull();

    // The check-in follows; the shift starts.
    await page.locator('#shiftSetupOverlay').waitFor({ state: 'visible' });
    await press(page, size, '#shiftClient');
    await page.keyboard.type('Acme Depot');
    await press(page, size, '#shiftSetupNext');
    await press(page, size, '#shiftStartBtn');
    await page.locator('#shiftSetupOverlay').waitFor({ state: 'hidden' });
    expect(await tabStored(page, SHIFT)).toMatchObject({ active: true });

    // A reload of the same shift asks nothing.
    await page.reload();
    // The running shift has to be restored before the dialog is looked for. Checked straight after
    // the reload, its absence would prove nothing, because the page might not have got that far.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('shift-active'))).toBe(true);
    expect(await confirmShown()).toBe(false);

    // The end of the shift: the next check-in asks again.
    await page.evaluate(() => void window.DavarizEzodaShiftSession!.endShift());
    await confirmThreeSteps(page, size, 'End shift now');
    await dialog.waitFor({ state: 'visible' });
    expect(await tabStored(page, CONFIRM)).toBeNull();

    // Refused by the server (here: answered as a refusal), the shift still goes on, told so.
    await page.route('**/api/driver-profile.php*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"ok":false,"error":"No."}' })
        : route.fallback(),
    );
    await press(page, size, '#profileConfirmAck');
    await press(page, size, '#profileConfirmBtn');
    await dialog.waitFor({ state: 'hidden' });
    expect(await toast()).toBe(C.doneHere);
    // splice(0) reads the list and empties it in one go: exactly this one message is accepted, and
    // afterEach then finds nothing left over.
    expect(watch.errors.splice(0)).toEqual([
      'Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
    await page.locator('#shiftSetupOverlay').waitFor({ state: 'visible' });
    await page.unroute('**/api/driver-profile.php*');

    // A record that names another driver does not count for this one.
    await page.evaluate((k) => {
      // The record carries the present time, so its age gives no ground to reject it; what differs
      // is the name.
      sessionStorage.setItem(k, JSON.stringify({ at: Date.now(), email: 'someone else' }));
    }, CONFIRM);
    await page.reload();
    await dialog.waitFor({ state: 'visible' });
    await confirmShiftProfile(page, size);
  });

  it('at a desktop: the device copy holds no private fields; unreachable after a reload it gives the summary; offline it lets another tab through; sign-out keeps it', async () => {
    const size = 'desktop';
    const name = await hubDriver(size, SIZES[1][1]);
    await completeProfile(page);
    // Private values are stored on the server before the tab signs in. Without them the later
    // search of the device copy would pass simply because there was nothing to leak.
    const agency = await page.evaluate(async () => {
      const res = await fetch('api/driver-profile.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          action: 'save_agency',
          fields: { ni_number: 'QQ123456C', bank_sort_code: '112233', medical_conditions: 'Asthma, inhaler' },
        }),
      });
      return res.json();
    });
    expect(agency.ok).toBe(true);
    expect(agency.profile.agency.ni_number).toBe('QQ123456C');

    await shiftSignIn(name, size);
    await page.locator('#profileConfirmModal').waitFor({ state: 'visible' });
    const copy = await deviceStored(page, OFFLINE);
    expect(copy.gate.complete).toBe(true);
    // The profile may hold these three parts and no others, and its gate must equal the one stored
    // beside it. Only details is matched loosely, since it has more fields than the name.
    expect(copy.profile).toEqual({
      owner_email: name.toLowerCase(),
      details: expect.objectContaining({ driver_name: PROFILE_DETAILS.driver_name }),
      profile_gate: copy.gate,
    });
    // The copy is searched as one string, so a private value or field name is found at any depth,
    // whatever key it sits under.
    expect(JSON.stringify(copy)).not.toMatch(/QQ123456C|112233|Asthma|ni_number|bank|medical/);

    // A reload with the profile service out of reach: the tab's record passes the gate and the
    // device copy gives the summary; the confirmation stays on this device.
    await page.route('**/api/driver-profile.php*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('#profileConfirmModal').waitFor({ state: 'visible' });
    expect(await summary()).toEqual(SUMMARY);
    await press(page, size, '#profileConfirmAck');
    await press(page, size, '#profileConfirmBtn');
    await page.locator('#profileConfirmModal').waitFor({ state: 'hidden' });
    expect(await toast()).toBe(C.doneHere);
    await page.locator('#shiftSetupOverlay').waitFor({ state: 'visible' });
    await page.unroute('**/api/driver-profile.php*');

    // Offline, a tab with no record of its own passes on the copy of the same driver.
    const other = await ctx.newPage();
    await other.goto(`${suite.server.baseUrl}index.php`);
    await ctx.setOffline(true);
    const offline = await other.evaluate(async () => {
      const r = await window.DavarizEzodaProfileGate!.fetchStatus!(true);
      return {
        offline: r.offline,
        complete: r.gate.complete,
        blocking: window.DavarizEzodaProfileGate!.isBlocking!(),
      };
    });
    expect(offline).toEqual({ offline: true, complete: true, blocking: false });
    // With no copy and no record nothing lets it through.
    const without = await other.evaluate(async (k) => {
      localStorage.removeItem(k);
      sessionStorage.clear();
      window.DavarizEzodaProfileGate!.invalidate!();
      const rejected = await window.DavarizEzodaProfileGate!.fetchStatus!(true).then(
        () => false,
        () => true,
      );
      return { rejected, blocking: window.DavarizEzodaProfileGate!.isBlocking!() };
    }, OFFLINE);
    expect(without).toEqual({ rejected: true, blocking: true });
    // localStorage is shared with the first tab, so the copy removed above is put back: the end of
    // the test checks that the sign-out leaves it in place. The const tuple lets the callback take
    // key and value as two strings.
    await other.evaluate(([k, v]) => localStorage.setItem(k, v), [OFFLINE, JSON.stringify(copy)] as const);
    await other.close();
    await ctx.setOffline(false);
    // The requests that found no network are all the page reported.
    for (const e of watch.errors.splice(0))
      expect(e).toMatch(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);

    // The sign-out drops the tab's record and keeps the device copy.
    await page.evaluate(() => void window.DavarizEzodaShiftLogin!.logout());
    expect(await page.textContent('#tripleConfirmTitle')).toBe(SIGN_IN_TEXTS.signOutConfirm.title);
    await confirmThreeSteps(page, size, SIGN_IN_TEXTS.signOutConfirm.confirmLabel);
    // Polled because the sign-out finishes some time after the last confirmation step. Once the
    // session record is gone, the other two are read just once.
    await expect.poll(() => tabStored(page, SESSION)).toBeNull();
    expect(await tabStored(page, GATE)).toBeNull();
    expect(await tabStored(page, CONFIRM)).toBeNull();
    expect((await deviceStored(page, OFFLINE)).gate.complete).toBe(true);
  });
});
