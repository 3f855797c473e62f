// The vehicle change panel and its dialog: the tractor transport issues and every later change
// of vehicle, each an entry of the vehicle audit mirrored into the shift record, the shift audit,
// the activity log and today's row of the weekly log. Also the day rows' vehicle hints and which
// row is today's.
import '../shell/dialogCard.css';
import '../shell/dialogFields.css';
import './DavarizEzodaMultiVehicle.css';
import { localIsoDate, todayRowIndex } from '../../shared/week';
import { byId, el, setHidden, setText, toggleClass } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { activeEntryOf } from './assetAuditRules';
import {
  activeEntry,
  amendForm,
  amendInAudit,
  auditCurrentReg,
  changeDialogRoot,
  currentShiftId,
  changeField as field,
  followAmendReason,
  formActions,
  formValue,
  hideChangeDialog,
  historyNode,
  openFormButton,
  type PanelContext,
  panelIntro,
  panelNeighbours,
  panelRenderers,
  reasonSelect,
  regInput,
  showAmendForm,
  showChangeDialog,
  showPanelMessage,
  star,
} from './changeDialog';
import type { AssetAuditEntry } from './DavarizEzodaAssetAudit';
import {
  changeActivityNote,
  changedCells,
  changeQuestion,
  checkChange,
  DEFAULT_MID_SHIFT_REASON,
  dayVehicleView,
  MID_SHIFT_REASONS,
  normaliseReg,
  sameReg,
  shiftVehicleEntry,
  VEHICLE_TEXTS as T,
  typedReg,
  VEHICLE_ISSUED_REASON,
} from './multiVehicleRules';

export type { ShiftVehicleEntry } from './multiVehicleRules';

const MODAL_ID = 'vehicleChangeModal';
const PANEL_ID = 'vehicleChangePanel';
const DAYS = 7;
const NOT_STORED = 'This vehicle change could not be stored in the vehicle record on this device.';
const LABEL = 'vehicle change';
const DIALOG = {
  modalId: MODAL_ID,
  panelId: PANEL_ID,
  titleId: 'vehicleChangeTitle',
  subId: 'vehicleChangeSub',
  marker: 'vc',
  closeMarker: 'close-vehicle-change',
  closeText: T.close,
};

/** The vehicle the panel's look-up handed back, carried into the next confirmation of that registration. */
interface LookedUp {
  reg: string;
  make: string;
  model: string;
  axleConfig: string;
  manualOverride: boolean;
  manual: boolean;
}

let amendId: string | null = null;
/**
 * Set by lookUp and cleared when the dialog opens or closes and after a confirmed change, so
 * details do not outlive the change they were fetched for.
 */
let lookedUp: LookedUp | null = null;

// ---- neighbours ----

const { session, audit, guarded, tellError, panelContext } = panelNeighbours(LABEL, 'vehicle');

/**
 * A missing session or method counts as no active shift.
 */
function shiftActive(): boolean {
  return session()?.isShiftActive?.() === true;
}

// ---- the weekly log ----

function logForm(): HTMLFormElement | null {
  const form = byId('logForm');
  return form instanceof HTMLFormElement ? form : null;
}

/**
 * Reads the cell from the log form by name, or by id when there is no form. A name shared by
 * several controls yields a list instead of an input and so gives null.
 */
export function logInput(name: string): HTMLInputElement | null {
  const form = logForm();
  const node = form ? form.elements.namedItem(name) : byId(name);
  return node instanceof HTMLInputElement ? node : null;
}

/**
 * Raised on the form when there is one, else on the given cell, and bubbling. Values set from
 * script fire no event, so callers write their cells first and then call this.
 */
