// The weekly log's own regions inside logForm: week details, the drive log table, WTD limits.
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

export function weekDetailsMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="weekDetailsPanel" class="panel" aria-label="Week details"></section>`;
}

export function driveLogMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="driveLogPanel" class="panel" aria-label="Weekly drive log">
    <div id="activityLogPanel" class="activity-log-panel"></div>
    <div class="log-table-wrap">
      <table id="logTable" class="log-table">
        <tbody id="logBody"></tbody>
        <tfoot><tr class="log-sum-row"><th scope="row">Σ WTD</th><td id="sumWtd">—</td></tr></tfoot>
      </table>
    </div>
  </section>`;
}

export function wtdLimitsMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="wtdLimitsPanel" class="panel" aria-label="WTD weekly limits">
    <p class="wtd-total">WTD this week: <strong id="sumWtdLabel">—</strong></p>
  </section>`;
}
