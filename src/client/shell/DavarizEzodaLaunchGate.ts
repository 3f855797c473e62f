// The connection check: an overlay, opened on request, that takes a waiting update while the
// device is online and then reviews the server, the position service, the card reader and the
// navigation app. At every start it marks itself done at once, so nothing waits for it unless
// it is open.
import { call, jsonOf } from '../core/api';
import './DavarizEzodaLaunchGate.css';
import { closeModal, openModal } from '../core/dialog';
import { el } from '../core/dom';
import { mainBundleStarting } from '../core/laterScripts';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey, writeText } from '../core/store';
import { type PositionSource, positionSource } from '../platform/positionSource';
import {
  ACTIVE_CLASS,
  APP_VERSION_KEY,
  AUTO_RELOAD_GUARD,
  asksForCheck,
  buttonState,
  CHECK_AGAIN,
  CHECKING_ROW,
  type CheckResults,
  CONTINUE,
  CONTINUE_OFFLINE,
  COPILOT_ROW,
  type ConnectionCheckRow,
  cardReaderRow,
  DONE_EVENT,
  EMBED_CLASS,
  FIRST_BUTTONS,
  GPS_CHECKING,
  GPS_NOT_SUPPORTED,
  GPS_OPTIONS,
  GPS_WAIT_MS,
  type GpsAnswer,
  gpsRow,
  INSTALL_LINK,
  INTERNET_OFFLINE,
  INTRO,
  internetRow,
  LAUNCHCHECK_DELAY_MS,
  NOT_JSON,
  OFFLINE_FLAG,
  OFFLINE_WARNING,
  OPEN_ATTR,
  OVERLAY_ID,
  PERMISSION_DENIED,
  PHASE_CHECKING_UPDATES,
  PHASE_RECHECKING,
  PHASE_UPDATE_WAITING,
  PHASE_UPDATING,
  ROWS,
  type RowLevel,
  readServerCheck,
  SERVER_TIMEOUT_MS,
  SESSION_KEY,
  type ServerCheck,
  skipsUpdates,
  TITLE,
  UPDATE_WAIT_MS,
} from './launchGateRules';
import { releaseFileUrl } from './swUpdateRules';

export type { ConnectionCheckRow } from './launchGateRules';

/**
 * `skipped` or `embed` comes from start(), `offline` from close(), where it is true for the
 * offline button and false for the plain one. One page can send the event several times: at the
 * start and again after each closing.
 */
export interface LaunchGateDoneDetail {
  skipped?: true;
  embed?: true;
  offline?: boolean;
}

interface OverlayParts {
  root: HTMLElement;
  card: HTMLElement;
  phase: HTMLElement;
  list: HTMLElement;
  warning: HTMLElement;
  proceed: HTMLButtonElement;
  offline: HTMLButtonElement;
}

/**
 * Kept between openings, so a reopened overlay shows the earlier rows until new answers replace
 * them. A key without a result is drawn as still checking.
 */
const results: CheckResults = {};
let parts: OverlayParts | null = null;
/**
 * Starts true, so close() has no effect until the overlay has been opened.
 */
let dismissed = true;
/**
 * Number of the latest opening. An awaiting call compares its own number with this one to learn
 * whether it has been overtaken.
 */
let opening = 0;
const bound = new WeakSet<Element>();

function body(): HTMLElement {
  return document.body;
}

function embedded(): boolean {
  return body().classList.contains(EMBED_CLASS);
}

/**
 * Only an explicit false counts as offline; a browser that gives no answer is taken as online.
 */
function online(): boolean {
  return navigator.onLine !== false;
}

/**
 * The event goes out last, so a listener already finds the class removed and the tab's key
 * written.
 */
function markDone(detail: LaunchGateDoneDetail): void {
  body().classList.remove(ACTIVE_CLASS);
  writeText(SESSION_KEY, '1', 'tab');
  window.dispatchEvent(new CustomEvent<LaunchGateDoneDetail>(DONE_EVENT, { detail }));
}

