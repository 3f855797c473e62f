// The zone diagrams' data and drawings: the tractor's six zones and the trailer's three, the
// progress a zone shows, and each drawing as a small node tree that the page paints as SVG nodes
// and that also prints as markup. Pure: no DOM access.
import { escapeHtml } from '../../shared/escape';
import { type AnswerMap, type ChecklistItem, isAnswered } from './walkaroundRules';

export type DiagramType = 'tractor' | 'trailer';

export interface Zone {
  readonly id: string;
  readonly num: number;
  readonly label: string;
  readonly x: number;
  readonly y: number;
}

export interface ZoneProgress {
  readonly done: number;
  readonly total: number;
  readonly pct: number;
}

export interface OverallProgress {
  readonly done: number;
  readonly total: number;
}

// Top-down, front at the top: the drawing's left is the nearside.
export const TRACTOR_ZONES: readonly Zone[] = [
  { id: 'front', num: 1, label: 'Front', x: 200, y: 44 },
  { id: 'nearside', num: 2, label: 'Nearside', x: 48, y: 190 },
  { id: 'offside', num: 3, label: 'Offside', x: 352, y: 190 },
  { id: 'rear', num: 4, label: 'Rear', x: 200, y: 348 },
  { id: 'cab_interior', num: 5, label: 'Cab', x: 200, y: 160 },
  { id: 'coupling', num: 6, label: 'Coupling', x: 200, y: 262 },
];

// The ids are the trailer list's section ids, so the sectioned list's blocks are the targets.
export const TRAILER_ZONES: readonly Zone[] = [
  { id: 'trailer_body', num: 1, label: 'Body', x: 200, y: 96 },
  { id: 'trailer_running', num: 2, label: 'Wheels & lights', x: 200, y: 196 },
  { id: 'trailer_load', num: 3, label: 'Load', x: 200, y: 296 },
];

export const TRACTOR_TITLE = 'HGV tractor unit walkaround diagram';
export const TRAILER_TITLE = 'Trailer walkaround diagram';
export const ZONE_HINT = 'Tap a numbered zone to jump to checks';
export const DIAGRAM_PANE_LABEL = 'Vehicle diagram';
export const BADGE_RADIUS = 22;
// Set on the zone block while it is highlighted; the fade itself is the style's 1.2 s animation.
export const HIGHLIGHT_CLASS = 'vd-zone-highlight';
export const HIGHLIGHT_MS = 1800;

export function zonesFor(type: unknown): readonly Zone[] {
  return type === 'trailer' ? TRAILER_ZONES : TRACTOR_ZONES;
}

/** A check counts in the zone its `zone` names, or, without one, its section's. */
export function zoneOf(item: ChecklistItem): string | undefined {
  return item.zone ? item.zone : item.section;
}

export function zoneProgress(
  items: readonly ChecklistItem[] | null | undefined,
  answers: AnswerMap | null | undefined,
  zoneKey: string,
): ZoneProgress {
  const counted = (items ?? []).filter((i) => zoneOf(i) === zoneKey);
  if (counted.length === 0) return { done: 0, total: 0, pct: 0 };
  const done = counted.filter((i) => isAnswered(answers?.[i.id])).length;
  return { done, total: counted.length, pct: Math.round((done / counted.length) * 100) };
}

export function overallProgress(
  items: readonly ChecklistItem[] | null | undefined,
  answers: AnswerMap | null | undefined,
): OverallProgress {
  const list = items ?? [];
  return { done: list.filter((i) => isAnswered(answers?.[i.id])).length, total: list.length };
}

export type BadgeState = 'complete' | 'partial' | 'empty';

export function badgeState(progress: ZoneProgress): BadgeState {
  if (progress.total > 0 && progress.pct >= 100) return 'complete';
  if (progress.pct > 0) return 'partial';
  return 'empty';
}

export function zoneAccessibleName(zone: Zone): string {
  return `Zone ${zone.num}: ${zone.label}`;
}

/** One node of a drawing: an SVG element with its attributes, text and children. */
export interface DrawNode {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string | number>>;
  readonly text?: string;
  readonly children?: readonly DrawNode[];
}

const node = (
  tag: string,
  attrs: Record<string, string | number>,
  children?: readonly DrawNode[],
  text?: string,
): DrawNode => ({ tag, attrs, ...(children ? { children } : {}), ...(text != null ? { text } : {}) });

const rect = (x: number, y: number, width: number, height: number, cls: string, rx = 0): DrawNode =>
  node('rect', { x, y, width, height, ...(rx ? { rx } : {}), class: cls });

