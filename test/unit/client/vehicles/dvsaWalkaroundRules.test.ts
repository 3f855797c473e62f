/*
 * Fixes the content of the two walkaround step lists and the rules that turn steps into labels,
 * diagram pins, callouts and checklist items. Expected wording and boxes come from a shared
 * support file, while counts, order and many ids are spelled out here. Steps are looked up by id
 * across both lists, so ids have to be unique over tractor and trailer together. The last tests
 * follow steps into checklist items and match their ids with those of the vehicle check.
 */
import { describe, expect, it } from 'vitest';
import {
  cabStepsForMode,
  calloutSide,
  DIAGRAM_HEIGHT,
  DIAGRAM_IMAGE,
  DIAGRAM_WIDTH,
  diagramPins,
  leaderLineTarget,
  MODULE_4_PDF,
  phaseLabel,
  stepsToChecklistItems,
  TRACTOR_STEPS,
  TRAILER_STEPS,
  tractorParadeItems,
  tractorStepsForMode,
  trailerParadeItems,
  type WalkaroundStep,
  zoneDisplayLabel,
} from '../../../../src/client/vehicles/dvsaWalkaroundRules';
import { ITEMS } from '../../../../src/client/vehicles/walkaroundRules';
import { WALKAROUND_TEXTS as T } from '../../../support/walkaroundTexts';

const ALL = [...TRACTOR_STEPS, ...TRAILER_STEPS];
/**
 * The non-null assertion hides a mistyped id from the type checker: the lookup would give
 * undefined, and the failure would appear in the rule called with it.
 */
const step = (id: string) => ALL.find((s) => s.id === id)!;

