// Test servers: the app on a fresh temporary SQLite file, or on a fresh MySQL/MariaDB
// database when TAVRO_TEST_MYSQL_URL names a server.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createConnection } from 'mysql2/promise';
import { type BuildOptions, buildApp } from '../../src/server/app';
import { type OpenDb, openAndMigrate } from '../../src/server/db';
import { addHubUser } from '../../src/server/platform/hub/users';
import { loadSettings, type Settings } from '../../src/server/settings';

export type DbKind = 'sqlite' | 'mysql';

/** Every database the server suites run on here. */
export function dbKinds(): DbKind[] {
  return process.env.TAVRO_TEST_MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  database: OpenDb;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Needs TAVRO_TEST_MYSQL_URL to be set, which dbKinds checks before it offers 'mysql'. Each call
 * creates its own database under a random name, so suites running at once on one server don't
 * share tables. The caller owns that database and must call drop.
 */
export async function freshMysqlUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = new URL(process.env.TAVRO_TEST_MYSQL_URL!);
  const name = `tavro_t_${randomBytes(5).toString('hex')}`;
  const conn = await createConnection({ uri: server.toString().replace(/\/[^/]*$/, '/') });
  await conn.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  await conn.end();
  const url = new URL(server.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Opens its own connection, because the one that created the database has already ended. IF
    // EXISTS lets a second call pass.
    drop: async () => {
      const c = await createConnection({ uri: server.toString().replace(/\/[^/]*$/, '/') });
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

export async function startTestServer(
  kind: DbKind = 'sqlite',
  env: Record<string, string> = {},
  beforeReady?: (app: FastifyInstance) => void,
  build: Omit<BuildOptions, 'database'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-test-'));
  let dbUrl = '';
  let drop = async () => {};
  if (kind === 'mysql') ({ url: dbUrl, drop } = await freshMysqlUrl());
  // env is spread last, so a test can override even the data folder and database URL set here.
  const settings = loadSettings({ TAVRO_DATA_DIR: dataDir, TAVRO_DB_URL: dbUrl, ...env });
  const database = await openAndMigrate(settings);
  const app = await buildApp(settings, { ...build, database });
  // The hook must run before ready(), since Fastify accepts no new routes or hooks once it is
  // ready.
  beforeReady?.(app);
  await app.ready();
  return {
    app,
    settings,
    database,
    dataDir,
    // The app stops first, while its database is still open; then the connections go, then the
    // MySQL database (a no-op for SQLite), and last the data folder.
    async close() {
      await app.close();
      await database.db.destroy();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const ORIGIN = 'http://localhost';

/** The session cookie a reply set, as a Cookie header value. */
export function sessionCookie(res: LightMyRequestResponse): string | null {
  const set = res.headers['set-cookie'];
  // The header may be missing, a single string or an array; all three become a list.
  const list = Array.isArray(set) ? set : set ? [set] : [];
  const c = list.find((v) => v.startsWith('PHPSESSID='));
  // Keeps only the name and value and drops the attributes: "PHPSESSID=abc; Path=/" gives
  // "PHPSESSID=abc".
  return c ? c.split(';')[0]! : null;
}

export async function addUser(
  s: TestServer,
  name: string,
  role = 'driver',
  password = 'correct horse',
): Promise<void> {
  await addHubUser(s.database.db, name, role, password);
}

/** Signs in at the stand-in hub and answers the session cookie. */
export async function signIn(s: TestServer, username: string, password = 'correct horse'): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/vesk/login-api.php',
    headers: { origin: 'http://localhost:80', 'content-type': 'application/json' },
    payload: { username, password },
  });
  const body = res.json() as { ok: boolean; error?: string };
  // Throws on a refusal, so a test fails here and not later with a missing session.
  if (!body.ok) throw new Error(`sign-in failed: ${body.error}`);
  const cookie = sessionCookie(res);
  if (!cookie) throw new Error('sign-in set no session cookie');
  return cookie;
}

/** Asks api/gate-context.php, with a session cookie when given; answers the reply, its body and the cookie to go on with. */
export async function gateContext(s: TestServer, query = '', cookie?: string | null) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/drivers-hours/api/gate-context.php${query}`,
    headers: cookie ? { cookie } : {},
  });
  // A cookie set by this reply wins over the one passed in; with neither, it is null. Pass it to
  // the next call to stay in the same session.
  return { res, body: res.json(), cookie: sessionCookie(res) ?? cookie ?? null };
}
