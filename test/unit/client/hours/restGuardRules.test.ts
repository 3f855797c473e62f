/*
 * Tests the guard that checks for enough daily rest before driving starts. The rest type and the
 * last duty end determine how many minutes are still missing, decideGate() uses the outcome to
 * refuse, hold back or allow driving, and the notice functions put it into words. The hold-back
 * state is passed in and returned with each decision, so a caller has to feed it into the next
 * one. The remaining tests cover the current activity, typed cells, reading stored records and the
 * audit entries. All times are relative to a fixed instant, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVITIES,
  barMirror,
  decideGate,
  formatRemaining,
  type GateInput,
  type HoldBack,
  isRestComplete,
  lastDutyEnd,
  latestPosition,
  minimumRestMinutes,
  NO_HOLD,
  noticeMirror,
  noticeView,
  pickAfter,
  type RestFacts,
  type RestRow,
  readGuardState,
  readList,
  remainingRestMinutes,
  resolveActivity,
  typedCellAction,
  violationEntry,
  workflowAuditCopy,
} from '../../../../src/client/hours/restGuardRules';
import { ACTIVITY_TEXTS, REST_GUARD_TEXTS } from '../../../support/driverTexts';

const NOW = Date.parse('2026-03-11T20:00:00Z');
/**
 * A negative number gives an instant in the future, which one case below uses for a duty end later
 * than now.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/** A week whose day 2 is today; `types` fills the rest types from Monday. */
function row(types: string[] = [], todayRest = '', todayIndex: number | null = 2): RestRow {
  const dailyRest = Array.from({ length: 7 }, () => '');
  // Compares with null because index 0, Monday, is a valid today.
  if (todayIndex != null) dailyRest[todayIndex] = todayRest;
  const dailyRestType = Array.from({ length: 7 }, (_, i) => types[i] ?? 'regular');
  return { todayIndex, dailyRest, dailyRestType };
}

/**
 * By default no duty is active and the last one ended two hours ago with a regular rest. That
 * leaves 660 - 120 = 540 minutes, unless a case overrides something.
 */
function facts(over: Partial<RestFacts> = {}): RestFacts {
  return { dutyActive: false, lastDutyEndAt: hoursAgo(2), row: row(), nowMs: NOW, ...over };
}

describe('minimum daily rest', () => {
  const R = 'reduced';
  // The minimum is 660 minutes (11 hours) and falls to 540 (9 hours) only if today is marked
  // reduced and the week has at most three reduced days. Days after today count too: in the fourth
  // case Friday's mark takes the reduction away from Wednesday.
  it.each([
    ['today regular, none reduced', row(), 660],
    ['today reduced, alone', row(['regular', 'regular', R]), 540],
    ['today reduced, three in the week with today', row([R, R, R]), 540],
    ['today reduced, a fourth in the week', row([R, R, R, 'regular', R]), 660],
    ['two other days reduced, today regular', row([R, R, 'regular']), 660],
    ['today split', row(['regular', 'regular', 'split']), 660],
    ['the shown week does not hold today', row([R, R, R], '', null), 660],
  ])('%s → %i', (_case, r, minimum) => {
    expect(minimumRestMinutes(r)).toBe(minimum);
  });
});

