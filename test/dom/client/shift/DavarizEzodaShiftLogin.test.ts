/*
 * Tests signing in and out of the app: the local sign-in card of an admitted page, the hub form
 * shown to a visitor who is not admitted, the admission re-check on load, and logout. Each test
 * seeds storage, the address and the fetch replies first, because the login module acts on them as
 * soon as `start()` imports it. After that it works through the forms or the returned service, and
 * looks at the page, both web stores, the recorded document events and the stubbed
 * `location.replace`. Fetch replies are used up in order, so on a page that is not admitted the
 * first one goes to the admission check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from '../../../../src/client/platform/nativeShell';
import type { DavarizEzodaShiftLoginService } from '../../../../src/client/shift/DavarizEzodaShiftLogin';
import { SIGN_IN_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, reply, settle, showPage, type Visitor } from './appPageFixture';

/**
 * Held in sessionStorage, so each tab has its own. The two native keys below are in localStorage
 * and outlive the tab.
 */
const SESSION = 'drivers-hours-session-v1';
const NATIVE_SESSION = 'drivers-hours-native-session-v1';
const NATIVE_SHIFT = 'drivers-hours-native-shift-v1';
const globals = window as unknown as Record<string, unknown>;

/**
 * Stands for the app running in its Android shell. Passing null to the seam instead makes the page
 * a plain browser tab.
 */
const androidShell: NativeShell = {
  hasBridge: () => true,
  nativeTest: () => true,
  platformName: () => 'android',
  cardReaderPlugin: () => null,
  onResume: () => null,
};

let untrack: () => void;
let fetchMock: ReturnType<typeof vi.fn>;
let replaceSpy: ReturnType<typeof vi.fn<(url: string | URL) => void>>;
/**
 * The login and logout events in the order they were sent. `beforeEach` assigns a new array, and
 * the listeners push to whichever array the variable holds at that moment.
 */
let events: { name: string; detail: unknown }[];

/**
 * Leaving an option out gives a browser tab with the busy service and no confirmation dialog;
 * `busy` has to be exactly false to drop the service.
 */
interface StartOptions {
  busy?: boolean;
  native?: boolean;
  confirm?: (options: object) => Promise<boolean>;
}

/**
 * The seam, the busy service and the confirmation dialog are set up before the login module is
 * imported, so it finds them from its first line on. The returned service belongs to this fresh
 * module graph, with nothing remembered from an earlier test.
 */
async function start(visitor: Visitor, options: StartOptions = {}): Promise<DavarizEzodaShiftLoginService> {
  showPage(visitor);
  vi.resetModules();
  untrack = trackListeners();
  // The fresh module graph has its own seam: the shell goes into that one.
  const seam = await import('../../../../src/client/platform/nativeShell');
  seam.installNativeShell(options.native ? androidShell : null);
  await import('../../../../src/client/shell/TavroNativeOffline');
  if (options.busy !== false) await import('../../../../src/client/shell/TavroBusy');
  if (options.confirm)
    globals.DavarizEzodaTripleConfirm = { confirm: options.confirm, CONFIRM_WORD: 'DELETE' };
  // Listening starts before the login module loads, so an event sent while it starts up would be
  // recorded too. That is what gives the empty list in the 'card shown' tests its meaning.
  for (const name of ['drivers-hours-login', 'drivers-hours-logout']) {
    document.addEventListener(name, (ev) => events.push({ name, detail: (ev as CustomEvent).detail }));
  }
  const mod = await import('../../../../src/client/shift/DavarizEzodaShiftLogin');
  await settle();
  return mod.DavarizEzodaShiftLogin;
}

const card = () => $('shiftLoginOverlay');
/**
 * The card counts as shown only when the element is visible and the body carries the class as
 * well, so a half-finished change of either reads as not shown.
 */
const cardShown = () => !card().hidden && document.body.classList.contains('shift-login-active');
const toast = () => document.getElementById('tavroToast');
const stored = (key: string, kind: 'tab' | 'device' = 'tab') =>
  (kind === 'tab' ? sessionStorage : localStorage).getItem(key);
