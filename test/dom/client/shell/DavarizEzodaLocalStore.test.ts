/*
 * Exercises the local store on an in-memory IndexedDB and on a platform without one, with
 * localStorage as the device store. `load` imports the module afresh and waits for it to open, so
 * a second `load` with the same `factory` acts as a page reload over the data already stored.
 * Outbox rules common to both stores run against each of them; the other groups cover row keys,
 * taking over old rows, moving a large position log, and photos. A new factory and an empty
 * localStorage before each test keep rows from carrying over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Taken from a type-only import, so naming the type does not load the module; it has to run first
 * inside `load`, once the platform has been arranged.
 */
type Store = typeof import('../../../../src/client/shell/DavarizEzodaLocalStore').DavarizEzodaLocalStore;
type Row = Awaited<ReturnType<Store['readAllQueue']>>[number];

/**
 * The keys are spelled out here because tests seed and read localStorage directly. They must match
 * the store's own keys exactly, or the seeded data would go unnoticed.
 */
const QUEUE_KEY = 'drivers-hours-offline-queue-v1';
const LOG_KEY = 'drivers-hours-gps-log-v1';
const MOVED_KEY = 'drivers-hours-gps-idb-migrated-v1';

/** Loads the module afresh, as a page load does; `db` false leaves the platform without IndexedDB. */
async function load(db: IDBFactory | false): Promise<Store> {
  // Set before the import, so the module finds this platform from its first line on.
  if (db) globalThis.indexedDB = db;
  else delete (globalThis as { indexedDB?: unknown }).indexedDB;
  vi.resetModules();
  const mod = await import('../../../../src/client/shell/DavarizEzodaLocalStore');
  // Waiting here lets the work done on opening finish: some tests read localStorage directly after
  // `load` and expect the old log to have been moved.
  await mod.DavarizEzodaLocalStore.open();
  return mod.DavarizEzodaLocalStore;
}

/**
 * `i` counts seconds from 06:00:00 UTC, so a larger `i` gives a later `ts`, and values over 59
 * roll over: `point(999)` is 06:16:39. `pad` only lengthens the JSON, to bring a log over the size
 * limit.
 */
function point(i: number, pad = 0) {
  const ts = new Date(Date.UTC(2026, 0, 5, 6, 0, i)).toISOString();
  return {
    ts,
    lat: 52.4 + i / 1e4,
    lon: -1.2,
    speed: 3,
    accuracy: 8,
    heading: null,
    altitude: null,
    altitudeAccuracy: null,
    pad: 'x'.repeat(pad),
  };
}

function storedLog(points: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ points, ...extra });
}

/**
 * Leaves the `createdAt` key out entirely when no time is given, so the store sees an item without
 * one and has to date it itself.
 */
const save = (reg: string, createdAt?: string) => ({
  type: 'save_reg',
  payload: { reg },
  ...(createdAt ? { createdAt } : {}),
});
const regs = (rows: Row[]) => rows.map((r) => (r.payload as { reg: string }).reg);

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests end with simulation still switched on, and in that state the store would refuse
  // rows in the next test.
  delete window.__TAVRO_SIM__;
});

