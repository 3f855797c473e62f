import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TavroRequest } from '../../../src/server/core/context';
import { tavro_gate_context } from '../../../src/server/core/gate';
import { tavro_save_profile_agency } from '../../../src/server/profile/agency';
import { tavro_log_profile_audit_batch } from '../../../src/server/profile/audit';
import { tavro_merge_ocr_into_draft, tavro_profile_draft_from_row } from '../../../src/server/profile/draft';
import {
  identityStorageKey,
  PROFILE_SANDBOX_KEY,
  type ProfileIdentity,
  SIM_OWNER_EMAIL,
  tavro_profile_can_view,
  tavro_profile_identity,
  tavro_profile_storage_key,
} from '../../../src/server/profile/identity';
import {
  tavro_add_other_document,
  tavro_set_document_bypass,
} from '../../../src/server/profile/otherDocuments';
import {
  tavro_driver_profile_public,
  tavro_empty_profile,
  tavro_empty_profile_with_slot,
} from '../../../src/server/profile/publicForm';
import {
  profileDate,
  tavro_doc_type_status_from_row,
  tavro_driver_profile_get_row,
  tavro_sanitize_profile_fields,
  tavro_save_profile_manual,
  tavro_set_intl_licence_country,
} from '../../../src/server/profile/store';
import { tavro_doc_slot_column, tavro_doc_type_for_slot } from '../../../src/server/profile/vocabulary';
import {
  addUser,
  dbKinds,
  gateContext,
  signIn,
  startTestServer,
  type TestServer,
} from '../../support/server';

function driver(key: string): ProfileIdentity {
  return { central_user_id: null, owner_email: key, display_name: key, row_key: key };
}