describe('rest taken and rest remaining', () => {
  const R = 'reduced';
  // With 2:00 recorded and 8 hours elapsed, 480 minutes count and 660 - 480 = 180 remain. An
  // active duty, a missing duty end or an unreadable one means there is nothing to wait for, so
  // the rest counts as complete. A duty end in the future counts as zero time, and the remainder
  // does not rise above the minimum.
  it.each([
    // The larger of today's recorded rest and the time since the duty end counts.
    [
      '2:00 recorded, 8 h since the duty end',
      facts({ row: row([], '2:00'), lastDutyEndAt: hoursAgo(8) }),
      false,
      180,
    ],
    [
      '9:00 recorded, 1 h since the duty end',
      facts({ row: row([], '9:00'), lastDutyEndAt: hoursAgo(1) }),
      false,
      120,
    ],
    ['nothing recorded, 2 h since', facts(), false, 540],
    [
      '11:00 recorded right after a duty end',
      facts({ row: row([], '11:00'), lastDutyEndAt: hoursAgo(0) }),
      true,
      0,
    ],
    ['11 h since the duty end', facts({ lastDutyEndAt: hoursAgo(11) }), true, 0],
    [
      '10 h since, today reduced with three reduced',
      facts({ row: row([R, R, R]), lastDutyEndAt: hoursAgo(10) }),
      true,
      0,
    ],
    [
      '10 h since, a fourth reduced row',
      facts({ row: row([R, R, R, R]), lastDutyEndAt: hoursAgo(10) }),
      false,
      60,
    ],
    [
      'unreadable recorded rest, 3 h since',
      facts({ row: row([], '3h'), lastDutyEndAt: hoursAgo(3) }),
      false,
      480,
    ],
    [
      'recorded rest on a week without today',
      facts({ row: row([], '11:00', null), lastDutyEndAt: hoursAgo(3) }),
      false,
      480,
    ],
    ['a duty session is active', facts({ dutyActive: true, lastDutyEndAt: hoursAgo(1) }), true, 0],
    ['no duty end ever recorded', facts({ lastDutyEndAt: null }), true, 0],
    ['a duty end that does not read', facts({ lastDutyEndAt: 'yesterday' }), true, 0],
    ['a duty end later than now counts no time', facts({ lastDutyEndAt: hoursAgo(-2) }), false, 660],
  ])('%s', (_case, f, taken, remaining) => {
    // The two functions must agree: the rest is complete exactly where no minutes remain.
    expect(isRestComplete(f)).toBe(taken);
    expect(remainingRestMinutes(f)).toBe(remaining);
  });

  it('rounds the minutes since the duty end', () => {
    // 29 seconds short of 11 hours rounds up to the full 660 minutes, while 31 seconds short
    // rounds down to 659 and leaves 1 minute.
    const end = new Date(NOW - (660 * 60_000 - 29_000)).toISOString();
    expect(isRestComplete(facts({ lastDutyEndAt: end }))).toBe(true);
    const early = new Date(NOW - (660 * 60_000 - 31_000)).toISOString();
    expect(remainingRestMinutes(facts({ lastDutyEndAt: early }))).toBe(1);
  });
});

describe('the remaining rest text', () => {
  // A part that is zero is left out, except that 0 minutes still needs a text. Hours and minutes
  // choose singular or plural separately, as 61 shows.
  it.each([
    [0, '0 minutes'],
    [1, '1 minute'],
    [59, '59 minutes'],
    [60, '1 hour'],
    [61, '1 hour 1 minute'],
    [120, '2 hours'],
    [125, '2 hours 5 minutes'],
    [660, '11 hours'],
  ])('%i minutes → %s', (minutes, text) => {
    expect(formatRemaining(minutes)).toBe(text);
  });
});

describe('the last duty end', () => {
  // The unreadable entry stands last, so taking the final duty end without checking its time would
  // give a wrong answer.
  const events = [
    { type: 'duty_end', ts: '2026-03-10T18:00:00Z' },
    { type: 'duty_start', ts: '2026-03-11T06:00:00Z' },
    { type: 'duty_end', ts: '2026-03-11T16:00:00Z' },
    { type: 'duty_end', ts: 'not a time' },
  ];
  // A stored instant that can be read wins over the events. Something that is not a list counts as
  // no events, so damaged storage gives null instead of an exception.
  it.each([
    ['the guard’s own instant', '2026-03-11T19:00:00Z', events, '2026-03-11T19:00:00Z'],
    ['else the newest duty end event', null, events, '2026-03-11T16:00:00Z'],
    ['an unreadable own instant falls back to the events', 'soon', events, '2026-03-11T16:00:00Z'],
    ['nothing without either', null, [{ type: 'duty_start', ts: '2026-03-11T06:00:00Z' }], null],
    ['nothing from a list that is not one', null, { type: 'duty_end' }, null],
  ])('%s', (_case, stored, list, expected) => {
    expect(lastDutyEnd(stored, list)).toBe(expected);
  });
});

