// The callout columns beside the pull-out picture: which pins show, in which column, and where the
// one leader line runs. Pure: sizes and positions come in as numbers.
import {
  type CalloutSide,
  type DiagramPin,
  type DiagramPinSet,
  leaderLineTarget,
  TRACTOR_STEPS,
  TRAILER_STEPS,
  type WalkaroundStep,
} from './dvsaWalkaroundRules';

export interface GroupedPins {
  readonly cab: DiagramPin[];
  readonly walk: DiagramPin[];
  readonly trailer: DiagramPin[] | null;
}

export function groupPins(pins: DiagramPinSet | null | undefined): GroupedPins {
  const tractor = pins?.tractor ?? [];
  return {
    cab: tractor.filter((p) => p.step.phase === 'cab'),
    walk: tractor.filter((p) => p.step.phase === 'walkaround'),
    trailer: pins?.trailer ? [...pins.trailer] : null,
  };
}

/** The trailer's pins in its segment (or a trailer-only inspection); else all 18 tractor pins. */
export function entriesForCurrentPhase(
  grouped: GroupedPins,
  wizardSegment: string | null | undefined,
  trailerOnlyMode: boolean,
  _currentPhase?: string | null,
): DiagramPin[] {
  if (wizardSegment === 'trailer' || trailerOnlyMode) {
    return (grouped.trailer ?? []).map((p) => ({ ...p, segment: 'trailer' as const }));
  }
  return [...grouped.cab, ...grouped.walk];
}

export function stepById(id: string | null | undefined): WalkaroundStep | undefined {
  if (!id) return undefined;
  return TRACTOR_STEPS.find((s) => s.id === id) ?? TRAILER_STEPS.find((s) => s.id === id);
}

const isSide = (v: unknown): v is CalloutSide => v === 'left' || v === 'right';

export function calloutSide(entry: Pick<DiagramPin, 'step' | 'segment'>): CalloutSide {
  if (isSide(entry.step?.calloutSide)) return entry.step.calloutSide;
  const known = stepById(entry.step?.id)?.calloutSide;
  if (isSide(known)) return known;
  return entry.segment === 'trailer' ? 'left' : 'right';
}

export function splitBySide(entries: readonly DiagramPin[]): { left: DiagramPin[]; right: DiagramPin[] } {
  const left: DiagramPin[] = [];
  const right: DiagramPin[] = [];
  for (const entry of entries) (calloutSide(entry) === 'left' ? left : right).push(entry);
  return { left, right };
}

export interface LeaderLine {
  readonly x1: string;
  readonly y1: string;
  readonly x2: string;
  readonly y2: string;
  readonly cx: string;
  readonly cy: string;
  readonly width: number;
  readonly height: number;
}

const EDGE_INSET = 4;
const STOP_SHORT = 8;

const fixed = (n: number): string => n.toFixed(1);

/**
 * The leader line from the current button to its check on the picture. `buttonMidY` is the
 * button's vertical centre measured from the stage's top (it may lie outside the stage).
 */
export function leaderLine(
  stage: { width: number; height: number },
  buttonMidY: number,
  side: CalloutSide | null | undefined,
  step: WalkaroundStep,
): LeaderLine | null {
  if (!(stage.width >= 1 && stage.height >= 1)) return null;
  const target = leaderLineTarget(step);
  const tx = (target.x / 100) * stage.width;
  const ty = (target.y / 100) * stage.height;
  const onRight = side === 'right';
  const startX = onRight ? stage.width - EDGE_INSET : EDGE_INSET;
  const endX = onRight
    ? Math.min(startX - STOP_SHORT, tx + STOP_SHORT)
    : Math.max(startX + STOP_SHORT, tx - STOP_SHORT);
  return {
    x1: fixed(startX),
    y1: fixed(buttonMidY),
    x2: fixed(endX),
    y2: fixed(ty),
    cx: fixed(tx),
    cy: fixed(ty),
    width: stage.width,
    height: stage.height,
  };
}
