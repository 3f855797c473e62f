// A page in two classic scripts: a small first bundle (the page entry's first imports, listed
// in an entry of its own) and the main bundle (the whole page entry), which takes every module
// of the first bundle from it instead of holding a second copy. The first bundle lays the
// modules the main bundle asks for on a global; the main bundle's stand-ins read them there, so
// each module runs once and its service object is the same for both.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

const GLOBAL = 'Symbol.for("tavro.firstBundle")';
const NAMESPACE = 'tavro-first-bundle';
const CODE = /\.(m?[jt]sx?)$/;
const MODULE_KINDS = new Set(['import-statement', 'require-call', 'dynamic-import']);

/** The side-effect imports of an entry, in order: `import '...';` lines. */
export function entryImports(source) {
  return [...source.matchAll(/^import\s+['"]([^'"]+)['"];?\s*$/gm)].map((m) => m[1]);
}

/** Why the first entry is not the main entry's first imports in the same order, or null. */
export function prefixFault(firstImports, mainImports) {
  for (let i = 0; i < firstImports.length; i++) {
    if (mainImports[i] !== firstImports[i]) {
      return `import ${i + 1} of the first bundle is '${firstImports[i]}', of the main entry '${mainImports[i] ?? '(none)'}'`;
    }
  }
  return null;
}

function keyOf(root, path) {
  const rel = isAbsolute(path) ? relative(root, path) : path;
  return rel.split(sep).join('/');
}

function onlyJs(outputs) {
  const entry = Object.entries(outputs).find(([file]) => file.endsWith('.js'));
  if (!entry) throw new Error('the bundle wrote no script');
  return entry[1];
}

/** The main build's stand-ins for the first bundle's modules; `asked` collects the ones the main bundle's own code imports. */
function standIns(root, inputs, asked) {
  const skip = Symbol('resolved by the stand-ins');
  const bringsStyles = styleFinder(inputs);
  return {
    name: 'first-bundle-stand-ins',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === skip || !MODULE_KINDS.has(args.kind)) return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: skip,
        });
        if (found.errors.length > 0) return { errors: found.errors };
        const key = keyOf(root, found.path);
        if (!found.external && CODE.test(key) && inputs[key]) {
          if (args.namespace !== NAMESPACE) asked.add(key);
          return { path: key, namespace: NAMESPACE };
        }
        return {
          path: found.path,
          namespace: found.namespace,
          external: found.external,
          sideEffects: found.sideEffects,
          suffix: found.suffix,
          pluginData: found.pluginData,
        };
      });
      // The stand-in keeps the module's own imports of styles and of modules that bring styles,
      // in their order, so the main bundle's stylesheet stays whole and in the same order.
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const lines = [];
        for (const imp of inputs[args.path].imports) {
          if (imp.external || !MODULE_KINDS.has(imp.kind)) continue;
          if (imp.path.endsWith('.css') || (CODE.test(imp.path) && bringsStyles(imp.path))) {
            lines.push(`require(${JSON.stringify(join(root, imp.path))});`);
          }
        }
        lines.push(
          `var shared = globalThis[${GLOBAL}];`,
          `if (!shared) throw new Error("the page's first bundle has not run");`,
          `module.exports = shared[${JSON.stringify(args.path)}];`,
        );
        return { contents: lines.join('\n'), loader: 'js', resolveDir: root };
      });
    },
  };
}

/** Whether a module, or one it imports, imports a stylesheet. */
function styleFinder(inputs) {
  const memo = new Map();
  const brings = (key, seen) => {
    if (memo.has(key)) return memo.get(key);
    if (seen.has(key)) return false;
    seen.add(key);
    const found = (inputs[key]?.imports ?? []).some(
      (imp) =>
        !imp.external &&
        MODULE_KINDS.has(imp.kind) &&
        (imp.path.endsWith('.css') || (CODE.test(imp.path) && brings(imp.path, seen))),
    );
    memo.set(key, found);
    return found;
  };
  return (key) => brings(key, new Set());
}

/** The first entry's own source, then each module the main bundle asks for laid on the global. */
function exposer(root, firstEntry, keys) {
  return {
    name: 'first-bundle-exposer',
    setup(build) {
      build.onLoad({ filter: /.*/ }, (args) => {
        if (args.path !== firstEntry) return undefined;
        const own = readFileSync(firstEntry, 'utf8');
        const names = keys.map((_, i) => `firstBundleModule${i}`);
        const lines = [
          own,
          ...keys.map((key, i) => `import * as ${names[i]} from ${JSON.stringify(join(root, key))};`),
          'const firstBundleModules: Record<string, object> = {};',
          // Read through, so a value a module changes later is the one the main bundle sees.
          'function firstBundleLay(key: string, ns: Record<string, unknown>): void {',
          '  const view: Record<string, unknown> = { __esModule: true };',
          '  for (const name of Object.keys(ns)) Object.defineProperty(view, name, { enumerable: true, get: () => ns[name] });',
          '  firstBundleModules[key] = view;',
          '}',
          ...keys.map((key, i) => `firstBundleLay(${JSON.stringify(key)}, ${names[i]});`),
          `(globalThis as Record<symbol, unknown>)[${GLOBAL}] = firstBundleModules;`,
        ];
        return { contents: lines.join('\n'), loader: 'ts', resolveDir: join(firstEntry, '..') };
      });
    },
  };
}

/**
 * Builds `main` (writing <main name>.js/.css) and `first` (writing <first name>.js, styles left to
 * the main bundle's stylesheet). `options`: the page bundles' esbuild options (outdir, format…).
 * Returns both metafiles.
 */
export async function buildWithFirstBundle({ esbuild, root, first, main, options }) {
  const fault = prefixFault(
    entryImports(readFileSync(first, 'utf8')),
    entryImports(readFileSync(main, 'utf8')),
  );
  if (fault) {
    throw new Error(`${keyOf(root, first)} must list the first imports of ${keyOf(root, main)}: ${fault}`);
  }
  const base = { ...options, absWorkingDir: root, bundle: true, metafile: true };
  const survey = await esbuild.build({ ...base, entryPoints: [first], write: false, sourcemap: false });
  const inputs = survey.metafile.inputs;
  const asked = new Set();
  const mainBuild = await esbuild.build({
    ...base,
    entryPoints: [main],
    plugins: [...(options.plugins ?? []), standIns(root, inputs, asked)],
  });
  const firstBuild = await esbuild.build({
    ...base,
    entryPoints: [first],
    // The main bundle's stylesheet carries these modules' styles, in their place.
    loader: { ...options.loader, '.css': 'empty' },
    plugins: [...(options.plugins ?? []), exposer(root, first, [...asked].sort())],
  });
  return { first: firstBuild.metafile, main: mainBuild.metafile };
}

/** The source modules each bundle holds (the main bundle's stand-ins aside), by the script's metafile. */
export function bundleModules(metafile) {
  return Object.keys(onlyJs(metafile.outputs).inputs).filter((key) => !key.startsWith(`${NAMESPACE}:`));
}
