// The pieces the vehicle and trailer change panels share: their dialog, the form fields, the
// amendment form and the audit reads. Each panel passes its own ids, texts and data marker
// (`vc` or `tc`), so their markup stays apart on the page.

import { closeModal, openModal } from '../core/dialog';
import { byId, el, setText, toggleClass } from '../core/dom';
import { emptyHistoryText, historyRows } from './assetAuditRules';
import type { AssetAuditEntry, AssetAuditStore } from './DavarizEzodaAssetAudit';

type AuditReads = Partial<
  Pick<AssetAuditStore, 'currentReg' | 'historyForShift' | 'amendEntry' | 'assetLabel'>
>;

/** Runs a step whose failure must not stop the rest of a change being recorded. */
export function guardedStep(label: string, what: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(`[tavro] ${label}: ${what} failed`, err);
  }
}

export function tellChangeError(label: string, message: string): void {
  const busy = window.TavroBusy;
  if (typeof busy?.toast === 'function') busy.toast(message, 'error');
  else console.warn(`[tavro] ${label}: ${message}`);
}

/** The shift the audit is read for: the tab's shift record, else the entries without a shift. */
export function currentShiftId(): string | null {
  const started = window.DavarizEzodaShiftSession?.getState?.()?.startedAt;
  return typeof started === 'string' && started !== '' ? started : null;
}

export function auditCurrentReg(store: AuditReads | undefined, shiftId: string | null): string {
  if (typeof store?.currentReg !== 'function') return '';
  try {
    return store.currentReg(shiftId) || '';
  } catch {
    return '';
  }
}

export function hasActiveEntry(store: AuditReads | undefined, shiftId: string | null): boolean {
  const history = typeof store?.historyForShift === 'function' ? store.historyForShift(shiftId) : [];
  return history.some((e) => e.status === 'active');
}

export interface PanelContext {
  shiftId: string | null;
  /** No entry is active for the shift yet: the panel offers the first allocation. */
  first: boolean;
  current: string;
}

export function panelContextOf(store: AuditReads | undefined): PanelContext {
  const shiftId = currentShiftId();
  const first = !hasActiveEntry(store, shiftId);
  return { shiftId, first, current: first ? '' : auditCurrentReg(store, shiftId) };
}

/** What a change panel reaches: the shift session, its own audit store, and its labelled guards. */
export function panelNeighbours(label: string, kind: 'vehicle' | 'trailer') {
  const audit = () => window.DavarizEzodaAssetAudit?.[kind];
  return {
    session: () => window.DavarizEzodaShiftSession,
    audit,
    guarded: (what: string, step: () => void): void => guardedStep(label, what, step),
    tellError: (message: string): void => tellChangeError(label, message),
    panelContext: (): PanelContext => panelContextOf(audit()),
  };
}

export interface PanelDrawing {
  /** The dialog's own panel, the one `renderPanels` draws and whose heading follows it. */
  panelId: string;
  context: () => PanelContext;
  wire: (container: HTMLElement) => void;
  /** The panel's content; null entries are left out. */
  nodes: (ctx: PanelContext, containerId: string) => readonly (Node | null)[];
  setHeading: (first: boolean) => void;
}

/**
 * Draws a panel afresh from the shift's audit into any container, or into the dialog's panel.
 * An amendment chosen before a redraw is offered afresh only by its row's button: `forgetAmend`.
 */
export function panelRenderers(
  p: PanelDrawing,
  forgetAmend: () => void,
): {
  renderPanel: (containerId: string) => void;
  renderPanels: () => void;
} {
  const renderPanel = (containerId: string): void => {
    const container = byId(containerId);
    if (!container) return;
    p.wire(container);
    const ctx = p.context();
    container.classList.remove('is-invalid');
    container.replaceChildren(...p.nodes(ctx, containerId).filter((n): n is Node => n !== null));
    forgetAmend();
    if (containerId === p.panelId) p.setHeading(ctx.first);
  };
  return { renderPanel, renderPanels: () => renderPanel(p.panelId) };
}

/** The shift's active entry with that id, the only kind an amendment may replace. */
export function activeEntry(store: AuditReads | undefined, entryId: string): AssetAuditEntry | null {
  return (
    store?.historyForShift?.(currentShiftId()).find((e) => e.id === entryId && e.status === 'active') ?? null
  );
}

