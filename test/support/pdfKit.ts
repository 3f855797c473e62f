// The PDF writer, the sheet's font and pdftotext as Node has them, for drawing and reading
// back sheets outside the browser.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { PdfKit } from '../../src/client/hours/pdfWeeklySheet';

/** Where Debian's fonts-freefont-ttf puts the font the build serves. */
export const FONT_DIR = '/usr/share/fonts/truetype/freefont';

let kit: PdfKit | null = null;

export function nodePdfKit(): PdfKit {
  kit ??= {
    jsPDF,
    autoTable,
    font: {
      family: 'FreeSans',
      regular: readFileSync(join(FONT_DIR, 'FreeSans.ttf')).toString('base64'),
      bold: readFileSync(join(FONT_DIR, 'FreeSansBold.ttf')).toString('base64'),
    },
  };
  return kit;
}

/** The text of a PDF as pdftotext reads it, page by page. */
export function pdfPages(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-pdf-'));
  try {
    const file = join(dir, 'sheet.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
      .split('\f')
      .filter((page, i, all) => i < all.length - 1 || page.trim() !== '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
