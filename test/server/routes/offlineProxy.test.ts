/*
 * Checks that the offline script, the release file and the pages kept for offline use can be
 * fetched from the server. The page lists come from the client's own rules, so a page added there
 * is tested here without further change. The script and the release file must name the same cache
 * version.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPTIONAL_SHELL_PAGES, SHELL_PAGES } from '../../../src/client/sw/offlineProxyRules';
import { startTestServer, type TestServer } from '../../support/server';

const BASE = '/drivers-hours/';

describe('the offline proxy script and the release file', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(() => s.close());

  it('serve the release file fresh every time, with the fields the pages read', async () => {
    const res = await s.app.inject({ method: 'GET', url: `${BASE}version.json?_=1735372800000` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store, no-cache, must-revalidate');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const release = res.json() as Record<string, unknown>;
    expect(release).toMatchObject({ version: 'v11', app: 'Tavro Drivers Hours', label: 'Tavro v11' });
    expect(release.released).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The ten-digit suffix is optional here, so this test also passes without a built script. The
    // next test, which needs the build, insists on it.
    expect(release.swCache).toMatch(/^drivers-hours-v190(-[0-9a-f]{10})?$/);
  });

  // Decided while the tests are collected, relative to the working directory; without a build the
  // test is skipped, not failed.
  it.runIf(existsSync(join(process.cwd(), 'dist/public/sw.js')))(
    'serve the built script uncached, naming the same cache version as the release file',
    async () => {
      const res = await s.app.inject({ method: 'GET', url: `${BASE}sw.js?v=190` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      const { swCache } = (await s.app.inject({ method: 'GET', url: `${BASE}version.json` })).json() as {
        swCache: string;
      };
      expect(swCache).toMatch(/^drivers-hours-v190-[0-9a-f]{10}$/);
      // Quoting the name first means the script must hold it as a whole string, so a longer name
      // that merely begins the same does not pass.
      expect(res.body).toContain(JSON.stringify(swCache));
    },
  );

  // One page of the precache that cannot be fetched would fail the whole install.
  it.each(SHELL_PAGES)('precached page %s answers 200', async (page) => {
    // The leading ./ is dropped so that the page can be joined to the base path.
    const res = await s.app.inject({ method: 'GET', url: BASE + page.replace(/^\.\//, '') });
    expect(res.statusCode).toBe(200);
  });

  it.each(OPTIONAL_SHELL_PAGES)('optional page %s is served or absent, never failing', async (page) => {
    const res = await s.app.inject({ method: 'GET', url: BASE + page });
    // A redirect or a missing page is tolerated for these; a server error is not.
    expect([200, 302, 404]).toContain(res.statusCode);
  });
});
