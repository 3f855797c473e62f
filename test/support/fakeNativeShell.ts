// A stand-in native shell with a scriptable card-reader plugin. The plugin answers each call
// from the test's script (a value, a function of the call's arguments, or a failure), and
// records the calls it received in order.
import {
  BRIDGE_GLOBAL,
  BRIDGE_READY_EVENT,
  CARD_READER_ALIAS,
  CARD_READER_PLUGIN,
} from '../../src/client/platform/nativeShell';

export type PluginCallName =
  | 'isAvailable'
  | 'listReaders'
  | 'connect'
  | 'disconnect'
  | 'readCardIdentification'
  | 'readCardActivities'
  | 'testUsbRead'
  | 'getNativeLog'
  | 'getDiagnostics';

export type PluginAnswer = unknown | ((args: unknown) => unknown);

export interface FakePlugin {
  calls: { method: PluginCallName; args: unknown }[];
  [method: string]: unknown;
}

/** Never answers: the call stays pending for ever. */
export const NEVER = Symbol('never');

export function fakeCardReaderPlugin(script: Partial<Record<PluginCallName, PluginAnswer>>): FakePlugin {
  const plugin: FakePlugin = { calls: [] };
  for (const [method, answer] of Object.entries(script) as [PluginCallName, PluginAnswer][]) {
    plugin[method] = (args: unknown) => {
      plugin.calls.push({ method, args });
      if (answer === NEVER) return new Promise(() => {});
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(
        typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer,
      );
    };
  }
  return plugin;
}

export interface FakeShellOptions {
  platform?: string;
  isNative?: boolean;
  plugin?: FakePlugin;
  /** Where the plugin is reached: the window alias, the shell's registry, or not yet (see `announce`). */
  via?: 'alias' | 'registry' | 'later';
}

export interface FakeShell {
  /** Puts the plugin in the registry and fires the shell's ready event. */
  announce(): void;
  remove(): void;
}

const globals = window as unknown as Record<string, unknown>;

export function installFakeShell(options: FakeShellOptions = {}): FakeShell {
  const plugins: Record<string, unknown> = {};
  const bridge: Record<string, unknown> = { platform: options.platform ?? 'android', plugins };
  if (options.isNative !== undefined) bridge.isNative = () => options.isNative;
  globals[BRIDGE_GLOBAL] = bridge;
  const via = options.via ?? 'registry';
  if (options.plugin && via === 'alias') globals[CARD_READER_ALIAS] = options.plugin;
  if (options.plugin && via === 'registry') plugins[CARD_READER_PLUGIN] = options.plugin;
  return {
    announce() {
      if (options.plugin) plugins[CARD_READER_PLUGIN] = options.plugin;
      document.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    },
    remove() {
      delete globals[BRIDGE_GLOBAL];
      delete globals[CARD_READER_ALIAS];
    },
  };
}
