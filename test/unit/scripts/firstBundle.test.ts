/*
 * Builds a small page as a first and a main bundle in a temporary directory, runs both outputs in
 * one vm context and compares the events they record. The page is a map of paths to source text,
 * which `page` writes to disk and `split` hands to buildWithFirstBundle. Two orders matter: the
 * first bundle runs before the main one, and the main entry has to begin with the first entry's
 * imports. The last group reads metadata of a finished build from dist/meta and is skipped when
 * the app's file is absent.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import * as esbuild from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildWithFirstBundle,
  bundleModules,
  entryImports,
  prefixFault,
} from '../../../scripts/firstBundle.mjs';

/**
 * Roots made by `page`. The hook below empties the list with splice while removing the
 * directories, so the next test starts with an empty list.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// A page of five modules: `state` is shared, `greet` has a default export, `late` runs in the
// main bundle only and reads what the first bundle's modules changed.
const PAGE: Record<string, string> = {
  'src/state.ts': `export let count = 0;
export function bump(): void { count += 1; }
(globalThis as any).events.push('state');`,
  'src/greet.ts': `export default function greet(who: string): string { return 'hello ' + who; }`,
  'src/a.ts': `import { bump } from './state';
import './a.css';
bump();
(globalThis as any).events.push('a');`,
  'src/b.ts': `import greet from './greet';
import './b.css';
(globalThis as any).events.push('b ' + greet('b'));`,
  'src/late.ts': `import { bump, count } from './state';
import greet from './greet';
import './late.css';
(globalThis as any).events.push('late ' + count);
bump();
(globalThis as any).events.push('late ' + count + ' ' + greet('late'));`,
  'src/a.css': '.a { color: red; }\n',
  'src/b.css': '.b { color: blue; }\n',
  'src/late.css': '.late { color: green; }\n',
  'src/first.ts': `import './a';\nimport './b';\n`,
  'src/main.ts': `import './a';\nimport './b';\nimport './late';\n`,
};

/**
 * Writes the files under a fresh root and returns it. Parent directories are created for each
 * file, since writeFileSync does not create them.
 */
function page(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavro-first-bundle-'));
  dirs.push(root);
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), body);
  }
  return root;
}

/**
 * `out` lets two builds live in one root without overwriting each other. The '[name]' pattern adds
 * no hash, so src/main.ts gives main.js and main.css, which the tests can read by a fixed path.
 */
const options = (root: string, out = 'out'): esbuild.BuildOptions => ({
  outdir: join(root, out),
  entryNames: '[name]',
  bundle: true,
  format: 'iife',
  platform: 'browser',
  logLevel: 'silent',
});

async function split(root: string) {
  return buildWithFirstBundle({
    esbuild,
    root,
    first: join(root, 'src/first.ts'),
    main: join(root, 'src/main.ts'),
    options: options(root),
  });
}

const read = (root: string, rel: string) => readFileSync(join(root, rel), 'utf8');
/**
 * The line with the map's address is dropped from both sides of a comparison, so that the style
 * rules alone decide it.
 */
