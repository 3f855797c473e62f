// The duty workflow's face: the panel's progress and status line, the wizard with its stepper
// and footer, the eleven step screens, and the small message and question dialog they use.
// Everything is drawn from the record; typed values live in the screen until Continue.
import './dutyWorkflowScreens.css';
import { type AppIcon, appIconShapes } from '../../shared/appIcons';
import { byId, el, setText } from '../core/dom';
import { holdFocus } from '../core/modalFocus';
import { member, memberValue } from '../core/registry';
import {
  buildTrailerZoneGroupedHtml,
  type ChecklistItem,
  DEFECT_SEVERITIES,
  type DefectSeverity,
  MIN_WALKAROUND_MINUTES,
} from '../vehicles/walkaroundRules';
import {
  blockingDefects,
  clockText,
  DEPART_NOT_READY_MESSAGE,
  type DutyWorkflowState,
  departureReady,
  type GateLists,
  hasTrailer,
  type OverrideCheck,
  type ParadeRecord,
  progressPercent,
  STEP_MESSAGES,
  STEPS,
  type StepId,
  stepIndex,
} from './dutyWorkflowRules';
import {
  backOffered,
  continueLabel,
  defectsFromFails,
  departSummary,
  INSPECTION_MESSAGES,
  inlineStatus,
  manualDefect,
  SCREEN_QUESTIONS,
  screenTime,
  splitGroup,
  stepMarks,
  type Verdict,
  validateCoupling,
  validateDefects,
  validateEndDuty,
  validateSignOn,
  validateTrailer,
  validateTrailerParade,
  validateVehicle,
  validateVehicleParade,
} from './dutyWorkflowScreenRules';
import { drawingElement } from './svgDraw';

/** What the screens need of the workflow service. */
export interface ScreenHost {
  state(): DutyWorkflowState;
  store(): boolean;
  lists(): GateLists & {
    vehicleItems: readonly ChecklistItem[];
    trailerItems: readonly ChecklistItem[];
    couplingItems: readonly ChecklistItem[];
  };
  continueStep(): void;
  goBack(): void;
  beginSignOff(): void;
  resumeWorkflow(): void;
  exportJson(): void;
  applyManagerOverride(reason: string, managerName: string): Promise<OverrideCheck>;
  authoriseDeparture(confirmed: boolean, signature: string): string | null;
  writeTodayRow(values: { start?: string; vehReg?: string; vehReg2?: string }): void;
  vehicleAllocated(reg: string, odometer: string): void;
  completionTime(step: StepId): string | null;
  routeSources(): { manifest: RouteSheetSource | null; route: RouteSheetSource | null };
}

export interface RouteSheetSource {
  complete: boolean;
  updatedAt?: unknown;
  totals?: unknown;
  manifestRef?: unknown;
  stopCount?: number;
}

const MODAL_ID = 'dutyWorkflowModal';
const BODY_CLASS = 'wf-modal-open';
const DIALOG_ID = 'wfDialog';

let host: ScreenHost | null = null;
let releaseFocus: (() => void) | null = null;
interface DiagramController {
  refresh?: (answers: unknown) => void;
}
let diagram: DiagramController | null = null;
// An answer from the message dialog; a new dialog answers the old one "no".
let pendingAnswer: ((yes: boolean) => void) | null = null;
let releaseDialog: (() => void) | null = null;
let focusBefore: HTMLElement | null = null;

export function bindScreens(h: ScreenHost): void {
  host = h;
}

function need(): ScreenHost {
  if (!host) throw new Error('duty workflow screens used before binding');
  return host;
}

function isDemo(): boolean {
  return window.__TAVRO_SIM_DEMO__ === true;
}

function modal(): HTMLElement | null {
  return byId(MODAL_ID);
}

function card(): HTMLElement | null {
  return modal()?.querySelector<HTMLElement>('.wf-card') ?? null;
}

export function isOpen(): boolean {
  const m = modal();
  return !!m && !m.hidden;
}

// ---- the message and question dialog ----------------------------------------------------

function closeDialog(answer: boolean): void {
  const box = byId(DIALOG_ID);
  const release = releaseDialog;
  releaseDialog = null;
  release?.();
  if (box) box.hidden = true;
  // Back to where the driver was; a control redrawn meanwhile leaves the focus on the title.
  const back = focusBefore;
  focusBefore = null;
  if (box?.contains(document.activeElement) || document.activeElement === document.body) {
    const target = back?.isConnected && !back.closest('[hidden]') ? back : byId('dutyWorkflowTitle');
    if (isOpen()) target?.focus({ preventScroll: true });
  }
  const done = pendingAnswer;
  pendingAnswer = null;
  done?.(answer);
}

function showDialog(text: string, kind: 'message' | 'question'): Promise<boolean> {
  // Inside the wizard while it shows, so its focus hold and Escape handling stay in one place.
  const root = (isOpen() ? card() : null) ?? document.body;
  if (pendingAnswer) closeDialog(false);
  let box = byId(DIALOG_ID);
  if (!box || !root.contains(box)) {
    box?.remove();
    box = el('div', {
      id: DIALOG_ID,
      className: 'wf-dialog',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'wfDialogText',
    });
    box.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || !pendingAnswer) return;
      // Answered here, so the wizard's own Escape handling never sees it.
      ev.preventDefault();
      ev.stopPropagation();
      closeDialog(false);
    });
    root.append(box);
  }
  const buttons =
    kind === 'message'
      ? [el('button', { type: 'button', className: 'btn btn-primary', id: 'wfDialogOk' }, 'OK')]
      : [
          el('button', { type: 'button', className: 'btn', id: 'wfDialogNo' }, 'No'),
          el('button', { type: 'button', className: 'btn btn-primary', id: 'wfDialogYes' }, 'Yes'),
        ];
  buttons[0]!.addEventListener('click', () => closeDialog(kind === 'message'));
  buttons[1]?.addEventListener('click', () => closeDialog(true));
  box.replaceChildren(
    el(
      'div',
      { className: 'wf-dialog-card' },
      el('p', { id: 'wfDialogText', className: 'wf-dialog-text' }, text),
      el('div', { className: 'wf-dialog-actions' }, ...buttons),
    ),
  );
  box.hidden = false;
  const answer = new Promise<boolean>((resolve) => {
    pendingAnswer = resolve;
  });
  const active = document.activeElement;
  focusBefore = active instanceof HTMLElement && !box.contains(active) ? active : null;
  releaseDialog = holdFocus(box, { opener: null, focus: buttons[buttons.length - 1]! });
  return answer;
}