export function raiseLogInput(cell?: HTMLElement | null): void {
  const target = logForm() ?? cell;
  target?.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Today's row of the week shown in the log, or null when that week does not hold today. */
export function getTodayDayIdx(): number | null {
  return todayRowIndex(logInput('weekCommencing')?.value ?? '', localIsoDate());
}

function logTable(): HTMLElement | null {
  return byId('logTable') ?? byId('logBody')?.closest('table') ?? null;
}

/**
 * Brings one row in line with its two registration cells: the hint, the changed mark and the
 * change button. Missing cells count as empty. The answer tells whether the second cell holds
 * anything, which decides on the column for the whole table.
 */
function refreshDay(i: number, today: number | null, active: boolean): boolean {
  const reg1 = logInput(`vehReg-${i}`)?.value ?? '';
  const reg2 = logInput(`vehReg2-${i}`)?.value ?? '';
  const view = dayVehicleView(reg1, reg2, { shiftActive: active, isToday: today === i });
  const hint = byId(`dayVehHint-${i}`);
  if (hint) {
    setText(hint, view.hint);
    setHidden(hint, !view.hintShown);
  }
  const row = (hint ?? logInput(`vehReg-${i}`))?.closest('tr');
  if (row) toggleClass(row, 'has-veh-change', view.changed);
  const button = byId(`dayVehChangeBtn-${i}`);
  if (button) setHidden(button, !view.buttonShown);
  return reg2.trim() !== '';
}

export function refreshAllDayVehicleDisplays(): void {
  const today = getTodayDayIdx();
  const active = shiftActive();
  let anyEarlier = false;
  // The call stands left of the || on purpose. The other way round, the first row with an earlier
  // registration would end the refreshing of the rows after it.
  for (let i = 0; i < DAYS; i++) anyEarlier = refreshDay(i, today, active) || anyEarlier;
  const table = logTable();
  if (table) toggleClass(table, 'show-reg2-col', anyEarlier);
}

// ---- the starting vehicle ----

export function getStartingVehicleReg(): string {
  return auditCurrentReg(audit(), currentShiftId());
}

export const getCurrentVehicle = getStartingVehicleReg;

// ---- the panel ----

function changeForm(id: string, ctx: PanelContext): HTMLFormElement {
  const reasons = ctx.first ? VEHICLE_ISSUED_REASON : MID_SHIFT_REASONS;
  const chosen = ctx.first ? 'vehicle_issued' : DEFAULT_MID_SHIFT_REASON;
  const reg = regInput(`${id}Reg`, T.regPlaceholder);
  // With step any a reading such as 120500.5 passes, while min 1 makes the browser hold back a
  // submit with 0. confirmChange checks the value again through checkChange.
  const odometer = el('input', {
    id: `${id}Odometer`,
    name: 'odometer',
    type: 'number',
    required: true,
    min: '1',
    step: 'any',
    inputmode: 'numeric',
    placeholder: T.odometerPlaceholder,
  });
  return el(
    'form',
    { className: 'vehicle-change-form', 'data-vc-form': 'change', hidden: true },
    field(`${id}Reason`, T.reason, reasonSelect(`${id}Reason`, reasons, chosen)),
    el(
      'div',
      { className: 'field vehicle-change-field' },
      el('label', { for: reg.id }, ctx.first ? T.regFirst : T.regChange, star()),
      el(
        'div',
        { className: 'vehicle-change-reg-row' },
        reg,
        el('button', { type: 'button', className: 'btn', 'data-vc-lookup': true }, T.lookUp),
      ),
    ),
    field(odometer.id, T.odometer, odometer, true),
    ctx.first ? null : el('p', { className: 'log-hint vehicle-change-hint' }, T.noDelete),
    formActions('vc', 'change', ctx.first ? T.confirmFirst : T.confirmChange, T.cancel),
  );
}

/**
 * The odometer is optional here, unlike in the change form. Both forms can be in one panel, so its
 * id carries Amend to stay distinct.
 */
function vehicleAmendForm(id: string): HTMLFormElement {
  const odometer = el('input', {
    id: `${id}AmendOdometer`,
    name: 'odometer',
    type: 'number',
    min: '1',
    step: 'any',
    inputmode: 'numeric',
  });
  return amendForm(id, 'vc', T, [field(odometer.id, T.amendOdometer, odometer)]);
}

function message(kind: 'change' | 'amend'): HTMLElement {
  return el('p', { className: 'vehicle-change-error', role: 'alert', 'data-vc-message': kind, hidden: true });
}

/**
 * Queries the container at each call instead of keeping the nodes, because a redraw may replace
 * them.
 */
function parts(container: HTMLElement) {
  const form = (kind: string) => container.querySelector<HTMLFormElement>(`form[data-vc-form="${kind}"]`);
  return {
    change: form('change'),
    amend: form('amend'),
    message: (kind: string) => container.querySelector<HTMLElement>(`[data-vc-message="${kind}"]`),
  };
}

/** The first allocation of a shift has no current vehicle, history or amendment to show. */
function vehiclePanel(ctx: PanelContext, id: string): (HTMLElement | null)[] {
  return [
    panelIntro(ctx.first, T),
    ctx.first
      ? null
      : el('p', { className: 'vehicle-change-current' }, `${T.current} `, el('strong', {}, ctx.current)),
    ctx.first ? null : historyNode(audit(), ctx.shiftId),
    openFormButton('vc', ctx.first ? T.openFirst : T.openChange),
    changeForm(id, ctx),
    message('change'),
    ctx.first ? null : vehicleAmendForm(id),
    ctx.first ? null : message('amend'),
  ];
}

/**
 * Tells the shared renderers where the panel is, how to fill and wire it and how to set the
 * heading. The function declarations are hoisted, so those further down can be named here.
 */
const DRAWING = { panelId: PANEL_ID, context: panelContext, wire, nodes: vehiclePanel, setHeading };
export const { renderPanel, renderPanels } = panelRenderers(DRAWING, () => {
  amendId = null;
});

/**
 * Each form has its own message line, so clearing one leaves the other's text. An empty text
 * stands for no message.
 */
function showMessage(container: HTMLElement, kind: 'change' | 'amend', text: string): void {
  showPanelMessage(container, parts(container).message(kind), text);
}

/**
 * Hides the amend form with its message and forgets its entry, so only one form is open and a
 * later submit cannot hit the old entry. The first allocation has no amend form, hence the check.
 */
function showChangeForm(container: HTMLElement): void {
  const p = parts(container);
  if (p.amend) p.amend.hidden = true;
  showMessage(container, 'amend', '');
  amendId = null;
  if (p.change) {
    p.change.hidden = false;
    p.change.querySelector<HTMLInputElement>('input[name="reg"]')?.focus();
  }
}

/**
 * Cancels one form. Only cancelling the amendment clears amendId; the change form has no entry
 * behind it.
 */
function hideForm(container: HTMLElement, kind: 'change' | 'amend'): void {
  const form = parts(container)[kind];
  if (form) form.hidden = true;
  showMessage(container, kind, '');
  if (kind === 'amend') amendId = null;
}

/**
 * Notes the entry's id for confirmAmendment, then hands the registration to the amend form. An
 * entry that is no longer active, or a panel without that form, changes nothing.
 */
function startAmend(container: HTMLElement, entryId: string): void {
  const p = parts(container);
  const entry = activeEntry(audit(), entryId);
  if (!entry || !p.amend) return;
  amendId = entry.id;
  showMessage(container, 'change', '');
  showAmendForm(p.amend, p.change, entry.reg);
}

/**
 * Wires a container once. Clicks, changes and submits are caught on the container itself, so the
 * listeners go on working after its content is redrawn.
 */
function wire(container: HTMLElement): void {
  if (container.dataset.vcWired === '1') return;
  container.dataset.vcWired = '1';
  container.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const button = target?.closest<HTMLElement>('button');
    if (!button || !container.contains(button)) return;
    if (button.hasAttribute('data-vc-open')) showChangeForm(container);
    else if (button.dataset.vcCancel === 'change' || button.dataset.vcCancel === 'amend')
      hideForm(container, button.dataset.vcCancel);
    else if (button.hasAttribute('data-vc-lookup')) void lookUp(container);
    else if (button.dataset.amendId) startAmend(container, button.dataset.amendId);
  });
  container.addEventListener('change', (ev) => followAmendReason(container, 'vc', ev));
  container.addEventListener('submit', (ev) => {
    const form = ev.target;
    if (!(form instanceof HTMLFormElement)) return;
    // Keeps the browser from sending the form and loading a new page.
    ev.preventDefault();
    if (form.dataset.vcForm === 'change') confirmChange(container, form);
    else if (form.dataset.vcForm === 'amend') confirmAmendment(container, form);
  });
}

