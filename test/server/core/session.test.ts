/*
 * Runs SessionStore against each database kind that dbKinds lists, then checks the session cookie
 * through whole servers. The store suites give the store a clock of their own, so days of idling
 * pass by changing a number and no test sleeps. They then look at what the store answers and at
 * the rows left in the two session tables. The third suite keeps one server and empties both
 * tables whenever it builds a store, so its tests must not run at the same time. The cookie suite
 * sends requests through Fastify's inject to two servers, one of which trusts proxy headers.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PURGE_BATCH, SessionStore } from '../../../src/server/core/session';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';

describe.each(dbKinds())('session store on %s', (kind) => {
  it('forgets idle sessions and removes their rows', async () => {
    const s = await startTestServer(kind);
    try {
      let now = 1_000_000;
      const store = new SessionStore(s.database.db, s.database.dialect, 'x'.repeat(32), {
        idleMs: 86_400_000,
        now: () => now,
      });
      const idA = store.newCookieId();
      const idB = store.newCookieId();
      await store.create(idA);
      await store.create(idB);
      await store.setValue(idA, 'central_user', { id: 7 });
      // The row id keeps the form sessions stored earlier have: the hex HMAC-SHA256 under the secret.
      const stored = await s.database.db.selectFrom('tavro_sessions').select('id').execute();
      const hmac = (id: string) => createHmac('sha256', 'x'.repeat(32)).update(id).digest('hex');
      expect(stored.map((r) => r.id).sort()).toEqual([hmac(idA), hmac(idB)].sort());
      const unknown = store.newCookieId();
      // An id that was never stored gets a row id too, so rowId depends on the id and the secret
      // and needs no row.
      expect([store.rowId(unknown), store.rowId(idA)]).toEqual([hmac(unknown), hmac(idA)]);
      // An hour is past the one-minute limit on writing the idle clock, so the next load moves A's
      // last_seen_at to 4,600,000.
      now += 3_600_000;
      expect((await store.load(idA))?.get('central_user')).toEqual({ id: 7 });
      now = 1_000_000 + 86_400_000 + 1;
      // B was last seen at 1,000,000 and is now idle for 86,400,001 ms, one over the limit; A is
      // idle for 82,800,001 ms and stays.
      expect(await store.purgeExpired()).toBe(1); // B idled out; A was seen an hour later
      expect(await store.load(idB)).toBeNull();
      now += 86_400_000 + 1;
      // No purge runs after this point, so the empty values table below shows that load itself
      // removes a session it finds expired.
      expect(await store.load(idA)).toBeNull();
      const left = await s.database.db.selectFrom('tavro_session_values').selectAll().execute();
      expect(left).toEqual([]);
      // The database holds only a keyed hash of the cookie value.
      const rows = await s.database.db.selectFrom('tavro_sessions').select('id').execute();
      expect(rows.map((r) => r.id)).not.toContain(idA);
    } finally {
      await s.close();
    }
  });
});

describe.each(dbKinds())('the session purge on %s', (kind) => {
  it('forgets thousands of idle sessions in batches, answering waiting work between them, and keeps the live ones', async () => {
    const s = await startTestServer(kind);
    try {
      const now = 10_000_000_000;
      const store = new SessionStore(s.database.db, s.database.dialect, 'x'.repeat(32), {
        idleMs: 86_400_000,
        now: () => now,
      });
      const IDLE = 2 * PURGE_BATCH + 500;
      // The zero-padded ids sort as text in the same order as by number, which the comparison with
      // rows.slice(IDLE) relies on.
      const rows = Array.from({ length: IDLE + 50 }, (_, i) => ({
        id: `row-${String(i).padStart(6, '0')}`,
        created_at: 0,
        // The last 50 were seen a minute ago; the rest two days ago.
        last_seen_at: i < IDLE ? now - 2 * 86_400_000 : now - 60_000,
      }));
      for (let i = 0; i < rows.length; i += 500) {
        const part = rows.slice(i, i + 500);
        await s.database.db.insertInto('tavro_sessions').values(part).execute();
        await s.database.db
          .insertInto('tavro_session_values')
          .values(part.map((r) => ({ session_id: r.id, name: 'k', value: '1' })))
          .execute();
      }
      // Waiting work, as a request is: it gets a turn whenever the purge lets go.
      let turns = 0;
      let purging = true;
      const waiting = () => {
        // Without this check the callback would queue itself for good and keep the event loop
        // alive after the test.
        if (!purging) return;
        turns++;
        // setImmediate callbacks run only when the event loop moves on. A purge that merely
        // awaited settled promises would hold it, and turns would stay 0.
        setImmediate(waiting);
      };
      setImmediate(waiting);
      const purged = await store.purgeExpired();
      purging = false;
      expect(purged).toBe(IDLE);
      // Three batches: other work ran between them.
      expect(turns).toBeGreaterThanOrEqual(2);
      const left = await s.database.db.selectFrom('tavro_sessions').select('id').execute();
      expect(left.map((r) => r.id).sort()).toEqual(rows.slice(IDLE).map((r) => r.id));
      const values = await s.database.db.selectFrom('tavro_session_values').select('session_id').execute();
      // One value row went in per session, so 50 means the purge took the values of the idle
      // sessions along with their rows.
      expect(values).toHaveLength(50);
    } finally {
      await s.close();
    }
  });
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe.each(dbKinds())('sessions with and without a hub user on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  /** A store on the suite's database with its own clock; every store starts from an empty table. */
  const storeAt = async (opts: { anonymousCap?: number; remember?: boolean } = {}) => {
    // Values go before their sessions, so no value row is left pointing at a session that is
    // already deleted.
    await s.database.db.deleteFrom('tavro_session_values').execute();
    await s.database.db.deleteFrom('tavro_sessions').execute();
    // An object rather than a number, so that a test changing clock.now also moves the clock the
    // store reads.
    const clock = { now: 1_000_000_000 };
    const store = new SessionStore(s.database.db, s.database.dialect, 'y'.repeat(32), {
      idleMs: 30 * DAY,
      now: () => clock.now,
      ...opts,
    });
    return { store, clock };
  };
  // The ids here are the hashed row ids; compare them with store.rowId(id), not with the cookie
  // id.
  const sessionRows = () =>
    s.database.db.selectFrom('tavro_sessions').select(['id', 'last_seen_at', 'signed_in']).execute();

  // The limit is one day without a hub user and idleMs, 30 days here, with one. The signed-in
  // cases sit a millisecond either side of it: 30 * DAY - 1 is kept and 30 * DAY + 1 is not.
  it.each([
    ['without a hub user', false, 23 * HOUR, true],
    ['without a hub user', false, DAY + 1, false],
    ['with a hub user', true, DAY + 1, true],
    ['with a hub user', true, 30 * DAY - 1, true],
    ['with a hub user', true, 30 * DAY + 1, false],
  ])('a session %s (signed in: %s) idle for %i ms is kept: %s', async (_label, signedIn, idle, kept) => {
    // Expiry is reached in two ways. For load, the call below must itself refuse and delete an
    // expired session; for purge, its row must already be gone when load asks.
    for (const via of ['load', 'purge'] as const) {
      const { store, clock } = await storeAt();
      const id = store.newCookieId();
      await store.create(id);
      await store.setValue(id, 'tavro_sim_bypass', 1);
      if (signedIn) await store.setValue(id, 'central_user', { id: 3, username: 'Ana', role: 'driver' });
      clock.now += idle;
      if (via === 'purge') await store.purgeExpired();
      const values = await store.load(id);
      expect([via, values?.get('tavro_sim_bypass') ?? null]).toEqual([via, kept ? 1 : null]);
      expect([via, (await sessionRows()).length]).toEqual([via, kept ? 1 : 0]);
    }
  });

  it('a hub sign-out makes the session an anonymous one again', async () => {
    const { store, clock } = await storeAt();
    const id = store.newCookieId();
    await store.create(id);
    await store.setValue(id, 'central_user', { id: 3 });
    expect((await sessionRows()).map((r) => Number(r.signed_in))).toEqual([1]);
    await store.removeValue(id, 'central_user');
    expect((await sessionRows()).map((r) => Number(r.signed_in))).toEqual([0]);
    // One day and a millisecond is far inside the 30 days of a signed-in session, so null here
    // shows that the shorter limit applies again.
    clock.now += DAY + 1;
    expect(await store.load(id)).toBeNull();
  });

  it.each([10, 150])(
    'keeps at most %i sessions without a hub user, dropping the least recently seen and never a signed-in one',
    async (cap) => {
      const { store, clock } = await storeAt({ anonymousCap: cap });
      const signedIn = store.newCookieId();
      await store.create(signedIn);
      // Not touched again in the loop, this is the least recently seen session of all, so only its
      // hub user keeps it from being dropped.
      await store.setValue(signedIn, 'central_user', { id: 1 });
      const anonymous: string[] = [];
      for (let i = 0; i < cap + 25; i++) {
        clock.now += 1000;
        const id = store.newCookieId();
        await store.create(id);
        await store.setValue(id, 'tavro_sim_bypass', 1);
        anonymous.push(id);
        const rows = await sessionRows();
        expect(rows.filter((r) => Number(r.signed_in) === 0).length).toBeLessThanOrEqual(cap);
      }
      // What is left is the newest ones, as many as the cap allows.
      const left = new Set((await sessionRows()).map((r) => r.id));
      const kept = anonymous.map((id) => left.has(store.rowId(id)));
      const oldest = kept.indexOf(true);
      expect(kept.slice(oldest).every(Boolean)).toBe(true);
      // The store may trim slightly below the cap. For 10 the bound is 9.8, so all 10 must remain;
      // for 150 it is 147, so at least 148 must.
      expect(anonymous.length - oldest).toBeGreaterThan(cap * 0.98);
      // The oldest of them, seen again, outlives newer ones.
      clock.now += 61_000;
      // The 61 seconds exceed the one-minute write limit, so this load records a new last_seen_at
      // and makes the session at oldest + 1 the next to go.
      expect(await store.load(anonymous[oldest]!)).not.toBeNull();
      for (let i = 0; i < 5; i++) await store.create(store.newCookieId());
      expect(await store.load(signedIn)).not.toBeNull();
      expect(await store.load(anonymous[oldest]!)).not.toBeNull();
      expect(await store.load(anonymous[oldest + 1]!)).toBeNull();
      expect(await store.load(anonymous.at(-1)!)).not.toBeNull();
      // No values are left behind for the sessions that went.
      const orphans = await s.database.db
        .selectFrom('tavro_session_values')
        .select('session_id')
        .where('session_id', 'not in', s.database.db.selectFrom('tavro_sessions').select('id'))
        .execute();
      expect(orphans).toEqual([]);
    },
  );

  it.each([false, true])('reads its own writes at once (reads reused: %s)', async (remember) => {
    const { store, clock } = await storeAt({ remember });
    const id = store.newCookieId();
    await store.create(id);
    const steps: [() => Promise<void>, Record<string, unknown>][] = [
      [() => store.setValue(id, 'tavro_sim_bypass', 1), { tavro_sim_bypass: 1 }],
      [() => store.setValue(id, 'central_user', { id: 4 }), { tavro_sim_bypass: 1, central_user: { id: 4 } }],
      [() => store.removeValue(id, 'tavro_sim_bypass'), { central_user: { id: 4 } }],
      [() => store.setValue(id, 'central_user', { id: 5 }), { central_user: { id: 5 } }],
    ];
    for (const [step, expected] of steps) {
      // A read of the database already under way when the write starts must not bring the
      // old values back later.
      clock.now += 2_001;
      // Not awaited yet: the clock has passed the two-second reuse, so this read goes to the
      // database and competes with the step's write.
      const racing = store.load(id);
      await step();
      await racing;
      expect(Object.fromEntries((await store.load(id))!)).toEqual(expected);
    }
    const values = await store.load(id);
    // Changing the returned map must not alter what the next load answers, which matters most when
    // reads are reused.
    values!.set('central_user', 'changed by a caller');
    expect((await store.load(id))!.get('central_user')).toEqual({ id: 5 });
    await store.destroy(id);
    expect(await store.load(id)).toBeNull();
  });

  it.each([false, true])(
    'sessions loaded together each get their own values, and a sign-out or removal before shows (reads reused: %s)',
    async (remember) => {
      const { store, clock } = await storeAt({ remember });
      const ids = Array.from({ length: 45 }, () => store.newCookieId());
      for (const [i, id] of ids.entries()) {
        await store.create(id);
        await store.setValue(id, 'central_user', { id: i });
      }
      const users = async () =>
        (await Promise.all(ids.map((id) => store.load(id)))).map((v) => v?.get('central_user') ?? null);
      expect(await users()).toEqual(ids.map((_, i) => ({ id: i })));
      await store.removeValue(ids[3]!, 'central_user');
      await store.destroy(ids[40]!);
      // Session 3 still exists but has no user, while session 40 is gone and loads as null; the
      // helper turns both into null.
      const expected = ids.map((_, i) => (i === 3 || i === 40 ? null : { id: i }));
      expect(await users()).toEqual(expected);
      // Read again from the database, not from the reads just reused.
      clock.now += 2_001;
      expect(await users()).toEqual(expected);
      // Idle past the limit and purged: every one of them is gone at once.
      clock.now += 30 * DAY + 1;
      await store.purgeExpired();
      expect(await users()).toEqual(ids.map(() => null));
      expect(await sessionRows()).toEqual([]);
    },
  );

  it('reuses a read for two seconds at most, so a change by another writer shows soon after', async () => {
    const { store, clock } = await storeAt({ remember: true });
    // Same database and same secret, so both stores compute the same row id, yet a write through
    // this one does not pass through the first.
    const other = new SessionStore(s.database.db, s.database.dialect, 'y'.repeat(32), { idleMs: 30 * DAY });
    const id = store.newCookieId();
    await store.create(id);
    await store.setValue(id, 'central_user', { id: 4 });
    expect((await store.load(id))!.has('central_user')).toBe(true);
    await other.removeValue(id, 'central_user');
    clock.now += 2_001;
    expect((await store.load(id))!.has('central_user')).toBe(false);
  });

  it('writes the idle clock at most once a minute', async () => {
    const { store, clock } = await storeAt();
    const id = store.newCookieId();
    await store.create(id);
    const created = clock.now;
    const seen = async () => Number((await sessionRows())[0]!.last_seen_at);
    // Times count from creation, not from the step before. Exactly 60,000 ms writes nothing and
    // 60,001 does; 100,000 is only 39,999 after that write, and 121,002 is 61,001 after it, so the
    // clock is written again.
    const steps: [number, number][] = [
      [30_000, created],
      [60_000, created],
      [60_001, created + 60_001],
      [100_000, created + 60_001],
      [121_002, created + 121_002],
    ];
    for (const [after, expected] of steps) {
      clock.now = created + after;
      await store.load(id);
      expect([after, await seen()]).toEqual([after, expected]);
    }
  });
});

