/*
 * Pins down how an address decides between simulation, empty slate, demo and showcase, and how
 * simulated data stays apart from real data in the same stores. Key mapping puts a prefix on names
 * going into a store and takes it off when they are reported, with a few bypass keys left alone.
 * The remaining checks cover query strings: removing the empty-slate request from an address, and
 * carrying the simulation parameters over to links within the same folder.
 */
import { describe, expect, it } from 'vitest';
import {
  BYPASS_KEYS,
  DEVICE_PREFIX,
  decideSim,
  keepSimParams,
  mapKey,
  namespacedKeys,
  stripEmptySlateParams,
  TAB_PREFIX,
  unmapKey,
} from '../../../../src/client/sim/simQueryRules';

// Presence and value count separately: sim= with no value starts a simulation but not the full
// one, and sim=0 is not an off switch. demo=auto needs sim=1 beside it, since sim=2 stays plain.
// For the mode, the empty slate outranks the demo, and showcase applies only when no simulation
// was asked for.
describe('decideSim', () => {
  // query, simulation, emptySlate, autoDemo, fullSim, showcase, mode
  it.each([
    ['', false, false, false, false, false, 'none'],
    ['guide=1', false, false, false, false, false, 'none'],
    ['sim=', true, false, false, false, false, 'sim'],
    ['sim=1', true, false, false, true, false, 'sim'],
    ['sim=0', true, false, false, true, false, 'sim'],
    ['sim=fresh&guide=1', true, true, false, false, false, 'fresh'],
    ['sim=demo', true, false, true, true, false, 'demo'],
    ['sim=1&demo=auto', true, false, true, true, false, 'demo'],
    ['sim=2&demo=auto', true, false, false, true, false, 'sim'],
    ['benchtest', true, false, false, true, false, 'sim'],
    ['sim=fresh&benchtest=1', true, true, false, true, false, 'fresh'],
    ['newuser=0', true, false, false, false, false, 'sim'],
    ['newuser=1', true, true, false, false, false, 'fresh'],
    ['newuser=1&sim=demo', true, true, true, true, false, 'fresh'],
    ['demo=1&embed=1', false, false, false, false, true, 'showcase'],
    ['showcase=manual', false, false, false, false, true, 'showcase'],
    ['showcase&sim=1', true, false, false, true, false, 'sim'],
  ])('%j', (query, simulation, emptySlate, autoDemo, fullSim, showcase, mode) => {
    expect(decideSim(query)).toEqual({
      simulation,
      emptySlate,
      autoDemo,
      fullSim,
      showcase,
      resumed: false,
      mode,
    });
    // The leading question mark is optional, so a raw location.search and a bare query decide
    // alike.
    expect(decideSim(`?${query}`)).toEqual(decideSim(query));
  });

  describe('with the empty-slate marker still in the tab', () => {
    // None of these queries makes a choice of its own; embed=1 without demo=1 is not a showcase
    // request, so the marker still governs.
    it.each(['', 'guide=1', 'embed=1&launchcheck=1'])('carries the empty slate on for %j', (query) => {
      expect(decideSim(query, true)).toMatchObject({
        simulation: true,
        emptySlate: true,
        fullSim: false,
        autoDemo: false,
        resumed: true,
        mode: 'fresh',
      });
    });

    // Even an empty sim= counts as a choice and overrides the marker. With sim=fresh the slate is
    // empty again, but resumed stays false because the address itself asked for it.
    it.each([
      ['sim=1', { simulation: true, emptySlate: false, fullSim: true }],
      ['sim=0', { simulation: true, emptySlate: false, fullSim: true }],
      ['sim=', { simulation: true, emptySlate: false, fullSim: false }],
      ['newuser=0', { simulation: true, emptySlate: false, fullSim: false }],
      ['sim=fresh', { simulation: true, emptySlate: true, fullSim: false }],
      ['demo=1&embed=1', { simulation: false, showcase: true }],
    ])('decides %j from the address alone', (query, expected) => {
      expect(decideSim(query, true)).toMatchObject({ ...expected, resumed: false });
    });
  });
});

