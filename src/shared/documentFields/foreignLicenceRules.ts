// A driving licence issued abroad: read by keywords, all with low confidence; no UK
// driver-number rule applies.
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

/** Country names in the order they are tried; the first one in the text gives the code. */
export const INTL_LICENCE_COUNTRIES: readonly (readonly [string, string])[] = [
  ['IRELAND', 'IE'],
  ['ÉIRE', 'IE'],
  ['DEUTSCHLAND', 'DE'],
  ['GERMANY', 'DE'],
  ['FRANCE', 'FR'],
  ['POLAND', 'PL'],
  ['POLSKA', 'PL'],
  ['ROMANIA', 'RO'],
  ['SPAIN', 'ES'],
  ['ESPAÑA', 'ES'],
  ['ITALY', 'IT'],
  ['ITALIA', 'IT'],
  ['NETHERLANDS', 'NL'],
  ['BELGIUM', 'BE'],
  ['PORTUGAL', 'PT'],
];

// Plain letters in either case; the accented capitals only as written.
const COUNTRY_PATTERNS = INTL_LICENCE_COUNTRIES.map(
  ([name, code]) => [new RegExp(name.replace(/[A-Z]/g, (c) => `[${c}${c.toLowerCase()}]`)), code] as const,
);

export function intlLicenceCountry(text: string): string {
  for (const [re, code] of COUNTRY_PATTERNS) if (re.test(text)) return code;
  return '';
}

export function tavro_ocr_parse_intl_licence(text: string, slot = ''): OcrParseResult {
  const { slot: s, norm, segments, r } = startReading(text, slot);
  put(r, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  const number = numberAfterKeyword(norm, 'licence|license|permit', 'a-z0-9\\s/-', 4, 24);
  put(r, 'intl_licence_number', { value: number, confidence: 'low' });
  put(r, 'intl_licence_country', { value: intlLicenceCountry(norm), confidence: 'low' });
  put(r, 'intl_licence_expiry', tavro_ocr_best_effort_expiry(norm, 'intl_licence_expiry', segments));
  return buildResult('intl_licence', s, norm, r, tavro_ocr_fields_for_slot(s || 'intl_licence_front'));
}
