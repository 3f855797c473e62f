/*
 * Checks the building blocks that turn recognised text into field values. Text is normalised and
 * split into the numbered fields of the card; the extractors then try the numbered field first,
 * next a printed label, and last a guess from the surrounding lines. Most of them return a value
 * with a confidence level that falls along that path, and an empty value with 'low' when nothing
 * is found. The merge at the end uses these levels to choose between several readings of one
 * document.
 */
import { describe, expect, it } from 'vitest';
import {
  capText,
  TEXT_CAP_BYTES,
  tavro_ocr_best_effort_expiry,
  tavro_ocr_clean_name_token,
  tavro_ocr_compact_alnum,
  tavro_ocr_confidence_rank,
  tavro_ocr_extract_dob,
  tavro_ocr_extract_dqc_expiry,
  tavro_ocr_extract_driver_name,
  tavro_ocr_extract_driver_name_legacy,
  tavro_ocr_extract_expiry,
  tavro_ocr_fields_for_slot,
  tavro_ocr_find_dates_in_text,
  tavro_ocr_is_probable_name_line,
  tavro_ocr_is_valid_uk_licence_number,
  tavro_ocr_licence_number_candidates,
  tavro_ocr_licence_number_from_text,
  tavro_ocr_merge_strategy_results,
  tavro_ocr_name_from_pre_dob_lines,
  tavro_ocr_normalize_text,
  tavro_ocr_parse_date_fragment,
  tavro_ocr_profile_field_labels,
  tavro_ocr_split_by_dvla_markers,
  tavro_ocr_surname_from_licence_number,
  tavro_ocr_tacho_number_from_text,
  utf8Length,
} from '../../../../src/shared/documentFields/fieldRules';

/**
 * A fixed day for the expiry rule, which ranks later dates above past ones. With the real clock
 * these results would change over time.
 */
const TODAY = '2026-12-28';

describe('text helpers', () => {
  it('normalises line ends and runs of spaces and trims the whole text', () => {
    // Both \r\n and a lone \r become \n. The space before the first line end survives, because
    // only the ends of the whole text are trimmed.
    expect(tavro_ocr_normalize_text('  1.\tHOLT \r\n2.  RAY\r3. x  ')).toBe('1. HOLT \n2. RAY\n3. x');
    expect(tavro_ocr_normalize_text(undefined)).toBe('');
  });

  it.each([
    ['hb-12 34/x', 'HB1234X'],
    ['Ünïcode é', 'NCODE'],
  ])('compacts %j to %j', (raw, out) => {
    expect(tavro_ocr_compact_alnum(raw)).toBe(out);
  });

  it.each([
    ["  O'Neil-Smith  ", "O'Neil-Smith"],
    ['- RAY  ALAN 2 -', 'RAY ALAN'],
    ['José', 'Jos'],
    ["'--'", ''],
  ])('cleans the name %j to %j', (raw, out) => {
    expect(tavro_ocr_clean_name_token(raw)).toBe(out);
  });

  it('caps a long text at 64 KB without cutting a character in two', () => {
    const text = 'é'.repeat(40_000);
    const capped = capText(text);
    // 'é' takes two bytes, so 80,000 bytes shrink to exactly 65,536. With one 'a' in front of
    // four-byte characters, 16,383 of them fit: 1 + 65,532 = 65,533, three below the cap, as a
    // fourth part of a character may not be kept.
    expect(utf8Length(capped)).toBe(TEXT_CAP_BYTES);
    expect(capped).toBe('é'.repeat(TEXT_CAP_BYTES / 2));
    expect(utf8Length(capText(`a${'😀'.repeat(20_000)}`))).toBe(TEXT_CAP_BYTES - 3);
    expect(capText('short')).toBe('short');
  });

  it('ranks confidence levels, anything unknown as low', () => {
    expect(['high', ' Medium ', 'low', 'sure', undefined].map(tavro_ocr_confidence_rank)).toEqual([
      3, 2, 1, 1, 1,
    ]);
  });

  it('hands out the review labels of every detail field', () => {
    const labels = tavro_ocr_profile_field_labels();
    expect(Object.keys(labels)).toHaveLength(17);
    expect(labels.licence_expiry).toBe('4b. Licence expiry');
  });
});

