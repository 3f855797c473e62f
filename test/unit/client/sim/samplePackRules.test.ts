/*
 * Checks that the sample pack turns into stored records which the readers in the rest of the
 * client accept. seedClock reduces an instant to a local week and day index; the week record is
 * built from those, and the invoice days are read out of that week record. The other builders take
 * the pack with a time, a week or nothing more. Several results go through JSON and then through
 * the module that owns the format, to show that they survive storage. The time zone is fixed for
 * the whole run and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRouteComplete } from '../../../../src/client/deliveries/routePlannerRules';
import { loadState as loadWorkflow } from '../../../../src/client/hours/dutyWorkflowRules';
import { normaliseWeek } from '../../../../src/client/hours/weekFormulaRules';
import { DEMO, HOME } from '../../../../src/client/sim/samplePack';
import {
  activityLog,
  agencyContacts,
  agencyList,
  clientList,
  contractorSheet,
  dutyWorkflowDraft,
  fallbackManifest,
  invoiceDays,
  invoiceSettings,
  regCache,
  routeSheet,
  seedClock,
  siteRecords,
  trailerAudit,
  vehicleAudit,
  weekRecord,
} from '../../../../src/client/sim/samplePackRules';
import {
  entriesFromStored,
  PDF_FIELDS,
  settingsFromStored,
} from '../../../../src/client/timesheets/invoiceRules';
import { sheetFromStored } from '../../../../src/client/timesheets/timesheetGridRules';

// W, t and the local dates depend on the device's calendar: pin it to London, clock changes included.
const tzBefore = process.env.TZ;
// The zone is set in a hook, which runs before the tests, so no local date may be computed while
// the file loads. That is why the tables below hold instants as text and each test builds its own
// Date.
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
// Assigning undefined to an environment variable stores the text 'undefined', so a variable that
// was unset has to be deleted.
afterAll(() => {
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});

const TRACTOR = 'WR68 TVK';
/**
 * The weekly log marks a trailer with 'T:' in its second registration column. The trailer audit
 * and the workflow draft below expect the bare registration.
 */
const TRAILER = 'T:LN21 CZP';

// The finished sample days and today's running shift, as the weekly log stores them.
const MON = ['05:30', '16:45', '8:30', '1:15', '0:45', '0:30', '11:00', TRAILER];
const TUE = ['06:00', '17:15', '9:00', '0:45', '0:45', '0:15', '10:30', TRAILER];
const WED = ['05:45', '15:30', '7:45', '1:00', '0:45', '0:00', '', ''];
/**
 * The running day has no finish and no daily rest, since neither is known before the shift ends.
 */
const RUN = ['06:15', '', '2:30', '0:30', '0:15', '0:00', '', TRAILER];
/**
 * Marks a day that the seed leaves as an empty object; the weekRecord test turns it into {}.
 */
const EMPTY = null;

/**
 * Cells are read by position: start, finish, driving, other work, breaks, availability, daily
 * rest, second registration. The remaining fields are the same for each filled day.
 */
function rowOf(cells: string[]) {
  const [start, finish, driving, otherWork, breaks, poa, dailyRest, vehReg2] = cells;
  return {
    vehReg: TRACTOR,
    vehReg2,
    start,
    finish,
    driving,
    otherWork,
    breaks,
    poa,
    dailyRest,
    dailyRestType: 'regular',
    driverRest: '',
    defects: '',
  };
}

// instant (UTC), W, t, the seven rows Monday first
const DAYS = [
  ['Thursday', '2026-06-11T08:00:00Z', '2026-06-08', 3, [MON, TUE, WED, RUN, EMPTY, EMPTY, EMPTY]],
  ['Monday', '2026-06-08T09:00:00Z', '2026-06-08', 0, [RUN, TUE, WED, EMPTY, EMPTY, EMPTY, EMPTY]],
  ['Tuesday', '2026-06-09T09:00:00Z', '2026-06-08', 1, [MON, RUN, WED, EMPTY, EMPTY, EMPTY, EMPTY]],
  ['Sunday', '2026-06-14T15:00:00Z', '2026-06-08', 6, [MON, TUE, WED, EMPTY, EMPTY, EMPTY, RUN]],
  // Sunday 23:30 UTC is already Monday 00:30 on a British Summer Time device.
  ['00:30 BST Monday', '2026-06-07T23:30:00Z', '2026-06-08', 0, [RUN, TUE, WED, EMPTY, EMPTY, EMPTY, EMPTY]],
  [
    'winter Sunday 23:30 GMT',
    '2026-01-11T23:30:00Z',
    '2026-01-05',
    6,
    [MON, TUE, WED, EMPTY, EMPTY, EMPTY, RUN],
  ],
] as const;

