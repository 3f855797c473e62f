// The set-up screen's forms: the manual details, the review of a read draft, the document
// bypasses, extra cards, the issuing country and the agency details. Each sends one action and
// redraws the screen from the reply.
import { byId } from '../core/dom';
import { postAction } from './driverProfileRequests';
import { activeGate, agencyFields, type Fields, refusedManualField } from './driverProfileRules';
import {
  busyAction,
  draw,
  flags,
  focusManualForm,
  formValues,
  labels,
  messageOf,
  quietBusy,
  S,
  setStatus,
  takeReply,
  toast,
} from './driverProfileState';

/** Marks the field the driver must mend and puts the focus there; what was typed stays. */
function markRefused(form: HTMLFormElement, field: string, message: string): void {
  // Earlier marks are cleared first, so at most one field is marked at a time.
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[aria-invalid]'))) {
    input.removeAttribute('aria-invalid');
  }
  setStatus(message, 'error');
  const input = form.querySelector<HTMLInputElement>(`input[name="${field}"]`);
  // The message is already on screen by now, so a field without an input in this form is still
  // reported.
  if (!input) return;
  input.setAttribute('aria-invalid', 'true');
  // The mark goes at the first keystroke, not once the value is valid; the next save checks it
  // again. The listener removes itself after that one run.
  input.addEventListener('input', () => input.removeAttribute('aria-invalid'), { once: true });
  input.focus();
}

/** The form's details, or null with the first one to mend marked. */
function checkedFields(form: HTMLFormElement): Fields | null {
  // Only expiry dates can be refused here, in label order, so with two bad dates the upper one is
  // marked first. Callers stop on null before anything is sent.
  const fields = formValues(form);
  const refused = refusedManualField(fields, labels());
  if (!refused) return fields;
  markRefused(form, refused.field, refused.message);
  return null;
}

/**
 * Saves the manual form in a fixed order: check the fields, post them, take the reply into the
 * shared state, then redraw from it. A refused date returns before the busy state starts, so the
 * form stays usable.
 */
