/*
 * Checks the audit trail of vehicle allocations, where an amendment supersedes an entry instead of
 * overwriting its data. buildEntry makes an active entry, applyAmendment marks one as superseded
 * and appends its linked replacement, and linkOrphans gives entries made outside a shift a shift
 * id. The last two change the list they are given, so the tests inspect it afterwards. The readers
 * pick entries by shift and status from that same list.
 */
import { describe, expect, it } from 'vitest';
import {
  type AssetAuditEntry,
  activeEntries,
  applyAmendment,
  buildEntry,
  changeReasonLabel,
  currentReg,
  formatTs,
  historyForShift,
  linkOrphans,
  newAuditId,
  parseAudit,
  selectShift,
} from '../../../../src/client/vehicles/assetAuditRules';

const NOW = new Date('2026-12-19T14:30:05.000Z');
const S1 = '2026-12-19T06:00:00.000Z';
const S2 = '2026-12-20T06:00:00.000Z';

let seq = 0;
function entry(over: Partial<AssetAuditEntry> & { at?: string }): AssetAuditEntry {
  const at = over.at ?? '2026-12-19T08:00:00.000Z';
  // The at value is a shorthand that sets ts and confirmedAt together. It is taken out of rest so
  // that it does not end up as an extra property, and rest comes last so that a test can override
  // any default.
  const { at: _at, ...rest } = over;
  return {
    id: `e${++seq}`,
    reg: 'AB12 CDE',
    reason: 'swap',
    odometer: '',
    note: '',
    ts: at,
    confirmedAt: at,
    status: 'active',
    shiftId: S1,
    supersededBy: null,
    amendsId: null,
    amendReason: null,
    amendNote: null,
    ...rest,
  };
}

describe('confirming an allocation', () => {
  it('builds an active entry with the registration trimmed and upper-cased and no shift for an empty id', () => {
    const e = buildEntry({ reg: ' ab12 cde ', shiftId: '' }, NOW);
    expect(e).toMatchObject({
      reg: 'AB12 CDE',
      shiftId: null,
      status: 'active',
      reason: 'swap',
      odometer: '',
      note: '',
      ts: NOW.toISOString(),
      confirmedAt: NOW.toISOString(),
      supersededBy: null,
      amendsId: null,
      amendReason: null,
      amendNote: null,
    });
    // The property has to be absent, not null; it appears once an entry is superseded.
    expect(e).not.toHaveProperty('supersededAt');
    // The id holds the creation time in base 36 and a six-character tail, so the time can be read
    // back out of it.
    const m = /^aud-([0-9a-z]+)-([0-9a-z]{6})$/.exec(e.id);
    expect(m).not.toBeNull();
    expect(Number.parseInt(m![1]!, 36)).toBe(NOW.getTime());
  });

  // An empty reason counts as missing and becomes swap, and a numeric odometer is stored as text.
  it.each([
    [{}, { reg: '', reason: 'swap', shiftId: null }],
    [
      { reg: 'x1', reason: 'vehicle_issued', shiftId: S1, odometer: 120345, note: 'n' },
      { reg: 'X1', reason: 'vehicle_issued', shiftId: S1, odometer: '120345', note: 'n' },
    ],
    [{ reason: '' }, { reason: 'swap' }],
  ] as const)('fills %o as %o', (input, expected) => {
    expect(buildEntry(input, NOW)).toMatchObject(expected);
  });

  it('makes ids that differ within one millisecond', () => {
    // All fifty ids are made from the same time, so the tail has to tell them apart.
    const ids = new Set(Array.from({ length: 50 }, () => newAuditId(NOW.getTime())));
    expect(ids.size).toBe(50);
  });
});

describe('reading the stored audit', () => {
  // Nothing stored and the empty string both mean an empty audit, but the text null is valid JSON
  // that is not a list, so it is unreadable. A caller can thus tell a damaged store from an empty
  // one. Elements are passed on unchecked, as the 7 shows, so code that walks the list must cope
  // with values that are not entries.
  it.each([
    [null, { readable: true, items: [] }],
    ['', { readable: true, items: [] }],
    ['[]', { readable: true, items: [] }],
    ['[{"id":"a"},7]', { readable: true, items: [{ id: 'a' }, 7] }],
    ['{not json', { readable: false }],
    ['{"id":"a"}', { readable: false }],
    ['null', { readable: false }],
  ])('%j reads as %j', (raw, expected) => {
    expect(parseAudit(raw)).toEqual(expected);
  });
});

