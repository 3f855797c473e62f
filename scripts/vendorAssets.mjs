// The in-browser text recognition engine is served from our own origin: its loader, its
// background worker, the WebAssembly core (the neural-network-only builds, the only ones the
// engine mode we use asks for) and the English language data, gzip-compressed as the engine
// expects it. The offline proxy keeps these files in a cache of their own on first use.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Under the served folder; the page resolves the same paths against its base address. */
export const OCR_VENDOR_DIR = 'assets/vendor/tesseract';
export const OCR_CORE_FILES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];
/** Where Debian's tesseract-ocr-eng puts the English data (tesseract 5, then 4). */
export const ENG_DATA_PLACES = [
  '/usr/share/tesseract-ocr/5/tessdata/eng.traineddata',
  '/usr/share/tesseract-ocr/4.00/tessdata/eng.traineddata',
];
export const ENG_DATA_SOURCE = ENG_DATA_PLACES.find((p) => existsSync(p)) ?? ENG_DATA_PLACES[0];

const require = createRequire(import.meta.url);

function packageDir(name) {
  return dirname(require.resolve(`${name}/package.json`));
}

/**
 * Writes the engine's files under `publicDir`; `langData` names the English data to compress.
 * Returns the written paths, relative to `publicDir`.
 */
export function writeOcrVendorAssets(publicDir, langData = ENG_DATA_SOURCE) {
  if (!existsSync(langData)) {
    throw new Error(`${langData} is missing: install the Debian package tesseract-ocr-eng.`);
  }
  const lib = join(packageDir('tesseract.js'), 'dist');
  const core = packageDir('tesseract.js-core');
  const target = join(publicDir, OCR_VENDOR_DIR);
  mkdirSync(join(target, 'core'), { recursive: true });
  mkdirSync(join(target, 'tessdata'), { recursive: true });
  const written = [];
  const copy = (from, rel) => {
    copyFileSync(from, join(target, rel));
    written.push(`${OCR_VENDOR_DIR}/${rel}`);
  };
  copy(join(lib, 'tesseract.min.js'), 'tesseract.min.js');
  copy(join(lib, 'worker.min.js'), 'worker.min.js');
  copy(join(packageDir('tesseract.js'), 'LICENSE.md'), 'LICENSE.md');
  for (const file of OCR_CORE_FILES) copy(join(core, file), `core/${file}`);
  copy(join(core, 'LICENSE'), 'core/LICENSE');
  // gzip writes no time stamp here, so the same data gives the same file and the same cache version.
  writeFileSync(join(target, 'tessdata/eng.traineddata.gz'), gzipSync(readFileSync(langData), { level: 9 }));
  written.push(`${OCR_VENDOR_DIR}/tessdata/eng.traineddata.gz`);
  return written;
}
