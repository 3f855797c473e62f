/*
 * Checks the rules behind the client's local store with plain values, so no browser storage is
 * needed. The first group covers how an outbox row is built, how a fallback row gets its id and
 * how the stored fallback list is read. The second replays rows through a send and a remove
 * callback and checks the tally. The last follows the position log: whether a text is due to move,
 * which points remain afterwards, and what may be written back.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQueueRow,
  fallbackId,
  logAfterMove,
  planGpsMove,
  readFallbackList,
  replayRows,
  withoutMoved,
} from '../../../../src/client/shell/localStoreRules';

const NOW = '2026-01-05T07:00:00.000Z';

describe('outbox rows', () => {
  it.each([
    [
      'keeps a given time and further members',
      { type: 'save_reg', payload: { reg: 'A1' }, createdAt: '2026-01-01T00:00:00.000Z', tries: 1 },
      { type: 'save_reg', payload: { reg: 'A1' }, createdAt: '2026-01-01T00:00:00.000Z', tries: 1 },
    ],
    [
      'dates a row without a time',
      { type: 'save_reg', payload: {} },
      { type: 'save_reg', payload: {}, createdAt: NOW },
    ],
    [
      'dates a row whose time is empty',
      { type: 'save_reg', payload: {}, createdAt: '' },
      { type: 'save_reg', payload: {}, createdAt: NOW },
    ],
    [
      'leaves out a borrowed key',
      { type: 'save_reg', payload: {}, id: 7 },
      { type: 'save_reg', payload: {}, createdAt: NOW },
    ],
  ])('%s', (_name, item, row) => {
    expect(buildQueueRow(item, NOW)).toEqual(row);
  });

  // The id is the time in base 36, so two rows queued in the same millisecond would share it. A
  // suffix counts up past the ids already in the list: with base and base-1 taken, the next is
  // base-2.
  it('numbers fallback ids within one millisecond', () => {
    const ms = Date.UTC(2026, 0, 5);
    const base = `q-${ms.toString(36)}`;
    expect(fallbackId([], ms)).toBe(base);
    expect(fallbackId([{ id: base }], ms)).toBe(`${base}-1`);
    expect(fallbackId([{ id: base }, { id: `${base}-1` }], ms)).toBe(`${base}-2`);
  });

  // The text "null" parses to null and counts as absent, like a missing entry, while "[]" is a
  // valid empty list. JSON of another shape and cut-off JSON both read as unreadable, which keeps
  // them apart from an empty store.
  it.each([
    [null, 'absent'],
    ['', 'absent'],
    ['null', 'absent'],
    ['[]', 'ok'],
    ['{"rows":[]}', 'unreadable'],
    ['[{"type"', 'unreadable'],
  ])('reads the fallback list %j as %s', (text, status) => {
    expect(readFallbackList(text).status).toBe(status);
  });
});

describe('replay', () => {
  // Both rows are delivered, but removing a throws. It therefore counts as failed and stays
  // pending, while b is removed and counts as synced: 2 rows less 1 removed leaves 1 pending.
  it('counts a failed removal as failed, and goes on with the next row', async () => {
    const rows = ['a', 'b'].map((id) => ({ type: 'save_reg', payload: {}, createdAt: NOW, id }));
    const removed: unknown[] = [];
    const result = await replayRows(
      rows,
      () => true,
      (row) => {
        if (row.id === 'a') throw new Error('store refused');
        removed.push(row.id);
      },
    );
    expect(result).toEqual({ synced: 1, failed: 1, pending: 1, dropped: 0 });
    expect(removed).toEqual(['b']);
  });

  // The object is truthy, so a loose test would count the row as synced. The cast gets a reply of
  // the wrong type past the compiler.
  it('takes only a strict true as delivered', async () => {
    const rows = [{ type: 'save_reg', payload: {}, createdAt: NOW, id: 1 }];
    const result = await replayRows(
      rows,
      () => ({ ok: true }) as never,
      () => undefined,
    );
    expect(result.synced).toBe(0);
  });
});

describe('the position log move', () => {
  const pts = (n: number, pad: number) =>
    Array.from({ length: n }, (_, i) => ({ ts: String(i), pad: 'x'.repeat(pad) }));

  // Two routes lead to a move. Long text needs 200 points: 200 padded by 260 give about 56,300
  // characters and move, while 199 padded by 300 stay although they give about 64,000. With 400
  // points the move happens at only about 12,700 characters.
  it.each([
    ['a short text', JSON.stringify({ points: pts(300, 10) }), false],
    ['too few points', JSON.stringify({ points: pts(199, 300) }), false],
    ['unreadable text', `{${'x'.repeat(60_000)}`, false],
    ['a record without points', JSON.stringify({ pad: 'x'.repeat(60_000) }), false],
    ['200 points past 50,000 characters', JSON.stringify({ points: pts(200, 260) }), true],
    ['400 points under 50,000 characters', JSON.stringify({ points: pts(400, 10) }), true],
  ])('%s: moves %s', (_name, text, moves) => {
    expect(planGpsMove(text) !== null).toBe(moves);
  });

  // Points are taken away by count, not by value alone. One a was moved, so the first a goes and
  // the second stays; a plain filter would lose both.
  it('takes away one equal point per moved point, keeping the rest in order', () => {
    const a = { ts: 'a' };
    const b = { ts: 'b' };
    expect(withoutMoved([a, b, a, { ts: 'c' }], [a, b])).toEqual([{ ts: 'a' }, { ts: 'c' }]);
  });

  // Null means nothing may be written, and it is the answer for broken JSON and for a list where a
  // record is expected. A log that is absent has nothing to lose, so it gets a fresh empty record.
  it('never writes over a record that can no longer be read', () => {
    expect(logAfterMove('{broken', [])).toBeNull();
    expect(logAfterMove('[1,2]', [])).toBeNull();
    expect(logAfterMove(null, [{ ts: 'a' }])).toEqual({ points: [], exportVersion: 1, idb: true });
  });
});
