// The start of the app page at phone size (390 × 844), the CPU slowed 4× and every request
// through a shaped link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), the offline proxy's
// own requests included, against a blank page of the same server through the same link. Three
// fresh devices, the built server as `npm start` runs it. Figures:
// - cold start to the interactive sign-in card (`?sim=1`), against the blank page cold;
// - the bytes of that cold first page (all the page itself loads, up to its load event);
// - the offline proxy's install on that first visit: its bytes, and when the page is controlled;
// - the warm start from the offline proxy, against the blank page warm;
// - a link that connects but never answers, warm: when the stored app stands.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newContext } from '../../test/support/e2e';
import { type BenchFigure, type BenchSuite, median } from './harness';
import { ROOT, startBuiltServer } from './processes';

const PHONE_SLOWDOWN = 4;
const DEVICES = 3;
const WARM_STARTS = 3;
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, in the developer protocol's units.
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
// Outside the proxy's reach (it leaves .htm to the network), so warm it is still a network page.
const BLANK = 'bench-blank.htm';

// Runs in the page as it is written: the bench runner's transform must not touch it.
const CARD_READY = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const card = document.getElementById('shiftLoginOverlay');
  const form = document.getElementById('shiftLoginForm');
  const shown = !!card && !card.hidden && !!form && form.getClientRects().length > 0;
  return shown && window.DavarizEzodaShiftLogin && nav.domContentLoadedEventEnd > 0 ? nav.domContentLoadedEventEnd : -1;
})()`;
const PAGE_READY = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  return nav.domContentLoadedEventEnd > 0 ? nav.domContentLoadedEventEnd : -1;
})()`;
/** Milliseconds from navigation to the proxy taking the page over. */
const CONTROLLED_AT = `new Promise((resolve) => {
  if (navigator.serviceWorker.controller) return resolve(performance.now());
  navigator.serviceWorker.addEventListener('controllerchange', () => resolve(performance.now()), { once: true });
})`;

async function readyAt(page: Page, script: string): Promise<number> {
  const handle = await page.waitForFunction(`${script} >= 0 ? ${script} : 0`, null, {
    timeout: 120_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Shapes every service worker of the browser the moment it starts, and counts what it downloads. */
async function shapeWorkers(browser: Browser): Promise<{ bytes: () => number }> {
  const session = await browser.newBrowserCDPSession();
  let bytes = 0;
  const sessions = new Set<string>();
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    if (!sessions.has(sessionId)) return;
    const msg = JSON.parse(message) as { method?: string; params?: { encodedDataLength?: number } };
    if (msg.method === 'Network.loadingFinished') bytes += msg.params?.encodedDataLength ?? 0;
  });
  session.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    try {
      const { sessionId } = await session.send('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: false,
      });
      sessions.add(sessionId);
      let id = 0;
      const send = (method: string, params: object = {}) =>
        session.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        });
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', LINK);
    } catch {
      /* a worker that is already gone */
    }
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return { bytes: () => bytes };
}

interface Device {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  pageBytes: () => number;
}

async function freshDevice(browser: Browser): Promise<Device> {
  const ctx = await newContext(browser, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    // The readiness checks are page-side expressions, which the pages' content policy would refuse.
    bypassCSP: true,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  let bytes = 0;
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
    bytes += encodedDataLength;
  });
  return { ctx, page, cdp, pageBytes: () => bytes };
}

