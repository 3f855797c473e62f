/*
 * Exercises the shift session against a real page, real browser stores and fake neighbour modules
 * placed on `window`. A test first seeds the stores and adjusts the fakes, then calls `start()`,
 * which loads fresh modules and lets the page-ready flow run. After that it drives the session
 * through its methods, buttons or document events, and checks the stored records, body classes,
 * fake calls and recorded events. The order matters, because whatever is arranged after `start()`
 * comes too late for the page-ready flow. The fakes, the event log and the listener cleanup are
 * shared variables that the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeShell } from '../../../../src/client/platform/nativeShell';
import type {
  CheckInData,
  DavarizEzodaShiftSessionService,
  ShiftState,
} from '../../../../src/client/shift/DavarizEzodaShiftSession';
import { SHIFT_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from './appPageFixture';

/**
 * The store keys are spelled out here instead of being imported, so a renamed key in the session
 * breaks these tests. Shift, audit and sign-in session are read from `sessionStorage`; the
 * workflow audit, duty events and native mirror from `localStorage`.
 */
const SHIFT = 'drivers-hours-shift-state-v1';
const AUDIT = 'drivers-hours-shift-audit-v1';
const WORKFLOW_AUDIT = 'drivers-hours-duty-workflow-audit-v1';
const DUTY_EVENTS = 'drivers-hours-duty-events-v1';
const SESSION = 'drivers-hours-session-v1';
const NATIVE_SHIFT = 'drivers-hours-native-shift-v1';
/**
 * `START` is the start time of a shift seeded into the store, and `LATER` is the frozen clock.
 * With 06:30 against 09:00, an assertion can tell a time taken from the record from one taken from
 * the clock.
 */
const START = '2026-03-02T06:30:00.000Z';
const LATER = '2026-03-02T09:00:00.000Z';
/**
 * An untyped view of `window`, so that fakes can be set and deleted by name without satisfying the
 * declared types.
 */
const globals = window as unknown as Record<string, unknown>;

/**
 * The empty `vehicleReg` is deliberate: with the fakes' default answers no other source gives a
 * registration either, so a shift started from this data is awaiting a vehicle. The filled
 * odometer lets tests check that a later reading does not replace it.
 */
const CHECK_IN: CheckInData = {
  client: 'Acme Depot',
  agency: 'Drive Co',
  odometer: '120455',
  vehicleReg: '',
  contacts: { managerName: 'Pat', managerPhone: '0700', supervisorName: '', transportOffice: '' },
  site: { lat: 51.5, lon: -0.1, label: 'Acme Depot' },
  contactsDeferred: true,
  arrivalActivity: 'available',
};

const androidShell: NativeShell = {
  hasBridge: () => true,
  nativeTest: () => true,
  platformName: () => 'android',
  cardReaderPlugin: () => null,
  onResume: () => null,
};

/** Stand-ins for the modules that meet the shift; each test removes the ones it wants absent. */
function collaborators() {
  // The default answers let every flow pass: no profile block, a valid check-in form, no
  // confirmation to wait for and no active duty. A test overrides just the answer it is about.
  // `loadEvents` reads the store at call time, so seeding the duty events before `start()` is
  // enough.
  return {
    DavarizEzodaDutySession: {
      isDutyActive: vi.fn(() => false),
      activateDutyCore: vi.fn(),
      endDutyCore: vi.fn(),
      loadEvents: vi.fn(() => JSON.parse(localStorage.getItem(DUTY_EVENTS) ?? '[]')),
    },
    DavarizEzodaGps: { startWatch: vi.fn(), stopWatch: vi.fn() },
    DavarizEzodaRestGuard: { syncTachoBarBanner: vi.fn(), setManualActivity: vi.fn() },
    DavarizEzodaActivityLog: { onActivityChange: vi.fn() },
    DavarizEzodaRestNavigator: { onShiftStart: vi.fn() },
    DavarizEzodaPreDriveCompliance: { showBanner: vi.fn() },
    DavarizEzodaMultiVehicle: { getStartingVehicleReg: vi.fn(() => ''), openVehicleChangeModal: vi.fn() },
    DavarizEzodaAssetAudit: {
      vehicle: { linkOrphanedEntriesToShift: vi.fn(() => 0), currentReg: vi.fn(() => '') },
      trailer: { linkOrphanedEntriesToShift: vi.fn(() => 0) },
    },
    DavarizEzodaShiftSetup: { openWizard: vi.fn(), validateSetup: vi.fn(() => true) },
    DavarizEzodaProfileGate: {
      fetchStatus: vi.fn(async () => ({ gate: { complete: true } })),
      renderBanner: vi.fn(),
      isBlocking: vi.fn(() => false),
      redirectToProfile: vi.fn(),
      blockAction: vi.fn(() => false),
    },
    DavarizEzodaProfileConfirm: {
      loadProfile: vi.fn(async () => ({})),
      // No confirmation needed: false, and the continuation is the caller's to run.
      blockUntilConfirmed: vi.fn((_next: () => void) => false),
    },
  };
}
type Fakes = ReturnType<typeof collaborators>;

let fakes: Fakes;
let untrack: () => void;
/**
 * `stored` holds the raw shift record as it was when the event fired, which shows whether the
 * store was written before or after the dispatch.
 */
let events: { name: string; detail: unknown; stored: string | null }[];

/**
 * `busy` counts as on unless it is explicitly false; the other options are off when left out.
 */
interface StartOptions {
  native?: boolean;
  absent?: (keyof Fakes)[];
  busy?: boolean;
  launchGate?: boolean;
}

/**
 * Builds the page, then the globals, then the modules, in that order, since the session acts on
 * sign-in state, body classes and neighbours as soon as it loads. Call it after seeding the
 * stores. It resolves once the page-ready flow has had time to finish or to stop at a pending
 * promise.
 */
