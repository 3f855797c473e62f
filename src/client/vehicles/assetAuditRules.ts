// The vehicle and trailer allocation audits as pure operations on the stored array: entries are
// only ever appended, an amendment supersedes an entry and links its replacement, and nothing
// here removes an entry. The service object reads and writes the device store around these.

import { escapeHtml } from '../../shared/escape';

export interface AssetAuditEntry {
  id: string;
  reg: string;
  reason: string;
  odometer: string;
  note: string;
  ts: string;
  confirmedAt: string;
  status: 'active' | 'superseded' | string;
  shiftId: string | null;
  supersededBy: string | null;
  amendsId: string | null;
  amendReason: string | null;
  amendNote: string | null;
  supersededAt?: string;
}

export interface ConfirmInput {
  reg?: string | null;
  reason?: string | null;
  shiftId?: string | null;
  odometer?: string | number | null;
  note?: string | null;
}

export interface AmendData {
  reg?: string | null;
  reason?: string | null;
  odometer?: string | number | null;
  note?: string | null;
}

export type AssetKind = 'vehicle' | 'trailer';

export const AUDIT_STORES: Readonly<Record<AssetKind, { storageKey: string; assetLabel: string }>> = {
  vehicle: { storageKey: 'drivers-hours-vehicle-audit-v1', assetLabel: 'vehicle' },
  trailer: { storageKey: 'drivers-hours-trailer-audit-v1', assetLabel: 'trailer' },
};

export const CHANGE_REASON_LABELS: Readonly<Record<string, string>> = {
  shift_start: 'Start of shift',
  vehicle_issued: 'Vehicle issued',
  breakdown: 'Breakdown',
  swap: 'Swap',
  vor: 'VOR / off road',
  no_availability: 'No availability',
  drop: 'Trailer dropped',
  collect: 'Trailer collected',
  yard: 'Yard move',
  primary: 'Primary',
};

export interface AmendReason {
  readonly id: string;
  readonly label: string;
}

export const AMEND_REASONS: readonly AmendReason[] = [
  { id: 'error_typo', label: 'Error / typo' },
  { id: 'wrong_asset', label: 'Wrong vehicle / wrong trailer' },
  { id: 'out_of_service', label: 'Out of service' },
  { id: 'vor', label: 'VOR (vehicle/trailer off road)' },
  { id: 'no_availability', label: 'No availability' },
  { id: 'other', label: 'Other (describe)' },
];

export const DEFAULT_REASON = 'swap';

export function changeReasonLabel(id: unknown): string {
  const text = id == null ? '' : String(id);
  if (text === '') return '—';
  return Object.hasOwn(CHANGE_REASON_LABELS, text) ? CHANGE_REASON_LABELS[text]! : text;
}

