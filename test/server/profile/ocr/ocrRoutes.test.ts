/*
 * Sends requests to the extraction endpoint of test servers and checks both the reply and the
 * draft kept in the driver's profile. Text arrives in three ways: as client_text in the request,
 * in a posted file, or from a document uploaded to a slot earlier and read with use_stored. The
 * client() helper wraps these requests for one cookie, and tests that need a signed-in driver
 * create their own, so drafts do not mix on a shared server. The describe blocks differ in the
 * server's environment: working commands, no tesseract, commands switched off, and a marking
 * tesseract run on each database kind. Servers are collected as they start and closed together at
 * the end.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from '../../../support/ocrFixtures';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../../support/server';

const OCR = '/drivers-hours/api/driver-document-ocr.php';
const UPLOAD = '/drivers-hours/api/driver-document-upload.php';
const PROFILE = '/drivers-hours/api/driver-profile.php';
const ORIGIN = { origin: 'http://localhost:80' };
const VALID_SLOT = 'Valid slot required (licence_front, licence_back, dqc_front, dqc_back, tacho_front, …).';
const NO_TESSERACT = 'NOT AVAILABLE: Install tesseract on the NAS for image OCR. Missing: tesseract.';
const DISABLED_PHOTO = 'NOT AVAILABLE: Server command execution is disabled. Missing: shell_exec.';

const LICENCE_FRONT = [
  'DRIVING LICENCE',
  '1. HOLT',
  '2. RAY',
  '3. 01.02.1980',
  '4b. 01.02.2031',
  '5. HOLT9801020RA9AB',
];
/**
 * Unlike LICENCE_FRONT this has no 4b line, so the expiry stays empty and the front alone matches
 * two of three fields. BACK_TEXT then supplies the date, which makes the merging of both sides
 * visible.
 */
const FRONT_TEXT = 'DRIVING LICENCE\n1. HOLT\n2. RAY\n3. 01.02.1980\n5. HOLT9801020RA9AB';
const BACK_TEXT = '8. 12 HIGH STREET, LEEDS\n9. B, BE, C, CE\nValid to 01.02.2031';

/**
 * A string is sent as a plain form field; an object is sent as a file part with the contents of
 * the file at that path.
 */
type Part = string | { file: string };

/**
 * Builds the body by hand: each part is a boundary line, headers, a blank line, the content and a
 * line break, all with CRLF endings. The returned headers must travel with the payload, because
 * the server finds the parts by the boundary named there.
 */
