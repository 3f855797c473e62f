// Registers the offline proxy, shows "Update ready" when a new version waits, applies it on a
// tap and runs the driver's own "Check for updates". A check never leaves the device without
// a complete shell: a fresh copy replaces the stored one only once it is whole.
import './DavarizEzodaSwUpdate.css';
import { byId, el } from '../core/dom';
import { publish } from '../core/registry';
import {
  ALREADY_LATEST,
  APPLY_RELOAD_MS,
  BANNER_ACTION,
  BANNER_ID,
  BANNER_TITLE,
  CACHE_PREFIX,
  CHECK_FAILED,
  CHECK_INTERVAL_MS,
  CHECKING,
  cacheBelongsTo,
  INSTALL_WAIT_MS,
  isLoadingStatus,
  MANUAL_REFRESH_IDS,
  OFFLINE_NO_CHECK,
  proxyScriptUrl,
  REFRESH_REPLY_MS,
  REFRESH_SHELL,
  REGISTRATION_FAILED_LOG,
  SKIP_WAITING,
  STATUS_HIDE_MS,
  STATUS_ID,
  UPDATED_RELOADING,
  WIPE_RELOAD_MS,
} from './swUpdateRules';

/**
 * Outcome of checkForUpdate. A registration next to updateAvailable false can also mean that the
 * check failed; null means that none could be had.
 */
export interface UpdateCheckResult {
  /** a new version of the offline proxy waits to take over */
  updateAvailable: boolean;
  registration: ServiceWorkerRegistration | null;
}

/**
 * Set by watch once registering succeeds. applyUpdate and periodicCheck read it directly and skip
 * their worker step while it is null.
 */
let registration: ServiceWorkerRegistration | null = null;
/**
 * The registration request under way, shared by callers that arrive before it settles.
 */
let pending: Promise<ServiceWorkerRegistration | null> | null = null;
/**
 * True once a reload has been decided. It turns the controllerchange listener into a reload and
 * blocks further calls of applyUpdate and manualRefresh.
 */
let refreshing = false;
let manualRunning = false;
let reloaded = false;
let statusTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Workers that already have a state listener. The same worker can reach follow both from watch and
 * from an updatefound event; weak keys let finished workers be collected.
 */
const followed = new WeakSet<ServiceWorker>();

let reloadPage = () => window.location.reload();

/** Stands a reload of its own in for the page's (tests); null restores the real one. */
export function setPageReload(fn: (() => void) | null): void {
  reloadPage = fn ?? (() => window.location.reload());
}

/**
 * Both the controllerchange event and a fallback timer can end up here; the first one wins and the
 * other does nothing.
 */
function reload(): void {
  if (reloaded) return;
  reloaded = true;
  reloadPage();
}

function container(): ServiceWorkerContainer | null {
  try {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  } catch {
    return null;
  }
}

/**
 * Without a controller, this page was not loaded through a worker, as on a first visit. An
 * installed worker then counts as a first installation, not as an update.
 */
function controlled(): boolean {
  return Boolean(container()?.controller);
}

/**
 * Only an explicit false counts as offline; a missing value is treated as online.
 */
function online(): boolean {
  return navigator.onLine !== false;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// A circular arrow of our own, so the banner needs no icon font.
function refreshIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'sw-update-icon');
  const arc = document.createElementNS(SVG_NS, 'path');
  arc.setAttribute('d', 'M19 12a7 7 0 1 1-2.05-4.95');
  const head = document.createElementNS(SVG_NS, 'path');
  head.setAttribute('d', 'M17.5 3.5v4h-4');
  for (const p of [arc, head]) {
    p.setAttribute('fill', 'none');
    p.setAttribute('stroke', 'currentColor');
    p.setAttribute('stroke-width', '2.2');
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
    svg.append(p);
  }
  return svg;
}

function bannerElement(): HTMLButtonElement {
  let banner = byId<HTMLButtonElement>(BANNER_ID);
  if (banner) return banner;
  banner = el(
    'button',
    {
      type: 'button',
      id: BANNER_ID,
      className: 'sw-update-banner no-print',
      'aria-live': 'polite',
      hidden: true,
    },
    refreshIcon(),
    el('span', { className: 'sw-update-text' }, el('strong', {}, BANNER_TITLE), ` ${BANNER_ACTION}`),
  );
  banner.addEventListener('click', () => applyUpdate());
  // Goes first in the sticky driver zone where the page has one, otherwise at the top of the body.
  const zone = document.querySelector('.sticky-driver-zone');
  (zone ?? document.body).prepend(banner);
  return banner;
}

