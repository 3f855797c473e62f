// Routing rules and cache names of the offline proxy. No platform objects here, so the rules
// that decide what may be answered from the device are tested in Node.

export const CACHE_PREFIX = 'drivers-hours-';
export const SHELL_SUFFIX = '-shell';

/** Messages a page may send the proxy. */
export const SKIP_WAITING = 'SKIP_WAITING';
export const REFRESH_SHELL = 'REFRESH_SHELL';

export const OFFLINE_API_ERROR = 'Network unavailable — using local data.';
export const OFFLINE_SIGN_IN_TEXT = 'Offline — reload when online to sign in.';
export const OFFLINE_STATIC_TEXT = 'Offline — app shell unavailable.';
export const INSTALL_FAILED_LOG = '[sw] install cache failed';
export const REFRESH_FAILED_LOG = '[sw] refresh cache failed';

/** The static copy of the app page: what a page asked for offline falls back to. */
export const STATIC_SHELL = 'index.html';
/** Asked with a fresh `_` every time; a stored copy could only ever be stale. */
export const RELEASE_FILE = 'version.json';

/** Pages of the precache, relative to the proxy's folder: without any of them the app cannot start. */
export const SHELL_PAGES: readonly string[] = ['./', 'index.html', 'index.php'];

/**
 * The manifest and the training tour (which carries its slides in the page), precached when this
 * deployment serves them (one that answers 404 is not part of it); any other failure fails the
 * precache like a missing file. The other pages are kept on their first visit instead, as their
 * own files are.
 */
export const OPTIONAL_SHELL_PAGES: readonly string[] = [
  'manifest.json',
  // The licence hub opens offline at its plain address, with the reference the server renders.
  'licence-compliance.php',
  'data/uk-endorsement-codes.json',
  'present.php',
  // The agency sign-off page: the server draws only its frame.
  'timesheet-sign.php',
  // The demo video page: its chapters are the server's reading of the narrator script.
  'watch.php',
];

/**
 * Pages that only redirect: a stored redirect fails as a page load, so they are never kept
 * nor answered from the device.
 */
export const REDIRECT_PAGES: readonly string[] = ['driver-codes.php'];

/** Pages whose stored plain address stands in offline for any query (they read it themselves). */
// The training tour and the video page read no query on the server; their links keep `sim` in
// the page, so a linked `?sim=demo` opens from the stored plain copy offline.
export const PLAIN_COPY_PAGES: readonly string[] = ['licence-compliance.php', 'present.php', 'watch.php'];

/**
 * How long the app page waits for the network before a stored copy answers: short enough that
 * the stored app stands, started, within 3 s on a network that never answers (starting it takes
 * about half a second on a slow phone).
 */
export const PAGE_TIMEOUT_MS = 2000;

/** A page of the optional list that this deployment does not have. */
export function isAbsentPage(status: number): boolean {
  return status === 404 || status === 410;
}

/**
 * The mark of a page rendered for a visitor who had to sign in to the hub first. Offline the hub
 * cannot be reached, so such a copy would strand the driver; the static copy, whose card always
 * carries the shift sign-in, stands in for it.
 */
export const NEEDS_SIGN_IN_MARK = 'data-tavro-needs-sign-in="1"';

/** Pages that carry the visitor's sign-in state: always asked of the server first. */
export const SIGN_IN_PAGES: readonly string[] = [
  'index.php',
  'welcome.php',
  'profile.php',
  'install.php',
  'driver-pack.php',
  'fleet.php',
  'licence-compliance.php',
];

/** The app page itself (the folder, `index.php`, `index.html`): only it may be answered by the static shell. */
export function isAppPage(url: string, scope: string): boolean {
  const u = parse(url);
  const s = parse(scope);
  if (!u || !s) return false;
  const folder = s.pathname.endsWith('/') ? s.pathname : s.pathname + '/';
  if (u.pathname + '/' === folder) return true;
  return u.pathname.startsWith(folder) && SHELL_PAGES.includes(u.pathname.slice(folder.length) || './');
}

/**
 * - `network`: not handled; the request goes out as if there were no proxy
 * - `api`: network only, an offline reply when the network fails
 * - `page`: network first (a stored copy answers a network that fails or is slow), stored on success
 * - `static`: cache first, stored on its first successful fetch
 * - `vendor`: cache first in the heavy files' own cache, stored on its first successful fetch
 */
