/*
 * Drives the driver profile endpoint with injected HTTP requests and compares the JSON replies,
 * and in places the database rows, with what is expected. Three suites start their own server per
 * database kind: one for ordinary use, one where a request can make the database probe fail, and
 * one for malformed or oversized input. A test signs in a user or opens a simulation session, and
 * the cookie it gets carries that identity through the requests that follow. Rows stay until the
 * suite closes, so tests use different user names. Refusals put their status in the body's
 * http_status, which is why the helpers mostly return just the parsed body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';

const URL_ = '/drivers-hours/api/driver-profile.php';
/**
 * The DELETE and the form post further down borrow just the origin from here, since one has no
 * body and the other needs a different content type.
 */
const HEADERS = { origin: 'http://localhost:80', 'content-type': 'application/json' };

describe.each(dbKinds())('driver profile endpoint on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // A null cookie sends no cookie header at all, which stands for a visitor without a session.
  const get = async (cookie: string | null, query = '') =>
    (await s.app.inject({ method: 'GET', url: `${URL_}${query}`, headers: cookie ? { cookie } : {} })).json();
  const post = async (cookie: string, payload: Record<string, unknown>) =>
    (await s.app.inject({ method: 'POST', url: URL_, headers: { ...HEADERS, cookie }, payload })).json();
  // The name given here becomes the profile's owner_email, so reusing one within the suite would
  // pick up rows left by an earlier test.
  const driver = async (name: string, role = 'driver') => {
    await addUser(s, name, role);
    return signIn(s, name);
  };

  it('refuses a visitor who is not admitted, and other methods', async () => {
    expect(await get(null)).toMatchObject({ ok: false, error_code: 'auth_required', http_status: 403 });
    // The DELETE comes from a signed-in driver, so the refusal is about the method and not about
    // admission.
    const cookie = await driver('method_user');
    const res = await s.app.inject({
      method: 'DELETE',
      url: URL_,
      headers: { origin: HEADERS.origin, cookie },
    });
    expect(res.json()).toEqual({ ok: false, error: 'Method not allowed.', http_status: 405 });
  });

  it('answers the own profile with its gate, the reasons and the legal texts', async () => {
    const cookie = await driver('reader');
    const body = await get(cookie);
    expect(body.ok).toBe(true);
    expect(body.profile.owner_email).toBe('reader');
    // The gate is sent twice, at the top level and inside the profile, and the two copies must
    // agree.
    expect(body.profile_gate).toEqual(body.profile.profile_gate);
    expect(body.profile_gate).toMatchObject({
      complete: false,
      mandatory: true,
      criteria_met: false,
      prompts: [],
    });
    expect(body.bypass_reasons.licence.licence_in_post).toBe('Licence in post (DVLA)');
    expect(body.legal_templates.truth_declaration).toBe(
      'I declare that the information and documents in this pack are true and complete to the best of my knowledge.',
    );
  });

  // 31.02.2030 has the right shape but names no real day, and 2030-13-01 has a thirteenth month.
  // The row with markup also shows that the typed text is not echoed: the expected error is built
  // from the label and a fixed example. The confirm_draft row runs without a draft having been
  // stored, and still gets the date error.
  it.each([
    ['save_manual', 'licence_expiry', '31.02.2030', '4b. Licence expiry'],
    ['save_manual', 'licence_expiry', 'tomorrow', '4b. Licence expiry'],
    ['save_manual', 'dqc_expiry', '<b>2030</b>', '4b. CPC / DQC expiry'],
    ['confirm_draft', 'intl_licence_expiry', '2030-13-01', 'Foreign licence expiry'],
  ])('%s refuses %s typed as %j and keeps the stored details', async (action, field, typed, label) => {
    // Action, field and text length together make the names distinct: the two licence_expiry rows
    // end in 10 for '31.02.2030' and 8 for 'tomorrow'.
    const cookie = await driver(`dates_${action}_${field}_${typed.length}`);
    const before = { driver_name: 'Ann', licence_number: 'ABC123', licence_expiry: '2031-05-06' };
    expect((await post(cookie, { action: 'save_manual', fields: before })).ok).toBe(true);
    // A valid change of driver_name travels with the bad date. It must not be stored either,
    // because one bad field refuses the whole request; the comparison with the first save below
    // checks that.
    const refused = await post(cookie, {
      action,
      fields: { ...before, driver_name: 'Changed', [field]: typed },
    });
    expect(refused).toEqual({
      ok: false,
      error: `${label}: not a real date — enter it as DD.MM.YYYY, for example 31.01.2030.`,
      field,
      http_status: 400,
    });
    const body = await get(cookie);
    expect(body.profile.details).toMatchObject(before);
    // Just licence_expiry had a value from the first save. The other two date fields were never
    // filled, so they read as the empty text.
    expect(body.profile.details[field]).toBe(field === 'licence_expiry' ? '2031-05-06' : '');
  });

  it('completes a profile once the criteria are met and the statement is ticked', async () => {
    const cookie = await driver('completer');
    expect(await post(cookie, { action: 'complete_setup', ack_responsibility: true })).toMatchObject({
      ok: false,
      error: 'Complete your name/licence and licence details before confirming.',
      gate: { criteria_met: false },
      http_status: 400,
    });
    // The date is in the past and written with slashes. Both are accepted: an expired licence
    // still meets the criteria.
    await post(cookie, {
      action: 'save_manual',
      fields: { driver_name: 'Ann', licence_number: 'ABC123', licence_expiry: '01/01/2020' },
    });
    let body = await get(cookie);
    // The prompts are empty although the licence expired in 2020. The same date does produce a
    // prompt further down, once the setup is complete.
    expect(body.profile_gate).toMatchObject({
      criteria_met: true,
      complete: false,
      mandatory: true,
      prompts: [],
    });
    // The criteria are met by now, so the missing acknowledgement is the one thing left to refuse.
    expect(await post(cookie, { action: 'complete_setup' })).toMatchObject({
      ok: false,
      error: 'You must confirm the responsibility statement.',
    });
    // The same action succeeds at the end of this test, after the setup has been completed.
    expect(await post(cookie, { action: 'confirm_shift_profile' })).toMatchObject({
      ok: false,
      error: 'Complete your driver profile first.',
    });
    body = await post(cookie, { action: 'complete_setup', ack_responsibility: '1' });
    expect(body.profile_gate).toMatchObject({ complete: true, first_complete: true, mandatory: false });
    // Ten days from now, at 86,400,000 ms a day, cut to YYYY-MM-DD. It is computed from the clock
    // so that it stays inside the 30-day warning window whenever the test runs.
    const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    // Sends two fields and leaves out the name and licence number. The profile stays complete
    // after this partial save, even with an expired licence.
    await post(cookie, {
      action: 'save_manual',
      fields: { tacho_expiry: soon, licence_expiry: '2020-01-01' },
    });
    body = await get(cookie);
    expect(body.profile_gate.complete).toBe(true);
    // Comparing the full list fixes the order, the expired licence ahead of the expiring card, and
    // rules out further prompts.
    expect(body.profile_gate.prompts).toEqual([
      {
        type: 'expired',
        level: 'danger',
        message: 'Driving licence shows as expired — update your profile documents.',
      },
      {
        type: 'expiring',
        level: 'warn',
        message: 'Tacho driver card expires within 30 days — keep your documents up to date.',
      },
    ]);
    // Prompts inform but do not block: the shift profile can be confirmed while the licence shows
    // as expired.
    expect((await post(cookie, { action: 'confirm_shift_profile' })).ok).toBe(true);
    expect(body.profile.details.licence_expiry).toBe('2020-01-01');
  });

  // The rows have no text fit for a user name, so a counter supplies one: refused_1, refused_2 and
  // refused_3. It starts again at 0 for the next database kind, which has its own server.
  let refusedUsers = 0;
  // The first row leaves out the document altogether. In the last, the key 'other' makes the free
  // text count, and a single space is treated as no reason.
  it.each([
    [{ action: 'bypass' }, 'Unknown document type.'],
    [{ action: 'nope' }, 'Unknown action.'],
    [
      { action: 'bypass', doc: 'licence', bypass: true, reason_key: 'other', reason_text: ' ' },
      'Select or enter a reason for the bypass.',
    ],
  ])('refuses %j with %j', async (payload, error) => {
    const cookie = await driver(`refused_${++refusedUsers}`);
    expect(await post(cookie, payload)).toEqual({ ok: false, error, http_status: 400 });
  });

  it('stores a preset bypass reason whatever the text says, and it holds the licence item', async () => {
    const cookie = await driver('bypasser');
    const body = await post(cookie, {
      action: 'bypass',
      doc: 'licence',
      bypass: 1,
      reason_key: 'renewal_applied',
      reason_text: 'ignored',
    });
    // The stored reason is the wording that belongs to the key renewal_applied; the text sent
    // along with it is dropped.
    expect(body.profile.licence).toMatchObject({
      bypass: true,
      bypass_reason: 'Renewal applied — awaiting card',
    });
    expect(body.profile.profile_gate.checklist.licence.ok).toBe(true);
    // The text '0' switches the bypass off, and no reason is needed for that. With no scan behind
    // it, the licence item falls back to not ok.
    const off = await post(cookie, { action: 'bypass', doc: 'licence', bypass: '0' });
    expect(off.profile.profile_gate.checklist.licence.ok).toBe(false);
  });

  it("lets an administrator read another driver with that driver's slot addresses, and no one else", async () => {
    const target = await driver('target_driver');
    await post(target, { action: 'save_manual', fields: { driver_name: 'Target' } });
    // Writes the image path straight into the row, which spares the test an upload. The reply must
    // not give this path but an address that names the slot and the driver.
    await s.database.db
      .updateTable('tavro_driver_documents')
      .set({ licence_front: 'x/front.jpg' })
      .where('owner_email', '=', 'target_driver')
      .execute();
    const admin = await driver('the_admin', 'admin');
    // The query decodes to ' Target_Driver ', with spaces and capitals, and must still find
    // target_driver.
    const read = await get(admin, '?email=%20Target_Driver%20');
    expect(read.profile.details.driver_name).toBe('Target');
    expect(read.profile.slots.licence_front.url).toBe(
      '/drivers-hours/api/driver-document-image.php?slot=licence_front&email=target_driver',
    );
    const plain = await driver('plain_driver');
    expect(await get(plain, '?email=target_driver')).toEqual({
      ok: false,
      error: 'Not permitted to view this profile.',
      http_status: 403,
    });
    // Viewing a driver who has no row must not create one. The row count before and after shows
    // this, while the reply is an empty profile under the requested name.
    const before = await s.database.db.selectFrom('tavro_driver_documents').select('owner_email').execute();
    const empty = await get(admin, '?email=nobody_here');
    expect(empty.profile).toMatchObject({ owner_email: 'nobody_here', details: {}, updated_at: '' });
    const after = await s.database.db.selectFrom('tavro_driver_documents').select('owner_email').execute();
    expect(after).toHaveLength(before.length);
  });

  it('adds extra cards, sets the country, confirms and rejects drafts', async () => {
    const cookie = await driver('cards_user');
    const added = await post(cookie, { action: 'add_other_document', label: ' Crane ' });
    expect(added.other_id).toMatch(/^[0-9a-f]{8}$/);
    expect(added.profile.other_documents[0]).toMatchObject({
      id: added.other_id,
      label: 'Crane',
      complete: false,
    });
    // The country is upper-cased on saving, so 'fr' comes back as 'FR'.
    expect(
      (await post(cookie, { action: 'set_intl_country', country: 'fr' })).profile.intl_licence.country,
    ).toBe('FR');
    // A tacho draft is only staged. The card number moves to fields.tacho_number in the draft, and
    // the profile's own details stay empty until the draft is confirmed.
    const tacho = await post(cookie, {
      action: 'apply_tacho_draft',
      driver_name: 'Bo',
      card_number: 'DB123',
      licence_number: 'L1',
    });
    expect(tacho.draft).toMatchObject({
      source: 'tacho',
      card_number: 'DB123',
      fields: { tacho_number: 'DB123' },
    });
    expect(tacho.profile.details.driver_name).toBe('');
    // Confirming without any fields takes the values from the draft, records 'tacho' as the source
    // and clears the draft.
    const confirmed = await post(cookie, { action: 'confirm_draft' });
    expect(confirmed.profile).toMatchObject({
      draft: null,
      profile_source: 'tacho',
      details: { driver_name: 'Bo', tacho_number: 'DB123' },
    });
    // The first draft was used up by confirming, so a second one is needed to have something to
    // reject.
    await post(cookie, { action: 'apply_tacho_draft', driver_name: 'X' });
    expect((await post(cookie, { action: 'reject_draft' })).profile.draft).toBeNull();
  });

  it('reads form fields when the body is not JSON', async () => {
    const cookie = await driver('form_user');
    // %20ie%20 decodes to ' ie ', so this covers trimming and upper-casing as well as the form
    // encoding.
    const res = await s.app.inject({
      method: 'POST',
      url: URL_,
      headers: { origin: HEADERS.origin, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=set_intl_country&country=%20ie%20',
    });
    expect(res.json().profile.intl_licence.country).toBe('IE');
  });

  it('logs the hand-over audit and answers ok', async () => {
    const cookie = await driver('handover_user');
    const meta = { importSource: 'log', tachoSnapshot: null, at: '2026-01-01T00:00:00Z' };
    expect(
      await post(cookie, {
        action: 'log_handover_audit',
        changes: [
          { field: 'a', old: '1', new: '2' },
          { field: 'b', old: '3', new: '4' },
        ],
        meta,
      }),
    ).toEqual({ ok: true });
    // The changes are a text instead of a list. That is no error here; it is handled as a
    // hand-over without changes.
    expect(await post(cookie, { action: 'log_handover_audit', changes: 'x', meta })).toEqual({ ok: true });
    const rows = await s.database.db
      .selectFrom('tavro_driver_profile_audit')
      .select(['audit_type', 'field_name'])
      .where('owner_email', '=', 'handover_user')
      .orderBy('id')
      .execute();
    // The two edits come from the first call and the save row from the second. A post with changes
    // adds no save row of its own, as the test with 50 changes below confirms by finding exactly
    // 50 rows.
    expect(rows).toEqual([
      { audit_type: 'handover_edit', field_name: 'a' },
      { audit_type: 'handover_edit', field_name: 'b' },
      { audit_type: 'handover_save', field_name: null },
    ]);
  });

  it('keeps two simulation sessions apart behind one placeholder owner', async () => {
    // Two separate sessions are opened. They report the same owner_email, so that value cannot
    // tell sandboxes apart; the differing driver names show that the stored rows are separate.
    const a = (await gateContext(s, '?sim=1')).cookie!;
    const b = (await gateContext(s, '?sim=1')).cookie!;
    await post(a, { action: 'save_manual', fields: { driver_name: 'Visitor A' } });
    const [ra, rb] = [await get(a), await get(b)];
    expect(ra.profile.details.driver_name).toBe('Visitor A');
    expect(rb.profile.details.driver_name).toBe('');
    expect(ra.profile.owner_email).toBe(rb.profile.owner_email);
  });
});

