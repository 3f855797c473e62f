import { describe, expect, it } from 'vitest';
import {
  cacheBelongsTo,
  isAppPage,
  isOwnVersionCache,
  optionalPrecache,
  plainCopyUrl,
  precacheList,
  type Route,
  refreshCacheName,
  routeFor,
  shellCacheName,
  unversionedUrl,
} from '../../../../src/client/sw/offlineProxyRules';

const ORIGIN = 'https://tavro.example';
const SCOPE = `${ORIGIN}/drivers-hours/`;

describe('routing of a request', () => {
  it.each<[string, string, Route]>([
    // Only GET is handled: sign-in, uploads and saves go out as if there were no proxy.
    ['POST', 'api/save_reg.php', 'network'],
    ['PUT', 'index.php', 'network'],
    ['HEAD', 'assets/bundle/app.js', 'network'],
    // Every endpoint of the api folder, listed or not, in any case.
    ['GET', 'api/driver-profile.php', 'api'],
    ['GET', 'api/gate-context.php?x=1', 'api'],
    ['GET', 'API/Lookup_Reg.PHP', 'api'],
    ['GET', 'api/some-new-endpoint.php', 'api'],
    ['GET', 'api/data.json', 'api'],
    // Pages that carry the sign-in state: network first.
    ['GET', '', 'page'],
    ['GET', '?sim=1', 'page'],
    ['GET', 'index.php', 'page'],
    ['GET', 'index.php?sim=1', 'page'],
    ['GET', 'welcome.php', 'page'],
    ['GET', 'licence-compliance.php', 'page'],
    ['GET', 'fleet.php', 'page'],
    // A page that only redirects: a stored redirect would fail as a page load.
    ['GET', 'driver-codes.php', 'network'],
    ['GET', 'driver-codes.php?tab=points', 'network'],
    // Static files: cache first.
    ['GET', 'index.html', 'static'],
    ['GET', 'watch.php', 'static'],
    ['GET', 'manifest.json?v=17', 'static'],
    ['GET', 'assets/bundle/app.css?v=29', 'static'],
    ['GET', 'assets/img/tavro-icon.svg', 'static'],
    ['GET', 'data/uk-endorsement-codes.json', 'static'],
    ['GET', 'sub/index.php', 'static'],
    // The vendored engines: cache first in a cache of their own.
    ['GET', 'assets/vendor/tesseract/worker.min.js', 'vendor'],
    ['GET', 'assets/vendor/tesseract/tessdata/eng.traineddata.gz', 'vendor'],
    // The PDF writer and its font likewise.
    ['GET', 'assets/lib/pdf-writer.js', 'vendor'],
    ['GET', 'assets/fonts/FreeSans.ttf', 'vendor'],
    ['GET', 'assets/bundle/vendor/x.js', 'static'],
    ['GET', 'assets/bundle/lib/x.js', 'static'],
    ['POST', 'assets/vendor/tesseract/worker.min.js', 'network'],
    // The release file is never stored; anything else is left alone.
    ['GET', 'version.json?_=1735372800000', 'network'],
    ['GET', 'favicon.ico', 'network'],
    ['GET', 'sw.js?v=190', 'network'],
  ])('%s %s → %s', (method, path, route) => {
    expect(routeFor(method, SCOPE + path, SCOPE)).toBe(route);
  });

  it.each<[string, Route]>([
    // Other hosts: map tiles, address and route services.
    ['https://tile.example/1/2/3.png', 'network'],
    ['https://other.example/drivers-hours/assets/app.js', 'network'],
    // The folder without its slash is the app page.
    [`${ORIGIN}/drivers-hours`, 'page'],
    // Other applications on the same origin keep their own answers.
    [`${ORIGIN}/vesk/login-api.php`, 'network'],
    [`${ORIGIN}/kalvex/lookup.json`, 'network'],
    [`${ORIGIN}/drivers-hours-dev/index.php`, 'network'],
    [`${ORIGIN}/drivers-hours-dev/assets/bundle/app.js`, 'network'],
    // An API path anywhere on the origin is still never answered from a cache.
    [`${ORIGIN}/vesk/api/session.php`, 'api'],
    ['not a url', 'network'],
  ])('%s → %s', (url, route) => {
    expect(routeFor('GET', url, SCOPE)).toBe(route);
  });

  it('a second installation under another base path treats its own index.php as a page', () => {
    const dev = `${ORIGIN}/drivers-hours-dev/`;
    expect(routeFor('GET', `${dev}index.php`, dev)).toBe('page');
    expect(routeFor('GET', `${SCOPE}index.php`, dev)).toBe('network');
  });
});

