// The registration dialog: a registration typed and looked up, or a vehicle entered by hand,
// and accepted. Built the first time it opens; a late look-up answer is dropped.

import { closeModal, openModal } from '../core/dialog';
import { el, setText } from '../core/dom';
import { fetchLookup, saveToFleetDatabase } from './vehicleLookupRemote';
import {
  type AssetKind,
  AXLE_CHOICES,
  checkTypedReg,
  entryFromReply,
  manualEntry,
  normaliseReg,
  type RegLookupReply,
  resultRows,
  TEXTS,
  type VehicleEntry,
} from './vehicleLookupRules';
import { persistVehicle } from './vehicleRecords';

/**
 * `kind` counts as a trailer only when it is exactly 'trailer'; anything else opens the vehicle
 * form. `autoLookup` has no effect when `reg` is blank.
 */
export interface OpenOptions {
  kind?: AssetKind | string;
  reg?: string;
  autoLookup?: boolean;
  /** false: Accept only hands the entry back; the caller records it (a change form's look-up). */
  record?: boolean;
}

type StatusStyle = 'ok' | 'warn' | 'pending';
/**
 * What Accept would hand over at this moment. A found vehicle carries its finished entry, while a
 * manual one carries just the registration, because its other values are read from the form when
 * Accept is pressed. The kind is set at opening and copied through every later change.
 */
type Candidate =
  | { kind: AssetKind; state: 'none' }
  | { kind: AssetKind; state: 'found'; entry: VehicleEntry }
  | { kind: AssetKind; state: 'manual'; reg: string };

const MODAL_ID = 'vehicleLookupModal';
const OPEN_CLASS = 'vehicle-lookup-open';
const FOCUS_DELAY_MS = 80;

interface Dialog {
  root: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
  field: HTMLInputElement;
  lookBtn: HTMLButtonElement;
  manualBtn: HTMLButtonElement;
  status: HTMLElement;
  result: HTMLElement;
  manual: HTMLElement;
  make: HTMLInputElement;
  model: HTMLInputElement;
  axle: HTMLSelectElement;
  colour: HTMLInputElement;
  override: HTMLInputElement;
  accept: HTMLButtonElement;
}

/**
 * Built once and then reused, so values and disabled states from the last opening persist until
 * `open` or `openManualForm` resets them.
 */
let dialog: Dialog | null = null;
let candidate: Candidate = { kind: 'vehicle', state: 'none' };
/**
 * The resolver of the promise that `open` returned. `close` takes it and clears it, so a request
 * is settled once.
 */
let pending: ((entry: VehicleEntry | null) => void) | null = null;
let recordOnAccept = true;
/** Moves on at every opening, every look-up and every manual form, so a late answer is dropped. */
let lookupTurn = 0;
/** The registration the shown result answered; the result goes once the field holds another. */
let answeredReg = '';

function textField(id: string, label: string, placeholder = ''): [HTMLElement, HTMLInputElement] {
  const input = el('input', { id, type: 'text', autocomplete: 'off', placeholder: placeholder || undefined });
  return [el('label', { className: 'vehicle-lookup-label', for: id }, label), input];
}

/**
 * Creates the elements, appends the hidden root to the page and attaches the listeners. The
 * listeners work on the module's state rather than on values captured here, so one set serves
 * every opening.
 */
