/*
 * Tests the choice of log level for a finished request, first as a plain function and then through
 * a running app. The app writes its log to a stream that parses each line into an array, and the
 * tests filter that array by message or field. Apps and their temporary folders are collected in a
 * list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { requestLogLevel } from '../../../src/server/core/requestLog';
import { loadSettings } from '../../../src/server/settings';

describe('which finished requests are logged', () => {
  // The threshold is inclusive: 999 ms stays quiet, 1000 ms warns. A server error is logged as
  // "error" however fast or slow it was, so 503 after 5000 ms is not a mere warning, and a quick
  // 404 is not logged.
  it.each<[number, number, 'error' | 'warn' | null]>([
    [200, 5, null],
    [404, 5, null],
    [302, 999, null],
    [200, 1000, 'warn'],
    [404, 4000, 'warn'],
    [500, 1, 'error'],
    [503, 5000, 'error'],
  ])('status %i after %i ms → %s', (status, ms, level) => {
    expect(requestLogLevel(status, ms, 1000)).toBe(level);
  });
});

describe('the request log of a running server', () => {
  const opened: { app: FastifyInstance; dir: string }[] = [];
  afterEach(async () => {
    // Taking the entries out with splice empties the shared list, so the next test does not close
    // the same app twice. The app closes before its data folder is deleted.
    for (const { app, dir } of opened.splice(0)) {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  async function serverLog(env: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-log-'));
    const lines: Record<string, unknown>[] = [];
    const app = await buildApp(loadSettings({ TAVRO_DATA_DIR: join(dir, 'data'), ...env }), {
      logger: true,
      logStream: { write: (line) => lines.push(JSON.parse(line)) },
    });
    // A route that fails on purpose, registered beside the real ones.
    app.get('/probe-failure', async () => {
      throw new Error('probe');
    });
    opened.push({ app, dir });
    return { app, lines };
  }

  it('by default writes nothing for quick answers and a line for a failure', async () => {
    const { app, lines } = await serverLog({});
    for (let i = 0; i < 5; i++) await app.inject('/drivers-hours/api/gate-context.php');
    await app.inject('/drivers-hours/no-such-page.php');
    // Lines without request fields, such as startup messages, are left out of the count.
    expect(lines.filter((l) => l.req || l.res || l.url)).toEqual([]);
    await app.inject('/probe-failure');
    expect(lines.filter((l) => l.msg === 'request failed' && l.statusCode === 500)).toHaveLength(1);
  });

  it('logs a slow request once past its threshold', async () => {
    const { app, lines } = await serverLog({ TAVRO_SLOW_REQUEST_MS: '1' });
    // Must be added before the first inject, since Fastify takes no new routes once it has
    // started.
    app.get('/probe-slow', async () => {
      const until = Date.now() + 5;
      while (Date.now() < until) {
        /* busy: the answer takes at least 5 ms */
      }
      return { ok: true };
    });
    await app.inject('/probe-slow');
    const slow = lines.filter((l) => l.msg === 'slow request');
    expect(slow).toContainEqual(expect.objectContaining({ url: '/probe-slow', statusCode: 200 }));
  });

  it('with TAVRO_REQUEST_LOG=all writes every request', async () => {
    const { app, lines } = await serverLog({ TAVRO_REQUEST_LOG: 'all' });
    for (let i = 0; i < 3; i++) await app.inject('/drivers-hours/api/gate-context.php');
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(3);
  });
});
