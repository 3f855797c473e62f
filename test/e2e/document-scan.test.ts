// A driver scans a document: the camera dialog with Chromium's stand-in camera, the file pick
// of a PDF, and the text of a photo read in the page by the engine our own server serves.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DESKTOP_SIZE,
  FAKE_CAMERA_ARGS,
  graveFindings,
  HANDSET_SIZE,
  newContext,
  pressButton,
  startE2eServer,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

const suite = useE2eSuite({}, { browserArgs: FAKE_CAMERA_ARGS });

// The set-up page's own bundle on a bare page of our origin, with two buttons that start a
// capture and a pick as the set-up screen's buttons do, and keep what they answer.
const TEST_PAGE = 'document-scan-test.html';
/**
 * Both outcomes of a button go into window.__answers in the order they settle, as plain entries
 * with kind and ok. The two handlers are given to one then call, so a promise adds exactly one
 * entry, and an empty list after reading shows that nothing answered twice. The bundle's script
 * tag comes before the inline script, whose handlers use the object it sets up.
 */
const PAGE_HTML = `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="assets/bundle/profile.css"></head>
<body><main>
<button type="button" id="scanBtn">Scan licence front</button>
<button type="button" id="pickBtn">Choose file</button>
</main>
<script src="assets/bundle/profile.js"></script>
<script>
  window.__answers = [];
  const keep = (kind) => (r) => window.__answers.push({ kind, ok: true, value: r });
  const fail = (kind) => (e) => window.__answers.push({ kind, ok: false, error: e && e.message });
  document.getElementById('scanBtn').addEventListener('click', () => {
    window.DavarizEzodaDocumentCapture
      .captureDocument({ title: 'Licence front', hint: 'Photo side up', slot: 'licence_front' })
      .then(keep('capture'), fail('capture'));
  });
  document.getElementById('pickBtn').addEventListener('click', () => {
    window.DavarizEzodaDocumentCapture.pickDocumentFile().then(keep('pick'), fail('pick'));
  });
</script></body></html>`;

const TEXTS = {
  title: 'Licence front',
  capture: 'Capture',
  use: 'Use photo',
  retake: 'Retake',
  cancel: 'Cancel',
  previewNote: 'Check readability — retake if blurry or cropped.',
  photosOnly: 'Browser OCR supports photos (JPEG/PNG/WebP) only.',
};

/**
 * Both entries carry viewport, hasTouch and isMobile, so openTestPage can build its context from
 * either without asking which it is.
 */
const SIZES = [
  { name: 'phone', ...HANDSET_SIZE },
  { name: 'desktop', ...DESKTOP_SIZE, hasTouch: false, isMobile: false },
] as const;

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test's clean-up does not
  // close them again.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * The before hook runs ahead of the page load, which is the time for routes and a fake clock: set
 * later, they would miss what the page does while it loads. Without arguments the page opens at
 * desktop size.
 */
async function openTestPage(
  size: (typeof SIZES)[number] = SIZES[1],
  before: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  const context = await newContext(suite.browser, {
    viewport: size.viewport,
    hasTouch: size.hasTouch,
    isMobile: size.isMobile,
  });
  contexts.push(context);
  const page = await context.newPage();
  await before(page);
  // The server has no such page; the test answers for this one address. As the address lies under
  // the server's base URL, the relative asset paths in the page still lead to the real server.
  await page.route(suite.server.baseUrl + TEST_PAGE, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE_HTML }),
  );
  await page.goto(suite.server.baseUrl + TEST_PAGE);
  return page;
}

/**
 * Plain data that can travel from the page to the test. A failed answer has just kind, ok and
 * error; width and height are there for images alone, and a dataUrlHead of null means the answer
 * had no data URL at all.
 */
interface Described {
  kind: string;
  ok: boolean;
  error?: string;
  blobType?: string;
  blobSize?: number;
  width?: number;
  height?: number;
  dataUrlHead?: string | null;
  filename?: string;
  meta?: unknown;
}

