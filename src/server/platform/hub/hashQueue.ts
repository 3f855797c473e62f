// Password hashing is slow and memory-hungry by design, so only a few run at once and a
// short line waits; past that a sign-in is refused at once instead of piling up.
export const HASHES_AT_ONCE = 4;
export const HASHES_WAITING = 16;

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

export class HashQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce = HASHES_AT_ONCE,
    private readonly maxWaiting = HASHES_WAITING,
  ) {}

  /** Runs `work` when a place is free; throws HashQueueFull when the line is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so the count stays right.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }
}