describe('profile vocabulary', () => {
  it.each([
    ['5/3/24', '2024-03-05'],
    ['05.03.2024', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    [' 29/02/2024 ', '2024-02-29'],
    ['05-03-2024', ''],
    ['31/02/2024', ''],
    ['2024-02-30', ''],
    ['1/13/2024', ''],
    ['', ''],
  ])('date %j is stored as %j', (given, stored) => {
    expect(profileDate(given)).toBe(stored);
  });

  it('cuts, upper-cases and clears the detail fields', () => {
    const d = tavro_sanitize_profile_fields({
      licence_number: 'X'.repeat(40),
      intl_licence_country: ' ie ',
      driver_name: 7,
    });
    expect([d.licence_number, d.intl_licence_country, d.driver_name, d.dqc_number]).toEqual([
      'X'.repeat(32),
      'IE',
      '7',
      '',
    ]);
    expect(Object.keys(d)).toHaveLength(17);
  });

  it.each([
    ['Licence_Front ', 'licence_front', 'licence'],
    ['military_back', 'military_back', 'military_fmt600'],
    ['military_fmt600_page3', 'military_fmt600_page3', 'military_fmt600'],
    ['intl_licence_back', 'intl_licence_back', 'intl_licence'],
    ['other_ab12cd34_front', 'other_ab12cd34_front', 'other'],
    ['other_ab1_front', null, 'other'],
    ['licence_front; drop table x', null, 'licence'],
    ['passport_front', null, null],
  ])('slot %j has column %j and type %j', (slot, column, type) => {
    expect([tavro_doc_slot_column(slot), tavro_doc_type_for_slot(slot)]).toEqual([column, type]);
  });

  it('names an owner without a hub id by a 16-digit hash', () => {
    expect(tavro_profile_storage_key('Dave ', 12)).toBe('u12');
    expect(tavro_profile_storage_key(' Dave ', null)).toMatch(/^e[0-9a-f]{16}$/);
    expect(tavro_profile_storage_key(' Dave ', null)).toBe(tavro_profile_storage_key('dave', 0));
    expect(tavro_profile_storage_key('ann', null)).not.toBe(tavro_profile_storage_key('dave', null));
  });
});

describe('simulation identity', () => {
  const sim = { allowed: true, mode: 'sim' as const, banner_html: '', vesk_user: null };
  const request = (stored: unknown, set: () => Promise<void>) =>
    ({
      session: { open: async () => {}, get: () => stored, set },
      req: { log: { warn: () => {} } },
    }) as unknown as TavroRequest;

  it('has no identity when the session cannot keep a sandbox key', async () => {
    const down = request(undefined, async () => {
      throw new Error('session store unreachable');
    });
    expect(await tavro_profile_identity(down, sim)).toBeNull();
  });

  it.each([['dave'], ['sandbox:xyz'], [42]])(
    'does not take the session value %j as a sandbox key',
    async (stored) => {
      const kept: unknown[] = [];
      const id = await tavro_profile_identity(
        request(stored, async (...args: unknown[]) => {
          kept.push(args[1]);
        }),
        sim,
      );
      expect(id?.row_key).toMatch(/^sandbox:[0-9a-f]{32}$/);
      expect(kept).toEqual([id?.row_key]);
      expect(id?.owner_email).toBe(SIM_OWNER_EMAIL);
    },
  );
});

describe.each(dbKinds())('profile store on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {}, (app) => {
      app.get('/identity-probe', async (req) => {
        const gate = await tavro_gate_context(req.tavro);
        const id = await tavro_profile_identity(req.tavro, gate);
        const q = req.tavro.query();
        const view = id ? await tavro_profile_can_view(req.tavro, id, q.target ?? null) : null;
        return { id, view };
      });
    });
  });
  afterAll(() => s.close());
  const db = () => s.database.db;

  it('keeps one row for " dave " and "Dave" and shows the name as the hub gives it', async () => {
    await addUser(s, 'Dave');
    const cookie = await signIn(s, 'Dave');
    const a = (await s.app.inject({ url: '/identity-probe', headers: { cookie } })).json()
      .id as ProfileIdentity;
    expect(a).toMatchObject({ owner_email: 'dave', display_name: 'Dave', row_key: 'dave' });
    const gate = {
      allowed: true,
      mode: 'signed_in' as const,
      banner_html: '',
      vesk_user: { id: a.central_user_id!, username: ' dave ', role: '' },
    };
    const b = await tavro_profile_identity({} as TavroRequest, gate);
    expect(b).toMatchObject({ owner_email: 'dave', display_name: ' dave ' });
    await tavro_save_profile_manual(db(), a, { driver_name: 'Dave Smith' });
    const row = await tavro_driver_profile_get_row(db(), b!);
    expect(row?.driver_name).toBe('Dave Smith');
    const n = await db()
      .selectFrom('tavro_driver_documents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_email', '=', 'dave')
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(1);
  });

  it('gives two simulation sessions their own sandbox rows and shows both the placeholder', async () => {
    const ids: ProfileIdentity[] = [];
    for (let i = 0; i < 2; i++) {
      const first = await gateContext(s, '?sim=1');
      const again = await s.app.inject({ url: '/identity-probe', headers: { cookie: first.cookie! } });
      const later = await s.app.inject({ url: '/identity-probe', headers: { cookie: first.cookie! } });
      const id = again.json().id as ProfileIdentity;
      expect(later.json().id).toEqual(id);
      ids.push(id);
    }
    expect(ids.map((i) => i.owner_email)).toEqual([SIM_OWNER_EMAIL, SIM_OWNER_EMAIL]);
    expect(ids[0]!.row_key).not.toBe(ids[1]!.row_key);
    expect(identityStorageKey(ids[0]!)).not.toBe(identityStorageKey(ids[1]!));
    expect(identityStorageKey(ids[0]!)).toBe(tavro_profile_storage_key(ids[0]!.row_key, null));
    await tavro_save_profile_manual(db(), ids[0]!, { driver_name: 'First visitor' });
    const other = await tavro_driver_profile_get_row(db(), ids[1]!);
    expect(other?.driver_name ?? null).toBeNull();
    const session = await db()
      .selectFrom('tavro_session_values')
      .select('value')
      .where('name', '=', PROFILE_SANDBOX_KEY)
      .execute();
    expect(session.map((r) => JSON.parse(r.value))).toEqual(
      expect.arrayContaining(ids.map((i) => i.row_key)),
    );
  });

  it('makes one row when first requests of a new driver race', async () => {
    const id = driver('racer@x');
    const rows = await Promise.all(Array.from({ length: 6 }, () => tavro_driver_profile_get_row(db(), id)));
    expect(new Set(rows.map((r) => r?.id)).size).toBe(1);
    expect(rows.every((r) => r !== null)).toBe(true);
  });

  it('has no identity for a visitor neither signed in nor in simulation', async () => {
    const res = await s.app.inject({ url: '/identity-probe' });
    expect(res.json().id).toBeNull();
  });

  it.each([
    ['', 'x', false],
    ['admin', 'x', true],
    ['owner', 'x', true],
    ['driver', 'x', false],
    ['', 'SELF ', true],
  ])('a hub user with role %j may read %j: %j', async (role, target, may) => {
    const name = `viewer_${role || 'none'}_${target.trim()}`;
    await addUser(s, name, role || 'driver');
    // The hub's own command gives every user a role; a role emptied since then grants nothing.
    if (role === '')
      await db().updateTable('tavro_hub_users').set({ role: '' }).where('username', '=', name).execute();
    const cookie = await signIn(s, name);
    const t = target.trim() === 'SELF' ? ` ${name.toUpperCase()} ` : target;
    const res = await s.app.inject({
      url: `/identity-probe?target=${encodeURIComponent(t)}`,
      headers: { cookie },
    });
    expect(res.json().view).toBe(may);
  });

  it('replaces all details on a save, storing dates as text', async () => {
    const id = driver('details@x');
    await tavro_save_profile_manual(db(), id, {
      driver_name: 'Ann',
      licence_number: 'L'.repeat(40),
      licence_expiry: '5/3/24',
      intl_licence_country: 'de',
    });
    expect(
      await tavro_save_profile_manual(db(), id, { licence_number: 'AB1', licence_expiry: '05.03.2024' }),
    ).toEqual({ ok: true });
    const row = await tavro_driver_profile_get_row(db(), id);
    const form = tavro_driver_profile_public(row, id, { base: '/drivers-hours' });
    expect(form.details).toMatchObject({
      driver_name: '',
      licence_number: 'AB1',
      licence_expiry: '2024-03-05',
      intl_licence_country: '',
    });
    expect(form.profile_source).toBe('manual');
    expect(form.profile_confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(form.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await tavro_save_profile_manual(db(), id, { licence_number: 'L'.repeat(40), intl_licence_country: 'de' });
    const again = await tavro_driver_profile_get_row(db(), id);
    expect([again?.licence_number, again?.intl_licence_country, again?.licence_expiry]).toEqual([
      'L'.repeat(32),
      'DE',
      null,
    ]);
  });

  it('adds at most ten extra cards with labels of up to 120 characters', async () => {
    const id = driver('cards@x');
    expect(await tavro_add_other_document(db(), id, 'x'.repeat(121))).toEqual({
      ok: false,
      error: 'Label is too long (max 120 characters).',
    });
    expect(await tavro_add_other_document(db(), id, '  ')).toEqual({
      ok: false,
      error: 'Enter a label for this card.',
    });
    const first = await tavro_add_other_document(db(), id, 'y'.repeat(120));
    expect(first).toMatchObject({
      ok: true,
      label: 'y'.repeat(120),
      id: expect.stringMatching(/^[0-9a-f]{8}$/),
    });
    for (let i = 2; i <= 10; i++)
      expect((await tavro_add_other_document(db(), id, `Card ${i}`)).ok).toBe(true);
    expect(await tavro_add_other_document(db(), id, 'Card 11')).toEqual({
      ok: false,
      error: 'Maximum 10 other cards — remove one before adding another.',
    });
    const form = tavro_driver_profile_public(await tavro_driver_profile_get_row(db(), id), id, {
      base: '/b',
    });
    expect(form.other_documents.map((c) => c.label)).toEqual([
      'y'.repeat(120),
      ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `Card ${i}`),
    ]);
  });

  it('never writes over an unreadable card list', async () => {
    const id = driver('broken@x');
    await tavro_driver_profile_get_row(db(), id);
    const broken = '[{"id":"ab12cd34","label":"Crane"},';
    await db()
      .updateTable('tavro_driver_documents')
      .set({ other_documents_json: broken })
      .where('owner_email', '=', id.row_key)
      .execute();
    expect(await tavro_add_other_document(db(), id, 'New')).toEqual({
      ok: false,
      error: 'Could not add document.',
    });
    expect(await tavro_set_document_bypass(db(), id, 'other_ab12cd34', true, 'Not available yet')).toEqual({
      ok: false,
      error: 'Could not save bypass.',
    });
    const row = await tavro_driver_profile_get_row(db(), id);
    expect(row?.other_documents_json).toBe(broken);
    expect(tavro_driver_profile_public(row, id, { base: '/b' }).other_documents).toEqual([]);
  });

  it('sets and clears bypasses, with the failure texts in order', async () => {
    const id = driver('bypass@x');
    const cases: [string, boolean, string, string, unknown][] = [
      ['passport', true, 'x', '', { ok: false, error: 'Unknown document type.' }],
      ['licence', true, ' ', '', { ok: false, error: 'Select or enter a reason for the bypass.' }],
      [
        'licence',
        true,
        'r'.repeat(501),
        '',
        { ok: false, error: 'Reason is too long (max 500 characters).' },
      ],
      ['other', true, 'x', '', { ok: false, error: 'Other document id required.' }],
      ['other', true, 'x', 'nocard00', { ok: false, error: 'Other document not found.' }],
      ['Licence', true, ' Licence in post (DVLA) ', '', { ok: true, doc: 'licence', bypass: true }],
      ['fmt600', true, 'Not issued yet', '', { ok: true, doc: 'military_fmt600', bypass: true }],
    ];
    for (const [doc, on, reason, other, result] of cases) {
      expect([doc, await tavro_set_document_bypass(db(), id, doc, on, reason, other)]).toEqual([doc, result]);
    }
    let form = tavro_driver_profile_public(await tavro_driver_profile_get_row(db(), id), id, { base: '/b' });
    expect(form.licence).toMatchObject({
      complete: true,
      bypass: true,
      bypass_reason: 'Licence in post (DVLA)',
    });
    expect(form.licence.bypass_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await db()
      .updateTable('tavro_driver_documents')
      .set({ military_bypass: 1, military_bypass_reason: 'old' })
      .where('owner_email', '=', id.row_key)
      .execute();
    await tavro_set_document_bypass(db(), id, 'military_fmt600', false, '');
    form = tavro_driver_profile_public(await tavro_driver_profile_get_row(db(), id), id, { base: '/b' });
    expect([form.military_fmt600.bypass, form.military.bypass]).toEqual([false, false]);
  });

  it.each([
    [{ employment_type: 'Contractor' }, 'Employment type must be PAYE or self-employed.'],
    [{ bank_account_type: 'joint' }, 'Bank account type must be business or personal.'],
    [{ ni_number: 'AB12345C' }, 'NI number format looks invalid (e.g. AB123456C).'],
    [{ bank_sort_code: '12-34-5' }, 'Sort code must be 6 digits.'],
    [{ bank_account_last4: '12345678' }, 'Enter last 4 digits of account number only.'],
  ])('refuses agency values %j with %j and stores nothing', async (fields, error) => {
    const id = driver('agency-bad@x');
    expect(await tavro_save_profile_agency(db(), id, { ...fields, dvla_check_code: 'KEEP' })).toEqual({
      ok: false,
      error,
    });
    const row = await tavro_driver_profile_get_row(db(), id);
    expect(row?.dvla_check_code ?? null).toBeNull();
  });

  it('stores the agency values in their forms and keeps the fitness declaration', async () => {
    const id = driver('agency@x');
    await tavro_save_profile_agency(
      db(),
      id,
      { ni_number: 'ab 12 34 56 c', bank_sort_code: '12-34-56', employment_type: 'PAYE' },
      true,
    );
    const declared = (await tavro_driver_profile_get_row(db(), id))?.fit_to_drive_declared_at;
    expect(declared).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await tavro_save_profile_agency(db(), id, { ni_number: 'AB123456C' });
    const row = await tavro_driver_profile_get_row(db(), id);
    expect([
      row?.ni_number,
      row?.bank_sort_code,
      row?.employment_type,
      row?.fit_to_drive_declared_at,
    ]).toEqual(['AB123456C', null, null, declared]);
    const audit = await db()
      .selectFrom('tavro_driver_profile_audit')
      .selectAll()
      .where('owner_email', '=', id.row_key)
      .orderBy('id')
      .execute();
    expect(audit.map((a) => [a.audit_type, a.field_name, a.new_value])).toEqual([
      ['agency_save', 'agency', 'paye'],
      ['agency_save', 'agency', 'updated'],
    ]);
  });

  it.each([
    ['ie', { ok: true, country: 'IE' }],
    ['', { ok: true, country: '' }],
    ['EIRE', { ok: false, error: 'Use a 2–3 letter country code (e.g. IE, DE, FR).' }],
    ['D1', { ok: false, error: 'Use a 2–3 letter country code (e.g. IE, DE, FR).' }],
  ])('issuing country %j', async (country, result) => {
    expect(await tavro_set_intl_licence_country(db(), driver('country@x'), country)).toEqual(result);
  });

  it('writes one audit row per change with the meta under it', async () => {
    const id = driver('audit@x');
    const ok = await tavro_log_profile_audit_batch(
      db(),
      id,
      'handover_edit',
      [{ field: 'weekly', old: '10:00', new: 'Ölçü' }, 'junk'],
      {
        importSource: 'log',
        at: 'now',
      },
    );
    expect(ok).toBe(true);
    const rows = await db()
      .selectFrom('tavro_driver_profile_audit')
      .selectAll()
      .where('owner_email', '=', id.row_key)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.field_name, r.old_value, r.new_value, JSON.parse(r.detail_json!)])).toEqual([
      [
        'weekly',
        '10:00',
        'Ölçü',
        { importSource: 'log', at: 'now', field: 'weekly', old: '10:00', new: 'Ölçü' },
      ],
      [null, null, null, { importSource: 'log', at: 'now' }],
    ]);
    expect(rows[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers the empty form without a database and without writing', async () => {
    const id = driver('empty@x');
    expect(await tavro_driver_profile_get_row(null, id)).toBeNull();
    const form = tavro_empty_profile(id, { base: '/b' });
    expect(form).toMatchObject({ details: {}, draft: null, updated_at: '', other_documents: [] });
    expect(form).not.toHaveProperty('field_labels');
    expect((form.military_fmt600 as { complete: boolean }).complete).toBe(true);
    expect((form.licence as { complete: boolean }).complete).toBe(false);
  });

  it('holds an owner name of 190 characters and a draft beyond 64 KB', async () => {
    const id = driver('n'.repeat(190));
    const big = JSON.stringify({ raw_text: 'z'.repeat(70_000) });
    await tavro_driver_profile_get_row(db(), id);
    await db()
      .updateTable('tavro_driver_documents')
      .set({ profile_draft_json: big })
      .where('owner_email', '=', id.row_key)
      .execute();
    const row = await tavro_driver_profile_get_row(db(), id);
    expect(String(row?.profile_draft_json).length).toBe(big.length);
  });
});

