/*
 * Checks the shift bar rules with plain values in and plain values out. A partial shift record
 * goes through barFacts, and its result feeds the summary line, the odometer chip and the mirror
 * snapshot. The position tests use literal fixes or points computed from SITE, so they need no
 * device. The stationary check is a step function, so a loop hands each returned state to the next
 * tick under an invented clock.
 */
import { describe, expect, it } from 'vitest';
import {
  barFacts,
  cardSyncRoute,
  type Fix,
  latestFix,
  mirrorSnapshot,
  odometerChip,
  onSite,
  type StationaryState,
  stationaryTick,
  summaryLine,
} from '../../../../src/client/shift/shiftBarRules';
import type { ShiftState } from '../../../../src/client/shift/shiftSessionRules';
import { SHIFT_BAR_TEXTS } from '../../../support/driverTexts';

/**
 * Serves both as the record's site and as the origin of `north`, so a fix at north(250) on the
 * same longitude lies 250 m from the record's site.
 */
const SITE = { lat: 51.5, lon: -0.1, label: 'Acme' };
/** A point `metres` due north of the site: along a meridian the great-circle distance is R·Δφ. */
const north = (metres: number) => SITE.lat + (metres / 6_371_000) * (180 / Math.PI);
/**
 * Only two codes have a label. Any other code gives undefined, which the 'loading' row relies on
 * to show the bare code.
 */
const labels: Record<string, string> = { available: 'Available (waiting)', driving: 'Driving' };
const labelOf = (code: string) => labels[code];
const MIN = 60_000;
const STATIONARY = 15 * MIN;

/**
 * The defaults describe a shift past its hand-over, with a site and no odometer reading. `extra`
 * is spread last, so each case names only the fields it turns on.
 */
function record(extra: Partial<ShiftState> = {}): ShiftState {
  return {
    active: true,
    startedAt: '2026-12-28T06:00:00.000Z',
    client: 'Acme',
    agency: '',
    site: SITE,
    contacts: { managerName: '', managerPhone: '', supervisorName: '', transportOffice: '' },
    odometerStart: '',
    vehicleOdometer: '',
    vehicleReg: '',
    awaitingVehicle: false,
    awaitingVehicleBannerDismissed: false,
    preDriveComplianceComplete: true,
    arrivalActivity: 'available',
    ...extra,
  } as ShiftState;
}

describe('summary line', () => {
  // Awaiting a vehicle replaces the whole line, and an open hand-over takes the odometer's place
  // even when 120455 is known. The workflow reading 777 appears where the record has no reading of
  // its own.
  it.each([
    [
      'awaiting a vehicle',
      { awaitingVehicle: true, preDriveComplianceComplete: false },
      null,
      SHIFT_BAR_TEXTS.awaitingSummary,
    ],
    [
      'hand-over open',
      { vehicleOdometer: '120455', preDriveComplianceComplete: false },
      null,
      'On shift · Acme · Handover · Available (waiting)',
    ],
    [
      'odometer known',
      { vehicleOdometer: '120455' },
      null,
      'On shift · Acme · Odo 120455 · Available (waiting)',
    ],
    [
      'odometer from the start',
      { odometerStart: '99' },
      null,
      'On shift · Acme · Odo 99 · Available (waiting)',
    ],
    ['odometer from the workflow', {}, '777', 'On shift · Acme · Odo 777 · Available (waiting)'],
    ['no odometer, no client', { client: '' }, null, 'On shift · — · Available (waiting)'],
    ['unknown code shown bare', { arrivalActivity: 'loading' }, null, 'On shift · Acme · loading'],
    ['no activity', { arrivalActivity: '' }, null, 'On shift · Acme · Active'],
  ] as const)('%s', (_name, extra, workflowOdo, expected) => {
    expect(summaryLine(barFacts(record(extra as Partial<ShiftState>), null, labelOf, workflowOdo))).toBe(
      expected,
    );
  });

  // The record still says 'available' here, so 'Driving' can only come from the second argument.
  it("prefers the rest guard's current activity to the arrival choice", () => {
    expect(summaryLine(barFacts(record(), 'driving', labelOf))).toBe('On shift · Acme · Driving');
  });

  it.each([
    [{ vehicleOdometer: '5' }, 'Odo 5'],
    [{ vehicleOdometer: '5', awaitingVehicle: true }, null],
    [{}, null],
  ] as const)('odometer chip for %j is %s', (extra, expected) => {
    expect(odometerChip(barFacts(record(extra as Partial<ShiftState>), null, labelOf))).toBe(expected);
  });
});

describe('mirror snapshot', () => {
  // The cut counts characters and ignores words: 'Acme Distribution Ltd' keeps ten including the
  // blank, 'Acme Distr', and the label keeps twelve, 'Available (w'.
  it('cuts the client to 10 characters and the activity label to 12', () => {
    const facts = barFacts(record({ client: 'Acme Distribution Ltd' }), 'available', labelOf);
    expect(mirrorSnapshot(facts, 'available')).toEqual({
      variant: 'success',
      line1: 'On shift',
      line2: 'Acme Distr',
      line3: 'Available (w',
      iconActivity: 'available',
    });
  });

  it('has no icon without an activity', () => {
    const facts = barFacts(record({ arrivalActivity: '', client: '' }), null, labelOf);
    expect(mirrorSnapshot(facts, null)).toEqual({
      variant: 'success',
      line1: 'On shift',
      line2: '—',
      line3: 'Active',
    });
  });
});

