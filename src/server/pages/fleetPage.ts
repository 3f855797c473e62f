// fleet.php: a stub of the compare build; everywhere else it sends the visitor to the app page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TavroRequest } from '../core/context';
import {
  tavro_dev_bottom_nav_html,
  tavro_dev_extra_stylesheets,
  tavro_dev_shell_scripts,
} from '../core/devBuild';
import { tavro_gate_context } from '../core/gate';
import { html, raw, type SafeHtml } from '../core/html';
import { tavro_base_path, tavro_is_dev_build, tavro_prod_url, tavro_url } from '../core/urls';
import { TAVRO_APP_VERSION } from '../settings';
import { infoPageHead, infoPageScripts } from './partials/infoPageHead';
import { sendPage } from './routes';

export interface FleetPageModel {
  base: string;
  appVersion: string;
  bannerHtml: string;
  productionUrl: string;
  devExtraStylesheets: SafeHtml;
  devBottomNav: SafeHtml;
  devShellScripts: SafeHtml;
}

export function renderFleetPage(m: FleetPageModel): string {
  const u = (p: string) => m.base + '/' + p;
  return html`<!doctype html>
<html lang="en-GB">
${infoPageHead({
  base: m.base,
  title: 'Tavro Fleet — DEV',
  themeColor: '#1f43f5',
  bundle: 'fleet',
  devExtraStylesheets: m.devExtraStylesheets,
  noIndex: true,
})}
<body class="driver-codes-page fleet-stub-page tavro-dev-build" data-tavro-dev-build="1" data-dc-app-tab="licence">
${raw(m.bannerHtml)}
<header class="fleet-topbar">
  <a class="fleet-topbar-link" href="${u('licence-compliance.php')}">← Compliance hub</a>
  <div class="fleet-topbar-titles">
    <h1 class="fleet-title">Tavro Fleet</h1>
    <p class="fleet-sub">Multi-driver &amp; mandate checks · coming soon</p>
  </div>
  <a class="fleet-topbar-link" href="${m.productionUrl}">Production</a>
</header>
<main id="main" class="info-main">
<section class="info-section fleet-hero" aria-labelledby="fleetHeroTitle">
  <h2 id="fleetHeroTitle">Fleet &amp; transport manager tools</h2>
  <p>Tavro will work with the hub's fleet data, so transport managers can see their drivers together. This stub does not block any individual driver feature.</p>
  <ul class="fleet-planned">
    <li>Multi-driver roster</li>
    <li>Licence re-check alerts</li>
    <li>Vesk integration</li>
  </ul>
</section>
<section class="info-section" aria-labelledby="fleetTodayTitle">
  <h2 id="fleetTodayTitle">What works today</h2>
  <p class="info-lead">Each driver can already use the licence hub: check endorsement codes and points, the CPC reference, and the vehicle tax and MOT links. Fleet dashboards are still planned.</p>
  <ul class="welcome-cards">
    <li><a class="welcome-card" href="${u('licence-compliance.php')}"><span class="welcome-card-title">Licence &amp; compliance hub</span><span class="welcome-card-text">Codes, points, CPC, tax and MOT.</span></a></li>
    <li><a class="welcome-card" href="${u('index.php')}"><span class="welcome-card-title">Drivers' hours log</span><span class="welcome-card-text">The weekly log, compliance and the duty workflow.</span></a></li>
  </ul>
  <p class="info-hint">For company mandate checks, ask your transport manager or the hub's administrator.</p>
</section>
</main>
<footer class="site-footer info-footer">
<p>DEV preview · Tavro ${m.appVersion} · <a href="${u('licence-compliance.php')}">Back to hub</a></p>
</footer>
${infoPageScripts(m.base, 'fleet')}
${m.devBottomNav}
${m.devShellScripts}
</body>
</html>
`.value;
}

// The simulation parameters a link between our pages carries; the empty-slate values would
// wipe the simulation again, so they stay behind.
const KEPT = ['sim', 'benchtest', 'newuser'] as const;

export function keptSimQuery(t: TavroRequest): string {
  const q = t.query();
  const kept = new URLSearchParams();
  for (const name of KEPT) {
    if (!t.hasQuery(name)) continue;
    const value = q[name]!;
    if (name === 'sim' && value.trim().toLowerCase() === 'fresh') continue;
    if (name === 'newuser' && value.trim() === '1') continue;
    kept.set(name, value);
  }
  const text = kept.toString();
  return text ? '?' + text : '';
}

export async function fleetPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  if (!tavro_is_dev_build(t)) return reply.redirect(tavro_url(t, 'index.php') + keptSimQuery(t), 302);
  const gate = await tavro_gate_context(t);
  return sendPage(
    reply,
    renderFleetPage({
      base: tavro_base_path(t),
      appVersion: TAVRO_APP_VERSION,
      bannerHtml: gate.banner_html,
      productionUrl: tavro_prod_url(t, 'fleet.php'),
      devExtraStylesheets: tavro_dev_extra_stylesheets(t),
      devBottomNav: tavro_dev_bottom_nav_html(t, 'licence'),
      devShellScripts: tavro_dev_shell_scripts(t),
    }),
  );
}
