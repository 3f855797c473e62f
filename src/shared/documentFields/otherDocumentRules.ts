// The military driving permit pack (FMT600), read by keywords page by page, and every other
// document (P45 pages, extra cards), of which only the driver's name is read.
import {
  buildResult,
  numberAfterKeyword,
  type OcrParseResult,
  put,
  startReading,
  tavro_ocr_best_effort_expiry,
  tavro_ocr_extract_driver_name,
  tavro_ocr_fields_for_slot,
} from './fieldRules';

export function tavro_ocr_parse_military(text: string, slot = ''): OcrParseResult {
  const { slot: s, norm, segments, r } = startReading(text, slot);
  if (/MOD|ministry of defence|defence driving|military|armed forces|service number/i.test(norm))
    r.confidence._doc = 'medium';
  const id = numberAfterKeyword(norm, 'service|permit|id|card', 'a-z0-9/-', 4, 20);
  put(r, 'military_id', { value: id, confidence: 'low' });
  put(r, 'military_expiry', tavro_ocr_best_effort_expiry(norm, 'military_expiry', segments));
  put(r, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  return buildResult('military_fmt600', s, norm, r, tavro_ocr_fields_for_slot(s || 'military_front'));
}

/** Only the name; always reported as a partial reading of one expected field. */
export function tavro_ocr_parse_generic(text: string, slot = ''): OcrParseResult {
  const { slot: s, norm, segments, r } = startReading(text, slot);
  put(r, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  const result = buildResult('other', s, norm, r, ['driver_name']);
  return { ...result, fields_expected: 1, partial_success: true };
}
