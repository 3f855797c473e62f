// The vehicle and trailer allocation audits on the device store. Ready as soon as it loads (no
// start-up work), so every module after it can confirm, amend and read allocations.
// A stored audit that cannot be read is never written over: a confirmation or amendment then
// answers null and writes nothing, as it does when the store refuses the write.

import { escapeHtml } from '../../shared/escape';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import {
  AMEND_REASONS,
  type AmendData,
  type AmendReason,
  type AssetAuditEntry,
  type AssetKind,
  AUDIT_STORES,
  activeEntries,
  applyAmendment,
  buildEntry,
  CHANGE_REASON_LABELS,
  type ConfirmInput,
  changeReasonLabel,
  currentReg,
  entriesOf,
  formatTs,
  historyForShift,
  linkOrphans,
  parseAudit,
  renderAmendReasonOptions,
  renderHistoryHtml,
} from './assetAuditRules';

export type { AmendData, AssetAuditEntry, ConfirmInput } from './assetAuditRules';

export interface AssetAuditStore {
  readonly storageKey: string;
  readonly assetLabel: string;
  /** Oldest first; empty when the key is missing or unreadable. */
  loadAll(): AssetAuditEntry[];
  /** No argument: every shift; null: entries made while no shift ran; else that shift. */
  activeEntries(shiftId?: string | null): AssetAuditEntry[];
  historyForShift(shiftId?: string | null): AssetAuditEntry[];
  currentReg(shiftId?: string | null): string;
  /** The new entry, or null when the stored audit is unreadable or the store refused the write. */
  confirmEntry(input?: ConfirmInput): AssetAuditEntry | null;
  /** The replacement, or null with nothing written. */
  amendEntry(
    entryId: string,
    amendReason: string,
    amendNote?: string | null,
    newData?: AmendData | null,
  ): AssetAuditEntry | null;
  linkOrphanedEntriesToShift(shiftId: string): number;
  renderHistoryHtml(shiftId?: string | null): string;
  renderAmendReasonOptions(selected?: string): string;
  readonly AMEND_REASONS: readonly AmendReason[];
}

export interface DavarizEzodaAssetAuditService {
  readonly AMEND_REASONS: readonly AmendReason[];
  readonly CHANGE_REASON_LABELS: Readonly<Record<string, string>>;
  changeReasonLabel(id: unknown): string;
  readonly vehicle: AssetAuditStore;
  readonly trailer: AssetAuditStore;
  escapeHtml(text: unknown): string;
  formatTs(iso: unknown): string;
}

function createStore(kind: AssetKind): AssetAuditStore {
  const { storageKey, assetLabel } = AUDIT_STORES[kind];
  const read = () => parseAudit(readText(storageKey));
  const entries = () => {
    const parsed = read();
    return parsed.readable ? entriesOf(parsed.items) : [];
  };
  // Every change goes through here: read whole, change, write whole; refused on an unreadable audit.
  const change = <T>(apply: (items: unknown[]) => T | null): T | null => {
    const parsed = read();
    if (!parsed.readable) return null;
    const result = apply(parsed.items);
    if (result == null) return null;
    return writeText(storageKey, JSON.stringify(parsed.items)) ? result : null;
  };
  return {
    storageKey,
    assetLabel,
    loadAll: entries,
    activeEntries(shiftId) {
      return activeEntries(entries(), shiftId);
    },
    historyForShift(shiftId) {
      return historyForShift(entries(), shiftId);
    },
    currentReg(shiftId) {
      return currentReg(entries(), shiftId);
    },
    confirmEntry(input) {
      return change((items) => {
        const entry = buildEntry(input ?? {});
        items.push(entry);
        return entry;
      });
    },
    amendEntry(entryId, amendReason, amendNote, newData) {
      return change((items) => applyAmendment(items, entryId, amendReason, amendNote, newData));
    },
    linkOrphanedEntriesToShift(shiftId) {
      const parsed = read();
      if (!parsed.readable) return 0;
      const count = linkOrphans(parsed.items, shiftId);
      if (count === 0) return 0;
      return writeText(storageKey, JSON.stringify(parsed.items)) ? count : 0;
    },
    renderHistoryHtml(shiftId) {
      return renderHistoryHtml(entries(), shiftId, assetLabel);
    },
    renderAmendReasonOptions,
    AMEND_REASONS,
  };
}

export const DavarizEzodaAssetAudit: DavarizEzodaAssetAuditService = {
  AMEND_REASONS,
  CHANGE_REASON_LABELS,
  changeReasonLabel,
  vehicle: createStore('vehicle'),
  trailer: createStore('trailer'),
  escapeHtml,
  formatTs,
};

publish('DavarizEzodaAssetAudit', DavarizEzodaAssetAudit);
