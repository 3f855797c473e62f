/*
 * Checks the headers sent with pages, files, redirects and API replies. One server is started with
 * made-up service addresses, and the page policy is parsed into a map so that it can be compared
 * as a whole with the expected sources. Separate tests cover the hub's sign-in page, the headers
 * shared by different kinds of reply, and the absence of a page policy on JSON.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINT_STYLE } from '../../../src/shared/printSheetStyle';
import { ORIGIN, startTestServer, type TestServer } from '../../support/server';

/** The policy as directive name -> sources. */
function directives(csp: string | undefined): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with two sources. A missing header gives an
  // empty map, so a comparison with the expected policy fails plainly.
  const out: Record<string, string[]> = {};
  for (const part of (csp ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty part, which is skipped.
    if (name) out[name] = sources;
  }
  return out;
}

/**
 * A browser applies an inline style only if its hash matches the exact text. Computing it from the
 * shared constant keeps the expectation right when the print style is edited.
 */
const printHash = `'sha256-${createHash('sha256').update(PRINT_STYLE).digest('base64')}'`;

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Three of these addresses have a path (/base, /osm), but the policy below lists them as bare
    // origins, so the path must be dropped.
    s = await startTestServer('sqlite', {
      TAVRO_OVERPASS_URL: 'https://overpass.example.org/base',
      TAVRO_POSTCODE_URL: 'https://postcodes.example.org',
      TAVRO_NOMINATIM_URL: 'https://nominatim.example.org/osm',
      TAVRO_OSRM_URL: 'https://osrm.example.org',
      TAVRO_TILE_URL: 'https://tiles.example.org/osm',
      TAVRO_MAP_EMBED_URL: 'https://embed.example.org',
    });
  });
  afterAll(() => s.close());

  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it.each([
    '/drivers-hours/',
    '/drivers-hours/index.php?sim=1',
    '/drivers-hours/index.html',
    '/drivers-hours/profile.php?sim=1',
    '/drivers-hours/driver-pack.php?sim=1',
    '/drivers-hours/welcome.php',
    '/drivers-hours/install.php',
    '/drivers-hours/no-such-page',
  ])(
    'the page %s runs only our own scripts and talks only to us and the configured services',
    async (url) => {
      const res = await get(url);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // Comparing the whole map means an extra directive or source fails as surely as a missing
      // one. The order of the sources within a directive counts too.
      expect(directives(res.headers['content-security-policy'] as string)).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", printHash],
        'img-src': ["'self'", 'blob:', 'data:', 'https://tiles.example.org'],
        'font-src': ["'self'"],
        'connect-src': [
          "'self'",
          'https://overpass.example.org',
          'https://postcodes.example.org',
          'https://nominatim.example.org',
          'https://osrm.example.org',
        ],
        'frame-src': ["'self'", 'https://embed.example.org'],
        'worker-src': ["'self'"],
        'media-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'self'"],
      });
    },
  );

  it('gives the stand-in hub’s sign-in page, whose styles are in the page, inline styles and nothing more', async () => {
    const res = await get('/vesk/?login=1');
    const policy = directives(res.headers['content-security-policy'] as string);
    // No hash is listed beside 'unsafe-inline', because browsers ignore that keyword once a hash
    // is present. The script sources stay as strict as on the other pages.
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set the server.
  it.each<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>]>([
    ['a page', () => get('/drivers-hours/')],
    ['a redirect', () => get('/drivers-hours')],
    ['a static file', () => get('/drivers-hours/manifest.json')],
    ['a bundle', () => get('/drivers-hours/assets/bundle/app.js')],
    ['the release file', () => get('/drivers-hours/version.json')],
    ['a missing file', () => get('/drivers-hours/assets/none.js')],
    ['an API reply', () => get('/drivers-hours/api/driver-profile.php?sim=1')],
    [
      'a refused write',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/drivers-hours/api/driver-profile.php',
          headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
          payload: '{}',
        }),
    ],
    [
      'a hub reply',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/vesk/login-api.php',
          headers: { origin: ORIGIN, 'content-type': 'application/json' },
          payload: '{"username":"x","password":"y"}',
        }),
    ],
  ])('%s carries nosniff and the referrer policy', async (_label, ask) => {
    const res = await ask();
    // Redirects, missing files and refusals are all acceptable here; only a server failure would
    // make the header check meaningless.
    expect(res.statusCode).toBeLessThan(500);
    expect([res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual([
      'nosniff',
      'same-origin',
    ]);
  });

  it('sends no page policy on replies that are not pages', async () => {
    const res = await get('/drivers-hours/api/driver-profile.php?sim=1');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The JSON reply has no policy header at all, not merely an empty one.
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