function noUpdates(): boolean {
  return skipsUpdates({
    demoAuto: Boolean(window.TAVRO_DEMO_AUTO),
    simDemo: Boolean(window.__TAVRO_SIM_DEMO__),
    simFresh: Boolean(window.__TAVRO_SIM_FRESH__),
    devBuild: body().getAttribute('data-tavro-dev-build') === '1',
  });
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// A circle, a diamond and a square: told apart by shape as well as by colour.
function levelMark(level: RowLevel): SVGSVGElement {
  // SVG elements need their namespace; made with plain createElement() they would not be drawn.
  // The class is set as an attribute because `className` of an SVG element is not a plain string.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'launch-gate-mark');
  const shape = document.createElementNS(SVG_NS, level === 'green' ? 'circle' : 'path');
  if (level === 'green') {
    shape.setAttribute('cx', '8');
    shape.setAttribute('cy', '8');
    shape.setAttribute('r', '6');
  } else {
    // Amber gets the diamond; any level other than green and amber gets the square.
    shape.setAttribute('d', level === 'amber' ? 'M8 1.5 14.5 8 8 14.5 1.5 8Z' : 'M2.5 2.5h11v11h-11Z');
  }
  shape.setAttribute('fill', 'currentColor');
  svg.append(shape);
  return svg;
}

function logoSource(): string {
  const logo = document.querySelector<HTMLImageElement>('img.shift-login-logo, img.brand-logo');
  return logo?.getAttribute('src') || 'assets/img/tavro-logo.svg';
}

/**
 * Builds the overlay on first need and reuses it while it is in the page. If its root has been
 * removed, a new one is built and filled with the results known so far.
 */
function overlay(): OverlayParts {
  if (parts?.root.isConnected) return parts;
  const phase = el('p', { className: 'launch-gate-phase', role: 'status', 'aria-live': 'polite' });
  const list = el('ul', { className: 'launch-gate-rows', 'aria-label': 'Connection results' });
  const warning = el('p', { className: 'launch-gate-warning', hidden: true }, OFFLINE_WARNING);
  const proceed = el(
    'button',
    { type: 'button', className: 'btn btn-primary launch-gate-continue' },
    CONTINUE,
  );
  const offline = el(
    'button',
    { type: 'button', className: 'btn btn-secondary launch-gate-offline' },
    CONTINUE_OFFLINE,
  );
  const again = el(
    'button',
    { type: 'button', className: 'btn btn-secondary launch-gate-again' },
    CHECK_AGAIN,
  );
  proceed.addEventListener('click', () => close(false));
  offline.addEventListener('click', () => close(true));
  again.addEventListener('click', () => void checkAgain());
  const card = el(
    'div',
    { className: 'launch-gate-card', tabindex: '-1' },
    el('img', { className: 'launch-gate-logo', src: logoSource(), alt: 'Tavro', width: '160', height: '48' }),
    el('h2', { id: 'launchGateTitle', className: 'launch-gate-title' }, TITLE),
    el('p', { className: 'launch-gate-intro' }, INTRO),
    phase,
    list,
    warning,
    el('div', { className: 'launch-gate-actions' }, proceed, offline, again),
    el('a', { className: 'launch-gate-install', href: 'install.php' }, INSTALL_LINK),
  );
  const root = el(
    'div',
    {
      id: OVERLAY_ID,
      className: 'launch-gate-overlay no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'launchGateTitle',
      hidden: true,
    },
    card,
  );
  body().append(root);
  // Has to come before the two calls below, which do nothing while `parts` is null.
  parts = { root, card, phase, list, warning, proceed, offline };
  drawRows();
  applyButtons(FIRST_BUTTONS.continueHidden, FIRST_BUTTONS.continueEnabled, FIRST_BUTTONS.warningShown);
  return parts;
}

function setPhase(text: string): void {
  if (parts) parts.phase.textContent = text;
}

function drawRow(key: string, title: string, row: ConnectionCheckRow): HTMLElement {
  return el(
    'li',
    { className: `launch-gate-row is-${row.level}`, 'data-key': key, 'data-level': row.level },
    levelMark(row.level),
    el(
      'div',
      { className: 'launch-gate-row-text' },
      el('strong', { className: 'launch-gate-row-title' }, title),
      ' ',
      el('span', { className: 'launch-gate-row-label' }, row.label),
      row.detail ? el('span', { className: 'launch-gate-row-detail' }, row.detail) : null,
    ),
  );
}

/**
 * Redraws the whole list from `results`, so a check reports by storing its row there and calling
 * this.
 */
function drawRows(): void {
  if (!parts) return;
  parts.list.replaceChildren(
    ...ROWS.map(({ key, title }) => drawRow(key, title, results[key] ?? CHECKING_ROW)),
  );
}

/**
 * Touches only the main button and the warning; the offline and check-again buttons stay as they
 * were built.
 */
function applyButtons(continueHidden: boolean, continueEnabled: boolean, warningShown: boolean): void {
  if (!parts) return;
  parts.proceed.hidden = continueHidden;
  parts.proceed.disabled = !continueEnabled;
  parts.warning.hidden = !warningShown;
}

/**
 * Must run after `results.internet` is set, since the button state is worked out from that row and
 * the present online state.
 */
function setButtons(): void {
  const state = buttonState(results.internet, online());
  applyButtons(state.continueHidden, state.continueEnabled, state.warningShown);
}

/**
 * Does not reject: a network failure or a timeout becomes an unreachable server, so the audit
 * carries on with its other rows. `no-store` keeps the browser's cache from answering in the
 * server's place.
 */
async function serverCheck(): Promise<ServerCheck> {
  try {
    const answer = await call(releaseFileUrl(Date.now()), {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
      timeoutMs: SERVER_TIMEOUT_MS,
    });
    // A body that is not JSON counts as unreachable.
    const payload = jsonOf(answer);
    const check = readServerCheck(answer.httpOk, payload === undefined ? NOT_JSON : payload);
    // Without a version in the answer, the one stored earlier is kept.
    if (check.version !== null) writeText(APP_VERSION_KEY, check.version);
    return check;
  } catch {
    return { reachable: false, version: null };
  }
}

/** The first answer of one position request: a fix, a refusal, another error or none in time. */
function probePosition(source: PositionSource): Promise<GpsAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const finish = (answer: GpsAnswer) => {
      // The watch can report repeatedly and the timer can fire as well; only the first answer
      // counts, and it ends both.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop?.();
      resolve(answer);
    };
    // Set before watch() is called, because finish() reads `timer`: a source that answers during
    // the call would otherwise reach the constant before it has a value.
    const timer = setTimeout(() => finish('timeout'), GPS_WAIT_MS);
    stop = source.watch(
      () => finish('fix'),
      (failure) => finish(failure.code === PERMISSION_DENIED ? 'denied' : 'error'),
      { ...GPS_OPTIONS },
    );
    // If the answer came during watch() itself, finish() ran while `stop` was still null, so the
    // watch is ended here. If nothing was answered and there is no stop function, the check
    // reports an error at once instead of waiting for GPS_WAIT_MS.
    if (settled) stop?.();
    else if (!stop) finish('error');
  });
}