/** The oldest answer not yet read, described in the page (a blob cannot leave it). */
async function nextAnswer(page: Page): Promise<Described> {
  // The answer is taken off the list below, so each call gives a new one and a second call waits
  // until there is another.
  await page.waitForFunction(() => (window as unknown as { __answers: unknown[] }).__answers.length > 0);
  return page.evaluate(async () => {
    const a = (window as unknown as { __answers: Record<string, unknown>[] }).__answers.shift()!;
    if (!a.ok) return { kind: a.kind, ok: false, error: a.error } as Described;
    const v = a.value as { blob: Blob; dataUrl?: string; meta?: unknown; filename?: string };
    // 23 characters are exactly the length of "data:image/jpeg;base64,", enough to show the type
    // without moving the whole picture out of the page.
    const out: Described = {
      kind: a.kind as string,
      ok: true,
      blobType: v.blob.type,
      blobSize: v.blob.size,
      dataUrlHead: 'dataUrl' in v ? String(v.dataUrl).slice(0, 23) : null,
    };
    if ('meta' in v) out.meta = v.meta;
    if ('filename' in v) out.filename = v.filename;
    if (v.blob.type.startsWith('image/')) {
      // Decoding the blob gives the size of the picture itself, not one the answer claims. A PDF
      // cannot be decoded this way, hence the check of the type.
      const bitmap = await createImageBitmap(v.blob);
      out.width = bitmap.width;
      out.height = bitmap.height;
    }
    return out;
  });
}

describe('the camera dialog', () => {
  it.each(SIZES)(
    'a 1920 × 1080 frame comes back as a 1600 × 900 JPEG with its description ($name)',
    async (size) => {
      const page = await openTestPage(size);
      await pressButton(page, size.name, 'Scan licence front');
      const dialog = page.getByRole('dialog', { name: TEXTS.title });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await page.evaluate(() => document.body.classList.contains('photo-capture-open'))).toBe(true);
      const shutter = dialog.getByRole('button', { name: TEXTS.capture, exact: true });
      // The shutter stays disabled until the camera delivers, so a press before this point would
      // take no picture.
      await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('#docCaptureHint').textContent()).toBe('Photo side up');
      // videoWidth and videoHeight are the size of the camera's frame, whatever size the element
      // has on the screen. They fix the starting point of the sum: 1920 × 1080 reduced by
      // 1600/1920 is 1600 × 900, with the proportions kept.
      const frame = await page.evaluate(() => {
        const v = document.getElementById('docCaptureVideo') as HTMLVideoElement;
        return [v.videoWidth, v.videoHeight];
      });
      expect(frame).toEqual([1920, 1080]);
      expect(await graveFindings(page, '#docCaptureModal')).toEqual([]);

      await pressButton(page, size.name, TEXTS.capture);
      await expect.poll(() => page.getByText(TEXTS.previewNote).isVisible()).toBe(true);
      // Looked at a second time because the preview shows other controls than the live camera
      // does.
      expect(await graveFindings(page, '#docCaptureModal')).toEqual([]);
      expect(await shutter.isVisible()).toBe(false);
      // The camera is let go as soon as the picture is taken.
      expect(
        await page.evaluate(() => (document.getElementById('docCaptureVideo') as HTMLVideoElement).srcObject),
      ).toBe(null);
      await pressButton(page, size.name, TEXTS.use);
      expect(await nextAnswer(page)).toMatchObject({
        kind: 'capture',
        ok: true,
        blobType: 'image/jpeg',
        width: 1600,
        height: 900,
        dataUrlHead: 'data:image/jpeg;base64,',
        meta: { title: 'Licence front', hint: 'Photo side up', slot: 'licence_front' },
      });
      expect(await dialog.isVisible()).toBe(false);
      // The class is put on the body while the dialog is open; left behind, it would go on marking
      // the page as having a dialog.
      expect(await page.evaluate(() => document.body.classList.contains('photo-capture-open'))).toBe(false);
    },
  );

  it('Retake then Use photo answers once; Cancel in the preview answers "cancelled" with the camera off', async () => {
    const page = await openTestPage();
    await pressButton(page, 'desktop', 'Scan licence front');
    // A locator is looked up afresh at each use, so this one also serves after Retake and when the
    // dialog is opened a second time.
    const shutter = page.getByRole('button', { name: TEXTS.capture, exact: true });
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    await pressButton(page, 'desktop', TEXTS.capture);
    await pressButton(page, 'desktop', TEXTS.retake);
    expect(await page.getByText(TEXTS.previewNote).isVisible()).toBe(false);
    // Taking the picture let the camera go, so Retake has to start it again and the shutter needs
    // the same wait as the first time.
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    await pressButton(page, 'desktop', TEXTS.capture);
    await pressButton(page, 'desktop', TEXTS.use);
    expect(await nextAnswer(page)).toMatchObject({ kind: 'capture', ok: true, width: 1600 });
    // One answer was read and none is left: the picture thrown away by Retake was never reported.
    expect(await page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers.length)).toBe(
      0,
    );

    await pressButton(page, 'desktop', 'Scan licence front');
    await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
    await pressButton(page, 'desktop', TEXTS.capture);
    // Tab from the focused Use photo reaches Cancel inside the dialog; Enter presses it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(TEXTS.cancel);
    await page.keyboard.press('Enter');
    // Closing without a picture rejects the promise, so the caller can tell it from a finished
    // capture by the message "cancelled".
    expect(await nextAnswer(page)).toEqual({ kind: 'capture', ok: false, error: 'cancelled' });
    // The camera was already released when the picture was taken, and cancelling from the preview
    // must not have started it again.
    expect(
      await page.evaluate(() => (document.getElementById('docCaptureVideo') as HTMLVideoElement).srcObject),
    ).toBe(null);
  });
});

