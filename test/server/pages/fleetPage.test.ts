/*
 * Checks fleet.php on two test servers, one with the default base path and one started under
 * /drivers-hours-dev. The first must redirect to the app page, keeping part of the query, while
 * the second renders the page, which is then parsed and read through selectors. Each describe
 * block starts its own server in beforeAll, shares it through s and closes it in afterAll.
 * Expected wording comes from the shared text table, whereas addresses and class names are written
 * out here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_TEXTS } from '../../support/driverTexts';
import { parseHtml, textOf } from '../../support/parseHtml';
import { startTestServer, type TestServer } from '../../support/server';

const F = INSTALL_TEXTS.fleet;

describe('fleet page on production', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(() => s.close());

  // Each row pairs a query with the address it must lead to. In the second row sim=1 is carried
  // over and x=2 dropped; when nothing survives, the address ends without a question mark. The
  // last row expects the encoded quote and angle brackets to stay encoded in the header.
  it.each([
    ['', '/drivers-hours/index.php'],
    ['?sim=1&x=2', '/drivers-hours/index.php?sim=1'],
    ['?benchtest=1&newuser=0', '/drivers-hours/index.php?benchtest=1&newuser=0'],
    // The empty-slate values would wipe the simulation again on arrival.
    ['?sim=fresh&newuser=1', '/drivers-hours/index.php'],
    ['?sim=%22%3E%3Cb%3E', '/drivers-hours/index.php?sim=%22%3E%3Cb%3E'],
  ])('fleet.php%s answers 302 to the app page %s, rendering nothing', async (query, location) => {
    const res = await s.app.inject({ method: 'GET', url: `/drivers-hours/fleet.php${query}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    // Status and header alone would still pass if the page were sent along with the redirect, so
    // the body is searched too.
    expect(res.body).not.toContain('Tavro Fleet');
  });
});

describe('fleet page on the compare build', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_BASE_PATH: '/drivers-hours-dev' });
  });
  afterAll(() => s.close());

  it('renders the stub with its marks, links, banner and bottom tab bar', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours-dev/fleet.php' });
    expect(res.statusCode).toBe(200);
    const doc = parseHtml(res.body);
    expect(doc.title).toBe(F.title);
    // Compared as one string, so an added class or a changed order fails as well.
    expect(doc.body.className).toBe('driver-codes-page fleet-stub-page tavro-dev-build');
    expect([doc.body.getAttribute('data-tavro-dev-build'), doc.body.getAttribute('data-dc-app-tab')]).toEqual(
      ['1', 'licence'],
    );
    const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
    expect([meta('robots'), meta('theme-color')]).toEqual(['noindex, nofollow', '#1f43f5']);
    expect(doc.body.firstElementChild?.className).toContain('tavro-dev-banner');
    // Finds a link by its visible text. When no link matches, the result is undefined and the
    // comparison below fails instead of throwing.
    const link = (text: string) =>
      Array.from(doc.querySelectorAll('a'))
        .find((a) => textOf(a) === text)
        ?.getAttribute('href');
    // Only the middle link leaves this build's base path.
    expect([link(F.back), link(F.production), link(F.footerLink)]).toEqual([
      '/drivers-hours-dev/licence-compliance.php',
      '/drivers-hours/fleet.php',
      '/drivers-hours-dev/licence-compliance.php',
    ]);
    expect([textOf(doc.querySelector('h1')), textOf(doc.querySelector('.fleet-sub'))]).toEqual([
      F.heading,
      F.sub,
    ]);
    expect(Array.from(doc.querySelectorAll('main h2'), textOf)).toEqual([F.hero, F.today]);
    expect(Array.from(doc.querySelectorAll('.fleet-planned li'), textOf)).toEqual(F.planned);
    expect(
      Array.from(doc.querySelectorAll('.welcome-card'), (a) => [
        textOf(a.querySelector('.welcome-card-title')),
        a.getAttribute('href'),
      ]),
    ).toEqual([
      [F.cards[0], '/drivers-hours-dev/licence-compliance.php'],
      [F.cards[1], '/drivers-hours-dev/index.php'],
    ]);
    expect(textOf(doc.querySelector('.site-footer'))).toMatch(new RegExp(`^${F.footerStart} · Tavro v11 · `));
    const active = doc.querySelector('.dc-app-tabbar .dc-app-tab.is-active');
    expect(active?.getAttribute('data-dc-app-tab')).toBe('licence');
    // A script without a src would appear here as null, so the list also rules out inline scripts.
    expect(Array.from(doc.querySelectorAll('script'), (el) => el.getAttribute('src'))).toEqual([
      '/drivers-hours-dev/assets/bundle/sim-switch.js?v=11',
      '/drivers-hours-dev/assets/bundle/fleet.js?v=11',
      '/drivers-hours-dev/assets/bundle/dev-bottom-nav.js?v=11',
    ]);
  });
});
