// Agency invoice: the stores, the day context from the live sources, the Timesheet tab's agency
// panel, the daily sign-off dialog and the signing page's settings and day hosts.

import { type PadPoint, reachesInk } from '../../shared/signatureInk';
import { localIsoDate } from '../../shared/week';
import './invoice.css';
import { closeModal, openModal } from '../core/dialog';
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import { readJson, readStoredJson, writeJson } from '../core/store';
import { WEEK_STORE_KEY } from '../hours/weekFormulaRules';
import { SHIFT_STATE_KEY } from '../shift/shiftSessionRules';
import { keepSimParams } from '../sim/simQueryRules';
import { dayBodyHtml, settingsPanelHtml, weeklySummaryHtml } from './invoicePanels';
import {
  weekBoundsForDate as boundsFor,
  buildDayContext as buildContextFrom,
  buildWeeklyRollup as buildRollupWith,
  calcDayInvoice,
  DAILY_KEY,
  entriesFromStored,
  formatHoursDecimal,
  formatMoney,
  formatUkDate,
  grossHoursFromTimes,
  type InvoiceDayContext,
  type InvoiceDayEntry,
  type InvoiceSettings,
  mergeEntry,
  PDF_FIELDS,
  SETTINGS_KEY,
  settingsFromStored,
  type WeeklyRollup,
  weekNumberForDate,
} from './invoiceRules';

/**
 * Read straight from the store only when no manifest service with a loadManifest method is on the
 * window; see buildDayContext.
 */
const MANIFEST_KEY = 'drivers-hours-manifest-v1';

export function loadSettings(): InvoiceSettings {
  return settingsFromStored(readJson<unknown>(SETTINGS_KEY, null));
}

/** False when the device store refused the write. */
export function saveSettings(settings: InvoiceSettings): boolean {
  return writeJson(SETTINGS_KEY, settings);
}

/**
 * The stored value is an object whose entries map is keyed by date, the shape saveDailyEntry
 * writes. It comes in as unknown and goes through entriesFromStored before any use.
 */
function readEntries(): Record<string, InvoiceDayEntry> {
  return entriesFromStored(readJson<unknown>(DAILY_KEY, null));
}

export function getDailyEntry(date: string): InvoiceDayEntry | null {
  return readEntries()[date] ?? null;
}

/** The merged entry, or null when the store could not be read safely or refused the write. */
export function saveDailyEntry(date: string, fields: Partial<InvoiceDayEntry>): InvoiceDayEntry | null {
  // The status is needed here: a plain read with a null fallback would not tell an unreadable
  // store from an empty one, and the write below replaces the whole value.
  const found = readStoredJson(DAILY_KEY);
  // An unreadable store is never written over: the driver's earlier days are in it.
  if (found.status === 'unreadable') return null;
  // A shallow copy, so that top-level keys other than entries go back unchanged with the write.
  // With nothing stored, or something that is no object, the first save starts from an empty one.
  const store =
    found.status === 'ok' && found.value && typeof found.value === 'object'
      ? { ...(found.value as object) }
      : {};
  const entries = entriesFromStored(store);
  // On the first save of a date there is no earlier entry, so mergeEntry gets undefined as its
  // first argument.
  const merged = mergeEntry(entries[date], date, fields);
  entries[date] = merged;
  // entries comes after the spread so that the updated map replaces the old one under the same
  // key. The merged entry is handed back only once the write has gone through.
  return writeJson(DAILY_KEY, { ...store, entries }) ? merged : null;
}

/**
 * Turns a throw or an undefined result into null, while 0, false and an empty string pass through.
 * It covers synchronous reads: a promise that rejects later is not caught here.
 */
function safe<T>(read: () => T): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

