// The "Sync tacho card" panel without the page: its status messages, failure details, texts,
// the step log's trimming and the list of known readers.
import { escapeHtml } from '../../shared/escape';
import {
  type CardImportPayload,
  type CardReaderEnvironment,
  IOS_DDD_HINT,
  NATIVE_APP_HINT,
  NATIVE_PARTIAL_HINT,
  NATIVE_PLUGIN_MISSING_HINT,
} from './cardReaderRules';
import { ANDROID_OTG_HINT, WINUSB_HINT } from './ccidRules';

/**
 * LOG_MAX_LINES is how many lines are shown and LOG_HOLD_MAX how many may be held before trimLog
 * cuts. The hold must not be the smaller of the two, or the shown log could never fill.
 */
export const LOG_MAX_LINES = 10;
export const LOG_HOLD_MAX = 20;
export const LONG_PRESS_MS = 900;
export const HIGHLIGHT_MS = 2_500;
export const LAST_CLICK_KEY = 'tavro_card_sync_last_click';
export const LAST_ERROR_KEY = 'tavro_card_reader_last_error';

export type StatusClass = 'is-ok' | 'is-info' | 'is-warn' | 'is-pending';
export type Phase = 'idle' | 'connected' | 'partial';
export type StepKind = 'info' | 'success' | 'error';
export type ClickSource = 'sync' | 'shift-sync' | 'card-panel' | 'test-usb-read' | 'console-test';

/**
 * className leaves out 'is-pending' from StatusClass, because buildStatusMessage settles on one of
 * the other three.
 */
export interface StatusMessage {
  text: string;
  className: 'is-ok' | 'is-info' | 'is-warn';
  detail: string;
}

/**
 * Several entries are joined to a name or a message, such as importing and readOk with their
 * trailing space and tryImport with its leading one. Trimming them would run words together.
 */
export const PANEL_TEXTS = {
  checkingDevice: 'Checking your device…',
  readButton: 'Read driver card (USB)',
  iosButton: 'USB reader (iPad not supported)',
  browserButton: 'USB reader (Chrome/Edge only)',
  dropWrong: 'Drop a .ddd driver card file.',
  inProgress: 'Card read already in progress…',
  startingToast: 'Starting card read…',
  androidBrowserToast:
    'USB card read needs the Tavro app icon — not Chrome. Install/open Tavro from your home screen, then tap Sync tacho card.',
  noPanel: 'Card reader panel not found on this page.',
  startingLog: 'Starting card sync…',
  checkingReader: 'Checking for USB reader…',
  connecting: 'Connecting…',
  connectingDetail: 'Select your CCID reader in the browser prompt.',
  noPathLog: 'No USB path on this device',
  useImport: 'Use Import .ddd file on this device.',
  reading: 'Reading driver card…',
  readingDetail: 'Keep the driver card inserted.',
  readOk: 'Card read successfully — ',
  usbPartialDetail: 'Activities not on card via USB — use Import .ddd for full week.',
  fullDetail: 'Card identification saved to your profile.',
  successPrefix: '✓ Sync successful — card identification saved',
  failPrefix: '✗ Sync failed — ',
  activitiesOnly: '✓ Card activities imported — card identity not read',
  activitiesOnlyDetail: 'The card gave no card number or name; enter them in Driver setup.',
  noCardData: 'No card identification or activities were read.',
  stepOk: 'Card read OK',
  tryImport: ' Try Import .ddd file.',
  offerFallback: 'USB card read failed.',
  offerQuestion: 'Import a .ddd file instead? Export from your tachograph download tool or Tachogram app.',
  importing: 'Reading ',
  imported: 'Imported: ',
  importFailDetail: 'Try exporting a fresh driver card .ddd from your tachograph software.',
  unknownError: 'Unknown card reader error',
  logPlaceholder: 'Tap Read driver card (USB) to see sync steps here.',
} as const;

/**
 * Every flag may be missing and then counts as false. An empty environment therefore ends at the
 * HTTPS row of buildStatusMessage, since isSecure is not set.
 */
type Env = Partial<CardReaderEnvironment>;

