// The head of the install, welcome and fleet pages: the manifest, the home-screen icons and
// statements, and the page's bundle stylesheet, which carries our own copy of the web font.
import { ASSET_VERSION } from '../../core/devBuild';
import { html, raw, type SafeHtml } from '../../core/html';

export interface InfoHeadModel {
  base: string;
  title: string;
  themeColor: string;
  /** the page's bundle: assets/bundle/<name>.css */
  bundle: string;
  devExtraStylesheets?: SafeHtml;
  noIndex?: boolean;
}

/** Icons of the home screen, ours, drawn by scripts/make-icons.mjs. */
export const ICON_VERSION = '17';
export const MANIFEST_LINK_VERSION = '18';

export function infoPageHead(m: InfoHeadModel): SafeHtml {
  const u = (p: string) => m.base + '/' + p;
  return html`<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${m.title}</title>
${m.noIndex ? raw('<meta name="robots" content="noindex, nofollow">\n') : ''}<meta name="theme-color" content="${m.themeColor}">
<link rel="manifest" href="${u(`manifest.json?v=${MANIFEST_LINK_VERSION}`)}">
<link rel="icon" type="image/svg+xml" href="${u(`assets/img/tavro-icon.svg?v=${ASSET_VERSION}`)}">
<link rel="icon" type="image/png" sizes="192x192" href="${u(`assets/images/icon-192.png?v=${ICON_VERSION}`)}">
<link rel="apple-touch-icon" sizes="180x180" href="${u(`assets/images/icon-180.png?v=${ICON_VERSION}`)}">
<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">
<meta name="apple-mobile-web-app-title" content="Tavro">
<link rel="stylesheet" href="${u(`assets/bundle/${m.bundle}.css?v=${ASSET_VERSION}`)}">
${m.devExtraStylesheets ?? ''}
</head>`;
}

/** The page's scripts: the simulation switch first (it lays its namespace over the stores), then the page bundle. */
export function infoPageScripts(base: string, bundle: string): SafeHtml {
  const js = (name: string) =>
    html`<script src="${base}/assets/bundle/${name}.js?v=${ASSET_VERSION}"></script>`;
  return html`${js('sim-switch')}
${js(bundle)}`;
}