// The context needs no settings; callers that hand theirs in (the document exports) may.
export function buildDayContext(date: string, _settings?: unknown): InvoiceDayContext {
  // Held in a const so that the check for the service still counts inside the arrow function
  // below, which TypeScript would not allow for a repeated window lookup.
  const manifestService = window.DavarizEzodaManifest;
  // Sources are read afresh on every call, so a context shows the moment it was built. The
  // manifest source is chosen by whether the service has the method: if loadManifest is there but
  // throws, the manifest is null and the stored copy is not tried. The shift state is the one read
  // from the tab's store.
  return buildContextFrom(date, {
    week: readJson<unknown>(WEEK_STORE_KEY, null),
    manifest: manifestService?.loadManifest
      ? safe(() => manifestService.loadManifest())
      : readJson<unknown>(MANIFEST_KEY, null),
    workflow: safe(() => window.DavarizEzodaDutyWorkflow?.getState?.()),
    shift: readJson<unknown>(SHIFT_STATE_KEY, null, 'tab'),
    entry: getDailyEntry(date),
    today: localIsoDate(),
  });
}

/**
 * An empty refDate counts as missing and means today. Settings are loaded once here and passed on,
 * while the callback lets the rules build a context for whichever dates they need.
 */
export function buildWeeklyRollup(refDate?: string, settings?: InvoiceSettings): WeeklyRollup {
  return buildRollupWith(refDate || localIsoDate(), settings ?? loadSettings(), (d) => buildDayContext(d));
}

/**
 * The default start day of 1 applies whatever the stored settings say; a caller that wants the
 * driver's own week start must pass it in.
 */
export function weekBoundsForDate(date?: string, weekStartDay = 1) {
  return boundsFor(date, weekStartDay, localIsoDate());
}

export function hasTouch(): boolean {
  return 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
}

// ---- markup into the page (our own, escaped) ----

function fill(host: HTMLElement, markup: string): void {
  // A template parses the markup without making it part of the page. Replacing the children drops
  // the old nodes along with their listeners, so whoever fills a host must bind its buttons again
  // afterwards.
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  host.replaceChildren(tpl.content);
}

// ---- signature pads ----

interface Pad {
  canvas: HTMLCanvasElement;
  /**
   * A function and not a number, because the count lives inside setUpPad and goes on changing
   * after the pad has been returned.
   */
  strokes: () => number;
  clear: () => void;
}

/** Only touch draws; a stroke counts once it has moved (a bare tap is no ink), so a pad
 * without one is known blank. */
export function setUpPad(canvas: HTMLCanvasElement): Pad {
  let drawing = false;
  let strokes = 0;
  // Where the stroke under way began (screen pixels), until it counts.
  let pending: PadPoint | null = null;
  // Without a drawing context the handlers still run and strokes are still counted; just the
  // drawing is skipped.
  const ctx = safe(() => canvas.getContext('2d'));
  // Maps a touch from screen pixels to the canvas's own pixels, which differ when CSS resizes it.
  // A canvas 480 wide shown at 240 gives a factor of 2, so a touch 30 pixels from its left edge
  // lands at x = 60. A canvas with no laid-out size uses 1, which avoids dividing by zero.
  const point = (e: TouchEvent) => {
    const t = e.touches[0];
    const r = canvas.getBoundingClientRect();
    const sx = r.width ? canvas.width / r.width : 1;
    const sy = r.height ? canvas.height / r.height : 1;
    return t ? { x: (t.clientX - r.left) * sx, y: (t.clientY - r.top) * sy } : null;
  };
  canvas.addEventListener(
    'touchstart',
    (e) => {
      // Stops the page from scrolling under the finger. It needs the passive: false below, since a
      // passive listener ignores this call.
      e.preventDefault();
      const p = point(e);
      const t = e.touches[0];
      if (!p || !t) return;
      drawing = true;
      // Kept in screen pixels, unlike p, so that the test for ink measures how far the finger
      // moved and does not depend on how the canvas is scaled.
      pending = { x: t.clientX, y: t.clientY };
      if (ctx) {
        ctx.strokeStyle = '#1a3a5a';
        ctx.lineWidth = 2.5;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.beginPath();
        ctx.moveTo(p.x, p.y);
      }
    },
    { passive: false },
  );
  canvas.addEventListener(
    'touchmove',
    (e) => {
      e.preventDefault();
      const p = point(e);
      const t = e.touches[0];
      if (!drawing || !p || !t) return;
      // Setting pending to null makes each stroke count once however many moves follow. Two drawn
      // lines and one still tap give a count of 2.
      if (pending && reachesInk(pending, { x: t.clientX, y: t.clientY })) {
        pending = null;
        strokes += 1;
      }
      if (!ctx) return;
      ctx.lineTo(p.x, p.y);
      ctx.stroke();
    },
    { passive: false },
  );
  // A stroke that ends while still pending is dropped uncounted.
  const stop = () => {
    drawing = false;
    pending = null;
  };
  canvas.addEventListener('touchend', stop);
  canvas.addEventListener('touchcancel', stop);
  return {
    canvas,
    strokes: () => strokes,
    // The count goes back to zero with the picture, so signatureFor refuses the pad again until a
    // new stroke is made. A stroke under way ends too: further moves draw nothing until the next
    // touchstart.
    clear: () => {
      strokes = 0;
      drawing = false;
      pending = null;
      ctx?.clearRect(0, 0, canvas.width, canvas.height);
    },
  };
}

