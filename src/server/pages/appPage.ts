// The app page: one working screen whose regions the client modules attach to by id.
// Rendered per visit for index.php, and once at build time as the static copy index.html.
import { type NavService, OUTSIDE_SERVICES } from '../../shared/outsideServices';
import { ASSET_VERSION } from '../core/devBuild';
import { html, raw, type SafeHtml } from '../core/html';
import { breakdownModalMarkup } from './partials/breakdown';
import { cardReaderPanelMarkup } from './partials/cardReaderPanel';
import { complianceModalMarkup, compliancePanelMarkup, complianceStripMarkup } from './partials/compliance';
import { dashcamPanelMarkup } from './partials/dashcam';
import { dutyPanelMarkup, dutyWorkflowModalMarkup } from './partials/dutyPanel';
import { driveLogMarkup, weekDetailsMarkup, wtdLimitsMarkup } from './partials/logForm';
import { shiftContactsPanelMarkup, shiftSetupOverlayMarkup } from './partials/shiftSetup';
import { tachoSymbolBarMarkup } from './partials/tachoSymbolBar';
import { contractorSheetMarkup } from './partials/timesheet';

/**
 * All that varies between two renderings of the page comes in through this model; the functions
 * below read no request and no settings of their own. `served` weighs most: it picks the bundles,
 * the footer and the sign-in card, and several other fields count only while it is true.
 */
export interface AppPageModel {
  /** false for the static copy: no gate, no server state */
  served: boolean;
  /**
   * Put before '/' + path throughout, so it must not end in a slash: '/tavro' gives
   * '/tavro/install.php'.
   */
  base: string;
  appVersion: string;
  /**
   * Ready markup held as a plain string. renderAppPage passes it through raw(), so whoever fills
   * it has to escape any text that goes into it.
   */
  bannerHtml: string;
  embed: boolean;
  /**
   * Read only together with `served`: it selects the posted sign-in form and sets the matching
   * attribute on the body, and the two have to agree.
   */
  needsSignIn: boolean;
  /**
   * Unlike `embed` and `needsSignIn`, this is not tested together with `served`. A static copy
   * rendered with true would carry the dev colour, body classes and licence links as well.
   */
  devBuild: boolean;
  /**
   * Adds the tour to the bundles loaded after the first one. It has no effect on the static copy.
   */
  showcase: boolean;
  /**
   * Used as a complete address, with no base put before it.
   */
  veskLoginUrl: string;
  /**
   * Left out of the static copy, whereas moreNavFooter is printed in both.
   */
  moreNavHeader: SafeHtml;
  moreNavFooter: SafeHtml;
  /**
   * Goes last in the sign-in card, whichever of the three bodies the card gets.
   */
  gatePreview: SafeHtml;
  devExtraStylesheets: SafeHtml;
  /**
   * This and devShellScripts are written at the very end of the body, and only on the served page;
   * devExtraStylesheets goes into the head of either copy.
   */
  devBottomNav: SafeHtml;
  devShellScripts: SafeHtml;
  /** addresses of the outside services the client calls; their defaults when absent */
  services?: {
    overpassUrl: string;
    mapsUrl: string;
    govPublishingUrl: string;
    navServices?: Record<NavService, string>;
  };
}

/**
 * Part of the address of images, styles and scripts, so a new version makes browsers fetch them
 * anew instead of using a cached copy.
 */
const V = ASSET_VERSION;
const GOV_RECORD_SHEET_GUIDE = 'https://www.gov.uk/guidance/drivers-hours-goods-vehicles';

/**
 * Hands the service addresses to the client as meta elements. Their names come from the shared
 * OUTSIDE_SERVICES table rather than being typed here, so both sides can read one definition.
 * navServices is optional and gives one element per entry. Object.entries loses the key type,
 * hence the cast; a key that is not in the table would throw when its `meta` is read.
 */
function serviceMeta(services: NonNullable<AppPageModel['services']>): SafeHtml {
  return html`<meta name="${OUTSIDE_SERVICES.overpass.meta}" content="${services.overpassUrl}">
<meta name="${OUTSIDE_SERVICES.maps.meta}" content="${services.mapsUrl}">
<meta name="${OUTSIDE_SERVICES.govPublishing.meta}" content="${services.govPublishingUrl}">
${Object.entries(services.navServices ?? {}).map(([name, url]) => html`<meta name="${OUTSIDE_SERVICES[name as NavService].meta}" content="${url}">`)}`;
}

