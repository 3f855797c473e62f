/*
 * Calls the extra-card and bypass functions directly on a database, without HTTP, for the database
 * kinds that dbKinds() returns. The three tests share one server per kind and keep apart by using
 * different owner keys. States are built through the functions under test or by a raw update of
 * the documents table, then read back as a row and turned into the public form, so the assertions
 * cover both what is stored and what a client gets to see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  tavro_add_other_document,
  tavro_set_document_bypass,
} from '../../../src/server/profile/otherDocuments';
import { tavro_driver_profile_public } from '../../../src/server/profile/publicForm';
import { tavro_driver_profile_get_row } from '../../../src/server/profile/store';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';
import { driver } from './profileFixtures';

describe.each(dbKinds())('other cards and bypasses on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());
  // A function rather than a constant, because s is assigned in beforeAll, which runs after this
  // describe body has been collected.
  const db = () => s.database.db;

  it('adds at most ten extra cards with labels of up to 120 characters', async () => {
    const id = driver('cards@x');
    // 121 characters is one past the limit and the 120 accepted below is exactly on it, so the two
    // calls together pin the boundary.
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
    // Starts at 2 because the 120-character card is already the first; nine more make ten, and the
    // next one is refused. The calls are awaited in turn, so the cards get the order compared at
    // the end.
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
    // Fetching the row also creates it for a new key. Without this the update below would match no
    // row and silently change nothing.
    await tavro_driver_profile_get_row(db(), id);
    // The array breaks off after a comma, so parsing fails although the first card's id is still
    // legible. That id is used for the bypass below, which has to fail as well.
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
    // The stored text must survive both failed writes unchanged, while the public form shows an
    // empty list instead of throwing.
    expect(row?.other_documents_json).toBe(broken);
    expect(tavro_driver_profile_public(row, id, { base: '/b' }).other_documents).toEqual([]);
  });

  it('sets and clears bypasses, with the failure texts in order', async () => {
    const id = driver('bypass@x');
    // The columns are document, on or off, reason, other-card id and expected result. The last two
    // rows succeed and show the normalising: 'Licence' is lower-cased, its reason is trimmed, and
    // 'fmt600' comes back as 'military_fmt600'.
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
      // The document name stands on both sides so that a failing row can be told from the others
      // in the diff.
      expect([doc, await tavro_set_document_bypass(db(), id, doc, on, reason, other)]).toEqual([doc, result]);
    }
    let form = tavro_driver_profile_public(await tavro_driver_profile_get_row(db(), id), id, { base: '/b' });
    // No scan was stored for this driver, so the bypass by itself makes the licence complete.
    expect(form.licence).toMatchObject({
      complete: true,
      bypass: true,
      bypass_reason: 'Licence in post (DVLA)',
    });
    expect(form.licence.bypass_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Turns on the bypass in the military columns by hand. Clearing 'military_fmt600' must then
    // clear this one too, which is why the last assertion looks at both entries. Clearing needs no
    // reason.
    await db()
      .updateTable('tavro_driver_documents')
      .set({ military_bypass: 1, military_bypass_reason: 'old' })
      .where('owner_email', '=', id.row_key)
      .execute();
    await tavro_set_document_bypass(db(), id, 'military_fmt600', false, '');
    form = tavro_driver_profile_public(await tavro_driver_profile_get_row(db(), id), id, { base: '/b' });
    expect([form.military_fmt600.bypass, form.military.bypass]).toEqual([false, false]);
  });
});
