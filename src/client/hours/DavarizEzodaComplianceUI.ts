// The compliance dashboard: six cards and the alerts in the log's panel and in the summary
// dialog, and the strip above the log graded as a status banner. Holds no figures of its
// own: every redraw recomputes from the week it is handed.
import { formatDuration } from '../../shared/duration';
import { byId } from '../core/dom';
import { heldDialog, holdFocus } from '../core/modalFocus';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import {
  type AlertLine,
  alertLines,
  bannerVariantFor,
  CARD_ICONS,
  type ComplianceCard,
  callsForSummary,
  complianceCards,
  fallbackStripText,
  levelOf,
  MODAL_FLAG_KEY,
  NO_ALERTS_TEXT,
  STRIP_BANNER_ID,
} from './complianceCardRules';
import type { ComplianceOptions, ComplianceResult, ComplianceWeek } from './complianceRules';
import { drawingElement } from './svgDraw';
import './DavarizEzodaComplianceUI.css';

const MODAL_ID = 'complianceModal';
const LOG_FORM_ID = 'logForm';
const CLOSER = '[data-close-modal]';
const BANNER_VARIANTS = ['danger', 'warn', 'success', 'info', 'recording'] as const;
const LEVELS = ['green', 'amber', 'red'] as const;

// Backs the tab flag: where the tab store refuses writes the summary still opens only once per page.
let openedByItself = false;
/** The week calls for the summary, held back while the driver is typing in the log. */
let due = false;
let releaseFocus: (() => void) | null = null;
let bound = false;

// Every keystroke redraws the dashboard, so only what changed is written to the page.
function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function setClass(node: Element, cls: string): void {
  if (node.getAttribute('class') !== cls) node.setAttribute('class', cls);
}

function toggleClass(node: Element, cls: string, on: boolean): void {
  if (node.classList.contains(cls) !== on) node.classList.toggle(cls, on);
}

function span(cls: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = cls;
  return node;
}

function cardElement(icon: ComplianceCard['icon']): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['card'] = icon;
  const picture = span('compliance-card-icon');
  picture.setAttribute('aria-hidden', 'true');
  picture.append(drawingElement(CARD_ICONS[icon], 'compliance-card-svg'));
  const meter = span('compliance-meter');
  meter.setAttribute('aria-hidden', 'true');
  meter.append(span('compliance-meter-fill'));
  item.append(picture, span('compliance-card-title'), span('compliance-card-value'), meter);
  return item;
}

function part(item: Element, cls: string): HTMLElement | null {
  return item.querySelector<HTMLElement>(`:scope > .${cls}, :scope > * > .${cls}`);
}

function syncCard(item: HTMLLIElement, card: ComplianceCard): void {
  setClass(item, `compliance-card status-${card.level}`);
  setText(part(item, 'compliance-card-title')!, card.title);
  setText(part(item, 'compliance-card-value')!, card.value);
  setClass(part(item, 'compliance-meter')!, `compliance-meter status-${card.level}`);
  const fill = part(item, 'compliance-meter-fill')!;
  const width = `${card.fill}%`;
  if (fill.style.width !== width) fill.style.width = width;
  let sub = part(item, 'compliance-card-sub');
  if (!card.sub) {
    sub?.remove();
    return;
  }
  if (!sub) {
    sub = span('compliance-card-sub');
    item.append(sub);
  }
  setText(sub, card.sub);
}

/** A card drawn here before, for the same icon, is kept and brought up to date. */
function reusable(item: Element | undefined, card: ComplianceCard): item is HTMLLIElement {
  return (
    item instanceof HTMLLIElement &&
    item.dataset['card'] === card.icon &&
    ['compliance-card-title', 'compliance-card-value', 'compliance-meter-fill'].every((c) => part(item, c))
  );
}

function drawCards(grid: HTMLElement, cards: readonly ComplianceCard[]): void {
  const items = Array.from(grid.children);
  if (items.length !== cards.length || !cards.every((card, i) => reusable(items[i], card))) {
    grid.replaceChildren(...cards.map((card) => cardElement(card.icon)));
  }
  cards.forEach((card, i) => {
    syncCard(grid.children[i] as HTMLLIElement, card);
  });
}

