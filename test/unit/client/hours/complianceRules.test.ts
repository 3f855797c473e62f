/*
 * Pins the figures, grades and messages of the driving-hours calculator. Cases describe a week by
 * its rows, run it through computeCompliance and read minutes, levels and alerts from the single
 * result. The helpers supply a week whose weekly rest is met and a today that lies outside it, so
 * a case spells out only what it is about. Many tables sit one minute either side of a limit,
 * because being exactly on a limit and being over it are often graded differently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ComplianceOptions,
  computeCompliance,
  DISCLAIMERS,
  LIMITS,
  trafficLight,
  trafficLightRemaining,
} from '../../../../src/client/hours/complianceRules';
import { type DayRow, emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import { COMPLIANCE_TEXTS as TEXTS } from '../../../support/driverTexts';

// The week of Monday 10 March 2025; "today" is given per case.
const WC = '2025-03-10';
/**
 * Index 0 is Monday the 10th, matching the positions in `days`; it holds for 0 to 6.
 */
const dayIso = (i: number) => `2025-03-${String(10 + i).padStart(2, '0')}`;
/**
 * This date is not in the week, so no row counts as today unless a case passes its own `todayIso`.
 */
const OUTSIDE = '2025-04-01';

/**
 * The weekly rest is already met here, so it stays green unless a case overrides it. Missing days
 * become empty rows.
 */
function week(days: Partial<DayRow>[], extra: Partial<WeekState> = {}): WeekState {
  return {
    operator: '',
    driver: '',
    weekCommencing: WC,
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
    ...extra,
  };
}

/**
 * The recorded 11:00 keeps the daily rest regular, so cases about driving are not mixed up with
 * rest grades.
 */
const drive = (driving: string): Partial<DayRow> => ({ driving, dailyRest: '11:00' });
/**
 * Hours do not wrap at 24: 2856 minutes become '47:36', which lets one row carry a whole week's
 * total.
 */
const hm = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
/**
 * Keys are day positions, 0 for Monday to 6 for Sunday; the days left out are empty.
 */
const prevWeek = (byDay: Record<number, Partial<DayRow>>) => ({
  days: Array.from({ length: 7 }, (_, j) => ({ ...emptyDay(), ...byDay[j] })),
});
/**
 * The case's options are spread last, so its `todayIso` wins over the default.
 */
const run = (w: WeekState, options: ComplianceOptions = {}) =>
  computeCompliance(w, { todayIso: OUTSIDE, ...options });
const texts = (w: WeekState, options?: ComplianceOptions) => run(w, options).alerts.map((a) => a.text);

// One case below freezes the clock. Restoring it here works even when that case fails, so later
// tests see real time again.
afterEach(() => {
  vi.useRealTimers();
});

