/*
 * Uploads scans through the HTTP endpoints, fetches them again, and checks what is left behind:
 * the owner's database row, the files in the document folder and any unfinished file in the
 * waiting folder. The tests of one database kind share a server, so most sign in a driver under a
 * name of their own, and some checks on stored files depend on the order of the tests. A second
 * suite starts its own server with a tiny limit for all simulation storage together.
 */
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';
import {
  HEIC,
  HEIF,
  HTML,
  JPEG,
  multipartBody,
  PDF,
  PNG,
  pngOfSize,
  scanForm,
  TEXT,
  WEBP,
} from './documentFixtures';

const BASE = '/drivers-hours/api';
const UPLOAD = `${BASE}/driver-document-upload.php`;
const IMAGE = `${BASE}/driver-document-image.php`;
const ORIGIN = 'http://localhost:80';
const MiB = 1024 * 1024;

describe.each(dbKinds())('document upload and image endpoints on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // The upload endpoint answers HTTP 200 even when it refuses; the status it means is
  // `http_status` in the body. A test therefore has to look at the JSON, as the status line tells
  // it nothing.
  const upload = async (cookie: string | null, form: { payload: Buffer; contentType: string }) => {
    const res = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { origin: ORIGIN, 'content-type': form.contentType, ...(cookie ? { cookie } : {}) },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const image = (cookie: string | null, query: string) =>
    s.app.inject({ method: 'GET', url: `${IMAGE}?${query}`, headers: cookie ? { cookie } : {} });
  // Returns the session cookie. The name is also the `owner_email` that `row` looks up, so tests
  // that read the row use the same lower-case name for both.
  const driver = async (name: string, role = 'driver') => {
    await addUser(s, name, role);
    return signIn(s, name);
  };
  const docsDir = () => join(s.dataDir, 'driver-documents');
  // Lists files as `folder/file`, the same form the database columns record, so the two can be
  // compared directly. The folder may not exist before the first upload, which counts as empty.
  const storedFiles = () =>
    existsSync(docsDir())
      ? readdirSync(docsDir()).flatMap((d) => readdirSync(join(docsDir(), d)).map((f) => `${d}/${f}`))
      : [];
  // Whatever an upload left in its temporary folder; it should be empty again after a refusal.
  const waiting = () =>
    existsSync(join(s.dataDir, 'upload-tmp')) ? readdirSync(join(s.dataDir, 'upload-tmp')) : [];
  const row = (owner: string) =>
    s.database.db
      .selectFrom('tavro_driver_documents')
      .selectAll()
      .where('owner_email', '=', owner)
      .executeTakeFirst();

  it('refuses other methods, visitors not admitted and an upload without a file part', async () => {
    const get = await s.app.inject({ method: 'GET', url: UPLOAD });
    expect(get.json()).toEqual({ ok: false, error: 'POST required.', http_status: 405 });
    expect(await upload(null, scanForm('licence_front', PNG))).toEqual({
      ok: false,
      error: 'Authentication required.',
      http_status: 403,
    });
    // Not signed in: the image endpoint answers JSON with HTTP 200, not plain text.
    const img = await image(null, 'slot=licence_front');
    expect(img.statusCode).toBe(200);
    expect(img.json()).toEqual({ ok: false, error: 'Authentication required.', http_status: 403 });

    const cookie = await driver('no_file');
    // Refused before the slot is looked at.
    const noFile = await upload(cookie, multipartBody([{ name: 'slot', value: 'nonsense' }]));
    expect(noFile).toEqual({ ok: false, error: 'Missing image upload.', http_status: 400 });
    // A JSON body cannot hold a file part, so it gets the same refusal as a form without one.
    const json = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { origin: ORIGIN, cookie, 'content-type': 'application/json' },
      payload: { slot: 'licence_front' },
    });
    expect(json.json()).toEqual({ ok: false, error: 'Missing image upload.', http_status: 400 });
    // What a browser sends when no file was chosen: the part is there, but with an empty name and
    // no bytes. It gets a message of its own.
    const empty = await upload(
      cookie,
      multipartBody([
        { name: 'slot', value: 'licence_front' },
        { name: 'image', filename: '', data: Buffer.alloc(0) },
      ]),
    );
    expect(empty).toEqual({ ok: false, error: 'No image selected.', http_status: 400 });
    expect(await upload(cookie, scanForm('licence_middle', PNG))).toEqual({
      ok: false,
      error: 'Unknown document slot.',
      http_status: 400,
    });
    // Holds for the whole folder only because this test runs before any upload has succeeded.
    expect(storedFiles()).toEqual([]);
  });

  // Several names contradict their content, and the stored extension must follow the bytes: a PNG
  // called scan.jpg is kept as .png. A PDF is accepted too but served as a plain byte stream.
  it.each([
    ['a PNG named scan.jpg', PNG, 'scan.jpg', 'png', 'image/png'],
    ['a JPEG', JPEG, 'photo.jpeg', 'jpg', 'image/jpeg'],
    ['a WebP named .png', WEBP, 'card.png', 'webp', 'image/webp'],
    ['a HEIC photo', HEIC, 'IMG_0001.HEIC', 'heic', 'image/heic'],
    ['a HEIF image named .jpg', HEIF, 'x.jpg', 'heif', 'image/heif'],
    ['a PDF', PDF, 'licence.pdf', 'pdf', 'application/octet-stream'],
  ])('stores %s by its content and serves it byte for byte', async (_what, data, name, ext, type) => {
    const cookie = await driver(`content_${ext}`);
    // The slot is sent with spaces and capitals. The reply echoes it unchanged, while the scan
    // lands in `licence_front`.
    const body = await upload(cookie, scanForm(' Licence_Front ', data, name));
    expect(body.ok).toBe(true);
    expect(body.slot).toBe(' Licence_Front ');
    expect(body.profile.slots.licence_front).toMatchObject({
      stored: true,
      url: '/drivers-hours/api/driver-document-image.php?slot=licence_front',
    });
    const recorded = String((await row(`content_${ext}`))?.licence_front);
    // A folder for the user, then slot, date, time, eight hex digits and the detected extension.
    // Nothing of the uploaded file name survives.
    expect(recorded).toMatch(new RegExp(`^u\\d+/licence_front-\\d{8}-\\d{6}-[0-9a-f]{8}\\.${ext}$`));

    // The extra `t` parameter does not affect which scan is served.
    const res = await image(cookie, 'slot=licence_front&t=123');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('private, no-store, max-age=0');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-length']).toBe(String(data.length));
    expect(res.rawPayload.equals(data)).toBe(true);
  });

  it.each([
    ['a text file', TEXT, 'notes.txt'],
    ['an HTML page named x.jpg', HTML, 'x.jpg'],
    ['unknown bytes named .heic', Buffer.from('not really an image at all'), 'photo.heic'],
  ])('refuses %s and keeps nothing', async (_what, data, name) => {
    const cookie = await driver(`refused_${name}`);
    expect(await upload(cookie, scanForm('licence_front', data, name))).toEqual({
      ok: false,
      error: 'Use JPEG, PNG, WebP, or PDF.',
      http_status: 400,
    });
    expect(storedFiles().filter((f) => f.includes(name))).toEqual([]);
    // The refused bytes must not stay behind in the waiting folder either.
    expect(waiting()).toEqual([]);
  });

  it('stores exactly 8 MiB and refuses one byte more, leaving the slot as it was', async () => {
    const cookie = await driver('big_scans');
    // Exactly 8,388,608 bytes, the largest size accepted; the second upload is one byte larger.
    const exact = pngOfSize(8 * MiB);
    expect((await upload(cookie, scanForm('tacho_front', exact))).ok).toBe(true);
    const before = String((await row('big_scans'))?.tacho_front);
    expect(statSync(join(docsDir(), before)).size).toBe(8 * MiB);

    const over = await upload(cookie, scanForm('tacho_front', pngOfSize(8 * MiB + 1)));
    expect(over).toEqual({ ok: false, error: 'Image must be under 8 MB.', http_status: 400 });
    // The refusal must come before the old scan is touched: the row still names the first file,
    // and that file still reads back whole.
    expect((await row('big_scans'))?.tacho_front).toBe(before);
    expect((await image(cookie, 'slot=tacho_front')).rawPayload.equals(exact)).toBe(true);
    expect(waiting()).toEqual([]);
  });

  it('takes a part named file when image is absent, and image before it', async () => {
    const cookie = await driver('field_names');
    expect((await upload(cookie, scanForm('dqc_front', JPEG, 'dqc.jpg', 'file'))).ok).toBe(true);
    // The text part comes first and would be refused if it were chosen, so success shows that
    // `image` wins by name, not by position. The slot comes last, so it must be found even after
    // the files.
    const both = multipartBody([
      { name: 'file', filename: 'a.txt', data: TEXT },
      { name: 'image', filename: 'b.png', data: PNG },
      { name: 'slot', value: 'dqc_back' },
    ]);
    expect((await upload(cookie, both)).ok).toBe(true);
    expect((await image(cookie, 'slot=dqc_back')).headers['content-type']).toBe('image/png');
  });

  it('replaces the first scan of a slot with the second and removes the first file', async () => {
    const cookie = await driver('rescan');
    await upload(cookie, scanForm('licence_back', PNG));
    const first = String((await row('rescan'))?.licence_back);
    await upload(cookie, scanForm('licence_back', JPEG));
    const second = String((await row('rescan'))?.licence_back);
    expect(second).not.toBe(first);
    expect(existsSync(join(docsDir(), first))).toBe(false);
    // The first part of the path is the driver's folder. Only the second scan may remain there, so
    // the replacement uses the same folder and leaves no orphan.
    expect(storedFiles().filter((f) => f.startsWith(first.split('/')[0]!))).toEqual([second]);
    const res = await image(cookie, 'slot=licence_back');
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(JPEG)).toBe(true);
  });

  it('clears the bypass of the type a scan is stored for', async () => {
    const cookie = await driver('bypassed');
    // Records a reason for having no ADR card, so that there is a bypass for the upload to clear.
    const bypass = await s.app.inject({
      method: 'POST',
      url: `${BASE}/driver-profile.php`,
      headers: { origin: ORIGIN, cookie, 'content-type': 'application/json' },
      payload: { action: 'bypass', doc: 'adr', bypass: 1, reason_key: 'adr_in_post' },
    });
    expect(bypass.json().ok).toBe(true);
    const body = await upload(cookie, scanForm('adr_front', PNG));
    expect(body.profile.adr).toMatchObject({ bypass: false, bypass_reason: '' });
    // Checked in the row as well as in the reply; Number() makes the comparison independent of how
    // the database returns the flag.
    expect(Number((await row('bypassed'))?.adr_bypass)).toBe(0);
  });

  it('stores an extra card only once the card exists', async () => {
    const cookie = await driver('cards');
    // The slot name is well formed, but no card has this id, so the upload is refused instead of
    // creating the card.
    const missing = await upload(cookie, scanForm('other_abcdef12_front', PNG));
    expect(missing).toEqual({
      ok: false,
      error: 'Other document not found — add it first.',
      http_status: 400,
    });
    expect(storedFiles().filter((f) => f.includes('other_'))).toEqual([]);
    const added = await s.app.inject({
      method: 'POST',
      url: `${BASE}/driver-profile.php`,
      headers: { origin: ORIGIN, cookie, 'content-type': 'application/json' },
      payload: { action: 'add_other_document', label: 'Forklift card' },
    });
    // The server chooses the id, and the card's slots are built from it as `other_<id>_front` and
    // `other_<id>_back`.
    const cardId = added.json().other_id as string;
    const body = await upload(cookie, scanForm(`other_${cardId}_back`, JPEG));
    expect(body.profile.slots[`other_${cardId}_back`]).toMatchObject({ stored: true });
    const res = await image(cookie, `slot=other_${cardId}_back`);
    expect(res.rawPayload.equals(JPEG)).toBe(true);
  });

  it("answers another driver's scan with a real 403 and an empty slot with a real 404", async () => {
    const owner = await driver('scan_owner');
    await upload(owner, scanForm('licence_front', PNG));
    const nosy = await driver('nosy_driver');
    // The address differs in case from the owner's name. The refusal is a real HTTP status with
    // plain text, unlike the JSON given to a visitor who is not signed in.
    const refused = await image(nosy, 'slot=licence_front&email=Scan_Owner');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.body).toBe('Not permitted.');

    // Naming yourself is allowed and gives the same scan as leaving `email` out.
    const own = await image(owner, 'slot=licence_front&email=scan_owner');
    expect(own.rawPayload.equals(PNG)).toBe(true);

    // An empty slot, an unknown slot and no slot at all get the same answer, so the reply does not
    // tell them apart.
    for (const query of ['slot=licence_back', 'slot=bogus_slot', '']) {
      const res = await image(owner, query);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('Not found.');
    }
  });

  it("serves an administrator a driver's scan, and reading a stranger makes no row", async () => {
    await driver('fleet_driver').then((c) => upload(c, scanForm('p45_front', PDF, 'p45.pdf')));
    // The role `owner` is what opens other drivers' scans here; the address is again matched
    // without regard to case.
    const admin = await driver('fleet_boss', 'owner');
    const res = await image(admin, 'slot=p45_front&email=FLEET_DRIVER');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PDF)).toBe(true);
    const stranger = await image(admin, 'slot=p45_front&email=nobody@example.invalid');
    expect(stranger.statusCode).toBe(404);
    // The look-up must only read: a request for an unknown address may not leave an empty document
    // row behind.
    expect(await row('nobody@example.invalid')).toBeUndefined();
  });

  it('never serves the document folder as files', async () => {
    const cookie = await driver('direct_link');
    await upload(cookie, scanForm('licence_front', PNG));
    // The real recorded path, so a 404 below cannot come from a wrong file name.
    const rel = String((await row('direct_link'))?.licence_front);
    for (const url of [
      `/drivers-hours/data/driver-documents/${rel}`,
      '/drivers-hours/data/driver-documents/',
      `/drivers-hours/driver-documents/${rel}`,
      `/drivers-hours/${rel}`,
      `/data/driver-documents/${rel}`,
    ]) {
      const res = await s.app.inject({ method: 'GET', url, headers: { cookie } });
      expect(res.statusCode, url).toBe(404);
      // Looks for the eight-byte PNG signature, in case a reply carried the scan despite its
      // status. The URL is passed as the message, so a failure names the path.
      expect(res.rawPayload.includes(PNG.subarray(0, 8)), url).toBe(false);
    }
  });

  it('keeps two simulation sessions apart', async () => {
    // Each call opens a new simulation session with its own cookie.
    const a = (await gateContext(s, '?sim=1')).cookie!;
    const b = (await gateContext(s, '?sim=1')).cookie!;
    expect((await upload(a, scanForm('licence_front', PNG))).ok).toBe(true);
    expect((await image(b, 'slot=licence_front')).statusCode).toBe(404);
    expect((await upload(b, scanForm('licence_front', JPEG))).ok).toBe(true);
    expect((await image(a, 'slot=licence_front')).rawPayload.equals(PNG)).toBe(true);
    expect((await image(b, 'slot=licence_front')).rawPayload.equals(JPEG)).toBe(true);
    // Simulation folders start with `e` and real drivers' with `u`. Exactly two are expected
    // because no earlier test uploads from a simulation.
    const folders = storedFiles()
      .filter((f) => f.startsWith('e'))
      .map((f) => f.split('/')[0]);
    expect(new Set(folders).size).toBe(2);
  });

  it('refuses a simulation upload past 50 MB in its sandbox; a replaced scan is freed', async () => {
    const sim = (await gateContext(s, '?sim=1')).cookie!;
    const slots = ['licence_front', 'licence_back', 'dqc_front', 'dqc_back', 'tacho_front', 'tacho_back'];
    // Six scans of 8 MiB make 48 MiB, which fits under the limit; a seventh would make 56.
    for (const slot of slots) expect((await upload(sim, scanForm(slot, pngOfSize(8 * MiB)))).ok).toBe(true);
    expect(await upload(sim, scanForm('adr_front', pngOfSize(8 * MiB)))).toEqual({
      ok: false,
      error: 'Simulation storage full (max 50 MB) — start a new simulation to upload more.',
      http_status: 400,
    });
    expect((await image(sim, 'slot=adr_front')).statusCode).toBe(404);
    // Replacing a scan keeps the total at 48 MiB. It can only pass if the old file's size is not
    // counted along with the new one's.
    expect((await upload(sim, scanForm('licence_front', pngOfSize(8 * MiB)))).ok).toBe(true);
    // A real driver's folder has no such limit.
    const real = await driver('heavy_real');
    // Seven scans, 56 MiB in all, go through for a real driver.
    for (const slot of [...slots, 'adr_front']) {
      expect((await upload(real, scanForm(slot, pngOfSize(8 * MiB)))).ok).toBe(true);
    }
  });

  it('refuses too many parts with the too-large reply and keeps no waiting file', async () => {
    const cookie = await driver('many_parts');
    // Twenty small fields plus the image make 21 parts, so it is their number, not their size,
    // that is refused.
    const parts = Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, value: 'x' }));
    const body = await upload(
      cookie,
      multipartBody([...parts, { name: 'image', filename: 'a.png', data: PNG }]),
    );
    expect(body).toEqual({ ok: false, error: 'The request is too large.', http_status: 413 });
    expect(waiting()).toEqual([]);
  });

  it('answers a body cut short as unreadable and keeps no waiting file', async () => {
    const cookie = await driver('cut_short');
    const form = scanForm('licence_front', PNG);
    // The closing boundary line is 31 bytes long and the line break before it 2, so cutting 40
    // bytes also removes the last 7 bytes of the scan. The reader meets the end in the middle of a
    // file part.
    const cut = { ...form, payload: form.payload.subarray(0, form.payload.length - 40) };
    expect(await upload(cookie, cut)).toEqual({
      ok: false,
      error: 'The request could not be read.',
      http_status: 400,
    });
    expect(waiting()).toEqual([]);
  });

  it('answers a failure of the server in a plain sentence without any detail', async () => {
    const cookie = await driver('broken_server');
    // Puts a plain file where the waiting folder belongs, so the server cannot write the upload
    // there and fails for a reason unrelated to the request.
    rmSync(join(s.dataDir, 'upload-tmp'), { recursive: true, force: true });
    writeFileSync(join(s.dataDir, 'upload-tmp'), 'in the way');
    try {
      expect(await upload(cookie, scanForm('licence_front', PNG))).toEqual({
        ok: false,
        error: 'Upload failed — please try again.',
        http_status: 500,
      });
    } finally {
      // Clears the obstacle even when the check fails, so the path is free again.
      rmSync(join(s.dataDir, 'upload-tmp'), { force: true });
    }
  });
});

