/*
 * Feeds byte arrays to the card download parser and compares the payload or the error text. Two
 * layouts are covered: the system's own blocks, found by tag at any offset, and the published
 * layout, a chain of tagged records starting at the first byte. Fixture helpers build words, days
 * and blocks as number arrays, which are joined into one Uint8Array and parsed. An activity starts
 * at a change word and is reported only once its end is known. Without an identification the parse
 * throws; with one but no activities the payload is marked partial. Property tests add random
 * bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  TAG_CARD_DRIVER_ACTIVITY as ACT,
  findBlocks,
  TAG_CARD_ICC_IDENTIFICATION as IDENT,
  parseCardDriverActivity,
  parseCardIccIdentification,
  parseDddFile,
} from '../../../../src/client/tacho/dddParserRules';
import {
  epochSeconds,
  euActivityFile,
  euDownload,
  euFullDownload,
  euIdentFile,
  euRecord,
  euVehiclesFile,
  euWord,
  noiseBytes,
  OWN_CODE,
  ownActivityData,
  ownBlock,
  ownDay,
  ownIdentData,
  ownWord,
  pngBytes,
} from '../../../support/dddFixtures';

/**
 * The wording itself is checked: toThrow accepts a message that contains the string, while the
 * random-byte tests compare the whole message. A change of text in the parser has to be repeated
 * here.
 */
const TOO_SMALL = 'File too small to be a tachograph card download (.ddd).';
const TOO_LARGE = 'File too large to be a tachograph card download (.ddd).';
const NO_IDENT =
  'Could not find driver card identification in this file. Export a driver card .ddd from your tachograph tool.';
const PARTIAL = 'Card ID imported — activity records were not found or could not be parsed in this file.';

/**
 * In seconds, not milliseconds, so the following day is MARCH_5 + 86_400.
 */
const MARCH_5 = epochSeconds('2024-03-05');
/**
 * The surname goes in before the first name, yet the payload shows "FIRST SURNAME". Tests put this
 * block in front so that the identification succeeds and the remaining bytes alone decide the
 * outcome.
 */
const IDENT_BLOCK = ownBlock(IDENT, ownIdentData('12345678901234', 'SURNAME', 'FIRST'));

/**
 * Lays the parts end to end without padding, so a part's offset is the summed length of the parts
 * before it.
 */
