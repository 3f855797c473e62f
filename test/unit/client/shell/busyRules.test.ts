/*
 * Checks the small decisions behind toasts, the progress display and the status pill: how long
 * something stays, which class it gets and what is drawn. Each function maps its arguments
 * straight to a result, with no state between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  pillStays,
  progressLayout,
  toastDuration,
  toastKindClass,
} from '../../../../src/client/shell/busyRules';

describe('toast timing and kind', () => {
  // A given duration always wins over the default of its kind. Zero and negative numbers count as
  // given, so a test for truthiness would wrongly turn 0 into 3200.
  it.each([
    ['error', undefined, 6000],
    ['ok', undefined, 3200],
    ['info', undefined, 3200],
    ['warning', undefined, 3200],
    ['error', 1500, 1500],
    ['ok', 0, 0],
    ['error', -5, -5],
  ])('kind %s with duration %s stays %s ms', (kind, duration, expected) => {
    expect(toastDuration(kind, duration)).toBe(expected);
  });

  it.each([
    ['error', 'is-error'],
    ['info', 'is-info'],
    ['ok', 'is-ok'],
    ['success', 'is-ok'],
    [undefined, 'is-ok'],
  ])('kind %s draws as %s', (kind, cls) => {
    expect(toastKindClass(kind)).toBe(cls);
  });
});

describe('progress drawing', () => {
  // The percentage is value / max, held between 0 and 100: 50 of 200 gives 25 and 300 of 100 gives
  // 100. A missing or zero max counts as 100, which avoids dividing by zero. A value of 0 draws an
  // empty bar, but null or no value hides it, and indeterminate wins over any value.
  it.each([
    [
      { value: 50, max: 200 },
      { track: 'bar', percent: 25 },
    ],
    [
      { value: 300, max: 100 },
      { track: 'bar', percent: 100 },
    ],
    [
      { value: -10, max: 100 },
      { track: 'bar', percent: 0 },
    ],
    [{ value: 40 }, { track: 'bar', percent: 40 }],
    [
      { value: 40, max: 0 },
      { track: 'bar', percent: 40 },
    ],
    [{ value: 0 }, { track: 'bar', percent: 0 }],
    [{ max: 50 }, { track: 'hidden' }],
    [{ value: null, max: 50 }, { track: 'hidden' }],
    [{ indeterminate: true, value: 30 }, { track: 'indeterminate' }],
    [{ indeterminate: false }, { track: 'hidden' }],
    [null, { track: 'hidden' }],
  ])('%j draws %j', (progress, layout) => {
    expect(progressLayout(progress)).toEqual(layout);
  });
});

describe('status pill that stays', () => {
  // Loading keeps any message in place. Otherwise the wording decides, and letter case matters:
  // "checking…" does not stay.
  it.each([
    ['Checking…', false, true],
    ['Updated — reloading', false, true],
    ['Already latest', false, false],
    ['Already latest', true, true],
    ['checking…', false, false],
  ])('%s (loading %s) stays: %s', (message, loading, stays) => {
    expect(pillStays(message, loading)).toBe(stays);
  });
});