/** The replacement the audit wrote, or null when it refused or failed. */
export function amendInAudit(
  store: AuditReads | undefined,
  entryId: string,
  reason: string,
  note: string,
  changes: { reg: string; odometer?: string },
): AssetAuditEntry | null {
  try {
    return store?.amendEntry?.(entryId, reason, note, changes) ?? null;
  } catch {
    return null;
  }
}

// ---- form pieces ----

export function star(): HTMLElement {
  return el('span', { className: 'vehicle-change-req', 'aria-hidden': 'true' }, ' *');
}

export function changeField(id: string, label: string, input: HTMLElement, required = false): HTMLElement {
  return el(
    'div',
    { className: 'field vehicle-change-field' },
    el('label', { for: id }, label, required ? star() : null),
    input,
  );
}

export function regInput(id: string, placeholder?: string): HTMLInputElement {
  return el('input', {
    id,
    name: 'reg',
    type: 'text',
    required: true,
    placeholder,
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
  });
}

export function reasonSelect(
  id: string,
  choices: readonly { id: string; label: string }[],
  chosen: string,
): HTMLSelectElement {
  const select = el(
    'select',
    { id, name: 'reason' },
    ...choices.map((c) => el('option', { value: c.id, selected: c.id === chosen }, c.label)),
  );
  select.value = chosen;
  return select;
}

export function amendReasonSelect(id: string): HTMLSelectElement {
  const reasons = window.DavarizEzodaAssetAudit?.AMEND_REASONS ?? [];
  return el(
    'select',
    { id, name: 'amendReason' },
    ...reasons.map((r, i) => el('option', { value: r.id, selected: i === 0 }, r.label)),
  );
}

/** The shift's history list, built as nodes from the audit's entries; empty without an audit. */
export function historyNode(store: AuditReads | undefined, shiftId: string | null): HTMLElement {
  const box = el('div', { className: 'vehicle-change-history' });
  if (typeof store?.historyForShift !== 'function') return box;
  const label = store.assetLabel ?? '';
  const rows = historyRows(store.historyForShift(shiftId));
  if (rows.length === 0) {
    box.append(el('p', { className: 'asset-audit-empty log-hint' }, emptyHistoryText(label)));
    return box;
  }
  const items = rows.map(({ id, reg, meta, active, amended }) =>
    el(
      'li',
      {
        className: `asset-audit-row ${active ? 'is-active' : 'is-superseded'}`,
        'data-entry-id': id,
        'data-status': active ? 'active' : 'superseded',
      },
      el('span', { className: 'asset-audit-reg' }, reg),
      el('span', { className: 'asset-audit-meta' }, meta),
      amended ? el('span', { className: 'asset-audit-amends' }, '↳ amends record') : null,
      active
        ? el(
            'button',
            { type: 'button', className: 'btn btn-small asset-audit-amend', 'data-amend-id': id },
            'Amend',
          )
        : null,
    ),
  );
  box.append(el('ul', { className: 'asset-audit-history', 'data-asset': label }, ...items));
  return box;
}

export interface IntroTexts {
  introFirstBold: string;
  introFirst: string;
  introChangeBold: string;
  introChange: string;
}

/** The panel's opening words: the first allocation of the shift, or a later change. */
export function panelIntro(first: boolean, texts: IntroTexts): HTMLElement {
  return el(
    'p',
    { className: 'vehicle-change-intro' },
    el('strong', {}, first ? texts.introFirstBold : texts.introChangeBold),
    first ? texts.introFirst : texts.introChange,
  );
}

/** The button that shows the change form. */
export function openFormButton(marker: string, text: string): HTMLElement {
  return el(
    'button',
    { type: 'button', className: 'btn btn-primary vehicle-change-open', [`data-${marker}-open`]: true },
    text,
  );
}

export interface AmendTexts {
  amendBold: string;
  amendNote: string;
  amendReason: string;
  amendOther: string;
  amendReg: string;
  confirmAmend: string;
  cancel: string;
}

