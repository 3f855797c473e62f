/*
 * Checks that seeding writes the sample pack into the simulation namespace and leaves the real
 * keys as they were. A test calls `simulate` to set the flag and mapped stores, runs `seedAll` or
 * `seedRouteSheet`, then reads the prefixed records past the mapping with `stored` and compares
 * them with what the rule functions build for the same instant. The clock stands still at a fixed
 * date and the time zone is London, so times and week days can be compared exactly. `simulate` has
 * to come before the seeding and before `refuse`; outside simulation the seeding is expected to
 * throw and write nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DavarizEzodaManifest } from '../../../../src/client/deliveries/DavarizEzodaManifest';
import { DEMO } from '../../../../src/client/sim/samplePack';
import {
  activityLog,
  contractorSheet,
  dutyWorkflowDraft,
  fallbackManifest,
  invoiceSettings,
  regCache,
  routeSheet,
  seedClock,
  siteRecords,
  trailerAudit,
  vehicleAudit,
  weekRecord,
} from '../../../../src/client/sim/samplePackRules';
import { SEED_KEYS, SeedError, seedAll, seedRouteSheet } from '../../../../src/client/sim/seedSamplePack';
import { runSimSwitch, type SimSwitchResult } from '../../../../src/client/sim/simSwitch';

// Keys as the owners name them, pinned here rather than taken from the module under test.
const WEEK = 'uk-drivers-hours-week-v1';
const SHEET = 'quintrel-timesheet-v1';
const SETTINGS = 'drivers-hours-invoice-settings-v1';
const DAILY = 'drivers-hours-invoice-daily-v1';
const ACTIVITY = 'drivers-hours-activity-log-v1';
const SITES = 'drivers-hours-sites-v1';
const CLIENTS = 'drivers-hours-clients-v1';
const AGENCIES = 'drivers-hours-agencies-v1';
const CONTACTS = 'drivers-hours-agency-contacts-v1';
const MANIFEST = 'drivers-hours-manifest-v1';
const ROUTE = 'drivers-hours-route-sheet-v1';
const VEH_AUDIT = 'drivers-hours-vehicle-audit-v1';
const TRL_AUDIT = 'drivers-hours-trailer-audit-v1';
const REG_CACHE = 'drivers-hours-reg-cache-v1';
const WORKFLOW = 'drivers-hours-duty-workflow-v1';
/**
 * The order counts: it is compared with SEED_KEYS, and the refusal test cuts this list at the
 * sites to tell the records already written from those not reached.
 */
const FIFTEEN = [
  WEEK,
  SHEET,
  SETTINGS,
  DAILY,
  ACTIVITY,
  SITES,
  CLIENTS,
  AGENCIES,
  CONTACTS,
  MANIFEST,
  ROUTE,
  VEH_AUDIT,
  TRL_AUDIT,
  REG_CACHE,
  WORKFLOW,
];
const SEEDED_FLAG = 'tavro_sim_seeded_v1';
const SEEDED_EVENT = 'tavro-sim-seeded';

// Thursday 11 June 2026, 09:00 in London.
const THURSDAY = new Date('2026-06-11T08:00:00Z');

/**
 * Kept so that the zone can be put back after the tests; undefined means the variable was not set.
 */
const tzBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});

/**
 * Holds the running switch, whose `uninstall` is needed to get the raw stores back; null while no
 * simulation runs.
 */
let sw: SimSwitchResult | null = null;
let events = 0;
/**
 * A named function, because `removeEventListener` needs the same reference that was added.
 */
const countEvent = () => {
  events++;
};

/** Starts a page in simulation: flag and namespace, as the switch sets them while loading. */
function simulate(): void {
  history.replaceState(null, '', '/index.php?sim=1');
  sw = runSimSwitch(window);
}

/** Takes the namespace off, so the raw stores can be read. */
function leave(): void {
  sw?.uninstall();
  sw = null;
}

/**
 * Copies a store into a plain object, so that a snapshot taken before the seeding does not change
 * with the store.
 */
function all(store: Storage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k !== null) out[k] = store.getItem(k) ?? '';
  }
  return out;
}

/** A namespaced record read past the mapping (a prefixed key keeps its name). */
function stored(key: string): unknown {
  const raw = localStorage.getItem(`tavro_sim_${key}`);
  return raw === null ? undefined : JSON.parse(raw);
}

