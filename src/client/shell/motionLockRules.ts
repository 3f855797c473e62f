// Whether the vehicle counts as moving for the motion lock.
//
// A fix received while this page runs counts whatever its age, so a cab in a tunnel stays
// locked. A fix stored before the page loaded counts only while it is at most 60 s old;
// otherwise yesterday's last fast fix would lock every start until a shift begins.
//
// "Received while the page runs" is decided two ways: the fix's time (device clock at
// arrival) is not before the page-load time, or the lock saw it arrive, that is the latest
// fix changed between two of its looks and its time is not before the earlier look.
// The second covers a device clock set back while the page runs; the time condition keeps
// out a stored fix, fresh or old, that the position module only surfaces after a late store
// read, so such a fix still stops counting once it is more than 60 s old.

export const MOTION_SPEED_THRESHOLD_MS = 5 * 0.44704;
export const MOTION_POLL_MS = 2000;
export const STORED_FIX_MAX_AGE_MS = 60_000;

export interface MotionFix {
  ts?: unknown;
  speed?: unknown;
  lat?: unknown;
  lon?: unknown;
}

/** What the lock remembers between looks at the latest fix. */
export interface FixSighting {
  key: string | null;
  seenArriving: boolean;
  /** Device time of this look. */
  lookedAt: number;
}

export function latestFix(log: unknown): MotionFix | null {
  const points = (log as { points?: unknown } | null | undefined)?.points;
  if (!Array.isArray(points) || points.length === 0) return null;
  const last: unknown = points[points.length - 1];
  return last && typeof last === 'object' ? (last as MotionFix) : null;
}

function fixTime(fix: MotionFix): number | null {
  if (typeof fix.ts !== 'string' && typeof fix.ts !== 'number') return null;
  const ms = typeof fix.ts === 'number' ? fix.ts : Date.parse(fix.ts);
  return Number.isFinite(ms) ? ms : null;
}

function fixKey(fix: MotionFix | null): string | null {
  return fix ? JSON.stringify([fix.ts ?? null, fix.lat ?? null, fix.lon ?? null, fix.speed ?? null]) : null;
}

function isFresh(fix: MotionFix, now: number): boolean {
  const at = fixTime(fix);
  return at != null && now - at <= STORED_FIX_MAX_AGE_MS;
}

/** Records one look at the latest fix; `previous` is null before the first look of the page. */
export function observeFix(previous: FixSighting | null, fix: MotionFix | null, now: number): FixSighting {
  const key = fixKey(fix);
  if (previous && previous.key === key) return { ...previous, lookedAt: now };
  const at = fix ? fixTime(fix) : null;
  const seenArriving = previous !== null && at !== null && at >= previous.lookedAt;
  return { key, seenArriving, lookedAt: now };
}

export function fixIsFast(fix: MotionFix | null): boolean {
  if (!fix) return false;
  const speed = fix.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && Math.abs(speed) >= MOTION_SPEED_THRESHOLD_MS;
}

export interface MotionInput {
  driving: boolean;
  fix: MotionFix | null;
  sighting: FixSighting | null;
  now: number;
  pageLoadedAt: number;
}

export function fixReceivedWhilePageRuns(input: MotionInput): boolean {
  if (!input.fix) return false;
  const at = fixTime(input.fix);
  if (at != null && at >= input.pageLoadedAt) return true;
  return input.sighting?.key === fixKey(input.fix) && input.sighting.seenArriving;
}

export function vehicleMoves(input: MotionInput): boolean {
  if (input.driving) return true;
  if (!fixIsFast(input.fix)) return false;
  return fixReceivedWhilePageRuns(input) || isFresh(input.fix!, input.now);
}
