// The activity log: what the driver was doing, as timed segments, rest-guard points and
// computed rest entries in the device store; the list under the weekly log, its add form
// and the symbol on today's row. Thin: the record's rules are in ./activityLogRules.
import '../shell/panelFields.css';
import './DavarizEzodaActivityLog.css';
import { localIsoDate, todayRowIndex } from '../../shared/week';
import { byId, el, setText } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import {
  ACTIVITY_LOG_STORE_KEY,
  type ActivityLogDoc,
  type ActivitySegment,
  type AutoMeta,
  cappedLog,
  emptyLog,
  isAddableActivity,
  latestFix,
  listRows,
  logLabels,
  MANUAL_LABELS,
  type NewSegment,
  nowClockText,
  openSegment,
  type ParsedLog,
  parseLog,
  type RowView,
  removeAuto,
  runningSegment,
  segmentId,
  TEXTS,
  TICK_MS,
  typedSegmentTimes,
  upsertAuto,
} from './activityLogRules';

export interface ActivityChangeExtra {
  force?: boolean;
  warning?: boolean;
  note?: string;
}

export interface RestViolationDetail {
  remaining_rest?: unknown;
}

type WriteOutcome = 'ok' | 'unreadable' | 'refused';

// Module state: the activity last logged and the source it was logged with.
let currentActivity: string | null = null;
let currentSource = 'auto';
let tickTimer: ReturnType<typeof setInterval> | null = null;

// The document is read several times per keystroke of the weekly log; the parse of a text
// already read is kept. Operations never change a parsed document, they build a new one.
let cached: { raw: string | null; parsed: ParsedLog } | null = null;

function readLog(): ParsedLog {
  const raw = readText(ACTIVITY_LOG_STORE_KEY);
  if (cached?.raw !== raw) cached = { raw, parsed: parseLog(raw) };
  return cached.parsed;
}

function segments(): ActivitySegment[] {
  return readLog().doc.segments;
}

function restGuardActivity(): string | null {
  const guard = window.DavarizEzodaRestGuard;
  if (typeof guard?.getActivity !== 'function') return null;
  try {
    return guard.getActivity() || null;
  } catch {
    return null;
  }
}

function latestPosition() {
  try {
    return latestFix(window.DavarizEzodaGps?.loadLog?.());
  } catch {
    return null;
  }
}

// A refusal stays on the panel until a write succeeds; the toast tells it once.
let shownNotice = '';

function report(outcome: WriteOutcome): void {
  const message = outcome === 'unreadable' ? TEXTS.unreadable : outcome === 'refused' ? TEXTS.refused : '';
  const notice = byId('activityLogNotice');
  if (notice) {
    setText(notice, message);
    if (notice.hidden !== (message === '')) notice.hidden = message === '';
  }
  if (message !== '' && message !== shownNotice) window.TavroBusy?.toast?.(message, 'error');
  shownNotice = message;
}

/**
 * Saves the log whole. What is stored but does not read as a log is the driver's record and
 * is never written over, except by a confirmed clear.
 */
function save(list: readonly ActivitySegment[], overwriteUnreadable = false): WriteOutcome {
  if (!overwriteUnreadable && !readLog().readable) {
    report('unreadable');
    return 'unreadable';
  }
  const doc = cappedLog(list);
  const raw = JSON.stringify(doc);
  if (!writeText(ACTIVITY_LOG_STORE_KEY, raw)) {
    report('refused');
    return 'refused';
  }
  cached = { raw, parsed: { doc, readable: true } };
  report('ok');
  return 'ok';
}

function pushSegment(entry: Omit<NewSegment, 'position'>): WriteOutcome {
  const nowMs = Date.now();
  const next = openSegment(segments(), { ...entry, position: latestPosition() }, nowMs);
  const outcome = save(next);
  // A refused segment leaves the current activity as it was, so the next tick tries again.
  if (outcome !== 'ok') return outcome;
  currentActivity = entry.activity;
  currentSource = entry.source;
  render();
  updateDayBadge();
  return outcome;
}