/**
 * The static copy has a stylesheet bundle of its own, app-static. The dev stylesheets follow the
 * main one because, between rules of equal weight, the later one wins. The manifest address has
 * its own fixed number and does not follow V, so a new asset version leaves it as it is.
 */
function head(m: AppPageModel): SafeHtml {
  const u = (p: string) => m.base + '/' + p;
  return html`<head>
<meta charset="utf-8">
<meta http-equiv="Cache-Control" content="no-store, no-cache, must-revalidate">
<meta http-equiv="Pragma" content="no-cache">
<meta http-equiv="Expires" content="0">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Tavro — Drivers' Hours</title>
<link rel="manifest" href="${u('manifest.json?v=17')}">
<link rel="icon" type="image/svg+xml" href="${u(`assets/img/tavro-icon.svg?v=${V}`)}">
<link rel="apple-touch-icon" href="${u(`assets/img/tavro-icon-192.png?v=${V}`)}">
<meta name="theme-color" content="${m.devBuild ? '#1f43f5' : '#351C15'}">
<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">
<meta name="apple-mobile-web-app-title" content="Tavro">
<link rel="stylesheet" href="${u(`assets/bundle/${m.served ? 'app' : 'app-static'}.css?v=${V}`)}">
${m.devExtraStylesheets}
${m.services ? serviceMeta(m.services) : ''}
</head>`;
}

/**
 * Builds the sign-in overlay around one of three bodies: the static copy's, the served page's when
 * a hub sign-in is needed, and the served page's otherwise. The first and last share shiftForm and
 * differ in their links. Only one body is ever written, so ids such as appGuideLoginBtn, which
 * appear in two of them, stay unique in the page.
 */
function signInCard(m: AppPageModel): SafeHtml {
  const u = (p: string) => m.base + '/' + p;
  const brand = html`<div class="shift-login-brand no-print">
  <a class="shift-login-welcome" href="${u('welcome.php')}">← Welcome</a>
  <img class="shift-login-logo" src="${u(`assets/img/tavro-logo.svg?v=${V}`)}" alt="Tavro" width="160" height="48">
</div>`;
  // The password field has no name: the tab's own sign-in checks no password, so no form
  // submission, even one without the script, may carry it anywhere.
  const shiftForm = html`<h2 id="shiftLoginTitle" class="shift-login-title">At Work — Sign in</h2>
  <p class="shift-login-sub">Drivers' Hours &amp; Timesheet · unified shift</p>
  <p class="shift-login-note">Sign in to start your shift.</p>
  <form id="shiftLoginForm" class="shift-login-form" autocomplete="on">
    <label class="field"><span>Username</span><input id="shiftLoginUser" name="username" type="text" placeholder="Username" autocomplete="username"></label>
    <label class="field"><span>Password</span><input id="shiftLoginPass" type="password" placeholder="Password" autocomplete="current-password"></label>
    <button type="submit" class="btn btn-primary">Sign in</button>
  </form>`;

  let body: SafeHtml;
  // Tested before needsSignIn, so a static copy gets the tab's own form even if the model also
  // asks for a sign-in. Its links leave out veskLoginUrl, which only the served bodies use.
  if (!m.served) {
    body = html`${shiftForm}
  <div class="shift-login-links">
    <a class="btn btn-secondary" href="${u('install.php')}">Download &amp; install (Add to Home Screen)</a>
    <a class="btn btn-primary" href="${u('present.php')}">View feature tour (slideshow)</a>
    <button type="button" id="appGuideLoginBtn" class="btn btn-secondary">Guide — how Tavro works</button>
    <button type="button" id="launchGateLoginBtn" class="btn btn-secondary" data-launch-gate-open>Connection check</button>
  </div>
  ${m.gatePreview}`;
  } else if (m.needsSignIn) {
    // Here the password field does have a name, since this form is posted to the server and the
    // value has to travel with it. The action is a path from the site root, without the page's
    // base. The error paragraph starts hidden and empty, with role alert so that text put there
    // later is announced.
    body = html`<h2 class="shift-login-title">Tavro — Drivers' Hours</h2>
  <p class="shift-login-note">Install Tavro on your device, then choose how to access:</p>
  <form id="veskLoginForm" class="shift-login-form" method="post" action="/vesk/login-api.php">
    <label class="field" for="veskLoginUser"><span>Username</span></label>
    <input id="veskLoginUser" name="username" type="text" required placeholder="Username or email" autocomplete="username">
    <label class="field" for="veskLoginPass"><span>Password</span></label>
    <input id="veskLoginPass" name="password" type="password" required autocomplete="current-password">
    <button type="submit" class="btn btn-primary">Sign in to Tavro</button>
  </form>
  <p id="veskLoginError" class="shift-login-error" role="alert" hidden></p>
  <div class="shift-login-links">
    <a class="btn btn-secondary" href="${m.veskLoginUrl}">Open Tavro sign-in page</a>
    <a class="btn btn-secondary" href="${u('install.php')}">Download &amp; install (Add to Home Screen)</a>
    <a class="btn btn-secondary" href="${u('present.php')}">View feature tour (slideshow)</a>
  </div>
  ${m.gatePreview}`;
  } else {
    // No hub sign-in is needed here, so it is offered as a link beside the tab's own form.
    body = html`${shiftForm}
  <div class="shift-login-links">
    <a class="btn btn-secondary" href="${m.veskLoginUrl}">Sign in to Tavro</a>
    <a class="btn btn-secondary" href="${u('present.php')}">View feature tour (slideshow)</a>
    <button type="button" id="appGuideLoginBtn" class="btn btn-secondary">Guide — how Tavro works</button>
    <button type="button" id="launchGateLoginBtn" class="btn btn-secondary" data-launch-gate-open>Connection check</button>
  </div>
  ${m.gatePreview}`;
  }
  // The overlay takes its accessible name from the hidden heading, not from the visible title,
  // because the heading is there with every body while the title with the id shiftLoginTitle
  // belongs to shiftForm alone.
  return html`<div id="shiftLoginOverlay" class="shift-overlay shift-gate-overlay shift-login-overlay" role="dialog" aria-modal="true" aria-labelledby="shiftLoginHeading">
<div class="shift-card shift-gate-card">
  <h1 id="shiftLoginHeading" class="visually-hidden">Sign in</h1>
  ${brand}
  ${body}
</div>
</div>`;
}

