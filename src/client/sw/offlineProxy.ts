// The offline proxy's work, with the caches and the network handed in, so the worker script
// only wires events to it and tests can drive it with stand-ins.
import {
  cacheBelongsTo,
  INSTALL_FAILED_LOG,
  isAbsentPage,
  isAppCache,
  isAppPage,
  isOwnVersionCache,
  NEEDS_SIGN_IN_MARK,
  OFFLINE_SIGN_IN_TEXT,
  OFFLINE_STATIC_TEXT,
  offlineApiBody,
  optionalPrecache,
  PAGE_TIMEOUT_MS,
  plainCopyUrl,
  precacheList,
  REFRESH_FAILED_LOG,
  refreshCacheName,
  routeFor,
  STATIC_SHELL,
  shellCacheName,
  unversionedUrl,
} from './offlineProxyRules';

export interface ProxyDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** the proxy's folder, an absolute address ending in / */
  scope: string;
  cacheVersion: string;
  /** the build's files, relative to the folder */
  assets: readonly string[];
  /** the cache of the heavy files, kept across versions while its name stays */
  vendorCache?: string;
  /** the `v` the pages of this build put on asset addresses: such an address is the precached file */
  assetVersion?: string;
  /** how long a page waits for the network before a stored copy answers */
  pageTimeoutMs?: number;
  now?: () => number;
  log?: (message: string, reason: unknown) => void;
}

export interface OfflineProxy {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** Fills a fresh cache of this version and, only once it is complete, drops the old one. */
  refresh(): Promise<boolean>;
  /** The answer to a request, or null when the request is left to the network. */
  respond(request: Request, defer: (work: Promise<unknown>) => void): Promise<Response> | null;
}

