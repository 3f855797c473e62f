/*
 * Tests the rules for the hand-over a driver completes before driving: importing figures from the
 * weekly log, summing driving from card segments, giving hints, validating and auditing. An import
 * produces a snapshot, mergeForFilling() lays it over the stored record, validateRecord() judges
 * the result and collectAuditChanges() lists what changed. Durations travel as H:MM text, with an
 * empty string for a missing figure. The hooks switch the process to London time for the whole
 * run, since the card's week boundaries follow the local clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildImportSnapshot,
  buildTachoSnapshot,
  collectAuditChanges,
  compensationHint,
  demoRecord,
  emptyRecord,
  FIGURE_FIELDS,
  fortnightHint,
  fortnightSum,
  localWeekSpan,
  logRestType,
  mergeForFilling,
  type PreDriveComplianceRecord,
  recordFrom,
  validateRecord,
} from '../../../../src/client/hours/preDriveRules';
import { PRE_DRIVE_TEXTS } from '../../../support/driverTexts';

const T = PRE_DRIVE_TEXTS;
const M = T.messages;

// The card's weeks are local Monday-to-Sunday weeks: the clock changes of London matter here.
let zone: string | undefined;
// Hooks run after the tests have been collected, so anything evaluated directly in a describe body
// or a case table still sees the machine's own zone. Calls that depend on the zone belong inside
// the tests.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before must be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const day = (driving: string, dailyRestType = 'regular') => ({ driving, dailyRestType });
/**
 * Builds as many days as there are driving texts, so short weeks are possible. The extra fields
 * are spread last and override the defaults.
 */
const week = (weekCommencing: string, drivings: string[], extra: Record<string, unknown> = {}) => ({
  weekCommencing,
  weeklyRest: '',
  weeklyRestType: 'regular',
  days: drivings.map((d) => day(d)),
  ...extra,
});

