// The weekly record sheet's contents and layout, from the week as the log form holds it:
// the rows of its table, the labels, the file name and the printable page. No page, no store.
import { escapeHtml } from '../../shared/escape';
import { PRINT_STYLE } from '../../shared/printSheetStyle';
import type { DavarizEzodaAppService } from './DavarizEzodaApp';
import {
  type DayRow,
  unreadableCells,
  unreadableCellsText,
  type WeekResult,
  type WeekState,
} from './weekFormulaRules';

/** What the sheet takes from the weekly log module. */
export type SheetFormulas = Pick<
  DavarizEzodaAppService,
  'computeWeek' | 'formatDuration' | 'formatUkDate' | 'dateForDayIndex' | 'DISCREPANCY_OK'
>;

/**
 * Stands in on the sheet for an empty cell, a missing date or a day without a registration, so a
 * blank day still shows that nothing was entered.
 */
export const NO_TEXT = '\u2014';
/**
 * The position is the day index: entry 0 is Monday and is paired with `week.days[0]` and with day
 * 0 in `dateForDayIndex`. Reordering the names would put a day's figures under the wrong name.
 */
export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export type Align = 'left' | 'center';
export interface SheetColumn {
  header: string;
  /** millimetres in the PDF */
  width: number;
  align: Align;
}

/**
 * The order is a contract with `sheetModel`, which builds each row by position, so a column added
 * or moved here needs the same change there and in the totals row. `printHtml` also takes the last
 * column to be the defects. The widths add up to 210 mm, which from the left edge at 14 ends at
 * 224 on a page 297 wide.
 */
export const COLUMNS: readonly SheetColumn[] = [
  { header: 'Day', width: 18, align: 'left' },
  { header: 'Date', width: 16, align: 'center' },
  { header: 'Vehicle reg. no.', width: 22, align: 'left' },
  { header: 'Start', width: 12, align: 'center' },
  { header: 'Finish', width: 12, align: 'center' },
  { header: 'Driving', width: 14, align: 'center' },
  { header: 'Other work', width: 14, align: 'center' },
  { header: 'Breaks', width: 12, align: 'center' },
  { header: 'POA', width: 12, align: 'center' },
  { header: 'Total duty', width: 14, align: 'center' },
  { header: 'Total WTD', width: 14, align: 'center' },
  { header: 'Discrepancies', width: 22, align: 'center' },
  { header: 'Defects', width: 28, align: 'left' },
];

/**
 * The operator, driver, week and rest labels end in a space because the PDF joins the value
 * straight on to them. The three signature texts pair by position with `LAYOUT.signatureLines`, so
 * both lists must keep the same length and order.
 */
export const SHEET_TEXTS = {
  site: 'GOV.UK',
  crownLine: '\u25C6 Form \u00A9 Crown copyright \u2014 unofficial reproduction for record-keeping only',
  crownLineShort: '\u25C6 \u00A9 Crown copyright \u2014 unofficial reproduction',
  title: "Driver's hours and working time records",
  subtitle: 'Weekly record sheet (goods vehicles) \u2014 Annex 3 layout',
  operatorLabel: 'Name of operator: ',
  driverLabel: 'Name of driver: ',
  weekLabel: 'Week commencing: ',
  restLabel: 'Weekly rest taken: ',
  totalRow: 'Weekly total',
  mismatch: 'Mismatch',
  note: 'All times in 24-hour HH:MM. Total WTD = driving + other work only. POA = period of availability (waiting).',
  printNote: 'All times in 24-hour HH:MM. Total WTD = driving + other work only.',
  signatures: ['Driver signature', 'Employer / operator signature', 'Date'],
  footer:
    'Reproduces GOV.UK Annex 3 weekly record sheet layout. Not an official government document. ' +
    'Verify against tachograph records and transport manager requirements.',
  printFooter: 'Reproduces GOV.UK Annex 3 weekly record sheet layout. Not an official government document.',
  printTitle: 'Weekly record sheet',
  restReduced: 'Reduced (24h minimum)',
  restRegular: 'Regular (45h minimum)',
} as const;

