// A driver sets up the profile on profile.php against the real server: signing in, the simple
// required layout with its completion and return, the tabs, the load failures, and scans read
// on the device, reviewed and confirmed or rejected.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  graveFindings,
  HANDSET_SIZES,
  newContext,
  type PageWatch,
  press,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { completeProfileByService, hubSignInByApi } from '../support/profileSetup';
import { SETUP_TEXTS as T } from '../support/setupScreenTexts';

// Outside commands off: the server never reads a scan itself, so only the device's text counts.
const suite = useE2eSuite({ TAVRO_OCR_COMMANDS: 'false' });

/**
 * The second item of a HANDSET_SIZES entry, the options a browser context is opened with. The
 * first item is the size's name, which the tests hand to press, so the two must come from the same
 * entry.
 */
type Device = (typeof HANDSET_SIZES)[number][1];

/**
 * Holds exactly the three fields the summary counts: name, number and 4b expiry. Surname and given
 * names stand on separate lines, and the review is expected to join them as ALEX JAMES MORGAN.
 * There is no address or category line, which is why the summary asks for the back. The line
 * breaks matter too, since the request body is compared with them.
 */
const LICENCE_TEXT =
  'DRIVING LICENCE\n1. MORGAN\n2. ALEX JAMES\n3. 14.03.1985 UNITED KINGDOM\n4a. 01.02.2020\n4b. 31.01.2030\n4c. DVLA\n5. MORGA853145AJ9IJ\n';
/**
 * The order counts: it is compared with Object.keys of the confirmed fields, so a key added,
 * dropped or moved in the review form fails the photo test.
 */
const FIELD_KEYS = [
  'driver_name',
  'licence_number',
  'licence_categories',
  'licence_expiry',
  'licence_address',
  'dqc_number',
  'dqc_expiry',
  'dqc_training_hours',
  'tacho_number',
  'tacho_expiry',
  'adr_number',
  'adr_expiry',
  'military_id',
  'military_expiry',
  'intl_licence_number',
  'intl_licence_country',
  'intl_licence_expiry',
];
/**
 * Has a PDF header and trailer but no page and no text, so nothing in the PDF tests can depend on
 * its content.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * Never reset between tests, so no two drivers in this file share a name and a profile completed
 * in one test can't turn up in another.
 */
let users = 0;
let ctx: BrowserContext | undefined;
let page: Page;
let watch: PageWatch;
/**
 * Filled by the page's request event from openContext on, in the order of sending. Calls a test
 * makes itself through page.request do not raise that event and so are not counted.
 */
let sent: Request[];

