// The navigation disclaimer and the Google Maps HGV warning: built once, each with one waiting
// answer. A new opening answers the earlier opener "no", so no caller is ever left waiting.
import { type ModalHandle, openModal } from '../core/dialog';
import { el, setText } from '../core/dom';
import { DISCLAIMER_TEXT, GOOGLE_HGV_WARNING } from './copilotNavRules';

/**
 * Picks the wording of the confirm button through `confirmLabel`; the flow of `ask` and `answer`
 * is the same in both modes.
 */
export type DialogMode = 'navigate' | 'settings';

interface AckDialogSpec {
  id: string;
  title: string;
  sentence: string;
  note: string;
  ackId: string;
  ackText: string;
  cancelText: string;
  confirmId: string;
  confirmLabel: (mode: DialogMode) => string;
  /** The confirm label once the dialog closes. */
  restingLabel: string;
}

export interface AckDialog {
  /** Opens in a mode; the answer is true when confirmed. */
  ask(mode: DialogMode, options?: { ticked?: boolean }): Promise<boolean>;
  /** Puts the hidden dialog in the page (at start). */
  attach(): void;
}

export function buildAckDialog(spec: AckDialogSpec, acknowledge: () => void): AckDialog {
  // Resolver of the one promise still pending, null when nobody waits. `ask` sets it and `answer`
  // clears it.
  let waiting: ((yes: boolean) => void) | null = null;
  // Non-null from the first `ask` until `answer` closes the dialog, which lets a second `ask`
  // reuse the open modal.
  let handle: ModalHandle | null = null;
  let mode: DialogMode = 'navigate';

  const ack = el('input', { type: 'checkbox', id: spec.ackId }) as HTMLInputElement;
  const confirm = el('button', { type: 'button', id: spec.confirmId, className: 'btn btn-primary' });
  const cancel = el('button', { type: 'button', className: 'btn', 'data-cp-cancel': true }, spec.cancelText);
  const title = el('h2', { id: `${spec.id}Title`, tabindex: '-1' }, spec.title);
  const root = el(
    'div',
    {
      id: spec.id,
      className: 'modal-backdrop cp-nav-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': `${spec.id}Title`,
      hidden: true,
    },
    el(
      'div',
      { className: 'cp-nav-card' },
      title,
      el('p', {}, spec.sentence),
      el('p', { className: 'cp-nav-note' }, spec.note),
      el('label', { className: 'cp-nav-ack', for: spec.ackId }, ack, ` ${spec.ackText}`),
      el('div', { className: 'cp-nav-actions' }, cancel, confirm),
    ),
  );

  // The one way out for confirm, cancel and backdrop clicks. `waiting` is emptied before it is
  // called, so a second click finds null and cannot answer twice. The modal is closed and the
  // label reset before the caller hears the result.
  const answer = (yes: boolean) => {
    const resolve = waiting;
    waiting = null;
    handle?.close();
    handle = null;
    setText(confirm, spec.restingLabel);
    resolve?.(yes);
  };

  ack.addEventListener('change', () => {
    confirm.disabled = !ack.checked;
  });
  confirm.addEventListener('click', () => {
    // Repeats the check behind the disabled state, so `acknowledge` cannot run while the box is
    // unticked.
    if (!ack.checked) return;
    // Runs before the promise resolves, so what it does synchronously is done by the time the
    // caller continues.
    acknowledge();
    answer(true);
  });
  cancel.addEventListener('click', () => answer(false));
  // Clicks inside the card bubble up here with another target; the comparison lets just the
  // backdrop itself count as "no".
  root.addEventListener('click', (ev) => {
    if (ev.target === root) answer(false);
  });

  return {
    attach() {
      if (!root.isConnected) document.body.append(root);
    },
    ask(nextMode, options = {}) {
      if (!root.isConnected) document.body.append(root);
      // The earlier opener gets its "no" before the dialog is taken over.
      const earlier = waiting;
      // Cleared before the call so the old resolver is gone from the shared state. The earlier
      // caller's continuation runs as a microtask, after this `ask` has finished taking the dialog
      // over.
      waiting = null;
      earlier?.(false);
      mode = nextMode;
      // Each opening starts from the option, not from the last tick. Setting `checked` in code
      // fires no change event, so the button's state must be set by hand next.
      ack.checked = !!options.ticked;
      confirm.disabled = !ack.checked;
      setText(confirm, spec.confirmLabel(mode));
      // When the dialog is already open the existing handle stays, and the modal is not opened a
      // second time.
      handle ??= openModal(root, { focus: title });
      // The executor runs synchronously, so `waiting` is in place before `ask` returns and before
      // a click can arrive.
      return new Promise<boolean>((resolve) => {
        waiting = resolve;
      });
    },
  };
}

export const DISCLAIMER_SPEC: AckDialogSpec = {
  id: 'copilotDisclaimerModal',
  title: 'Navigation disclaimer',
  sentence: DISCLAIMER_TEXT,
  note: 'In-app preview + handoff to CoPilot for HGV turn-by-turn. Trimble CoPilot Truck must be installed on your cab iPad.',
  ackId: 'copilotDisclaimerAck',
  ackText: 'I understand — use navigation at my own risk',
  cancelText: 'Cancel',
  confirmId: 'copilotDisclaimerConfirm',
  confirmLabel: (mode) => (mode === 'settings' ? 'Save acknowledgement' : 'Continue to navigate'),
  restingLabel: 'Continue to navigate',
};

export const GOOGLE_SPEC: AckDialogSpec = {
  id: 'googleMapsHgvModal',
  title: 'Google Maps — HGV warning',
  sentence: GOOGLE_HGV_WARNING,
  note: 'Google Maps does not apply lorry height, weight, or low-bridge restrictions. CoPilot Truck remains the recommended option for HGV routing.',
  ackId: 'googleMapsHgvAck',
  ackText: 'I understand — general navigation only',
  cancelText: 'Use CoPilot instead',
  confirmId: 'googleMapsHgvConfirm',
  confirmLabel: (mode) => (mode === 'settings' ? 'Save Google Maps preference' : 'Continue with Google Maps'),
  restingLabel: 'Continue with Google Maps',
};
