// Rest guidance: once a minute, whether a break or the daily rest is due, and a notice that
// helps the driver find a place for it (a map search, nearby places from OpenStreetMap), opt
// out for two hours or record the rest at once.
import { call, jsonOf } from '../core/api';
import './DavarizEzodaRestNavigator.css';
import { OUTSIDE_SERVICES, type OutsideService, serviceBase } from '../../shared/outsideServices';
import { byId, el } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readJson, writeJson } from '../core/store';
import type { MirrorSnapshot } from '../shell/bannerMirrorRules';
import { isActiveShift, type ShiftState } from '../shift/shiftSessionRules';
import {
  type DueFacts,
  latestLogPosition,
  logEntries,
  mirrorFor,
  NAV_TEXTS,
  type NoticeCase,
  nextDue,
  noticeCase,
  OPT_OUT_MS,
  overpassUrl,
  type Place,
  type Position,
  placeSearchUrl,
  placesFromOverpass,
  positionOf,
  type RestDueInfo,
  readNavState,
  runningOptOutEnd,
  REST_NAV_STORE_KEY as STORE_KEY,
  TICK_MS,
  truckStopSearchUrl,
  typeLabel,
} from './restNavigatorRules';

/**
 * Key under which the banner controller knows this notice, separate from BANNER_EL, the id of the
 * DOM element it is drawn in.
 */
const BANNER_ID = 'restNavigator';
const BANNER_EL = 'restNavigatorBanner';
/**
 * Counted in code points, not UTF-16 units, because restElsewhere cuts the text through
 * Array.from; an emoji at the limit is kept or dropped whole.
 */
const REASON_MAX = 200;
const OVERPASS_TIMEOUT_MS = 15_000;
const VARIANT_CLASSES = ['dh-banner-variant-danger', 'dh-banner-variant-warn'];

/**
 * Null means the start is unknown; shiftStartMs then hands null on to the due calculation.
 */
let shiftStartIso: string | null = null;
/**
 * Epoch milliseconds at which the opt-out ends, or null when none runs. The tab store keeps the
 * start and reason instead, so init has to work this value out again after a reload.
 */
let optOutEnd: number | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let bound = false;
/** Counts redraws, so a late list of places lands only in the notice that asked for it. */
let drawn = 0;
/**
 * Outcome of the last redraw. The mirror and restElsewhere read it, so they agree with what the
 * driver sees instead of calculating afresh.
 */
let shown: { kind: NoticeCase; info: RestDueInfo | null } = { kind: 'hidden', info: null };

/**
 * Keeps one failing neighbour from stopping the whole redraw. Only synchronous throws are caught,
 * and the result is then undefined, so callers must treat undefined as "not known".
 */
function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.error('[tavro] rest guidance: a neighbour failed', err);
    return undefined;
  }
}

/** The configured address of an outside service, from the page; its default otherwise. */
function serviceUrl(name: OutsideService): string {
  const { meta, fallback } = OUTSIDE_SERVICES[name];
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content;
  return serviceBase(content) ?? fallback;
}

/**
 * An unreadable date parses to NaN, which would spoil later arithmetic unnoticed; it becomes null
 * here.
 */