describe('without IndexedDB on the platform', () => {
  it('reports nothing stored for points and photos', async () => {
    const store = await load(false);
    // Without a database the calls still resolve, with null, false, an empty list, 0 or undefined,
    // so a caller can tell that nothing was stored without catching an error.
    expect(await store.open()).toBeNull();
    expect(await store.appendGpsPoint(point(1))).toBe(false);
    expect(await store.savePhotoBlob('p1', 'data:image/png;base64,AA', {})).toBe(false);
    expect(await store.loadGpsPoints()).toEqual([]);
    expect(await store.gpsPointCount()).toBe(0);
    expect(await store.loadPhotoBlob('p1')).toBeUndefined();
  });

  it('queues in the device store under q- ids that stay unique within one millisecond', async () => {
    const store = await load(false);
    const now = Date.UTC(2026, 0, 5, 7);
    // With the clock frozen, an id made from the time alone would come out the same twice. The
    // first row gets the plain base-36 time and the second has to differ from it.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const first = await store.enqueue(save('AB12CDE'));
    const second = await store.enqueue(save('XY34ZZZ'));
    const base = `q-${now.toString(36)}`;
    expect(first.id).toBe(base);
    expect(second.id).toMatch(/^q-[0-9a-z]+/);
    expect(second.id).not.toBe(first.id);
    const stored = JSON.parse(localStorage.getItem(QUEUE_KEY)!) as Row[];
    expect(regs(stored)).toEqual(['AB12CDE', 'XY34ZZZ']);
    expect(await store.queueLength()).toBe(2);

    // Removing the first by id keeps the second.
    const result = await store.processOfflineQueue(
      (row) => (row.payload as { reg: string }).reg === 'AB12CDE',
    );
    // The handler accepts only AB12CDE, so one row is synced and removed, while the other counts
    // as failed and also as pending, because it is still in the queue.
    expect(result).toEqual({ synced: 1, failed: 1, pending: 1, dropped: 0 });
    expect(regs(await store.readAllQueue())).toEqual(['XY34ZZZ']);
  });

  it('never writes over a list it cannot read, and reports a refused write', async () => {
    // Adding a row means rewriting the whole list, and with a list that cannot be parsed that
    // would destroy whatever it held. The call therefore rejects and the text stays as it was.
    localStorage.setItem(QUEUE_KEY, '{not json');
    const store = await load(false);
    await expect(store.enqueue(save('AB12CDE'))).rejects.toThrow();
    expect(localStorage.getItem(QUEUE_KEY)).toBe('{not json');
    expect(await store.queueLength()).toBe(0);

    localStorage.removeItem(QUEUE_KEY);
    // Imitates full storage. The caller must get a rejection, since a row that looks queued but
    // was not written would be lost unnoticed.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.enqueue(save('AB12CDE'))).rejects.toThrow();
    setItem.mockRestore();
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();
  });
});