describe('the driving gate', () => {
  // No earlier gate blocks and the rest is incomplete, so an unchanged call reaches the hold-back
  // logic. The spread copies NO_HOLD, which keeps the shared constant out of reach of changes to
  // this object.
  const base: GateInput = {
    source: 'gps',
    profileBlocks: false,
    awaitingVehicle: false,
    handoverBlocks: false,
    restComplete: false,
    hold: { ...NO_HOLD },
    nowMs: NOW,
  };

  // Each case also sets the flags of the gates after its own, which proves the order profile,
  // vehicle, hand-over. These refusals leave the hold-back untouched and log no violation, even
  // for manual driving.
  it.each([
    ['profile', { profileBlocks: true, awaitingVehicle: true, handoverBlocks: true }],
    ['vehicle', { awaitingVehicle: true, handoverBlocks: true }],
    ['handover', { handoverBlocks: true, source: 'manual' as const }],
  ])('refuses at the %s gate before the rest is looked at, with no violation', (outcome, over) => {
    const result = decideGate({ ...base, ...over, restComplete: true });
    expect(result.outcome).toBe(outcome);
    expect(result.decision).toEqual({ allowDriving: false, restComplete: true, violationLogged: false });
    expect(result.hold).toEqual(NO_HOLD);
  });

  // Two earlier warnings are forgotten once the rest is complete. Otherwise a later start without
  // enough rest would begin with an old count and be let through too early.
  it('with the rest taken drives at once and clears the hold-back', () => {
    const result = decideGate({
      ...base,
      restComplete: true,
      hold: { pending: true, count: 2, firstWarnAt: NOW - 5000 },
    });
    expect(result.outcome).toBe('allow');
    expect(result.decision).toEqual({ allowDriving: true, restComplete: true, violationLogged: false });
    expect(result.hold).toEqual(NO_HOLD);
  });

  it('holds GPS driving back for two fixes and lets the third through', () => {
    let hold: HoldBack = { ...NO_HOLD };
    const seen: string[] = [];
    // The fixes are 5 seconds apart, so the last comes at 15 seconds, before the time limit could
    // apply. Only the count can let the third one through.
    for (let i = 0; i < 4; i++) {
      const result = decideGate({ ...base, hold, nowMs: NOW + i * 5000 });
      seen.push(`${result.outcome}:${result.decision.allowDriving}:${result.decision.violationLogged}`);
      // Without passing the returned state on, each fix would look like the first and the guard
      // would hold forever.
      hold = result.hold;
    }
    expect(seen).toEqual([
      'hold:false:false',
      'hold:false:false',
      'violation:true:true',
      'violation:true:true',
    ]);
    // firstWarnAt keeps the instant of the first warning, as later fixes raise only the count. The
    // time limit is measured from there.
    expect(hold).toEqual({ pending: true, count: 4, firstWarnAt: NOW });
  });

  it.each([
    [19_999, 'hold'],
    [20_000, 'violation'],
  ])('lets the second fix through %i ms after the first warning only from 20 s', (after, outcome) => {
    const first = decideGate(base);
    // This is only the second fix, so the count alone would still hold it back. At 19,999 ms it
    // stays held, and at exactly 20,000 ms the elapsed time lets it through.
    expect(decideGate({ ...base, hold: first.hold, nowMs: NOW + after }).outcome).toBe(outcome);
  });

  it('lets typed driving through at once as a violation and marks GPS driving pending', () => {
    const result = decideGate({ ...base, source: 'manual' });
    expect(result.outcome).toBe('violation');
    expect(result.decision).toEqual({ allowDriving: true, restComplete: false, violationLogged: true });
    // Typed driving is not a GPS fix, so the count stays 0, but the warning time starts now for
    // the fixes that may follow.
    expect(result.hold).toEqual({ pending: true, count: 0, firstWarnAt: NOW });
  });
});

