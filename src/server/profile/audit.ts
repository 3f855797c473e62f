// The profile audit: one row per change, written in one transaction with the batch it
// belongs to; a simulation sandbox keeps only its latest rows.
import type { Db } from '../db';
import { type ProfileIdentity, SANDBOX_PREFIX } from './identity';
import { dbNow } from './store';

function cut(v: unknown, n: number): string | null {
  if (v === undefined || v === null) return null;
  const s = typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
  return Array.from(s).slice(0, n).join('');
}

/** Audit rows one simulation sandbox keeps; past it the oldest go, so a visitor cannot grow the file. */
export const SANDBOX_AUDIT_ROWS = 500;

function auditValues(id: ProfileIdentity, type: string, detail: Record<string, unknown>) {
  let json = '{}';
  try {
    json = JSON.stringify(detail) ?? '{}';
  } catch {
    json = '{}';
  }
  return {
    central_user_id: id.central_user_id,
    owner_email: id.row_key,
    audit_type: Array.from(type).slice(0, 32).join(''),
    field_name: cut(detail.field, 64),
    old_value: cut(detail.old, 2000),
    new_value: cut(detail.new, 2000),
    detail_json: json,
    created_at: dbNow(),
  };
}

/** Drops a sandbox's oldest audit rows beyond its allowance; real drivers' rows are never dropped. */
async function trimSandboxAudit(db: Db, id: ProfileIdentity): Promise<void> {
  if (id.central_user_id != null || !id.row_key.startsWith(SANDBOX_PREFIX)) return;
  const edge = await db
    .selectFrom('tavro_driver_profile_audit')
    .select('id')
    .where('owner_email', '=', id.row_key)
    .where('central_user_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(SANDBOX_AUDIT_ROWS)
    .executeTakeFirst();
  if (!edge) return;
  await db
    .deleteFrom('tavro_driver_profile_audit')
    .where('owner_email', '=', id.row_key)
    .where('central_user_id', 'is', null)
    .where('id', '<=', edge.id)
    .execute();
}

/** Writes the rows in one transaction: all of them or none. */
async function writeAudit(
  db: Db | null,
  id: ProfileIdentity,
  rows: ReturnType<typeof auditValues>[],
): Promise<boolean> {
  if (!db || rows.length === 0) return false;
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('tavro_driver_profile_audit').values(rows).execute();
      await trimSandboxAudit(trx, id);
    });
    return true;
  } catch {
    return false;
  }
}

export async function tavro_log_profile_audit(
  db: Db | null,
  id: ProfileIdentity,
  type: string,
  detail: Record<string, unknown> = {},
): Promise<boolean> {
  return writeAudit(db, id, [auditValues(id, type, detail)]);
}

export async function tavro_log_profile_audit_batch(
  db: Db | null,
  id: ProfileIdentity,
  type: string,
  changes: unknown[],
  meta: Record<string, unknown>,
): Promise<boolean> {
  const rows = changes.map((change) => {
    const own =
      change && typeof change === 'object' && !Array.isArray(change)
        ? (change as Record<string, unknown>)
        : {};
    return auditValues(id, type, { ...meta, ...own });
  });
  return writeAudit(db, id, rows);
}
