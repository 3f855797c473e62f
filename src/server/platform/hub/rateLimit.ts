// Failed sign-ins, counted per user name and per client address: past the limit within the
// window, further tries of that name, or from that address, wait. A try is counted as it
// starts, before its password is checked, so tries racing in parallel see each other; a
// good password takes its own try back. Memory stays bounded under a spray of made-up
// names by forgetting the entry touched longest ago.
export const NAME_MAX_FAILURES = 5;
export const ADDRESS_MAX_FAILURES = 20;
export const WINDOW_MS = 15 * 60_000;
export const KEYS_KEPT = 10_000;

export class FailureLimiter {
  /** Insertion order is touch order: every update moves its entry to the end. */
  private failures = new Map<string, number[]>();

  constructor(
    readonly maxFailures: number,
    private readonly now: () => number = Date.now,
    private readonly keysKept: number = KEYS_KEPT,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - WINDOW_MS;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private keep(key: string, list: number[]): void {
    this.failures.delete(key);
    if (!list.length) return;
    this.failures.set(key, list);
    if (this.failures.size > this.keysKept) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  /** A refused try counts as activity too, so a name under attack is never the one forgotten. */
  blocked(key: string): boolean {
    const list = this.recent(key);
    this.keep(key, list);
    return list.length >= this.maxFailures;
  }

  /**
   * Counts a try as failed before its outcome is known; answers its time, to take it back
   * with `release`, or null when the key is blocked (a refused try is never counted, so
   * the lock ends with the window of the failures that set it).
   */
  attempt(key: string): number | null {
    const list = this.recent(key);
    if (list.length >= this.maxFailures) {
      this.keep(key, list);
      return null;
    }
    const at = this.now();
    list.push(at);
    this.keep(key, list);
    return at;
  }

  /** Takes back one try counted at `at`; one that has aged out is gone already. */
  release(key: string, at: number): void {
    const list = this.failures.get(key);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.failures.delete(key);
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.keep(key, list.slice(-this.maxFailures));
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size;
  }
}

export type SignInBlock = 'name' | 'address' | null;

/** A sign-in try counted against its name and its address while its password is checked. */
export interface SignInTry {
  name: string;
  address: string;
  nameAt: number;
  addressAt: number;
}

export class SignInLimiter {
  readonly names: FailureLimiter;
  readonly addresses: FailureLimiter;

  constructor(now: () => number = Date.now, keysKept = KEYS_KEPT) {
    this.names = new FailureLimiter(NAME_MAX_FAILURES, now, keysKept);
    this.addresses = new FailureLimiter(ADDRESS_MAX_FAILURES, now, keysKept);
  }

  blocked(name: string, address: string): SignInBlock {
    if (this.names.blocked(name)) return 'name';
    if (this.addresses.blocked(address)) return 'address';
    return null;
  }

  /**
   * Counts a try against both before any password is checked; answers the block instead
   * when either limit is reached. Runs without waiting, so parallel tries cannot all pass.
   */
  begin(name: string, address: string): SignInTry | Exclude<SignInBlock, null> {
    if (this.names.blocked(name)) return 'name';
    if (this.addresses.blocked(address)) return 'address';
    const nameAt = this.names.attempt(name)!;
    const addressAt = this.addresses.attempt(address)!;
    return { name, address, nameAt, addressAt };
  }

  /** A good password: that name's count is cleared and the address's own try taken back. */
  succeeded(t: SignInTry): void {
    this.names.clear(t.name);
    this.addresses.release(t.address, t.addressAt);
  }

  /** A try whose password was never checked (the hashing line was full) counts for nothing. */
  withdraw(t: SignInTry): void {
    this.names.release(t.name, t.nameAt);
    this.addresses.release(t.address, t.addressAt);
  }

  fail(name: string, address: string): void {
    this.names.fail(name);
    this.addresses.fail(address);
  }

  /** Only the name's count is cleared: one good password must not let an address go on guessing others. */
  succeed(name: string): void {
    this.names.clear(name);
  }
}
