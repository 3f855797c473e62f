import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as esbuild from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { buildOfflineProxy } from '../../../scripts/buildOfflineProxy.mjs';

const root = process.cwd();
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function output(files: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), 'tavro-proxy-'));
  dirs.push(out);
  for (const [rel, body] of Object.entries({ 'server/main.js': 'server', ...files })) {
    mkdirSync(dirname(join(out, rel)), { recursive: true });
    writeFileSync(join(out, rel), body);
  }
  return out;
}

async function built(files: Record<string, string>) {
  const out = output(files);
  const version = await buildOfflineProxy({ root, out, esbuild });
  const sw = readFileSync(join(out, 'public/sw.js'), 'utf8');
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

    const appChanged = await built({ [APP]: 'app 2', [ENGINE]: 'engine 1' });
    expect(appChanged.vendorCache).toBe(first.vendorCache);
    expect(appChanged.version).not.toBe(first.version);

    const engineChanged = await built({ [APP]: 'app', [ENGINE]: 'engine 2' });
    expect(engineChanged.vendorCache).not.toBe(first.vendorCache);
    expect(engineChanged.version).not.toBe(first.version);
  });
});
