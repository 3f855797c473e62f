// The trailer change panel and its dialog: trailers attached, swapped, dropped, collected or
// moved in the yard, each an entry of the trailer audit apart from the vehicle changes, mirrored
// into the shift record, the shift audit, the activity log and a "T:" tag in today's row.
import '../shell/dialogFields.css';
import './DavarizEzodaMultiVehicle.css';
import { byId, el, setText } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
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
  hasActiveEntry,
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
} from './changeDialog';
import type { AssetAuditEntry } from './DavarizEzodaAssetAudit';
import {
  getTodayDayIdx,
  logInput,
  raiseLogInput,
  refreshAllDayVehicleDisplays,
} from './DavarizEzodaMultiVehicle';
import {
  MID_SHIFT_TRAILER_REASONS,
  SHIFT_START_REASON,
  shiftTrailerList,
  syncReason,
  TRAILER_TEXTS as T,
  trailerActivityNote,
  trailerQuestion,
  trailerReasons,
  withTrailerTag,
} from './multiTrailerRules';
import { sameReg, typedReg } from './multiVehicleRules';

export type { ShiftTrailerEntry } from './multiTrailerRules';

const MODAL_ID = 'trailerChangeModal';
const PANEL_ID = 'trailerChangePanel';
const NOT_STORED = 'This trailer change could not be stored in the trailer record on this device.';
const LABEL = 'trailer change';
const DIALOG = {
  modalId: MODAL_ID,
  panelId: PANEL_ID,
  titleId: 'trailerChangeTitle',
  subId: 'trailerChangeSub',
  marker: 'tc',
  closeMarker: 'close-trailer-change',
  closeText: T.close,
};

/**
 * The audit entry the open amend form will replace, or null. One value serves every trailer panel,
 * so starting an amendment in one panel takes over from another.
 */
let amendId: string | null = null;

/**
 * The session and the audit are fetched through functions at each use and may be absent, which is
 * why the calls below test them with optional chaining or typeof.
 */
const { session, audit, guarded, tellError, panelContext } = panelNeighbours(LABEL, 'trailer');

/**
 * Prefers the published vehicle panel's answer and falls back to the imported function when that
 * service is not on window.
 */
function todayRow(): number | null {
  const fromPanel = window.DavarizEzodaMultiVehicle?.getTodayDayIdx;
  return typeof fromPanel === 'function' ? fromPanel() : getTodayDayIdx();
}

export function getCurrentTrailer(): string {
  return auditCurrentReg(audit(), currentShiftId());
}

function hasActiveTrailer(shiftId: string | null): boolean {
  return hasActiveEntry(audit(), shiftId);
}

// ---- recording ----

function tagToday(reg: string): void {
  const day = todayRow();
  if (day === null || typeof reg !== 'string' || reg.trim() === '') return;
  const cell = logInput(`vehReg2-${day}`);
  if (!cell) return;
  const next = withTrailerTag(cell.value, reg);
  if (next !== cell.value) cell.value = next;
  // Setting a value from script fires no input event, so one is raised by hand, after the write,
  // for listeners that read the new value.
  raiseLogInput(cell);
  const refresh = window.DavarizEzodaMultiVehicle?.refreshAllDayVehicleDisplays;
  if (typeof refresh === 'function') refresh();
  else refreshAllDayVehicleDisplays();
}

/** Make and model of a registration the device's look-up cache knows, else none. */
function cachedDetails(reg: string): { make: string; model: string } {
  const cached = window.DavarizEzodaVehicleLookup?.getCachedReg?.(reg);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return cached ? { make: text(cached.make), model: text(cached.model) } : { make: '', model: '' };
}

/**
 * The shift record follows the audit: `trailers` rewritten from the shift's active entries and
 * `trailerReg` the current trailer, so the walkaround inspects the trailer actually coupled.
 */
function syncShiftRecord(): void {
  const s = session();
  // The state object is changed in place below and then handed to saveShift.
  const shift = s?.getState?.();
  const store = audit();
  if (!s || !shift || typeof store?.activeEntries !== 'function') return;
  const shiftId = typeof shift.startedAt === 'string' && shift.startedAt !== '' ? shift.startedAt : null;
  const list = shiftTrailerList(store.activeEntries(shiftId));
  shift.trailers = list;
  // The first item of the list is taken as the current trailer, so the order shiftTrailerList
  // returns matters here. With no active entry the current trailer is an empty string.
  const current = list[0]?.reg ?? '';
  // Make and model stay only while the trailer is the one they were recorded for.
  if (!sameReg(current, shift.trailerReg)) {
    const details = cachedDetails(current);
    shift.trailerMake = details.make;
    shift.trailerModel = details.model;
    shift.trailerIssuedAt = current ? new Date().toISOString() : '';
  }
  shift.trailerReg = current;
  s.saveShift?.(shift);
}

/**
 * Mirrors an entry the audit has accepted, whether a new one or an amendment's replacement. The
 * shift record is rebuilt from the audit rather than from the entry, so the entry must be stored
 * before this runs.
 */
