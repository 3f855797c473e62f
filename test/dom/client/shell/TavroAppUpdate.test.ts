/*
 * Checks how the app inside a native shell notices a newer release: version.json is fetched and
 * its version compared with that of the running code, and a difference shows the banner. The load
 * helper puts a fake shell and a fake update service in place and then imports the module, which
 * plans its first check by itself. Time, fetch and the network state are all faked, so a test
 * decides when a check runs and what it gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from '../../../../src/client/platform/nativeShell';
import { freshBody, trackListeners } from './fixture';
import { FakeContainer, FakeWorker, installContainer, setOnline, settle } from './swFakes';

type AppUpdate = typeof import('../../../../src/client/shell/TavroAppUpdate');

let untrack: () => void;
let asked: string[];
let release: () => Response;
/**
 * Holds the listener that the module hands to the fake shell, and a test calls it to play a
 * resume. It stays null while nothing has subscribed.
 */
let resume: (() => void) | null;
const showBanner = vi.fn();

function shell(withResume: boolean): NativeShell {
  return {
    hasBridge: () => true,
    nativeTest: () => true,
    platformName: () => 'android',
    cardReaderPlugin: () => null,
    onResume(listener) {
      // Returning null tells the module that the shell has no resume event, and it must then rely
      // on the page's own events.
      if (!withResume) return null;
      resume = listener;
      return () => {
        resume = null;
      };
    },
  };
}

async function load(native: boolean, { withResume = true } = {}): Promise<AppUpdate> {
  // The modules load afresh for each test, and so does the seam they read.
  const seam = await import('../../../../src/client/platform/nativeShell');
  // The shell must be installed before the module under test is imported, because the module
  // decides on loading whether to act at all.
  seam.installNativeShell(native ? shell(withResume) : null);
  await import('../../../../src/client/shell/TavroNativeOffline');
  // This service reports no registration, so a banner can come only from the release file unless a
  // test replaces getRegistration.
  window.DavarizEzodaSwUpdate = {
    showBanner,
    getRegistration: async () => null,
    checkForUpdate: async () => ({ updateAvailable: false, registration: null }),
  } as unknown as typeof window.DavarizEzodaSwUpdate;
  const mod = await import('../../../../src/client/shell/TavroAppUpdate');
  await settle();
  return mod;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-28T09:00:00Z'));
  vi.resetModules();
  untrack = trackListeners();
  freshBody('');
  localStorage.clear();
  setOnline(true);
  asked = [];
  resume = null;
  showBanner.mockReset();
  // The default answer differs from the running v11, so a check counts as news unless a test
  // changes it. The stub below reads the variable at each call, which lets a test swap the answer
  // halfway.
  release = () => json({ version: 'v12' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(String(url));
      return release();
    }),
  );
});

afterEach(() => {
  untrack();
  installContainer(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('outside the native shell', () => {
  it('does nothing at all', async () => {
    await load(false);
    // Goes far beyond the 400 ms of the first check, so an empty list means that no check was
    // planned at all.
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(asked).toEqual([]);
    expect(localStorage.getItem('tavro_app_version')).toBeNull();
  });
});

describe('inside the native shell', () => {
  it('records the running release and checks 400 ms after load, asking the release file afresh', async () => {
    await load(true);
    expect(localStorage.getItem('tavro_app_version')).toBe('v11');
    vi.advanceTimersByTime(399);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The query holds the time of the request, 400 ms after the fixed start. Its value changes
    // with the clock, so a cached answer for an earlier address does not match.
    expect(asked).toEqual([`version.json?_=${Date.parse('2026-12-28T09:00:00.400Z')}`]);
  });

  it('a release file naming another version shows the banner at start and at every resume', async () => {
    await load(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(showBanner).toHaveBeenCalledTimes(1);
    resume!();
    // Each check must end before the next resume, since a resume during a running check is
    // dropped. One start and two resumes give the three banners.
    await settle();
    resume!();
    await settle();
    expect(showBanner).toHaveBeenCalledTimes(3);
  });

  it('compares with the code that runs, not a stored mark: a stale key neither hides nor brings the banner', async () => {
    const app = await load(true);
    // The stored mark now equals the remote v12, yet the answer is true because v11 is running.
    // Below, the remote v11 equals the running code and the stored v10 changes nothing.
    localStorage.setItem('tavro_app_version', 'v12');
    expect(await app.checkRemoteVersion()).toBe(true);
    release = () => json({ version: 'v11' });
    localStorage.setItem('tavro_app_version', 'v10');
    expect(await app.checkRemoteVersion()).toBe(false);
  });

  it.each<[string, () => Response]>([
    ['a failure status', () => json({ version: 'v12' }, 503)],
    ['a body that is not JSON', () => new Response('<!doctype html>', { status: 200 })],
    ['JSON without a version', () => json({ ok: true })],
  ])('%s is no news', async (_case, answer) => {
    const app = await load(true);
    release = answer;
    expect(await app.checkRemoteVersion()).toBe(false);
    expect(showBanner).not.toHaveBeenCalled();
  });

  it('offline asks nothing; a resume while a check runs is dropped', async () => {
    const app = await load(true);
    setOnline(false);
    expect(await app.checkRemoteVersion()).toBe(false);
    await app.onResume();
    expect(asked).toEqual([]);
    setOnline(true);
    void app.onResume();
    // Called while the first check still waits for its answer, so only one request goes out.
    void app.onResume();
    await settle();
    expect(asked).toHaveLength(1);
  });

  it('without a resume event of the shell, checks when the page becomes visible or gets the focus', async () => {
    await load(true, { withResume: false });
    await vi.advanceTimersByTimeAsync(400);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    window.dispatchEvent(new Event('focus'));
    await settle();
    // One request comes from the start, one from the visibility change and one from the focus.
    expect(asked).toHaveLength(3);
  });

  it('a proxy version waiting under a controlling proxy shows the banner', async () => {
    const container = new FakeContainer();
    container.controller = new FakeWorker('activated');
    // The container already has a controlling worker, so this waiting one stands for an update
    // rather than a first installation.
    container.registration.waiting = new FakeWorker('installed');
    installContainer(container);
    const app = await load(true);
    window.DavarizEzodaSwUpdate!.getRegistration = async () =>
      container.registration as unknown as ServiceWorkerRegistration;
    await app.checkSwUpdate();
    expect(showBanner).toHaveBeenCalledTimes(1);
    container.registration.waiting = null;
    await app.checkSwUpdate();
    // The second call finds nothing waiting, so the banner count stays at one. Over both calls the
    // registration was asked for an update once.
    expect([showBanner.mock.calls.length, container.registration.updates]).toEqual([1, 1]);
  });
});
