// Defect photos as the driver takes them in Chromium with its fake camera: the Add photo button,
// the camera dialog and Capture; the record in the photo list and the image in the object store,
// or inline where the browser has no object store; the cap; and pulling from the phone assistant.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newContext, type PageWatch, pressButton, SIZES, useE2eSuite, watchPage } from '../support/e2e';

const KEY = 'drivers-hours-photos-v1';
const TEXTS = {
  addPhoto: 'Add photo',
  capture: 'Capture',
  cancel: 'Cancel',
  hint: 'Use iPhone in hand if iPad is mounted on the windscreen.',
  pull: 'Pull phone photos',
  pullEmpty: 'No photos from assistant yet. Take photos on iPhone, then pull again.',
};
/**
 * Handed to the photo button and expected back unchanged, spread into the stored record and as the
 * meta of the image row. The title also names the camera dialog, which is how takePhoto finds it.
 */
const META = { title: 'Defect photo', context: 'vehicle', itemId: 'horn', reg: 'AB12 CDE' };

/**
 * The image sits in one of two places: in the object store, with hasBlob true and no dataUrl here,
 * or inline in dataUrl, with no hasBlob.
 */
interface StoredRecord {
  id: string;
  ts: string;
  hasBlob?: boolean;
  dataUrl?: string;
  itemId?: string;
  reg?: string;
}

// Asks the fake camera for a full-HD frame, whatever the page asks for.
const FULL_HD_CAMERA = `(() => {
  const devices = navigator.mediaDevices;
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (c) => ask({ ...c, video: { width: { exact: 1920 }, height: { exact: 1080 } } });
})()`;

/**
 * An own property on window hides the browser's indexedDB, so page code that looks it up finds
 * undefined, as in a browser without one.
 */
const NO_OBJECT_STORE = `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })`;

