/*
 * Draws the weekly sheet into a real PDF under Node and reads its text back, so the layout is
 * tested together with the model that feeds it. Each week goes through sheetModel(), drawSheet()
 * and pdfPages(), which yields one string per page. Checks on wording use a copy with collapsed
 * whitespace, while checks on table rows need the original line breaks.
 */
import { describe, expect, it } from 'vitest';
import { type SheetFormulas, sheetModel } from '../../../../src/client/hours/pdfWeeklyRules';
import { drawSheet } from '../../../../src/client/hours/pdfWeeklySheet';
import {
  computeWeek,
  DISCREPANCY_OK,
  emptyDay,
  type WeekState,
} from '../../../../src/client/hours/weekFormulaRules';
import { formatDuration } from '../../../../src/shared/duration';
import { dateForDayIndex, formatUkDate } from '../../../../src/shared/week';
import { LOG_TEXTS, SHEET_TEXTS } from '../../../support/driverTexts';
import { nodePdfKit, pdfPages } from '../../../support/pdfKit';

const formulas: SheetFormulas = {
  computeWeek,
  formatDuration,
  formatUkDate,
  dateForDayIndex,
  DISCREPANCY_OK,
};

/**
 * The figures balance: 9:00 + 3:01 + 0:29 = 12:30, the span from 06:00 to 18:30, so the row reads
 * OK. Without the break it is 12:01 of work, which over five days gives 60:05 and triggers both
 * hour warnings.
 */
const LONG_DAY = {
  start: '06:00',
  finish: '18:30',
  driving: '9:00',
  otherWork: '3:01',
  breaks: '0:29',
  vehReg: 'AB12 CDE',
};

/**
 * Fills Monday to Friday and leaves the weekend empty. The defects text is repeated on the five
 * filled days, so a long one makes the table grow five times over.
 */
function filledWeek(driver: string, defects = ''): WeekState {
  return {
    operator: 'Acme Haulage',
    driver,
    weekCommencing: '2024-03-04',
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => (i < 5 ? { ...emptyDay(), ...LONG_DAY, defects } : emptyDay())),
  };
}

function readBack(week: WeekState): string[] {
  const doc = drawSheet(nodePdfKit(), sheetModel(week, formulas));
  return pdfPages(new Uint8Array(doc.output('arraybuffer')));
}

describe('the sheet read back from the PDF', () => {
  // Runs once while the tests are collected, and the tests of this block share the result. Any
  // page after the first lands in more, which must stay empty.
  const [page, ...more] = readBack(filledWeek('Łukasz Ștefănescu'));
  const flat = page!.replace(/\s+/g, ' ');

  it('is one page with the headings, the details and the driver in letters beyond Latin-1', () => {
    expect(more).toEqual([]);
    for (const text of [SHEET_TEXTS.title, SHEET_TEXTS.subtitle, 'GOV.UK', '◆']) expect(flat).toContain(text);
    expect(flat).toContain('Name of operator: Acme Haulage');
    expect(flat).toContain('Name of driver: Łukasz Ștefănescu');
    expect(flat).toContain('Week commencing: 04/03/2024');
    expect(flat).toContain(`Weekly rest taken: 45:00 (${SHEET_TEXTS.restRegular})`);
  });

  it('has the columns, every day with its times and the weekly total', () => {
    for (const header of [
      'Day',
      'Date',
      'Start',
      'Finish',
      'Driving',
      'Breaks',
      'POA',
      'Discrepancies',
      'Defects',
    ]) {
      expect(flat).toContain(header);
    }
    const lines = page!.split('\n');
    SHEET_TEXTS.days.slice(0, 5).forEach((day, i) => {
      // The row is found by its day name at the start of a line, so all the values compared below
      // have to be read back on that same line.
      const row = lines.find((l) => l.trimStart().startsWith(day))!.replace(/\s+/g, ' ');
      // The leading zero in the date works because the loop covers only five days, 04 to 08 March.
      expect(row).toContain(`${day} 0${4 + i}/03/2024 AB12 CDE 06:00 18:30 9:00 3:01 0:29 — 12:30 12:01 OK`);
    });
    const total = lines.find((l) => l.includes(SHEET_TEXTS.weeklyTotal))!.replace(/\s+/g, ' ');
    // Five times the long day: 45:00 driving, 15:05 other work, 2:25 breaks, then 62:30 with
    // breaks and 60:05 without.
    expect(total).toContain(`${SHEET_TEXTS.weeklyTotal} 45:00 15:05 2:25 0:00 62:30 60:05`);
  });

  it('shows both warnings over 60 hours, the 48-hour one first, then the note, signatures and footer', () => {
    const order = [
      LOG_TEXTS.warn48,
      LOG_TEXTS.warn60,
      SHEET_TEXTS.note,
      ...SHEET_TEXTS.signatures,
      SHEET_TEXTS.footerStart,
    ];
    // Each search starts where the previous text was found, and a missing text gives -1. One
    // comparison therefore catches both an absent text and a wrong order, and the second argument
    // of expect names the text that failed.
    let from = flat.indexOf(SHEET_TEXTS.weeklyTotal);
    for (const text of order) {
      const at = flat.indexOf(text, from);
      expect(at, text).toBeGreaterThan(from);
      from = at;
    }
    expect(flat).toContain(SHEET_TEXTS.footerEnd);
  });
});

describe('a table that runs long', () => {
  it('moves the closing lines to a further page rather than off the bottom edge', () => {
    // The same hours fit on one page without defects, so it is the 100 characters of defect text
    // in each of the five rows that force the second page.
    const pages = readBack(filledWeek('Sam Driver', 'Nearside mirror cracked; '.repeat(4)));
    expect(pages.length).toBe(2);
    const last = pages[1]!.replace(/\s+/g, ' ');
    expect(last).toContain(LOG_TEXTS.warn48);
    for (const s of SHEET_TEXTS.signatures) expect(last).toContain(s);
    // The footer belongs on both pages, unlike the signatures, which are looked for on the last
    // one.
    for (const p of pages) expect(p.replace(/\s+/g, ' ')).toContain(SHEET_TEXTS.footerStart);
  });
});