/**
 * Writes an empty, hidden dialog for client code to find by id, fill and show. The id must be
 * unique in the page, and the label is needed because the empty dialog holds no title that could
 * name it.
 */
function dialogHost(id: string, label: string): SafeHtml {
  return html`<div id="${id}" class="modal-backdrop" role="dialog" aria-modal="true" aria-label="${label}" hidden></div>`;
}

/**
 * The first state shown here has to match the rest of the page: Drivers' Hours is selected, so the
 * timesheet's clear button starts hidden, just as timesheetTab starts hidden. The ids pair up as
 * well: tabBtnDrivers controls tab-drivers, and that panel names tabBtnDrivers as its label.
 * Rename them in both places. The data-tab-action values name the tab a button belongs to; Print /
 * PDF has none because it serves either tab.
 */
function header(m: AppPageModel): SafeHtml {
  return html`<header class="site-header">
<div class="site-header-inner">
  <img class="brand-logo" src="${m.base}/assets/img/tavro-logo.svg?v=${V}" alt="Tavro" width="120" height="36">
  <div class="shell-titles">
    <h1 id="shellTitle" class="shell-title" tabindex="-1">Drivers' Hours</h1>
    <p id="shellSubtitle" class="shell-subtitle">Working Time Directive (WTD) — UK manual record sheet</p>
  </div>
  <button type="button" class="dh-header-menu-btn no-print" aria-controls="dhHeaderMenu" aria-expanded="false" aria-label="Open menu"><span></span><span></span><span></span></button>
  <button type="button" class="dh-header-backdrop" aria-label="Close menu" hidden></button>
  <div id="dhHeaderMenu" class="dh-header-menu">
    <nav class="shell-tabs" role="tablist" aria-label="Worksheets">
      <button type="button" class="shell-tab is-active" role="tab" id="tabBtnDrivers" data-tab-btn="drivers" aria-controls="tab-drivers" aria-selected="true">Drivers' Hours</button>
      <button type="button" class="shell-tab" role="tab" id="tabBtnTimesheet" data-tab-btn="timesheet" aria-controls="tab-timesheet" aria-selected="false">Timesheet</button>
    </nav>
    <div class="header-actions no-print">
      <button type="button" id="downloadGovPdfBtn" class="btn btn-small" data-tab-action="drivers">Download GOV weekly sheet (PDF)</button>
      <button type="button" id="printGovPdfBtn" class="btn btn-small" data-tab-action="drivers">Print GOV sheet</button>
      <button type="button" id="printActiveTab" class="btn btn-small">Print / PDF</button>
      <button type="button" id="clearWeek" class="btn btn-small" data-tab-action="drivers">Clear week</button>
      <button type="button" id="tsClearWeek" class="btn btn-small" data-tab-action="timesheet" hidden>Clear week</button>
    </div>
    ${m.served ? m.moreNavHeader : ''}
  </div>
</div>
</header>`;
}

