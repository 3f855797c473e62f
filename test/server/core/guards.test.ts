import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireAdmitted } from '../../../src/server/core/guards';
import { dbKinds, gateContext, startTestServer, type TestServer } from '../../support/server';

describe.each(dbKinds())('request guards on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {}, (app) => {
      app.get('/guarded-probe', { preHandler: requireAdmitted }, async () => ({ ok: true, reached: true }));
    });
  });
  afterAll(() => s.close());

  it.each([
    ['no Origin and no Referer', {}, false],
    ['a foreign Origin', { origin: 'https://evil.example' }, false],
    ['Origin "null"', { origin: 'null' }, false],
    ['a foreign Referer', { referer: 'https://evil.example/x' }, false],
    ['our own Origin', { origin: 'http://localhost:80' }, true],
    ['our own Referer', { referer: 'http://localhost:80/drivers-hours/' }, true],
  ])('a POST with %s', async (_label, headers, passes) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: headers as Record<string, string>,
      payload: { username: 'x', password: 'y' },
    });
    const body = res.json();
    if (passes) expect(body.error).toBe('Sign-in failed. Check your username and password.');
    else
      expect(body).toEqual({
        ok: false,
        error: 'This request did not come from the Tavro app and was refused.',
        http_status: 403,
      });
  });

  it('believes forwarded headers only behind a trusted proxy', async () => {
    const headers = {
      origin: 'https://app.example',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'app.example',
    };
    const plain = await s.app.inject({ method: 'POST', url: '/vesk/login-api.php', headers, payload: {} });
    expect(plain.json().http_status).toBe(403);
    const proxied = await startTestServer(kind, { TAVRO_TRUST_PROXY: '1' });
    try {
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers,
        payload: {},
      });
      expect(res.json()).toEqual({ ok: false, error: 'Sign-in failed. Check your username and password.' });
    } finally {
      await proxied.close();
    }
  });

  it('refuses a not-admitted visitor at a guarded endpoint with the exact reply', async () => {
    const denied = await s.app.inject({ method: 'GET', url: '/guarded-probe' });
    expect(denied.statusCode).toBe(200);
    expect(denied.json()).toEqual({
      ok: false,
      error: 'Authentication required — sign in via Vesk',
      http_status: 403,
    });
    expect(denied.headers['cache-control']).toBe('no-store');
    const sim = await gateContext(s, '?sim=1');
    const admitted = await s.app.inject({
      method: 'GET',
      url: '/guarded-probe',
      headers: { cookie: sim.cookie! },
    });
    expect(admitted.json()).toEqual({ ok: true, reached: true });
  });
});
