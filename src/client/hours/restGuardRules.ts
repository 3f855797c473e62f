// The rest guard's rules: the minimum daily rest, whether it counts as taken and how much is
// missing, the driving gate's decision with its hold-back, the current activity, the notice and
// the stored records. No DOM access here.

import { LABELS, MANUAL_TYPES, type ManualActivity } from '../../shared/activityVocabulary';
import { parseDuration } from '../../shared/duration';
import { isRecord } from '../../shared/records';
import type { MirrorSnapshot } from '../shell/bannerMirrorRules';

export { appendCapped, WORKFLOW_AUDIT_CAP, WORKFLOW_AUDIT_KEY } from '../shift/shiftSessionRules';

export const REGULAR_REST_MIN = 660;
export const REDUCED_REST_MIN = 540;
export const MAX_REDUCED = 3;
export const IGNORE_MS = 20_000;
export const GPS_WARN_TICKS = 3;
export const REFRESH_MS = 5000;

export const REST_GUARD_KEY = 'drivers-hours-rest-guard-v1';
export const REST_AUDIT_KEY = 'drivers-hours-rest-audit-v1';
export const REST_AUDIT_CAP = 500;

export const NOTICE_BANNER_ID = 'restGuard';
export const STORE_TEXTS = {
  stateUnreadable:
    'The rest guard record stored on this device cannot be read. It is kept as it is; the rest check carries on for this page only.',
  stateRefused:
    'The rest guard record could not be saved: the storage of this device is full or blocked. The rest check carries on for this page only.',
  auditUnreadable:
    'The rest audit stored on this device cannot be read. It is kept as it is, and this violation is not added to it.',
  auditRefused: 'The rest audit could not be saved: the storage of this device is full or blocked.',
} as const;
export const BAR_BANNER_ID = 'tachoSymbolBar';

export type GateSource = 'gps' | 'manual';

export interface ActivityInfo {
  key: ManualActivity;
  label: string;
  explanation: string;
}

const EXPLANATIONS: Readonly<Record<ManualActivity, string>> = {
  driving: 'You are behind the wheel and the vehicle is moving (or ready to move on the road).',
  otherWork:
    'Work that is not driving \u2014 loading, paperwork, fuel, coupling, cleaning, checks. You are working but not on the road.',
  available:
    'You must be ready to work but you are waiting \u2014 queue at depot, border wait, on ferry as passenger. Not driving, not on break.',
  rest: 'Full statutory daily rest (11h regular / 9h reduced). Short breaks are separate. Gaps between duties are logged automatically as Daily rest.',
};

export const ACTIVITIES: readonly ActivityInfo[] = MANUAL_TYPES.map((key) => ({
  key,
  label: LABELS[key],
  explanation: EXPLANATIONS[key],
}));

export function isActivity(key: unknown): key is ManualActivity {
  return typeof key === 'string' && (MANUAL_TYPES as readonly string[]).includes(key);
}

export function activityLabel(key: string): string {
  return ACTIVITIES.find((a) => a.key === key)?.label ?? key;
}

/** Today's row of the log as the guard reads it: the day's daily rest and the week's rest types. */
export interface RestRow {
  /** Day index of today in the shown week, or null when the week does not hold today. */
  todayIndex: number | null;
  /** The seven `dailyRest` cells as typed. */
  dailyRest: readonly string[];
  /** The seven `dailyRestType` cells. */
  dailyRestType: readonly string[];
}

export function minimumRestMinutes(row: RestRow): number {
  if (row.todayIndex == null) return REGULAR_REST_MIN;
  const reduced = row.dailyRestType.filter((t) => t === 'reduced').length;
  return row.dailyRestType[row.todayIndex] === 'reduced' && reduced <= MAX_REDUCED
    ? REDUCED_REST_MIN
    : REGULAR_REST_MIN;
}

