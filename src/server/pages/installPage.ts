// install.php: how to put Tavro on each kind of device, and the Android package download.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ASSET_VERSION, tavro_dev_extra_stylesheets } from '../core/devBuild';
import { tavro_gate_context } from '../core/gate';
import { html, raw, type SafeHtml } from '../core/html';
import { tavro_base_path, tavro_is_dev_build } from '../core/urls';
import { TAVRO_APP_VERSION } from '../settings';
import { ANDROID_PACKAGE_NAME, ANDROID_PACKAGE_PATH } from './androidPackage';
import { ICON_VERSION, infoPageHead, infoPageScripts, MANIFEST_LINK_VERSION } from './partials/infoPageHead';
import { sendPage } from './routes';

export interface InstallPageModel {
  base: string;
  appVersion: string;
  devBuild: boolean;
  bannerHtml: string;
  devExtraStylesheets: SafeHtml;
}

const TACHOGRAPH_GUIDE = 'https://www.gov.uk/guidance/tachographs-rules-for-drivers-and-operators';

function steps(items: (string | SafeHtml)[]): SafeHtml {
  return html`<ol class="info-steps">${items.map((item) => html`<li>${item}</li>`)}</ol>`;
}

function section(id: string, title: string, body: SafeHtml, muted = false): SafeHtml {
  return html`<section class="info-section${muted ? ' info-section--muted' : ''}" aria-labelledby="${id}">
<h2 id="${id}">${title}</h2>
${body}
</section>`;
}

function homicons(m: InstallPageModel): SafeHtml {
  const u = (p: string) => m.base + '/' + p;
  const icon = (file: string, caption: string) =>
    html`<figure class="install-icon"><img src="${u(`assets/images/${file}?v=${ICON_VERSION}`)}" alt="" width="72" height="72"><figcaption>${caption}</figcaption></figure>`;
  return section(
    'installIcons',
    'Homicon (home screen icon)',
    html`<p>This is the icon Tavro puts on your home screen.</p>
<div class="install-icons">
${icon('icon-180.png', '180×180 · iOS')}
${icon('icon-192.png', '192×192 · PWA')}
${icon('icon-512.png', '512×512 · PWA')}
${icon('icon-512-maskable.png', '512 maskable')}
</div>
<p class="info-hint"><a href="${u(`manifest.json?v=${MANIFEST_LINK_VERSION}`)}">manifest.json</a> — the web app manifest these icons come from.</p>`,
  );
}

function sections(m: InstallPageModel): SafeHtml {
  const u = (p: string) => m.base + '/' + p;
  return html`${homicons(m)}
${section(
  'installAndroidApp',
  'Android — native app (free download)',
  html`<p><a class="btn btn-primary install-apk-btn" href="${u(ANDROID_PACKAGE_PATH)}">Download Tavro Android app (APK)</a></p>
${steps([
  html`Download <strong>${ANDROID_PACKAGE_NAME}</strong> with the button above.`,
  'Open the downloaded file and tap Install. When Android asks, allow installs from your browser or file manager.',
  'Launch Tavro from the app drawer and sign in to your Tavro account.',
  'Driver card: plug a CCID card reader in through an OTG adapter, or use Import .ddd file.',
])}
<p class="info-hint">Prefer no package? Use the Chrome steps below to add Tavro to your home screen instead.</p>`,
)}
${section(
  'installAndroidChrome',
  'Android — Chrome (PWA / Homicon)',
  html`${steps([
    'Open Tavro in Chrome.',
    'Tap the menu ⋮, then Add to Home screen or Install app.',
    'Confirm the name Tavro and tap Add.',
    'Launch Tavro from the home screen. Logging works offline after the first load.',
    'Driver card: use Import .ddd file. USB CCID readers through OTG are often blocked in Chrome; the Tachogram reader needs its own app.',
  ])}
<p class="info-hint">Always open Tavro from the installed icon, not from a browser bookmark.</p>`,
)}
${section(
  'installIos',
  'iPad / iPhone — Safari',
  html`${steps([
    'Open Tavro in Safari.',
    "Tap the Share button in Safari's toolbar.",
    'Scroll down and tap Add to Home Screen.',
    'Confirm the name Tavro and tap Add.',
    'Launch Tavro from the home screen. The connection check runs the first time it opens.',
    'Driver card: use Import .ddd file. The Tachogram iOS reader works only in its own app.',
  ])}
<p class="info-hint">For HGV navigation, install Trimble CoPilot Truck from the App Store.</p>`,
)}
${section(
  'installDesktop',
  'Desktop — Chrome / Edge',
  steps([
    html`Open the <a href="${u('index.php')}">main app</a>.`,
    'Click the install icon in the address bar, or open the menu and choose Install Tavro.',
    'Read the driver card with an Identiv uTrust 2700R or ACS ACR39U CCID reader over WebUSB. On Windows, when PC/SC holds the reader, it may need the WinUSB driver.',
    'Import .ddd file works on every platform.',
  ]),
)}
${section(
  'installHardware',
  'Card reader hardware',
  html`<ul class="info-list">
<li>Desktop browsers: Identiv uTrust 2700R or ACS ACR39U USB CCID readers. Android over OTG is experimental.</li>
<li>Tachogram Android and Tachogram iOS (FeiTian) readers work only with the Tachogram app.</li>
<li>Bluetooth tachograph readers are not supported in a browser.</li>
</ul>
<p class="info-hint"><a href="${u('watch.php')}">Video tour of Tavro</a> · <a href="${TACHOGRAPH_GUIDE}" rel="noopener noreferrer" target="_blank">Tachograph and driver card guide (GOV.UK)</a></p>`,
  true,
)}
${section(
  'installBrowserOnly',
  'Browser only (not recommended)',
  html`<p>Tavro in a plain browser tab may not keep your duty data reliably, and it lacks the offline shell. Install it on your home screen instead.</p>`,
  true,
)}`;
}

