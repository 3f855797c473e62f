/*
 * Exercises the banner controller against a small page in a simulated DOM, with fake timers
 * standing in for real time. Before each test a fresh copy of the module is loaded over new
 * markup, and the tests then register banners with attach, report them through setVisible, and
 * move the clock or send touches. Results are read from the DOM: stateOf gives the classes and
 * attributes of a banner, and reads gives the content of the shared mirror. The groups cover the
 * expand and fold cycle, the touch rule, the choice of summary in the mirror, and the setup of the
 * dock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shapesOf, symbolShapesOf } from '../hours/symbolFixture';
import { freshBody, touch, trackListeners } from './fixture';

/**
 * A type-only import is erased at compile time, so naming the type here does not run the module.
 * It first runs inside start(), after the markup is in place.
 */
type Controller =
  typeof import('../../../../src/client/shell/DavarizEzodaBannerController').DavarizEzodaBannerController;

/**
 * Banners and overlays start hidden, so a test reveals just what it needs. The inner divs serve
 * the refusal cases, and the guard's "2 h 15 m remaining" is the source of the "2h15m" expected in
 * the mirror.
 */
const PAGE = `
  <div class="sticky-driver-zone">
    <div id="recordingBanner" class="recording-banner" hidden>Recording duty</div>
    <div id="restGuardBanner" class="rest-guard-banner" hidden><strong>Statutory rest must be taken</strong> 2 h 15 m remaining</div>
    <div id="shiftStatusBar" hidden>Shift running</div>
    <div id="breakDueBanner" hidden><strong>Break due soon</strong></div>
    <div id="profileGateBanner" hidden><strong>Profile check</strong></div>
  </div>
  <main><button id="someControl" type="button">Clear week</button></main>
  <div id="shiftSetupOverlay" class="shift-gate-overlay" hidden><div id="inWizard"></div></div>
  <div id="shiftLoginOverlay" class="shift-gate-overlay" hidden></div>
  <div id="launchGateOverlay" hidden><div id="inGate"></div></div>
  <div id="complianceModal" class="modal-backdrop" hidden><div id="inModal"></div></div>
  <aside id="dhLeftDock" aria-label="Shift controls">
    <div id="dhBannerMicroMirror" hidden></div>
    <div id="dhPanelMicroStack" hidden></div>
    <button id="shiftGuideOpenBtn" hidden>Where am I?</button>
  </aside>`;

/**
 * Both are replaced for each test. The dock tests also replace them halfway, so helpers must read
 * ctl at call time and not keep a copy.
 */
let untrack: () => void;
let ctl: Controller;
/**
 * Looks the element up on each call because start() installs new markup. The non-null assertion
 * only quiets the type checker; a mistyped id still gives null at run time.
 */
const $ = (id: string) => document.getElementById(id)!;
const mirror = () => $('dhBannerMicroMirror');
/** The mirror as the driver sees it: "[warning]" for the drawn warning sign, then its text. */
const reads = () =>
  (mirror().querySelector('.dh-micro-glyph svg.dh-micro-warn-svg') ? '[warning]' : '') + mirror().textContent;

/**
 * The order matters. Importing the module already sets up the dock and mirror, so the markup must
 * exist first, and without resetModules the import would return the cached instance with the
 * banners of an earlier test.
 */
async function start(markup = PAGE): Promise<Controller> {
  freshBody(markup);
  vi.resetModules();
  const mod = await import('../../../../src/client/shell/DavarizEzodaBannerController');
  return mod.DavarizEzodaBannerController;
}

// Fake timers and listener tracking are switched on before the import, so that they are in place
// for whatever the module does while loading.
beforeEach(async () => {
  vi.useFakeTimers();
  untrack = trackListeners();
  ctl = await start();
});

afterEach(() => {
  untrack();
  vi.useRealTimers();
  // Resetting modules does not clear properties on window, so a lock or symbol service left by one
  // test would otherwise reach the next.
  delete (window as { DavarizEzodaMotionLock?: unknown }).DavarizEzodaMotionLock;
  delete window.DavarizEzodaSymbols;
});

/**
 * Keeps hidden and folded apart because a banner that was taken down and one that folded away are
 * both hidden, but only the folded one carries dh-banner-hidden.
 */
function stateOf(el: HTMLElement) {
  return {
    hidden: el.hidden,
    expanded: el.classList.contains('dh-banner-expanded'),
    folded: el.classList.contains('dh-banner-hidden'),
    slide: el.classList.contains('dh-banner-slide-in'),
    aria: el.getAttribute('aria-hidden'),
  };
}

