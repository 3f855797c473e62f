/*
 * Checks how batchedReads joins look-ups asked for in the same turn into shared statements while
 * each caller still gets the rows of its own key. Each test makes its own reader and issues
 * several reads before awaiting them; a counting plugin shows how the keys were grouped. The tests
 * share one server and its rows, and the second changes and deletes those of s5, so the test that
 * expects all forty keys must run before it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchedReads } from '../../../src/server/db/batchedReads';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';

describe.each(dbKinds())('look-ups read together on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    await s.database.db
      .insertInto('tavro_session_values')
      .values(
        Array.from({ length: 40 }, (_, i) => [
          { session_id: `s${i}`, name: 'a', value: `${i}a` },
          { session_id: `s${i}`, name: 'b', value: `${i}b` },
        ]).flat(),
      )
      .execute();
  });
  afterAll(() => s.close());

  /** Reads of the values table, counting the statements that reach the database. */
  const reader = () => {
    const counted = { statements: 0 };
    const db = s.database.db.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        // Kysely calls transformResult for a statement that has answered, so this counts
        // statements rather than keys.
        counted.statements++;
        return result;
      },
    });
    const reads = batchedReads(db, {
      build: (ids) =>
        db.selectFrom('tavro_session_values').select(['session_id', 'value']).where('session_id', 'in', ids),
      keyOf: (row) => row.session_id,
    });
    return { reads, counted };
  };
  const valuesOf = (rows: { value: string }[]) => rows.map((r) => r.value).sort();

  it('answers each key its own rows, one statement per 32 keys asked in the same turn', async () => {
    const { reads, counted } = reader();
    // s3 is asked for twice but needs one place in the statement, so 42 look-ups make 41 keys;
    // unknown has no rows and must get an empty array.
    const keys = [...Array.from({ length: 40 }, (_, i) => `s${i}`), 'unknown', 's3'];
    const answers = await Promise.all(keys.map((k) => reads.read(k)));
    expect(answers.map(valuesOf)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => [`${i}a`, `${i}b`]),
      [],
      ['3a', '3b'],
    ]);
    // 41 different keys: 32, then 9 padded to 16.
    expect(counted.statements).toBe(2);
    const one = await reads.read('s7');
    expect(valuesOf(one)).toEqual(['7a', '7b']);
    expect(counted.statements).toBe(3);
  });

  it('sees every write finished before the key was asked for, never an answer read before', async () => {
    const { reads } = reader();
    const db = s.database.db;
    const before = reads.read('s5');
    await db
      .updateTable('tavro_session_values')
      .set({ value: 'changed' })
      .where('session_id', '=', 's5')
      .execute();
    // Asked for after the write finished, in the same turn as a read asked before it.
    const after = reads.read('s5');
    expect(valuesOf(await after)).toEqual(['changed', 'changed']);
    // Only the count is checked: this read was asked for before the update and may hold either the
    // old or the new values.
    expect((await before).length).toBe(2);
    await db.deleteFrom('tavro_session_values').where('session_id', '=', 's5').execute();
    expect(await reads.read('s5')).toEqual([]);
  });

  it('refuses each look-up of a batch whose statement fails, and reads again in the next', async () => {
    const db = s.database.db;
    const reads = batchedReads(db, {
      build: (ids) =>
        db
          .selectFrom('tavro_batch_probe' as 'tavro_session_values')
          .select(['session_id', 'value'])
          .where('session_id', 'in', ids),
      keyOf: (row) => row.session_id,
    });
    // Both keys share one statement, so its single error has to reach both callers. allSettled
    // waits for the two outcomes instead of stopping at the first.
    const results = await Promise.allSettled([reads.read('p1'), reads.read('p2')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await sql`create table tavro_batch_probe (session_id varchar(16), value varchar(16))`.execute(db);
    try {
      await sql`insert into tavro_batch_probe values ('p1', 'x')`.execute(db);
      // The same reads object is used after its failed batch, so a remembered error would surface
      // here.
      expect(valuesOf(await reads.read('p1'))).toEqual(['x']);
    } finally {
      await sql`drop table tavro_batch_probe`.execute(db);
    }
  });
});
