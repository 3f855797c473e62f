import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  dbKinds,
  gateContext,
  ORIGIN,
  sessionCookie,
  signIn,
  startTestServer,
  type TestServer,
} from '../../../support/server';

describe.each(dbKinds())('hub sign-in on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    await addUser(s, 'Alice', 'driver');
    await addUser(s, 'Boss', 'Owner');
    await addUser(s, 'NoRole', 'x');
  });
  afterAll(() => s.close());

  it('signs in at the hub with a new session id and reports the user', async () => {
    const before = await gateContext(s, '?sim=1');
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
    expect((await gateContext(s, '', before.cookie!)).body.mode).toBe('denied');
    const after = await gateContext(s, '', fresh!);
    expect(after.body).toEqual({
      ok: true,
      allowed: true,
      mode: 'sim',
      vesk_user: { id: 1, username: 'Alice', role: 'driver' },
    });
    expect((await gateContext(s, '?sim=0', fresh!)).body).toMatchObject({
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
    expect((await gateContext(s, '', cookie)).body.vesk_user).toEqual({
      id: 2,
      username: 'Boss',
      role: 'Owner',
    });
    const out = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, cookie },
      payload: { logout: true },
    });
    expect(out.json()).toEqual({ ok: true });
    expect((await gateContext(s, '', sessionCookie(out) ?? cookie)).body.mode).toBe('denied');
    expect((await gateContext(s, '', cookie)).body.mode).toBe('denied');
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
    for (let i = 0; i < 4; i++) await attempt('noRole', 'wrong password');
    const limited = await attempt('NOROLE', 'correct horse');
    expect(limited.ok).toBe(false);
    expect(limited.error).toMatch(/Too many failed sign-ins/);
    expect(limited).toEqual({
      ok: false,
      error: 'Too many failed sign-ins for this user. Wait a few minutes and try again.',
      http_status: 429,
    });
    // Another name is not affected.
    expect((await attempt('Alice', 'correct horse')).ok).toBe(true);
  });

  const FAILED = { ok: false, error: 'Sign-in failed. Check your username and password.' };
  const from = (remoteAddress: string, username: string, password: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers: { origin: ORIGIN },
        remoteAddress,
        payload: { username, password },
      })
      .then((r) => r.json());

  it('limits failed sign-ins per client address, whatever the names tried', async () => {
    const ADDRESS_LIMITED = {
      ok: false,
      error: 'Too many failed sign-ins from this network address. Wait a few minutes and try again.',
      http_status: 429,
    };
    for (let i = 0; i < 19; i++) expect(await from('203.0.113.7', `guess${i}`, 'pw')).toEqual(FAILED);
    // A good password on one account does not let the address go on guessing.
    expect(await from('203.0.113.7', 'Alice', 'correct horse')).toEqual({ ok: true });
    expect(await from('203.0.113.7', 'guess19', 'pw')).toEqual(FAILED);
    expect(await from('203.0.113.7', 'Alice', 'correct horse')).toEqual(ADDRESS_LIMITED);
    expect(await from('203.0.113.7', 'guess20', 'pw')).toEqual(ADDRESS_LIMITED);
    expect(await from('203.0.113.8', 'Alice', 'correct horse')).toEqual({ ok: true });
  });

  it('hashes only a few passwords at once and refuses sign-ins past a short line', async () => {
    const tries = Array.from({ length: 48 }, (_, i) => from(`198.51.100.${i + 1}`, `crowd${i}`, 'pw'));
    const replies = await Promise.all(tries);
    const busy = replies.filter((r) => r.http_status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length).toBeLessThanOrEqual(48 - 20);
    for (const r of busy) {
      expect(r).toEqual({
        ok: false,
        error: 'The sign-in service is busy. Wait a moment and try again.',
        http_status: 429,
      });
    }
    expect(replies.filter((r) => r.http_status !== 429).every((r) => r.error === FAILED.error)).toBe(true);
    // The line empties again.
    expect(await from('198.51.100.200', 'Alice', 'correct horse')).toEqual({ ok: true });
  });

  it('the sign-in page answers a refused try with status 429 and may be framed only by our pages', async () => {
    const post = (username: string) =>
      s.app.inject({
        method: 'POST',
        url: '/vesk/?login=1',
        headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: '192.0.2.9',
        payload: new URLSearchParams({ username, password: 'wrong password', return: '' }).toString(),
      });
    for (let i = 0; i < 5; i++) expect((await post('Boss')).statusCode).toBe(200);
    const limited = await post('Boss');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain(
      '<p class="err" role="alert">Too many failed sign-ins for this user. Wait a few minutes and try again.</p>',
    );
    const page = await s.app.inject({ method: 'GET', url: '/vesk/?login=1' });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(limited.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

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

  it('a request that started before a hub sign-out never brings the user back', async () => {
    const cookie = await signIn(s, 'Alice');
    // A slow request holding the old view writes its own key while the sign-out lands.
    const [, out] = await Promise.all([
      gateContext(s, '?sim=1', cookie),
      s.app.inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers: { origin: ORIGIN, cookie },
        payload: { logout: true },
      }),
    ]);
    expect(out.json()).toEqual({ ok: true });
    const later = await gateContext(s, '', cookie);
    expect(later.body.vesk_user).toBeNull();
    const next = sessionCookie(out)!;
    expect((await gateContext(s, '', next)).body.vesk_user).toBeNull();
  });
});
