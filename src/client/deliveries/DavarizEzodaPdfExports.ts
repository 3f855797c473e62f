// The delivery and infringement documents: PDFs drawn with the record sheet's writer and font
// (loaded on first use) and print pages in a window of their own. Holds nothing; every failure
// is told to the driver and nothing is thrown at callers.
import { publish } from '../core/registry';
import { loadPdfKit } from '../hours/pdfWriterLoad';
import { saveFile } from '../platform/fileSave';
import {
  type AgencyFormat,
  dailyFileName,
  dailyPrintHtml,
  drawDaily,
  drawWeekly,
  FALLBACK_FORMAT,
  weeklyFileName,
  weeklyPrintHtml,
} from './agencyDocuments';
import type { Manifest } from './manifestRules';
import {
  DOC_TEXTS,
  infringementFileName,
  manifestFileName,
  manifestPrintHtml,
  odometerLine,
  podFileName,
  walkaroundPrintHtml,
} from './pdfExportsRules';
import { drawInfringements, drawManifest, drawPod } from './pdfExportsSheets';

function say(message: string): void {
  try {
    window.alert(message);
  } catch {
    // a web view without alerts: the console still has it
    console.warn('[tavro] documents:', message);
  }
}

/**
 * Only an Error with a non-empty message speaks for itself; a thrown string or new Error('') comes
 * out as DOC_TEXTS.failed. The throws in this module carry DOC_TEXTS wording for that reason: it
 * reaches the driver unchanged.
 */
function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : DOC_TEXTS.failed;
}

/**
 * Read from window on every call and not kept, so a service that registers late is still found.
 */
function manifestService() {
  return window.DavarizEzodaManifest;
}

/** Fresh legs and totals on the caller's record, when the manifest service is there. */
function withFreshLegs(manifest: Manifest): Manifest {
  const svc = manifestService();
  if (typeof svc?.computeLegs !== 'function') return manifest;
  try {
    // The return value is dropped: the sheet is drawn from the object passed in, so this relies on
    // computeLegs filling that same object.
    svc.computeLegs(manifest);
  } catch (err) {
    // A failed recompute does not stop the document; it goes out with whatever legs the record
    // already carries.
    console.warn('[tavro] documents: legs not recomputed', err);
  }
  return manifest;
}

/**
 * Asks the service for the reading. A missing service, a missing method and a throw all give null,
 * and odometerLine then works from the manifest with no resolved reading.
 */
function odometerOf(manifest: Manifest): string | null {
  const svc = manifestService();
  let resolved = null;
  try {
    resolved = svc?.resolveOdometerReading?.(manifest) ?? null;
  } catch {
    resolved = null;
  }
  return odometerLine(manifest, resolved);
}

/**
 * Shared frame of the downloads. Drawing is awaited inside the try, so a synchronous throw and a
 * rejected promise end in the same alert. The returned promise resolves after a failed drawing
 * too, so callers cannot read success from it.
 */
async function offer(draw: () => Promise<{ blob: Blob; name: string }>): Promise<void> {
  try {
    const { blob, name } = await draw();
    saveFile(blob, name);
  } catch (err) {
    console.error('[tavro] document failed', err);
    say(messageOf(err));
  }
}

async function kit() {
  try {
    return await loadPdfKit();
  } catch {
    // Swaps the loader's own error for wording the driver can read, which offer then shows.
    throw new Error(DOC_TEXTS.writerMissing);
  }
}

export function downloadManifestPdf(manifest: Manifest): Promise<void> {
  return offer(async () => {
    // This is the caller's own object, so the refreshed legs stay on it after the download. The
    // odometer line is worked out later from the same object.
    const m = withFreshLegs(manifest);
    const k = await kit();
    return { blob: drawManifest(k, m, odometerOf(m), new Date()).output('blob'), name: manifestFileName(m) };
  });
}

export function downloadPodPdf(manifest: Manifest, index: number): Promise<void> {
  return offer(async () => {
    // The index counts from zero: with three stops, 2 is the last and 3 ends in stopMissing.
    // Checking before kit() means a bad index does not load the writer.
    if (!manifest?.stops?.[index]) throw new Error(DOC_TEXTS.stopMissing);
    const k = await kit();
    return { blob: drawPod(k, manifest, index).output('blob'), name: podFileName(manifest, index) };
  });
}

export function downloadInfringementPdf(rows: unknown, meta: unknown): Promise<void> {
  return offer(async () => {
    const k = await kit();
    // One instant serves both the sheet and the file name, so the two cannot fall on different
    // days around midnight.
    const now = new Date();
    return { blob: drawInfringements(k, rows, meta, now).output('blob'), name: infringementFileName(now) };
  });
}

/** Writes the page into a new window and prints it; false when the window was blocked. */
function printPage(page: string, features: string | undefined, front: boolean): boolean {
  const win = features === undefined ? window.open('', '_blank') : window.open('', '_blank', features);
  if (!win) return false;
  win.document.open();
  win.document.write(page);
  win.document.close();
  if (front) win.focus();
  const print = () => win.print();
  // After close() the document may already be complete, and waiting for a load event that has
  // passed would print nothing. Otherwise the listener prints once and removes itself.
  if (win.document.readyState === 'complete') print();
  else win.addEventListener('load', print, { once: true });
  return true;
}