describe.each(dbKinds())('driver profile endpoint without a database on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // Fastify takes no new hooks once the app is ready, so this one is added through the start-up
    // callback.
    s = await startTestServer(kind, {}, (app) => {
      // The sessions still answer; only the profile's database probe fails.
      app.addHook('onRequest', async (req) => {
        // The header works as a switch per request. Signing in and opening the simulation do not
        // send it and reach the database as usual, while requests made through ask find a probe
        // that resolved to null.
        if (req.headers['x-no-db']) req.tavro.dbProbe = Promise.resolve(null);
      });
    });
  });
  afterAll(() => s.close());

  // The JSON content type is sent just when there is a payload; otherwise the origin goes alone.
  const ask = async (cookie: string, method: 'GET' | 'POST', payload?: Record<string, unknown>) =>
    (
      await s.app.inject({
        method,
        url: URL_,
        headers: { ...(payload ? HEADERS : { origin: HEADERS.origin }), cookie, 'x-no-db': '1' },
        ...(payload ? { payload } : {}),
      })
    ).json();

  it('answers a simulation visitor the stand-by form and a driver the database failure', async () => {
    const visitor = (await gateContext(s, '?sim=1')).cookie!;
    const body = await ask(visitor, 'GET');
    expect(body).toMatchObject({
      ok: true,
      profile_stub: true,
      profile: { profile_gate: { mandatory: true, complete: false } },
    });
    // The stand-by reply carries its gate inside the profile and leaves out the top-level members
    // that an ordinary read has.
    expect(body).not.toHaveProperty('profile_gate');
    expect(body).not.toHaveProperty('legal_templates');
    await addUser(s, 'nodb_driver');
    const cookie = await signIn(s, 'nodb_driver');
    expect(await ask(cookie, 'GET')).toEqual({
      ok: false,
      error:
        'Profile database unavailable — scans cannot be saved yet. Try again shortly or contact support.',
      error_code: 'db_unavailable',
      http_status: 503,
    });
    // Reading and saving fail differently: the GET reports 503 with an error_code, the POST 400
    // without one. Client code that looks for error_code will not find it on a failed save.
    expect(await ask(cookie, 'POST', { action: 'save_manual', fields: {} })).toEqual({
      ok: false,
      error: 'Profile service unavailable (database).',
      http_status: 400,
    });
    // The audit action answers ok even with no database to write to, so ok is not proof that a row
    // was stored.
    expect(await ask(cookie, 'POST', { action: 'log_handover_audit', changes: [{ field: 'a' }] })).toEqual({
      ok: true,
    });
  });
});