describe('defect photos, in Chromium with the fake camera', () => {
  // The first flag feeds generated frames instead of a real camera; the second answers the
  // permission prompt, which would otherwise wait for a person.
  const suite = useE2eSuite(
    {},
    {
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  );

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    // Gives a test its own context, page and error watch, then puts a photo button on the page.
    // Every test calls it first, because the helpers below and afterEach use the variables it
    // sets.
    async function open(
      initScript?: string,
      query = 'sim=1',
      meta: Record<string, string> = META,
    ): Promise<void> {
      ctx = await newContext(suite.browser, { ...device });
      // Added to the context before the page exists, so it runs ahead of the page's scripts and
      // they meet the changed camera or missing store from the start.
      if (initScript) await ctx.addInitScript(initScript);
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      await page.goto(`${suite.server.baseUrl}index.php?${query}`);
      // The slot a failed check's row gives the button, laid over the page for the test.
      await page.evaluate((meta) => {
        const slot = document.createElement('div');
        slot.id = 'testPhotoSlot';
        slot.style.cssText = 'position:fixed;top:120px;left:10px;z-index:2000';
        document.body.append(slot);
        window.DavarizEzodaPhotoCapture!.renderPhotoBtn(slot, meta);
      }, meta);
    }

    // Gives null when the key is absent, so a test can tell a bucket that was removed or never
    // made from an empty one.
    const bucket = (code: string) =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as StoredRecord[] | null,
        `drivers-hours-photo-pair-${code}`,
      );

    async function pairPanel(code: string): Promise<void> {
      await page.evaluate((pair) => {
        const host = document.createElement('div');
        host.id = 'testPairHost';
        // Placed at 180px, below the photo button's slot at 120px, so that both can be pressed in
        // one test.
        host.style.cssText = 'position:fixed;top:180px;left:10px;right:10px;z-index:2000;background:#fff';
        document.body.append(host);
        window.DavarizEzodaPhotoCapture!.renderPairPanel(host, pair);
      }, code);
    }
    const pullStatus = () => page.locator('#testPairHost [role="status"]').textContent();

    // Unlike bucket, a missing key reads as an empty list, so tests can count photos before the
    // first one is stored.
    const list = () =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredRecord[], KEY);

    const imageRow = (id: string) =>
      page.evaluate(
        (photoId) =>
          new Promise<{ id: string; dataUrl: string; meta: unknown } | null>((resolve, reject) => {
            // Opened without a version, so it takes the database at whatever version the page
            // made. The photos store must already be there, which is why tests read a row after a
            // capture.
            const req = indexedDB.open('drivers-hours-local-v1');
            req.onerror = () => reject(req.error);
            req.onsuccess = () => {
              const get = req.result.transaction('photos').objectStore('photos').get(photoId);
              // A key that isn't in the store succeeds with undefined; null makes that a plain
              // value the polls can compare.
              get.onsuccess = () => resolve(get.result ?? null);
              get.onerror = () => reject(get.error);
            };
          }),
        id,
      );

    const imageSize = (dataUrl: string) =>
      page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        // The natural sizes are 0 until the image has loaded, so decode is awaited before they are
        // read.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, dataUrl);

    /** Opens the camera from the button and captures once a frame has arrived. */
    async function takePhoto(): Promise<void> {
      // Counted before the capture, because some tests start with a list that is already filled.
      const before = (await list()).length;
      await pressButton(page, size, TEXTS.addPhoto);
      const dialog = page.getByRole('dialog', { name: META.title });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.textContent()).toContain(TEXTS.hint);
      // videoWidth stays 0 until the stream's first data has come; a capture before that would
      // have no picture to take.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
        .toBeGreaterThan(0);
      if (size === 'desktop') {
        // From the keyboard: the dialog holds the focus; Tab reaches Capture.
        for (let i = 0; i < 3; i++) {
          // Looks before it tabs, so a dialog that opens with Capture already focused passes as
          // well. At most three Tabs are sent, and the check after the loop fails if they did not
          // reach the button.
          const name = await page.evaluate(() => document.activeElement?.textContent ?? '');
          if (name === TEXTS.capture) break;
          await page.keyboard.press('Tab');
        }
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(TEXTS.capture);
        await page.keyboard.press('Enter');
      } else {
        await pressButton(page, size, TEXTS.capture);
      }
      // The list is capped at 200. From 0 it must reach 1, but from 200 it stays at min(201, 200)
      // = 200.
      await expect.poll(async () => (await list()).length).toBe(Math.min(before + 1, 200));
      await expect.poll(() => dialog.isVisible()).toBe(false);
      expect(await page.evaluate(() => document.body.classList.contains('photo-capture-open'))).toBe(false);
    }

    it('stores a ph- record marked hasBlob and its JPEG in the object store', async () => {
      await open();
      await takePhoto();
      const [record] = await list();
      expect(record!.id).toMatch(/^ph-[0-9a-z]+$/);
      expect(record).toMatchObject({ ...META, hasBlob: true });
      expect(record!.dataUrl).toBeUndefined();
      // The object store is written asynchronously, so the row may come later than the list entry
      // and is polled for. The 23 characters compared are exactly the length of the JPEG data URL
      // prefix.
      await expect
        .poll(async () => (await imageRow(record!.id))?.dataUrl.slice(0, 23))
        .toBe('data:image/jpeg;base64,');
      const row = (await imageRow(record!.id))!;
      expect(row.meta).toEqual(META);
      const [width] = await imageSize(row.dataUrl);
      expect(width).toBeLessThanOrEqual(1280);
      // The resolver must give the stored row's image for a record that carries only the hasBlob
      // mark.
      expect(
        await page.evaluate((r) => window.DavarizEzodaPhotoCapture!.resolvePhotoDataUrl(r), record!),
      ).toBe(row.dataUrl);
    });

    it('saves a 1920 × 1080 frame at 1280 × 720', async () => {
      await open(FULL_HD_CAMERA);
      await pressButton(page, size, TEXTS.addPhoto);
      // Waits for exactly 1920 rather than for any frame, so the capture is known to start from
      // the full-HD picture. Scaling by 2/3 then gives 1280 × 720.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
        .toBe(1920);
      await pressButton(page, size, TEXTS.capture);
      await expect.poll(async () => (await list()).length).toBe(1);
      const [record] = await list();
      // imageRow gives null until the row is written, and the size check below reads its dataUrl
      // without a guard.
      await expect.poll(async () => (await imageRow(record!.id)) !== null).toBe(true);
      expect(await imageSize((await imageRow(record!.id))!.dataUrl)).toEqual([1280, 720]);
    });

    it('keeps the image in the record where the browser has no object store', async () => {
      await open(NO_OBJECT_STORE);
      await takePhoto();
      await expect.poll(async () => (await list())[0]?.dataUrl?.slice(0, 23)).toBe('data:image/jpeg;base64,');
      const [record] = await list();
      expect(record!.hasBlob).toBeUndefined();
      expect(
        await page.evaluate((r) => window.DavarizEzodaPhotoCapture!.resolvePhotoDataUrl(r), record!),
      ).toBe(record!.dataUrl);
    });

    it('drops the oldest record with the 201st photo', async () => {
      await open();
      // Fills the list to the cap with ph-old0 to ph-old199. The new photo makes 201, so ph-old0
      // goes, ph-old1 moves to index 0 and the new record takes index 199.
      await page.evaluate((key) => {
        const old = Array.from({ length: 200 }, (_, i) => ({
          id: `ph-old${i}`,
          ts: '2026-01-01T00:00:00.000Z',
          hasBlob: true,
        }));
        localStorage.setItem(key, JSON.stringify(old));
      }, KEY);
      await takePhoto();
      const ids = (await list()).map((r) => r.id);
      expect(ids).toHaveLength(200);
      expect(ids[0]).toBe('ph-old1');
      expect(ids[199]).toMatch(/^ph-[0-9a-z]+$/);
      // A seeded id such as ph-old199 also fits the general pattern above, so this second check is
      // what proves the last record is new.
      expect(ids[199]).not.toMatch(/^ph-old/);
    });

    it('closes the camera on Escape without storing anything', async () => {
      await open();
      await pressButton(page, size, TEXTS.addPhoto);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
        .toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: META.title }).isVisible()).toBe(false);
      // Holds whether the video element is gone or still there with its stream detached.
      expect(await page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();
      expect(await list()).toEqual([]);
    });

    it('says so when a pull finds no photos from the assistant', async () => {
      await open();
      await pairPanel('AB12CD');
      await pressButton(page, size, TEXTS.pull);
      await expect.poll(pullStatus).toBe(TEXTS.pullEmpty);
      expect(await list()).toEqual([]);
    });

    it("as the assistant sends every capture to the page's own code, the oldest beyond 30 dropped", async () => {
      // The address gives the code in lower case with a trailing space, and the page is expected
      // to trim it and put it in capitals: AB12C9. The button's own pairCode differs on purpose,
      // to show which of the two wins.
      await open(undefined, 'sim=1&assistant=1&pair=ab12c9%20', { ...META, pairCode: 'OTHER1' });
      expect(await page.locator('.photo-assistant-banner').textContent()).toBe(
        'iPhone assistant mode — pair AB12C9. Tap Capture to send photos to iPad session.',
      );
      await page.evaluate(() => {
        // With 30 records held, the capture makes 31, so ph-b0 is dropped, ph-b1 comes first and
        // the new record ends at index 29.
        const old = Array.from({ length: 30 }, (_, i) => ({
          id: `ph-b${i}`,
          ts: '2026-01-01T00:00:00.000Z',
        }));
        localStorage.setItem('drivers-hours-photo-pair-AB12C9', JSON.stringify(old));
      });
      await takePhoto();
      const [record] = await list();
      const held = (await bucket('AB12C9'))!;
      expect(held).toHaveLength(30);
      expect(held[0]!.id).toBe('ph-b1');
      // The bucket carries the record as made: no image, no object-store mark.
      expect(held[29]).toEqual({ id: record!.id, ts: record!.ts, ...META, pairCode: 'OTHER1' });
      // The record keeps OTHER1 as its pairCode, yet no bucket is made under that code.
      expect(await bucket('OTHER1')).toBeNull();
    });

    it("pulls the cab's own captures back without taking them in twice", async () => {
      // Outside assistant mode the capture goes to the bucket of the button's pairCode, as well as
      // to the list.
      await open(undefined, 'sim=1', { ...META, pairCode: 'CAB123' });
      await takePhoto();
      expect(await bucket('CAB123')).toHaveLength(1);
      await pairPanel('CAB123');
      await pressButton(page, size, TEXTS.pull);
      // The one record in the bucket is already in the list, so nothing is counted as imported and
      // the list stays at one. The pull still removes the bucket.
      await expect.poll(pullStatus).toBe('Imported 0 photo(s).');
      expect(await list()).toHaveLength(1);
      expect(await bucket('CAB123')).toBeNull();
    });
  });
});
