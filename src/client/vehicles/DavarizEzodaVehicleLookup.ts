// The registration dialog and what an accepted vehicle or trailer records, the look-up with
// its fall-backs and the device's cache, the fleet save with the outbox, and the two issue
// flows that lead on to the walkaround. The dialog is built the first time it opens.
import { isRecord } from '../../shared/records';
import { type Answer, call, jsonBody, jsonOf } from '../core/api';
import '../shell/dialogCard.css';
import './DavarizEzodaVehicleLookup.css';
import { localIsoDate, todayRowIndex } from '../../shared/week';
import { el, setText } from '../core/dom';
import { holdFocus } from '../core/modalFocus';
import { member, memberValue, publish } from '../core/registry';
import { readText, writeJson } from '../core/store';
import type { DavarizEzodaDutyWorkflowService } from '../hours/DavarizEzodaDutyWorkflow';
import {
  type AssetKind,
  AXLE_CHOICES,
  activityNote,
  allocationNote,
  allocationReason,
  buildSavePayload,
  cachedReply,
  cacheEntry,
  cacheWith,
  checkTypedReg,
  entryFromReply,
  formatRegDisplay,
  manualEntry,
  normaliseReg,
  parseCache,
  REG_CACHE_KEY,
  type RegLookupReply,
  resultRows,
  SAVE_ROW_TYPE,
  type SaveRegPayload,
  saveWaits,
  TEXTS,
  trailerTag,
  type VehicleEntry,
  vehicleCells,
  withPart,
} from './vehicleLookupRules';

export type { RegCacheEntry, RegLookupReply, SaveRegPayload, VehicleEntry } from './vehicleLookupRules';

export interface OpenOptions {
  kind?: AssetKind | string;
  reg?: string;
  autoLookup?: boolean;
  /** false: Accept only hands the entry back; the caller records it (a change form's look-up). */
  record?: boolean;
}

export interface SaveAnswer {
  ok: boolean;
  queued?: boolean;
  error?: string;
  [member: string]: unknown;
}

type StatusStyle = 'ok' | 'warn' | 'pending';
type Candidate =
  | { kind: AssetKind; state: 'none' }
  | { kind: AssetKind; state: 'found'; entry: VehicleEntry }
  | { kind: AssetKind; state: 'manual'; reg: string };

const MODAL_ID = 'vehicleLookupModal';
const OPEN_CLASS = 'vehicle-lookup-open';
const FOCUS_DELAY_MS = 80;
const LOOKUP_PATH = 'api/lookup_reg.php';
// Each of the two addresses gets this long, so the cache is reached while the driver still waits.
const LOOKUP_TIMEOUT_MS = 8000;
const SAVE_PATH = 'api/save_reg.php';
const FRONT_PAGE = '/kalvex/index.php';
const STORE_REFUSED = 'This allocation could not be stored in the vehicle record on this device.';

interface Dialog {
  root: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
  field: HTMLInputElement;
  lookBtn: HTMLButtonElement;
  manualBtn: HTMLButtonElement;
  status: HTMLElement;
  result: HTMLElement;
  manual: HTMLElement;
  make: HTMLInputElement;
  model: HTMLInputElement;
  axle: HTMLSelectElement;
  colour: HTMLInputElement;
  override: HTMLInputElement;
  accept: HTMLButtonElement;
}

let dialog: Dialog | null = null;
let candidate: Candidate = { kind: 'vehicle', state: 'none' };
let pending: ((entry: VehicleEntry | null) => void) | null = null;
let recordOnAccept = true;
let releaseFocus: (() => void) | null = null;
/** Moves on at every opening, every look-up and every manual form, so a late answer is dropped. */
let lookupTurn = 0;
/** The registration the shown result answered; the result goes once the field holds another. */
let answeredReg = '';

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function inSimulation(): boolean {
  return window.__TAVRO_SIM__ === true || window.__TAVRO_SIM_DEMO__ === true;
}

/** Our own endpoints keep the page's simulation context through the address builder. */
function apiUrl(path: string): string {
  return typeof window.tavroApiUrl === 'function' ? window.tavroApiUrl(path) : path;
}