describe('the import from the weekly log', () => {
  // Keyed by the Monday of each week. The entries add up to 17:30 for the week of 2 March and
  // 38:00 for the week of 23 February.
  const history = {
    '2026-03-02': week('2026-03-02', ['9:00', '8:30', '', '', '', '', '']),
    '2026-02-23': week('2026-02-23', ['10:00', '10:00', '10:00', '8:00', '', '', '']),
  };

  it('takes this week from the form, the two weeks before from the history, the rest from the form', () => {
    const shown = week('2026-03-09', ['4:00', '5:30', 'x', '', '', '', ''], {
      weeklyRest: '30:00',
      weeklyRestType: 'reduced',
    });
    // The counts differ on purpose from what the days would give, as no day here exceeds 9:00 or
    // has a reduced rest. The 1 and 2 in the snapshot can therefore only come from counts.
    const snapshot = buildImportSnapshot({
      week: shown,
      history,
      todayIso: '2026-03-10',
      counts: { extendedDaysUsed: 1, reducedDailyRestUsed: 2 },
    });
    // Week 1 is the current week and week 3 the oldest. The unreadable "x" adds nothing, so this
    // week is 4:00 + 5:30 = 9:30, and the fortnight is 17:30 + 9:30 = 27:00, leaving week 3 out.
    expect(snapshot).toEqual({
      weekCommencing: '2026-03-09',
      week3Driving: '38:00',
      week2Driving: '17:30',
      week1Driving: '9:30',
      fortnightDriving: '27:00',
      weeklyRestDuration: '30:00',
      weeklyRestType: 'reduced',
      reducedDailyRestsUsed: 2,
      extendedDrivingDaysUsed: 1,
      source: 'tavro_log',
    });
  });

  // A week that sums to zero is imported as an empty text, not as 0:00, even when a cell says
  // 0:00. Without a form, the Monday is worked out from today: Thursday 12 March leads to 9 March,
  // and the history is then read for the weeks before it.
  it.each([
    [
      'no history entry for the weeks before',
      { week: week('2026-03-09', ['0:00']), history: {}, counts: null },
      { week3Driving: '', week2Driving: '', week1Driving: '', fortnightDriving: '' },
    ],
    [
      'no weekly log: the current Monday, nothing from a form',
      { week: null, history, counts: null },
      {
        weekCommencing: '2026-03-09',
        week2Driving: '17:30',
        week1Driving: '',
        fortnightDriving: '17:30',
        weeklyRestType: 'regular',
        reducedDailyRestsUsed: 0,
        extendedDrivingDaysUsed: 0,
      },
    ],
  ])('%s', (_case, input, expected) => {
    // Only the listed fields are compared, so a case can leave out figures that do not matter to
    // it.
    expect(buildImportSnapshot({ todayIso: '2026-03-12', ...input })).toMatchObject(expected);
  });

  // An extended day lies above 9:00 and at most at 10:00, so 9:30 and 10:00 count while 9:00 and
  // 10:01 do not. Reduced rests are counted by type alone, whatever the driving of that day.
  it('counts extended days and reduced rests itself without the engine', () => {
    const shown = {
      ...week('2026-03-09', []),
      days: [day('9:30', 'reduced'), day('10:00'), day('10:01', 'reduced'), day('9:00')],
    };
    const snapshot = buildImportSnapshot({ week: shown, history: {}, todayIso: '2026-03-10', counts: null });
    expect([snapshot.extendedDrivingDaysUsed, snapshot.reducedDailyRestsUsed]).toEqual([2, 2]);
  });

  it('fills the form with the import’s non-empty figures over the stored hand-over, counts and type always', () => {
    const stored: PreDriveComplianceRecord = {
      ...emptyRecord(),
      week3Driving: '30:00',
      week2Driving: '40:00',
      lastWeeklyRestType: 'reduced',
      reducedDailyRestsUsed: '3',
      lastShiftEnd: '2026-03-08T18:00',
      confirmedRecords: true,
    };
    const snapshot = buildImportSnapshot({
      week: week('2026-03-09', ['2:00']),
      history: {},
      todayIso: '2026-03-10',
      counts: null,
    });
    // The empty history yields no figures for weeks 2 and 3, so the stored 40:00 and 30:00
    // survive. Rest type and counts are replaced even by their defaults: "reduced" turns into
    // "regular" and "3" into "0". Numbers become text on the way into the form.
    expect(mergeForFilling(stored, snapshot)).toEqual({
      ...stored,
      week1Driving: '2:00',
      fortnightDriving: '2:00',
      lastWeeklyRestType: 'regular',
      reducedDailyRestsUsed: '0',
      extendedDrivingDaysUsed: '0',
      importSource: 'tavro_log',
    });
    expect(mergeForFilling(stored, null)).toEqual(stored);
  });
});

