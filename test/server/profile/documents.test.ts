/*
 * Puts the document storage functions through a real test server's database and data folder, once
 * for each database kind. Uploads pass through a small Fastify app whose one route gives the
 * received files to whichever callback `send` last placed in `onUpload`, so the records come from
 * the receiver itself. The tests in the first suite share that server, folder and callback
 * variable: sends must be awaited one after another, and a driver name belongs to one test. The
 * last suite only loads settings and needs no server.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DocumentContext,
  receiveDocumentUpload,
  sweepOrphanSandboxFolders,
  tavro_driver_document_absolute_path,
  tavro_driver_document_latest_file,
  tavro_store_driver_document,
  tavro_validate_doc_upload,
  type UploadRecord,
} from '../../../src/server/profile/documents';
import { identityStorageKey, type ProfileIdentity } from '../../../src/server/profile/identity';
import { tavro_driver_profile_get_row } from '../../../src/server/profile/store';
import { loadSettings, SettingsError } from '../../../src/server/settings';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';
import { JPEG, multipartBody, PNG, scanForm } from './documentFixtures';

/**
 * Stands in for the context's logger, so the failures these tests provoke print nothing.
 */
const quiet = { warn() {}, error() {} };

/**
 * The hub id follows the length of the name: 'sweep_real' has 10 characters and gets 7010. Names
 * of equal length therefore share a hub id, and `row_key` is what tells their rows apart.
 */
function driver(name: string, hubId: number | null = 7000 + name.length): ProfileIdentity {
  return { central_user_id: hubId, owner_email: name, display_name: name, row_key: name };
}