function tellError(message: string): void {
  const busy = window.TavroBusy;
  if (typeof busy?.toast === 'function') busy.toast(message, 'error');
  else console.warn(`[tavro] vehicle look-up: ${message}`);
}

// ---- the registration cache ----

export function cacheRegLookup(reg: unknown, data: unknown): void {
  const key = normaliseReg(reg);
  if (!key || !isRecord(data)) return;
  const next = cacheWith(
    parseCache(readText(REG_CACHE_KEY)),
    cacheEntry(key, data, new Date().toISOString()),
  );
  // A cache the device will not keep is only a slower next look-up.
  writeJson(REG_CACHE_KEY, next);
}

export function getCachedReg(reg: unknown): RegLookupReply | null {
  const key = normaliseReg(reg);
  if (!key) return null;
  return cachedReply(parseCache(readText(REG_CACHE_KEY))[key]);
}

// ---- look-up ----

function isJsonAnswer(answer: Answer): boolean {
  return /^application\/(?:[\w.+-]*\+)?json\b/i.test(answer.contentType);
}

/** The answer of one address, or null when it gave none the look-up can use. */
async function askOne(url: string, body: URLSearchParams): Promise<RegLookupReply | null> {
  try {
    const answer = await call(url, { method: 'POST', body, timeoutMs: LOOKUP_TIMEOUT_MS });
    if (!isJsonAnswer(answer)) return null;
    const data = jsonOf(answer);
    return isRecord(data) && Object.hasOwn(data, 'ok') ? (data as RegLookupReply) : null;
  } catch {
    return null;
  }
}

/** The own endpoint, then the vehicle application's front page, then the device's cache. Never rejects. */
export async function fetchLookup(raw: unknown): Promise<RegLookupReply> {
  const reg = normaliseReg(raw);
  if (reg.length < 2) return { ok: false, error: TEXTS.tooShort };
  const offline = isOffline();
  if (!offline) {
    const targets: [string, URLSearchParams][] = [
      [apiUrl(LOOKUP_PATH), new URLSearchParams({ reg })],
      [FRONT_PAGE, new URLSearchParams({ reg, action: 'lookup_reg' })],
    ];
    for (const [url, body] of targets) {
      const answer = await askOne(url, body);
      if (!answer) continue;
      if (answer.ok === true) cacheRegLookup(reg, answer);
      return answer;
    }
  }
  const cached = getCachedReg(reg);
  if (cached) return cached;
  return { ok: false, error: offline ? TEXTS.offlineNoCache : TEXTS.unavailable };
}

// ---- fleet save ----

function savedByNow(): string {
  const typed = logInput('driver')?.value.trim() ?? '';
  if (typed) return typed;
  const session = window.DavarizEzodaShiftLogin?.loadSession?.();
  return typeof session?.username === 'string' ? session.username.trim() : '';
}

async function queueSave(payload: SaveRegPayload): Promise<SaveAnswer> {
  const store = window.DavarizEzodaLocalStore;
  if (typeof store?.enqueue !== 'function') return { ok: false, queued: false };
  try {
    await store.enqueue({ type: SAVE_ROW_TYPE, payload });
  } catch {
    // Refused (a simulation run, a full store): the save is dropped without a message.
    return { ok: false, queued: false };
  }
  void window.DavarizEzodaOfflineStatus?.notifyQueued?.();
  return { ok: false, queued: true };
}

/**
 * Sends an accepted registration to the fleet database; one that cannot be sent waits in the
 * outbox. With `skipQueue` (the outbox replay) it is sent once and never queued.
 */
