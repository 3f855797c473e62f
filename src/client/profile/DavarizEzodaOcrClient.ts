// Reads the text of a document photo in the page, before and without the server. The engine
// and its data come from our own origin and load on first use; one engine serves the page.
import { publish } from '../core/registry';
import {
  createEngineStarter,
  isImageFile,
  OCR_ENGINE_MODE,
  OCR_FILES,
  OCR_LANGUAGE,
  OCR_LOG_PREFIX,
  OCR_START_LIMIT_MS,
  OCR_TEXTS,
  type OcrEngine,
  type OcrVersion,
  PAGE_MODE_AUTO,
  recognizeVersions,
  toError,
  withinTime,
} from './ocrClientRules';
import { PREVIEW_QUALITY, prepareVersions, scaledSize } from './ocrPreprocessRules';

type Surface = HTMLCanvasElement;

/**
 * All three canvases show the same picture at the same size, given once in width and height.
 */
export interface OcrVersions {
  color: Surface;
  gray: Surface;
  bw: Surface;
  width: number;
  height: number;
}

/**
 * Filled only when the caller asks for debug. The previews are JPEG data URLs, which are long
 * strings, so ordinary readings do without them.
 */
export interface OcrDebug {
  used: OcrVersion;
  bw_score: number;
  gray_score: number;
  color_score: number;
  best_score: number;
  passes: OcrVersion[];
  bw_preview: string;
  gray_preview: string;
  color_preview: string;
}

/**
 * preprocess_mode names the version whose reading was chosen, and slot is an empty string when the
 * caller gave none.
 */
export interface OcrResult {
  text: string;
  preprocessed: true;
  preprocess_mode: OcrVersion;
  slot: string;
  debug?: OcrDebug;
}

/**
 * Only the one function used here is described; library() checks that it exists before the type is
 * applied.
 */
interface EngineLibrary {
  createWorker: (langs: string, oem: number, options: Record<string, unknown>) => Promise<OcrEngine<Surface>>;
}