/**
 * Makes a store refuse one key, as a full or blocked store would. Laid over the store's own
 * method as the page calls it, so the key is the plain one a module passes.
 */
function refuse(store: Storage, key: string): () => void {
  const current = store.setItem;
  const set = (value: Storage['setItem']) =>
    Object.defineProperty(store, 'setItem', { value, configurable: true, writable: true });
  set((k: string, v: string) => {
    if (k === key) throw new DOMException('refused', 'QuotaExceededError');
    // Called with the store as `this`, because the built-in Storage methods fail without it.
    current.call(store, k, v);
  });
  return () => set(current);
}

beforeEach(() => {
  // Fakes nothing but Date, so two readings of the clock give the same instant and a stamp in a
  // record equals the expected one to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(THURSDAY);
  localStorage.clear();
  sessionStorage.clear();
  // With no manifest service on the window, `seedAll` writes the fallback manifest; the tests of
  // the service put one there themselves.
  delete window.DavarizEzodaManifest;
  events = 0;
  document.addEventListener(SEEDED_EVENT, countEvent);
});

afterEach(() => {
  document.removeEventListener(SEEDED_EVENT, countEvent);
  vi.restoreAllMocks();
  // Comes before the stores are cleared, so that the clearing works on the raw stores and not
  // through the mapping.
  leave();
  delete window.__TAVRO_SIM__;
  localStorage.clear();
  sessionStorage.clear();
  history.replaceState(null, '', '/');
  for (const b of document.querySelectorAll('.tavro-session-banner--sim')) b.remove();
  document.documentElement.classList.remove('tavro-sim-page');
  vi.useRealTimers();
});

