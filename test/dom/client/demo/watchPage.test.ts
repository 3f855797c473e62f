/*
 * Runs the demo video page's start function on a small copy of its markup, with a video element
 * whose length, ready state and play method the test controls. It checks the duration text,
 * seeking by chapter button and the simulation parameters carried into the page's links. open()
 * has to prepare address, markup and video before it starts the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWatchPage } from '../../../../src/client/demo/watchPage';
import { freshBody, trackListeners } from '../shell/fixture';

/**
 * The third chapter has a start that is not a number, for the case in which a click must neither
 * seek nor play.
 */
const PAGE = `<main>
<video id="tavroDemoVideo" controls preload="metadata"></video>
<p><span id="tavroDemoDuration">Loading duration…</span></p>
<nav><a id="app" href="/drivers-hours/index.php">Open TAVRO app</a>
<a id="legacy" href="/drivers-hours/index.php?sim=demo">Legacy in-browser demo</a>
<a id="welcome" href="/drivers-hours/welcome.php">← Welcome</a></nav>
<ol id="tavroDemoChapters">
<li><button type="button" data-chapter-start="0">1. Welcome</button></li>
<li><button type="button" data-chapter-start="193.55">34. Demo complete</button></li>
<li><button type="button" data-chapter-start="x">35. Broken</button></li>
</ol></main>`;

let untrack: () => void;
let video: HTMLVideoElement;
let plays: number;
let length: number;

function open(search: string, markup = PAGE) {
  window.history.replaceState(null, '', `/drivers-hours/watch.php${search}`);
  freshBody(markup);
  untrack = trackListeners();
  video = document.getElementById('tavroDemoVideo') as HTMLVideoElement;
  plays = 0;
  length = Number.NaN;
  if (video) {
    // A getter, so a length set after the page has started is seen when the metadata event fires.
    // Until then it is NaN, as in a browser.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => length });
    // 0 means that no metadata has loaded yet, so the page has to wait for the event.
    Object.defineProperty(video, 'readyState', { configurable: true, get: () => 0 });
    video.play = () => {
      plays += 1;
      // Browsers may refuse playback in this way; a rejection left unhandled would fail the run.
      return Promise.reject(new Error('NotAllowedError'));
    };
  }
  startWatchPage();
}

const duration = () => document.getElementById('tavroDemoDuration')?.textContent;
const chapter = (n: number) => document.querySelectorAll<HTMLButtonElement>('#tavroDemoChapters button')[n]!;

beforeEach(() => {
  // Gives the cleanup something to call even when open() fails before it has set the real
  // function.
  untrack = () => {};
});
afterEach(() => {
  untrack();
  vi.restoreAllMocks();
});

describe('the video page', () => {
  it.each([
    [471.6, 'Duration: 7 min 52 sec'],
    [479.7, 'Duration: 8 min 0 sec'],
    [Number.POSITIVE_INFINITY, 'Loading duration…'],
    [0, 'Loading duration…'],
  ])('shows a video of %s s as %j once its metadata arrive', (seconds, text) => {
    open('');
    expect(duration()).toBe('Loading duration…');
    // The seconds are rounded before they are split: 479.7 becomes 480, which is 8 min 0 sec and
    // not 7 min 60 sec. An endless or zero length leaves the loading text in place.
    length = seconds;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(duration()).toBe(text);
  });

  it('seeks to a chapter and plays it; a refused play and a bad start are taken quietly', async () => {
    open('');
    chapter(1).click();
    expect(video.currentTime).toBe(193.55);
    expect(plays).toBe(1);
    chapter(0).click();
    expect(video.currentTime).toBe(0);
    expect(plays).toBe(2);
    // The bad start changes neither the position nor the number of plays.
    chapter(2).click();
    expect(video.currentTime).toBe(0);
    expect(plays).toBe(2);
    await Promise.resolve();
  });

  it('keeps the tab’s simulation in its links, leaving a link that names its own alone', () => {
    open('?sim=demo&benchtest=1');
    const href = (id: string) => (document.getElementById(id) as HTMLAnchorElement).href;
    expect(href('app')).toBe('http://localhost:3000/drivers-hours/index.php?sim=demo&benchtest=1');
    expect(href('legacy')).toBe('http://localhost:3000/drivers-hours/index.php?sim=demo&benchtest=1');
    expect(href('welcome')).toBe('http://localhost:3000/drivers-hours/welcome.php?sim=demo&benchtest=1');
  });

  it('never carries the empty slate on, and works without a player', () => {
    // Removing the video element makes the lookup in open() return null, so the chapter click
    // below runs without a player.
    open('?sim=fresh', PAGE.replace(/<video[^>]*><\/video>/, ''));
    expect((document.getElementById('app') as HTMLAnchorElement).getAttribute('href')).toBe(
      '/drivers-hours/index.php',
    );
    chapter(1).click();
    expect(duration()).toBe('Loading duration…');
  });
});