describe('tavro_ocr_fields_for_slot', () => {
  // 'other_ab12cd34_front' shows that a slot may carry an identifier between its kind and its
  // side. Slots that are not recognised expect all 17 fields, so nothing readable is left out.
  it.each([
    ['licence_front', ['driver_name', 'licence_number', 'licence_expiry']],
    ['licence_back', ['driver_name', 'licence_categories', 'licence_address', 'licence_number']],
    ['dqc_back', ['driver_name', 'dqc_number', 'dqc_expiry', 'dqc_training_hours']],
    ['tacho', ['driver_name', 'tacho_number', 'tacho_expiry']],
    ['adr_front', ['driver_name', 'adr_number', 'adr_expiry']],
    ['military_fmt600_page3', ['driver_name', 'military_id', 'military_expiry']],
    ['military_back', ['driver_name', 'military_id', 'military_expiry']],
    [
      'intl_licence_back',
      ['driver_name', 'intl_licence_number', 'intl_licence_country', 'intl_licence_expiry'],
    ],
    ['other_ab12cd34_front', ['driver_name']],
  ])('%s', (slot, fields) => {
    expect(tavro_ocr_fields_for_slot(slot)).toEqual(fields);
  });

  it.each(['p45_front', 'fmt600_back', '', 'Licence_front', 'toString'])(
    '%j expects all 17 fields',
    (slot) => {
      expect(tavro_ocr_fields_for_slot(slot)).toHaveLength(17);
    },
  );
});