function recordChange(entry: AssetAuditEntry): void {
  guarded('shift audit', () => session()?.pushAudit?.('trailer_change', { ...entry }));
  guarded('activity note', () =>
    window.DavarizEzodaActivityLog?.onActivityChange?.('otherWork', 'auto', {
      force: true,
      note: trailerActivityNote(entry.reg, entry.reason),
    }),
  );
  guarded('log row', () => tagToday(entry.reg));
  guarded('shift record', syncShiftRecord);
}

/**
 * Stores the change and returns the entry, or null. Null has two causes: no audit, which is
 * silent, and a refused or failed write, which is told to the driver. Callers test confirmEntry
 * again where the difference matters.
 */
function confirmTrailer(reg: string, reason: string): AssetAuditEntry | null {
  const store = audit();
  if (typeof store?.confirmEntry !== 'function') return null;
  let entry: AssetAuditEntry | null = null;
  try {
    entry = store.confirmEntry({ reg, reason, shiftId: currentShiftId() });
  } catch {
    entry = null;
  }
  if (!entry) tellError(NOT_STORED);
  return entry;
}

/** Records a trailer allocation without the form; without the audit it only tags today's row. */
export function syncTrailerReg(reg: unknown, reason?: unknown): void {
  const trailer = typedReg(reg);
  if (trailer === '') return;
  if (typeof audit()?.confirmEntry !== 'function') {
    guarded('log row', () => tagToday(trailer));
    return;
  }
  // Whether the shift already has a trailer is asked before the new entry is stored; asked
  // afterwards, a first trailer would be taken for a change.
  const entry = confirmTrailer(trailer, syncReason(reason, hasActiveTrailer(currentShiftId())));
  if (entry) recordChange(entry);
  renderPanels();
}

// ---- the panel ----

function changeForm(id: string, first: boolean): HTMLFormElement {
  const { choices, chosen } = trailerReasons(first);
  const reason = reasonSelect(`${id}Reason`, choices, chosen);
  const reg = regInput(`${id}Reg`, T.regPlaceholder);
  return el(
    'form',
    { className: 'vehicle-change-form', 'data-tc-form': 'change', hidden: true },
    field(reason.id, T.reason, reason),
    field(reg.id, T.reg, reg, true),
    el('p', { className: 'log-hint vehicle-change-hint' }, T.noDelete),
    formActions('tc', 'change', first ? T.confirmFirst : T.confirmChange, T.cancel),
  );
}

function formOf(container: HTMLElement, kind: 'change' | 'amend'): HTMLFormElement | null {
  return container.querySelector<HTMLFormElement>(`form[data-tc-form="${kind}"]`);
}

function trailerPanel(ctx: PanelContext, containerId: string): HTMLElement[] {
  return [
    panelIntro(ctx.first, T),
    el(
      'p',
      { className: 'vehicle-change-current' },
      `${T.current} `,
      el('strong', {}, ctx.current || T.notSet),
    ),
    historyNode(audit(), ctx.shiftId),
    openFormButton('tc', ctx.first ? T.openFirst : T.openChange),
    changeForm(containerId, ctx.first),
    el('p', { className: 'vehicle-change-error', role: 'alert', 'data-tc-message': true, hidden: true }),
    amendForm(containerId, 'tc', T),
  ];
}

/**
 * The functions named here are hoisted declarations, so wire and setHeading can be used before
 * their place in the file.
 */
const DRAWING = { panelId: PANEL_ID, context: panelContext, wire, nodes: trailerPanel, setHeading };
/**
 * The callback passed here drops amendId, so a redraw need not keep an amendment whose form is
 * being replaced.
 */
export const { renderPanel, renderPanels } = panelRenderers(DRAWING, () => {
  amendId = null;
});

function showMessage(container: HTMLElement, text: string): void {
  showPanelMessage(container, container.querySelector<HTMLElement>('[data-tc-message]'), text);
  formOf(container, 'change')?.toggleAttribute('aria-invalid', text !== '');
}

/**
 * The change and amend forms exclude each other: opening this one hides the other and forgets the
 * entry it was for.
 */
function showChangeForm(container: HTMLElement): void {
  const amend = formOf(container, 'amend');
  if (amend) amend.hidden = true;
  amendId = null;
  const form = formOf(container, 'change');
  if (!form) return;
  form.hidden = false;
  form.querySelector<HTMLInputElement>('input[name="reg"]')?.focus();
}

/**
 * Only an entry the audit still counts as active can be amended; for any other the click does
 * nothing and the forms stay as they are.
 */
function startAmend(container: HTMLElement, entryId: string): void {
  const entry = activeEntry(audit(), entryId);
  const amend = formOf(container, 'amend');
  if (!entry || !amend) return;
  amendId = entry.id;
  showMessage(container, '');
  showAmendForm(amend, formOf(container, 'change'), entry.reg);
}

/**
 * Listeners sit on the container, not on its buttons, so they outlive each redraw of the content.
 * The wired mark keeps a second call from doubling them, which would record one submit twice.
 */