function focusField(form: HTMLFormElement, name: string): void {
  const node = form.elements.namedItem(name);
  if (node instanceof HTMLElement) node.focus();
}

// ---- look-up ----

async function lookUp(container: HTMLElement): Promise<void> {
  const open = window.DavarizEzodaVehicleLookup?.open;
  if (typeof open !== 'function') {
    window.alert(T.noLookup);
    return;
  }
  const typed = parts(container).change?.querySelector<HTMLInputElement>('input[name="reg"]')?.value ?? '';
  // Accepting only fills the form: the confirmation below records the vehicle once, with its odometer.
  const entry = await open({ kind: 'vehicle', reg: typed, autoLookup: typed.trim() !== '', record: false });
  // No entry came back, so the form and any earlier look-up result stay as they were.
  if (!entry) return;
  lookedUp = {
    reg: entry.reg,
    make: entry.make === '—' ? '' : entry.make,
    model: entry.model === '—' ? '' : entry.model,
    axleConfig: entry.axleConfig ?? '',
    manualOverride: entry.manualOverride === true,
    manual: entry.manual === true,
  };
  // Searched for again, because the panel may have been redrawn while the look-up was open and the
  // earlier input would no longer be on the page.
  const reg = parts(container).change?.querySelector<HTMLInputElement>('input[name="reg"]');
  if (reg) {
    reg.value = entry.regDisplay;
    reg.focus();
  }
}

