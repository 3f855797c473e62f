/*
 * Checks the dispatcher that picks a parser from the upload slot, then puts the parsers under
 * random and very long texts. The tables fix which slot leads to which document type. After that a
 * shared list of named parsers feeds the same text to each one, and one checker turns a reading
 * into a list of faults, so an empty list means a well-formed result whatever the text says.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  tavro_ocr_parse_adr,
  tavro_ocr_parse_dqc,
  tavro_ocr_parse_tacho,
} from '../../../../src/shared/documentFields/cardRules';
import type { OcrParseResult } from '../../../../src/shared/documentFields/fieldRules';
import { tavro_ocr_parse_intl_licence } from '../../../../src/shared/documentFields/foreignLicenceRules';
import {
  tavro_ocr_parse_generic,
  tavro_ocr_parse_military,
} from '../../../../src/shared/documentFields/otherDocumentRules';
import {
  tavro_ocr_parse_for_slot,
  tavro_ocr_parse_licence,
} from '../../../../src/shared/documentFields/slotParserRules';
import { isIsoDate } from '../../../../src/shared/week';

/**
 * A fixed date is passed in as today, so the results do not depend on the day the tests run.
 */
const TODAY = '2026-12-28';
const FRONT = '1. HOLT\n2. RAY\n3. 01.02.1980\n4b. 01.02.2031';

describe('tavro_ocr_parse_for_slot', () => {
  // Slots are trimmed and lower-cased before matching, and the cleaned form is what the reading
  // reports. The start of the slot decides: 'fmt600_front' lacks the military prefix and falls to
  // 'other', as does the empty slot.
  it.each([
    ['licence_front', 'licence', 'licence_front'],
    [' LICENCE_Back ', 'licence', 'licence_back'],
    ['dqc_front', 'dqc', 'dqc_front'],
    ['tacho_back', 'tacho', 'tacho_back'],
    ['adr_back', 'adr', 'adr_back'],
    ['military_fmt600_page4', 'military_fmt600', 'military_fmt600_page4'],
    ['MILITARY_FRONT', 'military_fmt600', 'military_front'],
    ['intl_licence_front', 'intl_licence', 'intl_licence_front'],
    ['fmt600_front', 'other', 'fmt600_front'],
    ['other_ab12cd34_back', 'other', 'other_ab12cd34_back'],
    ['', 'other', ''],
  ])('%j is read as %s and reported as %j', (slot, docType, reported) => {
    const r = tavro_ocr_parse_for_slot(FRONT, slot, TODAY);
    expect([r.doc_type, r.slot]).toEqual([docType, reported]);
  });

  it('reads the licence front for its slot', () => {
    const r = tavro_ocr_parse_for_slot(FRONT, 'licence_front', TODAY);
    expect(r.fields).toMatchObject({ driver_name: 'RAY HOLT', licence_expiry: '2031-02-01' });
  });

  it('reads a P45 by the generic parser: no name, nothing matched, still partial', () => {
    const r = tavro_ocr_parse_for_slot(
      'P45 Details of employee leaving work\nPAYE reference 123/AB456',
      'p45_back',
      TODAY,
    );
    expect(r).toMatchObject({
      doc_type: 'other',
      slot: 'p45_back',
      fields_matched: 0,
      fields_expected: 1,
      partial_success: true,
    });
  });

  it('answers a slot or text that is not a string as an empty reading', () => {
    // The number 42 is not turned into the text '42': text_raw stays empty, and the null slot is
    // reported as ''.
    const r = tavro_ocr_parse_for_slot(42 as unknown as string, null as unknown as string, TODAY);
    expect([r.doc_type, r.slot, r.fields_matched, r.text_raw]).toEqual(['other', '', 0, '']);
  });
});

// Every parser, with the slots that lead to each.
const PARSERS: [string, (text: string) => OcrParseResult][] = [
  ...[
    'licence_front',
    'licence_back',
    'dqc_back',
    'tacho_front',
    'adr_front',
    'military_fmt600_page1',
    'intl_licence_back',
    'p45_front',
  ].map((slot): [string, (text: string) => OcrParseResult] => [
    slot,
    (text) => tavro_ocr_parse_for_slot(text, slot, TODAY),
  ]),
  ['licence, both sides', (text) => tavro_ocr_parse_licence(text, '', TODAY)],
  ['dqc', (text) => tavro_ocr_parse_dqc(text)],
  ['tacho', (text) => tavro_ocr_parse_tacho(text)],
  ['adr', (text) => tavro_ocr_parse_adr(text)],
  ['military', (text) => tavro_ocr_parse_military(text)],
  ['intl', (text) => tavro_ocr_parse_intl_licence(text)],
  ['generic', (text) => tavro_ocr_parse_generic(text)],
];

