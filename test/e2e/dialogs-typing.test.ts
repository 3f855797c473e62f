/*
 * Drives the log with real key presses at each of the suite's sizes and checks how the compliance
 * summary and the confirmation dialog treat the keyboard focus and half-typed values. Each test
 * begins with openLog, which sets the shared ctx, page and watch and plants a counter in the page;
 * the afterEach reads that watch and closes that context. The helpers focus, stored, openings and
 * shown read the page as it is at that moment, without waiting, so the effect of a key must
 * already be there when the next line asks.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  newContext,
  type PageWatch,
  press,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * Used to read the week straight from localStorage, so the tests see what was saved and not just
 * what the cell displays.
 */
const WEEK_KEY = 'uk-drivers-hours-week-v1';
const MODAL_FLAG = 'uk-drivers-hours-compliance-modal-v1';

describe('dialogs while the driver types, in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    // The errors are compared before the context closes, so an error in the page fails a test
    // whose own expectations all passed.
    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    /** A fresh device and tab on the log, counting every time the summary is shown. */
    async function openLog(): Promise<void> {
      ctx = await newContext(suite.browser, device);
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      // The counter is planted after the main screen shows and lives on window, so it counts from
      // here on and a page load would lose it. The tests therefore stay on this page once openLog
      // returns.
      await page.evaluate(() => {
        const modal = document.getElementById('complianceModal')!;
        const seen = window as unknown as { summaryOpenings: number };
        seen.summaryOpenings = 0;
        new MutationObserver((records) => {
          // An old value other than null means the hidden attribute was present before the change,
          // so together with a modal that is not hidden now this is a step from hidden to shown.
          // Closing the summary finds it hidden and is not counted.
          for (const r of records) if (r.oldValue !== null && !modal.hidden) seen.summaryOpenings++;
        }).observe(modal, { attributes: true, attributeFilter: ['hidden'], attributeOldValue: true });
      });
    }

    // Inputs are recognised by id and buttons by their text, so both come back. With nothing
    // focused the active element is the body, whose text is that of the whole page and matches no
    // button.
    const focus = () =>
      page.evaluate(() => {
        const now = document.activeElement;
        return {
          id: now?.id ?? '',
          text: now?.textContent?.trim() ?? '',
          inConfirm: !!now?.closest('#tripleConfirmModal'),
        };
      });
    // Days count from 0, so 2 is WED and 4 is FRI. The key and the day go in as arguments because
    // the function runs in the page, where the constants of this test do not exist.
    const stored = (day: number) =>
      page.evaluate(([key, i]) => JSON.parse(localStorage.getItem(key as string)!).days[i as number], [
        WEEK_KEY,
        day,
      ] as const);
    const openings = () =>
      page.evaluate(() => (window as unknown as { summaryOpenings: number }).summaryOpenings);
    const shown = (id: string) => page.locator(`#${id}`).isVisible();

    it('a week at 45:00: FRI other work "3:30" is stored whole and the summary opens once, when the log is left', async () => {
      await openLog();
      // Four days of 11:15 make exactly 45:00, which leaves three hours before the total reaches
      // 48:00.
      for (let day = 0; day < 4; day++) {
        await press(page, size, `#otherWork-${day}`);
        await page.keyboard.type('11:15');
      }
      expect(await page.textContent('#sumWtd')).toBe('45:00');

      await press(page, size, '#otherWork-4');
      // The unfinished "3:3" already counts as 3 hours 3 minutes: 45:00 + 3:03 = 48:03. This is
      // the moment when a summary that opened at once would take the focus in the middle of a
      // value.
      await page.keyboard.type('3:3');
      // The week is past 48:00 already, but the driver is still typing in the cell.
      expect(await page.textContent('#sumWtd')).toBe('48:03');
      expect(await shown('complianceModal')).toBe(false);
      expect((await focus()).id).toBe('otherWork-4');
      // Had the summary taken the focus, this last digit would have gone to the dialog and 3:03
      // would have stayed in place of 3:30.
      await page.keyboard.type('0');
      expect((await stored(4)).otherWork).toBe('3:30');
      expect(await shown('complianceModal')).toBe(false);

      // On to the next cell of the row: the driver is still typing in the log, and keeps every key.
      await page.keyboard.press('Tab');
      expect((await focus()).id).toBe('breaks-4');
      await page.keyboard.type('0:45');
      expect((await stored(4)).breaks).toBe('0:45');
      expect(await shown('complianceModal')).toBe(false);

      // Leaving the log's cells opens it.
      await press(page, size, '#wtd-heading');
      // The heading is not a cell of the log, so pressing it is what ends the typing.
      expect(await shown('complianceModal')).toBe(true);
      expect((await focus()).text).toBe('Dismiss');
      expect(await page.evaluate((k) => sessionStorage.getItem(k), MODAL_FLAG)).toBe('1');
      expect(await page.inputValue('#otherWork-4')).toBe('3:30');
      expect(await stored(4)).toMatchObject({ otherWork: '3:30', breaks: '0:45' });
      expect(await page.textContent('#complianceModalAlerts')).toContain('WTD over 48h');

      await page.keyboard.press('Enter');
      expect(await shown('complianceModal')).toBe(false);
      // The focus returns to the last cell the driver typed in, not to the heading whose press
      // opened the summary.
      expect((await focus()).id).toBe('breaks-4');
      await press(page, size, '#poa-4');
      await page.keyboard.type('0:15');
      await press(page, size, '#wtd-heading');
      expect((await stored(4)).poa).toBe('0:15');
      expect(await shown('complianceModal')).toBe(false);
      // The log was typed in and left a second time, yet the count stays at 1: the summary does
      // not come back for the same week in this tab.
      expect(await openings()).toBe(1);
    });

    it('a fresh week: WED driving "10:30" is stored whole, the summary waits until Tab leaves the log', async () => {
      await openLog();
      await press(page, size, '#driving-2');
      // "10:3" is taken as 10:03, just over the ten hours, while the driver still has a digit to
      // type.
      await page.keyboard.type('10:3');
      // The summary draws just after the frame that shows the key.
      await expect.poll(() => page.textContent('#complianceAlerts')).toContain('driving over 10h');
      // Checked after the alert text has arrived, so the page has already worked out the breach
      // when the modal is found closed.
      expect(await shown('complianceModal')).toBe(false);
      await page.keyboard.type('0');
      expect(await page.inputValue('#driving-2')).toBe('10:30');
      expect((await stored(2)).driving).toBe('10:30');
      expect((await focus()).id).toBe('driving-2');

      // Tab out of the log: from the week's last cell the focus leaves the cells.
      await press(page, size, '#defects-6');
      await page.keyboard.type('None');
      // Going from one cell of the log to another, even in a different row, does not count as
      // leaving it.
      expect(await shown('complianceModal')).toBe(false);
      await page.keyboard.press('Tab');
      expect(await shown('complianceModal')).toBe(true);
      expect((await focus()).text).toBe('Dismiss');
      expect((await stored(2)).driving).toBe('10:30');
      expect((await stored(6)).defects).toBe('None');
      expect(await openings()).toBe(1);
    });

    it('the confirmation over the summary: Escape leaves both, Tab stays inside, each gives the focus back', async () => {
      await openLog();
      await press(page, size, '#checkCompliance');
      expect(await shown('complianceModal')).toBe(true);
      expect((await focus()).text).toBe('Dismiss');
      // Both directions come back to Dismiss, so the focus cannot slip to the page behind the
      // summary.
      for (const key of ['Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect((await focus()).text).toBe('Dismiss');
      }

      // A caller asks while the summary is open, as the sign-out does from wherever the driver is.
      await page.evaluate(() => {
        // The promise is dropped on purpose: it settles when the dialog is answered, and waiting
        // for it here would block the key presses that answer it.
        void window.DavarizEzodaTripleConfirm!.confirm({ title: 'Sign out?' });
      });
      await page.keyboard.press('Escape');
      expect([await shown('tripleConfirmModal'), await shown('complianceModal')]).toEqual([true, true]);

      // Two buttons take turns, so three steps forward and three back pass the end of the round in
      // both directions. The last step rests on "Yes, continue", which the Enter below relies on.
      const round: string[] = [];
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        const now = await focus();
        expect(now.inConfirm).toBe(true);
        round.push(now.text);
      }
      expect(round).toEqual([
        'Cancel',
        'Yes, continue',
        'Cancel',
        'Yes, continue',
        'Cancel',
        'Yes, continue',
      ]);

      // On to the typed word, with the keyboard only.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect((await focus()).text).toBe('Continue anyway');
      await page.keyboard.press('Enter');
      expect((await focus()).id).toBe('tripleConfirmInput');
      await page.keyboard.type('delete');
      await page.keyboard.press('Escape');
      expect(await page.inputValue('#tripleConfirmInput')).toBe('delete');
      const lastStep: string[] = [];
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        const now = await focus();
        expect(now.inConfirm).toBe(true);
        // The input has no text and is named by its id; the buttons have no id and are named by
        // their text.
        lastStep.push(now.id || now.text);
      }
      expect(lastStep).toEqual([
        'Cancel',
        'Confirm permanently',
        'tripleConfirmInput',
        'Confirm permanently',
      ]);

      // The round above ended on "Confirm permanently", so one step back is Cancel, and Enter
      // closes the confirmation without confirming.
      await page.keyboard.press('Shift+Tab');
      expect((await focus()).text).toBe('Cancel');
      await page.keyboard.press('Enter');
      expect([await shown('tripleConfirmModal'), await shown('complianceModal')]).toEqual([false, true]);
      expect((await focus()).text).toBe('Dismiss');

      // With the confirmation gone, the same key that was ignored before now closes the summary.
      await page.keyboard.press('Escape');
      expect(await shown('complianceModal')).toBe(false);
      expect((await focus()).id).toBe('checkCompliance');
    });

    it('"Clear week" from the header: Escape changes nothing, Tab stays inside, "Cancel" gives the focus back', async () => {
      await openLog();
      // On the phone the button sits in the header's drawer, which has to be opened first.
      if (size === 'phone') await press(page, size, '.dh-header-menu-btn');
      await press(page, size, '#clearWeek');
      expect(await shown('tripleConfirmModal')).toBe(true);
      expect(await page.textContent('#tripleConfirmTitle')).toBe('Clear this week?');
      const menuOpen = () => page.getAttribute('.dh-header-menu-btn', 'aria-expanded');
      // Compared with itself after Escape, so the check holds at both sizes: the key must not
      // reach the menu under the dialog.
      const menuBefore = await menuOpen();
      await page.keyboard.press('Escape');
      expect(await shown('tripleConfirmModal')).toBe(true);
      expect(await menuOpen()).toBe(menuBefore);
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect((await focus()).inConfirm).toBe(true);
      }
      await press(page, size, '#tripleConfirmModal .is-plain');
      expect(await shown('tripleConfirmModal')).toBe(false);
      // On the phone the drawer closed as "Clear week" was pressed: its menu button takes the focus.
      const back = await page.evaluate(() => {
        // The menu button has no id, so its class list stands in for one.
        const now = document.activeElement;
        return now?.id || now?.className || '';
      });
      expect(back).toBe(size === 'phone' ? 'dh-header-menu-btn no-print' : 'clearWeek');
    });
  });
});
