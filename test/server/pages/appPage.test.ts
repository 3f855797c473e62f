/*
 * Requests the app page in its different forms and checks the HTML as text, without running its
 * scripts. The first group shares one server with one user and varies the address, the query and
 * the session cookie; the second does the same for a server with another base path. The last group
 * starts a server for each set of service addresses and reads them back from the meta tags. Many
 * checks compare positions in the markup, so moving a block can fail a test even when its content
 * is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, sessionCookie, signIn, startTestServer, type TestServer } from '../../support/server';

// Just enough of the document to check ids, order and attributes.
const ids = (html: string) => [...html.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]!);
/**
 * Returns the whole opening tag, so an exact comparison also fixes the order of its classes and
 * attributes. The assertion on the match means a page without a body tag throws here.
 */
const bodyTag = (html: string) => /<body[^>]*>/.exec(html)![0];

describe('app page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
    await addUser(s, 'Dana');
  });
  afterAll(() => s.close());

  // Without the cookie argument no cookie header is sent, so such a request does not carry over
  // the session of an earlier test.
  const page = async (url: string, cookie?: string) => {
    const res = await s.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    return { res, html: res.body };
  };

  it('gives a visitor who is not admitted the hub form only', async () => {
    const { res, html } = await page('/drivers-hours/index.php');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store, no-cache, must-revalidate');
    expect(res.headers.pragma).toBe('no-cache');
    expect(bodyTag(html)).toBe(
      '<body class="shift-gate-hidden" data-active-tab="drivers" data-tavro-needs-sign-in="1">',
    );
    expect(html).toContain(
      '<form id="veskLoginForm" class="shift-login-form" method="post" action="/vesk/login-api.php">',
    );
    expect(html).toContain('Sign in to Tavro</button>');
    // Raw markup is compared, so the ampersand appears as &amp; and the slashes of the return path
    // as %2F.
    expect(html).toContain('href="/vesk/?login=1&amp;return=%2Fdrivers-hours%2F"');
    for (const absent of ['shiftLoginForm', 'appGuideLoginBtn', 'tavro-session-banner'])
      expect(html).not.toContain(absent);
    expect(html).toContain("<title>Tavro — Drivers' Hours</title>");
    expect(html).toContain('<html lang="en-GB">');
  });

  it('renders every region in document order with the add-activity form outside the log form', async () => {
    const { html } = await page('/drivers-hours/');
    const order = [
      'shiftLoginOverlay',
      'shiftSetupOverlay',
      'vehicleChangeModal',
      'trailerChangeModal',
      'breakdownModal',
      'shellTitle',
      'dhHeaderMenu',
      'recordingBanner',
      'tachoSymbolBar',
      'restGuardBanner',
      'restNavigatorBanner',
      'breakDueBanner',
      'breakMissedBanner',
      'copilotFallbackBar',
      'profileGateBanner',
      'shiftAwaitingVehicleBanner',
      'preDriveComplianceBanner',
      'preDriveComplianceModal',
      'shiftStatusBar',
      'shiftContactsPanel',
      'shiftArrivalReprompt',
      'tab-drivers',
      'dhQuickCardSync',
      'complianceStrip',
      'logForm',
      'cardReaderPanel',
      'compliancePanel',
      'activityLogPanel',
      'logBody',
      'sumWtd',
      'sumWtdLabel',
      'activityLogAddForm',
      'tab-timesheet',
      'tsQuintrelPanel',
      'tsForm',
      'tsAgencyPanel',
      'routePlannerModal',
      'customerSitesModal',
      'manifestModal',
      'dutyWorkflowModal',
      'complianceModal',
      'dhLeftDock',
      'dhBannerMicroMirror',
      'dhPanelMicroStack',
      'shiftGuideOpenBtn',
      'year',
      'swManualRefreshFooter',
    ];
    const all = ids(html);
    // A missing id gives -1, which the next check looks for before the order is compared.
    const positions = order.map((id) => all.indexOf(id));
    expect(positions.filter((p) => p < 0).map((_, i) => order[i])).toEqual([]);
    // Sorting a copy is essential: sort works in place, and sorting positions itself would compare
    // the array with itself. Positions 0, 4, 2 would sort to 0, 2, 4 and fail, showing that the
    // third region comes too early.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // A Set drops repeats, so a smaller size means a duplicate id. The order check above would not
    // notice one, because indexOf reports just the first place.
    expect(new Set(all).size).toBe(all.length);
    // Cuts from the opening tag to the first closing form tag after it. HTML does not allow nested
    // forms: a parser ignores the inner opening tag, and the inner closing tag then ends the outer
    // form early.
    const logForm = html.slice(
      html.indexOf('<form id="logForm"'),
      html.indexOf('</form>', html.indexOf('<form id="logForm"')),
    );
    // The add-activity controls stand in the log form and join their own form by its id.
    expect(logForm.slice(1)).not.toMatch(/<form\b/);
    expect(html.indexOf('<form id="activityLogAddForm"')).toBeGreaterThan(
      html.indexOf('</form>', html.indexOf('<form id="logForm"')),
    );
    expect(html).toMatch(/Tavro v11 · Drivers' Hours · Local browser storage · <span id="year">/);
    expect(html).toContain('Tavro v11 · Layout v12 · Module 4 (18 checks)');
  });

  it('admits a simulation visitor with the banner first and the shift form', async () => {
    const { res, html } = await page('/drivers-hours/index.php?sim=1');
    // Starts at the body tag so that text in the head cannot influence the positions compared
    // below.
    const body = html.slice(html.indexOf('<body'));
    expect(body.indexOf('tavro-session-banner--sim')).toBeLessThan(body.indexOf('shiftLoginOverlay'));
    expect(body).toContain('<strong>Simulation mode</strong> · Demo data only');
    expect(bodyTag(html)).not.toContain('data-tavro-needs-sign-in');
    for (const id of [
      'shiftLoginForm',
      'shiftLoginUser',
      'shiftLoginPass',
      'appGuideLoginBtn',
      'launchGateLoginBtn',
    ]) {
      expect(ids(html)).toContain(id);
    }
    expect(html).not.toContain('veskLoginForm');
    expect(sessionCookie(res)).toBeTruthy();
  });

  it('admits a hub user without a banner', async () => {
    const cookie = await signIn(s, 'Dana');
    const { html } = await page('/drivers-hours/index.php', cookie);
    expect(html).toContain('id="shiftLoginForm"');
    expect(html).not.toContain('tavro-session-banner');
  });

  // The rows record how values are read: an empty embed turns the embedded view on just as embed=1
  // does, and sim=demo brings neither the embed class nor the showcase script.
  it.each([
    ['?embed=', true, false],
    ['?embed=1&sim=0', true, false],
    ['?showcase=manual', false, true],
    ['?demo=auto&sim=1', false, true],
    ['?sim=demo', false, false],
  ])('query %s: embed %s, showcase script %s', async (query, embed, showcase) => {
    const { html } = await page(`/drivers-hours/index.php${query}`);
    expect(bodyTag(html).includes('dh-embed')).toBe(embed);
    expect(html.includes('assets/bundle/showcase-tour.js')).toBe(showcase);
    // These are positions of addresses in the text, so the check holds whether an address stands
    // in a script tag or in an attribute that lists scripts to load later.
    expect(html.indexOf('sim-switch.js')).toBeLessThan(html.indexOf('bundle/app.js'));
    expect(html.indexOf('bundle/app.js')).toBeLessThan(html.indexOf('wtd-mirror.js'));
  });

  it.each([
    ['?sim=1', ['app', 'wtd-mirror']],
    ['?demo=auto&sim=1', ['app', 'showcase-tour', 'wtd-mirror']],
  ])(
    'query %s: the simulation switch, then the first bundle, which names the app bundle and the scripts after it',
    async (query, later) => {
      const { html } = await page(`/drivers-hours/index.php${query}`);
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
      // Reduces an address to its bundle name, so "/drivers-hours/assets/bundle/app.js?v=abc"
      // gives "app". An address outside that folder or without a version gives undefined and fails
      // the comparison.
      const name = (address: string) =>
        /\/drivers-hours\/assets\/bundle\/([\w-]+)\.js\?v=\w+$/.exec(address)?.[1];
      // Matching the full list shows that the page has exactly these two script elements, both
      // external and with nothing between their tags.
      expect(scripts.map((m) => [name(/\ssrc="([^"]+)"/.exec(m[1]!)![1]!), m[2]])).toEqual([
        ['sim-switch', ''],
        ['app-start', ''],
      ]);
      // The other bundles have no tags of their own. Their addresses stand in this attribute,
      // separated by spaces, and their sequence is part of what is checked.
      const named = /\sdata-tavro-later="([^"]+)"/.exec(scripts[1]![1]!)![1]!.split(' ');
      expect(named.map(name)).toEqual(later);
    },
  );

  it('renders the More menu in both variants and the Preview & learn links', async () => {
    const { html } = await page('/drivers-hours/index.php?sim=1');
    // The lazy match stops at the first closing details tag, so a menu that contained a nested
    // details element would be cut short there.
    const menus = [
      ...html.matchAll(/<details class="tavro-more-nav tavro-more-nav--(\w+)[\s\S]*?<\/details>/g),
    ];
    expect(menus.map((m) => m[1])).toEqual(['header', 'footer']);
    // Takes just the links and buttons whose content is plain text. A label wrapped in another
    // element, such as a span, would drop out of the list.
    const entries = (markup: string) =>
      [...markup.matchAll(/<(?:a|button)[^>]*>([^<]+)<\/(?:a|button)>/g)].map((m) => m[1]);
    const expected = [
      'My documents',
      'Sync tacho card',
      'Connection check',
      'Install on iPad',
      'Watch demo video',
      'Feature tour',
      'Product showcase',
      'App guide',
      'Sign in with Vesk',
      'Welcome hub',
      'Check for updates',
    ];
    for (const m of menus) expect(entries(m[0])).toEqual(expected);
    // Both menus list the same entries on one page, so the refresh control needs a different id in
    // each to keep ids unique.
    expect(menus[0]![0]).toContain('id="swManualRefreshHeader"');
    expect(menus[1]![0]).toContain('id="swManualRefreshFooter"');
    expect(menus[1]![0]).toContain('id="pwaInstallLink"');
    expect(menus[0]![0]).not.toContain('pwaInstallLink');
    expect(menus[0]![0]).toContain('<nav class="tavro-more-nav-panel" aria-label="Tavro app links">');
    const preview = /<details class="tavro-gate-preview[\s\S]*?<\/details>/.exec(html)![0];
    expect(entries(preview)).toEqual([
      'Watch demo video',
      'Feature tour',
      'Interactive sim',
      'App guide',
      'Connection check',
      'Product showcase',
    ]);
    expect(preview).toContain('href="/drivers-hours/index.php?sim=1&amp;load=1&amp;start=1"');
    const staticCopy = (await page('/drivers-hours/index.html')).html;
    const staticMenu = /<details class="tavro-more-nav[\s\S]*?<\/details>/.exec(staticCopy)![0];
    // The static copy loses just the Vesk sign-in entry, in line with the test below that finds no
    // /vesk/ address in it.
    expect(entries(staticMenu)).toEqual(expected.filter((e) => e !== 'Sign in with Vesk'));
  });

  it('serves the static copy without server state', async () => {
    const { html } = await page('/drivers-hours/index.html?sim=0');
    expect(bodyTag(html)).toBe('<body class="shift-gate-hidden" data-active-tab="drivers">');
    expect(html).toContain('id="shiftLoginForm"');
    for (const absent of [
      'veskLoginForm',
      '/vesk/',
      'tavro-session-banner',
      'bundle/app.js',
      'Tavro v11',
      'id="swManualRefreshHeader"',
    ]) {
      // The string is paired with the result so that a failure names the text that was found.
      expect([absent, html.includes(absent)]).toEqual([absent, false]);
    }
    expect(html).toContain('bundle/app-static.js');
    expect(html).toContain('Layout v12 · Module 4 (18 checks)');
    // The embedded view and the showcase tour are the bundle's work: the page runs no script of its own.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // The expected list is built from the scripts found, so their number is left open while each
    // one must have a src and an empty body.
    expect(scripts.map((m) => [/\ssrc="[^"]+"/.test(m[1]!), m[2]])).toEqual(scripts.map(() => [true, '']));
    expect(html.indexOf('bundle/app-static.js')).toBeLessThan(html.indexOf('wtd-mirror.js'));
  });
});

describe('compare build', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The base path moves every address requested in this group to /drivers-hours-dev, and the
    // marks below are expected under it.
    s = await startTestServer('sqlite', { TAVRO_BASE_PATH: '/drivers-hours-dev' });
  });
  afterAll(() => s.close());

  it('adds its marks, banner, links and bottom tab bar', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours-dev/index.php?sim=1' });
    const html = res.body;
    // Compared with the ordinary page, the tag gains two classes and two data attributes. A
    // simulation visitor is used, so the sign-in attribute is absent.
    expect(bodyTag(html)).toBe(
      '<body class="shift-gate-hidden tavro-dev-build driver-codes-page" data-active-tab="drivers" data-tavro-dev-build="1" data-dc-app-tab="hours">',
    );
    const body = html.slice(html.indexOf('<body'));
    expect(body.indexOf('tavro-dev-banner')).toBeLessThan(body.indexOf('tavro-session-banner--sim'));
    // This link keeps the plain /drivers-hours/ path, because it leads out of the compare build.
    expect(html).toContain('<a class="tavro-dev-banner-link" href="/drivers-hours/">Open production</a>');
    expect(html).toContain('<meta name="theme-color" content="#1f43f5">');
    expect(html).toContain('assets/css/compare-theme.css');
    expect(html).toContain('id="shiftDriverCodesBtn"');
    expect(html).toContain('Licence &amp; compliance</span>');
    expect(html).toMatch(
      /<a class="dc-app-tab is-active" data-dc-app-tab="hours" href="\/drivers-hours-dev\/index.php" aria-current="page">/,
    );
    expect(html).toContain('href="/drivers-hours-dev/licence-compliance.php?tab=vehicle"');
    expect(html.indexOf('wtd-mirror.js')).toBeLessThan(html.indexOf('dc-app-tabbar'));
  });

  it('leaves production without them', async () => {
    // The group's shared server is the compare build, so this test needs one with the default path
    // and closes it in finally, even when an expectation fails.
    const prod = await startTestServer('sqlite');
    try {
      const html = (await prod.app.inject({ method: 'GET', url: '/drivers-hours/index.php' })).body;
      for (const absent of [
        'tavro-dev-build',
        'shiftDriverCodesBtn',
        'Licence &amp; compliance',
        'dc-app-tabbar',
        'tavro-dev-banner',
      ]) {
        expect([absent, html.includes(absent)]).toEqual([absent, false]);
      }
    } finally {
      await prod.close();
    }
  });
});

