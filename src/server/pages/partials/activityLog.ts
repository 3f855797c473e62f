// The daily activity log panel inside the weekly log panel. Its add-activity controls stand
// here but belong to the form `activityLogAddForm` after the log form (the `form` attribute),
// so typing in them is no change of the week and saving them never submits the week.
import { LABELS, MANUAL_TYPES } from '../../../shared/activityVocabulary';
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

/**
 * The fields and the save button below name this id in their form attribute, so the form element
 * drawn elsewhere must carry exactly the same id. If the two differ, the controls have no form
 * owner and Save segment submits nothing.
 */
export const ACTIVITY_ADD_FORM_ID = 'activityLogAddForm';

/**
 * Builds the panel in its resting state: the add box and the notice are hidden and the entry list
 * is empty, ready for script to fill. The model is not read, so the markup is the same for every
 * caller.
 */
export function activityLogPanelMarkup(_m: AppPageModel): SafeHtml {
  const f = ACTIVITY_ADD_FORM_ID;
  // The type is the submitted value and LABELS gives the visible text, so a type added to
  // MANUAL_TYPES needs a label too. No option is marked selected, so the browser starts on the
  // first type in the list.
  const options = MANUAL_TYPES.map((type) => html`<option value="${type}">${LABELS[type]}</option>`);
  // Start is required and End is not, so the browser lets a segment through without an end. Both
  // are text inputs, so the browser does not check the HH:MM shape. Script that shows
  // activityLogAddBox must also set aria-expanded on the add button, since the two are separate
  // attributes.
  return html`<section id="activityLogPanel" class="activity-log-panel no-print" aria-labelledby="activityLogTitle">
      <h3 id="activityLogTitle" class="activity-log-title">Daily activity log</h3>
      <p class="activity-log-lead">Record timed segments here. Double-tap a symbol in the bar above to log now, or use <strong>+ Add activity</strong> for a past entry.</p>
      <div class="activity-log-actions">
        <button type="button" id="activityLogAdd" class="btn btn-small" aria-controls="activityLogAddBox" aria-expanded="false">+ Add activity</button>
        <button type="button" id="activityLogClear" class="btn btn-small">Clear log</button>
      </div>
      <div id="activityLogNotice" class="activity-log-notice" role="alert" hidden></div>
      <div id="activityLogAddBox" class="activity-log-add" role="group" aria-label="Add activity" hidden>
        <div class="field activity-log-add-field">
          <label for="activityLogAddType">Activity</label>
          <select id="activityLogAddType" name="activity" form="${f}" required>${options}</select>
        </div>
        <div class="field activity-log-add-field">
          <label for="activityLogAddStart">Start (HH:MM)</label>
          <input id="activityLogAddStart" name="start" form="${f}" type="text" inputmode="decimal" placeholder="08:00" autocomplete="off" required aria-describedby="activityLogAddError">
        </div>
        <div class="field activity-log-add-field">
          <label for="activityLogAddEnd">End (HH:MM)</label>
          <input id="activityLogAddEnd" name="end" form="${f}" type="text" inputmode="decimal" placeholder="16:00" autocomplete="off">
        </div>
        <p id="activityLogAddError" class="field-error-msg" role="alert" hidden></p>
        <div class="activity-log-add-actions">
          <button type="submit" id="activityLogAddSave" class="btn btn-small btn-primary" form="${f}">Save segment</button>
          <button type="button" id="activityLogAddCancel" class="btn btn-small">Cancel</button>
        </div>
      </div>
      <ol id="activityLogList" class="activity-log-list" aria-live="polite" aria-label="Activity log entries"></ol>
    </section>`;
}