/** The status line for the device and phase; the first matching row wins. */
export function buildStatusMessage(env: Env, phase: Phase = 'idle'): StatusMessage {
  // The native rows come first because the shell reads through its plugin; the later tests for a
  // secure page and WebUSB do not apply to it. A full and a partial read share one text here.
  if (env.isNativeApp && (phase === 'connected' || phase === 'partial')) {
    return {
      text: 'Native USB reader — card data imported.',
      className: 'is-ok',
      detail: NATIVE_PARTIAL_HINT,
    };
  }
  if (env.isNativeApp) {
    return {
      text: 'Read driver card — USB reader (Tavro app) or import .ddd file.',
      className: 'is-info',
      detail: `${NATIVE_APP_HINT} Plug CCID reader via OTG before tapping Read driver card.`,
    };
  }
  // Placed before the HTTPS and WebUSB rows, so these devices are pointed to the file import and
  // not told to change connection or browser.
  if (env.isIOS) {
    return {
      text: 'Read driver card — import a .ddd file on iPad/iPhone.',
      className: 'is-warn',
      detail: `${IOS_DDD_HINT} Amazon Tachogram iOS reader (B09DZ1WMBS) works only in the Tachogram app, not in Safari.`,
    };
  }
  // Must stay ahead of the WebUSB test. Browsers do not offer WebUSB on an insecure page, so the
  // other order would advise a different browser when the connection is the reason.
  if (!env.isSecure) {
    return {
      text: 'Card reader needs HTTPS. Open the live Tavro app over a secure connection.',
      className: 'is-warn',
      detail: 'Manual weekly log entry works on any connection.',
    };
  }
  if (!env.hasWebUsb) {
    return {
      text: 'WebUSB not available — use Import .ddd file or Chrome/Edge.',
      className: 'is-warn',
      detail: 'Recommended USB readers: Identiv uTrust 2700R, ACS ACR39U (CCID).',
    };
  }
  // From here on the page is secure and has WebUSB, so the outcome of a read can be reported.
  if (phase === 'connected') {
    return {
      text: 'Reader connected — card identification read OK.',
      className: 'is-ok',
      detail: 'Activities merged when present; otherwise enter times in the weekly log.',
    };
  }
  if (phase === 'partial') {
    return {
      text: 'Card ID imported — review name and card number.',
      className: 'is-ok',
      detail: 'Activity records may be partial; compare with your tachograph card.',
    };
  }
  // Both finished phases have returned by now, so this row and the default below describe a device
  // that has not read a card yet.
  if (env.isAndroid) {
    return {
      text: 'Read driver card — USB OTG (experimental) or import .ddd file.',
      className: 'is-info',
      detail: `${ANDROID_OTG_HINT} Tachogram Android reader (B07JW8PV85) needs its app — export .ddd for Tavro.`,
    };
  }
  return {
    text: 'Read driver card — USB reader or import .ddd file.',
    className: 'is-info',
    detail:
      'Desktop: Read driver card (USB) in Chrome/Edge. All devices: Import .ddd file. Hardware: Identiv 2700R / ACS ACR39U.',
  };
}

/**
 * Either path is enough. The button text follows this same test, so the label and the ability to
 * read agree.
 */
export function canRead(env: Env): boolean {
  return Boolean(env.canNative || env.canUsb);
}

export function readButtonText(env: Env): string {
  if (canRead(env)) return PANEL_TEXTS.readButton;
  // With no path to a reader the label itself gives the reason: the device on iOS, the browser
  // elsewhere.
  return env.isIOS ? PANEL_TEXTS.iosButton : PANEL_TEXTS.browserButton;
}

/** The detail of a failed read; the native rows are tried in order. */
export function failureDetail(env: Env, message: string): string {
  // The rows are picked by words inside the message, and the match is case-sensitive. Rewording a
  // reader error can therefore move it to the general advice at the end. A message matching two
  // rows takes the first: "Re-install" wins over "permission".
  if (env.isNativeApp) {
    if (message.includes('plugin not loaded') || message.includes('Re-install'))
      return NATIVE_PLUGIN_MISSING_HINT;
    if (message.includes('permission')) {
      return 'Tap Allow on the Android USB permission popup, then try again — or import a .ddd file.';
    }
    if (message.includes('No USB reader') || message.includes('No reader detected')) {
      return 'Replug reader via OTG. Identiv 2700R or ACS ACR39U. Or use Import .ddd file.';
    }
    return `${NATIVE_APP_HINT} Replug reader, allow USB, or import .ddd file.`;
  }
  // Outside the shell the message is not looked at; only whether USB was possible decides the
  // advice.
  if (env.canUsb) return `${WINUSB_HINT} Or use Import .ddd file.`;
  return PANEL_TEXTS.useImport;
}

