// At most a few pieces of slow work at once (password hashing, extraction commands); the
// rest wait in line, and a line with a length limit refuses past it instead of piling up.

export class LimiterFull extends Error {
  constructor(what = 'work') {
    super(`${what} queue is full`);
  }
}

export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
    private readonly what = 'work',
  ) {}

  /** Runs `work` when a place is free; throws LimiterFull when the line is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new LimiterFull(this.what);
      // The finishing run hands its place over, so the count never drops between the two.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get active(): number {
    return this.running;
  }

  get load(): { active: number; waiting: number } {
    return { active: this.running, waiting: this.waiting.length };
  }
}
