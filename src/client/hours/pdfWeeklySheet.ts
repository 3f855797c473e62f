// Draws the weekly record sheet with the PDF writer it is handed. No page and no store, so
// Node draws it the same way (tests, bench).
import type { jsPDF } from 'jspdf';
import type { CellHookData, autoTable as tableFn } from 'jspdf-autotable';
import {
  COLUMNS,
  closingFits,
  closingLines,
  LAYOUT,
  type Rgb,
  SHEET_TEXTS,
  type SheetModel,
} from './pdfWeeklyRules';

/** The sheet's one font, embedded in every PDF, as base64 TrueType data. */
export interface SheetFont {
  /**
   * Serves both as the name given to `setFont` and as the stem of the file names under which the
   * two faces are registered.
   */
  family: string;
  regular: string;
  bold: string;
}

export interface PdfKit {
  jsPDF: typeof jsPDF;
  autoTable: typeof tableFn;
  font: SheetFont;
}

/**
 * The colour stays set on the document until it is set again, so each drawing step sets its own
 * before it writes.
 */
function colour(doc: jsPDF, rgb: Rgb, kind: 'text' | 'fill' | 'draw'): void {
  if (kind === 'text') doc.setTextColor(rgb[0], rgb[1], rgb[2]);
  else if (kind === 'fill') doc.setFillColor(rgb[0], rgb[1], rgb[2]);
  else doc.setDrawColor(rgb[0], rgb[1], rgb[2]);
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

export function embedFont(doc: jsPDF, font: SheetFont): void {
  // The file must be in the writer's virtual file system under the same name before `addFont`
  // refers to it. Both faces share one family name and differ only by style, so `setFont(family,
  // 'bold')` finds the second.
  doc.addFileToVFS(`${font.family}.ttf`, font.regular);
  doc.addFont(`${font.family}.ttf`, font.family, 'normal');
  doc.addFileToVFS(`${font.family}Bold.ttf`, font.bold);
  doc.addFont(`${font.family}Bold.ttf`, font.family, 'bold');
}

function tableBottom(doc: jsPDF): number {
  // The table plugin leaves its last result on the document, a property the writer's type does not
  // declare, hence the cast. Without a numeric end the table's start at 55 is used.
  const last = (doc as unknown as { lastAutoTable?: { finalY?: unknown } }).lastAutoTable;
  return typeof last?.finalY === 'number' ? last.finalY : LAYOUT.tableY;
}

function drawFooter(doc: jsPDF, family: string): void {
  doc.setFont(family, 'normal');
  doc.setFontSize(6.5);
  colour(doc, LAYOUT.footerColour, 'text');
  // Wrapping measures with the current font and size, so both are set before this call.
  const lines = doc.splitTextToSize(SHEET_TEXTS.footer, LAYOUT.footerWidth) as string[];
  doc.text(lines, LAYOUT.left, LAYOUT.pageHeight - LAYOUT.footerFromBottom);
}

export function drawSheet(kit: PdfKit, model: SheetModel): jsPDF {
  // With millimetres as the unit, the numbers in `LAYOUT` can be used without conversion.
  const doc = new kit.jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  const family = kit.font.family;
  // Must come before the first `setFont`, which needs the family to be registered.
  embedFont(doc, kit.font);
  const L = LAYOUT;

  colour(doc, L.barColour, 'fill');
  doc.rect(0, 0, L.pageWidth, L.barHeight, 'F');
  colour(doc, WHITE, 'text');
  doc.setFont(family, 'bold');
  doc.setFontSize(14);
  doc.text(SHEET_TEXTS.site, L.left, L.barTextY);
  doc.setFont(family, 'normal');
  doc.setFontSize(8);
  doc.text(SHEET_TEXTS.crownLine, L.pageWidth - L.left, L.barTextY, { align: 'right' });

  colour(doc, BLACK, 'text');
  doc.setFont(family, 'bold');
  doc.setFontSize(13);
  doc.text(SHEET_TEXTS.title, L.left, L.titleY);
  doc.setFont(family, 'normal');
  doc.setFontSize(10);
  doc.text(SHEET_TEXTS.subtitle, L.left, L.subtitleY);

  doc.setFontSize(9);
  const details = [
    SHEET_TEXTS.operatorLabel + model.operator,
    SHEET_TEXTS.driverLabel + model.driver,
    SHEET_TEXTS.weekLabel + (model.weekCommencing || '\u2014'),
  ];
  details.forEach((line, i) => {
    doc.text(line, L.detailsX[i]!, L.detailsY);
  });
  doc.text(SHEET_TEXTS.restLabel + model.weeklyRest, L.left, L.restY);

  const totalRow = model.rows.length - 1;
  kit.autoTable(doc, {
    startY: L.tableY,
    theme: 'grid',
    // The bottom margin keeps a table that runs on clear of the footer.
    margin: { left: L.left, top: L.left, bottom: L.footerFromBottom + 4 },
    tableWidth: COLUMNS.reduce((sum, c) => sum + c.width, 0),
    head: [COLUMNS.map((c) => c.header)],
    body: model.rows,
    styles: {
      font: family,
      fontStyle: 'normal',
      fontSize: 7,
      cellPadding: L.cellPadding,
      lineColor: [0, 0, 0],
      lineWidth: L.lineWidth,
      textColor: [0, 0, 0],
      valign: 'middle',
    },
    headStyles: { fontStyle: 'bold', halign: 'center', fillColor: [...L.headFill] },
    columnStyles: Object.fromEntries(COLUMNS.map((c, i) => [i, { cellWidth: c.width, halign: c.align }])),
    didParseCell: (data: CellHookData) => {
      // With seven days the total row has index 7. The section test keeps heading cells out, since
      // their rows are counted separately.
      if (data.section === 'body' && data.row.index === totalRow) {
        data.cell.styles.fontStyle = 'bold';
        // The spread makes a mutable copy, because the constant tuple is readonly and the plugin's
        // style type is not.
        data.cell.styles.fillColor = [...L.totalFill];
      }
    },
  });

  // Reads where the table ended, so it can only run after the table is drawn.
  let lines = closingLines(tableBottom(doc), model);
  // A long table leaves no room for the signatures: they move to a page of their own rather
  // than off the bottom edge.
  if (!closingFits(lines.labelY)) {
    doc.addPage('a4', 'landscape');
    // `closingLines` adds the 6 mm gap itself, so 20 - 6 = 14 goes in and the first line lands at
    // 20.
    lines = closingLines(L.nextPageTop - L.belowTable, model);
  }
  doc.setFont(family, 'normal');
  doc.setFontSize(8);
  for (const w of lines.warnings) {
    colour(doc, w.colour, 'text');
    doc.text(w.text, L.left, w.y);
  }
  colour(doc, BLACK, 'text');
  doc.text(SHEET_TEXTS.note, L.left, lines.noteY);

  colour(doc, BLACK, 'draw');
  doc.setLineWidth(0.3);
  // Each line runs between its two x positions, and its label starts at the left one.
  L.signatureLines.forEach(([from, to], i) => {
    doc.line(from, lines.signatureY, to, lines.signatureY);
    doc.text(SHEET_TEXTS.signatures[i]!, from, lines.labelY);
  });

  // Counted only now, after the table and the closing lines may have added pages, so that each
  // page gets its footer.
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    drawFooter(doc, family);
  }
  return doc;
}
