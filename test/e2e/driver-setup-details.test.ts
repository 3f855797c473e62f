// A driver with a complete profile works the set-up page's bypasses, extra cards, the tacho
// tab and the agency form against the real server, at phone and desktop size.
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
import { signedInWithProfile } from '../support/profileSetup';

const suite = useE2eSuite({ TAVRO_OCR_COMMANDS: 'false' });

type Device = (typeof HANDSET_SIZES)[number][1];

/**
 * Given to openContext by the iPhone test alone. The other tests keep the agent that the device or
 * browser supplies.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * The licence record on the device, holding points and endorsements beside the tacho details.
 * Saving a card must change only the tacho part.
 */
const LICENCE_KEY = 'tavro_licence_compliance_v2';

const TX = {
  bypassSaved: 'Bypass saved.',
  labelFirst: 'Enter a label for the card first.',
  added: 'Document slot added — scan front and back.',
  maxCards: 'Maximum 10 other cards — remove one before adding another.',
  countrySaved: 'Country saved.',
  cardRead: 'Card read: Mock Driver · MOCK-UK-000000',
  draftReady: 'Tacho sync draft ready for review — confirm your name and card number above.',
  source: 'Source: tacho',
  cardSaved: 'Tacho card details saved on this device.',
  localRefused: 'Could not save locally.',
  iosBanner:
    'No USB in Safari — tap Import .ddd file. Tachogram iOS reader (B09DZ1WMBS) needs its app; export .ddd for Tavro.',
  usbBanner: 'USB reader available — Identiv 2700R or ACS ACR39U (CCID). Windows may need Zadig WinUSB.',
  agencySaved: 'Agency details saved.',
  fitTick: 'I declare I am fit to drive an HGV today (UK standard wording — employer must approve).',
  packLink: 'Open driver pack PDF →',
};

let users = 0;
let ctx: BrowserContext | undefined;
let page: Page;
let watch: PageWatch;
/**
 * Requests made by the page since openContext, kept across navigations within a test. The actions
 * helper reads it.
 */
let sent: Request[];

