// The duty and position panel inside the log form: the duty status lines with the rest/depot
// button, and the position controls (vehicle profile, advice, GPS log buttons and status line).
// The duty workflow adds its own parts to this panel.

import { PROFILE_OPTIONS } from '../../../shared/vehicleProfiles';
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

export function dutyPanelMarkup(_m: AppPageModel): SafeHtml {
  const options = PROFILE_OPTIONS.map(([value, text]) => html`<option value="${value}">${text}</option>`);
  return html`<section id="dutyWorkflowPanel" class="panel duty-panel" aria-labelledby="dutyPanelTitle">
    <h2 id="dutyPanelTitle" class="panel-title">Duty workflow &amp; GPS</h2>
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
