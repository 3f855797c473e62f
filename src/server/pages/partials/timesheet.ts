// The contractor sheet on the Timesheet tab: header fields, the weekly grid and the formulae
// summary inside tsForm, then the notes. The seven day rows are built by the page.
import { html, type SafeHtml } from '../../core/html';

/**
 * An em dash stands in each calculated cell and figure until a script writes a value there.
 */
const NO_VALUE = '\u2014';

/**
 * Fifteen headings, and their order fixes the layout: a day row needs its cells in this sequence,
 * and the footer in gridPanel has to fill the same fifteen columns. Adding or moving a heading
 * means changing both.
 */
const COLUMNS = [
  'Day',
  'Start',
  'Finish',
  'Lunch out',
  'Lunch in',
  'Status',
  'Elapsed',
  'OT hrs',
  'OT £',
  'Day £',
  'Night £',
  'Day hrs',
  'Night hrs',
  'Line £',
  'XW',
] as const;

/**
 * A footer cell for a calculated figure, found by its id. It is a complete table cell, so it can
 * only stand directly in a row.
 */
const out = (id: string) => html`<td id="${id}" class="ts-out">${NO_VALUE}</td>`;

function headPanel(): SafeHtml {
  // Uses one string as both id and name. The label wraps its input and so needs no for attribute;
  // the week field is written out by hand below because it is a date input with a note beside it.
  const field = (id: string, label: string, placeholder: string) =>
    html`<label class="field"><span>${label}</span><input id="${id}" name="${id}" type="text" placeholder="${placeholder}" autocomplete="off"></label>`;
  // The rates and the OT formula are fixed wording, while the strong elements with ids are the
  // parts to be filled. By the printed formula a K11 of 10 would give an OT rate of 10÷2+10 = 15.
  // The sync legend and the store status start hidden.
  return html`<section class="panel ts-head-panel" aria-labelledby="tsHeadTitle">
    <h2 id="tsHeadTitle" class="panel-title">Weekly Timesheet</h2>
    <div class="ts-fields">
      ${field('tsClient', 'Client', 'Client name')}
      ${field('tsContractor', 'Contractor name', 'Contractor name')}
      ${field('tsLocation', 'Location', 'Work location')}
      <div class="field"><label for="tsWeekCommencing">Week commencing</label><input id="tsWeekCommencing" name="tsWeekCommencing" type="date">
        <span class="field-note">Display: <span id="tsWeekDisplay"></span> (DD/MM/YYYY)</span></div>
    </div>
    <p class="ts-rates">
      <span>Day shift: <strong id="tsDayShiftCount">${NO_VALUE}</strong> · £225/day rate</span>
      <span>Night/weekend: <strong id="tsNightShiftCount">${NO_VALUE}</strong> · £255/shift</span>
      <span>OT rate: <strong id="tsOtRate">${NO_VALUE}</strong> (J11 = K11÷2+K11)</span>
      <span>XW: <strong id="tsXwHeader">${NO_VALUE}</strong></span>
    </p>
    <p class="log-hint">Times in <strong>24-hour HH:MM</strong>. Overnight finish (e.g. 22:00→06:00) is detected automatically. Lunch deducted from worked hours per Formulae sheet.</p>
    <p id="tsSyncLegend" class="ts-sync-legend" hidden><span class="ts-sync-swatch" aria-hidden="true"></span><strong>Synced from Drivers' Hours</strong> on start/finish when linked</p>
    <p id="tsStoreStatus" class="ts-store-status" role="alert" hidden></p>
    <button type="button" id="tsLoadSample" class="btn btn-small">Load sample week (£675)</button>
  </section>`;
}

function gridPanel(): SafeHtml {
  // Only the first heading takes ts-col-day, the class the footer's first cell also carries, so
  // the day column can be styled as one.
  const head = COLUMNS.map(
    (c, i) => html`<th scope="col"${i === 0 ? html` class="ts-col-day"` : ''}>${c}</th>`,
  );
  // The footer's cells add up to the fifteen columns: two label and value pairs fill 1 to 4, two
  // blanks 5 and 6, worked hours stand under Elapsed, then come OT hrs, OT £, Day £ and Night £,
  // the elapsed pair in 12 and 13, and two blanks. A cell added or dropped here would shift the
  // totals out from under their headings.
  return html`<section class="panel ts-grid-panel" aria-labelledby="ts-grid-heading">
    <h2 id="ts-grid-heading" class="panel-title">Weekly shifts</h2>
    <div class="ts-table-wrap">
      <table id="tsTable" class="ts-table">
        <thead><tr>${head}</tr></thead>
        <tbody id="tsBody"></tbody>
        <tfoot><tr>
          <th scope="row" class="ts-col-day">Invoice amount</th>${out('tsInvoice')}
          <th scope="row">Total shifts</th>${out('tsTotalShifts')}
          <td></td><td></td>
          <td id="tsTotalWorked" class="ts-out" title="Worked hours Monday to Friday">${NO_VALUE}</td>
          ${out('tsTotalOtH')}${out('tsTotalOtPay')}${out('tsFormDayTotal')}${out('tsFormNightTotal')}
          <th scope="row">Elapsed total</th>${out('tsTotalElapsed')}
          <td></td><td></td>
        </tr></tfoot>
      </table>
    </div>
  </section>`;
}

/**
 * Repeats the day and night totals of the grid's footer. An id may occur once in a page, so these
 * copies end in 2, and a script has to write each total to both places.
 */
function summaryPanel(): SafeHtml {
  const chip = (label: string, id: string) =>
    html`<span class="ts-chip">${label} <strong id="${id}">${NO_VALUE}</strong></span>`;
  // The hourly rates printed here agree with the shift rates in headPanel over the 12 regular
  // hours: 18.75 × 12 = 225 and 21.25 × 12 = 255. Both are plain text, so a new rate has to be
  // entered in both panels.
  return html`<section class="panel ts-summary-panel" aria-labelledby="tsSummaryTitle">
    <h2 id="tsSummaryTitle" class="panel-title">Formulae engine summary</h2>
    <p class="log-hint">Rates: £18.75/h day · £21.25/h night · 12h regular · OT = MAX(0, worked−12) × day pay × multiplier.</p>
    <p class="log-hint">Invoice = day pay total + night pay total (<code>Formulae!O12</code>)</p>
    <div class="ts-chips">
      ${chip('Day pay total:', 'tsFormDayTotal2')}
      ${chip('Night pay total:', 'tsFormNightTotal2')}
      ${chip('OT pay total:', 'tsFormOtTotal')}
    </div>
  </section>`;
}

/** The whole of tsQuintrelPanel's content. */
export function contractorSheetMarkup(): SafeHtml {
  // The three panels sit inside tsForm so that their inputs belong to it, while the notes hold no
  // field and stay outside. The form's novalidate switches off the browser's own checks on submit,
  // and the sample button is of type button so that pressing it does not submit.
  return html`<form id="tsForm" class="ts-form" autocomplete="off" novalidate>
  ${headPanel()}
  ${gridPanel()}
  ${summaryPanel()}
</form>
<section class="panel ts-notes-panel" aria-labelledby="tsNotesTitle">
  <h2 id="tsNotesTitle" class="panel-title">Notes</h2>
  <p>No expenses payable on this timesheet unless recorded separately.</p>
  <p>Separate from UK Drivers' Hours WTD log. Use <strong>Invoice / Agency</strong> for owner-driver pay and agency PDF.</p>
</section>`;
}
