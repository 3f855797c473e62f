// welcome.php: the front door, with the ways to get started.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tavro_install_url, tavro_show_bench_links, tavro_vesk_login_url } from '../core/deploy';
import { ASSET_VERSION } from '../core/devBuild';
import { html, type SafeHtml } from '../core/html';
import { tavro_base_path, tavro_url } from '../core/urls';
import { TAVRO_APP_VERSION } from '../settings';
import { infoPageHead, infoPageScripts } from './partials/infoPageHead';
import { sendPage } from './routes';

/**
 * Builds the welcome page in two steps: the request handler gathers the links, the version and the
 * bench flag into one flat model, then a synchronous renderer turns that model into the whole HTML
 * document. The renderer is given no request, so whatever depends on the request has to arrive
 * through the model. The start cards begin as plain records and become list items only while the
 * template is filled in.
 */
export interface WelcomePageModel {
  base: string;
  appVersion: string;
  appUrl: string;
  simUrl: string;
  presentUrl: string;
  watchUrl: string;
  installUrl: string;
  signInUrl: string;
  showBench: boolean;
}

/**
 * Leaving `primary` out gives the plain style. The flag does not affect position: cards appear in
 * array order.
 */
interface Card {
  title: string;
  text: string;
  action: string;
  href: string;
  primary?: boolean;
}

/**
 * The leading space inside the conditional text keeps the two class names apart: a primary card
 * gets "welcome-card welcome-card--primary", any other just "welcome-card".
 */
function card(c: Card): SafeHtml {
  return html`<li><a class="welcome-card${c.primary ? ' welcome-card--primary' : ''}" href="${c.href}"><span class="welcome-card-title">${c.title}</span><span class="welcome-card-text">${c.text}</span><span class="welcome-card-action">${c.action}</span></a></li>`;
}

export function renderWelcomePage(m: WelcomePageModel): string {
  const cards: Card[] = [
    {
      title: 'Install on iPad / Android',
      text: 'Add Tavro to your home screen (Homicon) for full-screen offline use — not a browser bookmark.',
      action: 'Add to Home Screen →',
      href: m.installUrl,
      primary: true,
    },
    {
      title: 'Open app',
      text: "Launch drivers' hours, duty workflow, timesheet, and invoicing.",
      action: 'Sign in or continue →',
      href: m.appUrl,
      primary: true,
    },
    {
      title: 'Feature tour',
      text: 'Interactive slideshow — every screen and button explained step by step.',
      action: 'Start training tour →',
      href: m.presentUrl,
    },
    {
      title: 'Watch demo video',
      text: 'Narrated walkthrough of a realistic UK HGV shift — no sign-in required.',
      action: 'Press play →',
      href: m.watchUrl,
    },
  ];
  // The four cards above are always shown; a true flag adds a fifth at the end. This has to happen
  // before the template below, which maps the list as it is evaluated.
  if (m.showBench) {
    cards.push({
      title: 'Try interactive sim',
      text: 'Owner bench — preview Tavro with isolated demo data.',
      action: 'Launch sim →',
      href: m.simUrl,
    });
  }
  // The install and app addresses each appear in a hero button and in a card, and the app address
  // again in the footer, all from the same model fields. The version is upper-cased for the badge
  // only; the footer prints it as given.
  const page = html`<!doctype html>
<html lang="en-GB">
${infoPageHead({ base: m.base, title: "Welcome to Tavro — Drivers' Hours", themeColor: '#351C15', bundle: 'welcome' })}
<body class="tavro-welcome-page">
<a class="skip-link" href="#main">Skip to links</a>
<p class="welcome-server-home"><a href="/">← Server home</a></p>
<header class="info-hero welcome-hero">
  <img class="info-logo" src="${m.base}/assets/img/tavro-logo-outline.svg?v=${ASSET_VERSION}" alt="Tavro" width="160" height="48">
  <p class="welcome-badges"><span class="welcome-badge">${m.appVersion.toUpperCase()}</span><span class="welcome-badge">Drivers' Hours &amp; Timesheet</span></p>
  <h1>Welcome to Tavro</h1>
  <p class="info-lead">UK HGV duty workflow, compliance logging, the weekly record sheet and contractor pay in one place. An install-only web app for iPad and Android — not in the app stores.</p>
  <p class="info-actions"><a class="btn btn-primary" href="${m.installUrl}">Install on iPad</a> <a class="btn" href="${m.appUrl}">Open app</a></p>
</header>
<main id="main" class="info-main" tabindex="-1">
<section class="info-section welcome-start" aria-labelledby="welcomeStartTitle">
  <h2 id="welcomeStartTitle">For drivers &amp; operators</h2>
  <p class="info-sub">Choose how to get started</p>
  <ul class="welcome-cards">
${cards.map(card)}
  </ul>
</section>
</main>
<footer class="site-footer info-footer">
<p class="info-footer-links"><a href="${m.appUrl}">Open app</a> · <a href="${m.signInUrl}">Sign in to Tavro</a></p>
<p>Tavro ${m.appVersion} · UK drivers' hours &amp; contractor timesheet</p>
</footer>
${infoPageScripts(m.base, 'welcome')}
</body>
</html>
`;
  return page.value;
}

/**
 * The bench check is the one input that has to be awaited, and it settles before rendering starts
 * because the model holds a plain boolean. The sim address is built either way and simply goes
 * unused when the flag is false.
 */
export async function welcomePage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  return sendPage(
    reply,
    renderWelcomePage({
      base: tavro_base_path(t),
      appVersion: TAVRO_APP_VERSION,
      appUrl: tavro_url(t, 'index.php'),
      simUrl: tavro_url(t, 'index.php?sim=1&load=1&start=1'),
      presentUrl: tavro_url(t, 'present.php'),
      watchUrl: tavro_url(t, 'watch.php'),
      installUrl: tavro_install_url(t),
      signInUrl: tavro_vesk_login_url(t, tavro_url(t, '')),
      showBench: await tavro_show_bench_links(t),
    }),
  );
}
