/*
 * Checks the numbered zone diagram of tractor and trailer: its zone tables, its progress sums and
 * the markup it is drawn as. A list of checks and a map of answers by check id go through
 * zoneProgress, and the figures that come out decide a badge's state through badgeState. For the
 * drawings, diagramDrawing builds a description from the same list and answers, drawingToMarkup
 * turns it into text, and the tests parse that text and look at the resulting elements. So a
 * change in how answers are counted shows up both in the progress tests and in the badge classes
 * of the drawings.
 */
import { describe, expect, it } from 'vitest';
import { tractorParadeItems, trailerParadeItems } from '../../../../src/client/vehicles/dvsaWalkaroundRules';
import {
  badgeState,
  diagramDrawing,
  diagramHostId,
  drawingToMarkup,
  overallProgress,
  splitLayoutMarkup,
  TRACTOR_ZONES,
  TRAILER_ZONES,
  zoneProgress,
} from '../../../../src/client/vehicles/vehicleDiagramRules';
import { TRAILER_WALKAROUND } from '../../../../src/client/vehicles/walkaroundRules';
import { parseHtml, textOf } from '../../../support/parseHtml';

/**
 * Parses the markup inside a wrapping div and returns the zone elements as a real array in
 * document order, so the tests can use map, filter and every, and can compare positions with the
 * zone numbers.
 */
const zonesOf = (markup: string) => {
  const doc = parseHtml(`<div>${markup}</div>`);
  return [...doc.querySelectorAll('[data-zone-id]')];
};

describe('zone tables', () => {
  it('numbers the tractor zones 1 to 6 and the trailer zones 1 to 3 with their labels', () => {
    expect(TRACTOR_ZONES.map((z) => [z.num, z.id, z.label])).toEqual([
      [1, 'front', 'Front'],
      [2, 'nearside', 'Nearside'],
      [3, 'offside', 'Offside'],
      [4, 'rear', 'Rear'],
      [5, 'cab_interior', 'Cab'],
      [6, 'coupling', 'Coupling'],
    ]);
    expect(TRAILER_ZONES.map((z) => [z.num, z.id, z.label])).toEqual([
      [1, 'trailer_body', 'Body'],
      [2, 'trailer_running', 'Wheels & lights'],
      [3, 'trailer_load', 'Load'],
    ]);
  });

  it('places the tractor badges by the side they name, front at the top, and the trailer badges down the middle', () => {
    // Indexed by id, so the comparisons hold whatever order the table has. They check relative
    // positions and leave room to move a badge without breaking the test.
    const at = Object.fromEntries(TRACTOR_ZONES.map((z) => [z.id, z]));
    expect(at.nearside!.x).toBeLessThan(at.front!.x);
    expect(at.offside!.x).toBeGreaterThan(at.front!.x);
    expect(at.front!.y).toBeLessThan(at.cab_interior!.y);
    expect(at.cab_interior!.y).toBeLessThan(at.coupling!.y);
    expect(at.coupling!.y).toBeLessThan(at.rear!.y);
    expect(TRAILER_ZONES.every((z) => z.x === 200)).toBe(true);
    // The y values are compared with a sorted copy of themselves, which proves they never decrease
    // from zone 1 to zone 3. Two equal values would still pass.
    expect(TRAILER_ZONES.map((z) => z.y)).toEqual([...TRAILER_ZONES.map((z) => z.y)].sort((a, b) => a - b));
  });
});

