/*
 * Registers panels with the controller, then opens, folds and expands them while checking the
 * pills in the dock, the reopen button and the callbacks. A panel must be registered and open
 * before folding has any effect, and a folded one gets its pill from what `getMirror` returns.
 * Each test starts with a newly loaded controller on a rebuilt page, so no registration carries
 * over. The clock is faked to step through the 4.5 s automatic fold and the 400 ms touch debounce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MirrorSnapshot } from '../../../../src/client/shell/bannerMirrorRules';
import { shapesOf, symbolShapesOf } from '../hours/symbolFixture';
import { freshBody, touch, trackListeners } from './fixture';

type Controller =
  typeof import('../../../../src/client/shell/DavarizEzodaPanelController').DavarizEzodaPanelController;

/**
 * `notesPanel` is the ordinary panel that may fold by itself. The inspection overlay, the guide
 * overlay and the element inside the backdrop are the ones that must not.
 */
const PAGE = `
  <div id="tractorInspectionOverlay" class="dh-managed-panel"></div>
  <button id="tractorInspectionFab" hidden>Show inspection</button>
  <div id="notesPanel" class="dh-managed-panel"></div>
  <div id="shiftGuideOverlay"></div>
  <div class="modal-backdrop"><div id="inModal"></div></div>
  <aside id="dhLeftDock">
    <div id="dhBannerMicroMirror" hidden></div>
    <div id="dhPanelMicroStack" hidden></div>
  </aside>`;

let untrack: () => void;
let ctl: Controller;
const $ = (id: string) => document.getElementById(id)!;
const stack = () => $('dhPanelMicroStack');
/**
 * Looked up afresh on each call, since a pill is removed on expanding and a reference kept from
 * before would be stale.
 */
const pills = () => Array.from(stack().querySelectorAll<HTMLButtonElement>('.dh-panel-micro-pill'));

let done = 3;
/**
 * Reads `done` at the time of the call: 3 gives the info look and "3/12", and 12 would give the
 * success look.
 */
const inspectionMirror = (): MirrorSnapshot => ({
  variant: done === 12 ? 'success' : 'info',
  line1: 'Cab',
  line2: `${done}/12`,
  ariaLabel: `DVSA walkaround ${done} of 12 complete. Tap to expand.`,
});

beforeEach(async () => {
  vi.useFakeTimers();
  untrack = trackListeners();
  // The page has to exist before the import, because the controller looks for the dock and the
  // pill stack while loading.
  freshBody(PAGE);
  vi.resetModules();
  ctl = (await import('../../../../src/client/shell/DavarizEzodaPanelController'))
    .DavarizEzodaPanelController;
  done = 3;
});

afterEach(() => {
  untrack();
  vi.useRealTimers();
  delete window.DavarizEzodaSymbols;
});

/**
 * Asks for `autoHide` on purpose: the tests show that a task panel stays open in spite of it.
 */
function openInspection(extra: { onExpand?: () => void; onCollapse?: () => void } = {}) {
  ctl.register('tractor-inspection', {
    el: $('tractorInspectionOverlay'),
    fab: $('tractorInspectionFab'),
    autoHide: true,
    getMirror: inspectionMirror,
    ...extra,
  });
  ctl.setOpen('tractor-inspection', true);
}

