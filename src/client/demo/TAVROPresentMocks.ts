// The training tour's screen replicas, built as nodes from their fixed descriptions: every
// text goes in as text, and a fresh copy is built on every call.
import { symbolShapes } from '../../shared/activityVocabulary';
import { drawingElement } from '../hours/svgDraw';
import { LOGO_PATH, MOCK_IDS, type MockNode, mockTree } from './presentMocksRules';

function build(node: MockNode): Node {
  if (node.tag === '#text') return document.createTextNode(node.text ?? '');
  const elem = document.createElement(node.tag);
  if (node.cls) elem.className = node.cls;
  for (const [name, value] of Object.entries(node.attrs ?? {})) elem.setAttribute(name, value);
  if (node.hotspot) elem.setAttribute('data-hotspot', node.hotspot);
  if (node.logo) {
    elem.setAttribute('src', LOGO_PATH);
    elem.setAttribute('alt', 'TAVRO');
    elem.setAttribute('width', '120');
    elem.setAttribute('height', '68');
  }
  if (node.symbol) {
    const wrap = document.createElement('span');
    wrap.className = 'tacho-svg-wrap';
    wrap.setAttribute('aria-hidden', 'true');
    wrap.append(drawingElement(symbolShapes(node.symbol), 'tacho-svg'));
    elem.append(wrap);
  }
  if (node.text != null) elem.append(document.createTextNode(node.text));
  for (const child of node.children ?? []) elem.append(build(child));
  return elem;
}

/** The replica `id` as a fresh element; null for an id that names no replica. */
export function buildMock(id: string): HTMLElement | null {
  const tree = mockTree(id);
  if (!tree) return null;
  const root = build(tree) as HTMLElement;
  root.classList.add('pm-mock', `pm-mock-${id}`);
  return root;
}

export type TAVROPresentMocksService = Readonly<Record<string, () => HTMLElement>>;

export const TAVROPresentMocks: TAVROPresentMocksService = Object.freeze(
  Object.fromEntries(MOCK_IDS.map((id) => [id, () => buildMock(id) as HTMLElement])),
);

if (typeof window !== 'undefined') window.TAVROPresentMocks = TAVROPresentMocks;
