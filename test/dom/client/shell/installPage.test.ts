/*
 * Tests the install page script: the release line filled from version.json and the button that
 * offers installation. Each test goes through start, which prepares the address, markup, fetch
 * stub and listener tracking before importing a fresh copy of the module, since the import itself
 * sets off the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshBody, trackListeners } from './fixture';

const PAGE = `<p id="installVersion" class="install-version">Tavro v11</p>
<button type="button" id="installPromptBtn">Show install prompt</button>`;
/**
 * Months count from zero, so 5 is June: 20 June 2026, 09:30 UTC.
 */
const NOW = Date.UTC(2026, 5, 20, 9, 30);

let untrack: (() => void) | undefined;

async function start(reply: () => Promise<Response>) {
  // Only Date is faked, which fixes the time in the request address while timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  window.history.replaceState(null, '', '/drivers-hours/install.php?sim=1');
  freshBody(PAGE);
  const fetch = vi.fn((_url: string, _init?: RequestInit) => reply());
  vi.stubGlobal('fetch', fetch);
  // Tracking has to begin before the import, or the listeners the module adds would be missed and
  // outlive the test.
  untrack = trackListeners();
  vi.resetModules();
  await import('../../../../src/client/shell/installPage');
  await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
  return fetch;
}

const line = () => document.getElementById('installVersion')!;
/**
 * Builds a new Response at each call, because a response body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    );

afterEach(() => {
  untrack?.();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.DavarizEzodaPwaInstall;
});

describe('install page release line', () => {
  it('asks the release file with the time and no caching, and shows its release', async () => {
    const fetch = await start(json({ version: 'v11', released: '2026-06-20' }));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual([
      `version.json?_=${NOW}`,
      { cache: 'no-store', credentials: 'same-origin', signal: expect.any(AbortSignal) },
    ]);
    await vi.waitFor(() => expect(line().textContent).toBe('Release v11 · 2026-06-20'));
  });

  it('writes the release file texts as text', async () => {
    await start(json({ version: '<img src=x onerror=alert(1)>', released: '2026-06-20' }));
    await vi.waitFor(() =>
      expect(line().textContent).toBe('Release <img src=x onerror=alert(1)> · 2026-06-20'),
    );
    // A version inserted as markup would have produced an img child element.
    expect(line().children).toHaveLength(0);
  });

  it.each([
    ['a reply without a version', json({ released: '2026-06-20' })],
    ['a failed status', json({ version: 'v11' }, 503)],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>offline</html>'))],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('empties the line after %s', async (_case, reply) => {
    await start(reply);
    // The line starts as "Tavro v11", so empty text proves it was cleared and not just left alone.
    await vi.waitFor(() => expect(line().textContent).toBe(''));
  });
});

describe('install page prompt button', () => {
  it('offers installation through the install prompt, and does nothing without it', async () => {
    await start(json({ version: 'v11' }));
    const button = document.getElementById('installPromptBtn')!;
    expect(() => button.click()).not.toThrow();
    const promptInstall = vi.fn(() => Promise.resolve());
    // Set only after the module has loaded and one click has passed, so the button must look it up
    // at click time.
    window.DavarizEzodaPwaInstall = { promptInstall, isStandalone: () => false, isIOS: () => false };
    button.click();
    expect(promptInstall).toHaveBeenCalledTimes(1);
  });
});
