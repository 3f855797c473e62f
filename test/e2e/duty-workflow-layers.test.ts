// The header stays under every task dialog: at a desk its actions lie beside the centred card,
// dimmed but in view, and a tap on them must reach the dialog's backdrop, never the action.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newContext, type PageWatch, press, SIZES, shot, useE2eSuite, watchPage } from '../support/e2e';
import { confirmShiftProfile, signedInWithProfile } from '../support/profileSetup';

const T0 = Date.parse('2026-07-01T08:30:00Z');
const WORKFLOW = 'drivers-hours-duty-workflow-v1';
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

// A day authorised to depart, waiting at the route sheet.
function atRouteSheet(): string {
  const ts = new Date(T0).toISOString();
  return JSON.stringify({
    version: 1,
    active: true,
    currentStep: 'route_planning',
    completedSteps: [
      'sign_on',
      'vehicle_allocation',
      'vehicle_walkaround',
      'trailer_allocation',
      'trailer_walkaround',
      'trailer_coupling',
      'defects',
      'departure_authorization',
    ],
    authorized: true,
    overrides: [],
    data: {
      signOn: { ts, driverId: 'Robin Driver', fitToDrive: true },
      vehicle: { ts, reg: 'AB12 CDE', odometer: '120455', type: 'hgv', fuel: '' },
      trailer: { ts, mode: 'solo', reg: '' },
    },
  });
}

interface HeaderHit {
  name: string;
  x: number;
  y: number;
  inDialog: boolean;
  inHeader: boolean;
}

/** Each header control the page lays out on screen, and what stands at its centre. */
const headerHits = (page: Page) =>
  page.evaluate((): HeaderHit[] => {
    const dialog = document.getElementById('dutyWorkflowModal')!;
    const header = document.querySelector('.site-header')!;
    const controls = header.querySelectorAll<HTMLElement>('button, summary, a[href]');
    return [...controls].flatMap((c) => {
      const box = c.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // A closed "More" keeps its links laid out but never drawn.
      if (!c.checkVisibility() || box.width === 0 || x >= innerWidth || y >= innerHeight) return [];
      const top = document.elementFromPoint(x, y);
      const name = c.getAttribute('aria-label') || (c.textContent ?? '').trim();
      return [
        { name, x, y, inDialog: !!top && dialog.contains(top), inHeader: !!top && header.contains(top) },
      ];
    });
  });

describe('the duty workflow over the page header, in Chromium', () => {
  const suite = useE2eSuite();

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    let drivers = 0;

    /** Signed in through the hub and the tab's own sign-in, with a shift started and `seed` as the day's workflow. */
    async function openShift(seed?: string): Promise<void> {
      ctx = await newContext(suite.browser, device);
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.clock.install({ time: T0 });
      const user = `Robin ${size} ${++drivers}`;
      await signedInWithProfile(page, suite.server, user);
      await page.goto(`${suite.server.baseUrl}index.php`);
      await press(page, size, '#shiftLoginUser');
      await page.keyboard.type(user);
      await page.keyboard.press('Tab');
      await page.keyboard.type('cab-secret-991');
      await press(page, size, '#shiftLoginForm button[type=submit]');
      await page.locator('#shiftLoginOverlay').waitFor({ state: 'hidden' });
      await confirmShiftProfile(page, size);
      await page.locator('#shiftClient').fill(CHECK_IN.client);
      await page.evaluate((d) => window.DavarizEzodaShiftSession!.startShift(d), CHECK_IN);
      if (seed) await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [WORKFLOW, seed]);
      // The shift is kept over the reload, without the start's own set-up card.
      await page.reload();
      await page.clock.pauseAt(T0 + 5000);
      await page.locator('#shiftSetupOverlay').waitFor({ state: 'hidden' });
    }

    it('covers every header action at the route sheet, and a tap there reaches the wizard, not Clear week', async () => {
      await openShift(atRouteSheet());

      await press(page, size, '#wfResumeBtn');
      await expect.poll(() => page.locator('#dutyWorkflowTitle').textContent()).toBe('Route sheet');
      // The route sheet is drawn inside the step.
      await page.locator('#dutyWorkflowBody .mw-intro').waitFor();
      await page.screenshot({ path: shot(`duty-workflow-route-header-${size}.png`) });

      const hits = await headerHits(page);
      const names = hits.map((h) => h.name);
      if (size === 'desktop') {
        expect(names).toEqual(expect.arrayContaining(['Print / PDF', 'Clear week', 'More']));
      } else {
        // A phone folds the actions into the menu; only its button shows in the header.
        expect(names).toEqual(['Open menu']);
      }
      for (const hit of hits) {
        expect({ name: hit.name, inDialog: hit.inDialog, inHeader: hit.inHeader }).toEqual({
          name: hit.name,
          inDialog: true,
          inHeader: false,
        });
      }

      await page.evaluate(() => {
        const w = window as unknown as { __clearWeekPresses: number };
        w.__clearWeekPresses = 0;
        document.getElementById('clearWeek')!.addEventListener('click', () => w.__clearWeekPresses++);
      });
      const spot = hits.find((h) => h.name === (size === 'desktop' ? 'Clear week' : 'Open menu'))!;
      if (size === 'phone') await page.touchscreen.tap(spot.x, spot.y);
      else await page.mouse.click(spot.x, spot.y);
      expect(
        await page.evaluate(() => (window as unknown as { __clearWeekPresses: number }).__clearWeekPresses),
      ).toBe(0);
      expect(await page.locator('#tripleConfirmModal').isVisible()).toBe(false);
      expect(await page.locator('.dh-header-menu-btn').getAttribute('aria-expanded')).toBe('false');
      if (size === 'desktop') {
        // Outside the card the tap lands on the dimmed backdrop, which asks before closing.
        await page.locator('#wfDialogText').waitFor();
        expect(await page.locator('#wfDialogText').textContent()).toBe(
          'Close wizard? Progress is saved — use Resume workflow to continue.',
        );
        await press(page, size, '#wfDialogNo');
      }
      expect(await page.locator('#dutyWorkflowModal').isVisible()).toBe(true);
      expect(await page.locator('#dutyWorkflowTitle').textContent()).toBe('Route sheet');
    });

    it('puts every dialog host of the page over each header control', async () => {
      await openShift();
      const hosts = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.modal-backdrop[hidden]')].map((h) => h.id),
      );
      expect(hosts).toEqual(
        expect.arrayContaining(['dutyWorkflowModal', 'manifestModal', 'routePlannerModal']),
      );
      // Each host shown bare, one at a time: its backdrop alone must stand over the header.
      for (const id of hosts) {
        await page.evaluate((i) => {
          document.getElementById(i)!.hidden = false;
        }, id);
        const covered = await page.evaluate((i) => {
          const host = document.getElementById(i)!;
          const header = document.querySelector('.site-header')!;
          return [...header.querySelectorAll<HTMLElement>('button, summary, a[href]')]
            .filter((c) => c.checkVisibility())
            .map((c) => {
              const box = c.getBoundingClientRect();
              const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
              return !!top && host.contains(top);
            });
        }, id);
        expect({ id, covered }).toEqual({ id, covered: covered.map(() => true) });
        expect(covered.length).toBeGreaterThan(0);
        await page.evaluate((i) => {
          document.getElementById(i)!.hidden = true;
        }, id);
      }
    });
  });
});
