// The one entry point for a document's text: the slot id chooses the parser.
import { tavro_ocr_parse_adr, tavro_ocr_parse_dqc, tavro_ocr_parse_tacho } from './cardRules';
import { type OcrParseResult, todayUtc } from './fieldRules';
import { tavro_ocr_parse_intl_licence } from './foreignLicenceRules';
import { tavro_ocr_parse_generic, tavro_ocr_parse_military } from './otherDocumentRules';
import { tavro_ocr_parse_licence } from './ukLicenceRules';

export type { ConfidenceMap, OcrConfidence, OcrDocType, OcrParseResult } from './fieldRules';
export {
  TAVRO_OCR_FIELD_LABELS,
  tavro_ocr_fields_for_slot,
  tavro_ocr_normalize_text,
  tavro_ocr_profile_field_labels,
} from './fieldRules';
export { tavro_ocr_parse_licence } from './ukLicenceRules';

/** The slot is trimmed and lower-cased, chosen by its beginning and handed on in that form. */
export function tavro_ocr_parse_for_slot(text: string, slot: string, today = todayUtc()): OcrParseResult {
  const s = String(typeof slot === 'string' ? slot : '')
    .trim()
    .toLowerCase();
  if (s.startsWith('licence_')) return tavro_ocr_parse_licence(text, s, today);
  if (s.startsWith('dqc_')) return tavro_ocr_parse_dqc(text, s);
  if (s.startsWith('tacho_')) return tavro_ocr_parse_tacho(text, s);
  if (s.startsWith('adr_')) return tavro_ocr_parse_adr(text, s);
  if (s.startsWith('military_')) return tavro_ocr_parse_military(text, s);
  if (s.startsWith('intl_licence_')) return tavro_ocr_parse_intl_licence(text, s);
  return tavro_ocr_parse_generic(text, s);
}
