// Pure rules of the per-shift profile confirmation: the summary rows and whether the tab's
// record confirms the driver now signed in.
import { type DriverProfile, SUMMARY_FIELDS } from './profileGateRules';

/** The confirmation counts on the device anyway, so the driver never waits long for the server. */
export const CONFIRM_TIMEOUT_MS = 8000;

export interface SummaryRow {
  label: string;
  value: string;
}

export function summaryRows(profile: DriverProfile | null | undefined): SummaryRow[] {
  const details = profile?.details;
  if (!details || typeof details !== 'object') return [];
  const rows: SummaryRow[] = [];
  for (const [label, field] of SUMMARY_FIELDS) {
    const v = (details as Record<string, unknown>)[field];
    if (typeof v === 'string' && v.trim() !== '') rows.push({ label, value: v });
  }
  return rows;
}

/** Whose confirmation counts: the profile's owner, else the tab's sign-in name, else nobody (""). */
export function referenceIdentity(profile: DriverProfile | null | undefined, username: unknown): string {
  const owner = profile?.owner_email;
  if (typeof owner === 'string' && owner !== '') return owner;
  return typeof username === 'string' ? username : '';
}

export function isConfirmedRecord(raw: string | null, reference: string): boolean {
  if (!raw) return false;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!v || typeof v !== 'object') return false;
  const { at, email } = v as { at?: unknown; email?: unknown };
  if (at === undefined || at === null || at === 0 || at === '' || at === '0') return false;
  return email === reference;
}
