/*
 * Checks the rules for noticing a new release: the address under which the service worker is
 * registered, the request for the release file, the reading of its version, and the comparison
 * with the version that is running. The release cache name and the running version are pinned as
 * literals, so both must be updated here with each change.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheNumber,
  isLoadingStatus,
  proxyScriptUrl,
  RELEASE_CACHE,
  RUNNING_VERSION,
  releaseFileUrl,
  releaseVersion,
  remoteDiffers,
} from '../../../../src/client/shell/swUpdateRules';
import { UPDATE_TEXTS as T } from '../../../support/driverTexts';

describe('the proxy address and the release file', () => {
  it('registers the script with the number of the release cache', () => {
    expect(RELEASE_CACHE).toBe('drivers-hours-v190');
    expect(proxyScriptUrl()).toBe('sw.js?v=190');
    expect(proxyScriptUrl('drivers-hours-v191')).toBe('sw.js?v=191');
    // A cache name without a number gives the bare script address instead of a broken query.
    expect(proxyScriptUrl('no number')).toBe('sw.js');
    expect(cacheNumber('drivers-hours-v7')).toBe('7');
  });

  it('asks the release file with the time in milliseconds', () => {
    // The fraction is cut, not rounded: 123.7 ends as 123, where rounding would give 124.
    expect(releaseFileUrl(1_735_372_800_123.7)).toBe('version.json?_=1735372800123');
  });

  // Only a non-empty text inside an object is a version, and it is trimmed so that stray spaces do
  // not look like a new release.
  it.each<[unknown, string | null]>([
    [{ version: 'v12' }, 'v12'],
    [{ version: ' v12 ' }, 'v12'],
    [{ version: '' }, null],
    [{ version: 12 }, null],
    [{}, null],
    [null, null],
    ['v12', null],
  ])('reads the version of %j as %s', (body, version) => {
    expect(releaseVersion(body)).toBe(version);
  });
});

describe('comparing with the code that runs', () => {
  it('the running version is the release the bundle was built from', () => {
    expect(RUNNING_VERSION).toBe('v11');
  });

  // An unknown server version, given as null, reports no update, so a failed read cannot trigger
  // one.
  it.each<[string | null, string, boolean]>([
    ['v12', 'v11', true],
    ['v11', 'v11', false],
    // Compared as text: an older release named on the server is also another version.
    ['v10', 'v11', true],
    [null, 'v11', false],
  ])('the server names %s while %s runs: update %s', (remote, running, differs) => {
    expect(remoteDiffers(remote, running)).toBe(differs);
  });
});

it('only the two messages of work in progress keep the status pill up', () => {
  expect([T.checking, T.updated].map(isLoadingStatus)).toEqual([true, true]);
  expect([T.offline, T.latest, T.failed].map(isLoadingStatus)).toEqual([false, false, false]);
});