describe('seedClock', () => {
  // 23:30 UTC on 7 June is 00:30 on Monday 8 June in London, so the week is 2026-06-08 and the
  // index 0. In January the clocks agree, so 23:30 stays Sunday, index 6 of the week from 5
  // January.
  it.each(DAYS)('%s: W and t by the local calendar', (_name, at, week, today) => {
    const clock = seedClock(new Date(at));
    expect(clock.week).toBe(week);
    expect(clock.today).toBe(today);
    expect(clock.nowIso).toBe(new Date(at).toISOString());
    expect(clock.nowMs).toBe(Date.parse(at));
  });
});

describe('weekRecord', () => {
  // The running values replace whichever day is today. On a Monday that is the first sample day,
  // while Tuesday and Wednesday stay filled although they lie ahead; on a Sunday the running row
  // sits at index 6 behind three empty days.
  it.each(DAYS)(
    '%s: three finished days, today running, the rest empty records',
    (_name, at, week, _t, rows) => {
      const seeded = weekRecord(DEMO, seedClock(new Date(at)));
      expect(seeded).toMatchObject({
        operator: DEMO.operator,
        driver: DEMO.driver,
        weekCommencing: week,
        weeklyRest: '45:00',
        weeklyRestType: 'regular',
      });
      expect(seeded.days).toEqual(rows.map((cells) => (cells ? rowOf([...cells]) : {})));
    },
  );

  // The stored form may leave days as {}, because the log's own reader supplies the missing
  // fields. The running Thursday must still come back with an empty finish, not a filled one.
  it('reads back through the log as the same week with the empty days filled', () => {
    const seeded = weekRecord(DEMO, seedClock(new Date('2026-06-11T08:00:00Z')));
    const read = normaliseWeek(JSON.parse(JSON.stringify(seeded)), '2026-06-11');
    expect(read.weekCommencing).toBe('2026-06-08');
    expect(read.days[3]).toMatchObject({ start: '06:15', finish: '', driving: '2:30' });
    expect(read.days[4]).toMatchObject({ start: '', finish: '', dailyRestType: 'regular' });
  });
});

describe('contractorSheet', () => {
  // Unlike the weekly log, the running day is always Thursday here, even on a Monday or a Sunday.
  const times = [
    ['05:30', '16:45'],
    ['06:00', '17:15'],
    ['05:45', '15:30'],
    ['06:15', ''],
    ['', ''],
    ['', ''],
    ['', ''],
  ];

  it.each(DAYS)('%s: the same seven days whatever today is, Thursday running', (_name, at, week) => {
    // Only the week goes in, not the index of today, which is why the rows cannot shift with the
    // day.
    const sheet = contractorSheet(DEMO, seedClock(new Date(at)).week);
    expect(sheet).toMatchObject({
      client: DEMO.client,
      contractor: DEMO.driver,
      location: DEMO.sites[0].name,
      weekCommencing: week,
    });
    expect(sheet.days.map((d) => [d.start, d.finish])).toEqual(times);
    for (const d of sheet.days) expect(d).toMatchObject({ fullShiftMin: '2:00', fullShiftMax: '23:00' });
  });

  // Equality after a JSON round trip means the builder already writes the complete form: the
  // grid's reader has nothing to add or correct.
  it('is a record the grid reads back unchanged', () => {
    const sheet = contractorSheet(DEMO, '2026-06-08');
    expect(sheetFromStored(JSON.parse(JSON.stringify(sheet)), '2026-06-11')).toEqual(sheet);
  });
});