const withoutMapLine = (css: string) => css.replace(/\/\*# sourceMappingURL=.*\*\/\n?/, '');

describe('a page in a first and a main bundle', () => {
  it('runs every module once, in the entry’s order, with one state for both bundles', async () => {
    const root = page(PAGE);
    await split(root);
    const events: string[] = [];
    const context = { events };
    // Both scripts get the same context object, so whatever the first leaves on the global object
    // is there for the second. `events` is the test's own array, so pushes made inside the context
    // show up here.
    runInNewContext(read(root, 'out/first.js'), context);
    expect(events).toEqual(['state', 'a', 'b hello b']);
    // A second copy of `state` in the main bundle would record 'state' again and hold a count of
    // its own.
    runInNewContext(read(root, 'out/main.js'), context);
    // `late` sees the count the first bundle's `a` raised, and its own raise.
    expect(events).toEqual(['state', 'a', 'b hello b', 'late 1', 'late 2 hello late']);
  });

  it('holds no module in both bundles, and the main stylesheet is the whole page’s, in its order', async () => {
    const root = page(PAGE);
    const meta = await split(root);
    const first = bundleModules(meta.first);
    const main = bundleModules(meta.main);
    // These two checks show that the lists hold real modules; two empty lists would also pass the
    // check for no overlap that follows.
    expect(first).toEqual(expect.arrayContaining(['src/state.ts', 'src/a.ts', 'src/b.ts', 'src/greet.ts']));
    expect(main).toContain('src/late.ts');
    expect(first.filter((m) => main.includes(m))).toEqual([]);
    // The first entry reaches a.css and b.css through its modules, yet no stylesheet of its own
    // may remain: the main stylesheet carries their rules.
    expect(existsSync(join(root, 'out/first.css'))).toBe(false);
    // The reference for the stylesheet: the same main entry built in one piece, into `whole`.
    // absWorkingDir makes esbuild work out paths from the page's root instead of the directory the
    // tests run in.
    await esbuild.build({
      ...options(root, 'whole'),
      absWorkingDir: root,
      entryPoints: [join(root, 'src/main.ts')],
    });
    expect(withoutMapLine(read(root, 'out/main.css'))).toBe(withoutMapLine(read(root, 'whole/main.css')));
    expect(read(root, 'out/main.css').indexOf('.a')).toBeLessThan(
      read(root, 'out/main.css').indexOf('.late'),
    );
  });

  // The context is new and has run nothing, so the main script must stop with a clear message
  // instead of going on without the modules it shares.
  it('refuses a main bundle run without the first', async () => {
    const root = page(PAGE);
    await split(root);
    expect(() => runInNewContext(read(root, 'out/main.js'), { events: [] })).toThrow(
      "the page's first bundle has not run",
    );
  });

  // The fault names the first position, counted from 1, where the two lists differ. In the second
  // row './a' matches, so import 2 is reported.
  it.each([
    [
      'in another order',
      `import './b';\nimport './a';\n`,
      "import 1 of the first bundle is './b', of the main entry './a'",
    ],
    [
      'with a module the main entry does not start with',
      `import './a';\nimport './late';\n`,
      "import 2 of the first bundle is './late', of the main entry './b'",
    ],
  ])('refuses a first entry %s', async (_label, firstEntry, fault) => {
    // The later key replaces the page's own first entry, while the main entry stays as it was.
    const root = page({ ...PAGE, 'src/first.ts': firstEntry });
    await expect(split(root)).rejects.toThrow(
      `src/first.ts must list the first imports of src/main.ts: ${fault}`,
    );
  });
});

describe('the entries’ import lists', () => {
  // null means that the first list is a prefix of the main one, which holds for an empty list too.
  // When the first list is the longer one, '(none)' takes the place of the absent main import.
  it.each([
    [[], ['./a'], null],
    [['./a'], ['./a', './b'], null],
    [['./a', './b'], ['./a'], "import 2 of the first bundle is './b', of the main entry '(none)'"],
  ])('%j before %j: %s', (first, main, fault) => {
    expect(prefixFault(first, main)).toBe(fault);
  });

  // `import { c }` binds a name and is left out, and the comment line is passed over. Both kinds
  // of quotes are read.
  it('reads the side-effect imports only, in order', () => {
    expect(
      entryImports(
        `// a note\nimport '../a.css';\nimport "../b";\nimport { c } from '../c';\nimport '../d';\n`,
      ),
    ).toEqual(['../a.css', '../b', '../d']);
  });
});

describe('the app page’s bundles of the real build', () => {
  // The path starts at the working directory, so the group finds a build only when the tests run
  // from the directory that holds dist.
  const meta = (name: string) => join(process.cwd(), 'dist/meta', `${name}.json`);
  // existsSync runs while the tests are being collected, so a build finished later in the same run
  // does not switch this test on. Only app.json is looked for; if app-start.json is absent beside
  // it, the read throws and the test fails.
  it.runIf(existsSync(meta('app')))(
    'no module of the app bundle has a second copy in the first bundle',
    () => {
      const first = bundleModules(JSON.parse(readFileSync(meta('app-start'), 'utf8')));
      const main = bundleModules(JSON.parse(readFileSync(meta('app'), 'utf8')));
      expect(first).toEqual(
        expect.arrayContaining([
          'src/client/core/ready.ts',
          'src/client/core/api.ts',
          'src/client/shell/TavroBusy.ts',
          'src/client/shift/DavarizEzodaShiftLogin.ts',
        ]),
      );
      expect(main).toEqual(expect.arrayContaining(['src/client/shift/DavarizEzodaShiftSession.ts']));
      expect(first.filter((m) => main.includes(m))).toEqual([]);
    },
  );
});
