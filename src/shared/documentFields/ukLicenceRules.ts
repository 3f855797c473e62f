// The UK photocard driving licence: categories and address of the back, the machine-readable
// lines, the mapping of numbered segments to detail fields, and the licence parser, which reads
// one text four ways and keeps per field the most confident reading.
import type { DetailField } from '../../server/profile/vocabulary';
import {
  buildResult,
  isWhiteSpace,
  LICENCE_FIELDS,
  lineStarts,
  type OcrParseResult,
  put,
  type Reading,
  type Segments,
  type StrategyResult,
  startReading,
  TAVRO_LICENCE_CATEGORY_CODES,
  tavro_ocr_clean_name_token,
  tavro_ocr_compact_alnum,
  tavro_ocr_extract_dqc_expiry,
  tavro_ocr_extract_driver_name,
  tavro_ocr_extract_expiry,
  tavro_ocr_fields_for_slot,
  tavro_ocr_is_valid_uk_licence_number,
  tavro_ocr_licence_number_candidates,
  tavro_ocr_licence_number_from_text,
  tavro_ocr_merge_strategy_results,
  tavro_ocr_name_from_pre_dob_lines,
  tavro_ocr_name_from_segments,
  tavro_ocr_parse_date_fragment,
  tavro_ocr_split_by_dvla_markers,
  tavro_ocr_surname_from_licence_number,
  tavro_ocr_tacho_number_from_text,
  todayUtc,
  trimChars,
  utf8Length,
} from './fieldRules';

/**
 * The order is that of the list handed to the merge in tavro_ocr_parse_licence. A result reports
 * all four names, whichever of them supplied a field.
 */
export const LICENCE_STRATEGIES = ['dvla_markers', 'pattern', 'legacy_name', 'mrz'] as const;

/**
 * Builds a new object on each call, so a caller that changes its empty reading cannot alter
 * another's.
 */
const none = (): Reading => ({ value: '', confidence: 'low' });

/**
 * The lines after a marker line (its own rest skipped), up to the first line break whose next
 * line is blank, ends the text or opens the next field; the shortest such run within the bounds.
 * Tried at each line the marker opens until one gives a run.
 */
function sectionAfterMarkerLine(
  text: string,
  marker: RegExp,
  min: number,
  max: number,
  next: RegExp,
): string | null {
  for (const q of lineStarts(text)) {
    // A sticky expression tests only at lastIndex, and each test moves or resets that index, so it
    // must be set again before every use. The same holds for `next` below.
    marker.lastIndex = q;
    if (!marker.test(text)) continue;
    const lineEnd = text.indexOf('\n', q);
    // Without a line break there is no following line to read, so this start is passed over.
    if (lineEnd < 0) continue;
    const body = lineEnd + 1;
    // The search begins `min` characters into the body, so earlier line breaks are skipped and
    // become part of the run. With min 4 and the body at 100, a break at 103 is ignored and one at
    // 104 is the first that can end it.
    for (let e = text.indexOf('\n', body + min); e >= 0 && e - body <= max; e = text.indexOf('\n', e + 1)) {
      next.lastIndex = e + 1;
      if (next.test(text)) return text.slice(body, e);
    }
  }
  return null;
}

// Categories.

const COMBINED: [RegExp, string][] = [
  [/C1\+E/g, 'C1E'],
  [/D1\+E/g, 'D1E'],
  [/C\+E/g, 'CE'],
  [/D\+E/g, 'DE'],
  [/B\+E/g, 'BE'],
];

/**
 * `marked` tells whether the piece came from field 9 or from unmarked text; it sets only the
 * confidence, high or medium. A piece without a known code gives the empty low reading either way.
 */
