// The offline proxy script. The build writes the cache version and the list of its own files
// into it, so every release is a new script and the browser installs it as a new version.
import { createOfflineProxy } from './offlineProxy';
import { REFRESH_SHELL, SKIP_WAITING } from './offlineProxyRules';

declare const __TAVRO_CACHE_VERSION__: string;
declare const __TAVRO_SHELL_ASSETS__: readonly string[];
declare const __TAVRO_VENDOR_CACHE__: string;
declare const __TAVRO_ASSET_VERSION__: string;

// The worker's own events; the page's type library does not describe them.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (ev: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (ev: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

const proxy = createOfflineProxy({
  caches,
  fetch: (request) => fetch(request),
  scope: worker.registration.scope,
  cacheVersion: __TAVRO_CACHE_VERSION__,
  assets: __TAVRO_SHELL_ASSETS__,
  vendorCache: __TAVRO_VENDOR_CACHE__,
  assetVersion: __TAVRO_ASSET_VERSION__,
  log: (message, reason) => console.warn(message, reason),
});

worker.addEventListener('install', (ev) => ev.waitUntil(proxy.install()));

worker.addEventListener('activate', (ev) => {
  // Old caches go before the pages are taken over, so no page ever reads from them again.
  ev.waitUntil(
    proxy
      .activate()
      .catch((err) => console.warn('[sw] old caches not removed', err))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (ev) => {
  const answer = proxy.respond(ev.request, (work) => ev.waitUntil(work));
  if (answer) ev.respondWith(answer);
});

worker.addEventListener('message', (ev) => {
  const type = (ev.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING) {
    void worker.skipWaiting();
  } else if (type === REFRESH_SHELL) {
    const reply = ev.ports[0];
    ev.waitUntil(
      proxy
        .refresh()
        .catch(() => false)
        .then((ok) => reply?.postMessage({ ok })),
    );
  }
});
