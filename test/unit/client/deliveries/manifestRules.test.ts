/*
 * Checks the life of a delivery manifest: building it from shift, workflow and log data, laying
 * stored data over it, working out legs and arrival times, and deciding whether it is complete.
 * `waypoints` picks the usable origin and stops, `computeLegs` turns them into distances and
 * times, and `checkDeparture` and `isComplete` judge the result against the shift start. The clock
 * is passed in as T0, and `run` and `stop` build small manifests, so each case changes just what
 * it is about. Stops are placed along one meridian, which keeps the expected miles easy to work
 * out.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDeparture,
  computeLegs,
  defaultManifest,
  formatClock,
  formatMinutes,
  isComplete,
  layOver,
  type Manifest,
  manifestRef,
  newStop,
  resolveOdometer,
  sampleManifest,
  shiftStartIso,
  waypoints,
} from '../../../../src/client/deliveries/manifestRules';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = Date.parse('2026-03-10T06:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/** Degrees of latitude for a straight-line distance in miles along a meridian. */
const degFor = (miles: number) => (miles / 3958.8) * (180 / Math.PI);

/**
 * Overrides replace whole top-level members, so a case that changes one origin field has to give
 * the complete origin.
 */
function run(over: Partial<Manifest> = {}): Manifest {
  return { ...defaultManifest({}, T0), ...over };
}

/**
 * The fixed id replaces the random one from `newStop`, so legs can be matched to stops. The empty
 * default label lets the fallback names show.
 */
function stop(id: string, lat: number | null, lon: number | null, label = '', address = '') {
  return { ...newStop(1, T0), id, lat, lon, label, address };
}

describe('a new manifest', () => {
  it('is referenced by the local date and time it was built', () => {
    // Months in the Date constructor count from 0, so 0 must print as 01 and 11 as 12. Single
    // digits are padded to keep the reference at one length.
    expect(manifestRef(new Date(2026, 0, 5, 7, 4))).toBe('MW-20260105-0704');
    expect(manifestRef(new Date(2026, 11, 31, 23, 59))).toBe('MW-20261231-2359');
  });

  it('takes driver, vehicle, client, odometer and origin from the workflow, the shift, the log and the check-in', () => {
    // Each source holds a rival value, which shows the order: sign-on driver before log driver,
    // workflow vehicle and odometer before those of the shift, and shift client before the
    // check-in client.
    const m = defaultManifest(
      {
        shift: {
          startedAt: iso(T0),
          client: 'Acme',
          vehicleReg: 'SHIFT1',
          odometerStart: '1000',
          site: { lat: 52.1, lon: -1.2, label: 'Depot A' },
        },
        workflow: {
          data: { signOn: { driverId: 'Sam', ts: iso(T0) }, vehicle: { reg: 'WF1', odometer: '2000' } },
        },
        logDriver: 'Log Name',
        checkInClient: 'Typed client',
      },
      T0,
    );
    expect(m).toMatchObject({
      version: 1,
      createdAt: iso(T0),
      updatedAt: null,
      complete: false,
      driver: 'Sam',
      vehicleReg: 'WF1',
      odometerStart: '2000',
      odometerEnd: '',
      includeOdometer: true,
      client: 'Acme',
      origin: { label: 'Depot A', address: '', postcode: '', lat: 52.1, lon: -1.2, siteId: null },
      stops: [],
      departure: { mode: 'now', at: iso(T0) },
      legs: [],
      totals: { distanceMiles: 0, driveMinutes: 0 },
    });
  });

  // A shift site lacking a latitude is dropped as a whole, label included. One with coordinates
  // but no label becomes "Depot".
  it.each([
    ['no sources', {}, { driver: '', vehicleReg: '', client: '', label: '', lat: null }],
    [
      'the log and check-in only',
      { logDriver: 'Log Name', checkInClient: 'Typed' },
      { driver: 'Log Name', vehicleReg: '', client: 'Typed', label: '', lat: null },
    ],
    [
      'a shift site without latitude',
      { shift: { vehicleReg: 'AB12CDE', site: { lat: null, lon: 1, label: 'X' } } },
      { driver: '', vehicleReg: 'AB12CDE', client: '', label: '', lat: null },
    ],
    [
      'a shift site without a label',
      { shift: { site: { lat: 51.5, lon: -0.1, label: '' } } },
      { driver: '', vehicleReg: '', client: '', label: 'Depot', lat: 51.5 },
    ],
  ])('falls back with %s', (_name, sources, want) => {
    const m = defaultManifest(sources, T0);
    expect({
      driver: m.driver,
      vehicleReg: m.vehicleReg,
      client: m.client,
      label: m.origin.label,
      lat: m.origin.lat,
    }).toEqual(want);
  });

  it('new stops carry an opaque id of the epoch milliseconds and five base-36 characters', () => {
    // A random value of 0.5 selects index 18 of 36 characters, which is "i", so five draws give
    // "iiiii".
    const s = newStop(3, T0, () => 0.5);
    expect(s.id).toBe(`stop-${T0}-iiiii`);
    expect(s.sequence).toBe(3);
    expect(newStop(undefined, T0).sequence).toBe(1);
    expect(newStop(undefined, T0).id).toMatch(new RegExp(`^stop-${T0}-[0-9a-z]{5}$`));
  });
});