describe('the card’s driving per week', () => {
  const seg = (startUtc: string, endUtc: string, over: Record<string, unknown> = {}) => ({
    activity: 'driving',
    source: 'card',
    startUtc,
    endUtc,
    ...over,
  });

  it('runs a week from Monday 00:00 to the next Monday 00:00 local time, across clock changes', () => {
    // Turns a span in milliseconds into hours and passes null through, so a date that gives no
    // span fails the comparison instead of throwing.
    const hours = (span: [number, number] | null) => (span ? (span[1] - span[0]) / 3_600_000 : null);
    // The week of 23 March ends with the spring change and loses an hour, and the week of 19
    // October ends with the autumn change and gains one. Adding a fixed 168 hours to the Monday
    // would miss both boundaries.
    expect(hours(localWeekSpan('2026-03-23'))).toBe(167);
    expect(hours(localWeekSpan('2026-10-19'))).toBe(169);
    expect(hours(localWeekSpan('2026-03-09'))).toBe(168);
  });

  // The sums are listed oldest week first. The autumn segment starts exactly 168 hours after its
  // local Monday began, so fixed-length weeks would put its 59 minutes into the wrong week. In the
  // split case 4:10:30 rounds up to 4:11, and a segment with an unreadable start is skipped.
  it.each([
    [
      // Monday 30 March 00:00–02:00 BST belongs to that week only, though it lies within
      // seven times 24 hours of the Monday before.
      'spring: the first hours of a Monday after the clocks went forward',
      '2026-03-30',
      [seg('2026-03-29T23:00:00Z', '2026-03-30T01:00:00Z')],
      ['0:00', '0:00', '2:00'],
    ],
    [
      'autumn: the last hour of the Sunday the clocks went back',
      '2026-10-26',
      [seg('2026-10-25T23:00:00Z', '2026-10-25T23:59:00Z')],
      ['0:00', '0:59', '0:00'],
    ],
    [
      'a segment across midnight into this week is split between the weeks',
      '2026-03-16',
      [
        seg('2026-03-15T23:30:00Z', '2026-03-16T00:45:00Z'),
        seg('2026-03-02T08:00:00Z', '2026-03-02T12:10:30Z'),
      ],
      ['4:11', '0:30', '0:45'],
    ],
    [
      'only card driving counts; other card activities and other sources do not',
      '2026-03-16',
      [
        seg('2026-03-16T08:00:00Z', '2026-03-16T09:00:00Z'),
        seg('2026-03-16T09:00:00Z', '2026-03-16T10:00:00Z', { activity: 'work' }),
        seg('2026-03-16T10:00:00Z', '2026-03-16T11:00:00Z', { source: 'manual' }),
        seg('bad', '2026-03-16T11:00:00Z'),
      ],
      ['0:00', '0:00', '1:00'],
    ],
  ])('%s', (_case, current, segments, sums) => {
    const weeks = [addDaysIso(current, -14), addDaysIso(current, -7), current] as [string, string, string];
    const snapshot = buildTachoSnapshot(segments, weeks);
    // A null snapshot passes through the && and then fails the comparison, which reads better than
    // an exception on a missing property.
    expect(snapshot && [snapshot.week3Driving, snapshot.week2Driving, snapshot.week1Driving]).toEqual(sums);
  });

  // segmentCount includes card segments of any activity, so a card with only rest gives zero sums
  // and a count of 1. That differs from null, which means no card segment was found or the input
  // was not a list.
  it('counts every card segment, and gives no snapshot without one', () => {
    const weeks = ['2026-03-02', '2026-03-09', '2026-03-16'] as const;
    const list = [
      seg('2026-03-16T08:00:00Z', '2026-03-16T09:00:00Z', { activity: 'rest' }),
      seg('2026-03-16T09:00:00Z', '2026-03-16T10:00:00Z', { source: 'manual' }),
    ];
    expect(buildTachoSnapshot(list, weeks)).toEqual({
      week3Driving: '0:00',
      week2Driving: '0:00',
      week1Driving: '0:00',
      source: 'tacho_card',
      segmentCount: 1,
    });
    expect(buildTachoSnapshot([list[1]], weeks)).toBeNull();
    expect(buildTachoSnapshot('unreadable', weeks)).toBeNull();
  });
});

/**
 * Works entirely in UTC, so the London zone set above cannot shift the date. Date.UTC accepts days
 * outside the month: 9 March minus 14 gives day -5, which becomes 23 February.
 */
function addDaysIso(iso: string, n: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n, 12)).toISOString().slice(0, 10);
}

describe('the fortnight preview and the compensation hint', () => {
  // The limit is 5400 minutes, or 90:00. A sum of 5580 is 3:00 over and an error, while exactly
  // 5400 is still only a warning with 0:00 left. The warning level begins somewhere above 4590 and
  // no later than 4620. Empty and unreadable texts count as 0.
  it.each([
    ['43:00', '50:00', 5580, T.fortnightOver('3:00'), 'error'],
    ['40:00', '37:00', 4620, T.fortnightLeft('13:00'), 'warn'],
    ['38:15', '38:15', 4590, T.fortnightLeft('13:30'), ''],
    ['45:00', '45:00', 5400, T.fortnightLeft('0:00'), 'warn'],
    ['', 'x', 0, T.fortnightLeft('90:00'), ''],
  ])('%s + %s', (week2, week1, sum, text, level) => {
    expect(fortnightSum(week2, week1)).toBe(sum);
    expect(fortnightHint(sum)).toEqual({ text, level });
  });

  // Compensation is what a reduced rest lacks to 45:00, so 30:00 owes 15:00. With 45:00 or no
  // duration there is no amount to name, and owed is null. A split rest is treated like a regular
  // one.
  it.each([
    ['reduced', '30:00', T.compensationOwed('15:00'), '15:00'],
    ['reduced', '45:00', T.compensationReduced, null],
    ['reduced', '', T.compensationReduced, null],
    ['regular', '30:00', T.compensationRegular, null],
    ['split', '30:00', T.compensationRegular, null],
  ])('type %s, duration "%s"', (type, duration, text, owed) => {
    expect(compensationHint(type, duration)).toEqual({ text, owed });
  });
});

