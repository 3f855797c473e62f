/*
 * Checks the release line built from an untyped server reply: surrounding spaces are trimmed, the
 * date is optional, and markup in the version comes through neither stripped nor escaped.
 */
import { describe, expect, it } from 'vitest';
import { releaseLine } from '../../../../src/client/shell/installPageRules';

describe('release line', () => {
  // Values have to be text already. The number 20260620 is dropped as a date while the version is
  // still shown, and a numeric version 11 is not turned into "Release 11".
  it.each([
    [{ version: 'v11', released: '2026-06-20' }, 'Release v11 · 2026-06-20'],
    [{ version: 'v11' }, 'Release v11'],
    [{ version: 'v11', released: '' }, 'Release v11'],
    [{ version: ' v12 ', released: ' 2026-07-01 ' }, 'Release v12 · 2026-07-01'],
    [{ version: '<b>v13</b>', released: '2026-07-02' }, 'Release <b>v13</b> · 2026-07-02'],
    [{ released: '2026-06-20' }, ''],
    [{ version: '', released: '2026-06-20' }, ''],
    [{ version: 11, released: '2026-06-20' }, ''],
    [{ version: 'v11', released: 20260620 }, 'Release v11'],
    [['v11'], ''],
    [null, ''],
    ['v11', ''],
  ])('reply %j reads %j', (reply, expected) => {
    expect(releaseLine(reply)).toBe(expected);
  });
});
