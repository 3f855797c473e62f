// How newly read fields enter a pending draft, and the joint reading of both licence sides.
// Pure: the draft store calls these on the draft it has read.
import { proposableFields } from '../../../shared/documentFields/fieldFormats';
import { tavro_ocr_normalize_text } from '../../../shared/documentFields/slotParserRules';
import { tavro_ocr_parse_licence } from '../../../shared/documentFields/ukLicenceRules';
import { TAVRO_PROFILE_FIELDS } from '../vocabulary';

type Texts = Record<string, unknown>;

const asRecord = (v: unknown): Texts => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Texts) : {});
const trimmed = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim();

export interface FieldMerge {
  fields: Texts;
  /** the detail fields whose incoming value was taken */
  taken: string[];
  /** the slot whose reading proposed each value; values without one were never tagged */
  fieldSlots: Record<string, string>;
  /** the detail fields emptied because a newer reading of their slot replaced them */
  cleared: string[];
}

/** The tag of values found only by reading both licence sides as one text. */
export const JOINT_LICENCE_TAG = 'licence_merged';

/** The tags whose values a newer reading of this slot replaces: its own, and for a licence side the joint reading. */
export function tagsReplacedBy(slot: string): string[] {
  if (slot === '') return [];
  return slot === 'licence_front' || slot === 'licence_back' ? [slot, JOINT_LICENCE_TAG] : [slot];
}

function slotTags(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, tag] of Object.entries(asRecord(v))) if (typeof tag === 'string') out[k] = tag;
  return out;
}

/**
 * A reading's values enter the draft only when they fit their field's format. The values that
 * an earlier reading of the same slot proposed give way to this reading (a clear retake mends
 * a blurred one); any other value already in the draft stays, so later readings of other slots
 * only fill empty fields. `slot` tags what this reading proposes; without one nothing is tagged
 * or replaced, and drafts stored before tags were kept are read as wholly untagged.
 */
export function mergeDraftFields(
  existing: unknown,
  incoming: unknown,
  slot = '',
  existingSlots: unknown = {},
): FieldMerge {
  const fields: Texts = { ...asRecord(existing) };
  const offered = proposableFields(asRecord(incoming));
  const fieldSlots = slotTags(existingSlots);
  const replaced = new Set(tagsReplacedBy(slot));
  const cleared: string[] = [];
  for (const key of TAVRO_PROFILE_FIELDS) {
    const tag = fieldSlots[key];
    if (tag !== undefined && replaced.has(tag)) {
      fields[key] = '';
      delete fieldSlots[key];
      cleared.push(key);
    }
  }
  const taken: string[] = [];
  for (const key of TAVRO_PROFILE_FIELDS) {
    const value = trimmed(offered[key]);
    if (value !== '' && trimmed(fields[key]) === '') {
      fields[key] = value;
      taken.push(key);
      if (slot !== '') fieldSlots[key] = slot;
    }
  }
  return { fields, taken, fieldSlots, cleared: cleared.filter((k) => !taken.includes(k)) };
}

const FIELD_KEYS = new Set<string>(TAVRO_PROFILE_FIELDS);

/**
 * A reading's level replaces the draft's for a detail field only where that reading's value
 * went in, so a kept earlier value never carries the level of a value it is not. Other keys
 * (the document-type mark) are taken over as they come.
 */
export function mergeDraftConfidence(
  existing: unknown,
  incoming: unknown,
  taken: readonly string[],
  cleared: readonly string[] = [],
): Texts {
  const out: Texts = { ...asRecord(existing) };
  for (const key of cleared) delete out[key];
  const took = new Set(taken);
  for (const [key, level] of Object.entries(asRecord(incoming))) {
    if (!FIELD_KEYS.has(key) || took.has(key)) out[key] = level;
  }
  return out;
}

/** How many detail fields of a draft are filled, and its partial mark from that count. */
export function draftCounts(fields: unknown, resultPartial: boolean): { matched: number; partial: boolean } {
  const f = asRecord(fields);
  const matched = TAVRO_PROFILE_FIELDS.filter((k) => trimmed(f[k]) !== '').length;
  return { matched, partial: resultPartial || (matched > 0 && matched < TAVRO_PROFILE_FIELDS.length) };
}

/**
 * Once both licence sides have text in the draft, reads them again as one text, so a field
 * that neither side gave alone can be found; changes the draft in place.
 */
export function tavro_ocr_reparse_merged_licence_draft(draft: Texts, today?: string): void {
  const raw = asRecord(draft.raw_text);
  const front = trimmed(raw.licence_front);
  const back = trimmed(raw.licence_back);
  if (front === '' || back === '') return;
  const joined = tavro_ocr_normalize_text(`${String(raw.licence_front)}\n\n${String(raw.licence_back)}`);
  const parsed = tavro_ocr_parse_licence(joined, '', today);
  const merged = mergeDraftFields(draft.fields, parsed.fields, JOINT_LICENCE_TAG, draft.field_slots);
  draft.fields = merged.fields;
  draft.field_slots = merged.fieldSlots;
  draft.confidence = mergeDraftConfidence(draft.confidence, parsed.confidence, merged.taken);
  draft.licence_merged = true;
  draft.dvla_segments = parsed.dvla_segments ?? {};
}
