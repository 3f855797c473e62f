// The dash camera in Chromium with its stand-in camera: two presses of start open one stream, and
// stop downloads one recording named by the UTC time of the stop.
import { statSync } from 'node:fs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FAKE_CAMERA_ARGS,
  newContext,
  type PageWatch,
  pressButton,
  SIZES,
  showMainScreen,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * The expected file name is this moment with the colons taken out: 07:00:05 UTC on 30 December
 * becomes 2026-12-30T070005.
 */
const STOP_AT = new Date('2026-12-30T07:00:05.000Z');
const TEXTS = {
  start: 'Start dash cam',
  stop: 'Stop dash cam',
  recording: 'Recording… keep this tab open (iOS cannot record in background).',
  saved: 'Recording saved locally (stub). Phase 2: NAS upload.',
};

// Page code as text: counts the camera requests, the recorders and the slices that carry data.
const COUNTERS = `(() => {
  const seen = { streams: 0, recorders: 0, slices: 0 };
  window.__dashcamSeen = seen;
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = (c) => { seen.streams++; return ask(c); };
  const Real = window.MediaRecorder;
  window.MediaRecorder = class extends Real {
    constructor(...args) {
      super(...args);
      seen.recorders++;
      this.addEventListener('dataavailable', (e) => { if (e.data.size > 0) seen.slices++; });
    }
  };
})()`;

/**
 * Mirrors the object that COUNTERS builds. That code is a string, so the compiler checks neither
 * against the other, and a counter renamed in one has to be renamed in both.
 */
interface Seen {
  streams: number;
  recorders: number;
  slices: number;
}

describe('the dash camera in Chromium', () => {
  const suite = useE2eSuite({}, { browserArgs: FAKE_CAMERA_ARGS });

  describe.each(SIZES)('at %s size', (size, device) => {
    let ctx: BrowserContext;
    let page: Page;
    let watch: PageWatch;

    afterEach(async () => {
      expect(watch.errors).toEqual([]);
      await ctx?.close();
    });

    // evaluate hands back a serialised copy, so a reading is a snapshot and a poll has to call
    // this again.
    const seen = () => page.evaluate(() => (window as unknown as { __dashcamSeen: Seen }).__dashcamSeen);

    it('records from one stream for two starts and downloads one file named by the stop time', async () => {
      ctx = await newContext(suite.browser, { ...device, acceptDownloads: true });
      page = await ctx.newPage();
      watch = watchPage(page, suite.server.origin);
      // Goes in before goto, so the wrapped getUserMedia and MediaRecorder are in place before the
      // page's own scripts can take hold of the real ones.
      await page.addInitScript(COUNTERS);
      await page.goto(`${suite.server.baseUrl}index.php?sim=1`);
      await showMainScreen(page);
      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));

      await page.locator('#dashcamStart').scrollIntoViewIfNeeded();
      await pressButton(page, size, TEXTS.start);
      // Nothing is awaited between the two presses but the press itself, so the second may land
      // while the first is still opening the camera.
      await pressButton(page, size, TEXTS.start);
      await expect.poll(() => page.locator('#dashcamStatus').textContent()).toBe(TEXTS.recording);
      // The recording holds at least one slice of pictures before it stops.
      await expect.poll(async () => (await seen()).slices, { timeout: 10_000 }).toBeGreaterThan(0);

      // Pins the page's date but leaves its timers running. It comes before the press because the
      // name takes the time of the stop.
      await page.clock.setFixedTime(STOP_AT);
      // Starts listening before the press, since a download that fired first would be missed.
      const saved = page.waitForEvent('download');
      await pressButton(page, size, TEXTS.stop);
      const file = await saved;
      await expect.poll(() => page.locator('#dashcamStatus').textContent()).toBe(TEXTS.saved);

      // The container depends on what this browser can record, so the expected extension is asked
      // of it rather than fixed.
      const mp4 = await page.evaluate(() => MediaRecorder.isTypeSupported('video/mp4'));
      expect(file.suggestedFilename()).toBe(`dashcam-2026-12-30T070005.${mp4 ? 'mp4' : 'webm'}`);
      expect(statSync(await file.path()).size).toBeGreaterThan(0);
      // The slices are left out of the match because their count varies with how long the
      // recording ran.
      expect(await seen()).toMatchObject({ streams: 1, recorders: 1 });
      expect(downloads).toHaveLength(1);
    });
  });
});