function amendReasonLabel(id: string): string {
  return AMEND_REASONS.find((r) => r.id === id)?.label ?? id;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(count: number): string {
  const bytes = new Uint8Array(count);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  // 252 is the largest multiple of 36 below 256; the few bytes above it only slightly favour 0–3.
  return Array.from(bytes, (b) => BASE36[b % 36]).join('');
}

export function newAuditId(nowMs: number = Date.now(), suffix: string = randomBase36(6)): string {
  return `aud-${nowMs.toString(36)}-${suffix}`;
}

/** The stored audit: its raw items (kept as they are, whatever their shape) or unreadable. */
export type ParsedAudit = { readable: true; items: unknown[] } | { readable: false };

export function parseAudit(raw: string | null): ParsedAudit {
  if (raw == null || raw === '') return { readable: true, items: [] };
  try {
    const value = JSON.parse(raw) as unknown;
    return Array.isArray(value) ? { readable: true, items: value } : { readable: false };
  } catch {
    return { readable: false };
  }
}

function isEntry(item: unknown): item is AssetAuditEntry {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

export function entriesOf(items: readonly unknown[]): AssetAuditEntry[] {
  return items.filter(isEntry);
}

/** undefined: every shift; null: the entries made while no shift ran; else that shift only. */
export type ShiftSelector = string | null | undefined;

function inShift(entry: AssetAuditEntry, shiftId: ShiftSelector): boolean {
  if (shiftId === undefined) return true;
  if (shiftId === null) return entry.shiftId == null;
  return entry.shiftId === shiftId;
}

export function selectShift(entries: readonly AssetAuditEntry[], shiftId: ShiftSelector): AssetAuditEntry[] {
  return entries.filter((e) => inShift(e, shiftId));
}

export function activeEntries(
  entries: readonly AssetAuditEntry[],
  shiftId: ShiftSelector,
): AssetAuditEntry[] {
  return selectShift(entries, shiftId).filter((e) => e.status === 'active');
}

function instantOf(entry: AssetAuditEntry): number {
  const ms = Date.parse(String(entry.confirmedAt || entry.ts || ''));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/** Newest first; entries of one instant keep their stored order (the sort is stable). */
export function historyForShift(
  entries: readonly AssetAuditEntry[],
  shiftId: ShiftSelector,
): AssetAuditEntry[] {
  return selectShift(entries, shiftId).sort((a, b) => {
    const ta = instantOf(a);
    const tb = instantOf(b);
    return tb > ta ? 1 : tb < ta ? -1 : 0;
  });
}

export function currentReg(entries: readonly AssetAuditEntry[], shiftId: ShiftSelector): string {
  let best: AssetAuditEntry | null = null;
  for (const entry of activeEntries(entries, shiftId)) {
    // Strictly later only: on equal instants the entry stored first stays.
    if (!best || instantOf(entry) > instantOf(best)) best = entry;
  }
  return best ? String(best.reg ?? '') : '';
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function normReg(value: unknown): string {
  return text(value).trim().toUpperCase();
}

export function buildEntry(
  input: ConfirmInput = {},
  now: Date = new Date(),
  id: string = newAuditId(now.getTime()),
) {
  const at = now.toISOString();
  const shiftId = input.shiftId == null || input.shiftId === '' ? null : String(input.shiftId);
  return activeEntryOf(
    {
      id,
      reg: normReg(input.reg),
      reason: text(input.reason) || DEFAULT_REASON,
      odometer: text(input.odometer),
      note: text(input.note),
      shiftId,
    },
    at,
  );
}

/** One line of a shift's list of vehicles or trailers. */
export interface ShiftEntry {
  reg: string;
  reason: string;
  ts: string;
}

/** What the shift lists are made from: an active entry. */
export interface ConfirmedEntry extends ShiftEntry {
  confirmedAt?: string;
}

/** A new active entry confirmed at `at`, nothing superseded or amended yet. */
export function activeEntryOf(
  fields: Pick<AssetAuditEntry, 'id' | 'reg' | 'reason' | 'odometer' | 'note' | 'shiftId'>,
  at: string,
): AssetAuditEntry {
  const { id, reg, reason, odometer, note, shiftId } = fields;
  return {
    id,
    reg,
    reason,
    odometer,
    note,
    ts: at,
    confirmedAt: at,
    status: 'active',
    shiftId,
    supersededBy: null,
    amendsId: null,
    amendReason: null,
    amendNote: null,
  };
}

/**
 * Supersedes the active entry `entryId` inside `items` (changed in place) and appends its
 * replacement, or answers null and leaves `items` untouched when a check fails.
 */
export function applyAmendment(
  items: unknown[],
  entryId: unknown,
  amendReason: unknown,
  amendNote: unknown,
  newData: AmendData | null | undefined,
  now: Date = new Date(),
  id: string = newAuditId(now.getTime()),
): AssetAuditEntry | null {
  const old = entriesOf(items).find((e) => e.id === entryId && e.status === 'active');
  if (!old) return null;
  const reason = text(amendReason).trim();
  if (!reason) return null;
  const note = text(amendNote).trim();
  if (reason === 'other' && !note) return null;

  const data = newData ?? {};
  const at = now.toISOString();
  const has = (key: keyof AmendData) => data[key] != null;
  const replacement: AssetAuditEntry = {
    id,
    reg: normReg(data.reg != null && text(data.reg).trim() !== '' ? data.reg : old.reg),
    reason: has('reason') ? text(data.reason) : text(old.reason),
    odometer: has('odometer') ? text(data.odometer) : text(old.odometer),
    note: has('note') ? text(data.note) : text(old.note),
    ts: at,
    confirmedAt: at,
    status: 'active',
    shiftId: old.shiftId ?? null,
    supersededBy: null,
    amendsId: old.id,
    amendReason: reason,
    amendNote: note,
  };
  old.status = 'superseded';
  old.supersededAt = at;
  old.supersededBy = replacement.id;
  items.push(replacement);
  return replacement;
}

/** Gives every active pre-shift entry the shift id (in place); answers how many it changed. */
export function linkOrphans(items: readonly unknown[], shiftId: unknown): number {
  const id = text(shiftId);
  if (!id) return 0;
  let count = 0;
  for (const entry of entriesOf(items)) {
    if (entry.status === 'active' && entry.shiftId == null) {
      entry.shiftId = id;
      count++;
    }
  }
  return count;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "19 Dec, 15:20" in the device's local time; "—" for no value; unreadable text as it is. */
export function formatTs(iso: unknown): string {
  const value = text(iso);
  if (!value) return '—';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return value;
  return `${pad2(d.getDate())} ${MONTHS[d.getMonth()]}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** One row of a history list, its texts still raw: the page escapes or sets them as text. */
export interface HistoryRow {
  id: string;
  reg: string;
  meta: string;
  active: boolean;
  amended: boolean;
}

/** The rows of a history list, newest first. */
export function historyRows(rows: readonly AssetAuditEntry[]): HistoryRow[] {
  return rows.map((entry) => {
    const amended = entry.amendsId != null && entry.amendsId !== '';
    let meta = `${changeReasonLabel(entry.reason)} · ${formatTs(entry.confirmedAt || entry.ts)}`;
    if (amended) meta += ` · amended: ${amendReasonLabel(text(entry.amendReason))}`;
    return { id: entry.id, reg: entry.reg, meta, active: entry.status === 'active', amended };
  });
}

export function emptyHistoryText(assetLabel: string): string {
  return `No confirmed ${assetLabel} changes yet this shift.`;
}

/**
 * The history list of one selection, newest first. Every row carries `data-entry-id` and
 * `data-status`; the "Amend" button of an active row carries `data-amend-id`. Every stored
 * text is escaped, quotes included, since ids and registrations sit in attributes.
 */
export function renderHistoryHtml(
  entries: readonly AssetAuditEntry[],
  shiftId: ShiftSelector,
  assetLabel: string,
): string {
  const rows = historyForShift(entries, shiftId);
  if (rows.length === 0) {
    return `<p class="asset-audit-empty log-hint">${escapeHtml(emptyHistoryText(assetLabel))}</p>`;
  }
  const items = historyRows(rows).map(({ id: raw, reg, meta, active, amended }) => {
    const id = escapeHtml(raw);
    return (
      `<li class="asset-audit-row ${active ? 'is-active' : 'is-superseded'}" data-entry-id="${id}" data-status="${active ? 'active' : 'superseded'}">` +
      `<span class="asset-audit-reg">${escapeHtml(reg)}</span>` +
      `<span class="asset-audit-meta">${escapeHtml(meta)}</span>` +
      (amended ? '<span class="asset-audit-amends">↳ amends record</span>' : '') +
      (active
        ? `<button type="button" class="btn btn-small asset-audit-amend" data-amend-id="${id}">Amend</button>`
        : '') +
      '</li>'
    );
  });
  return `<ul class="asset-audit-history" data-asset="${escapeHtml(assetLabel)}">${items.join('')}</ul>`;
}

export function renderAmendReasonOptions(selected?: unknown): string {
  const chosen = text(selected);
  return AMEND_REASONS.map(
    (r) =>
      `<option value="${escapeHtml(r.id)}"${r.id === chosen ? ' selected' : ''}>${escapeHtml(r.label)}</option>`,
  ).join('');
}
