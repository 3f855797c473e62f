// licence-compliance.php: the licence and compliance hub. It needs no sign-in and must open
// offline from the proxy's copy, so the server draws only the frame; the page's bundle draws
// the hub from the device's record and the endorsement reference.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  ASSET_VERSION,
  tavro_dev_bottom_nav_html,
  tavro_dev_extra_stylesheets,
  tavro_dev_shell_scripts,
} from '../core/devBuild';
import { tavro_gate_context } from '../core/gate';
import { html, raw, type SafeHtml } from '../core/html';
import { tavro_more_nav_markup } from '../core/menus';
import { tavro_base_path, tavro_is_dev_build, tavro_url } from '../core/urls';
import { TAVRO_APP_VERSION } from '../settings';
import { keptSimQuery } from './fleetPage';
import { infoPageHead, infoPageScripts } from './partials/infoPageHead';
import { sendPage } from './routes';

/**
 * Everything the template needs from the request and settings, worked out beforehand by
 * licencePage, so renderLicencePage can be called with plain values. The SafeHtml fields are
 * markup by type; bannerHtml also holds markup but is typed as a string, which is why the template
 * passes it through raw.
 */
export interface LicencePageModel {
  base: string;
  appVersion: string;
  bannerHtml: string;
  appUrl: string;
  profileUrl: string;
  govUrl: string;
  devBuild: boolean;
  moreNavFooter: SafeHtml;
  devExtraStylesheets: SafeHtml;
  devBottomNav: SafeHtml;
  devShellScripts: SafeHtml;
}

export function renderLicencePage(m: LicencePageModel): string {
  // The hub's own stylesheet travels to the head in the devExtraStylesheets slot, in front of the
  // dev sheets, so it loads outside a dev build too. infoPageHead writes that slot after the
  // bundle's stylesheet, so at equal specificity these rules win over the bundle's.
  const sheet = html`<link rel="stylesheet" href="${m.base}/assets/css/licence-compliance.css?v=${ASSET_VERSION}">`;
  const bodyClass = ['driver-codes-page', 'licence-compliance-page'];
  if (m.devBuild) bodyClass.push('tavro-dev-build');
  // Starts with a space because it lands directly after the closing quote of the class attribute.
  // Outside a dev build it is empty and the body tag has only its classes.
  const devMarks = m.devBuild ? raw(' data-tavro-dev-build="1" data-dc-app-tab="licence"') : '';
  return html`<!doctype html>
<html lang="en-GB">
${infoPageHead({
  base: m.base,
  title: 'Licence & compliance — Tavro',
  themeColor: m.devBuild ? '#1f43f5' : '#351C15',
  bundle: 'licence',
  devExtraStylesheets: html`${sheet}${m.devExtraStylesheets}`,
  noIndex: true,
})}
<body class="${bodyClass.join(' ')}"${devMarks}>
${raw(m.bannerHtml)}
<header class="lc-topbar no-print">
  <a id="lcBackLink" class="lc-topbar-link" href="${m.appUrl}">← Tavro</a>
  <h1 class="lc-topbar-title">Licence &amp; compliance</h1>
  <a class="lc-topbar-link" href="${m.profileUrl}">Profile</a>
</header>
<main id="main" class="lc-main">
<div id="licenceComplianceRoot" class="lc-root" data-gov-url="${m.govUrl}" aria-busy="true"><p class="lc-loading">Loading…</p></div>
</main>
<footer class="site-footer lc-footer no-print">
<p>Licence &amp; compliance · ${m.appVersion}</p>
${m.moreNavFooter}
</footer>
${infoPageScripts(m.base, 'licence')}
${m.devBottomNav}
${m.devShellScripts}
</body>
</html>
`.value;
}

/**
 * Collects the model from the request and hands the drawn page to sendPage. The gate context is
 * awaited just for its banner; no branch here depends on it.
 */
export async function licencePage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  const gate = await tavro_gate_context(t);
  // Added to the app and profile links but not to govUrl. It is joined without a separator, so it
  // has to bring its own.
  const kept = keptSimQuery(t);
  const tab = t.query().tab ?? '';
  // Affects just the marked tab of the dev bottom nav. With ?tab=fuel it is 'fuel'; with
  // ?tab=other or no tab it is 'licence'.
  const active = tab === 'vehicle' || tab === 'fuel' ? tab : 'licence';
  return sendPage(
    reply,
    renderLicencePage({
      base: tavro_base_path(t),
      appVersion: TAVRO_APP_VERSION,
      bannerHtml: gate.banner_html,
      appUrl: tavro_url(t, 'index.php') + kept,
      profileUrl: tavro_url(t, 'profile.php') + kept,
      govUrl: t.settings.govPublishingUrl,
      devBuild: tavro_is_dev_build(t),
      moreNavFooter: tavro_more_nav_markup(t, 'footer'),
      devExtraStylesheets: tavro_dev_extra_stylesheets(t, false),
      devBottomNav: tavro_dev_bottom_nav_html(t, active),
      devShellScripts: tavro_dev_shell_scripts(t),
    }),
  );
}