/**
 * The banners are all written hidden, so a fresh page shows none of them until client code has
 * something to say. Those with role alert interrupt a screen reader, those with role status wait
 * their turn; choose the role of a new banner by that. Outside a dev build the status bar is
 * written with nothing between its tags, not even a line break.
 */
function stickyDriverZone(m: AppPageModel): SafeHtml {
  return html`<div class="sticky-driver-zone">
<div id="recordingBanner" class="status-banner" role="status" hidden></div>
${tachoSymbolBarMarkup(m)}
<div id="restGuardBanner" class="status-banner" role="alert" hidden></div>
<div id="restNavigatorBanner" class="status-banner" role="status" hidden></div>
<div id="breakDueBanner" class="status-banner" role="alert" hidden></div>
<div id="breakMissedBanner" class="status-banner" role="status" hidden></div>
<div id="copilotFallbackBar" class="status-banner cp-fallback-bar" role="region" aria-label="Navigation fallback" hidden>
<p class="cp-fallback-msg">CoPilot did not open? Try a fallback:</p>
<div class="cp-fallback-actions">
<button type="button" class="btn btn-small" id="copilotRetryBtn" data-cp-retry>Retry CoPilot</button>
<button type="button" class="btn btn-small" data-cp-apple>Apple Maps</button>
<button type="button" class="btn btn-small" data-cp-google>Google Maps</button>
<button type="button" class="btn btn-small" data-cp-copy>Copy address</button>
<button type="button" class="btn btn-small" data-cp-dismiss>Dismiss</button>
</div>
</div>
<div id="profileGateBanner" class="status-banner" role="status" hidden></div>
<div id="shiftAwaitingVehicleBanner" class="status-banner" role="status" hidden></div>
<div id="preDriveComplianceBanner" class="status-banner" role="status" hidden></div>
${dialogHost('preDriveComplianceModal', 'Pre-drive compliance')}
<div id="shiftStatusBar" class="shift-status-bar" hidden>${
    m.devBuild
      ? html`<button type="button" id="shiftDriverCodesBtn" class="btn btn-small">Licence &amp; compliance</button>`
      : ''
  }</div>
${shiftContactsPanelMarkup()}
<div id="shiftArrivalReprompt" class="shift-arrival-reprompt" role="alertdialog" aria-label="Still on site?" hidden></div>
</div>`;
}

function heroBlock(m: AppPageModel): SafeHtml {
  const u = (p: string) => m.base + '/' + p;
  // href is used as given, so a caller passes either an anchor within the page or an address
  // already run through u(). The optional id is built with html, not as a string, so that it goes
  // in as markup; only the card sync link has one.
  const link = (href: string, title: string, sub: string, id?: string) =>
    html`<a class="quick-link"${id ? html` id="${id}"` : ''} href="${href}"><span class="quick-link-title">${title}</span><span class="quick-link-sub">${sub}</span></a>`;
  return html`<section class="hero no-print" aria-labelledby="heroTitle">
  <h2 id="heroTitle" class="hero-title">Know where you stand — every shift</h2>
  <p class="hero-lead">Track driving time, breaks, and weekly rest in plain English. Spot problems early and stay within EU/UK limits before DVSA.</p>
  <ul class="hero-pills"><li>Know your hours</li><li>Stay legal</li><li>Fix before DVSA</li></ul>
  <nav class="quick-links" aria-label="Quick links">
    ${link('#compliancePanel', 'Hours left', 'Driving & rest limits')}
    ${link(u('profile.php'), 'My documents', 'Licence & CPC scans')}
    ${link('#cardReaderPanel', 'Sync tacho card', 'Import .ddd or USB read', 'dhQuickCardSync')}
    ${m.devBuild ? link(u('licence-compliance.php'), 'Licence & compliance', 'Points, CPC, tax & MOT') : ''}
    ${link('#tachoSymbolBar', 'Cab activity', 'Set driving / rest')}
  </nav>
</section>`;
}

