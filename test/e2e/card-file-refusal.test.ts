// A driver picks files that are no whole driver card download on the set-up page's tacho tab,
// at phone size: each is refused with the card file's own words, and the card identity on the
// device, the server's draft and the card segment store stay as the last good card left them.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  euFullDownload,
  euIdentFile,
  euRecord,
  euVehiclesFile,
  noiseBytes,
  pngBytes,
} from '../support/dddFixtures';
import { newContext, type PageWatch, HANDSET_SIZE as PHONE, useE2eSuite, watchPage } from '../support/e2e';
import { signedInWithProfile } from '../support/profileSetup';

const suite = useE2eSuite({ TAVRO_OCR_COMMANDS: 'false' });

const LICENCE_KEY = 'tavro_licence_compliance_v2';
const SEGMENTS_KEY = 'drivers-hours-activity-segments-v1';
const NO_IDENT =
  'Could not find driver card identification in this file. Export a driver card .ddd from your tachograph tool.';
const CARD_READ = 'Card read: ALEX SMITH · D123456789012301';

/**
 * Serves as the good card and as raw material for two of the refused files. Surname and first
 * names go in separately, and the page joins them the other way round: SMITH and ALEX are read as
 * "ALEX SMITH".
 */
const full = euFullDownload({
  ident: euIdentFile({ cardNumber: 'D123456789012301', surname: 'SMITH', firstNames: 'ALEX' }),
});
/**
 * Each label also becomes the file name with `.ddd` added, so the extension cannot decide the
 * outcome. The last case holds the complete download behind PNG bytes: card data somewhere in the
 * file is not enough.
 */
const REFUSED: [string, Uint8Array][] = [
  ['cut inside its identification', full.slice(0, 700)],
  ['a vehicles file alone', Uint8Array.from(euRecord(0x0505, 0, euVehiclesFile(200)))],
  ['random bytes', noiseBytes(25_000)],
  ['a PNG renamed .ddd', pngBytes(4096)],
  ['a PNG holding a card download', Uint8Array.from([...pngBytes(64), ...full])],
];

let ctx: BrowserContext | undefined;
let page: Page;
let watch: PageWatch;
/**
 * Gives each sign-in a name of its own, starting with "Card File Driver 1".
 */
let users = 0;

afterEach(async () => {
  // Chromium logs "Failed to load resource" for HTTP error answers; those are let through, while
  // other errors still fail the test.
  expect(watch.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  await ctx?.close();
  ctx = undefined;
});

async function signedInDriver(): Promise<void> {
  ctx = await newContext(suite.browser, PHONE);
  page = await ctx.newPage();
  watch = watchPage(page, suite.server.origin);
  await signedInWithProfile(page, suite.server, `Card File Driver ${++users}`);
}

/**
 * `page.request` shares the cookies of the page's context, so the server answers for the signed-in
 * driver. A missing profile or draft comes back as null, which keeps snapshots comparable.
 */
async function draft(): Promise<unknown> {
  const res = await page.request.get(`${suite.server.baseUrl}api/driver-profile.php`, {
    headers: { origin: suite.server.origin },
  });
  const body = (await res.json()) as { ok: boolean; profile?: { draft?: unknown } };
  expect(body.ok).toBe(true);
  return body.profile?.draft ?? null;
}

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function pick(name: string, bytes: Uint8Array): Promise<void> {
  // The wait for the chooser is set up before the tap; the other way round, the event could pass
  // unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('#docTachoImportBtn').tap(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

const tachoStatus = () => page.locator('#docTachoStatus').textContent();

describe('card files that are no driver card, on the set-up page at 390 × 844', () => {
  it('are refused and leave the card identity, the draft and the card segments as they were', async () => {
    await signedInDriver();
    await page.goto(`${suite.server.baseUrl}profile.php?tab=tacho`);
    await page.locator('#docTachoImportBtn').waitFor();

    await pick('alex.ddd', full);
    await expect.poll(tachoStatus).toBe(CARD_READ);
    const sheet = page.locator('.infringement-close');
    await sheet.waitFor();
    await sheet.tap();
    // The two device stores are kept as raw strings, so even a rewrite that only changed their
    // formatting would count as a change.
    const storesNow = async () => ({
      draft: await draft(),
      licence: await stored(LICENCE_KEY),
      segments: await stored(SEGMENTS_KEY),
    });
    let good = await storesNow();
    expect(good.draft).toMatchObject({
      fields: { driver_name: 'ALEX SMITH', tacho_number: 'D123456789012301' },
    });
    expect(JSON.parse(good.licence ?? '{}').tacho).toMatchObject({
      card_number: 'D123456789012301',
      driver_name: 'ALEX SMITH',
    });
    // Two empty stores would also compare equal, so the baseline must first hold data that a
    // refused file could destroy.
    expect(JSON.parse(good.segments ?? '[]').length).toBeGreaterThan(200);

    for (const [name, bytes] of REFUSED) {
      await pick(`${name}.ddd`, bytes);
      await expect.poll(tachoStatus, { message: name }).toBe(NO_IDENT);
      // Read only after the refusal shows in the status, so that the stores are compared once the
      // file has been dealt with.
      expect(await storesNow(), name).toEqual(good);
      // the review form still proposes the last good card, nothing of the refused file
      expect(await page.locator('#docReviewForm input[name="driver_name"]').inputValue(), name).toBe(
        'ALEX SMITH',
      );
      // the good card again, so that the next refusal shows as a change of status
      await pick('alex.ddd', full);
      await expect.poll(tachoStatus, { message: name }).toBe(CARD_READ);
      await page.locator('.infringement-close').tap();
      // The baseline is taken anew after each good import, so the next comparison does not depend
      // on two imports storing identical text.
      good = await storesNow();
    }
  });
});
