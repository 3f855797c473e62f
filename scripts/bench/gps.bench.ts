// One position fix handled by position recording in Chromium with 8000 points in the log: the fix
// appended to the device-store record, the speed smoothed, driving decided (and today's cell
// written while driving), the record written back. The object store is taken away first, as on a
// device without it, where the log stays in the device store up to its cap. Fixes come through a
// stand-in for the web view's geolocation, straight into the page's watch. Baseline, in the same page
// and at the same speed: the least any fix must do there, reading the same log text and writing it
// back.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, scriptPositions, startE2eServer } from '../../test/support/e2e';
import type { BenchFigure, BenchSuite } from './harness';

const PHONE_SLOWDOWN = 4;
const POINTS = 8000;

// Runs in the page as it is written: the bench runner's transform must not touch it.
const SET_UP = `(async () => {
  await window.DavarizEzodaLocalStore?.open?.();
  delete window.DavarizEzodaLocalStore;
  document.body.classList.remove('shift-gate-hidden');
  document.getElementById('shiftLoginOverlay').hidden = true;
  const KEY = 'drivers-hours-gps-log-v1';
  const start = Date.now() - ${POINTS} * 5000;
  const point = (i) => ({
    ts: new Date(start + i * 5000).toISOString(),
    lat: 51.5 + i * 1e-5,
    lon: -0.1,
    speed: 12.5,
    accuracy: 8,
    heading: 90,
    altitude: null,
    altitudeAccuracy: null,
  });
  localStorage.setItem(KEY, JSON.stringify({ points: Array.from({ length: ${POINTS} }, (_, i) => point(i)), exportVersion: 1 }));
  window.DavarizEzodaGps.startWatch();
  const feed = window.__tavroTestPositions;
  let n = 0;
  const fix = () => {
    n++;
    feed.send({ latitude: 51.6 + n * 1e-6, longitude: -0.1, speed: 12 + (n % 3) });
  };
  // The least any fix must do with the log: read its text and write the same text back.
  const store = () => {
    localStorage.setItem(KEY, localStorage.getItem(KEY));
  };
  window.__gpsBench = { fix, store };
  fix();
  const stored = JSON.parse(localStorage.getItem(KEY));
  return stored.points.length === ${POINTS} && !stored.idb && window.DavarizEzodaGps.isDriving();
})()`;

/** Median of `rounds` means of `iterations` runs each. */
const MEDIAN = (fn: 'fix' | 'store', iterations: number, rounds: number) => `(() => {
  const fn = window.__gpsBench.${fn};
  const samples = [];
  for (let r = 0; r < ${rounds}; r++) {
    const t0 = performance.now();
    for (let i = 0; i < ${iterations}; i++) fn();
    samples.push((performance.now() - t0) / ${iterations});
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
})()`;

const median = async (page: Page, ...args: Parameters<typeof MEDIAN>) =>
  (await page.evaluate(MEDIAN(...args))) as number;

async function measure(page: Page): Promise<{ fix: number; store: number }> {
  // Interleaved, so a slower stretch of the machine weighs on both alike.
  const fix: number[] = [];
  const store: number[] = [];
  for (let i = 0; i < 3; i++) {
    fix.push(await median(page, 'fix', 20, 5));
    store.push(await median(page, 'store', 20, 5));
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[1]!;
  return { fix: mid(fix), store: mid(store) };
}

const suite: BenchSuite = async () => {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  try {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await scriptPositions(page);
    // The profile gate is not what is measured: the simulation skips it; the scripted fixes
    // stand in for the device's own, which the simulation's fixed position would replace.
    await page.goto(`${server.baseUrl}index.php?sim=1&profile=skip&gps=device`);
    if (!(await page.evaluate(SET_UP)))
      throw new Error('the position log is not an 8000-point device-store log');
    const plain = await measure(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
    const slowed = await measure(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
    const name = `position recording, one fix handled with ${POINTS} points in the device-store log (Chromium`;
    const note = 'lower is better; baseline reads the same log text and writes it back';
    const figures: BenchFigure[] = [
      { name: `${name})`, value: plain.fix, baseline: plain.store, unit: 'ms', note },
      {
        name: `${name}, CPU ${PHONE_SLOWDOWN}× slower)`,
        value: slowed.fix,
        baseline: slowed.store,
        unit: 'ms',
        note,
      },
    ];
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
};

export default suite;
