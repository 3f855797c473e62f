// A typed key in the weekly log over a full week, in Chromium at phone size with the CPU slowed
// 4× through the developer protocol: from the key's input event to the next paint, as the
// browser itself times it (Event Timing: the input event's duration, in steps of 8 ms; a key
// under 16 ms is not reported and counts as 16). Real key presses, one at a time, each after
// the frame of the one before. Baseline, in the same page at the same speed: the same keys typed
// into a plain text field beside the log, owned by no form, which nothing recalculates.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, showMainScreen, startE2eServer } from '../../test/support/e2e';
import { type BenchFigure, type BenchSuite, percentile } from './harness';

const PHONE_SLOWDOWN = 4;
const KEYS = 60;

// Runs in the page as it is written: the bench runner's transform must not touch it.
const SET_UP = `(() => {
  const cell = (id) => document.getElementById(id);
  const week = { operator: 'Acme Haulage', driver: 'Sam Driver', weeklyRest: '45:00' };
  for (const [id, value] of Object.entries(week)) cell(id).value = value;
  for (let i = 0; i < 7; i++) {
    const day = {
      vehReg: 'AB12 CDE', start: '06:00', finish: i % 2 ? '17:30' : '16:45', driving: i % 3 ? '8:30' : '7:15',
      otherWork: '1:00', breaks: '0:45', poa: '0:15', defects: 'None',
    };
    for (const [f, value] of Object.entries(day)) cell(f + '-' + i).value = value;
  }
  document.getElementById('logForm').dispatchEvent(new Event('input', { bubbles: true }));
  const plain = document.createElement('input');
  plain.id = 'benchPlainField';
  plain.type = 'text';
  plain.value = '1:00';
  // Owned by no form: it sits inside the log form, but the log does not take it as a cell.
  plain.setAttribute('form', 'benchNoForm');
  document.querySelector('.log-table-wrap').before(plain);
  if (plain.form !== null) return false;
  window.__framesAfterKey = 0;
  window.__keyToPaint = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'input') window.__keyToPaint.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
  // The frame after each key, so the next key waits for it.
  window.addEventListener('input', () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__framesAfterKey++;
      channel.port2.postMessage(0);
    });
  }, { capture: true });
  return !!cell('otherWork-3');
})()`;

// Waits in the page, frame by frame; an evaluated promise, as the page's content policy refuses
// the string checks of waitForFunction.
const afterFrames = (count: number) => `new Promise((r) => {
  const check = () => (window.__framesAfterKey >= ${count} ? r(true) : requestAnimationFrame(check));
  check();
})`;

async function keyToPaint(page: Page, selector: string): Promise<number[]> {
  // A week over the limits brings up the compliance summary by itself; the driver dismisses it.
  const summary = page.locator('#complianceModal');
  if (await summary.isVisible()) await page.tap('#complianceModal [data-close-modal]');
  await page.tap(selector);
  await page.keyboard.press('End');
  await page.evaluate('window.__keyToPaint.length = 0; window.__framesAfterKey = 0');
  for (let n = 0; n < KEYS; n++) {
    // Each key its own input event: 1:00, 1:0, 1:05, 1:0 and so on.
    await page.keyboard.press(n % 2 === 0 ? 'Backspace' : n % 4 === 1 ? '5' : '0');
    await page.evaluate(afterFrames(n + 1));
  }
  // The browser hands its timings over with the next frames.
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))',
  );
  const reported = (await page.evaluate('window.__keyToPaint.slice()')) as number[];
  if (reported.length > KEYS) throw new Error('more input timings than keys');
  return [...reported, ...Array.from({ length: KEYS - reported.length }, () => 16)];
}

const suite: BenchSuite = async () => {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  try {
    const ctx = await newContext(browser, {
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}index.php?sim=1&profile=skip`);
    await showMainScreen(page);
    if (!(await page.evaluate(SET_UP))) throw new Error('the log form or the plain field is not set up');
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
    const plain = await keyToPaint(page, '#benchPlainField');
    const log = await keyToPaint(page, '#otherWork-3');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
    const name = `a typed key in the weekly log, full week, input to next paint (Chromium 390 × 844, CPU ${PHONE_SLOWDOWN}× slower, ${KEYS} keys)`;
    const note = 'lower is better; baseline: the same keys in a plain field beside the log';
    const figures: BenchFigure[] = [50, 90].map((p) => {
      const value = percentile(log, p);
      const goal = p === 50 ? 16 : 33;
      return {
        name: `${name}, p${p}`,
        value,
        baseline: percentile(plain, p),
        unit: 'ms',
        note,
        goal: { text: `≤ ${goal} ms`, held: value <= goal },
      };
    });
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
};

export default suite;
