// Modal dialogs keep the focus inside while they are open and give it back to the control
// that opened them. Dialogs stack: only the last one held keeps the focus, and closing it
// hands the focus back down to its opener (or to the dialog below).

interface Hold {
  root: HTMLElement;
  opener: HTMLElement | null;
  /** Where the focus last was inside the dialog, to bring it back there. */
  last: HTMLElement | null;
}

const holds: Hold[] = [];

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';

function usable(el: HTMLElement, root: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  const hiddenBy = el.closest('[hidden]');
  if (hiddenBy && root.contains(hiddenBy)) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/** The dialog's Tab stops, in page order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && usable(el, root),
  );
}

function top(): Hold | undefined {
  // A dialog taken out of the page without being closed holds nothing any more.
  while (holds.length > 0 && !holds[holds.length - 1]!.root.isConnected) holds.pop();
  if (holds.length === 0) listen(false);
  return holds[holds.length - 1];
}

/** The dialog that holds the focus now, or null. */
export function heldDialog(): HTMLElement | null {
  return top()?.root ?? null;
}

function focusInto(hold: Hold): void {
  const target =
    hold.last?.isConnected && hold.root.contains(hold.last) ? hold.last : (tabStops(hold.root)[0] ?? null);
  (target ?? hold.root).focus();
}

function onKeyDown(ev: KeyboardEvent): void {
  const hold = top();
  if (ev.key !== 'Tab' || !hold) return;
  const stops = tabStops(hold.root);
  ev.preventDefault();
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  // From outside the list (the card itself, or the body after a click on plain text) Tab starts at an end.
  const next =
    at < 0
      ? ev.shiftKey
        ? stops.length - 1
        : 0
      : (at + (ev.shiftKey ? stops.length - 1 : 1)) % stops.length;
  stops[next]?.focus();
}

function onFocusIn(ev: FocusEvent): void {
  const hold = top();
  const target = ev.target;
  if (!hold || !(target instanceof HTMLElement)) return;
  if (hold.root.contains(target)) {
    hold.last = target;
    return;
  }
  focusInto(hold);
}

function listen(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  document[method]('keydown', onKeyDown as EventListener, true);
  document[method]('focusin', onFocusIn as EventListener, true);
}

/** Focuses the opener; one hidden since (in a drawer that closed as it was pressed) hands the
 * focus to the button that opens its container, so it never falls to the page body. */
function giveBack(opener: HTMLElement): void {
  opener.focus();
  for (let box = opener.parentElement; box && document.activeElement !== opener; box = box.parentElement) {
    const id = box.id;
    if (!id) continue;
    const toggle = Array.from(document.querySelectorAll<HTMLElement>('[aria-controls]')).find(
      (t) => t.getAttribute('aria-controls') === id && !box.contains(t),
    );
    if (!toggle) continue;
    toggle.focus();
    if (document.activeElement === toggle) return;
  }
}

/**
 * Holds the focus inside `root` until the returned release is called. The opener defaults to
 * the control focused now; `focus` is where the focus goes at once.
 */
export function holdFocus(
  root: HTMLElement,
  options: { opener?: Element | null; focus?: HTMLElement | null } = {},
): () => void {
  const active = 'opener' in options ? options.opener : document.activeElement;
  const opener =
    active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null;
  const hold: Hold = { root, opener, last: null };
  if (holds.length === 0) listen(true);
  holds.push(hold);
  // The dialog opens at its top, so its title is read first even when the button is lower down.
  if (options.focus) options.focus.focus({ preventScroll: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
    if (holds.length === 0) listen(false);
    // Only a focus left inside the closing dialog (or lost to the body) moves; under another
    // dialog it stays where it is, in the upper one.
    const now = document.activeElement;
    if (now && now !== document.body && !root.contains(now)) return;
    if (hold.opener?.isConnected) giveBack(hold.opener);
    const below = top();
    if (below && !below.root.contains(document.activeElement)) focusInto(below);
  };
}
