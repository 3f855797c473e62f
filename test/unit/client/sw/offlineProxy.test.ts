/*
 * Runs the service worker's offline proxy against an in-memory cache store and a fake server, so
 * installs, releases and outages can be played through without a browser. Tests change the
 * server's shared state between calls: state.down cuts the network, the files table changes what
 * is served, and state.asked shows which addresses reached it. Two proxies given the same store
 * act as successive releases of one installation. Slow networks use a separate harness that holds
 * chosen requests until they are released. Order matters in most tests: install first, then alter
 * the server, then ask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOfflineProxy } from '../../../../src/client/sw/offlineProxy';
import { PAGE_TIMEOUT_MS } from '../../../../src/client/sw/offlineProxyRules';
import { FakeCaches, fakeServer } from './fakeCaches';

const ORIGIN = 'https://tavro.example';
/**
 * The slashes at both ends matter, because addresses are built by plain concatenation: SCOPE +
 * 'index.php' for requests and BASE + 'index.php' for keys of the file table.
 */
const BASE = '/drivers-hours/';
const SCOPE = ORIGIN + BASE;
const V1 = 'drivers-hours-v190-aaaaaaaaaa';
const V2 = 'drivers-hours-v191-bbbbbbbbbb';
/**
 * Relative to the scope. Install adds the folder itself, index.html and index.php to these two,
 * and then the optional files.
 */
const ASSETS = ['assets/bundle/app.js', 'assets/bundle/app.css'];

// The server's files as they answer online; the manifest, the optional precache, is served.
function shellFiles(): Record<string, number | [number, string]> {
  return {
    [BASE]: [200, 'page as rendered'],
    [`${BASE}index.html`]: [200, 'static shell'],
    [`${BASE}index.php`]: [200, 'page as rendered'],
    [`${BASE}assets/bundle/app.js`]: [200, 'app script'],
    [`${BASE}assets/bundle/app.css`]: [200, 'app styles'],
    [`${BASE}install.php`]: [200, 'install page'],
    [`${BASE}manifest.json`]: [200, '{"name":"Tavro"}'],
    [`${BASE}api/driver-profile.php`]: [200, '{"ok":true}'],
  };
}

/**
 * Passing shared lets a second proxy, with a server of its own, work on the stores the first one
 * filled. Leaving vendorCache out gives a proxy without a separate cache for the engines.
 */
function setUp(version = V1, files = shellFiles(), shared?: FakeCaches, vendorCache?: string) {
  const server = fakeServer(ORIGIN, files);
  // A shared store was constructed with the first server's network function, not with this
  // server's, so an outage across two releases means setting down on both servers.
  const caches = shared ?? new FakeCaches(server.network);
  const logged: string[] = [];
  const proxy = createOfflineProxy({
    caches: caches.asCacheStorage(),
    fetch: server.network,
    scope: SCOPE,
    cacheVersion: version,
    assets: ASSETS,
    vendorCache,
    // A fixed time keeps the results independent of the real clock.
    now: () => 1_735_372_800_000,
    log: (message) => logged.push(message),
  });
  // Collects the work the proxy wants finished after it has answered, the part a service worker
  // event would take through waitUntil.
  const deferred: Promise<unknown>[] = [];
  const ask = async (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
    const request = new Request(path.startsWith('http') ? path : SCOPE + path, init);
    // The Request constructor refuses the mode 'navigate', so a page load is imitated by an own
    // property that hides the built-in getter.
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    // A null answer means the proxy does not handle the request and the browser should send it as
    // usual. That differs from an offline reply, which is a real Response with status 503.
    const answer = proxy.respond(request, (work) => deferred.push(work));
    const res = answer ? await answer : null;
    // Deferred cache writes must be over before the test goes on; otherwise a test that cuts the
    // network next could look for a copy not yet stored. Promises from earlier calls stay in the
    // array, which costs nothing once they are settled.
    await Promise.all(deferred);
    return res;
  };
  return { server, files: server.files, caches, proxy, logged, ask };
}

/**
 * Reads the body, which a Response allows once, so a test that needs headers as well keeps the
 * Response and looks at them separately.
 */
async function text(res: Response | null): Promise<[number, string] | null> {
  return res ? [res.status, await res.text()] : null;
}

