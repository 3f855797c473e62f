// The stand-in vehicle application's own tables: its look-up cache and the registrations
// drivers accepted. Column widths match the caps the registration endpoints apply.
import { type Kysely, MysqlAdapter, sql } from 'kysely';

export async function createKalvexTables(db: Kysely<unknown>): Promise<void> {
  // The engine and charset clauses further down are MySQL syntax that another dialect would
  // reject, so the adapter decides whether they are added.
  const mysql = db.getExecutor().adapter instanceof MysqlAdapter;
  // With reg as the primary key there is one cached answer per registration, which is why
  // lookUpWithCache deletes the old row before inserting a new one.
  let cache = db.schema
    .createTable('tavro_kalvex_reg_cache')
    .addColumn('reg', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('payload_json', 'text', (c) => c.notNull())
    .addColumn('cached_at', 'bigint', (c) => c.notNull());
  // Kysely builders are immutable: modifyEnd returns a new one, and without the assignment the
  // clause would be lost.
  if (mysql) cache = cache.modifyEnd(sql`ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
  await cache.execute();

  // Here reg may repeat, since each accepted save adds a row. The two hub columns stay nullable
  // because a save without a hub user writes null to both.
  let fleet = db.schema
    .createTable('tavro_kalvex_fleet_regs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reg', 'varchar(20)', (c) => c.notNull())
    .addColumn('make', 'varchar(80)', (c) => c.notNull())
    .addColumn('model', 'varchar(80)', (c) => c.notNull())
    .addColumn('colour', 'varchar(40)', (c) => c.notNull())
    .addColumn('year', 'varchar(10)', (c) => c.notNull())
    .addColumn('fuel_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('source', 'varchar(40)', (c) => c.notNull())
    .addColumn('saved_by', 'varchar(120)', (c) => c.notNull())
    .addColumn('entry_source', 'varchar(20)', (c) => c.notNull())
    .addColumn('manual', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(160)', (c) => c.notNull())
    .addColumn('hub_user_id', 'integer')
    .addColumn('hub_username', 'varchar(190)')
    .addColumn('saved_at', 'bigint', (c) => c.notNull());
  if (mysql) fleet = fleet.modifyEnd(sql`ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
  await fleet.execute();
  // Serves lookUp, which filters on reg and takes the highest id: the newest save is read from the
  // end of that registration's range without a sort.
  await db.schema
    .createIndex('idx_tavro_kalvex_fleet_reg')
    .on('tavro_kalvex_fleet_regs')
    .columns(['reg', 'id'])
    .execute();
}

export async function dropKalvexTables(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tavro_kalvex_fleet_regs').execute();
  await db.schema.dropTable('tavro_kalvex_reg_cache').execute();
}