export async function saveToFleetDatabase(
  entry: unknown,
  options: { skipQueue?: boolean } = {},
): Promise<SaveAnswer> {
  if (!isRecord(entry) || normaliseReg(entry.reg) === '') return { ok: false };
  const payload = buildSavePayload(entry, savedByNow());
  const once = options.skipQueue === true;
  const giveUp = (): Promise<SaveAnswer> => (once ? Promise.resolve({ ok: false }) : queueSave(payload));
  if (!once && isOffline()) return queueSave(payload);
  let res: Answer;
  let answer: unknown;
  try {
    res = await call(apiUrl(SAVE_PATH), { method: 'POST', ...jsonBody(payload) });
    if (!isJsonAnswer(res)) return giveUp();
    answer = jsonOf(res);
  } catch (err) {
    console.warn('Vehicle fleet save failed', err);
    return giveUp();
  }
  if (!isRecord(answer)) {
    console.warn('Vehicle fleet save failed', answer);
    return giveUp();
  }
  if (!once && saveWaits(answer, res.status, inSimulation())) return queueSave(payload);
  return answer as SaveAnswer;
}

// ---- today's row and what an acceptance records ----

function logForm(): HTMLFormElement | null {
  const form = document.getElementById('logForm');
  return form instanceof HTMLFormElement ? form : null;
}

function logInput(name: string): HTMLInputElement | null {
  const form = logForm();
  const node = form ? form.elements.namedItem(name) : document.getElementById(name);
  return node instanceof HTMLInputElement ? node : null;
}

/** Today's row of the weekly log shown, or null when that week does not hold today. */
export function getTodayDayIdx(): number | null {
  return todayRowIndex(logInput('weekCommencing')?.value ?? '', localIsoDate());
}

function raiseLogInput(cell: HTMLElement): void {
  (logForm() ?? cell).dispatchEvent(new Event('input', { bubbles: true }));
}

interface AuditStore {
  historyForShift?: (shiftId: string | null) => unknown[];
  confirmEntry?: (input: Record<string, unknown>) => unknown;
}

function recordInAudit(kind: AssetKind, entry: VehicleEntry, shiftId: string | null): void {
  const store = memberValue('DavarizEzodaAssetAudit', kind) as AuditStore | undefined;
  if (!store || typeof store.confirmEntry !== 'function') return;
  const history = typeof store.historyForShift === 'function' ? store.historyForShift(shiftId) : [];
  const first = !(Array.isArray(history) && history.some((e) => isRecord(e) && e.status === 'active'));
  let stored: unknown;
  try {
    stored = store.confirmEntry({
      reg: entry.reg,
      reason: allocationReason(kind, first),
      shiftId,
      odometer: '',
      note: allocationNote(entry),
    });
  } catch {
    stored = null;
  }
  if (!stored) tellError(STORE_REFUSED);
}

function recordInLog(kind: AssetKind, reg: string): void {
  const day = getTodayDayIdx();
  if (day === null) return;
  const second = logInput(`vehReg2-${day}`);
  if (kind === 'trailer') {
    if (!second) return;
    second.value = withPart(second.value, trailerTag(reg));
    raiseLogInput(second);
    return;
  }
  const first = logInput(`vehReg-${day}`);
  if (!first) return;
  const cells = vehicleCells(first.value, second?.value ?? '', reg);
  if (second) second.value = cells.reg2;
  first.value = cells.reg1;
  raiseLogInput(first);
  window.DavarizEzodaMultiVehicle?.refreshAllDayVehicleDisplays?.();
}

function recordInShift(kind: AssetKind, entry: VehicleEntry): void {
  const session = window.DavarizEzodaShiftSession;
  const shift = session?.getState?.();
  if (!session || !shift) return;
  const now = new Date().toISOString();
  if (kind === 'trailer') {
    Object.assign(shift, {
      trailerReg: entry.reg,
      trailerMake: entry.make,
      trailerModel: entry.model,
      trailerIssuedAt: now,
    });
    session.saveShift?.(shift);
    return;
  }
  Object.assign(shift, {
    vehicleReg: entry.reg,
    vehicleMake: entry.make,
    vehicleModel: entry.model,
    vehicleAxleConfig: entry.axleConfig ?? '',
    vehicleManualOverride: entry.manualOverride === true,
    vehicleIssuedAt: now,
    awaitingVehicle: false,
    awaitingVehicleBannerDismissed: false,
  });
  session.saveShift?.(shift);
  session.hideAwaitingVehicleBanner?.();
  session.updateShiftUI?.();
}

