/*
 * Drives the GPS driving detector with scripted position fixes on a fake clock and checks what it
 * shows, stores and reports. A test arranges localStorage and the peer services on window first,
 * then loads a fresh copy of the service, starts the watch and emits fixes at chosen seconds.
 * Results are read back from the status line, from localStorage and from the recorded driving
 * changes. The order matters, because the service is initialised during loading and later changes
 * reach it only through its own rereads. The module-level variables are refilled on loading, while
 * peers, spies and timers are undone after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaGpsService } from '../../../../src/client/hours/DavarizEzodaGps';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import { dutyPanelMarkup } from '../../../../src/server/pages/partials/dutyPanel';
import { GPS_TEXTS } from '../../../support/driverTexts';

const LOG_KEY = 'drivers-hours-gps-log-v1';
const STATE_KEY = 'drivers-hours-gps-state-v1';
const REST_KEY = 'drivers-hours-rest-location-v1';
/**
 * The zero point of the fake clock. Times in the tests are seconds after it, so a fix at 5 s
 * carries the timestamp 09:00:05.000Z.
 */
const T0 = Date.parse('2026-12-28T09:00:00Z');
/**
 * Exactly 10 mph in metres per second (10 × 0.44704), the speed at which driving starts. One fix
 * at this speed is enough, because the mean of a single reading is the reading itself.
 */
const FAST = 4.4704;

let gps: DavarizEzodaGpsService;
let src: ScriptedPositionSource;
let changes: [boolean, number][];
/**
 * Undo steps for spies that restoreAllMocks leaves in place. A test pushes its own undo here so
 * that it runs even when an assertion fails first.
 */
let cleanups: (() => void)[] = [];
const w = window as unknown as Record<string, unknown>;
/**
 * Names of the window services a test may install. A peer installed under a name absent from this
 * list would stay on window and change the outcome of later tests.
 */
const PEERS = [
  'DavarizEzodaDutySession',
  'DavarizEzodaDutyWorkflow',
  'DavarizEzodaShiftSession',
  'DavarizEzodaRestGuard',
  'DavarizEzodaActivityLog',
  'DavarizEzodaLocalStore',
];

/**
 * Loads the service afresh and initialises it with the given peers. Storage that the service
 * should find at page load must be arranged before this call; storage changed afterwards stands
 * for a change while the page is open.
 */
async function start(peers: Record<string, unknown> = {}): Promise<void> {
  Object.assign(window, peers);
  // The service keeps driving state, smoothing buffer and session minutes in module scope, so the
  // cached modules are dropped to get the effect of a new page load.
  vi.resetModules();
  // Imported after the reset so that the test and the service share one instance of this module.
  // An instance obtained before the reset would receive the scripted source while the service
  // looked at another.
  const seam = await import('../../../../src/client/platform/positionSource');
  src = seam.createScriptedPositionSource();
  seam.installPositionSource(src);
  gps = (await import('../../../../src/client/hours/DavarizEzodaGps')).DavarizEzodaGps;
  // Emptied before init, so a change reported during initialisation would be recorded as well. The
  // page-load test relies on this when it expects an empty list.
  changes = [];
  gps.init({ onDrivingChange: (d, m) => changes.push([d, m]) });
}

/** A fix arriving `s` seconds after T0. */
function fixAt(s: number, speed: number | null | undefined, lat = 51.5): void {
  // Moves the date without firing timers, so a gap between fixes is seen by code that reads the
  // clock, but pending timeouts do not run. Tests that need timers to run advance them explicitly.
  vi.setSystemTime(T0 + s * 1000);
  src.emit({ latitude: lat, longitude: -0.1, accuracy: 8, speed });
}

const status = () => document.getElementById('gpsStatus')!;
/**
 * A missing key yields null, because JSON.parse reads null as the text "null". Reading a property
 * of the result then throws, so a record that was never written fails the test.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key)!);
const storedPoints = () => stored(LOG_KEY).points as { ts: string; speed: number | null }[];
/**
 * Writes n standing points one second apart, the last one a second before T0. With n = 3 they lie
 * at -3 s, -2 s and -1 s, so any fix from T0 on is newer than the seeded points. The whole record
 * is replaced, which is also how a test imitates another tab.
 */