export function tell(text: string): Promise<void> {
  return showDialog(text, 'message').then(() => undefined);
}

export function ask(text: string): Promise<boolean> {
  return showDialog(text, 'question');
}

// ---- the panel ----------------------------------------------------------------------------

export function refreshPanel(state: DutyWorkflowState): void {
  const pct = progressPercent(state);
  const bar = byId('dutyWorkflowProgress');
  if (bar) {
    bar.style.width = `${pct}%`;
    const wrap = bar.closest<HTMLElement>('[role="progressbar"]');
    wrap?.setAttribute('aria-valuenow', String(pct));
    wrap?.setAttribute('aria-valuetext', `${pct} %`);
  }
  const line = byId('dutyWorkflowInline');
  if (!line) return;
  const status = inlineStatus(state);
  if (!status.active) {
    line.replaceChildren('No active duty workflow. Tap ', el('strong', {}, 'Start duty'), ' to begin.');
    return;
  }
  const resume = el(
    'button',
    { type: 'button', className: 'btn btn-small', id: 'wfResumeBtn' },
    'Resume workflow',
  );
  resume.addEventListener('click', () => need().resumeWorkflow());
  const exportBtn = el(
    'button',
    { type: 'button', className: 'btn btn-small', id: 'wfExportBtn' },
    'Export JSON',
  );
  exportBtn.addEventListener('click', () => need().exportJson());
  line.replaceChildren(
    el('span', { className: 'wf-inline-text' }, status.text),
    el('span', { className: 'wf-inline-actions' }, resume, exportBtn),
  );
}

// ---- opening and closing --------------------------------------------------------------------

export function openWizard(): void {
  const root = modal();
  if (!root) return;
  try {
    window.DavarizEzodaShiftGuide?.closeGuide?.();
  } catch (err) {
    console.warn('[tavro] closing the shift guide failed', err);
  }
  const wasOpen = !root.hidden;
  root.hidden = false;
  document.body.classList.add(BODY_CLASS);
  if (!wasOpen || !releaseFocus) {
    releaseFocus?.();
    releaseFocus = holdFocus(root, { focus: byId('dutyWorkflowTitle') });
  }
}

export function closeWizard(): void {
  const root = modal();
  if (pendingAnswer) closeDialog(false);
  if (root) root.hidden = true;
  document.body.classList.remove(BODY_CLASS);
  diagram = null;
  const release = releaseFocus;
  releaseFocus = null;
  release?.();
}

/** The close control, a backdrop click and Escape: asks first while a step before en route shows. */
async function requestClose(): Promise<void> {
  if (!isOpen() || pendingAnswer) return;
  const s = need().state();
  if (s.active && s.currentStep !== 'en_route') {
    if (!(await ask(SCREEN_QUESTIONS.closeWizard))) return;
  }
  closeWizard();
}

export function bindWizard(): void {
  const root = modal();
  if (!root || root.dataset.wfBound === '1') return;
  root.dataset.wfBound = '1';
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target === root || target?.closest('[data-close-workflow]')) void requestClose();
  });
  // Answers, summaries and the trailer choice act at once; delegated so redraws need no rebinding.
  root.addEventListener('click', onBodyClick);
  root.addEventListener('change', onBodyChange);
  root.addEventListener('input', onBodyInput);
}

// ---- drawing --------------------------------------------------------------------------------

function appIcon(name: AppIcon): HTMLElement {
  return el(
    'span',
    { className: 'wf-icon', 'aria-hidden': 'true' },
    drawingElement(appIconShapes(name), 'wf-icon-svg'),
  );
}

function body(): HTMLElement | null {
  return byId('dutyWorkflowBody');
}

function field<T extends HTMLElement>(id: string, type: new () => T): T | null {
  const node = byId(id);
  return node instanceof type ? node : null;
}

function value(id: string): string {
  const node = byId(id);
  return node instanceof HTMLInputElement ||
    node instanceof HTMLSelectElement ||
    node instanceof HTMLTextAreaElement
    ? node.value
    : '';
}

function p(text: string, className = 'wf-text'): HTMLElement {
  return el('p', { className }, text);
}

function labelled(
  id: string,
  text: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): HTMLElement {
  control.id = id;
  return el('div', { className: 'field' }, el('label', { for: id }, text), control);
}

function completionLine(step: StepId): HTMLElement | null {
  const s = need().state();
  if (!s.completedSteps.includes(step)) return null;
  const at = need().completionTime(step);
  return at ? p(`Completed: ${screenTime(at)}`, 'wf-completed') : null;
}

function stamp(parade: ParadeRecord): void {
  if (parade.startedAt) return;
  parade.startedAt = new Date().toISOString();
  need().store();
}

function answerRow(item: ChecklistItem, answers: Record<string, string>, prefix: string): HTMLElement {
  const group = `${prefix}-${item.id}`;
  const current = answers[item.id];
  const buttons = (
    [
      ['pass', 'Pass'],
      ['fail', 'Fail'],
      ['na', 'N/A'],
    ] as const
  ).map(([val, text]) =>
    el(
      'button',
      {
        type: 'button',
        className: `wa-answer wa-answer-${val}${current === val ? ' is-selected' : ''}`,
        'data-val': val,
        'data-group': group,
        'aria-pressed': String(current === val),
        'aria-label': `${item.label}: ${text}`,
      },
      text,
    ),
  );
  return el(
    'div',
    { className: 'wa-check-row', 'data-check-id': item.id, 'data-zone': item.zone },
    el(
      'div',
      { className: 'wa-check-text' },
      el('strong', {}, item.label),
      item.hint ? el('span', { className: 'wa-check-hint' }, item.hint) : null,
      item.critical ? el('span', { className: 'wa-critical-badge' }, 'Critical') : null,
    ),
    el('div', { className: 'wa-answer-group', role: 'group', 'aria-label': item.label }, ...buttons),
    current === 'fail' ? el('div', { className: 'wa-photo-slot', 'data-photo-for': group }) : null,
  );
}

