/*
 * Drives the launch gate's connection check through its real overlay, while the position source,
 * the server, the update service and the clock are scripted. `load` draws a page, installs the
 * position source and then imports the gate, whose start-up work runs on import; `open` asks for
 * the overlay and lets pending promises settle. The small readers look the overlay up again on
 * every call, so they report its state at that moment. `sw`, `server` and `events` are renewed
 * before each test and `gps` by `load`, so a test changes their answers after that and before the
 * step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import { LAUNCH_GATE_TEXTS as T } from '../../../support/driverTexts';
import { callTimeoutOnFakeClock } from '../../../support/fakeCallTimeout';
import { freshBody, trackListeners } from './fixture';
import { setOnline, settle } from './swFakes';

type Gate = typeof import('../../../../src/client/shell/DavarizEzodaLaunchGate');
type Answer = { updateAvailable: boolean; registration: null };

/**
 * Both entry controls carry `data-launch-gate-open`. One is a button inside the login overlay; the
 * other is a link, whose default action a tap would follow unless the gate prevents it.
 */
const PAGE = `<div id="shiftLoginOverlay"><button type="button" id="launchGateLoginBtn" data-launch-gate-open>Connection check</button></div>
<a href="#" id="footerCheck" data-launch-gate-open>Connection check</a>`;

let untrack: () => void;
let undoCallTimeout: () => void;
let gps: ScriptedPositionSource;
/**
 * The fetch stub reads this variable at call time, so a test can swap the server's behaviour
 * between two runs of the same gate.
 */
let server: (url: string, init: RequestInit) => Promise<Response>;
let events: unknown[];
let sw: { checkForUpdate: ReturnType<typeof vi.fn>; applyUpdate: ReturnType<typeof vi.fn> };

/**
 * The order matters: the address, the body and whatever `prepare` sets must be in place before the
 * gate is imported, because it decides at start whether to skip, open or treat the page as
 * embedded. `prepare` runs after `freshBody`, so an attribute it puts on the body is there when
 * the gate looks.
 */
async function load(search = '', bodyClass = '', prepare: () => void = () => {}): Promise<Gate> {
  window.history.replaceState(null, '', `/drivers-hours/index.php${search}`);
  freshBody(PAGE, bodyClass);
  prepare();
  // Imported here and not at the top because `vi.resetModules` gives each test new module
  // instances. A position source installed in an older instance would not be the one the gate
  // sees.
  const seam = await import('../../../../src/client/platform/positionSource');
  gps = seam.createScriptedPositionSource();
  seam.installPositionSource(gps);
  const gate = await import('../../../../src/client/shell/DavarizEzodaLaunchGate');
  await settle();
  return gate;
}

const overlay = () => document.getElementById('launchGateOverlay');
/**
 * Covers two ways of not being shown: no overlay in the document yet, as before the first opening,
 * and an overlay that exists but is hidden, as after closing.
 */
const shown = () => Boolean(overlay() && !overlay()!.hidden);
const phase = () => overlay()!.querySelector('.launch-gate-phase')!.textContent;
const button = (text: string) =>
  [...overlay()!.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const warning = () => overlay()!.querySelector<HTMLElement>('.launch-gate-warning')!;
/**
 * Reads each row as key, level, label and detail. A row without a detail element gives an empty
 * string, so a row that is still checking compares as `['amber', T.checking, '']`.
 */
const rows = () =>
  [...overlay()!.querySelectorAll('.launch-gate-row')].map((li) => [
    li.getAttribute('data-key'),
    li.getAttribute('data-level'),
    li.querySelector('.launch-gate-row-label')?.textContent,
    li.querySelector('.launch-gate-row-detail')?.textContent ?? '',
  ]);
/**
 * Drops the key, which leaves level, label and detail. That is why expectations spread a pair of
 * texts after the level, as in `['green', ...T.internet.ok]`.
 */
const row = (key: string) =>
  rows()
    .find((r) => r[0] === key)!
    .slice(1);
const active = () => document.body.classList.contains('launch-gate-active');

/** Opens the check and lets the forced update and the server check answer. */
async function open(gate: Gate): Promise<void> {
  // Left unawaited so the test regains control during the run: after `open` the position row still
  // reads as checking until `gps` answers.
  void gate.openLaunchGate();
  await settle(30);
}

beforeEach(() => {
  vi.useFakeTimers();
  undoCallTimeout = callTimeoutOnFakeClock();
  // The gate does its start-up work once per module instance, so without the reset a second `load`
  // would get the cached module and start nothing.
  vi.resetModules();
  untrack = trackListeners();
  sessionStorage.clear();
  localStorage.clear();
  setOnline(true);
  events = [];
  // Registered before the gate is imported, because the first event fires during start-up and a
  // later listener would miss `{ skipped: true }`.
  window.addEventListener('tavro:launch-gate-done', (ev) => events.push((ev as CustomEvent).detail));
  sw = {
    checkForUpdate: vi.fn(async (): Promise<Answer> => ({ updateAvailable: false, registration: null })),
    applyUpdate: vi.fn(),
  };
  window.DavarizEzodaSwUpdate = sw as unknown as typeof window.DavarizEzodaSwUpdate;
  // Builds a new Response per call, since a response body can be read only once and some tests run
  // the check twice.
  server = async () => new Response(JSON.stringify({ version: 'v11' }), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => server(String(url), init)),
  );
});

