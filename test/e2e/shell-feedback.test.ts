/*
 * Drives the confirmation dialog, the Escape key and the motion lock in real Chromium pages served
 * by the suite's server. In the motion tests a position reaches the page as a scripted fix or as a
 * stored log entry; the page's paused clock is then run past a poll, and the lock is read from a
 * class on the body. That order matters: a fix sent after the clock has run would not be seen
 * until the next run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newContext,
  type PositionScript,
  scriptPositions,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

// Steps one and two of the confirmation: the go-on button of each.
async function answerFirstTwoSteps(page: Page): Promise<void> {
  for (let step = 0; step < 2; step++) {
    await page
      .locator(
        '#tripleConfirmModal .triple-confirm-btn.is-danger, #tripleConfirmModal .triple-confirm-btn.is-primary',
      )
      .last()
      .click();
  }
}

describe('confirmation, Escape and motion lock in Chromium', () => {
  const suite = useE2eSuite();

  async function openPage(init?: () => void): Promise<Page> {
    const ctx = await newContext(suite.browser);
    const page = await ctx.newPage();
    if (init) await page.addInitScript(init);
    return page;
  }

  it('the third step stays disabled until DELETE is typed, and nothing but its buttons closes it', async () => {
    const page = await openPage();
    const watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    // The promise is parked on window and not returned: evaluate waits for a returned promise, and
    // this one settles only after clicks the test has yet to make.
    await page.evaluate(() => {
      (window as unknown as { __answer: Promise<boolean> }).__answer =
        window.DavarizEzodaTripleConfirm!.confirm({
          title: 'Clear week?',
        });
    });
    const dialog = page.locator('#tripleConfirmModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await answerFirstTwoSteps(page);
    const final = page.locator('[data-triple-confirm-final]');
    const input = page.locator('#tripleConfirmModal input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // One letter short and one letter too many both keep the button disabled, while case and
    // surrounding spaces are ignored: '  delete ' counts as DELETE.
    for (const [typed, enabled] of [
      ['DELET', false],
      ['deletes', false],
      ['  delete ', true],
      ['Delete', true],
    ] as const) {
      await input.fill(typed);
      // The typed text stands on both sides so that a failure names the case that broke.
      expect([typed, await final.isEnabled()]).toEqual([typed, enabled]);
    }
    // The field still holds 'Delete' from the last case, so the final button is enabled while
    // Escape and a click near the page's corner are tried.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await final.click();
    // Here evaluate does wait for the parked promise, so the answer is read once the final click
    // has settled it.
    expect(await page.evaluate(() => (window as unknown as { __answer: Promise<boolean> }).__answer)).toBe(
      true,
    );
    expect(await dialog.isVisible()).toBe(false);
    expect(watch.errors).toEqual([]);
  });

  it('Escape closes the last shown dialog in document order through its first close marker', async () => {
    const page = await openPage();
    await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
    await page.evaluate(() => {
      const closed: string[] = [];
      (window as unknown as { __closed: string[] }).__closed = closed;
      const setUp = (id: string, markers: string[], z: string) => {
        const dlg = document.getElementById(id)!;
        dlg.style.zIndex = z;
        for (const m of markers) {
          // A dialog's own close control is the one pressed; a host without one gets a button.
          const own = dlg.querySelector<HTMLElement>(`[${m}]`);
          const b = own ?? document.createElement('button');
          b.setAttribute('type', 'button');
          b.setAttribute(m, '');
          b.addEventListener('click', () => {
            closed.push(`${id}:${m}`);
            // Hiding the dialog makes the next Escape look for another one; left shown, it would
            // be closed again.
            dlg.hidden = true;
          });
          if (!own) dlg.append(b);
        }
        dlg.hidden = false;
      };
      // Drawn highest, but earlier in the document.
      setUp('dutyWorkflowModal', ['data-close-workflow'], '5000');
      // data-close-modal is set up first, yet the record expected below names data-close-manifest,
      // so the order of set-up does not decide which marker is pressed.
      setUp('complianceModal', ['data-close-modal', 'data-close-manifest'], '10');
    });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Two dialogs, three presses: the last finds neither shown and must add nothing to the record.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __closed: string[] }).__closed)).toEqual([
      'complianceModal:data-close-manifest',
      'dutyWorkflowModal:data-close-workflow',
    ]);
  });

  describe('motion lock with scripted fixes through position recording', () => {
    const locked = (page: Page) => page.evaluate(() => document.body.classList.contains('motion-locked'));
    const storeLog = (page: Page, points: unknown[]) =>
      page.evaluate(
        (p) =>
          localStorage.setItem('drivers-hours-gps-log-v1', JSON.stringify({ points: p, exportVersion: 1 })),
        points,
      );

    // The walking profile keeps driving detection out of it, so only the latest fix's speed counts.
    async function lockPage(): Promise<{ page: Page; fixes: PositionScript }> {
      const ctx = await newContext(suite.browser);
      const page = await ctx.newPage();
      const fixes = await scriptPositions(page);
      // The clock is installed before the page loads, so the page's own timers run on it. Once
      // paused, they advance only through runFor.
      await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
      await page.goto(`${suite.server.baseUrl}index.php?sim=1&gps=device`);
      await page.clock.pauseAt(new Date('2026-12-28T09:00:05Z'));
      await showMainScreen(page);
      await page.selectOption('#vehicleProfile', 'walk');
      await page.click('#gpsStartWatch');
      await page.evaluate(() => {
        // One enabled and one disabled button, so that the release can be checked to restore each
        // to its earlier state and not simply enable everything.
        const probe = document.createElement('div');
        probe.id = 'probe';
        probe.innerHTML = '<button id="probeOn">on</button><button id="probeOff" disabled>off</button>';
        document.querySelector('.site-footer')!.append(probe);
      });
      return { page, fixes };
    }

    it('locks within one poll at 2.3 m/s, not at 2.2 m/s, and restores controls exactly', async () => {
      const { page, fixes } = await lockPage();
      await fixes.send({ speed: 2.2 });
      // One wait of 2100 ms has to take in a poll. The limit lies between the two speeds sent: 2.2
      // m/s is 7.92 km/h and 2.3 m/s is 8.28 km/h.
      await page.clock.runFor(2100);
      expect(await locked(page)).toBe(false);
      await fixes.send({ speed: 2.3 });
      await page.clock.runFor(2100);
      expect(await locked(page)).toBe(true);
      expect(await page.isVisible('#motionLockOverlay')).toBe(true);
      // The login field stays usable under the lock, and isDriving is still false: the lock came
      // from the speed alone.
      expect(
        await page.evaluate(() => [
          (document.getElementById('probeOn') as HTMLButtonElement).disabled,
          (document.getElementById('probeOff') as HTMLButtonElement).disabled,
          (document.getElementById('shiftLoginUser') as HTMLInputElement).disabled,
          window.DavarizEzodaGps!.isDriving(),
        ]),
      ).toEqual([true, true, false, false]);
      await fixes.send({ speed: 0 });
      await page.clock.runFor(2100);
      expect(await locked(page)).toBe(false);
      expect(
        await page.evaluate(() => [
          (document.getElementById('probeOn') as HTMLButtonElement).disabled,
          (document.getElementById('probeOff') as HTMLButtonElement).disabled,
        ]),
      ).toEqual([false, true]);
    });

    // The ages count from 09:00:00. After the pause at 09:00:05 and the 2100 ms run, the fixes are
    // about 97 s and 37 s old, and only the younger one locks.
    it.each([
      ['90 s', false, '2026-12-28T08:58:30Z'],
      ['30 s', true, '2026-12-28T08:59:30Z'],
    ])('a fast fix stored before the page loaded, %s old, locks: %s', async (_age, expectLocked, ts) => {
      const ctx = await newContext(suite.browser);
      const page = await ctx.newPage();
      await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await storeLog(page, [{ ts, lat: 51.5, lon: -0.1, speed: 20 }]);
      // The first visit gives the test an origin whose storage it can write; the second loads the
      // page with the log already there.
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await page.clock.pauseAt(new Date('2026-12-28T09:00:05Z'));
      // The old point is still in the log, so in the 90 s case it is the point's age, not its
      // loss, that leaves the page unlocked.
      expect(await page.evaluate(() => window.DavarizEzodaGps!.loadLog().points)).toEqual([
        { ts, lat: 51.5, lon: -0.1, speed: 20 },
      ]);
      await page.clock.runFor(2100);
      expect(await locked(page)).toBe(expectLocked);
      await ctx.close();
    });

    it('a passenger unlock holds until the first stopped poll', async () => {
      const { page, fixes } = await lockPage();
      await fixes.send({ speed: 15 });
      await page.clock.runFor(2100);
      expect(await locked(page)).toBe(true);
      await page.click('#motionLockPassengerBtn');
      await answerFirstTwoSteps(page);
      await page.fill('#tripleConfirmModal input', 'DELETE');
      await page.click('[data-triple-confirm-final]');
      expect(await locked(page)).toBe(false);
      await fixes.send({ speed: 15 });
      // Still at 15 m/s and for longer than the wait that locked the page before, so the unlock
      // outlasts further polling.
      await page.clock.runFor(4100);
      expect(await locked(page)).toBe(false);
      // The stop has to be polled before the next fast fix is sent; without this run of the clock
      // the unlock would not have ended.
      await fixes.send({ speed: 0 });
      await page.clock.runFor(2100);
      await fixes.send({ speed: 15 });
      await page.clock.runFor(2100);
      expect(await locked(page)).toBe(true);
    });
  });
});