function multipart(parts: Record<string, Part>) {
  // Sixteen random hex digits make it practically impossible for the boundary to turn up inside a
  // file's bytes.
  const boundary = `----tavro${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, part] of Object.entries(parts)) {
    // File parts are declared as application/octet-stream whatever they hold, so the type can only
    // come from the file name or the content.
    const head =
      typeof part === 'string'
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${basename(part.file)}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    // The pieces stay buffers, since passing image bytes through a string would corrupt them.
    chunks.push(
      Buffer.from(head),
      typeof part === 'string' ? Buffer.from(part) : readFileSync(part.file),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const fx = new Fixtures();
const systemTmp = process.env.TMPDIR;
let tmp = '';
const servers: TestServer[] = [];

beforeAll(() => {
  // Page images go to the system's temporary folder; watch one of our own.
  tmp = mkdtempSync(join(tmpdir(), 'tavro-ocr-routes-tmp-'));
  // Hooks at file level run before those inside describe blocks, so the variable is already set
  // when the first server starts.
  process.env.TMPDIR = tmp;
});
afterAll(async () => {
  // Servers close before the folders go, so none is still running while its files are deleted.
  await Promise.all(servers.map((s) => s.close()));
  // An unset variable has to be deleted, because assigning undefined would leave the text
  // "undefined" behind.
  if (systemTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTmp;
  rmSync(tmp, { recursive: true, force: true });
  fx.remove();
});

/**
 * Starts a server with extra environment settings and records it for the final cleanup; a server
 * started directly through startTestServer would stay open.
 */
async function server(
  env: Record<string, string> = {},
  kind: 'sqlite' | 'mysql' = 'sqlite',
): Promise<TestServer> {
  const s = await startTestServer(kind, env);
  servers.push(s);
  return s;
}

/**
 * Binds one visitor to a server. A null cookie leaves the header out, which makes the visitor
 * anonymous.
 */
function client(s: TestServer, cookie: string | null) {
  const headers = { ...ORIGIN, ...(cookie ? { cookie } : {}) };
  return {
    async ocr(parts: Record<string, Part>) {
      const body = multipart(parts);
      const res = await s.app.inject({
        method: 'POST',
        url: OCR,
        headers: { ...headers, ...body.headers },
        payload: body.payload,
      });
      // Holds for refusals too: the endpoint answers with status 200 and puts the real code in
      // http_status inside the body. Checking it here covers each call made through this helper.
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      return res.json();
    },
    async upload(slot: string, file: string) {
      const body = multipart({ slot, image: { file } });
      const res = await s.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { ...headers, ...body.headers },
        payload: body.payload,
      });
      // Fails at once when an upload is turned down, so that a later read with use_stored is not
      // blamed for it.
      expect(res.json()).toMatchObject({ ok: true });
    },
    async profile() {
      return (await s.app.inject({ method: 'GET', url: PROFILE, headers })).json().profile;
    },
  };
}

/**
 * Shared by the whole file, so user names stay unique even when several tests use the same server.
 */
let users = 0;
async function driver(s: TestServer) {
  const name = `driver${++users}`;
  await addUser(s, name);
  return client(s, await signIn(s, name));
}

describe('extraction endpoint with the real commands', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await server();
  });

  it('refuses what it cannot take and leaves the draft alone', async () => {
    const d = await driver(s);
    const photo = fx.png(['SOME TEXT']);
    const notes = fx.file('notes.txt', 'plain words');
    // Sent without a cookie, yet answered with 405 rather than 403: the method is checked before
    // the sign-in.
    const get = await s.app.inject({ method: 'GET', url: OCR });
    expect(get.json()).toEqual({ ok: false, error: 'POST required.', http_status: 405 });
    expect(await client(s, null).ocr({ slot: 'licence_front', client_text: 'X' })).toEqual({
      ok: false,
      error: 'Authentication required.',
      http_status: 403,
    });
    // Text of spaces alone counts as no text, so the first row gets the message for a request with
    // nothing to read. An unknown slot is worded differently with client_text than with a file or
    // use_stored. The last row posts under "file" instead of "image" and is refused for its type,
    // which shows that both field names are taken.
    const cases: [Record<string, Part>, string][] = [
      [{ slot: 'licence_front', client_text: '   ' }, 'Upload a file or set use_stored=1 with a slot.'],
      [{ slot: 'licence_fronts', client_text: 'X' }, 'Valid slot required with client_text.'],
      [{ slot: '', image: { file: photo } }, VALID_SLOT],
      [{ slot: 'not_a_slot', image: { file: photo } }, VALID_SLOT],
      [{ slot: 'not_a_slot', use_stored: '1' }, VALID_SLOT],
      [{ slot: 'dqc_front', use_stored: '1' }, 'No stored document for this slot — upload or capture first.'],
      [{ slot: 'licence_front', file: { file: notes } }, 'Use JPEG, PNG, WebP, or PDF.'],
    ];
    for (const [parts, error] of cases) {
      // The second argument of expect is printed on failure and tells which row broke.
      expect(await d.ocr(parts), error).toEqual({ ok: false, error, http_status: 400 });
    }
    expect((await d.profile()).draft).toBeNull();
  });

  it('merges device text into the draft, then reads both licence sides together', async () => {
    const d = await driver(s);
    // The slot has capitals and a trailing space, and the text is padded, yet both are accepted.
    // Device text also wins over use_stored=1, as nothing is stored for this slot.
    const front = await d.ocr({ slot: 'Licence_Front ', client_text: `  ${FRONT_TEXT}  `, use_stored: '1' });
    // Arrays are compared in order, so this fixes the order of the reply's keys as well as their
    // names.
    expect(Object.keys(front.ocr)).toEqual([
      'ok',
      'ocr_available',
      'client_ocr',
      'slot',
      'doc_type',
      'source',
      'fields',
      'confidence',
      'fields_matched',
      'fields_expected',
      'partial_success',
      'text_excerpt',
      'text_raw',
      'capabilities',
      'draft',
    ]);
    // The reply repeats the slot exactly as it was sent, while the draft below lists it as
    // licence_front.
    expect(front.ocr).toMatchObject({
      ok: true,
      client_ocr: true,
      slot: 'Licence_Front ',
      doc_type: 'licence',
      source: 'client:tesseract.js',
      fields: { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB', licence_expiry: '' },
      fields_matched: 2,
      fields_expected: 3,
      partial_success: true,
    });
    expect(front.ocr.draft).not.toHaveProperty('licence_merged');

    const back = await d.ocr({ slot: 'licence_back', client_text: BACK_TEXT });
    // The five matches are name and number from the front, and expiry, categories and address from
    // the back. The date is read day first, so 01.02.2031 becomes 2031-02-01, and BE and CE are
    // written as B+E and C+E.
    expect(back.ocr.draft).toMatchObject({
      source: 'ocr',
      slots_used: ['licence_front', 'licence_back'],
      licence_merged: true,
      fields: {
        driver_name: 'RAY HOLT',
        licence_number: 'HOLT9801020RA9AB',
        licence_expiry: '2031-02-01',
        licence_categories: 'C+E, B, B+E, C',
        licence_address: '12 HIGH STREET, LEEDS',
      },
      fields_matched: 5,
      raw_source: 'client:tesseract.js',
      client_ocr: true,
    });
    expect(back.profile.draft).toEqual(back.ocr.draft);
  });

  it('keeps long device text whole in a multipart form', async () => {
    const d = await driver(s);
    // The filler is 6 x 800 = 4800 characters and comes before the licence text, so cutting the
    // field at 4000 would lose the number.
    const body = await d.ocr({
      slot: 'licence_front',
      client_text: `${'NOTES '.repeat(800)}\n${FRONT_TEXT}`,
    });
    expect(body.ocr.fields.licence_number).toBe('HOLT9801020RA9AB');
  });

  it('takes device text from a plain form as well, however long', async () => {
    await addUser(s, 'plainform');
    const cookie = await signIn(s, 'plainform');
    // Here the licence text comes first and the filler after it, which leaves the number inside
    // the part that the draft keeps.
    const long = `${FRONT_TEXT}\n${'NOTES '.repeat(800)}`;
    const res = await s.app.inject({
      method: 'POST',
      url: OCR,
      headers: { ...ORIGIN, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ slot: 'licence_front', client_text: long }).toString(),
    });
    const body = res.json();
    expect(body.ocr.fields.licence_number).toBe('HOLT9801020RA9AB');
    // Fields are read from the text, but the draft stores no more than 4000 characters of it for
    // each slot.
    expect(body.ocr.draft.raw_text.licence_front).toHaveLength(4000);
  });

  it("takes device text for an extra card's slot of the right shape that was never added", async () => {
    const d = await driver(s);
    // No card was created beforehand: the shape of the slot name is enough for device text.
    const body = await d.ocr({ slot: 'other_abc123_front', client_text: 'Forklift Permit\nAnn Smith' });
    expect(body.ocr).toMatchObject({ doc_type: 'other', fields_expected: 1, partial_success: true });
    expect(body.ocr.draft.slots_used).toEqual(['other_abc123_front']);
  });

  it('keeps a value another slot found first with the level it was read with', async () => {
    const d = await driver(s);
    // A bare name without field numbers is read with low confidence.
    await d.ocr({ slot: 'tacho_front', client_text: 'Ray Holt' });
    const later = await d.ocr({ slot: 'licence_front', client_text: '1. HOLT\n2. RAY\n4b. 01.02.2031' });
    expect(later.ocr.confidence).toMatchObject({ driver_name: 'high', licence_expiry: 'high' });
    // The licence reads the same name with high confidence, but the tachograph card's value was
    // there first and stays. Its level must stay with it, or the draft would show "Ray Holt" as
    // high although it was read as low. The expiry is new to the draft and comes in with its own
    // level.
    expect(later.ocr.draft).toMatchObject({
      fields: { driver_name: 'Ray Holt', licence_expiry: '2031-02-01' },
      confidence: { driver_name: 'low', licence_expiry: 'high' },
    });
  });

  it('lets a clear retake of a slot replace what its blurred reading proposed', async () => {
    const d = await driver(s);
    // The damaged words run together into something shaped like a licence number, so a wrong value
    // enters the draft.
    const blurred = await d.ocr({
      slot: 'licence_front',
      client_text: 'LICCE\nDRIVING LICCE821008ETCOM\n4b. 01.02.2031',
    });
    expect(blurred.ocr.draft.fields).toMatchObject({ licence_number: 'LICCE821008ETCOM' });
    // A second slot is filled between the two licence readings, to check that the retake clears
    // only what its own slot proposed.
    await d.ocr({ slot: 'dqc_front', client_text: 'DQC\n5. HOLT9801020RA9AB\n4b. 01.02.2030' });
    const clear = await d.ocr({ slot: 'licence_front', client_text: '1. HOLT\n2. RAY\n3. 01.02.1980' });
    expect(clear.ocr.draft.fields).toMatchObject({
      driver_name: 'RAY HOLT',
      // the blurred number and expiry went with the reading that proposed them
      licence_number: '',
      licence_expiry: '',
      // another slot's values stay
      dqc_number: 'HOLT9801020RA9AB',
      dqc_expiry: '2030-02-01',
    });
    // The level goes together with the value it described; otherwise the draft would rate an empty
    // field.
    expect(clear.ocr.draft.confidence).not.toHaveProperty('licence_number');
    // field_slots records which slot proposed each value, so it tells a slot's own values from
    // those of another.
    expect(clear.ocr.draft.field_slots).toMatchObject({
      driver_name: 'licence_front',
      dqc_number: 'dqc_front',
    });
  });

  // Each text offers something near a value: page numbers, a card title in capitals, and 31
  // February, which has the right form but is no real date.
  it.each([
    ['the cover of a long PDF', 'dqc_front', 'DOCUMENT\nPAGE 1 OF 40\nCONTENTS', 'dqc_number'],
    ['a DQC card with no number', 'dqc_front', 'DRIVER QUALIFICATION CARD', 'dqc_number'],
    ['a date that does not exist', 'licence_front', '1. HOLT\n2. RAY\n4b. 31.02.2031', 'licence_expiry'],
  ])('never proposes a value that does not fit its field: %s', async (_case, slot, text, field) => {
    const d = await driver(s);
    const body = await d.ocr({ slot, client_text: text });
    // The draft may be null, lack the field or hold it empty; each of these ends up as '' and
    // passes.
    expect(body.profile.draft?.fields?.[field] ?? '').toBe('');
  });

  it('reads a stored PDF by its text layer', async () => {
    const d = await driver(s);
    await d.upload('licence_front', fx.textPdf([LICENCE_FRONT]));
    const body = await d.ocr({ slot: 'licence_front', use_stored: '1' });
    expect(body.ocr).toMatchObject({
      source: 'pdf:pdftotext',
      fields: { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB', licence_expiry: '2031-02-01' },
    });
    // The key is left out altogether when the server did the reading, rather than being set to
    // false.
    expect(body.ocr).not.toHaveProperty('client_ocr');
    expect(body.profile.draft.raw_source).toBe('pdf:pdftotext');
  });

  it('reads the first two pages of a stored scanned PDF and leaves no page image behind', async () => {
    const d = await driver(s);
    await d.upload(
      'dqc_front',
      fx.scannedPdf([['PAGE ONE ALPHA'], ['PAGE TWO BRAVO'], ['PAGE THREE CHARLIE']]),
    );
    const body = await d.ocr({ slot: 'dqc_front', use_stored: '1' });
    expect(body.ocr.source).toBe('pdf:tesseract');
    // [\s\S] also matches line breaks, which a plain dot would not, so the two words may be on
    // different pages.
    expect(body.ocr.text_raw).toMatch(/ALPHA[\s\S]*BRAVO/);
    expect(body.ocr.text_raw).not.toMatch(/CHARLIE/);
    expect(readdirSync(tmp).filter((n) => n.startsWith('tavro-doc-'))).toEqual([]);
    // The work folder lies in the server's data folder and is open to its owner only. It stays
    // after a read, but must be empty.
    const work = join(s.dataDir, 'ocr-work');
    expect(statSync(work).mode & 0o777).toBe(0o700);
    expect(readdirSync(work)).toEqual([]);
  });

  it('reads a stored photo of a licence into its fields', async () => {
    const d = await driver(s);
    await d.upload('licence_front', fx.png(LICENCE_FRONT));
    const body = await d.ocr({ slot: 'licence_front', use_stored: '1' });
    expect(body.ocr).toMatchObject({
      ok: true,
      ocr_available: true,
      source: 'image:tesseract',
      doc_type: 'licence',
      fields: { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB', licence_expiry: '2031-02-01' },
      confidence: { driver_name: 'high', licence_number: 'high', licence_expiry: 'high' },
      capabilities: { ocr_available: true, engine: 'tesseract' },
    });
    expect(body.profile.draft.fields.licence_number).toBe('HOLT9801020RA9AB');
    expect(body.profile.ocr).toMatchObject({ ocr_available: true, shell_exec: true });
  });

  it('reads a posted file without storing it', async () => {
    const d = await driver(s);
    const body = await d.ocr({ slot: 'licence_front', image: { file: fx.png(LICENCE_FRONT) } });
    expect(body.ocr).toMatchObject({ source: 'image:tesseract', fields: { driver_name: 'RAY HOLT' } });
    // Reading a posted file updates the draft, yet the slot still counts as having no document.
    expect(body.profile.slots.licence_front).toEqual({ stored: false });
    expect(body.profile.draft.fields.driver_name).toBe('RAY HOLT');
  });

  it('runs no command for a visitor admitted only through simulation, but still takes device text', async () => {
    // This cookie comes from the simulation link and not from signing in.
    const sim = client(s, (await gateContext(s, '?sim=1')).cookie);
    // Device text stays available because the browser does that recognition, so the engine is
    // given as tesseract.js although the server may run nothing.
    expect((await sim.profile()).ocr).toEqual({
      ocr_available: false,
      client_ocr_available: true,
      pdf_text_available: false,
      pdf_ocr_available: false,
      shell_exec: false,
      engine: 'tesseract.js',
    });
    await sim.upload('licence_front', fx.png(LICENCE_FRONT));
    // A stored read reports the problem inside ocr and names the slot. The posted read below gives
    // the same facts at the top level of the reply, without a slot.
    const stored = await sim.ocr({ slot: 'licence_front', use_stored: '1' });
    expect(stored.ocr).toEqual({
      ok: true,
      ocr_available: false,
      not_available: true,
      error: DISABLED_PHOTO,
      capabilities: expect.objectContaining({ shell_exec: false }),
      slot: 'licence_front',
    });
    expect(await sim.ocr({ slot: 'licence_front', image: { file: fx.png(['ANY']) } })).toEqual({
      ok: true,
      ocr_available: false,
      not_available: true,
      error: DISABLED_PHOTO,
      capabilities: expect.objectContaining({ ocr_available: false }),
    });
    // Neither attempt may create a draft; the first one comes from the device text that follows.
    expect((await sim.profile()).draft).toBeNull();
    const text = await sim.ocr({ slot: 'licence_front', client_text: FRONT_TEXT });
    expect(text.ocr.draft.fields.driver_name).toBe('RAY HOLT');
  });
});

describe('extraction endpoint without tesseract', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The configured path does not exist and PATH holds just the two PDF tools, so tesseract can
    // be found neither way.
    s = await server({
      TAVRO_OCR_TESSERACT: '/nowhere/tesseract',
      PATH: fx.binWith('pdftotext', 'pdftoppm'),
    });
  });

  it('says so for a stored photo and a posted one, and the draft stays as it was', async () => {
    const d = await driver(s);
    // A PDF's text layer needs only pdftotext, but a scanned PDF needs tesseract too, so the two
    // abilities differ here.
    expect((await d.profile()).ocr).toMatchObject({
      ocr_available: false,
      pdf_text_available: true,
      pdf_ocr_available: false,
      shell_exec: true,
      engine: 'tesseract.js',
    });
    // Fills the draft first, so the comparisons below show that existing values survive, not
    // merely that null stays null.
    await d.ocr({ slot: 'licence_back', client_text: BACK_TEXT });
    const before = (await d.profile()).draft;
    await d.upload('licence_front', fx.png(LICENCE_FRONT));
    const stored = await d.ocr({ slot: 'licence_front', use_stored: '1' });
    expect(stored.ocr).toMatchObject({
      ok: true,
      ocr_available: false,
      not_available: true,
      error: NO_TESSERACT,
    });
    expect(stored.profile.draft).toEqual(before);
    const posted = await d.ocr({ slot: 'licence_front', image: { file: fx.png(LICENCE_FRONT) } });
    expect(posted).toEqual({
      ok: true,
      ocr_available: false,
      not_available: true,
      error: NO_TESSERACT,
      capabilities: expect.objectContaining({ ocr_available: false }),
    });
    expect((await d.profile()).draft).toEqual(before);
  });

  it('still reads a stored PDF by its text layer', async () => {
    const d = await driver(s);
    await d.upload('licence_front', fx.textPdf([LICENCE_FRONT]));
    expect((await d.ocr({ slot: 'licence_front', use_stored: '1' })).ocr.source).toBe('pdf:pdftotext');
  });
});

describe('extraction endpoint with outside commands switched off', () => {
  it('answers the disabled case for every server read', async () => {
    const s = await server({ TAVRO_OCR_COMMANDS: 'false' });
    const d = await driver(s);
    expect((await d.profile()).ocr).toMatchObject({ shell_exec: false, ocr_available: false });
    // This PDF has a text layer that needs no tesseract, so the refusal shows that the switch
    // covers pdftotext as well.
    await d.upload('licence_front', fx.textPdf([LICENCE_FRONT]));
    expect((await d.ocr({ slot: 'licence_front', use_stored: '1' })).ocr).toMatchObject({
      not_available: true,
      error: 'NOT AVAILABLE: Server command execution is disabled. Missing: shell_exec.',
    });
    expect((await d.profile()).draft).toBeNull();
  });
});

// The whole block runs once for each database kind, with a server and a marker of its own.
describe.each(dbKinds())(
  'extraction and document endpoints against oversized and loose requests on %s',
  (kind) => {
    const IMAGE_TOO_LARGE =
      'This image is too large to read (above 25 megapixels) — take a smaller photo or enter the details on the Manual tab.';
    let s: TestServer;
    let marker = '';
    const ran = () => existsSync(marker);
    beforeAll(async () => {
      // Every tesseract run leaves a mark, so a read that must run none can be checked afterwards.
      marker = join(fx.dir, `tesseract-ran-${kind}`);
      // Touches the marker, then exec replaces the shell with the real tesseract and passes the
      // arguments on, so output and exit status are tesseract's own.
      const tesseract = fx.script(`marking-tesseract-${kind}`, `touch ${marker}\nexec tesseract "$@"`);
      s = await server({ TAVRO_OCR_TESSERACT: tesseract }, kind);
    });

    it('refuses a 20000 x 20000 PNG, posted or stored, before any command runs', async () => {
      const d = await driver(s);
      const png = fx.declaredPng(20_000, 20_000);
      const refused = { ok: false, error: IMAGE_TOO_LARGE, http_status: 400 };
      expect(await d.ocr({ slot: 'licence_front', image: { file: png } })).toEqual(refused);
      // Storing the oversized picture succeeds; the pixel limit is applied when it is read.
      await d.upload('licence_front', png);
      expect(await d.ocr({ slot: 'licence_front', use_stored: '1' })).toEqual(refused);
      // The marker is not removed within the block, so this check holds only if no earlier test
      // here has run tesseract. A new test that reads a photo belongs after this one.
      expect(ran()).toBe(false);
      expect((await d.profile()).draft).toBeNull();
      // The same server reads an ordinary photo with the same command.
      const read = await d.ocr({ slot: 'licence_front', image: { file: fx.png(LICENCE_FRONT) } });
      expect(read.ocr.source).toBe('image:tesseract');
      expect(ran()).toBe(true);
    });

    // "false" is a non-empty string and would be true in a plain truth test. Read as no, it leaves
    // the request without a source, even though a photo is stored in the slot.
    it('reads use_stored "false" as no', async () => {
      const d = await driver(s);
      await d.upload('dqc_front', fx.png(['STORED']));
      expect(await d.ocr({ slot: 'dqc_front', use_stored: 'false' })).toEqual({
        ok: false,
        error: 'Upload a file or set use_stored=1 with a slot.',
        http_status: 400,
      });
    });

    // A repeated field is refused instead of one of its values being picked. The 413 rows each
    // send one overlong value, and the bounds differ by field: 16 characters are too many for
    // use_stored, while client_text took more than 4800 in the tests above.
    it.each([
      ['POST', OCR, 'slot=licence_front&slot=dqc_front&use_stored=1', VALID_SLOT, 400],
      ['POST', OCR, `slot=licence_front&client_text=${'x'.repeat(70_000)}`, 'The request is too large.', 413],
      ['POST', OCR, 'use_stored=maybe-not-at-all', 'The request is too large.', 413],
      ['POST', UPLOAD, `slot=${'s'.repeat(65)}`, 'The request is too large.', 413],
      [
        'GET',
        `/drivers-hours/api/driver-document-image.php?slot=${'s'.repeat(65)}`,
        '',
        'The request is too large.',
        413,
      ],
      [
        'GET',
        `/drivers-hours/api/gate-context.php?sim=${'1'.repeat(2049)}`,
        '',
        'The request is too large.',
        413,
      ],
    ] as const)(
      '%s %s refuses a loose form in the reply convention',
      async (method, url, form, error, status) => {
        await addUser(s, `loose_${kind}_${++users}`);
        // Reads the counter without raising it, so the name matches the user added on the line
        // before.
        const cookie = await signIn(s, `loose_${kind}_${users}`);
        // The GET rows have no form, so neither a body nor a content type is sent and the long
        // value sits in the URL.
        const res = await s.app.inject({
          method,
          url,
          headers: {
            ...ORIGIN,
            cookie,
            ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          ...(form ? { payload: form } : {}),
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.json()).toEqual({ ok: false, error, http_status: status });
      },
    );

    it('keeps a page answering a page when its query is far too long', async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: `/drivers-hours/profile.php?x=${'y'.repeat(3000)}`,
      });
      // A page sends the real status code and plain text, whereas the endpoints above answer 200
      // with JSON and carry the code in http_status.
      expect(res.statusCode).toBe(413);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    });
  },
);
