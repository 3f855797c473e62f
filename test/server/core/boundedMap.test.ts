/*
 * Tests a map with a fixed capacity through its public methods alone. The first test pushes more
 * keys than fit and looks at which survive; the second walks one small map through storing,
 * replacing, deleting and clearing.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from '../../../src/server/core/boundedMap';

describe('a bounded map', () => {
  it('never holds more than its limit, keeps the recently used and gives up the least recently used', () => {
    const m = new BoundedMap<string, number>(10);
    for (let i = 0; i < 10; i++) m.set(`k${i}`, i);
    expect(m.size).toBe(10);
    // k0 used now: it outlives the ones stored after it but not used since.
    expect(m.get('k0')).toBe(0);
    // Four more keys go into a full map of ten, so at least four have to leave. The size is
    // checked after each one, because going over the limit even briefly counts as a failure.
    for (let i = 10; i < 14; i++) {
      m.set(`k${i}`, i);
      expect(m.size).toBeLessThanOrEqual(10);
    }
    expect(m.get('k0')).toBe(0);
    expect(m.get('k13')).toBe(13);
    // k1 was stored early and has not been read since, so it is among the first to go, while k0
    // was saved by its read.
    expect(m.get('k1')).toBeUndefined();
    for (let i = 0; i < 1000; i++) {
      m.set(`n${i}`, i);
      expect(m.size).toBeLessThanOrEqual(10);
    }
    expect(m.get('n999')).toBe(999);
    expect(m.get('n995')).toBe(995);
  });

  it('answers a value stored again with the newer one, and nothing once deleted or cleared', () => {
    const m = new BoundedMap<string, string>(4);
    const steps: [string, () => void, Record<string, string | undefined>][] = [
      [
        'stored',
        () => {
          for (const k of ['a', 'b', 'c', 'd']) m.set(k, k);
        },
        { a: 'a', d: 'd' },
      ],
      [
        'a stored again after a turnover',
        () => {
          m.set('e', 'e');
          m.set('a', 'A');
        },
        { a: 'A', e: 'e' },
      ],
      ['a deleted', () => m.delete('a'), { a: undefined, e: 'e' }],
      ['cleared', () => m.clear(), { a: undefined, e: undefined }],
    ];
    for (const [label, step, expected] of steps) {
      step();
      // Keys expected to be undefined are listed too, so a deleted or cleared entry is really
      // asked for. Each lookup also counts as a use, which affects what is dropped in the next
      // step.
      const seen = Object.fromEntries(Object.keys(expected).map((k) => [k, m.get(k)]));
      expect([label, seen]).toEqual([label, expected]);
    }
    expect(m.size).toBe(0);
  });
});
