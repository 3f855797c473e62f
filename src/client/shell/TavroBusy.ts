// Shared feedback for slow work: one toast, the nested busy overlay, button busy marks and
// the status pill. Elements are created on first use so pages that never need them stay clean.
import './TavroBusy.css';
import { byId, el } from '../core/dom';
import { publish } from '../core/registry';
import {
  type BusyProgress,
  DEFAULT_BUSY_MESSAGE,
  PILL_MS,
  pillStays,
  progressLayout,
  type ToastKind,
  toastDuration,
  toastKindClass,
} from './busyRules';

export type { BusyProgress, ToastKind } from './busyRules';

/**
 * message goes to the overlay and busyText to the button; each stands in for the other when one is
 * missing, see run.
 */
export interface BusyRunOptions<T = unknown> {
  message?: string;
  button?: HTMLElement | null;
  busyText?: string;
  progress?: BusyProgress | null;
  fn?: () => T | Promise<T>;
}

export interface StatusPillOptions {
  loading?: boolean;
  id?: string;
}

const TOAST_ID = 'tavroToast';
const OVERLAY_ID = 'tavroBusyOverlay';
const PILL_ID = 'tavroStatusPill';
const BUSY_CLASS = 'tavro-btn-busy';
const LABEL_CLASS = 'tavro-btn-label';
const BODY_BUSY_CLASS = 'tavro-busy-active';

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let pillTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Calls to overlay(true) not yet matched by overlay(false); the overlay is hidden once this is
 * back at zero.
 */
let depth = 0;

interface ButtonSnapshot {
  wrapper: HTMLElement;
  text: string;
  disabled: boolean;
}

// First-busy snapshot per button for the life of the page: later owner edits to the label are
// deliberately overwritten on clear, so callers mark a button busy before disabling it themselves.
const snapshots = new WeakMap<HTMLElement, ButtonSnapshot>();

function isDisabled(button: HTMLElement): boolean {
  return 'disabled' in button
    ? Boolean((button as HTMLButtonElement).disabled)
    : button.hasAttribute('disabled');
}

function setDisabled(button: HTMLElement, disabled: boolean): void {
  if ('disabled' in button) (button as HTMLButtonElement).disabled = disabled;
  else button.toggleAttribute('disabled', disabled);
}

function toastElement(): HTMLElement {
  let node = byId(TOAST_ID);
  if (!node) {
    node = el('div', {
      id: TOAST_ID,
      className: 'tavro-toast no-print is-ok',
      role: 'alert',
      'aria-live': 'polite',
      hidden: true,
    });
    document.body.append(node);
  }
  return node;
}

function hideToast(): void {
  const node = byId(TOAST_ID);
  if (!node) return;
  node.classList.remove('is-visible');
  node.hidden = true;
}

/**
 * An empty message is ignored and leaves a toast already showing, with its timer, as it was.
 * Without a duration an error stays 6000 ms and other kinds 3200; a duration of 0 sets no timer,
 * so the toast stays until a later one replaces it.
 */
export function toast(message?: string | null, kind: ToastKind | string = 'ok', durationMs?: number): void {
  if (!message) return;
  const node = toastElement();
  node.textContent = message;
  node.classList.remove('is-ok', 'is-error', 'is-info');
  node.classList.add(toastKindClass(kind));
  node.hidden = false;
  node.classList.add('is-visible');
  // The earlier timer must go, or it would hide this toast: with a first toast at 0 ms and a
  // second at 3000, the second would vanish at 3200 after only 200 ms.
  clearTimeout(toastTimer);
  toastTimer = undefined;
  const ms = toastDuration(kind, durationMs);
  if (ms > 0) toastTimer = setTimeout(hideToast, ms);
}

interface OverlayParts {
  root: HTMLElement;
  message: HTMLElement;
  track: HTMLElement;
  bar: HTMLElement;
}

function overlayParts(): OverlayParts {
  let root = byId(OVERLAY_ID);
  if (!root) {
    const message = el(
      'p',
      { id: 'tavroBusyMessage', className: 'tavro-busy-message' },
      DEFAULT_BUSY_MESSAGE,
    );
    const bar = el('div', { className: 'tavro-busy-bar' });
    const track = el('div', { className: 'tavro-busy-track', hidden: true }, bar);
    root = el(
      'div',
      {
        id: OVERLAY_ID,
        className: 'tavro-busy-overlay no-print',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-busy': 'true',
        'aria-labelledby': 'tavroBusyMessage',
        hidden: true,
      },
      el(
        'div',
        { className: 'tavro-busy-card' },
        el('div', { className: 'tavro-busy-spinner', 'aria-hidden': 'true' }),
        message,
        track,
      ),
    );
    document.body.append(root);
  }
  return {
    root,
    message: root.querySelector<HTMLElement>('.tavro-busy-message')!,
    track: root.querySelector<HTMLElement>('.tavro-busy-track')!,
    bar: root.querySelector<HTMLElement>('.tavro-busy-bar')!,
  };
}

