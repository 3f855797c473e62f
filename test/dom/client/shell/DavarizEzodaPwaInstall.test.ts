/*
 * Checks when the page offers to install itself as an app: through a bar in the footer, the
 * browser's own install prompt, or a dialog with steps to follow by hand. Every test calls start,
 * which fakes the device, fills localStorage and builds the page before it imports the module
 * afresh, because the bar can already appear while the module loads. From there the tests play
 * browser and user, with offerPrompt and clicks, and read the outcome from the DOM and the stored
 * marks. afterEach takes the fakes off navigator and matchMedia, so one test's device does not
 * reach the next.
 */
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { INSTALL_TEXTS } from '../../../support/driverTexts';
import { freshBody, trackListeners } from './fixture';

/**
 * Only a type query, so it loads nothing at run time. A real import here would run the module
 * before start has set up the device.
 */
type Service = typeof import('../../../../src/client/shell/DavarizEzodaPwaInstall').DavarizEzodaPwaInstall;

/**
 * Same user agent as a desktop Mac. Only the touch points given next to it tell the iPad apart.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

/**
 * What a test wants the browser to look like. Fields left out become a Linux machine without
 * touch, outside standalone display.
 */
interface Device {
  ua: string;
  platform?: string;
  touch?: number;
  displayStandalone?: boolean;
  /**
   * Unknown rather than boolean, because the flag does not exist in many browsers; left out, it
   * reads as undefined.
   */
  navigatorStandalone?: unknown;
}

const FOOTER = `<main><p>Page</p></main>
<footer class="site-footer"><p>Tavro v11</p><a id="pwaInstallLink" href="/drivers-hours/install.php">Install on iPad</a></footer>`;

const realMatchMedia = window.matchMedia;
/**
 * Unset until the first start, hence the optional calls. It is not cleared after a test, so the
 * next start calls the same function a second time.
 */
let untrack: () => void;

function setDevice(d: Device): void {
  // Puts an own property on navigator that hides the one inherited from its prototype. It must be
  // configurable, or afterEach could not delete it and a second setDevice could not redefine it.
  const define = (name: string, value: unknown) =>
    Object.defineProperty(window.navigator, name, { value, configurable: true });
  define('userAgent', d.ua);
  define('platform', d.platform ?? 'Linux x86_64');
  define('maxTouchPoints', d.touch ?? 0);
  define('standalone', d.navigatorStandalone);
  window.matchMedia = ((query: string) =>
    ({
      matches: query === '(display-mode: standalone)' && !!d.displayStandalone,
      media: query,
    }) as MediaQueryList) as typeof window.matchMedia;
}

/**
 * Loads a fresh copy of the module on a given device, page and store, and returns its service. The
 * import comes last, since the module looks at all three as it starts. Clearing the store also
 * means that marks from an earlier start in the same test are gone unless passed in again through
 * stored.
 */
async function start(d: Device, page = FOOTER, stored: Record<string, string> = {}): Promise<Service> {
  setDevice(d);
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  freshBody(page);
  // A second start in one test drops the first module's listeners too.
  untrack?.();
  untrack = trackListeners();
  // Without this the import would return the cached module, together with its captured prompt and
  // its references to the old page.
  vi.resetModules();
  return (await import('../../../../src/client/shell/DavarizEzodaPwaInstall')).DavarizEzodaPwaInstall;
}

interface PromptEvent extends Event {
  prompt: Mock<() => Promise<unknown>>;
  userChoice: Promise<unknown>;
}

/**
 * Plays the browser offering an installation. A plain Event is given the prompt and userChoice
 * members, and the caller gets it back to count prompt calls. It must be cancelable, otherwise
 * preventDefault would have no effect and defaultPrevented would stay false.
 */
function offerPrompt(prompt: () => Promise<unknown> = () => Promise.resolve()): PromptEvent {
  const ev = new Event('beforeinstallprompt', { cancelable: true }) as PromptEvent;
  ev.prompt = vi.fn(prompt);
  ev.userChoice = Promise.resolve({ outcome: 'dismissed' });
  window.dispatchEvent(ev);
  return ev;
}

const bar = () => document.getElementById('pwaInstallBar');
const modal = () => document.getElementById('pwaIosInstallModal');
/**
 * A bar that was not built and one that is hidden both count as not shown, so tests need not know
 * which of the two happened.
 */
