/*
 * Reads text out of fixture files through the OCR pipeline, with the real pdftotext, pdftoppm and
 * tesseract commands in some tests and a recording runner that captures command lines in others. A
 * test builds its settings with ocrContext, passes a path to tavro_ocr_text_from_path and checks
 * the result, the commands that ran, or the folders afterwards. TMPDIR points at a folder of the
 * suite's own while the tests run, so leftovers() can tell whether page images remain there or in
 * the default work folder. Fixture files share one folder tree and are removed after the last
 * test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tavro_image_pixel_size } from '../../../../src/server/profile/ocr/imageSizeRules';
import {
  OCR_MEMORY_LIMIT_BYTES,
  type OcrCommandConfig,
  tavro_ocr_command_path,
} from '../../../../src/server/profile/ocr/ocrCommands';
import { tavro_ocr_text_from_path } from '../../../../src/server/profile/ocr/ocrPipeline';
import {
  alive,
  defaultOcrWorkDir,
  Fixtures,
  ocrContext,
  RecordingRunner,
} from '../../../support/ocrFixtures';

/**
 * Made at load time rather than in beforeAll, because a describe body below already builds fixture
 * files while the tests are being collected.
 */
const fx = new Fixtures();
// Page images go to the system's temporary folder; this suite gets one of its own to watch.
const systemTmp = process.env.TMPDIR;
let tmp = '';
// The folder is created before TMPDIR changes, since tmpdir() consults that variable at each call
// on POSIX systems.
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'tavro-ocr-tmp-'));
  process.env.TMPDIR = tmp;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (systemTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTmp;
  rmSync(tmp, { recursive: true, force: true });
  fx.remove();
});

// Nothing of a read stays behind: neither in the system's temporary folder nor in the work folder.
const leftovers = () => [
  ...readdirSync(tmp).filter((n) => n.startsWith('tavro-doc-')),
  ...readdirSync(defaultOcrWorkDir()),
];

describe('reading text from files with the real commands', () => {
  it('takes the text layer of a PDF with pdftotext', async () => {
    const pdf = fx.textPdf([['DRIVING LICENCE', '5. HOLT9801020RA9AB']]);
    const read = await tavro_ocr_text_from_path(ocrContext(), pdf);
    expect(read).toMatchObject({ ok: true, source: 'pdf:pdftotext' });
    // A failed read makes this expression false, which toMatch rejects, so the line narrows the
    // type and still fails properly. The \s+ accepts either a line break or spaces between the two
    // lines.
    expect(read.ok && read.text).toMatch(/DRIVING LICENCE\s+5\. HOLT9801020RA9AB/);
  });

  it('recognises the first two pages of a scanned PDF and leaves no page image behind', async () => {
    // The third page is there to show the limit: its word must be missing from the text although
    // the page can be read like the others.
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
    // The file is called "received" and has no extension, so only the third argument, 'png', can
    // lead the pipeline to treat it as an image.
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
  // These are built in the describe body because the it.each table needs their paths during
  // collection, before any hook has run.
  const photo = fx.png(['SOME TEXT']);
  const blankPhoto = fx.png([]);
  const scanned = fx.scannedPdf([['SCANNED ONLY']]);
  const blankScan = fx.scannedPdf([[]]);
  const noExtension = fx.file('noext', 'x');
  const pdfTools = fx.binWith('pdftotext', 'pdftoppm');
  const textOnly = fx.binWith('pdftotext');

  // With commands switched off, the source label starts with the file's extension, or "file" when
  // it has none; in the other rows it starts with the kind, "image" or "pdf". The messages name
  // just the tools that are absent, so pdftoppm appears only in the row whose search path lacks it
  // too.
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
    // Text the server is unable to get is still an ok result, with empty text and not_available
    // set. Only input that is refused outright gives ok: false.
    expect(read).toMatchObject({ ok: true, text: '', source, not_available: true, error });
    // An absent setting counts as allowed: {} gives undefined !== false, so true is expected,
    // while { allowed: false } expects false.
    expect(read.ok && read.capabilities.shell_exec).toBe(config.allowed !== false);
    expect(leftovers()).toEqual([]);
  });

  // The files are given as functions so that they are made when the test runs, not while the table
  // is built.
  it.each([
    ['a missing file', () => join(fx.dir, 'gone.png'), 'File not readable.'],
    ['a folder', () => fx.dir, 'File not readable.'],
    ['a text file', () => fx.file('notes.txt', 'hello'), 'Unsupported file type for OCR.'],
  ])('refuses %s', async (_case, file, error) => {
    expect(await tavro_ocr_text_from_path(ocrContext(), file())).toEqual({ ok: false, error });
  });

  it('stops a recognition that hangs and reports no text', async () => {
    const pids = join(fx.dir, 'stuck.pids');
    // The script starts a child, writes its own process id and the child's, then waits. Knowing
    // both ids lets the test check that the timeout ends the child as well as the shell that
    // started it.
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
    // Polling allows for processes that vanish slightly after the read returns. The 5 second limit
    // is far below the 30 second sleep, so a child that merely finished by itself could not pass.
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
    // Cleanup has to cover the path where recognition times out, not just the one where text comes
    // back.
    expect(leftovers()).toEqual([]);
  });
});