async function start(options: StartOptions = {}): Promise<DavarizEzodaShiftSessionService> {
  showPage('admitted');
  // The contractor sheet draws its own form; its client field is all the shift writes into.
  const client = document.createElement('input');
  client.id = 'tsClient';
  $('tsForm').append(client);
  // Set before the session module loads, so the connection check is already pending at page ready.
  if (options.launchGate) document.body.classList.add('launch-gate-active');
  // Clearing the module registry makes each import below run its module again, so no in-memory
  // shift or running flow carries over from an earlier test.
  vi.resetModules();
  // Tracking starts before the imports so that listeners the modules add while loading are
  // covered. `afterEach` calls the returned function.
  untrack = trackListeners();
  // Imported after the reset so that this is the same module instance the later imports receive. A
  // static import at the top would install the shell on a different instance.
  const seam = await import('../../../../src/client/platform/nativeShell');
  seam.installNativeShell(options.native ? androidShell : null);
  for (const [name, fake] of Object.entries(fakes)) {
    if (!options.absent?.includes(name as keyof Fakes)) globals[name] = fake;
  }
  await import('../../../../src/client/shell/TavroNativeOffline');
  if (options.busy !== false) await import('../../../../src/client/shell/TavroBusy');
  await import('../../../../src/client/shift/DavarizEzodaShiftLogin');
  // These recorders are registered before the session module is imported. Listeners on one target
  // run in registration order, so for a shift start event the recorder sees the store before the
  // session has written to it.
  for (const name of [
    'drivers-hours-shift-start',
    'drivers-hours-shift-restore',
    'drivers-hours-shift-end',
  ]) {
    document.addEventListener(name, (ev) =>
      events.push({ name, detail: (ev as CustomEvent).detail, stored: sessionStorage.getItem(SHIFT) }),
    );
  }
  const mod = await import('../../../../src/client/shift/DavarizEzodaShiftSession');
  // Only `Date` is faked, so real timers and promises still run here and the asynchronous part of
  // the login flow can move on.
  await settle(10);
  return mod.DavarizEzodaShiftSession;
}

/**
 * Writes the sign-in record but raises no event. Called before `start()`, it makes the login flow
 * run at page ready; tests that want a sign-in later dispatch `login()` instead.
 */
const signedIn = (username = 'Alex') =>
  sessionStorage.setItem(SESSION, JSON.stringify({ loggedIn: true, username, version: 1 }));
/**
 * The default is an active shift without a registration, so a restored one counts as waiting for a
 * vehicle unless `fields` supplies `vehicleReg`.
 */
const storeShift = (fields: Partial<ShiftState> = {}) =>
  sessionStorage.setItem(
    SHIFT,
    JSON.stringify({ active: true, startedAt: START, client: 'Acme', ...fields }),
  );
/**
 * An absent key is parsed as the text `null`, so a dropped record and one that was not stored both
 * compare equal to `null`.
 */
const storedShift = () => JSON.parse(sessionStorage.getItem(SHIFT) ?? 'null') as ShiftState | null;
const audit = () => JSON.parse(sessionStorage.getItem(AUDIT) ?? '[]') as { action: string; detail: object }[];
const actions = () => audit().map((e) => e.action);
const bodyHas = (cls: string) => document.body.classList.contains(cls);
/**
 * The two classes are checked together because they should move as a pair: a running shift shows
 * the main screen and marks the body active, and without one both are reversed.
 */
const screen = () => ({ gateHidden: bodyHas('shift-gate-hidden'), active: bodyHas('shift-active') });
const overlay = () => document.getElementById('tavroBusyOverlay');
const awaitingBanner = () => $('shiftAwaitingVehicleBanner');
const login = () => document.dispatchEvent(new CustomEvent('drivers-hours-login', { detail: {} }));
const logout = () => document.dispatchEvent(new CustomEvent('drivers-hours-logout'));

beforeEach(() => {
  // Freezes the clock but leaves timers alone; faking those too would stall any wait that relies
  // on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(LATER));
  sessionStorage.clear();
  localStorage.clear();
  events = [];
  // Rebuilt before each test so that call counts start at zero and overridden answers do not leak.
  // Tests change these objects before `start()` puts them on `window`.
  fakes = collaborators();
});

afterEach(() => {
  // The optional call covers a first test that fails before `start()` has assigned the function.
  untrack?.();
  vi.useRealTimers();
  // Also puts back the `sessionStorage` getter that the full-store test replaces; otherwise later
  // tests would get a store that refuses writes.
  vi.restoreAllMocks();
  // The names come from a fresh set of fakes, so every possible global is removed whichever ones
  // the test left out. The deletes below cover globals that single tests add by hand.
  for (const name of Object.keys(collaborators())) delete globals[name];
  delete globals.TavroBusy;
  delete globals.DavarizEzodaTripleConfirm;
  delete globals.DavarizEzodaDutyWorkflow;
  delete globals.DavarizEzodaApp;
  delete globals.DavarizEzodaPdfWeekly;
  delete globals.confirm;
});

