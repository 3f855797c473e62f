// The profile row: reading it (made when missing), writing to it, and what is read straight
// off it (slot paths, document completion, the details). Column names come only from the fixed
// lists of the vocabulary; every value is bound.
import { isRefusedDate, profileDate, refusedDateMessage } from '../../shared/profileDate';
import type { Db } from '../db';
import type { DriverDocumentsTable } from '../db/schema';
import type { ProfileIdentity } from './identity';
import {
  DETAIL_FIELDS,
  DOC_TYPES,
  type DocType,
  EARLIER_SLOTS,
  type FixedSlot,
  MILITARY_PAGES,
  type ProfileDetails,
  TAVRO_PROFILE_FIELDS,
} from './vocabulary';

export type ProfileRow = Record<string, unknown>;
export type OpResult =
  { ok: true; [k: string]: unknown } | { ok: false; error: string; [k: string]: unknown };

/**
 * Keys are limited to the table's own columns, so a misspelt column in an update does not compile.
 * The values are unknown and get no such check.
 */
export type Update = Partial<{ [K in keyof DriverDocumentsTable]: unknown }>;

/** The database's date-time text, in UTC; written by the code as SQLite has no ON UPDATE. */
export function dbNow(now = new Date()): string {
  // The first 19 characters drop milliseconds and the Z without rounding: 2025-03-04T05:06:07.900Z
  // becomes 2025-03-04 05:06:07.
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

/** ISO 8601 in UTC with a numeric zero offset. */
export function isoNow(now = new Date()): string {
  return `${now.toISOString().slice(0, 19)}+00:00`;
}

/**
 * A null row, an absent column, SQL NULL and blank text all read as '', so callers test for ''
 * alone to mean nothing stored.
 */
export function text(row: ProfileRow | null, col: string): string {
  const v = row?.[col];
  return v == null ? '' : String(v).trim();
}

function flag(row: ProfileRow | null, col: string): boolean {
  // Numeric conversion accepts 1, '1' and true as set; NULL, 0 or any other number is not set.
  return Number(row?.[col] ?? 0) === 1;
}

function timeOrNull(row: ProfileRow | null, col: string): string | null {
  const v = row?.[col];
  return v == null || v === '' ? null : String(v);
}

/** Reads the owner's row, made when missing; null without a database or on any error. */
export async function tavro_driver_profile_get_row(
  db: Db | null,
  id: ProfileIdentity,
): Promise<ProfileRow | null> {
  if (!db) return null;
  try {
    // Insert-if-absent, then select: two first requests of one driver both find the row.
    await db
      .insertInto('tavro_driver_documents')
      .values({ owner_email: id.row_key, central_user_id: id.central_user_id, updated_at: dbNow() })
      .orIgnore()
      .execute();
    // The select runs whether or not the insert added a row. An ignored insert leaves the existing
    // row untouched, so a hub id new to that row is written only by updateRow.
    const row = await db
      .selectFrom('tavro_driver_documents')
      .selectAll()
      .where('owner_email', '=', id.row_key)
      .executeTakeFirst();
    return (row as ProfileRow | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Reads an existing row without making one; null when absent or unreadable. */
export async function readExistingRow(db: Db | null, rowKey: string): Promise<ProfileRow | null> {
  if (!db) return null;
  try {
    const row = await db
      .selectFrom('tavro_driver_documents')
      .selectAll()
      .where('owner_email', '=', rowKey)
      .executeTakeFirst();
    return (row as ProfileRow | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Sets the columns on the owner's row and stamps its time. */
export async function updateRow(db: Db, id: ProfileIdentity, values: Update): Promise<void> {
  // The stamp follows the spread, so it replaces any updated_at the caller passes.
  const set: Update = { ...values, updated_at: dbNow() };
  // A recorded hub id is never cleared.
  if (id.central_user_id) set.central_user_id = id.central_user_id;
  // This only updates: with no row for the key nothing is written and nothing is reported, so
  // callers first make the row with tavro_driver_profile_get_row. Database errors are not caught
  // here.
  await db
    .updateTable('tavro_driver_documents')
    .set(set as never)
    .where('owner_email', '=', id.row_key)
    .execute();
}

// Slots and completion.

export function storedSlotPath(row: ProfileRow | null, slot: FixedSlot): string {
  const own = text(row, slot);
  // The index is -1 for a slot that is no military page, which rules out the fallback. Page 3 has
  // index 2 and falls back to fmt600_front, but only while its own column is blank.
  const page = (MILITARY_PAGES as readonly string[]).indexOf(slot);
  return own === '' && page >= 0 ? text(row, EARLIER_SLOTS[page]!) : own;
}

export interface DocumentTypeStatus {
  complete: boolean;
  bypass: boolean;
  bypass_reason: string;
  bypass_at: string | null;
  optional?: boolean;
  pages_scanned?: number;
  pages_total?: number;
  country?: string;
}

function bypassOf(
  row: ProfileRow | null,
  type: string,
): Pick<DocumentTypeStatus, 'bypass' | 'bypass_reason' | 'bypass_at'> {
  // Reason and time are read under the same prefix as the flag that was found, so a bypass never
  // mixes the columns of two types.
  const triplet = (t: string) => ({
    bypass: true,
    bypass_reason: text(row, `${t}_bypass_reason`),
    bypass_at: timeOrNull(row, `${t}_bypass_at`),
  });
  if (type === 'military_fmt600') {
    // The first set flag wins, in this order. With only fmt600_bypass at 1, the reason comes from
    // fmt600_bypass_reason.
    for (const t of ['military_fmt600', 'military', 'fmt600'])
      if (flag(row, `${t}_bypass`)) return triplet(t);
    return { bypass: false, bypass_reason: '', bypass_at: null };
  }
  return flag(row, `${type}_bypass`) ? triplet(type) : { bypass: false, bypass_reason: '', bypass_at: null };
}

export function tavro_doc_type_status_from_row(row: ProfileRow | null): Record<DocType, DocumentTypeStatus> {
  const out = {} as Record<DocType, DocumentTypeStatus>;
  for (const type of DOC_TYPES) {
    const by = bypassOf(row, type);
    if (type === 'military_fmt600') {
      // Counting through storedSlotPath lets scans held in the earlier columns count as pages.
      const pages = MILITARY_PAGES.filter((p) => storedSlotPath(row, p) !== '').length;
      // The military papers are optional, so no pages at all counts as complete, as do all four.
      // Two pages are a started but unfinished set and stay incomplete unless bypassed.
      out[type] = {
        complete: by.bypass || pages === 0 || pages === 4,
        ...by,
        optional: true,
        pages_scanned: pages,
        pages_total: 4,
      };
      continue;
    }
    const front = text(row, `${type}_front`) !== '';
    const back = text(row, `${type}_back`) !== '';
    // A P45 needs only its front; every other type reaching this line needs both sides.
    const complete = by.bypass || (type === 'p45' ? front : front && back);
    out[type] = { complete, ...by };
    if (type === 'intl_licence') out[type].country = text(row, 'intl_licence_country');
  }
  return out;
}

// Details.

export { profileDate };

/**
 * Null, booleans, arrays and objects become '' here, so they never end up stored as text such as
 * [object Object].
 */
export function valueText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function tavro_sanitize_profile_fields(values: unknown): ProfileDetails {
  const rec =
    values && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {};
  const out = {} as ProfileDetails;
  // Walking the fixed list drops unknown names and gives each field a value; a missing one becomes
  // ''.
  for (const [name, kind] of DETAIL_FIELDS) {
    const v = valueText(rec[name]).trim();
    if (kind === 'date') out[name] = profileDate(v);
    else {
      // Array.from splits by code point, so the cut never breaks a surrogate pair in half.
      const cut = Array.from(v).slice(0, kind).join('');
      out[name] = name === 'intl_licence_country' ? cut.toUpperCase() : cut;
    }
  }
  return out;
}

/** The first date detail whose text is no real date, with the refusal naming it. */
export function refusedDetail(values: unknown): { field: string; error: string } | null {
  if (!values || typeof values !== 'object' || Array.isArray(values)) return null;
  const rec = values as Record<string, unknown>;
  // List order decides which date is reported when several are refused.
  for (const [name, kind, label] of DETAIL_FIELDS) {
    if (kind === 'date' && isRefusedDate(valueText(rec[name]))) {
      return { field: name, error: refusedDateMessage(label) };
    }
  }
  return null;
}

export function tavro_profile_details_from_row(row: ProfileRow | null): ProfileDetails {
  const out = {} as ProfileDetails;
  for (const name of TAVRO_PROFILE_FIELDS) out[name] = text(row, name);
  return out;
}

export const NO_DB = 'Profile service unavailable (database).';
export const NO_ROW = 'Could not load profile.';

function detailColumns(details: ProfileDetails): Update {
  const set: Update = {};
  // Blanks are stored as NULL, which text() reads back as ''. A save therefore replaces the whole
  // set of details: a field left out of the input is cleared.
  for (const name of TAVRO_PROFILE_FIELDS) set[name] = details[name] === '' ? null : details[name];
  return set;
}

export async function tavro_save_profile_manual(
  db: Db | null,
  id: ProfileIdentity,
  values: unknown,
  source = 'manual',
): Promise<OpResult> {
  // A date that is not one is refused, never stored as a blank.
  const refused = refusedDetail(values);
  // The input is judged before the database is touched, so a refused date is reported even when
  // there is no database, and no row is made for it.
  if (refused) return { ok: false, error: refused.error, field: refused.field };
  if (!db) return { ok: false, error: NO_DB };
  if (!(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_ROW };
  // Details, confirmation time and source go in one update that also discards the draft, so a
  // confirmed profile does not keep an old draft beside it.
  await updateRow(db, id, {
    ...detailColumns(tavro_sanitize_profile_fields(values)),
    profile_draft_json: null,
    profile_confirmed_at: dbNow(),
    profile_source: Array.from(source).slice(0, 32).join(''),
  });
  return { ok: true };
}

export function tavro_confirm_profile_draft(
  db: Db | null,
  id: ProfileIdentity,
  values: unknown,
  source = 'ocr',
) {
  // Confirming a draft takes the values passed in, not the stored draft, and differs from a manual
  // save only in its default source.
  return tavro_save_profile_manual(db, id, values, source);
}

export async function tavro_set_intl_licence_country(
  db: Db | null,
  id: ProfileIdentity,
  country: string,
): Promise<OpResult> {
  const c = country.trim().toUpperCase();
  // Blank passes as a request to clear the country. Otherwise ' ie ' has become 'IE' and passes,
  // while 'I' and 'IE1' are refused.
  if (c !== '' && !/^[A-Z]{2,3}$/.test(c))
    return { ok: false, error: 'Use a 2–3 letter country code (e.g. IE, DE, FR).' };
  if (!db || !(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_DB };
  // Only the country and the row's stamps change; the draft and the confirmation time stay as they
  // were.
  await updateRow(db, id, { intl_licence_country: c === '' ? null : c });
  return { ok: true, country: c };
}
