// The duty and position panel inside the log form: the duty status lines with the rest/depot
// button, and the position controls (vehicle profile, advice, GPS log buttons and status line).
// The duty workflow's progress, status line and buttons come first; its wizard is a dialog of its own.

import { PROFILE_OPTIONS } from '../../../shared/vehicleProfiles';
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

/**
 * Draws three blocks in their idle state: workflow, duty session and GPS. The starting texts and
 * the zero progress describe a page with nothing running, so script that restores a duty or a GPS
 * log has to replace them. The model is not used.
 */
export function dutyPanelMarkup(_m: AppPageModel): SafeHtml {
  // Each entry is a pair of stored value and visible text. No option is marked selected, so the
  // browser shows the first profile until script restores another.
  const options = PROFILE_OPTIONS.map(([value, text]) => html`<option value="${value}">${text}</option>`);
  // The progress value is held twice: aria-valuenow sits on the outer element, while the id
  // dutyWorkflowProgress belongs to the inner bar that is drawn. An update must change both, or
  // screen readers keep reporting 0. The profile select has a name, so it counts among the log
  // form's fields, and its advice line is tied to it by aria-describedby. The buttons are
  // type="button" so that starting a duty or the GPS does not submit the log.
  return html`<section id="dutyWorkflowPanel" class="panel duty-panel" aria-labelledby="dutyPanelTitle">
    <h2 id="dutyPanelTitle" class="panel-title">Duty workflow &amp; GPS</h2>
    <div class="duty-panel-block duty-panel-workflow">
      <p class="log-hint">Each working day runs sign on → vehicle → vehicle parade → trailer → trailer parade → coupling → defects → depart → <strong>route sheet</strong> → en route → sign off. GPS driving detection stays locked until departure authorized.</p>
      <div class="wf-progress" role="progressbar" aria-label="Duty workflow progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><div id="dutyWorkflowProgress" class="wf-progress-bar"></div></div>
      <div id="dutyWorkflowInline" class="wf-inline" aria-live="polite">No active duty workflow. Tap <strong>Start duty</strong> to begin.</div>
      <div class="wf-panel-buttons">
        <button type="button" id="dutyStart" class="btn btn-primary">Start duty</button>
        <button type="button" id="dutyEnd" class="btn">End duty</button>
        <button type="button" id="dutyRouteSheetBtn" class="btn">Route sheet</button>
      </div>
    </div>
    <div class="duty-panel-block duty-panel-duty">
      <p id="dutyStatus" class="duty-status">No active duty session</p>
      <p id="restLocationStatus" class="rest-location-status"></p>
      <button type="button" id="setRestLocation" class="btn">Set rest / depot here</button>
      <p id="dutyRecordError" class="duty-record-error" role="alert" hidden></p>
    </div>
    <div class="duty-panel-block duty-panel-gps">
      <div class="field">
        <label for="vehicleProfile">Vehicle / mount profile</label>
        <select id="vehicleProfile" name="vehicleProfile" aria-describedby="thirdConditionAdvice">${options}</select>
      </div>
      <p id="thirdConditionAdvice" class="gps-advice"></p>
      <p class="log-hint gps-height-note">Height above the ground cannot be measured reliably in Safari. Typical device heights: HGV windscreen lower edge about 2.0–2.5 m, car dashboard about 0.9–1.2 m, handheld about 1.0–1.6 m. The vehicle profile and GPS speed are used instead of the barometer or the device's orientation.</p>
      <div class="gps-buttons">
        <button type="button" id="gpsStartWatch" class="btn btn-primary">Start GPS log</button>
        <button type="button" id="gpsStopWatch" class="btn">Stop GPS log</button>
      </div>
      <p id="gpsStatus" class="gps-status" role="status">GPS idle</p>
    </div>
  </section>`;
}

/** The wizard: title, close control, stepper, the step's screen and its footer; hidden at first. */
export function dutyWorkflowModalMarkup(): SafeHtml {
  // The stepper, body and footer are empty hosts that script fills for the current step. The title
  // takes focus by script through tabindex -1, and the close button has an aria-label because its
  // visible text is just a cross. It is found by data-close-workflow, not by id. The markup is
  // returned apart from the panel so that the caller can place it separately.
  return html`<div id="dutyWorkflowModal" class="modal-backdrop wf-modal no-print" role="dialog" aria-modal="true" aria-labelledby="dutyWorkflowTitle" hidden>
<div class="wf-card">
  <div class="wf-head">
    <h2 id="dutyWorkflowTitle" class="wf-title" tabindex="-1">Duty workflow</h2>
    <button type="button" class="wf-close" data-close-workflow aria-label="Close">×</button>
  </div>
  <ol id="dutyWorkflowStepper" class="wf-stepper" aria-label="Workflow steps"></ol>
  <div id="dutyWorkflowBody" class="wf-body"></div>
  <div id="dutyWorkflowFooter" class="wf-footer"></div>
</div>
</div>`;
}