afterEach(async () => {
  expect(watch.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  await ctx?.close();
  ctx = undefined;
});

async function openContext(device: Device, userAgent?: string): Promise<void> {
  // The userAgent key is added only when one is given, so otherwise nothing the device sets is
  // overridden.
  ctx = await newContext(suite.browser, { ...device, ...(userAgent ? { userAgent } : {}) });
  page = await ctx.newPage();
  watch = watchPage(page, suite.server.origin);
  sent = [];
  // Attached before the first navigation. It hears what the page itself sends and not calls made
  // through page.request, so the test's own posts do not turn up in actions().
  page.on('request', (req) => sent.push(req));
}

/**
 * Talks to the profile API directly with the page's cookies, for records a test needs but does not
 * want to enter by hand. It returns the raw response, so the caller has to check ok.
 */
const post = (data: object) =>
  page.request.post(`${suite.server.baseUrl}api/driver-profile.php`, {
    headers: { origin: suite.server.origin },
    data,
  });

/** A signed-in driver whose profile is complete, so the full layout with its tabs shows. */
async function completeDriver(): Promise<void> {
  await signedInWithProfile(page, suite.server, `Details Driver ${++users}`);
}

/**
 * Waits for the tabs, which show only for a complete profile, so completeDriver has to run first.
 * Without it this wait would time out.
 */
async function goto(path: string): Promise<void> {
  await page.goto(`${suite.server.baseUrl}${path}`);
  await page.locator('.doc-tabs').waitFor();
}

/**
 * Reads the line once, as it stands. After a press that leads to a request, wrap it in
 * expect.poll, because the message arrives later.
 */
const status = () => page.locator('#driverProfileStatus').textContent();
/**
 * The bodies of the page's profile posts, oldest first. at(-1) is therefore the latest, and an
 * empty list proves that a press sent nothing.
 */
const actions = () =>
  sent
    .filter((r) => r.method() === 'POST' && r.url().includes('driver-profile.php'))
    .map((r) => r.postDataJSON() as Record<string, unknown>);
/**
 * Gives back a selector string and not a locator, so tests can add to it, as in `${tacho} >
 * summary`.
 */
const section = (type: string) => `details.doc-section[data-doc-type="${type}"]`;

describe.each(HANDSET_SIZES)('the set-up page details at %s size', (size, device) => {
  it('records a bypass with a typed reason, and un-ticking posts its removal at once', async () => {
    await openContext(device);
    await completeDriver();
    await goto('profile.php?tab=scan');
    const tacho = section('tacho');
    await press(page, size, `${tacho} > summary`);
    await press(page, size, `${tacho} .doc-bypass-check`);
    // Ticking the box only opens the form. Nothing is posted until a reason is chosen and saved,
    // unlike un-ticking further down.
    expect(actions()).toEqual([]);
    await page.locator(`${tacho} .doc-bypass-reason`).selectOption('other');
    // The free-text part has to appear once "other" is chosen, since the next steps type into it.
    expect(await page.locator(`${tacho} .doc-bypass-explain`).isVisible()).toBe(true);
    await press(page, size, `${tacho} .doc-bypass-text`);
    await page.keyboard.type('Card in post since Monday');
    await press(page, size, `${tacho} .doc-bypass-save`);
    await expect.poll(status).toBe(TX.bypassSaved);
    expect(actions().at(-1)).toEqual({
      action: 'bypass',
      doc: 'tacho',
      other_id: '',
      bypass: true,
      reason_key: 'other',
      reason_text: 'Card in post since Monday',
    });
    // Drawn again from the profile: the typed reason shows under "other".
    await press(page, size, `${tacho} > summary`);
    expect(await page.locator(`${tacho} .doc-bypass-check`).isChecked()).toBe(true);
    expect(await page.locator(`${tacho} .doc-bypass-reason`).inputValue()).toBe('other');
    expect(await page.locator(`${tacho} .doc-bypass-text`).inputValue()).toBe('Card in post since Monday');
    expect(await page.locator(`${tacho} .doc-badge`).first().textContent()).toBe('Bypass recorded');

    // The number of posts so far, so that the slice below holds only what the un-ticking sent.
    const before = actions().length;
    // Set up before the press, as a quick reply could otherwise come in before anyone was waiting
    // for it.
    const removal = page.waitForResponse(
      (r) => r.url().includes('driver-profile.php') && r.request().method() === 'POST',
    );
    await press(page, size, `${tacho} .doc-bypass-check`);
    await removal;
    // The whole slice is compared, so a second post would fail as well. The removal goes out with
    // both reason fields empty and without the save button being pressed.
    expect(actions().slice(before)).toEqual([
      { action: 'bypass', doc: 'tacho', other_id: '', bypass: false, reason_key: '', reason_text: '' },
    ]);
    await expect.poll(() => page.locator(`${tacho} .doc-badge`).first().textContent()).toBe('Action needed');
  });

  it('adds an extra card by its label, refuses an empty label and an eleventh card, and saves the country', async () => {
    await openContext(device);
    await completeDriver();
    await goto('profile.php?tab=scan');
    await press(page, size, '#docOtherLabel');
    // Three spaces: a label of nothing but blanks must count as empty and be refused in the page,
    // with no post.
    await page.keyboard.type('   ');
    await press(page, size, '#docOtherAdd');
    await expect.poll(status).toBe(TX.labelFirst);
    expect(actions()).toEqual([]);

    await press(page, size, '#docOtherLabel');
    await page.keyboard.type('Forklift licence');
    await press(page, size, '#docOtherAdd');
    await expect.poll(status).toBe(TX.added);
    expect(actions().at(-1)).toEqual({ action: 'add_other_document', label: 'Forklift licence' });
    const card = page.locator('.doc-other-cards details').last();
    expect(await card.locator('.doc-section-title').textContent()).toBe('Forklift licence');
    // One slot for the front and one for the back, and the label typed above also has to appear in
    // the card's bypass wording.
    expect(await card.locator('.doc-slot').count()).toBe(2);
    expect(await card.locator('.doc-bypass-tick strong').textContent()).toBe('No Forklift licence yet');

    // Cards 2 to 10 are nine more, which with the forklift licence makes the full ten. They go
    // through the API to spare the typing.
    for (let i = 2; i <= 10; i++) {
      expect((await (await post({ action: 'add_other_document', label: `Card ${i}` })).json()).ok).toBe(true);
    }
    // The page did not make those nine cards itself, so it is loaded again to show them before the
    // eleventh is tried.
    await goto('profile.php?tab=scan');
    expect(await page.locator('.doc-other-cards details').count()).toBe(10);
    await press(page, size, '#docOtherLabel');
    await page.keyboard.type('Eleventh');
    await press(page, size, '#docOtherAdd');
    await expect.poll(status).toBe(TX.maxCards);
    // Still ten: the refusal must not leave an extra card drawn on the page.
    expect(await page.locator('.doc-other-cards details').count()).toBe(10);

    const intl = section('intl_licence');
    await press(page, size, `${intl} > summary`);
    await page.locator('#docIntlCountry').selectOption('PL');
    await press(page, size, '#docIntlCountrySave');
    await expect.poll(status).toBe(TX.countrySaved);
    expect(actions().at(-1)).toEqual({ action: 'set_intl_country', country: 'PL' });
    await press(page, size, `${intl} > summary`);
    expect(await page.locator('#docIntlCountry').inputValue()).toBe('PL');
  });

  it('a demo card read makes a tacho draft for review; the card details saved keep only number and date', async () => {
    await openContext(device);
    // The page's clock stands at the instant the test reads, so the dates agree across midnight.
    const now = new Date();
    await page.clock.setFixedTime(now);
    await completeDriver();
    // An init script runs before the page's own scripts on every load. The getItem guard seeds the
    // record once only, so a later load would not wipe what the page had saved.
    await page.addInitScript(
      ([key]) => {
        if (!localStorage.getItem(key!))
          localStorage.setItem(key!, JSON.stringify({ points: 3, endorsements: [] }));
      },
      [LICENCE_KEY],
    );
    await goto('profile.php?tab=tacho');
    expect(await page.locator('.doc-tacho-banner').textContent()).toBe(TX.usbBanner);
    expect(await page.locator('#docTachoUsbBtn').isDisabled()).toBe(false);

    await press(page, size, '#docTachoDemoBtn');
    await expect.poll(() => page.locator('#docTachoStatus').textContent()).toBe(TX.cardRead);
    // Read without polling on purpose: once the card status says the card was read, the draft
    // message must already be showing.
    expect(await status()).toBe(TX.draftReady);
    expect(await page.locator('#docReviewPanel .doc-review-source').textContent()).toBe(TX.source);
    expect(await page.locator('#docReviewForm input[name="driver_name"]').inputValue()).toBe('Mock Driver');
    expect(await page.locator('#docReviewForm input[name="tacho_number"]').inputValue()).toBe(
      'MOCK-UK-000000',
    );
    expect(actions().at(-1)).toEqual({
      action: 'apply_tacho_draft',
      driver_name: 'Mock Driver',
      card_number: 'MOCK-UK-000000',
    });
    // The UTC date of the fixed clock, which the page must put in the sync field by itself after
    // the read.
    const today = now.toISOString().slice(0, 10);
    expect(await page.locator('#docTachoCardInput').inputValue()).toBe('MOCK-UK-000000');
    expect(await page.locator('#docTachoSyncInput').inputValue()).toBe(today);
    // Right after the read the record does hold the driver's name. The save further down has to
    // drop it.
    const afterRead = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LICENCE_KEY);
    expect(afterRead.tacho.driver_name).toBe('Mock Driver');
    const sheet = page.locator('.infringement-close');
    // The demo read can bring up the infringement sheet over the tab, so it is closed if showing
    // before the form is used.
    if (await sheet.isVisible()) await press(page, size, '.infringement-close');

    // Emptied first, since the field still holds MOCK-UK-000000 from the read and typing would add
    // to it.
    await page.locator('#docTachoCardInput').fill('');
    await press(page, size, '#docTachoCardInput');
    await page.keyboard.type('DB12345678901234');
    await press(page, size, '#docTachoSaveBtn');
    await expect.poll(status).toBe(TX.cardSaved);
    const saved = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), LICENCE_KEY);
    // An exact match: points and endorsements come through untouched, and the tacho part holds the
    // number and date with no driver_name left from the read.
    expect(saved).toEqual({
      points: 3,
      endorsements: [],
      tacho: { card_number: 'DB12345678901234', last_sync: today },
    });

    // An unreadable record is left as it is.
    await page.evaluate((k) => localStorage.setItem(k, '{broken'), LICENCE_KEY);
    // With JSON that cannot be parsed there is nothing to merge the card into. The save must
    // report failure, because writing a fresh record would lose whatever the old one held.
    await press(page, size, '#docTachoSaveBtn');
    await expect.poll(status).toBe(TX.localRefused);
    expect(await page.evaluate((k) => localStorage.getItem(k), LICENCE_KEY)).toBe('{broken');
  });

  it('saves the agency form with the fit-to-drive tick, and links to the pack', async () => {
    await openContext(device);
    await completeDriver();
    await goto('profile.php?tab=agency');
    await page.locator('#docAgencyForm select[name="employment_type"]').selectOption('paye');
    // Tab from field to field: at phone size a tap on a field scrolled into view takes the
    // focus but no typing in the emulated phone.
    await press(page, size, '#docAgencyForm input[name="ni_number"]');
    // Typed with spaces and in lower case. The post below carries it exactly so, and the form
    // shows AB123456C only after the save, so the page does not tidy it before sending.
    await page.keyboard.type('ab 12 34 56 c');
    await page.keyboard.press('Tab');
    await page.keyboard.type('12345678');
    // Two tabs here, because one field that this test leaves alone sits between the company number
    // and the sort code.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('12-34-56');
    await page.keyboard.press('Tab');
    await page.keyboard.type('123456');
    // Six digits were typed and the field keeps the first four, so no more than 1234 can reach the
    // post.
    expect(await page.locator('#docAgencyForm input[name="bank_account_last4"]').inputValue()).toBe('1234');
    await press(page, size, '#docAgencyFitAck');
    await press(page, size, '#docAgencySave');
    await expect.poll(status).toBe(TX.agencySaved);
    // A partial match, so fields the form sends beyond these do not fail the test. The values
    // named here must still be equal.
    expect(actions().at(-1)).toMatchObject({
      action: 'save_agency',
      declare_fit_to_drive: true,
      fields: {
        employment_type: 'paye',
        ni_number: 'ab 12 34 56 c',
        ltd_company_number: '12345678',
        bank_sort_code: '12-34-56',
        bank_account_last4: '1234',
      },
    });
    expect(await page.locator('#docAgencyFitAck').isChecked()).toBe(true);
    expect(await page.locator('#docAgencyForm input[name="ni_number"]').inputValue()).toBe('AB123456C');
    expect(await page.getByText(TX.fitTick).count()).toBe(1);
    expect(await page.getByRole('link', { name: TX.packLink }).getAttribute('href')).toBe(
      '/drivers-hours/driver-pack.php',
    );
  });
});