function drawAlerts(area: HTMLElement, lines: readonly AlertLine[]): void {
  if (lines.length === 0) {
    const shown = area.firstElementChild;
    if (area.childElementCount === 1 && shown?.className === 'compliance-no-alerts') {
      setText(shown, NO_ALERTS_TEXT);
      return;
    }
    const none = document.createElement('p');
    none.className = 'compliance-no-alerts';
    none.textContent = NO_ALERTS_TEXT;
    area.replaceChildren(none);
    return;
  }
  let list = area.firstElementChild;
  if (
    area.childElementCount !== 1 ||
    !(list instanceof HTMLUListElement) ||
    list.className !== 'compliance-alert-list'
  ) {
    list = document.createElement('ul');
    list.className = 'compliance-alert-list';
    area.replaceChildren(list);
  }
  const items = list.children;
  lines.forEach((line, i) => {
    let item = items[i];
    if (!item) {
      item = document.createElement('li');
      list.append(item);
    }
    setClass(item, `compliance-alert status-${line.level}`);
    setText(item, line.text);
  });
  while (items.length > lines.length) items[items.length - 1]!.remove();
}

function summaryOpenedByItself(): boolean {
  return openedByItself || readText(MODAL_FLAG_KEY, 'tab') === '1';
}

function logCell(node: unknown): boolean {
  const form = byId(LOG_FORM_ID);
  return (
    !!form &&
    (node instanceof HTMLInputElement ||
      node instanceof HTMLSelectElement ||
      node instanceof HTMLTextAreaElement) &&
    node.form === form
  );
}

function modal(): HTMLElement | null {
  return byId(MODAL_ID);
}

/**
 * The automatic opening, once per tab. It waits while the focus is in a cell of the log
 * (taking it would swallow the driver's next keys) or in another modal dialog.
 */
function openByItselfWhenFree(opener?: Element | null, leaving?: Element): void {
  if (!due) return;
  const shown = modal();
  const held = heldDialog();
  const active = document.activeElement;
  if ((logCell(active) && active !== leaving) || (held && held !== shown)) return;
  due = false;
  openedByItself = true;
  writeText(MODAL_FLAG_KEY, '1', 'tab');
  show(opener === undefined ? document.activeElement : opener);
}

function updateFromState(
  week: ComplianceWeek | null | undefined,
  previousWeek?: ComplianceOptions['previousWeek'],
): ComplianceResult | undefined {
  const engine = window.DavarizEzodaCompliance;
  if (!engine?.computeCompliance) return undefined;
  const result = engine.computeCompliance(week ?? {}, { previousWeek: previousWeek ?? null });
  const fmt = engine.formatDuration ?? formatDuration;

  const cards = complianceCards(result, fmt);
  for (const id of ['complianceMetrics', 'complianceModalMetrics']) {
    const grid = byId(id);
    if (grid) drawCards(grid, cards);
  }
  const lines = alertLines(result);
  for (const id of ['complianceAlerts', 'complianceModalAlerts']) {
    const area = byId(id);
    if (area) drawAlerts(area, lines);
  }

  const symbols = window.DavarizEzodaSymbols;
  symbols?.updateAutoBadges?.(result);
  if (symbols?.renderComplianceStrip) {
    symbols.renderComplianceStrip(result);
  } else {
    const strip = byId('complianceStrip');
    if (strip) {
      toggleClass(strip, 'compliance-strip', true);
      const level = levelOf(result.worstLevel);
      for (const l of LEVELS) toggleClass(strip, `status-${l}`, l === level);
      setText(strip, fallbackStripText(result, fmt));
      syncComplianceBanner(strip, result);
    }
  }

  // The latest grading decides: a week typed back to green before the cell is left opens nothing.
  due = callsForSummary(result.worstLevel) && !summaryOpenedByItself();
  openByItselfWhenFree();
  return result;
}

