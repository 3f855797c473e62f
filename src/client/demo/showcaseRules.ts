// The showcase tour's and the showcase page's small decisions, apart from the DOM so they can be tested alone.

export const TOTAL_STEPS = 9;
export const DEMO_SITE = { lat: 51.5074, lon: -0.1278, label: 'Demo Depot — London' } as const;
export const SEEDED_KEY = 'drivers-hours-demo-seeded-v1';
export const MESSAGE_TYPE = 'drivers-hours-demo';
export const CONTROL_TYPE = 'drivers-hours-demo-control';

export const STEP_CAPTIONS: readonly string[] = [
  'DVSA Module 4 walkaround — 18 tractor checks with interactive diagram',
  'HGV route sheet — multi-stop planner with CoPilot Truck handoff',
  'Weekly drive log — WTD totals, daily rest, discrepancy checks',
  'EU/UK compliance strip — live limits from your log',
  'WTD weekly limits meter — 48h reference / 60h cap',
  'Tachograph activity bar — Driving, Other work, Available, Rest',
  'Daily activity log — timed segments synced to the grid',
  "Weekly timesheet — pay totals synced from drivers' hours",
  'GOV.UK weekly sheet PDF export',
];

export const CHAPTERS: readonly string[] = [
  'DVSA Module 4 inspection',
  'CoPilot route sheet',
  'Weekly drive log',
  'EU/UK compliance',
  'WTD weekly limits',
  'Tachograph activity bar',
  'Daily activity log',
  'Weekly timesheet',
  'GOV.UK PDF export',
  'Tour complete',
];

export function completionMessage(embedded: boolean): string {
  return embedded
    ? 'Demo complete — use Restart on the showcase page or open the full app.'
    : 'Demo complete — add ?speed=2 for faster replay or use Playwright script for MP4';
}

/** The pace factor: the number at the start of the value; missing, zero or not a number gives 1; below 0.25 gives 0.25. */
export function parseSpeed(value: string | null | undefined): number {
  const n = Number.parseFloat(String(value ?? ''));
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.max(n, 0.25);
}

/** A `setSpeed` value: null (no change) without a sensible non-zero number. */
export function controlSpeed(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  if (!Number.isFinite(n) || n === 0) return null;
  return Math.max(n, 0.25);
}

export function scaledWait(ms: number, speed: number): number {
  return Math.round(ms / speed);
}

export function stepCaption(step: number, caption: string): string {
  return `Step ${step}: ${caption}`;
}

/** The caption text sent to the parent: without a leading "Step n: ". */
export function stripStepLabel(text: string): string {
  return text.replace(/^Step \d+: /, '');
}

/** The showcase page's step line for a caption message. */
export function stepLine(step: unknown): string {
  return typeof step === 'number' && Number.isFinite(step) && step > 0 ? `Step ${step}` : '';
}

/** The chapter (1-based) a caption makes active, or null when it changes none: step n is the rail's item n. */
export function chapterForCaption(step: unknown): number | null {
  if (typeof step !== 'number' || !Number.isInteger(step) || step < 1 || step > 10) return null;
  return step;
}

export function clampChapter(k: number): number {
  return Math.min(Math.max(Math.trunc(k) || 1, 1), CHAPTERS.length);
}

export type ChapterMark = 'is-active' | 'is-done' | '';

export function chapterMarks(active: number): ChapterMark[] {
  const k = clampChapter(active);
  return CHAPTERS.map((_c, i) => (i + 1 === k ? 'is-active' : i + 1 < k ? 'is-done' : ''));
}

export interface IncomingMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/**
 * The record of an accepted message, or null: only our own origin, only the expected window
 * (the frame for the showcase page, the parent for the tour), only the named type.
 */
export function acceptMessage(
  msg: IncomingMessage,
  ownOrigin: string,
  expectedSource: unknown,
  type: string,
): Record<string, unknown> | null {
  if (msg.origin !== ownOrigin || ownOrigin === 'null') return null;
  if (expectedSource == null || msg.source !== expectedSource) return null;
  const data = msg.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  return record.type === type ? record : null;
}

/** The address a restart loads: `demo=1`, `embed=1` when embedded, a fresh `_`, no fragment. */
export function restartAddress(href: string, embedded: boolean, nowMs: number): string {
  const url = new URL(href);
  url.hash = '';
  url.searchParams.set('demo', '1');
  if (embedded) url.searchParams.set('embed', '1');
  url.searchParams.delete('_');
  const base = url.toString();
  return `${base}${url.search ? '&' : '?'}_=${nowMs}`;
}

/** The frame's address on the showcase page. */
export function frameAddress(speed: string | null | undefined, nowMs?: number): string {
  const chosen = speed ? speed : '1';
  const base = `index.php?demo=1&embed=1&speed=${encodeURIComponent(chosen)}`;
  return nowMs === undefined ? base : `${base}&_=${nowMs}`;
}

/** The first load reloads only when the seeded mark reads back as set, so a refusing tab store cannot loop. */
export function reloadAfterSeed(readBack: string | null): boolean {
  return readBack === '1';
}

/** Space is left to text fields: it types there, it does not toggle the tour. */
export function spaceTypesHere(
  target: { tagName?: string; type?: string; isContentEditable?: boolean } | null,
): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (target.type ?? 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
    type,
  );
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The Monday of the week holding `now`, in the device's local calendar, as "yyyy-mm-dd". */
export function localMonday(now: Date): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const back = (d.getDay() + 6) % 7;
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function tourModeFromQuery(search: string): { on: boolean; manual: boolean; embedded: boolean } {
  const q = new URLSearchParams(search);
  const on = q.has('demo') || q.has('showcase');
  return {
    on,
    manual: q.get('demo') === 'manual' || q.get('showcase') === 'manual',
    embedded: q.has('embed'),
  };
}
