/*
 * Loads the duty session module into a simulated page with a fake clock, a scripted position
 * source and stubbed peers on window, then checks what it stores, shows and calls. What the module
 * should find while loading, such as stored records, a workflow or a banner controller, has to be
 * in place before start() is called. After that a test acts through the service or the panel's
 * buttons and reads the outcome from localStorage, from the panel's elements and from the shared
 * calls list. Position requests can be held and answered later, which lets a test decide whether
 * duty changes or position answers come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaDutySessionService } from '../../../../src/client/hours/DavarizEzodaDutySession';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import { dutyPanelMarkup } from '../../../../src/server/pages/partials/dutyPanel';
import { DUTY_TEXTS } from '../../../support/driverTexts';

/**
 * The keys are written out instead of imported, so renaming one in the module makes these tests
 * fail; a renamed key would also lose the records already stored under the old one.
 */
const SESSION_KEY = 'drivers-hours-duty-session-v1';
const EVENTS_KEY = 'drivers-hours-duty-events-v1';
const REST_KEY = 'drivers-hours-rest-location-v1';
/**
 * The clock stands here at the start of each test, so an expected time is this instant plus the
 * test's own offset: T0 + 60_000 reads as 09:01:00.
 */
const T0 = Date.parse('2026-12-28T09:00:00Z');
const DEPOT = { latitude: 51.5, longitude: -0.1 };
/** 0.001° of latitude: about 111 m. */
const north = (thousandths: number) => ({ latitude: 51.5 + thousandths / 1000, longitude: -0.1 });

let duty: DavarizEzodaDutySessionService;
let src: ScriptedPositionSource;
let calls: string[];
let cleanups: (() => void)[] = [];
const w = window as unknown as Record<string, unknown>;
/**
 * Everything a test may put on window as a peer. afterEach deletes these names, so a new stub has
 * to be listed here or it stays visible to the next test.
 */
const PEERS = [
  'DavarizEzodaGps',
  'DavarizEzodaRestGuard',
  'DavarizEzodaDutyWorkflow',
  'DavarizEzodaBannerController',
];

/**
 * Empties the calls list and installs the two peers that the tests expect to be told about duty
 * changes. The workflow and the banner controller are left out on purpose of the default, so a
 * test that needs one adds it itself before start().
 */
function peers(extra: Record<string, unknown> = {}): void {
  calls = [];
  // A call without arguments is logged as its bare name, one with arguments as name plus JSON, as
  // in onDutyEnd("2026-12-28T09:01:00.000Z"). One list for all peers also preserves the order of
  // calls between them.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
  Object.assign(window, {
    DavarizEzodaGps: {
      resetSessionDriving: note('resetSessionDriving'),
      startWatch: note('startWatch'),
      stopWatch: note('stopWatch'),
    },
    DavarizEzodaRestGuard: { onDutyStart: note('onDutyStart'), onDutyEnd: note('onDutyEnd') },
    ...extra,
  });
}

/**
 * Gives the test a fresh copy of the module, as a page load would. The argument sets how position
 * requests are answered: null for no position, 'hold' to leave them pending until answerHeld(), or
 * coordinates for an immediate answer.
 */
async function start(oneShot: unknown = null): Promise<void> {
  vi.resetModules();
  // The order matters: the position module is imported after the reset and the scripted source
  // installed before the session module loads. An instance imported earlier would not be the one
  // the session module gets, and its source would go unused.
  const seam = await import('../../../../src/client/platform/positionSource');
  src = seam.createScriptedPositionSource();
  src.setOneShot(oneShot);
  seam.installPositionSource(src);
  duty = (await import('../../../../src/client/hours/DavarizEzodaDutySession')).DavarizEzodaDutySession;
  // Advancing by zero lets promise callbacks and due timers run, so work begun while loading has
  // settled before the test looks.
  await vi.advanceTimersByTimeAsync(0);
}

const events = () => JSON.parse(localStorage.getItem(EVENTS_KEY) ?? '[]');
const text = (id: string) => document.getElementById(id)!.textContent;
const banner = () => document.getElementById('recordingBanner')!;
/**
 * Writes the stored form of a declared point directly, without pressing the button. Call it before
 * start() when the first at-rest check should already find it.
 */
const setRestPoint = (lat = 51.5, lon = -0.1) =>
  localStorage.setItem(
    REST_KEY,
    JSON.stringify({ lat, lon, label: 'Rest / depot', setAt: '2026-12-27T18:00:00Z' }),
  );

