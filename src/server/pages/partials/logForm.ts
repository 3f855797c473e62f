// The weekly log's own regions inside logForm: week details, the drive log table, WTD limits.
// The seven day rows are built by the page, from the same column table as the header here.
import { columnClass, LOG_COLUMNS, WEEKLY_REST_TYPES } from '../../../shared/logColumns';
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';
import { activityLogPanelMarkup } from './activityLog';

/**
 * Em dash shown where a total is not worked out yet, in the totals row and beside the WTD meter.
 */
const NO_VALUE = '\u2014';

/**
 * Draws the fields that describe the week as a whole. Their name attributes are the keys under
 * which the form's data is read, so renaming one changes that data.
 */
export function weekDetailsMarkup(_m: AppPageModel): SafeHtml {
  // Each entry is a pair of submitted value and visible text; the first one is preselected.
  const restTypes = WEEKLY_REST_TYPES.map(
    ([value, label]) => html`<option value="${value}">${label}</option>`,
  );
  // Weekly rest is a text input because a time input cannot hold more than 23:59, and a rest such
  // as 45:00 must fit. The browser shows a date input in its own locale, so the span below it
  // gives the DD/MM/YYYY form once script fills it. Fields with a note use a separate label with
  // for, which keeps the note out of the field's name.
  return html`<section id="weekDetailsPanel" class="panel week-details-panel" aria-labelledby="weekDetailsTitle">
    <h2 id="weekDetailsTitle" class="panel-title">Week details</h2>
    <div class="week-details-grid">
      <label class="field"><span>Operator</span><input id="operator" name="operator" type="text" autocomplete="off"></label>
      <label class="field"><span>Driver</span><input id="driver" name="driver" type="text" autocomplete="off"></label>
      <div class="field"><label for="weekCommencing">Week commencing (W/C)</label><input id="weekCommencing" name="weekCommencing" type="date" required>
        <span class="field-note">Display: <span id="weekCommencingDisplay"></span> (DD/MM/YYYY)</span></div>
      <div class="field"><label for="weeklyRest">Weekly rest taken</label><input id="weeklyRest" name="weeklyRest" type="text" inputmode="decimal" placeholder="45:00" autocomplete="off" aria-describedby="weeklyRestHint">
        <span id="weeklyRestHint" class="field-note log-hint">HH:MM between weekly rest periods</span></div>
      <label class="field"><span>Weekly rest type</span><select id="weeklyRestType" name="weeklyRestType">${restTypes}</select></label>
    </div>
    <p class="log-hint no-print">Enter all times as HH:MM with a colon (15:37, not 15.37; 0:45, not 45).</p>
    <p class="log-hint no-print">Record unqualifying breaks (under 15 minutes) as Available (waiting) to keep the calculations right.</p>
  </section>`;
}

/**
 * Makes one header cell per column in the order of LOG_COLUMNS, the same order totalsRow uses, so
 * headings and sums line up.
 */
function headerRow(): SafeHtml {
  // The title and data-tip attributes are written only when the column has a text for them. Each
  // begins with a space because it follows the closing quote of the attribute before it.
  const cells = LOG_COLUMNS.map(
    (c) =>
      html`<th scope="col" class="${columnClass(c)}"${c.fullName ? html` title="${c.fullName}"` : ''}${
        c.tip ? html` data-tip="${c.tip}"` : ''
      }>${c.header}</th>`,
  );
  return html`<tr>${cells}</tr>`;
}

/**
 * Gives every column a cell, even one without a sum, because a skipped cell would shift the later
 * sums under the wrong headings.
 */
function totalsRow(): SafeHtml {
  const cells = LOG_COLUMNS.map((c) => {
    // Tested first, so the day column is the row's heading whether or not it has a total set.
    if (c.key === 'day') return html`<th scope="row" class="${columnClass(c)}">Σ</th>`;
    // The column's total is used as the element id through which script writes the sum, so it must
    // be unique in the page.
    if (c.total) return html`<td id="${c.total}" class="${columnClass(c)} log-sum">${NO_VALUE}</td>`;
    return html`<td class="${columnClass(c)}"></td>`;
  });
  return html`<tr class="log-sum-row">${cells}</tr>`;
}

/**
 * Puts the heading, the activity panel, the hint banner and the table in one section. The table
 * body is left empty while the header and totals are complete, so day rows added later must have
 * one cell per entry of LOG_COLUMNS, in that order.
 */
export function driveLogMarkup(m: AppPageModel): SafeHtml {
  return html`<section id="driveLogPanel" class="panel drive-log-panel" aria-labelledby="log-heading">
    <div class="log-heading-row">
      <h2 id="log-heading" class="panel-title log-heading">Weekly drive log</h2>
      <button type="button" id="downloadGovPdfBtnInline" class="btn btn-small no-print">Download GOV weekly sheet (PDF)</button>
    </div>
    <p class="log-hint no-print">Enter Drv (driving) for each day — or set start/finish and other work/breaks and driving is suggested automatically. Hover headers for full names.</p>
    ${activityLogPanelMarkup(m)}
    <div id="drivingHintBanner" class="driving-hint-banner no-print" role="status" hidden></div>
    <div class="log-table-wrap">
      <table id="logTable" class="log-table log-table-compact">
        <thead>${headerRow()}</thead>
        <tbody id="logBody"></tbody>
        <tfoot>${totalsRow()}</tfoot>
      </table>
    </div>
  </section>`;
}

/**
 * The meter counts in minutes while the texts show hours: 60:00 is 60 × 60 = 3600, the
 * aria-valuemax. The 48:00 mark is 2880 minutes, so it belongs at 2880 / 3600 = 80% of the width.
 * Script that sets a total has to update the label, aria-valuenow and the fill. The two warnings
 * are separate elements, so each can be shown without the other.
 */
export function wtdLimitsMarkup(_m: AppPageModel): SafeHtml {
  return html`<section id="wtdLimitsPanel" class="panel wtd-limits-panel" aria-labelledby="wtd-heading">
    <h2 id="wtd-heading" class="panel-title wtd-heading">WTD weekly limits</h2>
    <p class="wtd-note">Total WTD is driving plus other work only — breaks and periods of availability (waiting) are not counted.</p>
    <div class="wtd-meter-head">
      <span id="wtdMeterTitle">Weekly WTD total</span>
      <span class="wtd-meter-value"><strong id="sumWtdLabel">${NO_VALUE}</strong> / 60:00 max</span>
    </div>
    <div id="wtdMeter" class="wtd-meter" role="meter" aria-labelledby="wtdMeterTitle" aria-valuemin="0" aria-valuemax="3600" aria-valuenow="0">
      <div id="wtdMeterFill" class="wtd-meter-fill"></div>
      <span class="wtd-meter-mark wtd-meter-mark-48" aria-hidden="true"></span>
    </div>
    <ul class="wtd-markers">
      <li class="wtd-marker-48">48:00 — reference average (compensation may apply)</li>
      <li class="wtd-marker-60">60:00 — absolute weekly WTD limit</li>
    </ul>
    <div id="warn48" class="wtd-warn wtd-warn-48" role="alert" hidden></div>
    <div id="warn60" class="wtd-warn wtd-warn-60" role="alert" hidden></div>
  </section>`;
}