const seedPoints = (n: number, extra: Record<string, unknown> = {}) =>
  localStorage.setItem(
    LOG_KEY,
    JSON.stringify({
      points: Array.from({ length: n }, (_, i) => ({
        ts: new Date(T0 - (n - i) * 1000).toISOString(),
        lat: 51,
        lon: 0,
        speed: 0,
      })),
      exportVersion: 1,
      ...extra,
    }),
  );

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  document.body.className = '';
  // A new panel for the test, so that listeners and classes from the previous copy of the service
  // vanish with the old elements.
  document.body.innerHTML = dutyPanelMarkup({} as AppPageModel).value;
});

// Undo steps run before the general restore. The peers go last and are deleted rather than set to
// undefined, so a check for their presence finds nothing in the next test.
afterEach(() => {
  for (const undo of cleanups) undo();
  cleanups = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of PEERS) delete w[name];
});

describe('starting driving', () => {
  it('starts at a smoothed 10 mph, stores the state and tells the weekly log twice', async () => {
    await start();
    gps.startWatch();
    // With no fix yet the speed is a dash rather than 0.0, which keeps "unknown" apart from
    // "standing still".
    expect(status().textContent).toBe(GPS_TEXTS.status('Not driving', '—', 0));
    fixAt(0, FAST);
    expect(status().textContent).toBe(GPS_TEXTS.status('Driving (auto)', '10.0', 1));
    expect(status().classList.contains('is-driving')).toBe(true);
    expect(gps.isDriving()).toBe(true);
    expect(stored(STATE_KEY)).toEqual({ drivingActive: true, updated: '2026-12-28T09:00:00.000Z' });
    // Once for the change of state, once for the fix that meets the conditions.
    expect(changes).toEqual([
      [true, 0],
      [true, 0],
    ]);
  });

  // The threshold is inclusive and applies to the mean: 4, 4 and 5.4112 add up to 13.4112, and a
  // third of that is 4.4704, so the third fix starts driving although the first two were slow.
  // Fixes without a speed never add up to a start.
  it.each<[string, (number | null)[], boolean]>([
    ['a smoothed speed of exactly 4.4704 m/s', [FAST], true],
    ['a speed just below', [4.47], false],
    ['slow fixes lifting the mean to 10 mph', [4, 4, 5.4112], true],
    ['a device that reports no speed', [null, null, null], false],
  ])('%s: driving %s', async (_label, speeds, driving) => {
    await start();
    gps.startWatch();
    for (const [i, s] of speeds.entries()) fixAt(i * 5, s);
    expect(gps.isDriving()).toBe(driving);
  });

  // The rows pin down which condition can veto a start at a clearly sufficient speed. A stored
  // rest/depot point makes an active duty away from that point necessary; without one the duty
  // session is not consulted. An unauthorised active workflow blocks as well, unless a shift is
  // active. The last column is the expected driving state.
  it.each<[string, Record<string, unknown>, Record<string, string>, boolean]>([
    ['walking profile', {}, { profile: 'walk' }, false],
    ['car profile', {}, { profile: 'car' }, true],
    ['a rest/depot point and no duty session service', {}, { rest: '1' }, false],
    [
      'a rest/depot point and no duty session active',
      { DavarizEzodaDutySession: { isDutyActive: () => false, isAtRestLocation: () => false } },
      { rest: '1' },
      false,
    ],
    [
      'a rest/depot point, duty active, outside the geofence',
      { DavarizEzodaDutySession: { isDutyActive: () => true, isAtRestLocation: () => false } },
      { rest: '1' },
      true,
    ],
    [
      'a rest/depot point, duty active, inside the geofence',
      { DavarizEzodaDutySession: { isDutyActive: () => true, isAtRestLocation: () => true } },
      { rest: '1' },
      false,
    ],
    [
      'no rest/depot point: the duty session plays no part',
      { DavarizEzodaDutySession: { isDutyActive: () => false, isAtRestLocation: () => true } },
      {},
      true,
    ],
    [
      'an active unauthorised workflow and no shift',
      { DavarizEzodaDutyWorkflow: { isWorkflowActive: () => true, isAuthorized: () => false } },
      {},
      false,
    ],
    [
      'an active unauthorised workflow during a shift',
      {
        DavarizEzodaDutyWorkflow: { isWorkflowActive: () => true, isAuthorized: () => false },
        DavarizEzodaShiftSession: { isShiftActive: () => true },
      },
      {},
      true,
    ],
    [
      'an authorised workflow',
      { DavarizEzodaDutyWorkflow: { isWorkflowActive: () => true, isAuthorized: () => true } },
      {},
      true,
    ],
  ])('with %s: driving %s', async (_label, peers, setup, driving) => {
    // The stored point has the same coordinates as the fixes, yet the row "outside the geofence"
    // expects driving. The answer of isAtRestLocation therefore decides, not a distance worked out
    // from the stored point.
    if (setup.rest)
      localStorage.setItem(
        REST_KEY,
        JSON.stringify({ lat: 51.5, lon: -0.1, label: 'Rest / depot', setAt: '' }),
      );
    await start(peers);
    // Set after start(), because the choice has to be made in the panel the service has already
    // initialised, as a driver would make it.
    if (setup.profile) (document.getElementById('vehicleProfile') as HTMLSelectElement).value = setup.profile;
    gps.startWatch();
    // Five fixes at 12 m/s fill the smoothing buffer, so a refusal here comes from a failed
    // condition and not from too few or too slow readings.
    for (let i = 0; i < 5; i++) fixAt(i * 5, 12);
    expect(gps.isDriving()).toBe(driving);
  });

  // The profile counts for starting, not for continuing. The mean falls from 12 towards 3 m/s,
  // which is under the 10 mph start speed but above 5 mph (2.2352 m/s), so even 120 s without a
  // qualifying fix do not end driving.
  it('keeps driving on with the walking profile chosen while the speed stays above 5 mph', async () => {
    await start();
    gps.startWatch();
    fixAt(0, 12);
    (document.getElementById('vehicleProfile') as HTMLSelectElement).value = 'walk';
    for (let s = 10; s <= 120; s += 10) fixAt(s, 3);
    expect(gps.isDriving()).toBe(true);
  });
});

