// Look-ups by key asked for in one turn of the event loop go to the database as one query.
// Each is still made after it was asked for, so it sees every write finished before; what is
// saved is the per-statement cost (a read lock on the embedded file, a round trip to MySQL),
// which is most of a primary-key look-up.
import type { Compilable, Kysely } from 'kysely';
import { type Param, type PreparedQuery, prepareQuery } from './prepared';

export interface BatchedReadsOptions<R> {
  /**
   * The query for `keys`, one bound value each. It is compiled once per list length; a batch
   * is cut to the largest and padded to the next, repeating a key, so few texts are kept.
   */
  build: (keys: string[]) => Compilable<R>;
  /** the key a row answers */
  keyOf: (row: R) => string;
}

export interface BatchedReads<R> {
  /** The rows of `key` (none when it is unknown), read in the next batch. */
  read(key: string): Promise<R[]>;
}

/** Lengths of the key lists compiled; a batch's is the smallest that holds it. */
const SIZES = [1, 2, 4, 8, 16, 32] as const;
const LARGEST = SIZES.at(-1)!;

interface Waiting<R> {
  resolve(rows: R[]): void;
  reject(err: unknown): void;
  promise: Promise<R[]>;
}

export function batchedReads<DB, R>(db: Kysely<DB>, opts: BatchedReadsOptions<R>): BatchedReads<R> {
  const queries = new Map<number, PreparedQuery<R, string>>();
  const queryOf = (n: number) => {
    let q = queries.get(n);
    if (!q) {
      const names = Array.from({ length: n }, (_, i) => `k${i}`);
      q = prepareQuery<DB, R, string>(db, names, (p: Param) =>
        opts.build(names.map((name) => p<string>(name))),
      );
      queries.set(n, q);
    }
    return q;
  };
  let pending = new Map<string, Waiting<R>>();
  let scheduled = false;

  const runBatch = async (keys: string[], waiting: Map<string, Waiting<R>>) => {
    const size = SIZES.find((s) => s >= keys.length)!;
    const values: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) values[`k${i}`] = keys[Math.min(i, keys.length - 1)];
    try {
      const { rows } = await queryOf(size).run(values);
      const byKey = new Map<string, R[]>();
      for (const row of rows) {
        const key = opts.keyOf(row);
        const list = byKey.get(key);
        if (list) list.push(row);
        else byKey.set(key, [row]);
      }
      for (const key of keys) waiting.get(key)!.resolve(byKey.get(key) ?? []);
    } catch (err) {
      for (const key of keys) waiting.get(key)!.reject(err);
    }
  };

  const flush = () => {
    scheduled = false;
    const waiting = pending;
    pending = new Map();
    const keys = [...waiting.keys()];
    for (let i = 0; i < keys.length; i += LARGEST) void runBatch(keys.slice(i, i + LARGEST), waiting);
  };

  return {
    read(key) {
      const known = pending.get(key);
      if (known) return known.promise;
      let resolve!: (rows: R[]) => void;
      let reject!: (err: unknown) => void;
      const promise = new Promise<R[]>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      pending.set(key, { resolve, reject, promise });
      if (!scheduled) {
        scheduled = true;
        // After the event loop's poll, so the requests that came in with this one join it.
        setImmediate(flush);
      }
      return promise;
    },
  };
}
