/*
 * Checks the timing and address rules of the demonstration under Vitest's fake timers, so waits of
 * up to a minute run instantly and to the exact millisecond. Two module-level flags stand for
 * "paused" and "visitor in control"; the waits read them through one shared gate object, and tests
 * flip them while a wait is still running. A promise under test is wrapped by `settledBy`, fake
 * time is advanced, and the wrapper is asked whether the promise has settled yet. Run tokens and
 * address rules need no clock and are checked by plain calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  autoRestartOn,
  createDemoWaits,
  createRunToken,
  type DemoClock,
  guideTarget,
  isScriptPage,
  restartAddress,
  runBeat,
} from '../../../../src/client/demo/demoDriverRules';

let paused = false;
let control = false;
/**
 * The gate holds functions, not values, so a flag changed after `createDemoWaits(gate)` is still
 * seen by waits already under way.
 */
const gate = { paused: () => paused, inControl: () => control };

/** Settles after `ms` of fake time, or reports where it stood then. */
function settledBy<T>(promise: Promise<T>): { value: () => T | 'pending' } {
  let value: T | 'pending' = 'pending';
  // Only fulfilment is recorded. A rejection would leave the value at 'pending' and surface as an
  // unhandled rejection, so tests of failing promises use `rejects` instead.
  void promise.then((v) => {
    value = v;
  });
  return { value: () => value };
}

