/*
 * Logs a batch of profile changes and reads the audit rows back in insertion order. Each entry
 * becomes a row whose JSON detail merges the shared meta with that entry's own fields, including
 * text outside ASCII.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavro_log_profile_audit_batch } from '../../../src/server/profile/audit';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';
import { driver } from './profileFixtures';

describe.each(dbKinds())('profile audit on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());
  const db = () => s.database.db;

  it('writes one audit row per change with the meta under it', async () => {
    const id = driver('audit@x');
    const ok = await tavro_log_profile_audit_batch(
      db(),
      id,
      'handover_edit',
      [{ field: 'weekly', old: '10:00', new: 'Ölçü' }, 'junk'],
      {
        importSource: 'log',
        at: 'now',
      },
    );
    expect(ok).toBe(true);
    const rows = await db()
      .selectFrom('tavro_driver_profile_audit')
      .selectAll()
      .where('owner_email', '=', id.row_key)
      .orderBy('id')
      .execute();
    // The string 'junk' is not a change object, yet it still gets a row: null columns and a detail
    // holding the meta alone.
    expect(rows.map((r) => [r.field_name, r.old_value, r.new_value, JSON.parse(r.detail_json!)])).toEqual([
      [
        'weekly',
        '10:00',
        'Ölçü',
        { importSource: 'log', at: 'now', field: 'weekly', old: '10:00', new: 'Ölçü' },
      ],
      [null, null, null, { importSource: 'log', at: 'now' }],
    ]);
    // The meta's `at: 'now'` stays in the detail; the row's own time is a real timestamp.
    expect(rows[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
