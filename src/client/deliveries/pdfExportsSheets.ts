// Draws the manifest, proof-of-delivery and infringement PDFs with the PDF writer it is
// handed (the record sheet's writer and font), so Node draws them the same way in tests.
import type { jsPDF } from 'jspdf';
import { embedFont, type PdfKit } from '../hours/pdfWeeklySheet';
import type { Manifest } from './manifestRules';
import {
  clockText,
  dash,
  generatedAt,
  infringementRows,
  legRows,
  localDay,
  manifestRows,
} from './pdfExportsRules';

/**
 * In millimetres, the unit `begin` sets. It is also both side margins of the tables, which keeps
 * them in line with the text.
 */
const LEFT = 14;
const JOIN = '  ·  ';

/** A new A4 portrait sheet with its title set in bold, left in the body font. */
export function begin(kit: PdfKit, title: string): jsPDF {
  const doc = new kit.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  // Comes before the first `setFont`, which selects this family by name.
  embedFont(doc, kit.font);
  doc.setFont(kit.font.family, 'bold');
  doc.setFontSize(16);
  doc.text(title, LEFT, 18);
  doc.setFont(kit.font.family, 'normal');
  doc.setFontSize(10);
  return doc;
}

/** Where the last table drawn on the sheet ended; the fallback when the writer does not say. */
export function tableEnd(doc: jsPDF, fallback: number): number {
  // The table plugin leaves this property on the document; jsPDF's own type does not declare it,
  // hence the cast.
  const last = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable;
  return typeof last?.finalY === 'number' ? last.finalY : fallback;
}

/**
 * Returns the y at which the table ended, so that a caller can place what follows below it.
 * Without `pad` the cell padding key is left out and the plugin's default applies.
 */
function table(
  kit: PdfKit,
  doc: jsPDF,
  startY: number,
  head: string[],
  body: string[][],
  fontSize: number,
  pad?: number,
) {
  // The family is named in the styles because the plugin sets cell fonts from its own styles, not
  // from the document's current font.
  kit.autoTable(doc, {
    startY,
    theme: 'grid',
    margin: { left: LEFT, right: LEFT },
    head: [head],
    body,
    styles: {
      font: kit.font.family,
      fontStyle: 'normal',
      fontSize,
      ...(pad !== undefined ? { cellPadding: pad } : {}),
    },
    headStyles: { font: kit.font.family, fontStyle: 'bold' },
  });
  return tableEnd(doc, startY);
}

export function drawManifest(kit: PdfKit, m: Manifest, odometer: string | null, now: Date): jsPDF {
  const doc = begin(kit, 'Daily Manifest / Waybill');
  doc.text(`Ref: ${dash(m.manifestRef)}`, LEFT, 26);
  doc.text(
    [`Driver: ${dash(m.driver)}`, `Vehicle: ${dash(m.vehicleReg)}`, `Client: ${dash(m.client)}`].join(JOIN),
    LEFT,
    32,
  );
  // `y` is a running position because the odometer line is optional: with it the departure sits at
  // 44 and the point table starts at 64, without it at 38 and 58.
  let y = 38;
  if (odometer) {
    doc.text(odometer, LEFT, y);
    y += 6;
  }
  doc.text(`Departure: ${clockText(m.departure?.at)} (${m.departure?.mode || 'now'})`, LEFT, y);
  y += 6;
  doc.text(`Generated: ${generatedAt(now)}`, LEFT, y);
  y += 6;
  doc.setFontSize(8);
  doc.text('Leg ETAs are estimated @ 50 mph HGV — not live traffic.', LEFT, y);
  // `y` now holds the end of the point table, however many stops it has; the legs heading is
  // placed from there. Blank cells become dashes here, since `manifestRows` leaves them empty.
  y = table(
    kit,
    doc,
    y + 8,
    ['Point', 'Name', 'Address', 'Notes / POD'],
    manifestRows(m).map((r) => r.map(dash)),
    8,
    2,
  );
  // Without legs both the heading and the table are left out.
  if ((m.legs ?? []).length) {
    y += 8;
    doc.setFont(kit.font.family, 'bold');
    doc.setFontSize(11);
    doc.text('Estimated legs', LEFT, y);
    doc.setFont(kit.font.family, 'normal');
    table(kit, doc, y + 4, ['Leg', 'Distance', 'Drive', 'ETA (estimated)'], legRows(m), 8);
  }
  return doc;
}

/**
 * `index` is the stop's place in `m.stops`, from 0. A place with no stop throws before a document
 * is begun.
 */
export function drawPod(kit: PdfKit, m: Manifest, index: number): jsPDF {
  const stop = m.stops[index];
  if (!stop) throw new Error('Stop not found');
  const doc = begin(kit, 'Proof of Delivery');
  doc.text(`Manifest: ${dash(m.manifestRef)}`, LEFT, 28);
  doc.text(`Stop ${index + 1}: ${stop.label?.trim() || stop.address?.trim() || '—'}`, LEFT, 34);
  // Blank parts are filtered out before joining, so a stop without a postcode gets no trailing
  // comma.
  doc.text(
    `Address: ${[stop.address, stop.postcode]
      .map((p) => p?.trim())
      .filter(Boolean)
      .join(', ')}`,
    LEFT,
    40,
  );
  // The actual arrival wins; the planned one is used when it is missing or empty.
  doc.text(`Arrival: ${clockText(stop.arrivalActual || stop.arrivalPlanned)}`, LEFT, 46);
  doc.text([`Driver: ${dash(m.driver)}`, `Vehicle: ${dash(m.vehicleReg)}`].join(JOIN), LEFT, 52);
  if (stop.notes?.trim()) doc.text(`Notes: ${stop.notes.trim()}`, LEFT, 58);
  const signature = typeof stop.podSignature === 'string' ? stop.podSignature : '';
  if (!signature) doc.text('Signature: not captured', LEFT, 70);
  else {
    // The prefix check and a failure inside `addImage` end in the same catch, so a signature that
    // cannot be placed costs only the picture: the sheet is still returned, with a line in its
    // place.
    try {
      // Only an image the pad itself made is placed.
      if (!signature.startsWith('data:image/png')) throw new Error('not a PNG');
      doc.addImage(signature, 'PNG', LEFT, 65, 80, 30);
    } catch {
      doc.text('(Signature image unavailable)', LEFT, 70);
    }
  }
  return doc;
}

/**
 * The printed date is the day of `now`, not that of any infringement. Null `meta` gives a dash for
 * the driver, and `rows` that are no array leave a table with only its head.
 */
export function drawInfringements(kit: PdfKit, rows: unknown, meta: unknown, now: Date): jsPDF {
  const doc = begin(kit, "Drivers' Hours — Infringement Sheet");
  const driver = (meta as { driver?: unknown } | null)?.driver;
  doc.text([`Driver: ${dash(driver)}`, `Date: ${localDay(now).uk}`].join(JOIN), LEFT, 28);
  doc.text('From tachograph card sync — verify with transport manager.', LEFT, 34);
  table(kit, doc, 40, ['Severity', 'Rule', 'Detail'], infringementRows(rows), 9);
  return doc;
}
