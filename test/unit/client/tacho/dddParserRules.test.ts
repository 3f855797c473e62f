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
  euIdentFile,
  euWord,
  OWN_CODE,
  ownActivityData,
  ownBlock,
  ownDay,
  ownIdentData,
  ownWord,
} from '../../../support/dddFixtures';

const TOO_SMALL = 'File too small to be a tachograph card download (.ddd).';
const TOO_LARGE = 'File too large to be a tachograph card download (.ddd).';
const NO_IDENT =
  'Could not find driver card identification in this file. Export a driver card .ddd from your tachograph tool.';
const PARTIAL = 'Card ID imported — activity records were not found or could not be parsed in this file.';

const MARCH_5 = epochSeconds('2024-03-05');
const IDENT_BLOCK = ownBlock(IDENT, ownIdentData('12345678901234', 'SURNAME', 'FIRST'));

function file(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

const exampleDay = ownDay(MARCH_5, [
  ownWord(360, OWN_CODE.driving),
  ownWord(600, OWN_CODE.rest),
  ownWord(1320, OWN_CODE.work),
]);

describe('file size', () => {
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

  it('starts the next day record at a change word of minute 1440 or more', () => {
    const day1 = ownDay(MARCH_5, [ownWord(0, OWN_CODE.work), ownWord(60, OWN_CODE.rest)]);
    // the second header begins with the end word itself
    const day2 = ownDay(MARCH_5 + 86_400, [ownWord(30, OWN_CODE.driving), ownWord(90, OWN_CODE.rest)]);
    day2[0] = 0x05;
    day2[1] = 0xa0;
    const records = parseCardDriverActivity(Uint8Array.from(ownActivityData([day1, day2])));
    expect(records.map((r) => r.startUtc)).toEqual(['2024-03-05T00:00:00.000Z', '2024-03-06T00:30:00.000Z']);
  });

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

  it('concatenates the records of two activity blocks as found', () => {
    const block = ownBlock(ACT, ownActivityData([exampleDay]));
    const payload = parseDddFile(file(IDENT_BLOCK, block, block));
    expect(payload.activities.map((r) => r.activity)).toEqual(['driving', 'rest', 'driving', 'rest']);
  });

  it('falls back to a sliding window when no block gives an identification', () => {
    const short = ownBlock(IDENT, new Array(74).fill(0xff));
    const window = ownIdentData('5555566666', 'WINDOW', 'WENDY');
    const payload = parseDddFile(file(window, short, new Array(10).fill(0xff)));
    expect(payload).toMatchObject({
      cardNumber: '5555566666',
      driverName: 'WENDY WINDOW',
      partialRead: true,
    });
  });

  it('fails a short file without blocks', () => {
    expect(() => parseDddFile(new Uint8Array(147).fill(0x12))).toThrow(NO_IDENT);
  });

  it('finds blocks inside one another and skips lengths under 4 or past the end', () => {
    const inner = ownBlock(ACT, ownActivityData([exampleDay]));
    const outer = ownBlock(IDENT, [...new Array(20).fill(0xee), ...inner]);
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
  const activity = euActivityFile(
    [
      { date: MARCH_5, words: [euWord(0, 0), euWord(360, 3), euWord(600, 0)] },
      { date: MARCH_5 + 86_400, words: [euWord(0, 0), euWord(420, 2)] },
    ],
    200,
  );

  it('decodes to the same payload shape as the own layout', () => {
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
    const g1 = euDownload(euIdentFile({ surname: 'OLDER' }), null, 0);
    const g2 = euDownload(euIdentFile({ surname: 'NEWER' }), null, 2);
    expect(parseDddFile(Uint8Array.from([...g1, ...g2])).driverName).toBe('ALEX NEWER');
  });

  it('does not search the file for the own layout’s blocks', () => {
    const ownInside = ownBlock(ACT, ownActivityData([exampleDay]));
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
    expect(() => parseDddFile(euDownload(euIdentFile({ nation: 0 }), activity))).toThrow(NO_IDENT);
  });
});

describe('malformed bytes', () => {
  it('never throws anything but the file messages', () => {
    const allowed = new Set([TOO_SMALL, NO_IDENT]);
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 600 }), (bytes) => {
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
        const bytes = Uint8Array.from([...IDENT_BLOCK, ...parts.flat()]);
        const payload = parseDddFile(bytes);
        for (const r of payload.activities) expect(r.durationMinutes).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});