describe('ending driving', () => {
  it('ends at the first slow fix 45 s after the first one whose smoothed speed is slow', async () => {
    await start();
    gps.startWatch();
    fixAt(0, FAST);
    // Smoothed: 2.2352 (not slow), then 1.49, 1.12, 0.89, 0, ... from 20 s on.
    const seen: [number, boolean][] = [];
    // The mean at 10 s is exactly 5 mph, and slow means below that. The slow spell thus begins at
    // 20 s; at 60 s it has lasted 40 s, and at 70 s it has lasted 50 s, which makes 70 s the first
    // fix past the 45 s limit.
    for (let s = 10; s <= 80; s += 10) {
      fixAt(s, 0);
      seen.push([s, gps.isDriving()]);
    }
    expect(seen).toEqual([
      [10, true],
      [20, true],
      [30, true],
      [40, true],
      [50, true],
      [60, true],
      [70, false],
      [80, false],
    ]);
    expect(changes.at(-1)![0]).toBe(false);
    expect(stored(STATE_KEY).drivingActive).toBe(false);
    // Nine fixes were emitted, one at 0 s and eight from 10 s to 80 s, and the count goes on after
    // driving has ended.
    expect(status().textContent).toBe(GPS_TEXTS.status('Not driving', '0.0', 9));
  });

  // After a start at 0 s the buffer needs five slow fixes: the slow spell starts at 6 s.
  const SLOWING: [number, number | null][] = [
    [0, 12],
    [3, 0],
    [4, 0],
    [5, 0],
    [6, 0],
  ];
  // The last column is the second at which driving must end: the first slow fix after the
  // interruption plus 45. Slow again at 45 s gives 90, slow again at 41 s gives 86. The smoothing
  // buffer holds five readings, so an interruption can outlast the fast fixes themselves.
  it.each<[string, [number, number | null][], number]>([
    // 40-43 s lift the mean to 2.4 m/s (between 5 and 10 mph); slow again from 45 s.
    [
      'a smoothed speed between 5 and 10 mph',
      [
        [40, 3],
        [41, 3],
        [42, 3],
        [43, 3],
        [44, 0],
        [45, 0],
      ],
      90,
    ],
    [
      'a fix without a speed',
      [
        [40, null],
        [41, 0],
      ],
      86,
    ],
    [
      // 30 m/s with the walking profile keeps the mean above 10 mph until it leaves the buffer at 45 s.
      'a fast fix that fails a condition',
      [
        [40, 30],
        [41, 0],
        [42, 0],
        [43, 0],
        [44, 0],
        [45, 0],
      ],
      90,
    ],
  ])('%s restarts the 45 s', async (_label, between, endsAt) => {
    await start();
    gps.startWatch();
    for (const [s, speed] of [...SLOWING, ...between]) {
      // The profile is switched just before the fast fix goes out. Switching earlier would have
      // prevented the start at 0 s, and switching later would let the fast fix qualify as driving.
      if (s === 40 && speed === 30)
        (document.getElementById('vehicleProfile') as HTMLSelectElement).value = 'walk';
      fixAt(s, speed);
    }
    const seen: [number, boolean][] = [];
    // The last two probes sit on either side of the limit: 44 s of slow speed must keep driving
    // on, and exactly 45 s must end it.
    for (const s of [51, endsAt - 1, endsAt]) {
      fixAt(s, 0);
      seen.push([s, gps.isDriving()]);
    }
    expect(seen).toEqual([
      [51, true],
      [endsAt - 1, true],
      [endsAt, false],
    ]);
  });

  // Stopping is a change of state only when driving was on, so a second call leaves the number of
  // notifications as it was. The fix sent afterwards has no watch to reach and cannot restart
  // driving.
  it('stopWatch ends driving and tells the weekly log; when not driving it tells nobody', async () => {
    await start();
    gps.startWatch();
    fixAt(0, 12);
    gps.stopWatch();
    expect([gps.isDriving(), changes.at(-1)]).toEqual([false, [false, 0]]);
    const told = changes.length;
    gps.stopWatch();
    expect(changes.length).toBe(told);
    fixAt(5, 12);
    expect(gps.isDriving()).toBe(false);
  });
});

