// Native-shell detection and the device-store mirror: the shell clears the tab store when it
// restarts its web view, so the sign-in session and the shift record are mirrored where they
// survive. Keys stay plain; the simulation switch namespaces them like every other key.
import { publish } from '../core/registry';
import { readJson, removeKey, writeJson } from '../core/store';
import { type NativeShell, nativeShell } from '../platform/nativeShell';

export const NATIVE_SESSION_KEY = 'drivers-hours-native-session-v1';
export const NATIVE_SHIFT_KEY = 'drivers-hours-native-shift-v1';

/** Inside the native shell: its own test when it has one, else a named platform other than the web. */
export function isNativeShellApp(shell: NativeShell): boolean {
  if (!shell.hasBridge()) return false;
  const test = shell.nativeTest();
  if (test !== undefined) return test;
  const platform = shell.platformName();
  return platform !== '' && platform !== 'web';
}

function isNativeApp(): boolean {
  return isNativeShellApp(nativeShell());
}

function loadNativeJson(key: string): unknown {
  return readJson<unknown>(key, null);
}

function saveNativeJson(key: string, data?: unknown): void {
  if (data === null || data === undefined) removeKey(key);
  else writeJson(key, data);
}

export const TavroNativeOffline = {
  isNativeApp,
  NATIVE_SESSION_KEY,
  NATIVE_SHIFT_KEY,
  loadNativeJson,
  saveNativeJson,
} as const;

export type TavroNativeOfflineService = typeof TavroNativeOffline;

publish('TavroNativeOffline', TavroNativeOffline);
