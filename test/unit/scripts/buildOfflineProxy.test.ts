/*
 * Runs the offline proxy build on small made-up output folders and reads the script it writes.
 * Each test describes a build as a map from path to content, which is written to a temporary
 * folder, built, and reduced to the returned version, the script text and the name of the cache
 * for heavy files. Comparing two builds that differ in one file shows what each name depends on,
 * while the precache list is cut out of the script and compared with what the app page needs. A
 * last test applies the same list rules to a real build, if there is one.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as esbuild from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { buildOfflineProxy } from '../../../scripts/buildOfflineProxy.mjs';

/**
 * The build also reads the repository's own files from here, so the tests have to be started from
 * the repository root.
 */
const root = process.cwd();
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a folder is removed
  // once, after the test that made it, even if that test failed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function output(files: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), 'tavro-proxy-'));
  dirs.push(out);
  // A server file is present in each build by default; because files is spread after it, a test
  // can replace its content under the same path.
  for (const [rel, body] of Object.entries({ 'server/main.js': 'server', ...files })) {
    mkdirSync(dirname(join(out, rel)), { recursive: true });
    writeFileSync(join(out, rel), body);
  }
  return out;
}

async function built(files: Record<string, string>, assetVersion?: string) {
  const out = output(files);
  const version = await buildOfflineProxy({ root, out, esbuild, assetVersion });
  const sw = readFileSync(join(out, 'public/sw.js'), 'utf8');
  // The heavy files' cache is recognised by its prefix and ten hex digits. If the script has no
  // such name, vendorCache is undefined, and that would make two builds look equal, so the first
  // test checks that it is defined.
  return { version, sw, vendorCache: /drivers-hours-vendor-[0-9a-f]{10}/.exec(sw)?.[0] };
}

const ENGINE = 'public/assets/vendor/tesseract/worker.min.js';
const APP = 'public/assets/bundle/app.js';

describe('the offline proxy build', () => {
  it('precaches the build’s files but not the vendored engines, whose cache is named by their content', async () => {
    const first = await built({ [APP]: 'app', [ENGINE]: 'engine 1' });
    expect(first.sw).toContain('"assets/bundle/app.js"');
    expect(first.sw).not.toContain('assets/vendor/tesseract/worker.min.js');
    expect(first.vendorCache).toBeDefined();

    // Only the app differs from the first build. The version must change, but the heavy cache
    // keeps its name, so engines already stored stay usable after an app update.
    const appChanged = await built({ [APP]: 'app 2', [ENGINE]: 'engine 1' });
    expect(appChanged.vendorCache).toBe(first.vendorCache);
    expect(appChanged.version).not.toBe(first.version);

    // Goes back to the first app content and changes the engine alone, so the new names can come
    // from nothing else.
    const engineChanged = await built({ [APP]: 'app', [ENGINE]: 'engine 2' });
    expect(engineChanged.vendorCache).not.toBe(first.vendorCache);
    expect(engineChanged.version).not.toBe(first.version);
  });
});