describe('invoice', () => {
  // The pack writes fourteen flags and leaves odometerReading out. After loading, each name in
  // PDF_FIELDS reads true, so the stored settings may be incomplete as long as the reader
  // completes them.
  it('settings: the pack rates and fourteen flags; the owner fills the rest', () => {
    const s = invoiceSettings();
    expect(s).toMatchObject({
      hourlyRate: 18.75,
      breakMode: 'deducted',
      travelMode: 'flat',
      travelFlatAmount: 15,
      mileageRate: 0.45,
      travelMilesPerDay: 42,
      weekStartDay: 1,
    });
    expect(Object.keys(s.pdfFields)).toHaveLength(14);
    expect(Object.values(s.pdfFields).every((v) => v === true)).toBe(true);
    expect(s.pdfFields).not.toHaveProperty('odometerReading');
    const loaded = settingsFromStored(JSON.parse(JSON.stringify(s)));
    expect(PDF_FIELDS.every((f) => loaded.pdfFields[f] === true)).toBe(true);
    expect(loaded.travelFlatAmount).toBe(15);
  });

  // instant, the three dates, each day's signedAt (16 h after 12:00 local)
  it.each([
    [
      'summer Thursday',
      '2026-06-11T08:00:00Z',
      ['2026-06-08', '2026-06-09', '2026-06-10'],
      ['2026-06-09T03:00:00.000Z', '2026-06-10T03:00:00.000Z', '2026-06-11T03:00:00.000Z'],
    ],
    [
      'winter Thursday',
      '2026-01-08T08:00:00Z',
      ['2026-01-05', '2026-01-06', '2026-01-07'],
      ['2026-01-06T04:00:00.000Z', '2026-01-07T04:00:00.000Z', '2026-01-08T04:00:00.000Z'],
    ],
  ])('%s: Monday to Wednesday signed, from the stored log', (_name, at, dates, signedAt) => {
    // Worked through for 8 June: 12:00 in London is 11:00 UTC, and sixteen hours later it is 03:00
    // UTC on the 9th. In January noon is 12:00 UTC, which gives 04:00. A fixed UTC hour would fail
    // one of the two rows.
    const clock = seedClock(new Date(at));
    // The days are taken from the stored week record, so the log has to be built first and with
    // the same clock.
    const days = invoiceDays(DEMO, clock.week, JSON.parse(JSON.stringify(weekRecord(DEMO, clock))));
    expect(Object.keys(days.entries)).toEqual(dates);
    const finished = [MON, TUE, WED];
    dates.forEach((date, d) => {
      // The gap in the pattern skips other work, which the invoice entry does not carry.
      const [start, finish, driving, , breaks] = finished[d]!;
      // The reference uses the entry's own date without hyphens, so 2026-06-08 becomes
      // MW-SIM-20260608. Only Monday has a note.
      expect(days.entries[date]).toEqual({
        date,
        driver: DEMO.driver,
        client: DEMO.client,
        agency: DEMO.agency,
        vehicleReg: TRACTOR,
        manifestRef: `MW-SIM-${date.replaceAll('-', '')}`,
        start,
        finish,
        driving,
        breaks,
        signatureStatus: 'signed',
        signature: null,
        signedAt: signedAt[d],
        notes: d === 0 ? expect.stringContaining(DEMO.driver) : '',
      });
    });
    // The invoice module's reader must return the entries unchanged, dates as keys included.
    expect(entriesFromStored(JSON.parse(JSON.stringify(days)))).toEqual(days.entries);
  });

  // The invoice covers Monday to Wednesday whatever today is, so early in the week it meets the
  // running day and copies its empty finish.
  it("on a Monday the Monday day carries today's running values", () => {
    const clock = seedClock(new Date('2026-06-08T09:00:00Z'));
    const days = invoiceDays(DEMO, clock.week, weekRecord(DEMO, clock));
    expect(days.entries['2026-06-08']).toMatchObject({
      start: '06:15',
      finish: '',
      driving: '2:30',
      breaks: '0:15',
    });
    expect(days.entries['2026-06-09']).toMatchObject({ start: '06:00', finish: '17:15' });
  });

  // The three stored days are partial, empty and null, and the last call passes no log at all.
  // Each still gives an entry, with '' for missing texts and the pack's tractor for a missing
  // registration.
  it('takes what the stored log holds: empty texts where it has nothing, the tractor without a vehicle', () => {
    const stored = { days: [{ vehReg: 'AB12 CDE', start: '07:00' }, {}, null] };
    const days = invoiceDays(DEMO, '2026-06-08', stored);
    expect(days.entries['2026-06-08']).toMatchObject({ vehicleReg: 'AB12 CDE', start: '07:00', finish: '' });
    expect(days.entries['2026-06-09']).toMatchObject({
      vehicleReg: TRACTOR,
      start: '',
      driving: '',
      breaks: '',
    });
    expect(invoiceDays(DEMO, '2026-06-08', null).entries['2026-06-10']).toMatchObject({
      vehicleReg: TRACTOR,
    });
  });
});

