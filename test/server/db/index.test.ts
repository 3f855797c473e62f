/*
 * Opens the embedded SQLite database in a fresh temporary folder and checks the permissions of
 * what it leaves on disk, then how a repeated statement behaves after its table changes. Each test
 * closes the database before it removes the folder.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openAndMigrate } from '../../../src/server/db';
import { loadSettings } from '../../../src/server/settings';

/**
 * The mode from stat also carries the file type; the mask keeps the nine permission bits, so the
 * result compares directly with 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the embedded database', () => {
  it.each([
    ['a first start', false],
    ['a start over files an earlier start left readable to all', true],
  ])('keeps the data folder and every database file private on %s', async (_label, earlier) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-db-'));
    try {
      const file = join(dataDir, 'tavro.sqlite');
      // An earlier start's database in WAL mode, still open elsewhere, so its -wal and -shm stay.
      const old = earlier ? new SQLite(file) : null;
      if (old) {
        old.pragma('journal_mode = WAL');
        old.exec('create table tavro_probe (id integer)');
        // The modes are loosened explicitly, since those given at creation depend on the process
        // umask.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodSync(f, 0o644);
        chmodSync(dataDir, 0o755);
      }
      const { db } = await openAndMigrate(loadSettings({ TAVRO_DATA_DIR: dataDir }));
      try {
        // A query comes first, so the database and its -wal and -shm files are in use when their
        // modes are read.
        await db.selectFrom('tavro_sessions').select('id').execute();
        expect(mode(dataDir)).toBe(0o700);
        for (const f of [file, `${file}-wal`, `${file}-shm`, join(dataDir, 'session-secret')]) {
          expect([f, mode(f)]).toEqual([f, 0o600]);
        }
      } finally {
        await db.destroy();
        old?.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a statement kept prepared sees a column added after it was first run', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-db-'));
    const { db } = await openAndMigrate({ dbUrl: null, dataDir });
    try {
      await sql`create table tavro_probe (id integer)`.execute(db);
      await sql`insert into tavro_probe (id) values (1)`.execute(db);
      // The text is the same on each call, so a prepared statement kept from the first could be
      // used again with its old column list.
      const all = () => sql`select * from tavro_probe`.execute(db).then((r) => r.rows);
      expect(await all()).toEqual([{ id: 1 }]);
      await sql`alter table tavro_probe add column note text`.execute(db);
      expect(await all()).toEqual([{ id: 1, note: null }]);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
