// The pre-drive hand-over: once per shift, before the first driving, the driver declares what
// the device cannot know (earlier weeks' driving, the last weekly rest, compensation owed,
// flexibilities used). Until the shift holds a completed hand-over the rest guard refuses
// driving. The figures and checks are in ./preDriveRules.
import { callJson, jsonBody } from '../core/api';
import './DavarizEzodaPreDriveCompliance.css';
import { closeModal as closeDialog, openModal as openDialog } from '../core/dialog';
import { byId, el, setText, toggleClass } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import type { ShiftState } from '../shift/shiftSessionRules';
import {
  buildForm,
  checkbox,
  clearMark,
  clearMarks,
  type FormParts,
  hintLine,
  markInvalid,
} from './preDriveForm';
import {
  type CheckedField,
  collectAuditChanges,
  compensationHint,
  demoRecord,
  emptyRecord,
  FIGURE_FIELDS,
  fortnightHint,
  fortnightSum,
  HANDOVER_ENDPOINT,
  type HandoverAuditChange,
  type HandoverAuditMeta,
  logRestType,
  mergeForFilling,
  type PreDriveComplianceRecord,
  recordFrom,
  SAVE_PAUSE_MS,
  validateRecord,
} from './preDriveRules';
import {
  activeShift,
  ask,
  buildImportSnapshot,
  buildTachoSnapshot,
  fmt,
  guarded,
  isBlockingDriving,
  isComplete,
  limits,
  logFormElement,
  pushAudit,
  shiftPeer,
} from './preDriveSources';
import { TEXTS } from './preDriveTexts';

export type { HandoverImportSnapshot, PreDriveComplianceRecord, TachoSnapshot } from './preDriveRules';
export { buildImportSnapshot, buildTachoSnapshot, isBlockingDriving, isComplete } from './preDriveSources';
export { TEXTS } from './preDriveTexts';

const MODAL_ID = 'preDriveComplianceModal';
const BANNER_ID = 'preDriveComplianceBanner';

let parts: FormParts | null = null;
/** The values the form was last filled with; the audit compares against them. */
let importBaseline: PreDriveComplianceRecord | null = null;
/**
 * Set by the banner's dismiss button and not reset while the page lives. It silences only unforced
 * calls of showBanner, so a newly started shift still shows its banner.
 */
let bannerDismissed = false;
/**
 * True while the driver's own fortnight figure stands in the field. refreshFortnight then returns
 * at once, so later edits of the two week figures don't overwrite what was typed.
 */
let fortnightManual = false;
let saving = false;
let bound = false;
function formParts(): FormParts | null {
  // The cached form counts only while its root is still in the document. If the page replaced that
  // element, the form is built and bound again on the new one, and without an element every caller
  // gets null.
  if (parts?.root.isConnected) return parts;
  const root = byId(MODAL_ID);
  if (!root) return null;
  // Inside the sticky driver zone the dialog would share the zone's layer, under the header and
  // the left dock; laid over the whole page it covers them as every task dialog does.
  if (root.parentElement !== document.body && root.closest('.sticky-driver-zone')) document.body.append(root);
  parts = buildForm(root);
  bindForm(parts);
  return parts;
}

function readFormRecord(p: FormParts): PreDriveComplianceRecord {
  // Starts from an empty record so that a field without a control here still has a value. The
  // import source has no control either, so it is carried over from the record that last filled
  // the form.
  const record = emptyRecord();
  for (const f of FIGURE_FIELDS) record[f] = p.controls[f].value;
  const { confirmedRecords, firstShiftAfterRest } = p.controls;
  record.confirmedRecords = checkbox(confirmedRecords) && confirmedRecords.checked;
  record.firstShiftAfterRest = checkbox(firstShiftAfterRest) && firstShiftAfterRest.checked;
  record.importSource = importBaseline?.importSource ?? '';
  return record;
}

