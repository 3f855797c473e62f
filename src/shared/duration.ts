// The one duration reader and printer. Durations are "H:MM" texts; clock times of the
// weekly log are read the same way, so "8.00" is 08:00 and hours are not capped at 23.

/** A reading: whole minutes, `null` for no value, or 'error' for an unreadable text. */
export type DurationReading = number | null | 'error';

export const DURATION_ERROR = 'error' as const;

/** U+2212, so a negative figure never reads as a hyphenated range. */
export const MINUS_SIGN = '\u2212';

/** U+2014, printed for a missing figure. */
export const NO_VALUE_TEXT = '\u2014';

const DIGITS = /^\d+$/;

export function parseDuration(text: unknown): DurationReading {
  if (text == null) return null;
  const raw = String(text).trim();
  if (raw === '') return null;
  const pieces = raw.replace(/\./g, ':').split(':');
  if (pieces.length < 2) return DURATION_ERROR;
  const trimmed = pieces.map((p) => p.trim());
  // Every piece must read, even the ignored ones past the seconds.
  if (trimmed.some((p) => !DIGITS.test(p))) return DURATION_ERROR;
  const hours = Number(trimmed[0]);
  const minutes = Number(trimmed[1]);
  const seconds = trimmed.length > 2 ? Number(trimmed[2]) : 0;
  if (minutes > 59 || seconds > 59) return DURATION_ERROR;
  return Math.round(hours * 60 + minutes + seconds / 60);
}

/** Minutes of a text, 0 when empty or unreadable (the rule for every sum). */
export function minutesOrZero(text: unknown): number {
  const r = parseDuration(text);
  return typeof r === 'number' ? r : 0;
}

/** True for a text that is not empty yet does not read: the screen marks it. */
export function isUnreadableDuration(text: unknown): boolean {
  return parseDuration(text) === DURATION_ERROR;
}

export function formatDuration(minutes: number | null | undefined): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return NO_VALUE_TEXT;
  const whole = Math.round(Math.abs(minutes));
  const text = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  return minutes < 0 && whole > 0 ? MINUS_SIGN + text : text;
}

/** Clock texts of the log ("HH:MM", "H:MM", "8.00") read as minutes after midnight. */
export function readClock(text: unknown): DurationReading {
  return parseDuration(text);
}

/**
 * Finish minus start in minutes; a finish earlier than the start lies on the next day,
 * and equal times are 0, not a whole day. Null unless both times read.
 */
export function elapsedMinutes(start: unknown, finish: unknown): number | null {
  const s = readClock(start);
  const f = readClock(finish);
  if (typeof s !== 'number' || typeof f !== 'number') return null;
  const diff = f - s;
  return diff < 0 ? diff + 1440 : diff;
}
