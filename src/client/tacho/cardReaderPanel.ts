// The "Sync tacho card" panel: its set-up, the one-at-a-time read flow with its step log and
// outcome, the card file import (picked or dropped), the card-reader toasts and the tab-store
// record of the last tap and the last failure. Every card, file and plugin text is set as text.
import './cardReaderPanel.css';
import { byId, el, setText } from '../core/dom';
import { readJson, writeJson } from '../core/store';
import { BRIDGE_READY_EVENT } from '../platform/nativeShell';
import { importPayloadToApp } from './cardHandOver';
import {
  buildStatusMessage,
  type ClickSource,
  canRead,
  failureDetail,
  failureMessage,
  HIGHLIGHT_MS,
  isCardFile,
  LAST_CLICK_KEY,
  LAST_ERROR_KEY,
  LONG_PRESS_MS,
  nameLine,
  offerText,
  PANEL_TEXTS,
  type Phase,
  type StatusMessage,
  type StepKind,
  shownLog,
  trimLog,
} from './cardPanelRules';
import {
  type ChosenFile,
  connectAndReadNative,
  connectAndReadUsb,
  detectEnvironment,
  importDddFile,
} from './cardReaderAdapters';
import {
  bindDiagnosticsUI,
  drawLastClick,
  refreshNativeLog,
  showCardReaderDebugPanel,
  startNativeLogPoll,
} from './cardReaderDiagnostics';
import {
  type CardImportPayload,
  type CardReaderEnvironment,
  IOS_DDD_HINT,
  NATIVE_APP_HINT,
  READER_TEXTS,
} from './cardReaderRules';
import { hasActivities, hasIdentity, SYNC_TEXTS } from './cardSyncRules';
import { asError } from './ccidRules';

/**
 * Flags may be missing here, and a missing one counts as false in the branches below.
 */
type Env = Partial<CardReaderEnvironment>;
/**
 * Each state except idle has its own class on the status box. Idle also keeps the log hidden
 * outside the native shell.
 */
type BoxState = 'idle' | 'progress' | 'success' | 'error';

/**
 * The time is stored as text when the step is logged, so later redraws show the original moment.
 */
interface StepLine {
  time: string;
  text: string;
  kind: StepKind;
}

/**
 * A stored tap is accepted on the strength of its time alone, so drawLastClick has its own
 * fallback for an empty source.
 */
export interface CardClick {
  at: string;
  source: string;
}

export interface CardReaderError {
  message: string;
  at: string;
}

/**
 * fromShiftButton changes the recorded source and adds a toast after a partial read. skipAck is
 * for a caller that has already acknowledged the tap.
 */
export interface ReadOptions {
  fromShiftButton?: boolean;
  skipAck?: boolean;
}

/**
 * The array is replaced through trimLog on each step and never changed in place, with the newest
 * step added at the end.
 */
let lines: StepLine[] = [];
/**
 * One lock for the whole page: the panel button and the console test both go through
 * startCardSyncRead, which sets it and clears it in a finally.
 */
let reading = false;
/**
 * Null until set-up has run, so its users fall back to a fresh detectEnvironment. The bridge event
 * replaces it with a newer answer.
 */
let panelEnv: Env | null = null;
/**
 * Set from the environment at set-up and switched on later if the bridge arrives. It keeps the log
 * visible even when it is empty.
 */
let nativePanel = false;
let boxState: BoxState = 'idle';
let bound = false;
let highlightTimer: ReturnType<typeof setTimeout> | null = null;
// The set-up's document listeners, let go together when a test starts a fresh page.
let binding: AbortController | null = null;

/**
 * The elements are looked up on every use, so nothing holds on to a node that has left the page.
 */
const statusLine = () => byId('cardReaderStatus');
const detailLine = () => byId('cardReaderDetail');
const readButton = () => byId<HTMLButtonElement>('connectCardReader');
const importButton = () => byId<HTMLButtonElement>('importDddFile');
const fileInput = () => byId<HTMLInputElement>('dddFileInput');