function show(opener: Element | null): void {
  const shown = modal();
  if (!shown) return;
  const wasHidden = shown.hidden;
  shown.hidden = false;
  document.body.classList.add('modal-open');
  // Behind the sign-in and check-in cards the dialog waits unseen; taking the focus there
  // would swallow what the driver types into those cards.
  if (document.body.classList.contains('shift-gate-hidden')) return;
  const dismiss = shown.querySelector<HTMLElement>(CLOSER);
  if (wasHidden || !releaseFocus) {
    releaseFocus?.();
    releaseFocus = holdFocus(shown, { opener, focus: dismiss });
  } else dismiss?.focus();
}

function openModal(): void {
  show(document.activeElement);
}

function closeModal(): void {
  const shown = modal();
  if (!shown) return;
  shown.hidden = true;
  document.body.classList.remove('modal-open');
  // Back to the control that opened it (often a log cell), so the driver carries on there.
  const release = releaseFocus;
  releaseFocus = null;
  release?.();
}

function syncComplianceBanner(strip: HTMLElement | null | undefined, result?: ComplianceResult | null): void {
  if (!strip) return;
  toggleClass(strip, 'dh-managed-banner', true);
  const variant = bannerVariantFor(result?.worstLevel);
  for (const v of BANNER_VARIANTS) toggleClass(strip, `dh-banner-variant-${v}`, v === variant);
  const banners = window.DavarizEzodaBannerController;
  if (!banners?.setVisible) {
    // Unmanaged, the strip would otherwise stay hidden as the page rendered it.
    strip.hidden = false;
    return;
  }
  banners.setVisible(STRIP_BANNER_ID, true);
  banners.refreshMicro?.();
}

/** Escape belongs to the summary only while it is the last shown dialog. */
function summaryOnTop(modal: HTMLElement): boolean {
  if (modal.hidden) return false;
  const shown = document.querySelectorAll('.modal-backdrop:not([hidden])');
  return shown[shown.length - 1] === modal;
}

function init(): void {
  const strip = byId('complianceStrip');
  const banners = window.DavarizEzodaBannerController;
  if (strip && banners?.attach) {
    banners.attach(STRIP_BANNER_ID, strip, { variant: 'info', pulseCollapsed: true });
  }
  if (bound) return;
  bound = true;
  const modal = byId(MODAL_ID);
  if (modal) {
    modal.addEventListener('click', (ev) => {
      const target = ev.target;
      if (target === modal || (target instanceof Element && target.closest(CLOSER))) closeModal();
    });
    document.addEventListener('keydown', (ev) => {
      // The shared Escape handler presses "Dismiss" first and marks the key as handled.
      if (ev.key !== 'Escape' || ev.defaultPrevented || !summaryOnTop(modal)) return;
      closeModal();
      ev.preventDefault();
    });
  }
  // A held-back opening happens once the driver is done with the cell: its change, or the
  // focus leaving the log's cells (not a switch to another app, which keeps the cell focused).
  document.addEventListener('change', (ev) => {
    if (logCell(ev.target)) openByItselfWhenFree(ev.target as Element, ev.target as Element);
  });
  document.addEventListener('focusout', (ev) => {
    const next = ev.relatedTarget;
    if (!logCell(ev.target) || logCell(next) || (next == null && !document.hasFocus())) return;
    openByItselfWhenFree(next instanceof Element ? next : (ev.target as Element), ev.target as Element);
  });
  byId('checkCompliance')?.addEventListener('click', () => {
    window.DavarizEzodaApp?.refreshCompliance?.();
    openModal();
  });
}

export const DavarizEzodaComplianceUI = {
  updateFromState,
  openModal,
  closeModal,
  syncComplianceBanner,
  init,
};
export type DavarizEzodaComplianceUIService = typeof DavarizEzodaComplianceUI;

publish('DavarizEzodaComplianceUI', DavarizEzodaComplianceUI);
onReady(init);
