/*
 * Tests the rules behind the route sheet, from source data to printed rows. A default sheet is
 * filled from workflow, shift and form data, a stored record is laid over it, and form text is
 * read back into it. Points with coordinates then become legs and totals, from which the printed
 * rows are made. Completeness is worked out from the sheet's contents, while saving has its own
 * check that answers with a message. Clock and random source can be passed in, which makes
 * timestamps and stop ids exact.
 */
import { describe, expect, it } from 'vitest';
import {
  computeLegs,
  coordinateOf,
  defaultRoute,
  fallbackDeepLink,
  hgvNotes,
  isRouteComplete,
  layOver,
  legRows,
  newStopId,
  printedInfo,
  printedWaypoints,
  profileSnapshot,
  type RouteFormValues,
  type RouteSheet,
  readGeocodeHit,
  readSheet,
  readSiteValue,
  routePoints,
  saveRefusal,
  siteOptions,
  totalRow,
} from '../../../../src/client/deliveries/routePlannerRules';

const T0 = Date.parse('2026-12-28T08:00:00Z');
/**
 * With no vehicle given, the snapshot consists purely of the table defaults, so it serves as the
 * neutral profile in the notes tests.
 */
const DEFAULT_PROFILE = profileSnapshot(null);

function sheet(over: Partial<RouteSheet> = {}): RouteSheet {
  // Overrides replace whole members, so a test that passes start must give a full start point.
  return { ...defaultRoute({}, T0), ...over };
}

const start = (lat: number | null, lon: number | null, label = 'Depot', address = '') => ({
  mode: 'gps' as const,
  label,
  address,
  lat,
  lon,
});
const end = (lat: number | null, lon: number | null, label = 'DC', address = '') => ({
  mode: 'manual' as const,
  label,
  address,
  lat,
  lon,
  siteClient: '',
});
/**
 * The label is empty by default so that the "Stop n" fallback shows up unless a test names the
 * stop.
 */
const stop = (n: number, lat: number | null, lon: number | null, label = '') => ({
  id: `stop-${n}`,
  label,
  address: '',
  lat,
  lon,
});

/**
 * Values are strings, as typed into inputs. The defaults describe a complete route with paperwork
 * ticked and the ends one degree of latitude apart, so a test need only change the fields it
 * examines.
 */
function form(over: Partial<RouteFormValues> = {}): RouteFormValues {
  return {
    paperwork: true,
    avoidTolls: false,
    avoidLez: false,
    startMode: 'gps',
    startLabel: 'Depot',
    startAddress: '',
    startLat: '51.000000',
    startLon: '-1.000000',
    endSite: '',
    endLabel: 'DC',
    endAddress: '',
    endLat: '52.000000',
    endLon: '-1.000000',
    stops: [],
    ...over,
  };
}

