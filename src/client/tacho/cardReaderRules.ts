// The card read records, the device probe, the native reader's choices and the hints shown
// to the driver. Pure: the facts of the browser and the shell are handed in.

export interface CardActivityRecord {
  activity: string;
  startUtc: string;
  endUtc: string;
  durationMinutes: number;
}

export type CardImportSource = 'native' | 'webusb' | 'ddd' | 'mock';

export interface CardImportPayload {
  cardNumber: string;
  driverName: string;
  activities: CardActivityRecord[];
  source: CardImportSource;
  partialRead?: boolean;
  partialMessage?: string;
  /** yyyy-mm-dd, when the card's published identification gives it. */
  cardExpiry?: string;
}

/** No driver card holds activities from before the card era. */
export const CARD_ERA_START_MS = Date.UTC(1985, 0, 1);
const DAY_MS = 86_400_000;

/**
 * Whether an activity may be taken from a card: it starts within the card era and no later than
 * the import day (cards keep UTC days, so the day ends at the next UTC midnight). An activity
 * whose start cannot be read is left to the merge, which skips it.
 */
export function withinCardEra(record: Pick<CardActivityRecord, 'startUtc'>, nowMs: number): boolean {
  const start = Date.parse(String(record?.startUtc ?? ''));
  if (Number.isNaN(start)) return true;
  const dayAfterImport = (Math.floor(nowMs / DAY_MS) + 1) * DAY_MS;
  return start >= CARD_ERA_START_MS && start < dayAfterImport;
}

export interface CardReaderEnvironment {
  isIOS: boolean;
  isAndroid: boolean;
  isMobile: boolean;
  hasWebUsb: boolean;
  isSecure: boolean;
  isNativeApp: boolean;
  hasNativeBridge: boolean;
  canNative: boolean;
  canUsb: boolean;
  platform: string;
}

export interface BrowserFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  hasWebUsb: boolean;
  isSecure: boolean;
}

export interface ShellFacts {
  isNativeShell: boolean;
  /** The shell's own platform name, lower-cased; "" when it names none. */
  shellPlatform: string;
  hasPlugin: boolean;
}

export function isIosDevice(f: Pick<BrowserFacts, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  return /iPad|iPhone|iPod/.test(f.userAgent) || (f.platform === 'MacIntel' && f.maxTouchPoints > 1);
}

export function isAndroidAgent(userAgent: string): boolean {
  return /android/i.test(userAgent);
}

/** Inside the native shell: its own test when it offers one, else a platform name of android or ios. */
export function nativeShellFrom(
  hasBridge: boolean,
  nativeTest: boolean | undefined,
  platform: string,
): boolean {
  if (!hasBridge) return false;
  if (nativeTest !== undefined) return nativeTest;
  return platform === 'android' || platform === 'ios';
}

export function computeEnvironment(b: BrowserFacts, s: ShellFacts): CardReaderEnvironment {
  const isIOS = isIosDevice(b);
  const isAndroid = isAndroidAgent(b.userAgent);
  const isNativeApp = s.isNativeShell;
  let platform: string;
  if (isNativeApp) platform = s.shellPlatform || (isAndroid ? 'android' : isIOS ? 'ios' : 'native');
  else platform = isIOS ? 'ios' : isAndroid ? 'android' : 'desktop';
  return {
    isIOS,
    isAndroid,
    isMobile: isIOS || isAndroid,
    hasWebUsb: b.hasWebUsb,
    isSecure: b.isSecure,
    isNativeApp,
    hasNativeBridge: s.hasPlugin,
    canNative: isNativeApp,
    canUsb: !isIOS && b.hasWebUsb && b.isSecure && !isNativeApp,
    platform,
  };
}

export const ACS_ACR39U_HINT =
  'ACS ACR39U: phone → USB OTG adapter → reader → driver card (chip up). Tap Allow on the USB permission popup, then Read driver card (USB). Re-install the latest Tavro APK after updates.';
export const IOS_DDD_HINT =
  'Save a .ddd export to Files (from tachograph software or a download tool), then tap Import .ddd file here or in Driver setup → Sync tacho card.';
export const NATIVE_APP_HINT =
  'Tavro native app can read USB tachograph cards via OTG. Install the APK from tavro-app/ or use Import .ddd file.';
export const NATIVE_PARTIAL_HINT =
  'Native reader detected — card identification may be partial until full CCID download ships in a plugin update.';
export const NATIVE_PLUGIN_MISSING_HINT =
  'Tavro card reader plugin not loaded. Re-install the latest APK from Install (Ostrel) — Web updates alone cannot add USB support.';
export const NATIVE_USB_TIMEOUT_HINT =
  'USB read timed out — allow the Android USB permission popup if shown, then try again or import a .ddd file.';

export const PLUGIN_CALL_TIMEOUT_MS = 45_000;
export const ACTIVITIES_CALL_TIMEOUT_MS = 60_000;
export const BRIDGE_WAIT_MS = 2_500;
export const CCID_VENDOR_IDS: readonly number[] = [0x04e6, 0x072f, 0x076b, 0x096e];

