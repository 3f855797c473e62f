// Links between our pages keep the address's simulation parameters: the server's simulation
// flag lasts the session, but the page decides from its own address, so a link without them
// would open the driver's real records from a simulation tab.
import { keepSimParams } from './simQueryRules';

function linkOf(target: EventTarget | null): HTMLAnchorElement | null {
  if (!(target instanceof Element)) return null;
  const a = target.closest('a[href]');
  return a instanceof HTMLAnchorElement ? a : null;
}

// Rewritten at the moment of use, so links added later (and a copied or middle-clicked link) carry
// them too; the capture phase runs before any module's own click handling.
function onActivate(ev: Event): void {
  const a = linkOf(ev.target);
  if (!a) return;
  const kept = keepSimParams(a.getAttribute('href') ?? '', window.location.href);
  if (kept !== null) a.href = kept;
}

export function keepSimInLinks(doc: Document = document): void {
  for (const type of ['click', 'auxclick', 'contextmenu']) {
    doc.addEventListener(type, onActivate, true);
  }
}

if (typeof document !== 'undefined') keepSimInLinks();
