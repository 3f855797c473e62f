/*
 * Checks the addresses of the app page under both base paths, running the same tests once for each
 * with a server of its own. The bare base path must redirect to the one with a slash, and the page
 * itself must carry its framing and script policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';

describe.each(['/drivers-hours', '/drivers-hours-dev'])('page addresses under %s', (base) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_BASE_PATH: base });
  });
  afterAll(() => s.close());

  // The app page's addresses are relative; only with the slash do they stay under the base path.
  it.each([
    ['GET', '', '/'],
    ['GET', '?sim=1&load=1', '/?sim=1&load=1'],
    ['GET', '?return=%2F%2Fevil.example', '/?return=%2F%2Fevil.example'],
    ['HEAD', '?embed=', '/?embed='],
  ])('%s of the base path without its slash and query %j moves to the slash', async (method, query, rest) => {
    // The cast is for the type checker alone; HEAD is still sent as HEAD.
    const res = await s.app.inject({ method: method as 'GET', url: base + query });
    // Status 308 obliges the client to repeat the same method at the new address.
    expect(res.statusCode).toBe(308);
    // The query moves over unchanged, so a foreign address in return remains a mere parameter
    // value.
    expect(res.headers.location).toBe(base + rest);
  });

  it.each(['/', '/index.php', '/index.html'])(
    'the app page %s may be framed only by our own pages',
    async (path) => {
      const res = await s.app.inject({ method: 'GET', url: base + path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(res.headers['content-security-policy']).toContain("script-src 'self';");
    },
  );
});
