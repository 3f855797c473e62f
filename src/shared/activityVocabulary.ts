// The activities the recording chain speaks, their labels and descriptions, and one
// tachograph-style symbol each on a 32 × 32 grid. Pure data and markup: the server renders
// the activity bar from it and the page builds the same drawings as DOM nodes.
import { escapeHtml } from './escape';

export const MANUAL_TYPES = ['driving', 'otherWork', 'available', 'rest'] as const;
export const AUTO_TYPES = ['dailyRest', 'weeklyRest', 'fortnightly'] as const;

export type ManualActivity = (typeof MANUAL_TYPES)[number];
export type AutoActivity = (typeof AUTO_TYPES)[number];
/** A text code; codes outside the vocabulary are tolerated everywhere. */
export type ActivityType = ManualActivity | AutoActivity | (string & {});
type KnownActivity = ManualActivity | AutoActivity;

export const LABELS: Readonly<Record<KnownActivity, string>> = Object.freeze({
  driving: 'Driving',
  otherWork: 'Other work',
  available: 'Available (waiting)',
  rest: 'Statutory rest',
  dailyRest: 'Daily rest',
  weeklyRest: 'Weekly rest',
  fortnightly: 'Fortnight driving',
});

export const DESCRIPTIONS: Readonly<Record<KnownActivity, string>> = Object.freeze({
  driving: 'Behind the wheel \u2014 vehicle moving or ready to move on the road.',
  otherWork: 'Work that is not driving \u2014 loading, paperwork, fuel, checks.',
  available: 'Ready to work but waiting \u2014 depot queue, border, ferry as passenger.',
  rest: 'Statutory daily rest (11h regular / 9h reduced) \u2014 side-view bed symbol.',
  dailyRest: 'Gap between end of duty and start of next duty \u2014 calculated automatically.',
  weeklyRest: 'Weekly rest period (45h regular / 24h reduced) \u2014 detected from your entries.',
  fortnightly: 'Two-week driving total (max 90h) \u2014 compliance indicator only.',
});

export const DEFAULT_SYMBOL_CLASS = 'activity-symbol-svg';

function isKnown(type: unknown): type is KnownActivity {
  return typeof type === 'string' && Object.hasOwn(LABELS, type);
}

export function isManualType(type: unknown): type is ManualActivity {
  return typeof type === 'string' && (MANUAL_TYPES as readonly string[]).includes(type);
}

export function getSymbolLabel(type: unknown): string {
  return isKnown(type) ? LABELS[type] : String(type ?? '');
}

export function getSymbolDescription(type: unknown): string {
  return isKnown(type) ? DESCRIPTIONS[type] : '';
}

/** One element of a drawing: an SVG tag, its attributes and, for text, its characters. */
export interface SvgShape {
  tag: 'circle' | 'line' | 'rect' | 'path' | 'text';
  attrs: Readonly<Record<string, string | number>>;
  text?: string;
}

const INK = 'currentColor';
const SANS = 'system-ui, -apple-system, "Segoe UI", sans-serif';

const outline = (width: number, extra: Record<string, string | number> = {}) => ({
  fill: 'none',
  stroke: INK,
  'stroke-width': width,
  ...extra,
});
const solid = (extra: Record<string, string | number> = {}) => ({ fill: INK, ...extra });
const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  extra: Record<string, string | number> = {},
): SvgShape => ({ tag: 'line', attrs: { x1, y1, x2, y2, ...outline(width, extra) } });

// Up from the foot of the bed, over a half circle of radius 3, and down again.
const HEADBOARD_PATH = 'M7 22V12A3 3 0 0 1 13 12V22';
const roundHeadboard: SvgShape = {
  tag: 'path',
  attrs: { d: HEADBOARD_PATH, ...outline(2, { 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }) },
};
const plainHeadboard: SvgShape = {
  tag: 'path',
  attrs: { d: HEADBOARD_PATH, ...outline(2, { 'stroke-linecap': 'round' }) },
};
const shortMattress = (extra: Record<string, string | number> = {}): SvgShape => ({
  tag: 'rect',
  attrs: { x: 13, y: 20, width: 12, height: 4, ...solid(extra) },
});

