// A page that shows its first screen from a small first bundle loads the rest of its scripts
// once that bundle has started: their download and run never hold the first screen up.
import { holdStart, onReady } from './ready';

let starting: Promise<void> | null = null;

function insert(urls: readonly string[], started: () => void): void {
  let release = holdStart();
  urls.forEach((src, i) => {
    const script = document.createElement('script');
    script.src = src;
    // Inserted scripts run as soon as they arrive unless told otherwise: these keep their order.
    script.async = false;
    const ran = (failed: boolean) => {
      if (failed) console.error('[tavro] a script of the page did not load', src);
      // The next script is held from here, when this one's modules have started.
      release();
      release = i + 1 < urls.length ? holdStart() : () => undefined;
      if (i === 0) started();
    };
    script.addEventListener('load', () => ran(false), { once: true });
    script.addEventListener('error', () => ran(true), { once: true });
    document.body.append(script);
  });
}

/**
 * Loads the scripts after this bundle's own start work, run in the order given; each runs with
 * start work held, so a bundle's modules start together once all of them are published.
 */
export function loadLaterScripts(urls: readonly string[]): void {
  if (starting || urls.length === 0) return;
  starting = new Promise<void>((resolve) => {
    onReady(() =>
      insert(urls, () => {
        starting = null;
        resolve();
      }),
    );
  });
}

/**
 * Settles once the first of the later scripts (the page's main bundle) has run and its modules
 * have started, or failed to load; null when nothing is waited for.
 */
export function mainBundleStarting(): Promise<void> | null {
  return starting;
}
