/*
 * Checks the install page as served under the default base path and under /drivers-hours-dev. The
 * first block covers headers, linked assets, wording and links; the second covers just what
 * differs on the other build, such as body classes, banner, theme colour and stylesheets. Pages
 * are requested in process and parsed, then read through two small helpers that turn a selector
 * into a list of texts or attribute values. Since those lists are compared whole, a missing, extra
 * or reordered element fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_TEXTS } from '../../support/driverTexts';
import { parseHtml, textOf } from '../../support/parseHtml';
import { startTestServer, type TestServer } from '../../support/server';

const T = INSTALL_TEXTS.installPage;
/**
 * Returns one entry per matching element in document order, and an empty list when nothing
 * matches.
 */
const texts = (doc: Document, selector: string) =>
  Array.from(doc.querySelectorAll(selector), (el) => textOf(el));
/**
 * A missing attribute becomes an empty string, so the list keeps one entry per element. An inline
 * script would therefore show up in a src list as an empty entry.
 */
const attrs = (doc: Document, selector: string, name: string) =>
  Array.from(doc.querySelectorAll(selector), (el) => el.getAttribute(name) ?? '');

describe('install page on production', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(() => s.close());

  // Requests the page afresh for each test and sends no cookie. The raw response is returned
  // beside the document because headers can be read only from the former.
  const load = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours/install.php' });
    return { res, doc: parseHtml(res.body) };
  };

  it('answers the page without a session, never kept by the browser cache', async () => {
    const { res, doc } = await load();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store, no-cache, must-revalidate');
    // The header must be absent altogether: merely opening the page may not start a session.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(doc.title).toBe(T.title);
    expect(doc.documentElement.lang).toBe('en-GB');
    expect(doc.body.className).toBe('install-page');
    expect(doc.body.hasAttribute('data-tavro-dev-build')).toBe(false);
    expect(doc.querySelector('.tavro-dev-banner')).toBeNull();
  });

  it('links the manifest, the icons and the home-screen statements, and loads nothing from elsewhere', async () => {
    const { doc } = await load();
    const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
    expect(meta('theme-color')).toBe('#351C15');
    expect(meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    expect(meta('apple-mobile-web-app-title')).toBe('Tavro');
    // The version marks are not one shared number: the manifest expects v=18, the icons v=17 and
    // the bundles v=11.
    expect(attrs(doc, 'link[rel="manifest"]', 'href')).toEqual(['/drivers-hours/manifest.json?v=18']);
    expect(attrs(doc, 'link[rel="apple-touch-icon"]', 'href')).toEqual([
      '/drivers-hours/assets/images/icon-180.png?v=17',
    ]);
    // The web font comes inside our own bundle stylesheet, not from a font service.
    expect(attrs(doc, 'link[rel="stylesheet"]', 'href')).toEqual([
      '/drivers-hours/assets/bundle/install.css?v=11',
    ]);
    // Collects the addresses of link, script and img elements, the last including the icons shown
    // in the page body.
    const loaded = [
      ...attrs(doc, 'link', 'href'),
      ...attrs(doc, 'script', 'src'),
      ...attrs(doc, 'img', 'src'),
    ];
    // Filtering keeps the offending addresses, so a failure prints them. An absolute address to
    // another host stays in the list, and so does the empty string of an inline script.
    expect(loaded.filter((url) => !url.startsWith('/drivers-hours/'))).toEqual([]);
    // The simulation switch comes first, so the install marks go into a simulation's own namespace.
    expect(attrs(doc, 'script', 'src')).toEqual([
      '/drivers-hours/assets/bundle/sim-switch.js?v=11',
      '/drivers-hours/assets/bundle/install.js?v=11',
    ]);
  });

  it('shows the heading, the version line and the sections in order', async () => {
    const { doc } = await load();
    expect(textOf(doc.querySelector('h1'))).toBe(T.heading);
    expect(textOf(doc.querySelector('.info-lead'))).toBe(T.sub);
    // Both store names must appear in this order, with any wording between them.
    expect(textOf(doc.querySelector('.install-store-notice'))).toMatch(/App Store.*Google Play Store/);
    expect(textOf(doc.getElementById('installVersion'))).toBe('Tavro v11');
    expect(texts(doc, 'main h2')).toEqual(T.sections);
    expect(texts(doc, '.install-icon figcaption')).toEqual(T.iconCaptions);
    expect(attrs(doc, '.install-icon img', 'src')).toEqual([
      '/drivers-hours/assets/images/icon-180.png?v=17',
      '/drivers-hours/assets/images/icon-192.png?v=17',
      '/drivers-hours/assets/images/icon-512.png?v=17',
      '/drivers-hours/assets/images/icon-512-maskable.png?v=17',
    ]);
    // Steps per section: Android package, Chrome, Safari, desktop.
    expect(Array.from(doc.querySelectorAll('.info-steps'), (ol) => ol.children.length)).toEqual([4, 5, 6, 4]);
  });

  it('offers the Android package, the next steps and the footer links', async () => {
    const { doc } = await load();
    // Picks the first link with exactly this text. If there is none, apk is undefined and the next
    // line fails on the comparison.
    const apk = Array.from(doc.querySelectorAll('a')).find((a) => textOf(a) === T.apkButton);
    expect(apk?.getAttribute('href')).toBe('/drivers-hours/downloads/TAVRO-install.apk');
    // The selector takes direct children of any kind, not just links. The third action is a button
    // without an href, which is why its row holds null; the check on its tag name below confirms
    // the element type.
    expect(
      Array.from(doc.querySelectorAll('.info-actions > *'), (el) => [textOf(el), el.getAttribute('href')]),
    ).toEqual([
      [T.actions[0], '/drivers-hours/index.php'],
      [T.actions[1], '/drivers-hours/present.php'],
      [T.actions[2], null],
    ]);
    expect(doc.getElementById('installPromptBtn')?.tagName).toBe('BUTTON');
    expect(
      Array.from(doc.querySelectorAll('.site-footer a'), (a) => [textOf(a), a.getAttribute('href')]),
    ).toEqual([
      [T.footer[0], '/drivers-hours/welcome.php'],
      [T.footer[1], '/drivers-hours/index.php'],
      [T.footer[2], '/drivers-hours/present.php'],
    ]);
  });
});