function workflow(): Partial<DavarizEzodaDutyWorkflowService> | undefined {
  return window.DavarizEzodaDutyWorkflow as Partial<DavarizEzodaDutyWorkflowService> | undefined;
}

function recordInWorkflow(kind: AssetKind, entry: VehicleEntry): void {
  const wf = workflow();
  const state = wf?.getState?.();
  if (!state || !isRecord(state.data)) return;
  const ts = new Date().toISOString();
  if (kind === 'trailer') {
    state.data.trailer = {
      ts,
      mode: 'attached',
      reg: entry.reg.toUpperCase(),
      make: entry.make,
      model: entry.model,
    };
  } else {
    const before = state.data.vehicle;
    state.data.vehicle = {
      ts,
      reg: entry.reg,
      make: entry.make,
      model: entry.model,
      colour: entry.colour,
      axleConfig: entry.axleConfig ?? '',
      manualOverride: entry.manualOverride === true,
      type: 'hgv',
      odometer: typeof before?.odometer === 'string' ? before.odometer : '',
      fuel: '',
    };
  }
  wf?.saveState?.();
}

/** Records an accepted vehicle (any kind but `trailer`) or trailer everywhere the day needs it. */
export function persistVehicle(entry: VehicleEntry, kind?: string): void {
  const k: AssetKind = kind === 'trailer' ? 'trailer' : 'vehicle';
  const shift = window.DavarizEzodaShiftSession?.getState?.() ?? null;
  const shiftId = typeof shift?.startedAt === 'string' && shift.startedAt !== '' ? shift.startedAt : null;
  // Each mirror runs on its own, so one missing or failing neighbour leaves the others written.
  const steps: (() => void)[] = [
    () => recordInAudit(k, entry, shiftId),
    () => recordInLog(k, entry.reg),
    () => recordInShift(k, entry),
    () => recordInWorkflow(k, entry),
    () => window.DavarizEzodaShiftSession?.pushAudit?.(`${k}_issued`, { ...entry }),
    () =>
      window.DavarizEzodaActivityLog?.onActivityChange?.('otherWork', 'auto', {
        force: true,
        note: activityNote(k, entry),
      }),
    () => {
      member('DavarizEzodaMultiVehicle', 'renderPanels')?.();
      member('DavarizEzodaMultiTrailer', 'renderPanels')?.();
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch (err) {
      console.error('[tavro] vehicle look-up: a record of the allocation failed', err);
    }
  }
}

// ---- the dialog ----

function textField(id: string, label: string, placeholder = ''): [HTMLElement, HTMLInputElement] {
  const input = el('input', { id, type: 'text', autocomplete: 'off', placeholder: placeholder || undefined });
  return [el('label', { className: 'vehicle-lookup-label', for: id }, label), input];
}

function build(): Dialog {
  const title = el('h2', { id: `${MODAL_ID}Title`, className: 'vehicle-lookup-title' });
  const sub = el('p', { id: `${MODAL_ID}Sub`, className: 'vehicle-lookup-sub' });
  const field = el('input', {
    id: 'vehicleLookupReg',
    type: 'text',
    placeholder: 'AB12 CDE',
    maxlength: '10',
    autocapitalize: 'characters',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': 'Registration',
    className: 'vehicle-lookup-reg',
  });
  const lookBtn = el(
    'button',
    { type: 'button', id: 'vehicleLookupBtn', className: 'btn btn-primary' },
    'Look up',
  );
  const manualBtn = el(
    'button',
    { type: 'button', id: 'vehicleLookupManualBtn', className: 'btn' },
    'Enter manually',
  );
  const status = el('p', {
    id: 'vehicleLookupStatus',
    className: 'vehicle-lookup-status',
    role: 'status',
    'aria-live': 'polite',
  });
  const result = el('div', { id: 'vehicleLookupResult', className: 'vehicle-lookup-result', hidden: true });
  const [makeLabel, make] = textField('vehicleLookupMake', 'Make', 'Volvo');
  const [modelLabel, model] = textField('vehicleLookupModel', 'Model', 'FH12');
  const [colourLabel, colour] = textField('vehicleLookupColour', 'Colour (optional)');
  const axle = el(
    'select',
    { id: 'vehicleLookupAxle' },
    ...AXLE_CHOICES.map(([value, label]) => el('option', { value }, label)),
  );
  const override = el('input', { id: 'vehicleLookupOverride', type: 'checkbox' });
  const manual = el(
    'div',
    { id: 'vehicleLookupManual', className: 'vehicle-lookup-manual', hidden: true },
    el(
      'p',
      { className: 'vehicle-lookup-note' },
      el('strong', {}, 'Enter manually'),
      ' — not verified against fleet database.',
    ),
    makeLabel,
    make,
    modelLabel,
    model,
    el('label', { className: 'vehicle-lookup-label', for: axle.id }, 'Axle configuration'),
    axle,
    colourLabel,
    colour,
    el(
      'label',
      { className: 'vehicle-lookup-override', for: override.id },
      override,
      ' ',
      el('strong', {}, 'Manual override'),
      ' — not verified against fleet database',
    ),
  );
  const cancel = el('button', { type: 'button', id: 'vehicleLookupCancelBtn', className: 'btn' }, 'Cancel');
  const accept = el('button', { type: 'button', id: 'vehicleLookupAcceptBtn', className: 'btn btn-primary' });
  const card = el(
    'div',
    { className: 'vehicle-lookup-card' },
    title,
    sub,
    el('div', { className: 'vehicle-lookup-row' }, field, lookBtn, manualBtn),
    status,
    result,
    manual,
    el('div', { className: 'vehicle-lookup-actions' }, cancel, accept),
  );
  const root = el(
    'div',
    {
      id: MODAL_ID,
      className: 'modal-backdrop vehicle-lookup-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': title.id,
      'aria-describedby': sub.id,
      hidden: true,
    },
    card,
  );
  document.body.append(root);

  field.addEventListener('input', fieldChanged);
  field.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void runLookup();
  });
  lookBtn.addEventListener('click', () => void runLookup());
  manualBtn.addEventListener('click', manualButton);
  accept.addEventListener('click', acceptCandidate);
  cancel.addEventListener('click', () => close(null));
  root.addEventListener('click', (ev) => {
    if (ev.target === root) close(null);
  });
  return {
    root,
    title,
    sub,
    field,
    lookBtn,
    manualBtn,
    status,
    result,
    manual,
    make,
    model,
    axle,
    colour,
    override,
    accept,
  };
}

