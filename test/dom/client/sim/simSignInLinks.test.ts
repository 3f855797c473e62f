/*
 * Checks the ways into simulation from the sign-in card: which queries ask for the links, where
 * the links land in the card, and when a missing demonstration driver is reported. The card tests
 * build their markup afresh, call addSimEntryLinks with a query and read the order of the
 * children. The last test works on the real window and takes its own globals away again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDemoPresence } from '../../../../src/client/sim/demoPresenceCheck';
import { wantsSimEntryLinks } from '../../../../src/client/sim/simEntryRules';
import { addSimEntryLinks } from '../../../../src/client/sim/simSignInLinks';

function card(withForm = true): HTMLElement {
  document.body.innerHTML = `<div id="shiftLoginOverlay"><div class="shift-gate-card">
    <div class="brand no-print">Welcome back</div>
    ${withForm ? '<form id="shiftLoginForm"></form>' : ''}
    <a id="other">Sign in to Tavro</a>
  </div></div>`;
  return document.querySelector('.shift-gate-card')!;
}

/**
 * Names each child by id, then class, then tag, so the brand block without an id still shows its
 * place.
 */
const order = (el: HTMLElement) => Array.from(el.children).map((c) => c.id || c.className || c.tagName);

describe('simulation entry links on the sign-in card', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  // For benchtest and newuser presence alone counts, even with the value 0, whereas an empty sim
  // value does not.
  it.each([
    ['?sim=1', true],
    ['?sim=', false],
    ['?benchtest', true],
    ['?newuser=0', true],
    ['?demo=1', false],
    ['', false],
  ])('%s shows them: %s', (search, shown) => {
    expect(wantsSimEntryLinks(search)).toBe(shown);
  });

  it('places the three links once each', () => {
    const c = card();
    addSimEntryLinks(document, '?sim=1');
    // The repeat must find the links already there, or each id would turn up twice in the order
    // below.
    addSimEntryLinks(document, '?sim=1');
    expect(order(c)).toEqual([
      'tavroFreshLoginBtn',
      'brand no-print',
      'shiftLoginForm',
      'tavroDemoWatchBtn',
      'tavroSimInteractiveBtn',
      'other',
    ]);
    expect(document.getElementById('tavroSimInteractiveBtn')!.getAttribute('href')).toBe(
      'index.php?sim=1&load=1&start=1',
    );
    expect(document.getElementById('tavroFreshLoginBtn')!.textContent).toBe(
      'New user simulation (empty slate)',
    );
  });

  it('falls back to the end of the card without the sign-in form, and does nothing on real data', () => {
    // With no form to follow, the two links land after the existing "other" link.
    const c = card(false);
    addSimEntryLinks(document, '');
    expect(document.getElementById('tavroDemoWatchBtn')).toBeNull();
    addSimEntryLinks(document, '?newuser=1');
    expect(order(c).slice(-2)).toEqual(['tavroDemoWatchBtn', 'tavroSimInteractiveBtn']);
  });

  it('warns only when an automated demonstration is asked for and absent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const win = window as Window & { DavarizEzodaDemoDriver?: unknown };
    win.TAVRO_DEMO_AUTO = true;
    expect(checkDemoPresence(win)).toBe(false);
    win.DavarizEzodaDemoDriver = {} as Window['DavarizEzodaDemoDriver'];
    expect(checkDemoPresence(win)).toBe(true);
    win.TAVRO_DEMO_AUTO = undefined;
    delete win.DavarizEzodaDemoDriver;
    expect(checkDemoPresence(win)).toBe(true);
    // Three checks but one warning: only the first had the demonstration requested with no driver
    // present.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
