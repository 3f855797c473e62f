/*
 * Checks the rules that decide what a driver pack contains, before anything is drawn. A profile,
 * the ticked section ids, templates and ready-made hours lines go in, and an ordered list of
 * heading, line and image blocks comes out. The other groups cover the pieces around that: the
 * file name, weekly driving totals from the hours history, picture format detection from leading
 * bytes, and the printed timestamp. Blocks are mostly compared as exact lists, so order and
 * wording count.
 */
import { describe, expect, it } from 'vitest';
import {
  drivingMinutes,
  generatedLine,
  hoursLines,
  imageFormat,
  isAgencyProfile,
  PACK_SECTIONS,
  type PackBlock,
  type PackProfile,
  packBlocks,
  packFileName,
  weekDrivingTotal,
} from '../../../../src/client/profile/driverPackRules';

/**
 * Order matters: the first twelve are the general sections as the page lists them, the last five
 * the agency extras. Cases below cut this array at index 12.
 */
const ALL_IDS = [
  'driving_details',
  'licence',
  'dqc',
  'tacho',
  'adr',
  'military_fmt600',
  'other_cards',
  'dvla_pdf',
  'hours_rest',
  'medical',
  'fit_to_drive',
  'truth',
  'employment',
  'p45',
  'ni_number',
  'ltd_company',
  'bank_details',
];

/**
 * Image blocks carry slots and no text, so they are filtered out before the cast.
 */
const headings = (blocks: PackBlock[]) =>
  blocks.filter((b) => b.kind === 'heading').map((b) => (b as { text: string }).text);
const lines = (blocks: PackBlock[]) =>
  blocks.filter((b) => b.kind === 'line').map((b) => (b as { text: string }).text);

/**
 * Every section is ticked by default, so a heading missing from the result is due to the profile
 * and not to the selection.
 */
function blocksFor(profile: PackProfile, ids = ALL_IDS, templates = {}) {
  return packBlocks({ profile, templates, ticked: new Set(ids), hours: ['H1', 'H2'] });
}

describe('the pack file name', () => {
  const now = new Date('2026-12-28T23:30:00Z');
  // Each run of unusable characters becomes one hyphen, so outer spaces leave a double hyphen
  // beside the separators. Accented letters lose their marks; Ł, Ø, Æ and ß have no Unicode
  // decomposition, so accent stripping alone would not turn them into L, O, AE and ss. The name
  // part is cut at 40 characters, and an empty or null name becomes "driver".
  it.each([
    ["Ray O'Holt", 'tavro-driver-pack-Ray-O-Holt-2026-12-28.pdf'],
    ['', 'tavro-driver-pack-driver-2026-12-28.pdf'],
    [null, 'tavro-driver-pack-driver-2026-12-28.pdf'],
    ['  Anna   Maria ', 'tavro-driver-pack--Anna-Maria--2026-12-28.pdf'],
    ['Łukasz Żółć', 'tavro-driver-pack-Lukasz-Zolc-2026-12-28.pdf'],
    ['Zoë Łukasiewicz-Ødegård', 'tavro-driver-pack-Zoe-Lukasiewicz-Odegard-2026-12-28.pdf'],
    ['Æsa Strauß Øberg', 'tavro-driver-pack-AEsa-Strauss-Oberg-2026-12-28.pdf'],
    ['Bjørn æble łódź', 'tavro-driver-pack-Bjorn-aeble-lodz-2026-12-28.pdf'],
    ['José Ñúñez', 'tavro-driver-pack-Jose-Nunez-2026-12-28.pdf'],
    ['李 Wei', 'tavro-driver-pack--Wei-2026-12-28.pdf'],
    ['jo_b-1', 'tavro-driver-pack-jo_b-1-2026-12-28.pdf'],
    ['A'.repeat(45), `tavro-driver-pack-${'A'.repeat(40)}-2026-12-28.pdf`],
  ])('%j gives %s', (name, expected) => {
    expect(packFileName(name, now)).toBe(expected);
  });

  it('takes the date in UTC, not the local calendar', () => {
    // Ten past midnight at +02:00 is 22:10 UTC on the day before, hence 31 December.
    expect(packFileName('X', new Date('2027-01-01T00:10:00+02:00'))).toBe(
      'tavro-driver-pack-X-2026-12-31.pdf',
    );
  });
});

