// Draws the driver pack with the PDF writer it is handed: fixed A4 layout, the shared Unicode
// font, pictures in their own format. No page and no store, so Node draws it the same way.
import type { jsPDF } from 'jspdf';
import type { PdfKit } from '../hours/pdfWeeklySheet';
import {
  generatedLine,
  type ImageFormat,
  PACK_LAYOUT as L,
  PACK_TEXTS,
  type PackBlock,
} from './driverPackRules';

/** A stored scan ready for the writer; a slot with none is skipped. */
export interface PackImage {
  /**
   * The picture bytes, passed to addImage untouched.
   */
  data: Uint8Array;
  /**
   * Null marks bytes of no recognised kind; drawPack then prints the "image unavailable" line
   * instead of a picture.
   */
  format: ImageFormat | null;
}

/**
 * Keys of `images` must be the slot names listed in the image blocks, since that is the only link
 * between the two.
 */
export interface PackDrawing {
  blocks: PackBlock[];
  images: Readonly<Record<string, PackImage | undefined>>;
  notice: string;
  now: Date;
}

type Kit = Pick<PdfKit, 'jsPDF' | 'font'>;

/**
 * One cursor, y in millimetres, runs down the page and is shared by the closures below. The
 * finished document is returned, not saved.
 */
export function drawPack(kit: Kit, m: PackDrawing): jsPDF {
  const doc = new kit.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const family = kit.font.family;
  doc.addFileToVFS(`${family}.ttf`, kit.font.regular);
  doc.addFont(`${family}.ttf`, family, 'normal');
  doc.addFileToVFS(`${family}Bold.ttf`, kit.font.bold);
  doc.addFont(`${family}Bold.ttf`, family, 'bold');
  let y: number = L.top;
  // Called before drawing, it compares just the cursor, so each limit must leave room for what
  // follows: a picture starting at 240 and 50 high ends at 290 on a 297 mm page.
  const newPageBelow = (limit: number) => {
    if (y > limit) {
      doc.addPage();
      y = L.top;
    }
  };
  const body = () => {
    doc.setFont(family, 'normal');
    doc.setFontSize(L.bodySize);
  };
  const paragraph = (t: string) => {
    // Wrapping measures with the current font and size, so body() has to run first.
    const lines = doc.splitTextToSize(t, L.width) as string[];
    for (const ln of lines) {
      newPageBelow(L.lineBreak);
      doc.text(ln, L.left, y);
      y += L.lineStep;
    }
    y += L.afterParagraph;
  };

  doc.setFont(family, 'bold');
  doc.setFontSize(L.titleSize);
  doc.text(PACK_TEXTS.title, L.left, y);
  y += L.afterTitle;
  doc.setFont(family, 'normal');
  doc.setFontSize(L.generatedSize);
  doc.text(generatedLine(m.now), L.left, y);
  y += L.afterGenerated;

  for (const block of m.blocks) {
    if (block.kind === 'heading') {
      newPageBelow(L.headingBreak);
      doc.setFont(family, 'bold');
      doc.setFontSize(L.headingSize);
      doc.text(block.text, L.left, y);
      y += L.afterHeading;
      body();
    } else if (block.kind === 'line') {
      body();
      paragraph(block.text);
    } else {
      for (const slot of block.slots) {
        const image = m.images[slot];
        if (!image) continue;
        newPageBelow(L.imageBreak);
        // One bad picture must not cost the driver the whole pack. The cursor moves after addImage
        // succeeds, so the fallback text lands where the picture would have been.
        try {
          if (!image.format) throw new Error('unknown picture format');
          doc.addImage(image.data, image.format, L.left, y, L.imageWidth, L.imageHeight);
          y += L.afterImage;
        } catch {
          body();
          doc.text(`(${slot} — image unavailable)`, L.left, y);
          y += L.afterUnavailable;
        }
      }
    }
  }

  // Checked once for the whole notice, which keeps its lines together.
  newPageBelow(L.noticeBreak);
  doc.setFont(family, 'normal');
  doc.setFontSize(L.noticeSize);
  doc.setTextColor(L.noticeColour[0], L.noticeColour[1], L.noticeColour[2]);
  for (const ln of doc.splitTextToSize(m.notice, L.width) as string[]) {
    doc.text(ln, L.left, y);
    y += L.noticeStep;
  }
  doc.setTextColor(0, 0, 0);
  return doc;
}
