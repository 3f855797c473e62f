// The profile row and its record operations. Column names come only from the fixed lists
// of the vocabulary; every value is bound.
import { randomBytes } from 'node:crypto';
import { isRefusedDate, profileDate, refusedDateMessage } from '../../shared/profileDate';
import type { Db } from '../db';
import type { DriverDocumentsTable } from '../db/schema';
import { type ProfileIdentity, SANDBOX_PREFIX } from './identity';
import {
  draftCounts,
  mergeDraftConfidence,
  mergeDraftFields,
  tavro_ocr_reparse_merged_licence_draft,
} from './ocr/ocrRules';
import {
  AGENCY_TEXT_FIELDS,
  type AgencyField,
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

type Update = Partial<{ [K in keyof DriverDocumentsTable]: unknown }>;

/** The database's date-time text, in UTC; written by the code as SQLite has no ON UPDATE. */
export function dbNow(now = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

/** ISO 8601 in UTC with a numeric zero offset. */
export function isoNow(now = new Date()): string {
  return `${now.toISOString().slice(0, 19)}+00:00`;
}

function text(row: ProfileRow | null, col: string): string {
  const v = row?.[col];
  return v == null ? '' : String(v).trim();
}

function flag(row: ProfileRow | null, col: string): boolean {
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

async function updateRow(db: Db, id: ProfileIdentity, values: Update): Promise<void> {
  const set: Update = { ...values, updated_at: dbNow() };
  // A recorded hub id is never cleared.
  if (id.central_user_id) set.central_user_id = id.central_user_id;
  await db
    .updateTable('tavro_driver_documents')
    .set(set as never)
    .where('owner_email', '=', id.row_key)
    .execute();
}

// Slots and completion.

export function storedSlotPath(row: ProfileRow | null, slot: FixedSlot): string {
  const own = text(row, slot);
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
  const triplet = (t: string) => ({
    bypass: true,
    bypass_reason: text(row, `${t}_bypass_reason`),
    bypass_at: timeOrNull(row, `${t}_bypass_at`),
  });
  if (type === 'military_fmt600') {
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
      const pages = MILITARY_PAGES.filter((p) => storedSlotPath(row, p) !== '').length;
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
    const complete = by.bypass || (type === 'p45' ? front : front && back);
    out[type] = { complete, ...by };
    if (type === 'intl_licence') out[type].country = text(row, 'intl_licence_country');
  }
  return out;
}

// Details and agency.

export { profileDate };

function valueText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function tavro_sanitize_profile_fields(values: unknown): ProfileDetails {
  const rec =
    values && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {};
  const out = {} as ProfileDetails;
  for (const [name, kind] of DETAIL_FIELDS) {
    const v = valueText(rec[name]).trim();
    if (kind === 'date') out[name] = profileDate(v);
    else {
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

export type AgencyDetails = Record<AgencyField | 'fit_to_drive_declared_at', string>;

export function tavro_profile_agency_from_row(row: ProfileRow | null): AgencyDetails {
  const out = {} as AgencyDetails;
  for (const [name] of AGENCY_TEXT_FIELDS) out[name] = text(row, name);
  out.fit_to_drive_declared_at = text(row, 'fit_to_drive_declared_at');
  return out;
}

const NO_DB = 'Profile service unavailable (database).';
const NO_ROW = 'Could not load profile.';

function detailColumns(details: ProfileDetails): Update {
  const set: Update = {};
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
  if (refused) return { ok: false, error: refused.error, field: refused.field };
  if (!db) return { ok: false, error: NO_DB };
  if (!(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_ROW };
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
  return tavro_save_profile_manual(db, id, values, source);
}

export async function tavro_set_intl_licence_country(
  db: Db | null,
  id: ProfileIdentity,
  country: string,
): Promise<OpResult> {
  const c = country.trim().toUpperCase();
  if (c !== '' && !/^[A-Z]{2,3}$/.test(c))
    return { ok: false, error: 'Use a 2–3 letter country code (e.g. IE, DE, FR).' };
  if (!db || !(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_DB };
  await updateRow(db, id, { intl_licence_country: c === '' ? null : c });
  return { ok: true, country: c };
}

const AGENCY_CHECKS: [AgencyField, (v: string) => string, (v: string) => boolean, string][] = [
  [
    'employment_type',
    (v) => v.toLowerCase(),
    (v) => ['', 'paye', 'self_employed'].includes(v),
    'Employment type must be PAYE or self-employed.',
  ],
  [
    'bank_account_type',
    (v) => v.toLowerCase(),
    (v) => ['', 'business', 'personal'].includes(v),
    'Bank account type must be business or personal.',
  ],
  [
    'ni_number',
    (v) => v.toUpperCase().replace(/\s+/g, ''),
    (v) => v === '' || /^[A-Z]{2}\d{6}[A-D]$/.test(v),
    'NI number format looks invalid (e.g. AB123456C).',
  ],
  [
    'bank_sort_code',
    (v) => v.replace(/\D/g, ''),
    (v) => v.length === 0 || v.length === 6,
    'Sort code must be 6 digits.',
  ],
  [
    'bank_account_last4',
    (v) => v.replace(/\D/g, ''),
    (v) => v.length === 0 || v.length === 4,
    'Enter last 4 digits of account number only.',
  ],
];

export async function tavro_save_profile_agency(
  db: Db | null,
  id: ProfileIdentity,
  values: unknown,
  declareFit = false,
): Promise<OpResult> {
  const rec =
    values && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : {};
  const clean = {} as Record<AgencyField, string>;
  for (const [name, kind] of AGENCY_TEXT_FIELDS) {
    const v = valueText(rec[name]).trim();
    clean[name] = Array.from(v)
      .slice(0, kind === 'text' ? 4000 : kind)
      .join('');
  }
  for (const [name, form, ok, error] of AGENCY_CHECKS) {
    const v = form(valueText(rec[name]).trim());
    if (!ok(v)) return { ok: false, error };
    clean[name] = v;
  }
  if (!db) return { ok: false, error: NO_DB };
  if (!(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_ROW };
  const set: Update = {};
  for (const [name] of AGENCY_TEXT_FIELDS) set[name] = clean[name] === '' ? null : clean[name];
  if (declareFit) set.fit_to_drive_declared_at = dbNow();
  await updateRow(db, id, set);
  await tavro_log_profile_audit(db, id, 'agency_save', {
    field: 'agency',
    new: clean.employment_type === '' ? 'updated' : clean.employment_type,
  });
  return { ok: true };
}

// Audit.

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

export function newCardId(): string {
  return randomBytes(4).toString('hex');
}

// Extra cards and the draft, each one JSON text read and written whole.

export interface OtherDocument {
  id: string;
  label: string;
  front: string;
  back: string;
  bypass: boolean;
  bypass_reason: string;
  bypass_at: string | null;
}

/** The stored cards, or null when the stored text cannot be read (an absent list is empty). */
export function readOtherDocuments(row: ProfileRow | null): OtherDocument[] | null {
  const raw = text(row, 'other_documents_json');
  if (raw === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  return list.flatMap((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) return [];
    const r = e as Record<string, unknown>;
    const cardId = valueText(r.id).trim();
    if (cardId === '') return [];
    const label = valueText(r.label).trim();
    return [
      {
        id: cardId,
        label: label === '' ? 'Other card' : label,
        front: valueText(r.front),
        back: valueText(r.back),
        bypass: r.bypass === true || r.bypass === 1,
        bypass_reason: valueText(r.bypass_reason),
        bypass_at: typeof r.bypass_at === 'string' && r.bypass_at !== '' ? r.bypass_at : null,
      },
    ];
  });
}

/** For reading only: an unreadable list reads as no cards. */
export function tavro_other_documents_from_row(row: ProfileRow | null): OtherDocument[] {
  return readOtherDocuments(row) ?? [];
}

export async function tavro_save_other_documents(
  db: Db | null,
  id: ProfileIdentity,
  list: OtherDocument[],
): Promise<boolean> {
  if (!db) return false;
  try {
    await updateRow(db, id, { other_documents_json: JSON.stringify(list) });
    return true;
  } catch {
    return false;
  }
}

export const MAX_OTHER_DOCUMENTS = 10;

export async function tavro_add_other_document(
  db: Db | null,
  id: ProfileIdentity,
  label: string,
): Promise<OpResult> {
  const l = String(label ?? '').trim();
  if (l === '') return { ok: false, error: 'Enter a label for this card.' };
  if (Array.from(l).length > 120) return { ok: false, error: 'Label is too long (max 120 characters).' };
  const row = await tavro_driver_profile_get_row(db, id);
  if (!row) return { ok: false, error: NO_ROW };
  const list = readOtherDocuments(row);
  if (list && list.length >= MAX_OTHER_DOCUMENTS) {
    return { ok: false, error: 'Maximum 10 other cards — remove one before adding another.' };
  }
  const card: OtherDocument = {
    id: newCardId(),
    label: l,
    front: '',
    back: '',
    bypass: false,
    bypass_reason: '',
    bypass_at: null,
  };
  // An unreadable list is never written over with one that has lost the driver's cards.
  if (!list || !(await tavro_save_other_documents(db, id, [...list, card]))) {
    return { ok: false, error: 'Could not add document.' };
  }
  return { ok: true, id: card.id, label: l };
}

const FIXED_TYPE_SET = new Set<string>(DOC_TYPES);

export async function tavro_set_document_bypass(
  db: Db | null,
  id: ProfileIdentity,
  docType: string,
  on: boolean,
  reason: string,
  otherId = '',
): Promise<OpResult> {
  let type = String(docType ?? '')
    .trim()
    .toLowerCase();
  const why = String(reason ?? '').trim();
  if (type === 'other' || type.startsWith('other_')) {
    const cardId =
      String(otherId ?? '')
        .trim()
        .toLowerCase() || (type === 'other' ? '' : type.slice('other_'.length));
    if (cardId === '') return { ok: false, error: 'Other document id required.' };
    if (on && why === '') return { ok: false, error: 'Select or enter a reason for the bypass.' };
    const row = await tavro_driver_profile_get_row(db, id);
    if (!row) return { ok: false, error: NO_ROW };
    const list = readOtherDocuments(row);
    if (list && !list.some((c) => c.id === cardId)) return { ok: false, error: 'Other document not found.' };
    const next = (list ?? []).map((c) =>
      c.id !== cardId
        ? c
        : { ...c, bypass: on, bypass_reason: on ? why : '', bypass_at: on ? isoNow() : null },
    );
    if (!list || !(await tavro_save_other_documents(db, id, next)))
      return { ok: false, error: 'Could not save bypass.' };
    return { ok: true, doc: 'other', bypass: on, other_id: cardId };
  }
  if (type === 'military' || type === 'fmt600') type = 'military_fmt600';
  if (!FIXED_TYPE_SET.has(type)) return { ok: false, error: 'Unknown document type.' };
  if (on && why === '') return { ok: false, error: 'Select or enter a reason for the bypass.' };
  if (on && Array.from(why).length > 500)
    return { ok: false, error: 'Reason is too long (max 500 characters).' };
  if (!db || !(await tavro_driver_profile_get_row(db, id))) {
    return { ok: false, error: 'Document service unavailable (database).' };
  }
  const t = type as DocType;
  const set: Update = on
    ? { [`${t}_bypass`]: 1, [`${t}_bypass_reason`]: why, [`${t}_bypass_at`]: dbNow() }
    : { [`${t}_bypass`]: 0, [`${t}_bypass_reason`]: null, [`${t}_bypass_at`]: null };
  if (!on && t === 'military_fmt600') {
    // Cleared with it, so the earlier flags do not set it again.
    for (const old of ['military', 'fmt600'] as const) {
      Object.assign(set, {
        [`${old}_bypass`]: 0,
        [`${old}_bypass_reason`]: null,
        [`${old}_bypass_at`]: null,
      });
    }
  }
  await updateRow(db, id, set);
  return { ok: true, doc: t, bypass: on };
}

export type ProfileDraft = Record<string, unknown>;

export function tavro_profile_draft_from_row(row: ProfileRow | null): ProfileDraft | null {
  const raw = text(row, 'profile_draft_json');
  if (raw === '') return null;
  try {
    const d = JSON.parse(raw) as unknown;
    return d && typeof d === 'object' && !Array.isArray(d) && Object.keys(d).length > 0
      ? (d as ProfileDraft)
      : null;
  } catch {
    return null;
  }
}

export async function tavro_store_profile_draft(
  db: Db | null,
  id: ProfileIdentity,
  draft: ProfileDraft,
): Promise<OpResult> {
  if (!db || !(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_DB };
  let json: string;
  try {
    json = JSON.stringify(draft);
  } catch {
    return { ok: false, error: 'Could not encode draft.' };
  }
  await updateRow(db, id, { profile_draft_json: json });
  return { ok: true, draft };
}

export async function tavro_clear_profile_draft(db: Db | null, id: ProfileIdentity): Promise<OpResult> {
  if (!db) return { ok: false, error: NO_DB };
  await updateRow(db, id, { profile_draft_json: null });
  return { ok: true };
}

const RAW_TEXT_CAP = 4000;

/** Merges one slot's extraction result into the draft; a filled field gives way only to a newer reading of the slot that filled it. */
export async function tavro_merge_ocr_into_draft(
  db: Db | null,
  id: ProfileIdentity,
  result: Record<string, unknown>,
  slot: string,
): Promise<OpResult> {
  const row = await tavro_driver_profile_get_row(db, id);
  if (!row) return { ok: false, error: NO_ROW };
  const stored = tavro_profile_draft_from_row(row);
  const draft: ProfileDraft = stored
    ? { ...stored }
    : {
        source: 'ocr',
        extracted_at: isoNow(),
        fields: tavro_sanitize_profile_fields({}),
        confidence: {},
        slots_used: [],
      };
  const given =
    result.fields && typeof result.fields === 'object' ? (result.fields as Record<string, unknown>) : {};
  const merged = mergeDraftFields(
    draft.fields,
    tavro_sanitize_profile_fields(given),
    slot,
    draft.field_slots,
  );
  draft.fields = merged.fields;
  draft.field_slots = merged.fieldSlots;
  draft.confidence = mergeDraftConfidence(draft.confidence, result.confidence, merged.taken, merged.cleared);
  const used = Array.isArray(draft.slots_used) ? draft.slots_used.map(String) : [];
  if (!used.includes(slot)) used.push(slot);
  draft.slots_used = used;
  draft.extracted_at = isoNow();
  draft.ocr_available = result.ocr_available === true;
  draft.raw_source = typeof result.source === 'string' && result.source !== '' ? result.source : 'tesseract';
  if (result.client_ocr) {
    draft.client_ocr = true;
    delete draft.not_available;
    delete draft.error;
  }
  if (result.not_available) {
    draft.not_available = true;
    draft.error =
      typeof result.error === 'string' && result.error !== '' ? result.error : 'OCR not available.';
  }
  const rawText = valueText(result.text_raw) || valueText(result.text_excerpt);
  const raw = rawText.trim();
  if (raw !== '') {
    const texts =
      draft.raw_text && typeof draft.raw_text === 'object' ? { ...(draft.raw_text as object) } : {};
    draft.raw_text = { ...texts, [slot]: Array.from(raw).slice(0, RAW_TEXT_CAP).join('') };
  }
  tavro_ocr_reparse_merged_licence_draft(draft);
  // Counted after the joint re-read, which may have filled more fields.
  const counts = draftCounts(draft.fields, result.partial_success === true);
  draft.fields_matched = counts.matched;
  draft.partial_success = counts.partial;
  const saved = await tavro_store_profile_draft(db, id, draft);
  return saved.ok ? { ok: true, draft, ocr: result } : saved;
}