function showStatus(d: Dialog, message: string, style?: StatusStyle): void {
  setText(d.status, message);
  for (const s of ['ok', 'warn', 'pending'] as const) d.status.classList.toggle(`is-${s}`, s === style);
}

function showResult(d: Dialog, reply: RegLookupReply, lookedUp: string): void {
  const entry = entryFromReply(candidate.kind, lookedUp, reply);
  candidate = { kind: candidate.kind, state: 'found', entry };
  answeredReg = normaliseReg(lookedUp);
  d.manual.hidden = true;
  d.result.replaceChildren(
    el('p', { className: 'vehicle-lookup-result-reg' }, entry.regDisplay),
    el(
      'dl',
      { className: 'vehicle-lookup-facts' },
      ...resultRows(reply).flatMap(([label, value]) => [el('dt', {}, label), el('dd', {}, value)]),
    ),
    el('p', { className: 'vehicle-lookup-source' }, `Source: ${entry.source}`),
  );
  d.result.hidden = false;
  d.accept.disabled = false;
}

function dropResult(d: Dialog): void {
  candidate = { kind: candidate.kind, state: 'none' };
  answeredReg = '';
  d.result.hidden = true;
  d.result.replaceChildren();
  d.accept.disabled = true;
}

function fieldChanged(): void {
  const d = dialog;
  if (!d || d.root.hidden) return;
  const reg = normaliseReg(d.field.value);
  if (candidate.state === 'manual') {
    // A vehicle typed in by hand takes the registration as it now stands.
    candidate = { ...candidate, reg };
    return;
  }
  const asking = d.lookBtn.disabled;
  if (candidate.state !== 'found' && !asking) return;
  if (candidate.state === 'found' && reg === answeredReg) return;
  // An answer still on its way is for the earlier text.
  lookupTurn++;
  d.lookBtn.disabled = false;
  dropResult(d);
  showStatus(d, '');
}