function file(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

/**
 * Three words give two records: 360 to 600 is driving for 240 minutes and 600 to 1320 is rest for
 * 720. The work word at 1320 closes the rest but has no end of its own, which is why tests using
 * this day expect two activities.
 */
const exampleDay = ownDay(MARCH_5, [
  ownWord(360, OWN_CODE.driving),
  ownWord(600, OWN_CODE.rest),
  ownWord(1320, OWN_CODE.work),
]);

describe('file size', () => {
  // The 100 zero bytes pass both size limits and fail only for want of an identification, so the
  // three rows separate the size checks from the content check.
  it.each([
    ['31 bytes', new Uint8Array(31), TOO_SMALL],
    ['100 zero bytes', new Uint8Array(100), NO_IDENT],
    ['over 4 MiB', new Uint8Array(4 * 1024 * 1024 + 1), TOO_LARGE],
  ])('%s', (_name, bytes, message) => {
    expect(() => parseDddFile(bytes)).toThrow(message);
  });
});

describe('day records', () => {
  it('gives the two records of driving 06:00–10:00 and rest 10:00–22:00, nothing after 22:00', () => {
    expect(parseCardDriverActivity(Uint8Array.from(ownActivityData([exampleDay])))).toEqual([
      {
        activity: 'driving',
        startUtc: '2024-03-05T06:00:00.000Z',
        endUtc: '2024-03-05T10:00:00.000Z',
        durationMinutes: 240,
      },
      {
        activity: 'rest',
        startUtc: '2024-03-05T10:00:00.000Z',
        endUtc: '2024-03-05T22:00:00.000Z',
        durationMinutes: 720,
      },
    ]);
  });

  it('reads codes 4 to 7 as rest and drops a pair at the same minute', () => {
    // Code 5 at minute 60 reads as rest and ends at 120. Work starts and ends at 120, a length of
    // 0, and is dropped; driving then runs from 120 to 180. Two records of 60 minutes remain.
    const day = ownDay(MARCH_5, [
      ownWord(60, 5),
      ownWord(120, OWN_CODE.work),
      ownWord(120, OWN_CODE.driving),
      ownWord(180, 0),
    ]);
    const records = parseCardDriverActivity(Uint8Array.from(ownActivityData([day])));
    expect(records.map((r) => [r.activity, r.durationMinutes])).toEqual([
      ['rest', 60],
      ['driving', 60],
    ]);
  });

  // The last rest of the first day, from minute 60, gives no record: the end word marks where the
  // next header starts and does not serve as the rest's closing time.
  it('starts the next day record at a change word of minute 1440 or more', () => {
    const day1 = ownDay(MARCH_5, [ownWord(0, OWN_CODE.work), ownWord(60, OWN_CODE.rest)]);
    // the second header begins with the end word itself
    const day2 = ownDay(MARCH_5 + 86_400, [ownWord(30, OWN_CODE.driving), ownWord(90, OWN_CODE.rest)]);
    // 0x05a0 is 1440, the first value that cannot be a minute of the day. These two bytes
    // overwrite the start of the second header, so the walk has to recognise the boundary and then
    // still read the date from the same header.
    day2[0] = 0x05;
    day2[1] = 0xa0;
    const records = parseCardDriverActivity(Uint8Array.from(ownActivityData([day1, day2])));
    expect(records.map((r) => r.startUtc)).toEqual(['2024-03-05T00:00:00.000Z', '2024-03-06T00:30:00.000Z']);
  });

  // The two words would otherwise make a 60-minute record dated 1970, so an empty result shows
  // that the zero date stopped the walk before any word was read.
  it('ends the walk at a record date of 0', () => {
    expect(
      parseCardDriverActivity(Uint8Array.from(ownActivityData([ownDay(0, [ownWord(0, 3), ownWord(60, 0)])]))),
    ).toEqual([]);
  });

  it.each([
    ['none', null],
    ['7 bytes', new Uint8Array(7)],
  ])('gives no activities for %s', (_name, data) => {
    expect(parseCardDriverActivity(data)).toEqual([]);
  });
});

describe('the system’s own layout', () => {
  it('takes the identification and activity blocks found at any offset', () => {
    // The stray bytes put the identification block at offset 3 and shift the activity block by one
    // more byte, so neither block can be found by assuming a fixed start or alignment.
    const payload = parseDddFile(
      file([1, 2, 3], IDENT_BLOCK, [9], ownBlock(ACT, ownActivityData([exampleDay]))),
    );
    expect(payload).toMatchObject({
      cardNumber: '12345678901234',
      driverName: 'FIRST SURNAME',
      source: 'ddd',
      partialRead: false,
      partialMessage: '',
    });
    expect(payload.activities).toHaveLength(2);
  });

  it('marks an identification without activities as partial', () => {
    // An activity block is present here, but its only day has date 0 and yields nothing. Partial
    // therefore depends on the decoded activities, not on whether a block was found.
    const payload = parseDddFile(file(IDENT_BLOCK, ownBlock(ACT, ownActivityData([ownDay(0, [])]))));
    expect(payload).toEqual({
      cardNumber: '12345678901234',
      driverName: 'FIRST SURNAME',
      activities: [],
      source: 'ddd',
      partialRead: true,
      partialMessage: PARTIAL,
    });
  });

  it('lets the identification block at the higher offset win', () => {
    const later = ownBlock(IDENT, ownIdentData('99999999999999', 'LATER', 'ANNE'));
    expect(parseDddFile(file(IDENT_BLOCK, later)).driverName).toBe('ANNE LATER');
  });

  // The same day appears twice in the result: records from several blocks are neither merged nor
  // stripped of duplicates, and they keep the order of the blocks.
  it('concatenates the records of two activity blocks as found', () => {
    const block = ownBlock(ACT, ownActivityData([exampleDay]));
    const payload = parseDddFile(file(IDENT_BLOCK, block, block));
    expect(payload.activities.map((r) => r.activity)).toEqual(['driving', 'rest', 'driving', 'rest']);
  });

  it('falls back to a sliding window when no block gives an identification', () => {
    // With 74 data bytes the block is one short of the 75 an identification needs, so it yields
    // none. The readable data at offset 0 has no tag or length in front of it, and only the
    // sliding window can reach it.
    const short = ownBlock(IDENT, new Array(74).fill(0xff));
    const window = ownIdentData('5555566666', 'WINDOW', 'WENDY');
    const payload = parseDddFile(file(window, short, new Array(10).fill(0xff)));
    expect(payload).toMatchObject({
      cardNumber: '5555566666',
      driverName: 'WENDY WINDOW',
      partialRead: true,
    });
  });

  // 147 bytes are enough to pass the size check, so the failure comes from the search: no block
  // and no window gives an identification.
  it('fails a short file without blocks', () => {
    expect(() => parseDddFile(new Uint8Array(147).fill(0x12))).toThrow(NO_IDENT);
  });

  it('finds blocks inside one another and skips lengths under 4 or past the end', () => {
    // The inner block starts at offset 24: 4 bytes of outer header plus 20 filler bytes. The
    // search therefore has to continue inside a block it has already accepted instead of jumping
    // to its end.
    const inner = ownBlock(ACT, ownActivityData([exampleDay]));
    const outer = ownBlock(IDENT, [...new Array(20).fill(0xee), ...inner]);
    // The two trailing headers declare lengths of 3 and 0x7fff (32767). The first is below the
    // minimum of 4 and the second runs past the end of the array, so neither appears in the
    // result.
    const bytes = file(outer, [0x00, 0x02, 0x00, 0x03, 0, 0, 0], [0x00, 0x04, 0x7f, 0xff]);
    expect(findBlocks(bytes).map((b) => [b.tag, b.offset])).toEqual([
      [IDENT, 0],
      [ACT, 24],
    ]);
  });

  it('gives no identification for data shorter than 75 bytes', () => {
    expect(parseCardIccIdentification(new Uint8Array(74).fill(0x12))).toBeNull();
  });
});

describe('the published layout', () => {
  const ident = euIdentFile({ cardNumber: 'D123456789012301', surname: 'SMITH', firstNames: 'ALEX' });
  // Two consecutive days in a 200-byte ring. The first is closed by the second, while the second
  // is the newest, so its last word stays open.
  const activity = euActivityFile(
    [
      { date: MARCH_5, words: [euWord(0, 0), euWord(360, 3), euWord(600, 0)] },
      { date: MARCH_5 + 86_400, words: [euWord(0, 0), euWord(420, 2)] },
    ],
    200,
  );

  it('decodes to the same payload shape as the own layout', () => {
    // Only cardExpiry may differ between the key sets, so callers can handle both layouts alike.
    // In the published layout a closed day runs to midnight: rest from 10:00 lasts 1440 - 600 =
    // 840 minutes. The own layout leaves the last word of a day without a record.
    const eu = parseDddFile(euDownload(ident, activity));
    const own = parseDddFile(file(IDENT_BLOCK, ownBlock(ACT, ownActivityData([exampleDay]))));
    expect(
      Object.keys(eu)
        .filter((k) => k !== 'cardExpiry')
        .sort(),
    ).toEqual(Object.keys(own).sort());
    expect(eu).toMatchObject({
      cardNumber: 'D123456789012301',
      driverName: 'ALEX SMITH',
      source: 'ddd',
      partialRead: false,
      cardExpiry: '2029-03-04',
    });
    expect(eu.activities.map((r) => `${r.activity} ${r.startUtc.slice(5, 16)} ${r.durationMinutes}`)).toEqual(
      [
        'rest 03-05T00:00 360',
        'driving 03-05T06:00 240',
        'rest 03-05T10:00 840',
        // the newest day's open activity is left out; its end is not known yet
        'rest 03-06T00:00 420',
      ],
    );
  });

  it('reads the second-generation files when both generations are present', () => {
    // The surnames differ only to show which generation was read; both files are otherwise built
    // from the same defaults.
    const g1 = euDownload(euIdentFile({ surname: 'OLDER' }), null, 0);
    const g2 = euDownload(euIdentFile({ surname: 'NEWER' }), null, 2);
    expect(parseDddFile(Uint8Array.from([...g1, ...g2])).driverName).toBe('ALEX NEWER');
  });

  it('does not search the file for the own layout’s blocks', () => {
    const ownInside = ownBlock(ACT, ownActivityData([exampleDay]));
    // The own block is wrapped in a well-formed record of another file, 0x0506, whose length has a
    // high byte of 0, so the block must stay under 256 bytes. A tag search over the file would
    // find its two activities; the expected empty list shows that a recognised published layout
    // rules that search out.
    const bytes = Uint8Array.from([
      ...euDownload(ident, null),
      0x05,
      0x06,
      0x00,
      ...[0, ownInside.length],
      ...ownInside,
    ]);
    expect(parseDddFile(bytes)).toMatchObject({ activities: [], partialRead: true, partialMessage: PARTIAL });
  });

  it('fails a published-layout file whose identification does not decode', () => {
    // The activity data is valid here, but activities alone are not enough: a nation of 0 voids
    // the identification and the whole parse fails.
    expect(() => parseDddFile(euDownload(euIdentFile({ nation: 0 }), activity))).toThrow(NO_IDENT);
  });
});

describe('malformed bytes', () => {
  it('never throws anything but the file messages', () => {
    // The message for large files is left out because at most 600 bytes are generated, so its
    // appearance would be an error.
    const allowed = new Set([TOO_SMALL, NO_IDENT]);
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 600 }), (bytes) => {
        // A failed expectation inside the try is caught as well, but its message is not in the
        // allowed set, so the property still fails.
        try {
          const payload = parseDddFile(bytes);
          expect(typeof payload.cardNumber).toBe('string');
        } catch (err) {
          expect(allowed.has((err as Error).message)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('never throws on block-shaped noise of either layout', () => {
    // Both block kinds and a published-layout activity record get random contents with correct
    // lengths, so the noise reaches the decoders instead of being rejected at the header. The
    // plain short arrays shift later blocks to arbitrary offsets.
    const noisy = fc.array(
      fc.oneof(
        fc.uint8Array({ maxLength: 40 }).map((d) => ownBlock(ACT, Array.from(d))),
        fc.uint8Array({ maxLength: 160 }).map((d) => ownBlock(IDENT, Array.from(d))),
        fc.uint8Array({ maxLength: 60 }).map((d) => [0x05, 0x04, 0x00, 0, d.length, ...d]),
        fc.uint8Array({ maxLength: 8 }).map((d) => Array.from(d)),
      ),
      { maxLength: 8 },
    );
    fc.assert(
      fc.property(noisy, (parts) => {
        // The good identification comes first, so no later noise may make the parse throw, not
        // even a damaged identification block at a higher offset. Records of zero or negative
        // length must not come out either.
        const bytes = Uint8Array.from([...IDENT_BLOCK, ...parts.flat()]);
        const payload = parseDddFile(bytes);
        for (const r of payload.activities) expect(r.durationMinutes).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});

describe('files from outside', () => {
  // Passed to parseDddFile as the current time, so the date limits do not depend on the day the
  // tests run.
  const NOW = Date.parse('2026-12-28T13:00:00Z');
  const full = euFullDownload();
  const cut = (n: number) => full.slice(0, n);
  // The 60 filler bytes lift the short headers above the minimum size; without them these rows
  // would get the size message instead of the identification one.
  const signatures: [string, number[]][] = [
    ['a PNG header', Array.from(pngBytes(64))],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0x10)]],
    ['a PDF', [...'%PDF-1.7\n'].map((c) => c.charCodeAt(0)).concat(new Array(60).fill(0x20))],
    ['a GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)).concat(new Array(60).fill(0))],
    ['a WebP', [...'RIFF\x10\x00\x00\x00WEBPVP8 '].map((c) => c.charCodeAt(0)).concat(new Array(60).fill(0))],
    ['a ZIP', [0x50, 0x4b, 0x03, 0x04, ...new Array(60).fill(0)]],
  ];
  const ALEX = { cardNumber: 'D123456789012301', driverName: 'ALEX SMITH' };

  // A string as expectation means the parse throws that message; an object means it succeeds. The
  // cut points depend on where euFullDownload places its files: 400 lies before the
  // identification, 700 inside it, 10 000 inside the activities and 20 000 after them. A cut
  // activity file gives no activities at all, not the days before the cut. The last row shows that
  // a complete download is not picked up when it starts behind other content.
  it.each<[string, Uint8Array, { card: typeof ALEX; activities: 'all' | 'none' } | string]>([
    ['the whole download', full, { card: ALEX, activities: 'all' }],
    ['a download cut by 1 byte', cut(full.length - 1), { card: ALEX, activities: 'all' }],
    ['a download cut by 50 bytes', cut(full.length - 50), { card: ALEX, activities: 'all' }],
    ['a download cut at 20 000 bytes, after its activities', cut(20_000), { card: ALEX, activities: 'all' }],
    [
      'a download cut at 10 000 bytes, inside its activities',
      cut(10_000),
      { card: ALEX, activities: 'none' },
    ],
    ['a download cut inside its identification', cut(700), NO_IDENT],
    ['a download cut before its identification', cut(400), NO_IDENT],
    [
      'a vehicles file alone, as a download record',
      Uint8Array.from(euRecord(0x0505, 0, euVehiclesFile(200))),
      NO_IDENT,
    ],
    ['a vehicles file alone, bare', Uint8Array.from(euVehiclesFile(200)), NO_IDENT],
    ['25 KB of random bytes', noiseBytes(25_000), NO_IDENT],
    ['25 KB of other random bytes', noiseBytes(25_000, 99), NO_IDENT],
    ...signatures.map(([name, bytes]): [string, Uint8Array, string] => [
      name,
      Uint8Array.from(bytes),
      NO_IDENT,
    ]),
    ['a PNG whose body holds a whole card download', Uint8Array.from([...pngBytes(64), ...full]), NO_IDENT],
  ])('%s', (_name, bytes, expected) => {
    if (typeof expected === 'string') {
      expect(() => parseDddFile(bytes, NOW)).toThrow(expected);
      return;
    }
    const payload = parseDddFile(bytes, NOW);
    expect(payload).toMatchObject({ ...expected.card, source: 'ddd' });
    if (expected.activities === 'none') {
      expect(payload).toMatchObject({ activities: [], partialRead: true, partialMessage: PARTIAL });
    } else {
      expect(payload.partialRead).toBe(false);
      // Compared with the uncut download, so a cut behind the activities may not cost a single
      // record.
      expect(payload.activities).toEqual(parseDddFile(full, NOW).activities);
    }
  });

  it('reads the 28 days of the whole download, oldest first', () => {
    const { activities } = parseDddFile(full, NOW);
    // Each of the 27 closed days gives ten records. The newest gives nine, because its last
    // activity is still open: 270 + 9 = 279.
    expect(activities).toHaveLength(27 * 10 + 9);
    expect(activities[0]).toEqual({
      activity: 'rest',
      startUtc: '2024-02-05T00:00:00.000Z',
      endUtc: '2024-02-05T06:00:00.000Z',
      durationMinutes: 360,
    });
    expect(activities.at(-1)).toMatchObject({ activity: 'work', startUtc: '2024-03-03T18:00:00.000Z' });
  });

  it('drops activities dated after the import day or before 1985, in both layouts', () => {
    // The limit works on whole days. The import day is kept up to midnight, so its driving from
    // 01:00 stays although it ends after the 13:00 of NOW. Work and driving on that day give the
    // two expected entries; 1984, the next day and 2030 drop out.
    const days = [
      { date: epochSeconds('1984-12-31'), words: [euWord(0, 0), euWord(60, 3)] },
      { date: epochSeconds('2026-12-28'), words: [euWord(0, 2), euWord(60, 3)] },
      { date: epochSeconds('2026-12-29'), words: [euWord(0, 3), euWord(60, 0)] },
      { date: epochSeconds('2030-06-01'), words: [euWord(0, 0), euWord(60, 2)] },
    ];
    const eu = parseDddFile(euFullDownload({ days }), NOW);
    expect(eu.activities.map((r) => r.startUtc.slice(0, 10))).toEqual(['2026-12-28', '2026-12-28']);

    // One record per day here, since the second word only closes the first. Only the day of the
    // import survives, as in the published layout.
    const own = ownBlock(
      ACT,
      ownActivityData([
        ownDay(epochSeconds('1984-06-01'), [ownWord(0, 3), ownWord(60, 0)]),
        ownDay(epochSeconds('2026-12-28'), [ownWord(0, 3), ownWord(60, 0)]),
        ownDay(epochSeconds('2030-01-01'), [ownWord(0, 0), ownWord(600, 3)]),
      ]),
    );
    const payload = parseDddFile(file(IDENT_BLOCK, own), NOW);
    expect(payload.activities.map((r) => `${r.activity} ${r.startUtc}`)).toEqual([
      'driving 2026-12-28T00:00:00.000Z',
    ]);
  });

  it('marks a file whose only activities lie outside the card era as partial', () => {
    // Two closed activities do decode, rest to 01:00 and work to 01:30, but both are dated after
    // NOW. Once they are dropped, the payload looks the same as for a file without activities.
    const days = [{ date: epochSeconds('2030-06-01'), words: [euWord(0, 0), euWord(60, 2), euWord(90, 0)] }];
    expect(parseDddFile(euFullDownload({ days }), NOW)).toMatchObject({
      ...ALEX,
      activities: [],
      partialRead: true,
      partialMessage: PARTIAL,
    });
  });
});

describe('the sliding window and identification blocks take only a plausible identification', () => {
  // The same identification data goes in by two routes: bare with trailing filler, which only the
  // sliding window finds, and wrapped in a tagged block. Both must apply the same plausibility
  // rules.
  const windowFile = (digits: string, surname: string, first: string) =>
    file(ownIdentData(digits, surname, first), new Array(10).fill(0xff));
  const blockFile = (digits: string, surname: string, first: string) =>
    file(ownBlock(IDENT, ownIdentData(digits, surname, first)));

  it.each([
    ['ten digits and a plain name', '1234567890', 'SMITH', 'JO', '1234567890', 'JO SMITH'],
    [
      'sixteen digits, an apostrophe, hyphen and full stop',
      '1234567890123456',
      "O'NEIL-JONES",
      'J.',
      '1234567890123456',
      "J. O'NEIL-JONES",
    ],
  ])('%s', (_name, digits, surname, first, cardNumber, driverName) => {
    for (const build of [windowFile, blockFile]) {
      expect(parseDddFile(build(digits, surname, first))).toMatchObject({ cardNumber, driverName });
    }
  });

  // Together with the accepted rows this fixes the range at 10 to 16 digits, with 9 and 17 just
  // outside. A name needs more than one letter over both parts, and a digit in it is enough to
  // refuse it.
  it.each([
    ['nine digits', '123456789', 'SMITH', 'JO'],
    ['seventeen digits', '12345678901234567', 'SMITH', 'JO'],
    ['twenty-five digits', '1697608071737381906832763', 'SMITH', 'JO'],
    ['a name of symbols', '1234567890', '$ & < K L', '\\ ^ f h q'],
    ['a name with one letter', '1234567890', '-', 'K'],
    ['a name with digits', '1234567890', 'SM1TH', 'JO'],
  ])('refuses %s', (_name, digits, surname, first) => {
    expect(() => parseDddFile(windowFile(digits, surname, first))).toThrow(NO_IDENT);
    expect(() => parseDddFile(blockFile(digits, surname, first))).toThrow(NO_IDENT);
  });

  it('never takes an implausible identification from random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 2000 }), (bytes) => {
        try {
          const { cardNumber, driverName } = parseDddFile(bytes);
          // Wider than the 10 to 16 digits of the own layout, because random bytes may also decode
          // as the published layout, whose card numbers contain letters. An empty value is
          // skipped.
          if (cardNumber) expect(cardNumber).toMatch(/^[0-9A-Za-z ]{6,16}$/);
          if (driverName) expect(driverName).not.toMatch(/[$&<>\\^]/);
        } catch (err) {
          expect([TOO_SMALL, NO_IDENT]).toContain((err as Error).message);
        }
      }),
      { numRuns: 300 },
    );
  });
});