export function tavro_ocr_categories_from_segment(piece: string, marked: boolean): Reading {
  let u = piece.toUpperCase();
  for (const [re, plain] of COMBINED) u = u.replace(re, plain);
  u = u.replace(/\+/g, '');
  const found = new Map<string, string>();
  for (const code of TAVRO_LICENCE_CATEGORY_CODES) {
    const plain = code.replace('+', '');
    // Word boundaries keep a short code from matching inside a longer one: "C1+E" has become "C1E"
    // here, in which neither "C" nor "C1" stands alone.
    if (new RegExp(`\\b${plain}\\b`).test(u)) found.set(plain, code);
  }
  if (found.size === 0) return none();
  // The codes come out in the order of the code table, not of the text, in the table's own
  // spelling and once each, however often the text repeats them.
  return { value: [...found.values()].join(', '), confidence: marked ? 'high' : 'medium' };
}

const CATEGORIES_END = /[ \t]*(?:\n|$|10\.|Director|Signature)/iy;

/**
 * Tries the numbered segment, then the lines below a line opening with 9, then the whole text. The
 * first source that exists decides: an empty segment 9, or a section without codes, gives the
 * empty reading and the search goes no further.
 */
export function tavro_ocr_extract_categories(text: string, segments: Segments = {}): Reading {
  const seg9 = segments['9'];
  if (seg9 !== undefined) {
    return tavro_ocr_categories_from_segment(seg9.replace(/^(?:Categories|Entitlements)\s*/i, ''), true);
  }
  const section = sectionAfterMarkerLine(text, /9/y, 4, 240, CATEGORIES_END);
  if (section !== null) return tavro_ocr_categories_from_segment(section, true);
  return tavro_ocr_categories_from_segment(text, false);
}

// Address.

const COUNTRY_WORDS = /\b(?:UNITED KINGDOM|UK|GREAT BRITAIN)\b/gi;

function tidyAddress(piece: string): string {
  // Removing a country word at the end leaves the comma and space before it, so the outer trim has
  // to come last.
  return trimChars(piece.replace(/\s+/g, ' ').trim().replace(COUNTRY_WORDS, ''), ' ,.');
}

/**
 * Fewer than 8 UTF-8 bytes after tidying is taken as no address. The count is in bytes, so an
 * accented letter weighs more than a plain one.
 */
export function tavro_ocr_address_from_segment(piece: string): Reading {
  const value = tidyAddress(piece);
  return utf8Length(value) >= 8 ? { value, confidence: 'high' } : none();
}

const ADDRESS_END = /[ \t]*(?:\n|$|9\.|Categories|Entitlements)/iy;

/** For each position, where the next character that is not white space stands. */
function nextNonBlank(text: string): Int32Array {
  const out = new Int32Array(text.length + 1);
  out[text.length] = text.length;
  // Runs backwards so that each white space can copy the answer of its right-hand neighbour. For
  // "a", space, line break, "b" the result is 0, 3, 3, 3 and the closing 4, which means the end of
  // the text.
  for (let i = text.length - 1; i >= 0; i--) out[i] = isWhiteSpace(text[i]!) ? out[i + 1]! : i;
  return out;
}

/**
 * Confidence falls with each source: high for segment 8, medium for the lines below a line opening
 * with 8, low for the text after the word "address". A segment 8 that is present decides alone,
 * even when too short, while a short section falls through to the word search.
 */