describe('activityLog', () => {
  // The segments start 240, 210, 120, 90 and 60 minutes before now. Each one ends exactly where
  // the next begins, so there is no gap or overlap, and a null end marks the one still running.
  it('five segments timed back from now, the last one running', () => {
    const now = Date.parse('2026-06-11T10:00:00Z');
    const log = activityLog(DEMO, now);
    expect(log.version).toBe(1);
    expect(log.segments).toEqual([
      {
        activity: 'otherWork',
        startedAt: '2026-06-11T06:00:00.000Z',
        endedAt: '2026-06-11T06:30:00.000Z',
        source: 'duty_start',
        note: 'Sign-on & walkaround',
      },
      {
        activity: 'driving',
        startedAt: '2026-06-11T06:30:00.000Z',
        endedAt: '2026-06-11T08:00:00.000Z',
        source: 'gps',
        note: 'Leg to Welland Gate Distribution Park',
      },
      {
        activity: 'otherWork',
        startedAt: '2026-06-11T08:00:00.000Z',
        endedAt: '2026-06-11T08:30:00.000Z',
        source: 'manual_pick',
        note: 'Unloading',
      },
      {
        activity: 'available',
        startedAt: '2026-06-11T08:30:00.000Z',
        endedAt: '2026-06-11T09:00:00.000Z',
        source: 'manual_pick',
        note: 'Waiting bay',
      },
      {
        activity: 'driving',
        startedAt: '2026-06-11T09:00:00.000Z',
        endedAt: null,
        source: 'gps',
        note: `En route ${DEMO.sites[1].name}`,
      },
    ]);
  });
});

describe('the pack', () => {
  // The builders pick sites by position and copy these texts into records, so changes to the order
  // or form of the pack show up here first.
  it('has the forms the records rely on', () => {
    expect(DEMO.agency).toBe(DEMO.operator);
    expect(DEMO.driverCardRef).toMatch(/^UK\d{16}$/);
    expect(DEMO.vehicleReg).toMatch(/^[A-Z]{2}\d{2} [A-Z]{3}$/);
    expect(DEMO.trailerReg).toMatch(/^[A-Z]{2}\d{2} [A-Z]{3}$/);
    expect(DEMO.trailerRef).toBe('Curtainsider · CRN-2024-8842');
    expect(DEMO.vehicleOdometer).toBe('284650');
    expect([DEMO.cpcValidUntil, DEMO.cpcTrainingDue]).toEqual(['2028-09-30', '2027-03-15']);
    expect(DEMO.sites).toHaveLength(6);
    for (const s of DEMO.sites) expect(s.id.startsWith('sim-')).toBe(true);
    // The ports follow the first three sites. The route sheet ends at index 3, so moving
    // Felixstowe would change its destination.
    expect(DEMO.sites.slice(3).map((s) => s.id)).toEqual([
      'sim-felixstowe',
      'sim-tilbury',
      'sim-omega-warrington',
    ]);
    expect(DEMO.sites[0]).toMatchObject({
      client: DEMO.client,
      postcode: 'LE17 4XN',
      lat: 52.4689,
      lon: -1.2034,
    });
    // Name and address are matched by their ending alone, which leaves the rest of the text free
    // to change.
    expect(DEMO.sites[0].name).toMatch(/ Lutterworth$/);
    expect(DEMO.sites[0].label).toBe(DEMO.sites[0].name);
    expect(DEMO.sites[0].address).toMatch(/, Lutterworth$/);
    expect(HOME).toEqual({ lat: 52.4689, lon: -1.2034, label: DEMO.sites[0].name });
    // Object.isFrozen speaks only for the object it is given, not for nested ones, so the pack,
    // the list and one entry are checked separately.
    expect(Object.isFrozen(DEMO) && Object.isFrozen(DEMO.sites) && Object.isFrozen(DEMO.sites[1])).toBe(true);
  });
});

