import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, ORIGIN, startTestServer, type TestServer } from '../support/server';

const SERVER_FAILURE = 'The server could not complete this request. Try again in a moment.';
const BAD_REQUEST = 'The request could not be read.';

describe('a request that fails unexpectedly', () => {
  const SECRET = 'SQLITE_CANTOPEN /srv/private/tavro.sqlite';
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
    const s = await startTestServer('sqlite', {}, (app) => {
      const fail = async () => {
        throw new Error(SECRET);
      };
      app.get('/drivers-hours/api/fail-probe.php', fail);
      app.get('/drivers-hours/fail-probe.php', fail);
    });
    try {
      const res = await s.app.inject({
        method,
        url,
        headers: { origin: ORIGIN, 'content-type': 'application/json' },
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode).toBe(status);
      expect(typeof expected === 'string' ? res.body : res.json()).toEqual(expected);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).not.toContain('SQLITE');
    } finally {
      await s.close();
    }
  });
});

describe.each(dbKinds())('static files on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    writeFileSync(join(s.dataDir, 'secret.txt'), 'private');
  });
  afterAll(() => s.close());

  it('serves public files but nothing of the data folder or dot files', async () => {
    const manifest = await s.app.inject({ method: 'GET', url: '/drivers-hours/manifest.json' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.json().short_name).toBe('Tavro');
    for (const url of [
      '/drivers-hours/secret.txt',
      '/drivers-hours/../var/secret.txt',
      '/drivers-hours/%2e%2e/%2e%2e/package.json',
      '/drivers-hours/session-secret',
      '/drivers-hours/tavro.sqlite',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).not.toEqual([url, 200]);
      expect(res.body).not.toContain('private');
    }
  });
});
