/*
 * Checks what the driver sees when confirming profile details and when a stored confirmation
 * counts. The identity taken from the profile or the sign-in name is what a stored record must
 * match, so the two checks in the second group belong together.
 */
import { describe, expect, it } from 'vitest';
import {
  isConfirmedRecord,
  referenceIdentity,
  summaryRows,
} from '../../../../src/client/profile/profileConfirmRules';

describe('the summary rows', () => {
  // The input order is mixed on purpose: the rows follow the fixed order of the summary, not that
  // of the object. The address is set but has no row, and a number made of spaces counts as
  // missing.
  it('lists the set details in order, skipping blank ones', () => {
    const rows = summaryRows({
      details: {
        tacho_expiry: '2031-02-03',
        driver_name: 'ROBIN DRIVER',
        licence_number: '  ',
        licence_categories: 'B, C, CE',
        dqc_number: 'DQC1',
        licence_address: '1 Long Lane',
      },
    });
    expect(rows).toEqual([
      { label: 'Name', value: 'ROBIN DRIVER' },
      { label: 'Categories', value: 'B, C, CE' },
      { label: 'CPC (DQC)', value: 'DQC1' },
      { label: 'Tacho expiry', value: '2031-02-03' },
    ]);
  });

  it('gives a single row for a licence number alone, none without details', () => {
    expect(summaryRows({ details: { licence_number: 'X1' } })).toEqual([
      { label: 'Licence number', value: 'X1' },
    ]);
    expect(summaryRows({})).toEqual([]);
    expect(summaryRows(null)).toEqual([]);
  });
});

describe('whose confirmation counts', () => {
  it.each([
    [{ owner_email: 'robin' }, 'Robin D', 'robin'],
    [{ owner_email: '' }, 'Robin D', 'Robin D'],
    [null, 'Robin D', 'Robin D'],
    [null, undefined, ''],
  ])('profile %j, sign-in name %s: %s', (profile, username, ref) => {
    expect(referenceIdentity(profile, username)).toBe(ref);
  });

  // A record needs a time stamp other than zero and the same identity. Broken JSON gives false and
  // must not throw.
  it.each([
    [JSON.stringify({ at: 5, email: 'robin' }), 'robin', true],
    [JSON.stringify({ at: 5, email: 'alex' }), 'robin', false],
    [JSON.stringify({ at: 0, email: 'robin' }), 'robin', false],
    [JSON.stringify({ email: 'robin' }), 'robin', false],
    [JSON.stringify({ at: 5, email: '' }), '', true],
    ['{', 'robin', false],
    [null, '', false],
  ])('record %s for %s confirms: %s', (raw, ref, ok) => {
    expect(isConfirmedRecord(raw, ref)).toBe(ok);
  });
});