function openManualForm(d: Dialog): void {
  lookupTurn++;
  d.lookBtn.disabled = false;
  d.result.hidden = true;
  for (const input of [d.make, d.model, d.colour]) input.value = '';
  d.axle.value = '';
  d.override.checked = true;
  d.manual.hidden = false;
  d.accept.disabled = false;
  candidate = { kind: candidate.kind, state: 'manual', reg: normaliseReg(d.field.value) };
}

async function runLookup(): Promise<void> {
  const d = dialog;
  if (!d || d.root.hidden) return;
  const typed = d.field.value;
  const check = checkTypedReg(typed);
  if (check !== 'ok') {
    // A result for some other text is not this text's; a hand-typed vehicle keeps its form.
    if (candidate.state === 'found' && normaliseReg(typed) !== answeredReg) dropResult(d);
    return showStatus(d, check === 'empty' ? TEXTS.enterFirst : TEXTS.plateFormat, 'warn');
  }
  const turn = ++lookupTurn;
  d.lookBtn.disabled = true;
  showStatus(d, TEXTS.lookingUp, 'pending');
  d.manual.hidden = true;
  dropResult(d);
  const answer = await fetchLookup(typed);
  // An answer for an earlier opening, a later look-up or a manual form opened meanwhile is dropped.
  if (turn !== lookupTurn || d.root.hidden) return;
  d.lookBtn.disabled = false;
  if (d.field.value !== typed) {
    showStatus(d, '');
    return;
  }
  if (answer.ok === true) {
    showResult(d, answer, typed);
    if (answer.cached === true) showStatus(d, TEXTS.fromCache, 'warn');
    else showStatus(d, TEXTS.found, 'ok');
    return;
  }
  openManualForm(d);
  const reason = typeof answer.error === 'string' && answer.error !== '' ? answer.error : TEXTS.notFound;
  showStatus(d, reason + TEXTS.tapManual, 'warn');
}

function manualButton(): void {
  const d = dialog;
  if (!d) return;
  if (d.field.value.trim() === '') {
    showStatus(d, TEXTS.enterFirst, 'warn');
    return;
  }
  openManualForm(d);
  showStatus(d, TEXTS.manualOpened, 'warn');
  d.make.focus();
}

function acceptCandidate(): void {
  const d = dialog;
  if (!d) return;
  let entry: VehicleEntry;
  if (candidate.state === 'found') entry = candidate.entry;
  else if (candidate.state === 'manual') {
    const check = manualEntry(candidate.kind, candidate.reg, {
      make: d.make.value,
      model: d.model.value,
      colour: d.colour.value,
      axleConfig: d.axle.value,
      override: d.override.checked,
    });
    if (!check.ok) {
      showStatus(d, check.message, 'warn');
      return;
    }
    entry = check.entry;
  } else {
    showStatus(d, TEXTS.noCandidate, 'warn');
    return;
  }
  if (recordOnAccept) {
    persistVehicle(entry, entry.kind);
    void saveToFleetDatabase(entry).catch(() => undefined);
  }
  close(entry);
}

function otherDialogShown(root: HTMLElement): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>('.modal-backdrop:not([hidden])')).some(
    (n) => n !== root,
  );
}

function close(entry: VehicleEntry | null): void {
  const d = dialog;
  if (!d || d.root.hidden) return;
  lookupTurn++;
  d.root.hidden = true;
  document.body.classList.remove(OPEN_CLASS);
  if (!otherDialogShown(d.root)) document.body.classList.remove('modal-open');
  releaseFocus?.();
  releaseFocus = null;
  const settle = pending;
  pending = null;
  settle?.(entry);
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}

