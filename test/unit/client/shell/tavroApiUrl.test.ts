/*
 * Checks how an API address is built from a path and the address of the current page. The path is
 * resolved against the page, reduced to path and query, and then given the page parameters that
 * the server side must also see. A flag for an empty slate supplies a simulation mode when neither
 * address names one.
 */
import { describe, expect, it } from 'vitest';
import { buildApiUrl } from '../../../../src/client/shell/tavroApiUrl';

const PAGE = 'https://tavro.test/drivers-hours/index.php';

describe('buildApiUrl', () => {
  // Without a path the driver profile is used. The carried parameters are appended in the fixed
  // order sim, benchtest, newuser, embed, whatever their order on the page, while guide and demo
  // are left behind. A sim already in the path is overwritten where it stands, so sim=1&action=get
  // becomes sim=demo&action=get. With about:blank a relative path has no base to resolve against,
  // so it comes back unchanged, without even sim=fresh.
  it.each([
    [
      'no path on a sim=1 page',
      undefined,
      `${PAGE}?sim=1`,
      false,
      '/drivers-hours/api/driver-profile.php?sim=1',
    ],
    ['an empty path', '', `${PAGE}?sim=1`, false, '/drivers-hours/api/driver-profile.php?sim=1'],
    ['a page without simulation', undefined, PAGE, false, '/drivers-hours/api/driver-profile.php'],
    [
      'demo is not carried',
      'api/gate-context.php',
      `${PAGE}?sim=1&demo=auto`,
      false,
      '/drivers-hours/api/gate-context.php?sim=1',
    ],
    [
      "the page's sim replaces the path's",
      'api/driver-profile.php?sim=1&action=get',
      `${PAGE}?sim=demo`,
      false,
      '/drivers-hours/api/driver-profile.php?sim=demo&action=get',
    ],
    [
      'every carried parameter, in order',
      'api/driver-document-upload.php?kind=licence',
      `${PAGE}?embed=1&guide=1&newuser=0&benchtest=1&sim=1`,
      false,
      '/drivers-hours/api/driver-document-upload.php?kind=licence&sim=1&benchtest=1&newuser=0&embed=1',
    ],
    [
      'embed with an empty value',
      undefined,
      `${PAGE}?embed`,
      false,
      '/drivers-hours/api/driver-profile.php?embed=',
    ],
    [
      'an empty slate whose address lost sim=fresh',
      undefined,
      `${PAGE}?guide=1`,
      true,
      '/drivers-hours/api/driver-profile.php?sim=fresh',
    ],
    [
      'an empty slate keeps an explicit sim',
      undefined,
      `${PAGE}?sim=demo`,
      true,
      '/drivers-hours/api/driver-profile.php?sim=demo',
    ],
    [
      'an empty slate keeps the path’s own sim',
      'api/x.php?sim=1',
      PAGE,
      true,
      '/drivers-hours/api/x.php?sim=1',
    ],
    [
      'an absolute path',
      '/drivers-hours/api/driver-document-ocr.php',
      `${PAGE}?sim=1`,
      false,
      '/drivers-hours/api/driver-document-ocr.php?sim=1',
    ],
    [
      'a foreign origin is reduced to its path',
      'https://elsewhere.example/api/x.php?a=1#top',
      PAGE,
      false,
      '/api/x.php?a=1',
    ],
    [
      'the fragment is dropped',
      'api/x.php#frag',
      `${PAGE}?sim=1#page`,
      false,
      '/drivers-hours/api/x.php?sim=1',
    ],
    ['an address that cannot be resolved is used unchanged', 'api/x.php', 'about:blank', true, 'api/x.php'],
  ])('%s', (_label, path, href, fresh, expected) => {
    expect(buildApiUrl(path, { href, fresh })).toBe(expected);
  });
});