/** Today's recorded daily rest in minutes; none without a today's row or a readable value. */
export function todayRestMinutes(row: RestRow): number | null {
  if (row.todayIndex == null) return null;
  const reading = parseDuration(row.dailyRest[row.todayIndex]);
  return typeof reading === 'number' ? reading : null;
}

/** Whole minutes from an instant to now, rounded; never below 0; null for an unreadable instant. */
export function minutesSince(iso: string | null, nowMs: number): number | null {
  if (!iso) return null;
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.round((nowMs - at) / 60_000));
}

export interface RestFacts {
  dutyActive: boolean;
  lastDutyEndAt: string | null;
  row: RestRow;
  nowMs: number;
}

/** The guard's own stored instant, else the newest duty end of the duty session's events. */
export function lastDutyEnd(storedEnd: unknown, events: unknown): string | null {
  if (typeof storedEnd === 'string' && Number.isFinite(Date.parse(storedEnd))) return storedEnd;
  if (!Array.isArray(events)) return null;
  let newest: string | null = null;
  let newestMs = Number.NEGATIVE_INFINITY;
  for (const e of events) {
    if (!e || typeof e !== 'object') continue;
    const { type, ts } = e as { type?: unknown; ts?: unknown };
    if (type !== 'duty_end' || typeof ts !== 'string') continue;
    const ms = Date.parse(ts);
    if (Number.isFinite(ms) && ms >= newestMs) {
      newest = ts;
      newestMs = ms;
    }
  }
  return newest;
}

/** The rest that counts: the larger of today's recorded rest and the time off since the duty end. */
function restTaken(facts: RestFacts): number {
  const recorded = todayRestMinutes(facts.row) ?? 0;
  const elapsed = minutesSince(facts.lastDutyEndAt, facts.nowMs) ?? 0;
  return Math.max(recorded, elapsed);
}

export function isRestComplete(facts: RestFacts): boolean {
  if (facts.dutyActive) return true;
  // A duty end that does not read as an instant tells nothing; nothing is held back on it.
  if (minutesSince(facts.lastDutyEndAt, facts.nowMs) == null) return true;
  return restTaken(facts) >= minimumRestMinutes(facts.row);
}

export function remainingRestMinutes(facts: RestFacts): number {
  if (isRestComplete(facts)) return 0;
  return Math.max(0, minimumRestMinutes(facts.row) - restTaken(facts));
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function formatRemaining(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h > 0 && m > 0) return `${plural(h, 'hour')} ${plural(m, 'minute')}`;
  if (h > 0) return plural(h, 'hour');
  return plural(m, 'minute');
}

export function minimumLabel(minimum: number): string {
  return minimum === REDUCED_REST_MIN ? '9 hours (reduced)' : '11 hours';
}

export interface HoldBack {
  pending: boolean;
  count: number;
  firstWarnAt: number | null;
}

export const NO_HOLD: HoldBack = Object.freeze({ pending: false, count: 0, firstWarnAt: null });

export interface DrivingDecision {
  allowDriving: boolean;
  restComplete: boolean;
  violationLogged: boolean;
}

export type GateOutcome =
  | 'profile'
  | 'vehicle'
  | 'handover'
  /** rest taken: driving, hold-back cleared */
  | 'allow'
  /** rest not taken: driving let through and the violation recorded */
  | 'violation'
  /** rest not taken: GPS driving held back for now */
  | 'hold';

export interface GateInput {
  source: GateSource;
  profileBlocks: boolean;
  awaitingVehicle: boolean;
  handoverBlocks: boolean;
  restComplete: boolean;
  hold: HoldBack;
  nowMs: number;
}

export interface GateResult {
  outcome: GateOutcome;
  hold: HoldBack;
  decision: DrivingDecision;
}

