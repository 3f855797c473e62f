// Seam for the device's position service. Modules take fixes from here, never from
// navigator.geolocation, so tests and simulation can feed scripted fixes through the same
// checks. Every fix is checked before it is handed on; a one-shot request always settles,
// at the latest when its time-out has passed, even when the platform never answers.
import {
  type PositionFailure,
  type PositionFix,
  type PositionRequestOptions,
  readPositionFailure,
  readPositionFix,
} from './positionFixRules';

export type { PositionFailure, PositionFix, PositionRequestOptions } from './positionFixRules';

export type FixListener = (fix: PositionFix) => void;
export type FailureListener = (failure: PositionFailure) => void;

export interface PositionSource {
  /** The platform has a position service. */
  available(): boolean;
  /** Starts a watch; answers its stop, or null when no watch could start. */
  watch(onFix: FixListener, onFailure: FailureListener, options: PositionRequestOptions): (() => void) | null;
  /** One fix, or null when there is none (no service, refused, timed out, unreadable). */
  once(options: PositionRequestOptions): Promise<PositionFix | null>;
}

export const UNREADABLE_FIX: PositionFailure = { code: null, message: 'Unreadable position fix' };

/** Hands a checked fix on, or reports the raw answer as unreadable. */
function checked(onFix: FixListener, onFailure: FailureListener): (raw: unknown) => void {
  return (raw) => {
    const fix = readPositionFix(raw);
    if (fix) onFix(fix);
    else onFailure(UNREADABLE_FIX);
  };
}

/** A promise settled by the first of `start`'s answer and the time-out. */
function settleWithin(
  timeoutMs: number,
  start: (answer: (raw: unknown) => void) => void,
): Promise<PositionFix | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (fix: PositionFix | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(fix);
    };
    const timer = setTimeout(() => finish(null), Math.max(0, timeoutMs));
    try {
      start((raw) => finish(raw == null ? null : readPositionFix(raw)));
    } catch {
      finish(null);
    }
  });
}

function deviceGeolocation(): Geolocation | null {
  try {
    const g = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    return g && typeof g.watchPosition === 'function' && typeof g.getCurrentPosition === 'function'
      ? g
      : null;
  } catch {
    return null;
  }
}

/** The web view's own position service. */
export const devicePositionSource: PositionSource = {
  available: () => deviceGeolocation() !== null,
  watch(onFix, onFailure, options) {
    const g = deviceGeolocation();
    if (!g) return null;
    let stopped = false;
    const take = checked(onFix, onFailure);
    let id: number;
    try {
      id = g.watchPosition(
        (pos) => {
          if (!stopped) take(pos);
        },
        (err) => {
          if (!stopped) onFailure(readPositionFailure(err));
        },
        options,
      );
    } catch (err) {
      onFailure(readPositionFailure(err));
      return null;
    }
    return () => {
      stopped = true;
      try {
        g.clearWatch(id);
      } catch {
        /* the watch is gone already */
      }
    };
  },
  once(options) {
    const g = deviceGeolocation();
    if (!g) return Promise.resolve(null);
    return settleWithin(options.timeout, (answer) =>
      g.getCurrentPosition(answer, () => answer(null), options),
    );
  },
};

/** A position source fed by a script: tests, and simulation's fixed positions. */
export interface ScriptedPositionSource extends PositionSource {
  /** Sends a fix (platform-shaped or bare coordinates) to every running watch, checked as the device's are. */
  emit(raw: unknown): void;
  /** Reports a platform error to every running watch. */
  fail(raw: unknown): void;
  /** What one-shot requests answer from now on: a fix, null for none, or 'hold' to wait for `answerHeld`. */
  setOneShot(answer: unknown): void;
  /** Answers every held one-shot request that has not timed out. */
  answerHeld(raw: unknown): void;
  heldCount(): number;
  watchCount(): number;
  /** The options of the last watch or one-shot request. */
  lastOptions(): PositionRequestOptions | null;
  setAvailable(on: boolean): void;
}

export function createScriptedPositionSource(): ScriptedPositionSource {
  const watchers = new Set<{ onFix: FixListener; onFailure: FailureListener }>();
  let held: ((raw: unknown) => void)[] = [];
  let oneShot: unknown = null;
  let options: PositionRequestOptions | null = null;
  let available = true;
  return {
    available: () => available,
    watch(onFix, onFailure, opts) {
      if (!available) return null;
      options = { ...opts };
      const entry = { onFix, onFailure };
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    },
    once(opts) {
      if (!available) return Promise.resolve(null);
      options = { ...opts };
      const answer = oneShot;
      return settleWithin(opts.timeout, (reply) => {
        if (answer === 'hold') held.push(reply);
        else reply(answer);
      });
    },
    emit(raw) {
      for (const w of [...watchers]) {
        if (watchers.has(w)) checked(w.onFix, w.onFailure)(raw);
      }
    },
    fail(raw) {
      for (const w of [...watchers]) {
        if (watchers.has(w)) w.onFailure(readPositionFailure(raw));
      }
    },
    setOneShot(answer) {
      oneShot = answer;
    },
    answerHeld(raw) {
      const waiting = held;
      held = [];
      for (const reply of waiting) reply(raw);
    },
    heldCount: () => held.length,
    watchCount: () => watchers.size,
    lastOptions: () => options,
    setAvailable(on) {
      available = on;
    },
  };
}

let current: PositionSource = devicePositionSource;

export function positionSource(): PositionSource {
  return current;
}

/** Stands a source of its own in for the device's (tests, simulation); null restores the device's. */
export function installPositionSource(source: PositionSource | null): void {
  current = source ?? devicePositionSource;
}
