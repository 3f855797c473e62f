// The pre-drive hand-over's form, built as nodes into its dialog host, and the marks a refused
// field carries (its message, aria-invalid and the description link).
import { el } from '../core/dom';
import { CONTROL_IDS, HINTS } from './preDriveRules';
import { TEXTS } from './preDriveTexts';

export type FormControl = HTMLInputElement | HTMLSelectElement;

export interface FormParts {
  root: HTMLElement;
  card: HTMLElement;
  form: HTMLFormElement;
  /**
   * Keyed by the names in `CONTROL_IDS`, so the compiler reports an id that has no control in
   * `buildForm`.
   */
  controls: Record<keyof typeof CONTROL_IDS, FormControl>;
  fortnightHint: HTMLElement;
  compensationHint: HTMLElement;
  /**
   * Handed back empty and hidden; `buildForm` only reserves its place between the driving and rest
   * groups.
   */
  compare: HTMLFieldSetElement;
  save: HTMLButtonElement;
}
/**
 * Builds a labelled input with its optional hint. The wrapper's `field` class is more than
 * styling: `markInvalid` and `clearMark` look for it to find where a message belongs.
 */
function field(
  id: string,
  label: string,
  options: {
    type?: string;
    placeholder?: string;
    required?: boolean;
    hint?: string;
    inputmode?: string;
  } = {},
): { block: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    id,
    name: id,
    type: options.type ?? 'text',
    placeholder: options.placeholder,
    inputmode: options.inputmode,
    autocomplete: 'off',
    required: options.required,
    'aria-required': options.required ? 'true' : undefined,
  });
  // The asterisk is hidden from assistive technology because `aria-required` on the input already
  // says the same.
  const labelEl = el(
    'label',
    { for: id },
    label,
    options.required ? el('span', { className: 'pdc-required', 'aria-hidden': 'true' }, ' *') : null,
  );
  const block = el('div', { className: 'field pdc-field' }, labelEl, input);
  if (options.hint) {
    // The id ends in 'Hint', which lets `clearMark` tell this link from an error link and keep it.
    const hint = el('span', { id: `${id}Hint`, className: 'pdc-field-hint' }, options.hint);
    input.setAttribute('aria-describedby', hint.id);
    block.append(hint);
  }
  return { block, input };
}

function tickBox(
  id: string,
  label: string,
  required = false,
): { block: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    id,
    name: id,
    type: 'checkbox',
    required,
    'aria-required': required ? 'true' : undefined,
  });
  // The input sits inside its label, so a click on the text ticks the box. The wrapper has the
  // `field` class too, so a refused tick box can be marked like the other controls.
  const block = el(
    'div',
    { className: 'field pdc-check' },
    el('label', { for: id, className: 'pdc-check-label' }, input, el('span', {}, label)),
  );
  return { block, input };
}

function group(legend: string, ...children: (Node | null)[]): HTMLFieldSetElement {
  return el('fieldset', { className: 'pdc-group' }, el('legend', {}, legend), ...children);
}

export function hintLine(textContent: string, id?: string): HTMLElement {
  return el('p', { id, className: 'pdc-hint' }, textContent);
}