function checkList(
  items: readonly ChecklistItem[],
  answers: Record<string, string>,
  prefix: string,
): HTMLElement {
  const list = el('div', { className: 'wf-checklist', 'data-prefix': prefix });
  const grouped = member('DavarizEzodaWalkaround', 'buildTrailerZoneGroupedHtml') ?? null;
  if (prefix === 'tw' && grouped) {
    // Our own markup over constant lists; every text in it is escaped by the builder.
    list.innerHTML = String(
      grouped(items, answers, prefix) ?? buildTrailerZoneGroupedHtml(items, answers, prefix),
    );
    return list;
  }
  for (const item of items) list.append(answerRow(item, answers, prefix));
  return list;
}

function yesNo(kind: 'roadworthy' | 'legal', asset: 'wa' | 'tw', current: boolean | null): HTMLElement {
  const mk = (val: boolean, text: string) =>
    el(
      'button',
      {
        type: 'button',
        className: `wf-yesno${current === val ? ' is-selected' : ''}`,
        'data-summary': `${asset}:${kind}`,
        'data-yes': String(val),
        'aria-pressed': String(current === val),
      },
      text,
    );
  const question = kind === 'roadworthy' ? 'Roadworthy?' : 'Legal for use?';
  return el(
    'div',
    { className: 'wf-summary-row', role: 'group', 'aria-label': question },
    el('span', { className: 'wf-summary-q' }, question),
    mk(true, 'Yes'),
    mk(false, 'No'),
  );
}

function roadworthyBox(asset: 'wa' | 'tw', parade: ParadeRecord): HTMLElement {
  const name = asset === 'wa' ? 'Tractor unit' : 'Trailer';
  return el(
    'section',
    { className: 'wf-roadworthy', 'data-asset': asset },
    el('h3', { className: 'wf-roadworthy-title' }, `${name} — roadworthy & legal`),
    p(`After inspection, confirm whether this ${name.toLowerCase()} is safe and legal to use.`),
    yesNo('roadworthy', asset, parade.summary?.roadworthy ?? null),
    yesNo('legal', asset, parade.summary?.legal ?? null),
    el('div', { className: 'wf-pair-host', 'data-pair-host': asset }),
  );
}

