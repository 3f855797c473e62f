/*
 * Checks the pure rules behind the weekly sheet: the file name, the row texts, the rest label, the
 * completeness tests, the positions of the closing lines and the printable HTML. The helper week()
 * turns a few partial day rows into a full WeekState, sheetModel() turns that and the formulas
 * object into texts, and printHtml() or closingLines() consume the resulting model. The expected
 * wording mostly comes from the shared text constants, while dates, durations and positions are
 * written out by hand. No test changes the shared fixtures, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  closingLines,
  endShiftQuestion,
  fileNameFor,
  isWeekComplete,
  printHtml,
  type SheetFormulas,
  sheetModel,
  signOffMessage,
  weekHasData,
  weeklyRestLabel,
} from '../../../../src/client/hours/pdfWeeklyRules';
import {
  computeWeek,
  type DayRow,
  DISCREPANCY_OK,
  emptyDay,
  type WeekState,
} from '../../../../src/client/hours/weekFormulaRules';
import { formatDuration } from '../../../../src/shared/duration';
import { dateForDayIndex, formatUkDate } from '../../../../src/shared/week';
import { LOG_TEXTS, SHEET_TEXTS } from '../../../support/driverTexts';

/**
 * sheetModel receives its calculations through this object. The real functions are passed in
 * rather than stubs, so the totals expected below also depend on how weekFormulaRules, duration
 * and week behave.
 */
const formulas: SheetFormulas = {
  computeWeek,
  formatDuration,
  formatUkDate,
  dateForDayIndex,
  DISCREPANCY_OK,
};

/**
 * Pads the given rows to seven, because spreading the undefined days[i] adds nothing to
 * emptyDay(). Rows after the seventh are dropped. The extra argument is spread last and replaces
 * whole fields, so passing days there would discard the padded list.
 */
function week(days: Partial<DayRow>[] = [], extra: Partial<WeekState> = {}): WeekState {
  return {
    operator: 'Acme Haulage',
    driver: 'Sam Driver',
    weekCommencing: '2024-03-04',
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...extra,
  };
}

/**
 * The spaces around the registration and the defect text are deliberate: the expected row shows
 * both trimmed. The times agree with each other, as 8:00 + 1:15 + 0:45 is the 10:00 between 06:00
 * and 16:00.
 */
const FULL_DAY: Partial<DayRow> = {
  vehReg: ' AB12 CDE ',
  vehReg2: 'T:XY99',
  start: '06:00',
  finish: '16:00',
  driving: '8:00',
  otherWork: '1:15',
  breaks: '0:45',
  poa: '',
  defects: ' Nearside mirror cracked ',
};

describe('file name', () => {
  // Characters outside plain letters, digits, hyphens and spaces vanish, and a run of spaces
  // becomes one hyphen. That is why "!!! ???" leaves a single hyphen of its own, while a name made
  // only of accented letters leaves nothing and falls back to "driver". An empty date falls back
  // to "sheet", and the long name is cut after 32 characters.
  it.each([
    ['2024-03-04', "J. O'Neil-Smith", 'gov-weekly-record-2024-03-04-J-ONeil-Smith.pdf'],
    ['', 'Sam Driver', 'gov-weekly-record-sheet-Sam-Driver.pdf'],
    ['2024/03/04', '  Sam   Driver  ', 'gov-weekly-record-20240304-Sam-Driver.pdf'],
    ['2024-03-04', '', 'gov-weekly-record-2024-03-04-driver.pdf'],
    ['2024-03-04', '!!! ???', 'gov-weekly-record-2024-03-04--.pdf'],
    ['2024-03-04', 'łść', 'gov-weekly-record-2024-03-04-driver.pdf'],
    [
      '2024-03-04',
      'Bartholomew Maximilian Featherstonehaugh',
      'gov-weekly-record-2024-03-04-Bartholomew-Maximilian-Featherst.pdf',
    ],
  ])('week %j and driver %j give %s', (weekCommencing, driver, name) => {
    expect(fileNameFor({ weekCommencing, driver })).toBe(name);
  });
});

