// The profile draft: the details read from the scans, waiting for the driver's review. One
// JSON text on the row, read and written whole; each slot's reading is merged into it.
import type { Db } from '../db';
import type { ProfileIdentity } from './identity';
import {
  draftCounts,
  mergeDraftConfidence,
  mergeDraftFields,
  tavro_ocr_reparse_merged_licence_draft,
} from './ocr/ocrRules';
import {
  isoNow,
  NO_DB,
  NO_ROW,
  type OpResult,
  type ProfileRow,
  tavro_driver_profile_get_row,
  tavro_sanitize_profile_fields,
  text,
  updateRow,
  valueText,
} from './store';

export type ProfileDraft = Record<string, unknown>;

/**
 * Null stands for "no draft" in every unusable case: a blank column, malformed JSON, an array, a
 * bare scalar or `{}`. The merge below relies on this, since it starts a fresh draft on null
 * instead of failing on a damaged one.
 */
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
  // The result of updateRow is not read below, so a missing row has to be caught here, before
  // success is reported.
  if (!db || !(await tavro_driver_profile_get_row(db, id))) return { ok: false, error: NO_DB };
  let json: string;
  // JSON.stringify throws on circular references and BigInt values; the catch turns that into an
  // ordinary failed result and leaves the row as it was.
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
  // The copy is shallow, but its nested objects come from JSON parsed in this same call, so no
  // other code holds them.
  const draft: ProfileDraft = stored
    ? { ...stored }
    : {
        source: 'ocr',
        extracted_at: isoNow(),
        fields: tavro_sanitize_profile_fields({}),
        confidence: {},
        slots_used: [],
      };
  // A result without a fields object counts as an empty reading; the slot is still recorded as
  // used and the flags are still updated.
  const given =
    result.fields && typeof result.fields === 'object' ? (result.fields as Record<string, unknown>) : {};
  // The slot map from earlier merges goes in and its successor comes out, so field_slots must be
  // saved together with fields. The taken and cleared lists then keep confidence in step with the
  // values.
  const merged = mergeDraftFields(
    draft.fields,
    tavro_sanitize_profile_fields(given),
    slot,
    draft.field_slots,
  );
  draft.fields = merged.fields;
  draft.field_slots = merged.fieldSlots;
  draft.confidence = mergeDraftConfidence(draft.confidence, result.confidence, merged.taken, merged.cleared);
  // Scanning a slot again does not list it twice: with ['a'], merging 'a' leaves ['a'], while
  // merging 'b' gives ['a', 'b'].
  const used = Array.isArray(draft.slots_used) ? draft.slots_used.map(String) : [];
  if (!used.includes(slot)) used.push(slot);
  draft.slots_used = used;
  draft.extracted_at = isoNow();
  draft.ocr_available = result.ocr_available === true;
  draft.raw_source = typeof result.source === 'string' && result.source !== '' ? result.source : 'tesseract';
  // This runs before the not_available block, so a result carrying both flags still ends up marked
  // as unavailable.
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
    // Array.from splits by code point, so the cut never halves a surrogate pair. A new reading
    // replaces the text of its own slot and keeps the others.
    draft.raw_text = { ...texts, [slot]: Array.from(raw).slice(0, RAW_TEXT_CAP).join('') };
  }
  // Works on the draft in place, so the merged fields and this slot's raw text must already be set
  // on it.
  tavro_ocr_reparse_merged_licence_draft(draft);
  // Counted after the joint re-read, which may have filled more fields.
  const counts = draftCounts(draft.fields, result.partial_success === true);
  draft.fields_matched = counts.matched;
  draft.partial_success = counts.partial;
  const saved = await tavro_store_profile_draft(db, id, draft);
  return saved.ok ? { ok: true, draft, ocr: result } : saved;
}
