// A driver records the tractor transport issued, swaps it mid-shift, amends a typo and couples
// trailers, through the vehicle and trailer change dialogs, typing key by key at phone and
// desktop size. What the confirmations write is read back from the page's stores and log cells.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptDialogs,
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
 * Texts as the page shows them, compared exactly and, for the lists, in order. The registrations
 * in the questions are in capitals although the tests type the first one in small letters.
 */
const T = {
  recordTitle: 'Record vehicle',
  changeTitle: 'Change vehicle',
  vehicleIssued: 'Vehicle issued',
  midShiftReasons: ['Breakdown', 'Vehicle swap', 'VOR / off road', 'No availability'],
  addChange: 'Add vehicle change',
  issuedQuestion: 'Confirm vehicle AB12 CDE issued at odometer 12345?',
  swapQuestion: 'Confirm vehicle change to XY99ZZZ? This cannot be deleted — amend only.',
  alsoUsed: 'Also used: AB12 CDE',
  amend: 'Amend',
  confirmAmend: 'Confirm amendment',
  trailerTitle: 'Record starting trailer',
  recordTrailer: 'Record trailer',
  addTrailer: 'Add trailer change',
  trailerReasonsFirst: [
    'Start of shift',
    'Trailer swap',
    'Trailer dropped',
    'Trailer collected',
    'Yard move',
  ],
  startingTrailer: 'Confirm starting trailer TR 123?',
  trailerChange: (reg: string) => `Confirm trailer change to ${reg}? This cannot be deleted — amend only.`,
  notSet: 'Not set',
};
// Wednesday: the log's row 2 whether it shows this week or no week-commencing date.
const T0 = Date.parse('2026-12-30T07:00:00Z');
/**
 * Rows count from Monday as 0, and the number is also the end of the element ids, as in vehReg-2
 * and dayVehHint-2.
 */
const TODAY = 2;
type Device = (typeof SIZES)[number][1];

/**
 * What a confirmation leaves behind, gathered in one object: the state of the shift, both audit
 * lists and the two registration cells of each of the seven log rows. Odometer readings are
 * strings, as typed.
 */
interface Stored {
  shift: Record<string, unknown> | null;
  vehicleAudit: { reg: string; reason: string; odometer: string; status: string }[];
  trailerAudit: { reg: string; reason: string; status: string }[];
  cells: { reg1: string; reg2: string }[];
}

