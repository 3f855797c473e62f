// API address builder. The server keeps its simulation flag in the session; a page served by
// the offline proxy or opened in a fresh session would lose it, so every API address carries
// the page's simulation parameters again.
import { publish } from '../core/registry';

export const DEFAULT_API_PATH = 'api/driver-profile.php';
export const CARRIED_PARAMS = ['sim', 'benchtest', 'newuser', 'embed'] as const;

export interface ApiUrlContext {
  /** The page's current address. */
  href: string;
  /** The empty-slate flag: the address bar no longer carries `sim=fresh`. */
  fresh: boolean;
}

/** The same-origin path and query for `path`, carrying the page's simulation context. */
export function buildApiUrl(path: string | null | undefined, ctx: ApiUrlContext): string {
  const wanted = path ? String(path) : DEFAULT_API_PATH;
  let url: URL;
  let page: URLSearchParams;
  try {
    url = new URL(wanted, ctx.href);
    page = new URL(ctx.href).searchParams;
  } catch {
    return wanted;
  }
  try {
    for (const name of CARRIED_PARAMS) {
      const value = page.get(name);
      if (value !== null) url.searchParams.set(name, value);
    }
    if (ctx.fresh && !url.searchParams.has('sim')) url.searchParams.set('sim', 'fresh');
  } catch {
    /* keep the address as far as it got */
  }
  return url.pathname + url.search;
}

export function tavroApiUrl(path?: string): string {
  return buildApiUrl(path, { href: window.location.href, fresh: window.__TAVRO_SIM_FRESH__ === true });
}

export type TavroApiUrl = typeof tavroApiUrl;

if (typeof window !== 'undefined') publish('tavroApiUrl', tavroApiUrl);
