/*
 * Checks how readings of a driver's cards are merged into a draft. Fields are filled only where
 * the draft is blank, and the list of taken fields then decides which confidence levels may
 * change. The joint re-read puts the stored front and back texts together and fills what is still
 * empty, changing the draft in place.
 */
import { describe, expect, it } from 'vitest';
import {
  draftCounts,
  mergeDraftConfidence,
  mergeDraftFields,
  tavro_ocr_reparse_merged_licence_draft,
} from '../../../../../src/server/profile/ocr/ocrRules';

/**
 * The front text carries no expiry, address or categories, so these have to come from the back.
 */
const FRONT = 'DRIVING LICENCE\n1. HOLT\n2. RAY\n3. 01.02.1980\n5. HOLT9801020RA9AB';
// The expiry stands on the back here, where a back read does not look for it.
const BACK = '8. 12 HIGH STREET, LEEDS\n9. B, BE, C, CE\nValid to 01.02.2031';

describe('draft field rule', () => {
  // The columns are the draft's field, the new reading, the value expected afterwards and the
  // names reported as taken.
  it.each([
    [
      'an empty field is filled, trimmed',
      { driver_name: '' },
      { driver_name: '  ANN  ' },
      'ANN',
      ['driver_name'],
    ],
    ['a filled field keeps its value', { driver_name: 'ANN' }, { driver_name: 'BOB' }, 'ANN', []],
    ['a blank field counts as empty', { driver_name: '  ' }, { driver_name: 'BOB' }, 'BOB', ['driver_name']],
    ['a blank reading fills nothing', { driver_name: '' }, { driver_name: '   ' }, '', []],
  ])('%s', (_case, existing, incoming, value, taken) => {
    const merged = mergeDraftFields(existing, incoming);
    expect(merged.fields.driver_name).toBe(value);
    expect(merged.taken).toEqual(taken);
  });

  it('keeps every existing key and takes only the detail fields', () => {
    // `_doc` is a mark and not a detail field, so it does not enter the fields. The draft's own
    // keys stay although the reading does not have them.
    const merged = mergeDraftFields(
      { card_number: 'C1', licence_number: 'N1' },
      { _doc: 'x', dqc_number: 'D1234567' },
    );
    expect(merged.fields).toEqual({ card_number: 'C1', licence_number: 'N1', dqc_number: 'D1234567' });
  });
});

describe('draft confidence rule', () => {
  it('replaces a field level only where the value was taken, and takes other marks as they come', () => {
    // The expiry is the one field taken, so its level comes in. Name and number keep theirs
    // although the reading offers others, and `_doc`, not being a field, goes from medium to high.
    expect(
      mergeDraftConfidence(
        { driver_name: 'low', licence_number: 'high', _doc: 'medium' },
        { driver_name: 'high', licence_expiry: 'high', licence_number: 'low', _doc: 'high' },
        ['licence_expiry'],
      ),
    ).toEqual({ driver_name: 'low', licence_number: 'high', licence_expiry: 'high', _doc: 'high' });
  });

  it('counts the filled fields of a draft', () => {
    // A number made of a single space does not count as filled, so one field is matched. The
    // second argument marks a draft as partial even when nothing was matched, as the last case
    // shows.
    expect(draftCounts({ driver_name: 'A', licence_number: ' ' }, false)).toEqual({
      matched: 1,
      partial: true,
    });
    expect(draftCounts({}, false)).toEqual({ matched: 0, partial: false });
    expect(draftCounts({}, true)).toEqual({ matched: 0, partial: true });
  });
});

describe('joint re-read of both licence sides', () => {
  const draftWith = (raw: Record<string, string>) => ({
    fields: { driver_name: 'Ray Holt', licence_number: '', licence_expiry: '' },
    confidence: { driver_name: 'low' },
    raw_text: raw,
  });

  it.each([
    ['only the front', { licence_front: FRONT }],
    ['a blank back', { licence_front: FRONT, licence_back: '  \n ' }],
  ])('does nothing with %s', (_case, raw) => {
    const draft = draftWith(raw);
    // The call works on the draft itself, so a deep copy is needed; without it the draft would be
    // compared with itself.
    const before = structuredClone(draft);
    tavro_ocr_reparse_merged_licence_draft(draft, '2026-12-28');
    expect(draft).toEqual(before);
  });

  it('fills from the joined text what neither side gave, and keeps earlier values with their levels', () => {
    // The wider type allows reading `licence_merged` and `dvla_segments`, which the re-read adds
    // to the draft.
    const draft: Record<string, unknown> = draftWith({ licence_front: FRONT, licence_back: BACK });
    tavro_ocr_reparse_merged_licence_draft(draft, '2026-12-28');
    // 'Ray Holt' stays although the text reads HOLT and RAY. The day comes first on the card, so
    // 01.02.2031 becomes 2031-02-01, and the categories BE and CE are written as B+E and C+E.
    expect(draft.fields).toEqual({
      driver_name: 'Ray Holt',
      licence_number: 'HOLT9801020RA9AB',
      licence_expiry: '2031-02-01',
      licence_categories: 'C+E, B, B+E, C',
      licence_address: '12 HIGH STREET, LEEDS',
    });
    // The name was not taken from the joined text, so it stays at low; the four filled fields get
    // their level from this reading.
    expect(draft.confidence).toEqual({
      driver_name: 'low',
      licence_number: 'high',
      licence_expiry: 'high',
      licence_categories: 'high',
      licence_address: 'high',
    });
    expect(draft.licence_merged).toBe(true);
    // toMatchObject lets further segments be present; just these three are compared.
    expect(draft.dvla_segments).toMatchObject({ '1': 'HOLT', '2': 'RAY', '8': '12 HIGH STREET, LEEDS' });
  });
});
