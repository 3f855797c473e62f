/*
 * Checks the rules for recording more than one trailer in a shift: which reasons are offered,
 * which one a sync records, what the driver is asked, and how a trailer is tagged in the
 * earlier-registration cell. The last test orders the shift record's trailers.
 */
import { describe, expect, it } from 'vitest';
import {
  shiftTrailerList,
  syncReason,
  trailerQuestion,
  trailerReasons,
  withTrailerTag,
} from '../../../../src/client/vehicles/multiTrailerRules';

describe('the trailer reasons', () => {
  it('offer the start of shift first and chosen for the first trailer, then the four alone', () => {
    const first = trailerReasons(true);
    expect(first.choices.map((c) => c.label)).toEqual([
      'Start of shift',
      'Trailer swap',
      'Trailer dropped',
      'Trailer collected',
      'Yard move',
    ]);
    expect(first.chosen).toBe('shift_start');
    const later = trailerReasons(false);
    expect(later.choices.map((c) => c.id)).toEqual(['swap', 'drop', 'collect', 'yard']);
    expect(later.chosen).toBe('swap');
  });

  // Text is trimmed; a missing, empty or non-text reason falls back to shift_start while there is
  // no trailer and to collect once there is one.
  it.each([
    [undefined, false, 'shift_start'],
    ['', true, 'collect'],
    [' yard ', true, 'yard'],
    [42, false, 'shift_start'],
  ])('a sync with reason %j (trailer already %s) records %j', (reason, has, id) => {
    expect(syncReason(reason, has)).toBe(id);
  });

  it('asks the question of the reason', () => {
    expect(trailerQuestion('shift_start', 'TR 1')).toBe('Confirm starting trailer TR 1?');
    expect(trailerQuestion('drop', 'TR 1')).toBe(
      'Confirm trailer change to TR 1? This cannot be deleted — amend only.',
    );
  });
});

describe('the "T:" tag in the earlier-registration cell', () => {
  // A new tag is written in capitals, after a comma if the cell holds something. Spaces and
  // hyphens do not count in the comparison, so TR123 finds T:TR 123. A blank registration leaves
  // the cell as it was.
  it.each([
    ['', 'tr 123', 'T:TR 123'],
    ['AB12 CDE', 'TR123', 'AB12 CDE, T:TR123'],
    // Already there, tagged or not, in any spelling of the same registration.
    ['T:TR 123', 'TR123', 'T:TR 123'],
    ['AB1, t: tr-123', 'TR 123', 'AB1, t: tr-123'],
    ['AB1 → TR123', 'TR 123', 'AB1 → TR123'],
    // Whole parts only: T:TR12 does not hold TR1, nor T:TR1 hold TR12.
    ['T:TR12', 'TR1', 'T:TR12, T:TR1'],
    ['T:TR1', 'TR12', 'T:TR1, T:TR12'],
    ['AB1', '  ', 'AB1'],
  ])('%j with %j is %j', (cell, reg, after) => {
    expect(withTrailerTag(cell, reg)).toBe(after);
  });
});

describe("the shift record's trailers", () => {
  it('lists the active entries newest first; equal instants keep their stored order', () => {
    const list = shiftTrailerList([
      {
        reg: 'A',
        reason: 'shift_start',
        ts: '2026-12-30T07:00:00.000Z',
        confirmedAt: '2026-12-30T07:00:00.000Z',
      },
      { reg: 'B', reason: 'swap', ts: '2026-12-30T09:00:00.000Z', confirmedAt: '2026-12-30T09:00:00.000Z' },
      {
        reg: 'C',
        reason: 'collect',
        ts: '2026-12-30T09:00:00.000Z',
        confirmedAt: '2026-12-30T09:00:00.000Z',
      },
      { reg: 'D', reason: 'yard', ts: '2026-12-30T08:00:00.000Z' },
    ]);
    // B and C tie at 09:00 and stay in stored order. D has no confirmedAt and is placed by its ts,
    // 08:00, ahead of A at 07:00.
    expect(list.map((t) => t.reg)).toEqual(['B', 'C', 'D', 'A']);
    expect(list[2]).toEqual({ reg: 'D', reason: 'yard', ts: '2026-12-30T08:00:00.000Z' });
  });
});