describe('install page on the compare build', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Only the base path differs from the first block's server, so the differences checked below
    // follow from that setting.
    s = await startTestServer('sqlite', { TAVRO_BASE_PATH: '/drivers-hours-dev' });
  });
  afterAll(() => s.close());

  it('carries the compare classes, banner, theme colour and stylesheets', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours-dev/install.php' });
    const doc = parseHtml(res.body);
    expect(res.statusCode).toBe(200);
    // The whole class string is compared, including the order of the three names.
    expect(doc.body.className).toBe('install-page tavro-dev-build driver-codes-page');
    expect(doc.body.getAttribute('data-tavro-dev-build')).toBe('1');
    expect(doc.body.firstElementChild?.className).toContain('tavro-dev-banner');
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#2f2f30');
    // Order matters here beyond tidiness: between rules of equal specificity, the stylesheet
    // loaded later wins.
    expect(attrs(doc, 'link[rel="stylesheet"]', 'href')).toEqual([
      '/drivers-hours-dev/assets/bundle/install.css?v=11',
      '/drivers-hours-dev/assets/css/licence-compliance.css?v=11',
      '/drivers-hours-dev/assets/css/compare-theme.css?v=11',
      '/drivers-hours-dev/assets/bundle/dev-bottom-nav.css?v=11',
    ]);
    // The manifest address moves with the base path but keeps the same version mark as on the
    // default one.
    expect(attrs(doc, 'link[rel="manifest"]', 'href')).toEqual(['/drivers-hours-dev/manifest.json?v=18']);
  });
});