export const READER_TEXTS = {
  stubConnect: 'No card reader connected. Use Connect USB reader or Import .ddd file.',
  stubRead: 'Card read not implemented',
  nativeUnavailable: 'Native card reader is not available on this device.',
  noReader:
    'No USB reader detected. Plug a CCID reader via OTG, insert the driver card, then tap Sync tacho card again.',
  webUsbUnavailable: 'WebUSB requires HTTPS and Chrome or Edge (desktop or Android OTG).',
  usbPartial:
    'Card ID read from USB — full activity download is not yet implemented in-browser. Import a .ddd file for activities or enter times manually.',
  noPath: 'No USB reader path on this device. Use Import .ddd file or install the Tavro native app.',
  parserMissing: 'DDD parser not loaded.',
  checking: 'Checking for USB reader…',
  checkingDetail: 'Plug CCID reader via OTG and insert the driver card.',
  noneDetected: 'No reader detected',
  noneDetectedDetail: 'Plug Identiv 2700R or ACS ACR39U via USB OTG, then try again.',
  readerFound: 'Reader found: ',
  requesting: 'Requesting USB permission…',
  connecting: 'Connecting…',
  connectedTo: 'Connected to ',
  keepInserted: 'Keep the driver card inserted.',
  reading: 'Reading driver card…',
} as const;

export function notImplementedText(operation: string): string {
  return `CardReaderAdapter.${operation} not implemented`;
}

export interface NativeReaderInfo {
  id: string;
  name: string;
  hasPermission: boolean;
  connected: boolean;
  vendorId?: number;
  family?: string;
}

export function isAcsReader(reader: Partial<NativeReaderInfo> | null | undefined): boolean {
  if (!reader) return false;
  const name = typeof reader.name === 'string' ? reader.name.toLowerCase() : '';
  return (
    reader.family === 'acs' || reader.vendorId === 0x072f || name.includes('acr39') || name.includes('acs')
  );
}

export function acr39uHelpForReaders(
  readers: readonly Partial<NativeReaderInfo>[] | null | undefined,
): string {
  return (readers ?? []).some((r) => isAcsReader(r)) ? ACS_ACR39U_HINT : '';
}

/** Connected first, else permitted, else the first listed. */
export function chooseReader<T extends Partial<NativeReaderInfo>>(readers: readonly T[]): T | undefined {
  return (
    readers.find((r) => r?.connected === true) ?? readers.find((r) => r?.hasPermission === true) ?? readers[0]
  );
}

export function readerLabel(reader: Partial<NativeReaderInfo> | null | undefined): string {
  if (reader && typeof reader.name === 'string' && reader.name) return reader.name;
  if (reader && typeof reader.id === 'string' && reader.id) return reader.id;
  return 'USB reader';
}

/** The plugin's reader list; anything that is not a list reads as empty. */
export function readerList(answer: unknown): Partial<NativeReaderInfo>[] {
  const list = answer && typeof answer === 'object' ? (answer as { readers?: unknown }).readers : undefined;
  return Array.isArray(list)
    ? (list.filter((r) => r && typeof r === 'object') as Partial<NativeReaderInfo>[])
    : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function activityList(value: unknown): CardActivityRecord[] {
  return Array.isArray(value) ? (value as CardActivityRecord[]) : [];
}

/**
 * A native read's payload from the identification answer and the activities answer (null
 * when that call failed: the identification alone is delivered, partial).
 */
export function nativePayload(identAnswer: unknown, activitiesAnswer: unknown | null): CardImportPayload {
  const ident = (identAnswer && typeof identAnswer === 'object' ? identAnswer : {}) as Record<
    string,
    unknown
  >;
  let cardNumber = text(ident.cardNumber);
  let driverName = text(ident.driverName);
  let partialMessage = text(ident.partialMessage) || NATIVE_PARTIAL_HINT;
  let partialRead = ident.partialRead !== false;
  let activities: CardActivityRecord[] = [];
  if (activitiesAnswer && typeof activitiesAnswer === 'object') {
    const acts = activitiesAnswer as Record<string, unknown>;
    const list = activityList(acts.activities);
    if (list.length > 0) {
      activities = list;
      partialRead = Boolean(acts.partialRead);
      if (text(acts.partialMessage)) partialMessage = text(acts.partialMessage);
    } else if (text(acts.partialMessage)) {
      partialMessage = text(acts.partialMessage);
    }
    if (text(acts.cardNumber)) cardNumber = text(acts.cardNumber);
    if (text(acts.driverName)) driverName = text(acts.driverName);
  }
  return {
    cardNumber,
    driverName,
    activities,
    source: ident.source === 'mock' ? 'mock' : 'native',
    partialRead,
    partialMessage,
  };
}

/** The sample read: driving for four hours from five hours ago, then rest until now. */
export function mockPayload(nowMs: number): CardImportPayload {
  const start = nowMs - 5 * 3_600_000;
  const turn = start + 4 * 3_600_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    cardNumber: 'MOCK-UK-000000',
    driverName: 'Mock Driver',
    source: 'mock',
    activities: [
      { activity: 'driving', startUtc: iso(start), endUtc: iso(turn), durationMinutes: 240 },
      { activity: 'rest', startUtc: iso(turn), endUtc: iso(nowMs), durationMinutes: 60 },
    ],
  };
}

export type Transport = 'native' | 'usb';

/** The best transport, or the failure text when the device has none. */
export function chooseTransport(
  env: Pick<CardReaderEnvironment, 'canNative' | 'canUsb' | 'isIOS'>,
): Transport | Error {
  if (env.canNative) return 'native';
  if (env.canUsb) return 'usb';
  return new Error(env.isIOS ? IOS_DDD_HINT : READER_TEXTS.noPath);
}