describe('seedAll in simulation', () => {
  it('writes the fifteen records whole into the namespace, then the flag and the event', () => {
    simulate();
    // An earlier simulation left records with members of their own: none may survive.
    for (const key of FIFTEEN) localStorage.setItem(key, JSON.stringify({ leftOver: true, days: [1] }));
    expect(SEED_KEYS).toEqual(FIFTEEN);

    seedAll();

    const clock = seedClock(THURSDAY);
    // Thirteen of the fifteen records are compared with the rule functions or the sample itself;
    // the daily invoice entries and the agency contacts are checked separately below.
    const expected: Record<string, unknown> = {
      [WEEK]: weekRecord(DEMO, clock),
      [SHEET]: contractorSheet(DEMO, '2026-06-08'),
      [SETTINGS]: invoiceSettings(),
      [ACTIVITY]: activityLog(DEMO, THURSDAY.getTime()),
      [SITES]: siteRecords(DEMO, THURSDAY.toISOString()),
      [CLIENTS]: [DEMO.client, DEMO.sites[1].client, DEMO.sites[2].client],
      [AGENCIES]: [DEMO.agency],
      [MANIFEST]: fallbackManifest(DEMO, THURSDAY.getTime()),
      [ROUTE]: routeSheet(DEMO, THURSDAY.getTime()),
      [VEH_AUDIT]: vehicleAudit(DEMO, THURSDAY.getTime()),
      [TRL_AUDIT]: trailerAudit(DEMO, THURSDAY.getTime()),
      [REG_CACHE]: regCache(DEMO),
      [WORKFLOW]: dutyWorkflowDraft(DEMO, THURSDAY.toISOString()),
    };
    for (const [key, value] of Object.entries(expected)) expect(stored(key), key).toEqual(value);
    for (const key of FIFTEEN) expect(stored(key), key).not.toHaveProperty('leftOver');

    const week = stored(WEEK) as { days: Record<string, string>[] };
    // Rows run from Monday. Thursday is index 3 and holds the shift still open: it has a start but
    // an empty finish, and the three days after it have no start at all.
    expect(week.days.map((d) => d.start ?? null)).toEqual([
      '05:30',
      '06:00',
      '05:45',
      '06:15',
      null,
      null,
      null,
    ]);
    expect(week.days[3]).toMatchObject({ finish: '', driving: '2:30' });
    const daily = stored(DAILY) as { entries: Record<string, Record<string, string>> };
    // Thursday has no invoice entry yet, because its shift is not finished; the three completed
    // days do.
    expect(Object.keys(daily.entries)).toEqual(['2026-06-08', '2026-06-09', '2026-06-10']);
    expect(Object.values(daily.entries).map((e) => [e.signatureStatus, e.finish])).toEqual([
      ['signed', '16:45'],
      ['signed', '17:15'],
      ['signed', '15:30'],
    ]);
    expect(stored(CONTACTS)).toEqual({
      [DEMO.agency]: {
        managerName: DEMO.manager.name,
        managerPhone: DEMO.manager.phone,
        supervisorName: DEMO.supervisor.name,
        transportOffice: DEMO.supervisor.transportOffice,
      },
    });

    expect(sessionStorage.getItem(SEEDED_FLAG)).toBe('1');
    expect(events).toBe(1);
  });

  it("at 00:30 BST on a Monday seeds that Monday's week with today's shift in Monday's row", () => {
    // 23:30 UTC on Sunday 7 June is 00:30 in London on Monday 8 June, so a week worked out from
    // the UTC date would begin on 1 June instead.
    vi.setSystemTime(new Date('2026-06-07T23:30:00Z'));
    simulate();
    seedAll();
    const week = stored(WEEK) as { weekCommencing: string; days: Record<string, string>[] };
    expect(week.weekCommencing).toBe('2026-06-08');
    // Today's open shift takes over Monday's row, so the sample's 05:30 start is gone from it,
    // while Tuesday and Wednesday keep their sample hours although they lie ahead of the clock.
    expect(week.days.map((d) => [d.start ?? null, d.finish ?? null])).toEqual([
      ['06:15', ''],
      ['06:00', '17:15'],
      ['05:45', '15:30'],
      [null, null],
      [null, null],
      [null, null],
      [null, null],
    ]);
    const daily = stored(DAILY) as { entries: Record<string, Record<string, string>> };
    expect(daily.entries['2026-06-08']).toMatchObject({
      start: '06:15',
      finish: '',
      driving: '2:30',
      breaks: '0:15',
    });
    // The manifest's reference takes the UTC date, still the Sunday.
    expect(stored(MANIFEST)).toMatchObject({ manifestRef: 'MW-SIM-20260607' });
  });

  it('raises the event synchronously, after the flag, without detail', () => {
    simulate();
    const seen: { flag: string | null; detail: unknown; week: unknown }[] = [];
    // Reads flag and record inside the listener, which shows what other listeners can rely on when
    // the event arrives. The entry is checked straight after `seedAll` returns, so a delayed event
    // would fail the test.
    const listener = (ev: Event) =>
      seen.push({
        flag: sessionStorage.getItem(SEEDED_FLAG),
        detail: (ev as CustomEvent).detail,
        week: stored(WEEK),
      });
    document.addEventListener(SEEDED_EVENT, listener);
    seedAll();
    document.removeEventListener(SEEDED_EVENT, listener);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.flag).toBe('1');
    expect(seen[0]?.detail ?? null).toBeNull();
    expect(seen[0]?.week).toMatchObject({ weekCommencing: '2026-06-08' });
  });

  it('leaves every real key as it was', () => {
    // The real records are written and copied before `simulate`, while a plain key still reaches
    // the plain store.
    localStorage.setItem(WEEK, '{"driver":"Real Driver"}');
    localStorage.setItem(VEH_AUDIT, '[{"reg":"REAL 1"}]');
    localStorage.setItem('drivers-hours-active-tab-v1', 'drivers');
    sessionStorage.setItem('drivers-hours-shift-state-v1', '{"real":true}');
    const device = all(localStorage);
    const tab = all(sessionStorage);
    simulate();
    seedAll();
    leave();
    const deviceAfter = all(localStorage);
    const tabAfter = all(sessionStorage);
    for (const [k, v] of Object.entries(device)) expect(deviceAfter[k], k).toBe(v);
    for (const [k, v] of Object.entries(tab)) expect(tabAfter[k], k).toBe(v);
    // Nothing new outside the namespace but the switch's marker and the seeded flag.
    const added = (now: Record<string, string>, before: Record<string, string>, prefix: string) =>
      Object.keys(now).filter((k) => !(k in before) && !k.startsWith(prefix));
    expect(added(deviceAfter, device, 'tavro_sim_')).toEqual([]);
    expect(added(tabAfter, tab, 'tavro_sim_ss_').sort()).toEqual(['tavro_sim_active', SEEDED_FLAG]);
    expect(
      Object.keys(deviceAfter)
        .filter((k) => k.startsWith('tavro_sim_'))
        .sort(),
    ).toEqual(FIFTEEN.map((k) => `tavro_sim_${k}`).sort());
  });

  it('with skipVehicleAudit removes the vehicle audit and keeps an earlier trailer audit and cache', () => {
    simulate();
    seedAll();
    const firstTrailer = stored(TRL_AUDIT);
    const firstCache = stored(REG_CACHE);
    // One hour later a rebuilt trailer audit would be made from a different instant, so finding it
    // equal to the first shows it was kept. The route sheet's 09:00 UTC stamp shows the opposite
    // for the rest.
    vi.setSystemTime(new Date(THURSDAY.getTime() + 3_600_000));
    // Adds a vehicle that is not in the sample, so a cache simply written again would be noticed
    // by its absence.
    localStorage.setItem(REG_CACHE, JSON.stringify({ ...regCache(DEMO), AB12CDE: { reg: 'AB12 CDE' } }));

    seedAll({ skipVehicleAudit: true });

    expect(stored(VEH_AUDIT)).toBeUndefined();
    expect(stored(TRL_AUDIT)).toEqual(firstTrailer);
    expect(stored(REG_CACHE)).toEqual({ ...(firstCache as object), AB12CDE: { reg: 'AB12 CDE' } });
    // The rest of the pack was seeded again at the later instant.
    expect(stored(ROUTE)).toMatchObject({ createdAt: '2026-06-11T09:00:00.000Z' });
    expect(events).toBe(2);
  });

  it('seeding again resets the records: a day signed in between is gone', () => {
    simulate();
    seedAll();
    const daily = stored(DAILY) as { entries: Record<string, Record<string, unknown>> };
    // Changes one signed day and adds a fourth, covering both ways a record can drift: the seeding
    // must restore the first and drop the second, so it replaces the record and does not merge
    // into it.
    daily.entries['2026-06-08'] = { ...daily.entries['2026-06-08'], signatureStatus: 'declined' };
    daily.entries['2026-06-11'] = {
      date: '2026-06-11',
      signatureStatus: 'signed',
      signature: 'data:image/png;base64,AA',
    };
    localStorage.setItem(DAILY, JSON.stringify(daily));
    localStorage.setItem(VEH_AUDIT, JSON.stringify([{ id: 'aud-x', reg: 'AB12 CDE', status: 'active' }]));

    seedAll();

    const again = stored(DAILY) as { entries: Record<string, Record<string, unknown>> };
    expect(Object.keys(again.entries)).toEqual(['2026-06-08', '2026-06-09', '2026-06-10']);
    expect(again.entries['2026-06-08']?.signatureStatus).toBe('signed');
    expect(stored(VEH_AUDIT)).toEqual(vehicleAudit(DEMO, THURSDAY.getTime()));
  });

  it('a refused record stops the seeding there: earlier records stay, no flag and no event', () => {
    simulate();
    // The sites come sixth in the order, so five records are written before the refusal, and the
    // ten from the sites onward must be missing.
    const restore = refuse(localStorage, SITES);
    let caught: unknown;
    try {
      seedAll();
    } catch (err) {
      caught = err;
    }
    // The store is put back before the checks, so that a failing expectation does not leave it
    // refusing.
    restore();
    expect(caught).toBeInstanceOf(SeedError);
    expect(caught).toMatchObject({ reason: 'write-refused', key: SITES });
    expect((caught as Error).message).toBe(
      'Sample data stopped at the sites: this device did not store it (storage full or blocked).',
    );
    for (const key of [WEEK, SHEET, SETTINGS, DAILY, ACTIVITY]) expect(stored(key), key).toBeDefined();
    for (const key of FIFTEEN.slice(FIFTEEN.indexOf(SITES))) expect(stored(key), key).toBeUndefined();
    expect(sessionStorage.getItem(SEEDED_FLAG)).toBeNull();
    expect(events).toBe(0);
  });

  it('a refused seeded flag is ignored: the records and the event still follow', () => {
    simulate();
    // The flag is treated differently from a record: its write may fail without stopping anything,
    // and the event is still raised.
    const restore = refuse(sessionStorage, SEEDED_FLAG);
    expect(() => seedAll()).not.toThrow();
    restore();
    expect(sessionStorage.getItem(SEEDED_FLAG)).toBeNull();
    expect(stored(WORKFLOW)).toBeDefined();
    expect(events).toBe(1);
  });
});