function writeFormRecord(p: FormParts, record: PreDriveComplianceRecord): void {
  for (const f of FIGURE_FIELDS) {
    // The rest type is left out of the loop because it needs a fallback that the plain figures
    // don't, which follows below.
    if (f === 'lastWeeklyRestType') continue;
    p.controls[f].value = record[f];
  }
  const type = p.controls.lastWeeklyRestType;
  type.value = record.lastWeeklyRestType || 'regular';
  // A select that is given a value none of its options has reads back as an empty string. An
  // unknown stored type therefore ends as 'regular' instead of leaving the list with nothing
  // chosen.
  if (type.value === '') type.value = 'regular';
  const { confirmedRecords, firstShiftAfterRest } = p.controls;
  if (checkbox(confirmedRecords)) confirmedRecords.checked = record.confirmedRecords;
  if (checkbox(firstShiftAfterRest)) firstShiftAfterRest.checked = record.firstShiftAfterRest;
}

function refreshFortnight(p: FormParts): void {
  if (fortnightManual) return;
  const sum = fortnightSum(p.controls.week2Driving.value, p.controls.week1Driving.value);
  p.controls.fortnightDriving.value = fmt(sum);
  const hint = fortnightHint(sum, limits());
  setText(p.fortnightHint, hint.text);
  toggleClass(p.fortnightHint, 'is-warn', hint.level === 'warn');
  toggleClass(p.fortnightHint, 'is-error', hint.level === 'error');
}

function refreshCompensation(p: FormParts): void {
  const hint = compensationHint(
    p.controls.lastWeeklyRestType.value,
    p.controls.lastWeeklyRestDuration.value,
    limits(),
  );
  setText(p.compensationHint, hint.text);
  const owed = p.controls.compensationOwedHours;
  // The suggested hours go into an empty field only. This runs again on each edit of the rest
  // duration or type, so a figure the driver typed has to survive it.
  if (hint.owed && owed.value.trim() === '') owed.value = hint.owed;
}

function storedHandover(): PreDriveComplianceRecord | null {
  const declared = activeShift()?.preDriveCompliance;
  return declared && typeof declared === 'object' ? recordFrom(declared) : null;
}

export function prefillModal(fromImport?: boolean): void {
  const p = formParts();
  if (!p) return;
  const existing = storedHandover() ?? emptyRecord();
  // The log's figures are brought in only on request; otherwise the form shows just what the shift
  // already holds. Both refreshes further down read the controls, not the record, so they must
  // come after writeFormRecord.
  const snapshot = fromImport ? buildImportSnapshot() : null;
  const merged = mergeForFilling(existing, snapshot);
  writeFormRecord(p, merged);
  refreshFortnight(p);
  refreshCompensation(p);
  importBaseline = merged;
  renderTachoComparison();
}

export function renderTachoComparison(): void {
  const p = formParts();
  if (!p) return;
  const snapshot = buildTachoSnapshot();
  // Without card figures there is nothing to compare, so the block is hidden and an earlier table
  // is taken out of it as well.
  if (!snapshot) {
    p.compare.hidden = true;
    if (p.compare.firstChild) p.compare.replaceChildren();
    return;
  }
  // The typed figures, the card figures and the row labels are joined by index. All three must
  // keep the same order, week 3 first and week 1 last, or a row would set one week's entry beside
  // another week's card figure.
  const entries = [
    p.controls.week3Driving.value,
    p.controls.week2Driving.value,
    p.controls.week1Driving.value,
  ];
  const card = [snapshot.week3Driving, snapshot.week2Driving, snapshot.week1Driving];
  const shown = (t: string) => (t.trim() === '' ? '\u2014' : t);
  const head = el('tr', {}, ...TEXTS.compareColumns.map((c) => el('th', { scope: 'col' }, c)));
  const rows = TEXTS.compareRows.map((label, i) =>
    el(
      'tr',
      {},
      el('th', { scope: 'row' }, label),
      el('td', {}, shown(entries[i]!)),
      el('td', {}, shown(card[i]!)),
    ),
  );
  p.compare.replaceChildren(
    el('legend', {}, TEXTS.compareLegend),
    hintLine(TEXTS.compareHint),
    el('table', { className: 'pdc-compare-table' }, el('thead', {}, head), el('tbody', {}, ...rows)),
  );
  p.compare.hidden = false;
}