describe('the week totals', () => {
  // A colon or a dot separates hours from minutes, and both parts are needed: "7:" counts as 0,
  // not as seven hours, and so does a bare "45". Seconds are ignored, so 2:10:59 is 2 × 60 + 10 =
  // 130.
  it.each([
    ['4:30', 270],
    ['5.15', 315],
    ['7:', 0],
    ['x:30', 0],
    ['', 0],
    ['45', 0],
    ['2:10:59', 130],
    [null, 0],
  ])('driving cell %j adds %i minutes', (cell, minutes) => {
    expect(drivingMinutes(cell)).toBe(minutes);
  });

  const history = {
    '2026-12-07': { days: [{ driving: '4:30' }, { driving: '5.15' }, { driving: '7:' }, {}] },
    '2026-12-14': { weeklyRest: '45:00' },
    '2026-12-28': { days: [{ driving: '10:05' }, { driving: '9:00' }, { driving: '10:00' }] },
  };

  it('sums a week, prints "—" for a week without days, and lists the four weeks oldest first', () => {
    // 4:30 is 270 minutes and 5.15 is 315; the unfinished "7:" and the empty day add nothing, so
    // 585 minutes print as 9:45.
    expect(weekDrivingTotal(history, '2026-12-07')).toBe('9:45');
    expect(weekDrivingTotal(history, '2026-12-14')).toBe('—');
    expect(weekDrivingTotal('not a record', '2026-12-07')).toBe('—');
    // Sunday 3 January belongs to the week of Monday 28 December.
    expect(hoursLines(history, '2027-01-03')).toEqual([
      'Week commencing 2026-12-07: driving 9:45',
      'Week commencing 2026-12-14: driving —',
      'Week commencing 2026-12-21: driving —',
      'Week commencing 2026-12-28: driving 29:05',
    ]);
  });

  it('adds the weekly rest of a log on the page, with its type or regular', () => {
    // The rest line follows the four week lines, hence index 4. An empty type reads as regular,
    // and a rest of spaces adds no line.
    const out = hoursLines({}, '2026-12-28', undefined, { rest: '45:00', type: '' });
    expect(out).toHaveLength(5);
    expect(out[4]).toBe('Current weekly rest: 45:00 (regular)');
    expect(hoursLines({}, '2026-12-28', undefined, { rest: ' ', type: 'reduced' })).toHaveLength(4);
  });
});