describe('the default sheet and loading', () => {
  it('takes driver, vehicle and client from the workflow, shift and forms in that order', () => {
    const cases: [Parameters<typeof defaultRoute>[0], [string, string, string]][] = [
      [{}, ['', '', '']],
      [{ logDriver: 'Log Name', checkInClient: 'Form Co' }, ['Log Name', '', 'Form Co']],
      [
        {
          workflow: { data: { signOn: { driverId: ' D42 ' }, vehicle: { reg: 'AB12 CDE' } } },
          shift: { vehicleReg: 'ZZ99 ZZZ', client: 'Acme' },
          logDriver: 'Log Name',
          checkInClient: 'Form Co',
        },
        ['D42', 'AB12 CDE', 'Acme'],
      ],
      [
        { shift: { vehicleReg: 'ZZ99 ZZZ', client: '  ' }, checkInClient: 'Form Co' },
        ['', 'ZZ99 ZZZ', 'Form Co'],
      ],
    ];
    for (const [sources, [driver, reg, client]] of cases) {
      const r = defaultRoute(sources, T0);
      // A source is skipped when blank, not just when absent: the shift client of two spaces gives
      // way to "Form Co". Where both exist, the workflow registration beats the shift's, and " D42
      // " is trimmed to "D42".
      expect([r.driver, r.vehicleReg, r.client]).toEqual([driver, reg, client]);
    }
    const r = defaultRoute({}, T0);
    // toMatchObject lets extra members pass, but arrays must still match in length, so stops has
    // to be empty.
    expect(r).toMatchObject({
      version: 1,
      createdAt: '2026-12-28T08:00:00.000Z',
      updatedAt: null,
      complete: false,
      paperworkReceived: false,
      start: { mode: 'gps', label: '', address: '', lat: null, lon: null },
      stops: [],
      end: { mode: 'manual', label: '', address: '', lat: null, lon: null, siteClient: '' },
      totals: { distanceMiles: 0, driveMinutes: 0 },
    });
  });

  it('builds the profile snapshot with the table defaults for missing or empty fields', () => {
    expect(DEFAULT_PROFILE).toEqual({
      type: 'Heavy articulated',
      height: 4,
      width: 2.55,
      length: 16.5,
      weight: 40,
      axles: 5,
      label: 'UK Articulated (CE)',
      copilotProfileName: 'Heavy Duty',
      avoidTolls: false,
      avoidLez: false,
    });
    // Each field falls back by itself: the empty type and the text "six" for axles take the
    // defaults, while 4.2 and "Rigid" are kept. The second argument sets tolls, and the omitted
    // third leaves low-emission zones off.
    expect(
      profileSnapshot({ type: '', height: 4.2, axles: 'six', label: 'Rigid', copilotProfileName: '' }, true),
    ).toMatchObject({
      type: 'Heavy articulated',
      height: 4.2,
      axles: 5,
      label: 'Rigid',
      copilotProfileName: 'Heavy Duty',
      avoidTolls: true,
      avoidLez: false,
    });
  });

  it('lays a stored record over the default member by member', () => {
    // The driver "Fresh" acts as a marker: seeing it in the result means the stored value was
    // rejected.
    const fresh = defaultRoute({ logDriver: 'Fresh' }, T0);
    const cases: [unknown, Partial<RouteSheet>][] = [
      ['not a record', { driver: 'Fresh' }],
      [[1, 2], { driver: 'Fresh' }],
      [{ driver: '' }, { driver: '' }],
      [
        { driver: 7, complete: 'yes' },
        { driver: 'Fresh', complete: false },
      ],
      [{ start: { lat: 51 } }, { start: { lat: 51 } as RouteSheet['start'] }],
      [{ stops: [stop(1, 51, -1), null, 'x'] }, { stops: [stop(1, 51, -1)] }],
    ];
    // A stored value wins when it has the right type, even if empty: the driver "" stays, but 7
    // falls back to "Fresh". Bad stops are dropped one by one, so a null beside a good stop does
    // not lose the good one.
    for (const [stored, expected] of cases) expect(layOver(stored, fresh)).toMatchObject(expected);
  });
});

