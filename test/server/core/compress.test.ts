/*
 * Checks compression from the choice of encoding to the files on disk. One group tests the choice
 * alone, one runs the app on a small client folder made for the test, and the last inspects the
 * finished build. Throughout, decoded() undoes the compression, so what is compared is the content
 * and not the compressed bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { pageEncoding } from '../../../src/server/core/compress';
import { ASSET_VERSION } from '../../../src/server/core/devBuild';
import { openAndMigrate } from '../../../src/server/db';
import { loadSettings } from '../../../src/server/settings';

/**
 * Without an encoding, or with one it does not know, the body is read as plain text, so the same
 * comparison serves uncompressed answers.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the encoding chosen for a page', () => {
  // Brotli wins wherever it is accepted, even at q=0.5 beside a plain gzip, but q=0 rules it out.
  // A bare star gets gzip, and an empty or missing header gets no compression.
  it.each<[string | undefined, string | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j → %j', (header, encoding) => {
    expect(pageEncoding(header)).toBe(encoding);
  });
});

describe('compressed answers', () => {
  // The repeated statement makes 3,211 characters that compress very well, so the size check
  // further down has plenty of room.
  const SCRIPT = `(()=>{${'var a=1;'.repeat(400)}})();`;
  let dir: string;
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-compress-'));
    const client = join(dir, 'client');
    mkdirSync(join(client, 'assets/bundle'), { recursive: true });
    writeFileSync(join(client, 'assets/bundle/probe.js'), SCRIPT);
    writeFileSync(join(client, 'assets/bundle/probe.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(client, 'assets/bundle/probe.js.gz'), gzipSync(SCRIPT));
    // The client folder is swapped for the temporary one, which holds the script with its .br and
    // .gz copies beside it. Data goes to a separate folder under the same root.
    const settings = { ...loadSettings({ TAVRO_DATA_DIR: join(dir, 'data') }), clientDir: client };
    const database = await openAndMigrate(settings);
    app = await buildApp(settings, { database });
    // The app closes before its database, so no request is left to run on a closed connection.
    close = async () => {
      await app.close();
      await database.db.destroy();
    };
  });
  afterAll(async () => {
    await close();
    // The folder goes last because the running app serves from it and keeps its data there.
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaving the argument out sends no Accept-Encoding header at all, which is not the same as
  // sending identity.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])(
    'a script asked with Accept-Encoding %s comes %s, the same script once decoded',
    async (accept, encoding) => {
      const res = await get('/drivers-hours/assets/bundle/probe.js', accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      // Vary is expected on the uncompressed answer too; otherwise a shared cache could hand one
      // client's form to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(encoding, res.rawPayload)).toBe(SCRIPT);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    },
  );

  // Only the current version may be kept for a year (365 × 86,400 = 31,536,000 seconds), since its
  // address changes with the next version. An old version or none must be checked with the server
  // each time.
  it.each([
    [`?v=${ASSET_VERSION}`, 'public, max-age=31536000, immutable'],
    ['?v=0', 'no-cache'],
    ['', 'no-cache'],
  ])('a file asked with %j is kept as %s', async (query, cacheControl) => {
    const res = await get(`/drivers-hours/assets/bundle/probe.js${query}`, 'br');
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/drivers-hours/index.php?sim=1', '/drivers-hours/index.html'])(
    'the page %s comes brotli-compressed, the same page as without',
    async (url) => {
      // Three separate requests, so the three pages differ in their tokens even though nothing
      // else has changed.
      const plain = await get(url);
      const br = await get(url, 'gzip, deflate, br');
      const gz = await get(url, 'gzip');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(br.headers['content-encoding']).toBe('br');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // The page carries a fresh token per request; its structure is what must match.
      const shape = (html: string) => html.replace(/\d{6,}|[A-Za-z0-9_-]{24,}/g, '#');
      expect(shape(decoded('br', br.rawPayload))).toBe(shape(plain.body));
      expect(shape(decoded('gzip', gz.rawPayload))).toBe(shape(plain.body));
    },
  );
});

describe('the build', () => {
  // The path starts from the working directory, so the tests have to be run from the project root.
  const bundleDir = join(process.cwd(), 'dist/public/assets/bundle');

  it('minifies every bundle and writes brotli and gzip copies of each', () => {
    // Stops with the command to run, which says more than the missing-file error that would
    // follow.
    if (!existsSync(join(bundleDir, 'app.js'))) throw new Error('run `node scripts/build.mjs` first');
    for (const name of [
      'app-start.js',
      'app.js',
      'app-static.js',
      'profile.js',
      'driver-pack.js',
      'app.css',
    ]) {
      const text = readFileSync(join(bundleDir, name), 'utf8');
      const lines = text.split('\n').length;
      // Minified: a few very long lines, not one statement per line.
      expect([name, text.length / lines > 2000]).toEqual([name, true]);
      // The copies must unpack to exactly the current text, so a copy left over from an earlier
      // build is caught.
      expect(decoded('br', readFileSync(join(bundleDir, `${name}.br`)))).toBe(text);
      expect(decoded('gzip', readFileSync(join(bundleDir, `${name}.gz`)))).toBe(text);
    }
  });
});
