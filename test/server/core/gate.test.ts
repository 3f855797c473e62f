import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavro_vesk_is_owner } from '../../../src/server/core/gate';
import { SessionStore } from '../../../src/server/core/session';
import { dbKinds, gateContext, startTestServer, type TestServer } from '../../support/server';

describe.each(dbKinds())('gate context on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {}, (app) => {
      app.get('/owner-probe', async (req) => ({ owner: await tavro_vesk_is_owner(req.tavro) }));
    });
  });
  afterAll(() => s.close());

  it('keeps the simulation flag in the session as the query says', async () => {
    // Each step: query → expected mode, on one cookie jar.
    const steps: [string, string][] = [
      ['?sim=FRESH%20', 'sim'],
      ['', 'sim'],
      ['?sim=0', 'denied'],
      ['', 'denied'],
      ['?embed=&sim=0', 'sim'],
      ['?sim=', 'denied'],
      ['?sim=yes', 'sim'],
      ['?sim=maybe', 'denied'],
    ];
    let cookie: string | undefined;
    for (const [query, mode] of steps) {
      const r = await gateContext(s, query, cookie);
      cookie = r.cookie ?? undefined;
      expect([query, r.body.mode]).toEqual([query, mode]);
      expect(r.body.allowed).toBe(mode !== 'denied');
    }
  });

  it.each([
    [{ id: '7', username: 'Ann' }, { id: 7, username: 'Ann', role: '' }, false],
    [{ id: 8, username: 'Max', role: 'SUPER_ADMIN' }, { id: 8, username: 'Max', role: 'SUPER_ADMIN' }, true],
    [{ username: 'Olu', role: 'Owner' }, { id: 0, username: 'Olu', role: 'Owner' }, true],
    [{ id: 9, role: 'dispatcher' }, { id: 9, username: '', role: 'dispatcher' }, false],
    [{}, null, false],
    ['not a record', null, false],
  ])('a hub record %j reads as %j, owner %s', async (record, user, owner) => {
    const cookieId = randomBytes(24).toString('base64url');
    const store = new SessionStore(s.database.db, s.database.dialect, s.settings.sessionSecret, {
      idleMs: s.settings.sessionIdleMs,
    });
    await store.create(cookieId);
    await store.setValue(cookieId, 'central_user', record);
    const cookie = `PHPSESSID=${cookieId}`;
    expect((await gateContext(s, '', cookie)).body).toMatchObject({
      vesk_user: user,
      allowed: user !== null,
    });
    const probe = await s.app.inject({ method: 'GET', url: '/owner-probe', headers: { cookie } });
    expect(probe.json()).toEqual({ owner });
  });
});

describe.each(dbKinds())('gate context without a session store on %s', (kind) => {
  it('still admits through the simulation query when the session store cannot be reached', async () => {
    const s = await startTestServer(kind);
    try {
      await s.database.db.destroy();
      const get = (url: string) => s.app.inject({ method: 'GET', url });
      const cases: [string, boolean][] = [
        ['/drivers-hours/index.php?sim=1', true],
        ['/drivers-hours/index.php?embed=', true],
        ['/drivers-hours/index.php?sim=0', false],
        ['/drivers-hours/index.php', false],
      ];
      for (const [url, admitted] of cases) {
        const res = await get(url);
        expect([url, res.statusCode]).toEqual([url, 200]);
        expect([url, res.body.includes('id="shiftLoginForm"')]).toEqual([url, admitted]);
        expect([url, res.body.includes('id="veskLoginForm"')]).toEqual([url, !admitted]);
      }
      const gate = await get('/drivers-hours/api/gate-context.php?sim=fresh');
      expect(gate.json()).toEqual({ ok: true, allowed: true, mode: 'sim', vesk_user: null });
    } finally {
      await s.close();
    }
  });
});
