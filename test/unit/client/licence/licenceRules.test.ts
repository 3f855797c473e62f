/*
 * Checks the rules behind a driver's licence record: loading it from stored text, totalling
 * points, grading them against the ban threshold, and dating check codes. It also covers turning
 * pasted check text into endorsements and searching the offence codes. Status rules return a level
 * with its text, and both are compared. The code list and totting-up thresholds are parsed from
 * the server's own rendered reference, so the client rules are tested on the data that the server
 * produces. Cases that depend on today pass in a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  checkCodeExpiryStatus,
  defaultState,
  earlierTottingStatus,
  filterCodes,
  formatReg,
  formatUkDate,
  parseEndorsementPaste,
  penaltyBadgeClass,
  pointsLabel,
  stateFromTexts,
  sumActivePoints,
  tottingStatus,
} from '../../../../src/client/licence/licenceRules';
import { renderEndorsementReference } from '../../../../src/server/endorsements/referenceData';

/**
 * The server renderer returns JSON text, so it is parsed once here and shared by the cases below,
 * which must not change it.
 */
const REF = JSON.parse(renderEndorsementReference('https://www.gov.uk'));
const code = (c: string) => REF.codes.find((r: { code: string }) => r.code === c);

describe('loading the licence record', () => {
  // The entries add up to 9 but the override says 7, so a migrated total of 7 proves that the
  // override came across too.
  const earlier = JSON.stringify({
    endorsements: [
      { code: 'SP30', points: 3, date: '2025-01-02' },
      { code: 'CU80', points: 6, date: '' },
    ],
    manual_points: '7',
    check_code_notes: 'Agency wants it by Friday',
  });

  it('is the defaults with nothing stored', () => {
    expect(stateFromTexts(null, null)).toEqual(defaultState());
    expect(stateFromTexts('', '')).toEqual(defaultState());
  });

  it('migrates the earlier record only while the licence record is absent', () => {
    const migrated = stateFromTexts(null, earlier);
    expect(migrated.endorsements.map((e) => e.code)).toEqual(['SP30', 'CU80']);
    expect([migrated.manual_points, sumActivePoints(migrated), migrated.new_driver]).toEqual(['7', 7, false]);
    expect(migrated.check_code).toEqual({
      generated_at: '',
      expires_at: '',
      employer: '',
      notes: 'Agency wants it by Friday',
    });
  });

  // Absence is what triggers migration, not emptiness or damage. Broken JSON in the licence record
  // therefore gives the defaults, and the earlier record's entries stay out.
  it.each([
    [
      'a record holding only tacho',
      '{"tacho":{"card_number":"UK1","last_sync":"2026-01-01"}}',
      { card_number: 'UK1', last_sync: '2026-01-01' },
    ],
    ['an unreadable record', '{"endorsements":[', defaultState().tacho],
  ])('%s counts as present: no migration', (_case, text, tacho) => {
    const got = stateFromTexts(text, earlier);
    expect(got.endorsements).toEqual([]);
    expect(got.tacho).toEqual(tacho);
    expect(got.manual_points).toBeNull();
  });

  it('lays stored members over the defaults at the top level only', () => {
    const got = stateFromTexts('{"check_code":{"notes":"x"},"new_driver":true}', null);
    // The stored `check_code` replaces the default object whole, so its dates and employer are
    // absent here rather than empty strings. Code reading them must cope with undefined.
    expect(got.check_code).toEqual({ notes: 'x' });
    expect([got.new_driver, got.cpc_expiry_manual]).toEqual([true, '']);
  });

  it('an unreadable earlier record gives the defaults', () => {
    expect(stateFromTexts(null, 'nope')).toEqual(defaultState());
  });
});

