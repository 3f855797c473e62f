import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../../src/server/core/session';
import { dbKinds, startTestServer } from '../../support/server';

describe.each(dbKinds())('session store on %s', (kind) => {
  it('forgets idle sessions and removes their rows', async () => {
    const s = await startTestServer(kind);
    try {
      let now = 1_000_000;
      const store = new SessionStore(
        s.database.db,
        s.database.dialect,
        'x'.repeat(32),
        86_400_000,
        () => now,
      );
      const idA = store.newCookieId();
      const idB = store.newCookieId();
      await store.create(idA);
      await store.create(idB);
      await store.setValue(idA, 'central_user', { id: 7 });
      now += 3_600_000;
      expect((await store.load(idA))?.get('central_user')).toEqual({ id: 7 });
      now = 1_000_000 + 86_400_000 + 1;
      expect(await store.purgeExpired()).toBe(1); // B idled out; A was seen an hour later
      expect(await store.load(idB)).toBeNull();
      now += 86_400_000 + 1;
      expect(await store.load(idA)).toBeNull();
      const left = await s.database.db.selectFrom('tavro_session_values').selectAll().execute();
      expect(left).toEqual([]);
      // The database holds only a keyed hash of the cookie value.
      const rows = await s.database.db.selectFrom('tavro_sessions').select('id').execute();
      expect(rows.map((r) => r.id)).not.toContain(idA);
    } finally {
      await s.close();
    }
  });
});
