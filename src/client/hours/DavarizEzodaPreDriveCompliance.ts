// The pre-drive hand-over: once per shift, before the first driving, the driver declares what
// the device cannot know (earlier weeks' driving, the last weekly rest, compensation owed,
// flexibilities used). Until the shift holds a completed hand-over the rest guard refuses
// driving. The figures and checks are in ./preDriveRules.
import { callJson, jsonBody } from '../core/api';
import './DavarizEzodaPreDriveCompliance.css';
import { formatDuration } from '../../shared/duration';
import { localIsoDate } from '../../shared/week';
import { byId, el, setText, toggleClass } from '../core/dom';
import { on } from '../core/events';
import { holdFocus } from '../core/modalFocus';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText } from '../core/store';
import type { ShiftState } from '../shift/shiftSessionRules';
import type { ComplianceWeek } from './complianceRules';
import {
  CARD_SEGMENTS_KEY,
  type CheckedField,
  CONTROL_IDS,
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
  type HandoverImportSnapshot,
  HINTS,
  HISTORY_KEY,
  buildImportSnapshot as importFrom,
  importWeeks,
  type Limits,
  LOCAL_LIMITS,
  type LogWeek,
  logRestType,
  mergeForFilling,
  type PreDriveComplianceRecord,
  recordFrom,
  SAVE_PAUSE_MS,
  type TachoSnapshot,
  buildTachoSnapshot as tachoFrom,
  validateRecord,
} from './preDriveRules';
import { parseHistory } from './weekFormulaRules';

export type { HandoverImportSnapshot, PreDriveComplianceRecord, TachoSnapshot } from './preDriveRules';

const MODAL_ID = 'preDriveComplianceModal';
const BANNER_ID = 'preDriveComplianceBanner';

export const TEXTS = {
  title: 'Pre-drive compliance handover',
  introBefore:
    'Before driving, confirm your prior tachograph / employer records so Tavro can enforce weekly, fortnight, and rest limits.',
  introBold: 'Not legal advice',
  introAfter: '\u2014 always match your driver card.',
  drivingGroup: 'Driving totals (Mon\u2013Sun weeks)',
  drivingHint: 'DfT: max 56h/week, 90h/fortnight \u2014 check forward and backward (p.7).',
  week3: 'Week \u22123 driving',
  week2: 'Week \u22122 driving',
  week1: 'This week so far',
  importButton: 'Import from weekly log',
  restGroup: 'Last weekly rest',
  restHint: '45h regular or 24h reduced \u2014 min one regular per fortnight (DfT p.12\u201313).',
  restStart: 'Rest started',
  restEnd: 'Rest ended',
  restDuration: 'Duration (HH:MM)',
  restType: 'Type',
  restTypes: [
    ['regular', 'Regular (45h)'],
    ['reduced', 'Reduced (24h+)'],
    ['split', 'Split weekly rest'],
  ],
  compensationGroup: 'Compensation rest',
  owed: 'Hours owed (HH:MM)',
  dueBy: 'Due by (date)',
  sinceGroup: 'Since last rest / shift',
  lastShiftEnd: 'Last shift ended',
  lastDailyRestEnd: 'Last daily rest ended',
  lastDailyRestHours: 'Last daily rest (HH:MM)',
  firstShift: 'First shift immediately after weekly rest',
  flexGroup: 'This week flexibilities used',
  fortnight: 'Fortnight driving total',
  reducedRests: 'Reduced daily rests used',
  reducedRestsHint: 'Max 3 between weekly rests (DfT p.11).',
  extendedDays: 'Extended 10h driving days',
  extendedDaysHint: 'Max 2 per week (DfT p.5).',
  confirm:
    'I confirm these figures match my tachograph card or employer records (carry current day + previous 28 days \u2014 DfT p.22)',
  cancel: 'Cancel',
  save: 'Save \u2014 allow driving',
  saving: 'Saving\u2026',
  overlay: 'Saving handover\u2026',
  saved: 'Pre-drive handover saved',
  notStored:
    'The handover could not be stored on this device (storage full or blocked): driving is allowed on this page, but the handover will be asked for again after a reload.',
  noShift: 'No shift is running: the handover was not stored.',
  compareLegend: 'Tachograph card vs your entries',
  compareHint:
    'Card sync data shown alongside manual and app-recorded figures \u2014 correct any mismatch before driving.',
  compareColumns: ['Period', 'Your entry', 'Tacho card'],
  compareRows: ['Week \u22123', 'Week \u22122', 'This week'],
  bannerHeading: 'Pre-drive handover required',
  bannerText:
    " \u2014 record prior weeks' driving, weekly rest, and any compensation owed before you drive (EC 561/2006). Waiting and other work are still allowed.",
  bannerOpen: 'Complete handover',
  bannerDismiss: 'Dismiss',
} as const;

