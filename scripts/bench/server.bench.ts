// Requests per second of api/gate-context.php with a session (session read, gate, JSON reply),
// served by the built server as `npm start` runs it (request log on), against a bare Fastify
// route; both in processes of their own, the load generator in a third. The sessions are spread
// over many cookies, so the two-second reuse of session reads answers few of them: each cookie
// comes round again only after several seconds. On SQLite, and on MariaDB when
// TAVRO_TEST_MYSQL_URL names a server.
import { freshMysqlUrl } from '../../test/support/server';
import type { BenchFigure, BenchSuite } from './harness';
import { loadInOwnProcess, type RunningServer, startBareServer, startBuiltServer } from './processes';

const SECONDS = 5;
const SESSIONS = 20_000;
const GOALS = { sqlite: 0.7, mysql: 0.5 } as const;

async function sessionCookies(server: RunningServer, n: number): Promise<string[]> {
  const cookies: string[] = [];
  const url = `${server.baseUrl}api/gate-context.php?sim=1`;
  const worker = async () => {
    while (cookies.length < n) {
      const res = await fetch(url);
      await res.arrayBuffer();
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      if (!cookie) throw new Error('the benchmark visit got no session');
      cookies.push(cookie);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  const check = await fetch(`${server.baseUrl}api/gate-context.php`, { headers: { cookie: cookies[0]! } });
  if (((await check.json()) as { mode?: string }).mode !== 'sim')
    throw new Error('the benchmark session was not kept');
  return cookies.slice(0, n);
}

async function measure(kind: keyof typeof GOALS, env: Record<string, string>): Promise<BenchFigure> {
  const server = await startBuiltServer(env);
  const bare = await startBareServer();
  try {
    const cookies = await sessionCookies(server, SESSIONS);
    const rps = async (url: string, withCookies: boolean) => {
      const r = await loadInOwnProcess({ url, cookies: withCookies ? cookies : [], seconds: SECONDS });
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`benchmark requests failed at ${url}`);
      return r.rps;
    };
    // The baseline before and after, so a machine that changes speed during the run favours neither.
    const before = await rps(bare.url, false);
    const gate = await rps(`${server.baseUrl}api/gate-context.php`, true);
    const baseline = (before + (await rps(bare.url, false))) / 2;
    const ratio = gate / baseline;
    return {
      name: `gate-context with a session, npm start server, request log on (${kind}, ${SESSIONS} sessions)`,
      value: gate,
      baseline,
      unit: 'req/s',
      note: 'ratio to a bare Fastify route; higher is better',
      goal: { text: `ratio ≥ ${GOALS[kind]}`, held: ratio >= GOALS[kind] },
    };
  } finally {
    await bare.stop();
    await server.stop();
  }
}

const suite: BenchSuite = async () => {
  const figures = [await measure('sqlite', {})];
  if (process.env.TAVRO_TEST_MYSQL_URL) {
    const db = await freshMysqlUrl();
    try {
      figures.push(await measure('mysql', { TAVRO_DB_URL: db.url }));
    } finally {
      await db.drop();
    }
  } else {
    process.stdout.write('gate-context on MariaDB: not measured, TAVRO_TEST_MYSQL_URL is not set\n');
  }
  return figures;
};

export default suite;
