// From navigation to the sign-in card being interactive (its handlers bound at page ready, the
// end of the document's ready handlers), with the CPU slowed 4× through the developer protocol.
// Baseline, in the same run: the cold start of a fresh device, every file from the network.
// Measured: the warm start, the shell answered by the offline proxy (the page itself is always
// asked of the server first).
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startE2eServer } from '../../test/support/e2e';
import type { BenchFigure, BenchSuite } from './harness';

const PHONE_SLOWDOWN = 4;
const DEVICES = 5;
const WARM_STARTS = 3;

// Runs in the page as it is written: the bench runner's transform must not touch it.
const CARD_READY = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const card = document.getElementById('shiftLoginOverlay');
  const form = document.getElementById('shiftLoginForm');
  const shown = !!card && !card.hidden && !!form && form.getClientRects().length > 0;
  return shown && window.DavarizEzodaShiftLogin ? nav.domContentLoadedEventEnd : -1;
})()`;

const CONTROLLED = 'navigator.serviceWorker.controller !== null';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function cardReady(page: Page): Promise<number> {
  const ms = (await page.evaluate(CARD_READY)) as number;
  if (ms < 0) throw new Error('the sign-in card was not shown and ready');
  return ms;
}

const suite: BenchSuite = async () => {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const url = `${server.baseUrl}index.php?sim=1`;
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let d = 0; d < DEVICES; d++) {
      const ctx = await newContext(browser, { viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
      await page.goto(url, { waitUntil: 'load' });
      cold.push(await cardReady(page));
      await page.waitForFunction(CONTROLLED, null, { timeout: 60_000 });
      // One start under the proxy stores the files as the page asks for them (with their v).
      await page.goto(url, { waitUntil: 'load' });
      for (let n = 0; n < WARM_STARTS; n++) {
        await page.goto(url, { waitUntil: 'load' });
        warm.push(await cardReady(page));
      }
      await ctx.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const figures: BenchFigure[] = [
    {
      name: `app page start to interactive sign-in card, warm from the offline proxy (Chromium, CPU ${PHONE_SLOWDOWN}× slower)`,
      value: median(warm),
      baseline: median(cold),
      unit: 'ms',
      note: `lower is better; baseline is the cold start from the network in the same run (median of ${DEVICES} fresh devices; warm median of ${DEVICES * WARM_STARTS})`,
    },
  ];
  return figures;
};

export default suite;
