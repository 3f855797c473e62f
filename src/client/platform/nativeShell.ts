// Seam for the native shell (the Android web-view wrapper). Modules ask this seam, never the
// wrapper's objects directly, so tests and simulation can stand in a shell of their own.
//
// The wrapper injects its bridge as `window.TavroShellBridge`:
//   isNative?()       its own native-platform test
//   platform?         the platform it runs on ("android", "ios", "web"), text or a function giving it
//   plugins?          its plugin registry, by plugin name
//   onAppState?(fn)   calls fn(active) when the app goes to the background or comes back;
//                     returns a function (or an object with `remove`) that stops the calls
// and may expose the card-reader plugin directly as `window.TavroNativeCardReader`. It raises
// the document event `tavro-native-bridge-ready` once its plugins are in place.

export const BRIDGE_GLOBAL = 'TavroShellBridge';
export const CARD_READER_ALIAS = 'TavroNativeCardReader';
export const CARD_READER_PLUGIN = 'TavroCardReader';
export const BRIDGE_READY_EVENT = 'tavro-native-bridge-ready';

export interface NativeShell {
  /** The shell's bridge object is on the window. */
  hasBridge(): boolean;
  /** The bridge's own native-platform test; undefined when it offers none. */
  nativeTest(): boolean | undefined;
  /** The platform the bridge names, lower-cased; "" when it names none. */
  platformName(): string;
  /** The card-reader plugin: the window alias, else the registry entry; null when neither is there. */
  cardReaderPlugin(): unknown;
  /** Calls `listener` whenever the app comes back to the foreground; null when the shell has no such event. */
  onResume(listener: () => void): (() => void) | null;
}

interface ShellBridge {
  isNative?: unknown;
  platform?: unknown;
  plugins?: unknown;
  onAppState?: unknown;
}

type Stop = (() => void) | { remove?: () => void } | undefined | null;

// Declared as unknown in the service types: whatever the wrapper injected is checked here.
function injected(name: typeof BRIDGE_GLOBAL | typeof CARD_READER_ALIAS): unknown {
  return typeof window === 'undefined' ? undefined : window[name];
}

function bridge(): ShellBridge | null {
  const value = injected(BRIDGE_GLOBAL);
  return value && typeof value === 'object' ? (value as ShellBridge) : null;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Reads what the wrapper injects into the window; every read is guarded, a broken bridge reads as absent parts. */
export const webViewShell: NativeShell = {
  hasBridge: () => bridge() !== null,
  nativeTest() {
    const test = bridge()?.isNative;
    if (typeof test !== 'function') return undefined;
    try {
      return Boolean(test.call(bridge()));
    } catch {
      return undefined;
    }
  },
  platformName() {
    const b = bridge();
    try {
      const value = typeof b?.platform === 'function' ? b.platform.call(b) : b?.platform;
      return typeof value === 'string' ? value.trim().toLowerCase() : '';
    } catch {
      return '';
    }
  },
  cardReaderPlugin() {
    const alias = injected(CARD_READER_ALIAS);
    if (isPresent(alias)) return alias;
    const registry = bridge()?.plugins;
    if (!registry || typeof registry !== 'object') return null;
    const plugin = (registry as Record<string, unknown>)[CARD_READER_PLUGIN];
    return isPresent(plugin) ? plugin : null;
  },
  onResume(listener) {
    const b = bridge();
    if (typeof b?.onAppState !== 'function') return null;
    let stop: Stop;
    try {
      stop = b.onAppState.call(b, (active: unknown) => {
        if (active === true) listener();
      }) as Stop;
    } catch {
      return null;
    }
    return () => {
      if (typeof stop === 'function') stop();
      else stop?.remove?.();
    };
  },
};

let current: NativeShell = webViewShell;

export function nativeShell(): NativeShell {
  return current;
}

/** Stands a shell of its own in for the wrapper (tests, simulation); null restores the real one. */
export function installNativeShell(shell: NativeShell | null): void {
  current = shell ?? webViewShell;
}