describe('the manifest service', () => {
  it('builds and saves the sample manifest when it is there', () => {
    simulate();
    // This is the real service, and the spy still calls through, so the manifest read below is
    // what the service itself saved.
    window.DavarizEzodaManifest = DavarizEzodaManifest as NonNullable<Window['DavarizEzodaManifest']>;
    const spy = vi.spyOn(DavarizEzodaManifest, 'seedSampleManifest');
    seedAll();
    expect(spy).toHaveBeenCalledOnce();
    const [sites, meta] = spy.mock.calls[0]!;
    expect(sites).toEqual([...DEMO.sites]);
    expect(meta).toEqual({ driver: DEMO.driver, vehicleReg: DEMO.vehicleReg, client: DEMO.client });
    const manifest = stored(MANIFEST) as {
      complete: boolean;
      origin: { label: string };
      stops: { label: string; podRequired: boolean }[];
    };
    expect(manifest.complete).toBe(true);
    expect(manifest.origin.label).toBe(DEMO.sites[0].name);
    // The first site becomes the origin, so three sites give two stops.
    expect(manifest.stops.map((s) => [s.label, s.podRequired])).toEqual([
      [DEMO.sites[1].name, false],
      [DEMO.sites[2].name, true],
    ]);
    expect(events).toBe(1);
  });

  it('a manifest the service could not save stops the seeding at the manifest', () => {
    simulate();
    // A copy of the service with one method replaced, which leaves the shared real object as it is
    // for the other tests. Null is the service's answer when it could not save.
    window.DavarizEzodaManifest = {
      ...DavarizEzodaManifest,
      seedSampleManifest: () => null,
    } as NonNullable<Window['DavarizEzodaManifest']>;
    expect(() => seedAll()).toThrow(expect.objectContaining({ name: 'SeedError', key: MANIFEST }));
    // The contacts come just before the manifest and the route sheet just after it, so these two
    // checks pin the exact place where the seeding stopped.
    expect(stored(CONTACTS)).toBeDefined();
    expect(stored(ROUTE)).toBeUndefined();
    expect(sessionStorage.getItem(SEEDED_FLAG)).toBeNull();
    expect(events).toBe(0);
  });
});