// Shapes only: the zone buttons are laid over them.
const TRACTOR_BODY: readonly DrawNode[] = [
  rect(128, 120, 144, 236, 'vd-chassis', 10),
  rect(108, 20, 184, 112, 'vd-cab', 18),
  rect(124, 28, 152, 24, 'vd-glass', 6),
  rect(90, 44, 16, 24, 'vd-mirror', 4),
  rect(294, 44, 16, 24, 'vd-mirror', 4),
  rect(92, 72, 24, 52, 'vd-wheel', 6),
  rect(284, 72, 24, 52, 'vd-wheel', 6),
  rect(104, 230, 24, 50, 'vd-wheel', 6),
  rect(272, 230, 24, 50, 'vd-wheel', 6),
  rect(104, 290, 24, 50, 'vd-wheel', 6),
  rect(272, 290, 24, 50, 'vd-wheel', 6),
  node('circle', { cx: 200, cy: 262, r: 36, class: 'vd-fifth-wheel' }),
];

const TRAILER_BODY: readonly DrawNode[] = [
  rect(126, 16, 148, 320, 'vd-trailer-body', 8),
  rect(134, 300, 132, 28, 'vd-trailer-rear', 4),
  node('circle', { cx: 200, cy: 40, r: 7, class: 'vd-kingpin' }),
  rect(108, 120, 18, 14, 'vd-leg', 3),
  rect(274, 120, 18, 14, 'vd-leg', 3),
  rect(102, 216, 24, 24, 'vd-wheel', 5),
  rect(274, 216, 24, 24, 'vd-wheel', 5),
  rect(102, 246, 24, 24, 'vd-wheel', 5),
  rect(274, 246, 24, 24, 'vd-wheel', 5),
  rect(102, 276, 24, 24, 'vd-wheel', 5),
  rect(274, 276, 24, 24, 'vd-wheel', 5),
];

function zoneNode(zone: Zone, progress: ZoneProgress, active: boolean): DrawNode {
  const state = badgeState(progress);
  const cls = ['vd-zone', `is-${state}`, active ? 'is-active' : ''].filter(Boolean).join(' ');
  return node(
    'g',
    {
      class: cls,
      role: 'button',
      tabindex: 0,
      'aria-label': zoneAccessibleName(zone),
      'aria-pressed': active ? 'true' : 'false',
      'data-zone-id': zone.id,
      'data-progress': progress.pct,
    },
    [
      node('circle', { cx: zone.x, cy: zone.y, r: BADGE_RADIUS, class: 'vd-badge' }),
      node(
        'text',
        { x: zone.x, y: zone.y, 'text-anchor': 'middle', 'dominant-baseline': 'central', class: 'vd-num' },
        undefined,
        String(zone.num),
      ),
    ],
  );
}

export function diagramDrawing(
  type: unknown,
  activeZone: string | null | undefined,
  items: readonly ChecklistItem[] | null | undefined,
  answers: AnswerMap | null | undefined,
): DrawNode {
  const trailer = type === 'trailer';
  const title = trailer ? TRAILER_TITLE : TRACTOR_TITLE;
  const zones = zonesFor(type).map((z) =>
    zoneNode(z, zoneProgress(items, answers, z.id), activeZone === z.id),
  );
  return node(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      viewBox: trailer ? '0 0 400 360' : '0 0 400 380',
      class: `vd-svg vd-svg-${trailer ? 'trailer' : 'tractor'}`,
      role: 'group',
      'aria-label': title,
    },
    [node('title', {}, undefined, title), ...(trailer ? TRAILER_BODY : TRACTOR_BODY), ...zones],
  );
}

export function drawingToMarkup(draw: DrawNode): string {
  const attrs = Object.entries(draw.attrs)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
  const inner =
    (draw.text != null ? escapeHtml(draw.text) : '') + (draw.children ?? []).map(drawingToMarkup).join('');
  return inner === '' ? `<${draw.tag}${attrs}/>` : `<${draw.tag}${attrs}>${inner}</${draw.tag}>`;
}

/** The id of a diagram host mounted in a pane: the pane's id and "Diagram", else "vdHost". */
export function diagramHostId(paneId: string | null | undefined): string {
  return paneId ? `${paneId}Diagram` : 'vdHost';
}

/** The split layout's markup; both inner parts are the caller's own markup. */
export function splitLayoutMarkup(diagramInner: string, checklistInner: string, extraClass?: string): string {
  const cls = `vd-split${extraClass ? ` ${escapeHtml(extraClass)}` : ''}`;
  return `<div class="${cls}"><div class="vd-diagram-pane" role="region" aria-label="${DIAGRAM_PANE_LABEL}"><p class="vd-hint">${ZONE_HINT}</p>${diagramInner}</div><div class="vd-checklist-pane">${checklistInner}</div></div>`;
}