describe('extended days and today’s maximum', () => {
  // Days of 9:30 or 9:45 count as extended, 10:30 does not. Only extended days before today lower
  // today's maximum: with three days of 9:30, Wednesday has 540 because Monday and Tuesday used
  // both, while Monday itself keeps 600 and has 600 - 570 = 30 left. The alert looks at the whole
  // week, so it appears in both cases.
  it.each([
    ['third extended day before today', ['9:30', '9:30', '9:45', '5:00'], 3, 3, 540, 240, true],
    ['today is the third extended day', ['9:30', '9:30', '9:30'], 2, 3, 540, 0, true],
    ['today is the second extended day', ['9:30', '9:30'], 1, 2, 600, 30, false],
    ['today extended before two later ones', ['9:30', '9:30', '9:30'], 0, 3, 600, 30, true],
    ['today at 9:00 with one extension used', ['9:30', '9:00'], 1, 1, 600, 60, false],
    ['today at 9:00 with both used', ['9:30', '9:45', '9:00'], 2, 2, 540, 0, false],
    ['today over the absolute maximum', ['10:30'], 0, 0, 540, 0, false],
  ])('%s', (_name, driving, today, used, max, left, extendedAlert) => {
    const r = run(week(driving.map(drive)), { todayIso: dayIso(today) });
    expect(r.todayDayIndex).toBe(today);
    expect(r.extendedDaysUsed).toBe(used);
    // The count of extensions left stops at zero even when a third has been used.
    expect(r.extensionsLeft).toBe(Math.max(0, 2 - used));
    expect(r.dailyMaxToday).toBe(max);
    expect(r.dailyDrivingRemaining).toBe(left);
    expect(r.alerts.some((a) => a.text === TEXTS.extendedDays && a.level === 'red')).toBe(extendedAlert);
  });

  // With no row for today nothing is taken off, so the full maximum is left: 600 minutes, or 540
  // once the week holds two extended days.
  it.each([
    [[], 600],
    [['9:30'], 600],
    [['9:30', '9:30'], 540],
  ])('a week without today leaves %j → %i today', (driving, left) => {
    const r = run(week(driving.map(drive)));
    expect(r.todayDayIndex).toBeNull();
    expect(r.dailyDrivingRemaining).toBe(left);
  });

  it('puts the extended-days alert after the per-day maximum alerts', () => {
    // The driving adds up to 50:30 less 0:30, that is 50:00, which brings the 48-hour working time
    // alert to the front. Days are numbered from 1 in the texts, so indexes 1 and 4 read as Day 2
    // and Day 5.
    const w = week(['9:30', '10:30', '9:30', '9:30', '11:00'].map(drive));
    expect(texts(w)).toEqual([
      TEXTS.wtd48,
      'Day 2: driving over 10h absolute max',
      'Day 5: driving over 10h absolute max',
      TEXTS.extendedDays,
    ]);
  });

  // Amber begins when 15 percent of the maximum or less is left: 81 of 540 minutes and 90 of 600.
  it.each([
    [540, 81, 'amber'],
    [540, 82, 'green'],
    [600, 90, 'amber'],
    [600, 91, 'green'],
  ])("grades today's driving left under a %i maximum: %i left is %s", (max, left, level) => {
    // Two days of 9:30 bring the maximum down to 540, and none leaves it at 600. The day after
    // them is today and is driven for the rest: 540 - 81 = 459 minutes, or 7:39.
    const used = max === 600 ? [] : ['9:30', '9:30'];
    const r = run(week([...used, hm(max - left)].map(drive)), { todayIso: dayIso(used.length) });
    expect(r.dailyMaxToday).toBe(max);
    expect(r.dailyDrivingRemaining).toBe(left);
    expect(r.dailyDrivingStatus).toBe(level);
  });
});

describe('weekly and fortnightly driving', () => {
  // The first five days make 47:00, so a last day of 9:00 lands exactly on the 56-hour limit.
  const sixDays = (lastDay: string) => ['9:00', '9:00', '9:00', '10:00', '10:00', lastDay].map(drive);

  // On the limit the status is already red because nothing is left, but the alert waits for the
  // first minute beyond it.
  it.each([
    ['8:59', 3359, 1, 'amber', false],
    ['9:00', 3360, 0, 'red', false],
    ['9:01', 3361, 0, 'red', true],
  ])('last day %s: %i minutes, %i left, %s, alert %s', (last, total, left, level, alert) => {
    const r = run(week(sixDays(last)));
    expect(r.weekDriving).toBe(total);
    expect(r.weeklyDrivingRemaining).toBe(left);
    expect(r.weeklyDrivingStatus).toBe(level);
    expect(texts(week(sixDays(last))).includes(TEXTS.weeklyDriving)).toBe(alert);
  });

  // 3360 - 2856 leaves 504 minutes, exactly 15 percent, which is amber. One minute less driving
  // leaves 505 and is green.
  it.each([
    [2855, 'green'],
    [2856, 'amber'],
  ])('weekly driving of %i minutes is %s', (minutes, level) => {
    expect(run(week([drive(hm(minutes))])).weeklyDrivingStatus).toBe(level);
  });

  // This week adds 2400 minutes to the previous one. Amber starts at 4590, which is 85 percent of
  // 5400. Unlike the weekly status, a fortnight exactly on its limit stays amber; 5401 is red and
  // raises the alert.
  it.each([
    ['36:29', 4589, 'green', false],
    ['36:30', 4590, 'amber', false],
    ['50:00', 5400, 'amber', false],
    ['50:01', 5401, 'red', true],
  ])('a previous week of %s gives a fortnight of %i: %s', (prevDriving, fortnight, level, alert) => {
    const r = run(week(['8:00', '8:00', '8:00', '8:00', '8:00'].map(drive)), {
      previousWeek: { days: [{ driving: prevDriving }] },
    });
    expect(r.fortnightDriving).toBe(fortnight);
    expect(r.fortnightRemaining).toBe(Math.max(0, 5400 - fortnight));
    expect(r.fortnightStatus).toBe(level);
    expect(r.alerts.map((a) => a.text).includes(TEXTS.fortnightDriving)).toBe(alert);
  });

  it('counts no previous week as 0', () => {
    expect(run(week([drive('9:00')])).prevWeekDriving).toBe(0);
  });
});

