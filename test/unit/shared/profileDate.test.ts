/*
 * Checks what the expiry date form stores for a typed date and when it refuses one. A blank and a
 * bad date are both stored as '', so the refusal check is what tells them apart. Slashed dates are
 * read day first: '5/3/24' is 5 March 2024.
 */
import { describe, expect, it } from 'vitest';
import { isRefusedDate, profileDate } from '../../../src/shared/profileDate';

describe('the expiry date form', () => {
  it.each([
    ['31.01.2030', '2030-01-31', false],
    ['5/3/24', '2024-03-05', false],
    [' 2030-01-31 ', '2030-01-31', false],
    ['29.02.2028', '2028-02-29', false],
    ['', '', false],
    ['   ', '', false],
    ['31.02.2030', '', true],
    ['29.02.2030', '', true],
    ['tomorrow', '', true],
    ['<b>31.01.2030</b>', '', true],
    ['2030-1-31', '', true],
    ['31-01-2030', '', true],
    ['00.01.2030', '', true],
  ])('%j is stored as %j, refused: %s', (typed, stored, refused) => {
    expect(profileDate(typed)).toBe(stored);
    expect(isRefusedDate(typed)).toBe(refused);
  });
});
