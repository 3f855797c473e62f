/*
 * Tests the driver pack page for a visitor without a session and for a signed-in driver. Before
 * the tests a user is added and signed in, in that order, and the resulting cookie is shared. A
 * common loader requests the page, checks the status and caching header, and returns a parsed
 * document that each test queries for text, links and scripts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, textOf } from '../../support/parseHtml';
import { addUser, signIn, startTestServer, type TestServer } from '../../support/server';

const scripts = (doc: Document) =>
  Array.from(doc.querySelectorAll('script[src]'), (s) => s.getAttribute('src')!.replace(/\?v=.*$/, ''));

describe('the driver pack page', () => {
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
    await addUser(s, 'Pia Packer');
    cookie = await signIn(s, 'Pia Packer');
  });
  afterAll(() => s.close());

  // The checks stand here so that they apply to both kinds of visitor: even the sign-in card must
  // come with status 200 and no-store.
  const load = async (query = '', withCookie?: string) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/drivers-hours/driver-pack.php${query}`,
      headers: withCookie ? { cookie: withCookie } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('no-store');
    return parseHtml(res.body);
  };

  it('shows a visitor without a profile the sign-in card returning here, and only the update service', async () => {
    const doc = await load();
    expect(doc.title).toBe('Driver pack PDF — Tavro');
    expect(doc.documentElement.lang).toBe('en-GB');
    expect(doc.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe('noindex, nofollow');
    expect(textOf(doc.querySelector('main h2'))).toBe('Sign in required');
    const link = doc.querySelector('main a.btn');
    // Parsing has already turned &amp; into a plain ampersand, but the return path keeps its
    // percent encoding because that belongs to the address.
    expect([textOf(link), link?.getAttribute('href')]).toEqual([
      'Sign in with Vesk',
      '/vesk/?login=1&return=%2Fdrivers-hours%2Fdriver-pack.php',
    ]);
    expect(doc.getElementById('driverPackRoot')).toBeNull();
    // An exact list, so it also shows that the driver-pack bundle is not loaded when there is no
    // root for it.
    expect(scripts(doc)).toEqual(['/drivers-hours/assets/bundle/profile-update.js']);
  });

  it('gives a signed-in driver the busy root, the buttons, the disclaimer and the scripts', async () => {
    // The query is sent along with a real session to show that the header links carry sim=1 on to
    // the next page.
    const doc = await load('?sim=1', cookie);
    expect(textOf(doc.querySelector('h1'))).toBe('Driver pack PDF');
    expect(textOf(doc.querySelector('.driver-pack-sub'))).toBe(
      'Tick sections to print — only selected items appear in the PDF',
    );
    const links = Array.from(doc.querySelectorAll('header a'), (a) => [textOf(a), a.getAttribute('href')]);
    expect(links).toEqual([
      ['← Tavro', '/drivers-hours/index.php?sim=1'],
      ['Profile', '/drivers-hours/profile.php?sim=1'],
    ]);
    const root = doc.getElementById('driverPackRoot')!;
    // The state as the server sends it: the root is marked busy and shows the loading text, with
    // the container for the sections already inside.
    expect(root.getAttribute('aria-busy')).toBe('true');
    expect(textOf(root.querySelector('.driver-pack-loading'))).toBe('Loading…');
    expect(root.querySelector('#driverPackSections')).not.toBeNull();
    expect(textOf(doc.getElementById('driverPackGenerateBtn'))).toBe('Download PDF');
    expect(textOf(doc.getElementById('driverPackPrintBtn'))).toBe('Print this page');
    const aside = doc.querySelector('aside')!;
    expect(textOf(aside.querySelector('h2'))).toBe('Legal disclaimer');
    expect(textOf(aside)).toContain('UK GDPR lawful basis');
    expect(textOf(aside.querySelector('strong'))).toBe('Not legal advice.');
    expect(textOf(aside.querySelector('em'))).toBe('must');
    // Any version number is accepted, so a release does not break the test.
    expect(textOf(doc.querySelector('footer p'))).toMatch(/^Driver pack · v\d+/);
    expect(scripts(doc)).toEqual([
      '/drivers-hours/assets/bundle/sim-switch.js',
      '/drivers-hours/assets/bundle/driver-pack.js',
      '/drivers-hours/assets/bundle/profile-update.js',
    ]);
    // The parts not printed.
    for (const node of [doc.querySelector('header'), doc.querySelector('footer'), aside]) {
      // A missing element gives undefined through the optional chaining and fails here too, so the
      // check covers presence as well as the class.
      expect(node?.classList.contains('no-print')).toBe(true);
    }
  });
});
