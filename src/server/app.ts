// buildApp(settings) -> Fastify instance; tests use it with inject().
import { existsSync } from 'node:fs';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { type AppServices, TavroRequest } from './core/context';
import { ASSET_VERSION } from './core/devBuild';
import { errorHandler, notFoundHandler } from './core/errors';
import { sameOriginGuard } from './core/guards';
import { failedOrSlowRequestLog } from './core/requestLog';
import { securityHeaders } from './core/securityHeaders';
import { SessionStore } from './core/session';
import { type OpenDb, openAndMigrate } from './db';
import { endorsementRoutes } from './endorsements/routes';
import { installRoutes } from './pages/installRoutes';
import { pageRoutes } from './pages/routes';
import { type HubOptions, hubRoutes } from './platform/hub/routes';
import { kalvexRoutes } from './platform/kalvex/routes';
import { documentRoutes } from './profile/documentRoutes';
import { ocrRoutes } from './profile/ocr/ocrRoutes';
import { profileRoutes } from './profile/routes';
import { purgeOrphanSandboxes } from './profile/sandbox';
import { gateContextRoutes } from './routes/gateContext';
import { manifestRoutes } from './routes/manifest';
import { registrationRoutes } from './routes/registration';
import type { Settings } from './settings';

const PURGE_EVERY_MS = 60 * 60_000;

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * An address carrying this build's asset version names one file for good, so browsers keep it
 * without asking again; any other address is checked against its validator each time.
 */
function staticCacheHeaders(reply: FastifyReply): void {
  const v = (reply.request.query as Record<string, unknown> | undefined)?.v;
  reply.header('Cache-Control', v === ASSET_VERSION ? IMMUTABLE : 'no-cache');
}
/** Largest request body read; none of our forms comes near it. */
export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  logger?: boolean;
  /** where the log lines go instead of the standard output (tests read them) */
  logStream?: { write(line: string): void };
  /** an already opened database (tests share one per suite) */
  database?: OpenDb;
  /** the hub's clock and password check (tests count the checks) */
  hub?: HubOptions;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const open = opts.database ?? (await openAndMigrate(settings));
  const services: AppServices = {
    settings,
    db: open.db,
    dialect: open.dialect,
    sessions: new SessionStore(open.db, open.dialect, settings.sessionSecret, {
      idleMs: settings.sessionIdleMs,
      // The embedded file belongs to this one server; a shared MySQL may have other writers.
      remember: open.dialect === 'sqlite',
      onForget: () => purgeOrphanSandboxes(open.db),
    }),
  };

  const onError = errorHandler(settings);
  const app = Fastify({
    logger: opts.logger ? { level: 'info', ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    logController: new LogController({ disableRequestLogging: settings.requestLog !== 'all' }),
    // A hop count as Fastify reads one: the nearest `hops` addresses are our proxies.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Route schemas name a member's kinds (a flag as sent), so a value of one is kept as sent.
    ajv: { customOptions: { allowUnionTypes: true } },
    // A malformed address gets our reply, not the framework's, which repeats the address.
    frameworkErrors: (err, req, reply) => onError(err, req, reply),
  });

  if (opts.logger && settings.requestLog !== 'all') {
    app.addHook('onResponse', failedOrSlowRequestLog(settings.slowRequestMs));
  }
  app.decorateRequest('tavro', null as unknown as TavroRequest);
  app.addHook('onRequest', (req, reply, done) => {
    req.tavro = new TavroRequest(services, req, reply);
    done();
  });
  app.addHook('onRequest', sameOriginGuard);
  app.addHook('onSend', securityHeaders(settings));
  app.setErrorHandler(onError);
  app.setNotFoundHandler(notFoundHandler(app, settings));

  await app.register(formbody);

  await services.sessions.purgeExpired().catch((err) => app.log.warn({ err }, 'session purge failed'));
  const purge = setInterval(() => {
    services.sessions.purgeExpired().catch((err) => app.log.warn({ err }, 'session purge failed'));
  }, PURGE_EVERY_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    if (!opts.database) await open.db.destroy();
  });

  await app.register(hubRoutes, opts.hub ?? {});
  // Switched off, the stand-in vehicle application is not there at all.
  if (settings.kalvexEnabled) await app.register(kalvexRoutes);
  await app.register(
    async (scope) => {
      await scope.register(gateContextRoutes);
      await scope.register(profileRoutes);
      await scope.register(documentRoutes);
      await scope.register(ocrRoutes);
      await scope.register(manifestRoutes);
      await scope.register(registrationRoutes);
      await scope.register(endorsementRoutes, { govUrl: settings.govPublishingUrl });
      await scope.register(pageRoutes);
      await scope.register(installRoutes);
      // Static files: only what public/ and the build output hold; dot files are not there at all.
      const roots = [settings.publicDir, settings.clientDir].filter((d) => existsSync(d));
      if (roots.length) {
        await scope.register(fastifyStatic, {
          root: roots,
          prefix: '/',
          index: false,
          dotfiles: 'ignore',
          wildcard: true,
          // The build writes .br and .gz copies; the one the browser accepts is sent.
          preCompressed: true,
          cacheControl: false,
          setHeaders: staticCacheHeaders,
        });
      }
    },
    { prefix: settings.basePath },
  );

  app.get('/', async (_req, reply) => reply.redirect(settings.basePath + '/'));
  return app;
}
