// Bounds of one hand-over audit request: the device sends a handful of changed figures and a
// short note of where they came from, so anything far beyond that is refused whole.

/** Changes taken in one request; a hand-over has far fewer figures. */
export const MAX_HANDOVER_CHANGES = 50;
/** Largest change, and largest meta, as JSON text in bytes. */
export const MAX_HANDOVER_PART_BYTES = 4 * 1024;

export const HANDOVER_TOO_LARGE = `The hand-over audit is too large: at most ${MAX_HANDOVER_CHANGES} changes of 4 KB each, with 4 KB of details.`;

function jsonBytes(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Whether the request stays within the bounds; every row it makes then has a bounded size. */
export function tavro_handover_audit_fits(
  changes: readonly unknown[],
  meta: Record<string, unknown>,
): boolean {
  if (changes.length > MAX_HANDOVER_CHANGES) return false;
  if (jsonBytes(meta) > MAX_HANDOVER_PART_BYTES) return false;
  return changes.every((c) => jsonBytes(c) <= MAX_HANDOVER_PART_BYTES);
}