describe('install', () => {
  // The server also offers install.php and an API answer, and their absence from the cache is what
  // the exact list proves. Optional pages that the server does not have are skipped without
  // failing the install.
  it('stores every page and file of the list and the manifest, but not the other pages', async () => {
    const { proxy, caches } = setUp();
    await proxy.install();
    const cache = caches.stores.get(`${V1}-shell`)!;
    expect(cache.urls().sort()).toEqual(
      [
        SCOPE,
        `${SCOPE}index.html`,
        `${SCOPE}index.php`,
        `${SCOPE}assets/bundle/app.js`,
        `${SCOPE}assets/bundle/app.css`,
        `${SCOPE}manifest.json`,
      ].sort(),
    );
  });

  // The third case marks the limit of "optional": a manifest that is absent may be skipped, but a
  // 503 says nothing about whether it exists, so the install has to fail. A bare number in the
  // table is a status without a body of its own.
  it.each([
    ['a file of the list is missing', { [`${BASE}assets/bundle/app.css`]: 404 }],
    ['a page of the list fails', { [`${BASE}index.php`]: 500 }],
    ['the manifest fails otherwise than absent', { [`${BASE}manifest.json`]: 503 }],
  ])('when %s, the install fails and leaves no cache behind', async (_case, broken) => {
    const { proxy, caches, logged } = setUp(V1, { ...shellFiles(), ...broken });
    await expect(proxy.install()).rejects.toBeTruthy();
    // An empty key list shows that the partly filled cache was removed too, not merely left
    // unused.
    expect(await caches.keys()).toEqual([]);
    expect(logged).toEqual(['[sw] install cache failed']);
  });

  it('fails as a whole when the network goes, so the running version keeps serving its own shell', async () => {
    const first = setUp(V1);
    await first.proxy.install();
    await first.proxy.activate();
    first.server.state.down = true;
    // The new release shares the first one's store, so a careless cleanup after its failed install
    // could delete the V1 shell that is still in use.
    const next = setUp(V2, shellFiles(), first.caches);
    next.server.state.down = true;
    await expect(next.proxy.install()).rejects.toBeTruthy();
    expect(await first.caches.keys()).toEqual([`${V1}-shell`]);
    expect(await text(await first.ask('index.php', { navigate: true }))).toEqual([200, 'page as rendered']);
  });
});

describe('activation', () => {
  // The name alone cannot decide what to delete, since both installations use names starting with
  // 'drivers-hours-v'. The addresses inside a cache tell whose it is.
  it("deletes the folder's older caches and keeps this version's and another installation's", async () => {
    const { proxy, caches } = setUp(V2);
    const old = await caches.open(`${V1}-shell`);
    // This entry lies under SCOPE, which marks the V1 cache as this folder's own and therefore as
    // outdated once V2 activates.
    await old.put(`${SCOPE}index.html`, new Response('old shell'));
    const dev = await caches.open('drivers-hours-v180-cccccccccc-shell');
    // The entry lies in the neighbouring folder /drivers-hours-dev/, so the cache survives even
    // though its version is older than V2.
    await dev.put(`${ORIGIN}/drivers-hours-dev/index.html`, new Response('dev shell'));
    // Left empty on purpose: with no addresses to judge by, it has to be kept because of its name.
    await caches.open('someone-elses-cache');
    await proxy.install();
    await proxy.activate();
    expect((await caches.keys()).sort()).toEqual(
      [`${V2}-shell`, 'drivers-hours-v180-cccccccccc-shell', 'someone-elses-cache'].sort(),
    );
  });
});

