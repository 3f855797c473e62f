/*
 * Checks how a stored contractor week is repaired into a full sheet, and how a computed sheet
 * becomes printed texts keyed by cell id. Loading goes through sheetFromStored, which fills what
 * it cannot use with the values of defaultSheet. The last test starts from such a default, runs
 * compute and hands the result to shownTexts.
 */
import { describe, expect, it } from 'vitest';
import { compute } from '../../../../src/client/timesheets/contractorSheetRules';
import {
  defaultSheet,
  sheetFromStored,
  shownTexts,
} from '../../../../src/client/timesheets/timesheetGridRules';

const TODAY = '2026-12-30'; // a Wednesday

describe('the stored contractor week', () => {
  // 2026-12-28 is the Monday of the week that holds TODAY, hence the fallback. 2026-13-01 has the
  // right shape but no such month, so it falls back too.
  it.each([
    ['nothing stored', null, {}],
    ['not a record', '["x"]', {}],
    [
      'an empty client stays empty; null takes the default',
      { client: '', location: null },
      { client: '', location: 'QUINTREL - TELVANE' },
    ],
    ['a contractor that is not text', { contractor: 42 }, { contractor: '' }],
    ['an empty or unreadable week takes this week', { weekCommencing: '' }, { weekCommencing: '2026-12-28' }],
    ['a real week is kept', { weekCommencing: '2026-12-21' }, { weekCommencing: '2026-12-21' }],
    ['a week that is no date', { weekCommencing: '2026-13-01' }, { weekCommencing: '2026-12-28' }],
  ])('%s', (_name, stored, want) => {
    const value = typeof stored === 'string' ? JSON.parse(stored) : stored;
    // The wanted fields are laid over the defaults, so a row also proves that the fields it does
    // not name kept their default.
    expect(sheetFromStored(value, TODAY)).toMatchObject({ ...defaultSheet('2026-12-28'), ...want });
  });

  it('lays each stored day over an empty one, texts only', () => {
    // The number 20 is dropped, not read as a time, and the text 'x' gives a wholly empty day.
    // Missing days are filled up to seven.
    const sheet = sheetFromStored(
      { days: [{ start: '08:00', finish: 20, fullShiftMax: '22:00' }, 'x'] },
      TODAY,
    );
    expect(sheet.days).toHaveLength(7);
    expect(sheet.days[0]).toEqual({
      start: '08:00',
      finish: '',
      lunchOut: '',
      lunchIn: '',
      fullShiftMin: '2:00',
      fullShiftMax: '22:00',
      xwManual: '',
    });
    expect(sheet.days[1]).toEqual(defaultSheet().days[1]);
  });

  it('shows the figures as the sheet prints them', () => {
    const days = defaultSheet('2026-12-28').days;
    days[0] = { ...days[0]!, start: '06:00', finish: '22:00' };
    const texts = shownTexts(compute({ weekCommencing: '2026-12-28', days }));
    // The filter keeps the first day's cells and the weekly figures. Overtime is worked out on the
    // unrounded rate, 4 × 28.125 = 112.50; the printed £28.13 would give 112.52.
    expect(
      Object.fromEntries([...texts].filter(([id]) => /-0$|^tsInvoice|^tsForm|^tsOtRate/.test(id))),
    ).toEqual({
      'tsDayDate-0': '28/12/2026',
      'tsStatus-0': 'Full Shift',
      'tsElapsed-0': '16:00',
      'tsOtH-0': '4:00',
      'tsOtPay-0': '£112.50',
      'tsDayH-0': '12:00',
      'tsNightH-0': '4:00',
      'tsDayPay-0': '£225.00',
      'tsNightPay-0': '£85.00',
      'tsLineTotal-0': '£985.00',
      'tsXwLine-0': '180',
      tsInvoice: '£310.00',
      tsOtRate: '£28.13',
      tsFormDayTotal: '£225.00',
      tsFormDayTotal2: '£225.00',
      tsFormNightTotal: '£85.00',
      tsFormNightTotal2: '£85.00',
      tsFormOtTotal: '£900.00',
    });
  });
});
