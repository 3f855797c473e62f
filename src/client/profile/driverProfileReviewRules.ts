// What the review of a read draft holds, which fields are refused, and the sentences the
// driver reads while a scan is read.
import { fitsFieldFormat } from '../../shared/documentFields/fieldFormats';
import { isRefusedDate, refusedDateMessage } from '../../shared/profileDate';
import { isRecord } from '../../shared/records';
import { CORE_MANUAL_FIELDS, text } from './driverProfileFieldRules';
import type { Fields, ProfileDraft } from './driverProfileTypes';

export const RAW_TEXT_CAP = 4000;

/**
 * Per field, the draft's value when it fits its field, else the confirmed one: confirming keeps
 * what the draft did not read, and a reading that does not fit (a stored draft from before the
 * formats were checked) is never put before the driver.
 */
export function reviewFromDraft(
  draft: ProfileDraft | null | undefined,
  details: Record<string, unknown> | null | undefined,
  labels: [string, string][],
): Fields {
  const fields = isRecord(draft?.fields) ? draft.fields : {};
  const out: Fields = {};
  for (const [key] of labels) {
    const fromDraft = text(fields[key]);
    out[key] = fromDraft.trim() !== '' && fitsFieldFormat(key, fromDraft) ? fromDraft : text(details?.[key]);
  }
  return out;
}

/**
 * The review after a new reading: the new draft's proposals, except where the driver had
 * typed over what the earlier draft proposed; the driver's own values stay through a retake.
 */
export function reviewAfterReading(
  held: Fields | null | undefined,
  before: ProfileDraft | null | undefined,
  after: ProfileDraft | null | undefined,
  details: Record<string, unknown> | null | undefined,
  labels: [string, string][],
): Fields {
  const next = reviewFromDraft(after, details, labels);
  if (!held) return next;
  const proposed = reviewFromDraft(before, details, labels);
  for (const [key] of labels) {
    const typed = held[key];
    if (typed !== undefined && typed.trim() !== (proposed[key] ?? '').trim()) next[key] = typed;
  }
  return next;
}

/** Confirmed details overlaid by the review values. */
export function currentValues(
  details: Record<string, unknown> | null | undefined,
  review: Fields | null,
  labels: [string, string][],
): Fields {
  const out: Fields = {};
  for (const [key] of labels) out[key] = review && key in review ? review[key]! : text(details?.[key]);
  return out;
}

/** Every labelled field, trimmed, empty ones included. */
export function collectFields(values: Record<string, string>, labels: [string, string][]): Fields {
  const out: Fields = {};
  for (const [key] of labels) out[key] = (values[key] ?? '').trim();
  return out;
}

const DATE_FIELDS: ReadonlySet<string> = new Set([
  'licence_expiry',
  'dqc_expiry',
  'tacho_expiry',
  'adr_expiry',
  'military_expiry',
  'intl_licence_expiry',
]);

/** The first expiry typed as no real date, with the refusal naming its field; null when all fit. */
export function refusedManualField(
  fields: Fields,
  labels: [string, string][],
): { field: string; message: string } | null {
  for (const [key, label] of labels) {
    if (DATE_FIELDS.has(key) && isRefusedDate(fields[key] ?? '')) {
      return { field: key, message: refusedDateMessage(label) };
    }
  }
  return null;
}

export function manualFieldBlocks(labels: [string, string][]) {
  const labelled = new Map(labels);
  const core = CORE_MANUAL_FIELDS.filter((k) => labelled.has(k)).map(
    (k) => [k, labelled.get(k)!] as [string, string],
  );
  const other = labels.filter(([k]) => !CORE_MANUAL_FIELDS.includes(k));
  return { core, other };
}

function filledCount(fields: Record<string, unknown>): number {
  return Object.values(fields).filter((v) => text(v).trim() !== '').length;
}

