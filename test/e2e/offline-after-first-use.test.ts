// A driver on a poor signal: the heavy files (the PDF writer and its font) are not installed with
// the app but kept on their first use, and a network that connects but never answers does not
// hold the app page. At phone size, against the real server, which is then stopped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type E2eServer, launchBrowser, newContext, showMainScreen, startE2eServer } from '../support/e2e';

const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  acceptDownloads: true,
};
const TX = {
  packTitle: 'Tavro Driver Pack',
  sheetDriver: 'Name of driver: Sam Driver',
};

const dir = mkdtempSync(join(tmpdir(), 'tavro-first-use-'));
let browser: Browser;
let server: E2eServer;
let ctx: BrowserContext;
let page: Page;
let files = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});
// Each case starts on a fresh device with the proxy installed.
beforeEach(open);
afterEach(async () => {
  await ctx?.close();
  await server?.close().catch(() => {});
});

async function open(): Promise<void> {
  server = await startE2eServer();
  ctx = await newContext(browser, PHONE);
  page = await ctx.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${server.baseUrl}index.php?sim=1`);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

async function typeInto(id: string, value: string): Promise<void> {
  await page.tap(`#${id}`);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(value);
}

async function fillDay(): Promise<void> {
  await page.fill('#weekCommencing', '2024-03-04');
  await typeInto('driver', 'Sam Driver');
  await typeInto('vehReg-0', 'AB12 CDE');
  await typeInto('start-0', '06:00');
  await typeInto('finish-0', '15:00');
  await typeInto('driving-0', '4:00');
  await page.keyboard.press('Tab');
}

/** The text of the PDF a tap on `selector` downloads. */
async function downloaded(selector: string): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.tap(selector)]);
  const file = join(dir, `${++files}.pdf`);
  await download.saveAs(file);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/** What the offline proxy keeps of the PDF writer and its font. */
const keptHeavyFiles = () =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls.filter((u) => /assets\/(lib|fonts)\//.test(u)).sort();
  });

describe('offline after first use', () => {
  it('the weekly sheet and the driver pack export with the server stopped once the sheet was made online', async () => {
    // Installed with the app: not the PDF writer, nor its font.
    expect(await keptHeavyFiles()).toEqual([]);
    await page.reload();
    await showMainScreen(page);
    await fillDay();
    expect(await downloaded('#downloadGovPdfBtnInline')).toContain(TX.sheetDriver);
    await expect
      .poll(keptHeavyFiles)
      .toEqual([
        '/drivers-hours/assets/fonts/FreeSans.ttf',
        '/drivers-hours/assets/fonts/FreeSansBold.ttf',
        '/drivers-hours/assets/lib/pdf-writer.js',
      ]);

    // The pack page, opened online, then the server goes.
    await page.goto(`${server.baseUrl}driver-pack.php?sim=1`);
    await page.locator('#driverPackRoot:not([aria-busy])').waitFor();
    await server.app.close();
    expect(await downloaded('#driverPackGenerateBtn')).toContain(TX.packTitle);

    // The app page itself, from the stored copy: the sheet is made again without a server.
    await page.goto(`${server.baseUrl}index.php?sim=1`);
    await showMainScreen(page);
    await fillDay();
    expect(await downloaded('#downloadGovPdfBtnInline')).toContain(TX.sheetDriver);
  });
}, 90_000);

describe('a network that connects but never answers', () => {
  it('the app page answers from its stored copy within the proxy’s wait', async () => {
    // The first visit under the proxy keeps this page's own copy.
    await page.reload();
    await page.locator('#shiftLoginForm').waitFor();
    // From here every request for the page hangs, the proxy's own included.
    const hung: boolean[] = [];
    await ctx.route('**/index.php*', (route) => {
      // Never answered; noted whether the proxy itself asked.
      hung.push(route.request().serviceWorker() !== null);
    });
    const started = Date.now();
    await page.goto(`${server.baseUrl}index.php?sim=1`, { waitUntil: 'domcontentloaded', timeout: 15_000 });
    expect(await page.locator('#shiftLoginForm').isVisible()).toBe(true);
    expect(hung).toContain(true);
    // The proxy waits about 3 s; the page must not wait for the hung answer (the default limit is 30 s).
    expect(Date.now() - started).toBeLessThan(12_000);
  });
}, 60_000);
