/*
 * Checks the two walkaround service objects that the client modules put on window: member order,
 * guide link and openness to patching. Each test calls load() for freshly evaluated modules, so a
 * page setting has to be in the document head before that call. The head and the window properties
 * are shared between tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const GUIDE_PATH = '/government/publications/guide-to-maintaining-roadworthiness';

async function load() {
  // Without the reset the imports would return cached modules, which would not publish themselves
  // to window again or see a changed meta tag.
  vi.resetModules();
  const walk = await import('../../../../src/client/vehicles/DavarizEzodaWalkaround');
  const dvsa = await import('../../../../src/client/vehicles/DavarizEzodaDvsaWalkaround');
  return { walk: walk.DavarizEzodaWalkaround, dvsa: dvsa.DavarizEzodaDvsaWalkaround };
}

afterEach(() => {
  document.head.innerHTML = '';
  delete window.DavarizEzodaWalkaround;
  delete window.DavarizEzodaDvsaWalkaround;
});

describe('walkaround service objects', () => {
  it('publish themselves whole with their members in order', async () => {
    const { walk, dvsa } = await load();
    expect(window.DavarizEzodaWalkaround).toBe(walk);
    expect(window.DavarizEzodaDvsaWalkaround).toBe(dvsa);
    expect(Object.keys(walk)).toEqual([
      'SECTIONS',
      'ITEMS',
      'TRAILER_COUPLING',
      'TRAILER_SECTIONS',
      'TRAILER_WALKAROUND',
      'DEFECT_SEVERITIES',
      'MIN_WALKAROUND_MINUTES',
      'GOV_WALKAROUND_URL',
      'itemsForSection',
      'vehicleWalkaroundItems',
      'vehicleParadeItems',
      'trailerWalkaroundItems',
      'buildTrailerZoneGroupedHtml',
    ]);
    // Only the first eight keys are pinned here, not the ones after them.
    expect(Object.keys(dvsa).slice(0, 8)).toEqual([
      'DIAGRAM_IMAGE',
      'DIAGRAM_WIDTH',
      'DIAGRAM_HEIGHT',
      'MODULE_4_PDF',
      'MODULE_4_SOURCE',
      'GOV_WALKAROUND_URL',
      'TRACTOR_STEPS',
      'TRAILER_STEPS',
    ]);
    expect(dvsa.MODULE_4_SOURCE).toBe(
      'LGV walkround checks Module 4 — VOSA Guide to maintaining roadworthiness (Revised 2007)',
    );
  });

  it.each([
    [null, `https://www.gov.uk${GUIDE_PATH}`],
    ['https://publishing.test:9443/', `https://publishing.test:9443${GUIDE_PATH}`],
    ['javascript:alert(1)', `https://www.gov.uk${GUIDE_PATH}`],
  ])('take the guide link host from the page setting %j', async (content, url) => {
    // Null stands for a page without the tag. The https value keeps its port and loses its
    // trailing slash, while the javascript: value falls back to the default host.
    if (content !== null) {
      const meta = document.createElement('meta');
      meta.name = 'tavro-gov-publishing-url';
      meta.content = content;
      document.head.append(meta);
    }
    const { walk, dvsa } = await load();
    expect(walk.GOV_WALKAROUND_URL).toBe(url);
    expect(dvsa.GOV_WALKAROUND_URL).toBe(url);
  });

  it('lets a later module replace the parade lists for every reader looking them up', async () => {
    const { walk, dvsa } = await load();
    expect(window.DavarizEzodaWalkaround?.vehicleParadeItems()).toHaveLength(26);
    // Assigned on the imported object but read through window: both hold the same object, so a
    // caller that looks the method up at call time gets the new list.
    walk.vehicleParadeItems = () => dvsa.tractorParadeItems(true);
    walk.trailerWalkaroundItems = () => dvsa.trailerParadeItems();
    expect(window.DavarizEzodaWalkaround?.vehicleParadeItems()).toHaveLength(18);
    expect(window.DavarizEzodaWalkaround?.trailerWalkaroundItems()).toHaveLength(8);
    expect(walk.ITEMS).toHaveLength(27);
  });
});
