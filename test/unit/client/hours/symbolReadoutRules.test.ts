/*
 * Checks how a compliance result becomes the text a driver sees: three badges with a level and a
 * line each, and one sentence split into plain and bold pieces. Results come from the real
 * compliance calculation, partly overwritten where a case needs particular values, so a change in
 * those rules can show up here too. The duration formatter is passed in, which lets the expected
 * strings be written as hours and minutes.
 */
import { describe, expect, it } from 'vitest';
import { type ComplianceResult, computeCompliance } from '../../../../src/client/hours/complianceRules';
import { autoBadges, stripPieces } from '../../../../src/client/hours/symbolReadoutRules';
import { emptyDay } from '../../../../src/client/hours/weekFormulaRules';
import { formatDuration } from '../../../../src/shared/duration';
import { ACTIVITY_TEXTS } from '../../../support/driverTexts';

/**
 * Starts from a real result for a week with no days, so unpatched fields hold computed values.
 * Spreading the patch last also lets an explicit undefined replace a computed field.
 */
const result = (patch: Partial<ComplianceResult>): ComplianceResult => ({
  ...computeCompliance({ weekCommencing: '2025-03-10', days: [] }, { todayIso: '2025-03-12' }),
  ...patch,
});

describe('automatic badges', () => {
  it('without a result: green, "System calculated" twice and "90h limit", titled by description', () => {
    expect(autoBadges(null, formatDuration)).toEqual([
      {
        id: 'autoBadgeDaily',
        symbol: 'dailyRest',
        level: 'green',
        label: 'Daily rest',
        sub: 'System calculated',
        title: ACTIVITY_TEXTS.descriptions.dailyRest,
      },
      {
        id: 'autoBadgeWeekly',
        symbol: 'weeklyRest',
        level: 'green',
        label: 'Weekly rest',
        sub: 'System calculated',
        title: ACTIVITY_TEXTS.descriptions.weeklyRest,
      },
      {
        id: 'autoBadgeFortnight',
        symbol: 'fortnightly',
        level: 'green',
        label: 'Fortnight',
        sub: '90h limit',
        title: ACTIVITY_TEXTS.descriptions.fortnightly,
      },
    ]);
  });

  it('reads the levels and lines of a result', () => {
    // 195 minutes print as 3:15 and 345 as 5:45. The two do not add up to 90 hours, which shows
    // that the remainder is printed as given and not worked out again. The weekly line is not
    // patched: it is what the calculation reports for an empty week.
    const r = result({
      fortnightDriving: 195,
      fortnightRemaining: 345,
      fortnightStatus: 'amber',
      dailyRestToday: {
        needed: 0,
        type: 'reduced',
        message: 'Reduced daily rest recorded (9h–11h)',
        status: 'amber',
      },
    });
    expect(autoBadges(r, formatDuration).map((b) => [b.level, b.sub])).toEqual([
      ['amber', 'Reduced daily rest recorded (9h–11h)'],
      ['red', 'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)'],
      ['amber', '3:15 / 90:00 \u00b7 5:45 left'],
    ]);
  });

  it('prints a dash for missing lines and green for unknown levels', () => {
    // The casts force in values the types forbid, to stand for a damaged result. Driven time
    // becomes a dash, while 90:00 left still appears because the remainder keeps its computed
    // value.
    const r = result({
      weeklyRestMessage: '',
      weeklyRestStatus: 'blue' as ComplianceResult['weeklyRestStatus'],
      dailyRestToday: undefined as unknown as ComplianceResult['dailyRestToday'],
      fortnightDriving: undefined as unknown as number,
    });
    expect(autoBadges(r, formatDuration).map((b) => [b.level, b.sub])).toEqual([
      ['green', '\u2014'],
      ['green', '\u2014'],
      ['green', '\u2014 / 90:00 \u00b7 90:00 left'],
    ]);
  });
});

describe('compliance strip sentence', () => {
  it('puts the three figures in bold in the fixed sentence', () => {
    // With 195 minutes driven, 52:45 is what remains of 56 hours for the week and 6:45 what
    // remains of 10 hours for the day. The date given as today equals the week's first day, so the
    // single row counts as today's.
    const days = [{ ...emptyDay(), driving: '3:15', dailyRest: '11:00' }];
    const r = computeCompliance({ weekCommencing: '2025-03-10', days }, { todayIso: '2025-03-10' });
    const pieces = stripPieces(r, formatDuration);
    expect(pieces.map((p) => p.text).join('')).toBe(
      'Fortnight 3:15 / 90:00 \u00b7 52:45 driving left this week \u00b7 6:45 left today',
    );
    // The 90:00 limit is part of the fixed wording and carries no figure flag, so it stays out of
    // the bold pieces.
    expect(pieces.filter((p) => p.figure).map((p) => p.text)).toEqual(['3:15', '52:45', '6:45']);
  });
});
