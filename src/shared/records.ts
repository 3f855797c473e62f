// The one test for a plain JSON object (not null, not a list), shared by both sides.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Kept text read back as one JSON object; none, text that is not JSON, or any other value is null. */
export function parseRecord(raw: string | null): Record<string, unknown> | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  return isRecord(v) ? v : null;
}