describe.each(dbKinds())('document folder and files on %s', (kind) => {
  let s: TestServer;
  let receiver: FastifyInstance;
  let ctx: DocumentContext;
  // What each test does with the files the real receiver hands over.
  let onUpload: (files: Map<string, UploadRecord>, fields: Map<string, string>) => Promise<unknown> =
    async () => null;

  beforeAll(async () => {
    s = await startTestServer(kind);
    // The storage limit is 2,147,483,648 bytes, far above the small images stored here, so it
    // plays no part in the results.
    ctx = { db: s.database.db, dataDir: s.dataDir, simStorageMaxBytes: 2048 * 1024 * 1024, log: quiet };
    receiver = Fastify();
    await receiver.register(multipart);
    receiver.post('/receive', async (req) => {
      // With `?long=1` the route passes its own text limit of 65,536; otherwise it passes
      // undefined, which leaves the receiver's default in force.
      const long = (req.query as { long?: string }).long === '1';
      const got = await receiveDocumentUpload(req, s.dataDir, ['image'], long ? 65_536 : undefined);
      // The callback is awaited inside the try, so the received files stay on disk until it has
      // finished. The finally then disposes of them even when the callback throws, which the
      // checks on `waiting()` depend on.
      try {
        return { result: await onUpload(got.files, got.fields) };
      } finally {
        await got.dispose();
      }
    });
    await receiver.ready();
  });
  afterAll(async () => {
    await receiver.close();
    await s.close();
  });

  // Sets the callback before injecting the request, because the route reads `onUpload` only once
  // the form has been received. The result comes back as JSON, so a callback can return only plain
  // data; if it throws, the error reply has no `result` and the caller gets undefined.
  const send = async (form: { payload: Buffer; contentType: string }, use: typeof onUpload, query = '') => {
    onUpload = use;
    const res = await receiver.inject({
      method: 'POST',
      url: `/receive${query}`,
      headers: { 'content-type': form.contentType },
      payload: form.payload,
    });
    return res.json().result;
  };
  // Stores one image through the whole upload path. `at` lets a test swap the context, for
  // instance for one without a database.
  const store = (id: ProfileIdentity, slot: string, data: Buffer, at: DocumentContext = ctx) =>
    send(scanForm(slot, data), (files) => tavro_store_driver_document(at, id, slot, files.get('image')));
  // A function rather than a constant, since `s` has no value until `beforeAll` has run.
  const docs = () => join(s.dataDir, 'driver-documents');
  const folderOf = (id: ProfileIdentity) => join(docs(), identityStorageKey(id));
  // Writes columns straight to the row, past the code under test, to set up states such as broken
  // JSON or a hostile path. It is an update, so it changes nothing unless the row already exists.
  const setColumn = (id: ProfileIdentity, values: Record<string, unknown>) =>
    s.database.db
      .updateTable('tavro_driver_documents')
      .set(values as never)
      .where('owner_email', '=', id.row_key)
      .execute();
  // Names the uploads still in the temporary folder; after a finished request there should be
  // none.
  const waiting = () => readdirSync(join(s.dataDir, 'upload-tmp'));

  it('checks an upload: no file, a failed receipt, a record the receiver never made', async () => {
    // Error 0 stands for a completed receipt, so the unchanged record gets past the error checks
    // and is refused for its origin alone. The copies with error 4 and 3 are stopped earlier, each
    // with its own message.
    const forged: UploadRecord = {
      error: 0,
      tmp: join(s.dataDir, 'session-secret'),
      size: 10,
      name: 'a.png',
    };
    expect(await tavro_validate_doc_upload(undefined)).toEqual({ ok: false, error: 'No image selected.' });
    expect(await tavro_validate_doc_upload({ ...forged, error: 4 })).toEqual({
      ok: false,
      error: 'No image selected.',
    });
    expect(await tavro_validate_doc_upload({ ...forged, error: 3 })).toEqual({
      ok: false,
      error: 'Upload failed (code 3).',
    });
    expect(await tavro_validate_doc_upload(forged)).toEqual({ ok: false, error: 'Invalid upload.' });
    // The counterpart to the forged record: a file that did come through the receiver passes, and
    // its type is reported as png.
    const checked = await send(scanForm('licence_front', PNG), async (files) =>
      tavro_validate_doc_upload(files.get('image')),
    );
    expect(checked).toMatchObject({ ok: true, ext: 'png' });
    expect(waiting()).toEqual([]);
  });

  it('keeps folders and files private to the server', async () => {
    const id = driver('private_modes');
    expect(await store(id, 'licence_front', PNG)).toMatchObject({ ok: true, slot: 'licence_front' });
    const file = readdirSync(folderOf(id))[0]!;
    // The mask drops the file type bits that `mode` also carries: a folder's 0o040700 becomes
    // 0o700, and a file's 0o100600 becomes 0o600.
    expect(statSync(docs()).mode & 0o777).toBe(0o700);
    expect(statSync(folderOf(id)).mode & 0o777).toBe(0o700);
    expect(statSync(join(folderOf(id), file)).mode & 0o777).toBe(0o600);
    expect(statSync(join(s.dataDir, 'upload-tmp')).mode & 0o777).toBe(0o700);
  });

  it('leaves no file behind when storing fails', async () => {
    const noDb = await store(driver('no_database'), 'licence_front', PNG, { ...ctx, db: null });
    expect(noDb).toEqual({ ok: false, error: 'Document service unavailable (database).' });
    // `readdirSync` throws on a missing folder, so this shows both that the folder was made and
    // that no image stayed in it.
    expect(readdirSync(folderOf(driver('no_database')))).toEqual([]);

    const blocked = driver('blocked_folder');
    mkdirSync(docs(), { recursive: true });
    // A plain file now sits where the driver's folder belongs, so the folder cannot be created and
    // the store has to report the failure.
    writeFileSync(folderOf(blocked), 'not a folder');
    expect(await store(blocked, 'licence_front', PNG)).toEqual({
      ok: false,
      error: 'Could not save image on server. Ask admin to fix drivers-hours data folder permissions.',
    });
    // Clears the obstacle from the shared document folder before other tests use it.
    rmSync(folderOf(blocked));

    // An unreadable card list is neither written over nor given a file.
    const cards = driver('broken_cards');
    // Called for its effect, not its result: the row has to exist before `setColumn` can update
    // it.
    await tavro_driver_profile_get_row(s.database.db, cards);
    await setColumn(cards, { other_documents_json: '{not json' });
    expect(await store(cards, 'other_abcdef_front', PNG)).toEqual({
      ok: false,
      error: 'Could not update other document record.',
    });
    const row = await tavro_driver_profile_get_row(s.database.db, cards);
    expect(row?.other_documents_json).toBe('{not json');
    expect(readdirSync(folderOf(cards))).toEqual([]);
    expect(waiting()).toEqual([]);
  });

  it('turns off a bypass carried over from the earlier military flags when a page is stored', async () => {
    const id = driver('military_bypass');
    await tavro_driver_profile_get_row(s.database.db, id);
    // Sets the flag and its reason directly, as if they had been saved before any page was stored.
    await setColumn(id, { military_bypass: 1, military_bypass_reason: 'Not military' });
    expect((await store(id, 'military_fmt600_page2', JPEG)).ok).toBe(true);
    const row = await tavro_driver_profile_get_row(s.database.db, id);
    // `Number` evens out how the database kinds may return the flag, and `?? null` below lets a
    // missing reason count as null.
    expect(Number(row?.military_bypass)).toBe(0);
    expect(row?.military_bypass_reason ?? null).toBeNull();
  });

  it('finds a military page in its earlier column until the page has its own scan', async () => {
    const id = driver('military_pages');
    // The two scans differ in type so that the bytes tell which file answered: PNG for the earlier
    // column, JPEG for the page's own.
    expect((await store(id, 'fmt600_front', PNG)).ok).toBe(true);
    const earlier = await tavro_driver_document_absolute_path(ctx, id, 'military_fmt600_page3');
    expect(readFileSync(earlier!).equals(PNG)).toBe(true);
    expect((await store(id, 'military_fmt600_page3', JPEG)).ok).toBe(true);
    const own = await tavro_driver_document_absolute_path(ctx, id, 'military_fmt600_page3');
    expect(readFileSync(own!).equals(JPEG)).toBe(true);
    // The earlier column's file stays.
    expect(existsSync(earlier!)).toBe(true);
  });

  it('never uses, nor removes, a recorded path that leads out of the document folder', async () => {
    const id = driver('escaping_path');
    expect((await store(id, 'licence_back', PNG)).ok).toBe(true);
    const own = await tavro_driver_document_absolute_path(ctx, id, 'licence_back');
    const outside = join(s.dataDir, 'outside.png');
    writeFileSync(outside, JPEG);
    // The old date keeps the link's target behind the real scan when files are compared by the
    // target's time, so the real scan is the one expected below.
    utimesSync(outside, new Date('2000-01-01'), new Date('2000-01-01'));
    // The link lies inside the driver's folder and is named like a scan of this slot; only
    // following it shows that it leads outside.
    symlinkSync(outside, join(folderOf(id), 'licence_back-link.png'));
    const link = `${identityStorageKey(id)}/licence_back-link.png`;
    // Covers a short climb, a deep climb, an absolute path and a link that looks local. The second
    // argument of `expect` names the failing path in the report.
    for (const recorded of ['../outside.png', '../../../../etc/hostname', '/etc/hostname', link]) {
      await setColumn(id, { licence_back: recorded });
      // The newest file of the slot inside the folder answers instead.
      expect(await tavro_driver_document_absolute_path(ctx, id, 'licence_back'), recorded).toBe(own);
    }
    await setColumn(id, { licence_back: '../outside.png' });
    // Storing again meets a recorded path that points at the outside file. The new scan must be
    // saved without that file being deleted or overwritten, hence the byte comparison.
    expect((await store(id, 'licence_back', PNG)).ok).toBe(true);
    expect(readFileSync(outside).equals(JPEG)).toBe(true);
    // A link out of the folder is none, even as the newest file of its slot.
    utimesSync(outside, new Date('2100-01-01'), new Date('2100-01-01'));
    rmSync(own!);
    // With no path recorded and the link's target now dated 2100, the lookup has only the folder
    // to go by and must still not return the link.
    await setColumn(id, { licence_back: null });
    expect(await tavro_driver_document_latest_file(ctx, id, 'licence_back')).toBeNull();
  });

  it('finds the newest file of a slot without a recorded path, and without a database', async () => {
    const id = driver('newest_file');
    const folder = folderOf(id);
    mkdirSync(folder, { recursive: true });
    const older = join(folder, 'dqc_front-20250101-000000-aaaaaaaa.png');
    // The date in this name is a year before the other's, while its modification time is five
    // months later. Expecting this file proves that the file time decides, not the name.
    const newer = join(folder, 'dqc_front-20240101-000000-bbbbbbbb.jpg');
    writeFileSync(older, PNG);
    writeFileSync(newer, JPEG);
    utimesSync(older, new Date('2025-01-01'), new Date('2025-01-01'));
    utimesSync(newer, new Date('2025-06-01'), new Date('2025-06-01'));
    // Just written and with the latest date in its name, but it belongs to another slot, so it
    // must not answer for `dqc_front`.
    writeFileSync(join(folder, 'dqc_back-20260101-000000-cccccccc.png'), PNG);
    expect(await tavro_driver_document_absolute_path(ctx, id, 'dqc_front')).toBe(newer);
    // Without a database the folder alone gives the answer, and the slot name is accepted in
    // capitals with a trailing space.
    expect(await tavro_driver_document_absolute_path({ ...ctx, db: null }, id, 'DQC_FRONT ')).toBe(newer);
    expect(await tavro_driver_document_latest_file(ctx, id, 'dqc_front')).toBe(newer);
    // A slot with no files and a name that is no slot both give null rather than an error.
    expect(await tavro_driver_document_latest_file(ctx, id, 'tacho_front')).toBeNull();
    expect(await tavro_driver_document_absolute_path(ctx, id, 'not_a_slot')).toBeNull();
  });

  it('sweeps the folders of sandboxes whose row is gone, never a live one or a driver', async () => {
    // Both sandboxes have the same e-mail and no hub id; only `row_key` differs, so it alone has
    // to separate their folders and rows.
    const live: ProfileIdentity = {
      central_user_id: null,
      owner_email: 'simulation.driver@tavro.invalid',
      display_name: 'Simulation user',
      row_key: `sandbox:${'a'.repeat(32)}`,
    };
    const gone: ProfileIdentity = { ...live, row_key: `sandbox:${'b'.repeat(32)}` };
    const real = driver('sweep_real');
    for (const id of [live, gone, real]) expect((await store(id, 'licence_front', PNG)).ok).toBe(true);
    // Removes just the row and leaves the folder, which is the state the sweep looks for. The
    // `owner_email` column holds the `row_key`, not the e-mail.
    await s.database.db
      .deleteFrom('tavro_driver_documents')
      .where('owner_email', '=', gone.row_key)
      .execute();
    // The count covers the whole shared document folder, so 1 also shows that folders left by
    // earlier tests were passed over, even the one stored without a database.
    expect(await sweepOrphanSandboxFolders(ctx)).toBe(1);
    expect(existsSync(folderOf(gone))).toBe(false);
    expect(existsSync(folderOf(live))).toBe(true);
    expect(existsSync(folderOf(real))).toBe(true);
  });

  it('receives fields and the first file of each name; other files are read past', async () => {
    // The unwanted file comes first and the text field last, so the receiver has to read through
    // 4096 unwanted bytes and a second `image` to reach the end of the form.
    const form = multipartBody([
      { name: 'other', filename: 'skip.bin', data: Buffer.alloc(4096, 1) },
      { name: 'image', filename: 'first.png', data: PNG },
      { name: 'image', filename: 'second.jpg', data: JPEG },
      { name: 'slot', value: 'licence_front' },
    ]);
    const got = await send(form, async (files) => {
      const r = files.get('image')!;
      // The bytes are compared inside the callback because the temporary file is removed once it
      // returns.
      return { names: [...files.keys()], name: r.name, size: r.size, bytes: readFileSync(r.tmp).equals(PNG) };
    });
    expect(got).toEqual({ names: ['image'], name: 'first.png', size: PNG.length, bytes: true });
    expect(waiting()).toEqual([]);

    const text = multipartBody([{ name: 'client_text', value: 'A'.repeat(5000) }]);
    const lengthOf = async (_f: unknown, fields: Map<string, string>) => fields.get('client_text')?.length;
    // The same 5000 characters are cut to 1024 by default and arrive whole under the 65,536 limit.
    expect(await send(text, lengthOf)).toBe(1024);
    expect(await send(text, lengthOf, '?long=1')).toBe(5000);
  });
});

describe('the simulation storage setting', () => {
  it('defaults to 2 GB and refuses what is not a whole number of megabytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-sim-setting-'));
    expect(loadSettings({ TAVRO_DATA_DIR: dir }).simStorageMaxBytes).toBe(2048 * 1024 * 1024);
    expect(loadSettings({ TAVRO_DATA_DIR: dir, TAVRO_SIM_STORAGE_MAX_MB: '10' }).simStorageMaxBytes).toBe(
      10 * 1024 * 1024,
    );
    // Zero, a fraction, a word and a negative number: each must stop the loading of settings
    // instead of falling back to the default.
    for (const bad of ['0', '1.5', 'lots', '-3']) {
      expect(() => loadSettings({ TAVRO_DATA_DIR: dir, TAVRO_SIM_STORAGE_MAX_MB: bad })).toThrow(
        SettingsError,
      );
    }
    rmSync(dir, { recursive: true, force: true });
  });
});