export function reviewSummaryMessage(draft: ProfileDraft | null | undefined, review: Fields | null): string {
  const fields = isRecord(draft?.fields) ? draft.fields : (review ?? {});
  const matched =
    typeof draft?.fields_matched === 'number' && Number.isFinite(draft.fields_matched)
      ? draft.fields_matched
      : filledCount(fields);
  if (matched <= 0) return 'No fields matched — check the raw text below or enter manually.';
  const used = Array.isArray(draft?.slots_used) ? draft.slots_used.map(String) : [];
  let tail = ' — check and save';
  if (used.includes('licence_front') && !used.includes('licence_back')) {
    tail = ' — scan the back for categories and address';
  } else if (used.includes('licence_back') && !used.includes('licence_front')) {
    tail = ' — scan the front for name and licence number';
  } else if (draft?.partial_success === true) {
    tail = ' — some fields still empty, please complete';
  }
  return `${matched} ${matched === 1 ? 'field' : 'fields'} extracted${tail}`;
}

export function scanningMessage(slot: string, title: string): string {
  const starts: [string, string][] = [
    ['licence', 'Scanning licence…'],
    ['dqc', 'Scanning CPC card…'],
    ['tacho', 'Scanning tacho driver card…'],
    ['adr', 'Scanning ADR card…'],
    ['military', 'Scanning Military / FMT600…'],
    ['intl_licence', 'Scanning foreign licence…'],
    ['other_', 'Scanning card…'],
  ];
  for (const [prefix, message] of starts) if (slot.startsWith(prefix)) return message;
  return `Scanning ${title || 'document'}…`;
}

export type DeviceOutcome = 'empty' | 'failed' | 'none';

/** The manual form's message after a scan nothing could read. */
export function manualEntryMessage(outcome: DeviceOutcome, specific: string): string {
  if (outcome === 'empty')
    return specific || "Couldn't read text from photo — retake with better light or enter manually";
  if (outcome === 'failed') {
    return specific
      ? `OCR failed: ${specific}`
      : 'OCR engine failed — hard-refresh the app or enter manually';
  }
  return "Couldn't read scan — enter manually";
}

export const PDF_SCAN_MESSAGE =
  'Scan saved — PDFs cannot be read automatically. Enter details in the form below.';
export const RAW_TEXT_REASON =
  'Text captured but fields could not be parsed — check “What we read” or use the Manual tab.';

/** The page-only draft made from text the device read whose parsing request failed. */
export function localRawDraft(
  draft: ProfileDraft | null | undefined,
  slot: string,
  rawText: string,
  labels: [string, string][],
  nowIso: string,
): ProfileDraft {
  const base: ProfileDraft = isRecord(draft)
    ? { ...draft }
    : {
        source: 'ocr',
        extracted_at: nowIso,
        fields: Object.fromEntries(labels.map(([k]) => [k, ''])),
        confidence: {},
        slots_used: [],
      };
  const fields = isRecord(base.fields) ? base.fields : {};
  base.fields = fields;
  const texts = isRecord(base.raw_text) ? { ...base.raw_text } : {};
  texts[slot] = Array.from(rawText).slice(0, RAW_TEXT_CAP).join('');
  base.raw_text = texts;
  const used = Array.isArray(base.slots_used) ? base.slots_used.map(String) : [];
  if (!used.includes(slot)) used.push(slot);
  base.slots_used = used;
  base.client_ocr = true;
  base.partial_success = true;
  base.fields_matched = filledCount(fields);
  return base;
}

const MODE_NAMES: Record<string, string> = {
  color: 'colour (primary for front)',
  gray: 'enhanced grayscale',
  bw: 'black & white',
};

export function previewUsedLine(d: {
  used?: unknown;
  color_score?: unknown;
  gray_score?: unknown;
  bw_score?: unknown;
}) {
  const score = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '—');
  const used = text(d.used);
  const mode = MODE_NAMES[used] ?? (used || 'auto');
  return `Used: ${mode} · colour ${score(d.color_score)}, gray ${score(d.gray_score)}, B&W ${score(d.bw_score)}`;
}

/** Whether a fetched stored scan is a PDF: served without an image type, or opening with the PDF mark. */
export function isPdfScan(type: string, head: string): boolean {
  return head.startsWith('%PDF') || !type.toLowerCase().startsWith('image/');
}
