// Escape closes the last shown task dialog by pressing its own close control, so the
// dialog's handler does its usual clean-up. Publishes nothing; the markers are the interface.

import { heldDialog } from '../core/modalFocus';

// Order matters: a dialog holding several kinds of close control is closed through the first listed.
export const CLOSE_MARKERS: readonly string[] = [
  'data-close-inspection',
  'data-close-workflow',
  'data-close-manifest',
  'data-close-route-planner',
  'data-close-customer-sites',
  'data-close-vehicle-change',
  'data-close-trailer-change',
  'data-close-breakdown',
  'data-close-modal',
  'data-close-infringement',
];

/** The close control Escape would press, or null. Last shown dialog in document order, not the highest drawn. */
export function escapeTarget(root: ParentNode = document): HTMLElement | null {
  const shown = root.querySelectorAll<HTMLElement>('.modal-backdrop:not([hidden])');
  const top = shown[shown.length - 1];
  if (!top) return null;
  for (const marker of CLOSE_MARKERS) {
    const control = top.querySelector<HTMLElement>(`[${marker}]`);
    if (control) return control;
  }
  return null;
}

/** A modal that is not a task dialog (the three-step confirmation) lies over every task dialog. */
function modalAboveTaskDialogs(): boolean {
  const held = heldDialog();
  return !!held && !held.classList.contains('modal-backdrop');
}

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  if (modalAboveTaskDialogs()) {
    // Taken here, so no dialog or drawer behind the modal reacts to it either.
    ev.preventDefault();
    ev.stopImmediatePropagation();
    return;
  }
  const control = escapeTarget(document);
  if (!control) return;
  control.click();
  ev.preventDefault();
}

if (typeof document !== 'undefined') document.addEventListener('keydown', onKeyDown);
