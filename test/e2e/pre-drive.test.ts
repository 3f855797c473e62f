/*
 * Takes a driver through the form that must be saved before driving, from a started shift to the
 * stored record. `startShift` opens a page on a held clock, replaces the hand-over endpoint by one
 * that refuses or cannot be reached, and completes the check-in; the tests then work the banner
 * and the form by touch or keyboard. The small readers below fetch what the app shows or stores.
 * `posted` collects the requests sent to the endpoint, and the form must save whatever that
 * endpoint answers.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PRE_DRIVE_TEXTS } from '../support/driverTexts';
import {
  TALL_DESKTOP_VIEWPORT as DESKTOP,
  finishCheckIn,
  focusedId,
  newContext,
  type PageWatch,
  PHONE_VIEWPORT as PHONE,
  shot,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

// Wednesday 30 December 2026, 07:00 in London: today's row is 2 of the week shown.
const T0 = Date.parse('2026-12-30T07:00:00Z');
const T = PRE_DRIVE_TEXTS;
const M = T.messages;
const CHECK_IN = {
  client: 'Acme Depot',
  agency: 'Drive Co',
  vehicleReg: 'AB12 CDE',
  arrivalActivity: 'available',
};

describe('the pre-drive hand-over in Chromium', () => {
  const suite = useE2eSuite();
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  // Filled by the route handler and emptied by `startShift`, so requests from an earlier test are
  // not counted.
  let posted: unknown[];

  afterEach(async () => {
    await ctx?.close();
  });

  /** A shift started from the check-in, with the profile service's hand-over endpoint as given. */
  async function startShift(
    viewport: { width: number; height: number },
    endpoint: 'missing' | 'unreachable',
  ): Promise<void> {
    // Touch is decided by comparing the object itself, so a caller has to pass the `PHONE`
    // constant; a copy with the same numbers would give a context without touch, where `tap`
    // fails.
    ctx = await newContext(suite.browser, { viewport, hasTouch: viewport === PHONE });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    posted = [];
    // The profile service's hand-over audit is not there yet: it answers as a missing action, or not at all.
    await page.route('**/api/driver-profile.php*', (route) => {
      // Noted before the answer is chosen, so a request that is then aborted counts as sent.
      posted.push(route.request().postDataJSON());
      if (endpoint === 'unreachable') return route.abort();
      // The refusal arrives with HTTP status 200 and is told by `ok: false` in the body, so a
      // check of the status alone would take it for a success.
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: 'Unknown action', http_status: 400 }),
      });
    });
    await page.clock.install({ time: T0 });
    // A simulation that skips the driver profile gate, which these tests are not about.
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
    // Timers now wait for `runFor`, which makes the saved times below exact.
    await page.clock.pauseAt(T0 + 5000);
    await showMainScreen(page);
    await finishCheckIn(page, CHECK_IN);
  }

  const dialog = () => page.locator('#preDriveComplianceModal');
  const banner = () => page.locator('#preDriveComplianceBanner');
  // Asks the app's own rule, not the screen: the banner can be hidden while driving is still
  // blocked.
  const blocking = () => page.evaluate(() => window.DavarizEzodaPreDriveCompliance!.isBlockingDriving!());
  const value = (id: string) => page.inputValue(`#${id}`);
  // The messages come in the order of the fields in the page, which the lists compared below rely
  // on.
  const errors = () => dialog().locator('.field.is-invalid .field-error-msg[role="alert"]').allTextContents();
  const shift = () =>
    page.evaluate(() => JSON.parse(sessionStorage.getItem('drivers-hours-shift-state-v1')!));
  const toast = () => page.locator('#tavroToast');

  /** Replaces a field's text as a driver does: tap into it, select it all, then type key by key. */
  async function retype(label: string, text: string): Promise<void> {
    const field = dialog().getByLabel(label);
    await field.tap();
    await field.selectText();
    await page.keyboard.type(text);
  }

  it('on a phone: blocked from the shift start, 93:00 refused, reduced 30:00 owes 15:00 and needs its date, then saved', async () => {
    await startShift(PHONE, 'missing');
    expect(await blocking()).toBe(true);
    expect(await banner().isVisible()).toBe(true);
    // The text content of the two buttons follows the sentence directly, hence no spaces between
    // the last three parts.
    expect(await banner().textContent()).toBe(
      `${T.bannerHeading} ${T.bannerText}${T.bannerOpen}${T.bannerDismiss}`,
    );

    await banner().getByRole('button', { name: T.bannerOpen }).tap();
    expect(await dialog().isVisible()).toBe(true);
    expect(await dialog().getByRole('heading').textContent()).toBe(T.title);
    expect(await focusedId(page)).toBe('pdcWeek2Driving');
    await page.screenshot({ path: shot('pre-drive-dialog-open-390.png') });
    await page.keyboard.type('43:00');
    await dialog().getByLabel(T.week1).tap();
    await page.keyboard.type('50:00');
    // 43:00 and 50:00 make 93:00, which is 3:00 over the 90:00 allowed for two weeks.
    expect(await value('pdcFortnightDriving')).toBe('93:00');
    expect(await page.textContent('#pdcFortnightHint')).toBe(T.fortnightOver('3:00'));
    expect(await page.getAttribute('#pdcFortnightHint', 'class')).toContain('is-error');
    // The rest and both ticks are filled in properly, so the fortnight total is the one thing left
    // to refuse.
    await dialog().getByLabel(T.restDuration).tap();
    await page.keyboard.type('45:00');
    await dialog().getByText(T.firstShift).tap();
    await dialog().getByText(T.confirm).tap();
    await dialog().getByRole('button', { name: T.save }).tap();
    expect(await errors()).toEqual([M.fortnight]);
    // A good save is finished within 200 ms further down, so after 500 ms a save that had wrongly
    // gone ahead would show.
    await page.clock.runFor(500);
    expect([await blocking(), await dialog().isVisible()]).toEqual([true, true]);

    // Every field and button of the dialog is at least 44 px high on a phone.
    const heights = await dialog().evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('input:not([type="checkbox"]), select, button'))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => [el.id || el.textContent, Math.round(el.getBoundingClientRect().height)] as const),
    );
    // Comparing the filtered list with an empty one prints the name and height of whatever is too
    // low. Checkboxes are left out because their labels, measured next, are what a finger hits.
    expect(heights.filter(([, h]) => h < 44)).toEqual([]);
    const ticks = await dialog().evaluate((root) =>
      Array.from(root.querySelectorAll('.pdc-check-label')).map((l) =>
        Math.round(l.getBoundingClientRect().height),
      ),
    );
    expect(ticks.every((h) => h >= 44)).toBe(true);
    await page.locator('#pdcFortnightDriving').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('pre-drive-dialog-390.png') });

    await retype(T.week1, '10:00');
    // 43:00 and 10:00 make 53:00, which leaves 37:00 of the 90:00.
    expect(await page.textContent('#pdcFortnightHint')).toBe(T.fortnightLeft('37:00'));
    await dialog().getByLabel(T.restType).selectOption('reduced');
    await retype(T.restDuration, '30:00');
    // A reduced rest owes the difference from 45:00: with 30:00 taken, that is 15:00.
    expect(await value('pdcCompensationOwed')).toBe('15:00');
    expect(await page.textContent('#pdcCompensationHint')).toBe(T.compensationOwed('15:00'));
    await dialog().getByRole('button', { name: T.save }).tap();
    // The fortnight is now within its limit, so the missing date is the one message left.
    expect(await errors()).toEqual([M.dueBy]);

    // The date control's parts follow the browser's own locale; its picker sets the whole date.
    await dialog().getByLabel(T.dueBy).fill('2027-01-20');
    expect(await value('pdcCompensationDueBy')).toBe('2027-01-20');
    await dialog().getByRole('button', { name: T.save }).tap();
    // Read before the clock moves: the overlay shows as soon as Save is tapped, and the save
    // completes in the 200 ms run next.
    expect(await page.locator('#tavroBusyOverlay').textContent()).toContain(T.overlay);
    await page.clock.runFor(200);

    expect(await toast().textContent()).toBe(T.saved);
    expect([await blocking(), await dialog().isVisible(), await banner().isVisible()]).toEqual([
      false,
      false,
      false,
    ]);
    const record = await shift();
    expect(record.preDriveComplianceComplete).toBe(true);
    // The time is exact because the clock is held: 5.000 s at the pause, 500 ms run after the
    // refused save and 120 ms from the other clock steps. Changing one of those steps shifts this
    // value and `at` below.
    expect(record.preDriveCompliance).toMatchObject({
      week2Driving: '43:00',
      week1Driving: '10:00',
      lastWeeklyRestDuration: '30:00',
      lastWeeklyRestType: 'reduced',
      compensationOwedHours: '15:00',
      compensationDueBy: '2027-01-20',
      fortnightDriving: '53:00',
      confirmedRecords: true,
      firstShiftAfterRest: true,
      completedAt: '2026-12-30T07:00:05.620Z',
    });
    // One request holds the changed fields with old and new values. The rest type starts as
    // `regular`, so its old value is not empty, and the two ticks are not listed. The endpoint
    // refused this request, yet the record above was saved.
    expect(posted).toEqual([
      {
        action: 'log_handover_audit',
        changes: [
          { field: 'week2Driving', old: '', new: '43:00' },
          { field: 'week1Driving', old: '', new: '10:00' },
          { field: 'lastWeeklyRestDuration', old: '', new: '30:00' },
          { field: 'lastWeeklyRestType', old: 'regular', new: 'reduced' },
          { field: 'compensationOwedHours', old: '', new: '15:00' },
          { field: 'compensationDueBy', old: '', new: '2027-01-20' },
          { field: 'fortnightDriving', old: '', new: '53:00' },
        ],
        meta: { importSource: 'tavro_log', tachoSnapshot: null, at: '2026-12-30T07:00:05.620Z' },
      },
    ]);
    // The declared weekly rest is in the log, and stored with the week.
    expect([await value('weeklyRest'), await value('weeklyRestType')]).toEqual(['30:00', 'reduced']);
    // Read from storage as well, since the fields could show the rest without the week having been
    // stored.
    const week = await page.evaluate(() => JSON.parse(localStorage.getItem('uk-drivers-hours-week-v1')!));
    expect([week.weeklyRest, week.weeklyRestType]).toEqual(['30:00', 'reduced']);
    expect(watch.errors).toEqual([]);
  });

  it('at a desktop, by keyboard: opened by itself it leaves the focus in the cell being typed in; Tab stays inside; saved with the server unreachable', async () => {
    await startShift(DESKTOP, 'unreachable');
    // Row 2 is today's row, so the hours typed here count as this week's driving in the form.
    await page.locator('[name="driving-2"]').click();
    await page.keyboard.type('5:00');
    expect(await dialog().isVisible()).toBe(true);
    // Had the form taken the focus on opening, the rest of `5:00` would have gone into one of its
    // fields.
    expect(await focusedId(page)).toBe('driving-2');
    expect(await value('driving-2')).toBe('5:00');
    // The hand-over gate comes before the rest: no violation is recorded.
    expect(await page.evaluate(() => localStorage.getItem('drivers-hours-rest-audit-v1'))).toBeNull();

    // The focus is still outside the form, and Tab brings it to the first field. Shift+Tab from
    // there wraps to Save, the last stop, and Tab wraps forward again.
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('pdcWeek3Driving');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedId(page)).toBe('pdcSaveBtn');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('pdcWeek2Driving');
    await page.keyboard.type('41:30');
    // This week comes from the log, where the driver had just typed today's 5:00.
    await page.keyboard.press('Tab');
    expect(await value('pdcWeek1Driving')).toBe('5:00');
    // 41:30 and 5:00 make 46:30, which leaves 43:30 of the 90:00.
    expect(await page.textContent('#pdcFortnightHint')).toBe(T.fortnightLeft('43:30'));
    await page.keyboard.press('Enter');
    // Enter in a field submits the form, and the focus goes to the first field at fault, so the
    // driver can type at once.
    expect(await errors()).toEqual([M.restRequired, M.lastShiftEnd, M.confirm]);
    expect(await focusedId(page)).toBe('pdcWeeklyRestDuration');
    await page.keyboard.type('45:00');
    // Ticking this also settles the message about the last shift's end; no time for it is entered
    // before the save below.
    await dialog().getByText(T.firstShift).click();
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('pdcFortnightDriving');
    await dialog().getByText(T.confirm).click();
    // Clicking the label moves the focus to its checkbox, and the Tab steps to Save start from
    // there.
    expect(await focusedId(page)).toBe('pdcConfirmRecords');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('pdcSaveBtn');
    await page.keyboard.press('Enter');
    await page.clock.runFor(200);

    expect(await toast().textContent()).toBe(T.saved);
    expect(await blocking()).toBe(false);
    expect((await shift()).preDriveComplianceComplete).toBe(true);
    // One request, although it failed: the form saved without sending it again.
    expect(posted).toHaveLength(1);
    // The unreachable server is no more than the browser's own line about it.
    expect(watch.errors.every((e) => e.startsWith('Failed to load resource'))).toBe(true);
    // Closed, the focus goes back to the cell the driver was in.
    expect(await focusedId(page)).toBe('driving-2');
  });

  it('at a desktop, Escape and Cancel close the form and give the focus back; Dismiss hides the notice', async () => {
    await startShift(DESKTOP, 'missing');
    // The click on plain text in the banner sets the point from which Tab moves on, so the next
    // stop is the banner's first button.
    await banner().locator('strong').click();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(T.bannerOpen);
    await page.keyboard.press('Enter');
    expect(await focusedId(page)).toBe('pdcWeek2Driving');
    await page.keyboard.press('Escape');
    expect(await dialog().isVisible()).toBe(false);
    // The focus is back on the button that opened the form, which is why Enter alone opens it
    // again next.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pdcOpenFromBanner');
    await page.keyboard.press('Enter');
    await dialog().getByRole('button', { name: T.cancel }).click();
    expect([await dialog().isVisible(), await focusedId(page)]).toEqual([false, 'pdcOpenFromBanner']);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await banner().isVisible()).toBe(false);
    // Dismissing takes away the notice but not the rule: driving stays blocked until the form is
    // saved.
    expect(await blocking()).toBe(true);
    expect(watch.errors).toEqual([]);
  });
});
