/*
 * Runs the simulation switch against a window and checks the flags, the markers in the tab store,
 * the cleaned address and the names under which records are really stored. An Env bundles the
 * window with its two stores, start() runs the switch and keeps the result, and rawState()
 * uninstalls it before reading, because an installed namespace hides the real key names. Most
 * tests run twice, over happy-dom's own stores and over a hand-built window. The banner tests need
 * a document and use the real window only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runSimSwitch, type SimSwitchResult } from '../../../../src/client/sim/simSwitch';

type Flags = Pick<Window, '__TAVRO_SIM__' | '__TAVRO_SIM_FRESH__' | '__TAVRO_SIM_DEMO__' | 'TAVRO_DEMO_AUTO'>;
const FLAG_NAMES = ['__TAVRO_SIM__', '__TAVRO_SIM_FRESH__', '__TAVRO_SIM_DEMO__', 'TAVRO_DEMO_AUTO'] as const;

// A store shaped like the browser's: its methods live on the prototype, not on the instance.
class PrototypeStore {
  /**
   * A private field can only be reached when `this` is a PrototypeStore, so a wrapper that calls
   * these methods on another object gets a TypeError. The data also never shows up as properties
   * of the instance.
   */
  #data = new Map<string, string>();
  get length(): number {
    return this.#data.size;
  }
  key(index: number): string | null {
    // An index past the end gives null, as Web Storage does; the namespace test on key() relies on
    // that.
    return [...this.#data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.#data.get(String(key)) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#data.set(String(key), String(value));
  }
  removeItem(key: string): void {
    this.#data.delete(String(key));
  }
  clear(): void {
    this.#data.clear();
  }
}

/**
 * `device` is the window's localStorage and `tab` its sessionStorage. Tests hold them directly, so
 * they can still reach a store after the window's own property has been made to throw.
 */
interface Env {
  win: Window;
  device: Storage;
  tab: Storage;
  /** Path, query and fragment of the current address. */
  address(): string;
}

/**
 * Returns the same global stores on each call, so records from an earlier call in the same test
 * are still there. prototypeEnv starts with two empty stores each time.
 */
function happyDomEnv(address: string): Env {
  history.replaceState(null, '', address);
  return {
    win: window,
    device: localStorage,
    tab: sessionStorage,
    // A function and not a string, because the switch may rewrite the address after the Env is
    // built.
    address: () => location.pathname + location.search + location.hash,
  };
}

/**
 * The window it returns has just the stores, a location and a history. There is no document, so
 * the switch also has to get through without one.
 */
function prototypeEnv(address: string): Env {
  const url = new URL(address, 'https://tavro.test');
  const device = new PrototypeStore() as unknown as Storage;
  const tab = new PrototypeStore() as unknown as Storage;
  const win = {
    localStorage: device,
    sessionStorage: tab,
    location: {
      // Getters, so that location follows each replaceState instead of keeping the first address.
      get search() {
        return url.search;
      },
      get pathname() {
        return url.pathname;
      },
      get hash() {
        return url.hash;
      },
    },
    history: {
      state: null,
      replaceState(_state: unknown, _title: string, next: string) {
        // Resolves the new address against the current one, as a browser does, and copies the
        // parts into the same URL object because the getters and address() read from that one.
        const target = new URL(next, url);
        url.pathname = target.pathname;
        url.search = target.search;
        url.hash = target.hash;
      },
    },
  };
  return { win: win as unknown as Window, device, tab, address: () => url.pathname + url.search + url.hash };
}

/**
 * Goes through the store's own methods, so with a namespace installed it would list keys without
 * their prefix. For real names, call it after uninstalling, as rawState does.
 */
function entries(store: Storage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i)!;
    out[k] = store.getItem(k)!;
  }
  return out;
}

function flagsOf(win: Window): Flags {
  const out: Flags = {};
  // Copies each flag that is defined at all, so one set to false would also show up and fail a
  // comparison with an empty object.
  for (const name of FLAG_NAMES) if (win[name] !== undefined) out[name] = win[name];
  return out;
}

let running: SimSwitchResult | null = null;

/**
 * Overwrites the kept result, so a test that starts twice should uninstall in between, which
 * rawState does. Otherwise the first result is out of reach of the cleanup.
 */
function start(env: Env): SimSwitchResult {
  running = runSimSwitch(env.win);
  return running;
}

