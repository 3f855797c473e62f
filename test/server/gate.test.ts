/*
 * Follows a visitor through the gate: what gate-context reports, how hub sign-in and sign-out
 * change it, and how guarded routes use it. Many tests are chains in which a reply's cookie goes
 * into the next request, because the state lives in the server's session and the cookie only names
 * it. One server serves the whole suite, so the users, their ids and the failed sign-ins counted
 * against a name carry over from test to test.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavro_vesk_is_owner } from '../../src/server/core/gate';
import { requireAdmitted } from '../../src/server/core/guards';
import { SessionStore } from '../../src/server/core/session';
import {
  addUser,
  dbKinds,
  ORIGIN,
  sessionCookie,
  signIn,
  startTestServer,
  type TestServer,
} from '../support/server';

describe.each(dbKinds())('gate context and hub sign-in on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {}, (app) => {
      // The guard runs as a preHandler, so a refused visitor gets its reply before this handler;
      // reached in the body proves that the handler ran.
      app.get('/guarded-probe', { preHandler: requireAdmitted }, async () => ({ ok: true, reached: true }));
      app.get('/owner-probe', async (req) => ({ owner: await tavro_vesk_is_owner(req.tavro) }));
    });
    // The order matters: later tests expect Alice to have id 1 and Boss id 2.
    await addUser(s, 'Alice', 'driver');
    await addUser(s, 'Boss', 'Owner');
    // Failed sign-ins are tried on this name, so the limit it runs into does not stop the tests
    // that sign in as Alice or Boss.
    await addUser(s, 'NoRole', 'x');
  });
  afterAll(() => s.close());

  const gate = async (query = '', cookie?: string) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/drivers-hours/api/gate-context.php${query}`,
      headers: cookie ? { cookie } : {},
    });
    // When a reply sets no cookie, the one passed in is handed back, so a chain of requests can go
    // on with the result.
    return { res, body: res.json(), cookie: sessionCookie(res) ?? cookie };
  };

  it('answers a new visitor as denied with no-cache headers', async () => {
    const { res } = await gate();
    expect(res.statusCode).toBe(200);
    // The body is compared as text, which also fixes the key order and that vesk_user is present
    // as null.
    expect(res.body).toBe('{"ok":true,"allowed":false,"mode":"denied","vesk_user":null}');
    expect(res.headers['cache-control']).toBe('no-store, no-cache, must-revalidate');
    expect(res.headers.pragma).toBe('no-cache');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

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
    // FRESH with a trailing space counts as on, so the value is trimmed. A request without
    // parameters leaves the flag alone, while sim= or a word such as maybe clears it. An embed
    // key, even an empty one, turns it on despite sim=0.
    for (const [query, mode] of steps) {
      const r = await gate(query, cookie);
      cookie = r.cookie ?? undefined;
      expect([query, r.body.mode]).toEqual([query, mode]);
      expect(r.body.allowed).toBe(mode !== 'denied');
    }
  });

  it('signs in at the hub with a new session id and reports the user', async () => {
    const before = await gate('?sim=1');
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, cookie: before.cookie! },
      payload: { username: ' alice ', password: 'correct horse' },
    });
    expect(res.json()).toEqual({ ok: true });
    const fresh = sessionCookie(res);
    expect(fresh).toBeTruthy();
    expect(fresh).not.toBe(before.cookie);
    // The old id is worthless now; the flag moved with the session.
    expect((await gate('', before.cookie!)).body.mode).toBe('denied');
    const after = await gate('', fresh!);
    // With both the flag and a hub user present, sim is the reported mode; clearing the flag below
    // brings out signed_in.
    expect(after.body).toEqual({
      ok: true,
      allowed: true,
      mode: 'sim',
      vesk_user: { id: 1, username: 'Alice', role: 'driver' },
    });
    expect((await gate('?sim=0', fresh!)).body).toMatchObject({
      mode: 'signed_in',
      vesk_user: { username: 'Alice' },
    });
  });

  it('takes form-encoded sign-ins and signs out', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=Boss&password=correct+horse',
    });
    expect(res.json()).toEqual({ ok: true });
    const cookie = sessionCookie(res)!;
    expect((await gate('', cookie)).body.vesk_user).toEqual({ id: 2, username: 'Boss', role: 'Owner' });
    const out = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, cookie },
      payload: { logout: true },
    });
    expect(out.json()).toEqual({ ok: true });
    // The sign-out reply may or may not carry a new cookie, hence the fallback. The old id is
    // checked separately on the next line, as it must not show the user either.
    expect((await gate('', sessionCookie(out) ?? cookie)).body.mode).toBe('denied');
    expect((await gate('', cookie)).body.mode).toBe('denied');
  });

  it('gives one message for an unknown user and a wrong password, and limits tries per name', async () => {
    const attempt = (username: string, password: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/vesk/login-api.php',
          headers: { origin: ORIGIN },
          payload: { username, password },
        })
        .then((r) => r.json());
    const unknown = await attempt('nobody', 'whatever1');
    const wrong = await attempt('NoRole', 'wrong password');
    expect(unknown).toEqual({ ok: false, error: 'Sign-in failed. Check your username and password.' });
    expect(wrong).toEqual(unknown);
    // Together with the wrong password above these make five failures. The names differ in case
    // but count as one, so the next try is refused even with the right password.
    for (let i = 0; i < 4; i++) await attempt('noRole', 'wrong password');
    const limited = await attempt('NOROLE', 'correct horse');
    expect(limited.ok).toBe(false);
    expect(limited.error).toMatch(/Too many failed sign-ins/);
    // Another name is not affected.
    expect((await attempt('Alice', 'correct horse')).ok).toBe(true);
  });

  // A target on the same origin is kept and the others fall back to /drivers-hours/. The path
  // /.//evil.example/x resolves to one starting with two slashes, which a browser would read as a
  // host, so the leading slashes become one.
  it.each([
    ['/drivers-hours/index.php?sim=1#top', '/drivers-hours/index.php?sim=1#top'],
    ['https://evil.example/x', '/drivers-hours/'],
    ['//evil.example/x', '/drivers-hours/'],
    ['/\\evil.example/x', '/drivers-hours/'],
    ['javascript:alert(1)', '/drivers-hours/'],
    // Same origin by URL rules, but "//host" as a Location would leave it.
    ['/.//evil.example/x', '/evil.example/x'],
    [`${ORIGIN}//evil.example/x`, '/evil.example/x'],
    ['/drivers-hours/..//evil.example', '/evil.example'],
  ])('the hub page sends a visitor who signed in with return %s to %s', async (ret, location) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/?login=1',
      headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: 'Alice', password: 'correct horse', return: ret }).toString(),
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(location);
  });

  // Records are evened out: id '7' becomes 7, a missing id 0, a missing name or role an empty
  // string. An empty record or a plain string gives no user. Owner and SUPER_ADMIN count as
  // owners, dispatcher does not.
  it.each([
    [{ id: '7', username: 'Ann' }, { id: 7, username: 'Ann', role: '' }, false],
    [{ id: 8, username: 'Max', role: 'SUPER_ADMIN' }, { id: 8, username: 'Max', role: 'SUPER_ADMIN' }, true],
    [{ username: 'Olu', role: 'Owner' }, { id: 0, username: 'Olu', role: 'Owner' }, true],
    [{ id: 9, role: 'dispatcher' }, { id: 9, username: '', role: 'dispatcher' }, false],
    [{}, null, false],
    ['not a record', null, false],
  ])('a hub record %j reads as %j, owner %s', async (record, user, owner) => {
    const cookieId = randomBytes(24).toString('base64url');
    // The secret must be the server's own, as the row id is an HMAC under it; with another one the
    // server would not find this session.
    const store = new SessionStore(
      s.database.db,
      s.database.dialect,
      s.settings.sessionSecret,
      s.settings.sessionIdleMs,
    );
    await store.create(cookieId);
    await store.setValue(cookieId, 'central_user', record);
    const cookie = `PHPSESSID=${cookieId}`;
    expect((await gate('', cookie)).body).toMatchObject({ vesk_user: user, allowed: user !== null });
    const probe = await s.app.inject({ method: 'GET', url: '/owner-probe', headers: { cookie } });
    expect(probe.json()).toEqual({ owner });
  });

  it('refuses a not-admitted visitor at a guarded endpoint with the exact reply', async () => {
    const denied = await s.app.inject({ method: 'GET', url: '/guarded-probe' });
    // The refusal travels as HTTP 200; the 403 is in the body only.
    expect(denied.statusCode).toBe(200);
    expect(denied.json()).toEqual({
      ok: false,
      error: 'Authentication required — sign in via Vesk',
      http_status: 403,
    });
    expect(denied.headers['cache-control']).toBe('no-store');
    const sim = await gate('?sim=1');
    const admitted = await s.app.inject({
      method: 'GET',
      url: '/guarded-probe',
      headers: { cookie: sim.cookie! },
    });
    expect(admitted.json()).toEqual({ ok: true, reached: true });
  });

  it('a request that started before a hub sign-out never brings the user back', async () => {
    const cookie = await signIn(s, 'Alice');
    // A slow request holding the old view writes its own key while the sign-out lands.
    const [, out] = await Promise.all([
      gate('?sim=1', cookie),
      s.app.inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers: { origin: ORIGIN, cookie },
        payload: { logout: true },
      }),
    ]);
    expect(out.json()).toEqual({ ok: true });
    // Which of the two requests finishes first is not fixed, so the checks must hold for either
    // order, on the old cookie and on the new one.
    const later = await gate('', cookie);
    expect(later.body.vesk_user).toBeNull();
    const next = sessionCookie(out)!;
    expect((await gate('', next)).body.vesk_user).toBeNull();
  });
});