describe('answers', () => {
  async function installed(files = shellFiles()) {
    const s = setUp(V1, files);
    await s.proxy.install();
    await s.proxy.activate();
    // Emptied in place, because the server goes on writing to this same array. Afterwards it holds
    // just the requests made since the install.
    s.server.state.asked.length = 0;
    return s;
  }

  it('leaves POST, other origins and the release file to the network', async () => {
    const { ask } = await installed();
    expect(await ask('api/save_reg.php', { method: 'POST', body: '{}' })).toBeNull();
    expect(await ask('https://tile.example/1/2/3.png')).toBeNull();
    expect(await ask('version.json?_=1')).toBeNull();
  });

  it('passes API answers on whatever their status, stores none, and answers offline with JSON', async () => {
    const s = await installed({ ...shellFiles(), [`${BASE}api/driver-profile.php`]: [500, '{"ok":false}'] });
    expect(await text(await s.ask('api/driver-profile.php'))).toEqual([500, '{"ok":false}']);
    // Offline the proxy writes the reply itself, in JSON, so a caller that parses the body gets
    // ok: false instead of a parse error.
    s.server.state.down = true;
    const res = await s.ask('api/driver-profile.php');
    expect(res?.status).toBe(503);
    expect(res?.headers.get('content-type')).toContain('application/json');
    expect(await res?.json()).toEqual({
      ok: false,
      offline: true,
      error: 'Network unavailable — using local data.',
    });
    expect((await s.caches.stores.get(`${V1}-shell`)!.urls()).some((u) => u.includes('/api/'))).toBe(false);
  });

  it('asks the network first for sign-in pages and passes its errors on unchanged', async () => {
    const s = await installed();
    // Changed after the install, so a good copy of index.php is in the cache while the server
    // answers 500. The error must still get through, as the stored copy is for a network that
    // fails to answer.
    s.files[`${BASE}index.php`] = [500, 'server failure'];
    expect(await text(await s.ask('index.php', { navigate: true }))).toEqual([500, 'server failure']);
  });

  // The folder and index.php have stored copies of their own, while an address with ?sim=1 has
  // none and falls back to index.html. The profile.php case carries index.php in its query, which
  // must not make it count as the app page.
  it.each([
    ['index.php', 200, 'page as rendered'],
    ['', 200, 'page as rendered'],
    // No stored copy for this exact address: the static shell stands in for the app page.
    ['index.php?sim=1', 200, 'static shell'],
    ['index.html?sim=1', 200, 'static shell'],
    // Another page never gets the app's shell, which would leave it blank: it says it is offline.
    ['welcome.php', 503, 'Offline — reload when online to sign in.'],
    ['profile.php?sim=1&return=index.php', 503, 'Offline — reload when online to sign in.'],
  ])('offline, %s is answered with %i %j', async (path, status, body) => {
    const s = await installed();
    s.server.state.down = true;
    expect(await text(await s.ask(path, { navigate: true }))).toEqual([status, body]);
  });

  it('offline, a stored page that asked for the hub sign-in gives way to the static shell', async () => {
    // The install stores this page despite its sign-in marker; the marker is looked at when the
    // copy is about to be used offline.
    const s = await installed({
      ...shellFiles(),
      [`${BASE}index.php`]: [200, '<body class="shift-gate-hidden" data-tavro-needs-sign-in="1">hub form'],
    });
    s.server.state.down = true;
    expect(await text(await s.ask('index.php', { navigate: true }))).toEqual([200, 'static shell']);
    // The folder address has its own stored copy without the marker, so the refusal of index.php
    // does not affect it.
    expect(await text(await s.ask('', { navigate: true }))).toEqual([200, 'page as rendered']);
  });

  // Nothing was installed, so there is neither a stored page nor a static shell to fall back on.
  it('offline with nothing stored, a sign-in page gets the plain offline reply', async () => {
    const s = setUp();
    s.server.state.down = true;
    const res = await s.ask('index.php', { navigate: true });
    expect(await text(res)).toEqual([503, 'Offline — reload when online to sign in.']);
    expect(res?.headers.get('content-type')).toContain('text/plain');
  });

  it('serves static files from the cache, stores first fetches of a success only', async () => {
    const s = await installed({
      ...shellFiles(),
      [`${BASE}assets/bundle/app.css?v=29`]: [200, 'app styles v29'],
      [`${BASE}assets/gone.js`]: 404,
    });
    expect(await text(await s.ask('assets/bundle/app.js'))).toEqual([200, 'app script']);
    // An empty list proves that the cached file was used without asking the server in the
    // background.
    expect(s.server.state.asked).toEqual([]);
    // The plain app.css is already cached, but while online it must not stand in for ?v=29. The
    // versioned file is fetched and stored under its full address, query included.
    expect(await text(await s.ask('assets/bundle/app.css?v=29'))).toEqual([200, 'app styles v29']);
    expect((await s.ask('assets/gone.js'))?.status).toBe(404);
    s.server.state.down = true;
    expect(await text(await s.ask('assets/bundle/app.css?v=29'))).toEqual([200, 'app styles v29']);
    const urls = s.caches.stores.get(`${V1}-shell`)!.urls();
    expect(urls).toContain(`${SCOPE}assets/bundle/app.css?v=29`);
    expect(urls).not.toContain(`${SCOPE}assets/gone.js`);
  });

  // The fallback depends on what is being loaded: a page load may get the static shell, whereas an
  // image answered with HTML would be broken, so it gets a 503. For ?v=3 the address without v is
  // tried as well, and it is not stored either.
  it.each([
    // The page asks with v: offline the unversioned copy of this build answers.
    ['assets/bundle/app.js?v=11', false, [200, 'app script']],
    // A page stands in only for a page.
    ['watch.php', true, [200, 'static shell']],
    ['assets/img/unknown.png', false, [503, 'Offline — app shell unavailable.']],
    ['assets/img/unknown.png?v=3', false, [503, 'Offline — app shell unavailable.']],
  ])('offline, static %s (page %s) → %j', async (path, navigate, answer) => {
    const s = await installed();
    s.server.state.down = true;
    expect(await text(await s.ask(path, { navigate }))).toEqual(answer);
  });
});

