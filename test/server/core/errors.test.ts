/*
 * Checks what the server answers when a handler throws, a body cannot be parsed, no route matches,
 * or the method or address is wrong. The JSON endpoints reply with status 200 and put the real
 * code in http_status, while page addresses carry it as the HTTP status itself. The first group
 * starts a server per case because it adds failing routes; the second shares one server per
 * database kind between its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, ORIGIN, startTestServer, type TestServer } from '../../support/server';

const SERVER_FAILURE = 'The server could not complete this request. Try again in a moment.';
const BAD_REQUEST = 'The request could not be read.';

describe('a request that fails unexpectedly', () => {
  // Serves as the message of the thrown error, so finding its SQLITE fragment in a reply means
  // internal text has leaked.
  const SECRET = 'SQLITE_CANTOPEN /srv/private/tavro.sqlite';
  it.each([
    [
      'GET',
      '/drivers-hours/api/fail-probe.php',
      200,
      undefined,
      { ok: false, error: SERVER_FAILURE, http_status: 500 },
    ],
    ['POST', '/vesk/login-api.php', 200, '{"username":', { ok: false, error: BAD_REQUEST, http_status: 400 }],
    ['GET', '/drivers-hours/fail-probe.php', 500, undefined, SERVER_FAILURE],
  ] as const)('%s %s answers %i without internals', async (method, url, status, payload, expected) => {
    // The callback registers extra routes on the app under test: the same failing handler sits
    // under the API path and under the page path, so the two reply styles can be compared.
    const s = await startTestServer('sqlite', {}, (app) => {
      const fail = async () => {
        throw new Error(SECRET);
      };
      app.get('/drivers-hours/api/fail-probe.php', fail);
      app.get('/drivers-hours/fail-probe.php', fail);
    });
    try {
      const res = await s.app.inject({
        method,
        url,
        headers: { origin: ORIGIN, 'content-type': 'application/json' },
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode).toBe(status);
      // A string expectation is compared with the raw body, an object with the parsed JSON.
      expect(typeof expected === 'string' ? res.body : res.json()).toEqual(expected);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).not.toContain('SQLITE');
    } finally {
      await s.close();
    }
  });
});

describe.each(dbKinds())('addresses no route answers on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // Holds both markup and a plain word. The tests search for the word, so an echo is caught even
  // if the angle brackets were escaped.
  const PROBE = 'probe<script>alert(1)</script>';
  // The cast only satisfies the type of inject; the method passed in is what gets sent.
  const ask = (method: string, url: string) =>
    s.app.inject({ method: method as 'GET', url, headers: { origin: ORIGIN } });

  it.each([
    ['GET', `/drivers-hours/api/${PROBE}.php`],
    ['GET', '/drivers-hours/api/'],
    ['POST', `/drivers-hours/api/${PROBE}.php`],
  ])('%s %s answers the JSON reply with 404', async (method, url) => {
    const res = await ask(method, url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error: 'There is nothing at this address.', http_status: 404 });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toContain('probe');
  });

  it.each([
    ['GET', `/drivers-hours/${PROBE}`],
    ['GET', `/${PROBE}`],
    ['GET', '/drivers-hours/.env'],
    ['GET', `/vesk/${PROBE}`],
  ])('%s %s answers a small 404 page that does not repeat the address', async (method, url) => {
    const res = await ask(method, url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.body).toContain('<h1>Page not found</h1>');
    expect(res.body).toContain('<a href="/drivers-hours/">Open Tavro</a>');
    expect(res.body).not.toContain('probe');
    // Covers the /.env row, which does not contain the probe word.
    expect(res.body).not.toContain('.env');
  });

  it.each([
    ['POST', '/drivers-hours/api/gate-context.php', 'GET, HEAD'],
    ['PUT', '/drivers-hours/api/gate-context.php', 'GET, HEAD'],
    ['DELETE', '/drivers-hours/api/gate-context.php', 'GET, HEAD'],
    ['GET', '/vesk/login-api.php', 'POST'],
  ])('%s to the JSON endpoint %s answers the reply with 405', async (method, url, allow) => {
    const res = await ask(method, url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ok: false,
      error: 'This address does not take this kind of request.',
      http_status: 405,
    });
    expect(res.headers['cache-control']).toBe('no-store');
    // The refusal names the methods that would work, e.g. POST for a GET to the login endpoint.
    expect(res.headers.allow).toBe(allow);
  });

  it('a page asked with a method it does not take answers 405', async () => {
    const res = await ask('POST', '/drivers-hours/index.php');
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
    expect(res.body).toContain('<p>This address does not take this kind of request.</p>');
  });

  // "%E0%A4%A" is a cut-off escape: the last "%A" is followed by the "p" of the probe, which is no
  // hex digit, so decoding the address fails before a route can be chosen.
  it.each([`/drivers-hours/%E0%A4%A${PROBE}`, `/drivers-hours/api/%E0%A4%A${PROBE}`])(
    'an address that cannot be read (%s) is refused without repeating it',
    async (url) => {
      const res = await ask('GET', url);
      const body = res.headers['content-type']?.toString().startsWith('application/json')
        ? res.json()
        : res.body;
      // Status and body are compared as one pair, so a mismatch shows both at once.
      expect([res.statusCode, body]).toEqual(
        url.includes('/api/')
          ? [200, { ok: false, error: BAD_REQUEST, http_status: 400 }]
          : [400, 'Bad Request'],
      );
      expect(res.body).not.toContain('probe');
    },
  );
});
