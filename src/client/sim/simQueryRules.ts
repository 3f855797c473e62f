// Pure rules of the simulation switch: what the page address asks for, how keys map
// into the namespace, and how an empty-slate address is cleaned. No DOM here.

export const DEVICE_PREFIX = 'tavro_sim_';
export const TAB_PREFIX = 'tavro_sim_ss_';

export const ACTIVE_MARKER = 'tavro_sim_active';
export const FRESH_MARKER = 'tavro_sim_fresh';
export const SEEDED_KEY = 'tavro_sim_seeded_v1';
export const AUTO_ADVANCE_KEY = 'tavro_sim_auto_advance';

// Kept under their own names in both stores, so they read the same with or without the namespace.
export const BYPASS_KEYS: ReadonlySet<string> = new Set([
  ACTIVE_MARKER,
  AUTO_ADVANCE_KEY,
  SEEDED_KEY,
  FRESH_MARKER,
]);

export type SimMode = 'sim' | 'fresh' | 'demo' | 'showcase' | 'none';

export interface SimDecision {
  /** `sim`, `benchtest` or `newuser` present (or an empty slate carried on in this tab). */
  simulation: boolean;
  emptySlate: boolean;
  autoDemo: boolean;
  fullSim: boolean;
  /** Namespace only, no flags: the showcase tour. */
  showcase: boolean;
  /** Empty slate carried on from the tab marker: flags and namespace, no wipe. */
  resumed: boolean;
  /** Headline of the conditions above, which themselves are independent. */
  mode: SimMode;
}

const SIM_PARAMS = ['sim', 'benchtest', 'newuser'] as const;

function toParams(query: string | URLSearchParams): URLSearchParams {
  return typeof query === 'string' ? new URLSearchParams(query) : query;
}

function headline(d: Omit<SimDecision, 'mode'>): SimMode {
  if (d.simulation) {
    if (d.emptySlate) return 'fresh';
    return d.autoDemo ? 'demo' : 'sim';
  }
  return d.showcase ? 'showcase' : 'none';
}

/**
 * Decides simulation from the page query. `freshMarker` is whether the tab still holds the
 * empty-slate marker: an empty slate strips `sim=fresh` / `newuser=1` from the address, so
 * without the marker a reload would silently run on the driver's real records while the
 * server still shows simulation.
 */
export function decideSim(query: string | URLSearchParams, freshMarker = false): SimDecision {
  const q = toParams(query);
  const sim = q.get('sim');
  const simulation = SIM_PARAMS.some((name) => q.has(name));
  const showcaseParams = q.has('demo') || q.has('showcase');

  if (!simulation && !showcaseParams && freshMarker) {
    const resumed = {
      simulation: true,
      emptySlate: true,
      autoDemo: false,
      fullSim: false,
      showcase: false,
      resumed: true,
    };
    return { ...resumed, mode: headline(resumed) };
  }

  const autoDemo = sim === 'demo' || (sim === '1' && q.get('demo') === 'auto');
  const d = {
    simulation,
    emptySlate: sim === 'fresh' || q.get('newuser') === '1',
    autoDemo,
    fullSim: q.has('benchtest') || autoDemo || (sim !== null && sim !== 'fresh' && sim !== ''),
    showcase: !simulation && showcaseParams,
    resumed: false,
  };
  return { ...d, mode: headline(d) };
}

/** The stored name of key `key` in the store whose namespace prefix is `prefix`. */
export function mapKey(key: string, prefix: string): string {
  if (key === '' || BYPASS_KEYS.has(key) || key.startsWith(prefix)) return key;
  return prefix + key;
}

/** The name a module sees for a stored key: without the store's prefix when it carries it. */
export function unmapKey(stored: string, prefix: string): string {
  if (!stored.startsWith(prefix) || stored.length === prefix.length) return stored;
  return stored.slice(prefix.length);
}

/** Stored keys that belong to the namespace of `prefix` (bypass keys never do). */
export function namespacedKeys(keys: readonly string[], prefix: string): string[] {
  return keys.filter((k) => k.startsWith(prefix) && !BYPASS_KEYS.has(k));
}

/**
 * The query after an empty slate, without `sim=fresh` and `newuser=1`: "" when nothing remains,
 * else "?" and the other parameters exactly as they were written. Null when nothing was removed.
 */
export function stripEmptySlateParams(search: string): string | null {
  const raw = search.startsWith('?') ? search.slice(1) : search;
  if (raw === '') return null;
  const parts = raw.split('&');
  const kept = parts.filter((part) => {
    const entry = new URLSearchParams(part).entries().next();
    if (entry.done) return true;
    const [name, value] = entry.value;
    return !((name === 'sim' && value === 'fresh') || (name === 'newuser' && value === '1'));
  });
  if (kept.length === parts.length) return null;
  const rest = kept.filter((part) => part !== '');
  return rest.length ? '?' + rest.join('&') : '';
}

/** The simulation parameters a link between our pages carries on from the page's address. */
export const KEPT_LINK_PARAMS = ['sim', 'benchtest', 'newuser'] as const;

/**
 * The address a link of our own should open, so a simulation tab never falls onto the driver's
 * real records: the page's `sim`, `benchtest` and `newuser` are added where the link names none.
 * The empty-slate values are never added (they would wipe the simulation again), and links to
 * other origins, or outside the folder the page lives in, are left as they are. Null: unchanged.
 */
export function keepSimParams(href: string, pageHref: string): string | null {
  let link: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    link = new URL(href, page);
  } catch {
    return null;
  }
  if (link.origin !== page.origin) return null;
  const folder = page.pathname.slice(0, page.pathname.lastIndexOf('/') + 1);
  if (!link.pathname.startsWith(folder)) return null;
  let changed = false;
  for (const name of KEPT_LINK_PARAMS) {
    const value = page.searchParams.get(name);
    if (value === null || link.searchParams.has(name)) continue;
    if (
      (name === 'sim' && value.trim().toLowerCase() === 'fresh') ||
      (name === 'newuser' && value.trim() === '1')
    ) {
      continue;
    }
    link.searchParams.set(name, value);
    changed = true;
  }
  return changed ? link.href : null;
}
