// The dash camera and plate-read panel inside the log form, after the duty panel and before the
// drive log; out of the print. Its two service objects bind the buttons and fill the status lines.

import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

export function dashcamPanelMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="dashcamPanel" class="panel dashcam-panel no-print" aria-labelledby="dashcamPanelTitle">
    <h2 id="dashcamPanelTitle" class="panel-title">Dash cam &amp; ANPR (Phase 2 stubs)</h2>
    <p class="log-hint dashcam-note"><strong>Dash cam:</strong> iOS Safari cannot record in the background — keep tab open. <strong>ANPR:</strong> interface documented only; connect your system later.</p>
    <div class="dashcam-buttons">
      <button type="button" id="dashcamStart" class="btn btn-primary">Start dash cam</button>
      <button type="button" id="dashcamStop" class="btn">Stop dash cam</button>
    </div>
    <p id="dashcamStatus" class="dashcam-status" role="status" aria-live="polite"></p>
    <div class="anpr-row">
      <button type="button" id="anprTestStub" class="btn btn-small">ANPR stub test</button>
      <p id="anprStatus" class="anpr-status" role="status" aria-live="polite">ANPR hook: <code>DavarizEzodaAnpr.onPlateRead((event) =&gt; { … })</code></p>
    </div>
  </section>`;
}