describe('pull-out steps', () => {
  it('holds 18 tractor and 8 trailer steps in walking order with their zones, sides, titles and boxes', () => {
    expect(
      ALL.map((s) => [
        zoneDisplayLabel(s),
        s.id,
        s.phase,
        s.calloutSide,
        s.title,
        s.critical,
        [s.imageMapArea!.x, s.imageMapArea!.y, s.imageMapArea!.w, s.imageMapArea!.h],
      ]),
    ).toEqual(T.steps);
    expect(TRACTOR_STEPS.map((s) => [s.order, s.asset])).toEqual(
      Array.from({ length: 18 }, (_, i) => [i + 1, 'tractor']),
    );
    expect(TRAILER_STEPS.map((s) => [s.order, s.asset, s.zoneLabel])).toEqual(
      Array.from({ length: 8 }, (_, i) => [i + 1, 'trailer', `T${i + 1}`]),
    );
    // 18 + 8 = 26: a repeated id, within a list or between the two, would shrink the set, and the
    // lookup by id above would return the first match only.
    expect(new Set(ALL.map((s) => s.id)).size).toBe(26);
  });

  it('repeats the guidance of tractor steps 11 to 18 on the trailer steps word for word', () => {
    // slice(10) drops the steps of order 1 to 10 and leaves eight, matched by position with T1 to
    // T8.
    expect(TRAILER_STEPS.map((s) => s.instruction)).toEqual(
      TRACTOR_STEPS.slice(10).map((s) => s.instruction),
    );
    expect(ALL.every((s) => s.instruction.trim().length > 0)).toBe(true);
  });

  it('names the supplied picture and document with the picture size', () => {
    expect([DIAGRAM_IMAGE, DIAGRAM_WIDTH, DIAGRAM_HEIGHT, MODULE_4_PDF]).toEqual([
      'assets/images/lgv-module4-walkaround-pullout.png',
      1544,
      1082,
      'assets/docs/LGV-walkround-checks-Module-4.pdf',
    ]);
  });

  it.each([true, false])('gives all 18 tractor steps and the 7 cab steps with trailer %s', (withTrailer) => {
    expect(tractorStepsForMode(withTrailer).map((s) => s.order)).toEqual(
      Array.from({ length: 18 }, (_, i) => i + 1),
    );
    expect(cabStepsForMode(withTrailer).map((s) => s.order)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('places pins for the tractor, and for the trailer only when one is coupled', () => {
    const solo = diagramPins(false);
    expect(solo.tractor.map((p) => [p.segment, p.label])).toEqual(
      TRACTOR_STEPS.map((s) => ['tractor', String(s.order)]),
    );
    expect(solo.trailer).toBeNull();
    expect(solo.activeSegment).toBe('tractor');
    const coupled = diagramPins(true);
    expect(coupled.trailer?.map((p) => [p.segment, p.label])).toEqual(
      ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8'].map((l) => ['trailer', l]),
    );
    // toBe compares identity: the pin carries the step object of the list itself, not a copy.
    expect(coupled.trailer?.[0]?.step).toBe(TRAILER_STEPS[0]);
    expect(coupled.activeSegment).toBe('tractor');
    expect(diagramPins(true, 'trailer').activeSegment).toBe('trailer');
  });

  it.each([
    ['fuel_oil_leaks', '8'],
    ['tw_markers', 'T3'],
    ['mirrors_glass', '1'],
  ])('shows the zone of %s as %s', (id, label) => {
    expect(zoneDisplayLabel(step(id))).toBe(label);
  });

  // A phase without a label comes back as it is. The toString row guards against a plain object
  // lookup, which would find the inherited function of that name.
  it.each([
    ['cab', T.phases.cab],
    ['walkaround', T.phases.walkaround],
    ['trailer', T.phases.trailer],
    ['roof', 'roof'],
    ['toString', 'toString'],
  ])('labels the phase %s as %s', (phase, label) => {
    expect(phaseLabel(phase)).toBe(label);
  });

  // Leaves out the picture box and the pin point, and its side is neither left nor right, so the
  // rules must use their fallbacks.
  const bare: WalkaroundStep = {
    id: 'x',
    order: 1,
    phase: 'trailer',
    asset: 'trailer',
    calloutSide: 'middle',
    title: 'X',
    instruction: 'X',
    critical: false,
  };

  // With no usable side the phase decides: the bare step goes left as a trailer step and right
  // once its phase is cab.
  it.each([
    [step('mirrors_glass'), 'right'],
    [step('brake_lines'), 'left'],
    [bare, 'left'],
    [{ ...bare, phase: 'cab' }, 'right'],
  ] as const)('puts %s in the %s callout column', (s, side) => {
    expect(calloutSide(s)).toBe(side);
  });

  // A pin point of its own is used unchanged, and a step with neither pin point nor box gets the
  // middle, 50/50.
  it.each([
    [step('mirrors_glass'), { x: 65, y: 33 }],
    [step('tw_tyres_wheels'), { x: 23, y: 78 }],
    [
      { ...bare, pinPoint: { x: 12, y: 34 } },
      { x: 12, y: 34 },
    ],
    [bare, { x: 50, y: 50 }],
  ] as const)('aims the leader line of %s at %o', (s, point) => {
    expect(leaderLineTarget(s)).toEqual(point);
  });
});

describe('steps as checklist items', () => {
  it('carries id, title, critical mark, phase, order, asset and diagram zone, and no section', () => {
    const items = tractorParadeItems(false);
    expect(items.map((i) => [i.id, i.label, i.critical, i.phase, i.order, i.asset, i.zone])).toEqual(
      TRACTOR_STEPS.map((s) => [s.id, s.title, s.critical, s.phase, s.order, 'tractor', s.zone]),
    );
    expect(items.every((i) => i.section === undefined && i.trailerOnly === undefined)).toBe(true);
    expect(tractorParadeItems(true).map((i) => i.id)).toEqual(items.map((i) => i.id));
    expect(trailerParadeItems().map((i) => i.id)).toEqual(TRAILER_STEPS.map((s) => s.id));
  });

  it('places every tractor step in one of the six tractor zones and every trailer step in a trailer section', () => {
    const tractorZones = ['front', 'nearside', 'offside', 'rear', 'cab_interior', 'coupling'];
    // Groups ids by zone; filter keeps the walking order inside a group, which the array
    // comparisons below depend on.
    const byZone = (steps: readonly WalkaroundStep[]) =>
      Object.fromEntries(
        [...new Set(steps.map((s) => s.zone))].map((z) => [
          z,
          steps.filter((s) => s.zone === z).map((s) => s.id),
        ]),
      );
    expect(Object.keys(byZone(TRACTOR_STEPS)).sort()).toEqual([...tractorZones].sort());
    expect(byZone(TRACTOR_STEPS).coupling).toEqual([
      'coupling_security',
      'brake_lines',
      'electrical_connections',
    ]);
    expect(byZone(TRAILER_STEPS)).toEqual({
      trailer_running: ['tw_brake_lines', 'tw_tyres_wheels', 'tw_electrical_connections'],
      trailer_load: ['tw_load_security', 'tw_spray_suppression'],
      trailer_body: ['tw_markers', 'tw_reflectors', 'tw_body_wings'],
    });
    expect(trailerParadeItems().map((i) => i.zone)).toEqual(TRAILER_STEPS.map((s) => s.zone));
  });

  it('gives short guidance whole on one line with the ellipsis', () => {
    const [item] = stepsToChecklistItems([step('exhaust_smoke')]);
    const guidance = step('exhaust_smoke').instruction;
    // Makes sure the sample lies under the limit, so the ellipsis below is shown to be added even
    // when nothing is cut.
    expect(guidance.length).toBeLessThan(120);
    expect(item!.hint).toBe(`${guidance.replace(/\n/g, ' ')}…`);
  });

  it('cuts long guidance at 120 characters with every line break a blank', () => {
    // 161 characters in all: 60 a, the line break, 100 b. The cut at 120 keeps 60 + 1 + 59, and
    // the ellipsis comes on top, making 121.
    const long = { ...step('brakes'), instruction: `${'a'.repeat(60)}\n${'b'.repeat(100)}` };
    const [item] = stepsToChecklistItems([long]);
    expect(item!.hint).toBe(`${'a'.repeat(60)} ${'b'.repeat(59)}…`);
    expect(item!.hint).not.toContain('\n');
  });

  it('lets one answer map answer the vehicle check and the pull-out step of a shared id', () => {
    const shared = [
      'mirrors_glass',
      'horn',
      'steering',
      'exhaust_smoke',
      'wipers_washers',
      'battery',
      'coupling_security',
      'brake_lines',
      'load_security',
      'reflectors',
      'spray_suppression',
      'body_wings',
    ];
    const stepIds = new Set(TRACTOR_STEPS.map((s) => s.id));
    expect(ITEMS.filter((i) => stepIds.has(i.id)).map((i) => i.id)).toEqual(expect.arrayContaining(shared));
    // Together with the line above this makes the overlap exact: the twelve ids are all there, and
    // a thirteenth shared item would fail the count.
    expect(ITEMS.filter((i) => stepIds.has(i.id))).toHaveLength(shared.length);
    const answers: Record<string, string> = { brake_lines: 'pass' };
    expect(answers[ITEMS.find((i) => i.id === 'brake_lines')!.id]).toBe('pass');
    // Index 10 is the step of order 11, brake_lines; both lists find the same answer because the
    // map is keyed by the bare id.
    expect(answers[tractorParadeItems()[10]!.id]).toBe('pass');
  });
});
