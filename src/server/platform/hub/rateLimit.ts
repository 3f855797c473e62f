// Failed sign-ins, counted per user name and per client address: past the limit within the
// window, further tries of that name, or from that address, wait. Memory stays bounded under
// a spray of made-up names by forgetting the entry touched longest ago.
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

  fail(name: string, address: string): void {
    this.names.fail(name);
    this.addresses.fail(address);
  }

  /** Only the name's count is cleared: one good password must not let an address go on guessing others. */
  succeed(name: string): void {
    this.names.clear(name);
  }
}
