// Rules of the connection check: its rows, their texts and levels, the card reader's kind of
// device and the state of the buttons. No DOM here.

export type RowLevel = 'green' | 'amber' | 'red';
export type RowKey = 'internet' | 'gps' | 'cardReader' | 'copilot';

export interface ConnectionCheckRow {
  level: RowLevel;
  label: string;
  detail: string;
}

export type CheckResults = Partial<Record<RowKey, ConnectionCheckRow>>;

export const SESSION_KEY = 'tavro_launch_gate_done';
export const OFFLINE_FLAG = 'tavro_launch_gate_offline';
export const AUTO_RELOAD_GUARD = 'tavro_sw_auto_reload_guard';
export const APP_VERSION_KEY = 'tavro_app_version';
export const DONE_EVENT = 'tavro:launch-gate-done';
export const ACTIVE_CLASS = 'launch-gate-active';
export const EMBED_CLASS = 'dh-embed';
export const OVERLAY_ID = 'launchGateOverlay';
export const OPEN_ATTR = 'data-launch-gate-open';

export const SERVER_TIMEOUT_MS = 6000;
export const GPS_WAIT_MS = 8000;
export const GPS_OPTIONS = { enableHighAccuracy: false, timeout: 7500, maximumAge: 600_000 } as const;
export const UPDATE_WAIT_MS = 12_000;
export const LAUNCHCHECK_DELAY_MS = 400;

export const TITLE = 'Connection check';
export const INTRO = 'Review device connections before starting your shift.';
export const PHASE_CHECKING_UPDATES = 'Checking for updates…';
export const PHASE_UPDATING = 'Updating…';
export const PHASE_UPDATE_WAITING = 'Update available — tap Check for updates in More when ready.';
export const PHASE_RECHECKING = 'Re-checking connections…';
export const OFFLINE_WARNING =
  'Could not check for updates — no data connection. You may be on an older version.';
export const CONTINUE = 'Continue';
export const CONTINUE_OFFLINE = 'Continue offline';
export const CHECK_AGAIN = 'Check again';
export const INSTALL_LINK = 'Download & install Tavro on iPad';

/** The lines of the check, in their order, with their titles. */
export const ROWS: readonly { key: RowKey; title: string }[] = [
  { key: 'internet', title: 'Internet / data' },
  { key: 'gps', title: 'GPS' },
  { key: 'cardReader', title: 'Bluetooth / card reader' },
  { key: 'copilot', title: 'CoPilot app' },
];

const row = (level: RowLevel, label: string, detail: string): ConnectionCheckRow => ({
  level,
  label,
  detail,
});

/** A row whose check has not answered yet. */
export const CHECKING_ROW = row('amber', 'Checking…', '');

export const INTERNET_OFFLINE = row(
  'red',
  'No data connection',
  'Device reports offline — reg lookup, sync, and updates unavailable.',
);
export const INTERNET_OK = row(
  'green',
  'Internet connected',
  'Server reachable — sync and reg lookup available.',
);
export const INTERNET_LIMITED = row(
  'amber',
  'Limited connectivity',
  'Device online but server ping failed — some features may not work.',
);

export const GPS_NOT_SUPPORTED = row(
  'red',
  'GPS not supported',
  'This browser does not expose location services.',
);
export const GPS_CHECKING = row('amber', 'GPS checking…', 'Requesting location permission…');
export const GPS_AVAILABLE = row(
  'green',
  'GPS available',
  'Location services active — driving detection enabled.',
);
export const GPS_DENIED = row(
  'amber',
  'GPS permission denied',
  'Enable Location for Safari in Settings — driving auto-log may not work.',
);
export const GPS_UNAVAILABLE = row(
  'amber',
  'GPS unavailable',
  'Could not get a fix yet — you can still log manually.',
);
export const GPS_PENDING = row(
  'amber',
  'GPS permission pending',
  'Allow location when prompted — needed for driving detection and route logging.',
);