export function showBanner(): void {
  const banner = bannerElement();
  banner.hidden = false;
  banner.classList.add('is-visible');
}

function hideBanner(): void {
  const banner = byId(BANNER_ID);
  if (!banner) return;
  banner.classList.remove('is-visible');
  banner.hidden = true;
}

/**
 * Watches one worker until it is installed, then either lets it take over or offers the banner.
 * The listener removes itself at that point, so later states do not bring the banner back.
 */
function follow(worker: ServiceWorker | null): void {
  if (!worker || followed.has(worker)) return;
  followed.add(worker);
  const onState = () => {
    if (worker.state !== 'installed') return;
    worker.removeEventListener('statechange', onState);
    // The very first installation takes over at once: there is nothing older to keep.
    if (!controlled()) worker.postMessage({ type: SKIP_WAITING });
    else showBanner();
  };
  worker.addEventListener('statechange', onState);
  // The worker may already be installed when it is handed over, and no further event would report
  // that state.
  onState();
}

function watch(reg: ServiceWorkerRegistration): void {
  registration = reg;
  // A version that was waiting before this page loaded fires no updatefound here, so it has to be
  // looked for directly.
  if (reg.waiting && controlled()) showBanner();
  reg.addEventListener('updatefound', () => follow(reg.installing));
  follow(reg.installing);
}

/**
 * Registers at most once at a time: a known registration is returned, a running request is shared,
 * and otherwise a new one starts. A failed request is logged and gives null; it also clears
 * pending, so the next call tries again.
 */
export function getRegistration(): Promise<ServiceWorkerRegistration | null> {
  const sw = container();
  if (!sw) return Promise.resolve(null);
  if (registration) return Promise.resolve(registration);
  if (pending) return pending;
  const request = sw
    .register(proxyScriptUrl(), { scope: './', updateViaCache: 'none' })
    .then((reg) => {
      watch(reg);
      return reg;
    })
    .catch((err: unknown) => {
      console.warn(REGISTRATION_FAILED_LOG, err);
      pending = null;
      return null;
    });
  pending = request;
  return request;
}

/** Settles true when `worker` reaches installed, false when it becomes redundant or after `ms`. */
function installedWithin(worker: ServiceWorker, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The single way out: it stops the timer and drops the listener before settling, so neither is
    // left behind.
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onState);
      resolve(ok);
    };
    const onState = () => {
      // An activated worker also gives false, because it no longer waits and there is nothing left
      // to apply.
      if (worker.state === 'installed') finish(true);
      else if (worker.state === 'redundant' || worker.state === 'activated') finish(false);
    };
    const timer = setTimeout(() => finish(false), ms);
    worker.addEventListener('statechange', onState);
    // Covers a worker that already reached a final state. It must come after the timer is created,
    // since finish reads that constant.
    onState();
  });
}

/** Settles true when the registration finds a new version that reaches installed within `ms`. */
function newVersionWithin(reg: ServiceWorkerRegistration, ms: number): Promise<boolean> {
  // One time budget covers both finding and installing. With ms at 10000 and a worker found after
  // 3000, installedWithin gets the remaining 7000.
  const deadline = Date.now() + ms;
  return new Promise((resolve) => {
    const onFound = () => {
      const worker = reg.installing;
      if (!worker) return;
      clearTimeout(timer);
      reg.removeEventListener('updatefound', onFound);
      void installedWithin(worker, Math.max(0, deadline - Date.now())).then(resolve);
    };
    const timer = setTimeout(() => {
      reg.removeEventListener('updatefound', onFound);
      resolve(false);
    }, ms);
    reg.addEventListener('updatefound', onFound);
  });
}

/**
 * A waiting worker counts as an update only if this page is controlled, the same rule that watch
 * uses for the banner.
 */
function waiting(reg: ServiceWorkerRegistration): boolean {
  return Boolean(reg.waiting) && controlled();
}

/**
 * Looks for a waiting version before and after asking the browser to update, then waits for an
 * installation in progress or one still to be found. Failures come back as updateAvailable false
 * rather than as a rejection, which withTimeout relies on.
 */
