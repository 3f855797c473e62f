/*
 * Follows the slide document from file to page. The first part calls the functions directly:
 * readSlideFile returns the text or null, presentDataText turns that into JSON that can stand
 * inside a script element, and renderPresentPage places it in the markup. The second part requests
 * present.php from a running server and checks headers, scripts, slide data and the fixed frame
 * around the player. Only the file-reading tests need a folder of their own, which is removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presentDataText, readSlideFile, renderPresentPage } from '../../../src/server/pages/presentPage';
import { parseHtml, textOf } from '../../support/parseHtml';
import { startTestServer, type TestServer } from '../../support/server';

/**
 * The element whose text content is the slide JSON; null when the page has none.
 */
const dataOf = (doc: Document) => doc.getElementById('presentData');

describe('the slide document in the page', () => {
  it.each([
    [null, '{"slides":[]}'],
    ['', '{"slides":[]}'],
    ['{"slides":[', '{"slides":[]}'],
    ['[1,2]', '{"slides":[]}'],
    ['null', '{"slides":[]}'],
    ['{ "slides" : [ { "id" : "a" } ] }', '{"slides":[{"id":"a"}]}'],
    [
      '{"slides":[{"id":"a","narratorText":"</script><script>alert(1)</script> & more"}]}',
      '{"slides":[{"id":"a","narratorText":"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e \\u0026 more"}]}',
    ],
    ['{"slides":[{"id":"a\u2028b\u2029"}]}', '{"slides":[{"id":"a\\u2028b\\u2029"}]}'],
  ])('%j is carried as %j', (file, carried) => {
    expect(presentDataText(file)).toBe(carried);
    // Parsing the carried text must give back the original data, which shows that the escapes
    // change the spelling only. The fallback rows compare with an empty list instead, since
    // parsing a cut-off file here would throw.
    expect(JSON.parse(presentDataText(file))).toEqual(
      file && carried !== '{"slides":[]}' ? JSON.parse(file) : { slides: [] },
    );
  });

  it('keeps a narration that closes the data element inside it', () => {
    const markup = renderPresentPage({
      base: '/drivers-hours',
      dataText: presentDataText('{"slides":[{"id":"a","narratorText":"</script><p id=\\"x\\">hi</p>"}]}'),
    });
    const doc = parseHtml(markup);
    // Had the closing tag got through unescaped, the parser would have ended the script element
    // there and built a real paragraph with this id.
    expect(doc.getElementById('x')).toBeNull();
    expect(JSON.parse(dataOf(doc)?.textContent ?? '')).toEqual({
      slides: [{ id: 'a', narratorText: '</script><p id="x">hi</p>' }],
    });
    // Browsers do not execute a script element of this type, so it serves purely as a data holder.
    expect(dataOf(doc)?.getAttribute('type')).toBe('application/json');
  });

  describe('reading the file', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'tavro-slides-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('reads nothing from a folder without it, and refuses one that is far too large', async () => {
      // The steps build on one another in the same folder: first no file, then an oversized one,
      // then a small one written over it.
      expect(await readSlideFile(dir)).toBeNull();
      mkdirSync(join(dir, 'assets'));
      // The padding alone is 1024 × 1024 = 1,048,576 characters, and the JSON around it adds 22.
      // The text is valid JSON, so the null below comes from its size.
      writeFileSync(
        join(dir, 'assets/present-slides.json'),
        `{"slides":[],"pad":"${'x'.repeat(1024 * 1024)}"}`,
      );
      expect(await readSlideFile(dir)).toBeNull();
      writeFileSync(join(dir, 'assets/present-slides.json'), '{"slides":[]}');
      expect(await readSlideFile(dir)).toBe('{"slides":[]}');
    });
  });
});

describe('present.php', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(() => s.close());

  it('is served to anyone, with no session, no stored copy and the strict policy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours/present.php?sim=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(String(res.headers['cache-control'])).toContain('no-store');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    const doc = parseHtml(res.body);
    expect(doc.title).toBe('TAVRO Training Tour');
    expect(doc.body.className).toBe('present-page');
    // no script runs from the page itself: only our bundle and the data element
    const scripts = Array.from(doc.querySelectorAll('script'));
    // Each script is named by its type or, lacking that, by its src without the version. An inline
    // script with neither would give undefined and fail.
    expect(
      scripts.map((sc) => sc.getAttribute('type') ?? sc.getAttribute('src')?.replace(/\?v=.*$/, '')),
    ).toEqual(['application/json', '/drivers-hours/assets/bundle/present.js']);
    const data = JSON.parse(dataOf(doc)?.textContent ?? '');
    // These totals belong to the slide document the server delivers, so adding or removing a slide
    // or chapter means changing them here.
    expect(data.slides).toHaveLength(64);
    expect(data.chapters).toHaveLength(15);
  });

  it('has the static frame the player fills', async () => {
    const doc = parseHtml((await s.app.inject({ method: 'GET', url: '/drivers-hours/present.php' })).body);
    const link = (id: string) => [
      textOf(doc.getElementById(id)),
      doc.getElementById(id)?.getAttribute('href'),
    ];
    expect(link('btnPresentTryApp')).toEqual(['Try in app', '/drivers-hours/index.php?guide=1']);
    expect(link('btnPresentExit')).toEqual(['Exit', '/drivers-hours/index.php']);
    expect(textOf(doc.getElementById('btnPresentFullscreen'))).toBe('Fullscreen');
    expect(doc.getElementById('btnPresentFullscreen')?.getAttribute('aria-pressed')).toBe('false');
    // This is the markup before the player runs, hence one slide in the counter although the data
    // holds 64.
    expect(textOf(doc.getElementById('presentSlideCounter'))).toBe('Slide 1 of 1');
    expect(textOf(doc.getElementById('btnPresentPrev'))).toBe('← Previous');
    expect(textOf(doc.getElementById('btnPresentNext'))).toBe('Next →');
    expect(textOf(doc.querySelector('.present-open-app'))).toBe('Open app with guide');
    expect(textOf(doc.querySelector('.present-badge'))).toBe('TRAINING TOUR');
    // Any version mark is accepted, but there has to be one.
    expect(doc.querySelector('.present-logo')?.getAttribute('src')).toMatch(
      /^\/drivers-hours\/assets\/img\/tavro-logo-outline\.svg\?v=/,
    );
    const styles = Array.from(doc.querySelectorAll('link[rel="stylesheet"]'), (l) =>
      l.getAttribute('href')?.replace(/\?v=.*$/, ''),
    );
    expect(styles).toEqual([
      '/drivers-hours/assets/bundle/app.css',
      '/drivers-hours/assets/bundle/present.css',
    ]);
    expect(doc.getElementById('presentAutoplay')?.hasAttribute('checked')).toBe(false);
  });
});