function wire(container: HTMLElement): void {
  if (container.dataset.tcWired === '1') return;
  container.dataset.tcWired = '1';
  container.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element ? ev.target.closest<HTMLElement>('button') : null;
    // closest can climb past the container to a button around it, so a hit outside is ignored.
    if (!button || !container.contains(button)) return;
    if (button.hasAttribute('data-tc-open')) showChangeForm(container);
    else if (button.dataset.tcCancel === 'change') {
      const form = formOf(container, 'change');
      if (form) form.hidden = true;
      showMessage(container, '');
    } else if (button.dataset.tcCancel === 'amend') {
      const form = formOf(container, 'amend');
      if (form) form.hidden = true;
      amendId = null;
    } else if (button.dataset.amendId) startAmend(container, button.dataset.amendId);
  });
  container.addEventListener('change', (ev) => followAmendReason(container, 'tc', ev));
  container.addEventListener('submit', (ev) => {
    const form = ev.target;
    if (!(form instanceof HTMLFormElement)) return;
    // Stops the browser from sending the form and leaving the page.
    ev.preventDefault();
    if (form.dataset.tcForm === 'change') confirmChange(container, form);
    else if (form.dataset.tcForm === 'amend') confirmAmendment(form);
  });
}

/**
 * Checks the registration, asks the driver, stores and mirrors. Declining the question returns
 * with the form still open and filled in.
 */
function confirmChange(container: HTMLElement, form: HTMLFormElement): void {
  const reg = typedReg(formValue(form, 'reg'));
  const reason = formValue(form, 'reason') || 'swap';
  if (reg === '') {
    showMessage(container, T.needReg);
    (form.elements.namedItem('reg') as HTMLElement | null)?.focus();
    return;
  }
  showMessage(container, '');
  if (!window.confirm(trailerQuestion(reason, reg))) return;
  const entry = confirmTrailer(reg, reason);
  if (entry) recordChange(entry);
  else if (typeof audit()?.confirmEntry !== 'function') guarded('log row', () => tagToday(reg));
  redrawAfter(container);
}

/**
 * Replaces the entry chosen in startAmend. A blank registration or a refused amendment returns
 * early and keeps amendId, so the driver can correct the form and submit again.
 */
function confirmAmendment(form: HTMLFormElement): void {
  const target = amendId;
  if (!target) return;
  const reason = formValue(form, 'amendReason');
  const note = formValue(form, 'amendNote');
  const reg = typedReg(formValue(form, 'reg'));
  if (reg === '') {
    window.alert(T.needAmendReg);
    return;
  }
  const replacement = amendInAudit(audit(), target, reason, note, { reg });
  if (!replacement) {
    window.alert(T.amendFailed);
    return;
  }
  recordChange(replacement);
  amendId = null;
  // Finds the panel through the mark that wire set on its container.
  const container = form.closest<HTMLElement>('[data-tc-wired]');
  if (container) redrawAfter(container);
  else renderPanels();
}

/**
 * A panel outside the dialog is drawn by its own id as well, so the one the driver used shows the
 * result.
 */
function redrawAfter(container: HTMLElement): void {
  renderPanels();
  if (container.id !== PANEL_ID) renderPanel(container.id);
}

// ---- the dialog ----

function dialogRoot(): HTMLElement | null {
  return changeDialogRoot(DIALOG, () => closeTrailerChangeModal());
}

function setHeading(first: boolean): void {
  setText(byId('trailerChangeTitle'), first ? T.titleFirst : T.titleChange);
  setText(byId('trailerChangeSub'), first ? T.subFirst : T.subChange);
}

/**
 * Redraws the panel first, so the dialog opens on the present state. If it is already open, the
 * redraw is all that happens and focus is not moved again.
 */
export function openTrailerChangeModal(): void {
  const root = dialogRoot();
  if (!root) return;
  guarded('on-site guide', () => window.DavarizEzodaShiftGuide?.closeGuide?.());
  renderPanels();
  if (!root.hidden) return;
  showChangeDialog(root, byId(PANEL_ID)?.querySelector<HTMLElement>('[data-tc-open]'));
}

/**
 * A dialog that is missing or already hidden is left alone, so closing twice is harmless. An
 * amendment in progress is dropped.
 */
export function closeTrailerChangeModal(): void {
  const root = byId(MODAL_ID);
  if (!root || root.hidden) return;
  amendId = null;
  hideChangeDialog(root);
}

/**
 * Prepares the dialog before drawing, so that its panel can be found, and draws again when a shift
 * starts, because the current trailer is read for the current shift.
 */
export function init(): void {
  dialogRoot();
  on('drivers-hours-shift-start', () => renderPanels());
  renderPanels();
}

export const DavarizEzodaMultiTrailer = {
  init,
  renderPanels,
  renderPanel,
  openTrailerChangeModal,
  closeTrailerChangeModal,
  syncTrailerReg,
  getCurrentTrailer,
  SHIFT_START_REASON,
  MID_SHIFT_TRAILER_REASONS,
};
export type DavarizEzodaMultiTrailerService = typeof DavarizEzodaMultiTrailer;

publish('DavarizEzodaMultiTrailer', DavarizEzodaMultiTrailer);
onReady(init);
