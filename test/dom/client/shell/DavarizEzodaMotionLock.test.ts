/*
 * Runs the motion lock on a fake clock against a page of ordinary controls, with a small object
 * standing in for position recording. `receive` adds a fix to that object's log, and moving the
 * clock on 2000 ms lets the next poll act on it. The recorder and page are put in place before
 * `start`, which loads the lock and calls `init`. Tests then look at the lock screen and at the
 * controls' disabled state, including what is restored on release, after a passenger unlock and at
 * shift end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaMotionLockService } from '../../../../src/client/shell/DavarizEzodaMotionLock';
import { iconShapesOf, shapesOf } from '../hours/symbolFixture';
import { trackListeners } from './fixture';

/**
 * Serves as the moment of page load. Fixes stamped before it count as stored ones with an age
 * limit, fixes from it onwards as received while the page runs.
 */
const LOAD = Date.parse('2025-03-10T08:00:00Z');

interface StandInFix {
  ts: string;
  lat: number;
  lon: number;
  speed: number | null;
}

// Stand-in for position recording: the lock only reads the driving flag and the log.
const gps = {
  driving: false,
  points: [] as StandInFix[],
  isDriving() {
    return this.driving;
  },
  // Hands out the current array on every call, so a fix pushed after the lock has started is
  // visible at its next poll.
  loadLog() {
    return { points: this.points, exportVersion: 1 };
  },
};

let lock: DavarizEzodaMotionLockService;
// Each test imports the module afresh; earlier copies must not answer this test's shift-end event.
let dropListeners: () => void = () => {};

/**
 * The default time is evaluated on each call and comes from the fake clock, so a fix is stamped
 * with the moment the test has reached.
 */
function receive(speed: number | null, when = Date.now()): void {
  gps.points.push({ ts: new Date(when).toISOString(), lat: 52.4, lon: -1.9, speed });
}

/**
 * The zone and `main` hold controls the lock must disable; the modal and the overlays below them
 * must stay usable. `offBtn` is already disabled, which tests that release does not switch on what
 * the page had switched off.
 */
function page(): void {
  document.body.innerHTML = `
    <div class="sticky-driver-zone"><button id="zoneBtn">Rest</button></div>
    <main id="main" class="main">
      <input id="reg"><select id="pick"><option>a</option></select><textarea id="note"></textarea>
      <button id="clearBtn">Clear week</button><button id="offBtn" disabled>Export</button>
    </main>
    <div id="complianceModal" class="modal-backdrop" hidden><button id="dlgBtn" data-close-modal>Close</button></div>
    <div id="shiftLoginOverlay" class="shift-overlay shift-gate-overlay"><input id="loginUser"></div>
    <div id="vehicleLookupModal"><button id="lookupBtn">Look up</button></div>
    <div id="shiftGuideOverlay"><button id="guideBtn">Next</button></div>
    <div id="tractorInspectionOverlay"><button id="inspectBtn">Pass</button></div>`;
}

async function start(opts: { withConfirm?: boolean } = {}): Promise<void> {
  vi.resetModules();
  // `beforeEach` leaves the confirmation service undefined on `window`, so skipping this import
  // gives a page without it.
  if (opts.withConfirm !== false) await import('../../../../src/client/shell/DavarizEzodaTripleConfirm');
  lock = (await import('../../../../src/client/shell/DavarizEzodaMotionLock')).DavarizEzodaMotionLock;
  lock.init();
}

const ctl = (id: string) => document.getElementById(id) as HTMLButtonElement;
const screen = () => document.getElementById('motionLockOverlay')!;
/**
 * Requires the service state, the body class and the visible screen to agree, so a lock that is
 * only half applied does not pass.
 */
const shownLocked = () =>
  lock.isLocked() && document.body.classList.contains('motion-locked') && !screen().hidden;

beforeEach(() => {
  dropListeners = trackListeners();
  vi.useFakeTimers();
  vi.setSystemTime(LOAD);
  gps.driving = false;
  gps.points = [];
  Object.assign(window, { DavarizEzodaGps: gps, DavarizEzodaTripleConfirm: undefined });
  document.body.className = '';
  page();
});

