// Builds the offline proxy (dist/public/sw.js) after everything it serves has been written:
// its precache list is the app page's shell among the build's files, and its cache version is the release's number
// with a digest of those files, so any change to what is served makes a new proxy version.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// Kept on first use in a cache named by their content (the text engine, the PDF writer and its
// font), never precached: large, and only some features need them.
const RUNTIME_DIRS = ['assets/vendor', 'assets/lib', 'assets/fonts'];

// Never listed: the release file and the proxy itself are asked afresh every time, maps only
// serve the developer tools, and the downloads folder holds the Android package.
const SKIP_FILES = new Set(['version.json', 'sw.js']);
const SKIP_DIRS = new Set(['downloads', ...RUNTIME_DIRS]);

/** The app page's own bundles (the served page and its static copy), the training tour's, the showcase's and the demo video page's, with their stylesheets. */
const SHELL_BUNDLES = new Set(
  [
    'app',
    'app-static',
    'sim-switch',
    'wtd-mirror',
    'licence',
    'present',
    'timesheet-sign',
    'showcase',
    'showcase-tour',
    'watch',
  ].flatMap((n) => [`${n}.js`, `${n}.css`]),
);
/**
 * Shell files outside the bundles: the licence hub's own sheet, the product showcase page and the
 * narrator script the video page's chapters come from. A deployment's recorded video, poster and
 * captions (media/) are never among them: far too large for the all-or-nothing precache.
 */
const SHELL_FILES = new Set([
  'assets/css/licence-compliance.css',
  'demo.html',
  'docs/demo-narrator-script.json',
]);
/** The small pictures the pages and the manifest show. */
const SHELL_PICTURES = /^assets\/(img|images)\/[^/]+\.(png|svg|webp)$/;
const BUNDLE_DIR = 'assets/bundle/';

/**
 * What the offline proxy precaches, all or nothing: the app page's shell. Its bundles, the
 * woff2 fonts its stylesheets name (browsers that read woff2 never ask for the woff beside it)
 * and the small pictures. Every other file (the other pages' bundles, documents) is kept on
 * first use.
 */
export function shellAssets(files) {
  const bundles = [...files.keys()].filter(
    (rel) => SHELL_BUNDLES.has(rel.slice(BUNDLE_DIR.length)) && rel.startsWith(BUNDLE_DIR),
  );
  const fonts = new Set();
  for (const rel of bundles.filter((r) => r.endsWith('.css'))) {
    for (const [, name] of readFileSync(files.get(rel), 'utf8').matchAll(
      /url\(["']?\.?\/?(files\/[^"')?#]+\.woff2)/g,
    )) {
      fonts.add(BUNDLE_DIR + name);
    }
  }
  return [...files.keys()].filter(
    (rel) => bundles.includes(rel) || fonts.has(rel) || SHELL_FILES.has(rel) || SHELL_PICTURES.test(rel),
  );
}

function listFiles(dir, base = dir) {
  if (!existsSync(dir)) return [];
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const p = join(dir, entry.name);
    const rel = relative(base, p).split(sep).join('/');
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(rel)) files.push(...listFiles(p, base));
    } else if (statSync(p).isFile() && !/\.(map|br|gz)$/.test(rel) && !SKIP_FILES.has(rel)) {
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

export async function buildOfflineProxy({ root, out, esbuild, assetVersion = '' }) {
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
  // Named by its own content, so a release that leaves the heavy files alone keeps them cached.
  const vendorDigest = createHash('sha256');
  for (const dir of [publicDir, clientDir]) {
    for (const folder of RUNTIME_DIRS) {
      for (const rel of listFiles(join(dir, folder)).sort()) {
        vendorDigest
          .update(`${folder}/${rel}`)
          .update('\0')
          .update(readFileSync(join(dir, folder, rel)))
          .update('\0');
      }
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
      // The bundles under the address the pages ask for, so the stored copy answers it as it is.
      __TAVRO_SHELL_ASSETS__: JSON.stringify(
        shellAssets(files).map((rel) =>
          assetVersion && rel.startsWith(BUNDLE_DIR) && /\.(js|css)$/.test(rel)
            ? `${rel}?v=${assetVersion}`
            : rel,
        ),
      ),
      __TAVRO_VENDOR_CACHE__: JSON.stringify(vendorCache),
      __TAVRO_ASSET_VERSION__: JSON.stringify(assetVersion),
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