describe('session driving minutes', () => {
  // Time is credited between consecutive fixes while driving is already on. The minute from 60 s
  // to 120 s counts as 1; the one from 0 s to 60 s does not, because driving starts at its end,
  // when the mean of 1 and 12 reaches 6.5 m/s.
  it('counts from the fix after the start up to the fix that ends driving', async () => {
    await start();
    gps.startWatch();
    fixAt(0, 1); // the first fix of the page adds nothing
    fixAt(60, 12); // starts driving: the minute before it is not driving
    fixAt(120, 12);
    expect(gps.getSessionDrivingMinutes()).toBe(1);
    expect(changes.at(-1)).toEqual([true, 1]);
    // Resetting while driving keeps driving on and sets the total to zero. The next fix is 30 s
    // later, so the new total is 0.5 minutes, which also shows that fractions are kept.
    gps.resetSessionDriving();
    vi.advanceTimersByTime(30_000);
    fixAt(150, 12);
    expect(gps.getSessionDrivingMinutes()).toBe(0.5);
  });

  // The 30 s between the reset and the fix were not driven. Without this rule a reset would serve
  // as the starting point of a driving interval that never took place.
  it('after a reset while not driving, the first fix adds nothing', async () => {
    await start();
    gps.startWatch();
    gps.resetSessionDriving();
    fixAt(30, 12);
    expect(gps.getSessionDrivingMinutes()).toBe(0);
  });
});

