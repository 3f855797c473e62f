// Keeps the log cell being typed in on screen: below the sticky header and driver zone and
// above the on-screen keyboard, which shrinks the visual viewport, not the layout one.
import { onReady } from '../core/ready';
import { LOG_FORM_ID } from './DavarizEzodaApp';

const MARGIN_PX = 8;

function focusedLogCell(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement || active instanceof HTMLSelectElement)) return null;
  return active.form?.id === LOG_FORM_ID ? active : null;
}

/** The lowest bottom edge of what stays stuck to the top of the window. */
function coveredTop(): number {
  let bottom = 0;
  for (const node of document.querySelectorAll<HTMLElement>(
    '.tavro-session-banner--sim, .site-header, .sticky-driver-zone',
  )) {
    const box = node.getBoundingClientRect();
    if (box.height > 0 && box.top < window.innerHeight / 2) bottom = Math.max(bottom, box.bottom);
  }
  return bottom;
}

export function keepFocusedCellInView(): void {
  const cell = focusedLogCell();
  if (!cell) return;
  const view = window.visualViewport;
  const viewTop = view ? view.offsetTop : 0;
  const viewBottom = view ? view.offsetTop + view.height : window.innerHeight;
  const box = cell.getBoundingClientRect();
  const covered = Math.max(coveredTop(), viewTop);
  // A cell wholly in view is left where it is: moving the page under a finger that has just
  // tapped can cost the first keys typed.
  if (box.top >= covered && box.bottom <= viewBottom) return;
  if (box.top < covered) window.scrollBy(0, box.top - covered - MARGIN_PX);
  else window.scrollBy(0, box.bottom - viewBottom + MARGIN_PX);
}

// After the zone has folded (a style change that follows the focus) and after each key,
// since banners may change height while the driver types.
function soon(): void {
  requestAnimationFrame(keepFocusedCellInView);
}

function start(): void {
  const form = document.getElementById(LOG_FORM_ID);
  if (!form) return;
  form.addEventListener('focusin', soon);
  form.addEventListener('input', soon);
  window.visualViewport?.addEventListener('resize', soon);
}

onReady(start);
