/*
 * Checks the counting of failed sign-ins with a clock that the tests set by hand. FailureLimiter
 * keeps failures for one kind of key, with a time window and a bound on its entries; SignInLimiter
 * counts a name and an address side by side and says which of them blocks. A try is either
 * recorded as a failure at once, or opened with `begin` and later settled with `succeeded` or
 * `withdraw`.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter, SignInLimiter } from '../../../../../src/server/platform/hub/rateLimit';

const MINUTE = 60_000;

describe('failed sign-in limits', () => {
  it('blocks a key after its failures within fifteen minutes and frees it as they age out', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, () => now);
    // Each row gives the time, the step and whether the key is blocked after it. The failures at
    // minutes 0, 1 and 2 reach the limit of 3. At exactly minute 15 the first no longer counts,
    // which leaves two; one more blocks again, until the failure of minute 1 drops out at minute
    // 16.
    const steps: [number, 'fail' | 'check', boolean][] = [
      [0, 'fail', false],
      [MINUTE, 'fail', false],
      [2 * MINUTE, 'check', false],
      [2 * MINUTE, 'fail', true],
      [15 * MINUTE - 1, 'check', true],
      [15 * MINUTE, 'check', false],
      [15 * MINUTE + 1, 'fail', true],
      [16 * MINUTE, 'check', false],
    ];
    for (const [at, step, blocked] of steps) {
      now = at;
      if (step === 'fail') limiter.fail('dana');
      // The time and step are compared along with the result so that a failing message shows which
      // row it was.
      expect([at, step, limiter.blocked('dana')]).toEqual([at, step, blocked]);
    }
  });

  it('forgets the entry touched longest ago, so a name under attack keeps its count', () => {
    const limiter = new FailureLimiter(2, () => 0, 100);
    limiter.fail('target');
    limiter.fail('target');
    // A check every 50 names renews the target well within the 100 places. The last one is at 950,
    // so just 49 newer names follow it.
    for (let i = 0; i < 1000; i++) {
      limiter.fail(`junk${i}`);
      // The attacker keeps trying the target; each refused try counts as use.
      if (i % 50 === 0) expect(limiter.blocked('target')).toBe(true);
    }
    expect(limiter.size).toBe(100);
    expect(limiter.blocked('target')).toBe(true);
  });

  it('moves an updated entry to the newest place', () => {
    const limiter = new FailureLimiter(5, () => 0, 3);
    limiter.fail('a');
    limiter.fail('b');
    limiter.fail('c');
    limiter.fail('a'); // now b is the oldest
    limiter.fail('d');
    // With the two earlier failures these make five, the limit. Had 'a' been dropped when 'd' came
    // in, it would stand at three.
    for (let i = 0; i < 3; i++) limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    // Four failures stay below the limit of five; with the earlier one still kept they would have
    // reached it.
    for (let i = 0; i < 4; i++) limiter.fail('b');
    expect(limiter.blocked('b')).toBe(false); // b had been forgotten, so it starts again
  });

  it('counts names and addresses apart; a success clears the name only', () => {
    const limiter = new SignInLimiter(() => 0);
    // Five failures fill the limit for the name, while the same five leave the address open.
    for (let i = 0; i < 5; i++) limiter.fail('ann', '10.0.0.1');
    expect(limiter.blocked('ann', '10.0.0.2')).toBe('name');
    expect(limiter.blocked('bob', '10.0.0.1')).toBeNull();
    limiter.succeed('ann');
    expect(limiter.blocked('ann', '10.0.0.2')).toBeNull();
    // Fifteen more under different names bring the address to its limit of 20. That works only
    // because the success of 'ann' left the earlier five in place.
    for (let i = 0; i < 15; i++) limiter.fail(`n${i}`, '10.0.0.1');
    expect(limiter.blocked('carl', '10.0.0.1')).toBe('address');
    limiter.succeed('carl');
    expect(limiter.blocked('carl', '10.0.0.1')).toBe('address');
    expect(limiter.blocked('carl', '10.0.0.3')).toBeNull();
  });

  it('counts a try as it starts, so tries racing in parallel never pass the limit together', () => {
    let now = 0;
    const limiter = new SignInLimiter(() => now);
    // `begin` returns the blocking kind as a string, or a record of the counted try. Each try has
    // its own address, so the name's limit of five alone decides.
    const tries = Array.from({ length: 8 }, (_, i) => limiter.begin('ann', `10.0.1.${i}`));
    expect(tries.map((t) => (typeof t === 'string' ? t : 'counted'))).toEqual([
      ...Array(5).fill('counted'),
      ...Array(3).fill('name'),
    ]);
    // Refused tries are not counted, so the lock ends with the window of the five.
    now = 15 * MINUTE - 1;
    expect(limiter.begin('ann', '10.0.2.1')).toBe('name');
    now = 15 * MINUTE;
    expect(limiter.blocked('ann', '10.0.2.1')).toBeNull();
  });

  it('a good password clears its name and takes back its own try at the address only', () => {
    const limiter = new SignInLimiter(() => 0);
    // One try of 'ann' from the first address will now bring both counts exactly to their limits:
    // 19 to 20 for the address and 4 to 5 for the name.
    for (let i = 0; i < 19; i++) limiter.fail(`n${i}`, '10.0.0.9');
    for (let i = 0; i < 4; i++) limiter.fail('ann', '10.0.0.8');
    const good = limiter.begin('ann', '10.0.0.9');
    if (typeof good === 'string') throw new Error(`refused: ${good}`);
    // The pending try fills the address up to its limit while its password is checked.
    expect(limiter.blocked('bob', '10.0.0.9')).toBe('address');
    // The address goes back to 19, while the name starts from nothing: four further failures leave
    // it open and the fifth blocks it.
    limiter.succeeded(good);
    expect(limiter.blocked('bob', '10.0.0.9')).toBeNull();
    expect(limiter.names.blocked('ann')).toBe(false);
    for (let i = 0; i < 4; i++) limiter.fail('ann', '10.0.0.8');
    expect(limiter.names.blocked('ann')).toBe(false);
    limiter.fail('ann', '10.0.0.8');
    expect(limiter.blocked('ann', '10.0.0.1')).toBe('name');
  });

  it('a try withdrawn before its password was checked counts for nothing', () => {
    const limiter = new SignInLimiter(() => 0);
    // Four failures and the pending try make five, so the name is blocked until `withdraw` brings
    // it back to four.
    for (let i = 0; i < 4; i++) limiter.fail('ann', '10.0.0.1');
    const busy = limiter.begin('ann', '10.0.0.1');
    if (typeof busy === 'string') throw new Error(`refused: ${busy}`);
    expect(limiter.names.blocked('ann')).toBe(true);
    limiter.withdraw(busy);
    expect(limiter.blocked('ann', '10.0.0.1')).toBeNull();
  });
});