/**
 * A new element sheds the listeners an earlier setUpPad put on the old one; reusing it would add
 * another set at each opening of the dialog. The id is copied so that the next opening finds this
 * canvas, and the new one starts blank.
 */
function freshCanvas(old: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.id = old.id;
  canvas.width = old.width;
  canvas.height = old.height;
  canvas.className = old.className;
  old.replaceWith(canvas);
  return canvas;
}

export const SELECT_STATUS = 'Select Client signed or Client declined.';
export const BLANK_PAD = 'Ask the client to sign on the pad, or choose Client declined.';
export const SAVE_REFUSED = 'Could not save the daily timesheet on this device. Nothing was signed off.';
const SETTINGS_REFUSED = 'Could not save invoice settings on this device.';

/**
 * The signature to store for a "signed" day, or an error text. Where the pad shows, an untouched
 * pad is refused: a blank image is no signature.
 */
function signatureFor(
  status: 'signed' | 'declined',
  pad: Pad | null,
): { sig: string | null } | { error: string } {
  // A signed day without a pad passes with a null signature. That is how a device without touch,
  // where the pad is hidden, can still record one.
  if (status !== 'signed' || !pad) return { sig: null };
  if (pad.strokes() === 0) return { error: BLANK_PAD };
  return { sig: safe(() => pad.canvas.toDataURL('image/png')) };
}

// ---- the settings panel ----

function num(input: HTMLInputElement | null): number {
  // A missing, empty or non-numeric input gives 0. parseFloat reads a leading number and ignores
  // the rest, so "12.5 x" gives 12.5, and negative numbers pass through.
  const n = Number.parseFloat(input?.value ?? '');
  return Number.isFinite(n) ? n : 0;
}

function checked(id: string, root: ParentNode): boolean {
  return (root.querySelector(`#${id}`) as HTMLInputElement | null)?.checked ?? false;
}

function readControls(root: ParentNode): InvoiceSettings {
  // Starts from the stored settings so that whatever has no control in this panel keeps its value,
  // such as a PDF field without a box. The number inputs differ: an absent one reads as 0, so a
  // panel bound here must carry them.
  const s = loadSettings();
  const q = (id: string) => root.querySelector(`#${id}`) as HTMLInputElement | null;
  s.hourlyRate = num(q('invHourlyRate'));
  s.breakMode = checked('invBreakDeducted', root) ? 'deducted' : 'included';
  s.travelMode = checked('invTravelMileage', root)
    ? 'mileage'
    : checked('invTravelFlat', root)
      ? 'flat'
      : 'none';
  s.travelFlatAmount = num(q('invTravelFlatAmount'));
  s.mileageRate = num(q('invMileageRate'));
  s.travelMilesPerDay = num(q('invTravelMiles'));
  // 0 to 6 are accepted as they are. A missing select gives NaN, which fails the integer test and
  // becomes 1.
  const day = Number((root.querySelector('#invWeekStartDay') as HTMLSelectElement | null)?.value);
  s.weekStartDay = Number.isInteger(day) && day >= 0 && day <= 6 ? day : 1;
  for (const f of PDF_FIELDS) {
    const box = root.querySelector(`[data-inv-pdf-field="${f}"]`) as HTMLInputElement | null;
    if (box) s.pdfFields[f] = box.checked;
  }
  return s;
}