function validateModalForm(p: FormParts): boolean {
  // Old marks go first, so a field corrected since the last attempt isn't shown as wrong again.
  // The form passes only when the problem list is empty, and the focus moves to the field the
  // rules name.
  clearMarks(p);
  const { problems, focus } = validateRecord(readFormRecord(p), limits());
  for (const problem of problems) markInvalid(p.controls[problem.field as CheckedField], problem.message);
  if (focus) p.controls[focus].focus();
  return problems.length === 0;
}

// ---- storing -------------------------------------------------------------------------------

type StoreOutcome = 'saved' | 'refused' | 'noShift';

function postHandoverAudit(
  changes: HandoverAuditChange[],
  record: PreDriveComplianceRecord,
  baseline: Partial<PreDriveComplianceRecord>,
): void {
  // The same changes and details go to the shift's own audit and to the server. If the card
  // snapshot can't be built, the entry is still written with null in its place.
  const meta: HandoverAuditMeta = {
    importSource: record.importSource || baseline.importSource || '',
    tachoSnapshot: ask(() => buildTachoSnapshot(), null),
    at: new Date().toISOString(),
  };
  pushAudit('handover_edit', { changes, meta });
  // The server's copy is a courtesy: nothing waits for it, and no answer changes the save.
  try {
    const url =
      typeof window.tavroApiUrl === 'function' ? window.tavroApiUrl(HANDOVER_ENDPOINT) : HANDOVER_ENDPOINT;
    void callJson(url, { method: 'POST', ...jsonBody({ action: 'log_handover_audit', changes, meta }) });
  } catch {
    /* no network at all: the shift audit keeps the entry */
  }
}

function writeWeeklyRestToLog(record: PreDriveComplianceRecord): void {
  const form = logFormElement();
  if (!form) return;
  // A name that matches nothing gives null, and one shared by several controls gives a list. Both
  // come out as null here, so the callers write only to a single input or select.
  const cell = (name: string) => {
    const item = form.elements.namedItem(name);
    return item instanceof HTMLInputElement || item instanceof HTMLSelectElement ? item : null;
  };
  let wrote = false;
  const duration = record.lastWeeklyRestDuration.trim();
  const rest = cell('weeklyRest');
  // A blank duration leaves the log's own cell as it is, so an undeclared rest doesn't wipe one
  // already entered. The type below follows the same rule.
  if (duration !== '' && rest) {
    rest.value = duration;
    wrote = true;
  }
  const type = logRestType(record.lastWeeklyRestType);
  const typeCell = cell('weeklyRestType');
  if (type !== '' && typeCell) {
    typeCell.value = type;
    wrote = true;
  }
  // Raised on the form, as other modules do: the log recalculates and stores the week now,
  // so a reload keeps the declared rest.
  if (wrote) form.dispatchEvent(new Event('input', { bubbles: true }));
  guarded('compliance refresh', () => window.DavarizEzodaApp?.refreshCompliance?.());
}

/**
 * Leaving `expected` out accepts whichever shift is active, as the demo does. Passing null means
 * there was no shift when saving began, so one that started during the pause gives 'noShift' too.
 * In that case nothing is put on a shift and the dialog stays open with the entries in it.
 */
