/*
 * Checks the driver set-up page for visitors in different states: not signed in, signed in, in a
 * simulation, and admitted without a profile identity. The first three go through a running
 * server, where one user is added and signed in once and the cookie is reused; the last calls
 * renderProfilePage directly with its case given. What separates the states is whether the page
 * holds the driverProfileRoot element or a sign-in link, and which scripts it loads. A second
 * server covers the marks of the other build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../../../src/server/core/html';
import { renderProfilePage } from '../../../src/server/pages/profilePage';
import { parseHtml, textOf } from '../../support/parseHtml';
import { addUser, signIn, startTestServer, type TestServer } from '../../support/server';
import { SETUP_TEXTS as T } from '../../support/setupScreenTexts';

/**
 * Lists external scripts in document order with the version mark cut off. Inline scripts are not
 * matched by the selector.
 */
const scripts = (doc: Document) =>
  Array.from(doc.querySelectorAll('script[src]'), (s) => s.getAttribute('src')!.replace(/\?v=.*$/, ''));
/**
 * The return value is the percent-encoded path of this page, without the query it was opened with.
 */
const SIGN_IN = '/vesk/?login=1&return=%2Fdrivers-hours%2Fprofile.php';

describe('the driver set-up page', () => {
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
    // The user has to exist before signing in, and both calls must use the same name.
    await addUser(s, 'Dana Driver');
    cookie = await signIn(s, 'Dana Driver');
  });
  afterAll(() => s.close());

  // Without a second argument the request carries no cookie and so comes from a visitor who is not
  // signed in. Status and cache header are checked on every load, so each test covers them for its
  // own state.
  const load = async (query = '', withCookie?: string) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/drivers-hours/profile.php${query}`,
      headers: withCookie ? { cookie: withCookie } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('no-store');
    return parseHtml(res.body);
  };

  it('asks a visitor who is not admitted to sign in, and loads only the update service', async () => {
    // Required=1 selects the other sub-line, but the sign-in link below does not repeat it or the
    // reason.
    const doc = await load('?required=1&reason=shift');
    expect(doc.title).toBe(T.title);
    expect(doc.documentElement.lang).toBe('en-GB');
    expect(doc.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe('noindex, nofollow');
    expect(doc.body.className).toBe('driver-profile-page');
    expect(textOf(doc.querySelector('.doc-profile-sub'))).toBe(T.subRequired);
    const button = doc.querySelector('main a.btn');
    expect([textOf(button), button?.getAttribute('href')]).toEqual([T.signIn, SIGN_IN]);
    expect(doc.getElementById('driverProfileRoot')).toBeNull();
    expect(scripts(doc)).toEqual(['/drivers-hours/assets/bundle/profile-update.js']);
  });

  it('gives a signed-in driver the status line, the loading root and the scripts in order', async () => {
    const doc = await load('', cookie);
    expect(textOf(doc.querySelector('h1'))).toBe(T.heading);
    expect(textOf(doc.querySelector('.doc-profile-sub'))).toBe(T.sub);
    const back = doc.getElementById('docProfileBackLink');
    expect([textOf(back), back?.getAttribute('href')]).toEqual([T.back, '/drivers-hours/index.php']);
    const status = doc.getElementById('driverProfileStatus')!;
    // The status line must already be there and empty, because screen readers announce changes to
    // a live region they know.
    expect([status.getAttribute('role'), status.getAttribute('aria-live'), textOf(status)]).toEqual([
      'status',
      'polite',
      '',
    ]);
    const root = doc.getElementById('driverProfileRoot')!;
    // Marked busy while it shows the loading text, as the content is not yet in the delivered
    // page.
    expect([root.getAttribute('aria-busy'), textOf(root)]).toEqual(['true', T.loading]);
    // The version must follow the footer text directly, with at least one digit; the number itself
    // is left open.
    expect(textOf(doc.querySelector('.doc-profile-footer p'))).toMatch(new RegExp(`^${T.footer}v\\d+`));
    expect(doc.querySelector('.doc-profile-footer .tavro-more-nav')).not.toBeNull();
    expect(scripts(doc)).toEqual([
      '/drivers-hours/assets/bundle/sim-switch.js',
      '/drivers-hours/assets/bundle/profile.js',
      '/drivers-hours/assets/bundle/profile-update.js',
    ]);
    expect(doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toMatch(
      /^\/drivers-hours\/assets\/bundle\/profile\.css/,
    );
  });

  it('keeps the simulation in the back link, and the fresh slate out of it', async () => {
    // No cookie is passed here, yet the root is expected: sim=1 is enough to get the set-up page
    // without signing in. The tab value does not reach the back link.
    const sim = await load('?sim=1&tab=tacho');
    expect(sim.getElementById('docProfileBackLink')?.getAttribute('href')).toBe(
      '/drivers-hours/index.php?sim=1',
    );
    expect(sim.querySelector('.tavro-session-banner--sim')).not.toBeNull();
    expect(sim.getElementById('driverProfileRoot')).not.toBeNull();
    // Sim=fresh is left out, so following the link back does not start with an empty slate again.
    const fresh = await load('?sim=fresh');
    expect(fresh.getElementById('docProfileBackLink')?.getAttribute('href')).toBe('/drivers-hours/index.php');
  });

  it('sets the sub-line for any non-empty required value', async () => {
    // The value yes works like 1, while an empty value counts as not required.
    expect(textOf((await load('?required=yes', cookie)).querySelector('.doc-profile-sub'))).toBe(
      T.subRequired,
    );
    expect(textOf((await load('?required=', cookie)).querySelector('.doc-profile-sub'))).toBe(T.sub);
  });

  it('tells an admitted visitor without a profile identity to sign in', () => {
    // Rendered without a server, so the case can be set directly. Each raw('') stands for a piece
    // of markup this case leaves empty.
    const doc = parseHtml(
      renderProfilePage({
        base: '/drivers-hours',
        appVersion: 'v11',
        bannerHtml: '',
        pageCase: 'not_linked',
        required: false,
        backUrl: '/drivers-hours/index.php',
        veskLoginUrl: SIGN_IN,
        moreNavFooter: raw(''),
        devBuild: false,
        productionUrl: '',
        devExtraStylesheets: raw(''),
        devBottomNav: raw(''),
        devShellScripts: raw(''),
      }),
    );
    expect(textOf(doc.querySelector('main h2'))).toBe(T.notLinked);
    expect(doc.querySelector('main a.btn-primary')?.getAttribute('href')).toBe(SIGN_IN);
    expect(doc.getElementById('driverProfileRoot')).toBeNull();
  });
});

describe('the set-up page on the compare build', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { TAVRO_BASE_PATH: '/drivers-hours-dev' });
  });
  afterAll(() => s.close());

  it('adds the production link, the body marks and the bottom bar with the licence tab active', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours-dev/profile.php?sim=1' });
    const doc = parseHtml(res.body);
    expect(doc.body.classList.contains('tavro-dev-build')).toBe(true);
    // The dataset name dcAppTab reads the attribute data-dc-app-tab.
    expect(doc.body.dataset.dcAppTab).toBe('licence');
    // The link goes to the plain page: the sim=1 of this request is not passed on.
    expect(doc.querySelector('.doc-profile-prod')?.getAttribute('href')).toBe('/drivers-hours/profile.php');
    expect(doc.querySelector('.dc-app-tab.is-active')?.getAttribute('data-dc-app-tab')).toBe('licence');
    // Only the last position is fixed here; the scripts before it are not compared.
    expect(scripts(doc).at(-1)).toBe('/drivers-hours-dev/assets/bundle/dev-bottom-nav.js');
  });
});