describe('the shift session at page ready', () => {
  it('publishes its members in order', async () => {
    const session = await start();
    expect(window.DavarizEzodaShiftSession).toBe(session);
    // Arrays are compared by position, so moving a member fails this test just as adding or
    // removing one does.
    expect(Object.keys(session)).toEqual([
      'init',
      'isShiftActive',
      'isAwaitingVehicle',
      'getState',
      'loadShift',
      'saveShift',
      'pushAudit',
      'applyArrivalActivity',
      'startShift',
      'endShift',
      'syncTimesheetClient',
      'showAwaitingVehicleBanner',
      'hideAwaitingVehicleBanner',
      'clearAwaitingVehicle',
      'updateShiftUI',
      'isOnSite',
      'openVehicleChecks',
      'openCardSync',
    ]);
  });

  // Without a sign-in the record is still loaded into memory, and `getState()` returns it, but no
  // login flow runs. That is why the profile status is not fetched and no restore event appears.
  it('keeps the main screen hidden for a signed-out tab, with a stored record live already', async () => {
    storeShift();
    const session = await start();
    expect(screen()).toEqual({ gateHidden: true, active: false });
    expect(session.getState()).toMatchObject({ startedAt: START });
    expect(fakes.DavarizEzodaProfileGate.fetchStatus).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // The mirror counts only inside the native shell: the same seeded text gives "Mirror" there and
  // nothing in a plain browser. A cut-off JSON text must give no shift instead of throwing while
  // the page loads.
  it.each([
    ['the tab store', false, () => storeShift({ client: 'Tab' }), 'Tab'],
    [
      'the native mirror when the tab holds none',
      true,
      () => localStorage.setItem(NATIVE_SHIFT, '{"active":true,"client":"Mirror"}'),
      'Mirror',
    ],
    [
      'no mirror outside the native shell',
      false,
      () => localStorage.setItem(NATIVE_SHIFT, '{"active":true,"client":"Mirror"}'),
      undefined,
    ],
    [
      'nothing for an unreadable record',
      false,
      () => sessionStorage.setItem(SHIFT, '{"active":tru'),
      undefined,
    ],
  ])('loads from %s', async (_label, native, arrange, client) => {
    arrange();
    const session = await start({ native });
    expect(session.loadShift()?.client).toBe(client);
  });

  it('builds the awaiting-vehicle notice, hidden, with its texts and buttons', async () => {
    await start();
    const banner = awaitingBanner();
    expect(banner.hidden).toBe(true);
    expect([banner.getAttribute('role'), banner.getAttribute('aria-live')]).toEqual(['alert', 'polite']);
    expect(banner.querySelector('strong')?.textContent).toBe(SHIFT_TEXTS.awaitingVehicle.title);
    // `textContent` includes nested elements, so the paragraph is expected to read as the title
    // followed directly by the text.
    expect(banner.querySelector('p')?.textContent).toBe(
      SHIFT_TEXTS.awaitingVehicle.title + SHIFT_TEXTS.awaitingVehicle.text,
    );
    expect([$('shiftRecordVehicleBtn').textContent, $('shiftAwaitingVehicleDismiss').textContent]).toEqual([
      SHIFT_TEXTS.awaitingVehicle.record,
      SHIFT_TEXTS.awaitingVehicle.dismiss,
    ]);
  });
});

describe('the login flow', () => {
  // The seeded record contradicts itself: it has a registration yet says it awaits a vehicle, and
  // it has a completion time but no completion flag. Restoring resolves both in memory, while the
  // stored text must stay identical character for character.
  it('restores the tab’s active shift at page ready, normalised in memory only', async () => {
    signedIn();
    storeShift({ vehicleReg: 'AB12 CDE', awaitingVehicle: true, preDriveCompliance: { completedAt: START } });
    const storedText = sessionStorage.getItem(SHIFT);
    const session = await start();
    expect(screen()).toEqual({ gateHidden: false, active: true });
    expect(session.getState()).toMatchObject({ awaitingVehicle: false, preDriveComplianceComplete: true });
    expect(sessionStorage.getItem(SHIFT)).toBe(storedText);
    expect(events.map((e) => e.name)).toEqual(['drivers-hours-shift-restore']);
    // `toBe` checks identity: listeners receive the live state object, not a copy.
    expect(events[0]!.detail).toBe(session.getState());
    expect(fakes.DavarizEzodaProfileGate.fetchStatus).toHaveBeenCalledWith(true);
    expect(fakes.DavarizEzodaProfileGate.renderBanner).toHaveBeenCalled();
    expect(fakes.DavarizEzodaRestGuard.syncTachoBarBanner).toHaveBeenCalled();
    // Duty is reopened from the shift's own start, 06:30, and not from the current time, 09:00, so
    // a reload does not shorten the working day.
    expect(fakes.DavarizEzodaDutySession.activateDutyCore).toHaveBeenCalledWith(null, START);
    expect(fakes.DavarizEzodaGps.startWatch).toHaveBeenCalledTimes(1);
    expect(fakes.DavarizEzodaPreDriveCompliance.showBanner).not.toHaveBeenCalled();
    expect(awaitingBanner().hidden).toBe(true);
    // Audit, arrival activity and start guidance belong to starting a shift. Repeating them on
    // restore would add a new entry each time the page is reloaded.
    expect(sessionStorage.getItem(AUDIT)).toBeNull();
    expect(fakes.DavarizEzodaActivityLog.onActivityChange).not.toHaveBeenCalled();
    expect(fakes.DavarizEzodaRestNavigator.onShiftStart).not.toHaveBeenCalled();
    expect(overlay()?.hidden).toBe(true);
    expect($<HTMLInputElement>('tsClient').value).toBe('Acme');
  });

  // The two notices are decided separately. The first two rows have no registration, so the
  // vehicle notice depends on the dismissal; the third has one, so only the unfinished hand-over
  // is announced.
  it.each([
    ['waiting and not dismissed', { preDriveComplianceComplete: true }, false, true],
    [
      'waiting but dismissed',
      { preDriveComplianceComplete: true, awaitingVehicleBannerDismissed: true },
      false,
      false,
    ],
    ['the hand-over incomplete', { vehicleReg: 'X1', preDriveComplianceComplete: false }, true, false],
  ])('restore with %s shows the notices that apply', async (_label, fields, handOver, vehicle) => {
    signedIn();
    storeShift(fields);
    await start();
    expect(fakes.DavarizEzodaPreDriveCompliance.showBanner.mock.calls).toEqual(handOver ? [[true]] : []);
    expect(awaitingBanner().hidden).toBe(!vehicle);
  });

  describe('duty on restore', () => {
    const event = (type: string, ts: string) => ({ type, ts, lat: null, lon: null });
    // What counts is whether a duty end lies after the shift start at 06:30 on 2 March. An end at
    // 18:00 on 1 March belongs to earlier work, so duty is reopened; one at 09:00 on 2 March
    // closes this shift's duty, so neither duty nor the location watch is started again.
    it.each([
      ['no duty events', [], true],
      ['only the shift’s own duty start', [event('duty_start', START)], true],
      ['a duty end of an earlier day', [event('duty_end', '2026-03-01T18:00:00.000Z')], true],
      [
        'the workflow’s sign-off after the start',
        [event('duty_start', START), event('duty_end', LATER)],
        false,
      ],
    ])('%s: duty reopened and the watch restarted as it should', async (_label, list, reopened) => {
      localStorage.setItem(DUTY_EVENTS, JSON.stringify(list));
      signedIn();
      storeShift();
      await start();
      expect(events.map((e) => e.name)).toEqual(['drivers-hours-shift-restore']);
      expect(fakes.DavarizEzodaDutySession.activateDutyCore.mock.calls).toEqual(
        reopened ? [[null, START]] : [],
      );
      expect(fakes.DavarizEzodaGps.startWatch).toHaveBeenCalledTimes(reopened ? 1 : 0);
    });

    // The stored duty end at 09:00 must still hold back the watch, which shows that the check
    // falls back to the raw store when `loadEvents` is not there to ask.
    it('reads the duty events from their store when the duty session is absent', async () => {
      localStorage.setItem(DUTY_EVENTS, JSON.stringify([event('duty_end', LATER)]));
      signedIn();
      storeShift();
      await start({ absent: ['DavarizEzodaDutySession'] });
      expect(fakes.DavarizEzodaGps.startWatch).not.toHaveBeenCalled();
    });

    // Activating duty and starting the watch are separate decisions. After a reload duty may
    // already be running, but the watch has to be started again for the new page.
    it('leaves a duty session that is active running, and still starts the watch', async () => {
      fakes.DavarizEzodaDutySession.isDutyActive.mockReturnValue(true);
      signedIn();
      storeShift();
      await start();
      expect(fakes.DavarizEzodaDutySession.activateDutyCore).not.toHaveBeenCalled();
      expect(fakes.DavarizEzodaGps.startWatch).toHaveBeenCalledTimes(1);
    });
  });

  // The body class holds the flow back until the done event arrives. The second dispatch shows
  // that the wait is used up by the first, since another run would fetch the status and announce
  // the restore again.
  it('waits for the connection check, then runs once', async () => {
    signedIn();
    storeShift();
    await start({ launchGate: true });
    expect(fakes.DavarizEzodaProfileGate.fetchStatus).not.toHaveBeenCalled();
    document.body.classList.remove('launch-gate-active');
    window.dispatchEvent(new Event('tavro:launch-gate-done'));
    window.dispatchEvent(new Event('tavro:launch-gate-done'));
    await settle(10);
    expect(fakes.DavarizEzodaProfileGate.fetchStatus).toHaveBeenCalledTimes(1);
    expect(events.map((e) => e.name)).toEqual(['drivers-hours-shift-restore']);
  });

  it('runs one flow at a time and shows "Loading shift…" over the hidden main screen meanwhile', async () => {
    // The promise executor runs at once, so `answer` is set as soon as the mock value is built,
    // and the test decides when the status fetch completes.
    let answer!: () => void;
    fakes.DavarizEzodaProfileGate.fetchStatus.mockReturnValue(
      new Promise((r) => (answer = () => r({ gate: { complete: true } }))),
    );
    await start();
    login();
    login();
    // Nobody is signed in at page ready, so the first `login()` starts the flow and the second
    // meets one already running. The count is read without waiting, so the flow must reach the
    // status fetch synchronously.
    expect(fakes.DavarizEzodaProfileGate.fetchStatus).toHaveBeenCalledTimes(1);
    expect([overlay()?.hidden, overlay()?.textContent]).toEqual([false, SHIFT_TEXTS.loadingShift]);
    expect(screen().gateHidden).toBe(true);
    answer();
    await settle(10);
    expect(fakes.DavarizEzodaShiftSetup.openWizard).toHaveBeenCalledTimes(1);
    expect(overlay()?.hidden).toBe(true);
  });

  // The gate is consulted before the stored shift is restored, so a blocked profile gives neither
  // a restore event nor the main screen, although an active record is there.
  it('sends the driver to the profile page when the gate blocks, even with an active shift', async () => {
    fakes.DavarizEzodaProfileGate.isBlocking.mockReturnValue(true);
    signedIn();
    storeShift();
    await start();
    expect(fakes.DavarizEzodaProfileGate.redirectToProfile).toHaveBeenCalledWith('login');
    expect(events).toEqual([]);
    expect(screen()).toEqual({ gateHidden: true, active: false });
    expect(overlay()?.hidden).toBe(true);
  });

  it('goes on without the banner when the profile service fails', async () => {
    fakes.DavarizEzodaProfileGate.fetchStatus.mockRejectedValue(new Error('offline'));
    // The gate would block if asked, yet the restore goes through: after a failed fetch its answer
    // is not acted on, so a driver without a connection can still reach a running shift.
    fakes.DavarizEzodaProfileGate.isBlocking.mockReturnValue(true);
    signedIn();
    storeShift();
    await start();
    expect(fakes.DavarizEzodaProfileGate.renderBanner).not.toHaveBeenCalled();
    expect(events.map((e) => e.name)).toEqual(['drivers-hours-shift-restore']);
  });

  describe('without an active shift', () => {
    it('asks the per-session confirmation, then opens the check-in once', async () => {
      let continuation!: () => void;
      // Returning true means the confirmation has taken over and will run the continuation itself.
      // The test keeps the continuation to control that moment.
      fakes.DavarizEzodaProfileConfirm.blockUntilConfirmed.mockImplementation((next) => {
        continuation = next;
        return true;
      });
      // A record with `active: false` counts as no shift, so the flow goes on to the check-in
      // instead of restoring.
      storeShift({ active: false });
      await start();
      login();
      await settle(10);
      expect(fakes.DavarizEzodaProfileConfirm.loadProfile).toHaveBeenCalled();
      expect(fakes.DavarizEzodaShiftSetup.openWizard).not.toHaveBeenCalled();
      // While the confirmation is open the flow still runs: a further sign-in is ignored.
      login();
      await settle(10);
      expect(fakes.DavarizEzodaProfileConfirm.blockUntilConfirmed).toHaveBeenCalledTimes(1);
      expect(overlay()?.hidden).toBe(false);
      continuation();
      // The second call must do nothing; without a once-only guard the check-in would open twice.
      continuation();
      expect(fakes.DavarizEzodaShiftSetup.openWizard).toHaveBeenCalledTimes(1);
      expect(overlay()?.hidden).toBe(true);
      expect(events).toEqual([]);
    });

    it.each([
      [
        'a failing profile load',
        () => fakes.DavarizEzodaProfileConfirm.loadProfile.mockRejectedValue(new Error('x')),
        [],
      ],
      ['no confirmation module', () => {}, ['DavarizEzodaProfileConfirm']],
    ] as const)('opens the check-in after %s', async (_label, arrange, absent) => {
      arrange();
      // The table is `as const`, so its lists are readonly; spreading makes the mutable array that
      // `StartOptions` expects.
      await start({ absent: [...absent] });
      login();
      await settle(10);
      expect(fakes.DavarizEzodaShiftSetup.openWizard).toHaveBeenCalledTimes(1);
      expect(fakes.DavarizEzodaProfileConfirm.blockUntilConfirmed).not.toHaveBeenCalled();
    });

    // False is the opposite contract to the held case: the confirmation will not call the
    // continuation, so the flow has to open the check-in. Exactly one opening shows that the two
    // routes do not both fire.
    it('opens the check-in itself, once, when the confirmation answers that it does not hold', async () => {
      await start();
      login();
      await settle(10);
      expect(fakes.DavarizEzodaProfileConfirm.blockUntilConfirmed).toHaveBeenCalledTimes(1);
      expect(fakes.DavarizEzodaShiftSetup.openWizard).toHaveBeenCalledTimes(1);
      expect(overlay()?.hidden).toBe(true);
    });

    it('just ends without the check-in module', async () => {
      await start({ absent: ['DavarizEzodaShiftSetup'] });
      login();
      await settle(10);
      // The confirmation is not asked either, since there would be no check-in to continue to. The
      // overlay must still be taken down, or it would stay over the page.
      expect(fakes.DavarizEzodaProfileConfirm.blockUntilConfirmed).not.toHaveBeenCalled();
      expect(overlay()?.hidden).toBe(true);
      expect(screen().gateHidden).toBe(true);
    });
  });

  it('drops a flow that answers after a sign-out, and the next sign-in starts afresh', async () => {
    // Each status fetch adds its own resolver: index 0 belongs to the page-ready flow and index 1
    // to the sign-in after the sign-out. This allows the stale flow to be answered separately from
    // the new one.
    const answers: (() => void)[] = [];
    fakes.DavarizEzodaProfileGate.fetchStatus.mockImplementation(
      () => new Promise((r) => answers.push(() => r({ gate: { complete: true } }))),
    );
    signedIn();
    storeShift();
    await start();
    logout();
    answers[0]!();
    await settle(10);
    expect(events).toEqual([]);
    expect(overlay()?.hidden).toBe(true);
    // The sign-out dropped the first record, so a new one is seeded. The single event with client
    // "Second" shows that the old flow restored nothing and that it did not block the next one
    // from starting.
    storeShift({ client: 'Second' });
    login();
    answers[1]!();
    await settle(10);
    expect(events.map((e) => (e.detail as ShiftState).client)).toEqual(['Second']);
  });
});

describe('startShift', () => {
  it('builds and stores the record, audits it and starts the working day in order', async () => {
    signedIn('Alex');
    const session = await start();
    // The four fakes write into one list because separate call counts would not reveal the order
    // between modules: duty first, then the watch, then the activity, then the guidance.
    const calls: string[] = [];
    fakes.DavarizEzodaDutySession.activateDutyCore.mockImplementation(() => calls.push('duty'));
    fakes.DavarizEzodaGps.startWatch.mockImplementation(() => calls.push('watch'));
    fakes.DavarizEzodaRestGuard.setManualActivity.mockImplementation(() => calls.push('activity'));
    fakes.DavarizEzodaRestNavigator.onShiftStart.mockImplementation(() => calls.push('guidance'));
    session.startShift(CHECK_IN);
    const record = storedShift()!;
    expect(record).toMatchObject({
      active: true,
      startedAt: LATER,
      client: 'Acme Depot',
      odometerStart: '120455',
      vehicleReg: '',
      awaitingVehicle: true,
      arrivalActivity: 'available',
      username: 'Alex',
    });
    expect(session.getState()).toEqual(record);
    expect(session.isShiftActive()).toBe(true);
    expect(session.isAwaitingVehicle()).toBe(true);
    expect(actions()).toEqual(['shift_start', 'activity_set']);
    // The audit entry holds the complete record, so the start can still be read from the audit
    // after the shift record has been dropped.
    expect(audit()[0]!.detail).toEqual(record);
    expect(audit()[1]!.detail).toEqual({ activity: 'available', source: 'shift_start' });
    expect(screen()).toEqual({ gateHidden: false, active: true });
    expect(calls).toEqual(['duty', 'watch', 'activity', 'guidance']);
    expect(fakes.DavarizEzodaDutySession.activateDutyCore).toHaveBeenCalledWith(null, LATER);
    expect(fakes.DavarizEzodaActivityLog.onActivityChange).toHaveBeenCalledWith('available', 'shift_start', {
      force: true,
      note: `${SHIFT_TEXTS.arrivalNotePrefix}Acme Depot`,
    });
    expect(fakes.DavarizEzodaRestNavigator.onShiftStart).toHaveBeenCalledWith(LATER);
    expect(fakes.DavarizEzodaAssetAudit.vehicle.linkOrphanedEntriesToShift).toHaveBeenCalledWith(LATER);
    expect(fakes.DavarizEzodaAssetAudit.trailer.linkOrphanedEntriesToShift).toHaveBeenCalledWith(LATER);
    expect(fakes.DavarizEzodaPreDriveCompliance.showBanner).toHaveBeenCalledWith(true);
    expect(awaitingBanner().hidden).toBe(false);
    expect([$<HTMLInputElement>('tsClient').value, $<HTMLInputElement>('driver').value]).toEqual([
      'Acme Depot',
      'Alex',
    ]);
    // A direct call raises no start event. The session itself listens for that event, so
    // dispatching it from here would start the shift again.
    expect(events).toEqual([]);
  });

  // Sources are tried in order and the first non-empty one wins. With an empty check-in value,
  // panel "P22 BBB" beats allocation "S33 CCC"; with the panel empty too, the allocation is used.
  // Only when all three are empty does the shift await a vehicle.
  it.each([
    ['the check-in', { vehicleReg: 'CI11 AAA' }, 'P22 BBB', 'S33 CCC', 'CI11 AAA'],
    ['the vehicle panel', {}, 'P22 BBB', 'S33 CCC', 'P22 BBB'],
    ['the allocation store', {}, '', 'S33 CCC', 'S33 CCC'],
    ['nowhere', {}, '', '', ''],
  ])('takes the registration from %s', async (_label, detail, panel, allocation, reg) => {
    fakes.DavarizEzodaMultiVehicle.getStartingVehicleReg.mockReturnValue(panel);
    fakes.DavarizEzodaAssetAudit.vehicle.currentReg.mockReturnValue(allocation);
    const session = await start();
    session.startShift({ ...CHECK_IN, ...detail });
    expect([storedShift()!.vehicleReg, storedShift()!.awaitingVehicle]).toEqual([reg, reg === '']);
    expect(awaitingBanner().hidden).toBe(reg !== '');
  });

  // Both refusals come before anything is written. They differ in what follows: an incomplete form
  // reopens the check-in so it can be filled in, while a profile block does not. Nobody is signed
  // in, so the wizard count starts from zero.
  it.each([
    ['a blocking profile gate', () => fakes.DavarizEzodaProfileGate.blockAction.mockReturnValue(true), 0],
    [
      'an empty client field on the check-in form',
      () => fakes.DavarizEzodaShiftSetup.validateSetup.mockReturnValue(false),
      1,
    ],
  ])('is refused by %s, storing nothing', async (_label, arrange, wizard) => {
    arrange();
    const session = await start();
    session.startShift(CHECK_IN);
    expect([storedShift(), sessionStorage.getItem(AUDIT), screen().active]).toEqual([null, null, false]);
    expect(fakes.DavarizEzodaShiftSetup.openWizard).toHaveBeenCalledTimes(wizard);
    expect(fakes.DavarizEzodaDutySession.activateDutyCore).not.toHaveBeenCalled();
  });

  // With every neighbour gone, the record and both audit entries must still be written, so each
  // call to another module has to tolerate its absence.
  it('stores "dev" without a sign-in session and runs with every collaborator absent', async () => {
    const session = await start({ absent: Object.keys(collaborators()) as (keyof Fakes)[] });
    session.startShift(CHECK_IN);
    expect(storedShift()).toMatchObject({ active: true, username: 'dev' });
    expect(actions()).toEqual(['shift_start', 'activity_set']);
  });

  it('replaces a live shift with a new start and writes no end for it', async () => {
    const session = await start();
    session.startShift(CHECK_IN);
    // Moving the clock gives the second shift its own start time, which shows that the record is
    // rebuilt and not just given a new client.
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
    session.startShift({ ...CHECK_IN, client: 'Other' });
    expect(storedShift()).toMatchObject({ startedAt: '2026-03-02T10:00:00.000Z', client: 'Other' });
    expect(actions()).toEqual(['shift_start', 'activity_set', 'shift_start', 'activity_set']);
  });

  it('starts on the check-in’s event, after every listener registered before it', async () => {
    const session = await start();
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-start', { detail: CHECK_IN }));
    // `stored: null` shows the recorder ran before the session reacted. Other listeners registered
    // earlier can therefore still see the state from before the start.
    expect(events).toEqual([{ name: 'drivers-hours-shift-start', detail: CHECK_IN, stored: null }]);
    expect(session.getState()).toMatchObject({ client: 'Acme Depot' });
  });

  it('says so when the tab store refuses the record', async () => {
    const session = await start();
    const real = sessionStorage;
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue({
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    session.startShift(CHECK_IN);
    const toast = document.getElementById('tavroToast')!;
    expect([toast.textContent, toast.classList.contains('is-error')]).toEqual([
      SHIFT_TEXTS.shiftNotStored,
      true,
    ]);
    // A failed write does not undo the start: the shift runs on from memory, and the error toast
    // tells the driver that it was not stored.
    expect(session.isShiftActive()).toBe(true);
  });

  it('mirrors the record into the device store in the native shell', async () => {
    const session = await start({ native: true });
    session.startShift(CHECK_IN);
    expect(JSON.parse(localStorage.getItem(NATIVE_SHIFT)!)).toEqual(storedShift());
  });
});

describe('the shift audit', () => {
  // Three pushes onto 500 seeded entries make 503, so a0 to a2 fall off and a3 comes first. The
  // workflow audit gets two copies, since the first push comes before the workflow exists: 1,000
  // and 2 make 1,002, and w2 becomes the first.
  it('keeps the newest 500 entries and copies each into the workflow audit once the workflow exists', async () => {
    const session = await start();
    sessionStorage.setItem(
      AUDIT,
      JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ action: `a${i}` }))),
    );
    session.pushAudit('no_workflow_yet', {});
    expect(localStorage.getItem(WORKFLOW_AUDIT)).toBeNull();
    globals.DavarizEzodaDutyWorkflow = { loadAudit: () => [] };
    localStorage.setItem(
      WORKFLOW_AUDIT,
      JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ action: `w${i}` }))),
    );
    expect(session.pushAudit('breakdown_report', { lat: 51.2, lon: -1.5 })).toBe(true);
    expect(session.pushAudit('rest_opt_out')).toBe(true);
    const list = audit();
    expect([list.length, list[0]!.action, list.at(-2), list.at(-1)]).toEqual([
      500,
      'a3',
      { action: 'breakdown_report', detail: { lat: 51.2, lon: -1.5 }, ts: LATER },
      { action: 'rest_opt_out', detail: {}, ts: LATER },
    ]);
    const copies = JSON.parse(localStorage.getItem(WORKFLOW_AUDIT)!);
    expect([copies.length, copies[0].action, copies.at(-2), copies.at(-1)]).toEqual([
      1000,
      'w2',
      {
        action: 'shift_breakdown_report',
        detail: { lat: 51.2, lon: -1.5 },
        ts: LATER,
        lat: 51.2,
        lon: -1.5,
        step: 'shift',
      },
      { action: 'shift_rest_opt_out', detail: {}, ts: LATER, lat: null, lon: null, step: 'shift' },
    ]);
  });

  // A cut-off list may still hold evidence of earlier entries, and starting a new list would
  // destroy it. The push therefore leaves both texts untouched and returns false, so the caller
  // learns that the entry was lost.
  it('never writes over an audit that cannot be read, and says the entry was not kept', async () => {
    const session = await start();
    globals.DavarizEzodaDutyWorkflow = { loadAudit: () => [] };
    sessionStorage.setItem(AUDIT, '[{"action":"shift_st');
    localStorage.setItem(WORKFLOW_AUDIT, '{not a list');
    expect(session.pushAudit('vehicle_change', { reg: 'X' })).toBe(false);
    expect(sessionStorage.getItem(AUDIT)).toBe('[{"action":"shift_st');
    expect(localStorage.getItem(WORKFLOW_AUDIT)).toBe('{not a list');
  });
});

