// Compliance regions of the app page: the strip, the dashboard panel and the summary dialog.
// The cards and alerts are drawn on the page from the log; the markup holds their hosts.
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

/**
 * Empty and hidden until there is something to show. role="status" makes it a polite live region,
 * so text put in later is announced without interrupting the driver.
 */
export function complianceStripMarkup(_m: AppPageModel): SafeHtml {
  return html`<div id="complianceStrip" class="compliance-strip" role="status" hidden></div>`;
}

/**
 * The metrics list and the alerts box start empty. Their ids differ from those in the summary
 * dialog because both can stand in one document, while the shared classes give them the same look.
 * The alerts box is live, so warnings redrawn as the log changes are announced.
 */
export function compliancePanelMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="compliancePanel" class="panel compliance-panel no-print" aria-labelledby="compliancePanelTitle">
    <h2 id="compliancePanelTitle" class="compliance-panel-title">Your compliance dashboard</h2>
    <p class="compliance-panel-lead">See hours left, next break, and weekly rest at a glance — from your log entries. Not legal advice; compare with your tachograph card when imported.</p>
    <button type="button" id="checkCompliance" class="btn btn-small compliance-check-btn">Check compliance</button>
    <ul id="complianceMetrics" class="compliance-metrics" aria-label="Hours and rest left"></ul>
    <div id="complianceAlerts" class="compliance-alerts" aria-live="polite"></div>
  </section>`;
}

/**
 * Repeats the dashboard's two hosts under Modal ids, so drawing one does not fill the other. The
 * alerts here are not a live region. The dismiss button has no id; it is found by its
 * data-close-modal attribute.
 */
export function complianceModalMarkup(_m: AppPageModel): SafeHtml {
  return html`<div id="complianceModal" class="modal-backdrop compliance-modal" role="dialog" aria-modal="true" aria-labelledby="complianceModalTitle" aria-describedby="complianceModalLead" hidden>
  <div class="compliance-modal-card">
    <h2 id="complianceModalTitle" class="compliance-modal-title">Compliance summary</h2>
    <p id="complianceModalLead" class="compliance-modal-lead">Based on data entered on this weekly log. Verify with tachograph and transport manager.</p>
    <ul id="complianceModalMetrics" class="compliance-metrics" aria-label="Hours and rest left"></ul>
    <div id="complianceModalAlerts" class="compliance-alerts"></div>
    <div class="compliance-modal-actions">
      <button type="button" class="btn btn-primary" data-close-modal>Dismiss</button>
    </div>
  </div>
</div>`;
}
