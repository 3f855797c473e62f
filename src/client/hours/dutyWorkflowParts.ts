// Drawing pieces the step screens share: text, labelled fields, icons, the answer rows of a
// checklist with its yes/no summary, and the parade layout beside the walkaround diagram.
import { type AppIcon, appIconShapes } from '../../shared/appIcons';
import { el } from '../core/dom';
import type { ChecklistItem, ChecklistSection } from '../vehicles/walkaroundRules';
import { need } from './dutyWorkflowHost';
import type { ParadeRecord, StepId } from './dutyWorkflowRules';
import { screenTime } from './dutyWorkflowScreenRules';
import { drawingElement } from './svgDraw';

/**
 * The icon is hidden from screen readers, so the control around it must carry its own text.
 */
export function appIcon(name: AppIcon): HTMLElement {
  return el(
    'span',
    { className: 'wf-icon', 'aria-hidden': 'true' },
    drawingElement(appIconShapes(name), 'wf-icon-svg'),
  );
}

export function p(text: string, className = 'wf-text'): HTMLElement {
  return el('p', { className }, text);
}

/**
 * Sets the control's id itself so that the label points at it; an id given earlier is overwritten.
 */
export function labelled(
  id: string,
  text: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): HTMLElement {
  control.id = id;
  return el('div', { className: 'field' }, el('label', { for: id }, text), control);
}

/** A tick box with its label beside it; the box carries its id already. */
export function tickRow(tick: HTMLInputElement, text: string): HTMLElement {
  return el('div', { className: 'wf-tick' }, tick, el('label', { for: tick.id }, text));
}

/**
 * Gives null, so nothing is drawn, both for a step not yet completed and for a completed one whose
 * time is unknown.
 */
export function completionLine(step: StepId): HTMLElement | null {
  const s = need().state();
  if (!s.completedSteps.includes(step)) return null;
  const at = need().completionTime(step);
  return at ? p(`Completed: ${screenTime(at)}`, 'wf-completed') : null;
}

/**
 * Records the start only once, so later redraws keep the first time. The parade passed in must be
 * the live record from the state, otherwise the store call would save nothing new.
 */
export function stamp(parade: ParadeRecord): void {
  if (parade.startedAt) return;
  parade.startedAt = new Date().toISOString();
  need().store();
}

function answerRow(item: ChecklistItem, answers: Record<string, string>, prefix: string): HTMLElement {
  // The group joins prefix and item id: prefix 'tw' with an item 'lights' gives 'tw-lights'.
  // onBodyClick and mountExtras take it apart again through splitGroup, so the form must stay the
  // same on both sides.
  const group = `${prefix}-${item.id}`;
  // Undefined for a check without an answer, which matches none of the three buttons, so none
  // appears pressed.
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
  // The photo slot exists only for a failed check and is drawn empty; mountExtras puts the button
  // in afterwards.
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

/** The trailer's checks in a block per section, then those in no section. */
function zoneGrouped(
  items: readonly ChecklistItem[],
  answers: Record<string, string>,
  prefix: string,
  sections: readonly ChecklistSection[],
): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const section of sections) {
    const checks = items.filter((i) => i.section === section.id);
    // A section without checks in this list gets no heading.
    if (checks.length === 0) continue;
    out.push(
      el(
        'div',
        { className: 'wa-section', 'data-zone': section.id, 'data-section': section.id },
        el('h4', { className: 'wa-section-title' }, section.label),
        ...checks.map((c) => answerRow(c, answers, prefix)),
      ),
    );
  }
  // A check may name a section that is not in the list. Comparing with the known ids sends it to
  // the end with the unsectioned ones, so it can still be seen and answered.
  const known = new Set(sections.map((s) => s.id));
  for (const check of items) {
    if (!check.section || !known.has(check.section)) out.push(answerRow(check, answers, prefix));
  }
  return out;
}

export function checkList(
  items: readonly ChecklistItem[],
  answers: Record<string, string>,
  prefix: string,
): HTMLElement {
  const list = el('div', { className: 'wf-checklist', 'data-prefix': prefix });
  // With the walkaround checklist loaded, the trailer's checks stand under their diagram zones.
  const sections = prefix === 'tw' ? window.DavarizEzodaWalkaround?.TRAILER_SECTIONS : undefined;
  // Prefixes other than 'tw', and a trailer list whose sections are not available, fall through to
  // one flat list in the given order.
  if (sections) {
    list.append(...zoneGrouped(items, answers, prefix, sections));
    return list;
  }
  for (const item of items) list.append(answerRow(item, answers, prefix));
  return list;
}

/**
 * Three states are shown with two buttons: null equals neither true nor false, so before an answer
 * neither is selected. The summary and yes attributes are what onBodyClick reads back.
 */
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

/**
 * The name of the asset serves in both the heading and the question text. The last element is an
 * empty slot that mountExtras fills with the pairing panel once there is a code.
 */
export function roadworthyBox(asset: 'wa' | 'tw', parade: ParadeRecord): HTMLElement {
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

export function govLink(text: string): HTMLElement {
  const url = window.DavarizEzodaWalkaround?.GOV_WALKAROUND_URL;
  const a = el('a', { className: 'wf-gov-link', target: '_blank', rel: 'noopener noreferrer' }, text);
  // Only a web address is put in the link. With a missing value or another scheme the text is
  // still drawn, but it leads nowhere.
  if (typeof url === 'string' && /^https?:\/\//i.test(url)) a.href = url;
  return el('p', {}, a);
}

/**
 * The pane ids here are the ones mountExtras looks up, so both places must agree. The pane stays
 * empty until the diagram is mounted.
 */
export function paradeLayout(kind: 'tractor' | 'trailer', list: HTMLElement, box: HTMLElement): HTMLElement {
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

export function select(options: readonly (readonly [string, string])[], current: string): HTMLSelectElement {
  const sel = el('select', {});
  for (const [v, t] of options) sel.append(el('option', { value: v }, t));
  // Must come after the options are added, since a select can only take a value it already has. An
  // unknown current value selects the first option, and an empty option list gives an empty
  // string.
  sel.value = options.some(([v]) => v === current) ? current : (options[0]?.[0] ?? '');
  return sel;
}
