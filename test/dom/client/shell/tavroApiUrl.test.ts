/*
 * Checks the API address that the published builder returns for a given page address, path and
 * empty-slate flag.
 */
import { afterEach, expect, it } from 'vitest';
import { tavroApiUrl } from '../../../../src/client/shell/tavroApiUrl';

afterEach(() => {
  delete window.__TAVRO_SIM_FRESH__;
  history.replaceState(null, '', '/');
});

it.each([
  [
    '/drivers-hours/index.php?sim=1&demo=auto',
    false,
    undefined,
    '/drivers-hours/api/driver-profile.php?sim=1',
  ],
  [
    '/drivers-hours/index.php?guide=1',
    true,
    'api/driver-document-ocr.php',
    '/drivers-hours/api/driver-document-ocr.php?sim=fresh',
  ],
  ['/drivers-hours/index.php', false, 'api/gate-context.php', '/drivers-hours/api/gate-context.php'],
])('on %s (empty slate %s) the published builder gives %s → %s', (page, fresh, path, expected) => {
  // In the first row the undefined path becomes api/driver-profile.php, and of the page's query
  // only sim=1 is carried over, not demo=auto.
  history.replaceState(null, '', page);
  if (fresh) window.__TAVRO_SIM_FRESH__ = true;
  expect(window.tavroApiUrl).toBe(tavroApiUrl);
  expect(window.tavroApiUrl?.(path)).toBe(expected);
});