/** Make and model for a registration: the vehicle just looked up, else the device's look-up cache. */
function detailsFor(reg: string): LookedUp {
  // Compared by registration: if the driver looks up one vehicle and then types another, the first
  // one's make and model are not carried over.
  if (lookedUp && sameReg(lookedUp.reg, reg)) return lookedUp;
  const cached = window.DavarizEzodaVehicleLookup?.getCachedReg?.(reg);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    reg: normaliseReg(reg),
    make: cached ? text(cached.make) : '',
    model: cached ? text(cached.model) : '',
    axleConfig: '',
    manualOverride: false,
    manual: false,
  };
}

/**
 * Joins the known parts into a short note: an axle configuration of 4x2 with no make or model,
 * entered by hand, gives "4x2 (manual)". With nothing known the note is empty, even for a manual
 * entry.
 */
function auditNote(details: LookedUp): string {
  const words = [details.make, details.model, details.axleConfig].filter((w) => w !== '');
  return words.length === 0 ? '' : words.join(' ') + (details.manual ? ' (manual)' : '');
}

// ---- confirming ----

function localEntry(reg: string, reason: string, odometer: string, shiftId: string | null): AssetAuditEntry {
  return activeEntryOf({ id: '', reg, reason, odometer, note: '', shiftId }, new Date().toISOString());
}

/**
 * Validates, asks the driver, writes the audit, then mirrors the change and offers the vehicle to
 * the fleet database. A failed check shows its message and focuses the field at fault; declining
 * the question leaves the form as it is.
 */
function confirmChange(container: HTMLElement, form: HTMLFormElement): void {
  const check = checkChange({
    reg: formValue(form, 'reg'),
    reason: formValue(form, 'reason'),
    odometer: formValue(form, 'odometer'),
  });
  if (!check.ok) {
    showMessage(container, 'change', check.message);
    focusField(form, check.field);
    return;
  }
  showMessage(container, 'change', '');
  if (!window.confirm(changeQuestion(check.reason, check.reg, check.odometer))) return;
  const shiftId = currentShiftId();
  // Read before the audit write. Afterwards the audit's current vehicle is the new one, and the
  // registration to move into the earlier cell would be lost.
  const previous = getStartingVehicleReg();
  const details = detailsFor(check.reg);
  const store = audit();
  let entry: AssetAuditEntry | null = null;
  if (typeof store?.confirmEntry === 'function') {
    try {
      entry = store.confirmEntry({
        reg: check.reg,
        reason: check.reason,
        shiftId,
        odometer: check.odometer,
        note: auditNote(details),
      });
    } catch {
      entry = null;
    }
    // Reached only when there is an audit. With none at all the change goes on to the mirrors
    // without this message.
    if (!entry) tellError(NOT_STORED);
  }
  // A refused audit write is told; the day's other records still follow the driver's vehicle.
  recordChange(entry ?? localEntry(check.reg, check.reason, check.odometer, shiftId), previous, details);
  guarded('fleet save', () => {
    const save = window.DavarizEzodaVehicleLookup?.saveToFleetDatabase;
    if (typeof save !== 'function') return;
    // The save is not awaited, so the panel redraws at once. A later rejection falls outside the
    // guarded call and is caught here, or it would surface as an unhandled rejection.
    void save({
      reg: normaliseReg(check.reg),
      make: details.make,
      model: details.model,
      source: 'drivers-hours-change',
      manual: true,
    }).catch(() => undefined);
  });
  // Cleared after its last use above, so the next change starts without old details.
  lookedUp = null;
  renderPanels();
  if (container.id !== PANEL_ID) renderPanel(container.id);
}

