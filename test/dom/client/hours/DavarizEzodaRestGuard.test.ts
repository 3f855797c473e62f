/*
 * Checks the guard that decides whether detected or typed driving may go ahead, and the activity
 * badge and bar it keeps up to date. The neighbouring services are stubs steered by the shared
 * world object, while the banner controller and the symbols are real. By default the duty ended
 * two hours ago, so 9 of the 11 hours of daily rest are still missing. GPS fixes then run through
 * the gate, and the tests read the notice, the audits and the stored state. The guard refreshes
 * every five seconds, so time is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaRestGuardService } from '../../../../src/client/hours/DavarizEzodaRestGuard';
import { initTableBody } from '../../../../src/client/hours/logScreen';
import { ACTIVITY_TEXTS, REST_GUARD_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, showPage } from '../shift/appPageFixture';

/**
 * All three records live in localStorage, so they outlast a second call of start within one test.
 */
const STATE = 'drivers-hours-rest-guard-v1';
const AUDIT = 'drivers-hours-rest-audit-v1';
const WORKFLOW_AUDIT = 'drivers-hours-duty-workflow-audit-v1';
const T = REST_GUARD_TEXTS;
const peers = window as unknown as Record<string, unknown>;
/**
 * Deleted after each test, since some tests plant gates that would otherwise block the next one.
 */
const PEERS = [
  'DavarizEzodaRestGuard',
  'DavarizEzodaBannerController',
  'DavarizEzodaSymbols',
  'DavarizEzodaDutySession',
  'DavarizEzodaGps',
  'DavarizEzodaActivityLog',
  'DavarizEzodaProfileGate',
  'DavarizEzodaShiftSession',
  'DavarizEzodaPreDriveCompliance',
  'DavarizEzodaMultiVehicle',
  'TavroBusy',
];

// Wednesday 11 March 2026, 20:00 local: today's row is 2 in the week of Monday 9 March.
const NOW = new Date(2026, 2, 11, 20, 0, 0);
/**
 * Counted back from the fixed NOW, not from the running fake clock, so it gives the same time
 * wherever a test calls it.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
/**
 * The only point in the stubbed GPS log, and therefore the position expected in the audit entries.
 */
const FIX = { lat: 51.5, lon: -0.1, speed: 6.7 };

/**
 * Switches behind the stubbed services. The stubs look at them on every call, so a test can change
 * the situation while the guard is running.
 */
interface World {
  dutyActive: boolean;
  atRest: boolean;
  driving: boolean;
  /**
   * The duty history, in which the guard finds the last duty end when its own state has none.
   */
  events: unknown[];
}
let world: World;
/**
 * One mock per method of the activity log, made anew for every test so that call counts start at
 * zero.
 */
let log: Record<
  'onActivityChange' | 'syncIfChanged' | 'onRestViolation' | 'updateDayBadge' | 'render',
  ReturnType<typeof vi.fn>
>;
let toast: ReturnType<typeof vi.fn>;

function stubPeers(): void {
  peers.DavarizEzodaDutySession = {
    isDutyActive: () => world.dutyActive,
    isAtRestLocation: () => world.atRest,
    loadEvents: () => world.events,
  };
  peers.DavarizEzodaGps = { isDriving: () => world.driving, loadLog: () => ({ points: [FIX] }) };
  log = {
    onActivityChange: vi.fn(),
    syncIfChanged: vi.fn(),
    onRestViolation: vi.fn(),
    updateDayBadge: vi.fn(),
    render: vi.fn(),
  };
  peers.DavarizEzodaActivityLog = log;
  toast = vi.fn();
  peers.TavroBusy = { toast };
}

/**
 * Loads the guard last, once the page, the banner controller and the symbols are there. Calling it
 * again stands for a page load: the page and modules are new, but localStorage stays. With main
 * set to false the main screen remains hidden.
 */
