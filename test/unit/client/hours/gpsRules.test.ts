/*
 * Checks the rules that turn position fixes into a driving state, a status line, a stored log and
 * export rows. Speeds pass through a short buffer, and the smoothed value, together with the time
 * the slow spell began, decides whether driving starts, goes on or stops. The rules are handed the
 * buffer, the spell start and the current time and return new values, so the caller carries the
 * state from fix to fix. The log rules accept stored data of any shape and answer with a status, a
 * null or an empty row instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  exportRows,
  haversineM,
  judgeFix,
  meanSpeed,
  minutesBetween,
  newestPoint,
  pointFromFix,
  profileKey,
  pushSpeed,
  readGpsLog,
  STOP_HOLD_MS,
  statusText,
  withinGeofence,
  withPoint,
} from '../../../../src/client/hours/gpsRules';
import { GPS_TEXTS } from '../../../support/driverTexts';

describe('smoothing', () => {
  it('averages the last five speeds; a fix without a speed leaves the buffer', () => {
    let buffer: number[] = [];
    // After 6 the buffer is [2, 3, 4, 5, 6]; the null changes nothing, and 7 pushes out the 2. The
    // mean is then 25 / 5 = 5.
    for (const s of [1, 2, 3, 4, 5, 6, null, 7]) buffer = pushSpeed(buffer, s);
    expect(buffer).toEqual([3, 4, 5, 6, 7]);
    expect(meanSpeed(buffer)).toBe(5);
    // Null keeps "no reading" apart from a speed of zero, which would count as slow.
    expect(meanSpeed([])).toBeNull();
  });
});

describe('start and stop from the smoothed speed', () => {
  const T0 = 1_000_000;
  // The speed limit is strict and the hold is inclusive: 2.2352 is not slow but 2.2351 is, and
  // 44,999 ms goes on while STOP_HOLD_MS itself stops. A running spell keeps its original start
  // time; moving it with each slow fix would mean the hold is never reached.
  it.each([
    [
      'a qualifying fix activates and clears the slow spell',
      true,
      4.4704,
      T0 - 5000,
      { activate: true, stop: false, slowSince: null },
    ],
    [
      'exactly 2.2352 m/s is not slow and restarts the 45 s',
      false,
      2.2352,
      T0 - 40_000,
      { activate: false, stop: false, slowSince: null },
    ],
    [
      'the first slow fix starts the spell',
      false,
      2.2351,
      null,
      { activate: false, stop: false, slowSince: T0 },
    ],
    [
      '44.9 s into the spell driving goes on',
      false,
      1,
      T0 - 44_999,
      { activate: false, stop: false, slowSince: T0 - 44_999 },
    ],
    [
      '45 s into the spell driving ends',
      false,
      1,
      T0 - STOP_HOLD_MS,
      { activate: false, stop: true, slowSince: T0 - STOP_HOLD_MS },
    ],
    [
      'no smoothed speed restarts the spell',
      false,
      null,
      T0 - 50_000,
      { activate: false, stop: false, slowSince: null },
    ],
    [
      'a fast fix failing a condition restarts the spell',
      false,
      6,
      T0 - 50_000,
      { activate: false, stop: false, slowSince: null },
    ],
  ])('%s', (_label, conditionsHold, smoothed, slowSince, expected) => {
    expect(judgeFix({ conditionsHold, smoothed, slowSince, now: T0 })).toEqual(expected);
  });

  it('counts the minutes between fixes, and nothing for a clock set back', () => {
    // 90,000 ms is 1.5 minutes. The reversed pair would give a negative span and is held at 0.
    expect([minutesBetween(0, 90_000), minutesBetween(90_000, 0)]).toEqual([1.5, 0]);
  });
});

describe('the status line', () => {
  // The speed shown is the mean of the buffer converted from m/s to miles per hour: 4.4704 gives
  // 10.0, and the mean of 1 and 2, 1.5 m/s, gives 3.4. An empty buffer shows a dash.
  it.each([
    [true, [4.4704, 4.4704], 12, GPS_TEXTS.status('Driving (auto)', '10.0', 12)],
    [false, [], 0, GPS_TEXTS.status('Not driving', '—', 0)],
    [false, [1, 2], 401, GPS_TEXTS.status('Not driving', '3.4', 401)],
  ])('driving %s with speeds %j and %i points', (driving, speeds, count, text) => {
    expect(statusText(driving, speeds, count)).toBe(text);
  });
});

describe('the stored position log', () => {
  // Absent means nothing was stored, and a stored 'null' counts as that although it parses.
  // Unreadable means there was text without a usable list of points. Both still yield an empty log
  // with exportVersion 1, so the status is what tells them apart.
  it.each([
    ['absent', null, 'absent', 0],
    ['empty text', '', 'absent', 0],
    ['a stored null', 'null', 'absent', 0],
    ['broken text', '{"points":[', 'unreadable', 0],
    ['no list of points', '{"points":{}}', 'unreadable', 0],
    ['a list instead of a record', '[1,2]', 'unreadable', 0],
    ['a sound record', '{"points":[{"ts":"x"}],"exportVersion":1}', 'ok', 1],
  ])('%s reads as %s', (_label, text, status, count) => {
    const reading = readGpsLog(text);
    expect([reading.status, reading.log.points.length, reading.log.exportVersion]).toEqual([
      status,
      count,
      1,
    ]);
  });

  it('marks a record whose points moved into the object store', () => {
    expect(readGpsLog('{"points":[],"exportVersion":1,"idb":true}').log.idb).toBe(true);
    // Only a real true sets the mark; another truthy value such as "yes" is dropped.
    expect(readGpsLog('{"points":[],"exportVersion":1,"idb":"yes"}').log.idb).toBeUndefined();
  });

  it('keeps the newest 8000 points, dropping the oldest', () => {
    // Each value equals its index, so a first element of 1 after the append shows that exactly the
    // oldest, 0, was dropped. The unchanged length of full shows that the input array is not
    // modified.
    const full = Array.from({ length: 8000 }, (_, i) => i);
    const next = withPoint(full, 8000);
    expect([next.length, next[0], next.at(-1), full.length]).toEqual([8000, 1, 8000, 8000]);
    expect(withPoint([1, 2], 3)).toEqual([1, 2, 3]);
  });

  it('stores a fix with the arrival time and every reading', () => {
    const fix = {
      latitude: 51.5,
      longitude: -0.1,
      accuracy: 9,
      speed: null,
      heading: 270,
      altitude: 12,
      altitudeAccuracy: 3,
      timestamp: 5,
    };
    // The fix's own timestamp, 5, is ignored in favour of the arrival time. Date.UTC counts months
    // from 0, so 11 is December. A null speed stays null and does not become 0.
    expect(pointFromFix(fix, Date.UTC(2026, 11, 28, 9))).toEqual({
      ts: '2026-12-28T09:00:00.000Z',
      lat: 51.5,
      lon: -0.1,
      speed: null,
      accuracy: 9,
      heading: 270,
      altitude: 12,
      altitudeAccuracy: 3,
    });
  });

  it('picks the newest point by time among candidates of any shape', () => {
    const a = { ts: '2026-12-28T09:00:00Z' };
    const b = { ts: '2026-12-28T09:00:05Z' };
    // toBe asks for the very same object, not a copy. A ts that does not parse, or is not a
    // string, rules a candidate out.
    expect(newestPoint([a, null, { ts: 'soon' }, b, 7])).toBe(b);
    expect(newestPoint([null, { ts: 3 }])).toBeNull();
  });

  it('exports one row per point in column order, missing readings as null', () => {
    // An entry that is not a point still takes a row of nulls, so the row count matches the number
    // of points.
    expect(exportRows([{ ts: 't', lat: 1, lon: 2, speed: 3, accuracy: 4, heading: null }, 'junk'])).toEqual([
      ['t', 1, 2, 3, 4, null, null],
      [null, null, null, null, null, null, null],
    ]);
  });
});

describe('distance and geofence', () => {
  // A thousandth of a degree of latitude is about 111.19 m. For longitude the length shrinks with
  // the cosine of the latitude: 0.002 degrees at 51.5 is about 222.39 × 0.6225 = 138.44 m.
  it.each([
    [[51.5, -0.1, 51.501, -0.1], 111.19],
    [[51.5, -0.1, 51.5, -0.098], 138.44],
    [[0, 0, 0, 0], 0],
  ])('%j is about %f m', (args, metres) => {
    expect(haversineM(...(args as [number, number, number, number]))).toBeCloseTo(metres, 1);
  });

  // The 150 m limit is inclusive. NaN has to count as outside, so a distance that could not be
  // computed never places the driver at the site.
  it.each([
    [150, true],
    [150.1, false],
    [0, true],
    [Number.NaN, false],
  ])('%f m is inside: %s', (metres, inside) => {
    expect(withinGeofence(metres)).toBe(inside);
  });
});

describe('vehicle profile', () => {
  // Unknown and missing values fall back to truck.
  it.each([
    ['car', 'car'],
    ['walk', 'walk'],
    ['truck', 'truck'],
    ['bike', 'truck'],
    [undefined, 'truck'],
  ])('%j counts as %s', (value, key) => {
    expect(profileKey(value)).toBe(key);
  });
});
