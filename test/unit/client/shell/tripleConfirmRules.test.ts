/*
 * Checks the last step of a destructive action: which typed words confirm it and which texts the
 * dialogs show when the caller gives none.
 */
import { describe, expect, it } from 'vitest';
import { confirmText, typedWordMatches } from '../../../../src/client/shell/tripleConfirmRules';

describe('typed word', () => {
  it.each([
    ['DELETE', true],
    ['delete', true],
    ['  Delete  ', true],
    ['DELET', false],
    ['DELETE!', false],
    ['DELETED', false],
    ['DEL ETE', false],
    ['', false],
  ])('"%s" confirms: %s', (typed, ok) => {
    expect(typedWordMatches(typed)).toBe(ok);
  });
});

describe('texts', () => {
  // An empty text counts as missing, and so do null options. Each text falls back on its own:
  // giving a title leaves the default confirm label in place.
  it.each([
    [undefined, 'title', 'Are you sure?'],
    [{}, 'message', 'This action needs your confirmation.'],
    [{ warning: '' }, 'warning', 'You will lose data. There is no undo. Do you still want to continue?'],
    [null, 'finalMessage', 'Type DELETE below or tap the red button to confirm.'],
    [{ title: 'Clear log' }, 'confirmLabel', 'Confirm permanently'],
    [{ confirmLabel: 'Sign out' }, 'confirmLabel', 'Sign out'],
  ] as const)('%j gives %s "%s"', (options, key, text) => {
    expect(confirmText(options, key)).toBe(text);
  });
});
