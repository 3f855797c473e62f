/*
 * Checks how the manifest service loads, saves and judges a delivery run, with the shift, duty
 * workflow and break planner replaced by small window objects. Before a test the clock, store and
 * page fields are reset and the recording arrays emptied; load then imports a fresh module copy. A
 * save is followed through its whole path: the store, the summary in the shift, the page event and
 * the break planner, with a refused write stopping it at the first step. Completeness and
 * departure checks are tried again after the shift start has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Manifest } from '../../../../src/client/deliveries/manifestRules';

const KEY = 'drivers-hours-manifest-v1';
const HOUR = 3_600_000;
const T0 = Date.parse('2026-03-10T06:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

let shift: Record<string, unknown> | null;
let savedShifts: unknown[];
let planned: Manifest[];
let events: unknown[];
/**
 * Aborting it removes the listener from the document, which outlives a single test.
 */
let listening: AbortController;

async function load(): Promise<NonNullable<Window['DavarizEzodaManifest']>> {
  vi.resetModules();
  await import('../../../../src/client/deliveries/DavarizEzodaManifest');
  return window.DavarizEzodaManifest!;
}

/**
 * Kept outside the helper so that the cleanup can restore the store even when a test fails
 * halfway.
 */
let refusing: { mockRestore(): void } | null = null;

/** The device store full from now on. */
function refuseWrites(): void {
  refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

/**
 * Builds a run with a located origin, one located stop and a scheduled departure, but does not
 * save it. In a fresh run there is no first stop, and spreading undefined adds nothing, so the
 * listed fields are all the stop has.
 */
function completeRun(svc: NonNullable<Window['DavarizEzodaManifest']>, departAt: number): Manifest {
  const m = svc.loadManifest();
  m.origin = { label: 'Depot', address: '', postcode: '', lat: 52, lon: -1 };
  m.stops = [
    { ...m.stops[0], id: 'stop-1', sequence: 1, label: 'DC', lat: 52.2, lon: -1 } as Manifest['stops'][0],
  ];
  m.departure = { mode: 'scheduled', at: iso(departAt) };
  m.complete = true;
  return m;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  // The blanks around the driver's name check trimming, and the typed client is there to be used
  // when the shift has none.
  document.body.innerHTML =
    '<input id="driver" value="  Log Driver "><input id="shiftClient" value="Typed Ltd">';
  shift = { startedAt: iso(T0), client: '', vehicleReg: 'AB12CDE', site: null };
  savedShifts = [];
  planned = [];
  events = [];
  window.DavarizEzodaShiftSession = {
    getState: () => shift,
    saveShift: (s: unknown) => {
      // A snapshot, so later changes to the shift object cannot alter what was recorded.
      savedShifts.push(structuredClone(s));
      return true;
    },
  } as never;
  // Cleared here because the odometer test assigns it directly to window.
  window.DavarizEzodaDutyWorkflow = undefined;
  window.DavarizEzodaBreakPlanner = { onManifestSaved: (m: Manifest) => void planned.push(m) } as never;
  listening = new AbortController();
  document.addEventListener('drivers-hours-manifest-saved', (e) => events.push((e as CustomEvent).detail), {
    signal: listening.signal,
  });
});

