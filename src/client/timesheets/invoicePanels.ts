// Markup of the invoice settings panel, the weekly panel and the day body. Every driver, client
// and date text is escaped: these strings come from the stores and the driver's typing.
import { escapeHtml as esc } from '../../shared/escape';
import {
  formatHoursDecimal,
  formatMoney,
  formatUkDate,
  type InvoiceDayCalc,
  type InvoiceDayContext,
  PDF_FIELDS,
  type PdfField,
  type WeeklyRollup,
} from './invoiceRules';

/**
 * Returns panels as HTML strings, keeping no state and leaving the page alone; the caller inserts
 * them and finds the controls by id. The settings panel is built from constants and comes out
 * unfilled, so stored values have to be put into its inputs afterwards. The weekly and day
 * builders receive figures already worked out by invoiceRules and only choose, format and lay them
 * out. Texts pass through dash where a blank should show, then through esc as the last step before
 * the markup.
 */
export const PDF_FIELD_LABELS: Record<PdfField, string> = {
  hourlyRate: 'Hourly rate',
  grossHours: 'Gross hours',
  paidHours: 'Paid hours',
  breakDeduction: 'Break deduction',
  travelCosts: 'Travel costs',
  dailyBreakdown: 'Daily breakdown',
  clientSignatures: 'Client signatures',
  vehicleReg: 'Vehicle reg',
  odometerReading: 'Odometer start/end',
  manifestRef: 'Manifest ref',
  grossPay: 'Gross pay total',
  driverName: 'Driver name',
  weekNumber: 'Week number',
  dateRange: 'Date range',
  clientAgency: 'Client / agency',
};

/**
 * The position is the option's value and ends up as weekStartDay, where 0 is Sunday. Reordering
 * the list would shift the meaning of saved settings.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The arguments go into the markup as they are, so pass fixed texts here and no stored or typed
 * ones.
 */
function numberField(id: string, label: string, step: string, placeholder = ''): string {
  // An empty placeholder leaves the attribute out altogether.
  const ph = placeholder ? ` placeholder="${placeholder}"` : '';
  return `<label class="inv-field">${label}<input id="${id}" type="number" min="0" step="${step}" inputmode="decimal"${ph}></label>`;
}

/**
 * Radios sharing a name form one group in which the browser allows one choice. The values for
 * break and travel must match the words calcDayInvoice compares, such as deducted and flat.
 */
function radio(name: string, id: string, value: string, label: string): string {
  return `<label class="inv-choice"><input type="radio" name="${name}" id="${id}" value="${value}"> ${label}</label>`;
}

export function settingsPanelHtml(compact = false): string {
  const days = DAYS.map((d, i) => `<option value="${i}">${d}</option>`).join('');
  // Follows the order of PDF_FIELDS, with the field's key in a data attribute so that a tick can
  // be matched to its flag. The label table is typed by the same keys, so a new field does not
  // compile until it has a label.
  const ticks = PDF_FIELDS.map(
    (f) =>
      `<label class="inv-tick"><input type="checkbox" data-inv-pdf-field="${f}"> ${PDF_FIELD_LABELS[f]}</label>`,
  ).join('');
  // The compact form differs by one class; the fields and their ids are the same, so two copies on
  // one page would clash.
  return `<div class="inv-settings${compact ? ' inv-settings--compact' : ''}">
<h3>For your invoice to agency</h3>
<p class="inv-hint">Saved on this device only. Used for daily sign-off and weekly agency PDF.</p>
${numberField('invHourlyRate', 'Hourly pay rate (£/hr)', '0.01')}
<label class="inv-field">Week starts on<select id="invWeekStartDay">${days}</select></label>
<fieldset class="inv-group"><legend>Daily break (1 hour)</legend>
${radio('invBreakMode', 'invBreakDeducted', 'deducted', 'Deducted from paid hours')}
${radio('invBreakMode', 'invBreakIncluded', 'included', 'Included in paid hours')}
</fieldset>
<fieldset class="inv-group"><legend>Travel cost to/from work</legend>
${radio('invTravelMode', 'invTravelNone', 'none', 'None')}
${radio('invTravelMode', 'invTravelFlat', 'flat', 'Flat £ per working day')}
${radio('invTravelMode', 'invTravelMileage', 'mileage', 'Mileage rate × miles')}
${numberField('invTravelFlatAmount', '£ per day', '0.01', '0.00')}
${numberField('invMileageRate', 'Rate (£/mile)', '0.01', '0.45')}
${numberField('invTravelMiles', 'Miles per day', '0.1')}
</fieldset>
<fieldset class="inv-group inv-pdf-fields"><legend>PDF to agency — show on weekly production PDF</legend>${ticks}</fieldset>
<button type="button" id="invSaveSettings" class="btn">Save invoice settings</button>
<p id="invSettingsStatus" class="inv-status" role="status"></p>
</div>`;
}

