// The manifest, its proof of delivery, customer sites and the documents as a driver meets them
// in Chromium, at phone size with touch and at desktop size: typed key by key, tapped, and the
// files read back.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { addAxe, newContext, type PageWatch, showMainScreen, useE2eSuite, watchPage } from '../support/e2e';
import { pdfPages } from '../support/pdfKit';

/**
 * The width decides how the helpers act: below 900 px they tap, which needs hasTouch, and
 * otherwise they click.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 900 } };
const KEY = 'drivers-hours-manifest-v1';
const SITES = 'drivers-hours-sites-v1';
/**
 * Sent by startShift as the detail of the shift-start event. The site is null, so the shift begins
 * without a chosen customer site.
 */
const CHECK_IN = {
  client: 'Acme',
  agency: 'Drive Co',
  vehicleReg: '',
  site: null,
  arrivalActivity: 'available',
  preDriveComplianceComplete: true,
};

/**
 * Screenshots go to the folder named in the environment, or to the system's temporary folder when
 * none is set.
 */
const shot = (name: string) => join(process.env.TAVRO_SHOT_DIR ?? tmpdir(), name);

/**
 * Builds a stop to be seeded. The sequence is 1 for each stop, so any other number found later was
 * given by the page. The note carries the label, which shows whether a stop's data moved with it.
 */
const stop = (id: string, label: string, lat: number | null = null, lon: number | null = null) => ({
  id,
  sequence: 1,
  label,
  address: '',
  postcode: '',
  lat,
  lon,
  notes: `note ${label}`,
  podRequired: false,
  podSignature: null,
  arrivalPlanned: null,
  arrivalActual: null,
});