/**
 * Leaves out slide because an expanded banner may or may not be sliding. Comparisons with toEqual
 * must add it, since stateOf returns a boolean for it.
 */
const EXPANDED = { hidden: false, expanded: true, folded: false, aria: 'false' };
const FOLDED = { hidden: true, expanded: false, folded: true, slide: false, aria: 'true' };

describe('expand and fold away', () => {
  it('slides in on a state change and folds away 4500 ms later', () => {
    const el = $('breakDueBanner');
    const onExpand = vi.fn();
    const onCollapse = vi.fn();
    ctl.attach('breakDue', el, { variant: 'warn', onExpand, onCollapse });
    expect(el.classList.contains('dh-managed-banner')).toBe(true);
    expect(el.classList.contains('dh-banner-variant-warn')).toBe(true);
    expect(el.hidden).toBe(true);

    ctl.setVisible('breakDue', true);
    expect(stateOf(el)).toEqual({ ...EXPANDED, slide: true });
    expect(onExpand).toHaveBeenCalledWith(el);
    // The slide class lasts 370 ms: still there at 369, gone at 370. The next step adds 4499 - 370
    // = 4129 ms, which puts the clock at 4499, one tick before the fold.
    vi.advanceTimersByTime(369);
    expect(stateOf(el).slide).toBe(true);
    vi.advanceTimersByTime(1);
    expect(stateOf(el).slide).toBe(false);
    vi.advanceTimersByTime(4499 - 370);
    expect(stateOf(el)).toEqual({ ...EXPANDED, slide: false });
    expect(mirror().hidden).toBe(true);

    vi.advanceTimersByTime(1);
    expect(stateOf(el)).toEqual(FOLDED);
    expect(onCollapse).toHaveBeenCalledWith(el);
    expect(mirror().hidden).toBe(false);
    expect(mirror().classList.contains('dh-micro-variant-warn')).toBe(true);
    expect(reads()).toBe('[warning]Break due soon');
  });

  it('restarts the 4500 ms on every visible report, sliding only for a state change', () => {
    const el = $('breakDueBanner');
    ctl.attach('breakDue', el);
    ctl.setVisible('breakDue', true);
    // The touch report at 4000 moves the fold from 4500 to 8500, so the banner is still expanded
    // at 8000. The state change reported there slides it again and moves the fold to 12500.
    vi.advanceTimersByTime(4000);
    ctl.setVisible('breakDue', true, 'touch');
    expect(stateOf(el).slide).toBe(false);
    vi.advanceTimersByTime(4000);
    expect(stateOf(el).expanded).toBe(true);
    ctl.setVisible('breakDue', true);
    expect(stateOf(el).slide).toBe(true);
    vi.advanceTimersByTime(4500);
    expect(stateOf(el)).toEqual(FOLDED);
  });

  // The reason "touch" suppresses the slide only for a banner that is already visible; a first
  // appearance slides even so.
  it('slides a banner in that was not visible before, whatever the reason', () => {
    const el = $('breakDueBanner');
    ctl.attach('breakDue', el);
    ctl.setVisible('breakDue', true, 'touch');
    expect(stateOf(el).slide).toBe(true);
  });

  it('takes a banner down at once without callbacks and cancels its fold-away', () => {
    const el = $('breakDueBanner');
    const onCollapse = vi.fn();
    ctl.attach('breakDue', el, { onCollapse });
    ctl.setVisible('breakDue', true);
    ctl.setVisible('breakDue', false);
    // Taking down leaves folded false, unlike the timed fold. Advancing 10 seconds afterwards
    // shows that the pending timer is gone, as it would have set the folded class and called
    // onCollapse.
    expect(stateOf(el)).toMatchObject({ hidden: true, expanded: false, folded: false, slide: false });
    vi.advanceTimersByTime(10_000);
    expect(onCollapse).not.toHaveBeenCalled();
    expect(stateOf(el).folded).toBe(false);
  });

  it('collapseNow folds a visible banner and ignores one that is not', () => {
    const el = $('breakDueBanner');
    const onCollapse = vi.fn();
    ctl.attach('breakDue', el, { onCollapse });
    ctl.collapseNow('breakDue');
    expect(onCollapse).not.toHaveBeenCalled();
    ctl.setVisible('breakDue', true);
    ctl.collapseNow('breakDue');
    expect(stateOf(el)).toEqual(FOLDED);
    // A folded banner still counts as visible, so refresh can expand it again, and the touch
    // reason keeps it from sliding.
    ctl.refresh('breakDue', 'touch');
    expect(stateOf(el)).toEqual({ ...EXPANDED, slide: false });
  });

  it.each([
    ['an element with a task overlay id', 'shiftSetupOverlay'],
    ['an element inside a check-in card', 'inWizard'],
    ['an element inside the connection check', 'inGate'],
    ['an element inside a modal backdrop', 'inModal'],
  ])('refuses %s; later reports are ignored', (_name, id) => {
    // Comparing the whole outerHTML catches any class or attribute that attach might add before
    // refusing, and any change from the later report under the same name.
    const el = $(id);
    const before = el.outerHTML;
    ctl.attach('x', el);
    ctl.setVisible('x', true);
    expect(el.outerHTML).toBe(before);
  });
});

