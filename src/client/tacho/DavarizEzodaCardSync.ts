// Card sync: takes a card read or card file import into the app. The card's activities are
// merged over the stored ones, the quick infringement check runs and its sheet shows, and the
// card's identity goes into the tacho member of the licence record. It informs; it never blocks.
import '../shell/dialogCard.css';
import '../shell/dialogClose.css';
import './DavarizEzodaCardSync.css';
import { closeModal, openModal } from '../core/dialog';
import { el } from '../core/dom';
import { emit } from '../core/events';
import { publish } from '../core/registry';
import { readJson, readStoredJson, writeJson } from '../core/store';
import type { CardActivityRecord, CardImportPayload } from './cardReaderRules';
import {
  appendAudit,
  auditEntry,
  CARD_SYNC_EVENTS,
  cardListFromPayload,
  checkInfringements as checkRules,
  type InfringementMeta,
  type InfringementViolation,
  isPlainRecord,
  LICENCE_KEY,
  mergeCardOverrides as mergeRules,
  minutesText,
  SEGMENTS_KEY,
  SYNC_AUDIT_KEY,
  SYNC_TEXTS,
  type TachoCardRecord,
  type TachoSegment,
  tachoRecordFor,
} from './cardSyncRules';

/**
 * One import's outcome: merged is the whole list as written to the store, not just the card's
 * part, and violations are the findings computed from that same list.
 */
export interface CardSyncResult {
  merged: TachoSegment[];
  violations: InfringementViolation[];
}

const SHEET_ID = 'infringementSheetModal';
const PRINT_CLASS = 'infringement-sheet-printing';

/**
 * Argument order matters: the stored entries come first and the card's second, because the card is
 * the side laid over the other.
 */
function mergeCardOverrides(
  recorded: readonly Partial<TachoSegment>[],
  card: readonly Partial<CardActivityRecord>[],
): TachoSegment[] {
  return mergeRules(recorded, card);
}

/** The stored list; absent, unreadable or not a list, it reads as empty. */
function loadSegments(): TachoSegment[] {
  const list = readJson<unknown>(SEGMENTS_KEY, []);
  // Null and primitive entries are dropped so later code can read properties off what remains:
  // [null, 5, {…}] gives one entry. The fields inside an entry are not checked here.
  return Array.isArray(list) ? (list.filter((s) => s && typeof s === 'object') as TachoSegment[]) : [];
}

/**
 * Replaces the whole stored list, so callers pass the merged result and not only the new entries.
 * False means the write was refused, and importCardSync turns that into a failure.
 */
function saveSegments(list: readonly TachoSegment[]): boolean {
  return writeJson(SEGMENTS_KEY, list);
}

/**
 * segmentCount is the length of the whole list, not the number of entries the card added. The
 * result of the write is not looked at, so a refused audit entry does not undo or fail the import
 * it describes.
 */
function appendAuditEntry(payload: Partial<CardImportPayload>, segmentCount: number): void {
  const stored = readStoredJson(SYNC_AUDIT_KEY);
  // An audit that cannot be read is left as it is rather than started again over it.
  if (stored.status === 'unreadable' || (stored.status === 'ok' && !Array.isArray(stored.value))) return;
  const list = stored.status === 'ok' ? (stored.value as unknown[]) : [];
  writeJson(SYNC_AUDIT_KEY, appendAudit(list, auditEntry(payload, segmentCount, new Date().toISOString())));
}

/**
 * The engine on window switches the check on and may lend its duration format, while the rules
 * themselves run in checkRules. Without the engine the list is empty.
 */
function checkInfringements(segments: readonly Partial<TachoSegment>[]): InfringementViolation[] {
  const engine = window.DavarizEzodaCompliance;
  if (!engine) return [];
  // The arrow function calls formatDuration on the engine, so the method keeps its own "this";
  // passing the bare method would lose it.
  const format =
    typeof engine.formatDuration === 'function' ? (m: number) => engine.formatDuration(m) : minutesText;
  return checkRules(segments, format);
}

// ---- the infringement sheet ---------------------------------------------------------------

interface Sheet {
  root: HTMLElement;
  list: HTMLElement;
  card: HTMLElement;
}

