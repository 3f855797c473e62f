// watch.php: the recorded, narrated demonstration with its chapter list, open to every visitor.
// The chapters come from the narrator script file; the video, its poster and its captions are
// whatever the deployment put in the media folder, and the page says so when there are none.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '../../shared/records';
import { ASSET_VERSION } from '../core/devBuild';
import { html, type SafeHtml } from '../core/html';
import { tavro_base_path } from '../core/urls';
import { infoPageHead } from './partials/infoPageHead';
import { sendPage } from './routes';

/**
 * Read relative to the public folder, like the media below.
 */
export const SCRIPT_FILE = 'docs/demo-narrator-script.json';
/**
 * Each path is used in two ways: joined to the public folder to look for the file, and joined to
 * the base path as its address in the page. It is also printed in the operator's note, so a new
 * file name needs changing only here.
 */
export const MEDIA = {
  wide: 'media/tavro-demo-v10.mp4',
  narrow: 'media/tavro-demo-v10-mobile.mp4',
  poster: 'media/tavro-demo-poster.jpg',
  captions: 'media/tavro-demo-v10.vtt',
} as const;

/** Far beyond the shipped files; anything larger is not a script or a caption file of ours. */
const SCRIPT_FILE_MAX_BYTES = 1024 * 1024;
/**
 * A caption file over this size is still offered to the player as a track, but its cues are not
 * read and the chapter starts are estimated instead.
 */
const CAPTION_FILE_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Limits both the beats taken from the script and the cues taken from the captions.
 */
const MAX_CHAPTERS = 200;
const MAX_TITLE_CHARS = 160;
const MAX_RUNTIME_CHARS = 40;
/**
 * Has no unit, because parseWatchScript adds min to whichever run time it settles on.
 */
export const DEFAULT_RUNTIME = '3–5';
/** A beat without its on-screen time counts this long, and each is followed by this gap. */
const DEFAULT_BEAT_MS = 5500;
/**
 * Added after every beat when the starts are estimated; it is not part of a chapter's own
 * durationMs.
 */
const BEAT_GAP_MS = 350;

export const NARRATOR_LABEL = 'UK English (female)';

/**
 * durationMs serves only to estimate the starts of later chapters; a chapter with its own caption
 * cue takes its start from there.
 */
export interface WatchChapter {
  title: string;
  durationMs: number;
}

export interface WatchScript {
  chapters: WatchChapter[];
  runtime: string;
}

/**
 * Counts UTF-16 units, as string length does, and adds no sign that the text was cut.
 */