export function tavro_ocr_extract_address(text: string, segments: Segments = {}): Reading {
  const seg8 = segments['8'];
  if (seg8 !== undefined) {
    return tavro_ocr_address_from_segment(seg8.replace(/^(?:Home address|Address)\s*/i, ''));
  }
  const section = sectionAfterMarkerLine(text, /8/y, 8, 160, ADDRESS_END);
  if (section !== null) {
    const value = tidyAddress(section);
    if (utf8Length(value) >= 8) return { value, confidence: 'medium' };
  }
  const word = /address/gi;
  let next: Int32Array | null = null;
  for (let m = word.exec(text); m; m = word.exec(text)) {
    const lineEnd = text.indexOf('\n', m.index);
    // Later matches would have no line break after them either, so the search can stop.
    if (lineEnd < 0) break;
    const body = lineEnd + 1;
    // Built at most once, and only when the word is found; it spares the loop below from scanning
    // the same blank stretch again at each line break.
    next ??= nextNonBlank(text);
    // The address takes 10 to 120 characters and ends at the end of the text or at a line break
    // whose next non-blank character is a digit, as a numbered field would begin. If neither comes
    // in that range, this match gives nothing.
    for (let e = body + 10; e <= Math.min(body + 120, text.length); e++) {
      const ends =
        e === text.length ||
        (text[e] === '\n' && next[e + 1]! < text.length && /\d/.test(text[next[e + 1]!]!));
      if (ends) {
        const value = text.slice(body, e).replace(/\s+/g, ' ').trim();
        if (value !== '') return { value, confidence: 'low' };
        break;
      }
    }
    // Another "address" on the same line would lead to the same body, so the search resumes at the
    // line's end.
    word.lastIndex = lineEnd;
  }
  return none();
}

// Machine-readable lines.

function mrzPart(part: string): string {
  // Outer fillers go first, then each inner one becomes a space, so "ANN<MARIE" is passed on as
  // "ANN MARIE".
  return tavro_ocr_clean_name_token(trimChars(part, '< ').replace(/</g, ' '));
}

export function tavro_ocr_parse_mrz(text: string): StrategyResult {
  const out: StrategyResult = { fields: {}, confidence: {} };
  const lines = text
    .toUpperCase()
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.includes('<<'));
  for (const line of lines) {
    // The expression also matches nothing at all, so the result is never null. A line opening with
    // a digit gives an empty run and no name, but is still searched for a number below.
    const run = /^[A-Z<]*/.exec(line)![0];
    // Split at the last "<<" that leaves a name character after it and two before it.
    let at = -1;
    for (let i = run.length - 3; i >= 2; i--) {
      if (run[i] === '<' && run[i + 1] === '<') {
        at = i;
        break;
      }
    }
    if (at >= 0) {
      // The surname stands before the split and is put last: "DOE<<JANE" splits at 3 and reads
      // "JANE DOE". Without a surname no name is kept.
      const surname = mrzPart(run.slice(0, at));
      const first = mrzPart(run.slice(at + 2));
      if (surname !== '')
        put(out, 'driver_name', { value: `${first} ${surname}`.trim(), confidence: 'medium' });
    }
    const number = tavro_ocr_licence_number_candidates(tavro_ocr_compact_alnum(line)).find(
      tavro_ocr_is_valid_uk_licence_number,
    );
    if (number) put(out, 'licence_number', { value: number, confidence: 'medium' });
  }
  return out;
}

// Segment mapping and the pattern strategy.

const TRAINING_HOURS = /(\d{1,3})\s*(?:hours|hour|hrs|hr)\b/i;

