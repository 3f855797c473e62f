// A driver at phone size photographs the licence front blurred, then retakes it clear: the
// clear reading replaces what the blurred one proposed, a value the driver typed meanwhile
// stays, and a word read where a card number belongs is never proposed.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FAKE_CAMERA_ARGS,
  newContext,
  type PageWatch,
  HANDSET_SIZE as PHONE,
  useE2eSuite,
  watchPage,
} from '../support/e2e';
import { signedInWithProfile } from '../support/profileSetup';

// Outside commands off: only the text the device recognised is read.
const suite = useE2eSuite({ TAVRO_OCR_COMMANDS: 'false' }, { browserArgs: FAKE_CAMERA_ARGS });

/**
 * The false number has the same build as the real one below, five letters, six digits and five
 * more characters, so its shape alone does not give it away as a misreading.
 */
const BLURRED = 'DRIVING LICCE\n1. LICCE\n5. LICCE821008ETCOM\n';
const CLEAR =
  'DRIVING LICENCE\n1. MORGAN\n2. ALEX JAMES\n3. 14.03.1985 UNITED KINGDOM\n4a. 01.02.2020\n4b. 31.01.2030\n4c. DVLA\n5. MORGA853145AJ9IJ\n';
const PDF_COVER = 'DOCUMENT\nPAGE 1 OF 40\nCONTENTS';

let ctx: BrowserContext | undefined;
let page: Page;
let watch: PageWatch;
/**
 * Raised for each sign-up, so no two tests here use the same driver name.
 */
let users = 0;

