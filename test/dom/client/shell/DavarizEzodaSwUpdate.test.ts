/*
 * Checks how the page registers its service worker, notices a new version, and lets the user apply
 * it through a banner or the "Check for updates" buttons. The browser side is played by fakes: a
 * test sets up a container, load imports the module against it, and the test then finds, installs
 * or fails versions by hand. Messages posted to the fake workers show what the page asked of them,
 * and a counter stands in for reloading. Timers are faked before the module loads, so its delays
 * and its half-hourly check run only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_TEXTS as T } from '../../../support/driverTexts';
import { freshBody, trackListeners } from './fixture';
import {
  FakeContainer,
  type FakeRegistration,
  FakeWorker,
  installContainer,
  setOnline,
  settle,
} from './swFakes';

type SwModule = typeof import('../../../../src/client/shell/DavarizEzodaSwUpdate');

/**
 * Two refresh buttons, which must change together, the driver zone that takes the banner, and a
 * connection check button that must not start a refresh.
 */
const MENUS = `<div class="sticky-driver-zone"><div id="recordingBanner"></div></div>
<button type="button" id="swManualRefreshHeader">Check for updates</button>
<button type="button" id="swManualRefreshFooter">Check for updates</button>
<button type="button" data-launch-gate-open>Connection check</button>`;

let untrack: () => void;
/**
 * Number of reloads the module asked for. Set back to zero before each test, as the replaced
 * reload function only adds to it.
 */
let reloads: number;

/**
 * Imports the module against the given container, null meaning a browser without service workers.
 * The container must be in place first because the module registers while it loads. With busy left
 * at true the busy service is imported ahead of it; with false the page has none, as beforeEach
 * deleted the global.
 */
async function load(container: FakeContainer | null, { busy = true } = {}): Promise<SwModule> {
  installContainer(container);
  if (busy) await import('../../../../src/client/shell/TavroBusy');
  const mod = await import('../../../../src/client/shell/DavarizEzodaSwUpdate');
  // Replaces the real reload, so a test can count the calls and go on with the same page
  // afterwards.
  mod.setPageReload(() => {
    reloads += 1;
  });
  await settle();
  return mod;
}

/** A page already controlled by a running version, with nothing new on the server. */
function controlledPage(): FakeContainer {
  const container = new FakeContainer();
  // The same worker is active and controller. Having a controller is what makes a later version an
  // update rather than a first installation.
  container.registration.active = new FakeWorker('activated');
  container.controller = container.registration.active;
  return container;
}

const banner = () => document.getElementById('swUpdateBanner');
/**
 * Asks for both signs, not hidden and the visible class, so a banner that is only half switched on
 * does not pass.
 */
const bannerShown = () =>
  Boolean(banner() && !banner()!.hidden && banner()!.classList.contains('is-visible'));
const status = () => document.getElementById('swRefreshStatus');
const controls = () =>
  ['swManualRefreshHeader', 'swManualRefreshFooter'].map(
    (id) => document.getElementById(id) as HTMLButtonElement,
  );

beforeEach(() => {
  // Must come before the import in load: a timer started on the real clock would not react to
  // advanceTimersByTime.
  vi.useFakeTimers();
  vi.resetModules();
  untrack = trackListeners();
  reloads = 0;
  freshBody(MENUS);
  setOnline(true);
  // Resetting the modules does not clear what they published on window, so the globals are removed
  // by hand.
  delete window.TavroBusy;
  delete window.DavarizEzodaSwUpdate;
});

