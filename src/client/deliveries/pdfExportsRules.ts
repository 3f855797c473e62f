// Pure rules of the delivery and infringement documents: file names, the manifest's point
// rows and odometer line, the infringement rows, and the print pages (text escaped).
import { escapeHtml } from '../../shared/escape';
import { formatClock, formatMinutes, type Manifest, type OdometerReading } from './manifestRules';

export const DOC_TEXTS = {
  writerMissing: 'PDF writer is not loaded — the document could not be made.',
  invoiceMissing: 'Invoice timesheet module not loaded',
  stopMissing: 'Stop not found',
  popupsBlocked: 'Allow pop-ups to print.',
  failed: 'The document could not be made.',
} as const;

/**
 * Strings come back trimmed, numbers as their decimal text, and everything else (null, undefined,
 * booleans, objects) as ''. The `||` fallbacks in this file lean on that: a blank or wrongly typed
 * value falls through, while a numeric 0 becomes "0", which is truthy and is kept.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * A cell with only spaces prints as the dash, but a numeric 0 prints as "0".
 */
export function dash(value: unknown): string {
  return text(value) || '—';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The reference with white space as hyphens, "draft" without one. */
export function refForFile(ref: unknown): string {
  // Trimming comes first, so outer spaces add no hyphens. Each inner white-space character then
  // becomes its own hyphen: " AB  12 " gives "AB--12".
  const r = text(ref);
  return r ? r.replace(/\s/g, '-') : 'draft';
}

export function manifestFileName(manifest: Pick<Manifest, 'manifestRef'>): string {
  return `manifest-${refForFile(manifest.manifestRef)}.pdf`;
}

/**
 * `index` counts from 0, as in `drawPod`, while the name counts from 1: index 0 with a blank
 * reference gives "pod-stop1-draft.pdf".
 */
export function podFileName(manifest: Pick<Manifest, 'manifestRef'>, index: number): string {
  return `pod-stop${index + 1}-${refForFile(manifest.manifestRef)}.pdf`;
}

/** yyyy-mm-dd and dd/mm/yyyy of the device's local calendar day. */
export function localDay(at: Date): { iso: string; uk: string } {
  // The local getters are used because `toISOString` works in UTC and can name the neighbouring
  // day around midnight. `getMonth` counts from 0, hence the + 1 below.
  const y = at.getFullYear();
  const m = pad2(at.getMonth() + 1);
  const d = pad2(at.getDate());
  return { iso: `${y}-${m}-${d}`, uk: `${d}/${m}/${y}` };
}

export function infringementFileName(at: Date): string {
  return `infringement-sheet-${localDay(at).iso}.pdf`;
}

/** The time of generation: local date and time in British form. */
export function generatedAt(at: Date): string {
  const { uk } = localDay(at);
  return `${uk}, ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

/** Miles in their shortest decimal form (12.0 is 12), then " mi". */
export function milesText(miles: unknown): string {
  // Missing, non-numeric, NaN and infinite distances all count as 0 and print "0 mi".
  const n = typeof miles === 'number' && Number.isFinite(miles) ? miles : 0;
  // `toFixed` rounds to two places and `Number` then drops the trailing zeros: 12.5 becomes
  // "12.50" and prints as "12.5 mi".
  return `${Number(n.toFixed(2))} mi`;
}

export function clockText(iso: unknown): string {
  return formatClock(iso);
}

export function minutesText(minutes: unknown): string {
  return formatMinutes(minutes);
}

/** The point table: the origin, then each stop with its POD mark and notes. */
export function manifestRows(manifest: Manifest): string[][] {
  // A manifest without an origin still gets its Origin row, with blank cells; `drawManifest` turns
  // those into dashes afterwards.
  const o = manifest.origin ?? { label: '', address: '', postcode: '' };
  const rows = [['Origin', text(o.label), text(o.address), text(o.postcode)]];
  (manifest.stops ?? []).forEach((s, i) => {
    // The last column gathers three things: postcode "AB1 2CD" with a POD and the note "Ring bell"
    // gives "AB1 2CD · POD · Ring bell".
    let last = text(s.postcode);
    if (s.podRequired) last += ' · POD';
    if (text(s.notes)) last += ` · ${text(s.notes)}`;
    rows.push([`Stop ${i + 1}`, text(s.label), text(s.address), last]);
  });
  return rows;
}

/** "Odometer: start … · end …", or null when not included or with no readings. */
export function odometerLine(manifest: Manifest, resolved: OdometerReading | null): string | null {
  // Only an explicit false hides the line; a manifest that lacks the setting still shows its
  // readings.
  if (manifest.includeOdometer === false) return null;
  // Start and end fall back separately, so a manifest holding only its own start can take its end
  // from `resolved`. A numeric 0 counts as a reading because `text` makes it "0".
  const start = text(manifest.odometerStart) || text(resolved?.start);
  const end = text(manifest.odometerEnd) || text(resolved?.end);
  if (!start && !end) return null;
  // The two gaps are treated differently: a missing start shows a dash, a missing end drops its
  // part. With only an end of 120500 the line reads "Odometer: start — · end 120500".
  return `Odometer: start ${start || '—'}${end ? ` · end ${end}` : ''}`;
}

/**
 * Members are optional and unknown because the rows arrive unchecked; `infringementRows` turns
 * them into text.
 */
export interface InfringementRow {
  level?: unknown;
  rule?: unknown;
  text?: unknown;
  detail?: unknown;
}

/**
 * Anything but an array gives no rows. A null entry inside the array still yields a row, "warn"
 * and two dashes, thanks to the optional chaining. The third cell prefers `text`, then `detail`,
 * then the dash.
 */
export function infringementRows(rows: unknown): string[][] {
  const list = Array.isArray(rows) ? rows : [];
  return list.map((r: InfringementRow) => [
    text(r?.level) || 'warn',
    dash(r?.rule),
    text(r?.text) || dash(r?.detail),
  ]);
}

export function legRows(manifest: Manifest): string[][] {
  return (manifest.legs ?? []).map((l) => [
    `${text(l.from)} → ${text(l.to)}`,
    milesText(l.distanceMiles),
    minutesText(l.driveMinutes),
    clockText(l.etaEstimated),
  ]);
}

/** Escapes all five markup characters (the print pages take outside text). */
export const esc = escapeHtml;

const PAGE_STYLE =
  'body{font:13px/1.4 Arial,sans-serif}table{width:100%;border-collapse:collapse;margin:.5rem 0}td,th{border:1px solid #999;padding:4px;text-align:left}small{color:#777}@page{margin:.5in}';

/**
 * Builds the whole page as one string. Manifest values and the odometer line go through `esc`
 * where they are inserted; the stop numbers and the Yes/No marks are made here and need none. A
 * null `odometer` leaves its paragraph out.
 */
export function manifestPrintHtml(manifest: Manifest, odometer: string | null): string {
  const o = manifest.origin ?? { label: '', address: '', postcode: '' };
  const stops = (manifest.stops ?? [])
    .map(
      (s, i) =>
        `<tr><td>${i + 1}</td><td>${esc(s.label)}</td><td>${esc(s.address)}</td><td>${esc(s.postcode)}</td><td>${s.podRequired ? 'Yes' : 'No'}</td><td>${esc(s.notes)}</td></tr>`,
    )
    .join('');
  const legs = (manifest.legs ?? [])
    .map(
      (l) =>
        `<tr><td>${esc(l.from)} → ${esc(l.to)}</td><td>${esc(milesText(l.distanceMiles))}</td><td>${esc(minutesText(l.driveMinutes))}</td><td>${esc(clockText(l.etaEstimated))} <em>(est.)</em></td></tr>`,
    )
    .join('');
  // `stops` and `legs` are finished markup whose values were escaped cell by cell, so they go in
  // as they are; escaping them again would print the tags as text.
  return `<!DOCTYPE html><html lang="en-GB"><head><meta charset="utf-8"><title>Manifest ${esc(manifest.manifestRef)}</title><style>${PAGE_STYLE}</style></head><body>
<h1>Daily Manifest / Waybill</h1>
<p><b>Ref:</b> ${esc(manifest.manifestRef)} · <b>Driver:</b> ${esc(manifest.driver)} · <b>Vehicle:</b> ${esc(manifest.vehicleReg)}</p>
${odometer ? `<p>${esc(odometer)}</p>` : ''}
<p><b>Origin:</b> ${esc(o.label)} — ${esc(o.address)} ${esc(o.postcode)}</p>
<p><b>Departure:</b> ${esc(clockText(manifest.departure?.at))}</p>
<h2>Stops</h2><table><thead><tr><th>#</th><th>Name</th><th>Address</th><th>Postcode</th><th>POD</th><th>Notes</th></tr></thead><tbody>${stops}</tbody></table>
<h2>Legs <small>(estimated)</small></h2><table><thead><tr><th>Leg</th><th>Distance</th><th>Drive</th><th>ETA</th></tr></thead><tbody>${legs}</tbody></table>
</body></html>`;
}

/**
 * Only real booleans count as answers. A missing value, or the string "true", shows the dash, so
 * an unanswered check does not read as a failed one.
 */
function answer(value: unknown): string {
  return value === true ? 'true' : value === false ? 'false' : '—';
}

export function walkaroundPrintHtml(state: unknown): string {
  // Each level down to `summary` falls back to an empty record when null or undefined, so a null
  // state still gives a page, with blanks and dashes for values.
  const data = ((state as { data?: Record<string, unknown> } | null)?.data ?? {}) as Record<string, unknown>;
  const vehicle = (data.vehicle ?? {}) as Record<string, unknown>;
  const walk = (data.walkaround ?? {}) as Record<string, unknown>;
  const summary = (walk.summary ?? {}) as Record<string, unknown>;
  // The blank check comes before parsing because `new Date('')` is an invalid date, whose parts
  // would print as NaN.
  const when = (v: unknown) => (text(v) ? generatedAt(new Date(text(v))) : '—');
  // The results of `answer` are inserted without `esc`, since it can return only three fixed
  // strings.
  return `<!DOCTYPE html><html lang="en-GB"><head><meta charset="utf-8"><title>DVSA Walkaround</title><style>body{font:13px Arial,sans-serif;margin:1rem}</style></head><body>
<h1>DVSA Inspection / Walkaround Summary</h1>
<p>Vehicle: ${esc(text(vehicle.reg))} · Odometer: ${esc(text(vehicle.odometer))}</p>
<p>Started: ${esc(when(walk.startedAt))} · Completed: ${esc(when(walk.completedAt))}</p>
<p>Roadworthy: ${answer(summary.roadworthy)} · Legal: ${answer(summary.legal)}</p>
</body></html>`;
}
