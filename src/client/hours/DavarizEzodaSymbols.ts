// Presents the activity vocabulary on the page: the activity bar's symbols and labels, the
// arrival and re-prompt choices, the add-activity choice list, the automatic rest badges and
// the compliance strip. Keeps no state; every operation tolerates missing elements.

import {
  AUTO_TYPES,
  DESCRIPTIONS,
  getSymbolDescription,
  getSymbolLabel,
  getSymbolSvg,
  isManualType,
  LABELS,
  MANUAL_TYPES,
  symbolShapes,
} from '../../shared/activityVocabulary';
import { formatDuration } from '../../shared/duration';
import { byId, setClassName, setText, toggleClass } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { levelOf, STRIP_BANNER_ID } from './complianceCardRules';
import type { ComplianceResult } from './complianceRules';
import { drawingElement } from './svgDraw';
import { autoBadges, type StripPiece, stripPieces } from './symbolReadoutRules';
import './DavarizEzodaSymbols.css';

const REST_TITLE = 'Statutory rest (side-view bed)';
const REST_ARIA = 'Statutory rest \u2014 side-view bed symbol';

/** A symbol as nodes, for modules that place one on the page (never as markup). */
function getSymbolElement(type: unknown, cls?: string): SVGSVGElement {
  return drawingElement(symbolShapes(type), cls);
}

/**
 * The text is written as textContent, so a label is never read as markup; an empty string is still
 * written, and only a missing text leaves the span without content.
 */
function span(cls: string, text?: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = cls;
  if (text != null) node.textContent = text;
  return node;
}

/** One symbol per button, however often it is decorated. */
function putSymbol(button: Element, type: string): void {
  // The selector covers a wrapper and the drawing inside it, in both styles. Removing a drawing
  // whose wrapper is already gone does no harm, because the list was collected before the first
  // removal.
  for (const old of Array.from(button.querySelectorAll('.tacho-svg-wrap, .tacho-svg, .btn-arrival-icon'))) {
    old.remove();
  }
  const arrival = button.classList.contains('btn-arrival');
  const cls = arrival ? 'btn-arrival-icon' : 'tacho-svg';
  // For an arrival button the holder and the drawing carry the same class, which is why the
  // removal above has to look for that class as well.
  const holder = span(arrival ? 'btn-arrival-icon' : 'tacho-svg-wrap');
  holder.setAttribute('aria-hidden', 'true');
  holder.append(drawingElement(symbolShapes(type), cls));
  // The symbol goes just before the label, after anything that precedes it; a button without a
  // label gets it as first child.
  const label = button.querySelector('.tacho-btn-label, .btn-arrival-title');
  if (label) label.before(holder);
  else button.prepend(holder);
}

function hydrateTachoBar(): void {
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.tacho-symbol-btn'))) {
    const type = button.getAttribute('data-activity');
    // A missing or unknown data-activity leaves the button as the page rendered it, and narrows
    // the type for the LABELS lookup below.
    if (!isManualType(type)) continue;
    putSymbol(button, type);
    const label = button.querySelector('.tacho-btn-label');
    // Rest takes a fixed wording here instead of the vocabulary's label, in line with the title
    // and the spoken name set below.
    if (label) label.textContent = type === 'rest' ? 'Statutory rest' : LABELS[type];
    if (type === 'rest') {
      button.title = REST_TITLE;
      button.setAttribute('aria-label', REST_ARIA);
    }
  }
  const badge = byId('currentActivityBadge');
  // Setting textContent replaces everything inside the badge, so a badge that already says
  // "Statutory", perhaps with more words around it, is left alone.
  if (badge?.getAttribute('data-activity') === 'rest' && !(badge.textContent ?? '').includes('Statutory')) {
    badge.textContent = 'Statutory rest';
  }
}

function decorateRepromptButtons(root?: ParentNode | null): void {
  const scope: ParentNode = root ?? document;
  const choices = Array.from(scope.querySelectorAll<HTMLElement>('[data-reprompt-choice]'));
  // querySelectorAll finds descendants only, so a root that is itself a choice has to be added by
  // hand.
  if (scope instanceof HTMLElement && scope.hasAttribute('data-reprompt-choice')) choices.unshift(scope);
  for (const choice of choices) {
    const type = choice.getAttribute('data-reprompt-choice');
    if (!isManualType(type)) continue;
    let holder = choice.querySelector('.reprompt-sym');
    if (!holder) {
      holder = span('reprompt-sym');
      holder.setAttribute('aria-hidden', 'true');
      choice.prepend(holder);
    }
    // The holder is kept and its content swapped, so a second pass over the same choice replaces
    // the symbol instead of adding another.
    holder.replaceChildren(drawingElement(symbolShapes(type), 'reprompt-sym-icon'));
    let label = choice.querySelector('.reprompt-label');
    if (!label) {
      label = span('reprompt-label');
      choice.append(label);
    }
    label.textContent = LABELS[type];
  }
}

