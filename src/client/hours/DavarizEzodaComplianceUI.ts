// The compliance dashboard: six cards and the alerts in the log's panel and in the summary
// dialog, and the strip above the log graded as a status banner. Holds no figures of its
// own: every redraw recomputes from the week it is handed.
import { formatDuration } from '../../shared/duration';
import { closeModal as closeDialog, isModalOpen, openModal as openDialog } from '../core/dialog';
import { byId, el, setClassName, setText, toggleClass } from '../core/dom';
import { heldDialog } from '../core/modalFocus';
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
import { unreadableCells, unreadableCellsText } from './weekFormulaRules';
import '../shell/dialogCard.css';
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
let bound = false;

interface CardParts {
  icon: ComplianceCard['icon'];
  title: HTMLElement;
  value: HTMLElement;
  meter: HTMLElement;
  fill: HTMLElement;
  sub: HTMLElement | null;
}

/** The cards this module built, with their parts, so a redraw finds them without a search. */
const cardParts = new WeakMap<Element, CardParts>();

function cardElement(icon: ComplianceCard['icon']): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['card'] = icon;
  const picture = el('span', { className: 'compliance-card-icon', 'aria-hidden': 'true' });
  picture.append(drawingElement(CARD_ICONS[icon], 'compliance-card-svg'));
  const meter = el('span', { className: 'compliance-meter', 'aria-hidden': 'true' });
  const fill = el('span', { className: 'compliance-meter-fill' });
  meter.append(fill);
  const title = el('span', { className: 'compliance-card-title' });
  const value = el('span', { className: 'compliance-card-value' });
  item.append(picture, title, value, meter);
  cardParts.set(item, { icon, title, value, meter, fill, sub: null });
  return item;
}

function syncCard(item: Element, parts: CardParts, card: ComplianceCard): void {
  setClassName(item, `compliance-card status-${card.level}`);
  setText(parts.title, card.title);
  setText(parts.value, card.value);
  setClassName(parts.meter, `compliance-meter status-${card.level}`);
  const width = `${card.fill}%`;
  if (parts.fill.style.width !== width) parts.fill.style.width = width;
  if (!card.sub) {
    parts.sub?.remove();
    parts.sub = null;
    return;
  }
  if (!parts.sub) {
    parts.sub = el('span', { className: 'compliance-card-sub' });
    item.append(parts.sub);
  }
  setText(parts.sub, card.sub);
}

function drawCards(grid: HTMLElement, cards: readonly ComplianceCard[]): void {
  const items = grid.children;
  // Built here before, for the same icons, the cards are kept and brought up to date.
  const kept =
    items.length === cards.length && cards.every((card, i) => cardParts.get(items[i]!)?.icon === card.icon);
  if (!kept) grid.replaceChildren(...cards.map((card) => cardElement(card.icon)));
  cards.forEach((card, i) => {
    const item = items[i]!;
    syncCard(item, cardParts.get(item)!, card);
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
    setClassName(item, `compliance-alert status-${line.level}`);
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
  // A cell that does not read counts as 0: the alerts say so rather than report a clean week.
  const unreadable = unreadableCellsText(unreadableCells(week?.days).length);
  const lines = unreadable
    ? [{ level: 'amber' as const, text: unreadable }, ...alertLines(result)]
    : alertLines(result);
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
  // Behind the sign-in and check-in cards the dialog waits unseen, holding no focus: taking
  // it there would swallow what the driver types into those cards.
  if (document.body.classList.contains('shift-gate-hidden')) {
    shown.hidden = false;
    document.body.classList.add('modal-open');
    return;
  }
  const dismiss = shown.querySelector<HTMLElement>(CLOSER);
  if (isModalOpen(shown)) dismiss?.focus();
  else openDialog(shown, { opener, focus: dismiss });
}

function openModal(): void {
  show(document.activeElement);
}

function closeModal(): void {
  const shown = modal();
  // Back to the control that opened it (often a log cell), so the driver carries on there.
  if (shown) closeDialog(shown);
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
  // A cell's change also fires while the focus moves on to the next cell, before it gets
  // there: decide once the focus has settled, so the next cell keeps its keys.
  document.addEventListener('change', (ev) => {
    const cell = ev.target;
    if (!logCell(cell)) return;
    setTimeout(() => {
      if (document.activeElement === cell) openByItselfWhenFree(cell as Element, cell as Element);
    }, 0);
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
