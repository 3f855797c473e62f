// When a stroke on a signature pad counts as ink. A finger put down and lifted where it landed
// (a driver's accidental tap, a palm brushing the screen) signs nothing: a stroke counts once
// it has travelled a few screen (CSS) pixels from where it began.

/** Least travel from the stroke's first point, in CSS pixels, before it counts as ink. */
export const MIN_INK_PX = 4;

export interface PadPoint {
  x: number;
  y: number;
}

/** Whether a stroke begun at `from` has reached `to` far enough to count as ink. */
export function reachesInk(from: PadPoint, to: PadPoint): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) >= MIN_INK_PX;
}
