/*
 * Checks how UK licence text is read, from single pieces up to the whole card. The text is first
 * split into segments by the printed field numbers, and the helpers for categories and address
 * work on those segments or fall back to the full text. The machine-readable lines and the plain
 * patterns are separate strategies that return just what they found. The licence parser merges
 * them into one reading and counts the result against what the chosen side should carry.
 */
import { describe, expect, it } from 'vitest';
import { tavro_ocr_split_by_dvla_markers } from '../../../../src/shared/documentFields/fieldRules';
import {
  tavro_ocr_address_from_segment,
  tavro_ocr_categories_from_segment,
  tavro_ocr_extract_address,
  tavro_ocr_extract_categories,
  tavro_ocr_parse_licence,
  tavro_ocr_parse_licence_pattern_strategy,
  tavro_ocr_parse_mrz,
} from '../../../../src/shared/documentFields/ukLicenceRules';

const TODAY = '2026-12-28';
/**
 * The extractors take both the text and its segments; the two must come from the same string, so
 * each case splits its own text.
 */
const segmentsOf = tavro_ocr_split_by_dvla_markers;

describe('categories', () => {
  // Joined forms are rewritten, 'BE' to 'B+E', and the output has a fixed order: C1+E and C+E come
  // first although the text starts with B. A code must stand alone, so 'A12' and 'B1x' yield
  // nothing. A find is rated high when the piece was marked and medium when not.
  it.each([
    ['B, BE, C1, C1E, C, CE', true, 'C1+E, C+E, B, B+E, C1, C', 'high'],
    ['c1+e / d+e / am', true, 'C1+E, D+E, AM', 'high'],
    ['A12 B1x B', false, 'B', 'medium'],
    ['none here', true, '', 'low'],
  ])('%j (marked: %s) gives %j', (piece, marked, value, confidence) => {
    expect(tavro_ocr_categories_from_segment(piece, marked)).toEqual({ value, confidence });
  });

  // Codes may stand below a bare '9.', but a blank line ends that block: the D after 'nothing' is
  // not taken. Text without a marker is searched as a whole and rated one level lower.
  it.each([
    ['9. Categories B, C1\n10. 01.01.2020', 'B, C1', 'high'],
    ['8.\n9.\nB, CE\n\nSign here', 'C+E, B', 'high'],
    ['8.\n9.\nnothing\n\nD', '', 'low'],
    ['entitled to drive B and C', 'B, C', 'medium'],
  ])('the categories of %j are %j', (text, value, confidence) => {
    expect(tavro_ocr_extract_categories(text, segmentsOf(text))).toEqual({ value, confidence });
  });
});

describe('address', () => {
  // The country is cut off the end only as a whole word, so 'UKRAINE ROAD 4' survives. '1 Rd, UK'
  // leaves '1 Rd', which is not accepted as an address.
  it.each([
    ['12 HIGH STREET, UK', '12 HIGH STREET', 'high'],
    ['12 High St\nYORK\nUnited Kingdom.', '12 High St YORK', 'high'],
    ['UKRAINE ROAD 4', 'UKRAINE ROAD 4', 'high'],
    ['1 Rd, UK', '', 'low'],
  ])('the segment %j gives %j', (piece, value, confidence) => {
    expect(tavro_ocr_address_from_segment(piece)).toEqual({ value, confidence });
  });

  // Confidence follows the route: text beside marker 8 is high, lines below a bare 8 are medium,
  // and lines below an 'Address' label are low. On the label route 'UK' stays in the value.
  it.each([
    ['8. Home address 12 High St, York', '12 High St, York', 'high'],
    ['8\n12 High St\nYork\n9. B', '12 High St York', 'medium'],
    ['Your Address:\nFlat 2 High St\nYork, UK\n 12345', 'Flat 2 High St York, UK', 'low'],
    ['Address\nFlat 2 High St', 'Flat 2 High St', 'low'],
    ['Address\nshort\n1', '', 'low'],
  ])('the address of %j is %j', (text, value, confidence) => {
    expect(tavro_ocr_extract_address(text, segmentsOf(text))).toEqual({ value, confidence });
  });
});

describe('tavro_ocr_parse_mrz', () => {
  // A line that gives no name leaves driver_name out instead of setting it to ''. Strategies
  // return partial fields, unlike the full reading.
  it.each([
    ['HOLT<<RAY<ALAN', 'RAY ALAN HOLT'],
    ['HOLT<<RAY<ALAN<<<<', 'HOLT RAY ALAN'],
    ['x<<y', undefined],
    ['<<HOLT', undefined],
  ])('%j gives the name %j', (line, name) => {
    expect(tavro_ocr_parse_mrz(`P<GBR\n${line}`).fields.driver_name).toBe(name);
  });

  it('reads a driver number from a line with fillers, the later line winning', () => {
    // The leading 'D1' and the closing fillers are stripped, which leaves the 16 characters of the
    // driver number.
    expect(tavro_ocr_parse_mrz('D1MORGA753116SM9IJ<<\nD1JONES753116AB1CD<<')).toEqual({
      fields: { licence_number: 'JONES753116AB1CD' },
      confidence: { licence_number: 'medium' },
    });
  });
});