/**
 * Built on the first showing and reused for as long as its root stays in the document.
 */
let sheet: Sheet | null = null;
/**
 * What the sheet last showed. downloadPdf reads it from here, so the export holds the same
 * findings and driver as the screen.
 */
let shown: { findings: InfringementViolation[]; meta: InfringementMeta } = {
  findings: [],
  meta: { driver: '', cardNumber: '' },
};

function hideSheet(): void {
  if (!sheet || sheet.root.hidden) return;
  closeModal(sheet.root);
}

/**
 * The class marks the body only for the length of the print call. The finally block takes it off
 * even when print throws; otherwise the page would stay in its print styling.
 */
function printSheet(): void {
  document.body.classList.add(PRINT_CLASS);
  try {
    window.print();
  } catch {
    // a web view without printing: nothing to do
  } finally {
    document.body.classList.remove(PRINT_CLASS);
  }
}

function downloadPdf(): void {
  const exports = window.DavarizEzodaPdfExports;
  if (typeof exports?.downloadInfringementPdf !== 'function') return;
  try {
    const result = exports.downloadInfringementPdf(shown.findings, shown.meta) as unknown;
    // Nothing is awaited here, so the surrounding try cannot see a promise that rejects later.
    // This catch keeps such a failure from surfacing as an unhandled rejection.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a failed export shows nothing on the sheet
  }
}

/**
 * Builds the dialog and wires its buttons once; the list stays empty until showInfringementSheet
 * fills it. The cross, the dismiss button and a click on the backdrop lead to the same hideSheet.
 */
function buildSheet(): Sheet {
  const closeX = el(
    'button',
    {
      type: 'button',
      className: 'infringement-close',
      'aria-label': SYNC_TEXTS.close,
      'data-close-infringement': true,
    },
    '×',
  );
  const list = el('ul', { className: 'infringement-list' });
  const print = el('button', { type: 'button', className: 'btn' }, SYNC_TEXTS.print);
  const pdf = el('button', { type: 'button', className: 'btn btn-primary' }, SYNC_TEXTS.downloadPdf);
  const dismiss = el(
    'button',
    { type: 'button', className: 'btn', 'data-close-infringement': true },
    SYNC_TEXTS.dismiss,
  );
  const card = el(
    'div',
    { className: 'infringement-card' },
    el(
      'div',
      { className: 'infringement-head' },
      el('h2', { id: 'infringementSheetTitle' }, SYNC_TEXTS.sheetTitle),
      closeX,
    ),
    el('p', { className: 'infringement-line' }, SYNC_TEXTS.sheetLine),
    list,
    el('div', { className: 'infringement-actions no-print' }, print, pdf, dismiss),
  );
  const root = el(
    'div',
    {
      id: SHEET_ID,
      className: 'modal-backdrop infringement-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'infringementSheetTitle',
    },
    card,
  );
  // Starts hidden, which is also the state hideSheet reads to tell that there is nothing to close.
  root.hidden = true;
  root.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up to the root with another target, so only a click on the
    // backdrop itself closes the sheet.
    if (ev.target === root) hideSheet();
  });
  closeX.addEventListener('click', hideSheet);
  dismiss.addEventListener('click', hideSheet);
  pdf.addEventListener('click', downloadPdf);
  print.addEventListener('click', printSheet);
  document.body.append(root);
  return { root, list, card };
}

function showInfringementSheet(
  findings: readonly InfringementViolation[],
  meta: Partial<InfringementMeta> = {},
): void {
  // A missing sheet and one whose root was taken out of the document both fail this test and are
  // built anew.
  if (!sheet?.root.isConnected) sheet = buildSheet();
  // The array is copied, so a caller that later adds to or empties its own list does not change
  // what the PDF export gets. Missing driver or card number becomes an empty string.
  shown = {
    findings: [...(findings ?? [])],
    meta: { driver: String(meta?.driver ?? ''), cardNumber: String(meta?.cardNumber ?? '') },
  };
  const lines =
    shown.findings.length === 0
      ? [el('li', { className: 'infringement-none' }, SYNC_TEXTS.noFindings)]
      : shown.findings.map((f) =>
          el(
            'li',
            { className: `infringement-item is-${f.level === 'red' ? 'red' : 'amber'}` },
            el('strong', {}, String(f.rule ?? '')),
            ' — ',
            String(f.text ?? ''),
          ),
        );
  // Replaces the earlier lines, so a second import does not add its findings below those of the
  // first.
  sheet.list.replaceChildren(...lines);
  // Shown already: redrawn in place, the focus left where the driver has it.
  openModal(sheet.root, { focus: sheet.card.querySelector<HTMLElement>('.infringement-close') });
}

