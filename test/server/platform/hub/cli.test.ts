/*
 * Runs the hub user command as a real child process, checks its exit codes and output, and then
 * opens the same data folder to see what was stored. The runs build on each other: the second name
 * is refused because the first run saved it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openAndMigrate } from '../../../../src/server/db';
import { verifyPassword } from '../../../../src/server/platform/hub/passwords';

const run = promisify(execFile);
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-cli-'));

function hubUser(args: string[], password: string) {
  // The script path is relative, so the working directory must be the repository root. `execFile`
  // rejects on a non-zero exit; both outcomes are turned into one shape so that tests can compare
  // codes.
  return run(process.execPath, ['--import', 'tsx', 'src/server/platform/hub/cli.ts', ...args], {
    env: { ...process.env, TAVRO_DATA_DIR: dataDir, TAVRO_HUB_PASSWORD: password, TAVRO_DB_URL: '' },
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );
}

describe('hub:user command', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('adds users with scrypt hashes and refuses a name that differs only in case and blanks', async () => {
    expect(await hubUser(['add', 'Alice', '--role', 'owner'], 'a fine password')).toEqual({
      code: 0,
      out: 'Added hub user Alice (id 1, role owner).\n',
    });
    const dup = await hubUser(['add', ' alice '], 'another password');
    expect(dup.code).toBe(1);
    expect(dup.out).toContain('exists already');
    const short = await hubUser(['add', 'Bob'], 'short');
    expect(short.code).toBe(1);
    expect(short.out).toContain('at least 8 characters');
    // Exit code 2 sets a command it does not accept apart from a refused `add`, which ends with 1.
    expect((await hubUser(['remove', 'Bob'], 'x')).code).toBe(2);

    const { db } = await openAndMigrate({ dbUrl: null, dataDir });
    const rows = await db.selectFrom('tavro_hub_users').selectAll().execute();
    await db.destroy();
    // A single row proves that neither refused call left anything behind. The name keeps its case,
    // while the key is lower case.
    expect(rows.map((r) => [r.username, r.username_key, r.role])).toEqual([['Alice', 'alice', 'owner']]);
    expect(rows[0]!.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('a fine password', rows[0]!.password_hash)).toBe(true);
    expect(await verifyPassword('a fine passworD', rows[0]!.password_hash)).toBe(false);
  });
});