describe('the vehicle and trailer change dialogs in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  // The list returned by acceptDialogs keeps growing during a test, so each comparison covers all
  // the questions asked since startShift, not just the latest.
  let questions: string[];

  afterEach(async () => {
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });

  // Brings a new page to the point where a vehicle can be recorded. The order counts: the watch,
  // the dialog handler and the clock are in place before the page loads, so loading is covered and
  // the app sees the date of T0 from its first script on.
  async function startShift(device: Device) {
    ctx = await newContext(suite.browser, { ...device });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    questions = acceptDialogs(page);
    await page.clock.install({ time: T0 });
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await completeProfileOnPage(page);
    await showMainScreen(page);
    await finishCheckIn(page);
    await page.evaluate(() => window.DavarizEzodaBannerController?.refresh('shiftStatus', 'touch'));
  }

  const vehicleDialog = () => page.locator('#vehicleChangeModal');
  const trailerDialog = () => page.locator('#trailerChangeModal');
  // Gives undefined when the focused element has no name. The vehicle, amendment and trailer forms
  // all call their field reg, so this tells that a registration field is ready, not whose it is.
  const focusedName = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name);
  // Takes a snapshot, so it has to be called again after each action. The shift lies in
  // sessionStorage and the audits in localStorage; a missing key reads as null or as an empty
  // list.
  const stored = () =>
    page.evaluate(
      (): Stored => ({
        shift: JSON.parse(sessionStorage.getItem('drivers-hours-shift-state-v1') ?? 'null'),
        vehicleAudit: JSON.parse(localStorage.getItem('drivers-hours-vehicle-audit-v1') ?? '[]'),
        trailerAudit: JSON.parse(localStorage.getItem('drivers-hours-trailer-audit-v1') ?? '[]'),
        cells: Array.from({ length: 7 }, (_, i) => ({
          reg1: (document.getElementById(`vehReg-${i}`) as HTMLInputElement).value,
          reg2: (document.getElementById(`vehReg2-${i}`) as HTMLInputElement).value,
        })),
      }),
    );

  /** The first vehicle typed key by key: registration, Tab past "Look up", the odometer, Enter. */
  async function recordFirstVehicle(size: string) {
    await press(page, size, page.locator('#shiftChangeVehicleBtn').first());
    await expect.poll(() => vehicleDialog().isVisible()).toBe(true);
    // Typing goes to whatever has the focus, so the test waits for the field before the first key.
    // Otherwise the first letters could be lost.
    await expect.poll(focusedName).toBe('reg');
    await page.keyboard.type('ab12 cde');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    // Serves as the wait for the confirmation too, and holds only if no question was asked earlier
    // in the test.
    await expect.poll(() => questions).toEqual([T.issuedQuestion]);
  }

  describe.each(SIZES)('at %s size', (size, device) => {
    it('records the first vehicle after the field refuses 0, swaps it, and amends the swap', async () => {
      await startShift(device);
      await press(page, size, page.locator('#shiftChangeVehicleBtn').first());
      await expect.poll(() => vehicleDialog().isVisible()).toBe(true);
      expect(await page.locator('#vehicleChangeTitle').textContent()).toBe(T.recordTitle);
      // A locator is looked up anew at each use, so the same constant reads the other list of
      // reasons once the swap form is open.
      const reasons = page.locator('#vehicleChangePanel select[name="reason"] option');
      expect(await reasons.allTextContents()).toEqual([T.vehicleIssued]);
      // The change form is open and the registration field has the focus.
      await expect.poll(focusedName).toBe('reg');
      await page.keyboard.type('ab12 cde');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.type('0');
      await page.keyboard.press('Enter');
      // The field's own check refuses it: no question, no message of the panel, nothing stored.
      const odometer = page.locator('#vehicleChangePanel input[name="odometer"]');
      // rangeUnderflow is set when a number lies below the min of its input, so it is the
      // browser's own validation that stops the form here.
      expect(await odometer.evaluate((n: HTMLInputElement) => n.validity.rangeUnderflow)).toBe(true);
      expect(questions).toEqual([]);
      expect(await page.locator('#vehicleChangePanel [data-vc-message="change"]').isVisible()).toBe(false);
      expect((await stored()).vehicleAudit).toEqual([]);

      // The refused form leaves the focus in the odometer field, so one Backspace removes the 0
      // and the reading can be typed in its place.
      await page.keyboard.press('Backspace');
      await page.keyboard.type('12345');
      await page.keyboard.press('Enter');
      await expect.poll(() => questions).toEqual([T.issuedQuestion]);
      let s = await stored();
      // toMatchObject lets an entry carry further fields but still demands exactly one entry. The
      // registration is stored in capitals with the space as typed.
      expect(s.vehicleAudit).toMatchObject([
        { reg: 'AB12 CDE', reason: 'vehicle_issued', odometer: '12345', status: 'active' },
      ]);
      expect(s.shift).toMatchObject({
        awaitingVehicle: false,
        odometerStart: '12345',
        vehicleOdometer: '12345',
        vehicleReg: 'AB12 CDE',
        vehicles: [{ reg: 'AB12 CDE', reason: 'vehicle_issued', primary: true }],
      });
      expect(await page.locator('#shiftAwaitingVehicleBanner').isHidden()).toBe(true);
      expect(s.cells[TODAY]).toEqual({ reg1: 'AB12 CDE', reg2: '' });
      expect(await page.locator('#vehicleChangeTitle').textContent()).toBe(T.changeTitle);

      // The swap, in the same dialog.
      await press(page, size, page.getByRole('button', { name: T.addChange }).first());
      // With a vehicle on record, "Vehicle issued" is no longer offered and the reasons for a
      // change during the shift take its place.
      expect(await reasons.allTextContents()).toEqual(T.midShiftReasons);
      expect(await page.locator('#vehicleChangePanel select[name="reason"]').inputValue()).toBe('swap');
      await expect.poll(focusedName).toBe('reg');
      await page.keyboard.type('XY99ZZZ');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Lower than the 12345 of the first vehicle and still accepted, since the reading belongs to
      // another vehicle.
      await page.keyboard.type('88');
      await page.keyboard.press('Enter');
      await expect.poll(() => questions).toEqual([T.issuedQuestion, T.swapQuestion]);
      s = await stored();
      // The current vehicle takes the first cell and the earlier one moves to the second.
      expect(s.cells[TODAY]).toEqual({ reg1: 'XY99ZZZ', reg2: 'AB12 CDE' });
      const hint = page.locator(`#dayVehHint-${TODAY}`);
      expect(await hint.textContent()).toBe(T.alsoUsed);
      // textContent also returns the text of a hidden element, so visibility needs its own check.
      expect(await hint.evaluate((n) => (n as HTMLElement).hidden)).toBe(false);
      expect(await page.locator('#logTable').getAttribute('class')).toContain('show-reg2-col');
      expect(await hint.evaluate((n) => n.closest('tr')?.classList.contains('has-veh-change'))).toBe(true);
      // odometerStart keeps the reading of the first vehicle, while vehicleOdometer and vehicleReg
      // follow the swap.
      expect(s.shift).toMatchObject({ odometerStart: '12345', vehicleOdometer: '88', vehicleReg: 'XY99ZZZ' });

      // An amendment of the swap replaces today's registration only.
      await press(
        page,
        size,
        page.locator('#vehicleChangePanel .asset-audit-row.is-active').getByRole('button').first(),
      );
      const corrected = page.locator('#vehicleChangePanel [data-vc-form="amend"] input[name="reg"]');
      expect(await corrected.inputValue()).toBe('XY99ZZZ');
      await expect.poll(focusedName).toBe('reg');
      // The caret has to stand at the end with nothing selected: XY99ZZZ loses its last letter and
      // gets an A, which makes XY99ZZA. With the text selected, Backspace would empty the field.
      await page.keyboard.press('Backspace');
      await page.keyboard.type('A');
      await press(page, size, page.getByRole('button', { name: T.confirmAmend }).first());
      // An amendment asks no question, so there is nothing in questions to wait for and the log
      // cell is polled instead.
      await expect
        .poll(async () => (await stored()).cells[TODAY])
        .toEqual({ reg1: 'XY99ZZA', reg2: 'AB12 CDE' });
      s = await stored();
      // An amendment does not overwrite: the wrong entry stays as superseded and the corrected one
      // is added at the end.
      expect(s.vehicleAudit.map((e) => `${e.reg}:${e.status}`)).toEqual([
        'AB12 CDE:active',
        'XY99ZZZ:superseded',
        'XY99ZZA:active',
      ]);
      // The amendment touched only the registration, so the reading of 88 is carried over to the
      // corrected entry.
      expect(s.shift).toMatchObject({ vehicleReg: 'XY99ZZA', vehicleOdometer: '88' });
      expect(questions).toHaveLength(2);

      // Escape closes the dialog through its close control.
      await page.keyboard.press('Escape');
      await expect.poll(() => vehicleDialog().isVisible()).toBe(false);
    });

    it('with another week shown, records the vehicle but writes nothing into the log', async () => {
      await startShift(device);
      // The Monday two weeks before the week of T0, which begins on 28 December, so today has no
      // row in the log shown.
      await page.locator('#weekCommencing').fill('2026-12-14');
      await page.locator('#weekCommencing').dispatchEvent('change');
      await recordFirstVehicle(size);
      const s = await stored();
      expect(s.vehicleAudit).toHaveLength(1);
      expect(s.shift).toMatchObject({ vehicleReg: 'AB12 CDE', awaitingVehicle: false });
      // All seven rows are checked in both columns: a write into row 2 of the wrong week would
      // show up here.
      expect(s.cells.every((c) => c.reg1 === '' && c.reg2 === '')).toBe(true);
      expect(await page.locator('[id^="dayVehChangeBtn-"]:not([hidden])').count()).toBe(0);
    });

    it('offers "Start of shift" for the first trailer; the same trailer twice is tagged once', async () => {
      await startShift(device);
      await press(page, size, page.locator('#shiftChangeTrailerBtn').first());
      await expect.poll(() => trailerDialog().isVisible()).toBe(true);
      expect(await page.locator('#trailerChangeTitle').textContent()).toBe(T.trailerTitle);
      expect(await page.locator('#trailerChangePanel .vehicle-change-current strong').textContent()).toBe(
        T.notSet,
      );
      // Unlike the first vehicle, whose form opens with the dialog, the trailer form has to be
      // opened with a button.
      await press(page, size, page.getByRole('button', { name: T.recordTrailer }).first());
      const reason = page.locator('#trailerChangePanel select[name="reason"]');
      expect(await reason.locator('option').allTextContents()).toEqual(T.trailerReasonsFirst);
      expect(await reason.inputValue()).toBe('shift_start');
      await expect.poll(focusedName).toBe('reg');
      await page.keyboard.type('tr 123');
      await page.keyboard.press('Enter');
      await expect.poll(() => questions).toEqual([T.startingTrailer]);
      // The prefix T: marks a trailer, because the second cell also holds earlier vehicles.
      expect((await stored()).cells[TODAY].reg2).toBe('T:TR 123');

      await press(page, size, page.getByRole('button', { name: T.addTrailer }).first());
      await expect.poll(focusedName).toBe('reg');
      // The same trailer without the space. The question repeats it as typed, but the log treats
      // it as the one already there.
      await page.keyboard.type('TR123');
      await page.keyboard.press('Enter');
      await expect.poll(() => questions).toEqual([T.startingTrailer, T.trailerChange('TR123')]);
      const s = await stored();
      // The first spelling stays and no second tag is added, although the audit list below holds
      // both records.
      expect(s.cells[TODAY].reg2).toBe('T:TR 123');
      expect(s.trailerAudit).toHaveLength(2);
      expect(await page.locator(`#dayVehHint-${TODAY}`).textContent()).toBe('Also used: T:TR 123');
    });

    it('after two trailers the shift lists both, newer first, and the newer is the shift trailer', async () => {
      await startShift(device);
      await press(page, size, page.locator('#shiftChangeTrailerBtn').first());
      await press(page, size, page.getByRole('button', { name: T.recordTrailer }).first());
      await expect.poll(focusedName).toBe('reg');
      await page.keyboard.type('tr 123');
      await page.keyboard.press('Enter');
      await expect.poll(() => questions).toHaveLength(1);
      // Puts a minute of page time between the two records, so that which is newer does not depend
      // on how fast the test types.
      await page.clock.runFor(60_000);
      await press(page, size, page.getByRole('button', { name: T.addTrailer }).first());
      await expect.poll(focusedName).toBe('reg');
      await page.keyboard.type('tr 456');
      await page.keyboard.press('Enter');
      await expect.poll(() => questions).toEqual([T.startingTrailer, T.trailerChange('TR 456')]);
      const s = await stored();
      // The shift lists its trailers from the newest to the oldest, with the swap before the start
      // of shift.
      expect(
        ((s.shift?.trailers ?? []) as { reg: string; reason: string }[]).map((t) => `${t.reg}:${t.reason}`),
      ).toEqual(['TR 456:swap', 'TR 123:shift_start']);
      expect(s.shift?.trailerReg).toBe('TR 456');
      // The log cell runs the other way, in the order of recording, so the first trailer comes
      // first.
      expect(s.cells[TODAY].reg2).toBe('T:TR 123, T:TR 456');
      expect(await page.locator('#trailerChangePanel .vehicle-change-current strong').textContent()).toBe(
        'TR 456',
      );
      await page.keyboard.press('Escape');
      await expect.poll(() => trailerDialog().isVisible()).toBe(false);
    });
  });
  it('both dialogs, with their forms open, pass an accessibility scan at phone size with finger-sized controls', async () => {
    // The first entry of SIZES has to be the phone, since the calls below pass the name 'phone'
    // along with this device.
    await startShift(SIZES[0][1]);
    await recordFirstVehicle('phone');
    // Opens the amendment form, so that its fields are part of the scan and the measuring.
    await press(page, 'phone', page.locator('#vehicleChangePanel [data-amend-id]').first());
    const scan = (selector: string) => graveFindings(page, selector);
    // Lists the visible buttons, inputs and selects less than 44 px high. Each is given by the
    // first 60 characters of its markup, so a failed comparison shows which control it was; hidden
    // ones are left out, as they have no height.
    const shortControls = (selector: string) =>
      page
        .locator(`${selector} button:visible, ${selector} input:visible, ${selector} select:visible`)
        .evaluateAll((nodes) =>
          nodes.filter((n) => n.getBoundingClientRect().height < 44).map((n) => n.outerHTML.slice(0, 60)),
        );
    expect(await scan('#vehicleChangeModal')).toEqual([]);
    expect(await shortControls('#vehicleChangeModal')).toEqual([]);
    // The vehicle dialog is closed first, so that the trailer button behind it can be pressed.
    await page.keyboard.press('Escape');
    await press(page, 'phone', page.locator('#shiftChangeTrailerBtn').first());
    await press(page, 'phone', page.getByRole('button', { name: T.recordTrailer }).first());
    expect(await scan('#trailerChangeModal')).toEqual([]);
    expect(await shortControls('#trailerChangeModal')).toEqual([]);
  });
});