/** The driver name (else the fallback) and " · " with the card number when there is one. */
export function nameLine(payload: Partial<CardImportPayload>, fallback = 'Unknown'): string {
  // Values that are not strings are treated as missing, as are empty ones. Name A with number 1
  // gives "A · 1"; an empty payload gives just the fallback.
  const name = typeof payload.driverName === 'string' && payload.driverName ? payload.driverName : fallback;
  const number =
    typeof payload.cardNumber === 'string' && payload.cardNumber ? ` · ${payload.cardNumber}` : '';
  return name + number;
}

/**
 * An empty message is replaced by the general one, so the question never stands below a blank line
 * alone.
 */
export function offerText(message: string): string {
  return `${message || PANEL_TEXTS.offerFallback}\n\n${PANEL_TEXTS.offerQuestion}`;
}

/** Whether a dropped or chosen file may be a card download. */
export function isCardFile(name: string, type: string): boolean {
  // The extension is compared in lower case, so CARD.DDD passes. The generic binary type lets a
  // file through whatever its name, since browsers often have no specific type for this format.
  // The content is not examined here.
  return name.toLowerCase().endsWith('.ddd') || type === 'application/octet-stream';
}

/** The held lines after one more: past 20, only the last 10 are kept. */
export function trimLog<T>(lines: readonly T[]): T[] {
  // Twenty lines stay as they are and the twenty-first cuts the list to ten, so the cut happens
  // once in a while and not on each new line. The result is a new array in both cases, and the one
  // passed in is not changed.
  return lines.length > LOG_HOLD_MAX ? lines.slice(lines.length - LOG_MAX_LINES) : [...lines];
}

export function shownLog<T>(lines: readonly T[]): T[] {
  // The floor at zero matters for short logs: with 7 lines the start would be -3, which slice
  // reads as "the last three", and four lines would go missing.
  return lines.slice(Math.max(0, lines.length - LOG_MAX_LINES));
}

/** A failure's message for the driver and the tab store. */
export function failureMessage(failure: unknown): string {
  // An Error with an empty message falls through to the text conversion at the end, which gives
  // "Error".
  if (failure instanceof Error && failure.message) return failure.message;
  if (
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    // Some failures are plain objects that merely carry a message, and converting those to text
    // would lose it.
    const m = (failure as { message: string }).message;
    if (m) return m;
  }
  const text = failure == null ? '' : String(failure);
  // An object without a usable message converts to "[object Object]", which tells the driver
  // nothing, so it gets the general text, as do null and undefined.
  return text && text !== '[object Object]' ? text : PANEL_TEXTS.unknownError;
}

export interface HardwareReader {
  name: string;
  platforms: readonly string[];
  protocol: string;
  notes: string;
}

export const HARDWARE_READERS: readonly HardwareReader[] = [
  {
    name: 'Identiv uTrust 2700R',
    platforms: ['desktop'],
    protocol: 'CCID via WebUSB (WinUSB on Windows if PC/SC blocks)',
    notes: 'Primary Tavro-tested desktop reader.',
  },
  {
    name: 'ACS ACR39U',
    platforms: ['desktop', 'android_otg'],
    protocol: 'CCID via WebUSB / OTG (Chrome may block CCID class on mobile)',
    notes: 'Generic CCID; same browser limits as Identiv on Android.',
  },
  {
    name: 'Tachogram Android reader',
    platforms: ['android_native'],
    protocol: 'Tachogram app only — not Tavro PWA',
    notes: 'Works with Tachogram app on Google Play; export .ddd for Tavro.',
  },
  {
    name: 'Tachogram iOS reader (FeiTian)',
    platforms: ['ios_native'],
    protocol: 'MFi External Accessory — Tachogram app only',
    notes: 'Requires Tachogram iOS app; Safari/PWA cannot access this reader. Export .ddd for Tavro.',
  },
];

/**
 * Returns list items without the list around them, and an empty string for no readers. Each field
 * is escaped because the result is HTML; the platforms are joined first, so the escape covers the
 * joined text.
 */
export function getHardwareCompatibilityHtml(readers: readonly HardwareReader[] = HARDWARE_READERS): string {
  return readers
    .map(
      (r) =>
        `<li><strong>${escapeHtml(r.name)}</strong> (${escapeHtml(r.platforms.join(', '))}) — ${escapeHtml(
          r.protocol,
        )}. ${escapeHtml(r.notes)}</li>`,
    )
    .join('');
}