export function onActivityChange(activity: unknown, reason?: string | null, extra: ActivityChangeExtra = {}) {
  if (typeof activity !== 'string' || activity === '') return;
  const source = reason || 'auto';
  const running = runningSegment(segments());
  if (
    activity === currentActivity &&
    source === currentSource &&
    extra.force !== true &&
    running?.activity === activity
  ) {
    return;
  }
  pushSegment({
    activity,
    startedAt: new Date().toISOString(),
    endedAt: null,
    source,
    warning: extra.warning === true,
    note: typeof extra.note === 'string' ? extra.note : '',
  });
}

export function syncIfChanged(activity: unknown, reason?: string | null): void {
  if (typeof activity !== 'string' || activity === '' || activity === currentActivity) return;
  onActivityChange(activity, reason || 'auto');
}

export function onRestViolation(detail?: RestViolationDetail | null): void {
  const nowMs = Date.now();
  const nowIso = new Date(nowMs).toISOString();
  const remaining = detail?.remaining_rest;
  const position = latestPosition();
  const entry: ActivitySegment = {
    id: segmentId('evt', nowMs),
    activity: 'rest',
    startedAt: nowIso,
    endedAt: nowIso,
    source: 'rest_violation',
    warning: true,
    note: typeof remaining === 'string' && remaining !== '' ? remaining : TEXTS.violationNote,
    lat: position?.lat ?? null,
    lon: position?.lon ?? null,
  };
  if (save([...segments(), entry]) === 'ok') render();
}

export function onDrivingStateChange(active: boolean): void {
  if (active) {
    // The rest guard's own activity change has already logged the start of driving.
    if (typeof window.DavarizEzodaRestGuard?.getActivity === 'function') return;
    onActivityChange('driving', 'gps', { force: true });
    return;
  }
  onActivityChange(restGuardActivity() ?? 'otherWork', 'gps');
}

export function symbolSvg(activity: unknown, cls = 'activity-log-icon'): string {
  return window.DavarizEzodaSymbols?.getSymbolSvg?.(activity, cls) ?? '';
}

function symbolNode(activity: string, cls: string): SVGSVGElement | null {
  const symbols = window.DavarizEzodaSymbols;
  return typeof symbols?.getSymbolElement === 'function' ? symbols.getSymbolElement(activity, cls) : null;
}

export function labels(): Record<string, string> {
  return logLabels(window.DavarizEzodaSymbols?.LABELS);
}

/** The stored document, as a copy the caller may keep. */
export function loadLog(): ActivityLogDoc {
  return structuredClone(readLog().doc);
}

export type ManualOutcome = 'ok' | 'invalid' | WriteOutcome;

function addTyped(activity: unknown, startText: unknown, endText?: unknown): ManualOutcome {
  if (!isAddableActivity(activity)) return 'invalid';
  const times = typedSegmentTimes(startText, endText, new Date());
  if (!times) return 'invalid';
  return pushSegment({
    activity,
    startedAt: times.startedAt.toISOString(),
    endedAt: times.endedAt ? times.endedAt.toISOString() : null,
    source: 'manual_pick',
  });
}

export function addManualSegment(activity: unknown, startText: unknown, endText?: unknown): boolean {
  return addTyped(activity, startText, endText) === 'ok';
}

export function ensureAutoSegment(activity: string, meta: AutoMeta = {}): boolean {
  const change = upsertAuto(segments(), activity, meta, Date.now());
  if (!change.changed || save(change.segments) !== 'ok') return false;
  render();
  return true;
}

/** Takes back the computed entry of a key whose value no longer qualifies. */
export function removeAutoSegment(activity: string, meta: { key: string; source?: string }): boolean {
  const change = removeAuto(segments(), activity, meta);
  if (!change.changed || save(change.segments) !== 'ok') return false;
  render();
  return true;
}

async function askToClear(): Promise<boolean> {
  const confirmService = window.DavarizEzodaTripleConfirm;
  if (typeof confirmService?.confirm === 'function') {
    try {
      return (await confirmService.confirm({ ...TEXTS.clearConfirm })) === true;
    } catch {
      return false;
    }
  }
  return window.confirm(TEXTS.clearPlainQuestion);
}

export async function clearLog(): Promise<void> {
  if (!(await askToClear())) return;
  // The driver has confirmed: an unreadable record goes too.
  if (save(emptyLog().segments, true) !== 'ok') return;
  currentActivity = null;
  render();
  updateDayBadge();
}