describe('daily rest', () => {
  // Three reduced rests are allowed. The fourth turns red, and from then on a short rest is
  // measured against 11:00 instead of 9:00, so 8:00 recorded lacks 3:00, or 180 minutes.
  it('grades four reduced rests: the fourth is red with its alert, then a short rest needs the regular rest', () => {
    const rests = ['10:00', '10:00', '10:00', '10:00', '8:00'];
    const w = week(rests.map((dailyRest) => ({ driving: '8:00', dailyRest })));
    const r = run(w);
    expect(r.dailyRestStatus.slice(0, 5).map((s) => [s.type, s.status])).toEqual([
      ['reduced', 'amber'],
      ['reduced', 'amber'],
      ['reduced', 'amber'],
      ['reduced', 'red'],
      ['regular-required', 'red'],
    ]);
    expect(r.dailyRestStatus[4]).toMatchObject({
      needed: 180,
      message: 'Need 3:00 more rest (min 11h regular)',
    });
    expect(r.reducedDailyRestUsed).toBe(4);
    expect(r.alerts).toContainEqual({ level: 'red', text: TEXTS.reducedRests });
    expect(r.worstLevel).toBe('red');
  });

  // One reduction is already used, so the texts name two left. Rest that cannot be read, such as
  // '1:xx', counts as zero, and the full 540 minutes are needed.
  it.each([
    ['11:00', { needed: 0, type: 'regular', message: 'Regular daily rest met (\u226511h)', status: 'green' }],
    [
      '9:00',
      { needed: 0, type: 'reduced', message: 'Reduced daily rest recorded (9h\u201311h)', status: 'amber' },
    ],
    [
      '7:00',
      {
        needed: 120,
        type: 'reduced-required',
        message: 'Need 2:00 more rest (min 9h reduced, 2 reductions left)',
        status: 'red',
      },
    ],
    [
      '1:xx',
      {
        needed: 540,
        type: 'reduced-required',
        message: 'Need 9:00 more rest (min 9h reduced, 2 reductions left)',
        status: 'red',
      },
    ],
  ])('after one reduced rest, a recorded %j grades as %j', (rest, status) => {
    const w = week([
      { driving: '8:00', dailyRest: '10:00' },
      { driving: '8:00', dailyRest: rest },
    ]);
    expect(run(w).dailyRestStatus[1]).toEqual(status);
  });

  // Breaks alone do not make a working day, so no rest is asked for.
  it('reports a day without work as none', () => {
    const r = run(week([{ driving: '0:00', breaks: '1:00' }]));
    expect(r.dailyRestStatus[0]).toEqual({
      needed: 0,
      type: 'none',
      message: 'No work recorded',
      status: 'green',
    });
  });

  // With no row for today the result falls back to the first day, here Monday's 9:30.
  it("reports today's rest, or Monday's without a today's row", () => {
    const w = week([
      { driving: '8:00', dailyRest: '9:30' },
      { driving: '8:00', dailyRest: '12:00' },
    ]);
    expect(run(w, { todayIso: dayIso(1) }).dailyRestToday.type).toBe('regular');
    expect(run(w).dailyRestToday.type).toBe('reduced');
  });
});

