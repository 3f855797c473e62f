// End-to-end harness: the real server on a free loopback port with a fresh data folder,
// driven through playwright-core in Debian's chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildApp } from '../../src/server/app';
import { type OpenDb, openAndMigrate } from '../../src/server/db';
import { addHubUser } from '../../src/server/platform/hub/users';
import { loadSettings, type Settings } from '../../src/server/settings';

export function findChromium(): string {
  const fromEnv = process.env.TAVRO_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No chromium found: install Debian chromium or set TAVRO_CHROMIUM.');
}

export interface E2eServer {
  baseUrl: string;
  origin: string;
  app: FastifyInstance;
  database: OpenDb;
  addUser(name: string, password: string, role?: string): Promise<void>;
  close(): Promise<void>;
}

/** `served` stands other folders in for what the server serves (a release of a test's own). */
export async function startE2eServer(
  env: Record<string, string> = {},
  served: Partial<Pick<Settings, 'publicDir' | 'clientDir'>> = {},
): Promise<E2eServer> {
  if (!existsSync(join(process.cwd(), 'dist/public/assets/bundle/app.js'))) {
    throw new Error('Client bundles are missing: run `node scripts/build.mjs` first.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-'));
  const settings = { ...loadSettings({ TAVRO_DATA_DIR: dataDir, TAVRO_PORT: '0', ...env }), ...served };
  const database = await openAndMigrate(settings);
  const app = await buildApp(settings, { database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: origin + settings.basePath + '/',
    app,
    database,
    async addUser(name, password, role = 'driver') {
      await addHubUser(database.db, name, role, password);
    },
    async close() {
      await app.close();
      await database.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const CSP_TAG = '[tavro-csp-violation]';
const cspViolations: string[] = [];

/**
 * Records every content-policy violation of the context's pages, as the page's own
 * `securitypolicyviolation` event and as the browser's console report; any fails the test.
 */
export async function watchCsp(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript((tag: string) => {
    document.addEventListener(
      'securitypolicyviolation',
      (ev) =>
        console.error(
          `${tag} ${ev.effectiveDirective} blocked ${ev.blockedURI || 'inline'} at ${ev.documentURI}` +
            ` from ${ev.sourceFile || '?'}:${ev.lineNumber} ${JSON.stringify(ev.sample)}`,
        ),
      true,
    );
  }, CSP_TAG);
  ctx.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(CSP_TAG) || /Content Security Policy/i.test(text)) cspViolations.push(text);
  });
}

/** The violations recorded so far, cleared: for a test that causes one on purpose. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

// Only under the test runner: the benchmarks drive the same browser helpers outside it.
if (process.env.VITEST) {
  afterEach(() => {
    const found = takeCspViolations();
    if (found.length > 0) throw new Error(`Content policy violations:\n${found.join('\n')}`);
  });
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Puts axe-core into the page. Evaluated by the test driver, not added as a script element of
 * the page, which the pages' content policy refuses.
 */
export async function addAxe(page: Page): Promise<void> {
  await page.evaluate(`${AXE_SOURCE}\n;void 0`);
}

export interface Finding {
  id: string;
  targets: string[];
}

/**
 * The serious and critical findings of an accessibility scan of one element (a selector) or
 * of the whole page; axe-core is put in first where the page has none yet.
 */
export async function graveFindings(page: Page, selector?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await addAxe(page);
  const context = selector === undefined ? 'document' : JSON.stringify(selector);
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run(${context}, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, targets: v.nodes.map((n) => String(n.target)) }));
  })()`)) as Finding[];
}

/** `extraArgs`: further switches, such as the fake camera's. Every context it opens is watched for content-policy violations. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await launchPlain(extraArgs);
  const open = browser.newContext.bind(browser);
  browser.newContext = async (opts) => {
    const ctx = await open(opts);
    await watchCsp(ctx);
    return ctx;
  };
  return browser;
}

function launchPlain(extraArgs: readonly string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Chromium's own stand-in camera, granted without asking: a moving test picture. */
export const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
] as const;

export interface PageWatch {
  errors: string[];
  foreignRequests: string[];
}

/** Collects console errors, page errors and requests that leave the server's origin. */
export function watchPage(page: Page, origin: string): PageWatch {
  const watch: PageWatch = { errors: [], foreignRequests: [] };
  page.on('console', (msg) => {
    if (msg.type() === 'error') watch.errors.push(msg.text());
  });
  page.on('pageerror', (err) => watch.errors.push(String(err)));
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      watch.foreignRequests.push(url);
    }
  });
  return watch;
}

export async function newContext(
  browser: Browser,
  opts: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London', ...opts });
}

/** One server and one browser for a whole test file, started before and stopped after it. */
export function useE2eSuite(
  env: Record<string, string> = {},
  options: { browserArgs?: readonly string[] } = {},
): { server: E2eServer; browser: Browser } {
  const suite = {} as { server: E2eServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startE2eServer(env);
    suite.browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** A phone held in the cab (a touch screen) and a desk screen: the sizes the driver's screens are tried at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;
/** A desk screen with room for a long form below the fold. */
export const TALL_DESKTOP_VIEWPORT = { width: 1280, height: 900 } as const;
export const PHONE_SIZE = { viewport: PHONE_VIEWPORT, hasTouch: true } as const;
export const DESKTOP_SIZE = { viewport: DESKTOP_VIEWPORT } as const;
export const TALL_DESKTOP_SIZE = { viewport: TALL_DESKTOP_VIEWPORT } as const;
/** The same phone as a handset browser shows a page: its own view port and zoom. */
export const HANDSET_SIZE = { ...PHONE_SIZE, isMobile: true } as const;

/** Rows for `describe.each`/`it.each`: the size's name, then the context options. */
export const SIZES = [
  ['phone', PHONE_SIZE],
  ['desktop', DESKTOP_SIZE],
] as const;
export const HANDSET_SIZES = [
  ['phone', HANDSET_SIZE],
  ['desktop', DESKTOP_SIZE],
] as const;

/**
 * How the driver reaches a control at that size: a tap at phone size, a click at a desk.
 * A selector must name one control; pass a locator to pick among several.
 */
export async function press(page: Page, size: string, target: string | Locator): Promise<void> {
  const control = typeof target === 'string' ? page.locator(target) : target;
  if (size === 'phone') await control.tap();
  else await control.click();
}

/** The button of exactly that name, as a screen reader would announce it. */
function buttonNamed(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** `press` on the button of exactly that name. */
export function pressButton(page: Page, size: string, name: string): Promise<void> {
  return press(page, size, buttonNamed(page, name));
}

/** Where a test keeps its screenshots: `TAVRO_SHOT_DIR`, else the system's temporary folder. */
export function shot(name: string): string {
  return join(process.env.TAVRO_SHOT_DIR ?? tmpdir(), name);
}

/** Whatever JSON holds, as the callers know it best. */
type Parsed = ReturnType<typeof JSON.parse>;

/** What the device keeps under `key` (local storage), read as JSON; null where nothing is kept. */
export function deviceStored<T = Parsed>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>;
}

/** What this tab keeps under `key` (session storage), read as JSON; null where nothing is kept. */
export function tabStored<T = Parsed>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null'), key) as Promise<T>;
}

/** The id of the element holding the focus; empty when it has none. */
export function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? '');
}

/**
 * The three-step confirmation answered as the driver does: two presses, DELETE typed into its
 * field (which holds the focus by then), the final red button; resolves once it has closed.
 */
export async function confirmThreeSteps(page: Page, size: string, finalLabel: string): Promise<void> {
  const dialog = page.locator('#tripleConfirmModal');
  const step = (name: string) => press(page, size, dialog.getByRole('button', { name, exact: true }));
  await step('Yes, continue');
  await step('Continue anyway');
  expect(await focusedId(page)).toBe('tripleConfirmInput');
  await page.keyboard.type('DELETE');
  await step(finalLabel);
  await dialog.waitFor({ state: 'hidden' });
}

/** The recording banner shown through the banner controller, as position recording shows it. */
export async function showRecordingBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById('recordingBanner')!;
    el.textContent = 'Recording position';
    window.DavarizEzodaBannerController!.attach('recordingBanner', el, { variant: 'recording' });
    window.DavarizEzodaBannerController!.setVisible('recordingBanner', true);
  });
}

/** Accepts every browser dialog (alert, confirm) the page opens; the list keeps their messages in order. */
export function acceptDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  return messages;
}

/** The site the check-in fixture names, as a position fix would find it. */
export const CHECK_IN_SITE = { lat: 51.5, lon: -0.1, label: 'Acme' } as const;

/** A finished site check-in at a client site, with the pre-drive checks done. */
export const CHECK_IN = {
  client: 'Acme',
  agency: 'Drive Co',
  vehicleReg: '',
  site: CHECK_IN_SITE,
  arrivalActivity: 'available',
  preDriveComplianceComplete: true,
} as const;

/**
 * Starts the shift as a finished site check-in does, without its wizard: the check-in module
 * stands in whole and its start event carries the check-in data.
 */
export async function finishCheckIn(page: Page, detail: object = CHECK_IN): Promise<void> {
  await page.evaluate((d) => {
    window.DavarizEzodaShiftSetup = {} as Window['DavarizEzodaShiftSetup'];
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-start', { detail: d }));
  }, detail);
}

/**
 * The main screen as a running shift shows it, without signing in or starting a shift, for
 * tests of what lies behind the sign-in card (test/e2e/sign-in-shift.test.ts takes the real road).
 */
export async function showMainScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.body.classList.remove('shift-gate-hidden', 'shift-login-active');
    document.body.classList.add('shift-active');
    document.getElementById('shiftLoginOverlay')!.hidden = true;
    // As the shift session does once the main screen shows: the activity bar slides in (at
    // once here, since tests measure the page straight away).
    window.DavarizEzodaRestGuard?.syncTachoBarBanner?.();
    document.getElementById('tachoSymbolBar')?.classList.remove('dh-banner-slide-in');
  });
}

export interface ScriptedFix {
  latitude?: number;
  longitude?: number;
  /** m/s; omitted, the fix carries none */
  speed?: number;
  accuracy?: number;
  heading?: number;
}

export interface PositionScript {
  /** Moves the device: one-shot requests answer from here; no watch hears of it. */
  place(fix: ScriptedFix): Promise<void>;
  /** One fix to every running watch, handled by the page before this resolves. */
  send(fix: ScriptedFix): Promise<void>;
  /** How one-shot requests answer from now on: at once from the place, or never (the page's time-out decides). */
  oneShots(mode: 'answer' | 'never'): Promise<void>;
  /** Running watches of the page. */
  watching(): Promise<number>;
}

const START_POSITION = { latitude: 51.5, longitude: -0.1, accuracy: 8 };

interface TestPositions {
  send(fix: ScriptedFix): void;
  place(fix: ScriptedFix): void;
  oneShots(mode: 'answer' | 'never'): void;
  watching(): number;
}

// Page code as text: a runner that transforms functions (tsx names them) must not reach into the page.
const GEOLOCATION_STAND_IN = `(start) => {
  const watchers = new Map();
  let nextId = 1;
  let where = { ...start };
  let answering = true;
  const position = (fix) => ({
    coords: {
      latitude: where.latitude,
      longitude: where.longitude,
      accuracy: fix.accuracy ?? where.accuracy ?? 8,
      speed: fix.speed ?? null,
      heading: fix.heading ?? null,
      altitude: null,
      altitudeAccuracy: null,
    },
    timestamp: Date.now(),
  });
  const move = (fix) => {
    where = { ...where, latitude: fix.latitude ?? where.latitude, longitude: fix.longitude ?? where.longitude };
  };
  const geolocation = {
    watchPosition(success, error) {
      const id = nextId++;
      watchers.set(id, { success, error });
      return id;
    },
    clearWatch(id) {
      watchers.delete(id);
    },
    getCurrentPosition(success) {
      if (!answering) return;
      const now = position({ speed: 0 });
      void Promise.resolve().then(() => success(now));
    },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geolocation, configurable: true });
  window.__tavroTestPositions = {
    send(fix) {
      move(fix);
      for (const w of [...watchers.values()]) w.success(position(fix));
    },
    place: move,
    oneShots(mode) {
      answering = mode === 'answer';
    },
    watching: () => watchers.size,
  };
}`;

/**
 * Scripted fixes through a stand-in for the web view's geolocation, installed before the page's
 * scripts, so the app's own position seam, watch and one-shot requests take them as the device's.
 * Fixes reach the page at once and in order, whatever its clock, so a test that holds the clock
 * decides every fix's time. Call before the first navigation.
 */
export async function scriptPositions(page: Page, at: ScriptedFix = START_POSITION): Promise<PositionScript> {
  await page.addInitScript({
    content: `(${GEOLOCATION_STAND_IN})(${JSON.stringify({ ...START_POSITION, ...at })});`,
  });
  const call = (name: keyof TestPositions, arg?: unknown) =>
    page.evaluate(`window.__tavroTestPositions.${name}(${arg === undefined ? '' : JSON.stringify(arg)})`);
  return {
    async place(fix) {
      await call('place', fix);
    },
    async send(fix) {
      await call('send', fix);
    },
    async oneShots(mode) {
      await call('oneShots', mode);
    },
    watching: async () => (await call('watching')) as number,
  };
}
