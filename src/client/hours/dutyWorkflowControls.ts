// What the step screens' controls do: answers, summaries, the trailer choice and the defect
// rows act at once; Continue, Back and the other buttons go to the workflow service.
import { byId } from '../core/dom';
import { tell } from './dutyWorkflowDialog';
import { body, card, isOpen, need, value } from './dutyWorkflowHost';
import { drawStep, refreshDiagram } from './dutyWorkflowPanel';
import { blockingDefects, type DutyWorkflowState } from './dutyWorkflowRules';
import { INSPECTION_MESSAGES, manualDefect, splitGroup } from './dutyWorkflowScreenRules';
import { takeDefectRows } from './dutyWorkflowValidation';

/**
 * Turns a group prefix into the live record that holds its answers, so a caller that assigns items
 * on the result changes the workflow state itself. An unknown prefix gives null, and the click is
 * then dropped.
 */
function paradeOf(s: DutyWorkflowState, prefix: string): { items: Record<string, string> } | null {
  if (prefix === 'wa') return s.data.walkaround;
  if (prefix === 'tw') return s.data.trailerWalkaround;
  if (prefix === 'tc') return s.data.trailerCoupling;
  return null;
}

/**
 * The nearest button is looked up from the event target, so a click on an icon inside a button
 * still counts. Buttons outside the step body and the footer are ignored. Answer and summary
 * buttons are told apart by their data attributes and return early; the rest go by id.
 */
