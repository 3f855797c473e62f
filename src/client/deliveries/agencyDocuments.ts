// The daily and weekly agency timesheets, drawn from what the invoice model hands over (its
// day context, day calculation, settings and weekly roll-up), with its own formatters when it
// has them. Pure of the page: Node draws them the same way in tests.
import type { jsPDF } from 'jspdf';
import { isRecord } from '../../shared/records';
import type { PdfKit } from '../hours/pdfWeeklySheet';
import { esc, generatedAt } from './pdfExportsRules';
import { begin, tableEnd } from './pdfExportsSheets';

/**
 * Each drawing function takes one of these as a parameter, so the invoice model's formatters and
 * the fall-backs are interchangeable. Arguments are unknown because raw record fields are passed
 * straight in, so an implementation has to accept missing values.
 */
export interface AgencyFormat {
  hours: (h: unknown) => string;
  money: (v: unknown) => string;
  ukDate: (d: unknown) => string;
}

type Rec = Record<string, unknown>;
const LEFT = 14;
const JOIN = '  ·  ';

/**
 * Anything that is not a record becomes an empty one, so a nested read such as
 * rec(s.pdfFields).odometerReading gives undefined instead of throwing when a level is absent.
 */
function rec(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/**
 * A finite number counts as text, so an odometer reading of 0 becomes "0" and is still treated as
 * present. Whitespace-only strings, null, NaN and objects all become the empty string, which
 * callers test for with ||.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function dash(v: unknown): string {
  return text(v) || '—';
}

/**
 * Numeric strings are not parsed: "7.5" gives 0, as do NaN and missing values.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** H:MM, "£" with two decimals, dd/mm/yyyy: the fall-backs when the invoice model has no formatter. */
export const FALLBACK_FORMAT: AgencyFormat = {
  hours: (h) => {
    // Rounding to whole minutes comes before the split, otherwise a value just under the hour
    // could show 60 minutes. 7.75 gives 465 and prints 7:45; 1.999 gives 120 and prints 2:00.
    const minutes = Math.round(num(h) * 60);
    return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
  },
  money: (v) => `£${num(v).toFixed(2)}`,
  ukDate: (d) => {
    // Only a bare yyyy-mm-dd is rearranged, so 2024-03-05 becomes 05/03/2024. Anything else,
    // including a date with a time attached, comes back trimmed but otherwise unchanged.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(d));
    return m ? `${m[3]}/${m[2]}/${m[1]}` : text(d);
  },
};

export function dailyFileName(date: unknown): string {
  // Only digits and hyphens survive, which keeps slashes and spaces out of the file name. If
  // nothing is left, the name falls back to daily-timesheet-day.pdf.
  const cleaned = text(date).replace(/[^\d-]/g, '');
  return `daily-timesheet-${cleaned || 'day'}.pdf`;
}

/** The week's number and date range: the model keeps them beside `bounds`, older callers inside it. */
function weekLabels(rollup: Rec): { weekNumber: string; dateRangeLabel: string } {
  const bounds = rec(rollup.bounds);
  // Values are trimmed before the ||, so a blank label at the top level also falls through to the
  // one in bounds.
  return {
    weekNumber: text(rollup.weekNumber) || text(bounds.weekNumber),
    dateRangeLabel: text(rollup.dateRangeLabel) || text(bounds.dateRangeLabel),
  };
}

/**
 * Week 12 starting 2024-03-18 gives agency-weekly-12-2024-03-18.pdf. The start date is read from
 * bounds alone.
 */
export function weeklyFileName(rollup: unknown): string {
  const r = rec(rollup);
  return `agency-weekly-${weekLabels(r).weekNumber}-${text(rec(r.bounds).start)}.pdf`;
}

/**
 * Any status other than the two exact words, undefined included, gives the caller's pending
 * wording. Results are fixed phrases, so the print page inserts them without escaping.
 */
function statusText(status: unknown, pending: string): string {
  return status === 'signed' ? 'Client signed' : status === 'declined' ? 'Client declined' : pending;
}

export function drawDaily(
  kit: PdfKit,
  f: AgencyFormat,
  settings: unknown,
  day: unknown,
  calc: unknown,
  now: Date,
): jsPDF {
  const s = rec(settings);
  const d = rec(day);
  const c = rec(calc);
  const doc = begin(kit, 'Daily Timesheet — For your invoice to agency');
  doc.text(`Date: ${f.ukDate(d.date)}`, LEFT, 28);
  const items = [`Driver: ${dash(d.driver)}`, `Vehicle: ${dash(d.vehicleReg)}`];
  const start = text(d.odometerStart);
  const end = text(d.odometerEnd);
  // The reading needs both the settings flag and at least one value. A start of 100 alone prints
  // "Odo: 100", while an end of 200 alone prints "Odo: — → 200".
  if (rec(s.pdfFields).odometerReading && (start || end))
    items.push(`Odo: ${start || '—'}${end ? ` → ${end}` : ''}`);
  doc.text(items.join(JOIN), LEFT, 34);
  doc.text([`Client: ${dash(d.client)}`, `Manifest: ${dash(d.manifestRef)}`].join(JOIN), LEFT, 40);
  kit.autoTable(doc, {
    startY: 48,
    theme: 'grid',
    margin: { left: LEFT, right: LEFT },
    head: [['Start', 'Finish', 'Driving', 'Breaks', 'Gross hrs', 'Paid hrs', 'Rate', 'Pay']],
    body: [
      [
        dash(d.start),
        dash(d.finish),
        dash(d.driving),
        dash(d.breaks),
        f.hours(c.grossHours),
        f.hours(c.paidHours),
        f.money(c.hourlyRate),
        f.money(c.lineTotal),
      ],
    ],
    styles: { font: kit.font.family, fontSize: 9 },
    headStyles: { font: kit.font.family, fontStyle: 'bold' },
  });
  // The heading lines sit at fixed heights, but from here on positions follow the table's real
  // end, because wrapped cells can make its row taller.
  let y = tableEnd(doc, 48) + 8;
  doc.text(`Client status: ${statusText(d.signatureStatus, 'Signature pending')}`, LEFT, y);
  y += 6;
  const sig = text(d.signature);
  if (d.signatureStatus === 'signed' && sig) {
    // A wrong image type and a failure inside addImage both land in the catch, so a bad signature
    // costs one line of text and not the whole document. y moves only after the image is placed,
    // so the message takes the image's spot.
    try {
      if (!sig.startsWith('data:image/png')) throw new Error('not a PNG');
      doc.addImage(sig, 'PNG', LEFT, y, 80, 28);
      y += 32;
    } catch {
      doc.text('(Signature image unavailable)', LEFT, y);
      y += 8;
    }
  }
  doc.setFontSize(8);
  // Every mode except "deducted" reads as included. This only words the rule; the hours arrive
  // already calculated.
  const mode = s.breakMode === 'deducted' ? 'deducted from' : 'included in';
  doc.text(`Break rule: 1h ${mode} paid hours. Generated ${generatedAt(now)}.`, LEFT, y + 4);
  return doc;
}

/**
 * Each entry holds the pdfFields flag, the heading and the cell reader. Flag names and calc fields
 * differ in places: breakDeduction shows breakHours and grossPay shows dayPay.
 */
const WEEK_COLUMNS: [string, string, (day: Rec, calc: Rec, f: AgencyFormat) => string][] = [
  ['vehicleReg', 'Vehicle', (d) => dash(d.vehicleReg)],
  ['manifestRef', 'Manifest', (d) => dash(d.manifestRef)],
  ['grossHours', 'Gross', (_d, c, f) => f.hours(c.grossHours)],
  ['breakDeduction', 'Break', (_d, c, f) => f.hours(c.breakHours)],
  ['paidHours', 'Paid', (_d, c, f) => f.hours(c.paidHours)],
  ['grossPay', 'Pay', (_d, c, f) => f.money(c.dayPay)],
  ['travelCosts', 'Travel', (_d, c, f) => f.money(c.travelCost)],
  [
    'clientSignatures',
    'Client',
    (d) => (d.signatureStatus === 'signed' ? 'Signed' : d.signatureStatus === 'declined' ? 'Declined' : '—'),
  ],
];

function shift(d: Rec): string {
  return `${dash(d.start)}–${dash(d.finish)}`;
}

/**
 * Shared by the PDF and the print page so both list the same days. hasWork must be exactly true.
 * Comparing dates as text gives calendar order for yyyy-mm-dd, and the sort works on a new array,
 * leaving the model's own order alone.
 */
function workedDays(rollup: Rec): Rec[] {
  const days = Array.isArray(rollup.days) ? rollup.days.map(rec) : [];
  return days
    .filter((d) => rec(d.calc).hasWork === true)
    .sort((a, b) => text(a.date).localeCompare(text(b.date)));
}

export function drawWeekly(kit: PdfKit, f: AgencyFormat, rollup: unknown): jsPDF {
  const r = rec(rollup);
  const s = rec(r.settings);
  const flags = rec(s.pdfFields);
  const week = weekLabels(r);
  const totals = rec(r.totals);
  const days = Array.isArray(r.days) ? r.days.map(rec) : [];
  const doc = begin(kit, 'Weekly Production Timesheet — Agency');
  let y = 28;
  // The cursor moves only when a line is printed, so switched-off fields leave no gap. With two
  // flags on, lines land at 28 and 34 and the table starts at 42.
  const line = (flag: string, t: string) => {
    if (!flags[flag]) return;
    doc.text(t, LEFT, y);
    y += 6;
  };
  line('driverName', `Driver: ${dash(r.driver)}`);
  line('weekNumber', `Week number: ${week.weekNumber}`);
  line('dateRange', `Period: ${week.dateRangeLabel}`);
  // The first day with a non-blank client wins, in the model's order and whether or not it was
  // worked.
  line('clientAgency', `Client / agency: ${dash(days.find((d) => text(d.client))?.client)}`);
  line('hourlyRate', `Hourly rate: ${f.money(s.hourlyRate)}/hr`);
  y += 2;
  if (flags.dailyBreakdown) {
    // Headings and cells are both mapped from this one filtered list, which keeps them aligned
    // whichever flags are set.
    const cols = WEEK_COLUMNS.filter(([flag]) => flags[flag]);
    const worked = workedDays(r);
    const body = worked.length
      ? worked.map((d) => [f.ukDate(d.date), shift(d), ...cols.map(([, , cell]) => cell(d, rec(d.calc), f))])
      : [['No worked days this week', '', '']];
    kit.autoTable(doc, {
      startY: y,
      theme: 'grid',
      margin: { left: LEFT, right: LEFT },
      head: [['Date', 'Shift', ...cols.map(([, title]) => title)]],
      body,
      styles: { font: kit.font.family, fontSize: 8, cellPadding: 2 },
      headStyles: { font: kit.font.family, fontStyle: 'bold' },
    });
    y = tableEnd(doc, y) + 8;
  }
  // Totals are taken from the roll-up, not added up from the table rows. Switched-off entries
  // become empty strings and are dropped, so the separator never dangles.
  const summary = [
    flags.grossHours ? `Gross hours: ${f.hours(totals.grossHours)}` : '',
    flags.paidHours ? `Paid hours: ${f.hours(totals.paidHours)}` : '',
    flags.breakDeduction ? `Break deducted: ${f.hours(totals.breakHours)}` : '',
    flags.grossPay ? `Hours pay: ${f.money(totals.dayPay)}` : '',
    flags.travelCosts ? `Travel: ${f.money(totals.travelCost)}` : '',
  ].filter(Boolean);
  if (summary.length) {
    doc.setFont(kit.font.family, 'bold');
    doc.text(summary.join(JOIN), LEFT, y);
    y += 8;
  }
  // The invoice total prints whatever the flags say; it is bold only when a summary line stands
  // above it.
  doc.setFont(kit.font.family, summary.length ? 'bold' : 'normal');
  doc.setFontSize(12);
  doc.text(`Invoice total: ${f.money(totals.lineTotal)}`, LEFT, y);
  return doc;
}

const PAGE_STYLE =
  'body{font:13px/1.4 Arial,sans-serif}table{width:100%;border-collapse:collapse;margin:.5rem 0}td,th{border:1px solid #999;padding:4px;text-align:left}@page{margin:.5in}';

export function dailyPrintHtml(f: AgencyFormat, settings: unknown, day: unknown, calc: unknown): string {
  const s = rec(settings);
  const d = rec(day);
  const c = rec(calc);
  const sig = text(d.signature);
  // Without a signed status and a PNG data URI the image is left out silently, whereas the PDF
  // prints a message for a signed day whose image cannot be used.
  const image =
    d.signatureStatus === 'signed' && sig.startsWith('data:image/png')
      ? `<p><img src="${esc(sig)}" alt="Client signature" style="max-width:240px;border:1px solid #999"></p>`
      : '';
  return `<!DOCTYPE html><html lang="en-GB"><head><meta charset="utf-8"><title>Daily timesheet ${esc(text(d.date))}</title><style>${PAGE_STYLE}</style></head><body>
<h1>Daily Timesheet — For your invoice to agency</h1>
<p><b>Date:</b> ${esc(f.ukDate(d.date))} · <b>Driver:</b> ${esc(text(d.driver))} · <b>Vehicle:</b> ${esc(text(d.vehicleReg))}</p>
<p><b>Client:</b> ${esc(text(d.client))} · <b>Manifest:</b> ${esc(text(d.manifestRef))}</p>
<table><thead><tr><th>Start</th><th>Finish</th><th>Gross</th><th>Paid</th><th>Pay</th></tr></thead><tbody><tr><td>${esc(text(d.start))}</td><td>${esc(text(d.finish))}</td><td>${esc(f.hours(c.grossHours))}</td><td>${esc(f.hours(c.paidHours))}</td><td>${esc(f.money(c.lineTotal))}</td></tr></tbody></table>
<p><b>Client:</b> ${statusText(d.signatureStatus, 'Pending')}</p>
${image}
<p>Break: 1h ${s.breakMode === 'deducted' ? 'deducted from' : 'included in'} paid hours.</p>
</body></html>`;
}

/**
 * Honours only the vehicle, paid and pay flags for columns; the other pdfFields settings have no
 * effect here.
 */
export function weeklyPrintHtml(f: AgencyFormat, rollup: unknown): string {
  const r = rec(rollup);
  const flags = rec(rec(r.settings).pdfFields);
  const week = weekLabels(r);
  const worked = workedDays(r);
  const head = [
    'Date',
    'Shift',
    flags.vehicleReg ? 'Vehicle' : '',
    flags.paidHours ? 'Paid' : '',
    flags.grossPay ? 'Pay' : '',
  ].filter(Boolean);
  const rows = worked.length
    ? worked
        .map((d) => {
          const c = rec(d.calc);
          // Cells must be pushed in the same order and under the same flags as the headings above,
          // since nothing else ties a value to its column.
          const cells = [f.ukDate(d.date), shift(d)];
          if (flags.vehicleReg) cells.push(text(d.vehicleReg));
          if (flags.paidHours) cells.push(f.hours(c.paidHours));
          if (flags.grossPay) cells.push(f.money(c.dayPay));
          return `<tr>${cells.map((x) => `<td>${esc(x)}</td>`).join('')}</tr>`;
        })
        .join('')
    : '<tr><td colspan="5">No days</td></tr>';
  return `<!DOCTYPE html><html lang="en-GB"><head><meta charset="utf-8"><title>Weekly agency timesheet</title><style>body{font:12px Arial,sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #999;padding:3px}</style></head><body>
<h1>Weekly Production Timesheet — For your invoice to agency</h1>
<p>Week ${esc(week.weekNumber)} · ${esc(week.dateRangeLabel)} · ${esc(text(r.driver))}</p>
<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>
<p><b>Total: ${esc(f.money(rec(r.totals).lineTotal))}</b></p>
</body></html>`;
}