describe('folding a task panel', () => {
  it('shows the pill and the reopen button when folded by hand, never by itself', () => {
    const onCollapse = vi.fn();
    openInspection({ onCollapse });
    const el = $('tractorInspectionOverlay');
    expect($('tractorInspectionFab').classList.contains('dh-panel-fab-visible')).toBe(true);
    expect(pills()).toHaveLength(0);
    expect(stack().hidden).toBe(true);

    // A fold with reason `auto` is refused for a task panel, and 10 s is more than twice the
    // automatic delay, so no timer does it either.
    ctl.collapse('tractor-inspection', 'auto');
    vi.advanceTimersByTime(10_000);
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
    expect(el.classList.contains('dh-panel-collapsed')).toBe(false);

    // Called without a reason, which counts as `manual`, as the attribute checked below shows.
    ctl.collapse('tractor-inspection');
    expect(ctl.isExpanded('tractor-inspection')).toBe(false);
    expect(el.classList.contains('dh-panel-collapsed')).toBe(true);
    expect(el.getAttribute('data-panel-collapsed')).toBe('manual');
    expect(onCollapse).toHaveBeenCalledTimes(1);
    expect(stack().hidden).toBe(false);
    const [pill] = pills();
    expect(pill!.dataset.panelId).toBe('tractor-inspection');
    expect(pill!.classList.contains('dh-micro-variant-info')).toBe(true);
    expect(pill!.getAttribute('aria-label')).toBe('DVSA walkaround 3 of 12 complete. Tap to expand.');
    // The two lines are separate pieces of text with no space between them, so "Cab" and "3/12"
    // read as one string here.
    expect(pill!.textContent).toBe('Cab3/12');
    expect($('tractorInspectionFab').hidden).toBe(false);
  });

  it('expands with reason micro from a pill click and does not arm the automatic fold', () => {
    const onExpand = vi.fn();
    ctl.register('notes', {
      el: $('notesPanel'),
      autoHide: true,
      getMirror: () => ({ line1: 'Notes' }),
      onExpand,
    });
    ctl.setOpen('notes', true);
    // 4499 ms and then 1 ms fix the automatic fold at exactly 4.5 s after opening.
    vi.advanceTimersByTime(4499);
    expect(ctl.isExpanded('notes')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctl.isExpanded('notes')).toBe(false);
    expect($('notesPanel').getAttribute('data-panel-collapsed')).toBe('auto');

    pills()[0]!.click();
    expect(onExpand).toHaveBeenCalledTimes(1);
    expect(ctl.isExpanded('notes')).toBe(true);
    expect($('notesPanel').hasAttribute('data-panel-collapsed')).toBe(false);
    expect(pills()).toHaveLength(0);
    expect(stack().hidden).toBe(true);
    // A panel the user brought back from its pill stays open; this reason starts no new countdown.
    vi.advanceTimersByTime(10_000);
    expect(ctl.isExpanded('notes')).toBe(true);

    // The panel is already expanded, yet a `manual` expand still starts the 4.5 s countdown again.
    ctl.expand('notes', 'manual');
    vi.advanceTimersByTime(4500);
    expect(ctl.isExpanded('notes')).toBe(false);
  });

  it('debounces pill touches at 400 ms', () => {
    openInspection();
    ctl.collapse('tractor-inspection', 'manual');
    touch(pills()[0]!);
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
    ctl.collapse('tractor-inspection', 'manual');
    // The touch at 399 ms is ignored and the one at 400 ms works. Time therefore runs from the
    // last accepted touch: the ignored one does not extend it, and a newly drawn pill does not
    // reset it.
    vi.advanceTimersByTime(399);
    touch(pills()[0]!);
    expect(ctl.isExpanded('tractor-inspection')).toBe(false);
    vi.advanceTimersByTime(1);
    touch(pills()[0]!);
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
  });

  // Three separate grounds for staying open: the id, the element and an ancestor. The first case
  // uses `notesPanel`, which does fold under the id `notes`, so there the id alone decides.
  it.each([
    ['a panel registered under a task overlay id', 'dutyWorkflowModal', 'notesPanel'],
    ['a panel whose element is a task overlay', 'guide', 'shiftGuideOverlay'],
    ['a panel inside a modal backdrop', 'modal-panel', 'inModal'],
  ])('never folds %s by itself, whatever is asked', (_name, id, elId) => {
    ctl.register(id, { el: $(elId), autoHide: true, getMirror: () => ({ line1: 'x' }) });
    ctl.setOpen(id, true);
    ctl.expand(id, 'manual');
    vi.advanceTimersByTime(20_000);
    expect(ctl.isExpanded(id)).toBe(true);
  });

  it('redraws the pill on refreshMirror and has no pill when the summary is null', () => {
    // `getMirror` closes over this variable, so a new value reaches the pill only when the
    // controller asks again.
    let summary: MirrorSnapshot | null = null;
    ctl.register('guide', { el: $('notesPanel'), getMirror: () => summary });
    ctl.setOpen('guide', true);
    ctl.collapse('guide', 'manual');
    // The panel is folded all the same; a null summary only means that no pill stands for it.
    expect(pills()).toHaveLength(0);
    expect(stack().hidden).toBe(true);
    summary = { variant: 'warn', line1: '<b>Stop</b>' };
    ctl.refreshMirror('guide');
    // The summary goes in as text, so its tags show as typed and create no element. Without an
    // `ariaLabel`, the first line serves as the accessible name.
    expect(pills()[0]!.querySelector('b')).toBeNull();
    expect(pills()[0]!.textContent).toBe('<b>Stop</b>');
    expect(pills()[0]!.getAttribute('aria-label')).toBe('<b>Stop</b>');
    expect(pills()[0]!.classList.contains('dh-micro-variant-warn')).toBe(true);
  });

  // The last column holds the expected shapes. A value that is no known code falls back to the
  // rest symbol, and without the symbol service the icon stays empty while the pill still appears.
  it.each([
    ['an activity code', 'otherWork', true, symbolShapesOf('otherWork')],
    ['markup in place of a code', '<svg><script>alert(1)</script></svg>', true, symbolShapesOf('rest')],
    ['a code without the symbol service', 'otherWork', false, []],
  ])(
    'draws the pill icon from %s, hidden from assistive technology',
    async (_name, iconActivity, withSymbols, shapes) => {
      // Loading this module provides the global that `afterEach` deletes. The module reset in
      // `beforeEach` makes it run again for the next case.
      if (withSymbols) await import('../../../../src/client/hours/DavarizEzodaSymbols');
      ctl.register('guide', { el: $('notesPanel'), getMirror: () => ({ line1: 'Guide', iconActivity }) });
      ctl.setOpen('guide', true);
      ctl.collapse('guide', 'manual');
      const pill = pills()[0]!;
      expect(pill.querySelector('script')).toBeNull();
      expect(
        shapesOf(pill.querySelector('.dh-micro-icon[aria-hidden="true"] svg.dh-micro-activity-svg')),
      ).toEqual(shapes);
      expect(pill.textContent).toBe('Guide');
    },
  );

  it('closing a folded panel removes its pill, hides the reopen button and calls nothing', () => {
    const onExpand = vi.fn();
    const onCollapse = vi.fn();
    openInspection({ onExpand, onCollapse });
    ctl.collapse('tractor-inspection', 'manual');
    // Forgets the call made by the manual fold, so the check below covers only what closing does.
    onCollapse.mockClear();
    ctl.setOpen('tractor-inspection', false);
    expect(pills()).toHaveLength(0);
    expect($('tractorInspectionFab').classList.contains('dh-panel-fab-visible')).toBe(false);
    expect($('tractorInspectionFab').hidden).toBe(true);
    // A closed panel reports itself as expanded: closing clears the folded state, and neither
    // `collapse` nor `toggle` can set it while the panel is closed.
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
    expect(onExpand).not.toHaveBeenCalled();
    expect(onCollapse).not.toHaveBeenCalled();
    ctl.collapse('tractor-inspection', 'manual');
    ctl.toggle('tractor-inspection');
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
  });

  it('toggles an open panel between folded and expanded', () => {
    openInspection();
    ctl.toggle('tractor-inspection');
    expect(ctl.isExpanded('tractor-inspection')).toBe(false);
    expect($('tractorInspectionOverlay').getAttribute('data-panel-collapsed')).toBe('manual');
    ctl.toggle('tractor-inspection');
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
  });
});

