// What the compliance dashboard shows, worked out from one engine result: the six cards,
// the alert lines, the fallback strip text and the grading of the strip as a banner.
// No page access; the dashboard module draws these.

import { type SvgShape, symbolShapes } from '../../shared/activityVocabulary';
import { formatDuration } from '../../shared/duration';
import { type ComplianceResult, type Level, LIMITS } from './complianceRules';

export type DurationText = (minutes: number | null | undefined) => string;

/** Tab store: "1" once the summary has opened by itself in this tab. */
export const MODAL_FLAG_KEY = 'uk-drivers-hours-compliance-modal-v1';
export const STRIP_BANNER_ID = 'complianceStrip';
export const NO_ALERTS_TEXT = 'No limit breaches detected from entered data.';

const LEVELS: readonly Level[] = ['green', 'amber', 'red'];

/** A level safe for a class name; anything else reads as green. */
export function levelOf(value: unknown): Level {
  return LEVELS.find((l) => l === value) ?? 'green';
}

/** Remaining ÷ limit as a whole percentage within 0–100; no limit means a full bar. */
export function sharePercent(remaining: unknown, limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return 100;
  const left = typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : 0;
  return Math.min(100, Math.max(0, Math.round((left / limit) * 100)));
}

export type CardIcon = 'week' | 'day' | 'fortnight' | 'wtd' | 'rest';

export interface ComplianceCard {
  icon: CardIcon;
  title: string;
  value: string;
  /** Second line; not drawn when empty. */
  sub: string;
  level: Level;
  /** Meter fill, 0–100. */
  fill: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function complianceCards(r: ComplianceResult, fmt: DurationText = formatDuration): ComplianceCard[] {
  const rest = r.dailyRestToday;
  const restNeeded = num(rest?.needed);
  const restLevel = levelOf(rest?.status);
  const weeklyNeeded = num(r.weeklyRestNeeded);
  const weeklyLevel = levelOf(r.weeklyRestStatus);
  return [
    {
      icon: 'week',
      title: 'Driving left this week',
      value: fmt(r.weeklyDrivingRemaining),
      sub: `Used ${fmt(r.weekDriving)} / 56:00`,
      level: levelOf(r.weeklyDrivingStatus),
      fill: sharePercent(r.weeklyDrivingRemaining, LIMITS.WEEKLY_DRIVING_MIN),
    },
    {
      icon: 'day',
      title: 'Driving left today',
      value: fmt(r.dailyDrivingRemaining),
      sub: `Max today ${fmt(r.dailyMaxToday)} \u00b7 ${r.extensionsLeft} extended day(s) left`,
      level: levelOf(r.dailyDrivingStatus),
      fill: sharePercent(r.dailyDrivingRemaining, r.dailyMaxToday),
    },
    {
      icon: 'fortnight',
      title: 'Fortnight driving',
      value: fmt(r.fortnightDriving),
      sub: `${fmt(r.fortnightRemaining)} left of 90:00 (incl. prior week)`,
      level: levelOf(r.fortnightStatus),
      fill: sharePercent(r.fortnightRemaining, LIMITS.FORTNIGHT_DRIVING_MIN),
    },
    {
      icon: 'wtd',
      title: 'WTD hours left',
      value: fmt(r.wtdRemaining),
      sub: `This week WTD ${fmt(r.weekWtd)} / 60:00`,
      level: levelOf(r.wtdStatus),
      fill: sharePercent(r.wtdRemaining, LIMITS.WTD_WEEKLY_MIN),
    },
    {
      icon: 'rest',
      title: 'Daily rest (today)',
      value: restNeeded > 0 ? `${fmt(restNeeded)} needed` : 'OK',
      sub: rest?.message ?? '',
      level: restLevel,
      fill: restLevel === 'green' ? 100 : restNeeded > 0 ? 25 : 60,
    },
    {
      icon: 'rest',
      title: 'Weekly rest',
      value: weeklyNeeded > 0 ? `${fmt(weeklyNeeded)} needed` : fmt(r.weeklyRestRecorded),
      sub: r.weeklyRestMessage ?? '',
      level: weeklyLevel,
      fill: weeklyLevel === 'green' ? 100 : 20,
    },
  ];
}

export interface AlertLine {
  level: Level;
  text: string;
}

/** The engine's alerts in its order, then every break alert graded amber; empty when there are none. */
export function alertLines(r: ComplianceResult): AlertLine[] {
  const alerts = (r.alerts ?? []).map((a) => ({ level: levelOf(a.level), text: a.text }));
  const breaks = (r.breakAlerts ?? []).map((b) => ({ level: 'amber' as const, text: b.message }));
  return [...alerts, ...breaks];
}

/** Strip text when the symbols module is absent. */
export function fallbackStripText(r: ComplianceResult, fmt: DurationText = formatDuration): string {
  return (
    `Compliance: ${fmt(r.weeklyDrivingRemaining)} driving left this week \u00b7 ` +
    `${fmt(r.dailyDrivingRemaining)} left today \u00b7 Fortnight ${fmt(r.fortnightDriving)} / 90:00`
  );
}

export type StripVariant = 'danger' | 'warn' | 'success';

export function bannerVariantFor(level: unknown): StripVariant {
  const l = levelOf(level);
  return l === 'red' ? 'danger' : l === 'amber' ? 'warn' : 'success';
}

/** A grading that makes the summary open by itself (once per tab). */
export function callsForSummary(level: unknown): boolean {
  return level === 'red' || level === 'amber';
}

const stroke = (width: number): Record<string, string | number> => ({
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': width,
  'stroke-linecap': 'round',
});
const bar = (x1: number, y1: number, x2: number, y2: number, width = 2): SvgShape => ({
  tag: 'line',
  attrs: { x1, y1, x2, y2, ...stroke(width) },
});

/** The cards' small pictures, on the same 32 × 32 grid as the activity symbols. */
export const CARD_ICONS: Readonly<Record<CardIcon, readonly SvgShape[]>> = {
  week: [
    { tag: 'circle', attrs: { cx: 16, cy: 16, r: 11, ...stroke(2) } },
    bar(16, 16, 16, 9),
    bar(16, 16, 21, 19),
  ],
  day: [
    { tag: 'rect', attrs: { x: 6, y: 8, width: 20, height: 18, rx: 2, ...stroke(2) } },
    bar(6, 13, 26, 13),
    bar(11, 5, 11, 10),
    bar(21, 5, 21, 10),
    { tag: 'rect', attrs: { x: 13, y: 17, width: 6, height: 5, fill: 'currentColor' } },
  ],
  fortnight: [bar(7, 10, 25, 10, 2.5), bar(7, 16, 25, 16, 2.5), bar(7, 22, 25, 22, 2.5)],
  wtd: [
    { tag: 'rect', attrs: { x: 5, y: 11, width: 22, height: 15, rx: 2, ...stroke(2) } },
    { tag: 'path', attrs: { d: 'M12 11V8h8v3', ...stroke(2) } },
    bar(5, 17, 27, 17, 1.5),
  ],
  rest: symbolShapes('rest'),
};