describe('refresh', () => {
  it('switches to a fresh complete cache and drops only this version’s older one', async () => {
    const s = setUp(V1);
    await s.proxy.install();
    // Stands for a newer release that is installed but not yet active. Its entry belongs to the
    // same folder, so only the version in the name protects it from the refresh.
    const waitingNext = await s.caches.open(`${V2}-shell`);
    await waitingNext.put(`${SCOPE}index.html`, new Response('next shell'));
    s.files[`${BASE}assets/bundle/app.js`] = [200, 'app script, fresh'];
    expect(await s.proxy.refresh()).toBe(true);
    const names = await s.caches.keys();
    expect(names).toHaveLength(2);
    expect(names).toContain(`${V2}-shell`);
    // The remaining name carries an extra -r part, which shows that a new cache was filled beside
    // the old one and then took its place, rather than the old one being overwritten.
    expect(names.find((n) => n !== `${V2}-shell`)).toMatch(
      /^drivers-hours-v190-aaaaaaaaaa-r[0-9a-z]+-shell$/,
    );
    // With the network cut, the fresh script can come only from the new cache, so the running
    // proxy has switched to it without another install.
    s.server.state.down = true;
    expect(await text(await s.ask('assets/bundle/app.js'))).toEqual([200, 'app script, fresh']);
  });

  // Failure is reported as false, not as a rejection. One file answering 500 is enough to give up
  // the whole new cache, so old and new files do not get mixed.
  it('that cannot complete keeps the old cache whole and reports failure', async () => {
    const s = setUp(V1);
    await s.proxy.install();
    s.files[`${BASE}assets/bundle/app.css`] = 500;
    expect(await s.proxy.refresh()).toBe(false);
    expect(await s.caches.keys()).toEqual([`${V1}-shell`]);
    expect(s.logged).toEqual(['[sw] refresh cache failed']);
    s.server.state.down = true;
    expect(await text(await s.ask('index.php', { navigate: true }))).toEqual([200, 'page as rendered']);
  });
});

describe('vendored engines', () => {
  const VENDOR = 'drivers-hours-vendor-0123456789';
  const ENGINE = 'assets/vendor/tesseract/worker.min.js';
  // The cast keeps the pair a tuple; without it TypeScript would widen it to an array of strings
  // or numbers, which the file table does not accept.
  const files = () => ({ ...shellFiles(), [`${BASE}${ENGINE}`]: [200, 'engine worker'] as [number, string] });

  it('are not precached, are stored on first use in their own cache and answer from it offline', async () => {
    // Passing undefined for the shared store makes setUp create a fresh one.
    const s = setUp(V1, files(), undefined, VENDOR);
    await s.proxy.install();
    expect(s.server.state.asked.filter((u) => u.includes('/assets/vendor/'))).toEqual([]);
    expect(await text(await s.ask(ENGINE))).toEqual([200, 'engine worker']);
    expect(s.caches.stores.get(VENDOR)!.urls()).toEqual([`${SCOPE}${ENGINE}`]);
    expect(s.caches.stores.get(`${V1}-shell`)!.urls()).not.toContain(`${SCOPE}${ENGINE}`);
    s.server.state.down = true;
    expect(await text(await s.ask(ENGINE))).toEqual([200, 'engine worker']);
    // Offline, an engine file that was not used before gets a 503, not a page in place of a
    // script.
    expect(await text(await s.ask('assets/vendor/tesseract/core/missing.wasm.js'))).toEqual([
      503,
      'Offline — app shell unavailable.',
    ]);
  });

  it('outlive a new release that keeps them; a release with other files drops the old cache', async () => {
    const first = setUp(V1, files(), undefined, VENDOR);
    await first.proxy.install();
    await first.proxy.activate();
    await first.ask(ENGINE);
    // The version changes while the vendor cache name stays the same, so activation must remove
    // the V1 shell and keep the engines.
    const same = setUp(V2, files(), first.caches, VENDOR);
    await same.proxy.install();
    await same.proxy.activate();
    expect((await first.caches.keys()).sort()).toEqual([`${V2}-shell`, VENDOR].sort());
    same.server.state.asked.length = 0;
    expect(await text(await same.ask(ENGINE))).toEqual([200, 'engine worker']);
    // The new release answers from the engine stored under the old one, sparing a second download.
    expect(same.server.state.asked).toEqual([]);

    const other = setUp(
      'drivers-hours-v192-cccccccccc',
      files(),
      first.caches,
      'drivers-hours-vendor-9876543210',
    );
    await other.proxy.install();
    await other.proxy.activate();
    // The new vendor cache is not in the list because it is created on first use, and no engine
    // has been asked for under this release.
    expect(await first.caches.keys()).toEqual(['drivers-hours-v192-cccccccccc-shell']);
  });
});