describe.each(dbKinds())('driver profile endpoint against careless and hostile requests on %s', (kind) => {
  const HANDOVER_TOO_LARGE =
    'The hand-over audit is too large: at most 50 changes of 4 KB each, with 4 KB of details.';
  const TOO_LARGE = 'The request is too large.';
  const BAD_REQUEST = 'The request could not be read.';
  let s: TestServer;
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  // Text goes out as it is, which the form bodies rely on, and anything else is turned into JSON.
  // The raw response is returned because some tests also check the status line and headers.
  const send = (cookie: string, payload: unknown, contentType = 'application/json') =>
    s.app.inject({
      method: 'POST',
      url: URL_,
      headers: { origin: HEADERS.origin, cookie, 'content-type': contentType },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const post = async (cookie: string, payload: unknown) => (await send(cookie, payload)).json();
  // The name is returned with the cookie because audit rows are looked up by owner.
  const driver = async () => {
    const name = `hostile_${++n}`;
    await addUser(s, name);
    return { name, cookie: await signIn(s, name) };
  };
  // Ordering by id gives the order of insertion, which the comparisons below depend on.
  const auditRows = (owner: string) =>
    s.database.db
      .selectFrom('tavro_driver_profile_audit')
      .select(['field_name', 'detail_json'])
      .where('owner_email', '=', owner)
      .orderBy('id')
      .execute();
  // change(3) gives field f3 with old '3' and new '4'. The number in the field name later shows
  // which rows were kept.
  const change = (i: number) => ({ field: `f${i}`, old: `${i}`, new: `${i + 1}` });
  const meta = { importSource: 'log', tachoSnapshot: null, at: '2026-01-01T00:00:00Z' };

  it('refuses a 54 KB request of many changes whole, and writes no row', async () => {
    const d = await driver();
    // A change takes at least 34 characters as JSON, so 2000 of them pass the 54,000 checked
    // below. They still stay well under the 256 KB bound on a body, so it is the audit's own limit
    // that answers.
    const changes = Array.from({ length: 2000 }, (_, i) => change(i));
    const payload = { action: 'log_handover_audit', changes, meta };
    expect(JSON.stringify(payload).length).toBeGreaterThan(54_000);
    const res = await send(d.cookie, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error: HANDOVER_TOO_LARGE, http_status: 413 });
    expect(await auditRows(d.name)).toEqual([]);
  });

  // The counts and lengths sit just past their limits: 51 against 50 changes, 65 against 64
  // characters, 2001 against 2000. The fourth row has no changes at all, which shows that the
  // details are measured on their own too.
  it.each([
    ['51 changes', { changes: Array.from({ length: 51 }, (_, i) => change(i)), meta }],
    ['a change of 5 KB', { changes: [{ ...change(1), note: 'x'.repeat(5000) }], meta }],
    ['details of 5 KB', { changes: [change(1)], meta: { ...meta, importSource: 'x'.repeat(5000) } }],
    ['details of 5 KB without changes', { changes: [], meta: { importSource: 'y'.repeat(5000) } }],
    ['a field name past 64 characters', { changes: [{ ...change(1), field: 'f'.repeat(65) }], meta }],
    ['an old value past 2000 characters', { changes: [{ ...change(1), old: 'o'.repeat(2001) }], meta }],
  ])('refuses %s rather than cutting it, and writes nothing', async (_case, body) => {
    const d = await driver();
    expect(await post(d.cookie, { action: 'log_handover_audit', ...body })).toEqual({
      ok: false,
      error: HANDOVER_TOO_LARGE,
      http_status: 413,
    });
    expect(await auditRows(d.name)).toEqual([]);
  });

  it('takes 50 changes, each row whole', async () => {
    const d = await driver();
    // Fifty changes with old values of 2000 characters sit exactly on two limits at once and must
    // pass, the counterpart to the 51 and 2001 refused above.
    const changes = Array.from({ length: 50 }, (_, i) => ({ ...change(i), old: 'o'.repeat(2000) }));
    expect(await post(d.cookie, { action: 'log_handover_audit', changes, meta })).toEqual({ ok: true });
    const rows = await auditRows(d.name);
    expect(rows.map((r) => r.field_name)).toEqual(changes.map((c) => c.field));
    // A row's detail holds the shared meta merged with its own change, so meta takes up space
    // again for every change sent.
    expect(JSON.parse(rows[49]!.detail_json!)).toEqual({ ...meta, ...changes[49] });
  });

  it("keeps a simulation sandbox's audit at its newest 500 rows however often it posts", async () => {
    const visitor = (await gateContext(s, '?sim=1')).cookie!;
    // 3500 characters keep the details under their 4 KB limit, yet make the rows large enough for
    // the size check at the end to mean something.
    const big = { ...meta, importSource: 'z'.repeat(3500) };
    for (let round = 0; round < 12; round++) {
      // The numbering runs on over the rounds: round 0 sends f0 to f49 and round 11 sends f550 to
      // f599, 600 changes in all. Keeping the newest 500 drops f0 to f99, so the first row left is
      // f100.
      const changes = Array.from({ length: 50 }, (_, i) => change(round * 50 + i));
      expect(await post(visitor, { action: 'log_handover_audit', changes, meta: big })).toEqual({ ok: true });
    }
    // The sandbox's key is not part of the reply, so the rows are found by its prefix. That works
    // because no other test in this suite opens a simulation session.
    const rows = await s.database.db
      .selectFrom('tavro_driver_profile_audit')
      .select(['field_name', 'detail_json'])
      .where('owner_email', 'like', 'sandbox:%')
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(500);
    expect(rows[0]!.field_name).toBe('f100');
    expect(rows[499]!.field_name).toBe('f599');
    const bytes = rows.reduce((sum, r) => sum + (r.detail_json?.length ?? 0), 0);
    // 500 rows at 4096 characters bound the sandbox's audit to 2,048,000 characters.
    expect(bytes).toBeLessThan(500 * 4096);
  });

  // The texts 'false', '0' and 'no' are truthy in JavaScript, so a plain truth test would switch
  // them on. A new driver for each row keeps an earlier yes from showing up in a later no.
  it.each([
    ['the text "false"', 'false', false],
    ['the text "0"', '0', false],
    ['the empty text', '', false],
    ['the text "no"', 'no', false],
    ['false', false, false],
    ['0', 0, false],
    ['true', true, true],
    ['1', 1, true],
    ['the text "true"', 'true', true],
    ['the text "1"', '1', true],
  ])('reads %s as a yes/no the same for every flag', async (_case, value, on) => {
    const d = await driver();
    const agency = await post(d.cookie, {
      action: 'save_agency',
      fields: { employment_type: 'paye' },
      declare_fit_to_drive: value,
    });
    expect(agency.ok).toBe(true);
    // This flag is stored as a time of declaration, so a text that is not empty means yes.
    expect(agency.profile.agency.fit_to_drive_declared_at !== '').toBe(on);
    const bypass = await post(d.cookie, {
      action: 'bypass',
      doc: 'licence',
      bypass: value,
      reason_key: 'licence_in_post',
    });
    expect(bypass.profile.licence.bypass).toBe(on);
    await post(d.cookie, { action: 'save_manual', fields: { driver_name: 'Ann', licence_number: 'AB12' } });
    const done = await post(d.cookie, { action: 'complete_setup', ack_responsibility: value });
    expect(done.ok).toBe(on);
    // The error text makes sure that the refusal came from the acknowledgement flag and not from
    // some other check.
    if (!on) expect(done.error).toBe('You must confirm the responsibility statement.');
  });

  it('reads form fields with the same yes/no', async () => {
    const d = await driver();
    // A form cannot nest values, so fields arrives as the plain text 'x' here, and the action must
    // still go through.
    const res = await send(
      d.cookie,
      'action=save_agency&fields=x&declare_fit_to_drive=false',
      'application/x-www-form-urlencoded',
    );
    expect(res.json().profile.agency.fit_to_drive_declared_at).toBe('');
    // 'on' is what a browser sends for a ticked checkbox without a value of its own, so it has to
    // count as yes.
    const on = await send(
      d.cookie,
      'action=bypass&doc=licence&bypass=on&reason_key=licence_in_post',
      'application/x-www-form-urlencoded',
    );
    expect(on.json().profile.licence.bypass).toBe(true);
  });

  it('runs nothing for a POST without an action', async () => {
    const d = await driver();
    // A complete bypass request except for the action. The read at the end shows that neither the
    // JSON nor the form version was carried out.
    const bypass = { doc: 'licence', bypass: true, reason_key: 'licence_in_post' };
    expect(await post(d.cookie, bypass)).toEqual({ ok: false, error: 'Unknown action.', http_status: 400 });
    const form = await send(
      d.cookie,
      'doc=licence&bypass=1&reason_key=licence_in_post',
      'application/x-www-form-urlencoded',
    );
    expect(form.json()).toEqual({ ok: false, error: 'Unknown action.', http_status: 400 });
    const res = await s.app.inject({ method: 'GET', url: URL_, headers: { cookie: d.cookie } });
    expect(res.json().profile.licence.bypass).toBe(false);
  });

  // The label of 1001 characters gets the general size message instead of the 120-character one,
  // so the request bounds are checked before the action runs. The 300,000-character value takes
  // the body past 256 KB, and 41 members are already one request too wide.
  it.each([
    ['a list for a body', [{ action: 'bypass' }], 'Unknown action.', 400],
    ['an empty action', { action: '' }, 'Unknown action.', 400],
    ['two actions', { action: ['bypass', 'save_manual'] }, 'Unknown action.', 400],
    ['a change that is not an object', { action: 'log_handover_audit', changes: ['x'] }, BAD_REQUEST, 400],
    [
      'a detail that is an object',
      { action: 'save_manual', fields: { driver_name: { a: 1 } } },
      BAD_REQUEST,
      400,
    ],
    [
      'a body of 41 members',
      Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`m${i}`, i])),
      TOO_LARGE,
      413,
    ],
    ['a label past every bound', { action: 'add_other_document', label: 'l'.repeat(1001) }, TOO_LARGE, 413],
    ['a body past 256 KB', { action: 'save_manual', fields: { x: 'y'.repeat(300_000) } }, TOO_LARGE, 413],
  ])('refuses %s in the reply convention', async (_case, payload, error, status) => {
    const d = await driver();
    const res = await send(d.cookie, payload);
    // HTTP itself answers 200 even for a body that was refused for its size; a client has to read
    // ok and http_status. The headers must match those of a JSON reply that may not be cached.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ ok: false, error, http_status: status });
  });

  it('refuses a query value past its bound in the reply convention', async () => {
    const d = await driver();
    // The bound applies to the query as well: 321 characters are refused for size, before the
    // question of who may view that profile comes up.
    const res = await s.app.inject({
      method: 'GET',
      url: `${URL_}?email=${'e'.repeat(321)}`,
      headers: { cookie: d.cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, error: TOO_LARGE, http_status: 413 });
  });

  it("never tells a client where the server's programs are", async () => {
    const d = await driver();
    const read = await s.app.inject({ method: 'GET', url: URL_, headers: { cookie: d.cookie } });
    const saved = await send(d.cookie, { action: 'set_intl_country', country: 'FR' });
    for (const res of [read, saved]) {
      const body = res.json();
      // The ocr block has to be there first, or the missing paths below would prove nothing.
      expect(body.profile.ocr).toBeDefined();
      expect(body.profile.ocr).not.toHaveProperty('paths');
      // Searches the raw text of the whole reply, so a program path would also be caught under
      // some other member.
      expect(res.body).not.toMatch(/\/usr\/|\/bin\//);
    }
  });
});