describe('the unversioned copy of an address', () => {
  it.each<[string, string | null]>([
    [`${SCOPE}assets/bundle/app.js?v=11`, `${SCOPE}assets/bundle/app.js`],
    [`${SCOPE}manifest.json?v=17`, `${SCOPE}manifest.json`],
    [`${SCOPE}index.php?sim=1&v=3`, `${SCOPE}index.php?sim=1`],
    [`${SCOPE}assets/bundle/app.js`, null],
    [`${SCOPE}index.php?sim=1`, null],
  ])('%s → %s', (url, bare) => {
    expect(unversionedUrl(url)).toBe(bare);
  });
});

describe('cache names', () => {
  const V = 'drivers-hours-v190-0123456789';

  it('the shell cache and a refreshed one both end in -shell and belong to their version only', () => {
    expect(shellCacheName(V)).toBe('drivers-hours-v190-0123456789-shell');
    const fresh = refreshCacheName(V, 1_735_372_800_000);
    expect(fresh).toMatch(/^drivers-hours-v190-0123456789-r[0-9a-z]+-shell$/);
    expect(fresh).not.toBe(refreshCacheName(V, 1_735_372_800_001));
    for (const [name, own] of [
      [shellCacheName(V), true],
      [fresh, true],
      ['drivers-hours-v190-9999999999-shell', false],
      ['drivers-hours-v189-shell', false],
      ['other-cache', false],
    ] as const) {
      expect([name, isOwnVersionCache(name, V)]).toEqual([name, own]);
    }
  });

  it('a cache belongs to the folder whose addresses it holds; an empty one to anyone', () => {
    expect(cacheBelongsTo([`${SCOPE}index.php`], SCOPE)).toBe(true);
    expect(cacheBelongsTo([`${ORIGIN}/drivers-hours-dev/index.php`], SCOPE)).toBe(false);
    expect(cacheBelongsTo([], SCOPE)).toBe(true);
  });
});

describe('precache lists', () => {
  it('holds the pages first and every address once; the optional pages are the rest', () => {
    const list = precacheList(['assets/bundle/app.js', 'index.html', 'assets/bundle/app.js']);
    expect(list).toEqual(['./', 'index.html', 'index.php', 'assets/bundle/app.js']);
    // The licence hub and the reference the server renders for it, which is no file of the build.
    expect(optionalPrecache([])).toEqual([
      'manifest.json',
      'licence-compliance.php',
      'data/uk-endorsement-codes.json',
      'present.php',
      'timesheet-sign.php',
      'watch.php',
    ]);
    expect(optionalPrecache([])).not.toContain('driver-codes.php');
    const optional = optionalPrecache(['manifest.json']);
    // The other pages are kept on their first visit, with their own bundles.
    expect(optional).not.toContain('install.php');
    expect(optional).not.toContain('manifest.json');
    expect(optional).not.toContain('index.php');
    expect(optional).not.toContain('version.json');
  });
});

describe('the app page', () => {
  const scope = 'https://tavro.example/drivers-hours/';
  it.each([
    ['https://tavro.example/drivers-hours/', true],
    ['https://tavro.example/drivers-hours', true],
    ['https://tavro.example/drivers-hours/index.php?sim=1', true],
    ['https://tavro.example/drivers-hours/index.html', true],
    ['https://tavro.example/drivers-hours/profile.php?sim=1', false],
    ['https://tavro.example/drivers-hours/welcome.php', false],
    ['https://tavro.example/other/index.php', false],
    ['not an address', false],
  ])('%s is the app page: %s', (url, expected) => {
    expect(isAppPage(url, scope)).toBe(expected);
  });
});

describe('the stored plain address of a page that reads its own query', () => {
  it.each([
    [`${SCOPE}licence-compliance.php?tab=vehicle&sim=1`, `${SCOPE}licence-compliance.php`],
    [`${SCOPE}licence-compliance.php`, null],
    [`${SCOPE}watch.php?sim=demo`, `${SCOPE}watch.php`],
    [`${SCOPE}present.php?sim=1&benchtest=1`, `${SCOPE}present.php`],
    [`${SCOPE}timesheet-sign.php?date=2026-12-28`, null],
    [`${SCOPE}profile.php?tab=tacho`, null],
    [`${SCOPE}sub/licence-compliance.php?tab=hub`, null],
    [`https://elsewhere.example/drivers-hours/licence-compliance.php?tab=hub`, null],
  ])('%s stands in as %s', (url, plain) => {
    expect(plainCopyUrl(url, SCOPE)).toBe(plain);
  });
});
