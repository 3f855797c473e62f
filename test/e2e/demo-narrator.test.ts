/*
 * Checks the narrated demo in a real browser at phone size: the bar that shows each beat, the
 * choice of speaking voice, the printed script, and the watch page with and without a video. The
 * narrator tests share one server and browser; most of them go through a helper that sets up stub
 * speech and a fake clock before the page loads, because the page's scripts must not meet the real
 * ones. The two watch-page suites each serve a temporary copy of the public folder, prepared
 * before their server starts and deleted after it closes. Each test opens and closes its own
 * browser context.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type E2eServer,
  graveFindings,
  launchBrowser,
  newContext,
  PHONE_SIZE,
  press,
  startE2eServer,
  useE2eSuite,
  watchPage,
} from '../support/e2e';

/**
 * Plain data only, because the list is serialised on its way into the page, where methods would be
 * lost.
 */
interface StubVoice {
  name: string;
  lang: string;
}

/**
 * The platform's speech as a browser with these voices offers it: the voice list, and every
 * utterance spoken with its voice, language and rate, kept for the test to read.
 */
function stubSpeech(voices: StubVoice[]): void {
  // This function runs inside the page, sent there as source text. Apart from types, its body can
  // use nothing declared elsewhere in this module.
  const w = window as unknown as Record<string, unknown>;
  const spoken: unknown[] = [];
  const listeners: (() => void)[] = [];
  let list = voices;
  // Starts with no voice and an empty language, so whatever the test reads for these was set by
  // the narrator.
  class Utterance {
    voice: StubVoice | null = null;
    lang = '';
    rate = 1;
    pitch = 1;
    constructor(readonly text: string) {}
  }
  w.__spoken = spoken;
  // Swaps the list before telling the listeners, since a handler that calls getVoices must already
  // see the new voices.
  w.__setVoices = (next: StubVoice[]) => {
    list = next;
    for (const fn of listeners) fn();
  };
  // Defined as properties because the browser's speechSynthesis is read-only, and a plain
  // assignment would not replace it.
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => list,
      // Copies the values at the moment of speaking, so later changes to the utterance don't show,
      // and keeps the voice as its name or null. No start or end event is sent, so code that waits
      // for the speech to finish gets no signal from this stub.
      speak: (u: Utterance) =>
        spoken.push({ text: u.text, voice: u.voice?.name ?? null, lang: u.lang, rate: u.rate }),
      // Takes nothing back: an utterance that was cancelled still counts in the spoken list.
      cancel: () => {},
      addEventListener: (type: string, fn: () => void) => {
        if (type === 'voiceschanged') listeners.push(fn);
      },
    },
  });
}

/** The simulation banner's status text and voice button, as simulation mode puts them in. */
async function addBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Leaves a banner that is already there alone; a second one would duplicate the ids that the
    // tests look up.
    if (document.getElementById('tavroSimBanner')) return;
    const banner = document.createElement('div');
    banner.id = 'tavroSimBanner';
    const meta = document.createElement('span');
    meta.id = 'tavroSimMeta';
    meta.textContent = 'Simulation';
    const voice = document.createElement('button');
    voice.type = 'button';
    voice.id = 'tavroDemoVoiceBtn';
    voice.textContent = 'Voice';
    banner.append(meta, voice);
    document.body.prepend(banner);
  });
}

/**
 * The shape that speak records in stubSpeech. A null voice means that none was chosen and the
 * browser's default would speak.
 */
interface Spoken {
  text: string;
  voice: string | null;
  lang: string;
  rate: number;
}
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.slice());

