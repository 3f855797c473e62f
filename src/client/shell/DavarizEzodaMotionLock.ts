// While the vehicle moves, a full-screen lock covers the app page and every control outside the
// task overlays is disabled, so nothing is edited, cleared or deleted by accident while driving.
import './DavarizEzodaMotionLock.css';
import { appIconShapes } from '../../shared/appIcons';
import { byId, el } from '../core/dom';
import { on } from '../core/events';
import { mainBundleStarting } from '../core/laterScripts';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { drawingElement } from '../hours/svgDraw';
import {
  type FixSighting,
  latestFix,
  MOTION_POLL_MS,
  type MotionFix,
  type MotionInput,
  observeFix,
  vehicleMoves,
} from './motionLockRules';
import type { TripleConfirmOptions } from './tripleConfirmRules';

/**
 * These four element kinds mirror the selector string in `applyLockState`. The compiler does not
 * check that string against the type, so the two must be changed together.
 */
type LockableControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

const SCREEN_ID = 'motionLockOverlay';
const PASSENGER_BTN_ID = 'motionLockPassengerBtn';
const BODY_CLASS = 'motion-locked';
/**
 * Joined into one selector for `closest`, so a control is exempt when it or any ancestor matches.
 * The lock screen itself has to be listed, or locking would disable its own passenger button.
 */
const EXEMPT_SELECTOR = [
  `#${SCREEN_ID}`,
  '#tripleConfirmModal',
  '#shiftGuideOverlay',
  '#tractorInspectionOverlay',
  '#vehicleLookupModal',
  '.modal-backdrop',
  '.shift-gate-overlay',
].join(', ');

const PASSENGER_CONFIRM: TripleConfirmOptions = {
  title: 'Passenger editing?',
  message: 'Only a passenger should unlock the screen while moving. The driver must keep eyes on the road.',
  warning: 'Unlocking while driving is dangerous. Are you a passenger and sure you need to edit?',
  finalMessage: 'Type DELETE to unlock editing while the vehicle is still moving.',
  confirmLabel: 'Unlock for passenger editing',
};

// Fixes stamped before this moment were stored by an earlier page.
const pageLoadedAt = Date.now();

let locked = false;
/**
 * Holds for one stretch of movement: the next poll that finds the vehicle still clears it, as does
 * the end of a shift.
 */
let passengerUnlock = false;
let started = false;
/**
 * Carried from one reading to the next, because `observeFix` works from the previous sighting as
 * well as the current fix.
 */
let sighting: FixSighting | null = null;

/**
 * Gathers the input for `vehicleMoves`. The two calls are guarded separately, so a failing
 * `isDriving` still leaves the fix usable and the reverse. A missing module or a throw counts as
 * not driving or as no fix.
 */
function readMotion(): MotionInput {
  const source = window.DavarizEzodaGps;
  let driving = false;
  let fix: MotionFix | null = null;
  try {
    driving = source?.isDriving?.() === true;
  } catch {
    driving = false;
  }
  try {
    fix = latestFix(source?.loadLog?.());
  } catch {
    fix = null;
  }
  const now = Date.now();
  sighting = observeFix(sighting, fix, now);
  return { driving, fix, sighting, now, pageLoadedAt };
}

async function onPassengerPress(): Promise<void> {
  const service = window.DavarizEzodaTripleConfirm;
  if (typeof service?.confirm === 'function') {
    let granted = false;
    try {
      // Only a strict `true` unlocks; any other answer, or a rejection, leaves the lock as it is.
      granted = (await service.confirm(PASSENGER_CONFIRM)) === true;
    } catch {
      granted = false;
    }
    if (!granted) return;
  }
  passengerUnlock = true;
  applyLockState(false);
}

function bindPassengerButton(screen: HTMLElement): void {
  const btn =
    screen.querySelector<HTMLButtonElement>(`#${PASSENGER_BTN_ID}`) ??
    byId<HTMLButtonElement>(PASSENGER_BTN_ID);
  if (!btn || btn.dataset.motionLockBound === '1') return;
  // `ensureScreen` runs at every lock change and every refresh, so without this mark each run
  // would add another click listener.
  btn.dataset.motionLockBound = '1';
  btn.addEventListener('click', () => {
    void onPassengerPress();
  });
}

/**
 * Reuses an element that already has the id and builds a hidden one otherwise, so a screen removed
 * from the page comes back with a bound button.
 */
