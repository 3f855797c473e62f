// The card panel's native-only tools: the reader list, the live native USB log, the one-tap
// USB test read, the debug panel with its diagnostics, the clipboard text and the console
// smoke test. Outside the native shell they are hidden or refuse with a message.
import { byId, el, setText } from '../core/dom';
import { nativeShell } from '../platform/nativeShell';
import {
  buildDiagnosticClipboardText as buildClipboardText,
  type DebugTrigger,
  DIAG_AVAILABLE_MS,
  DIAG_CALL_MS,
  DIAG_TEXTS,
  formatIdentApduSteps,
  LIST_READERS_CALL_MS,
  NATIVE_LOG_CALL_MS,
  NATIVE_LOG_POLL_MS,
  nativeLogLines,
  nativeLogText,
  pluginMethods,
  readerListOutcome,
  TEST_READ_CALL_MS,
  testReadOutcome,
} from './cardDiagnosticsRules';
import { importPayloadToApp } from './cardHandOver';
import { failureMessage } from './cardPanelRules';
import {
  detectEnvironment,
  isNativeShell,
  resolveNativeCardReaderPlugin,
  resolveNativeCardReaderPluginAsync,
  withPluginTimeout,
} from './cardReaderAdapters';
import {
  acknowledgeCardSyncClick,
  type CardClick,
  cardReaderToast,
  isCardReadInProgress,
  readLastCardReaderError,
  readLastCardSyncClick,
  recordCardReaderError,
  revealCopy,
  setBox,
  setDetail,
  setStatus,
  showNativeError,
  startCardSyncRead,
} from './cardReaderPanel';
import { type CardReaderEnvironment, NATIVE_PLUGIN_MISSING_HINT } from './cardReaderRules';
import { asError } from './ccidRules';

/**
 * Methods are looked up by name at run time, so every member stays unknown until hasMethod has
 * checked it.
 */
type Plugin = Record<string, unknown>;

/**
 * Only the exact value 1 turns debugging on, so ?carddebug=true gives false. Where the address
 * can't be read, the answer is false as well.
 */
function cardDebugOn(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('carddebug') === '1';
  } catch {
    return false;
  }
}

/**
 * Fixed when the module loads and reported in the diagnostics record. bindDiagnosticsUI calls
 * cardDebugOn again, so set-up follows the address as it is at that moment.
 */
export const CARD_DEBUG = cardDebugOn();

/**
 * As a type guard this also rules out null, so after a true result the plugin can go straight to
 * call, which does no check of its own.
 */
function hasMethod(plugin: Plugin | null, method: string): plugin is Plugin {
  return Boolean(plugin) && typeof plugin![method] === 'function';
}

/**
 * Starting from a resolved promise turns a synchronous throw in the plugin into a rejection, so
 * timeouts and catch blocks meet one kind of failure. Using .call keeps the plugin as the method's
 * own this.
 */
function call(plugin: Plugin, method: string, args?: unknown): Promise<unknown> {
  return Promise.resolve().then(() => (plugin[method] as (a?: unknown) => unknown).call(plugin, args));
}

/**
 * The synchronous lookup is used only when the awaited one gives null or undefined.
 */
async function findPlugin(): Promise<Plugin | null> {
  return (await resolveNativeCardReaderPluginAsync()) ?? resolveNativeCardReaderPlugin();
}

// ---- reader list ----------------------------------------------------------------------------

export async function listNativeReaders(): Promise<unknown> {
  // Being outside the shell and lacking the method are separate refusals with their own texts.
  // Both are thrown, and listReadersAction shows the message.
  if (!isNativeShell()) throw new Error(DIAG_TEXTS.listingOutside);
  const plugin = await findPlugin();
  if (!hasMethod(plugin, 'listReaders')) throw new Error(NATIVE_PLUGIN_MISSING_HINT);
  return withPluginTimeout(call(plugin, 'listReaders'), LIST_READERS_CALL_MS);
}

/**
 * Failures of the listing end in the status line and a toast rather than a rejection, which is why
 * the click listener can drop the promise.
 */
async function listReadersAction(button: HTMLButtonElement | null): Promise<void> {
  if (button) button.disabled = true;
  setStatus(DIAG_TEXTS.scanning, 'is-pending');
  setDetail('');
  try {
    const out = readerListOutcome(await listNativeReaders());
    setStatus(out.status, out.statusClass);
    setDetail(out.detail);
    cardReaderToast(out.toast, out.toastKind);
  } catch (failure) {
    // A rejection that is not an Error gives an empty string here, and the general listing text
    // then takes its place.
    const message = failure instanceof Error ? failure.message : '';
    setStatus(message || DIAG_TEXTS.listFailed, 'is-warn');
    cardReaderToast(message || DIAG_TEXTS.listFailed, 'error');
  } finally {
    if (button) button.disabled = false;
  }
}