export const CARD_IOS = row(
  'amber',
  'Card reader — iPad/iPhone',
  'Import .ddd file in Tavro. Amazon Tachogram iOS reader (B09DZ1WMBS) needs its native app — export .ddd for Tavro.',
);
export const CARD_ANDROID_OTG = row(
  'amber',
  'Card reader — Android OTG',
  'Import .ddd file (recommended). USB CCID via Chrome OTG is experimental; Tachogram reader (B07JW8PV85) needs its app.',
);
export const CARD_WEBUSB = row(
  'green',
  'WebUSB supported',
  'Read driver card (USB) from Chrome/Edge — Identiv 2700R or ACS ACR39U. Or import .ddd file.',
);
export const CARD_NO_WEBUSB = row(
  'red',
  'WebUSB not supported',
  'Use Import .ddd file for driver card data — manual entry also available.',
);

export const COPILOT_ROW = row(
  'amber',
  'CoPilot — install separately',
  'Trimble CoPilot Truck must be installed on this iPad. Tavro cannot detect if it is present.',
);

/** Stands for an answer whose body could not be read as JSON. */
export const NOT_JSON: unique symbol = Symbol('not json');

export interface ServerCheck {
  reachable: boolean;
  /** the release version the server named, to be stored; null when it named none */
  version: string | null;
}

/** What the server check found: a success status with a JSON body counts as reachable. */
export function readServerCheck(ok: boolean, body: unknown): ServerCheck {
  if (!ok || body === NOT_JSON) return { reachable: false, version: null };
  const v = body && typeof body === 'object' ? (body as { version?: unknown }).version : undefined;
  return { reachable: true, version: typeof v === 'string' ? v : null };
}

export function internetRow(check: ServerCheck): ConnectionCheckRow {
  return check.reachable ? INTERNET_OK : INTERNET_LIMITED;
}

export type GpsAnswer = 'fix' | 'denied' | 'error' | 'timeout';

/** The platform's refusal code for a position request. */
export const PERMISSION_DENIED = 1;

export function gpsRow(answer: GpsAnswer): ConnectionCheckRow {
  switch (answer) {
    case 'fix':
      return GPS_AVAILABLE;
    case 'denied':
      return GPS_DENIED;
    case 'error':
      return GPS_UNAVAILABLE;
    default:
      return GPS_PENDING;
  }
}

export interface BrowserFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  hasWebUsb: boolean;
}

function flag(env: unknown, name: string): boolean {
  if (!env || typeof env !== 'object') return false;
  try {
    return (env as Record<string, unknown>)[name] === true;
  } catch {
    return false;
  }
}

/** The card reader row from the card reader's own view of the device and the browser's. */
export function cardReaderRow(env: unknown, browser: BrowserFacts): ConnectionCheckRow {
  const ua = browser.userAgent || '';
  const ios =
    flag(env, 'isIOS') ||
    /iPad|iPhone|iPod/.test(ua) ||
    (browser.platform === 'MacIntel' && browser.maxTouchPoints > 1);
  if (ios) return CARD_IOS;
  const android = flag(env, 'isAndroid') || /android/i.test(ua);
  const usb = flag(env, 'hasWebUsb') || browser.hasWebUsb;
  if (android && usb) return CARD_ANDROID_OTG;
  if (usb) return CARD_WEBUSB;
  return CARD_NO_WEBUSB;
}

export interface ButtonState {
  continueHidden: boolean;
  continueEnabled: boolean;
  warningShown: boolean;
}

/** Before the first run ends both ways on are offered; afterwards the internet row decides. */
export const FIRST_BUTTONS: ButtonState = {
  continueHidden: false,
  continueEnabled: true,
  warningShown: false,
};

export function buttonState(internet: ConnectionCheckRow | undefined, online: boolean): ButtonState {
  const level = internet?.level;
  return {
    continueHidden: level === 'red',
    continueEnabled: level === 'green' || (level === 'amber' && online),
    warningShown: level === 'red' || !online,
  };
}

/** The page address asks for the check at start. */
export function asksForCheck(search: string): boolean {
  return search.includes('launchcheck=1');
}

export interface PageFlags {
  demoAuto: boolean;
  simDemo: boolean;
  simFresh: boolean;
  devBuild: boolean;
}

/** Where no update is looked for: the automated demonstration, the empty slate and the compare build. */
export function skipsUpdates(flags: PageFlags): boolean {
  return flags.demoAuto || flags.simDemo || flags.simFresh || flags.devBuild;
}
