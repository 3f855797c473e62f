// The agency tab of the set-up screen: the agency details form, the fit-to-drive declaration
// and the way to the driver pack.
import { el } from '../core/dom';
import type { AGENCY_FIELDS } from './driverProfileRules';
import { type ScreenHandlers, type ScreenView, str } from './driverProfileScreen';

/**
 * The attributes are spread after type and name, so a caller's entry can override either. The
 * label wraps its input, which ties them together without an id.
 */
function agencyInput(name: string, label: string, attrs: Record<string, string>, value: string): HTMLElement {
  const input = el('input', { type: 'text', name, ...attrs });
  input.value = value;
  return el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, label), input);
}

/**
 * The choices must include an empty value, as both callers' lists do, because that is what an
 * unknown stored value falls back to.
 */
function agencyChoice(name: string, label: string, choices: [string, string][], value: string): HTMLElement {
  const select = el('select', { name });
  // The options have to be in place before the value is set; a select ignores a value it has no
  // option for.
  for (const [v, t] of choices) select.append(el('option', { value: v }, t));
  // A stored value no longer among the choices shows as the empty choice instead of leaving the
  // select with nothing selected.
  select.value = choices.some(([v]) => v === value) ? value : '';
  return el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, label), select);
}

/**
 * Builds the tab from the profile in the view. The controls hold the edits from then on, and
 * nothing is written back to `v` here; saving is left to the handler.
 */
export function agencyPanel(v: ScreenView, h: ScreenHandlers, packUrl: string): HTMLElement {
  // A missing or non-object agency becomes an empty one, so a new driver gets a blank form.
  const agency = (v.profile.agency && typeof v.profile.agency === 'object' ? v.profile.agency : {}) as Record<
    string,
    unknown
  >;
  // The key type ties each lookup to the field list. The declaration time is not an agency field,
  // so it is read from `agency` directly further down.
  const val = (k: (typeof AGENCY_FIELDS)[number]) => str(agency[k]);
  const off = { autocomplete: 'off' };
  const medical = el('textarea', {
    name: 'medical_conditions',
    rows: '3',
    placeholder: 'List conditions affecting driving, or leave blank if none',
  });
  // A textarea's content is set through its value, not through an attribute.
  medical.value = val('medical_conditions');
  const fit = el('input', { type: 'checkbox', id: 'docAgencyFitAck', name: 'declare_fit_to_drive' });
  // The box reflects a stored declaration time: any non-empty one ticks it.
  fit.checked = str(agency.fit_to_drive_declared_at) !== '';
  // Control names match the agency keys they are filled from, so a renamed control must keep in
  // step with its key. The checkbox is the exception: it is named `declare_fit_to_drive` but
  // filled from `fit_to_drive_declared_at`.
  const form = el(
    'form',
    { id: 'docAgencyForm', className: 'doc-agency-form', autocomplete: 'off' },
    agencyChoice(
      'employment_type',
      'Employment type',
      [
        ['', '— Not set —'],
        ['paye', 'PAYE'],
        ['self_employed', 'Self-employed'],
      ],
      val('employment_type'),
    ),
    agencyInput('ni_number', 'NI number', { ...off, placeholder: 'AB123456C' }, val('ni_number')),
    agencyInput('ltd_company_number', 'Ltd company number', off, val('ltd_company_number')),
    agencyChoice(
      'bank_account_type',
      'Bank account type',
      [
        ['', '—'],
        ['business', 'Business'],
        ['personal', 'Personal'],
      ],
      val('bank_account_type'),
    ),
    agencyInput(
      'bank_sort_code',
      'Sort code',
      { inputmode: 'numeric', placeholder: '12-34-56' },
      val('bank_sort_code'),
    ),
    agencyInput(
      'bank_account_last4',
      'Account (last 4 digits)',
      { inputmode: 'numeric', maxlength: '4' },
      val('bank_account_last4'),
    ),
    agencyInput('dvla_check_code', 'DVLA check code', off, val('dvla_check_code')),
    agencyInput('dvla_share_reference', 'DVLA share reference / link', off, val('dvla_share_reference')),
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Declared medical conditions'),
      medical,
    ),
    el(
      'label',
      { className: 'doc-agency-fit' },
      fit,
      ' ',
      'I declare I am fit to drive an HGV today (UK standard wording — employer must approve).',
    ),
    el(
      'button',
      { type: 'submit', className: 'btn btn-primary', id: 'docAgencySave' },
      'Save agency & declarations',
    ),
    el('a', { className: 'doc-pack-link', href: packUrl }, 'Open driver pack PDF →'),
  );
  // Turns off the browser's own validation, so it cannot hold back the submit event.
  form.noValidate = true;
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and leave the page. Listening for
    // submit, not a click, also covers the Enter key.
    ev.preventDefault();
    // The live form is passed, so the handler reads what the controls hold at that moment.
    h.saveAgency(form);
  });
  return el(
    'section',
    { id: 'docAgencyPanel', className: 'doc-panel', role: 'tabpanel' },
    el('h2', {}, 'Agency & pack'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Agency / employer onboarding fields — used in driver pack PDF when ticked. Bank details store sort code and last 4 digits only.',
    ),
    form,
  );
}
