/*
 * Checks the demo video page from its input files to its HTML. The first tests call the parsing
 * functions directly: script text becomes chapters and a run time, caption text becomes cue
 * starts, and both together give the chapter starts. The later ones build a server around a
 * temporary public folder through `siteWith`, fetch the page with `page` and read the parsed
 * document. Each group puts different files in that folder, because what the page shows depends on
 * which files are there.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { type OpenDb, openAndMigrate } from '../../../src/server/db';
import {
  chapterStarts,
  parseWatchScript,
  vttCueStarts,
  type WatchChapter,
} from '../../../src/server/pages/watchPage';
import { loadSettings } from '../../../src/server/settings';
import { parseHtml, textOf } from '../../support/parseHtml';

/**
 * Resolved from the working directory, so these tests have to be started at the root of the
 * repository.
 */
const SHIPPED_SCRIPT = join(process.cwd(), 'public/docs/demo-narrator-script.json');

describe('reading the narrator script file', () => {
  // Each row holds a label, the file's text, the expected chapters and the expected run time.
  // Unusable input never throws: it gives an empty chapter list and the default run time. The two
  // parts fall back independently, so an object without beats still yields its own "7 min". Within
  // the beats, a missing or negative time becomes 5500 ms, a title that is not a string becomes
  // empty, and an entry that is not an object is dropped, so four entries give three chapters.
  it.each([
    ['no file', null, [], '3–5 min'],
    ['text that is not JSON', '{"beats":[', [], '3–5 min'],
    ['a list', '[{"title":"A"}]', [], '3–5 min'],
    ['an object without beats', '{"estimatedRuntimeMinutes":"7"}', [], '7 min'],
    [
      'beats with a missing time, a bad time and a non-object',
      '{"estimatedRuntimeMinutes":4,"beats":[{"title":"A","durationMs":6000},{"title":"B"},{"title":7,"durationMs":-1},"x"]}',
      [
        { title: 'A', durationMs: 6000 },
        { title: 'B', durationMs: 5500 },
        { title: '', durationMs: 5500 },
      ],
      '4 min',
    ],
    ['an empty run time', '{"estimatedRuntimeMinutes":" ","beats":[]}', [], '3–5 min'],
  ])('%s', (_case, text, chapters, runtime) => {
    expect(parseWatchScript(text)).toEqual({ chapters, runtime });
  });

  it('caps a title far longer than any chapter', () => {
    // The beat has no time either, which does not matter here: a 5000-character title comes back
    // with 160 characters.
    const { chapters } = parseWatchScript(JSON.stringify({ beats: [{ title: 'x'.repeat(5000) }] }));
    expect(chapters[0]?.title).toHaveLength(160);
  });
});