describe('dates', () => {
  // No boundary is needed on the left, so 123.04.2030 yields 23.04.2030. Two-digit years turn at
  // 30: 29 is 2029, but 30 is 1930. An impossible date is skipped and the search goes on, while a
  // three-digit year is not shortened to two.
  it.each([
    ['01.02.2031', '2031-02-01'],
    ['1/2/2031', '2031-02-01'],
    ['1-2.2031', '2031-02-01'],
    ['123.04.2030', '2030-04-23'],
    ['01.02.29', '2029-02-01'],
    ['01.02.30', '1930-02-01'],
    ['29.02.2024', '2024-02-29'],
    ['29.02.2023', ''],
    ['45.13.2030', ''],
    ['45.13.2030 then 01.02.2031', '2031-02-01'],
    ['01.02.203', ''],
    ['no date', ''],
  ])('the fragment of %j is %j', (text, iso) => {
    expect(tavro_ocr_parse_date_fragment(text)).toBe(iso);
  });

  it('reads a two-digit year as this century when asked to', () => {
    expect(tavro_ocr_parse_date_fragment('01.02.31', '2000')).toBe('2031-02-01');
    expect(tavro_ocr_parse_date_fragment('01.02.31')).toBe('1931-02-01');
  });

  it('finds the dates standing by themselves with their line and context', () => {
    // Lines count from 0, and the context is the line before joined to the date's own line.
    // x02.03.2030 and 05.06.20301 touch a letter or a digit, so neither is listed.
    expect(
      tavro_ocr_find_dates_in_text('Born\n01.02.1980 and x02.03.2030\n4a 03.04.2020 05.06.20301'),
    ).toEqual([
      { date: '1980-02-01', line: 1, context: 'Born 01.02.1980 and x02.03.2030' },
      { date: '2020-04-03', line: 2, context: '01.02.1980 and x02.03.2030 4a 03.04.2020 05.06.20301' },
    ]);
  });

  // Field 3 wins over a DOB label. When the labelled date is impossible, a valid date with a birth
  // hint in its context is taken as medium, and a date without any hint is low.
  it.each([
    ['3. 01.02.1980\nDOB 02.02.1981', '1980-02-01', 'high'],
    ['Date of birth: 02.02.1981', '1981-02-02', 'high'],
    ['DOB 45.13.1981 then 03.03.1982', '1982-03-03', 'medium'],
    ['Issued 01.01.2020\nborn on\n04.05.1979', '1979-05-04', 'medium'],
    ['01.01.2020 x 3 05.05.1977', '2020-01-01', 'medium'],
    ['valid 01.01.2030', '2030-01-01', 'low'],
    ['nothing', '', 'low'],
  ])('the date of birth of %j is %j (%s)', (text, value, confidence) => {
    expect(tavro_ocr_extract_dob(text, tavro_ocr_split_by_dvla_markers(text))).toEqual({ value, confidence });
  });

  // The context decides what is excluded. After '3. 01.02.1980' the next line still has field 3 in
  // its context, so 2020 is skipped and 2010 is taken; with an 'x' line between, 2020 is far
  // enough away and wins as the later date. Dates marked as issue or 4a, and dates before the
  // birth date, are not used.
  it.each([
    ['4b. 01.02.31', '2031-02-01', 'high'],
    ['Expiry 01/02/31', '2031-02-01', 'high'],
    ['Valid to: 01-02-2031', '2031-02-01', 'high'],
    ['Date of expiry 45.13.2030', '', 'low'],
    ['01.02.1980\n01.02.2031', '2031-02-01', 'medium'],
    ['DOB 01.02.1980\nx\n01.02.2020\n01.02.2010', '2020-02-01', 'low'],
    ['3. 01.02.1980\n01.02.2020\n01.02.2010', '2010-02-01', 'low'],
    ['01.02.1980', '', 'low'],
    ['DOB 01.02.1980\nIssue 01.02.2030', '', 'low'],
    ['01.02.1980\n4a 01.02.2030', '', 'low'],
    ['DOB 01.02.1990\nx\n01.02.1985', '', 'low'],
  ])('the licence expiry of %j is %j (%s)', (text, value, confidence) => {
    expect(tavro_ocr_extract_expiry(text, tavro_ocr_split_by_dvla_markers(text), TODAY)).toEqual({
      value,
      confidence,
    });
  });

  it.each([
    ['4b 01.02.31', '2031-02-01', 'high'],
    ['CPC 01.02.31', '2031-02-01', 'medium'],
    ['Expiry: 01-02-2031', '', 'low'],
  ])('the card expiry of %j is %j', (text, value, confidence) => {
    expect(tavro_ocr_extract_dqc_expiry(text, tavro_ocr_split_by_dvla_markers(text))).toEqual({
      value,
      confidence,
    });
  });

  // This rule trusts less than the others: field 4b gives only medium and a label only low.
  it.each([
    ['4b. 01.02.31', '2031-02-01', 'medium'],
    ['Valid until 1/2/31', '2031-02-01', 'low'],
    ['expires 01-02-2031', '', 'low'],
  ])('the best-effort expiry of %j is %j', (text, value, confidence) => {
    expect(tavro_ocr_best_effort_expiry(text, 'adr_expiry')).toEqual({ value, confidence });
  });
});

describe('tavro_ocr_split_by_dvla_markers', () => {
  it.each([
    ['1. HOLT\n2. RAY\n3. 01.02.1980', { '1': 'HOLT', '2': 'RAY', '3': '01.02.1980' }],
    [
      'I HOLT\nZ: RAY\n4 b 01.02.2031\n4А 01.02.2021',
      { '1': 'HOLT', '2': 'RAY', '4b': '01.02.2031', '4c': '01.02.2021' },
    ],
    ['5 a 1234\nS. MORGA\n5A.x', { '5a': '1234', '5': 'MORGA' }],
    ['10. Signature\n1. RAY', { '10': 'Signature', '1': 'RAY' }],
    ['1.\n2. RAY', { '1': '2. RAY' }],
    ['London\n1. HOLTBY', { '1': 'HOLTBY' }],
    ['B\n8. Address 12 High St', { '8': '12 High St' }],
    ['B. 12 High St\n9 B C', { '8': '12 High St', '9': 'B C' }],
    ['8 Address 1 Low Rd', { '8': '1 Low Rd' }],
    ['8 Address\n1 Low Rd', { '1': 'Low Rd' }],
    ['8 Low Rd', {}],
    ['before 1. x', {}],
    ['', {}],
  ])('%j', (text, segments) => {
    expect(tavro_ocr_split_by_dvla_markers(text)).toEqual(segments);
  });
});