export async function checkForUpdate(): Promise<UpdateCheckResult> {
  let reg: ServiceWorkerRegistration | null = null;
  try {
    reg = await getRegistration();
    if (!reg) return { updateAvailable: false, registration: null };
    if (waiting(reg)) return { updateAvailable: true, registration: reg };
    try {
      await reg.update();
    } catch {
      return { updateAvailable: false, registration: reg };
    }
    if (waiting(reg)) return { updateAvailable: true, registration: reg };
    const installing = reg.installing;
    const installed = installing
      ? await installedWithin(installing, INSTALL_WAIT_MS)
      : await newVersionWithin(reg, INSTALL_WAIT_MS);
    // The controller is checked again after the wait, so a first installation that just finished
    // is not reported as an update.
    return { updateAvailable: installed && controlled(), registration: reg };
  } catch {
    return { updateAvailable: false, registration: reg };
  }
}

export function applyUpdate(): void {
  if (refreshing) return;
  // Set before the message goes out: once the new worker takes control, the controllerchange
  // listener reloads only if this is true.
  refreshing = true;
  hideBanner();
  registration?.waiting?.postMessage({ type: SKIP_WAITING });
  // Fallback for when no controllerchange arrives, for example because no worker was waiting. If
  // the page already reloaded, this has no effect.
  setTimeout(reload, APPLY_RELOAD_MS);
}

/**
 * Uses the page's busy service when it has a status pill, otherwise an element of its own, created
 * once and reused. There, a loading message stays until it is replaced, while any other hides
 * itself after STATUS_HIDE_MS.
 */
export function showRefreshStatus(message: string): void {
  const loading = isLoadingStatus(message);
  const busy = window.TavroBusy;
  if (busy?.statusPill) {
    busy.statusPill(message, { id: STATUS_ID, loading });
    return;
  }
  let node = byId(STATUS_ID);
  if (!node) {
    node = el('div', {
      id: STATUS_ID,
      className: 'sw-refresh-status no-print',
      role: 'status',
      'aria-live': 'polite',
    });
    document.body.append(node);
  }
  node.textContent = message;
  node.hidden = false;
  // A timer left from an earlier message would hide the new one too soon.
  clearTimeout(statusTimer);
  statusTimer = undefined;
  if (!loading) {
    const shown = node;
    statusTimer = setTimeout(() => {
      shown.hidden = true;
    }, STATUS_HIDE_MS);
  }
}

function manualControls(): HTMLElement[] {
  return MANUAL_REFRESH_IDS.map((id) => byId(id)).filter((c): c is HTMLElement => c !== null);
}

// The busy service keeps the first state it sees for the life of the page, so the controls are
// only ever disabled through it; disabling them first would keep them disabled for good.
function controlsBusy(on: boolean): void {
  const busy = window.TavroBusy;
  for (const control of manualControls()) {
    // Both methods must be there, or a control could be set busy with no way to clear it. Without
    // them the plain disabled property is used, where the element has one.
    if (busy?.setButtonBusy && busy.clearButtonBusy) {
      if (on) busy.setButtonBusy(control, CHECKING);
      else busy.clearButtonBusy(control);
    } else if ('disabled' in control) {
      (control as HTMLButtonElement).disabled = on;
    }
  }
}

/** Deletes this folder's caches (a second installation on the origin keeps its own); how many went. */
async function wipeCaches(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  // The folder of the current page: a path of /app/index.html gives an address ending in /app/.
  const folder = new URL('./', window.location.href).href;
  let deleted = 0;
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX)) continue;
    // The prefix alone cannot tell two installations on one origin apart, so the stored request
    // addresses are compared with this folder. A cache is counted only if its deletion reports
    // success.
    const keys = (await (await caches.open(name)).keys()).map((r) => r.url);
    if (cacheBelongsTo(keys, folder) && (await caches.delete(name))) deleted += 1;
  }
  return deleted;
}

/** Asks the running proxy to store the shell afresh; 'none' when no proxy runs. */
function refreshShell(reg: ServiceWorkerRegistration): Promise<'done' | 'failed' | 'none'> {
  // A page without a controller, such as one loaded by a forced reload, can still reach the
  // registration's active worker.
  const target = container()?.controller ?? reg.active;
  if (!target) return Promise.resolve('none');
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const finish = (outcome: 'done' | 'failed') => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(outcome);
    };
    // A worker that does not answer in time counts as failed, so the caller is not left waiting.
    const timer = setTimeout(() => finish('failed'), REFRESH_REPLY_MS);
    channel.port1.onmessage = (ev: MessageEvent) =>
      finish((ev.data as { ok?: unknown } | null)?.ok === true ? 'done' : 'failed');
    // The worker gets port2 to answer on, and the reply arrives at port1. Only an ok of exactly
    // true means done; a reply without data counts as failed.
    target.postMessage({ type: REFRESH_SHELL }, [channel.port2]);
  });
}

