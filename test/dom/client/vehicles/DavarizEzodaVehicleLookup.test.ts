/*
 * Exercises vehicle look-up, saving, writing to the log and the dialog against a scripted network,
 * a fake clock and real page elements. A test fills `answers` with replies per address, flips
 * `online`, and calls `mod`, which beforeEach loads afresh after the clock, storage and fetch are
 * in place. Outcomes are read from the returned values, the requests made, the offline queue in
 * localStorage and the text and state of the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callTimeoutOnFakeClock, neverAnswers } from '../../../support/fakeCallTimeout';
import { freshBody } from '../shell/fixture';

type Lookup = typeof import('../../../../src/client/vehicles/DavarizEzodaVehicleLookup');

const QUEUE_KEY = 'drivers-hours-offline-queue-v1';
const CACHE_KEY = 'drivers-hours-reg-cache-v1';
/**
 * The suffix -2 is the row index counted from Monday as 0, so these two cells belong to Wednesday,
 * the day the clock is set to.
 */
const PAGE = `
  <form id="logForm">
    <input id="driver" name="driver">
    <input id="weekCommencing" name="weekCommencing">
    <input id="vehReg-2" name="vehReg-2"><input id="vehReg2-2" name="vehReg2-2">
  </form>`;
// A Wednesday: row 2 of a log with no week-commencing date.
const NOW = new Date('2026-12-30T09:00:00');

let online = true;
let mod: Lookup;
/**
 * An object becomes a Response, "fail" rejects as a broken connection does, and "hang" stands for
 * a request that gets no reply.
 */
type Answer = { status?: number; type?: string; body: unknown } | 'fail' | 'hang';
let answers: Record<string, Answer[]>;
/**
 * The first key contained in the address picks the list, and each request uses up one reply from
 * it. An address with no list, or with its list used up, fails like "fail", so a request the test
 * did not plan for cannot succeed.
 */
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  const key = Object.keys(answers).find((k) => url.includes(k));
  const next = key ? answers[key]!.shift() : undefined;
  if (next === 'hang') return neverAnswers(url, init);
  if (!next || next === 'fail') throw new TypeError(`Failed to fetch ${url} ${String(init?.body ?? '')}`);
  // A string goes out as it is, so an HTML page reaches the module raw; other bodies are turned
  // into JSON.
  const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
  return new Response(text, {
    status: next.status ?? 200,
    headers: { 'content-type': next.type ?? 'application/json; charset=utf-8' },
  });
});
const asked = () => fetchMock.mock.calls.map(([url]) => String(url));
/**
 * Reads the registrations waiting in the outbox, in stored order. A missing key counts as an empty
 * queue.
 */
const queued = () =>
  (JSON.parse(localStorage.getItem(QUEUE_KEY) ?? '[]') as { payload: { reg: string } }[]).map(
    (r) => r.payload.reg,
  );
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Advancing by 0 ms lets pending promises and timers already due run while the clock stands still.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The modules are reset so that state held inside them, such as an open dialog, does not pass to
 * the next test. Both imports come after the reset and so share one fresh set of modules.
 */
async function load(): Promise<Lookup> {
  freshBody(PAGE);
  vi.resetModules();
  await import('../../../../src/client/shell/DavarizEzodaLocalStore');
  mod = await import('../../../../src/client/vehicles/DavarizEzodaVehicleLookup');
  return mod;
}

beforeEach(async () => {
  // Only the functions named here are faked. Date is among them because setSystemTime below has to
  // take effect.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  vi.setSystemTime(NOW);
  callTimeoutOnFakeClock();
  online = true;
  // The getter reads the variable on each access, so a test can go offline or online halfway
  // through.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // Failed saves say so on the console; the outbox is what these tests read.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The tests look for the outbox in localStorage, so indexedDB is removed before the modules
  // load.
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  localStorage.clear();
  sessionStorage.clear();
  answers = {};
  // Clears the recorded calls but keeps the scripted behaviour, so asked() begins empty in each
  // test.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  // Loading comes last, so the modules start with the fake clock, the scripted fetch and empty
  // storage already there.
  await load();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Single tests put these on window. Left behind, they would change how later tests save, queue
  // and issue a vehicle.
  for (const name of [
    'DavarizEzodaShiftSession',
    'DavarizEzodaDutyWorkflow',
    'DavarizEzodaTractorInspection',
    'DavarizEzodaShiftLogin',
    '__TAVRO_SIM__',
  ]) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
});

