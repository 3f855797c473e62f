/*
 * Exercises the hub's sign-in and sign-out endpoint and its sign-in page, on each database kind.
 * The first group covers sessions, return addresses and the limits per name, per client address
 * and for simultaneous hashing, all in real time. The second injects a clock and a counting
 * password check, so that it can move through lock windows and prove when no password was checked.
 * The tests of a group share one server and its failure counts, so they use separate names and
 * addresses or move the clock on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../../../src/server/platform/hub/passwords';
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

  // The session starts as a simulation without a user, so the test can follow both the id and the
  // flag across the sign-in. The name is sent with blanks and in lower case, yet the stored
  // spelling comes back.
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
    // The old id is worthless now; the simulation flag set before never carries into the driver's session.
    expect((await gateContext(s, '', before.cookie!)).body.mode).toBe('denied');
    const after = await gateContext(s, '', fresh!);
    expect(after.body).toEqual({
      ok: true,
      allowed: true,
      mode: 'signed_in',
      vesk_user: { id: 1, username: 'Alice', role: 'driver' },
    });
    // Asking for the simulation after signing in changes the mode but keeps the user.
    expect((await gateContext(s, '?sim=1', fresh!)).body).toMatchObject({
      mode: 'sim',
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
    // The role is reported as it was stored, with its capital letter.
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
    // The sign-out may or may not hand out a new cookie. Whichever the client would hold is tested
    // here, and the old one separately below.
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
    // Together with the one wrong try above, these make five failures. The spelling changes
    // between `NoRole`, `noRole` and `NOROLE`, so the limit counts them as one name, and the sixth
    // try is refused although its password is right.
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
  // Signs in from a chosen client address, so that a test can fill the count of one address
  // without touching the others.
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
    // Each name is tried once, which keeps the limit per name out of play. These are failures 1 to
    // 19 for the address.
    for (let i = 0; i < 19; i++) expect(await from('203.0.113.7', `guess${i}`, 'pw')).toEqual(FAILED);
    // A good password on one account does not let the address go on guessing.
    expect(await from('203.0.113.7', 'Alice', 'correct horse')).toEqual({ ok: true });
    // This is the twentieth failure. Had the success before it reset the address, the count would
    // be 1 now and the next sign-in would go through.
    expect(await from('203.0.113.7', 'guess19', 'pw')).toEqual(FAILED);
    expect(await from('203.0.113.7', 'Alice', 'correct horse')).toEqual(ADDRESS_LIMITED);
    expect(await from('203.0.113.7', 'guess20', 'pw')).toEqual(ADDRESS_LIMITED);
    // The neighbouring address has its own count and is not affected.
    expect(await from('203.0.113.8', 'Alice', 'correct horse')).toEqual({ ok: true });
  });

  // Every try has its own name and its own address, so neither failure limit can cause a 429 here.
  // What remains is the limit on simultaneous work.
  it('hashes only a few passwords at once and refuses sign-ins past a short line', async () => {
    const tries = Array.from({ length: 48 }, (_, i) => from(`198.51.100.${i + 1}`, `crowd${i}`, 'pw'));
    const replies = await Promise.all(tries);
    const busy = replies.filter((r) => r.http_status === 429);
    expect(busy.length).toBeGreaterThan(0);
    // At most 28 of the 48 may be turned away, so at least 20 have to get a real answer. How many
    // it is exactly depends on timing, hence a range.
    expect(busy.length).toBeLessThanOrEqual(48 - 20);
    for (const r of busy) {
      expect(r).toEqual({
        ok: false,
        error: 'The sign-in service is busy. Wait a moment and try again.',
        http_status: 429,
      });
    }
    // A reply without the busy status must be the ordinary failure text, so no try ends in some
    // other error.
    expect(replies.filter((r) => r.http_status !== 429).every((r) => r.error === FAILED.error)).toBe(true);
    // The line empties again.
    expect(await from('198.51.100.200', 'Alice', 'correct horse')).toEqual({ ok: true });
  });

  it('the sign-in page answers a refused try with status 429 and may be framed only by our pages', async () => {
    // The wrong tries go through the page's form and not the JSON endpoint. They leave `Boss`
    // locked, and the tests after this one sign in as Alice.
    const post = (username: string) =>
      s.app.inject({
        method: 'POST',
        url: '/vesk/?login=1',
        headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: '192.0.2.9',
        payload: new URLSearchParams({ username, password: 'wrong password', return: '' }).toString(),
      });
    // A wrong password shows the form again with status 200. Five of these use up the name's
    // allowance, and the sixth post gets 429.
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

  // The first column is the requested return address, the second the resulting `Location`. A path
  // on the same origin is kept with its query and fragment; another host or scheme gives the
  // default page. Browsers read a backslash after the first slash like a second slash, so that row
  // counts as another host. Dot segments are resolved first: `/drivers-hours/..//evil.example`
  // becomes `//evil.example`, and the doubled slash is then reduced to one.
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
    // Neither the old cookie nor the one from the sign-out may show a user, so a late write by the
    // first request must not restore one.
    const later = await gateContext(s, '', cookie);
    expect(later.body.vesk_user).toBeNull();
    const next = sessionCookie(out)!;
    expect((await gateContext(s, '', next)).body.vesk_user).toBeNull();
  });
});

describe.each(dbKinds())('hub sign-in limits as an attacker meets them, on %s', (kind) => {
  let s: TestServer;
  // Time in milliseconds as the hub sees it. It moves only when a test adds to it, and since it is
  // never set back, each test starts from where the one before stopped.
  let now = 1_000_000;
  // Tests set this to 0 before they rely on it. It tells a try that reached the password check
  // from one refused earlier, which the reply alone cannot always show.
  let checks = 0;
  beforeAll(async () => {
    s = await startTestServer(kind, { TAVRO_TRUST_PROXY: '1' }, undefined, {
      hub: {
        // A function and not a value, so the hub reads the variable anew on each call and sees the
        // changes the tests make.
        now: () => now,
        // Counts every password check the hub makes; a real check answers.
        verify: async (password, stored) => {
          checks++;
          return verifyPassword(password, stored);
        },
      },
    });
    await addUser(s, 'Target', 'driver');
    await addUser(s, 'Other', 'driver');
  });
  afterAll(() => s.close());

  const MINUTE = 60_000;
  const FAILED = { ok: false, error: 'Sign-in failed. Check your username and password.' };
  const NAME_LIMITED = {
    ok: false,
    error: 'Too many failed sign-ins for this user. Wait a few minutes and try again.',
    http_status: 429,
  };
  const ADDRESS_LIMITED = {
    ok: false,
    error: 'Too many failed sign-ins from this network address. Wait a few minutes and try again.',
    http_status: 429,
  };
  // The default peer address plays the proxy, and `forwarded` is the header it would send along.
  // The name and password are typed as unknown because one test sends an object as a name.
  const attempt = (username: unknown, password: unknown, remoteAddress = '127.0.0.1', forwarded?: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers: { origin: ORIGIN, ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
        remoteAddress,
        payload: { username, password },
      })
      .then((r) => r.json());

  it('checks at most five passwords of 20 parallel guesses for one name from 20 addresses, and locks the name exactly for the window', async () => {
    checks = 0;
    // Each guess comes from its own forwarded address, so the limit per address stays out of
    // reach. Sent in parallel, they show that a try is counted before its password check ends;
    // otherwise all 20 could be checked before the first failure was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        attempt('target', `guess ${i}`, '127.0.0.1', `203.0.113.${i + 1}`),
      ),
    );
    expect(checks).toBeLessThanOrEqual(5);
    expect(guesses.filter((g) => g.http_status === 429)).toHaveLength(15);
    expect(guesses.filter((g) => g.http_status !== 429)).toEqual(Array(5).fill(FAILED));
    // Locked from anywhere, the right password included, and the refused tries do not stretch the lock.
    now += 15 * MINUTE - 1;
    expect(await attempt('Target', 'correct horse', '127.0.0.1', '198.51.100.1')).toEqual(NAME_LIMITED);
    expect(checks).toBeLessThanOrEqual(5);
    // The other name was never touched, and a success there clears nothing of the target's.
    expect(await attempt('Other', 'correct horse', '127.0.0.1', '203.0.113.1')).toEqual({ ok: true });
    expect(await attempt('Target', 'correct horse', '127.0.0.1', '198.51.100.2')).toEqual(NAME_LIMITED);
    // The last millisecond of the window. The failures fell at 1,000,000 and the tries above at
    // 1,899,999 were still refused; at 1,900,000, exactly 15 minutes on, the name is free again.
    now += 1;
    expect(await attempt('Target', 'correct horse', '127.0.0.1', '198.51.100.3')).toEqual({ ok: true });
  });

  it('a success clears only the count of its own name', async () => {
    // Thirty minutes are twice the lock window, so the failures of the test before no longer
    // count. The tests below begin the same way.
    now += 30 * MINUTE;
    for (let i = 0; i < 4; i++)
      expect(await attempt('Other', 'wrong', '127.0.0.1', '192.0.2.50')).toEqual(FAILED);
    // Four failures stay one short of the lock, so the right password still gets through and
    // clears the count. The later round of four would otherwise pass the limit of five. None of
    // the addresses used here comes near 20 failures.
    for (let i = 0; i < 4; i++)
      expect(await attempt('Target', 'wrong', '127.0.0.1', '192.0.2.51')).toEqual(FAILED);
    expect(await attempt('Target', 'correct horse', '127.0.0.1', '192.0.2.51')).toEqual({ ok: true });
    // Other keeps its four: the fifth locks it.
    expect(await attempt('Other', 'wrong', '127.0.0.1', '192.0.2.52')).toEqual(FAILED);
    expect(await attempt('Other', 'correct horse', '127.0.0.1', '192.0.2.52')).toEqual(NAME_LIMITED);
    // Target starts again from nothing.
    for (let i = 0; i < 4; i++)
      expect(await attempt('Target', 'wrong', '127.0.0.1', '192.0.2.53')).toEqual(FAILED);
    expect(await attempt('Target', 'correct horse', '127.0.0.1', '192.0.2.53')).toEqual({ ok: true });
  });

  it('ignores a forwarded address beyond the one trusted hop: a spoofed leftmost entry is still limited', async () => {
    now += 30 * MINUTE;
    checks = 0;
    // The proxy appends the real client (203.0.113.200); the client rotates what it put in front.
    const spoofed = (i: number) => `10.9.${i}.1, 203.0.113.200`;
    // Twenty different names keep the limit per name out of it. The last entry of the header stays
    // the same throughout, and all the failures are counted for that one.
    for (let i = 0; i < 20; i++)
      expect(await attempt(`nobody${i}`, 'pw', '127.0.0.1', spoofed(i))).toEqual(FAILED);
    expect(await attempt('nobody20', 'pw', '127.0.0.1', spoofed(20))).toEqual(ADDRESS_LIMITED);
    expect(await attempt('Target', 'correct horse', '127.0.0.1', spoofed(21))).toEqual(ADDRESS_LIMITED);
    // Twenty tries reached the check and the two refused ones did not. The names used belong to no
    // account, so an unknown name costs a password check just as a known one does.
    expect(checks).toBe(20);
    // Other clients behind the same proxy are not held up by that one.
    expect(await attempt('Target', 'correct horse', '127.0.0.1', '10.9.0.1, 203.0.113.201')).toEqual({
      ok: true,
    });
  });

  // Such input is turned down before any password is checked, with the same reply as for a wrong
  // password. The long values have 191 and 1025 characters, and the object shows that a name which
  // is not a string does not cause a server error.
  it.each([
    ['an over-long name', 'n'.repeat(191), 'pw'],
    ['an over-long password', 'Target', 'p'.repeat(1025)],
    ['a name that is an object', { $ne: '' }, 'pw'],
  ])('refuses %s with its own text and checks no password', async (_label, username, password) => {
    now += 30 * MINUTE;
    checks = 0;
    expect(await attempt(username, password, '127.0.0.1', '192.0.2.90')).toEqual(FAILED);
    expect(checks).toBe(0);
  });

  it('the sign-in page drops an over-long return address and still signs in', async () => {
    now += 30 * MINUTE;
    const ret = `/drivers-hours/${'x'.repeat(2100)}`;
    const page = await s.app.inject({ method: 'GET', url: `/vesk/?login=1&return=${ret}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('xxxxxxxxxx');
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/?login=1',
      headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '127.0.0.1',
      payload: new URLSearchParams({ username: 'Other', password: 'correct horse', return: ret }).toString(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      '<p class="err" role="alert">Sign-in failed. Check your username and password.</p>',
    );
  });

  // The second value says whether the payload counts as a sign-out. The strings `false` and `0` do
  // not, although both are truthy in JavaScript. Such a request is handled as a sign-in without a
  // name, so it fails and the existing session stays signed in.
  it.each([
    [{ logout: 'false' }, false],
    [{ logout: '0' }, false],
    [{ logout: 'yes' }, true],
    [{ logout: true }, true],
  ])('reads logout %j strictly', async (payload, out) => {
    now += 30 * MINUTE;
    const cookie = await signIn(s, 'Other');
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, cookie },
      remoteAddress: '127.0.0.1',
      payload,
    });
    // One flag covers both effects: the reply is ok exactly when the session has ended.
    expect(res.json().ok).toBe(out);
    expect((await gateContext(s, '', cookie)).body.mode).toBe(out ? 'denied' : 'signed_in');
  });
});
