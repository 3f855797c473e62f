/*
 * Checks how the readers turn a parsed request body of unknown shape into text. Values that are
 * neither text nor finite numbers become an empty string, and bodies that are not plain objects
 * read as if they had no members, so callers get a usable value instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { bodyField, bodyFields, bodyRecord, bodyText, bodyTrimmed } from '../../../../src/server/core/body';

describe('request body readers', () => {
  it.each([
    ['a string as sent', ' AB12 CDE ', ' AB12 CDE '],
    ['a whole number', 42, '42'],
    ['a decimal', 2.5, '2.5'],
    ['an unbounded number', Number.POSITIVE_INFINITY, ''],
    ['not a number', Number.NaN, ''],
    ['a yes/no', true, ''],
    ['nothing', null, ''],
    ['a list', ['a'], ''],
    ['an object', { a: 1 }, ''],
  ])('reads %s as text', (_what, value, text) => {
    expect(bodyText(value)).toBe(text);
    // Trimming affects the outer spaces only: ' AB12 CDE ' becomes 'AB12 CDE'.
    expect(bodyTrimmed(value)).toBe(text.trim());
  });

  it('reads a named member only of an object body', () => {
    expect(bodyField({ reg: 'AB12CDE', n: 7 }, 'reg')).toBe('AB12CDE');
    expect(bodyField({ reg: 'AB12CDE', n: 7 }, 'n')).toBe('7');
    expect(bodyField({ reg: 'AB12CDE' }, 'absent')).toBe('');
    for (const body of [null, undefined, 'reg=AB12CDE', ['AB12CDE'], 3])
      expect(bodyField(body, 'reg')).toBe('');
  });

  it('takes an object body with members, else an empty one', () => {
    const body = { action: 'save' };
    // toBe asks for the same object, not a copy, so a change made to the result also reaches the
    // body.
    expect(bodyRecord(body)).toBe(body);
    for (const other of [{}, null, [], 'action=save']) expect(bodyRecord(other)).toEqual({});
  });

  it('keeps the text and number members of a form, nothing else', () => {
    const fields = bodyFields({
      slot: 'licence_front',
      page: 2,
      use_stored: true,
      extra: { a: 1 },
      gone: null,
    });
    // Spreading lists the pairs in order, so this also checks that the form's order is kept.
    expect([...fields]).toEqual([
      ['slot', 'licence_front'],
      ['page', '2'],
    ]);
    expect(bodyFields(['a']).size).toBe(0);
    expect(bodyFields(null).size).toBe(0);
  });
});
