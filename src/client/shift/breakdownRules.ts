// The breakdown report as the shift audit stores it, the activity log's note and the
// location line. No DOM here.
import { SEVERITIES, type Severity } from '../../shared/breakdownSeverities';

export { SEVERITIES, type Severity } from '../../shared/breakdownSeverities';

export const BREAKDOWN_AUDIT_ACTION = 'breakdown_report';
export const NOTE_DESCRIPTION_CHARS = 80;
/** The report's own position request, when the check-in's is not there. */
export const OWN_POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 } as const;

export const BREAKDOWN_TEXTS = {
  gpsUnavailable: 'GPS unavailable',
  required: 'Registration and description are required.',
  logged: 'Breakdown logged to audit. Transport office notification (SMS) — not yet implemented.',
  notStored:
    'The breakdown report was not stored: this device refused the shift audit (storage full or blocked). Try again, or note it down.',
} as const;

export interface BreakdownReport {
  reg: string;
  description: string;
  severity: Severity;
  location: string;
  lat: number | null;
  lon: number | null;
  photoStub: true;
  ts: string;
}

export interface HeldPosition {
  lat: number;
  lon: number;
}

export function normaliseReg(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

export function severityOf(value: unknown): Severity {
  return SEVERITIES.find((s) => s.id === value)?.id ?? 'mobile';
}

/** The position as the location field shows it; coordinates out of range count as none. */
export function locationText(at: { latitude: number; longitude: number } | null): string {
  if (!at || !Number.isFinite(at.latitude) || !Number.isFinite(at.longitude))
    return BREAKDOWN_TEXTS.gpsUnavailable;
  if (Math.abs(at.latitude) > 90 || Math.abs(at.longitude) > 180) return BREAKDOWN_TEXTS.gpsUnavailable;
  return `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`;
}

export function heldPosition(at: { latitude: number; longitude: number } | null): HeldPosition | null {
  return locationText(at) === BREAKDOWN_TEXTS.gpsUnavailable || !at
    ? null
    : { lat: at.latitude, lon: at.longitude };
}

export interface BreakdownInput {
  reg: unknown;
  description: unknown;
  severity: unknown;
  location: unknown;
  held: HeldPosition | null;
  nowIso: string;
}

/** The report, or null when the registration or the description is empty after trimming. */
export function buildReport(input: BreakdownInput): BreakdownReport | null {
  const reg = normaliseReg(input.reg);
  const description = typeof input.description === 'string' ? input.description.trim() : '';
  if (!reg || !description) return null;
  return {
    reg,
    description,
    severity: severityOf(input.severity),
    location: typeof input.location === 'string' ? input.location : '',
    lat: input.held?.lat ?? null,
    lon: input.held?.lon ?? null,
    photoStub: true,
    ts: input.nowIso,
  };
}

/** Cut by characters, so a letter outside the basic plane is never split in half. */
export function breakdownNote(report: Pick<BreakdownReport, 'severity' | 'reg' | 'description'>): string {
  const start = Array.from(report.description).slice(0, NOTE_DESCRIPTION_CHARS).join('');
  return `Breakdown (${report.severity}): ${report.reg} — ${start}`;
}