function build(): Dialog {
  const title = el('h2', { id: `${MODAL_ID}Title`, className: 'vehicle-lookup-title' });
  const sub = el('p', { id: `${MODAL_ID}Sub`, className: 'vehicle-lookup-sub' });
  const field = el('input', {
    id: 'vehicleLookupReg',
    type: 'text',
    placeholder: 'AB12 CDE',
    maxlength: '10',
    autocapitalize: 'characters',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': 'Registration',
    className: 'vehicle-lookup-reg',
  });
  const lookBtn = el(
    'button',
    { type: 'button', id: 'vehicleLookupBtn', className: 'btn btn-primary' },
    'Look up',
  );
  const manualBtn = el(
    'button',
    { type: 'button', id: 'vehicleLookupManualBtn', className: 'btn' },
    'Enter manually',
  );
  const status = el('p', {
    id: 'vehicleLookupStatus',
    className: 'vehicle-lookup-status',
    role: 'status',
    'aria-live': 'polite',
  });
  const result = el('div', { id: 'vehicleLookupResult', className: 'vehicle-lookup-result', hidden: true });
  const [makeLabel, make] = textField('vehicleLookupMake', 'Make', 'Volvo');
  const [modelLabel, model] = textField('vehicleLookupModel', 'Model', 'FH12');
  const [colourLabel, colour] = textField('vehicleLookupColour', 'Colour (optional)');
  const axle = el(
    'select',
    { id: 'vehicleLookupAxle' },
    ...AXLE_CHOICES.map(([value, label]) => el('option', { value }, label)),
  );
  const override = el('input', { id: 'vehicleLookupOverride', type: 'checkbox' });
  const manual = el(
    'div',
    { id: 'vehicleLookupManual', className: 'vehicle-lookup-manual', hidden: true },
    el(
      'p',
      { className: 'vehicle-lookup-note' },
      el('strong', {}, 'Enter manually'),
      ' — not verified against fleet database.',
    ),
    makeLabel,
    make,
    modelLabel,
    model,
    el('label', { className: 'vehicle-lookup-label', for: axle.id }, 'Axle configuration'),
    axle,
    colourLabel,
    colour,
    el(
      'label',
      { className: 'vehicle-lookup-override', for: override.id },
      override,
      ' ',
      el('strong', {}, 'Manual override'),
      ' — not verified against fleet database',
    ),
  );
  const cancel = el('button', { type: 'button', id: 'vehicleLookupCancelBtn', className: 'btn' }, 'Cancel');
  const accept = el('button', { type: 'button', id: 'vehicleLookupAcceptBtn', className: 'btn btn-primary' });
  const card = el(
    'div',
    { className: 'vehicle-lookup-card' },
    title,
    sub,
    el('div', { className: 'vehicle-lookup-row' }, field, lookBtn, manualBtn),
    status,
    result,
    manual,
    el('div', { className: 'vehicle-lookup-actions' }, cancel, accept),
  );
  const root = el(
    'div',
    {
      id: MODAL_ID,
      className: 'modal-backdrop vehicle-lookup-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': title.id,
      'aria-describedby': sub.id,
      hidden: true,
    },
    card,
  );
  document.body.append(root);

  field.addEventListener('input', fieldChanged);
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void runLookup();
  });
  lookBtn.addEventListener('click', () => void runLookup());
  manualBtn.addEventListener('click', manualButton);
  accept.addEventListener('click', acceptCandidate);
  cancel.addEventListener('click', () => close(null));
  // Clicks inside the card bubble up to the root as well; the target is the root itself only when
  // the backdrop was clicked.
  root.addEventListener('click', (ev) => {
    if (ev.target === root) close(null);
  });
  return {
    root,
    title,
    sub,
    field,
    lookBtn,
    manualBtn,
    status,
    result,
    manual,
    make,
    model,
    axle,
    colour,
    override,
    accept,
  };
}

/**
 * Without a style, `s === style` is false for all three names, so any earlier colouring is removed
 * along with the old message.
 */
function showStatus(d: Dialog, message: string, style?: StatusStyle): void {
  setText(d.status, message);
  for (const s of ['ok', 'warn', 'pending'] as const) d.status.classList.toggle(`is-${s}`, s === style);
}

/**
 * Turns a successful reply into the candidate and enables Accept. The registration is remembered
 * in normalised form, so an edit that normalises to the same text leaves the result standing.
 */
function showResult(d: Dialog, reply: RegLookupReply, lookedUp: string): void {
  const entry = entryFromReply(candidate.kind, lookedUp, reply);
  candidate = { kind: candidate.kind, state: 'found', entry };
  answeredReg = normaliseReg(lookedUp);
  d.manual.hidden = true;
  d.result.replaceChildren(
    el('p', { className: 'vehicle-lookup-result-reg' }, entry.regDisplay),
    el(
      'dl',
      { className: 'vehicle-lookup-facts' },
      ...resultRows(reply).flatMap(([label, value]) => [el('dt', {}, label), el('dd', {}, value)]),
    ),
    el('p', { className: 'vehicle-lookup-source' }, `Source: ${entry.source}`),
  );
  d.result.hidden = false;
  d.accept.disabled = false;
}

