// Stand-ins for the browser's offline proxy objects: a container with its controller, a
// registration and its workers, driven by the test through their states and events.

export class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  /** Answers a message with a reply port, as the proxy does for a shell refresh. */
  answer: ((message: unknown, port: MessagePort | undefined) => void) | null = null;
  constructor(public state: ServiceWorkerState = 'installing') {
    super();
  }
  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.posted.push(message);
    this.answer?.(message, transfer?.[0] as MessagePort | undefined);
  }
  setState(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

export class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  /** What the next look-up for a new version does. */
  onUpdate: () => Promise<void> = async () => {};
  async update(): Promise<void> {
    this.updates += 1;
    await this.onUpdate();
  }
  /** A new version appears and starts installing. */
  find(worker = new FakeWorker()): FakeWorker {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /** The installing version finishes installing and waits. */
  installed(): void {
    const worker = this.installing!;
    this.installing = null;
    this.waiting = worker;
    worker.setState('installed');
  }
}

export class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  readonly registered: [string, RegistrationOptions | undefined][] = [];
  result: () => Promise<FakeRegistration> = async () => this.registration;
  constructor(public registration = new FakeRegistration()) {
    super();
  }
  register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    this.registered.push([url, options]);
    return this.result();
  }
}

/** Puts a container on the navigator, or takes the facility away with null. */
export function installContainer(container: FakeContainer | null): void {
  if (container) Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  else Reflect.deleteProperty(navigator, 'serviceWorker');
}

export function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

/** Lets pending promise work settle while fake timers hold the clock. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