beforeEach(() => {
  // The fake timers also replace Date, which makes timestamps exact and lets the 12 s and 30 s
  // waits pass without real delay.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  document.body.className = '';
  // The panel comes from the server's own markup, so an id changed there and not in the client
  // shows up here. The banner is not taken from that partial and is added by hand.
  document.body.innerHTML = `<div id="recordingBanner" role="status" hidden></div>${dutyPanelMarkup({} as AppPageModel).value}`;
  peers();
});

afterEach(() => {
  // Undo steps are queued in a list because a failed assertion ends the test early; run from here,
  // they still happen.
  for (const undo of cleanups) undo();
  cleanups = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The peers are plain assignments, which restoring mocks does not undo.
  for (const name of PEERS) delete w[name];
});

describe('starting duty', () => {
  it('without a declared point: stores, records the start, shows the banner, resets, tells the rest guard', async () => {
    await start();
    // The given start lies three hours before the clock. The session keeps the given time,
    // normalised to milliseconds, while the event below carries the clock's 09:00.
    duty.activateDutyCore({ latitude: 52, longitude: -1.5 }, '2026-12-28T06:00:00Z');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({
      dutyActive: true,
      dutyStartedAt: '2026-12-28T06:00:00.000Z',
    });
    expect(events()).toEqual([{ type: 'duty_start', ts: '2026-12-28T09:00:00.000Z', lat: 52, lon: -1.5 }]);
    // No startWatch here: the core only resets the driving figures and tells the rest guard.
    // Starting the watch belongs to the workflow entry points tested further down.
    expect(calls).toEqual(['resetSessionDriving', 'onDutyStart']);
    expect([banner().hidden, document.body.classList.contains('duty-recording-active')]).toEqual([
      false,
      true,
    ]);
    expect(banner().textContent).toBe(DUTY_TEXTS.bannerHeadline + DUTY_TEXTS.bannerLogging);
    expect(text('dutyStatus')!.startsWith(DUTY_TEXTS.activeSince)).toBe(true);
    expect(document.getElementById('dutyStatus')!.classList.contains('is-active')).toBe(true);
    expect([duty.isDutyActive(), duty.isAtRestLocation(), src.heldCount()]).toEqual([true, false, 0]);
  });

  it('twice in a row gives two starts; coordinates out of range are stored as none', async () => {
    await start();
    duty.activateDutyCore();
    vi.setSystemTime(T0 + 1000);
    // 120 is beyond the 90 degrees a latitude can have. The position is dropped but the start
    // itself is still recorded.
    duty.activateDutyCore({ latitude: 120, longitude: 0 });
    expect(events().map((e: { type: string; lat: unknown }) => [e.type, e.lat])).toEqual([
      ['duty_start', null],
      ['duty_start', null],
    ]);
  });

  it('from the workflow starts at the departure, else the sign-on, and starts the watch', async () => {
    await start();
    // With departure null the start falls back to the sign-on's 05:30, not to the clock's 09:00.
    duty.activateFromWorkflow({ data: { departure: null, signOn: { ts: '2026-12-28T05:30:00Z' } } }, DEPOT);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!).dutyStartedAt).toBe('2026-12-28T05:30:00.000Z');
    expect(calls).toEqual(['resetSessionDriving', 'onDutyStart', 'startWatch']);
  });

  it('restored from the workflow records no event and tells no rest guard', async () => {
    await start();
    // With neither time known the duty still counts as active, and the status line shows a dash in
    // place of the start.
    duty.restoreFromWorkflow({ data: { departure: null, signOn: null } });
    expect([events(), calls]).toEqual([[], ['resetSessionDriving', 'startWatch']]);
    expect(text('dutyStatus')).toBe(`${DUTY_TEXTS.activeSince}—`);
  });

  it('the 501st event drops the oldest', async () => {
    // The timestamps '0' to '499' serve as labels. Adding one event makes 501, '0' falls off, and
    // the list is again 500 long with '1' in front.
    const full = Array.from({ length: 500 }, (_, i) => ({
      type: 'duty_end',
      ts: String(i),
      lat: null,
      lon: null,
    }));
    localStorage.setItem(EVENTS_KEY, JSON.stringify(full));
    await start();
    duty.activateDutyCore();
    const list = events();
    expect([list.length, list[0].ts, list.at(-1).type]).toEqual([500, '1', 'duty_start']);
  });
});