describe('fetchLookup', () => {
  // An HTML reply does not count as an answer, so the second address is asked. The damaged cache
  // text must not stop the new entry from being stored.
  it('moves from a web page at our endpoint to the front page, and caches what it finds over an unreadable cache', async () => {
    localStorage.setItem(CACHE_KEY, '{broken');
    answers = {
      'api/lookup_reg.php': [{ type: 'text/html', body: '<html>' }],
      '/kalvex/index.php': [{ body: { ok: true, reg: 'AB12CDE', name: 'Volvo FH 460' } }],
    };
    expect(await mod.fetchLookup('ab12 cde')).toEqual({ ok: true, reg: 'AB12CDE', name: 'Volvo FH 460' });
    expect(asked()).toEqual(['api/lookup_reg.php', '/kalvex/index.php']);
    // Index 1 is the second request. The typed "ab12 cde" goes out, and is later stored, as
    // AB12CDE.
    const body = fetchMock.mock.calls[1]![1]!.body as URLSearchParams;
    expect(Object.fromEntries(body)).toEqual({ reg: 'AB12CDE', action: 'lookup_reg' });
    expect(Object.keys(JSON.parse(localStorage.getItem(CACHE_KEY)!))).toEqual(['AB12CDE']);
    // The key is normalised on reading too, so the spaced form finds the entry. The reply named no
    // source, and the cached entry carries "lookup".
    expect(mod.getCachedReg('AB12 CDE')).toMatchObject({
      ok: true,
      cached: true,
      name: 'Volvo FH 460',
      source: 'lookup',
    });
  });

  it('returns a refusal of our endpoint as it is, without asking further or the cache', async () => {
    // The cached entry is there on purpose: it shows that a refusal is passed on even when stored
    // data could have been given instead.
    mod.cacheRegLookup('AB12CDE', { make: 'Cached' });
    const refusal = { ok: false, error: 'Vehicle lookup service unavailable.', http_status: 503 };
    answers = { 'api/lookup_reg.php': [{ body: refusal }] };
    expect(await mod.fetchLookup('AB12CDE')).toEqual(refusal);
    expect(asked()).toHaveLength(1);
  });

  // The second row sends valid JSON that lacks an ok member. It is not taken as a result, and with
  // the next address failing and nothing cached, the manual-entry error remains.
  it.each([
    [
      'both addresses fail, with a cached entry',
      true,
      ['fail', 'fail'],
      { ok: true, cached: true, make: 'Cached' },
    ],
    [
      'an answer without ok, then a failure, nothing cached',
      false,
      [{ body: { found: 1 } }, 'fail'],
      { ok: false, error: 'Lookup unavailable — enter manually.' },
    ],
  ] as const)('falls back when %s', async (_label, cache, [own, front], answer) => {
    if (cache) mod.cacheRegLookup('AB12CDE', { make: 'Cached', source: '' });
    answers = { 'api/lookup_reg.php': [own as Answer], '/kalvex/index.php': [front as Answer] };
    expect(await mod.fetchLookup('AB12CDE')).toMatchObject(answer);
  });

  it('reaches its fall-back within 8 s for each address when neither ever answers', async () => {
    answers = { 'api/lookup_reg.php': ['hang'], '/kalvex/index.php': ['hang'] };
    let result: unknown = null;
    // Not awaited, because the promise can settle only after the clock is advanced below.
    void mod.fetchLookup('AB12CDE').then((r) => {
      result = r;
    });
    // Each address has its own limit of 8 s. The second request is out once 8,000 ms have passed,
    // the result is still missing at 15,999 ms, and it arrives at 16,000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    expect(asked()).toEqual(['api/lookup_reg.php', '/kalvex/index.php']);
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, error: 'Lookup unavailable — enter manually.' });
  });

  it('asks nothing while offline or for a registration too short', async () => {
    online = false;
    expect(await mod.fetchLookup('AB12CDE')).toEqual({
      ok: false,
      error: 'Offline — no cached record for this reg. Enter manually.',
    });
    // The page is still offline here, yet the answer is about the registration, so the length is
    // checked before the connection.
    expect(await mod.fetchLookup(' a-')).toEqual({ ok: false, error: 'Enter a valid UK registration.' });
    expect(asked()).toEqual([]);
  });
});

