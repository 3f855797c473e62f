/*
 * Covers the endorsement reference: the file, the query endpoint over it, its failures, and the
 * redirects from driver-codes.php. The first suite reads the reference through a full server, so
 * its counts and expected codes depend on that data. The second registers the routes on a bare
 * Fastify instance with a load function of its own, which lets a test make the read fail or return
 * broken text. The last compares two servers that differ in base path.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endorsementRoutes, ReferenceUnavailable } from '../../../src/server/endorsements/routes';
import { startTestServer, type TestServer } from '../../support/server';

const PUBLIC_DAY = 'public, max-age=86400';

interface Row {
  code: string;
  offence: string;
  hgv_common: boolean;
}

describe('endorsement reference and its query endpoint', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The address has a path and a trailing slash, so the link checks below also show that joining
    // keeps the path and doubles no slash.
    s = await startTestServer('sqlite', { TAVRO_GOV_PUBLISHING_URL: 'http://127.0.0.1:9/gov/' });
  });
  afterAll(() => s.close());

  const get = (url: string) => s.app.inject({ method: 'GET', url: `/drivers-hours/${url}` });

  it('serves the file and the endpoint without a query as the same bytes, publicly cached for a day', async () => {
    const file = await get('data/uk-endorsement-codes.json');
    const bare = await get('api/endorsement-codes.php');
    // q is two spaces here. It counts as no query, and then hgv has no effect either.
    const blank = await get('api/endorsement-codes.php?q=%20%20&hgv=1');
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe(PUBLIC_DAY);
    expect(file.headers['content-type']).toContain('application/json');
    for (const res of [bare, blank]) {
      // Raw bytes are compared, so writing the JSON again with other spacing or key order would
      // fail.
      expect(res.rawPayload.equals(file.rawPayload)).toBe(true);
      expect(res.headers['cache-control']).toBe(PUBLIC_DAY);
    }
    const ref = JSON.parse(file.body);
    expect(Object.keys(ref)).toEqual([
      'source',
      'updated',
      'disclaimer',
      'totting_up',
      'categories',
      'codes',
      'entitlements',
      'cpc',
      'links',
    ]);
    expect([ref.codes.length, ref.codes.filter((c: Row) => c.hgv_common).length]).toEqual([81, 43]);
    expect([ref.categories.length, ref.entitlements.length]).toEqual([13, 24]);
    expect(ref.codes.slice(0, 6).map((c: Row) => c.code)).toEqual([
      'SP10',
      'SP20',
      'SP30',
      'SP40',
      'SP50',
      'CU10',
    ]);
    expect(ref.codes.at(-1).code).toBe('DG60');
    // The links lead to the configured website, never to a fixed one.
    expect(ref.links.endorsements).toBe(
      'http://127.0.0.1:9/gov/penalty-points-endorsements/endorsement-codes-and-penalty-points',
    );
    expect(ref.links.fuel_finder).toBe('http://127.0.0.1:9/gov/find-fuel-garage-prices-near-you');
  });

  it('keeps the look-up cases true of the offence wording', async () => {
    const ref = JSON.parse((await get('data/uk-endorsement-codes.json')).body);
    const withText = (t: string) => ref.codes.filter((c: Row) => c.offence.toLowerCase().includes(t));
    expect(withText('phone').map((c: Row) => c.code)).toEqual(['CU80']);
    // No offence text holds 10 or sp3, so what ?q=sp3 finds comes from the codes alone, and ?q=10
    // finds nothing although SP10 ends in it: codes match from their start.
    expect([withText('10').length, withText('sp3').length]).toEqual([0, 0]);
  });

  // hgv=1 narrows the result: SP2 finds SP20 and SP21 with hgv=0 and nothing with hgv=1. An empty
  // hgv= gives the same answer as hgv=1.
  it.each([
    ['q=sp3', 'SP3', ['SP30', 'SP31']],
    ['q=phone', 'PHONE', ['CU80']],
    ['q=10', '10', []],
    ['q=SP30&hgv=0', 'SP30', ['SP30']],
    ['q=SP2&hgv=0', 'SP2', ['SP20', 'SP21']],
    ['q=SP2&hgv=1', 'SP2', []],
    ['q=SP2&hgv=', 'SP2', []],
    ['q=in1&hgv=1', 'IN1', ['IN10']],
    ['q=MR&hgv=1', 'MR', []],
    ['q=MR&hgv=0', 'MR', ['MR09', 'MR19', 'MR29', 'MR39', 'MR49', 'MR59']],
    ['q=zz', 'ZZ', []],
  ])('?%s answers the query %s with %j', async (query, upper, codes) => {
    const res = await get(`api/endorsement-codes.php?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(PUBLIC_DAY);
    const body = JSON.parse(res.body);
    expect(body).toMatchObject({ ok: true, query: upper, count: codes.length });
    expect(body.codes.map((c: Row) => c.code)).toEqual(codes);
    expect(body.totting_up).toEqual({
      threshold: 12,
      window_years: 3,
      new_driver_threshold: 6,
      new_driver_window_years: 2,
    });
  });

  it('writes slashes and non-ASCII characters plainly', async () => {
    const res = await get('api/endorsement-codes.php?q=TT99');
    // The dash must arrive as the character itself; the next line rules out its JSON escape, which
    // would parse to the same text.
    expect(res.body).toContain('Disqualified driver — totting up');
    expect(res.body).not.toContain('\\u2014');
  });

  it('refuses an overlong query in its reply convention', async () => {
    const res = await get(`api/endorsement-codes.php?q=${'a'.repeat(300)}`);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false });
  });
});

describe('endorsement endpoint without its reference', () => {
  async function appWith(load: () => string) {
    const app = Fastify();
    await app.register(endorsementRoutes, { govUrl: 'https://www.gov.uk', load });
    return app;
  }

  it.each([
    [
      'missing',
      () => {
        // The class of the error decides the message: this one gives the unavailable reply, while
        // the plain Error below gives the unreadable one.
        throw new ReferenceUnavailable('gone');
      },
      'Reference data unavailable.',
    ],
    [
      'unreadable',
      () => {
        throw new Error('EIO');
      },
      'Reference data unreadable.',
    ],
  ])('a %s file answers 503 inside HTTP 200, not cached', async (_case, load, error) => {
    const app = await appWith(load);
    for (const url of [
      '/api/endorsement-codes.php',
      '/api/endorsement-codes.php?q=sp',
      '/data/uk-endorsement-codes.json',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      // The HTTP status stays 200 and the failure is carried by ok and http_status in the body, so
      // a client must read the body.
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(res.body)).toEqual({ ok: false, error, http_status: 503 });
    }
    await app.close();
  });

  // Three texts that cannot be searched: codes is an object instead of an array, the top level is
  // an array, and the last does not parse at all.
  it.each([['{"codes":{}}'], ['[1]'], ['not json']])(
    'a file %s answers "Invalid reference data." to a query',
    async (text) => {
      const app = await appWith(() => text);
      const res = await app.inject({ method: 'GET', url: '/api/endorsement-codes.php?q=sp' });
      expect(JSON.parse(res.body)).toEqual({ ok: false, error: 'Invalid reference data.', http_status: 503 });
      expect(res.headers['cache-control']).toBe('no-store');
      const bare = await app.inject({ method: 'GET', url: '/api/endorsement-codes.php' });
      // Without a query the text is sent as loaded, so even broken JSON passes through unchanged.
      expect(bare.body).toBe(text);
      await app.close();
    },
  );
});

describe('driver-codes.php redirects', () => {
  let prod: TestServer;
  let dev: TestServer;
  beforeAll(async () => {
    prod = await startTestServer('sqlite');
    dev = await startTestServer('sqlite', { TAVRO_BASE_PATH: '/drivers-hours-dev' });
  });
  afterAll(async () => {
    await prod.close();
    await dev.close();
  });

  // On dev the tab value is decoded, trimmed and encoded again: a+b becomes a%20b, and %20x%26y%20
  // becomes x%26y. An empty tab leaves no query at all. Under the default base path the tab is
  // dropped and the target is index.php.
  it.each([
    ['dev', '?tab=points', '/drivers-hours-dev/licence-compliance.php?tab=points'],
    ['dev', '?tab=a%20b', '/drivers-hours-dev/licence-compliance.php?tab=a%20b'],
    ['dev', '?tab=a+b', '/drivers-hours-dev/licence-compliance.php?tab=a%20b'],
    ['dev', '?tab=%20x%26y%20', '/drivers-hours-dev/licence-compliance.php?tab=x%26y'],
    ['dev', '?tab=', '/drivers-hours-dev/licence-compliance.php'],
    ['dev', '', '/drivers-hours-dev/licence-compliance.php'],
    ['prod', '?tab=points', '/drivers-hours/index.php'],
    ['prod', '', '/drivers-hours/index.php'],
  ])('on %s, driver-codes.php%s answers 302 to %s', async (which, query, location) => {
    const s = which === 'dev' ? dev : prod;
    const base = which === 'dev' ? '/drivers-hours-dev' : '/drivers-hours';
    const res = await s.app.inject({ method: 'GET', url: `${base}/driver-codes.php${query}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });
});
