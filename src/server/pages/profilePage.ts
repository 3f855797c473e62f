// profile.php: the driver set-up page. The server draws the frame and who may use it; the
// screen itself is drawn by the page's bundle into the root from the profile service.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tavro_vesk_login_url } from '../core/deploy';
import {
  ASSET_VERSION,
  tavro_dev_bottom_nav_html,
  tavro_dev_extra_stylesheets,
  tavro_dev_shell_scripts,
} from '../core/devBuild';
import { tavro_gate_context } from '../core/gate';
import { html, raw, type SafeHtml } from '../core/html';
import { tavro_more_nav_markup } from '../core/menus';
import { tavro_base_path, tavro_is_dev_build, tavro_prod_url, tavro_url } from '../core/urls';
import { tavro_profile_identity } from '../profile/identity';
import { TAVRO_APP_VERSION } from '../settings';
import { keptSimQuery } from './fleetPage';
import { infoPageHead } from './partials/infoPageHead';
import { sendPage } from './routes';

/**
 * Decides what the page offers: sign_in when the gate refuses the request, not_linked when it
 * allows it but no profile identity is found, and screen when both are there. mainArea and scripts
 * both branch on it and have to agree, because the screen's modules need the elements that only
 * the screen case draws.
 */
export type ProfilePageCase = 'sign_in' | 'not_linked' | 'screen';

/**
 * Everything the request decides is worked out in profilePage and handed over here, so
 * renderProfilePage only builds text and can be called without a request.
 */
export interface ProfilePageModel {
  base: string;
  appVersion: string;
  /**
   * Finished markup from the gate, put into the page through raw and so not escaped. Plain text
   * must not be passed here.
   */
  bannerHtml: string;
  pageCase: ProfilePageCase;
  /**
   * Changes only the line under the title; it does not alter which case is drawn.
   */
  required: boolean;
  /** the app page with the address's simulation parameters */
  backUrl: string;
  /**
   * Read by the two sign-in panels; the screen case does not use it.
   */
  veskLoginUrl: string;
  moreNavFooter: SafeHtml;
  /**
   * Switches the body classes, the data attributes, the theme colour and the Production link. The
   * dev styles, navigation and scripts below come as their own fragments and are placed whatever
   * this flag says.
   */
  devBuild: boolean;
  productionUrl: string;
  devExtraStylesheets: SafeHtml;
  devBottomNav: SafeHtml;
  devShellScripts: SafeHtml;
}

/**
 * Each refusal returns its own panel, and whatever is left is the screen. A new page case would
 * therefore be drawn as the screen unless it gets a branch above the last return.
 */
function mainArea(m: ProfilePageModel): SafeHtml {
  if (m.pageCase === 'sign_in') {
    return html`<section class="doc-profile-panel doc-profile-signin" aria-labelledby="docProfileSignInTitle">
  <h2 id="docProfileSignInTitle">Sign in to keep your documents</h2>
  <p>Sign in with your Vesk account so your licence and CPC scans are kept on your driver profile.</p>
  <p><a class="btn btn-primary" href="${m.veskLoginUrl}">Sign in with Vesk</a></p>
</section>`;
  }
  if (m.pageCase === 'not_linked') {
    return html`<section class="doc-profile-panel doc-profile-signin" aria-labelledby="docProfileNotLinkedTitle">
  <h2 id="docProfileNotLinkedTitle">Server profile not linked</h2>
  <p>This session has no registered driver profile. Sign in through Vesk so your scans attach to your registered profile.</p>
  <p><a class="btn btn-primary" href="${m.veskLoginUrl}">Sign in with Vesk</a></p>
</section>`;
  }
  // The root stays marked busy, with its loading text, until the bundle draws into it; the bundle
  // finds both elements by these ids.
  return html`<p id="driverProfileStatus" class="doc-profile-status" role="status" aria-live="polite"></p>
<div id="driverProfileRoot" class="doc-profile-root" aria-busy="true">Loading…</div>`;
}