describe('ending duty', () => {
  it('takes effect at once: the end, the watch stopped before the rest guard hears, the banner hidden', async () => {
    // The position request stays unanswered through the first half, so those assertions prove that
    // ending duty does not wait for it.
    await start('hold');
    duty.activateDutyCore();
    calls = [];
    vi.setSystemTime(T0 + 60_000);
    duty.endDutyCore();
    expect(duty.isDutyActive()).toBe(false);
    expect(events().at(-1)).toEqual({
      type: 'duty_end',
      ts: '2026-12-28T09:01:00.000Z',
      lat: null,
      lon: null,
    });
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({
      dutyActive: false,
      dutyStartedAt: null,
    });
    // The rest guard receives the same timestamp that was stored with the event, so both agree on
    // when duty ended.
    expect(calls).toEqual(['stopWatch', 'onDutyEnd("2026-12-28T09:01:00.000Z")']);
    expect([banner().hidden, document.body.classList.contains('duty-recording-active')]).toEqual([
      true,
      false,
    ]);
    expect(text('dutyStatus')).toBe(DUTY_TEXTS.noDuty);
    // The one-shot fix answers later and only adds its coordinates to that end.
    vi.setSystemTime(T0 + 70_000);
    // The clock is now ten seconds further on, yet the event must keep 09:01:00 and only gain
    // latitude 51.501 and longitude -0.1.
    src.answerHeld(north(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(events().at(-1)).toEqual({
      type: 'duty_end',
      ts: '2026-12-28T09:01:00.000Z',
      lat: 51.501,
      lon: -0.1,
    });
  });

  it('a late fix after a newer start fills in the end before that start and leaves the running duty alone', async () => {
    await start('hold');
    // When the answer arrives the list reads start, end, start. It has to reach the end in the
    // middle; filling in the last entry, or writing the session again, would damage the duty now
    // running.
    duty.activateDutyCore(null, '2026-12-28T06:00:00Z');
    vi.setSystemTime(T0 + 1000);
    duty.endDutyCore();
    vi.setSystemTime(T0 + 2000);
    duty.activateDutyCore();
    src.answerHeld(north(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(events().map((e: { type: string; lat: unknown }) => [e.type, e.lat])).toEqual([
      ['duty_start', null],
      ['duty_end', 51.501],
      ['duty_start', null],
    ]);
    expect([duty.isDutyActive(), banner().hidden]).toEqual([true, false]);
  });

  // The columns after the label are the coordinates passed in, the source's answer, the latitude
  // expected in the event and the number of requests left pending right after the call.
  it.each([
    ['given coordinates are stored and no fix is asked for', DEPOT, 'hold', 51.5, 0],
    ['without coordinates a timed-out fix leaves none after about 12 s', undefined, 'hold', null, 1],
    ['without a fix from the device the end has none', undefined, null, null, 0],
  ])('%s', async (_label, coords, oneShot, lat, held) => {
    await start(oneShot);
    duty.endDutyCore(coords);
    expect(src.heldCount()).toBe(held);
    await vi.advanceTimersByTimeAsync(12_000);
    // The timestamp is still 09:00:00 although 12 s have passed, because the event is dated when
    // duty ends and not when the wait for a position is over.
    expect(events()).toEqual([
      { type: 'duty_end', ts: '2026-12-28T09:00:00.000Z', lat, lon: lat === null ? null : -0.1 },
    ]);
  });

  it('ending when no duty is active still records an end', async () => {
    await start();
    duty.endDutyCore();
    expect(events().map((e: { type: string }) => e.type)).toEqual(['duty_end']);
  });
});

describe('the workflow’s buttons', () => {
  // The last two columns are what startDuty() and endDuty() lead to. With a running workflow both
  // resume it and no duty event is recorded, so the wizard decides when duty ends.
  it.each<[string, Record<string, unknown> | null, string[], string[]]>([
    [
      'a running workflow is resumed',
      { isWorkflowActive: () => true },
      ['resumeWorkflow'],
      ['resumeWorkflow'],
    ],
    [
      'an idle workflow starts a new one; ending ends duty',
      { isWorkflowActive: () => false },
      ['startWorkflow'],
      ['duty_end'],
    ],
    ['without the workflow duty starts and ends directly', null, ['duty_start'], ['duty_end']],
  ])('%s', async (_label, workflow, onStart, onEnd) => {
    // Workflow calls and stored event types are read as one list, so an expected value also rules
    // out the other route having been taken in addition.
    const seen: string[] = [];
    if (workflow) {
      w.DavarizEzodaDutyWorkflow = {
        ...workflow,
        resumeWorkflow: () => seen.push('resumeWorkflow'),
        startWorkflow: () => seen.push('startWorkflow'),
      };
    }
    await start();
    const recorded = () => [...seen, ...events().map((e: { type: string }) => e.type)];
    duty.startDuty();
    expect(recorded()).toEqual(onStart);
    // Both sources are emptied, so that the next expectation sees the effect of endDuty() alone.
    seen.length = 0;
    localStorage.removeItem(EVENTS_KEY);
    duty.endDuty();
    expect(recorded()).toEqual(onEnd);
  });
});

describe('the rest/depot point and the at-rest check', () => {
  it('is declared by the button from one fix and shown with five decimals', async () => {
    await start(north(1));
    expect(text('restLocationStatus')).toBe(DUTY_TEXTS.restNotSet);
    document.getElementById('setRestLocation')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(localStorage.getItem(REST_KEY)!)).toEqual({
      lat: 51.501,
      lon: -0.1,
      label: 'Rest / depot',
      setAt: '2026-12-28T09:00:00.000Z',
    });
    // 51.501 and -0.1 are padded to 51.50100 and -0.10000 for display; the stored numbers stay as
    // they came.
    expect(text('restLocationStatus')).toBe(DUTY_TEXTS.restSet('51.50100', '-0.10000'));
  });

  it('without a fix declares nothing and says nothing; a second tap while waiting asks nothing more', async () => {
    await start('hold');
    const button = document.getElementById('setRestLocation')!;
    button.click();
    button.click();
    // One pending request after two clicks: the second is ignored while the button is marked busy.
    // The mark must go again when no position comes, or the button would stay blocked.
    expect([src.heldCount(), button.getAttribute('aria-busy')]).toEqual([1, 'true']);
    src.answerHeld(null);
    await vi.advanceTimersByTimeAsync(0);
    expect([
      localStorage.getItem(REST_KEY),
      text('restLocationStatus'),
      button.hasAttribute('aria-busy'),
    ]).toEqual([null, DUTY_TEXTS.restNotSet, false]);
  });

  // The limit itself counts as inside: 150 m is at rest, 150.1 m is not.
  it.each([
    [0, true],
    [150, true],
    [150.1, false],
  ])('a fix %f m north of the point is at rest: %s', async (metres, inside) => {
    setRestPoint();
    // Turns metres into degrees of latitude on the same sphere the module measures with. One
    // degree is about 111,195 m, so 150 m is about 0.00135 degrees.
    await start({ latitude: 51.5 + metres / ((6_371_000 * Math.PI) / 180), longitude: -0.1 });
    expect(duty.isAtRestLocation()).toBe(inside);
  });

  it('checks every 30 s and at each refresh of the status lines; an older answer never overwrites a newer one', async () => {
    setRestPoint();
    await start('hold');
    expect(src.heldCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(src.heldCount()).toBe(2);
    // From now on requests are answered at once, while the two earlier ones stay pending. Their
    // late answer, north(5), lies about 556 m from the point and would turn the result to false if
    // it were accepted.
    src.setOneShot(DEPOT);
    duty.activateDutyCore();
    await vi.advanceTimersByTimeAsync(0);
    expect(duty.isAtRestLocation()).toBe(true);
    // The two held checks were asked before; their late answers are dropped.
    src.answerHeld(north(5));
    await vi.advanceTimersByTimeAsync(0);
    expect(duty.isAtRestLocation()).toBe(true);
  });

  it('without a declared point takes no position and answers not at rest', async () => {
    await start(DEPOT);
    await vi.advanceTimersByTimeAsync(60_000);
    // lastOptions() is still null after a minute, which spans two of the 30 s checks: the position
    // source was not asked at all.
    expect([duty.isAtRestLocation(), src.lastOptions()]).toEqual([false, null]);
  });

  it('asks one fix with a 12 s time-out that may be a minute old', async () => {
    setRestPoint();
    await start(DEPOT);
    expect(src.lastOptions()).toEqual({ enableHighAccuracy: true, maximumAge: 60_000, timeout: 12_000 });
  });
});

describe('records the device store does not take', () => {
  it('an unreadable event list is kept as it is and the refusal is shown', async () => {
    // A list cut off in the middle cannot be parsed. Writing a new list with one event would
    // destroy what is left of the old one, so the start goes unrecorded, the panel says so, and
    // duty becomes active all the same.
    localStorage.setItem(EVENTS_KEY, '[{"type":');
    await start();
    duty.activateDutyCore();
    expect(localStorage.getItem(EVENTS_KEY)).toBe('[{"type":');
    expect(text('dutyRecordError')).toBe(DUTY_TEXTS.notSaved('Duty start'));
    expect(document.getElementById('dutyRecordError')!.hidden).toBe(false);
    expect(duty.isDutyActive()).toBe(true);
    expect(duty.loadEvents()).toEqual([]);
  });

  it('a refused rest/depot point is reported and not shown as set', async () => {
    await start(DEPOT);
    // The genuine function is kept before the spy replaces it, so that other keys are still
    // written and only the rest point is refused.
    const real = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (key === REST_KEY) throw new DOMException('full', 'QuotaExceededError');
      real(key, value);
    });
    cleanups.push(() => spy.mockRestore());
    document.getElementById('setRestLocation')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([text('restLocationStatus'), text('dutyRecordError')]).toEqual([
      DUTY_TEXTS.restNotSet,
      DUTY_TEXTS.notSaved('Rest / depot point'),
    ]);
  });
});

describe('the recording banner', () => {
  it('registers with the banner controller, whose mirror shows REC while recording', async () => {
    const attach = vi.fn();
    const setVisible = vi.fn();
    // Set before start(), because the banner registers itself while the module starts.
    w.DavarizEzodaBannerController = { attach, setVisible };
    localStorage.setItem(
      SESSION_KEY,
      JSON.stringify({ dutyActive: true, dutyStartedAt: '2026-12-28T06:00:00Z' }),
    );
    await start();
    // The getter handed over here is called once during duty and once after its end, which shows
    // that it reads the current state each time and not the state at registration.
    const [id, el, options] = attach.mock.calls[0]!;
    expect([id, el, options.variant, options.pulseCollapsed]).toEqual([
      'recording',
      banner(),
      'recording',
      false,
    ]);
    expect(setVisible.mock.calls).toEqual([['recording', true]]);
    expect(options.mirrorGetter()).toEqual({
      variant: 'recording',
      line1: 'REC',
      line2: 'iPad',
      warnGlyph: false,
    });
    duty.endDutyCore(DEPOT);
    expect(setVisible.mock.calls.at(-1)).toEqual(['recording', false]);
    expect(options.mirrorGetter()).toBeNull();
  });

  it.each([
    ['vehicle_walkaround', DUTY_TEXTS.bannerWorkflow],
    ['en_route', DUTY_TEXTS.bannerLogging],
  ])('with a workflow at %s says %j', async (step, line) => {
    w.DavarizEzodaDutyWorkflow = { isWorkflowActive: () => true, getState: () => ({ currentStep: step }) };
    await start();
    // No duty is stored in this test, so the banner is switched on directly. Its detail line then
    // depends on the workflow's current step.
    duty.setBannerVisible(true);
    expect(banner().querySelector('.recording-banner-detail')!.textContent).toBe(line);
    expect(banner().querySelector('strong')!.textContent).toBe(DUTY_TEXTS.bannerHeadline);
  });

  it('restores an active duty at page start without recording an event', async () => {
    localStorage.setItem(
      SESSION_KEY,
      JSON.stringify({ dutyActive: true, dutyStartedAt: '2026-12-28T06:00:00Z' }),
    );
    await start();
    // The empty calls list sets this apart from restoreFromWorkflow(), which resets the driving
    // figures and starts the watch.
    expect([duty.isDutyActive(), banner().hidden, events(), calls]).toEqual([true, false, [], []]);
  });
});

describe('published service', () => {
  it('publishes its members in their fixed order and measures on the globe', async () => {
    await start();
    // Object.keys follows the order in which the members were defined, so moving one fails this
    // test just as removing one does.
    expect(Object.keys(window.DavarizEzodaDutySession ?? {})).toEqual([
      'init',
      'startDuty',
      'endDuty',
      'activateDutyCore',
      'endDutyCore',
      'activateFromWorkflow',
      'endFromWorkflow',
      'restoreFromWorkflow',
      'isDutyActive',
      'isAtRestLocation',
      'loadEvents',
      'loadRestLocation',
      'haversineM',
      'GEOFENCE_M',
      'setBannerVisible',
    ]);
    // 0.001 degrees of latitude is 111.19 m on a sphere of radius 6,371,000 m; the precision of 1
    // allows a difference of less than 0.05 m.
    expect(duty.haversineM(51.5, -0.1, 51.501, -0.1)).toBeCloseTo(111.19, 1);
    expect(duty.GEOFENCE_M).toBe(150);
  });
});