describe('completeness and the save checks', () => {
  // Each row holds the overrides, the completeness verdict and the save message. A refused case
  // breaks a single condition, so its message is tied to that condition. The two verdicts are
  // separate: a start latitude of zero counts as complete but is refused on saving, whereas a
  // longitude of zero passes both.
  const cases: [string, Partial<RouteSheet>, boolean, string | null][] = [
    [
      'start, end, paperwork',
      { start: start(51, -1), end: end(52, -1), paperworkReceived: true },
      true,
      null,
    ],
    [
      'paperwork missing',
      { start: start(51, -1), end: end(52, -1) },
      false,
      'Confirm paperwork / route instructions received.',
    ],
    [
      'end with a latitude but no longitude',
      { start: start(51, -1), end: end(52, null), paperworkReceived: true },
      false,
      'Start and end points need coordinates — use GPS capture or address lookup.',
    ],
    [
      'start latitude zero',
      { start: start(0, -1), end: end(52, -1), paperworkReceived: true },
      true,
      'Start and end points need coordinates — use GPS capture or address lookup.',
    ],
    [
      'start without label or address',
      { start: start(51, -1, ''), end: end(52, -1), paperworkReceived: true },
      false,
      'Start and end points need a label or an address.',
    ],
    [
      'end with an address only',
      { start: start(51, -1), end: end(52, -1, '', 'B1 1AA'), paperworkReceived: true },
      true,
      null,
    ],
    [
      'a longitude of zero (Greenwich) is a coordinate',
      { start: start(51.48, 0), end: end(52, -1), paperworkReceived: true },
      true,
      null,
    ],
  ];
  it.each(cases)('%s', (_name, over, complete, refusal) => {
    const r = sheet(over);
    expect(isRouteComplete(r)).toBe(complete);
    expect(saveRefusal(r)).toBe(refusal);
  });

  it('ignores stops and the stored flag, and refuses what is not a record', () => {
    // The stored flag says false here and true in the next check, and the answer is the opposite
    // both times, because it is derived from points and paperwork.
    expect(
      isRouteComplete(
        sheet({
          start: start(51, -1),
          end: end(52, -1),
          paperworkReceived: true,
          complete: false,
          stops: [],
        }),
      ),
    ).toBe(true);
    expect(isRouteComplete(sheet({ complete: true }))).toBe(false);
    // An array is an object to typeof, so it needs its own rejection alongside null and the
    // primitives.
    for (const bad of [null, 'x', [], 3]) expect(isRouteComplete(bad)).toBe(false);
  });
});

describe('route points and legs', () => {
  it('skips stops without coordinates but keeps their numbers, and labels by label, address, kind', () => {
    // Stop 2 has a label and a longitude, yet one missing coordinate is enough to leave it out.
    // The stop after it stays number 3, so the numbers still match the sheet the driver filled in.
    const r = sheet({
      start: start(51, -1, '', 'Depot Road'),
      stops: [stop(1, 51.1, -1), stop(2, null, -1, 'No lat'), stop(3, 51.3, -1, 'Third')],
      end: end(52, -1, ''),
    });
    expect(routePoints(r).map((p) => [p.kind, p.number ?? null, p.label])).toEqual([
      ['start', null, 'Depot Road'],
      ['stop', 1, 'Stop 1'],
      ['stop', 3, 'Third'],
      ['end', null, 'End'],
    ]);
    expect(printedWaypoints(r).map((w) => w.type)).toEqual(['start', 'Stop 1', 'Stop 3', 'end']);
    // Two counts meet here: number is the printed row, where the start takes 1, while type keeps
    // the stop's own number. Coordinates are printed with five decimals.
    expect(printedWaypoints(r)[1]).toEqual({
      number: 2,
      type: 'Stop 1',
      location: 'Stop 1',
      gps: '51.10000, -1.00000',
    });
  });

  it('estimates a degree of latitude as 88.4 road miles and 106 minutes', () => {
    // One degree of latitude is about 69.1 straight-line miles, so 88.4 implies a road factor near
    // 1.28. At 50 mph, 88.4 miles take 106.08 minutes, rounded to 106.
    const r = computeLegs(sheet({ start: start(51, -1), end: end(52, -1) }));
    expect(r.legs).toEqual([
      {
        from: 'Depot',
        to: 'DC',
        fromKind: 'start',
        toKind: 'end',
        distanceMiles: 88.4,
        driveMinutes: 106,
        etaOffsetMinutes: 106,
      },
    ]);
    expect(r.totals).toEqual({ distanceMiles: 88.4, driveMinutes: 106 });
    // The last column is an offset from departure, not a clock time, hence the plus sign: 106
    // minutes is 1h 46m.
    expect(legRows(r)).toEqual([{ leg: 'Depot → DC', distance: '88.4 mi', drive: '1h 46m', eta: '+1h 46m' }]);
    expect(totalRow(r)).toEqual({ leg: 'Total', distance: '88.4 mi', drive: '1h 46m', eta: '' });
  });

  it('rounds the total drive time from the unrounded sum', () => {
    // Each tenth of a degree: 8.8 mi, 10.56 min; legs round to 11 each, the total 31.68 to 32.
    const r = computeLegs(
      sheet({ start: start(51, -1), stops: [stop(1, 51.1, -1), stop(2, 51.2, -1)], end: end(51.3, -1) }),
    );
    // Offsets are rounded from the running sum too: 10.56, 21.12 and 31.68 give 11, 21 and 32.
    // Adding the rounded legs would give 22 and 33 instead.
    expect(r.legs.map((l) => [l.distanceMiles, l.driveMinutes, l.etaOffsetMinutes])).toEqual([
      [8.8, 11, 11],
      [8.8, 11, 21],
      [8.8, 11, 32],
    ]);
    // Distance adds up as printed, 3 × 8.8 = 26.4, so the column agrees with its total.
    expect(r.totals).toEqual({ distanceMiles: 26.4, driveMinutes: 32 });
  });

  it('gives a zero leg for two points at one place and nothing for fewer than two points', () => {
    expect(computeLegs(sheet({ start: start(51, -1), end: end(51, -1) })).legs[0]).toMatchObject({
      distanceMiles: 0,
      driveMinutes: 0,
    });
    // The default end has no coordinates, leaving a single point. The placeholder leg passed in
    // must vanish, which shows that old legs are replaced and not kept when no new ones can be
    // computed.
    const one = computeLegs(sheet({ start: start(51, -1), legs: [{} as never] }));
    expect(one.legs).toEqual([]);
    expect(one.totals).toEqual({ distanceMiles: 0, driveMinutes: 0 });
  });
});