/** Takes the namespace off and shows what the stores really hold. */
function rawState(env: Env): { device: Record<string, string>; tab: Record<string, string> } {
  running?.uninstall();
  running = null;
  return { device: entries(env.device), tab: entries(env.tab) };
}

afterEach(() => {
  // Has to come before the clear() calls: inside a namespace, clear() leaves real records and
  // bypass keys, which would leak into the next test.
  running?.uninstall();
  running = null;
  localStorage.clear();
  sessionStorage.clear();
  for (const name of FLAG_NAMES) delete window[name];
  history.replaceState(null, '', '/');
  for (const b of document.querySelectorAll('.tavro-session-banner--sim')) b.remove();
  document.documentElement.classList.remove('tavro-sim-page');
});

describe.each([
  ['happy-dom stores', happyDomEnv],
  ['stores with prototype methods', prototypeEnv],
])('simulation switch over %s', (_name, makeEnv) => {
  describe('flags, markers and address', () => {
    // Columns are the address, the expected flags, the tab store afterwards and the address
    // afterwards, with null meaning unchanged.
    it.each([
      ['/drivers-hours/index.php', {}, {}, null],
      [
        '/drivers-hours/index.php?sim=',
        { __TAVRO_SIM__: true },
        { tavro_sim_active: '1', tavro_sim_fresh: '1' },
        null,
      ],
      ['/drivers-hours/index.php?sim=1', { __TAVRO_SIM__: true }, { tavro_sim_active: '1' }, null],
      [
        '/drivers-hours/index.php?newuser=0',
        { __TAVRO_SIM__: true },
        { tavro_sim_active: '1', tavro_sim_fresh: '1' },
        null,
      ],
      [
        '/drivers-hours/index.php?newuser=1#log',
        { __TAVRO_SIM__: true, __TAVRO_SIM_FRESH__: true },
        { tavro_sim_active: '1', tavro_sim_fresh: '1' },
        '/drivers-hours/index.php#log',
      ],
      [
        '/drivers-hours/index.php?sim=fresh&benchtest=1',
        { __TAVRO_SIM__: true, __TAVRO_SIM_FRESH__: true },
        { tavro_sim_active: '1', tavro_sim_fresh: '1' },
        '/drivers-hours/index.php?benchtest=1',
      ],
      [
        '/drivers-hours/index.php?newuser=1&sim=demo',
        { __TAVRO_SIM__: true, __TAVRO_SIM_FRESH__: true, __TAVRO_SIM_DEMO__: true, TAVRO_DEMO_AUTO: true },
        { tavro_sim_active: '1', tavro_sim_fresh: '1' },
        '/drivers-hours/index.php?sim=demo',
      ],
      [
        '/drivers-hours/index.php?sim=1&demo=auto',
        { __TAVRO_SIM__: true, __TAVRO_SIM_DEMO__: true, TAVRO_DEMO_AUTO: true },
        { tavro_sim_active: '1' },
        null,
      ],
      ['/drivers-hours/index.php?demo=1&embed=1', {}, { tavro_sim_fresh: '1' }, null],
    ])('%s', (address, flags, tabAfter, addressAfter) => {
      // An address with a simulation or showcase parameter meets an empty-slate marker from
      // earlier, to show who keeps or drops it; a plain address meets none.
      const env = makeEnv(address);
      // With the marker planted, a result without tavro_sim_fresh means the switch dropped it:
      // sim=1 does, while an empty sim and newuser=0 keep it yet set no empty-slate flag.
      if (address.includes('?')) env.tab.setItem('tavro_sim_fresh', '1');
      start(env);
      expect(flagsOf(env.win)).toEqual(flags);
      expect(env.address()).toBe(addressAfter ?? address);
      expect(rawState(env).tab).toEqual(tabAfter);
    });
  });

  describe('namespace', () => {
    it('keeps simulation records apart from the real ones under ?sim=1', () => {
      const env = makeEnv('/drivers-hours/index.php?sim=1');
      env.device.setItem('uk-drivers-hours-week-v1', 'real week');
      env.tab.setItem('drivers-hours-shift-state-v1', 'real shift');
      start(env);

      // The real week was stored before the start, and null shows that the simulation does not
      // fall back to it.
      expect(env.device.getItem('uk-drivers-hours-week-v1')).toBeNull();
      env.device.setItem('uk-drivers-hours-week-v1', 'sim week');
      env.tab.setItem('drivers-hours-shift-state-v1', 'sim shift');
      env.device.setItem('drivers-hours-native-session-v1', 'mirror');
      expect(env.device.getItem('uk-drivers-hours-week-v1')).toBe('sim week');
      expect(env.tab.getItem('drivers-hours-shift-state-v1')).toBe('sim shift');
      // No prefixed session key appears in the raw state below, so the removal reached the
      // namespaced entry.
      env.device.removeItem('drivers-hours-native-session-v1');

      // Device keys gain tavro_sim_ and tab keys tavro_sim_ss_, so "uk-drivers-hours-week-v1" is
      // stored a second time as "tavro_sim_uk-drivers-hours-week-v1" and the real record stays as
      // it was.
      expect(rawState(env)).toEqual({
        device: { 'uk-drivers-hours-week-v1': 'real week', 'tavro_sim_uk-drivers-hours-week-v1': 'sim week' },
        tab: {
          'drivers-hours-shift-state-v1': 'real shift',
          'tavro_sim_ss_drivers-hours-shift-state-v1': 'sim shift',
          tavro_sim_active: '1',
        },
      });
    });

    it('stores bypass keys and already-prefixed keys under their own names', () => {
      const env = makeEnv('/drivers-hours/index.php?benchtest=1');
      start(env);
      env.tab.setItem('tavro_sim_seeded_v1', '1');
      // A key that already has the tab prefix must not get it twice, or code that passes full
      // names would write to a different entry than it reads.
      env.tab.setItem('tavro_sim_ss_drivers-hours-session-v1', 's');
      env.device.setItem('tavro_sim_auto_advance', '0');
      env.device.setItem('tavro_sim_week', 'w');
      expect(env.tab.getItem('tavro_sim_seeded_v1')).toBe('1');

      expect(rawState(env)).toEqual({
        device: { tavro_sim_auto_advance: '0', tavro_sim_week: 'w' },
        tab: {
          tavro_sim_active: '1',
          tavro_sim_seeded_v1: '1',
          'tavro_sim_ss_drivers-hours-session-v1': 's',
        },
      });
    });

    it('reports keys without the prefix and keeps the platform count', () => {
      const env = makeEnv('/drivers-hours/index.php?sim=1');
      env.tab.setItem('real-tab-key', 'r');
      start(env);
      env.tab.setItem('drivers-hours-session-v1', '{}');

      const reported = Array.from({ length: env.tab.length }, (_, i) => env.tab.key(i));
      // Three keys: the simulated one without its prefix, the real one written before the start,
      // and the marker. The length therefore covers the whole store and not just the namespace.
      // Sorted because the order of keys is not part of the check.
      expect(reported.sort()).toEqual(['drivers-hours-session-v1', 'real-tab-key', 'tavro_sim_active']);
      expect(env.tab.key(env.tab.length)).toBeNull();
      expect(env.tab.getItem('drivers-hours-session-v1')).toBe('{}');
    });

    it('clear() empties the namespace and leaves real records and bypass keys', () => {
      const env = makeEnv('/drivers-hours/index.php?sim=1');
      env.device.setItem('uk-drivers-hours-week-v1', 'real week');
      start(env);
      env.device.setItem('uk-drivers-hours-week-v1', 'sim week');
      env.device.setItem('tavro_sim_auto_advance', '1');
      env.tab.setItem('drivers-hours-session-v1', '{}');
      // tavro_sim_auto_advance begins with the device prefix like any simulated record, so clear()
      // has to exempt it by name and not go by the prefix alone.
      env.device.clear();
      env.tab.clear();

      expect(rawState(env)).toEqual({
        device: { 'uk-drivers-hours-week-v1': 'real week', tavro_sim_auto_advance: '1' },
        tab: { tavro_sim_active: '1' },
      });
    });

    it('puts the showcase tour in the namespace without flags or markers', () => {
      const env = makeEnv('/drivers-hours/index.php?demo=1&embed=1');
      start(env);
      env.device.setItem('drivers-hours-manifest-v1', 'm');
      expect(flagsOf(env.win)).toEqual({});
      // The empty tab store is part of the check: with no marker left behind, the tour does not
      // carry over to a later page in the same tab.
      expect(rawState(env)).toEqual({ device: { 'tavro_sim_drivers-hours-manifest-v1': 'm' }, tab: {} });
    });

    it('leaves the stores alone without a simulation or showcase address', () => {
      // The guide parameter does not ask for simulation by itself, so the write lands under its
      // plain name.
      const env = makeEnv('/drivers-hours/index.php?guide=1');
      start(env);
      env.device.setItem('uk-drivers-hours-week-v1', 'w');
      expect(rawState(env)).toEqual({ device: { 'uk-drivers-hours-week-v1': 'w' }, tab: {} });
    });
  });

  describe('empty slate', () => {
    // Must run before start(), while names are stored as written. It leaves one example of each
    // kind: real records, prefixed leftovers in both stores, and bypass keys that the wipe treats
    // differently.
    function seedEarlierRun(env: Env): void {
      env.device.setItem('uk-drivers-hours-week-v1', 'real week');
      env.device.setItem('tavro_sim_uk-drivers-hours-week-v1', 'old sim week');
      env.device.setItem('tavro_sim_auto_advance', '1');
      env.device.setItem('tavro_sim_active', '1');
      env.tab.setItem('drivers-hours-session-v1', 'real session');
      env.tab.setItem('tavro_sim_ss_drivers-hours-session-v1', 'old sim session');
      env.tab.setItem('tavro_sim_ss_drivers-hours-shift-state-v1', 'old sim shift');
      env.tab.setItem('tavro_sim_seeded_v1', '1');
    }

    it('wipes the namespace, keeps real records and bypass keys, and cleans the address', () => {
      const env = makeEnv('/drivers-hours/index.php?sim=fresh&guide=1#top');
      seedEarlierRun(env);
      start(env);

      // Read while the namespace is still on: the old simulated week is gone and the real one is
      // not shown in its place.
      expect(env.device.getItem('uk-drivers-hours-week-v1')).toBeNull();
      expect(env.address()).toBe('/drivers-hours/index.php?guide=1#top');
      // tavro_sim_seeded_v1 is gone from the tab although it does not carry the tab prefix, so the
      // empty slate removes it by name. Auto-advance on the device survives.
      expect(rawState(env)).toEqual({
        device: {
          'uk-drivers-hours-week-v1': 'real week',
          tavro_sim_auto_advance: '1',
          tavro_sim_active: '1',
        },
        tab: { 'drivers-hours-session-v1': 'real session', tavro_sim_fresh: '1', tavro_sim_active: '1' },
      });
    });

    it('does not wipe again when the switch runs a second time on the same page', () => {
      const env = makeEnv('/drivers-hours/index.php?sim=fresh');
      start(env);
      env.device.setItem('uk-drivers-hours-week-v1', 'new week');
      // Called directly, so `running` keeps the first result. Uninstalling that one must be enough
      // to get the raw names back, and the key must carry a single prefix after two runs.
      runSimSwitch(env.win);
      expect(env.device.getItem('uk-drivers-hours-week-v1')).toBe('new week');
      expect(rawState(env).device).toEqual({ 'tavro_sim_uk-drivers-hours-week-v1': 'new week' });
    });
  });

  describe('reload after an empty slate', () => {
    // The tab holds the marker and the slate's own records; the address lost sim=fresh.
    function afterEmptySlate(address: string): Env {
      const env = makeEnv('/drivers-hours/index.php?sim=fresh&guide=1');
      env.device.setItem('uk-drivers-hours-week-v1', 'real week');
      start(env);
      env.device.setItem('uk-drivers-hours-week-v1', 'slate week');
      // Called for its side effect: it uninstalls the namespace, so the copies below carry the
      // real key names.
      rawState(env);
      // A page load begins without these flags, and on happy-dom the next Env shares this same
      // window.
      for (const name of FLAG_NAMES) delete env.win[name];
      const next = makeEnv(address);
      // Carries the records over to the new stores, which start empty in the prototype case. On
      // happy-dom both are the same store and the copy changes nothing.
      for (const [k, v] of Object.entries(entries(env.device))) next.device.setItem(k, v);
      for (const [k, v] of Object.entries(entries(env.tab))) next.tab.setItem(k, v);
      return next;
    }

    // Columns are the address, the flags, the week read through the namespace and the marker left
    // in the tab. sim=0 still counts as simulation but ends the empty slate, while an empty sim
    // value and the showcase leave the marker for a later page.
    it.each([
      [
        '/drivers-hours/index.php?guide=1',
        { __TAVRO_SIM__: true, __TAVRO_SIM_FRESH__: true },
        'slate week',
        '1',
      ],
      ['/drivers-hours/index.php', { __TAVRO_SIM__: true, __TAVRO_SIM_FRESH__: true }, 'slate week', '1'],
      ['/drivers-hours/index.php?sim=1', { __TAVRO_SIM__: true }, 'slate week', null],
      ['/drivers-hours/index.php?sim=0', { __TAVRO_SIM__: true }, 'slate week', null],
      ['/drivers-hours/index.php?sim=', { __TAVRO_SIM__: true }, 'slate week', '1'],
      ['/drivers-hours/index.php?demo=1&embed=1', {}, 'slate week', '1'],
    ])('%s', (address, flags, week, freshMarker) => {
      const env = afterEmptySlate(address);
      start(env);
      expect(flagsOf(env.win)).toEqual(flags);
      expect(env.device.getItem('uk-drivers-hours-week-v1')).toBe(week);
      expect(env.tab.getItem('tavro_sim_fresh')).toBe(freshMarker);
      // The uninstalled view proves that the slate's week was a separate entry and never replaced
      // the real one.
      expect(rawState(env).device['uk-drivers-hours-week-v1']).toBe('real week');
    });

    it('gets back to real data after a sim value that ends the empty slate', () => {
      const env = afterEmptySlate('/drivers-hours/index.php?sim=0');
      start(env);
      const stored = rawState(env);
      // Simulates the next page load in the same tab: flags gone, stores carried over. With the
      // marker dropped by sim=0, the plain address has nothing left that resumes the slate.
      for (const name of FLAG_NAMES) delete env.win[name];
      const next = makeEnv('/drivers-hours/index.php');
      for (const [k, v] of Object.entries(stored.device)) next.device.setItem(k, v);
      for (const [k, v] of Object.entries(stored.tab)) next.tab.setItem(k, v);
      start(next);
      expect(flagsOf(next.win)).toEqual({});
      expect(next.device.getItem('uk-drivers-hours-week-v1')).toBe('real week');
    });
  });
});

