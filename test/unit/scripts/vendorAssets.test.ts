/*
 * Writes the text recognition files to a temporary directory and looks for them under the paths in
 * OCR_FILES, the same constants the client code exports, so a path changed on one side alone fails
 * here. The language data is a short repeated text, since the writer takes the path of its source
 * file as an argument.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOcrVendorAssets } from '../../../scripts/vendorAssets.mjs';
import { OCR_FILES } from '../../../src/client/profile/ocrClientRules';

const dirs: string[] = [];
function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'tavro-vendor-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the text recognition engine files', () => {
  it('are written where the page looks for them, the language data gzip-compressed', () => {
    const out = tmp();
    const lang = join(tmp(), 'eng.traineddata');
    writeFileSync(lang, Buffer.from('tessdata stand-in '.repeat(50)));
    const written = writeOcrVendorAssets(out, lang);
    // The returned paths are relative to the output directory, in the same form as OCR_FILES.
    for (const path of [OCR_FILES.loader, OCR_FILES.worker, `${OCR_FILES.langData}/eng.traineddata.gz`]) {
      expect(written).toContain(path);
      expect(existsSync(join(out, path))).toBe(true);
    }
    // The worker picks one of the neural-network core builds by what the device offers.
    for (const build of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
      expect(existsSync(join(out, OCR_FILES.core, `tesseract-core-${build}.wasm.js`))).toBe(true);
    }
    const gz = readFileSync(join(out, OCR_FILES.langData, 'eng.traineddata.gz'));
    // A gzip stream begins with these two bytes. Unpacking must then give the source back byte for
    // byte.
    expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(gz).equals(readFileSync(lang))).toBe(true);
    // The same data gives the same file, so an unchanged engine keeps its cache version.
    const again = tmp();
    // A gzip header has room for a modification time; filling it with the current time would make
    // the second file differ.
    writeOcrVendorAssets(again, lang);
    expect(readFileSync(join(again, OCR_FILES.langData, 'eng.traineddata.gz')).equals(gz)).toBe(true);
  });

  it('without the English data the build stops with the package to install', () => {
    // The directory exists but the file in it does not, so the error has to come from the absent
    // language data.
    expect(() => writeOcrVendorAssets(tmp(), join(tmp(), 'absent.traineddata'))).toThrow(
      /absent\.traineddata is missing: install the Debian package tesseract-ocr-eng\./,
    );
  });
});
