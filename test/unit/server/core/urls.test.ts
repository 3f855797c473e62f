/*
 * Checks how the base path is found in a script's path, how addresses are joined to it, and how
 * text is encoded for a query or for markup.
 */
import { describe, expect, it } from 'vitest';
import { basePathFromScriptPath, rawUrlEncode, tavro_url_from_base } from '../../../../src/server/core/urls';
import { escapeHtml } from '../../../../src/shared/escape';

describe('base path and addresses', () => {
  // Of two equal directory names the later one ends the base, but the -dev name wins even when the
  // plain one follows it. Backslashes become slashes, and a path with neither name gives
  // '/drivers-hours'.
  it.each([
    ['/drivers-hours/index.php', '/drivers-hours'],
    ['/var/www/drivers-hours-dev/api/x.php', '/var/www/drivers-hours-dev'],
    ['C:\\www\\drivers-hours\\index.php', 'C:/www/drivers-hours'],
    ['/a/drivers-hours/b/drivers-hours/index.php', '/a/drivers-hours/b/drivers-hours'],
    ['/drivers-hours-dev/drivers-hours/x.php', '/drivers-hours-dev'],
    ['/elsewhere/index.php', '/drivers-hours'],
  ])('script path %s gives base %s', (path, base) => {
    expect(basePathFromScriptPath(path)).toBe(base);
  });

  // Leading slashes collapse into the one that joins base and path; a query passes through
  // unchanged.
  it.each([
    ['', '/drivers-hours/'],
    ['/profile.php', '/drivers-hours/profile.php'],
    ['//profile.php', '/drivers-hours/profile.php'],
    ['api/x.php?y=1', '/drivers-hours/api/x.php?y=1'],
  ])('url of %j is %s', (path, url) => {
    expect(tavro_url_from_base('/drivers-hours', path)).toBe(url);
  });

  it('encodes return paths like the hub expects and escapes markup', () => {
    // The single quote must become %27, which encodeURIComponent alone would leave as it is.
    expect(rawUrlEncode("/drivers-hours/index.php?a=b c&d='x'")).toBe(
      '%2Fdrivers-hours%2Findex.php%3Fa%3Db%20c%26d%3D%27x%27',
    );
    // The ampersand is escaped once: those that begin the new entities must not be escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;');
  });
});