type FormControl = HTMLInputElement | HTMLSelectElement;

interface FormParts {
  root: HTMLElement;
  card: HTMLElement;
  form: HTMLFormElement;
  controls: Record<keyof typeof CONTROL_IDS, FormControl>;
  fortnightHint: HTMLElement;
  compensationHint: HTMLElement;
  compare: HTMLFieldSetElement;
  save: HTMLButtonElement;
}

let parts: FormParts | null = null;
/** The values the form was last filled with; the audit compares against them. */
let importBaseline: PreDriveComplianceRecord | null = null;
let bannerDismissed = false;
let fortnightManual = false;
let releaseFocus: (() => void) | null = null;
let saving = false;
let bound = false;

function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[tavro] pre-drive hand-over: ${what} failed`, err);
  }
}

function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error('[tavro] pre-drive hand-over: a collaborator failed', err);
    return fallback;
  }
}

// ---- the shift record ----------------------------------------------------------------------

interface ShiftPeer {
  getState?: () => ShiftState | null;
  saveShift?: (record: ShiftState | null) => boolean;
  pushAudit?: (action: string, detail?: Record<string, unknown> | null) => boolean;
  isShiftActive?: () => boolean;
  /** The shift bar's redraw, once the shift bar is there. */
  updateShiftUI?: () => void;
}

function shiftPeer(): ShiftPeer | undefined {
  return window.DavarizEzodaShiftSession as ShiftPeer | undefined;
}

function activeShift(): ShiftState | null {
  const peer = shiftPeer();
  const state = ask(() => peer?.getState?.() ?? null, null);
  if (state?.active !== true) return null;
  if (typeof peer?.isShiftActive === 'function' && !ask(() => peer.isShiftActive?.() === true, false))
    return null;
  return state;
}

export function isComplete(): boolean {
  return activeShift()?.preDriveComplianceComplete === true;
}

export function isBlockingDriving(): boolean {
  const shift = activeShift();
  return !!shift && shift.preDriveComplianceComplete !== true;
}

function pushAudit(action: string, detail: Record<string, unknown>): void {
  guarded('shift audit', () => shiftPeer()?.pushAudit?.(action, detail));
}

// ---- the engine and the log ----------------------------------------------------------------

function limits(): Limits {
  const engine = window.DavarizEzodaCompliance?.LIMITS;
  return engine ? { ...LOCAL_LIMITS, ...engine } : LOCAL_LIMITS;
}

function fmt(minutes: number): string {
  const engine = window.DavarizEzodaCompliance;
  return ask(() => engine?.formatDuration?.(minutes) ?? formatDuration(minutes), formatDuration(minutes));
}

function logFormElement(): HTMLFormElement | null {
  const form = byId('logForm');
  return form instanceof HTMLFormElement ? form : null;
}

function logWeek(): LogWeek | null {
  const app = window.DavarizEzodaApp;
  // Without the weekly log on the page, nothing is imported (its stored week is not the form).
  if (!logFormElement() || typeof app?.readForm !== 'function') return null;
  return ask(() => app.readForm(), null);
}

function history(): Record<string, unknown> {
  return (parseHistory(readText(HISTORY_KEY)) ?? {}) as Record<string, unknown>;
}

export function buildImportSnapshot(): HandoverImportSnapshot {
  const week = logWeek();
  const todayIso = localIsoDate();
  const hist = history();
  let counts: { extendedDaysUsed: number; reducedDailyRestUsed: number } | null = null;
  const engine = window.DavarizEzodaCompliance;
  if (week && typeof engine?.computeCompliance === 'function') {
    const previous = hist[importWeeks(week, todayIso)[1]] as { days?: [] } | undefined;
    counts = ask(
      () => engine.computeCompliance(week as ComplianceWeek, { previousWeek: previous ?? null, todayIso }),
      null as { extendedDaysUsed: number; reducedDailyRestUsed: number } | null,
    );
  }
  return importFrom({ week, history: hist, todayIso, counts });
}

function cardSegmentList(): unknown {
  const sync = window.DavarizEzodaCardSync;
  if (typeof sync?.loadSegments === 'function') return ask(() => sync.loadSegments?.(), []);
  try {
    return JSON.parse(readText(CARD_SEGMENTS_KEY) ?? '[]') as unknown;
  } catch {
    return [];
  }
}

export function buildTachoSnapshot(): TachoSnapshot | null {
  return tachoFrom(cardSegmentList(), importWeeks(logWeek(), localIsoDate()));
}

// ---- the form ------------------------------------------------------------------------------

function field(
  id: string,
  label: string,
  options: {
    type?: string;
    placeholder?: string;
    required?: boolean;
    hint?: string;
    inputmode?: string;
  } = {},
): { block: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    id,
    name: id,
    type: options.type ?? 'text',
    placeholder: options.placeholder,
    inputmode: options.inputmode,
    autocomplete: 'off',
    required: options.required,
    'aria-required': options.required ? 'true' : undefined,
  });
  const labelEl = el(
    'label',
    { for: id },
    label,
    options.required ? el('span', { className: 'pdc-required', 'aria-hidden': 'true' }, ' *') : null,
  );
  const block = el('div', { className: 'field pdc-field' }, labelEl, input);
  if (options.hint) {
    const hint = el('span', { id: `${id}Hint`, className: 'pdc-field-hint' }, options.hint);
    input.setAttribute('aria-describedby', hint.id);
    block.append(hint);
  }
  return { block, input };
}

function tickBox(
  id: string,
  label: string,
  required = false,
): { block: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    id,
    name: id,
    type: 'checkbox',
    required,
    'aria-required': required ? 'true' : undefined,
  });
  const block = el(
    'div',
    { className: 'field pdc-check' },
    el('label', { for: id, className: 'pdc-check-label' }, input, el('span', {}, label)),
  );
  return { block, input };
}

function group(legend: string, ...children: (Node | null)[]): HTMLFieldSetElement {
  return el('fieldset', { className: 'pdc-group' }, el('legend', {}, legend), ...children);
}

function hintLine(textContent: string, id?: string): HTMLElement {
  return el('p', { id, className: 'pdc-hint' }, textContent);
}

function buildForm(root: HTMLElement): FormParts {
  const duration = { inputmode: 'decimal' };
  const week3 = field(CONTROL_IDS.week3Driving, TEXTS.week3, { ...duration, placeholder: '38:00' });
  const week2 = field(CONTROL_IDS.week2Driving, TEXTS.week2, {
    ...duration,
    placeholder: '43:00',
    required: true,
  });
  const week1 = field(CONTROL_IDS.week1Driving, TEXTS.week1, { ...duration, placeholder: '0:00' });
  const importBtn = el(
    'button',
    { type: 'button', id: 'pdcImportFromLog', className: 'btn btn-secondary pdc-import' },
    TEXTS.importButton,
  );
  const compare = el('fieldset', { id: 'pdcTachoCompare', className: 'pdc-group pdc-compare', hidden: true });
  const restStart = field(CONTROL_IDS.lastWeeklyRestStart, TEXTS.restStart, { type: 'datetime-local' });
  const restEnd = field(CONTROL_IDS.lastWeeklyRestEnd, TEXTS.restEnd, { type: 'datetime-local' });
  const restDuration = field(CONTROL_IDS.lastWeeklyRestDuration, TEXTS.restDuration, {
    ...duration,
    placeholder: '45:00',
    required: true,
  });
  const typeSelect = el(
    'select',
    { id: CONTROL_IDS.lastWeeklyRestType, name: CONTROL_IDS.lastWeeklyRestType },
    ...TEXTS.restTypes.map(([value, label]) => el('option', { value }, label)),
  );
  const typeBlock = el(
    'div',
    { className: 'field pdc-field' },
    el('label', { for: typeSelect.id }, TEXTS.restType),
    typeSelect,
  );
  const compensationHintEl = hintLine(HINTS.compensationInitial, 'pdcCompensationHint');
  const owed = field(CONTROL_IDS.compensationOwedHours, TEXTS.owed, { ...duration, placeholder: '0:00' });
  const dueBy = field(CONTROL_IDS.compensationDueBy, TEXTS.dueBy, { type: 'date' });
  const lastShiftEnd = field(CONTROL_IDS.lastShiftEnd, TEXTS.lastShiftEnd, { type: 'datetime-local' });
  const lastDailyRestEnd = field(CONTROL_IDS.lastDailyRestEnd, TEXTS.lastDailyRestEnd, {
    type: 'datetime-local',
  });
  const lastDailyRestHours = field(CONTROL_IDS.lastDailyRestHours, TEXTS.lastDailyRestHours, {
    ...duration,
    placeholder: '11:00',
  });
  const firstShift = tickBox(CONTROL_IDS.firstShiftAfterRest, TEXTS.firstShift);
  const fortnight = field(CONTROL_IDS.fortnightDriving, TEXTS.fortnight, {
    ...duration,
    placeholder: 'auto',
  });
  const fortnightHintEl = el(
    'p',
    { id: 'pdcFortnightHint', className: 'pdc-hint', 'aria-live': 'polite' },
    HINTS.fortnightInitial,
  );
  fortnight.input.setAttribute('aria-describedby', fortnightHintEl.id);
  fortnight.block.append(fortnightHintEl);
  const reduced = field(CONTROL_IDS.reducedDailyRestsUsed, TEXTS.reducedRests, {
    inputmode: 'numeric',
    placeholder: '0',
    hint: TEXTS.reducedRestsHint,
  });
  const extended = field(CONTROL_IDS.extendedDrivingDaysUsed, TEXTS.extendedDays, {
    inputmode: 'numeric',
    placeholder: '0',
    hint: TEXTS.extendedDaysHint,
  });
  for (const f of [reduced, extended]) f.input.maxLength = 2;
  const confirm = tickBox(CONTROL_IDS.confirmedRecords, TEXTS.confirm, true);
  const cancel = el(
    'button',
    { type: 'button', className: 'btn btn-secondary', 'data-close-pdc': true, 'data-close-modal': true },
    TEXTS.cancel,
  );
  const save = el('button', { type: 'submit', id: 'pdcSaveBtn', className: 'btn btn-primary' }, TEXTS.save);

  const form = el(
    'form',
    { id: 'pdcForm', className: 'pdc-form', autocomplete: 'off', novalidate: true },
    group(TEXTS.drivingGroup, hintLine(TEXTS.drivingHint), week3.block, week2.block, week1.block, importBtn),
    compare,
    group(
      TEXTS.restGroup,
      hintLine(TEXTS.restHint),
      restStart.block,
      restEnd.block,
      restDuration.block,
      typeBlock,
    ),
    group(TEXTS.compensationGroup, compensationHintEl, owed.block, dueBy.block),
    group(
      TEXTS.sinceGroup,
      lastShiftEnd.block,
      lastDailyRestEnd.block,
      lastDailyRestHours.block,
      firstShift.block,
    ),
    group(TEXTS.flexGroup, fortnight.block, reduced.block, extended.block),
    confirm.block,
    el('div', { className: 'pdc-actions' }, cancel, save),
  );
  const title = el('h2', { id: 'pdcTitle', className: 'pdc-title' }, TEXTS.title);
  const intro = el(
    'p',
    { id: 'pdcIntro', className: 'pdc-intro' },
    `${TEXTS.introBefore} `,
    el('strong', {}, TEXTS.introBold),
    ` ${TEXTS.introAfter}`,
  );
  const card = el('div', { className: 'pdc-card', tabindex: '-1' }, title, intro, form);
  root.replaceChildren(card);
  root.classList.add('pdc-modal');
  root.setAttribute('aria-labelledby', title.id);
  root.setAttribute('aria-describedby', intro.id);

  const controls = {
    week3Driving: week3.input,
    week2Driving: week2.input,
    week1Driving: week1.input,
    lastWeeklyRestStart: restStart.input,
    lastWeeklyRestEnd: restEnd.input,
    lastWeeklyRestDuration: restDuration.input,
    lastWeeklyRestType: typeSelect,
    compensationOwedHours: owed.input,
    compensationDueBy: dueBy.input,
    lastShiftEnd: lastShiftEnd.input,
    lastDailyRestEnd: lastDailyRestEnd.input,
    lastDailyRestHours: lastDailyRestHours.input,
    fortnightDriving: fortnight.input,
    reducedDailyRestsUsed: reduced.input,
    extendedDrivingDaysUsed: extended.input,
    confirmedRecords: confirm.input,
    firstShiftAfterRest: firstShift.input,
  };
  return {
    root,
    card,
    form,
    controls,
    fortnightHint: fortnightHintEl,
    compensationHint: compensationHintEl,
    compare,
    save,
  };
}

function formParts(): FormParts | null {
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

function checkbox(control: FormControl): control is HTMLInputElement {
  return control instanceof HTMLInputElement && control.type === 'checkbox';
}

function readFormRecord(p: FormParts): PreDriveComplianceRecord {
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
    if (f === 'lastWeeklyRestType') continue;
    p.controls[f].value = record[f];
  }
  const type = p.controls.lastWeeklyRestType;
  type.value = record.lastWeeklyRestType || 'regular';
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
  if (!snapshot) {
    p.compare.hidden = true;
    if (p.compare.firstChild) p.compare.replaceChildren();
    return;
  }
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

// ---- validation marks ----------------------------------------------------------------------

function clearMark(control: FormControl): void {
  const block = control.closest('.field');
  if (!block) return;
  block.classList.remove('is-invalid');
  for (const msg of Array.from(block.querySelectorAll('.field-error-msg'))) msg.remove();
  control.removeAttribute('aria-invalid');
  const described = (control.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter((id) => id !== '' && !id.endsWith('Error'));
  if (described.length > 0) control.setAttribute('aria-describedby', described.join(' '));
  else control.removeAttribute('aria-describedby');
}

function clearMarks(p: FormParts): void {
  for (const control of Object.values(p.controls)) clearMark(control);
}

function markInvalid(control: FormControl, message: string): void {
  const block = control.closest('.field');
  if (!block) return;
  block.classList.add('is-invalid');
  const msg = el('p', { id: `${control.id}Error`, className: 'field-error-msg', role: 'alert' }, message);
  block.append(msg);
  control.setAttribute('aria-invalid', 'true');
  const described = control.getAttribute('aria-describedby');
  control.setAttribute('aria-describedby', described ? `${described} ${msg.id}` : msg.id);
}

function validateModalForm(p: FormParts): boolean {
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
  const cell = (name: string) => {
    const item = form.elements.namedItem(name);
    return item instanceof HTMLInputElement || item instanceof HTMLSelectElement ? item : null;
  };
  let wrote = false;
  const duration = record.lastWeeklyRestDuration.trim();
  const rest = cell('weeklyRest');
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

function persistRecord(record: PreDriveComplianceRecord, expected?: ShiftState | null): StoreOutcome {
  const baseline: Partial<PreDriveComplianceRecord> = importBaseline ?? storedHandover() ?? {};
  const changes = collectAuditChanges(baseline, record);
  postHandoverAudit(changes, record, baseline);
  const shift = activeShift();
  // A shift that ended or was replaced while the save waited is not this hand-over's shift.
  if (!shift || (expected !== undefined && shift !== expected)) return 'noShift';
  const saved: PreDriveComplianceRecord = { ...record, completedAt: new Date().toISOString() };
  shift.preDriveCompliance = saved as unknown as ShiftState['preDriveCompliance'];
  shift.preDriveComplianceComplete = true;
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
  if (fortnight.value.trim() === '') {
    fortnight.value = fmt(fortnightSum(p.controls.week2Driving.value, p.controls.week1Driving.value));
  }
  const record = readFormRecord(p);
  const shift = activeShift();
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
  fortnightManual = false;
  clearMarks(p);
  prefillModal(true);
  renderTachoComparison();
  p.root.hidden = false;
  document.body.classList.add('modal-open');
  releaseFocus?.();
  // Opened by itself while the driver types elsewhere, it leaves the focus there; Tab goes in.
  const typing = isTyping(document.activeElement) && !p.root.contains(document.activeElement);
  releaseFocus = holdFocus(p.root, { focus: typing ? null : p.controls.week2Driving });
}

export function closeModal(): void {
  const p = parts;
  if (!p || p.root.hidden) return;
  p.root.hidden = true;
  const others = Array.from(document.querySelectorAll('.modal-backdrop:not([hidden])')).some(
    (b) => b !== p.root,
  );
  if (!others) document.body.classList.remove('modal-open');
  const release = releaseFocus;
  releaseFocus = null;
  release?.();
}

// ---- the banner ----------------------------------------------------------------------------

function banner(): HTMLElement | null {
  const node = byId(BANNER_ID);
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
    const target = ev.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLSelectElement) clearMark(target);
  });
  for (const f of ['week3Driving', 'week2Driving', 'week1Driving'] as const) {
    c[f].addEventListener('input', () => {
      if (f !== 'week3Driving') refreshFortnight(p);
      renderTachoComparison();
    });
  }
  c.fortnightDriving.addEventListener('input', () => {
    fortnightManual = c.fortnightDriving.value.trim() !== '';
    // An emptied field takes the sum again at once.
    if (!fortnightManual) refreshFortnight(p);
  });
  c.lastWeeklyRestType.addEventListener('change', () => refreshCompensation(p));
  c.lastWeeklyRestDuration.addEventListener('input', () => refreshCompensation(p));
  byId('pdcImportFromLog')?.addEventListener('click', () => prefillModal(true));
  p.root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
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
  on<ShiftState | null>('drivers-hours-shift-restore', (detail) => {
    if (detail?.preDriveComplianceComplete !== true) showBanner(true);
  });
  // The hand-over lives and ends with its shift.
  on('drivers-hours-shift-end', () => {
    hideBanner();
    closeModal();
  });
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
