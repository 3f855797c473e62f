/*
 * Checks the page that holds the licenceComplianceRoot element, on a default server with its own
 * publishing address and on one under /drivers-hours-dev. Both servers start before the tests and
 * are closed after them. The first test reads scripts, stylesheets and the back link; the second
 * follows the query into the back link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml } from '../../support/parseHtml';
import { startTestServer, type TestServer } from '../../support/server';

describe('licence-compliance.php', () => {
  let s: TestServer;
  let dev: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_GOV_PUBLISHING_URL: 'http://127.0.0.1:9/gov/' });
    dev = await startTestServer('sqlite', { TAVRO_BASE_PATH: '/drivers-hours-dev' });
  });
  afterAll(async () => {
    await s.close();
    await dev.close();
  });

  it('draws the hub root without a sign-in, the simulation switch first, no inline script', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/drivers-hours/licence-compliance.php?sim=1&tab=points',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('no-store');
    const doc = parseHtml(res.body);
    const root = doc.getElementById('licenceComplianceRoot');
    // The setting given at start ends in a slash, and the attribute must carry it without one:
    // /gov/ becomes /gov.
    expect(root?.getAttribute('data-gov-url')).toBe('http://127.0.0.1:9/gov');
    // A script without a src is listed as the word inline, which would break the equality below.
    const scripts = Array.from(doc.querySelectorAll('script')).map((x) => x.getAttribute('src') ?? 'inline');
    expect(scripts.map((src) => src.replace(/\?v=.*$/, ''))).toEqual([
      '/drivers-hours/assets/bundle/sim-switch.js',
      '/drivers-hours/assets/bundle/licence.js',
    ]);
    // Looks through the raw markup for event handler attributes such as onclick=.
    expect(res.body).not.toMatch(/\son[a-z]+=/i);
    const sheets = Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).map((l) =>
      (l.getAttribute('href') ?? '').replace(/\?v=.*$/, ''),
    );
    // Unlike the script list, this one allows further stylesheets and any order.
    expect(sheets).toEqual(
      expect.arrayContaining([
        '/drivers-hours/assets/bundle/licence.css',
        '/drivers-hours/assets/css/licence-compliance.css',
      ]),
    );
    // From ?sim=1&tab=points only sim=1 reaches the back link.
    expect(doc.getElementById('lcBackLink')?.getAttribute('href')).toBe('/drivers-hours/index.php?sim=1');
  });

  // The first row drops sim=fresh and newuser=1 entirely; the second keeps benchtest=1 and drops
  // the tab.
  it.each([
    ['?sim=fresh&newuser=1', '/drivers-hours-dev/index.php'],
    ['?tab=vehicle&benchtest=1', '/drivers-hours-dev/index.php?benchtest=1'],
  ])('on the compare build%s: back to %s, with the bottom tab bar', async (query, back) => {
    const res = await dev.app.inject({
      method: 'GET',
      url: `/drivers-hours-dev/licence-compliance.php${query}`,
    });
    const doc = parseHtml(res.body);
    expect(doc.getElementById('lcBackLink')?.getAttribute('href')).toBe(back);
    expect(doc.querySelector('.dc-app-tabbar')).not.toBeNull();
    expect(doc.body.classList.contains('tavro-dev-build')).toBe(true);
  });
});