describe('touch rule', () => {
  // Leaves the banner folded by its own timer with the clock at 4500 ms and no touch accepted yet,
  // so the first touch in a test is not held back by the 400 ms limit.
  function foldedBanner() {
    const el = $('breakDueBanner');
    ctl.attach('breakDue', el);
    ctl.setVisible('breakDue', true);
    vi.advanceTimersByTime(4500);
    expect(stateOf(el)).toEqual(FOLDED);
    return el;
  }

  it('a touch on a control brings them back only once its tap is handled, so the tap lands where aimed', () => {
    const el = foldedBanner();
    // Starts as null so that a click handler that did not run fails the check too. Expanding
    // before the click could shift the page under the finger.
    let expandedAtClick: boolean | null = null;
    $('someControl').addEventListener('click', () => {
      expandedAtClick = stateOf(el).expanded;
    });
    touch($('someControl'));
    expect(stateOf(el)).toEqual(FOLDED);
    $('someControl').click();
    expect(expandedAtClick).toBe(false);
    expect(stateOf(el)).toEqual({ ...EXPANDED, slide: false });
    // A touch on a control that never becomes a click (a scroll) brings them back a little later.
    ctl.collapseNow('breakDue');
    // The earlier touch happened at this same clock time, so 400 ms must pass before another is
    // accepted. With no click following, the reveal then comes 600 ms after the touch.
    vi.advanceTimersByTime(400);
    touch($('someControl'));
    vi.advanceTimersByTime(599);
    expect(stateOf(el)).toEqual(FOLDED);
    vi.advanceTimersByTime(1);
    expect(stateOf(el).expanded).toBe(true);
  });

  it('brings folded banners back without sliding for a fresh 4500 ms', () => {
    const el = foldedBanner();
    touch(document.body);
    expect(stateOf(el)).toEqual({ ...EXPANDED, slide: false });
    vi.advanceTimersByTime(4499);
    expect(stateOf(el).expanded).toBe(true);
    vi.advanceTimersByTime(1);
    expect(stateOf(el)).toEqual(FOLDED);
  });

  it('ignores a touch less than 400 ms after the last accepted one', () => {
    const el = foldedBanner();
    touch(document.body);
    ctl.collapseNow('breakDue');
    // Touches at 100 and 399 ms are dropped and the one at 400 is accepted. The limit thus counts
    // from the last accepted touch; if dropped touches restarted it, the last one would fail.
    vi.advanceTimersByTime(100);
    touch(document.body);
    expect(stateOf(el)).toEqual(FOLDED);
    vi.advanceTimersByTime(299);
    touch(document.body);
    expect(stateOf(el)).toEqual(FOLDED);
    vi.advanceTimersByTime(1);
    touch(mirror());
    expect(stateOf(el).expanded).toBe(true);
  });

  it('never reveals on a mouse click or a key', () => {
    const el = foldedBanner();
    $('someControl').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    $('someControl').click();
    mirror().click();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(stateOf(el)).toEqual(FOLDED);
  });

  it.each<[string, () => void]>([
    ['the body has motion-locked', () => document.body.classList.add('motion-locked')],
    [
      'the motion lock reports locked',
      () => {
        (window as { DavarizEzodaMotionLock?: unknown }).DavarizEzodaMotionLock = { isLocked: () => true };
      },
    ],
    ['the site check-in wizard is open', () => ($('shiftSetupOverlay').hidden = false)],
    ['the sign-in card is open', () => ($('shiftLoginOverlay').hidden = false)],
    ['the connection check is open', () => ($('launchGateOverlay').hidden = false)],
    [
      'another gate overlay is shown',
      () => {
        // This card has only the shared class, without an id, so it shows that the rule covers any
        // visible element of that class and not just the known overlays.
        const card = document.createElement('div');
        card.className = 'shift-gate-overlay';
        document.body.append(card);
      },
    ],
  ])('reveals nothing while %s, and a blocked touch is not remembered', (_name, block) => {
    const el = foldedBanner();
    block();
    touch(document.body);
    expect(stateOf(el)).toEqual(FOLDED);
    freshUnblock();
    // Only 100 ms separate the two touches. The second works because a blocked touch does not
    // start the 400 ms limit.
    vi.advanceTimersByTime(100);
    touch(document.body);
    expect(stateOf(el).expanded).toBe(true);
  });

  it('still reveals while an ordinary dialog is open or a check-in card is only styled away', () => {
    // A modal backdrop does not block the reveal, and an overlay counts as open only if it is
    // displayed: here hidden is false, but display none still rules it out.
    const el = foldedBanner();
    $('complianceModal').hidden = false;
    $('shiftLoginOverlay').hidden = false;
    $('shiftLoginOverlay').style.display = 'none';
    touch(document.body);
    expect(stateOf(el).expanded).toBe(true);
  });
});