function persistRecord(record: PreDriveComplianceRecord, expected?: ShiftState | null): StoreOutcome {
  const baseline: Partial<PreDriveComplianceRecord> = importBaseline ?? storedHandover() ?? {};
  const changes = collectAuditChanges(baseline, record);
  postHandoverAudit(changes, record, baseline);
  const shift = activeShift();
  // A shift that ended or was replaced while the save waited is not this hand-over's shift.
  if (!shift || (expected !== undefined && shift !== expected)) return 'noShift';
  // The completion time goes into a copy, which is then what the shift, the audit and the log
  // receive. The record passed in stays as it was read from the form.
  const saved: PreDriveComplianceRecord = { ...record, completedAt: new Date().toISOString() };
  shift.preDriveCompliance = saved as unknown as ShiftState['preDriveCompliance'];
  shift.preDriveComplianceComplete = true;
  // Only an explicit false or a thrown error counts as refused; any other answer counts as stored.
  // The record is already on the shift object by now, so after a refusal it is still held in
  // memory, and the dialog closes either way.
  const stored = ask(() => shiftPeer()?.saveShift?.(shift) !== false, false);
  pushAudit('pre_drive_compliance', { ...saved });
  writeWeeklyRestToLog(saved);
  hideBanner();
  closeModal();
  guarded('shift bar', () => shiftPeer()?.updateShiftUI?.());
  return stored ? 'saved' : 'refused';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function save(p: FormParts): Promise<void> {
  if (saving) return;
  if (!validateModalForm(p)) return;
  const fortnight = p.controls.fortnightDriving;
  // An empty fortnight field is filled with the sum before the record is read, so the stored
  // hand-over carries the same figure the form shows.
  if (fortnight.value.trim() === '') {
    fortnight.value = fmt(fortnightSum(p.controls.week2Driving.value, p.controls.week1Driving.value));
  }
  const record = readFormRecord(p);
  // The shift is noted before the pause, so persistRecord can tell whether it is still the same
  // one afterwards. Both the record and the shift are therefore those of the moment the driver
  // pressed save.
  const shift = activeShift();
  // Set before the first await, so a second submit during the pause returns at the top of this
  // method. The finally block resets it even when the work throws; without that, no later save
  // could start on this page.
  saving = true;
  const work = async (): Promise<StoreOutcome> => {
    await pause(SAVE_PAUSE_MS);
    return persistRecord(record, shift);
  };
  const busy = window.TavroBusy;
  try {
    const outcome =
      typeof busy?.run === 'function'
        ? await busy.run({ message: TEXTS.overlay, button: p.save, busyText: TEXTS.saving, fn: work })
        : await work();
    const toast = busy?.toast;
    if (typeof toast !== 'function') return;
    if (outcome === 'saved') toast(TEXTS.saved, 'ok');
    else toast(outcome === 'refused' ? TEXTS.notStored : TEXTS.noShift, 'error');
  } finally {
    saving = false;
  }
}

/**
 * Skips the form and its validation and stores a record built from the log's figures directly on
 * the active shift.
 */
export function autoCompleteDemo(): void {
  persistRecord(demoRecord(buildImportSnapshot()));
}

// ---- opening and closing -------------------------------------------------------------------

function isTyping(node: Element | null): boolean {
  return (
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement ||
    (node instanceof HTMLInputElement &&
      !['button', 'submit', 'reset', 'checkbox', 'radio'].includes(node.type)) ||
    (node instanceof HTMLElement && node.isContentEditable)
  );
}

export function openModal(): void {
  const p = formParts();
  if (!p) return;
  // Asked again while open (each refused fix asks), the form stays as the driver is filling it.
  if (!p.root.hidden) return;
  // Must be cleared before the prefill. Otherwise a figure typed in an earlier opening would keep
  // refreshFortnight from working out the sum for the newly filled weeks.
  fortnightManual = false;
  clearMarks(p);
  prefillModal(true);
  renderTachoComparison();
  // Opened by itself while the driver types elsewhere, it leaves the focus there; Tab goes in.
  const typing = isTyping(document.activeElement) && !p.root.contains(document.activeElement);
  openDialog(p.root, { focus: typing ? null : p.controls.week2Driving });
}

export function closeModal(): void {
  // Reads the cached parts instead of calling formParts, so a request to close doesn't build a
  // form that was never opened.
  const p = parts;
  if (!p || p.root.hidden) return;
  closeDialog(p.root);
}

// ---- the banner ----------------------------------------------------------------------------

function banner(): HTMLElement | null {
  const node = byId(BANNER_ID);
  // The marker sits on the element itself, so the contents and their listeners are added once for
  // each banner element, and a replaced element is filled afresh.
  if (!node || node.dataset.pdcBuilt === '1') return node;
  node.dataset.pdcBuilt = '1';
  const open = el(
    'button',
    { type: 'button', id: 'pdcOpenFromBanner', className: 'btn btn-primary' },
    TEXTS.bannerOpen,
  );
  const dismiss = el(
    'button',
    { type: 'button', id: 'pdcDismissBanner', className: 'btn btn-secondary' },
    TEXTS.bannerDismiss,
  );
  open.addEventListener('click', () => openModal());
  dismiss.addEventListener('click', () => {
    bannerDismissed = true;
    hideBanner();
  });
  node.replaceChildren(
    el('p', { className: 'pdc-banner-text' }, el('strong', {}, TEXTS.bannerHeading), TEXTS.bannerText),
    el('div', { className: 'pdc-banner-actions' }, open, dismiss),
  );
  return node;
}

export function showBanner(force?: boolean): void {
  // Force overrides an earlier dismissal but not this test: when driving isn't blocked, the banner
  // stays away whoever asks.
  if (!isBlockingDriving()) return;
  if (!force && bannerDismissed) return;
  const node = banner();
  if (node) node.hidden = false;
}

export function hideBanner(): void {
  const node = byId(BANNER_ID);
  if (node) node.hidden = true;
}

// ---- binding -------------------------------------------------------------------------------

function bindForm(p: FormParts): void {
  const c = p.controls;
  p.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void save(p);
  });
  p.form.addEventListener('input', (ev) => {
    // Editing a marked control removes its mark at once. The whole form is judged again only on
    // the next save.
    const target = ev.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLSelectElement) clearMark(target);
  });
  for (const f of ['week3Driving', 'week2Driving', 'week1Driving'] as const) {
    c[f].addEventListener('input', () => {
      // Week 3 lies outside the fortnight, so typing there redraws just the comparison. Weeks 2
      // and 1 also change the sum.
      if (f !== 'week3Driving') refreshFortnight(p);
      renderTachoComparison();
    });
  }
  c.fortnightDriving.addEventListener('input', () => {
    // Typing 80 makes the figure the driver's own; clearing the field, or leaving only spaces,
    // hands it back to the sum.
    fortnightManual = c.fortnightDriving.value.trim() !== '';
    // An emptied field takes the sum again at once.
    if (!fortnightManual) refreshFortnight(p);
  });
  c.lastWeeklyRestType.addEventListener('change', () => refreshCompensation(p));
  c.lastWeeklyRestDuration.addEventListener('input', () => refreshCompensation(p));
  byId('pdcImportFromLog')?.addEventListener('click', () => prefillModal(true));
  p.root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    // The dialog closes on a click on the backdrop itself or on an element marked for closing. A
    // click elsewhere inside the card has another target and leaves it open.
    if (ev.target === p.root || target?.closest('[data-close-pdc]')) closeModal();
  });
}