function cap(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** The chapters and run-time text of the script file's text; a file that does not read gives none. */
export function parseWatchScript(fileText: string | null): WatchScript {
  // The result for a missing file, text that is not JSON, or JSON that is not a record. With no
  // chapters chapterList draws nothing, and the tagline still has a run time to show.
  const none: WatchScript = { chapters: [], runtime: DEFAULT_RUNTIME + ' min' };
  if (fileText === null) return none;
  let doc: unknown;
  try {
    doc = JSON.parse(fileText);
  } catch {
    return none;
  }
  if (!isRecord(doc)) return none;
  const rawRuntime = doc.estimatedRuntimeMinutes;
  // Takes text or a number: "4" and 4 both become 4 min. Blank text, or a value of any other type,
  // falls back to the default, giving 3–5 min.
  const runtime =
    (typeof rawRuntime === 'string' && rawRuntime.trim() !== '') ||
    (typeof rawRuntime === 'number' && Number.isFinite(rawRuntime))
      ? cap(String(rawRuntime).trim(), MAX_RUNTIME_CHARS)
      : DEFAULT_RUNTIME;
  // The limit is applied before entries that are not records are dropped, so a list with such
  // entries among its first 200 gives fewer than 200 chapters. Anything but an array counts as no
  // beats.
  const beats = Array.isArray(doc.beats) ? doc.beats.slice(0, MAX_CHAPTERS) : [];
  // A beat without a usable title is kept with an empty one, so it still holds its place and its
  // time. A duration of 0 is accepted, while a negative or missing one becomes 5500.
  const chapters = beats.filter(isRecord).map((b) => ({
    title: typeof b.title === 'string' ? cap(b.title, MAX_TITLE_CHARS) : '',
    durationMs:
      typeof b.durationMs === 'number' && Number.isFinite(b.durationMs) && b.durationMs >= 0
        ? b.durationMs
        : DEFAULT_BEAT_MS,
  }));
  return { chapters, runtime: runtime + ' min' };
}

/**
 * Matches the start time at the head of a cue's timing line. The hours are optional, and the
 * fraction may follow a point or a comma but must have three digits. At least one space has to
 * stand before the arrow.
 */
const CUE_TIMING = /^\s*(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{3})\s+-->/;

/** The start of every cue of a WebVTT text, in seconds, in file order. */
export function vttCueStarts(text: string): number[] {
  const starts: number[] = [];
  // Header, identifier and caption text lines do not match the pattern and are passed over, so the
  // cues need no further parsing. The split accepts all three kinds of line ending.
  for (const line of text.split(/\r\n|\r|\n/)) {
    const m = CUE_TIMING.exec(line);
    if (!m) continue;
    // The hours group is undefined when the line has none, and the default turns that into 0. A
    // cue at 01:02.500 gives 62.5 seconds, and one at 1:02:03.250 gives 3600 + 120 + 3.25 =
    // 3723.25.
    const [, h = '0', min, s, ms] = m;
    starts.push(Number(h) * 3600 + Number(min) * 60 + Number(s) + Number(ms) / 1000);
    if (starts.length >= MAX_CHAPTERS) break;
  }
  return starts;
}

/**
 * Where each chapter starts in the video, in seconds: at its caption cue, else estimated from
 * the on-screen times of the beats before it, each with its gap.
 */
export function chapterStarts(chapters: readonly WatchChapter[], cueStarts: readonly number[]): number[] {
  // Chapters and cues are paired by position, the first with the first. The estimate runs from
  // zero and moves on for every chapter, even one that has a cue, so it is not reset by the cues.
  // With three beats of 5500 ms and cues at 0 and 4.2, the starts are 0, 4.2 and 2 × 5.85 = 11.7.
  let estimateMs = 0;
  return chapters.map((c, i) => {
    const at = cueStarts[i] ?? estimateMs / 1000;
    estimateMs += c.durationMs + BEAT_GAP_MS;
    // Rounds to whole milliseconds, so that floating-point remainders do not end up in the page's
    // data attributes.
    return Math.round(at * 1000) / 1000;
  });
}

/**
 * Says for each entry of MEDIA whether the file was found when the request came in.
 */
export interface WatchMedia {
  wide: boolean;
  narrow: boolean;
  poster: boolean;
  captions: boolean;
}

/**
 * A folder of the right name counts as absent, and so does any path that cannot be examined.
 */
async function isReadableFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Gives null for a missing, unreadable or oversized file alike, so callers handle one case. The
 * size is checked first so that a huge file is never loaded; a file of exactly max bytes is still
 * read.
 */
async function readBounded(path: string, max: number): Promise<string | null> {
  try {
    if ((await stat(path)).size > max) return null;
    return (await readFile(path)).toString('utf8');
  } catch {
    return null;
  }
}

export async function findWatchMedia(publicDir: string): Promise<WatchMedia> {
  // Promise.all keeps the order of its input, so the names on the left must stand in the same
  // order as the paths on the right.
  const [wide, narrow, poster, captions] = await Promise.all(
    [MEDIA.wide, MEDIA.narrow, MEDIA.poster, MEDIA.captions].map((p) => isReadableFile(join(publicDir, p))),
  );
  return { wide: !!wide, narrow: !!narrow, poster: !!poster, captions: !!captions };
}

export interface WatchPageModel {
  base: string;
  script: WatchScript;
  media: WatchMedia;
  /** start of each chapter in seconds, one per chapter */
  starts: number[];
}

/**
 * Expects at least one of the two videos to be there, which renderWatchPage checks before calling
 * it. Without that, the download link would point to the narrow file even though it is absent.
 */
function player(m: WatchPageModel): SafeHtml {
  const u = (p: string) => `${m.base}/${p}`;
  const { media } = m;
  const download = media.wide ? MEDIA.wide : MEDIA.narrow;
  // Whichever file there is also plays where the other one's condition would leave the player empty.
  const fallback = media.wide !== media.narrow ? download : null;
  // The browser plays the first source whose condition holds. With both files the conditions meet
  // at 640 and 641 pixels, so no third source is needed. With only the wide file, a 500 pixel
  // screen skips the first source and takes the unconditional one at the end, which is why that
  // one has to come last.
  return html`<section class="watch-player" aria-label="Demo video">
<video id="tavroDemoVideo" class="watch-video" controls playsinline preload="metadata"${media.poster ? html` poster="${u(MEDIA.poster)}"` : ''}>
${media.wide ? html`<source src="${u(MEDIA.wide)}" type="video/mp4" media="(min-width: 641px)">\n` : ''}${media.narrow ? html`<source src="${u(MEDIA.narrow)}" type="video/mp4" media="(max-width: 640px)">\n` : ''}${fallback ? html`<source src="${u(fallback)}" type="video/mp4">\n` : ''}${media.captions ? html`<track kind="captions" src="${u(MEDIA.captions)}" srclang="en-GB" label="English (UK)" default>\n` : ''}<p>Your browser does not support HTML5 video. <a href="${u(download)}">Download the demo</a></p>
</video>
<p class="watch-notes"><span id="tavroDemoDuration">Loading duration…</span>${media.captions ? html`<span>Captions available</span>` : ''}<span>Narrator: ${NARRATOR_LABEL}</span><span>Press play once — no auto-navigation</span></p>
</section>`;
}

/**
 * Drawn when neither video is found; a poster or captions alone do not bring up the player.
 */
function preparing(m: WatchPageModel): SafeHtml {
  const u = (p: string) => `${m.base}/${p}`;
  return html`<section class="watch-preparing" id="tavroDemoPreparing" aria-labelledby="tavroDemoPreparingTitle">
<h2 id="tavroDemoPreparingTitle">The narrated demo video is being prepared.</h2>
<p class="watch-operator-note">For the operator: record the automated demo (<code>index.php?sim=demo</code>) with its voice-over from the script page, then deploy the media folder beside this page (<code>${MEDIA.wide}</code>, <code>${MEDIA.narrow}</code>, <code>${MEDIA.poster}</code> and the captions <code>${MEDIA.captions}</code>) before building the release, so the offline copy of this page knows them.</p>
<p class="watch-links"><a class="btn btn-primary" href="${u('index.php?sim=demo')}">Legacy in-browser demo</a> <a class="btn" href="${u('demo.html')}">Product showcase</a></p>
</section>`;
}

/**
 * The numbers are part of the button text, counted from 1, while data-chapter-start holds the
 * seconds at which that chapter begins. starts is matched by position, so it has to be in the same
 * order as the chapters; a missing entry counts as 0.
 */
function chapterList(m: WatchPageModel): SafeHtml {
  if (m.script.chapters.length === 0) return html``;
  return html`<section class="watch-chapters" aria-label="Demo chapters">
<h2>Chapters</h2>
<ol id="tavroDemoChapters" class="watch-chapter-list">
${m.script.chapters.map(
  (c, i) =>
    html`<li><button type="button" class="watch-chapter" data-chapter-start="${String(m.starts[i] ?? 0)}">${i + 1}. ${c.title}</button></li>\n`,
)}</ol>
</section>`;
}

/**
 * Needs only the model, with no request or disk access. The chapter list is drawn whether or not
 * there is a video, so without one its buttons appear beneath the preparing notice.
 */
export function renderWatchPage(m: WatchPageModel): string {
  const u = (p: string) => `${m.base}/${p}`;
  const hasVideo = m.media.wide || m.media.narrow;
  const page = html`<!doctype html>
<html lang="en-GB">
${infoPageHead({ base: m.base, title: 'TAVRO — Watch demo video', themeColor: '#351C15', bundle: 'watch' })}
<body class="tavro-watch-page">
<header class="watch-header">
  <img class="watch-logo" src="${u(`assets/img/tavro-logo-outline.svg?v=${ASSET_VERSION}`)}" alt="TAVRO" width="120" height="36">
  <span class="watch-badge">DEMO VIDEO</span>
  <h1>Watch TAVRO in action</h1>
  <p class="watch-tagline" id="tavroDemoTagline">Narrated walkthrough · Narrator: ${NARRATOR_LABEL} · UK HGV duty workflow · ${m.script.runtime}</p>
</header>
<main id="main" class="watch-main">
${hasVideo ? player(m) : preparing(m)}
<nav class="watch-actions" aria-label="More of TAVRO"><a class="btn btn-primary" href="${u('index.php')}">Open TAVRO app</a> <a class="btn" href="${u('present.php')}">Feature tour</a> <a class="btn" href="${u('install.php')}">Install on iPad</a> <a class="btn" href="${u('welcome.php')}">← Welcome</a></nav>
${chapterList(m)}
</main>
<footer class="watch-footer"><a href="${u('welcome.php')}">← Welcome</a> · <a href="${u('index.php')}">Open app</a></footer>
<script src="${u(`assets/bundle/watch.js?v=${ASSET_VERSION}`)}"></script>
</body>
</html>
`;
  return page.value;
}

/**
 * The script and the media check do not depend on each other and run together; the captions are
 * read afterwards, once it is known that the file exists. Failed reads come back as null or false
 * rather than as errors, so a bare deployment still gets a page.
 */
export async function watchPageModel(base: string, publicDir: string): Promise<WatchPageModel> {
  const [scriptText, media] = await Promise.all([
    readBounded(join(publicDir, SCRIPT_FILE), SCRIPT_FILE_MAX_BYTES),
    findWatchMedia(publicDir),
  ]);
  const script = parseWatchScript(scriptText);
  const captions = media.captions
    ? await readBounded(join(publicDir, MEDIA.captions), CAPTION_FILE_MAX_BYTES)
    : null;
  // Missing, oversized or empty captions all lead to an empty list of cues, and every start is
  // then estimated from the script.
  return {
    base,
    script,
    media,
    starts: chapterStarts(script.chapters, captions ? vttCueStarts(captions) : []),
  };
}

/**
 * The files are looked at afresh on each request, so media added to the folder appears without a
 * restart.
 */
export async function watchPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  return sendPage(reply, renderWatchPage(await watchPageModel(tavro_base_path(t), t.settings.publicDir)));
}
