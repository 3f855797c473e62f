// Server text extraction with the real commands: one photo of a licence, and a scanned PDF
// whose two pages are rendered and recognised, each read and parsed for its slot. Baseline,
// in the same run: starting tesseract to print its version, the least any recognition costs.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { CommandRunner } from '../../src/server/profile/ocr/ocrCommands';
import { ocrResultFromFile } from '../../src/server/profile/ocr/ocrExtract';
import { Fixtures, ocrContext } from '../../test/support/ocrFixtures';
import type { BenchSuite } from './harness';

const ROUNDS = 5;
const run = promisify(execFile);

const LICENCE_FRONT = [
  'DRIVING LICENCE',
  '1. HOLT',
  '2. RAY',
  '3. 01.02.1980',
  '4b. 01.02.2031',
  '5. HOLT9801020RA9AB',
];
const LICENCE_BACK = ['8. 12 HIGH STREET, LEEDS', '9. B, BE, C, CE'];

async function medianMs(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const suite: BenchSuite = async () => {
  const fx = new Fixtures();
  try {
    const photo = fx.png(LICENCE_FRONT);
    const scan = fx.scannedPdf([LICENCE_FRONT, LICENCE_BACK]);
    const ocr = () => ocrContext({}, new CommandRunner(1));
    const extract = async (file: string, slot: string, source: string) => {
      const result = await ocrResultFromFile(ocr(), file, slot);
      if (!result.ok || result.source !== source)
        throw new Error(`extraction of ${file} did not read its text`);
    };
    const baselineBefore = await medianMs(() => run('tesseract', ['--version']));
    const photoMs = await medianMs(() => extract(photo, 'licence_front', 'image:tesseract'));
    const scanMs = await medianMs(() => extract(scan, 'licence_front', 'pdf:tesseract'));
    const baseline = (baselineBefore + (await medianMs(() => run('tesseract', ['--version'])))) / 2;
    return [
      {
        name: 'server extraction, one photo (ms)',
        value: photoMs,
        baseline,
        unit: 'ms',
        note: 'ratio to starting tesseract --version; lower is better',
      },
      {
        name: 'server extraction, two-page scanned PDF (ms)',
        value: scanMs,
        baseline,
        unit: 'ms',
        note: 'ratio to starting tesseract --version; lower is better',
      },
    ];
  } finally {
    fx.remove();
  }
};

export default suite;
