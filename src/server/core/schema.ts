// Late column additions on tables whose first shape came from an older release.
import { sql } from 'kysely';
import type { Db } from '../db';

/**
 * Adds the column and ignores any failure (it exists already, or the table is busy); the
 * caller's next statement fails on its own if the column is really missing. Table, column
 * and definition are fixed texts of the caller, never outside input.
 */
export async function tavro_schema_add_column_if_missing(
  db: Db,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  try {
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN ${sql.ref(column)} ${sql.raw(definition)}`.execute(
      db,
    );
  } catch {
    /* already there, or not possible now */
  }
}
