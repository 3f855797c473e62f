// Card sync without the page: the merge of card activities over recorded entries, the quick
// infringement check, the card's identity record and the audit list. Times come in as ISO texts.
import { FULL_BREAK_MIN, SPLIT_FIRST_MIN, SPLIT_SECOND_MIN } from '../hours/restNavigatorRules';
import { type CardActivityRecord, type CardImportPayload, withinCardEra } from './cardReaderRules';

export const SEGMENTS_KEY = 'drivers-hours-activity-segments-v1';
export const SYNC_AUDIT_KEY = 'drivers-hours-card-sync-audit-v1';
export const LICENCE_KEY = 'tavro_licence_compliance_v2';
export const SYNC_AUDIT_MAX = 200;

export const CARD_SYNC_EVENTS = {
  identified: 'drivers-hours-card-identified',
  synced: 'drivers-hours-card-synced',
  imported: 'drivers-hours-card-imported',
} as const;

export const BREAK_BLOCK_MAX_MIN = 270;
export const DAILY_DRIVING_MAX_MIN = 540;

export interface TachoSegment {
  activity: string;
  startUtc: string;
  endUtc: string;
  source: string;
  durationMinutes: number;
  [extra: string]: unknown;
}

export interface InfringementViolation {
  level: 'amber' | 'red';
  rule: string;
  text: string;
}

export interface InfringementMeta {
  driver: string;
  cardNumber: string;
}

export interface TachoCardRecord {
  card_number: string;
  last_sync: string;
  driver_name: string;
  source: string;
  partial: boolean;
}

export interface CardSyncAuditEntry {
  ts: string;
  cardNumber: string;
  driverName: string;
  activityCount: number;
  segmentCount: number;
  source: string;
}

export const SYNC_TEXTS = {
  breakRule: 'Break after 4.5h driving',
  dailyRule: 'Daily driving limit',
  sheetTitle: 'Infringement sheet',
  sheetLine: 'From tachograph card sync — verify with transport manager. Not legal advice.',
  noFindings: 'No infringements detected from card data.',
  print: 'Print',
  downloadPdf: 'Download PDF',
  dismiss: 'Dismiss',
  close: 'Close',
  mockUnavailable: 'Mock reader unavailable',
  segmentsUnreadable:
    'Card activities already on this device could not be read, so they were left as they are. Nothing was imported.',
  segmentsRefused:
    'This device did not take the card activities (storage full or blocked). Nothing was imported.',
  identityNotSaved:
    'Card identification not saved — the licence record on this device could not be read or written.',
} as const;

export function breakText(blockMinutes: string): string {
  return `Continuous driving block exceeded 4:30 without qualifying break (${blockMinutes}).`;
}

export function dailyText(totalMinutes: string): string {
  return `Daily driving ${totalMinutes} exceeds 9:00 standard limit.`;
}

export type MinutesFormat = (minutes: number) => string;

export function minutesText(minutes: number): string {
  return `${minutes} min`;
}