describe('loading over the defaults', () => {
  it('stored members replace the defaults whole; missing or misshapen ones keep them', () => {
    const fresh = run();
    // The merge is shallow: the stored origin replaces the default one entirely, even without
    // coordinates. A member of the wrong type, such as text for `stops` or `complete`, is refused,
    // while an unknown member is carried along so that saving does not lose it.
    const m = layOver(
      { manifestRef: 'MW-OLD', origin: { label: 'Only label' }, stops: 'broken', complete: 'yes', extra: 1 },
      fresh,
    );
    expect(m.manifestRef).toBe('MW-OLD');
    expect(m.origin).toEqual({ label: 'Only label' });
    expect(m.stops).toEqual([]);
    expect(m.complete).toBe(false);
    expect(m.departure).toEqual(fresh.departure);
    expect((m as unknown as Record<string, unknown>).extra).toBe(1);
  });

  it('anything but a record gives the fresh manifest', () => {
    const fresh = run();
    // An array or a bare value is not a record. `toBe` requires the very same fresh object back,
    // not a copy.
    for (const stored of [null, [], 'text', 3]) expect(layOver(stored, fresh)).toBe(fresh);
  });
});

describe('waypoints and legs', () => {
  const origin = { label: 'Depot', address: '', postcode: '', lat: 52, lon: -1 };

  // 10 straight miles become 12.8, a road factor of 1.28. At 50 mph that takes 15.36 minutes,
  // shown as 15, while the arrival instant keeps the fraction: 0.36 × 60 = 21.6 s. The clock is an
  // hour ahead of the departure, so the arrival must be counted from the scheduled time.
  it('two points 10 straight miles apart: 12.8 mi, 15 min, arriving 15 min 21.6 s after departure', () => {
    const m = computeLegs(
      run({
        origin,
        stops: [stop('s1', 52 + degFor(10), -1, 'Customer')],
        departure: { mode: 'scheduled', at: iso(T0) },
      }),
      T0 + HOUR,
    );
    expect(m.legs).toEqual([
      {
        from: 'Depot',
        to: 'Customer',
        fromKind: 'origin',
        toKind: 'stop',
        stopId: 's1',
        distanceMiles: 12.8,
        driveMinutes: 15,
        etaOffsetMinutes: 15,
        etaEstimated: iso(T0 + 15 * MIN + 21_600),
      },
    ]);
    expect(m.totals).toEqual({ distanceMiles: 12.8, driveMinutes: 15 });
  });

  it('running minutes stay unrounded: three 15.36-minute legs arrive at 46 minutes, not 45', () => {
    const d = degFor(10);
    const m = computeLegs(
      run({
        origin,
        stops: [stop('a', 52 + d, -1), stop('b', 52 + 2 * d, -1), stop('c', 52 + 3 * d, -1)],
        departure: { mode: 'now', at: iso(T0) },
      }),
      T0,
    );
    // The running sum is 15.36, 30.72 and 46.08, rounded only for display to 15, 31 and 46. Adding
    // up the rounded legs would lose a minute, and the total must match the last arrival.
    expect(m.legs.map((l) => [l.driveMinutes, l.etaOffsetMinutes])).toEqual([
      [15, 15],
      [15, 31],
      [15, 46],
    ]);
    expect(m.totals).toEqual({ distanceMiles: 38.4, driveMinutes: 46 });
  });

  it('a stop without coordinates is skipped: one leg runs from the stop before it to the one after', () => {
    const d = degFor(10);
    const m = run({
      origin: { ...origin, lat: null, lon: null },
      stops: [stop('a', 52, -1), stop('b', null, null, 'No coords'), stop('c', 52 + d, -1)],
    });
    // The index is the place in the full stop list, not among the usable stops, so the numbering
    // goes from 1 to 3 and agrees with what the driver sees.
    expect(waypoints(m).map((w) => [w.kind, w.label, w.index])).toEqual([
      ['stop', 'Stop 1', 1],
      ['stop', 'Stop 3', 3],
    ]);
    // The return value is ignored here because `computeLegs` writes legs and totals into the
    // manifest it is given. Callers that need the old values must copy them first.
    computeLegs(m, T0);
    expect(m.legs.map((l) => [l.from, l.to, l.stopId])).toEqual([['Stop 1', 'Stop 3', 'c']]);
  });

  it('labels fall back to the address, then to "Origin" or "Stop n"; out-of-range coordinates count as none', () => {
    // Latitude 95 is impossible, so that stop is skipped despite its label. The stop after it is
    // still called "Stop 3".
    const m = run({
      origin: { label: '', address: '1 Yard Road', postcode: '', lat: 52, lon: -1 },
      stops: [stop('a', 52.1, -1, '', 'Unit 4'), stop('b', 95, -1, 'Bad'), stop('c', 52.2, -1)],
    });
    expect(waypoints(m).map((w) => w.label)).toEqual(['1 Yard Road', 'Unit 4', 'Stop 3']);
    const bare = run({ origin: { label: '', address: '', postcode: '', lat: 52, lon: -1 } });
    expect(waypoints(bare)[0]!.label).toBe('Origin');
  });

  it('fewer than two waypoints give no legs and zero totals', () => {
    // The manifest starts with leftover legs and totals. They must be cleared, or removing stops
    // would leave the old distance on screen.
    const m = computeLegs(
      run({ origin, legs: [{} as never], totals: { distanceMiles: 9, driveMinutes: 9 } }),
      T0,
    );
    expect(m.legs).toEqual([]);
    expect(m.totals).toEqual({ distanceMiles: 0, driveMinutes: 0 });
  });
});