/**
 * Undoes every blocking condition in the table at once, so the test need not know which one was
 * applied. The class selector also reaches the card added by the last case.
 */
function freshUnblock(): void {
  document.body.classList.remove('motion-locked');
  delete (window as { DavarizEzodaMotionLock?: unknown }).DavarizEzodaMotionLock;
  for (const node of document.querySelectorAll<HTMLElement>('.shift-gate-overlay, #launchGateOverlay')) {
    node.hidden = true;
  }
}

describe('micro mirror', () => {
  const shiftSnapshot = { variant: 'success', line1: 'On shift', line2: 'Acme', line3: 'Driving' };

  it('shows an expanded danger banner over the folded shift bar', () => {
    ctl.attach('shiftStatus', $('shiftStatusBar'), { variant: 'success', mirrorGetter: () => shiftSnapshot });
    ctl.setVisible('shiftStatus', true);
    vi.advanceTimersByTime(4000);
    const guard = $('restGuardBanner');
    guard.classList.add('rest-guard-flash');
    ctl.attach('restGuard', guard, { variant: 'danger' });
    ctl.setVisible('restGuard', true);
    expect(mirror().hidden).toBe(true);
    // The shift bar folds at 4500 while the guard, shown at 4000, stays expanded until 8500. One
    // folded banner is enough to show the mirror, but the summary comes from the highest-ranking
    // visible banner, so danger beats success.
    vi.advanceTimersByTime(500);
    expect(stateOf($('shiftStatusBar')).folded).toBe(true);
    expect(stateOf(guard).expanded).toBe(true);
    expect(mirror().hidden).toBe(false);
    expect(mirror().classList.contains('dh-micro-variant-danger')).toBe(true);
    expect(reads()).toBe('[warning]Rest!2h15m');
  });

  it('summarises a warn rest guard banner as "Rest"', () => {
    const guard = $('restGuardBanner');
    ctl.attach('restGuard', guard, { variant: 'danger' });
    // The owner rewrites the classes for its warning state.
    guard.className = 'dh-managed-banner rest-guard-banner rest-guard-warn';
    // The banner was registered as danger, yet the mirror reports warn, so the current classes of
    // the element outrank the registered variant for this banner.
    ctl.setVisible('restGuard', true);
    ctl.collapseNow('restGuard');
    expect(mirror().classList.contains('dh-micro-variant-warn')).toBe(true);
    expect(reads()).toBe('[warning]Rest2h15m');
  });

  it('lets the earliest registered banner win a tie, also after it registers again', () => {
    ctl.attach('a', $('breakDueBanner'), { variant: 'warn' });
    ctl.attach('b', $('profileGateBanner'), { variant: 'warn' });
    // Registering "a" again must keep its first place. If it moved behind "b", the tie between two
    // warn banners would go to "Profile check", the one that is folded.
    ctl.attach('a', $('breakDueBanner'), { variant: 'warn' });
    ctl.setVisible('b', true);
    ctl.setVisible('a', true);
    ctl.collapseNow('b');
    expect(reads()).toBe('[warning]Break due soon');
  });

  it('drops the summary of a folded banner whose owner registers it again', () => {
    ctl.attach('breakDue', $('breakDueBanner'), { variant: 'warn' });
    ctl.setVisible('breakDue', true);
    ctl.collapseNow('breakDue');
    expect(reads()).toBe('[warning]Break due soon');
    // Registering again resets the banner to not visible. The mirror must be emptied as well as
    // hidden, or the old summary would stay in the DOM.
    ctl.attach('breakDue', $('breakDueBanner'), { variant: 'warn' });
    expect(mirror().hidden).toBe(true);
    expect(mirror().textContent).toBe('');
  });

  it('lets a folded banner without a summary make room for another summary', () => {
    ctl.attach('recording', $('recordingBanner'), { variant: 'recording', mirrorGetter: () => null });
    ctl.attach('breakDue', $('breakDueBanner'), { variant: 'warn' });
    ctl.setVisible('recording', true);
    ctl.setVisible('breakDue', true);
    ctl.collapseNow('recording');
    expect(mirror().hidden).toBe(false);
    expect(reads()).toBe('[warning]Break due soon');
    // The recording banner is still folded at this point, but its getter returns null, so nothing
    // is left to summarise and the mirror hides and empties.
    ctl.setVisible('breakDue', false);
    expect(mirror().hidden).toBe(true);
    expect(mirror().childNodes.length).toBe(0);
  });

  it.each([
    ['an activity code', 'driving', true, symbolShapesOf('driving')],
    [
      'markup in place of a code, drawn as the unknown code it is',
      '"><svg onload="alert(1)">',
      true,
      symbolShapesOf('rest'),
    ],
    ['a code without the symbol service', 'driving', false, []],
  ])(
    'draws text as text and the icon from %s, in one block hidden from assistive technology',
    async (_name, iconActivity, withSymbols, shapes) => {
      // Imported for its effect on window alone. Since start() reset the module registry, the
      // module runs again in each case that wants symbols, after afterEach has removed the
      // service.
      if (withSymbols) await import('../../../../src/client/hours/DavarizEzodaSymbols');
      const snapshot = { variant: 'info', line1: '<img src=x onerror="alert(1)">', iconActivity };
      ctl.attach('x', $('breakDueBanner'), { mirrorGetter: () => snapshot });
      ctl.setVisible('x', true);
      ctl.collapseNow('x');
      const block = mirror().firstElementChild!;
      expect(mirror().children.length).toBe(1);
      expect(block.getAttribute('aria-hidden')).toBe('true');
      // The line must come out as literal text. Had it been parsed as HTML, an img element would
      // exist and textContent would be empty.
      expect(mirror().querySelector('img, [onload], [onerror]')).toBeNull();
      expect(shapesOf(mirror().querySelector('.dh-micro-icon svg.dh-micro-activity-svg'))).toEqual(shapes);
      expect(mirror().textContent).toBe('<img src=x onerror="alert(1)">');
    },
  );

  it('redraws on refreshMicro after the owner changes its summary', () => {
    let line1 = 'One';
    ctl.attach('x', $('breakDueBanner'), { mirrorGetter: () => ({ variant: 'info', line1 }) });
    ctl.setVisible('x', true);
    ctl.collapseNow('x');
    line1 = 'Two';
    // The getter is read only when the mirror is drawn, so changing line1 alone leaves "One" on
    // screen until a redraw is requested.
    ctl.refreshMicro();
    expect(mirror().textContent).toBe('Two');
  });
});