describe('saveToFleetDatabase', () => {
  const entry = {
    kind: 'vehicle',
    reg: 'AB12CDE',
    make: 'Volvo',
    model: 'FH 460',
    manual: false,
    source: 'kalvex',
  };

  // The last member of each row says whether the save must wait in the queue. Server trouble, an
  // expired sign-in and unreadable or absent replies wait for another try; a refusal of the data
  // itself (400) does not, and its answer is returned unchanged.
  it.each([
    ['a failure status of 503', { body: { ok: false, http_status: 503 } }, true],
    ['an expired sign-in (403)', { body: { ok: false, http_status: 403, error: 'Sign in' } }, true],
    ['the offline proxy', { status: 503, body: { ok: false, offline: true } }, true],
    ['an answer that is not JSON', { type: 'text/html', body: '<html>' }, true],
    ['no answer at all', 'fail', true],
    ['a refusal of bad input (400)', { body: { ok: false, http_status: 400, error: 'Bad' } }, false],
    ['ok', { body: { ok: true, saved: true } }, false],
  ] as const)('queues a save answered with %s: %s', async (_label, answer, waits) => {
    answers = { 'api/save_reg.php': [answer as Answer] };
    const result = await mod.saveToFleetDatabase(entry);
    expect(queued()).toEqual(waits ? ['AB12CDE'] : []);
    if (waits) expect(result).toEqual({ ok: false, queued: true });
    else expect(result).toEqual((answer as { body: unknown }).body);
  });

  it('queues without a request while offline, and sends the name of the moment as JSON', async () => {
    // The padding shows that the name is trimmed: the queued row below holds "Ann Driver".
    ($('driver') as HTMLInputElement).value = '  Ann Driver ';
    online = false;
    expect(await mod.saveToFleetDatabase(entry)).toEqual({ ok: false, queued: true });
    expect(asked()).toEqual([]);
    online = true;
    ($('driver') as HTMLInputElement).value = '';
    window.DavarizEzodaShiftLogin = { loadSession: () => ({ loggedIn: true, username: ' ann ' }) } as never;
    answers = { 'api/save_reg.php': [{ body: { ok: true } }] };
    const row = JSON.parse(localStorage.getItem(QUEUE_KEY)!)[0];
    expect(row.payload.savedBy).toBe('Ann Driver');
    // The queued payload already carries "Ann Driver", but the driver field is now empty and a
    // login exists. The request says "ann", so the name is worked out again at sending rather than
    // taken from the row.
    await mod.saveToFleetDatabase(row.payload, { skipQueue: true });
    const [, init] = fetchMock.mock.calls[0]!;
    expect(init!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init!.body))).toMatchObject({ reg: 'AB12CDE', savedBy: 'ann', manual: false });
  });

  it('with skipQueue sends once and never queues; in simulation a refusal and an offline save are not queued', async () => {
    // Two replies for two calls: the first refusal comes back as received, while the broken
    // connection gives a bare ok: false. Neither leaves a row in the queue.
    answers = { 'api/save_reg.php': [{ body: { ok: false, http_status: 503 } }, 'fail'] };
    expect(await mod.saveToFleetDatabase(entry, { skipQueue: true })).toEqual({
      ok: false,
      http_status: 503,
    });
    expect(await mod.saveToFleetDatabase(entry, { skipQueue: true })).toEqual({ ok: false });
    // From here on the page counts as a simulation. The 403 that would otherwise be queued is
    // returned as it is, and the offline save reports queued: false.
    window.__TAVRO_SIM__ = true;
    answers = { 'api/save_reg.php': [{ body: { ok: false, http_status: 403 } }] };
    expect(await mod.saveToFleetDatabase(entry)).toEqual({ ok: false, http_status: 403 });
    online = false;
    expect(await mod.saveToFleetDatabase(entry)).toEqual({ ok: false, queued: false });
    expect(queued()).toEqual([]);
    // Still offline and in simulation, but the result has no queued member: a save without a
    // registration is turned away before the connection matters.
    expect(await mod.saveToFleetDatabase({ make: 'Volvo' })).toEqual({ ok: false });
  });
});

