// api/driver-document-upload.php and api/driver-document-image.php: scans in and out of the
// private document folder. Documents leave the server only through the image endpoint.
import { open } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { type TavroRequest, tavro_normalize_identifier } from '../core/context';
import { TOO_LARGE } from '../core/errors';
import { tavro_vesk_is_owner } from '../core/gate';
import { BAD_REQUEST, tavro_api_json_exit } from '../core/reply';
import { refusedIn, schemaBody, schemaQuery, schemaText, tavro_route_all } from '../core/requestSchema';
import { tavro_base_path } from '../core/urls';
import { tavro_admit_profile_request } from './admission';
import { servedContentType } from './documentRules';
import {
  type DocumentContext,
  documentContext,
  type ReceivedUpload,
  receiveDocumentUpload,
  tavro_driver_document_absolute_path,
  tavro_store_driver_document,
} from './documents';
import type { ProfileIdentity } from './identity';
import { ocrCapabilitiesFor } from './ocr/ocrCommands';
import { type SlotAddress, tavro_driver_profile_public, tavro_empty_profile_with_slot } from './publicForm';
import { tavro_driver_profile_get_row } from './store';

export const UPLOAD_FAILED = 'Upload failed — please try again.';
const NO_IDENTITY_UPLOAD =
  'This server has no driver profile for you — sign in with Vesk to upload documents.';

/**
 * The image endpoint refuses in plain text, not JSON, and no-store keeps a 403 or 404 from being
 * cached after access or the scan changes.
 */
function plain(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(body);
}

/** 413 past a limit, 500 when our own disk failed, else 400: the parser could not read the body. */
function statusOf(err: unknown): number {
  const e = err as { statusCode?: unknown; syscall?: unknown } | null;
  // A status set by the parser wins. Node's file system errors carry a syscall instead, so a full
  // disk during the write gives 500 and the sender isn't blamed for it.
  if (typeof e?.statusCode === 'number') return e.statusCode;
  return typeof e?.syscall === 'string' ? 500 : 400;
}

async function storeUpload(
  t: TavroRequest,
  id: ProfileIdentity,
  ctx: DocumentContext,
  upload: ReceivedUpload,
): Promise<[Record<string, unknown>, number]> {
  // When both parts are sent, 'image' is used and 'file' is left for dispose to remove.
  const file = upload.files.get('image') ?? upload.files.get('file');
  if (!file) return [{ ok: false, error: 'Missing image upload.' }, 400];
  const slot = upload.fields.get('slot') ?? '';
  const stored = await tavro_store_driver_document(ctx, id, slot, file);
  if (!stored.ok) return [stored, 400];
  const at: SlotAddress = { base: tavro_base_path(t) };
  // Read after the store, so the profile in the answer already shows the new scan. If no row comes
  // back, an empty profile with this slot stands in.
  const row = await tavro_driver_profile_get_row(ctx.db, id);
  const profile = row
    ? tavro_driver_profile_public(row, id, at, ocrCapabilitiesFor(t, id))
    : tavro_empty_profile_with_slot(id, at, slot.trim().toLowerCase());
  return [{ ok: true, slot, profile }, 200];
}

/** Upload fields come as a multipart form, read by the receiver within its own limits; any other body is small. */
const UPLOAD_SCHEMA = {
  querystring: schemaQuery(),
  body: schemaBody({
    type: 'object',
    maxProperties: 8,
    properties: { slot: schemaText(64) },
    additionalProperties: schemaText(1024),
  }),
};

const IMAGE_SCHEMA = { querystring: schemaQuery({ slot: 64, email: 320, t: 64 }) };

