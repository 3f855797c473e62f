// The one test for a plain JSON object (not null, not a list), shared by both sides.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
