// The app's own signs and icons, drawn on the same 32 × 32 grid as the activity symbols, so
// none of them depends on an emoji font. The server writes them as markup from these fixed
// shapes; the page builds them as nodes.
import { drawingMarkup, type SvgShape } from './activityVocabulary';

const INK = 'currentColor';
const STOP_RED = '#d32f2f';

const stroke = (width: number, extra: Record<string, string | number> = {}) => ({
  fill: 'none',
  stroke: INK,
  'stroke-width': width,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  ...extra,
});
const line = (x1: number, y1: number, x2: number, y2: number, width: number): SvgShape => ({
  tag: 'line',
  attrs: { x1, y1, x2, y2, ...stroke(width) },
});

export const APP_ICONS = [
  'stop',
  'warning',
  'licence',
  'truck',
  'fuel',
  'stopwatch',
  'next',
  'back',
  'done',
  'close',
  'help',
] as const;
export type AppIcon = (typeof APP_ICONS)[number];

const ICONS: Readonly<Record<AppIcon, readonly SvgShape[]>> = {
  // A red octagon with a white rim and bar: the lock screen's sign.
  stop: [
    { tag: 'path', attrs: { d: 'M10.2 2H21.8L30 10.2V21.8L21.8 30H10.2L2 21.8V10.2Z', fill: STOP_RED } },
    {
      tag: 'path',
      attrs: {
        d: 'M11 4H21L28 11V21L21 28H11L4 21V11Z',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 1.5,
      },
    },
    { tag: 'rect', attrs: { x: 8, y: 13.5, width: 16, height: 5, rx: 1, fill: '#fff' } },
  ],
  warning: [
    { tag: 'path', attrs: { d: 'M16 3.5L29.5 27.5H2.5Z', ...stroke(2.5) } },
    line(16, 12, 16, 19.5, 2.8),
    { tag: 'circle', attrs: { cx: 16, cy: 23.6, r: 1.7, fill: INK } },
  ],
  licence: [
    { tag: 'rect', attrs: { x: 3, y: 7, width: 26, height: 18, rx: 2.5, ...stroke(2) } },
    { tag: 'circle', attrs: { cx: 11, cy: 13.5, r: 2.8, fill: INK } },
    { tag: 'path', attrs: { d: 'M6 21.5A5 5 0 0 1 16 21.5Z', fill: INK } },
    line(19.5, 12.5, 25.5, 12.5, 2),
    line(19.5, 16.5, 25.5, 16.5, 2),
    line(19.5, 20.5, 23.5, 20.5, 2),
  ],
  truck: [
    { tag: 'rect', attrs: { x: 2, y: 7, width: 17, height: 14, rx: 1, ...stroke(2) } },
    { tag: 'path', attrs: { d: 'M19 11.5H24.5L29 16.5V21H19Z', ...stroke(2) } },
    { tag: 'circle', attrs: { cx: 8, cy: 23.5, r: 2.8, fill: INK } },
    { tag: 'circle', attrs: { cx: 24, cy: 23.5, r: 2.8, fill: INK } },
  ],
  fuel: [
    { tag: 'rect', attrs: { x: 5, y: 4, width: 13, height: 24, rx: 1.5, ...stroke(2) } },
    { tag: 'rect', attrs: { x: 8, y: 7.5, width: 7, height: 6, rx: 0.5, fill: INK } },
    line(3, 28, 20, 28, 2),
    { tag: 'path', attrs: { d: 'M18 11H21L25 15V24A2 2 0 0 1 21 24V19H18', ...stroke(2) } },
  ],
  stopwatch: [
    { tag: 'circle', attrs: { cx: 16, cy: 18, r: 11, ...stroke(2) } },
    { tag: 'rect', attrs: { x: 13, y: 2, width: 6, height: 3, rx: 1, fill: INK } },
    line(16, 5, 16, 7, 2),
    line(24.5, 8.5, 26.5, 6.5, 2),
    line(16, 18, 16, 11, 2.2),
    { tag: 'circle', attrs: { cx: 16, cy: 18, r: 1.6, fill: INK } },
  ],
  next: [line(5, 16, 26, 16, 2.6), { tag: 'path', attrs: { d: 'M18 8L26 16L18 24', ...stroke(2.6) } }],
  back: [line(6, 16, 27, 16, 2.6), { tag: 'path', attrs: { d: 'M14 8L6 16L14 24', ...stroke(2.6) } }],
  done: [{ tag: 'path', attrs: { d: 'M5 17L12.5 24.5L27 8', ...stroke(3) } }],
  close: [line(7, 7, 25, 25, 2.8), line(25, 7, 7, 25, 2.8)],
  help: [
    { tag: 'circle', attrs: { cx: 16, cy: 16, r: 13, ...stroke(2) } },
    {
      tag: 'path',
      attrs: { d: 'M11.5 12.5A4.5 4.5 0 1 1 17.5 16.7C16.4 17.2 16 18 16 19.2V20', ...stroke(2.4) },
    },
    { tag: 'circle', attrs: { cx: 16, cy: 24.5, r: 1.6, fill: INK } },
  ],
};

export function appIconShapes(name: AppIcon): readonly SvgShape[] {
  return ICONS[name];
}

export function appIconMarkup(name: AppIcon, cls: string): string {
  return drawingMarkup(ICONS[name], cls);
}
