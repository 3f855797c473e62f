// A driver downloads the driver pack from driver-pack.php against the real server, at phone
// and desktop size: the ticks, the refused empty pack, the file and what it holds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  acceptDialogs,
  graveFindings,
  HANDSET_SIZES,
  newContext,
  type PageWatch,
  press,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { hubSignInByApi } from '../support/profileSetup';

const suite = useE2eSuite({ TAVRO_OCR_COMMANDS: 'false' });

/**
 * The options half of a HANDSET_SIZES pair, which openContext spreads into the browser context.
 * The other half is the size name that goes to press and into the test titles.
 */
type Device = (typeof HANDSET_SIZES)[number][1];

/**
 * The tests write week history under this key for the pack page to read. If it did not match the
 * page's own key, the seeded weeks would print as dashes in the pack.
 */
const HISTORY_KEY = 'uk-drivers-hours-weeks-history-v1';
const TX = {
  title: 'Driver pack PDF — Tavro',
  signInCard: 'Sign in required',
  download: 'Download PDF',
  noneTicked: 'Tick at least one section to include.',
  include: 'Include in PDF',
  extras: 'Agency / employer extras',
  packTitle: 'Tavro Driver Pack',
  driving: 'Driving details',
};

/**
 * Counted up by signIn and not reset between tests, so each signed-in test has a driver name of
 * its own. downloadPack also puts the number in the saved file's name.
 */
let users = 0;
let ctx: BrowserContext | undefined;
let page: Page;
let watch: PageWatch;
const dir = mkdtempSync(join(tmpdir(), 'tavro-pack-e2e-'));

