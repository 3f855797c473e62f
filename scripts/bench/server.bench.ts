// Requests per second of api/gate-context.php (session read, gate, JSON reply) against a
// bare Fastify route on the same machine in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../../src/server/app';
import { loadSettings } from '../../src/server/settings';
import type { BenchSuite } from './harness';

const DURATION_S = 5;
const WARM_UP_S = 1;

async function rps(url: string, headers: Record<string, string> = {}): Promise<number> {
  // A short run first, so every target is measured with its code already compiled.
  await autocannon({ url, connections: 10, duration: WARM_UP_S, headers });
  const result = await autocannon({ url, connections: 10, duration: DURATION_S, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`benchmark requests failed at ${url}`);
  return result.requests.average;
}

const suite: BenchSuite = async () => {
  const bare = Fastify();
  bare.get('/bare', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as AddressInfo).port;

  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const app = await buildApp(loadSettings({ TAVRO_DATA_DIR: dataDir }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // A visitor with a live session (simulation flag set), so each request reads the session store.
  const first = await fetch(`${base}/drivers-hours/api/gate-context.php?sim=1`);
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
  const check = await fetch(`${base}/drivers-hours/api/gate-context.php`, { headers: { cookie } });
  if (((await check.json()) as { mode?: string }).mode !== 'sim')
    throw new Error('the benchmark session was not kept');

  try {
    // The baseline is measured before and after, so a machine that slows down or speeds up
    // during the run does not favour either side.
    const bareBefore = await rps(`http://127.0.0.1:${barePort}/bare`);
    const anonymous = await rps(`${base}/drivers-hours/api/gate-context.php`);
    const withSession = await rps(`${base}/drivers-hours/api/gate-context.php`, { cookie });
    const baseline = (bareBefore + (await rps(`http://127.0.0.1:${barePort}/bare`))) / 2;
    return [
      {
        name: 'gate-context, no session (req/s)',
        value: anonymous,
        baseline,
        unit: 'req/s',
        note: 'ratio to bare Fastify; higher is better',
      },
      {
        name: 'gate-context, with session (req/s)',
        value: withSession,
        baseline,
        unit: 'req/s',
        note: 'ratio to bare Fastify; higher is better',
      },
    ];
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default suite;
