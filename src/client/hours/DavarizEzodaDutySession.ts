// The duty session: when the driver is on duty for recording, the list of duty starts and ends
// that the daily rest and the rest guard read, the declared rest/depot point with its 150 m
// geofence checked every 30 s, the duty status lines and the recording banner.
import './DavarizEzodaDutySession.css';
import { byId, el, setText, toggleClass } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeJson } from '../core/store';
import { positionSource } from '../platform/positionSource';
import type { MirrorSnapshot } from '../shell/bannerMirrorRules';
import {
  AT_REST_REFRESH_MS,
  BANNER_HEADLINE,
  bannerDetail,
  type Coordinates,
  coordinatesFrom,
  DUTY_EVENTS_KEY,
  DUTY_SESSION_KEY,
  type DutyEvent,
  dutyStatusText,
  ONE_SHOT_OPTIONS,
  REST_LOCATION_KEY,
  REST_LOCATION_LABEL,
  type RestLocation,
  readDutyEvents,
  readDutySession,
  readRestLocation,
  restLocationText,
  validEvents,
  withEndCoordinates,
  withEvent,
  workflowStartInstant,
} from './dutySessionRules';
import { GEOFENCE_M, haversineM, withinGeofence } from './gpsRules';

const BANNER_ID = 'recording';
const BODY_CLASS = 'duty-recording-active';
const REST_BUTTON_ID = 'setRestLocation';

/**
 * Stored together with the start instant by storeSession, so both are set before that call. Either
 * value changed on its own would be lost on reload.
 */
let dutyActive = false;
let dutyStartedAt: string | null = null;
/**
 * The last applied answer, false until a check has found the device inside the geofence. Readers
 * get it at once and never wait for a fix.
 */
let atRest = false;
let started = false;
/**
 * Turns true only once attach has returned without throwing. Until then setBannerVisible shows and
 * hides the element itself.
 */
let bannerRegistered = false;
/** At-rest checks are numbered so that an answer older than the one applied is dropped. */
let checksAsked = 0;
let checkApplied = 0;
let restPointPending = false;

/**
 * Keeps one failing collaborator from cutting a duty start or end short: the error is logged and
 * the caller's next step still runs. It catches what is thrown during the call, not a promise that
 * rejects later.
 */
