/*
 * Drives the registration look-up and save endpoints as a signed-in driver, a simulation-only
 * visitor and a stranger. Most refusals are read from the JSON body, because the endpoints reply
 * with HTTP 200 and put the failure code in http_status. The tests for one database kind share its
 * tables and run in order, and some later ones rely on rows saved earlier. A second server has the
 * vehicle application switched off and shows what is still answered then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';

const LOOKUP = '/drivers-hours/api/lookup_reg.php';
const SAVE = '/drivers-hours/api/save_reg.php';
const ORIGIN = 'http://localhost:80';
const FORM = { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' };
const JSON_HEADERS = { origin: ORIGIN, 'content-type': 'application/json' };

describe.each(dbKinds())('registration endpoints on %s', (kind) => {
  let s: TestServer;
  let driver: string;
  // The cookie of a session that is in simulation mode but not signed in.
  let simOnly: string;
  beforeAll(async () => {
    s = await startTestServer(kind);
    await addUser(s, 'Reg Driver');
    driver = await signIn(s, 'Reg Driver');
    simOnly = (await gateContext(s, '?sim=1')).cookie!;
  });
  afterAll(() => s.close());

  const lookup = async (cookie: string | null, payload: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: LOOKUP,
        headers: { ...FORM, ...(cookie ? { cookie } : {}) },
        payload,
      })
    ).json();
  // Sends JSON unless the last argument asks for form encoding. The status check sits in the
  // helper, so it holds for refused saves as well as accepted ones.
  const save = async (cookie: string | null, payload: Record<string, unknown> | string, form = false) => {
    const res = await s.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { ...(form ? FORM : JSON_HEADERS), ...(cookie ? { cookie } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Ordered by id so that a row added after counting is found at the index equal to the old count;
  // the tests below use this to pick out their own row.
  const fleetRows = () =>
    s.database.db.selectFrom('tavro_kalvex_fleet_regs').selectAll().orderBy('id').execute();
  const cached = () => s.database.db.selectFrom('tavro_kalvex_reg_cache').select('reg').execute();

  it('refuses a visitor who is not admitted on both endpoints', async () => {
    const refusal = { ok: false, error: 'Authentication required — sign in via Vesk', http_status: 403 };
    expect(await lookup(null, 'reg=AB12CDE')).toEqual(refusal);
    expect(await save(null, { reg: 'AB12CDE' })).toEqual(refusal);
    // A stranger's GET gets the 403 answer and not "POST required.", so admission is checked
    // before the method.
    const get = await s.app.inject({ method: 'GET', url: `${SAVE}?reg=AB12CDE` });
    expect(get.json()).toEqual(refusal);
  });

  it('looks up a lower-case registration with a blank as the stand-in keeps it, splitting the name', async () => {
    // A plus sign in form data is a blank, so the endpoint receives "ab12 cde". It drops the blank
    // and upper-cases the rest.
    const body = await lookup(driver, 'reg=ab12+cde');
    expect(body).toMatchObject({
      ok: true,
      reg: 'AB12CDE',
      make: 'Volvo',
      model: 'FH 460',
      name: 'Volvo FH 460',
    });
    // Expects exactly one cached registration, so no earlier test on this server may have made a
    // successful look-up for the driver.
    expect(await cached()).toEqual([{ reg: 'AB12CDE' }]);
    // The query parameter is read too; a make the answer holds as empty text stays empty.
    const res = await s.app.inject({
      method: 'GET',
      url: `${LOOKUP}?reg=yk19%20ivc`,
      headers: { cookie: driver },
    });
    expect(res.json()).toMatchObject({ ok: true, reg: 'YK19IVC', make: '', model: 'S-Way' });
  });

  it.each([
    ['an empty registration', 'reg=+++', { ok: false, error: 'Enter a registration.' }],
    [
      'an over-long registration',
      `reg=${'A'.repeat(21)}`,
      { ok: false, error: 'That registration is too long.' },
    ],
    [
      'an unknown registration',
      'reg=ab-12+cd',
      { ok: false, error: 'No vehicle record found for this registration.' },
    ],
  ])('answers %s without a failure status', async (_label, payload, answer) => {
    expect(await lookup(driver, payload)).toEqual(answer);
  });

  // The driver is admitted here, so the method is what gets refused.
  it('answers GET of the save endpoint with "POST required." 405', async () => {
    const res = await s.app.inject({ method: 'GET', url: SAVE, headers: { cookie: driver } });
    expect(res.json()).toEqual({ ok: false, error: 'POST required.', http_status: 405 });
  });

  it('stores an accepted registration under the signed-in hub user, never the name sent', async () => {
    const before = (await fleetRows()).length;
    const body = await save(driver, {
      reg: ' ab12 cde ',
      make: 'Volvo',
      model: 'FH 460',
      colour: 'White',
      year: 2019,
      fuelType: 'Diesel',
      source: 'lookup',
      entry_source: 'lookup',
      manual: false,
      savedBy: 'Somebody Else',
      notAField: 'ignored',
    });
    expect(body).toEqual({ ok: true, saved: true, reg: 'AB12CDE' });
    // The year was sent as a number and is stored as text, and false is stored as 0. The saver's
    // name comes from the session: "Somebody Else" appears in neither name column.
    const row = (await fleetRows())[before]!;
    expect(row).toMatchObject({
      reg: 'AB12CDE',
      year: '2019',
      fuel_type: 'Diesel',
      saved_by: 'Reg Driver',
      manual: 0,
      hub_username: 'Reg Driver',
    });
    expect(row.hub_user_id).toBeGreaterThan(0);
  });

  it('reads form fields and their other names, caps long texts and keeps a hyphen', async () => {
    const before = (await fleetRows()).length;
    const long = 'M'.repeat(200);
    const body = await save(
      driver,
      `reg=zz-9+9&make=${long}&saved_by=Ann&entrySource=manual&manual=1&fuel_type=&fuelType=Electric`,
      true,
    );
    expect(body.ok).toBe(true);
    expect((await fleetRows())[before]).toMatchObject({
      reg: 'ZZ-99',
      make: 'M'.repeat(80),
      saved_by: 'Reg Driver',
      entry_source: 'manual',
      manual: 1,
      fuel_type: 'Electric',
    });
    // Saved once, the registration is found by later look-ups.
    expect(await lookup(driver, 'reg=ZZ-99')).toMatchObject({ ok: true, reg: 'ZZ-99', source: 'fleet' });
  });

  it.each([
    ['an empty JSON object', {}, 'Enter a registration.'],
    ['an over-long registration', { reg: 'B'.repeat(21) }, 'That registration is too long.'],
  ])('refuses a save of %s with 400 and stores nothing', async (_label, payload, error) => {
    const before = (await fleetRows()).length;
    expect(await save(driver, payload)).toEqual({ ok: false, error, http_status: 400 });
    expect(await fleetRows()).toHaveLength(before);
  });

  // Bad characters are refused, not stripped. Length is treated in two steps: the 200-letter make
  // above was shortened, while a colour of 401 characters is turned down altogether. An object or
  // a list in place of text is refused before anything reaches the database.
  it.each([
    [
      'a registration with markup',
      { reg: '<b>AB12</b>' },
      'A registration holds only letters, digits and hyphens.',
    ],
    [
      'a make with a control character',
      { reg: 'AB12CDE', make: 'Vol\u0000vo' },
      'A vehicle detail holds characters that cannot be saved.',
    ],
    [
      'a model with a line break',
      { reg: 'AB12CDE', model: 'FH\n460' },
      'A vehicle detail holds characters that cannot be saved.',
    ],
    [
      'a colour past what is read at all',
      { reg: 'AB12CDE', colour: 'c'.repeat(401) },
      'The vehicle details could not be read.',
    ],
    ['a registration past what is read at all', { reg: 'A'.repeat(65) }, 'That registration is too long.'],
    ['a body that is a list', [{ reg: 'AB12CDE' }], 'The vehicle details could not be read.'],
    [
      'a make that is an object',
      { reg: 'AB12CDE', make: { $gt: '' } },
      'The vehicle details could not be read.',
    ],
  ])('refuses a save of %s with 400 in its own words and stores nothing', async (_label, payload, error) => {
    const before = (await fleetRows()).length;
    const res = await s.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { ...JSON_HEADERS, cookie: driver },
      payload: JSON.stringify(payload),
    });
    expect(res.json()).toEqual({ ok: false, error, http_status: 400 });
    expect(await fleetRows()).toHaveLength(before);
  });

  // Form values arrive as text, and text such as "false" or "0" is truthy in JavaScript, so a
  // plain truth test would store 1 for it. The words for no, and an empty value, must give 0.
  it.each([
    ['false', 0],
    ['0', 0],
    ['no', 0],
    ['off', 0],
    ['', 0],
    ['true', 1],
    ['yes', 1],
    ['1', 1],
  ])('reads manual=%j strictly', async (manual, stored) => {
    const before = (await fleetRows()).length;
    expect((await save(driver, `reg=FL4G${stored}&manual=${manual}`, true)).ok).toBe(true);
    // Several cases save the same registration, FL4G0 or FL4G1. Each save adds a row of its own,
    // or there would be nothing at this index.
    expect((await fleetRows())[before]).toMatchObject({ manual: stored });
  });

  it('answers an over-long look-up in its own words', async () => {
    // At 65 characters the answer is the same sentence as at 21, and it carries no http_status,
    // unlike the refusal of a save. The GET below must match it.
    expect(await lookup(driver, `reg=${'A'.repeat(65)}`)).toEqual({
      ok: false,
      error: 'That registration is too long.',
    });
    const res = await s.app.inject({
      method: 'GET',
      url: `${LOOKUP}?reg=${'A'.repeat(65)}`,
      headers: { cookie: driver },
    });
    expect(res.json()).toEqual({ ok: false, error: 'That registration is too long.' });
  });

  it('answers a simulation-only visitor from the sample set and never stores its saves', async () => {
    const before = await fleetRows();
    const cacheBefore = await cached();
    expect(await lookup(simOnly, 'reg=dx68hgv')).toMatchObject({
      ok: true,
      reg: 'DX68HGV',
      make: 'DAF',
      model: 'XF 480',
      source: 'sample',
    });
    // A sample answer must leave the shared cache as it was, since real look-ups read from the
    // same database.
    expect(await cached()).toEqual(cacheBefore);
    // A registration only the fleet knows stays unknown to the sample set.
    expect(await lookup(simOnly, 'reg=ZZ-99')).toMatchObject({ ok: false });
    // The refusal is given although the registration itself is valid. Comparing all rows
    // afterwards, not just their number, would also reveal a changed one.
    expect(await save(simOnly, { reg: 'AB12CDE', make: 'Volvo' })).toEqual({
      ok: false,
      error: 'Simulation mode — vehicles are not saved to the fleet database.',
      http_status: 403,
    });
    expect(await fleetRows()).toEqual(before);
  });

  it('forwards a signed-in driver in simulation mode', async () => {
    // The driver's cookie is passed along, so one session is both signed in and in simulation
    // mode. Being signed in decides: the source is kalvex, not sample.
    const { cookie } = await gateContext(s, '?sim=1', driver);
    expect(await lookup(cookie, 'reg=AB12CDE')).toMatchObject({ ok: true, source: 'kalvex' });
  });
});

// Runs on its own server because the switch is read from the settings given at the start.
describe('registration endpoints with the vehicle application switched off', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_KALVEX_ENABLED: 'false' });
  });
  afterAll(() => s.close());

  it('answers 503 with the sentences for look-up and save, in an HTTP 200 reply', async () => {
    await addUser(s, 'Off Driver');
    const cookie = await signIn(s, 'Off Driver');
    const post = (url: string, payload: string) =>
      s.app.inject({ method: 'POST', url, headers: { ...FORM, cookie }, payload });
    const looked = await post(LOOKUP, 'reg=AB12CDE');
    // The 503 is found in the body alone; the HTTP status stays 200 as with the other refusals.
    expect(looked.statusCode).toBe(200);
    expect(looked.json()).toEqual({
      ok: false,
      error: 'Vehicle lookup service unavailable.',
      http_status: 503,
    });
    expect((await post(SAVE, 'reg=AB12CDE')).json()).toEqual({
      ok: false,
      error: 'Vehicle save service unavailable.',
      http_status: 503,
    });
    // The sample set is ours, so a simulation visitor is still answered from it.
    const sim = (await gateContext(s, '?sim=1')).cookie!;
    const simLookup = await s.app.inject({
      method: 'POST',
      url: LOOKUP,
      headers: { ...FORM, cookie: sim },
      payload: 'reg=AB12CDE',
    });
    expect(simLookup.json()).toMatchObject({ ok: true, source: 'sample', make: 'Volvo' });
    // The front page is not there either, so the client's fall-back moves on.
    const front = await post('/kalvex/index.php', 'action=lookup_reg&reg=AB12CDE');
    // Here the 404 is a true HTTP status with an HTML page, unlike the JSON refusals of the two
    // endpoints above.
    expect(front.statusCode).toBe(404);
    expect(front.headers['content-type']).toMatch(/^text\/html/);
  });
});