describe('the current activity', () => {
  // The order of precedence is the driver's own pick, then driving, then an active duty, then
  // rest. During a duty the location decides between available and other work; without a duty it
  // makes no difference here.
  it.each([
    [{ pick: 'rest', driving: true, dutyActive: true, atRestLocation: true }, 'rest'],
    [{ pick: null, driving: true, dutyActive: true, atRestLocation: true }, 'driving'],
    [{ pick: null, driving: false, dutyActive: true, atRestLocation: true }, 'available'],
    [{ pick: null, driving: false, dutyActive: true, atRestLocation: false }, 'otherWork'],
    [{ pick: null, driving: false, dutyActive: false, atRestLocation: true }, 'rest'],
  ] as const)('%o → %s', (f, activity) => {
    expect(resolveActivity(f)).toBe(activity);
  });

  // Only a manual pick replaces the stored one. GPS and the start or end of a duty clear it, so
  // the activity is derived again, while the manual and auto sources leave the earlier pick in
  // place.
  it.each([
    ['manual_pick', 'available'],
    ['gps', null],
    ['duty_end', null],
    ['duty_start', null],
    ['manual', 'rest'],
    ['auto', 'rest'],
  ] as const)('a setting from %s leaves the pick as %s', (source, pick) => {
    expect(pickAfter('rest', 'available', source)).toBe(pick);
  });

  it('knows the four activities with their labels and balloon texts, in order', () => {
    expect(ACTIVITIES.map((a) => [a.key, a.label, a.explanation])).toEqual(
      (['driving', 'otherWork', 'available', 'rest'] as const).map((k) => [
        k,
        ACTIVITY_TEXTS.labels[k],
        REST_GUARD_TEXTS.balloons[k],
      ]),
    );
  });
});

describe('typed cells', () => {
  // Only a readable, non-zero driving time in today's row goes to the gate; "5" lacks the H:MM
  // form and does nothing. Clearing a driving cell or changing a daily rest cell calls for a
  // refresh on any day, since both can alter the guard's state.
  it.each([
    ['driving-2', '5:00', 2, 'gate'],
    ['driving-2', '0:30', 2, 'gate'],
    ['driving-2', '0:00', 2, 'none'],
    ['driving-2', '5', 2, 'none'],
    ['driving-2', '', 2, 'refresh'],
    // Correcting another day's driving is not driving now.
    ['driving-0', '5:00', 2, 'none'],
    ['driving-2', '5:00', null, 'none'],
    ['driving-0', '', 2, 'refresh'],
    ['dailyRest-4', '9:00', 2, 'refresh'],
    ['dailyRestType-2', 'reduced', 2, 'refresh'],
    ['otherWork-2', '5:00', 2, 'none'],
    ['weeklyRest', '45:00', 2, 'none'],
  ] as const)('%s ← "%s" (today %s) → %s', (name, value, today, action) => {
    expect(typedCellAction(name, value, today)).toBe(action);
  });
});

describe('the rest notice and the dock summaries', () => {
  // The remaining 125 minutes read as 2 hours 5 minutes. The minimum selects the label in the
  // text: 660 for regular, 540 for reduced.
  const notice = {
    violationActive: false,
    pending: false,
    restComplete: false,
    remaining: 125,
    minimum: 660,
  };
  const T = REST_GUARD_TEXTS;

  // A violation takes precedence over a pending warning when both are set. Completed rest hides
  // the notice even while violationActive is still true, and the dock summary disappears with it.
  it.each([
    [
      'violation',
      { ...notice, violationActive: true, pending: true },
      {
        mode: 'violation',
        variant: 'danger',
        heading: T.violationHeading,
        text: T.violationText(T.regularLabel, '2 hours 5 minutes'),
      },
      { variant: 'danger', line1: T.mirrorViolation, line2: '2 hours 5 minutes', warnGlyph: true },
    ],
    [
      'warning, reduced minimum',
      { ...notice, pending: true, minimum: 540, remaining: 61 },
      {
        mode: 'warning',
        variant: 'warn',
        heading: T.warningHeading,
        text: T.warningText('1 hour 1 minute', T.reducedLabel),
      },
      { variant: 'warn', line1: T.mirrorWarning, line2: '1 hour 1 minute', warnGlyph: true },
    ],
    ['nothing pending', notice, null, null],
    [
      'a violation whose rest is now taken',
      { ...notice, violationActive: true, restComplete: true },
      null,
      null,
    ],
  ])('%s', (_case, f, view, mirror) => {
    expect(noticeView(f)).toEqual(view);
    expect(noticeMirror(f)).toEqual(mirror);
  });

  // The first line is cut to twelve characters, which is why the labels break off in mid-word.
  // While the main screen is not shown, the bar has no summary.
  it.each([
    [
      true,
      'available',
      { variant: 'info', line1: 'Available (w', line2: T.mirrorBar, iconActivity: 'available' },
    ],
    [true, 'rest', { variant: 'info', line1: 'Statutory re', line2: T.mirrorBar, iconActivity: 'rest' }],
    [false, 'rest', null],
  ] as const)('the bar’s summary with the main screen shown %s for %s', (shown, activity, snapshot) => {
    expect(barMirror(shown, activity)).toEqual(snapshot);
  });
});