afterEach(async () => {
  // Answers the tests fake on purpose are logged by the browser as failed loads.
  expect(watch.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  await ctx?.close();
  // Cleared so that, if the next test fails before its context is open, the hook does not take the
  // closed one for its own.
  ctx = undefined;
});

/**
 * Must run first in each test, as the other helpers use the page, watch and request list it sets.
 * Both listeners are attached before anything is loaded; attached later, they would miss the
 * requests and errors of the first load.
 */
async function openContext(device: Device): Promise<void> {
  ctx = await newContext(suite.browser, { ...device });
  page = await ctx.newPage();
  watch = watchPage(page, suite.server.origin);
  sent = [];
  page.on('request', (req) => sent.push(req));
}

/**
 * Needs an open page, and comes before goto in the tests so that the set-up page loads already
 * signed in. The counter goes up before use, so the first driver is "Setup Driver 1".
 */
async function signInNewDriver(): Promise<string> {
  const name = `Setup Driver ${++users}`;
  await hubSignInByApi(page, suite.server, name);
  return name;
}

/** Waits for the page to leave for the app page; what the app page logs as it starts is its own tests' business. */
async function leavesForApp(go: () => Promise<void>): Promise<URL> {
  // A copy, not a reference: the same array goes on growing while the app page loads.
  const ours = [...watch.errors];
  // Matches the path alone, so an address with or without ?sim=1 counts as arrival; callers check
  // the query on the URL that is returned.
  const leaving = page.waitForURL((u) => u.pathname === '/drivers-hours/index.php');
  await go();
  await leaving;
  // Puts the earlier errors back into the same array, because afterEach reads watch.errors. With
  // one error before leaving and three after, the list is back to that one, so a fault logged on
  // the profile page before the move still fails the test.
  watch.errors.splice(0, watch.errors.length, ...ours);
  return new URL(page.url());
}

/**
 * The path is joined on with no slash between, so it must be given without a leading one.
 */
async function goto(path: string): Promise<void> {
  await page.goto(`${suite.server.baseUrl}${path}`);
}

/**
 * Read through expect.poll wherever the text follows a request or a timer, since a single read
 * could still find the previous message.
 */
const status = () => page.locator('#driverProfileStatus').textContent();
const selectedTab = () => page.locator('.doc-tab[aria-selected="true"]').textContent();
/**
 * Leaves out GET requests, so loading the profile from the same address is not counted as a save.
 * The path is matched as part of the URL, which lets a query string follow it. The order of
 * sending is kept, so at(-1) is the latest.
 */
const posts = (path: string) => sent.filter((r) => r.method() === 'POST' && r.url().includes(path));

/** The device's text recognition answers this text at once, and counts its calls. */
async function stubRecognition(text: string): Promise<void> {
  // Changes the client object of the page now open, so it must be called after goto, and a reload
  // undoes it. The text goes in as an argument because the function runs in the browser and can't
  // see the test's variables.
  await page.evaluate((answer) => {
    const w = window as unknown as { __reads: number };
    w.__reads = 0;
    const ocr = window.DavarizEzodaOcrClient!;
    // Makes the page take the device route whatever this browser can really do.
    ocr.isSupported = () => true;
    ocr.recognizeImage = (async (_blob: Blob, _name: string, options: { slot?: string }) => {
      // Counted in the page rather than through requests, so a test can tell "the device never
      // read it" from "nothing was sent to the server".
      w.__reads += 1;
      return { text: answer, preprocessed: true, preprocess_mode: 'color', slot: options.slot ?? '' };
    }) as typeof ocr.recognizeImage;
  }, text);
}

/** A photo drawn in the page, as PNG bytes. */
async function drawnPhoto(lines: string[]): Promise<Buffer> {
  // The height grows with the text: three lines give 80 + 3 × 70 = 290 px, with baselines at 80,
  // 150 and 220, so the last line is not cut off.
  const data = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 80 + text.length * 70;
    const c = canvas.getContext('2d')!;
    // A new canvas is transparent; without the white fill the dark letters would have no paper
    // behind them for the real engine to read.
    c.fillStyle = '#fff';
    c.fillRect(0, 0, canvas.width, canvas.height);
    c.fillStyle = '#111';
    c.font = 'bold 46px sans-serif';
    text.forEach((line, i) => {
      c.fillText(line, 30, 80 + i * 70);
    });
    // A data URL is a header, a comma and the base64 text; just the part after the comma can be
    // decoded to the file's bytes.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, lines);
  return Buffer.from(data, 'base64');
}

async function uploadInto(
  size: string,
  slot: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the press and is awaited after it. The file chooser event may fire
  // during the press, and a wait begun later would miss it and hang.
  const chooser = page.waitForEvent('filechooser');
  await press(page, size, `.doc-slot[data-slot="${slot}"] [data-action="upload"]`);
  await (await chooser).setFiles(file);
}

describe('the set-up page for a visitor who is not admitted', () => {
  it('offers the hub sign-in returning to the page, and loads no screen', async () => {
    await openContext(HANDSET_SIZES[0][1]);
    await goto('profile.php?required=1');
    const link = page.getByRole('link', { name: T.signIn, exact: true });
    // The return address is encoded as a single query value. It holds the bare page: the
    // required=1 this visit was opened with is not carried through the sign-in.
    expect(await link.getAttribute('href')).toBe('/vesk/?login=1&return=%2Fdrivers-hours%2Fprofile.php');
    expect(await page.locator('#driverProfileRoot').count()).toBe(0);
    expect(sent.filter((r) => r.url().includes('/api/'))).toEqual([]);
  });
});

describe.each(HANDSET_SIZES)('setting up the profile at %s size', (size, device) => {
  it('a new driver in required mode types the licence, ticks the statement and is sent back to the app', async () => {
    await openContext(device);
    await signInNewDriver();
    // Installed before the page loads so that its timers run on the controlled clock from the
    // start. Time still flows by itself until pauseAt further down.
    await page.clock.install();
    await goto('profile.php?required=1&reason=shift');
    await expect.poll(() => page.locator('#docManualForm').isVisible()).toBe(true);
    expect(await page.locator('.doc-profile-head h2').textContent()).toBe(T.simpleHeading);
    expect(await page.locator('.doc-profile-head p').textContent()).toBe(T.simpleNote);
    expect(await page.locator('#docGatePanel h2').textContent()).toBe(T.checklistHeading);
    expect(await page.locator('[role=tablist]').count()).toBe(0);
    expect(await page.locator('#docGateCompleteBtn').isDisabled()).toBe(true);

    // "Back to Tavro" holds while the profile is required.
    await press(page, size, '.doc-gate-back');
    await expect.poll(status).toBe(T.completeFirst);
    expect(new URL(page.url()).pathname).toBe('/drivers-hours/profile.php');

    // This is the one field that is pressed. Tab must then lead from name to number to expiry and
    // Enter must submit, so the test also fixes the form's keyboard order.
    await press(page, size, '#docManualForm input[name="driver_name"]');
    await page.keyboard.type('ALEX MORGAN');
    await page.keyboard.press('Tab');
    await page.keyboard.type('MORGA853145AJ9IJ');
    await page.keyboard.press('Tab');
    await page.keyboard.type('31.01.2030');
    await page.keyboard.press('Enter');
    await expect.poll(status).toBe(T.detailsSavedTick);
    // Runs the page's short timers before focus is checked. Focus has to land on the tick box,
    // because the Space presses below go to whatever element holds it.
    await page.clock.runFor(50);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('docGateAck');
    const saved = posts('driver-profile.php').map((r) => r.postDataJSON());
    // The expiry is sent as typed, day first; turning it into 2030-01-31 is left to the server.
    // Other keys in the body are allowed.
    expect(saved.at(-1)).toMatchObject({
      action: 'save_manual',
      fields: {
        driver_name: 'ALEX MORGAN',
        licence_number: 'MORGA853145AJ9IJ',
        licence_expiry: '31.01.2030',
      },
    });

    // Saved details alone do not open the button. The three Space presses tick, untick and tick
    // again, showing that the button follows the box both ways and leaving it ticked for the
    // completion.
    expect(await page.locator('#docGateCompleteBtn').isDisabled()).toBe(true);
    await page.keyboard.press('Space');
    expect(await page.locator('#docGateCompleteBtn').isDisabled()).toBe(false);
    await page.keyboard.press('Space');
    expect(await page.locator('#docGateCompleteBtn').isDisabled()).toBe(true);
    await page.keyboard.press('Space');

    // Pausing needs a moment that has not passed yet, and the clock still runs between reading it
    // and pausing, hence the 100 ms lead. From here the page's time moves just by runFor, which
    // makes the return delay measurable.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.clock.runFor(200);
    await press(page, size, '#docGateCompleteBtn');
    await expect.poll(status).toBe(T.profileComplete);
    expect(await page.locator('#docGatePanel').count()).toBe(0);
    // After 700 ms the page must still be there, with the completion message readable; 150 ms more
    // must bring the move. The delay therefore lies between 700 and 850 ms. The empty query shows
    // that required and reason are not passed on.
    await page.clock.runFor(700);
    expect(new URL(page.url()).pathname).toBe('/drivers-hours/profile.php');
    expect((await leavesForApp(() => page.clock.runFor(150))).search).toBe('');
  });

  it('refuses an expiry that is no real date, naming the field and keeping what was typed', async () => {
    await openContext(device);
    await signInNewDriver();
    await goto('profile.php?required=1');
    await expect.poll(() => page.locator('#docManualForm').isVisible()).toBe(true);
    // The page opens at the top of the form, not at its last field.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name))
      .toBe('driver_name');
    await page.keyboard.type('ALEX MORGAN');
    await page.keyboard.press('Tab');
    await page.keyboard.type('MORGA853145AJ9IJ');
    await page.keyboard.press('Tab');
    const expiry = page.locator('#docManualForm input[name="licence_expiry"]');
    // Three kinds of bad input: a well-formed date whose day does not exist, a plain word, and
    // markup. The last one also proves that typed text is not rendered as HTML, since no b element
    // may appear.
    for (const typed of ['31.02.2030', 'tomorrow', '<b>1.1.2030</b>']) {
      await press(page, size, '#docManualForm input[name="licence_expiry"]');
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Backspace');
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await expect
        .poll(status)
        .toBe('4b. Licence expiry: not a real date — enter it as DD.MM.YYYY, for example 31.01.2030.');
      expect(await expiry.inputValue()).toBe(typed);
      expect(await expiry.getAttribute('aria-invalid')).toBe('true');
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe(
        'licence_expiry',
      );
      expect(await page.locator('#docManualForm input[name="driver_name"]').inputValue()).toBe('ALEX MORGAN');
      expect(await page.locator('b').count()).toBe(0);
    }
    // The refusal happens in the page: after three attempts no save has been sent.
    expect(posts('driver-profile.php')).toHaveLength(0);
    expect(await page.getByText(T.detailsSaved).count()).toBe(0);

    // No press is needed, as the refusal left focus in the expiry field. The error mark must go
    // while the new date is being typed, before Enter is pressed.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('28.02.2030');
    expect(await expiry.getAttribute('aria-invalid')).toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(status).toBe(T.detailsSavedTick);
    // Reads the profile back from the server rather than trusting the message: 28.02.2030 must be
    // stored as 2030-02-28.
    const saved = await (await page.request.get(`${suite.server.baseUrl}api/driver-profile.php`)).json();
    expect(saved.profile.details.licence_expiry).toBe('2030-02-28');
  });

  it('opens the tab the address names, and the tab buttons still switch', async () => {
    await openContext(device);
    await signInNewDriver();
    // A completed profile, opened without required=1, gets the full layout with tabs instead of
    // the simple form.
    await completeProfileByService(page, suite.server);
    await goto('profile.php?tab=tacho');
    await expect.poll(selectedTab).toBe(T.tabs[2]);
    expect(await page.locator('#docTachoPanel').isVisible()).toBe(true);
    expect(await page.locator('.doc-tab').allTextContents()).toEqual(T.tabs);
    await press(page, size, '.doc-tab[data-tab="scan"]');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    expect(await page.locator('.doc-section-title').first().textContent()).toBe('UK driving licence');
  });

  it.each([
    [
      'an HTML page saying it is temporarily unavailable',
      503,
      '<!DOCTYPE html><h1>Temporarily unavailable</h1>',
      T.unavailable,
    ],
    ['an HTML 404', 404, '<!doctype html><title>Not Found</title>', T.notFound],
  ])(
    'a load answered by %s shows its message and a retry that loads the screen',
    async (_n, code, body, message) => {
      await openContext(device);
      await signInNewDriver();
      // The trailing ** also catches the address with a query string. Both cases answer with HTML
      // where the screen expects data, so the message can't come from the body being parsed.
      await page.route('**/api/driver-profile.php**', (route) =>
        route.fulfill({ status: code, contentType: 'text/html', body }),
      );
      await goto('profile.php');
      await expect.poll(() => page.locator('.doc-error-message').textContent()).toContain(message);
      expect(await page.locator('#driverProfileRoot').getAttribute('aria-busy')).toBeNull();
      // Must come before the retry, which would otherwise get the same faked answer again.
      await page.unrouteAll();
      await press(page, size, '#docProfileRetry');
      await expect.poll(() => page.locator('#docGatePanel').isVisible()).toBe(true);
    },
  );

  it('a load that hangs past the time limit says so and retries', async () => {
    await openContext(device);
    await signInNewDriver();
    await page.clock.install();
    // A handler that neither fulfils nor continues leaves the request pending, so nothing but the
    // page's own time limit can end the load.
    await page.route('**/api/driver-profile.php**', () => {
      /* never answered */
    });
    await goto('profile.php');
    await expect.poll(status).toBe('Loading profile…');
    // No error at 19 s, an error by 19 + 1.1 = 20.1 s: the two steps close in on the limit from
    // both sides, without the test waiting in real time.
    await page.clock.runFor(19_000);
    expect(await page.locator('.doc-error-message').count()).toBe(0);
    await page.clock.runFor(1_100);
    await expect.poll(() => page.locator('.doc-error-message').textContent()).toContain(T.timedOut);
    // The handling of the hung request never ends, so it must be neither waited for nor allowed to
    // raise an error in the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(await page.locator('#docProfileRetry').textContent()).toBe(T.retry);
    await press(page, size, '#docProfileRetry');
    await expect.poll(() => page.locator('#docManualForm').isVisible()).toBe(true);
  });

  it('a photo read on the device is parsed, reviewed and confirmed with all its fields', async () => {
    await openContext(device);
    await signInNewDriver();
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await stubRecognition(LICENCE_TEXT);
    await uploadInto(size, 'licence_front', {
      name: 'front.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(['LICENCE']),
    });
    const summary = '3 fields extracted — scan the back for categories and address';
    await expect.poll(status).toBe(summary);
    const parse = posts('driver-document-ocr.php');
    expect(parse).toHaveLength(1);
    const body = parse[0]!.postData() ?? '';
    expect(body).toContain('name="slot"\r\n\r\nlicence_front\r\n');
    // Form fields go with their line ends as CR LF.
    expect(body).toContain(`name="client_text"\r\n\r\n${LICENCE_TEXT.replaceAll('\n', '\r\n')}`);
    expect(await page.locator('#docReviewTitle').textContent()).toBe(T.reviewHeading);
    expect(await page.locator('.doc-review-intro').textContent()).toBe(summary);
    expect(await page.locator('.doc-slot[data-slot="licence_front"] .doc-slot-thumb').count()).toBe(1);
    // Fields the photo did not read keep the confirmed details.
    expect(await page.inputValue('#docReviewForm input[name="driver_name"]')).toBe('ALEX JAMES MORGAN');
    // The scan prints 31.01.2030, but the review shows the parsed date with the year first.
    expect(await page.inputValue('#docReviewForm input[name="licence_expiry"]')).toBe('2030-01-31');

    await press(page, size, '#docReviewForm input[name="licence_categories"]');
    await page.keyboard.type('C, CE');
    await press(page, size, '#docReviewConfirm');
    await expect.poll(status).toBe(T.profileSaved);
    const confirm = posts('driver-profile.php').at(-1)!.postDataJSON() as { action: string; fields: object };
    expect(confirm.action).toBe('confirm_draft');
    // Every key is sent, even for fields left blank, such as dqc_number as an empty string below.
    expect(Object.keys(confirm.fields)).toEqual(FIELD_KEYS);
    expect(confirm.fields).toMatchObject({
      driver_name: 'ALEX JAMES MORGAN',
      licence_number: 'MORGA853145AJ9IJ',
      licence_categories: 'C, CE',
      dqc_number: '',
    });
    expect(await page.locator('#docReviewPanel').count()).toBe(0);
    expect(await page.locator('.doc-confirmed-list').textContent()).toContain('ALEX JAMES MORGAN');
  });

  it('rejecting a draft opens the manual form; a PDF goes to the manual form without any reading', async () => {
    await openContext(device);
    await signInNewDriver();
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await stubRecognition(LICENCE_TEXT);
    // The name says .jpg while the type and the bytes are PNG; the upload must reach the review
    // all the same.
    await uploadInto(size, 'licence_front', {
      name: 'front.jpg',
      mimeType: 'image/png',
      buffer: await drawnPhoto(['LICENCE']),
    });
    await expect.poll(() => page.locator('#docReviewPanel').isVisible()).toBe(true);
    await press(page, size, '#docReviewReject');
    await expect.poll(status).toBe(T.discarded);
    expect(await selectedTab()).toBe(T.tabs[0]);
    expect(await page.locator('#docManualForm').isVisible()).toBe(true);
    expect(await page.locator('#docReviewPanel').count()).toBe(0);

    // The photo above has already caused a parse request, so the count is taken here and must be
    // unchanged after the PDF. Uploads do reach two, one for each file, while the device's read
    // count stays at the photo's one.
    const readsBefore = posts('driver-document-ocr.php').length;
    await press(page, size, '.doc-tab[data-tab="scan"]');
    await uploadInto(size, 'dqc_front', { name: 'cpc.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect.poll(status).toBe(T.pdfSaved);
    expect(await selectedTab()).toBe(T.tabs[0]);
    expect(await page.locator('#docManualForm .doc-alert').textContent()).toBe(T.redirectAlert);
    expect(posts('driver-document-upload.php')).toHaveLength(2);
    expect(posts('driver-document-ocr.php')).toHaveLength(readsBefore);
    expect(await page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(1);
  });
});

describe('recognition faults', () => {
  it('a failed parse request opens the raw text and says that it failed', async () => {
    await openContext(HANDSET_SIZES[1][1]);
    await signInNewDriver();
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await stubRecognition(LICENCE_TEXT);
    // Just the parse request is faked. The upload still reaches the server and the device still
    // delivers its text, which must then be shown unchanged so that the reading is not lost.
    await page.route('**/api/driver-document-ocr.php**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<!doctype html><h1>Bad gateway</h1>' }),
    );
    await uploadInto('desktop', 'licence_back', {
      name: 'back.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(['B']),
    });
    await expect.poll(status).toBe(T.errorPage);
    expect(await page.locator('#driverProfileStatus').getAttribute('class')).toContain('is-error');
    expect(await page.locator('#tavroToast').textContent()).toBe(T.errorPage);
    expect(await page.locator('.doc-raw-slot pre').textContent()).toBe(LICENCE_TEXT);
    // A reload drops the page-only draft.
    await page.unrouteAll();
    await page.reload();
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    expect(await page.locator('#docReviewPanel').count()).toBe(0);
  });

  it('"Extract text (OCR)" on a stored PDF skips the device and, with no server reading, opens the manual form', async () => {
    await openContext(HANDSET_SIZES[1][1]);
    await signInNewDriver();
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await stubRecognition(LICENCE_TEXT);
    await uploadInto('desktop', 'licence_front', {
      name: 'licence.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await expect.poll(status).toBe(T.pdfSaved);
    // Saving a PDF switches to the manual form, so the scan tab has to be opened again to reach
    // the slot's extract button.
    await press(page, 'desktop', '.doc-tab[data-tab="scan"]');
    await press(page, 'desktop', '.doc-slot[data-slot="licence_front"] [data-action="extract"]');
    await expect.poll(status).toBe("Couldn't read scan — enter manually");
    expect(await page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(0);
    expect(posts('driver-document-ocr.php')).toEqual([]);
  });

  it('the real engine reads a photo on the device and its text goes to the server', async () => {
    await openContext(HANDSET_SIZES[1][1]);
    await signInNewDriver();
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await uploadInto('desktop', 'dqc_front', {
      name: 'cpc.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(['DRIVER QUALIFICATION', 'CARD NUMBER 4417 2093', 'VALID UNTIL 2029']),
    });
    // Recognition is not stubbed here, so the wait allows two minutes for the engine to load and
    // read the picture.
    await expect.poll(() => posts('driver-document-ocr.php').length, { timeout: 120_000 }).toBe(1);
    const body = posts('driver-document-ocr.php')[0]!.postData() ?? '';
    expect(body).toContain('name="slot"\r\n\r\ndqc_front\r\n');
    // Asks for one word instead of the whole text, since real recognition may misread a letter
    // elsewhere. As line ends are sent as CR LF, [^\r]* keeps the match within the first line of
    // the text.
    expect(body).toMatch(/name="client_text"\r\n\r\n[^\r]*QUALIFICATION/);
    await expect.poll(() => page.locator('#docReviewPanel').isVisible()).toBe(true);
  });
});

describe('accessibility', () => {
  it('the simple layout and the full layout with a review open have no grave findings at phone size', async () => {
    await openContext(HANDSET_SIZES[0][1]);
    await signInNewDriver();
    await goto('profile.php?required=1');
    await expect.poll(() => page.locator('#docManualForm').isVisible()).toBe(true);
    expect(await graveFindings(page, 'main')).toEqual([]);
    // Completed after the first check and not before: the simple layout has to be examined while
    // the profile is still incomplete.
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await stubRecognition(LICENCE_TEXT);
    await uploadInto('phone', 'licence_front', {
      name: 'f.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(['L']),
    });
    await expect.poll(() => page.locator('#docReviewPanel').isVisible()).toBe(true);
    expect(await graveFindings(page, 'main')).toEqual([]);
  });
});

describe('the review at phone size with its toast shown', () => {
  it('keeps "Reject — enter manually" clear of the toast, has no grave findings and no sideways scroll', async () => {
    await openContext(HANDSET_SIZES[0][1]);
    await signInNewDriver();
    await completeProfileByService(page, suite.server);
    await goto('profile.php');
    await expect.poll(selectedTab).toBe(T.tabs[1]);
    await stubRecognition(LICENCE_TEXT);
    await uploadInto('phone', 'licence_front', {
      name: 'f.png',
      mimeType: 'image/png',
      buffer: await drawnPhoto(['L']),
    });
    const summary = '3 fields extracted — scan the back for categories and address';
    const toast = page.locator('.tavro-toast.is-visible');
    await expect.poll(() => toast.textContent()).toBe(summary);
    const reject = page.getByRole('button', { name: 'Reject — enter manually' });
    const overlap = async () => {
      // Two boxes overlap when they cross both sideways and up and down. The comparisons are
      // strict, so touching edges pass: a toast from 700 to 750 and a button starting at 750 give
      // 750 < 750, which is false.
      const [a, b] = [await toast.boundingBox(), await reject.boundingBox()];
      // boundingBox gives null for an element that is not visible. Without the throw, a toast that
      // had already gone would count as no overlap and the test would prove nothing.
      if (!a || !b) throw new Error('toast or button not drawn');
      return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    };
    // Where a driver's thumb brings it: the foot of the screen, and its middle.
    for (const block of ['end', 'center'] as const) {
      await reject.evaluate((n, at) => n.scrollIntoView({ block: at }), block);
      expect(await overlap()).toBe(false);
    }
    // 390 is the width of the phone screen in CSS pixels; a wider document would scroll sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390);
    // The scan outlasts the toast's 3.2 s, so the same toast is held on screen for it.
    await page.evaluate((text) => window.TavroBusy!.toast!(text, 'ok', 0), summary);
    const grave = await graveFindings(page);
    // Checked after the scan, because a clean result says nothing about the toast unless it was
    // still on screen.
    expect(await toast.isVisible()).toBe(true);
    expect(grave).toEqual([]);
  });
});

describe('a simulation tab', () => {
  it('returns to the simulation app page after completing', async () => {
    await openContext(HANDSET_SIZES[0][1]);
    await page.clock.install();
    // No sign-in comes first: with sim=1 the form opens for a visitor who has not signed in.
    await goto('profile.php?sim=1&required=1');
    await expect.poll(() => page.locator('#docManualForm').isVisible()).toBe(true);
    expect(await page.locator('#docProfileBackLink').getAttribute('href')).toBe(
      '/drivers-hours/index.php?sim=1',
    );
    await press(page, 'phone', '#docManualForm input[name="driver_name"]');
    await page.keyboard.type('SIM DRIVER');
    await page.keyboard.press('Tab');
    await page.keyboard.type('SIMDR801010SD9AA');
    // Enter is pressed in the number field with the expiry left blank, and the details are still
    // saved, so an empty expiry is not refused as a bad date is.
    await page.keyboard.press('Enter');
    await expect.poll(status).toBe(T.detailsSavedTick);
    await press(page, 'phone', '#docGateAck');
    await press(page, 'phone', '#docGateCompleteBtn');
    await expect.poll(status).toBe(T.profileComplete);
    // 900 ms is past the 850 ms by which the return must have begun. Here the query has to
    // survive, or the driver would land outside the simulation.
    expect((await leavesForApp(() => page.clock.runFor(900))).search).toBe('?sim=1');
  });
});
