/*
 * Checks which POST requests the server accepts by their origin and which files it serves, once
 * for each database kind that dbKinds returns. The tests of one kind share a single server through
 * s, started before them and closed after the last. The proxy test starts a second server of the
 * same kind, because the setting it needs is passed at start.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from '../support/server';

describe.each(dbKinds())('request guards and static files on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    // The word "private" marks this file, so the static file test can search response bodies for
    // it whatever their status.
    writeFileSync(join(s.dataDir, 'secret.txt'), 'private');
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
    // No user is added here, so the sign-in error shows that the request got past the origin check
    // and reached the sign-in itself.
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
      // Comparing pairs puts the url in the failure message, which a bare status check inside a
      // loop would not.
      expect([url, res.statusCode]).not.toEqual([url, 200]);
      expect(res.body).not.toContain('private');
    }
  });
});
