// Rules of the in-page text recognition: which files count as photos, the order in which the
// processed versions of a photo are read for each document slot, how a text is scored and
// merged, and the shared engine start with its retries. The engine is handed in, so all of it
// runs in Node against a stand-in engine.

export const OCR_LOG_PREFIX = '[DavarizEzodaOcrClient]';

export const OCR_LANGUAGE = 'eng';
/** The engine's own number for its neural-network recogniser alone. */
export const OCR_ENGINE_MODE = 1;
export const OCR_START_LIMIT_MS = 120_000;
export const OCR_START_ATTEMPTS = 3;
/** Waited after failed attempt n: n times this. */
export const OCR_RETRY_STEP_MS = 2000;
export const GOOD_SCORE = 42;
export const FALLBACK_SCORE = 28;
/** The engine's page modes: automatic, one block, one column, sparse text. */
export const PAGE_MODE_AUTO = 3;
export const PAGE_MODE_BLOCK = 6;
export const PAGE_MODE_COLUMN = 4;
export const PAGE_MODE_SPARSE = 11;
export const LICENCE_WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const FOCUSED_MIN_CHARS = 14;

/** Under the application's folder; the build writes the engine's files there. */
export const OCR_VENDOR_PATH = 'assets/vendor/tesseract/';
export const OCR_FILES = {
  loader: `${OCR_VENDOR_PATH}tesseract.min.js`,
  worker: `${OCR_VENDOR_PATH}worker.min.js`,
  core: `${OCR_VENDOR_PATH}core`,
  langData: `${OCR_VENDOR_PATH}tessdata`,
} as const;

export const OCR_TEXTS = {
  photosOnly: 'Browser OCR supports photos (JPEG/PNG/WebP) only.',
  loadFailed: 'Could not load OCR library from ',
  initFailed: 'OCR library failed to initialise.',
  timedOut: 'OCR timed out loading engine (first run downloads ~10 MB — wait on Wi‑Fi or hard-refresh).',
  startFailed: 'OCR engine failed to start.',
  decodeFailed: 'Could not decode image for OCR.',
  noCanvas: 'Canvas not available for OCR preprocessing.',
  warmupFailed: '[DavarizEzodaOcrClient] warmup failed',
} as const;

export type OcrVersion = 'color' | 'gray' | 'bw';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'tif', 'tiff', 'heic', 'heif'];

/** A photo by its type, or failing that by the extension of its name. */
export function isImageFile(type: string | null | undefined, name: string | null | undefined): boolean {
  if (typeof type === 'string' && type.startsWith('image/')) return true;
  if (typeof name !== 'string') return false;
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.includes(lower.slice(dot + 1));
}

export function isLicenceSlot(slot: string): boolean {
  return slot === '' || slot === 'licence_front' || slot === 'licence_back';
}

/** The back of a licence reads best in black and white; other documents in grey. */
export function passOrder(slot: string): OcrVersion[] {
  if (slot === 'licence_back') return ['bw', 'gray', 'color'];
  if (slot === 'licence_front' || slot === '') return ['color', 'gray', 'bw'];
  return ['gray', 'bw', 'color'];
}

const LICENCE_NUMBER = /[A-Z]{5}\d{6}[A-Z0-9]{2,3}[A-Z]{2}/;

function squeeze(text: string): string {
  return text.replace(/\s+/g, '');
}

/** Letters and digits, a bonus per real line, and a large one for a licence number's shape. */
export function scoreText(text: string): number {
  if (!text) return 0;
  const chars = text.match(/[A-Za-z0-9]/g)?.length ?? 0;
  const lines = text.split(/\r?\n/).filter((line) => line.trim().length > 2).length;
  return chars + 6 * lines + (LICENCE_NUMBER.test(squeeze(text)) ? 40 : 0);
}

/** The focused read joins the main text only when it is long enough and says something new. */
export function withFocusedText(main: string, focused: string): string {
  const extra = squeeze(focused);
  if (extra.length < FOCUSED_MIN_CHARS || squeeze(main).includes(extra)) return main;
  return main ? `${main}\n${focused}` : focused;
}

/** Every read once, in the order read: texts equal apart from spacing and letter case count once. */
export function mergeTexts(texts: readonly string[]): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of texts) {
    const text = raw.trim();
    if (!text) continue;
    const key = text.replace(/\s+/g, ' ').toUpperCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept.join('\n');
}

/** What the engine offers the passes; the browser engine has this shape. */
export interface OcrEngine<I = unknown> {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(image: I): Promise<{ data: { text?: string | null } }>;
  terminate(): Promise<unknown>;
}

async function read<I>(engine: OcrEngine<I>, image: I): Promise<string> {
  const { data } = await engine.recognize(image);
  return typeof data?.text === 'string' ? data.text.trim() : '';
}