describe('sheet rows', () => {
  it('prints a filled day as entered, with its totals, date and the joined vehicles', () => {
    const model = sheetModel(
      week([FULL_DAY, { start: '08:00', finish: '17:00', driving: '8:00', breaks: '0:45' }]),
      formulas,
    );
    // Columns 9 and 10 are derived: 10:00 adds driving, other work and breaks, and 9:15 is the
    // same sum without the breaks. The blank POA cell prints as a dash.
    expect(model.rows[0]).toEqual([
      'Monday',
      '04/03/2024',
      'AB12 CDE / T:XY99',
      '06:00',
      '16:00',
      '8:00',
      '1:15',
      '0:45',
      '—',
      '10:00',
      '9:15',
      LOG_TEXTS.discrepancyOk,
      'Nearside mirror cracked',
    ]);
    // Tuesday runs 08:00 to 17:00, which is 9:00, but its entries add up to 8:00 + 0:45 = 8:45, so
    // the discrepancy column reports a mismatch.
    expect(model.rows[1]![11]).toBe(SHEET_TEXTS.mismatch);
    // A day with no entries still gets its name and date. Its derived columns show dashes instead
    // of 0:00, and the discrepancy column stays a dash too.
    expect(model.rows[2]).toEqual([
      'Wednesday',
      '06/03/2024',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
    ]);
    expect(model.rows.map((r) => r[0])).toEqual([...SHEET_TEXTS.days, SHEET_TEXTS.weeklyTotal]);
    // Both table outputs depend on cells and headers lining up by position, so a new column needs
    // a cell in the day rows and in the total row as well.
    expect(model.rows.every((r) => r.length === SHEET_TEXTS.columns.length)).toBe(true);
    // The totals add the two filled days: 10:00 + 8:45 = 18:45 with breaks and 9:15 + 8:00 = 17:15
    // without. Unlike a day cell, an empty total prints as 0:00, as POA shows.
    expect(model.rows[7]).toEqual([
      SHEET_TEXTS.weeklyTotal,
      '',
      '',
      '',
      '',
      '16:00',
      '1:15',
      '1:30',
      '0:00',
      '18:45',
      '17:15',
      '',
      '',
    ]);
  });

  it('shows dashes and zero totals for a week with only a registration', () => {
    const model = sheetModel(week([{}, { vehReg: 'AB12 CDE' }]), formulas);
    expect(model.rows[1]!.slice(2)).toEqual(['AB12 CDE', '—', '—', '—', '—', '—', '—', '—', '—', '—', '—']);
    expect(model.rows[7]!.slice(5, 11)).toEqual(['0:00', '0:00', '0:00', '0:00', '0:00', '0:00']);
  });

  // The typed text stays visible so that the driver can find the bad cell, while the sums go on
  // without it: 8:xx counts 0 and only the 1:00 of other work reaches column 9.
  it('prints unreadable cells as typed and counts them 0', () => {
    const model = sheetModel(
      week([{ start: '06:00', finish: '7.xx', driving: '8:xx', otherWork: '1:00' }]),
      formulas,
    );
    expect(model.rows[0]!.slice(3, 7)).toEqual(['06:00', '7.xx', '8:xx', '1:00']);
    expect(model.rows[0]![9]).toBe('1:00');
    expect(model.rows[7]![5]).toBe('0:00');
  });

  it('has no dates without a week-commencing date', () => {
    const model = sheetModel(week([FULL_DAY], { weekCommencing: '' }), formulas);
    expect(model.weekCommencing).toBe('');
    // The slice leaves out the total row, whose date cell is an empty string and not a dash.
    expect(model.rows.slice(0, 7).map((r) => r[1])).toEqual(Array(7).fill('—'));
  });

  it('carries both warnings over 60 hours and only the 48-hour one between', () => {
    // Each day works 9:00 + 3:01 = 12:01, so five days make 60:05 and four make 48:04. Both lie
    // only minutes above their limits, which would expose a limit set slightly too high.
    const long = { start: '06:00', finish: '18:00', driving: '9:00', otherWork: '3:01' };
    const over60 = sheetModel(week(Array(5).fill(long)), formulas);
    expect([over60.warn48, over60.warn60]).toEqual([LOG_TEXTS.warn48, LOG_TEXTS.warn60]);
    const over48 = sheetModel(week(Array(4).fill(long)), formulas);
    expect([over48.warn48, over48.warn60]).toEqual([LOG_TEXTS.warn48, '']);
  });
});