export function renderInstallPage(m: InstallPageModel): string {
  const u = (p: string) => m.base + '/' + p;
  const bodyClass = ['install-page'];
  if (m.devBuild) bodyClass.push('tavro-dev-build', 'driver-codes-page');
  const page = html`<!doctype html>
<html lang="en-GB">
${infoPageHead({
  base: m.base,
  title: "Install Tavro on iPad — Drivers' Hours (iOS & Android)",
  themeColor: m.devBuild ? '#2f2f30' : '#351C15',
  bundle: 'install',
  devExtraStylesheets: m.devExtraStylesheets,
})}
<body class="${bodyClass.join(' ')}"${m.devBuild ? raw(' data-tavro-dev-build="1"') : ''}>
${raw(m.bannerHtml)}
<header class="info-hero">
  <img class="info-logo" src="${u(`assets/img/tavro-logo-outline.svg?v=${ASSET_VERSION}`)}" alt="Tavro" width="160" height="48">
  <h1>Download &amp; Install Tavro</h1>
  <p class="info-lead">Add Tavro to your device home screen for full-screen offline use.</p>
  <p class="install-store-notice"><strong>Not in the App Store or Google Play Store.</strong> Android: download the free app package below. iPad and iPhone: use Add to Home Screen in Safari.</p>
  <p id="installVersion" class="install-version">Tavro ${m.appVersion}</p>
</header>
<main id="main" class="info-main">
${sections(m)}
<nav class="info-actions" aria-label="Next steps">
  <a class="btn btn-primary" href="${u('index.php')}">Open Tavro app</a>
  <a class="btn" href="${u('present.php')}">Feature tour (slideshow)</a>
  <button type="button" id="installPromptBtn" class="btn">Show install prompt</button>
</nav>
</main>
<footer class="site-footer info-footer">
<p class="info-footer-links"><a href="${u('welcome.php')}">← Welcome</a> · <a href="${u('index.php')}">Open app</a> · <a href="${u('present.php')}">Feature tour</a></p>
</footer>
${infoPageScripts(m.base, 'install')}
</body>
</html>
`;
  return page.value;
}

export async function installPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  const devBuild = tavro_is_dev_build(t);
  // Only the compare build shows a banner here; production needs no session for this page.
  const bannerHtml = devBuild ? (await tavro_gate_context(t)).banner_html : '';
  return sendPage(
    reply,
    renderInstallPage({
      base: tavro_base_path(t),
      appVersion: TAVRO_APP_VERSION,
      devBuild,
      bannerHtml,
      devExtraStylesheets: tavro_dev_extra_stylesheets(t),
    }),
  );
}