describe('validation', () => {
  // The starting point for the cases below, each of which spoils one aspect. Its fortnight is
  // 43:00 + 10:00 = 53:00, and the tick for the first shift after a rest makes up for the empty
  // last shift end.
  const valid: PreDriveComplianceRecord = {
    ...emptyRecord(),
    week2Driving: '43:00',
    week1Driving: '10:00',
    lastWeeklyRestDuration: '45:00',
    firstShiftAfterRest: true,
    confirmedRecords: true,
  };

  it('passes a complete hand-over', () => {
    expect(validateRecord(valid)).toEqual({ problems: [], focus: null });
  });

  // The last column is the field to focus, null where a failure is reported without moving the
  // focus. The fortnight limit is tested twice: on the field's own value, and on the sum when the
  // field is empty, here 43:00 + 50:00 = 93:00.
  it.each([
    ['week −2 empty', { week2Driving: '' }, 'week2Driving', M.week2Required, 'week2Driving'],
    ['week −2 unreadable', { week2Driving: '43' }, 'week2Driving', M.week2Format, 'week2Driving'],
    ['this week unreadable', { week1Driving: '1:75' }, 'week1Driving', M.week1Format, 'week1Driving'],
    [
      'weekly rest empty',
      { lastWeeklyRestDuration: ' ' },
      'lastWeeklyRestDuration',
      M.restRequired,
      'lastWeeklyRestDuration',
    ],
    [
      'weekly rest unreadable',
      { lastWeeklyRestDuration: '45h' },
      'lastWeeklyRestDuration',
      M.restFormat,
      null,
    ],
    [
      'reduced under 24:00',
      { lastWeeklyRestDuration: '23:59', lastWeeklyRestType: 'reduced' },
      'lastWeeklyRestDuration',
      M.reducedShort,
      null,
    ],
    [
      'split under 45:00',
      { lastWeeklyRestDuration: '40:00', lastWeeklyRestType: 'split' },
      'lastWeeklyRestDuration',
      M.regularShort,
      null,
    ],
    [
      'no last shift end, not first after rest',
      { firstShiftAfterRest: false },
      'lastShiftEnd',
      M.lastShiftEnd,
      'lastShiftEnd',
    ],
    ['owed unreadable', { compensationOwedHours: 'lots' }, 'compensationOwedHours', M.owedFormat, null],
    ['owed without a due-by date', { compensationOwedHours: '15:00' }, 'compensationDueBy', M.dueBy, null],
    [
      'four reduced daily rests',
      { reducedDailyRestsUsed: '4' },
      'reducedDailyRestsUsed',
      M.reducedRests,
      null,
    ],
    [
      'reduced daily rests not a count',
      { reducedDailyRestsUsed: '1.5' },
      'reducedDailyRestsUsed',
      M.reducedRests,
      null,
    ],
    [
      'three extended days',
      { extendedDrivingDaysUsed: '3' },
      'extendedDrivingDaysUsed',
      M.extendedDays,
      null,
    ],
    ['fortnight field above 90:00', { fortnightDriving: '90:01' }, 'fortnightDriving', M.fortnight, null],
    [
      'empty fortnight: the computed sum above 90:00',
      { week1Driving: '50:00' },
      'fortnightDriving',
      M.fortnight,
      null,
    ],
    ['not confirmed', { confirmedRecords: false }, 'confirmedRecords', M.confirm, 'confirmedRecords'],
  ] as const)('%s', (_case, over, field, message, focus) => {
    // Comparing the whole result also proves that one mistake gives one problem: an unreadable
    // rest, for example, is not reported as too short as well.
    expect(validateRecord({ ...valid, ...over })).toEqual({ problems: [{ field, message }], focus });
  });

  // The accepted side of the limits: 24:00, 3 rests, 2 days and 90:00 are all still allowed. An
  // owed time of 0:00 needs no due-by date, since nothing has to be made up.
  it.each([
    ['reduced 24:00', { lastWeeklyRestDuration: '24:00', lastWeeklyRestType: 'reduced' }],
    ['owed 0:00 without a date', { compensationOwedHours: '0:00' }],
    ['owed with a date', { compensationOwedHours: '15:00', compensationDueBy: '2026-03-30' }],
    [
      'a last shift end instead of the tick',
      { firstShiftAfterRest: false, lastShiftEnd: '2026-03-08T18:00' },
    ],
    [
      'the limits themselves',
      { reducedDailyRestsUsed: '3', extendedDrivingDaysUsed: '2', fortnightDriving: '90:00' },
    ],
  ])('accepts %s', (_case, over) => {
    expect(validateRecord({ ...valid, ...over }).problems).toEqual([]);
  });

  it('runs every check and focuses the first failing focusing field', () => {
    const result = validateRecord({ ...emptyRecord(), lastWeeklyRestDuration: '10:00', week1Driving: 'x' });
    // The problems come in the order of the checks, and a failure does not stop the later ones.
    expect(result.problems.map((p) => p.field)).toEqual([
      'week2Driving',
      'week1Driving',
      'lastWeeklyRestDuration',
      'lastShiftEnd',
      'confirmedRecords',
    ]);
    expect(result.focus).toBe('week2Driving');
    // The short rest is found first but does not take the focus, so it goes to the later
    // confirmation box.
    expect(validateRecord({ ...valid, lastWeeklyRestDuration: '10:00', confirmedRecords: false }).focus).toBe(
      'confirmedRecords',
    );
  });
});