describe('sites and lists', () => {
  it('six site records with the agency and the visit time, and the three lists', () => {
    const now = '2026-06-11T08:00:00.000Z';
    const sites = siteRecords(DEMO, now);
    expect(sites.map((s) => s.id)).toEqual(DEMO.sites.map((s) => s.id));
    for (const [i, s] of sites.entries()) {
      // A site record is the pack's entry with three additions; the same instant serves as visit
      // and update time.
      expect(s).toEqual({ ...DEMO.sites[i], agency: DEMO.agency, lastVisit: now, updatedAt: now });
    }
    // Only the first three sites supply clients, although all six become site records.
    expect(clientList(DEMO)).toEqual([DEMO.client, DEMO.sites[1].client, DEMO.sites[2].client]);
    expect(agencyList(DEMO)).toEqual([DEMO.agency]);
    expect(agencyContacts(DEMO)).toEqual({
      [DEMO.agency]: {
        managerName: DEMO.manager.name,
        managerPhone: DEMO.manager.phone,
        supervisorName: DEMO.supervisor.name,
        transportOffice: DEMO.supervisor.transportOffice,
      },
    });
  });
});

describe('fallbackManifest', () => {
  it('references the UTC date, even when the local date is a day on', () => {
    // Half past midnight on a summer Monday is still Sunday in UTC.
    const now = Date.parse('2026-06-07T23:30:00Z');
    // Here the date in the reference comes from UTC, giving 20260607, while seedClock puts the
    // same instant on Monday the 8th. The invoice references follow local dates, so the two can
    // differ by a day around midnight.
    const m = fallbackManifest(DEMO, now);
    expect(m.manifestRef).toBe('MW-SIM-20260607');
    expect(m).toMatchObject({
      version: 1,
      complete: true,
      driver: DEMO.driver,
      vehicleReg: TRACTOR,
      client: DEMO.client,
      departure: { mode: 'now', at: '2026-06-07T23:30:00.000Z' },
      legs: [],
      totals: { distanceMiles: 0, driveMinutes: 0 },
    });
    expect(m.origin).toEqual({
      label: DEMO.sites[0].name,
      address: DEMO.sites[0].address,
      postcode: 'LE17 4XN',
      lat: 52.4689,
      lon: -1.2034,
    });
    // The id counts from 0 and the sequence from 1. Only the second stop asks for a proof of
    // delivery.
    expect(m.stops.map((s) => [s.id, s.sequence, s.label, s.postcode, s.podRequired])).toEqual([
      ['sim-stop-0', 1, DEMO.sites[1].name, 'NN11 8NF', false],
      ['sim-stop-1', 2, DEMO.sites[2].name, 'CV5 9FA', true],
    ]);
    expect(m.stops[1]?.notes).toContain('inbound dock 12');
    expect(m.stops[1]?.notes).toContain(DEMO.sites[2].label);
    // Nothing has been driven or signed yet, so signature and arrival times start as null on both
    // stops.
    for (const s of m.stops)
      expect([s.podSignature, s.arrivalPlanned, s.arrivalActual]).toEqual([null, null, null]);
  });
});

describe('routeSheet', () => {
  // The three leading sites serve as start and stops and the fourth as the end. The totals are
  // fixed figures: `legs` is empty, so they cannot be a sum of it.
  it('a complete sheet from home through the two stops to the port', () => {
    const now = Date.parse('2026-06-11T08:00:00Z');
    const r = routeSheet(DEMO, now);
    expect(r).toMatchObject({
      version: 1,
      createdAt: '2026-06-11T08:00:00.000Z',
      updatedAt: '2026-06-11T08:00:00.000Z',
      complete: true,
      paperworkReceived: true,
      driver: DEMO.driver,
      vehicleReg: TRACTOR,
      client: DEMO.client,
      legs: [],
      totals: { distanceMiles: 186, driveMinutes: 220 },
    });
    expect(r.profile).toEqual({
      label: 'UK Articulated (CE)',
      copilotProfileName: 'Heavy Duty',
      type: 'Heavy articulated',
      height: 4.0,
      width: 2.55,
      length: 16.5,
      weight: 40,
      axles: 5,
      avoidTolls: false,
      avoidLez: true,
    });
    expect(r.start).toEqual({
      mode: 'manual',
      label: DEMO.sites[0].name,
      address: DEMO.sites[0].address,
      lat: 52.4689,
      lon: -1.2034,
    });
    expect(r.stops.map((s) => [s.order, s.label, s.client, s.postcode])).toEqual([
      [1, DEMO.sites[1].name, DEMO.sites[1].client, 'NN11 8NF'],
      [2, DEMO.sites[2].name, DEMO.sites[2].client, 'CV5 9FA'],
    ]);
    expect(r.end).toEqual({
      mode: 'manual',
      label: 'Felixstowe Port Gate 2',
      address: 'Dock Gate 2, Felixstowe',
      lat: 51.9559,
      lon: 1.3012,
      siteClient: DEMO.sites[3].client,
    });
    // Asks the planner's own rule as well, because the `complete` flag in the sheet is merely a
    // stored value.
    expect(isRouteComplete(r)).toBe(true);
  });
});