/**
 * Replaces the entry noted by startAmend. A blank registration or a failed replacement returns
 * with amendId kept, so the form can be submitted again; an empty odometer is passed on as an
 * empty string.
 */
function confirmAmendment(container: HTMLElement, form: HTMLFormElement): void {
  const target = amendId;
  if (!target) return;
  const reason = formValue(form, 'amendReason');
  const note = formValue(form, 'amendNote');
  const reg = typedReg(formValue(form, 'reg'));
  const odometer = formValue(form, 'odometer').trim();
  if (reg === '') {
    showMessage(container, 'amend', T.needAmendReg);
    focusField(form, 'reg');
    return;
  }
  showMessage(container, 'amend', '');
  const replacement = amendInAudit(audit(), target, reason, note, { reg, odometer });
  if (!replacement) {
    window.alert(T.amendFailed);
    return;
  }
  // Takes the details for the registration in the replacement, which may differ from that of the
  // entry being amended. Null for the previous vehicle keeps this from counting as a move to
  // another one.
  recordChange(replacement, null, detailsFor(replacement.reg));
  amendId = null;
  renderPanels();
  if (container.id !== PANEL_ID) renderPanel(container.id);
}

/**
 * Mirrors a confirmed entry or a replacement. `previous` is the registration current before a
 * confirmation (null for an amendment, which moves nothing into the earlier-registration cell).
 */
function recordChange(entry: AssetAuditEntry, previous: string | null, details: LookedUp): void {
  const s = session();
  guarded('shift audit', () => s?.pushAudit?.('vehicle_change', { ...entry }));
  guarded('activity note', () =>
    window.DavarizEzodaActivityLog?.onActivityChange?.('otherWork', 'auto', {
      force: true,
      note: changeActivityNote(entry.reg, entry.reason),
    }),
  );
  guarded('log row', () => writeToday(entry.reg, previous));
  guarded('shift record', () => {
    const shift = s?.getState?.();
    if (!s || !shift) return;
    const list = Array.isArray(shift.vehicles) ? shift.vehicles : [];
    // Adds to a copy of the list, and starts a new one when the record holds no array. An
    // amendment's replacement is added as well; the entry it replaces is not removed here.
    shift.vehicles = [...list, shiftVehicleEntry(entry)];
    if (entry.odometer) {
      // The first reading stays as the start of the shift: 120500 and then 120640 leaves
      // odometerStart at 120500 and moves vehicleOdometer to 120640.
      if (!shift.odometerStart) shift.odometerStart = entry.odometer;
      shift.vehicleOdometer = entry.odometer;
    }
    shift.vehicleReg = entry.reg;
    // Make and model follow the vehicle now driven, never the one before it.
    shift.vehicleMake = details.make;
    shift.vehicleModel = details.model;
    s.saveShift?.(shift);
  });
  // Only an issue ends the wait for a vehicle. An empty odometer is passed as null.
  if (entry.reason === 'vehicle_issued')
    guarded('awaiting vehicle', () => s?.clearAwaitingVehicle?.(entry.odometer || null, entry.reg));
  const odometer = String(entry.odometer ?? '').trim();
  if (odometer !== '') {
    guarded('odometer', () => {
      // The state is fetched again instead of reusing the earlier object, as clearAwaitingVehicle
      // may have run since. The trimmed reading is written under the same rule for the start
      // value.
      const shift = s?.getState?.();
      if (s && shift) {
        if (!shift.odometerStart) shift.odometerStart = odometer;
        shift.vehicleOdometer = odometer;
        s.saveShift?.(shift);
      }
      const wf = byId('wfOdometer');
      // Fills the field only while it is blank, so a reading the driver typed is kept.
      if (wf instanceof HTMLInputElement && wf.value.trim() === '') wf.value = odometer;
    });
  }
  // Comes last, so the shift display is updated after the record has its new vehicle and odometer.
  guarded('shift bar', () => s?.updateShiftUI?.());
}

/**
 * Puts the vehicle into today's row, letting changedCells decide what both cells hold. Nothing is
 * written when the shown week does not hold today or the first cell is missing; without a second
 * cell only the first is set.
 */
