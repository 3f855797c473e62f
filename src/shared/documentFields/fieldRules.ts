// Rules every document parser shares: normalising, dates, the numbered-field segments of the
// UK photocard, names, driver and card numbers, confidence and the merging of several readings.
// Pure: used by the server's extraction endpoint and by the browser alike. The text is capped
// and every pattern is anchored or bounded, so a hostile text cannot make a parser spin.
import {
  DETAIL_FIELDS,
  type DetailField,
  type ProfileDetails,
  TAVRO_PROFILE_FIELDS,
} from '../../server/profile/vocabulary';
import { isIsoDate } from '../week';

export type OcrConfidence = 'high' | 'medium' | 'low';
export type OcrDocType = 'licence' | 'dqc' | 'tacho' | 'adr' | 'military_fmt600' | 'intl_licence' | 'other';
export type ConfidenceMap = Partial<Record<DetailField | '_doc', string>>;

/** What one way of reading a text found. */
export interface StrategyResult {
  fields: Partial<Record<DetailField, string>>;
  confidence: ConfidenceMap;
}

export interface OcrParseResult {
  doc_type: OcrDocType;
  slot: string;
  fields: ProfileDetails;
  confidence: ConfidenceMap;
  dvla_segments?: Record<string, string>;
  fields_matched: number;
  fields_expected: number;
  partial_success: boolean;
  text_excerpt: string;
  text_raw: string;
  parse_strategies?: string[];
}

/** A value read by one rule, with how sure the rule is. */
export interface Reading {
  value: string;
  confidence: OcrConfidence;
}

export type Segments = Record<string, string>;

const NONE: Reading = { value: '', confidence: 'low' };
const none = (): Reading => ({ ...NONE });

export const TAVRO_DVLA_MARKER_IDS = [
  '4c',
  '4b',
  '4a',
  '5a',
  '10',
  '1',
  '2',
  '3',
  '5',
  '7',
  '8',
  '9',
] as const;

export const TAVRO_LICENCE_CATEGORY_CODES = [
  'C1E',
  'C1+E',
  'D1E',
  'D1+E',
  'CE',
  'C+E',
  'DE',
  'D+E',
  'AM',
  'A1',
  'A2',
  'A',
  'B1',
  'B',
  'BE',
  'B+E',
  'C1',
  'C',
  'D1',
  'D',
] as const;

export const TAVRO_OCR_FIELD_LABELS: Readonly<Record<DetailField, string>> = Object.freeze(
  Object.fromEntries(DETAIL_FIELDS.map(([name, , label]) => [name, label])) as Record<DetailField, string>,
);

export function tavro_ocr_profile_field_labels(): Record<DetailField, string> {
  return { ...TAVRO_OCR_FIELD_LABELS };
}

export const LICENCE_FIELDS: readonly DetailField[] = [
  'driver_name',
  'licence_number',
  'licence_expiry',
  'licence_categories',
  'licence_address',
];

const SLOT_FIELDS: Record<string, readonly DetailField[]> = {
  licence_front: ['driver_name', 'licence_number', 'licence_expiry'],
  licence_back: ['driver_name', 'licence_categories', 'licence_address', 'licence_number'],
  dqc_front: ['driver_name', 'dqc_number', 'dqc_expiry', 'dqc_training_hours'],
  dqc_back: ['driver_name', 'dqc_number', 'dqc_expiry', 'dqc_training_hours'],
  tacho_front: ['driver_name', 'tacho_number', 'tacho_expiry'],
  tacho_back: ['driver_name', 'tacho_number', 'tacho_expiry'],
  tacho: ['driver_name', 'tacho_number', 'tacho_expiry'],
  adr_front: ['driver_name', 'adr_number', 'adr_expiry'],
  adr_back: ['driver_name', 'adr_number', 'adr_expiry'],
  intl_licence_front: ['driver_name', 'intl_licence_number', 'intl_licence_country', 'intl_licence_expiry'],
  intl_licence_back: ['driver_name', 'intl_licence_number', 'intl_licence_country', 'intl_licence_expiry'],
};
const MILITARY_FIELDS: readonly DetailField[] = ['driver_name', 'military_id', 'military_expiry'];
for (const slot of [
  'military_fmt600_page1',
  'military_fmt600_page2',
  'military_fmt600_page3',
  'military_fmt600_page4',
  'military_front',
  'military_back',
]) {
  SLOT_FIELDS[slot] = MILITARY_FIELDS;
}

