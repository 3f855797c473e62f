// The walkaround inspection as a driver uses it from the duty workflow's vehicle parade, tapped
// on a phone and clicked or keyed on a desktop: tractor only, tractor with a trailer, Save &
// close and its resume after a reload, a second opening, and the folded panel's mirror.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptDialogs,
  graveFindings,
  newContext,
  type PageWatch,
  press,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { TRACTOR_INSPECTION_TEXTS as T } from '../support/tractorInspectionTexts';

/**
 * Seeded steps carry this time, and the page clock is later held five seconds after it. An
 * inspection therefore takes no page time at all, however long the browser needs for it.
 */
const T0 = Date.parse('2026-07-01T07:30:00Z');
const WORKFLOW = 'drivers-hours-duty-workflow-v1';

/**
 * Only the parts that the tests read are listed. The record is cast to this type after JSON.parse
 * and not checked, so a changed shape shows up as a failed expectation and not as a type error.
 */
interface StoredWorkflow {
  currentStep: string;
  completedSteps: string[];
  authorized: boolean;
  data: {
    walkaround: { items: Record<string, string>; summary: Record<string, unknown>; tractorLayout?: string };
    trailerWalkaround: { items: Record<string, string>; summary: Record<string, unknown> };
    trailer: { reg: string; mode: string } | null;
  };
}

/**
 * Builds a duty that is signed on with a vehicle allocated and waits at the walkaround. The patch
 * replaces whole top-level keys: a new currentStep leaves data as it is, whereas a patch with data
 * would drop the sign-on and the vehicle.
 */
function seed(patch: Record<string, unknown> = {}) {
  const ts = new Date(T0).toISOString();
  return {
    version: 1,
    active: true,
    currentStep: 'vehicle_walkaround',
    completedSteps: ['sign_on', 'vehicle_allocation'],
    authorized: false,
    overrides: [],
    data: {
      signOn: { ts, driverId: 'Sam Cab', fitToDrive: true },
      vehicle: { ts, reg: 'AB12CDE', make: 'Volvo', model: 'FH', odometer: '5000', type: 'hgv', fuel: '' },
    },
    ...patch,
  };
}

