// The licence hub as a driver uses it: at phone size, typing key by key, and on a desktop.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newContext, useE2eSuite } from '../support/e2e';

/**
 * Playwright's tap works only in a context with hasTouch, so a test that taps must run at this
 * size; the desktop tests click instead.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 900 } };
const LICENCE_KEY = 'tavro_licence_compliance_v2';
const SHIFT_KEY = 'drivers-hours-shift-state-v1';

/**
 * The base address set here is the prefix the link checks expect, which lets them compare whole
 * hrefs.
 */
const suite = useE2eSuite({ TAVRO_GOV_PUBLISHING_URL: 'http://127.0.0.1:9/gov' });
/**
 * Shared by both describe blocks. A test opens one context, and afterEach closes it, so stored
 * records do not pass from one test to the next.
 */
let ctx: BrowserContext | null = null;
afterEach(async () => {
  await ctx?.close();
  // Clearing it keeps a test that fails before making its own context from closing the previous
  // one again.
  ctx = null;
});

/**
 * Opens the page in a fresh context, so localStorage starts empty. A query such as '?tab=points'
 * picks the starting tab; without one the plain address is used.
 */
async function open(query = '', size: object = PHONE): Promise<Page> {
  ctx = await newContext(suite.browser, size);
  const page = await ctx.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${suite.server.baseUrl}licence-compliance.php${query}`);
  // Waits for attached rather than visible, because the hub panel is in the page but hidden when
  // the query opens another tab.
  await page.waitForSelector('#lcPanel-hub', { state: 'attached' });
  return page;
}

/**
 * Reads the live value of the code inputs, so rows not yet saved count too and an empty row comes
 * back as ''.
 */
const rowCodes = (page: Page) =>
  page.$$eval('.lc-points-body tr .lc-code-input', (inputs) =>
    inputs.map((i) => (i as HTMLInputElement).value),
  );
/**
 * The stored counterpart of rowCodes. A missing record or one without endorsements gives an empty
 * list instead of an error.
 */
const storedCodes = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '{}').endorsements ?? []).map((e: { code: string }) => e.code),
    LICENCE_KEY,
  );

/**
 * Runs a lookup by touch and returns the card codes in the order shown. The wait needs at least
 * one card, so a query without a match times out. Cards left from an earlier search would satisfy
 * it at once, so call it once per page.
 */
async function searchCodes(page: Page, query: string): Promise<(string | null)[]> {
  await page.tap('#lcTab-points');
  await page.tap('[data-sub="lookup"]');
  // Keyboard typing goes to whatever has the focus, so the field is tapped first.
  await page.tap('#dcLookupQuery');
  await page.keyboard.type(query);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#dcLookupResults .dc-code-card');
  return page.$$eval('#dcLookupResults .dc-code-card', (cards) =>
    cards.map((c) => c.getAttribute('data-code')),
  );
}

describe('licence hub at phone size', () => {
  it('rewrites the plain address to the hub tab and follows tabs in place', async () => {
    const page = await open();
    // The plain address gains the tab name, so a reload or a copied link opens the same panel.
    expect(new URL(page.url()).search).toBe('?tab=hub');
    expect(await page.isVisible('#lcPanel-hub')).toBe(true);
    expect(await page.textContent('#lcPanel-hub h2')).toBe('Compliance overview');
    await page.tap('#lcTab-vehicle');
    expect(new URL(page.url()).search).toBe('?tab=vehicle');
    expect(await page.isVisible('#lcPanel-hub')).toBe(false);
    expect(await page.textContent('#lcPanel-vehicle h2')).toBe('Vehicle tax & MOT');
  });

  it('looks up "10" with HGV-common ticked: the ten codes in file order; unticking adds two', async () => {
    const page = await open();
    // toEqual fixes the order as well as the content; DD10 and PC10 must be absent while the box
    // is ticked.
    expect(await searchCodes(page, '10')).toEqual([
      'SP10',
      'CU10',
      'CD10',
      'DR10',
      'IN10',
      'MS10',
      'TS10',
      'AC10',
      'BA10',
      'DG10',
    ]);
    // The ten old cards already match the card selector, so waiting for a card would prove
    // nothing. The poll repeats until the list holds twelve, with DD10 and PC10 in their places
    // within the order and not at the end.
    await page.tap('#dcLookupHgv');
    await expect
      .poll(() =>
        page.$$eval('#dcLookupResults .dc-code-card', (c) => c.map((x) => x.getAttribute('data-code'))),
      )
      .toEqual([
        'SP10',
        'CU10',
        'CD10',
        'DD10',
        'DR10',
        'IN10',
        'MS10',
        'PC10',
        'TS10',
        'AC10',
        'BA10',
        'DG10',
      ]);
  });

  it('pastes check text into a tracker with one entry: three rows, the override and the result line', async () => {
    const page = await open();
    // localStorage can be written only once the page's origin is loaded, so the record goes in
    // after open() and the reload lets the page start from it.
    await page.evaluate(
      (key) =>
        localStorage.setItem(
          key,
          JSON.stringify({ endorsements: [{ code: 'TS10', points: 3, date: '2025-02-01' }] }),
        ),
      LICENCE_KEY,
    );
    await page.reload();
    await page.waitForSelector('#lcPanel-hub');
    await page.tap('#lcTab-points');
    await page.tap('[data-sub="paste"]');
    await page.tap('#lcPasteText');
    // The line breaks are typed as Enter in the text box. The pasted lines add up to 3 + 6 = 9,
    // while the table with the TS10 row already there adds up to 12. A status of 9 therefore shows
    // that the pasted total overrides the sum of the rows.
    await page.keyboard.type(
      'SP30 - Exceeding speed limit - 3 points\nCU80 - Mobile phone - 6 points\nTotal: 9 points',
    );
    await page.tap('#lcParsePaste');
    expect(await page.textContent('#lcPasteResult')).toBe('Imported 2 code(s) · total override 9.');
    expect(await page.isVisible('#dcManualPoints')).toBe(true);
    expect(await rowCodes(page)).toEqual(['TS10', 'SP30', 'CU80']);
    expect(await page.inputValue('#dcManualPoints')).toBe('9');
    // 12 − 9 = 3, which is still reported as within 3 of the threshold.
    expect(await page.textContent('#lcPointsStatus')).toBe(
      '9 points — within 3 of 12-point threshold (3 years)',
    );
    // The override is stored as the text '9', not as a number, and the earlier entry is kept
    // beside the two imported ones.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), LICENCE_KEY);
    expect([stored.manual_points, stored.endorsements.length]).toEqual(['9', 3]);
  });

  it('adds exactly one row per "Add endorsement" after the table was redrawn', async () => {
    const page = await open();
    // Both adds start from the same result card, with a table redraw between them. A click handler
    // attached again by the redraw would show up as an extra row.
    await searchCodes(page, 'SP30');
    await page.tap('#dcLookupResults [data-code="SP30"] .lc-add-code');
    await page.tap('[data-sub="lookup"]');
    await page.tap('#dcLookupResults [data-code="SP30"] .lc-add-code');
    expect(await rowCodes(page)).toEqual(['SP30', 'SP30']);
    // The points fields are select elements, and both rows must come with 6 already chosen.
    expect(
      await page.$$eval('.lc-points-input', (s) => s.map((x) => (x as HTMLSelectElement).value)),
    ).toEqual(['6', '6']);
    // The two empty rows exist on screen only, where rowCodes reports them as ''.
    await page.tap('#dcAddEndorse');
    await page.tap('#dcAddEndorse');
    expect(await rowCodes(page)).toEqual(['SP30', 'SP30', '', '']);
    // The new row takes a code typed key by key; the empty one is dropped at the save.
    await page.tap('.lc-points-body tr:nth-child(3) .lc-code-input');
    await page.keyboard.type('CU80');
    // Tab takes the focus out of the field, so it has had both its input and its change event
    // before the store is read.
    await page.keyboard.press('Tab');
    expect(await storedCodes(page)).toEqual(['SP30', 'SP30', 'CU80']);
    // Two rows hold the same code, so removal has to go by row: taking SP30 out by its code would
    // drop both. The blank row stays on screen but not in the store.
    await page.tap('.lc-points-body tr:nth-child(1) .lc-remove');
    expect(await rowCodes(page)).toEqual(['SP30', 'CU80', '']);
    expect(await storedCodes(page)).toEqual(['SP30', 'CU80']);
  });

  it('keeps a card read made in another tab while the hub is open', async () => {
    const page = await open('?tab=points');
    // Card sync on another page rewrites only `tacho` of the stored record.
    await page.evaluate((key) => {
      // A write from the page itself fires no storage event in that same page, so the hub gets no
      // notice of the new tacho part. Its save must start from the record as stored now; saving a
      // copy taken at load would wipe the card read.
      const rec = JSON.parse(localStorage.getItem(key) ?? '{}');
      rec.tacho = {
        card_number: 'UK9988776655',
        last_sync: '2026-12-01',
        driver_name: 'Sam Driver',
        source: 'ddd',
        partial: false,
      };
      localStorage.setItem(key, JSON.stringify(rec));
    }, LICENCE_KEY);
    await page.tap('#dcManualPoints');
    await page.keyboard.type('4');
    await page.tap('#dcSavePoints');
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), LICENCE_KEY);
    // Both halves are needed: the save went through, and the part it does not own came out
    // unchanged.
    expect(stored.manual_points).toBe('4');
    expect(stored.tacho).toEqual({
      card_number: 'UK9988776655',
      last_sync: '2026-12-01',
      driver_name: 'Sam Driver',
      source: 'ddd',
      partial: false,
    });
    expect(await page.textContent('#lcPointsStatus')).toBe('4 active points recorded locally');
  });

  it("prefills the Tax & MOT tab and its GOV.UK links with the shift's vehicle", async () => {
    // open() is not used here, because the shift must be in sessionStorage before the page's own
    // scripts run.
    ctx = await newContext(suite.browser, PHONE);
    // An init script runs in each new document ahead of the page's scripts. The key travels as an
    // argument because the function runs in the browser and cannot see this file's constants.
    await ctx.addInitScript(
      ([key]) => sessionStorage.setItem(key!, JSON.stringify({ vehicleReg: 'AB12CDE' })),
      [SHIFT_KEY],
    );
    const page = await ctx.newPage();
    await page.goto(`${suite.server.baseUrl}licence-compliance.php?tab=vehicle`);
    await page.waitForSelector('#lcPanel-vehicle:not([hidden])');
    // The registration is stored without a space, shown as 'AB12 CDE', and goes into the links
    // without the space again.
    expect(await page.textContent('#lcHubVehicle')).toBe('AB12 CDE');
    expect(await page.inputValue('#lcVehicleReg')).toBe('AB12 CDE');
    // The two links name their parameter differently, registrationNumber for tax and registration
    // for MOT, so each href is checked in full.
    expect(await page.getAttribute('#lcGovTaxLink', 'href')).toBe(
      'http://127.0.0.1:9/gov/check-vehicle-tax?registrationNumber=AB12CDE',
    );
    expect(await page.getAttribute('#lcGovMotLink', 'href')).toBe(
      'http://127.0.0.1:9/gov/check-mot-history?registration=AB12CDE',
    );
    await page.tap('#lcVehicleReg');
    // Selecting the old text makes the typing replace it. The lower-case 'xy34 zzz' must reach the
    // link as XY34ZZZ without a lookup being pressed.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('xy34 zzz');
    expect(await page.getAttribute('#lcGovTaxLink', 'href')).toBe(
      'http://127.0.0.1:9/gov/check-vehicle-tax?registrationNumber=XY34ZZZ',
    );
  });

  it('of two Lookups shows the later one, however late the earlier answer comes', async () => {
    const page = await open('?tab=vehicle');
    // The promise constructor runs its callback at once, so releaseFirst holds the real resolver
    // before the route can need it. The empty function only gives the variable a value for the
    // type checker.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // Only the make differs between the two answers, so the card heading tells which one is shown.
    const answer = (make: string) => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, make, model: 'FH', colour: 'White', year: 2020, source: 'kalvex' }),
    });
    let calls = 0;
    await page.route('**/api/lookup_reg.php*', async (route: Route) => {
      // Counted before the first await, so n is the order in which the requests arrived, whatever
      // the order of the answers.
      const n = ++calls;
      if (n === 1) {
        // The first request hangs here until the test calls releaseFirst, while the second is
        // answered at once.
        await firstHeld;
        await route.fulfill(answer('Scania'));
      } else {
        await route.fulfill(answer('Volvo'));
      }
    });
    await page.tap('#lcVehicleReg');
    await page.keyboard.type('ab12 cde');
    await page.tap('#lcVehicleLookup');
    expect(await page.textContent('#lcVehicleResult')).toBe('Looking up…');
    // Pressed while the first lookup is still open: the page must send a second request and not
    // ignore the press.
    await page.tap('#lcVehicleLookup');
    await page.waitForSelector('#lcVehicleResult .lc-vehicle-card');
    expect(await page.textContent('#lcVehicleResult h3')).toBe('Volvo FH');
    // The wait is set up before the release, otherwise the event could pass before anyone listens.
    const late = page.waitForEvent('requestfinished');
    releaseFirst();
    await late;
    // Let the page read the late answer to its end before looking again.
    await page.evaluate(() => new Promise((r) => setTimeout(() => setTimeout(r, 0), 0)));
    // The Scania answer has now arrived last and must have been dropped. The call count below
    // proves that two requests were really made.
    expect(await page.textContent('#lcVehicleResult h3')).toBe('Volvo FH');
    expect(calls).toBe(2);
  });

  it('under ?sim=1 its links to the app page keep sim=1', async () => {
    const page = await open('?sim=1');
    // The tab is read by name here because sim shares the query with it.
    expect(new URL(page.url()).searchParams.get('tab')).toBe('hub');
    // The pattern is anchored at the end, so nothing may follow sim=1 in the link.
    expect(await page.getAttribute('#lcBackLink', 'href')).toMatch(/index\.php\?sim=1$/);
    await page.tap('#lcTab-tacho');
    const activity = page.locator('#lcPanel-tacho a.lc-link-card', { hasText: 'TAVRO activity bar' });
    await activity.tap();
    await page.waitForURL(/index\.php/);
    expect(new URL(page.url()).searchParams.get('sim')).toBe('1');
  });
});

describe('licence hub on a desktop', () => {
  it('looks codes up and shows the reference tables', async () => {
    const page = await open('?tab=points', DESKTOP);
    expect(new URL(page.url()).search).toBe('?tab=points');
    await page.click('[data-sub="lookup"]');
    await page.click('#dcLookupQuery');
    // 'phone' is no code, so a card can come only from a match on the offence text.
    await page.keyboard.type('phone');
    await page.click('#dcLookupBtn');
    await page.waitForSelector('#dcLookupResults .dc-code-card');
    expect(await page.textContent('#dcLookupResults .dc-code-card .dc-offence')).toBe(
      'Breach of requirements as to control of the vehicle (e.g. mobile phone)',
    );
    expect(await page.textContent('#dcLookupResults .dc-penalty-badge-base')).toBe('3–6 pts');
    await page.click('#lcTab-entitlements');
    // The count is exact, so a row added to or taken from the entitlement table must be matched
    // here.
    expect(await page.$$eval('#lcPanel-entitlements tbody tr', (r) => r.length)).toBe(24);
    // Reading an attribute needs the link in the page but not visible, so this works with the
    // entitlements tab open.
    expect(await page.getAttribute('#lcPanel-points .lc-note a', 'href')).toBe(
      'http://127.0.0.1:9/gov/penalty-points-endorsements/endorsement-codes-and-penalty-points',
    );
  });

  // Three things hold together for an unknown name: the hub panel is the fallback, no tab claims
  // to be active, and the address is not rewritten as it is for a missing tab.
  it('an unknown tab shows the hub, marks no tab and leaves the address alone', async () => {
    const page = await open('?tab=nope', DESKTOP);
    expect(new URL(page.url()).search).toBe('?tab=nope');
    expect(await page.isVisible('#lcPanel-hub')).toBe(true);
    expect(await page.$$eval('.lc-tab.is-active', (t) => t.length)).toBe(0);
  });
});