describe('registry', () => {
  // An unknown id counts as expanded, so a caller can ask before registration. The operations sit
  // in functions so that one that throws fails in the loop.
  it('answers true for an unknown id and ignores every operation on it', () => {
    expect(ctl.isExpanded('never-registered')).toBe(true);
    for (const op of [
      () => ctl.expand('never-registered', 'micro'),
      () => ctl.collapse('never-registered', 'manual'),
      () => ctl.toggle('never-registered'),
      () => ctl.setOpen('never-registered', true),
      () => ctl.refreshMirror('never-registered'),
    ]) {
      op();
    }
    expect(ctl.isExpanded('never-registered')).toBe(true);
    expect(pills()).toHaveLength(0);
  });

  it('registers nothing without an element', () => {
    // Without `el` the registration is dropped, so the open and fold that follow find no panel and
    // the id still answers as unknown.
    ctl.register('ghost', { getMirror: () => ({ line1: 'x' }) });
    ctl.setOpen('ghost', true);
    ctl.collapse('ghost', 'manual');
    expect(ctl.isExpanded('ghost')).toBe(true);
  });

  it('drops the pill of a panel that registers again with a rebuilt element', () => {
    openInspection();
    ctl.collapse('tractor-inspection', 'manual');
    expect(pills()).toHaveLength(1);
    // Registering an id again replaces the old entry together with its folded state, so its pill
    // must go too.
    ctl.register('tractor-inspection', { el: $('tractorInspectionOverlay'), getMirror: inspectionMirror });
    expect(pills()).toHaveLength(0);
    expect(ctl.isExpanded('tractor-inspection')).toBe(true);
  });

  it('hides an empty pill stack the page renders shown', async () => {
    // `beforeEach` has already loaded a controller for another page. Its listeners are released
    // and tracking starts anew before the second load.
    untrack();
    untrack = trackListeners();
    freshBody('<aside id="dhLeftDock"><div id="dhPanelMicroStack"></div></aside>');
    vi.resetModules();
    await import('../../../../src/client/shell/DavarizEzodaPanelController');
    expect(stack().hidden).toBe(true);
  });

  it('creates the dock and the pill stack after the mirror when the page has none', async () => {
    untrack();
    untrack = trackListeners();
    freshBody(
      '<aside id="dhLeftDock"><div id="dhBannerMicroMirror"></div><button id="shiftGuideOpenBtn"></button></aside>',
    );
    vi.resetModules();
    await import('../../../../src/client/shell/DavarizEzodaPanelController');
    // The new stack goes directly after the mirror and not at the end, so the guide button stays
    // last.
    expect(Array.from($('dhLeftDock').children, (c) => c.id)).toEqual([
      'dhBannerMicroMirror',
      'dhPanelMicroStack',
      'shiftGuideOpenBtn',
    ]);
    expect(stack().getAttribute('aria-label')).toBe('Collapsed panels');
    expect(stack().hidden).toBe(true);
  });
});
