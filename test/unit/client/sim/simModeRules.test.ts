/*
 * Exercises the rules behind the simulated mode by passing plain values in and comparing plain
 * values out, with no browser storage, page or clock involved. One sample pack feeds the banner,
 * the check-in and the duty step fills, so their expectations all trace back to it. The later
 * tables cover the parade records, the plan that an address triggers when the page opens, and the
 * flattening of a stored week into form cells. Time is passed in as a number, which keeps the
 * results repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  autoAdvanceOn,
  autoLoadFor,
  bannerMeta,
  endOdometer,
  fillCoupling,
  fillParade,
  fixedPosition,
  noteWithSuffix,
  packCheckIn,
  programmaticCheckIn,
  type SimPackView,
  seedFailureText,
  simGpsLine,
  simVariant,
  stepFill,
  ukDate,
  weekCells,
} from '../../../../src/client/sim/simModeRules';

/**
 * Expectations below are derived from these values: the last six characters of driverCardRef give
 * "card 123456", and vehicleOdometer 284650 gives the closing reading 284770. Change a value here
 * and the matching rows must change too.
 */
const PACK: SimPackView = {
  agency: 'Agency Ltd',
  client: 'Client plc',
  driver: 'Pat Sample',
  driverCardRef: 'UK0000000000123456',
  vehicleReg: 'AB12 CDE',
  vehicleOdometer: '284650',
  trailerReg: 'TR34 ILR',
  manager: { name: 'Mo Manager', phone: '07700 900000' },
  supervisor: { name: 'Sue Visor', transportOffice: '01632 960000' },
  sites: [
    { name: 'Home Park', address: 'Home Park, Town', postcode: 'LE17 4XN', lat: 52.4689, lon: -1.2034 },
  ],
};
/**
 * Same coordinates as the pack's single site, but with a label instead of name, address and
 * postcode. The check-in test expects this shape back as its site.
 */
const HOME = { lat: 52.4689, lon: -1.2034, label: 'Home Park' };

describe('simulation variants and the banner texts', () => {
  it.each([
    [false, false, 'interactive'],
    [false, true, 'demo'],
    [true, false, 'fresh'],
    // The empty slate governs when both flags are set.
    [true, true, 'fresh'],
  ] as const)('fresh %s, demo %s: %s', (fresh, demo, variant) => {
    expect(simVariant(fresh, demo)).toBe(variant);
  });

  it('gives each variant its meta line; the interactive one names driver, tractor and card end', () => {
    expect(bannerMeta('interactive', PACK)).toBe('Pat Sample · AB12 CDE · card 123456');
    expect(bannerMeta('fresh', PACK)).toBe('No demo data loaded · tavro_sim_* storage only');
    // The same pack goes in for all three variants, yet only the interactive line shows details
    // from it.
    expect(bannerMeta('demo', PACK)).toBe('Starting…');
  });

  it.each([
    ['interactive', 'Sign in to start your shift. · SIM mode'],
    ['demo', 'Sign in to start your shift. · AUTO DEMO'],
    ['fresh', 'Sign in to start your shift. · NEW USER SIM'],
  ] as const)('ends the sign-in note for %s once only', (variant, note) => {
    const once = noteWithSuffix('Sign in to start your shift.', variant);
    expect(once).toBe(note);
    // Feeds the finished note back in. The suffix must be recognised as already present, or a
    // repeated call would give "· SIM mode · SIM mode".
    expect(noteWithSuffix(once, variant)).toBe(note);
  });

  it('shows the seeding sentence of a refused seeding, never another error text', () => {
    // A plain Error with its name overwritten, so recognition has to work from the name and cannot
    // rely on a dedicated error class.
    const refused = Object.assign(new Error('Sample data stopped at the weekly log.'), { name: 'SeedError' });
    expect(seedFailureText(refused)).toBe('Sample data stopped at the weekly log.');
    // Any other error keeps its message out of the text: "x is undefined" is replaced by a fixed
    // sentence.
    expect(seedFailureText(new TypeError('x is undefined'))).toBe(
      'Sample data not loaded: this device did not store it.',
    );
  });
});

