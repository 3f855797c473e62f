/*
 * Follows the rows that simulation visitors write, from the session that owns them to their
 * removal. A session stores a sandbox key, the key is the owner_email of the visitor's rows, and
 * the purge removes rows whose key no session holds any longer. Writing goes over HTTP, but
 * ownership is read from the tables, because replies show a placeholder owner. The first test
 * counts sandbox keys and owners over whole tables, so it has to run before the tests that add
 * more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../../../src/server/core/session';
import { PROFILE_SANDBOX_KEY, SIM_OWNER_EMAIL } from '../../../src/server/profile/identity';
import { purgeOrphanSandboxes } from '../../../src/server/profile/sandbox';
import {
  addUser,
  dbKinds,
  gateContext,
  sessionCookie,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';

const URL_ = '/drivers-hours/api/driver-profile.php';
const HEADERS = { origin: 'http://localhost:80', 'content-type': 'application/json' };

describe.each(dbKinds())('simulation sandboxes on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());
  const db = () => s.database.db;

  // Leaves a row in both tables, the audit and the documents, so that a purge which misses one of
  // them is noticed.
  const save = async (cookie: string, name: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: URL_,
      headers: { ...HEADERS, cookie },
      payload: { action: 'log_handover_audit', changes: [{ field: 'f', old: '', new: name }], meta: {} },
    });
    expect(res.json()).toEqual({ ok: true });
    const saved = await s.app.inject({
      method: 'POST',
      url: URL_,
      headers: { ...HEADERS, cookie },
      payload: { action: 'save_manual', fields: { driver_name: name } },
    });
    expect(saved.json().ok).toBe(true);
  };
  // Sorted, since the query asks for no order and the results are compared as lists.
  const owners = async (table: 'tavro_driver_documents' | 'tavro_driver_profile_audit') =>
    (await db().selectFrom(table).select('owner_email').execute()).map((r) => r.owner_email).sort();

  it('go with the session that holds their key, and real drivers stay', async () => {
    const idle = (await gateContext(s, '?sim=1')).cookie!;
    const live = (await gateContext(s, '?sim=1')).cookie!;
    await save(idle, 'Idle visitor');
    await save(live, 'Live visitor');
    await addUser(s, 'real_driver');
    await save(await signIn(s, 'real_driver'), 'Real');
    const keys = await db()
      .selectFrom('tavro_session_values')
      .select(['session_id', 'value'])
      .where('name', '=', PROFILE_SANDBOX_KEY)
      .execute();
    expect(keys).toHaveLength(2);
    const idleSession = await db()
      .selectFrom('tavro_driver_documents')
      .select('owner_email')
      .where('driver_name', '=', 'Idle visitor')
      .executeTakeFirstOrThrow();
    // Finds the idle visitor's session by way of its data: the driver name gives the owner key,
    // and the key gives the session. Session values are stored as JSON, hence the parse.
    const idleRow = keys.find((k) => JSON.parse(k.value) === idleSession.owner_email)!;
    await db()
      .updateTable('tavro_sessions')
      .set({ last_seen_at: 0 })
      .where('id', '=', idleRow.session_id)
      .execute();

    // A second store on the same database, with an idle limit of one hour. The other sessions were
    // seen moments ago and survive, so exactly one is forgotten, and the hook then clears the
    // sandbox it leaves behind.
    const store = new SessionStore(db(), s.database.dialect, 'test-secret', {
      idleMs: 3_600_000,
      onForget: () => purgeOrphanSandboxes(db()),
    });
    expect(await store.purgeExpired()).toBe(1);
    const liveKey = JSON.parse(keys.find((k) => k !== idleRow)!.value) as string;
    expect(await owners('tavro_driver_documents')).toEqual([liveKey, 'real_driver'].sort());
    expect(await owners('tavro_driver_profile_audit')).toEqual([liveKey, 'real_driver'].sort());
    const stillLive = await s.app.inject({ method: 'GET', url: URL_, headers: { cookie: live } });
    expect(stillLive.json().profile.details.driver_name).toBe('Live visitor');
  });

  it('never touch a hub user whose name looks like a sandbox key', async () => {
    // Has the prefix and length of a sandbox key but is a real user name. No session holds it as a
    // key, and its rows must still survive the purge, so the look of an owner is not enough to
    // delete by.
    const name = `sandbox:${'a'.repeat(32)}`;
    await addUser(s, name);
    await save(await signIn(s, name), 'Named alike');
    expect(await purgeOrphanSandboxes(db())).toBe(0);
    expect(await owners('tavro_driver_documents')).toContain(name);
  });

  it('move with the session id through a hub sign-in and sign-out', async () => {
    const hub = async (cookie: string, payload: Record<string, unknown>) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers: { ...HEADERS, cookie },
        payload,
      });
      expect(res.json().ok).toBe(true);
      // Signing in or out may hand out a new session cookie. The following requests must use it,
      // or keep the old one if none was set.
      return sessionCookie(res) ?? cookie;
    };
    const read = async (cookie: string) =>
      (await s.app.inject({ method: 'GET', url: URL_, headers: { cookie } })).json().profile;
    let cookie = (await gateContext(s, '?sim=1')).cookie!;
    await save(cookie, 'Before sign-in');
    await addUser(s, 'hopper');
    cookie = await hub(cookie, { username: 'hopper', password: 'correct horse' });
    // While signed in, the profile belongs to the hub user, although the sandbox lives on in the
    // same session.
    expect((await read(cookie)).owner_email).toBe('hopper');
    cookie = await hub(cookie, { logout: 'true' });
    // The sign-in cleared the simulation flag; opened again, the same sandbox comes back.
    cookie = (await gateContext(s, '?sim=1', cookie)).cookie!;
    const back = await read(cookie);
    // Getting the earlier name back shows that the key followed the session through both changes.
    expect([back.owner_email, back.details.driver_name]).toEqual([SIM_OWNER_EMAIL, 'Before sign-in']);
  });
});
