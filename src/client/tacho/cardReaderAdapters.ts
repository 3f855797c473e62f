// The ways of reaching a driver card: the native shell's card-reader plugin, USB from the page,
// a sample reader and a stub, the device probe, and the card file import. Choices and texts
// are in ./cardReaderRules; the USB exchange is in ./ccidSession. The published object that
// gathers these with the panel and diagnostics is ./DavarizEzodaCardReader.
import { BRIDGE_READY_EVENT, nativeShell } from '../platform/nativeShell';
import {
  ACS_ACR39U_HINT,
  ACTIVITIES_CALL_TIMEOUT_MS,
  BRIDGE_WAIT_MS,
  type CardImportPayload,
  type CardReaderEnvironment,
  CCID_VENDOR_IDS,
  chooseReader,
  chooseTransport,
  computeEnvironment,
  isAcsReader,
  mockPayload,
  NATIVE_PLUGIN_MISSING_HINT,
  NATIVE_USB_TIMEOUT_HINT,
  type NativeReaderInfo,
  nativePayload,
  nativeShellFrom,
  notImplementedText,
  PLUGIN_CALL_TIMEOUT_MS,
  READER_TEXTS,
  readerLabel,
  readerList,
} from './cardReaderRules';
import { asError, SMART_CARD_CLASS, wrapUsbError } from './ccidRules';
import { CcidSession, readCardIdentification, type UsbDeviceLike } from './ccidSession';
import { DDD_TEXTS, MAX_DDD_BYTES } from './dddParserRules';

/**
 * Receives a short status and a longer detail, which is an empty string when there is nothing to
 * add.
 */
export type StatusCallback = (status: string, detail: string) => void;
type PluginMethod = (args?: unknown) => unknown;
type Plugin = Record<string, unknown>;

export interface UsbChooser {
  requestDevice(options: { filters: Record<string, number>[] }): Promise<UsbDeviceLike>;
}

/**
 * The cast is needed because the usb member is not taken from the navigator type here. Null stands
 * for a browser without WebUSB, and the typeof test also allows a runtime with no navigator.
 */
function usb(): UsbChooser | null {
  const value =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { usb?: unknown }).usb;
  return value && typeof value === 'object' ? (value as UsbChooser) : null;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

export function isNativeShell(): boolean {
  const shell = nativeShell();
  return nativeShellFrom(shell.hasBridge(), shell.nativeTest(), shell.platformName());
}

/**
 * Looked up afresh on each call and not remembered here, because the shell may provide the plugin
 * only after the page has started. Both an object and a function are accepted.
 */
export function resolveNativeCardReaderPlugin(): Plugin | null {
  const plugin = nativeShell().cardReaderPlugin();
  return plugin && (typeof plugin === 'object' || typeof plugin === 'function') ? (plugin as Plugin) : null;
}

/** Looks at once; inside the shell waits for its ready event or 2.5 s, then looks again. */
export function resolveNativeCardReaderPluginAsync(): Promise<Plugin | null> {
  const now = resolveNativeCardReaderPlugin();
  // Outside the shell no plugin will turn up, so a plain browser gets null at once and does not
  // sit through the wait.
  if (now || !isNativeShell()) return Promise.resolve(now);
  return new Promise((resolve) => {
    // Serves both the timer and the event: whichever comes first cancels the other. The look after
    // the wait may still find nothing, so callers must expect null.
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener(BRIDGE_READY_EVENT, done);
      resolve(resolveNativeCardReaderPlugin());
    };
    const timer = setTimeout(done, BRIDGE_WAIT_MS);
    document.addEventListener(BRIDGE_READY_EVENT, done);
  });
}

/** The call's outcome, or the time-out failure once the limit passes; a late answer is dropped. */
export function withPluginTimeout<T>(
  pending: Promise<T> | T,
  ms: number = PLUGIN_CALL_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The first outcome wins: the time-out, the value or the failure. The others find the flag set
    // and return.
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(NATIVE_USB_TIMEOUT_HINT));
    }, ms);
    // Promise.resolve lets a plain value pass as an outcome too. A time-out only stops the
    // waiting; the plugin's own work is not cancelled and may still be running.
    Promise.resolve(pending).then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (failure) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(asError(failure));
      },
    );
  });
}

/**
 * The call starts inside then, so a missing method or one that throws at once becomes a rejected
 * promise like any other failure. The call form keeps the plugin as "this".
 */
