/*
 * Checks on a real database that adding a missing column can be repeated, and that a table which
 * does not exist is skipped without an error.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tavro_schema_add_column_if_missing } from '../../../src/server/core/schema';
import { dbKinds, startTestServer } from '../../support/server';

describe.each(dbKinds())('late columns on %s', (kind) => {
  it('adds a late column once and shrugs off a second try or a missing table', async () => {
    const s = await startTestServer(kind);
    try {
      const db = s.database.db;
      await db.schema.createTable('tavro_probe_t').addColumn('id', 'integer').execute();
      // The second round meets the column made by the first and must not throw.
      for (let i = 0; i < 2; i++)
        await tavro_schema_add_column_if_missing(db, 'tavro_probe_t', 'note', 'varchar(40) NULL');
      await tavro_schema_add_column_if_missing(db, 'tavro_no_such_t', 'note', 'varchar(40) NULL');
      // The cast is needed because the database type does not know the probe table.
      const t = db as unknown as Kysely<{ tavro_probe_t: { id: number; note: string } }>;
      await t.insertInto('tavro_probe_t').values({ id: 1, note: 'kept' }).execute();
      expect(await t.selectFrom('tavro_probe_t').selectAll().execute()).toEqual([{ id: 1, note: 'kept' }]);
    } finally {
      await s.close();
    }
  });
});