describe('points total and totting-up', () => {
  const entries = [
    { code: 'SP30', points: 3, date: '2019-01-01' },
    { code: 'CU80', points: 6, date: '' },
  ];
  // Null and '' mean no override, so the entries are summed: 3 + 6 = 9. Zero is a real override,
  // as text or number, and text that is no number gives 0 instead of falling back to the sum. The
  // 2019 entry and the undated one both count, because the sum does not look at dates.
  it.each([
    [null, 9],
    ['', 9],
    ['0', 0],
    [0, 0],
    ['12', 12],
    ['abc', 0],
  ])('override %j gives %d', (manual, total) => {
    expect(sumActivePoints({ endorsements: entries, manual_points: manual })).toBe(total);
  });

  it('reads points that are no number as 0', () => {
    expect(
      sumActivePoints({
        endorsements: [{ code: 'X', points: 'x' as never, date: '' }, ...entries],
        manual_points: null,
      }),
    ).toBe(9);
  });

  // The warning starts 3 points below the threshold and the danger level at the threshold itself:
  // 9 and 12 normally, 3 and 6 for a new driver. So 8 is ok, 11 still warns, and 3 points warn a
  // new driver.
  it.each([
    [8, false, 'ok', '8 active points recorded locally'],
    [9, false, 'warn', '9 points — within 3 of 12-point threshold (3 years)'],
    [11, false, 'warn', '11 points — within 3 of 12-point threshold (3 years)'],
    [12, false, 'danger', '12 points — at or above 12-point ban threshold (3 years)'],
    [2, true, 'ok', '2 active points recorded locally'],
    [3, true, 'warn', '3 points — within 3 of 6-point threshold (2 years (new driver))'],
    [6, true, 'danger', '6 points — at or above 6-point ban threshold (2 years (new driver))'],
  ])('%d points (new driver %s): %s', (total, newDriver, level, text) => {
    expect(tottingStatus(total, REF.totting_up, newDriver)).toEqual({ level, text });
    // Without the reference's member the same defaults hold.
    expect(tottingStatus(total, undefined, newDriver)).toEqual({ level, text });
  });

  it.each([
    [6, 'ok', '6 active points recorded locally'],
    [9, 'warn', '9 points — within 3 of 12-point threshold'],
    [12, 'danger', '12 points — at or above 12-point totting-up threshold'],
  ])('the earlier rule: %d points %s', (total, level, text) => {
    // A null threshold falls back to 12. The levels change at the same totals as above, but the
    // wording differs and names no period.
    expect(earlierTottingStatus(total, { threshold: null })).toEqual({ level, text });
  });
});

describe('check code', () => {
  // Month lengths matter here: 25 March plus 21 days uses 6 days to reach the 31st and 15 more to
  // reach 15 April. In leap year 2028, 20 February needs 9 days to reach the 29th, then 12 in
  // March.
  it.each([
    ['2026-03-10', '2026-03-31'],
    ['2026-03-25', '2026-04-15'],
    ['2026-10-20', '2026-11-10'],
    ['2028-02-20', '2028-03-12'],
  ])('generated %s expires %s', (from, to) => {
    expect(addDays(from, 21)).toBe(to);
  });

  it('keeps the date under Europe/London across the clock change', () => {
    const was = process.env.TZ;
    // Under this zone 31 March begins at 23:00 UTC on the 30th, since summer time has started by
    // then. Adding days in local time and printing in UTC would give 30 March.
    process.env.TZ = 'Europe/London';
    try {
      expect(addDays('2026-03-10', 21)).toBe('2026-03-31');
    } finally {
      process.env.TZ = was;
    }
  });

  // Late in the day on purpose of the boundary: a code expiring on this very date still has 0 days
  // left and merely warns, and it reads as expired from the next date. The warning covers 0 to 3
  // days; 4 days left is ok.
  const now = new Date('2026-07-05T23:30:00Z');
  it.each([
    [undefined, 'warn', 'No check code expiry saved — generate one on GOV.UK'],
    ['', 'warn', 'No check code expiry saved — generate one on GOV.UK'],
    ['2026-07-05', 'warn', 'Check code expires in 0 day(s) — 5 Jul 2026'],
    ['2026-07-04', 'danger', 'Check code expired 4 Jul 2026'],
    ['2026-07-08', 'warn', 'Check code expires in 3 day(s) — 8 Jul 2026'],
    ['2026-07-09', 'ok', 'Check code valid until 9 Jul 2026 (4 days left)'],
  ])('expiry %j: %s', (expires, level, text) => {
    expect(checkCodeExpiryStatus(expires === undefined ? undefined : { expires_at: expires }, now)).toEqual({
      level,
      text,
    });
  });

  // Text that is no real date is shown as it stands. 2026-02-31 must not roll over into March,
  // which is what JavaScript date arithmetic would do with it.
  it.each([
    ['2026-07-05', '5 Jul 2026'],
    ['', '—'],
    ['soon', 'soon'],
    ['2026-02-31', '2026-02-31'],
  ])('formatUkDate(%j) is %j', (text, shown) => {
    expect(formatUkDate(text)).toBe(shown);
  });
});

