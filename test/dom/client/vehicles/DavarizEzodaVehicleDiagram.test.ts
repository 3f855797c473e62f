/*
 * Checks the vehicle zone diagram through the DOM. Each test imports a fresh copy of the module,
 * builds a small page, mounts or binds a diagram, and then acts on it by clicks, key presses or
 * controller calls. Results are read back from three places: the is- classes of the zones,
 * data-active-zone on the host, and the vd-zone-highlight class in the checklist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tractorParadeItems, trailerParadeItems } from '../../../../src/client/vehicles/dvsaWalkaroundRules';
import {
  buildTrailerZoneGroupedHtml,
  TRAILER_WALKAROUND,
} from '../../../../src/client/vehicles/walkaroundRules';

const HINT = 'Tap a numbered zone to jump to checks';

async function load() {
  // Dropping the module cache makes the import run the module body again. A cached module would
  // not run again, so the global that afterEach deletes would stay gone.
  vi.resetModules();
  return (await import('../../../../src/client/vehicles/DavarizEzodaVehicleDiagram'))
    .DavarizEzodaVehicleDiagram;
}

const zone = (host: Element, id: string) => host.querySelector<SVGElement>(`[data-zone-id="${id}"]`)!;
/**
 * Sorted, so an expected list such as is-active, is-empty does not depend on the order in which
 * the classes were added.
 */
const state = (host: Element, id: string) =>
  [...zone(host, id).classList].filter((c) => c.startsWith('is-')).sort();

function setUpPage(checklist: string): { pane: HTMLElement; list: HTMLElement } {
  document.body.innerHTML = `<div id="wfTrailerDiagramPane"><p>old</p></div><div class="wf-checklist">${checklist}</div>`;
  return {
    pane: document.getElementById('wfTrailerDiagramPane')!,
    list: document.querySelector<HTMLElement>('.wf-checklist')!,
  };
}

beforeEach(() => {
  // A new mock for each test keeps calls from one test out of the next. It sits on the prototype,
  // so all elements of the page share it.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  // Done here rather than in the test, so the real clock comes back even when an assertion fails
  // halfway.
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete window.DavarizEzodaVehicleDiagram;
});

