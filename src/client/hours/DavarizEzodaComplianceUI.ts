// The compliance dashboard: six cards and the alerts in the log's panel and in the summary
// dialog, and the strip above the log graded as a status banner. Holds no figures of its
// own: every redraw recomputes from the week it is handed.
import { formatDuration } from '../../shared/duration';
import { byId } from '../core/dom';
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
const CLOSER = '[data-close-modal]';
const BANNER_VARIANTS = ['danger', 'warn', 'success', 'info', 'recording'] as const;

// Backs the tab flag: where the tab store refuses writes the summary still opens only once per page.
let openedByItself = false;
let focusBeforeOpen: HTMLElement | null = null;
let bound = false;

function cardElement(card: ComplianceCard): HTMLLIElement {
  const item = document.createElement('li');
  item.className = `compliance-card status-${card.level}`;
  item.dataset['card'] = card.icon;

  const icon = document.createElement('span');
  icon.className = 'compliance-card-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.append(drawingElement(CARD_ICONS[card.icon], 'compliance-card-svg'));

  const title = document.createElement('span');
  title.className = 'compliance-card-title';
  title.textContent = card.title;
  const value = document.createElement('span');
  value.className = 'compliance-card-value';
  value.textContent = card.value;

  const meter = document.createElement('span');
  meter.className = `compliance-meter status-${card.level}`;
  meter.setAttribute('aria-hidden', 'true');
  const fill = document.createElement('span');
  fill.className = 'compliance-meter-fill';
  fill.style.width = `${card.fill}%`;
  meter.append(fill);

  item.append(icon, title, value, meter);
  if (card.sub) {
    const sub = document.createElement('span');
    sub.className = 'compliance-card-sub';
    sub.textContent = card.sub;
    item.append(sub);
  }
  return item;
}

function drawAlerts(area: HTMLElement, lines: readonly AlertLine[]): void {
  if (lines.length === 0) {
    const none = document.createElement('p');
    none.className = 'compliance-no-alerts';
    none.textContent = NO_ALERTS_TEXT;
    area.replaceChildren(none);
    return;
  }
  const list = document.createElement('ul');
  list.className = 'compliance-alert-list';
  for (const line of lines) {
    const item = document.createElement('li');
    item.className = `compliance-alert status-${line.level}`;
    item.textContent = line.text;
    list.append(item);
  }
  area.replaceChildren(list);
}

function summaryOpenedByItself(): boolean {
  return openedByItself || readText(MODAL_FLAG_KEY, 'tab') === '1';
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
    byId(id)?.replaceChildren(...cards.map(cardElement));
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
      strip.className = `compliance-strip status-${levelOf(result.worstLevel)}`;
      strip.textContent = fallbackStripText(result, fmt);
      syncComplianceBanner(strip, result);
    }
  }

  if (callsForSummary(result.worstLevel) && !summaryOpenedByItself()) {
    openedByItself = true;
    writeText(MODAL_FLAG_KEY, '1', 'tab');
    openModal();
  }
  return result;
}

function openModal(): void {
  const modal = byId(MODAL_ID);
  if (!modal) return;
  if (modal.hidden) {
    const active = document.activeElement;
    focusBeforeOpen = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  modal.hidden = false;
  document.body.classList.add('modal-open');
  // Behind the sign-in and check-in cards the dialog waits unseen; taking the focus there
  // would swallow what the driver types into those cards.
  if (document.body.classList.contains('shift-gate-hidden')) return;
  modal.querySelector<HTMLElement>(CLOSER)?.focus();
}

function closeModal(): void {
  const modal = byId(MODAL_ID);
  if (!modal) return;
  const wasOpen = !modal.hidden;
  modal.hidden = true;
  document.body.classList.remove('modal-open');
  // Back to where the driver was (often a log cell), so typing carries on there.
  const back = focusBeforeOpen;
  focusBeforeOpen = null;
  if (wasOpen && back?.isConnected) back.focus();
}

function syncComplianceBanner(strip: HTMLElement | null | undefined, result?: ComplianceResult | null): void {
  if (!strip) return;
  strip.classList.add('dh-managed-banner');
  for (const v of BANNER_VARIANTS) strip.classList.remove(`dh-banner-variant-${v}`);
  strip.classList.add(`dh-banner-variant-${bannerVariantFor(result?.worstLevel)}`);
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
