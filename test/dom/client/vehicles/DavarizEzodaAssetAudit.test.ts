/*
 * Exercises the vehicle and trailer audit against real browser storage: confirming, amending,
 * linking to a shift and rendering history. Both stores offer the same methods but write to
 * separate keys, and entries are appended, so an amendment marks the old entry superseded and adds
 * a new one. Each test starts with empty storage and a newly imported module. Assertions go both
 * through the public methods and straight to the stored text, because several rules are about what
 * must not be written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaAssetAuditService } from '../../../../src/client/vehicles/DavarizEzodaAssetAudit';

const VEHICLE_KEY = 'drivers-hours-vehicle-audit-v1';
const TRAILER_KEY = 'drivers-hours-trailer-audit-v1';
const SHIFT = '2026-12-19T06:00:00.000Z';

let audit: DavarizEzodaAssetAuditService;

// Storage is emptied before the import, so nothing stored by an earlier test can be seen by the
// new module instance.
beforeEach(async () => {
  localStorage.clear();
  vi.resetModules();
  await import('../../../../src/client/vehicles/DavarizEzodaAssetAudit');
  audit = window.DavarizEzodaAssetAudit!;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.DavarizEzodaAssetAudit;
});

const stored = (key: string) => localStorage.getItem(key);

/** The device store with its writes counted, or refused when `refuse` is set. */
function watchWrites(refuse = false): { count: number } {
  const real = localStorage;
  const writes = { count: 0 };
  // Replacing the getter affects code that reads localStorage after this point. Reads still reach
  // the real store, so entries written earlier stay visible.
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue({
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: (key: string, value: string) => {
      // The refusal comes before the count and the real write, so a refused write leaves both
      // unchanged.
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      writes.count++;
      real.setItem(key, value);
    },
  } as unknown as Storage);
  return writes;
}

/**
 * Content of a template element is inert: markup can be queried without images loading or inline
 * handlers firing, which matters for the hostile input below.
 */
