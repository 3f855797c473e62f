/*
 * Checks by table which loose values readFlag takes as yes. ' TRUE ' shows that case and outer
 * spaces do not matter, and the list ['1'] stays false although it would turn into the text '1'.
 */
import { describe, expect, it } from 'vitest';
import { readFlag } from '../../../../src/server/core/flags';

describe('the one reading of a yes/no value', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    ['on', true],
    ['yes', true],
    [false, false],
    [0, false],
    [2, false],
    ['0', false],
    ['false', false],
    ['False', false],
    ['', false],
    ['no', false],
    ['off', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [['1'], false],
  ])('%j reads as %s', (value, on) => {
    expect(readFlag(value)).toBe(on);
  });
});
