// Builds a fixed drawing as SVG nodes (never through markup parsing), so the page's
// symbols and the server's copies of them come from the same shape data.
import { SVG_NS, type SvgShape, svgRootAttrs } from '../../shared/activityVocabulary';

export function drawingElement(shapes: readonly SvgShape[], cls?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of Object.entries(svgRootAttrs(cls))) svg.setAttribute(name, value);
  for (const shape of shapes) {
    const node = document.createElementNS(SVG_NS, shape.tag);
    for (const [name, value] of Object.entries(shape.attrs)) node.setAttribute(name, String(value));
    if (shape.text != null) node.textContent = shape.text;
    svg.append(node);
  }
  return svg;
}
