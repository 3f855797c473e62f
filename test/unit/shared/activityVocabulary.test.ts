/*
 * Checks the activity codes, their texts and the symbols drawn for them. The first tests pin
 * labels, descriptions and the split between manual and computed kinds, with the fallback for
 * unknown codes. The later ones look at a symbol in two forms: as finished SVG markup from
 * getSymbolSvg, and as the list of shapes from symbolShapes. The helper points turns a shape into
 * coordinates for the grid check, and find picks shapes by tag and attributes.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_TYPES,
  DESCRIPTIONS,
  getSymbolDescription,
  getSymbolLabel,
  getSymbolSvg,
  isManualType,
  LABELS,
  MANUAL_TYPES,
  type SvgShape,
  symbolShapes,
} from '../../../src/shared/activityVocabulary';
import { ACTIVITY_TEXTS } from '../../support/driverTexts';

const ALL = [...MANUAL_TYPES, ...AUTO_TYPES];

describe('vocabulary', () => {
  it('lists the manual kinds and the computed kinds in their fixed order', () => {
    expect(MANUAL_TYPES).toEqual(['driving', 'otherWork', 'available', 'rest']);
    expect(AUTO_TYPES).toEqual(['dailyRest', 'weeklyRest', 'fortnightly']);
  });

  it.each([
    ['driving', 'Driving', true],
    ['otherWork', 'Other work', true],
    ['available', 'Available (waiting)', true],
    ['rest', 'Statutory rest', true],
    ['dailyRest', 'Daily rest', false],
    ['weeklyRest', 'Weekly rest', false],
    ['fortnightly', 'Fortnight driving', false],
  ] as const)('%s reads "%s" (manual %s)', (code, label, manual) => {
    expect(getSymbolLabel(code)).toBe(label);
    expect(LABELS[code]).toBe(label);
    expect(getSymbolDescription(code)).toBe(ACTIVITY_TEXTS.descriptions[code]);
    expect(DESCRIPTIONS[code]).toBe(ACTIVITY_TEXTS.descriptions[code]);
    expect(getSymbolDescription(code).length).toBeGreaterThan(20);
    expect(isManualType(code)).toBe(manual);
  });

  // 'toString' and 'constructor' exist on every plain object, so a bare lookup by code would
  // return an inherited function instead of falling back. 'Driving' shows that codes are
  // case-sensitive.
  it.each(['parkedUp', 'Driving', 'toString', 'constructor', ''])(
    'treats %j as unknown: its own label, no description, drawn as rest',
    (code) => {
      expect(getSymbolLabel(code)).toBe(code);
      expect(getSymbolDescription(code)).toBe('');
      expect(isManualType(code)).toBe(false);
      expect(getSymbolSvg(code)).toBe(getSymbolSvg('rest'));
    },
  );
});

describe('symbol markup', () => {
  it('is one hidden, unfocusable 32 × 32 image with the default class', () => {
    const svg = getSymbolSvg('parkedUp');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" class="activity-symbol-svg"')).toBe(true);
    expect(svg).toContain('viewBox="0 0 32 32"');
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('focusable="false"');
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  it('takes the caller’s class, escaped', () => {
    expect(getSymbolSvg('driving', 'tacho-svg')).toContain('class="tacho-svg"');
    const hostile = getSymbolSvg('driving', '"><script>x</script>');
    expect(hostile).not.toContain('<script>');
    expect(hostile).toContain('class="&quot;&gt;&lt;script&gt;');
  });

  it.each(ALL)('%s is drawn only in the current text colour', (code) => {
    // The equals sign straight after the name keeps stroke-width and similar attributes out of the
    // match. 'none' paints nothing and is dropped, so currentColor must be the one value left,
    // which lets the symbol follow the surrounding text colour.
    const colours = [...getSymbolSvg(code).matchAll(/\b(?:fill|stroke)="([^"]*)"/g)].map((m) => m[1]);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours.filter((c) => c !== 'none'))).toEqual(new Set(['currentColor']));
  });

  it('gives every code its own drawing', () => {
    expect(new Set(ALL.map((c) => getSymbolSvg(c))).size).toBe(ALL.length);
  });
});

// Every point a shape touches, so a mistyped coordinate that leaves the grid is caught.
function points(shape: SvgShape): [number, number][] {
  const a = shape.attrs as Record<string, number | string>;
  const n = (k: string) => Number(a[k]);
  let pts: [number, number][] = [];
  if (shape.tag === 'circle') {
    // Two opposite corners of the bounding box are enough: cx 16 with r 11 gives 5 and 27 on both
    // axes.
    pts = [
      [n('cx') - n('r'), n('cy') - n('r')],
      [n('cx') + n('r'), n('cy') + n('r')],
    ];
  } else if (shape.tag === 'line') {
    pts = [
      [n('x1'), n('y1')],
      [n('x2'), n('y2')],
    ];
  } else if (shape.tag === 'rect') {
    // All four corners are needed, because a rotation can push any of them outwards.
    const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
    pts = [
      [x, y],
      [x + w, y],
      [x, y + h],
      [x + w, y + h],
    ];
  } else if (shape.tag === 'text') {
    // Only the anchor of a text is tested, since the width of its letters depends on the font.
    pts = [[n('x'), n('y')]];
  } else {
    // A path is not parsed. Each number in it is tested by itself, paired with itself so that it
    // meets both the x and the y limit. This suits absolute coordinates; a relative step with a
    // negative number would count as off the grid.
    const nums = String(a['d'])
      .match(/-?\d+(?:\.\d+)?/g)!
      .map(Number);
    for (const v of nums) pts.push([v, v]);
  }
  // Only a rotation with a whole-number angle and centre is understood. A shape with no such
  // transform keeps its points as they are.
  const turn = /rotate\((-?\d+) (\d+) (\d+)\)/.exec(String(a['transform'] ?? ''));
  if (!turn) return pts;
  const [deg, cx, cy] = turn.slice(1).map(Number) as [number, number, number];
  const t = (deg * Math.PI) / 180;
  // Standard rotation about (cx, cy). The hammer head has a corner at (4, 20) and turns by -45
  // degrees about (8, 23). Its offset (-4, -3) becomes about (-4.95, 0.71), so the corner lands
  // near (3.05, 23.71), still on the grid.
  return pts.map(([x, y]) => [
    cx + (x - cx) * Math.cos(t) - (y - cy) * Math.sin(t),
    cy + (x - cx) * Math.sin(t) + (y - cy) * Math.cos(t),
  ]);
}

describe('drawings', () => {
  it.each(ALL)('%s stays on the 32 × 32 grid', (code) => {
    for (const shape of symbolShapes(code)) {
      for (const [x, y] of points(shape)) {
        // The code is part of the compared value so that a failure names the symbol.
        expect([code, x >= 0 && x <= 32 && y >= 0 && y <= 32]).toEqual([code, true]);
      }
    }
  });

  const find = (code: string, tag: SvgShape['tag'], pick: (a: SvgShape['attrs']) => boolean) =>
    symbolShapes(code).filter((s) => s.tag === tag && pick(s.attrs));

  it.each([
    ['driving ring', 'driving', 'circle', { cx: 16, cy: 16, r: 11, fill: 'none', 'stroke-width': 2 }],
    ['driving hub', 'driving', 'circle', { cx: 16, cy: 16, r: 3, fill: 'currentColor' }],
    ['hammer head', 'otherWork', 'rect', { x: 4, y: 20, width: 8, height: 6, transform: 'rotate(-45 8 23)' }],
    ['availability box', 'available', 'rect', { x: 7, y: 7, width: 18, height: 18, 'stroke-width': 2.5 }],
    ['rest mattress', 'rest', 'rect', { x: 13, y: 20, width: 14, height: 4, fill: 'currentColor' }],
    ['rest foot', 'rest', 'line', { x1: 23, y1: 24, x2: 25, y2: 24, 'stroke-linecap': 'round' }],
    ['daily mattress', 'dailyRest', 'rect', { x: 13, y: 20, width: 12, height: 4, opacity: 0.85 }],
    ['weekly calendar', 'weeklyRest', 'rect', { x: 6, y: 5, width: 12, height: 10, rx: 1 }],
    ['fortnight base', 'fortnightly', 'line', { x1: 6, y1: 22, x2: 26, y2: 22, opacity: 0.5 }],
  ] as const)('%s', (_name, code, tag, attrs) => {
    // Only the listed attributes are compared, by strict equality, so 2 and '2' differ and extra
    // attributes are ignored. A row must list enough to single out one shape: the driving ring and
    // hub share a centre and are told apart by r.
    const matches = find(code, tag, (a) => Object.entries(attrs).every(([k, v]) => a[k] === v));
    expect(matches).toHaveLength(1);
  });

  it.each([
    ['dailyRest', 'D', { x: 22, y: 18, 'font-size': 7, 'font-weight': 700 }],
    ['fortnightly', '14', { x: 16, y: 12, 'font-size': 6, 'text-anchor': 'middle' }],
  ] as const)('%s carries the letters %s', (code, text, attrs) => {
    const label = symbolShapes(code).filter((s) => s.tag === 'text');
    expect(label.map((s) => s.text)).toEqual([text]);
    expect(label[0]!.attrs).toMatchObject(attrs);
    expect(String(label[0]!.attrs['font-family'])).toMatch(/sans-serif$/);
  });

  it('joins the rest headboard round, the others plain', () => {
    // The headboard is recognised by where its path starts. 'plain' stands for an absent
    // stroke-linejoin, and the one-element lists also prove that each symbol has a single such
    // path.
    const joins = (code: string) =>
      symbolShapes(code)
        .filter((s) => s.tag === 'path' && String(s.attrs['d']).startsWith('M7 22'))
        .map((s) => s.attrs['stroke-linejoin'] ?? 'plain');
    expect([joins('rest'), joins('dailyRest'), joins('weeklyRest')]).toEqual([
      ['round'],
      ['plain'],
      ['plain'],
    ]);
  });
});