function scripts(m: ProfilePageModel): SafeHtml {
  const js = (name: string) =>
    html`<script src="${m.base}/assets/bundle/${name}.js?v=${ASSET_VERSION}"></script>`;
  // The update service comes last in every case; the screen's modules only when it can work.
  const screen = m.pageCase === 'screen' ? html`${js('sim-switch')}\n${js('profile')}\n` : '';
  // The tags carry neither async nor defer, so the browser runs them in the order written:
  // sim-switch, then profile, then profile-update. Placed after the main area, they find its
  // elements already parsed.
  return html`${screen}${js('profile-update')}`;
}

export function renderProfilePage(m: ProfilePageModel): string {
  const bodyClass = ['driver-profile-page'];
  if (m.devBuild) bodyClass.push('tavro-dev-build', 'driver-codes-page');
  // Goes through raw because it is a run of attributes whose quotes must arrive unescaped. The
  // leading space separates it from the class attribute before it.
  const devMarks = m.devBuild ? raw(' data-tavro-dev-build="1" data-dc-app-tab="licence"') : '';
  return html`<!doctype html>
<html lang="en-GB">
${infoPageHead({
  base: m.base,
  title: 'Driver setup — Tavro',
  themeColor: m.devBuild ? '#1f43f5' : '#351C15',
  bundle: 'profile',
  devExtraStylesheets: m.devExtraStylesheets,
  noIndex: true,
})}
<body class="${bodyClass.join(' ')}"${devMarks}>
${raw(m.bannerHtml)}
<header class="doc-profile-topbar">
  <a id="docProfileBackLink" class="doc-profile-back" href="${m.backUrl}">← Tavro</a>
  <div class="doc-profile-titles">
    <h1 class="doc-profile-title">Driver setup</h1>
    <p class="doc-profile-sub">${m.required ? 'Complete your profile before starting a shift' : 'Licence, CPC, tacho & other cards'}</p>
  </div>
  ${m.devBuild ? html`<a class="doc-profile-back doc-profile-prod" href="${m.productionUrl}">Production</a>` : ''}
</header>
<main id="main" class="doc-profile-main">
${mainArea(m)}
</main>
<footer class="site-footer doc-profile-footer">
<p>Private document storage · ${m.appVersion}</p>
${m.moreNavFooter}
</footer>
${scripts(m)}
${m.devBottomNav}
${m.devShellScripts}
</body>
</html>
`.value;
}

/**
 * Works out the case from the gate and the identity, then sends the frame. All three cases go out
 * through sendPage and so with status 200; a refused visitor gets the sign-in panel, not an error.
 */
export async function profilePage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  const gate = await tavro_gate_context(t);
  // The identity is looked up only once the gate has allowed the request, so null covers both a
  // refusal and a missing profile. The case below has to test the gate first to tell the two
  // apart.
  const identity = gate.allowed ? await tavro_profile_identity(t, gate) : null;
  // Any text counts as set, so required=1 and required=0 both show the notice, while an empty or
  // absent parameter does not.
  const required = (t.query().required ?? '') !== '';
  return sendPage(
    reply,
    renderProfilePage({
      base: tavro_base_path(t),
      appVersion: TAVRO_APP_VERSION,
      bannerHtml: gate.banner_html,
      pageCase: !gate.allowed ? 'sign_in' : identity ? 'screen' : 'not_linked',
      required,
      backUrl: tavro_url(t, 'index.php') + keptSimQuery(t),
      veskLoginUrl: tavro_vesk_login_url(t, tavro_url(t, 'profile.php')),
      moreNavFooter: tavro_more_nav_markup(t, 'footer'),
      devBuild: tavro_is_dev_build(t),
      productionUrl: tavro_prod_url(t, 'profile.php'),
      devExtraStylesheets: tavro_dev_extra_stylesheets(t),
      devBottomNav: tavro_dev_bottom_nav_html(t, 'licence'),
      devShellScripts: tavro_dev_shell_scripts(t),
    }),
  );
}
