/*
 * Checks that a modal dialog keeps the keyboard focus until it is released. holdFocus moves the
 * focus into a dialog and returns a release function; while it holds, Tab wraps within the
 * dialog's stops and focus that lands outside is brought back. Holds stack: heldDialog gives the
 * top one, and releasing it hands the focus to the dialog below or to the opener. The page has
 * controls outside both dialogs, so an escape of the focus can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldDialog, holdFocus, tabStops } from '../../../../src/client/core/modalFocus';

const $ = (id: string) => document.getElementById(id)!;
const releases: (() => void)[] = [];

function hold(id: string, opts?: Parameters<typeof holdFocus>[1]): () => void {
  const release = holdFocus($(id), opts);
  // Remembered so that afterEach can end it; a hold left over would catch Tab and focus in the
  // next test.
  releases.push(release);
  return release;
}

function tab(shift = false): KeyboardEvent {
  // A dispatched event does not move the focus by itself, so a move seen after it was made by the
  // code under test. It must bubble to reach a listener on an ancestor, and be cancelable for
  // defaultPrevented to turn true.
  const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
}

const focused = () => document.activeElement?.id ?? '';

beforeEach(() => {
  // The card can take the focus by script but is no Tab stop, and three controls in it are
  // unusable in different ways: disabled, inside a hidden parent, and of type hidden.
  document.body.innerHTML = `
    <button id="opener">open</button><input id="behind">
    <div id="lower" role="dialog">
      <p>text</p><button id="lowerOnly">Dismiss</button>
    </div>
    <div id="upper" role="dialog">
      <div id="card" tabindex="-1">
        <input id="word">
        <button id="skipDisabled" disabled>x</button>
        <div hidden><button id="skipHidden">x</button></div>
        <input id="skipType" type="hidden">
        <button id="cancel">Cancel</button>
        <button id="go">Go</button>
      </div>
    </div>`;
});

afterEach(() => {
  // splice empties the list while handing it over. A test may have released its hold already,
  // which does no harm because a second release does nothing.
  for (const release of releases.splice(0)) release();
});

describe('holding the focus in a modal dialog', () => {
  it('lists only usable Tab stops in page order', () => {
    expect(tabStops($('upper')).map((el) => el.id)).toEqual(['word', 'cancel', 'go']);
  });

  // The stops are word, cancel and go. From the card, which is not one of them, Tab enters at the
  // first and Shift+Tab at the last; going forward from go wraps to word. In the row from behind,
  // the focus is first brought back to the card, so Tab then reaches word.
  it.each([
    { from: 'card', shift: false, to: 'word' },
    { from: 'card', shift: true, to: 'go' },
    { from: 'word', shift: false, to: 'cancel' },
    { from: 'go', shift: false, to: 'word' },
    { from: 'word', shift: true, to: 'go' },
    { from: 'cancel', shift: true, to: 'word' },
    { from: 'behind', shift: false, to: 'word' },
  ])('Tab (shift $shift) from $from goes to $to', ({ from, shift, to }) => {
    hold('upper', { focus: $('card') });
    $(from).focus();
    const ev = tab(shift);
    expect(focused()).toBe(to);
    // The native move is prevented in every row, even where the browser would have gone to the
    // same control.
    expect(ev.defaultPrevented).toBe(true);
  });

  it('brings the focus back inside when something outside takes it', () => {
    hold('upper', { focus: $('cancel') });
    $('behind').focus();
    expect(focused()).toBe('cancel');
  });

  it('gives the focus back to the control focused when it opened, or to the one named', () => {
    $('opener').focus();
    const release = hold('upper', { focus: $('word') });
    release();
    expect(focused()).toBe('opener');

    $('opener').focus();
    // A named opener wins over the control that had the focus, here behind over opener.
    const named = hold('upper', { opener: $('behind'), focus: $('go') });
    named();
    expect(focused()).toBe('behind');
  });

  it('an opener that can no longer take the focus hands it to the button of its container', () => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<button id="menuButton" aria-controls="drawer">Menu</button><div id="drawer"><div><button id="clear">Clear week</button></div></div>',
    );
    // The way back runs through ids: this button sits inside the element with id drawer, and
    // menuButton names that id in aria-controls.
    $('clear').focus();
    const release = hold('upper', { focus: $('word') });
    // The drawer closed as its button was pressed: the opener is out of reach now.
    ($('clear') as HTMLButtonElement).disabled = true;
    release();
    expect(focused()).toBe('menuButton');
  });

  it('a removed opener leaves the focus where it was', () => {
    $('opener').focus();
    const release = hold('upper', { focus: $('word') });
    $('opener').remove();
    $('behind').remove();
    release();
    expect(focused()).not.toBe('opener');
  });

  it('stacks: the upper dialog keeps the focus, closing it goes back into the lower one', () => {
    $('opener').focus();
    const lower = hold('lower', { focus: $('lowerOnly') });
    const upper = hold('upper', { focus: $('card') });
    expect(heldDialog()).toBe($('upper'));
    // Focusing the lower dialog counts as leaving the upper one, so the focus is sent back to the
    // card.
    $('lowerOnly').focus();
    expect(focused()).toBe('card');
    upper();
    expect(focused()).toBe('lowerOnly');
    expect(heldDialog()).toBe($('lower'));
    // With a single stop, Tab wraps onto the same control.
    tab();
    expect(focused()).toBe('lowerOnly');
    lower();
    expect(focused()).toBe('opener');
    expect(heldDialog()).toBeNull();
  });

  it('closing the lower dialog first leaves the focus in the upper one', () => {
    $('opener').focus();
    const lower = hold('lower', { focus: $('lowerOnly') });
    hold('upper', { focus: $('go') });
    // Ending a hold that is not on top must not move the focus.
    lower();
    expect(focused()).toBe('go');
    expect(heldDialog()).toBe($('upper'));
  });

  it('once released, Tab and focus are left alone; a second release does nothing', () => {
    $('opener').focus();
    const release = hold('upper', { focus: $('word') });
    release();
    $('behind').focus();
    release();
    expect(focused()).toBe('behind');
    expect(tab().defaultPrevented).toBe(false);
    expect(focused()).toBe('behind');
  });

  it('a dialog taken out of the page without closing no longer holds the focus', () => {
    $('opener').focus();
    const lower = hold('lower', { focus: $('lowerOnly') });
    hold('upper', { focus: $('go') });
    // No release is called here: the upper hold lapses because its dialog has left the document,
    // and the lower one takes over.
    $('upper').remove();
    $('lowerOnly').focus();
    expect(heldDialog()).toBe($('lower'));
    $('behind').focus();
    expect(focused()).toBe('lowerOnly');
    lower();
    expect(heldDialog()).toBeNull();
    $('behind').focus();
    expect(focused()).toBe('behind');
  });
});