describe('picking a file', () => {
  // Its length is compared with the size of the blob that comes back, so a file cut short or
  // re-encoded on the way would show.
  const PDF = Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  );

  it.each(SIZES)('a PDF gives its blob and name but no data URL ($name)', async (size) => {
    const page = await openTestPage(size);
    // The wait is set up before the press and awaited after it; begun afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await pressButton(page, size.name, 'Choose file');
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe('image/*,application/pdf,.pdf');
    // A capture attribute would send a phone straight to its camera, and the driver could not
    // choose a stored file.
    expect(await picker.element().getAttribute('capture')).toBe(null);
    await picker.setFiles({ name: 'licence-scan.pdf', mimeType: 'application/pdf', buffer: PDF });
    // A PDF comes back without a meta entry, and its null dataUrlHead shows that the answer lacks
    // the key altogether.
    expect(await nextAnswer(page)).toEqual({
      kind: 'pick',
      ok: true,
      blobType: 'application/pdf',
      blobSize: PDF.length,
      dataUrlHead: null,
      filename: 'licence-scan.pdf',
    });
    // The one-off input is gone again.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});

describe('reading a photo in the page', () => {
  it('loads the engine only from our own origin on first use and reads a drawn document', async () => {
    const page = await openTestPage();
    const watch = watchPage(page, suite.server.origin);
    const asked: string[] = [];
    // Listens on the context and not on the page, so that requests made by the engine's worker are
    // gathered too.
    page.context().on('request', (req) => asked.push(req.url()));
    const vendor = `${suite.server.baseUrl}assets/vendor/tesseract/`;
    // Nothing of the engine loads with the page.
    expect(asked.filter((u) => u.startsWith(vendor))).toEqual([]);

    // Drawing, reading and refusing all happen inside one call, because a blob made in the page
    // cannot be handed to the test and back.
    const result = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 260;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#111';
      ctx.font = 'bold 44px sans-serif';
      ctx.fillText('DRIVER QUALIFICATION', 30, 80);
      ctx.fillText('CARD NUMBER 4417 2093', 30, 150);
      ctx.fillText('VALID UNTIL 2029', 30, 220);
      // toBlob reports through a callback, which is wrapped here so that the reading can wait for
      // the finished picture.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const ocr = window.DavarizEzodaOcrClient!;
      const read = await ocr.recognizeImage(blob, 'card.png', { slot: 'dqc_front', debug: true });
      // Either outcome becomes a string, so a PDF that was accepted after all would show up as
      // "read" and not pass unnoticed.
      const refused = await ocr
        .recognizeImage(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'scan.pdf', {})
        .then(
          () => 'read',
          (e: Error) => e.message,
        );
      // getLastError is asked after the refusal and is still expected to be null: turning down a
      // PDF does not count as a failure of the engine.
      return {
        text: read.text,
        mode: read.preprocess_mode,
        slot: read.slot,
        passes: read.debug?.passes,
        previews: [read.debug?.bw_preview, read.debug?.gray_preview, read.debug?.color_preview].map((p) =>
          String(p).slice(0, 23),
        ),
        refused,
        lastError: ocr.getLastError(),
      };
    });
    // Recognition decides on line breaks and spacing itself, so runs of white space become one
    // space before the phrases are looked for.
    const words = result.text.toUpperCase().replace(/\s+/g, ' ');
    expect(words).toContain('DRIVER QUALIFICATION');
    expect(words).toContain('4417 2093');
    expect(words).toContain('VALID UNTIL 2029');
    // A document other than the licence is read in grey first, and a good first read is enough.
    expect(result).toMatchObject({ mode: 'gray', slot: 'dqc_front', passes: ['gray'], lastError: null });
    // All three previews are there although just the grey pass was read, so a preview does not
    // mean that its version went through recognition. A missing one would turn into the text
    // "undefined" and fail here.
    expect(result.previews).toEqual(Array(3).fill('data:image/jpeg;base64,'));
    expect(result.refused).toBe(TEXTS.photosOnly);

    expect(watch.foreignRequests).toEqual([]);
    // data: and blob: addresses are left out because they load from the page's own memory and
    // reach no server.
    expect(asked.filter((u) => !u.startsWith(suite.server.origin) && !/^(data|blob):/.test(u))).toEqual([]);
    // The worker's own requests are seen too: the core and the gzip-compressed English data.
    const engineFiles = asked.filter((u) => u.startsWith(vendor)).map((u) => u.slice(vendor.length));
    expect(engineFiles).toEqual(
      expect.arrayContaining(['tesseract.min.js', 'worker.min.js', 'tessdata/eng.traineddata.gz']),
    );
    // The engine picks a build of its core to suit the browser, so the middle of the name is left
    // open: tesseract-core-lstm and tesseract-core-simd-lstm both match.
    expect(engineFiles.some((f) => /^core\/tesseract-core-[a-z-]*lstm\.wasm\.js$/.test(f))).toBe(true);
    expect(watch.errors).toEqual([]);
  });
});

describe('reading a licence', () => {
  it('the front is read in colour first, with the licence number in the merged text', async () => {
    const page = await openTestPage();
    const read = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 960;
      canvas.height = 420;
      const ctx = canvas.getContext('2d')!;
      // A tinted card, unlike the white one above, so colour and grey versions of the picture
      // really differ.
      ctx.fillStyle = '#f3d9e4';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#1a1a1a';
      ctx.font = 'bold 40px sans-serif';
      ctx.fillText('DRIVING LICENCE', 30, 60);
      ctx.font = '34px sans-serif';
      ctx.fillText('1. MORGAN', 30, 140);
      ctx.fillText('2. SARAH MEREDITH', 30, 200);
      ctx.fillText('4b. 19.01.2031', 30, 260);
      // The number is followed by two more digits, as a separate group; the expectation below
      // looks for the sixteen characters before them.
      ctx.fillText('5. MORGA753116SM9IJ 35', 30, 320);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return window.DavarizEzodaOcrClient!.recognizeImage(blob, 'front.png', {
        slot: 'licence_front',
        debug: true,
      });
    });
    expect(read.slot).toBe('licence_front');
    // Only the first pass is fixed. Whether more follow depends on how well it went, so the rest
    // of the list is left open.
    expect(read.debug?.passes[0]).toBe('color');
    // All white space is removed, since a gap read into the middle of the number would otherwise
    // hide a correct reading.
    expect(read.text.replace(/\s+/g, '')).toContain('MORGA753116SM9IJ');
    expect(read.text.toUpperCase()).toContain('DRIVING LICENCE');
    expect(read.debug?.best_score).toBeGreaterThanOrEqual(42);
  });
});