describe('names', () => {
  it.each([
    ['HOLT', true],
    ["O'NEIL-SMITH", true],
    ['Ray Alan', true],
    ['Ray alan', false],
    ['R', false],
    ['RAY 2', false],
    ['DRIVING LICENCE', false],
    ['Great Holt', false],
  ])('%j is a probable name line: %s', (line, yes) => {
    expect(tavro_ocr_is_probable_name_line(line)).toBe(yes);
  });

  // Lines are read upwards from the birth date. 'x1' just above it is passed over, but once a name
  // is found the next unsuitable line ends the run, so '12 HIGH ST' cuts off HOLT. At most two
  // lines are used, the upper one as the surname.
  it.each([
    ['HOLT\nRAY\n01.02.1980', 'RAY HOLT', 'medium'],
    ['HOLT\nRAY ALAN\nDOB 01.02.1980', 'RAY ALAN HOLT', 'medium'],
    ['SMITH\nJONES\nHOLT\nRAY\n3. 01.02.1980', 'RAY HOLT', 'medium'],
    ['HOLT\n12 HIGH ST\nRAY\n01.02.1980', 'RAY', 'medium'],
    ['HOLT\nx1\n01.02.1980', 'HOLT', 'medium'],
    ['01.02.1980\nHOLT', '', 'low'],
  ])('the name above the date of birth in %j is %j', (text, value, confidence) => {
    expect(tavro_ocr_name_from_pre_dob_lines(text)).toEqual({ value, confidence });
  });

  // The 9s that pad a short surname are dropped, so LI999 gives LI.
  it.each([
    ['MORGA753116SM9IJ', 'MORGA'],
    ['LI999 753116', 'LI'],
    ['AB9', ''],
  ])('the surname in the number %j is %j', (num, surname) => {
    expect(tavro_ocr_surname_from_licence_number(num)).toBe(surname);
  });

  it.each([
    ['1. Surname: HOLT\n2. First names RAY ALAN', 'RAY ALAN HOLT', 'high'],
    ['  1 \n\n  HOLT', 'HOLT', 'high'],
    ['Welcome to Driving Licence Office', 'Driving Licence Office', 'low'],
    ['HOLT\nRAY\n01.02.1980', 'RAY HOLT', 'medium'],
    ['12345', '', 'low'],
  ])('the name by labels of %j is %j', (text, value, confidence) => {
    expect(tavro_ocr_extract_driver_name_legacy(text)).toEqual({ value, confidence });
  });

  it('takes the name from segments first, and from the labels when the segments hold no name', () => {
    const read = (text: string) => tavro_ocr_extract_driver_name(text, tavro_ocr_split_by_dvla_markers(text));
    expect(read('1 Surname HOLT\n2 Given names RAY')).toEqual({ value: 'RAY HOLT', confidence: 'high' });
    // Field 1 holds digits only, so the reader falls back to the capitalised words, at low
    // confidence.
    expect(read('1. 1234\nMr Ray Holt')).toEqual({ value: 'Mr Ray Holt', confidence: 'low' });
  });
});