afterEach(() => {
  listening.abort();
  refusing?.mockRestore();
  refusing = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('without a record: a fresh run from the shift and the page fields, nothing written', async () => {
    const svc = await load();
    const m = svc.loadManifest();
    // Three sources meet: the driver comes trimmed from the page field, the client from the typed
    // field because the shift's is empty, and the registration from the shift.
    expect(m).toMatchObject({ driver: 'Log Driver', client: 'Typed Ltd', vehicleReg: 'AB12CDE' });
    expect(m.manifestRef).toMatch(/^MW-\d{8}-\d{4}$/);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('an unreadable record loads as a fresh run', async () => {
    localStorage.setItem(KEY, '{not json');
    const svc = await load();
    expect(svc.loadManifest().stops).toEqual([]);
  });

  it('the stored run comes back over the defaults', async () => {
    localStorage.setItem(KEY, JSON.stringify({ manifestRef: 'MW-20260309-0700', driver: 'Stored' }));
    const svc = await load();
    // Stored values win over defaults, and the client missing from the record is still filled from
    // the page.
    expect(svc.loadManifest()).toMatchObject({
      manifestRef: 'MW-20260309-0700',
      driver: 'Stored',
      client: 'Typed Ltd',
    });
  });
});

describe('saving', () => {
  it('stamps, writes, puts the summary into the shift, tells the page and re-plans the breaks', async () => {
    const svc = await load();
    const m = completeRun(svc, T0 + HOUR);
    // The clock moves on between building and saving, so the stamp must be taken at the save. It
    // is set on the object passed in as well as in the stored text.
    vi.setSystemTime(T0 + 2 * HOUR);
    expect(svc.saveManifest(m)).toBe(true);
    expect(m.updatedAt).toBe(iso(T0 + 2 * HOUR));
    expect(JSON.parse(localStorage.getItem(KEY)!).updatedAt).toBe(iso(T0 + 2 * HOUR));
    // The shift receives a short summary with a stop count, not the stops themselves.
    expect(savedShifts).toEqual([
      expect.objectContaining({
        manifest: {
          ref: m.manifestRef,
          complete: true,
          updatedAt: iso(T0 + 2 * HOUR),
          stopCount: 1,
          totals: m.totals,
        },
      }),
    ]);
    expect(events).toEqual([m]);
    expect(planned).toEqual([m]);
  });

  it('a refused write returns false with no summary, event or re-planning', async () => {
    const svc = await load();
    // Writes are refused only after the module has loaded; reading still works, so the run can be
    // built and just the save fails.
    refuseWrites();
    // The write comes first on purpose: after a failure the shift, the page and the break plan
    // must not report a run that was not stored.
    expect(svc.saveManifest(completeRun(svc, T0 + HOUR))).toBe(false);
    expect(savedShifts).toEqual([]);
    expect(events).toEqual([]);
    expect(planned).toEqual([]);
  });

  it('without a live shift no summary is written, the rest still happens', async () => {
    shift = null;
    const svc = await load();
    expect(svc.saveManifest(svc.loadManifest())).toBe(true);
    expect(savedShifts).toEqual([]);
    expect(planned).toHaveLength(1);
  });

  it('the sample seed saves a complete run; refused, it answers null', async () => {
    const svc = await load();
    const sites = [
      { name: 'Depot', lat: 52, lon: -1 },
      { name: 'Gate', lat: 52.1, lon: -1 },
      { name: 'DC', lat: 52.2, lon: -1 },
    ];
    const seeded = svc.seedSampleManifest(sites, { driver: 'Pat' });
    expect(seeded?.complete).toBe(true);
    expect(svc.isManifestComplete()).toBe(true);
    // From here on the seed cannot be stored, and it answers null instead of handing back a run
    // that exists only in memory.
    refuseWrites();
    expect(svc.seedSampleManifest(sites, {})).toBeNull();
  });
});

describe('completeness and the departure window follow the shift', () => {
  it('a run confirmed in an earlier shift is incomplete once its departure lies before the new start', async () => {
    const svc = await load();
    svc.saveManifest(completeRun(svc, T0 + HOUR));
    expect(svc.isManifestComplete()).toBe(true);
    // The run departs one hour after T0 and the new shift starts 24 hours after it. The stored
    // complete mark is unchanged, yet the run no longer counts, because completeness is judged
    // against the current shift.
    shift = { startedAt: iso(T0 + 24 * HOUR) };
    expect(svc.isManifestComplete()).toBe(false);
    expect(svc.validateDeparture(iso(T0 + HOUR))).toEqual({
      ok: false,
      msg: 'Departure must be on or after shift start.',
    });
  });

  it('without shift or sign-on a "Depart now" read at the moment of the check passes', async () => {
    shift = null;
    const svc = await load();
    const m = svc.loadManifest();
    // The clock stands still, so the departure and the moment of the check are equal; this is the
    // edge of the window, and it must be accepted.
    expect(svc.validateDeparture(m.departure.at)).toEqual({ ok: true });
  });

  it("before the shift session has started, the tab's stored shift is the one counted", async () => {
    window.DavarizEzodaShiftSession = {
      getState: () => null,
      loadShift: () => ({ startedAt: iso(T0 + 24 * HOUR) }),
    } as never;
    const svc = await load();
    // The stored shift starts at 24 h, so 23 h is one hour too early. Were that shift ignored, the
    // time would simply lie 23 hours ahead of now.
    expect(svc.validateDeparture(iso(T0 + 23 * HOUR)).ok).toBe(false);
  });

  it('reads the odometer from the duty workflow when the run has none', async () => {
    window.DavarizEzodaDutyWorkflow = {
      getState: () => ({ data: { vehicle: { odometer: '123456' }, endDuty: { odometer: '123600' } } }),
    } as never;
    const svc = await load();
    // An empty run takes both readings from the duty workflow: the start from the vehicle data and
    // the end from the end-of-duty data. A start reading of the run's own takes precedence, as the
    // next check shows.
    expect(svc.resolveOdometerReading({})).toEqual({ start: '123456', end: '123600' });
    expect(svc.resolveOdometerReading({ odometerStart: '1' }).start).toBe('1');
  });
});