// Fake timers must be in place before a test starts a wait. The flags are shared by the whole
// file, so without this reset a test that ends in control would make the next test's waits end at
// once.
beforeEach(() => {
  vi.useFakeTimers();
  paused = false;
  control = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pause-aware wait', () => {
  it('ends n ms after it first finds the demonstration unpaused', async () => {
    const { wait } = createDemoWaits(gate);
    paused = true;
    const w = settledBy(wait(1_000).then(() => 'done'));
    await vi.advanceTimersByTimeAsync(600);
    expect(w.value()).toBe('pending');
    paused = false;
    // Seen at the next 120 ms re-check (720 ms), then the full second runs.
    await vi.advanceTimersByTimeAsync(120 + 999);
    expect(w.value()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.value()).toBe('done');
  });

  it('is not lengthened by a pause that begins while it counts', async () => {
    const { wait } = createDemoWaits(gate);
    const w = settledBy(wait(1_000).then(() => 'done'));
    await vi.advanceTimersByTimeAsync(400);
    paused = true;
    // 400 ms before the pause and 600 ms within it make up the full 1,000 ms: a pause is looked at
    // before the count starts, not during it.
    await vi.advanceTimersByTimeAsync(600);
    expect(w.value()).toBe('done');
  });

  it.each([
    ['already under control', true],
    ['taking control midway', false],
  ])('resolves at once when %s', async (_name, before) => {
    const waits = createDemoWaits(gate);
    control = before;
    // The midway case starts paused, so control has to end a wait that is still re-checking the
    // pause and has not begun its 60 seconds.
    paused = !before;
    const w = settledBy(waits.wait(60_000).then(() => 'done'));
    if (!before) {
      await vi.advanceTimersByTimeAsync(1_000);
      expect(w.value()).toBe('pending');
      // The flag is set before `wakeAll`, so whatever is woken already finds control taken.
      // Advancing by 0 ms then only lets the promise callbacks run.
      control = true;
      waits.wakeAll();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(w.value()).toBe('done');
  });

  it('runs on an injected clock', async () => {
    const timers: [() => void, number][] = [];
    const clock: DemoClock = {
      now: () => 0,
      // `push` returns the new array length, which serves as the timer handle. Nothing fires by
      // itself; the test calls the stored callback by hand.
      setTimeout: (run, ms) => timers.push([run, ms]),
      clearTimeout: () => {},
    };
    const w = settledBy(
      createDemoWaits(gate, clock)
        .wait(250)
        .then(() => 'done'),
    );
    expect(timers.map(([, ms]) => ms)).toEqual([250]);
    timers[0]?.[0]();
    // No timer is left to advance here, so a few microtask turns let the chain of `then` callbacks
    // reach `settledBy`.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(w.value()).toBe('done');
  });
});

describe('condition wait', () => {
  it('tests at once, then every interval, and holds as soon as the condition does', async () => {
    const { waitUntil } = createDemoWaits(gate);
    let calls = 0;
    const w = settledBy(waitUntil(() => ++calls === 4, 1_000, 100));
    // The first test of the condition happens inside the call itself, before any time passes.
    // Further tests fall at 100, 200 and 300 ms, so at 299 ms there have been three and the
    // fourth, at 300 ms, holds.
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(299);
    expect([calls, w.value()]).toEqual([3, 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.value()).toBe(true);
  });

  it('gives up past its limit, and goes on polling through a pause', async () => {
    const { waitUntil } = createDemoWaits(gate);
    paused = true;
    let calls = 0;
    const w = settledBy(
      waitUntil(() => {
        calls++;
        return false;
      }, 12_000),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    expect(w.value()).toBe('pending');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.value()).toBe(false);
    // With no interval given, polling runs every 100 ms: one test at 0 ms and 121 more up to
    // 12,100 ms. At exactly 12,000 ms the limit is reached but not yet passed, so one more round
    // follows.
    expect(calls).toBe(122);
  });

  it('answers false at once under control, and when control is taken while it polls', async () => {
    const waits = createDemoWaits(gate);
    const polling = settledBy(waits.waitUntil(() => false, 30_000));
    await vi.advanceTimersByTimeAsync(500);
    control = true;
    waits.wakeAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(polling.value()).toBe(false);
    // Control outranks the condition: this one would hold, yet the answer is false and the
    // condition is not even called.
    let tested = false;
    expect(
      await waits.waitUntil(() => {
        tested = true;
        return true;
      }),
    ).toBe(false);
    expect(tested).toBe(false);
  });

  it('passes on a failing condition as a failure of the wait', async () => {
    const { waitUntil } = createDemoWaits(gate);
    await expect(
      waitUntil(() => {
        throw new Error('broken page');
      }),
    ).rejects.toThrow('broken page');
  });
});

describe('beat', () => {
  // Builds what `runBeat` needs from outside; passing null for the narrator selects the
  // fixed-length beat.
  const deps = (narratorPause: ((id: string) => unknown) | null) => ({
    inControl: () => control,
    narratorPause,
    wait: createDemoWaits(gate).wait,
  });

  it.each([
    ['the caption is longer', 800, 5_000, 5_000],
    ['the action is longer', 9_000, 5_000, 9_000],
  ])('lasts as long as the longer of the two when %s', async (_n, actionMs, captionMs, total) => {
    const shown: string[] = [];
    const b = settledBy(
      runBeat('duty-sign-on', () => new Promise((r) => setTimeout(r, actionMs)), {
        ...deps((id) => {
          shown.push(id);
          return new Promise((r) => setTimeout(() => r(false), captionMs));
        }),
      }),
    );
    // Checked before any time is advanced, so the caption must be requested synchronously within
    // the `runBeat` call.
    expect(shown).toEqual(['duty-sign-on']);
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(b.value()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The narrator answered false; that does not end the demonstration.
    expect(b.value()).toBe(true);
  });

  it('shows the caption before the action runs', async () => {
    const order: string[] = [];
    // Awaited without advancing the fake clock: with a narrator that settles at once, no minimum
    // length may be added, or this would hang.
    await runBeat('outro-complete', () => order.push('action'), {
      ...deps(() => {
        order.push('caption');
        return true;
      }),
    });
    expect(order).toEqual(['caption', 'action']);
  });

  it('lasts 3.5 s without a narrator', async () => {
    const b = settledBy(runBeat('intro-welcome', () => undefined, deps(null)));
    await vi.advanceTimersByTimeAsync(3_499);
    expect(b.value()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.value()).toBe(true);
  });

  it('is false at once under control, without running its action', async () => {
    control = true;
    const action = vi.fn();
    expect(await runBeat('intro-welcome', action, deps(null))).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('is false when control is taken during it', async () => {
    const b = settledBy(runBeat('highlight-sites', () => undefined, deps(null)));
    await vi.advanceTimersByTimeAsync(1_000);
    control = true;
    // `wakeAll` is not called here. The beat may run its full 3,500 ms (1,000 + 2,500), and its
    // answer must still reflect control taken on the way.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(b.value()).toBe(false);
  });

  it('fails with its action, whatever the narrator does', async () => {
    await expect(
      runBeat(
        'highlight-compliance',
        async () => {
          throw new Error('no modal');
        },
        deps(() => Promise.reject(new Error('narrator'))),
      ),
    ).rejects.toThrow('no modal');
  });
});

describe('run token', () => {
  // Only the newest token holds. Work that kept an older one can compare it after each wait and
  // find out that its run is over.
  it('a new run or taking control makes the older token stale', () => {
    const token = createRunToken();
    const first = token.next();
    expect(token.holds(first)).toBe(true);
    const second = token.next();
    expect([token.holds(first), token.holds(second)]).toEqual([false, true]);
    token.raise();
    expect(token.holds(second)).toBe(false);
  });
});

describe('address rules', () => {
  // Restarting is on unless `loop` is exactly 0: a missing or empty value leaves it on.
  it.each([
    ['?sim=demo', true],
    ['?sim=demo&loop=1', true],
    ['?sim=demo&loop=', true],
    ['?sim=demo&loop=0', false],
  ])('%s restarts by itself: %s', (search, on) => {
    expect(autoRestartOn(search)).toBe(on);
  });

  it('restarts as a plain demonstration with a fresh stamp', () => {
    expect(restartAddress(1_767_000_000_123)).toBe('index.php?sim=demo&_=1767000000123');
  });

  it.each([
    ['?sim=demo&script=1', true],
    ['?sim=demo&script=0', false],
    ['?sim=demo', false],
  ])('%s is the script page: %s', (search, on) => {
    expect(isScriptPage(search)).toBe(on);
  });

  // A guide beat without a target gives null, and so does `toString`, a name each plain object
  // inherits: a bare property lookup would return a function for it.
  it.each([
    ['guide-weekly-log', { tab: 'drivers', spotlight: 'logPanel' }],
    ['guide-timesheet', { tab: 'timesheet', spotlight: 'tab-timesheet' }],
    ['guide-compliance', { spotlight: 'complianceStrip' }],
    ['guide-sites-copilot', { spotlight: 'shiftCustomerSitesBtn' }],
    ['guide-offline', null],
    ['toString', null],
  ])('guide beat %s points at %o', (id, target) => {
    expect(guideTarget(id)).toEqual(target);
  });
});
