// Pacing of the automated demonstration: waits that a pause holds and taking control ends,
// condition polls bounded in time, beats that last as long as their caption or their action,
// and the run token that tells an old timeline to stop. No DOM; the clock is handed in.

export const START_DELAY_MS = 600;
export const RESTART_DELAY_MS = 12_000;
/** A beat's length when the narrator is not on the page. */
export const BEAT_FALLBACK_MS = 3_500;
export const PAUSE_RECHECK_MS = 120;
export const POLL_INTERVAL_MS = 100;
export const POLL_LIMIT_MS = 12_000;

export const DEMO_TEXTS = {
  pause: 'Pause demo',
  resume: 'Resume demo',
  control: 'You have control — explore freely',
  error: 'Demo error — tap Restart demo',
  completeLooping: 'Demo complete — Restart? (auto-restarts in 12s)',
  // With `loop=0` nothing restarts by itself, so the line says what will.
  completeStill: 'Demo complete — tap Restart demo to watch again',
} as const;

export interface DemoClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so a test's fake timers are the ones used.
export const realClock: DemoClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DemoGate {
  paused(): boolean;
  /** The viewer has taken control: every wait ends at once. */
  inControl(): boolean;
}

export interface DemoWaits {
  /** Resolves `ms` after it first finds the demonstration unpaused; at once under the viewer's control. */
  wait(ms: number): Promise<void>;
  /** Polls `test` (at once, then every `intervalMs`); false past `limitMs` or under the viewer's control. */
  waitUntil(test: () => boolean, limitMs?: number, intervalMs?: number): Promise<boolean>;
  /** Settles every pending wait now (taking control). */
  wakeAll(): void;
}

export function createDemoWaits(gate: DemoGate, clock: DemoClock = realClock): DemoWaits {
  const waking = new Set<() => void>();

  function wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: unknown = null;
      const done = () => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        waking.delete(done);
        resolve();
      };
      const look = () => {
        timer = null;
        if (gate.inControl()) return done();
        if (gate.paused()) {
          timer = clock.setTimeout(look, PAUSE_RECHECK_MS);
          return;
        }
        // Once counting, a later pause does not lengthen the wait.
        timer = clock.setTimeout(done, Math.max(0, ms));
      };
      waking.add(done);
      look();
    });
  }

  function waitUntil(
    test: () => boolean,
    limitMs: number = POLL_LIMIT_MS,
    intervalMs: number = POLL_INTERVAL_MS,
  ): Promise<boolean> {
    const started = clock.now();
    return new Promise<boolean>((resolve, reject) => {
      let timer: unknown = null;
      const finish = (held: boolean) => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        waking.delete(stop);
        resolve(held);
      };
      const stop = () => finish(false);
      // A pause does not hold a poll: the application goes on while the viewer reads.
      const look = () => {
        timer = null;
        if (gate.inControl()) return finish(false);
        let held: boolean;
        try {
          held = test();
        } catch (err) {
          waking.delete(stop);
          reject(err);
          return;
        }
        if (held) return finish(true);
        if (clock.now() - started > limitMs) return finish(false);
        timer = clock.setTimeout(look, intervalMs);
      };
      waking.add(stop);
      look();
    });
  }

  function wakeAll(): void {
    for (const settle of [...waking]) settle();
  }

  return { wait, waitUntil, wakeAll };
}

export interface BeatDeps {
  inControl(): boolean;
  /** The narrator's beat wait, or null without a narrator. */
  narratorPause: ((beatId: string) => unknown) | null;
  wait(ms: number): Promise<void>;
}

/**
 * Shows a beat while its action runs; ends when both have ended, so it lasts as long as the
 * longer of the two. False at once, or at its end, when the viewer has taken control.
 */
export async function runBeat(beatId: string, action: () => unknown, deps: BeatDeps): Promise<boolean> {
  if (deps.inControl()) return false;
  // The caption first: the action may then write over the status line the narrator just set.
  const caption = deps.narratorPause ? deps.narratorPause(beatId) : deps.wait(BEAT_FALLBACK_MS);
  const acting = (async () => action())();
  // The narrator's own answer (and a narrator fault) does not decide the beat.
  await Promise.all([acting, Promise.resolve(caption).catch(() => undefined)]);
  return !deps.inControl();
}

export interface RunToken {
  /** A new run: the token it holds. */
  next(): number;
  /** Makes every token handed out so far stale. */
  raise(): void;
  holds(token: number): boolean;
}

export function createRunToken(): RunToken {
  let current = 0;
  return {
    next: () => ++current,
    raise: () => {
      current++;
    },
    holds: (token) => token === current,
  };
}

/** Automatic restart after the outro, unless the address says `loop=0`. */
export function autoRestartOn(search: string): boolean {
  return new URLSearchParams(search).get('loop') !== '0';
}

/** A restart is a fresh demonstration: nothing else of the current address is carried over. */
export function restartAddress(nowMs: number): string {
  return `index.php?sim=demo&_=${nowMs}`;
}

export function isScriptPage(search: string): boolean {
  return new URLSearchParams(search).get('script') === '1';
}

export type GuideTarget = {
  tab?: 'drivers' | 'timesheet';
  spotlight: 'logPanel' | 'tab-timesheet' | 'complianceStrip' | 'shiftCustomerSitesBtn';
};

const GUIDE_TARGETS: Readonly<Record<string, GuideTarget>> = {
  'guide-weekly-log': { tab: 'drivers', spotlight: 'logPanel' },
  'guide-timesheet': { tab: 'timesheet', spotlight: 'tab-timesheet' },
  'guide-compliance': { spotlight: 'complianceStrip' },
  'guide-sites-copilot': { spotlight: 'shiftCustomerSitesBtn' },
};

/** What a guide beat points at; null for the beats that only show their caption. */
export function guideTarget(beatId: string): GuideTarget | null {
  return Object.hasOwn(GUIDE_TARGETS, beatId) ? (GUIDE_TARGETS[beatId] ?? null) : null;
}
