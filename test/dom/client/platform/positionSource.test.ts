/*
 * Checks the device position source against a hand-driven geolocation object, and the scripted
 * source that can take its place. Both offer a watch, which passes fixes and failures to callbacks
 * until stopped, and a one-shot request, which resolves to a fix or to null. Raw platform values
 * go in, and the tests look at what survives the checks. Fake timers drive the time-outs, so a
 * request has to be made before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createScriptedPositionSource,
  devicePositionSource,
  installPositionSource,
  positionSource,
  UNREADABLE_FIX,
} from '../../../../src/client/platform/positionSource';

const OPTIONS = { enableHighAccuracy: true, maximumAge: 5000, timeout: 20_000 };
/**
 * Times are in milliseconds; the time-out of 12 000 is the limit that the time-out test below
 * steps up to.
 */
const ONE_SHOT = { enableHighAccuracy: true, maximumAge: 60_000, timeout: 12_000 };
/**
 * The speed is typed unknown so that a test can pass null or a value of the wrong type.
 */
const platformFix = (speed: unknown = 4.4704) => ({
  coords: {
    latitude: 51.5,
    longitude: -0.1,
    accuracy: 9,
    speed,
    heading: null,
    altitude: null,
    altitudeAccuracy: null,
  },
  timestamp: 1000,
});

/** A stand-in for the web view's geolocation object, holding the callbacks it was given. */
function standInGeolocation() {
  // The methods write the callbacks back into this same object, so a test can fire them when it
  // likes. Watches and one-shot requests share the fields, so only the latest request can be
  // answered.
  const g = {
    success: null as ((pos: unknown) => void) | null,
    error: null as ((err: unknown) => void) | null,
    options: null as unknown,
    cleared: [] as number[],
    watchPosition: vi.fn((success: (p: unknown) => void, error: (e: unknown) => void, options: unknown) => {
      g.success = success;
      g.error = error;
      g.options = options;
      // The watch id, which must come back through clearWatch when the watch is stopped.
      return 7;
    }),
    clearWatch: vi.fn((id: number) => g.cleared.push(id)),
    getCurrentPosition: vi.fn(
      (success: (p: unknown) => void, error: (e: unknown) => void, options: unknown) => {
        g.success = success;
        g.error = error;
        g.options = options;
      },
    ),
  };
  // Configurable, because later tests and the clean-up define the property again; without it the
  // second definition would throw.
  Object.defineProperty(navigator, 'geolocation', { value: g, configurable: true });
  return g;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  installPositionSource(null);
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
});