afterEach(() => {
  untrack();
  installContainer(null);
  setOnline(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registration', () => {
  it('registers the proxy of the folder once, with its version and past the HTTP cache', async () => {
    const container = controlledPage();
    const sw = await load(container);
    // Loading has already registered, and two calls at the same time follow. One entry in the list
    // proves that all of them share a single registration.
    await Promise.all([sw.getRegistration(), sw.getRegistration()]);
    // Pins the version in the query, so a new version number needs this line changed too. With
    // updateViaCache 'none' the browser goes past its HTTP cache when it checks the worker script.
    expect(container.registered).toEqual([['sw.js?v=190', { scope: './', updateViaCache: 'none' }]]);
    expect(window.DavarizEzodaSwUpdate).toBe(sw.DavarizEzodaSwUpdate);
  });

  it('logs a failed registration, answers none and tries again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = controlledPage();
    container.result = async () => {
      throw new Error('blocked');
    };
    const sw = await load(container);
    expect(await sw.getRegistration()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[sw-update] registration failed', expect.any(Error));
    expect(await sw.checkForUpdate()).toEqual({ updateAvailable: false, registration: null });
    container.result = async () => container.registration;
    expect(await sw.getRegistration()).toBe(container.registration);
    // A lower bound, so the exact number of tries stays open. Three or more proves that a failure
    // is not remembered as the answer.
    expect(container.registered.length).toBeGreaterThanOrEqual(3);
  });

  it('without the platform facility does nothing at load and answers no registration', async () => {
    const sw = await load(null);
    expect(await sw.getRegistration()).toBeNull();
    expect(await sw.checkForUpdate()).toEqual({ updateAvailable: false, registration: null });
    // The button exists on the page, yet a click must not even create a status line when there is
    // no facility to ask.
    controls()[0]!.click();
    await settle();
    expect(status()).toBeNull();
  });
});

describe('new versions', () => {
  it('the very first installation takes over at once, without a banner', async () => {
    const container = new FakeContainer();
    // The container has no controller, so this worker is the first one. It is told to take over
    // without a tap because no older version is running that it could disturb.
    const first = container.registration.find();
    await load(container);
    container.registration.installed();
    expect(first.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(banner()).toBeNull();
  });

  it('a version found while the page runs shows the banner once, first in the driver zone', async () => {
    const container = controlledPage();
    await load(container);
    const next = container.registration.find();
    container.registration.installed();
    // A second version arriving while the banner is up must reuse it, and neither find may push
    // the first version into control before the user taps.
    container.registration.find();
    container.registration.installed();
    expect(next.posted).toEqual([]);
    expect(bannerShown()).toBe(true);
    expect(document.querySelectorAll('#swUpdateBanner')).toHaveLength(1);
    const zone = document.querySelector('.sticky-driver-zone')!;
    expect(zone.firstElementChild).toBe(banner());
    expect(banner()!.querySelector('strong')?.textContent).toBe(T.bannerTitle);
    expect(banner()!.textContent).toBe(`${T.bannerTitle} ${T.bannerAction}`);
    expect(banner()!.classList.contains('no-print')).toBe(true);
    expect(banner()!.getAttribute('aria-live')).toBe('polite');
  });

  it('a version already waiting at load shows the banner; without the driver zone it is first in the body', async () => {
    // Replaces the page from beforeEach, and does so before load, because a version that is
    // already waiting is announced during loading.
    freshBody('<main id="main"></main>');
    const container = controlledPage();
    container.registration.waiting = new FakeWorker('installed');
    await load(container);
    expect(bannerShown()).toBe(true);
    expect(document.body.firstElementChild).toBe(banner());
  });

  it('a tap lets the waiting version take over and reloads 120 ms later', async () => {
    const container = controlledPage();
    await load(container);
    const next = container.registration.find();
    container.registration.installed();
    banner()!.click();
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(bannerShown()).toBe(false);
    // 119 ms is one short of the delay, so the next single millisecond must be the one that
    // reloads.
    vi.advanceTimersByTime(119);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
    // The banner element stays in the page while hidden. A second click on it must neither post
    // again nor start another reload.
    banner()!.click();
    vi.advanceTimersByTime(500);
    expect([reloads, next.posted.length]).toEqual([1, 1]);
  });

  it('reloads at once when the new version takes control first, and only once', async () => {
    const container = controlledPage();
    await load(container);
    // Nobody has tapped yet, so a change of controller alone must not reload the page under the
    // user.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads).toBe(0);
    container.registration.find();
    container.registration.installed();
    banner()!.click();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloads).toBe(1);
    // Runs past the 120 ms delay started by the tap, which must not cause a second reload after
    // the change of controller already did.
    vi.advanceTimersByTime(200);
    expect(reloads).toBe(1);
  });
});

describe('checkForUpdate', () => {
  // Each row gives a name, the set-up of the registration, the fake milliseconds until the answer,
  // and whether an update is reported. In the installing row the version is ready at 3000 ms, so
  // the clock goes 2999 and then 1 and the answer is true. A version that turns redundant ends the
  // wait early with false.
  it.each<[string, (reg: FakeRegistration) => void, number, boolean]>([
    [
      'a version already waiting',
      (reg) => {
        reg.waiting = new FakeWorker('installed');
      },
      0,
      true,
    ],
    [
      'a look-up that fails',
      (reg) => {
        reg.onUpdate = async () => {
          throw new Error('offline');
        };
      },
      0,
      false,
    ],
    [
      'a version found by the look-up that installs',
      (reg) => {
        reg.onUpdate = async () => {
          reg.find();
          setTimeout(() => reg.installed(), 3000);
        };
      },
      3000,
      true,
    ],
    [
      'a version that becomes redundant',
      (reg) => {
        reg.onUpdate = async () => {
          reg.find();
          setTimeout(() => reg.installing!.setState('redundant'), 1000);
        };
      },
      1000,
      false,
    ],
    ['nothing new within 8000 ms', () => {}, 8000, false],
  ])('%s', async (_case, arrange, waitMs, available) => {
    const container = controlledPage();
    const sw = await load(container);
    // Arranged after load, so that only the look-up under test meets it and not the start of the
    // module.
    arrange(container.registration);
    let answer: Awaited<ReturnType<SwModule['checkForUpdate']>> | null = null;
    // Not awaited, since the answer may depend on fake time that this test still has to move
    // forward.
    void sw.checkForUpdate().then((a) => {
      answer = a;
    });
    await settle();
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      // At 7999 ms the check must still be waiting for a version to turn up; it gives up one
      // millisecond later.
      if (waitMs === 8000) expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(answer).toEqual({ updateAvailable: available, registration: container.registration });
  });

  it('a version found on the very first visit is no update: nothing controls the page yet', async () => {
    const container = new FakeContainer();
    const sw = await load(container);
    container.registration.onUpdate = async () => {
      container.registration.find();
    };
    // Kept as a promise and awaited only after installed(), because the look-up is still waiting
    // for that worker.
    const answer = sw.checkForUpdate();
    await settle();
    container.registration.installed();
    expect((await answer).updateAvailable).toBe(false);
  });
});

describe('Check for updates', () => {
  /** A running version that answers a shell refresh with `ok`. */
  function refreshingPage(ok: boolean): FakeContainer {
    const container = controlledPage();
    container.controller!.answer = (message, port) => {
      // Answers over the port sent along with the message, and only for this type. With ok false
      // it plays a proxy that could not store the shell again.
      if ((message as { type?: string }).type === 'REFRESH_SHELL') port?.postMessage({ ok });
    };
    return container;
  }

  async function tap(): Promise<void> {
    controls()[0]!.click();
    await settle();
  }

  // Text and loading mark together; both read as undefined while no status line exists.
  const pill = () => [status()?.textContent, status()?.classList.contains('is-loading')];
  const controlsFree = () => controls().map((c) => [c.disabled, c.classList.contains('tavro-btn-busy')]);

  it('offline says so and gives the controls back', async () => {
    await load(refreshingPage(true));
    setOnline(false);
    await tap();
    expect(pill()).toEqual([T.offline, false]);
    expect(controlsFree()).toEqual([
      [false, false],
      [false, false],
    ]);
    // A message that ends the check goes away by itself after 3200 ms.
    vi.advanceTimersByTime(3200);
    expect(status()?.hidden).toBe(true);
  });

  it('with nothing new stores the shell afresh, then reloads 320 ms later; the controls stay busy', async () => {
    const container = refreshingPage(true);
    await load(container);
    const running = tap();
    await running;
    expect(pill()).toEqual([T.checking, true]);
    expect(controls().map((c) => [c.disabled, c.textContent])).toEqual([
      [true, T.checking],
      [true, T.checking],
    ]);
    // The look-up takes its full 8000 ms to find nothing. Only then is the running worker asked to
    // refresh, and waitFor polls until its reply has changed the status.
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() => expect(pill()).toEqual([T.updated, true]));
    expect(container.controller!.posted).toEqual([{ type: 'REFRESH_SHELL' }]);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(320);
    expect(reloads).toBe(1);
    // The controls are left disabled on success, as the reload replaces the page anyway and a
    // further tap in between would be pointless.
    expect(controls().every((c) => c.disabled)).toBe(true);
  });

  it('a refresh the proxy could not complete says the check failed and gives the controls back enabled', async () => {
    await load(refreshingPage(false));
    await tap();
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() => expect(pill()).toEqual([T.failed, false]));
    // Marked busy before they were disabled, so the busy service gives back their first state.
    expect(controlsFree()).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(controls().map((c) => c.textContent)).toEqual(['Check for updates', 'Check for updates']);
    // Far beyond the 320 ms of a successful refresh, so a reload that was merely late would show
    // up here.
    vi.advanceTimersByTime(10_000);
    expect(reloads).toBe(0);
  });

  it('a look-up that fails online says the check failed', async () => {
    const container = refreshingPage(true);
    container.registration.onUpdate = async () => {
      throw new Error('server down');
    };
    await load(container);
    await tap();
    await settle();
    expect(pill()).toEqual([T.failed, false]);
    // No refresh request went out: after a failed look-up the stored shell is left as it is.
    expect(container.controller!.posted).toEqual([]);
  });

  it('a new version found by the look-up is applied', async () => {
    const container = refreshingPage(true);
    container.registration.onUpdate = async () => {
      container.registration.waiting = new FakeWorker('installed');
    };
    await load(container);
    await tap();
    await settle();
    expect(pill()).toEqual([T.updated, true]);
    expect(container.registration.waiting!.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message goes to the waiting worker and the running one hears nothing. The reload follows
    // after 120 ms, as with a tap on the banner, not after the 320 ms of a shell refresh.
    expect(container.controller!.posted).toEqual([]);
    vi.advanceTimersByTime(120);
    expect(reloads).toBe(1);
  });

  it('started twice in a row runs once; the connection check control does not start it', async () => {
    const container = refreshingPage(true);
    const sw = await load(container);
    (document.querySelector('[data-launch-gate-open]') as HTMLElement).click();
    await settle();
    expect(container.registration.updates).toBe(0);
    // The second call comes while the first is still looking, so it must join or be dropped. A
    // single REFRESH_SHELL at the end shows that only one run took place.
    void sw.manualRefresh();
    void sw.manualRefresh();
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() => expect(pill()).toEqual([T.updated, true]));
    expect(container.controller!.posted).toEqual([{ type: 'REFRESH_SHELL' }]);
  });

  it('with no proxy running yet has nothing to renew', async () => {
    const container = new FakeContainer();
    await load(container);
    await tap();
    await vi.advanceTimersByTimeAsync(8000);
    // Without a controller there is no worker to send REFRESH_SHELL to, so the run ends with the
    // "latest" text and no reload.
    await vi.waitFor(() => expect(pill()).toEqual([T.latest, false]));
    expect(reloads).toBe(0);
  });

  it('without the busy service shows its own status line; the loading texts stay, others hide after 3200 ms', async () => {
    const sw = await load(refreshingPage(true), { busy: false });
    sw.showRefreshStatus(T.checking);
    const line = status()!;
    expect([line.className, line.getAttribute('role'), line.parentElement]).toEqual([
      'sw-refresh-status no-print',
      'status',
      document.body,
    ]);
    // More than three times the 3200 ms, to show that a loading text has no hiding timer at all.
    vi.advanceTimersByTime(10_000);
    expect([line.hidden, line.textContent]).toEqual([false, T.checking]);
    sw.showRefreshStatus(T.latest);
    vi.advanceTimersByTime(3199);
    expect(line.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(line.hidden).toBe(true);
  });

  it('on a platform without the facility wipes this folder’s caches and reloads 320 ms later', async () => {
    const deleted: string[] = [];
    // Both the name and the content decide. The first store has the app's prefix and an entry from
    // this folder, so it goes. The second has the prefix but belongs to another folder, and the
    // third has an entry from here under a foreign name; both must survive.
    const stores: Record<string, string[]> = {
      'drivers-hours-v189-shell': [new URL('./index.php', location.href).href],
      'drivers-hours-v180-shell': ['https://elsewhere.example/drivers-hours-dev/index.php'],
      'other-app': [new URL('./x', location.href).href],
    };
    vi.stubGlobal('caches', {
      keys: async () => Object.keys(stores),
      // Offers only the keys of a cache with their url, which is enough to tell which folder a
      // store belongs to.
      open: async (name: string) => ({ keys: async () => stores[name]!.map((url) => ({ url })) }),
      delete: async (name: string) => {
        deleted.push(name);
        return true;
      },
    });
    const sw = await load(null);
    await sw.manualRefresh();
    expect(deleted).toEqual(['drivers-hours-v189-shell']);
    expect(pill()).toEqual([T.updated, true]);
    vi.advanceTimersByTime(320);
    expect(reloads).toBe(1);
    // Restoring mocks does not undo stubbed globals, so the fake caches object is taken away here.
    vi.unstubAllGlobals();
  });
});

