// Builds the server (dist/server) and one classic-script bundle per page (dist/public/assets/bundle),
// the app page's in two (a first bundle and the app bundle).
// --if-needed: skip when the output is newer than every source file.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildOfflineProxy } from './buildOfflineProxy.mjs';
import { assetDigest, writeCompressedCopies } from './compressAssets.mjs';
import { buildWithFirstBundle } from './firstBundle.mjs';
import { writeOcrVendorAssets } from './vendorAssets.mjs';
import { writeWalkaroundAssets } from './walkaroundAssets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const stamp = join(out, 'server', 'main.js');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

if (process.argv.includes('--if-needed') && existsSync(stamp)) {
  const sources = Math.max(newestMtime(join(root, 'src')), statSync(join(root, 'package.json')).mtimeMs);
  if (statSync(stamp).mtimeMs >= sources) process.exit(0);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Page entries in src/client/pages; each becomes one classic script (plus its stylesheet).
// The app page's entry is split: app-start.ts lists its first modules (through the sign-in
// card) for a small first script; app.js holds the rest and takes those from it.
const pagesDir = join(root, 'src/client/pages');
const APP_FIRST = join(pagesDir, 'app-start.ts');
const APP_MAIN = join(pagesDir, 'app.ts');
const entries = readdirSync(pagesDir)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => join(pagesDir, f))
  .filter((f) => f !== APP_FIRST && f !== APP_MAIN);

const pageOptions = {
  outdir: join(out, 'public/assets/bundle'),
  entryNames: '[name]',
  assetNames: 'files/[name]-[hash]',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: ['es2020'],
  sourcemap: true,
  // Every build is minified: the phone on a weak signal downloads what the tests run.
  minify: true,
  loader: { '.woff2': 'file', '.woff': 'file', '.svg': 'file', '.png': 'file' },
  logLevel: 'warning',
};
await esbuild.build({ ...pageOptions, entryPoints: entries });
const appMeta = await buildWithFirstBundle({
  esbuild,
  root,
  first: APP_FIRST,
  main: APP_MAIN,
  options: pageOptions,
});
// What each app bundle holds, for the check that no module is in both; not served.
mkdirSync(join(out, 'meta'), { recursive: true });
writeFileSync(join(out, 'meta/app-start.json'), JSON.stringify(appMeta.first));
writeFileSync(join(out, 'meta/app.json'), JSON.stringify(appMeta.main));

// Heavy libraries (src/client/lazy) are ES modules of their own under assets/lib, loaded with
// import() on first use, with the font files they need under assets/fonts.
const lazyDir = join(root, 'src/client/lazy');
const lazyEntries = readdirSync(lazyDir)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => join(lazyDir, f));
await esbuild.build({
  entryPoints: lazyEntries,
  outdir: join(out, 'public/assets/lib'),
  entryNames: '[name]',
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: ['es2020'],
  sourcemap: true,
  minify: true,
  // The PDF writer's HTML and SVG drawing, which the app never uses, stays out of the file.
  external: ['html2canvas', 'dompurify', 'canvg'],
  // The map library's stylesheet names its control images.
  loader: { '.png': 'file', '.svg': 'file' },
  assetNames: 'files/[name]-[hash]',
  logLevel: 'warning',
});
const FONT_DIR = '/usr/share/fonts/truetype/freefont';
const fonts = ['FreeSans.ttf', 'FreeSansBold.ttf'];
mkdirSync(join(out, 'public/assets/fonts'), { recursive: true });
for (const font of fonts) {
  if (!existsSync(join(FONT_DIR, font))) {
    process.stderr.write(
      `${join(FONT_DIR, font)} is missing: install the Debian package fonts-freefont-ttf.\n`,
    );
    process.exit(1);
  }
  copyFileSync(join(FONT_DIR, font), join(out, 'public/assets/fonts', font));
}
writeWalkaroundAssets(join(out, 'public'));
try {
  writeOcrVendorAssets(join(out, 'public'));
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : err}\n`);
  process.exit(1);
}
// The server after the client files, whose digest versions their addresses in its pages.
const assetVersion = assetDigest([join(root, 'public'), join(out, 'public')]);
await esbuild.build({
  entryPoints: [join(root, 'src/server/main.ts')],
  outfile: stamp,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  // The pages ask for every asset with this `v`, which the server lets browsers keep for good.
  define: { __TAVRO_ASSET_VERSION__: JSON.stringify(assetVersion) },
  logLevel: 'warning',
});

// Then the offline proxy, which lists and digests everything written above.
await buildOfflineProxy({ root, out, esbuild, assetVersion });
// Last, so the copies are of the final files; the proxy script is served by its own route.
writeCompressedCopies(join(out, 'public'));
process.stdout.write('build done\n');
