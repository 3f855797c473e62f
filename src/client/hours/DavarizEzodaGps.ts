// Position recording and driving detection: every fix of the watch goes into the position log,
// its speed is smoothed over five fixes, and driving starts and ends from the smoothed speed
// under the workflow, profile and rest/depot conditions. The weekly log calls `init`.
import '../shell/panelFields.css';
import './DavarizEzodaGps.css';
import { byId, el, setText, toggleClass } from '../core/dom';
import { publish } from '../core/registry';
import { readText, writeJson, writeText } from '../core/store';
import { type PositionFailure, type PositionFix, positionSource } from '../platform/positionSource';
import { REST_LOCATION_KEY, readRestLocation } from './dutySessionRules';
import {
  EXPORT_COLUMNS,
  type ExportRow,
  errorStatusText,
  exportRows,
  GPS_IDB_MIGRATED_KEY,
  GPS_LOG_KEY,
  GPS_STATE_KEY,
  type GpsLog,
  type GpsLogReading,
  type GpsPoint,
  HANDOFF_POINTS,
  judgeFix,
  LOG_CAP,
  MPH_THRESHOLD,
  MS_THRESHOLD,
  meanSpeed,
  minutesBetween,
  newestPoint,
  pointFromFix,
  profileKey,
  pushSpeed,
  readGpsLog,
  statusText,
  VEHICLE_PROFILES,
  WATCH_OPTIONS,
  withPoint,
} from './gpsRules';

/**
 * Receives the driving flag and the session's minutes so far. A repeated true is normal, because
 * onFix also reports on later fixes that qualify.
 */
export type DrivingChangeCallback = (driving: boolean, minutes: number) => void;

export interface GpsExport {
  table: 'gps_track_points';
  columns: (typeof EXPORT_COLUMNS)[number][];
  rows: ExportRow[];
}

/**
 * The code is null because no request was made that could have failed with one.
 */
const NOT_SUPPORTED: PositionFailure = { code: null, message: 'Geolocation not supported' };
const SAVE_REFUSED = ' — new points not saved (device storage full)';
const LOG_UNREADABLE = ' — new points not saved (stored position log unreadable)';

/**
 * Non-null while a watch runs; startWatch relies on it to avoid running two.
 */
let stopCurrentWatch: (() => void) | null = null;
let speeds: number[] = [];
/**
 * When the speed dropped, as judgeFix last reported it. It is handed back with the next fix, so a
 * slow spell is measured across fixes.
 */
let slowSince: number | null = null;
let driving = false;
let sessionMinutes = 0;
let previousFixAt: number | null = null;
let onDrivingChange: DrivingChangeCallback | null = null;
/**
 * Goes from false to true and not back within a page: once the log has moved, the device store
 * serves only as a fallback for points the object store did not take.
 */
let inObjectStore = readText(GPS_IDB_MIGRATED_KEY) === '1';
/**
 * Null means not counted yet, and the status line then uses the length of the device log.
 */
let storedCount: number | null = null;
/** The newest fix appended by this page. */
let latest: GpsPoint | null = null;
/** The object store's newest point, read once by `init`. */
let objectStoreNewest: unknown = null;
/** A fix the device store refused, still answered as the latest one. */
let unsaved: GpsPoint | null = null;
/**
 * Text added to the status line while points or the driving flag cannot be stored; the next
 * successful write to the device log clears it.
 */
let saveProblem: string | null = null;
let errorMark = false;
let bound = false;

// The record is read on every fix and every 2 s by the motion lock: it is parsed only when its text
// changed, and written from the points' texts kept from the last write rather than serialised again.
let cached: { text: string | null; reading: GpsLogReading; pointTexts: string[] | null } | null = null;

/**
 * Keeps an error in another service from ending the handling of a fix. It covers what is thrown
 * during the call, not a promise that is rejected later.
 */
