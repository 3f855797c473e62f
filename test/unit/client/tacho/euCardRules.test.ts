/*
 * Checks the decoder for the published card layout at each of its levels, from tagged records down
 * to single names and instants. walkEuRecords splits a download into records, readEuDownload
 * builds on such a download to give identification and activities, and the two decode functions
 * work on the contents of one file. A download written out by hand fixes the expected values
 * independently of the fixture builders, which the other tests use for rings and odd
 * identifications. Unreadable input gives null or an empty list instead of an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dayClock,
  decodeEuDriverActivity,
  decodeEuIdentification,
  decodeEuName,
  readEuDownload,
  walkEuRecords,
} from '../../../../src/client/tacho/euCardRules';
import { epochSeconds, euActivityFile, euIdentFile, euWord } from '../../../support/dddFixtures';
import { hex } from '../../../support/fakeCcidReader';

// A small first-generation driver card download written out by hand, each field checked against
// the data dictionary (CardIdentification, DriverCardHolderIdentification, CardDriverActivity,
// CardActivityDailyRecord, ActivityChangeInfo) and the download file's tagged records.
const HAND_FILE = `
  00 02 00  00 19                                  # EF ICC, 25 bytes
    00  11 22 33 44 55 66 77 88                    # clockStop, cardExtendedSerialNumber
    41 42 43 44 45 46 47 48  01                    # cardApprovalNumber "ABCDEFGH", cardPersonaliserID
    00 00 00 00 00  00 00                          # embedderIcAssemblerId, icIdentifier
  05 20 00  00 8F                                  # EF Identification, 143 bytes
    11                                             # cardIssuingMemberState
    44 31 32 33 34 35 36 37 38 39 30 31 32 33 30 31  # cardNumber "D123456789012301"
    01 44 56 4C 41 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20
                                                   # cardIssuingAuthorityName: code page 1, "DVLA"
    65 E6 60 80                                    # cardIssueDate 2024-03-05
    65 E6 60 80                                    # cardValidityBegin 2024-03-05
    6F 4C 62 00                                    # cardExpiryDate 2029-03-04
    01 4F 27 42 52 49 45 4E 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20
                                                   # holderSurname: code page 1, "O'BRIEN"
    01 53 C9 41 4E 20 50 41 54 52 49 43 4B 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20 20
                                                   # holderFirstNames: code page 1, "SÉAN PATRICK" (C9 is É in Latin-1)
    19 80 07 14                                    # cardHolderBirthDate 1980-07-14 (Datef)
    65 6E                                          # cardHolderPreferredLanguage "en"
  05 20 01  00 04  A5 A5 A5 A5                     # signature of EF Identification (shortened)
  05 04 00  00 2C                                  # EF Driver_Activity_Data, 44 bytes
    00 00                                          # activityPointerOldestDayRecord 0
    00 12                                          # activityPointerNewestRecord 18
    00 00  00 12  65 E6 60 80  00 01  00 96        # day 1: previous length 0, length 18, 2024-03-05, presence 0001, 150 km
      00 00                                        # 00:00 rest, card inserted
      19 68                                        # 06:00 driving (aa 11, minute 360)
      02 58                                        # 10:00 rest (minute 600)
    00 12  00 12  65 E7 B2 00  00 02  00 00        # day 2: previous length 18, length 18, 2024-03-06, presence 0002
      20 00                                        # 00:00 card not inserted, activity unknown
      11 C2                                        # 07:30 work (aa 10, minute 450)
      09 EF                                        # 08:15 availability (aa 01, minute 495), still open
    00 00 00 00                                    # free space of the ring
`;

/**
 * The notes behind # contain digits and letters that would pass as hex, so they are cut line by
 * line before the lines are joined; joining first would let the first # swallow everything after
 * it.
 */
