/*
 * Drives the rest navigator banner in a DOM under a fake clock and checks what the driver sees,
 * what is audited and what is stored. Small stub objects on window supply the activity log, GPS,
 * rest guard, shift session and banner controller, and they read module-level variables that a
 * test can change in the middle of a run. Each test imports the navigator afresh, usually starts a
 * shift, moves the clock by minutes so that its timed redraws run, and then reads the banner
 * element. The opt-out tests also use session storage, and the nearby search tests replace fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MirrorSnapshot } from '../../../../src/client/shell/bannerMirrorRules';
import { REST_NAV_TEXTS } from '../../../support/driverTexts';

const MIN = 60_000;
const T0 = Date.parse('2025-03-13T06:00:00Z');
const STORE = 'drivers-hours-rest-nav-v1';

interface Segment {
  activity: string;
  startedAt: string;
  endedAt: string | null;
}

/**
 * The stubs read these variables on each call, so assigning a new value in a test is seen at the
 * navigator's next redraw without stubbing again.
 */
let segments: Segment[];
let activity: string;
let shiftActive: boolean;
let audits: [string, unknown][];
let manual: string[];
/**
 * Filled when the navigator attaches its banner. Calling it gives the snapshot for the mirrored
 * short form, or null when there is nothing to mirror.
 */
let mirror: (() => MirrorSnapshot | null) | undefined;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Looks the element up on each call because beforeEach replaces the whole body; a stored reference
 * would point at the previous test's banner.
 */
const banner = () => document.getElementById('restNavigatorBanner')!;
const buttons = () => Array.from(banner().querySelectorAll('button')).map((b) => b.textContent);
const press = (label: string) =>
  Array.from(banner().querySelectorAll('button'))
    .find((b) => b.textContent === label)!
    .click();
const places = () => banner().querySelector<HTMLElement>('.rest-nav-places')!;

/**
 * Puts the neighbours on window before the navigator is loaded. They are rebuilt for each test, so
 * a test may add or swap a member without affecting the next one.
 */
function stubNeighbours(): void {
  window.DavarizEzodaActivityLog = { loadLog: () => ({ segments, version: 1 }) } as never;
  window.DavarizEzodaGps = {
    // GPS reports no driving minutes, so the driving time in these tests comes from the log
    // segments and the moving clock.
    getSessionDrivingMinutes: () => 0,
    // This single point is the position expected later in the map link and in the search around
    // 52.05,-0.7.
    loadLog: () => ({ points: [{ lat: 52.05, lon: -0.7 }], exportVersion: 1 }),
  } as never;
  window.DavarizEzodaRestGuard = {
    getActivity: () => activity,
    setManualActivity: (a: string) => void manual.push(a),
  };
  window.DavarizEzodaShiftSession = {
    isShiftActive: () => shiftActive,
    loadShift: () => null,
    pushAudit: (action: string, detail: unknown) => {
      audits.push([action, detail]);
      return true;
    },
  } as never;
  window.DavarizEzodaBannerController = {
    attach: (_id: string, _el: HTMLElement, options: { mirrorGetter?: () => MirrorSnapshot | null }) => {
      mirror = options.mirrorGetter;
    },
    // Writes straight to the hidden attribute, so the tests can read the navigator's decision from
    // the banner itself.
    setVisible: (_id: string, visible: boolean) => {
      banner().hidden = !visible;
    },
    refreshMicro: () => undefined,
  } as never;
}

async function load(): Promise<NonNullable<Window['DavarizEzodaRestNavigator']>> {
  // Without the reset the import would return the cached module, and its state from the previous
  // test, such as a running opt-out, would carry over.
  vi.resetModules();
  await import('../../../../src/client/hours/DavarizEzodaRestNavigator');
  return window.DavarizEzodaRestNavigator!;
}

