/*
 * Tests the object published as window.TavroNativeOffline: the check for a native app and the
 * small JSON store kept in localStorage. The check is driven either by a bridge object placed
 * under BRIDGE_GLOBAL or by a whole shell handed to installNativeShell. The store tests write
 * through the module and look at localStorage, or the other way round. The tests share one window,
 * so the cleanup after each test resets the globals, shell, storage and address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_GLOBAL,
  installNativeShell,
  type NativeShell,
} from '../../../../src/client/platform/nativeShell';
import {
  NATIVE_SESSION_KEY,
  NATIVE_SHIFT_KEY,
  TavroNativeOffline,
} from '../../../../src/client/shell/TavroNativeOffline';
import { runSimSwitch } from '../../../../src/client/sim/simSwitch';

const globals = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete globals[BRIDGE_GLOBAL];
  installNativeShell(null);
  vi.restoreAllMocks();
  localStorage.clear();
  // The simulation test leaves sim=1 in the address, so it goes back to a plain path.
  history.replaceState(null, '', '/');
  delete window.__TAVRO_SIM__;
});

describe('TavroNativeOffline', () => {
  it('is published with its members in order', () => {
    expect(window.TavroNativeOffline).toBe(TavroNativeOffline);
    // toEqual on the key list also compares order, so a moved member fails as well as an added or
    // removed one.
    expect(Object.keys(TavroNativeOffline)).toEqual([
      'isNativeApp',
      'NATIVE_SESSION_KEY',
      'NATIVE_SHIFT_KEY',
      'loadNativeJson',
      'saveNativeJson',
    ]);
    // The key texts are written out because values already stored under an old key would no longer
    // be found after a rename.
    expect([TavroNativeOffline.NATIVE_SESSION_KEY, TavroNativeOffline.NATIVE_SHIFT_KEY]).toEqual([
      'drivers-hours-native-session-v1',
      'drivers-hours-native-shift-v1',
    ]);
  });

  describe('isNativeApp', () => {
    it.each([
      ['a desktop browser, installed web app or not', undefined, false],
      ['a bridge naming no platform', {}, false],
      ['a bridge on the web', { platform: 'web' }, false],
      ['a bridge on Android', { platform: 'android' }, true],
      ['a bridge on another native platform', { platform: 'electron' }, true],
      ['the bridge’s own test saying yes', { isNative: () => true, platform: 'web' }, true],
      ['the bridge’s own test saying no', { isNative: () => false, platform: 'android' }, false],
    ])('%s', (_label, bridge, expected) => {
      if (bridge !== undefined) globals[BRIDGE_GLOBAL] = bridge;
      // Every media query answers yes, as in an installed web app; the rows expecting false show
      // that this alone does not make the app native.
      vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
      expect(TavroNativeOffline.isNativeApp()).toBe(expected);
    });

    it('asks the installed shell at call time', () => {
      const fake = (native: boolean): NativeShell => ({
        hasBridge: () => true,
        nativeTest: () => native,
        platformName: () => '',
        cardReaderPlugin: () => null,
        onResume: () => null,
      });
      installNativeShell(fake(true));
      expect(TavroNativeOffline.isNativeApp()).toBe(true);
      // The module is not loaded again between the two calls, so an answer remembered from the
      // first one would fail here.
      installNativeShell(fake(false));
      expect(TavroNativeOffline.isNativeApp()).toBe(false);
    });
  });

  describe('mirror', () => {
    it('stores JSON text and reads it back', () => {
      const session = { version: 1, loggedIn: true, username: 'driver' };
      TavroNativeOffline.saveNativeJson(NATIVE_SESSION_KEY, session);
      expect(JSON.parse(localStorage.getItem(NATIVE_SESSION_KEY)!)).toEqual(session);
      expect(TavroNativeOffline.loadNativeJson(NATIVE_SESSION_KEY)).toEqual(session);
    });

    it.each([null, undefined])('removes the key when saving %s', (data) => {
      localStorage.setItem(NATIVE_SHIFT_KEY, '{"active":true}');
      TavroNativeOffline.saveNativeJson(NATIVE_SHIFT_KEY, data);
      expect(localStorage.getItem(NATIVE_SHIFT_KEY)).toBeNull();
    });

    it.each([
      ['absent', null],
      ['empty', ''],
      ['invalid JSON', '{"loggedIn":'],
      ['JSON null', 'null'],
    ])('reads null when the stored value is %s', (_label, stored) => {
      // The absent row must skip setItem, which would turn null into the text "null", the case of
      // the last row.
      if (stored !== null) localStorage.setItem(NATIVE_SESSION_KEY, stored);
      expect(TavroNativeOffline.loadNativeJson(NATIVE_SESSION_KEY)).toBeNull();
    });

    it('ignores a device store that refuses the write', () => {
      const setItem = localStorage.setItem;
      const full = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      Object.defineProperty(localStorage, 'setItem', { value: full, configurable: true, writable: true });
      try {
        expect(() => TavroNativeOffline.saveNativeJson(NATIVE_SHIFT_KEY, { active: true })).not.toThrow();
      } finally {
        // Restoring in finally keeps a failed expectation from leaving later tests with a setItem
        // that throws.
        Object.defineProperty(localStorage, 'setItem', {
          value: setItem,
          configurable: true,
          writable: true,
        });
      }
      expect(localStorage.getItem(NATIVE_SHIFT_KEY)).toBeNull();
    });

    it('lands in the simulation namespace without adding a prefix itself', () => {
      history.replaceState(null, '', '/drivers-hours/index.php?sim=1');
      const sim = runSimSwitch();
      TavroNativeOffline.saveNativeJson(NATIVE_SESSION_KEY, { loggedIn: true });
      expect(TavroNativeOffline.loadNativeJson(NATIVE_SESSION_KEY)).toEqual({ loggedIn: true });
      // Until uninstall, plain keys lead to prefixed ones. Afterwards the plain key is empty and
      // the value sits under one tavro_sim_ prefix; a prefix added by the module too would show up
      // twice.
      sim.uninstall();
      expect(localStorage.getItem(NATIVE_SESSION_KEY)).toBeNull();
      expect(localStorage.getItem(`tavro_sim_${NATIVE_SESSION_KEY}`)).toBe('{"loggedIn":true}');
    });
  });
});
