// api/driver-document-ocr.php: turns text the device recognised, the scan stored for a slot,
// or a posted file into fields of the driver's pending draft.

import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { bodyFields } from '../../core/body';
import type { TavroRequest } from '../../core/context';
import { TOO_LARGE } from '../../core/errors';
import { readFlag } from '../../core/flags';
import { tavro_api_json_exit } from '../../core/reply';
import {
  refusedIn,
  refusedMember,
  schemaBody,
  schemaFlag,
  schemaQuery,
  schemaText,
  tavro_route_all,
} from '../../core/requestSchema';
import { tavro_base_path } from '../../core/urls';
import { tavro_admit_profile_request } from '../admission';
import {
  documentContext,
  receiveDocumentUpload,
  tavro_validate_doc_upload,
  type UploadRecord,
} from '../documents';
import { tavro_merge_ocr_into_draft } from '../draft';
import { tavro_driver_profile_public } from '../publicForm';
import { tavro_driver_profile_get_row } from '../store';
import { tavro_doc_slot_column } from '../vocabulary';
import { ocrContextFor, tavro_ocr_capabilities } from './ocrCommands';
import {
  type OcrResult,
  ocrResultFromDeviceText,
  ocrResultFromFile,
  tavro_ocr_extract_from_slot,
} from './ocrExtract';

const NO_IDENTITY =
  'This server has no driver profile for you — sign in with Vesk to have your documents read.';
export const VALID_SLOT =
  'Valid slot required (licence_front, licence_back, dqc_front, dqc_back, tacho_front, …).';
const FAILED = 'Text extraction failed — please try again.';

/** Device text kept whole: the parsers read at most 64 KB of it. */
const CLIENT_TEXT_BYTES = 64 * 1024;

interface Form {
  fields: Map<string, string>;
  file: UploadRecord | null;
  dispose(): Promise<void>;
}

/** A multipart form through the upload's own receiver (its streamed limits); else a plain form body. */
async function readForm(t: TavroRequest, dataDir: string): Promise<Form> {
  if (t.req.isMultipart()) {
    const up = await receiveDocumentUpload(t.req, dataDir, ['image', 'file'], CLIENT_TEXT_BYTES);
    return {
      fields: up.fields,
      file: up.files.get('image') ?? up.files.get('file') ?? null,
      dispose: up.dispose,
    };
  }
  return { fields: bodyFields(t.req.body), file: null, dispose: async () => {} };
}

/**
 * A form body of plain fields (a multipart form is read by the handler, within the
 * receiver's own limits on fields and sizes).
 */
const OCR_FORM = {
  type: 'object',
  maxProperties: 8,
  properties: {
    slot: schemaText(64),
    client_text: schemaText(CLIENT_TEXT_BYTES),
    use_stored: schemaFlag,
  },
  additionalProperties: schemaText(1024),
} as const;

const OCR_SCHEMA = { querystring: schemaQuery(), body: schemaBody(OCR_FORM) };

const ocrRefusal = refusedIn((e, part) =>
  part === 'body' && refusedMember(e) === 'slot' ? { error: VALID_SLOT, status: 400 } : null,
);

export const ocrRoutes: FastifyPluginAsync = async (app) => {
  // Multipart bodies are read only here, by the handler, after the admission checks.
  await app.register(multipart, { throwFileSizeLimit: false });

  const options = { schemaErrorFormatter: ocrRefusal };
  tavro_route_all(app, '/api/driver-document-ocr.php', OCR_SCHEMA, options, async (req, reply) => {
    const t = req.tavro;
    const id = await tavro_admit_profile_request(t, reply, { postOnly: true, noIdentity: NO_IDENTITY });
    if (!id) return reply;

    const docs = await documentContext(t);
    const ocr = ocrContextFor(t, id);
    let form: Form;
    try {
      form = await readForm(t, docs.dataDir);
    } catch (err) {
      if ((err as { statusCode?: unknown })?.statusCode === 413) {
        return tavro_api_json_exit(reply, { ok: false, error: TOO_LARGE }, 413);
      }
      req.log.error({ err }, 'extraction request not received');
      return tavro_api_json_exit(reply, { ok: false, error: FAILED }, 500);
    }
    try {
      const slot = form.fields.get('slot') ?? '';
      const clientText = (form.fields.get('client_text') ?? '').trim();
      const validSlot = tavro_doc_slot_column(slot) !== null;
      let result: { ok: false; error: string } | OcrResult;
      if (clientText !== '') {
        if (!validSlot)
          return tavro_api_json_exit(
            reply,
            { ok: false, error: 'Valid slot required with client_text.' },
            400,
          );
        result = ocrResultFromDeviceText(ocr, clientText, slot);
      } else if (readFlag(form.fields.get('use_stored')) || slot.trim() === '') {
        if (!validSlot) return tavro_api_json_exit(reply, { ok: false, error: VALID_SLOT }, 400);
        result = await tavro_ocr_extract_from_slot(ocr, docs, id, slot);
      } else if (form.file) {
        // Whatever is read is merged under the slot, so it must be one the store knows.
        if (!validSlot) return tavro_api_json_exit(reply, { ok: false, error: VALID_SLOT }, 400);
        const checked = await tavro_validate_doc_upload(form.file);
        if (!checked.ok) return tavro_api_json_exit(reply, checked, 400);
        result = await ocrResultFromFile(ocr, checked.tmp, slot, checked.ext);
        if (result.ok && result.not_available) {
          const { error, capabilities } = result;
          return tavro_api_json_exit(reply, {
            ok: true,
            ocr_available: false,
            not_available: true,
            error,
            capabilities,
          });
        }
      } else {
        return tavro_api_json_exit(
          reply,
          { ok: false, error: 'Upload a file or set use_stored=1 with a slot.' },
          400,
        );
      }
      if (!result.ok) return tavro_api_json_exit(reply, result, 400);

      if (result.ocr_available === true && !result.not_available) {
        // Stored under the slot id as the store compares it, so both licence sides meet.
        const merged = await tavro_merge_ocr_into_draft(docs.db, id, result, slot.trim().toLowerCase());
        if (!merged.ok) return tavro_api_json_exit(reply, merged, 400);
        result.draft = merged.draft;
      }
      const row = await tavro_driver_profile_get_row(docs.db, id);
      const profile = tavro_driver_profile_public(
        row,
        id,
        { base: tavro_base_path(t) },
        tavro_ocr_capabilities(ocr),
      );
      return tavro_api_json_exit(reply, { ok: true, ocr: result, profile });
    } finally {
      await form.dispose();
    }
  });
};