describe('key mapping', () => {
  // Mapping an already prefixed key must not prefix it twice. The tab prefix begins with the
  // device prefix, so the full tab prefix has to be compared: tavro_sim_x counts as mapped on the
  // device but still gains tavro_sim_ss_ in the tab. An empty key stays empty.
  it.each([
    ['uk-drivers-hours-week-v1', DEVICE_PREFIX, 'tavro_sim_uk-drivers-hours-week-v1'],
    ['drivers-hours-shift-state-v1', TAB_PREFIX, 'tavro_sim_ss_drivers-hours-shift-state-v1'],
    ['drivers-hours-native-session-v1', DEVICE_PREFIX, 'tavro_sim_drivers-hours-native-session-v1'],
    ['tavro_sim_ss_drivers-hours-session-v1', TAB_PREFIX, 'tavro_sim_ss_drivers-hours-session-v1'],
    ['tavro_sim_x', DEVICE_PREFIX, 'tavro_sim_x'],
    ['tavro_sim_x', TAB_PREFIX, 'tavro_sim_ss_tavro_sim_x'],
    ['', DEVICE_PREFIX, ''],
    ['', TAB_PREFIX, ''],
  ])('%j in %j is stored as %j', (key, prefix, stored) => {
    expect(mapKey(key, prefix)).toBe(stored);
  });

  // Pairs each bypass key with both prefixes, so a key added to BYPASS_KEYS is covered without a
  // new row.
  it.each([...BYPASS_KEYS].flatMap((key) => [DEVICE_PREFIX, TAB_PREFIX].map((p) => [key, p])))(
    'bypass key %j keeps its name under %j',
    (key, prefix) => {
      expect(mapKey(key, prefix)).toBe(key);
    },
  );

  // A stored name that is nothing but the prefix is reported unchanged. Stripping it would leave
  // an empty key, which mapKey keeps empty, so the entry could no longer be reached.
  it.each([
    ['tavro_sim_ss_drivers-hours-session-v1', TAB_PREFIX, 'drivers-hours-session-v1'],
    ['tavro_sim_uk-drivers-hours-week-v1', DEVICE_PREFIX, 'uk-drivers-hours-week-v1'],
    ['drivers-hours-session-v1', TAB_PREFIX, 'drivers-hours-session-v1'],
    ['tavro_sim_active', TAB_PREFIX, 'tavro_sim_active'],
    ['tavro_sim_ss_', TAB_PREFIX, 'tavro_sim_ss_'],
  ])('stored %j in %j is reported as %j', (stored, prefix, reported) => {
    expect(unmapKey(stored, prefix)).toBe(reported);
  });

  it.each([
    ['tavro_sim_ss_drivers-hours-session-v1', TAB_PREFIX],
    ['tavro_sim_uk-drivers-hours-week-v1', DEVICE_PREFIX],
    ['tavro_sim_auto_advance', DEVICE_PREFIX],
    ['tavro_sim_ss_tavro_sim_x', TAB_PREFIX],
  ])('a module reading back the key reported for %j reaches that stored key', (stored, prefix) => {
    // Code that lists a store and then reads each reported key depends on this round trip. For
    // example tavro_sim_ss_tavro_sim_x is reported as tavro_sim_x and maps back to the same stored
    // name.
    expect(mapKey(unmapKey(stored, prefix), prefix)).toBe(stored);
  });

  it('picks the namespace keys of a store, never a bypass key or a real key', () => {
    // xtavro_sim_a contains the prefix but does not start with it, so it is left out. The result
    // lists stored names, not the shortened ones.
    const device = ['real', 'tavro_sim_week', 'tavro_sim_auto_advance', 'tavro_sim_active', 'xtavro_sim_a'];
    expect(namespacedKeys(device, DEVICE_PREFIX)).toEqual(['tavro_sim_week']);
    // tavro_sim_x carries only the shorter device prefix and therefore does not belong to the
    // tab's namespace.
    const tab = ['tavro_sim_ss_shift', 'tavro_sim_seeded_v1', 'tavro_sim_fresh', 'tavro_sim_x', 'session'];
    expect(namespacedKeys(tab, TAB_PREFIX)).toEqual(['tavro_sim_ss_shift']);
  });
});

describe('stripEmptySlateParams', () => {
  // null means nothing was removed, while an empty string means the whole query went, so a caller
  // must not test for truthiness. The remaining pairs keep their raw text: a%20b is not re-encoded
  // and embed gains no equals sign. Only the exact values match, so fresh2 stays.
  it.each([
    ['?sim=fresh&guide=1', '?guide=1'],
    ['?guide=1&sim=fresh', '?guide=1'],
    ['?newuser=1', ''],
    ['?sim=fresh&newuser=1', ''],
    ['?newuser=1&sim=demo', '?sim=demo'],
    ['?guide=1&sim=fresh&label=a%20b&embed', '?guide=1&label=a%20b&embed'],
    ['?sim=fresh&&guide=1', '?guide=1'],
    ['?sim=1', null],
    ['?newuser=0&sim=fresh2', null],
    ['', null],
    ['?', null],
  ])('%j becomes %j', (search, expected) => {
    expect(stripEmptySlateParams(search)).toBe(expected);
  });
});

describe('keepSimParams', () => {
  const PAGE = 'https://tavro.test/drivers-hours/index.php';
  // null means the link is left as it is. Otherwise the result is absolute, with the carried
  // parameters placed after the link's own query and before its fragment. Parameters unrelated to
  // the simulation, such as guide, are not carried. An href that cannot be parsed gives null
  // instead of throwing.
  it.each([
    [
      `${PAGE}?sim=1`,
      'index.php#cardReaderPanel',
      'https://tavro.test/drivers-hours/index.php?sim=1#cardReaderPanel',
    ],
    [`${PAGE}?sim=1&guide=1`, 'profile.php', 'https://tavro.test/drivers-hours/profile.php?sim=1'],
    [
      `${PAGE}?benchtest=1&newuser=0`,
      '/drivers-hours/welcome.php?x=2',
      'https://tavro.test/drivers-hours/welcome.php?x=2&benchtest=1&newuser=0',
    ],
    [`${PAGE}?sim=`, 'watch.php', 'https://tavro.test/drivers-hours/watch.php?sim='],
    // The link's own choice stands.
    [`${PAGE}?sim=1`, 'index.php?sim=fresh&guide=1', null],
    [`${PAGE}?sim=demo`, 'index.php?sim=1&load=1', null],
    // Empty-slate values are never carried on: they would wipe the simulation again.
    [`${PAGE}?sim=fresh`, 'profile.php', null],
    [`${PAGE}?newuser=1`, 'profile.php', null],
    // Same document, other origins, other folders and pages outside simulation stay as they are.
    [`${PAGE}?sim=1`, '#compliancePanel', null],
    [`${PAGE}?sim=1`, 'https://elsewhere.test/drivers-hours/index.php', null],
    [`${PAGE}?sim=1`, '/vesk/?login=1', null],
    [PAGE, 'profile.php', null],
    [`${PAGE}?sim=1`, 'http://[bad', null],
  ])('on %s the link %s opens %s', (page, href, expected) => {
    // The table lists the page first for readability of the title, but the function takes the href
    // first.
    expect(keepSimParams(href, page)).toBe(expected);
  });
});
