// The private document folder: receiving an upload, checking it, storing a slot's scan in
// its owner's folder and finding it again. The profile row holds only relative paths; every
// path read from it is resolved and must stay inside the document folder before it is
// read or removed.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { type TavroRequest, tavro_try_db } from '../core/context';
import type { Db } from '../db';
import type { Settings } from '../settings';
import {
  type DocExt,
  MAX_DOC_BYTES,
  newestOfSlot,
  SANDBOX_MAX_BYTES,
  SNIFF_BYTES,
  sniffDocumentType,
  storedFileName,
} from './documentRules';
import {
  identityStorageKey,
  type ProfileIdentity,
  SANDBOX_PREFIX,
  tavro_profile_storage_key,
} from './identity';
import { readOtherDocuments, tavro_save_other_documents } from './otherDocuments';
import {
  type OpResult,
  type ProfileRow,
  readExistingRow,
  storedSlotPath,
  tavro_driver_profile_get_row,
  updateRow,
} from './store';
import { EARLIER_SLOTS, type FixedSlot, tavro_doc_slot_column, tavro_doc_type_for_slot } from './vocabulary';

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What the document functions work on; one per request. */
export interface DocumentContext {
  db: Db | null;
  dataDir: string;
  /** what all simulation sandboxes together may hold */
  simStorageMaxBytes: number;
  log: Log;
}

export async function documentContext(t: TavroRequest): Promise<DocumentContext> {
  return {
    db: await tavro_try_db(t),
    dataDir: tavro_data_dir(t.settings),
    simStorageMaxBytes: t.settings.simStorageMaxBytes,
    log: t.req.log,
  };
}

export const DOCS_FOLDER = 'driver-documents';
const UPLOAD_TMP_FOLDER = 'upload-tmp';

/** The private data folder; the settings already refuse a served or shared one. */
export function tavro_data_dir(settings: Settings): string {
  return settings.dataDir;
}

async function privateDir(path: string): Promise<string> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  await chmod(path, 0o700);
  return path;
}

/** The document folder, made when missing. */
export function tavro_driver_docs_dir(dataDir: string): Promise<string> {
  return privateDir(join(dataDir, DOCS_FOLDER));
}

/** The owner folder, made when missing. */
export async function tavro_profile_row_dir(
  dataDir: string,
  ownerKey: string,
  hubUserId: number | null,
): Promise<string> {
  const docs = await tavro_driver_docs_dir(dataDir);
  return privateDir(join(docs, tavro_profile_storage_key(ownerKey, hubUserId)));
}

export function isSandboxIdentity(id: ProfileIdentity): boolean {
  return id.central_user_id == null && id.row_key.startsWith(SANDBOX_PREFIX);
}

// Receiving.

/** What the receiver hands over for one file part. */
export interface UploadRecord {
  /** 0, or 4 when the part carried no file */
  error: number;
  /** where the received bytes wait, inside the data folder */
  tmp: string;
  /** bytes received; past the limit receiving stops at one byte more */
  size: number;
  /** the name the sender gave, never used for anything but this record */
  name: string;
}

export const UPLOAD_NO_FILE = 4;

// Only records this module made from a request count as received files.
const received = new WeakSet<UploadRecord>();

export interface ReceivedUpload {
  fields: Map<string, string>;
  files: Map<string, UploadRecord>;
  /** removes every waiting file that the store did not take */
  dispose(): Promise<void>;
}

const RECEIVE_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 1024,
  fields: 8,
  files: 4,
  parts: 12,
  headerPairs: 100,
  // One byte past the limit tells "too large" from "exactly 8 MiB" without reading more.
  fileSize: MAX_DOC_BYTES + 1,
};

const TMP_MAX_AGE_MS = 60 * 60_000;
const tmpSwept = new Map<string, number>();

/** Files left waiting by a server that stopped mid-request go within the hour. */
async function sweepUploadTmp(dir: string): Promise<void> {
  const now = Date.now();
  if ((tmpSwept.get(dir) ?? 0) > now - TMP_MAX_AGE_MS) return;
  tmpSwept.set(dir, now);
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const path = join(dir, name);
    const st = await lstat(path).catch(() => null);
    if (st?.isFile() && st.mtimeMs < now - TMP_MAX_AGE_MS) await unlink(path).catch(() => {});
  }
}

