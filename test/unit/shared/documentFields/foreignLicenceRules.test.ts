/*
 * Checks how a foreign licence text becomes a country code, a number, an expiry date and a name.
 * The table covers the country alone, without a slot; the second case reads one noisy front where
 * all four values compete for the same lines.
 */
import { describe, expect, it } from 'vitest';
import { tavro_ocr_parse_intl_licence } from '../../../../src/shared/documentFields/foreignLicenceRules';

describe('tavro_ocr_parse_intl_licence', () => {
  // Germany wins although Poland stands first, so the first country in the text is not simply
  // taken. Case matters for some names: 'polska' is found, 'éire' is not.
  it.each([
    ['Born in Poland, licence from Germany', 'DE'],
    ['Northern Ireland', 'IE'],
    ['ÉIRE', 'IE'],
    ['éire', ''],
    ['REINO DE ESPAÑA', 'ES'],
    ['polska', 'PL'],
    ['Nederland', ''],
  ])('%j gives the country %j', (text, code) => {
    expect(tavro_ocr_parse_intl_licence(text).fields.intl_licence_country).toBe(code);
  });

  it('reads number, expiry and name, all by keywords, without the UK number rule', () => {
    // The number drops spaces and line breaks and stops before the first dot of 01.02.2031. The
    // earlier date, 01.02.1980, must not become the expiry.
    const r = tavro_ocr_parse_intl_licence(
      'HOLT\nRAY\n01.02.1980\nPermis de conduire FRANCE\nDriving licence no. 12AB\n34567\nValid until 01.02.2031',
      'intl_licence_front',
    );
    expect(r.fields).toMatchObject({
      // the number may run on into the lines below it
      intl_licence_number: '12AB34567VALIDUNTIL01',
      intl_licence_country: 'FR',
      intl_licence_expiry: '2031-02-01',
      driver_name: 'RAY HOLT',
      licence_number: '',
    });
    expect(r.confidence).toEqual({
      intl_licence_number: 'low',
      intl_licence_country: 'low',
      intl_licence_expiry: 'low',
      driver_name: 'medium',
    });
    expect(r).toMatchObject({ doc_type: 'intl_licence', fields_matched: 4, fields_expected: 4 });
  });
});