describe('military pack completion', () => {
  it.each([
    [{}, true, 0],
    [{ military_fmt600_page1: 'a', military_fmt600_page2: 'b' }, false, 2],
    [{ military_front: 'a', military_back: 'b', fmt600_front: 'c', fmt600_back: 'd' }, true, 4],
    [{ military_fmt600_page1: 'a', military_back: 'b', fmt600_front: 'c' }, false, 3],
    [{ military_fmt600_page1: 'a', fmt600_bypass: 1, fmt600_bypass_reason: 'Not issued yet' }, true, 1],
  ])('pages %j: complete %j with %j pages', (row, complete, pages) => {
    const st = tavro_doc_type_status_from_row(row).military_fmt600;
    expect([st.complete, st.pages_scanned, st.pages_total, st.optional]).toEqual([complete, pages, 4, true]);
  });

  it.each([
    [{ p45_front: 'a' }, 'p45', true],
    [{ p45_back: 'a' }, 'p45', false],
    [{ licence_front: 'a' }, 'licence', false],
    [{ licence_front: 'a', licence_back: 'b' }, 'licence', true],
    [{ dqc_bypass: 1, dqc_bypass_reason: 'Exempt from Driver CPC' }, 'dqc', true],
  ] as const)('%j makes %s complete: %j', (row, type, complete) => {
    expect(tavro_doc_type_status_from_row(row)[type].complete).toBe(complete);
  });

  it('marks one slot stored in the empty form with a slot', () => {
    const form = tavro_empty_profile_with_slot(driver('x'), { base: '/drivers-hours' }, 'dqc_front');
    const slots = form.slots as Record<string, { stored: boolean; url?: string; updated_at?: string }>;
    expect(slots.dqc_front).toEqual({
      stored: true,
      url: '/drivers-hours/api/driver-document-image.php?slot=dqc_front',
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/),
    });
    expect(slots.dqc_back).toEqual({ stored: false });
  });
});