/** The application's folder: the page's address up to and including its last "/". */
function appBase(): string {
  // For a page at "/app/profile.php" the last slash is at index 4, so slice(0, 5) gives "/app/". A
  // page at "/" gives "/".
  const path = location.pathname;
  return location.origin + path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * One leading slash is removed so the path stays inside the application's folder: from
 * "/app/profile.php", "/ocr/a.js" becomes "/app/ocr/a.js". With the slash kept, URL would resolve
 * it from the root of the origin.
 */
export function assetUrl(path: string): string {
  return new URL(path.replace(/^\//, ''), appBase()).href;
}

/**
 * Checks only that the browser offers workers and WebAssembly. It loads nothing, so a true answer
 * does not mean the engine will start.
 */
export function isSupported(): boolean {
  return typeof Worker !== 'undefined' && typeof WebAssembly === 'object' && WebAssembly !== null;
}

/**
 * A name passed in wins over the file's own. A plain Blob has no name, so isImageFile then decides
 * with the type and an undefined name. No file at all is not an image.
 */
export function isImageBlob(file: Blob | null | undefined, name?: string): boolean {
  if (!file) return false;
  const own = typeof (file as File).name === 'string' ? (file as File).name : undefined;
  return isImageFile(file.type, name ?? own);
}

// The loader is added once per page; a failed load stays failed until the page reloads.
let loaderLoad: Promise<void> | null = null;

function loadLoader(): Promise<void> {
  if (loaderLoad) return loaderLoad;
  const src = assetUrl(OCR_FILES.loader);
  // The promise is stored before the script has loaded, so calls made meanwhile share it and add
  // no second tag.
  loaderLoad = new Promise<void>((resolve, reject) => {
    const marked = Array.from(document.querySelectorAll('script[data-tavro-ocr]')).find(
      (s) => s.getAttribute('data-tavro-ocr') === src,
    );
    // A tag already present is not waited for, because a load event that has fired does not fire
    // again. Whether the library is really there is checked afterwards by library().
    if (marked) {
      resolve();
      return;
    }
    const script = document.createElement('script');
    script.async = true;
    script.src = src;
    // Holds the full address, the value the search above compares with.
    script.setAttribute('data-tavro-ocr', src);
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error(OCR_TEXTS.loadFailed + src)), { once: true });
    document.head.append(script);
  });
  return loaderLoad;
}

/**
 * Looks the library up by name at run time and returns null unless createWorker is a function, so
 * attempt() can fail with a clear message instead of a type error.
 */
function library(): EngineLibrary | null {
  const lib: unknown = Reflect.get(window, 'Tesseract');
  const create = lib && typeof lib === 'object' ? Reflect.get(lib, 'createWorker') : null;
  return typeof create === 'function' ? (lib as EngineLibrary) : null;
}

/**
 * Accepts a report of any shape. A progress of 0.456 is logged as "46%", and a missing or
 * non-finite number leaves the percentage out.
 */
function progress(report: unknown): void {
  const r = report && typeof report === 'object' ? (report as { status?: unknown; progress?: unknown }) : {};
  const parts: unknown[] = [OCR_LOG_PREFIX, typeof r.status === 'string' ? r.status : ''];
  if (typeof r.progress === 'number' && Number.isFinite(r.progress)) {
    parts.push(`${Math.round(r.progress * 100)}%`);
  }
  console.debug(...parts);
}

/**
 * Makes one engine: load the script, find the library, create the worker within a time limit, set
 * the page mode. Any failing step rejects, and the starter that calls this deals with the failure.
 */
async function attempt(): Promise<OcrEngine<Surface>> {
  await loadLoader();
  // Looked up only after the script has loaded, since running the script is what defines the
  // global.
  const lib = library();
  if (!lib) throw new Error(OCR_TEXTS.initFailed);
  // Wrapped in a promise of its own because failure can arrive two ways, through the error handler
  // or through the rejected creation. The first to settle it counts and later calls have no
  // effect.
  const creation = new Promise<OcrEngine<Surface>>((resolve, reject) => {
    lib
      .createWorker(OCR_LANGUAGE, OCR_ENGINE_MODE, {
        workerPath: assetUrl(OCR_FILES.worker),
        corePath: assetUrl(OCR_FILES.core),
        langPath: assetUrl(OCR_FILES.langData),
        gzip: true,
        // A worker of our own address, so the offline proxy answers its requests too, and
        // only the proxy keeps the data (no second copy in the page's database).
        workerBlobURL: false,
        cacheMethod: 'none',
        logger: progress,
        // A data file that cannot be read never settles the creation: fail it at once instead.
        errorHandler: (err: unknown) => reject(toError(err) ?? new Error(OCR_TEXTS.startFailed)),
      })
      .then(resolve, (err: unknown) => reject(toError(err) ?? new Error(OCR_TEXTS.startFailed)));
  });
  // An engine that arrives after the limit has no one to use it, so it is ended here; otherwise
  // its worker would stay running.
  const engine = await withinTime(creation, OCR_START_LIMIT_MS, OCR_TEXTS.timedOut, (lateEngine) => {
    void lateEngine.terminate().catch(() => undefined);
  });
  try {
    await engine.setParameters({ tessedit_pageseg_mode: String(PAGE_MODE_AUTO) });
  } catch (err) {
    // The next attempt makes an engine of its own; this one's worker must not stay behind.
    void engine.terminate().catch(() => undefined);
    throw err;
  }
  return engine;
}

/**
 * The single holder of the engine: recognizeImage, warmup, getLastError and terminate all go
 * through it. The timer and the console are passed in rather than used directly by the starter.
 */
const starter = createEngineStarter<OcrEngine<Surface>>({
  attempt,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  warn: (...parts) => console.warn(...parts),
});

function surface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Any failure, including the zero-size check, reaches the caller as the same decode message. The
 * object URL must live until decoding ends, and the finally block releases it on success and
 * failure alike.
 */
async function decode(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // A picture without a size cannot be scaled or read, so it counts as not decoded.
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty');
    return img;
  } catch {
    throw new Error(OCR_TEXTS.decodeFailed);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The pixels are RGBA, four bytes each, so a 2 by 3 picture needs 24 bytes; a longer array makes
 * set() throw. Returns the target so the call can be used as a value.
 */
function paint(target: Surface, pixels: Uint8ClampedArray, width: number, height: number): Surface {
  const ctx = target.getContext('2d');
  if (!ctx) throw new Error(OCR_TEXTS.noCanvas);
  const image = ctx.createImageData(width, height);
  image.data.set(pixels);
  ctx.putImageData(image, 0, 0);
  return target;
}

/**
 * Decodes and scales the photo once, reads its pixels once and derives all three versions from
 * them, each on its own canvas.
 */
export async function preprocessImageVariants(blob: Blob): Promise<OcrVersions> {
  const img = await decode(blob);
  const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight);
  const scaled = surface(width, height);
  const ctx = scaled.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error(OCR_TEXTS.noCanvas);
  // Smoothing applies to later drawing only, so it has to be set before drawImage.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, width, height);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const planes = prepareVersions(rgba, width, height);
  return {
    color: paint(surface(width, height), planes.color, width, height),
    gray: paint(surface(width, height), planes.gray, width, height),
    bw: paint(surface(width, height), planes.bw, width, height),
    width,
    height,
  };
}

/**
 * Any mode other than "color" or "gray", including an unknown word, gives the black and white
 * version. All three are made whichever one is returned.
 */
export async function preprocessImage(blob: Blob, mode: string): Promise<Surface> {
  const versions = await preprocessImageVariants(blob);
  if (mode === 'color') return versions.color;
  if (mode === 'gray') return versions.gray;
  return versions.bw;
}

export async function recognizeImage(
  blob: Blob | null | undefined,
  fileName?: string,
  options: { slot?: string; debug?: boolean } = {},
): Promise<OcrResult> {
  // Checked before the engine is asked for, so a wrong file does not set off its loading.
  if (!blob || !isImageBlob(blob, fileName)) throw new Error(OCR_TEXTS.photosOnly);
  // The engine comes before the pixel work, so a failed start costs no preprocessing.
  const engine = await starter.get();
  const versions = await preprocessImageVariants(blob);
  const slot = typeof options.slot === 'string' ? options.slot : '';
  const outcome = await recognizeVersions(engine, versions, slot);
  const result: OcrResult = {
    text: outcome.text,
    preprocessed: true,
    preprocess_mode: outcome.best,
    slot,
  };
  if (options.debug) {
    result.debug = {
      used: outcome.best,
      bw_score: outcome.scores.bw,
      gray_score: outcome.scores.gray,
      color_score: outcome.scores.color,
      best_score: outcome.bestScore,
      passes: outcome.passes,
      bw_preview: versions.bw.toDataURL('image/jpeg', PREVIEW_QUALITY),
      gray_preview: versions.gray.toDataURL('image/jpeg', PREVIEW_QUALITY),
      color_preview: versions.color.toDataURL('image/jpeg', PREVIEW_QUALITY),
    };
  }
  return result;
}

/**
 * Turns a missing feature or a failed start into false instead of an error, so a page can call it
 * without handling a rejection. The engine it starts is the one recognizeImage later gets from the
 * starter.
 */
export async function warmup(): Promise<boolean> {
  if (!isSupported()) return false;
  try {
    await starter.get();
    return true;
  } catch {
    console.warn(OCR_TEXTS.warmupFailed);
    return false;
  }
}

/**
 * warmup() drops the error it catches, so this is where a caller can ask the starter for the
 * reason.
 */
export function getLastError(): Error | null {
  return starter.lastError();
}

export async function terminate(): Promise<void> {
  // This is a promise, so an engine still starting is waited for and then ended.
  const current = starter.current();
  if (!current) return;
  try {
    const engine = await current;
    await engine.terminate();
  } catch {
    // A start that failed or an engine that will not end leaves nothing to end.
  }
  // Forgets the engine only if it is still the one ended here; a newer start made during the wait
  // must stay.
  if (starter.current() === current) starter.forget();
}

export const DavarizEzodaOcrClient = {
  isSupported,
  isImageBlob,
  recognizeImage,
  preprocessImage,
  preprocessImageVariants,
  warmup,
  assetUrl,
  getLastError,
  terminate,
};

export type DavarizEzodaOcrClientService = typeof DavarizEzodaOcrClient;

// The set-up screen reaches warmup through the published service, not through an import.
publish('DavarizEzodaOcrClient', DavarizEzodaOcrClient);