// ---- native USB log -------------------------------------------------------------------------

let pollTimer: ReturnType<typeof setInterval> | null = null;

/**
 * The box filled here is also the source of the log in the copied text, so what is drawn last is
 * what gets copied.
 */
export function drawNativeLog(lines: readonly string[]): void {
  const box = byId('cardReaderNativeLogBody');
  if (!box) return;
  setText(box, nativeLogText(lines));
  box.hidden = false;
}

/**
 * A missing plugin or a failed call leaves the old log standing. The plugin lookup lies outside
 * the try, so callers add their own catch.
 */
export async function refreshNativeLog(): Promise<void> {
  if (!isNativeShell()) return;
  const plugin = await findPlugin();
  if (!hasMethod(plugin, 'getNativeLog')) return;
  try {
    drawNativeLog(nativeLogLines(await withPluginTimeout(call(plugin, 'getNativeLog'), NATIVE_LOG_CALL_MS)));
  } catch {
    // the box keeps what it showed
  }
}

/** Once per page: a refresh at once, then one every 900 ms for the page's life. */
export function startNativeLogPoll(): void {
  // The handle doubles as the "already started" mark. Panel set-up, the bridge event, a card read
  // and a test read can all call this, and only the first call creates an interval.
  if (pollTimer) return;
  const tick = () => {
    refreshNativeLog().catch(() => undefined);
  };
  pollTimer = setInterval(tick, NATIVE_LOG_POLL_MS);
  // An interval first fires after a full period, so the first draw is made by hand.
  tick();
}

// ---- test read ------------------------------------------------------------------------------

declare global {
  interface Window {
    __tavroLastCardDiagnostic?: unknown;
    __tavroCardSyncTest?: () => Promise<Record<string, unknown>>;
  }
}

/**
 * This reveals the panel even where set-up has hidden it, so a test read or a long press shows its
 * result without the carddebug flag.
 */
function showDebugBody(text: string): void {
  const panel = byId('cardReaderDebug');
  const body = byId('cardReaderDebugBody');
  if (body) setText(body, text);
  if (panel) panel.hidden = false;
}

function json(value: unknown): string {
  try {
    // JSON.stringify returns undefined for a function, hence the second fallback. A cyclic object
    // or a BigInt makes it throw, and String then gives at least some text.
    return JSON.stringify(value ?? null, null, 2) ?? 'null';
  } catch {
    return String(value);
  }
}

/**
 * The refusals resolve to undefined after a toast, while a read that throws is shown and then
 * rejected. A result that arrives but reports failure is still returned to the caller.
 */
export async function runTestUsbRead(): Promise<unknown> {
  acknowledgeCardSyncClick('test-usb-read');
  if (!isNativeShell()) {
    cardReaderToast(DIAG_TEXTS.testOutside, 'error');
    return undefined;
  }
  const plugin = await resolveNativeCardReaderPluginAsync();
  if (!hasMethod(plugin, 'testUsbRead')) {
    cardReaderToast(NATIVE_PLUGIN_MISSING_HINT, 'error');
    return undefined;
  }
  const button = byId<HTMLButtonElement>('testUsbRead');
  if (button) button.disabled = true;
  setStatus(DIAG_TEXTS.testRunning, 'is-pending');
  setDetail(DIAG_TEXTS.testRunningDetail);
  try {
    // The poll starts before the read, so log lines written while the plugin is working can appear
    // before it answers.
    startNativeLogPoll();
    const result = await withPluginTimeout(call(plugin, 'testUsbRead'), TEST_READ_CALL_MS);
    // A null or plain-text result becomes an empty object here, so the field checks below can't
    // throw. The untouched result still goes to the debug panel and to testReadOutcome.
    const r = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
    // A log that came with the result is drawn directly. Otherwise it is fetched without waiting,
    // so a slow log call doesn't delay the outcome.
    if (Array.isArray(r.log)) drawNativeLog(r.log.map((l) => (typeof l === 'string' ? l : String(l))));
    else refreshNativeLog().catch(() => undefined);
    // Only a result with diagnosticText is kept, because the copy button passes this object on as
    // its extra part.
    if (r.diagnosticText) window.__tavroLastCardDiagnostic = result;
    showDebugBody(json(result));
    const out = testReadOutcome(result);
    if (out.ok) {
      setStatus(out.message, 'is-ok');
      setDetail(out.detail);
      showNativeError('');
      cardReaderToast(out.message, 'ok');
      // The hand-over carries identity only: activities is empty and the payload is marked
      // partial. It is awaited inside the try, so a failed hand-over replaces the success shown
      // above with the error.
      await importPayloadToApp({
        cardNumber: typeof r.cardNumber === 'string' ? r.cardNumber : '',
        driverName: typeof r.driverName === 'string' ? r.driverName : '',
        activities: [],
        source: 'native',
        partialRead: true,
        partialMessage: DIAG_TEXTS.testPartial,
      });
    } else {
      showNativeError(out.message);
      setStatus(out.message, 'is-warn');
      setBox('error');
      setDetail(out.detail);
      revealCopy();
      cardReaderToast(out.message, 'error');
    }
    return result;
  } catch (failure) {
    // Recording comes first because it also yields the message. The same wording then goes to the
    // tab store, the error line, the status and the toast.
    const message = recordCardReaderError(failure);
    showNativeError(message);
    setStatus(message, 'is-warn');
    setBox('error');
    refreshNativeLog().catch(() => undefined);
    cardReaderToast(message, 'error');
    throw asError(failure);
  } finally {
    if (button) button.disabled = false;
  }
}