function writeControls(root: ParentNode, s: InvoiceSettings): void {
  // The cast covers the week-start select as well, since value is all that is touched.
  const set = (id: string, v: unknown) => {
    const input = root.querySelector(`#${id}`) as HTMLInputElement | null;
    if (input) input.value = String(v ?? '');
  };
  set('invHourlyRate', s.hourlyRate);
  set('invWeekStartDay', s.weekStartDay);
  set('invTravelFlatAmount', s.travelFlatAmount);
  set('invMileageRate', s.mileageRate);
  set('invTravelMiles', s.travelMilesPerDay);
  const tick = (id: string, on: boolean) => {
    const input = root.querySelector(`#${id}`) as HTMLInputElement | null;
    if (input) input.checked = on;
  };
  // Both groups treat an unknown stored mode as the default, so exactly one choice ends up ticked:
  // break included, and no travel.
  tick('invBreakDeducted', s.breakMode === 'deducted');
  tick('invBreakIncluded', s.breakMode !== 'deducted');
  tick('invTravelNone', s.travelMode !== 'flat' && s.travelMode !== 'mileage');
  tick('invTravelFlat', s.travelMode === 'flat');
  tick('invTravelMileage', s.travelMode === 'mileage');
  for (const f of PDF_FIELDS) {
    const box = root.querySelector(`[data-inv-pdf-field="${f}"]`) as HTMLInputElement | null;
    // A field missing from the settings counts as on; only an explicit false unticks its box.
    if (box) box.checked = s.pdfFields[f] !== false;
  }
}

/**
 * The panel's markup must already be in root. The listeners sit on root itself, so binding the
 * same root twice would save twice per event.
 */
function bindSettings(root: HTMLElement, after: () => void): void {
  writeControls(root, loadSettings());
  const status = root.querySelector('#invSettingsStatus');
  // Saving comes before after(), because the weekly panel reads the settings back from the store.
  // After a refused write the totals are therefore still those of the stored settings. A quiet
  // save clears an older message, but a refusal is always shown.
  const save = (message: boolean) => {
    const ok = saveSettings(readControls(root));
    if (status)
      status.textContent = ok ? (message ? 'Invoice settings saved on this device.' : '') : SETTINGS_REFUSED;
    after();
  };
  root.querySelector('#invSaveSettings')?.addEventListener('click', () => save(true));
  const onChange = (e: Event) => {
    // The save button has its own click handler; without this check an event from it could wipe
    // the confirmation text.
    if ((e.target as HTMLElement | null)?.id === 'invSaveSettings') return;
    save(false);
  };
  root.addEventListener('change', onChange);
  // Typed numbers count at once, so the totals follow each keystroke.
  root.addEventListener('input', onChange);
}

// ---- the weekly panel ----

function bindWeeklyButtons(host: ParentNode, date?: string): void {
  // The export service is looked up at the click, so it may load after this script. While it is
  // absent the button does nothing.
  host.querySelector('#invWeeklyPdfBtn')?.addEventListener('click', () => {
    void window.DavarizEzodaPdfExports?.downloadWeeklyAgencyPdf?.(date);
  });
  host.querySelector('#invWeeklyPrintBtn')?.addEventListener('click', () => {
    void window.DavarizEzodaPdfExports?.printWeeklyAgencySheet?.(date);
  });
}

/**
 * Does nothing on a page without the summary host, so the signing page can pass it to bindSettings
 * too. Binding has to follow the fill, which replaces the buttons.
 */
export function refreshWeeklyPanel(): void {
  const host = byId('invWeeklySummary');
  if (!host) return;
  fill(host, weeklySummaryHtml(buildWeeklyRollup()));
  bindWeeklyButtons(host);
}

