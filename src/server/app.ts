// buildApp(settings) -> Fastify instance; tests use it with inject().
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type AppServices, TavroRequest } from './core/context';
import { sameOriginGuard } from './core/guards';
import { BAD_REQUEST, SERVER_FAILURE, tavro_api_json_exit } from './core/reply';
import { SessionStore } from './core/session';
import { type OpenDb, openAndMigrate } from './db';
import { pageRoutes } from './pages/routes';
import { hubRoutes } from './platform/hub/routes';
import { gateContextRoutes } from './routes/gateContext';
import type { Settings } from './settings';

const PURGE_EVERY_MS = 60 * 60_000;

export interface BuildOptions {
  logger?: boolean;
  /** an already opened database (tests share one per suite) */
  database?: OpenDb;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const open = opts.database ?? (await openAndMigrate(settings));
  const services: AppServices = {
    settings,
    db: open.db,
    dialect: open.dialect,
    sessions: new SessionStore(open.db, open.dialect, settings.sessionSecret, {
      idleMs: settings.sessionIdleMs,
    }),
  };

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  });

  app.decorateRequest('tavro', null as unknown as TavroRequest);
  app.addHook('onRequest', async (req, reply) => {
    req.tavro = new TavroRequest(services, req, reply);
  });
  app.addHook('preHandler', sameOriginGuard);
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const given = err.statusCode;
    const code = typeof given === 'number' && given >= 400 && given < 600 ? given : 500;
    if (code >= 500) req.log.error({ err }, 'request failed');
    // JSON endpoints keep their reply shape even when a handler fails; nothing internal is shown.
    const path = req.url.split('?')[0]!;
    if (path.startsWith(`${settings.basePath}/api/`) || path === '/vesk/login-api.php') {
      return tavro_api_json_exit(
        reply,
        { ok: false, error: code >= 500 ? SERVER_FAILURE : BAD_REQUEST },
        code >= 500 ? 500 : 400,
      );
    }
    return reply
      .code(code)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(code >= 500 ? SERVER_FAILURE : (STATUS_CODES[code] ?? BAD_REQUEST));
  });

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

  await app.register(hubRoutes);
  await app.register(
    async (scope) => {
      await scope.register(gateContextRoutes);
      await scope.register(pageRoutes);
      // Static files: only what public/ and the build output hold; dot files never.
      const roots = [settings.publicDir, settings.clientDir].filter((d) => existsSync(d));
      if (roots.length) {
        await scope.register(fastifyStatic, {
          root: roots,
          prefix: '/',
          index: false,
          dotfiles: 'deny',
          wildcard: true,
          cacheControl: true,
          maxAge: 0,
        });
      }
    },
    { prefix: settings.basePath },
  );

  app.get('/', async (_req, reply) => reply.redirect(settings.basePath + '/'));
  return app;
}