describe('simulation switch over stores whose methods live on the prototype', () => {
  it('wraps only the page’s two stores', () => {
    const env = prototypeEnv('/drivers-hours/index.php?sim=1');
    // Shares its prototype with the page's stores, so a switch that patched the prototype would
    // prefix this store's key too.
    const other = new PrototypeStore();
    start(env);
    other.setItem('uk-drivers-hours-week-v1', 'w');
    env.device.setItem('uk-drivers-hours-week-v1', 'sim');
    expect(other.key(0)).toBe('uk-drivers-hours-week-v1');
    running?.uninstall();
    // The same key now shows its prefix, so uninstalling restored the store's own key() method.
    // `running` is not reset here, so the cleanup uninstalls the result a second time and that has
    // to be harmless.
    expect(env.device.key(0)).toBe('tavro_sim_uk-drivers-hours-week-v1');
  });
});

describe('simulation switch with stores that refuse access', () => {
  // "both" makes the window properties themselves throw when read. The other two modes leave the
  // stores reachable and let a single method fail, which reaches a later point in the switch.
  function refusingWindow(address: string, refuse: 'both' | 'tab-writes' | 'device-removals'): Env {
    const env = prototypeEnv(address);
    const denied = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    if (refuse === 'both') {
      Object.defineProperty(env.win, 'localStorage', { get: denied });
      Object.defineProperty(env.win, 'sessionStorage', { get: denied });
    }
    // An own property shadows the prototype's method on this one store. It stays writable and
    // configurable so that the switch can still wrap it and put it back.
    const own = { configurable: true, writable: true, value: denied };
    if (refuse === 'tab-writes') Object.defineProperty(env.tab, 'setItem', own);
    if (refuse === 'device-removals') Object.defineProperty(env.device, 'removeItem', own);
    return env;
  }

  it.each(['both', 'tab-writes', 'device-removals'] as const)(
    'still sets the flags and cleans the address (%s)',
    (refuse) => {
      const env = refusingWindow('/drivers-hours/index.php?newuser=1&sim=demo&guide=1', refuse);
      // Written while setItem still works, to give the wipe an entry to remove; with an empty
      // store the refusing removeItem might not be called.
      if (refuse === 'device-removals') env.device.setItem('tavro_sim_week', 'old');
      expect(() => start(env)).not.toThrow();
      expect(flagsOf(env.win)).toEqual({
        __TAVRO_SIM__: true,
        __TAVRO_SIM_FRESH__: true,
        __TAVRO_SIM_DEMO__: true,
        TAVRO_DEMO_AUTO: true,
      });
      // Only newuser is taken out. sim=demo stays in the address, and so does the unrelated guide
      // parameter.
      expect(env.address()).toBe('/drivers-hours/index.php?sim=demo&guide=1');
    },
  );

  it("ends only the failing store's part of the wipe", () => {
    const env = refusingWindow('/drivers-hours/index.php?sim=fresh', 'device-removals');
    env.device.setItem('tavro_sim_week', 'old');
    env.tab.setItem('tavro_sim_ss_shift', 'old shift');
    env.tab.setItem('tavro_sim_seeded_v1', '1');
    start(env);
    const raw = rawState(env);
    // The failed removal leaves the device entry in place, while the tab's leftovers below must be
    // gone all the same.
    expect(raw.device).toMatchObject({ tavro_sim_week: 'old' });
    expect(raw.tab).not.toHaveProperty('tavro_sim_ss_shift');
    expect(raw.tab).not.toHaveProperty('tavro_sim_seeded_v1');
  });

  it('still wipes the device store when the tab store cannot be reached', () => {
    const env = prototypeEnv('/drivers-hours/index.php?sim=fresh');
    env.device.setItem('tavro_sim_uk-drivers-hours-week-v1', 'old sim week');
    env.device.setItem('uk-drivers-hours-week-v1', 'real week');
    // Replaces only the window's property, so the switch cannot get at the tab store from the
    // start, before it could read or write a marker there.
    Object.defineProperty(env.win, 'sessionStorage', {
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    start(env);
    // Null needs both halves: the old simulated week wiped, and the device namespace installed so
    // that the real week stays hidden.
    expect(env.device.getItem('uk-drivers-hours-week-v1')).toBeNull();
    expect(rawState(env).device).toEqual({ 'uk-drivers-hours-week-v1': 'real week' });
  });
});

describe('simulation banner', () => {
  // Stands for a banner already in the page before the switch runs. It has no role attribute,
  // unlike the one the switch puts up.
  const serverBanner = () => {
    const el = document.createElement('div');
    el.className = 'tavro-session-banner tavro-session-banner--sim';
    el.innerHTML = '<strong>Simulation mode</strong> · Demo data only';
    document.body.prepend(el);
  };
  // Returns the texts of all matching banners, so a duplicate next to a printed one fails the
  // comparison.
  const banners = () =>
    [...document.querySelectorAll('.tavro-session-banner--sim')].map((b) => b.textContent);
  const marked = () => document.documentElement.classList.contains('tavro-sim-page');

  it.each([
    ['/drivers-hours/index.php?sim=1', true, true],
    ['/drivers-hours/index.php?sim=', true, true],
    ['/drivers-hours/index.php?benchtest=1', false, true],
    // The server's flag lasts the session, but this address runs on the real records.
    ['/drivers-hours/index.php', true, false],
    ['/drivers-hours/index.php?demo=1&embed=1', true, false],
  ])('%s (server banner %j) marks the page as simulation: %j', (address, printed, shown) => {
    if (printed) serverBanner();
    start(happyDomEnv(address));
    expect(marked()).toBe(shown);
    // One banner is expected if it was printed, if the page is a simulation, or both. A printed
    // one on a page that is not a simulation stays, and only the mark on the root element is
    // missing.
    expect(banners()).toEqual(shown || printed ? ['Simulation mode · Demo data only'] : []);
  });

  it('puts up its own banner when an empty slate goes on without the address saying so', () => {
    // Set before the start under its plain name, as an earlier page in the same tab would have
    // left it.
    sessionStorage.setItem('tavro_sim_fresh', '1');
    start(happyDomEnv('/drivers-hours/index.php?guide=1'));
    expect(marked()).toBe(true);
    expect(banners()).toEqual(['Simulation mode · Demo data only']);
    // Being first in the body with this role identifies the switch's own banner, since no server
    // banner was added in this test.
    expect(document.body.firstElementChild?.getAttribute('role')).toBe('status');
  });
});