describe('outside service addresses', () => {
  // Returns name and content pairs in document order, so the comparison below also fails on an
  // extra, missing or moved address tag.
  const metas = (html: string) =>
    [...html.matchAll(/<meta name="(tavro-[a-z-]+-url)" content="([^"]*)">/g)].map((m) => [m[1], m[2]]);

  // Settings may end in a slash but are handed out without it: /osm/ becomes /osm, while /nom
  // stays as it is. The pages can then append a path without doubling the slash.
  it.each([
    ['their defaults', {}, 'https://overpass-api.de', 'https://www.google.com', 'https://www.gov.uk'],
    [
      'the settings, for a local stub',
      {
        TAVRO_OVERPASS_URL: 'http://127.0.0.1:9/osm/',
        TAVRO_MAPS_URL: 'http://127.0.0.1:9',
        TAVRO_GOV_PUBLISHING_URL: 'http://127.0.0.1:9/gov/',
        TAVRO_POSTCODE_URL: 'http://127.0.0.1:9/pc/',
        TAVRO_NOMINATIM_URL: 'http://127.0.0.1:9/nom',
        TAVRO_OSRM_URL: 'http://127.0.0.1:9/osrm',
        TAVRO_TILE_URL: 'http://127.0.0.1:9/tiles',
        TAVRO_MAP_EMBED_URL: 'http://127.0.0.1:9/embed',
        TAVRO_APPLE_MAPS_URL: 'http://127.0.0.1:9/apple',
      },
      'http://127.0.0.1:9/osm',
      'http://127.0.0.1:9',
      'http://127.0.0.1:9/gov',
    ],
  ])('hands the served page and the static copy %s', async (_label, env, overpass, maps, gov) => {
    // The presence of this setting tells the two rows apart and selects the six expected addresses
    // that the rows do not carry themselves.
    const stub = 'TAVRO_MAPS_URL' in env;
    const nav = stub
      ? {
          postcode: 'http://127.0.0.1:9/pc',
          nominatim: 'http://127.0.0.1:9/nom',
          osrm: 'http://127.0.0.1:9/osrm',
          tiles: 'http://127.0.0.1:9/tiles',
          mapEmbed: 'http://127.0.0.1:9/embed',
          appleMaps: 'http://127.0.0.1:9/apple',
        }
      : {
          postcode: 'https://api.postcodes.io',
          nominatim: 'https://nominatim.openstreetmap.org',
          osrm: 'https://router.project-osrm.org',
          tiles: 'https://tile.openstreetmap.org',
          mapEmbed: 'https://www.openstreetmap.org',
          appleMaps: 'https://maps.apple.com',
        };
    const s = await startTestServer('sqlite', env);
    try {
      // Both pages must give the same list, so the static copy has to follow the settings as well.
      for (const url of ['/drivers-hours/index.php', '/drivers-hours/index.html']) {
        const { body } = await s.app.inject({ method: 'GET', url });
        expect(metas(body)).toEqual([
          ['tavro-overpass-url', overpass],
          ['tavro-maps-url', maps],
          ['tavro-gov-publishing-url', gov],
          ['tavro-postcode-url', nav.postcode],
          ['tavro-nominatim-url', nav.nominatim],
          ['tavro-osrm-url', nav.osrm],
          ['tavro-tile-url', nav.tiles],
          ['tavro-map-embed-url', nav.mapEmbed],
          ['tavro-apple-maps-url', nav.appleMaps],
        ]);
      }
    } finally {
      await s.close();
    }
  });
});