describe.each([
  ['the object store', true],
  ['the device-store fallback', false],
] as const)('the outbox in %s', (_name, withDb) => {
  // A function, because the body of `describe.each` runs while tests are being collected, before
  // `beforeEach` has assigned `factory`.
  const open = () => load(withDb ? factory : false);

  it('replays true / false / true as synced 2, failed 1, pending 1 and keeps the refused row', async () => {
    const store = await open();
    for (const reg of ['A1', 'B2', 'C3']) await store.enqueue(save(reg));
    // Indexed by `seen.length - 1`, as the push comes first. A1 and C3 are accepted and B2
    // refused, which gives synced 2, failed 1 and one row pending; C3 also shows that a refusal
    // does not stop the replay.
    const answers = [true, false, true];
    const seen: string[] = [];
    const result = await store.processOfflineQueue((row) => {
      seen.push((row.payload as { reg: string }).reg);
      return answers[seen.length - 1]!;
    });
    expect(seen).toEqual(['A1', 'B2', 'C3']);
    expect(result).toEqual({ synced: 2, failed: 1, pending: 1, dropped: 0 });
    expect(regs(await store.readAllQueue())).toEqual(['B2']);
    expect(await store.queueLength()).toBe(1);
  });

  it('lets a throwing handler cost only its own row, and removes a dropped row', async () => {
    const store = await open();
    for (const reg of ['A1', 'B2', 'C3']) await store.enqueue(save(reg));
    // A1 throws and counts as failed but stays, B2 is dropped and removed without counting as
    // synced, and C3 goes through. That leaves A1 as the single pending row.
    const result = await store.processOfflineQueue(async (row) => {
      const reg = (row.payload as { reg: string }).reg;
      if (reg === 'A1') throw new Error('network down');
      return reg === 'B2' ? 'dropped' : true;
    });
    expect(result).toEqual({ synced: 1, failed: 1, pending: 1, dropped: 1 });
    expect(regs(await store.readAllQueue())).toEqual(['A1']);
  });

  it('replays by createdAt, not by the order of adding', async () => {
    const store = await open();
    // Added in the opposite order to their times, so the order of adding and the order by
    // `createdAt` give different results. The handler returns false only to leave the rows alone.
    await store.enqueue(save('LATER', '2026-01-05T09:00:00.000Z'));
    await store.enqueue(save('EARLIER', '2026-01-05T08:00:00.000Z'));
    const seen: string[] = [];
    await store.processOfflineQueue((row) => {
      seen.push((row.payload as { reg: string }).reg);
      return false;
    });
    expect(seen).toEqual(['EARLIER', 'LATER']);
  });

  it('answers 0, 0, 0 for an empty outbox without calling the handler', async () => {
    const store = await open();
    const handler = vi.fn(() => true);
    expect(await store.processOfflineQueue(handler)).toEqual({
      synced: 0,
      failed: 0,
      pending: 0,
      dropped: 0,
    });
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps the item as given, dating it only when it carries no time', async () => {
    const store = await open();
    const before = new Date().toISOString();
    const row = await store.enqueue({ ...save('AB12CDE'), attempt: 2 });
    expect(row).toMatchObject({ type: 'save_reg', payload: { reg: 'AB12CDE' }, attempt: 2 });
    // ISO strings in UTC of equal length sort in time order, so comparing them as text is enough.
    // Equality is allowed because both may fall in the same millisecond.
    expect(row.createdAt >= before).toBe(true);
    const [stored] = await store.readAllQueue();
    expect(stored).toMatchObject({ attempt: 2, createdAt: row.createdAt });
  });

  it('queues nothing while the page runs in simulation', async () => {
    const store = await open();
    window.__TAVRO_SIM__ = true;
    // The refusal is a rejection and not a silent skip, so the caller learns that the row was not
    // queued.
    await expect(store.enqueue(save('SIM1'))).rejects.toThrow();
    delete window.__TAVRO_SIM__;
    expect(await store.queueLength()).toBe(0);
  });
});

describe('the outbox in the object store', () => {
  it('gives each row its own key even when the item carries an id, and hands back the row without it', async () => {
    const store = await load(factory);
    // Both items bring `id: 1`. Had it been used as the key, the second would have clashed with
    // the first or replaced it, so the store must ignore it and number the rows itself. The number
    // shows up only when the rows are read back.
    const first = await store.enqueue({ ...save('A1'), id: 1 });
    await store.enqueue({ ...save('B2'), id: 1 });
    expect(first).not.toHaveProperty('id');
    const rows = await store.readAllQueue();
    expect(regs(rows)).toEqual(['A1', 'B2']);
    expect(new Set(rows.map((r) => r.id)).size).toBe(2);
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
  });

  it('takes in rows left in the device store from a time without it, and a reload counts them once', async () => {
    // Listed newest first, so reading OLD1 before OLD2 shows the order by `createdAt` holds for
    // rows taken over too. Their text ids give way to numeric keys.
    const left = [
      { type: 'save_reg', payload: { reg: 'OLD2' }, createdAt: '2026-01-04T10:00:00.000Z', id: 'q-b' },
      { type: 'save_reg', payload: { reg: 'OLD1' }, createdAt: '2026-01-04T09:00:00.000Z', id: 'q-a' },
    ];
    localStorage.setItem(QUEUE_KEY, JSON.stringify(left));
    const store = await load(factory);
    const rows = await store.readAllQueue();
    expect(regs(rows)).toEqual(['OLD1', 'OLD2']);
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();
    // The same factory is opened again: a count of 2 instead of 4 shows that the old list was
    // taken in once.
    expect(await (await load(factory)).queueLength()).toBe(2);
  });

  // The first list is readable and stays only because of simulation, the second because it cannot
  // be parsed. In both cases the text must remain unchanged to the character.
  it.each([
    [
      'in simulation',
      true,
      '[{"type":"save_reg","payload":{"reg":"S1"},"createdAt":"2026-01-04T09:00:00.000Z","id":"q-a"}]',
    ],
    ['an unreadable list', false, '[{"type":'],
  ])('leaves the device-store rows where they are %s', async (_name, sim, text) => {
    localStorage.setItem(QUEUE_KEY, text);
    if (sim) window.__TAVRO_SIM__ = true;
    const store = await load(factory);
    expect(await store.queueLength()).toBe(0);
    expect(localStorage.getItem(QUEUE_KEY)).toBe(text);
  });

  it('leaves the device-store rows in place when their removal there is refused, without a second copy later', async () => {
    const left = [
      { type: 'save_reg', payload: { reg: 'OLD1' }, createdAt: '2026-01-04T09:00:00.000Z', id: 'q-a' },
    ];
    localStorage.setItem(QUEUE_KEY, JSON.stringify(left));
    // The removal does nothing and throws nothing, so the store can notice the failure only by
    // looking whether the list is still there. It must then take back the rows it added, or the
    // next load would add them a second time.
    const removeItem = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => undefined);
    let store = await load(factory);
    removeItem.mockRestore();
    expect(await store.queueLength()).toBe(0);
    expect(JSON.parse(localStorage.getItem(QUEUE_KEY)!)).toEqual(left);
    // With removal working again the same list is taken over, and a single OLD1 shows that no copy
    // was left from the first attempt.
    store = await load(factory);
    expect(regs(await store.readAllQueue())).toEqual(['OLD1']);
  });
});

