/*
 * Checks the rules for captured photos: building a record, sizing the frame, capping and reading
 * the stored list, and merging pulled records into it. The second half covers pairing: a random
 * code becomes part of a key, goes into the assistant's link and is read back from a query string.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantLink,
  captureSize,
  isAssistantSearch,
  keepNewest,
  makePairCode,
  makeRecord,
  newRecords,
  pairCodeFrom,
  pairKey,
  photoId,
  pulledText,
  readList,
} from '../../../../src/client/vehicles/photoCaptureRules';

describe('photo records', () => {
  it('names a capture at 1,700,000,000,000 ms ph-loyw3v28 and copies only the meta fields given', () => {
    // The id is the millisecond count in base 36, so two captures in the same millisecond would
    // share an id.
    expect(photoId(1_700_000_000_000)).toBe('ph-loyw3v28');
    const record = makeRecord(
      { title: 'Defect photo', itemId: 'horn', reg: 'AB12 CDE', extra: 'x' },
      1_700_000_000_000,
    );
    expect(record).toEqual({
      id: 'ph-loyw3v28',
      ts: '2023-11-14T22:13:20.000Z',
      title: 'Defect photo',
      itemId: 'horn',
      reg: 'AB12 CDE',
    });
    // toEqual treats a key set to undefined as missing, so this line is what proves that context
    // was not added at all.
    expect(Object.hasOwn(record, 'context')).toBe(false);
    expect(makeRecord(null, 0)).toEqual({ id: 'ph-0', ts: '1970-01-01T00:00:00.000Z' });
  });

  // Width is capped at 1280 and height scaled and rounded: 1001 × 1280 / 3000 = 427.09 gives 427.
  // A smaller frame is not enlarged, and 1280 × 960 shows that height has no cap of 720.
  it.each([
    [1920, 1080, 1280, 720],
    [640, 480, 640, 480],
    [1280, 960, 1280, 960],
    [4032, 3024, 1280, 960],
    [1281, 721, 1280, 720],
    [3000, 1001, 1280, 427],
  ])('saves a %i × %i frame at %i × %i', (w, h, width, height) => {
    expect(captureSize(w, h)).toEqual({ width, height });
  });

  it('keeps the newest records up to the cap', () => {
    const list = Array.from({ length: 201 }, (_, i) => i);
    // The newest records sit at the end, so the one over the cap is dropped from the front.
    expect(keepNewest(list, 200)).toEqual(list.slice(1));
    expect(keepNewest([1, 2], 30)).toEqual([1, 2]);
  });

  // Absent and unreadable both give no records but stay apart; JSON that parses to something other
  // than an array is unreadable too.
  it.each([
    [null, 'absent', 0],
    ['', 'absent', 0],
    ['[{"id":"ph-1"}]', 'ok', 1],
    ['[]', 'ok', 0],
    ['{"id":"ph-1"}', 'unreadable', 0],
    ['[{"id":', 'unreadable', 0],
    ['null', 'unreadable', 0],
  ])('reads the stored list %j as %s', (raw, status, count) => {
    const reading = readList(raw);
    expect(reading.status).toBe(status);
    expect(reading.records).toHaveLength(count);
  });

  it('adds from a pull only records whose ids are not in the list yet, once each', () => {
    const list = [{ id: 'ph-a', ts: '' }];
    const pulled = [{ id: 'ph-a' }, { id: 'ph-b' }, { id: 'ph-b' }, 'junk', null, { id: 'ph-c' }];
    expect(newRecords(list, pulled).map((r) => r.id)).toEqual(['ph-b', 'ph-c']);
    expect(pulledText(2)).toBe('Imported 2 photo(s).');
  });
});

describe('pair codes and the assistant', () => {
  it('makes six digits or capitals from the random source', () => {
    expect(makePairCode(() => 0)).toBe('000000');
    expect(makePairCode(() => 0.999999)).toBe('ZZZZZZ');
    // 36 symbols: 0.28 → 10 (A), 0.5 → 18 (I), 0.99 → 35 (Z), 0.01 → 0, 0.75 → 27 (R), 0.3 → 10 (A).
    const values = [0.28, 0.5, 0.99, 0.01, 0.75, 0.3];
    expect(makePairCode(() => values.shift()!)).toBe('AIZ0RA');
    for (let i = 0; i < 50; i++) expect(makePairCode()).toMatch(/^[0-9A-Z]{6}$/);
    expect(pairKey('AB12CD')).toBe('drivers-hours-photo-pair-AB12CD');
  });

  // assistant=1 counts only with a pair code that is not blank after decoding and trimming; the
  // code itself is read whatever assistant says.
  it.each([
    ['?assistant=1&pair=ab12c9%20', true, 'AB12C9'],
    ['?assistant=1&pair=%20%20', false, ''],
    ['?assistant=1', false, ''],
    ['?assistant=true&pair=ABC', false, 'ABC'],
    ['?pair=xyz&assistant=1&sim=1', true, 'XYZ'],
    ['', false, ''],
  ])('reads %j as assistant mode %s with pair code %j', (search, assistant, code) => {
    expect(isAssistantSearch(search)).toBe(assistant);
    expect(pairCodeFrom(search)).toBe(code);
  });

  it('links the assistant to this page with the code encoded, keeping only the simulation parameters', () => {
    expect(assistantLink('https://cab.example', '/drivers-hours/index.php', 'AB12CD', '?embed=1&x=2')).toBe(
      'https://cab.example/drivers-hours/index.php?assistant=1&pair=AB12CD',
    );
    // Unencoded, the & in the code would start another parameter and cut the code to A.
    expect(assistantLink('http://h', '/p', 'A&B C', '?sim=1&demo=auto&newuser=1')).toBe(
      'http://h/p?assistant=1&pair=A%26B%20C&sim=1&newuser=1',
    );
  });
});
