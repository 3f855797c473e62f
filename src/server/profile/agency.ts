// The agency details: each field cut to its size and checked against its format before the
// row is written, and the save recorded in the audit.
import type { Db } from '../db';
import { tavro_log_profile_audit } from './audit';
import type { ProfileIdentity } from './identity';
import {
  dbNow,
  NO_DB,
  NO_ROW,
  type OpResult,
  type ProfileRow,
  tavro_driver_profile_get_row,
  text,
  type Update,
  updateRow,
  valueText,
} from './store';
import { AGENCY_TEXT_FIELDS, type AgencyField } from './vocabulary';

export type AgencyDetails = Record<AgencyField | 'fit_to_drive_declared_at', string>;

/**
 * The declaration time is read apart from the loop because it isn't one of the text fields: a save
 * can set it only through declareFit, not through the submitted values.
 */
export function tavro_profile_agency_from_row(row: ProfileRow | null): AgencyDetails {
  const out = {} as AgencyDetails;
  for (const [name] of AGENCY_TEXT_FIELDS) out[name] = text(row, name);
  out.fit_to_drive_declared_at = text(row, 'fit_to_drive_declared_at');
  return out;
}

/**
 * Each entry holds a field, the function that brings it to its stored form, the test of that form
 * and the refusal text. An empty value passes each test, so a field can be cleared. For example
 * "ab 12 34 56 c" becomes "AB123456C" and "12-34-56" becomes "123456" before being tested.
 */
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

/**
 * Writes all the text fields on each save and merges nothing with the stored row, so a caller has
 * to send the complete form, not just what changed.
 */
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
    // Cutting by code points keeps a surrogate pair whole. A kind of 'text' allows 4000
    // characters; otherwise kind is itself the limit.
    clean[name] = Array.from(v)
      .slice(0, kind === 'text' ? 4000 : kind)
      .join('');
  }
  // Starts again from the submitted value, not the cut one: an eight-digit account number has to
  // be refused, and cutting it first could leave four digits that pass. The first failure returns
  // before anything is written.
  for (const [name, form, ok, error] of AGENCY_CHECKS) {
    const v = form(valueText(rec[name]).trim());
    if (!ok(v)) return { ok: false, error };
    clean[name] = v;
  }
  if (!db) return { ok: false, error: NO_DB };
  if (!(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_ROW };
  const set: Update = {};
  for (const [name] of AGENCY_TEXT_FIELDS) set[name] = clean[name] === '' ? null : clean[name];
  // Without declareFit the column is left out of the update, so an earlier declaration keeps its
  // time.
  if (declareFit) set.fit_to_drive_declared_at = dbNow();
  await updateRow(db, id, set);
  // Only the employment type or the word 'updated' is recorded, which keeps bank and NI details
  // out of the audit. The result is ignored, so a failed audit write does not fail a save already
  // made.
  await tavro_log_profile_audit(db, id, 'agency_save', {
    field: 'agency',
    new: clean.employment_type === '' ? 'updated' : clean.employment_type,
  });
  return { ok: true };
}
