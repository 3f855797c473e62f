/*
 * Sends requests to a test server, once per database kind, to check two limits on what goes out
 * and comes in: which files can be fetched, and how large a request body may be. Each group starts
 * one server before its tests and closes it afterwards.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, ORIGIN, startTestServer, type TestServer } from '../support/server';

describe.each(dbKinds())('static files on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    // The marker text is planted in the data folder so that a leak shows in the body, whatever the
    // status code is.
    writeFileSync(join(s.dataDir, 'secret.txt'), 'private');
  });
  afterAll(() => s.close());

  it('serves public files but nothing of the data folder or dot files', async () => {
    const manifest = await s.app.inject({ method: 'GET', url: '/drivers-hours/manifest.json' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.json().short_name).toBe('Tavro');
    // These try the file by its plain name, by climbing out with dots, by the same climb
    // percent-encoded, and by names of the server's own data files.
    for (const url of [
      '/drivers-hours/secret.txt',
      '/drivers-hours/../var/secret.txt',
      '/drivers-hours/%2e%2e/%2e%2e/package.json',
      '/drivers-hours/session-secret',
      '/drivers-hours/tavro.sqlite',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      // Pairing the address with the status makes a failure name the address. Any status but 200
      // passes.
      expect([url, res.statusCode]).not.toEqual([url, 200]);
      expect(res.body).not.toContain('private');
    }
  });
});

describe.each(dbKinds())('request bodies on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // One mebibyte of JSON, give or take the fields around the padding.
  const MIB = 1024 * 1024;
  it.each([
    ['just under', MIB - 100, { ok: false, error: 'Sign-in failed. Check your username and password.' }],
    ['just over', MIB + 1, { ok: false, error: 'The request is too large.', http_status: 413 }],
  ])('a body %s the limit', async (_label, size, expected) => {
    const head = '{"username":"nobody","password":"x","pad":"';
    // The head is 43 characters and the closing quote and brace are 2, so a size of 1,048,577
    // takes 1,048,532 letters of padding. All of it is ASCII, so characters equal bytes.
    const payload = head + 'a'.repeat(size - head.length - 2) + '"}';
    expect(payload.length).toBe(size);
    const res = await s.app.inject({
      method: 'POST',
      url: '/vesk/login-api.php',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      payload,
    });
    // Both answers travel as HTTP 200; the refusal shows its 413 only inside the JSON.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });
});