function pluginCall(plugin: Plugin, method: string, args?: unknown): Promise<unknown> {
  return Promise.resolve().then(() => (plugin[method] as PluginMethod).call(plugin, args));
}

/**
 * For operations a plugin may lack, here connect and disconnect. The others are called without
 * asking, and their absence shows up as a rejected call.
 */
function hasMethod(plugin: Plugin | null, method: string): boolean {
  return Boolean(plugin) && typeof plugin![method] === 'function';
}

/**
 * The contract of the readers below. The methods here only throw, so a subclass that leaves one
 * out fails with that method's name. mapToWeekDays throws directly, while the async ones reject.
 */
export class CardReaderAdapter {
  async isAvailable(): Promise<boolean> {
    throw new Error(notImplementedText('isAvailable'));
  }
  async connect(): Promise<void> {
    throw new Error(notImplementedText('connect'));
  }
  async disconnect(): Promise<void> {
    throw new Error(notImplementedText('disconnect'));
  }
  async readActivities(): Promise<CardImportPayload> {
    throw new Error(notImplementedText('readActivities'));
  }
  mapToWeekDays(_payload: CardImportPayload, _weekCommencing: string): unknown[] {
    throw new Error(notImplementedText('mapToWeekDays'));
  }
}

/**
 * Reports itself unavailable and rejects both connecting and reading. disconnect does nothing and
 * resolves, so it can be called after a failed read.
 */
export class StubCardReader extends CardReaderAdapter {
  override async isAvailable() {
    return false;
  }
  override async connect(): Promise<void> {
    throw new Error(READER_TEXTS.stubConnect);
  }
  override async disconnect() {}
  override async readActivities(): Promise<CardImportPayload> {
    throw new Error(READER_TEXTS.stubRead);
  }
  override mapToWeekDays() {
    return [];
  }
}

/**
 * Needs no device: connect and disconnect do nothing, and the payload is made from the current
 * time on each read.
 */
export class MockCardReader extends CardReaderAdapter {
  override async isAvailable() {
    return true;
  }
  override async connect() {}
  override async disconnect() {}
  override async readActivities() {
    return mockPayload(Date.now());
  }
  override mapToWeekDays() {
    return [];
  }
}

/**
 * Reads through the native plugin. readActivities runs the whole chain itself, from choosing a
 * reader to building the payload, so callers need no connect beforehand, but they must call
 * disconnect afterwards.
 */
export class NativeCardReader extends CardReaderAdapter {
  plugin: Plugin | null;
  /**
   * Set by pickReader and sent with the connect and read calls. It is null before a pick, for a
   * reader without an id, after a failed identification read and after disconnect.
   */
  readerId: string | null = null;
  private readonly onStatus: StatusCallback | undefined;

  constructor(onStatus?: StatusCallback) {
    super();
    this.onStatus = onStatus;
    // May be null when the reader is created before the shell is ready; ensurePlugin then looks
    // again and waits.
    this.plugin = resolveNativeCardReaderPlugin();
  }

  private status(text: string, detail = ''): void {
    try {
      this.onStatus?.(text, detail);
    } catch {
      // a broken status line must not stop the read
    }
  }

  /**
   * A plugin once found is kept for later calls. Missing after the wait, it fails with the install
   * hint, so code past this call can rely on a plugin.
   */
  private async ensurePlugin(): Promise<Plugin> {
    if (!this.plugin) this.plugin = await resolveNativeCardReaderPluginAsync();
    if (!this.plugin) throw new Error(NATIVE_PLUGIN_MISSING_HINT);
    return this.plugin;
  }

  /**
   * Failures and time-outs read as not available and are not thrown. Only an exact available: true
   * counts as yes.
   */
  override async isAvailable(): Promise<boolean> {
    if (!isNativeShell()) return false;
    try {
      const plugin = await this.ensurePlugin();
      const answer = await withPluginTimeout(pluginCall(plugin, 'isAvailable'));
      return Boolean(
        answer && typeof answer === 'object' && (answer as { available?: unknown }).available === true,
      );
    } catch {
      return false;
    }
  }

  private async pickReader(): Promise<Partial<NativeReaderInfo>> {
    const plugin = await this.ensurePlugin();
    this.status(READER_TEXTS.checking, READER_TEXTS.checkingDetail);
    const readers = readerList(await withPluginTimeout(pluginCall(plugin, 'listReaders')));
    if (readers.length === 0) {
      this.status(READER_TEXTS.noneDetected, READER_TEXTS.noneDetectedDetail);
      throw new Error(READER_TEXTS.noReader);
    }
    // The empty list was dealt with above; the non-null assertion rests on that.
    const reader = chooseReader(readers)!;
    this.readerId = typeof reader.id === 'string' && reader.id ? reader.id : null;
    this.status(READER_TEXTS.readerFound + readerLabel(reader), isAcsReader(reader) ? ACS_ACR39U_HINT : '');
    return reader;
  }

