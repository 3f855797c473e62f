// A small in-memory stand-in for the browser's caches and network, enough for the offline
// proxy: caches in creation order, entries keyed by full address, an all-or-nothing addAll.

export type Network = (request: Request) => Promise<Response>;

/**
 * A string is used exactly as given while request.url is already absolute, so string callers must
 * pass the full address to hit the same entry.
 */
function keyOf(request: Request | string): string {
  return typeof request === 'string' ? request : request.url;
}

export class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: Network) {}

  async match(request: Request | string): Promise<Response | undefined> {
    // A response body can be read only once; the copy keeps the stored entry readable for the next
    // match.
    return this.entries.get(keyOf(request))?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(keyOf(request), response.clone());
  }
  async addAll(requests: Request[]): Promise<void> {
    // Answers wait here until the last request has succeeded. Storing them inside the loop would
    // leave earlier ones behind when a later one throws.
    const fetched: [string, Response][] = [];
    for (const request of requests) {
      const res = await this.network(request);
      if (!res.ok) throw new TypeError(`${request.url} answered ${res.status}`);
      fetched.push([request.url, res]);
    }
    for (const [url, res] of fetched) this.entries.set(url, res);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  urls(): string[] {
    return [...this.entries.keys()];
  }
}

export class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  constructor(private readonly network: Network) {}

  async open(name: string): Promise<FakeCache> {
    // Opening a name again returns the same instance, so its entries survive between calls.
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new FakeCache(this.network);
      this.stores.set(name, cache);
    }
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async match(request: Request | string): Promise<Response | undefined> {
    // A Map iterates in insertion order, so when two caches hold the same address the one opened
    // first answers.
    for (const cache of this.stores.values()) {
      const hit = await cache.match(request);
      if (hit) return hit;
    }
    return undefined;
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/** A server by path: a status, or a status with a body; `down` makes every request fail. */
export function fakeServer(origin: string, files: Record<string, number | [number, string]>) {
  // Handed back by reference, so a test can set down midway. Requests are recorded before that
  // check, so failed ones appear in asked too.
  const state = { down: false, asked: [] as string[] };
  const network: Network = async (request) => {
    state.asked.push(request.url);
    if (state.down) throw new TypeError('Failed to fetch');
    // Addresses on another origin are looked up whole. The path keeps its query string, so files
    // needs the query in its key as well.
    const path = request.url.startsWith(origin) ? request.url.slice(origin.length) : request.url;
    const entry = files[path];
    if (entry === undefined) return new Response('missing', { status: 404 });
    const [status, text] = typeof entry === 'number' ? [entry, `body of ${path}`] : entry;
    return new Response(text, { status });
  };
  return { state, network, files };
}