// ---- diagnostics and the debug panel --------------------------------------------------------

export async function runCardReaderDiagnostics(): Promise<Record<string, unknown>> {
  const env = detectEnvironment();
  const plugin = await findPlugin();
  const shell = nativeShell();
  // These fields need no plugin call, so the record is useful even without a plugin. Missing
  // values become null because JSON.stringify would drop an undefined property from the panel's
  // text.
  const record: Record<string, unknown> = {
    at: new Date().toISOString(),
    cardDebug: CARD_DEBUG,
    lastSyncClick: readLastCardSyncClick() ?? null,
    cardSyncInProgress: isCardReadInProgress(),
    isNativeApp: env.isNativeApp,
    canNative: env.canNative,
    hasNativeBridge: plugin !== null,
    platform: shell.platformName() || env.platform,
    nativeShellPresent: shell.hasBridge(),
    pluginMethods: pluginMethods(plugin),
    lastError: readLastCardReaderError() ?? null,
  };
  // Each row holds the plugin method, the record field for its answer and the time limit. The
  // answer of getDiagnostics, for example, lands in nativeDiagnostics.
  const asks: [string, string, number][] = [
    ['isAvailable', 'isAvailable', DIAG_AVAILABLE_MS],
    ['listReaders', 'listReaders', DIAG_CALL_MS],
    ['getDiagnostics', 'nativeDiagnostics', DIAG_CALL_MS],
  ];
  // The calls run one after another, and a method the plugin lacks is skipped. If listReaders
  // fails, the record gets listReadersError and the loop goes on to getDiagnostics.
  for (const [method, field, ms] of asks) {
    if (!hasMethod(plugin, method)) continue;
    try {
      record[field] = await withPluginTimeout(call(plugin, method), ms);
    } catch (failure) {
      record[`${field}Error`] = recordCardReaderError(failure);
    }
  }
  return record;
}

/**
 * A fresh tap is passed in by acknowledgeCardSyncClick; without one the stored tap is used. With
 * neither, the line stays as it is.
 */
export function drawLastClick(click?: CardClick | null, source?: string): void {
  const line = byId('cardReaderDebugLastClick');
  const tap = click ?? readLastCardSyncClick();
  if (!line || !tap) return;
  setText(line, `Last click: ${tap.at} (${tap.source || source || 'sync'})`);
  line.hidden = false;
}

export async function showCardReaderDebugPanel(trigger?: DebugTrigger | string): Promise<void> {
  const why = trigger || 'manual';
  setStatus(DIAG_TEXTS.running, 'is-pending');
  try {
    const record = await runCardReaderDiagnostics();
    record.trigger = why;
    showDebugBody(json(record));
    drawLastClick();
    // A missing plugin is a finding and not a failure: the record is still shown, with a warning
    // class on the status.
    const found = record.hasNativeBridge === true;
    setStatus(found ? DIAG_TEXTS.pluginFound : DIAG_TEXTS.pluginMissing, found ? 'is-info' : 'is-warn');
    cardReaderToast(DIAG_TEXTS.updated, 'info');
  } catch (failure) {
    const message = recordCardReaderError(failure);
    // A failed run still opens the panel, with the error and its trigger in place of the record.
    showDebugBody(json({ error: message, trigger: why }));
    cardReaderToast(message, 'error');
  }
}

// ---- clipboard ------------------------------------------------------------------------------

type Extra = { identSteps?: unknown; diagnosticText?: unknown; error?: unknown } | null | undefined;

