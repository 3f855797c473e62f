/*
 * Checks the hub's own page for a visitor and for a signed-in user, once per database kind. The
 * sign-out test goes the whole way: it signs in, reads the form from the page, posts its fields
 * back and confirms that the old cookie no longer opens anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml } from '../../../support/parseHtml';
import {
  addUser,
  dbKinds,
  gateContext,
  ORIGIN,
  signIn,
  startTestServer,
  type TestServer,
} from '../../../support/server';

describe.each(dbKinds())('the stand-in hub page on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    // The name contains markup and an ampersand, so a page that wrote it unescaped would show up
    // in the checks below.
    await addUser(s, '<b>Jo</b> & Sons', 'driver');
  });
  afterAll(() => s.close());

  const hubPage = (cookie?: string, query = '') =>
    s.app.inject({ method: 'GET', url: `/vesk/${query}`, headers: cookie ? { cookie } : {} });

  it('shows a visitor who is not signed in the sign-in form only', async () => {
    const doc = parseHtml((await hubPage()).body);
    expect(doc.querySelector('input[name=password]')).not.toBeNull();
    expect(doc.querySelector('input[name=logout]')).toBeNull();
  });

  it('names the signed-in user as text, and its "Sign out" ends the hub session', async () => {
    const cookie = await signIn(s, '<b>Jo</b> & Sons');
    const res = await hubPage(cookie, `?login=1&return=${encodeURIComponent('/drivers-hours/index.php')}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // The raw body must not contain the tag, while the decoded text further down must equal the
    // full name. Together they show that it was escaped and not stripped.
    expect(res.body).not.toContain('<b>Jo</b>');
    const doc = parseHtml(res.body);
    expect(doc.querySelector('#hubUser')?.textContent).toBe('<b>Jo</b> & Sons');
    expect(doc.querySelector('input[name=password]')).toBeNull();
    const form = doc.querySelector('form')!;
    expect([form.getAttribute('method'), form.getAttribute('action')]).toEqual([
      'post',
      '/vesk/login-api.php',
    ]);
    expect(form.querySelector('button[type=submit]')?.textContent).toBe('Sign out');
    // Collecting the inputs from the page, instead of writing them out again, ties the later post
    // to what the form really sends.
    const fields = Object.fromEntries(
      Array.from(form.querySelectorAll('input'), (i) => [i.getAttribute('name'), i.getAttribute('value')]),
    );
    expect(fields).toEqual({ logout: 'true', return: '/drivers-hours/index.php' });
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('/drivers-hours/index.php');

    // The form as the browser posts it.
    const out = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields as Record<string, string>).toString(),
    });
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe(
      `/vesk/?login=1&return=${encodeURIComponent('/drivers-hours/index.php')}`,
    );
    // This deliberately uses the cookie from before the sign-out: the session itself has to end,
    // not just the browser's copy of its id.
    expect((await gateContext(s, '', cookie)).body.mode).toBe('denied');
    expect(parseHtml((await hubPage(cookie)).body).querySelector('input[name=password]')).not.toBeNull();
  });

  it('answers its icon with the app’s icon, not an error', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/vesk/favicon.ico' });
    expect(res.statusCode).toBe(301);
    // Injected requests do not follow redirects, so the target is fetched by hand to prove that it
    // exists and is an image.
    const icon = await s.app.inject({ method: 'GET', url: String(res.headers.location) });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
  });
});
