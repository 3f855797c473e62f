/*
 * Checks the rules that keep a weekly hours form in step with stored weeks and with a second tab.
 * One rule compares three copies of the same week and names the cells to copy in, another turns a
 * history entry into a full week for a chosen date. The two remaining rules judge whether a date
 * is finished and whether a week holds anything. Weeks come from one helper that pads sparse day
 * patches to seven rows, so a case states just the cells it cares about.
 */
import { describe, expect, it } from 'vitest';
import { emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import {
  cellsChangedElsewhere,
  isBlankWeek,
  isCompleteWeekDate,
  weekToOpen,
} from '../../../../src/client/hours/weekSyncRules';

/**
 * Missing entries of `days` are harmless, because spreading undefined adds nothing and the row
 * stays an empty day. `patch` is spread last, so it wins over the defaults.
 */
function week(
  wc: string,
  days: Partial<WeekState['days'][number]>[] = [],
  patch: Partial<WeekState> = {},
): WeekState {
  return {
    operator: 'Acme',
    driver: 'Sam',
    weekCommencing: wc,
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...patch,
  };
}

describe('a complete week-commencing date', () => {
  // The right shape is not enough: 2026-02-30 names no real day, and the years 0002 and 0202 are
  // refused although they have four digits.
  it.each([
    ['2026-12-21', true],
    ['1999-02-01', true],
    ['', false],
    ['0002-12-21', false],
    ['0202-12-21', false],
    ['2026-02-30', false],
    ['2026-12', false],
  ])('%j is complete: %s', (value, complete) => {
    expect(isCompleteWeekDate(value)).toBe(complete);
  });
});

describe('cells another tab changed', () => {
  const base = week('2026-12-28', [{ poa: '0:20' }]);

  it('takes what only the other tab changed, keeps what this page changed and the cell being typed in', () => {
    const mine = week('2026-12-28', [{ poa: '0:30' }], { driver: 'Sam' });
    const theirs = week('2026-12-28', [{ poa: '0:20' }, { poa: '0:25', start: '06:00' }], {
      weeklyRest: '45:00',
    });
    // `poa-0` is 0:20 in both base and theirs, so this page's 0:30 stays. Names carry the
    // zero-based day index, and the expected array also fixes the order, week fields before day
    // cells.
    expect(cellsChangedElsewhere(base, mine, theirs)).toEqual([
      { name: 'weeklyRest', value: '45:00' },
      { name: 'start-1', value: '06:00' },
      { name: 'poa-1', value: '0:25' },
    ]);
    expect(cellsChangedElsewhere(base, mine, theirs, new Set(['poa-1']))).toEqual([
      { name: 'weeklyRest', value: '45:00' },
      { name: 'start-1', value: '06:00' },
    ]);
  });

  it('takes nothing when both changed the same cell, when nothing changed, or from another week', () => {
    const mine = week('2026-12-28', [{ poa: '0:30' }]);
    // From 0:20 one side went to 0:30 and the other to 0:40; on such a conflict this page's value
    // stands.
    expect(cellsChangedElsewhere(base, mine, week('2026-12-28', [{ poa: '0:40' }]))).toEqual([]);
    expect(cellsChangedElsewhere(base, base, base)).toEqual([]);
    expect(cellsChangedElsewhere(base, base, week('2026-12-21', [{ poa: '1:00' }]))).toEqual([]);
  });
});

describe('the week a new date opens', () => {
  it('is the history entry, with the operator and driver of the form', () => {
    const entry = {
      ...week('2026-12-21', [{ start: '07:00' }, { finish: '15:00' }]),
      weeklyRest: '24:00',
      weeklyRestType: 'reduced',
    };
    const opened = weekToOpen({ '2026-12-21': entry }, '2026-12-21', { operator: 'Bolt', driver: 'Kim' });
    expect(opened).toEqual({ ...entry, operator: 'Bolt', driver: 'Kim' });
  });

  it('is empty rows when none is stored or the history cannot be read; short entries are filled out', () => {
    expect(weekToOpen({}, '2026-12-14', { operator: 'Bolt', driver: 'Kim' })).toEqual(
      week('2026-12-14', [], { operator: 'Bolt', driver: 'Kim' }),
    );
    // The null history must give the same rows as an empty one; 'x' is a filler date, since just
    // `days` is compared.
    expect(weekToOpen(null, '2026-12-14', { operator: '', driver: '' }).days).toEqual(week('x').days);
    const short = weekToOpen(
      { '2026-12-14': { weekCommencing: '2026-12-14', days: [{ driving: '1:00' }] } } as never,
      '2026-12-14',
      { operator: '', driver: '' },
    );
    expect(short.days[0]).toEqual({ ...emptyDay(), driving: '1:00' });
    expect(short.days).toHaveLength(7);
    expect(short.weeklyRestType).toBe('regular');
  });

  it('tells a blank week from one with anything in it', () => {
    expect(isBlankWeek(week('2026-12-14'))).toBe(true);
    expect(isBlankWeek(week('2026-12-14', [], { weeklyRest: '45:00' }))).toBe(false);
    expect(isBlankWeek(week('2026-12-14', [{}, {}, { defects: 'Tyre' }]))).toBe(false);
    // A changed rest type alone makes the week non-blank, though no text was entered.
    expect(isBlankWeek(week('2026-12-14', [{ dailyRestType: 'reduced' }]))).toBe(false);
  });
});
