/*
 * Checks how the static copy reads its mode from the query string and finds the tour script next
 * to its own bundle.
 */
import { describe, expect, it } from 'vitest';
import { showcaseScriptUrl, wantsEmbed, wantsShowcase } from '../../../../src/client/shell/staticCopyRules';

describe('the static copy’s address', () => {
  // Presence counts for embed and showcase, so an empty value is enough, and demo=1 also asks for
  // the showcase.
  it.each([
    ['', false, false],
    ['?embed=', true, false],
    ['?sim=1&embed=1', true, false],
    ['?demo=1', false, true],
    ['?showcase', false, true],
    ['?sim=0', false, false],
  ])('%j: embed %s, showcase %s', (search, embed, showcase) => {
    expect([wantsEmbed(search), wantsShowcase(search)]).toEqual([embed, showcase]);
  });

  // Only the file name is swapped; folder, host and version query stay. A script that is not
  // app-static.js has no tour beside it and gives null.
  it.each([
    ['/drivers-hours/assets/bundle/app-static.js?v=11', '/drivers-hours/assets/bundle/showcase-tour.js?v=11'],
    ['http://h/x/assets/bundle/app-static.js', 'http://h/x/assets/bundle/showcase-tour.js'],
    ['http://h/x/assets/bundle/app.js?v=1', null],
    ['', null],
  ])('the tour beside %j is %j', (src, tour) => {
    expect(showcaseScriptUrl(src)).toBe(tour);
  });
});
