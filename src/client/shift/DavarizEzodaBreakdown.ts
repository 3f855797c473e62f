// The breakdown report: registration, this opening's position, severity and a description go
// into the shift audit, and the activity log opens an other-work segment. Nothing is sent anywhere.
import '../shell/dialogCard.css';
import '../shell/dialogFields.css';
import './DavarizEzodaBreakdown.css';
import { closeModal, isModalOpen, openModal } from '../core/dialog';
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import {
  BREAKDOWN_AUDIT_ACTION,
  BREAKDOWN_TEXTS,
  breakdownNote,
  buildReport,
  type HeldPosition,
  heldPosition,
  locationText,
  OWN_POSITION_OPTIONS,
  SEVERITIES,
} from './breakdownRules';
import { askPosition } from './shiftPosition';

export type { BreakdownReport } from './breakdownRules';

const MODAL_ID = 'breakdownModal';
const OPEN_CLASS = 'breakdown-modal-open';

/** Moves on at every opening, so only the position asked for by this opening reaches the report. */
let opening = 0;
/**
 * The position that goes into the report. It is null until this opening's request is answered, and
 * openForm and a stored report both clear it, so one report's position cannot pass into the next.
 */
let held: HeldPosition | null = null;

function modal(): HTMLElement | null {
  return byId(MODAL_ID);
}

/**
 * An element of another type under the id counts as absent, so callers can read value without a
 * cast and need only handle null.
 */
function control<T extends HTMLElement>(id: string, type: new () => T): T | null {
  const node = byId(id);
  return node instanceof type ? node : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function tell(message: string): void {
  if (typeof window.alert === 'function') window.alert(message);
}

// The shift's primary vehicle, else the shift's registration, else the log's first day.
function knownRegistration(): string {
  const live = window.DavarizEzodaShiftSession?.getState?.() ?? null;
  const vehicles = Array.isArray(live?.vehicles) ? live.vehicles : [];
  // Walks from the end, so when several entries are marked primary the latest one with a non-blank
  // registration wins.
  for (let i = vehicles.length - 1; i >= 0; i--) {
    const entry = vehicles[i] as { primary?: unknown; reg?: unknown } | null;
    if (entry && entry.primary === true && text(entry.reg)) return text(entry.reg);
  }
  if (text(live?.vehicleReg)) return text(live?.vehicleReg);
  return text(control('vehReg-0', HTMLInputElement)?.value);
}

export function openForm(): void {
  const root = modal();
  if (!root) return;
  window.DavarizEzodaShiftGuide?.closeGuide?.();
  // Must be read before hidden is cleared on the next line; afterwards a first opening could not
  // be told from a repeated one.
  const wasOpen = !root.hidden;
  root.hidden = false;
  document.body.classList.add(OPEN_CLASS);
  const reg = control('breakdownReg', HTMLInputElement);
  // Only an empty field is filled, so a registration the driver typed survives closing and
  // reopening the form.
  if (reg && reg.value === '') reg.value = knownRegistration();
  const location = control('breakdownLocation', HTMLInputElement);
  if (location) location.value = '';
  held = null;
  opening += 1;
  const asked = opening;
  askPosition(OWN_POSITION_OPTIONS, (fix) => {
    // A slow answer may arrive after the form was closed or opened again. If opening 1 asks, the
    // form reopens as 2 and then the first answer comes, asked is 1 and opening is 2, so it is
    // dropped.
    if (asked !== opening || root.hidden) return;
    held = heldPosition(fix);
    if (location) location.value = locationText(held ? fix : null);
  });
  // A repeated call on a dialog already showing has renewed the position request by now and must
  // not run openModal a second time.
  if (wasOpen && isModalOpen(root)) return;
  const desc = control('breakdownDesc', HTMLTextAreaElement);
  // Focus goes to the registration only when it is still blank after the prefill, otherwise to the
  // description, the next thing to write.
  const first = reg && reg.value.trim() === '' ? reg : (desc ?? reg);
  openModal(root, { focus: first, bodyClass: OPEN_CLASS });
}

export function closeForm(): void {
  const root = modal();
  if (root) closeModal(root);
  document.body.classList.remove(OPEN_CLASS);
}

function onSubmit(ev: Event): void {
  ev.preventDefault();
  const form = ev.currentTarget as HTMLFormElement;
  const report = buildReport({
    reg: control('breakdownReg', HTMLInputElement)?.value,
    description: control('breakdownDesc', HTMLTextAreaElement)?.value,
    severity: control('breakdownSeverity', HTMLSelectElement)?.value,
    location: control('breakdownLocation', HTMLInputElement)?.value,
    held,
    nowIso: new Date().toISOString(),
  });
  // Without a report nothing has been logged yet, and the form stays open with its entries.
  if (!report) {
    tell(BREAKDOWN_TEXTS.required);
    return;
  }
  const session = window.DavarizEzodaShiftSession;
  // A missing session or pushAudit means not stored. From an existing one only an explicit false
  // is a refusal, so a call that returns undefined counts as stored. The spread hands over a copy
  // of the report.
  const stored =
    typeof session?.pushAudit === 'function' &&
    session.pushAudit(BREAKDOWN_AUDIT_ACTION, { ...report }) !== false;
  window.DavarizEzodaActivityLog?.onActivityChange?.('otherWork', 'auto', {
    force: true,
    note: breakdownNote(report),
  });
  // A report the audit did not take is not announced as logged; the dialog keeps it to try again.
  if (!stored) {
    tell(BREAKDOWN_TEXTS.notStored);
    return;
  }
  tell(BREAKDOWN_TEXTS.logged);
  // Reset happens only after a stored report. Closing by button or backdrop skips it, so a
  // half-written description is still there at the next opening, while openForm blanks the
  // location each time.
  form.reset();
  held = null;
  closeForm();
}

export function init(): void {
  const root = modal();
  if (!root) return;
  byId('breakdownForm')?.addEventListener('submit', onSubmit);
  for (const close of Array.from(root.querySelectorAll('[data-close-breakdown]'))) {
    close.addEventListener('click', () => closeForm());
  }
  root.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up to here with another target; only a click on the backdrop
    // itself closes.
    if (ev.target === root) closeForm();
  });
}

export const DavarizEzodaBreakdown = { init, openForm, closeForm, SEVERITIES };

export type DavarizEzodaBreakdownService = typeof DavarizEzodaBreakdown;

publish('DavarizEzodaBreakdown', DavarizEzodaBreakdown);
onReady(init);