export const MESSAGES = {
  appNotReady: 'Drivers hours app not ready',
  libraryMissing: 'PDF library is not loaded',
  failed: 'PDF generation failed.',
  emptyDownload: 'Enter at least one day on the weekly log before downloading the PDF.',
  emptyPrint: 'Enter at least one day on the weekly log before printing.',
  popupsBlocked: 'Allow pop-ups to print the GOV weekly sheet.',
  offerTitle: 'Download GOV weekly sheet',
  offerNote:
    'PDF matches the GOV.UK Annex 3 weekly record sheet layout with operator, driver, week commencing, Mon\u2013Sun duty columns, weekly totals, WTD warnings, and signature lines.',
  offerDownload: 'Download PDF',
  offerPrint: 'Print sheet',
  offerLater: 'Later',
  signOffComplete:
    'Duty sign-off complete and all seven days have start/finish times. Generate your GOV.UK weekly record sheet PDF now?',
  signOffPartial: 'Duty sign-off complete. Download a GOV.UK weekly record sheet PDF for the current week?',
  endShiftComplete: 'Week complete. Download GOV.UK weekly record sheet PDF before ending shift?',
  endShiftPartial: 'This week has logged data. Download GOV.UK weekly record sheet PDF?',
} as const;

/** Positions of the PDF in millimetres (A4 landscape) and its colours. */
export const LAYOUT = {
  pageWidth: 297,
  pageHeight: 210,
  left: 14,
  barHeight: 22,
  barColour: [11, 12, 12],
  barTextY: 10,
  titleY: 30,
  subtitleY: 36,
  detailsY: 42,
  detailsX: [14, 110, 200],
  restY: 49,
  tableY: 55,
  cellPadding: 1.2,
  lineWidth: 0.1,
  headFill: [230, 230, 230],
  totalFill: [245, 245, 245],
  belowTable: 6,
  lineStep: 5,
  warn48Colour: [180, 83, 9],
  warn60Colour: [185, 28, 28],
  signatureGap: 8,
  signatureLines: [
    [14, 90],
    [110, 186],
    [206, 282],
  ],
  signatureLabelGap: 4,
  footerFromBottom: 8,
  footerWidth: 270,
  footerColour: [80, 80, 80],
  /** top of a page the closing lines move on to when they no longer fit under the table */
  nextPageTop: 20,
} as const;

/**
 * Red, green and blue from 0 to 255. It is readonly so that the constant tuples in `LAYOUT` can be
 * passed as they are.
 */
export type Rgb = readonly [number, number, number];

/** Everything the sheet shows, in the PDF and on the printable page alike. */
export interface SheetModel {
  operator: string;
  driver: string;
  /** dd/mm/yyyy, or '' without a week-commencing date */
  weekCommencing: string;
  /**
   * The rest as entered with its kind in brackets, already joined by `weeklyRestLabel`.
   */
  weeklyRest: string;
  /** seven day rows and the weekly total row, each one text per column */
  rows: string[][];
  /**
   * Both warnings are left out, and take up no space, when their text is empty.
   */
  warn48: string;
  warn60: string;
  /** said under the figures while any time cell cannot be read (it counts as 0:00); '' when all read */
  unreadable?: string;
}

/**
 * Turns null and undefined into an empty text, which a bare `String` call would print as words.
 * Other values keep their text, so the number 0 becomes '0' and does not count as empty.
 */
function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A cell as entered, trimmed; a dash when empty. Never re-formatted. */
export function cellText(value: unknown): string {
  // Trimming comes before the test, so a cell holding only spaces gets the dash too, while ' 06:00
  // ' becomes '06:00'.
  const t = text(value).trim();
  return t === '' ? NO_TEXT : t;
}

export function vehicleText(day: Partial<DayRow>): string {
  // Empty registrations are dropped before joining, so no separator is left hanging: 'AB1' and
  // 'CD2' give 'AB1 / CD2', and an empty first one with 'CD2' gives just 'CD2'.
  const regs = [text(day.vehReg).trim(), text(day.vehReg2).trim()].filter((r) => r !== '');
  return regs.length ? regs.join(' / ') : NO_TEXT;
}

export function discrepancyText(discrepancy: string, ok: string): string {
  // Three outcomes: no result gives the dash, the agreed text passes through, and whatever else
  // comes in is shortened to the mismatch word, so the longer message does not reach the narrow
  // column.
  if (discrepancy === '') return NO_TEXT;
  return discrepancy === ok ? ok : SHEET_TEXTS.mismatch;
}

export function weeklyRestLabel(week: Pick<WeekState, 'weeklyRest' | 'weeklyRestType'>): string {
  // Only the exact value 'reduced' gives the reduced label; an empty or unknown type reads as
  // regular.
  const kind = week.weeklyRestType === 'reduced' ? SHEET_TEXTS.restReduced : SHEET_TEXTS.restRegular;
  return `${cellText(week.weeklyRest)} (${kind})`;
}