describe('zone progress', () => {
  // Taken from the list itself, so the first row below answers whichever running check comes first
  // instead of fixing its id.
  const running = TRAILER_WALKAROUND.filter((i) => i.section === 'trailer_running').map((i) => i.id);

  // Each row gives the answers, the zone, then done, total and pct. One answer of five is 20 and
  // two of five are 40. The empty string and the upper-case PASS both leave the load zone at 0 of
  // 2, and a zone without checks gives a pct of 0, where a plain division of 0 by 0 would give
  // NaN.
  it.each([
    ['one of five answered in the running zone', { [running[0]!]: 'pass' }, 'trailer_running', 1, 5, 20],
    [
      'all four of the body zone',
      { tw_plate: 'pass', tw_markers: 'fail', tw_body: 'na', tw_landing_legs: 'pass' },
      'trailer_body',
      4,
      4,
      100,
    ],
    ['an empty answer counts as unanswered', { tw_load: '', tw_spray: 'PASS' }, 'trailer_load', 0, 2, 0],
    ['two of five', { tw_tyres: 'pass', tw_lights: 'na' }, 'trailer_running', 2, 5, 40],
    ['a zone no check names', { tw_plate: 'pass' }, 'front', 0, 0, 0],
  ])('with the 11-check list: %s', (_name, answers, zone, done, total, pct) => {
    expect(zoneProgress(TRAILER_WALKAROUND, answers, zone)).toEqual({ done, total, pct });
  });

  it('counts a check by its zone before its section, and rounds to the nearest whole', () => {
    // The first check carries both a section and a different zone, so it must count under front
    // and not under trailer_body. Front then has three checks; two answered is 66.67 per cent,
    // which rounds to 67.
    const items = [
      { id: 'a', label: 'A', critical: false, section: 'trailer_body', zone: 'front' },
      { id: 'b', label: 'B', critical: false, zone: 'front' },
      { id: 'c', label: 'C', critical: false, zone: 'front' },
    ];
    expect(zoneProgress(items, { a: 'pass', b: 'pass' }, 'front')).toEqual({ done: 2, total: 3, pct: 67 });
    expect(zoneProgress(items, { a: 'pass' }, 'trailer_body')).toEqual({ done: 0, total: 0, pct: 0 });
  });

  it('counts the whole list for overall progress, and nothing for an empty list', () => {
    // The key x belongs to no check in the list, so it adds nothing: the two known ids give 2 of
    // 11. A fail counts as done just as a pass does.
    expect(overallProgress(TRAILER_WALKAROUND, { tw_plate: 'pass', tw_tyres: 'fail', x: 'pass' })).toEqual({
      done: 2,
      total: 11,
    });
    expect(overallProgress([], { a: 'pass' })).toEqual({ done: 0, total: 0 });
    // Null is accepted for both the list and the answers, and counts as empty.
    expect(overallProgress(null, null)).toEqual({ done: 0, total: 0 });
  });

  it('fills every tractor zone as the pull-out steps are answered', () => {
    const items = tractorParadeItems(true);
    const answers: Record<string, string> = {};
    // A tractor zone without a step would stay at 0 per cent for good, and the six hundreds
    // expected at the end could not be reached.
    for (const zone of TRACTOR_ZONES) expect(zoneProgress(items, answers, zone.id).total).toBeGreaterThan(0);
    const totals = TRACTOR_ZONES.map((z) => zoneProgress(items, answers, z.id).total);
    // The sum over the six zones catches a step that is counted in two zones, or one whose zone is
    // missing from the table.
    expect(totals.reduce((a, b) => a + b, 0)).toBe(18);
    // The answers object is filled in place, one step per round, and overall progress must rise by
    // exactly one each time. Two steps sharing an id would break this, as the second would add no
    // new answer.
    items.forEach((item, n) => {
      answers[item.id] = 'pass';
      expect(overallProgress(items, answers).done).toBe(n + 1);
    });
    expect(TRACTOR_ZONES.map((z) => zoneProgress(items, answers, z.id).pct)).toEqual([
      100, 100, 100, 100, 100, 100,
    ]);
  });

  it('fills the trailer zones from the eight pull-out trailer steps', () => {
    const items = trailerParadeItems();
    // The totals 3, 3 and 2 make up the eight steps, so each step lands in one zone. One of the
    // two load steps answered gives 50.
    expect(TRAILER_ZONES.map((z) => zoneProgress(items, {}, z.id).total)).toEqual([3, 3, 2]);
    expect(zoneProgress(items, { tw_load_security: 'pass' }, 'trailer_load')).toEqual({
      done: 1,
      total: 2,
      pct: 50,
    });
  });

  // In the first row done equals total, yet the state is empty: a zone with no checks must not
  // show as complete, so comparing the two figures alone is not enough.
  it.each([
    [{ done: 0, total: 0, pct: 0 }, 'empty'],
    [{ done: 0, total: 3, pct: 0 }, 'empty'],
    [{ done: 1, total: 5, pct: 20 }, 'partial'],
    [{ done: 5, total: 5, pct: 100 }, 'complete'],
  ] as const)('shows %o as %s', (progress, state) => {
    expect(badgeState(progress)).toBe(state);
  });
});

