/*
 * Checks the welcome page's texts, links and cards against the shared install texts, then the
 * conditions under which a fifth card for the simulation appears. The first group shares one
 * server with an owner and a driver account, and its requests go through `load`, which also
 * asserts status 200. A second group starts another server with an install address in its
 * settings, since that value is passed when the server starts.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_TEXTS } from '../../support/driverTexts';
import { parseHtml, textOf } from '../../support/parseHtml';
import { addUser, signIn, startTestServer, type TestServer } from '../../support/server';

const W = INSTALL_TEXTS.welcome;
/**
 * Reduces each card to title, text, action and address, in page order. The first three match the
 * layout of the shared texts, so the address can simply be appended to them in a comparison.
 */
const cardsOf = (doc: Document) =>
  Array.from(doc.querySelectorAll('.welcome-card'), (a) => [
    textOf(a.querySelector('.welcome-card-title')),
    textOf(a.querySelector('.welcome-card-text')),
    textOf(a.querySelector('.welcome-card-action')),
    a.getAttribute('href'),
  ]);
const links = (doc: Document, selector: string) =>
  Array.from(doc.querySelectorAll(`${selector} a`), (a) => [textOf(a), a.getAttribute('href')]);

describe('welcome page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
    await addUser(s, 'Owen', 'owner');
    await addUser(s, 'Dana', 'driver');
  });
  afterAll(() => s.close());

  // Called without a cookie, this is a visitor who is not signed in.
  const load = async (query = '', cookie?: string) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/drivers-hours/welcome.php${query}`,
      headers: cookie ? { cookie } : {},
    });
    expect(res.statusCode).toBe(200);
    return parseHtml(res.body);
  };

  it('shows the hero, the four cards and the footer with their addresses', async () => {
    const doc = await load();
    expect(doc.title).toBe(W.title);
    expect(doc.body.className).toBe('tavro-welcome-page');
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#351C15');
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe(
      '/drivers-hours/manifest.json?v=18',
    );
    const skip = doc.querySelector('a.skip-link');
    expect([textOf(skip), skip?.getAttribute('href'), doc.getElementById('main')?.tagName]).toEqual([
      W.skip,
      '#main',
      'MAIN',
    ]);
    expect(links(doc, '.welcome-server-home')).toEqual([[W.serverHome, '/']]);
    expect(Array.from(doc.querySelectorAll('.welcome-badge'), textOf)).toEqual(['V11', W.badge]);
    expect(textOf(doc.querySelector('h1'))).toBe(W.heading);
    expect(links(doc, '.welcome-hero .info-actions')).toEqual([
      [W.heroButtons[0], '/drivers-hours/install.php'],
      [W.heroButtons[1], '/drivers-hours/index.php'],
    ]);
    expect([
      textOf(doc.querySelector('.welcome-start h2')),
      textOf(doc.querySelector('.welcome-start .info-sub')),
    ]).toEqual([W.section, W.sectionSub]);
    const targets = [
      '/drivers-hours/install.php',
      '/drivers-hours/index.php',
      '/drivers-hours/present.php',
      '/drivers-hours/watch.php',
    ];
    // Cards and targets are paired by index, so a card added or moved in the shared texts needs
    // the same change in `targets`.
    expect(cardsOf(doc)).toEqual(W.cards.map((c, i) => [...c, targets[i]]));
    expect(
      Array.from(doc.querySelectorAll('.welcome-card--primary'), (a) => textOf(a.firstElementChild)),
    ).toEqual([W.cards[0][0], W.cards[1][0]]);
    expect(links(doc, '.site-footer')).toEqual([
      [W.footerLinks[0], '/drivers-hours/index.php'],
      [W.footerLinks[1], '/vesk/?login=1&return=%2Fdrivers-hours%2F'],
    ]);
    expect(textOf(doc.querySelector('.site-footer p:last-child'))).toBe(`Tavro v11${W.footerLine}`);
  });

  // The name of the query key decides, not its value: a bare `bench` is enough, while `sim=1` is
  // not. The row with markup as its value shows the card too, and the test then makes sure that no
  // image element came out of it.
  it.each([
    ['?bench', true],
    ['?benchtest=1', true],
    ['?bench=<img src=x onerror=alert(1)>', true],
    ['', false],
    ['?sim=1', false],
  ])('with the query %j the sim card shows: %s', async (query, shown) => {
    const doc = await load(query);
    const sim = cardsOf(doc).find((c) => c[0] === W.simCard[0]);
    // `find` gives undefined for a missing card, and `toEqual` tells that apart from null, hence
    // the `?? null`.
    expect(sim ?? null).toEqual(
      shown ? [...W.simCard, '/drivers-hours/index.php?sim=1&load=1&start=1'] : null,
    );
    expect(cardsOf(doc)).toHaveLength(shown ? 5 : 4);
    expect(doc.querySelector('img[src="x"]')).toBeNull();
  });

  it('with the bench marker, shows the sim card to a hub owner only', async () => {
    // The empty file in the server's data folder is the marker, and it takes effect on a running
    // server. It stays there for the rest of the group. A request without a cookie still gets four
    // cards, so the tests above do not depend on running before this one.
    writeFileSync(join(s.dataDir, '.tavro-bench-enabled'), '');
    const count = async (cookie?: string) => cardsOf(await load('', cookie)).length;
    expect(await count()).toBe(4);
    expect(await count(await signIn(s, 'Dana'))).toBe(4);
    expect(await count(await signIn(s, 'Owen'))).toBe(5);
  });
});

describe('welcome page with an install address set', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite', {
      TAVRO_VPS_INSTALL_URL: 'https://tavro.example/drivers-hours/install.php',
    });
  });
  afterAll(() => s.close());

  it('sends both install buttons there', async () => {
    const doc = parseHtml((await s.app.inject({ method: 'GET', url: '/drivers-hours/welcome.php' })).body);
    // A card's link text begins with its title and goes on with its description, so it is matched
    // by its beginning. The hero button and the card both qualify, which gives the two equal
    // addresses expected below.
    const install = Array.from(doc.querySelectorAll('a'))
      .filter((a) => [W.heroButtons[0], W.cards[0][0]].some((t) => textOf(a).startsWith(t)))
      .map((a) => a.getAttribute('href'));
    expect(install).toEqual([
      'https://tavro.example/drivers-hours/install.php',
      'https://tavro.example/drivers-hours/install.php',
    ]);
  });
});