describe('daily rest measured for a working day with no rest value', () => {
  // No `dailyRest` is given, so the rest has to be worked out from the last earlier finish to this
  // 06:00 start.
  const monday = { start: '06:00', driving: '8:00' };

  // Sunday 22:00 to Monday 06:00 is 8 hours, 60 minutes short of 9:00. A shift from 20:00 to 04:00
  // ends on Monday itself, leaving 2 hours and a shortfall of 420. Empty days are passed over to
  // reach Friday's finish, and with no earlier finish at all the rest counts as met.
  it.each([
    ['no earlier finish at all', undefined, 'regular', 0],
    [
      'after a weekend off (Friday 17:00)',
      prevWeek({ 4: { start: '07:00', finish: '17:00' } }),
      'regular',
      0,
    ],
    [
      'a short Sunday night (22:00)',
      prevWeek({ 6: { start: '12:00', finish: '22:00' } }),
      'reduced-required',
      60,
    ],
    [
      'a Sunday shift past midnight',
      prevWeek({ 6: { start: '20:00', finish: '04:00' } }),
      'reduced-required',
      420,
    ],
    ['a Sunday finish at 19:00', prevWeek({ 6: { start: '08:00', finish: '19:00' } }), 'regular', 0],
  ])('a working Monday, %s', (_name, previousWeek, type, needed) => {
    const s = run(week([monday]), { previousWeek }).dailyRestStatus[0]!;
    expect([s.type, s.needed]).toEqual([type, needed]);
    expect(s.status).toBe(type === 'regular' ? 'green' : 'red');
  });

  // The gap is measured across days off. Monday 18:00 to Wednesday 06:00 is 36 hours; a Wednesday
  // night shift ends on Thursday at 04:00, and Friday 06:00 is 26 hours later. Tuesday 22:00 to
  // Wednesday 06:00 is only 8 hours.
  it.each([
    [
      'a day off between: 36 hours from Monday 18:00',
      2,
      [{ start: '08:00', finish: '18:00' }, {}],
      'regular',
      0,
    ],
    [
      '26 hours from a night shift ending Thursday 04:00',
      4,
      [{}, {}, { start: '20:00', finish: '04:00' }],
      'regular',
      0,
    ],
    [
      'the day before ended late, as the derivation has it',
      2,
      [{}, { start: '12:00', finish: '22:00' }],
      'reduced-required',
      60,
    ],
  ])('%s', (_name, index, before, type, needed) => {
    // Rows with a start get some driving so that they count as working days; the empty ones stay
    // days off.
    const days: Partial<DayRow>[] = before.map((d) => (d.start ? { ...d, driving: '8:00' } : d));
    // The index may lie beyond the rows given, which leaves a gap in the array. `week` fills such
    // a gap with an empty day.
    days[index] = { start: '06:00', driving: '8:00' };
    const s = run(week(days)).dailyRestStatus[index]!;
    expect([s.type, s.needed]).toEqual([type, needed]);
  });

  // Measured from Sunday 22:00 the rest would be 8 hours and too short, so a regular result shows
  // that the recorded 11:00 was used.
  it('keeps a recorded value over the measurement', () => {
    const previousWeek = prevWeek({ 6: { finish: '22:00' } });
    const w = week([{ ...monday, dailyRest: '11:00' }]);
    expect(run(w, { previousWeek }).dailyRestStatus[0]!.type).toBe('regular');
  });

  // Without a start nothing can be measured, and the blank value counts as zero, so the full 9:00
  // is asked for.
  it('still reports a missing rest when the day has no start to measure to', () => {
    const previousWeek = prevWeek({ 6: { finish: '22:00' } });
    const s = run(week([{ driving: '8:00' }]), { previousWeek }).dailyRestStatus[0]!;
    expect(s.message).toBe('Need 9:00 more rest (min 9h reduced, 3 reductions left)');
  });

  // Both nights run from 20:00 to 06:00, which is 10 hours. Measured rests use up reductions just
  // as recorded ones do.
  it('counts a measured reduced rest against the three allowed', () => {
    const w = week([
      { start: '06:00', finish: '20:00', driving: '9:00' },
      { start: '06:00', finish: '20:00', driving: '9:00' },
    ]);
    const previousWeek = prevWeek({ 6: { start: '10:00', finish: '20:00' } });
    const r = run(w, { previousWeek });
    expect(r.dailyRestStatus.slice(0, 2).map((s) => s.type)).toEqual(['reduced', 'reduced']);
    expect(r.reducedDailyRestUsed).toBe(2);
  });
});

