/*
 * Checks that the app icons are drawn from shapes without text, are hidden from assistive
 * technology, differ from one another and escape the class name placed in their markup.
 */
import { describe, expect, it } from 'vitest';
import { APP_ICONS, appIconMarkup, appIconShapes } from '../../../src/shared/appIcons';

describe('app icons', () => {
  it.each(APP_ICONS)('%s is drawn with shapes alone, no character that needs a font', (name) => {
    const shapes = appIconShapes(name);
    expect(shapes.length).toBeGreaterThan(0);
    // Both conditions are needed: the tag finds text elements, and the loose comparison with null
    // finds a shape of another kind that carries text.
    expect(shapes.filter((s) => s.tag === 'text' || s.text != null)).toEqual([]);
  });

  it.each(APP_ICONS)('%s is one hidden, unfocusable 32 × 32 image with the caller’s class', (name) => {
    const svg = appIconMarkup(name, 'dc-app-tab-svg');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" class="dc-app-tab-svg"')).toBe(true);
    expect(svg).toContain('viewBox="0 0 32 32"');
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('focusable="false"');
  });

  it('gives every icon its own drawing', () => {
    expect(new Set(APP_ICONS.map((n) => appIconMarkup(n, 'x'))).size).toBe(APP_ICONS.length);
  });

  it('escapes the class', () => {
    expect(appIconMarkup('stop', '"><script>x</script>')).not.toContain('<script>');
  });
});
