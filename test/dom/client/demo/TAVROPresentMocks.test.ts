/*
 * Checks the screen replicas that the presentation shows, each made by a builder function kept
 * under its id in one object. The slide data is read from the shipped JSON file, so every slide is
 * tested against the replica and hotspot it names. The other tests look at the built nodes
 * themselves: fresh copies, inert buttons, and the text from which the pointer takes its label.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pointerLabel, readTourData } from '../../../../src/client/demo/presentRules';
import { TAVROPresentMocks } from '../../../../src/client/demo/TAVROPresentMocks';

/**
 * Read while the tests are being collected, since it.each below needs the slides to make its
 * cases. The path starts from the working directory, so the run has to start at the project root.
 */
const tour = readTourData(
  JSON.parse(readFileSync(join(process.cwd(), 'public/assets/present-slides.json'), 'utf8')),
);

describe('screen replicas as nodes', () => {
  it('are published on the window for the player', () => {
    expect(window.TAVROPresentMocks).toBe(TAVROPresentMocks);
  });

  // A slide without a replica of its own falls back to "cover". One without a hotspot must give a
  // node with no element marked active.
  it.each(tour.slides.map((s, i) => [i + 1, s.id, s.mock ?? 'cover', s.hotspotId ?? null] as const))(
    'slide %i %s: replica %s holds exactly one element with hotspot %s',
    (_no, _id, mock, hotspot) => {
      const build = TAVROPresentMocks[mock];
      expect(typeof build).toBe('function');
      const node = build!();
      if (hotspot !== null) expect(node.querySelectorAll(`[data-hotspot="${hotspot}"]`)).toHaveLength(1);
      else expect(node.querySelector('.pm-hotspot-active')).toBeNull();
    },
  );

  it.each(Object.keys(TAVROPresentMocks))('%s is the same on a second call, as a fresh copy', (id) => {
    const first = TAVROPresentMocks[id]!();
    const second = TAVROPresentMocks[id]!();
    // Different objects with equal markup: a builder that handed out one shared node would let a
    // change on one slide show up on another.
    expect(second).not.toBe(first);
    expect(second.outerHTML).toBe(first.outerHTML);
    expect(second.isEqualNode(first)).toBe(true);
  });

  it('has no live control: every button is a plain button out of the tab order', () => {
    for (const id of Object.keys(TAVROPresentMocks)) {
      for (const b of Array.from(TAVROPresentMocks[id]!().querySelectorAll('button'))) {
        expect([b.getAttribute('type'), b.getAttribute('tabindex')]).toEqual(['button', '-1']);
      }
    }
  });

  // An input element has no text content even when it shows a value, so pointerLabel gets an empty
  // string and falls back to the hotspot id.
  it.each([
    ['customer-sites', 'postcode'],
    ['duty-vehicle', 'reg-input'],
    ['duty-vehicle', 'override'],
    ['duty-trailer', 'no-trailer'],
  ])('%s: the %s field has no text, so the pointer reads its id', (mock, hotspot) => {
    const target = TAVROPresentMocks[mock]!().querySelector(`[data-hotspot="${hotspot}"]`);
    expect(target?.textContent).toBe('');
    expect(pointerLabel(target?.textContent, hotspot)).toBe(hotspot);
  });

  it('gives the day row its cells run together and the install link its page', () => {
    const row = TAVROPresentMocks['weekly-log']!().querySelector('[data-hotspot="day-cell"]');
    // textContent joins the cells without separators, so day, registration and time run into one
    // another.
    expect(pointerLabel(row?.textContent, 'day-cell')).toBe('MonKX73 HVR06:00——');
    const link = TAVROPresentMocks['offline-banner']!().querySelector('a[data-hotspot="install-pwa"]');
    expect([link?.getAttribute('href'), link?.textContent]).toEqual(['install.php', 'Install TAVRO on iPad']);
  });

  it('draws the logo from our own picture and the activity symbols as SVG nodes', () => {
    const logo = TAVROPresentMocks.cover!().querySelector('img');
    expect([logo?.getAttribute('src'), logo?.getAttribute('alt')]).toEqual([
      'assets/img/tavro-logo-outline.svg',
      'TAVRO',
    ]);
    const bar = TAVROPresentMocks['tacho-bar']!();
    expect(bar.querySelectorAll('.tacho-symbol-btn svg')).toHaveLength(4);
    expect(Array.from(bar.querySelectorAll('.tacho-symbol-btn'), (b) => b.getAttribute('title'))).toEqual([
      'Driving',
      'Other work',
      'Available',
      'Rest',
    ]);
  });
});
