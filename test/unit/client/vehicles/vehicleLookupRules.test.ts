/*
 * Checks the rules behind finding a vehicle by registration, from the typed text to what is
 * stored. A typed registration is judged and normalised, a look-up reply or a manual form becomes
 * an entry, and entries feed the cache, the fleet save payload and the notes of an allocation. The
 * functions are called directly with plain values, and no test shares changing state with another.
 * Several groups use tables in which each row differs in the one point that decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  activityNote,
  allocationNote,
  allocationReason,
  buildSavePayload,
  cachedReply,
  cacheEntry,
  cacheWith,
  checkTypedReg,
  entryFromReply,
  formatRegDisplay,
  manualEntry,
  normaliseReg,
  parseCache,
  type RegCacheEntry,
  type RegLookupReply,
  saveWaits,
  vehicleCells,
  withPart,
} from '../../../../src/client/vehicles/vehicleLookupRules';

describe('registration forms', () => {
  // Normalising drops spaces, hyphens and dots and raises the case. The shown form puts a space
  // before the last three characters once there are at least five: AB12CD becomes AB1 2CD and
  // AB123 becomes AB 123, while the four of C123 stay together.
  it.each([
    [' ab12 cde ', 'AB12CDE', 'AB12 CDE'],
    ['ab-12.cd', 'AB12CD', 'AB1 2CD'],
    ['C123', 'C123', 'C123'],
    ['AB123', 'AB123', 'AB 123'],
    ['', '', ''],
  ])('%j normalises to %j and shows as %j', (raw, normal, shown) => {
    expect(normaliseReg(raw)).toBe(normal);
    expect(formatRegDisplay(raw)).toBe(shown);
  });

  // The length is judged after separators are removed: eight letters with spaces between them
  // pass, nine letters or a single one are a format error. Blank text has its own verdict, so it
  // can be told apart from a wrong one.
  it.each([
    ['   ', 'empty'],
    ['ABCDEFGHI', 'format'],
    ['A', 'format'],
    ['AB12 CD£', 'format'],
    ['ab12 cde', 'ok'],
    ['AB-12', 'ok'],
    [' A B C D E F G H ', 'ok'],
  ])('the typed text %j is %s', (typed, verdict) => {
    expect(checkTypedReg(typed)).toBe(verdict);
  });
});

describe('the entry a look-up answer makes', () => {
  // Without a make, the name is split at its first space: Volvo FH 460 gives Volvo and FH 460. A
  // given make and model win over the name, an empty make counts as not given, and with nothing to
  // go on both become a dash.
  it.each([
    ['a name alone', { ok: true, name: 'Volvo FH 460' }, 'Volvo', 'FH 460'],
    ['make and model given', { ok: true, make: 'DAF', model: 'XF', name: 'Other Name' }, 'DAF', 'XF'],
    ['an empty make beside a name', { ok: true, make: '', name: 'Iveco S-Way' }, 'Iveco', 'S-Way'],
    ['neither', { ok: true }, '—', '—'],
  ])('%s gives make %j and model %j', (_label, reply, make, model) => {
    expect(entryFromReply('vehicle', 'ab12cde', reply)).toMatchObject({ make, model });
  });

  it('takes the registration looked up when the answer has none, and numbers as text', () => {
    // The cast is needed to pass a numeric year as a reply. The entry must hold it as the text
    // 2019, and its registration comes from the second argument in normalised form.
    expect(
      entryFromReply('trailer', 'ab12 cde', {
        ok: true,
        year: 2019,
        fuel_type: 'Diesel',
      } as unknown as RegLookupReply),
    ).toEqual({
      kind: 'trailer',
      reg: 'AB12CDE',
      make: '—',
      model: '—',
      colour: '',
      year: '2019',
      fuelType: 'Diesel',
      source: 'lookup',
      manual: false,
      regDisplay: 'AB12 CDE',
    });
  });

  it('refuses a manual form without a registration, without make and model, or without the override', () => {
    // A form that passes as it stands; each refusal below spoils one thing in it. The model is
    // empty from the start, so the make alone must be enough.
    const form = { make: ' Volvo ', model: '', colour: ' Red ', axleConfig: '6x2', override: true };
    expect(manualEntry('vehicle', '', form)).toEqual({
      ok: false,
      message: 'Enter and look up registration first.',
    });
    // A make of one space counts as missing once trimmed, and with the empty model nothing is left
    // to name the vehicle.
    expect(manualEntry('vehicle', 'AB12CDE', { ...form, make: ' ' })).toEqual({
      ok: false,
      message: 'Enter at least make or model.',
    });
    expect(manualEntry('vehicle', 'AB12CDE', { ...form, override: false })).toEqual({
      ok: false,
      message: 'Tick manual override to confirm this reg is not fleet-verified.',
    });
    const ok = manualEntry('vehicle', 'AB12CDE', form);
    expect(ok).toEqual({
      ok: true,
      entry: {
        kind: 'vehicle',
        reg: 'AB12CDE',
        make: 'Volvo',
        model: '',
        colour: 'Red',
        source: 'manual',
        manual: true,
        axleConfig: '6x2',
        manualOverride: true,
        regDisplay: 'AB12 CDE',
      },
    });
    // The condition narrows the result type so that entry can be read; the comparison above has
    // already failed if ok is false. The empty model must leave no gap between make and axle
    // layout.
    if (ok.ok) expect(allocationNote(ok.entry)).toBe('Volvo 6x2 (manual)');
  });
});

describe('the registration cache', () => {
  const at = '2026-12-28T10:00:00.000Z';
  const entry = (reg: string): RegCacheEntry => cacheEntry(reg, { make: 'X' }, at);

  it('drops the first inserted past 120 and keeps a replaced entry in its place', () => {
    let cache: Record<string, RegCacheEntry> = {};
    // Fills the cache to exactly its limit, from R0X to R119X. Dropping relies on objects keeping
    // string keys in insertion order; a key made of digits alone, such as 123, would be listed
    // ahead of them.
    for (let i = 0; i < 120; i++) cache = cacheWith(cache, entry(`R${i}X`));
    // Replacing an entry changes neither the count nor its place. R0X therefore stays first and is
    // the one dropped when NEW1 arrives, although it was written more recently than R1X.
    cache = cacheWith(cache, { ...entry('R0X'), make: 'Y' });
    expect(Object.keys(cache)).toHaveLength(120);
    cache = cacheWith(cache, entry('NEW1'));
    expect(Object.keys(cache)).toHaveLength(120);
    expect(cache.R0X).toBeUndefined();
    expect(Object.keys(cache)[0]).toBe('R1X');
    expect(Object.keys(cache).at(-1)).toBe('NEW1');
  });

  it('reads text that is not a JSON object as empty, and answers an entry as a cached reply', () => {
    // Covers absent, empty and broken text, and also valid JSON of the wrong shape: an array or a
    // string must not be taken for a cache.
    for (const text of [null, '', '{oops', '[1]', '"x"']) expect(parseCache(text)).toEqual({});
    // An entry may carry its fuel as fuelType and is stored under fuel_type. An empty source is
    // replaced by lookup here, but by cache when the entry is answered as a reply.
    expect(cacheEntry('AB12CDE', { fuelType: 'LNG', source: '', name: 'Volvo FH' }, at)).toMatchObject({
      fuel_type: 'LNG',
      source: 'lookup',
      name: 'Volvo FH',
    });
    expect(cachedReply({ reg: 'AB12CDE', source: '' })).toEqual({
      reg: 'AB12CDE',
      ok: true,
      cached: true,
      source: 'cache',
    });
    expect(cachedReply(undefined)).toBeNull();
  });
});

describe('the fleet save', () => {
  // The rows cover the shapes that reach the payload: fuel under either spelling, a source that is
  // empty or absent, and a record with few fields. A missing source becomes manual or lookup
  // according to the manual flag. The registration is trimmed but keeps its inner space.
  it.each([
    [
      'a found entry',
      { reg: 'AB12CDE', make: 'Volvo', fuelType: 'Diesel', manual: false, source: 'kalvex' },
      { fuel_type: 'Diesel', source: 'kalvex', entry_source: 'lookup', manual: false },
    ],
    [
      'a manual entry',
      { reg: 'AB12CDE', make: 'Volvo', manual: true, source: '' },
      { fuel_type: '', source: 'manual', entry_source: 'manual', manual: true },
    ],
    [
      "the change panel's short record",
      { reg: ' AB12 CDE ', source: 'drivers-hours-change', entry_source: 'manual', manual: true },
      { reg: 'AB12 CDE', make: '', source: 'drivers-hours-change', entry_source: 'manual' },
    ],
    [
      'a stored payload',
      { reg: 'AB12CDE', fuel_type: 'LNG', savedBy: 'Old name', manual: false },
      { fuel_type: 'LNG', savedBy: 'Ann', source: 'lookup' },
    ],
  ])('builds the payload of %s, with the name of now', (_label, entry, expected) => {
    const payload = buildSavePayload(entry, 'Ann');
    // The name passed in must win over a savedBy already in the record, as in the last row, where
    // Old name gives way to Ann.
    expect(payload).toMatchObject({ savedBy: 'Ann', ...expected });
    // The exact list of keys, in order, holds for each row, so fields the entry lacks are still
    // sent and extra ones are left out.
    expect(Object.keys(payload)).toEqual([
      'reg',
      'make',
      'model',
      'colour',
      'year',
      'fuel_type',
      'source',
      'entry_source',
      'manual',
      'savedBy',
    ]);
  });

  // Columns are the answer, the HTTP status, the simulation flag and whether the save waits. A
  // status inside the answer counts over the HTTP one: 503 in the body waits although HTTP says
  // 200. A 403 waits unless simulating, while 400 and 405 do not wait.
  it.each([
    [{ ok: true }, 200, false, false],
    [{ ok: false, offline: true, error: 'Network unavailable — using local data.' }, 503, false, true],
    [{ ok: false, http_status: 503 }, 200, false, true],
    [{ ok: false }, 502, false, true],
    [{ ok: false, http_status: 403 }, 200, false, true],
    [{ ok: false, http_status: 403 }, 200, true, false],
    [{ ok: false, http_status: 400 }, 200, false, false],
    [{ ok: false, http_status: 405 }, 200, false, false],
  ])('%j with HTTP %i (simulation %s) waits in the outbox: %s', (answer, status, sim, waits) => {
    expect(saveWaits(answer, status, sim)).toBe(waits);
  });
});

describe('what an acceptance records', () => {
  it.each([
    ['vehicle', true, 'vehicle_issued'],
    ['vehicle', false, 'swap'],
    ['trailer', true, 'shift_start'],
    ['trailer', false, 'collect'],
  ] as const)('a %s, first of the shift %s, has reason %s', (kind, first, reason) => {
    expect(allocationReason(kind, first)).toBe(reason);
  });

  it('compares whole parts of the second cell, not substrings', () => {
    // T:AB1 is contained in T:AB12 but is another part, so it is added. When the part is already
    // there, the cell comes back unchanged, down to its trailing space.
    expect(withPart('T:AB12', 'T:AB1')).toBe('T:AB12, T:AB1');
    expect(withPart('XY99ZZZ, T:AB1 ', 'T:AB1')).toBe('XY99ZZZ, T:AB1 ');
    expect(withPart('  ', 'T:AB1')).toBe('T:AB1');
    // The new registration takes the first cell and the previous one moves to the second. AB12CD
    // is only the beginning of AB12CDE, so the previous one is still appended.
    expect(vehicleCells(' AB12CDE ', 'AB12CD', 'XY99ZZZ')).toEqual({
      reg1: 'XY99ZZZ',
      reg2: 'AB12CD, AB12CDE',
    });
    // Issuing the same vehicle again moves nothing; otherwise it would be listed as its own
    // predecessor.
    expect(vehicleCells('XY99ZZZ', '', 'XY99ZZZ')).toEqual({ reg1: 'XY99ZZZ', reg2: '' });
    expect(vehicleCells('', 'OLD1', 'XY99ZZZ')).toEqual({ reg1: 'XY99ZZZ', reg2: 'OLD1' });
    // One vehicle however it was typed; parts are split at arrows too.
    expect(vehicleCells('AB12 CDE', '', 'AB12CDE')).toEqual({ reg1: 'AB12CDE', reg2: '' });
    // XY99ZZZ would move to the second cell, but it is already there after the arrow, written with
    // a space, so the cell stays as it was.
    expect(vehicleCells('XY99ZZZ', 'OLD1 → XY99 ZZZ', 'AB12CDE')).toEqual({
      reg1: 'AB12CDE',
      reg2: 'OLD1 → XY99 ZZZ',
    });
    expect(withPart('T:TR 123', 'T:TR123')).toBe('T:TR 123');
  });

  it('notes the make in brackets only when there is one', () => {
    // Has no make, so each call has to supply one. The kind stays vehicle even in the trailer
    // case, which shows that the wording follows the first argument.
    const base = {
      kind: 'vehicle',
      reg: 'AB12CDE',
      model: '',
      colour: '',
      source: 'lookup',
      manual: false,
      regDisplay: '',
    } as const;
    expect(activityNote('vehicle', { ...base, make: 'Volvo' })).toBe('Vehicle issued: AB12CDE (Volvo)');
    expect(activityNote('trailer', { ...base, make: ' ' })).toBe('Trailer issued: AB12CDE');
  });
});
