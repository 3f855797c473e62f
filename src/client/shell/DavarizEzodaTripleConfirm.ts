// Three-step confirmation in front of destructive actions: two questions, then the typed word.
// One dialog serves the page; it lies above the motion lock screen so a passenger can answer it.
import './dialogCard.css';
import './DavarizEzodaTripleConfirm.css';
import { byId, el } from '../core/dom';
import { holdFocus } from '../core/modalFocus';
import { publish } from '../core/registry';
import { CONFIRM_WORD, confirmText, type TripleConfirmOptions, typedWordMatches } from './tripleConfirmRules';

export type { TripleConfirmOptions } from './tripleConfirmRules';

const MODAL_ID = 'tripleConfirmModal';
const BODY_CLASS = 'triple-confirm-open';

interface DialogParts {
  root: HTMLElement;
  card: HTMLElement;
  heading: HTMLElement;
  text: HTMLElement;
  field: HTMLElement;
  input: HTMLInputElement;
  actions: HTMLElement;
}

let parts: DialogParts | null = null;
let current: TripleConfirmOptions | null = null;
/**
 * Resolver of the open request: set by confirm, cleared by close, so null means that no question
 * is waiting.
 */
let pending: ((answer: boolean) => void) | null = null;
let releaseFocus: (() => void) | null = null;

function build(): DialogParts {
  // A dialog that was taken out of the document is built afresh. An element left under the same id
  // is removed first, because the label and description references rely on unique ids.
  if (parts?.root.isConnected) return parts;
  const existing = byId(MODAL_ID);
  existing?.remove();
  const heading = el('h2', { id: 'tripleConfirmTitle', className: 'triple-confirm-title' });
  const text = el('p', { id: 'tripleConfirmText', className: 'triple-confirm-text' });
  const input = el('input', {
    id: 'tripleConfirmInput',
    className: 'triple-confirm-input',
    type: 'text',
    autocomplete: 'off',
    autocapitalize: 'characters',
    autocorrect: 'off',
    spellcheck: 'false',
    'aria-label': `Type ${CONFIRM_WORD} to confirm`,
  });
  const field = el(
    'div',
    { className: 'triple-confirm-field', hidden: true },
    el('label', { for: 'tripleConfirmInput' }, 'Type ', el('strong', {}, CONFIRM_WORD), ' to confirm'),
    input,
  );
  const actions = el('div', { className: 'triple-confirm-actions' });
  // The -1 tabindex lets draw focus the card from script without adding it to the Tab order.
  const card = el('div', { className: 'triple-confirm-card', tabindex: '-1' }, heading, text, field, actions);
  const root = el(
    'div',
    {
      id: MODAL_ID,
      className: 'triple-confirm-backdrop no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'tripleConfirmTitle',
      'aria-describedby': 'tripleConfirmText',
      hidden: true,
    },
    card,
  );
  // Clicks on the backdrop neither close the dialog nor reach the page behind it.
  root.addEventListener('click', (ev) => ev.stopPropagation());
  input.addEventListener('input', updateConfirmButton);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') ev.preventDefault();
  });
  document.body.append(root);
  parts = { root, card, heading, text, field, input, actions };
  return parts;
}

/**
 * Null in steps one and two: only step three adds a button with this mark, and each redraw empties
 * the actions.
 */
function confirmButton(): HTMLButtonElement | null {
  return parts?.actions.querySelector<HTMLButtonElement>('[data-triple-confirm-final]') ?? null;
}

function updateConfirmButton(): void {
  const btn = confirmButton();
  if (btn && parts) btn.disabled = !typedWordMatches(parts.input.value);
}

function button(
  label: string,
  variant: 'plain' | 'primary' | 'danger',
  onPress: () => void,
): HTMLButtonElement {
  const btn = el('button', { type: 'button', className: `triple-confirm-btn is-${variant}` }, label);
  btn.addEventListener('click', onPress);
  return btn;
}

/**
 * Draws one step from scratch. Buttons and typed text are discarded each time, so nothing entered
 * in an earlier request reaches a later one; a step's own buttons carry the move to the next step
 * or the answer.
 */
function draw(next: 1 | 2 | 3): void {
  const p = build();
  p.input.value = '';
  p.actions.replaceChildren();
  p.field.hidden = next !== 3;
  if (next === 1) {
    p.heading.textContent = confirmText(current, 'title');
    p.text.textContent = confirmText(current, 'message');
    p.actions.append(
      button('Cancel', 'plain', () => close(false)),
      button('Yes, continue', 'primary', () => draw(2)),
    );
    p.card.focus();
    return;
  }
  if (next === 2) {
    p.heading.textContent = 'This cannot be undone';
    p.text.textContent = confirmText(current, 'warning');
    p.actions.append(
      button('Go back', 'plain', () => close(false)),
      button('Continue anyway', 'danger', () => draw(3)),
    );
    p.card.focus();
    return;
  }
  p.heading.textContent = 'Final confirmation';
  p.text.textContent = confirmText(current, 'finalMessage');
  const final = button(confirmText(current, 'confirmLabel'), 'danger', () => {
    // The word is compared again at the press, so the disabled state is not the sole guard.
    if (typedWordMatches(p.input.value)) close(true);
  });
  final.dataset.tripleConfirmFinal = '1';
  // Clearing the input from script fires no input event, so updateConfirmButton has not run and
  // the button must start disabled here.
  final.disabled = true;
  p.actions.append(
    button('Cancel', 'plain', () => close(false)),
    final,
  );
  // Works only because the field was unhidden above; a hidden input takes no focus.
  p.input.focus();
}

/**
 * Ends the request for every button press that answers, and for a newer request. Shared state is
 * reset before the resolver is called, so a second close finds no resolver and changes no answer.
 */
function close(answer: boolean): void {
  if (parts) parts.root.hidden = true;
  document.body.classList.remove(BODY_CLASS);
  releaseFocus?.();
  releaseFocus = null;
  current = null;
  const settle = pending;
  pending = null;
  settle?.(answer);
}

/**
 * Resolves true only from the final button with a matching word; the plain buttons and a newer
 * request resolve false.
 */
export function confirm(options?: TripleConfirmOptions | null): Promise<boolean> {
  // The dialog is shared: an earlier request still open is answered "no" before the new one shows.
  if (pending) close(false);
  const p = build();
  current = options ?? {};
  // The executor runs synchronously, so pending is filled before draw adds the buttons that settle
  // it.
  const answer = new Promise<boolean>((resolve) => {
    pending = resolve;
  });
  // Shown before draw, because focusing the card fails while its root is hidden.
  p.root.hidden = false;
  document.body.classList.add(BODY_CLASS);
  releaseFocus = holdFocus(p.root);
  draw(1);
  return answer;
}

export const DavarizEzodaTripleConfirm = { confirm, CONFIRM_WORD };
export type DavarizEzodaTripleConfirmService = typeof DavarizEzodaTripleConfirm;

publish('DavarizEzodaTripleConfirm', DavarizEzodaTripleConfirm);
