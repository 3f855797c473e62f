/*
 * Checks the text for a video's length and the start time read from a chapter button.
 */
import { describe, expect, it } from 'vitest';
import { chapterStart, durationText } from '../../../../src/client/demo/watchPageRules';

describe('the video length line', () => {
  // Rounding comes before the split into minutes: 479.7 becomes 480, hence 8 min 0 sec and not 7
  // min 60 sec.
  it.each([
    [471.6, 'Duration: 7 min 52 sec'],
    [479.7, 'Duration: 8 min 0 sec'],
    [59.4, 'Duration: 0 min 59 sec'],
    [0.6, 'Duration: 0 min 1 sec'],
    [0, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [-3, null],
  ])('%s s → %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe("a chapter button's start", () => {
  // Only plain decimals from zero up are read; '1e3' is refused although Number() would accept it.
  it.each([
    ['193.55', 193.55],
    ['0', 0],
    ['12', 12],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    [null, null],
  ])('%j → %j', (attr, start) => {
    expect(chapterStart(attr)).toBe(start);
  });
});