describe('endShift', () => {
  // Runs a shift started through `startShift` and then clears what the setup itself caused, so
  // that later counts and events come from ending the shift.
  async function running(options: StartOptions = {}) {
    signedIn();
    const session = await start(options);
    session.startShift(CHECK_IN);
    events = [];
    // The sign-in at page ready opened the check-in already.
    fakes.DavarizEzodaShiftSetup.openWizard.mockClear();
    return session;
  }

  it('offers the sheet first, asks the three steps, then ends duty and drops the record', async () => {
    const session = await running({ native: true });
    // Shared by the offer and the confirmation to prove their order. The offer has to come while
    // the shift still exists, and its answer of false does not stop the ending.
    const order: string[] = [];
    globals.DavarizEzodaApp = { readForm: () => ({ days: [] }) };
    globals.DavarizEzodaPdfWeekly = {
      weekHasData: () => true,
      maybeOfferAfterEndShift: vi.fn(async () => {
        order.push('offer');
        return false;
      }),
    };
    const confirm = vi.fn(async () => {
      order.push('confirm');
      return true;
    });
    globals.DavarizEzodaTripleConfirm = { confirm, CONFIRM_WORD: 'DELETE' };
    // Read before the end, because the record is gone afterwards and the audit entry is expected
    // to be this record plus `endedAt`.
    const started = storedShift()!;
    vi.setSystemTime(new Date('2026-03-02T17:00:00.000Z'));
    await session.endShift();
    expect(order).toEqual(['offer', 'confirm']);
    expect(confirm).toHaveBeenCalledWith(SHIFT_TEXTS.endShiftConfirm);
    expect(audit().at(-1)).toEqual({
      action: 'shift_end',
      detail: { ...started, endedAt: '2026-03-02T17:00:00.000Z' },
      ts: '2026-03-02T17:00:00.000Z',
    });
    expect(fakes.DavarizEzodaDutySession.endDutyCore).toHaveBeenCalledWith(null);
    expect([storedShift(), localStorage.getItem(NATIVE_SHIFT), session.getState()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(screen()).toEqual({ gateHidden: true, active: false });
    // `stored: null` means the record was removed before the event went out, so a listener that
    // reads the store finds no shift. A `CustomEvent` created without a detail reports null.
    expect(events).toEqual([{ name: 'drivers-hours-shift-end', detail: null, stored: null }]);
    // Ending a shift does not sign the driver out, so the check-in opens again at once for the
    // next shift.
    expect(fakes.DavarizEzodaShiftSetup.openWizard).toHaveBeenCalledTimes(1);
    expect(window.DavarizEzodaShiftLogin?.isLoggedIn()).toBe(true);
    expect(awaitingBanner().hidden).toBe(true);
  });

  it('skips the offer for a week without data', async () => {
    const session = await running();
    const offer = vi.fn(async () => true);
    globals.DavarizEzodaApp = { readForm: () => ({ days: [] }) };
    globals.DavarizEzodaPdfWeekly = { weekHasData: () => false, maybeOfferAfterEndShift: offer };
    globals.DavarizEzodaTripleConfirm = { confirm: async () => true, CONFIRM_WORD: 'DELETE' };
    await session.endShift();
    expect(offer).not.toHaveBeenCalled();
    expect(storedShift()).toBeNull();
  });

  // The second row installs no three-step module, so `endShift` falls back to `confirm`. A refusal
  // on either route must leave the stored text unchanged.
  it.each([
    [
      'the three steps',
      () => (globals.DavarizEzodaTripleConfirm = { confirm: async () => false, CONFIRM_WORD: 'DELETE' }),
    ],
    ['the plain question', () => (globals.confirm = vi.fn(() => false))],
  ])('changes nothing when the driver refuses %s', async (_label, arrange) => {
    const session = await running();
    arrange();
    const before = sessionStorage.getItem(SHIFT);
    await session.endShift();
    expect(sessionStorage.getItem(SHIFT)).toBe(before);
    expect(actions()).not.toContain('shift_end');
    expect(fakes.DavarizEzodaDutySession.endDutyCore).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('asks the plain question without the three-step confirmation', async () => {
    const session = await running();
    const ask = vi.fn(() => true);
    globals.confirm = ask;
    await session.endShift();
    expect(ask).toHaveBeenCalledWith(SHIFT_TEXTS.endShiftPlainQuestion);
    expect(storedShift()).toBeNull();
  });

  it('ends nothing when the shift was replaced while the question was open', async () => {
    const session = await running();
    let answer!: (yes: boolean) => void;
    // The promise stays open so that the shift can be replaced while the question waits. `answer`
    // is called without an earlier await, so `endShift` must reach the confirmation synchronously
    // when there is no sheet to offer.
    globals.DavarizEzodaTripleConfirm = {
      confirm: () => new Promise((r) => (answer = r)),
      CONFIRM_WORD: 'DELETE',
    };
    const ending = session.endShift();
    // The clock stands still, so both shifts have the same `startedAt`, 09:00. Comparing start
    // times alone would not tell them apart, and the driver's yes to the old shift would end the
    // new one.
    session.startShift({ ...CHECK_IN, client: 'Next' });
    answer(true);
    await ending;
    expect(storedShift()).toMatchObject({ client: 'Next' });
    expect(actions()).not.toContain('shift_end');
  });
});

describe('sign-out', () => {
  // Signing out differs from ending the shift: the tab record, the mirror and the state in memory
  // go, but duty is left open and no audit entry is added, since the driver has not declared the
  // working day over.
  it('drops the record without ending duty, auditing or stopping the watch', async () => {
    signedIn();
    const session = await start({ native: true });
    session.startShift(CHECK_IN);
    const audited = sessionStorage.getItem(AUDIT);
    logout();
    expect([storedShift(), localStorage.getItem(NATIVE_SHIFT), session.getState()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(screen()).toEqual({ gateHidden: true, active: false });
    expect(sessionStorage.getItem(AUDIT)).toBe(audited);
    expect(fakes.DavarizEzodaDutySession.endDutyCore).not.toHaveBeenCalled();
    expect(fakes.DavarizEzodaGps.stopWatch).not.toHaveBeenCalled();
  });
});

describe('the awaiting-vehicle notice and the vehicle', () => {
  async function waiting() {
    const session = await start();
    session.startShift(CHECK_IN);
    return session;
  }

  // The dismissal is saved in the record, so it also holds for a later restore. An unforced show
  // respects it and a forced show overrides it.
  it('Dismiss stores the choice and hides it; only a forced show brings it back', async () => {
    const session = await waiting();
    $('shiftAwaitingVehicleDismiss').click();
    expect([awaitingBanner().hidden, storedShift()!.awaitingVehicleBannerDismissed]).toEqual([true, true]);
    session.showAwaitingVehicleBanner(false);
    expect(awaitingBanner().hidden).toBe(true);
    session.showAwaitingVehicleBanner(true);
    expect(awaitingBanner().hidden).toBe(false);
  });

  it('"Record vehicle" opens the vehicle change dialog', async () => {
    await waiting();
    $('shiftRecordVehicleBtn').click();
    expect(fakes.DavarizEzodaMultiVehicle.openVehicleChangeModal).toHaveBeenCalledTimes(1);
  });

  // The new reading 120500 goes to `vehicleOdometer`, while `odometerStart` keeps 120455 from the
  // check-in. The dismissal flag is reset as well, so it does not carry over to a later wait.
  it('clearAwaitingVehicle records the vehicle, the odometer only where it is missing, and hides the notice', async () => {
    const session = await waiting();
    $('shiftAwaitingVehicleDismiss').click();
    session.clearAwaitingVehicle('120500', 'AB12 CDE');
    expect(storedShift()).toMatchObject({
      awaitingVehicle: false,
      awaitingVehicleBannerDismissed: false,
      vehicleReg: 'AB12 CDE',
      vehicleOdometer: '120500',
      odometerStart: '120455',
    });
    expect([awaitingBanner().hidden, session.isAwaitingVehicle()]).toEqual([true, false]);
    // Forcing overrides a dismissal, but not the fact that the vehicle is now known, so the notice
    // stays hidden.
    session.showAwaitingVehicleBanner(true);
    expect(awaitingBanner().hidden).toBe(true);
  });

  // With no starting reading, 120600 fills both odometer fields. The call before the start must
  // not create a record, since one holding nothing but vehicle data would look like a shift.
  it('clearAwaitingVehicle fills an empty starting odometer, and does nothing without a shift', async () => {
    const session = await start();
    session.clearAwaitingVehicle('9', 'X');
    expect(storedShift()).toBeNull();
    session.startShift({ ...CHECK_IN, odometer: '' });
    session.clearAwaitingVehicle('120600', '');
    expect(storedShift()).toMatchObject({
      odometerStart: '120600',
      vehicleOdometer: '120600',
      vehicleReg: '',
    });
  });
});

describe('applyArrivalActivity and syncTimesheetClient', () => {
  it('sets the activity on the live record and tells the rest guard, the log and the audit', async () => {
    const session = await start();
    session.startShift(CHECK_IN);
    session.applyArrivalActivity('otherWork', 'stationary_reprompt');
    expect(storedShift()!.arrivalActivity).toBe('otherWork');
    // Starting the shift has already set an activity once, so the assertions look at the last call
    // instead of the first.
    expect(fakes.DavarizEzodaRestGuard.setManualActivity).toHaveBeenLastCalledWith('otherWork');
    expect(fakes.DavarizEzodaActivityLog.onActivityChange).toHaveBeenLastCalledWith(
      'otherWork',
      'stationary_reprompt',
      {
        force: true,
        note: `${SHIFT_TEXTS.arrivalNotePrefix}Acme Depot`,
      },
    );
    expect(audit().at(-1)!.detail).toEqual({ activity: 'otherWork', source: 'stationary_reprompt' });
  });

  // Null arguments fall back to "available" and "shift_start". Without a shift there is no client
  // to name, so the note is empty and the prefix is left out as well.
  it('without a shift logs "available" from the shift start with an empty note', async () => {
    const session = await start();
    session.applyArrivalActivity(null, null);
    expect(fakes.DavarizEzodaActivityLog.onActivityChange).toHaveBeenCalledWith('available', 'shift_start', {
      force: true,
      note: '',
    });
    expect(storedShift()).toBeNull();
  });

  it('never writes over the driver field the driver filled, and raises no input event', async () => {
    signedIn('Alex');
    const session = await start();
    const inputs: string[] = [];
    // Listening in the capture phase on the document catches input events from any field, even
    // ones that do not bubble. Setting `value` from script raises none, so an entry here would
    // mean the session dispatched one itself.
    document.addEventListener('input', (ev) => inputs.push((ev.target as HTMLElement).id), true);
    // Filled before the start, so the username "Alex" must give way to it. The client field was
    // empty and does get written, which shows that the sync ran.
    $<HTMLInputElement>('driver').value = 'A. Driver';
    session.startShift(CHECK_IN);
    session.syncTimesheetClient();
    expect([$<HTMLInputElement>('driver').value, $<HTMLInputElement>('tsClient').value]).toEqual([
      'A. Driver',
      'Acme Depot',
    ]);
    expect(inputs).toEqual([]);
  });
});
