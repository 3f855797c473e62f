// Long full-screen tasks can be folded away and brought back without losing their place;
// a folded panel leaves a pill in the left dock and keeps its reopen button on screen.
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { type MirrorSnapshot, normalVariant, VARIANTS } from './bannerMirrorRules';
import { activitySymbol, ensureLeftDock, ensurePillStack } from './leftDock';
import { isTaskOverlayId } from './taskOverlays';
import './DavarizEzodaPanelController.css';

/**
 * Time an unfolded panel with auto-hide stays open before armAutoFold's timer folds it, so 4500
 * gives four and a half seconds.
 */
const AUTO_HIDE_MS = 4500;
const PILL_TOUCH_DEBOUNCE_MS = 400;

export interface PanelOptions {
  el?: HTMLElement | null;
  fab?: HTMLElement | null;
  autoHide?: boolean;
  getMirror?: () => MirrorSnapshot | null;
  onExpand?: () => void;
  onCollapse?: () => void;
}

/**
 * Internal record of one registered panel. While open is false, expand, collapse and toggle ignore
 * the panel; expanded matters for an open one and goes back to true at each setOpen. hideTimer
 * holds the pending auto-fold, or null when none is armed.
 */
interface PanelEntry {
  id: string;
  el: HTMLElement;
  fab: HTMLElement | null;
  taskOverlay: boolean;
  autoHide: boolean;
  expanded: boolean;
  open: boolean;
  hideTimer: ReturnType<typeof setTimeout> | null;
  getMirror?: () => MirrorSnapshot | null;
  onExpand?: () => void;
  onCollapse?: () => void;
}

/**
 * Keyed by the id given to register. Timers and pills carry that id rather than the entry, so a
 * lookup here reaches whichever entry is registered at that moment.
 */
const panels = new Map<string, PanelEntry>();
/**
 * Shared by all pills, not kept per panel: a touch on one pill also mutes a touch on another that
 * follows within the debounce time. Null until the first touch.
 */
let lastPillTouchAt: number | null = null;

/**
 * A throwing callback is logged and swallowed, so expand and collapse still reach the steps after
 * it, such as redrawing the pills.
 */
function call(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch (err) {
    console.error('[tavro] panel callback failed', err);
  }
}

function cancelAutoFold(entry: PanelEntry): void {
  if (entry.hideTimer) clearTimeout(entry.hideTimer);
  entry.hideTimer = null;
}

/**
 * Arms nothing unless the panel opted in, is no task overlay, and is both open and unfolded.
 * Cancelling first keeps one timer per entry, so arming again restarts the full wait instead of
 * adding a second fold.
 */
function armAutoFold(entry: PanelEntry): void {
  if (!entry.autoHide || entry.taskOverlay || !entry.open || !entry.expanded) return;
  cancelAutoFold(entry);
  entry.hideTimer = setTimeout(() => {
    entry.hideTimer = null;
    collapse(entry.id, 'auto');
  }, AUTO_HIDE_MS);
}

function showFab(entry: PanelEntry, shown: boolean): void {
  if (!entry.fab) return;
  entry.fab.classList.toggle('dh-panel-fab-visible', shown);
  entry.fab.hidden = !shown;
}

/**
 * A panel counts as a task overlay by its registered id, by its element's id or by sitting inside
 * one of the listed overlays. The answer is taken once, in register, so moving the element later
 * does not change it.
 */
function isTaskOverlay(id: string, el: HTMLElement): boolean {
  return (
    isTaskOverlayId(id) ||
    isTaskOverlayId(el.id) ||
    !!el.closest('.modal-backdrop, .shift-gate-overlay, #launchGateOverlay')
  );
}

function register(id: string, options: PanelOptions = {}): void {
  const el = options.el;
  if (!id || !el) return;
  const previous = panels.get(id);
  // The old timer would call collapse with the same id and so fold the replacement panel if it
  // were opened before the timer ran out.
  if (previous) cancelAutoFold(previous);
  const taskOverlay = isTaskOverlay(id, el);
  panels.set(id, {
    id,
    el,
    fab: options.fab ?? null,
    taskOverlay,
    autoHide: !taskOverlay && !!options.autoHide,
    expanded: true,
    open: false,
    hideTimer: null,
    getMirror: options.getMirror,
    onExpand: options.onExpand,
    onCollapse: options.onCollapse,
  });
  // A rebuilt panel starts closed, so a pill left by its former self must go.
  if (previous) redrawPills();
}

/**
 * Gate shared by expand, collapse and toggle: an unknown id and a closed panel both give null,
 * which makes those calls do nothing.
 */
function openEntry(id: string): PanelEntry | null {
  const entry = panels.get(id);
  return entry?.open ? entry : null;
}

function expand(id: string, reason?: string): void {
  const entry = openEntry(id);
  if (!entry) return;
  cancelAutoFold(entry);
  entry.expanded = true;
  entry.el.classList.remove('dh-panel-collapsed');
  entry.el.removeAttribute('data-panel-collapsed');
  call(entry.onExpand);
  redrawPills();
  // Unfolding from a pill, by click or touch, leaves the panel without a timer, so it stays until
  // something folds it. Any other reason, or none, starts the auto-hide wait again.
  if (reason !== 'micro' && reason !== 'touch') armAutoFold(entry);
}

function collapse(id: string, reason?: string): void {
  const entry = openEntry(id);
  if (!entry) return;
  const why = reason || 'manual';
  // Second guard beside armAutoFold: a caller may pass 'auto' itself, and a task overlay must not
  // fold without the user's doing.
  if (why === 'auto' && entry.taskOverlay) return;
  cancelAutoFold(entry);
  entry.expanded = false;
  entry.el.classList.add('dh-panel-collapsed');
  entry.el.setAttribute('data-panel-collapsed', why);
  call(entry.onCollapse);
  redrawPills();
  // Shown again after onCollapse has run, so the reopen button is visible at the end even if that
  // callback hid it.
  showFab(entry, true);
}