describe('the departure window', () => {
  const start = iso(T0);
  // Both ends of the window are inclusive: the shift start itself and exactly 24 h later pass, and
  // one minute beyond either end fails with its own message.
  it.each([
    ['at the shift start', T0, true, undefined],
    ['24 h after it', T0 + 24 * HOUR, true, undefined],
    ['24 h 1 min after it', T0 + 24 * HOUR + MIN, false, 'Departure must be within 24h of shift start.'],
    ['1 min before it', T0 - MIN, false, 'Departure must be on or after shift start.'],
  ])('a departure %s', (_name, at, ok, msg) => {
    // The clock is two hours past the shift start, yet a departure at the start passes, so a known
    // shift start is the lower limit and not the present moment.
    const result = checkDeparture(iso(at), start, T0 + 2 * HOUR);
    expect(result.ok).toBe(ok);
    expect((result as { msg?: string }).msg).toBe(msg);
  });

  it('without a shift start, "Depart now" read a moment before the check passes; a minute earlier does not', () => {
    // With no shift start the limit is the time of the check, with some slack: 40 ms early passes
    // and 60 seconds early fails. Without the slack, a "now" read just before the check would be
    // refused.
    expect(checkDeparture(iso(T0 - 40), null, T0).ok).toBe(true);
    expect(checkDeparture(iso(T0 - MIN), null, T0)).toEqual({
      ok: false,
      msg: 'Departure must be on or after shift start.',
    });
  });

  it('an unreadable instant fails with its own sentence', () => {
    expect(checkDeparture('tomorrow', start, T0)).toEqual({
      ok: false,
      msg: 'Enter a valid departure date and time.',
    });
  });

  it('the shift start is the shift, else the sign-on, else none', () => {
    const signOn = { data: { signOn: { ts: iso(T0 - HOUR) } } };
    expect(shiftStartIso({ shift: { startedAt: start }, workflow: signOn })).toBe(start);
    expect(shiftStartIso({ shift: null, workflow: signOn })).toBe(iso(T0 - HOUR));
    // An unreadable shift start is not passed on, since it could not be compared with a departure;
    // with no sign-on to fall back to, the answer is null.
    expect(shiftStartIso({ shift: { startedAt: 'garbage' } })).toBeNull();
  });
});

describe('completeness', () => {
  // A function, so each case changes its own new manifest and no change leaks into the next.
  const complete = () =>
    run({
      complete: true,
      origin: { label: 'D', address: '', postcode: '', lat: 52, lon: -1 },
      stops: [stop('a', 52.1, -1)],
      departure: { mode: 'scheduled', at: iso(T0 + HOUR) },
    });

  // The stored flag alone is not enough; position, stops and departure are checked again each
  // time. A coordinate of exactly 0 counts as not filled in. A departure an hour before this shift
  // fails, so yesterday's manifest does not pass for today's.
  it.each([
    ['complete', (m: Manifest) => m, true],
    ['not flagged', (m: Manifest) => ({ ...m, complete: false }), false],
    ['origin at latitude 0', (m: Manifest) => ({ ...m, origin: { ...m.origin, lat: 0 } }), false],
    ['origin at longitude 0', (m: Manifest) => ({ ...m, origin: { ...m.origin, lon: 0 } }), false],
    ['no stop with coordinates', (m: Manifest) => ({ ...m, stops: [stop('a', null, null)] }), false],
    [
      'departure before this shift',
      (m: Manifest) => ({ ...m, departure: { mode: 'now' as const, at: iso(T0 - HOUR) } }),
      false,
    ],
  ])('%s', (_name, change, want) => {
    expect(isComplete(change(complete()), iso(T0), T0 + HOUR)).toBe(want);
  });
});

