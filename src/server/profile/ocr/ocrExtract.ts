// The extraction result of a text for its slot: from the device's own recognition, from a
// posted file or from the scan stored for the slot.
import {
  type OcrParseResult,
  tavro_ocr_parse_for_slot,
} from '../../../shared/documentFields/slotParserRules';
import { type DocumentContext, tavro_driver_document_absolute_path } from '../documents';
import type { ProfileIdentity } from '../identity';
import { BROWSER_ENGINE, type OcrCapabilities, type OcrContext, tavro_ocr_capabilities } from './ocrCommands';
import { type OcrTextResult, tavro_ocr_text_from_path } from './ocrPipeline';

/** The extraction result of a text, or the short form of a scan that gave none. */
export type OcrResult = Record<string, unknown> & { ok: true };

export const CLIENT_SOURCE = `client:${BROWSER_ENGINE}`;

/** The extraction result of a parsed text, its members in their fixed order (the draft comes last). */
export function ocrResultFromParse(
  parsed: OcrParseResult,
  slotAsSent: string,
  source: string,
  capabilities: OcrCapabilities,
  fromDevice = false,
): OcrResult {
  return {
    ok: true,
    ocr_available: true,
    ...(fromDevice ? { client_ocr: true } : {}),
    slot: slotAsSent,
    doc_type: parsed.doc_type,
    source,
    fields: parsed.fields,
    confidence: parsed.confidence,
    fields_matched: parsed.fields_matched,
    fields_expected: parsed.fields_expected,
    partial_success: parsed.partial_success,
    text_excerpt: parsed.text_excerpt,
    text_raw: parsed.text_raw,
    capabilities,
  };
}

/** The short answer of a stored scan the server could not read. */
export function notAvailableResult(read: OcrTextResult & { ok: true }, slotAsSent: string): OcrResult {
  return {
    ok: true,
    ocr_available: false,
    not_available: true,
    error: read.error ?? '',
    capabilities: read.capabilities,
    slot: slotAsSent,
  };
}

/** Parses text the device recognised itself; no command runs. */
export function ocrResultFromDeviceText(ocr: OcrContext, text: string, slotAsSent: string): OcrResult {
  return ocrResultFromParse(
    tavro_ocr_parse_for_slot(text, slotAsSent),
    slotAsSent,
    CLIENT_SOURCE,
    tavro_ocr_capabilities(ocr),
    true,
  );
}

/** Reads and parses one file (stored or posted); `ok` false and not-available results pass through. */
export async function ocrResultFromFile(
  ocr: OcrContext,
  path: string,
  slotAsSent: string,
  givenType?: string,
): Promise<{ ok: false; error: string } | OcrResult> {
  const read = await tavro_ocr_text_from_path(ocr, path, givenType);
  if (!read.ok) return read;
  if (read.not_available) return notAvailableResult(read, slotAsSent);
  return ocrResultFromParse(
    tavro_ocr_parse_for_slot(read.text, slotAsSent),
    slotAsSent,
    read.source,
    read.capabilities,
  );
}

export const NO_STORED_SCAN = 'No stored document for this slot — upload or capture first.';

/** The extraction result of the scan stored for a slot, before any merge. */
export async function tavro_ocr_extract_from_slot(
  ocr: OcrContext,
  docs: Pick<DocumentContext, 'db' | 'dataDir'>,
  id: ProfileIdentity,
  slot: string,
): Promise<{ ok: false; error: string } | OcrResult> {
  const path = await tavro_driver_document_absolute_path(docs, id, slot);
  if (!path) return { ok: false, error: NO_STORED_SCAN };
  return ocrResultFromFile(ocr, path, slot);
}
