/*
 * Tests the schema helpers on a small app with one route that echoes its method and body. A
 * request that passes its schemas is echoed; one that fails becomes a RequestRefused, which the
 * error handler turns into a plain message and status for comparison.
 */
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestRefused } from '../../../src/server/core/reply';
import {
  refusedIn,
  schemaBody,
  schemaFlag,
  schemaQuery,
  schemaText,
  tavro_route_all,
} from '../../../src/server/core/requestSchema';

describe('a route declared with its schemas', () => {
  async function probe() {
    // Lets a schema name several types for one field, which Ajv's strict mode otherwise objects
    // to.
    const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true } } });
    await app.register(formbody);
    // An error of another kind gives a reply that matches no expected row, so it cannot pass for a
    // refusal.
    app.setErrorHandler((err: Error, _req, reply) =>
      reply.send(
        err instanceof RequestRefused ? { refused: err.message, status: err.statusCode } : { other: true },
      ),
    );
    const body = {
      type: 'object',
      required: ['action'],
      properties: { action: schemaText(8), flag: schemaFlag },
    };
    // The formatter gives its own message for a missing field at the top of the body. Returning
    // null leaves other failures to the standard replies: 413 for too long, 400 for the wrong
    // type.
    tavro_route_all(
      app,
      '/probe',
      { querystring: schemaQuery({ q: 4 }), body: schemaBody(body) },
      {
        schemaErrorFormatter: refusedIn((e) =>
          e.instancePath === '' && e.keyword === 'required'
            ? { error: 'Say what to do.', status: 400 }
            : null,
        ),
      },
      async (req) => ({ method: req.method, body: req.body ?? null }),
    );
    await app.ready();
    return app;
  }

  // Action may have 8 characters and q 4. A repeated q is measured value by value: "abcd" and "ef"
  // pass although they total 6, while "efghi" fails with 5. DELETE without a body passes even
  // though action is required.
  it.each([
    ['POST', '', { action: 'go', flag: 'false' }, { method: 'POST', body: { action: 'go', flag: 'false' } }],
    ['POST', '', { flag: true }, { refused: 'Say what to do.', status: 400 }],
    ['POST', '', { action: 'much too long' }, { refused: 'The request is too large.', status: 413 }],
    ['POST', '', { action: { a: 1 } }, { refused: 'The request could not be read.', status: 400 }],
    ['POST', '?q=abcde', { action: 'go' }, { refused: 'The request is too large.', status: 413 }],
    ['GET', '?q=abcd&q=ef', undefined, { method: 'GET', body: null }],
    ['GET', '?q=abcd&q=efghi', undefined, { refused: 'The request is too large.', status: 413 }],
    ['GET', '?q=abcde', undefined, { refused: 'The request is too large.', status: 413 }],
    ['DELETE', '', undefined, { method: 'DELETE', body: null }],
  ] as const)('%s%s %j answers %j', async (method, query, payload, expected) => {
    const app = await probe();
    const res = await app.inject({ method, url: `/probe${query}`, ...(payload ? { payload } : {}) });
    expect(res.json()).toEqual(expected);
    await app.close();
  });

  it('keeps a flag as it was sent, so the text "false" is never turned into a yes', async () => {
    const app = await probe();
    const res = await app.inject({
      method: 'POST',
      url: '/probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=go&flag=false',
    });
    expect(res.json().body.flag).toBe('false');
    await app.close();
  });
});
