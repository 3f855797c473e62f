/*
 * Runs the JSON reply helper on a bare Fastify app, so the status, headers and body checked here
 * owe nothing to the real server's setup.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { tavro_api_json_exit } from '../../../src/server/core/reply';

describe('JSON reply', () => {
  // A status other than 200 is added as http_status. A missing ok becomes false, as in the 503
  // row, while an ok already given is kept, even at 400.
  it.each([
    [{ error: 'Database unavailable' }, 503, { error: 'Database unavailable', ok: false, http_status: 503 }],
    [{ ok: true, note: 'kept' }, 400, { ok: true, note: 'kept', http_status: 400 }],
    [{ ok: true, path: 'a/b', name: 'Zoë — “café”' }, 200, { ok: true, path: 'a/b', name: 'Zoë — “café”' }],
  ])('%j with status %i', async (payload, status, expected) => {
    const app = Fastify();
    app.get('/x', async (_req, reply) => tavro_api_json_exit(reply, payload, status));
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Slashes and non-ASCII characters go out unescaped.
    if (status === 200) expect(res.body).toBe(JSON.stringify(expected));
    await app.close();
  });
});