export function sheetModel(week: WeekState, f: SheetFormulas): SheetModel {
  const result: WeekResult = f.computeWeek(week.days);
  // The rows follow the seven names and not the length of `week.days`, so a short week still gives
  // seven day rows.
  const rows = DAY_NAMES.map((name, i) => {
    // An empty object replaces a missing day, which lets the cells below fall through to their
    // dashes without a check for each field.
    const day: Partial<DayRow> = week.days[i] ?? {};
    const calc = result.dayCalcs[i];
    // The 13 cells stand in the order of `COLUMNS`. Entered cells keep the driver's own text,
    // while duty, WTD and discrepancy come from the computed result, with null or an empty text
    // when that day has none.
    return [
      name,
      f.dateForDayIndex(week.weekCommencing, i) || NO_TEXT,
      vehicleText(day),
      cellText(day.start),
      cellText(day.finish),
      cellText(day.driving),
      cellText(day.otherWork),
      cellText(day.breaks),
      cellText(day.poa),
      f.formatDuration(calc?.totalDuty ?? null),
      f.formatDuration(calc?.totalWtd ?? null),
      discrepancyText(calc?.discrepancy ?? '', f.DISCREPANCY_OK),
      cellText(day.defects),
    ];
  });
  const t = result.totals;
  // One name, four blanks, six totals and two blanks make 13 cells, so the totals land under
  // Driving to Total WTD. This row has to stay last: the PDF and the printable page both find the
  // total row by its being the final one.
  rows.push([
    SHEET_TEXTS.totalRow,
    '',
    '',
    '',
    '',
    ...[t.driving, t.otherWork, t.breaks, t.poa, t.duty, t.wtd].map((m) => f.formatDuration(m)),
    '',
    '',
  ]);
  // Operator and driver stay empty when not given, without a dash. An empty date stays empty here
  // as well; the PDF puts its own dash there, and the printable page shows the label alone.
  return {
    operator: text(week.operator).trim(),
    driver: text(week.driver).trim(),
    weekCommencing: week.weekCommencing ? f.formatUkDate(week.weekCommencing) : '',
    weeklyRest: weeklyRestLabel(week),
    rows,
    warn48: result.warn48,
    warn60: result.warn60,
    unreadable: unreadableCellsText(unreadableCells(week.days).length),
  };
}

/**
 * Limits the driver part only, counted after the cleaning, not the whole file name.
 */
const NAME_MAX = 32;

/** gov-weekly-record-<date>-<driver>.pdf, with only safe characters in either part. */
export function fileNameFor(week: Pick<WeekState, 'weekCommencing' | 'driver'>): string {
  // Digits and hyphens are kept, so slashes vanish; with nothing left the part becomes 'sheet'.
  const date = text(week.weekCommencing).replace(/[^0-9-]/g, '') || 'sheet';
  // The order matters: characters are removed first, then each run of spaces becomes one hyphen,
  // then the text is cut. 'A. B  C' turns into 'A B  C' and then 'A-B-C'. When nothing is left,
  // the name falls back to 'driver'.
  const name =
    text(week.driver)
      .trim()
      .replace(/[^A-Za-z0-9_ -]/g, '')
      .replace(/ +/g, '-')
      .slice(0, NAME_MAX) || 'driver';
  return `gov-weekly-record-${date}-${name}.pdf`;
}

export function isWeekComplete(week: Pick<WeekState, 'days'> | null | undefined): boolean {
  const days = week?.days;
  // The length test is needed because `every` is true for an empty array, which would make a week
  // without days complete.
  if (!Array.isArray(days) || days.length === 0) return false;
  // Asks only that both clock cells hold something; whether the text reads as a time is not
  // checked here.
  return days.every((d) => text(d?.start).trim() !== '' && text(d?.finish).trim() !== '');
}

/**
 * The second registration and the defects are not in this list, so a day with only those does not
 * count as data.
 */
const DATA_FIELDS = ['vehReg', 'start', 'finish', 'driving', 'otherWork', 'breaks', 'poa'] as const;

/** Any of the day texts that make a sheet worth exporting is there (not trimmed, as entered). */
export function weekHasData(week: Pick<WeekState, 'days'> | null | undefined): boolean {
  const days = week?.days;
  if (!Array.isArray(days)) return false;
  // One filled field on one day is enough, and an entered '0:00' counts because it is text.
  // Missing days and fields read as empty.
  return days.some((d) => DATA_FIELDS.some((f) => text(d?.[f]) !== ''));
}

