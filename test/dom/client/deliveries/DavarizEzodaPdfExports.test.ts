/*
 * Checks that PDF downloads and print calls of the deliveries export service end in an alert, not
 * an exception, when a needed part is absent. The PDF loader is mocked to reject, file saving is a
 * spy, and alerts collect in an array that is renewed before each test. The service is read from
 * the window property after its module is imported, so load has to run before a test can call it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultManifest, newStop } from '../../../../src/client/deliveries/manifestRules';

// The writer never loads here, as on a device whose first load of it failed.
vi.mock('../../../../src/client/hours/pdfWriterLoad', () => ({
  loadPdfKit: () => Promise.reject(new Error('PDF library is not loaded')),
}));

let alerts: string[];
const saved = vi.fn();
// Vitest hoists this call above the declaration of saved, so the arrow function puts off reading
// that variable until a file is really saved.
vi.mock('../../../../src/client/platform/fileSave', () => ({ saveFile: (...a: unknown[]) => saved(...a) }));

async function load() {
  await import('../../../../src/client/deliveries/DavarizEzodaPdfExports');
  return window.DavarizEzodaPdfExports!;
}

beforeEach(() => {
  alerts = [];
  saved.mockClear();
  window.alert = (m?: string) => void alerts.push(String(m));
  window.DavarizEzodaInvoiceTimesheet = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('documents that cannot be made', () => {
  // The run holds a single stop, so the proof of delivery case, which asks for 4, finds nothing.
  const run = () => ({ ...defaultManifest({}, Date.parse('2026-03-10T06:00:00Z')), stops: [newStop(1)] });

  it.each([
    [
      'the manifest PDF without the writer',
      (s: Awaited<ReturnType<typeof load>>) => s.downloadManifestPdf(run()),
      'PDF writer is not loaded — the document could not be made.',
    ],
    [
      'the infringement PDF without the writer',
      (s: Awaited<ReturnType<typeof load>>) => s.downloadInfringementPdf([], { driver: 'A' }),
      'PDF writer is not loaded — the document could not be made.',
    ],
    [
      'a proof of delivery for an unknown stop',
      (s: Awaited<ReturnType<typeof load>>) => s.downloadPodPdf(run(), 4),
      'Stop not found',
    ],
    [
      'an agency sheet without the invoice model',
      (s: Awaited<ReturnType<typeof load>>) => s.downloadWeeklyAgencyPdf(),
      'Invoice timesheet module not loaded',
    ],
  ])('%s tells the driver and throws nothing', async (_n, act, message) => {
    const svc = await load();
    await expect(act(svc)).resolves.toBeUndefined();
    expect(alerts).toEqual([message]);
    expect(saved).not.toHaveBeenCalled();
  });

  it('tells of a blocked print window', async () => {
    const svc = await load();
    // Browsers return null from window.open when a pop-up is blocked.
    vi.spyOn(window, 'open').mockReturnValue(null);
    svc.printManifest(run());
    svc.printWalkaroundSummary({ data: {} });
    expect(alerts).toEqual(['Allow pop-ups to print.', 'Allow pop-ups to print.']);
  });
});