/** The amendment form; `extra` fields stand after the registration. */
export function amendForm(
  id: string,
  marker: string,
  texts: AmendTexts,
  extra: readonly HTMLElement[] = [],
): HTMLFormElement {
  const reason = amendReasonSelect(`${id}AmendReason`);
  const note = el('input', { id: `${id}AmendNote`, name: 'amendNote', type: 'text', autocomplete: 'off' });
  const other = changeField(note.id, texts.amendOther, note);
  other.hidden = true;
  other.setAttribute(`data-${marker}-other`, '1');
  const reg = regInput(`${id}AmendReg`);
  return el(
    'form',
    { className: 'vehicle-change-form vehicle-change-amend', [`data-${marker}-form`]: 'amend', hidden: true },
    el('p', { className: 'vehicle-change-note' }, el('strong', {}, texts.amendBold), texts.amendNote),
    changeField(reason.id, texts.amendReason, reason),
    other,
    changeField(reg.id, texts.amendReg, reg, true),
    ...extra,
    formActions(marker, 'amend', texts.confirmAmend, texts.cancel),
  );
}

/** A form's submit and cancel buttons; the cancel button names its form (`change` or `amend`). */
export function formActions(
  marker: string,
  form: 'change' | 'amend',
  submitText: string,
  cancelText: string,
): HTMLElement {
  return el(
    'div',
    { className: 'vehicle-change-actions' },
    el('button', { type: 'submit', className: 'btn btn-primary' }, submitText),
    el('button', { type: 'button', className: 'btn', [`data-${marker}-cancel`]: form }, cancelText),
  );
}

/** Shows a panel's error text (empty: hides it) and marks the panel invalid while there is one. */
export function showPanelMessage(container: HTMLElement, node: HTMLElement | null, text: string): void {
  if (node) {
    setText(node, text);
    node.hidden = text === '';
  }
  toggleClass(container, 'is-invalid', text !== '');
}

/** Swaps the change form for the amendment form, the entry's registration filled in and focused. */
export function showAmendForm(amend: HTMLFormElement, change: HTMLFormElement | null, reg: string): void {
  if (change) change.hidden = true;
  amend.hidden = false;
  const input = amend.querySelector<HTMLInputElement>('input[name="reg"]');
  if (input) {
    input.value = reg;
    input.focus();
  }
}

export function formValue(form: HTMLFormElement, name: string): string {
  const node = form.elements.namedItem(name);
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement ? node.value : '';
}

/** Shows the "Other" note field of the amendment form only for the "other" reason. */
export function followAmendReason(container: HTMLElement, marker: string, ev: Event): void {
  const target = ev.target;
  if (!(target instanceof HTMLSelectElement) || target.name !== 'amendReason') return;
  const other = container.querySelector<HTMLElement>(
    `form[data-${marker}-form="amend"] [data-${marker}-other]`,
  );
  if (other) other.hidden = target.value !== 'other';
}

// ---- the dialog ----

export interface ChangeDialogIds {
  modalId: string;
  panelId: string;
  titleId: string;
  subId: string;
  marker: string;
  /** The close button's data attribute, without `data-`. */
  closeMarker: string;
  closeText: string;
}

/** The dialog's root, its card built on first use with the close button and backdrop tap wired. */
export function changeDialogRoot(ids: ChangeDialogIds, close: () => void): HTMLElement | null {
  const root = byId(ids.modalId);
  if (!root) return null;
  const built = `data-${ids.marker}-built`;
  if (root.getAttribute(built) === '1') return root;
  root.setAttribute(built, '1');
  root.classList.add('vehicle-change-modal');
  root.setAttribute('aria-labelledby', ids.titleId);
  root.setAttribute('aria-describedby', ids.subId);
  root.removeAttribute('aria-label');
  const button = el(
    'button',
    { type: 'button', className: 'btn', [`data-${ids.closeMarker}`]: true },
    ids.closeText,
  );
  root.replaceChildren(
    el(
      'div',
      { className: 'vehicle-change-card' },
      el('h2', { id: ids.titleId, className: 'vehicle-change-title' }),
      el('p', { id: ids.subId, className: 'vehicle-change-sub' }),
      el('div', { id: ids.panelId, className: 'vehicle-change-panel' }),
      el('div', { className: 'vehicle-change-footer' }, button),
    ),
  );
  button.addEventListener('click', () => close());
  root.addEventListener('click', (ev) => {
    if (ev.target === root) close();
  });
  return root;
}

/** Shows the dialog and holds the focus in it. */
export function showChangeDialog(root: HTMLElement, focus: HTMLElement | null | undefined): void {
  openModal(root, { focus });
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}

/** Hides the dialog; the page stays locked while another dialog is still open. */
export function hideChangeDialog(root: HTMLElement): void {
  closeModal(root);
  window.DavarizEzodaMotionLock?.refreshLockState?.();
}
