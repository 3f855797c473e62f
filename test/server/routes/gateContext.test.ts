/*
 * Checks, for each database kind, what the gate endpoint answers to a visitor without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, gateContext, startTestServer, type TestServer } from '../../support/server';

describe.each(dbKinds())('api/gate-context.php on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('answers a new visitor as denied with no-cache headers', async () => {
    const { res } = await gateContext(s);
    expect(res.statusCode).toBe(200);
    // Compared as raw text, so key order and any extra field count too.
    expect(res.body).toBe('{"ok":true,"allowed":false,"mode":"denied","vesk_user":null}');
    expect(res.headers['cache-control']).toBe('no-store, no-cache, must-revalidate');
    expect(res.headers.pragma).toBe('no-cache');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // A denied visitor is given no cookie, so merely asking does not hand out a session.
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});