export async function saveManual(form: HTMLFormElement): Promise<void> {
  if (S.busy) return;
  const fields = checkedFields(form);
  if (!fields) return;
  const button = form.querySelector<HTMLElement>('button[type=submit]');
  await busyAction('Saving…', async () => {
    setStatus('Saving…');
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(await postAction('save_manual', { fields }));
      // Cleared only after the reply has been taken, so a failed save keeps the review values the
      // driver typed.
      S.reviewFields = null;
      setStatus('Details saved.');
      toast('Details saved.');
      draw();
      // Worked out after takeReply, so it judges the state the save has just produced. When the
      // criteria are met but the profile is not yet complete, the message below replaces "Details
      // saved."
      const gate = activeGate(S.profileGate, S.profile);
      if (flags().required && gate?.criteria_met === true && gate.complete !== true) {
        setStatus(
          'Details saved — tick the responsibility statement below, then tap Complete driver profile.',
        );
        // Waits for the next frame so that the redrawn screen is in place before the focus moves.
        // If the tick box is not there, nothing happens.
        requestAnimationFrame(() => byId('docGateAck')?.focus());
      }
    } catch (err) {
      // Errors thrown while taking the reply or redrawing land here too, not only failed requests.
      setStatus(messageOf(err) || 'Save failed.', 'error');
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

// Review.

export async function confirmDraft(form: HTMLFormElement): Promise<void> {
  if (S.busy) return;
  const fields = checkedFields(form);
  if (!fields) return;
  // Read before the request, while the draft is still the one being confirmed. A missing, empty or
  // non-string source is sent as "ocr".
  const source = (typeof S.profile?.draft?.source === 'string' && S.profile.draft.source) || 'ocr';
  await busyAction('Saving confirmed details…', async () => {
    setStatus('Saving confirmed details…');
    try {
      takeReply(await postAction('confirm_draft', { fields, source }));
      S.reviewFields = null;
      setStatus('Profile details saved.');
      toast('Profile details saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    }
  });
}

export async function rejectDraft(): Promise<void> {
  if (S.busy) return;
  // This action holds the busy flag itself instead of going through busyAction, so the finally
  // block must release it; otherwise the other actions that test the flag would return at once
  // from then on.
  S.busy = true;
  try {
    takeReply(await postAction('reject_draft', {}));
    S.reviewFields = null;
    // The tab and redirect are set before draw so that the redraw sees them, and the focus comes
    // after draw because the manual form must be on the page first. On failure none of this runs
    // and the review stays.
    S.manualEntryRedirect = true;
    S.activeTab = 'manual';
    setStatus('Draft discarded — enter details manually.');
    draw();
    focusManualForm();
  } catch (err) {
    setStatus(messageOf(err) || 'Could not reject draft.', 'error');
  } finally {
    S.busy = false;
  }
}

// Bypasses, extra cards and the issuing country.

export async function saveBypass(doc: string, otherId: string, panel: HTMLElement): Promise<void> {
  if (S.busy) return;
  const tick = panel.querySelector<HTMLInputElement>('.doc-bypass-check');
  // An unticked or absent box sends nothing; taking a bypass away goes through removeBypass.
  if (!tick?.checked) {
    setStatus('Tick bypass checkbox to record a bypass.', 'error');
    return;
  }
  // The reason is read before the request and the redraw. A missing control is sent as an empty
  // string.
  const reasonKey = panel.querySelector<HTMLSelectElement>('.doc-bypass-reason')?.value ?? '';
  const reasonText = panel.querySelector<HTMLInputElement>('.doc-bypass-text')?.value ?? '';
  const button = panel.querySelector<HTMLElement>('.doc-bypass-save');
  await busyAction('Saving bypass…', async () => {
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(
        await postAction('bypass', {
          doc,
          other_id: otherId,
          bypass: true,
          reason_key: reasonKey,
          reason_text: reasonText,
        }),
      );
      setStatus('Bypass saved.');
      toast('Bypass saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

// Un-ticking records the removal at once, whatever else runs.
export async function removeBypass(doc: string, otherId: string): Promise<void> {
  // Uses the same action as saveBypass, with bypass false and both reasons blank. It neither tests
  // nor sets the busy flag, so it can overlap a running save.
  try {
    takeReply(
      await postAction('bypass', { doc, other_id: otherId, bypass: false, reason_key: '', reason_text: '' }),
    );
    draw();
  } catch (err) {
    setStatus(messageOf(err) || 'Save failed.', 'error');
  }
}

export async function addCard(input: HTMLInputElement): Promise<void> {
  if (S.busy) return;
  // A label of spaces alone counts as empty and sends nothing; otherwise the trimmed label is
  // sent.
  const label = input.value.trim();
  if (label === '') {
    setStatus('Enter a label for the card first.', 'error');
    return;
  }
  await quietBusy(async () => {
    try {
      takeReply(await postAction('add_other_document', { label }));
      setStatus('Document slot added — scan front and back.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Could not add document.', 'error');
    }
  });
}

export async function saveCountry(select: HTMLSelectElement): Promise<void> {
  await quietBusy(async () => {
    try {
      // The value is read when the callback runs and is sent as it stands, an empty choice
      // included.
      takeReply(await postAction('set_intl_country', { country: select.value }));
      setStatus('Country saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    }
  });
}

// The agency form.

export async function saveAgency(form: HTMLFormElement): Promise<void> {
  if (S.busy) return;
  const values: Record<string, string> = {};
  for (const node of Array.from(
    form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input[name], select[name], textarea[name]',
    ),
  )) {
    // A checkbox's value is the same text whether ticked or not, so it would say nothing about the
    // choice. The fit-to-drive declaration is read from its checked state below and sent beside
    // the fields.
    if (node instanceof HTMLInputElement && node.type === 'checkbox') continue;
    values[node.name] = node.value;
  }
  // Looked up by id in the page rather than in the form; a missing box counts as not declared.
  const declare = byId<HTMLInputElement>('docAgencyFitAck')?.checked === true;
  const button = form.querySelector<HTMLElement>('button[type=submit]');
  await busyAction('Saving agency details…', async () => {
    setStatus('Saving agency details…');
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(
        await postAction('save_agency', { fields: agencyFields(values), declare_fit_to_drive: declare }),
      );
      setStatus('Agency details saved.');
      toast('Agency details saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}