const DATE_FIELDS = [
  'licence_expiry',
  'dqc_expiry',
  'tacho_expiry',
  'adr_expiry',
  'military_expiry',
  'intl_licence_expiry',
] as const;

/** What is wrong with a reading; checked as plain values, as the property runs thousands of them. */
function faults(r: OcrParseResult): string[] {
  const out: string[] = [];
  const values = Object.values(r.fields);
  // A reading carries all 17 fields whatever the document, with '' for what was not found. A field
  // added to the result type must raise this number.
  if (values.length !== 17 || values.some((v) => typeof v !== 'string')) out.push('fields');
  // An empty date passes, but a filled one must exist in the calendar: a piece such as
  // '45.13.2030' may not come out as an expiry.
  for (const f of DATE_FIELDS)
    if (r.fields[f] !== '' && !isIsoDate(r.fields[f])) out.push(`${f} ${r.fields[f]}`);
  // String() also catches a key that is present with the value undefined, which would otherwise
  // look like a rated field.
  for (const level of Object.values(r.confidence))
    if (!['high', 'medium', 'low'].includes(String(level))) out.push(`level ${level}`);
  if (r.fields_matched < 0 || r.fields_matched > r.fields_expected) out.push('counts');
  // The excerpt must be the beginning of the stored text, and the stored text is capped at 8000
  // characters even for the 70 KB inputs below.
  if (!r.text_raw.startsWith(r.text_excerpt) || r.text_raw.length > 8000) out.push('text');
  return out;
}

// Pieces of the texts the rules look for, so random texts reach deep into every rule.
const PIECES = [
  '1',
  '2',
  '3',
  '4a',
  '4 b',
  '4c',
  '4а',
  '5',
  '5a',
  'S',
  'I',
  'l',
  '|',
  'Z',
  'g',
  'B',
  '8',
  '9',
  '10',
  '7',
  '.',
  ':',
  '-',
  '/',
  '#',
  ' ',
  '\t',
  '\n',
  '\r\n',
  '\r',
  '<<',
  '<',
  '+',
  "'",
  'HOLT',
  'Ray',
  'Address',
  'Expiry',
  'Valid to',
  'DOB',
  'birth',
  'issue',
  'CPC',
  'hours',
  'hr',
  'ADR',
  'card',
  'licence',
  'Licence No',
  'permit',
  'service',
  'id',
  'no',
  'Surname',
  'First names',
  'Categories',
  'Director',
  '01',
  '02',
  '13',
  '29',
  '31',
  '45',
  '1980',
  '2031',
  '01.02.31',
  '45.13.2030',
  'C1+E',
  'B+E',
  'CE',
  'AM',
  'UNITED KINGDOM',
  'UK',
  'GERMANY',
  'ÉIRE',
  'ESPAÑA',
  'MORGA753116SM9IJ',
  '9999',
  'CATEG',
  'é',
  '😀',
  '\u00a0',
];

describe('every parser on any text', () => {
  it('returns a well-formed reading with real dates, and never throws', () => {
    // The first source draws arbitrary Unicode characters. The second joins up to 400 pieces with
    // nothing between them, so markers, dates and labels also run into each other.
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.array(fc.constantFrom(...PIECES), { maxLength: 400 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        // Each text goes through all 15 entries, so 300 runs make 4500 readings. The name is the
        // failure message and tells which parser broke; a thrown error fails the property too.
        for (const [name, parse] of PARSERS) expect(faults(parse(text)), name).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  // Through the dispatcher, which reaches every family of parsers. A pattern that backtracks
  // without bound would take minutes on such a text; the generous limit only absorbs a busy machine.
  it.each([['1\n'], ['9\n'], ['8.\n'], ['dob '], ['A<<'], ['\n \n'], ['Address\n']])(
    'reads a 70 KB text of %j repeated within the cap',
    { timeout: 30_000 },
    (unit) => {
      // Rounding up keeps the text at 70,000 characters or slightly more: 'A<<' is repeated 23,334
      // times, which gives 70,002.
      const text = unit.repeat(Math.ceil(70_000 / unit.length));
      // The 9 covers the eight slots and the two-sided licence, the first entries of the list.
      // Adding a slot there without raising it would drop the last of them from this test.
      for (const [name, parse] of PARSERS.slice(0, 9)) expect(faults(parse(text)), name).toEqual([]);
    },
  );
});