export function buildForm(root: HTMLElement): FormParts {
  // Spread into the fields that take a duration, to ask touch devices for a numeric keypad while
  // the input stays plain text, which a value with a colon needs.
  const duration = { inputmode: 'decimal' };
  const week3 = field(CONTROL_IDS.week3Driving, TEXTS.week3, { ...duration, placeholder: '38:00' });
  const week2 = field(CONTROL_IDS.week2Driving, TEXTS.week2, {
    ...duration,
    placeholder: '43:00',
    required: true,
  });
  const week1 = field(CONTROL_IDS.week1Driving, TEXTS.week1, { ...duration, placeholder: '0:00' });
  // The explicit button type matters: inside a form a button submits by default, so importing
  // would otherwise send the form.
  const importBtn = el(
    'button',
    { type: 'button', id: 'pdcImportFromLog', className: 'btn btn-secondary pdc-import' },
    TEXTS.importButton,
  );
  const compare = el('fieldset', { id: 'pdcTachoCompare', className: 'pdc-group pdc-compare', hidden: true });
  const restStart = field(CONTROL_IDS.lastWeeklyRestStart, TEXTS.restStart, { type: 'datetime-local' });
  const restEnd = field(CONTROL_IDS.lastWeeklyRestEnd, TEXTS.restEnd, { type: 'datetime-local' });
  const restDuration = field(CONTROL_IDS.lastWeeklyRestDuration, TEXTS.restDuration, {
    ...duration,
    placeholder: '45:00',
    required: true,
  });
  // `field` only makes inputs, so the select gets its label and its `field` wrapper by hand;
  // without that wrapper its error marks would be skipped.
  const typeSelect = el(
    'select',
    { id: CONTROL_IDS.lastWeeklyRestType, name: CONTROL_IDS.lastWeeklyRestType },
    ...TEXTS.restTypes.map(([value, label]) => el('option', { value }, label)),
  );
  const typeBlock = el(
    'div',
    { className: 'field pdc-field' },
    el('label', { for: typeSelect.id }, TEXTS.restType),
    typeSelect,
  );
  const compensationHintEl = hintLine(HINTS.compensationInitial, 'pdcCompensationHint');
  const owed = field(CONTROL_IDS.compensationOwedHours, TEXTS.owed, { ...duration, placeholder: '0:00' });
  const dueBy = field(CONTROL_IDS.compensationDueBy, TEXTS.dueBy, { type: 'date' });
  const lastShiftEnd = field(CONTROL_IDS.lastShiftEnd, TEXTS.lastShiftEnd, { type: 'datetime-local' });
  const lastDailyRestEnd = field(CONTROL_IDS.lastDailyRestEnd, TEXTS.lastDailyRestEnd, {
    type: 'datetime-local',
  });
  const lastDailyRestHours = field(CONTROL_IDS.lastDailyRestHours, TEXTS.lastDailyRestHours, {
    ...duration,
    placeholder: '11:00',
  });
  const firstShift = tickBox(CONTROL_IDS.firstShiftAfterRest, TEXTS.firstShift);
  const fortnight = field(CONTROL_IDS.fortnightDriving, TEXTS.fortnight, {
    ...duration,
    placeholder: 'auto',
  });
  // Made here and not through the `hint` option because it is a live region: a later change of its
  // text is announced politely.
  const fortnightHintEl = el(
    'p',
    { id: 'pdcFortnightHint', className: 'pdc-hint', 'aria-live': 'polite' },
    HINTS.fortnightInitial,
  );
  // Links the hint by hand, as `field` does for its own hints. The id does not end in 'Error', so
  // clearing the marks leaves the link in place.
  fortnight.input.setAttribute('aria-describedby', fortnightHintEl.id);
  fortnight.block.append(fortnightHintEl);
  const reduced = field(CONTROL_IDS.reducedDailyRestsUsed, TEXTS.reducedRests, {
    inputmode: 'numeric',
    placeholder: '0',
    hint: TEXTS.reducedRestsHint,
  });
  const extended = field(CONTROL_IDS.extendedDrivingDaysUsed, TEXTS.extendedDays, {
    inputmode: 'numeric',
    placeholder: '0',
    hint: TEXTS.extendedDaysHint,
  });
  // Limits typing to two characters; a value set by script is not held to it.
  for (const f of [reduced, extended]) f.input.maxLength = 2;
  const confirm = tickBox(CONTROL_IDS.confirmedRecords, TEXTS.confirm, true);
  const cancel = el(
    'button',
    { type: 'button', className: 'btn btn-secondary', 'data-close-pdc': true, 'data-close-modal': true },
    TEXTS.cancel,
  );
  const save = el('button', { type: 'submit', id: 'pdcSaveBtn', className: 'btn btn-primary' }, TEXTS.save);

  // `novalidate` turns off the browser's own checks on submit, so `required` alone does not stop
  // an empty field. Refusals are shown with `markInvalid` instead.
  const form = el(
    'form',
    { id: 'pdcForm', className: 'pdc-form', autocomplete: 'off', novalidate: true },
    group(TEXTS.drivingGroup, hintLine(TEXTS.drivingHint), week3.block, week2.block, week1.block, importBtn),
    compare,
    group(
      TEXTS.restGroup,
      hintLine(TEXTS.restHint),
      restStart.block,
      restEnd.block,
      restDuration.block,
      typeBlock,
    ),
    group(TEXTS.compensationGroup, compensationHintEl, owed.block, dueBy.block),
    group(
      TEXTS.sinceGroup,
      lastShiftEnd.block,
      lastDailyRestEnd.block,
      lastDailyRestHours.block,
      firstShift.block,
    ),
    group(TEXTS.flexGroup, fortnight.block, reduced.block, extended.block),
    confirm.block,
    el('div', { className: 'pdc-actions' }, cancel, save),
  );
  const title = el('h2', { id: 'pdcTitle', className: 'pdc-title' }, TEXTS.title);
  const intro = el(
    'p',
    { id: 'pdcIntro', className: 'pdc-intro' },
    `${TEXTS.introBefore} `,
    el('strong', {}, TEXTS.introBold),
    ` ${TEXTS.introAfter}`,
  );
  // A tabindex of -1 lets script move focus to the card without making it a tab stop.
  const card = el('div', { className: 'pdc-card', tabindex: '-1' }, title, intro, form);
  // Replaces whatever the host held, so building again leaves a single form. Parts returned by an
  // earlier call then point at nodes no longer in the page.
  root.replaceChildren(card);
  root.classList.add('pdc-modal');
  // The dialog takes its name and description from the title and the introduction, so their ids
  // must stay in step with these links.
  root.setAttribute('aria-labelledby', title.id);
  root.setAttribute('aria-describedby', intro.id);

  // `clearMarks` walks this record, so a control left out would keep its old error marks.
  const controls = {
    week3Driving: week3.input,
    week2Driving: week2.input,
    week1Driving: week1.input,
    lastWeeklyRestStart: restStart.input,
    lastWeeklyRestEnd: restEnd.input,
    lastWeeklyRestDuration: restDuration.input,
    lastWeeklyRestType: typeSelect,
    compensationOwedHours: owed.input,
    compensationDueBy: dueBy.input,
    lastShiftEnd: lastShiftEnd.input,
    lastDailyRestEnd: lastDailyRestEnd.input,
    lastDailyRestHours: lastDailyRestHours.input,
    fortnightDriving: fortnight.input,
    reducedDailyRestsUsed: reduced.input,
    extendedDrivingDaysUsed: extended.input,
    confirmedRecords: confirm.input,
    firstShiftAfterRest: firstShift.input,
  };
  return {
    root,
    card,
    form,
    controls,
    fortnightHint: fortnightHintEl,
    compensationHint: compensationHintEl,
    compare,
    save,
  };
}
/**
 * A type guard: after a true result the compiler allows `checked`, which a select does not have.
 */
