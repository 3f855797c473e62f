/*
 * Drives the duty wizard from sign-on to sign-off in a browser and checks what the driver sees
 * against what the page stores. The first group walks a solo driver through the whole day at each
 * screen size, starting from nothing. The second starts a phone at the coupling check with a
 * failed critical item, then follows the defect through override, departure and Back. A test's
 * page, context and error watch are set as it opens and read again by the teardown, and the
 * helpers work on whichever page is current. The page clock is installed before loading and paused
 * soon after, so the expected times and dates stay fixed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DUTY_WORKFLOW_TEXTS as T } from '../support/dutyWorkflowTexts';
import {
  deviceStored,
  newContext,
  type PageWatch,
  PHONE_SIZE,
  type PositionScript,
  press,
  SIZES,
  scriptPositions,
  shot,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

// Just after local midnight in summer time: the export's name keeps the UTC date, a day earlier.
const T0 = Date.parse('2026-07-01T23:30:00Z');
/**
 * These keys must match the ones the page itself uses: the tests read the stored records under
 * them, and the second group also plants a half-finished day under this one.
 */
const WORKFLOW = 'drivers-hours-duty-workflow-v1';
const AUDIT = 'drivers-hours-duty-workflow-audit-v1';
const SESSION = 'drivers-hours-duty-session-v1';

/**
 * One record of the stored audit list. What detail holds depends on the action: step_complete
 * carries the step's id, workflow_end the closing odometer.
 */
interface Entry {
  action: string;
  detail: Record<string, unknown>;
  lat: number | null;
}

