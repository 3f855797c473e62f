// Pure helpers of the manifest screen: local date-time fields, typed coordinates and stop moves.
import type { ManifestStop } from './manifestRules';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant as a local date-time field holds it ("" for none). */
export function toLocalInput(iso: unknown): string {
  const ms = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A local date-time field read as an instant; null when empty or unreadable. */
export function fromLocalInput(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0));
  return Number.isFinite(d.getTime()) ? d.toISOString() : null;
}

/** A typed coordinate: a decimal number, null when empty, unreadable or zero. */
export function readCoord(value: string): number | null {
  const t = value.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The stops with one moved: `swap` exchanges it with its neighbour; `insert` takes it out and
 * puts it where the target was (after a target further down, before one further up).
 * Out-of-range moves give the list unchanged; sequences follow the new order.
 */
export function moveStop(
  stops: readonly ManifestStop[],
  from: number,
  to: number,
  how: 'swap' | 'insert',
): ManifestStop[] {
  const list = [...stops];
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return list;
  if (how === 'swap') [list[from], list[to]] = [list[to]!, list[from]!];
  else list.splice(to, 0, ...list.splice(from, 1));
  return list.map((s, i) => ({ ...s, sequence: i + 1 }));
}
