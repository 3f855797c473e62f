import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { tavro_api_json_exit } from '../../src/server/core/reply';
import { SessionStore } from '../../src/server/core/session';
import { dbKinds, startTestServer } from '../support/server';

describe('JSON reply', () => {
  it.each([
    [{ error: 'Database unavailable' }, 503, { error: 'Database unavailable', ok: false, http_status: 503 }],
    [{ ok: true, note: 'kept' }, 400, { ok: true, note: 'kept', http_status: 400 }],
    [{ ok: true, path: 'a/b', name: 'Zoë — “café”' }, 200, { ok: true, path: 'a/b', name: 'Zoë — “café”' }],
  ])('%j with status %i', async (payload, status, expected) => {
    const app = Fastify();
    app.get('/x', async (_req, reply) => tavro_api_json_exit(reply, payload, status));
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Slashes and non-ASCII characters go out unescaped.
    if (status === 200) expect(res.body).toBe(JSON.stringify(expected));
    await app.close();
  });
});

describe.each(dbKinds())('sessions and deployment on %s', (kind) => {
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

  it('redirects a secondary installation to the primary one only when every condition holds', async () => {
    const s = await startTestServer(kind, {
      TAVRO_VPS_PUBLIC_URL: 'https://primary.example/drivers-hours',
      TAVRO_SECONDARY_HOSTS: 'nas.local',
    });
    try {
      const get = (url: string, host = 'nas.local:8080') =>
        s.app.inject({ method: 'GET', url, headers: { host } });
      expect((await get('/drivers-hours/index.php?sim=1')).statusCode).toBe(200); // no marker yet
      writeFileSync(join(s.dataDir, '.tavro-redirect-vps'), '');
      const moved = await get('/drivers-hours/index.php?sim=1');
      expect(moved.statusCode).toBe(302);
      expect(moved.headers.location).toBe('https://primary.example/drivers-hours/index.php?sim=1');
      expect((await get('/drivers-hours/')).headers.location).toBe('https://primary.example/drivers-hours/');
      for (const url of [
        '/drivers-hours/index.php?bench=1',
        '/drivers-hours/?nas',
        '/drivers-hours/?benchtest=1',
      ]) {
        expect((await get(url)).statusCode).toBe(200);
      }
      expect((await get('/drivers-hours/', 'other.host')).statusCode).toBe(200);
      writeFileSync(join(s.dataDir, '.tavro-vps-primary'), '');
      expect((await get('/drivers-hours/')).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
