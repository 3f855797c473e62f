// Driver CPC (DQC), tachograph driver and ADR cards. The first two start from the numbered
// segments and fill gaps by looser rules; the ADR card is read by its keywords.
import {
  buildResult,
  numberAfterKeyword,
  type OcrParseResult,
  put,
  startReading,
  tavro_ocr_best_effort_expiry,
  tavro_ocr_extract_dqc_expiry,
  tavro_ocr_extract_driver_name,
  tavro_ocr_fields_for_slot,
} from './fieldRules';
import { tavro_ocr_map_segments_to_profile } from './ukLicenceRules';

const CARD_WORD = /\b[A-Z0-9]{8,20}\b/;

export function tavro_ocr_parse_dqc(text: string, slot = ''): OcrParseResult {
  const { slot: s, norm, segments } = startReading(text, slot);
  const forSlot = s || 'dqc_front';
  const r = tavro_ocr_map_segments_to_profile(segments, forSlot, norm);
  if (/driver qualification card|dqc|cpc/i.test(norm)) r.confidence._doc = 'medium';
  if (!r.fields.driver_name) put(r, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  if (!r.fields.dqc_number) {
    const word = CARD_WORD.exec(norm.toUpperCase());
    if (word) put(r, 'dqc_number', { value: word[0], confidence: 'low' });
  }
  return { ...buildResult('dqc', s, norm, r, tavro_ocr_fields_for_slot(forSlot)), dvla_segments: segments };
}

export function tavro_ocr_parse_tacho(text: string, slot = ''): OcrParseResult {
  const { slot: s, norm, segments } = startReading(text, slot);
  const forSlot = s || 'tacho_front';
  const r = tavro_ocr_map_segments_to_profile(segments, forSlot, norm);
  if (!r.fields.driver_name) put(r, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  if (!r.fields.tacho_expiry) put(r, 'tacho_expiry', tavro_ocr_extract_dqc_expiry(norm, segments));
  return { ...buildResult('tacho', s, norm, r, tavro_ocr_fields_for_slot(forSlot)), dvla_segments: segments };
}

export function tavro_ocr_parse_adr(text: string, slot = ''): OcrParseResult {
  const { slot: s, norm, segments, r } = startReading(text, slot);
  if (/ADR|dangerous goods|hazmat/i.test(norm)) r.confidence._doc = 'medium';
  const number = numberAfterKeyword(norm, 'certificate|card|licence|license', 'a-z0-9/-', 4, 24);
  put(r, 'adr_number', { value: number, confidence: 'low' });
  put(r, 'adr_expiry', tavro_ocr_best_effort_expiry(norm, 'adr_expiry', segments));
  put(r, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  return buildResult('adr', s, norm, r, tavro_ocr_fields_for_slot(s || 'adr_front'));
}