/** The gate's four checks in order, and the hold-back of automatic driving behind an unmet rest. */
export function decideGate(input: GateInput): GateResult {
  const { hold, restComplete } = input;
  const refused = (outcome: GateOutcome): GateResult => ({
    outcome,
    hold,
    decision: { allowDriving: false, restComplete, violationLogged: false },
  });
  if (input.profileBlocks) return refused('profile');
  if (input.awaitingVehicle) return refused('vehicle');
  if (input.handoverBlocks) return refused('handover');
  if (restComplete) {
    return {
      outcome: 'allow',
      hold: { ...NO_HOLD },
      decision: { allowDriving: true, restComplete: true, violationLogged: false },
    };
  }
  const firstWarnAt = hold.firstWarnAt ?? input.nowMs;
  if (input.source === 'manual') {
    return {
      outcome: 'violation',
      hold: { pending: true, count: hold.count, firstWarnAt },
      decision: { allowDriving: true, restComplete: false, violationLogged: true },
    };
  }
  const next: HoldBack = { pending: true, count: hold.count + 1, firstWarnAt };
  const letThrough = input.nowMs - firstWarnAt >= IGNORE_MS || next.count >= GPS_WARN_TICKS;
  return letThrough
    ? {
        outcome: 'violation',
        hold: next,
        decision: { allowDriving: true, restComplete: false, violationLogged: true },
      }
    : {
        outcome: 'hold',
        hold: next,
        decision: { allowDriving: false, restComplete: false, violationLogged: false },
      };
}

export interface ActivityFacts {
  pick: ManualActivity | null;
  driving: boolean;
  dutyActive: boolean;
  atRestLocation: boolean;
}

export function resolveActivity(f: ActivityFacts): ManualActivity {
  if (f.pick) return f.pick;
  if (f.driving) return 'driving';
  if (f.dutyActive) return f.atRestLocation ? 'available' : 'otherWork';
  return 'rest';
}

/** How a setting source treats the driver's pick. */
export function pickAfter(
  pick: ManualActivity | null,
  key: ManualActivity,
  source: string,
): ManualActivity | null {
  if (source === 'manual_pick') return key;
  if (source === 'gps' || source === 'duty_end' || source === 'duty_start') return null;
  return pick;
}

export interface NoticeView {
  mode: 'violation' | 'warning';
  variant: 'danger' | 'warn';
  heading: string;
  text: string;
}

export interface NoticeFacts {
  violationActive: boolean;
  pending: boolean;
  restComplete: boolean;
  remaining: number;
  minimum: number;
}

export function noticeView(f: NoticeFacts): NoticeView | null {
  if (f.restComplete) return null;
  const remaining = formatRemaining(f.remaining);
  const label = minimumLabel(f.minimum);
  if (f.violationActive) {
    return {
      mode: 'violation',
      variant: 'danger',
      heading: 'Statutory rest must be taken',
      text: `You drove before completing daily rest (${label} required). ${remaining} remaining \u2014 record daily rest on today\u2019s row or end duty properly.`,
    };
  }
  if (f.pending) {
    return {
      mode: 'warning',
      variant: 'warn',
      heading: 'Statutory rest not complete',
      text: `${remaining} remaining before you may drive legally (minimum ${label}).`,
    };
  }
  return null;
}

export function noticeMirror(f: NoticeFacts): MirrorSnapshot | null {
  const view = noticeView(f);
  if (!view) return null;
  return {
    variant: view.variant,
    line1: view.mode === 'violation' ? 'Rest!' : 'Rest',
    line2: formatRemaining(f.remaining),
    warnGlyph: true,
  };
}

export function barMirror(mainVisible: boolean, activity: string): MirrorSnapshot | null {
  if (!mainVisible) return null;
  return {
    variant: 'info',
    line1: Array.from(activityLabel(activity)).slice(0, 12).join(''),
    line2: 'Act',
    iconActivity: activity,
  };
}

export type TypedCellAction = 'gate' | 'refresh' | 'none';

const DAY_CELL = /^(driving|dailyRest|dailyRestType)-([0-6])$/;

