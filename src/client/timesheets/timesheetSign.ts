// The signing page's own script: the day for the date field, its save, and the week holding it.

import { localIsoDate } from '../../shared/week';
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import {
  bindWeeklyButtons,
  buildDayContext,
  buildWeeklyRollup,
  hasTouch,
  initSignPage,
  loadSettings,
  selectStatus,
  setUpPad,
  signAndSaveDay,
  weeklySummaryHtml,
} from './DavarizEzodaInvoiceTimesheet';
import { calcDayInvoice, formatHoursDecimal, formatMoney } from './invoiceRules';

type Pad = ReturnType<typeof setUpPad>;
/**
 * Stays null until `startSignPage` runs, and afterwards too when the device has no touch or the
 * page has no canvas; each use must allow for that.
 */
let pad: Pad | null = null;

const input = (id: string) => byId(id) as HTMLInputElement | null;

/**
 * An emptied date field gives '', which falls through to today's local date, so the callers always
 * have a day to work on.
 */
function currentDate(): string {
  return input('tsSignDate')?.value || localIsoDate();
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function setValue(id: string, value: string): void {
  const field = input(id);
  if (field) field.value = value;
}

/**
 * Redraws the whole page from the day's context, overwriting whatever is typed in the driver,
 * registration and client fields. Call it after a save or a change of date, not while the user is
 * still editing.
 */
function refresh(): void {
  const date = currentDate();
  const ctx = buildDayContext(date);
  const calc = calcDayInvoice(ctx, loadSettings());
  setValue('tsSignDriver', ctx.driver);
  setValue('tsSignReg', ctx.vehicleReg);
  setValue('tsSignClient', ctx.client);
  setValue('tsSignManifestRef', ctx.manifestRef || '—');
  const dash = (v: string) => v || '—';
  setText('tsSignStart', dash(ctx.start));
  setText('tsSignFinish', dash(ctx.finish));
  setText('tsSignDriving', dash(ctx.driving));
  setText('tsSignBreaks', dash(ctx.breaks));
  setText('tsSignPaid', formatHoursDecimal(calc.paidHours));
  setText('tsSignPay', formatMoney(calc.lineTotal));
  selectStatus('tsSigSigned', 'tsSigDeclined', ctx.signatureStatus);
  initSignPage();
  const weekly = byId('invWeeklySummarySign');
  if (weekly) {
    // The markup is parsed in a detached template and swapped in at once. The swap discards the
    // old buttons with their listeners, so the binding has to follow it on every refresh.
    const tpl = document.createElement('template');
    tpl.innerHTML = weeklySummaryHtml(buildWeeklyRollup(date));
    weekly.replaceChildren(tpl.content);
    bindWeeklyButtons(weekly, date);
  }
}

function save(): void {
  const status = byId('tsSignStatus');
  const say = (t: string) => {
    if (status) status.textContent = t;
  };
  // A field that is missing, empty or only spaces falls back to the context's value, so clearing
  // the driver box does not save a blank driver.
  const typed = (id: string, fallback: string) => input(id)?.value.trim() || fallback;
  const form = { signedId: 'tsSigSigned', declinedId: 'tsSigDeclined', padWrapId: 'tsSignPadWrap', pad };
  // The last argument lets the typed texts take the place of the context's own driver,
  // registration and client for this save.
  const saved = signAndSaveDay(currentDate(), form, say, (ctx) => ({
    driver: typed('tsSignDriver', ctx.driver),
    vehicleReg: typed('tsSignReg', ctx.vehicleReg),
    client: typed('tsSignClient', ctx.client),
  }));
  // Leaving before the refresh keeps the typed fields as they are, so the user can try again
  // without retyping.
  if (!saved) return;
  refresh();
  say('Daily timesheet saved locally.');
}

/**
 * The date field marks the signing page; without it nothing is filled or bound.
 */
export function startSignPage(): void {
  if (!byId('tsSignDate')) return;
  // Set before the first refresh so that the field shows the same day as the figures drawn from
  // it.
  setValue('tsSignDate', localIsoDate());
  refresh();
  const touch = hasTouch();
  const wrap = byId('tsSignPadWrap');
  const note = byId('tsSignNoTouch');
  if (wrap) wrap.hidden = !touch;
  if (note) note.hidden = touch;
  const canvas = byId('tsSignCanvas') as HTMLCanvasElement | null;
  pad = touch && canvas ? setUpPad(canvas) : null;
  // Reads `pad` at the time of the click, so without a pad the button does nothing.
  byId('tsSignClear')?.addEventListener('click', () => pad?.clear());
  // One day's signature never lands under another date.
  input('tsSignDate')?.addEventListener('change', () => {
    pad?.clear();
    refresh();
  });
  byId('tsSignSave')?.addEventListener('click', save);
  // The date is read on each click, so the export follows the day now chosen. The optional calls
  // make the button do nothing while the export service is not on `window`, and `void` marks the
  // result as deliberately not awaited.
  byId('tsSignDailyPdf')?.addEventListener('click', () => {
    void window.DavarizEzodaPdfExports?.downloadDailyTimesheetPdf?.(currentDate());
  });
  byId('tsSignPrint')?.addEventListener('click', () => {
    void window.DavarizEzodaPdfExports?.printDailyTimesheet?.(currentDate());
  });
}

onReady(startSignPage);
