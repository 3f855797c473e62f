// The zone diagrams beside the parade checklists: a drawn tractor and trailer whose numbered
// zones fill as their checks are answered; a tap jumps the checklist to that zone's block.
// Nothing is stored: the active zone lives on the host element, the answers with the caller.
import './DavarizEzodaVehicleDiagram.css';
import { el } from '../core/dom';
import { publish } from '../core/registry';
import {
  type DrawNode,
  diagramDrawing,
  diagramHostId,
  drawingToMarkup,
  HIGHLIGHT_CLASS,
  HIGHLIGHT_MS,
  overallProgress,
  splitLayoutMarkup,
  TRACTOR_ZONES,
  TRAILER_ZONES,
  ZONE_HINT,
  zoneProgress,
} from './vehicleDiagramRules';
import type { AnswerMap, ChecklistItem } from './walkaroundRules';

type Items = readonly ChecklistItem[] | null | undefined;
type Answers = AnswerMap | null | undefined;
type ZoneChange = ((zoneId: string) => void) | null | undefined;

export interface DiagramController {
  refresh(answers?: Answers): void;
  setActiveZone(zoneId: string): void;
}

/** The named form of the mount's arguments, for callers that pass one object. */
export interface DiagramMountOptions {
  type?: string;
  kind?: string;
  items?: Items;
  answers?: Answers;
  checklistRoot?: ParentNode | null;
  checklistArea?: ParentNode | null;
  onZoneChange?: ZoneChange;
}

/**
 * One host's current diagram. The object's identity matters too: a controller repaints only while
 * its own binding is still the one registered for the host.
 */
interface Binding {
  type: string;
  items: Items;
  answers: Answers;
  checklistRoot: ParentNode | null;
  onZoneChange: ZoneChange;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Weak keys let a discarded host go together with its binding. Having an entry also means the
 * host's listeners are already attached.
 */
const bindings = new WeakMap<HTMLElement, Binding>();
const highlightTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * Builds real nodes recursively, so attribute values and text are set as data and never parsed as
 * markup.
 */
function svgNode(draw: DrawNode): SVGElement {
  const node = document.createElementNS(SVG_NS, draw.tag) as SVGElement;
  for (const [name, value] of Object.entries(draw.attrs)) {
    // createElementNS has already placed the node in the SVG namespace, so the attribute is needed
    // only in the string form.
    if (name !== 'xmlns') node.setAttribute(name, String(value));
  }
  // Text goes in before the children, because setting textContent would wipe any already appended.
  if (draw.text != null) node.textContent = draw.text;
  for (const child of draw.children ?? []) node.append(svgNode(child));
  return node;
}

/**
 * Same drawing as paint uses, but returned as a string with no host, binding or listeners.
 */
function tractorSvgHtml(activeZone: string | null | undefined, items: Items, answers: Answers): string {
  return drawingToMarkup(diagramDrawing('tractor', activeZone, items, answers));
}

function trailerSvgHtml(activeZone: string | null | undefined, items: Items, answers: Answers): string {
  return drawingToMarkup(diagramDrawing('trailer', activeZone, items, answers));
}

/**
 * Rebuilds the whole drawing from the binding and the host's data-active-zone, so both must be up
 * to date before the call.
 */
function paint(host: HTMLElement, binding: Binding): void {
  host.replaceChildren(
    svgNode(diagramDrawing(binding.type, host.dataset.activeZone, binding.items, binding.answers)),
  );
}

/**
 * Compares attribute values instead of building a selector from the id, so no character in an id
 * needs escaping.
 */
function zoneElement(host: HTMLElement, zoneId: string): SVGElement | null {
  for (const zone of host.querySelectorAll<SVGElement>('[data-zone-id]')) {
    if (zone.getAttribute('data-zone-id') === zoneId) return zone;
  }
  return null;
}

function scrollToZone(container: ParentNode | null | undefined, zoneId: string): void {
  if (!container || !zoneId) return;
  let block: HTMLElement | null = null;
  for (const candidate of container.querySelectorAll<HTMLElement>(
    '[data-zone], [data-zone-section], [data-section]',
  )) {
    if (
      candidate.getAttribute('data-zone') === zoneId ||
      candidate.getAttribute('data-zone-section') === zoneId ||
      candidate.getAttribute('data-section') === zoneId
    ) {
      // The first match in document order wins when several blocks carry the same zone.
      block = candidate;
      break;
    }
  }
  if (!block) return;
  // A second tap restarts the highlight rather than letting the first tap's timer cut it short.
  const earlier = highlightTimers.get(block);
  if (earlier !== undefined) clearTimeout(earlier);
  block.classList.remove(HIGHLIGHT_CLASS);
  // Reading offsetWidth forces a layout between removing and adding the class; without it the
  // browser would merge the two changes and a running CSS animation would not restart.
  void block.offsetWidth;
  block.classList.add(HIGHLIGHT_CLASS);
  block.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  const target = block;
  highlightTimers.set(
    target,
    setTimeout(() => {
      target.classList.remove(HIGHLIGHT_CLASS);
      highlightTimers.delete(target);
    }, HIGHLIGHT_MS),
  );
}

/**
 * The active zone is written before painting, and onZoneChange runs last, when the drawing already
 * shows the new zone.
 */
function chooseZone(host: HTMLElement, zoneId: string, keepFocus: boolean): void {
  const binding = bindings.get(host);
  if (!binding) return;
  host.dataset.activeZone = zoneId;
  paint(host, binding);
  // The drawing was rebuilt: put the focus back on the zone the driver used.
  if (keepFocus) (zoneElement(host, zoneId) as unknown as HTMLElement | null)?.focus?.();
  if (binding.checklistRoot) scrollToZone(binding.checklistRoot, zoneId);
  binding.onZoneChange?.(zoneId);
}

/**
 * A tap usually lands on a shape or label inside a zone, so the nearest ancestor with a zone id is
 * taken; outside the zones the answer is null.
 */
function zoneFromEvent(ev: Event): string | null {
  const target = ev.target instanceof Element ? ev.target.closest('[data-zone-id]') : null;
  return target?.getAttribute('data-zone-id') ?? null;
}

/**
 * Listeners sit on the host because each paint replaces everything inside it. The binding is
 * looked up at event time, so a later bind needs no new listeners.
 */
function listen(host: HTMLElement): void {
  host.addEventListener('click', (ev) => {
    const zoneId = zoneFromEvent(ev);
    if (zoneId) chooseZone(host, zoneId, false);
  });
  host.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ' && ev.key !== 'Spacebar') return;
    const zoneId = zoneFromEvent(ev);
    if (!zoneId) return;
    // Keeps Space from scrolling the page, and only once a zone is found, so keys pressed
    // elsewhere keep their default.
    ev.preventDefault();
    chooseZone(host, zoneId, true);
  });
}

