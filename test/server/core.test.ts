/*
 * Checks the server's common ground: the shape of JSON replies, what a failing request reveals,
 * session expiry, late schema changes, deployment settings, and access while the database is down.
 * Reply tests use a bare Fastify app, while the rest start a test server and close it in a finally
 * block, so a failed check leaves no server running. Several tests change a running server by
 * dropping marker files into its data folder or by destroying its database connection.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { BAD_REQUEST, SERVER_FAILURE, tavro_api_json_exit } from '../../src/server/core/reply';
import { tavro_schema_add_column_if_missing } from '../../src/server/core/schema';
import { SessionStore } from '../../src/server/core/session';
import { dbKinds, ORIGIN, startTestServer } from '../support/server';

describe('JSON reply', () => {
  // A status other than 200 is added as http_status. A missing ok then becomes false, but one that
  // was given stays, so the second row keeps ok: true beside 400. At 200 the payload goes out as
  // it is.
  it.each([
    [{ error: 'Database unavailable' }, 503, { error: 'Database unavailable', ok: false, http_status: 503 }],
    [{ ok: true, note: 'kept' }, 400, { ok: true, note: 'kept', http_status: 400 }],
    [{ ok: true, path: 'a/b', name: 'Zoë — “café”' }, 200, { ok: true, path: 'a/b', name: 'Zoë — “café”' }],
  ])('%j with status %i', async (payload, status, expected) => {
    const app = Fastify();
    app.get('/x', async (_req, reply) => tavro_api_json_exit(reply, payload, status));
    const res = await app.inject({ method: 'GET', url: '/x' });
    // The HTTP status stays 200 even when the payload reports 503 or 400, so a client has to read
    // the body to learn of a failure.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Slashes and non-ASCII characters go out unescaped.
    if (status === 200) expect(res.body).toBe(JSON.stringify(expected));
    await app.close();
  });
});

describe('a request that fails unexpectedly', () => {
  // Shaped like a database error with a file path, the kind of text that must not reach a client.
  const SECRET = 'SQLITE_CANTOPEN /srv/private/tavro.sqlite';
  // Under the api path a thrown error becomes JSON with HTTP 200 and http_status 500. The cut-off
  // JSON body gives the same form with 400, and an ordinary page address gives a real HTTP 500
  // with plain text.
  it.each([
    [
      'GET',
      '/drivers-hours/api/fail-probe.php',
      200,
      undefined,
      { ok: false, error: SERVER_FAILURE, http_status: 500 },
    ],
    ['POST', '/vesk/login-api.php', 200, '{"username":', { ok: false, error: BAD_REQUEST, http_status: 400 }],
    ['GET', '/drivers-hours/fail-probe.php', 500, undefined, SERVER_FAILURE],
  ] as const)('%s %s answers %i without internals', async (method, url, status, payload, expected) => {
    // The callback adds two throwing routes to the app, one under the api path and one outside it,
    // so the same error meets both kinds of answer.
    const s = await startTestServer('sqlite', {}, (app) => {
      const fail = async () => {
        throw new Error(SECRET);
      };
      app.get('/drivers-hours/api/fail-probe.php', fail);
      app.get('/drivers-hours/fail-probe.php', fail);
    });
    try {
      // A payload is added only where the row has one, so the GET requests carry no body.
      const res = await s.app.inject({
        method,
        url,
        headers: { origin: ORIGIN, 'content-type': 'application/json' },
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode).toBe(status);
      // A string expectation is compared with the raw body, an object with the parsed JSON.
      expect(typeof expected === 'string' ? res.body : res.json()).toEqual(expected);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).not.toContain('SQLITE');
    } finally {
      await s.close();
    }
  });
});

describe.each(dbKinds())('sessions and deployment on %s', (kind) => {
  it('forgets idle sessions and removes their rows', async () => {
    const s = await startTestServer(kind);
    try {
      // The store reads this variable as its clock, so the test moves time by assigning to it. The
      // idle limit handed over is 86,400,000 ms, one day.
      let now = 1_000_000;
      const store = new SessionStore(
        s.database.db,
        s.database.dialect,
        'x'.repeat(32),
        86_400_000,
        () => now,
      );
      const idA = store.newCookieId();
      const idB = store.newCookieId();
      await store.create(idA);
      await store.create(idB);
      await store.setValue(idA, 'central_user', { id: 7 });
      now += 3_600_000;
      // Loading also renews the session: A now counts as last seen at 4,600,000, while B stays at
      // 1,000,000.
      expect((await store.load(idA))?.get('central_user')).toEqual({ id: 7 });
      // One millisecond past the limit for B, which has been idle for 86,400,001 ms. A has been
      // idle for 82,800,001 ms and survives the purge.
      now = 1_000_000 + 86_400_000 + 1;
      expect(await store.purgeExpired()).toBe(1); // B idled out; A was seen an hour later
      expect(await store.load(idB)).toBeNull();
      // The purge did not renew A. It has now been idle since 4,600,000, well over a day, so
      // loading it gives null.
      now += 86_400_000 + 1;
      expect(await store.load(idA)).toBeNull();
      const left = await s.database.db.selectFrom('tavro_session_values').selectAll().execute();
      // The one value stored belonged to A, so no row may outlive the session it hangs on.
      expect(left).toEqual([]);
      // The database holds only a keyed hash of the cookie value.
      const rows = await s.database.db.selectFrom('tavro_sessions').select('id').execute();
      expect(rows.map((r) => r.id)).not.toContain(idA);
    } finally {
      await s.close();
    }
  });

  it('adds a late column once and shrugs off a second try or a missing table', async () => {
    const s = await startTestServer(kind);
    try {
      const db = s.database.db;
      // The table starts without the note column, so the first pass of the loop adds it and the
      // second finds it already there.
      await db.schema.createTable('tavro_probe_t').addColumn('id', 'integer').execute();
      for (let i = 0; i < 2; i++)
        await tavro_schema_add_column_if_missing(db, 'tavro_probe_t', 'note', 'varchar(40) NULL');
      // A table that does not exist must not raise an error either; the test would stop here if it
      // did.
      await tavro_schema_add_column_if_missing(db, 'tavro_no_such_t', 'note', 'varchar(40) NULL');
      // The cast only tells the compiler about the probe table. Writing and reading a note then
      // proves that the column is really there.
      const t = db as unknown as Kysely<{ tavro_probe_t: { id: number; note: string } }>;
      await t.insertInto('tavro_probe_t').values({ id: 1, note: 'kept' }).execute();
      expect(await t.selectFrom('tavro_probe_t').selectAll().execute()).toEqual([{ id: 1, note: 'kept' }]);
    } finally {
      await s.close();
    }
  });

  // Each row gives a label, settings, an optional marker file and the expected link. Without
  // settings the link stays on this host. A hub address replaces it, with the surplus slashes cut,
  // unless the marker or a matching host name says this is the primary. LOCALHOST matches the
  // injected request's localhost, so case does not count.
  it.each([
    ['no settings', {}, null, '/vesk/?login=1&amp;return=%2Fdrivers-hours%2F'],
    [
      'a secondary hub address',
      { TAVRO_NAS_VESK_URL: 'https://nas.example/vesk//' },
      null,
      'https://nas.example/vesk/?login=1&amp;return=%2Fdrivers-hours%2F',
    ],
    [
      'the primary marker',
      { TAVRO_NAS_VESK_URL: 'https://nas.example/vesk' },
      '.tavro-vps-primary',
      '/vesk/?login=1&amp;return=%2Fdrivers-hours%2F',
    ],
    [
      'a primary host name',
      { TAVRO_NAS_VESK_URL: 'https://nas.example/vesk', TAVRO_PRIMARY_HOSTS: 'LOCALHOST' },
      null,
      '/vesk/?login=1&amp;return=%2Fdrivers-hours%2F',
    ],
  ])('with %s the hub sign-in link is %s', async (_label, env, marker, href) => {
    const s = await startTestServer(kind, env);
    try {
      // The marker is written once the server is running, so it has to be looked up after startup.
      if (marker) writeFileSync(join(s.dataDir, marker), '');
      const html = (await s.app.inject({ method: 'GET', url: '/drivers-hours/' })).body;
      expect(html).toContain(`<a class="btn btn-secondary" href="${href}">Open Tavro sign-in page</a>`);
      expect(html).toContain(`<a href="${href}">Sign in with Vesk</a>`);
    } finally {
      await s.close();
    }
  });

  it('still admits through the simulation query when the session store cannot be reached', async () => {
    const s = await startTestServer(kind);
    try {
      // Destroying the connection makes later queries fail while the server goes on answering.
      await s.database.db.destroy();
      const get = (url: string) => s.app.inject({ method: 'GET', url });
      // An empty embed value still admits, whereas sim=0 does not, so neither the mere presence of
      // a parameter nor a filled value is the rule for both.
      const cases: [string, boolean][] = [
        ['/drivers-hours/index.php?sim=1', true],
        ['/drivers-hours/index.php?embed=', true],
        ['/drivers-hours/index.php?sim=0', false],
        ['/drivers-hours/index.php', false],
      ];
      for (const [url, admitted] of cases) {
        const res = await get(url);
        expect([url, res.statusCode]).toEqual([url, 200]);
        // The page shows one form or the other: the shift form when admitted, the hub sign-in form
        // when not. Both are checked so that a page with neither or both fails.
        expect([url, res.body.includes('id="shiftLoginForm"')]).toEqual([url, admitted]);
        expect([url, res.body.includes('id="veskLoginForm"')]).toEqual([url, !admitted]);
      }
      // The gate answers the same way without a database, and sim accepts the word fresh as well
      // as 1. No hub user is known in this mode.
      const gate = await get('/drivers-hours/api/gate-context.php?sim=fresh');
      expect(gate.json()).toEqual({ ok: true, allowed: true, mode: 'sim', vesk_user: null });
    } finally {
      await s.close();
    }
  });

  it('redirects a secondary installation to the primary one only when every condition holds', async () => {
    const s = await startTestServer(kind, {
      TAVRO_VPS_PUBLIC_URL: 'https://primary.example/drivers-hours',
      TAVRO_SECONDARY_HOSTS: 'nas.local',
    });
    try {
      // The host carries a port while the setting names only the host, so the port must be left
      // out of the comparison.
      const get = (url: string, host = 'nas.local:8080') =>
        s.app.inject({ method: 'GET', url, headers: { host } });
      expect((await get('/drivers-hours/index.php?sim=1')).statusCode).toBe(200); // no marker yet
      writeFileSync(join(s.dataDir, '.tavro-redirect-vps'), '');
      const moved = await get('/drivers-hours/index.php?sim=1');
      expect(moved.statusCode).toBe(302);
      // The path after the base and the query string are both carried over to the new address.
      expect(moved.headers.location).toBe('https://primary.example/drivers-hours/index.php?sim=1');
      expect((await get('/drivers-hours/')).headers.location).toBe('https://primary.example/drivers-hours/');
      // Any of these parameters keeps the visitor here, even nas without a value.
      for (const url of [
        '/drivers-hours/index.php?bench=1',
        '/drivers-hours/?nas',
        '/drivers-hours/?benchtest=1',
      ]) {
        expect((await get(url)).statusCode).toBe(200);
      }
      expect((await get('/drivers-hours/', 'other.host')).statusCode).toBe(200);
      // Both marker files now exist, and the primary one wins: an installation marked as primary
      // does not send visitors away.
      writeFileSync(join(s.dataDir, '.tavro-vps-primary'), '');
      expect((await get('/drivers-hours/')).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