/**
 * Gives the fallback if work is too slow, but does not stop it; a late value is ignored because
 * the promise has already settled. Work is expected not to reject, as no rejection is passed on.
 */
function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * Each run ends in one of two ways. giveBack shows a message and frees the controls for another
 * try, while a coming reload leaves them busy and manualRunning set, so nothing can start in
 * between.
 */
export async function manualRefresh(): Promise<void> {
  if (manualRunning || refreshing) return;
  manualRunning = true;
  controlsBusy(true);
  showRefreshStatus(CHECKING);
  const giveBack = (message: string) => {
    showRefreshStatus(message);
    controlsBusy(false);
    manualRunning = false;
  };
  const reloadSoon = () => {
    showRefreshStatus(UPDATED_RELOADING);
    // Blocks applyUpdate and further manual runs until the timer fires, and lets a
    // controllerchange in the meantime reload at once.
    refreshing = true;
    setTimeout(reload, WIPE_RELOAD_MS);
  };
  if (!online()) {
    giveBack(OFFLINE_NO_CHECK);
    return;
  }
  if (!container()) {
    // No proxy can hold a shell here, so there is nothing to keep for a start offline.
    await wipeCaches().catch(() => 0);
    reloadSoon();
    return;
  }
  try {
    const reg = await getRegistration();
    if (!reg) {
      giveBack(CHECK_FAILED);
      return;
    }
    // A rejection here reaches the catch below and is shown as a failed check. checkForUpdate
    // would turn the same failure into "no update", so the request is made here first.
    await reg.update();
    let update = waiting(reg);
    if (!update) {
      const none: UpdateCheckResult = { updateAvailable: false, registration: reg };
      // checkForUpdate asks for an update again and then has a wait of its own, so this cap keeps
      // the whole step within INSTALL_WAIT_MS.
      update = (await withTimeout(checkForUpdate(), INSTALL_WAIT_MS, none)).updateAvailable;
    }
    if (update) {
      // The new version stored its whole shell when it installed; its activation drops the old one.
      showRefreshStatus(UPDATED_RELOADING);
      applyUpdate();
      return;
    }
    // Reached when no new version was found. The worker is asked for a fresh shell: done reloads
    // the page, none reports the latest version, and failed leaves the page as it is with a
    // message.
    const fresh = await refreshShell(reg);
    if (fresh === 'done') reloadSoon();
    else giveBack(fresh === 'none' ? ALREADY_LATEST : CHECK_FAILED);
  } catch {
    giveBack(CHECK_FAILED);
  }
}

/**
 * The result is not used here: a new version found this way shows up through the updatefound
 * listener that watch added.
 */
function periodicCheck(): void {
  if (!registration || !online()) return;
  registration.update().catch(() => {
    /* the next check tries again */
  });
}

function onControlClick(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  // Listening on the document also covers controls added later, and closest catches a click on an
  // icon inside a button. Ids a and b give the selector "#a,#b".
  const control = target?.closest(MANUAL_REFRESH_IDS.map((id) => `#${id}`).join(','));
  if (!control) return;
  ev.preventDefault();
  void manualRefresh();
}

function start(): void {
  void getRegistration();
  document.addEventListener('click', onControlClick);
  setInterval(periodicCheck, CHECK_INTERVAL_MS);
  // Timers may be slowed while a page is hidden, so coming back into view triggers a check of its
  // own, as does regaining the network below.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') periodicCheck();
  });
  window.addEventListener('online', periodicCheck);
}

export const DavarizEzodaSwUpdate = {
  showBanner,
  applyUpdate,
  checkForUpdate,
  getRegistration,
  manualRefresh,
  showRefreshStatus,
};

export type DavarizEzodaSwUpdateService = typeof DavarizEzodaSwUpdate;

publish('DavarizEzodaSwUpdate', DavarizEzodaSwUpdate);

const sw = container();
if (sw) {
  sw.addEventListener('controllerchange', () => {
    // The controller also changes when a first installation takes over. Without a decided reload,
    // the page is left alone.
    if (refreshing) reload();
  });
  // Registration waits for the load event so that it does not compete with the page's own loading.
  // Once the document is complete, that event has passed and start must run directly.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