describe('zone diagrams on the page', () => {
  it('publishes its members in order', async () => {
    const diagram = await load();
    expect(window.DavarizEzodaVehicleDiagram).toBe(diagram);
    // Comparing arrays makes the order of the members count as well as their names.
    expect(Object.keys(diagram)).toEqual([
      'TRACTOR_ZONES',
      'TRAILER_ZONES',
      'tractorSvgHtml',
      'trailerSvgHtml',
      'bindDiagram',
      'mountInPane',
      'scrollToZone',
      'splitLayoutHtml',
      'zoneProgress',
      'overallProgress',
    ]);
  });

  it('mounts in the pane with the hint and a host named after it; a Body tap scrolls and highlights its block for 1,800 ms', async () => {
    // The clock is faked before the tap, because the timer that ends the highlight must be created
    // on the fake clock to be advanced by hand.
    vi.useFakeTimers();
    const diagram = await load();
    const { pane, list } = setUpPage(buildTrailerZoneGroupedHtml(TRAILER_WALKAROUND, {}, 'tw'));
    const changes: string[] = [];
    const controller = diagram.mountInPane(pane, 'trailer', TRAILER_WALKAROUND, {}, list, (id) =>
      changes.push(id),
    )!;
    // The pane began with a paragraph reading "old". Since querySelector returns the first match,
    // finding the hint here shows that the old one no longer leads the pane.
    expect(pane.querySelector('p')?.textContent).toBe(HINT);
    const host = pane.querySelector<HTMLElement>('#wfTrailerDiagramPaneDiagram')!;
    expect(host.querySelectorAll('[data-zone-id]')).toHaveLength(3);
    zone(host, 'trailer_body').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const block = list.querySelector('[data-section="trailer_body"]')!;
    expect(block.classList.contains('vd-zone-highlight')).toBe(true);
    // The shared mock proves the scroll options but not which element was scrolled; the highlight
    // class checked above identifies the block.
    expect(block.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(host.dataset.activeZone).toBe('trailer_body');
    expect(state(host, 'trailer_body')).toEqual(['is-active', 'is-empty']);
    expect(changes).toEqual(['trailer_body']);
    // The two advances pin the limit exactly: after 1,799 ms the class is still there, and 1 ms
    // later it is gone.
    vi.advanceTimersByTime(1799);
    expect(block.classList.contains('vd-zone-highlight')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(block.classList.contains('vd-zone-highlight')).toBe(false);
    // The active zone lives on the host, so the controller's repaints keep it.
    controller.refresh({ tw_plate: 'pass' });
    expect(state(host, 'trailer_body')).toEqual(['is-active', 'is-partial']);
  });

  it('jumps on Enter and Space, suppresses the key, and keeps the focus on the zone used', async () => {
    const diagram = await load();
    const items = trailerParadeItems();
    const { pane, list } = setUpPage(buildTrailerZoneGroupedHtml(items, {}, 'tw'));
    // The second argument may also be one options object in place of the separate arguments used
    // in the test above.
    diagram.mountInPane(pane, { kind: 'trailer', items, answers: {}, checklistArea: list });
    const host = pane.querySelector<HTMLElement>('.vd-host')!;
    for (const [key, id, row] of [
      ['Enter', 'trailer_load', 'tw_load_security'],
      [' ', 'trailer_running', 'tw_brake_lines'],
    ] as const) {
      // The event must be cancelable, otherwise defaultPrevented would stay false whatever the
      // handler does.
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      zone(host, id).dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
      // No highlight has had time to expire between the two keys, and only the first match is
      // read, so on the second round the new row must come first.
      expect(list.querySelector('.vd-zone-highlight')?.getAttribute('data-check-id')).toBe(row);
      expect(document.activeElement?.getAttribute('data-zone-id')).toBe(id);
    }
    const other = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    zone(host, 'trailer_body').dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('fills the tractor badges as steps are answered, and refresh without answers keeps the last ones', async () => {
    const diagram = await load();
    const items = tractorParadeItems(true);
    document.body.innerHTML = '<div id="pane"></div>';
    const controller = diagram.mountInPane(document.getElementById('pane'), 'tractor', items, {}, null)!;
    const host = document.getElementById('paneDiagram')!;
    expect(diagram.TRACTOR_ZONES.map((z) => state(host, z.id))).toEqual(Array(6).fill(['is-empty']));
    controller.refresh({ coupling_security: 'pass' });
    expect(state(host, 'coupling')).toEqual(['is-partial']);
    // A zone is complete once its steps are answered, whatever the answers: pass, fail and na
    // count alike. One answer of the three gives is-partial.
    controller.refresh({ coupling_security: 'pass', brake_lines: 'fail', electrical_connections: 'na' });
    expect(state(host, 'coupling')).toEqual(['is-complete']);
    controller.refresh();
    expect(state(host, 'coupling')).toEqual(['is-complete']);
    // The diagram was mounted with null for the checklist, so choosing a zone must work with
    // nothing to scroll to.
    controller.setActiveZone('rear');
    expect(state(host, 'rear')).toEqual(['is-active', 'is-empty']);
    expect(host.dataset.activeZone).toBe('rear');
  });

  it('only changes the active zone when the checklist has no block for it, and does nothing without a host', async () => {
    const diagram = await load();
    document.body.innerHTML = '<div id="pane"></div><div id="list"><div data-check-id="x"></div></div>';
    const list = document.getElementById('list')!;
    diagram.mountInPane(document.getElementById('pane'), 'tractor', tractorParadeItems(), {}, list);
    const host = document.getElementById('paneDiagram')!;
    zone(host, 'front').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(host.dataset.activeZone).toBe('front');
    expect(list.querySelector('.vd-zone-highlight')).toBeNull();
    expect(diagram.bindDiagram(null, 'tractor', [], {})).toBeNull();
    expect(diagram.mountInPane(null, 'tractor', [], {})).toBeNull();
    // This has no assertion of its own; the test passes as long as the call does not throw on a
    // null checklist.
    diagram.scrollToZone(null, 'front');
  });

  it('finds a block by data-zone-section as well, the first in page order', async () => {
    const diagram = await load();
    // Both blocks match the zone, each by a different attribute. The result must be the first one
    // in the page, not the one with a preferred attribute.
    document.body.innerHTML =
      '<div id="c"><div id="a" data-zone-section="front"></div><div id="b" data-zone="front"></div></div>';
    diagram.scrollToZone(document.getElementById('c'), 'front');
    expect(document.querySelector('.vd-zone-highlight')?.id).toBe('a');
  });
});