function shiftStartMs(): number | null {
  const ms = shiftStartIso ? Date.parse(shiftStartIso) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

function facts(now: number): DueFacts {
  const guard = window.DavarizEzodaRestGuard;
  const session = attempt(() => window.DavarizEzodaGps?.getSessionDrivingMinutes?.());
  // Three outcomes matter: true, false and unknown. A guard without the method gives null and one
  // that throws gives undefined; both end up as null below, never as false.
  const complete =
    typeof guard?.isRestComplete === 'function' ? attempt(() => guard.isRestComplete!()) : null;
  return {
    now,
    entries: logEntries(attempt(() => window.DavarizEzodaActivityLog?.loadLog?.())),
    sessionDrivingMinutes: typeof session === 'number' && Number.isFinite(session) ? session : 0,
    shiftStart: shiftStartMs(),
    restComplete: typeof complete === 'boolean' ? complete : null,
  };
}

export function nextDueInfo(): RestDueInfo | null {
  return nextDue(facts(Date.now()));
}

function writeState(patch: Record<string, unknown>): void {
  // Stored data may be missing or of another shape. Anything but a plain object is dropped, while
  // keys of a valid one that the patch doesn't name survive.
  const stored = readJson<unknown>(STORE_KEY, null, 'tab');
  const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  writeJson(STORE_KEY, { ...base, ...patch }, 'tab');
}

/**
 * Also clears an expired end, so later null checks on optOutEnd hold. The end instant itself
 * counts as over: with an end of 5000, 4999 is still running and 5000 is not.
 */
function optOutRunning(now: number): boolean {
  // One that ran its two hours simply stops.
  if (optOutEnd != null && optOutEnd <= now) optOutEnd = null;
  return optOutEnd != null;
}

/**
 * Clears memory and the stored reason together, so a reload doesn't find the old reason. The
 * stored optOutAt is left as it was.
 */
function endOptOut(): void {
  optOutEnd = null;
  writeState({ optOutReason: null });
}

/**
 * The GPS log comes first; the coordinates from shift setup are asked for only when the log yields
 * no position.
 */
function position(): Position | null {
  return (
    latestLogPosition(attempt(() => window.DavarizEzodaGps?.loadLog?.())) ??
    positionOf(attempt(() => window.DavarizEzodaShiftSetup?.currentCoords?.())) ??
    null
  );
}

function outsideLink(href: string, text: string): HTMLAnchorElement {
  return el('a', { href, target: '_blank', rel: 'noopener noreferrer' }, text);
}

/**
 * Leaving the argument out looks up the current position, while an explicit null means "no
 * position" and gives an empty list without a request. A failed request, a non-OK answer and
 * unreadable data also give an empty list, so callers can't tell them from a search that found
 * nothing.
 */
export async function fetchOverpassLaybys(at: Position | null = position()): Promise<Place[]> {
  if (!at) return [];
  try {
    const answer = await call(overpassUrl(serviceUrl('overpass'), at), {
      headers: { Accept: 'application/json' },
      timeoutMs: OVERPASS_TIMEOUT_MS,
    });
    if (!answer.httpOk) return [];
    return placesFromOverpass(jsonOf(answer));
  } catch {
    return [];
  }
}

function drawPlaces(list: HTMLElement, places: Place[], at: Position | null): void {
  const maps = serviceUrl('maps');
  if (places.length === 0) {
    list.replaceChildren(NAV_TEXTS.noResults, outsideLink(truckStopSearchUrl(maps, at), NAV_TEXTS.useGoogle));
    return;
  }
  // Separators go between links only: three places make five parts, link, dot, link, dot, link.
  const parts: (Node | string)[] = [];
  places.forEach((place, i) => {
    if (i > 0) parts.push(' \u00B7 ');
    parts.push(outsideLink(placeSearchUrl(maps, place), place.name));
  });
  list.replaceChildren(...parts);
}

async function findNearby(list: HTMLElement): Promise<void> {
  // Taken before the wait. Any redraw meanwhile, the minute tick included, raises the counter and
  // replaces the notice, so the answer is then dropped.
  const asked = drawn;
  const at = position();
  list.hidden = false;
  list.replaceChildren(NAV_TEXTS.searching);
  const places = await fetchOverpassLaybys(at);
  if (asked !== drawn || !list.isConnected) return;
  drawPlaces(list, places, at);
}

function restElsewhere(): void {
  const type = shown.info?.type ?? nextDueInfo()?.type ?? null;
  const answer = attempt(() => window.prompt(NAV_TEXTS.reasonPrompt));
  // A cancelled prompt returns null and ends as the empty text, so the opt-out still starts, with
  // the standard reason. Runs of white space shrink to one space before the length is cut.
  const typed = typeof answer === 'string' ? answer.replace(/\s+/g, ' ').trim() : '';
  const reason = typed ? Array.from(typed).slice(0, REASON_MAX).join('') : NAV_TEXTS.noReason;
  const now = Date.now();
  optOutEnd = now + OPT_OUT_MS;
  writeState({ optOutReason: reason, optOutAt: new Date(now).toISOString() });
  attempt(() => window.DavarizEzodaShiftSession?.pushAudit?.('rest_opt_out', { reason, type }));
  redraw();
}

/**
 * The opt-out is ended before the redraw, which would otherwise still find it running.
 */
function recordRest(): void {
  attempt(() => window.DavarizEzodaRestGuard?.setManualActivity?.('rest'));
  endOptOut();
  redraw();
}

function button(text: string, cls: string, action: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', className: `btn btn-small ${cls}` }, text);
  b.addEventListener('click', action);
  return b;
}

function content(kind: NoticeCase, info: RestDueInfo | null): (Node | string)[] {
  // Tested before info, since this notice needs no due rest and must show even when info is null.
  if (kind === 'optOut') {
    return [el('strong', {}, NAV_TEXTS.optOutHeading), ' ', el('span', {}, NAV_TEXTS.optOutText)];
  }
  if (!info) return [];
  const maps = serviceUrl('maps');
  const at = position();
  if (kind === 'warn') {
    return [
      el('strong', {}, `Rest due in ${info.minsUntil} min \u2014 plan to stop`),
      el(
        'p',
        { className: 'rest-nav-text' },
        typeLabel(info.type),
        NAV_TEXTS.approaching,
        outsideLink(truckStopSearchUrl(maps, at), NAV_TEXTS.planLink),
      ),
      el(
        'div',
        { className: 'rest-nav-actions' },
        button(NAV_TEXTS.restElsewhere, 'btn-secondary', restElsewhere),
      ),
    ];
  }
  // The search button's handler and the returned notice share this one node, so results appear in
  // place. It stays hidden until findNearby fills it.
  const list = el('p', { className: 'rest-nav-places', role: 'status', hidden: true });
  return [
    el('strong', {}, NAV_TEXTS.dueHeading),
    el(
      'p',
      { className: 'rest-nav-text' },
      typeLabel(info.type),
      NAV_TEXTS.dueNow,
      outsideLink(truckStopSearchUrl(maps, at), NAV_TEXTS.searchLink),
    ),
    el(
      'div',
      { className: 'rest-nav-actions' },
      button(NAV_TEXTS.findNearby, 'btn-secondary', () => void findNearby(list)),
      button(NAV_TEXTS.restElsewhere, 'btn-secondary', restElsewhere),
      button(NAV_TEXTS.recordRest, 'btn-primary', recordRest),
    ),
    list,
  ];
}

function redraw(): void {
  drawn++;
  const now = Date.now();
  const running = optOutRunning(now);
  const info = nextDue(facts(now));
  // A missing session or a failed call gives undefined, which counts as no active shift.
  const active = attempt(() => window.DavarizEzodaShiftSession?.isShiftActive?.()) === true;
  const kind = noticeCase(running, active, info);
  // Set before the banner check, so the mirror stays current even on a page without the banner
  // element.
  shown = { kind, info };
  const banner = byId(BANNER_EL);
  const controller = window.DavarizEzodaBannerController;
  if (!banner) return;
  const visible = kind !== 'hidden';
  banner.replaceChildren(...(visible ? content(kind, info) : []));
  // Both variants come off first, or a notice moving from warn to due would carry the two at once.
  for (const cls of VARIANT_CLASSES) banner.classList.remove(cls);
  banner.classList.toggle('rest-nav-pulse', kind === 'optOut');
  if (visible) banner.classList.add(kind === 'warn' ? 'dh-banner-variant-warn' : 'dh-banner-variant-danger');
  banner.classList.add('rest-navigator-banner');
  // With a controller, visibility is left to it; the hidden attribute is set here only when there
  // is none to ask.
  if (controller?.setVisible) controller.setVisible(BANNER_ID, visible);
  else banner.hidden = !visible;
  controller?.refreshMicro?.();
}

export function tick(): void {
  const activity = attempt(() => window.DavarizEzodaRestGuard?.getActivity?.());
  // Resting makes the opt-out pointless, so it ends early. This must precede redraw, which chooses
  // the notice from optOutEnd.
  if (activity === 'rest' && optOutEnd != null) endOptOut();
  redraw();
}

export function onShiftStart(startIso: string): void {
  shiftStartIso = typeof startIso === 'string' ? startIso : null;
  // An opt-out belongs to the shift it was made in and doesn't carry over into a new one.
  if (optOutEnd != null) endOptOut();
  tick();
}

export function restNavMirrorSnapshot(): MirrorSnapshot | null {
  return mirrorFor(shown.kind, shown.info);
}

export function init(): void {
  const banner = byId(BANNER_EL);
  window.DavarizEzodaBannerController?.attach?.(BANNER_ID, banner, {
    variant: 'warn',
    pulseCollapsed: true,
    mirrorGetter: restNavMirrorSnapshot,
  });
  // Restored before the first tick below, so a reload during an opt-out doesn't bring the due
  // notice back.
  optOutEnd = runningOptOutEnd(readNavState(readJson<unknown>(STORE_KEY, null, 'tab')), Date.now());
  const record = attempt(() => window.DavarizEzodaShiftSession?.loadShift?.()) as
    | ShiftState
    | null
    | undefined;
  if (isActiveShift(record) && typeof record?.startedAt === 'string') shiftStartIso = record.startedAt;
  // init may run more than once: this flag keeps the listeners from doubling, and the old timer is
  // cleared before a new one starts.
  if (!bound) {
    bound = true;
    // A shift taken up again after this start knows its own start; one that ends hides the notice at once.
    on<ShiftState | null>('drivers-hours-shift-restore', (restored) => {
      // A start already known wins over the restored one.
      if (!shiftStartIso && typeof restored?.startedAt === 'string') shiftStartIso = restored.startedAt;
      redraw();
    });
    on('drivers-hours-shift-end', () => redraw());
  }
  if (timer) clearInterval(timer);
  timer = setInterval(tick, TICK_MS);
  tick();
}

export const DavarizEzodaRestNavigator = { init, onShiftStart, nextDueInfo, tick };
export type DavarizEzodaRestNavigatorService = typeof DavarizEzodaRestNavigator;

publish('DavarizEzodaRestNavigator', DavarizEzodaRestNavigator);
onReady(init);