function showSubtab(which: string): void {
  for (const btn of document.querySelectorAll<HTMLElement>('[data-ts-subtab]')) {
    const on = btn.dataset.tsSubtab === which;
    btn.classList.toggle('is-active', on);
    btn.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  const q = byId('tsQuintrelPanel');
  const a = byId('tsAgencyPanel');
  if (q) q.hidden = which !== 'quintrel';
  if (a) a.hidden = which !== 'agency';
  // Redrawn on each showing, as the hours, manifest or shift may have changed since the last time.
  if (which === 'agency') refreshWeeklyPanel();
}

/** A link of ours, keeping the page's simulation parameters (never the empty-slate ones). */
function pageLink(path: string): string {
  return keepSimParams(path, window.location.href) ?? path;
}

function bindShiftBar(): void {
  byId('shiftSignTimesheetBtn')?.addEventListener('click', (e) => {
    e.preventDefault();
    window.location.assign(pageLink('timesheet-sign.php'));
  });
  // The shift bar's "Agency PDF": the Timesheet tab, then its agency sub-tab.
  byId('shiftInvoiceWeeklyBtn')?.addEventListener('click', (e) => {
    e.preventDefault();
    document.querySelector<HTMLElement>('[data-tab-btn="timesheet"]')?.click();
    // The sub-tab click waits 50 ms so that the tab switch comes first; showSubtab then reveals
    // the panel and redraws its totals.
    window.setTimeout(() => document.querySelector<HTMLElement>('[data-ts-subtab="agency"]')?.click(), 50);
  });
}

function initAgencyPanel(): void {
  // Comes before the panel check, so the shift bar's buttons work even where there is no agency
  // panel.
  bindShiftBar();
  const panel = byId('tsAgencyPanel');
  if (!panel) return;
  const settingsHost = document.createElement('div');
  fill(settingsHost, settingsPanelHtml(false));
  const weekly = document.createElement('section');
  weekly.className = 'inv-weekly';
  const heading = document.createElement('h3');
  heading.textContent = 'Weekly accumulated timesheet';
  const host = document.createElement('div');
  host.id = 'invWeeklySummary';
  weekly.append(heading, host);
  // The host must be in the page before the refresh below, which finds it by id in the document.
  panel.replaceChildren(settingsHost, weekly);
  bindSettings(settingsHost, refreshWeeklyPanel);
  refreshWeeklyPanel();
  for (const btn of document.querySelectorAll<HTMLElement>('[data-ts-subtab]')) {
    btn.addEventListener('click', () => showSubtab(btn.dataset.tsSubtab ?? 'quintrel'));
  }
}

// ---- the daily sign-off dialog ----

let onComplete: ((saved: boolean) => void) | null = null;
/**
 * Kept at module level because the dialog's buttons are bound once, while openDailyModal sets a
 * new date and pad for each opening.
 */
let dialogDate = '';
let dialogPad: Pad | null = null;

/**
 * The fixed frame of the dialog; the day's figures go into invDailyBody at each opening. The code
 * finds these elements by id, and the radios' shared name lets just one be chosen.
 */
const DIALOG_MARKUP = `<div class="modal-card inv-daily-card" role="dialog" aria-modal="true" aria-labelledby="invDailyTitle">
<h2 id="invDailyTitle" tabindex="-1">Daily timesheet — for your invoice to agency</h2>
<p class="inv-hint">Confirm today's hours before sign-off. Client signature or "Client declined" both valid.</p>
<div id="invDailyBody"></div>
<div id="invDailyPadWrap" class="inv-pad"><p>Client signature (touch)</p>
<canvas id="invDailyCanvas" width="480" height="140"></canvas>
<button type="button" id="invDailyClear" class="btn">Clear signature</button></div>
<p id="invDailyNoTouch" hidden>Signature pad requires touch (iPad). You can mark Client declined or open timesheet-sign.php on cab iPad.</p>
<div class="inv-status-choice">
<label><input type="radio" name="invSigStatus" id="invSigSigned" value="signed"> Client signed</label>
<label><input type="radio" name="invSigStatus" id="invSigDeclined" value="declined"> Client declined</label>
</div>
<div class="inv-actions">
<button type="button" id="invDailySave" class="btn btn-primary">Save daily timesheet</button>
<button type="button" id="invDailyPdfBtn" class="btn">Download daily PDF</button>
<button type="button" id="invDailyPrintBtn" class="btn">Print</button>
<button type="button" id="invDailyCancel" class="btn">Cancel</button>
</div>
<p id="invDailyStatus" class="inv-status" role="status"></p>
</div>`;

/**
 * Builds the dialog on first use and returns the same element from then on, so its listeners are
 * added once.
 */
function dialogRoot(): HTMLElement {
  let root = byId('invDailyModal');
  if (root) return root;
  root = document.createElement('div');
  root.id = 'invDailyModal';
  root.className = 'modal-backdrop no-print';
  root.hidden = true;
  fill(root, DIALOG_MARKUP);
  document.body.append(root);
  const r = root;
  r.addEventListener('click', (e) => {
    // Clicks inside the card bubble up to here as well; only one on the backdrop itself closes the
    // dialog.
    if (e.target === r) closeDailyModal();
  });
  byId('invDailyCancel')?.addEventListener('click', () => closeDailyModal());
  // Reads dialogPad at the click, so the button clears the pad of the current opening and not the
  // first one.
  byId('invDailyClear')?.addEventListener('click', () => dialogPad?.clear());
  byId('invDailySave')?.addEventListener('click', saveDialog);
  byId('invDailyPdfBtn')?.addEventListener('click', () => {
    void window.DavarizEzodaPdfExports?.downloadDailyTimesheetPdf?.(dialogDate);
  });
  byId('invDailyPrintBtn')?.addEventListener('click', () => {
    void window.DavarizEzodaPdfExports?.printDailyTimesheet?.(dialogDate);
  });
  return r;
}

function chosenStatus(signedId: string, declinedId: string): 'signed' | 'declined' | null {
  if ((byId(declinedId) as HTMLInputElement | null)?.checked) return 'declined';
  if ((byId(signedId) as HTMLInputElement | null)?.checked) return 'signed';
  return null;
}

function selectStatus(signedId: string, declinedId: string, status: string): void {
  const s = byId(signedId) as HTMLInputElement | null;
  const d = byId(declinedId) as HTMLInputElement | null;
  // A status that is neither signed nor declined leaves both unticked, and chosenStatus then
  // answers null until the driver picks one.
  if (s) s.checked = status === 'signed';
  if (d) d.checked = status === 'declined';
}

/**
 * The three fields a caller of signAndSaveDay may supply through its people argument; by default
 * they come from the day context.
 */
type DayPeople = Pick<InvoiceDayEntry, 'driver' | 'vehicleReg' | 'client'>;

/**
 * Saves the day at `date` as signed or declined on the chosen radio, with the pad's signature
 * where the pad shows. Says what stopped it and answers whether the day was saved.
 */
export function signAndSaveDay(
  date: string,
  form: { signedId: string; declinedId: string; padWrapId: string; pad: Pad | null },
  say: (text: string) => void,
  people: (ctx: InvoiceDayContext) => DayPeople = (ctx) => ctx,
): boolean {
  const choice = chosenStatus(form.signedId, form.declinedId);
  if (!choice) {
    say(SELECT_STATUS);
    return false;
  }
  // Built again at the moment of saving, so the stored hours are the current ones even if the
  // sources changed while the form was open.
  const ctx = buildDayContext(date);
  // A missing wrapper counts as hidden, and a hidden pad is never asked for a signature.
  const padShown = !(byId(form.padWrapId)?.hidden ?? true);
  const sig = signatureFor(choice, padShown ? form.pad : null);
  if ('error' in sig) {
    say(sig.error);
    return false;
  }
  const { driver, vehicleReg, client } = people(ctx);
  // Reached only after the choice and the signature have passed, so a stopped attempt stores
  // nothing. signedAt is set for a declined day as well, in UTC.
  const saved = saveDailyEntry(date, {
    driver,
    vehicleReg,
    manifestRef: ctx.manifestRef,
    client,
    start: ctx.start,
    finish: ctx.finish,
    driving: ctx.driving,
    breaks: ctx.breaks,
    signatureStatus: choice,
    signature: sig.sig,
    signedAt: new Date().toISOString(),
  });
  // A refused write signs nothing off.
  if (!saved) {
    say(SAVE_REFUSED);
    return false;
  }
  return true;
}

function saveDialog(): void {
  const status = byId('invDailyStatus');
  const say = (t: string) => {
    if (status) status.textContent = t;
  };
  const form = { signedId: 'invSigSigned', declinedId: 'invSigDeclined', padWrapId: 'invDailyPadWrap' };
  // A refused save leaves the dialog open.
  if (!signAndSaveDay(dialogDate, { ...form, pad: dialogPad }, say)) return;
  say('Daily timesheet saved.');
  // Taken before closing, because closeDailyModal sets onComplete to null. It is called last, when
  // the dialog is closed and the totals already include the saved day.
  const done = onComplete;
  closeDailyModal();
  refreshWeeklyPanel();
  done?.(true);
}

export function openDailyModal(
  options: { date?: string; onComplete?: (saved?: boolean) => void } = {},
): void {
  onComplete = options.onComplete ?? null;
  // Must precede the byId lookups below: on the first opening this call creates the elements they
  // look for.
  const root = dialogRoot();
  dialogDate = options.date || localIsoDate();
  const ctx = buildDayContext(dialogDate);
  const body = byId('invDailyBody');
  if (body) fill(body, dayBodyHtml(ctx, calcDayInvoice(ctx, loadSettings())));
  selectStatus('invSigSigned', 'invSigDeclined', ctx.signatureStatus);
  const status = byId('invDailyStatus');
  if (status) status.textContent = '';
  const wrap = byId('invDailyPadWrap');
  const note = byId('invDailyNoTouch');
  const touch = hasTouch();
  if (wrap) wrap.hidden = !touch;
  if (note) note.hidden = touch;
  const old = byId('invDailyCanvas') as HTMLCanvasElement | null;
  // The pad starts with no strokes even for a day already signed, so saving that day again as
  // signed on a touch device needs a new signature.
  dialogPad = touch && old ? setUpPad(freshCanvas(old)) : null;
  openModal(root, { focus: byId('invDailyTitle') });
}

export function closeDailyModal(): void {
  // Dropped without being called, so cancelling or clicking the backdrop tells the opener nothing;
  // its callback runs after a successful save.
  onComplete = null;
  const root = byId('invDailyModal');
  if (root) closeModal(root);
}

// ---- the signing page's hosts ----

export function initSignPage(): void {
  const settingsHost = byId('invSignSettingsHost');
  // The mark on the element keeps a repeated call from binding the settings twice, while the day
  // below is redrawn on every call to follow the chosen date.
  if (settingsHost && settingsHost.dataset.invInit !== '1') {
    settingsHost.dataset.invInit = '1';
    fill(settingsHost, settingsPanelHtml(true));
    bindSettings(settingsHost, refreshWeeklyPanel);
  }
  const dayHost = byId('invSignDailyHost');
  if (dayHost) {
    const date = (byId('tsSignDate') as HTMLInputElement | null)?.value || localIsoDate();
    const ctx = buildDayContext(date);
    fill(dayHost, dayBodyHtml(ctx, calcDayInvoice(ctx, loadSettings())));
  }
}

export { bindWeeklyButtons, chosenStatus, selectStatus, settingsPanelHtml, signatureFor, weeklySummaryHtml };

export const DavarizEzodaInvoiceTimesheet = {
  SETTINGS_KEY,
  DAILY_KEY,
  loadSettings,
  saveSettings,
  getDailyEntry,
  saveDailyEntry,
  buildDayContext,
  calcDayInvoice,
  buildWeeklyRollup,
  weekBoundsForDate,
  weekNumberForDate,
  formatHoursDecimal,
  formatMoney,
  formatUkDate,
  settingsPanelHtml,
  weeklySummaryHtml,
  openDailyModal,
  closeDailyModal,
  refreshWeeklyPanel,
  initSignPage,
  hasTouch,
  grossHoursFromTimes,
};
/**
 * Derived from the object above, so a member added there is part of the type without a second
 * declaration.
 */
export type DavarizEzodaInvoiceTimesheetService = typeof DavarizEzodaInvoiceTimesheet;

window.DavarizEzodaInvoiceTimesheet = DavarizEzodaInvoiceTimesheet;
// Only the agency panel and shift bar start by themselves; the signing page's hosts and the daily
// dialog wait for a caller.
onReady(initAgencyPanel);