/**
 * Runs without an await up to window.open, because browsers tend to block windows opened outside
 * the click that asked for them.
 */
export function printManifest(manifest: Manifest): void {
  try {
    const m = withFreshLegs(manifest);
    if (!printPage(manifestPrintHtml(m, odometerOf(m)), 'width=800,height=900', true))
      say(DOC_TEXTS.popupsBlocked);
  } catch (err) {
    say(messageOf(err));
  }
}

export function printWalkaroundSummary(state: unknown): void {
  try {
    if (!printPage(walkaroundPrintHtml(state), undefined, false)) say(DOC_TEXTS.popupsBlocked);
  } catch (err) {
    say(messageOf(err));
  }
}

// ---- agency documents: drawn from the invoice model, looked up at every call ----

function invoiceModel() {
  // Throws instead of returning null, so the callers' catch blocks tell the driver and the code
  // after the call can rely on loadSettings.
  const model = window.DavarizEzodaInvoiceTimesheet;
  if (typeof model?.loadSettings !== 'function') throw new Error(DOC_TEXTS.invoiceMissing);
  return model;
}

/**
 * Each formatter is tested when it is used, so a model that has only formatMoney still gets its
 * hours and dates from FALLBACK_FORMAT.
 */
function formatOf(model: NonNullable<Window['DavarizEzodaInvoiceTimesheet']>): AgencyFormat {
  return {
    hours: (h) =>
      typeof model.formatHoursDecimal === 'function' ? model.formatHoursDecimal(h) : FALLBACK_FORMAT.hours(h),
    money: (v) => (typeof model.formatMoney === 'function' ? model.formatMoney(v) : FALLBACK_FORMAT.money(v)),
    ukDate: (d) =>
      typeof model.formatUkDate === 'function' ? model.formatUkDate(d) : FALLBACK_FORMAT.ukDate(d),
  };
}

function dayOf(date: string) {
  const model = invoiceModel();
  if (
    typeof model.buildDayContext !== 'function' ||
    typeof model.calcDayInvoice !== 'function' ||
    typeof model.loadSettings !== 'function'
  ) {
    throw new Error(DOC_TEXTS.invoiceMissing);
  }
  // The settings are read once and shared by the context, the calculation and the sheet, so all
  // three work from the same values.
  const settings = model.loadSettings();
  const day = model.buildDayContext(date, settings);
  return { format: formatOf(model), settings, day, calc: model.calcDayInvoice(day, settings) };
}

function weekOf(date?: string) {
  const model = invoiceModel();
  if (typeof model.buildWeeklyRollup !== 'function') throw new Error(DOC_TEXTS.invoiceMissing);
  // An absent date is handed on as undefined, which leaves the choice of week to the model.
  return { format: formatOf(model), rollup: model.buildWeeklyRollup(date) };
}

export function downloadDailyTimesheetPdf(date: string): Promise<void> {
  return offer(async () => {
    // Gathered before the writer is loaded, so a missing invoice model is reported without that
    // load.
    const { format, settings, day, calc } = dayOf(date);
    const k = await kit();
    return {
      blob: drawDaily(k, format, settings, day, calc, new Date()).output('blob'),
      name: dailyFileName(date),
    };
  });
}

export function printDailyTimesheet(date: string): void {
  try {
    const { format, settings, day, calc } = dayOf(date);
    if (!printPage(dailyPrintHtml(format, settings, day, calc), 'width=720,height=900', true))
      say(DOC_TEXTS.popupsBlocked);
  } catch (err) {
    say(messageOf(err));
  }
}

export function downloadWeeklyAgencyPdf(date?: string): Promise<void> {
  return offer(async () => {
    const { format, rollup } = weekOf(date);
    const k = await kit();
    // The name is taken from the rollup because the date argument may be absent.
    return { blob: drawWeekly(k, format, rollup).output('blob'), name: weeklyFileName(rollup) };
  });
}

export function printWeeklyAgencySheet(date?: string): void {
  try {
    const { format, rollup } = weekOf(date);
    if (!printPage(weeklyPrintHtml(format, rollup), undefined, false)) say(DOC_TEXTS.popupsBlocked);
  } catch (err) {
    say(messageOf(err));
  }
}

export const DavarizEzodaPdfExports = {
  downloadManifestPdf,
  downloadPodPdf,
  downloadInfringementPdf,
  printManifest,
  printWalkaroundSummary,
  downloadDailyTimesheetPdf,
  printDailyTimesheet,
  downloadWeeklyAgencyPdf,
  printWeeklyAgencySheet,
};

export type DavarizEzodaPdfExportsService = typeof DavarizEzodaPdfExports;

publish('DavarizEzodaPdfExports', DavarizEzodaPdfExports);