function instant(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function spanMinutes(from: number, to: number): number {
  return Math.round((to - from) / 60_000);
}

interface Timed<T> {
  entry: T;
  start: number;
  end: number;
}

/**
 * The card takes precedence: every recorded entry loses the parts a card activity covers, the
 * card activities join as `card` entries, and the whole is sorted by start (recorded pieces
 * before card entries at equal starts). Card activities without readable instants take no part.
 */
export function mergeCardOverrides(
  recorded: readonly Partial<TachoSegment>[],
  card: readonly Partial<CardActivityRecord>[],
): TachoSegment[] {
  const cards: Timed<Partial<CardActivityRecord>>[] = [];
  for (const c of card ?? []) {
    if (!c || typeof c !== 'object') continue;
    const start = instant(c.startUtc);
    const end = instant(c.endUtc);
    if (Number.isFinite(start) && Number.isFinite(end)) cards.push({ entry: c, start, end });
  }
  const kept: TachoSegment[] = [];
  for (const r of recorded ?? []) {
    if (!r || typeof r !== 'object') continue;
    const base = {
      ...r,
      source: typeof r.source === 'string' && r.source ? r.source : 'manual',
    } as TachoSegment;
    let pieces: Timed<TachoSegment>[] = [{ entry: base, start: instant(r.startUtc), end: instant(r.endUtc) }];
    for (const c of cards) {
      const next: Timed<TachoSegment>[] = [];
      for (const p of pieces) {
        // Comparisons with an unreadable instant are false: such a piece is never overlapped.
        if (!(c.end > p.start && c.start < p.end)) {
          next.push(p);
          continue;
        }
        if (c.start > p.start) {
          next.push({
            entry: { ...p.entry, endUtc: iso(c.start), durationMinutes: spanMinutes(p.start, c.start) },
            start: p.start,
            end: c.start,
          });
        }
        if (c.end < p.end) {
          next.push({
            entry: { ...p.entry, startUtc: iso(c.end), durationMinutes: spanMinutes(c.end, p.end) },
            start: c.end,
            end: p.end,
          });
        }
      }
      pieces = next;
    }
    for (const p of pieces) kept.push(p.entry);
  }
  const out: { seg: TachoSegment; start: number; group: number; order: number }[] = kept.map(
    (seg, order) => ({
      seg,
      start: instant(seg.startUtc),
      group: 0,
      order,
    }),
  );
  cards.forEach((c, order) => {
    out.push({
      seg: {
        activity: String(c.entry.activity ?? ''),
        startUtc: String(c.entry.startUtc),
        endUtc: String(c.entry.endUtc),
        source: 'card',
        durationMinutes: spanMinutes(c.start, c.end),
      },
      start: c.start,
      group: 1,
      order,
    });
  });
  // Entries without a readable start go last, in their order.
  const key = (n: number) => (Number.isFinite(n) ? n : Number.POSITIVE_INFINITY);
  out.sort((a, b) => key(a.start) - key(b.start) || a.group - b.group || a.order - b.order);
  return out.map((o) => o.seg);
}

/** The payload's activities as card entries for the merge; none dated outside the card era. */
export function cardListFromPayload(
  payload: Partial<CardImportPayload> | null | undefined,
  nowMs: number = Date.now(),
): TachoSegment[] {
  const list = Array.isArray(payload?.activities) ? payload!.activities : [];
  return list
    .filter((a) => a && typeof a === 'object' && withinCardEra(a, nowMs))
    .map((a) => ({
      activity: a.activity,
      startUtc: a.startUtc,
      endUtc: a.endUtc,
      durationMinutes: a.durationMinutes,
      source: 'card',
    }));
}

function minutesOf(seg: Partial<TachoSegment>): number {
  const given = Number(seg.durationMinutes);
  if (Number.isFinite(given)) return given;
  const span = spanMinutes(instant(seg.startUtc), instant(seg.endUtc));
  return Number.isFinite(span) ? span : 0;
}

function utcDay(seg: Partial<TachoSegment>): string {
  const start = instant(seg.startUtc);
  return Number.isFinite(start) ? iso(start).slice(0, 10) : '';
}

/**
 * The quick check, day by day (the UTC day an entry starts on). Driving adds up into a block
 * that a qualifying break ends (a rest of 45 minutes, or one of 15 and later one of 30, as rest
 * guidance counts them); a block over 4:30 is one amber finding and a new block begins. A day's
 * driving over 9:00 is one red finding. Ambers in the order found, then the reds.
 */
export function checkInfringements(
  segments: readonly Partial<TachoSegment>[],
  format: MinutesFormat,
): InfringementViolation[] {
  const days = new Map<string, Partial<TachoSegment>[]>();
  for (const seg of segments ?? []) {
    if (!seg || typeof seg !== 'object') continue;
    const day = utcDay(seg);
    if (!day) continue;
    const list = days.get(day) ?? [];
    list.push(seg);
    days.set(day, list);
  }
  const ambers: InfringementViolation[] = [];
  const reds: InfringementViolation[] = [];
  for (const day of [...days.keys()].sort()) {
    let block = 0;
    let total = 0;
    let firstPart = false;
    for (const seg of days.get(day)!) {
      const minutes = minutesOf(seg);
      if (seg.activity === 'driving') {
        block += minutes;
        total += minutes;
        if (block > BREAK_BLOCK_MAX_MIN) {
          ambers.push({ level: 'amber', rule: SYNC_TEXTS.breakRule, text: breakText(format(block)) });
          block = 0;
          firstPart = false;
        }
      } else if (seg.activity === 'rest') {
        if (minutes >= FULL_BREAK_MIN || (firstPart && minutes >= SPLIT_SECOND_MIN)) {
          block = 0;
          firstPart = false;
        } else if (minutes >= SPLIT_FIRST_MIN) {
          firstPart = true;
        }
      }
    }
    if (total > DAILY_DRIVING_MAX_MIN) {
      reds.push({ level: 'red', rule: SYNC_TEXTS.dailyRule, text: dailyText(format(total)) });
    }
  }
  return [...ambers, ...reds];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function hasIdentity(payload: Partial<CardImportPayload> | null | undefined): boolean {
  return Boolean(textOf(payload?.cardNumber) || textOf(payload?.driverName));
}

export function hasActivities(payload: Partial<CardImportPayload> | null | undefined): boolean {
  return Array.isArray(payload?.activities) && payload!.activities.length > 0;
}

/** The tacho member as card sync writes it; the card number and name fall back to the stored ones. */
export function tachoRecordFor(
  payload: Partial<CardImportPayload>,
  previous: unknown,
  todayUtc: string,
): TachoCardRecord {
  const prev = previous && typeof previous === 'object' ? (previous as Record<string, unknown>) : {};
  return {
    card_number: textOf(payload.cardNumber) || textOf(prev.card_number),
    last_sync: todayUtc,
    driver_name: textOf(payload.driverName) || textOf(prev.driver_name),
    source: textOf(payload.source) || 'card',
    partial: Boolean(payload.partialRead),
  };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

export function auditEntry(
  payload: Partial<CardImportPayload>,
  segmentCount: number,
  ts: string,
): CardSyncAuditEntry {
  return {
    ts,
    cardNumber: textOf(payload.cardNumber),
    driverName: textOf(payload.driverName),
    activityCount: Array.isArray(payload.activities) ? payload.activities.length : 0,
    segmentCount,
    source: textOf(payload.source),
  };
}

/** The audit with one more entry, the newest 200 kept. */
export function appendAudit(list: readonly unknown[], entry: CardSyncAuditEntry): unknown[] {
  const next = [...list, entry];
  return next.length > SYNC_AUDIT_MAX ? next.slice(next.length - SYNC_AUDIT_MAX) : next;
}

/** The toast of a hand-over that imported no activities; null when there is nothing to say. */
export function handOverToast(
  payload: Partial<CardImportPayload>,
  saved: boolean,
): { message: string; kind: 'info' | 'ok' | 'error' } | null {
  if (!hasIdentity(payload)) return null;
  if (!saved) return { message: SYNC_TEXTS.identityNotSaved, kind: 'error' };
  const name = textOf(payload.driverName) || 'Driver';
  const number = textOf(payload.cardNumber) ? ` · ${textOf(payload.cardNumber)}` : '';
  if (payload.partialRead) {
    return {
      message: `Card read (partial): ${name}${number} — import .ddd for full activities.`,
      kind: 'info',
    };
  }
  return { message: `Card saved: ${name}${number}`, kind: 'ok' };
}
