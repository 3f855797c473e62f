/*
 * Runs prepareQuery on each database kind: one query is built once and run with several sets of
 * named values, and another is refused while it is being built. Each test starts a server of its
 * own and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { prepareQuery } from '../../../src/server/db/prepared';
import { dbKinds, startTestServer } from '../../support/server';

describe.each(dbKinds())('queries compiled once on %s', (kind) => {
  it('bind each run its own values by name, whatever their order in the text', async () => {
    const s = await startTestServer(kind);
    try {
      const db = s.database.db;
      await db
        .insertInto('tavro_sessions')
        .values([
          { id: 'a', created_at: 1, last_seen_at: 10 },
          { id: 'b', created_at: 2, last_seen_at: 20 },
          { id: 'c', created_at: 3, last_seen_at: 30 },
        ])
        .execute();
      // The names are declared as low, high, not, but used in the text as not, high, low, so
      // binding by position would compare the wrong columns.
      const between = prepareQuery(db, ['low', 'high', 'not'] as const, (p) =>
        db
          .selectFrom('tavro_sessions')
          .select('id')
          .where('id', '!=', p<string>('not'))
          .where('last_seen_at', '<=', p<number>('high'))
          .where('last_seen_at', '>=', p<number>('low'))
          .orderBy('id'),
      );
      const ids = async (values: { low: number; high: number; not: string }) =>
        (await between.run(values)).rows.map((r) => r.id);
      expect(await ids({ low: 10, high: 30, not: 'x' })).toEqual(['a', 'b', 'c']);
      expect(await ids({ low: 15, high: 30, not: 'c' })).toEqual(['b']);
      // The ceiling of 10 leaves only a, whose last_seen_at is exactly 10, so the upper bound is
      // inclusive.
      expect(await ids({ high: 10, not: 'b', low: 0 })).toEqual(['a']);
    } finally {
      await s.close();
    }
  });

  it('refuses a query holding a value that is not one of its parameters', async () => {
    const s = await startTestServer(kind);
    try {
      const db = s.database.db;
      // The literal 5 is caught when the query is prepared, before any run, so the whole call sits
      // inside a function.
      expect(() =>
        prepareQuery(db, ['id'] as const, (p) =>
          db
            .selectFrom('tavro_sessions')
            .select('id')
            .where('id', '=', p<string>('id'))
            .where('created_at', '=', 5),
        ),
      ).toThrow('A prepared query holds a value that is not one of its parameters');
    } finally {
      await s.close();
    }
  });
});