/**
 * Reads a multipart body part by part: text fields kept (small), the first part of each
 * name in `fileFields` streamed to a private waiting file with the size limit applied
 * while it streams, any other file drained unread. Limit breaches throw with status 413.
 */
export async function receiveDocumentUpload(
  req: FastifyRequest,
  dataDir: string,
  fileFields: readonly string[],
  /** longest text field kept, in bytes; a longer one is cut there */
  fieldSize = RECEIVE_LIMITS.fieldSize,
): Promise<ReceivedUpload> {
  const fields = new Map<string, string>();
  const files = new Map<string, UploadRecord>();
  const waiting: string[] = [];
  const dispose = async () => {
    await Promise.all(waiting.map((p) => rm(p, { force: true }).catch(() => {})));
  };
  if (!req.isMultipart()) return { fields, files, dispose };
  const tmpDir = await privateDir(join(dataDir, UPLOAD_TMP_FOLDER));
  await sweepUploadTmp(tmpDir);
  try {
    // The option is read at run time though the typings leave it out; it keeps a too-large file
    // a record to refuse in the driver's words instead of a thrown error.
    const options = { limits: { ...RECEIVE_LIMITS, fieldSize }, throwFileSizeLimit: false } as Parameters<
      FastifyRequest['parts']
    >[0];
    const parts: AsyncIterable<Multipart> = req.parts(options);
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value ?? ''));
        continue;
      }
      if (!fileFields.includes(part.fieldname) || files.has(part.fieldname)) {
        part.file.resume();
        await new Promise<void>((done) => part.file.once('close', done).once('end', done));
        continue;
      }
      const tmp = join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
      waiting.push(tmp);
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
      await pipeline(part.file, out);
      const size = out.bytesWritten;
      const name = part.filename ?? '';
      const record: UploadRecord = {
        error: name === '' && size === 0 ? UPLOAD_NO_FILE : 0,
        tmp,
        size,
        name,
      };
      received.add(record);
      files.set(part.fieldname, record);
    }
  } catch (err) {
    await dispose();
    throw err;
  }
  return { fields, files, dispose };
}

// Checking.

export type ValidUpload = { ok: true; tmp: string; ext: DocExt };

async function readHead(path: string): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

export async function tavro_validate_doc_upload(
  upload: UploadRecord | null | undefined,
): Promise<ValidUpload | { ok: false; error: string }> {
  if (!upload || upload.error === UPLOAD_NO_FILE) return { ok: false, error: 'No image selected.' };
  if (upload.error !== 0) return { ok: false, error: `Upload failed (code ${upload.error}).` };
  const st = received.has(upload) ? await lstat(upload.tmp).catch(() => null) : null;
  if (!st?.isFile()) return { ok: false, error: 'Invalid upload.' };
  if (upload.size > MAX_DOC_BYTES || st.size > MAX_DOC_BYTES) {
    return { ok: false, error: 'Image must be under 8 MB.' };
  }
  const ext = sniffDocumentType(await readHead(upload.tmp));
  if (!ext) return { ok: false, error: 'Use JPEG, PNG, WebP, or PDF.' };
  return { ok: true, tmp: upload.tmp, ext };
}

// Finding.

