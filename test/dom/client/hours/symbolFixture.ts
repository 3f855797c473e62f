// Compares drawings by their shapes, so nodes built on the page and markup from the
// symbol service can be checked against each other.
import { getSymbolSvg } from '../../../../src/shared/activityVocabulary';
import { type AppIcon, appIconMarkup } from '../../../../src/shared/appIcons';

export function shapesOf(svg: Element | null | undefined): string[] {
  if (!svg) return [];
  return Array.from(svg.children).map((node) => {
    const attrs = Array.from(node.attributes)
      .map((a) => `${a.name}=${a.value}`)
      .sort()
      .join(' ');
    return `${node.localName} ${attrs} ${node.textContent ?? ''}`.trim();
  });
}

function markupShapes(markup: string): string[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  return shapesOf(tpl.content.querySelector('svg'));
}

export function symbolShapesOf(type: string): string[] {
  return markupShapes(getSymbolSvg(type));
}

export function iconShapesOf(name: AppIcon): string[] {
  return markupShapes(appIconMarkup(name, 'x'));
}
