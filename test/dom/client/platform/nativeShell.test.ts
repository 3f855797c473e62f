/*
 * Checks how the web-view shell reads a bridge object on window, and how another shell can be
 * installed in its place. Tests put a bridge under BRIDGE_GLOBAL after the import, so the shell
 * has to look it up when it is called, not when it loads. The window keys and the installed shell
 * are shared state and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_GLOBAL,
  CARD_READER_ALIAS,
  installNativeShell,
  type NativeShell,
  nativeShell,
  webViewShell,
} from '../../../../src/client/platform/nativeShell';

const globals = window as unknown as Record<string, unknown>;

// Deleting the keys makes the bridge absent again, and installing null brings webViewShell back.
afterEach(() => {
  delete globals[BRIDGE_GLOBAL];
  delete globals[CARD_READER_ALIAS];
  installNativeShell(null);
});

interface ShellReading {
  /**
   * An undefined nativeTest means the bridge gave no answer, which is kept apart from a plain
   * false; an unknown platform is an empty string.
   */
  hasBridge: boolean;
  nativeTest: boolean | undefined;
  platformName: string;
}

describe('the web-view shell', () => {
  // A platform may be a text or a function, and is trimmed and lower-cased: ' Android ' reads as
  // 'android'.
  it.each<[string, unknown, ShellReading]>([
    ['no bridge', undefined, { hasBridge: false, nativeTest: undefined, platformName: '' }],
    ['a bare bridge', {}, { hasBridge: true, nativeTest: undefined, platformName: '' }],
    [
      'a platform text',
      { platform: ' Android ' },
      { hasBridge: true, nativeTest: undefined, platformName: 'android' },
    ],
    [
      'a platform function',
      { platform: () => 'ios' },
      { hasBridge: true, nativeTest: undefined, platformName: 'ios' },
    ],
    [
      'its own test',
      { isNative: () => false, platform: 'android' },
      { hasBridge: true, nativeTest: false, platformName: 'android' },
    ],
    [
      'a test and a platform that fail',
      {
        // Neither error may reach the caller: the failed test reads as undefined and the failed
        // platform as empty, while hasBridge stays true.
        isNative: () => {
          throw new Error('bridge gone');
        },
        platform: () => {
          throw new Error('bridge gone');
        },
      },
      { hasBridge: true, nativeTest: undefined, platformName: '' },
    ],
    ['a bridge that is not an object', 'yes', { hasBridge: false, nativeTest: undefined, platformName: '' }],
  ])('reads %s', (_label, bridge, expected) => {
    if (bridge !== undefined) globals[BRIDGE_GLOBAL] = bridge;
    expect({
      hasBridge: webViewShell.hasBridge(),
      nativeTest: webViewShell.nativeTest(),
      platformName: webViewShell.platformName(),
    }).toEqual(expected);
  });

  it.each([
    ['the window alias first', { alias: 'alias', registry: 'registry' }, 'alias'],
    ['the registry entry without an alias', { registry: 'registry' }, 'registry'],
    ['nothing without either', {}, null],
  ])('finds the card-reader plugin: %s', (_label, where: { alias?: string; registry?: string }, expected) => {
    // The name inside the plugin tells which of the two places it was found in.
    const plugin = (name: string) => ({ name });
    if (where.alias) globals[CARD_READER_ALIAS] = plugin(where.alias);
    // The bridge is set in each case, so the null result comes from an empty registry and not from
    // a missing bridge.
    globals[BRIDGE_GLOBAL] = { plugins: where.registry ? { TavroCardReader: plugin(where.registry) } : {} };
    expect(webViewShell.cardReaderPlugin()).toEqual(expected === null ? null : plugin(expected));
  });

  it.each([
    ['a stop function', (stop: () => void) => stop],
    ['an object with remove', (stop: () => void) => ({ remove: stop })],
  ])('reports the app coming back to the foreground, and stops with %s', (_label, wrap) => {
    // Does nothing until onResume subscribes, when the bridge below swaps in the shell's own
    // callback.
    let emit: (active: unknown) => void = () => {};
    const stop = vi.fn();
    globals[BRIDGE_GLOBAL] = {
      onAppState: (fn: (active: unknown) => void) => {
        emit = fn;
        return wrap(stop);
      },
    };
    const resumed = vi.fn();
    const unsubscribe = webViewShell.onResume(resumed);
    // False means leaving the foreground, so the two events must give one resume call.
    emit(false);
    emit(true);
    expect(resumed).toHaveBeenCalledTimes(1);
    // The caller gets a plain function whichever form the bridge returned, and calling it must
    // reach stop once.
    unsubscribe?.();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('offers no resume event when the bridge has none', () => {
    globals[BRIDGE_GLOBAL] = { platform: 'android' };
    expect(webViewShell.onResume(() => {})).toBeNull();
  });
});

describe('installNativeShell', () => {
  it('stands a fake in for the wrapper and restores the real one', () => {
    const fake: NativeShell = {
      hasBridge: () => true,
      nativeTest: () => true,
      platformName: () => 'android',
      cardReaderPlugin: () => null,
      onResume: () => null,
    };
    installNativeShell(fake);
    // Compares identity, so a wrapped or copied shell would fail.
    expect(nativeShell()).toBe(fake);
    installNativeShell(null);
    expect(nativeShell()).toBe(webViewShell);
  });
});