function parse(markup: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

describe('the published audit', () => {
  it('has its members and the two stores in order', () => {
    expect(Object.keys(audit)).toEqual([
      'AMEND_REASONS',
      'CHANGE_REASON_LABELS',
      'changeReasonLabel',
      'vehicle',
      'trailer',
      'escapeHtml',
      'formatTs',
    ]);
    expect(Object.keys(audit.vehicle)).toEqual([
      'storageKey',
      'assetLabel',
      'loadAll',
      'activeEntries',
      'historyForShift',
      'currentReg',
      'confirmEntry',
      'amendEntry',
      'linkOrphanedEntriesToShift',
      'renderHistoryHtml',
      'renderAmendReasonOptions',
      'AMEND_REASONS',
    ]);
    expect([audit.vehicle.storageKey, audit.vehicle.assetLabel]).toEqual([VEHICLE_KEY, 'vehicle']);
    expect([audit.trailer.storageKey, audit.trailer.assetLabel]).toEqual([TRAILER_KEY, 'trailer']);
  });

  it('escapes quotes as well as markup', () => {
    expect(audit.escapeHtml(`a"b'c<d>&`)).toBe('a&quot;b&#039;c&lt;d&gt;&amp;');
    expect(audit.escapeHtml(undefined)).toBe('');
  });
});

describe('the stores on the device', () => {
  it('appends confirmations to their own key, oldest first, and reads them back', () => {
    // Three defaults in one call: " ab12 cde " is trimmed and upper-cased to "AB12 CDE", an empty
    // shift id is stored as null, and a missing reason becomes "swap".
    const a = audit.vehicle.confirmEntry({ reg: ' ab12 cde ', shiftId: '' })!;
    const b = audit.vehicle.confirmEntry({ reg: 'xy34zzz', reason: 'vehicle_issued', shiftId: SHIFT })!;
    expect(a).toMatchObject({ reg: 'AB12 CDE', shiftId: null, status: 'active', reason: 'swap' });
    expect(JSON.parse(stored(VEHICLE_KEY)!)).toEqual([a, b]);
    expect(stored(TRAILER_KEY)).toBeNull();
    expect(audit.vehicle.loadAll()).toEqual([a, b]);
    // Null and no argument differ: null selects the entries that belong to no shift, while leaving
    // the argument out returns all entries.
    expect(audit.vehicle.historyForShift(null)).toEqual([a]);
    expect(audit.vehicle.historyForShift(SHIFT)).toEqual([b]);
    expect(audit.vehicle.historyForShift()).toHaveLength(2);
    expect(audit.vehicle.currentReg(SHIFT)).toBe('XY34ZZZ');
  });

  it('amends with a reason, and refuses reason other with a blank note without writing', () => {
    const first = audit.trailer.confirmEntry({ reg: 'T1', shiftId: SHIFT })!;
    const before = stored(TRAILER_KEY);
    expect(audit.trailer.amendEntry(first.id, 'other', '  ', { reg: 'T2' })).toBeNull();
    // Comparing the raw text shows that the refused amendment did not even mark the old entry as
    // superseded.
    expect(stored(TRAILER_KEY)).toBe(before);
    const rep = audit.trailer.amendEntry(first.id, 'error_typo', '', { reg: 't2' })!;
    // The old entry stays in its place with its original fields, and its supersededAt equals the
    // ts of the replacement, so the two can be matched by id and by time.
    expect(audit.trailer.loadAll()).toEqual([
      { ...first, status: 'superseded', supersededBy: rep.id, supersededAt: rep.ts },
      rep,
    ]);
    expect(rep).toMatchObject({ reg: 'T2', amendsId: first.id, amendReason: 'error_typo', amendNote: '' });
    expect(audit.trailer.currentReg(SHIFT)).toBe('T2');
  });

  it('links the pre-shift entries once and writes only when something changed', () => {
    audit.vehicle.confirmEntry({ reg: 'A1' });
    // Counting starts after the confirmation, so its write is not included. Of the three link
    // calls only the first changes an entry: the second finds none without a shift and the third
    // has an empty shift id, which leaves one write.
    const writes = watchWrites();
    expect(audit.vehicle.linkOrphanedEntriesToShift(SHIFT)).toBe(1);
    expect(audit.vehicle.linkOrphanedEntriesToShift(SHIFT)).toBe(0);
    expect(audit.vehicle.linkOrphanedEntriesToShift('')).toBe(0);
    expect(writes.count).toBe(1);
    expect(audit.vehicle.currentReg(SHIFT)).toBe('A1');
  });

  // The two texts fail differently: the first is not JSON, the second is valid JSON but not an
  // array. Both read as an empty history, yet every writing method must refuse, or an append would
  // replace data that might still be recovered.
  it.each(['{broken', '{"id":"x"}'])('never writes over unreadable stored text %j', (text) => {
    localStorage.setItem(VEHICLE_KEY, text);
    expect(audit.vehicle.loadAll()).toEqual([]);
    expect(audit.vehicle.confirmEntry({ reg: 'AB12CDE', shiftId: SHIFT })).toBeNull();
    expect(audit.vehicle.amendEntry('x', 'error_typo', '', {})).toBeNull();
    expect(audit.vehicle.linkOrphanedEntriesToShift(SHIFT)).toBe(0);
    expect(stored(VEHICLE_KEY)).toBe(text);
    expect(audit.vehicle.renderHistoryHtml(SHIFT)).toContain('No confirmed vehicle changes yet this shift.');
  });

  it('keeps stored items it does not recognise when it appends', () => {
    // Neither the number nor the partial object is a full entry, but both must survive an append
    // unchanged and in front of the new one.
    localStorage.setItem(VEHICLE_KEY, '[7,{"id":"sim-veh-1","reg":"SIM1","status":"active"}]');
    audit.vehicle.confirmEntry({ reg: 'B2' });
    const items = JSON.parse(stored(VEHICLE_KEY)!);
    expect(items.slice(0, 2)).toEqual([7, { id: 'sim-veh-1', reg: 'SIM1', status: 'active' }]);
    expect(items).toHaveLength(3);
  });

  it('answers null and stores nothing when the device store refuses the write', () => {
    // This entry is saved before writes are refused, so the amendment below has a real target and
    // fails because of the store alone.
    const kept = audit.vehicle.confirmEntry({ reg: 'A1', shiftId: SHIFT })!;
    const before = stored(VEHICLE_KEY);
    watchWrites(true);
    expect(audit.vehicle.confirmEntry({ reg: 'B2', shiftId: SHIFT })).toBeNull();
    expect(audit.vehicle.amendEntry(kept.id, 'error_typo', '', { reg: 'C3' })).toBeNull();
    expect(stored(VEHICLE_KEY)).toBe(before);
  });
});

describe('history markup', () => {
  it('shows the hint of its own asset with no entry', () => {
    expect(parse(audit.trailer.renderHistoryHtml(SHIFT)).textContent).toBe(
      'No confirmed trailer changes yet this shift.',
    );
  });

  it('shows each row newest first with its id, status, labels and the Amend button on active rows only', () => {
    // Local date parts are used, with month 11 meaning December, so the expected "19 Dec, 15:20"
    // does not depend on the time zone of the machine.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 15, 20) });
    try {
      const first = audit.vehicle.confirmEntry({ reg: 'ab12 cde', reason: 'duty_workflow', shiftId: SHIFT })!;
      vi.setSystemTime(new Date(2026, 11, 19, 16, 5));
      // The clock has moved on 45 minutes, so the two rows show different times. The empty reason
      // is rendered as a dash, and the amendment reason as its label.
      const rep = audit.vehicle.amendEntry(first.id, 'wrong_asset', '', { reg: 'XY34 ZZZ', reason: '' })!;
      const rows = [...parse(audit.vehicle.renderHistoryHtml(SHIFT)).querySelectorAll('li')];
      expect(rows.map((r) => [r.dataset.entryId, r.dataset.status])).toEqual([
        [rep.id, 'active'],
        [first.id, 'superseded'],
      ]);
      expect(rows[0]!.querySelector('.asset-audit-reg')!.textContent).toBe('XY34 ZZZ');
      expect(rows[0]!.querySelector('.asset-audit-meta')!.textContent).toBe(
        '— · 19 Dec, 16:05 · amended: Wrong vehicle / wrong trailer',
      );
      expect(rows[0]!.querySelector('.asset-audit-amends')!.textContent).toBe('↳ amends record');
      expect(rows[0]!.querySelector('button')!.textContent).toBe('Amend');
      expect(rows[0]!.querySelector('button')!.dataset.amendId).toBe(rep.id);
      expect(rows[1]!.querySelector('.asset-audit-meta')!.textContent).toBe('duty_workflow · 19 Dec, 15:20');
      // A superseded row offers no Amend button, so from this list only the active replacement can
      // be amended. It amends nothing itself, so it has no such marker either.
      expect(rows[1]!.querySelector('button, .asset-audit-amends')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a hostile registration and id as text, also inside attributes', () => {
    // Both values contain a double quote, which would end an attribute if left unescaped; the id
    // would then add an onclick of its own.
    const reg = `"><img src=x onerror="alert(1)">`;
    const id = `x" onclick="alert(1)`;
    localStorage.setItem(
      VEHICLE_KEY,
      JSON.stringify([
        { id, reg, reason: '<b>r</b>', status: 'active', shiftId: SHIFT, ts: '', confirmedAt: '' },
      ]),
    );
    const frag = parse(audit.vehicle.renderHistoryHtml(SHIFT));
    expect(frag.querySelector('img, b, [onclick]')).toBeNull();
    const row = frag.querySelector('li')!;
    // Reading the attributes back gives the exact original id, so escaping protects the markup
    // without altering the value used to find the entry.
    expect(row.dataset.entryId).toBe(id);
    expect(row.querySelector('button')!.dataset.amendId).toBe(id);
    expect(row.querySelector('.asset-audit-reg')!.textContent).toBe(reg);
    expect(row.querySelector('.asset-audit-meta')!.textContent).toBe('<b>r</b> · —');
  });

  it('offers the six amendment reasons in order with the chosen one selected', () => {
    const select = document.createElement('select');
    select.innerHTML = audit.vehicle.renderAmendReasonOptions('vor');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['error_typo', 'Error / typo'],
      ['wrong_asset', 'Wrong vehicle / wrong trailer'],
      ['out_of_service', 'Out of service'],
      ['vor', 'VOR (vehicle/trailer off road)'],
      ['no_availability', 'No availability'],
      ['other', 'Other (describe)'],
    ]);
    // The attribute is checked, not the selected property, because a browser selects the first
    // option by itself when the markup marks none.
    expect([...select.options].filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual([
      'vor',
    ]);
  });
});