describe('weekly rest label', () => {
  // The duration is trimmed and an empty one becomes a dash. A type other than "reduced", such as
  // "split", gets the regular label.
  it.each([
    ['45:00', 'regular', `45:00 (${SHEET_TEXTS.restRegular})`],
    [' 24:30 ', 'reduced', `24:30 (${SHEET_TEXTS.restReduced})`],
    ['', 'regular', `— (${SHEET_TEXTS.restRegular})`],
    ['30:00', 'split', `30:00 (${SHEET_TEXTS.restRegular})`],
  ])('%j of type %s reads %s', (weeklyRest, weeklyRestType, label) => {
    expect(weeklyRestLabel({ weeklyRest, weeklyRestType })).toBe(label);
  });
});

describe('week checks', () => {
  const allTimes = Array.from({ length: 7 }, () => ({ start: '06:00', finish: '14:00' }));
  // Completeness needs a non-blank start and finish on all seven days, so a start of two spaces
  // fails. Having data is a looser test: a registration or a lone space in a driving cell is
  // enough, but defects, daily rest and a second vehicle do not count.
  it.each([
    ['every day with start and finish', allTimes, true, true],
    ['one finish missing', allTimes.map((d, i) => (i === 6 ? { start: '06:00' } : d)), false, true],
    ['a blank start', allTimes.map((d, i) => (i === 2 ? { ...d, start: '  ' } : d)), false, true],
    ['only a registration', [{ vehReg: 'AB12' }], false, true],
    ['only a blank in a driving cell (kept untrimmed)', [{ driving: ' ' }], false, true],
    ['only defects and rest', [{ defects: 'Tyre', dailyRest: '11:00', vehReg2: 'T:1' }], false, false],
    ['nothing', [], false, false],
  ])('%s: complete %s, has data %s', (_label, days, complete, hasData) => {
    const w = week(days);
    expect(isWeekComplete(w)).toBe(complete);
    expect(weekHasData(w)).toBe(hasData);
  });

  // An every() check over an empty list is true, so completeness has to handle the empty list
  // explicitly to answer false here.
  it('treats a week without days as neither', () => {
    expect(isWeekComplete({ days: [] })).toBe(false);
    expect(weekHasData({ days: [] })).toBe(false);
  });

  it('words the offers by completeness', () => {
    expect([signOffMessage(true), signOffMessage(false)]).toEqual([
      SHEET_TEXTS.signOffComplete,
      SHEET_TEXTS.signOffPartial,
    ]);
    expect([endShiftQuestion(true), endShiftQuestion(false)]).toEqual([
      SHEET_TEXTS.endShiftComplete,
      SHEET_TEXTS.endShiftPartial,
    ]);
  });
});

describe('closing lines', () => {
  // The first line sits 6 below the table end and each following one 5 further down. From 100, two
  // warnings land on 106 and 111 and push the note to 116, and the signatures keep a fixed
  // distance from the note.
  it.each([
    ['no warning', '', '', [], 106],
    ['the 48-hour warning', 'w48', '', [106], 111],
    ['both warnings, 48 first', 'w48', 'w60', [106, 111], 116],
  ])('with %s', (_label, warn48, warn60, warningYs, noteY) => {
    const lines = closingLines(100, { warn48, warn60 });
    expect(lines.warnings.map((w) => w.y)).toEqual(warningYs);
    expect(lines.warnings.map((w) => w.text)).toEqual([warn48, warn60].filter(Boolean));
    expect(lines.noteY).toBe(noteY);
    expect(lines.signatureY).toBe(noteY + 8);
    expect(lines.labelY).toBe(noteY + 12);
  });
});