/**
 * Each part falls back to an empty string or null, so the text can be built outside the native
 * shell too. The log comes from the box on the page, which needs no further plugin call.
 */
export function buildDiagnosticClipboardText(extra?: Extra): string {
  let platform = '';
  try {
    platform = detectEnvironment().platform;
  } catch {
    platform = '';
  }
  return buildClipboardText({
    now: new Date().toISOString(),
    platform,
    hasNativeBridge: resolveNativeCardReaderPlugin() !== null,
    lastClick: readLastCardSyncClick() ?? null,
    lastError: readLastCardReaderError() ?? null,
    nativeLog: byId('cardReaderNativeLogBody')?.textContent ?? '',
    extra: extra && typeof extra === 'object' ? extra : null,
  });
}

/**
 * The field must be in the document for select to work, so it is placed far off-screen instead of
 * being hidden. It is removed whether or not the copy succeeds.
 */
function copyByCommand(text: string): boolean {
  const field = el('textarea', { readonly: true, 'aria-hidden': 'true', tabindex: '-1' });
  field.value = text;
  field.style.position = 'fixed';
  field.style.left = '-9999px';
  field.style.top = '0';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export async function copyCardReaderDiagnosticLog(extra?: Extra): Promise<boolean> {
  const text = buildDiagnosticClipboardText(extra);
  // The clipboard object can be absent, for example on a page without a secure context, so it is
  // tested before use.
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      cardReaderToast(DIAG_TEXTS.copied, 'ok');
      return true;
    } catch {
      // refused: the copy command below is tried instead
    }
  }
  if (copyByCommand(text)) {
    cardReaderToast(DIAG_TEXTS.copiedFallback, 'ok');
    return true;
  }
  cardReaderToast(DIAG_TEXTS.copyFailed, 'error');
  return false;
}

// ---- console smoke test ---------------------------------------------------------------------

export async function tavroCardSyncTest(): Promise<Record<string, unknown>> {
  acknowledgeCardSyncClick('console-test');
  const record: Record<string, unknown> = {
    at: new Date().toISOString(),
    env: detectEnvironment(),
    lastClick: readLastCardSyncClick() ?? null,
  };
  if (!isNativeShell()) {
    record.error = DIAG_TEXTS.notNative;
    console.warn(DIAG_TEXTS.notNative);
    return record;
  }
  try {
    // The tap was acknowledged above. Without skipAck, a second acknowledgement would overwrite
    // the stored source console-test with card-panel.
    record.result = await startCardSyncRead({ fromShiftButton: false, skipAck: true });
    record.ok = true;
  } catch (failure) {
    record.ok = false;
    record.error = readLastCardReaderError()?.message ?? failureMessage(failure);
  }
  console.info('tavroCardSyncTest', record);
  return record;
}

// ---- set-up (part of the panel's) -----------------------------------------------------------

export function bindDiagnosticsUI(env: Partial<CardReaderEnvironment>, signal?: AbortSignal): void {
  const listButton = byId<HTMLButtonElement>('listCardReaders');
  listButton?.addEventListener('click', () => void listReadersAction(listButton), { signal });
  byId('testUsbRead')?.addEventListener(
    'click',
    () => {
      // runTestUsbRead has already shown the failure before rejecting, so the click has nothing
      // left to do.
      runTestUsbRead().catch(() => undefined);
    },
    { signal },
  );
  byId('copyCardReaderLog')?.addEventListener(
    'click',
    () => {
      const last = window.__tavroLastCardDiagnostic;
      void copyCardReaderDiagnosticLog(last && typeof last === 'object' ? (last as Extra) : {});
    },
    { signal },
  );
  // The refresh works wherever the panel opens (a long press opens it on any device).
  byId('cardReaderDebugRefresh')?.addEventListener(
    'click',
    () => {
      showCardReaderDebugPanel('refresh-button').catch(() => undefined);
    },
    { signal },
  );
  const debug = byId('cardReaderDebug');
  const on = cardDebugOn();
  // In a plain browser without the flag the panel is left untouched. The native shell without the
  // flag hides it, and with the flag it is shown and the diagnostics run at once.
  if (!debug || !(on || env.isNativeApp)) return;
  debug.hidden = !on;
  if (on) {
    drawLastClick();
    showCardReaderDebugPanel('carddebug=1').catch(() => undefined);
  }
}

/** Stops the poll, as a new page does; for tests. */
export function resetCardDiagnosticsForTest(): void {
  if (pollTimer) clearInterval(pollTimer);
  // The handle must return to null, or startNativeLogPoll would take the stopped timer for a
  // running one.
  pollTimer = null;
  window.__tavroLastCardDiagnostic = undefined;
}

export { formatIdentApduSteps };
