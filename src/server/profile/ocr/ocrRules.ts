// How newly read fields enter a pending draft, and the joint reading of both licence sides.
// Pure: the draft store calls these on the draft it has read.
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
}

/** The first value found for a field stays; later readings only fill empty fields. */
export function mergeDraftFields(existing: unknown, incoming: unknown): FieldMerge {
  const fields: Texts = { ...asRecord(existing) };
  const offered = asRecord(incoming);
  const taken: string[] = [];
  for (const key of TAVRO_PROFILE_FIELDS) {
    const value = trimmed(offered[key]);
    if (value !== '' && trimmed(fields[key]) === '') {
      fields[key] = value;
      taken.push(key);
    }
  }
  return { fields, taken };
}

export function tavro_profile_merge_draft_fields(existing: unknown, incoming: unknown): Texts {
  return mergeDraftFields(existing, incoming).fields;
}

const FIELD_KEYS = new Set<string>(TAVRO_PROFILE_FIELDS);

/**
 * A reading's level replaces the draft's for a detail field only where that reading's value
 * went in, so a kept earlier value never carries the level of a value it is not. Other keys
 * (the document-type mark) are taken over as they come.
 */
export function mergeDraftConfidence(existing: unknown, incoming: unknown, taken: readonly string[]): Texts {
  const out: Texts = { ...asRecord(existing) };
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
  const merged = mergeDraftFields(draft.fields, parsed.fields);
  draft.fields = merged.fields;
  draft.confidence = mergeDraftConfidence(draft.confidence, parsed.confidence, merged.taken);
  draft.licence_merged = true;
  draft.dvla_segments = parsed.dvla_segments ?? {};
}
