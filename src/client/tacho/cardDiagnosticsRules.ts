// The native-only card tools without the page: the reader list text, the test read's outcome,
// the APDU trace and the diagnostic text for the clipboard.
import { ACS_ACR39U_HINT, isAcsReader, type NativeReaderInfo, readerList } from './cardReaderRules';

/**
 * These six values are in milliseconds: 5_000 is five seconds and 60_000 one minute, the largest
 * of them, for the test read.
 */
export const NATIVE_LOG_POLL_MS = 900;
export const NATIVE_LOG_CALL_MS = 5_000;
export const TEST_READ_CALL_MS = 60_000;
export const LIST_READERS_CALL_MS = 45_000;
export const DIAG_AVAILABLE_MS = 8_000;
export const DIAG_CALL_MS = 12_000;

/**
 * Some entries are fragments that get joined to other text, so their edge spaces count:
 * readersFound starts with one because the count goes in front, and found ends with one because
 * the names follow.
 */
export const DIAG_TEXTS = {
  listingOutside: 'USB reader listing requires the Tavro Android app.',
  scanning: 'Scanning for USB readers…',
  noReader: 'No USB reader detected.',
  noReaderDetail:
    'Plug a CCID reader (Identiv 2700R / ACS ACR39U) via USB OTG, insert the driver card, then tap List USB readers again.',
  noReaderToast: 'No USB reader detected — check OTG cable and reader.',
  readersFound: ' reader(s) found',
  acsToast: 'ACS ACR39U detected — tap Read driver card (USB).',
  found: 'Found: ',
  listFailed: 'Could not list readers.',
  logPlaceholder: '(native USB log — tap Test USB read or Read driver card)',
  testOutside: 'Test USB read requires the Tavro Android app.',
  testRunning: 'Running USB diagnostic chain…',
  testRunningDetail: 'List reader → power on → SELECT TACHO → read identification.',
  testPassed: 'USB diagnostic passed — card identification read from chip.',
  testFailed: 'USB diagnostic failed — see log below.',
  testFailedDetail:
    'If this keeps failing: re-seat the card (chip up), confirm USB permission, or tap Import .ddd file.',
  testPartial:
    'Card ID read via native USB test — import a .ddd file for full activities or enter times manually.',
  trace: 'APDU trace:',
  running: 'Running card reader diagnostics…',
  pluginFound: 'Card reader debug — plugin detected',
  pluginMissing: 'Card reader debug — plugin missing (re-install APK)',
  updated: 'Card reader diagnostics updated.',
  copied: 'Diagnostic log copied — paste into email or support ticket.',
  copiedFallback: 'Diagnostic log copied.',
  copyFailed: 'Could not copy — select log text manually.',
  notNative:
    'Not in native Tavro app — open Tavro from the home screen icon (not Chrome), then run __tavroCardSyncTest() again.',
} as const;

export type DebugTrigger =
  'connect-button' | 'shift-sync' | 'quick-sync' | 'refresh-button' | 'carddebug=1' | 'manual';

/**
 * Name first, then id, then a fixed word. Empty strings are passed over, so a reader with name ""
 * and id "usb-1" shows as usb-1.
 */
function label(reader: Partial<NativeReaderInfo>): string {
  if (typeof reader.name === 'string' && reader.name) return reader.name;
  if (typeof reader.id === 'string' && reader.id) return reader.id;
  return 'Reader';
}

/**
 * Everything the panel needs for one listing: the parsed readers, a short status with its class, a
 * longer detail and a toast. An empty listing counts as an error for the toast but only as a
 * warning for the status line.
 */
export interface ReaderListOutcome {
  readers: Partial<NativeReaderInfo>[];
  status: string;
  statusClass: 'is-ok' | 'is-warn';
  detail: string;
  toast: string;
  toastKind: 'ok' | 'error';
}

