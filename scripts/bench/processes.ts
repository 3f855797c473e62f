// Servers and load generators of the benchmarks, each in a process of its own, so the figures
// are what a deployment sees: the server as `npm start` runs it, the load from outside it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(here, '..', '..');

export interface RunningServer {
  /** origin and base path, ending in / */
  baseUrl: string;
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

function waitForLine(child: ChildProcess, match: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = match.exec(seen);
      if (m) {
        child.stdout?.off('data', onData);
        resolve(m);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
    });
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}) before it was ready:\n${seen}`)));
  });
}

function stopper(child: ChildProcess, cleanup: () => void): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) {
        cleanup();
        resolve();
        return;
      }
      child.once('exit', () => {
        cleanup();
        resolve();
      });
      child.kill('SIGTERM');
    });
}

/** The built server (dist/server/main.js) as `npm start` runs it, request log on, on a free port. */
export async function startBuiltServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const child = spawn(process.execPath, [join(ROOT, 'dist/server/main.js')], {
    cwd: ROOT,
    env: { ...process.env, TAVRO_DATA_DIR: dataDir, TAVRO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [, address, base] = await waitForLine(
    child,
    /Tavro serving (http:\/\/[^/"]+)(\/[^"\s]*\/)/,
    'the server',
  );
  // The log keeps coming; nobody reads it, so it must not fill the pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    origin: address!,
    baseUrl: address! + base!,
    dataDir,
    stop: stopper(child, () => rmSync(dataDir, { recursive: true, force: true })),
  };
}

/** A bare Fastify route in a process of its own: the same framework with nothing of ours. */
export async function startBareServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'bareServer.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [, url] = await waitForLine(child, /listening (http:\/\/\S+)/, 'the bare server');
  return { url: url!, stop: stopper(child, () => {}) };
}

export interface LoadResult {
  rps: number;
  non2xx: number;
  errors: number;
  p99: number;
}

/** Runs the load generator in its own process: `cookies` are spread over the requests in turn. */
export async function loadInOwnProcess(opts: {
  url: string;
  cookies?: readonly string[];
  seconds: number;
  connections?: number;
}): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'load.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin?.end(JSON.stringify({ connections: 32, cookies: [], ...opts }));
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  child.stderr?.on('data', (c: Buffer) => {
    err += c.toString('utf8');
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the load generator failed (${code}): ${err}`);
  return JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult;
}