afterEach(() => {
  vi.doUnmock('../../../../src/client/core/laterScripts');
  dropListeners();
  // The lock polls on a timer; clearing it stops the old copy before the clock is handed back.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('lock screen and polling', () => {
  it('publishes the service and draws the hidden lock screen at start', async () => {
    await start();
    expect(window.DavarizEzodaMotionLock).toBe(lock);
    expect(screen().hidden).toBe(true);
    expect(screen().getAttribute('role')).toBe('alertdialog');
    expect(screen().querySelector('h2')!.textContent).toBe('Driving — screen locked');
    expect(screen().textContent).toContain(
      'For your safety the screen is locked while the vehicle is moving. Pull over safely to make changes.',
    );
    expect(screen().textContent).toContain('View-only mode · edits, clear, and delete are disabled');
    expect(ctl('motionLockPassengerBtn').textContent).toBe('Passenger editing (3 confirmations)');
    // The sign is our own drawing, hidden from assistive technology; no character needs an emoji font.
    expect(shapesOf(screen().querySelector('.motion-lock-sign[aria-hidden="true"] > svg'))).toEqual(
      iconShapesOf('stop'),
    );
    expect(screen().textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    // A second `init` must not draw another lock screen.
    lock.init();
    expect(document.querySelectorAll('#motionLockOverlay')).toHaveLength(1);
  });

  // The limit lies between 2.2 and 2.3 m/s. A speed of -3 locks, so its size counts and not its
  // sign, while null gives no reason to lock.
  it.each([
    [2.3, true],
    [-3, true],
    [2.2, false],
    [null, false],
  ])('a fix of %s m/s received while the page runs locks within one poll: %s', async (speed, expected) => {
    await start();
    // The fix arrives 500 ms into the interval and has no effect yet; the further 1500 ms complete
    // the 2000 ms at which the poll sees it.
    vi.advanceTimersByTime(500);
    receive(speed);
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(shownLocked()).toBe(expected);
    expect(lock.shouldLock()).toBe(expected);
  });

  it('with the position module still to come in the app bundle, locks as soon as that bundle has started', async () => {
    let appStarted = () => {};
    const starting = new Promise<void>((resolve) => {
      appStarted = resolve;
    });
    vi.doMock('../../../../src/client/core/laterScripts', () => ({ mainBundleStarting: () => starting }));
    Object.assign(window, { DavarizEzodaGps: undefined });
    gps.driving = true;
    await start();
    expect(lock.isLocked()).toBe(false);
    Object.assign(window, { DavarizEzodaGps: gps });
    appStarted();
    // Settles promises without moving the clock, so the lock must come from the bundle's start and
    // not from a poll 2 s later.
    await vi.advanceTimersByTimeAsync(0);
    expect(shownLocked()).toBe(true);
  });

  it('the driving state with a stopped fix locks at the first poll', async () => {
    gps.driving = true;
    // An hour old and stopped, so the fix gives no reason to lock; the driving flag alone has to
    // be enough.
    receive(0, LOAD - 3_600_000);
    await start();
    expect(shownLocked()).toBe(true);
  });

  it('a fast stored fix from before the page loaded and older than 60 s never locks', async () => {
    receive(25, LOAD - 61_000);
    await start();
    expect(lock.isLocked()).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(lock.isLocked()).toBe(false);
    expect(ctl('clearBtn').disabled).toBe(false);
  });

  it('a fast stored fix 10 s old at load locks until it is more than 60 s old', async () => {
    // The fix is 10 s old at load. After 50 s it is exactly 60 s old and still counts; the next
    // poll finds it 62 s old and releases.
    receive(25, LOAD - 10_000);
    await start();
    expect(shownLocked()).toBe(true);
    vi.advanceTimersByTime(50_000);
    expect(lock.isLocked()).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(lock.isLocked()).toBe(false);
  });

  it('a fast stored fix surfaced only after the first poll stops counting once more than 60 s old', async () => {
    await start();
    // Position recording reads its stored latest fix late, after the lock's first look.
    receive(25, LOAD - 10_000);
    vi.advanceTimersByTime(2000);
    expect(lock.isLocked()).toBe(true);
    vi.advanceTimersByTime(50_000);
    expect(lock.isLocked()).toBe(false);
    expect(ctl('clearBtn').disabled).toBe(false);
  });

  it('a fast fix received while the page runs keeps the lock without newer fixes (tunnel)', async () => {
    await start();
    // Not older than the page load, so no age limit applies: with no newer fix the vehicle is
    // taken to be moving still, even ten minutes later. It takes a slow fix to release the lock.
    receive(20);
    vi.advanceTimersByTime(10 * 60_000);
    expect(shownLocked()).toBe(true);
    receive(1);
    vi.advanceTimersByTime(2000);
    expect(lock.isLocked()).toBe(false);
  });
});

describe('controls', () => {
  const covered = ['zoneBtn', 'reg', 'pick', 'note', 'clearBtn', 'offBtn'];
  // These sit in the modal, the overlays or the lock screen itself. The passenger button must stay
  // enabled, or the lock could not be lifted while moving.
  const exempt = ['dlgBtn', 'loginUser', 'lookupBtn', 'guideBtn', 'inspectBtn', 'motionLockPassengerBtn'];

  it('disables every control outside the exempt containers and restores each exactly', async () => {
    await start();
    receive(10);
    vi.advanceTimersByTime(2000);
    for (const id of covered) {
      expect(ctl(id).disabled, id).toBe(true);
      expect(ctl(id).getAttribute('aria-disabled'), id).toBe('true');
    }
    for (const id of exempt) expect(ctl(id).disabled, id).toBe(false);
    // The mark records the state before the lock, 1 for disabled and 0 for enabled, and release
    // restores from it.
    expect(ctl('offBtn').dataset.motionLockPrevDisabled).toBe('1');
    expect(ctl('clearBtn').dataset.motionLockPrevDisabled).toBe('0');

    // Two more polls find `clearBtn` disabled by the lock itself. Recording its state again would
    // turn the 0 into 1 and leave the button disabled after release.
    vi.advanceTimersByTime(4000);
    expect(ctl('clearBtn').dataset.motionLockPrevDisabled).toBe('0');

    receive(0);
    vi.advanceTimersByTime(2000);
    expect(lock.isLocked()).toBe(false);
    expect(ctl('offBtn').disabled).toBe(true);
    for (const id of covered.filter((c) => c !== 'offBtn')) expect(ctl(id).disabled, id).toBe(false);
    for (const id of covered) {
      expect(ctl(id).hasAttribute('aria-disabled'), id).toBe(false);
      expect(ctl(id).dataset.motionLockPrevDisabled, id).toBeUndefined();
    }
  });

  it('covers a control drawn while locked at once on refreshLockState and restores its first state', async () => {
    await start();
    receive(10);
    vi.advanceTimersByTime(2000);
    const late = document.createElement('button');
    late.disabled = true;
    document.getElementById('main')!.append(late);
    const fresh = document.createElement('input');
    document.getElementById('main')!.append(fresh);
    // Covers the new controls at once, without waiting for a poll. `late` was disabled by the page
    // beforehand, so its mark is 1 and it stays disabled after release.
    lock.refreshLockState();
    expect(fresh.disabled).toBe(true);
    expect(late.dataset.motionLockPrevDisabled).toBe('1');

    const atPoll = document.createElement('textarea');
    // Added directly to the body, outside `main`, and picked up by the regular poll without a call
    // to `refreshLockState`.
    document.body.append(atPoll);
    vi.advanceTimersByTime(2000);
    expect(atPoll.disabled).toBe(true);

    receive(0);
    vi.advanceTimersByTime(2000);
    expect([late.disabled, fresh.disabled, atPoll.disabled]).toEqual([true, false, false]);
  });

  it('release leaves controls it never covered alone', async () => {
    await start();
    // Disabled by the page while no lock is on. Polls that find nothing to lock must not treat
    // that as something to release.
    ctl('clearBtn').disabled = true;
    vi.advanceTimersByTime(2000);
    lock.refreshLockState();
    expect(ctl('clearBtn').disabled).toBe(true);
  });
});

describe('passenger unlock and shift end', () => {
  const confirmModal = () => document.getElementById('tripleConfirmModal')!;
  const pressInConfirm = (label: string) =>
    Array.from(confirmModal().querySelectorAll('button'))
      .find((b) => b.textContent === label)!
      .click();

  // Walks all three steps, the last of which asks for a typed word. Setting `value` fires no
  // event, so `input` is dispatched by hand, and the zero advance lets the confirmation's promise
  // reach the lock.
  async function unlockThroughConfirmation(): Promise<void> {
    ctl('motionLockPassengerBtn').click();
    expect(confirmModal().hidden).toBe(false);
    expect(confirmModal().querySelector('h2')!.textContent).toBe('Passenger editing?');
    pressInConfirm('Yes, continue');
    pressInConfirm('Continue anyway');
    const input = confirmModal().querySelector('input')!;
    input.value = 'delete';
    input.dispatchEvent(new Event('input'));
    pressInConfirm('Unlock for passenger editing');
    await vi.advanceTimersByTimeAsync(0);
  }

  it('the confirmation stays usable under the lock and the unlock lasts until the first stopped poll', async () => {
    await start();
    receive(15);
    vi.advanceTimersByTime(2000);
    expect(shownLocked()).toBe(true);

    await unlockThroughConfirmation();
    expect(lock.isLocked()).toBe(false);
    expect(ctl('clearBtn').disabled).toBe(false);
    // Five polls with fast fixes, 10 s in all, and the unlock holds; `shouldLock` says no as well,
    // so it takes the unlock into account.
    for (let i = 0; i < 5; i++) {
      receive(15);
      vi.advanceTimersByTime(2000);
      expect(lock.isLocked()).toBe(false);
      expect(lock.shouldLock()).toBe(false);
    }

    // The stopped poll uses up the unlock, so the next fast fix locks again and passengers have to
    // confirm anew.
    receive(0);
    vi.advanceTimersByTime(2000);
    expect(lock.isLocked()).toBe(false);
    receive(15);
    vi.advanceTimersByTime(2000);
    expect(shownLocked()).toBe(true);
  });

  // Each case walks as far as its step and leaves by that step's own button; at no step may
  // leaving count as consent.
  it.each([
    ['step 1', [] as string[], 'Cancel'],
    ['step 2', ['Yes, continue'], 'Go back'],
    ['step 3', ['Yes, continue', 'Continue anyway'], 'Cancel'],
  ])('a confirmation cancelled at %s keeps the lock', async (_n, path, exit) => {
    await start();
    receive(15);
    vi.advanceTimersByTime(2000);
    ctl('motionLockPassengerBtn').click();
    for (const label of path) pressInConfirm(label);
    pressInConfirm(exit);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownLocked()).toBe(true);
    expect(ctl('clearBtn').disabled).toBe(true);
  });

  it('without the confirmation service the unlock is granted at once', async () => {
    await start({ withConfirm: false });
    receive(15);
    vi.advanceTimersByTime(2000);
    ctl('motionLockPassengerBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.isLocked()).toBe(false);
    expect(document.getElementById('tripleConfirmModal')).toBeNull();
  });

  it('shift end while moving releases at once and the next poll locks again', async () => {
    await start();
    receive(15);
    vi.advanceTimersByTime(2000);
    await unlockThroughConfirmation();
    // Shift end withdraws the unlock, so `shouldLock` turns true at once while the page stays free
    // until the next poll.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-end'));
    expect(lock.isLocked()).toBe(false);
    expect(lock.shouldLock()).toBe(true);
    receive(15);
    vi.advanceTimersByTime(2000);
    expect(shownLocked()).toBe(true);

    // Sent while locked this time: it gives the controls back immediately, but the last fast fix
    // still counts and the next poll locks again.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-end'));
    expect(lock.isLocked()).toBe(false);
    expect(ctl('clearBtn').disabled).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(shownLocked()).toBe(true);
  });

  it('without position recording the page never locks', async () => {
    // With no recorder on `window` there is neither a driving flag nor a log to read, and the
    // polls must get through that without an error.
    Object.assign(window, { DavarizEzodaGps: undefined });
    await start();
    vi.advanceTimersByTime(10_000);
    expect(lock.isLocked()).toBe(false);
    expect(lock.shouldLock()).toBe(false);
  });
});
