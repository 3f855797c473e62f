/*
 * Checks the two guards a request can meet: the origin check on writes, and the admission check
 * that a route adds as a preHandler. Most origin tests post to the login endpoint, because its
 * "Sign-in failed" reply differs from the refusal and so proves the request got past the check.
 * Tests that depend on proxy settings start a second server beside the shared one and close it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireAdmitted } from '../../../src/server/core/guards';
import { addUser, dbKinds, gateContext, startTestServer, type TestServer } from '../../support/server';

describe.each(dbKinds())('request guards on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {}, (app) => {
      // The handler's "reached" field shows that the guard let the request through to it.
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
    // These credentials belong to no user, so a failed sign-in is the sign that the guard passed.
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
      // With the proxy setting on, the forwarded protocol and host make up the server's address,
      // and the Origin now matches it.
      expect(res.json()).toEqual({ ok: false, error: 'Sign-in failed. Check your username and password.' });
    } finally {
      await proxied.close();
    }
  });

  // From our own origin, the cut-off JSON would get 400, the PUT 405 and the unknown address 404.
  // Getting 403 instead shows that the origin check comes before all of those answers.
  it.each([
    ['POST', '/vesk/login-api.php', 'application/json', '{"username":'],
    ['POST', '/vesk/login-api.php', 'text/x-unknown', 'x'],
    ['PUT', '/drivers-hours/api/gate-context.php', 'application/json', '{}'],
    ['DELETE', '/drivers-hours/api/no-such.php', 'application/json', '{}'],
  ])('refuses a foreign %s to %s before reading its %s body', async (method, url, type, payload) => {
    const res = await s.app.inject({
      method: method as 'POST',
      url,
      headers: { origin: 'https://evil.example', 'content-type': type },
      payload,
    });
    expect(res.json()).toEqual({
      ok: false,
      error: 'This request did not come from the Tavro app and was refused.',
      http_status: 403,
    });
  });

  // Counterpart of the refusals above: the same broken body now reaches the parser and gets 400.
  // The Origin leaves out the port, which is the same origin because 80 is the default for http.
  it('reads the body of a same-origin write only after the check', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: 'http://localhost', 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(res.json()).toEqual({ ok: false, error: 'The request could not be read.', http_status: 400 });
  });

  it('behind a trusted TLS proxy takes the same-origin sign-in and sets a Secure cookie', async () => {
    const proxied = await startTestServer(kind, { TAVRO_TRUST_PROXY: 'true' });
    try {
      await addUser(proxied, 'Pat');
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/vesk/login-api.php',
        headers: {
          origin: 'https://app.example',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'app.example',
        },
        payload: { username: 'Pat', password: 'correct horse' },
      });
      expect(res.json()).toEqual({ ok: true });
      // The pattern is anchored at the end, so the attributes must come in this order with Secure
      // last. The app itself is reached over plain HTTP; the forwarded protocol is what brings
      // Secure in.
      expect(String(res.headers['set-cookie'])).toMatch(/; Path=\/; HttpOnly; SameSite=Lax; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('refuses a not-admitted visitor at a guarded endpoint with the exact reply', async () => {
    const denied = await s.app.inject({ method: 'GET', url: '/guarded-probe' });
    // The refusal is told by the body, not by the HTTP status, as with the other JSON endpoints.
    expect(denied.statusCode).toBe(200);
    expect(denied.json()).toEqual({
      ok: false,
      error: 'Authentication required — sign in via Vesk',
      http_status: 403,
    });
    expect(denied.headers['cache-control']).toBe('no-store');
    // A simulation cookie is enough for admission; no user has to be signed in.
    const sim = await gateContext(s, '?sim=1');
    const admitted = await s.app.inject({
      method: 'GET',
      url: '/guarded-probe',
      headers: { cookie: sim.cookie! },
    });
    expect(admitted.json()).toEqual({ ok: true, reached: true });
  });
});