describe('left dock', () => {
  it('creates the dock and the mirror when the page has none', async () => {
    // Releases the listeners of the instance that beforeEach loaded and starts tracking again
    // before the second import, so afterEach cleans up after the new instance.
    untrack();
    untrack = trackListeners();
    ctl = await start('<main></main>');
    const dock = $('dhLeftDock');
    expect(dock.parentElement).toBe(document.body);
    expect(dock.getAttribute('aria-label')).toBe('Shift controls');
    expect(mirror().parentElement).toBe(dock);
    expect(mirror().getAttribute('aria-label')).toBe(
      'Status summary. Touch with finger to show full banner.',
    );
    expect(mirror().hidden).toBe(true);
  });

  it('moves a mirror found outside the dock in front of the pill stack', async () => {
    untrack();
    untrack = trackListeners();
    ctl = await start(
      '<div id="dhBannerMicroMirror"></div><aside id="dhLeftDock"><div id="dhOfflineMicro"></div><div id="dhPanelMicroStack"></div></aside>',
    );
    // The existing dock is reused and its other children keep their order. The mirror is inserted
    // directly before the pill stack, not at the start or end of the dock.
    expect(Array.from($('dhLeftDock').children, (c) => c.id)).toEqual([
      'dhOfflineMicro',
      'dhBannerMicroMirror',
      'dhPanelMicroStack',
    ]);
  });
});