export function isCardReadInProgress(): boolean {
  return reading;
}

// ---- toasts and the tab store ---------------------------------------------------------------

export function cardReaderToast(message: string, kind: 'error' | 'info' | 'ok' | string = 'ok'): void {
  if (!message) return;
  const busy = window.TavroBusy;
  // Any kind other than error or info is shown as ok.
  const k = kind === 'error' || kind === 'info' ? kind : 'ok';
  if (typeof busy?.toast === 'function') {
    busy.toast(message, k);
    return;
  }
  // Without the toast helper only errors are worth a blocking dialog; info and ok messages are
  // dropped.
  if (k === 'error') {
    try {
      window.alert(message);
    } catch {
      // a web view without dialogs
    }
  }
}

/**
 * The stored value is parsed text that could have any shape, so the field that readers depend on
 * is checked before the type is claimed.
 */
function isClick(value: unknown): value is CardClick {
  return Boolean(value) && typeof value === 'object' && typeof (value as CardClick).at === 'string';
}

function isReaderError(value: unknown): value is CardReaderError {
  return (
    Boolean(value) && typeof value === 'object' && typeof (value as CardReaderError).message === 'string'
  );
}

export function readLastCardSyncClick(): CardClick | undefined {
  const value = readJson<unknown>(LAST_CLICK_KEY, null, 'tab');
  return isClick(value) ? value : undefined;
}

export function readLastCardReaderError(): CardReaderError | undefined {
  const value = readJson<unknown>(LAST_ERROR_KEY, null, 'tab');
  return isReaderError(value) ? value : undefined;
}

export function recordCardReaderError(failure: unknown): string {
  // The message is worked out once and returned, so callers can show exactly what was stored.
  const message = failureMessage(failure);
  writeJson(LAST_ERROR_KEY, { message, at: new Date().toISOString() }, 'tab');
  return message;
}

/**
 * The tap is stored and drawn before the toast and the scroll, so the record exists before any
 * reading starts.
 */
export function acknowledgeCardSyncClick(source: ClickSource | string = 'sync'): CardClick {
  // The default covers only a missing argument; the fallback here also turns an empty string into
  // sync.
  const click = { at: new Date().toISOString(), source: source || 'sync' };
  writeJson(LAST_CLICK_KEY, click, 'tab');
  drawLastClick(click, click.source);
  try {
    navigator.vibrate?.(40);
  } catch {
    // no vibration here
  }
  cardReaderToast(PANEL_TEXTS.startingToast, 'info');
  showCardSyncPanel();
  return click;
}

// ---- status, log and outcome ----------------------------------------------------------------

export function setStatus(text: string, cls: string): void {
  const line = statusLine();
  if (!line) return;
  setText(line, text);
  // The forced toggle leaves at most one of the four classes. Passing is-ok after is-pending
  // removes the old one, and an unlisted class clears all four.
  for (const c of ['is-ok', 'is-info', 'is-warn', 'is-pending']) line.classList.toggle(c, c === cls);
}

export function setDetail(text: string): void {
  const line = detailLine();
  if (!line) return;
  setText(line, text);
  line.hidden = !text;
}

function applyStatus(message: StatusMessage): void {
  setStatus(message.text, message.className);
  setDetail(message.detail);
}

export function setBox(state: BoxState): void {
  // The state is kept even if the box is absent, because drawLog reads it to decide whether the
  // log is visible. That is also why the log is redrawn at the end.
  boxState = state;
  const box = byId('cardSyncStatusBox');
  if (box) {
    for (const s of ['progress', 'success', 'error'] as const) box.classList.toggle(`is-${s}`, s === state);
  }
  drawLog();
}

export function revealCopy(): void {
  const copy = byId('copyCardReaderLog');
  if (copy) copy.hidden = false;
}

