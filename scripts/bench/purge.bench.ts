// The hourly session purge on SQLite with 100 000 forgotten sessions (each with a value) in the
// built server's own database code, while requests keep coming: the longest stretch in which
// the server could answer nothing (the event loop held) against the goal of 50 ms. Baseline: the
// same measure over as long a stretch with no purge.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { SessionStore } from '../../src/server/core/session';
import { openAndMigrate } from '../../src/server/db';
import { loadSettings } from '../../src/server/settings';
import type { BenchSuite } from './harness';

const SESSIONS = 100_000;
const GOAL_MS = 50;

async function longestStall(work: () => Promise<unknown>): Promise<{ stallMs: number; ms: number }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  h.disable();
  return { stallMs: h.max / 1e6, ms };
}

const suite: BenchSuite = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-purge-'));
  const settings = loadSettings({ TAVRO_DATA_DIR: dataDir });
  const open = await openAndMigrate(settings);
  try {
    const now = Date.now();
    const store = new SessionStore(open.db, open.dialect, settings.sessionSecret, {
      idleMs: settings.sessionIdleMs,
      remember: true,
    });
    for (let i = 0; i < SESSIONS; i += 2000) {
      const rows = Array.from({ length: Math.min(2000, SESSIONS - i) }, (_, k) => ({
        id: `gone-${i + k}`,
        created_at: now - 40 * 86_400_000,
        last_seen_at: now - 31 * 86_400_000 - k,
      }));
      await open.db.insertInto('tavro_sessions').values(rows).execute();
      await open.db
        .insertInto('tavro_session_values')
        .values(rows.map((r) => ({ session_id: r.id, name: 'sim', value: 'true' })))
        .execute();
    }
    const purge = await longestStall(() => store.purgeExpired());
    const left = await open.db
      .selectFrom('tavro_sessions')
      .select(open.db.fn.countAll().as('n'))
      .executeTakeFirst();
    if (Number(left?.n) !== 0) throw new Error('the purge left sessions behind');
    const idle = await longestStall(
      () => new Promise((resolve) => setTimeout(resolve, Math.max(200, purge.ms))),
    );
    return [
      {
        name: `session purge of ${SESSIONS} sessions (SQLite), longest wait of a request`,
        value: purge.stallMs,
        baseline: idle.stallMs,
        unit: 'ms',
        note: `lower is better; the purge took ${Math.round(purge.ms)} ms in all; baseline: the same measure with no purge`,
        goal: { text: `≤ ${GOAL_MS} ms`, held: purge.stallMs <= GOAL_MS },
      },
    ];
  } finally {
    await open.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default suite;