describe('tavro_ocr_parse_licence', () => {
  it('reads the front: name by segments, expiry from 4b and never the date of birth', () => {
    const r = tavro_ocr_parse_licence(
      '1. HOLT\n2. RAY\n3. 01.02.1980\n4b. 01.02.2031',
      'licence_front',
      TODAY,
    );
    expect(r.fields.driver_name).toBe('RAY HOLT');
    expect(r.fields.licence_expiry).toBe('2031-02-01');
    // The driver number was not found, so it has no confidence entry at all. That is also why two
    // of three expected fields make this reading partial.
    expect(r.confidence).toEqual({ driver_name: 'high', licence_expiry: 'high' });
    expect(r).toMatchObject({
      doc_type: 'licence',
      slot: 'licence_front',
      dvla_segments: { '1': 'HOLT', '2': 'RAY', '3': '01.02.1980', '4b': '01.02.2031' },
      fields_matched: 2,
      fields_expected: 3,
      partial_success: true,
      parse_strategies: ['dvla_markers', 'pattern', 'legacy_name', 'mrz'],
    });
  });

  it('reads a two-digit year of segment 4b as this century', () => {
    const r = tavro_ocr_parse_licence('1. HOLT\n3. 01.02.1980\n4b. 01.02.31', 'licence_front', TODAY);
    expect(r.fields.licence_expiry).toBe('2031-02-01');
  });

  it('reads a whole front with the driver number and its issue number', () => {
    // Segment 4a holds an earlier date, 01.02.2021, with 4c on the same line; the expiry must
    // still come from 4b. The '12' after the driver number is the issue number and stays out of
    // the value.
    const text =
      'DRIVING LICENCE UK\n1. HOLT\n2. RAY ALAN\n3. 01.02.1980 UNITED KINGDOM\n4a. 01.02.2021 4c. DVLA\n' +
      '4b. 31.01.2031\n5. HOLT9802010RA9AB 12\n7. signature';
    const r = tavro_ocr_parse_licence(text, 'licence_front', TODAY);
    expect(r.fields).toMatchObject({
      driver_name: 'RAY ALAN HOLT',
      licence_number: 'HOLT9802010RA9AB',
      licence_expiry: '2031-01-31',
      licence_categories: '',
    });
    expect(r.confidence.licence_number).toBe('high');
    expect([r.fields_matched, r.fields_expected, r.partial_success]).toEqual([3, 3, false]);
  });

  it('reads the back: categories and address, only the fields the back carries', () => {
    const text = '8. 12 HIGH STREET, YORK, UK\n9. B, BE, C1, C1E, C, CE\n10. 01.01.2020';
    const r = tavro_ocr_parse_licence(text, 'licence_back', TODAY);
    expect(r.fields.licence_categories).toBe('C1+E, C+E, B, B+E, C1, C');
    expect(r.fields.licence_address).toBe('12 HIGH STREET, YORK');
    // Segment 10 holds a valid date, 01.01.2020, yet it must not be taken for the licence expiry.
    expect(r.fields.licence_expiry).toBe('');
    expect(r.confidence).toMatchObject({ licence_categories: 'high', licence_address: 'high' });
    expect(r.fields_expected).toBe(4);
  });

  it('with no slot reads both sides joined, five licence fields expected', () => {
    const text =
      '1. HOLT\n2. RAY\n3. 01.02.1980\n4b. 01.02.2031\n5. HOLT9802010RA9AB\n8. 12 HIGH ST, YORK\n9. B, C';
    const r = tavro_ocr_parse_licence(text, undefined, TODAY);
    expect(r.fields).toMatchObject({
      driver_name: 'RAY HOLT',
      licence_number: 'HOLT9802010RA9AB',
      licence_expiry: '2031-02-01',
      licence_categories: 'B, C',
      licence_address: '12 HIGH ST, YORK',
    });
    // The slot is reported as '' when none was given. All five fields are found, so the reading is
    // not partial.
    expect([r.slot, r.fields_matched, r.fields_expected, r.partial_success]).toEqual(['', 5, 5, false]);
  });

  it('an empty text finds nothing', () => {
    const r = tavro_ocr_parse_licence('', 'licence_front', TODAY);
    expect(Object.values(r.fields).every((v) => v === '')).toBe(true);
    // For a licence, partial means that something was found but not everything; zero matches is
    // not partial, unlike in the generic parser.
    expect([r.fields_matched, r.partial_success, r.text_raw, r.confidence]).toEqual([0, false, '', {}]);
  });

  it('keeps the first 400 and 8000 characters of the normalised text', () => {
    // The input has 12,002 characters. The leading spaces go and each pair of tabs shrinks to one
    // space, which leaves about 9000, still enough to reach the 8000 cap.
    const r = tavro_ocr_parse_licence(`  ${'ab\t\t'.repeat(3000)}`, 'licence_front', TODAY);
    // 134 repeats give 402 characters, cut to 400, so the excerpt ends in the middle of a repeat,
    // on 'a'.
    expect(r.text_excerpt).toBe('ab '.repeat(134).slice(0, 400));
    expect(r.text_raw).toHaveLength(8000);
  });
});

describe('tavro_ocr_parse_licence_pattern_strategy', () => {
  it('takes the surname from the driver number when no name stands above a date of birth', () => {
    // The name is just the leading letters of the driver number, hence its low level beside the
    // medium of the number itself.
    expect(tavro_ocr_parse_licence_pattern_strategy('ref MORGA753116SM9IJ', 'licence_front', TODAY)).toEqual({
      fields: { licence_number: 'MORGA753116SM9IJ', driver_name: 'MORGA' },
      confidence: { licence_number: 'medium', driver_name: 'low' },
    });
  });
});
