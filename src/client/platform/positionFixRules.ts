// What a position fix from outside (the device, a native shell, a script) must look like before any
// module uses it. Numbers are taken only as real finite numbers, never parsed from text.

/** A checked fix: coordinates always present and in range, the other readings or null. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** metres; null when the source gives no usable figure */
  accuracy: number | null;
  /** m/s, never negative; null when the source gives none */
  speed: number | null;
  /** degrees from north, 0 to below 360 */
  heading: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  /** the source's own time of the fix (ms since 1970), when it gives one */
  timestamp: number | null;
}

export interface PositionFailure {
  /** the platform's error code (1 refused, 2 unavailable, 3 timed out), when it gives one */
  code: number | null;
  message: string;
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

const MAX_MESSAGE = 160;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function inRange(value: unknown, min: number, max: number): number | null {
  const n = finite(value);
  return n !== null && n >= min && n <= max ? n : null;
}

function nonNegative(value: unknown): number | null {
  const n = finite(value);
  return n !== null && n >= 0 ? n : null;
}

function field(source: object, name: string): unknown {
  try {
    return (source as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * Reads a platform position (`{ coords: {...}, timestamp }`) or bare coordinates
 * (`{ latitude, longitude, ... }`); null when the coordinates are missing or out of range.
 */
export function readPositionFix(raw: unknown): PositionFix | null {
  if (!raw || typeof raw !== 'object') return null;
  const nested = field(raw, 'coords');
  const coords = nested && typeof nested === 'object' ? nested : raw;
  const latitude = inRange(field(coords, 'latitude'), -90, 90);
  const longitude = inRange(field(coords, 'longitude'), -180, 180);
  if (latitude === null || longitude === null) return null;
  const heading = finite(field(coords, 'heading'));
  return {
    latitude,
    longitude,
    accuracy: nonNegative(field(coords, 'accuracy')),
    speed: nonNegative(field(coords, 'speed')),
    heading: heading !== null && heading >= 0 && heading < 360 ? heading : null,
    altitude: finite(field(coords, 'altitude')),
    altitudeAccuracy: nonNegative(field(coords, 'altitudeAccuracy')),
    timestamp: finite(field(raw, 'timestamp')),
  };
}

/** Reads a platform error; its message is capped and only ever shown as text. */
export function readPositionFailure(raw: unknown): PositionFailure {
  if (!raw || typeof raw !== 'object') return { code: null, message: '' };
  const code = finite(field(raw, 'code'));
  const message = field(raw, 'message');
  return {
    code: code !== null && Number.isInteger(code) ? code : null,
    message: typeof message === 'string' ? message.trim().slice(0, MAX_MESSAGE) : '',
  };
}
