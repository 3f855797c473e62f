// One recalculation of the weekly log over a full week in Chromium, from the keystroke's input
// event to the stored week: suggestion, daily rest, formulas, display, both store writes, the
// compliance redraw. Measured as the page runs on this machine and with the CPU slowed 4× through
// the developer protocol (a mid-range phone; one frame is 16 ms there). Baseline, in the same page
// and at the same speed: writing the same week and history texts to the device store, the least
// any keystroke must do.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startE2eServer } from '../../test/support/e2e';
import type { BenchFigure, BenchSuite } from './harness';

const PHONE_SLOWDOWN = 4;

// Runs in the page as it is written: the bench runner's transform must not touch it.
const SET_UP = `(() => {
  document.body.classList.remove('shift-gate-hidden');
  document.body.classList.add('shift-active');
  document.getElementById('shiftLoginOverlay').hidden = true;
  const cell = (id) => document.getElementById(id);
  const week = { operator: 'Acme Haulage', driver: 'Sam Driver', weeklyRest: '45:00' };
  for (const [id, value] of Object.entries(week)) cell(id).value = value;
  for (let i = 0; i < 7; i++) {
    const day = {
      vehReg: 'AB12 CDE',
      start: '06:00',
      finish: i % 2 ? '17:30' : '16:45',
      driving: i % 3 ? '8:30' : '7:15',
      otherWork: '1:00',
      breaks: '0:45',
      poa: '0:15',
      defects: 'None',
    };
    for (const [f, value] of Object.entries(day)) cell(f + '-' + i).value = value;
  }
  document.getElementById('logForm').dispatchEvent(new Event('input', { bubbles: true }));

  const WEEK = 'uk-drivers-hours-week-v1';
  const HISTORY = 'uk-drivers-hours-weeks-history-v1';
  const typed = cell('otherWork-3');
  const keystroke = (n) => {
    typed.value = n % 2 ? '1:00' : '1:05';
    typed.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // The two store texts the keystrokes leave behind, for the baseline to write alike.
  const texts = [0, 1].map((n) => {
    keystroke(n);
    return [localStorage.getItem(WEEK), localStorage.getItem(HISTORY)];
  });
  const store = (n) => {
    const [w, h] = texts[n % 2];
    localStorage.setItem(WEEK, w);
    localStorage.setItem(HISTORY, h);
  };
  window.__recalcBench = { keystroke, store };
  return JSON.stringify(JSON.parse(localStorage.getItem(WEEK))) === JSON.stringify(window.DavarizEzodaApp.readForm());
})()`;

/** Median of `rounds` means of `iterations` runs each. */
const MEDIAN = (fn: 'keystroke' | 'store', iterations: number, rounds: number) => `(() => {
  const fn = window.__recalcBench.${fn};
  const samples = [];
  for (let r = 0; r < ${rounds}; r++) {
    const t0 = performance.now();
    for (let n = 0; n < ${iterations}; n++) fn(n);
    samples.push((performance.now() - t0) / ${iterations});
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
})()`;

const median = async (page: Page, ...args: Parameters<typeof MEDIAN>) =>
  (await page.evaluate(MEDIAN(...args))) as number;

const suite: BenchSuite = async () => {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  try {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}index.php?sim=1`);
    if (!(await page.evaluate(SET_UP))) throw new Error('the stored week differs from the log form');
    const plain = {
      recalc: await median(page, 'keystroke', 200, 7),
      store: await median(page, 'store', 200, 7),
    };
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
    // One keystroke per sample, so the figure is the median keystroke itself; the store writes
    // are too quick for the clock one by one.
    const slowed = {
      recalc: await median(page, 'keystroke', 1, 101),
      store: await median(page, 'store', 200, 7),
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
    const name = 'weekly log recalculation, full week, keystroke to stored week (Chromium';
    const note = 'lower is better; baseline writes the same week and history to the device store';
    const figures: BenchFigure[] = [
      { name: `${name})`, value: plain.recalc, baseline: plain.store, unit: 'ms', note },
      {
        name: `${name}, CPU ${PHONE_SLOWDOWN}× slower, median keystroke)`,
        value: slowed.recalc,
        baseline: slowed.store,
        unit: 'ms',
        note: `${note}; goal: at most 16 ms, one frame`,
      },
    ];
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
};

export default suite;