/**
 * Joins every key and value of both stores into one text, so a password would be found under
 * whatever key it had been saved.
 */
const everyStoredText = () =>
  [sessionStorage, localStorage]
    .flatMap((s) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`))
    .join('\n');

/**
 * Assigning `value` from a script fires no event, so the input event a keystroke would cause is
 * sent by hand.
 */
function typeInto(id: string, value: string): void {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A dispatched submit event runs the handlers without the browser sending the form, and it gets
 * through even when the button is disabled. Calling this twice therefore tests the handler's own
 * guard against a second tap.
 */
function submit(formId: string): void {
  $<HTMLFormElement>(formId).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  events = [];
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  replaceSpy = vi.fn<(url: string | URL) => void>();
  // Keeps the page where it is while recording the address a reload would have gone to.
  vi.spyOn(window.location, 'replace').mockImplementation(replaceSpy);
});

afterEach(() => {
  untrack?.();
  // `doMock` stays registered for later imports, so without this the tests after the one that uses
  // it would load the fake module too.
  vi.doUnmock('../../../../src/client/core/laterScripts');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete globals.DavarizEzodaTripleConfirm;
  delete globals.TavroBusy;
  // Some tests put a path and query in the address, and the next test's reload address would be
  // built from them.
  history.replaceState(null, '', '/');
});

describe('the sign-in card on an admitted page', () => {
  it('publishes its members in order', async () => {
    const login = await start('admitted');
    expect(window.DavarizEzodaShiftLogin).toBe(login);
    // `Object.keys` follows insertion order for these names, so this pins the order of the members
    // as well as their presence.
    expect(Object.keys(login)).toEqual([
      'init',
      'login',
      'logout',
      'isLoggedIn',
      'loadSession',
      'saveSession',
      'veskLogin',
      'SESSION_KEY',
    ]);
    expect(login.SESSION_KEY).toBe(SESSION);
  });

  // Only a readable session with `loggedIn` true keeps the card away. The cut-off JSON of the last
  // row counts as no session and must not stop the module from loading.
  it.each([
    ['a new tab', () => {}, true],
    ['a tab holding a session', () => sessionStorage.setItem(SESSION, '{"loggedIn":true}'), false],
    ['a tab whose session was signed out', () => sessionStorage.setItem(SESSION, '{"loggedIn":false}'), true],
    ['a tab whose session cannot be read', () => sessionStorage.setItem(SESSION, '{"loggedIn":tr'), true],
  ])('%s: card shown %s, and no sign-in is announced', async (_label, arrange, shown) => {
    // Has to come before `start()`, since the card is decided while the module loads.
    arrange();
    await start('admitted');
    expect(cardShown()).toBe(shown);
    expect(card().hidden).toBe(!shown);
    expect(events).toEqual([]);
  });

  it.each([
    ['in the native shell the mirror stands in for an empty tab', true, false],
    ['in a browser the mirror is not read', false, true],
  ])('%s', async (_label, native, shown) => {
    // Only the device store is filled; the tab store is empty, as after the native app has been
    // closed and opened again.
    localStorage.setItem(NATIVE_SESSION, '{"loggedIn":true,"username":"Alex"}');
    const login = await start('admitted', { native });
    expect(cardShown()).toBe(shown);
    expect(login.loadSession()?.username).toBe(native ? 'Alex' : undefined);
  });

  it('signs in by the form after the busy pause, and neither keeps nor sends the password', async () => {
    // Set before `start()`, so the busy pause is timed by the clock the test moves.
    vi.useFakeTimers();
    const login = await start('admitted');
    typeInto('shiftLoginUser', '  Alex Driver ');
    typeInto('shiftLoginPass', 'hunter2-secret');
    // Without the script the form would submit itself: its password field is not part of it.
    expect(Array.from(new FormData($<HTMLFormElement>('shiftLoginForm')).keys())).toEqual(['username']);
    vi.setSystemTime(new Date('2026-03-02T06:00:00.000Z'));
    submit('shiftLoginForm');
    // The second submit falls within the pause. The single event expected below shows that it was
    // ignored.
    submit('shiftLoginForm');
    const button = $('shiftLoginForm').querySelector('button')!;
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual([
      SIGN_IN_TEXTS.signingIn,
      true,
    ]);
    // The pause is 280 ms: nothing has happened at 279, and one more millisecond completes the
    // sign-in. `loggedInAt` ends in .280Z for the same reason, as the time is taken after the
    // pause and not at the tap.
    await vi.advanceTimersByTimeAsync(279);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const session = {
      loggedIn: true,
      username: 'Alex Driver',
      devMode: false,
      loggedInAt: '2026-03-02T06:00:00.280Z',
      version: 1,
    };
    expect(events).toEqual([{ name: 'drivers-hours-login', detail: session }]);
    expect(JSON.parse(stored(SESSION)!)).toEqual(session);
    expect(login.isLoggedIn()).toBe(true);
    expect(cardShown()).toBe(false);
    expect(toast()?.textContent).toBe(SIGN_IN_TEXTS.signedIn);
    expect([button.textContent, (button as HTMLButtonElement).disabled]).toEqual(['Sign in', false]);
    expect($<HTMLInputElement>('shiftLoginPass').value).toBe('');
    // Looks for a part of the password, so a shortened copy would be found as well.
    expect(everyStoredText()).not.toContain('hunter2');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('holds a sign-in sent before the app bundle has run, the button saying so, then signs in with the fields as they are then', async () => {
    vi.useFakeTimers();
    // A promise here means the app is still loading, and null means there is nothing to wait for.
    // `appStarted` sets null before it resolves, so code that wakes up and asks again gets the new
    // answer.
    let starting: Promise<void> | null = null;
    let appStarted = () => {};
    starting = new Promise<void>((resolve) => {
      appStarted = () => {
        starting = null;
        resolve();
      };
    });
    // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can use the local `starting`. It
    // affects later imports only and must come before `start()`. The arrow function reads the
    // variable at each call.
    vi.doMock('../../../../src/client/core/laterScripts', () => ({ mainBundleStarting: () => starting }));
    await start('admitted');
    typeInto('shiftLoginUser', 'Alex');
    typeInto('shiftLoginPass', 'hunter2-secret');
    submit('shiftLoginForm');
    submit('shiftLoginForm');
    const button = $<HTMLButtonElement>('shiftLoginForm').querySelector('button')!;
    expect([button.textContent, button.disabled]).toEqual(['Loading…', true]);
    // Ten seconds is far beyond the 280 ms pause, so the sign-in is being held by the loading and
    // not by a timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    expect(cardShown()).toBe(true);
    // The name put right while the app loads is the one signed in.
    typeInto('shiftLoginUser', 'Alex Driver');
    appStarted();
    // Moves no time but lets the waiting promise continue. The button then changes from loading to
    // signing in, and the full pause starts only now.
    await vi.advanceTimersByTimeAsync(0);
    expect([button.textContent, button.disabled]).toEqual([SIGN_IN_TEXTS.signingIn, true]);
    await vi.advanceTimersByTimeAsync(280);
    expect(events.map((e) => [e.name, (e.detail as { username: string }).username])).toEqual([
      ['drivers-hours-login', 'Alex Driver'],
    ]);
    expect(cardShown()).toBe(false);
    expect([button.textContent, button.disabled]).toEqual(['Sign in', false]);
    expect($<HTMLInputElement>('shiftLoginPass').value).toBe('');
    expect(everyStoredText()).not.toContain('hunter2');
  });

  it('signs in at once without the busy service', async () => {
    await start('admitted', { busy: false });
    typeInto('shiftLoginUser', '   ');
    submit('shiftLoginForm');
    // Nothing is awaited after the submit, so the whole sign-in ran inside the event. The name of
    // three spaces is trimmed to nothing and replaced by 'user'.
    expect(events.map((e) => (e.detail as { username: string }).username)).toEqual(['user']);
    expect(cardShown()).toBe(false);
  });

  it('says so when the tab store refuses the sign-in, and the tab works on for this page', async () => {
    vi.useFakeTimers();
    const login = await start('admitted');
    // Taken before the getter is replaced; read afterwards, `window.sessionStorage` would give the
    // refusing store itself.
    const real = sessionStorage;
    const refusing = {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      // Only writing fails, as with a full store, while reading and removing still reach the real
      // one. The session is therefore not in the store when `isLoggedIn()` answers true below, so
      // the service must also hold it in memory.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(refusing);
    typeInto('shiftLoginUser', 'Alex');
    submit('shiftLoginForm');
    await vi.advanceTimersByTimeAsync(280);
    expect(toast()?.textContent).toBe(SIGN_IN_TEXTS.sessionNotStored);
    expect(toast()?.classList.contains('is-error')).toBe(true);
    expect(login.isLoggedIn()).toBe(true);
    expect(events).toHaveLength(1);
  });

  // The simulation flag wins over the name: 'Sam' with true gives the user 'dev' in dev mode.
  it.each([
    ['a name', 'Sam', false, { username: 'Sam', devMode: false }],
    ['the simulation flag', 'Sam', true, { username: 'dev', devMode: true }],
  ])('login with %s', async (_label, name, sim, expected) => {
    const login = await start('admitted');
    const session = login.login(name, 'pw', sim);
    expect(session).toMatchObject({ loggedIn: true, version: 1, ...expected });
    expect(events).toEqual([{ name: 'drivers-hours-login', detail: session }]);
  });

  it('merges saved fields over the stored session and mirrors it in the native shell', async () => {
    sessionStorage.setItem(SESSION, '{"loggedIn":true,"username":"Alex","version":3}');
    const login = await start('admitted', { native: true });
    // `loggedIn` comes from the stored session and 'Sam' replaces 'Alex', but the stored version 3
    // becomes 1, because the version is set on each save and not carried over.
    const merged = login.saveSession({ username: 'Sam' });
    expect(merged).toEqual({ loggedIn: true, username: 'Sam', version: 1 });
    expect(JSON.parse(stored(SESSION)!)).toEqual(merged);
    expect(JSON.parse(stored(NATIVE_SESSION, 'device')!)).toEqual(merged);
  });
});

describe('veskLogin', () => {
  it('posts the fields as typed, as JSON, with the cookies and no cache', async () => {
    const login = await start('not admitted');
    // Loading a page that is not admitted has already called fetch for the admission check. The
    // reset forgets that call, so `calls[0]` below is the sign-in request.
    fetchMock.mockReset().mockResolvedValue(reply({ ok: true }));
    await expect(login.veskLogin(' Alex ', ' pw ')).resolves.toEqual({ ok: true });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/vesk/login-api.php');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    // The spaces around both values survive. Trimming belongs to the local sign-in form and is not
    // done here, where the hub decides what matches.
    expect(JSON.parse(init.body)).toEqual({ username: ' Alex ', password: ' pw ' });
  });

  // A sign-in needs both a successful HTTP status and `ok` true in the body, so `ok: true` with
  // status 500 is still refused. The hub's own sentence is used when it sends one, and the general
  // text otherwise.
  it.each([
    ['ok true with HTTP 500', reply({ ok: true }, 500), SIGN_IN_TEXTS.veskFailed],
    ['a reply that is not JSON', reply('<html>proxy error</html>'), SIGN_IN_TEXTS.veskFailed],
    ['a refusal with the hub’s sentence', reply({ ok: false, error: 'Too many tries.' }), 'Too many tries.'],
    ['a refusal without one', reply({ ok: false }), SIGN_IN_TEXTS.veskFailed],
  ])('rejects %s', async (_label, res, message) => {
    const login = await start('not admitted');
    fetchMock.mockReset().mockResolvedValue(res);
    await expect(login.veskLogin('a', 'b')).rejects.toThrow(message);
  });
});

describe('the hub sign-in form', () => {
  // Gets the page as far as a filled-in hub form. The queued reply refuses the admission check, so
  // the form stays up, and whatever a test queues afterwards answers the sign-in itself.
  async function startHubForm() {
    fetchMock.mockResolvedValueOnce(reply({ ok: true, allowed: false, mode: 'denied', vesk_user: null }));
    const login = await start('not admitted');
    typeInto('veskLoginUser', 'Alex');
    typeInto('veskLoginPass', 'long enough pw');
    return login;
  }
  const errorLine = () => $('veskLoginError');
  const submitButton = () => $('veskLoginForm').querySelector<HTMLButtonElement>('button')!;

  it('signs in at the hub and reloads with _gate, keeping the address’s parameters', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=0&_gate=1');
    await startHubForm();
    vi.spyOn(Date, 'now').mockReturnValue(1_770_000_000_000);
    let answer!: (r: Response) => void;
    // Holds the hub's reply back, so the button can be looked at while the request is under way.
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
    submit('veskLoginForm');
    expect([submitButton().textContent, submitButton().disabled]).toEqual([SIGN_IN_TEXTS.signingIn, true]);
    answer(reply({ ok: true }));
    await settle(10);
    expect(toast()?.textContent).toBe(SIGN_IN_TEXTS.veskSignedIn);
    // The old `_gate=1` is replaced by the current time and not joined by a second one, while
    // `sim=0` stays. A value that changes with each reload gives an address the browser has not
    // cached.
    expect(replaceSpy).toHaveBeenCalledWith(
      `${location.origin}/drivers-hours/index.php?sim=0&_gate=1770000000000`,
    );
    expect(submitButton().disabled).toBe(false);
  });

  it.each([
    [
      'the hub’s sentence, as text',
      reply({ ok: false, error: '<img src=x onerror=alert(1)>Locked' }),
      '<img src=x onerror=alert(1)>Locked',
    ],
    ['the fall-back for ok true with HTTP 500', reply({ ok: true }, 500), SIGN_IN_TEXTS.veskFailed],
    ['the fall-back for a reply that is not JSON', reply('not json'), SIGN_IN_TEXTS.veskFailed],
  ])('shows %s, keeps the fields and enables the button again', async (_label, res, shown) => {
    await startHubForm();
    fetchMock.mockResolvedValueOnce(res);
    submit('veskLoginForm');
    await settle(10);
    expect([errorLine().textContent, errorLine().hidden]).toEqual([shown, false]);
    // No child elements means the hub's sentence was put in as text: the img tag is shown as
    // characters and never becomes an element.
    expect(errorLine().children).toHaveLength(0);
    expect([$<HTMLInputElement>('veskLoginUser').value, $<HTMLInputElement>('veskLoginPass').value]).toEqual([
      'Alex',
      'long enough pw',
    ]);
    expect(submitButton().disabled).toBe(false);
    expect(replaceSpy).not.toHaveBeenCalled();
  });

  it('shows the platform’s message when the request cannot be sent, and empties the line on the next try', async () => {
    await startHubForm();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    submit('veskLoginForm');
    await settle(10);
    expect(errorLine().textContent).toBe('Failed to fetch');
    // A reply that never comes keeps the second try in progress, so the emptied line is seen
    // before any new result could fill it.
    fetchMock.mockReturnValueOnce(new Promise(() => {}));
    submit('veskLoginForm');
    expect([errorLine().textContent, errorLine().hidden]).toEqual(['', true]);
  });

  it('disables the button without the busy service, and a second tap meanwhile sends nothing', async () => {
    fetchMock.mockResolvedValueOnce(reply({ ok: true, allowed: false }));
    await start('not admitted', { busy: false });
    fetchMock.mockReturnValueOnce(new Promise(() => {}));
    submit('veskLoginForm');
    submit('veskLoginForm');
    expect(submitButton().disabled).toBe(true);
    // One call is the admission check and the other the first submit; the second submit added
    // none.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('the admission re-check of a page rendered for a visitor not admitted', () => {
  it('reloads with a fresh _gate, keeping sim, once the gate context admits', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1&x=2');
    // Fixes the value of `_gate`: the address ending in `?sim=1&x=2` gains `&_gate=42`, with the
    // other parameters in their old order.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    fetchMock.mockResolvedValueOnce(reply({ ok: true, allowed: true, mode: 'signed_in' }));
    await start('not admitted');
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('api/gate-context.php');
    expect(init).toMatchObject({
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    expect(replaceSpy).toHaveBeenCalledWith(`${location.origin}/drivers-hours/index.php?sim=1&x=2&_gate=42`);
  });

  // The second row says `allowed: true` but with `ok` false, and that must not reload the page:
  // admission counts only in a reply that is itself a success. The single fetch call shows that no
  // outcome leads to another attempt.
  it.each([
    ['not admitted', () => fetchMock.mockResolvedValueOnce(reply({ ok: true, allowed: false }))],
    [
      'a failure status',
      () => fetchMock.mockResolvedValueOnce(reply({ ok: false, allowed: true, http_status: 503 })),
    ],
    ['a failing request', () => fetchMock.mockRejectedValueOnce(new TypeError('offline'))],
    ['a reply that cannot be read', () => fetchMock.mockResolvedValueOnce(reply('<html>'))],
  ])('%s leaves the hub form on screen, asking once', async (_label, arrange) => {
    arrange();
    await start('not admitted');
    expect(replaceSpy).not.toHaveBeenCalled();
    expect(cardShown()).toBe(true);
    expect(document.getElementById('veskLoginForm')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('logout', () => {
  // Seeds a signed-in tab together with the device copies of the session and the shift. It must
  // run before `start()`, which then leaves the card hidden.
  const signedIn = () => {
    sessionStorage.setItem(SESSION, '{"loggedIn":true,"username":"Alex"}');
    localStorage.setItem(NATIVE_SESSION, '{"loggedIn":true}');
    localStorage.setItem(NATIVE_SHIFT, '{"active":true}');
  };

  it('asks the three steps, signs out at the hub, forgets the session and its mirrors, then tells', async () => {
    signedIn();
    const confirm = vi.fn(async () => true);
    const login = await start('admitted', { native: true, confirm });
    expect(cardShown()).toBe(false);
    let seenAtLogout: unknown[] = [];
    // Reads the stores and the card at the moment the event arrives. Checking after `logout()` had
    // finished could not tell whether the session was forgotten before the listeners were told or
    // after.
    document.addEventListener('drivers-hours-logout', () => {
      seenAtLogout = [
        stored(SESSION),
        stored(NATIVE_SESSION, 'device'),
        stored(NATIVE_SHIFT, 'device'),
        cardShown(),
      ];
    });
    fetchMock.mockResolvedValueOnce(reply({ ok: true }));
    await login.logout();
    expect(confirm).toHaveBeenCalledWith(SIGN_IN_TEXTS.signOutConfirm);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect([url, init.method, init.credentials, JSON.parse(init.body)]).toEqual([
      '/vesk/login-api.php',
      'POST',
      'same-origin',
      { logout: true },
    ]);
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json' });
    // By the time listeners run, the three entries are gone and the card is back, so a listener
    // that reads the session finds the driver signed out.
    expect(seenAtLogout).toEqual([null, null, null, true]);
    expect(events.map((e) => e.name)).toEqual(['drivers-hours-logout']);
    expect(login.isLoggedIn()).toBe(false);
  });

  it('changes nothing when the driver refuses', async () => {
    signedIn();
    // A refusal ends logout before its first effect: no request, no event, and the session and the
    // shift copy stay as they were.
    const login = await start('admitted', { native: true, confirm: async () => false });
    await login.logout();
    expect(fetchMock).not.toHaveBeenCalled();
    expect([login.isLoggedIn(), stored(NATIVE_SHIFT, 'device'), cardShown()]).toEqual([
      true,
      '{"active":true}',
      false,
    ]);
    expect(events).toEqual([]);
  });

  it('signs out locally when the hub cannot be reached, and leaves the mirrors alone outside the native shell', async () => {
    signedIn();
    // No confirmation dialog is installed here, and logout goes ahead without asking.
    const login = await start('admitted');
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await login.logout();
    // The failed request does not keep the driver signed in: the tab's session is removed and the
    // event still sent. The device copy stays because this page is not in the native shell.
    expect([stored(SESSION), stored(NATIVE_SESSION, 'device'), cardShown()]).toEqual([
      null,
      '{"loggedIn":true}',
      true,
    ]);
    expect(events.map((e) => e.name)).toEqual(['drivers-hours-logout']);
  });
});