/** The real path of `rel` below the document folder when it is a readable file inside it. */
async function insideDocs(dataDir: string, rel: string): Promise<string | null> {
  if (rel === '' || rel.includes('\0')) return null;
  try {
    const root = await realpath(join(dataDir, DOCS_FOLDER));
    const real = await realpath(join(root, rel));
    if (!real.startsWith(root + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    await (await open(real, 'r')).close();
    return real;
  } catch {
    return null;
  }
}

function text(row: ProfileRow | null, col: string): string {
  const v = row?.[col];
  return v == null ? '' : String(v).trim();
}

const OTHER_SLOT = /^other_([a-z0-9]+)_(front|back)$/;

/** The relative path the row records for a slot column ("" when none). */
function recordedPath(row: ProfileRow, column: string, withEarlier: boolean): string {
  const other = OTHER_SLOT.exec(column);
  if (other) {
    const card = (readOtherDocuments(row) ?? []).find((c) => c.id === other[1]);
    return card ? card[other[2] as 'front' | 'back'].trim() : '';
  }
  if ((EARLIER_SLOTS as readonly string[]).includes(column) || !withEarlier) return text(row, column);
  return storedSlotPath(row, column as FixedSlot);
}

export async function tavro_driver_document_latest_file(
  ctx: Pick<DocumentContext, 'dataDir'>,
  id: ProfileIdentity,
  slot: string,
): Promise<string | null> {
  const column = tavro_doc_slot_column(slot);
  if (!column) return null;
  const folder = identityStorageKey(id);
  const dir = join(ctx.dataDir, DOCS_FOLDER, folder);
  const names = await readdir(dir).catch(() => [] as string[]);
  const files: { name: string; mtimeMs: number }[] = [];
  for (const name of names) {
    if (!name.startsWith(`${column}-`)) continue;
    const st = await stat(join(dir, name)).catch(() => null);
    if (st?.isFile()) files.push({ name, mtimeMs: st.mtimeMs });
  }
  const newest = newestOfSlot(column, files);
  return newest ? insideDocs(ctx.dataDir, `${folder}/${newest.name}`) : null;
}

export interface LookupOptions {
  /** false when reading another driver's documents, which makes no row for them */
  makeRow?: boolean;
}

export async function tavro_driver_document_absolute_path(
  ctx: Pick<DocumentContext, 'db' | 'dataDir'>,
  id: ProfileIdentity,
  slot: string,
  opts: LookupOptions = {},
): Promise<string | null> {
  const column = tavro_doc_slot_column(slot);
  if (!column) return null;
  if (ctx.db) {
    const row =
      opts.makeRow === false
        ? await readExistingRow(ctx.db, id.row_key)
        : await tavro_driver_profile_get_row(ctx.db, id);
    if (row) {
      const found = await insideDocs(ctx.dataDir, recordedPath(row, column, true));
      if (found) return found;
    }
  }
  return tavro_driver_document_latest_file(ctx, id, slot);
}

// Storing.

const FAILED_PLACE =
  'Could not save image on server. Ask admin to fix drivers-hours data folder permissions.';
export const SANDBOX_FULL = 'Simulation storage full (max 50 MB) — start a new simulation to upload more.';
export const SERVER_SANDBOXES_FULL = 'Simulation storage is full on this server — try again later.';

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const st = await lstat(join(dir, name)).catch(() => null);
    if (st?.isFile()) total += st.size;
  }
  return total;
}