describe('chapter starts', () => {
  const chapters: WatchChapter[] = [
    { title: 'A', durationMs: 6500 },
    { title: 'B', durationMs: 6000 },
    { title: 'C', durationMs: 5500 },
  ];

  it('are estimated from the beats before, each with 350 ms, without captions', () => {
    // A start is the sum of the earlier beats and their gaps, in seconds: 6500 + 350 = 6850 ms
    // gives 6.85, and another 6000 + 350 brings it to 13200 ms, or 13.2. The last beat's own
    // length is not used.
    expect(chapterStarts(chapters, [])).toEqual([0, 6.85, 13.2]);
  });

  it('of the shipped script put chapter 34 at 193.55 s', () => {
    const { chapters: all } = parseWatchScript(readFileSync(SHIPPED_SCRIPT, 'utf8'));
    const starts = chapterStarts(all, []);
    expect(starts).toHaveLength(34);
    // Chapter 34 has 33 beats before it. Their gaps alone make 33 × 350 = 11550 ms, so the beats
    // themselves account for the other 182 s. Changing a time in the shipped script moves this
    // number, and the same value is expected in the page test below.
    expect(starts[33]).toBe(193.55);
  });

  it('follow the caption cues, in file order, where the file has them', () => {
    // Joined with CRLF, and the second timing line carries a cue setting after its end time. The
    // parser has to cope with both.
    const vtt = [
      'WEBVTT',
      '',
      '1',
      '00:00:00.000 --> 00:00:12.400',
      'Welcome to TAVRO.',
      '',
      '2',
      '00:00:12.400 --> 00:00:25.000 line:90%',
      'Second.',
      '',
    ].join('\r\n');
    expect(vttCueStarts(vtt)).toEqual([0, 12.4]);
    // Two cues serve three chapters. The third falls back to its estimate from the beats, 13.2,
    // and is not counted on from the last cue at 12.4.
    expect(chapterStarts(chapters, vttCueStarts(vtt))).toEqual([0, 12.4, 13.2]);
    // Hours may be left out of a cue time: 7 × 60 + 36.18 = 456.18, and 3600 + 2 × 60 + 3.004 =
    // 3723.004. These cues also have no number line before them.
    expect(vttCueStarts('WEBVTT\n\n07:36.180 --> 07:51.200\nLast.\n01:02:03.004 --> 01:02:04.000\n')).toEqual(
      [456.18, 3723.004],
    );
    // An arrow alone does not make a cue; without times around it the line is passed over.
    expect(vttCueStarts('not a caption file --> at all')).toEqual([]);
  });
});

/**
 * What a test group holds on to. Whoever calls `siteWith` has to call `close`, which releases the
 * server, the database and both temporary folders.
 */
interface Site {
  app: FastifyInstance;
  database: OpenDb;
  publicDir: string;
  close(): Promise<void>;
}