export function init(): void {
  if (bound) return;
  bound = true;
  banner();
  formParts();
  on('drivers-hours-card-synced', () => renderTachoComparison());
  on('drivers-hours-shift-start', () => {
    if (!isComplete()) showBanner(true);
  });
  // A restored shift without a detail object is treated like one with no completed hand-over, so
  // the banner shows whenever driving is blocked.
  on<ShiftState | null>('drivers-hours-shift-restore', (detail) => {
    if (detail?.preDriveComplianceComplete !== true) showBanner(true);
  });
  // The hand-over lives and ends with its shift.
  on('drivers-hours-shift-end', () => {
    hideBanner();
    closeModal();
  });
  // Covers a shift that is already active when this module starts. It isn't forced, unlike the
  // calls made by the events above.
  if (activeShift()) showBanner();
}

export const DavarizEzodaPreDriveCompliance = {
  init,
  isComplete,
  isBlockingDriving,
  openModal,
  closeModal,
  showBanner,
  hideBanner,
  prefillModal,
  buildImportSnapshot,
  autoCompleteDemo,
  buildTachoSnapshot,
  renderTachoComparison,
  collectAuditChanges,
  emptyRecord,
};

export type DavarizEzodaPreDriveComplianceService = typeof DavarizEzodaPreDriveCompliance;

publish('DavarizEzodaPreDriveCompliance', DavarizEzodaPreDriveCompliance);
onReady(init);
