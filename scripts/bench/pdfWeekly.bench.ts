// The weekly record sheet PDF in Chromium, from the log form to the file: the sheet's rows, the
// embedded font, the grid table and the PDF output. Measured the first time (the PDF writer and
// the font are fetched from the server and read) and once they are loaded. Baseline, in the same
// page with the same writer: a one-line A4 PDF in the writer's built-in font, the least any
// export must do.
import { launchBrowser, newContext, startE2eServer } from '../../test/support/e2e';
import type { BenchSuite } from './harness';

// Runs in the page as it is written: the bench runner's transform must not touch it.
const FILL_WEEK = `(() => {
  document.body.classList.remove('shift-gate-hidden');
  document.body.classList.add('shift-active');
  const cell = (id) => document.getElementById(id);
  const week = { operator: 'Acme Haulage', driver: 'Łukasz Ștefănescu', weekCommencing: '2025-03-10', weeklyRest: '45:00' };
  for (const [id, value] of Object.entries(week)) cell(id).value = value;
  for (let i = 0; i < 7; i++) {
    const day = {
      vehReg: 'AB12 CDE', vehReg2: 'T:XY99', start: '06:00', finish: '17:30', driving: '8:30',
      otherWork: '1:45', breaks: '0:45', poa: '0:30', defects: i % 2 ? 'Nearside mirror cracked' : '',
    };
    for (const [f, value] of Object.entries(day)) cell(f + '-' + i).value = value;
  }
  document.getElementById('logForm').dispatchEvent(new Event('input', { bubbles: true }));
})()`;

const FIRST_SHEET = `(async () => {
  const t0 = performance.now();
  const { blob } = await window.DavarizEzodaPdfWeekly.generatePdfBlob();
  return { ms: performance.now() - t0, bytes: blob.size };
})()`;

const MEDIAN = (what: 'sheet' | 'bare', rounds: number) => `(async () => {
  const lib = await import(new URL('assets/lib/pdf-writer.js', document.baseURI).href);
  const bare = () => {
    const doc = new lib.jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
    doc.text('Weekly record sheet', 14, 30);
    return doc.output('blob');
  };
  const sheet = () => window.DavarizEzodaPdfWeekly.generatePdfBlob();
  const run = ${what === 'sheet' ? 'sheet' : 'bare'};
  const samples = [];
  for (let r = 0; r < ${rounds}; r++) {
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
})()`;

const suite: BenchSuite = async () => {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  try {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}index.php?sim=1`);
    await page.evaluate(FILL_WEEK);
    const first = (await page.evaluate(FIRST_SHEET)) as { ms: number; bytes: number };
    const sheet = (await page.evaluate(MEDIAN('sheet', 15))) as number;
    const bare = (await page.evaluate(MEDIAN('bare', 15))) as number;
    await ctx.close();
    const note = 'lower is better; baseline: a one-line A4 PDF in the built-in font, same writer';
    return [
      {
        name: 'weekly record sheet PDF, first use: writer and font fetched (Chromium)',
        value: first.ms,
        baseline: bare,
        unit: 'ms',
        note: `${note}; ${Math.round(first.bytes / 1024)} KiB`,
      },
      {
        name: 'weekly record sheet PDF, writer and font loaded (Chromium)',
        value: sheet,
        baseline: bare,
        unit: 'ms',
        note,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};

export default suite;