function writeToday(reg: string, previous: string | null): void {
  const day = getTodayDayIdx();
  if (day === null) return;
  const first = logInput(`vehReg-${day}`);
  if (!first) return;
  const second = logInput(`vehReg2-${day}`);
  // Three cases: null, from an amendment, gives no earlier registration; a known previous vehicle
  // is used as it is; an empty one falls back to what the first cell holds, so a registration
  // typed there by hand is not lost.
  const earlier = previous === null ? '' : previous || first.value;
  const cells = changedCells({ reg1: first.value, reg2: second?.value ?? '' }, reg, earlier);
  if (second) second.value = cells.reg2;
  first.value = cells.reg1;
  // The hints are redrawn before the event goes out, so its listeners find both cells and row
  // marks up to date.
  refreshAllDayVehicleDisplays();
  raiseLogInput(first);
}

// ---- the dialog ----

function dialogParts(): { root: HTMLElement; title: HTMLElement; sub: HTMLElement } | null {
  const root = changeDialogRoot(DIALOG, () => closeVehicleChangeModal());
  if (!root) return null;
  const title = byId(DIALOG.titleId);
  const sub = byId(DIALOG.subId);
  return title && sub ? { root, title, sub } : null;
}

function setHeading(first: boolean): void {
  setText(byId('vehicleChangeTitle'), first ? T.titleFirst : T.titleChange);
  setText(byId('vehicleChangeSub'), first ? T.subFirst : T.subChange);
}

export function openVehicleChangeModal(): void {
  const d = dialogParts();
  if (!d) return;
  guarded('on-site guide', () => window.DavarizEzodaShiftGuide?.closeGuide?.());
  lookedUp = null;
  renderPanels();
  const first = panelContext().first;
  setHeading(first);
  const panel = byId(PANEL_ID);
  // For a first allocation there is nothing else to show, so the form opens directly. This must
  // follow renderPanels, which draws the form hidden.
  if (first && panel) showChangeForm(panel);
  // Already open: the content has been refreshed, and showing it again is not needed.
  if (!d.root.hidden) return;
  const reg = panel?.querySelector<HTMLInputElement>(
    'form[data-vc-form="change"]:not([hidden]) input[name="reg"]',
  );
  // Focus starts in the registration field if the change form is showing, else on the button that
  // opens it. The focus call in showChangeForm has no effect while the dialog is still hidden, so
  // the target is passed along.
  const start = reg ?? panel?.querySelector<HTMLElement>('[data-vc-open]') ?? null;
  showChangeDialog(d.root, start);
}

/**
 * Does nothing for a dialog that is missing or hidden. Otherwise the amendment in progress and the
 * looked-up vehicle are dropped before it goes away.
 */
export function closeVehicleChangeModal(): void {
  const root = byId(MODAL_ID);
  if (!root || root.hidden) return;
  amendId = null;
  lookedUp = null;
  hideChangeDialog(root);
}

// ---- start ----

export function init(): void {
  dialogParts();
  // One listener on the table body serves every row's button, including rows drawn later. The id
  // prefix tells these buttons from others in the log.
  byId('logBody')?.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (target?.id.startsWith('dayVehChangeBtn-')) {
      ev.preventDefault();
      openVehicleChangeModal();
    }
  });
  on('drivers-hours-shift-start', () => {
    renderPanels();
    refreshAllDayVehicleDisplays();
    // The shift record is made after this listener; the day rows follow it on the next turn.
    setTimeout(refreshAllDayVehicleDisplays, 0);
  });
  // Put off to the next turn, so the other listeners of the same event have run before the rows
  // are read.
  on('drivers-hours-login', () => setTimeout(refreshAllDayVehicleDisplays, 0));
  // The rows' "Change vehicle" buttons go with the shift.
  for (const name of ['drivers-hours-shift-restore', 'drivers-hours-shift-end', 'drivers-hours-logout'])
    on(name, () => setTimeout(refreshAllDayVehicleDisplays, 0));
  renderPanels();
  refreshAllDayVehicleDisplays();
}

export const DavarizEzodaMultiVehicle = {
  init,
  renderPanels,
  renderPanel,
  openVehicleChangeModal,
  closeVehicleChangeModal,
  refreshAllDayVehicleDisplays,
  getTodayDayIdx,
  getStartingVehicleReg,
  getCurrentVehicle,
  VEHICLE_ISSUED_REASON,
  MID_SHIFT_REASONS,
};
export type DavarizEzodaMultiVehicleService = typeof DavarizEzodaMultiVehicle;

publish('DavarizEzodaMultiVehicle', DavarizEzodaMultiVehicle);
onReady(init);