describe.each(dbKinds())('the session cookie on %s', (kind) => {
  // The header may be one string or an array of them. When no session cookie was set the result is
  // undefined in spite of the cast.
  const cookieOf = (res: { headers: Record<string, unknown> }) => {
    const set = res.headers['set-cookie'];
    return (Array.isArray(set) ? set : [set]).find((c) => String(c).startsWith('PHPSESSID=')) as string;
  };
  const servers: Record<string, TestServer> = {};
  beforeAll(async () => {
    // An onRequest hook stands in for a TLS connection: Fastify reads the socket's encrypted flag.
    const tls = (app: FastifyInstance) =>
      app.addHook('onRequest', (req, _reply, done) => {
        if (req.headers['x-test-tls'] === '1') (req.raw.socket as { encrypted?: boolean }).encrypted = true;
        done();
      });
    // The two servers differ only in TAVRO_TRUST_PROXY, so the same X-Forwarded-Proto header gives
    // Secure on one and not on the other.
    servers.direct = await startTestServer(kind, {}, tls);
    servers.proxied = await startTestServer(kind, { TAVRO_TRUST_PROXY: 'on' }, tls);
  });
  afterAll(async () => {
    await servers.direct?.close();
    await servers.proxied?.close();
  });

  it.each([
    ['plain HTTP', 'direct', {}, false],
    ['a TLS connection', 'direct', { 'x-test-tls': '1' }, true],
    ['an untrusted X-Forwarded-Proto https', 'direct', { 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy saying https', 'proxied', { 'x-forwarded-proto': 'https' }, true],
    ['a trusted proxy saying http', 'proxied', { 'x-forwarded-proto': 'http' }, false],
    ['a trusted proxy saying nothing', 'proxied', {}, false],
  ])(
    'over %s is HttpOnly, SameSite=Lax, for the whole site, Secure: %s',
    async (_label, server, headers, secure) => {
      const res = await servers[server]!.app.inject({
        method: 'GET',
        url: '/drivers-hours/api/gate-context.php?sim=1',
        headers,
      });
      const cookie = cookieOf(res);
      expect(cookie).toMatch(/^PHPSESSID=[A-Za-z0-9_-]{32}; /);
      // Lifetime 0: no Expires or Max-Age, so it ends with the browser session.
      expect(cookie.slice(cookie.indexOf(';'))).toBe(
        `; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
      );
    },
  );

  it('is stored only for a visitor who needs a session', async () => {
    const s = servers.direct!;
    const count = async () =>
      (await s.database.db.selectFrom('tavro_sessions').select('id').execute()).length;
    // Earlier tests in this suite have stored sessions on the same server, so later counts are
    // compared with this one instead of zero.
    const before = await count();
    for (const url of [
      '/drivers-hours/',
      '/drivers-hours/index.php?sim=0',
      '/drivers-hours/api/gate-context.php',
    ]) {
      for (let i = 0; i < 5; i++) {
        const res = await s.app.inject({ method: 'GET', url });
        expect([url, res.headers['set-cookie']]).toEqual([url, undefined]);
      }
    }
    expect(await count()).toBe(before);
    const first = await s.app.inject({ method: 'GET', url: '/drivers-hours/?sim=1' });
    // A browser sends back only name=value, so the attributes after the first semicolon are cut
    // off.
    const cookie = cookieOf(first).split(';')[0]!;
    for (let i = 0; i < 5; i++) {
      const again = await s.app.inject({ method: 'GET', url: '/drivers-hours/?sim=1', headers: { cookie } });
      expect(again.headers['set-cookie']).toBeUndefined();
    }
    // Five repeats with the cookie reuse the row of the first visit; the table grows by one, not
    // six.
    expect(await count()).toBe(before + 1);
  });
});
