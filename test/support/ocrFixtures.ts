// Document fixtures made at test time: text drawn into an SVG and rendered by rsvg-convert
// as a photo (PNG), a PDF with a text layer, or a scanned PDF whose pages are only pictures.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CommandRunner, type OcrCommandConfig, OcrContext } from '../../src/server/profile/ocr/ocrCommands';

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

  file(name: string, content: string | Buffer): string {
    const out = join(this.dir, name);
    writeFileSync(out, content);
    return out;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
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
