// The public form of a profile: all the clients ever see of a row.
import { rawUrlEncode, tavro_url_from_base } from '../core/urls';
import { tavro_profile_agency_from_row } from './agency';
import { tavro_profile_draft_from_row } from './draft';
import { tavro_profile_gate_status } from './gateStatus';
import type { ProfileIdentity } from './identity';
import { tavro_other_documents_from_row } from './otherDocuments';
import {
  isoNow,
  type ProfileRow,
  storedSlotPath,
  tavro_doc_type_status_from_row,
  tavro_profile_details_from_row,
} from './store';
import { DETAIL_FIELDS, DOC_TYPES, FIXED_SLOTS } from './vocabulary';

export interface SlotAddress {
  /** the app's base path */
  base: string;
  /** the driver an administrator reads, so the addresses name that driver's documents */
  email?: string;
}

/**
 * The address and time exist only on the stored variant, so code must test stored before it uses
 * them.
 */
type Slot = { stored: false } | { stored: true; url: string; updated_at: string };

/**
 * The email is added only when the address object carries one, which the GET route arranges for an
 * administrator reading another driver. Otherwise the address names the slot alone. Both values
 * are encoded before they join the query.
 */
function slotUrl(at: SlotAddress, slot: string): string {
  const email = at.email ? `&email=${rawUrlEncode(at.email)}` : '';
  return tavro_url_from_base(at.base, `api/driver-document-image.php?slot=${rawUrlEncode(slot)}${email}`);
}

/** The text-recognition capabilities while that part of the server cannot answer. */
export function ocrFallback(): Record<string, unknown> {
  // Every server ability is off, while reading on the client stays on offer.
  return {
    ocr_available: false,
    client_ocr_available: true,
    pdf_text_available: false,
    pdf_ocr_available: false,
    shell_exec: false,
    engine: 'tesseract.js',
  };
}

/**
 * Each DETAIL_FIELDS entry holds the field name first and its label third; the second element is
 * skipped.
 */
export function fieldLabels(): Record<string, string> {
  return Object.fromEntries(DETAIL_FIELDS.map(([name, , label]) => [name, label]));
}

/**
 * Null, undefined and empty text all become null, so clients have one value to test for a time
 * that was not set.
 */
function timeOrNull(row: ProfileRow | null, col: string): string | null {
  const v = row?.[col];
  return v == null || v === '' ? null : String(v);
}

/** `ocr`: what the server can read by itself for this visitor; the fallback while unknown. */
export function tavro_driver_profile_public(
  row: ProfileRow | null,
  id: ProfileIdentity,
  at: SlotAddress,
  ocr: object = ocrFallback(),
) {
  // This single time belongs to the row. Each stored slot below repeats it, so it does not tell
  // when that one image was saved.
  const updated = row?.updated_at == null ? '' : String(row.updated_at);
  const slots: Record<string, Slot> = {};
  // All fixed slots appear in the answer, the empty ones with stored false, so clients need not
  // handle a missing key.
  for (const slot of FIXED_SLOTS) {
    slots[slot] =
      storedSlotPath(row, slot) !== ''
        ? { stored: true, url: slotUrl(at, slot), updated_at: updated }
        : { stored: false };
  }
  const cards = tavro_other_documents_from_row(row);
  for (const c of cards) {
    for (const side of ['front', 'back'] as const) {
      // The same name pattern is used again in the slots list of other_documents below; clients
      // can look a card's sides up in the slots map only while both agree.
      const slot = `other_${c.id}_${side}`;
      slots[slot] =
        c[side].trim() !== ''
          ? { stored: true, url: slotUrl(at, slot), updated_at: updated }
          : { stored: false };
    }
  }
  const documents = tavro_doc_type_status_from_row(row);
  // Picks each fixed type's status out so it can also stand at the top level of the answer, beside
  // the documents map.
  const perType = Object.fromEntries(DOC_TYPES.map((t) => [t, documents[t]])) as typeof documents;
  // Key order matters: a key written after the spread wins over a document type of the same name.
  // The military and fmt600 keys both repeat the military_fmt600 status. A card is complete when
  // it is bypassed or both sides are present, so a front alone is not enough.
  return {
    owner_email: id.owner_email,
    display_name: id.display_name,
    central_user_id: id.central_user_id,
    slots,
    documents,
    ...perType,
    military: documents.military_fmt600,
    fmt600: documents.military_fmt600,
    other_documents: cards.map((c) => ({
      id: c.id,
      label: c.label,
      complete: c.bypass || (c.front.trim() !== '' && c.back.trim() !== ''),
      bypass: c.bypass,
      bypass_reason: c.bypass_reason,
      bypass_at: c.bypass_at,
      slots: [`other_${c.id}_front`, `other_${c.id}_back`],
    })),
    details: tavro_profile_details_from_row(row),
    agency: tavro_profile_agency_from_row(row),
    draft: tavro_profile_draft_from_row(row),
    profile_confirmed_at: timeOrNull(row, 'profile_confirmed_at'),
    profile_responsibility_ack_at: timeOrNull(row, 'profile_responsibility_ack_at'),
    profile_setup_complete_at: timeOrNull(row, 'profile_setup_complete_at'),
    profile_shift_confirmed_at: timeOrNull(row, 'profile_shift_confirmed_at'),
    profile_source: row?.profile_source == null ? '' : String(row.profile_source),
    profile_gate: tavro_profile_gate_status(row),
    ocr,
    field_labels: fieldLabels(),
    updated_at: updated,
  };
}

/**
 * Builds the normal form from a null row, so its keys follow the real one, then empties the
 * details, cuts the recognition abilities down to three false flags and drops the field labels.
 */
export function tavro_empty_profile(id: ProfileIdentity, at: SlotAddress): Record<string, unknown> {
  const form: Record<string, unknown> = tavro_driver_profile_public(null, id, at);
  form.details = {};
  form.ocr = { ocr_available: false, pdf_text_available: false, pdf_ocr_available: false };
  delete form.field_labels;
  return form;
}

/**
 * The empty form with one slot shown as stored at the present moment. It only describes the slot:
 * nothing is read from or written to the database here.
 */
export function tavro_empty_profile_with_slot(id: ProfileIdentity, at: SlotAddress, slot: string) {
  const form = tavro_empty_profile(id, at);
  const slots = form.slots as Record<string, Slot>;
  // The form was built just above for this call, so changing its slots map in place affects no
  // other answer.
  slots[slot] = { stored: true, url: slotUrl(at, slot), updated_at: isoNow() };
  return form;
}
