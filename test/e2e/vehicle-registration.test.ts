// A driver records the vehicle transport issued: the registration dialog from the shift bar,
// typed key by key, looked up through the server's stand-in vehicle application, accepted and
// recorded; the fleet save waiting in the outbox when it cannot be sent.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  finishCheckIn,
  graveFindings,
  newContext,
  type PageWatch,
  press,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { completeProfileOnPage } from '../support/profileSetup';

/**
 * Most of these are compared whole with the dialog's status line, so a changed space or dash fails
 * the tests. The manual hint begins with a space because tests join it straight onto the offline
 * or sign-in text.
 */
const T = {
  found: 'Vehicle found — check details and Accept.',
  plateFormat: 'Check UK plate format (e.g. AB12 CDE).',
  tapManual: ' Tap Enter manually if the form did not open.',
  offlineNoCache: 'Offline — no cached record for this reg. Enter manually.',
  signInRefusal: 'Authentication required — sign in via Vesk',
  accept: 'Accept vehicle',
  lookUp: 'Look up',
  activityNote: 'Vehicle issued: AB12CDE (Volvo)',
};
// Wednesday: the log's row 2 whether it shows this week or no week-commencing date.
const T0 = Date.parse('2026-12-30T07:00:00Z');
/**
 * Rows count from Monday as 0, so Wednesday 30 December is row 2 and its registration cell has the
 * id vehReg-2. Moving T0 to another weekday means changing this too.
 */
const TODAY_ROW = 2;
/**
 * The second item of a SIZES entry, the options a browser context is opened with. Tests outside
 * the size loop pick it by position: SIZES[0][1] goes with 'phone' and SIZES[1][1] with 'desktop'.
 */
type Device = (typeof SIZES)[number][1];

