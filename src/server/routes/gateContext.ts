/*
 * Serves the visitor's gate state as JSON for the page to read. A refusal is no HTTP error: the
 * status stays 200 and allowed carries the answer, with an empty mode sent as 'denied'. Caching is
 * forbidden because the answer depends on the request's own context.
 */
import type { FastifyPluginAsync } from 'fastify';
import { tavro_gate_context } from '../core/gate';
import { refusedIn, schemaQuery } from '../core/requestSchema';

export const gateContextRoutes: FastifyPluginAsync = async (app) => {
  const options = { schema: { querystring: schemaQuery() }, schemaErrorFormatter: refusedIn() };
  app.get('/api/gate-context.php', options, async (req, reply) => {
    const gate = await tavro_gate_context(req.tavro);
    const body = {
      ok: true,
      allowed: gate.allowed,
      mode: gate.mode || 'denied',
      vesk_user: gate.vesk_user
        ? { id: gate.vesk_user.id, username: gate.vesk_user.username, role: gate.vesk_user.role || '' }
        : null,
    };
    return reply
      .code(200)
      .header('Cache-Control', 'no-store, no-cache, must-revalidate')
      .header('Pragma', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(body));
  });
};
