// Builds the offline proxy (dist/public/sw.js) after everything it serves has been written:
// its precache list is the build's own files, and its cache version is the release's number
// with a digest of those files, so any change to what is served makes a new proxy version.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const VENDOR_DIR = 'assets/vendor';

// Never precached: the release file and the proxy itself are asked afresh every time, maps
// only serve the developer tools, the showcase tour loads only when asked for, and the
// downloads folder holds the Android package. The vendored engines are large and only some
// pages use them: they go into a cache of their own on first use.
const SKIP_FILES = new Set(['version.json', 'sw.js', 'assets/bundle/showcase-tour.js']);
const SKIP_DIRS = new Set(['downloads', VENDOR_DIR]);

function listFiles(dir, base = dir) {
  if (!existsSync(dir)) return [];
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const p = join(dir, entry.name);
    const rel = relative(base, p).split(sep).join('/');
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(rel)) files.push(...listFiles(p, base));
    } else if (statSync(p).isFile() && !rel.endsWith('.map') && !SKIP_FILES.has(rel)) {
      files.push(rel);
    }
  }
  return files;
}

/** The served files by address; public/ wins over the build output, as the server serves them. */
function servedFiles(roots) {
  const byPath = new Map();
  for (const dir of [...roots].reverse()) {
    for (const rel of listFiles(dir)) byPath.set(rel, join(dir, rel));
  }
  return new Map([...byPath.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export async function buildOfflineProxy({ root, out, esbuild }) {
  const publicDir = join(root, 'public');
  const clientDir = join(out, 'public');
  const release = JSON.parse(readFileSync(join(publicDir, 'version.json'), 'utf8'));
  if (typeof release.swCache !== 'string' || !/^drivers-hours-v\d+$/.test(release.swCache)) {
    throw new Error(`public/version.json: swCache must read drivers-hours-v<number>, not ${release.swCache}`);
  }
  const files = servedFiles([publicDir, clientDir]);
  const digest = createHash('sha256');
  for (const [rel, file] of files) digest.update(rel).update('\0').update(readFileSync(file)).update('\0');
  // The pages are rendered by the server, so its code is part of what a version serves.
  digest.update(readFileSync(join(out, 'server', 'main.js')));
  // Named by its own content, so a release that leaves the vendored files alone keeps them cached.
  const vendorDigest = createHash('sha256');
  for (const dir of [publicDir, clientDir]) {
    for (const rel of listFiles(join(dir, VENDOR_DIR)).sort()) {
      vendorDigest
        .update(rel)
        .update('\0')
        .update(readFileSync(join(dir, VENDOR_DIR, rel)))
        .update('\0');
    }
  }
  const vendorCache = `drivers-hours-vendor-${vendorDigest.digest('hex').slice(0, 10)}`;
  // A change of the vendored files is a new version too, whose proxy knows their new cache.
  digest.update(vendorCache);
  const cacheVersion = `${release.swCache}-${digest.digest('hex').slice(0, 10)}`;

  await esbuild.build({
    entryPoints: [join(root, 'src/client/sw/sw.ts')],
    outfile: join(clientDir, 'sw.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: ['es2020'],
    define: {
      __TAVRO_CACHE_VERSION__: JSON.stringify(cacheVersion),
      __TAVRO_SHELL_ASSETS__: JSON.stringify([...files.keys()]),
      __TAVRO_VENDOR_CACHE__: JSON.stringify(vendorCache),
    },
    logLevel: 'warning',
  });
  // The release file names the cache version of the proxy built with it.
  writeFileSync(
    join(clientDir, 'version.json'),
    JSON.stringify({ ...release, swCache: cacheVersion }, null, 2) + '\n',
  );
  return cacheVersion;
}