describe('moving a grown position log', () => {
  // A log has to be both long enough in points and large enough in characters. In the first case
  // the padding alone makes 250 × 200 = 50,000 characters; 199 points stay put despite 199 × 300 =
  // 59,700, and 300 unpadded points stay put for being too small.
  it.each([
    ['250 points over 50,000 characters', 250, 200, true],
    ['300 points under 50,000 characters', 300, 0, false],
    ['199 points over 50,000 characters', 199, 300, false],
  ])('%s: moved %#', async (_name, count, pad, moves) => {
    const points = Array.from({ length: count }, (_, i) => point(i, pad));
    const text = storedLog(points, { exportVersion: 1 });
    // Checks the test data itself: if the shape of a point changed, a case could slip across the
    // size limit and no longer test what its name says.
    expect(text.length >= 50_000).toBe(pad > 0);
    localStorage.setItem(LOG_KEY, text);
    const store = await load(factory);
    if (moves) {
      expect(await store.gpsPointCount()).toBe(count);
      // The emptied log stays in place with its export version, and `idb: true` marks that the
      // points are now in the object store.
      expect(JSON.parse(localStorage.getItem(LOG_KEY)!)).toEqual({ points: [], exportVersion: 1, idb: true });
      expect(localStorage.getItem(MOVED_KEY)).toBe('1');
    } else {
      expect(await store.gpsPointCount()).toBe(0);
      expect(localStorage.getItem(LOG_KEY)).toBe(text);
      expect(localStorage.getItem(MOVED_KEY)).toBeNull();
    }
  });

  it('keeps the export version (1 when none) and moves only once per device', async () => {
    const points = Array.from({ length: 250 }, (_, i) => point(i, 200));
    localStorage.setItem(LOG_KEY, storedLog(points));
    await load(factory);
    expect(JSON.parse(localStorage.getItem(LOG_KEY)!)).toMatchObject({ exportVersion: 1, idb: true });

    // A big log written again after the move is not moved a second time.
    localStorage.setItem(LOG_KEY, storedLog(points, { exportVersion: 3 }));
    const again = await load(factory);
    expect(await again.gpsPointCount()).toBe(250);
  });

  it('keeps the fixes appended while the move runs, and a second request moves nothing twice', async () => {
    // A single point is too small to be moved while loading, so the move starts only when the test
    // calls it below.
    localStorage.setItem(LOG_KEY, storedLog([point(0)]));
    const store = await load(factory);
    const points = Array.from({ length: 250 }, (_, i) => point(i, 200));
    localStorage.setItem(LOG_KEY, storedLog(points, { exportVersion: 1 }));

    // Neither call is awaited, so both are under way together and the log can be changed before
    // either finishes. Two independent moves would have left 500 points.
    const first = store.migrateGpsFromLocalStorage();
    const second = store.migrateGpsFromLocalStorage();
    // The recorder appends a fix to the device-store log while the points are being added.
    const late = point(999);
    // The final write must take out just the points that were moved. Clearing the whole list would
    // lose `late`, which was never copied to the object store.
    localStorage.setItem(LOG_KEY, storedLog([...points, late], { exportVersion: 1 }));
    await Promise.all([first, second]);

    expect(await store.gpsPointCount()).toBe(250);
    expect(JSON.parse(localStorage.getItem(LOG_KEY)!)).toEqual({
      points: [late],
      exportVersion: 1,
      idb: true,
    });
  });

  it('takes the points back out when the device store refuses the emptied log, so the next try does not double them', async () => {
    const points = Array.from({ length: 250 }, (_, i) => point(i, 200));
    const text = storedLog(points, { exportVersion: 1 });
    localStorage.setItem(LOG_KEY, text);
    // The real method is kept before the spy replaces it, bound because storage methods need their
    // own object as `this`. Only the log key is refused, so other writes still go through.
    const write = localStorage.setItem.bind(localStorage);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === LOG_KEY) throw new DOMException('full', 'QuotaExceededError');
      write(key, value);
    });
    const store = await load(factory);
    setItem.mockRestore();
    // Points in both places would be counted twice after the next move, so a failed emptying has
    // to undo the copy. The load further down then gives 250 and not 500.
    expect(await store.gpsPointCount()).toBe(0);
    expect(localStorage.getItem(LOG_KEY)).toBe(text);
    expect(localStorage.getItem(MOVED_KEY)).toBeNull();

    expect(await (await load(factory)).gpsPointCount()).toBe(250);
  });
});