describe('shift selection', () => {
  const pre = entry({ shiftId: null });
  const missing = entry({});
  // An entry can lack the property altogether and has to be treated like one that holds null.
  delete (missing as Partial<AssetAuditEntry>).shiftId;
  const first = entry({ shiftId: S1 });
  const second = entry({ shiftId: S2, status: 'superseded' });
  const all = [pre, missing, first, second];

  // Here undefined and null ask for different things: undefined drops the filter, null selects the
  // entries without a shift.
  it.each([
    ['no shift id: every entry', undefined, [pre, missing, first, second]],
    ['null: the entries made while no shift ran', null, [pre, missing]],
    ['a shift id: that shift only', S1, [first]],
    ['an id no entry has: nothing', '2026-01-01T00:00:00.000Z', []],
  ] as const)('%s', (_label, shiftId, expected) => {
    expect(selectShift(all, shiftId)).toEqual(expected);
    // Only the count is compared, because the history is sorted while selectShift keeps the stored
    // order.
    expect(historyForShift(all, shiftId)).toHaveLength(expected.length);
    expect(activeEntries(all, shiftId)).toEqual(expected.filter((e) => e.status === 'active'));
  });
});

describe('history and current registration', () => {
  it('lists newest first by confirmation, by write time where that is missing, equal instants in stored order', () => {
    const a = entry({ at: '2026-12-19T08:00:00.000Z', reg: 'A' });
    const b = entry({ at: '2026-12-19T09:00:00.000Z', reg: 'B' });
    const c = entry({ at: '2026-12-19T09:00:00.000Z', reg: 'C' });
    // With confirmedAt empty, the 10:00 in ts decides and puts D first.
    const d = { ...entry({ reg: 'D' }), confirmedAt: '', ts: '2026-12-19T10:00:00.000Z' };
    expect(historyForShift([a, b, c, d], S1).map((e) => e.reg)).toEqual(['D', 'B', 'C', 'A']);
  });

  // C is the newest entry but superseded, so B wins. Without an active entry the result is an
  // empty text, not the last superseded registration.
  it.each([
    [
      'the active entry confirmed last',
      [
        entry({ reg: 'A', at: '2026-12-19T08:00:00Z' }),
        entry({ reg: 'B', at: '2026-12-19T09:00:00Z' }),
        entry({ reg: 'C', at: '2026-12-19T10:00:00Z', status: 'superseded' }),
      ],
      'B',
    ],
    ['on equal instants the one stored first', [entry({ reg: 'A' }), entry({ reg: 'B' })], 'A'],
    ['empty with only superseded entries', [entry({ status: 'superseded' })], ''],
    ['empty for a shift without entries', [entry({ shiftId: S2 })], ''],
  ] as const)('is %s', (_label, entries, expected) => {
    expect(currentReg(entries, S1)).toBe(expected);
  });

  it('gives two active entries and two history rows for one registration confirmed twice', () => {
    const items = [
      buildEntry({ reg: 'AB12CDE', shiftId: S1 }, NOW),
      buildEntry({ reg: 'AB12CDE', shiftId: S1 }, NOW),
    ];
    // Duplicates are not merged: the same registration at the same instant still counts twice.
    expect(activeEntries(items, S1)).toHaveLength(2);
    expect(historyForShift(items, S1)).toHaveLength(2);
  });
});

