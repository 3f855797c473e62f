// Reading the text of a stored or posted document with the outside commands.
import { randomBytes } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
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

/** Removes every page image of one prefix; nothing of a read outlives it. */
async function removePageImages(prefix: string): Promise<void> {
  const dir = resolve(prefix, '..');
  const start = `${basename(prefix)}-`;
  let names: string[] = [];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((n) => n.startsWith(start)).map((n) => fsp.rm(join(dir, n), { force: true })),
  );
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
  const prefix = join(tmpdir(), TEMP_PREFIX + randomBytes(6).toString('hex'));
  const texts: string[] = [];
  try {
    await ocr.run('pdftoppm', ['-f', '1', '-l', '2', '-r', '200', '-png', pdf, prefix]);
    const start = `${basename(prefix)}-`;
    const pages = (await fsp.readdir(tmpdir()))
      .filter((n) => n.startsWith(start) && n.endsWith('.png'))
      .sort();
    for (const page of pages) {
      const file = join(tmpdir(), page);
      try {
        const { stdout } = await ocr.run('tesseract', [file, 'stdout']);
        if (!isBlank(stdout)) texts.push(stdout);
      } finally {
        await fsp.rm(file, { force: true });
      }
    }
  } finally {
    await removePageImages(prefix);
  }
  const text = texts.join('\n').trim();
  if (text === '') {
    return tavro_ocr_not_available(ocr, `${label}pdf`, [], 'PDF OCR ran but returned no readable text.');
  }
  return { ok: true, text, source: `${label}pdf:tesseract`, capabilities: tavro_ocr_capabilities(ocr) };
}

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
    const { stdout } = await ocr.run('tesseract', [file, 'stdout']);
    if (isBlank(stdout)) {
      return tavro_ocr_not_available(ocr, 'image', [], 'tesseract ran but returned no readable text.');
    }
    return { ok: true, text: stdout, source: 'image:tesseract', capabilities: tavro_ocr_capabilities(ocr) };
  }
  return { ok: false, error: 'Unsupported file type for OCR.' };
}
