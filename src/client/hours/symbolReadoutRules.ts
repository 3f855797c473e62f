// The texts of the automatic rest badges and of the compliance strip, from one engine
// result. No page access; the symbols module draws them.

import { type ActivityType, getSymbolDescription } from '../../shared/activityVocabulary';
import { NO_VALUE_TEXT } from '../../shared/duration';
import { type DurationText, levelOf } from './complianceCardRules';
import type { ComplianceResult, Level } from './complianceRules';

export interface AutoBadge {
  id: 'autoBadgeDaily' | 'autoBadgeWeekly' | 'autoBadgeFortnight';
  symbol: ActivityType;
  level: Level;
  label: string;
  sub: string;
  /** The badge's hover text: the description of its code. */
  title: string;
}

const badge = (id: AutoBadge['id'], symbol: ActivityType, label: string, level: Level, sub: string) => ({
  id,
  symbol,
  level,
  label,
  sub,
  title: getSymbolDescription(symbol),
});

/** The three badges; `null` stands for no result or no rule engine. */
export function autoBadges(r: ComplianceResult | null | undefined, fmt: DurationText): AutoBadge[] {
  if (!r) {
    return [
      badge('autoBadgeDaily', 'dailyRest', 'Daily rest', 'green', 'System calculated'),
      badge('autoBadgeWeekly', 'weeklyRest', 'Weekly rest', 'green', 'System calculated'),
      badge('autoBadgeFortnight', 'fortnightly', 'Fortnight', 'green', '90h limit'),
    ];
  }
  const today = r.dailyRestToday;
  return [
    badge(
      'autoBadgeDaily',
      'dailyRest',
      'Daily rest',
      levelOf(today?.status),
      today?.message || NO_VALUE_TEXT,
    ),
    badge(
      'autoBadgeWeekly',
      'weeklyRest',
      'Weekly rest',
      levelOf(r.weeklyRestStatus),
      r.weeklyRestMessage || NO_VALUE_TEXT,
    ),
    badge(
      'autoBadgeFortnight',
      'fortnightly',
      'Fortnight',
      levelOf(r.fortnightStatus),
      `${fmt(r.fortnightDriving)} / 90:00 \u00b7 ${fmt(r.fortnightRemaining)} left`,
    ),
  ];
}

/** A piece of the strip's sentence; figures are drawn in bold. */
export interface StripPiece {
  text: string;
  figure?: boolean;
}

export function stripPieces(r: ComplianceResult, fmt: DurationText): StripPiece[] {
  return [
    { text: 'Fortnight ' },
    { text: fmt(r.fortnightDriving), figure: true },
    { text: ' / 90:00 \u00b7 ' },
    { text: fmt(r.weeklyDrivingRemaining), figure: true },
    { text: ' driving left this week \u00b7 ' },
    { text: fmt(r.dailyDrivingRemaining), figure: true },
    { text: ' left today' },
  ];
}
