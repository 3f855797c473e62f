// The "Sync tacho card" panel inside the log form, after the week details: the read and import
// buttons, the status box with its step log and native USB log, and the hidden debug panel.
// The card reader module sets it up; the static offline copy names the browser USB path instead.
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

/**
 * Just the USB sentence depends on the model. The import advice around it, and the line on what a
 * card fills in, are the same for both forms of the page.
 */
function note(m: AppPageModel): SafeHtml {
  // When served is true the text points to the Android app for USB reading; otherwise it points to
  // USB in the browser. Both variants end by naming .ddd export as the way round for readers that
  // are not supported directly.
  const usb = m.served
    ? 'USB reader (Tavro Android app): Identiv uTrust 2700R or ACS ACR39U CCID via USB OTG cable. Not supported: Amazon Tachogram reader (B07JW8PV85) — Tachogram app only; export .ddd for Tavro.'
    : 'USB reader (desktop Chrome/Edge; Android OTG experimental): Identiv uTrust 2700R or ACS ACR39U CCID. Amazon Tachogram readers (B07JW8PV85 Android, B09DZ1WMBS iOS) need their native app — export .ddd for Tavro.';
  return html`<p class="log-hint card-reader-note">Import .ddd works on iPad, Android, Mac, and Windows — export from your tachograph download tool. ${usb} Card ID fills your profile; activities merge into the weekly log when present.</p>`;
}

/**
 * Draws the panel before anything is known about the device: the buttons for listing and testing
 * readers are hidden, and the status line says the check is still running. Script reveals and
 * fills the parts by id, so an id changed here must be changed there too.
 */
export function cardReaderPanelMarkup(m: AppPageModel): SafeHtml {
  // The buttons are all type="button" because a button inside a form submits it by default. The
  // file input is hidden, so the import button has to open it by script; it has no name, so a
  // chosen file stays out of the form's data. Its accept list narrows the picker but does not stop
  // another file being chosen. Status changes are announced assertively, which overrides the
  // polite default of role="status"; the debug block stands outside that box, so refreshing
  // diagnostics is not read out.
  return html`<section id="cardReaderPanel" class="panel card-reader-panel no-print" aria-labelledby="cardReaderPanelTitle">
    <h2 id="cardReaderPanelTitle" class="panel-title">Sync tacho card</h2>
    ${note(m)}
    <p id="cardReaderDutyWarn" class="card-reader-duty-warn" hidden></p>
    <div class="card-reader-buttons">
      <button type="button" id="connectCardReader" class="btn btn-primary">Read driver card (USB)</button>
      <button type="button" id="listCardReaders" class="btn" hidden>List USB readers</button>
      <button type="button" id="testUsbRead" class="btn" hidden>Test USB read</button>
      <button type="button" id="importDddFile" class="btn btn-primary">Import .ddd file</button>
      <input type="file" id="dddFileInput" accept=".ddd,.DDD,application/octet-stream" hidden aria-label="Driver card file (.ddd)">
      <button type="button" id="cardSyncMockBtn" class="btn btn-small" title="Benchtest: mock card import and infringement check">Mock card sync</button>
    </div>
    <div id="cardSyncStatusBox" class="card-sync-status" role="status" aria-live="assertive">
      <p id="cardReaderStatus" class="card-reader-status is-pending">Checking your device…</p>
      <p id="cardReaderDetail" class="card-reader-detail" hidden></p>
      <p id="cardReaderNativeError" class="card-reader-native-error" role="alert" hidden></p>
      <ol id="cardReaderLog" class="card-reader-log" aria-label="Card sync steps" hidden></ol>
      <pre id="cardReaderNativeLogBody" class="card-reader-native-log" hidden></pre>
      <button type="button" id="copyCardReaderLog" class="btn btn-small" hidden>Copy diagnostic log</button>
    </div>
    <div id="cardReaderDebug" class="card-reader-debug no-print" hidden>
      <p class="card-reader-debug-title">Card reader debug — add <code>?carddebug=1</code> or long-press Sync tacho card.</p>
      <p id="cardReaderDebugLastClick" class="card-reader-detail" hidden></p>
      <button type="button" id="cardReaderDebugRefresh" class="btn btn-small">Refresh diagnostics</button>
      <pre id="cardReaderDebugBody" class="card-reader-debug-body"></pre>
    </div>
  </section>`;
}