describe('printable page', () => {
  // Markup in the defects and operator fields, plus quotes and an ampersand in the driver's name,
  // exercise escaping in both the table and the details.
  const hostile = week([{ ...FULL_DAY, defects: '<img onerror=x>' }], {
    driver: `J. O'Neil "JJ" & Sons`,
    operator: '<b>Acme</b>',
  });
  const page = printHtml(sheetModel(hostile, formulas));

  it('sets every text from the week as text', () => {
    expect(page).not.toContain('<img');
    expect(page).not.toContain('<b>');
    expect(page).toContain('&lt;img onerror=x&gt;');
    expect(page).toContain('J. O&#039;Neil &quot;JJ&quot; &amp; Sons');
  });

  it('is its own A4 landscape page with the heading, columns, total row and closing texts', () => {
    expect(page).toContain(`<title>${SHEET_TEXTS.printTitle}</title>`);
    expect(page).toContain('<html lang="en-GB">');
    expect(page).toMatch(/@page \{ size: A4 landscape; margin: 12mm; \}/);
    // A string pattern in replace() changes only the first match, so this expectation holds for a
    // title with at most one apostrophe.
    expect(page).toContain(SHEET_TEXTS.title.replace("'", '&#039;'));
    expect(page).toContain(SHEET_TEXTS.subtitle);
    for (const header of SHEET_TEXTS.columns) expect(page).toContain(`<th>${header}</th>`);
    expect(page).toContain(`<tr class="total"><td>${SHEET_TEXTS.weeklyTotal}</td>`);
    expect(page).toContain('<td class="defects">&lt;img onerror=x&gt;</td>');
    expect(page).toContain(SHEET_TEXTS.printNote);
    for (const s of SHEET_TEXTS.signatures) expect(page).toContain(`<div>${s}</div>`);
    expect(page).toContain(SHEET_TEXTS.footerStart);
    expect(page).toContain('<span class="label">Week commencing:</span> 04/03/2024');
  });

  it('shows the warnings that are set, the 48-hour one first', () => {
    const long = { start: '06:00', finish: '18:00', driving: '9:00', otherWork: '3:01' };
    const over60 = printHtml(sheetModel(week(Array(5).fill(long)), formulas));
    // The lower bound rules out -1. Without it, a missing 48-hour warning would pass the order
    // check on the next line.
    expect(over60.indexOf(LOG_TEXTS.warn48)).toBeGreaterThan(0);
    expect(over60.indexOf(LOG_TEXTS.warn48)).toBeLessThan(over60.indexOf(LOG_TEXTS.warn60));
    expect(page).not.toContain(LOG_TEXTS.warn48);
  });
});

describe('unreadable cells on the sheet', () => {
  // Written out in full, since it pins the plural wording as well as the count. The two bad cells
  // lie on different days, so the count runs over the whole week.
  const UNREADABLE_TWO =
    '2 cells could not be read and count as 0:00 in these figures: correct them to H:MM.';

  it.each([
    ['every cell reads', [{ ...FULL_DAY }], ''],
    [
      'one cell does not',
      [{ ...FULL_DAY, otherWork: 'abc' }],
      'One cell could not be read and counts as 0:00 in these figures: correct it to H:MM.',
    ],
    ['two do not', [{ ...FULL_DAY, breaks: '-1:00' }, { start: '6' }], UNREADABLE_TWO],
  ])('when %s the sheet says so under the figures', (_label, days, expected) => {
    const model = sheetModel(week(days), formulas);
    expect(model.unreadable).toBe(expected);
    const page = printHtml(model);
    // The notice reuses the style class of the 60-hour warning. When all cells read, the page must
    // not hold even part of the sentence.
    if (expected) expect(page).toContain(`<p class="warn60">${expected}</p>`);
    else expect(page).not.toContain('could not be read');
    // These weeks stay far below 48 hours, so the unreadable notice is the only line that can
    // appear among the warnings.
    const lines = closingLines(100, model);
    expect(lines.warnings.map((w) => w.text)).toEqual(expected ? [expected] : []);
  });
});