describe('amending', () => {
  const LATER = new Date('2026-12-19T15:00:00.000Z');

  // Reason and note are judged without their surrounding blanks. A note is required for the reason
  // other, while error_typo is accepted without one in the tests below.
  it.each([
    ['an id that matches no entry', 'nope', 'error_typo', ''],
    ['an entry already superseded', 'old', 'error_typo', ''],
    ['no reason', 'live', '', 'note'],
    ['a blank reason', 'live', '   ', 'note'],
    ['reason other with a blank note', 'live', 'other', '   '],
  ])('refuses %s and changes nothing', (_label, id, reason, note) => {
    const items = [
      entry({ id: 'old', status: 'superseded', supersededBy: 'live' }),
      entry({ id: 'live', amendsId: 'old' }),
    ];
    // A deep copy is needed because applyAmendment changes the list it is given; a plain second
    // reference would only compare the list with itself.
    const before = structuredClone(items);
    expect(applyAmendment(items, id, reason, note, { reg: 'ZZ1' }, LATER)).toBeNull();
    expect(items).toEqual(before);
  });

  it('supersedes the entry and links a replacement that carries the reason', () => {
    const old = entry({
      id: 'old',
      reg: 'AB12 CDE',
      reason: 'vehicle_issued',
      odometer: '1000',
      note: 'first',
    });
    const items: unknown[] = [old];
    const rep = applyAmendment(items, 'old', 'other', '  wrong unit  ', { reg: ' xy34 zzz ' }, LATER, 'new');
    // Two reasons live side by side: reason still tells why the vehicle was allocated, amendReason
    // why the record was amended.
    expect(rep).toEqual({
      id: 'new',
      reg: 'XY34 ZZZ',
      reason: 'vehicle_issued',
      odometer: '1000',
      note: 'first',
      ts: LATER.toISOString(),
      confirmedAt: LATER.toISOString(),
      status: 'active',
      shiftId: S1,
      supersededBy: null,
      amendsId: 'old',
      amendReason: 'other',
      amendNote: 'wrong unit',
    });
    // The links run both ways: supersededBy on the old entry names the replacement, and amendsId
    // on the replacement names the old entry. The old entry keeps its place and the replacement
    // goes to the end.
    expect(items).toEqual([
      { ...old, status: 'superseded', supersededAt: LATER.toISOString(), supersededBy: 'new' },
      rep,
    ]);
  });

  // An empty odometer, reason or note that is given replaces the old value, while an absent one
  // keeps it. The registration is the exception: a blank one falls back to the old, so an
  // amendment cannot erase it.
  it.each([
    ['an empty odometer given: empty', { odometer: '' }, { odometer: '', reg: 'AB12 CDE' }],
    ['no odometer given: the old one', {}, { odometer: '1000', reg: 'AB12 CDE' }],
    [
      'an empty registration given: the old one',
      { reg: ' ', reason: '', note: '' },
      { reg: 'AB12 CDE', reason: '', note: '' },
    ],
    [
      'no data at all: the old fields',
      null,
      { reg: 'AB12 CDE', reason: 'swap', odometer: '1000', note: 'n' },
    ],
  ] as const)('takes for %s', (_label, data, expected) => {
    const items: unknown[] = [entry({ id: 'old', odometer: '1000', note: 'n' })];
    expect(applyAmendment(items, 'old', 'error_typo', undefined, data, LATER)).toMatchObject({
      ...expected,
      amendNote: '',
    });
  });

  it('makes the replacement of the older of two active entries the current registration', () => {
    const items: unknown[] = [
      entry({ id: 'a', reg: 'OLD1', at: '2026-12-19T08:00:00.000Z' }),
      entry({ id: 'b', reg: 'NEW2', at: '2026-12-19T09:00:00.000Z' }),
    ];
    // The replacement is confirmed at 15:00, later than the 09:00 of entry b, so amending the
    // older entry also moves the current registration from NEW2 to FIX1.
    applyAmendment(items, 'a', 'wrong_asset', '', { reg: 'FIX1' }, LATER);
    expect(currentReg(items as AssetAuditEntry[], S1)).toBe('FIX1');
  });

  it('keeps an amendment chain a line: the superseded entry cannot be amended again', () => {
    const items: unknown[] = [entry({ id: 'a' })];
    const first = applyAmendment(items, 'a', 'error_typo', '', {}, LATER)!;
    expect(applyAmendment(items, 'a', 'error_typo', '', {}, LATER)).toBeNull();
    // The chain goes on from the replacement, not from the first entry, which leaves a single
    // active entry at its end.
    const second = applyAmendment(items, first.id, 'error_typo', '', {}, LATER)!;
    expect(second.amendsId).toBe(first.id);
    expect(activeEntries(items as AssetAuditEntry[], S1)).toEqual([second]);
  });
});

describe('linking pre-shift entries to a shift', () => {
  it('attaches the active pre-shift entries once and leaves superseded and shift entries alone', () => {
    const items: unknown[] = [
      entry({ id: 'p1', shiftId: null }),
      entry({ id: 'p2', shiftId: null, status: 'superseded' }),
      entry({ id: 's', shiftId: S1 }),
      'not an entry',
    ];
    // An empty shift id links nothing. The next call changes p1 alone and returns 1; the repeat
    // returns 0 because p1 now has a shift. The plain text is skipped, and reading shiftId from it
    // gives undefined.
    expect(linkOrphans(items, '')).toBe(0);
    expect(linkOrphans(items, S2)).toBe(1);
    expect(linkOrphans(items, S2)).toBe(0);
    expect((items as AssetAuditEntry[]).map((e) => e.shiftId)).toEqual([S2, null, S1, undefined]);
  });
});

describe('labels and times', () => {
  // An unknown id is shown as it stands. Plain objects inherit a toString, so a label lookup that
  // reached inherited properties would return a function here.
  it.each([
    ['vehicle_issued', 'Vehicle issued'],
    ['drop', 'Trailer dropped'],
    ['duty_workflow', 'duty_workflow'],
    ['toString', 'toString'],
    ['', '—'],
    [null, '—'],
  ])('reason %j shows as %j', (id, label) => {
    expect(changeReasonLabel(id)).toBe(label);
  });

  // The inputs are built from local date parts, month 11 being December, so the expected texts do
  // not depend on the machine's time zone.
  it.each([
    [new Date(2026, 11, 19, 15, 20).toISOString(), '19 Dec, 15:20'],
    [new Date(2026, 0, 5, 7, 3).toISOString(), '05 Jan, 07:03'],
    ['', '—'],
    [null, '—'],
  ])('formats %j as %j in local time', (iso, shown) => {
    expect(formatTs(iso)).toBe(shown);
  });
});
