/*
 * Checks the parsers for military permits and for documents without rules of their own. Both
 * return the same shape of reading, but they count differently: the military one expects three
 * fields, the generic one expects a name alone and reports a partial reading even when it finds
 * none.
 */
import { describe, expect, it } from 'vitest';
import {
  tavro_ocr_parse_generic,
  tavro_ocr_parse_military,
} from '../../../../src/shared/documentFields/otherDocumentRules';

describe('tavro_ocr_parse_military', () => {
  it('reads the permit number, a best-effort expiry and the name', () => {
    const r = tavro_ocr_parse_military(
      'HOLT\nRAY\nDOB 01.02.1980\nMINISTRY OF DEFENCE\nService number: 30012345\nEXPIRY 01/02/2030',
      'military_fmt600_page2',
    );
    expect(r.fields).toMatchObject({
      military_id: '30012345',
      military_expiry: '2030-02-01',
      driver_name: 'RAY HOLT',
    });
    // The _doc level rates the document itself and adds nothing to fields_matched, whose 3 are
    // number, expiry and name. An unrelated text leaves _doc undefined.
    expect(r.confidence).toMatchObject({ _doc: 'medium', military_id: 'low', military_expiry: 'low' });
    expect(r).toMatchObject({ doc_type: 'military_fmt600', fields_expected: 3, fields_matched: 3 });
  });

  it('finds nothing in an unrelated text', () => {
    const r = tavro_ocr_parse_military('Pay slip 2024');
    expect([r.fields.military_id, r.confidence._doc, r.fields_matched]).toEqual(['', undefined, 0]);
  });
});

describe('tavro_ocr_parse_generic', () => {
  it.each([
    ['P45 Details of employee leaving work\nPAYE reference 123/AB456\nTax code 1257L', '', 0],
    ['P45\n1. Surname HOLT\n2. First names RAY', 'RAY HOLT', 1],
  ])('%j gives only the name %j, always as a partial reading', (text, name, matched) => {
    const r = tavro_ocr_parse_generic(text, 'p45_front');
    expect(r.fields.driver_name).toBe(name);
    // Keeps key and value of whatever else was filled, so a failure shows which field wrongly took
    // the PAYE reference or the tax code.
    expect(Object.entries(r.fields).filter(([k, v]) => k !== 'driver_name' && v !== '')).toEqual([]);
    expect(r).toMatchObject({
      doc_type: 'other',
      fields_matched: matched,
      fields_expected: 1,
      partial_success: true,
    });
  });
});