describe('the device source', () => {
  it('without a position service is unavailable, starts no watch and answers no fix', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(devicePositionSource.available()).toBe(false);
    expect(devicePositionSource.watch(vi.fn(), vi.fn(), OPTIONS)).toBeNull();
    expect(await devicePositionSource.once(ONE_SHOT)).toBeNull();
  });

  it('hands on checked fixes and errors of its watch, and nothing after the stop', () => {
    const g = standInGeolocation();
    const fixes = vi.fn();
    const failures = vi.fn();
    const stop = devicePositionSource.watch(fixes, failures, OPTIONS)!;
    expect(g.options).toEqual(OPTIONS);
    g.success!(platformFix());
    // A latitude of 123 lies outside -90 to 90, so this fix must go to the failure callback as
    // UNREADABLE_FIX and never reach the fix callback.
    g.success!({ coords: { latitude: 123, longitude: 0 } });
    g.error!({ code: 1, message: 'User denied Geolocation' });
    expect(fixes.mock.calls.map(([f]) => [f.latitude, f.speed])).toEqual([[51.5, 4.4704]]);
    expect(failures.mock.calls.map(([f]) => f)).toEqual([
      UNREADABLE_FIX,
      { code: 1, message: 'User denied Geolocation' },
    ]);
    stop();
    expect(g.cleared).toEqual([7]);
    g.success!(platformFix());
    g.error!({ code: 2, message: 'late' });
    expect([fixes.mock.calls.length, failures.mock.calls.length]).toEqual([1, 2]);
  });

  it('reports a watch the platform refuses to start', () => {
    const g = standInGeolocation();
    // The platform throws instead of calling back. The source must turn that into a failure with
    // the same code and message, and return null as there is nothing to stop.
    g.watchPosition.mockImplementation(() => {
      throw Object.assign(new Error('blocked'), { code: 1 });
    });
    const failures = vi.fn();
    expect(devicePositionSource.watch(vi.fn(), failures, OPTIONS)).toBeNull();
    expect(failures).toHaveBeenCalledWith({ code: 1, message: 'blocked' });
  });

  // A missing speed does not spoil a fix and stays null. A one-shot request has no failure
  // callback, so an error and an unreadable fix both come out as null.
  it.each([
    [
      'a fix',
      (g: ReturnType<typeof standInGeolocation>) => g.success!(platformFix(null)),
      { latitude: 51.5, speed: null },
    ],
    ['an error', (g: ReturnType<typeof standInGeolocation>) => g.error!({ code: 3 }), null],
    ['an unreadable fix', (g: ReturnType<typeof standInGeolocation>) => g.success!({ coords: {} }), null],
  ])('answers a one-shot request that gets %s', async (_label, answer, expected) => {
    const g = standInGeolocation();
    // Not awaited yet, because the answer is given by hand below and waiting here would hang.
    const pending = devicePositionSource.once(ONE_SHOT);
    expect(g.options).toEqual(ONE_SHOT);
    answer(g);
    const fix = await pending;
    expect(fix === null ? null : { latitude: fix.latitude, speed: fix.speed }).toEqual(expected);
  });

  it('settles a one-shot request the platform never answers at its time-out, and ignores a late answer', async () => {
    const g = standInGeolocation();
    const settled = vi.fn();
    void devicePositionSource.once(ONE_SHOT).then(settled);
    // One millisecond short of the limit the request must still be open; the next step reaches 12
    // 000 and settles it with null.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(null);
    g.success!(platformFix());
    // Advancing by zero lets pending promise callbacks run before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('the scripted source', () => {
  it('feeds its watches through the same checks and stops a stopped one', () => {
    const src = createScriptedPositionSource();
    const a = vi.fn();
    const b = vi.fn();
    const failures = vi.fn();
    const stopA = src.watch(a, failures, OPTIONS)!;
    src.watch(b, failures, OPTIONS);
    expect([src.watchCount(), src.lastOptions()]).toEqual([2, OPTIONS]);
    src.emit({ latitude: 52, longitude: 1, speed: 10, accuracy: 5 });
    // From here on only b receives fixes, so a ends with the single speed 10.
    stopA();
    // An unusable speed becomes null and the fix is kept, whereas the unusable latitude in the
    // next call rejects the whole fix.
    src.emit({ latitude: 52.1, longitude: 1, speed: 'fast' });
    src.emit({ latitude: 'north', longitude: 1 });
    src.fail({ code: 3, message: 'Timeout expired' });
    expect(a.mock.calls.map(([f]) => f.speed)).toEqual([10]);
    expect(b.mock.calls.map(([f]) => f.speed)).toEqual([10, null]);
    // Both watches were given the same failure callback, but with a stopped each failure arrives
    // once.
    expect(failures.mock.calls.map(([f]) => f.message)).toEqual([
      'Unreadable position fix',
      'Timeout expired',
    ]);
  });

  it('answers one-shot requests as set: at once, none, or held until answered or timed out', async () => {
    const src = createScriptedPositionSource();
    src.setOneShot({ latitude: 51.5, longitude: -0.1 });
    expect((await src.once(ONE_SHOT))?.latitude).toBe(51.5);
    src.setOneShot(null);
    expect(await src.once(ONE_SHOT)).toBeNull();
    src.setOneShot('hold');
    const first = src.once(ONE_SHOT);
    // The shorter time-out overrides the 12 000 of the first request, so moving the clock by 1000
    // ends this one alone and leaves the first to be answered by hand.
    const second = src.once({ ...ONE_SHOT, timeout: 1000 });
    expect(src.heldCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second).toBeNull();
    src.answerHeld({ latitude: 53, longitude: -2 });
    expect((await first)?.latitude).toBe(53);
    expect(src.heldCount()).toBe(0);
  });

  it('unavailable, starts nothing and answers nothing', async () => {
    const src = createScriptedPositionSource();
    src.setAvailable(false);
    // A fix is set on purpose, to show that being unavailable outweighs a prepared answer.
    src.setOneShot({ latitude: 51.5, longitude: -0.1 });
    expect([src.available(), src.watch(vi.fn(), vi.fn(), OPTIONS), await src.once(ONE_SHOT)]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it('stands in for the device source until it is taken out again', () => {
    const src = createScriptedPositionSource();
    installPositionSource(src);
    expect(positionSource()).toBe(src);
    // Null does not leave the page without a source: the device source is in use again.
    installPositionSource(null);
    expect(positionSource()).toBe(devicePositionSource);
  });
});
