/*
 * Checks the rule that decides whether the vehicle is moving, from a driving state and the last
 * position fix. The driving state alone is enough; otherwise the fix must be fast and current.
 * Currency is judged by the fix's own time against the page load and the present, or by a
 * sighting, a record carried from look to look that the fix was seen arriving. The sighting covers
 * device clocks that jump.
 */
import { describe, expect, it } from 'vitest';
import {
  type FixSighting,
  latestFix,
  type MotionFix,
  observeFix,
  vehicleMoves,
} from '../../../src/client/shell/motionLockRules';

const LOAD = Date.parse('2025-03-10T08:00:00Z');
/**
 * Offsets are seconds from the page load, so a negative one is a fix stored before the page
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
 * Without a sighting, the verdict rests on the driving state, the speed and the timestamps.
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
  // The last point alone counts: a null at the end gives no fix, with no step back to the earlier
  // good one.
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
  // The limit is 5 mph, 2.2352 m/s, and reaching it is enough; a negative speed counts by its
  // size. A fix from after the load stays valid even an hour later. One from before it counts for
  // 60 s: taken at -30, it holds at 0 but not at 31, when it is 61 s old.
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
  // The device clock was set back by an hour after the page loaded: new fixes carry times before the load.
  const skewedNow = -3600;

  it('a fresh fix that replaces the earlier one keeps counting after it goes stale', () => {
    const first = fix(0, skewedNow - 10);
    const arrived = fix(20, skewedNow);
    // Each look needs the sighting returned by the last. The first look meets a fix that may have
    // been stored; the second, 2 s after the new fix's time, sees it replace the other and marks
    // it as arriving.
    let sighting = observeFix(null, first, LOAD + skewedNow * 1000);
    sighting = observeFix(sighting, arrived, LOAD + skewedNow * 1000 + 2000);
    expect(sighting.seenArriving).toBe(true);
    // Ten minutes on, the fix is past 60 s and dated before the load, so its timestamps would
    // reject it. The sighting alone keeps it valid.
    const later = LOAD + (skewedNow + 600) * 1000;
    sighting = observeFix(sighting, arrived, later);
    expect(vehicleMoves({ driving: false, fix: arrived, sighting, now: later, pageLoadedAt: LOAD })).toBe(
      true,
    );
  });

  // A null sighting means nobody has looked yet, while a null key means a look that found no fix.
  // Even after such a look, this fix is 605 s old when it turns up, too old to count as arriving.
  it.each([
    ['present at the first look', null, false],
    ['surfaced late but already old', { key: null, seenArriving: false }, false],
  ] as [string, FixSighting | null, boolean][])(
    'a stored fix %s does not count as arriving',
    (_n, prev, expected) => {
      const stored = fix(20, -600);
      const sighting = observeFix(prev, stored, LOAD + 5000);
      expect(sighting.seenArriving).toBe(expected);
      expect(
        vehicleMoves({ driving: false, fix: stored, sighting, now: LOAD + 5000, pageLoadedAt: LOAD }),
      ).toBe(false);
    },
  );

  it('a sighting of another fix does not vouch for the current one', () => {
    // The key ties a sighting to one fix. With another key the timestamps decide, and this fix is
    // 605 s old and from before the load.
    const sighting: FixSighting = { key: 'other', seenArriving: true };
    expect(moves(false, fix(20, -600), 5, sighting)).toBe(false);
  });

  it('looking again at the same fix keeps what was seen', () => {
    const f = fix(20, 1);
    const first = observeFix({ key: null, seenArriving: false }, f, LOAD + 2000);
    // The copy shows that a fix is recognised by its content, not by object identity. The same
    // sighting object must come back, so a later look does not judge the age again.
    expect(observeFix(first, { ...f }, LOAD + 900_000)).toBe(first);
  });
});