function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[tavro] position recording: ${what} failed`, err);
  }
}

/**
 * The counterpart of guarded for calls whose answer matters: a collaborator that throws is logged
 * and replaced by the fallback.
 */
function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    console.error('[tavro] position recording: a collaborator failed', err);
    return fallback;
  }
}

function readDeviceLog(): GpsLogReading {
  const text = readText(GPS_LOG_KEY);
  // Comparing the text also notices a log rewritten elsewhere, such as by the object store's move.
  // The kept point texts are dropped then, because they belong to the older reading.
  if (!cached || cached.text !== text) cached = { text, reading: readGpsLog(text), pointTexts: null };
  // The log's own idb mark switches this page over too, even if the separate flag was not set when
  // the page loaded.
  if (cached.reading.log.idb) inObjectStore = true;
  return cached.reading;
}

/**
 * An object store that cannot append is treated as absent, so points stay on the device.
 */
function objectStore() {
  const store = window.DavarizEzodaLocalStore;
  return typeof store?.appendGpsPoint === 'function' ? store : null;
}

/** The record's text as JSON.stringify writes it, from texts of its points. */
function logText(pointTexts: readonly string[], idb: boolean): string {
  // Key order and spacing must match JSON.stringify of the log. With points a and b in the object
  // store's time the result is {"points":[a,b],"exportVersion":1,"idb":true}; the last key is left
  // out when idb is false.
  return `{"points":[${pointTexts.join(',')}],"exportVersion":1${idb ? ',"idb":true' : ''}}`;
}

function appendToDevice(point: GpsPoint, reading: GpsLogReading = readDeviceLog()): void {
  if (reading.status === 'unreadable') {
    // The driver's stored track is kept as it is rather than replaced by the new points.
    unsaved = point;
    saveProblem = LOG_UNREADABLE;
    return;
  }
  // The same withPoint call is applied to the points and to their texts, so both lists gain and
  // drop entries together and stay aligned.
  const log: GpsLog = { points: withPoint(reading.log.points, point), exportVersion: 1 };
  if (inObjectStore) log.idb = true;
  // The texts may be reused only if they were made from this very reading; otherwise each point is
  // serialised once again.
  const known = cached?.reading === reading ? cached.pointTexts : null;
  const pointTexts = withPoint(
    known ?? reading.log.points.map((p) => JSON.stringify(p)),
    JSON.stringify(point),
  );
  const text = logText(pointTexts, log.idb === true);
  // On a refusal the cache is left alone, since it still matches what the store holds. Just the
  // newest refused point is remembered, for loadLog.
  if (!writeText(GPS_LOG_KEY, text)) {
    unsaved = point;
    saveProblem = SAVE_REFUSED;
    return;
  }
  // Keeping the written text means the next read finds it unchanged and does not parse the log it
  // has just produced.
  cached = { text, reading: { status: 'ok', log }, pointTexts };
  unsaved = null;
  saveProblem = null;
  storedCount = log.points.length;
}

/**
 * Only an answer of exactly true counts as stored. A throw, a rejection, any other answer or a
 * store that has gone sends the point to the device log instead, so it is not lost.
 */
function appendToObjectStore(point: GpsPoint): void {
  const fallBack = () => appendToDevice(point);
  let answer: unknown;
  try {
    answer = objectStore()?.appendGpsPoint?.(point);
  } catch {
    fallBack();
    return;
  }
  Promise.resolve(answer).then((taken) => {
    if (taken !== true) fallBack();
    else if (storedCount !== null) storedCount += 1;
  }, fallBack);
}

function appendPoint(point: GpsPoint): void {
  latest = point;
  if (inObjectStore && objectStore()) {
    appendToObjectStore(point);
    return;
  }
  const reading = readDeviceLog();
  const store = objectStore();
  // The hand-over starts when the device log has reached HANDOFF_POINTS. An unreadable log is not
  // moved. The move runs in the background while this point and the later ones go straight to the
  // object store.
  if (!inObjectStore && store && reading.status === 'ok' && reading.log.points.length >= HANDOFF_POINTS) {
    inObjectStore = true;
    try {
      Promise.resolve(store.migrateGpsFromLocalStorage?.()).catch(() => undefined);
    } catch {
      /* a failed move leaves the points where they are */
    }
    appendToObjectStore(point);
    return;
  }
  appendToDevice(point, reading);
}

/**
 * Called at page start and by setDriving, so other parts of the page can read the flag from the
 * store without this service.
 */
function storeDrivingState(): void {
  if (!writeJson(GPS_STATE_KEY, { drivingActive: driving, updated: new Date().toISOString() })) {
    saveProblem = SAVE_REFUSED;
  }
}

function notify(flag: boolean): void {
  const callback = onDrivingChange;
  if (callback) guarded('driving-change callback', () => callback(flag, sessionMinutes));
}

function setDriving(on: boolean, forced = false): void {
  // Repeats of the same state stop here, which spares a store write and notices on each fix.
  // Forced lets a repeat through.
  if (on === driving && !forced) return;
  // The flag is set and stored before anyone is told, so a listener that asks isDriving or reads
  // the store gets the new state.
  driving = on;
  storeDrivingState();
  notify(on);
  const activityLog = window.DavarizEzodaActivityLog;
  // An activity log that handles driving changes is told of both start and end. The rest guard is
  // the substitute, and it is told of the start only.
  if (typeof activityLog?.onDrivingStateChange === 'function') {
    guarded('activity log', () => activityLog.onDrivingStateChange?.(on));
  } else if (on) {
    guarded('rest guard', () => window.DavarizEzodaRestGuard?.setManualActivity?.('driving'));
  }
  refreshStatus();
}

/** Asks the rest guard (when present) whether driving may start; answers whether it did. */
function activate(): boolean {
  const guard = window.DavarizEzodaRestGuard;
  // Without a guard there is nobody to object, so driving starts.
  if (typeof guard?.onDrivingDetected !== 'function') {
    setDriving(true);
    return true;
  }
  let decision: unknown;
  try {
    decision = guard.onDrivingDetected('gps');
  } catch (err) {
    // A broken gate must not cost the record its driving time: it counts as absent.
    console.error('[tavro] position recording: the driving gate failed', err);
    setDriving(true);
    return true;
  }
  const d = (decision ?? {}) as { allowDriving?: unknown; violationLogged?: unknown };
  // Anything but a plain true refuses, including an empty answer, and the state stays as it was.
  if (d.allowDriving !== true) return false;
  // A logged violation forces the change through even if driving was already on, so the activity
  // log and the callback hear of it.
  setDriving(true, d.violationLogged === true);
  return true;
}

function currentProfile() {
  const select = byId<HTMLSelectElement>('vehicleProfile');
  return profileKey(select?.value);
}

/**
 * An active shift is enough by itself. Otherwise the workflow decides, but only while one is
 * running: with no workflow service or no active workflow the answer is true.
 */
export function workflowAuthorized(): boolean {
  if (ask(() => window.DavarizEzodaShiftSession?.isShiftActive?.() === true, false)) return true;
  const workflow = window.DavarizEzodaDutyWorkflow;
  if (typeof workflow?.isWorkflowActive !== 'function') return true;
  if (!ask(() => workflow.isWorkflowActive?.() === true, false)) return true;
  return ask(() => workflow.isAuthorized?.() === true, false);
}

function dutyActive(): boolean {
  return ask(() => window.DavarizEzodaDutySession?.isDutyActive?.() === true, false);
}

function atRestLocation(): boolean {
  return ask(() => window.DavarizEzodaDutySession?.isAtRestLocation?.() === true, false);
}

/**
 * Needs a duty session service, an active duty and a position away from the rest location, on top
 * of the workflow's permission.
 */
export function thirdConditionMet(): boolean {
  if (!workflowAuthorized()) return false;
  if (!window.DavarizEzodaDutySession) return false;
  return dutyActive() && !atRestLocation();
}

/**
 * Prefers the duty session's reader and falls back to the stored text. Testing for a number keeps
 * latitude 0 valid.
 */
function restPointDeclared(): boolean {
  const session = window.DavarizEzodaDutySession;
  const point =
    typeof session?.loadRestLocation === 'function'
      ? ask(() => session.loadRestLocation?.(), null)
      : readRestLocation(readText(REST_LOCATION_KEY));
  return typeof (point as { lat?: unknown } | null | undefined)?.lat === 'number';
}

/**
 * Speed comes first, as the cheapest test and the one that fails most plainly: a missing speed is
 * not taken as driving. The walking profile rules driving out at any speed.
 */
function conditionsHold(smoothed: number | null): boolean {
  if (smoothed === null || smoothed < MS_THRESHOLD) return false;
  if (currentProfile() === 'walk') return false;
  if (!workflowAuthorized()) return false;
  // The duty and rest conditions apply once a rest point is declared. Without one, speed, profile
  // and workflow are enough.
  return !restPointDeclared() || thirdConditionMet();
}

function onFix(fix: PositionFix): void {
  const now = Date.now();
  // Logged before it is judged, so a fix is recorded whether or not it counts as driving.
  appendPoint(pointFromFix(fix, now));
  speeds = pushSpeed(speeds, fix.speed);
  // Fixes can lack a speed. Such a fix gives null rather than the mean of the earlier ones, so old
  // speeds alone cannot start driving.
  const smoothed = fix.speed === null ? null : meanSpeed(speeds);
  // The flag before this fix is judged: the interval that ends at the starting fix is not driving.
  if (previousFixAt !== null && driving) sessionMinutes += minutesBetween(previousFixAt, now);
  // Moves on with every fix, driving or not, so idle time is not added when driving resumes. If
  // the fix at 10:00:00 starts driving, the next at 10:00:30 adds half a minute and the wait
  // before 10:00:00 adds nothing.
  previousFixAt = now;
  const judged = judgeFix({ conditionsHold: conditionsHold(smoothed), smoothed, slowSince, now });
  slowSince = judged.slowSince;
  if (judged.activate) {
    // Reports again on each permitted fix, which brings the callback the minutes added since the
    // last one; setDriving alone would stay silent while nothing changes.
    if (activate()) notify(true);
  } else if (judged.stop) {
    setDriving(false);
  }
  // setDriving redraws the line on a change of state; this call also covers the fixes that alter
  // just the speed or the point count.
  refreshStatus();
  refreshAdvice();
}

function showError(failure: PositionFailure): void {
  errorMark = true;
  const line = byId('gpsStatus');
  if (!line) return;
  // Uses the message, then the code, then a plain word, so the line shows some reason even for an
  // empty message.
  const reason = failure.message || (failure.code !== null ? String(failure.code) : 'unknown');
  setText(line, errorStatusText(reason));
  toggleClass(line, 'is-error', true);
}

function refreshStatus(): void {
  const line = byId('gpsStatus');
  if (!line) return;
  // A count of 0 is a real count and is kept; only null falls back to the device log.
  const count = storedCount ?? readDeviceLog().log.points.length;
  setText(line, statusText(driving, speeds, count) + (saveProblem ?? ''));
  toggleClass(line, 'is-driving', driving);
  toggleClass(line, 'is-error', errorMark || saveProblem !== null);
}

type AdviceCase = 'workflow' | 'noDuty' | 'atRest' | 'met';

/**
 * The order is the order in which the driver must clear the conditions: the workflow first, then a
 * duty, then leaving the rest location.
 */
function adviceCase(): AdviceCase {
  const state = ask(() => window.DavarizEzodaDutyWorkflow?.getState?.(), undefined) as
    | { active?: unknown; authorized?: unknown }
    | undefined;
  if (state?.active === true && state.authorized !== true) return 'workflow';
  if (!dutyActive()) return 'noDuty';
  if (atRestLocation()) return 'atRest';
  return 'met';
}

function adviceNodes(which: AdviceCase): (Node | string)[] {
  switch (which) {
    case 'workflow':
      return [
        el('strong', {}, 'Workflow gate:'),
        ' Complete walkaround and departure authorization before auto-driving unlocks.',
      ];
    case 'noDuty':
      return [
        el('strong', {}, 'Recommended 3rd condition:'),
        ' Start a ',
        el('em', {}, 'duty session'),
        ' and leave your declared rest/depot location before auto-driving is reliable. Height-from-ground cannot be measured accurately in Safari — vehicle profile + speed are used instead.',
      ];
    case 'atRest':
      return [
        el('strong', {}, '3rd condition:'),
        ' Duty active but still at rest/depot — auto-driving suppressed until you move away (or set rest location after leaving depot).',
      ];
    case 'met':
      return [
        el('strong', {}, '3rd condition met:'),
        ' Duty session active and not at declared rest location. Speed > 10 mph + truck/car profile will record driving.',
      ];
  }
}

function refreshAdvice(): void {
  const line = byId('thirdConditionAdvice');
  if (!line) return;
  const which = adviceCase();
  // This runs on every fix, so the case on show is kept on the element and the nodes are rebuilt
  // only when it changes.
  if (line.dataset.advice === which) return;
  line.dataset.advice = which;
  line.replaceChildren(...adviceNodes(which));
}

function bindControls(): void {
  // init may be called more than once; the flag keeps the buttons from getting second listeners.
  if (bound) return;
  bound = true;
  byId('gpsStartWatch')?.addEventListener('click', () => startWatch());
  byId('gpsStopWatch')?.addEventListener('click', () => stopWatch());
  byId('vehicleProfile')?.addEventListener('change', () => refreshAdvice());
}

function countStoredPoints(): void {
  // Called for its side effect: reading the log may reveal that it has moved, which the next test
  // depends on.
  readDeviceLog();
  const store = window.DavarizEzodaLocalStore;
  if (inObjectStore && typeof store?.gpsPointCount === 'function') {
    Promise.resolve(ask(() => store.gpsPointCount?.(), undefined)).then(
      (n) => {
        // A count that is not a whole number from 0 upwards is ignored, and the previous one
        // stays.
        if (typeof n === 'number' && Number.isInteger(n) && n >= 0) storedCount = n;
      },
      () => undefined,
    );
    return;
  }
  storedCount = readDeviceLog().log.points.length;
}

function readObjectStoreNewest(): void {
  const store = window.DavarizEzodaLocalStore;
  if (!inObjectStore || typeof store?.loadGpsPoints !== 'function') return;
  Promise.resolve(ask(() => store.loadGpsPoints?.(1), undefined)).then(
    (points) => {
      // One point is asked for, and the last element is taken in case more come back.
      if (Array.isArray(points)) objectStoreNewest = points[points.length - 1] ?? null;
    },
    () => undefined,
  );
}

export function init(options?: { onDrivingChange?: DrivingChangeCallback }): void {
  if (typeof options?.onDrivingChange === 'function') onDrivingChange = options.onDrivingChange;
  bindControls();
  // A flag left on by an earlier page would hold the lock screen and the current activity on
  // driving until a watch runs: the first qualifying fixes decide afresh.
  driving = false;
  // Written directly and not through setDriving, so resetting the flag at page start sends no
  // notice of a driving change.
  storeDrivingState();
  refreshAdvice();
  // Counting comes first because its read of the device log may switch to the object store, and
  // readObjectStoreNewest does nothing before that switch.
  countStoredPoints();
  readObjectStoreNewest();
  followLogMove();
}

// The object store may move the log out of the device store while this page starts: keep the
// newest fix known until its own answer comes, then count and read from where the log now lives.
function followLogMove(): void {
  const store = window.DavarizEzodaLocalStore;
  if (inObjectStore || typeof store?.open !== 'function') return;
  // Taken before the store opens, because opening may move the points out and leave the device log
  // without them.
  const deviceNewest = newestPoint(readDeviceLog().log.points);
  Promise.resolve(ask(() => store.open(), undefined)).then(
    () => {
      // Reads again after opening, to pick up the mark left by a move; with no mark the device log
      // remains the source and nothing changes.
      readDeviceLog();
      if (!inObjectStore) return;
      // Bridges the time until readObjectStoreNewest answers; a newest point already given by the
      // object store is not replaced.
      if (objectStoreNewest == null && deviceNewest) objectStoreNewest = deviceNewest;
      countStoredPoints();
      readObjectStoreNewest();
      refreshStatus();
    },
    () => undefined,
  );
}

export function startWatch(): void {
  const source = positionSource();
  if (!source.available()) {
    showError(NOT_SUPPORTED);
    return;
  }
  // A second start while a watch runs would log each fix twice.
  if (stopCurrentWatch) return;
  // Speeds from an earlier watch must not feed the mean of the new one.
  speeds = [];
  stopCurrentWatch = source.watch(onFix, showError, WATCH_OPTIONS);
  refreshStatus();
}

export function stopWatch(): void {
  if (stopCurrentWatch) {
    const stop = stopCurrentWatch;
    // Cleared before the stop function runs, so a throw there does not block the next start.
    stopCurrentWatch = null;
    guarded('stopping the watch', stop);
  }
  // Also runs when no watch was on. Ending driving here keeps the pause out of the session
  // minutes, because onFix adds time only while driving is on.
  setDriving(false);
  speeds = [];
  slowSince = null;
  refreshStatus();
}

/**
 * Throws when the points cannot be obtained, so the caller is not given an empty table that looks
 * like a day without driving. From the object store it asks for up to LOG_CAP points.
 */
export async function exportForSql(): Promise<GpsExport> {
  const store = window.DavarizEzodaLocalStore;
  let points: unknown[];
  if (inObjectStore && typeof store?.loadGpsPoints === 'function') {
    const loaded = await store.loadGpsPoints(LOG_CAP);
    if (!Array.isArray(loaded)) throw new Error('The object store gave no position points');
    points = loaded;
  } else {
    const reading = readDeviceLog();
    if (reading.status === 'unreadable') throw new Error('The stored position log cannot be read');
    points = reading.log.points;
  }
  return { table: 'gps_track_points', columns: [...EXPORT_COLUMNS], rows: exportRows(points) };
}

/** The position log; the last element of `points` is the latest fix wherever the log lives. */
export function loadLog(): GpsLog {
  const { log } = readDeviceLog();
  if (inObjectStore) {
    // The fix held in memory comes first, as the object store may still be writing it. In this
    // mode the list holds one point at most, so it is no source for a track.
    const newest = latest ?? newestPoint([objectStoreNewest, ...log.points]);
    return { ...log, idb: true, points: newest ? [newest] : [] };
  }
  // The refused point is added for the reader alone. Both branches give a new array, so callers
  // cannot alter the cached log's list.
  return { ...log, points: unsaved ? [...log.points, unsaved] : log.points.slice() };
}

export function getSessionDrivingMinutes(): number {
  return sessionMinutes;
}

export function resetSessionDriving(): void {
  sessionMinutes = 0;
  // Starts the next interval at the reset. With fixes at 10:00:00 and 10:00:30 and a reset at
  // 10:00:20, the later fix adds 10 s and not 30.
  previousFixAt = Date.now();
}

export function isDriving(): boolean {
  return driving;
}

/**
 * The duty workflow starts and stops the watch through this published object, and the button
 * listeners call the same functions, so both share one watch.
 */
export const DavarizEzodaGps = {
  init,
  startWatch,
  stopWatch,
  exportForSql,
  loadLog,
  getSessionDrivingMinutes,
  resetSessionDriving,
  isDriving,
  MPH_THRESHOLD,
  MS_THRESHOLD,
  VEHICLE_PROFILES,
  thirdConditionMet,
  workflowAuthorized,
};
export type DavarizEzodaGpsService = typeof DavarizEzodaGps;

publish('DavarizEzodaGps', DavarizEzodaGps);
