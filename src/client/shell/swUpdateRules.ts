// Rules of the update flow: the proxy's address, the release file and the texts of the
// manual refresh. No DOM and no browser objects here.
import release from '../../../public/version.json';

export { CACHE_PREFIX, cacheBelongsTo, REFRESH_SHELL, SKIP_WAITING } from '../sw/offlineProxyRules';

export const BANNER_ID = 'swUpdateBanner';
export const STATUS_ID = 'swRefreshStatus';
/** The controls of "Check for updates": the two More menus and the shift bar. */
export const MANUAL_REFRESH_IDS: readonly string[] = [
  'swManualRefreshHeader',
  'swManualRefreshFooter',
  'swManualRefreshShiftBtn',
];

export const CHECK_INTERVAL_MS = 30 * 60_000;
export const INSTALL_WAIT_MS = 8000;
export const APPLY_RELOAD_MS = 120;
export const WIPE_RELOAD_MS = 320;
export const STATUS_HIDE_MS = 3200;
export const NATIVE_CHECK_DELAY_MS = 400;
/** How long the proxy may take to fill a fresh shell cache before the check counts as failed. */
export const REFRESH_REPLY_MS = 60_000;

export const BANNER_TITLE = 'Update ready';
export const BANNER_ACTION = '— Tap to refresh';
export const CHECKING = 'Checking…';
export const OFFLINE_NO_CHECK = 'Offline — connect to check';
export const UPDATED_RELOADING = 'Updated — reloading';
export const ALREADY_LATEST = 'Already latest';
export const CHECK_FAILED = 'Update check failed — try again.';
export const REGISTRATION_FAILED_LOG = '[sw-update] registration failed';

/** Device-store key of the release version last recorded. */
export const APP_VERSION_KEY = 'tavro_app_version';

/** The release this bundle was built from. */
export const RUNNING_VERSION: string = release.version;
export const RELEASE_CACHE: string = release.swCache;

/** The number in the release's cache version ("drivers-hours-v190" → "190"), "" when it has none. */
export function cacheNumber(swCache: string): string {
  return /v(\d+)$/.exec(swCache)?.[1] ?? '';
}

/** The proxy script, relative to the page's folder, with the release's number as `v`. */
export function proxyScriptUrl(swCache: string = RELEASE_CACHE): string {
  const n = cacheNumber(swCache);
  return n ? `sw.js?v=${n}` : 'sw.js';
}

/** The release file, asked with the time so no cache can answer it. */
export function releaseFileUrl(nowMs: number): string {
  return `version.json?_=${Math.floor(nowMs)}`;
}

/** The `version` text of a release file body; null when it has none. */
export function releaseVersion(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const v = (body as { version?: unknown }).version;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The two messages that announce work still going on; every other one hides after a while. */
export function isLoadingStatus(message: string): boolean {
  return message === CHECKING || message === UPDATED_RELOADING;
}

/** A release file that names another version than the code running here means an update waits. */
export function remoteDiffers(remote: string | null, running: string = RUNNING_VERSION): boolean {
  return remote !== null && remote !== running;
}