/**
 * Replaces only the truly empty text; a text of spaces passes through unchanged.
 */
function dash(v: string): string {
  return v === '' ? '—' : v;
}

/**
 * Covers the three statuses buildDayContext can produce, so the lookup finds a label, and these
 * fixed words need no escaping.
 */
const STATUS_LABEL = { signed: 'Signed', declined: 'Declined', pending: '—' } as const;

export function weeklySummaryHtml(r: WeeklyRollup): string {
  const t = r.totals;
  // Days without work get no row. The roll-up leaves the same days out of its totals, so the rows
  // and the totals agree.
  const worked = r.days.filter((d) => d.calc.hasWork);
  // The row for an empty week spans six columns, matching the table head below; a new column needs
  // a change in the head, the day rows and this span.
  const rows = worked.length
    ? worked
        .map(
          (d) =>
            `<tr><td>${esc(formatUkDate(d.date))} (${esc(d.dayLabel)})</td><td>${esc(dash(d.start))} – ${esc(dash(d.finish))}</td><td>${formatHoursDecimal(d.calc.grossHours)}</td><td>${formatHoursDecimal(d.calc.paidHours)}</td><td>${formatMoney(d.calc.dayPay)}</td><td>${STATUS_LABEL[d.signatureStatus]}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="6">No days logged this week.</td></tr>';
  // An empty driver name shows as Driver. The Pay column holds day pay without travel, which the
  // totals list separately before the invoice total.
  return `<div class="inv-chips"><span class="inv-chip">Week ${r.weekNumber}</span><span class="inv-chip">${esc(r.dateRangeLabel)}</span><span class="inv-chip">${esc(r.driver || 'Driver')}</span></div>
<div class="inv-totals">
<div><span>Gross hours</span><strong id="invTotalGross">${formatHoursDecimal(t.grossHours)}</strong></div>
<div><span>Paid hours</span><strong id="invTotalPaid">${formatHoursDecimal(t.paidHours)}</strong></div>
<div><span>@ ${formatMoney(r.settings.hourlyRate)}/hr</span><strong id="invTotalPay">${formatMoney(t.dayPay)}</strong></div>
<div><span>Travel</span><strong id="invTotalTravel">${formatMoney(t.travelCost)}</strong></div>
<div><span>Invoice total</span><strong id="invTotalLine">${formatMoney(t.lineTotal)}</strong></div>
</div>
<table class="inv-week-table"><thead><tr><th>Date</th><th>Shift</th><th>Gross</th><th>Paid</th><th>Pay</th><th>Client</th></tr></thead><tbody>${rows}</tbody></table>
<div class="inv-actions"><button type="button" id="invWeeklyPdfBtn" class="btn">Download weekly agency PDF</button>
<button type="button" id="invWeeklyPrintBtn" class="btn">Print weekly sheet</button>
<a class="inv-sign-link" href="timesheet-sign.php">Daily sign-off page</a></div>`;
}

export function dayBodyHtml(ctx: InvoiceDayContext, calc: InvoiceDayCalc): string {
  // Escapes the value but not the label, so labels must stay fixed texts.
  const row = (label: string, v: string) =>
    `<div><span>${label}</span> <strong>${esc(dash(v))}</strong></div>`;
  // Pay here is the line total, travel included: 11 paid hours at 18.75 with 5 flat travel show
  // £211.25, where the weekly table's Pay column shows £206.25.
  return `<div class="inv-day">
${row('Date', ctx.date ? formatUkDate(ctx.date) : '')}
${row('Driver', ctx.driver)}
${row('Vehicle', ctx.vehicleReg)}
${row('Manifest', ctx.manifestRef)}
${row('Client', ctx.client)}
<p>Start: ${esc(dash(ctx.start))} · Finish: ${esc(dash(ctx.finish))}</p>
<p>Driving: ${esc(dash(ctx.driving))} · Breaks: ${esc(dash(ctx.breaks))}</p>
<p>Gross: ${formatHoursDecimal(calc.grossHours)} · Paid: ${formatHoursDecimal(calc.paidHours)} · Pay: ${formatMoney(calc.lineTotal)}</p>
</div>`;
}