describe('drawings', () => {
  it('draws the tractor with six named zone buttons on a 400 × 380 space', () => {
    const markup = drawingToMarkup(diagramDrawing('tractor', 'nearside', tractorParadeItems(), {}));
    const svg = parseHtml(`<div>${markup}</div>`).querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 380');
    expect(svg.getAttribute('aria-label')).toBe('HGV tractor unit walkaround diagram');
    const zones = zonesOf(markup);
    expect(zones.map((z) => z.getAttribute('aria-label'))).toEqual([
      'Zone 1: Front',
      'Zone 2: Nearside',
      'Zone 3: Offside',
      'Zone 4: Rear',
      'Zone 5: Cab',
      'Zone 6: Coupling',
    ]);
    // The visible text of a zone is its number alone; the name is carried by the aria-label
    // checked above, so a screen reader gets more than a bare digit.
    expect(zones.map((z) => textOf(z))).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(
      zones.every((z) => z.getAttribute('role') === 'button' && z.getAttribute('tabindex') === '0'),
    ).toBe(true);
    // The active mark follows the second argument of diagramDrawing and nothing else, since the
    // answers here are empty.
    expect(
      zones.filter((z) => z.classList.contains('is-active')).map((z) => z.getAttribute('data-zone-id')),
    ).toEqual(['nearside']);
    expect(zones.every((z) => z.querySelector('circle')?.getAttribute('r') === '22')).toBe(true);
  });

  it('draws the trailer on a 400 × 360 space with its badges filled from the answers', () => {
    // Fills the body zone with four of four, counting na as answered, and the running zone with
    // one of five, counting fail as answered. The load zone gets nothing, so the three badges show
    // three different states.
    const answers = {
      tw_plate: 'pass',
      tw_markers: 'pass',
      tw_body: 'pass',
      tw_landing_legs: 'na',
      tw_tyres: 'fail',
    };
    const markup = drawingToMarkup(diagramDrawing('trailer', null, TRAILER_WALKAROUND, answers));
    const svg = parseHtml(`<div>${markup}</div>`).querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 360');
    expect(svg.getAttribute('aria-label')).toBe('Trailer walkaround diagram');
    const zones = zonesOf(markup);
    expect(zones.map((z) => z.getAttribute('aria-label'))).toEqual([
      'Zone 1: Body',
      'Zone 2: Wheels & lights',
      'Zone 3: Load',
    ]);
    // Compares the whole set of state classes per zone, so it also proves that a null active zone
    // leaves no zone marked is-active.
    expect(zones.map((z) => [...z.classList].filter((c) => c.startsWith('is-')))).toEqual([
      ['is-complete'],
      ['is-partial'],
      ['is-empty'],
    ]);
  });

  it('names the mounted host after its pane, or vdHost', () => {
    expect(diagramHostId('wfTractorDiagramPane')).toBe('wfTractorDiagramPaneDiagram');
    expect(diagramHostId('')).toBe('vdHost');
    expect(diagramHostId(null)).toBe('vdHost');
  });

  it('lays out a named diagram pane with the hint beside the checklist pane', () => {
    const doc = parseHtml(splitLayoutMarkup('<svg></svg>', '<div id="list"></div>', 'wf-split'));
    const root = doc.querySelector('.vd-split')!;
    expect(root.classList.contains('wf-split')).toBe(true);
    const pane = root.querySelector('.vd-diagram-pane')!;
    expect(pane.getAttribute('aria-label')).toBe('Vehicle diagram');
    expect(textOf(pane.querySelector('.vd-hint'))).toBe('Tap a numbered zone to jump to checks');
    expect(root.querySelector('.vd-checklist-pane #list')).not.toBeNull();
    // The class name passed here holds a quote and a tag. It must stay inside the class attribute;
    // written out unescaped, it would end the attribute and a b element would appear in the parsed
    // result.
    expect(parseHtml(splitLayoutMarkup('', '', '"><b>x</b>')).querySelector('b')).toBeNull();
  });
});