function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[tavro] duty session: ${what} failed`, err);
  }
}

/**
 * The counterpart of guarded for calls whose answer is needed: a throw gives the fallback instead.
 */
function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error('[tavro] duty session: a collaborator failed', err);
    return fallback;
  }
}

const nowIso = () => new Date().toISOString();

/**
 * Brings a Date, a millisecond number or a date text to one ISO form in UTC. Anything else gives
 * null, which lets activateDutyCore fall back to the present moment.
 */
function instantFrom(value: unknown): string | null {
  if (value instanceof Date || typeof value === 'number' || typeof value === 'string') {
    if (value === '') return null;
    const ms =
      value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
    // An invalid Date or an unparsable text arrives here as NaN, on which toISOString would throw
    // a RangeError.
    return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
  }
  return null;
}

/** Shows (or clears) which record the device store did not take. */
function reportSave(what: string | null): void {
  const line = byId('dutyRecordError');
  if (!line) return;
  setText(line, what ? `${what} not saved on this device — storage full or records unreadable.` : '');
  line.hidden = !what;
}

/**
 * A refused write leaves the values in memory as they are, so the page carries on with them. The
 * returned false is what lets the caller report it.
 */
function storeSession(): boolean {
  return writeJson(DUTY_SESSION_KEY, { dutyActive, dutyStartedAt });
}

/** Appends to the list; an unreadable list is left as it is and the event is refused. */
function appendEvent(event: DutyEvent): boolean {
  const reading = readDutyEvents(readText(DUTY_EVENTS_KEY));
  if (reading.status === 'unreadable') return false;
  return writeJson(DUTY_EVENTS_KEY, withEvent(reading.events, event));
}

/**
 * Missing coordinates are stored as null rather than left out. The default time is taken at each
 * call; endDutyCore passes its own, because it later looks the event up by that text.
 */
function eventAt(type: DutyEvent['type'], at: Coordinates | null, ts = nowIso()): DutyEvent {
  return { type, ts, lat: at?.lat ?? null, lon: at?.lon ?? null };
}

export function loadEvents(): DutyEvent[] {
  return validEvents(readDutyEvents(readText(DUTY_EVENTS_KEY)).events);
}

export function loadRestLocation(): RestLocation | null {
  return readRestLocation(readText(REST_LOCATION_KEY));
}

function applyAtRest(check: number, answer: boolean): void {
  // With checks 4 and 5 both waiting, 5 may answer first and set checkApplied to 5. When 4 then
  // arrives, 4 < 5 drops it, so an old position cannot overwrite a newer one.
  if (check < checkApplied) return;
  checkApplied = check;
  atRest = answer;
}

/** One check against the point; the answer is measured from the point current when it arrives. */
function refreshAtRest(): void {
  // The number is taken before the fix is requested, so it reflects the order of asking, not of
  // answering.
  const check = ++checksAsked;
  // Without a point no fix is requested. Applying false under the new number also outdates any
  // check still waiting from when there was a point.
  if (!loadRestLocation()) {
    applyAtRest(check, false);
    return;
  }
  void positionSource()
    .once(ONE_SHOT_OPTIONS)
    .then((fix) => {
      const point = loadRestLocation();
      // No fix counts as not being at the point, as does a point removed in the meantime.
      const inside =
        !!fix && !!point && withinGeofence(haversineM(fix.latitude, fix.longitude, point.lat, point.lon));
      applyAtRest(check, inside);
    });
}

function refreshStatusLines(): void {
  const status = byId('dutyStatus');
  if (!status) return;
  setText(status, dutyStatusText({ dutyActive, dutyStartedAt }));
  toggleClass(status, 'is-active', dutyActive);
  setText(byId('restLocationStatus'), restLocationText(loadRestLocation()));
  refreshAtRest();
}

function workflowActive(): boolean {
  return ask(() => window.DavarizEzodaDutyWorkflow?.isWorkflowActive?.() === true, false);
}

/**
 * Builds the headline and detail once, replacing whatever the banner held. Later calls find the
 * detail span, so only its text changes.
 */
function bannerLines(banner: HTMLElement): HTMLElement {
  let detail = banner.querySelector<HTMLElement>('.recording-banner-detail');
  if (!detail) {
    detail = el('span', { className: 'recording-banner-detail' });
    banner.replaceChildren(el('strong', { className: 'recording-banner-headline' }, BANNER_HEADLINE), detail);
  }
  return detail;
}

export function setBannerVisible(show: boolean): void {
  const banner = byId('recordingBanner');
  const active = workflowActive();
  const step = active
    ? ask(
        () => (window.DavarizEzodaDutyWorkflow?.getState?.() as { currentStep?: unknown })?.currentStep,
        null,
      )
    : null;
  if (banner) setText(bannerLines(banner), bannerDetail(active, step));
  // The mirror snapshot reads this class, so it is switched before the controller is called. A
  // snapshot taken during setVisible then already agrees with the new state.
  document.body.classList.toggle(BODY_CLASS, show);
  const controller = window.DavarizEzodaBannerController;
  if (bannerRegistered && typeof controller?.setVisible === 'function') {
    controller.setVisible(BANNER_ID, show);
  } else if (banner) {
    banner.hidden = !show;
  }
}

function mirror(): MirrorSnapshot | null {
  if (!document.body.classList.contains(BODY_CLASS)) return null;
  return { variant: 'recording', line1: 'REC', line2: 'iPad', warnGlyph: false };
}

/**
 * Looked up at each call, so it does not matter whether that module was published before this one.
 */
function gps() {
  return window.DavarizEzodaGps;
}

export function activateDutyCore(coords?: unknown, startInstant?: unknown): void {
  dutyActive = true;
  dutyStartedAt = instantFrom(startInstant) ?? nowIso();
  // Both writes are made before either result is tested. Joined directly with &&, a refused
  // session write would skip the event as well.
  const savedState = storeSession();
  const savedEvent = appendEvent(eventAt('duty_start', coordinatesFrom(coords)));
  reportSave(savedState && savedEvent ? null : 'Duty start');
  setBannerVisible(true);
  guarded('session driving reset', () => gps()?.resetSessionDriving?.());
  guarded('rest guard', () => window.DavarizEzodaRestGuard?.onDutyStart?.());
  refreshStatusLines();
}

/** Puts the one-shot fix's coordinates into the duty end it was taken for. */
function placeEndCoordinates(ts: string, at: Coordinates): void {
  // Read again here because other events may have been appended while the fix was awaited; writing
  // back an earlier copy would lose them.
  const reading = readDutyEvents(readText(DUTY_EVENTS_KEY));
  if (reading.status !== 'ok') return;
  const next = withEndCoordinates(reading.events, ts, at);
  if (next && !writeJson(DUTY_EVENTS_KEY, next)) reportSave('Duty end position');
}

/**
 * Ends duty at the moment it is asked for; without given coordinates, a one-shot fix taken
 * afterwards only adds its coordinates to that end, whatever started since.
 */
export function endDutyCore(coords?: unknown): void {
  // One instant serves the stored event, the rest guard and the later search for the event to
  // complete, so it must not be taken afresh in between.
  const endedAt = nowIso();
  const given = coordinatesFrom(coords);
  dutyActive = false;
  const savedEvent = appendEvent(eventAt('duty_end', given, endedAt));
  dutyStartedAt = null;
  const savedState = storeSession();
  reportSave(savedState && savedEvent ? null : 'Duty end');
  setBannerVisible(false);
  // When driving was on, the watch's stop reports the end of driving before the rest guard hears of the end.
  guarded('stopping the watch', () => gps()?.stopWatch?.());
  guarded('rest guard', () => window.DavarizEzodaRestGuard?.onDutyEnd?.(endedAt));
  refreshStatusLines();
  // Given coordinates are already in the event, and an end that was not stored leaves nothing to
  // complete, so neither case asks for a fix.
  if (given || !savedEvent) return;
  void positionSource()
    .once(ONE_SHOT_OPTIONS)
    .then((fix) => {
      if (fix) placeEndCoordinates(endedAt, { lat: fix.latitude, lon: fix.longitude });
    });
}

/**
 * The watch starts after the core has reset the session driving, so the reset cannot wipe anything
 * the new watch counts.
 */
export function activateFromWorkflow(record: unknown, coords?: unknown): void {
  activateDutyCore(coords, workflowStartInstant(record));
  guarded('starting the watch', () => gps()?.startWatch?.());
}

export function endFromWorkflow(coords?: unknown): void {
  endDutyCore(coords);
}

/**
 * Picks up a duty already under way: no duty_start is appended and the rest guard is not told, so
 * the list gains no second start for the same duty.
 */
export function restoreFromWorkflow(record: unknown): void {
  dutyActive = true;
  dutyStartedAt = workflowStartInstant(record);
  reportSave(storeSession() ? null : 'Duty session');
  setBannerVisible(true);
  guarded('session driving reset', () => gps()?.resetSessionDriving?.());
  guarded('starting the watch', () => gps()?.startWatch?.());
  refreshStatusLines();
}

/**
 * A running workflow is resumed, otherwise a new one is started. Duty begins directly, without
 * starting the watch, only where no workflow module exists.
 */
export function startDuty(): void {
  const workflow = window.DavarizEzodaDutyWorkflow;
  if (workflowActive()) {
    guarded('resuming the workflow', () => workflow?.resumeWorkflow?.());
  } else if (typeof workflow?.startWorkflow === 'function') {
    guarded('starting a workflow', () => workflow.startWorkflow?.());
  } else if (!workflow) {
    activateDutyCore();
  }
}

/**
 * While a workflow is active nothing is ended here: the driver is taken back to it, and it can end
 * duty through endFromWorkflow.
 */
export function endDuty(): void {
  if (workflowActive()) {
    guarded('resuming the workflow', () => window.DavarizEzodaDutyWorkflow?.resumeWorkflow?.());
    return;
  }
  endDutyCore();
}

async function setRestLocation(): Promise<void> {
  // One request at a time: a second tap while the fix is awaited would only race the first.
  if (restPointPending) return;
  restPointPending = true;
  const button = byId(REST_BUTTON_ID);
  button?.setAttribute('aria-busy', 'true');
  try {
    const fix = await positionSource().once(ONE_SHOT_OPTIONS);
    // Without a fix the earlier point stays. The finally block still runs on this return, so the
    // button is freed for another try.
    if (!fix) return;
    const point: RestLocation = {
      lat: fix.latitude,
      lon: fix.longitude,
      label: REST_LOCATION_LABEL,
      setAt: nowIso(),
    };
    if (!writeJson(REST_LOCATION_KEY, point)) {
      reportSave('Rest / depot point');
      return;
    }
    reportSave(null);
    // Besides the text this starts a new at-rest check, so the new point counts without waiting
    // for the timer.
    refreshStatusLines();
  } finally {
    restPointPending = false;
    button?.removeAttribute('aria-busy');
  }
}

export function isDutyActive(): boolean {
  return dutyActive;
}

export function isAtRestLocation(): boolean {
  return atRest;
}

/**
 * The started flag makes a repeated call harmless: a second run would double the click handler and
 * the timer. The banner is attached before the stored state is shown, so that first showing
 * already goes through the controller.
 */
export function init(): void {
  if (started) return;
  started = true;
  const banner = byId('recordingBanner');
  const controller = window.DavarizEzodaBannerController;
  if (banner && typeof controller?.attach === 'function') {
    guarded('banner', () => {
      controller.attach(BANNER_ID, banner, {
        variant: 'recording',
        pulseCollapsed: false,
        mirrorGetter: mirror,
      });
      bannerRegistered = true;
    });
  }
  const stored = readDutySession(readText(DUTY_SESSION_KEY));
  dutyActive = stored.dutyActive;
  dutyStartedAt = stored.dutyStartedAt;
  setBannerVisible(dutyActive);
  byId(REST_BUTTON_ID)?.addEventListener('click', () => void setRestLocation());
  refreshStatusLines();
  // The status refresh checks at once; without the status lines the check still runs.
  if (!byId('dutyStatus')) refreshAtRest();
  setInterval(refreshAtRest, AT_REST_REFRESH_MS);
}

export const DavarizEzodaDutySession = {
  init,
  startDuty,
  endDuty,
  activateDutyCore,
  endDutyCore,
  activateFromWorkflow,
  endFromWorkflow,
  restoreFromWorkflow,
  isDutyActive,
  isAtRestLocation,
  loadEvents,
  loadRestLocation,
  haversineM,
  GEOFENCE_M,
  setBannerVisible,
};
export type DavarizEzodaDutySessionService = typeof DavarizEzodaDutySession;

publish('DavarizEzodaDutySession', DavarizEzodaDutySession);
// Registered after publishing, so init finds the service in place even if it runs at once.
onReady(init);