describe('seedRouteSheet on its own', () => {
  it('writes the route sheet alone, without flag or event', () => {
    simulate();
    seedRouteSheet();
    expect(stored(ROUTE)).toEqual(routeSheet(DEMO, THURSDAY.getTime()));
    for (const key of FIFTEEN.filter((k) => k !== ROUTE)) expect(stored(key), key).toBeUndefined();
    expect(sessionStorage.getItem(SEEDED_FLAG)).toBeNull();
    expect(events).toBe(0);
  });
});

describe('outside simulation', () => {
  it.each([
    ['no simulation at all', () => {}],
    // The flag alone is not enough: without the namespace the pack would land on the real keys.
    [
      'the flag without the namespace',
      () => {
        window.__TAVRO_SIM__ = true;
      },
    ],
  ])('%s: refuses and writes nothing', (_name, arrange) => {
    localStorage.setItem(WEEK, '{"driver":"Real Driver"}');
    // Runs before the snapshot, so that whatever the arrangement changes is not mistaken for
    // something the seeding wrote.
    arrange();
    const before = all(localStorage);
    for (const run of [() => seedAll(), () => seedRouteSheet()]) {
      // The key is null because the refusal comes before any record is tried; a refused write
      // names its key instead.
      expect(run).toThrow(
        expect.objectContaining({ name: 'SeedError', reason: 'outside-simulation', key: null }),
      );
    }
    expect(all(localStorage)).toEqual(before);
    expect(sessionStorage.getItem(SEEDED_FLAG)).toBeNull();
    expect(events).toBe(0);
  });
});