/**
 * Returns to having nothing to accept but keeps the kind. The manual form is not touched, so a
 * caller that wants it gone hides it itself.
 */
function dropResult(d: Dialog): void {
  candidate = { kind: candidate.kind, state: 'none' };
  answeredReg = '';
  d.result.hidden = true;
  d.result.replaceChildren();
  d.accept.disabled = true;
}

/**
 * Handles an edit in one of three ways: a manual vehicle follows the new text, a shown result or
 * running look-up for other text is discarded, and otherwise nothing happens.
 */
function fieldChanged(): void {
  const d = dialog;
  if (!d || d.root.hidden) return;
  const reg = normaliseReg(d.field.value);
  if (candidate.state === 'manual') {
    // A vehicle typed in by hand takes the registration as it now stands.
    candidate = { ...candidate, reg };
    return;
  }
  // `runLookup` disables this button for as long as its request counts, so the disabled state
  // doubles as the sign that an answer is awaited.
  const asking = d.lookBtn.disabled;
  if (candidate.state !== 'found' && !asking) return;
  if (candidate.state === 'found' && reg === answeredReg) return;
  // An answer still on its way is for the earlier text.
  lookupTurn++;
  // The superseded `runLookup` returns before it reaches its own re-enabling, so the button has to
  // be released here.
  d.lookBtn.disabled = false;
  dropResult(d);
  showStatus(d, '');
}

/**
 * Shows an empty form and makes the manual vehicle the candidate, which also cancels a running
 * look-up. The status line is left to the callers, as the button and a failed look-up give
 * different messages.
 */
function openManualForm(d: Dialog): void {
  lookupTurn++;
  d.lookBtn.disabled = false;
  d.result.hidden = true;
  for (const input of [d.make, d.model, d.colour]) input.value = '';
  d.axle.value = '';
  d.override.checked = true;
  d.manual.hidden = false;
  d.accept.disabled = false;
  // Taken from the field now; `fieldChanged` keeps it in step with later edits.
  candidate = { kind: candidate.kind, state: 'manual', reg: normaliseReg(d.field.value) };
}

/**
 * Reached from the button, the Enter key and `autoLookup`. Enter still works while the button is
 * disabled, so two requests can overlap; the turn number lets the newest one win.
 */
async function runLookup(): Promise<void> {
  const d = dialog;
  if (!d || d.root.hidden) return;
  const typed = d.field.value;
  const check = checkTypedReg(typed);
  if (check !== 'ok') {
    // A result for some other text is not this text's; a hand-typed vehicle keeps its form.
    if (candidate.state === 'found' && normaliseReg(typed) !== answeredReg) dropResult(d);
    return showStatus(d, check === 'empty' ? TEXTS.enterFirst : TEXTS.plateFormat, 'warn');
  }
  // Keeps this request's number across the await. If it is 5 and the driver then edits the field,
  // `lookupTurn` becomes 6 and the answer carrying 5 is ignored.
  const turn = ++lookupTurn;
  d.lookBtn.disabled = true;
  showStatus(d, TEXTS.lookingUp, 'pending');
  d.manual.hidden = true;
  // Clears the candidate and disables Accept before waiting, so an older result cannot be accepted
  // while the new answer is on its way.
  dropResult(d);
  const answer = await fetchLookup(typed);
  // An answer for an earlier opening, a later look-up or a manual form opened meanwhile is dropped.
  if (turn !== lookupTurn || d.root.hidden) return;
  d.lookBtn.disabled = false;
  // Typing already moves the turn through `fieldChanged`; this catches a value set by script,
  // which fires no input event.
  if (d.field.value !== typed) {
    showStatus(d, '');
    return;
  }
  if (answer.ok === true) {
    showResult(d, answer, typed);
    if (answer.cached === true) showStatus(d, TEXTS.fromCache, 'warn');
    else showStatus(d, TEXTS.found, 'ok');
    return;
  }
  // A failed look-up leads straight to manual entry with the typed registration kept.
  openManualForm(d);
  const reason = typeof answer.error === 'string' && answer.error !== '' ? answer.error : TEXTS.notFound;
  showStatus(d, reason + TEXTS.tapManual, 'warn');
}