function govLink(text: string): HTMLElement {
  const url = memberValue('DavarizEzodaWalkaround', 'GOV_WALKAROUND_URL');
  const a = el('a', { className: 'wf-gov-link', target: '_blank', rel: 'noopener noreferrer' }, text);
  if (typeof url === 'string' && /^https?:\/\//i.test(url)) a.href = url;
  return el('p', {}, a);
}

function paradeLayout(kind: 'tractor' | 'trailer', list: HTMLElement, box: HTMLElement): HTMLElement {
  const paneId = kind === 'tractor' ? 'wfTractorDiagramPane' : 'wfTrailerDiagramPane';
  return el(
    'div',
    { className: 'wf-parade-split' },
    el('div', {
      id: paneId,
      className: 'wf-diagram-pane',
      role: 'region',
      'aria-label': 'Walkaround diagram',
    }),
    el('div', { className: 'wf-parade-checks' }, list, box),
  );
}

function drawSignOn(s: DutyWorkflowState): Node[] {
  const id = el('input', { type: 'text', autocomplete: 'name', value: s.data.signOn?.driverId ?? '' });
  id.value = s.data.signOn?.driverId ?? '';
  const tick = el('input', { type: 'checkbox', id: 'wfFitToDrive' });
  tick.checked = s.data.signOn?.fitToDrive === true;
  return [
    p('Confirm sign-on. Timestamp recorded automatically when you continue.'),
    labelled('wfDriverId', 'Driver ID / name', id),
    el(
      'div',
      { className: 'wf-tick' },
      tick,
      el(
        'label',
        { for: 'wfFitToDrive' },
        'I am fit to drive (not impaired by fatigue, alcohol, drugs, or illness)',
      ),
    ),
    p(`Signed on: ${screenTime(s.data.signOn?.ts)}`, 'wf-meta'),
  ];
}

function select(options: readonly (readonly [string, string])[], current: string): HTMLSelectElement {
  const sel = el('select', {});
  for (const [v, t] of options) sel.append(el('option', { value: v }, t));
  sel.value = options.some(([v]) => v === current) ? current : (options[0]?.[0] ?? '');
  return sel;
}

function drawVehicle(s: DutyWorkflowState): Node[] {
  const v = s.data.vehicle;
  const reg = el('input', {
    type: 'text',
    required: true,
    placeholder: 'AB12 CDE',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  reg.value = v?.reg ?? '';
  const odo = el('input', {
    type: 'number',
    required: true,
    min: '1',
    inputmode: 'numeric',
    placeholder: 'Start of shift',
  });
  odo.value = v?.odometer ?? '';
  const out: Node[] = [
    p('Allocate vehicle — record VRM and odometer at shift start (required for audit and PDF exports).'),
    labelled('wfVehReg', 'Vehicle registration (VRM)', reg),
    labelled('wfOdometer', 'Odometer reading (km or miles)', odo),
    labelled(
      'wfVehType',
      'Vehicle type',
      select(
        [
          ['hgv', 'HGV / truck'],
          ['car', 'Car / van'],
        ],
        v?.type ?? 'hgv',
      ),
    ),
    labelled(
      'wfFuel',
      'Fuel level (optional)',
      select(
        [
          ['', '—'],
          ['full', 'Full'],
          ['3/4', '¾'],
          ['1/2', '½'],
          ['1/4', '¼'],
          ['low', 'Low'],
        ],
        v?.fuel ?? '',
      ),
    ),
    p('Take photos on fail items. Use iPhone in hand if iPad is on the windscreen.', 'wf-note'),
  ];
  const editorHtml = member('DavarizEzodaCopilotNav', 'profileEditorHtml');
  if (editorHtml) {
    const holder = el('div', { className: 'wf-profile-editor' });
    try {
      // The navigation hand-off's own markup for its own form; it escapes what it shows.
      holder.innerHTML = String(editorHtml({ compact: true }) ?? '');
      out.push(holder);
    } catch (err) {
      console.warn('[tavro] vehicle profile editor failed', err);
    }
  }
  const done = completionLine('vehicle_allocation');
  if (done) out.push(done);
  return out;
}

function drawVehicleParade(s: DutyWorkflowState): Node[] {
  const parade = s.data.walkaround;
  stamp(parade);
  const items = need().lists().vehicleItems;
  const inspect = el(
    'button',
    { type: 'button', className: 'btn', id: 'wfOpenTractorInspection' },
    'Open full tractor inspection (50 items)',
  );
  const out: Node[] = [
    p(
      'Tractor unit inspection — GOV.UK HGV daily walkaround (Volvo FH12 zones). Pass / Fail / N/A. Photo on fail. ~15 minutes.',
    ),
    govLink('GOV.UK — maintaining roadworthiness checklist'),
    p(`Vehicle: ${s.data.vehicle?.reg || '—'} · Started: ${screenTime(parade.startedAt)}`, 'wf-meta'),
    el('p', {}, inspect),
    paradeLayout('tractor', checkList(items, parade.items ?? {}, 'wa'), roadworthyBox('wa', parade)),
  ];
  return out;
}

function drawTrailer(s: DutyWorkflowState): Node[] {
  const t = s.data.trailer;
  const mode = t?.mode === 'attached' || t?.mode === 'solo' ? t.mode : null;
  const radio = (val: 'solo' | 'attached', text: string) => {
    const input = el('input', {
      type: 'radio',
      name: 'wfTrailerMode',
      value: val,
      id: `wfTrailerMode-${val}`,
    });
    input.checked = mode === val;
    return el('label', { className: 'wf-choice', for: `wfTrailerMode-${val}` }, input, ` ${text}`);
  };
  const reg = el('input', {
    type: 'text',
    placeholder: 'Trailer reg',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
  reg.value = t?.reg ?? '';
  const regField = el(
    'div',
    { id: 'wfTrailerRegField' },
    labelled('wfTrailerReg', 'Trailer registration', reg),
  );
  regField.hidden = mode !== 'attached';
  const out: Node[] = [
    p('Trailer allocation — skip if solo rig.'),
    el(
      'fieldset',
      { className: 'wf-choices', id: 'wfTrailerMode' },
      el('legend', { className: 'visually-hidden' }, 'Trailer'),
      radio('solo', 'Solo — no trailer'),
      radio('attached', 'Trailer attached'),
    ),
    regField,
  ];
  const done = completionLine('trailer_allocation');
  if (done) out.push(done);
  return out;
}

function drawTrailerParade(s: DutyWorkflowState): Node[] {
  if (!hasTrailer(s)) return [p('Solo — no trailer parade required.')];
  const parade = s.data.trailerWalkaround;
  stamp(parade);
  const items = need().lists().trailerItems;
  return [
    p('Trailer parade — separate from cab walkaround. Mark each item Pass, Fail, or N/A.'),
    govLink('GOV.UK — trailer checks guidance'),
    p(`Trailer: ${s.data.trailer?.reg || '—'} · Started: ${screenTime(parade.startedAt)}`, 'wf-meta'),
    paradeLayout('trailer', checkList(items, parade.items ?? {}, 'tw'), roadworthyBox('tw', parade)),
  ];
}

function drawCoupling(s: DutyWorkflowState): Node[] {
  return [
    p('7-point trailer coupling check — all must Pass.'),
    checkList(need().lists().couplingItems, s.data.trailerCoupling?.items ?? {}, 'tc'),
  ];
}

function severities(): readonly DefectSeverity[] {
  const list = memberValue('DavarizEzodaWalkaround', 'DEFECT_SEVERITIES');
  return Array.isArray(list) ? (list as DefectSeverity[]) : DEFECT_SEVERITIES;
}

function raiseDefects(s: DutyWorkflowState): void {
  const { vehicleItems, trailerItems } = need().lists();
  const raised = defectsFromFails(s, vehicleItems, trailerItems, Date.now());
  if (raised.length === 0) return;
  s.data.defects.push(...raised);
  need().store();
}

function drawDefects(s: DutyWorkflowState): Node[] {
  raiseDefects(s);
  const lists = need().lists();
  const blocking = blockingDefects(s, lists.blockingSeverities).length > 0;
  const rows: Node[] =
    s.data.defects.length === 0
      ? [p('No defects recorded — nil defect report.', 'wf-nil')]
      : s.data.defects.map((d, i) => {
          const sev = el('select', {
            'data-defect-severity': String(i),
            'aria-label': `${d.itemLabel}: severity`,
          });
          for (const o of severities()) sev.append(el('option', { value: o.id }, o.label));
          sev.value = d.severity;
          const desc = el('input', {
            type: 'text',
            placeholder: 'Description',
            'data-defect-desc': String(i),
            'aria-label': `${d.itemLabel}: description`,
          });
          desc.value = d.description;
          return el(
            'div',
            { className: 'wf-defect-row', 'data-defect-id': d.id },
            el('strong', {}, d.itemLabel),
            sev,
            desc,
            d.overridden ? el('span', { className: 'wf-badge' }, 'Overridden') : null,
          );
        });
  const reason = el('textarea', { rows: '2', id: 'wfOverrideReason' });
  const manager = el('input', { type: 'text', id: 'wfOverrideManager', autocomplete: 'off' });
  const box = el(
    'div',
    { id: 'wfOverrideBox', className: 'wf-override' },
    el('div', { className: 'field' }, el('label', { for: 'wfOverrideManager' }, 'Manager name'), manager),
    el(
      'div',
      { className: 'field' },
      el('label', { for: 'wfOverrideReason' }, 'Override reason (min 10 chars)'),
      reason,
    ),
    el(
      'button',
      { type: 'button', className: 'btn btn-danger', id: 'wfApplyOverride' },
      'Apply manager override',
    ),
  );
  box.hidden = !blocking;
  return [
    p('Record defects found during walkaround. VOR defects block departure unless overridden.'),
    el('div', { className: 'wf-defects', id: 'wfDefectList' }, ...rows),
    el('p', {}, el('button', { type: 'button', className: 'btn', id: 'wfAddDefect' }, 'Add defect manually')),
    blocking
      ? el(
          'p',
          { className: 'wf-warning', role: 'alert' },
          appIcon('warning'),
          ' Critical defects block departure. Manager override required.',
        )
      : null,
    box,
  ].filter((n): n is HTMLElement => n !== null);
}

function drawDepart(s: DutyWorkflowState): Node[] {
  const lists = need().lists();
  const ready = departureReady(s, lists);
  const sum = departSummary(s, lists);
  const tick = el('input', { type: 'checkbox', id: 'wfDepartConfirm' });
  tick.checked = s.data.departure?.confirmed === true;
  tick.disabled = !ready;
  const sig = el('input', { type: 'text', autocomplete: 'name' });
  sig.value = s.data.departure?.signature ?? '';
  return [
    p(
      'Review and authorize departure. GPS driving detection unlocks after authorization. Next: route sheet.',
    ),
    el(
      'ul',
      { className: 'wf-summary' },
      el('li', {}, `Driver: ${sum.driver}`),
      el('li', {}, `Vehicle: ${sum.vehicle}`),
      el('li', {}, `Trailer: ${sum.trailer}`),
      el('li', {}, `Defects: ${sum.defects}`),
    ),
    el(
      'div',
      { className: 'wf-tick' },
      tick,
      el(
        'label',
        { for: 'wfDepartConfirm' },
        'I confirm all checks complete and vehicle is roadworthy for departure',
      ),
    ),
    labelled('wfSignature', 'Digital signature (type full name)', sig),
    ready
      ? null
      : el(
          'p',
          { className: 'wf-warning', role: 'alert' },
          appIcon('warning'),
          ` ${DEPART_NOT_READY_MESSAGE}`,
        ),
  ].filter((n): n is HTMLElement => n !== null);
}

function drawRoute(): Node[] {
  return [
    p(
      'Paperwork received — build your daily manifest / waybill: origin, stops, POD, and estimated ETAs. Save before continuing en route.',
    ),
    el('div', { id: 'wfManifestHost', className: 'wf-manifest-host' }),
  ];
}

function gpsLine(): string {
  if (!window.DavarizEzodaGps) return 'Checking GPS…';
  const text = byId('gpsStatus')?.textContent?.trim() ?? '';
  return text || 'GPS active';
}

function drawEnRoute(s: DutyWorkflowState): Node[] {
  const begin = el(
    'button',
    { type: 'button', className: 'btn btn-primary', id: 'wfBeginSignOff' },
    'Begin sign-off',
  );
  return [
    p('En route — GPS and driving detection active. Keep iPad mounted and tab open.'),
    p(`Authorized: ${screenTime(s.data.departure?.ts)}`, 'wf-meta'),
    el('p', { id: 'wfEnRouteGps', className: 'wf-meta', role: 'status' }, gpsLine()),
    el('p', {}, begin),
  ];
}

function drawEndDuty(s: DutyWorkflowState): Node[] {
  const odo = el('input', { type: 'number', required: true, min: '1', inputmode: 'numeric' });
  odo.value = s.data.endDuty?.odometer ?? '';
  const notes = el('textarea', { rows: '2' });
  notes.value = s.data.endDuty?.notes ?? '';
  return [
    p('End duty — record closing odometer, then complete daily timesheet before sign-off.'),
    labelled('wfEndOdometer', 'Closing odometer', odo),
    labelled('wfEndNotes', 'Journey notes (optional)', notes),
    p('Daily agency timesheet (client signature or declined) opens on confirm.', 'wf-note'),
  ];
}

const DRAW: Record<StepId, (s: DutyWorkflowState) => Node[]> = {
  sign_on: drawSignOn,
  vehicle_allocation: drawVehicle,
  vehicle_walkaround: drawVehicleParade,
  trailer_allocation: drawTrailer,
  trailer_walkaround: drawTrailerParade,
  trailer_coupling: drawCoupling,
  defects: drawDefects,
  departure_authorization: drawDepart,
  route_planning: drawRoute,
  en_route: drawEnRoute,
  end_duty: drawEndDuty,
};

function drawStepper(s: DutyWorkflowState): void {
  const stepper = byId('dutyWorkflowStepper');
  if (!stepper) return;
  stepper.replaceChildren(
    ...stepMarks(s).map((m) =>
      el(
        'li',
        {
          className: `wf-step is-${m.mark}`,
          title: m.label,
          'data-step': m.id,
          'aria-current': m.mark === 'current' ? 'step' : undefined,
        },
        el('span', { className: 'wf-step-num' }, m.short),
        el('span', { className: 'wf-step-label' }, m.label),
      ),
    ),
  );
}

function drawFooter(step: StepId): void {
  const footer = byId('dutyWorkflowFooter');
  if (!footer) return;
  const back = backOffered(step)
    ? el('button', { type: 'button', className: 'btn', id: 'wfBack' }, appIcon('back'), ' Back')
    : el('span', { className: 'wf-footer-spacer' });
  const label = continueLabel(step);
  const next = label
    ? el('button', { type: 'button', className: 'btn btn-primary', id: 'wfContinue' }, label)
    : null;
  footer.replaceChildren(back, ...(next ? [next] : []));
}

function mountExtras(s: DutyWorkflowState, step: StepId): void {
  const b = body();
  if (!b) return;
  // Photo buttons and the pairing panel.
  const makeCode = member('DavarizEzodaPhotoCapture', 'makePairCode');
  const photoBtn = member('DavarizEzodaPhotoCapture', 'renderPhotoBtn');
  const pairPanel = member('DavarizEzodaPhotoCapture', 'renderPairPanel');
  if (makeCode && !s.data.photoPairCode) {
    const code = makeCode();
    if (typeof code === 'string' && code) {
      s.data.photoPairCode = code;
      need().store();
    }
  }
  if (photoBtn) {
    for (const slot of Array.from(b.querySelectorAll<HTMLElement>('[data-photo-for]'))) {
      const split = splitGroup(slot.dataset.photoFor ?? '');
      if (!split) continue;
      const trailer = split.prefix === 'tw';
      insertRendered(
        slot,
        photoBtn({
          title: 'Defect photo',
          context: trailer ? 'trailer' : 'vehicle',
          itemId: split.itemId,
          reg: (trailer ? s.data.trailer?.reg : s.data.vehicle?.reg) ?? '',
          pairCode: s.data.photoPairCode,
        }),
      );
    }
  }
  if (pairPanel && s.data.photoPairCode) {
    for (const slot of Array.from(b.querySelectorAll<HTMLElement>('[data-pair-host]'))) {
      insertRendered(slot, pairPanel(s.data.photoPairCode));
    }
  }
  // The walkaround diagram beside the parade list.
  diagram = null;
  const mount = member('DavarizEzodaVehicleDiagram', 'mountInPane');
  const kind =
    step === 'vehicle_walkaround'
      ? 'tractor'
      : step === 'trailer_walkaround' && hasTrailer(s)
        ? 'trailer'
        : null;
  if (mount && kind) {
    const pane = byId(kind === 'tractor' ? 'wfTractorDiagramPane' : 'wfTrailerDiagramPane');
    const parade = kind === 'tractor' ? s.data.walkaround : s.data.trailerWalkaround;
    const lists = need().lists();
    try {
      const controller = mount(pane, {
        kind,
        items: kind === 'tractor' ? lists.vehicleItems : lists.trailerItems,
        answers: parade.items ?? {},
        checklistArea: b.querySelector('.wf-checklist'),
      });
      diagram = controller && typeof controller === 'object' ? (controller as DiagramController) : null;
    } catch (err) {
      console.warn('[tavro] walkaround diagram failed', err);
    }
  }
  modal()?.classList.toggle('wf-parade', kind !== null);
}

/** The photo service builds its buttons and panels as nodes; anything else is not put on the page. */
function insertRendered(slot: HTMLElement, rendered: unknown): void {
  if (rendered instanceof Node) slot.replaceChildren(rendered);
}

function embedRoute(s: DutyWorkflowState): void {
  const hostEl = byId('wfManifestHost');
  if (!hostEl) return;
  const onSave = (saved: unknown, fromManifest: boolean) => {
    const sheet = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>;
    const stops = Array.isArray(sheet.stops) ? sheet.stops.length : undefined;
    s.data.routeSheet = {
      complete: true,
      updatedAt: sheet.updatedAt,
      totals: sheet.totals,
      ...(fromManifest ? { manifestRef: sheet.manifestRef } : {}),
      ...(stops !== undefined ? { stopCount: stops } : {}),
    };
    need().store();
  };
  const manifest = member('DavarizEzodaManifest', 'renderInto');
  const route = member('DavarizEzodaRoutePlanner', 'renderInto');
  try {
    if (manifest) manifest(hostEl, { embed: true, onSave: (m: unknown) => onSave(m, true) });
    else if (route) route(hostEl, { embed: true, onSave: (r: unknown) => onSave(r, false) });
  } catch (err) {
    console.warn('[tavro] route sheet failed', err);
  }
}

export function drawStep(): void {
  const b = body();
  if (!b) return;
  const s = need().state();
  const step = s.currentStep;
  const meta = STEPS[stepIndex(step)] ?? STEPS[0];
  setText(byId('dutyWorkflowTitle'), meta.label);
  b.replaceChildren(...DRAW[step](s));
  b.dataset.step = step;
  if (step === 'vehicle_allocation') {
    try {
      member('DavarizEzodaCopilotNav', 'bindProfileEditor')?.(b);
    } catch (err) {
      console.warn('[tavro] vehicle profile editor failed', err);
    }
  }
  if (step === 'route_planning') embedRoute(s);
  mountExtras(s, step);
  drawStepper(s);
  refreshPanel(s);
  drawFooter(step);
}

// ---- what the controls do ---------------------------------------------------------------------

function paradeOf(s: DutyWorkflowState, prefix: string): { items: Record<string, string> } | null {
  if (prefix === 'wa') return s.data.walkaround;
  if (prefix === 'tw') return s.data.trailerWalkaround;
  if (prefix === 'tc') return s.data.trailerCoupling;
  return null;
}

function onBodyClick(ev: Event): void {
  const target = (ev.target as Element | null)?.closest<HTMLElement>('button');
  if (!target || (!body()?.contains(target) && !byId('dutyWorkflowFooter')?.contains(target))) return;
  const s = need().state();
  if (target.dataset.group && target.dataset.val) {
    const split = splitGroup(target.dataset.group);
    const record = split ? paradeOf(s, split.prefix) : null;
    if (!split || !record) return;
    record.items = { ...(record.items ?? {}), [split.itemId]: target.dataset.val };
    need().store();
    diagram?.refresh?.(record.items);
    redrawKeepingScroll();
    return;
  }
  if (target.dataset.summary) {
    const [asset, kind] = target.dataset.summary.split(':');
    const parade = asset === 'wa' ? s.data.walkaround : asset === 'tw' ? s.data.trailerWalkaround : null;
    if (!parade || (kind !== 'roadworthy' && kind !== 'legal')) return;
    parade.summary = { ...parade.summary, [kind]: target.dataset.yes === 'true' };
    need().store();
    redrawKeepingScroll();
    return;
  }
  switch (target.id) {
    case 'wfContinue':
      need().continueStep();
      return;
    case 'wfBack':
      need().goBack();
      return;
    case 'wfBeginSignOff':
      need().beginSignOff();
      return;
    case 'wfAddDefect':
      s.data.defects.push(manualDefect(Date.now()));
      need().store();
      drawStep();
      byId('wfAddDefect')?.focus();
      return;
    case 'wfApplyOverride':
      void applyOverride();
      return;
    case 'wfOpenTractorInspection':
      void openInspection();
      return;
  }
}

/** Answers redraw the whole step; the list stays where the driver was. */
function redrawKeepingScroll(): void {
  const b = body();
  const scroller = card();
  const top = scroller?.scrollTop ?? 0;
  const focusedGroup = (document.activeElement as HTMLElement | null)?.dataset?.group;
  const focusedVal = (document.activeElement as HTMLElement | null)?.dataset?.val;
  const focusedSummary = (document.activeElement as HTMLElement | null)?.dataset?.summary;
  const focusedYes = (document.activeElement as HTMLElement | null)?.dataset?.yes;
  drawStep();
  if (scroller) scroller.scrollTop = top;
  let again: HTMLElement | null | undefined = null;
  if (focusedGroup && focusedVal)
    again = b?.querySelector<HTMLElement>(
      `[data-group="${CSS.escape(focusedGroup)}"][data-val="${CSS.escape(focusedVal)}"]`,
    );
  else if (focusedSummary)
    again = b?.querySelector<HTMLElement>(
      `[data-summary="${CSS.escape(focusedSummary)}"][data-yes="${CSS.escape(focusedYes ?? '')}"]`,
    );
  again?.focus({ preventScroll: true });
}

function takeDefectRows(s: DutyWorkflowState): void {
  const b = body();
  if (!b) return;
  for (const sel of Array.from(b.querySelectorAll<HTMLSelectElement>('[data-defect-severity]'))) {
    const d = s.data.defects[Number(sel.dataset.defectSeverity)];
    if (d) d.severity = sel.value;
  }
  for (const input of Array.from(b.querySelectorAll<HTMLInputElement>('[data-defect-desc]'))) {
    const d = s.data.defects[Number(input.dataset.defectDesc)];
    if (d) d.description = input.value;
  }
}

function onDefectEdit(): void {
  const s = need().state();
  takeDefectRows(s);
  need().store();
  const box = byId('wfOverrideBox');
  if (box) box.hidden = blockingDefects(s, need().lists().blockingSeverities).length === 0;
}

function onBodyChange(ev: Event): void {
  const target = ev.target as HTMLElement | null;
  if (!target || !body()?.contains(target)) return;
  if (target instanceof HTMLInputElement && target.name === 'wfTrailerMode') {
    const s = need().state();
    const mode = target.value === 'attached' ? 'attached' : 'solo';
    s.data.trailer = { ...(s.data.trailer ?? { ts: new Date().toISOString(), reg: '' }), mode };
    need().store();
    const field = byId('wfTrailerRegField');
    if (field) field.hidden = mode !== 'attached';
    if (mode === 'attached') field?.querySelector('input')?.focus();
    return;
  }
  if (target.dataset.defectSeverity !== undefined || target.dataset.defectDesc !== undefined) onDefectEdit();
}

function onBodyInput(ev: Event): void {
  const target = ev.target as HTMLElement | null;
  if (target?.dataset.defectDesc !== undefined || target?.dataset.defectSeverity !== undefined)
    onDefectEdit();
}

async function applyOverride(): Promise<void> {
  const reason = value('wfOverrideReason');
  const manager = value('wfOverrideManager');
  const s = need().state();
  takeDefectRows(s);
  need().store();
  const check = await need().applyManagerOverride(reason, manager);
  if (!check.ok) {
    await tell(check.message);
    byId(check.field === 'reason' ? 'wfOverrideReason' : 'wfOverrideManager')?.focus();
    return;
  }
  if (need().state().currentStep === 'defects' && isOpen()) drawStep();
}

async function openInspection(): Promise<void> {
  const s = need().state();
  const reg = s.data.vehicle?.reg ?? '';
  if (!reg) {
    await tell(INSPECTION_MESSAGES.noReg);
    return;
  }
  const open = member('DavarizEzodaTractorInspection', 'openInspection');
  if (!open) {
    await tell(INSPECTION_MESSAGES.notLoaded);
    return;
  }
  const display = member('DavarizEzodaVehicleLookup', 'formatRegDisplay')?.(reg);
  let result: unknown = null;
  try {
    result = await open({
      reg,
      make: s.data.vehicle?.make,
      model: s.data.vehicle?.model,
      regDisplay: typeof display === 'string' && display ? display : reg,
    });
  } catch (err) {
    console.warn('[tavro] walkaround inspection failed', err);
  }
  const r = (result && typeof result === 'object' ? result : null) as {
    mode?: unknown;
    items?: unknown;
    summary?: unknown;
    completedAt?: unknown;
  } | null;
  const live = need().state();
  if (r?.mode === 'tractor' && r.items && typeof r.items === 'object' && Object.keys(r.items).length) {
    const summary = (r.summary && typeof r.summary === 'object' ? r.summary : {}) as Record<string, unknown>;
    live.data.walkaround = {
      ...live.data.walkaround,
      items: { ...(r.items as Record<string, string>) },
      summary: {
        roadworthy: typeof summary.roadworthy === 'boolean' ? summary.roadworthy : null,
        legal: typeof summary.legal === 'boolean' ? summary.legal : null,
      },
      completedAt: typeof r.completedAt === 'string' ? r.completedAt : new Date().toISOString(),
    };
    need().store();
  }
  if (isOpen()) drawStep();
}

// ---- validation before the gate ---------------------------------------------------------------

function summaryFromButtons(asset: 'wa' | 'tw'): { roadworthy: boolean | null; legal: boolean | null } {
  const read = (kind: string): boolean | null => {
    const on = body()?.querySelector<HTMLElement>(`[data-summary="${asset}:${kind}"].is-selected`);
    return on ? on.dataset.yes === 'true' : null;
  };
  return { roadworthy: read('roadworthy'), legal: read('legal') };
}

function checked(id: string): boolean {
  return field(id, HTMLInputElement)?.checked === true;
}

function routeVerdict(s: DutyWorkflowState): Verdict {
  const { manifest, route } = need().routeSources();
  if (manifest?.complete) {
    s.data.routeSheet = {
      complete: true,
      updatedAt: manifest.updatedAt,
      totals: manifest.totals,
      manifestRef: manifest.manifestRef,
    };
    return { questions: [] };
  }
  if (route?.complete) {
    s.data.routeSheet = {
      complete: true,
      updatedAt: route.updatedAt,
      totals: route.totals,
      ...(route.stopCount !== undefined ? { stopCount: route.stopCount } : {}),
    };
    return { questions: [] };
  }
  return { message: STEP_MESSAGES.routeSheet, questions: [] };
}

/** Reads the current screen into the record and judges it; the record is changed, not yet stored. */
function verdictFor(s: DutyWorkflowState, step: StepId): Verdict {
  const now = new Date();
  const lists = need().lists();
  switch (step) {
    case 'sign_on':
      return validateSignOn(
        s,
        { driverId: value('wfDriverId'), fitToDrive: checked('wfFitToDrive') },
        now.toISOString(),
      );
    case 'vehicle_allocation':
      return validateVehicle(
        s,
        {
          reg: value('wfVehReg'),
          odometer: value('wfOdometer'),
          type: value('wfVehType'),
          fuel: value('wfFuel'),
        },
        now.toISOString(),
      );
    case 'vehicle_walkaround': {
      const min = Number(memberValue('DavarizEzodaWalkaround', 'MIN_WALKAROUND_MINUTES'));
      return validateVehicleParade(
        s,
        summaryFromButtons('wa'),
        lists,
        now.getTime(),
        Number.isFinite(min) && min > 0 ? min : MIN_WALKAROUND_MINUTES,
      );
    }
    case 'trailer_allocation': {
      const mode =
        body()?.querySelector<HTMLInputElement>('input[name="wfTrailerMode"]:checked')?.value ?? 'solo';
      return validateTrailer(s, { mode, reg: value('wfTrailerReg') }, now.toISOString());
    }
    case 'trailer_walkaround':
      return validateTrailerParade(s, summaryFromButtons('tw'), lists);
    case 'trailer_coupling':
      return validateCoupling(s, lists);
    case 'defects':
      takeDefectRows(s);
      return validateDefects(s, lists);
    case 'departure_authorization': {
      const message = need().authoriseDeparture(checked('wfDepartConfirm'), value('wfSignature'));
      return message ? { message, questions: [] } : { questions: [] };
    }
    case 'route_planning':
      return routeVerdict(s);
    case 'en_route':
      return { questions: [] };
    case 'end_duty':
      return validateEndDuty(s, { odometer: value('wfEndOdometer'), notes: value('wfEndNotes') });
  }
}

/** What a passed validation writes beyond the record: the log's cells, the page's profile, the shift. */
function afterValid(s: DutyWorkflowState, step: StepId): void {
  const h = need();
  if (step === 'vehicle_walkaround') s.data.walkaround.completedAt = new Date().toISOString();
  if (step === 'trailer_walkaround' && hasTrailer(s))
    s.data.trailerWalkaround.completedAt = new Date().toISOString();
  h.store();
  if (step === 'sign_on') {
    const driver = field('driver', HTMLInputElement);
    if (driver && s.data.signOn) driver.value = s.data.signOn.driverId;
    const at = s.data.signOn?.ts ? new Date(s.data.signOn.ts) : null;
    h.writeTodayRow({ start: at && !Number.isNaN(at.getTime()) ? clockText(at) : undefined });
  }
  if (step === 'vehicle_allocation' && s.data.vehicle) {
    try {
      member('DavarizEzodaCopilotNav', 'readProfileFromForm')?.(body());
    } catch (err) {
      console.warn('[tavro] vehicle profile editor failed', err);
    }
    const profile = field('vehicleProfile', HTMLSelectElement);
    const want = s.data.vehicle.type === 'car' ? 'car' : 'truck';
    if (profile && profile.value !== want) {
      profile.value = want;
      profile.dispatchEvent(new Event('change', { bubbles: true }));
    }
    h.writeTodayRow({ vehReg: s.data.vehicle.reg });
    h.vehicleAllocated(s.data.vehicle.reg, s.data.vehicle.odometer);
  }
  if (step === 'trailer_allocation' && hasTrailer(s) && s.data.trailer?.reg) {
    h.writeTodayRow({ vehReg2: s.data.trailer.reg });
  }
}

/**
 * Continue's first half: reads the screen into the record and stores it, showing the screen's
 * own message or asking its questions. True when Continue may go on to the gate.
 */
export async function validateAndStore(step: StepId): Promise<boolean> {
  const s = need().state();
  const verdict = verdictFor(s, step);
  if (verdict.message) {
    need().store();
    await tell(verdict.message);
    if (verdict.focus) byId(verdict.focus)?.focus();
    return false;
  }
  if (!isDemo()) {
    for (const q of verdict.questions) if (!(await ask(q))) return false;
  }
  afterValid(s, step);
  return true;
}

/** The same for the automated demonstration: no messages, every question answered yes. */
export function validateQuietly(step: StepId): boolean {
  const s = need().state();
  const verdict = verdictFor(s, step);
  if (verdict.message) return false;
  afterValid(s, step);
  return true;
}

/** Plate reads fill the vehicle step while it is shown. */
export function showPlate(reg: string): void {
  const input = field('wfVehReg', HTMLInputElement);
  if (input && isOpen() && body()?.dataset.step === 'vehicle_allocation') input.value = reg;
}

export function refreshEnRouteGps(): void {
  setText(byId('wfEnRouteGps'), gpsLine());
}