// The list: rows are kept while they show the same, so the live region announces only what changed.
const rowKey = (view: RowView) => JSON.stringify(view);
const rowViews = new WeakMap<Element, string>();

function timeNode(t: RowView['start']): Node {
  return t.datetime == null ? document.createTextNode(t.text) : el('time', { datetime: t.datetime }, t.text);
}

function rowNode(view: RowView): HTMLLIElement {
  const times = el('span', { className: 'activity-log-times' }, timeNode(view.start));
  if (view.end) times.append(' – ', timeNode(view.end));
  const symbol = symbolNode(view.activity, 'activity-log-icon');
  const li = el(
    'li',
    { className: 'activity-log-row', 'data-activity': view.activity },
    symbol,
    times,
    el('span', { className: 'activity-log-label' }, view.label),
    el('span', { className: 'activity-log-duration' }, view.duration),
    view.position ? el('span', { className: 'activity-log-pos' }, view.position) : null,
    el('span', { className: 'activity-log-source' }, view.source),
    view.warning
      ? el('span', { className: 'activity-log-warn', title: TEXTS.warningTitle }, TEXTS.warningMark)
      : null,
    view.note ? el('span', { className: 'activity-log-note' }, view.note) : null,
  );
  return li;
}

function emptyNode(): HTMLLIElement {
  return el(
    'li',
    { className: 'activity-log-empty' },
    `${TEXTS.emptyBefore} `,
    el('strong', {}, TEXTS.emptyBold),
    TEXTS.emptyAfter,
  );
}

export function render(): void {
  const list = byId('activityLogList');
  if (!list) return;
  const views = listRows(segments(), Date.now(), labels());
  const spare = new Map<string, Element[]>();
  for (const child of Array.from(list.children)) {
    const key = rowViews.get(child) ?? '';
    spare.set(key, [...(spare.get(key) ?? []), child]);
  }
  const wanted: Element[] =
    views.length === 0
      ? [spare.get('empty')?.shift() ?? emptyNode()]
      : views.map((view) => {
          const key = rowKey(view);
          const node = spare.get(key)?.shift() ?? rowNode(view);
          rowViews.set(node, key);
          return node;
        });
  if (views.length === 0) rowViews.set(wanted[0]!, 'empty');
  wanted.forEach((node, i) => {
    if (list.children[i] !== node) list.insertBefore(node, list.children[i] ?? null);
  });
  while (list.children.length > wanted.length) list.lastElementChild!.remove();
}

function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** The symbol of the current activity on today's row of the week shown. */
export function updateDayBadge(): void {
  const weekCommencing = (byId<HTMLInputElement>('weekCommencing')?.value ?? '').trim();
  const index = todayRowIndex(weekCommencing, localIsoDate());
  if (index == null) return;
  const badge = byId(`dayActivityBadge-${index}`);
  if (!badge) return;
  const activity = restGuardActivity() ?? currentActivity ?? 'rest';
  const label = labels()[activity] || activity;
  if (badge.dataset['activity'] !== activity || !badge.firstElementChild) {
    const symbol = symbolNode(activity, 'day-activity-icon');
    badge.replaceChildren(...(symbol ? [symbol] : []));
    badge.dataset['activity'] = activity;
  }
  // Called on every keystroke of the log: only what changed is written.
  if (badge.hidden) badge.hidden = false;
  setAttr(badge, 'role', 'img');
  setAttr(badge, 'title', `${label}${TEXTS.badgeTitleSuffix}`);
  setAttr(badge, 'aria-label', `${TEXTS.badgeNamePrefix}${label}`);
}

// The add form: its controls stand in the log panel but belong to their own form.
function addForm(): HTMLFormElement | null {
  const form = byId('activityLogAddForm');
  return form instanceof HTMLFormElement ? form : null;
}

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  const node = byId(id);
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement ? node : null;
}

function showFieldError(message: string): void {
  const line = byId('activityLogAddError');
  const block = field('activityLogAddStart')?.closest('.field');
  if (line) {
    line.textContent = message;
    line.hidden = message === '';
  }
  block?.classList.toggle('is-invalid', message !== '');
  field('activityLogAddStart')?.setAttribute('aria-invalid', message === '' ? 'false' : 'true');
}

