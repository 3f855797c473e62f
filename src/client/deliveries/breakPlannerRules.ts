import { isRecord } from '../../shared/records';
import type { ManifestLeg } from './manifestRules';
// Pure rules of the break planner: a 45-minute window each time the run's cumulative driving
// reaches another 4 h 30 min, the per-run break state and the texts of its notices.

export const BREAK_AFTER_MIN = 270;
export const BREAK_REQUIRED_MIN = 45;
export const BREAK_CHECK_MS = 60_000;
export const BREAK_STATE_KEY = 'drivers-hours-break-state-v1';
export const BREAK_LOG_KEY = 'drivers-hours-break-log-v1';
export const BREAK_LOG_CAP = 500;
/** Runs whose state is kept: the current one and a few before it, for a second tab still on one. */
export const BREAK_RUNS_KEPT = 4;
/** The longest delay a browser timer holds; a later window is left to a later scheduling. */
export const MAX_TIMER_MS = 2_147_483_647;

export const BREAK_TEXTS = {
  none: 'No break windows suggested yet — add route legs first.',
  heading: 'Break planning',
  note: 'EU/UK · 45 min after 4.5h driving',
  missedBadge: 'Break missed',
  override: 'Override',
  notePlaceholder: 'Custom break location note',
  markTaken: 'Mark break taken',
  taken: 'Taken ✓',
  notStored: 'Not saved on this device — try again.',
  notificationTitle: 'TAVRO — Break due',
  enRoute: 'En route (motorway services)',
} as const;

export const OVERRIDE_OPTIONS: readonly { value: OverrideType; label: string }[] = [
  { value: '', label: 'Use suggestion' },
  { value: 'at_destination', label: 'At destination' },
  { value: 'on_route_out', label: 'On route out' },
  { value: 'on_route_back', label: 'On route back' },
  { value: 'custom', label: 'Custom note' },
];

export type OverrideType = '' | 'at_destination' | 'on_route_out' | 'on_route_back' | 'custom';
export type BreakAction = 'break_taken' | 'break_reminder' | 'break_missed';

export interface BreakWindow {
  id: string;
  index: number;
  windowStart: string;
  windowEnd: string;
  suggestedLocation: string;
  afterLegIndex: number;
  status: 'pending';
  override: null;
}

export interface BreakOverride {
  type: OverrideType;
  note: string;
}

/** The break state of one run. */
export interface BreakRunState {
  overrides: Record<string, BreakOverride>;
  missed: string[];
  taken: string[];
  /** last write, so the oldest runs go first */
  touchedAt: string;
}

export interface BreakStateStore {
  runs: Record<string, BreakRunState>;
}

export interface BreakLogEntry {
  action: BreakAction;
  breakId: string;
  manifestRef: string;
  ts: string;
}

const MIN_MS = 60_000;

