// The two profile tables. JSON columns hold a draft with up to 4000 characters of raw
// text per merged slot, beyond TEXT's 64 KB on MariaDB, so they are MEDIUMTEXT there.
import { type Kysely, MysqlAdapter, sql } from 'kysely';
import {
  AGENCY_TEXT_FIELDS,
  DETAIL_FIELDS,
  DOC_TYPES,
  EARLIER_BYPASS_TYPES,
  EARLIER_SLOTS,
  FIXED_SLOTS,
  MILITARY_PAGES,
} from './vocabulary';

/**
 * Neither table is created with an "if not exists" guard, so running this against existing tables
 * fails at the first create.
 */
export async function createProfileTables(db: Kysely<unknown>): Promise<void> {
  const mysql = db.getExecutor().adapter instanceof MysqlAdapter;
  const json = mysql ? 'mediumtext' : 'text';
  // Kysely builders are immutable: each call returns a new one, so the result must be assigned
  // back to t or the column is lost. Nothing reaches the database until execute.
  let t = db.schema
    .createTable('tavro_driver_documents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('central_user_id', 'integer')
    .addColumn('owner_email', 'varchar(190)', (c) => c.notNull());
  // The kind is either 'date' or a length, so a kind of 64 becomes varchar(64).
  for (const [name, kind] of DETAIL_FIELDS) {
    t = t.addColumn(name, kind === 'date' ? 'date' : `varchar(${kind})`);
  }
  // Kysely's own type names do not include mediumtext, hence sql.raw. It inserts text unescaped,
  // which is acceptable here because the value is one of two constants above.
  t = t
    .addColumn('other_documents_json', sql.raw(json))
    .addColumn('profile_draft_json', sql.raw(json))
    .addColumn('profile_confirmed_at', 'datetime')
    .addColumn('profile_source', 'varchar(32)')
    .addColumn('profile_responsibility_ack_at', 'datetime')
    .addColumn('profile_setup_complete_at', 'datetime')
    .addColumn('profile_shift_confirmed_at', 'datetime');
  for (const [name, kind] of AGENCY_TEXT_FIELDS) {
    t = t.addColumn(name, kind === 'text' ? 'text' : `varchar(${kind})`);
  }
  t = t.addColumn('fit_to_drive_declared_at', 'datetime');
  // The earlier slots get columns too, because the carry-over statements below read from them.
  for (const slot of [...FIXED_SLOTS, ...EARLIER_SLOTS]) t = t.addColumn(slot, 'varchar(255)');
  // Each type gets a flag, a reason and a time. The flag is never null and defaults to 0, which
  // lets the bypass update below test it with a plain = 0.
  for (const type of [...DOC_TYPES, ...EARLIER_BYPASS_TYPES]) {
    t = t
      .addColumn(`${type}_bypass`, sql.raw(mysql ? 'tinyint(1)' : 'integer'), (c) => c.notNull().defaultTo(0))
      .addColumn(`${type}_bypass_reason`, 'varchar(500)')
      .addColumn(`${type}_bypass_at`, 'datetime');
  }
  t = t
    .addColumn('created_at', 'datetime', (c) => c.defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn('updated_at', 'datetime', (c) => c.defaultTo(sql`CURRENT_TIMESTAMP`))
    .addUniqueConstraint('uq_tavro_driver_email', ['owner_email']);
  if (mysql) t = t.modifyEnd(sql`ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
  await t.execute();
  // Unlike owner_email, which is unique, this index allows repeats and nulls, so rows without a
  // hub user id can sit side by side.
  await db.schema
    .createIndex('idx_tavro_driver_central')
    .on('tavro_driver_documents')
    .column('central_user_id')
    .execute();

  // Earlier military and FMT600 data carried into the merged pages and bypass.
  for (const [i, page] of MILITARY_PAGES.entries()) {
    // Pages and earlier slots are paired by position, so reordering either list changes which
    // column feeds which page. There must be an earlier slot for each page, as the `!` only
    // silences the compiler.
    const old = EARLIER_SLOTS[i]!;
    // A page that already has a value is kept, and the earlier column is left as it was. The
    // column names go through sql.ref because identifiers cannot be bound as parameters.
    await sql`UPDATE tavro_driver_documents SET ${sql.ref(page)} = ${sql.ref(old)}
      WHERE (${sql.ref(page)} IS NULL OR ${sql.ref(page)} = '') AND ${sql.ref(old)} IS NOT NULL AND ${sql.ref(old)} <> ''`.execute(
      db,
    );
  }
  // NULLIF turns a blank reason into null so that COALESCE moves on: with '', '' and 'lost' the
  // merged reason becomes 'lost'. Rows whose merged flag is already 1 are skipped, so repeating
  // the statement changes nothing.
  await sql`UPDATE tavro_driver_documents SET military_fmt600_bypass = 1,
    military_fmt600_bypass_reason = COALESCE(NULLIF(military_fmt600_bypass_reason, ''), NULLIF(military_bypass_reason, ''), NULLIF(fmt600_bypass_reason, '')),
    military_fmt600_bypass_at = COALESCE(military_fmt600_bypass_at, military_bypass_at, fmt600_bypass_at)
    WHERE military_fmt600_bypass = 0 AND (military_bypass = 1 OR fmt600_bypass = 1)`.execute(db);

  // Here owner_email is not unique, since one owner can have many audit rows. No foreign key ties
  // them to the documents table.
  let a = db.schema
    .createTable('tavro_driver_profile_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('central_user_id', 'integer')
    .addColumn('owner_email', 'varchar(190)', (c) => c.notNull())
    .addColumn('audit_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('field_name', 'varchar(64)')
    .addColumn('old_value', 'text')
    .addColumn('new_value', 'text')
    .addColumn('detail_json', 'text')
    .addColumn('created_at', 'datetime', (c) => c.defaultTo(sql`CURRENT_TIMESTAMP`));
  if (mysql) a = a.modifyEnd(sql`ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
  await a.execute();
  for (const [name, col] of [
    ['idx_tavro_audit_email', 'owner_email'],
    ['idx_tavro_audit_type', 'audit_type'],
    ['idx_tavro_audit_created', 'created_at'],
  ] as const) {
    await db.schema.createIndex(name).on('tavro_driver_profile_audit').column(col).execute();
  }
}

/**
 * Indexes go with their tables. A missing audit table makes the first drop throw, and the
 * documents table is then left in place.
 */
export async function dropProfileTables(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tavro_driver_profile_audit').execute();
  await db.schema.dropTable('tavro_driver_documents').execute();
}