/**
 * Both endpoints run the admission check before anything else and share one error formatter. The
 * upload side receives to waiting files, stores one and cleans up; the image side settles whose
 * scan is wanted, finds its path and streams it.
 */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  // Multipart bodies are read only in this scope, and only by the handler, after the admission checks.
  await app.register(multipart, { throwFileSizeLimit: false });

  const options = { schemaErrorFormatter: refusedIn() };
  tavro_route_all(app, '/api/driver-document-upload.php', UPLOAD_SCHEMA, options, async (req, reply) => {
    const t = req.tavro;
    const id = await tavro_admit_profile_request(t, reply, {
      postOnly: true,
      noIdentity: NO_IDENTITY_UPLOAD,
    });
    // The refusal has already been sent; returning reply tells Fastify not to send another.
    if (!id) return reply;

    const ctx = await documentContext(t);
    let upload: ReceivedUpload;
    // Receiving has its own try because its errors need sorting by status. No dispose is needed
    // here: the receiver removes its waiting files itself before it throws.
    try {
      upload = await receiveDocumentUpload(req, ctx.dataDir, ['image', 'file']);
    } catch (err) {
      const status = statusOf(err);
      if (status === 413) return tavro_api_json_exit(reply, { ok: false, error: TOO_LARGE }, 413);
      // Other client errors are all answered as 400 with one text, whatever their exact status;
      // the log keeps the detail.
      if (status >= 400 && status < 500) {
        req.log.warn({ err }, 'document upload unreadable');
        return tavro_api_json_exit(reply, { ok: false, error: BAD_REQUEST }, 400);
      }
      req.log.error({ err }, 'document upload not received');
      return tavro_api_json_exit(reply, { ok: false, error: UPLOAD_FAILED }, 500);
    }
    // Waiting files are gone before the answer leaves.
    let answer: [Record<string, unknown>, number];
    // The answer is only built here and is sent after the finally block. A stored file has already
    // been moved out of the waiting folder, and dispose ignores files that are gone.
    try {
      answer = await storeUpload(t, id, ctx, upload);
    } catch (err) {
      req.log.error({ err }, 'document upload failed');
      answer = [{ ok: false, error: UPLOAD_FAILED }, 500];
    } finally {
      await upload.dispose();
    }
    return tavro_api_json_exit(reply, ...answer);
  });

  tavro_route_all(app, '/api/driver-document-image.php', IMAGE_SCHEMA, options, async (req, reply) => {
    const t = req.tavro;
    const own = await tavro_admit_profile_request(t, reply, { noIdentity: 'No profile identity.' });
    if (!own) return reply;

    const email = t.hasQuery('email') ? tavro_normalize_identifier(t.query().email!) : '';
    let id: ProfileIdentity = own;
    let other = false;
    // Asking for one's own address keeps the admitted identity with its hub user id. A different
    // address needs the owner check, and the identity built for it has no hub user id, so its row
    // is looked up by row_key alone.
    if (email !== '' && email !== own.owner_email) {
      if (!(await tavro_vesk_is_owner(t))) return plain(reply, 403, 'Not permitted.');
      id = { central_user_id: null, owner_email: email, display_name: email, row_key: email };
      other = true;
    }
    const ctx = await documentContext(t);
    const slot = t.hasQuery('slot') ? t.query().slot! : '';
    // Tries the path recorded in the row, then the newest file named for the slot. An unknown
    // slot, an empty one and a file that can't be read all give null, and so the same 404.
    const path = await tavro_driver_document_absolute_path(ctx, id, slot, { makeRow: !other });
    if (!path) return plain(reply, 404, 'Not found.');
    // One open file for the size and the bytes, so both describe the same file.
    const fh = await open(path, 'r');
    let size: number;
    // Until the stream takes over the handle, nothing else closes it, so a failed stat has to
    // close it before rethrowing. Afterwards the read stream closes it when it ends.
    try {
      size = (await fh.stat()).size;
    } catch (err) {
      await fh.close();
      throw err;
    }
    // The type comes from the stored extension, which was chosen from the file's first bytes at
    // upload, and nosniff stops the browser from guessing another.
    return reply
      .code(200)
      .header('Content-Type', servedContentType(path))
      .header('Cache-Control', 'private, no-store, max-age=0')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', String(size))
      .send(fh.createReadStream());
  });

  // The document folder is never served, whatever a folder of served files might hold.
  app.all('/data/driver-documents', (_req, reply) => reply.callNotFound());
  // The wildcard doesn't match the bare folder path, so both routes are needed.
  app.all('/data/driver-documents/*', (_req, reply) => reply.callNotFound());
};