describe('the HGV notes', () => {
  it.each([
    [false, false, 3],
    [true, false, 4],
    [true, true, 5],
  ])('tolls %s, LEZ %s give %i notes in order', (tolls, lez, count) => {
    // The sheet's own profile carries the avoid flags while the second argument has both off, so
    // the extra notes prove that the sheet's profile takes precedence.
    const notes = hgvNotes(sheet({ profile: profileSnapshot(null, tolls, lez) }), DEFAULT_PROFILE);
    expect(notes).toHaveLength(count);
    expect(notes[0]).toBe('Heavy articulated · 4m H × 2.55m W × 16.5m L · 40t GVW · 5 axles');
    expect(notes[1]).toBe('Straight-line estimate × road factor — not Trimble truck-safe geometry.');
    // The confirmation stays last however many optional notes come before it.
    expect(notes[count - 1]).toBe('Confirm route and profile inside CoPilot Truck before departure.');
    if (count === 5)
      expect(notes.slice(2, 4)).toEqual([
        'Prefer routes avoiding tolls where practical.',
        'Prefer routes avoiding low-emission zones where practical.',
      ]);
  });

  it('uses the current snapshot when the sheet has no profile', () => {
    const r = sheet();
    // The type does not allow a null profile, so the cast is needed to set up a sheet without one.
    (r as unknown as Record<string, unknown>).profile = null;
    // The fallback snapshot supplies both the dimensions and the avoid flags: 4.5m and the
    // low-emission note come from it.
    expect(hgvNotes(r, profileSnapshot({ height: 4.5 }, false, true))).toEqual([
      'Heavy articulated · 4.5m H × 2.55m W × 16.5m L · 40t GVW · 5 axles',
      'Straight-line estimate × road factor — not Trimble truck-safe geometry.',
      'Prefer routes avoiding low-emission zones where practical.',
      'Confirm route and profile inside CoPilot Truck before departure.',
    ]);
  });
});