export function onBodyClick(ev: Event): void {
  const target = (ev.target as Element | null)?.closest<HTMLElement>('button');
  if (!target || (!body()?.contains(target) && !byId('dutyWorkflowFooter')?.contains(target))) return;
  const s = need().state();
  if (target.dataset.group && target.dataset.val) {
    const split = splitGroup(target.dataset.group);
    const record = split ? paradeOf(s, split.prefix) : null;
    if (!split || !record) return;
    // The items are replaced by a new object with one key changed, and the fallback covers a
    // stored record without items. Answering the same check twice overwrites the first answer.
    record.items = { ...(record.items ?? {}), [split.itemId]: target.dataset.val };
    need().store();
    refreshDiagram(record.items);
    redrawKeepingScroll();
    return;
  }
  if (target.dataset.summary) {
    // The attribute has the form asset:kind, so 'tw:legal' gives the trailer's record and its
    // legal answer. Coupling has no summary, and any other pair is refused below.
    const [asset, kind] = target.dataset.summary.split(':');
    const parade = asset === 'wa' ? s.data.walkaround : asset === 'tw' ? s.data.trailerWalkaround : null;
    if (!parade || (kind !== 'roadworthy' && kind !== 'legal')) return;
    // The data attribute is text, so it is compared with 'true' to get a boolean. The spread keeps
    // the other question's answer.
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
      // drawStep has replaced the clicked button, so the focus goes to the new one with the same
      // id.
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
  // Scroll position and focused button must be read before drawStep, which replaces the body's
  // children and with them the focused element.
  const top = scroller?.scrollTop ?? 0;
  const focusedGroup = (document.activeElement as HTMLElement | null)?.dataset?.group;
  const focusedVal = (document.activeElement as HTMLElement | null)?.dataset?.val;
  const focusedSummary = (document.activeElement as HTMLElement | null)?.dataset?.summary;
  const focusedYes = (document.activeElement as HTMLElement | null)?.dataset?.yes;
  drawStep();
  if (scroller) scroller.scrollTop = top;
  let again: HTMLElement | null | undefined = null;
  // The old button is gone, so its twin is found by the same pair of data attributes. The values
  // go into a selector and are escaped for that.
  if (focusedGroup && focusedVal)
    again = b?.querySelector<HTMLElement>(
      `[data-group="${CSS.escape(focusedGroup)}"][data-val="${CSS.escape(focusedVal)}"]`,
    );
  else if (focusedSummary)
    again = b?.querySelector<HTMLElement>(
      `[data-summary="${CSS.escape(focusedSummary)}"][data-yes="${CSS.escape(focusedYes ?? '')}"]`,
    );
  // Without preventScroll the browser could scroll to the button and undo the position just
  // restored.
  again?.focus({ preventScroll: true });
}

/**
 * Stores the defect rows on every edit but does not call drawStep, because that would replace the
 * field being typed in. Only the override box is updated, shown while at least one defect still
 * blocks.
 */
function onDefectEdit(): void {
  const s = need().state();
  takeDefectRows(s);
  need().store();
  const box = byId('wfOverrideBox');
  if (box) box.hidden = blockingDefects(s, need().lists().blockingSeverities).length === 0;
}

export function onBodyChange(ev: Event): void {
  const target = ev.target as HTMLElement | null;
  if (!target || !body()?.contains(target)) return;
  if (target instanceof HTMLInputElement && target.name === 'wfTrailerMode') {
    const s = need().state();
    const mode = target.value === 'attached' ? 'attached' : 'solo';
    // The spread keeps the earlier time and registration, so going from attached to solo and back
    // does not lose the typed registration. The first choice starts a record with the current time
    // and an empty registration.
    s.data.trailer = { ...(s.data.trailer ?? { ts: new Date().toISOString(), reg: '' }), mode };
    need().store();
    const field = byId('wfTrailerRegField');
    // The registration field is shown or hidden in place, with no redraw, so it can take the focus
    // straight away.
    if (field) field.hidden = mode !== 'attached';
    if (mode === 'attached') field?.querySelector('input')?.focus();
    return;
  }
  if (target.dataset.defectSeverity !== undefined || target.dataset.defectDesc !== undefined) onDefectEdit();
}

/**
 * Typing raises input events and leaving a changed field raises a change event; both end in
 * onDefectEdit, so the stored rows follow the screen while the driver types.
 */
export function onBodyInput(ev: Event): void {
  const target = ev.target as HTMLElement | null;
  if (target?.dataset.defectDesc !== undefined || target?.dataset.defectSeverity !== undefined)
    onDefectEdit();
}

async function applyOverride(): Promise<void> {
  const reason = value('wfOverrideReason');
  const manager = value('wfOverrideManager');
  const s = need().state();
  // The rows are taken into the state before the override is asked for, so that it works on the
  // severities now on screen.
  takeDefectRows(s);
  need().store();
  const check = await need().applyManagerOverride(reason, manager);
  if (!check.ok) {
    await tell(check.message);
    byId(check.field === 'reason' ? 'wfOverrideReason' : 'wfOverrideManager')?.focus();
    return;
  }
  // The driver may have closed the wizard or moved on during the wait, so step and visibility are
  // asked again before drawing.
  if (need().state().currentStep === 'defects' && isOpen()) drawStep();
}

async function openInspection(): Promise<void> {
  const s = need().state();
  const reg = s.data.vehicle?.reg ?? '';
  if (!reg) {
    await tell(INSPECTION_MESSAGES.noReg);
    return;
  }
  const inspection = window.DavarizEzodaTractorInspection;
  if (!inspection?.openInspection) {
    await tell(INSPECTION_MESSAGES.notLoaded);
    return;
  }
  // The lookup is optional. If it is absent or gives no usable text, the plain registration is
  // shown instead.
  const display = window.DavarizEzodaVehicleLookup?.formatRegDisplay?.(reg);
  const make = s.data.vehicle?.make;
  const model = s.data.vehicle?.model;
  let result: unknown = null;
  try {
    result = await inspection.openInspection({
      reg,
      make: typeof make === 'string' ? make : undefined,
      model: typeof model === 'string' ? model : undefined,
      regDisplay: typeof display === 'string' && display ? display : reg,
    });
  } catch (err) {
    console.warn('[tavro] walkaround inspection failed', err);
  }
  // The result comes from a page global and is treated as unknown, so each part is checked before
  // use. A failed or cancelled inspection ends up as null here.
  const r = (result && typeof result === 'object' ? result : null) as {
    mode?: unknown;
    items?: unknown;
    summary?: unknown;
    completedAt?: unknown;
  } | null;
  // The state is fetched again after the wait, since the object read at the start may no longer be
  // the current one.
  const live = need().state();
  if (r?.mode === 'tractor' && r.items && typeof r.items === 'object' && Object.keys(r.items).length) {
    const summary = (r.summary && typeof r.summary === 'object' ? r.summary : {}) as Record<string, unknown>;
    // The new answers replace the old ones as a whole, while other fields such as startedAt stay.
    // A summary value that is not a boolean becomes null, which keeps the walkaround gate shut
    // until the driver answers.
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