describe('persistVehicle', () => {
  const vehicle = (reg: string, make = 'Volvo') => ({
    kind: 'vehicle' as const,
    reg,
    make,
    model: 'FH',
    colour: 'White',
    source: 'kalvex',
    manual: false,
    regDisplay: reg,
  });
  const cell = (id: string) => $<HTMLInputElement>(id);

  it('writes a trailer tag once, whole parts compared, and raises the log form input', async () => {
    const inputs = vi.fn();
    $('logForm').addEventListener('input', inputs);
    // T:AB1 is a substring of T:AB12, so a plain text search would take the new tag for one
    // already written. Comparing whole parts adds it, and the repeated call adds nothing.
    cell('vehReg2-2').value = 'T:AB12';
    mod.persistVehicle({ ...vehicle('AB1'), kind: 'trailer' }, 'trailer');
    mod.persistVehicle({ ...vehicle('AB1'), kind: 'trailer' }, 'trailer');
    expect(cell('vehReg2-2').value).toBe('T:AB12, T:AB1');
    expect(cell('vehReg-2').value).toBe('');
    // Both calls raise the event, including the second one, which leaves the cell as it was.
    expect(inputs).toHaveBeenCalledTimes(2);
  });

  it('moves the earlier registration of today to the second cell, and writes none outside the week shown', async () => {
    // Traced: AB12CDE pushes OLD1 to the second cell; XY99ZZZ pushes AB12CDE after it; AB12CDE
    // then returns to the first cell and pushes XY99ZZZ. The second cell keeps its earlier
    // AB12CDE, so that registration ends up in both.
    cell('vehReg-2').value = 'OLD1';
    mod.persistVehicle(vehicle('AB12CDE'));
    mod.persistVehicle(vehicle('XY99ZZZ'));
    mod.persistVehicle(vehicle('AB12CDE'));
    expect(cell('vehReg-2').value).toBe('AB12CDE');
    expect(cell('vehReg2-2').value).toBe('OLD1, AB12CDE, XY99ZZZ');
    // The week from 14 December ends on the 20th, so 30 December has no row in it: the day index
    // is null and the cells stay untouched.
    cell('weekCommencing').value = '2026-12-14';
    expect(mod.getTodayDayIdx()).toBeNull();
    mod.persistVehicle(vehicle('NEW1'));
    expect(cell('vehReg-2').value).toBe('AB12CDE');
  });

  it('updates the shift record and the workflow vehicle, keeping its odometer, even when the audit throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // getState hands out this same object, so the assertions below can read the changes from it
    // directly.
    const shift: Record<string, unknown> = {
      active: true,
      startedAt: '2026-12-30T07:00:00.000Z',
      awaitingVehicle: true,
    };
    const session = {
      getState: () => shift,
      saveShift: vi.fn(),
      hideAwaitingVehicleBanner: vi.fn(),
      updateShiftUI: vi.fn(),
      pushAudit: vi.fn(),
    };
    // The old vehicle is filled so that each rule shows: the odometer is carried over, fuel is
    // emptied, and the unknown member disappears.
    const wfState = {
      data: { vehicle: { reg: 'OLD', odometer: '1200', fuel: 'x', extra: 1 }, trailer: null },
    };
    const wf = { getState: () => wfState, saveState: vi.fn() };
    Object.assign(window, {
      DavarizEzodaShiftSession: session,
      DavarizEzodaDutyWorkflow: wf,
      DavarizEzodaAssetAudit: {
        vehicle: {
          historyForShift: () => [],
          // A failing audit store must not undo or cut short the rest. The shift, the workflow and
          // the shift audit entry are all still expected below.
          confirmEntry: () => {
            throw new Error('quota');
          },
        },
      },
    });
    mod.persistVehicle({ ...vehicle('AB12CDE'), manual: true, axleConfig: '6x2', manualOverride: true });
    // The times can be compared exactly because the fake clock has not moved from NOW.
    expect(shift).toMatchObject({
      vehicleReg: 'AB12CDE',
      vehicleMake: 'Volvo',
      vehicleAxleConfig: '6x2',
      vehicleManualOverride: true,
      awaitingVehicle: false,
      awaitingVehicleBannerDismissed: false,
      vehicleIssuedAt: NOW.toISOString(),
    });
    expect(session.saveShift).toHaveBeenCalledWith(shift);
    expect(session.hideAwaitingVehicleBanner).toHaveBeenCalled();
    // toEqual compares the whole record, so a leftover member such as extra would fail here.
    expect(wfState.data.vehicle).toEqual({
      ts: NOW.toISOString(),
      reg: 'AB12CDE',
      make: 'Volvo',
      model: 'FH',
      colour: 'White',
      axleConfig: '6x2',
      manualOverride: true,
      type: 'hgv',
      odometer: '1200',
      fuel: '',
    });
    expect(wf.saveState).toHaveBeenCalled();
    expect(session.pushAudit).toHaveBeenCalledWith(
      'vehicle_issued',
      expect.objectContaining({ reg: 'AB12CDE' }),
    );
  });
});

