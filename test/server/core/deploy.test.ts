/*
 * Checks how settings, marker files and the request's host decide two things: where the hub
 * sign-in link points, and whether a visitor is sent on to the primary installation. Each test
 * starts its own server because the settings are handed over at startup, while marker files are
 * added to the data folder as it runs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dbKinds, startTestServer } from '../../support/server';

describe.each(dbKinds())('deployment settings on %s', (kind) => {
  // The rows run from the local default through a configured hub address to two ways of being
  // primary, by marker and by host name. Either one brings back the local path although a hub
  // address is set.
  it.each([
    ['no settings', {}, null, '/vesk/?login=1&amp;return=%2Fdrivers-hours%2F'],
    [
      'a secondary hub address',
      { TAVRO_NAS_VESK_URL: 'https://nas.example/vesk//' },
      null,
      'https://nas.example/vesk/?login=1&amp;return=%2Fdrivers-hours%2F',
    ],
    [
      'the primary marker',
      { TAVRO_NAS_VESK_URL: 'https://nas.example/vesk' },
      '.tavro-vps-primary',
      '/vesk/?login=1&amp;return=%2Fdrivers-hours%2F',
    ],
    [
      'a primary host name',
      { TAVRO_NAS_VESK_URL: 'https://nas.example/vesk', TAVRO_PRIMARY_HOSTS: 'LOCALHOST' },
      null,
      '/vesk/?login=1&amp;return=%2Fdrivers-hours%2F',
    ],
  ])('with %s the hub sign-in link is %s', async (_label, env, marker, href) => {
    const s = await startTestServer(kind, env);
    try {
      if (marker) writeFileSync(join(s.dataDir, marker), '');
      const html = (await s.app.inject({ method: 'GET', url: '/drivers-hours/' })).body;
      // The ampersand appears as &amp; because the link is compared as HTML source, and %2F is the
      // encoded slash of the return path.
      expect(html).toContain(`<a class="btn btn-secondary" href="${href}">Open Tavro sign-in page</a>`);
      expect(html).toContain(`<a href="${href}">Sign in with Vesk</a>`);
    } finally {
      await s.close();
    }
  });

  // Both rows send the same headers and differ only in TAVRO_TRUST_PROXY. Without it the forwarded
  // name is ignored, so a client cannot pass for the primary host by sending a header.
  it.each([
    ['directly', {}, false],
    ['behind a trusted proxy', { TAVRO_TRUST_PROXY: '1' }, true],
  ])('reads the host from X-Forwarded-Host only %s', async (_label, env, primary) => {
    const s = await startTestServer(kind, {
      TAVRO_NAS_VESK_URL: 'https://nas.example/vesk',
      TAVRO_PRIMARY_HOSTS: 'primary.example',
      ...env,
    });
    try {
      const res = await s.app.inject({
        method: 'GET',
        url: '/drivers-hours/',
        headers: { host: '10.0.0.5:8080', 'x-forwarded-host': 'primary.example' },
      });
      // Seen as primary, the page links to the local hub; otherwise it uses the configured
      // address.
      const hub = primary ? '/vesk' : 'https://nas.example/vesk';
      expect(res.body).toContain(
        `<a href="${hub}/?login=1&amp;return=%2Fdrivers-hours%2F">Sign in with Vesk</a>`,
      );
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
      // Host and target address already fit here, so the missing marker alone holds the redirect
      // back.
      expect((await get('/drivers-hours/index.php?sim=1')).statusCode).toBe(200); // no marker yet
      // From here on the conditions are complete. The checks that follow take away or add one
      // thing at a time, and each must stop the redirect by itself.
      writeFileSync(join(s.dataDir, '.tavro-redirect-vps'), '');
      const moved = await get('/drivers-hours/index.php?sim=1');
      expect(moved.statusCode).toBe(302);
      // The configured address has no trailing slash, and the rest of the path is joined on with
      // exactly one.
      expect(moved.headers.location).toBe('https://primary.example/drivers-hours/index.php?sim=1');
      expect((await get('/drivers-hours/')).headers.location).toBe('https://primary.example/drivers-hours/');
      for (const url of [
        '/drivers-hours/index.php?bench=1',
        '/drivers-hours/?nas',
        '/drivers-hours/?benchtest=1',
      ]) {
        expect((await get(url)).statusCode).toBe(200);
      }
      // The redirect marker is still in place, but this host is not in the list of secondary
      // hosts.
      expect((await get('/drivers-hours/', 'other.host')).statusCode).toBe(200);
      // This marker has to come last: it turns the redirect off for the rest of the test.
      writeFileSync(join(s.dataDir, '.tavro-vps-primary'), '');
      expect((await get('/drivers-hours/')).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