describe('all simulation sandboxes together', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One megabyte for all sandboxes together, small enough to reach with two uploads.
    s = await startTestServer('sqlite', { TAVRO_SIM_STORAGE_MAX_MB: '1' });
  });
  afterAll(() => s.close());

  const upload = async (cookie: string, data: Buffer) => {
    const form = scanForm('licence_front', data);
    const res = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { origin: ORIGIN, cookie, 'content-type': form.contentType },
      payload: form.payload,
    });
    return res.json();
  };

  it("refuse a simulation upload past the server's limit, never a real driver's, and free forgotten sandboxes", async () => {
    const first = (await gateContext(s, '?sim=1')).cookie!;
    const second = (await gateContext(s, '?sim=1')).cookie!;
    // One scan of 700 KiB fits, but two make 1,400 KiB and pass the limit. The second visitor is
    // refused although their own sandbox is still empty.
    expect((await upload(first, pngOfSize(700 * 1024))).ok).toBe(true);
    expect(await upload(second, pngOfSize(700 * 1024))).toEqual({
      ok: false,
      error: 'Simulation storage is full on this server — try again later.',
      http_status: 400,
    });
    await addUser(s, 'real_one');
    // The same size is accepted from a real driver while the simulation storage is full.
    expect((await upload(await signIn(s, 'real_one'), pngOfSize(700 * 1024))).ok).toBe(true);

    // The first sandbox's session is forgotten and its row purged: its folder no longer counts.
    const oldest = await s.database.db
      .selectFrom('tavro_driver_documents')
      .select('id')
      .where('owner_email', 'like', 'sandbox:%')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The lowest id among the `sandbox:` owners belongs to the first visitor, the first to store a
    // scan. Only the row is deleted here; the file is left for the server to deal with.
    await s.database.db.deleteFrom('tavro_driver_documents').where('id', '=', oldest.id).execute();
    // The upload refused earlier now passes, so a folder without a row no longer uses up the
    // shared limit.
    expect((await upload(second, pngOfSize(700 * 1024))).ok).toBe(true);
  });
});