describe('pasted check text', () => {
  const now = new Date('2026-05-01T10:00:00Z');
  const parse = (text: string) => parseEndorsementPaste(text, REF, now);

  it('reads the example into two entries and the total', () => {
    // The pasted lines carry no dates, so each entry takes the day of the clock passed in. Both
    // \r\n and \n end a line, and the Total line sets the separate total without creating an
    // entry.
    expect(
      parse('SP30 - Exceeding speed limit - 3 points\r\nCU80 - Mobile phone - 6 points\nTotal: 9 points'),
    ).toEqual({
      endorsements: [
        { code: 'SP30', points: 3, date: '2026-05-01' },
        { code: 'CU80', points: 6, date: '2026-05-01' },
      ],
      manualTotal: 9,
    });
  });

  // A points figure applies to each code on its line. Without one the reference decides: SP30,
  // listed as 3–6, takes the upper 6, and a code it does not know gets 0. A repeated code keeps
  // its first entry, while the last total wins. Two letters and two digits standing alone are
  // enough to match, so AB12 of a registration is read as a code, but SP30x, CU801 and _SP30 are
  // not.
  it.each([
    [
      'SP30 and CU80: 3 points',
      [
        ['SP30', 3],
        ['CU80', 3],
      ],
      null,
    ],
    ['SP30', [['SP30', 6]], null],
    ['zz99 only', [['ZZ99', 0]], null],
    ['CU10', [['CU10', 3]], null],
    ['SP30 3 points\nSP30 again', [['SP30', 3]], null],
    ['Total: 5 points', [], 5],
    ['TOTAL 4 Points\ntotal:: 7 point', [], 7],
    ['reg AB12 CDE', [['AB12', 0]], null],
    ['SP30x CU801 _SP30', [], null],
  ])('%j', (text, entries, total) => {
    const got = parse(text);
    expect(got.endorsements.map((e) => [e.code, e.points])).toEqual(entries);
    expect(got.manualTotal).toBe(total);
  });
});

describe('labels, badges and the look-up', () => {
  // A range is not low merely because it starts at 3: SP30 has the plain badge, CU10 with a flat 3
  // the low one. DR70 with 4 is already past the low band.
  it.each([
    ['SP30', '3–6', 'dc-penalty-badge'],
    ['CU10', '3', 'dc-penalty-badge--low'],
    ['DR40', '10', 'dc-penalty-badge'],
    ['DR70', '4', 'dc-penalty-badge'],
    ['MS30', '2', 'dc-penalty-badge--low'],
    ['TT99', 'Discretionary', 'dc-penalty-badge--none'],
  ])('%s: %s, %s', (c, label, badge) => {
    expect([pointsLabel(code(c)), penaltyBadgeClass(code(c))]).toEqual([label, badge]);
  });

  // The query is trimmed, ignores case and also searches beyond the code itself, as "phone"
  // finding CU80 shows. The HGV switch narrows the list: DD10 and PC10 drop out of the first
  // result.
  it.each([
    ['10', true, 50, ['SP10', 'CU10', 'CD10', 'DR10', 'IN10', 'MS10', 'TS10', 'AC10', 'BA10', 'DG10']],
    [
      '10',
      false,
      50,
      ['SP10', 'CU10', 'CD10', 'DD10', 'DR10', 'IN10', 'MS10', 'PC10', 'TS10', 'AC10', 'BA10', 'DG10'],
    ],
    ['  phone ', true, 50, ['CU80']],
    ['sp3', false, 50, ['SP30', 'SP31']],
  ])('%j (HGV %s) finds %j', (q, hgv, limit, codes) => {
    expect(filterCodes(REF.codes, q, hgv, limit).map((c) => c.code)).toEqual(codes);
  });

  it('keeps the first codes up to the limit', () => {
    expect(filterCodes(REF.codes, '', true, 40)).toHaveLength(40);
    // An empty query matches every code, and the reference's own order is kept.
    expect(filterCodes(REF.codes, '', false, 50).map((c) => c.code)).toEqual(
      REF.codes.slice(0, 50).map((c: { code: string }) => c.code),
    );
  });

  // Spaces and hyphens are removed, then one space goes before the last three characters: AB12C
  // becomes AB 12C. Three characters or fewer get no space.
  it.each([
    ['ab12cde', 'AB12 CDE'],
    [' ab-12 c ', 'AB 12C'],
    ['AB1', 'AB1'],
    ['', ''],
  ])('formatReg(%j) is %j', (reg, shown) => {
    expect(formatReg(reg)).toBe(shown);
  });
});
