// Compliance regions of the app page: the strip, the dashboard panel and the summary dialog.
import { html, type SafeHtml } from '../../core/html';
import { type AppPageModel, dialogHost } from '../appPage';

export function complianceStripMarkup(_m: AppPageModel): SafeHtml {
  return html`<div id="complianceStrip" class="compliance-strip" role="status" hidden></div>`;
}

export function compliancePanelMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="compliancePanel" class="panel" aria-label="Compliance dashboard"></section>`;
}

export function complianceModalMarkup(_m: AppPageModel): SafeHtml {
  return dialogHost('complianceModal', 'Compliance summary');
}