describe('demo narrator in Chromium at phone size', () => {
  const suite = useE2eSuite();

  // Opens the demo with the given voices, its clock starting at 09:00 UTC and, unless still is
  // false, stopped one second later. The speech stub and the clock go in before goto. The caller
  // gets the context back and has to close it.
  async function demoPage(voices: StubVoice[], still = true) {
    const ctx = await newContext(suite.browser, PHONE_SIZE);
    // An init script runs again for each document, so a reload starts with an empty spoken list
    // and the voices given here, not those set later through __setVoices.
    await ctx.addInitScript(stubSpeech, voices);
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
    // Held still, so the live demonstration does not speak its own beats under the test.
    if (still) await page.clock.pauseAt(new Date('2026-12-28T09:00:01Z'));
    await page.goto(`${suite.server.baseUrl}index.php?sim=demo`);
    // The narrator's global appears when its script has run; calls made sooner would be skipped
    // silently by the optional chaining in the tests.
    await page.waitForFunction(() => !!window.DavarizEzodaDemoNarrator);
    await addBanner(page);
    return { ctx, page, watch };
  }

  it('shows the third beat as "Demo 3 of 34" with the banner status, and waits out a beat on the clock', async () => {
    // Held still until the beat's own wait, so the live demonstration's first beat cannot land between.
    const { ctx, page, watch } = await demoPage([]);
    // The banner was added after the page loaded, so init is called here, with the banner in
    // place, before the voice button's text is read.
    await page.evaluate(() => window.DavarizEzodaDemoNarrator?.init());
    expect(await page.locator('#tavroDemoNarratorProgress').textContent()).toBe('Demo 1 of 34');
    expect(await page.locator('#tavroDemoVoiceBtn').textContent()).toBe('Play voice');
    await page.evaluate(() => window.DavarizEzodaDemoNarrator?.showBeat('duty-sign-on'));
    const bar = page.getByRole('region', { name: 'Demo narrator', exact: true });
    await bar.waitFor();
    expect(await page.locator('#tavroDemoNarratorProgress').textContent()).toBe('Demo 3 of 34');
    expect(await page.locator('#tavroDemoNarratorTitle').textContent()).toBe('Sign on');
    expect(await page.locator('#tavroSimMeta').textContent()).toBe('Sign on · 3/34');
    // fixed along the bottom edge, within the phone's width
    const box = await bar.boundingBox();
    // The bar's lower edge must fall within the last 64 pixels of a height of 844, which is what
    // fixed to the bottom means here.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y + box!.height).toBeGreaterThan(780);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await page.screenshot({ path: join(tmpdir(), 'tavro-narrator-bar-phone.png') });

    // An unknown beat id gives false and leaves the bar on the beat it was showing.
    expect(await page.evaluate(() => window.DavarizEzodaDemoNarrator?.beatPause('nope'))).toBe(false);
    expect(await page.locator('#tavroDemoNarratorTitle').textContent()).toBe('Sign on');

    await page.evaluate(() => {
      // The promise is parked on window instead of being returned. evaluate would wait for a
      // returned promise, and this one can't settle while the clock stands still.
      const w = window as unknown as { __ended?: boolean };
      void window.DavarizEzodaDemoNarrator?.beatPause('intro-welcome').then((v) => {
        w.__ended = v;
      });
    });
    expect(await page.locator('#tavroDemoNarratorProgress').textContent()).toBe('Demo 1 of 34');
    // The welcome beat lasts 6.5 seconds, the duration the script page prints for it. After 6000
    // ms the wait must still be open; another 600 ms brings it to 6600, just past the end.
    await page.clock.runFor(6000);
    expect(await page.evaluate(() => (window as unknown as { __ended?: boolean }).__ended)).toBeUndefined();
    await page.clock.runFor(600);
    expect(await page.evaluate(() => (window as unknown as { __ended?: boolean }).__ended)).toBe(true);
    // The scan waits on the page's timers, so the clock runs again for it.
    await page.clock.resume();
    expect(await graveFindings(page, '#tavroDemoNarratorBar')).toEqual([]);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });

  // Each row gives the case's name, the voices on offer, the voice expected and the language
  // expected on the utterance. In the second row Hazel is chosen ahead of Fiona by list order,
  // although her language is written en-gb: the match ignores case, and the utterance keeps the
  // voice's own spelling. With no match the voice stays null but the language is still en-GB.
  it.each([
    [
      'the female one of the two Google UK voices',
      [
        { name: 'Samantha', lang: 'en-US' },
        { name: 'Google UK English Male', lang: 'en-GB' },
        { name: 'Google UK English Female', lang: 'en-GB' },
      ],
      'Google UK English Female',
      'en-GB',
    ],
    [
      'the first en-GB voice that does not count as male',
      [
        { name: 'Daniel', lang: 'en-GB' },
        { name: 'Arthur', lang: 'en_GB' },
        { name: 'Hazel', lang: 'en-gb' },
        { name: 'Fiona', lang: 'en-GB' },
      ],
      'Hazel',
      'en-gb',
    ],
    [
      'only male voices: the first of them',
      [
        { name: 'Daniel', lang: 'en-GB' },
        { name: 'Google UK English Male', lang: 'en-GB' },
      ],
      'Daniel',
      'en-GB',
    ],
    ['no en-GB voice: the default voice in en-GB', [{ name: 'Samantha', lang: 'en-US' }], null, 'en-GB'],
  ])('speaks in %s at rate 0.95', async (_case, voices, voice, lang) => {
    const { ctx, page } = await demoPage(voices);
    await page.evaluate(() => {
      // The beat is shown while the voice is off, and turning the voice on then speaks it. That
      // gives exactly one utterance; a second would mean the beat had been spoken twice.
      const n = window.DavarizEzodaDemoNarrator;
      n?.init();
      n?.showBeat('duty-vehicle');
      n?.setVoiceEnabled(true);
    });
    const btn = page.locator('#tavroDemoVoiceBtn');
    expect(await btn.textContent()).toBe('Voice on');
    expect(await btn.getAttribute('aria-pressed')).toBe('true');
    expect(await btn.getAttribute('aria-label')).toBe('Mute narrator: UK English (female)');
    const said = await spoken(page);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatchObject({ voice, lang, rate: 0.95 });
    // What is said must be the text on the bar, word for word.
    expect(said[0]?.text).toBe(await page.locator('#tavroDemoNarratorText').textContent());
    await ctx.close();
  });

  it('follows a voice list that arrives after start, and keeps the preference in the tab', async () => {
    // Starts with no voices, as in browsers that load their list later and announce it with
    // voiceschanged.
    const { ctx, page } = await demoPage([]);
    await page.evaluate(() => {
      window.DavarizEzodaDemoNarrator?.init();
      window.DavarizEzodaDemoNarrator?.setVoiceEnabled(true);
      (window as unknown as { __setVoices: (v: StubVoice[]) => void }).__setVoices([
        { name: 'Google UK English Male', lang: 'en-GB' },
        { name: 'Google UK English Female', lang: 'en-GB' },
      ]);
      window.DavarizEzodaDemoNarrator?.showBeat('duty-route');
    });
    // The single entry is the beat shown after the list arrived. Turning the voice on straight
    // after init, before a beat was shown, adds nothing.
    expect((await spoken(page)).map((s) => s.voice)).toEqual(['Google UK English Female']);
    await page.reload();
    await page.waitForFunction(() => !!window.DavarizEzodaDemoNarrator);
    // The reload threw away the banner along with the rest of the document.
    await addBanner(page);
    // Before init the voice reads as off even though it was turned on earlier. The stored
    // preference is taken up by init, so the two checks have to stay on either side of it.
    expect(await page.evaluate(() => window.DavarizEzodaDemoNarrator?.isVoiceEnabled())).toBe(false);
    await page.evaluate(() => window.DavarizEzodaDemoNarrator?.init());
    expect(await page.evaluate(() => window.DavarizEzodaDemoNarrator?.isVoiceEnabled())).toBe(true);
    expect(await page.locator('#tavroDemoVoiceBtn').textContent()).toBe('Voice on');
    await ctx.close();
  });

  it('turns index.php?sim=demo&script=1 into the script: 34 blocks under 5 headings, and its video link keeps sim', async () => {
    // Uses a plain context with no speech stub or held clock, since the narrator is not expected
    // to load in this mode.
    const ctx = await newContext(suite.browser, PHONE_SIZE);
    const page = await ctx.newPage();
    const watch = watchPage(page, suite.server.origin);
    await page.goto(`${suite.server.baseUrl}index.php?sim=demo&script=1`);
    await page.getByRole('heading', { name: 'TAVRO Automated Demo — Narrator Script', level: 1 }).waitFor();
    expect(await page.title()).toBe('TAVRO Demo — Narrator Script');
    const script = page.locator('main');
    expect(await script.locator('h2').allTextContents()).toEqual([
      'Intro',
      'Duty',
      'Highlights',
      'Guide',
      'Outro',
    ]);
    expect(await script.locator('article').count()).toBe(34);
    expect(await script.locator('article h3').first().textContent()).toBe('1. Welcome intro-welcome');
    // The same 6.5 seconds that the beat test waits out on the clock; a change to the welcome
    // beat's length affects both tests.
    expect(await script.locator('article').first().getByText('Duration on screen: 6.5s').count()).toBe(1);
    // the app page's own screens are gone
    expect(await page.locator('#shiftLoginForm, #logForm').count()).toBe(0);
    expect(await page.locator('#tavroDemoNarratorBar').count()).toBe(0);
    // The app's scripts must be gone too, not just hidden: the narrator's global does not exist
    // here.
    expect(await page.evaluate(() => !!window.DavarizEzodaDemoNarrator)).toBe(false);
    await page.screenshot({ path: join(tmpdir(), 'tavro-narrator-script-phone.png') });
    expect(await graveFindings(page)).toEqual([]);

    await press(page, 'phone', page.getByRole('link', { name: '← Watch demo video', exact: true }));
    await page.waitForURL(/watch\.php/);
    // The whole query is compared, so the link has to keep sim=demo and also drop script=1.
    expect(new URL(page.url()).search).toBe('?sim=demo');
    await page.getByRole('heading', { name: 'Watch TAVRO in action' }).waitFor();
    // the shipped script gives the chapters; without a recording, the notice and the in-browser demos
    expect(await page.locator('#tavroDemoChapters button').count()).toBe(34);
    expect(await page.getByText('The narrated demo video is being prepared.').count()).toBe(1);
    expect(
      await page.getByRole('link', { name: 'Open TAVRO app', exact: true }).getAttribute('href'),
    ).toMatch(/\/index\.php\?sim=demo$/);
    expect(
      await page.getByRole('link', { name: 'Legacy in-browser demo', exact: true }).getAttribute('href'),
    ).toMatch(/\/index\.php\?sim=demo$/);
    await page.screenshot({ path: join(tmpdir(), 'tavro-watch-chapters-phone.png'), fullPage: true });
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });
});