describe('the duty workflow in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;
    let positions: PositionScript;

    // An error gathered by the watch fails a test even when its own expectations held.
    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const title = () => page.locator('#dutyWorkflowTitle').textContent();
    // Takes a fresh reading of the stored workflow on each call, so a value kept from before a
    // step says nothing about the state after it.
    const record = () =>
      deviceStored<{
        active: boolean;
        authorized: boolean;
        currentStep: string;
        completedSteps: string[];
        overrides: { reason: string; managerName: string; verified: boolean; defectIds: string[] }[];
        /**
         * Most of data is looked up by step name and may be null, while defects is a list, hence
         * the two types joined.
         */
        data: Record<string, Record<string, unknown> | null> & {
          defects: { itemId: string; severity: string; overridden: boolean }[];
        };
      }>(page, WORKFLOW);
    const audit = () => deviceStored<Entry[]>(page, AUDIT);

    // Clears the field before typing, since several fields are filled more than once in a test.
    // Without the select-all and Backspace, typing -5 after 0 would leave both in the odometer.
    // The text goes in key by key, so the page's input handlers run as they would for a driver.
    async function type(selector: string, text: string): Promise<void> {
      await press(page, size, selector);
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Backspace');
      await page.locator(selector).pressSequentially(text);
    }

    /** The wizard's message: its text, then OK. */
    async function message(): Promise<string | null> {
      await page.locator('#wfDialogText').waitFor();
      const text = await page.locator('#wfDialogText').textContent();
      await press(page, size, '#wfDialogOk');
      return text;
    }

    // Answers a yes-or-no question of the wizard. The text is read before the press, because the
    // press may take the dialog away; the caller compares it afterwards, so a wrong question shows
    // up as a failed expectation.
    async function answer(yes: boolean): Promise<string | null> {
      await page.locator('#wfDialogText').waitFor();
      const text = await page.locator('#wfDialogText').textContent();
      await press(page, size, yes ? '#wfDialogYes' : '#wfDialogNo');
      return text;
    }

    // Opens the page with location allowed. The scripted positions, the clock and the seed must be
    // in place before goto, because the page's own scripts may use them as soon as they load.
    async function open(seed?: Record<string, unknown>): Promise<void> {
      ctx = await newContext(suite.browser, { ...device, permissions: ['geolocation'] });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      positions = await scriptPositions(page);
      await page.clock.install({ time: T0 });
      if (seed) {
        await page.addInitScript(
          ([key, value]) => {
            // An init script runs again on every load of the page. The flag in session storage
            // lasts for the tab, so a reload keeps what the wizard has saved since, instead of
            // putting the seed back.
            if (!sessionStorage.getItem('seeded')) {
              localStorage.setItem(key as string, value as string);
              sessionStorage.setItem('seeded', '1');
            }
          },
          [WORKFLOW, JSON.stringify(seed)],
        );
      }
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&gps=device`);
      // The clock runs on from T0 while the page loads, then jumps forward to five seconds past it
      // and stops. The target has to lie ahead of the running clock.
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
    }

    // Presses Pass in each group whose name starts with the prefix and a hyphen. The count is
    // taken once, but nth looks the button up afresh at each press, so a redraw between presses
    // does no harm as long as the order stays.
    async function passAll(prefix: string): Promise<void> {
      const buttons = page.locator(`#dutyWorkflowBody [data-group^="${prefix}-"][data-val="pass"]`);
      const n = await buttons.count();
      for (let i = 0; i < n; i++) {
        await press(page, size, buttons.nth(i));
      }
    }

    it('a solo driver goes from sign-on to sign-off, straight from Trailer to Depart', async () => {
      await open();
      // Counts sign-off events from the start of the test. The counter lives on the window and
      // would be lost in a reload, so the page must stay loaded until it is read at the end.
      await page.evaluate(() => {
        (window as unknown as { __signoffs: number }).__signoffs = 0;
        document.addEventListener('drivers-hours-duty-signoff', () => {
          (window as unknown as { __signoffs: number }).__signoffs++;
        });
      });
      expect(await page.locator('#dutyWorkflowInline').textContent()).toBe(
        'No active duty workflow. Tap Start duty to begin.',
      );
      await press(page, size, '#dutyStart');
      await expect.poll(title).toBe('Sign on');
      expect(await page.locator('body').getAttribute('class')).toContain('wf-modal-open');

      // Continue on the untouched step has to be refused with its message; the wizard moves on
      // once the name and the declaration are given.
      await press(page, size, '#wfContinue');
      expect(await message()).toBe(T.fitToDrive);
      await type('#wfDriverId', 'Robin Driver');
      await press(page, size, '#wfFitToDrive');
      await press(page, size, '#wfContinue');
      await expect.poll(title).toBe('Vehicle');
      // The name given at sign-on is carried over to the main page's own driver field.
      expect(await page.locator('#driver').inputValue()).toBe('Robin Driver');

      await type('#wfVehReg', 'ab12 cde');
      // Zero and a negative reading are both refused, and focus goes back to the odometer so the
      // driver can correct it at once. The registration typed before stays in place through both
      // refusals.
      for (const bad of ['0', '-5']) {
        await type('#wfOdometer', bad);
        await press(page, size, '#wfContinue');
        expect(await message()).toBe(T.odometer);
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('wfOdometer');
      }
      await type('#wfOdometer', '120450');
      await press(page, size, '#wfContinue');
      await expect.poll(title).toBe('Vehicle parade');
      // The registration was typed in lower case and is stored in capitals.
      expect((await record()).data.vehicle).toMatchObject({
        reg: 'AB12 CDE',
        odometer: '120450',
        type: 'hgv',
      });
      // Polled, because the audit entry may be stored later than the step's own record.
      await expect.poll(async () => (await audit()).some((e) => e.action === 'vehicle_allocated')).toBe(true);

      // An unanswered parade is refused. Passing the checks is followed by the two summary
      // questions, roadworthy and legal, before Continue is tried again.
      await press(page, size, '#wfContinue');
      expect(await message()).toBe(T.vehicleParade);
      await passAll('wa');
      await press(page, size, '[data-summary="wa:roadworthy"][data-yes="true"]');
      await press(page, size, '[data-summary="wa:legal"][data-yes="true"]');
      await page.screenshot({ path: shot(`duty-workflow-parade-${size}.png`) });
      await press(page, size, '#wfContinue');
      // Barely a second after the parade first showed.
      expect(await answer(true)).toBe(
        'Walkaround completed in under 5 minutes. DVSA expects ~15 min. Continue anyway?',
      );
      await expect.poll(title).toBe('Trailer');
      expect(
        await page
          .locator('[role="progressbar"][aria-label="Duty workflow progress"]')
          .getAttribute('aria-valuenow'),
      ).toBe('27');

      await press(page, size, 'label[for="wfTrailerMode-solo"]');
      expect(await page.locator('#wfTrailerRegField').isHidden()).toBe(true);
      await press(page, size, '#wfContinue');
      await expect.poll(title).toBe('Depart');
      // Choosing solo marks the two trailer checks and the defects step as complete without
      // showing them, which is why Depart follows Trailer directly.
      const skipped = ['trailer_walkaround', 'trailer_coupling', 'defects'];
      expect((await record()).completedSteps).toEqual(expect.arrayContaining(skipped));
      const completions = (await audit())
        .filter((e) => e.action === 'step_complete')
        .map((e) => e.detail.step);
      // The audit tells a different story from the record: it logs the four steps the driver
      // worked through, in order, and has no completion for the three that were skipped. The exact
      // comparison would catch an extra entry.
      expect(completions).toEqual([
        'sign_on',
        'vehicle_allocation',
        'vehicle_walkaround',
        'trailer_allocation',
      ]);
      expect(await page.locator('#dutyWorkflowBody .wf-summary').innerText()).toContain(
        'Vehicle: AB12 CDE@120450',
      );

      // Departure needs both the tick and a signature; Continue without them is refused.
      await press(page, size, '#wfContinue');
      expect(await message()).toBe(T.departConfirm);
      await press(page, size, '#wfDepartConfirm');
      await type('#wfSignature', 'Robin Driver');
      await press(page, size, '#wfContinue');
      await expect.poll(title).toBe('Route sheet');
      // Departing has three effects: the workflow is authorised, the separate duty session becomes
      // active, and the page starts watching the position. The last is polled, as the watch may
      // begin a little later.
      expect((await record()).authorized).toBe(true);
      expect((await deviceStored<{ dutyActive: boolean }>(page, SESSION)).dutyActive).toBe(true);
      await expect.poll(() => positions.watching()).toBeGreaterThan(0);
      // An empty route sheet cannot be passed, so the wizard is still on this step when it is
      // closed next.
      await press(page, size, '#wfContinue');
      expect(await message()).toBe(T.routeSheet);

      // Closed by its close control, with the question; then End duty while authorised.
      await press(page, size, '[data-close-workflow]');
      expect(await answer(true)).toBe('Close wizard? Progress is saved — use Resume workflow to continue.');
      expect(await page.locator('#dutyWorkflowModal').isHidden()).toBe(true);
      expect(await page.locator('#dutyWorkflowInline').innerText()).toContain('Workflow step 9: Route sheet');
      // With the day authorised, End duty goes from step 9 straight to Sign off; the route sheet
      // does not have to be finished first.
      await press(page, size, '#dutyEnd');
      await expect.poll(title).toBe('Sign off');
      expect(await page.locator('#wfContinue').textContent()).toBe('Complete sign-off & daily timesheet');
      await type('#wfEndOdometer', '120731');
      await type('#wfEndNotes', 'Two drops, no issues');
      await page.screenshot({ path: shot(`duty-workflow-signoff-${size}.png`) });
      await press(page, size, '#wfContinue');
      // The daily agency sign-off opens on top; only its save completes the sign-off.
      await page.locator('#invDailyModal').waitFor();
      // The wizard stays open beneath the agency form. Had it closed here, the duty would have
      // ended before the form was saved.
      expect(await page.locator('#dutyWorkflowModal').isHidden()).toBe(false);
      await press(page, size, '#invSigDeclined');
      await press(page, size, '#invDailySave');
      await expect.poll(() => page.locator('#dutyWorkflowModal').isHidden()).toBe(true);

      // Signing off resets the progress to an inactive first step but keeps the data, so the
      // vehicle and the closing figures can still be read from the record.
      const after = await record();
      expect(after).toMatchObject({
        active: false,
        authorized: false,
        currentStep: 'sign_on',
        completedSteps: [],
      });
      expect(after.data.vehicle).toMatchObject({ reg: 'AB12 CDE' });
      expect(after.data.endDuty).toMatchObject({ odometer: '120731', notes: 'Two drops, no issues' });
      expect(await page.evaluate(() => (window as unknown as { __signoffs: number }).__signoffs)).toBe(1);
      // Today is Thursday 2 July on the device's clock (local time, one hour ahead).
      const row = await page.evaluate(() => {
        // Finds today's row as whole days since the week's first date. Both dates are set to noon
        // and the result is rounded, so a clock change, which makes a day 23 or 25 hours long,
        // cannot shift the row. With no week set, Monday is row 0: Thursday gives (4 + 6) % 7 = 3.
        const wc = (document.getElementById('weekCommencing') as HTMLInputElement | null)?.value ?? '';
        const base = wc ? new Date(`${wc}T12:00:00`) : null;
        const today = new Date();
        today.setHours(12, 0, 0, 0);
        return base ? Math.round((today.getTime() - base.getTime()) / 86_400_000) : (today.getDay() + 6) % 7;
      });
      // Start and finish agree because sign-on and sign-off fall in the same minute of the paused
      // clock. They are local times: 23:30 UTC is 0:30 here.
      expect(await page.locator(`#finish-${row}`).inputValue()).toBe('0:30');
      expect(await page.locator(`#start-${row}`).inputValue()).toBe('0:30');
      expect(await page.locator(`#vehReg-${row}`).inputValue()).toBe('AB12 CDE');
      expect(await page.locator(`#defects-${row}`).inputValue()).toBe('');
      // The end of the workflow must be the last thing logged, with nothing after it.
      expect((await audit()).at(-1)).toMatchObject({
        action: 'workflow_end',
        detail: { odometer: '120731' },
      });
      expect(await page.locator('#dutyWorkflowInline').textContent()).toBe(
        'No active duty workflow. Tap Start duty to begin.',
      );
    });
  });

  // Needs one size and no scripted positions, so it has its own short helpers with the phone size
  // fixed in each press.
  describe('at phone size, with a trailer and a failed critical check', () => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const title = () => page.locator('#dutyWorkflowTitle').textContent();
    // Reads local storage directly and gives null when nothing has been stored.
    const record = () =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), WORKFLOW) as Promise<{
        authorized: boolean;
        currentStep: string;
        overrides: Record<string, unknown>[];
        data: { defects: { itemId: string; severity: string; overridden: boolean }[] };
      }>;

    async function message(): Promise<string | null> {
      await page.locator('#wfDialogText').waitFor();
      const text = await page.locator('#wfDialogText').textContent();
      await press(page, 'phone', '#wfDialogOk');
      return text;
    }

    async function type(selector: string, text: string): Promise<void> {
      await press(page, 'phone', selector);
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Backspace');
      await page.locator(selector).pressSequentially(text);
    }

    // Plants a day with five steps done, then checks the rules that hold a driver back: an N/A at
    // coupling, an open VOR defect, an override lacking a proper reason or manager, and a new
    // defect added after departure was authorised.
    it('holds Coupling on one N/A, blocks on a VOR defect until overridden, and again after Back', async () => {
      ctx = await newContext(suite.browser, PHONE_SIZE);
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.clock.install({ time: T0 });
      // A day already at the coupling check: the vehicle parade has one critical fail.
      const items = await (async () => {
        // The page is loaded once before seeding, for two reasons: the item ids come from its own
        // walkaround code, and local storage belongs to the site, so it can be written once the
        // site is open.
        await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
        return page.evaluate(() => {
          const walk = window.DavarizEzodaWalkaround!;
          return {
            vehicle: walk.vehicleParadeItems().map((i) => [i.id, i.critical] as const),
            trailer: walk.trailerWalkaroundItems().map((i) => i.id),
          };
        });
      })();
      // Picks the first item marked critical. From [a, false], [b, true] it takes b, and the
      // answers below become a: pass, b: fail. If no item were critical, the test would stop here.
      const critical = items.vehicle.find(([, c]) => c)![0];
      const answers = Object.fromEntries(
        items.vehicle.map(([id]) => [id, id === critical ? 'fail' : 'pass']),
      );
      // The finished steps must agree with the current one: these are the five that come before
      // coupling. The attached trailer in the data matters too, since a solo day skips coupling.
      const done = [
        'sign_on',
        'vehicle_allocation',
        'vehicle_walkaround',
        'trailer_allocation',
        'trailer_walkaround',
      ];
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [
          WORKFLOW,
          JSON.stringify({
            version: 1,
            active: true,
            currentStep: 'trailer_coupling',
            completedSteps: done,
            authorized: false,
            overrides: [],
            data: {
              signOn: { ts: new Date(T0).toISOString(), driverId: 'Sam Cab', fitToDrive: true },
              vehicle: {
                ts: new Date(T0).toISOString(),
                reg: 'AB12 CDE',
                odometer: '5000',
                type: 'hgv',
                fuel: '',
              },
              walkaround: { items: answers, summary: { roadworthy: true, legal: true } },
              trailer: { ts: new Date(T0).toISOString(), mode: 'attached', reg: 'C123456' },
              trailerWalkaround: {
                items: Object.fromEntries(items.trailer.map((id) => [id, 'pass'])),
                summary: { roadworthy: true, legal: true },
              },
            },
          }),
        ],
      );
      // The reload makes the page start from the planted record, as it would for a driver coming
      // back to an unfinished day.
      await page.reload();
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      expect(await page.locator('#dutyWorkflowInline').innerText()).toContain('Workflow step 6: Coupling');
      await press(page, 'phone', '#wfResumeBtn');
      await expect.poll(title).toBe('Coupling');

      const pass = page.locator('#dutyWorkflowBody [data-group^="tc-"][data-val="pass"]');
      const n = await pass.count();
      // A fixed count makes sure the loop below covers the full coupling list.
      expect(n).toBe(7);
      // Starts at 1 to leave the first check for N/A, so that a single N/A is the one thing
      // standing in the way. Changing it to Pass lets the step through.
      for (let i = 1; i < n; i++) await pass.nth(i).tap();
      await page.locator('#dutyWorkflowBody [data-group^="tc-"][data-val="na"]').first().tap();
      await press(page, 'phone', '#wfContinue');
      expect(await message()).toBe(T.couplingAllPass);
      await pass.first().tap();
      await press(page, 'phone', '#wfContinue');

      await expect.poll(title).toBe('Defects');
      // The failed critical item of the vehicle parade has become a VOR defect by itself. Matching
      // a list also fixes its length, so the passed items must have added nothing.
      expect((await record()).data.defects).toMatchObject([
        { itemId: critical, severity: 'vor', overridden: false },
      ]);
      expect(await page.locator('#wfOverrideBox').isVisible()).toBe(true);
      await press(page, 'phone', '#wfContinue');
      expect(await message()).toBe(T.defects);

      await type('#wfOverrideManager', 'Jo Planner');
      // The two refusals test one rule at a time: first a good manager with a reason that is too
      // short, then a good reason with a manager of just a space, which counts as missing. A
      // refused override stores nothing.
      await type('#wfOverrideReason', 'too short');
      await press(page, 'phone', '#wfApplyOverride');
      expect(await message()).toBe(T.overrideReason);
      expect((await record()).overrides).toEqual([]);
      await type('#wfOverrideManager', ' ');
      await type('#wfOverrideReason', 'Mirror arm taped, depot fits new part');
      await press(page, 'phone', '#wfApplyOverride');
      expect(await message()).toBe(T.overrideManager);
      await type('#wfOverrideManager', 'Jo Planner');
      await type('#wfOverrideReason', 'Mirror arm taped, depot fits new part');
      await press(page, 'phone', '#wfApplyOverride');
      await expect.poll(async () => (await record()).overrides.length).toBe(1);
      // A typed manager's name is recorded as it stands and does not count as verified.
      expect((await record()).overrides[0]).toMatchObject({
        reason: 'Mirror arm taped, depot fits new part',
        managerName: 'Jo Planner',
        verified: false,
      });
      await expect.poll(() => page.locator('#dutyWorkflowBody .wf-badge').textContent()).toBe('Overridden');
      await page.screenshot({ path: shot('duty-workflow-defects-phone.png') });

      // The defect is still listed, but once overridden it no longer holds back departure.
      await press(page, 'phone', '#wfContinue');
      await expect.poll(title).toBe('Depart');
      expect(await page.locator('#wfDepartConfirm').isDisabled()).toBe(false);
      await press(page, 'phone', '#wfDepartConfirm');
      await type('#wfSignature', 'Sam Cab');
      await press(page, 'phone', '#wfContinue');
      await expect.poll(title).toBe('Route sheet');
      expect((await record()).authorized).toBe(true);

      // Back to Defects: the authorisation goes, and a new VOR defect blocks departure again.
      await press(page, 'phone', '#wfBack');
      await expect.poll(title).toBe('Depart');
      // Stepping back from the route sheet is enough to withdraw the authorisation, before
      // anything has been changed.
      expect((await record()).authorized).toBe(false);
      await press(page, 'phone', '#wfBack');
      await expect.poll(title).toBe('Defects');
      await press(page, 'phone', '#wfAddDefect');
      // The added defect has index 1, after the overridden one at 0. The earlier override does not
      // cover it, so the override box returns and Continue is refused.
      await page.locator('[data-defect-severity="1"]').selectOption('vor');
      expect(await page.locator('#wfOverrideBox').isVisible()).toBe(true);
      await press(page, 'phone', '#wfContinue');
      expect(await message()).toBe(T.defects);
      // Lowering the new defect to advisory removes the block without a second override.
      await page.locator('[data-defect-severity="1"]').selectOption('advisory');
      expect(await page.locator('#wfOverrideBox').isHidden()).toBe(true);
      await press(page, 'phone', '#wfContinue');
      await expect.poll(title).toBe('Depart');
      // The tick given before going back is kept, although the authorisation itself was withdrawn.
      expect(await page.locator('#wfDepartConfirm').isChecked()).toBe(true);

      // Escape asks the closing question once; No keeps the wizard.
      await page.keyboard.press('Escape');
      await page.locator('#wfDialogText').waitFor();
      // A single dialog must be on the page, so one Escape has not raised the question twice.
      expect(await page.locator('#wfDialog').count()).toBe(1);
      await press(page, 'phone', '#wfDialogNo');
      expect(await page.locator('#dutyWorkflowModal').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await press(page, 'phone', '#wfDialogYes');
      expect(await page.locator('#dutyWorkflowModal').isHidden()).toBe(true);

      // The wait is set up before the press; started afterwards, it could miss a download that
      // begins at once.
      const download = page.waitForEvent('download');
      await press(page, 'phone', '#wfExportBtn');
      expect((await download).suggestedFilename()).toBe('duty-workflow-2026-07-01.json');
    });
  });
});
