// The breakdown report dialog: registration, the position of this opening, severity and a
// description. The client binds it and fills the registration and the location.
import { SEVERITIES } from '../../../shared/breakdownSeverities';
import { html, type SafeHtml } from '../../core/html';

/**
 * Returns the dialog closed, through the hidden attribute, with its fields empty; showing it,
 * filling it and handling the submit are left to script that finds the parts by id.
 */
export function breakdownModalMarkup(): SafeHtml {
  // The severity's id is what the form submits and the label is what the driver reads. The first
  // entry of SEVERITIES is preselected, because no option is marked selected.
  const options = SEVERITIES.map((s) => html`<option value="${s.id}">${s.label}</option>`);
  // The location is readonly rather than disabled, so it is still submitted with the form; it is
  // not required, so an empty position does not block a report. The title has tabindex -1 so that
  // script can focus it without adding a Tab stop.
  return html`<div id="breakdownModal" class="modal-backdrop breakdown-modal" role="dialog" aria-modal="true" aria-labelledby="breakdownTitle" hidden>
<div class="breakdown-card">
  <h2 id="breakdownTitle" class="breakdown-title" tabindex="-1">Report breakdown</h2>
  <form id="breakdownForm" class="breakdown-form">
    <div class="field">
      <label for="breakdownReg">Vehicle registration</label>
      <input id="breakdownReg" name="reg" type="text" required autocomplete="off" autocapitalize="characters" spellcheck="false">
    </div>
    <div class="field">
      <label for="breakdownLocation">Location (GPS)</label>
      <input id="breakdownLocation" name="location" type="text" readonly>
    </div>
    <div class="field">
      <label for="breakdownSeverity">Severity</label>
      <select id="breakdownSeverity" name="severity">${options}</select>
    </div>
    <div class="field">
      <label for="breakdownDesc">Description</label>
      <textarea id="breakdownDesc" name="description" rows="3" required placeholder="What happened?"></textarea>
    </div>
    <p class="breakdown-photo-note"><strong>Photo stub:</strong> Camera capture — Phase 2 (not implemented).</p>
    <div class="breakdown-actions">
      <button type="button" class="btn" data-close-breakdown>Cancel</button>
      <button type="submit" class="btn btn-primary">Submit report</button>
    </div>
  </form>
</div>
</div>`;
}