function ensureScreen(): HTMLElement {
  let screen = byId(SCREEN_ID);
  if (!screen) {
    screen = el(
      'div',
      {
        id: SCREEN_ID,
        className: 'motion-lock-overlay no-print',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': 'motionLockTitle',
        hidden: true,
      },
      el(
        'div',
        { className: 'motion-lock-card' },
        el(
          'div',
          { className: 'motion-lock-sign', 'aria-hidden': 'true' },
          drawingElement(appIconShapes('stop'), 'motion-lock-sign-svg'),
        ),
        el('h2', { id: 'motionLockTitle', className: 'motion-lock-title' }, 'Driving — screen locked'),
        el(
          'p',
          { className: 'motion-lock-text' },
          'For your safety the screen is locked while the vehicle is moving. Pull over safely to make changes.',
        ),
        el('p', { className: 'motion-lock-small' }, 'View-only mode · edits, clear, and delete are disabled'),
        el(
          'button',
          { type: 'button', id: PASSENGER_BTN_ID, className: 'motion-lock-passenger-btn' },
          'Passenger editing (3 confirmations)',
        ),
      ),
    );
    document.body.append(screen);
  }
  bindPassengerButton(screen);
  return screen;
}

function lockControl(control: LockableControl): void {
  // The first remembered state wins, so a re-apply never mistakes our own disabling for the owner's.
  if (control.dataset.motionLockPrevDisabled === undefined) {
    control.dataset.motionLockPrevDisabled = control.disabled ? '1' : '0';
  }
  control.disabled = true;
  control.setAttribute('aria-disabled', 'true');
}

/**
 * A control without the mark was never locked here and is left alone, so repeated unlocking polls
 * do not enable what its owner disabled. A control remembered as '1' stays disabled, one
 * remembered as '0' is enabled again. Deleting the mark lets the next lock record a fresh state.
 */
function releaseControl(control: LockableControl): void {
  const prev = control.dataset.motionLockPrevDisabled;
  if (prev === undefined) return;
  control.disabled = prev === '1';
  delete control.dataset.motionLockPrevDisabled;
  control.removeAttribute('aria-disabled');
}

function applyLockState(lock: boolean): void {
  locked = lock;
  const screen = ensureScreen();
  document.body.classList.toggle(BODY_CLASS, lock);
  screen.hidden = !lock;
  // Queried anew at each call, so controls added since the last one are covered too.
  const controls = document.querySelectorAll<LockableControl>('input, select, textarea, button');
  for (const control of controls) {
    if (lock) {
      if (!control.closest(EXEMPT_SELECTOR)) lockControl(control);
    } else {
      // Every covered control gets its state back, even one that moved into an exempt container meanwhile.
      releaseControl(control);
    }
  }
}

function poll(): void {
  const moving = vehicleMoves(readMotion());
  if (!moving) {
    passengerUnlock = false;
    applyLockState(false);
    return;
  }
  // Applied again at each moving poll, which catches controls drawn since the previous one. With a
  // passenger unlock in force nothing is touched.
  if (!passengerUnlock) applyLockState(true);
}

export function init(): void {
  ensureScreen();
  if (started) return;
  started = true;
  setInterval(poll, MOTION_POLL_MS);
  // The interval first fires after a full `MOTION_POLL_MS`, so the state is also checked at once.
  poll();
  // The position module comes with the app bundle: its stored fixes are read as soon as it is there.
  void mainBundleStarting()?.then(poll);
  // Opens the screen straight away; if the vehicle still moves, the next poll locks it again.
  on('drivers-hours-shift-end', () => {
    passengerUnlock = false;
    applyLockState(false);
  });
}

/**
 * Tells the state last applied, which can lag behind the motion until the next poll.
 */
export function isLocked(): boolean {
  return locked;
}

/**
 * Takes a fresh reading, which also advances `sighting`, but changes nothing on the page.
 */
export function shouldLock(): boolean {
  if (passengerUnlock) return false;
  return vehicleMoves(readMotion());
}

/**
 * Applies the current state again without reading the motion, for controls drawn between two
 * polls.
 */
export function refreshLockState(): void {
  applyLockState(locked);
}

export const DavarizEzodaMotionLock = { init, isLocked, shouldLock, refreshLockState };
export type DavarizEzodaMotionLockService = typeof DavarizEzodaMotionLock;

publish('DavarizEzodaMotionLock', DavarizEzodaMotionLock);
onReady(init);