describe('the fixed position and the check-in', () => {
  it('is the home standing still with 18 m accuracy, stamped at delivery', () => {
    expect(fixedPosition(HOME, 1234)).toEqual({
      coords: {
        latitude: 52.4689,
        longitude: -1.2034,
        accuracy: 18,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: 0,
      },
      timestamp: 1234,
    });
  });

  it('writes the position line with four decimals', () => {
    expect(simGpsLine(HOME)).toBe('Sim GPS: Home Park (52.4689, -1.2034)');
    // 51.5 has to become 51.5000, so the decimals are padded as well as limited.
    expect(simGpsLine({ lat: 51.5, lon: 0.1, label: 'X' })).toBe('Sim GPS: X (51.5000, 0.1000)');
  });

  it('builds a programmatic check-in from the pack: contacts deferred, available on arrival', () => {
    // Between them the two calls flatten the nested people of the pack, so manager.phone ends up
    // as managerPhone and supervisor.transportOffice as transportOffice.
    expect(programmaticCheckIn(packCheckIn(PACK, HOME))).toEqual({
      client: 'Client plc',
      agency: 'Agency Ltd',
      contacts: {
        managerName: 'Mo Manager',
        managerPhone: '07700 900000',
        supervisorName: 'Sue Visor',
        transportOffice: '01632 960000',
      },
      site: HOME,
      contactsDeferred: true,
      arrivalActivity: 'available',
    });
  });

  // Of these values only the exact string '1' switches it on. null is what web storage returns for
  // a key that was never set, and even 'true' counts as off.
  it.each([
    [null, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('reads the auto-advance preference %s as %s', (stored, on) => {
    expect(autoAdvanceOn(stored)).toBe(on);
  });
});

describe('duty step fills', () => {
  const empty = { data: {} };
  // Answers already in the record win over the pack, so this record yields 'OWN 1' where the empty
  // one falls back to 'AB12 CDE'.
  const own = {
    data: {
      signOn: { driverId: 'Own Name' },
      vehicle: { reg: 'OWN 1', odometer: '1000' },
      trailer: { reg: 'OWN T' },
    },
  };
  // The end_duty row is the exception to the record winning: its record holds odometer 1000, yet
  // the closing reading is 284770, from the pack's 284650 plus 120, and not 1120. Steps with
  // nothing to fill answer with kind 'none'.
  it.each([
    ['sign_on', empty, { kind: 'fields', values: { wfDriverId: 'Pat Sample' }, ticks: ['wfFitToDrive'] }],
    ['sign_on', own, { kind: 'fields', values: { wfDriverId: 'Own Name' }, ticks: ['wfFitToDrive'] }],
    [
      'vehicle_allocation',
      empty,
      { kind: 'fields', values: { wfVehReg: 'AB12 CDE', wfOdometer: '284650', wfVehType: 'hgv' }, ticks: [] },
    ],
    [
      'vehicle_allocation',
      own,
      { kind: 'fields', values: { wfVehReg: 'OWN 1', wfOdometer: '1000', wfVehType: 'hgv' }, ticks: [] },
    ],
    ['vehicle_walkaround', empty, { kind: 'parade', parade: 'walkaround' }],
    ['trailer_allocation', empty, { kind: 'trailer', reg: 'TR34 ILR' }],
    ['trailer_allocation', own, { kind: 'trailer', reg: 'OWN T' }],
    ['trailer_walkaround', empty, { kind: 'parade', parade: 'trailerWalkaround' }],
    ['trailer_coupling', empty, { kind: 'coupling' }],
    ['departure_authorization', empty, { kind: 'departure', signature: 'Pat Sample' }],
    ['route_planning', empty, { kind: 'route' }],
    ['end_duty', own, { kind: 'fields', values: { wfEndOdometer: '284770' }, ticks: [] }],
    ['defects', empty, { kind: 'none' }],
    ['en_route', empty, { kind: 'none' }],
  ])('%s', (step, record, fill) => {
    expect(stepFill(step, record, PACK)).toEqual(fill);
  });

  it('closes the duty at the pack odometer plus 120', () => {
    // The reading is a string on both sides but must be added as a number; joining the strings
    // would give '284650120'.
    expect(endOdometer({ vehicleOdometer: '284650' })).toBe('284770');
  });

  const NOW = Date.parse('2026-03-05T10:00:00Z');
  it('passes every listed check, keeps other answers and says roadworthy and legal', () => {
    // Item a is listed, so its fail becomes pass; old is not listed and stays failed. The summary
    // is still set to true for both flags, so it does not follow from the items.
    const filled = fillParade(
      { items: { old: 'fail', a: 'fail' }, summary: { roadworthy: false, legal: null } },
      ['a', 'b'],
      NOW,
    );
    expect(filled.items).toEqual({ old: 'fail', a: 'pass', b: 'pass' });
    expect(filled.summary).toEqual({ roadworthy: true, legal: true });
  });

  // The result is the earlier of the stored start and 20 minutes before NOW. With NOW at 10:00 the
  // limit is 09:40: a start at 09:58 is pulled back to it, 08:00 is already earlier and stays, and
  // 'soon' cannot be parsed, so it counts as no start.
  it.each([
    ['no start', undefined, '2026-03-05T09:40:00.000Z'],
    ['a start just stamped by the screen', '2026-03-05T09:58:00.000Z', '2026-03-05T09:40:00.000Z'],
    ['a start long enough ago', '2026-03-05T08:00:00.000Z', '2026-03-05T08:00:00.000Z'],
    ['an unreadable start', 'soon', '2026-03-05T09:40:00.000Z'],
  ])('with %s the walkaround counts as begun at least 20 minutes back', (_name, startedAt, expected) => {
    expect(
      fillParade({ items: {}, summary: { roadworthy: null, legal: null }, startedAt }, [], NOW).startedAt,
    ).toBe(expected);
  });

  it('creates a missing parade and coupling record', () => {
    expect(fillParade(null, ['x'], NOW).items).toEqual({ x: 'pass' });
    // The coupling record holds items alone; unlike a parade it takes no time and gets no summary.
    expect(fillCoupling(undefined, ['tc_jaws', 'tc_kingpin'])).toEqual({
      items: { tc_jaws: 'pass', tc_kingpin: 'pass' },
    });
  });
});

describe('automatic loading from the address', () => {
  const P = '/drivers-hours/index.php';
  // An explicit load request runs even when data is already seeded, while a seeded plain sim=1
  // only refreshes. script=1 suppresses the automatic plan, and start=1 or checkin=1 opens the
  // check-in. The plan's address drops the one-off parameters, so reloading it does not ask for
  // the load again, but keeps others such as guide and speed. The last row also folds
  // sim=1&demo=auto into sim=demo.
  it.each([
    ['fresh', '?guide=1', false, { kind: 'none' }],
    ['fresh', '?load=1', true, { kind: 'none' }],
    ['interactive', '?sim=1', false, { kind: 'none' }],
    ['interactive', '?sim=1', true, { kind: 'refresh' }],
    ['demo', '?sim=demo&script=1', true, { kind: 'none' }],
    ['interactive', '?sim=1&load=1&script=1', false, { kind: 'none' }],
    [
      'interactive',
      '?sim=1&load=1&start=1',
      false,
      {
        kind: 'load',
        options: { signIn: true, interactiveSim: true, openCheckIn: true },
        address: `${P}?sim=1`,
      },
    ],
    [
      'interactive',
      '?benchtest=1&simload=1&checkin=1&guide=1',
      true,
      {
        kind: 'load',
        options: { signIn: true, interactiveSim: true, openCheckIn: true },
        address: `${P}?benchtest=1&guide=1`,
      },
    ],
    [
      'interactive',
      '?sim=1&load=1',
      false,
      {
        kind: 'load',
        options: { signIn: true, interactiveSim: true, openCheckIn: false },
        address: `${P}?sim=1`,
      },
    ],
    [
      'demo',
      '?sim=demo',
      false,
      {
        kind: 'demo',
        options: { signIn: true, startShift: true, interactiveSim: false },
        address: `${P}?sim=demo`,
      },
    ],
    [
      'demo',
      '?sim=1&demo=auto&load=1&speed=2',
      false,
      {
        kind: 'demo',
        options: { signIn: true, startShift: true, interactiveSim: false },
        address: `${P}?sim=demo&speed=2`,
      },
    ],
  ] as const)('%s %s (seeded %s)', (variant, search, seeded, plan) => {
    expect(autoLoadFor(variant, P, search, seeded)).toEqual(plan);
  });
});

describe('the log form from a stored week', () => {
  it('writes the week fields and every day cell, empty where the day has none', () => {
    const cells = weekCells({
      operator: 'Op',
      driver: 'Pat',
      weekCommencing: '2026-03-02',
      weeklyRest: '45:00',
      weeklyRestType: 'regular',
      days: [{ vehReg: 'AB12 CDE', start: '05:30' }, {}],
    });
    expect(cells).toMatchObject({
      operator: 'Op',
      weekCommencing: '2026-03-02',
      'vehReg-0': 'AB12 CDE',
      'start-0': '05:30',
    });
    expect(cells['finish-0']).toBe('');
    // Only two days were passed in, so this cell belongs to a seventh day that is absent from the
    // array, while finish-0 above is a missing field of a day that exists.
    expect(cells['defects-6']).toBe('');
    // Five week fields plus twelve cells for each of seven days make 89. The count also catches
    // extra keys, which toMatchObject would let through.
    expect(Object.keys(cells)).toHaveLength(5 + 7 * 12);
  });

  it.each([
    ['2026-03-02', '02/03/2026'],
    ['', ''],
  ])('shows %s as %s', (iso, uk) => {
    expect(ukDate(iso)).toBe(uk);
  });
});