/**
 * What an input in a log cell means to the guard. Typed driving counts as live driving only in
 * today's row: correcting another day's figure is not driving now.
 */
export function typedCellAction(name: string, value: string, todayIndex: number | null): TypedCellAction {
  const m = DAY_CELL.exec(name);
  if (!m) return 'none';
  if (m[1] !== 'driving') return 'refresh';
  if (value.trim() === '') return 'refresh';
  if (todayIndex == null || Number(m[2]) !== todayIndex) return 'none';
  const minutes = parseDuration(value);
  return typeof minutes === 'number' && minutes > 0 ? 'gate' : 'none';
}

export interface GuardState {
  lastDutyEndAt: string | null;
  violationActive: boolean;
  violationLogged: boolean;
}

export type Reading<T> = { status: 'absent' | 'ok' | 'unreadable'; value: T };

function parseJson(text: string | null): { absent: boolean; ok: boolean; value: unknown } {
  if (text == null || text === '') return { absent: true, ok: true, value: null };
  try {
    const value = JSON.parse(text) as unknown;
    return { absent: value === null, ok: true, value };
  } catch {
    return { absent: false, ok: false, value: null };
  }
}

/** The stored state as an object to merge into; an unreadable one reads as empty and says so. */
export function readGuardState(text: string | null): Reading<Record<string, unknown>> {
  const { absent, ok, value } = parseJson(text);
  if (absent) return { status: 'absent', value: {} };
  if (!ok || !isRecord(value)) return { status: 'unreadable', value: {} };
  return { status: 'ok', value };
}

export function guardFlags(
  stored: Record<string, unknown>,
): Pick<GuardState, 'violationActive' | 'violationLogged'> {
  return {
    violationActive: stored.violationActive === true,
    violationLogged: stored.violationLogged === true,
  };
}

/** A stored list; entries of another shape are kept as they are when it is written again. */
export function readList(text: string | null): Reading<unknown[]> {
  const { absent, ok, value } = parseJson(text);
  if (absent) return { status: 'absent', value: [] };
  if (!ok || !Array.isArray(value)) return { status: 'unreadable', value: [] };
  return { status: 'ok', value };
}

export interface FixPosition {
  lat: number;
  lon: number;
  speed: number | null;
}

/** The latest fix of the position log, checked; null when there is none that reads. */
export function latestPosition(gpsLog: unknown): FixPosition | null {
  if (!isRecord(gpsLog) || !Array.isArray(gpsLog.points)) return null;
  const last: unknown = gpsLog.points[gpsLog.points.length - 1];
  if (!isRecord(last)) return null;
  const { lat, lon, speed } = last;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon, speed: typeof speed === 'number' && Number.isFinite(speed) ? speed : null };
}

export interface RestViolationEntry {
  type: 'rest_violation_ignored';
  timestamp: string;
  source: GateSource;
  remaining_rest_minutes: number;
  remaining_rest: string;
  gps: FixPosition | null;
  ts: string;
}

export function violationEntry(
  source: GateSource,
  remaining: number,
  gps: FixPosition | null,
  nowIso: string,
): RestViolationEntry {
  return {
    type: 'rest_violation_ignored',
    timestamp: nowIso,
    source,
    remaining_rest_minutes: remaining,
    remaining_rest: formatRemaining(remaining),
    gps,
    ts: nowIso,
  };
}

export interface WorkflowAuditCopy {
  action: 'rest_violation_ignored';
  detail: Omit<RestViolationEntry, 'ts'>;
  ts: string;
  lat: number | null;
  lon: number | null;
  step: null;
}

export function workflowAuditCopy(entry: RestViolationEntry, ts: string): WorkflowAuditCopy {
  const { ts: _written, ...detail } = entry;
  return {
    action: 'rest_violation_ignored',
    detail,
    ts,
    lat: entry.gps?.lat ?? null,
    lon: entry.gps?.lon ?? null,
    step: null,
  };
}
