// What the left dock's micro mirror shows: the choice among banners and the summary
// read from a banner element's facts. No DOM access here.
export type BannerVariant = 'info' | 'success' | 'warn' | 'recording' | 'danger';

export interface MirrorSnapshot {
  variant?: string;
  line1: string;
  line2?: string;
  line3?: string;
  /** Activity code whose symbol the dock draws; never markup. */
  iconActivity?: string;
  warnGlyph?: boolean;
  ariaLabel?: string;
}

export const VARIANTS: readonly BannerVariant[] = ['info', 'success', 'warn', 'recording', 'danger'];

const PRIORITY: ReadonlyMap<string, number> = new Map([
  ['danger', 4],
  ['recording', 3],
  ['warn', 2],
  ['success', 1],
  ['info', 0],
]);

export function variantPriority(variant: string | undefined): number {
  return (variant && PRIORITY.get(variant)) || 0;
}

/** A variant safe to use in a class name; anything unknown reads as info. */
export function normalVariant(variant: string | undefined): BannerVariant {
  return VARIANTS.find((v) => v === variant) ?? 'info';
}

export interface MirrorCandidate {
  folded: boolean;
  snapshot: MirrorSnapshot | null;
}

/**
 * The snapshot to draw, or null to hide the mirror. Candidates are the visible
 * banners in registration order; expanded ones compete too, but something must be
 * folded away for the mirror to show at all.
 */
export function pickMirror(candidates: readonly MirrorCandidate[]): MirrorSnapshot | null {
  let anyFolded = false;
  let kept: MirrorSnapshot | null = null;
  for (const { folded, snapshot } of candidates) {
    if (folded) anyFolded = true;
    if (!snapshot) continue;
    if (!kept || variantPriority(snapshot.variant) > variantPriority(kept.variant)) kept = snapshot;
  }
  return anyFolded ? kept : null;
}

export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** Everything the element-based summary needs, read from the banner element beforehand. */
export interface BannerFacts {
  elementId: string;
  classes: readonly string[];
  /** The element's whole text content. */
  text: string;
  /** Trimmed text of the first strong part; '' when there is none. */
  strongText: string;
  /** Text of the one-line shift summary part, or null when there is none. */
  shiftSummary: string | null;
  /** `data-activity` and trimmed text of the current-activity badge, when present. */
  badgeActivity: string | null;
  badgeText: string | null;
  /** The rest guard's current activity, or null without the rest guard. */
  currentActivity: string | null;
}

function derivedVariant(entryVariant: string, classes: readonly string[]): string {
  const has = (c: string) => classes.includes(c);
  if (has('dh-banner-variant-danger') || has('rest-guard-flash')) return 'danger';
  if (has('dh-banner-variant-warn') || has('rest-guard-warn')) return 'warn';
  if (has('status-red')) return 'danger';
  if (has('status-amber')) return 'warn';
  return entryVariant;
}

/** "2h15m", "9h", "45m" from the first number that carries an h or m unit; "Rest" otherwise. */
export function restShortText(text: string): string {
  const first = /(?<![\d.])(\d+(?:\.\d+)?)\s*([hm])/i.exec(text);
  if (!first) return 'Rest';
  const unit = first[2]!.toLowerCase();
  if (unit === 'm') return `${first[1]}m`;
  const after = text.slice(first.index + first[0].length);
  const minutes = /^[a-z]*\s*(\d+)\s*m/i.exec(after);
  return minutes ? `${first[1]}h${minutes[1]}m` : `${first[1]}h`;
}

function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function snapshotFromFacts(
  facts: BannerFacts,
  entryVariant: string,
  /** Whether a symbol service is there to draw activity icons. */
  drawsSymbols: boolean,
): MirrorSnapshot | null {
  const has = (c: string) => facts.classes.includes(c);

  if (facts.shiftSummary != null) {
    const pieces = facts.shiftSummary.split('·').map((p) => p.trim());
    const icon = drawsSymbols ? facts.currentActivity : null;
    return {
      variant: 'success',
      line1: 'On shift',
      line2: cut(pieces[1] || '—', 10),
      line3: cut(pieces[2] || '', 12),
      ...(icon ? { iconActivity: icon } : {}),
    };
  }

  if (has('recording-banner') || facts.elementId === 'recordingBanner') {
    return { variant: 'recording', line1: 'REC', line2: 'iPad', warnGlyph: false };
  }

  const variant = derivedVariant(entryVariant, facts.classes);
  const strong = facts.strongText;

  if (facts.elementId === 'restGuardBanner' || has('rest-guard-banner')) {
    if (!strong && !facts.text.trim()) return null;
    // Ranks as danger unless it reads as warn, yet only a danger reading says "Rest!".
    return {
      variant: variant === 'warn' ? 'warn' : 'danger',
      line1: variant === 'danger' ? 'Rest!' : 'Rest',
      line2: restShortText(facts.text),
      warnGlyph: true,
    };
  }

  if (facts.elementId === 'restNavigatorBanner' || has('rest-navigator-banner')) {
    if (/due now|time to rest/i.test(strong)) {
      return { variant: 'danger', line1: 'Rest', line2: 'due', warnGlyph: true };
    }
    const mins = /(\d+)\s*min/i.exec(strong);
    if (mins) return { variant: 'warn', line1: 'Rest', line2: `${mins[1]}m`, warnGlyph: true };
    if (strong) return { variant, line1: 'Rest', line2: cut(strong, 8), warnGlyph: variant !== 'success' };
    return null;
  }

  if (facts.elementId === 'complianceStrip' || has('compliance-strip')) {
    const text = collapseSpace(facts.text);
    if (!text) return null;
    const red = has('status-red');
    const amber = !red && has('status-amber');
    return {
      variant: red ? 'danger' : amber ? 'warn' : 'success',
      line1: 'Hrs',
      line2: cut(text, 10),
      warnGlyph: red || amber,
    };
  }

  if (facts.elementId === 'tachoSymbolBar' || has('tacho-symbol-bar')) {
    const activity = facts.badgeActivity || facts.currentActivity || 'rest';
    return {
      variant: 'info',
      line1: cut(facts.badgeText || 'Activity', 12),
      line2: 'Act',
      ...(drawsSymbols ? { iconActivity: activity } : {}),
    };
  }

  if (!strong && !facts.text.trim()) return null;
  return {
    variant,
    line1: strong ? cut(strong, 14) : 'Status',
    line2: '',
    warnGlyph: variant === 'danger' || variant === 'warn',
  };
}
