/*
 * Merges OCR readings into a driver's stored profile draft and reads the draft back from the
 * database, once for each database kind. The order of merges matters: the first slot to fill a
 * field owns it, a later slot only fills gaps, and a new reading of the owning slot replaces its
 * own values. Each test uses its own driver, so no draft carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tavro_merge_ocr_into_draft, tavro_profile_draft_from_row } from '../../../src/server/profile/draft';
import { tavro_driver_profile_get_row } from '../../../src/server/profile/store';
import { dbKinds, startTestServer, type TestServer } from '../../support/server';
import { driver } from './profileFixtures';

describe.each(dbKinds())('draft merge on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('keeps fields and their levels from another slot’s first merge, keeps each slot’s text and caps it', async () => {
    const id = driver('merge@x');
    // The date is read day first, so '5/3/24' must come back as 2024-03-05, and the text must lose
    // its outer spaces.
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
    // Offers a rival name with a lower level, a number the draft lacks, and text over the limit.
    // Only the number gets in, which makes three matched fields: name, expiry and licence number.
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
    // 5000 characters went in and 4000 are kept; the cap applies to the slot's own text.
    expect((draft.raw_text as Record<string, string>).dqc_front).toBe('x'.repeat(4000));
  });

  it('lets a newer reading of a slot replace its earlier values and text, and tags each value with its slot', async () => {
    const id = driver('retake@x');
    const merge = (fields: Record<string, string>, slot: string, text: string) =>
      tavro_merge_ocr_into_draft(s.database.db, id, { fields, confidence: {}, text_raw: text }, slot);
    await merge({ driver_name: 'LICCE', licence_number: 'LICCE821008ETCOM' }, 'licence_front', 'blurred');
    // The name is already held by `licence_front`, so this slot adds only its card number,
    // although its reading of the name is the better one.
    await merge({ dqc_number: 'DQC1234567', driver_name: 'RAY HOLT' }, 'dqc_front', 'dqc');
    // `licence_front` owns both misread values, so its second reading may replace them. The card
    // number from the other slot stays.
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
    // An empty merge, made only so that a row exists for the update below, which overwrites the
    // draft it leaves.
    await tavro_merge_ocr_into_draft(s.database.db, id, { fields: {}, text_raw: 'x' }, 'dqc_front');
    // Writes a draft with no `field_slots`: one filled name, one empty number.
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
    // The slot is listed in `slots_used`, yet without a tag nothing proves that the name came from
    // it. The name therefore stays 'LICCE', while the empty number is filled.
    const merged = await tavro_merge_ocr_into_draft(
      s.database.db,
      id,
      { fields: { driver_name: 'RAY HOLT', licence_number: 'HOLT9801020RA9AB' }, text_raw: 'clear' },
      'licence_front',
    );
    expect(merged.ok).toBe(true);
    const draft = tavro_profile_draft_from_row(await tavro_driver_profile_get_row(s.database.db, id))!;
    expect(draft.fields).toMatchObject({ driver_name: 'LICCE', licence_number: 'HOLT9801020RA9AB' });
    // Only the value added by this merge gets a tag; the old name stays untagged.
    expect(draft.field_slots).toEqual({ licence_number: 'licence_front' });
  });
});
