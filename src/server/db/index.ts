// Embedded SQLite by default; MySQL/MariaDB when TAVRO_DB_URL is a mysql:// address.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, MysqlDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import { createPool } from 'mysql2';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'mysql';

export interface OpenDb {
  db: Db;
  dialect: DialectName;
}

const STATEMENTS_KEPT = 256;

/** Kysely prepares every query anew; this keeps each statement text prepared once. */
function keepStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const known = kept.get(text);
      // A statement still being iterated cannot run twice at once; that caller gets its own.
      if (known && !known.busy) return known;
      const fresh = sqlite.prepare(text);
      if (!known && kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(text, fresh);
      return fresh;
    },
  };
}

export function openDatabase(opts: { dbUrl: string | null; dataDir: string }): OpenDb {
  if (opts.dbUrl) {
    const pool = createPool({
      uri: opts.dbUrl,
      connectionLimit: 10,
      charset: 'utf8mb4',
      timezone: 'Z',
      // Dates and times read back as the database's own text, as on SQLite.
      dateStrings: true,
    });
    return { db: new Kysely<Database>({ dialect: new MysqlDialect({ pool }) }), dialect: 'mysql' };
  }
  const file = join(opts.dataDir, 'tavro.sqlite');
  // SQLite gives its -wal and -shm files the database file's mode, so that comes first;
  // files left by an earlier start with a wider mode are narrowed too.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) }),
    dialect: 'sqlite',
  };
}

export async function openAndMigrate(opts: { dbUrl: string | null; dataDir: string }): Promise<OpenDb> {
  const open = openDatabase(opts);
  try {
    await migrateToLatest(open.db as unknown as Kysely<unknown>);
  } catch (err) {
    await open.db.destroy().catch(() => {});
    throw err;
  }
  return open;
}