describe('the rest guard gate', () => {
  // A refusal is not remembered: the guard is asked again at the next qualifying fix, and it is
  // still asked once driving is on. The activity log hears of driving when the state changes, so
  // the two refused fixes leave no entry and the fourth fix adds none.
  it('is asked on every qualifying fix; refused twice, the third allows with a violation and forces the state', async () => {
    const answers = [
      { allowDriving: false, restComplete: false, violationLogged: false },
      { allowDriving: false, restComplete: false, violationLogged: false },
      { allowDriving: true, restComplete: false, violationLogged: true },
      { allowDriving: true, restComplete: false, violationLogged: false },
    ];
    // Hands out the answers in order, one for each call. After the fourth it would return
    // undefined, so the number of fixes in the loop must match the list.
    const onDrivingDetected = vi.fn(() => answers.shift());
    const onDrivingStateChange = vi.fn();
    await start({
      DavarizEzodaRestGuard: { onDrivingDetected, setManualActivity: vi.fn() },
      DavarizEzodaActivityLog: { onDrivingStateChange },
    });
    gps.startWatch();
    const driving: boolean[] = [];
    for (let s = 0; s <= 15; s += 5) {
      fixAt(s, 12);
      driving.push(gps.isDriving());
    }
    expect(driving).toEqual([false, false, true, true]);
    expect(onDrivingDetected.mock.calls).toEqual([['gps'], ['gps'], ['gps'], ['gps']]);
    expect(onDrivingStateChange.mock.calls).toEqual([[true]]);
    gps.stopWatch();
    expect(onDrivingStateChange.mock.calls).toEqual([[true], [false]]);
  });

  // Driving is already on at the second fix, so an ordinary fix would not notify the activity log
  // again. A logged violation does, which is why two entries are expected here against one in the
  // test before.
  it('a violation while driving repeats the effects of a start', async () => {
    const onDrivingStateChange = vi.fn();
    await start({
      DavarizEzodaRestGuard: { onDrivingDetected: () => ({ allowDriving: true, violationLogged: true }) },
      DavarizEzodaActivityLog: { onDrivingStateChange },
    });
    gps.startWatch();
    fixAt(0, 12);
    fixAt(5, 12);
    expect(onDrivingStateChange.mock.calls).toEqual([[true], [true]]);
  });

  // The rest guard is a fallback for the start alone; stopping passes nothing to it. This guard
  // also has no onDrivingDetected, and its absence does not hold driving back.
  it('without the activity log, a start is passed to the rest guard as the driver’s activity', async () => {
    const setManualActivity = vi.fn();
    await start({ DavarizEzodaRestGuard: { setManualActivity } });
    gps.startWatch();
    fixAt(0, 12);
    gps.stopWatch();
    expect(setManualActivity.mock.calls).toEqual([['driving']]);
  });

  it('a gate that throws counts as absent', async () => {
    // Silences the expected report and lets the test check that the exception was logged rather
    // than swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start({
      DavarizEzodaRestGuard: {
        onDrivingDetected: () => {
          throw new Error('broken');
        },
      },
    });
    gps.startWatch();
    fixAt(0, 12);
    expect(gps.isDriving()).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

describe('the watch and the status line', () => {
  // A second request while a watch is running must not register another one. Otherwise fixes would
  // be handled twice, and one stop would leave a watch behind.
  it('starts one watch with its options, however often asked', async () => {
    await start();
    gps.startWatch();
    gps.startWatch();
    expect([src.watchCount(), src.lastOptions()]).toEqual([
      1,
      { enableHighAccuracy: true, maximumAge: 5000, timeout: 20_000 },
    ]);
    gps.stopWatch();
    expect(src.watchCount()).toBe(0);
  });

  it('without a position service shows the error and starts nothing', async () => {
    await start();
    src.setAvailable(false);
    gps.startWatch();
    expect(status().textContent).toBe(GPS_TEXTS.notSupported);
    expect(status().classList.contains('is-error')).toBe(true);
  });

  it('shows a watch error, then the normal text at the next fix with the error mark kept', async () => {
    await start();
    expect(status().textContent).toBe(GPS_TEXTS.idle);
    gps.startWatch();
    src.fail({ code: 3, message: 'Timeout expired' });
    expect(status().textContent).toBe(`${GPS_TEXTS.errorPrefix}Timeout expired`);
    // With an empty message the numeric code is shown instead, so the driver never sees the prefix
    // with nothing after it.
    src.fail({ code: 1, message: '' });
    expect(status().textContent).toBe(`${GPS_TEXTS.errorPrefix}1`);
    fixAt(5, 0);
    expect(status().textContent).toBe(GPS_TEXTS.status('Not driving', '0.0', 1));
    expect(status().classList.contains('is-error')).toBe(true);
  });

  // Driving must be proved again by fixes after a page load. The stored flag is overwritten during
  // initialisation, and no change is reported, because nothing that the new page had announced has
  // ended.
  it('starts not driving after a page load that finds driving stored, and stores it so', async () => {
    localStorage.setItem(STATE_KEY, JSON.stringify({ drivingActive: true, updated: '2026-12-28T08:00:00Z' }));
    await start();
    expect(gps.isDriving()).toBe(false);
    expect(stored(STATE_KEY).drivingActive).toBe(false);
    expect(changes).toEqual([]);
  });

  it('binds the panel’s buttons and offers the profiles in their order, the truck first', async () => {
    await start();
    document.getElementById('gpsStartWatch')!.click();
    expect(src.watchCount()).toBe(1);
    document.getElementById('gpsStopWatch')!.click();
    expect(src.watchCount()).toBe(0);
    const select = document.getElementById('vehicleProfile') as HTMLSelectElement;
    expect([select.value, Array.from(select.options, (o) => o.textContent)]).toEqual([
      'truck',
      GPS_TEXTS.profileOptions,
    ]);
  });
});

describe('the advice line', () => {
  const advice = () => document.getElementById('thirdConditionAdvice')!.textContent;

  // The advice is already in place after initialisation, before any fix. The first row differs
  // from the start rule: an active shift lets an unauthorised workflow drive, but the advice still
  // names the workflow.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an unauthorised workflow, even during a shift',
      {
        DavarizEzodaDutyWorkflow: { getState: () => ({ active: true, authorized: false }) },
        DavarizEzodaShiftSession: { isShiftActive: () => true },
      },
      GPS_TEXTS.advice.workflow,
    ],
    ['no duty session service', {}, GPS_TEXTS.advice.noDuty],
    [
      'duty active at the rest/depot point',
      { DavarizEzodaDutySession: { isDutyActive: () => true, isAtRestLocation: () => true } },
      GPS_TEXTS.advice.atRest,
    ],
    [
      'duty active away from it',
      { DavarizEzodaDutySession: { isDutyActive: () => true, isAtRestLocation: () => false } },
      GPS_TEXTS.advice.met,
    ],
  ])('with %s', async (_label, peers, text) => {
    await start(peers);
    expect(advice()).toBe(text);
  });

  it('follows the duty session at the next fix and emphasises the duty session', async () => {
    // The getter reads the flag when it is called, so the test can switch duty on after the
    // service has been initialised.
    const duty = { active: false, isDutyActive: () => duty.active, isAtRestLocation: () => false };
    await start({ DavarizEzodaDutySession: duty });
    expect(document.querySelector('#thirdConditionAdvice em')?.textContent).toBe('duty session');
    duty.active = true;
    gps.startWatch();
    // A speed of 0 shows that the advice is refreshed by the arrival of a fix, whether or not the
    // fix has anything to do with driving.
    fixAt(0, 0);
    expect(advice()).toBe(GPS_TEXTS.advice.met);
  });
});

