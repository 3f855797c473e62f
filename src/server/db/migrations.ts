// Schema changes as code, run at every start; each one must work on SQLite and MySQL/MariaDB.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { createKalvexTables, dropKalvexTables } from '../platform/kalvex/migration';
import { createProfileTables, dropProfileTables } from '../profile/migration';

/**
 * Kysely runs these in the alphabetical order of their keys and records each key it has run. A new
 * step therefore needs a key that sorts after the last one here, and a key that has run on some
 * database must not be renamed or removed, or the migrator refuses to go on.
 */
const migrations: Record<string, Migration> = {
  '0001_sessions_and_hub_users': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('tavro_sessions')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('tavro_sessions_last_seen')
        .on('tavro_sessions')
        .column('last_seen_at')
        .execute();
      // The joint key allows one value per name in a session. No foreign key ties the rows to
      // tavro_sessions, so deleting a session does not delete its values; whoever drops a session
      // must drop both.
      await db.schema
        .createTable('tavro_session_values')
        .addColumn('session_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('tavro_session_values_pk', ['session_id', 'name'])
        .execute();
      // Uniqueness rests on username_key, not on username: two rows may show the same username as
      // long as their keys differ.
      await db.schema
        .createTable('tavro_hub_users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('username', 'varchar(190)', (c) => c.notNull())
        .addColumn('username_key', 'varchar(190)', (c) => c.notNull().unique())
        .addColumn('role', 'varchar(64)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('tavro_hub_users').execute();
      await db.schema.dropTable('tavro_session_values').execute();
      await db.schema.dropTable('tavro_sessions').execute();
    },
  },
  // Sessions that hold a hub user are kept longer and are never dropped by the cap on
  // anonymous sessions, so each session row says whether it holds one.
  '0002_session_signed_in': {
    async up(db: Kysely<unknown>) {
      // The default is what lets a NOT NULL column join a table that already has rows: each
      // existing session starts as 0.
      await db.schema
        .alterTable('tavro_sessions')
        .addColumn('signed_in', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // signed_in comes first so that one kind of session can be read in order of last_seen_at,
      // with id settling equal times.
      await db.schema
        .createIndex('tavro_sessions_kind_seen')
        .on('tavro_sessions')
        .columns(['signed_in', 'last_seen_at', 'id'])
        .execute();
      // Sessions from before this step are all 0 at this point, so those with a stored
      // 'central_user' value are set to 1 here. The column has to exist first.
      await sql`UPDATE tavro_sessions SET signed_in = 1 WHERE id IN (SELECT session_id FROM tavro_session_values WHERE name = 'central_user')`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('tavro_sessions_kind_seen').on('tavro_sessions').execute();
      await db.schema.alterTable('tavro_sessions').dropColumn('signed_in').execute();
    },
  },
  '0003_driver_profile': { up: createProfileTables, down: dropProfileTables },
  '0004_kalvex_stand_in': { up: createKalvexTables, down: dropKalvexTables },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'tavro_migrations',
    migrationLockTableName: 'tavro_migrations_lock',
  });
  // Kysely hands failures back in the result instead of throwing them, so without the check below
  // a failed step would pass for success.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${why}`);
  }
}