describe('weekly rest', () => {
  // A blank or unreadable rest needs the full 2700 minutes whatever the type. A reduced rest is
  // held against 24 hours, so 20:00 lacks 240 minutes. A regular one is held against 45, so 30:00
  // lacks 900. A blank type is treated as regular, and a dot works as the separator.
  it.each([
    [
      '',
      'regular',
      2700,
      'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
    ],
    [
      'nonsense',
      'reduced',
      2700,
      'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
    ],
    ['20:00', 'reduced', 240, 'Reduced weekly rest short by 4:00 (min 24h)'],
    [
      '30:00',
      'reduced',
      0,
      'Reduced weekly rest (24h) \u2014 compensation rest must be taken before end of third week',
    ],
    ['30:00', 'regular', 900, 'Regular weekly rest short by 15:00 (min 45h)'],
    ['30:00', '', 900, 'Regular weekly rest short by 15:00 (min 45h)'],
    ['45:00', 'regular', 0, 'Weekly rest requirement met for recorded period'],
    ['45.00', 'regular', 0, 'Weekly rest requirement met for recorded period'],
  ])('%j %j needs %i', (weeklyRest, weeklyRestType, needed, message) => {
    const r = run(week([], { weeklyRest, weeklyRestType }));
    expect(r.weeklyRestNeeded).toBe(needed);
    expect(r.weeklyRestMessage).toBe(message);
    // A reduced rest of 24 hours or more is green here; the compensation still owed appears only
    // in the message.
    expect(r.weeklyRestStatus).toBe(needed > 0 ? 'red' : 'green');
  });
});

describe('working time', () => {
  // On top of 40:00 driving, 8:00 makes exactly 48:00 and raises nothing. Exactly 60:00 is still
  // amber. One minute more gives the red alert in place of the amber one, not in addition to it.
  it.each([
    ['8:00', [], 'green'],
    ['8:01', [{ level: 'amber', text: TEXTS.wtd48 }], 'amber'],
    ['20:00', [{ level: 'amber', text: TEXTS.wtd48 }], 'amber'],
    ['20:01', [{ level: 'red', text: TEXTS.wtd60 }], 'red'],
  ])('other work of %s on top of 40:00 driving', (otherWork, alerts, worst) => {
    const days = ['8:00', '8:00', '8:00', '8:00', '8:00'].map(drive);
    days[5] = { otherWork, dailyRest: '11:00' };
    const r = run(week(days));
    expect(r.alerts).toEqual(alerts);
    expect(r.worstLevel).toBe(worst);
    expect(r.wtdRemaining).toBe(Math.max(0, 3600 - r.weekWtd));
  });

  // At 3060 minutes, 540 of 3600 are left, which is 15 percent and therefore amber. Driving
  // supplies 3000 minutes, and other work makes up the remaining 60 or 59.
  it.each([
    [3060, 'amber'],
    [3059, 'green'],
  ])('working time of %i minutes grades %s', (minutes, level) => {
    const days = ['10:00', '10:00', '10:00', '10:00', '10:00'].map(drive);
    days[5] = { otherWork: hm(minutes - 3000), dailyRest: '11:00' };
    expect(run(week(days)).wtdStatus).toBe(level);
  });
});