/**
 * The panel is written visible, to agree with the tab selected in the header and with
 * data-active-tab on the body. activityLogAddForm stands after logForm and not inside it, because
 * HTML allows no form within a form: a browser drops the inner form tag, and its fields would then
 * belong to logForm.
 */
function driversTab(m: AppPageModel): SafeHtml {
  return html`<section id="tab-drivers" class="tab-panel is-active" data-tab-panel="drivers" role="tabpanel" aria-labelledby="tabBtnDrivers">
${heroBlock(m)}
${complianceStripMarkup(m)}
<form id="logForm" class="log-form" autocomplete="off" novalidate>
  ${weekDetailsMarkup(m)}
  ${cardReaderPanelMarkup(m)}
  ${compliancePanelMarkup(m)}
  ${dutyPanelMarkup(m)}
  ${dashcamPanelMarkup(m)}
  ${driveLogMarkup(m)}
  ${wtdLimitsMarkup(m)}
</form>
<form id="activityLogAddForm" class="activity-log-add-form" autocomplete="off"></form>
<section class="compliance-notice" aria-labelledby="complianceNoticeTitle">
  <h2 id="complianceNoticeTitle">UK compliance notice</h2>
  <p>This tool keeps a manual weekly record sheet for Working Time Directive hours (driving plus other work). It does not replace your tachograph records, the EU Regulation 561/2006 driving limits or the official weekly record sheet — see the <a href="${GOV_RECORD_SHEET_GUIDE}" rel="noopener" target="_blank">government guidance with the example record sheet</a>.</p>
  <p>The limits shown (the 48-hour reference average and the 60-hour weekly cap) are for planning and record keeping only and are not legal advice.</p>
</section>
</section>`;
}

/**
 * Takes no model, so both copies of the page get the same markup. It holds a second level of tabs:
 * the contractor sheet is selected and written out, while the agency panel is an empty, hidden
 * section. The data-ts-subtab values keep these buttons apart from the main tabs, which use
 * data-tab-btn.
 */
function timesheetTab(): SafeHtml {
  return html`<section id="tab-timesheet" class="tab-panel" data-tab-panel="timesheet" role="tabpanel" aria-labelledby="tabBtnTimesheet" hidden>
<div class="ts-subtabs" role="tablist" aria-label="Timesheet views">
  <button type="button" class="ts-subtab is-active" role="tab" data-ts-subtab="quintrel" aria-controls="tsQuintrelPanel" aria-selected="true">Quintrel contractor</button>
  <button type="button" class="ts-subtab" role="tab" data-ts-subtab="agency" aria-controls="tsAgencyPanel" aria-selected="false">Invoice / Agency</button>
</div>
<section id="tsQuintrelPanel" class="ts-quintrel-panel" role="tabpanel" aria-label="Quintrel contractor">
${contractorSheetMarkup()}
</section>
<section id="tsAgencyPanel" class="panel" role="tabpanel" aria-label="Invoice / Agency" hidden></section>
</section>`;
}

function footer(m: AppPageModel): SafeHtml {
  // The static copy names no app version. The empty year element is in both footers, under the
  // same id, for client code to fill.
  if (!m.served) {
    return html`<footer class="site-footer">
<p>Tavro · Drivers' Hours · Local browser storage · <span id="year"></span></p>
${m.moreNavFooter}
<p class="site-footer-small">Layout v12 · Module 4 (18 checks)</p>
</footer>`;
  }
  return html`<footer class="site-footer">
<p>Tavro ${m.appVersion} · Drivers' Hours · Local browser storage · <span id="year"></span></p>
${m.moreNavFooter}
<p class="site-footer-small">Tavro ${m.appVersion} · Layout v12 · Module 4 (18 checks)</p>
</footer>`;
}

