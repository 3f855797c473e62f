/*
 * Checks how a request gets its database, through a probe route that asks twice and reports what
 * it received, before and after the connection is destroyed.
 */
import { describe, expect, it } from 'vitest';
import { tavro_try_db } from '../../../src/server/core/context';
import { dbKinds, startTestServer } from '../../support/server';

describe.each(dbKinds())('the database as a request reaches it on %s', (kind) => {
  it('is there while it answers and null once it does not, decided once per request', async () => {
    const s = await startTestServer(kind, {}, (app) => {
      app.get('/db-probe', async (req) => {
        const first = await tavro_try_db(req.tavro);
        const second = await tavro_try_db(req.tavro);
        // The comparisons are made inside the route because a database handle cannot travel as
        // JSON; only the three booleans do.
        return { reached: first !== null, same: first === second, ours: first === req.tavro.app.db };
      });
    });
    try {
      const probe = async () => (await s.app.inject({ method: 'GET', url: '/db-probe' })).json();
      expect(await probe()).toEqual({ reached: true, same: true, ours: true });
      await s.database.db.destroy();
      // Both calls now give null, so same stays true while ours turns false. The earlier success
      // belonged to another request and is not reused.
      expect(await probe()).toEqual({ reached: false, same: true, ours: false });
    } finally {
      await s.close();
    }
  });
});
