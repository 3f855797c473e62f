/*
 * Runs the parsers for qualification, tachograph and ADR cards on short recognised texts. Each
 * parser returns the field values together with a confidence level per field, so the tests check
 * both: a value from a numbered field ranks higher than one found by a label or by its shape
 * alone. A field that cannot be read comes back as an empty string.
 */
import { describe, expect, it } from 'vitest';
import {
  tavro_ocr_parse_adr,
  tavro_ocr_parse_dqc,
  tavro_ocr_parse_tacho,
} from '../../../../src/shared/documentFields/cardRules';

describe('tavro_ocr_parse_dqc', () => {
  it('reads the numbered fields of the card', () => {
    // Field 2 goes before field 1, which gives RAY HOLT, and spaces leave the card number. Of
    // '1234 hours' only the last three digits are taken, so the result is 234 with low confidence.
    // The year 31 is read as 2031.
    const r = tavro_ocr_parse_dqc(
      'DRIVER QUALIFICATION CARD\n1. HOLT\n2. RAY\n4b. 01.02.31\nPeriodic training 1234 hours\n5. AB 123456 78',
      'dqc_front',
    );
    expect(r.fields).toMatchObject({
      driver_name: 'RAY HOLT',
      dqc_number: 'AB12345678',
      dqc_expiry: '2031-02-01',
      dqc_training_hours: '234',
    });
    expect(r.confidence).toEqual({
      _doc: 'medium',
      driver_name: 'high',
      dqc_number: 'high',
      dqc_expiry: 'high',
      dqc_training_hours: 'low',
    });
    expect(r).toMatchObject({
      doc_type: 'dqc',
      fields_matched: 4,
      fields_expected: 4,
      partial_success: false,
    });
    expect(r.dvla_segments).toHaveProperty('5', 'AB 123456 78');
  });

  it('without field 5 takes the first long word as the card number', () => {
    const r = tavro_ocr_parse_dqc('DRIVER QUALIFICATION CARD');
    // DRIVER is passed over as too short, so the next word is taken although it holds no digit.
    // The low level marks it as a guess.
    expect(r.fields.dqc_number).toBe('QUALIFICATION');
    expect(r.confidence).toEqual({ _doc: 'medium', dqc_number: 'low' });
    expect([r.slot, r.fields_expected]).toEqual(['', 4]);
  });

  // Leading zeros go, so 007 becomes 7. In the second row the dashed date is not read, and
  // 'hoursx' does not count as the word hours.
  it.each([
    ['CPC expiry 01/02/31 and 007 hrs', '2031-02-01', '7'],
    ['Expiry 01-02-2031 12 hoursx', '', ''],
  ])('reads the labelled expiry and hours of %j', (text, expiry, hours) => {
    const r = tavro_ocr_parse_dqc(text, 'dqc_back');
    expect([r.fields.dqc_expiry, r.fields.dqc_training_hours]).toEqual([expiry, hours]);
  });
});

describe('tavro_ocr_parse_tacho', () => {
  it('reads name, card number from 5a and expiry from 4b', () => {
    const r = tavro_ocr_parse_tacho('1. HOLT\n2. RAY\n4b. 01.02.2031\n5a. DB12345678901234', 'tacho_front');
    expect(r.fields).toMatchObject({
      driver_name: 'RAY HOLT',
      tacho_number: 'DB12345678901234',
      tacho_expiry: '2031-02-01',
    });
    expect(r.confidence).toEqual({ driver_name: 'high', tacho_number: 'high', tacho_expiry: 'high' });
    expect(r.doc_type).toBe('tacho');
  });

  it('without field 4b takes a labelled expiry of this century, medium', () => {
    const r = tavro_ocr_parse_tacho('DRIVER CARD\nExpiry 01/02/31');
    expect(r.fields.tacho_expiry).toBe('2031-02-01');
    expect(r.confidence.tacho_expiry).toBe('medium');
  });
});

describe('tavro_ocr_parse_adr', () => {
  // Dashes and slashes are removed from the number. 'x1' is too short to be one, so the value is
  // empty and no document level is set.
  it.each([
    ['ADR CERTIFICATE NO: AB-12/345', 'AB12345', 'medium'],
    ['Dangerous goods card number 7788-99 valid until 01.02.2030', '778899', 'medium'],
    ['training certificate # x1', '', undefined],
  ])('%j gives the number %j', (text, number, doc) => {
    const r = tavro_ocr_parse_adr(text, 'adr_front');
    expect(r.fields.adr_number).toBe(number);
    expect(r.confidence._doc).toBe(doc);
    expect(r.doc_type).toBe('adr');
    expect(r.dvla_segments).toBeUndefined();
  });

  it('reads a best-effort expiry and the name', () => {
    const r = tavro_ocr_parse_adr('ADR\n1. HOLT\n2. RAY\nExpires: 01.02.31');
    expect(r.fields).toMatchObject({ adr_expiry: '2031-02-01', driver_name: 'RAY HOLT' });
    expect(r.confidence.adr_expiry).toBe('low');
  });
});
