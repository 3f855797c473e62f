/*
 * Checks which walkaround callouts are shown, on which side they stand, and where the line from a
 * callout to its target runs. Pins are grouped into cab, walkaround and trailer, the current view
 * picks its entries from the groups, and these are split into left and right. The leader line is
 * worked out separately from a stage size, a start height, a side and a step, with coordinates
 * given as texts with one decimal.
 */
import { describe, expect, it } from 'vitest';
import {
  calloutSide,
  entriesForCurrentPhase,
  groupPins,
  leaderLine,
  splitBySide,
} from '../../../../src/client/vehicles/calloutLayoutRules';
import {
  diagramPins,
  TRACTOR_STEPS,
  TRAILER_STEPS,
  type WalkaroundStep,
} from '../../../../src/client/vehicles/dvsaWalkaroundRules';

const step = (id: string) => [...TRACTOR_STEPS, ...TRAILER_STEPS].find((s) => s.id === id)!;
const labels = (pins: readonly { label: string }[]) => pins.map((p) => p.label);
/**
 * Both ends are included, so range(8, 18) gives eleven labels.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe('callout entries', () => {
  it('groups the cab, tractor walkaround and trailer pins', () => {
    const grouped = groupPins(diagramPins(true));
    expect(labels(grouped.cab)).toEqual(range(1, 7));
    expect(labels(grouped.walk)).toEqual(range(8, 18));
    expect(labels(grouped.trailer ?? [])).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
    expect(groupPins(diagramPins(false)).trailer).toBeNull();
  });

  // The cab and walkaround phases expect the same labels, since the tractor view shows all 18 pins
  // in both. In the last row the trailer-only flag overrides both the tractor segment and the cab
  // phase.
  it.each([
    ['the tractor segment in the cab phase', 'tractor', false, 'cab', range(11, 18), range(1, 10)],
    [
      'the tractor segment in the walkaround phase',
      'tractor',
      false,
      'walkaround',
      range(11, 18),
      range(1, 10),
    ],
    [
      'the trailer segment',
      'trailer',
      false,
      'trailer',
      ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8'],
      [],
    ],
    [
      'a trailer-only inspection',
      'tractor',
      true,
      'cab',
      ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8'],
      [],
    ],
  ] as const)('shows for %s: left %j, right %j', (_name, segment, trailerOnly, phase, left, right) => {
    const entries = entriesForCurrentPhase(groupPins(diagramPins(true)), segment, trailerOnly, phase);
    const sides = splitBySide(entries);
    expect(labels(sides.left)).toEqual(left);
    expect(labels(sides.right)).toEqual(right);
    if (segment === 'trailer' || trailerOnly)
      expect(entries.every((e) => e.segment === 'trailer')).toBe(true);
  });

  it('shows no trailer entries when no trailer is coupled', () => {
    // The trailer group is null here; the result is an empty list, with no fallback to the tractor
    // pins.
    expect(entriesForCurrentPhase(groupPins(diagramPins(false)), 'trailer', false, 'trailer')).toEqual([]);
  });

  // The side is sought in order: the entry's own, then the step data by id, then a default by
  // segment. Brake lines with a blanked side land left although the tractor default is right,
  // which proves the lookup by id.
  it.each([
    ['its own side', { ...step('horn'), calloutSide: 'left' }, 'tractor', 'left'],
    ['the step data for a known id', { ...step('brake_lines'), calloutSide: '' }, 'tractor', 'left'],
    [
      'left for an unknown trailer entry',
      { ...step('tw_markers'), id: 'x', calloutSide: '' },
      'trailer',
      'left',
    ],
    [
      'right for an unknown tractor entry',
      { ...step('brake_lines'), id: 'y', calloutSide: '' },
      'tractor',
      'right',
    ],
  ] as const)('puts an entry on %s', (_name, s, segment, side) => {
    expect(calloutSide({ step: s as WalkaroundStep, segment })).toBe(side);
  });
});

describe('leader line', () => {
  const stage = { width: 800, height: 561 };

  it('runs from the right edge to 8 px short of the mirrors and glass check on an 800 × 561 stage', () => {
    // The line starts 4 px inside the edge, 800 − 4 = 796. The target centre lies at 520, and the
    // line ends 8 px before it on the side it comes from, 520 + 8 = 528.
    expect(leaderLine(stage, 120, 'right', step('mirrors_glass'))).toEqual({
      x1: '796.0',
      y1: '120.0',
      x2: '528.0',
      y2: '185.1',
      cx: '520.0',
      cy: '185.1',
      width: 800,
      height: 561,
    });
  });

  it('runs from the left edge and keeps 8 px inside the start when the target lies under the column', () => {
    // Brake lines: centre (44 %, 48 %) of the stage.
    const line = leaderLine(stage, -30, 'left', step('brake_lines'))!;
    // The start height of −30 is passed through and not held within the stage.
    expect([line.x1, line.y1, line.x2, line.y2, line.cx]).toEqual([
      '4.0',
      '-30.0',
      '344.0',
      '269.3',
      '352.0',
    ]);
    // This area of no size sits at the stage edge, x 0. Stopping 8 px short would give −8, behind
    // the start at 4, so the end is held at 4 + 8 = 12.
    const edge = { ...step('reflectors'), imageMapArea: { x: 0, y: 10, w: 0, h: 0 } };
    expect(leaderLine(stage, 10, 'left', edge)!.x2).toBe('12.0');
    // A side of null is drawn like left.
    expect(leaderLine(stage, 10, null, edge)!.x1).toBe('4.0');
  });

  // NaN compares as false with any limit, so a check of the form width < limit alone would let it
  // through.
  it.each([[{ width: 0.5, height: 561 }], [{ width: 800, height: 0 }], [{ width: Number.NaN, height: 10 }]])(
    'draws nothing on a stage of %o',
    (small) => {
      expect(leaderLine(small, 10, 'right', step('horn'))).toBeNull();
    },
  );
});