describe('reading the form', () => {
  it('reads coordinates strictly: empty or other text is none, out of range is none', () => {
    // The whole text must be a plain number: parseFloat would accept "51.5x" as 51.5, and Number
    // would turn an empty field into 0, a real place. Limits are 90 for latitude and 180 for
    // longitude, and a typed "0" remains a coordinate.
    const cases: [string, 'lat' | 'lon', number | null][] = [
      ['51.5', 'lat', 51.5],
      [' -0.120000 ', 'lon', -0.12],
      ['', 'lat', null],
      ['abc', 'lat', null],
      ['51.5x', 'lat', null],
      ['1e2', 'lat', null],
      ['91', 'lat', null],
      ['-181', 'lon', null],
      ['0', 'lon', 0],
    ];
    for (const [t, axis, expected] of cases) expect(coordinateOf(t, axis)).toBe(expected);
  });

  it('clears a stored coordinate when its field is emptied, and labels the start by its address', () => {
    const stored = sheet({ start: start(51, -1), end: end(52, -1) });
    // The form wins over the stored sheet even when a field is empty; keeping the old 51 would
    // make a cleared coordinate impossible to save. The trimmed address is copied into the empty
    // label.
    const r = readSheet(
      stored,
      form({ startLat: '', startLabel: '', startAddress: ' B1 1AA ', endLon: 'north' }),
      null,
      T0,
    );
    expect(r.start).toEqual({ mode: 'gps', label: 'B1 1AA', address: 'B1 1AA', lat: null, lon: -1 });
    expect(r.end.lon).toBeNull();
    // Paperwork is ticked in this form, so the missing coordinates alone make the route
    // incomplete.
    expect(r.complete).toBe(false);
  });

  it('rebuilds stops in row order with new ids, default labels and zero as no coordinate', () => {
    // The last two arguments fix the clock and the random source. A draw of 0.5 picks index 18 of
    // the 36 characters, which is "i", so a new id ends in "iiiii".
    const r = readSheet(
      sheet(),
      form({
        startMode: 'manual',
        endSite: 'Acme|52|-1',
        avoidTolls: true,
        stops: [
          { id: 'stop-1-aaaaa', label: ' Gate ', address: ' A1 ', lat: '51.5', lon: '-1' },
          { id: '', label: '', address: '', lat: '0', lon: 'x' },
        ],
      }),
      { height: 4.2 },
      T0,
      () => 0.5,
    );
    expect(r.start.mode).toBe('manual');
    expect(r.end).toMatchObject({ mode: 'site', siteClient: 'Acme|52|-1' });
    expect(r.profile).toMatchObject({ height: 4.2, avoidTolls: true, avoidLez: false });
    // An existing id is kept, and just the row without one gets a new id. Its default label comes
    // from its position. On a stop, "0" is stored as null, so an untouched zero does not become a
    // point.
    expect(r.stops).toEqual([
      { id: 'stop-1-aaaaa', label: 'Gate', address: 'A1', lat: 51.5, lon: -1 },
      { id: `stop-${T0}-iiiii`, label: 'Stop 2', address: '', lat: null, lon: null },
    ]);
    // The second stop has no coordinates, so the route runs start to Gate to end: two legs, not
    // three.
    expect(r.legs).toHaveLength(2);
    expect(r.complete).toBe(true);
  });

  it('makes stop ids of the agreed form', () => {
    expect(newStopId(T0, () => 0)).toBe(`stop-${T0}-00000`);
    // With the real random source only the shape can be checked: five lowercase base-36 characters
    // after the timestamp.
    expect(newStopId(T0)).toMatch(new RegExp(`^stop-${T0}-[0-9a-z]{5}$`));
  });
});

