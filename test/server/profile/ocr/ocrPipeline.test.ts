import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OcrCommandConfig } from '../../../../src/server/profile/ocr/ocrCommands';
import { tavro_ocr_text_from_path } from '../../../../src/server/profile/ocr/ocrPipeline';
import { alive, Fixtures, ocrContext } from '../../../support/ocrFixtures';

const fx = new Fixtures();
// Page images go to the system's temporary folder; this suite gets one of its own to watch.
const systemTmp = process.env.TMPDIR;
let tmp = '';
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'tavro-ocr-tmp-'));
  process.env.TMPDIR = tmp;
});
afterAll(() => {
  if (systemTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTmp;
  rmSync(tmp, { recursive: true, force: true });
  fx.remove();
});

const leftovers = () => readdirSync(tmp).filter((n) => n.startsWith('tavro-doc-'));

describe('reading text from files with the real commands', () => {
  it('takes the text layer of a PDF with pdftotext', async () => {
    const pdf = fx.textPdf([['DRIVING LICENCE', '5. HOLT9801020RA9AB']]);
    const read = await tavro_ocr_text_from_path(ocrContext(), pdf);
    expect(read).toMatchObject({ ok: true, source: 'pdf:pdftotext' });
    expect(read.ok && read.text).toMatch(/DRIVING LICENCE\s+5\. HOLT9801020RA9AB/);
  });

  it('recognises the first two pages of a scanned PDF and leaves no page image behind', async () => {
    const pdf = fx.scannedPdf([['PAGE ONE ALPHA'], ['PAGE TWO BRAVO'], ['PAGE THREE CHARLIE']]);
    const read = await tavro_ocr_text_from_path(ocrContext(), pdf);
    expect(read).toMatchObject({ ok: true, source: 'pdf:tesseract' });
    const text = read.ok ? read.text : '';
    expect(text).toMatch(/PAGE ONE ALPHA\s+PAGE TWO BRAVO/);
    expect(text).not.toMatch(/CHARLIE/);
    expect(text).toBe(text.trim());
    expect(leftovers()).toEqual([]);
  });

  it('recognises a photo with tesseract, whatever case its extension has', async () => {
    const png = fx.png(['1. HOLT', '2. RAY'], 'card.PNG');
    const read = await tavro_ocr_text_from_path(ocrContext(), png);
    expect(read).toMatchObject({ ok: true, source: 'image:tesseract' });
    expect(read.ok && read.text).toMatch(/1\. HOLT\s+2\. RAY/);
  });

  it('reads a file by the type it is given rather than by its name', async () => {
    const upload = join(fx.dir, 'upload-tmp');
    mkdirSync(upload);
    const png = fx.png(['GIVEN TYPE'], 'upload-tmp/received');
    expect(await tavro_ocr_text_from_path(ocrContext(), png, 'png')).toMatchObject({
      ok: true,
      source: 'image:tesseract',
    });
  });
});

describe('what the server cannot read', () => {
  const photo = fx.png(['SOME TEXT']);
  const blankPhoto = fx.png([]);
  const scanned = fx.scannedPdf([['SCANNED ONLY']]);
  const blankScan = fx.scannedPdf([[]]);
  const noExtension = fx.file('noext', 'x');
  const pdfTools = fx.binWith('pdftotext', 'pdftoppm');
  const textOnly = fx.binWith('pdftotext');

  it.each([
    [
      'commands switched off (photo)',
      photo,
      { allowed: false },
      'png:NOT_AVAILABLE',
      'NOT AVAILABLE: Server command execution is disabled. Missing: shell_exec.',
    ],
    [
      'commands switched off (no extension)',
      noExtension,
      { allowed: false },
      'file:NOT_AVAILABLE',
      'NOT AVAILABLE: Server command execution is disabled. Missing: shell_exec.',
    ],
    [
      'a photo without tesseract',
      photo,
      { searchPath: pdfTools },
      'image:NOT_AVAILABLE',
      'NOT AVAILABLE: Install tesseract on the NAS for image OCR. Missing: tesseract.',
    ],
    [
      'a photo with nothing on it',
      blankPhoto,
      {},
      'image:NOT_AVAILABLE',
      'NOT AVAILABLE: tesseract ran but returned no readable text.',
    ],
    [
      'a scanned PDF without tesseract',
      scanned,
      { searchPath: pdfTools },
      'pdf:NOT_AVAILABLE',
      'NOT AVAILABLE: Scanned PDF OCR needs tesseract and pdftoppm on the NAS. Missing: tesseract.',
    ],
    [
      'a scanned PDF with pdftotext only',
      scanned,
      { searchPath: textOnly },
      'pdf:NOT_AVAILABLE',
      'NOT AVAILABLE: Scanned PDF OCR needs tesseract and pdftoppm on the NAS. Missing: tesseract, pdftoppm.',
    ],
    [
      'a scanned PDF with nothing on it',
      blankScan,
      {},
      'pdf:NOT_AVAILABLE',
      'NOT AVAILABLE: PDF OCR ran but returned no readable text.',
    ],
  ] as const)('%s', async (_case, file, config: Partial<OcrCommandConfig>, source, error) => {
    const read = await tavro_ocr_text_from_path(ocrContext(config), file);
    expect(read).toMatchObject({ ok: true, text: '', source, not_available: true, error });
    expect(read.ok && read.capabilities.shell_exec).toBe(config.allowed !== false);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['a missing file', () => join(fx.dir, 'gone.png'), 'File not readable.'],
    ['a folder', () => fx.dir, 'File not readable.'],
    ['a text file', () => fx.file('notes.txt', 'hello'), 'Unsupported file type for OCR.'],
  ])('refuses %s', async (_case, file, error) => {
    expect(await tavro_ocr_text_from_path(ocrContext(), file())).toEqual({ ok: false, error });
  });

  it('stops a recognition that hangs and reports no text', async () => {
    const pids = join(fx.dir, 'stuck.pids');
    const stuck = fx.script('stuck-tesseract', `sleep 30 &\necho "$$ $!" > ${pids}\nwait`);
    const read = await tavro_ocr_text_from_path(
      ocrContext({ overrides: { tesseract: stuck, pdftotext: '', pdftoppm: '' }, timeoutMs: 300 }),
      photo,
    );
    expect(read).toMatchObject({
      ok: true,
      not_available: true,
      error: 'NOT AVAILABLE: tesseract ran but returned no readable text.',
    });
    const [shell, child] = readFileSync(pids, 'utf8').trim().split(' ').map(Number);
    await vi.waitFor(() => expect([alive(shell!), alive(child!)]).toEqual([false, false]), {
      timeout: 5000,
      interval: 20,
    });
  });

  it('removes the page images also when a page recognition hangs', async () => {
    const stuck = fx.script('stuck-on-pages', 'sleep 30');
    const read = await tavro_ocr_text_from_path(
      ocrContext({ overrides: { tesseract: stuck, pdftotext: '', pdftoppm: '' }, timeoutMs: 300 }),
      scanned,
    );
    expect(read).toMatchObject({ ok: true, source: 'pdf:NOT_AVAILABLE' });
    expect(leftovers()).toEqual([]);
  });
});