function scripts(m: AppPageModel): SafeHtml {
  const js = (name: string) => html`<script src="${m.base}/assets/bundle/${name}.js?v=${V}"></script>`;
  // The static copy lists its scripts as ordinary tags, which the browser runs in the order
  // written. It has no app-start step and gets no dev navigation or dev scripts.
  if (!m.served) {
    // The showcase tour is not in the ordered list here: appended after it, it loads last.
    return html`${js('sim-switch')}
${js('app-static')}
${js('wtd-mirror')}`;
  }
  // The first bundle shows the sign-in card; it then loads the app bundle and the scripts after
  // it, in this order, so their download and run do not hold the card up.
  const bundle = (name: string) => `${m.base}/assets/bundle/${name}.js?v=${V}`;
  // Order matters: app comes first, and the tour, when switched on, sits between it and
  // wtd-mirror. With `showcase` true the list is app, showcase-tour, wtd-mirror; with false it is
  // app, wtd-mirror. The addresses travel in one attribute joined by spaces, so none of them may
  // contain a space.
  const later = ['app', ...(m.showcase ? ['showcase-tour'] : []), 'wtd-mirror'].map(bundle);
  // Asked for at once: the browser would otherwise hold scripts at the end of the body behind the
  // page's pictures while the stylesheet loads.
  return html`<script src="${bundle('sim-switch')}" fetchpriority="high"></script>
<script src="${bundle('app-start')}" fetchpriority="high" data-tavro-later="${later.join(' ')}"></script>
${m.devBottomNav}
${m.devShellScripts}`;
}

/**
 * Puts the whole page together from the builders above and the partials. It works only from the
 * model and fixed constants, which is what lets the same function serve a visit and write the
 * static file. The sign-in overlay comes early in the body and the scripts come last, after the
 * elements they look up by id.
 */
export function renderAppPage(m: AppPageModel): string {
  // shift-gate-hidden is on the body in every rendering. A dev build that is served and embedded
  // ends up with 'shift-gate-hidden dh-embed tavro-dev-build driver-codes-page'.
  const bodyClass = ['shift-gate-hidden'];
  if (m.served && m.embed) bodyClass.push('dh-embed');
  if (m.devBuild) bodyClass.push('tavro-dev-build', 'driver-codes-page');
  // The optional attributes go through raw() because they contain quotes that must reach the page
  // as quotes. Each begins with its own space, so leaving one out leaves no gap.
  const attrs = html` class="${bodyClass.join(' ')}" data-active-tab="drivers"${
    m.served && m.needsSignIn ? raw(' data-tavro-needs-sign-in="1"') : ''
  }${m.devBuild ? raw(' data-tavro-dev-build="1" data-dc-app-tab="hours"') : ''}`;
  const page = html`<!doctype html>
<html lang="en-GB">
${head(m)}
<body${attrs}>
${raw(m.bannerHtml)}
${signInCard(m)}
${shiftSetupOverlayMarkup()}
${dialogHost('vehicleChangeModal', 'Change vehicle')}
${dialogHost('trailerChangeModal', 'Change trailer')}
${breakdownModalMarkup()}
${header(m)}
${stickyDriverZone(m)}
<main id="main" class="main">
${driversTab(m)}
${timesheetTab()}
</main>
${dialogHost('routePlannerModal', 'Route sheet')}
${dialogHost('customerSitesModal', 'Customer sites')}
${dialogHost('manifestModal', 'Manifest')}
${dutyWorkflowModalMarkup()}
${complianceModalMarkup(m)}
<aside id="dhLeftDock" class="dh-left-dock no-print" aria-label="Shift controls">
  <div id="dhBannerMicroMirror" class="dh-banner-micro-mirror" role="status" aria-live="polite" aria-label="Status summary. Touch with finger to show full banner." hidden></div>
  <div id="dhPanelMicroStack" class="dh-panel-micro-stack" role="group" aria-label="Collapsed panels" hidden></div>
  <button type="button" id="shiftGuideOpenBtn" class="shift-guide-open-btn" hidden>Where am I?</button>
</aside>
${footer(m)}
${scripts(m)}
</body>
</html>
`;
  // Unwraps the finished markup into the plain string that callers send or write to disk.
  return page.value;
}