export function showAddForm(show: boolean): void {
  const box = byId('activityLogAddBox');
  if (!box) return;
  box.hidden = !show;
  byId('activityLogAdd')?.setAttribute('aria-expanded', String(show));
  if (!show) {
    showFieldError('');
    return;
  }
  const start = field('activityLogAddStart');
  if (start && start.value.trim() === '') start.value = nowClockText(new Date());
  start?.focus();
}

function closeAddForm(): void {
  const hadFocus = byId('activityLogAddBox')?.contains(document.activeElement) ?? false;
  showAddForm(false);
  if (hadFocus) byId('activityLogAdd')?.focus();
}

function clearAddFields(): void {
  for (const id of ['activityLogAddStart', 'activityLogAddEnd']) {
    const input = field(id);
    if (input) input.value = '';
  }
  const type = field('activityLogAddType');
  if (type instanceof HTMLSelectElement && type.selectedIndex !== 0) {
    type.selectedIndex = 0;
    // The choice list's symbol follows its change event, which setting the value does not raise.
    type.dispatchEvent(new Event('change'));
  }
}

function onAddSubmit(ev: Event): void {
  ev.preventDefault();
  const end = field('activityLogAddEnd')?.value ?? '';
  const outcome = addTyped(
    field('activityLogAddType')?.value,
    field('activityLogAddStart')?.value ?? '',
    end.trim() === '' ? null : end,
  );
  if (outcome === 'invalid') {
    showFieldError(TEXTS.invalidStart);
    return;
  }
  // A refused write keeps what the driver typed; the notice says why.
  if (outcome !== 'ok') {
    showFieldError(outcome === 'unreadable' ? TEXTS.unreadable : TEXTS.refused);
    return;
  }
  clearAddFields();
  closeAddForm();
}

const bound = new WeakSet<EventTarget>();

function bindOnce(target: EventTarget | null, bind: (t: EventTarget) => void): void {
  if (!target || bound.has(target)) return;
  bound.add(target);
  bind(target);
}

function bindPanel(): void {
  bindOnce(byId('activityLogClear'), (b) => b.addEventListener('click', () => void clearLog()));
  bindOnce(byId('activityLogAdd'), (b) => b.addEventListener('click', () => showAddForm(true)));
  bindOnce(byId('activityLogAddCancel'), (b) => b.addEventListener('click', closeAddForm));
  const form = addForm();
  bindOnce(form, (f) => {
    // The page's own message replaces the browser's bubble for a missing start.
    (f as HTMLFormElement).noValidate = true;
    f.addEventListener('submit', onAddSubmit);
  });
  bindOnce(field('activityLogAddStart'), (f) => f.addEventListener('input', () => showFieldError('')));
}

function tick(): void {
  const activity = restGuardActivity();
  if (activity != null) syncIfChanged(activity, 'auto');
  // The running segment's time so far goes on, with or without the rest guard.
  render();
  if (activity != null) updateDayBadge();
}

export function init(): void {
  bindPanel();
  const running = runningSegment(segments());
  if (running) {
    currentActivity = running.activity || null;
    currentSource = running.source || 'auto';
  } else {
    currentActivity = restGuardActivity();
  }
  const opened =
    segments().length === 0 &&
    pushSegment({
      activity: restGuardActivity() ?? 'rest',
      startedAt: new Date().toISOString(),
      endedAt: null,
      source: 'auto',
    }) === 'ok';
  if (!opened) {
    render();
    updateDayBadge();
  }
  if (tickTimer == null) tickTimer = setInterval(tick, TICK_MS);
}

export const DavarizEzodaActivityLog = {
  init,
  render,
  onActivityChange,
  syncIfChanged,
  onRestViolation,
  onDrivingStateChange,
  symbolSvg,
  loadLog,
  addManualSegment,
  showAddForm,
  clearLog,
  updateDayBadge,
  ensureAutoSegment,
  removeAutoSegment,
  MANUAL_LABELS,
  labels,
};

export type DavarizEzodaActivityLogService = typeof DavarizEzodaActivityLog;

publish('DavarizEzodaActivityLog', DavarizEzodaActivityLog);
onReady(init);
