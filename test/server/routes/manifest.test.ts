/*
 * Checks the web app manifest and its icons through a real server, once for each of two base
 * paths. Running both shows that the start page, scope and icon addresses follow the configured
 * path. Icons are fetched and measured from their bytes, not just compared by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../support/server';

/** Width and height from a PNG's header chunk; null when the bytes are no PNG. */
function pngSize(bytes: Buffer): [number, number] | null {
  // A PNG opens with eight fixed bytes, then a four-byte chunk length and the chunk name at 12. In
  // the IHDR chunk the width follows at 16 and the height at 20, both big-endian.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.each(['/drivers-hours', '/drivers-hours-dev'])('web app manifest under %s', (base) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_BASE_PATH: base });
  });
  afterAll(() => s.close());

  it('names the app, its version, display and colours, and opens the app page of this base path', async () => {
    const res = await s.app.inject({ method: 'GET', url: `${base}/manifest.json?v=17` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.json()).toMatchObject({
      name: "Tavro — Drivers' Hours",
      short_name: 'Tavro',
      version: 'v10',
      start_url: `${base}/index.php`,
      scope: `${base}/`,
      display: 'standalone',
      prefer_related_applications: false,
      orientation: 'any',
      background_color: '#fdfbf7',
      theme_color: '#351C15',
      lang: 'en-GB',
      categories: ['productivity', 'utilities'],
    });
    // The phrases must appear in this order, in any letter case.
    expect(res.json().description).toMatch(/drivers' hours.*WTD.*weekly log.*duty workflow.*timesheet/i);
    expect(res.json().description).toMatch(/Add to Home Screen only.*app store.*offline/i);
  });

  it('lists icons that are PNG files of the sizes they claim, one of them maskable', async () => {
    const manifest = (await s.app.inject({ method: 'GET', url: `${base}/manifest.json` })).json() as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.icons.map((i) => [i.src, i.sizes, i.type, i.purpose])).toEqual([
      ['./assets/images/icon-192.png?v=17', '192x192', 'image/png', 'any'],
      ['./assets/images/icon-512.png?v=17', '512x512', 'image/png', 'any'],
      ['./assets/images/icon-512-maskable.png?v=17', '512x512', 'image/png', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      // The icon addresses are relative, so they are resolved against the manifest's own address
      // as a browser does: ./assets/ under /drivers-hours becomes /drivers-hours/assets/.
      const url = new URL(icon.src, `http://localhost${base}/manifest.json`);
      const res = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(res.statusCode, icon.src).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // The claimed text "192x192" becomes [192, 192], to match the pair read from the file. A
      // null from a file that is no PNG fails here as well.
      expect(pngSize(res.rawPayload), icon.src).toEqual(icon.sizes.split('x').map(Number));
    }
  });
});