function drawProgress(parts: OverlayParts, progress?: BusyProgress | null): void {
  const layout = progressLayout(progress);
  parts.track.hidden = layout.track === 'hidden';
  parts.track.classList.toggle('is-indeterminate', layout.track === 'indeterminate');
  // A value of 3 with max 12 gives percent 25 and a width of 25%. In the other layouts the empty
  // string drops the inline width, so an old percentage does not linger.
  parts.bar.style.width = layout.track === 'bar' ? `${layout.percent}%` : '';
}

export function overlay(show: boolean, message?: string | null, progress?: BusyProgress | null): void {
  if (!show) {
    // The floor absorbs an unmatched hide. At -1, two nested shows would reach only 1, and the
    // first hide would then bring 0 and remove the overlay while the outer task still ran.
    depth = Math.max(0, depth - 1);
    if (depth > 0) return;
    const root = byId(OVERLAY_ID);
    if (root) root.hidden = true;
    document.body.classList.remove(BODY_BUSY_CLASS);
    return;
  }
  depth += 1;
  const parts = overlayParts();
  parts.message.textContent = message || DEFAULT_BUSY_MESSAGE;
  drawProgress(parts, progress);
  parts.root.hidden = false;
  document.body.classList.add(BODY_BUSY_CLASS);
}

/**
 * Only the first call for a button records its label and disabled state; later calls may change
 * the busy text without touching that record.
 */
export function setButtonBusy(button?: HTMLElement | null, busyText?: string | null): void {
  if (!button) return;
  let snap = snapshots.get(button);
  if (!snap) {
    let wrapper = button.querySelector<HTMLElement>(`.${LABEL_CLASS}`);
    if (!wrapper) {
      wrapper = el('span', { className: LABEL_CLASS });
      wrapper.append(...Array.from(button.childNodes));
      button.append(wrapper);
    }
    // Taken before the label and disabled state change below; otherwise clearing would restore the
    // busy look.
    snap = {
      wrapper,
      text: wrapper.textContent || button.textContent || '',
      disabled: isDisabled(button),
    };
    snapshots.set(button, snap);
  }
  if (busyText) snap.wrapper.textContent = busyText;
  setDisabled(button, true);
  button.classList.add(BUSY_CLASS);
  button.setAttribute('aria-busy', 'true');
}

/**
 * A button that was disabled at its first busy mark ends disabled again; one never marked has no
 * snapshot and ends enabled.
 */
export function clearButtonBusy(button?: HTMLElement | null): void {
  if (!button) return;
  const snap = snapshots.get(button);
  if (snap) snap.wrapper.textContent = snap.text;
  setDisabled(button, snap ? snap.disabled : false);
  button.classList.remove(BUSY_CLASS);
  button.removeAttribute('aria-busy');
}

export async function run<T>(options: BusyRunOptions<T>): Promise<T> {
  const opts = options ?? {};
  const message = opts.message || opts.busyText || DEFAULT_BUSY_MESSAGE;
  const button = opts.button ?? null;
  if (button) setButtonBusy(button, opts.busyText || message);
  overlay(true, message, opts.progress ?? { indeterminate: true });
  try {
    // The await keeps the finally block from running until the work settles. A failure still
    // clears overlay and button, then reaches the caller; without fn the result is undefined.
    return (await opts.fn?.()) as T;
  } finally {
    overlay(false);
    clearButtonBusy(button);
  }
}

/**
 * Marks only the button, without the overlay, and passes a failure on to the caller after clearing
 * it. Without a button, fn runs with no check for a run in progress.
 */
export async function runButton(
  button: HTMLElement | null | undefined,
  busyText: string | null | undefined,
  fn: () => unknown,
): Promise<void> {
  if (!button) {
    await fn();
    return;
  }
  // A second tap while the first run is going is dropped, not queued.
  if (button.classList.contains(BUSY_CLASS)) return;
  // The class tested above is set here before fn starts, so a tap during the await already finds
  // it; a button marked by run drops taps too.
  setButtonBusy(button, busyText);
  try {
    await fn();
  } finally {
    clearButtonBusy(button);
  }
}

function hidePill(node: HTMLElement): void {
  node.classList.remove('is-visible');
  node.hidden = true;
}

export function statusPill(message: string, options: StatusPillOptions = {}): HTMLElement {
  const id = options.id || PILL_ID;
  const loading = options.loading === true;
  let node = byId(id);
  if (!node) {
    node = el('div', {
      id,
      className: 'tavro-status-pill no-print',
      role: 'status',
      'aria-live': 'polite',
      hidden: true,
    });
    document.body.append(node);
  }
  node.textContent = message;
  node.classList.toggle('is-loading', loading);
  node.hidden = false;
  node.classList.add('is-visible');
  clearTimeout(pillTimer);
  pillTimer = undefined;
  // A loading or sticky message sets no timer and stays until a later call: 'Checking…' remains,
  // then a plain 'Done' takes its place and goes after 3200 ms.
  if (!pillStays(message, loading)) {
    // node is reassignable, so its non-null narrowing is lost inside the callback; the constant
    // keeps it.
    const shown = node;
    pillTimer = setTimeout(() => hidePill(shown), PILL_MS);
  }
  return node;
}

export const TavroBusy = { toast, overlay, run, runButton, setButtonBusy, clearButtonBusy, statusPill };
export type TavroBusyService = typeof TavroBusy;

publish('TavroBusy', TavroBusy);