describe('offline', () => {
  /** Draws a short card and reads it with the set-up page's bundle added to the page. */
  const readCard = (page: Page) =>
    page.evaluate(async () => {
      // Everything the drawing needs is made inside the function, so it can run again unchanged on
      // the reloaded page, where nothing of the first run is left.
      const canvas = document.createElement('canvas');
      canvas.width = 760;
      canvas.height = 120;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 760, 120);
      ctx.fillStyle = '#000';
      ctx.font = 'bold 48px sans-serif';
      ctx.fillText('TACHO CARD 7731', 20, 80);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return (await window.DavarizEzodaOcrClient!.recognizeImage(blob, 'card.png', { slot: 'tacho_front' }))
        .text;
    });

  it('once used online, the engine reads a photo with the server gone, from the offline proxy’s own cache', async () => {
    // This test shuts its server down, so it starts one of its own and leaves the suite's server
    // running for the others.
    const server = await startE2eServer();
    try {
      const context = await newContext(suite.browser);
      // Put on the shared list so that the afterEach closes it, as openTestPage does for its own
      // contexts.
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}index.php`);
      // Until the service worker controls the page, requests go past it and nothing would be
      // stored. The engine must therefore not be loaded before this point.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);
      await page.addScriptTag({ url: `${server.baseUrl}assets/bundle/profile.js` });
      // This first reading is also what fills the cache: it fetches the loader, the worker, the
      // core and the language data while the server still answers.
      expect((await readCard(page)).toUpperCase()).toContain('TACHO CARD 7731');
      const stored = await page.evaluate(async () => {
        const names = (await caches.keys()).filter((n) => n.startsWith('drivers-hours-vendor-'));
        // With no such cache or more than one, the names themselves are returned, so the failed
        // comparison below shows what was found.
        if (names.length !== 1) return names;
        return (await (await caches.open(names[0]!)).keys()).map((r) => new URL(r.url).pathname);
      });
      expect(stored).toEqual(
        expect.arrayContaining([
          '/drivers-hours/assets/vendor/tesseract/tesseract.min.js',
          '/drivers-hours/assets/vendor/tesseract/worker.min.js',
          '/drivers-hours/assets/vendor/tesseract/tessdata/eng.traineddata.gz',
        ]),
      );
      expect(stored.some((p) => /\/core\/tesseract-core-[a-z-]*lstm\.wasm\.js$/.test(p))).toBe(true);

      // The server is closed and the context is cut off as well, so neither the page nor a worker
      // can get a file over the network.
      await server.app.close();
      await context.setOffline(true);
      // The reload throws away the engine that is already running. The second reading has to start
      // it again from stored files, and the page and the bundle must come from storage too.
      await page.reload();
      await page.addScriptTag({ url: `${server.baseUrl}assets/bundle/profile.js` });
      expect((await readCard(page)).toUpperCase()).toContain('TACHO CARD 7731');
    } finally {
      // Also reached when an expectation fails before the server was closed above, so it is not
      // left running.
      await server.close();
    }
  });
});

describe('when the engine cannot start', () => {
  // A function, so the server's address is read while a test runs and not while the describe body
  // is being collected.
  const vendor = () => `${suite.server.baseUrl}assets/vendor/tesseract/`;

  /** The page's clock held, so the waits between attempts pass only when the test says. */
  async function held(page: Page): Promise<void> {
    // Replaces the page's timers with ones the test can move. It has to happen before the page's
    // scripts run, which is why the tests call it from the before hook.
    await page.clock.install();
  }

  // Returns a list that goes on filling, so it must be called before the engine is started or the
  // first warning could be lost. Callers keep the same array and empty it in place if they want to
  // start over.
  function warnings(page: Page): string[] {
    const seen: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') seen.push(m.text());
    });
    return seen;
  }

  // Leads the engine through three attempts: the first fails, 2000 ms pass, the second fails, 4000
  // ms pass, and the third begins. Each warning is awaited before the clock moves, because moved
  // sooner it would run ahead of a wait that has not begun. The outcome of the third attempt is
  // left to the caller, who awaits the promise kept on window.
  async function throughRetries(page: Page, seen: string[]): Promise<void> {
    await expect.poll(() => seen.includes('[DavarizEzodaOcrClient] worker attempt 1 failed')).toBe(true);
    await page.clock.runFor(2000);
    await expect.poll(() => seen.includes('[DavarizEzodaOcrClient] worker attempt 2 failed')).toBe(true);
    await page.clock.runFor(4000);
  }

  it('three failed worker starts answer false and keep the failure; a later call starts afresh and reads', async () => {
    let workerAsks = 0;
    const page = await openTestPage(SIZES[1], async (p) => {
      await held(p);
      // Counted before it is compared, so requests 1, 2 and 3 get a 503 and the fourth reaches the
      // real file.
      await p.route(`${vendor()}worker.min.js`, (route) =>
        ++workerAsks <= 3 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
      );
    });
    const seen = warnings(page);
    // The promise is parked on window and not returned. evaluate would wait for a returned one,
    // while the attempts need the clock that the test moves after this call.
    await page.evaluate(() => {
      const ocr = window.DavarizEzodaOcrClient!;
      Object.assign(window, {
        __warm: ocr.warmup().then((ok) => ({ ok, last: ocr.getLastError()?.message ?? null })),
      });
    });
    await throughRetries(page, seen);
    // Here the promise is returned, so evaluate waits until the third attempt has ended. warmup
    // reports the failure as false and does not reject; the reason is kept in getLastError.
    expect(await page.evaluate(() => (window as unknown as { __warm: unknown }).__warm)).toEqual({
      ok: false,
      last: 'OCR engine failed to start.',
    });
    expect(seen).toContain('[DavarizEzodaOcrClient] warmup failed');
    expect(workerAsks).toBe(3);

    // No reset is called in between: asking for a reading is enough to make the engine try again
    // after three failures.
    const text = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 700;
      canvas.height = 120;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 700, 120);
      ctx.fillStyle = '#000';
      ctx.font = 'bold 48px sans-serif';
      ctx.fillText('ADR TRAINING 2031', 20, 80);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const ocr = window.DavarizEzodaOcrClient!;
      const read = await ocr.recognizeImage(blob, 'adr.png', { slot: 'adr_front' });
      return { text: read.text, last: ocr.getLastError() };
    });
    expect(text.text.toUpperCase()).toContain('ADR TRAINING 2031');
    // A start that succeeds clears the failure kept from the earlier call.
    expect(text.last).toBe(null);
    // Three failed requests and one good one, so the later call needed a single attempt.
    expect(workerAsks).toBe(4);
  });

  it('language data that cannot be fetched fails each attempt at once, not at the time limit', async () => {
    let dataAsks = 0;
    const page = await openTestPage(SIZES[1], async (p) => {
      await held(p);
      // The worker itself loads normally here; the failure comes one step later, when it asks for
      // its language data.
      await p.route(`${vendor()}tessdata/eng.traineddata.gz`, (route) => {
        dataAsks++;
        return route.fulfill({ status: 404, body: 'gone' });
      });
    });
    const seen = warnings(page);
    await page.evaluate(() => {
      const ocr = window.DavarizEzodaOcrClient!;
      Object.assign(window, {
        __warm: ocr.warmup().then((ok) => ({ ok, last: ocr.getLastError()?.message ?? null })),
      });
    });
    // The page's clock stands still: only a failure that is reported ends each attempt.
    await throughRetries(page, seen);
    const warm = await page.evaluate(
      () => (window as unknown as { __warm: { ok: boolean; last: string } }).__warm,
    );
    expect(warm.ok).toBe(false);
    // The message names the file that was missing, so this failure can be told from a worker that
    // did not start, whose message is the general one.
    expect(warm.last).toContain('eng.traineddata.gz');
    // One request for each attempt: the failed answer is not kept and used again for the next.
    expect(dataAsks).toBe(3);
  });

  it('a loader that cannot be fetched stays failed for the page, asked for once', async () => {
    let loaderAsks = 0;
    const page = await openTestPage(SIZES[1], async (p) => {
      await held(p);
      // abort breaks the request off without any answer, as a lost connection would, so the script
      // element reports an error.
      await p.route(`${vendor()}tesseract.min.js`, (route) => {
        loaderAsks++;
        return route.abort();
      });
    });
    const seen = warnings(page);
    await page.evaluate(() => {
      const ocr = window.DavarizEzodaOcrClient!;
      // The content of the blob does not matter here. The answer expected is the loader's own
      // message, and a complaint about the picture would fail the comparison.
      Object.assign(window, {
        __read: ocr
          .recognizeImage(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), 'x.png')
          .then(
            () => 'read',
            (e: Error) => e.message,
          ),
      });
    });
    await throughRetries(page, seen);
    const message = `Could not load OCR library from ${vendor()}tesseract.min.js`;
    // recognizeImage rejects with the reason itself, where warmup would answer false and leave the
    // reason to getLastError.
    expect(await page.evaluate(() => (window as unknown as { __read: unknown }).__read)).toBe(message);
    // A later call tries the start again, but not the loader.
    seen.length = 0;
    await page.evaluate(() => {
      Object.assign(window, { __again: window.DavarizEzodaOcrClient!.warmup() });
    });
    // Works because the list was emptied first. The warnings of the second call have the same
    // wording, and old entries would let the clock move before the new attempts had failed.
    await throughRetries(page, seen);
    expect(await page.evaluate(() => (window as unknown as { __again: unknown }).__again)).toBe(false);
    expect(await page.evaluate(() => window.DavarizEzodaOcrClient!.getLastError()?.message)).toBe(message);
    // Two calls went through their retries, yet the file was requested once: the failed load is
    // remembered and each later attempt fails from that memory.
    expect(loaderAsks).toBe(1);
    // The script element of the failed load stays in the page, and the later attempts add no
    // second one.
    expect(await page.locator('script[data-tavro-ocr]').count()).toBe(1);
  });
});