describe('the walkaround inspection in Chromium', () => {
  const suite = useE2eSuite();

  // The whole set of tests runs once for each size. The size name goes to press and chooses the
  // keyboard path and the width limits, while the device settings shape the browser context.
  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;
    let dialogs: string[];

    // Errors gathered by the watcher fail the test in which they occurred, since open creates a
    // new watcher and a new context each time.
    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    const overlay = () => page.locator('#tractorInspectionOverlay');
    // Locators look the element up at each use, so these helpers go on working after a reload or
    // when the inspection redraws its step.
    const inOverlay = (selector: string) => overlay().locator(selector);
    const progress = () => page.locator('#tractorInspectionProgress').textContent();
    // The function runs inside the page, so the key is handed over as an argument. Reading through
    // the page's own localStorage goes the same way as the seeding in open, and gives null when
    // nothing is stored.
    const record = () =>
      page.evaluate(
        (k) => JSON.parse(localStorage.getItem(k) ?? 'null'),
        WORKFLOW,
      ) as Promise<StoredWorkflow>;

    // A string filter matches part of the text whatever its case, so a short label finds a button
    // with a longer caption, and the first match wins.
    const button = (name: string) => inOverlay('button').filter({ hasText: name }).first();
    // The whole accessible name has to match, so a button that merely contains the word cannot be
    // pressed in place of the answer.
    const answerButton = (name: 'Pass' | 'Fail' | 'N/A') =>
      overlay().getByRole('button', { name, exact: true });

    // The page is loaded twice: the first load makes its storage reachable for the seed, and the
    // reload lets the page start with the workflow already there. A caller passes false for
    // toInspection when its workflow does not resume at the vehicle parade.
    async function open(workflow: Record<string, unknown> = seed(), toInspection = true): Promise<void> {
      ctx = await newContext(suite.browser, { ...device });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      // Dialogs are accepted as they come and their messages kept, so a test can check which
      // questions were asked and how often.
      dialogs = acceptDialogs(page);
      await page.clock.install({ time: T0 });
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      // Written through the page's own store, so the simulation's namespace holds it.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [WORKFLOW, JSON.stringify(workflow)],
      );
      await page.reload();
      // The clock runs during both loads and is then moved forward to five seconds after T0 and
      // held. It can only jump ahead, so the loads have to fit within that span.
      await page.clock.pauseAt(T0 + 5000);
      await showMainScreen(page);
      if (toInspection) await toParade();
    }

    /** Resumes the seeded workflow and opens the inspection from its vehicle parade. */
    async function toParade(): Promise<void> {
      await press(page, size, page.locator('#wfResumeBtn'));
      await expect.poll(() => page.locator('#dutyWorkflowTitle').textContent()).toBe('Vehicle parade');
      await press(page, size, page.locator('#wfOpenTractorInspection'));
      await expect.poll(() => overlay().isVisible()).toBe(true);
    }

    /** Answers the shown step and moves on, n times. */
    async function answerSteps(n: number): Promise<void> {
      for (let i = 0; i < n; i++) {
        await press(page, size, answerButton('Pass'));
        await press(page, size, inOverlay('[data-ti-action="next"]'));
      }
    }

    // Both declarations have to be given before the summary's closing button is enabled.
    async function declareYes(): Promise<void> {
      await press(page, size, button('Yes — roadworthy'));
      await press(page, size, button('Yes — legal'));
    }

    it('tractor only: the choice, 18 steps, the declaration and the ten-minute question', async () => {
      // Authorised already; the shift bar's Vehicle checks open the inspection over the Depart step.
      await open(seed({ currentStep: 'departure_authorization', authorized: true }), false);
      await press(page, size, page.locator('#wfResumeBtn'));
      await expect.poll(() => page.locator('#dutyWorkflowTitle').textContent()).toBe('Depart');
      // The promise from openInspection is left alone on purpose: returning it would make evaluate
      // wait for the inspection to end, while the test still has to carry it out.
      await page.evaluate(() => {
        void window.DavarizEzodaTractorInspection!.openInspection({
          reg: 'AB12CDE',
          make: 'Volvo',
          model: 'FH',
          regDisplay: 'AB12 CDE',
        });
      });
      expect(await progress()).toBe(T.choice);
      await press(page, size, button('No trailer — tractor unit only'));
      expect(await progress()).toBe(T.firstStep);
      expect(await inOverlay('[data-ti-action="previous"]').isDisabled()).toBe(true);
      // Next stays locked until the step has an answer, so no step can be passed over unanswered.
      expect(await inOverlay('[data-ti-action="next"]').isDisabled()).toBe(true);
      // The desktop run answers this step from the keyboard, which proves that the button takes
      // focus and reacts to Enter.
      if (size === 'desktop') {
        await answerButton('Pass').focus();
        await page.keyboard.press('Enter');
      } else {
        await press(page, size, answerButton('Pass'));
      }
      // Giving an answer marks the button and unlocks Next but does not move on by itself.
      expect(await progress()).toBe(T.firstStep);
      expect(await answerButton('Pass').getAttribute('aria-pressed')).toBe('true');
      expect(await inOverlay('[data-ti-action="next"]').isDisabled()).toBe(false);
      await press(page, size, inOverlay('[data-ti-action="next"]'));
      // Step 1 was answered above, so 16 more rounds cover steps 2 to 17 and leave step 18
      // unanswered. Its Next button has a caption of its own, checked before the last round.
      await answerSteps(16);
      expect(await progress()).toBe('Zone 18 · Step 18 of 18 — Tractor walkaround — Electrical connections');
      expect(await inOverlay('[data-ti-action="next"]').textContent()).toBe(T.lastNext);
      await answerSteps(1);
      expect(await progress()).toBe(T.soloSummary);
      expect(await button('Complete & continue').isDisabled()).toBe(true);
      await declareYes();
      await press(page, size, button('Complete & continue'));
      await expect.poll(() => overlay().isHidden()).toBe(true);
      // Page time has stood still since the inspection opened, so it counts as shorter than ten
      // minutes and the question comes up exactly once.
      expect(dialogs).toEqual([T.underTen]);
      const stored = await record();
      expect(Object.keys(stored.data.walkaround.items)).toHaveLength(18);
      expect(stored.data.walkaround.tractorLayout).toBe('lgv-module4-pullout');
      // The workflow was seeded at the departure step, so this shows that finishing the inspection
      // moves it back.
      expect(stored.currentStep).toBe('vehicle_walkaround');
      expect(stored.completedSteps).toContain('vehicle_walkaround');
      // Moving back to the walkaround withdraws the departure authorisation.
      expect(stored.authorized).toBe(false);
    });

    it('with a trailer: both parades reach the workflow and stay after a reload', async () => {
      await open();
      await press(page, size, button('Yes — with trailer attached'));
      expect(await progress()).toBe(T.regPrompt);
      // Pressed with the registration still empty, to see the message that asks for it before the
      // walkaround can begin.
      await press(page, size, button('Continue to walkaround'));
      expect(await page.locator('#tractorInspectionRegStatus').textContent()).toBe(T.regRequired);
      // Typed in lower case with a space, the registration is shown as TR12 345 in the header and
      // stored as TR12345 in the record.
      await page.locator('#tractorInspectionTrailerReg').pressSequentially('tr12 345');
      await page.keyboard.press('Enter');
      expect(await progress()).toBe(T.firstStep);
      expect(await page.locator('#tractorInspectionVehicle').textContent()).toBe(
        'Tractor: AB12 CDE · Volvo FH · Trailer: TR12 345',
      );
      await answerSteps(18);
      expect(await progress()).toBe(T.tractorThenTrailer);
      // The tractor and the trailer each have a declaration. This one opens the way to the eight
      // trailer steps, and the second closes the inspection.
      await declareYes();
      await press(page, size, button('Continue to trailer (T1–T8)'));
      expect(await progress()).toBe(T.firstTrailerStep);
      expect(await page.locator('#dvsaCalloutListRight').isHidden()).toBe(true);
      await answerSteps(8);
      expect(await progress()).toBe(T.trailerSummary);
      await declareYes();
      await press(page, size, button('Complete & continue'));
      await expect.poll(() => overlay().isHidden()).toBe(true);
      // One question covers both parades; the tractor's part does not ask it separately.
      expect(dialogs).toEqual([T.underTen]);
      // Applied to the record before and after the reload, so both must meet the same
      // expectations: 18 tractor items, 8 trailer items and the trailer's details.
      const check = (stored: StoredWorkflow) => {
        expect(Object.keys(stored.data.walkaround.items)).toHaveLength(18);
        expect(Object.keys(stored.data.trailerWalkaround.items)).toHaveLength(8);
        expect(stored.data.trailerWalkaround.summary).toEqual({ roadworthy: true, legal: true });
        expect(stored.data.trailer).toMatchObject({ reg: 'TR12345', mode: 'attached' });
        expect(stored.currentStep).toBe('trailer_walkaround');
        expect(stored.completedSteps).toEqual(
          expect.arrayContaining(['vehicle_walkaround', 'trailer_walkaround']),
        );
      };
      check(await record());
      await page.reload();
      await showMainScreen(page);
      check(await record());
      await press(page, size, page.locator('#wfResumeBtn'));
      await expect.poll(() => page.locator('#dutyWorkflowTitle').textContent()).toBe('Trailer parade');
    });

    it('Save & close keeps the answers for the same vehicle, also after a reload', async () => {
      await open();
      await press(page, size, button('No trailer — tractor unit only'));
      await answerSteps(18);
      // Only one of the two declarations is given before closing, which leaves a half-finished
      // summary that has to come back as it was.
      await press(page, size, button('Yes — roadworthy'));
      // Escape on the summary asks the close question; it is answered through all three steps.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#tripleConfirmTitle').textContent()).toBe(T.closeTitle);
      expect(await page.locator('#tripleConfirmText').textContent()).toBe(T.closeMessage);
      await press(page, size, page.getByRole('button', { name: 'Yes, continue' }));
      await press(page, size, page.getByRole('button', { name: 'Continue anyway' }));
      // The last of the three steps wants this word typed before its Close button is pressed.
      await page.locator('#tripleConfirmInput').pressSequentially('DELETE');
      await press(
        page,
        size,
        page.locator('#tripleConfirmModal').getByRole('button', { name: 'Close', exact: true }),
      );
      await expect.poll(() => overlay().isHidden()).toBe(true);

      await press(page, size, page.locator('#wfOpenTractorInspection'));
      await expect.poll(() => overlay().isVisible()).toBe(true);
      // Reopening skips the trailer choice and lands on the summary with the first declaration
      // still pressed.
      expect(await progress()).toBe(T.soloSummary);
      expect(await button('Yes — roadworthy').getAttribute('aria-pressed')).toBe('true');
      // This time the overlay goes away without the three-step question being answered again.
      await press(page, size, page.locator('#tractorInspectionCloseBtn'));
      await expect.poll(() => overlay().isHidden()).toBe(true);

      await page.reload();
      await showMainScreen(page);
      await toParade();
      expect(await progress()).toBe(T.soloSummary);
      // Only the missing declaration is pressed. The closing button can work afterwards only if
      // the first one survived the reload.
      await press(page, size, button('Yes — legal'));
      await press(page, size, button('Complete & continue'));
      await expect.poll(() => overlay().isHidden()).toBe(true);
      expect(Object.keys((await record()).data.walkaround.items)).toHaveLength(18);
      // Once the inspection is completed the kept answers no longer apply, and the next opening
      // starts at the trailer choice.
      await press(page, size, page.locator('#wfOpenTractorInspection'));
      await expect.poll(progress).toBe(T.choice);
    });

    it('a reload mid-inspection resumes at the step shown, with every answer given', async () => {
      await open();
      await press(page, size, button('No trailer — tractor unit only'));
      // Steps 1 to 5 pass, step 6 fails, steps 7 to 9 pass and step 10 gets N/A. Next is not
      // pressed after that, so the reload also tests an answer on a step that was never left.
      await answerSteps(5);
      await press(page, size, answerButton('Fail'));
      await press(page, size, inOverlay('[data-ti-action="next"]'));
      await answerSteps(3);
      await press(page, size, answerButton('N/A'));
      const shown = await progress();
      expect(shown).toMatch(/^Zone 10 · Step 10 of 18 — /);

      // The phone drops the page while it is in the background; nothing was closed or saved by hand.
      await page.reload();
      await showMainScreen(page);
      await toParade();
      expect(await progress()).toBe(shown);
      expect(await answerButton('N/A').getAttribute('aria-pressed')).toBe('true');
      const given: string[] = [];
      // Nine presses of Previous lead from step 10 back to step 1. Each answer is put in front of
      // the earlier ones, so the list ends up in step order with the failure in sixth place.
      for (let i = 0; i < 9; i++) {
        await press(page, size, inOverlay('[data-ti-action="previous"]'));
        const pressed = overlay().locator('.ti-answer[aria-pressed="true"]');
        expect(await pressed.count()).toBe(1);
        given.unshift((await pressed.textContent()) ?? '');
      }
      expect(await progress()).toBe(T.firstStep);
      expect(given).toEqual(['Pass', 'Pass', 'Pass', 'Pass', 'Pass', 'Fail', 'Pass', 'Pass', 'Pass']);
      // The inspection goes on from there to its end.
      for (let i = 0; i < 9; i++) await press(page, size, inOverlay('[data-ti-action="next"]'));
      // The nine presses above return to step 10. One more leads to step 11, which works because
      // its N/A was restored, and eight answers then cover steps 11 to 18.
      await press(page, size, inOverlay('[data-ti-action="next"]'));
      await answerSteps(8);
      expect(await progress()).toBe(T.soloSummary);
      await declareYes();
      await press(page, size, button('Complete & continue'));
      await expect.poll(() => overlay().isHidden()).toBe(true);
      const items = (await record()).data.walkaround.items;
      expect(Object.keys(items)).toHaveLength(18);
      // One failure and one N/A among 18 items leave 16 passes, so walking back and forth has
      // neither lost nor altered an answer.
      expect(Object.values(items).filter((v) => v === 'fail')).toHaveLength(1);
      expect(Object.values(items).filter((v) => v === 'na')).toHaveLength(1);
    });

    it('the header links are whole touch targets, and the overlay does not scroll sideways', async () => {
      await open();
      const links = await overlay()
        .locator('.ti-links a')
        .evaluateAll((list) =>
          list.map((a) => {
            const r = a.getBoundingClientRect();
            return [a.textContent, Math.round(r.height), Math.round(r.right)] as const;
          }),
        );
      expect(links.map(([name]) => name)).toEqual(['LGV Module 4 PDF', 'GOV.UK roadworthiness guide']);
      // Sizes are rounded to whole pixels first, so a fraction from the layout cannot tip a link
      // under the 44 pixel minimum or over the right-hand limit.
      for (const [, height, right] of links) {
        expect(height).toBeGreaterThanOrEqual(44);
        expect(right).toBeLessThanOrEqual(size === 'phone' ? 390 : 1280);
      }
      // The document's scroll width grows with content that sticks out to the side, so staying
      // within the limit means there is nothing to scroll to.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(
        size === 'phone' ? 390 : 1280,
      );
    });

    it('a second opening answers the first with null; the folded panel mirrors the progress', async () => {
      await open();
      // The inspection that open started is closed first, so the two openings below are the only
      // ones in play.
      await press(page, size, page.locator('#tractorInspectionCloseBtn'));
      // Returning the first promise makes evaluate wait for it, so the test gets past this point
      // only if the second opening settles the first. The second promise is not awaited, because
      // its inspection stays open for the steps that follow.
      const first = await page.evaluate(async () => {
        const wizard = window.DavarizEzodaTractorInspection!;
        const earlier = wizard.openInspection({ reg: 'CD34EFG' });
        void wizard.openInspection({ reg: 'AB12CDE', regDisplay: 'AB12 CDE' });
        return earlier;
      });
      expect(first).toBeNull();
      expect(await progress()).toBe(T.choice);
      await press(page, size, button('No trailer — tractor unit only'));
      await answerSteps(3);
      // Folding hides the overlay without ending the inspection: after three answers the pill
      // carries the progress, and the button below brings back step 4.
      await page.evaluate(() => window.DavarizEzodaPanelController!.collapse('tractor-inspection'));
      await expect.poll(() => overlay().isHidden()).toBe(true);
      const pill = page.locator('.dh-panel-micro-pill[data-panel-id="tractor-inspection"]');
      expect(await pill.getAttribute('aria-label')).toBe(T.mirrorAfterThree);
      await press(page, size, page.locator('#tractorInspectionFab'));
      await expect.poll(() => overlay().isVisible()).toBe(true);
      expect(await progress()).toBe("Zone 4 · Step 4 of 18 — From driver's seat — Brakes");
    });

    it('passes an accessibility scan on the choice, a failed step and the summary', async () => {
      await open();
      // The scanner waits on timers of its own, so the page clock runs again.
      await page.clock.resume();
      const scan = () => graveFindings(page, '#tractorInspectionOverlay');
      expect(await scan()).toEqual([]);
      await press(page, size, button('No trailer — tractor unit only'));
      await press(page, size, answerButton('Fail'));
      // A failed step offers one place for a photo. It stays empty here, and Next still leads on.
      expect(await inOverlay('.ti-photo-slot').count()).toBe(1);
      expect(await scan()).toEqual([]);
      await press(page, size, inOverlay('[data-ti-action="next"]'));
      // The failed first step and these 17 make up the 18 that lead to the summary.
      await answerSteps(17);
      expect(await progress()).toBe(T.soloSummary);
      expect(await scan()).toEqual([]);
      const heights = await overlay()
        .locator('button:visible')
        .evaluateAll((list) => list.map((b) => Math.round(b.getBoundingClientRect().height)));
      // Checking the smallest height is enough to hold every visible button on the summary to the
      // 44 pixel minimum.
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    });
  });
});