describe('recording an issued vehicle in Chromium', () => {
  const suite = useE2eSuite();
  // openApp sets these four afresh for each test and the helpers below read them, so a test must
  // call openApp before any helper.
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let lookups: string[];
  // Never set back between tests, so each signed-in test registers a name of its own: Driver 1,
  // then Driver 2. After openApp, `Driver ${users}` is the driver just added, which is how the
  // fleet checks name the right row.
  let users = 0;

  // Runs after the tests in the size block as well, so an error the watch collected fails a test
  // whose own expectations all held.
  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  // Opens the app in one of three states: signed in through the server, in simulation, or with
  // neither, which stands for a lapsed sign-in. Everything the page must find at its first script,
  // such as cookies, stored records and the clock, is prepared before goto; the profile and
  // check-in steps follow once it has loaded.
  async function openApp(device: Device, how: { signedIn: boolean; sim?: boolean; workflow?: unknown }) {
    ctx = await newContext(suite.browser, { ...device });
    page = await ctx.newPage();
    // The watch and the request listener are attached before goto, so they cover the first load
    // too.
    watch = watchPage(page, suite.server.origin);
    lookups = [];
    page.on('request', (req) => {
      // Kept so that a test can prove no look-up was asked for: the plate-format test expects this
      // list to be empty.
      if (req.url().includes('lookup_reg') || req.url().includes('/kalvex/')) lookups.push(req.url());
    });
    if (how.signedIn) {
      const name = `Driver ${++users}`;
      await suite.server.addUser(name, 'correct horse');
      // page.request shares its cookies with the browser context, so the session opened here is
      // the one the page loads with. The origin header is set by hand because no page is making
      // this request.
      const res = await page.request.post(`${suite.server.origin}/vesk/login-api.php`, {
        headers: { origin: suite.server.origin },
        data: { username: name, password: 'correct horse' },
      });
      // Checking the body here stops the test at a failed sign-in instead of at some later, less
      // clear step.
      expect(await res.json()).toEqual({ ok: true });
    }
    if (how.workflow) {
      // A workflow this device was already running when the page loaded.
      await page.addInitScript((record) => {
        // This function runs inside the page and cannot see `how`, so the record is handed over as
        // an argument. Init scripts run before the page's own scripts at every load, so a reload
        // would put the same record back.
        localStorage.setItem('drivers-hours-duty-workflow-v1', JSON.stringify(record));
      }, how.workflow);
    }
    if (!how.signedIn && !how.sim) {
      // A sign-in that lapsed after this tab had passed the profile gate.
      await page.addInitScript(() => {
        sessionStorage.setItem(
          'tavro_profile_gate_v1',
          JSON.stringify({ gate: { complete: true }, at: 1, email: '' }),
        );
      });
    }
    // Installed before goto so that the page's first scripts already read T0. The clock keeps
    // running from there, so timers still fire.
    await page.clock.install({ time: T0 });
    // A simulation here skips the driver profile gate, which these tests are not about.
    await page.goto(`${suite.server.baseUrl}index.php${how.sim ? '?sim=1&profile=skip' : ''}`);
    // Only a signed-in driver fills the profile in. The simulation passes the gate by its address
    // and the lapsed sign-in by the stored gate record.
    if (how.signedIn) await completeProfileOnPage(page);
    await showMainScreen(page);
    await finishCheckIn(page);
    await page.evaluate(() => window.DavarizEzodaBannerController?.refresh('shiftStatus', 'touch'));
  }

  // A function and not a value, so that expect.poll reads the text again at each try.
  const status = () => page.locator('#vehicleLookupStatus').textContent();
  // The queue is read inside the page and only the registrations come back, in queue order. The
  // comparisons are with whole lists, so an extra waiting save fails them too.
  const queuedRegs = () =>
    page.evaluate(async () =>
      (await window.DavarizEzodaLocalStore!.readAllQueue()).map((r) => (r.payload as { reg: string }).reg),
    );
  // Reads the server's table directly, not what the page believes was saved. Each row becomes
  // "REG:driver", for example "XY70ABC:Driver 3"; a row without a driver ends at the colon.
  const fleetRegs = async () =>
    (
      await suite.server.database.db
        .selectFrom('tavro_kalvex_fleet_regs')
        .select(['reg', 'hub_username'])
        .execute()
    ).map((r) => `${r.reg}:${r.hub_username ?? ''}`);

  /** From the shift bar's vehicle checks to a registration typed into the dialog. */
  async function typeRegistration(size: string, typed: string) {
    await press(page, size, '#shiftVehicleChecksBtn');
    await expect.poll(() => page.locator('#vehicleLookupModal').isVisible()).toBe(true);
    // Keys go to whatever has the focus, so typing waits until the field has it; otherwise the
    // first letters could land elsewhere.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('vehicleLookupReg');
    await page.keyboard.type(typed);
  }

  /** The manual form a failed look-up opened, filled from the keyboard and accepted. */
  async function acceptManual(size: string) {
    // Nothing here opens the form: the failed look-up must have done so by itself. The
    // registration is not typed again either, so what is recorded comes from the look-up field.
    await expect.poll(() => page.locator('#vehicleLookupManual').isVisible()).toBe(true);
    await press(page, size, '#vehicleLookupMake');
    await page.keyboard.type('MAN');
    // Tab must lead from the make to the model, so a field placed between them would receive the
    // model's text.
    await page.keyboard.press('Tab');
    await page.keyboard.type('TGX 18.440');
    await press(page, size, `#vehicleLookupModal button:has-text("${T.accept}")`);
    await expect.poll(() => page.locator('#vehicleLookupModal').isVisible()).toBe(false);
  }

  describe.each(SIZES)('at %s size', (size, device) => {
    it('"ab12cde" is looked up, shown as AB12 CDE and recorded as the first vehicle of the shift', async () => {
      await openApp(device, { signedIn: true });
      await typeRegistration(size, 'ab12cde');
      await page.keyboard.press('Enter');
      await expect.poll(status).toBe(T.found);
      // One registration in three forms: typed as "ab12cde", shown with its space as "AB12 CDE",
      // and stored below as "AB12CDE".
      expect(await page.locator('#vehicleLookupResult .vehicle-lookup-result-reg').textContent()).toBe(
        'AB12 CDE',
      );
      // Compared as a whole list, so a missing, extra or reordered detail fails, not only a wrong
      // one.
      expect(await page.locator('#vehicleLookupResult dd').allTextContents()).toEqual([
        'Volvo',
        'FH 460',
        'White',
        '2019',
        'Diesel',
      ]);
      await press(page, size, `#vehicleLookupModal button:has-text("${T.accept}")`);
      await expect.poll(() => page.locator('#vehicleLookupModal').isVisible()).toBe(false);

      // All the places Accept writes to are read in one call, so they show the same moment. The
      // row is passed in because the function runs in the page. Each missing record falls back to
      // null or an empty list, so an absent one shows up as a failed comparison below and not as a
      // parse error.
      const records = await page.evaluate((row) => {
        const shift = JSON.parse(sessionStorage.getItem('drivers-hours-shift-state-v1') ?? 'null');
        return {
          audit: JSON.parse(localStorage.getItem('drivers-hours-vehicle-audit-v1') ?? '[]'),
          shiftId: shift?.startedAt,
          shift: shift && {
            vehicleReg: shift.vehicleReg,
            vehicleMake: shift.vehicleMake,
            vehicleModel: shift.vehicleModel,
            awaitingVehicle: shift.awaitingVehicle,
          },
          cell: (document.getElementById(`vehReg-${row}`) as HTMLInputElement).value,
          notes: (
            JSON.parse(localStorage.getItem('drivers-hours-activity-log-v1') ?? '{}').segments ?? []
          ).map((s: { activity: string; note: string }) => `${s.activity}:${s.note}`),
          shiftAudit: JSON.parse(sessionStorage.getItem('drivers-hours-shift-audit-v1') ?? '[]').map(
            (e: { action: string }) => e.action,
          ),
        };
      }, TODAY_ROW);
      // toMatchObject allows further fields in the entry but not further entries, so this also
      // proves that one Accept writes one audit record. Its shiftId must be the shift's own
      // startedAt, and its note is make and model joined: "Volvo" and "FH 460".
      expect(records.audit).toMatchObject([
        {
          reg: 'AB12CDE',
          reason: 'vehicle_issued',
          shiftId: records.shiftId,
          note: 'Volvo FH 460',
          status: 'active',
        },
      ]);
      expect(records.shift).toEqual({
        vehicleReg: 'AB12CDE',
        vehicleMake: 'Volvo',
        vehicleModel: 'FH 460',
        awaitingVehicle: false,
      });
      expect(records.cell).toBe('AB12CDE');
      // Segments were flattened to "activity:note", so the issue must be logged as other work,
      // with the make in brackets after the registration.
      expect(records.notes).toContain(`otherWork:${T.activityNote}`);
      expect(records.shiftAudit).toContain('vehicle_issued');
      // The fleet save went to the stand-in under the signed-in driver.
      await expect.poll(fleetRegs).toContain(`AB12CDE:Driver ${users}`);
    });

    it("a found vehicle goes once the field is changed, and Accept waits for the new text's answer", async () => {
      await openApp(device, { signedIn: true });
      await typeRegistration(size, 'ab12 cde');
      await press(page, size, '#vehicleLookupBtn');
      await expect.poll(status).toBe(T.found);
      const accept = page.locator(`#vehicleLookupModal button:has-text("${T.accept}")`);
      // Shows that the button works for the found vehicle, so that finding it disabled later means
      // something.
      expect(await accept.isEnabled()).toBe(true);

      await press(page, size, '#vehicleLookupReg');
      await page.keyboard.press('ControlOrMeta+a');
      // The "#" breaks the plate format, so this text can never get a vehicle of its own; anything
      // still on offer would belong to the old text.
      await page.keyboard.type('SN70 TR#');
      // The result went with the first key of the new text.
      expect(await page.locator('#vehicleLookupResult').isVisible()).toBe(false);
      expect(await accept.isDisabled()).toBe(true);
      await press(page, size, '#vehicleLookupBtn');
      await expect.poll(status).toBe(T.plateFormat);
      expect(await page.locator('#vehicleLookupResult').isVisible()).toBe(false);
      // Counts elements whether visible or not, so the old vehicle must be gone from the dialog
      // and not merely hidden.
      expect(await page.locator('#vehicleLookupModal').getByText('Volvo').count()).toBe(0);
      expect(await accept.isDisabled()).toBe(true);
      // An ordinary Playwright click would wait for the button to become enabled. Dispatching the
      // event skips that wait, and the checks below show that the dialog stays open and nothing is
      // recorded.
      await accept.dispatchEvent('click');
      expect(await page.locator('#vehicleLookupModal').isVisible()).toBe(true);
      // The fallbacks treat a missing shift record and a shift without a vehicle alike: both give
      // an empty registration.
      const nothingTaken = await page.evaluate(() => ({
        audit: JSON.parse(localStorage.getItem('drivers-hours-vehicle-audit-v1') ?? '[]').length,
        reg: JSON.parse(sessionStorage.getItem('drivers-hours-shift-state-v1') ?? 'null')?.vehicleReg ?? '',
      }));
      expect(nothingTaken).toEqual({ audit: 0, reg: '' });

      // The field mended and looked up again: the answer is for the text shown.
      await press(page, size, '#vehicleLookupReg');
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('AB12CDE');
      await page.keyboard.press('Enter');
      await expect.poll(status).toBe(T.found);
      await press(page, size, `#vehicleLookupModal button:has-text("${T.accept}")`);
      await expect.poll(() => page.locator('#vehicleLookupModal').isVisible()).toBe(false);
      const shift = await page.evaluate(() =>
        JSON.parse(sessionStorage.getItem('drivers-hours-shift-state-v1') ?? 'null'),
      );
      expect(shift.vehicleReg).toBe('AB12CDE');
    });
  });

  it('without the walkaround, a running duty workflow moves to its vehicle parade and opens there, keeping its sign-on', async () => {
    // Signed on at 06:55, five minutes before the page's clock starts. The same object is looked
    // for again after Accept, which proves that the hand-over adds the vehicle without dropping
    // earlier data.
    const signOn = { ts: '2026-12-30T06:55:00.000Z', driverId: 'Ann', fitToDrive: true };
    await openApp(SIZES[1][1], {
      signedIn: true,
      workflow: {
        version: 1,
        active: true,
        currentStep: 'vehicle_allocation',
        completedSteps: ['sign_on'],
        authorized: false,
        data: { signOn },
        overrides: [],
      },
    });
    // Reads storage anew at each call, because the poll below waits for the step to change.
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('drivers-hours-duty-workflow-v1') ?? 'null'));
    // The walkaround inspection is taken off the page: this is the hand-over without it.
    await page.evaluate(() => {
      // Done after loading, since the page's scripts define it, and before Accept, which is when
      // the hand-over happens. The cast makes the property optional, as TypeScript requires for
      // delete.
      delete (window as { DavarizEzodaTractorInspection?: unknown }).DavarizEzodaTractorInspection;
    });
    await typeRegistration('desktop', 'ab12cde');
    await page.keyboard.press('Enter');
    await expect.poll(status).toBe(T.found);
    await press(page, 'desktop', `#vehicleLookupModal button:has-text("${T.accept}")`);
    await expect.poll(async () => (await stored()).currentStep).toBe('vehicle_walkaround');
    const after = await stored();
    // Arrays inside toMatchObject must match in length, so sign_on is still the only completed
    // step: allocation moved on without being added to the list.
    expect(after).toMatchObject({ active: true, completedSteps: ['sign_on'], data: { signOn } });
    expect(after.data.vehicle).toMatchObject({ reg: 'AB12CDE', make: 'Volvo', model: 'FH 460', type: 'hgv' });
    await expect.poll(() => page.locator('#dutyWorkflowModal').isVisible()).toBe(true);
  });

  it('refuses "ABCDEFGHI" with the plate-format message and asks nothing', async () => {
    await openApp(SIZES[0][1], { signedIn: true });
    await typeRegistration('phone', 'ABCDEFGHI');
    await press(page, 'phone', `#vehicleLookupModal button:has-text("${T.lookUp}")`);
    // Read once without polling: the refusal must already be there when the press returns, as no
    // server answer is involved.
    expect(await status()).toBe(T.plateFormat);
    expect(await page.locator('#vehicleLookupManual').isVisible()).toBe(false);
    expect(lookups).toEqual([]);
  });

  it('offline, the fleet save waits in the outbox and is sent when the device is back online', async () => {
    await openApp(SIZES[1][1], { signedIn: true });
    // The walkaround's picture is not stored here without the offline proxy; the outbox is what counts.
    await page.evaluate(() => {
      delete (window as { DavarizEzodaTractorInspection?: unknown }).DavarizEzodaTractorInspection;
    });
    await ctx.setOffline(true);
    // Waits until the page itself knows it is offline, so that the look-up takes the offline path.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // A different registration from the one the other tests record, typed in lower case with a
    // space; the queue must hold it as XY70ABC.
    await typeRegistration('desktop', 'xy70 abc');
    await page.keyboard.press('Enter');
    await expect.poll(status).toBe(T.offlineNoCache + T.tapManual);
    await acceptManual('desktop');
    await expect.poll(queuedRegs).toEqual(['XY70ABC']);
    expect(await fleetRegs()).not.toContain(`XY70ABC:Driver ${users}`);

    await ctx.setOffline(false);
    // The order matters: the outbox is waited on until empty, and only then is the table read,
    // once. By that time the row must be there under the same driver.
    await expect.poll(queuedRegs).toEqual([]);
    expect(await fleetRegs()).toContain(`XY70ABC:Driver ${users}`);
  });

  it('a save refused for a lapsed sign-in (403) waits in the outbox', async () => {
    await openApp(SIZES[0][1], { signedIn: false });
    await typeRegistration('phone', 'xy70 abd');
    await page.keyboard.press('Enter');
    await expect.poll(status).toBe(T.signInRefusal + T.tapManual);
    await acceptManual('phone');
    await expect.poll(queuedRegs).toEqual(['XY70ABD']);
  });

  it('in simulation the sample vehicle is found and its refused save is not queued', async () => {
    await openApp(SIZES[1][1], { signedIn: false, sim: true });
    await typeRegistration('desktop', 'ab12 cde');
    await press(page, 'desktop', `#vehicleLookupModal button:has-text("${T.lookUp}")`);
    await expect.poll(status).toBe(T.found);
    // Listening starts before Accept is pressed, so the save's answer cannot be missed. The status
    // is taken from http_status in the JSON body, not from the response itself.
    const saves: number[] = [];
    page.on('response', async (res) => {
      if (res.url().includes('save_reg.php'))
        saves.push(((await res.json()) as { http_status: number }).http_status);
    });
    await press(page, 'desktop', `#vehicleLookupModal button:has-text("${T.accept}")`);
    // Waiting for the refusal first gives the next line its meaning: the queue is looked at after
    // the save has been answered, not before it was sent.
    await expect.poll(() => saves).toEqual([403]);
    expect(await queuedRegs()).toEqual([]);
    // This is how fleetRegs writes a row with no driver. Rows that signed-in tests left, such as
    // "AB12CDE:Driver 1", do not match it.
    expect(await fleetRegs()).not.toContain('AB12CDE:');
  });

  it('the dialog with a result and with the manual form passes an accessibility scan at phone size', async () => {
    await openApp(SIZES[0][1], { signedIn: false, sim: true });
    await typeRegistration('phone', 'ab12cde');
    await press(page, 'phone', `#vehicleLookupModal button:has-text("${T.lookUp}")`);
    await expect.poll(status).toBe(T.found);
    const scan = () => graveFindings(page, '#vehicleLookupModal');
    expect(await scan()).toEqual([]);
    // Here the form is opened by its button over a found vehicle, not by a failed look-up, so one
    // dialog is scanned in both states.
    await press(page, 'phone', '#vehicleLookupManualBtn');
    expect(await page.locator('#vehicleLookupManual').isVisible()).toBe(true);
    expect(await scan()).toEqual([]);
  });
});
