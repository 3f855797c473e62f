// Simulation switch: runs while its script loads, before any other module touches a store.
// It sets the window flags and tab markers, wipes the namespace for an empty slate, and lays
// the namespace over localStorage and sessionStorage themselves, so modules keep plain keys.
import {
  ACTIVE_MARKER,
  DEVICE_PREFIX,
  decideSim,
  FRESH_MARKER,
  mapKey,
  namespacedKeys,
  SEEDED_KEY,
  type SimDecision,
  stripEmptySlateParams,
  TAB_PREFIX,
  unmapKey,
} from './simQueryRules';

type Method = 'getItem' | 'setItem' | 'removeItem' | 'key' | 'clear';
const METHODS: readonly Method[] = ['getItem', 'setItem', 'removeItem', 'key', 'clear'];
type AnyFn = (...args: unknown[]) => unknown;

/** The store's own operations, reached past the namespace. */
interface RawStore {
  getItem(key: unknown): string | null;
  setItem(key: unknown, value: unknown): void;
  removeItem(key: unknown): void;
  key(index: unknown): string | null;
  length(): number;
}

export interface SimSwitchResult {
  decision: SimDecision;
  /** Takes the namespace off both stores again (the page itself never does). */
  uninstall(): void;
}

// Marks a window whose stores already carry the namespace: a second copy of the switch on
// the same page must not wipe or mark again through the namespace.
const INSTALLED = Symbol.for('tavro.simNamespace');
type MarkedWindow = Window & { [INSTALLED]?: () => void };

function openStore(win: Window, kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return win[kind];
  } catch {
    return null;
  }
}

function guarded(work: () => void): void {
  try {
    work();
  } catch {
    /* store refused access: the next step still runs */
  }
}

function allKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}

/** Removes one store's namespaced keys; a store that fails ends only its own part of the wipe. */
function wipeStore(store: Storage | null, prefix: string, extra: readonly string[] = []): void {
  if (!store) return;
  try {
    // Collect first, then remove, so the enumeration stays stable.
    for (const k of namespacedKeys(allKeys(store), prefix)) store.removeItem(k);
    for (const k of extra) store.removeItem(k);
  } catch {
    /* this store's wipe ends where it failed; the other store and the address clean-up still run */
  }
}

function wipeNamespace(device: Storage | null, tab: Storage | null): void {
  wipeStore(device, DEVICE_PREFIX);
  wipeStore(tab, TAB_PREFIX, [SEEDED_KEY]);
}

export const SIM_PAGE_CLASS = 'tavro-sim-page';
const SIM_BANNER_CLASS = 'tavro-session-banner--sim';

/**
 * Shows the simulation banner exactly when this page runs on simulation records. The server's
 * flag lasts the session, so its banner may stand on a page that runs on the real records; the
 * stylesheet hides it unless the root carries the page class. A page resumed into the empty slate
 * from the tab marker gets a banner even when the server printed none.
 */
function markSimPage(win: Window): void {
  try {
    const doc = win.document;
    doc.documentElement.classList.add(SIM_PAGE_CLASS);
    if (doc.querySelector(`.${SIM_BANNER_CLASS}`) || !doc.body) return;
    const banner = doc.createElement('div');
    banner.className = `tavro-session-banner ${SIM_BANNER_CLASS}`;
    banner.setAttribute('role', 'status');
    const strong = doc.createElement('strong');
    strong.textContent = 'Simulation mode';
    banner.append(strong, ' \u00b7 Demo data only');
    const after = doc.body.querySelector(':scope > .tavro-dev-banner');
    if (after) after.after(banner);
    else doc.body.prepend(banner);
  } catch {
    /* no document: nothing to show */
  }
}

function cleanAddress(win: Window): void {
  try {
    const loc = win.location;
    const search = stripEmptySlateParams(loc.search);
    if (search === null) return;
    win.history.replaceState(win.history.state, '', loc.pathname + search + loc.hash);
  } catch {
    /* the address stays as it was */
  }
}

function passKey(key: unknown, prefix: string): unknown {
  return key == null || key === '' ? key : mapKey(String(key), prefix);
}

function namespaced(raw: RawStore, prefix: string): Record<Method, AnyFn> {
  return {
    getItem: (key) => raw.getItem(passKey(key, prefix)),
    setItem: (key, value) => raw.setItem(passKey(key, prefix), value),
    removeItem: (key) => raw.removeItem(passKey(key, prefix)),
    key: (index) => {
      const stored = raw.key(index);
      return stored === null ? null : unmapKey(stored, prefix);
    },
    // Clearing from inside simulation empties the namespace only, never the real records.
    clear: () => {
      const keys: string[] = [];
      for (let i = 0; i < raw.length(); i++) {
        const k = raw.key(i);
        if (k !== null) keys.push(k);
      }
      for (const k of namespacedKeys(keys, prefix)) raw.removeItem(k);
    },
  };
}

