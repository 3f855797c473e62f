// What the pre-drive hand-over reads of its neighbours: the running shift, the compliance
// engine, the weekly log and the card's stored segments. A failing neighbour is logged and
// read as absent, so the hand-over never breaks on another module.
import { formatDuration } from '../../shared/duration';
import { localIsoDate } from '../../shared/week';
import { byId } from '../core/dom';
import { readText } from '../core/store';
import type { ShiftState } from '../shift/shiftSessionRules';
import type { ComplianceWeek } from './complianceRules';
import {
  CARD_SEGMENTS_KEY,
  type HandoverImportSnapshot,
  HISTORY_KEY,
  buildImportSnapshot as importFrom,
  importWeeks,
  type Limits,
  LOCAL_LIMITS,
  type LogWeek,
  type TachoSnapshot,
  buildTachoSnapshot as tachoFrom,
} from './preDriveRules';
import { parseHistory } from './weekFormulaRules';

/**
 * Contains a synchronous throw only; a promise that fn starts and that rejects later is not caught
 * here.
 */
export function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[tavro] pre-drive hand-over: ${what} failed`, err);
  }
}

/**
 * The fallback replaces a thrown error, not an empty answer: a null or undefined that fn returns
 * is passed on, which is why callers add their own ?? where they need a value.
 */
export function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error('[tavro] pre-drive hand-over: a collaborator failed', err);
    return fallback;
  }
}

// ---- the shift record ----------------------------------------------------------------------

interface ShiftPeer {
  /**
   * Every method is optional because the shift module may be absent or offer only some of them;
   * calls go through ?. or a typeof test.
   */
  getState?: () => ShiftState | null;
  saveShift?: (record: ShiftState | null) => boolean;
  pushAudit?: (action: string, detail?: Record<string, unknown> | null) => boolean;
  isShiftActive?: () => boolean;
  /** The shift bar's redraw, once the shift bar is there. */
  updateShiftUI?: () => void;
}

/**
 * Looks the module up at each call instead of keeping it, so a shift module that registers later
 * is still found.
 */
export function shiftPeer(): ShiftPeer | undefined {
  return window.DavarizEzodaShiftSession as ShiftPeer | undefined;
}

/**
 * Two conditions must hold: the state's active flag is exactly true and, if the module offers
 * isShiftActive, that agrees. A failure in either call reads as no active shift.
 */
export function activeShift(): ShiftState | null {
  const peer = shiftPeer();
  const state = ask(() => peer?.getState?.() ?? null, null);
  if (state?.active !== true) return null;
  if (typeof peer?.isShiftActive === 'function' && !ask(() => peer.isShiftActive?.() === true, false))
    return null;
  return state;
}

export function isComplete(): boolean {
  return activeShift()?.preDriveComplianceComplete === true;
}

/**
 * Not the opposite of isComplete: without an active shift both are false. Driving is held back
 * only during an active shift whose hand-over is not marked complete.
 */
export function isBlockingDriving(): boolean {
  const shift = activeShift();
  return !!shift && shift.preDriveComplianceComplete !== true;
}

export function pushAudit(action: string, detail: Record<string, unknown>): void {
  guarded('shift audit', () => shiftPeer()?.pushAudit?.(action, detail));
}

// ---- the engine and the log ----------------------------------------------------------------

export function limits(): Limits {
  // The engine's limits override the local ones name by name, so a limit it leaves out keeps its
  // local value.
  const engine = window.DavarizEzodaCompliance?.LIMITS;
  return engine ? { ...LOCAL_LIMITS, ...engine } : LOCAL_LIMITS;
}

/**
 * The local text is worked out before the engine is asked, as the fallback for a throw; the ??
 * covers an engine that is absent or returns nothing.
 */
export function fmt(minutes: number): string {
  const engine = window.DavarizEzodaCompliance;
  return ask(() => engine?.formatDuration?.(minutes) ?? formatDuration(minutes), formatDuration(minutes));
}

export function logFormElement(): HTMLFormElement | null {
  const form = byId('logForm');
  return form instanceof HTMLFormElement ? form : null;
}

function logWeek(): LogWeek | null {
  const app = window.DavarizEzodaApp;
  // Without the weekly log on the page, nothing is imported (its stored week is not the form).
  if (!logFormElement() || typeof app?.readForm !== 'function') return null;
  return ask(() => app.readForm(), null);
}

/**
 * Missing or unreadable history becomes an empty object, so later lookups by date simply find no
 * entry.
 */
function history(): Record<string, unknown> {
  return (parseHistory(readText(HISTORY_KEY)) ?? {}) as Record<string, unknown>;
}

export function buildImportSnapshot(): HandoverImportSnapshot {
  const week = logWeek();
  const todayIso = localIsoDate();
  const hist = history();
  let counts: { extendedDaysUsed: number; reducedDailyRestUsed: number } | null = null;
  const engine = window.DavarizEzodaCompliance;
  // The engine is asked only when there is a log week, and it gets the week before as context
  // (index 1 of importWeeks). If it fails, counts stays null and the rules count the extended days
  // and reduced rests themselves.
  if (week && typeof engine?.computeCompliance === 'function') {
    const previous = hist[importWeeks(week, todayIso)[1]] as { days?: [] } | undefined;
    counts = ask(
      () => engine.computeCompliance(week as ComplianceWeek, { previousWeek: previous ?? null, todayIso }),
      null as { extendedDaysUsed: number; reducedDailyRestUsed: number } | null,
    );
  }
  return importFrom({ week, history: hist, todayIso, counts });
}

/**
 * Prefers the card sync module's own list and otherwise parses the stored text, with damaged text
 * read as an empty list. The result stays unknown because cardSegments checks its shape.
 */
function cardSegmentList(): unknown {
  const sync = window.DavarizEzodaCardSync;
  if (typeof sync?.loadSegments === 'function') return ask(() => sync.loadSegments?.(), []);
  try {
    return JSON.parse(readText(CARD_SEGMENTS_KEY) ?? '[]') as unknown;
  } catch {
    return [];
  }
}

export function buildTachoSnapshot(): TachoSnapshot | null {
  // Uses the same three weeks as the log import, so card and log figures for a week can be set
  // side by side. Without a log week they are counted back from today.
  return tachoFrom(cardSegmentList(), importWeeks(logWeek(), localIsoDate()));
}
