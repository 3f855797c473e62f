// The profile service's own operations: completion, the per-shift confirmation and the
// card-read draft, on top of the store.
import type { Db } from '../db';
import { tavro_log_profile_audit } from './audit';
import { tavro_store_profile_draft } from './draft';
import { type ProfileGate, tavro_profile_gate_status } from './gateStatus';
import type { ProfileIdentity } from './identity';
import {
  dbNow,
  isoNow,
  type OpResult,
  tavro_driver_profile_get_row,
  tavro_sanitize_profile_fields,
  updateRow,
} from './store';

/**
 * Records that the driver accepted the responsibility statement and finished the setup. The checks
 * run before the single write, so a refusal leaves both times as they were.
 */
export async function tavro_complete_profile_setup(
  db: Db | null,
  id: ProfileIdentity,
  ack: boolean,
): Promise<OpResult & { gate?: ProfileGate }> {
  if (!ack) return { ok: false, error: 'You must confirm the responsibility statement.' };
  const row = await tavro_driver_profile_get_row(db, id);
  if (!row) return { ok: false, error: 'Could not load profile.' };
  const gate = tavro_profile_gate_status(row);
  // Refused only when both marks are false: a profile that has first_complete passes even if
  // criteria_met is false. The gate goes back with the refusal so the client can show what it
  // says.
  if (!gate.first_complete && !gate.criteria_met) {
    return { ok: false, error: 'Complete your name/licence and licence details before confirming.', gate };
  }
  if (!db) return { ok: false, error: 'Profile service unavailable (database).' };
  // Taken once, so a first completion stores the same time in both columns.
  const now = dbNow();
  // A repeated completion changes neither time.
  await updateRow(db, id, {
    profile_responsibility_ack_at: row.profile_responsibility_ack_at ?? now,
    profile_setup_complete_at: row.profile_setup_complete_at ?? now,
  });
  return { ok: true };
}

/**
 * Stricter than the setup step: here the gate must be complete as a whole. Each call overwrites
 * the previous confirmation time, as the confirmation is given anew.
 */
export async function tavro_confirm_shift_profile(
  db: Db | null,
  id: ProfileIdentity,
): Promise<OpResult & { gate?: ProfileGate }> {
  const row = await tavro_driver_profile_get_row(db, id);
  if (!row) return { ok: false, error: 'Could not load profile.' };
  const gate = tavro_profile_gate_status(row);
  if (!gate.complete) return { ok: false, error: 'Complete your driver profile first.', gate };
  if (!db) return { ok: false, error: 'Profile service unavailable (database).' };
  // One moment feeds both the column and the audit entry, in their two formats, so the records
  // agree.
  const now = new Date();
  await updateRow(db, id, { profile_shift_confirmed_at: dbNow(now) });
  // Logged after the update, so a failed write leaves no entry for a confirmation that was not
  // stored.
  await tavro_log_profile_audit(db, id, 'shift_profile_confirm', { new: isoNow(now) });
  return { ok: true };
}

/**
 * Turns the values read from a card into a pending draft. The profile's own details are not
 * changed here; the confirm_draft action can later take the fields from it.
 */
export async function applyTachoDraft(
  db: Db | null,
  id: ProfileIdentity,
  posted: { driver_name: string; card_number: string; licence_number: string },
): Promise<OpResult> {
  // The posted card number becomes the tacho_number field, while the draft below also keeps it
  // under card_number as it was posted.
  const fields = tavro_sanitize_profile_fields({
    driver_name: posted.driver_name,
    licence_number: posted.licence_number,
    tacho_number: posted.card_number,
  });
  const draft = {
    source: 'tacho',
    extracted_at: isoNow(),
    fields,
    confidence: { driver_name: 'medium', tacho_number: 'medium' },
    slots_used: [],
    card_number: posted.card_number,
  };
  return tavro_store_profile_draft(db, id, draft);
}