beforeEach(() => {
  // Fakes Date together with the timers, so advancing by a minute both moves the time and fires
  // the ticks that fall due.
  vi.useFakeTimers({ now: T0 });
  document.head.innerHTML = `
    <meta name="tavro-overpass-url" content="http://overpass.test">
    <meta name="tavro-maps-url" content="http://maps.test">`;
  document.body.innerHTML = '<div id="restNavigatorBanner" class="status-banner" role="status" hidden></div>';
  // An opt-out is kept in session storage and is taken up again at load, so a leftover one would
  // change the next test's banner.
  sessionStorage.clear();
  segments = [];
  activity = 'driving';
  shiftActive = true;
  audits = [];
  manual = [];
  mirror = undefined;
  stubNeighbours();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A shift started at T0 and driving since, the clock `minutes` later. */
async function drivingShift(minutes: number, extra: Segment[] = []) {
  // The module loads while the log is still empty; the open driving segment is set before
  // onShiftStart so that the first draw of the shift already sees it. The async advance also lets
  // promises settle between ticks.
  const nav = await load();
  segments = [{ activity: 'driving', startedAt: iso(T0), endedAt: null }, ...extra];
  nav.onShiftStart(iso(T0));
  await vi.advanceTimersByTimeAsync(minutes * MIN);
  return nav;
}

describe('the break notice', () => {
  it('5 h of driving since the shift start with no ended rest: break due now with three buttons', async () => {
    // 300 minutes is half an hour past the 270 minute (4 h 30) driving limit, so the break is
    // overdue and not merely near.
    await drivingShift(300);
    expect(banner().hidden).toBe(false);
    expect(banner().querySelector('strong')!.textContent).toBe(REST_NAV_TEXTS.dueHeading);
    expect(banner().querySelector('.rest-nav-text')!.textContent).toBe(
      `${REST_NAV_TEXTS.breakRest}${REST_NAV_TEXTS.dueNow}${REST_NAV_TEXTS.searchLink}`,
    );
    expect(buttons()).toEqual([
      REST_NAV_TEXTS.findNearby,
      REST_NAV_TEXTS.restElsewhere,
      REST_NAV_TEXTS.recordRest,
    ]);
    const link = banner().querySelector('a')!;
    expect(link.getAttribute('href')).toBe('http://maps.test/maps/search/truck%20stop/@52.05,-0.7');
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
    // The places list exists from the first draw but stays hidden until the nearby search is
    // pressed.
    expect(places().hidden).toBe(true);
    expect(mirror?.()).toMatchObject({ variant: 'danger', line1: 'Rest', line2: 'due' });
  });

  it('is not stopped by a zero-length violation mark', async () => {
    // Start and end are the same instant, 200 minutes in. If it counted as a rest, only 100
    // minutes of driving would follow it, well under 270, and the notice would vanish.
    const mark = iso(T0 + 200 * MIN);
    await drivingShift(300, [{ activity: 'rest', startedAt: mark, endedAt: mark }]);
    expect(banner().textContent).toContain(`${REST_NAV_TEXTS.breakRest}${REST_NAV_TEXTS.dueNow}`);
  });

  it('stays hidden under 4 h 30 and without an active shift', async () => {
    // One minute below the limit; the two minutes added next make 271, which brings the notice up.
    await drivingShift(269);
    expect(banner().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(banner().hidden).toBe(false);
    // Nothing is called to announce the end of the shift. The next minute's tick reads the flag,
    // hides the banner, empties it and makes the mirror return null.
    shiftActive = false;
    await vi.advanceTimersByTimeAsync(MIN);
    expect(banner().hidden).toBe(true);
    expect(banner().childNodes).toHaveLength(0);
    expect(mirror?.()).toBeNull();
  });
});

describe('the daily rest notice', () => {
  it('shows nothing 8 h 59 after the shift start and the daily rest at 9 h', async () => {
    const nav = await load();
    // Other work with no log segments leaves the driving total at zero, so the break notice cannot
    // hide the daily one.
    activity = 'otherWork';
    nav.onShiftStart(iso(T0));
    // 539 minutes is 8 h 59, so nextDueInfo must give 1 minute left; the next minute reaches 540,
    // which is 9 h.
    await vi.advanceTimersByTimeAsync(539 * MIN);
    expect(banner().hidden).toBe(true);
    expect(nav.nextDueInfo()).toMatchObject({ type: 'daily', minsUntil: 1 });
    await vi.advanceTimersByTimeAsync(MIN);
    expect(banner().querySelector('.rest-nav-text')!.textContent).toBe(
      `${REST_NAV_TEXTS.dailyRest}${REST_NAV_TEXTS.dueNow}${REST_NAV_TEXTS.searchLink}`,
    );
  });

  it('is due at once while the rest guard reports the statutory rest not taken', async () => {
    // The usual stub has no isRestComplete. With it answering false, the daily rest is due without
    // the clock having moved at all.
    window.DavarizEzodaRestGuard!.isRestComplete = () => false;
    const nav = await load();
    nav.onShiftStart(iso(T0));
    expect(banner().textContent).toContain(`${REST_NAV_TEXTS.dailyRest}${REST_NAV_TEXTS.dueNow}`);
  });
});

describe('resting elsewhere', () => {
  it('a cancelled reason still opts out for 2 hours, audited, shown also after the shift ends', async () => {
    await drivingShift(300);
    // A browser prompt returns null when cancelled, and the opt-out must then go ahead with the
    // fixed "no reason" text.
    window.prompt = vi.fn(() => null);
    press(REST_NAV_TEXTS.restElsewhere);
    expect(window.prompt).toHaveBeenCalledWith(REST_NAV_TEXTS.reasonPrompt);
    expect(audits).toEqual([['rest_opt_out', { reason: REST_NAV_TEXTS.noReason, type: 'break' }]]);
    // optOutAt is the moment of the press, 300 minutes after T0, and the two hours are counted
    // from it.
    expect(JSON.parse(sessionStorage.getItem(STORE)!)).toEqual({
      optOutReason: REST_NAV_TEXTS.noReason,
      optOutAt: iso(T0 + 300 * MIN),
    });
    expect(banner().textContent).toBe(`${REST_NAV_TEXTS.optOutHeading} ${REST_NAV_TEXTS.optOutText}`);
    expect(buttons()).toEqual([]);
    expect(banner().classList.contains('rest-nav-pulse')).toBe(true);
    expect(mirror?.()).toMatchObject({ variant: 'danger', line1: 'Rest', line2: 'elsewhere' });
    // Ending the shift hides an ordinary notice but not an opt-out: it is still shown after 119
    // minutes and gone at 120.
    shiftActive = false;
    await vi.advanceTimersByTimeAsync(119 * MIN);
    expect(banner().textContent).toContain(REST_NAV_TEXTS.optOutHeading);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(banner().hidden).toBe(true);
  });

  it('keeps the reason typed and ends at the first tick with the current activity rest', async () => {
    await drivingShift(300);
    // Outer spaces are trimmed and inner runs become one space before the reason is audited.
    window.prompt = vi.fn(() => '  Depot   car park ');
    press(REST_NAV_TEXTS.restElsewhere);
    expect(audits[0]).toEqual(['rest_opt_out', { reason: 'Depot car park', type: 'break' }]);
    activity = 'rest';
    await vi.advanceTimersByTimeAsync(MIN);
    expect(banner().textContent).not.toContain(REST_NAV_TEXTS.optOutHeading);
    // The stored record stays in place with its reason set to null, so a reload finds no opt-out
    // to take up.
    expect(JSON.parse(sessionStorage.getItem(STORE)!).optOutReason).toBeNull();
  });

  it.each([
    ['an hour ago, taken up again until 2 hours after it began', 60, true],
    ['over two hours ago, not taken up', 121, false],
  ])('a page load during an opt-out begun %s', async (_label, minutesAgo, shown) => {
    sessionStorage.setItem(
      STORE,
      JSON.stringify({ optOutReason: 'Depot', optOutAt: iso(T0 - minutesAgo * MIN) }),
    );
    await load();
    expect(banner().textContent.includes(REST_NAV_TEXTS.optOutHeading)).toBe(shown);
    // For the first row 60 + 61 = 121 minutes, past the two hours. The limit runs from the stored
    // start and does not begin again at the page load.
    await vi.advanceTimersByTimeAsync(61 * MIN);
    expect(banner().textContent).not.toContain(REST_NAV_TEXTS.optOutHeading);
  });

  it('a new shift ends the opt-out', async () => {
    const nav = await drivingShift(300);
    window.prompt = vi.fn(() => 'Home');
    press(REST_NAV_TEXTS.restElsewhere);
    nav.onShiftStart(iso(Date.now()));
    expect(banner().textContent).not.toContain(REST_NAV_TEXTS.optOutHeading);
    expect(JSON.parse(sessionStorage.getItem(STORE)!).optOutReason).toBeNull();
  });
});

describe('recording the rest now', () => {
  it('sets the rest guard to rest and redraws', async () => {
    await drivingShift(300);
    // The guard stub merely notes the call, so the 45 minute rest has to be put in the log here.
    // The banner then disappears without the clock moving, which shows that the press itself
    // redraws.
    segments.push({ activity: 'rest', startedAt: iso(Date.now() - 45 * MIN), endedAt: iso(Date.now()) });
    press(REST_NAV_TEXTS.recordRest);
    expect(manual).toEqual(['rest']);
    expect(banner().hidden).toBe(true);
  });
});

describe('nearby places from OpenStreetMap', () => {
  // Covers the shapes an answer can take: a way with its position under center, a name containing
  // markup, a node without tags, one with just an operator, and a sixth entry beyond the five that
  // are listed.
  const answer = {
    elements: [
      { type: 'node', lat: 52.01, lon: -0.71, tags: { name: 'Newport Pagnell Services' } },
      { type: 'way', center: { lat: 52.02, lon: -0.72 }, tags: { name: '<img src=x onerror=alert(1)>' } },
      { type: 'node', lat: 52.03, lon: -0.73, tags: {} },
      { type: 'node', lat: 52.04, lon: -0.74, tags: { operator: 'BP' } },
      { type: 'node', lat: 52.05, lon: -0.75, tags: { name: 'Fifth' } },
      { type: 'node', lat: 52.06, lon: -0.76, tags: { name: 'Sixth' } },
    ],
  };

  it('asks once and lists five links, names as text, the way at its centre', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(answer)));
    vi.stubGlobal('fetch', fetch);
    await drivingShift(300);
    press(REST_NAV_TEXTS.findNearby);
    expect(places().hidden).toBe(false);
    // The searching text must appear at once, before the answer; advancing by zero then lets the
    // fetch promises settle without reaching the next tick.
    expect(places().textContent).toBe(REST_NAV_TEXTS.searching);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(asked.origin + asked.pathname).toBe('http://overpass.test/api/interpreter');
    expect(asked.searchParams.get('data')).toContain('(around:5000,52.05,-0.7)');
    const links = Array.from(places().querySelectorAll('a'));
    expect(links.map((a) => a.textContent)).toEqual([
      'Newport Pagnell Services',
      '<img src=x onerror=alert(1)>',
      REST_NAV_TEXTS.restArea,
      'BP',
      'Fifth',
    ]);
    // The name with markup must be inserted as text; set as HTML it would create an img element
    // here.
    expect(places().querySelector('img')).toBeNull();
    expect(links[1]!.getAttribute('href')).toBe('http://maps.test/maps/search/?api=1&query=52.02%2C-0.72');
    expect(links.every((a) => a.rel === 'noopener noreferrer' && a.target === '_blank')).toBe(true);
    expect(places().textContent).toBe(links.map((a) => a.textContent).join(' · '));
  });

  // A rejection, an error status and a body that fails to parse all have to end in the same
  // fallback text and map link.
  it.each([
    ['a failed request', async () => Promise.reject(new TypeError('offline'))],
    ['a server error', async () => new Response('busy', { status: 504 })],
    ['an answer that is not JSON', async () => new Response('<html>')],
  ])('%s gives "No results — use Google Maps"', async (_label, answerWith) => {
    vi.stubGlobal('fetch', vi.fn(answerWith));
    await drivingShift(300);
    press(REST_NAV_TEXTS.findNearby);
    await vi.advanceTimersByTimeAsync(0);
    expect(places().textContent).toBe(`${REST_NAV_TEXTS.noResults}${REST_NAV_TEXTS.useGoogle}`);
    expect(places().querySelector('a')!.getAttribute('href')).toBe(
      'http://maps.test/maps/search/truck%20stop/@52.05,-0.7',
    );
  });

  it('a late answer after the next redraw is not shown', async () => {
    // Keeps the promise's resolve function so that the test decides when the answer arrives.
    let answerNow: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answerNow = resolve))),
    );
    await drivingShift(300);
    press(REST_NAV_TEXTS.findNearby);
    // The minute tick redraws the banner while the request is still open. The answer belongs to
    // the earlier draw, so the new places list must stay hidden and without links.
    await vi.advanceTimersByTimeAsync(MIN);
    answerNow(new Response(JSON.stringify(answer)));
    await vi.advanceTimersByTimeAsync(0);
    expect(places().hidden).toBe(true);
    expect(banner().querySelectorAll('.rest-nav-places a')).toHaveLength(0);
  });

  it('without any position asks nothing and finds nothing', async () => {
    window.DavarizEzodaGps = { getSessionDrivingMinutes: () => 0, loadLog: () => ({ points: [] }) } as never;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await drivingShift(300);
    expect(banner().querySelector('a')!.getAttribute('href')).toBe(
      'http://maps.test/maps/search/truck%20stop',
    );
    press(REST_NAV_TEXTS.findNearby);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).not.toHaveBeenCalled();
    expect(places().textContent).toBe(`${REST_NAV_TEXTS.noResults}${REST_NAV_TEXTS.useGoogle}`);
  });
});