export type Route = 'network' | 'api' | 'page' | 'static' | 'vendor';

/**
 * The heavy files only some features use (text recognition, the PDF writer and its font): too
 * large for the all-or-nothing precache, kept instead on first use in a cache named by their
 * content, which outlives releases that leave them unchanged.
 */
export const VENDOR_FOLDER = 'assets/vendor/';
export const RUNTIME_FOLDERS: readonly string[] = [VENDOR_FOLDER, 'assets/lib/', 'assets/fonts/'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** How the proxy of the folder `scope` (an absolute address ending in /) treats a request. */
export function routeFor(method: string, url: string, scope: string): Route {
  if (method.toUpperCase() !== 'GET') return 'network';
  const u = parse(url);
  const s = parse(scope);
  if (!u || !s || u.origin !== s.origin) return 'network';
  const path = u.pathname;
  const lower = path.toLowerCase();
  // Every endpoint, listed or added later: an answer from the server is never stood in for.
  if (lower.includes('/api/')) return 'api';
  const folder = s.pathname.endsWith('/') ? s.pathname : s.pathname + '/';
  if (path + '/' === folder) return 'page';
  // Other applications on the origin (the hub, the vehicle application) keep their own rules.
  if (!path.startsWith(folder)) return 'network';
  const rest = path.slice(folder.length);
  if (rest === RELEASE_FILE || REDIRECT_PAGES.includes(rest)) return 'network';
  if (RUNTIME_FOLDERS.some((f) => rest.startsWith(f))) return 'vendor';
  if (rest === '' || SIGN_IN_PAGES.includes(rest)) return 'page';
  if (lower.includes('/assets/') || /\.(html|json|php)$/.test(lower)) return 'static';
  return 'network';
}

/** The plain address whose stored copy may answer `url` offline, or null. */
export function plainCopyUrl(url: string, scope: string): string | null {
  const u = parse(url);
  const s = parse(scope);
  if (!u || !s || u.origin !== s.origin || u.search === '') return null;
  const folder = s.pathname.endsWith('/') ? s.pathname : s.pathname + '/';
  if (!u.pathname.startsWith(folder) || !PLAIN_COPY_PAGES.includes(u.pathname.slice(folder.length)))
    return null;
  return u.origin + u.pathname;
}

/**
 * The address without its `v` query, or null when it has none. The pages ask for most files
 * with `v` while the precache holds them without it; within one cache version both are the
 * same file of the same build.
 */
export function unversionedUrl(url: string): string | null {
  const u = parse(url);
  if (!u?.searchParams.has('v')) return null;
  u.searchParams.delete('v');
  return u.href;
}

export function shellCacheName(version: string): string {
  return version + SHELL_SUFFIX;
}

/** A fresh cache of the same version, filled by "Check for updates" before it replaces the old one. */
export function refreshCacheName(version: string, stamp: number): string {
  return `${version}-r${Math.max(0, Math.floor(stamp)).toString(36)}${SHELL_SUFFIX}`;
}

export function isAppCache(name: string): boolean {
  return name.startsWith(CACHE_PREFIX);
}

export function isOwnVersionCache(name: string, version: string): boolean {
  if (name === shellCacheName(version)) return true;
  return name.startsWith(version + '-r') && name.endsWith(SHELL_SUFFIX);
}

/**
 * A cache belongs to the installation of `scope` when it holds its addresses (an empty one is
 * nobody's): a second installation on the same origin keeps its own caches.
 */
export function cacheBelongsTo(keys: readonly string[], scope: string): boolean {
  return keys.length === 0 || keys.some((k) => k.startsWith(scope));
}

/** The precache list that must be stored whole, each address once: the pages, then the build's files. */
export function precacheList(assets: readonly string[]): string[] {
  return [...new Set([...SHELL_PAGES, ...assets])];
}

/** The optional pages not already in the list. */
export function optionalPrecache(assets: readonly string[]): string[] {
  const whole = new Set(precacheList(assets));
  return OPTIONAL_SHELL_PAGES.filter((p) => !whole.has(p));
}

export interface OfflineApiBody {
  ok: false;
  offline: true;
  error: string;
}

export function offlineApiBody(): OfflineApiBody {
  return { ok: false, offline: true, error: OFFLINE_API_ERROR };
}
