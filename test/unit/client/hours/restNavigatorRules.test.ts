/*
 * Checks the rules that turn a driver's activity log into a rest notice and a search for somewhere
 * to stop. The time-based cases share one frozen instant, so entries are written as minutes before
 * it and results can be compared exactly. Log entries feed the driving counts and the search for
 * the last real break, and the next-rest rule is tested on facts built from such entries. Its
 * result has the shape the notice and its mirror take, while the address and place tests cover the
 * outgoing queries and the answers read back. No network or stored state is touched: records and
 * answers are literals passed straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import {
  type DueFacts,
  drivingSinceMinutes,
  drivingTodayMinutes,
  type LogEntry,
  lastRealBreakEnd,
  latestLogPosition,
  logEntries,
  mirrorFor,
  nextDue,
  noticeCase,
  overpassUrl,
  placeSearchUrl,
  placesFromOverpass,
  positionOf,
  readNavState,
  runningOptOutEnd,
  truckStopSearchUrl,
} from '../../../../src/client/hours/restNavigatorRules';
import { REST_NAV_TEXTS } from '../../../support/driverTexts';

const MIN = 60_000;
/**
 * Mid-afternoon UTC leaves 900 minutes since midnight, so an entry begun 16 * 60 = 960 minutes ago
 * falls on the previous UTC date. Moving this instant can change which cases count as today.
 */
const NOW = Date.parse('2025-03-13T15:00:00Z');
/**
 * A larger argument means an earlier instant, and a negative one lies in the future: at(-10) is
 * ten minutes after NOW.
 */
const at = (minutesBeforeNow: number) => NOW - minutesBeforeNow * MIN;

/** An entry from `from` to `to` minutes before now (`to` null: still running). */
function entry(activity: string, from: number, to: number | null): LogEntry {
  return { activity, start: at(from), end: to == null ? null : at(to) };
}

/**
 * The defaults describe a driver about whom nothing is known: no shift start, no driving in the
 * session and no verdict on the statutory rest. The patch is spread last, so a case names just the
 * facts it depends on.
 */
function facts(entries: LogEntry[], patch: Partial<DueFacts> = {}): DueFacts {
  return { now: NOW, entries, sessionDrivingMinutes: 0, shiftStart: null, restComplete: null, ...patch };
}

describe('reading the activity log', () => {
  it('keeps entries whose times read and leaves out the rest', () => {
    // A null end means the entry is still running, but an end that is present and unreadable drops
    // the entry. Treating 'later' as open would make that drive appear to run until now. The
    // non-string activity and the null segment must be skipped without spoiling their neighbours.
    const doc = {
      segments: [
        { activity: 'driving', startedAt: '2025-03-13T10:00:00Z', endedAt: '2025-03-13T11:00:00Z' },
        { activity: 'rest', startedAt: '2025-03-13T11:00:00Z', endedAt: null },
        { activity: 'driving', startedAt: 'yesterday', endedAt: null },
        { activity: 'driving', startedAt: '2025-03-13T12:00:00Z', endedAt: 'later' },
        { activity: 7, startedAt: '2025-03-13T12:00:00Z' },
        null,
      ],
    };
    expect(logEntries(doc)).toEqual([
      {
        activity: 'driving',
        start: Date.parse('2025-03-13T10:00:00Z'),
        end: Date.parse('2025-03-13T11:00:00Z'),
      },
      { activity: 'rest', start: Date.parse('2025-03-13T11:00:00Z'), end: null },
    ]);
    expect(logEntries('not a log')).toEqual([]);
  });
});

describe('driving counts', () => {
  it('today counts entries begun on the current UTC date, open ones up to now, or the session count when larger', () => {
    const entries = [entry('driving', 120, 60), entry('driving', 30, null), entry('rest', 60, 30)];
    // The closed drive gives 60 minutes and the open one 30 up to NOW, so 90; the rest between
    // them adds nothing. A session count of 100.4 is larger, so it replaces the 90 and comes out
    // as the whole number 100.
    expect(drivingTodayMinutes(entries, NOW)).toBe(90);
    expect(drivingTodayMinutes(entries, NOW, 100.4)).toBe(100);
    // begun yesterday (before midnight UTC), so not today's whatever it lasted
    expect(drivingTodayMinutes([entry('driving', 16 * 60, 0)], NOW)).toBe(0);
  });

  it('since an instant takes only the part of each entry after it', () => {
    const entries = [entry('driving', 120, 60), entry('driving', 30, null)];
    // From 90 minutes ago, the first drive is cut to its last 30 minutes and the open one adds 30,
    // giving 60. From 10 minutes ago, the first drive drops out and the second is cut to 10.
    expect(drivingSinceMinutes(entries, at(90), NOW)).toBe(60);
    expect(drivingSinceMinutes(entries, at(10), NOW)).toBe(10);
  });
});