const barShown = () => !!bar() && !bar()!.hidden;
const dialogShown = () => !!modal() && !modal()!.hidden;
const dialogTitle = () => document.getElementById('pwaIosInstallTitle')!.textContent;
const steps = () => Array.from(modal()!.querySelectorAll('ol li'), (li) => li.textContent);
const click = (id: string) => document.getElementById(id)!.click();
/**
 * A zero timeout runs after the promise callbacks already queued, so the handling of an answered
 * prompt is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const D = INSTALL_TEXTS.dialog;

afterEach(() => {
  untrack?.();
  window.matchMedia = realMatchMedia;
  // Deleting the own properties uncovers the values inherited from the prototype again.
  for (const name of ['userAgent', 'platform', 'maxTouchPoints', 'standalone'])
    delete (window.navigator as unknown as Record<string, unknown>)[name];
  vi.restoreAllMocks();
});

describe('install prompt on an iPad that reports itself as a Mac with touch', () => {
  const ipad: Device = { ua: IPAD_AS_MAC, platform: 'MacIntel', touch: 5 };

  it('publishes at page ready and shows the bar first in the footer, with its texts', async () => {
    const svc = await start(ipad);
    expect(window.DavarizEzodaPwaInstall).toBe(svc);
    // Pins the order of the members as well as their names.
    expect(Object.keys(svc)).toEqual(['promptInstall', 'isStandalone', 'isIOS']);
    expect([svc.isIOS(), svc.isStandalone()]).toEqual([true, false]);
    expect(barShown()).toBe(true);
    expect(document.querySelector('.site-footer')!.firstElementChild).toBe(bar());
    expect(bar()!.querySelector('strong')!.textContent).toBe(INSTALL_TEXTS.bar.title);
    // The bold title sits inside the paragraph, so the paragraph's text is the title directly
    // followed by the rest.
    expect(bar()!.querySelector('p')!.textContent).toBe(INSTALL_TEXTS.bar.title + INSTALL_TEXTS.bar.rest);
    const dismiss = document.getElementById('pwaInstallBarDismiss')!;
    expect([document.getElementById('pwaInstallBarBtn')!.textContent, dismiss.textContent]).toEqual([
      INSTALL_TEXTS.bar.install,
      INSTALL_TEXTS.bar.dismiss,
    ]);
    expect(dismiss.getAttribute('aria-label')).toBe(INSTALL_TEXTS.bar.dismissLabel);
    expect(bar()!.classList.contains('no-print')).toBe(true);
    expect(modal()).toBeNull();
  });

  it('opens the iPad / iPhone dialog from Install; Got it closes it, stores the mark and gives the focus back', async () => {
    await start(ipad);
    const install = document.getElementById('pwaInstallBarBtn')!;
    // A scripted click does not move the focus. Without this line the dialog would have no earlier
    // focus on the button to give back at the end.
    install.focus();
    install.click();
    expect(dialogShown()).toBe(true);
    expect(dialogTitle()).toBe(D.titleIos);
    expect(steps()).toEqual(D.safariSteps);
    expect(modal()!.getAttribute('aria-labelledby')).toBe('pwaIosInstallTitle');
    expect(modal()!.querySelector('strong')!.textContent).toBe(D.notInStores);
    expect(modal()!.querySelector('strong')!.parentElement!.textContent).toBe(
      D.notInStores + D.notInStoresRest,
    );
    expect(modal()!.textContent).toContain(D.homicon);
    expect([
      document.getElementById('pwaIosDismissBtn')!.textContent,
      document.getElementById('pwaIosGotItBtn')!.textContent,
    ]).toEqual([D.notNow, D.gotIt]);
    expect(document.body.classList.contains('pwa-install-open')).toBe(true);
    expect(modal()!.contains(document.activeElement)).toBe(true);

    click('pwaIosGotItBtn');
    expect(dialogShown()).toBe(false);
    expect(document.body.classList.contains('pwa-install-open')).toBe(false);
    expect(localStorage.getItem('drivers-hours-ios-install-dismissed-v1')).toBe('1');
    expect(document.activeElement).toBe(install);
  });

  it('keeps the bar away at the next start once the dialog was closed', async () => {
    await start(ipad, FOOTER, { 'drivers-hours-ios-install-dismissed-v1': '1' });
    expect(barShown()).toBe(false);
  });

  it.each([
    ['Not now', () => click('pwaIosDismissBtn')],
    ['the backdrop', () => modal()!.click()],
  ])('closes on %s and stores the mark', async (_how, close) => {
    const svc = await start(ipad);
    await svc.promptInstall();
    close();
    expect(dialogShown()).toBe(false);
    expect(localStorage.getItem('drivers-hours-ios-install-dismissed-v1')).toBe('1');
  });

  it('stays open on a click inside the dialog card', async () => {
    const svc = await start(ipad);
    await svc.promptInstall();
    (modal()!.querySelector('ol') as HTMLElement).click();
    expect(dialogShown()).toBe(true);
    expect(localStorage.getItem('drivers-hours-ios-install-dismissed-v1')).toBeNull();
  });

  it('shows the instructions even with a captured prompt, which it leaves unused', async () => {
    const svc = await start(ipad);
    const ev = offerPrompt();
    await svc.promptInstall();
    expect(ev.prompt).not.toHaveBeenCalled();
    expect(dialogTitle()).toBe(D.titleIos);
  });
});

describe('install prompt on Android', () => {
  const android: Device = { ua: ANDROID, platform: 'Linux armv8l', touch: 5 };

  it('shows no bar until the browser offers its prompt, then keeps that prompt instead of its mini-bar', async () => {
    await start(android);
    expect(barShown()).toBe(false);
    const ev = offerPrompt();
    // Cancelling the event is what holds back the browser's own install notice.
    expect(ev.defaultPrevented).toBe(true);
    expect(barShown()).toBe(true);
  });

  it('shows the browser prompt once from Install and hides the bar; the next ask shows the Android steps', async () => {
    const svc = await start(android);
    const ev = offerPrompt();
    click('pwaInstallBarBtn');
    // A second tap while the browser's prompt is up must not use the event again.
    click('pwaInstallBarBtn');
    await settle();
    // The first tap uses up the event. The second finds none left and falls back to the dialog
    // with the Android steps, which is why a title can be read here.
    expect(ev.prompt).toHaveBeenCalledTimes(1);
    expect(barShown()).toBe(false);
    expect(dialogTitle()).toBe(D.titleAndroid);
    click('pwaIosDismissBtn');

    await svc.promptInstall();
    expect(ev.prompt).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(true);
    expect([dialogTitle(), steps()]).toEqual([D.titleAndroid, D.androidSteps]);
  });

  it('hides the bar also when the browser prompt fails', async () => {
    const svc = await start(android);
    const ev = offerPrompt(() => Promise.reject(new Error('not allowed')));
    // The rejection must be swallowed: promptInstall resolves although the browser's prompt threw,
    // and no dialog opens in its place.
    await expect(svc.promptInstall()).resolves.toBeUndefined();
    expect(ev.prompt).toHaveBeenCalledTimes(1);
    expect(barShown()).toBe(false);
    expect(dialogShown()).toBe(false);
  });

  it('keeps a bar closed with × away for good, even when the browser offers its prompt again', async () => {
    await start(android);
    offerPrompt();
    click('pwaInstallBarDismiss');
    expect(barShown()).toBe(false);
    expect(localStorage.getItem('drivers-hours-pwa-bar-dismissed')).toBe('1');
    offerPrompt();
    expect(barShown()).toBe(false);

    // A new module with the mark put back in the store, so this time the bar stays away because of
    // the stored value, not because of anything remembered in memory.
    await start(android, FOOTER, { 'drivers-hours-pwa-bar-dismissed': '1' });
    offerPrompt();
    expect(barShown()).toBe(false);
  });

  it('closes the bar for this page only when the device store refuses the mark', async () => {
    await start(android);
    offerPrompt();
    // Spied on the prototype, since localStorage inherits setItem from there. It starts after
    // start and offerPrompt, so only the dismissal meets the refusal.
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    click('pwaInstallBarDismiss');
    expect(barShown()).toBe(false);
    refuse.mockRestore();
    await start(android);
    offerPrompt();
    expect(barShown()).toBe(true);
  });
});

describe('install prompt elsewhere', () => {
  it.each([
    ['the display mode', { ua: IPAD_AS_MAC, platform: 'MacIntel', touch: 5, displayStandalone: true }],
    [
      'the navigator flag',
      { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', navigatorStandalone: true },
    ],
    ['the display mode on Android', { ua: ANDROID, displayStandalone: true }],
  ])('in standalone display (by %s) shows nothing and offers nothing', async (_by, device) => {
    const svc = await start(device);
    // Offered on purpose: even with a prompt at hand, a page already running as an app must show
    // neither bar nor dialog.
    offerPrompt();
    expect(svc.isStandalone()).toBe(true);
    await svc.promptInstall();
    expect([barShown(), dialogShown()]).toEqual([false, false]);
  });

  it('on a desktop without a prompt keeps the plain title and the Safari steps', async () => {
    const svc = await start({ ua: DESKTOP });
    expect(barShown()).toBe(false);
    await svc.promptInstall();
    expect([dialogTitle(), steps()]).toEqual([D.title, D.safariSteps]);
  });

  it('puts the bar at the end of a page without a footer', async () => {
    await start({ ua: DESKTOP }, '<main><p>Page</p></main>');
    offerPrompt();
    expect(document.body.lastElementChild).toBe(bar());
    expect(barShown()).toBe(true);
  });

  // A real address is left to navigate, while an empty href or one ending in # is only a
  // placeholder and opens the prompt. So 'install.php#' prompts although it names a page.
  it.each([
    ['/drivers-hours/install.php', false],
    ['#', true],
    ['', true],
    ['install.php#', true],
  ])('the footer install entry with href %j prompts: %s', async (href, prompts) => {
    await start({ ua: DESKTOP });
    const link = document.getElementById('pwaInstallLink')!;
    // Changed after start, so the outcome hangs on the href at the time of the click.
    link.setAttribute('href', href);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(prompts);
    // Read without waiting: with no browser prompt captured, the dialog opens within the click
    // itself.
    expect(dialogShown()).toBe(prompts);
  });
});
