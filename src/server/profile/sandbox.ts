// Simulation sandboxes live as long as the session that holds their key; real drivers'
// rows are never deleted.
import type { Db } from '../db';
import { PROFILE_SANDBOX_KEY, SANDBOX_PREFIX } from './identity';

const BATCH = 500;

/** Deletes profile and audit rows of sandbox keys no live session holds; answers how many keys went. */
export async function purgeOrphanSandboxes(db: Db): Promise<number> {
  // Keys with rows first, live keys after: a key handed out meanwhile has no row yet.
  const owned = new Set<string>();
  for (const table of ['tavro_driver_documents', 'tavro_driver_profile_audit'] as const) {
    const rows = await db
      .selectFrom(table)
      .select('owner_email')
      .distinct()
      .where('owner_email', 'like', `${SANDBOX_PREFIX}%`)
      .where('central_user_id', 'is', null)
      .execute();
    for (const r of rows) owned.add(r.owner_email);
  }
  if (owned.size === 0) return 0;
  const live = await db
    .selectFrom('tavro_session_values')
    .select('value')
    .where('name', '=', PROFILE_SANDBOX_KEY)
    .execute();
  for (const r of live) {
    try {
      owned.delete(JSON.parse(r.value) as string);
    } catch {
      /* an unreadable value holds no key */
    }
  }
  const gone = [...owned];
  for (let i = 0; i < gone.length; i += BATCH) {
    const keys = gone.slice(i, i + BATCH);
    for (const table of ['tavro_driver_profile_audit', 'tavro_driver_documents'] as const) {
      await db
        .deleteFrom(table)
        .where('owner_email', 'in', keys)
        .where('central_user_id', 'is', null)
        .execute();
    }
  }
  return gone.length;
}
