/*
 * Checks which tab opens and which app section is marked active. At the start, the address
 * fragment, the panel holding its element and the stored tab are weighed in that order, with
 * drivers as the last resort. Later fragment changes go through a separate rule that may also
 * answer that nothing should change. The section is worked out from the page body's entry, the
 * path and the query.
 */
import { describe, expect, it } from 'vitest';
import {
  activeAppSection,
  chooseStartTab,
  fragmentName,
  tabById,
  tabForHashChange,
} from '../../../../src/client/shell/tabRules';

// A fragment naming a tab wins, then one whose element sits in a known tab's panel, then the
// stored tab. The unknown panel 'archive' and the unknown stored tab 'weekly' are passed over. The
// fragment is replaced only when it is empty, so an address that points at something else on the
// page survives.
describe('chooseStartTab', () => {
  it.each([
    // stored, fragment, panel tab of the fragment's element, expected tab, fragment replaced
    ['timesheet', '', null, 'timesheet', true],
    [null, '', null, 'drivers', true],
    ['weekly', '', null, 'drivers', true],
    ['timesheet', 'drivers', null, 'drivers', false],
    ['drivers', 'timesheet', null, 'timesheet', false],
    ['timesheet', 'manifest', null, 'timesheet', false],
    [null, 'route-sheet', null, 'drivers', false],
    ['timesheet', 'cardReaderPanel', 'drivers', 'drivers', false],
    ['drivers', 'tsForm', 'timesheet', 'timesheet', false],
    ['timesheet', 'oddPanel', 'archive', 'timesheet', false],
  ])(
    'stored %j with fragment %j (panel %j) opens %s, replace %s',
    (stored, fragment, panel, tab, replace) => {
      expect(chooseStartTab({ stored, fragment, fragmentPanelTab: panel })).toEqual({
        tab,
        replaceFragment: replace,
      });
    },
  );
});

describe('fragments and tab look-up', () => {
  // The last row ends in the middle of a UTF-8 sequence, which decodeURIComponent rejects with an
  // error; the raw text is returned instead.
  it.each([
    ['#drivers', 'drivers'],
    ['', ''],
    ['#', ''],
    ['#route%20sheet', 'route sheet'],
    ['#%E0%A4', '%E0%A4'],
  ])('fragmentName(%j) is %j', (hash, name) => {
    expect(fragmentName(hash)).toBe(name);
  });

  // Naming a tab never asks for scrolling; only an element inside the hidden one does. The panel
  // 'toString' is a name every plain object inherits, so a careless look-up by key would find
  // something there, and null shows that it is not taken for a tab.
  it.each([
    ['timesheet', null, 'drivers', { tab: 'timesheet', scroll: false }],
    ['drivers', null, 'timesheet', { tab: 'drivers', scroll: false }],
    // An element inside the hidden tab shows that tab and scrolls to it.
    ['cardReaderPanel', 'drivers', 'timesheet', { tab: 'drivers', scroll: true }],
    // An element in the tab shown, or outside every panel, leaves the tab alone.
    ['compliancePanel', 'drivers', 'drivers', null],
    ['footerNote', null, 'timesheet', null],
    ['', null, 'drivers', null],
    ['x', 'toString', 'drivers', null],
  ])('a later fragment %j (in panel %j, %j shown) gives %j', (fragment, panelTab, active, choice) => {
    expect(tabForHashChange(fragment, panelTab, active)).toEqual(choice);
  });

  it('treats an unknown tab id as drivers, with its titles', () => {
    expect(tabById('nope')).toMatchObject({ id: 'drivers', fragment: '#drivers', title: "Drivers' Hours" });
    expect(tabById('timesheet')).toMatchObject({
      title: 'Timesheet',
      subtitle: 'Contractor weekly pay and shift log',
    });
  });
});

describe('activeAppSection', () => {
  // A body entry outranks the path, as the licence entry on fleet.php shows, and an empty one
  // counts as none. On the compliance page the tab parameter chooses, and an unlisted value such
  // as points falls back to licence. The install page belongs to no section and gives null.
  it.each([
    ['licence', '/drivers-hours-dev/fleet.php', '', 'licence'],
    [null, '/drivers-hours-dev/index.php', '', 'hours'],
    ['', '/drivers-hours-dev/', '', 'hours'],
    [null, '/drivers-hours-dev', '', 'hours'],
    [null, '/drivers-hours-dev/profile.php', '', 'licence'],
    [null, '/drivers-hours-dev/fleet.php', '', 'fleet'],
    [null, '/drivers-hours-dev/licence-compliance.php', '?tab=vehicle', 'vehicle'],
    [null, '/drivers-hours-dev/licence-compliance.php', '?tab=fuel', 'fuel'],
    [null, '/drivers-hours-dev/licence-compliance.php', '?tab=fleet', 'fleet'],
    [null, '/drivers-hours-dev/licence-compliance.php', '?tab=points', 'licence'],
    [null, '/drivers-hours-dev/licence-compliance.php', '', 'licence'],
    [null, '/drivers-hours-dev/install.php', '', null],
  ])('body %j at %s%s gives %j', (bodyEntry, pathname, search, expected) => {
    expect(activeAppSection({ bodyEntry, pathname, search })).toBe(expected);
  });
});