describe('vehicle records', () => {
  const now = Date.parse('2026-06-11T08:00:00Z');
  // Shared by both audit entries. A null shiftId leaves the entry outside any shift, and the null
  // amendment fields mean that it neither replaces nor has been replaced by another.
  const members = {
    reason: 'swap',
    odometer: '284650',
    ts: '2026-06-11T08:00:00.000Z',
    confirmedAt: '2026-06-11T08:00:00.000Z',
    status: 'active',
    shiftId: null,
    supersededBy: null,
    amendsId: null,
    amendReason: null,
    amendNote: null,
  };

  it('one active audit entry each for the tractor and the trailer, for the next shift to adopt', () => {
    // Collecting the remainder and expecting it empty proves that there is exactly one entry.
    const [veh, ...moreVeh] = vehicleAudit(DEMO, now);
    expect(moreVeh).toEqual([]);
    expect(veh).toMatchObject({ ...members, id: `sim-veh-${now}`, reg: TRACTOR });
    expect(veh?.note).toMatch(/40 t/);
    const [trl, ...moreTrl] = trailerAudit(DEMO, now);
    expect(moreTrl).toEqual([]);
    // The trailer entry is compared in full, so an extra field would fail, whereas the tractor
    // entry above may hold more than is listed.
    expect(trl).toEqual({ ...members, id: `sim-trl-${now}`, reg: 'LN21 CZP', note: DEMO.trailerRef });
  });

  // The key is the registration without its blank, 'WR68TVK', while the record inside keeps the
  // written form 'WR68 TVK'. A lookup has to strip the blank first.
  it('the registration cache holds the tractor alone, keyed without the blank', () => {
    const cache = regCache(DEMO);
    expect(Object.keys(cache)).toEqual(['WR68TVK']);
    expect(cache.WR68TVK).toMatchObject({ reg: TRACTOR, colour: 'White', year: '2016', fuel_type: 'Diesel' });
    expect(cache.WR68TVK?.make).not.toBe('');
    expect(cache.WR68TVK?.model).not.toBe('');
  });
});

describe('dutyWorkflowDraft', () => {
  // The draft is inactive, at its first step and not declared fit to drive, so the sample data
  // fills in fields without signing anybody on.
  it('an inactive draft at sign-on that the workflow completes from its defaults', () => {
    const now = '2026-06-11T08:00:00.000Z';
    const draft = dutyWorkflowDraft(DEMO, now);
    expect(draft).toEqual({
      version: 1,
      active: false,
      currentStep: 'sign_on',
      completedSteps: [],
      authorized: false,
      overrides: [],
      data: {
        signOn: {
          ts: now,
          driverId: DEMO.driver,
          fitToDrive: false,
          cardRef: DEMO.driverCardRef,
          cpcValidUntil: '2028-09-30',
          cpcTrainingDue: '2027-03-15',
        },
        vehicle: { reg: TRACTOR, odometer: '284650', type: 'hgv', fuel: '3/4' },
        trailer: { mode: 'attached', reg: 'LN21 CZP' },
      },
    });
    // The loader takes text, as it would come from storage. It keeps the sign-on data as written
    // and adds the walkaround and end of duty that the draft leaves out, with null for answers not
    // yet given.
    const loaded = loadWorkflow(JSON.stringify(draft));
    expect(loaded.data.signOn).toEqual(draft.data.signOn);
    expect(loaded.data.walkaround).toEqual({ items: {}, summary: { roadworthy: null, legal: null } });
    expect(loaded.data.endDuty).toBeNull();
  });
});