const SYMBOLS: Readonly<Record<KnownActivity, readonly SvgShape[]>> = {
  driving: [
    { tag: 'circle', attrs: { cx: 16, cy: 16, r: 11, ...outline(2) } },
    { tag: 'circle', attrs: { cx: 16, cy: 16, r: 3, ...solid() } },
    line(16, 5, 16, 13, 2),
    line(16, 19, 16, 27, 2),
    line(5, 16, 13, 16, 2),
    line(19, 16, 27, 16, 2),
  ],
  otherWork: [
    line(8, 24, 24, 8, 2.5, { 'stroke-linecap': 'round' }),
    line(8, 8, 24, 24, 2.5, { 'stroke-linecap': 'round' }),
    {
      tag: 'rect',
      attrs: { x: 4, y: 20, width: 8, height: 6, rx: 1, transform: 'rotate(-45 8 23)', ...solid() },
    },
    {
      tag: 'rect',
      attrs: { x: 20, y: 4, width: 8, height: 6, rx: 1, transform: 'rotate(-45 24 7)', ...solid() },
    },
  ],
  available: [{ tag: 'rect', attrs: { x: 7, y: 7, width: 18, height: 18, ...outline(2.5) } }],
  rest: [
    roundHeadboard,
    { tag: 'rect', attrs: { x: 13, y: 20, width: 14, height: 4, ...solid() } },
    line(15, 24, 17, 24, 2.5, { 'stroke-linecap': 'round' }),
    line(23, 24, 25, 24, 2.5, { 'stroke-linecap': 'round' }),
  ],
  dailyRest: [
    { tag: 'path', attrs: { d: 'M18 6A4 4 0 0 1 18 14', ...outline(2, { 'stroke-linecap': 'round' }) } },
    { tag: 'circle', attrs: { cx: 20, cy: 10, r: 1.2, ...solid() } },
    plainHeadboard,
    shortMattress({ opacity: 0.85 }),
    {
      tag: 'text',
      attrs: { x: 22, y: 18, 'font-size': 7, 'font-weight': 700, 'font-family': SANS, ...solid() },
      text: 'D',
    },
  ],
  weeklyRest: [
    { tag: 'rect', attrs: { x: 6, y: 5, width: 12, height: 10, rx: 1, ...outline(1.8) } },
    line(6, 9, 18, 9, 1.2),
    line(10, 5, 10, 15, 1.2),
    line(14, 5, 14, 15, 1.2),
    plainHeadboard,
    shortMattress(),
  ],
  fortnightly: [
    { tag: 'rect', attrs: { x: 8, y: 8, width: 16, height: 4, ...outline(1.8) } },
    { tag: 'rect', attrs: { x: 8, y: 14, width: 16, height: 4, ...outline(1.8) } },
    {
      tag: 'text',
      attrs: {
        x: 16,
        y: 12,
        'text-anchor': 'middle',
        'font-size': 6,
        'font-weight': 700,
        'font-family': SANS,
        ...solid(),
      },
      text: '14',
    },
    line(6, 22, 26, 22, 2, { 'stroke-linecap': 'round', opacity: 0.5 }),
  ],
};

/** The drawing of a code; an unknown code draws as rest. */
export function symbolShapes(type: unknown): readonly SvgShape[] {
  return isKnown(type) ? SYMBOLS[type] : SYMBOLS.rest;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** Attributes of the image element around every drawing. */
export function svgRootAttrs(cls: string = DEFAULT_SYMBOL_CLASS): Record<string, string> {
  return {
    class: cls || DEFAULT_SYMBOL_CLASS,
    viewBox: '0 0 32 32',
    'aria-hidden': 'true',
    focusable: 'false',
  };
}

function attrText(attrs: Readonly<Record<string, string | number>>): string {
  return Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${escapeHtml(String(value))}"`)
    .join('');
}

/** Inline image markup of any drawing (the symbols here, or a caller's own fixed drawing). */
export function drawingMarkup(shapes: readonly SvgShape[], cls: string = DEFAULT_SYMBOL_CLASS): string {
  const body = shapes
    .map((s) =>
      s.text == null
        ? `<${s.tag}${attrText(s.attrs)}/>`
        : `<${s.tag}${attrText(s.attrs)}>${escapeHtml(s.text)}</${s.tag}>`,
    )
    .join('');
  return `<svg xmlns="${SVG_NS}"${attrText(svgRootAttrs(cls))}>${body}</svg>`;
}

export function getSymbolSvg(type: unknown, cls: string = DEFAULT_SYMBOL_CLASS): string {
  return drawingMarkup(symbolShapes(type), cls);
}