async function start(options: { main?: boolean } = {}): Promise<DavarizEzodaRestGuardService> {
  const body = showPage('admitted');
  if (options.main !== false) body.classList.remove('shift-gate-hidden');
  initTableBody();
  $<HTMLInputElement>('weekCommencing').value = '2026-03-09';
  vi.resetModules();
  await import('../../../../src/client/shell/DavarizEzodaBannerController');
  await import('../../../../src/client/hours/DavarizEzodaSymbols');
  return (await import('../../../../src/client/hours/DavarizEzodaRestGuard')).DavarizEzodaRestGuard;
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const notice = () => $('restGuardBanner');
/**
 * Null means hidden, so one assertion covers both visibility and wording.
 */
const noticeText = () => (notice().hidden ? null : notice().textContent);
/**
 * Sets the whole value and raises a single input event that bubbles up from the cell, as a pasted
 * value would.
 */
const typeIn = (name: string, value: string) => {
  const cell = document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  cell.value = value;
  cell.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Grows the value one character at a time: "5:00" arrives as "5", "5:", "5:0" and "5:00".
 */
const typeKeys = (name: string, text: string) => {
  for (let i = 1; i <= text.length; i++) typeIn(name, text.slice(0, i));
};
/** Qualifying fixes `everyMs` apart, the first of a test at once. */
let fixesSent = 0;
/**
 * Returns one triple per fix: driving allowed, rest complete, violation logged.
 */
const decisions = (guard: DavarizEzodaRestGuardService, n: number, everyMs = 5000) =>
  Array.from({ length: n }, () => {
    // The counter runs across calls within a test, so only the very first fix comes without a
    // wait. Two calls for 2 and 1 fixes therefore put the third at NOW + 10 s.
    if (fixesSent++ > 0) vi.advanceTimersByTime(everyMs);
    const d = guard.onDrivingDetected('gps');
    return [d.allowDriving, d.restComplete, d.violationLogged];
  });

let untrack: () => void;
beforeEach(() => {
  fixesSent = 0;
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  // Set before stubPeers and replaced as a whole for each test, so changes made by an earlier test
  // cannot leak in.
  world = {
    dutyActive: false,
    atRest: false,
    driving: false,
    events: [{ type: 'duty_end', ts: hoursAgo(2) }],
  };
  stubPeers();
  untrack = trackListeners();
});
afterEach(() => {
  untrack();
  vi.clearAllTimers();
  vi.useRealTimers();
  // Removes the stubs and whatever the loaded modules put on window.
  for (const name of PEERS) delete peers[name];
});

describe('the driving gate with the daily rest unmet', () => {
  it('holds GPS driving back for two fixes with the warning, lets the third through and records one violation', async () => {
    const guard = await start();
    // Two refusals in a row: the driver gets a warning first, and nothing is written yet.
    expect(decisions(guard, 2)).toEqual([
      [false, false, false],
      [false, false, false],
    ]);
    expect(noticeText()).toBe(T.warningHeading + ' ' + T.warningText('9 hours', T.regularLabel));
    expect(notice().className).toContain('rest-guard-warn');
    expect(stored(AUDIT)).toBeNull();

    // The third fix gives way. The rest is still incomplete, but driving is allowed and the
    // violation is put on record.
    expect(decisions(guard, 1)).toEqual([[true, false, true]]);
    // At that moment 8 h 59 min 50 s are missing, which is reported as 540 full minutes. The
    // timestamp is that of the third fix, ten seconds after the first.
    const entry = {
      type: 'rest_violation_ignored',
      timestamp: new Date(NOW.getTime() + 10_000).toISOString(),
      source: 'gps',
      remaining_rest_minutes: 540,
      remaining_rest: '9 hours',
      gps: FIX,
    };
    expect(stored(AUDIT)).toEqual([{ ...entry, ts: entry.timestamp }]);
    // The same event in the workflow's own format, with the position lifted to the top level and
    // no step.
    expect(stored(WORKFLOW_AUDIT)).toEqual([
      {
        action: 'rest_violation_ignored',
        detail: entry,
        ts: entry.timestamp,
        lat: 51.5,
        lon: -0.1,
        step: null,
      },
    ]);
    expect(log.onRestViolation).toHaveBeenCalledTimes(1);
    expect(log.onActivityChange).toHaveBeenLastCalledWith('driving', 'gps');
    expect(stored(STATE)).toEqual({ violationActive: true, violationLogged: true });
    expect(noticeText()).toBe(T.violationHeading + ' ' + T.violationText(T.regularLabel, '9 hours'));
    expect(notice().className).toContain('rest-guard-flash');

    // Later fixes of the same unmet rest drive on and write nothing more.
    expect(decisions(guard, 2)).toEqual([
      [true, false, true],
      [true, false, true],
    ]);
    expect(stored(AUDIT)).toHaveLength(1);
    expect(stored(WORKFLOW_AUDIT)).toHaveLength(1);
  });

  it('keeps the flashing notice on every 5 s refresh until the rest counts as taken', async () => {
    const guard = await start();
    decisions(guard, 3);
    // The clock jumps ahead; the next 5 s refresh draws from there.
    vi.setSystemTime(Date.now() + 5 * 3_600_000);
    // Setting the clock fires no timers, so the refresh has to be triggered separately. Some 7 of
    // the 11 hours have now passed, which leaves 4.
    vi.advanceTimersByTime(5000);
    expect(noticeText()).toBe(T.violationHeading + ' ' + T.violationText(T.regularLabel, '4 hours'));
    vi.setSystemTime(Date.now() + 4 * 3_600_000);
    vi.advanceTimersByTime(5000);
    expect(noticeText()).toBeNull();
    // The stored flags stay until a driving attempt or a rest change finds the rest taken.
    expect(stored(STATE)).toMatchObject({ violationActive: true });
    // A driving attempt after the full 11 hours finds the rest complete and resets the stored
    // flags. The refresh had only hidden the notice.
    expect(guard.onDrivingDetected('gps')).toEqual({
      allowDriving: true,
      restComplete: true,
      violationLogged: false,
    });
    expect(stored(STATE)).toMatchObject({ violationActive: false, violationLogged: false });
  });

  it('carries the violation over a page load and clears it at the next duty end', async () => {
    decisions(await start(), 3);
    // The new guard has only the stored flags to go by, yet shows the same notice.
    const reloaded = await start();
    expect(noticeText()).toBe(T.violationHeading + ' ' + T.violationText(T.regularLabel, '9 hours'));
    // A duty end starts a new rest period, so an old violation must not excuse the next one.
    reloaded.onDutyEnd(NOW.toISOString());
    expect(noticeText()).toBeNull();
    expect(stored(STATE)).toEqual({
      lastDutyEndAt: NOW.toISOString(),
      violationActive: false,
      violationLogged: false,
    });
    // A new unmet rest is held back afresh.
    expect(decisions(reloaded, 1)).toEqual([[false, false, false]]);
  });

  it.each([
    ['no duty end ever recorded', { events: [] }],
    ['a duty session active', { dutyActive: true }],
  ])('drives at the first fix with %s, with no notice', async (_case, over) => {
    // Merged in before the guard loads. With no duty end there is no rest to measure, and during
    // an active duty none is due, so the gate counts as satisfied.
    Object.assign(world, over);
    const guard = await start();
    expect(decisions(guard, 1)).toEqual([[true, true, false]]);
    expect(noticeText()).toBeNull();
    expect(stored(AUDIT)).toBeNull();
  });

  it('counts today’s recorded daily rest and the time since the duty end together', async () => {
    world.events = [{ type: 'duty_end', ts: hoursAgo(8) }];
    const guard = await start();
    typeIn('dailyRest-2', '2:00');
    // Eight hours since the duty end against a minimum of 11 leave 660 − 480 = 180 minutes. The
    // recorded 2:00 takes nothing off that.
    expect([guard.isRestComplete(), guard.remainingRestMinutes(), guard.minimumRestMinutes()]).toEqual([
      false,
      180,
      660,
    ]);
    // The reduced type lowers the minimum to 9 hours: 540 − 480 = 60 minutes left.
    typeIn('dailyRestType-2', 'reduced');
    expect([guard.isRestComplete(), guard.remainingRestMinutes(), guard.minimumRestMinutes()]).toEqual([
      false,
      60,
      540,
    ]);
    // A recorded rest that reaches the minimum is enough by itself, whatever the time since the
    // duty end.
    typeIn('dailyRest-2', '11:00');
    expect(guard.isRestComplete()).toBe(true);
  });

  it('clears a satisfied violation when today’s daily rest is recorded', async () => {
    const guard = await start();
    decisions(guard, 3);
    // Typed key by key, so the guard also sees "1" and "11" before the finished time; only the end
    // state is checked.
    typeKeys('dailyRest-2', '11:00');
    expect(noticeText()).toBeNull();
    expect(stored(STATE)).toMatchObject({ violationActive: false, violationLogged: false });
  });
});

describe('the gates before the rest', () => {
  it('asks the profile gate first and sends the driver to the profile page', async () => {
    const redirectToProfile = vi.fn();
    peers.DavarizEzodaProfileGate = { isBlocking: () => true, redirectToProfile };
    const showBanner = vi.fn();
    // The hand-over is set to block as well, so its silent banner shows that the profile gate is
    // asked first and ends the check.
    peers.DavarizEzodaPreDriveCompliance = { isBlockingDriving: () => true, showBanner, openModal: vi.fn() };
    const guard = await start();
    expect(guard.onDrivingDetected('gps')).toEqual({
      allowDriving: false,
      restComplete: false,
      violationLogged: false,
    });
    expect(redirectToProfile).toHaveBeenCalledWith('driving');
    expect(showBanner).not.toHaveBeenCalled();
  });

  it('then the awaiting vehicle, with its banner forced and no dialog', async () => {
    const session = { isAwaitingVehicle: () => true, showAwaitingVehicleBanner: vi.fn() };
    peers.DavarizEzodaShiftSession = session;
    const openVehicleChangeModal = vi.fn();
    // Present only to show that it stays unused: a refused drive raises the banner but must not
    // throw a dialog at the driver.
    peers.DavarizEzodaMultiVehicle = { openVehicleChangeModal };
    const guard = await start();
    expect(guard.onDrivingDetected('manual').allowDriving).toBe(false);
    expect(session.showAwaitingVehicleBanner).toHaveBeenCalledWith(true);
    expect(openVehicleChangeModal).not.toHaveBeenCalled();
  });

  it('then the hand-over: every fix shows its banner and form again, and no violation is recorded', async () => {
    const pdc = { isBlockingDriving: () => true, showBanner: vi.fn(), openModal: vi.fn() };
    peers.DavarizEzodaPreDriveCompliance = pdc;
    const guard = await start();
    // Four fixes are one more than the unmet rest would hold back, so this gate does not give way
    // with repetition.
    expect(decisions(guard, 4).every(([allowed]) => allowed === false)).toBe(true);
    // Each call carries true, which forces the banner back even if the driver has dismissed it.
    expect(pdc.showBanner.mock.calls).toEqual([[true], [true], [true], [true]]);
    expect(pdc.openModal).toHaveBeenCalledTimes(4);
    expect(stored(AUDIT)).toBeNull();
    expect(noticeText()).toBeNull();
  });
});

describe('driving typed into the log', () => {
  it('counts only in today’s row: one violation from "5:00" key by key, the activity driving by hand', async () => {
    const guard = await start();
    // Row 0 is Monday. Filling in an earlier day says nothing about driving now, so neither the
    // audit nor the activity may move.
    typeKeys('driving-0', '5:00');
    expect(stored(AUDIT)).toBeNull();
    expect(log.onActivityChange).not.toHaveBeenCalledWith('driving', expect.anything());
    // A zero in today's row is not driving either, even when it is typed in full.
    typeKeys('driving-2', '0:00');
    expect(stored(AUDIT)).toBeNull();
    typeKeys('driving-2', '5:00');
    // Four input events lead to a single entry, since a violation is written once for each unmet
    // rest.
    expect(stored(AUDIT).map((e: { source: string }) => e.source)).toEqual(['manual']);
    expect(log.onActivityChange).toHaveBeenLastCalledWith('driving', 'manual');
    expect(noticeText()).toBe(T.violationHeading + ' ' + T.violationText(T.regularLabel, '9 hours'));
    // GPS driving is pending behind the same unmet rest: held back as any, with no second entry.
    expect(decisions(guard, 3)).toEqual([
      [false, false, false],
      [false, false, false],
      [true, false, true],
    ]);
    expect(stored(AUDIT)).toHaveLength(1);
  });

  it('ignores input events raised on the form itself', async () => {
    await start();
    // Sets today's cell silently, so the event on the form is the only thing the guard could react
    // to. Such an event means that a program changed the log, not the driver.
    document.querySelector<HTMLInputElement>('[name="driving-2"]')!.value = '5:00';
    $('logForm').dispatchEvent(new Event('input', { bubbles: true }));
    expect(stored(AUDIT)).toBeNull();
  });
});

describe('records that cannot be read or written', () => {
  it('never writes over an unreadable rest audit or workflow audit, and says so once', async () => {
    // Two kinds of damage: text that does not parse, and valid JSON that is not a list. Both must
    // be left as they are, because writing a new list would destroy the old content.
    localStorage.setItem(AUDIT, '{broken');
    localStorage.setItem(WORKFLOW_AUDIT, '{"not":"a list"}');
    const guard = await start();
    decisions(guard, 3);
    expect(localStorage.getItem(AUDIT)).toBe('{broken');
    expect(localStorage.getItem(WORKFLOW_AUDIT)).toBe('{"not":"a list"}');
    // The violation itself still takes effect; only its records are missing.
    expect(log.onRestViolation).toHaveBeenCalledTimes(1);
    // Two audits fail but the driver gets one message, so repeated failures do not pile up.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0]![1]).toBe('error');
    expect(guard.loadRestAudit()).toEqual([]);
  });

  it('carries on from memory when the device store refuses the state', async () => {
    const guard = await start();
    // Taken before the getter is replaced, so the fake can still read the real store and the test
    // can inspect it at the end.
    const real = localStorage;
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue({
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    guard.onDutyEnd(hoursAgo(1));
    // 660 − 60 = 600. The duty history alone, with its end two hours ago, would give 540, so the
    // newer time must have come from memory.
    expect(guard.remainingRestMinutes()).toBe(600);
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('could not be saved'), 'error');
    // Done here because afterEach does not restore spies; leaving it out would hand the refusing
    // store to the next test.
    vi.restoreAllMocks();
    expect(real.getItem(STATE)).toBeNull();
  });

  it('keeps an unreadable state as it is and reads it as empty', async () => {
    localStorage.setItem(STATE, 'oops');
    const guard = await start();
    expect(noticeText()).toBeNull();
    guard.onDutyEnd(hoursAgo(1));
    // The damaged text stays in place, while the new duty end is used from memory, again giving
    // 600 minutes.
    expect(localStorage.getItem(STATE)).toBe('oops');
    expect(guard.remainingRestMinutes()).toBe(600);
  });
});

describe('the current activity', () => {
  // Ordered by precedence. Driving wins over an active duty, a rest location during duty means
  // available, duty alone means other work, and with nothing set the activity is rest.
  it.each([
    [{ driving: true, dutyActive: true }, 'driving'],
    [{ dutyActive: true, atRest: true }, 'available'],
    [{ dutyActive: true }, 'otherWork'],
    [{}, 'rest'],
  ])('resolves %o to %s on the badge and the bar', async (over, activity) => {
    Object.assign(world, over);
    await start();
    const badge = $('currentActivityBadge');
    expect([badge.dataset.activity, badge.textContent]).toEqual([
      activity,
      ACTIVITY_TEXTS.labels[activity as 'rest'],
    ]);
    const pressed = Array.from(document.querySelectorAll('.tacho-symbol-btn'))
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => [b.getAttribute('data-activity'), b.classList.contains('is-active')]);
    // Exactly one button may be pressed, so the pressed attribute and the active class have to
    // agree.
    expect(pressed).toEqual([[activity, true]]);
  });

  it('keeps the driver’s pick until a duty start or end, then resolves afresh', async () => {
    world.dutyActive = true;
    const guard = await start();
    guard.setManualActivity('rest');
    expect(guard.getActivity()).toBe('rest');
    expect(log.onActivityChange).toHaveBeenLastCalledWith('rest', 'manual_pick');
    // A duty start leaves an existing pick alone, so the activity remains rest.
    guard.onDutyStart();
    expect(guard.getActivity()).toBe('rest');
    // The duty end does drop the pick and reports rest with its own reason.
    guard.onDutyEnd();
    world.dutyActive = false;
    expect(log.onActivityChange).toHaveBeenLastCalledWith('rest', 'duty_end');
    // Back on duty the activity resolves to other work; a pick still in force would have given
    // rest.
    world.dutyActive = true;
    expect(guard.getActivity()).toBe('otherWork');
    // An activity name the guard does not know is ignored and changes nothing.
    guard.setManualActivity('sleeping');
    expect(guard.getActivity()).toBe('otherWork');
  });

  it('sets work at a duty start only without a pick', async () => {
    const guard = await start();
    guard.onDutyStart();
    // Without a pick the duty start sets other work itself.
    expect(log.onActivityChange).toHaveBeenLastCalledWith('otherWork', 'duty_start');
    expect(stored(STATE)).toEqual({ lastDutyEndAt: null, violationActive: false, violationLogged: false });
  });

  it.each([
    [
      'the profile gate blocks',
      () => (peers.DavarizEzodaProfileGate = { isBlocking: () => true, redirectToProfile: vi.fn() }),
    ],
    [
      'the hand-over blocks',
      () =>
        (peers.DavarizEzodaPreDriveCompliance = {
          isBlockingDriving: () => true,
          showBanner: vi.fn(),
          openModal: vi.fn(),
        }),
    ],
  ])('refuses a driving pick while %s', async (_case, block) => {
    // The gate is planted before the guard loads, so it applies from the first call on.
    block();
    const guard = await start();
    guard.setManualActivity('driving');
    // Rest is what the default world resolves to, so the refused pick left no trace.
    expect(guard.getActivity()).toBe('rest');
    expect(log.onActivityChange).not.toHaveBeenCalled();
  });

  it('asks the profile gate with reason "duty" for an activity change while it blocks, but records a duty end’s rest', async () => {
    const redirectToProfile = vi.fn();
    peers.DavarizEzodaProfileGate = { isBlocking: () => true, redirectToProfile };
    const guard = await start();
    guard.setManualActivity('otherWork');
    expect(redirectToProfile).toHaveBeenCalledWith('duty');
    expect(log.onActivityChange).not.toHaveBeenCalled();
    // Clears the call made by the refused change, so the next check concerns the duty end alone.
    redirectToProfile.mockClear();
    guard.onDutyEnd();
    expect(redirectToProfile).not.toHaveBeenCalled();
    // Recording the rest must not depend on the profile gate, or a blocked driver's rest would be
    // missing from the log.
    expect(log.onActivityChange).toHaveBeenLastCalledWith('rest', 'duty_end');
  });
});

describe('the activity bar', () => {
  const button = (key: string) =>
    document.querySelector<HTMLElement>(`.tacho-symbol-btn[data-activity="${key}"]`)!;
  const balloon = (key: string) => $(`balloon-${key}`);
  // Ids of the visible balloons; a list of one proves that opening a balloon closed the previous
  // one.
  const openBalloons = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.tacho-balloon'))
      .filter((b) => !b.hidden)
      .map((b) => b.id);

  it('opens one balloon per tap, closes it on a second tap, its close button or a tap outside', async () => {
    await start();
    button('available').click();
    expect(openBalloons()).toEqual(['balloon-available']);
    expect(button('available').getAttribute('aria-expanded')).toBe('true');
    expect(balloon('available').querySelector('.tacho-balloon-text')!.textContent).toBe(T.balloons.available);
    vi.advanceTimersByTime(1000);
    button('rest').click();
    expect(openBalloons()).toEqual(['balloon-rest']);
    expect(button('available').getAttribute('aria-expanded')).toBe('false');
    // Without this pause the two taps on the same button would count as a double tap and set the
    // activity instead of closing the balloon.
    vi.advanceTimersByTime(1000);
    button('rest').click();
    expect(openBalloons()).toEqual([]);
    vi.advanceTimersByTime(1000);
    button('driving').click();
    balloon('driving').querySelector<HTMLElement>('.tacho-balloon-close')!.click();
    expect(openBalloons()).toEqual([]);
    // Closing by the button inside the balloon hands the focus back to the symbol that opened it.
    expect(document.activeElement).toBe(button('driving'));
    vi.advanceTimersByTime(1000);
    button('otherWork').click();
    $('logForm').click();
    expect(openBalloons()).toEqual([]);
  });

  it('sets the activity on a double tap', async () => {
    const guard = await start();
    button('available').click();
    // 200 ms apart counts as a double tap, while the 1000 ms used in the test above does not.
    vi.advanceTimersByTime(200);
    button('available').click();
    expect(guard.getActivity()).toBe('available');
    expect(log.onActivityChange).toHaveBeenLastCalledWith('available', 'manual_pick');
    // The first tap of the pair opens a balloon, so the second has to close it as well as set the
    // activity.
    expect(openBalloons()).toEqual([]);
    expect(button('available').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the bar exactly while the main screen shows, and summarises it in the dock', async () => {
    const guard = await start({ main: false });
    const bar = $('tachoSymbolBar');
    expect(bar.hidden).toBe(true);
    expect(guard.tachoBarMirrorSnapshot()).toBeNull();
    // Removing the class reveals the main screen, and the event then prompts the guard to look
    // again.
    document.body.classList.remove('shift-gate-hidden');
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-start'));
    expect([bar.hidden, bar.classList.contains('dh-banner-expanded')]).toEqual([false, true]);
    // Only the stubs change here, with no call to the guard; its own refresh has to discover the
    // new activity.
    world.dutyActive = true;
    world.atRest = true;
    // The change brings the bar forward once more; folded 4500 ms later, the dock shows it.
    vi.advanceTimersByTime(5000);
    expect(bar.classList.contains('dh-banner-expanded')).toBe(true);
    vi.advanceTimersByTime(4500);
    const mirror = $('dhBannerMicroMirror');
    expect(mirror.hidden).toBe(false);
    // The wording is cut to twelve characters, here inside the bracket, and the bar's suffix
    // follows directly.
    expect(mirror.textContent).toBe('Available (w' + T.mirrorBar);
    expect(mirror.querySelector('svg')).not.toBeNull();
  });

  it('brings the bar forward when the activity changes, and shows the notice’s summary when it folds', async () => {
    const guard = await start();
    guard.syncTachoBarBanner();
    // Long enough for the bar to fold after it was brought forward.
    vi.advanceTimersByTime(5000);
    const bar = $('tachoSymbolBar');
    expect(bar.hidden).toBe(true);
    world.dutyActive = true;
    // The refresh falls within this time and finds other work where there was rest, which unfolds
    // the bar.
    vi.advanceTimersByTime(5000);
    expect(bar.classList.contains('dh-banner-expanded')).toBe(true);
    // With a duty active the gate would let driving through without a notice, so duty has to end
    // first.
    world.dutyActive = false;
    // Three fixes two seconds apart in total: the third records the violation whose summary is
    // expected below.
    decisions(guard, 3, 1000);
    vi.advanceTimersByTime(4600);
    const mirror = $('dhBannerMicroMirror');
    // A few seconds of the 9 hours have passed by now, but the remainder is still shown as full
    // hours.
    expect(mirror.textContent).toBe(T.mirrorViolation + '9 hours');
    expect(mirror.className).toContain('dh-micro-variant-danger');
  });
});