describe.each(dbKinds())('draft merge on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('keeps fields and their levels from another slot’s first merge, keeps each slot’s text and caps it', async () => {
    const id = driver('merge@x');
    const first = await tavro_merge_ocr_into_draft(
      s.database.db,
      id,
      {
        fields: { driver_name: 'Ann', licence_expiry: '5/3/24' },
        confidence: { driver_name: 'high' },
        text_raw: ' first ',
      },
      'licence_front',
    );
    expect(first.ok).toBe(true);
    await tavro_merge_ocr_into_draft(
      s.database.db,
      id,
      {
        fields: { driver_name: 'Bob', licence_number: 'HOLT9801020RA9AB' },
        confidence: { driver_name: 'low' },
        text_raw: 'x'.repeat(5000),
        not_available: true,
      },
      'dqc_front',
    );
    const draft = tavro_profile_draft_from_row(await tavro_driver_profile_get_row(s.database.db, id))!;
    expect(draft).toMatchObject({
      source: 'ocr',
      fields: { driver_name: 'Ann', licence_expiry: '2024-03-05', licence_number: 'HOLT9801020RA9AB' },
      // The kept name keeps the level it was read with.
      confidence: { driver_name: 'high' },
      slots_used: ['licence_front', 'dqc_front'],
      fields_matched: 3,
      partial_success: true,
      raw_source: 'tesseract',
      not_available: true,
      error: 'OCR not available.',
    });
    expect((draft.raw_text as Record<string, string>).licence_front).toBe('first');
    expect((draft.raw_text as Record<string, string>).dqc_front).toBe('x'.repeat(4000));
  });

  it('lets a newer reading of a slot replace its earlier values and text, and tags each value with its slot', async () => {
    const id = driver('retake@x');
    const merge = (fields: Record<string, string>, slot: string, text: string) =>
      tavro_merge_ocr_into_draft(s.database.db, id, { fields, confidence: {}, text_raw: text }, slot);
    await merge({ driver_name: 'LICCE', licence_number: 'LICCE821008ETCOM' }, 'licence_front', 'blurred');
    await merge({ dqc_number: 'DQC1234567', driver_name: 'RAY HOLT' }, 'dqc_front', 'dqc');
    await merge({ driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB' }, 'licence_front', 'clear');
    const draft = tavro_profile_draft_from_row(await tavro_driver_profile_get_row(s.database.db, id))!;
    expect(draft.fields).toMatchObject({
      driver_name: 'RAY HOLT',
      licence_number: 'HOLT9801020RA9AB',
      dqc_number: 'DQC1234567',
    });
    expect(draft.field_slots).toEqual({
      driver_name: 'licence_front',
      licence_number: 'licence_front',
      dqc_number: 'dqc_front',
    });
    expect((draft.raw_text as Record<string, string>).licence_front).toBe('clear');
  });

  it('reads a draft stored without slot tags and keeps its values, filling only empty fields', async () => {
    const id = driver('olddraft@x');
    await tavro_merge_ocr_into_draft(s.database.db, id, { fields: {}, text_raw: 'x' }, 'dqc_front');
    await s.database.db
      .updateTable('tavro_driver_documents')
      .set({
        profile_draft_json: JSON.stringify({
          source: 'ocr',
          fields: { driver_name: 'LICCE', licence_number: '' },
          confidence: { driver_name: 'low' },
          slots_used: ['licence_front'],
        }),
      })
      .where('owner_email', '=', id.row_key)
      .execute();
    const merged = await tavro_merge_ocr_into_draft(
      s.database.db,
      id,
      { fields: { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB' }, text_raw: 'clear' },
      'licence_front',
    );
    expect(merged.ok).toBe(true);
    const draft = tavro_profile_draft_from_row(await tavro_driver_profile_get_row(s.database.db, id))!;
    expect(draft.fields).toMatchObject({ driver_name: 'LICCE', licence_number: 'HOLT9801020RA9AB' });
    expect(draft.field_slots).toEqual({ licence_number: 'licence_front' });
  });
});