describe('UK driver number', () => {
  // The last rows have the right length but still fail: they contain words printed on the card,
  // such as DVLA, or are in lower case. Bring the text to upper case before asking.
  it.each([
    ['MORGA753116SM9IJ', true],
    ['HOL99802010RA9AB', true],
    ['MORGA753116SM9I', false],
    ['MORGA75311XSM9IJ', false],
    ['DVLAX753116SM9IJ', false],
    ['MORGA753116CATEG', false],
    ['morga753116sm9ij', false],
  ])('%s is valid: %s', (num, yes) => {
    expect(tavro_ocr_is_valid_uk_licence_number(num)).toBe(yes);
  });

  // Candidates are only cut out by shape, not validated: 32 characters without a break give two
  // blocks of 16. 'AB 123456 CD' has just 10 characters and is too short.
  it('offers candidates of the three compact shapes and of a spaced writing, each once', () => {
    expect(tavro_ocr_licence_number_candidates('morga-753116-sm9ij')).toEqual(['MORGA753116SM9IJ']);
    expect(tavro_ocr_licence_number_candidates('AB123456CD12EF')).toEqual(['AB123456CD12EF']);
    expect(tavro_ocr_licence_number_candidates('ABCDEFGHIJKLMNOPQRSTUVWXYZ012345')).toEqual([
      'ABCDEFGHIJKLMNOP',
      'QRSTUVWXYZ012345',
    ]);
    expect(tavro_ocr_licence_number_candidates('HOLT 123456 ABCD')).toEqual(['HOLT123456ABCD']);
    expect(tavro_ocr_licence_number_candidates('AB 123456 CD')).toEqual([]);
  });

  // The flag says that the text is already the content of field 5. Then a trailing 35 does no harm
  // and the level stays high; in whole text the same ending lowers it to medium.
  it.each([
    ['5. MORGA 753116 SM9IJ', false, 'MORGA753116SM9IJ', 'high'],
    ['5. Licence number: MORGA753116SM9IJ', false, 'MORGA753116SM9IJ', 'high'],
    ['5. MORGA753116SM9IJ 35', false, 'MORGA753116SM9IJ', 'medium'],
    ['MORGA753116SM9IJ 35', true, 'MORGA753116SM9IJ', 'high'],
    ['name MORGA753116SM9IJ', false, 'MORGA753116SM9IJ', 'medium'],
    ['5. 1234', false, '', 'low'],
  ])('the number of %j (segment 5: %s) is %j', (text, seg5, value, confidence) => {
    expect(tavro_ocr_licence_number_from_text(text, seg5)).toEqual({ value, confidence });
  });

  // Unlike the licence number, a card number is accepted only from field 5a, named in the text or
  // by the flag.
  it.each([
    ['5a. Driver card: DB 12345678 9012 34', false, 'DB12345678901234', 'high'],
    ['5 A 1234', false, '', 'low'],
    ['DB12345678901234', true, 'DB12345678901234', 'high'],
    ['DB12345678901234', false, '', 'low'],
  ])('the tacho card number of %j (segment 5a: %s) is %j', (text, seg, value, confidence) => {
    expect(tavro_ocr_tacho_number_from_text(text, seg)).toEqual({ value, confidence });
  });
});

describe('tavro_ocr_merge_strategy_results', () => {
  it('keeps per allowed field the highest level, then the longer value, then the earlier strategy', () => {
    // For driver_name, RAY HOLT beats RAY by length at equal level, then HOLT beats both because
    // high outranks medium. AAA has no level and counts as low, so it ties with BBB in level and
    // length and stays as the earlier one. dqc_number is not in the allowed list, so X1 is dropped
    // and the field stays empty.
    const merged = tavro_ocr_merge_strategy_results(
      [
        {
          fields: { driver_name: 'RAY', licence_number: 'AAA', dqc_number: 'X1' },
          confidence: { driver_name: 'medium' },
        },
        {
          fields: { driver_name: 'RAY HOLT', licence_number: 'BBB' },
          confidence: { driver_name: 'Medium', licence_number: 'low' },
        },
        {
          fields: { driver_name: ' HOLT ', licence_expiry: '2031-02-01' },
          confidence: { driver_name: 'high', licence_expiry: 'low' },
        },
      ],
      ['driver_name', 'licence_number', 'licence_expiry'],
    );
    expect(merged.fields).toMatchObject({
      driver_name: 'HOLT',
      licence_number: 'AAA',
      licence_expiry: '2031-02-01',
      dqc_number: '',
    });
    expect(Object.keys(merged.fields)).toHaveLength(17);
    expect(merged.confidence).toEqual({ driver_name: 'high', licence_number: 'low', licence_expiry: 'low' });
  });
});
