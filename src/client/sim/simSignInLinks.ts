// In a simulation address the sign-in card offers the demo video, the interactive
// simulation and the empty slate.
import { el } from '../core/dom';
import { onReady } from '../core/ready';
import { SIM_ENTRY_LINKS, type SimEntryLink, wantsSimEntryLinks } from './simEntryRules';

function makeLink(link: SimEntryLink): HTMLAnchorElement {
  return el(
    'a',
    { id: link.id, className: `btn ${link.primary ? 'btn-primary' : 'btn-secondary'}`, href: link.href },
    link.text,
  );
}

/**
 * Each link is added only when its id is absent from the whole document, so a repeated call adds
 * nothing. Without the sign-in card it does nothing.
 */
export function addSimEntryLinks(doc: Document = document, search: string = location.search): void {
  if (!wantsSimEntryLinks(search)) return;
  const card = doc.querySelector<HTMLElement>('#shiftLoginOverlay .shift-gate-card');
  if (!card) return;
  // The cast asserts three entries unchecked; with fewer, reading an `id` below would throw.
  const [watch, interactive, fresh] = SIM_ENTRY_LINKS as [SimEntryLink, SimEntryLink, SimEntryLink];

  if (!doc.getElementById(watch.id)) {
    const form = card.querySelector('#shiftLoginForm');
    if (form) form.after(makeLink(watch));
    else card.append(makeLink(watch));
  }
  // The watch link may already have stood outside the card; then this one goes to the card's end.
  if (!doc.getElementById(interactive.id)) {
    const first = doc.getElementById(watch.id);
    if (first && card.contains(first)) first.after(makeLink(interactive));
    else card.append(makeLink(interactive));
  }
  // Only direct children are searched, so `before` keeps the link at the card's top level.
  if (!doc.getElementById(fresh.id)) {
    const noPrint = Array.from(card.children).find((c) => c.classList.contains('no-print'));
    if (noPrint) noPrint.before(makeLink(fresh));
    else card.append(makeLink(fresh));
  }
}

onReady(() => addSimEntryLinks());