/** The precache list written into a built proxy script. */
function precached(sw: string): string[] {
  // Finds the first array literal whose first string starts with ./ or assets/. The match ends at
  // the first closing bracket, so a path containing one would cut it short, and JSON.parse needs
  // the entries in double quotes.
  const list = /\["(?:\.\/|assets\/)[^\]]*\]/.exec(sw);
  if (!list) throw new Error('no precache list in the proxy script');
  return JSON.parse(list[0]) as string[];
}

function checkShellList(list: readonly string[]): void {
  expect(list.filter((f) => /\.(map|br|gz)$/.test(f))).toEqual([]);
  expect(list.filter((f) => /\.woff$/.test(f) && list.includes(f.replace(/\.woff$/, '.woff2')))).toEqual([]);
  expect(list.filter((f) => f.endsWith('.woff'))).toEqual([]);
  // The part after the question mark is cut off first, so app.js and app.js?v=abc123 count as one
  // file listed twice, which would store the same bundle under two addresses.
  expect(new Set(list.map((f) => f.split('?')[0])).size).toBe(list.length);
}

describe('the precache list', () => {
  const FONT = 'public/assets/bundle/files/montserrat-latin-400-normal-AB12';
  // The stylesheet names the latin font in both formats but not the greek one, so of the three
  // font files only the latin woff2 belongs in the list. The map, the compressed copy, the other
  // page's bundle, the PDF writer and its font are there to be left out.
  const shellBuild = {
    [APP]: 'app',
    [`${APP}.map`]: '{}',
    [`${APP}.br`]: 'compressed',
    'public/assets/bundle/app.css': `@font-face{src:url(./files/montserrat-latin-400-normal-AB12.woff2) format("woff2"),url(./files/montserrat-latin-400-normal-AB12.woff) format("woff")}`,
    [`${FONT}.woff2`]: 'woff2',
    [`${FONT}.woff`]: 'woff',
    'public/assets/bundle/files/montserrat-greek-400-normal-CD34.woff2': 'not named by the app',
    'public/assets/bundle/profile.js': 'set-up page',
    'public/assets/lib/pdf-writer.js': 'pdf writer',
    'public/assets/fonts/FreeSans.ttf': 'font',
    'public/assets/images/lgv-module4-walkaround-pullout.png': 'picture',
  };

  it('holds the app page’s bundles, the woff2 its styles name and its pictures, nothing heavy or of other pages', async () => {
    const list = precached((await built(shellBuild)).sw);
    checkShellList(list);
    // Both sides are sorted, so the order of the list is not fixed. Building with no extra files
    // gives what the repository itself adds, so the expectation need not name those files.
    expect([...list].sort()).toEqual(
      [
        'assets/bundle/app.css',
        'assets/bundle/app.js',
        'assets/bundle/files/montserrat-latin-400-normal-AB12.woff2',
        'assets/images/lgv-module4-walkaround-pullout.png',
        // public/ of the repository is served too
        ...precached((await built({})).sw),
      ].sort(),
    );
  });

  it('lists the bundles under the address the pages ask for, with the build’s asset version', async () => {
    const list = precached((await built(shellBuild, 'abc123')).sw);
    checkShellList(list);
    expect(list).toEqual(
      expect.arrayContaining(['assets/bundle/app.js?v=abc123', 'assets/bundle/app.css?v=abc123']),
    );
    // The bare address must be gone, not merely joined by the versioned one: a page asks for the
    // versioned address, and the other copy would be stored for nothing.
    expect(list).not.toContain('assets/bundle/app.js');
    // Fonts are named by their content already; pictures are asked for with other versions.
    expect(list).toContain('assets/bundle/files/montserrat-latin-400-normal-AB12.woff2');
    expect(list).toContain('assets/images/lgv-module4-walkaround-pullout.png');
  });

  it('names the heavy files’ cache by their content: the PDF writer and its font too', async () => {
    const first = await built(shellBuild);
    // Each variant changes one heavy file, so a cache name that ignored either the PDF writer or
    // its font would fail its own comparison.
    const pdf = await built({ ...shellBuild, 'public/assets/lib/pdf-writer.js': 'pdf writer 2' });
    const font = await built({ ...shellBuild, 'public/assets/fonts/FreeSans.ttf': 'font 2' });
    expect(pdf.vendorCache).not.toBe(first.vendorCache);
    expect(font.vendorCache).not.toBe(first.vendorCache);
    // The PDF writer is not in the precache list, yet a change to it must still give a new
    // version.
    expect(pdf.version).not.toBe(first.version);
  });

  it('holds the demo video page’s bundle and the narrator script, never a deployment’s video or captions', async () => {
    const list = precached(
      (
        await built({
          ...shellBuild,
          'public/assets/bundle/watch.js': 'video page',
          'public/assets/bundle/watch.css': 'video page styles',
          'public/media/tavro-demo-v10.mp4': 'video',
          'public/media/tavro-demo-v10-mobile.mp4': 'video',
          'public/media/tavro-demo-poster.jpg': 'poster',
          'public/media/tavro-demo-v10.vtt': 'WEBVTT',
        })
      ).sw,
    );
    expect(list).toEqual(
      expect.arrayContaining([
        'assets/bundle/watch.js',
        'assets/bundle/watch.css',
        // a file of public/ in the repository
        'docs/demo-narrator-script.json',
      ]),
    );
    // Four media files were put into the build, and none may be listed, whatever its type.
    expect(list.filter((f) => f.startsWith('media/'))).toEqual([]);
  });

  const realBuild = join(root, 'dist/public/sw.js');
  // The condition is read while the tests are being collected, so the build must exist before the
  // run starts; without it this test is skipped, not failed.
  it.runIf(existsSync(realBuild))('of the real build: no map, no woff, no second copy of a bundle', () => {
    const list = precached(readFileSync(realBuild, 'utf8'));
    checkShellList(list);
    const paths = list.map((f) => f.split('?')[0]!);
    expect(paths).toEqual(expect.arrayContaining(['assets/bundle/app.js', 'assets/bundle/app.css']));
    const bundles = paths.filter((f) => /\.(js|css)$/.test(f));
    // Hashes the content of each listed script and stylesheet, reading from the build first and
    // from public/ when the build has no such file. Two names for the same content give one
    // digest, so the set below would be smaller than the list.
    const digests = bundles.map((f) =>
      createHash('sha256')
        // The licence hub's sheet is a file of public/, not of the build.
        .update(
          readFileSync(join(root, existsSync(join(root, 'dist/public', f)) ? 'dist/public' : 'public', f)),
        )
        .digest('hex'),
    );
    expect(new Set(digests).size).toBe(bundles.length);
    expect(list.some((f) => /pdf-writer|FreeSans|vendor\/|profile\.js|driver-pack\.js/.test(f))).toBe(false);
    // The licence hub opens offline: its bundle and its sheet are shell files (under their `?v=`).
    expect(paths).toEqual(
      expect.arrayContaining([
        'assets/bundle/licence.js',
        'assets/bundle/licence.css',
        'assets/css/licence-compliance.css',
      ]),
    );
  });
});