describe('the last real break', () => {
  // A break counts as one rest of at least 45 minutes or as a split of 15 and then 30, in that
  // order. The reversed split gives null, although it also adds up to 45. In the 20, 5, 30 case
  // the short stop between the two parts does not cancel the first one. A rest still running for
  // 50 minutes already qualifies, and its end is then taken to be NOW.
  it.each<[string, LogEntry[], number | null]>([
    ['a 45-minute rest', [entry('rest', 100, 55)], at(55)],
    ['a 44-minute rest', [entry('rest', 100, 56)], null],
    ['a one-minute stop', [entry('rest', 61, 60)], null],
    ['a zero-length violation mark', [entry('rest', 60, 60)], null],
    ['15 then 30 minutes', [entry('rest', 200, 185), entry('rest', 100, 70)], at(70)],
    ['30 then 15 minutes', [entry('rest', 200, 170), entry('rest', 100, 85)], null],
    [
      '20, a short stop, then 30',
      [entry('rest', 300, 280), entry('rest', 200, 195), entry('rest', 100, 70)],
      at(70),
    ],
    ['the latest of two breaks', [entry('rest', 400, 300), entry('rest', 100, 50)], at(50)],
    ['a rest still running for 50 minutes', [entry('rest', 50, null)], NOW],
    ['a rest still running for 10 minutes', [entry('rest', 10, null)], null],
  ])('%s', (_label, entries, end) => {
    expect(lastRealBreakEnd(entries, NOW)).toBe(end);
  });
});

describe('the next rest due', () => {
  // Five hours of unbroken driving, still running. The shift start one minute earlier lies before
  // the whole drive, so measuring from it loses none of the 300 minutes.
  const drive5h = [entry('driving', 300, null)];
  const shiftStart = at(301);

  // Driving is measured from the end of the last real break or, without one, from the shift start.
  // The 280 and 260 minute cases bracket the driving limit; at 260 the result is null, not a
  // countdown, so an approaching break is not announced here. The daily rest does count down: a
  // shift of 539 minutes gives 1 minute left, 540 gives none, and 539.5 rounds up to due. A
  // restComplete of false is enough on its own to make the daily rest due, whereas null is not.
  it.each<[string, DueFacts, string | null]>([
    ['5 h of driving since the shift start and no ended rest', facts(drive5h, { shiftStart }), 'break'],
    [
      'a zero-length violation mark does not restart the clock',
      facts([entry('driving', 300, 60), entry('rest', 60, 60), entry('driving', 60, null)], { shiftStart }),
      'break',
    ],
    [
      'a one-minute stop does not either',
      facts([entry('driving', 300, 61), entry('rest', 61, 60), entry('driving', 60, null)], { shiftStart }),
      'break',
    ],
    [
      'a rest that ended 5 h ago, 4 h 40 of driving since',
      facts([entry('rest', 345, 300), entry('driving', 280, null)]),
      'break',
    ],
    [
      'a rest that ended 5 h ago, 4 h 20 of driving since',
      facts([entry('rest', 345, 300), entry('driving', 260, null)]),
      null,
    ],
    [
      '4 h 20 of driving today after a long drive begun before midnight UTC',
      facts([entry('driving', 16 * 60, 400), entry('driving', 260, null)]),
      null,
    ],
    ['no driving, the shift 8 h 59 old', facts([], { shiftStart: at(539) }), 'daily in 1'],
    ['the shift 9 h old', facts([], { shiftStart: at(540) }), 'daily'],
    ['the shift 8 h 59 min 30 s old rounds to 9 h', facts([], { shiftStart: NOW - 539.5 * MIN }), 'daily'],
    ['both due: the break comes first', facts(drive5h, { shiftStart: at(600) }), 'break'],
    ['the statutory rest not taken', facts([], { restComplete: false }), 'daily'],
    ['no shift start and nothing driven', facts([]), null],
  ])('%s', (_label, f, expected) => {
    const info = nextDue(f);
    // Flattens the result to one string so the table can hold type and countdown together: 'daily
    // in 1' for a rest one minute off, the bare type once it is due, null when nothing is.
    const summary =
      info == null ? null : info.minsUntil > 0 ? `${info.type} in ${info.minsUntil}` : info.type;
    expect(summary).toBe(expected);
    // A rest that is already due carries the current instant as its due time, not the earlier
    // moment when the limit was passed. For the 600-minute shift that means NOW as well.
    if (info && info.minsUntil <= 0) expect(info.dueAt).toBe(NOW);
  });

  it('without a shift start counts driving from now, so nothing is due yet', () => {
    // The same 300 minutes of driving that give a break in the table above give null here, because
    // the shift start is the only difference. A caller that loses the shift start therefore loses
    // the break notice too, unless a real break is on record.
    expect(nextDue(facts(drive5h))).toBeNull();
  });
});