afterEach(async () => {
  // The browser logs "Failed to load resource" for an HTTP error reply, so those lines are let
  // through. Any other error the watch gathered fails the test that caused it, even when its own
  // checks passed.
  expect(watch.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  await ctx?.close();
  ctx = undefined;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each test calls this first, because it sets the context, page and watch that the other helpers
 * and afterEach use. acceptDownloads lets downloadPack save the file the page offers.
 */
async function openContext(device: Device): Promise<void> {
  ctx = await newContext(suite.browser, { ...device, acceptDownloads: true });
  page = await ctx.newPage();
  // The watch goes on before the first navigation, so errors from the opening page load are caught
  // too.
  watch = watchPage(page, suite.server.origin);
}

const api = (path: string) => `${suite.server.baseUrl}${path}`;

/**
 * Raises the counter before using it, so the first name is "Pack Driver 1". page.request shares
 * its cookies with the browser context, so both the pages and the API helpers below act as this
 * driver once the sign-in is done.
 */
async function signIn(): Promise<void> {
  await hubSignInByApi(page, suite.server, `Pack Driver ${++users}`);
}

async function profileAction(data: object): Promise<void> {
  // The origin header is given by hand because this request comes from Playwright and not from a
  // script in the page. The reply must say ok, so a refused save stops the test here and not later
  // as a missing line in the PDF.
  const res = await page.request.post(api('api/driver-profile.php'), {
    headers: { origin: suite.server.origin },
    data,
  });
  expect((await res.json()).ok).toBe(true);
}

/** A picture drawn in the page, in the given type. */
async function drawn(type: string): Promise<Buffer> {
  // The callback runs in the browser and only the type is passed in, so it can use nothing else
  // from the test. A data URL looks like "data:image/png;base64,AAAA", and the part after the
  // comma is what Buffer decodes.
  const data = await page.evaluate((mime) => {
    const canvas = document.createElement('canvas');
    // The pack tests look for these same pixel sizes, 64 by 40, in the finished PDF, so change
    // them together.
    canvas.width = 64;
    canvas.height = 40;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#2a6';
    c.fillRect(0, 0, 64, 40);
    c.fillStyle = '#fff';
    c.fillRect(8, 8, 20, 10);
    return canvas.toDataURL(mime).split(',')[1]!;
  }, type);
  return Buffer.from(data, 'base64');
}

async function upload(slot: string, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const res = await page.request.post(api('api/driver-document-upload.php'), {
    headers: { origin: suite.server.origin },
    multipart: { slot, image: { name, mimeType, buffer } },
  });
  expect((await res.json()).ok).toBe(true);
}

async function downloadPack(size: string): Promise<{ name: string; file: string }> {
  // The wait is started before the press, since a download that began first would be missed.
  const waiting = page.waitForEvent('download');
  await press(page, size, '#driverPackGenerateBtn');
  const download = await waiting;
  // Two downloads in one test share this path, so the second replaces the first. Read the text of
  // the first before asking for another.
  const file = join(dir, `${size}-${users}.pdf`);
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

function pdfText(file: string): string {
  // The "-" sends the text to standard output, and -layout keeps words that share a line on the
  // page together, which the whole-line checks need. The call throws if the tool is missing or
  // fails.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

function pdfImages(file: string): string[][] {
  // The listing starts with two lines of headings, which slice(2) drops. Each later row is one
  // image split on spaces: column 3 is the width, 4 the height and 8 the encoding.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => l.trim().split(/\s+/));
}

/** The Monday of today's week in the page's calendar, and the three before it. */
async function historyWeeks(): Promise<string[]> {
  // Worked out inside the page so that its clock and time zone decide which week is current, not
  // those of the test process.
  return page.evaluate(() => {
    const d = new Date();
    // Noon stays clear of the hours at night when clocks change, so stepping back by days cannot
    // slip onto a neighbouring date.
    d.setHours(12, 0, 0, 0);
    // getDay counts Sunday as 0. Monday gives (1 + 6) % 7 = 0 days back, and Sunday gives (0 + 6)
    // % 7 = 6, which is the Monday before it.
    d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
    // Built from the local date parts, because toISOString would give the UTC date, which can be a
    // day off in zones far from UTC.
    const iso = (x: Date) =>
      `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    const out: string[] = [];
    // Counts down from three weeks back, so the list runs oldest first: weeks[0] is three weeks
    // ago and weeks[3] is this week.
    for (let back = 3; back >= 0; back--) {
      const w = new Date(d);
      w.setDate(d.getDate() - 7 * back);
      out.push(iso(w));
    }
    return out;
  });
}

describe('the pack page for a visitor who is not signed in', () => {
  it('shows the sign-in card and loads no pack script', async () => {
    await openContext(HANDSET_SIZES[1][1]);
    await page.goto(api('driver-pack.php'));
    expect(await page.title()).toBe(TX.title);
    expect(await page.locator('.driver-pack-card h2').textContent()).toBe(TX.signInCard);
    // count() includes hidden elements, so zero means the root is absent from the document and not
    // merely out of sight.
    expect(await page.locator('#driverPackRoot').count()).toBe(0);
    expect(await page.locator('script[src*="driver-pack.js"]').count()).toBe(0);
  });
});

describe('the pack page in simulation', () => {
  it("keeps to the simulation's own records: the device's week history is not read", async () => {
    await openContext(HANDSET_SIZES[0][1]);
    // localStorage belongs to an origin, so an ordinary page of the site is opened first to have
    // somewhere to store the history.
    await page.goto(api('index.php'));
    await page.evaluate((key) => localStorage.setItem(key, '{"2026-01-05":{"days":[]}}'), HISTORY_KEY);
    await page.goto(api('driver-pack.php?sim=1'));
    await page.locator('#driverPackRoot').waitFor();
    // The entry was stored a moment ago from the ordinary page, yet a read from the simulation
    // page must give null.
    expect(await page.evaluate((key) => localStorage.getItem(key), HISTORY_KEY)).toBeNull();
    expect(await page.evaluate(() => document.documentElement.classList.contains('tavro-sim-page'))).toBe(
      true,
    );
  });
});

describe.each(HANDSET_SIZES)('the driver pack at %s size', (size, device) => {
  it('refuses an empty pack, then downloads the pack named for the driver with hours and scans', async () => {
    await openContext(device);
    // The page's clock stands at the instant the test reads, so the dates agree across midnight.
    const now = new Date();
    // Set before any page opens. A fixed time holds Date still but leaves timers running, so the
    // page's own delays still end.
    await page.clock.setFixedTime(now);
    await signIn();
    await page.goto(api('profile.php'));
    const png = await drawn('image/png');
    const webp = await drawn('image/webp');
    const jpeg = await drawn('image/jpeg');
    await profileAction({
      action: 'save_manual',
      fields: { driver_name: "Ray O'Holt", licence_number: 'OHOLT901010R99AA', licence_expiry: '2031-05-01' },
    });
    await profileAction({
      action: 'save_agency',
      fields: { employment_type: 'self_employed', ltd_company_number: '12345678' },
      declare_fit_to_drive: false,
    });
    await upload('licence_front', 'front.png', 'image/png', png);
    await upload('licence_back', 'back.webp', 'image/webp', webp);
    await upload('dqc_front', 'dqc.jpg', 'image/jpeg', jpeg);
    const weeks = await historyWeeks();
    // The first week adds up to 9:45, so "5.15" must be taken as 5 hours 15 minutes and not as a
    // decimal. In the last week "7:" has no minutes and adds nothing, leaving 9:00. The two middle
    // weeks have no entry and must print a dash.
    const history = {
      [weeks[0]!]: { weekCommencing: weeks[0], days: [{ driving: '4:30' }, { driving: '5.15' }] },
      [weeks[3]!]: { weekCommencing: weeks[3], days: [{ driving: '9:00' }, { driving: '7:' }] },
    };
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [HISTORY_KEY, JSON.stringify(history)],
    );

    await page.goto(api('driver-pack.php'));
    // The root carries aria-busy until the list is ready, so waiting for it to go keeps the checks
    // below from reading a half-built page.
    await page.locator('#driverPackRoot:not([aria-busy])').waitFor();
    expect(await page.locator('.driver-pack-group legend').allTextContents()).toEqual([
      TX.include,
      TX.extras,
    ]);
    expect(await page.locator('input[name="pack_section"]').count()).toBe(17);
    const grave = await graveFindings(page);
    expect(grave).toEqual([]);

    // Nothing ticked: the alert, and no file.
    const boxes = page.locator('input[name="pack_section"]:checked');
    // The locator is looked up afresh on each use and matches only ticked boxes. Each press
    // unticks the first one, the set shrinks by one, and the loop ends when none is left.
    while ((await boxes.count()) > 0) await press(page, size, boxes.first());
    // Set up before the press, since Playwright dismisses a dialog by itself when nobody listens,
    // and its message would be lost.
    const alerts = acceptDialogs(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await press(page, size, '#driverPackGenerateBtn');
    await expect.poll(() => alerts).toEqual([TX.noneTicked]);
    expect(downloads).toBe(0);

    // Licence and dqc bring in the three uploaded scans. The bank section stays unticked, which is
    // why "Bank details" must be absent from the text further down.
    for (const id of ['driving_details', 'licence', 'dqc', 'hours_rest', 'employment', 'ltd_company']) {
      await press(page, size, `input[name="pack_section"][value="${id}"]`);
    }
    const { name, file } = await downloadPack(size);
    // The button must return to its usual label once the file has been handed over.
    await expect.poll(() => page.locator('#driverPackGenerateBtn').textContent()).toBe(TX.download);
    // The file name carries the UTC date of the fixed clock, while the weeks above come from the
    // page's local calendar. The apostrophe and the space in the name each become a hyphen.
    const utcDate = now.toISOString().slice(0, 10);
    expect(name).toBe(`tavro-driver-pack-Ray-O-Holt-${utcDate}.pdf`);
    const text = pdfText(file);
    for (const line of [
      TX.packTitle,
      TX.driving,
      "Name: Ray O'Holt",
      'Licence: OHOLT901010R99AA · exp 2031-05-01',
      `Week commencing ${weeks[0]}: driving 9:45`,
      `Week commencing ${weeks[1]}: driving —`,
      `Week commencing ${weeks[2]}: driving —`,
      `Week commencing ${weeks[3]}: driving 9:00`,
      'Employment status',
      'Self-employed',
      'Company number',
      '12345678',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain('image unavailable');
    expect(text).not.toContain('Bank details');
    // The PNG and the WebP go in as pixels of their own, the JPEG as a JPEG picture.
    const images = pdfImages(file).map((c) => [c[3], c[4], c[8]]);
    expect(images).toEqual([
      ['64', '40', 'image'],
      ['64', '40', 'image'],
      ['64', '40', 'jpeg'],
    ]);

    // "Print this page" is the browser's print of the list.
    await page.evaluate(() => {
      // The real print would open the browser's own dialog, so it is replaced by a mark on the
      // body that the test can read.
      window.print = () => {
        document.body.dataset.printed = '1';
      };
    });
    await press(page, size, '#driverPackPrintBtn');
    expect(await page.locator('body').getAttribute('data-printed')).toBe('1');
  });

  it('declares nothing the driver never declared, names the file in plain letters and says which scan is unreadable', async () => {
    await openContext(device);
    await signIn();
    await page.goto(api('profile.php'));
    const jpeg = await drawn('image/jpeg');
    await profileAction({
      action: 'save_manual',
      fields: {
        driver_name: 'Zoë Łukasiewicz-Ødegård',
        licence_number: 'LUKAS901010Z99AA',
        licence_expiry: '2031-05-01',
      },
    });
    // A picture cut off where its pixels begin: its headers and size read, its pixels do not.
    const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    // The bytes ff da open the JPEG's scan, and the two bytes after them give the length of the
    // scan header, counting themselves. With scan at 600 and a length of 12, the cut keeps 600 + 2
    // + 12 = 614 bytes: every header, but no pixel data.
    const cut = jpeg.subarray(0, scan + 2 + jpeg.readUInt16BE(scan + 2));
    // The upload helper insists on ok, so the server takes the cut picture in and the fault shows
    // only when the pack is made.
    await upload('licence_front', 'front.jpg', 'image/jpeg', cut);
    await upload('licence_back', 'back.jpg', 'image/jpeg', jpeg);

    await page.goto(api('driver-pack.php'));
    await page.locator('#driverPackRoot:not([aria-busy])').waitFor();
    // No ticks are changed in this test, so the downloads below hold the sections that are ticked
    // by default.
    expect(await page.locator('input[name="pack_section"][value="fit_to_drive"]').isChecked()).toBe(true);
    const { name, file } = await downloadPack(size);
    // ë and å split into a plain letter and an accent under Unicode, but Ł and Ø do not, so
    // stripping accents alone would not give this name.
    expect(name).toBe(
      `tavro-driver-pack-Zoe-Lukasiewicz-Odegard-${new Date().toISOString().slice(0, 10)}.pdf`,
    );
    const text = pdfText(file);
    // Only the file name is reduced to plain letters. Inside the pack the name keeps its own.
    expect(text).toContain('Name: Zoë Łukasiewicz-Ødegård');
    expect(text).toContain('Fit to drive');
    expect(text).toContain('Not declared — this driver has made no fit-to-drive declaration in Tavro.');
    expect(text).not.toContain('I declare that I am fit to drive');
    expect(text).not.toContain('Last declared');
    expect(text).toContain('(licence_front — image unavailable)');
    expect(text).not.toContain('(licence_back — image unavailable)');
    // Only the readable scan is placed: no blank box where the broken one would be.
    expect(pdfImages(file).map((c) => [c[3], c[4], c[8]])).toEqual([['64', '40', 'jpeg']]);

    // Once declared, the declaration and its time are printed.
    await profileAction({ action: 'save_agency', fields: {}, declare_fit_to_drive: true });
    // The declaration was posted past the open page, so the page is loaded again to pick it up.
    await page.reload();
    await page.locator('#driverPackRoot:not([aria-busy])').waitFor();
    const declared = pdfText((await downloadPack(size)).file);
    expect(declared).toContain('I declare that I am fit to drive a large goods vehicle today.');
    expect(declared).toContain('Last declared: ');
    expect(declared).not.toContain('Not declared');
  });
});