describe('client sites', () => {
  // The list mixes the awkward cases: a site without coordinates, a client name containing the
  // separator, and an entry that is not a record.
  const sites = [
    { client: 'Acme', label: 'North DC', lat: 52.1, lon: -1.2 },
    { client: 'Acme', lat: null, lon: null },
    { client: 'Beta|Co', label: 'Yard', lat: 51, lon: 0.5 },
    'not a site',
  ];

  it('offers the sheet client’s sites only, or every site without a client', () => {
    // Missing coordinates leave empty parts, so the value keeps both separators and can still be
    // split. Client names must match exactly, including case.
    expect(siteOptions(sites, 'Acme')).toEqual([
      { value: 'Acme|52.1|-1.2', text: 'Acme — North DC' },
      { value: 'Acme||', text: 'Acme — site' },
    ]);
    expect(siteOptions(sites, 'acme')).toEqual([]);
    expect(siteOptions(sites, '').map((o) => o.value)).toEqual([
      'Acme|52.1|-1.2',
      'Acme||',
      'Beta|Co|51|0.5',
    ]);
  });

  it('reads a value as client and the last two parts as coordinates', () => {
    // Counting from the right keeps a separator inside the client name intact: "Beta|Co|51|0.5"
    // gives up 0.5, then 51, and the rest is the client. Empty parts read as null, not zero, and
    // fewer than three parts give null.
    const cases: [string, ReturnType<typeof readSiteValue>][] = [
      ['', null],
      ['Acme|52', null],
      ['Acme|52.1|-1.2', { client: 'Acme', lat: 52.1, lon: -1.2 }],
      ['Beta|Co|51|0.5', { client: 'Beta|Co', lat: 51, lon: 0.5 }],
      ['Acme||', { client: 'Acme', lat: null, lon: null }],
    ];
    for (const [value, expected] of cases) expect(readSiteValue(value)).toEqual(expected);
  });
});

describe('outside answers and the hand-off', () => {
  it('takes a geocoder hit only with finite in-range numbers, its label capped', () => {
    // Coordinates decide whether a hit is accepted, and numeric text such as "51.5" is not
    // converted. A bad label only becomes empty. Markup in a label is trimmed at the ends but kept
    // as plain text.
    const cases: [unknown, ReturnType<typeof readGeocodeHit>][] = [
      [null, null],
      [{ lat: '51.5', lon: -0.1 }, null],
      [{ lat: Number.NaN, lon: -0.1 }, null],
      [{ lat: 95, lon: -0.1 }, null],
      [
        { lat: 51.5, lon: -0.1, label: 7 },
        { lat: 51.5, lon: -0.1, label: '' },
      ],
      [
        { lat: 51.5, lon: -0.1, label: ' <b>Hub</b> ' },
        { lat: 51.5, lon: -0.1, label: '<b>Hub</b>' },
      ],
    ];
    for (const [hit, expected] of cases) expect(readGeocodeHit(hit)).toEqual(expected);
    expect(readGeocodeHit({ lat: 1, lon: 1, label: 'x'.repeat(500) })?.label).toHaveLength(200);
  });

  it('builds its own truck-app address without the hand-off', () => {
    // The name must be encoded: a bare "&" would end the parameter and cut "Depot A & B" short.
    expect(fallbackDeepLink(51.5, -0.12, 'Depot A & B')).toBe(
      'copilot://mydestination?type=LOCATION&action=GOTO&lat=51.5&long=-0.12&name=Depot%20A%20%26%20B',
    );
    expect(fallbackDeepLink(1, 2, '')).toMatch(/&name=Destination$/);
  });

  it('prints each header label, nothing after an empty value', () => {
    // An empty value keeps its label and trailing space, so the header keeps its four lines. The
    // date is passed in already formatted, which frees the check from locale.
    expect(printedInfo(sheet({ driver: 'Sam', client: '' }), '28/12/2026, 08:00:00')).toEqual([
      'Driver: Sam',
      'Vehicle: ',
      'Client: ',
      'Date: 28/12/2026, 08:00:00',
    ]);
  });
});
