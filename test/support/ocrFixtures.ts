// Document fixtures made at test time: text drawn into an SVG and rendered by rsvg-convert
// as a photo (PNG), a PDF with a text layer, or a scanned PDF whose pages are only pictures.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  CommandRunner,
  OCR_MEMORY_LIMIT_BYTES,
  type OcrCommandConfig,
  OcrContext,
  tavro_ocr_memory_limiter,
} from '../../src/server/profile/ocr/ocrCommands';

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function pageSvg(lines: readonly string[]): string {
  const height = 80 + lines.length * 64;
  const rows = lines
    .map(
      (line, i) =>
        `<text x="40" y="${80 + i * 64}" font-family="DejaVu Sans" font-size="40" fill="black">${escapeXml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="${height}"><rect width="100%" height="100%" fill="white"/>${rows}</svg>`;
}

export class Fixtures {
  readonly dir = mkdtempSync(join(tmpdir(), 'tavro-ocr-fixtures-'));
  private n = 0;

  private svg(lines: readonly string[]): string {
    const file = join(this.dir, `page-${++this.n}.svg`);
    writeFileSync(file, pageSvg(lines));
    return file;
  }

  /** A photo of the lines, as a PNG. */
  png(lines: readonly string[], name = `photo-${this.n + 1}.png`): string {
    const out = join(this.dir, name);
    execFileSync('rsvg-convert', ['-o', out, this.svg(lines)]);
    return out;
  }

  /** A PDF whose pages carry the lines as real text. */
  textPdf(pages: readonly (readonly string[])[], name = `text-${this.n + 1}.pdf`): string {
    const out = join(this.dir, name);
    execFileSync('rsvg-convert', ['-f', 'pdf', '-o', out, ...pages.map((p) => this.svg(p))]);
    return out;
  }

  /** A scanned PDF: each page only a picture of its lines, no text layer. */
  scannedPdf(pages: readonly (readonly string[])[], name = `scan-${this.n + 1}.pdf`): string {
    const out = join(this.dir, name);
    const svgs = pages.map((lines) => {
      const png = readFileSync(this.png(lines)).toString('base64');
      const file = join(this.dir, `image-page-${++this.n}.svg`);
      writeFileSync(
        file,
        `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="600" height="300"><image width="600" height="300" xlink:href="data:image/png;base64,${png}"/></svg>`,
      );
      return file;
    });
    execFileSync('rsvg-convert', ['-f', 'pdf', '-o', out, ...svgs]);
    return out;
  }

  /** A small executable script. */
  script(name: string, body: string): string {
    const file = join(this.dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  /** A search-path folder holding only the named system commands. */
  binWith(...commands: string[]): string {
    const bin = join(this.dir, `bin-${++this.n}`);
    mkdirSync(bin);
    for (const c of commands) symlinkSync(execFileSync('which', [c]).toString().trim(), join(bin, c));
    return bin;
  }

  /**
   * A PNG that declares `width` x `height` pixels with only a sliver of picture data: a
   * small file whose header asks any reader for a huge bitmap.
   */
  declaredPng(width: number, height: number, name = `declared-${++this.n}.png`): string {
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([len, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The first rows only: white, deflated to almost nothing.
    const rows = Buffer.alloc(Math.min(height, 16) * (1 + width * 3), 0xff);
    for (let r = 0; r < Math.min(height, 16); r++) rows[r * (1 + width * 3)] = 0;
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    return this.file(name, png);
  }

  /** A PDF of one empty page of `side` x `side` points. */
  largePagePdf(side: number, name = `large-${++this.n}.pdf`): string {
    const svg = join(this.dir, `large-page-${this.n}.svg`);
    // rsvg-convert takes 96 pixels for 72 points.
    const px = Math.round((side * 96) / 72);
    writeFileSync(
      svg,
      `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}"><rect width="100%" height="100%" fill="white"/></svg>`,
    );
    const out = join(this.dir, name);
    execFileSync('rsvg-convert', ['-f', 'pdf', '-o', out, svg]);
    return out;
  }

  file(name: string, content: string | Buffer): string {
    const out = join(this.dir, name);
    writeFileSync(out, content);
    return out;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

let sharedWorkDir = '';

/** The work folder of contexts that name none, as a data folder's would be: one per test process. */
export function defaultOcrWorkDir(): string {
  if (!sharedWorkDir) {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-ocr-data-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    sharedWorkDir = dir;
  }
  return sharedWorkDir;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A runner that notes every command it is given before running it. */
export class RecordingRunner extends CommandRunner {
  readonly calls: Array<{ file: string; args: string[] }> = [];

  constructor(private readonly onRun: (file: string, args: string[]) => void = () => {}) {
    super(2);
  }

  override run(file: string, args: readonly string[], timeoutMs: number) {
    this.calls.push({ file, args: [...args] });
    this.onRun(file, [...args]);
    return super.run(file, args, timeoutMs);
  }
}

export function ocrContext(over: Partial<OcrCommandConfig> = {}, runner = new CommandRunner(2)): OcrContext {
  return new OcrContext(
    {
      allowed: true,
      overrides: { tesseract: '', pdftotext: '', pdftoppm: '' },
      tesseractWrapper: '',
      searchPath: process.env.PATH ?? '',
      timeoutMs: 30_000,
      workDir: defaultOcrWorkDir(),
      memoryLimiter: tavro_ocr_memory_limiter(),
      memoryLimitBytes: OCR_MEMORY_LIMIT_BYTES,
      ...over,
    },
    runner,
  );
}

/** Whether a process of that id still runs (a zombie waiting to be reaped does not). */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) [ZX]/.test(stat);
  } catch {
    return false;
  }
}
