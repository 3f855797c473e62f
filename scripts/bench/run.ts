// Runs every scripts/bench/*.bench.ts (each default-exports a BenchSuite) and prints ratios.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure, BenchSuite } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments match as substrings of file names: `server` picks server.bench.ts, and no argument
 * runs every suite.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchFigure[] = [];
for (const file of files) {
  const suite = (await import(pathToFileURL(join(here, file)).href)).default as BenchSuite;
  process.stdout.write(`running ${file}\n`);
  // Each suite is awaited before the next loads, so they never compete for the machine; one that
  // throws ends the run before any figure prints.
  rows.push(...(await suite()));
}
for (const r of rows) {
  // A baseline of 0 marks a figure with nothing to compare, printed without a ratio; 350 against
  // 500 gives 0.700.
  const ratio = r.baseline > 0 ? r.value / r.baseline : Number.NaN;
  const against =
    r.baseline > 0 ? ` vs baseline ${r.baseline.toFixed(4)} ${r.unit} → ratio ${ratio.toFixed(3)}` : '';
  const goal = r.goal ? ` | goal ${r.goal.text}: ${r.goal.held ? 'held' : 'NOT HELD'}` : '';
  process.stdout.write(
    `${r.name}: ${r.value.toFixed(4)} ${r.unit}${against}${goal}${r.note ? ` (${r.note})` : ''}\n`,
  );
}
