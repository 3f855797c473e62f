// Reading the text of a stored or posted document with the outside commands.
import { constants, promises as fsp } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { MAX_DOC_BYTES } from '../documentRules';
import { tavro_image_pixel_size, tavro_image_size_verdict, tavro_pdf_scale_to } from './imageSizeRules';
import {
  type OcrCapabilities,
  type OcrContext,
  tavro_ocr_can_shell,
  tavro_ocr_capabilities,
  tavro_ocr_command_exists,
} from './ocrCommands';

export type OcrTextResult =
  | { ok: false; error: string }
  | {
      ok: true;
      /** as the command printed it; empty when nothing was read */
      text: string;
      source: string;
      not_available?: true;
      error?: string;
      capabilities: OcrCapabilities;
    };

export const IMAGE_TYPES = new Set(['jpg', 'jpeg', 'png', 'webp', 'tif', 'tiff', 'heic', 'heif']);
export const TEMP_PREFIX = 'tavro-doc-';

const isBlank = (s: string) => s.trim() === '';

export function tavro_ocr_not_available(
  ocr: OcrContext,
  kind: string,
  missing: readonly string[],
  detail: string,
): OcrTextResult {
  const names = missing.length > 0 ? ` Missing: ${missing.join(', ')}.` : '';
  return {
    ok: true,
    text: '',
    source: `${kind}:NOT_AVAILABLE`,
    not_available: true,
    error: `NOT AVAILABLE: ${detail}${names}`,
    capabilities: tavro_ocr_capabilities(ocr),
  };
}

async function readableFile(path: string): Promise<boolean> {
  try {
    if (!(await fsp.stat(path)).isFile()) return false;
    await fsp.access(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first bytes of a file: a stored or posted document is never larger (8 MiB). */
async function readHead(path: string, limit = MAX_DOC_BYTES): Promise<Uint8Array> {
  const fh = await fsp.open(path, 'r');
  try {
    const buf = Buffer.alloc(Math.min(limit, (await fh.stat()).size));
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const STALE_WORK_MS = 60 * 60_000;
const workSwept = new Map<string, number>();

/** Clears what reads cut short by a stopped server left behind: folders older than the longest read. */
async function sweepWorkFolder(workDir: string): Promise<void> {
  const now = Date.now();
  if ((workSwept.get(workDir) ?? 0) > now - STALE_WORK_MS) return;
  workSwept.set(workDir, now);
  for (const name of await fsp.readdir(workDir).catch(() => [] as string[])) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const path = join(workDir, name);
    const st = await fsp.lstat(path).catch(() => null);
    if (st && st.mtimeMs < now - STALE_WORK_MS) await fsp.rm(path, { recursive: true, force: true });
  }
}

/**
 * A folder of one read's own, readable by this server alone and gone when the read ends,
 * under the data folder (never a shared temporary folder).
 */
async function withWorkFolder<T>(ocr: OcrContext, use: (dir: string) => Promise<T>): Promise<T> {
  await fsp.mkdir(ocr.config.workDir, { recursive: true, mode: 0o700 });
  await fsp.chmod(ocr.config.workDir, 0o700);
  await sweepWorkFolder(ocr.config.workDir);
  const dir = await fsp.mkdtemp(join(ocr.config.workDir, TEMP_PREFIX));
  try {
    await fsp.chmod(dir, 0o700);
    return await use(dir);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

export async function tavro_ocr_pdf_with_tesseract(
  ocr: OcrContext,
  pdf: string,
  label = '',
): Promise<OcrTextResult> {
  const missing = (['tesseract', 'pdftoppm'] as const).filter((c) => !tavro_ocr_command_exists(ocr, c));
  if (missing.length > 0) {
    return tavro_ocr_not_available(
      ocr,
      `${label}pdf`,
      missing,
      'Scanned PDF OCR needs tesseract and pdftoppm on the NAS.',
    );
  }
  // However large the pages claim to be, they are rendered within a bounded box.
  const scaleTo = tavro_pdf_scale_to(await readHead(pdf));
  const texts = await withWorkFolder(ocr, async (dir) => {
    const read: string[] = [];
    await ocr.run('pdftoppm', [
      '-f',
      '1',
      '-l',
      '2',
      '-scale-to',
      String(scaleTo),
      '-png',
      pdf,
      join(dir, 'page'),
    ]);
    const pages = (await fsp.readdir(dir)).filter((n) => n.startsWith('page-') && n.endsWith('.png')).sort();
    for (const page of pages) {
      const { stdout } = await ocr.run('tesseract', [join(dir, page), 'stdout']);
      if (!isBlank(stdout)) read.push(stdout);
    }
    return read;
  });
  const text = texts.join('\n').trim();
  if (text === '') {
    return tavro_ocr_not_available(ocr, `${label}pdf`, [], 'PDF OCR ran but returned no readable text.');
  }
  return { ok: true, text, source: `${label}pdf:tesseract`, capabilities: tavro_ocr_capabilities(ocr) };
}

export const IMAGE_TOO_LARGE =
  'This image is too large to read (above 25 megapixels) — take a smaller photo or enter the details on the Manual tab.';
export const IMAGE_UNREADABLE =
  'This image could not be read — use a JPEG, PNG or WebP photo, or enter the details on the Manual tab.';

/** Reads a file by its type: the given one (a posted file's checked type), else its extension. */
export async function tavro_ocr_text_from_path(
  ocr: OcrContext,
  path: string,
  givenType?: string,
): Promise<OcrTextResult> {
  // An absolute path can never be taken for an option by the commands.
  const file = resolve(path);
  if (!(await readableFile(file))) return { ok: false, error: 'File not readable.' };
  const type = (givenType ?? extname(file).slice(1)).toLowerCase();
  if (!tavro_ocr_can_shell(ocr)) {
    return tavro_ocr_not_available(
      ocr,
      type || 'file',
      ['shell_exec'],
      'Server command execution is disabled.',
    );
  }
  if (type === 'pdf') {
    if (tavro_ocr_command_exists(ocr, 'pdftotext')) {
      const { stdout } = await ocr.run('pdftotext', ['-layout', file, '-']);
      if (!isBlank(stdout)) {
        return { ok: true, text: stdout, source: 'pdf:pdftotext', capabilities: tavro_ocr_capabilities(ocr) };
      }
    }
    return tavro_ocr_pdf_with_tesseract(ocr, file, '');
  }
  if (IMAGE_TYPES.has(type)) {
    if (!tavro_ocr_command_exists(ocr, 'tesseract')) {
      return tavro_ocr_not_available(
        ocr,
        'image',
        ['tesseract'],
        'Install tesseract on the NAS for image OCR.',
      );
    }
    // Its header decides before any program opens it: a size it does not declare is refused too.
    const verdict = tavro_image_size_verdict(tavro_image_pixel_size(await readHead(file)));
    if (verdict !== 'fits') {
      return { ok: false, error: verdict === 'too_large' ? IMAGE_TOO_LARGE : IMAGE_UNREADABLE };
    }
    const { stdout } = await ocr.run('tesseract', [file, 'stdout']);
    if (isBlank(stdout)) {
      return tavro_ocr_not_available(ocr, 'image', [], 'tesseract ran but returned no readable text.');
    }
    return { ok: true, text: stdout, source: 'image:tesseract', capabilities: tavro_ocr_capabilities(ocr) };
  }
  return { ok: false, error: 'Unsupported file type for OCR.' };
}