describe('the dialog', () => {
  const field = () => $<HTMLInputElement>('vehicleLookupReg');
  const status = () => $('vehicleLookupStatus').textContent;
  const click = (id: string) => $(id).click();

  // Opening again while a dialog is open must settle the earlier promise with null, otherwise its
  // caller would wait for good.
  it('settles each opening exactly once: Cancel, the backdrop and a second opening; Escape leaves it open', async () => {
    const first = vi.fn();
    void mod.open({ reg: 'AB12CDE' }).then(first);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('vehicleLookupModal').hidden).toBe(false);
    const second = vi.fn();
    void mod.open().then(second);
    click('vehicleLookupCancelBtn');
    // The second click on Cancel must have no effect on an opening that is already settled.
    click('vehicleLookupCancelBtn');
    const third = vi.fn();
    void mod.open({ kind: 'trailer' }).then(third);
    expect($('vehicleLookupModal').querySelector('h2')!.textContent).toBe('Trailer registration');
    // A click whose target is the modal element itself, not something inside it, counts as a click
    // on the backdrop.
    $('vehicleLookupModal').click();
    await settle();
    // Each inner list is one recorded call with null, so this checks both the value and that each
    // opening settled once.
    expect([first.mock.calls, second.mock.calls, third.mock.calls]).toEqual([[[null]], [[null]], [[null]]]);
    expect(document.body.classList.contains('vehicle-lookup-open')).toBe(false);
  });

  it('opens the manual form on a failed look-up and accepts only a complete manual entry', async () => {
    answers = {
      'api/lookup_reg.php': [
        { body: { ok: false, error: 'Vehicle lookup service unavailable.', http_status: 503 } },
      ],
    };
    // Kept as a promise, since it settles only on Accept at the end. The busy text and the
    // disabled button must show at once, before the reply is in.
    const done = mod.open({ reg: 'ab12 cde', autoLookup: true });
    expect(status()).toBe('Looking up vehicle…');
    expect($<HTMLButtonElement>('vehicleLookupBtn').disabled).toBe(true);
    await settle();
    expect(status()).toBe('Vehicle lookup service unavailable. Tap Enter manually if the form did not open.');
    expect($('vehicleLookupManual').hidden).toBe(false);
    expect($<HTMLInputElement>('vehicleLookupOverride').checked).toBe(true);
    // Accept checks in order: first that a make or model is given, then that the override is
    // ticked. Each refusal leaves the dialog open with its reason in the status line.
    click('vehicleLookupAcceptBtn');
    expect(status()).toBe('Enter at least make or model.');
    $<HTMLInputElement>('vehicleLookupModel').value = ' R450 ';
    $<HTMLInputElement>('vehicleLookupOverride').checked = false;
    click('vehicleLookupAcceptBtn');
    expect(status()).toBe('Tick manual override to confirm this reg is not fleet-verified.');
    $<HTMLInputElement>('vehicleLookupOverride').checked = true;
    // The registration is the one the form opened with, not the field's later text.
    field().value = 'ZZ99ZZZ';
    click('vehicleLookupAcceptBtn');
    expect(await done).toMatchObject({
      reg: 'AB12CDE',
      model: 'R450',
      make: '',
      manual: true,
      source: 'manual',
    });
  });

  it('drops an answer that comes after the manual form was opened', async () => {
    // Holds the resolver of the pending request, so the test decides when the reply arrives. It is
    // set only once fetch is called, so open() must reach fetch before it returns.
    let answer!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    void mod.open({ reg: 'AB12CDE', autoLookup: true });
    click('vehicleLookupManualBtn');
    expect(status()).toBe('Manual entry — fill make, model, and axle. Tick override to confirm.');
    $<HTMLInputElement>('vehicleLookupMake').value = 'Typed';
    answer(
      new Response(JSON.stringify({ ok: true, make: 'Late' }), {
        headers: { 'content-type': 'application/json' },
      }),
    );
    await settle();
    // The late reply must touch nothing: no result card, no overwritten make and no change to the
    // status text.
    expect($('vehicleLookupResult').hidden).toBe(true);
    expect($<HTMLInputElement>('vehicleLookupMake').value).toBe('Typed');
    expect(status()).toBe('Manual entry — fill make, model, and axle. Tick override to confirm.');
  });

  // Setting value from a script raises no event, so the input event is sent by hand, as typing
  // would cause it.
  function typeInField(text: string): void {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }
  const accept = () => $<HTMLButtonElement>('vehicleLookupAcceptBtn');
  const found = { body: { ok: true, reg: 'AB12CDE', make: 'Volvo', model: 'FH 460' } };

  it('drops a found vehicle once the field holds another registration, and Accept waits for its answer', async () => {
    answers = { 'api/lookup_reg.php': [found] };
    const done = vi.fn();
    void mod.open().then(done);
    typeInField('ab12 cde');
    click('vehicleLookupBtn');
    await settle();
    expect(status()).toBe('Vehicle found — check details and Accept.');
    expect(accept().disabled).toBe(false);
    // The same registration written otherwise is still the one answered.
    typeInField('AB12CDE');
    expect($('vehicleLookupResult').hidden).toBe(false);
    // The # makes this an invalid plate as well as a different one. The earlier result goes at the
    // first change, before any new look-up is asked for.
    typeInField('SN70 TR#');
    expect($('vehicleLookupResult').hidden).toBe(true);
    expect(accept().disabled).toBe(true);
    click('vehicleLookupBtn');
    expect(status()).toBe('Check UK plate format (e.g. AB12 CDE).');
    expect($('vehicleLookupResult').hidden).toBe(true);
    expect(accept().disabled).toBe(true);
    // A click on a disabled button does nothing, so the promise stays open and nothing is saved or
    // queued.
    click('vehicleLookupAcceptBtn');
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(queued()).toEqual([]);
  });

  it('a format refusal without a field event still takes the earlier result away', async () => {
    answers = { 'api/lookup_reg.php': [found] };
    void mod.open({ reg: 'AB12CDE', autoLookup: true });
    await settle();
    expect(accept().disabled).toBe(false);
    // No input event is sent here, so the dialog has not noticed the change; the look-up click
    // itself has to take the old result away.
    field().value = 'SN70 TR#';
    click('vehicleLookupBtn');
    expect(status()).toBe('Check UK plate format (e.g. AB12 CDE).');
    expect(accept().disabled).toBe(true);
    expect($('vehicleLookupResult').hidden).toBe(true);
  });

  it('drops a late answer for the text the field held before', async () => {
    let answer!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    void mod.open({ reg: 'AB12CDE', autoLookup: true });
    expect($<HTMLButtonElement>('vehicleLookupBtn').disabled).toBe(true);
    // Changing the text abandons the running look-up: the busy status clears and the button works
    // again before the old reply arrives.
    typeInField('CD34EFG');
    expect(status()).toBe('');
    expect($<HTMLButtonElement>('vehicleLookupBtn').disabled).toBe(false);
    answer(new Response(JSON.stringify(found.body), { headers: { 'content-type': 'application/json' } }));
    await settle();
    expect($('vehicleLookupResult').hidden).toBe(true);
    expect(accept().disabled).toBe(true);
    expect(status()).toBe('');
  });

  // Unlike the test where the field is changed silently, the change here comes with an input
  // event, so the manual entry follows it and is accepted as CD34EFG.
  it('a vehicle typed in by hand takes the registration the field is changed to', async () => {
    const done = mod.open({ reg: 'AB12CDE' });
    click('vehicleLookupManualBtn');
    $<HTMLInputElement>('vehicleLookupMake').value = 'DAF';
    typeInField('cd34 efg');
    click('vehicleLookupAcceptBtn');
    expect(await done).toMatchObject({ reg: 'CD34EFG', make: 'DAF', manual: true });
  });

  it('shows a cached answer as such, with its texts as text, and checks the field first', async () => {
    // The cached entry has only a name. It is split at the space into a make and a model, which
    // fill the first two cells of the card.
    mod.cacheRegLookup('AB12CDE', { name: '<b>Volvo</b> FH', colour: 'Red' });
    online = false;
    void mod.open();
    click('vehicleLookupBtn');
    expect(status()).toBe('Enter registration first.');
    field().value = 'ABCDEFGHI';
    // Enter in the field starts a look-up just as the button does; nine characters are too many
    // for a plate.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(status()).toBe('Check UK plate format (e.g. AB12 CDE).');
    field().value = 'ab12cde';
    click('vehicleLookupBtn');
    await settle();
    expect(status()).toBe('Loaded from local cache — check details and Accept.');
    const card = $('vehicleLookupResult');
    // No b element may exist: the markup in the cached name has to appear as plain characters.
    expect(card.querySelector('b')).toBeNull();
    expect(Array.from(card.querySelectorAll('dd'), (n) => n.textContent)).toEqual([
      '<b>Volvo</b>',
      'FH',
      'Red',
    ]);
    expect(card.textContent).toContain('Source: lookup');
  });
});

