/*
 * Checks a vehicle look-up library against a real database, once per database kind: how long a
 * cached answer lasts, what is kept out of the cache, and that a setting removes the library
 * altogether. The tests of one kind share a server and a clock that only moves forward, so the
 * second test starts at the time the first one reached. Because the library is rebuilt for each
 * call, whatever survives between calls has to come from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_DAYS, loadKalvexLibrary } from '../../../../src/server/platform/kalvex/dataServices';
import { dbKinds, startTestServer, type TestServer } from '../../../support/server';

const DAY = 86_400_000;

describe.each(dbKinds())('stand-in vehicle application library on %s', (kind) => {
  let s: TestServer;
  let clock = Date.parse('2026-12-01T08:00:00Z');
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // Hands the library a function that reads `clock`, so moving the variable ages cache entries
  // without waiting. The non-null assertion holds only while the setting leaves the library
  // switched on.
  const lib = () => loadKalvexLibrary({ settings: s.settings, db: s.database.db } as never, () => clock)!;
  const cacheRow = (reg: string) =>
    s.database.db.selectFrom('tavro_kalvex_reg_cache').selectAll().where('reg', '=', reg).executeTakeFirst();

  it('answers from its cache until the entry is older than the cache keeps, then asks its source again', async () => {
    expect(await lib().kalvex_lookup_reg_with_cache!('sn70 trk')).toMatchObject({
      ok: true,
      reg: 'SN70TRK',
      make: 'Scania',
      source: 'kalvex',
    });
    // What the cache holds is what it answers, not its source.
    await s.database.db
      .updateTable('tavro_kalvex_reg_cache')
      .set({ payload_json: JSON.stringify({ ok: true, reg: 'SN70TRK', make: 'Cached' }) })
      .where('reg', '=', 'SN70TRK')
      .execute();
    // One day short of the limit, so the doctored row still answers.
    clock += (CACHE_DAYS - 1) * DAY;
    expect(await lib().kalvex_lookup_reg_with_cache!('SN70TRK')).toMatchObject({ make: 'Cached' });
    // The uncached function always asks the source.
    expect(await lib().kalvex_lookup_reg!('SN70TRK')).toMatchObject({ make: 'Scania' });
    // Now CACHE_DAYS + 1 days after the row was written, which is past the limit.
    clock += 2 * DAY;
    expect(await lib().kalvex_lookup_reg_with_cache!('SN70TRK')).toMatchObject({ make: 'Scania' });
    // The fresh answer replaced the old row and restarted its age from the injected clock.
    expect(Number((await cacheRow('SN70TRK'))!.cached_at)).toBe(clock);
  });

  it('caches neither a miss nor a registration only the fleet knows, and reads a broken cache entry as a miss', async () => {
    expect(await lib().kalvex_lookup_reg_with_cache!('QQ11QQQ')).toEqual({
      ok: false,
      error: 'No vehicle record found for this registration.',
    });
    expect(await cacheRow('QQ11QQQ')).toBeUndefined();
    // Saved with a space and in lower case, yet found below as QQ11QQQ.
    await lib().kalvex_save_vehicle_reg!({
      reg: 'qq11 qqq',
      make: 'MAN',
      model: 'TGX',
      colour: '',
      year: '',
      fuel_type: '',
      source: 'manual',
      savedBy: 'Ann',
      entry_source: 'manual',
      manual: true,
      name: '',
      hub_user: null,
    });
    expect(await lib().kalvex_lookup_reg_with_cache!('QQ11QQQ')).toMatchObject({
      ok: true,
      make: 'MAN',
      source: 'fleet',
    });
    expect(await cacheRow('QQ11QQQ')).toBeUndefined();

    // Stamped with the current clock, so only the unreadable JSON, not age, can send the look-up
    // back to the source.
    await s.database.db
      .insertInto('tavro_kalvex_reg_cache')
      .values({ reg: 'MX21ACT', payload_json: '{not json', cached_at: clock })
      .execute();
    expect(await lib().kalvex_lookup_reg_with_cache!('MX21ACT')).toMatchObject({
      ok: true,
      make: 'Mercedes-Benz',
    });
    // The broken row is overwritten with a readable answer.
    expect(JSON.parse((await cacheRow('MX21ACT'))!.payload_json)).toMatchObject({ make: 'Mercedes-Benz' });
  });

  // Works on a copy of the settings, leaving the shared server's own switched on.
  it('is not there when the setting switches it off', () => {
    expect(
      loadKalvexLibrary({ settings: { ...s.settings, kalvexEnabled: false }, db: s.database.db } as never),
    ).toBeNull();
  });
});
