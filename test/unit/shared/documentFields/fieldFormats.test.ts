/*
 * Checks the format rules that decide whether a value read from a document may be proposed for a
 * field. fitsFieldFormat judges one value for one named field, and proposableFields applies such a
 * judgement to a whole reading, emptying what does not fit. The refused samples are often words
 * printed on the documents, which a parser can mistake for a value.
 */
import { describe, expect, it } from 'vitest';
import { fitsFieldFormat, proposableFields } from '../../../../src/shared/documentFields/fieldFormats';

describe('field formats of values read from documents', () => {
  // Each row holds a field, values that fit and values that are refused. The refused ones sit
  // close to the limits: a licence number of 17 characters instead of 16, a name of 181 letters,
  // or 29 February in 2023, which is not a leap year while 2024 is.
  it.each<[string, string[], string[]]>([
    [
      'driver_name',
      ['RAY HOLT', "Séan O'Brien", 'Anne-Marie Smith-Jones', 'J. R. HOLT', 'ZOË ŁUKASIEWICZ'],
      ['DOCUMENT 1', 'A', '$ & < K L', '<b>Ray</b>', '-RAY', 'RAY2 HOLT', 'x'.repeat(181)],
    ],
    [
      'licence_number',
      ['HOLT9801020RA9AB', 'MORGA753116SM9IJ', 'HOLT9 801020 RA9AB'],
      ['DOCUMENT', 'HOLT980102', 'LICENCE123456789', '1234567890123456', 'HOLT9801020RA9AB1'],
    ],
    [
      'licence_categories',
      ['B, BE, C, CE', 'C1+E', 'B C1 D1', 'b, c, ce', 'B, F, K, P, Q'],
      ['DOCUMENT', 'B, Z', 'CATEGORIES', ''],
    ],
    [
      'licence_address',
      ['12 HIGH STREET, LEEDS, LS1 1AA', 'Flat 3, 4 Mill Lane'],
      ['12', '<script>alert(1)</script>', ', LEEDS', '{}'],
    ],
    [
      'dqc_number',
      ['HOLT9801020RA9AB', '0123456789', 'DQC 1234 5678', 'AB-1234-CD'],
      ['DOCUMENT', 'QUALIFICATION', 'CPC12', '12', 'ABC--1234', '<1234567>'],
    ],
    ['dqc_training_hours', ['35', '7', '0'], ['thirty-five', '35.5', '1000', '-7']],
    [
      'tacho_number',
      ['D123456789012301', 'DB12345678901234', 'MOCK-UK-000000', '1234567890123456'],
      ['DOCUMENT', 'DRIVERCARD', '1697608071737381906832763169760807', '12', 'ABC 1'],
    ],
    ['adr_number', ['AB12345', '123/456', 'ADR-001234'], ['CERTIFICATE', 'AB12', '12']],
    ['military_id', ['W0123456', '30012345'], ['SERVICE', 'PERMIT1']],
    ['intl_licence_number', ['B072RRE2I55', '123456789', 'PL 1234/56'], ['LICENCE', 'AB12']],
    ['intl_licence_country', ['IE', 'DE', 'PL'], ['IRELAND', 'ie', 'D', '12']],
    ...[
      'licence_expiry',
      'dqc_expiry',
      'tacho_expiry',
      'adr_expiry',
      'military_expiry',
      'intl_licence_expiry',
    ].map((field): [string, string[], string[]] => [
      field,
      ['2031-02-01', '2024-02-29', '1999-12-31'],
      ['2031-02-31', '2023-02-29', '31.01.2031', 'tomorrow', '1800-01-01', '2031-1-1', 'DOCUMENT'],
    ]),
  ])('%s', (field, fits, refused) => {
    // The second argument of expect names the failing value, as one row checks many.
    for (const value of fits) expect(fitsFieldFormat(field, value), `${field} "${value}"`).toBe(true);
    for (const value of refused) expect(fitsFieldFormat(field, value), `${field} "${value}"`).toBe(false);
  });

  it('knows no format for anything but the detail fields, nor for blank or non-text values', () => {
    expect(fitsFieldFormat('card_number', '1234567890')).toBe(false);
    expect(fitsFieldFormat('driver_name', '   ')).toBe(false);
    // The text '35' fits this field, but the number 35 does not: values have to be strings.
    expect(fitsFieldFormat('dqc_training_hours', 35)).toBe(false);
  });

  it('empties in a reading every value that does not fit, keeping and trimming the others', () => {
    const out = proposableFields({
      driver_name: ' RAY HOLT ',
      dqc_number: 'DOCUMENT',
      licence_expiry: '2031-02-31',
      tacho_number: 'D123456789012301',
      _doc: 'medium',
    });
    expect(out).toMatchObject({
      driver_name: 'RAY HOLT',
      dqc_number: '',
      licence_expiry: '',
      tacho_number: 'D123456789012301',
    });
    // The result has all 17 detail fields, whatever the reading held. Four come from the input and
    // the other 13 are filled in, while _doc is dropped because it is no detail field.
    expect(Object.keys(out)).toHaveLength(17);
    expect(out).not.toHaveProperty('_doc');
  });
});
