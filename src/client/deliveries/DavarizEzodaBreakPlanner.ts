// Break windows over the manifest's legs: the planning section inside the manifest form, a
// reminder as each window opens (banner, and a system notification while the page is hidden),
// and windows passed unconfirmed recorded as missed. Driving is never blocked from here.
import './DavarizEzodaBreakPlanner.css';
import { byId, el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readStoredJson, writeJson } from '../core/store';
import {
  notificationPermission,
  requestNotificationPermission,
  showNotification,
} from '../platform/notifications';
import {
  appendLog,
  BREAK_AFTER_MIN,
  BREAK_CHECK_MS,
  BREAK_LOG_KEY,
  BREAK_REQUIRED_MIN,
  BREAK_STATE_KEY,
  BREAK_TEXTS,
  type BreakAction,
  type BreakLogEntry,
  type BreakRunState,
  type BreakStateStore,
  type BreakWindow,
  dueText,
  MAX_TIMER_MS,
  missedText,
  newlyMissed,
  OVERRIDE_OPTIONS,
  type OverrideType,
  parseBreakStore,
  planWindows,
  runKey,
  runOf,
  sectionRows,
  withRun,
} from './breakPlannerRules';
import { departureMs, formatClock, type Manifest } from './manifestRules';

const DUE_BANNER = 'breakDueBanner';
const MISSED_BANNER = 'breakMissedBanner';
const SECTION_ID = 'mwBreakHost';

/**
 * One-shot reminder timers, one for each window still ahead. Together with checkTimer they belong
 * to a single run at a time, and cancelAll clears both.
 */
let timers: ReturnType<typeof setTimeout>[] = [];
let checkTimer: ReturnType<typeof setInterval> | null = null;
/** The run whose count the missed banner shows, so a later run's scheduling can clear it. */
let missedShownFor: string | null = null;
let started = false;

/**
 * Runs a call into another module so that a synchronous throw reads the same as that module being
 * absent: both give undefined. A rejected promise is not caught here.
 */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.warn('[tavro] break planner: a neighbour failed', err);
    return undefined;
  }
}

/**
 * Turns null, arrays and primitives into an empty object, so lookups can be chained:
 * rec(rec(x).data).signOn gives undefined instead of throwing when a level is missing.
 */