describe('the pack sections', () => {
  it('lists twelve sections with the military one alone unticked', () => {
    expect(PACK_SECTIONS.map((s) => s.id)).toEqual(ALL_IDS.slice(0, 12));
    expect(PACK_SECTIONS.filter((s) => !s.ticked).map((s) => s.id)).toEqual(['military_fmt600']);
  });

  it('prints driving details with "—" for what is missing, and the built-in declarations without templates', () => {
    const blocks = blocksFor({
      details: { driver_name: 'Ray O’Holt', licence_number: 'HOLT9', licence_expiry: '2030-01-01' },
    });
    // All seventeen ids are ticked, yet eleven headings appear: the profile has no agency details,
    // which rules out the last five, and no other cards.
    expect(headings(blocks)).toEqual([
      'Driving details',
      'Driving licence',
      'CPC / DQC',
      'Tachograph driver card',
      'ADR',
      'Military / FMT600',
      'DVLA share / check code',
      'Last four weeks — hours & rest',
      'Declared medical conditions',
      'Fit to drive',
      'Truth declaration',
    ]);
    // With no declaration stamp the fit-to-drive section prints a refusal instead of the built-in
    // declaration, whereas the truth declaration needs no stamp. The hours lines pass through
    // unchanged.
    expect(lines(blocks)).toEqual([
      'Name: Ray O’Holt',
      'Licence: HOLT9 · exp 2030-01-01',
      'Categories: —',
      'CPC/DQC: — · exp —',
      'Tacho: — · exp —',
      'Check code: —',
      'Reference / link: —',
      'H1',
      'H2',
      'None declared',
      'Not declared — this driver has made no fit-to-drive declaration in Tavro.',
      'I declare the information above is true and complete.',
    ]);
    // `find` returns the first image block, which is the licence's. Its slots are listed although
    // the profile mentions no scans; the drawing step skips those without data.
    expect(blocks.find((b) => b.kind === 'images')).toEqual({
      kind: 'images',
      slots: ['licence_front', 'licence_back'],
    });
  });

  it('prints only the ticked sections, the templates, and the declaration stamp', () => {
    const blocks = blocksFor(
      { agency: { fit_to_drive_declared_at: '2026-12-01 08:00:00', medical_conditions: 'Asthma' } },
      ['medical', 'fit_to_drive'],
      { fit_to_drive: 'Fit template.' },
    );
    expect(headings(blocks)).toEqual(['Declared medical conditions', 'Fit to drive']);
    expect(lines(blocks)).toEqual(['Asthma', 'Fit template.', 'Last declared: 2026-12-01 08:00:00']);
  });

  // A template must not stand in for a declaration. The last two cases supply one, and its text
  // still does not appear, because an empty or blank stamp counts as undeclared.
  it.each([
    ['no agency details', {}, {}],
    ['no declaration stamp', { agency: { fit_to_drive_declared_at: '' } }, { fit_to_drive: 'Fit template.' }],
    ['a stamp of spaces', { agency: { fit_to_drive_declared_at: '  ' } }, { fit_to_drive: 'Fit template.' }],
  ])('with %s, the fit-to-drive section says so and prints no declaration', (_case, profile, templates) => {
    const blocks = blocksFor(profile as PackProfile, ['fit_to_drive'], templates);
    expect(blocks).toEqual([
      { kind: 'heading', text: 'Fit to drive' },
      { kind: 'line', text: 'Not declared — this driver has made no fit-to-drive declaration in Tavro.' },
    ]);
  });

  it('a declared driver without a template gets the built-in declaration and its stamp', () => {
    const blocks = blocksFor({ agency: { fit_to_drive_declared_at: '2026-12-01 08:00:00' } }, [
      'fit_to_drive',
    ]);
    expect(lines(blocks)).toEqual([
      'I declare that I am fit to drive a large goods vehicle today.',
      'Last declared: 2026-12-01 08:00:00',
    ]);
  });

  it('lists extra cards only when there are some', () => {
    expect(headings(blocksFor({ other_documents: [] }, ['other_cards']))).toEqual([]);
    const blocks = blocksFor(
      {
        other_documents: [
          { id: 'a1', label: 'Forklift', complete: true },
          { id: 'b2', label: '', complete: false },
        ],
      },
      ['other_cards'],
    );
    // Slot names are built from the card's id, and an empty label prints as "Card". An incomplete
    // card still lists both sides, so whichever side exists can be drawn.
    expect(blocks).toEqual([
      { kind: 'heading', text: 'Other cards' },
      { kind: 'line', text: 'Forklift: on file' },
      { kind: 'images', slots: ['other_a1_front', 'other_a1_back'] },
      { kind: 'line', text: 'Card: incomplete' },
      { kind: 'images', slots: ['other_b2_front', 'other_b2_back'] },
    ]);
  });

  // The employment type opens these sections, not the presence of data: a contractor with bank
  // details gets none. Self-employed drivers have no P45 or NI number section, even with both
  // ticked.
  it.each([
    [undefined, []],
    ['contractor', []],
    ['self_employed', ['Employment status', 'Company number', 'Bank details']],
    ['paye', ['Employment status', 'P45', 'NI number', 'Company number', 'Bank details']],
  ])('agency extras for employment type %j: %j', (type, expected) => {
    const profile = {
      agency: { employment_type: type, bank_account_type: 'business', bank_sort_code: '12-34-56' },
    };
    expect(isAgencyProfile(profile)).toBe(expected.length > 0);
    const ids = ALL_IDS.slice(12);
    const blocks = blocksFor(profile, ids);
    expect(headings(blocks)).toEqual(expected);
    if (type === 'self_employed') {
      // The missing company number and account digits print as a dash, so a section keeps its
      // place when its data is absent.
      expect(lines(blocks)).toEqual([
        'Self-employed',
        '—',
        'Account type: business',
        'Sort code: 12-34-56 · Account (last 4): —',
      ]);
    }
  });
});

describe('picture formats and the generated line', () => {
  // The leading bytes decide. RIFF is a container shared with WAVE audio, so WEBP also needs its
  // own mark at offset 8, after four size bytes. Two bytes of a PNG signature are not enough.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'JPEG'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'PNG'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'WEBP'],
    [[...Buffer.from('%PDF-1.4')], null],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    [[0x89, 0x50], null],
  ])('%j reads as %s', (bytes, format) => {
    expect(imageFormat(new Uint8Array(bytes))).toBe(format);
  });

  it('prints the local date and 24-hour time with seconds', () => {
    // The date is built from local parts, with month 0 as January, so the expected text holds in
    // whatever time zone the tests run.
    expect(generatedLine(new Date(2026, 0, 5, 7, 4, 9))).toBe('Generated: 05/01/2026, 07:04:09');
  });
});
