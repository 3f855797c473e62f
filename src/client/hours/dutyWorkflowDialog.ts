// The wizard's small message and question dialog: one at a time, inside the wizard while it
// shows (so its focus hold and Escape stay in one place), else over the page.

import { type ModalHandle, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import { card, isOpen } from './dutyWorkflowHost';

const DIALOG_ID = 'wfDialog';

// An answer from the message dialog; a new dialog answers the old one "no".
let pendingAnswer: ((yes: boolean) => void) | null = null;
let shown: ModalHandle | null = null;
let focusBefore: HTMLElement | null = null;

/** Whether a message or question waits for its answer. */
export function dialogPending(): boolean {
  return pendingAnswer !== null;
}

export function closeDialog(answer: boolean): void {
  const box = byId(DIALOG_ID);
  const handle = shown;
  shown = null;
  handle?.close();
  if (box) box.hidden = true;
  // Back to where the driver was; a control redrawn meanwhile leaves the focus on the title.
  const back = focusBefore;
  focusBefore = null;
  if (box?.contains(document.activeElement) || document.activeElement === document.body) {
    const target = back?.isConnected && !back.closest('[hidden]') ? back : byId('dutyWorkflowTitle');
    if (isOpen()) target?.focus({ preventScroll: true });
  }
  const done = pendingAnswer;
  pendingAnswer = null;
  done?.(answer);
}

function showDialog(text: string, kind: 'message' | 'question'): Promise<boolean> {
  const root = (isOpen() ? card() : null) ?? document.body;
  if (pendingAnswer) closeDialog(false);
  let box = byId(DIALOG_ID);
  // Left inside the closed wizard's card, a question over the page would show nowhere.
  if (!box || box.parentElement !== root) {
    box?.remove();
    box = el('div', {
      id: DIALOG_ID,
      className: 'wf-dialog',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'wfDialogText',
    });
    box.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || !pendingAnswer) return;
      // Answered here, so the wizard's own Escape handling never sees it.
      ev.preventDefault();
      ev.stopPropagation();
      closeDialog(false);
    });
    root.append(box);
  }
  const buttons =
    kind === 'message'
      ? [el('button', { type: 'button', className: 'btn btn-primary', id: 'wfDialogOk' }, 'OK')]
      : [
          el('button', { type: 'button', className: 'btn', id: 'wfDialogNo' }, 'No'),
          el('button', { type: 'button', className: 'btn btn-primary', id: 'wfDialogYes' }, 'Yes'),
        ];
  buttons[0]!.addEventListener('click', () => closeDialog(kind === 'message'));
  buttons[1]?.addEventListener('click', () => closeDialog(true));
  box.replaceChildren(
    el(
      'div',
      { className: 'wf-dialog-card' },
      el('p', { id: 'wfDialogText', className: 'wf-dialog-text' }, text),
      el('div', { className: 'wf-dialog-actions' }, ...buttons),
    ),
  );
  const answer = new Promise<boolean>((resolve) => {
    pendingAnswer = resolve;
  });
  const active = document.activeElement;
  focusBefore = active instanceof HTMLElement && !box.contains(active) ? active : null;
  // The focus goes back by hand on close (to the control or the wizard's title), not to an opener.
  shown = openModal(box, { opener: null, focus: buttons[buttons.length - 1]! });
  return answer;
}

export function tell(text: string): Promise<void> {
  return showDialog(text, 'message').then(() => undefined);
}

export function ask(text: string): Promise<boolean> {
  return showDialog(text, 'question');
}