/** One pass over one version; on a licence slot it adds the focused read for the licence number. */
export async function runPass<I>(
  engine: OcrEngine<I>,
  image: I,
  licence: boolean,
  pageMode?: number,
): Promise<string> {
  await engine.setParameters({
    tessedit_pageseg_mode: String(pageMode ?? (licence ? PAGE_MODE_AUTO : PAGE_MODE_BLOCK)),
  });
  const main = await read(engine, image);
  if (!licence) return main;
  await engine.setParameters({
    tessedit_pageseg_mode: String(PAGE_MODE_SPARSE),
    tessedit_char_whitelist: LICENCE_WHITELIST,
  });
  const focused = await read(engine, image);
  await engine.setParameters({ tessedit_pageseg_mode: String(PAGE_MODE_AUTO), tessedit_char_whitelist: '' });
  return withFocusedText(main, focused);
}

export interface PassOutcome {
  text: string;
  best: OcrVersion;
  bestScore: number;
  scores: Record<OcrVersion, number>;
  /** The versions in the order read; the extra column-mode pass is not listed. */
  passes: OcrVersion[];
}

/** Reads the versions in the slot's order, stopping early on a good first read. */
export async function recognizeVersions<I>(
  engine: OcrEngine<I>,
  versions: Record<OcrVersion, I>,
  slot: string,
): Promise<PassOutcome> {
  const order = passOrder(slot);
  const licence = isLicenceSlot(slot);
  const scores: Record<OcrVersion, number> = { color: 0, gray: 0, bw: 0 };
  const texts: string[] = [];
  const passes: OcrVersion[] = [];
  let best = order[0]!;
  let bestScore = 0;
  for (const [i, version] of order.entries()) {
    const text = await runPass(engine, versions[version], licence);
    const score = scoreText(text);
    texts.push(text);
    passes.push(version);
    scores[version] = score;
    if (score > bestScore) {
      bestScore = score;
      best = version;
    }
    if (i === 0 && (score >= GOOD_SCORE || (score >= FALLBACK_SCORE && slot !== 'licence_back'))) break;
  }
  if (licence && bestScore < FALLBACK_SCORE) {
    const text = await runPass(engine, versions[best], true, PAGE_MODE_COLUMN);
    texts.push(text);
    bestScore = Math.max(bestScore, scoreText(text));
  }
  return { text: mergeTexts(texts), best, bestScore, scores, passes };
}

export function toError(reason: unknown): Error | null {
  if (reason instanceof Error) return reason;
  if (reason === undefined || reason === null || reason === '') return null;
  return new Error(typeof reason === 'string' ? reason : String(reason));
}

/** Fails with `message` when `work` has not settled within `ms`; a late result goes to `late`. */
export function withinTime<T>(
  work: Promise<T>,
  ms: number,
  message: string,
  late: (value: T) => void,
  timers: { set: (fn: () => void, ms: number) => unknown; clear: (id: unknown) => void } = {
    set: (fn, wait) => setTimeout(fn, wait),
    clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  },
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = timers.set(() => {
      over = true;
      reject(new Error(message));
    }, ms);
    work.then(
      (value) => {
        if (over) late(value);
        else {
          timers.clear(timer);
          resolve(value);
        }
      },
      (err: unknown) => {
        if (over) return;
        timers.clear(timer);
        reject(err);
      },
    );
  });
}

export interface EngineStarterDeps<E> {
  /** One attempt at a ready engine. */
  attempt: () => Promise<E>;
  sleep: (ms: number) => Promise<void>;
  warn: (...parts: unknown[]) => void;
}

export interface EngineStarter<E> {
  /** The shared start: every caller gets the same engine; after three failures it starts afresh. */
  get(): Promise<E>;
  /** The start that exists now (pending or done), without starting one. */
  current(): Promise<E> | null;
  forget(): void;
  lastError(): Error | null;
}

export function createEngineStarter<E>(deps: EngineStarterDeps<E>): EngineStarter<E> {
  let shared: Promise<E> | null = null;
  let last: Error | null = null;

  async function start(): Promise<E> {
    for (let n = 1; n <= OCR_START_ATTEMPTS; n++) {
      try {
        const engine = await deps.attempt();
        last = null;
        return engine;
      } catch (err) {
        last = toError(err);
        if (n < OCR_START_ATTEMPTS) {
          deps.warn(`${OCR_LOG_PREFIX} worker attempt`, n, 'failed');
          await deps.sleep(OCR_RETRY_STEP_MS * n);
        }
      }
    }
    throw last ?? new Error(OCR_TEXTS.startFailed);
  }

  return {
    get() {
      if (!shared) {
        const mine = start();
        shared = mine;
        mine.catch(() => {
          if (shared === mine) shared = null;
        });
      }
      return shared;
    },
    current: () => shared,
    forget() {
      shared = null;
    },
    lastError: () => last,
  };
}
