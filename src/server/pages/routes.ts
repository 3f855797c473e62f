// Server-rendered pages.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendCompressed } from '../core/compress';
import { tavro_maybe_redirect_nas_to_vps, tavro_vesk_login_url } from '../core/deploy';
import {
  tavro_dev_bottom_nav_html,
  tavro_dev_extra_stylesheets,
  tavro_dev_shell_scripts,
} from '../core/devBuild';
import { tavro_gate_context } from '../core/gate';
import { FRAME_ANCESTORS, raw } from '../core/html';
import {
  gatePreviewMarkup,
  moreNavMarkup,
  tavro_gate_preview_markup,
  tavro_more_nav_markup,
} from '../core/menus';
import { refusedIn, schemaQuery } from '../core/requestSchema';
import { tavro_base_path, tavro_is_dev_build, tavro_url } from '../core/urls';
import { offlineProxyRoutes } from '../routes/offlineProxy';
import { TAVRO_APP_VERSION } from '../settings';
import { type AppPageModel, renderAppPage } from './appPage';
import { driverPackPage } from './driverPackPage';
import { licencePage } from './licencePage';
import { presentPage } from './presentPage';
import { profilePage } from './profilePage';
import { timesheetSignPage } from './timesheetSignPage';
import { watchPage } from './watchPage';

/**
 * The common way out for pages drawn per request. The page modules import it from here while this
 * module imports their handlers, a cycle that works because sendPage is called only when a request
 * is handled, after all the modules have loaded. A call at the top level of a page module could
 * break that.
 */
export function sendPage(reply: FastifyReply, markup: string): FastifyReply {
  reply
    .code(200)
    .header('Cache-Control', 'no-store, no-cache, must-revalidate')
    .header('Pragma', 'no-cache')
    .header('Content-Security-Policy', FRAME_ANCESTORS)
    .type('text/html; charset=utf-8');
  // The headers have to be set before this call, which sends the reply.
  return sendCompressed(reply, markup);
}

async function appPage(req: FastifyRequest, reply: FastifyReply) {
  const t = req.tavro;
  // A true result means the redirect has already used the reply. Returning it tells Fastify that
  // the answer is taken care of; drawing the page as well would send a second one.
  if (tavro_maybe_redirect_nas_to_vps(t)) return reply;
  const gate = await tavro_gate_context(t);
  // A refused gate does not stop the page: it is drawn with needsSignIn set and the gate's banner
  // in place. The service addresses are copied one by one from the settings, so only these four go
  // into the model.
  const markup = renderAppPage({
    served: true,
    base: tavro_base_path(t),
    appVersion: TAVRO_APP_VERSION,
    bannerHtml: gate.banner_html,
    embed: t.hasQuery('embed'),
    needsSignIn: !gate.allowed,
    devBuild: tavro_is_dev_build(t),
    showcase: t.hasQuery('demo') || t.hasQuery('showcase'),
    veskLoginUrl: tavro_vesk_login_url(t, tavro_url(t, '')),
    moreNavHeader: tavro_more_nav_markup(t, 'header'),
    moreNavFooter: tavro_more_nav_markup(t, 'footer'),
    gatePreview: tavro_gate_preview_markup(t),
    devExtraStylesheets: tavro_dev_extra_stylesheets(t),
    devBottomNav: tavro_dev_bottom_nav_html(t, 'hours'),
    devShellScripts: tavro_dev_shell_scripts(t),
    services: {
      overpassUrl: t.settings.overpassUrl,
      mapsUrl: t.settings.mapsUrl,
      govPublishingUrl: t.settings.govPublishingUrl,
      navServices: t.settings.navServices,
    },
  });
  return sendPage(reply, markup);
}

/** The offline fallback: the same templates with no server state at all. */
export function renderStaticCopy(base: string, services?: AppPageModel['services']): string {
  // Uses moreNavMarkup and gatePreviewMarkup in place of their tavro_ counterparts, which need a
  // request. They are given the base with a slash at its end, whereas the model's own base goes
  // without one. Left-out services reach the template as undefined.
  return renderAppPage({
    served: false,
    base,
    appVersion: TAVRO_APP_VERSION,
    bannerHtml: '',
    embed: false,
    needsSignIn: false,
    devBuild: false,
    showcase: false,
    veskLoginUrl: '',
    moreNavHeader: raw(''),
    moreNavFooter: moreNavMarkup(base + '/', 'footer', null),
    gatePreview: gatePreviewMarkup(base + '/'),
    devExtraStylesheets: raw(''),
    devBottomNav: raw(''),
    devShellScripts: raw(''),
    services,
  });
}

export const pageRoutes: FastifyPluginAsync = async (app) => {
  // Awaited, so the offline proxy's routes are in place before the pages below are added.
  await app.register(offlineProxyRoutes);
  // Without its slash the base path would make the page's relative addresses (api/…,
  // watch.php, …) resolve one folder up, outside the app.
  // Pages read a few switches from the query; anything far longer is no link of ours.
  const page = { schema: { querystring: schemaQuery() }, schemaErrorFormatter: refusedIn() };
  // Two routes share the path and are told apart by prefixTrailingSlash: under a prefix of /app
  // this one answers /app and the next one /app/. The query is carried over by hand: in
  // /app?demo=1 the question mark is at index 4, so ?demo=1 is appended to the target. Status 308
  // makes the redirect permanent and keeps the request method.
  app.get('/', { ...page, prefixTrailingSlash: 'no-slash' }, async (req, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(tavro_url(req.tavro, '') + (q < 0 ? '' : req.url.slice(q)), 308);
  });
  app.get('/', { ...page, prefixTrailingSlash: 'slash' }, appPage);
  app.get('/index.php', page, appPage);
  app.get('/profile.php', page, profilePage);
  app.get('/driver-pack.php', page, driverPackPage);
  app.get('/licence-compliance.php', page, licencePage);
  app.get('/present.php', page, presentPage);
  app.get('/timesheet-sign.php', page, timesheetSignPage);
  app.get('/watch.php', page, watchPage);
  // Shared by all requests to this plugin instance. The first request for index.html fills it,
  // using that request's base path and settings, and later ones get the same text, so changed
  // settings show only after the server starts again. Rendering is synchronous, so two early
  // requests cannot both build it.
  let staticCopy: string | null = null;
  app.get('/index.html', page, async (req, reply) => {
    const { overpassUrl, mapsUrl, govPublishingUrl, navServices } = req.tavro.settings;
    staticCopy ??= renderStaticCopy(tavro_base_path(req.tavro), {
      overpassUrl,
      mapsUrl,
      govPublishingUrl,
      navServices,
    });
    // Does not go through sendPage, whose no-store would forbid keeping a copy. With no-cache the
    // page may be stored, as an offline fallback has to be, but must be checked with the server
    // before it is reused.
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', FRAME_ANCESTORS)
      .type('text/html; charset=utf-8');
    return sendCompressed(reply, staticCopy);
  });
};
