/*
 * Checks when start-up tasks run: at once if nothing holds them, otherwise in registration order
 * after the last hold is released. Holds and waiting tasks live in the ready module itself, so
 * each test loads its own copy of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Ready = typeof import('../../../../src/client/core/ready');
let ready: Ready;

beforeEach(async () => {
  vi.resetModules();
  ready = await import('../../../../src/client/core/ready');
});

describe('start work on a parsed page', () => {
  it('runs at once when nothing holds it', () => {
    const ran: string[] = [];
    ready.onReady(() => ran.push('a'));
    expect(ran).toEqual(['a']);
  });

  it('waits while held, then runs in registration order; a failing task stops no other', () => {
    const ran: string[] = [];
    // The throwing task is reported through console.error; the spy keeps that out of the output
    // and lets it be counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const release = ready.holdStart();
    ready.onReady(() => ran.push('a'));
    ready.onReady(() => {
      throw new Error('broken module');
    });
    ready.onReady(() => ran.push('c'));
    expect(ran).toEqual([]);
    release();
    expect(ran).toEqual(['a', 'c']);
    expect(error).toHaveBeenCalledTimes(1);
    // A second release of the same hold frees nothing else.
    const other = ready.holdStart();
    release();
    // If the repeated release had ended the hold of other, this task would run here at once.
    ready.onReady(() => ran.push('d'));
    expect(ran).toEqual(['a', 'c']);
    other();
    expect(ran).toEqual(['a', 'c', 'd']);
  });

  it('runs only once every hold is released', () => {
    const ran: string[] = [];
    const first = ready.holdStart();
    const second = ready.holdStart();
    ready.onReady(() => ran.push('a'));
    first();
    expect(ran).toEqual([]);
    second();
    expect(ran).toEqual(['a']);
  });
});