export function signOffMessage(complete: boolean): string {
  return complete ? MESSAGES.signOffComplete : MESSAGES.signOffPartial;
}

export function endShiftQuestion(complete: boolean): string {
  return complete ? MESSAGES.endShiftComplete : MESSAGES.endShiftPartial;
}

/** The y of each closing line under the table: warnings, the note, signatures and their labels. */
export function closingLines(
  tableBottom: number,
  model: Pick<SheetModel, 'warn48' | 'warn60'> & Partial<Pick<SheetModel, 'unreadable'>>,
) {
  // A running position in millimetres. With a table ending at 150 and no warnings, the note is at
  // 156, the signature lines at 164 and their labels at 168; one warning takes 156 and moves the
  // rest down by 5.
  let y = tableBottom + LAYOUT.belowTable;
  const warnings: { text: string; colour: Rgb; y: number }[] = [];
  // The order here is the order on the sheet. The unreadable-cells line shares the colour of the
  // 60-hour warning.
  for (const [warning, colour] of [
    [model.warn48, LAYOUT.warn48Colour],
    [model.warn60, LAYOUT.warn60Colour],
    [model.unreadable ?? '', LAYOUT.warn60Colour],
  ] as const) {
    if (!warning) continue;
    warnings.push({ text: warning, colour, y });
    y += LAYOUT.lineStep;
  }
  const noteY = y;
  const signatureY = noteY + LAYOUT.signatureGap;
  return { warnings, noteY, signatureY, labelY: signatureY + LAYOUT.signatureLabelGap };
}

/** Whether the closing lines, ending at `labelY`, stay clear of the footer. */
export function closingFits(labelY: number): boolean {
  // The limit is 210 - 8 - 6 = 196. Without warnings the labels sit 18 below the table, so it may
  // end at 178 at the latest; with all three warnings, at 163.
  return labelY <= LAYOUT.pageHeight - LAYOUT.footerFromBottom - 6;
}

/** The printable page as text; every text from the week is escaped. */
export function printHtml(model: SheetModel): string {
  const e = escapeHtml;
  const head = COLUMNS.map((c) => `<th>${e(c.header)}</th>`).join('');
  const defectsAt = COLUMNS.length - 1;
  const body = model.rows
    .map((row, r) => {
      const cells = row
        .map((cell, i) => `<td${i === defectsAt ? ' class="defects"' : ''}>${e(cell)}</td>`)
        .join('');
      // Marks the last row as the total, relying on `sheetModel` having pushed it at the end.
      return `<tr${r === model.rows.length - 1 ? ' class="total"' : ''}>${cells}</tr>`;
    })
    .join('\n');
  const warnings = [
    model.warn48 ? `<p class="warn48">${e(model.warn48)}</p>` : '',
    model.warn60 ? `<p class="warn60">${e(model.warn60)}</p>` : '',
    model.unreadable ? `<p class="warn60">${e(model.unreadable)}</p>` : '',
  ].join('');
  const signatures = SHEET_TEXTS.signatures.map((s) => `<div>${e(s)}</div>`).join('');
  // `PRINT_STYLE` goes in unescaped because it is style text, and the head, body, warnings and
  // signatures because they are markup whose texts were escaped above. A new value from the week
  // must pass through `e` here.
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<title>${e(SHEET_TEXTS.printTitle)}</title>
<style>${PRINT_STYLE}</style>
</head>
<body>
<div class="bar"><span class="site">${e(SHEET_TEXTS.site)}</span><span class="crown">${e(SHEET_TEXTS.crownLineShort)}</span></div>
<h1>${e(SHEET_TEXTS.title)}</h1>
<p class="sub">${e(SHEET_TEXTS.subtitle)}</p>
<div class="details">
<div><span class="label">Operator:</span> ${e(model.operator)}</div>
<div><span class="label">Driver:</span> ${e(model.driver)}</div>
<div><span class="label">Week commencing:</span> ${e(model.weekCommencing)}</div>
</div>
<p><span class="label">Weekly rest taken:</span> ${e(model.weeklyRest)}</p>
<table>
<thead><tr>${head}</tr></thead>
<tbody>
${body}
</tbody>
</table>
${warnings}
<p>${e(SHEET_TEXTS.printNote)}</p>
<div class="signatures">${signatures}</div>
<p class="footer">${e(SHEET_TEXTS.printFooter)}</p>
</body>
</html>
`;
}