/**
 * A reader service that is absent, gives nothing or throws yields null, and cardReaderRow()
 * decides from that and the browser facts.
 */
function cardEnvironment(): unknown {
  try {
    return window.DavarizEzodaCardReader?.detectEnvironment?.() ?? null;
  } catch {
    return null;
  }
}

function browserFacts() {
  return {
    userAgent: navigator.userAgent || '',
    platform: navigator.platform || '',
    maxTouchPoints: Number(navigator.maxTouchPoints) || 0,
    hasWebUsb: 'usb' in navigator && Boolean((navigator as Navigator & { usb?: unknown }).usb),
  };
}

/**
 * Runs the checks one after another and fills `results`. It can be called without opening the
 * overlay, which is then built but stays hidden.
 */
export async function runAudit(): Promise<void> {
  overlay();
  // When the device is offline no request is sent and the fixed offline row is used.
  results.internet = online() ? internetRow(await serverCheck()) : INTERNET_OFFLINE;
  const source = positionSource();
  const hasGps = source.available();
  results.gps = hasGps ? GPS_CHECKING : GPS_NOT_SUPPORTED;
  // Shows the server's answer and a position row marked as checking, because the position probe
  // below can take as long as GPS_WAIT_MS.
  drawRows();
  results.gps = hasGps ? gpsRow(await probePosition(source)) : GPS_NOT_SUPPORTED;
  // The card reader's check comes with the app bundle: a check opened from the sign-in card
  // before that bundle has run waits for it rather than report no reader.
  const starting = mainBundleStarting();
  if (starting) await starting;
  results.cardReader = cardReaderRow(cardEnvironment(), browserFacts());
  // A fixed row: nothing is probed for the navigation app.
  results.copilot = COPILOT_ROW;
  drawRows();
  // The buttons change only here, once all rows are in; until then they keep their earlier state.
  setButtons();
}

/** Settles with the update check's answer, or null when it fails or takes too long. */
function updateWithin(ms: number): Promise<{ updateAvailable: boolean } | null> {
  const check = window.DavarizEzodaSwUpdate?.checkForUpdate;
  if (!check) return Promise.resolve(null);
  return new Promise((resolve) => {
    // When the time runs out first, the promise is already settled with null and a later answer
    // from the check has no effect.
    const timer = setTimeout(() => resolve(null), ms);
    check()
      .then(
        (answer) => resolve(answer),
        () => resolve(null),
      )
      .finally(() => clearTimeout(timer));
  });
}

/**
 * Only 'checks' lets openLaunchGate() go on to the audit. 'reloading' means the update has been
 * handed over, 'stale' that this opening was closed or overtaken.
 */
type UpdateOutcome = 'checks' | 'reloading' | 'stale';