describe('on site', () => {
  // The radius is inclusive: 250 m is still on site and 251 m is not.
  it.each([
    [250, true],
    [251, false],
    [0, true],
  ])('a fix %i m from the site is on site: %s', (metres, expected) => {
    expect(onSite(record(), { lat: north(metres), lon: SITE.lon, speed: 0 })).toBe(expected);
  });

  // A missing fix counts as on site, but a missing site outranks it: with both null the answer is
  // false.
  it('is true with no fix at all and false for a site without coordinates', () => {
    expect(onSite(record(), null)).toBe(true);
    expect(onSite(record({ site: null }), null)).toBe(false);
    expect(
      onSite(record({ site: { lat: Number.NaN, lon: 0, label: '' } }), { lat: 0, lon: 0, speed: 0 }),
    ).toBe(false);
  });
});

describe('latest fix', () => {
  // The last point alone decides. An unusable speed becomes null and the position is kept, while a
  // latitude given as text loses the whole fix.
  it.each([
    [[], null],
    [
      [
        { lat: 1, lon: 2, speed: 3 },
        { lat: 4, lon: 5 },
      ],
      { lat: 4, lon: 5, speed: null },
    ],
    [[{ lat: 4, lon: 5, speed: 'x' }], { lat: 4, lon: 5, speed: null }],
    [[{ lat: '4', lon: 5 }], null],
    [[null], null],
  ] as const)('%j gives %j', (points, expected) => {
    expect(latestFix(points as readonly unknown[])).toEqual(expected);
  });
});

describe('stationary check', () => {
  const still: Fix = { lat: SITE.lat, lon: SITE.lon, speed: null };
  /** Runs ticks every 30 s from 0 and answers the minutes at which the prompt showed. */
  function run(minutes: number, fixAt: (t: number) => Fix | null, here = (_t: number) => true): number[] {
    // The clock starts at 1,000,000 ms, about 16.7 minutes after a lastPrompt of 0, so the initial
    // value cannot hold back the first prompt at 15 minutes.
    let state: StationaryState = { since: null, lastPrompt: 0 };
    const shown: number[] = [];
    for (let t = 1_000_000; t <= 1_000_000 + minutes * MIN; t += 30_000) {
      const out = stationaryTick(state, { active: true, fix: fixAt(t), onSite: here(t), now: t });
      state = out.state;
      if (out.prompt) shown.push((t - 1_000_000) / MIN);
    }
    return shown;
  }

  it('prompts 15 minutes after the first still tick and again 15 minutes after that', () => {
    expect(run(31, () => still)).toEqual([15, 30]);
  });

  // The limit applies in both directions around zero. A 20-minute run has room for one prompt, at
  // 15, since a second would be due at 30.
  it.each([
    ['speed 0.5 counts as still', 0.5, [15]],
    ['speed -0.4 counts as still', -0.4, [15]],
    ['speed 0.6 never prompts', 0.6, []],
  ] as const)('%s', (_name, speed, expected) => {
    expect(run(20, () => ({ ...still, speed }))).toEqual(expected);
  });

  it('never prompts without a fix, and a move off site starts the wait again', () => {
    expect(run(40, () => null)).toEqual([]);
    // Off site at 10 min; the next still tick, 10.5 min, starts the 15 minutes again.
    const leaveAt = 1_000_000 + 10 * MIN;
    expect(
      run(
        30,
        () => still,
        (t) => t !== leaveAt,
      ),
    ).toEqual([25.5]);
  });

  it('does nothing without an active shift', () => {
    const state = { since: 5, lastPrompt: 0 };
    // `now` is 150 minutes, far beyond the wait counted from since = 5, so only the inactive shift
    // holds the prompt back.
    expect(stationaryTick(state, { active: false, fix: still, onSite: true, now: 10 * STATIONARY })).toEqual({
      state,
      prompt: false,
    });
  });
});

describe('card sync route', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile';
  // The row with isAndroid and canUsb on a desktop agent shows that the Android flag outranks USB.
  // A null environment gives the same route as an empty one.
  it.each([
    [{ canNative: true }, true, android, 'native'],
    [{ canNative: true }, false, android, 'usb'],
    [{}, false, android, 'androidBrowser'],
    [{ isAndroid: true, canUsb: true }, false, desktop, 'androidBrowser'],
    [{ canUsb: true }, false, desktop, 'usb'],
    [{}, false, desktop, 'file'],
    [null, false, desktop, 'file'],
  ] as const)('%j, read %s, %s → %s', (env, canRead, ua, expected) => {
    expect(cardSyncRoute(env, canRead, ua)).toBe(expected);
  });
});