function toggle(id: string): void {
  const entry = openEntry(id);
  if (!entry) return;
  if (entry.expanded) collapse(id, 'manual');
  else expand(id, 'manual');
}

/**
 * Opening and closing both reset the panel to unfolded, so a panel closed while folded loses its
 * pill and comes back in full. onExpand and onCollapse are not called here. Arming comes last
 * because armAutoFold reads the open and expanded values set above.
 */
function setOpen(id: string, open: boolean): void {
  const entry = panels.get(id);
  if (!entry) return;
  entry.open = !!open;
  entry.expanded = true;
  entry.el.classList.remove('dh-panel-collapsed');
  if (!entry.open) cancelAutoFold(entry);
  showFab(entry, entry.open);
  redrawPills();
  if (entry.open) armAutoFold(entry);
}

/**
 * An id that was not registered counts as expanded.
 */
function isExpanded(id: string): boolean {
  return panels.get(id)?.expanded ?? true;
}

/**
 * A missing, empty or throwing getMirror gives null, which redrawPills takes as "no pill". One
 * panel's failure therefore does not stop the others from being drawn.
 */
function summaryOf(entry: PanelEntry): MirrorSnapshot | null {
  if (!entry.getMirror) return null;
  try {
    return entry.getMirror() ?? null;
  } catch (err) {
    console.error('[tavro] panel mirror failed', err);
    return null;
  }
}

function onPillClick(ev: MouseEvent): void {
  ev.stopPropagation();
  const id = (ev.currentTarget as HTMLElement).dataset.panelId;
  if (id) expand(id, 'micro');
}

function onPillTouch(ev: TouchEvent): void {
  ev.stopPropagation();
  const now = Date.now();
  // With touches at 1000, 1300 and 1400 ms, the second is dropped (300 is under 400) and the third
  // is accepted (400 is not). A dropped touch leaves the stored time alone, so repeated tapping
  // cannot extend the pause.
  if (lastPillTouchAt != null && now - lastPillTouchAt < PILL_TOUCH_DEBOUNCE_MS) return;
  lastPillTouchAt = now;
  const id = (ev.currentTarget as HTMLElement).dataset.panelId;
  if (id) expand(id, 'touch');
}

function makePill(id: string): HTMLButtonElement {
  const pill = document.createElement('button');
  pill.type = 'button';
  pill.className = 'dh-panel-micro-pill';
  pill.dataset.panelId = id;
  pill.addEventListener('click', onPillClick);
  pill.addEventListener('touchstart', onPillTouch, { passive: true });
  return pill;
}

function drawPill(pill: HTMLElement, summary: MirrorSnapshot): void {
  // A reused pill may still carry the variant of its last drawing, so the known variant classes
  // all go before the current one is added.
  for (const v of VARIANTS) pill.classList.remove(`dh-micro-variant-${v}`);
  pill.classList.add(`dh-micro-variant-${normalVariant(summary.variant)}`);
  // Empty strings fall through as well: an ariaLabel of '' with a line1 of 'Loading' gives the
  // label 'Loading'.
  pill.setAttribute('aria-label', summary.ariaLabel || summary.line1 || 'Show panel');
  const parts: Node[] = [];
  const symbol = activitySymbol(summary.iconActivity);
  if (symbol) {
    const icon = document.createElement('span');
    icon.className = 'dh-micro-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.append(symbol);
    parts.push(icon);
  }
  const line1 = document.createElement('span');
  line1.className = 'dh-micro-line1';
  line1.textContent = summary.line1 ?? '';
  parts.push(line1);
  if (summary.line2) {
    const line2 = document.createElement('span');
    line2.className = 'dh-micro-line2';
    line2.textContent = summary.line2;
    parts.push(line2);
  }
  pill.replaceChildren(...parts);
}

/**
 * Brings the stack in line with the panels map in two passes: the first indexes existing pills and
 * removes those of unknown panels, the second updates, adds or removes one pill per entry. Pills
 * that stay keep their element and place; new ones go to the end.
 */
function redrawPills(): void {
  const stack = ensurePillStack();
  if (!stack) return;
  const pills = new Map<string, HTMLElement>();
  for (const pill of Array.from(stack.querySelectorAll<HTMLElement>('.dh-panel-micro-pill'))) {
    const id = pill.dataset.panelId ?? '';
    if (panels.has(id)) pills.set(id, pill);
    else pill.remove();
  }
  for (const entry of panels.values()) {
    // Asked for each registered panel on each redraw, folded or not. A getMirror must therefore
    // not call refreshMirror, which would lead straight back here.
    const summary = summaryOf(entry);
    const existing = pills.get(entry.id);
    if (!summary || entry.expanded || !entry.open) {
      existing?.remove();
      continue;
    }
    const pill = existing ?? stack.appendChild(makePill(entry.id));
    drawPill(pill, summary);
  }
  stack.hidden = !stack.querySelector('.dh-panel-micro-pill');
}

function refreshMirror(id: string): void {
  if (panels.has(id)) redrawPills();
}

function init(): void {
  ensureLeftDock();
  // Draws the pills, which also hides a stack the page renders shown while it holds none.
  redrawPills();
}

export const DavarizEzodaPanelController = {
  AUTO_HIDE_MS,
  register,
  expand,
  collapse,
  toggle,
  setOpen,
  refreshMirror,
  isExpanded,
  init,
};
export type DavarizEzodaPanelControllerService = typeof DavarizEzodaPanelController;

publish('DavarizEzodaPanelController', DavarizEzodaPanelController);
onReady(init);
