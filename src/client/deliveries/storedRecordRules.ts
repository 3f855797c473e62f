// Pure rules shared by the delivery records kept on the device (the manifest and the route
// sheet): reading loose values, and laying a stored record over a fresh default.
import { isRecord } from '../../shared/records';

export function rec(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t) return t;
  }
  return '';
}

export type Shape = 'string' | 'nullableString' | 'boolean' | 'number' | 'list' | 'record';

function fits(value: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'string':
      return typeof value === 'string';
    case 'nullableString':
      return value === null || typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'list':
      return Array.isArray(value);
    case 'record':
      return isRecord(value);
  }
}

/**
 * The stored record over a fresh default, member by member: a stored member wins whole (an empty
 * text too); one it lacks, or holds in a shape no screen could use, keeps the default. Stops that
 * are not records are dropped.
 */
export function layOverShapes<T extends { stops: unknown[] }>(
  stored: unknown,
  fresh: T,
  shapes: Record<keyof T, Shape>,
): T {
  if (!isRecord(stored)) return fresh;
  const out: Record<string, unknown> = { ...stored, ...fresh };
  for (const key of Object.keys(shapes) as (keyof T & string)[]) {
    const value = stored[key];
    if (value !== undefined && fits(value, shapes[key])) out[key] = value;
  }
  out.stops = (out.stops as unknown[]).filter(isRecord);
  return out as unknown as T;
}