  override async connect(): Promise<void> {
    // The plugin is resolved before the availability test, because isAvailable turns a missing
    // plugin into a plain false and the install hint would be lost.
    const plugin = await this.ensurePlugin();
    if (!(await this.isAvailable())) throw new Error(READER_TEXTS.nativeUnavailable);
    const reader = await this.pickReader();
    const label = readerLabel(reader);
    const acs = isAcsReader(reader) ? ACS_ACR39U_HINT : '';
    // This branch only tells the driver what to expect; it does not itself ask for permission.
    if (reader.hasPermission !== true) {
      this.status(
        READER_TEXTS.requesting,
        acs || `Allow access to ${label} when Android shows the USB permission popup.`,
      );
    } else {
      this.status(READER_TEXTS.readerFound + label, acs || READER_TEXTS.connecting);
    }
    // An optional operation: with a plugin that has no connect, the read calls follow directly.
    if (hasMethod(plugin, 'connect')) {
      this.status(READER_TEXTS.connecting, `Opening CCID session on ${label}…`);
      await withPluginTimeout(pluginCall(plugin, 'connect', { readerId: this.readerId }));
    }
    this.status(READER_TEXTS.connectedTo + label, READER_TEXTS.keepInserted);
  }

  override async readActivities(): Promise<CardImportPayload> {
    const plugin = await this.ensurePlugin();
    await this.pickReader();
    await this.connect();
    // connect has made its own pick by now, so readerId names the reader from that later pick.
    this.status(READER_TEXTS.reading, `Keep the driver card inserted in ${this.readerId ?? 'USB reader'}.`);
    let ident: unknown;
    try {
      ident = await withPluginTimeout(
        pluginCall(plugin, 'readCardIdentification', { readerId: this.readerId }),
      );
    } catch (failure) {
      // Without an identification there is no payload, so the failure goes to the caller. The id
      // is dropped first, and the next try starts from a new pick.
      this.readerId = null;
      throw asError(failure);
    }
    // The activities are an extra: a failure or time-out leaves them null and the card's identity
    // is still handed on. The call has its own time limit.
    let activities: unknown = null;
    try {
      activities = await withPluginTimeout(
        pluginCall(plugin, 'readCardActivities', { readerId: this.readerId }),
        ACTIVITIES_CALL_TIMEOUT_MS,
      );
    } catch {
      activities = null;
    }
    return nativePayload(ident, activities);
  }

  override async disconnect(): Promise<void> {
    // Uses the plugin already at hand and not ensurePlugin, so closing does not wait for a shell
    // that never answered.
    const plugin = this.plugin;
    if (plugin && hasMethod(plugin, 'disconnect')) {
      try {
        await withPluginTimeout(pluginCall(plugin, 'disconnect'));
      } catch {
        // the reader may already be gone
      }
    }
    this.readerId = null;
  }
}

/**
 * Reads through WebUSB. device and session are set together once the session is open and cleared
 * together after it closes, so a session that is set belongs to the device beside it.
 */
export class WebUsbCardReader extends CardReaderAdapter {
  device: UsbDeviceLike | null = null;
  session: CcidSession | null = null;

  override async isAvailable(): Promise<boolean> {
    return usbOffered();
  }

  override async connect(): Promise<void> {
    const chooser = usb();
    if (!chooser || !usbOffered()) throw new Error(READER_TEXTS.webUsbUnavailable);
    // A device needs to match only one filter. The vendor ids name known makers, and the class
    // entry added below lets in smart card readers from others.
    const filters: Record<string, number>[] = CCID_VENDOR_IDS.map((vendorId) => ({ vendorId }));
    filters.push({ classCode: SMART_CARD_CLASS });
    let device: UsbDeviceLike;
    try {
      // Opens the browser's device prompt, which browsers allow only shortly after a user's tap.
      // Slow work placed before this call could make it fail.
      device = await chooser.requestDevice({ filters });
    } catch (failure) {
      throw wrapUsbError(failure, userAgent());
    }
    const session = new CcidSession(device);
    try {
      await session.open();
    } catch (failure) {
      // let the reader go, so the next try can claim it again
      await session.close();
      throw wrapUsbError(failure, userAgent());
    }
    // Stored only after open succeeded. Set earlier, a failed attempt would leave a session that
    // readActivities takes for a usable one.
    this.device = device;
    this.session = session;
  }