describe('the notice and its mirror', () => {
  const due = { type: 'break' as const, dueAt: NOW, minsUntil: 0 };
  const soon = { type: 'daily' as const, dueAt: at(-10), minsUntil: 10 };
  // The order of the checks matters. An opt-out wins even with no active shift, then an inactive
  // shift hides whatever is due. A rest due now shows even with the warning switched off, since
  // that switch governs just the advance notice. With it on, 10 minutes ahead warns and 16 does
  // not, so the warning window ends somewhere between them.
  it.each([
    ['an opt-out, even without a shift', true, false, null, true, 'optOut'],
    ['nothing due', false, true, null, true, 'hidden'],
    ['due now without an active shift', false, false, due, true, 'hidden'],
    ['due now', false, true, due, false, 'dueNow'],
    ['due in 10 minutes, warning switched on', false, true, soon, true, 'warn'],
    ['due in 10 minutes, warning switched off', false, true, soon, false, 'hidden'],
    ['due in 16 minutes, warning on', false, true, { ...soon, minsUntil: 16 }, true, 'hidden'],
  ] as const)('%s', (_label, optOut, active, info, warn, kind) => {
    expect(noticeCase(optOut, active, info, warn)).toBe(kind);
  });

  it('warns by default never', () => {
    // The fourth argument is left out on purpose: the advance warning has to be asked for, so a
    // caller that forgets it gets silence.
    expect(noticeCase(false, true, soon)).toBe('hidden');
  });

  it.each([
    ['optOut', { variant: 'danger', line1: 'Rest', line2: 'elsewhere', warnGlyph: true }],
    ['dueNow', { variant: 'danger', line1: 'Rest', line2: 'due', warnGlyph: true }],
    ['warn', { variant: 'warn', line1: 'Rest', line2: '10 min', warnGlyph: true }],
    ['hidden', null],
  ] as const)('mirrors %s', (kind, snapshot) => {
    // The same info goes in for each kind, yet its minutes surface just in the 'warn' lines as '10
    // min'. The hidden kind gives null, so there is no snapshot to show.
    expect(mirrorFor(kind, soon)).toEqual(snapshot);
  });
});

describe('addresses', () => {
  const maps = 'http://maps.test';
  it('searches truck stops near the position, or anywhere without one', () => {
    expect(truckStopSearchUrl(maps, { lat: 51.5, lon: -0.12 })).toBe(
      'http://maps.test/maps/search/truck%20stop/@51.5,-0.12',
    );
    expect(truckStopSearchUrl(maps, null)).toBe('http://maps.test/maps/search/truck%20stop');
  });

  it('searches a place by its coordinates', () => {
    // Coordinates go latitude first, and the comma between them must be encoded as %2C because
    // they sit in a query parameter. The truck stop search above keeps its comma plain, as it
    // belongs to the path.
    expect(placeSearchUrl(maps, { lat: 52.1, lon: 1.25 })).toBe(
      'http://maps.test/maps/search/?api=1&query=52.1%2C1.25',
    );
  });

  it('asks Overpass once for services, fuel and rest areas around the position', () => {
    // Parsing the address and reading the parameter back decodes it, so the query is compared as
    // readable text and the test does not depend on how it was escaped. The radii are in metres:
    // 5000 for services, 3000 for fuel and rest areas. Asking for the centre matters because a way
    // has no coordinates of its own, and the 5 caps the number of results.
    const url = new URL(overpassUrl('http://overpass.test', { lat: 51.5, lon: -0.12 }));
    expect(url.origin + url.pathname).toBe('http://overpass.test/api/interpreter');
    expect(url.searchParams.get('data')).toBe(
      '[out:json][timeout:10];(node["highway"="services"](around:5000,51.5,-0.12);' +
        'node["amenity"="fuel"](around:3000,51.5,-0.12);way["highway"="rest_area"](around:3000,51.5,-0.12););out center 5;',
    );
  });
});

