/*
 * Posts look-up forms to the front page and checks the JSON that comes back, for a signed-in
 * driver, a simulation visitor and someone without a session; a plain GET must give HTML instead.
 * Requests go through the app's in-process injection, so no port is opened. The driver's cookie is
 * made once per database kind and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../../support/server';

const FRONT = '/kalvex/index.php';
const FORM = { origin: 'http://localhost:80', 'content-type': 'application/x-www-form-urlencoded' };

describe.each(dbKinds())('stand-in vehicle application front page on %s', (kind) => {
  let s: TestServer;
  let driver: string;
  beforeAll(async () => {
    s = await startTestServer(kind);
    await addUser(s, 'Front Driver');
    driver = await signIn(s, 'Front Driver');
  });
  afterAll(() => s.close());

  // A null cookie leaves the header out completely, which is how the tests play a visitor without
  // a session.
  const post = async (cookie: string | null, payload: string) =>
    s.app.inject({
      method: 'POST',
      url: FRONT,
      headers: { ...FORM, ...(cookie ? { cookie } : {}) },
      payload,
    });

  it('answers a posted look-up as JSON in the look-up shape', async () => {
    // The plus sign is form encoding for a space: the server reads "dx68 hgv" and answers for
    // DX68HGV.
    const res = await post(driver, 'action=lookup_reg&reg=dx68+hgv');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({
      ok: true,
      reg: 'DX68HGV',
      make: 'DAF',
      model: 'XF 480',
      source: 'kalvex',
    });
    // An exact match, so a miss must not carry an `http_status`, unlike an unknown action.
    expect((await post(driver, 'action=lookup_reg&reg=ZZ00ZZZ')).json()).toEqual({
      ok: false,
      error: 'No vehicle record found for this registration.',
    });
  });

  // The action is judged first: a valid registration without an action still gets the
  // unknown-action reply. A registration of 65 characters is answered just like an empty one
  // rather than being cut to length.
  it.each([
    ['another action', 'action=save&reg=AB12CDE', { ok: false, error: 'Unknown action.', http_status: 400 }],
    ['no registration', 'action=lookup_reg&reg=', { ok: false, error: 'Enter a registration.' }],
    ['no action at all', 'reg=AB12CDE', { ok: false, error: 'Unknown action.', http_status: 400 }],
    [
      'a registration past what is read',
      `action=lookup_reg&reg=${'A'.repeat(65)}`,
      { ok: false, error: 'Enter a registration.' },
    ],
  ])('answers %s with its refusal', async (_label, payload, answer) => {
    expect((await post(driver, payload)).json()).toEqual(answer);
  });

  it('refuses a visitor who is not admitted and gives a simulation visitor the sample set', async () => {
    expect((await post(null, 'action=lookup_reg&reg=AB12CDE')).json()).toMatchObject({
      ok: false,
      http_status: 403,
    });
    // The simulation cookie posts the same registration that was just refused; `source` tells the
    // sample set from the real look-up.
    const sim = (await gateContext(s, '?sim=1')).cookie!;
    expect((await post(sim, 'action=lookup_reg&reg=AB12CDE')).json()).toMatchObject({
      ok: true,
      source: 'sample',
    });
  });

  it('shows a page, not JSON, to a plain visit', async () => {
    // Sent without a cookie, so the page itself needs no admission.
    const res = await s.app.inject({ method: 'GET', url: FRONT });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});