describe('pages on a slow or hung network', () => {
  const OWN_V = '4378aea00965';

  /** A network whose answers for `held` addresses wait until released. */
  function heldNetwork(files = shellFiles()) {
    const server = fakeServer(ORIGIN, files);
    const held = new Set<string>();
    const waiting: (() => void)[] = [];
    const fetch = async (request: Request) => {
      // The whole address is compared, query included, so holding 'index.php' does not delay
      // 'index.php?sim=1'.
      if ([...held].some((path) => request.url === SCOPE + path)) {
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      // Reached after the wait, so a held request is answered from the file table as it stands on
      // release, not as it stood when the request was made.
      return server.network(request);
    };
    return {
      server,
      held,
      release: () => {
        // splice(0) empties the list while handing over its entries, so each waiting request is
        // released once. The held set is untouched: a later request for the same address waits
        // again unless held is cleared.
        for (const go of waiting.splice(0)) go();
      },
      fetch,
    };
  }

  // Installs through the same network, so addresses must be held after this call or the install
  // itself could hang.
  async function installedWith(net: ReturnType<typeof heldNetwork>) {
    const caches = new FakeCaches(net.fetch);
    const proxy = createOfflineProxy({
      caches: caches.asCacheStorage(),
      fetch: net.fetch,
      scope: SCOPE,
      cacheVersion: V1,
      assets: ASSETS,
      assetVersion: OWN_V,
    });
    await proxy.install();
    const deferred: Promise<unknown>[] = [];
    // Unlike ask in setUp, this returns without waiting for deferred work, which could not finish
    // while the network is held. Tests call settled for that, after the answer has arrived.
    const ask = (path: string) => {
      const request = new Request(SCOPE + path);
      Object.defineProperty(request, 'mode', { value: 'navigate' });
      return proxy.respond(request, (work) => deferred.push(work))!;
    };
    return { caches, proxy, ask, settled: () => Promise.all(deferred) };
  }

  afterEach(() => {
    // Runs after a failed test as well, so fake timers do not leak into the next one.
    vi.useRealTimers();
  });

  it('keeps a page answered online, so it answers offline at its own address', async () => {
    const net = heldNetwork({ ...shellFiles(), [`${BASE}index.php?sim=1`]: [200, 'simulation page'] });
    const s = await installedWith(net);
    expect(await text(await s.ask('index.php?sim=1'))).toEqual([200, 'simulation page']);
    // The copy may be written after the answer has been given, so it has to be finished before the
    // network is cut.
    await s.settled();
    net.server.state.down = true;
    expect(await text(await s.ask('index.php?sim=1'))).toEqual([200, 'simulation page']);
  });

  // The second case has status 200, so the status alone does not decide what may be stored.
  // Keeping it would replace a usable offline page with a sign-in form.
  it.each([
    ['an error', [500, 'server failure']],
    ['a page that asks for the hub sign-in', [200, '<body data-tavro-needs-sign-in="1">hub form']],
  ] as const)('does not replace the stored copy with %s', async (_case, answer) => {
    const net = heldNetwork();
    const s = await installedWith(net);
    // Spreading copies the read-only tuple into the mutable pair that the file table expects.
    net.server.files[`${BASE}index.php`] = [...answer];
    await s.ask('index.php');
    await s.settled();
    net.server.state.down = true;
    expect(await text(await s.ask('index.php'))).toEqual([200, 'page as rendered']);
  });

  it('answers from the stored copy once the network has taken its time, and the late answer refreshes it', async () => {
    const net = heldNetwork();
    const s = await installedWith(net);
    // Switched on after the install, so that just the page request runs on the controlled clock.
    vi.useFakeTimers();
    net.held.add('index.php');
    net.server.files[`${BASE}index.php`] = [200, 'page, newer'];
    let answered: [number, string] | null = null;
    // Not awaited: the answer depends on timers that are advanced below, so awaiting it here would
    // block the test for good.
    void s.ask('index.php').then(async (res) => {
      answered = await text(res);
    });
    // Stops 100 ms short of the limit to show that the stored copy is not used early; the next 100
    // ms reach the limit exactly.
    await vi.advanceTimersByTimeAsync(PAGE_TIMEOUT_MS - 100);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(answered).toEqual([200, 'page as rendered']);
    // Cleared before the release so that the last request, made offline, fails at once instead of
    // being held again.
    net.held.clear();
    net.release();
    await s.settled();
    net.server.state.down = true;
    expect(await text(await s.ask('index.php'))).toEqual([200, 'page, newer']);
  });

  it('with no stored copy of its own, the static shell answers a hung network', async () => {
    const net = heldNetwork();
    const s = await installedWith(net);
    vi.useFakeTimers();
    net.held.add('index.php?sim=1');
    const answer = s.ask('index.php?sim=1');
    await vi.advanceTimersByTimeAsync(PAGE_TIMEOUT_MS);
    expect(await text(await answer)).toEqual([200, 'static shell']);
    // Lets the held request finish, so that it is not left pending when the test ends.
    net.release();
  });

  // A range rather than an exact value, so the limit can be tuned between 2000 and 3000 ms without
  // touching this test.
  it('waits about 3 s, no longer: the app must stand within 3 s on a hung network', () => {
    expect(PAGE_TIMEOUT_MS).toBeGreaterThanOrEqual(2000);
    expect(PAGE_TIMEOUT_MS).toBeLessThanOrEqual(3000);
  });

  it('with nothing stored at all, a slow network is waited for', async () => {
    const net = heldNetwork();
    const s = await installedWith(net);
    // Removes the static shell along with the stored page, which leaves the proxy nothing to
    // answer with when the time limit passes.
    await s.caches.delete(`${V1}-shell`);
    vi.useFakeTimers();
    net.held.add('index.php');
    let answered: [number, string] | null = null;
    void s.ask('index.php').then(async (res) => {
      answered = await text(res);
    });
    // Well beyond the time limit, which the test above keeps to 3000 ms at most, so a premature
    // offline reply would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answered).toBeNull();
    net.release();
    await vi.waitFor(() => expect(answered).toEqual([200, 'page as rendered']));
  });

  it('offline, a file asked for with another build’s v is answered with the copy kept under this build’s v', async () => {
    const net = heldNetwork({
      ...shellFiles(),
      [`${BASE}assets/bundle/app.js?v=${OWN_V}`]: [200, 'app script'],
    });
    const caches = new FakeCaches(net.fetch);
    const proxy = createOfflineProxy({
      caches: caches.asCacheStorage(),
      fetch: net.fetch,
      scope: SCOPE,
      cacheVersion: V1,
      assets: [`assets/bundle/app.js?v=${OWN_V}`, 'assets/bundle/app.css'],
      assetVersion: OWN_V,
    });
    await proxy.install();
    net.server.state.down = true;
    const answer = proxy.respond(new Request(`${SCOPE}assets/bundle/app.js?v=11`), () => {});
    expect(await text(await answer)).toEqual([200, 'app script']);
  });

  // setUp's proxies have no assetVersion; here it is set, so app.js with this build's v is
  // recognised as the precached app.js. With v=11 the plain copy is present too, yet online the
  // server is asked.
  it.each([
    // This build's v names the precached file: no second download.
    [`assets/bundle/app.js?v=${OWN_V}`, [200, 'app script'], []],
    // Another build's v is that build's file: asked of the network.
    ['assets/bundle/app.js?v=11', [200, 'newer app script'], ['assets/bundle/app.js?v=11']],
  ] as const)('%s → %j, asking %j', async (path, answer, asked) => {
    const net = heldNetwork({
      ...shellFiles(),
      [`${BASE}assets/bundle/app.js?v=11`]: [200, 'newer app script'],
    });
    const s = await installedWith(net);
    net.server.state.asked.length = 0;
    const request = new Request(SCOPE + path);
    expect(await text(await s.proxy.respond(request, () => {}))).toEqual([...answer]);
    expect(net.server.state.asked).toEqual(asked.map((p) => SCOPE + p));
  });
});