afterEach(() => {
  // Resetting the module registry does not undo `vi.doMock`, so a mock of this module left by one
  // test would reach the next.
  vi.doUnmock('../../../../src/client/core/laterScripts');
  untrack();
  undoCallTimeout();
  delete window.DavarizEzodaSwUpdate;
  delete window.DavarizEzodaOfflineStatus;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('start', () => {
  it('marks the check done at once and shows nothing; the background update check runs', async () => {
    document.body.classList.add('launch-gate-active');
    await load();
    expect(sessionStorage.getItem('tavro_launch_gate_done')).toBe('1');
    expect(events).toEqual([{ skipped: true }]);
    expect(overlay()).toBeNull();
    expect(active()).toBe(false);
    expect(sw.checkForUpdate).toHaveBeenCalledTimes(1);
    // Goes far past the 400 ms after which `launchcheck=1` opens the check, to show that no
    // delayed opening is pending without that parameter.
    vi.advanceTimersByTime(5000);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['offline', () => setOnline(false)],
    ['in the compare build', () => document.body.setAttribute('data-tavro-dev-build', '1')],
    ['in the empty slate', () => Object.assign(window, { __TAVRO_SIM_FRESH__: true })],
    ['in the automated demonstration', () => Object.assign(window, { TAVRO_DEMO_AUTO: true })],
  ])('skips the background update check %s', async (_case, arrange) => {
    await load('', '', arrange);
    expect(events).toEqual([{ skipped: true }]);
    expect(sw.checkForUpdate).not.toHaveBeenCalled();
    // Both flags sit on `window`, which the shared setup does not clear, so they are removed here
    // whichever case ran; deleting an absent one does no harm.
    delete window.__TAVRO_SIM_FRESH__;
    delete window.TAVRO_DEMO_AUTO;
  });

  it('in the embedded view fires embed and never opens, not even from an entry control', async () => {
    // The body class is read at start, and it changes the event from `skipped` to `embed`. The two
    // attempts below cover both ways in, a tap on an entry control and a direct call.
    const gate = await load('', 'dh-embed');
    expect(events).toEqual([{ embed: true }]);
    document.getElementById('launchGateLoginBtn')!.click();
    await gate.openLaunchGate();
    expect(overlay()).toBeNull();
    expect(sw.checkForUpdate).not.toHaveBeenCalled();
  });

  it('with launchcheck=1 opens 400 ms after start', async () => {
    await load('?sim=1&launchcheck=1');
    // 399 ms shows nothing and one more makes 400. The overlay is expected right after the
    // synchronous advance, so it has to be drawn in the timer callback itself and not after a
    // later promise.
    vi.advanceTimersByTime(399);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    expect(active()).toBe(true);
  });

  it('an entry control opens it on a tap, with its default action prevented', async () => {
    await load();
    const link = document.getElementById('footerCheck')!;
    // `cancelable` is needed for the assertion to mean anything: on an event that is not
    // cancelable `preventDefault` does nothing and `defaultPrevented` stays false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(shown()).toBe(true);
  });
});

describe('the overlay', () => {
  it('is a labelled modal dialog with its texts, every row checking and both ways on until the first run ends', async () => {
    const gate = await load();
    // A promise that never settles holds the run in its first phase, so the untouched initial
    // state can be read. It is set after `load`, whose background check has already used the
    // default answer.
    sw.checkForUpdate.mockImplementation(() => new Promise(() => {}));
    void gate.openLaunchGate();
    await settle();
    const root = overlay()!;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.getElementById(root.getAttribute('aria-labelledby')!)!.textContent).toBe(T.title);
    expect(root.textContent).toContain(T.intro);
    expect(phase()).toBe(T.checkingUpdates);
    expect(rows().map((r) => r[0])).toEqual(['internet', 'gps', 'cardReader', 'copilot']);
    expect([...root.querySelectorAll('.launch-gate-row-title')].map((t) => t.textContent)).toEqual(T.titles);
    // Amber doubles as the level of a row still being checked; the label `T.checking` with an
    // empty detail tells it apart from a real amber result.
    expect(rows().every((r) => r[1] === 'amber' && r[2] === T.checking && r[3] === '')).toBe(true);
    expect([...root.querySelectorAll('.launch-gate-actions button')].map((b) => b.textContent)).toEqual([
      T.continue,
      T.continueOffline,
      T.checkAgain,
    ]);
    expect([button(T.continue).hidden, button(T.continue).disabled, warning().hidden]).toEqual([
      false,
      false,
      true,
    ]);
    const install = root.querySelector('a.launch-gate-install')!;
    expect([install.textContent, install.getAttribute('href')]).toEqual([T.install, 'install.php']);
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Tavro');
    expect(root.querySelector('.launch-gate-row svg')).not.toBeNull();
  });

  it('offline: no update check, red internet row, Continue hidden, the offline warning', async () => {
    const gate = await load();
    // `load` ran while online and made the background update check, so that call is cleared before
    // asserting that opening offline makes none.
    sw.checkForUpdate.mockClear();
    setOnline(false);
    await open(gate);
    // Position does not depend on the network, so its row can turn green while the internet row is
    // red.
    gps.emit({ latitude: 51.5, longitude: -0.1 });
    await settle(30);
    expect(sw.checkForUpdate).not.toHaveBeenCalled();
    expect(phase()).toBe('');
    expect(row('internet')).toEqual(['red', ...T.internet.offline]);
    expect(row('gps')).toEqual(['green', ...T.gps.available]);
    expect(button(T.continue).hidden).toBe(true);
    expect(button(T.continueOffline).hidden).toBe(false);
    expect([warning().hidden, warning().textContent]).toEqual([false, T.offlineWarning]);
  });

  it('a server that answers within 6 s: green, its version stored; one slower: amber, Continue still on', async () => {
    const gate = await load();
    await open(gate);
    expect(row('internet')).toEqual(['green', ...T.internet.ok]);
    expect(localStorage.getItem('tavro_app_version')).toBe('v11');
    expect(vi.mocked(fetch).mock.calls[0]![0]).toMatch(/^version\.json\?_=\d+$/);
    // `no-store` makes fetch bypass the browser's HTTP cache, so an old copy of the version file
    // there does not pass as an answer.
    expect(vi.mocked(fetch).mock.calls[0]![1]).toMatchObject({ cache: 'no-store' });

    // This server answers nothing and rejects only on abort, so the run can go on only if the gate
    // passes a signal and aborts it at its own limit.
    server = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    button(T.checkAgain).click();
    await settle();
    expect(phase()).toBe(T.rechecking);
    // At 5999 ms the row still has the green result of the first run, since a recheck does not
    // blank it. One more millisecond reaches the 6000 ms limit and the abort turns it amber.
    await vi.advanceTimersByTimeAsync(5999);
    expect(row('internet')).toEqual(['green', ...T.internet.ok]);
    await vi.advanceTimersByTimeAsync(1);
    await settle(30);
    expect(row('internet')).toEqual(['amber', ...T.internet.limited]);
    gps.emit({ latitude: 51.5, longitude: -0.1 });
    await settle(30);
    expect(phase()).toBe('');
    expect([button(T.continue).hidden, button(T.continue).disabled, warning().hidden]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // The first case has a valid body, so the status 503 alone must count against it; the second has
  // status 200, so the parse failure must. Neither may store a version.
  it.each<[string, () => Response]>([
    ['a failure status', () => new Response('{"version":"v11"}', { status: 503 })],
    ['a body that is not JSON', () => new Response('<!doctype html>', { status: 200 })],
  ])('%s counts as limited connectivity', async (_case, answer) => {
    server = async () => answer();
    const gate = await load();
    await open(gate);
    expect(row('internet')).toEqual(['amber', ...T.internet.limited]);
    expect(localStorage.getItem('tavro_app_version')).toBeNull();
  });

  // Code 1 is a refused permission in the Geolocation standard and gets its own text, while code 2
  // gets the general one. The wait is 0 where the source answers and 8000 ms where it stays
  // silent.
  it.each<[string, (g: ScriptedPositionSource) => void, number, readonly string[], string]>([
    ['a fix', (g) => g.emit({ latitude: 51.5, longitude: -0.1 }), 0, T.gps.available, 'green'],
    ['a refusal', (g) => g.fail({ code: 1, message: 'denied' }), 0, T.gps.denied, 'amber'],
    ['another error', (g) => g.fail({ code: 2, message: 'no fix' }), 0, T.gps.unavailable, 'amber'],
    ['no answer within 8000 ms', () => {}, 8000, T.gps.pending, 'amber'],
  ])('position: %s', async (_case, answer, waitMs, texts, level) => {
    const gate = await load();
    await open(gate);
    expect(row('gps')).toEqual(['amber', ...T.gps.checking]);
    answer(gps);
    await vi.advanceTimersByTimeAsync(waitMs);
    await settle(30);
    expect(row('gps')).toEqual([level, ...texts]);
    // Whatever the outcome, silence included, the position watch must be gone afterwards.
    expect(gps.watchCount()).toBe(0);
    // The source is given 7500 ms, less than the gate's own 8000 ms, so a source that keeps its
    // timeout reports its error first and the gate's limit catches only silence. A `maximumAge` of
    // 600,000 ms accepts a position up to ten minutes old.
    expect(gps.lastOptions()).toEqual({ enableHighAccuracy: false, timeout: 7500, maximumAge: 600_000 });
  });

  it('without a position service the row is red at once', async () => {
    const gate = await load();
    // Set after `load` and before opening, so availability has to be read when the check runs and
    // not once at start.
    gps.setAvailable(false);
    await open(gate);
    expect(row('gps')).toEqual(['red', ...T.gps.unsupported]);
    expect(row('copilot')).toEqual(['amber', ...T.copilot]);
    expect(row('cardReader')).toEqual(['red', ...T.card.none]);
  });

  it('the card reader row follows the card reader’s view of the device', async () => {
    // The device claims WebUSB as well, yet the iOS text is expected, so `isIOS` takes precedence.
    window.DavarizEzodaCardReader = { detectEnvironment: () => ({ isIOS: true, hasWebUsb: true }) };
    const gate = await load();
    gps.setAvailable(false);
    await open(gate);
    expect(row('cardReader')).toEqual(['amber', ...T.card.ios]);
    delete window.DavarizEzodaCardReader;
  });

  it('opened before the app bundle has run, the card reader row waits for the card reader it brings', async () => {
    let appStarted = () => {};
    // The executor runs synchronously, so `appStarted` already holds the real resolver when the
    // test calls it later.
    const starting = new Promise<void>((resolve) => {
      appStarted = resolve;
    });
    // Must precede `load`: `vi.doMock` is not hoisted and affects only imports made after it.
    vi.doMock('../../../../src/client/core/laterScripts', () => ({ mainBundleStarting: () => starting }));
    const gate = await load();
    gps.setAvailable(false);
    await open(gate);
    // The position row has its result while the card reader row still waits, so one slow row does
    // not hold up another.
    expect(row('gps')).toEqual(['red', ...T.gps.unsupported]);
    expect(row('cardReader')).toEqual(['amber', T.checking, '']);
    // The card reader is put on `window` before the promise resolves, as the gate looks for it
    // once the bundle counts as started.
    window.DavarizEzodaCardReader = { detectEnvironment: () => ({ isIOS: true, hasWebUsb: true }) };
    appStarted();
    await settle();
    expect(row('cardReader')).toEqual(['amber', ...T.card.ios]);
    delete window.DavarizEzodaCardReader;
  });
});

describe('the forced update', () => {
  it('with a new version waiting shows its progress and applies it, once per tab', async () => {
    const gate = await load();
    sw.checkForUpdate.mockImplementation(async () => ({ updateAvailable: true, registration: null }));
    void gate.openLaunchGate();
    // Read before any promise settles, so the phase text is set synchronously by the opening call.
    expect(phase()).toBe(T.checkingUpdates);
    await settle(30);
    expect(phase()).toBe(T.updating);
    expect(sw.applyUpdate).toHaveBeenCalledTimes(1);
    // sessionStorage belongs to one tab and survives a reload, which is what limits the forced
    // update to once per tab.
    expect(sessionStorage.getItem('tavro_sw_auto_reload_guard')).toBe('1');
    // While the update is being applied the connection checks do not start, so the server has not
    // been asked.
    expect(vi.mocked(fetch)).not.toHaveBeenCalled();

    // After the reload the same tab opens the check again while the update still waits.
    vi.resetModules();
    // sessionStorage and the mocks carry over from the first half, so the update is still on offer
    // but the guard is set. The gate then reports the waiting update and runs the checks, and
    // `applyUpdate` stays at one call.
    const again = await load();
    await open(again);
    expect(phase()).toBe(T.updateWaiting);
    expect(sw.applyUpdate).toHaveBeenCalledTimes(1);
    expect(row('internet')).toEqual(['green', ...T.internet.ok]);
    // Leaving through Continue removes the guard, so it does not carry over to a later opening in
    // this tab.
    button(T.continue).click();
    expect(sessionStorage.getItem('tavro_sw_auto_reload_guard')).toBeNull();
  });

  it('an update check without an answer in 12 s lets the checks run', async () => {
    const gate = await load();
    sw.checkForUpdate.mockImplementation(() => new Promise(() => {}));
    void gate.openLaunchGate();
    // 11,999 ms is just short of the limit; the next millisecond makes 12,000, and the checks run
    // although the update promise is still pending.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(row('internet')).toEqual(['amber', T.checking, '']);
    await vi.advanceTimersByTimeAsync(1);
    await settle(30);
    expect(phase()).toBe('');
    expect(row('internet')).toEqual(['green', ...T.internet.ok]);
  });

  it('an answer that comes after the driver left the check applies nothing', async () => {
    const gate = await load();
    let answer: (a: Answer) => void = () => {};
    sw.checkForUpdate.mockImplementation(() => new Promise<Answer>((resolve) => (answer = resolve)));
    void gate.openLaunchGate();
    await settle();
    button(T.continueOffline).click();
    // The update is reported only after the driver has left. Applying it then would interrupt work
    // already under way, so the run must notice that it was closed.
    answer({ updateAvailable: true, registration: null });
    await settle(30);
    expect(sw.applyUpdate).not.toHaveBeenCalled();
    expect(shown()).toBe(false);
  });
});

describe('closing', () => {
  it('counts the first tap only: the event fires once per opening, with its kind', async () => {
    const refresh = vi.fn();
    window.DavarizEzodaOfflineStatus = { refresh } as unknown as typeof window.DavarizEzodaOfflineStatus;
    const gate = await load();
    await open(gate);
    // Keeps the element, so the second click lands on the same button after the overlay is hidden
    // and tests the once-only rule directly.
    const first = button(T.continue);
    first.click();
    first.click();
    button(T.continueOffline).click();
    expect(events).toEqual([{ skipped: true }, { offline: false }]);
    expect([shown(), active()]).toEqual([false, false]);
    expect(sessionStorage.getItem('tavro_launch_gate_offline')).toBeNull();

    // Reopening starts a new count: the two offline taps add one event, and the leading `{
    // skipped: true }` is still the one from `load`.
    await open(gate);
    expect(active()).toBe(true);
    button(T.continueOffline).click();
    button(T.continueOffline).click();
    expect(events).toEqual([{ skipped: true }, { offline: false }, { offline: true }]);
    expect(sessionStorage.getItem('tavro_launch_gate_offline')).toBe('1');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a reopened check shows the previous rows and buttons until the new run replaces them', async () => {
    const gate = await load();
    setOnline(false);
    await open(gate);
    gps.emit({ latitude: 51.5, longitude: -0.1 });
    await settle(30);
    button(T.continueOffline).click();
    setOnline(true);
    // Holding the update check back keeps the new run from reaching the server check, so the
    // offline result of the previous run stays visible until the 12 s limit passes.
    sw.checkForUpdate.mockImplementation(() => new Promise(() => {}));
    void gate.openLaunchGate();
    await settle();
    expect(row('internet')).toEqual(['red', ...T.internet.offline]);
    expect(button(T.continue).hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    await settle(30);
    expect(row('internet')).toEqual(['green', ...T.internet.ok]);
  });
});