/** The server with a public folder of the test's own, as a deployment lays it out. */
async function siteWith(files: Record<string, string | { copy: string }>): Promise<Site> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-watch-data-'));
  const publicDir = mkdtempSync(join(tmpdir(), 'tavro-watch-public-'));
  for (const [rel, body] of Object.entries(files)) {
    // Joining `..` to the file's path gives its parent folder, so a key such as `media/x.mp4` gets
    // its `media` folder before the file is written.
    mkdirSync(join(publicDir, rel, '..'), { recursive: true });
    if (typeof body === 'string') writeFileSync(join(publicDir, rel), body);
    else copyFileSync(body.copy, join(publicDir, rel));
  }
  // `publicDir` is spread in last and so replaces the one from the loaded settings. The data
  // folder is a separate temporary one, which keeps the database out of the public files.
  const settings = { ...loadSettings({ TAVRO_DATA_DIR: dataDir }), publicDir };
  const database = await openAndMigrate(settings);
  const app = await buildApp(settings, { database });
  // The app does not listen on a port; once it is ready, requests are injected straight into it.
  await app.ready();
  return {
    app,
    database,
    publicDir,
    // The order matters: the app stops first so that no request still needs the database, then the
    // database is released, and the folders go last because the data folder belongs to a database
    // that was open until then.
    async close() {
      await app.close();
      await database.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(publicDir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the raw response next to the parsed document. Headers and escaping have to be checked on
 * the former, structure and decoded text on the latter.
 */
async function page(site: Site, query = '') {
  const res = await site.app.inject({ method: 'GET', url: `/drivers-hours/watch.php${query}` });
  return { res, doc: parseHtml(res.body) };
}

/**
 * Finds the first link whose whole text equals the name. With no such link the result is
 * undefined, so a comparison with an address fails instead of throwing.
 */
const hrefOf = (doc: Document, name: string) =>
  Array.from(doc.querySelectorAll('a'))
    .find((a) => textOf(a) === name)
    ?.getAttribute('href');

describe('watch.php without the script file and without video', () => {
  let site: Site;
  beforeAll(async () => {
    site = await siteWith({});
  });
  afterAll(() => site.close());

  it('is served to anyone with the strict policy, the run time "3–5 min" and no chapters', async () => {
    const { res, doc } = await page(site);
    expect(res.statusCode).toBe(200);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(doc.title).toBe('TAVRO — Watch demo video');
    expect(textOf(doc.querySelector('.watch-badge'))).toBe('DEMO VIDEO');
    expect(textOf(doc.querySelector('h1'))).toBe('Watch TAVRO in action');
    expect(textOf(doc.getElementById('tavroDemoTagline'))).toBe(
      'Narrated walkthrough · Narrator: UK English (female) · UK HGV duty workflow · 3–5 min',
    );
    // With no chapters the whole section is left out, heading included, not shown as an empty
    // list.
    expect(doc.getElementById('tavroDemoChapters')).toBeNull();
    expect(doc.querySelector('[aria-label="Demo chapters"]')).toBeNull();
    // no script runs from the page itself
    expect(
      Array.from(doc.querySelectorAll('script'), (sc) => sc.getAttribute('src')?.replace(/\?v=.*$/, '')),
    ).toEqual(['/drivers-hours/assets/bundle/watch.js']);
    expect(
      Array.from(doc.querySelectorAll('link[rel="stylesheet"]'), (l) =>
        l.getAttribute('href')?.replace(/\?v=.*$/, ''),
      ),
    ).toEqual(['/drivers-hours/assets/bundle/watch.css']);
  });

  it('says the video is being prepared, in place of the player, with the in-browser demos', async () => {
    const { doc } = await page(site);
    // The player and its duration field are missing together; the notice checked next takes their
    // place.
    expect(doc.getElementById('tavroDemoVideo')).toBeNull();
    expect(doc.getElementById('tavroDemoDuration')).toBeNull();
    expect(textOf(doc.getElementById('tavroDemoPreparing')?.querySelector('h2'))).toBe(
      'The narrated demo video is being prepared.',
    );
    expect(textOf(doc.querySelector('.watch-operator-note'))).toContain('media/tavro-demo-v10.mp4');
    expect(hrefOf(doc, 'Legacy in-browser demo')).toBe('/drivers-hours/index.php?sim=demo');
    expect(hrefOf(doc, 'Product showcase')).toBe('/drivers-hours/demo.html');
  });

  it('links to the app, the tour, the install page and the welcome page', async () => {
    const { doc } = await page(site);
    const actions = Array.from(doc.querySelectorAll('.watch-actions a'), (a) => [
      textOf(a),
      a.getAttribute('href'),
    ]);
    expect(actions).toEqual([
      ['Open TAVRO app', '/drivers-hours/index.php'],
      ['Feature tour', '/drivers-hours/present.php'],
      ['Install on iPad', '/drivers-hours/install.php'],
      ['← Welcome', '/drivers-hours/welcome.php'],
    ]);
    const footer = Array.from(doc.querySelectorAll('footer a'), (a) => [textOf(a), a.getAttribute('href')]);
    expect(footer).toEqual([
      ['← Welcome', '/drivers-hours/welcome.php'],
      ['Open app', '/drivers-hours/index.php'],
    ]);
  });

  it('never writes a query value into the page, and refuses one far too long', async () => {
    // If this value were written unescaped, it would close an attribute and add an element with
    // the id `injected`. Looking for that id in the document and for the word in the raw body also
    // catches an escaped copy.
    const probe = '"><img src=x id=injected>';
    const { res, doc } = await page(site, `?sim=${encodeURIComponent(probe)}&benchtest=1`);
    expect(res.statusCode).toBe(200);
    expect(doc.getElementById('injected')).toBeNull();
    expect(res.body).not.toContain('injected');
    // The value alone is 2049 characters long. Such a request is answered with 413 and without the
    // page's content.
    const long = await page(site, `?sim=${'1'.repeat(2049)}`);
    expect(long.res.statusCode).toBe(413);
    expect(long.res.body).not.toContain('Watch TAVRO');
  });
});

describe('watch.php with the shipped script and no video', () => {
  let site: Site;
  beforeAll(async () => {
    site = await siteWith({ 'docs/demo-narrator-script.json': { copy: SHIPPED_SCRIPT } });
  });
  afterAll(() => site.close());

  // There is no video and no caption file here, so the starts are the estimates: 0, then 6.85 for
  // the second chapter and 193.55 for the last. The chapter list does not depend on the video, and
  // the notice about its preparation is shown as well.
  it('lists the 34 chapters, each starting where its beat would', async () => {
    const { doc } = await page(site);
    const section = doc.querySelector('[aria-label="Demo chapters"]');
    expect(textOf(section?.querySelector('h2'))).toBe('Chapters');
    const buttons = Array.from(doc.querySelectorAll('#tavroDemoChapters button'));
    expect(buttons).toHaveLength(34);
    expect(buttons.map((b) => textOf(b)).slice(0, 3)).toEqual(['1. Welcome', '2. Shift ready', '3. Sign on']);
    expect(textOf(buttons[33])).toBe('34. Demo complete');
    expect(buttons[0]?.getAttribute('data-chapter-start')).toBe('0');
    expect(buttons[1]?.getAttribute('data-chapter-start')).toBe('6.85');
    expect(buttons[33]?.getAttribute('data-chapter-start')).toBe('193.55');
    expect(textOf(doc.getElementById('tavroDemoTagline'))).toMatch(/ · 3–5 min$/);
    expect(doc.getElementById('tavroDemoPreparing')).not.toBeNull();
  });
});

/**
 * Two cues for the three beats below, so that one chapter has to fall back to its estimate.
 */
const CUES = [
  'WEBVTT',
  '',
  '1',
  '00:00:00.000 --> 00:00:12.000',
  'One.',
  '',
  '2',
  '00:00:12.000 --> 00:00:30.500',
  'Two.',
];

describe('watch.php with a deployment’s video, poster and captions', () => {
  let site: Site;
  beforeAll(async () => {
    // The media files hold plain text, which is enough because the tests look at what the page
    // offers and not at playback. The run time is a string here and a number in a parsing test
    // above; both forms are accepted.
    site = await siteWith({
      'docs/demo-narrator-script.json': JSON.stringify({
        estimatedRuntimeMinutes: '8',
        beats: [
          { title: 'Welcome', durationMs: 6500 },
          { title: 'Tom & Jerry\'s <b id="bold">"shift"</b>', durationMs: 6000 },
          { title: 'Third', durationMs: 5500 },
        ],
      }),
      'media/tavro-demo-v10.mp4': 'wide video',
      'media/tavro-demo-v10-mobile.mp4': 'narrow video',
      'media/tavro-demo-poster.jpg': 'poster',
      'media/tavro-demo-v10.vtt': CUES.join('\n'),
    });
  });
  afterAll(() => site.close());

  it('shows the player with both sources, the poster and the captions shown by default', async () => {
    const { doc } = await page(site);
    const video = doc.getElementById('tavroDemoVideo')!;
    expect(video.tagName).toBe('VIDEO');
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.getAttribute('poster')).toBe('/drivers-hours/media/tavro-demo-poster.jpg');
    // The browser takes the first source whose media condition holds. The two conditions meet at
    // 640 and 641 px, so a whole-pixel width matches exactly one of them.
    expect(
      Array.from(video.querySelectorAll('source'), (s) => [s.getAttribute('src'), s.getAttribute('media')]),
    ).toEqual([
      ['/drivers-hours/media/tavro-demo-v10.mp4', '(min-width: 641px)'],
      ['/drivers-hours/media/tavro-demo-v10-mobile.mp4', '(max-width: 640px)'],
    ]);
    const track = video.querySelector('track')!;
    expect([
      track.getAttribute('kind'),
      track.getAttribute('src'),
      track.getAttribute('srclang'),
      track.getAttribute('label'),
      track.hasAttribute('default'),
    ]).toEqual(['captions', '/drivers-hours/media/tavro-demo-v10.vtt', 'en-GB', 'English (UK)', true]);
    // A browser shows the paragraph inside the video element only when it cannot handle that
    // element, and its link leads to the wide file.
    expect(textOf(video.querySelector('p'))).toBe(
      'Your browser does not support HTML5 video. Download the demo',
    );
    expect(video.querySelector('a')?.getAttribute('href')).toBe('/drivers-hours/media/tavro-demo-v10.mp4');
    expect(Array.from(doc.querySelectorAll('.watch-notes span'), (s) => textOf(s))).toEqual([
      'Loading duration…',
      'Captions available',
      'Narrator: UK English (female)',
      'Press play once — no auto-navigation',
    ]);
    expect(doc.getElementById('tavroDemoPreparing')).toBeNull();
    expect(textOf(doc.getElementById('tavroDemoTagline'))).toMatch(/ · 8 min$/);
  });

  it('starts the chapters at their cues, and the one without a cue where its beat would', async () => {
    const { doc } = await page(site);
    const buttons = Array.from(doc.querySelectorAll('#tavroDemoChapters button'));
    // The first two starts are the cue times. The third is (6500 + 350 + 6000 + 350) ms = 13.2 s
    // from the beats, not 12 s plus the length of the second beat.
    expect(buttons.map((b) => b.getAttribute('data-chapter-start'))).toEqual(['0', '12', '13.2']);
  });

  it('carries a title from the file as text, quotes and all', async () => {
    const { res, doc } = await page(site);
    // Had the title been taken as markup, the document would contain an element with this id. The
    // button's decoded text then shows that nothing was lost, and the raw body shows how the
    // quotes, brackets and ampersand are escaped.
    expect(doc.getElementById('bold')).toBeNull();
    expect(textOf(doc.querySelectorAll('#tavroDemoChapters button')[1])).toBe(
      '2. Tom & Jerry\'s <b id="bold">"shift"</b>',
    );
    expect(res.body).toContain(
      'Tom &amp; Jerry&#039;s &lt;b id=&quot;bold&quot;&gt;&quot;shift&quot;&lt;/b&gt;',
    );
  });

  it('serves the deployment’s media from the public folder', async () => {
    // The folder `media` under the public folder appears below `/drivers-hours/`, the same prefix
    // the page uses in its source addresses.
    const res = await site.app.inject({ method: 'GET', url: '/drivers-hours/media/tavro-demo-v10.vtt' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('WEBVTT');
  });
});

describe('watch.php with only the wide video', () => {
  let site: Site;
  beforeAll(async () => {
    site = await siteWith({ 'media/tavro-demo-v10.mp4': 'wide video' });
  });
  afterAll(() => site.close());

  it('plays the wide file everywhere, with no captions track and no poster', async () => {
    const { doc } = await page(site);
    const video = doc.getElementById('tavroDemoVideo')!;
    // Without a narrow file the wide one is listed twice. The second entry has no media condition,
    // so widths of 640 px and less, which the first entry excludes, still get a video.
    expect(
      Array.from(video.querySelectorAll('source'), (s) => [s.getAttribute('src'), s.getAttribute('media')]),
    ).toEqual([
      ['/drivers-hours/media/tavro-demo-v10.mp4', '(min-width: 641px)'],
      ['/drivers-hours/media/tavro-demo-v10.mp4', null],
    ]);
    expect(video.querySelector('track')).toBeNull();
    expect(video.hasAttribute('poster')).toBe(false);
    expect(Array.from(doc.querySelectorAll('.watch-notes span'), (s) => textOf(s))).not.toContain(
      'Captions available',
    );
    expect(doc.getElementById('tavroDemoChapters')).toBeNull();
  });
});