function textReply(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

function isDocument(request: Request): boolean {
  return (
    request.mode === 'navigate' || request.destination === 'document' || request.destination === 'iframe'
  );
}

// A stored answer that came through a redirect cannot answer a navigation as it is.
async function usable(res: Response | undefined): Promise<Response | null> {
  if (!res) return null;
  if (!res.redirected) return res;
  return new Response(await res.blob(), {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

export function createOfflineProxy(deps: ProxyDeps): OfflineProxy {
  const { caches, scope, cacheVersion } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => {});
  const at = (path: string) => new URL(path, scope).href;
  // Known after install or refresh; a restarted worker finds it again among the caches.
  let current: string | null = null;

  async function currentCache(): Promise<string> {
    if (current) return current;
    const own = (await caches.keys()).filter((name) => isOwnVersionCache(name, cacheVersion));
    current = own[own.length - 1] ?? shellCacheName(cacheVersion);
    return current;
  }

  async function lookup(request: Request | string, name?: string): Promise<Response | null> {
    const cache = await caches.open(name ?? (await currentCache()));
    return usable(await cache.match(request));
  }

  async function store(request: Request, response: Response, name?: string): Promise<void> {
    try {
      const cache = await caches.open(name ?? (await currentCache()));
      await cache.put(request, response);
    } catch {
      // A full or refused store only means the next request asks the network again.
    }
  }

  // Past the HTTP cache: what is stored must be what the server holds now.
  const fresh = (path: string) => new Request(at(path), { cache: 'reload' });

  async function precacheInto(name: string): Promise<void> {
    const cache = await caches.open(name);
    try {
      await cache.addAll(precacheList(deps.assets).map(fresh));
      for (const page of optionalPrecache(deps.assets)) {
        const request = fresh(page);
        const res = await deps.fetch(request);
        if (!res.ok) {
          // Read to the end, or the connection stays taken and the next requests queue behind it.
          await res.arrayBuffer().catch(() => null);
          if (isAbsentPage(res.status)) continue;
          throw new Error(`${page} answered ${res.status}`);
        }
        await cache.put(request, res);
      }
    } catch (err) {
      await caches.delete(name).catch(() => false);
      throw err;
    }
  }

  async function belongs(name: string): Promise<boolean> {
    const cache = await caches.open(name);
    return cacheBelongsTo(
      (await cache.keys()).map((r) => r.url),
      scope,
    );
  }

  async function dropCaches(keep: (name: string) => boolean): Promise<void> {
    for (const name of await caches.keys()) {
      if (!isAppCache(name) || keep(name)) continue;
      if (await belongs(name)) await caches.delete(name);
    }
  }

  // Offline, a file asked for with another build's `v` is answered with this build's copy, kept
  // without a `v` or under this build's own.
  async function sameFileCopy(url: string): Promise<Response | null> {
    const bare = unversionedUrl(url);
    if (!bare) return null;
    const own = new URL(bare);
    if (deps.assetVersion) own.searchParams.set('v', deps.assetVersion);
    return (await lookup(bare)) ?? (deps.assetVersion ? await lookup(own.href) : null);
  }

  async function offlineStatic(request: Request): Promise<Response> {
    const copy =
      (await sameFileCopy(request.url)) ?? (isDocument(request) ? await plainCopy(request.url) : null);
    if (copy) return copy;
    // Only a page may stand in for a page; a script or a picture gets a plain refusal.
    if (isDocument(request)) {
      const shell = await lookup(at(STATIC_SHELL));
      if (shell) return shell;
    }
    return textReply(503, OFFLINE_STATIC_TEXT);
  }

  // The pages ask with this build's `v` and the precache holds the same file without it: one
  // copy, not a second download. Another `v` is another build's file and is asked for.
  function ownVersionCopy(url: string): string | null {
    if (!deps.assetVersion || new URL(url).searchParams.get('v') !== deps.assetVersion) return null;
    return unversionedUrl(url);
  }

  async function cacheFirst(
    request: Request,
    defer: (work: Promise<unknown>) => void,
    name?: string,
  ): Promise<Response> {
    const own = name ? null : ownVersionCopy(request.url);
    const hit = (await lookup(request, name)) ?? (own ? await lookup(own) : null);
    if (hit) return hit;
    let res: Response;
    try {
      res = await deps.fetch(request);
    } catch {
      return name ? textReply(503, OFFLINE_STATIC_TEXT) : offlineStatic(request);
    }
    if (res.ok && res.status !== 206) defer(store(request, res.clone(), name));
    return res;
  }

  async function usableOffline(page: Response | null): Promise<Response | null> {
    if (!page) return null;
    const text = await page.clone().text();
    return text.includes(NEEDS_SIGN_IN_MARK) ? null : page;
  }

  async function plainCopy(url: string): Promise<Response | null> {
    const plain = plainCopyUrl(url, scope);
    return plain ? usableOffline(await lookup(plain)) : null;
  }

  async function storedPage(request: Request): Promise<Response | null> {
    return (
      (await usableOffline(await lookup(request))) ??
      (await plainCopy(request.url)) ??
      // The app's shell on another page's address would leave that page blank.
      (isAppPage(request.url, scope) ? await lookup(at(STATIC_SHELL)) : null)
    );
  }

  // A copy that needs the hub's sign-in would be of no use offline: the one stored stays.
  async function keepPage(request: Request, res: Response): Promise<void> {
    if (res.status !== 200 || res.redirected || (await usableOffline(res)) === null) return;
    await store(request, res);
  }

  // A network that connects but never answers must not hold the driver at a blank page: after
  // the time-out the stored copy answers, and the late answer still refreshes it.
  async function networkFirstPage(
    request: Request,
    defer: (work: Promise<unknown>) => void,
  ): Promise<Response> {
    const network = deps.fetch(request);
    defer(network.then((res) => keepPage(request, res.clone())).catch(() => {}));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<'slow'>((resolve) => {
      timer = setTimeout(() => resolve('slow'), deps.pageTimeoutMs ?? PAGE_TIMEOUT_MS);
    });
    const first = await Promise.race([
      network.then(
        (res) => ({ res }),
        () => 'failed' as const,
      ),
      slow,
    ]);
    clearTimeout(timer);
    if (typeof first === 'object') return first.res;
    const stored = await storedPage(request);
    if (stored) return stored;
    // Nothing stored: a slow network is still the only answer there can be.
    if (first === 'slow') {
      try {
        return await network;
      } catch {
        /* gone after all */
      }
    }
    return textReply(503, OFFLINE_SIGN_IN_TEXT);
  }

  async function networkOnly(request: Request): Promise<Response> {
    try {
      return await deps.fetch(request);
    } catch {
      return new Response(JSON.stringify(offlineApiBody()), {
        status: 503,
        headers: { 'Content-Type': 'application/json' },
      });
    }
  }

  return {
    async install() {
      const name = shellCacheName(cacheVersion);
      try {
        await precacheInto(name);
        current = name;
      } catch (err) {
        // A version without its whole shell must not replace one that has it: the install
        // fails, the running version stays, and the next check tries again.
        log(INSTALL_FAILED_LOG, err);
        throw err;
      }
    },

    async activate() {
      await dropCaches((name) => isOwnVersionCache(name, cacheVersion) || name === deps.vendorCache);
    },

    async refresh() {
      const name = refreshCacheName(cacheVersion, now());
      try {
        await precacheInto(name);
      } catch (err) {
        log(REFRESH_FAILED_LOG, err);
        return false;
      }
      current = name;
      // Only this version's older caches: a newer version waiting to take over keeps its own.
      for (const other of await caches.keys()) {
        if (other !== name && isOwnVersionCache(other, cacheVersion)) await caches.delete(other);
      }
      return true;
    },

    respond(request, defer) {
      switch (routeFor(request.method, request.url, scope)) {
        case 'api':
          return networkOnly(request);
        case 'page':
          return networkFirstPage(request, defer);
        case 'static':
          return cacheFirst(request, defer);
        case 'vendor':
          // Without a cache of their own (an older build) they are kept like any static file.
          return cacheFirst(request, defer, deps.vendorCache);
        default:
          return null;
      }
    },
  };
}
