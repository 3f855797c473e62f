/*
 * Checks how the photo-reading client behaves before an engine starts: how asset paths become full
 * addresses, which files count as photos, and what a refused or unsupported call returns. Each
 * test sets the page address, then imports a fresh copy of the module, so state such as the last
 * error can't leak between tests. Page globals, the document head and the published window member
 * are shared, and the clean-up after each test resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Ocr = typeof import('../../../../src/client/profile/DavarizEzodaOcrClient').DavarizEzodaOcrClient;

/**
 * The address is put in place before the import, so the module sees the wanted page even while it
 * is being evaluated. Resetting the registry first makes the import run the module again.
 */
async function load(path = '/drivers-hours/profile.php?sim=1'): Promise<Ocr> {
  history.replaceState(null, '', path);
  vi.resetModules();
  return (await import('../../../../src/client/profile/DavarizEzodaOcrClient')).DavarizEzodaOcrClient;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptying the head keeps a script tag left by one test out of the script counts in the next.
  document.head.innerHTML = '';
  delete window.DavarizEzodaOcrClient;
});

describe('engine addresses', () => {
  it.each([
    [
      '/drivers-hours/profile.php?sim=1',
      '/assets/vendor/tesseract/worker.min.js',
      '/drivers-hours/assets/vendor/tesseract/worker.min.js',
    ],
    ['/drivers-hours/', 'assets/vendor/tesseract/core', '/drivers-hours/assets/vendor/tesseract/core'],
    ['/drivers-hours-dev/profile.php', 'assets/x.js', '/drivers-hours-dev/assets/x.js'],
  ])('on %s, %s resolves inside the application folder', async (page, path, resolved) => {
    // Both a leading slash and a bare relative path land under the page's own folder: from
    // /drivers-hours-dev/profile.php, assets/x.js becomes /drivers-hours-dev/assets/x.js.
    const ocr = await load(page);
    expect(ocr.assetUrl(path)).toBe(location.origin + resolved);
  });
});

describe('before any engine start', () => {
  it('publishes its operations in order', async () => {
    const ocr = await load();
    expect(window.DavarizEzodaOcrClient).toBe(ocr);
    expect(Object.keys(ocr)).toEqual([
      'isSupported',
      'isImageBlob',
      'recognizeImage',
      'preprocessImage',
      'preprocessImageVariants',
      'warmup',
      'assetUrl',
      'getLastError',
      'terminate',
    ]);
  });

  it.each<[string, Blob | null, string | undefined]>([
    ['no blob', null, undefined],
    ['a PDF', new Blob(['%PDF'], { type: 'application/pdf' }), 'scan.pdf'],
    ['a nameless file of no image type', new File(['%PDF'], 'scan.pdf', { type: '' }), undefined],
  ])('refuses %s with the photos-only message and loads nothing', async (_case, blob, name) => {
    const ocr = await load();
    await expect(ocr.recognizeImage(blob, name, { slot: 'licence_front' })).rejects.toThrow(
      'Browser OCR supports photos (JPEG/PNG/WebP) only.',
    );
    expect(document.querySelectorAll('script').length).toBe(0);
    // A refusal for the wrong kind of file is reported through the rejection alone and leaves the
    // last error null.
    expect(ocr.getLastError()).toBe(null);
  });

  it('a file named as a photo counts as one whatever its type', async () => {
    const ocr = await load();
    // The type is empty here, so the .HEIC ending decides, in capitals too. A plain Blob has no
    // name, which is why the next call passes one separately.
    expect(ocr.isImageBlob(new File(['x'], 'IMG_1.HEIC', { type: '' }))).toBe(true);
    expect(ocr.isImageBlob(new Blob(['x']), 'card.webp')).toBe(true);
    expect(ocr.isImageBlob(new Blob(['x'], { type: 'application/pdf' }), 'card.pdf')).toBe(false);
  });

  it('without background workers warmup answers false and starts nothing', async () => {
    vi.stubGlobal('Worker', undefined);
    const ocr = await load();
    expect(ocr.isSupported()).toBe(false);
    await expect(ocr.warmup()).resolves.toBe(false);
    expect(document.querySelectorAll('script').length).toBe(0);
    // With nothing started, terminate still has to resolve, so callers may call it without first
    // checking for an engine.
    await expect(ocr.terminate()).resolves.toBeUndefined();
  });
});
