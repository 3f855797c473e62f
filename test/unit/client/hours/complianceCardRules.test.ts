/*
 * Checks how a compliance result becomes what the reader sees: six cards, alert lines, a banner
 * variant and a one-line strip. Most cases build a week, run it through the real computeCompliance
 * and pass the result on to the display functions, so a change to a limit or message there can
 * fail cases here. Today is handed in as a fixed Wednesday, which keeps the device clock out of
 * the results.
 */
import { describe, expect, it } from 'vitest';
import {
  alertLines,
  bannerVariantFor,
  CARD_ICONS,
  callsForSummary,
  complianceCards,
  fallbackStripText,
  levelOf,
  sharePercent,
} from '../../../../src/client/hours/complianceCardRules';
import { type ComplianceResult, computeCompliance } from '../../../../src/client/hours/complianceRules';
import { type DayRow, emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';

// The week of Monday 10 March 2025; Wednesday the 12th is today.
const WC = '2025-03-10';
const TODAY = '2025-03-12';

/**
 * Days not given are filled with empty rows up to seven. The weekly rest starts out blank, which
 * grades red, so cases that are about something else set it to 45:00.
 */
function week(days: Partial<DayRow>[], extra: Partial<WeekState> = {}): WeekState {
  return {
    operator: '',
    driver: '',
    weekCommencing: WC,
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...extra,
  };
}
/**
 * One row can carry the whole previous week's driving, because only the sum of the rows matters to
 * these cases.
 */
const prev = (driving: string) => ({ days: [{ ...emptyDay(), driving }] });
const run = (w: WeekState, previousWeek?: { days: DayRow[] }) =>
  computeCompliance(w, { todayIso: TODAY, previousWeek });
const byTitle = (r: ComplianceResult) => Object.fromEntries(complianceCards(r).map((c) => [c.title, c]));

describe('sharePercent', () => {
  // The share is rounded to a whole percent and kept within 0 to 100: 1 of 3 gives 33, and -30 of
  // 540 gives 0. A limit that is zero, missing or NaN gives 100, which avoids a division that
  // yields no usable number.
  it.each([
    [3360, 3360, 100],
    [0, 3360, 0],
    [1680, 3360, 50],
    [1, 3, 33],
    [2, 3, 67],
    [-30, 540, 0],
    [5000, 3360, 100],
    [120, 0, 100],
    [120, undefined, 100],
    [120, Number.NaN, 100],
    [undefined, 540, 0],
  ])('%s left of %s → %i', (remaining, limit, share) => {
    expect(sharePercent(remaining, limit)).toBe(share);
  });
});

describe('the six cards', () => {
  it('an empty week: all green but weekly rest, which needs 45:00', () => {
    const cards = complianceCards(run(week([])));
    // Comparing the whole list also fixes the order of the cards, which the index lookups below
    // rely on.
    expect(cards.map((c) => [c.title, c.level])).toEqual([
      ['Driving left this week', 'green'],
      ['Driving left today', 'green'],
      ['Fortnight driving', 'green'],
      ['WTD hours left', 'green'],
      ['Daily rest (today)', 'green'],
      ['Weekly rest', 'red'],
    ]);
    expect(cards[5]).toMatchObject({
      value: '45:00 needed',
      sub: 'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
      fill: 20,
    });
    expect(cards[4]).toMatchObject({ value: 'OK', sub: 'No work recorded', fill: 100 });
  });

  it('prints each figure, second line and meter share from the week', () => {
    // 30:00 driving and 5:00 other work; today (Wed) 5:00 of it; 40:00 driven the week before.
    const days = [0, 1, 2, 3, 4, 5].map((i) => ({
      driving: '5:00',
      otherWork: i < 5 ? '1:00' : '',
      dailyRest: '11:00',
    }));
    // The meters show what is left: 26 of 56 hours is 46.4, so 46; 5 of 10 hours is 50; 20 of 90
    // hours is 22; and 25 of 60 hours is 41.7, so 42. Days of 5:00 use no extension, which is why
    // two remain.
    const cards = byTitle(run(week(days, { weeklyRest: '45:00' }), prev('40:00')));
    expect(cards['Driving left this week']).toMatchObject({
      value: '26:00',
      sub: 'Used 30:00 / 56:00',
      fill: 46,
    });
    expect(cards['Driving left today']).toMatchObject({
      value: '5:00',
      sub: 'Max today 10:00 \u00b7 2 extended day(s) left',
      fill: 50,
    });
    expect(cards['Fortnight driving']).toMatchObject({
      value: '70:00',
      sub: '20:00 left of 90:00 (incl. prior week)',
      fill: 22,
    });
    expect(cards['WTD hours left']).toMatchObject({
      value: '25:00',
      sub: 'This week WTD 35:00 / 60:00',
      fill: 42,
    });
    expect(cards['Weekly rest']).toMatchObject({
      value: '45:00',
      sub: 'Weekly rest requirement met for recorded period',
      level: 'green',
      fill: 100,
    });
    expect(cards['Daily rest (today)']).toMatchObject({ value: 'OK', level: 'green', fill: 100 });
  });

  // Rest from 9:00 up to just under 11:00 counts as reduced and grades amber with nothing more
  // needed. With 2:00 recorded, 7:00 is missing to the 9:00 minimum.
  it.each([
    ['reduced', '10:00', 'OK', 'Reduced daily rest recorded (9h\u201311h)', 'amber', 60],
    ['short', '2:00', '7:00 needed', 'Need 7:00 more rest (min 9h reduced, 3 reductions left)', 'red', 25],
    ['regular', '11:00', 'OK', 'Regular daily rest met (\u226511h)', 'green', 100],
  ])('a %s daily rest today', (_name, rest, value, sub, level, fill) => {
    const cards = byTitle(run(week([{}, {}, { driving: '4:00', dailyRest: rest }], { weeklyRest: '45:00' })));
    expect(cards['Daily rest (today)']).toEqual({
      icon: 'rest',
      title: 'Daily rest (today)',
      value,
      sub,
      level,
      fill,
    });
  });

  it('grades the daily card by today’s maximum and a used-up week as red', () => {
    // Both extensions used on Mon and Tue, so today (Wed) has 9:00; the week adds up to 56:00.
    const days = ['9:30', '9:30', '8:20', '7:10', '7:10', '7:10', '7:10'].map((driving) => ({
      driving,
      dailyRest: '11:00',
    }));
    // The week adds up as 19:00 + 8:20 + 28:40 = 56:00, so nothing is left. Today has 9:00 - 8:20
    // = 0:40, and 40 of 540 minutes is 7 percent.
    const cards = byTitle(run(week(days, { weeklyRest: '45:00' })));
    expect(cards['Driving left this week']).toMatchObject({ value: '0:00', level: 'red', fill: 0 });
    expect(cards['Driving left today']).toMatchObject({ value: '0:40', level: 'amber', fill: 7 });
  });

  it('gives every card an icon that has a drawing', () => {
    for (const card of complianceCards(run(week([]))))
      expect(CARD_ICONS[card.icon].length).toBeGreaterThan(0);
  });
});

describe('alert lines', () => {
  it('are empty without alerts or break alerts', () => {
    expect(alertLines(run(week([], { weeklyRest: '45:00' })))).toEqual([]);
  });

  it('list the engine alerts first, then every break alert in amber without its day', () => {
    // Working time is 2 x 12:30 plus 2 x 18:00 = 61:00, just over the 60-hour limit, which gives
    // the one red engine alert. Both short days also bring a break alert, since 4:30 of driving
    // needs 45 minutes.
    const tooShort = { driving: '4:30', breaks: '0:30', otherWork: '8:00', dailyRest: '11:00' };
    const long = { otherWork: '18:00', dailyRest: '11:00' };
    const r = run(week([tooShort, tooShort, long, long], { weeklyRest: '45:00' }));
    const breakLine = {
      level: 'amber',
      text: '45 min break required after 4.5h driving (recorded breaks 0:30)',
    };
    // The two break lines have the same text and both stay: equal lines are not merged.
    expect(alertLines(r)).toEqual([
      { level: 'red', text: 'WTD weekly limit (60h) exceeded' },
      breakLine,
      breakLine,
    ]);
  });

  // The break line appears in amber, yet it does not raise the result's worst level, and that
  // level alone decides whether the summary opens.
  it('leave a break-only week green, so the summary stays shut', () => {
    const r = run(week([{ driving: '4:30', breaks: '0:10', dailyRest: '11:00' }], { weeklyRest: '45:00' }));
    expect(alertLines(r)).toHaveLength(1);
    expect(callsForSummary(r.worstLevel)).toBe(false);
  });
});

describe('strip and grading', () => {
  it('writes the fallback strip in its own order', () => {
    // The figures follow from 3:15 driven: 56:00 - 3:15 = 52:45 for the week, 10:00 - 3:15 = 6:45
    // for today, and 10:00 + 3:15 = 13:15 for the fortnight.
    const r = run(week([{}, {}, { driving: '3:15', dailyRest: '11:00' }]), prev('10:00'));
    expect(fallbackStripText(r)).toBe(
      'Compliance: 52:45 driving left this week \u00b7 6:45 left today \u00b7 Fortnight 13:15 / 90:00',
    );
  });

  // A level that is unknown or missing is treated as green in all three functions, so it neither
  // colours the banner nor opens the summary.
  it.each([
    ['red', 'danger', true],
    ['amber', 'warn', true],
    ['green', 'success', false],
    ['purple', 'success', false],
    [undefined, 'success', false],
  ])('%s → banner %s, opens by itself %s', (level, variant, opens) => {
    expect(bannerVariantFor(level)).toBe(variant);
    expect(callsForSummary(level)).toBe(opens);
    expect(levelOf(level)).toBe(level === 'red' || level === 'amber' ? level : 'green');
  });
});
