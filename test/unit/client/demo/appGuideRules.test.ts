/*
 * Tests the decisions behind the step-by-step guide without rendering it. One group checks the
 * step list and how the demo and fresh flags put a welcome step in front; the other covers opening
 * from the query string, moving between steps, autoplay timing and the dismissal date. Most are
 * tables of input and expected answer.
 */
import { describe, expect, it } from 'vitest';
import {
  autoOpen,
  autoplayPeriod,
  clampStep,
  DEMO_WELCOME,
  dotLabel,
  effectiveSteps,
  FRESH_WELCOME,
  guideKeyAction,
  pictographShapes,
  STEPS,
  utcDate,
} from '../../../../src/client/demo/appGuideRules';

describe('guide steps', () => {
  it('has the thirteen titles in order', () => {
    expect(STEPS.map((s) => s.title)).toEqual([
      'Sign in',
      'Start your shift',
      'Vehicle acceptance',
      'DVSA walkaround',
      'Trailer checks',
      'Duty workflow & route',
      'Customer sites & CoPilot',
      'Weekly log',
      'Timesheet',
      'Compliance',
      'Still on site?',
      'Offline mode',
      'Install on iPad',
    ]);
  });

  // The title is paired with the step just to name the test. The two welcome steps are added
  // because they are not part of STEPS.
  it.each([...STEPS, FRESH_WELCOME, DEMO_WELCOME].map((s) => [s.title, s]))(
    '%s keeps its caption 45-90 and body 70-135 characters, with a drawn pictograph',
    (_title, step) => {
      expect(step.caption.length).toBeGreaterThanOrEqual(45);
      expect(step.caption.length).toBeLessThanOrEqual(90);
      expect(step.body.length).toBeGreaterThanOrEqual(70);
      expect(step.body.length).toBeLessThanOrEqual(135);
      expect(pictographShapes(step.icon).length).toBeGreaterThan(0);
    },
  );

  it.each([
    [{ demo: false, fresh: false }, 13, 'Sign in'],
    [{ demo: false, fresh: true }, 14, 'Welcome to TAVRO'],
    [{ demo: true, fresh: false }, 14, 'Automated demo'],
    [{ demo: true, fresh: true }, 14, 'Automated demo'],
  ])('flags %o give %i steps starting with %s', (flags, count, first) => {
    // At most one welcome is added, and demo wins over fresh: with both flags set there are 14
    // steps, not 15.
    const steps = effectiveSteps(flags);
    expect(steps).toHaveLength(count);
    expect(steps[0]!.title).toBe(first);
    expect(steps[steps.length - 1]!.title).toBe('Install on iPad');
  });
});

describe('guide decisions', () => {
  it.each([
    [0, 13, 0],
    [5, 13, 5],
    [99, 13, 12],
    [-3, 13, 0],
    [2.7, 13, 2],
    [Number.NaN, 13, 0],
    ['4', 13, 0],
    [undefined, 14, 0],
    [13, 14, 13],
  ])('clampStep(%s, %i) is %i', (index, count, want) => {
    // The result must be usable as an array index: 99 stops at 12, 2.7 drops to 2, and the string
    // "4" gives 0 because text is not converted.
    expect(clampStep(index, count)).toBe(want);
  });

  it.each([
    [undefined, 6000],
    [0, 6000],
    [-5, 6000],
    [Number.POSITIVE_INFINITY, 6000],
    [2500, 2500],
  ])('autoplay period for %s is %i', (ms, want) => {
    // Only a positive finite period is accepted; the rest fall back to 6000.
    expect(autoplayPeriod(ms)).toBe(want);
  });

  it.each([
    ['?guide=1', false, { autoplay: false }],
    ['?sim=fresh&guide=1', false, { autoplay: false }],
    ['?guide=auto', false, { autoplay: true }],
    ['?x=1&guide=auto&sim=1', false, { autoplay: true }],
    ['?guide=1', true, null],
    ['?guide=auto', true, null],
    ['?guide=0', false, null],
    ['', false, null],
    ['?sim=demo', false, null],
  ])('query %s (demonstration %s) opens by itself: %o', (search, demo, want) => {
    // A demonstration suppresses opening whatever the query asks for.
    expect(autoOpen(search, demo)).toEqual(want);
  });

  it.each([
    [0, 13, 'Step 1 of 13'],
    [12, 13, 'Step 13 of 13'],
    [0, 14, 'Step 1 of 14'],
  ])('dot %i of %i is labelled %s', (i, n, want) => {
    expect(dotLabel(i, n)).toBe(want);
  });

  it.each([
    ['2026-03-29T00:30:00+01:00', '2026-03-28'],
    ['2026-12-28T23:59:59Z', '2026-12-28'],
    ['2027-01-01T00:00:00Z', '2027-01-01'],
  ])('dismissal stamp for %s is the UTC date %s', (when, want) => {
    // Half past midnight at +01:00 is 23:30 UTC the day before, hence 28 March.
    expect(utcDate(new Date(when))).toBe(want);
  });

  it.each([
    ['Escape', 'close'],
    ['ArrowRight', 'next'],
    ['ArrowLeft', 'back'],
    [' ', null],
    ['Enter', null],
  ])('key %s is %s', (key, want) => {
    // Null means the guide takes no action for that key.
    expect(guideKeyAction(key)).toBe(want);
  });
});