describe('watch.php in Chromium without the script file and without video', () => {
  let server: E2eServer;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let publicDir: string;
  beforeAll(async () => {
    // Works on a copy in a fresh temporary folder, so the files left out are missing for this
    // suite alone and the real public folder stays as it is.
    publicDir = mkdtempSync(join(tmpdir(), 'tavro-watch-public-'));
    cpSync(join(process.cwd(), 'public'), publicDir, {
      recursive: true,
      // Refusing a folder also skips everything in it. join supplies the platform's own path
      // separator, which the paths given to the filter use as well.
      filter: (src) => !src.includes(join('public', 'docs')) && !src.includes(join('public', 'media')),
    });
    server = await startE2eServer({}, { publicDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first, so no page still holds a connection when the server closes, and the
    // folder goes last, once nothing serves from it. The optional calls cover a beforeAll that
    // failed before it had set them.
    await browser?.close();
    await server?.close();
    rmSync(publicDir, { recursive: true, force: true });
  });

  it('shows the fall-back texts at phone size', async () => {
    const ctx = await newContext(browser, PHONE_SIZE);
    const page = await ctx.newPage();
    const watch = watchPage(page, server.origin);
    await page.goto(`${server.baseUrl}watch.php`);
    await page.getByRole('heading', { name: 'Watch TAVRO in action' }).waitFor();
    expect(await page.title()).toBe('TAVRO — Watch demo video');
    expect(await page.locator('.watch-tagline').textContent()).toBe(
      'Narrated walkthrough · Narrator: UK English (female) · UK HGV duty workflow · 3–5 min',
    );
    expect(await page.getByText('The narrated demo video is being prepared.').count()).toBe(1);
    // With no script file there is nothing to name the chapters, so both the list and the region
    // around it must be absent rather than empty.
    expect(await page.locator('#tavroDemoChapters').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Demo chapters' }).count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    expect(
      await page.getByRole('link', { name: 'Product showcase', exact: true }).getAttribute('href'),
    ).toMatch(/\/demo\.html$/);
    // the page is no wider than the phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(tmpdir(), 'tavro-watch-fallback-phone.png'), fullPage: true });
    expect(await graveFindings(page)).toEqual([]);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });
});

/** A short recording made by the browser itself, standing in for a deployment's video. */
async function recordClip(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Buffer> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  // Draws on a canvas for 2.5 seconds while recording it, changing the hue so that the frames
  // differ. With no time slice set, the data comes once recording stops and ahead of the stop
  // event, so the chunks are complete when onstop fires. onstop may be set after stop() because
  // the event arrives in a later task. The bytes travel as base64 text, since evaluate can return
  // only values that can be serialised.
  const b64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    document.body.append(canvas);
    const g = canvas.getContext('2d');
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    rec.start();
    const t0 = performance.now();
    await new Promise((done) => {
      function frame() {
        g.fillStyle = 'hsl(' + Math.round((performance.now() - t0) / 10) + ', 60%, 45%)';
        g.fillRect(0, 0, 320, 180);
        if (performance.now() - t0 < 2500) requestAnimationFrame(frame);
        else done();
      }
      frame();
    });
    rec.stop();
    await new Promise((done) => { rec.onstop = done; });
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`)) as string;
  await ctx.close();
  return Buffer.from(b64, 'base64');
}

describe('watch.php in Chromium with a deployment’s video and captions', () => {
  let server: E2eServer;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let publicDir: string;
  beforeAll(async () => {
    // Launched first here, because recordClip needs a browser to make the video.
    browser = await launchBrowser();
    publicDir = mkdtempSync(join(tmpdir(), 'tavro-watch-public-'));
    cpSync(join(process.cwd(), 'public'), publicDir, { recursive: true });
    // The copied folder may or may not have a media folder; with recursive set, an existing one is
    // no error.
    mkdirSync(join(publicDir, 'media'), { recursive: true });
    // The clip is WebM inside a file named .mp4, so the test relies on the browser telling the
    // container from the content and not from the name.
    writeFileSync(join(publicDir, 'media/tavro-demo-v10.mp4'), await recordClip(browser));
    // Two cues, starting at 0 and 1 second, both well inside the clip. They pair with the chapters
    // by position, so the second chapter belongs to second 1.
    writeFileSync(
      join(publicDir, 'media/tavro-demo-v10.vtt'),
      'WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.000\nOne.\n\n2\n00:00:01.000 --> 00:00:02.000\nTwo.\n',
    );
    // Started after the copy, the clip and the captions are all in place, so no request can meet a
    // half-filled folder.
    server = await startE2eServer({}, { publicDir });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(publicDir, { recursive: true, force: true });
  });

  it('shows the length once known, and a chapter tap seeks to its cue and plays', async () => {
    const ctx = await newContext(browser, PHONE_SIZE);
    const page = await ctx.newPage();
    const watch = watchPage(page, server.origin);
    await page.goto(`${server.baseUrl}watch.php`);
    const video = page.locator('#tavroDemoVideo');
    await video.waitFor();
    // The length is known only after the video's metadata has loaded, hence the poll. The clip
    // runs for about 2.5 seconds, so either 2 or 3 is accepted.
    await expect
      .poll(() => page.locator('#tavroDemoDuration').textContent())
      .toMatch(/^Duration: 0 min [23] sec$/);
    expect(await page.getByText('Captions available', { exact: true }).count()).toBe(1);
    expect(await page.getByText('The narrated demo video is being prepared.').count()).toBe(0);
    await press(page, 'phone', page.getByRole('button', { name: '2. Shift ready', exact: true }));
    // at the cue at once, not played up to it
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(at).toBeGreaterThanOrEqual(1);
    expect(at).toBeLessThan(1.5);
    // Polled, because playback may begin a little after the tap that asked for it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.screenshot({ path: join(tmpdir(), 'tavro-watch-video-phone.png') });
    expect(await graveFindings(page)).toEqual([]);
    expect(watch.errors).toEqual([]);
    await ctx.close();
  });
});