describe('the position log', () => {
  // The log is full before the fix arrives, so the oldest point, at T0 - 8000 s, has to go and the
  // one at T0 - 7999 s becomes the first. Readings the device does not supply are stored as null,
  // not left out.
  it('stores each fix with its readings, the newest 8000, and answers the latest fix', async () => {
    seedPoints(8000);
    await start();
    gps.startWatch();
    fixAt(0, 3.5);
    const points = storedPoints();
    expect([points.length, points[0]!.ts, points.at(-1)]).toEqual([
      8000,
      new Date(T0 - 7999_000).toISOString(),
      {
        ts: '2026-12-28T09:00:00.000Z',
        lat: 51.5,
        lon: -0.1,
        speed: 3.5,
        accuracy: 8,
        heading: null,
        altitude: null,
        altitudeAccuracy: null,
      },
    ]);
    expect(gps.loadLog().points.at(-1)).toEqual(points.at(-1));
  });

  it('writes the record as JSON of its own, and builds on what another tab wrote meanwhile', async () => {
    seedPoints(3);
    await start();
    gps.startWatch();
    fixAt(0, 1);
    fixAt(5, 2);
    const text = localStorage.getItem(LOG_KEY)!;
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(storedPoints().map((p) => p.speed)).toEqual([0, 0, 0, 1, 2]);
    // Replaces the record behind the service's back. The next fix must give speeds 0 and 3; a
    // service that wrote back its own copy would bring the five earlier points back and lose the
    // other tab's.
    seedPoints(1);
    fixAt(10, 3);
    expect(storedPoints().map((p) => p.speed)).toEqual([0, 3]);
  });

  it('hands the log to the object store after 400 points and then answers only the latest fix', async () => {
    const appendGpsPoint = vi.fn(async () => true);
    const migrateGpsFromLocalStorage = vi.fn(async () => {
      throw new Error('move failed');
    });
    // One short of the limit: the first fix makes 400 and still goes to the device store, the
    // second finds 400 there and goes to the object store. The failing migration shows that the
    // switch does not depend on the move succeeding, and the device store keeps its 400 points.
    seedPoints(399);
    await start({ DavarizEzodaLocalStore: { appendGpsPoint, migrateGpsFromLocalStorage } });
    gps.startWatch();
    fixAt(0, 0);
    expect([storedPoints().length, appendGpsPoint.mock.calls.length]).toEqual([400, 0]);
    fixAt(5, 0, 51.6);
    // Lets the pending promises of the object store settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([
      storedPoints().length,
      appendGpsPoint.mock.calls.length,
      migrateGpsFromLocalStorage.mock.calls.length,
    ]).toEqual([400, 1, 1]);
    const log = gps.loadLog();
    expect([log.idb, log.points]).toEqual([
      true,
      [expect.objectContaining({ lat: 51.6, ts: '2026-12-28T09:00:05.000Z' })],
    ]);
    fixAt(10, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(appendGpsPoint.mock.calls.length).toBe(2);
    expect(status().textContent).toBe(GPS_TEXTS.status('Not driving', '0.0', 401));
  });

  it('puts a point the object store refuses into the device store', async () => {
    // The flag of a completed move sends the very first fix to the object store, so no 400 points
    // have to be built up first.
    localStorage.setItem('drivers-hours-gps-idb-migrated-v1', '1');
    await start({ DavarizEzodaLocalStore: { appendGpsPoint: vi.fn(async () => false) } });
    gps.startWatch();
    fixAt(0, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedPoints().map((p) => p.ts)).toEqual(['2026-12-28T09:00:00.000Z']);
    // The record still says the log lives in the object store.
    expect(stored(LOG_KEY).idb).toBe(true);
  });

  it('after a move, answers the newest of the object store and the device store before the first fix', async () => {
    localStorage.setItem('drivers-hours-gps-idb-migrated-v1', '1');
    seedPoints(2);
    // Half a second newer than the last seeded point, which lies at 08:59:59.000. Only a
    // comparison of the two stores by time gives this answer.
    const newest = { ts: '2026-12-28T08:59:59.500Z', lat: 52, lon: 1, speed: 20 };
    await start({
      DavarizEzodaLocalStore: {
        appendGpsPoint: vi.fn(),
        loadGpsPoints: vi.fn(async () => [newest]),
        gpsPointCount: async () => 5000,
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(gps.loadLog().points).toEqual([newest]);
    gps.startWatch();
    expect(status().textContent).toBe(GPS_TEXTS.status('Not driving', '—', 5000));
  });

  // Each arrangement runs after start(), so the service has initialised on a sound log and meets
  // the trouble at the first fix. Driving detection and the latest fix must go on working from
  // memory.
  it.each<[string, () => void, string]>([
    [
      'a full device store',
      () => {
        // Bound before the spy is installed, so that the mock can pass other keys through without
        // calling itself. The driving state can therefore still be stored while the log cannot.
        const real = localStorage.setItem.bind(localStorage);
        const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
          if (key === LOG_KEY) throw new DOMException('full', 'QuotaExceededError');
          real(key, value);
        });
        // The device store is a proxy that restoreAllMocks does not reach.
        cleanups.push(() => spy.mockRestore());
      },
      GPS_TEXTS.saveRefusedSuffix,
    ],
    [
      'an unreadable stored log',
      () => localStorage.setItem(LOG_KEY, '{"points":[{"ts"'),
      GPS_TEXTS.logUnreadableSuffix,
    ],
  ])(
    'with %s says new points are not saved, keeps the store as it was and still answers the latest fix',
    async (_label, arrange, suffix) => {
      seedPoints(3);
      await start();
      arrange();
      // Taken after the arrangement, so for the unreadable log it is the broken text itself. That
      // text must survive: writing a new log over it would destroy points that might still be
      // recovered.
      const before = localStorage.getItem(LOG_KEY);
      gps.startWatch();
      fixAt(0, 12);
      expect(localStorage.getItem(LOG_KEY)).toBe(before);
      expect(status().textContent!.endsWith(suffix)).toBe(true);
      expect(status().classList.contains('is-error')).toBe(true);
      expect(gps.loadLog().points.at(-1)).toMatchObject({ ts: '2026-12-28T09:00:00.000Z', speed: 12 });
      expect(gps.isDriving()).toBe(true);
    },
  );

  it('exports the device-store points as table rows, and refuses an unreadable log', async () => {
    await start();
    gps.startWatch();
    fixAt(0, 3);
    expect(await gps.exportForSql()).toEqual({
      table: 'gps_track_points',
      columns: ['recorded_at', 'lat', 'lon', 'speed_mps', 'accuracy_m', 'heading', 'altitude_m'],
      rows: [['2026-12-28T09:00:00.000Z', 51.5, -0.1, 3, 8, null, null]],
    });
    // An export must fail here rather than return an empty table, which would look like a log
    // without points.
    localStorage.setItem(LOG_KEY, 'not json');
    await expect(gps.exportForSql()).rejects.toThrow();
  });

  it('exports the newest 8000 points of the object store once the log lives there', async () => {
    localStorage.setItem('drivers-hours-gps-idb-migrated-v1', '1');
    const loadGpsPoints = vi.fn(async () => [
      { ts: 't', lat: 1, lon: 2, speed: null, accuracy: 5, heading: 0, altitude: 9 },
    ]);
    await start({ DavarizEzodaLocalStore: { appendGpsPoint: vi.fn(), loadGpsPoints } });
    // The heading 0 comes out as 0 and not as null, so due north stays apart from a missing
    // heading. The timestamp is passed on as it is stored.
    expect((await gps.exportForSql()).rows).toEqual([['t', 1, 2, null, 5, 0, 9]]);
    expect(loadGpsPoints).toHaveBeenLastCalledWith(8000);
  });
});

describe('published service', () => {
  // Object.keys follows insertion order for names like these, so the comparison fails when a
  // member is added, dropped or moved.
  it('publishes its members in their fixed order', async () => {
    await start();
    expect(Object.keys(window.DavarizEzodaGps ?? {})).toEqual([
      'init',
      'startWatch',
      'stopWatch',
      'exportForSql',
      'loadLog',
      'getSessionDrivingMinutes',
      'resetSessionDriving',
      'isDriving',
      'MPH_THRESHOLD',
      'MS_THRESHOLD',
      'VEHICLE_PROFILES',
      'thirdConditionMet',
      'workflowAuthorized',
    ]);
    expect([gps.MPH_THRESHOLD, gps.MS_THRESHOLD, gps.VEHICLE_PROFILES.walk.label]).toEqual([
      10,
      4.4704,
      'Walking / handheld',
    ]);
  });
});