const suite: BenchSuite = async () => {
  writeFileSync(
    join(ROOT, 'dist/public', BLANK),
    '<!doctype html><html lang="en"><title>Blank</title></html>\n',
  );
  const server = await startBuiltServer();
  const browser = await launchBrowser();
  const workers = await shapeWorkers(browser);
  const app = `${server.baseUrl}index.php?sim=1`;
  const blank = `${server.baseUrl}${BLANK}`;
  const s = {
    blankCold: [] as number[],
    cold: [] as number[],
    bytes: [] as number[],
    install: [] as number[],
  };
  const t = {
    controlled: [] as number[],
    blankWarm: [] as number[],
    warm: [] as number[],
    hung: [] as number[],
  };
  try {
    for (let d = 0; d < DEVICES; d++) {
      const blankDevice = await freshDevice(browser);
      await blankDevice.page.goto(blank);
      s.blankCold.push(await readyAt(blankDevice.page, PAGE_READY));
      await blankDevice.ctx.close();

      const device = await freshDevice(browser);
      const { page } = device;
      const workerBytesBefore = workers.bytes();
      await page.goto(app, { waitUntil: 'commit' });
      const controlled = page.evaluate(CONTROLLED_AT) as Promise<number>;
      s.cold.push(await readyAt(page, CARD_READY));
      // The app bundle loads after the card stands: the page's bytes are all it loads.
      await page.waitForLoadState('load');
      s.bytes.push(device.pageBytes());
      t.controlled.push(await controlled);
      // Its install is done once the page is controlled: the proxy activates only when whole.
      s.install.push(workers.bytes() - workerBytesBefore);

      // One start under the proxy keeps this page's own copy and the files as the page asks for them.
      await page.goto(app);
      await readyAt(page, CARD_READY);
      for (let n = 0; n < WARM_STARTS; n++) {
        await page.goto(blank);
        t.blankWarm.push(await readyAt(page, PAGE_READY));
        await page.goto(app);
        t.warm.push(await readyAt(page, CARD_READY));
      }
      // A link that connects but never answers: no request of the origin is ever answered.
      await device.ctx.route(`${server.origin}/**`, () => {
        /* never answered */
      });
      await page.goto(app, { waitUntil: 'commit', timeout: 60_000 });
      t.hung.push(await readyAt(page, CARD_READY));
      await device.ctx.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(join(ROOT, 'dist/public', BLANK), { force: true });
  }
  const kb = (b: number) => b / 1024;
  const how = `median of ${DEVICES} fresh devices, CPU ${PHONE_SLOWDOWN}× slower, 150 ms RTT, 1.6/0.75 Mbit/s`;
  const cold = median(s.cold) / median(s.blankCold);
  const warm = median(t.warm) / median(t.blankWarm);
  const figures: BenchFigure[] = [
    {
      name: 'cold start to the sign-in card (?sim=1), against a blank page of the same server',
      value: median(s.cold),
      baseline: median(s.blankCold),
      unit: 'ms',
      note: `lower is better; ${how}`,
      goal: { text: 'ratio ≤ 6', held: cold <= 6 },
    },
    {
      name: 'bytes of a cold first page',
      value: kb(median(s.bytes)),
      baseline: 0,
      unit: 'KB',
      note: how,
      goal: { text: '≤ 300 KB', held: kb(median(s.bytes)) <= 300 },
    },
    {
      name: 'the offline proxy’s install on the first visit, bytes beyond the page',
      value: kb(median(s.install)),
      baseline: 0,
      unit: 'KB',
      note: how,
      goal: { text: '≤ 1536 KB', held: kb(median(s.install)) <= 1536 },
    },
    {
      name: 'the offline proxy’s install on the first visit, page controlled after',
      value: median(t.controlled),
      baseline: 0,
      unit: 'ms',
      note: how,
      goal: { text: '≤ 10000 ms', held: median(t.controlled) <= 10_000 },
    },
    {
      name: 'warm start from the offline proxy to the sign-in card, against the blank page warm',
      value: median(t.warm),
      baseline: median(t.blankWarm),
      unit: 'ms',
      note: `lower is better; ${how}, ${WARM_STARTS} warm starts each`,
      goal: { text: 'ratio ≤ 1.5', held: warm <= 1.5 },
    },
    {
      name: 'a link that connects but never answers, warm: the stored app’s sign-in card after',
      value: median(t.hung),
      baseline: 0,
      unit: 'ms',
      note: how,
      goal: { text: '≤ 3000 ms', held: median(t.hung) <= 3000 },
    },
  ];
  return figures;
};

export default suite;