function decorateArrivalButtons(): void {
  for (const button of Array.from(document.querySelectorAll('[data-arrival-choice]'))) {
    const type = button.getAttribute('data-arrival-choice');
    if (isManualType(type)) putSymbol(button, type);
  }
  const reprompt = byId('shiftArrivalReprompt');
  if (reprompt) decorateRepromptButtons(reprompt);
}

/** The text of a list's first label, without the list's own option texts when the label wraps it. */
function firstLabelText(select: HTMLSelectElement): string {
  const label = select.labels?.[0];
  if (!label) return '';
  // Works on a copy, since the removals below would otherwise take the list itself off the page.
  const copy = label.cloneNode(true) as HTMLElement;
  for (const inner of Array.from(copy.querySelectorAll('select, .activity-select-preview'))) inner.remove();
  // Markup indentation and the gaps left by removed nodes shrink to single spaces; a label with
  // nothing else in it gives an empty string, and the caller then uses its own default.
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Leaving manualOnly out counts as true: only an explicit false keeps options outside the manual
 * types.
 */
export interface DecorateSelectOptions {
  manualOnly?: boolean;
}

function decorateActivitySelect(
  select: HTMLSelectElement | null | undefined,
  options: DecorateSelectOptions = {},
) {
  // The mark on the element guards against a second wrapper and a second change listener; the
  // instanceof test also turns away null and other elements.
  if (!(select instanceof HTMLSelectElement) || select.dataset['symbolDecorated'] === '1') return;
  const wrap = document.createElement('div');
  wrap.className = 'activity-select-wrap';
  const preview = span('activity-select-preview');
  preview.setAttribute('aria-hidden', 'true');
  // The wrapper must take the list's place before the list moves into it; afterwards the list's
  // parent would be the wrapper itself.
  select.parentNode?.insertBefore(wrap, select);
  wrap.append(preview, select);
  select.classList.add('activity-select-with-icons');
  if (options.manualOnly !== false) {
    // Iterates over a copy because select.options is live: removing the option at index 1 would
    // shift the next one into its place, and the loop would step over it.
    for (const option of Array.from(select.options)) {
      if (isManualType(option.value)) option.textContent = LABELS[option.value];
      else option.remove();
    }
  }
  const show = () => {
    preview.replaceChildren(drawingElement(symbolShapes(select.value), 'activity-select-icon'));
    select.setAttribute('aria-label', firstLabelText(select) || 'Activity type');
  };
  // Runs after the filtering, since removing the selected option changes select.value and the
  // preview has to match what is left.
  show();
  select.addEventListener('change', show);
  select.dataset['symbolDecorated'] = '1';
}

/** The rule engine's printer when it is there; the result is null without the engine. */
function engineView(result: ComplianceResult | null | undefined) {
  // Looked up on each call, not once at load, so an engine that arrives later is used from the
  // next redraw on.
  const engine = window.DavarizEzodaCompliance;
  return { result: engine ? (result ?? null) : null, fmt: engine?.formatDuration ?? formatDuration };
}

// The badges and the strip are redrawn on every keystroke in the log: the drawings and
// spans built once are kept, and only changed texts and classes are written.
interface BadgeParts {
  /**
   * The symbol drawn last; a badge that now asks for another one is rebuilt.
   */
  symbol: string;
  label: HTMLSpanElement;
  sub: HTMLSpanElement;
}
/**
 * Keyed weakly by the badge element, so the parts of a badge that leaves the page can be collected
 * with it.
 */
const badgeParts = new WeakMap<Element, BadgeParts>();

function updateAutoBadges(result?: ComplianceResult | null): void {
  if (!byId('tachoAutoRow')) return;
  const view = engineView(result);
  for (const b of autoBadges(view.result, view.fmt)) {
    const el = byId(b.id);
    if (!el) continue;
    setClassName(el, `tacho-auto-badge status-${b.level}`);
    let parts = badgeParts.get(el);
    // Besides a changed symbol, this catches a badge whose content was replaced from elsewhere:
    // the kept spans would then be detached, and writing to them would show nothing. On a first
    // draw parts is undefined, the symbols differ and the later tests are not reached.
    if (parts?.symbol !== b.symbol || parts.label.parentNode !== el || parts.sub.parentNode !== el) {
      parts = { symbol: b.symbol, label: span('tacho-auto-label'), sub: span('tacho-auto-sub') };
      el.replaceChildren(drawingElement(symbolShapes(b.symbol), 'tacho-auto-svg'), parts.label, parts.sub);
      badgeParts.set(el, parts);
    }
    setText(parts.label, b.label);
    setText(parts.sub, b.sub);
    if (el.title !== b.title) el.title = b.title;
  }
}

/**
 * Hands the strip to the first party present: the compliance UI, which then does the whole job,
 * next the banner controller, and last the plain hidden flag.
 */
function showStrip(strip: HTMLElement, result: ComplianceResult): void {
  const ui = window.DavarizEzodaComplianceUI;
  if (ui?.syncComplianceBanner) {
    ui.syncComplianceBanner(strip, result);
    return;
  }
  const banners = window.DavarizEzodaBannerController;
  // Unmanaged, the strip would otherwise stay hidden as the page rendered it.
  if (banners?.setVisible) banners.setVisible(STRIP_BANNER_ID, true);
  else strip.hidden = false;
}

/** The strip's sentence nodes as built last, one per piece, figures in bold. */
const stripWords = new WeakMap<Element, { text: HTMLSpanElement; words: Node[]; figures: boolean[] }>();

function stripSentence(strip: HTMLElement, pieces: readonly StripPiece[]): Node[] {
  const figures = pieces.map((p) => !!p.figure);
  const kept = stripWords.get(strip);
  // Nodes are reused only while the order of bold and plain pieces is the same. Plain, figure,
  // plain joins to "false,true,false"; a further piece or a figure in another place gives a
  // different string and a rebuild.
  if (kept && kept.text.parentNode === strip && kept.figures.join() === figures.join()) return kept.words;
  const text = span('compliance-strip-text');
  const words = pieces.map((p) =>
    p.figure ? document.createElement('strong') : document.createTextNode(''),
  );
  text.append(...words);
  // Replaces the whole content, including any text put into the strip before.
  strip.replaceChildren(
    span('compliance-strip-label', 'Compliance:'),
    ' ',
    drawingElement(symbolShapes('fortnightly'), 'compliance-strip-icon'),
    text,
  );
  stripWords.set(strip, { text, words, figures });
  return words;
}

function renderComplianceStrip(result?: ComplianceResult | null): void {
  const strip = byId('complianceStrip');
  const view = engineView(result);
  // Without a result the strip is neither cleared nor hidden; it keeps whatever it showed last.
  if (!strip || !view.result) return;
  const r = view.result;
  // Only the level's class changes: the banner's own classes stay, so an unchanged strip
  // costs the page no style work on each key.
  const level = `status-${levelOf(r.worstLevel)}`;
  // The class list is live, so a copy is walked while entries are removed. Going from red to amber
  // drops status-red here, and status-amber is added below.
  for (const cls of Array.from(strip.classList)) {
    if (cls.startsWith('status-') && cls !== level) strip.classList.remove(cls);
  }
  toggleClass(strip, 'compliance-strip', true);
  toggleClass(strip, level, true);
  const pieces = stripPieces(r, view.fmt);
  const words = stripSentence(strip, pieces);
  // Index by index is sound because stripSentence returns exactly one node per piece, whether kept
  // or newly built.
  pieces.forEach((piece, i) => {
    setText(words[i], piece.text);
  });
  toggleClass(strip, 'dh-managed-banner', true);
  // Comes last, so the strip already carries its text and level when it is revealed or passed on.
  showStrip(strip, r);
}

function init(): void {
  hydrateTachoBar();
  decorateArrivalButtons();
  decorateActivitySelect(byId<HTMLSelectElement>('activityLogAddType'), { manualOnly: true });
}

export const DavarizEzodaSymbols = {
  MANUAL_TYPES,
  AUTO_TYPES,
  LABELS,
  DESCRIPTIONS,
  getSymbolSvg,
  getSymbolLabel,
  getSymbolDescription,
  isManualType,
  decorateActivitySelect,
  hydrateTachoBar,
  decorateArrivalButtons,
  decorateRepromptButtons,
  updateAutoBadges,
  renderComplianceStrip,
  init,
  getSymbolElement,
};
/**
 * Derived from the object, so the service type follows any member added or removed above.
 */
export type DavarizEzodaSymbolsService = typeof DavarizEzodaSymbols;

publish('DavarizEzodaSymbols', DavarizEzodaSymbols);
onReady(init);
