/*
 * Checks the wording, colour variant and visibility of the offline banner and indicator, all
 * derived from the online state and the number of waiting items, plus the reading of that number
 * from an untyped value.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerText,
  hasSomethingToShow,
  indicatorView,
  readCount,
  registrationVariant,
} from '../../../../src/client/shell/offlineStatusRules';
import { OFFLINE_TEXTS as T } from '../../../support/driverTexts';

describe('what the banner and the indicator say', () => {
  // Being offline outranks the count, which then only adds a suffix to the banner. Online, the
  // count decides between pending and synced, and one item takes the singular.
  it.each([
    [false, 0, `${T.offlineStrong}${T.offlineRest}.`, T.indicator.offline, 'warn'],
    [false, 3, `${T.offlineStrong}${T.offlineRest} · 3${T.waitingSuffix}.`, T.indicator.offline, 'warn'],
    [true, 1, `${T.syncingStrong} 1 item${T.queuedSuffix}`, T.indicator.pending, 'info'],
    [true, 2, `${T.syncingStrong} 2 items${T.queuedSuffix}`, T.indicator.pending, 'info'],
    [true, 0, T.synced, T.indicator.synced, 'success'],
  ])('online %s with %i waiting', (online, n, text, label, variant) => {
    const { strong, rest } = bannerText(online, n);
    expect(strong + rest).toBe(text);
    expect(indicatorView(online, n).label).toBe(label);
    expect(registrationVariant(online, n)).toBe(variant);
  });

  // The just-synced flag matters only when online with nothing waiting; otherwise there is
  // something to show anyway.
  it.each([
    [false, 0, false, true],
    [true, 2, false, true],
    [true, 0, true, true],
    [true, 0, false, false],
  ])('online %s, %i waiting, just synced %s: shown %s', (online, n, justSynced, shown) => {
    expect(hasSomethingToShow(online, n, justSynced)).toBe(shown);
  });

  // Only a whole number from 0 up is a count. Null keeps an unusable value apart from a true zero.
  it.each([
    [3, 3],
    [0, 0],
    [-1, null],
    [1.5, null],
    ['2', null],
    [undefined, null],
  ])('reads the count %j as %j', (value, count) => {
    expect(readCount(value)).toBe(count);
  });
});