afterEach(async () => {
  // Failed resource loads are left out of the comparison; any other recorded error fails the test.
  expect(watch.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  await ctx?.close();
  ctx = undefined;
});

/** A signed-in driver with a complete profile, on the set-up page's scan tab. */
async function openScanTab(): Promise<void> {
  ctx = await newContext(suite.browser, PHONE);
  page = await ctx.newPage();
  watch = watchPage(page, suite.server.origin);
  await signedInWithProfile(page, suite.server, `Retake Driver ${++users}`);
  await page.goto(`${suite.server.baseUrl}profile.php?tab=scan`);
  // The photo buttons belong to the slots, so the tests go on once the front's slot is there.
  await page.locator('.doc-slot[data-slot="licence_front"]').waitFor();
}

/** The device's recognition answers these texts in turn, one per photo. */
async function recognitionAnswers(...texts: string[]): Promise<void> {
  // Replaces the methods on the page's own client object, so this has to run after the page has
  // loaded and before the first photo; another page load would undo it. Each call takes the next
  // text off the list, and a call past its end gets an empty text.
  await page.evaluate((answers) => {
    const ocr = window.DavarizEzodaOcrClient!;
    ocr.isSupported = () => true;
    ocr.recognizeImage = (async (_blob: Blob, _name: string, options: { slot?: string }) => ({
      text: answers.shift() ?? '',
      preprocessed: true,
      preprocess_mode: 'color',
      slot: options.slot ?? '',
    })) as typeof ocr.recognizeImage;
  }, texts);
}

/** Take photo → Capture → Use photo, with Chromium's stand-in camera. */
async function photograph(slot: string): Promise<void> {
  // tap needs a context with touch, which the handset size provides. Each step waits for its
  // button, so the camera's start needs no wait of its own.
  await page.locator(`.doc-slot[data-slot="${slot}"] [data-action="photo"]`).tap();
  await page.getByRole('button', { name: 'Capture', exact: true }).tap();
  await page.getByRole('button', { name: 'Use photo', exact: true }).tap();
}

const review = (name: string) => page.locator(`#docReviewForm input[name="${name}"]`);
/**
 * Gives an object from field name to current value, so several fields can be compared in one
 * expectation.
 */
const reviewed = async (...names: string[]) =>
  Object.fromEntries(await Promise.all(names.map(async (n) => [n, await review(n).inputValue()])));

async function draftFields(): Promise<Record<string, string>> {
  // The request goes out with the page's cookies and so reads the signed-in driver's own profile.
  // The origin header is set by hand because a request made outside a page does not bring one.
  const res = await page.request.get(`${suite.server.baseUrl}api/driver-profile.php`, {
    headers: { origin: suite.server.origin },
  });
  const body = (await res.json()) as { profile?: { draft?: { fields?: Record<string, string> } } };
  // A profile without a draft gives an empty object, so the caller's comparison fails with a
  // readable difference and not with a type error.
  return body.profile?.draft?.fields ?? {};
}

describe('retaking a document photo at 390 × 844', () => {
  it('a clear retake replaces what the blurred photo proposed', async () => {
    await openScanTab();
    await recognitionAnswers(BLURRED, CLEAR);
    await photograph('licence_front');
    await expect
      .poll(() => reviewed('driver_name', 'licence_number'))
      .toEqual({ driver_name: 'LICCE', licence_number: 'LICCE821008ETCOM' });

    await photograph('licence_front');
    // Waits for the number to change, which shows that the second reading has reached the form;
    // the other fields can then be read once.
    await expect.poll(() => review('licence_number').inputValue()).toBe('MORGA853145AJ9IJ');
    expect(await reviewed('driver_name', 'licence_expiry')).toEqual({
      driver_name: 'ALEX JAMES MORGAN',
      licence_expiry: '2030-01-31',
    });
    // The form could be right while the saved draft still held the blurred values, so the server
    // is asked as well.
    expect(await draftFields()).toMatchObject({
      driver_name: 'ALEX JAMES MORGAN',
      licence_number: 'MORGA853145AJ9IJ',
      licence_expiry: '2030-01-31',
    });
  });

  it('a value the driver typed after the blurred photo stays through the retake', async () => {
    await openScanTab();
    await recognitionAnswers(BLURRED, CLEAR);
    await photograph('licence_front');
    await expect.poll(() => review('driver_name').inputValue()).toBe('LICCE');
    await review('driver_name').tap();
    await page.keyboard.press('End');
    // The five letters of LICCE are deleted one by one and the new name is typed with real keys,
    // so the form sees an edit by the driver and not a value set from outside.
    for (let i = 0; i < 'LICCE'.length; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('Alex Morgan');
    expect(await review('driver_name').inputValue()).toBe('Alex Morgan');

    await photograph('licence_front');
    await expect.poll(() => review('licence_number').inputValue()).toBe('MORGA853145AJ9IJ');
    // Means something only after the poll above: the clear reading has arrived, brought its own
    // name, and still left the typed one alone.
    expect(await review('driver_name').inputValue()).toBe('Alex Morgan');

    await page.locator('#docReviewConfirm').tap();
    // What is confirmed is a mix of both sources: the name as typed and the number from the
    // retake.
    await expect.poll(() => page.locator('.doc-confirmed-list').textContent()).toContain('Alex Morgan');
    expect(await page.locator('.doc-confirmed-list').textContent()).toContain('MORGA853145AJ9IJ');
  });

  it('never proposes "DOCUMENT" as the CPC card number, in the review or the manual form', async () => {
    await openScanTab();
    await recognitionAnswers(PDF_COVER);
    await photograph('dqc_front');
    await page.locator('#docReviewForm').waitFor();
    // The empty field is checked after the review form has appeared, so the reading has been dealt
    // with and its word was turned down.
    expect(await review('dqc_number').inputValue()).toBe('');
    expect(await draftFields()).toMatchObject({ dqc_number: '' });
    const row = page.locator('#docReviewForm label.doc-review-row', {
      has: page.locator('input[name="dqc_number"]'),
    });
    // The driver is told that the number is missing, so the empty field does not pass for a
    // finished one.
    expect(await row.locator('.doc-badge').last().textContent()).toBe('not found');

    await page.locator('.doc-tab[data-tab="manual"]').tap();
    // The manual form has its own input of the same name, so it is looked up inside that form and
    // checked separately.
    const manual = page.locator('#docManualForm input[name="dqc_number"]');
    await manual.waitFor();
    expect(await manual.inputValue()).toBe('');
    // the recognised text may be shown as read, but no field offers the word
    const values = await page
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(values).not.toContain('DOCUMENT');
  });
});