describe('manifest screen in Chromium', () => {
  const suite = useE2eSuite();
  // One folder serves the whole suite and is removed after the last test.
  const downloads = mkdtempSync(join(tmpdir(), 'tavro-manifest-'));
  let ctx: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let messages: string[];

  afterEach(async () => {
    // Runs after each test, so a page error fails the test even when its own checks passed.
    expect(watch.errors).toEqual([]);
    await ctx?.close();
  });
  afterAll(() => rmSync(downloads, { recursive: true, force: true }));

  // The viewport itself is asked, so the helpers need no size passed to them: 390 px counts as a
  // phone, 1280 px as a desktop.
  const phone = () => page.viewportSize()!.width < 900;
  const tap = (selector: string) => (phone() ? page.locator(selector).tap() : page.locator(selector).click());

  // Replaces a field's content by keyboard. The Backspace matters for an empty value: typing
  // nothing sends no key, so without it the selected old text would stay.
  async function typeInto(selector: string, value: string): Promise<void> {
    await tap(selector);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(value);
  }

  // Prepares a test in a fixed order: error watch and dialog handler first, then the page, the
  // seed and the shift. Each call starts a new context and an empty message list.
  async function open(
    size: { viewport: { width: number; height: number }; hasTouch?: boolean; isMobile?: boolean },
    seed: Record<string, unknown> | null = null,
  ): Promise<void> {
    ctx = await newContext(suite.browser, { ...size, acceptDownloads: true });
    page = await ctx.newPage();
    watch = watchPage(page, suite.server.origin);
    messages = [];
    // Once a listener is set, Playwright leaves dialogs to it, and the page stands still until one
    // is answered. Each is therefore noted and accepted at once, and the tests read the texts from
    // messages.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    page.setDefaultTimeout(8000);
    await page.goto(`${suite.server.baseUrl}index.php?sim=1&profile=skip`);
    if (seed) {
      // localStorage belongs to the page's origin, so the seed can be written only after the
      // navigation. It is in place before the shift starts and before the manifest is opened.
      await page.evaluate(([k, v]) => localStorage.setItem(k as string, JSON.stringify(v)), [KEY, seed]);
    }
    await startShift();
  }

  // Also called after a reload, because the bar with the manifest button has to be brought up
  // again.
  async function startShift(): Promise<void> {
    await showMainScreen(page);
    await page.evaluate((detail) => {
      // The site check-in stands aside while the shift starts from its event, then comes back
      // for the site store.
      const setup = window.DavarizEzodaShiftSetup;
      window.DavarizEzodaShiftSetup = {} as Window['DavarizEzodaShiftSetup'];
      // dispatchEvent runs its listeners before it returns, so the real object is put back on the
      // next line as soon as they have finished.
      document.dispatchEvent(new CustomEvent('drivers-hours-shift-start', { detail }));
      window.DavarizEzodaShiftSetup = setup;
      window.DavarizEzodaBannerController?.refresh('shiftStatus', 'touch');
    }, CHECK_IN);
    // isHidden answers at once without waiting, so the head must be visible before the button is
    // asked about.
    await page.locator('.shift-status-head').waitFor({ state: 'visible' });
    // The bar opens its buttons with its head where it starts folded.
    if (await page.locator('#shiftRouteSheetBtn').isHidden()) await tap('.shift-status-head');
  }

  async function openManifest(): Promise<void> {
    await tap('#shiftRouteSheetBtn');
    await page.locator('#manifestModal').waitFor({ state: 'visible' });
  }

  // Gives null while no manifest has been stored.
  const stored = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);

  // Saves the download under the name the page proposed and joins the text of its pages, so a
  // check need not know on which page a phrase stands.
  async function readPdf(download: Download): Promise<string> {
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    return pdfPages(readFileSync(file)).join('\n');
  }

  describe.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('at %s size', (size, device) => {
    it('opens from the shift bar, checks the origin and stops, and adds a stop', async () => {
      await open(device);
      await openManifest();
      await expect
        .poll(() => page.locator('#manifestModal #mwStatus').textContent())
        .toBe('Add origin, at least one stop, then save.');
      await expect
        .poll(() => page.evaluate(() => document.body.classList.contains('mw-modal-open')))
        .toBe(true);
      await page.screenshot({ path: shot(`manifest-open-${size}.png`) });
      await typeInto('#manifestModal #mwOriginLabel', 'Leeds Depot');
      // A latitude of 0 beside a longitude of −1.5 must be refused as missing coordinates. With
      // 53.8 the same save gets past the origin and stops at the next check, the one for stops.
      await typeInto('#manifestModal #mwOriginLat', '0');
      await typeInto('#manifestModal #mwOriginLon', '-1.5');
      await tap('#manifestModal #mwSaveManifest');
      // Compares the whole list, so exactly one dialog may have appeared by now.
      await expect.poll(() => messages).toEqual(['Origin needs coordinates — lookup postcode or GPS.']);
      await typeInto('#manifestModal #mwOriginLat', '53.8');
      await tap('#manifestModal #mwSaveManifest');
      await expect.poll(() => messages.at(-1)).toBe('Add at least one stop with coordinates.');
      await tap('#manifestModal #mwAddStop');
      // These selectors must match a single field, so the stop is filled in while it is the only
      // one; with a second row Playwright would refuse the ambiguous match.
      await typeInto('#manifestModal [data-f="label"]', 'Goods-in dock');
      await typeInto('#manifestModal [data-f="postcode"]', 'ls1 4ap');
      expect(await page.locator('#manifestModal [data-f="postcode"]').inputValue()).toBe('LS1 4AP');
      await tap('#manifestModal #mwAddStop');
      // Read without another press on save, so typing the stop or adding the next one must have
      // stored it. The new stop is there too, still empty.
      const saved = await stored();
      expect(saved.origin.label).toBe('Leeds Depot');
      expect(saved.stops.map((s: { label: string; postcode: string }) => [s.label, s.postcode])).toEqual([
        ['Goods-in dock', 'LS1 4AP'],
        ['', ''],
      ]);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#manifestModal').isHidden()).toBe(true);
    });

    it('downloads the manifest and proof of delivery PDFs that read back, and tells of a blocked pop-up', async () => {
      // The seed sets up several checks at once: a space in the reference for the file names,
      // Polish letters for the PDF text, an odometer reading that is switched off, and a stop that
      // needs a signature but has none.
      await open(device, {
        manifestRef: 'MW 20261228',
        driver: 'Michał Łukasz',
        includeOdometer: false,
        odometerStart: '120400',
        origin: { label: 'Leeds Depot', address: '', postcode: 'LS1', lat: 53.8, lon: -1.55 },
        stops: [{ ...stop('s1', 'Goods-in dock', 53.9, -1.6), podRequired: true }],
      });
      await openManifest();
      // The wait for the download starts before the tap; started afterwards it could miss a quick
      // one.
      const [manifestPdf] = await Promise.all([
        page.waitForEvent('download'),
        tap('#manifestModal #mwPdfManifest'),
      ]);
      // The space in 'MW 20261228' becomes a hyphen in the file name.
      expect(manifestPdf.suggestedFilename()).toBe('manifest-MW-20261228.pdf');
      const text = await readPdf(manifestPdf);
      for (const t of [
        'Daily Manifest / Waybill',
        'Driver: Michał Łukasz',
        'Leg ETAs are estimated @ 50 mph HGV — not live traffic.',
        'Estimated legs',
        'Goods-in dock',
      ])
        expect(text).toContain(t);
      // The start reading 120400 is filled in, but includeOdometer is false, so the line must be
      // left out.
      expect(text).not.toContain('Odometer:');
      const [pod] = await Promise.all([
        page.waitForEvent('download'),
        tap('#manifestModal [data-act="pod-pdf"]'),
      ]);
      // Stops are numbered from 1 in the file name, so the first stop gives stop1.
      expect(pod.suggestedFilename()).toBe('pod-stop1-MW-20261228.pdf');
      expect(await readPdf(pod)).toContain('Signature: not captured');
      await page.evaluate(() => {
        // window.open gives null when a browser blocks a pop-up, so this plays that case without
        // browser settings.
        window.open = () => null;
      });
      await tap('#manifestModal #mwPrintManifest');
      // This is the only message, so neither download raised a dialog.
      await expect.poll(() => messages).toEqual(['Allow pop-ups to print.']);
    });
  });

  it('at phone size a stroke on the pad stores a PNG that stays signed across a reload', async () => {
    await open(PHONE, {
      origin: { label: 'Depot', address: '', postcode: '', lat: 53.8, lon: -1.55 },
      stops: [{ ...stop('s1', 'Dock', 53.9, -1.6), podRequired: true }],
    });
    await openManifest();
    const pad = page.locator('#manifestModal canvas.mw-pad');
    // The touch events below use viewport coordinates, so the pad is brought into view before it
    // is measured.
    await pad.scrollIntoViewIfNeeded();
    expect(await pad.getAttribute('aria-label')).toBe('POD signature for stop 1');
    const box = (await pad.boundingBox())!;
    // A tap cannot draw a line, so the stroke is sent as raw touch events through Chromium's
    // DevTools protocol.
    const cdp = await ctx.newCDPSession(page);
    // Offsets count from the pad's top left corner.
    const point = (dx: number, dy: number) => [{ x: box.x + dx, y: box.y + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(20, 30) });
    // Eight moves take the finger from x = 40 to x = 180, while y goes 50, 70, 30 and round again:
    // a zigzag clearly longer than an accidental touch.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(20 + i * 20, 30 + (i % 3) * 20),
      });
    // The list of touch points is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('#manifestModal .mw-pod-badge').textContent()).toBe('POD signed');
    await page.screenshot({ path: shot('manifest-pod-phone.png') });
    // The signature is kept inside the manifest record as a data URL, which is why it can come
    // back after the reload.
    expect((await stored()).stops[0].podSignature).toMatch(/^data:image\/png;base64,/);
    await page.reload();
    await startShift();
    await openManifest();
    await expect.poll(() => page.locator('#manifestModal .mw-pod-badge').textContent()).toBe('POD signed');
    const [pod] = await Promise.all([
      page.waitForEvent('download'),
      tap('#manifestModal [data-act="pod-pdf"]'),
    ]);
    const text = await readPdf(pod);
    expect(text).toContain('Proof of Delivery');
    // The two phrases stand for different cases, no signature stored and a picture that could not
    // be used; neither may appear.
    expect(text).not.toContain('Signature: not captured');
    expect(text).not.toContain('(Signature image unavailable)');
  });

  it('at phone size a bare tap or a finger rolling 2 px on the pad signs nothing', async () => {
    await open(PHONE, {
      origin: { label: 'Depot', address: '', postcode: '', lat: 53.8, lon: -1.55 },
      stops: [{ ...stop('s1', 'Dock', 53.9, -1.6), podRequired: true }],
    });
    await openManifest();
    const pad = page.locator('#manifestModal canvas.mw-pad');
    await pad.scrollIntoViewIfNeeded();
    // The first of two harmless touches: down and up at one point, with no movement.
    await pad.tap({ position: { x: 40, y: 40 } });
    const box = (await pad.boundingBox())!;
    const cdp = await ctx.newCDPSession(page);
    const point = (dx: number, dy: number) => [{ x: box.x + dx, y: box.y + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(60, 50) });
    // From (60, 50) to (62, 51) is about 2.2 px, a movement too small to count as writing.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(62, 51) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A save that would have been made is made at once; none was.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await page.locator('#manifestModal .mw-pod-badge').textContent()).toBe('POD required');
    const kept = await stored();
    // The record may not exist at all when nothing was saved, so a missing record and an empty
    // signature both count as unsigned.
    expect(kept?.stops?.[0]?.podSignature ?? null).toBeNull();
  });

  it('at desktop size dragging the first of four stops onto the third gives 2, 3, 1, 4 with their data kept', async () => {
    // A tall desktop window, so the four rows show at once inside the dialog.
    await open(
      { viewport: { width: 1280, height: 2400 } },
      { stops: [stop('s1', 'One'), stop('s2', 'Two'), stop('s3', 'Three'), stop('s4', 'Four')] },
    );
    await openManifest();
    // The driver takes the first row by its handle and lets go over the third.
    const handle = page.locator('#manifestModal [data-stop-id="s1"] .mw-drag');
    // Scrolling moves the row, so the handle is measured afterwards. The same holds for the target
    // below.
    await handle.scrollIntoViewIfNeeded();
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    const target = page.locator('#manifestModal [data-stop-id="s3"] .mw-stop-head');
    await target.scrollIntoViewIfNeeded();
    const to = (await target.boundingBox())!;
    // Moves down the third row's head in five steps and ends at its lower edge, so the page sees a
    // drag in progress and not one jump.
    for (let i = 1; i <= 5; i++) await page.mouse.move(to.x + 40, to.y + (to.height / 5) * i);
    await page.mouse.up();
    // Stop One lands behind Three, not in front of it: the others move up and Four stays last.
    await expect
      .poll(async () => ((await stored()).stops as { label: string }[]).map((s) => s.label))
      .toEqual(['Two', 'Three', 'One', 'Four']);
    const stops = (await stored()).stops as { id: string; notes: string; sequence: number }[];
    // The seed gave each stop the sequence 1, so 1 to 4 must come from renumbering after the drop.
    // The notes show that whole stops moved, not only their labels.
    expect(stops.map((s) => [s.id, s.sequence, s.notes])).toEqual([
      ['s2', 1, 'note Two'],
      ['s3', 2, 'note Three'],
      ['s1', 3, 'note One'],
      ['s4', 4, 'note Four'],
    ]);
    // The rows on screen must follow the same order as the store.
    expect(
      await page
        .locator('#manifestModal [data-f="label"]')
        .evaluateAll((n) => n.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['Two', 'Three', 'One', 'Four']);
  });

  it('the embedded form calls its host and shows no alert', async () => {
    await open(DESKTOP, {
      origin: { label: 'Depot', address: '', postcode: '', lat: 53.8, lon: -1.55 },
      stops: [stop('s1', 'Dock', 53.9, -1.6)],
    });
    await page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'embedHost';
      document.querySelector('main')?.prepend(host);
      // Renders the form into a plain element instead of the dialog. The selectors below start at
      // #embedHost, so they reach this copy of the form only.
      window.DavarizEzodaManifest?.renderInto?.(host, {
        embed: true,
        onSave: (m) => {
          // Leaves the reference on the host element, where the test can read it from outside the
          // page.
          host.dataset.saved = m.manifestRef;
        },
      });
    });
    await tap('#embedHost #mwSaveManifest');
    // The seed has no reference, so the page must have made one itself, beginning with MW-.
    await expect.poll(() => page.locator('#embedHost').getAttribute('data-saved')).toMatch(/^MW-/);
    expect(await page.locator('#embedHost #mwStatus').textContent()).toBe('Manifest saved and complete.');
    // When embedded, the outcome is shown in the status line and passed to the host, so no dialog
    // may appear.
    expect(messages).toEqual([]);
  });

  it('customer sites: an empty client alerts, a saved site goes into the manifest, an unreadable list stays', async () => {
    await open(PHONE);
    await page.evaluate(() => {
      // Sets the field's default value, which shows only as long as nobody has edited it. The
      // optional call lets the test go on where the field is absent.
      (document.getElementById('shiftClient') as HTMLInputElement | null)?.setAttribute('value', '');
    });
    await tap('#shiftCustomerSitesBtn');
    await page.locator('#customerSitesModal').waitFor({ state: 'visible' });
    await typeInto('#csName', 'North gate');
    // Clears whatever the client field holds, so that only the site name is given.
    await typeInto('#csClient', '');
    await tap('#csSaveSiteBtn');
    await expect.poll(() => messages).toEqual(['Site name and client are required.']);
    await typeInto('#csClient', 'Acme');
    await typeInto('#csPostcode', 'dn4 5nu');
    await typeInto('#csLat', '53.5');
    await typeInto('#csLon', '-1.1');
    await tap('#csSaveSiteBtn');
    // Exactly one site: the refused attempt must not have left an entry behind.
    await expect.poll(() => page.locator('#csSiteList [data-site-id]').count()).toBe(1);
    await page.screenshot({ path: shot('customer-sites-phone.png') });
    const saved = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), SITES);
    // The coordinates were typed as text and are stored as numbers, and the postcode is put into
    // capitals.
    expect(saved[0]).toMatchObject({
      name: 'North gate',
      client: 'Acme',
      postcode: 'DN4 5NU',
      lat: 53.5,
      lon: -1.1,
    });
    await tap('#csSiteList [data-site-manifest]');
    await page.locator('#manifestModal').waitFor({ state: 'visible' });
    const stops = (await stored()).stops as { id: string; label: string }[];
    // The site is added as the last stop of the manifest and gets an id of its own, 'stop-'
    // followed by digits.
    expect(stops.at(-1)).toMatchObject({ label: 'North gate' });
    expect(stops.at(-1)!.id).toMatch(/^stop-\d+$/);
    // Closes the manifest so that the sites form can be used again.
    await page.keyboard.press('Escape');
    // This is not valid JSON, so the list cannot be read.
    await page.evaluate((k) => localStorage.setItem(k, '[{broken'), SITES);
    await typeInto('#csName', 'South gate');
    await tap('#csSaveSiteBtn');
    await expect.poll(() => messages.at(-1)).toBe('Saved sites could not be read — nothing was changed.');
    // The broken text must stay exactly as it was. Writing a new list with only South gate in it
    // would destroy what might still be recovered.
    expect(await page.evaluate((k) => localStorage.getItem(k), SITES)).toBe('[{broken');
  });

  it.each([
    ['manifest', '#shiftRouteSheetBtn', '#manifestModal'],
    ['customer sites', '#shiftCustomerSitesBtn', '#customerSitesModal'],
  ])('the %s dialog at phone size has no serious accessibility finding', async (_name, opener, dialog) => {
    // The seeded stop requires proof of delivery, so the signature pad is among the things
    // examined in the manifest.
    await open(PHONE, { stops: [{ ...stop('s1', 'Dock', 53.9, -1.6), podRequired: true }] });
    await tap(opener);
    await page.locator(dialog).waitFor({ state: 'visible' });
    await addAxe(page);
    // The check is passed as text so that the dialog's selector can be written into it. It keeps
    // serious and critical findings only and gives each as rule and elements, so a failure says
    // where to look.
    const findings = (await page.evaluate(`(async () => {
      const result = await window.axe.run(document.querySelector('${dialog}'), { resultTypes: ['violations'] });
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id + ' ' + v.nodes.map((n) => String(n.target)).join(','));
    })()`)) as string[];
    expect(findings).toEqual([]);
  });

  it('the infringement sheet reads back with warn for a row without a level', async () => {
    await open(DESKTOP);
    // The export is started by a direct call in the page, again with the download wait set up
    // beforehand.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        window.DavarizEzodaPdfExports?.downloadInfringementPdf(
          [
            { rule: 'Daily driving', text: 'Over 10h' },
            { level: 'red', rule: 'Break', text: 'No 45 min break' },
          ],
          { driver: 'Paweł Wróbel', cardNumber: 'X' },
        ),
      ),
    ]);
    // The name ends in a date that changes, so only its shape is checked.
    expect(file.suggestedFilename()).toMatch(/^infringement-sheet-\d{4}-\d{2}-\d{2}\.pdf$/);
    const text = await readPdf(file);
    // The first row has no level and the second has 'red', so 'warn' in the text comes from the
    // level filled in for the first.
    for (const t of [
      "Drivers' Hours — Infringement Sheet",
      'Driver: Paweł Wróbel',
      'warn',
      'No 45 min break',
    ])
      expect(text).toContain(t);
  });
});