describe('positions and places from outside', () => {
  // Both spellings of the keys are accepted, but the values must be finite numbers within 90
  // degrees of latitude and 180 of longitude. Numeric text is refused, not converted, so '51.5'
  // reads as no position.
  it.each([
    [
      { lat: 51.5, lon: -0.1 },
      { lat: 51.5, lon: -0.1 },
    ],
    [
      { latitude: -33.9, longitude: 151.2 },
      { lat: -33.9, lon: 151.2 },
    ],
    [{ lat: '51.5', lon: '-0.1' }, null],
    [{ lat: Number.NaN, lon: 0 }, null],
    [{ lat: 91, lon: 0 }, null],
    [{ lat: 0, lon: -180.5 }, null],
    [{ lat: 0, lon: Number.POSITIVE_INFINITY }, null],
    [null, null],
  ])('%j reads as %j', (raw, pos) => {
    expect(positionOf(raw)).toEqual(pos);
  });

  it('takes the last point of a position log', () => {
    expect(
      latestLogPosition({
        points: [
          { lat: 1, lon: 1 },
          { lat: 2, lon: 3 },
        ],
      }),
    ).toEqual({ lat: 2, lon: 3 });
    expect(latestLogPosition({ points: [] })).toBeNull();
  });

  it('lists five places, a way at its centre, an unnamed one as a rest area', () => {
    // Six usable elements go in and five places come out, in their original order. A place is
    // called by its name, else its operator, else the rest area text, which is why the unnamed
    // fuel station gets that label. The long name is trimmed first and then cut to 80 characters:
    // twelve repeats of ten characters become eight, trailing space included. Cutting before
    // trimming would lose two characters to the leading spaces.
    const answer = {
      elements: [
        { type: 'node', lat: 51.51, lon: -0.11, tags: { name: 'Toddington Services' } },
        {
          type: 'way',
          center: { lat: 51.52, lon: -0.12 },
          tags: { highway: 'rest_area', name: 'A5 Lay-by' },
        },
        { type: 'node', lat: 51.53, lon: -0.13, tags: { amenity: 'fuel' } },
        { type: 'node', lat: 51.54, lon: -0.14, tags: { operator: 'Shell' } },
        { type: 'node', lat: 51.55, lon: -0.15, tags: { name: `  ${'Long name '.repeat(12)}` } },
        { type: 'node', lat: 51.56, lon: -0.16, tags: { name: 'Sixth' } },
      ],
    };
    const places = placesFromOverpass(answer);
    expect(places.map((p) => p.name)).toEqual([
      'Toddington Services',
      'A5 Lay-by',
      REST_NAV_TEXTS.restArea,
      'Shell',
      'Long name '.repeat(8),
    ]);
    expect(places[1]).toMatchObject({ lat: 51.52, lon: -0.12 });
  });

  it('leaves out elements without real coordinates and reads anything else as no places', () => {
    const answer = {
      elements: [
        { lat: '51.5', lon: '-0.1', tags: { name: 'Text coordinates' } },
        { lat: 200, lon: 0, tags: { name: 'Off the globe' } },
        { type: 'way', center: { lat: null }, tags: { name: 'No centre' } },
        { lat: 51.5, lon: -0.1, tags: { name: '<b>Bold</b>' } },
      ],
    };
    // The markup in the name comes back character for character, so nothing is escaped at this
    // stage and whatever displays the name must treat it as text.
    expect(placesFromOverpass(answer)).toEqual([{ lat: 51.5, lon: -0.1, name: '<b>Bold</b>' }]);
    for (const junk of [null, 'text', { elements: 'x' }, []]) expect(placesFromOverpass(junk)).toEqual([]);
  });
});

describe('the stored opt-out', () => {
  const started = new Date(NOW - 60 * MIN).toISOString();
  // An opt-out runs for two hours from its start: begun 60 minutes ago it ends 60 minutes from
  // now, and begun 121 minutes ago it is over and gives null. Both a reason and a readable time
  // are needed. The record passes through readNavState first, so a stored text instead of an
  // object must also end in null and not throw.
  it.each([
    ['one begun an hour ago', { optOutReason: 'Depot', optOutAt: started }, NOW + 60 * MIN],
    [
      'one begun over two hours ago',
      { optOutReason: 'Depot', optOutAt: new Date(at(121)).toISOString() },
      null,
    ],
    ['one ended (reason null)', { optOutReason: null, optOutAt: started }, null],
    ['one without a time', { optOutReason: 'Depot' }, null],
    ['an unreadable time', { optOutReason: 'Depot', optOutAt: 'soon' }, null],
    ['an unreadable record', 'garbage', null],
  ])('%s', (_label, stored, end) => {
    expect(runningOptOutEnd(readNavState(stored), NOW)).toBe(end);
  });
});