/** Sandbox folders are the owner folders without a hub user id. */
async function sandboxFolders(docsDir: string): Promise<string[]> {
  const entries = await readdir(docsDir, { withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isDirectory() && /^e[0-9a-f]{16}$/.test(e.name)).map((e) => e.name);
}

async function allSandboxBytes(docsDir: string): Promise<number> {
  let total = 0;
  for (const name of await sandboxFolders(docsDir)) total += await folderBytes(join(docsDir, name));
  return total;
}

/**
 * Removes sandbox folders whose profile row is gone (the sandbox's session was forgotten).
 * Folders are listed before rows are read: a new sandbox makes its row before its folder.
 */
export async function sweepOrphanSandboxFolders(
  ctx: Pick<DocumentContext, 'db' | 'dataDir'>,
): Promise<number> {
  if (!ctx.db) return 0;
  const docsDir = join(ctx.dataDir, DOCS_FOLDER);
  const folders = await sandboxFolders(docsDir);
  if (folders.length === 0) return 0;
  const rows = await ctx.db
    .selectFrom('tavro_driver_documents')
    .select('owner_email')
    .where('central_user_id', 'is', null)
    .execute();
  const owned = new Set(rows.map((r) => tavro_profile_storage_key(r.owner_email, null)));
  let removed = 0;
  for (const name of folders) {
    if (owned.has(name)) continue;
    await rm(join(docsDir, name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}

/** Refusal text when a sandbox may not take `incoming` more bytes, else null. */
async function sandboxRefusal(
  ctx: DocumentContext,
  ownerDir: string,
  replaced: string | null,
): Promise<string | null> {
  // The new file is already in the folder, so the sums hold it; a file it replaces is freed.
  const own = await realpath(ownerDir);
  const freed =
    replaced && dirname(replaced) === own
      ? await stat(replaced).then(
          (st) => st.size,
          () => 0,
        )
      : 0;
  if ((await folderBytes(own)) - freed > SANDBOX_MAX_BYTES) return SANDBOX_FULL;
  const docsDir = join(ctx.dataDir, DOCS_FOLDER);
  const over = async () => (await allSandboxBytes(docsDir)) - freed > ctx.simStorageMaxBytes;
  if (!(await over())) return null;
  // Folders of forgotten sandboxes still count until swept; sweep before refusing.
  await sweepOrphanSandboxFolders(ctx);
  return (await over()) ? SERVER_SANDBOXES_FULL : null;
}

async function place(tmp: string, dest: string): Promise<void> {
  try {
    await rename(tmp, dest);
  } catch {
    await copyFile(tmp, dest);
    await unlink(tmp).catch(() => {});
  }
  await chmod(dest, 0o600);
}

async function removeQuietly(ctx: DocumentContext, path: string | null): Promise<void> {
  if (!path) return;
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') ctx.log.warn({ err }, 'stored scan not removed');
  }
}

type BypassClear = Record<string, number | null>;

function bypassCleared(column: string): BypassClear {
  const type = tavro_doc_type_for_slot(column);
  if (!type || type === 'other') return {};
  const types = type === 'military_fmt600' ? ['military_fmt600', 'military', 'fmt600'] : [type];
  const set: BypassClear = {};
  for (const t of types) {
    set[`${t}_bypass`] = 0;
    set[`${t}_bypass_reason`] = null;
    set[`${t}_bypass_at`] = null;
  }
  return set;
}

export async function tavro_store_driver_document(
  ctx: DocumentContext,
  id: ProfileIdentity,
  slot: string,
  upload: UploadRecord | null | undefined,
): Promise<OpResult> {
  const column = tavro_doc_slot_column(slot);
  if (!column) return { ok: false, error: 'Unknown document slot.' };
  const checked = await tavro_validate_doc_upload(upload);
  if (!checked.ok) return checked;

  const folder = identityStorageKey(id);
  const filename = storedFileName(column, checked.ext, new Date(), randomBytes(4).toString('hex'));
  const rel = `${folder}/${filename}`;
  let dest = '';
  let ownerDir = '';
  try {
    ownerDir = await tavro_profile_row_dir(ctx.dataDir, id.row_key, id.central_user_id);
    dest = join(ownerDir, filename);
    await place(checked.tmp, dest);
  } catch (err) {
    ctx.log.error({ err }, 'scan not placed in the document folder');
    if (dest !== '') await rm(dest, { force: true }).catch(() => {});
    return { ok: false, error: FAILED_PLACE };
  }
  const fail = async (error: string): Promise<OpResult> => {
    await removeQuietly(ctx, dest);
    return { ok: false, error };
  };

  const db = ctx.db;
  if (!db) return fail('Document service unavailable (database).');
  try {
    const row = await tavro_driver_profile_get_row(db, id);
    if (!row) return fail('Could not load profile.');
    const other = OTHER_SLOT.exec(column);
    const list = other ? readOtherDocuments(row) : null;
    const card = other && list ? list.find((c) => c.id === other[1]) : undefined;
    if (other && list && !card) return fail('Other document not found — add it first.');
    // An unreadable card list is never written over.
    if (other && !list) return fail('Could not update other document record.');

    const earlierRel = recordedPath(row, column, false);
    const earlier = earlierRel === '' ? null : await insideDocs(ctx.dataDir, earlierRel);
    if (isSandboxIdentity(id)) {
      const refusal = await sandboxRefusal(ctx, ownerDir, earlier);
      if (refusal) return fail(refusal);
    }

    if (other && list && card) {
      const side = other[2] as 'front' | 'back';
      const next = list.map((c) =>
        c === card ? { ...c, [side]: rel, bypass: false, bypass_reason: '', bypass_at: null } : c,
      );
      if (!(await tavro_save_other_documents(db, id, next))) {
        return fail('Could not update other document record.');
      }
    } else {
      await updateRow(db, id, { [column]: rel, ...bypassCleared(column) });
    }
    if (earlier && earlier !== dest) await removeQuietly(ctx, earlier);
  } catch (err) {
    ctx.log.error({ err }, 'scan not recorded in the profile');
    return fail('Could not update profile record.');
  }
  return { ok: true, slot, filename };
}