describe('the size of what is read, bounded before and while the commands run', () => {
  const IMAGE_TOO_LARGE =
    'This image is too large to read (above 25 megapixels) — take a smaller photo or enter the details on the Manual tab.';
  const IMAGE_UNREADABLE =
    'This image could not be read — use a JPEG, PNG or WebP photo, or enter the details on the Manual tab.';

  it('refuses a 20000 x 20000 PNG from its header before any command runs', async () => {
    const png = fx.declaredPng(20_000, 20_000);
    // The header declares 400 million pixels but the file stays under 8 KB, so a check on file
    // size could not explain the refusal.
    expect(statSync(png).size).toBeLessThan(8192);
    const runner = new RecordingRunner();
    const read = await tavro_ocr_text_from_path(ocrContext({}, runner), png);
    expect(read).toEqual({ ok: false, error: IMAGE_TOO_LARGE });
    expect(runner.calls).toEqual([]);
  });

  // 5001 x 5000 is 25,005,000 pixels, just past the limit. A zero width counts as unreadable
  // rather than too large, and a .png name does not help when the content has no known image
  // signature.
  it.each([
    ['a photo past 25 megapixels', () => fx.declaredPng(5001, 5000), IMAGE_TOO_LARGE],
    ['a photo that declares no pixels', () => fx.declaredPng(0, 10), IMAGE_UNREADABLE],
    [
      'a file named as a photo whose content is none we know',
      () => fx.file('bitmap.png', 'BM\0\0\0\0'),
      IMAGE_UNREADABLE,
    ],
  ])('refuses %s without running a command', async (_case, file, error) => {
    const runner = new RecordingRunner();
    expect(await tavro_ocr_text_from_path(ocrContext({}, runner), file())).toEqual({ ok: false, error });
    expect(runner.calls).toEqual([]);
  });

  // 5000 x 5000 is exactly 25,000,000 pixels, so the limit itself is still accepted. Only the
  // command line is checked here, not what was read.
  it('reads a photo of exactly 25 megapixels, under the memory limit', async () => {
    const runner = new RecordingRunner();
    const ocr = ocrContext({}, runner);
    const png = fx.declaredPng(5000, 5000);
    await tavro_ocr_text_from_path(ocr, png);
    // The limiter is the program that gets started, and the real command follows as its arguments;
    // "--" ends the limiter's own options, so tesseract's arguments are not taken for them.
    expect(runner.calls).toEqual([
      {
        file: '/usr/bin/prlimit',
        args: [
          `--as=${OCR_MEMORY_LIMIT_BYTES}`,
          '--',
          tavro_ocr_command_path(ocr, 'tesseract'),
          png,
          'stdout',
        ],
      },
    ]);
  });

  it('runs the command itself where the system has no memory limiter', async () => {
    const runner = new RecordingRunner();
    const ocr = ocrContext({ memoryLimiter: '' }, runner);
    const png = fx.png(['NO LIMITER']);
    await tavro_ocr_text_from_path(ocr, png);
    expect(runner.calls).toEqual([{ file: tavro_ocr_command_path(ocr, 'tesseract'), args: [png, 'stdout'] }]);
  });

  it('renders a 3600 x 3600 point page within 2400 pixels, in a private folder of the work folder', async () => {
    const pdf = fx.largePagePdf(3600);
    const seen: Array<{ size: ReturnType<typeof tavro_image_pixel_size>; mode: number; dir: string }> = [];
    // Looks at the page image while the read is under way, because it is gone afterwards. A call
    // with "stdout" is the recognition, whose last two arguments are the image and "stdout", so
    // at(-2) is the image path.
    const runner = new RecordingRunner((_file, args) => {
      const page = args.at(-2)!;
      if (args.includes('stdout')) {
        // Masking with 0o777 keeps the permission bits and drops the file type. The image's parent
        // is the private folder, and that folder's parent is the work folder.
        seen.push({
          size: tavro_image_pixel_size(readFileSync(page)),
          mode: statSync(dirname(page)).mode & 0o777,
          dir: dirname(dirname(page)),
        });
      }
    });
    const read = await tavro_ocr_text_from_path(ocrContext({}, runner), pdf);
    expect(read).toMatchObject({ ok: true, source: 'pdf:NOT_AVAILABLE' });
    // Searches the arguments because the limiter takes the place of the command in file.
    const render = runner.calls.find((c) => c.args.some((a) => a.endsWith('pdftoppm')))!;
    expect(render.file).toBe('/usr/bin/prlimit');
    // Skips the memory limit, "--" and the command path. At 200 dpi this page would be 3600 / 72 x
    // 200 = 10,000 pixels wide, hence the cap of 2400.
    expect(render.args.slice(3)).toEqual([
      '-f',
      '1',
      '-l',
      '2',
      '-scale-to',
      '2400',
      '-png',
      pdf,
      expect.any(String),
    ]);
    expect(seen).toEqual([{ size: { width: 2400, height: 2400 }, mode: 0o700, dir: defaultOcrWorkDir() }]);
    expect(existsSync(dirname(render.args.at(-1)!))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('clears work folders a stopped server left behind, and nothing else', async () => {
    const workDir = mkdtempSync(join(fx.dir, 'work-'));
    const stale = join(workDir, 'tavro-doc-stale');
    mkdirSync(stale);
    writeFileSync(join(stale, 'page-1.png'), 'x');
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // The times are set after page-1.png is written, since adding an entry to a folder renews its
    // modification time.
    utimesSync(stale, hoursAgo, hoursAgo);
    // Has the same prefix as the stale folder but is new, so age must decide as well as name;
    // keep.txt covers the name.
    const recent = join(workDir, 'tavro-doc-running');
    mkdirSync(recent);
    writeFileSync(join(workDir, 'keep.txt'), 'not ours');
    await tavro_ocr_text_from_path(ocrContext({ workDir }), fx.scannedPdf([[]]));
    // Sorted because directory order is not guaranteed. The read's own folder must be gone as
    // well.
    expect(readdirSync(workDir).sort()).toEqual(['keep.txt', 'tavro-doc-running']);
  });

  it('renders an ordinary page at 200 dpi as before', async () => {
    const runner = new RecordingRunner();
    const pdf = fx.scannedPdf([['ORDINARY PAGE']]);
    const read = await tavro_ocr_text_from_path(ocrContext({}, runner), pdf);
    expect(read.ok && read.text).toMatch(/ORDINARY PAGE/);
    const render = runner.calls.find((c) => c.args.includes('-scale-to'))!;
    // A 450 x 225 point page: 1250 pixels across at 200 dpi.
    expect(render.args[render.args.indexOf('-scale-to') + 1]).toBe('1250');
  });
});
