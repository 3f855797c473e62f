// `AbortSignal.timeout` runs on the platform's own timer, which vi.useFakeTimers does not
// replace; this makes it follow the fake clock, as Playwright's page.clock does in a browser.
import { vi } from 'vitest';

/** Returns the undo. */
export function callTimeoutOnFakeClock(): () => void {
  const spy = vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
    return ctl.signal;
  });
  return () => spy.mockRestore();
}

/** A fetch that never answers: it ends only when its signal aborts, as the platform's does. */
export function neverAnswers(_url: unknown, init?: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const signal = init?.signal;
    if (signal?.aborted) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason));
  });
}
