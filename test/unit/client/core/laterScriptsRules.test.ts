/*
 * Checks that laterScriptUrls turns a blank-separated list of script addresses into absolute URLs
 * on the page's own origin, in list order, and gives an empty list for null or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { laterScriptUrls } from '../../../../src/client/core/laterScriptsRules';

/**
 * Relative entries resolve against this page's folder, so assets/bundle/app.js lands under
 * /drivers-hours/.
 */
const PAGE = 'https://tavro.example/drivers-hours/index.php?sim=1';

describe('the scripts a first bundle names', () => {
  it.each([
    [null, []],
    ['', []],
    [
      '/drivers-hours/assets/bundle/app.js?v=ab12  /drivers-hours/assets/bundle/wtd-mirror.js?v=ab12',
      [
        'https://tavro.example/drivers-hours/assets/bundle/app.js?v=ab12',
        'https://tavro.example/drivers-hours/assets/bundle/wtd-mirror.js?v=ab12',
      ],
    ],
    ['assets/bundle/app.js', ['https://tavro.example/drivers-hours/assets/bundle/app.js']],
    // Another origin's script is never loaded, nor one the address cannot name.
    [
      'https://cdn.example/app.js //cdn.example/x.js http://[::1 /drivers-hours/assets/bundle/app.js',
      ['https://tavro.example/drivers-hours/assets/bundle/app.js'],
    ],
  ])('%j', (list, urls) => {
    expect(laterScriptUrls(list, PAGE)).toEqual(urls);
  });
});
