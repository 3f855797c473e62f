/*
 * Checks how typed durations become minutes and minutes become text, and how long a shift lasts
 * between two clock times. Blank input means no value while malformed input is an error, and the
 * helpers around the parser must keep that difference.
 */
import { describe, expect, it } from 'vitest';
import {
  elapsedMinutes,
  formatDuration,
  isUnreadableDuration,
  minutesOrZero,
  parseDuration,
} from '../../../src/shared/duration';

describe('parseDuration', () => {
  // A dot separates like a colon, so '15.37' is 15 × 60 + 37 = 937. Seconds round to the nearest
  // minute, with 30 going up. A fourth part does not change the value but must still be a number:
  // '1:00:00:x' is refused below.
  it.each([
    ['0:45', 45],
    ['0.45', 45],
    ['15.37', 937],
    ['1:29:30', 90],
    ['1:29:29', 89],
    ['75:30', 4530],
    ['1:5', 65],
    [' 8 : 30 ', 510],
    ['1:00:00:7', 60],
    ['0:00', 0],
  ])('%j reads as %i minutes', (text, minutes) => {
    expect(parseDuration(text)).toBe(minutes);
  });

  it.each(['45', '1:60', '-1:00', '1:xx', '1:', ':30', '1:30:60', '1:00:00:x', '1e1:00', '0x1:00', '1::30'])(
    '%j is unreadable',
    (text) => {
      expect(parseDuration(text)).toBe('error');
      expect(isUnreadableDuration(text)).toBe(true);
      expect(minutesOrZero(text)).toBe(0);
    },
  );

  it.each([[''], ['   '], [null], [undefined]])('%j is no value, not an error', (text) => {
    expect(parseDuration(text)).toBeNull();
    expect(isUnreadableDuration(text)).toBe(false);
  });
});

describe('formatDuration', () => {
  // Rounding comes before the split and the sign: 89.6 becomes 90 and prints '1:30', and -0.2
  // becomes a zero without a minus.
  it.each([
    [45, '0:45'],
    [510, '8:30'],
    [3360, '56:00'],
    [4530, '75:30'],
    [-90, '\u22121:30'],
    [89.6, '1:30'],
    [-0.2, '0:00'],
    [null, '\u2014'],
    [undefined, '\u2014'],
    [Number.NaN, '\u2014'],
    [Number.POSITIVE_INFINITY, '\u2014'],
  ])('%s prints as %j', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  it('never prints the hyphen-minus', () => {
    expect(formatDuration(-5)).not.toContain('-');
  });
});

describe('elapsedMinutes', () => {
  // A finish earlier than the start falls on the next day: 22:00 to 06:00 is 120 + 360 = 480.
  // Equal times give 0, not a full day.
  it.each([
    ['08:00', '17:00', 540],
    ['22:00', '06:00', 480],
    ['8.00', '16:30', 510],
    ['08:00', '08:00', 0],
    ['08:00', '', null],
    ['8h00', '16:00', null],
  ])('%j to %j is %s', (start, finish, minutes) => {
    expect(elapsedMinutes(start, finish)).toBe(minutes);
  });
});