describe('the audit and the stored record', () => {
  it('compares the fifteen figure fields in order, missing as empty', () => {
    expect(FIGURE_FIELDS).toHaveLength(15);
    const baseline = { ...emptyRecord(), week2Driving: '43:00', week1Driving: '1:00' };
    const saved = { ...baseline, week2Driving: '44:00', fortnightDriving: '45:00', confirmedRecords: true };
    // The confirmation tick changes here as well, yet it is missing from the result, because only
    // the figure fields are audited.
    expect(collectAuditChanges(baseline, saved)).toEqual([
      { field: 'week2Driving', old: '43:00', new: '44:00' },
      { field: 'fortnightDriving', old: '', new: '45:00' },
    ]);
    expect(collectAuditChanges({}, { lastWeeklyRestType: 'regular' })).toEqual([
      { field: 'lastWeeklyRestType', old: '', new: 'regular' },
    ]);
    expect(collectAuditChanges(saved, { ...saved })).toEqual([]);
  });

  it('reads a stored hand-over as texts and flags', () => {
    // A number is turned into text, but a flag has to be a real true: the text "yes" leaves
    // confirmedRecords unset.
    expect(
      recordFrom({
        week2Driving: '43:00',
        reducedDailyRestsUsed: 2,
        confirmedRecords: 'yes',
        completedAt: 'x',
      }),
    ).toEqual({
      ...emptyRecord(),
      week2Driving: '43:00',
      reducedDailyRestsUsed: '2',
      completedAt: 'x',
    });
    expect(recordFrom(null)).toEqual(emptyRecord());
  });

  it('makes the simulation’s record from the import, else sample figures', () => {
    const snapshot = buildImportSnapshot({
      week: week('2026-03-09', ['3:00']),
      history: {},
      todayIso: '2026-03-10',
      counts: null,
    });
    // The import has no figures for weeks 2 and 3 or for the weekly rest, so samples fill those
    // gaps, while the 3:00 of this week is kept. Both ticks are set, and the source marks the
    // record as a demonstration instead of a log import.
    expect(demoRecord(snapshot)).toEqual({
      ...emptyRecord(),
      week3Driving: '38:00',
      week2Driving: '43:00',
      week1Driving: '3:00',
      lastWeeklyRestDuration: '45:00',
      fortnightDriving: '3:00',
      reducedDailyRestsUsed: '0',
      extendedDrivingDaysUsed: '0',
      confirmedRecords: true,
      firstShiftAfterRest: true,
      importSource: 'sim_demo',
    });
  });

  // The log receives only "regular", "reduced" or nothing in these cases, so a split rest is
  // stored as regular and an undeclared one stays empty.
  it.each([
    ['regular', 'regular'],
    ['reduced', 'reduced'],
    ['split', 'regular'],
    ['', ''],
  ])('a declared %s weekly rest goes into the log as "%s"', (declared, logged) => {
    expect(logRestType(declared)).toBe(logged);
  });
});