function clockTime(): string {
  return new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

function drawLog(): void {
  const log = byId('cardReaderLog');
  if (!log) return;
  const shown = shownLog(lines);
  const items = shown.map((l) =>
    el(
      'li',
      { className: `card-log-line is-${l.kind}` },
      el('span', { className: 'card-log-time' }, l.time),
      ' ',
      el('span', { className: 'card-log-text' }, l.text),
    ),
  );
  // In the native shell the empty log shows a placeholder instead of vanishing.
  if (items.length === 0 && nativePanel) {
    items.push(el('li', { className: 'card-log-placeholder' }, PANEL_TEXTS.logPlaceholder));
  }
  log.replaceChildren(...items);
  // The native log stays visible. Elsewhere it needs at least one line and a state other than
  // idle: after a reset there are 0 lines, so it hides until the next step is logged.
  log.hidden = !nativePanel && (lines.length === 0 || boxState === 'idle');
}

export function logStep(text: string, kind: StepKind | string = 'info'): void {
  const k: StepKind = kind === 'success' || kind === 'error' ? kind : 'info';
  lines = trimLog([...lines, { time: clockTime(), text: String(text ?? ''), kind: k }]);
  // An info step means work is under way, so it also takes over the status line and the progress
  // state. Success and error steps only add a line, because the caller has set the final state
  // already.
  if (k === 'info') {
    setStatus(String(text ?? ''), 'is-pending');
    setBox('progress');
  } else {
    drawLog();
  }
}

export function resetCardSyncLog(): void {
  lines = [];
  drawLog();
}

/**
 * An empty text clears and hides the line. The copy button, once revealed, stays visible.
 */
export function showNativeError(text: string): void {
  const line = byId('cardReaderNativeError');
  if (!line) return;
  setText(line, text || '');
  line.hidden = !text;
  if (text) revealCopy();
}

/**
 * The closing log step comes after the status and box are set. Its kind is success or error, so
 * logStep doesn't put the panel back into progress.
 */
function outcome(ok: boolean, status: string, message: string, detail: string, logText: string): void {
  if (!statusLine()) return;
  setStatus(status, ok ? 'is-ok' : 'is-warn');
  setDetail(detail || '');
  showNativeError(!ok && message ? message : '');
  setBox(ok ? 'success' : 'error');
  if (!ok) revealCopy();
  logStep(logText, ok ? 'success' : 'error');
  const panel = byId('cardReaderPanel');
  if (typeof panel?.scrollIntoView === 'function')
    panel.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/** The final outcome. Only `true` is a success: callers that pass a word for a failure stay failures. */
export function setSyncOutcome(success: boolean | string, message?: string, detail?: string): void {
  const ok = success === true;
  const text = message ? String(message) : '';
  // With the message "A", a success reads as the prefix, a dash and "A", and the log line is "✓
  // A". With no message, the status is the prefix alone and the log uses the standard text.
  const status = ok ? PANEL_TEXTS.successPrefix + (text ? ` — ${text}` : '') : PANEL_TEXTS.failPrefix + text;
  outcome(
    ok,
    status,
    text,
    detail ? String(detail) : '',
    ok ? `✓ ${text || PANEL_TEXTS.stepOk}` : `✗ ${text}`,
  );
}

export function showCardSyncPanel(): void {
  const panel = byId('cardReaderPanel');
  if (!panel) return;
  if (typeof panel.scrollIntoView === 'function')
    panel.scrollIntoView({ behavior: 'smooth', block: 'start' });
  panel.classList.add('is-highlighted');
  // A second call restarts the full highlight time. If the old timer were left running, it would
  // remove the class too early.
  if (highlightTimer) clearTimeout(highlightTimer);
  highlightTimer = setTimeout(() => {
    highlightTimer = null;
    panel.classList.remove('is-highlighted');
  }, HIGHLIGHT_MS);
}

export function showDutyStartWarning(): void {
  const warn = byId('cardReaderDutyWarn');
  if (!warn) return;
  const message = buildStatusMessage(panelEnv ?? detectEnvironment(), 'idle');
  setText(warn, message.text);
  warn.className = 'card-reader-duty-warn is-warn';
  warn.hidden = false;
}

// ---- the card file --------------------------------------------------------------------------

export function offerDddFallback(message: string): boolean {
  let accepted = false;
  try {
    accepted = window.confirm(offerText(message));
  } catch {
    accepted = false;
  }
  const input = fileInput();
  // The picker is opened through the same input as the import button, so a chosen file takes the
  // usual change listener into importCardFile.
  if (accepted && input) {
    input.click();
    return true;
  }
  const env = panelEnv ?? detectEnvironment();
  // After a refusal, focus moves to the import button only where no reading is possible. The page
  // doesn't scroll, so the message stays in view.
  if (!canRead(env)) importButton()?.focus({ preventScroll: true });
  return false;
}

interface NamedFile extends ChosenFile {
  name?: string;
  type?: string;
}

export async function importCardFile(file: NamedFile | null | undefined): Promise<void> {
  // A cancelled picker can arrive as null, and then the status is left alone.
  if (!file) return;
  const button = importButton();
  if (button) button.disabled = true;
  setStatus(`${PANEL_TEXTS.importing}${String(file.name ?? '')}…`, 'is-pending');
  setDetail('');
  try {
    const payload = await importDddFile(file);
    const handed = await importPayloadToApp(payload);
    // A partial payload gets the status wording and class of the partial phase, not those of a
    // full connection.
    const phase: Phase = payload.partialRead ? 'partial' : 'connected';
    const message = buildStatusMessage(panelEnv ?? detectEnvironment(), phase);
    // The file was read and held an identity, but the hand-over didn't take it. The name is still
    // shown, with a warning instead of a plain success.
    if (hasIdentity(payload) && !handed.identity) {
      setStatus(PANEL_TEXTS.imported + nameLine(payload), 'is-warn');
      setDetail(SYNC_TEXTS.identityNotSaved);
    } else {
      setStatus(PANEL_TEXTS.imported + nameLine(payload), message.className);
      setDetail(payload.partialMessage || message.detail);
    }
  } catch (failure) {
    // Failures end here as panel text, so the picker and drop listeners can call this without a
    // catch.
    setStatus(failureMessage(failure), 'is-warn');
    setDetail(PANEL_TEXTS.importFailDetail);
  } finally {
    if (button) button.disabled = false;
  }
}

// ---- the read -------------------------------------------------------------------------------

/** The outcome once the hand-over is done: success only for an identity the licence record took. */
function readOutcome(payload: CardImportPayload, handed: { identity: unknown; sync: unknown }): void {
  // The cases are tried in order: identity taken, identity not taken, activities only, nothing
  // usable. An untaken identity is shown as a failure but not thrown, so the flow still returns
  // its payload.
  if (hasIdentity(payload) && handed.identity) {
    const detail = payload.partialRead
      ? payload.partialMessage || PANEL_TEXTS.usbPartialDetail
      : PANEL_TEXTS.fullDetail;
    setSyncOutcome(true, PANEL_TEXTS.readOk + nameLine(payload), detail);
    return;
  }
  if (hasIdentity(payload)) {
    setSyncOutcome(false, SYNC_TEXTS.identityNotSaved, '');
    cardReaderToast(SYNC_TEXTS.identityNotSaved, 'error');
    return;
  }
  if (handed.sync && hasActivities(payload)) {
    // This calls outcome directly because setSyncOutcome would put the success prefix in front of
    // the text.
    outcome(true, PANEL_TEXTS.activitiesOnly, '', payload.partialMessage || '', PANEL_TEXTS.activitiesOnly);
    return;
  }
  // The throw lands in the catch of runCardReadFlow, which records the failure and shows it like
  // any other read error.
  throw new Error(PANEL_TEXTS.noCardData);
}

export async function runCardReadFlow(
  _status: HTMLElement | null,
  _detail: HTMLElement | null,
  button: HTMLButtonElement | null,
  env: Env,
  options: ReadOptions = {},
): Promise<CardImportPayload> {
  if (button) button.disabled = true;
  // The log is emptied before the first step, so it holds the steps of this run only.
  resetCardSyncLog();
  showCardSyncPanel();
  logStep(PANEL_TEXTS.startingLog);
  // A step without a second argument clears the detail line, so an older hint doesn't stay beside
  // a newer step.
  const progress = (text: string, more = '') => {
    logStep(text);
    setDetail(more);
  };
  if (env.isNativeApp) {
    logStep(PANEL_TEXTS.checkingReader);
  } else if (env.canUsb) {
    logStep(PANEL_TEXTS.checkingReader);
    progress(PANEL_TEXTS.connecting, PANEL_TEXTS.connectingDetail);
  } else {
    logStep(PANEL_TEXTS.noPathLog, 'error');
    // The throw that follows lies ahead of the try, so the catch below neither records this
    // refusal nor shows it a second time.
    setSyncOutcome(false, PANEL_TEXTS.useImport, env.isIOS ? IOS_DDD_HINT : NATIVE_APP_HINT);
    // the read button stays disabled: there is nothing to read with here
    throw new Error(env.isIOS ? IOS_DDD_HINT : READER_TEXTS.noPath);
  }
  try {
    let payload: CardImportPayload;
    if (env.isNativeApp) {
      payload = (await connectAndReadNative(progress)).payload;
    } else {
      progress(PANEL_TEXTS.reading, PANEL_TEXTS.readingDetail);
      payload = (await connectAndReadUsb()).payload;
    }
    // The outcome waits for the hand-over because readOutcome needs to know what was actually
    // saved.
    const handed = await importPayloadToApp(payload);
    readOutcome(payload, handed);
    if (options.fromShiftButton && payload.partialRead) {
      cardReaderToast(
        `Tacho card ID read — ${payload.driverName || 'driver'}. Import .ddd for activities.`,
        'info',
      );
    }
    return payload;
  } catch (failure) {
    const message = recordCardReaderError(failure);
    showNativeError(message);
    setSyncOutcome(false, message, failureDetail(env, message) + PANEL_TEXTS.tryImport);
    cardReaderToast(message, 'error');
    // The file import is offered after the error has been shown, and the original failure is
    // thrown whatever the answer is.
    if (env.isNativeApp || env.isAndroid) offerDddFallback(message);
    throw asError(failure);
  } finally {
    // The button comes back only if this environment can read a card.
    if (button) button.disabled = !canRead(env);
  }
}

export async function startCardSyncRead(options: ReadOptions = {}): Promise<CardImportPayload | undefined> {
  // A second request ends with a toast and undefined, without a new tap record and without
  // touching the running read.
  if (reading) {
    cardReaderToast(PANEL_TEXTS.inProgress, 'info');
    return undefined;
  }
  if (!options.skipAck) acknowledgeCardSyncClick(options.fromShiftButton ? 'shift-sync' : 'card-panel');
  const env = detectEnvironment();
  // This only warns. The flow still runs and refuses through its own branch for an environment
  // with no way to read.
  if (env.isAndroid && !env.isNativeApp && !env.canUsb)
    cardReaderToast(PANEL_TEXTS.androidBrowserToast, 'error');
  const status = statusLine();
  // The check comes before the lock is taken. If it came after, a page without the panel would
  // leave the lock set, since the finally isn't reached from here.
  if (!status) throw new Error(PANEL_TEXTS.noPanel);
  // Nothing is awaited between the test of this flag and this line, so two quick taps can't both
  // get through.
  reading = true;
  startNativeLogPoll();
  try {
    return await runCardReadFlow(status, detailLine(), readButton(), env, options);
  } finally {
    reading = false;
    // One more refresh picks up log lines written since the last poll, after failures as well as
    // successes.
    refreshNativeLog().catch(() => undefined);
  }
}

// ---- set-up ---------------------------------------------------------------------------------

const LONG_PRESS_TARGETS: readonly [string, 'connect-button' | 'shift-sync' | 'quick-sync'][] = [
  ['connectCardReader', 'connect-button'],
  ['shiftCardSyncBtn', 'shift-sync'],
  ['dhQuickCardSync', 'quick-sync'],
];

/**
 * Set only while a press is being timed; it and the pressed element are cleared together.
 */
let pressTimer: ReturnType<typeof setTimeout> | null = null;
let pressed: Element | null = null;

function stopPress(): void {
  if (pressTimer) clearTimeout(pressTimer);
  pressTimer = null;
  pressed = null;
}

function bindLongPress(signal: AbortSignal): void {
  document.addEventListener(
    'pointerdown',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      // The first target that contains the touched node wins. Using closest means that a press on
      // an icon or label inside the button counts too.
      for (const [id, trigger] of LONG_PRESS_TARGETS) {
        const node = target?.closest(`#${id}`);
        if (!node) continue;
        // A press still being timed is dropped first, so only one timer can be pending.
        stopPress();
        pressed = node;
        pressTimer = setTimeout(() => {
          pressTimer = null;
          pressed = null;
          showCardReaderDebugPanel(trigger).catch(() => undefined);
        }, LONG_PRESS_MS);
        return;
      }
    },
    { signal },
  );
  // Lifting the pointer before LONG_PRESS_MS has passed cancels the timer, and the tap remains an
  // ordinary click.
  document.addEventListener('pointerup', stopPress, { signal });
  document.addEventListener('pointercancel', stopPress, { signal });
  document.addEventListener(
    'pointerout',
    (ev) => {
      if (!pressed) return;
      const to = ev.relatedTarget instanceof Node ? ev.relatedTarget : null;
      // The event also fires when the pointer moves between children of the button. The press ends
      // only when the new element lies outside it or there is none.
      if (ev.target instanceof Node && pressed.contains(ev.target) && !(to && pressed.contains(to)))
        stopPress();
    },
    { signal },
  );
}

function bindDrop(panel: HTMLElement): void {
  const over = (ev: DragEvent) => {
    // A browser allows a drop only where the drag events have had their default action cancelled.
    ev.preventDefault();
    panel.classList.add('is-dragover');
  };
  panel.addEventListener('dragenter', over);
  panel.addEventListener('dragover', over);
  panel.addEventListener('dragleave', (ev) => {
    const to = ev.relatedTarget instanceof Node ? ev.relatedTarget : null;
    // Moving onto a child of the panel also fires dragleave, so the class is removed only when the
    // drag really leaves the panel.
    if (!to || !panel.contains(to)) panel.classList.remove('is-dragover');
  });
  panel.addEventListener('drop', (ev) => {
    // Without this the browser could open the dropped file in place of the page.
    ev.preventDefault();
    panel.classList.remove('is-dragover');
    // Only the first of several dropped files is taken.
    const file = ev.dataTransfer?.files?.[0];
    if (!file) return;
    if (!isCardFile(file.name, file.type)) {
      setStatus(PANEL_TEXTS.dropWrong, 'is-warn');
      return;
    }
    void importCardFile(file);
  });
}

function applyReadButton(env: Env): void {
  const button = readButton();
  if (!button) return;
  setText(
    button,
    canRead(env) ? PANEL_TEXTS.readButton : env.isIOS ? PANEL_TEXTS.iosButton : PANEL_TEXTS.browserButton,
  );
  button.disabled = !canRead(env);
  // Where there is nothing to read with, the file import is the one primary action.
  button.classList.toggle('btn-primary', !env.isIOS && canRead(env));
  importButton()?.classList.add('btn-primary');
}

function showNativeTools(native: boolean): void {
  for (const id of ['listCardReaders', 'testUsbRead']) {
    const node = byId(id);
    if (node) node.hidden = !native;
  }
  // The copy button and the log box are revealed but never hidden here, because a failure may
  // already have revealed the copy button in a browser.
  const copy = byId('copyCardReaderLog');
  if (copy && native) copy.hidden = false;
  const box = byId('cardReaderNativeLogBody');
  if (box && native) box.hidden = false;
}

export function bindCardReaderUI(): void {
  // Without a status line the call returns before it is marked as bound, so a later call can still
  // do the set-up once the panel is there.
  if (bound || !statusLine()) return;
  bound = true;
  binding = new AbortController();
  const { signal } = binding;
  const env = detectEnvironment();
  panelEnv = env;
  nativePanel = env.isNativeApp;
  applyStatus(buildStatusMessage(env, 'idle'));
  applyReadButton(env);
  showNativeTools(env.isNativeApp);
  const panel = byId('cardReaderPanel');
  if (env.isNativeApp) {
    panel?.classList.add('is-native');
    startNativeLogPoll();
  }
  drawLog();
  readButton()?.addEventListener('click', () => {
    startCardSyncRead().catch(() => undefined);
  });
  // The bridge can become ready after set-up has classed the page as a browser. The environment is
  // then detected again and the native parts are switched on without a second binding.
  document.addEventListener(
    BRIDGE_READY_EVENT,
    () => {
      const again = detectEnvironment();
      panelEnv = again;
      if (again.isNativeApp) {
        nativePanel = true;
        panel?.classList.add('is-native');
        const button = readButton();
        if (button) {
          setText(button, PANEL_TEXTS.readButton);
          button.disabled = false;
        }
        applyStatus(buildStatusMessage(again, 'idle'));
        startNativeLogPoll();
        drawLog();
      }
      showNativeTools(again.isNativeApp);
    },
    { signal },
  );
  const input = fileInput();
  importButton()?.addEventListener('click', () => fileInput()?.click());
  input?.addEventListener('change', () => {
    // The file is taken out first, because clearing the input's value also empties its file list.
    const file = input.files?.[0] ?? null;
    // cleared so that choosing the same file again imports it again
    input.value = '';
    void importCardFile(file);
  });
  if (panel && importButton()) bindDrop(panel);
  bindLongPress(signal);
  byId('cardSyncMockBtn')?.addEventListener('click', () => {
    const sync = window.DavarizEzodaCardSync;
    // A missing mock becomes a rejected promise, so it reaches the same alert as a mock that
    // fails.
    const run =
      typeof sync?.mockCardSync === 'function'
        ? sync.mockCardSync()
        : Promise.reject(new Error(SYNC_TEXTS.mockUnavailable));
    run.catch((failure: unknown) => {
      try {
        window.alert(failureMessage(failure));
      } catch {
        // a web view without dialogs
      }
    });
  });
  // Sharing the signal lets one abort remove the diagnostics listeners together with the document
  // ones.
  bindDiagnosticsUI(env, signal);
}

/** Forgets the panel's page state; for tests. */
export function resetCardPanelForTest(): void {
  lines = [];
  reading = false;
  panelEnv = null;
  nativePanel = false;
  boxState = 'idle';
  bound = false;
  // Document listeners outlive a replaced panel, so without the abort the next set-up would add a
  // second set and each press would be handled twice.
  binding?.abort();
  binding = null;
  // A press timer left running could open the debug panel in the middle of the next test.
  stopPress();
  if (highlightTimer) clearTimeout(highlightTimer);
  highlightTimer = null;
}

export type { Env as PanelEnvironment };