/**
 * Refuses only a blank field. Unlike `runLookup`, it does not call `checkTypedReg`, so a
 * registration of another format can still open the form.
 */
function manualButton(): void {
  const d = dialog;
  if (!d) return;
  if (d.field.value.trim() === '') {
    showStatus(d, TEXTS.enterFirst, 'warn');
    return;
  }
  openManualForm(d);
  showStatus(d, TEXTS.manualOpened, 'warn');
  d.make.focus();
}

/**
 * A found entry is taken as it is, while a manual one is checked now. If that check fails, its
 * message is shown and the dialog stays open with the typed values.
 */
function acceptCandidate(): void {
  const d = dialog;
  if (!d) return;
  let entry: VehicleEntry;
  if (candidate.state === 'found') entry = candidate.entry;
  else if (candidate.state === 'manual') {
    const check = manualEntry(candidate.kind, candidate.reg, {
      make: d.make.value,
      model: d.model.value,
      colour: d.colour.value,
      axleConfig: d.axle.value,
      override: d.override.checked,
    });
    if (!check.ok) {
      showStatus(d, check.message, 'warn');
      return;
    }
    entry = check.entry;
  } else {
    showStatus(d, TEXTS.noCandidate, 'warn');
    return;
  }
  if (recordOnAccept) {
    persistVehicle(entry, entry.kind);
    // Not awaited, so the dialog closes without waiting for the server; the catch keeps a
    // rejection from surfacing as unhandled.
    void saveToFleetDatabase(entry).catch(() => undefined);
  }
  close(entry);
}

/**
 * Shared by Accept, Cancel, the backdrop and a reopening. `root.hidden` serves as the closed flag,
 * so a call on a closed dialog does nothing. Moving the turn drops any answer still on its way.
 */
function close(entry: VehicleEntry | null): void {
  const d = dialog;
  if (!d || d.root.hidden) return;
  lookupTurn++;
  closeModal(d.root);
  const settle = pending;
  pending = null;
  settle?.(entry);
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}

/** Opens the dialog; resolves with the accepted entry, or null when the driver cancels. */
export function open(options: OpenOptions = {}): Promise<VehicleEntry | null> {
  // A dialog opened again while open starts afresh; the earlier caller hears a cancel.
  if (dialog && !dialog.root.hidden) close(null);
  dialog ??= build();
  const d = dialog;
  const kind: AssetKind = options.kind === 'trailer' ? 'trailer' : 'vehicle';
  lookupTurn++;
  candidate = { kind, state: 'none' };
  recordOnAccept = options.record !== false;
  setText(d.title, kind === 'trailer' ? TEXTS.titleTrailer : TEXTS.titleVehicle);
  setText(d.sub, kind === 'trailer' ? TEXTS.subTrailer : TEXTS.subVehicle);
  setText(d.accept, kind === 'trailer' ? TEXTS.acceptTrailer : TEXTS.acceptVehicle);
  const reg = typeof options.reg === 'string' ? options.reg : '';
  d.field.value = reg;
  answeredReg = '';
  d.result.hidden = true;
  d.manual.hidden = true;
  d.accept.disabled = true;
  // Closing during a look-up leaves this button disabled, because the dropped answer never
  // re-enables it.
  d.lookBtn.disabled = false;
  showStatus(d, '');

  window.DavarizEzodaShiftGuide?.closeGuide?.();
  openModal(d.root, { bodyClass: OPEN_CLASS });
  // The dialog may be closed again within the delay, so it is checked before the focus moves.
  setTimeout(() => {
    if (!d.root.hidden) d.field.focus();
  }, FOCUS_DELAY_MS);
  window.DavarizEzodaMotionLock?.refreshLockState?.();
  // The promise runs this function at once, so `pending` is set before `open` returns.
  const request = new Promise<VehicleEntry | null>((resolve) => {
    pending = resolve;
  });
  // Has to come after `openModal`, since `runLookup` returns immediately while the root is hidden.
  if (options.autoLookup && reg.trim() !== '') void runLookup();
  return request;
}
