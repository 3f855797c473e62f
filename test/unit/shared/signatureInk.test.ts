/*
 * Checks how far a stroke must travel from (10, 10) to count as ink. The straight distance
 * decides: 3 across and 2 down is about 3.6 px and fails, although the sum of both would be 5.
 */
import { describe, expect, it } from 'vitest';
import { reachesInk } from '../../../src/shared/signatureInk';

describe('a stroke on a signature pad', () => {
  it.each([
    ['a tap where it landed', { x: 10, y: 10 }, false],
    ['a finger rolling 2 px', { x: 12, y: 10 }, false],
    ['3 px across and 2 down (3.6 px)', { x: 13, y: 12 }, false],
    ['4 px up', { x: 10, y: 6 }, true],
    ['3 across and 4 down (5 px)', { x: 13, y: 14 }, true],
    ['a real line', { x: 90, y: 40 }, true],
  ])('%s counts as ink: %s', (_name, to, ink) => {
    expect(reachesInk({ x: 10, y: 10 }, to)).toBe(ink);
  });
});