  override async readActivities(): Promise<CardImportPayload> {
    // An open session is used again; connecting here unconditionally would bring the device prompt
    // up a second time.
    if (!this.session) await this.connect();
    const ident = await readCardIdentification(this.session!);
    // This path reads the identification only, so activities is empty and the payload is marked
    // partial. The expiry is left out altogether when it was not read, not added as undefined.
    return {
      cardNumber: ident.cardNumber,
      driverName: ident.driverName,
      activities: [],
      source: 'webusb',
      partialRead: true,
      partialMessage: READER_TEXTS.usbPartial,
      ...(ident.eu?.cardExpiry ? { cardExpiry: ident.eu.cardExpiry } : {}),
    };
  }

  override async disconnect(): Promise<void> {
    if (this.session) await this.session.close();
    this.session = null;
    this.device = null;
  }
}

/**
 * Both conditions are required: the usb object must exist and the page must be a secure context.
 * isAvailable and connect share this test, so they agree.
 */
function usbOffered(): boolean {
  return usb() !== null && typeof window !== 'undefined' && window.isSecureContext === true;
}

export function detectEnvironment(): CardReaderEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  let shellPlatform = '';
  let native = false;
  let hasPlugin = false;
  // The defaults above stand for a plain browser. When a lookup throws, what was read before it is
  // kept and the rest stays at its default, so probing the device goes on.
  try {
    shellPlatform = nativeShell().platformName();
    native = isNativeShell();
    hasPlugin = resolveNativeCardReaderPlugin() !== null;
  } catch {
    // a broken shell reads as no shell
  }
  return computeEnvironment(
    {
      userAgent: nav?.userAgent || '',
      platform: nav?.platform || '',
      maxTouchPoints: Number(nav?.maxTouchPoints) || 0,
      hasWebUsb: usb() !== null,
      isSecure: typeof window !== 'undefined' && window.isSecureContext === true,
    },
    { isNativeShell: native, shellPlatform, hasPlugin },
  );
}

/**
 * The reader has already been asked to disconnect when this result arrives, so it tells which way
 * was used and holds no open connection to go on reading with.
 */
export interface CardReadResult {
  payload: CardImportPayload;
  reader: CardReaderAdapter;
}

/**
 * Disconnects after success and failure alike, so the device is free for the next try. The inner
 * catch is needed because an error thrown in finally would replace the payload or the read's own
 * failure.
 */
async function readThrough(reader: CardReaderAdapter): Promise<CardReadResult> {
  try {
    const payload = await reader.readActivities();
    return { payload, reader };
  } finally {
    try {
      await reader.disconnect();
    } catch {
      // the read's own outcome is what the driver needs
    }
  }
}

/**
 * Each read gets a new reader, so no id or plugin state is carried over from an earlier attempt.
 */
export function connectAndReadNative(onStatus?: StatusCallback): Promise<CardReadResult> {
  return readThrough(new NativeCardReader(onStatus));
}

export function connectAndReadUsb(): Promise<CardReadResult> {
  return readThrough(new WebUsbCardReader());
}

export async function connectAndReadCard(): Promise<CardReadResult> {
  const transport = chooseTransport(detectEnvironment());
  // chooseTransport hands its refusal back as an Error value; throwing it here gives callers a
  // rejected promise, like any other failed read.
  if (transport instanceof Error) throw transport;
  return transport === 'native' ? connectAndReadNative() : connectAndReadUsb();
}

/**
 * The small part of a browser File that the import needs, so a plain object with these members
 * will do as well.
 */
export interface ChosenFile {
  size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function importDddFile(file: ChosenFile): Promise<CardImportPayload> {
  // Looked up at the time of the import and not when the module loads, so the parser has to be
  // published only before the driver picks a file.
  const parser = window.DavarizEzodaDddParser;
  if (typeof parser?.parseDddFile !== 'function') throw new Error(READER_TEXTS.parserMissing);
  // A huge file is refused before it is read into memory.
  if (typeof file?.size === 'number' && file.size > MAX_DDD_BYTES) throw new Error(DDD_TEXTS.tooLarge);
  // A file exactly at the limit gets here, and so does one that gives no size, which was not
  // measured above.
  const bytes = await file.arrayBuffer();
  return parser.parseDddFile(bytes);
}