/**
 * Puts both stores into the namespace. In a browser the methods live on Storage.prototype and
 * an own property on a Storage instance would become a stored item, so the prototype methods are
 * wrapped and dispatch on the instance; where an instance carries its own method objects they
 * are replaced on that instance. Any other Storage object keeps the platform's behaviour.
 */
function installNamespace(stores: readonly [Storage | null, string][]): () => void {
  const undo: (() => void)[] = [];
  const viaProto = new Map<
    Record<Method, AnyFn>,
    { originals: Record<Method, AnyFn>; byStore: Map<Storage, Record<Method, AnyFn>> }
  >();
  const methodsOf = (obj: Record<Method, AnyFn>) =>
    Object.fromEntries(METHODS.map((m) => [m, obj[m]])) as Record<Method, AnyFn>;

  for (const [store, prefix] of stores) {
    if (!store) continue;
    try {
      const proto = Object.getPrototypeOf(store) as Record<Method, AnyFn>;
      const own = store as unknown as Record<Method, AnyFn>;
      const onProto = METHODS.every((m) => own[m] === proto[m]);
      let entry = onProto ? viaProto.get(proto) : undefined;
      if (onProto && !entry) {
        entry = { originals: methodsOf(proto), byStore: new Map() };
        viaProto.set(proto, entry);
      }
      const platform = entry ? entry.originals : methodsOf(own);
      const call = (m: Method, ...args: unknown[]) => platform[m].apply(store, args);
      const ns = namespaced(
        {
          getItem: (k) => call('getItem', k) as string | null,
          setItem: (k, v) => void call('setItem', k, v),
          removeItem: (k) => void call('removeItem', k),
          key: (i) => call('key', i) as string | null,
          length: () => store.length,
        },
        prefix,
      );
      if (entry) {
        entry.byStore.set(store, ns);
        continue;
      }
      const define = (methods: Record<Method, AnyFn>) => {
        for (const m of METHODS) {
          Object.defineProperty(store, m, { value: methods[m], configurable: true, writable: true });
        }
      };
      try {
        define(ns);
      } catch (err) {
        // Half a namespace would write simulation records under real keys.
        define(platform);
        throw err;
      }
      undo.push(() => define(platform));
    } catch {
      /* a store that cannot be wrapped keeps the platform's behaviour */
    }
  }

  for (const [proto, { originals, byStore }] of viaProto) {
    for (const m of METHODS) {
      const platform = originals[m];
      proto[m] = function (this: Storage, ...args: unknown[]) {
        const ns = byStore.get(this);
        return ns ? ns[m](...args) : platform.apply(this, args);
      };
    }
    undo.push(() => {
      for (const m of METHODS) proto[m] = originals[m];
    });
  }

  return () => {
    for (const step of undo.reverse()) step();
  };
}

function readFreshMarker(tab: Storage | null): boolean {
  try {
    return tab?.getItem(FRESH_MARKER) === '1';
  } catch {
    return false;
  }
}

/** Decides simulation from the page address and applies it; once per page. */
export function runSimSwitch(win: Window = window): SimSwitchResult {
  const marked = win as MarkedWindow;
  const device = openStore(win, 'localStorage');
  const tab = openStore(win, 'sessionStorage');
  const decision = decideSim(win.location.search, readFreshMarker(tab));

  const existing = marked[INSTALLED];
  if (existing) return { decision, uninstall: existing };
  if (!decision.simulation && !decision.showcase) return { decision, uninstall: () => {} };

  if (decision.simulation) {
    if (decision.fullSim) guarded(() => tab?.removeItem(FRESH_MARKER));
    if (decision.emptySlate) {
      guarded(() => tab?.setItem(FRESH_MARKER, '1'));
      win.__TAVRO_SIM_FRESH__ = true;
      if (!decision.resumed) {
        wipeNamespace(device, tab);
        cleanAddress(win);
      }
    }
    guarded(() => tab?.setItem(ACTIVE_MARKER, '1'));
    win.__TAVRO_SIM__ = true;
    markSimPage(win);
    if (decision.autoDemo) {
      win.__TAVRO_SIM_DEMO__ = true;
      win.TAVRO_DEMO_AUTO = true;
    }
  }

  const remove = installNamespace([
    [device, DEVICE_PREFIX],
    [tab, TAB_PREFIX],
  ]);
  const uninstall = () => {
    if (marked[INSTALLED] !== uninstall) return;
    remove();
    delete marked[INSTALLED];
  };
  Object.defineProperty(marked, INSTALLED, { value: uninstall, configurable: true, writable: true });
  return { decision, uninstall };
}

if (typeof window !== 'undefined') runSimSwitch();