describe('periodic checks', () => {
  it('look for a new version every 30 minutes, on becoming visible and on coming online, only online', async () => {
    const container = controlledPage();
    await load(container);
    vi.advanceTimersByTime(30 * 60_000);
    expect(container.registration.updates).toBe(1);
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // One look-up from the interval plus one for each of the two events makes three. Offline,
    // neither the next interval nor an online event may add to it.
    expect(container.registration.updates).toBe(3);
    setOnline(false);
    vi.advanceTimersByTime(30 * 60_000);
    window.dispatchEvent(new Event('online'));
    expect(container.registration.updates).toBe(3);
  });

  it('a failed look-up is ignored and a version found shows the banner', async () => {
    const container = controlledPage();
    let fail = true;
    // Fails the first look-up and finds a version in the second, which also proves that the
    // interval goes on after an error.
    container.registration.onUpdate = async () => {
      if (fail) throw new Error('offline');
      container.registration.find();
    };
    await load(container);
    vi.advanceTimersByTime(30 * 60_000);
    await settle();
    expect(banner()).toBeNull();
    fail = false;
    vi.advanceTimersByTime(30 * 60_000);
    await settle();
    // Finding a version is not enough for the banner; it appears once that version has been
    // installed.
    container.registration.installed();
    expect(bannerShown()).toBe(true);
  });
});