describe('position points and photos in the object store', () => {
  it('answers points oldest first by ts, and the newest few through a limit', async () => {
    const store = await load(factory);
    // Stored as 2, 0, 1, so the expected order can come only from `ts` and not from insertion.
    for (const i of [2, 0, 1]) expect(await store.appendGpsPoint(point(i))).toBe(true);
    const tsOf = (points: Record<string, unknown>[]) => points.map((p) => p.ts);
    const all = [point(0).ts, point(1).ts, point(2).ts];
    expect(tsOf(await store.loadGpsPoints())).toEqual(all);
    // A limit of 0 means no limit, and 5 is more than the three points held, so both return
    // everything. A limit of 2 gives points 1 and 2: the newest ones, still oldest first.
    expect(tsOf(await store.loadGpsPoints(0))).toEqual(all);
    expect(tsOf(await store.loadGpsPoints(5))).toEqual(all);
    expect(tsOf(await store.loadGpsPoints(2))).toEqual(all.slice(1));
    expect(tsOf(await store.loadGpsPoints(1))).toEqual([point(2).ts]);
    expect(await store.gpsPointCount()).toBe(3);
  });

  it('keeps only the second image saved under one id', async () => {
    const store = await load(factory);
    expect(await store.savePhotoBlob('defect-1', 'data:image/jpeg;base64,AAAA')).toBe(true);
    // Saving under an existing id replaces the image instead of failing or adding a second one.
    // The details argument may be left out, as in the call before.
    expect(await store.savePhotoBlob('defect-1', 'data:image/jpeg;base64,BBBB', { unit: 'trailer' })).toBe(
      true,
    );
    expect(await store.loadPhotoBlob('defect-1')).toBe('data:image/jpeg;base64,BBBB');
    expect(await store.loadPhotoBlob('defect-2')).toBeUndefined();
  });
});
