// timesheet-sign.php: the agency day sign-off for any date. A static frame: it asks for no
// sign-in and reads or writes nothing on the server; the page's bundle fills it from the stores.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../core/html';
import { tavro_base_path, tavro_url } from '../core/urls';
import { keptSimQuery } from './fleetPage';
import { infoPageHead, infoPageScripts } from './partials/infoPageHead';
import { sendPage } from './routes';

/**
 * The two addresses are all that varies between requests: base leads to the styles and scripts,
 * appUrl is the target of the link back.
 */
export interface TimesheetSignModel {
  base: string;
  appUrl: string;
}

/**
 * The bundle name timesheet-sign is given to both the head and the scripts, and the two must stay
 * the same for styles and code to match. The ids are the contract with that bundle: it fills the
 * dashes, the empty host elements and the status line, so renaming one here means renaming it
 * there.
 */
export function renderTimesheetSignPage(m: TimesheetSignModel): string {
  // The two status radios share a name, so at most one can be chosen, and neither is at the start.
  // The canvas's 480 by 160 is its drawing resolution; if a style shows it at another size, touch
  // positions have to be scaled to match. The no-touch notice starts hidden while the pad is
  // visible, so a device without touch depends on the script to swap them.
  return html`<!doctype html>
<html lang="en-GB">
${infoPageHead({ base: m.base, title: 'TAVRO — Sign timesheet', themeColor: '#351C15', bundle: 'timesheet-sign', noIndex: true })}
<body class="ts-sign-page">
<main id="main" class="ts-sign-main">
<h1>Daily timesheet — for your invoice to agency</h1>
<p class="inv-hint">End-of-shift sign-off. Hours from weekly log, manifest, and shift data. Client signature or Client declined both valid.</p>
<div class="ts-sign-fields">
<label>Date <input id="tsSignDate" type="date"></label>
<label>Driver <input id="tsSignDriver" type="text" autocomplete="name"></label>
<label>Vehicle reg <input id="tsSignReg" type="text" autocapitalize="characters"></label>
<label>Manifest ref <input id="tsSignManifestRef" type="text" readonly></label>
<label>Client / agency <input id="tsSignClient" type="text"></label>
</div>
<div id="invSignDailyHost"></div>
<p>Shift start: <span id="tsSignStart">—</span> · Finish: <span id="tsSignFinish">—</span></p>
<p>Driving: <span id="tsSignDriving">—</span> · Breaks: <span id="tsSignBreaks">—</span></p>
<p id="tsSignInvoiceLine">Paid hours: <span id="tsSignPaid">—</span> · Day pay: <span id="tsSignPay">—</span></p>
<div class="inv-status-choice">
<label><input type="radio" name="tsSigStatus" id="tsSigSigned" value="signed"> Client signed</label>
<label><input type="radio" name="tsSigStatus" id="tsSigDeclined" value="declined"> Client declined</label>
</div>
<div id="tsSignPadWrap" class="inv-pad"><p>Client signature (touch to sign)</p>
<canvas id="tsSignCanvas" width="480" height="160"></canvas>
<button type="button" id="tsSignClear" class="btn">Clear</button></div>
<p id="tsSignNoTouch" hidden>Signature pad requires a touch device (iPad). Open this page on cab iPad to sign, or mark Client declined.</p>
<div class="inv-actions">
<button type="button" id="tsSignSave" class="btn btn-primary">Save daily timesheet</button>
<button type="button" id="tsSignDailyPdf" class="btn">Download daily PDF</button>
<button type="button" id="tsSignPrint" class="btn">Print</button>
<a id="tsSignBack" href="${m.appUrl}">Back to TAVRO</a>
</div>
<p id="tsSignStatus" class="inv-status" role="status"></p>
<div id="invSignSettingsHost"></div>
<section class="inv-weekly"><h2>Weekly agency PDF</h2>
<p class="inv-hint">Roll-up of daily entries with your invoice settings. Only fields you tick in settings appear on the PDF.</p>
<div id="invWeeklySummarySign"></div></section>
</main>
${infoPageScripts(m.base, 'timesheet-sign')}
</body>
</html>
`.value;
}

/**
 * Asks no gate, so every visitor gets the same frame apart from the addresses. keptSimQuery is
 * appended straight after index.php, as on the profile page, so the way back keeps the simulation
 * parameters it returns.
 */
export async function timesheetSignPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const t = req.tavro;
  return sendPage(
    reply,
    renderTimesheetSignPage({
      base: tavro_base_path(t),
      appUrl: tavro_url(t, 'index.php') + keptSimQuery(t),
    }),
  );
}
