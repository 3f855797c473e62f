/*
 * Checks how raw geolocation results are turned into plain records before other code uses them. A
 * fix without a valid latitude and longitude is refused as null, while a bad secondary reading
 * becomes null by itself and leaves the rest usable. Errors are likewise reduced to a numeric code
 * or null and a message of limited length.
 */
import { describe, expect, it } from 'vitest';
import { readPositionFailure, readPositionFix } from '../../../../src/client/platform/positionFixRules';

/**
 * The patch is spread last, so it can replace a sound reading, and `undefined` in it blanks that
 * reading out.
 */
const coords = (patch: Record<string, unknown>) => ({
  coords: {
    latitude: 51.5,
    longitude: -0.12,
    accuracy: 8,
    speed: 4.4704,
    heading: 90,
    altitude: 30,
    altitudeAccuracy: 5,
    ...patch,
  },
  timestamp: 1_766_912_400_000,
});

describe('a fix from outside', () => {
  it('keeps every reading of a sound platform fix', () => {
    expect(readPositionFix(coords({}))).toEqual({
      latitude: 51.5,
      longitude: -0.12,
      accuracy: 8,
      speed: 4.4704,
      heading: 90,
      altitude: 30,
      altitudeAccuracy: 5,
      timestamp: 1_766_912_400_000,
    });
  });

  // Either coordinate failing loses the whole fix. Numeric text such as '51.5' is refused, not
  // converted.
  it.each([
    ['latitude beyond 90', { latitude: 90.0001 }],
    ['longitude beyond -180', { longitude: -180.5 }],
    ['latitude as text', { latitude: '51.5' }],
    ['longitude not a number', { longitude: Number.NaN }],
    ['latitude infinite', { latitude: Number.POSITIVE_INFINITY }],
    ['no longitude', { longitude: undefined }],
  ])('is refused with %s', (_label, patch) => {
    expect(readPositionFix(coords(patch))).toBeNull();
  });

  // Heading runs from 0 to below 360, so 360 itself is no reading. Null means unknown here, which
  // must stay distinct from a real 0.
  it.each([
    ['speed as text', { speed: '12' }, 'speed'],
    ['a negative speed', { speed: -3 }, 'speed'],
    ['speed NaN', { speed: Number.NaN }, 'speed'],
    ['heading of 360', { heading: 360 }, 'heading'],
    ['a negative accuracy', { accuracy: -1 }, 'accuracy'],
    ['altitude null', { altitude: null }, 'altitude'],
    ['altitude accuracy as text', { altitudeAccuracy: '4' }, 'altitudeAccuracy'],
  ])('reads %s as no reading and keeps the rest', (_label, patch, name) => {
    const fix = readPositionFix(coords(patch));
    expect(fix).not.toBeNull();
    expect(fix![name as keyof typeof fix]).toBeNull();
    expect([fix!.latitude, fix!.longitude]).toEqual([51.5, -0.12]);
  });

  it('reads bare coordinates and the boundaries of the globe', () => {
    // The readings may also sit at the top level without a `coords` wrapper. Both limits are
    // inclusive, a speed of 0 survives as 0, and absent readings come out as null.
    expect(readPositionFix({ latitude: -90, longitude: 180, speed: 0 })).toMatchObject({
      latitude: -90,
      longitude: 180,
      speed: 0,
      accuracy: null,
      timestamp: null,
    });
    expect([readPositionFix(null), readPositionFix('51.5,-0.1'), readPositionFix({ coords: null })]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('a platform error', () => {
  // A code given as text is dropped, not parsed, and even an undefined error yields a complete
  // record.
  it.each([
    [
      { code: 1, message: 'User denied Geolocation' },
      { code: 1, message: 'User denied Geolocation' },
    ],
    [
      { code: 3, message: '' },
      { code: 3, message: '' },
    ],
    [
      { code: '2', message: 42 },
      { code: null, message: '' },
    ],
    [undefined, { code: null, message: '' }],
  ])('%j reads as %j', (raw, expected) => {
    expect(readPositionFailure(raw)).toEqual(expected);
  });

  it('caps a long message', () => {
    expect(readPositionFailure({ code: 2, message: 'x'.repeat(500) }).message).toHaveLength(160);
  });
});