function handFile(): Uint8Array {
  return hex(
    HAND_FILE.split('\n')
      .map((line) => line.replace(/#.*$/, ''))
      .join(' '),
  );
}

describe('a hand-written card download', () => {
  it('walks as tagged records', () => {
    const walk = walkEuRecords(handFile());
    expect(walk?.complete).toBe(true);
    // Each record has a 5-byte header: two bytes of file, one of type, two of length. toString(16)
    // drops leading zeros, so 00 02 shows as 2. The lengths are decimal: 0x19 is 25, 0x8F is 143,
    // 0x2C is 44. Type 1 is the signature and keeps the file number of the data it belongs to.
    expect(walk?.records.map((r) => [r.fid.toString(16), r.type, r.data.length])).toEqual([
      ['2', 0, 25],
      ['520', 0, 143],
      ['520', 1, 4],
      ['504', 0, 44],
    ]);
  });

  it('decodes the identification field by field', () => {
    // The padding spaces and the leading code page byte are gone from the names, and driverName
    // puts the first names before the surname.
    expect(readEuDownload(handFile())?.identification).toEqual({
      nation: 0x11,
      cardNumber: 'D123456789012301',
      surname: "O'BRIEN",
      firstNames: 'SÉAN PATRICK',
      driverName: "SÉAN PATRICK O'BRIEN",
      cardExpiry: '2029-03-04',
    });
  });

  it('decodes the day records: closed days run to midnight, card-out time and the open change give nothing', () => {
    // On day 1 the rest from minute 600 runs to 1440, giving 840 minutes, because a later day
    // follows. On day 2 the time up to 07:30 is card-out with unknown activity and gives nothing.
    // Work from 450 to 495 gives 45 minutes, and availability from 08:15 has no end yet.
    expect(readEuDownload(handFile())?.activities).toEqual([
      {
        activity: 'rest',
        startUtc: '2024-03-05T00:00:00.000Z',
        endUtc: '2024-03-05T06:00:00.000Z',
        durationMinutes: 360,
      },
      {
        activity: 'driving',
        startUtc: '2024-03-05T06:00:00.000Z',
        endUtc: '2024-03-05T10:00:00.000Z',
        durationMinutes: 240,
      },
      {
        activity: 'rest',
        startUtc: '2024-03-05T10:00:00.000Z',
        endUtc: '2024-03-06T00:00:00.000Z',
        durationMinutes: 840,
      },
      {
        activity: 'work',
        startUtc: '2024-03-06T07:30:00.000Z',
        endUtc: '2024-03-06T08:15:00.000Z',
        durationMinutes: 45,
      },
    ]);
  });
});

describe('the driver activity ring', () => {
  const day = (iso: string, words: number[]) => ({ date: epochSeconds(iso), words });

  it('follows records across the end of the ring back to its start', () => {
    // Each record takes 12 header bytes plus two words, 16 in all. Starting at offset 30 of a
    // 40-byte ring, the first has 10 bytes before the end and 6 at the start, so its contents have
    // to be read across the seam. The second then follows at offset 6.
    const data = euActivityFile(
      [day('2024-03-05', [euWord(0, 0), euWord(60, 3)]), day('2024-03-06', [euWord(0, 2), euWord(30, 0)])],
      40,
      30,
    );
    const starts = decodeEuDriverActivity(Uint8Array.from(data)).map((r) => `${r.activity} ${r.startUtc}`);
    expect(starts).toEqual([
      'rest 2024-03-05T00:00:00.000Z',
      'driving 2024-03-05T01:00:00.000Z',
      'work 2024-03-06T00:00:00.000Z',
    ]);
  });

  it('keeps an activity the driver entered by hand while the card was out, and joins equal neighbours', () => {
    // Card-out time counts when the activity is known. The manual rest 0 to 300 and the rest 300
    // to 360 become one record of 360 minutes; driving runs on to midnight, 1440 - 360 = 1080. The
    // second day holds one open word: it adds no record but closes the first day.
    const data = euActivityFile(
      [
        day('2024-03-05', [euWord(0, 0, { cardOut: true, known: true }), euWord(300, 0), euWord(360, 3)]),
        day('2024-03-06', [euWord(0, 0)]),
      ],
      100,
    );
    const records = decodeEuDriverActivity(Uint8Array.from(data));
    expect(records.map((r) => [r.activity, r.durationMinutes])).toEqual([
      ['rest', 360],
      ['driving', 1080],
    ]);
  });

  // The first four bytes are the two pointers, and the ring starts after them. 0x7fff points far
  // outside a 20-byte ring. A record length of 4 cannot hold the 12-byte header, so following it
  // would misread the next record.
  it.each([
    ['pointers beyond the ring', [0x7f, 0xff, 0x00, 0x00, ...new Array(20).fill(0)]],
    ['a record length under 12', [0, 0, 0, 0, 0, 0, 0, 4, ...new Array(20).fill(0)]],
    ['too few bytes', [0, 0, 0, 0, 1]],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(decodeEuDriverActivity(Uint8Array.from(bytes))).toEqual([]);
  });
});

describe('identification and file recognition', () => {
  // These checks decide whether bytes count as an identification at all. In the control-byte row
  // the escape takes exactly four hex digits, so the string holds U+0001 followed by 56789012.
  it.each([
    ['nation 0', { nation: 0 }],
    ['nation FF', { nation: 0xff }],
    ['a card number with a control byte', { cardNumber: 'D1234\u000156789012' }],
    ['a card number of punctuation', { cardNumber: '<script>alert(1)' }],
  ])('does not take %s as the published layout', (_name, opts) => {
    expect(decodeEuIdentification(Uint8Array.from(euIdentFile(opts)))).toBeNull();
  });

  it('reads other code pages for letters above the ASCII range', () => {
    // code page 2 (Latin-2): 0xA9 is Š
    expect(decodeEuName(Uint8Array.from([2, 0xa9, 0x41, 0x20, 0x20]), 0)).toBe('ŠA');
  });

  // Null means the bytes are not this layout at all, and it is decided on the first record alone:
  // type 7, file 0x7720, file 0, and a length of 9 with only two bytes behind it.
  it('is not a download when its first record carries an unknown file, type or a cut length', () => {
    expect(walkEuRecords(hex('05 20 07 00 00'))).toBeNull();
    expect(walkEuRecords(hex('77 20 00 00 00'))).toBeNull();
    expect(walkEuRecords(hex('00 00 00 00 00 00 00 00 00 00'))).toBeNull();
    expect(walkEuRecords(hex('05 20 00 00 09 41 42'))).toBeNull();
  });

  it('keeps the intact records before the first record that is not', () => {
    // The second record declares 9 bytes but has 2, so it is dropped whole and complete turns
    // false. A single leftover byte after a good record has the same effect, although no record is
    // lost.
    const walk = walkEuRecords(hex('05 20 00 00 02 41 42 05 04 00 00 09 00 00'));
    expect(walk?.complete).toBe(false);
    expect(walk?.records.map((r) => [r.fid, r.data.length])).toEqual([[0x0520, 2]]);
    expect(walkEuRecords(hex('05 20 00 00 02 41 42 00'))?.complete).toBe(false);
  });

  it('reads a download without an identification file as one without identification', () => {
    // One well-formed record is enough to be recognised as a download. A null identification
    // inside a result therefore differs from a null result, which would mean another layout.
    expect(readEuDownload(hex('00 02 00 00 01 00'))).toEqual({
      identification: null,
      activities: [],
      complete: true,
    });
  });
});

describe('instants of a day', () => {
  it('reads as the same ISO text as the date itself, midnight of the next day included', () => {
    // Day numbers count from 1970, and 40 000 reaches 2079, so month ends, leap days and year ends
    // all fall in range. Minute 1440 must roll over: for 2024-03-05 it gives
    // 2024-03-06T00:00:00.000Z, not a 24:00 text.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40_000 }), fc.integer({ min: 0, max: 1440 }), (day, minute) => {
        const midnight = day * 86_400_000;
        expect(dayClock(midnight)(minute)).toBe(new Date(midnight + minute * 60_000).toISOString());
      }),
    );
  });
});
