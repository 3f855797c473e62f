/*
 * Covers how a visitor is admitted: through the simulation query, the flag it leaves in the
 * session, or a hub user record stored there. The session cookie ties the steps together, so most
 * tests pass it from one request to the next. Further groups check that the query still works with
 * the database gone, and that a signed-in driver who enters simulation leaves the real records
 * untouched.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavro_vesk_is_owner } from '../../../src/server/core/gate';
import { SessionStore } from '../../../src/server/core/session';
import {
  addUser,
  dbKinds,
  gateContext,
  sessionCookie,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';
import { PNG, scanForm } from '../profile/documentFixtures';

describe.each(dbKinds())('gate context on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // The owner check needs the request's own context, so a small route runs it and returns the
    // result as JSON.
    s = await startTestServer(kind, {}, (app) => {
      app.get('/owner-probe', async (req) => ({ owner: await tavro_vesk_is_owner(req.tavro) }));
    });
  });
  afterAll(() => s.close());

  it('keeps the simulation flag in the session as the query says', async () => {
    // Each step: query → expected mode, on one cookie jar.
    const steps: [string, string][] = [
      ['?sim=FRESH%20', 'sim'],
      ['', 'sim'],
      ['?sim=0', 'denied'],
      ['', 'denied'],
      ['?embed=&sim=0', 'sim'],
      ['?sim=', 'denied'],
      ['?sim=yes', 'sim'],
      ['?sim=maybe', 'denied'],
    ];
    let cookie: string | undefined;
    // Order matters, since an empty query shows what the step before it stored. "FRESH " turns the
    // flag on despite its capitals and trailing space, and the next request is still "sim". An
    // empty embed parameter wins over sim=0, and an unknown value such as "maybe" clears a flag
    // that "yes" had just set.
    for (const [query, mode] of steps) {
      const r = await gateContext(s, query, cookie);
      cookie = r.cookie ?? undefined;
      // The query is paired with the mode so that a failing step can be told from the others in
      // the loop.
      expect([query, r.body.mode]).toEqual([query, mode]);
      expect(r.body.allowed).toBe(mode !== 'denied');
    }
  });

  // Partial records are filled in: the text id '7' becomes the number 7, a missing id becomes 0,
  // and a missing username or role becomes an empty string. An empty object or a plain string
  // counts as no user at all. SUPER_ADMIN and Owner pass the owner check in these spellings;
  // dispatcher does not.
  it.each([
    [{ id: '7', username: 'Ann' }, { id: 7, username: 'Ann', role: '' }, false],
    [{ id: 8, username: 'Max', role: 'SUPER_ADMIN' }, { id: 8, username: 'Max', role: 'SUPER_ADMIN' }, true],
    [{ username: 'Olu', role: 'Owner' }, { id: 0, username: 'Olu', role: 'Owner' }, true],
    [{ id: 9, role: 'dispatcher' }, { id: 9, username: '', role: 'dispatcher' }, false],
    [{}, null, false],
    ['not a record', null, false],
  ])('a hub record %j reads as %j, owner %s', async (record, user, owner) => {
    const cookieId = randomBytes(24).toString('base64url');
    // Writes the session straight into the server's database, using the server's own secret and
    // idle time, so the request below finds it by its cookie. This allows malformed records that a
    // normal sign-in would not produce.
    const store = new SessionStore(s.database.db, s.database.dialect, s.settings.sessionSecret, {
      idleMs: s.settings.sessionIdleMs,
    });
    await store.create(cookieId);
    await store.setValue(cookieId, 'central_user', record);
    const cookie = `PHPSESSID=${cookieId}`;
    // Admission follows the record here: no query is sent, so a record that reads as null leaves
    // the visitor outside.
    expect((await gateContext(s, '', cookie)).body).toMatchObject({
      vesk_user: user,
      allowed: user !== null,
    });
    const probe = await s.app.inject({ method: 'GET', url: '/owner-probe', headers: { cookie } });
    expect(probe.json()).toEqual({ owner });
  });
});

describe.each(dbKinds())('gate context without a session store on %s', (kind) => {
  it('still admits through the simulation query when the session store cannot be reached', async () => {
    const s = await startTestServer(kind);
    try {
      // Closes the database under the running app, so session reads and writes fail from here on.
      await s.database.db.destroy();
      const get = (url: string) => s.app.inject({ method: 'GET', url });
      // With no stored flag to fall back on, the query alone decides. A bare address is therefore
      // refused, not answered with an error.
      const cases: [string, boolean][] = [
        ['/drivers-hours/index.php?sim=1', true],
        ['/drivers-hours/index.php?embed=', true],
        ['/drivers-hours/index.php?sim=0', false],
        ['/drivers-hours/index.php', false],
      ];
      for (const [url, admitted] of cases) {
        const res = await get(url);
        expect([url, res.statusCode]).toEqual([url, 200]);
        // The page is served with 200 in both cases; which login form it contains shows whether
        // the visitor was admitted.
        expect([url, res.body.includes('id="shiftLoginForm"')]).toEqual([url, admitted]);
        expect([url, res.body.includes('id="veskLoginForm"')]).toEqual([url, !admitted]);
      }
      const gate = await get('/drivers-hours/api/gate-context.php?sim=fresh');
      expect(gate.json()).toEqual({ ok: true, allowed: true, mode: 'sim', vesk_user: null });
    } finally {
      await s.close();
    }
  });
});

describe.each(dbKinds())('a simulation link opened in a signed-in session, on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  const PROFILE = '/drivers-hours/api/driver-profile.php';
  // Writes without a matching Origin are refused before they reach the endpoint, so the posts here
  // must send it.
  const JSON_HEADERS = { origin: 'http://localhost:80', 'content-type': 'application/json' };
  const post = async (cookie: string, url: string, payload: Record<string, unknown>) =>
    (await s.app.inject({ method: 'POST', url, headers: { ...JSON_HEADERS, cookie }, payload })).json();
  const profile = async (cookie: string) =>
    (await s.app.inject({ method: 'GET', url: PROFILE, headers: { cookie } })).json();
  /** What the driver's own records hold: profile row, audit rows and the fleet table. */
  const realRecords = async () => ({
    profile: await s.database.db
      .selectFrom('tavro_driver_documents')
      .selectAll()
      .where('owner_email', '=', 'real driver')
      .execute(),
    audit: await s.database.db
      .selectFrom('tavro_driver_profile_audit')
      .selectAll()
      .where('owner_email', '=', 'real driver')
      .orderBy('id')
      .execute(),
    fleet: await s.database.db.selectFrom('tavro_kalvex_fleet_regs').selectAll().orderBy('id').execute(),
  });

  it('leaves the real profile, audit rows and fleet table unchanged, and a fresh sign-in clears the flag', async () => {
    await addUser(s, 'Real Driver');
    const own = await signIn(s, 'Real Driver');
    // Builds up a real profile first, so that there is something the simulated writes could
    // damage.
    await post(own, PROFILE, {
      action: 'save_manual',
      fields: { driver_name: 'Real Name', licence_number: 'REAL123', licence_expiry: '2030-01-01' },
    });
    expect((await post(own, PROFILE, { action: 'complete_setup', ack_responsibility: true })).ok).toBe(true);
    expect((await post(own, PROFILE, { action: 'confirm_shift_profile' })).ok).toBe(true);
    const before = await realRecords();
    // Without this, the later comparison of audit rows could pass on two empty lists.
    expect(before.audit.length).toBeGreaterThan(0);

    // Any page of ours, opened with ?sim=1 (a GET from any site), sets the session's flag.
    const page = await s.app.inject({
      method: 'GET',
      url: '/drivers-hours/index.php?sim=1',
      headers: { cookie: own },
    });
    expect(page.body).toContain('Demo data only');
    // The same cookie as before now reads another owner's profile, because the flag takes
    // precedence over the signed-in user.
    const seen = await profile(own);
    expect(seen.profile.owner_email).toBe('simulation.driver@tavro.invalid');
    // The name may be absent in the simulated profile; the fallback keeps the check working in
    // that case.
    expect(seen.profile.details.driver_name ?? '').not.toBe('Real Name');

    // Simulated profile writes succeed as usual; what matters is that they land under the
    // simulation owner.
    const saved = await post(own, PROFILE, {
      action: 'save_manual',
      fields: { driver_name: 'Simulated Name', licence_number: 'SIM999' },
    });
    expect(saved.ok).toBe(true);
    await post(own, PROFILE, { action: 'confirm_shift_profile' });
    await post(own, PROFILE, { action: 'log_handover_audit', meta: { note: 'simulated' } });
    const scan = scanForm('licence_front', PNG);
    const uploaded = await s.app.inject({
      method: 'POST',
      url: '/drivers-hours/api/driver-document-upload.php',
      headers: { origin: JSON_HEADERS.origin, 'content-type': scan.contentType, cookie: own },
      payload: scan.payload,
    });
    expect(uploaded.json().ok).toBe(true);
    // The scan went to the sandbox's folder, none to the driver's own (u<id>).
    expect(readdirSync(join(s.dataDir, 'driver-documents')).filter((d) => /^u\d+$/.test(d))).toEqual([]);
    // The fleet table has no simulated copy to write to, so this save is refused outright even
    // though the session is signed in.
    expect(
      await post(own, '/drivers-hours/api/save_reg.php', {
        reg: 'SIM001',
        make: 'Sim',
        savedBy: 'Real Driver',
      }),
    ).toEqual({
      ok: false,
      error: 'Simulation mode — vehicles are not saved to the fleet database.',
      http_status: 403,
    });
    // Whole rows are compared, so a changed column, an added audit row or a new vehicle would all
    // fail here.
    expect(await realRecords()).toEqual(before);

    // Leaving the simulation shows the driver's own profile again, as it was.
    const back = await profile((await gateContext(s, '?sim=0', own)).cookie!);
    expect(back.profile.details).toMatchObject({ driver_name: 'Real Name', licence_number: 'REAL123' });

    // A flag set before a sign-in never survives into it.
    const visitor = (await gateContext(s, '?sim=1')).cookie!;
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { ...JSON_HEADERS, cookie: visitor },
      payload: { username: 'Real Driver', password: 'correct horse' },
    });
    expect(res.json()).toEqual({ ok: true });
    // Uses the cookie set by the sign-in reply. Its mode is "signed_in" and its profile is the
    // real one, so the visitor's flag was not carried over.
    const fresh = sessionCookie(res)!;
    expect((await gateContext(s, '', fresh)).body.mode).toBe('signed_in');
    expect((await profile(fresh)).profile.details.driver_name).toBe('Real Name');
  });
});