/** What "List USB readers" shows for the plugin's answer. */
export function readerListOutcome(answer: unknown): ReaderListOutcome {
  const readers = readerList(answer);
  if (readers.length === 0) {
    return {
      readers,
      status: DIAG_TEXTS.noReader,
      statusClass: 'is-warn',
      detail: DIAG_TEXTS.noReaderDetail,
      toast: DIAG_TEXTS.noReaderToast,
      toastKind: 'error',
    };
  }
  // Only an exact true counts as allowed; a missing flag reads as needing permission. Two readers
  // A and B, the first permitted, give "A (allowed) · B (needs permission)".
  const text = readers
    .map((r) => `${label(r)}${r.hasPermission === true ? ' (allowed)' : ' (needs permission)'}`)
    .join(' · ');
  // One matching reader among several is enough to add the hint to the detail and to switch the
  // toast.
  const acs = readers.some((r) => isAcsReader(r));
  return {
    readers,
    status: `${readers.length}${DIAG_TEXTS.readersFound}`,
    statusClass: 'is-ok',
    detail: acs ? `${text} — ${ACS_ACR39U_HINT}` : text,
    toast: acs ? DIAG_TEXTS.acsToast : `${DIAG_TEXTS.found}${text}`,
    toastKind: 'ok',
  };
}

/** The plugin's log lines as texts; anything else reads as none. */
export function nativeLogLines(answer: unknown): string[] {
  const lines = answer && typeof answer === 'object' ? (answer as { lines?: unknown }).lines : undefined;
  // Entries that are not strings are converted and not dropped, so the number of lines stays as
  // the plugin sent it: 12 becomes "12" and null becomes "null".
  return Array.isArray(lines) ? lines.map((l) => (typeof l === 'string' ? l : String(l))) : [];
}

export function nativeLogText(lines: readonly string[]): string {
  return lines.length ? lines.join('\n') : DIAG_TEXTS.logPlaceholder;
}

/** One line per step of the identification trace; "" when there is no map. */
export function formatIdentApduSteps(steps: unknown): string {
  // Arrays are turned away because their indexes would otherwise appear as step names.
  if (!steps || typeof steps !== 'object' || Array.isArray(steps)) return '';
  const lines: string[] = [];
  for (const [name, step] of Object.entries(steps as Record<string, unknown>)) {
    if (!step || typeof step !== 'object') continue;
    const s = step as { apduHex?: unknown; apdu?: unknown; sw?: unknown; ok?: unknown };
    // An entry with none of the four fields set describes no exchange and gets no line. The loose
    // comparison covers null and undefined alike, while ok: false counts as set and is reported.
    if (s.apduHex == null && s.apdu == null && s.sw == null && s.ok == null) continue;
    // apduHex wins unless it is missing or empty; then apdu is used, and failing that the command
    // stays blank.
    const command = s.apduHex != null && s.apduHex !== '' ? s.apduHex : (s.apdu ?? '');
    const sw = s.sw != null && s.sw !== '' ? String(s.sw) : '?';
    // A step named select with apduHex "00A4", sw "9000" and ok true gives "select: APDU 00A4 →
    // SW=9000 (OK)". Anything but an exact true prints FAIL, and a missing status word prints as a
    // question mark.
    lines.push(`${name}: APDU ${String(command)} → SW=${sw} (${s.ok === true ? 'OK' : 'FAIL'})`);
  }
  return lines.join('\n');
}

/**
 * The fields are unknown because they come straight from the plugin; testReadOutcome passes the
 * texts it shows through text(), which turns any other type into an empty string.
 */