describe('the tacho tab on an iPhone', () => {
  it('names the card file import and offers no USB read', async () => {
    // Same phone size as the tests above, where the USB button is enabled. The user agent is what
    // differs, so it decides the banner and the disabled button.
    await openContext(HANDSET_SIZES[0][1], IPHONE_UA);
    await completeDriver();
    await goto('profile.php?tab=tacho');
    expect(await page.locator('.doc-tacho-banner').textContent()).toBe(TX.iosBanner);
    expect(await page.locator('#docTachoUsbBtn').isDisabled()).toBe(true);
    expect(await page.locator('#docTachoImportBtn').isEnabled()).toBe(true);
  });
});

describe('the set-up page details to an accessibility scan', () => {
  it('the infringement sheet at phone size fits the screen, has no grave findings and closes with Escape', async () => {
    await openContext(HANDSET_SIZES[0][1]);
    await completeDriver();
    await goto('profile.php?tab=tacho');
    const sheet = page.locator('#infringementSheetModal');
    await press(page, 'phone', '#docTachoDemoBtn');
    // The demo read opens the sheet by itself; nothing else is pressed to bring it up.
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#docTachoStatus').textContent()).toBe(TX.cardRead);
    const card = await page.locator('.infringement-card').boundingBox();
    // The screen is 390 wide and the card must leave 16 on either side, so it has to lie between
    // 16 and 374.
    expect(card!.x).toBeGreaterThanOrEqual(16);
    expect(card!.x + card!.width).toBeLessThanOrEqual(390 - 16);
    // A scroll width above 390 would mean the page could be pushed sideways behind the sheet.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390);
    const scan = (selector: string) => graveFindings(page, selector);
    // Scanned on its own while open. The main part is scanned only after Escape, when the sheet no
    // longer lies over it.
    expect(await scan('#infringementSheetModal')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isHidden()).toBe(true);
    expect(await scan('main')).toEqual([]);
    // The class left on the body would keep the page in its modal state after the sheet had gone.
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
  });

  it('the scan tab with a bypass open, the tacho tab and the agency tab have no grave findings at phone size', async () => {
    await openContext(HANDSET_SIZES[0][1]);
    await completeDriver();
    await goto('profile.php?tab=scan');
    await press(page, 'phone', `${section('intl_licence')} > summary`);
    // The tick opens the bypass form without posting, so the scan takes in its reason fields.
    // Nothing is saved, and each goto below loads a fresh page.
    await press(page, 'phone', `${section('intl_licence')} .doc-bypass-check`);
    expect(await graveFindings(page, 'main')).toEqual([]);
    await goto('profile.php?tab=tacho');
    expect(await graveFindings(page, 'main')).toEqual([]);
    await goto('profile.php?tab=agency');
    expect(await graveFindings(page, 'main')).toEqual([]);
  });
});