function rec(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The run a manifest is driven in now: its reference and the shift start (else sign-on, else its creation). */
export function manifestRunKey(manifest: Manifest): string {
  const session = window.DavarizEzodaShiftSession;
  // loadShift is asked only when getState is absent or gives nothing. If getState throws, attempt
  // ends the whole expression and the shift counts as unknown.
  const shift = attempt(() => session?.getState?.() ?? session?.loadShift?.() ?? null);
  const workflow = attempt(() => window.DavarizEzodaDutyWorkflow?.getState?.());
  const signOn = rec(rec(rec(workflow).data).signOn);
  // The key is worked out afresh on each call, so it changes when the live shift changes.
  // stillCurrent relies on that to notice that its timers belong to an earlier run.
  return runKey(manifest.manifestRef, rec(shift).startedAt, signOn.ts, manifest.createdAt);
}

function readStore(): BreakStateStore {
  // An absent and an unreadable record both reach parseBreakStore as null.
  const stored = readStoredJson(BREAK_STATE_KEY);
  return parseBreakStore(stored.status === 'ok' ? stored.value : null);
}

function storeRun(key: string, run: BreakRunState): boolean {
  // The store is read again just before writing, so the run is merged into what is stored now and
  // not into a copy read earlier. False means the device refused the write.
  return writeJson(BREAK_STATE_KEY, withRun(readStore(), key, run, new Date().toISOString()));
}

/**
 * Absent, unreadable and non-list logs all read as an empty list, so a caller cannot tell them
 * apart here. pushBreakEvent does its own read because it needs that difference before writing.
 */
export function loadBreakLog(): BreakLogEntry[] {
  const stored = readStoredJson(BREAK_LOG_KEY);
  return stored.status === 'ok' && Array.isArray(stored.value) ? (stored.value as BreakLogEntry[]) : [];
}

/** Appends to the break log; a log that is there but unreadable is not written over. */
export function pushBreakEvent(event: {
  action: BreakAction;
  breakId: string;
  manifestRef: string;
}): boolean {
  const stored = readStoredJson(BREAK_LOG_KEY);
  // Valid JSON that is not a list is refused too, since appending to it would replace whatever it
  // holds. The caller gets false and the record stays as found.
  if (stored.status === 'unreadable' || (stored.status === 'ok' && !Array.isArray(stored.value)))
    return false;
  const list = stored.status === 'ok' ? (stored.value as unknown[]) : [];
  const entry: BreakLogEntry = {
    action: event.action,
    breakId: String(event.breakId ?? ''),
    manifestRef: String(event.manifestRef ?? ''),
    ts: new Date().toISOString(),
  };
  return writeJson(BREAK_LOG_KEY, appendLog(list, entry));
}

export function planBreaks(manifest: Manifest): BreakWindow[] {
  if (!Array.isArray(manifest.legs) || manifest.legs.length === 0) {
    // computeLegs is called for its effect on the manifest: its result is ignored and
    // manifest.legs is read again below. If the service is absent or fails, planning goes on with
    // an empty list.
    attempt(() => window.DavarizEzodaManifest?.computeLegs?.(manifest));
  }
  const legs = Array.isArray(manifest.legs) ? manifest.legs : [];
  return planWindows(legs, departureMs(manifest, Date.now()));
}

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

function showDue(text: string): void {
  const banner = byId(DUE_BANNER);
  if (!banner) return;
  // Replacing the children means a later reminder takes the place of the earlier one instead of
  // stacking under it.
  banner.replaceChildren(el('strong', {}, text));
  banner.classList.add('break-banner', 'break-due-banner', 'is-active');
  banner.hidden = false;
  // The banner is filled first, so it is already waiting when the driver comes back to the page
  // from the system notification.
  if (!pageVisible()) showNotification(BREAK_TEXTS.notificationTitle, text);
}

function hideDue(): void {
  const banner = byId(DUE_BANNER);
  if (!banner) return;
  banner.hidden = true;
  banner.classList.remove('is-active');
}

function showMissed(count: number, key: string): void {
  missedShownFor = key;
  const banner = byId(MISSED_BANNER);
  if (!banner) return;
  banner.textContent = missedText(count);
  banner.classList.add('break-banner', 'break-missed-banner', 'is-active');
  banner.hidden = false;
}

function hideMissed(): void {
  missedShownFor = null;
  const banner = byId(MISSED_BANNER);
  if (!banner) return;
  banner.hidden = true;
  banner.classList.remove('is-active');
}

/**
 * Clears both kinds of timer together, because each callback holds the manifest and key it was
 * scheduled with. Calling it again with nothing pending does nothing.
 */
function cancelAll(): void {
  for (const t of timers) clearTimeout(t);
  timers = [];
  if (checkTimer !== null) clearInterval(checkTimer);
  checkTimer = null;
}

/** Records passed windows as missed for the run; true when any was added. */
function recordMissed(windows: BreakWindow[], run: BreakRunState, ref: string): boolean {
  // The ids are added to the run object in memory, so the caller must store that run when this
  // returns true; otherwise the same windows would be found again on the next check. The result of
  // the log append is not looked at, so a refused log entry does not undo the missed mark.
  const passed = newlyMissed(windows, run, Date.now());
  for (const w of passed) {
    run.missed.push(w.id);
    pushBreakEvent({ action: 'break_missed', breakId: w.id, manifestRef: ref });
  }
  return passed.length > 0;
}

/** False once the run's shift is no longer the live one: its timers then stop. */
function stillCurrent(manifest: Manifest, key: string): boolean {
  // Timer callbacks call this before doing anything else. With a new shift the key differs, every
  // timer is cancelled and the callback stops without touching the old run.
  if (manifestRunKey(manifest) === key) return true;
  cancelAll();
  return false;
}

function remind(manifest: Manifest, w: BreakWindow, key: string, ref: string): void {
  if (!stillCurrent(manifest, key)) return;
  // A break the driver already marked taken needs no reminder.
  if (runOf(readStore(), key).taken.includes(w.id)) return;
  showDue(dueText(w, pageVisible()));
  pushBreakEvent({ action: 'break_reminder', breakId: w.id, manifestRef: ref });
}

/** Replaces every timer of the planner by those of this manifest's run. */
export function scheduleReminders(manifest: Manifest): void {
  // Clearing first makes a repeated call, such as saving the same manifest twice, leave one set of
  // timers and not two.
  cancelAll();
  const windows = planBreaks(manifest);
  const key = manifestRunKey(manifest);
  const ref = typeof manifest.manifestRef === 'string' ? manifest.manifestRef : '';
  const run = runOf(readStore(), key);
  const now = Date.now();
  for (const w of windows) {
    const delay = Date.parse(w.windowStart) - now;
    // A window opening in 90 minutes gives a delay of 5,400,000 ms and gets a timer. Zero or less
    // means it has already opened, and an unparseable start gives NaN, which fails both tests. The
    // upper limit matters because browsers hold the delay in a signed 32-bit number, and a larger
    // one would fire at once.
    if (delay > 0 && delay <= MAX_TIMER_MS)
      timers.push(setTimeout(() => remind(manifest, w, key, ref), delay));
  }
  // Windows that passed while the page was closed are recorded now instead of at the first
  // interval check. The run is written only when something was added.
  if (recordMissed(windows, run, ref)) storeRun(key, run);
  // The count includes windows missed earlier in this run, so the banner returns after a reload.
  // With none missed, the banner is cleared only if it shows another run's count.
  if (run.missed.length > 0) showMissed(run.missed.length, key);
  else if (missedShownFor !== null && missedShownFor !== key) hideMissed();
  if (windows.length === 0) return;
  // Each check plans the windows and reads the run again, because the section's controls may have
  // stored a taken break or an override since the last one. When nothing new has passed it returns
  // before writing or redrawing the banner.
  checkTimer = setInterval(() => {
    if (!stillCurrent(manifest, key)) return;
    const current = runOf(readStore(), key);
    if (!recordMissed(planBreaks(manifest), current, ref)) return;
    storeRun(key, current);
    showMissed(current.missed.length, key);
  }, BREAK_CHECK_MS);
}

export function onManifestSaved(manifest: Manifest): void {
  scheduleReminders(manifest);
}

function overrideSelect(id: string, type: OverrideType): HTMLSelectElement {
  const select = el('select', { 'data-break-override': id, className: 'mw-break-select' });
  for (const o of OVERRIDE_OPTIONS) {
    select.append(el('option', { value: o.value, selected: o.value === type }, o.label));
  }
  // The attribute serves the markup form; the property the live one.
  select.value = type;
  return select;
}

/** The break planning section for a manifest, as nodes. */
export function renderBreakSection(manifest: Manifest): HTMLElement {
  // A manifest without windows gives the host with a hint and no rows, so bindBreakEvents finds
  // the host but has nothing to bind.
  const windows = planBreaks(manifest);
  const host = el('div', { id: SECTION_ID, className: 'mw-break-host' });
  if (windows.length === 0) {
    host.append(el('p', { className: 'mw-break-hint' }, BREAK_TEXTS.none));
    return host;
  }
  const run = runOf(readStore(), manifestRunKey(manifest));
  host.append(
    el(
      'div',
      { className: 'mw-break-head' },
      el('h4', {}, BREAK_TEXTS.heading),
      el('span', { className: 'mw-break-note' }, BREAK_TEXTS.note),
    ),
  );
  // The note field is built for each row and merely hidden unless the override is custom, so the
  // change listener can reveal it without rendering the section again.
  for (const row of sectionRows(windows, run, formatClock)) {
    const custom = row.override.type === 'custom';
    host.append(
      el(
        'div',
        { className: `mw-break-row${row.missed ? ' is-missed' : ''}`, 'data-break-id': row.id },
        el(
          'div',
          { className: 'mw-break-line' },
          el('strong', {}, row.title),
          ' · ',
          el('span', { className: 'mw-break-times' }, row.times),
          row.missed ? el('span', { className: 'mw-break-badge' }, BREAK_TEXTS.missedBadge) : null,
        ),
        el('div', { className: 'mw-break-suggestion' }, row.suggestion),
        el(
          'div',
          { className: 'mw-break-controls' },
          el(
            'label',
            { className: 'mw-break-override' },
            BREAK_TEXTS.override,
            overrideSelect(row.id, row.override.type),
          ),
          el('input', {
            type: 'text',
            className: 'mw-break-note-field',
            'data-break-note': row.id,
            placeholder: BREAK_TEXTS.notePlaceholder,
            'aria-label': BREAK_TEXTS.notePlaceholder,
            maxlength: '200',
            value: custom ? row.override.note : '',
            hidden: !custom,
          }),
          el(
            'button',
            { type: 'button', className: 'btn btn-sm', 'data-break-taken': row.id },
            BREAK_TEXTS.markTaken,
          ),
          el('span', { className: 'mw-break-status', role: 'status' }),
        ),
      ),
    );
  }
  return host;
}

/** The same section as markup; its texts are escaped by the serialiser. */
export function renderBreakSectionHtml(manifest: Manifest): string {
  // Listeners do not survive as text: after inserting this markup the caller has to run
  // bindBreakEvents on the root that contains it.
  return renderBreakSection(manifest).outerHTML;
}

function rowStatus(row: Element, text: string): void {
  const status = row.querySelector('.mw-break-status');
  if (status) status.textContent = text;
}

function setOverride(manifest: Manifest, id: string, type: OverrideType, note: string): boolean {
  const key = manifestRunKey(manifest);
  const run = runOf(readStore(), key);
  run.overrides[id] = { type, note };
  return storeRun(key, run);
}

function markTaken(manifest: Manifest, id: string): boolean {
  const key = manifestRunKey(manifest);
  const run = runOf(readStore(), key);
  // Marking twice keeps one id in the list. The state is stored before the log entry is made, so a
  // refused write returns false without logging a break as taken.
  if (!run.taken.includes(id)) run.taken.push(id);
  if (!storeRun(key, run)) return false;
  pushBreakEvent({ action: 'break_taken', breakId: id, manifestRef: String(manifest.manifestRef ?? '') });
  return true;
}

/** Binds the section's controls inside the form's root. */
export function bindBreakEvents(root: ParentNode | null | undefined, manifest: Manifest): void {
  // Call this once per rendered section: nothing marks the host as bound, so a second call would
  // attach each listener twice. A root without the section is left alone.
  const host = root?.querySelector?.(`#${SECTION_ID}`);
  if (!host) return;
  for (const row of Array.from(host.querySelectorAll<HTMLElement>('[data-break-id]'))) {
    const id = row.dataset.breakId ?? '';
    const select = row.querySelector<HTMLSelectElement>('[data-break-override]');
    const note = row.querySelector<HTMLInputElement>('[data-break-note]');
    const button = row.querySelector<HTMLButtonElement>('[data-break-taken]');
    select?.addEventListener('change', () => {
      // The value is looked up among the known options, and anything else is stored as an empty
      // type.
      const type = (OVERRIDE_OPTIONS.find((o) => o.value === select.value)?.value ?? '') as OverrideType;
      // Changing the type empties the note, matching the empty note stored below, so an old custom
      // text does not come back when custom is chosen again.
      if (note) {
        note.value = '';
        note.hidden = type !== 'custom';
      }
      rowStatus(row, setOverride(manifest, id, type, '') ? '' : BREAK_TEXTS.notStored);
    });
    // A text field's change event comes when the edit is committed, not on each key, so the store
    // is written once per edit.
    note?.addEventListener('change', () => {
      rowStatus(row, setOverride(manifest, id, 'custom', note.value.trim()) ? '' : BREAK_TEXTS.notStored);
    });
    button?.addEventListener('click', () => {
      // On a refused write the button stays enabled and the row says so, which lets the driver
      // press it again.
      if (!markTaken(manifest, id)) {
        rowStatus(row, BREAK_TEXTS.notStored);
        return;
      }
      rowStatus(row, '');
      button.textContent = BREAK_TEXTS.taken;
      button.disabled = true;
      hideDue();
    });
  }
}

/** Whatever the stored manifest is, the reminders follow it only while it is complete for this shift. */
function followStoredManifest(): void {
  const service = window.DavarizEzodaManifest;
  const manifest = attempt(() => service?.loadManifest?.());
  // The strict comparison matters: when the check throws, attempt gives undefined, which counts as
  // incomplete and cancels the timers.
  if (manifest && attempt(() => service?.isManifestComplete?.(manifest)) === true)
    scheduleReminders(manifest);
  else cancelAll();
}

export function init(): void {
  // init is published as well as queued at start-up, and the guard keeps a second call from adding
  // another shift-start listener.
  if (started) return;
  started = true;
  if (notificationPermission() === 'default') {
    // Browsers expect a permission request to come from a user gesture, so it waits for the first
    // click. Listening in the capture phase lets it see clicks whose own handlers stop
    // propagation.
    document.addEventListener('click', () => requestNotificationPermission(), { once: true, capture: true });
  }
  followStoredManifest();
  // A new shift is a new run: yesterday's windows are neither reminded nor recorded as missed.
  // The shift record exists only after this listener has run, hence the turn.
  document.addEventListener('drivers-hours-shift-start', () => {
    setTimeout(followStoredManifest, 0);
  });
}

export const DavarizEzodaBreakPlanner = {
  init,
  planBreaks,
  renderBreakSectionHtml,
  bindBreakEvents,
  onManifestSaved,
  scheduleReminders,
  pushBreakEvent,
  loadBreakLog,
  BREAK_AFTER_MIN,
  BREAK_REQUIRED_MIN,
  renderBreakSection,
};

export type DavarizEzodaBreakPlannerService = typeof DavarizEzodaBreakPlanner;

// Published before init is queued, because onReady may run init at once when the page is already
// parsed and start-up is not held.
publish('DavarizEzodaBreakPlanner', DavarizEzodaBreakPlanner);
onReady(init);