async function forcedUpdate(mine: number): Promise<UpdateOutcome> {
  if (noUpdates() || !online()) {
    setPhase('');
    return 'checks';
  }
  setPhase(PHASE_CHECKING_UPDATES);
  const sw = window.DavarizEzodaSwUpdate;
  if (!sw?.checkForUpdate || !sw.applyUpdate) {
    setPhase('');
    return 'checks';
  }
  const answer = await updateWithin(UPDATE_WAIT_MS);
  // Closed or opened again meanwhile: this answer belongs to an opening that is over.
  if (mine !== opening || dismissed) return 'stale';
  if (!answer?.updateAvailable) {
    setPhase('');
    return 'checks';
  }
  // One forced update per opening: if an update is still offered after the reload, the overlay
  // says so and goes on to the checks instead of reloading again and again. close() removes the
  // key, so a later opening may try once more.
  if (readText(AUTO_RELOAD_GUARD, 'tab') === '1') {
    setPhase(PHASE_UPDATE_WAITING);
    return 'checks';
  }
  // Written before applyUpdate(), since the page may be gone soon after that call and the mark
  // must survive the reload.
  writeText(AUTO_RELOAD_GUARD, '1', 'tab');
  setPhase(PHASE_UPDATING);
  sw.applyUpdate();
  return 'reloading';
}

export async function openLaunchGate(): Promise<void> {
  if (embedded()) return;
  // Opened twice while the first update check is pending, the calls hold 1 and 2. The first then
  // finds `opening` at 2, gets 'stale' and stops, so only the second runs the audit.
  const mine = ++opening;
  dismissed = false;
  body().classList.add(ACTIVE_CLASS);
  const view = overlay();
  // Shown already: the focus stays where it is.
  openModal(view.root, { focus: view.card });
  const offlineAtOpening = !online();
  const outcome = await forcedUpdate(mine);
  if (outcome !== 'checks') return;
  await runAudit();
  // The audit may have hidden the warning because the device came online meanwhile. An opening
  // that began offline shows it all the same, unless a newer opening has taken over.
  if (offlineAtOpening && mine === opening && parts) parts.warning.hidden = false;
}

/**
 * Repeats the checks only; the update step belongs to opening the overlay.
 */
async function checkAgain(): Promise<void> {
  setPhase(PHASE_RECHECKING);
  await runAudit();
  setPhase('');
}

function close(offline: boolean): void {
  // Both closing buttons lead here; a second call for the same opening does nothing, so the event
  // is sent once per closing.
  if (dismissed) return;
  dismissed = true;
  writeText(SESSION_KEY, '1', 'tab');
  removeKey(AUTO_RELOAD_GUARD, 'tab');
  if (offline) writeText(OFFLINE_FLAG, '1', 'tab');
  body().classList.remove(ACTIVE_CLASS);
  if (parts) closeModal(parts.root);
  // Comes after the offline flag is written, so the status display can take it into account.
  if (offline) window.DavarizEzodaOfflineStatus?.refresh?.();
  window.dispatchEvent(new CustomEvent<LaunchGateDoneDetail>(DONE_EVENT, { detail: { offline } }));
}

function bindControls(): void {
  for (const control of document.querySelectorAll(`[${OPEN_ATTR}]`)) {
    // start() is exported and may run again; a second listener on the same control would open the
    // overlay twice per click. The weak set does not keep removed controls in memory.
    if (bound.has(control)) continue;
    bound.add(control);
    control.addEventListener('click', (ev) => {
      ev.preventDefault();
      void openLaunchGate();
    });
  }
}

function backgroundUpdateCheck(): void {
  if (noUpdates() || !online()) return;
  const check = window.DavarizEzodaSwUpdate?.checkForUpdate;
  if (!check) return;
  // A new version shows the update banner through the update flow; the answer is not needed here.
  check().catch(() => undefined);
}

/**
 * Reports done straight away, then looks for an update in the background. If the address asks for
 * the check, the overlay opens after a delay, so its closing sends a second done event.
 */
export function start(): void {
  bindControls();
  if (embedded()) {
    markDone({ embed: true });
    return;
  }
  markDone({ skipped: true });
  backgroundUpdateCheck();
  if (asksForCheck(window.location.search)) {
    setTimeout(() => void openLaunchGate(), LAUNCHCHECK_DELAY_MS);
  }
}

export const DavarizEzodaLaunchGate = {
  start,
  openLaunchGate,
  runAudit,
  SESSION_KEY,
  OFFLINE_FLAG,
} as const;

export type DavarizEzodaLaunchGateService = typeof DavarizEzodaLaunchGate;

publish('DavarizEzodaLaunchGate', DavarizEzodaLaunchGate);
// Comes after publish(), so a listener to the done event sent by start() can already find the
// service.
onReady(start);