/** The fields a slot's document is expected to give; the slot is compared exactly. */
export function tavro_ocr_fields_for_slot(slot: string): DetailField[] {
  const s = typeof slot === 'string' ? slot : '';
  const known = Object.hasOwn(SLOT_FIELDS, s) ? SLOT_FIELDS[s] : undefined;
  if (known) return [...known];
  if (s.startsWith('other_')) return ['driver_name'];
  return [...TAVRO_PROFILE_FIELDS];
}

export function tavro_ocr_confidence_rank(level: unknown): number {
  const l = String(level ?? '')
    .trim()
    .toLowerCase();
  return l === 'high' ? 3 : l === 'medium' ? 2 : 1;
}

// Text helpers.

/** Upper bound of the text a parser reads, in UTF-8 bytes: two PDF pages fit many times over. */
export const TEXT_CAP_BYTES = 65_536;

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The text cut to the cap, never inside a character. */
export function capText(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  if (s.length * 3 <= TEXT_CAP_BYTES) return s;
  let bytes = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < s.length;
    const size = c < 0x80 ? 1 : c < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > TEXT_CAP_BYTES) return s.slice(0, i);
    bytes += size;
    if (pair) i++;
  }
  return s;
}

export function tavro_ocr_normalize_text(text: unknown): string {
  return capText(text)
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

export function tavro_ocr_compact_alnum(s: string): string {
  return s.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** Strips the given characters from both ends (a loop: a trailing-run pattern would be quadratic). */
export function trimChars(s: string, chars: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && chars.includes(s[a]!)) a++;
  while (b > a && chars.includes(s[b - 1]!)) b--;
  return s.slice(a, b);
}

export function tavro_ocr_clean_name_token(s: string): string {
  const letters = s
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[^A-Za-z' -]/g, '');
  return trimChars(letters, " -'");
}

/** The first characters of a text, never cutting a character in two. */
export function firstChars(s: string, n: number): string {
  let out = '';
  let count = 0;
  for (const ch of s) {
    if (count >= n) break;
    out += ch;
    count++;
  }
  return out;
}

// The characters a pattern's \s stands for.
const WHITE_SPACE = new Set(' \t\n\v\f\r\u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff');
export function isWhiteSpace(c: string): boolean {
  return WHITE_SPACE.has(c) || (c >= '\u2000' && c <= '\u200a');
}

/**
 * Positions of the first non-blank character of every line (blank lines folded into the next
 * one). Rules that say "a line that begins, after white space, with …" try a sticky pattern at
 * these positions only, so no pattern rescans a run of blank lines from every line start.
 */
export function lineStarts(text: string): number[] {
  const out: number[] = [];
  let atLineStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\n') atLineStart = true;
    else if (!isWhiteSpace(c)) {
      if (atLineStart) out.push(i);
      atLineStart = false;
    }
  }
  return out;
}

/** The first capture of a sticky pattern tried at each line start, in text order. */
export function firstAtLineStart(
  text: string,
  sticky: RegExp,
  starts = lineStarts(text),
): RegExpExecArray | null {
  for (const q of starts) {
    sticky.lastIndex = q;
    const m = sticky.exec(text);
    if (m) return m;
  }
  return null;
}

// Dates.

export type Century = 'pivot' | '2000';

const DATE_SHAPE = /(\d{1,2})([./-])(\d{1,2})([./-])(\d{2,4})/g;
const LOOSE_DATE_SHAPE = /\b(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})\b/g;
const SHAPE_AT = /(\d{1,2})([./-])(\d{1,2})([./-])(\d{2,4})/y;
const DIGIT = /\d/g;