/** The numbered segments read into the slot's expected fields. */
export function tavro_ocr_map_segments_to_profile(
  segments: Segments,
  slot: string,
  text: string,
  today = todayUtc(),
): StrategyResult {
  const want = new Set<DetailField>(tavro_ocr_fields_for_slot(slot));
  // An empty segment still counts as present. The non-null assertions below rely on this test
  // having passed.
  const has = (id: string) => Object.hasOwn(segments, id);
  const r: StrategyResult = { fields: {}, confidence: {} };
  if (want.has('driver_name') && (has('1') || has('2')))
    put(r, 'driver_name', tavro_ocr_name_from_segments(segments, text));
  if (want.has('licence_number') && has('5'))
    put(r, 'licence_number', tavro_ocr_licence_number_from_text(segments['5']!, true));
  if (want.has('licence_expiry')) put(r, 'licence_expiry', tavro_ocr_extract_expiry(text, segments, today));
  if (want.has('licence_categories') && has('9'))
    put(r, 'licence_categories', tavro_ocr_categories_from_segment(segments['9']!, true));
  if (want.has('licence_address') && has('8'))
    put(r, 'licence_address', tavro_ocr_address_from_segment(segments['8']!));
  if (want.has('dqc_number') && has('5')) {
    const c = tavro_ocr_compact_alnum(segments['5']!);
    if (c.length >= 8 && c.length <= 20) put(r, 'dqc_number', { value: c, confidence: 'high' });
  }
  if (want.has('dqc_expiry')) put(r, 'dqc_expiry', tavro_ocr_extract_dqc_expiry(text, segments));
  if (want.has('dqc_training_hours')) {
    const m = TRAINING_HOURS.exec(text);
    // The trip through Number drops leading zeros, so "035 hours" is kept as "35".
    if (m) put(r, 'dqc_training_hours', { value: String(Number(m[1])), confidence: 'low' });
  }
  if (want.has('tacho_number')) {
    put(
      r,
      'tacho_number',
      has('5a')
        ? tavro_ocr_tacho_number_from_text(segments['5a']!, true)
        : tavro_ocr_tacho_number_from_text(text),
    );
  }
  if (want.has('tacho_expiry') && has('4b')) {
    const d = tavro_ocr_parse_date_fragment(segments['4b']!, '2000');
    if (d) put(r, 'tacho_expiry', { value: d, confidence: 'high' });
  }
  return r;
}

/**
 * An empty slot asks for all licence fields. The caller can pass segments it has already split,
 * which saves splitting the text again.
 */
export function tavro_ocr_parse_licence_pattern_strategy(
  text: string,
  slot = '',
  today = todayUtc(),
  segments: Segments = tavro_ocr_split_by_dvla_markers(text),
): StrategyResult {
  const want = new Set<DetailField>(slot ? tavro_ocr_fields_for_slot(slot) : LICENCE_FIELDS);
  const r: StrategyResult = { fields: {}, confidence: {} };
  // Read even when the slot does not want the number, because the name below may fall back on the
  // surname derived from it, at low confidence.
  const number = tavro_ocr_licence_number_from_text(text, false);
  if (want.has('licence_number')) put(r, 'licence_number', number);
  if (want.has('driver_name')) {
    let name = tavro_ocr_name_from_pre_dob_lines(text);
    if (name.value === '' && number.value !== '')
      name = { value: tavro_ocr_surname_from_licence_number(number.value), confidence: 'low' };
    put(r, 'driver_name', name);
  }
  if (want.has('licence_expiry')) put(r, 'licence_expiry', tavro_ocr_extract_expiry(text, segments, today));
  if (want.has('licence_categories'))
    put(r, 'licence_categories', tavro_ocr_extract_categories(text, segments));
  if (want.has('licence_address')) put(r, 'licence_address', tavro_ocr_extract_address(text, segments));
  return r;
}

/** A licence side, or both sides joined when no slot is given. */
export function tavro_ocr_parse_licence(text: string, slot = '', today = todayUtc()): OcrParseResult {
  const { slot: s, norm, segments, r: legacy } = startReading(text, slot);
  const expected = s ? tavro_ocr_fields_for_slot(s) : [...LICENCE_FIELDS];
  put(legacy, 'driver_name', tavro_ocr_extract_driver_name(norm, segments));
  // Without a slot the segments are mapped as for 'licence_front', while the pattern strategy
  // receives the empty slot and looks for every licence field.
  const merged = tavro_ocr_merge_strategy_results(
    [
      tavro_ocr_map_segments_to_profile(segments, s || 'licence_front', norm, today),
      tavro_ocr_parse_licence_pattern_strategy(norm, s, today, segments),
      legacy,
      tavro_ocr_parse_mrz(norm),
    ],
    expected,
  );
  return {
    ...buildResult('licence', s, norm, merged, expected),
    dvla_segments: segments,
    parse_strategies: [...LICENCE_STRATEGIES],
  };
}
