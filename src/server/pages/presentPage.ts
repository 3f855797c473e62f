// present.php: the training tour, open to every visitor. It reads no session and no record;
// its one piece of server work is putting the slide file into the page as data.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ASSET_VERSION } from '../core/devBuild';
import { html, raw, type SafeHtml } from '../core/html';
import { tavro_base_path } from '../core/urls';
import { infoPageHead } from './partials/infoPageHead';
import { sendPage } from './routes';

export const SLIDE_FILE = 'assets/present-slides.json';
/** Far beyond the tour's own file; anything larger is not a slide document. */
const SLIDE_FILE_MAX_BYTES = 1024 * 1024;
const EMPTY_TOUR = '{"slides":[]}';

const SCRIPT_SAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * The slide document as the page carries it: parsed and written again, with the characters that
 * could end the data element or confuse a script reader escaped. Text that does not parse
 * carries no slides, so the tour says so rather than breaking the page.
 */
export function presentDataText(fileText: string | null): string {
  if (fileText === null) return EMPTY_TOUR;
  let doc: unknown;
  try {
    doc = JSON.parse(fileText);
  } catch {
    return EMPTY_TOUR;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return EMPTY_TOUR;
  return JSON.stringify(doc).replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_SAFE[c]!);
}

export async function readSlideFile(publicDir: string): Promise<string | null> {
  try {
    const bytes = await readFile(join(publicDir, SLIDE_FILE));
    return bytes.length > SLIDE_FILE_MAX_BYTES ? null : bytes.toString('utf8');
  } catch {
    return null;
  }
}

export interface PresentPageModel {
  base: string;
  dataText: string;
}

export function renderPresentPage(m: PresentPageModel): string {
  const u = (p: string) => `${m.base}/${p}`;
  const js = (name: string): SafeHtml =>
    html`<script src="${u(`assets/bundle/${name}.js?v=${ASSET_VERSION}`)}"></script>`;
  // The app's stylesheet first, so the replicas look like the app; the tour's own after it.
  const tourStyles = html`<link rel="stylesheet" href="${u(`assets/bundle/present.css?v=${ASSET_VERSION}`)}">`;
  const page = html`<!doctype html>
<html lang="en-GB">
${infoPageHead({ base: m.base, title: 'TAVRO Training Tour', themeColor: '#351C15', bundle: 'app', devExtraStylesheets: tourStyles })}
<body class="present-page">
<div class="present-shell" id="presentShell">
<header class="present-topbar">
  <div class="present-brand">
    <img class="present-logo" src="${u(`assets/img/tavro-logo-outline.svg?v=${ASSET_VERSION}`)}" alt="TAVRO" width="96" height="54">
    <span class="present-badge">TRAINING TOUR</span>
    <span class="present-title">Interactive simulator guide</span>
  </div>
  <div class="present-topbar-actions">
    <label class="present-jump"><span class="visually-hidden">Jump to chapter</span><select id="presentChapterJump" class="present-select"></select></label>
    <a class="btn present-try-app" id="btnPresentTryApp" href="${u('index.php?guide=1')}">Try in app</a>
    <a class="btn" id="btnPresentExit" href="${u('index.php')}">Exit</a>
    <button type="button" class="btn" id="btnPresentFullscreen" aria-pressed="false">Fullscreen</button>
  </div>
</header>
<main class="present-slide-area" id="presentSlideArea" aria-live="polite">
  <section class="present-mock-col" aria-label="App screen">
    <p class="present-caption">App screen</p>
    <div class="present-mock-host" id="presentMockHost">
      <div class="present-mock-inner" id="presentMockInner"></div>
      <div class="present-hotspot" id="presentHotspot" hidden aria-hidden="true"><span class="present-hotspot-label" id="presentHotspotLabel"></span><span class="present-hotspot-arrow"></span></div>
    </div>
  </section>
  <section class="present-content-col">
    <p class="present-chapter-badge" id="presentChapterBadge"></p>
    <h1 class="present-headline" id="presentHeadline"></h1>
    <p class="present-caption">What happens</p>
    <ol class="present-outcomes" id="presentOutcomeList"></ol>
    <p class="present-try" id="presentTryLinkWrap" hidden><a class="btn btn-primary" id="presentTryLink" href="${u('index.php?guide=1')}">Try it yourself →</a></p>
  </section>
  <section class="present-narration" aria-label="Narration">
    <p class="present-caption">Narration</p>
    <p class="present-narration-text" id="presentNarrationText"></p>
  </section>
</main>
<footer class="present-footer">
  <p class="present-counter"><span id="presentSlideCounter">Slide 1 of 1</span> <span id="presentSectionMeta"></span></p>
  <label class="present-autoplay"><input type="checkbox" id="presentAutoplay"> Auto-advance</label>
  <div class="present-progress"><span class="present-progress-fill" id="presentProgressFill"></span></div>
  <div class="present-nav">
    <button type="button" class="btn" id="btnPresentPrev">← Previous</button>
    <button type="button" class="btn btn-primary" id="btnPresentNext">Next →</button>
  </div>
  <a class="present-open-app" href="${u('index.php?guide=1')}">Open app with guide</a>
</footer>
</div>
<script type="application/json" id="presentData">${raw(m.dataText)}</script>
${js('present')}
</body>
</html>
`;
  return page.value;
}

export async function presentPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  const text = await readSlideFile(t.settings.publicDir);
  return sendPage(reply, renderPresentPage({ base: tavro_base_path(t), dataText: presentDataText(text) }));
}