// ---- import and identity ------------------------------------------------------------------

async function importCardSync(payload: CardImportPayload): Promise<CardSyncResult> {
  // loadSegments reads a damaged list as empty, so that state has to be told apart here, before
  // the merge. An absent list passes and the card is merged over nothing.
  const stored = readStoredJson(SEGMENTS_KEY);
  // Merging over a list that cannot be read would drop the driver's earlier card data.
  if (stored.status === 'unreadable' || (stored.status === 'ok' && !Array.isArray(stored.value))) {
    throw new Error(SYNC_TEXTS.segmentsUnreadable);
  }
  const merged = mergeCardOverrides(loadSegments(), cardListFromPayload(payload));
  // A refused write stops the import before the audit entry, the check, the sheet and the event,
  // so none of them reports data that was not kept.
  if (!saveSegments(merged)) throw new Error(SYNC_TEXTS.segmentsRefused);
  appendAuditEntry(payload, merged.length);
  const violations = checkInfringements(merged);
  showInfringementSheet(violations, {
    driver: payload?.driverName ?? '',
    cardNumber: payload?.cardNumber ?? '',
  });
  emit(CARD_SYNC_EVENTS.synced, { payload, merged, violations });
  return { merged, violations };
}

/**
 * Failures come back as undefined and are not thrown, so the hand-over can go on to the
 * activities. It treats undefined as "no identity written" when it picks its toast.
 */
function saveCardIdentification(payload: CardImportPayload): TachoCardRecord | undefined {
  try {
    if (!payload || (!payload.cardNumber && !payload.driverName)) return undefined;
    const stored = readStoredJson(LICENCE_KEY);
    // The licence record of subsystem 7 is never written over when it cannot be read.
    if (stored.status === 'unreadable') return undefined;
    if (stored.status === 'ok' && !isPlainRecord(stored.value)) return undefined;
    const record = stored.status === 'ok' ? (stored.value as Record<string, unknown>) : {};
    // The first ten characters of the ISO time are the UTC day: 2024-05-01T23:30:00.000Z gives
    // 2024-05-01, even where the local date is already the 2nd.
    const tacho = tachoRecordFor(payload, record.tacho, new Date().toISOString().slice(0, 10));
    // The spread keeps the other members of the licence record; only tacho is replaced.
    if (!writeJson(LICENCE_KEY, { ...record, tacho })) return undefined;
    appendAuditEntry(payload, loadSegments().length);
    emit(CARD_SYNC_EVENTS.identified, { payload, tacho });
    return tacho;
  } catch {
    return undefined;
  }
}

/**
 * The sample goes through the real import, so it is merged into the stored list, audited and
 * announced just like a card.
 */
async function mockCardSync(): Promise<CardSyncResult> {
  const Mock = window.DavarizEzodaCardReader?.MockCardReader;
  if (typeof Mock !== 'function') throw new Error(SYNC_TEXTS.mockUnavailable);
  const payload = await new Mock().readActivities();
  return importCardSync(payload);
}

/** Forgets the sheet, as a new page does; for tests. */
export function resetCardSyncForTest(): void {
  if (sheet) closeModal(sheet.root);
  sheet?.root.remove();
  sheet = null;
}

export const DavarizEzodaCardSync = {
  mergeCardOverrides,
  importCardSync,
  saveCardIdentification,
  checkInfringements,
  showInfringementSheet,
  loadSegments,
  saveSegments,
  mockCardSync,
  SEGMENTS_KEY,
};

export type DavarizEzodaCardSyncService = typeof DavarizEzodaCardSync;

// The hand-over looks the service up on window under this name and tests each method before
// calling it, so a rename has to be made there too.
publish('DavarizEzodaCardSync', DavarizEzodaCardSync);
