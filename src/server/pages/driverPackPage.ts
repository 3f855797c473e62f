// driver-pack.php: the driver ticks the sections of the pack; the PDF itself is built by the
// page's bundle on the device. Without a profile identity only the sign-in card shows.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tavro_vesk_login_url } from '../core/deploy';
import { ASSET_VERSION } from '../core/devBuild';
import { tavro_gate_context } from '../core/gate';
import { html, raw, type SafeHtml } from '../core/html';
import { tavro_more_nav_markup } from '../core/menus';
import { tavro_base_path, tavro_url } from '../core/urls';
import { tavro_profile_identity } from '../profile/identity';
import { tavro_gdpr_notice_text } from '../profile/vocabulary';
import { TAVRO_APP_VERSION } from '../settings';
import { keptSimQuery } from './fleetPage';
import { infoPageHead } from './partials/infoPageHead';
import { sendPage } from './routes';

export interface DriverPackPageModel {
  base: string;
  appVersion: string;
  bannerHtml: string;
  signedIn: boolean;
  appUrl: string;
  profileUrl: string;
  veskLoginUrl: string;
  gdprNotice: string;
  moreNavFooter: SafeHtml;
}

function mainArea(m: DriverPackPageModel): SafeHtml {
  if (!m.signedIn) {
    return html`<section class="driver-pack-card" aria-labelledby="driverPackSignInTitle">
  <h2 id="driverPackSignInTitle">Sign in required</h2>
  <p><a class="btn btn-primary" href="${m.veskLoginUrl}">Sign in with Vesk</a></p>
</section>`;
  }
  return html`<div id="driverPackRoot" class="driver-pack-root" aria-busy="true">
  <p class="driver-pack-loading">Loading…</p>
  <div id="driverPackSections" class="driver-pack-sections"></div>
  <div class="driver-pack-actions no-print">
    <button type="button" id="driverPackGenerateBtn" class="btn btn-primary">Download PDF</button>
    <button type="button" id="driverPackPrintBtn" class="btn">Print this page</button>
  </div>
</div>
<aside class="driver-pack-legal no-print" aria-labelledby="driverPackLegalTitle">
  <h2 id="driverPackLegalTitle">Legal disclaimer</h2>
  <p>${m.gdprNotice}</p>
  <p><strong>Not legal advice.</strong> Fit-to-drive, truth, and GDPR wording are sensible UK templates. Your employer or agency <em>must</em> review and sign off before relying on them in recruitment or compliance processes.</p>
</aside>`;
}

function scripts(m: DriverPackPageModel): SafeHtml {
  const js = (name: string) =>
    html`<script src="${m.base}/assets/bundle/${name}.js?v=${ASSET_VERSION}"></script>`;
  // The simulation switch first, so a simulation visit reads its own week history, never the driver's.
  const pack = m.signedIn ? html`${js('sim-switch')}\n${js('driver-pack')}\n` : '';
  return html`${pack}${js('profile-update')}`;
}

export function renderDriverPackPage(m: DriverPackPageModel): string {
  return html`<!doctype html>
<html lang="en-GB">
${infoPageHead({ base: m.base, title: 'Driver pack PDF — Tavro', themeColor: '#351C15', bundle: 'driver-pack', noIndex: true })}
<body class="driver-pack-page">
${raw(m.bannerHtml)}
<header class="driver-pack-top no-print">
  <a class="driver-pack-back" href="${m.appUrl}">← Tavro</a>
  <h1>Driver pack PDF</h1>
  <p class="driver-pack-sub">Tick sections to print — only selected items appear in the PDF</p>
  <a class="driver-pack-profile" href="${m.profileUrl}">Profile</a>
</header>
<main id="main" class="driver-pack-main">
${mainArea(m)}
</main>
<footer class="site-footer driver-pack-footer no-print">
<p>Driver pack · ${m.appVersion}</p>
${m.moreNavFooter}
</footer>
${scripts(m)}
</body>
</html>
`.value;
}

export async function driverPackPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  const gate = await tavro_gate_context(t);
  const identity = gate.allowed ? await tavro_profile_identity(t, gate) : null;
  const kept = keptSimQuery(t);
  return sendPage(
    reply,
    renderDriverPackPage({
      base: tavro_base_path(t),
      appVersion: TAVRO_APP_VERSION,
      bannerHtml: gate.banner_html,
      signedIn: identity !== null,
      appUrl: tavro_url(t, 'index.php') + kept,
      profileUrl: tavro_url(t, 'profile.php') + kept,
      veskLoginUrl: tavro_vesk_login_url(t, tavro_url(t, 'driver-pack.php')),
      gdprNotice: tavro_gdpr_notice_text(),
      moreNavFooter: tavro_more_nav_markup(t, 'footer'),
    }),
  );
}