export function checkbox(control: FormControl): control is HTMLInputElement {
  return control instanceof HTMLInputElement && control.type === 'checkbox';
}
export function clearMark(control: FormControl): void {
  const block = control.closest('.field');
  // A control outside a `field` wrapper is left untouched, as in `markInvalid`.
  if (!block) return;
  block.classList.remove('is-invalid');
  for (const msg of Array.from(block.querySelectorAll('.field-error-msg'))) msg.remove();
  control.removeAttribute('aria-invalid');
  // Only the links ending in 'Error' are taken out: 'aHint aError' becomes 'aHint', so the field
  // keeps its permanent hint. A field or hint id that itself ended in 'Error' would be lost here.
  const described = (control.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter((id) => id !== '' && !id.endsWith('Error'));
  // With no link left the attribute is removed, so that no empty one stays behind.
  if (described.length > 0) control.setAttribute('aria-describedby', described.join(' '));
  else control.removeAttribute('aria-describedby');
}

export function clearMarks(p: FormParts): void {
  for (const control of Object.values(p.controls)) clearMark(control);
}

/**
 * Expects a control without marks: a second call without `clearMark` in between would add another
 * message with the same id.
 */
export function markInvalid(control: FormControl, message: string): void {
  const block = control.closest('.field');
  if (!block) return;
  block.classList.add('is-invalid');
  // The 'Error' ending is what `clearMark` filters on, and the class is what it removes messages
  // by, so a change to either must be made in both places. The alert role has the message
  // announced when it is added.
  const msg = el('p', { id: `${control.id}Error`, className: 'field-error-msg', role: 'alert' }, message);
  block.append(msg);
  control.setAttribute('aria-invalid', 'true');
  const described = control.getAttribute('aria-describedby');
  // The message is added after an existing hint link, so both are read out: 'aHint' becomes 'aHint
  // aError'.
  control.setAttribute('aria-describedby', described ? `${described} ${msg.id}` : msg.id);
}
