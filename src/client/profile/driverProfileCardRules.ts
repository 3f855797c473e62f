// The bypass panels, the issuing country, the tacho tab and the agency form: their limits,
// choices and the card record kept on the device.
import { isRecord } from '../../shared/records';
import { text } from './driverProfileFieldRules';
import type { DocTypeStatus, DriverProfile } from './driverProfileTypes';

export const BYPASS_REASON_MAX = 500;
export const CARD_LABEL_MAX = 120;
export const TACHO_CARD_MAX = 20;

/** Preset reasons of one document type, in the service's order; extra cards use `other`. */
export function bypassPresets(reasons: Record<string, unknown> | null | undefined, type: string) {
  const list = isRecord(reasons) ? reasons[type] : undefined;
  if (!isRecord(list)) return [] as [string, string][];
  return Object.entries(list).filter(([, t]) => typeof t === 'string') as [string, string][];
}

/** The key shown for a stored reason, and whether the explanation box shows. */
export function bypassChoice(presets: [string, string][], storedReason: unknown) {
  const reason = text(storedReason);
  const preset = reason === '' ? undefined : presets.find(([, t]) => t === reason);
  const key = preset ? preset[0] : reason !== '' ? 'other' : '';
  return { key, explain: key === 'other' || (reason !== '' && !preset), reason };
}

export const INTL_COUNTRIES: readonly (readonly [string, string])[] = [
  ['', '— Country (optional) —'],
  ['IE', 'Ireland'],
  ['DE', 'Germany'],
  ['FR', 'France'],
  ['PL', 'Poland'],
  ['RO', 'Romania'],
  ['ES', 'Spain'],
  ['IT', 'Italy'],
  ['NL', 'Netherlands'],
  ['BE', 'Belgium'],
  ['PT', 'Portugal'],
  ['LT', 'Lithuania'],
  ['BG', 'Bulgaria'],
  ['HU', 'Hungary'],
  ['CZ', 'Czechia'],
  ['SK', 'Slovakia'],
  ['AT', 'Austria'],
  ['SE', 'Sweden'],
  ['DK', 'Denmark'],
  ['US', 'United States'],
  ['CA', 'Canada'],
  ['AU', 'Australia'],
  ['NZ', 'New Zealand'],
];

/** The foreign licence status's country, else the confirmed one, else none. */
export function intlCountry(profile: DriverProfile | null | undefined): string {
  const status = (profile?.documents?.intl_licence ?? profile?.intl_licence) as DocTypeStatus | undefined;
  return text(status?.country) || text(profile?.details?.intl_licence_country);
}

export interface TachoEnvironment {
  isIOS?: boolean;
  isAndroid?: boolean;
  canNative?: boolean;
  canUsb?: boolean;
}

export type BannerKind = 'success' | 'info' | 'warning';

export function tachoBanner(env: TachoEnvironment): { kind: BannerKind; text: string } {
  if (env.isIOS === true) {
    return {
      kind: 'warning',
      text: 'No USB in Safari — tap Import .ddd file. Tachogram iOS reader (B09DZ1WMBS) needs its app; export .ddd for Tavro.',
    };
  }
  if (env.canNative === true) {
    return {
      kind: 'success',
      text: 'Tavro app USB reader — plug CCID reader via OTG, insert card, tap Read driver card (USB). Allow USB permission when prompted.',
    };
  }
  if (env.isAndroid === true) {
    return {
      kind: 'info',
      text: 'Install the Tavro Android app for USB reads, or Import .ddd file. Tachogram reader (B07JW8PV85) needs its app.',
    };
  }
  if (env.canUsb === true) {
    return {
      kind: 'success',
      text: 'USB reader available — Identiv 2700R or ACS ACR39U (CCID). Windows may need Zadig WinUSB.',
    };
  }
  return { kind: 'warning', text: 'WebUSB needs Chrome/Edge over HTTPS — or use Import .ddd file.' };
}

export interface CardPayloadView {
  cardNumber?: unknown;
  driverName?: unknown;
  partialRead?: unknown;
  partialMessage?: unknown;
}

/** The tacho status line after a card read, and its kind. */
export function cardReadLine(p: CardPayloadView): { text: string; kind: 'success' | 'warning' } {
  let line = `Card read: ${text(p.driverName) || 'Unknown'}`;
  if (text(p.cardNumber) !== '') line += ` · ${text(p.cardNumber)}`;
  if (p.partialRead === true) {
    line += ` ${text(p.partialMessage) || 'Partial read — confirm details.'}`;
    return { text: line, kind: 'warning' };
  }
  return { text: line, kind: 'success' };
}

/** The card number and last sync the tacho fields show; an unreadable record reads as none. */
export function storedTachoCard(record: unknown): { card_number: string; last_sync: string } {
  const tacho = isRecord(record) && isRecord(record.tacho) ? record.tacho : {};
  return { card_number: text(tacho.card_number), last_sync: text(tacho.last_sync) };
}

export type StoredRecord = { status: 'absent' } | { status: 'unreadable' } | { status: 'ok'; value: unknown };

/**
 * The licence record with its tacho member replaced by the two typed values, or null when the
 * stored record cannot be read (it is then left as it is).
 */
export function recordWithTachoCard(
  stored: StoredRecord,
  cardNumber: string,
  lastSync: string,
): Record<string, unknown> | null {
  if (stored.status === 'unreadable') return null;
  if (stored.status === 'ok' && !isRecord(stored.value)) return null;
  const record = stored.status === 'ok' ? (stored.value as Record<string, unknown>) : {};
  return { ...record, tacho: { card_number: cardNumber.trim(), last_sync: lastSync } };
}

export const AGENCY_FIELDS = [
  'employment_type',
  'ni_number',
  'ltd_company_number',
  'bank_account_type',
  'bank_sort_code',
  'bank_account_last4',
  'dvla_check_code',
  'dvla_share_reference',
  'medical_conditions',
] as const;

/** The nine agency fields by name, trimmed; a missing one is empty. */
export function agencyFields(values: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of AGENCY_FIELDS) out[key] = (values[key] ?? '').trim();
  return out;
}

/** The tacho tab's own status line. */
export interface CardReadStatus {
  text: string;
  kind: 'pending' | 'success' | 'warning';
}