/** Day, month and year texts as "YYYY-MM-DD", or '' when they are no real calendar date. */
export function isoFromParts(day: string, month: string, year: string, century: Century): string {
  let y = Number(year);
  if (y < 100) y += century === '2000' || y < 30 ? 2000 : 1900;
  const iso = `${String(y).padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return y >= 1000 && y <= 9999 && isIsoDate(iso) ? iso : '';
}

/** The first real date shape anywhere in the text, even inside a longer run of digits. */
export function tavro_ocr_parse_date_fragment(text: string, century: Century = 'pivot'): string {
  const re = DATE_SHAPE;
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const iso = isoFromParts(m[1]!, m[3]!, m[5]!, century);
    if (iso) return iso;
  }
  return '';
}

export interface FoundDate {
  date: string;
  line: number;
  context: string;
}

/** Every real date standing by itself, line by line, with the line (and the one above) as context. */
export function tavro_ocr_find_dates_in_text(text: string): FoundDate[] {
  const out: FoundDate[] = [];
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (!/\d/.test(line)) return;
    const context = (i === 0 ? line : `${lines[i - 1]} ${line}`).trim();
    const re = LOOSE_DATE_SHAPE;
    re.lastIndex = 0;
    for (let m = re.exec(line); m; m = re.exec(line)) {
      const date = isoFromParts(m[1]!, m[2]!, m[3]!, 'pivot');
      if (date) out.push({ date, line: i, context });
    }
  });
  return out;
}

/**
 * A label, then anything but digits, then a date shape starting at the first digit. Each label
 * occurrence is looked at once and the shape tried once per digit position, so the search is linear.
 */
export function labelledDate(text: string, label: RegExp, slashOrDotOnly: boolean, century: Century): string {
  const re = new RegExp(label.source, 'gi');
  let from = 0;
  while (from <= text.length) {
    re.lastIndex = from;
    const m = re.exec(text);
    if (!m) return '';
    DIGIT.lastIndex = m.index + Math.max(m[0].length, 1);
    const digit = DIGIT.exec(text);
    if (!digit) return '';
    const at = digit.index;
    SHAPE_AT.lastIndex = at;
    const d = SHAPE_AT.exec(text);
    if (d && (!slashOrDotOnly || (d[2] !== '-' && d[4] !== '-'))) {
      const iso = isoFromParts(d[1]!, d[3]!, d[5]!, century);
      if (iso) return iso;
    }
    from = at + 1;
  }
  return '';
}

const BIRTH_CONTEXT = /birth|born|dob|\b3\b/i;
const ISSUE_CONTEXT = /issue|\b4a\b/i;

export function tavro_ocr_extract_dob(text: string, segments: Segments = {}): Reading {
  const seg3 = segments['3'];
  if (seg3) {
    const d = tavro_ocr_parse_date_fragment(seg3);
    if (d) return { value: d, confidence: 'high' };
  }
  const labelled = labelledDate(text, /Date of birth|Birth|DOB/, false, 'pivot');
  if (labelled) return { value: labelled, confidence: 'high' };
  const all = tavro_ocr_find_dates_in_text(text);
  const near = all.find((d) => BIRTH_CONTEXT.test(d.context));
  if (near) return { value: near.date, confidence: 'medium' };
  if (all[0]) return { value: all[0].date, confidence: 'low' };
  return none();
}

/** Today's date in UTC as "YYYY-MM-DD". */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The licence's expiry; never the date of birth nor the date of issue. */
export function tavro_ocr_extract_expiry(text: string, segments: Segments = {}, today = todayUtc()): Reading {
  const seg4b = segments['4b'];
  if (seg4b) {
    const d = tavro_ocr_parse_date_fragment(seg4b, '2000');
    if (d) return { value: d, confidence: 'high' };
  }
  const labelled = labelledDate(text, /Date of expiry|Expiry|Valid to/, false, '2000');
  if (labelled) return { value: labelled, confidence: 'high' };
  const dob = tavro_ocr_extract_dob(text, segments).value;
  const candidates = tavro_ocr_find_dates_in_text(text)
    .filter((d) => d.date !== dob && !BIRTH_CONTEXT.test(d.context) && !ISSUE_CONTEXT.test(d.context))
    .map((d) => d.date)
    .sort();
  const latest = candidates[candidates.length - 1];
  if (latest === undefined) return none();
  if (latest >= today) return { value: latest, confidence: 'medium' };
  if (dob === '' || latest > dob) return { value: latest, confidence: 'low' };
  return none();
}

/** A card's expiry: segment 4b, else a labelled date written with dots or slashes. */
export function tavro_ocr_extract_dqc_expiry(text: string, segments: Segments = {}): Reading {
  const seg4b = segments['4b'];
  if (seg4b) {
    const d = tavro_ocr_parse_date_fragment(seg4b, '2000');
    if (d) return { value: d, confidence: 'high' };
  }
  const labelled = labelledDate(text, /Date of expiry|Expiry|CPC/, true, '2000');
  return labelled ? { value: labelled, confidence: 'medium' } : none();
}

/** The expiry of a document without numbered fields; the field name is not used. */
export function tavro_ocr_best_effort_expiry(
  text: string,
  _field = '',
  segments: Segments = tavro_ocr_split_by_dvla_markers(text),
): Reading {
  const t = typeof text === 'string' ? text : '';
  const seg4b = segments['4b'];
  if (seg4b) {
    const d = tavro_ocr_parse_date_fragment(seg4b, '2000');
    if (d) return { value: d, confidence: 'medium' };
  }
  const labelled = labelledDate(t, /expiry|valid until|expire|expires/, true, '2000');
  return labelled ? { value: labelled, confidence: 'low' } : none();
}

// Numbered-field segmentation.

const LETTER_A = '[aаА]';
const AFTER_MARK = '\\s*[.:-]?\\s*';
const ADDRESS_WORD = '(?:Addre[s5][s5])';
const MARKER_AT: Record<(typeof TAVRO_DVLA_MARKER_IDS)[number], RegExp> = {
  '4c': new RegExp(`4\\s*[cаА]${AFTER_MARK}`, 'iy'),
  '4b': new RegExp(`4\\s*[bаА]${AFTER_MARK}`, 'iy'),
  '4a': new RegExp(`4\\s*${LETTER_A}${AFTER_MARK}`, 'iy'),
  '5a': new RegExp(`[5s]\\s*${LETTER_A}${AFTER_MARK}`, 'iy'),
  '10': new RegExp(`10${AFTER_MARK}`, 'y'),
  '1': new RegExp(`[1il|]${AFTER_MARK}`, 'iy'),
  '2': new RegExp(`[2z]${AFTER_MARK}`, 'iy'),
  '3': new RegExp(`3${AFTER_MARK}`, 'y'),
  '5': new RegExp(`[5s](?!\\s*${LETTER_A})${AFTER_MARK}`, 'iy'),
  '7': new RegExp(`7${AFTER_MARK}`, 'y'),
  '8': new RegExp(`(?:8\\s*[.:-]\\s*${ADDRESS_WORD}?|8\\s+Address|b[.:-]\\s*${ADDRESS_WORD}?)`, 'iy'),
  '9': new RegExp(`[9g]${AFTER_MARK}`, 'iy'),
};

// The characters each marker can begin with, to try its pattern only where it may match.
const MARKER_FIRST: Record<(typeof TAVRO_DVLA_MARKER_IDS)[number], string> = {
  '4c': '4',
  '4b': '4',
  '4a': '4',
  '5a': '5sS',
  '10': '1',
  '1': '1iIlL|',
  '2': '2zZ',
  '3': '3',
  '5': '5sS',
  '7': '7',
  '8': '8bB',
  '9': '9gG',
};

interface MarkerHit {
  id: string;
  start: number;
  end: number;
}

/**
 * Cuts a text at the numbered-field markers that open its lines. A marker's hit starts at the
 * first line break of the blank run before it (or at the text's start), so a marker alone on its
 * line swallows the line break of the next one, which is then dropped as overlapping.
 */
export function tavro_ocr_split_by_dvla_markers(text: string): Segments {
  const t = typeof text === 'string' ? text : '';
  // Each line start with the beginning of the white-space run before it.
  const starts: { q: number; runStart: number }[] = [];
  let runStart = 0;
  let sawBreak = true;
  for (let i = 0; i < t.length; i++) {
    const c = t[i]!;
    if (isWhiteSpace(c)) {
      if (c === '\n') sawBreak = true;
      continue;
    }
    if (sawBreak) starts.push({ q: i, runStart });
    sawBreak = false;
    runStart = i + 1;
  }
  const hits: MarkerHit[] = [];
  for (const id of TAVRO_DVLA_MARKER_IDS) {
    const re = MARKER_AT[id];
    let lastEnd = 0;
    const opens = MARKER_FIRST[id];
    for (const { q, runStart: rs } of starts) {
      if (!opens.includes(t[q]!)) continue;
      re.lastIndex = q;
      const m = re.exec(t);
      if (!m) continue;
      const from = Math.max(rs, lastEnd);
      let start = -1;
      if (from === 0) start = 0;
      else {
        const brk = t.indexOf('\n', from);
        if (brk !== -1 && brk < q) start = brk;
      }
      if (start === -1) continue;
      const end = q + m[0].length;
      hits.push({ id, start, end });
      lastEnd = end;
    }
  }
  if (hits.length === 0) return {};
  const order = new Map<string, number>(TAVRO_DVLA_MARKER_IDS.map((id, i) => [id, i]));
  hits.sort((a, b) => a.start - b.start || order.get(a.id)! - order.get(b.id)!);
  const kept: MarkerHit[] = [];
  for (const h of hits) {
    const last = kept[kept.length - 1];
    if (last && h.start < last.end) continue;
    kept.push(h);
  }
  const out: Segments = {};
  const lengths: Record<string, number> = {};
  kept.forEach((h, i) => {
    const next = kept[i + 1];
    const content = t.slice(h.end, next ? next.start : t.length).trim();
    if (content === '') return;
    const len = utf8Length(content);
    if (!Object.hasOwn(out, h.id) || len > lengths[h.id]!) {
      out[h.id] = content;
      lengths[h.id] = len;
    }
  });
  return out;
}

// Names.

const NOT_NAME_START =
  /^(?:UNITED|KINGDOM|DVLA|PROVISIONAL|DRIVING|LICENCE|LICENSE|DRIVER|PHOTOCARD|NORTHERN|IRELAND|GREAT|BRITAIN|EUROPEAN)/i;

export function tavro_ocr_is_probable_name_line(line: string): boolean {
  const t = line.trim();
  if (t.length < 2 || /\d/.test(t) || NOT_NAME_START.test(t)) return false;
  return /^[A-Z][A-Z' -]{1,58}$/.test(t) || /^[A-Z][a-z]+(?:\s+[A-Z][a-z'-]+){0,4}$/.test(t);
}

function hasRealDate(line: string, standalone: boolean): boolean {
  if (!standalone) return tavro_ocr_parse_date_fragment(line) !== '';
  return tavro_ocr_find_dates_in_text(line).length > 0;
}

/** The one or two name lines above the date of birth: first names, then surname. */
export function tavro_ocr_name_from_pre_dob_lines(text: string): Reading {
  const lines = text.split('\n');
  let at = lines.findIndex((l) => /birth|dob|3\./i.test(l) && hasRealDate(l, false));
  if (at < 0) at = lines.findIndex((l) => hasRealDate(l, true));
  if (at <= 0) return none();
  const found: string[] = [];
  for (let i = at - 1; i >= 0 && found.length < 2; i--) {
    if (tavro_ocr_is_probable_name_line(lines[i]!)) found.unshift(tavro_ocr_clean_name_token(lines[i]!));
    else if (found.length > 0) break;
  }
  if (found.length === 0) return none();
  const value = found.length === 2 ? `${found[1]} ${found[0]}` : found[0]!;
  return { value, confidence: 'medium' };
}

/** The surname the driver number begins with (short surnames are padded with 9). */
export function tavro_ocr_surname_from_licence_number(num: string): string {
  const c = tavro_ocr_compact_alnum(num);
  if (c.length < 5) return '';
  return tavro_ocr_clean_name_token(c.slice(0, 5).replace(/9/g, ''));
}

function firstLine(s: string): string {
  const i = s.indexOf('\n');
  return i < 0 ? s : s.slice(0, i);
}

export function tavro_ocr_name_from_segments(segments: Segments, text: string): Reading {
  const surname = tavro_ocr_clean_name_token(
    firstLine((segments['1'] ?? '').replace(/^(?:Surname|Name)\s*/i, '')),
  );
  const first = tavro_ocr_clean_name_token(
    firstLine((segments['2'] ?? '').replace(/^(?:First names?|Given names?)\s*/i, '')),
  );
  if (surname === '' && first === '') return tavro_ocr_extract_driver_name_legacy(text);
  return { value: `${first} ${surname}`.trim(), confidence: 'high' };
}

const SURNAME_LINE = /1\.?(?:\s*Surname)?[:\s]*([a-z][a-z' -]{1,40})/iy;
const FIRST_NAMES_LINE = /2\.?(?:\s*(?:First names?|Given names?))?[:\s]*([a-z][a-z' -]{1,60})/iy;
const TITLE_CASE_RUN = /\b[A-Z][a-z]+(?:\s+[A-Z][a-z]+){1,3}\b/;

/** The name by the field numbers 1 and 2 written as labels, else looser readings. */
export function tavro_ocr_extract_driver_name_legacy(text: string): Reading {
  const starts = lineStarts(text);
  const sur = firstAtLineStart(text, SURNAME_LINE, starts);
  const first = firstAtLineStart(text, FIRST_NAMES_LINE, starts);
  const name =
    `${first ? tavro_ocr_clean_name_token(first[1]!) : ''} ${sur ? tavro_ocr_clean_name_token(sur[1]!) : ''}`.trim();
  if (name !== '') return { value: name, confidence: 'high' };
  const run = TITLE_CASE_RUN.exec(text);
  if (run) return { value: tavro_ocr_clean_name_token(run[0]), confidence: 'low' };
  const above = tavro_ocr_name_from_pre_dob_lines(text);
  return above.value !== '' ? above : none();
}

export function tavro_ocr_extract_driver_name(text: string, segments: Segments = {}): Reading {
  if (segments['1'] !== undefined || segments['2'] !== undefined)
    return tavro_ocr_name_from_segments(segments, text);
  return tavro_ocr_extract_driver_name_legacy(text);
}

// UK driver number and tachograph card number.

const LICENCE_WORDS_INSIDE = /ADDRESS|UNITED|KINGDOM|DVLA|SURNAME|CATEG/;

export function tavro_ocr_is_valid_uk_licence_number(s: string): boolean {
  return /^[A-Z9]{5}\d{6}[A-Z0-9]{5}$/.test(s) && !LICENCE_WORDS_INSIDE.test(s);
}

const COMPACT_SHAPES = [
  /[A-Z9]{5}\d{6}[A-Z0-9]{5}/g,
  /[A-Z]{1,5}\d{6}[A-Z0-9]{2}\d{2}[A-Z]{2}/g,
  /[A-Z0-9]{16}/g,
];
const SPACED_SHAPE = /\b[A-Z9]{1,5}\s+\d{6}\s+[A-Z0-9]{2,5}\b/g;

export function tavro_ocr_licence_number_candidates(text: string): string[] {
  const out: string[] = [];
  const add = (c: string) => {
    if (c.length >= 14 && c.length <= 18 && !out.includes(c)) out.push(c);
  };
  const compact = tavro_ocr_compact_alnum(text);
  for (const shape of COMPACT_SHAPES) {
    for (const m of compact.matchAll(new RegExp(shape.source, 'g'))) add(m[0]);
  }
  const spaced = text.replace(/[^A-Za-z0-9\n]/g, ' ').toUpperCase();
  for (const m of spaced.matchAll(new RegExp(SPACED_SHAPE.source, 'g'))) add(tavro_ocr_compact_alnum(m[0]));
  return out;
}

const NUMBER_LINE =
  /5\.?(?:\s*(?:LICEN[CS]E NUMBER|DRIVER NUMBER|LICENCE NO\.?))?[:\s]*([A-Z0-9][A-Z0-9\s-]{12,24})/y;

export function tavro_ocr_licence_number_from_text(text: string, isSegment5 = false): Reading {
  const upper = text.toUpperCase();
  const line = firstAtLineStart(upper, NUMBER_LINE);
  if (line) {
    const c = tavro_ocr_compact_alnum(line[1]!);
    if (c.length >= 14 && tavro_ocr_is_valid_uk_licence_number(c)) return { value: c, confidence: 'high' };
  }
  if (isSegment5) {
    const c = tavro_ocr_compact_alnum(text);
    if (c.length >= 14 && tavro_ocr_is_valid_uk_licence_number(c)) return { value: c, confidence: 'high' };
  }
  const valid = tavro_ocr_licence_number_candidates(text).find(tavro_ocr_is_valid_uk_licence_number);
  if (valid) return { value: valid, confidence: isSegment5 ? 'high' : 'medium' };
  return none();
}

const TACHO_LINE = /5\s*a\.?(?:\s*(?:Card|Driver card))?[:\s]*([a-z0-9][a-z0-9\s-]{10,22})/iy;

export function tavro_ocr_tacho_number_from_text(text: string, isSegment5a = false): Reading {
  const fits = (c: string) => c.length >= 12 && c.length <= 20;
  const line = firstAtLineStart(text, TACHO_LINE);
  if (line) {
    const c = tavro_ocr_compact_alnum(line[1]!);
    if (fits(c)) return { value: c, confidence: 'high' };
  }
  if (isSegment5a) {
    const c = tavro_ocr_compact_alnum(text);
    if (fits(c)) return { value: c, confidence: 'high' };
  }
  return none();
}

// Keyword-led numbers of the other cards.

/**
 * The first keyword, optional white space, an optional "no", "number" or "#", colons and white
 * space, then the longest run of the given characters: that run compacted.
 */
export function numberAfterKeyword(
  text: string,
  keywords: string,
  runChars: string,
  min: number,
  max: number,
): string {
  const re = new RegExp(
    `(?:${keywords})(?:\\s*(?:no\\.?|number|#))?[:\\s]*([a-z0-9][${runChars}]{${min},${max}})`,
    'i',
  );
  const m = re.exec(text);
  return m ? tavro_ocr_compact_alnum(m[1]!) : '';
}

// Merging and results.

export function tavro_ocr_merge_strategy_results(
  results: readonly StrategyResult[],
  allowed: readonly DetailField[],
): StrategyResult & { fields: ProfileDetails } {
  const fields = emptyDetails();
  const confidence: ConfidenceMap = {};
  for (const field of allowed) {
    let best: { value: string; level: string; rank: number; len: number } | null = null;
    for (const r of results) {
      const value = String(r.fields[field] ?? '').trim();
      if (value === '') continue;
      const level = r.confidence[field] ?? 'low';
      const rank = tavro_ocr_confidence_rank(level);
      const len = utf8Length(value);
      if (!best || rank > best.rank || (rank === best.rank && len > best.len))
        best = { value, level, rank, len };
    }
    if (best) {
      fields[field] = best.value;
      confidence[field] = best.level;
    }
  }
  return { fields, confidence };
}

export function emptyDetails(): ProfileDetails {
  return Object.fromEntries(TAVRO_PROFILE_FIELDS.map((f) => [f, ''])) as ProfileDetails;
}

/** Records a reading under its field when it found something. */
export function put(into: StrategyResult, field: DetailField, reading: Reading): void {
  if (reading.value === '') return;
  into.fields[field] = reading.value;
  into.confidence[field] = reading.confidence;
}

/** The common frame of every parser's answer, counted over the expected fields. */
export function buildResult(
  docType: OcrDocType,
  slot: string,
  normalised: string,
  found: StrategyResult,
  expected: readonly DetailField[],
): OcrParseResult {
  const fields = emptyDetails();
  for (const f of TAVRO_PROFILE_FIELDS) {
    const v = found.fields[f];
    if (v) fields[f] = v;
  }
  const matched = expected.filter((f) => fields[f].trim() !== '').length;
  return {
    doc_type: docType,
    slot,
    fields,
    confidence: { ...found.confidence },
    fields_matched: matched,
    fields_expected: expected.length,
    partial_success: matched > 0 && matched < expected.length,
    text_excerpt: firstChars(normalised, 400),
    text_raw: firstChars(normalised, 8000),
  };
}

/** What every document reader starts from. */
export interface TextStart {
  /** the slot asked for; anything but text counts as none */
  slot: string;
  norm: string;
  segments: Segments;
  /** an empty result for the reader to fill */
  r: StrategyResult;
}

export function startReading(text: string, slot: unknown): TextStart {
  const norm = tavro_ocr_normalize_text(text);
  return {
    slot: typeof slot === 'string' ? slot : '',
    norm,
    segments: tavro_ocr_split_by_dvla_markers(norm),
    r: { fields: {}, confidence: {} },
  };
}
