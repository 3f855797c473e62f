/*
 * Checks how the client decides that the vehicle is moving, which rests on the driving state, the
 * speed of the latest fix and whether that fix is recent or was seen arriving. A log yields its
 * last point, observeFix turns successive looks at that point into a sighting, and vehicleMoves
 * weighs both against the clock and the page load time. Sightings must be carried from one look to
 * the next, because arrival can only be told by comparing with an earlier look.
 */
import { describe, expect, it } from 'vitest';
import {
  type FixSighting,
  latestFix,
  type MotionFix,
  observeFix,
  vehicleMoves,
} from '../../../../src/client/shell/motionLockRules';

const LOAD = Date.parse('2025-03-10T08:00:00Z');
/**
 * Offsets are in seconds from the page load, so a negative one means a fix stored before the page
 * opened.
 */
const at = (offsetS: number) => new Date(LOAD + offsetS * 1000).toISOString();
const fix = (speed: unknown, offsetS: number): MotionFix => ({
  ts: at(offsetS),
  lat: 52.1,
  lon: -1.2,
  speed,
});

/**
 * Leaving out the sighting tests the time rules alone, without any record of the fix arriving.
 */
function moves(
  driving: boolean,
  f: MotionFix | null,
  nowOffsetS: number,
  sighting: FixSighting | null = null,
) {
  return vehicleMoves({ driving, fix: f, sighting, now: LOAD + nowOffsetS * 1000, pageLoadedAt: LOAD });
}

describe('latest fix', () => {
  // The last entry decides even when it is null: the log with a fix followed by null gives no fix
  // rather than falling back to the earlier one.
  it.each([
    [{ points: [fix(1, 0), fix(3, 1)] }, 3],
    [{ points: [] }, null],
    [{}, null],
    [null, null],
    [{ points: [fix(1, 0), null] }, null],
  ])('%j gives the last point', (log, speed) => {
    expect(latestFix(log)?.speed ?? null).toBe(speed);
  });
});

describe('vehicle moves', () => {
  // The limit is 5 mph, which is 5 × 1609.344 / 3600 = 2.2352 m/s, and it is inclusive. Speed
  // counts by size, so -3 passes. A fix timed after the load keeps counting an hour later, but one
  // from before it counts for 60 s at most: the fix at -30 is 30 s old at load and passes, and is
  // 61 s old at offset 31 and fails.
  it.each([
    ['a fix of 2.3 m/s received after load', false, fix(2.3, 5), 6, true],
    ['a fix of 2.2 m/s', false, fix(2.2, 5), 6, false],
    ['exactly 5 mph', false, fix(2.2352, 5), 6, true],
    ['a fix of -3 m/s', false, fix(-3, 5), 6, true],
    ['a fix without a speed', false, fix(null, 5), 6, false],
    ['a speed given as text', false, fix('9', 5), 6, false],
    ['no fix', false, null, 6, false],
    ['driving state on with a fix of 0 m/s', true, fix(0, 5), 6, true],
    ['driving state on without any fix', true, null, 6, true],
    ['a fast fix received while the page runs, an hour later', false, fix(20, 5), 3600, true],
    ['a fast stored fix from before load, 61 s old', false, fix(20, -61), 0, false],
    ['a fast stored fix from yesterday', false, fix(20, -86_400), 0, false],
    ['a fast stored fix from before load, 30 s old', false, fix(20, -30), 0, true],
    ['the same stored fix once it is past 60 s', false, fix(20, -30), 31, false],
    ['a fast fix with an unreadable time', false, { speed: 20, ts: 'yesterday' }, 0, false],
  ] as [string, boolean, MotionFix | null, number, boolean][])(
    '%s: %s',
    (_name, driving, f, now, expected) => {
      expect(moves(driving, f, now)).toBe(expected);
    },
  );
});

describe('fixes seen arriving', () => {
  // Stands for an earlier look that found no fix, so a test can choose when that look took place.
  const look = (offsetS: number): FixSighting => ({
    key: null,
    seenArriving: false,
    lookedAt: LOAD + offsetS * 1000,
  });

  it('a fix arriving after the device clock was set back keeps counting after it goes stale', () => {
    // An hour after load the clock is put back by an hour: new fixes carry times before the load.
    const skewed = (offsetS: number) => LOAD + (offsetS - 3600) * 1000;
    const stopped: MotionFix = { ...fix(0, 0), ts: new Date(skewed(3598)).toISOString() };
    const arrived: MotionFix = { ...fix(20, 0), ts: new Date(skewed(3601)).toISOString() };
    // The earlier look is timed 3598 s after the load, yet the clock now reads the load time
    // itself, so the previous look lies in the future. The sighting has to recover from that
    // before the next fix comes.
    let sighting = observeFix(look(3598), stopped, skewed(3600));
    sighting = observeFix(sighting, arrived, skewed(3602));
    expect(sighting.seenArriving).toBe(true);
    // This is 600 s after the load by the altered clock, which makes the fix 599 s old.
    const later = skewed(4200);
    sighting = observeFix(sighting, arrived, later);
    expect(vehicleMoves({ driving: false, fix: arrived, sighting, now: later, pageLoadedAt: LOAD })).toBe(
      true,
    );
  });

  // In each row there was no earlier look, or the fix is dated before it, so nothing shows that it
  // arrived while the page ran. The freshest row is 35 s old at the first look and still fails at
  // the second, when it is 70 s old.
  it.each([
    ['present at the first look', null, -600],
    ['surfaced late but already old', look(3), -600],
    ['surfaced late while still fresh', look(3), -30],
  ] as [string, FixSighting | null, number][])(
    'a stored fix %s is not seen arriving and does not count once more than 60 s old',
    (_n, prev, fixOffsetS) => {
      const stored = fix(20, fixOffsetS);
      const sighting = observeFix(prev, stored, LOAD + 5000);
      expect(sighting.seenArriving).toBe(false);
      const later = LOAD + 40_000;
      expect(
        vehicleMoves({
          driving: false,
          fix: stored,
          sighting: observeFix(sighting, stored, later),
          now: later,
          pageLoadedAt: LOAD,
        }),
      ).toBe(false);
    },
  );

  // The fix is 605 s old and dated before the load, so only a sighting could make it count, and
  // this one carries another key.
  it('a sighting of another fix does not vouch for the current one', () => {
    const sighting: FixSighting = { key: 'other', seenArriving: true, lookedAt: LOAD };
    expect(moves(false, fix(20, -600), 5, sighting)).toBe(false);
  });

  it('looking again at the same fix keeps what was seen and moves the look time on', () => {
    const f = fix(20, 1);
    const first = observeFix(look(0), f, LOAD + 2000);
    expect(first.seenArriving).toBe(true);
    // The copy shows that a fix is recognised by its content, not by object identity. Were it
    // taken for a new one, its age of 899 s would be judged afresh and the earlier arrival lost.
    expect(observeFix(first, { ...f }, LOAD + 900_000)).toEqual({ ...first, lookedAt: LOAD + 900_000 });
  });
});