describe('the issue flows without the walkaround', () => {
  // The argument is evaluated before the body runs, so the flow has already opened the dialog when
  // its fields are filled in.
  async function acceptManual(flow: Promise<unknown>) {
    $<HTMLInputElement>('vehicleLookupReg').value = 'AB12CDE';
    $('vehicleLookupManualBtn').click();
    $<HTMLInputElement>('vehicleLookupMake').value = 'Volvo';
    $('vehicleLookupAcceptBtn').click();
    // The clock moves only when told to. This lets the steps after Accept finish, including timers
    // due within 20 ms, before the flow is awaited.
    await vi.advanceTimersByTimeAsync(20);
    return flow;
  }

  it('moves a running workflow to its parade step and opens it, never starting it afresh', async () => {
    const wf = {
      // Reporting an active workflow selects the branch that sets the step and resumes. Starting
      // again is ruled out below, because a workflow is already running.
      isWorkflowActive: () => true,
      setCurrentStep: vi.fn(),
      resumeWorkflow: vi.fn(),
      startWorkflow: vi.fn(),
    };
    window.DavarizEzodaDutyWorkflow = wf as never;
    const result = await acceptManual(mod.openVehicleIssueFlow());
    expect(result).toMatchObject({ vehicle: { reg: 'AB12CDE', make: 'Volvo' } });
    expect(wf.setCurrentStep).toHaveBeenCalledWith('vehicle_walkaround');
    expect(wf.resumeWorkflow).toHaveBeenCalled();
    expect(wf.startWorkflow).not.toHaveBeenCalled();
  });

  it('starts a workflow when none runs; the trailer flow resolves with the entry', async () => {
    const wf = { isWorkflowActive: () => false, setCurrentStep: vi.fn(), startWorkflow: vi.fn() };
    window.DavarizEzodaDutyWorkflow = wf as never;
    const entry = await acceptManual(mod.openTrailerIssueFlow());
    // The trailer flow gives the entry itself, whereas the vehicle flow above wraps it in an
    // object under vehicle.
    expect(entry).toMatchObject({ kind: 'trailer', reg: 'AB12CDE' });
    expect(wf.startWorkflow).toHaveBeenCalledTimes(1);
    expect(wf.setCurrentStep).not.toHaveBeenCalled();
    // Cancelling the dialog ends the flow with null, which callers have to expect besides a
    // result.
    const cancelled = mod.openVehicleIssueFlow();
    $('vehicleLookupCancelBtn').click();
    expect(await cancelled).toBeNull();
  });

  it('hands an accepted vehicle to the walkaround and passes its result on', async () => {
    const inspection = { items: { cab: 'pass' }, mode: 'tractor' };
    const openInspection = vi.fn(async () => inspection);
    Object.assign(window, { DavarizEzodaTractorInspection: { openInspection } });
    // toBe requires the very object the walkaround returned, not a copy or a wrapped one.
    expect(await acceptManual(mod.openVehicleIssueFlow())).toBe(inspection);
    expect(openInspection).toHaveBeenCalledWith(
      expect.objectContaining({ reg: 'AB12CDE', regDisplay: 'AB12 CDE' }),
    );
  });
});