describe('stored records', () => {
  // Absent and unreadable both give an empty object, and only the status tells them apart, so a
  // caller can distinguish a first use from damaged data. An array is valid JSON but not a guard
  // state, so it is unreadable.
  it.each([
    [null, 'absent', {}],
    ['', 'absent', {}],
    ['{"violationActive":true}', 'ok', { violationActive: true }],
    ['[1]', 'unreadable', {}],
    ['{oops', 'unreadable', {}],
  ])('guard state %s reads as %s', (text, status, value) => {
    expect(readGuardState(text)).toEqual({ status, value });
  });

  // The mirror image of the guard state: here an object is the wrong shape, and the fallback value
  // is an empty list.
  it.each([
    [null, 'absent', []],
    ['[{"a":1}]', 'ok', [{ a: 1 }]],
    ['{"a":1}', 'unreadable', []],
    ['[', 'unreadable', []],
  ])('list %s reads as %s', (text, status, value) => {
    expect(readList(text)).toEqual({ status, value });
  });

  // The last point in the list is taken, and a null speed does not disqualify it. A latitude above
  // 90 or one given as text does, and the result is then null, like that of an empty or missing
  // log.
  it.each([
    [
      {
        points: [
          { lat: 51.5, lon: -0.1, speed: 6.2 },
          { lat: 52.1, lon: -1.2, speed: null },
        ],
      },
      { lat: 52.1, lon: -1.2, speed: null },
    ],
    [{ points: [{ lat: 91, lon: 0, speed: 1 }] }, null],
    [{ points: [{ lat: '51', lon: 0 }] }, null],
    [{ points: [] }, null],
    [null, null],
  ])('the latest fix of %o', (log, fix) => {
    expect(latestPosition(log)).toEqual(fix);
  });

  it('builds the violation entry and its workflow copy without the writing instant', () => {
    const gps = { lat: 51.5, lon: -0.1, speed: 6.7 };
    const entry = violationEntry('gps', 125, gps, '2026-03-11T20:00:00.000Z');
    expect(entry).toEqual({
      type: 'rest_violation_ignored',
      timestamp: '2026-03-11T20:00:00.000Z',
      source: 'gps',
      remaining_rest_minutes: 125,
      remaining_rest: '2 hours 5 minutes',
      gps,
      ts: '2026-03-11T20:00:00.000Z',
    });
    // Removes only ts, so detail still carries timestamp, the moment of the violation. The copy
    // gets its own ts one second later, which keeps the time of writing apart from the time of the
    // event.
    const { ts: _ts, ...detail } = entry;
    expect(workflowAuditCopy(entry, '2026-03-11T20:00:01.000Z')).toEqual({
      action: 'rest_violation_ignored',
      detail,
      ts: '2026-03-11T20:00:01.000Z',
      lat: 51.5,
      lon: -0.1,
      step: null,
    });
    // Without a position the coordinates have to be null and not missing, so the workflow entry
    // keeps the same fields.
    expect(workflowAuditCopy(violationEntry('manual', 0, null, entry.ts), entry.ts)).toMatchObject({
      lat: null,
      lon: null,
    });
  });
});