describe('odometer readings', () => {
  // Readings are tried in order, and a value of spaces or an empty string counts as missing, so a
  // cleared field does not hide a real reading further down.
  it.each([
    [
      'the manifest own reading wins',
      { odometerStart: '100' },
      { data: { vehicle: { odometer: '200' } } },
      {},
      '100',
    ],
    [
      'then the workflow vehicle',
      { odometerStart: '  ' },
      { data: { vehicle: { odometer: '200' } } },
      {},
      '200',
    ],
    ['then the shift start', {}, {}, { odometerStart: '300', vehicleOdometer: '400' }, '300'],
    ['then the shift vehicle', {}, {}, { odometerStart: '', vehicleOdometer: '400' }, '400'],
    ['else empty', {}, {}, {}, ''],
  ])('%s', (_name, manifest, workflow, shift, start) => {
    expect(resolveOdometer(manifest, { workflow, shift }).start).toBe(start);
  });

  it('the end is the manifest own, else the workflow closing reading', () => {
    expect(resolveOdometer({}, { workflow: { data: { endDuty: { odometer: '999' } } } }).end).toBe('999');
    expect(
      resolveOdometer({ odometerEnd: '5' }, { workflow: { data: { endDuty: { odometer: '999' } } } }).end,
    ).toBe('5');
  });
});

describe('formatMinutes', () => {
  // Rounding comes before the split into hours and minutes: 59.6 becomes 60 and reads "1h 00m",
  // not "0h 60m". NaN reads as zero.
  it.each([
    [0, '0h 00m'],
    [61, '1h 01m'],
    [135, '2h 15m'],
    [59.6, '1h 00m'],
    [Number.NaN, '0h 00m'],
  ])('%s minutes read %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

describe('formatClock', () => {
  it('reads day, short month and 24-hour time, or a dash for nothing', () => {
    // The pattern allows an optional comma, since locale data may differ in it, and leaves the
    // digits open because the time shown may depend on the machine's time zone.
    expect(formatClock(iso(T0))).toMatch(/^\d{2} [A-Z][a-z]{2},? \d{2}:\d{2}$/);
    for (const none of [undefined, null, '', 'garbage']) expect(formatClock(none)).toBe('—');
  });
});

describe('the sample run', () => {
  // The sites lie 10 straight miles apart on one meridian. The second has just a label and no
  // postcode, which tests the fallbacks.
  const sites = [
    { name: 'Depot', address: '1 Road', postcode: 'AB1 2CD', lat: 52, lon: -1 },
    { label: 'Gate', address: '2 Road', lat: 52 + degFor(10), lon: -1 },
    { name: 'DC', lat: 52 + degFor(20), lon: -1, postcode: 'EF3 4GH' },
  ];

  it('three sites: origin and two stops, the second needing proof of delivery, arrivals planned, complete', () => {
    const m = sampleManifest(run(), sites, { driver: 'Pat', vehicleReg: '', client: 'Client' }, T0, () => 0);
    expect(m.driver).toBe('Pat');
    expect(m.client).toBe('Client');
    expect(m.origin).toEqual({ label: 'Depot', address: '1 Road', postcode: 'AB1 2CD', lat: 52, lon: -1 });
    // The first site becomes the origin, so stops are numbered from 1 starting with the second
    // site. The missing postcode turns into empty text.
    expect(m.stops.map((s) => [s.sequence, s.label, s.postcode, s.podRequired])).toEqual([
      [1, 'Gate', '', false],
      [2, 'DC', 'EF3 4GH', true],
    ]);
    // Clock and random source are the same for both stops, yet their ids must differ, because legs
    // refer to stops by id.
    expect(new Set(m.stops.map((s) => s.id)).size).toBe(2);
    // Planned arrivals are copied from the legs, so the legs have to be computed before the stops
    // are finished.
    expect(m.stops.map((s) => s.arrivalPlanned)).toEqual(m.legs.map((l) => l.etaEstimated));
    expect(m.complete).toBe(true);
    expect(m.departure).toEqual({ mode: 'now', at: iso(T0) });
  });

  // With two sites the flag is set but no origin or stops are filled in. `isComplete` still
  // answers false because it looks at the coordinates as well as the flag, so callers should ask
  // it rather than read the flag.
  it('two sites: flagged complete with no origin and no stops, and so not complete', () => {
    const m = sampleManifest(run(), sites.slice(0, 2), {}, T0);
    expect(m.stops).toEqual([]);
    expect(m.complete).toBe(true);
    expect(isComplete(m, iso(T0), T0)).toBe(false);
  });
});
