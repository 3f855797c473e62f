// A map of at most `limit` entries that gives up the least recently used ones in constant
// time: entries live in two generations, and when the young one is full the old one goes.
// Dropping a Map's oldest key one by one instead makes every later walk to the oldest step
// over all the keys dropped before it, which costs more than the work the map saves.
export class BoundedMap<K, V extends object | string | number> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly half: number;

  constructor(limit: number) {
    this.half = Math.max(1, Math.ceil(limit / 2));
  }

  get size(): number {
    return this.young.size + this.old.size;
  }

  /** The value, counted as used now. */
  get(key: K): V | undefined {
    const young = this.young.get(key);
    if (young !== undefined) return young;
    const old = this.old.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  /** Stores `value` as the most recently used entry. */
  set(key: K, value: V): void {
    this.old.delete(key);
    if (!this.young.has(key) && this.young.size >= this.half) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  clear(): void {
    this.young = new Map();
    this.old = new Map();
  }
}
