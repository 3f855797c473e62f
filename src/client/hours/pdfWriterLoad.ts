// Loads the PDF writer and the sheet's font from our own origin the first time a sheet is
// drawn; later sheets reuse them. A load that failed is tried again next time.

import { callForBlob } from '../core/api';
import { MESSAGES } from './pdfWeeklyRules';
import type { PdfKit, SheetFont } from './pdfWeeklySheet';

/** Addresses inside the app folder; the build puts the files there. */
export const PDF_WRITER_PATH = 'assets/lib/pdf-writer.js';
export const SHEET_FONT = {
  family: 'FreeSans',
  regular: 'assets/fonts/FreeSans.ttf',
  bold: 'assets/fonts/FreeSansBold.ttf',
} as const;

type PdfWriterModule = typeof import('../lazy/pdf-writer');

let loading: Promise<PdfKit> | null = null;

function base64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

async function fontData(url: string): Promise<string> {
  const answer = await callForBlob(url);
  if (!answer.httpOk) throw new Error(`font ${answer.status}`);
  return base64(new Uint8Array(await answer.body.arrayBuffer()));
}

async function fetchKit(base: string): Promise<PdfKit> {
  const at = (path: string) => new URL(path, base).href;
  const [lib, regular, bold] = await Promise.all([
    import(/* webpackIgnore: true */ at(PDF_WRITER_PATH)) as Promise<PdfWriterModule>,
    fontData(at(SHEET_FONT.regular)),
    fontData(at(SHEET_FONT.bold)),
  ]);
  if (typeof lib?.jsPDF !== 'function' || typeof lib.autoTable !== 'function') {
    throw new Error(MESSAGES.libraryMissing);
  }
  const font: SheetFont = { family: SHEET_FONT.family, regular, bold };
  return { jsPDF: lib.jsPDF, autoTable: lib.autoTable, font };
}

export function loadPdfKit(base: string = document.baseURI): Promise<PdfKit> {
  loading ??= fetchKit(base).catch((err: unknown) => {
    loading = null;
    console.error('[tavro] PDF writer could not be loaded', err);
    throw new Error(MESSAGES.libraryMissing);
  });
  return loading;
}