/** Opens the dialog; resolves with the accepted entry, or null when the driver cancels. */
export function open(options: OpenOptions = {}): Promise<VehicleEntry | null> {
  // A dialog opened again while open starts afresh; the earlier caller hears a cancel.
  if (dialog && !dialog.root.hidden) close(null);
  dialog ??= build();
  const d = dialog;
  const kind: AssetKind = options.kind === 'trailer' ? 'trailer' : 'vehicle';
  lookupTurn++;
  candidate = { kind, state: 'none' };
  recordOnAccept = options.record !== false;
  setText(d.title, kind === 'trailer' ? TEXTS.titleTrailer : TEXTS.titleVehicle);
  setText(d.sub, kind === 'trailer' ? TEXTS.subTrailer : TEXTS.subVehicle);
  setText(d.accept, kind === 'trailer' ? TEXTS.acceptTrailer : TEXTS.acceptVehicle);
  const reg = typeof options.reg === 'string' ? options.reg : '';
  d.field.value = reg;
  answeredReg = '';
  d.result.hidden = true;
  d.manual.hidden = true;
  d.accept.disabled = true;
  d.lookBtn.disabled = false;
  showStatus(d, '');

  window.DavarizEzodaShiftGuide?.closeGuide?.();
  d.root.hidden = false;
  document.body.classList.add(OPEN_CLASS, 'modal-open');
  releaseFocus = holdFocus(d.root);
  setTimeout(() => {
    if (!d.root.hidden) d.field.focus();
  }, FOCUS_DELAY_MS);
  window.DavarizEzodaMotionLock?.refreshLockState?.();
  const request = new Promise<VehicleEntry | null>((resolve) => {
    pending = resolve;
  });
  if (options.autoLookup && reg.trim() !== '') void runLookup();
  return request;
}

// ---- issue flows ----

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * Without the walkaround, the duty workflow's parade step takes over. A running workflow is
 * moved to it and opened, never started afresh, which would wipe what it holds.
 */
function handOverToWorkflow(step: 'vehicle_walkaround' | 'trailer_walkaround'): void {
  const wf = workflow();
  if (!wf) return;
  if (wf.isWorkflowActive?.() === true) {
    wf.setCurrentStep?.(step);
    wf.resumeWorkflow?.();
    return;
  }
  void wf.startWorkflow?.();
}

async function inspect(
  name: 'openInspection' | 'openTrailerWalkaround',
  entry: VehicleEntry,
): Promise<unknown> {
  const run = member('DavarizEzodaTractorInspection', name);
  if (!run) return undefined;
  try {
    return (await run(entry)) ?? null;
  } catch (err) {
    console.error('[tavro] vehicle look-up: the walkaround failed', err);
    return null;
  }
}

export async function openVehicleIssueFlow(): Promise<unknown> {
  const entry = await open({ kind: 'vehicle' });
  if (!entry) return null;
  await nextFrame();
  const result = await inspect('openInspection', entry);
  if (result === undefined) handOverToWorkflow('vehicle_walkaround');
  return result ?? { vehicle: entry };
}

export async function openTrailerIssueFlow(): Promise<VehicleEntry | null> {
  const entry = await open({ kind: 'trailer' });
  if (!entry) return null;
  await nextFrame();
  const result = await inspect('openTrailerWalkaround', entry);
  if (result === undefined) handOverToWorkflow('trailer_walkaround');
  return entry;
}

export const DavarizEzodaVehicleLookup = {
  open,
  openVehicleIssueFlow,
  openTrailerIssueFlow,
  fetchLookup,
  // Neighbours read the answer as unknown and check `ok` themselves.
  saveToFleetDatabase: saveToFleetDatabase as (
    entry: unknown,
    options?: { skipQueue?: boolean },
  ) => Promise<unknown>,
  cacheRegLookup,
  getCachedReg,
  normaliseReg,
  formatRegDisplay,
  persistVehicle,
  getTodayDayIdx,
};
export type DavarizEzodaVehicleLookupService = typeof DavarizEzodaVehicleLookup;

publish('DavarizEzodaVehicleLookup', DavarizEzodaVehicleLookup);
