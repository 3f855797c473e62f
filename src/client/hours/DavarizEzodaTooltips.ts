// Column help of the weekly log: every element marked with a help key gets its text, shown
// in one floating box while the pointer rests on it or the keyboard focuses it.
import './DavarizEzodaTooltips.css';
import { el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';

/**
 * The keys are the values allowed in data-tip; an element marked with any other key gets no help.
 */
export const TIPS: Readonly<Record<string, string>> = Object.freeze({
  driving:
    'Driving \u2014 you are behind the wheel and the vehicle is moving (or ready to move on the road). Tachograph symbol: steering wheel. GPS may add time here when speed and vehicle profile show you are driving.',
  otherWork:
    'Other work \u2014 loading, paperwork, fuel, coupling, cleaning, vehicle checks. Not driving, not rest. Symbol: crossed hammers. Counts toward WTD together with driving.',
  breaks:
    'Breaks \u2014 at least 45 minutes after 4.5 hours driving (can be split 15 + 30). Qualifying breaks go here. Breaks under 15 minutes are often logged as Available (waiting) instead.',
  poa: 'Available (waiting) \u2014 you must be ready to work but you are waiting: depot queue, border wait, on a ferry as a passenger. Symbol: square frame. This is not a break and not rest.',
  start:
    'Duty start \u2014 clock time when your working day begins. Used with finish time to check total duty.',
  finish:
    'Duty finish \u2014 clock time when your working day ends. Overnight shifts continue into the next calendar day.',
  dailyRest:
    'Daily rest \u2014 time off between duties. Normally at least 11 hours; reduced rest can be 9 hours (limited uses). Auto-calculated from finish to next start when times are entered.',
  driverRest:
    'Driver rest (manual) \u2014 compare with your tachograph card when imported. Not detected automatically from GPS.',
});

/** The help key an element is marked with. */
export const TIP_KEY_ATTR = 'data-tip';
/** The help text given to it. */
export const TOOLTIP_ATTR = 'data-tooltip';
/**
 * Set by init and searched for by helpTarget: without this class an element never opens the box.
 */
export const TOOLTIP_CLASS = 'has-tooltip';
/**
 * Serves both to find the single box again and as the aria-describedby value that ties it to its
 * target.
 */
export const TOOLTIP_BOX_ID = 'dhTooltipBox';

const GAP_PX = 6;
const EDGE_PX = 8;

export function tipFor(key: string | null | undefined): string {
  // The own-key test keeps inherited names such as "toString" from answering; an unknown or
  // missing key gives an empty string, which init skips.
  return key != null && Object.hasOwn(TIPS, key) ? TIPS[key]! : '';
}

/**
 * The element whose help is open, or null; shared by show, hide and the listeners, so one box is
 * enough.
 */
let current: HTMLElement | null = null;
const boundDocuments = new WeakSet<Document>();

function box(doc: Document): HTMLElement {
  const existing = doc.getElementById(TOOLTIP_BOX_ID);
  if (existing) return existing;
  const created = el('div', {
    id: TOOLTIP_BOX_ID,
    className: 'dh-tooltip-box no-print',
    role: 'tooltip',
    hidden: true,
  });
  doc.body.append(created);
  return created;
}

function place(b: HTMLElement, target: HTMLElement): void {
  const view = target.ownerDocument.defaultView;
  const rect = target.getBoundingClientRect();
  // The width can be measured only while the box is displayed with its text in it, so show fills
  // and reveals it before calling place.
  const width = b.offsetWidth;
  const maxLeft = (view?.innerWidth ?? rect.right) - width - EDGE_PX;
  // Keeps the box within the side edges. With a window of 1000 and a box of 300, maxLeft is 692: a
  // target at 900 gets 692, one at 2 gets 8. For a box wider than the window the outer max wins,
  // so its beginning stays visible.
  b.style.left = `${Math.max(EDGE_PX, Math.min(rect.left, maxLeft))}px`;
  b.style.top = `${rect.bottom + GAP_PX}px`;
}

function show(target: HTMLElement): void {
  const text = target.getAttribute(TOOLTIP_ATTR);
  if (!text) return;
  // Must run before current is overwritten, or the previous target would keep its
  // aria-describedby.
  if (current && current !== target) hide();
  const b = box(target.ownerDocument);
  b.textContent = text;
  b.hidden = false;
  target.setAttribute('aria-describedby', TOOLTIP_BOX_ID);
  current = target;
  place(b, target);
}

function hide(): void {
  // Removes the link only while it still points to this box, so a description set by other code
  // meanwhile survives.
  if (current?.getAttribute('aria-describedby') === TOOLTIP_BOX_ID)
    current.removeAttribute('aria-describedby');
  current = null;
  const b = document.getElementById(TOOLTIP_BOX_ID);
  if (b) b.hidden = true;
}

/**
 * The pointer is often over a child of the marked element, so the nearest marked ancestor counts.
 */
function helpTarget(node: EventTarget | null): HTMLElement | null {
  return node instanceof Element ? node.closest<HTMLElement>(`.${TOOLTIP_CLASS}`) : null;
}

function bind(doc: Document): void {
  // init may run many times for parts of one page; without this check each run would add another
  // set of listeners.
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('pointerover', (ev) => {
    const target = helpTarget(ev.target);
    if (target) show(target);
  });
  doc.addEventListener('pointerout', (ev) => {
    // relatedTarget is where the pointer goes: moving between children of the target keeps the box
    // open, while null, as on leaving the window, closes it.
    if (current && !current.contains(ev.relatedTarget as Node | null)) hide();
  });
  doc.addEventListener('focusin', (ev) => {
    const target = helpTarget(ev.target);
    if (target) show(target);
  });
  // Moving focus between two marked elements fires this before the next focusin, so the old help
  // closes and the new one opens.
  doc.addEventListener('focusout', () => hide());
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && current) hide();
  });
  // The box is placed for where the header was; once the page moves, it goes.
  doc.addEventListener('scroll', () => hide(), { capture: true, passive: true });
}

function focusable(node: HTMLElement): boolean {
  // An element with its own tabindex, even -1, keeps it, and so do natively focusable controls; an
  // anchor without href is not one of them.
  return node.hasAttribute('tabindex') || node.matches('a[href], button, input, select, textarea');
}

/** Gives every element marked with a known help key its text; running it again changes nothing. */
export function init(root: ParentNode = document): void {
  for (const node of root.querySelectorAll<HTMLElement>(`[${TIP_KEY_ATTR}]`)) {
    const text = tipFor(node.getAttribute(TIP_KEY_ATTR));
    if (!text) continue;
    node.classList.add(TOOLTIP_CLASS);
    if (node.getAttribute(TOOLTIP_ATTR) !== text) node.setAttribute(TOOLTIP_ATTR, text);
    // The help also opens from the keyboard, so a header that carries it takes the focus.
    if (!focusable(node)) node.tabIndex = 0;
  }
  // For a partial root the listeners still go on the whole document, where events from that part
  // bubble up.
  bind(root instanceof Document ? root : document);
}

export const DavarizEzodaTooltips = { TIPS, init };
export type DavarizEzodaTooltipsService = typeof DavarizEzodaTooltips;

publish('DavarizEzodaTooltips', DavarizEzodaTooltips);
// The arrow calls init without arguments, so nothing passed to the callback can end up as root.
onReady(() => init());