function label(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function suggestion(leg: ManifestLeg | undefined): string {
  const to = label(leg?.to);
  if (to) return `Before ${to}`;
  const from = label(leg?.from);
  if (from) return `After ${from}`;
  return BREAK_TEXTS.enRoute;
}

function minutesOf(leg: unknown): number {
  const n = isRecord(leg) ? leg.driveMinutes : undefined;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** Windows over the legs' whole driving minutes, counted from the departure. */
export function planWindows(legs: readonly ManifestLeg[], departMs: number): BreakWindow[] {
  const windows: BreakWindow[] = [];
  let driven = 0;
  legs.forEach((leg, i) => {
    const before = driven;
    const after = before + minutesOf(leg);
    for (let k = windows.length + 1; before < k * BREAK_AFTER_MIN && after >= k * BREAK_AFTER_MIN; k++) {
      const start = departMs + k * BREAK_AFTER_MIN * MIN_MS;
      windows.push({
        id: `break-${k}`,
        index: k,
        windowStart: new Date(start).toISOString(),
        windowEnd: new Date(start + BREAK_REQUIRED_MIN * MIN_MS).toISOString(),
        suggestedLocation: suggestion(leg),
        afterLegIndex: i,
        status: 'pending',
        override: null,
      });
    }
    driven = after;
  });
  return windows;
}

/**
 * The run a plan's state belongs to: the manifest's reference and the start of the shift it is
 * driven in (else the sign-on, else the manifest's creation), so a new shift starts afresh.
 */
export function runKey(ref: unknown, shiftStartedAt: unknown, signOnTs: unknown, createdAt: unknown): string {
  const start = [shiftStartedAt, signOnTs, createdAt].find(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
  return `${label(ref)}|${start ?? ''}`;
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? [...new Set(value.filter((v): v is string => typeof v === 'string'))] : [];
}

function overrideType(value: unknown): OverrideType {
  return OVERRIDE_OPTIONS.some((o) => o.value === value) ? (value as OverrideType) : '';
}

function runState(value: unknown): BreakRunState {
  const r = isRecord(value) ? value : {};
  const overrides: Record<string, BreakOverride> = {};
  if (isRecord(r.overrides)) {
    for (const [id, o] of Object.entries(r.overrides)) {
      if (!isRecord(o)) continue;
      overrides[id] = { type: overrideType(o.type), note: typeof o.note === 'string' ? o.note : '' };
    }
  }
  return {
    overrides,
    missed: ids(r.missed),
    taken: ids(r.taken),
    touchedAt: typeof r.touchedAt === 'string' ? r.touchedAt : '',
  };
}

/** The stored state, empty when missing or unreadable. */
export function parseBreakStore(value: unknown): BreakStateStore {
  const runs: Record<string, BreakRunState> = {};
  if (isRecord(value) && isRecord(value.runs)) {
    for (const [key, run] of Object.entries(value.runs)) runs[key] = runState(run);
  }
  return { runs };
}

export function runOf(store: BreakStateStore, key: string): BreakRunState {
  return store.runs[key] ?? { overrides: {}, missed: [], taken: [], touchedAt: '' };
}

/** The store with this run written and only the newest runs kept. */
export function withRun(
  store: BreakStateStore,
  key: string,
  run: BreakRunState,
  nowIso: string,
): BreakStateStore {
  const runs: Record<string, BreakRunState> = { ...store.runs, [key]: { ...run, touchedAt: nowIso } };
  const kept = Object.entries(runs)
    .filter(([k]) => k !== key)
    .sort(([, a], [, b]) => (a.touchedAt < b.touchedAt ? 1 : a.touchedAt > b.touchedAt ? -1 : 0))
    .slice(0, BREAK_RUNS_KEPT - 1);
  return { runs: Object.fromEntries([[key, runs[key]!], ...kept]) };
}

/** Windows whose end has passed and that are neither taken nor already missed. */
export function newlyMissed(
  windows: readonly BreakWindow[],
  run: BreakRunState,
  nowMs: number,
): BreakWindow[] {
  return windows.filter(
    (w) => Date.parse(w.windowEnd) < nowMs && !run.taken.includes(w.id) && !run.missed.includes(w.id),
  );
}

export function dueText(w: BreakWindow, visible: boolean): string {
  return visible
    ? `Break ${w.index} due now — ${w.suggestedLocation}. Take 45 minutes off driving.`
    : `Break ${w.index} due — open TAVRO when safe.`;
}

export function missedText(count: number): string {
  return `${count} break window(s) passed without confirmation — logged for review. Driving not blocked.`;
}

/** The log with one entry more, the newest 500 kept. */
export function appendLog(log: readonly unknown[], entry: BreakLogEntry): unknown[] {
  const next = [...log, entry];
  return next.length > BREAK_LOG_CAP ? next.slice(next.length - BREAK_LOG_CAP) : next;
}

export interface BreakRow {
  id: string;
  title: string;
  times: string;
  suggestion: string;
  missed: boolean;
  override: BreakOverride;
}

/** One row per window, as the section shows it. */
export function sectionRows(
  windows: readonly BreakWindow[],
  run: BreakRunState,
  clock: (iso: string) => string,
): BreakRow[] {
  return windows.map((w) => ({
    id: w.id,
    title: `Break ${w.index}`,
    times: `${clock(w.windowStart)} – ${clock(w.windowEnd)}`,
    suggestion: `Suggested: ${w.suggestedLocation}`,
    missed: run.missed.includes(w.id),
    override: run.overrides[w.id] ?? { type: '', note: '' },
  }));
}
