// A stand-in native shell for Chromium pages: the shell's bridge and a scripted card-reader
// plugin, installed before the page's scripts. Each plugin call answers its scripted value,
// fails with its scripted message, or never answers; the calls are kept in order on the page.
import type { Page } from 'playwright-core';

export type PageAnswer = { value: unknown } | { error: string } | 'never';

export interface PageShellOptions {
  platform?: string;
  plugin: Partial<Record<string, PageAnswer>>;
}

// Page code as text, so a runner that transforms functions cannot reach into the page.
const SHELL_STAND_IN = `(options) => {
  const calls = [];
  const plugin = {};
  for (const [method, answer] of Object.entries(options.plugin)) {
    plugin[method] = (args) => {
      calls.push({ method, args: args === undefined ? null : args });
      if (answer === 'never') return new Promise(() => {});
      if (answer && typeof answer === 'object' && 'error' in answer) return Promise.reject(new Error(answer.error));
      return Promise.resolve(answer.value);
    };
  }
  window.TavroShellBridge = { platform: options.platform || 'android', plugins: { TavroCardReader: plugin } };
  window.__fakePluginCalls = calls;
  window.__copiedTexts = [];
  const clipboard = { writeText: (text) => { window.__copiedTexts.push(String(text)); return Promise.resolve(); } };
  Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => clipboard, configurable: true });
}`;

export async function installPageShell(page: Page, options: PageShellOptions): Promise<void> {
  await page.addInitScript({ content: `(${SHELL_STAND_IN})(${JSON.stringify(options)});` });
}

export async function pluginCalls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __fakePluginCalls: { method: string }[] }).__fakePluginCalls ?? []).map(
      (c) => c.method,
    ),
  );
}

export async function copiedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __copiedTexts: string[] }).__copiedTexts ?? []);
}