export interface TestReadResult {
  ok?: unknown;
  message?: unknown;
  driverName?: unknown;
  cardNumber?: unknown;
  error?: unknown;
  log?: unknown;
  diagnosticText?: unknown;
  identSteps?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface TestReadOutcome {
  ok: boolean;
  message: string;
  detail: string;
}

/** What the test read shows for the plugin's answer (nothing at all counts as a failure). */
export function testReadOutcome(answer: unknown): TestReadOutcome {
  // An answer that is no object becomes an empty one. Its ok is then undefined, so it falls
  // through to the failure texts below.
  const r = (answer && typeof answer === 'object' ? answer : {}) as TestReadResult;
  const trace = formatIdentApduSteps(r.identSteps);
  // Any truthy ok passes here, which is looser than the exact true that formatIdentApduSteps wants
  // for a single step.
  if (r.ok) {
    const name = text(r.driverName) || 'Unknown';
    const number = text(r.cardNumber) ? ` · ${text(r.cardNumber)}` : '';
    // The plugin's own message goes first; the built one is the fallback. Without a name but with
    // card number X1 it reads "Read card: Unknown · X1".
    const message = text(r.message) || `Read card: ${name}${number}`;
    const detail = (trace ? `${DIAG_TEXTS.trace}\n${trace}\n\n` : '') + DIAG_TEXTS.testPassed;
    return { ok: true, message, detail };
  }
  const message = text(r.error) || DIAG_TEXTS.testFailed;
  // The trace, when there is one, stands above the advice with a blank line between. Unlike the
  // passing case it carries no heading.
  const detail = (trace ? `${trace}\n\n` : '') + DIAG_TEXTS.testFailedDetail;
  return { ok: false, message, detail };
}

/**
 * The caller gathers these facts, the time included, so the text builder needs no clock, page or
 * storage and gives the same text for the same input.
 */
export interface ClipboardFacts {
  now: string;
  platform: string;
  hasNativeBridge: boolean;
  lastClick: { at?: unknown; source?: unknown } | null;
  lastError: { message?: unknown } | null;
  nativeLog: string;
  extra: { identSteps?: unknown; diagnosticText?: unknown; error?: unknown } | null;
}

/**
 * The first four lines are fixed; the sections after them appear only when their fact is present,
 * each set off by a blank line.
 */
export function buildDiagnosticClipboardText(f: ClipboardFacts): string {
  const lines = [
    'Tavro tachograph card diagnostic',
    `at: ${f.now}`,
    `platform: ${f.platform || 'unknown'}`,
    `hasNativeBridge: ${f.hasNativeBridge ? 'true' : 'false'}`,
  ];
  if (f.lastClick)
    lines.push(`lastSyncClick: ${String(f.lastClick.at ?? '')} (${String(f.lastClick.source ?? '')})`);
  if (f.lastError) lines.push(`lastError: ${String(f.lastError.message ?? '')}`);
  // Trimmed before the test, so a log of nothing but white space adds neither a heading nor an
  // empty section.
  const log = f.nativeLog.trim();
  if (log) lines.push('', '--- native USB log ---', log);
  const extra = f.extra ?? {};
  if (extra.identSteps) lines.push('', '--- APDU trace ---', formatIdentApduSteps(extra.identSteps));
  if (extra.diagnosticText) lines.push('', String(extra.diagnosticText));
  if (extra.error) lines.push('', `error: ${String(extra.error)}`);
  lines.push('', 'Email this log to support or paste into a support ticket.');
  return lines.join('\n');
}

/** The names of the plugin's members that are operations, in the plugin's order. */
export function pluginMethods(plugin: unknown): string[] {
  // A function is accepted as well as an object, since either can carry the operations as members.
  if (!plugin || (typeof plugin !== 'object' && typeof plugin !== 'function')) return [];
  const names: string[] = [];
  // The for-in loop also reaches inherited enumerable members, which Object.keys would miss.
  // Methods declared in a class body are not enumerable and so do not appear.
  for (const key in plugin as Record<string, unknown>) {
    try {
      // Reading the member may run a getter, so the read sits inside the try; one that throws
      // skips that name and the loop goes on.
      if (typeof (plugin as Record<string, unknown>)[key] === 'function') names.push(key);
    } catch {
      // a getter that throws is no operation
    }
  }
  return names;
}
