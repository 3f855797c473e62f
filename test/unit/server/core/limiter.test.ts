/*
 * Drives a Limiter with work that ends on command, so that running, waiting and refused work can
 * be told apart without timers. `started` records the order in which work really begins, and
 * `load` is compared at the busy and the idle point.
 */
import { describe, expect, it } from 'vitest';
import { Limiter, LimiterFull } from '../../../../src/server/core/limiter';

/** Work that finishes when the test says so. */
function gate() {
  // The promise runs its callback at once, so `open` is set before gate() returns; the `!` tells
  // the compiler so.
  let open!: () => void;
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { done, open };
}

describe('password hashing line', () => {
  it('runs a few at once, lets a short line wait and refuses past it', async () => {
    // Two running and three waiting make five places, so the last of the six runs is refused.
    const queue = new Limiter(2, 3);
    const gates = Array.from({ length: 6 }, gate);
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        await g.done;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.load).toEqual({ active: 2, waiting: 3 });
    await expect(runs[5]).rejects.toBeInstanceOf(LimiterFull);
    // Work 1 ends while work 0 still runs. The freed place goes to work 2, which has waited
    // longest.
    gates[1]!.open();
    expect(await runs[1]).toBe(1);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    expect(await Promise.all(runs.slice(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(queue.load).toEqual({ active: 0, waiting: 0 });
  });

  it('frees the place of work that fails', async () => {
    // With one place and no waiting line, the second run is accepted only if the failed one gave
    // its place back.
    const queue = new Limiter(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    expect(await queue.run(async () => 'next')).toBe('next');
    expect(queue.load).toEqual({ active: 0, waiting: 0 });
  });
});