/**
 * Binding a host again replaces its binding. Any type other than 'trailer' draws the tractor.
 */
function bindDiagram(
  host: HTMLElement | null | undefined,
  type: unknown,
  items: Items,
  answers: Answers,
  checklistRoot?: ParentNode | null,
  onZoneChange?: ZoneChange,
): DiagramController | null {
  if (!host) return null;
  // Must be read before the set below, which would make every host look bound already and leave it
  // without listeners.
  const fresh = !bindings.has(host);
  const binding: Binding = {
    type: type === 'trailer' ? 'trailer' : 'tractor',
    items,
    answers,
    checklistRoot: checklistRoot ?? null,
    onZoneChange,
  };
  bindings.set(host, binding);
  if (fresh) listen(host);
  paint(host, binding);
  return {
    refresh(next?: Answers) {
      // Without new answers the earlier map stays and is drawn again, which suits a caller that
      // changes its map in place.
      if (next) binding.answers = next;
      if (bindings.get(host) === binding) paint(host, binding);
    },
    // Only marks the zone: no scrolling and no onZoneChange, so calling it from that callback
    // cannot loop.
    setActiveZone(zoneId: string) {
      host.dataset.activeZone = zoneId;
      if (bindings.get(host) === binding) paint(host, binding);
    },
  };
}

function mountInPane(
  paneHost: HTMLElement | null | undefined,
  type?: unknown,
  items?: Items,
  answers?: Answers,
  checklistRoot?: ParentNode | null,
  onZoneChange?: ZoneChange,
): DiagramController | null {
  if (!paneHost) return null;
  // An object in the type position is unpacked and passed through once more: { kind: 'trailer' }
  // arrives as 'trailer', while type wins if both are given.
  if (type && typeof type === 'object') {
    const o = type as DiagramMountOptions;
    return mountInPane(
      paneHost,
      o.type ?? o.kind,
      o.items,
      o.answers,
      o.checklistRoot ?? o.checklistArea,
      o.onZoneChange,
    );
  }
  // Each mount makes a new host, so no active zone carries over from the previous one.
  const host = el('div', { className: 'vd-host', id: diagramHostId(paneHost.id) });
  paneHost.replaceChildren(el('p', { className: 'vd-hint' }, ZONE_HINT), host);
  return bindDiagram(host, type, items, answers, checklistRoot, onZoneChange);
}

export const DavarizEzodaVehicleDiagram = {
  TRACTOR_ZONES,
  TRAILER_ZONES,
  tractorSvgHtml,
  trailerSvgHtml,
  bindDiagram,
  mountInPane,
  scrollToZone,
  splitLayoutHtml: splitLayoutMarkup,
  zoneProgress,
  overallProgress,
};

export type DavarizEzodaVehicleDiagramService = typeof DavarizEzodaVehicleDiagram;

publish('DavarizEzodaVehicleDiagram', DavarizEzodaVehicleDiagram);