describe('break alerts', () => {
  // The alert needs at least 4:30 of driving and less than 45 minutes of breaks. One minute less
  // driving, or a full 0:45, clears it. A blank counts as 0:00.
  it.each([
    ['4:30', '0:30', ['45 min break required after 4.5h driving (recorded breaks 0:30)']],
    ['4:29', '0:30', []],
    ['4:30', '0:45', []],
    ['6:00', '', ['45 min break required after 4.5h driving (recorded breaks 0:00)']],
  ])('driving %s with breaks %j', (driving, breaks, messages) => {
    const r = run(week([{ driving, breaks, dailyRest: '11:00' }]));
    expect(r.breakAlerts).toEqual(messages.map((message) => ({ dayIndex: 0, message })));
    // Break alerts are kept in their own list and do not affect the worst level.
    expect(r.worstLevel).toBe('green');
  });
});

describe('result', () => {
  it('carries the fields in order, the limits and the three disclaimers', () => {
    const r = run(week([]));
    // Object.keys follows the order in which the fields were added, so adding, removing or moving
    // a field fails this check.
    expect(Object.keys(r)).toEqual([
      'limits',
      'todayDayIndex',
      'weekDriving',
      'weekWtd',
      'prevWeekDriving',
      'fortnightDriving',
      'fortnightRemaining',
      'fortnightStatus',
      'weeklyDrivingRemaining',
      'weeklyDrivingStatus',
      'dailyDrivingRemaining',
      'dailyMaxToday',
      'dailyDrivingStatus',
      'extensionsLeft',
      'extendedDaysUsed',
      'dailyRestToday',
      'dailyRestStatus',
      'reducedDailyRestUsed',
      'weeklyRestNeeded',
      'weeklyRestRecorded',
      'weeklyRestMessage',
      'weeklyRestStatus',
      'wtdRemaining',
      'wtdStatus',
      'breakAlerts',
      'alerts',
      'worstLevel',
      'disclaimers',
    ]);
    // The result carries the shared LIMITS object itself, not a copy, so changing it through a
    // result would change it for all users.
    expect(r.limits).toBe(LIMITS);
    expect(r.disclaimers).toEqual([...TEXTS.disclaimers]);
    expect(DISCLAIMERS[0]).toBe('Simplified calculator \u2014 not legal advice.');
  });

  // A week start that is no date means no row can be today. A null row and unreadable driving both
  // count as zero, and a list shorter than seven days is accepted.
  it('never fails on odd data', () => {
    const r = computeCompliance({ weekCommencing: 'soon', days: [null, { driving: 'x' }] }, { todayIso: WC });
    expect(r.todayDayIndex).toBeNull();
    expect(r.weekDriving).toBe(0);
    expect(r.dailyRestToday.type).toBe('none');
  });

  it("takes the device's date when no today is given", () => {
    // The frozen local time is 12 March, month 2 counting from 0. It is a Wednesday, so today is
    // index 2.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 12, 9, 0));
    expect(computeCompliance(week([])).todayDayIndex).toBe(2);
  });
});

describe('traffic lights', () => {
  // Here the amount used is graded: red starts only above the limit, and amber runs from 85
  // percent, 4590 of 5400, up to the limit itself.
  it.each([
    [5401, 5400, 'red'],
    [5400, 5400, 'amber'],
    [4590, 5400, 'amber'],
    [4589, 5400, 'green'],
  ])('used %i of %i is %s', (used, limit, level) => {
    expect(trafficLight(used, limit)).toBe(level);
  });

  // Here the amount left is graded, so reaching the limit exactly leaves 0 and is red already.
  // Amber runs up to 15 percent: 504 of 3360 and 540 of 3600.
  it.each([
    [0, 3360, 'red'],
    [-5, 3360, 'red'],
    [504, 3360, 'amber'],
    [505, 3360, 'green'],
    [540, 3600, 'amber'],
  ])('%i left of %i is %s', (remaining, limit, level) => {
    expect(trafficLightRemaining(remaining, limit)).toBe(level);
  });

  // At a ratio of 0.5, 50 of 100 lies on the amber boundary both as used and as left, and the
  // boundary belongs to amber in each.
  it('takes another amber ratio', () => {
    expect(trafficLight(50, 100, 0.5)).toBe('amber');
    expect(trafficLightRemaining(50, 100, 0.5)).toBe('amber');
  });
});
