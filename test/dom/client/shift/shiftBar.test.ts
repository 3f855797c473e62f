/*
 * Runs the shift bar on a fixture page against fake neighbours on `window`, covering its summary
 * and buttons, the still-on-site prompt, the on-site test, the vehicle checks and the card sync. A
 * test calls `start`, which stores a shift record and loads the client modules afresh, then clicks
 * or moves the fake clock and reads the page, the fakes or the audit log. The fakes read the
 * shared `points` and `activity` when they are called, so a test may change either after `start`.
 * `beforeEach` has to build the fakes first, because `start` puts them on `window`, and
 * `afterEach` takes them off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DavarizEzodaShiftSessionService,
  ShiftState,
} from '../../../../src/client/shift/DavarizEzodaShiftSession';
import { SHIFT_BAR_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from './appPageFixture';

const SHIFT = 'drivers-hours-shift-state-v1';
const AUDIT = 'drivers-hours-shift-audit-v1';
const SESSION = 'drivers-hours-session-v1';
/**
 * The shift begins at 06:30 and the clock is set to 09:00, so a shift is two and a half hours old
 * when a test opens the page.
 */
const START = '2026-03-02T06:30:00.000Z';
const LATER = '2026-03-02T09:00:00.000Z';
const SITE = { lat: 51.5, lon: -0.1, label: 'Acme' };
/**
 * Has to equal the period of the ticker under test: `ticksUntilPrompt` advances the clock by it
 * and also turns its count of ticks into minutes with it.
 */
const TICK = 30_000;
const MIN = 60_000;
const globals = window as unknown as Record<string, unknown>;
/** A point `metres` due north of the site: along a meridian the great-circle distance is R·Δφ. */
const north = (metres: number) => SITE.lat + (metres / 6_371_000) * (180 / Math.PI);

/**
 * These labels reach the page through the fake rest guard's ACTIVITIES, so the expected summaries
 * and prompt labels below must change together with them.
 */
const LABELS: Record<string, string> = {
  driving: 'Driving',
  otherWork: 'Other work',
  available: 'Available (waiting)',
  rest: 'Statutory rest',
};

/**
 * The GPS log the fake hands out. The fake reads this variable on each call, so assigning a new
 * array after `start` takes effect at the next read.
 */
let points: unknown[];
/**
 * Null until something calls the fake `setManualActivity`; from then on the fake `getActivity`
 * reports that code.
 */
let activity: string | null;
let untrack: () => void;

/**
 * Builds one set of fakes with fresh call counts. The keys are also the names on `window`: `start`
 * publishes under them and `afterEach` deletes by them, so a fake added here needs no further
 * wiring.
 */
function collaborators() {
  return {
    DavarizEzodaRestGuard: {
      getActivity: vi.fn(() => activity),
      ACTIVITIES: Object.entries(LABELS).map(([key, label]) => ({ key, label, explanation: '' })),
      setManualActivity: vi.fn((code: string) => {
        activity = code;
      }),
      syncTachoBarBanner: vi.fn(),
    },
    DavarizEzodaGps: { loadLog: vi.fn(() => ({ points, exportVersion: 1 })), startWatch: vi.fn() },
    DavarizEzodaActivityLog: { onActivityChange: vi.fn() },
    DavarizEzodaDutySession: {
      isDutyActive: vi.fn(() => true),
      activateDutyCore: vi.fn(),
      endDutyCore: vi.fn(),
    },
    DavarizEzodaBreakdown: { openForm: vi.fn() },
    DavarizEzodaShiftSetup: { openEditPanel: vi.fn(), openWizard: vi.fn() },
    DavarizEzodaMultiVehicle: { openVehicleChangeModal: vi.fn() },
    DavarizEzodaDutyWorkflow: {
      isWorkflowActive: vi.fn(() => false),
      startWorkflow: vi.fn(),
      resumeWorkflow: vi.fn(),
    },
    DavarizEzodaShiftGuide: { closeGuide: vi.fn() },
  };
}
let fakes: ReturnType<typeof collaborators>;

/**
 * Opens the page with a running shift and returns the session service. Page, stored records and
 * fakes must be in place before the imports, since the client modules are started by nothing but
 * being loaded.
 */
async function start(
  fields: Partial<ShiftState> = {},
  controller = true,
): Promise<DavarizEzodaShiftSessionService> {
  showPage('admitted');
  sessionStorage.setItem(SESSION, JSON.stringify({ loggedIn: true, username: 'Alex', version: 1 }));
  // `fields` is spread last, so a test can override a default as well as add to it: `{ site: null
  // }` yields a shift without a site.
  sessionStorage.setItem(
    SHIFT,
    JSON.stringify({
      active: true,
      startedAt: START,
      client: 'Acme',
      site: SITE,
      arrivalActivity: 'available',
      ...fields,
    }),
  );
  // Without this the imports below would return the modules cached by an earlier test, with their
  // old state, and the code they run on loading would not run again for the new page.
  vi.resetModules();
  untrack = trackListeners();
  // Imported after the reset, so that the modules loaded below share this same instance of the
  // seam and see the null shell set on it.
  const seam = await import('../../../../src/client/platform/nativeShell');
  seam.installNativeShell(null);
  for (const [name, fake] of Object.entries(fakes)) globals[name] = fake;
  await import('../../../../src/client/shell/TavroBusy');
  if (controller) await import('../../../../src/client/shell/DavarizEzodaBannerController');
  await import('../../../../src/client/hours/DavarizEzodaSymbols');
  await import('../../../../src/client/shift/DavarizEzodaShiftLogin');
  const mod = await import('../../../../src/client/shift/DavarizEzodaShiftSession');
  await settle(20);
  return mod.DavarizEzodaShiftSession;
}

/**
 * These look the element up on every call, because `start` shows the page anew and an element kept
 * from before could belong to an earlier page.
 */
const summary = () => $('shiftStatusSummary').textContent;
const prompt = () => $('shiftArrivalReprompt');
/**
 * A missing log reads as an empty list, so the length can be taken before anything was written.
 */
const audit = () =>
  JSON.parse(sessionStorage.getItem(AUDIT) ?? '[]') as { action: string; detail: Record<string, unknown> }[];
/**
 * A fix stamped with the fake clock's present time. When no speed is given the member is left out
 * altogether, which is the case of a device that reports none.
 */
const stillAt = (metres: number, speed?: number) => ({
  ts: new Date().toISOString(),
  lat: north(metres),
  lon: SITE.lon,
  ...(speed === undefined ? {} : { speed }),
});
/** Ticks the 30 s ticker until the prompt shows or `minutes` pass; answers the minutes taken.
 *  The first tick, at 0.5 min, is the first still one, so a prompt 15 minutes on shows at 15.5. */
function ticksUntilPrompt(minutes: number): number | null {
  // For 20 minutes the loop makes at most 20 × 60,000 / 30,000 = 40 ticks. A prompt that shows at
  // tick 31 gives 31 × 30,000 / 60,000 = 15.5.
  for (let t = 1; t <= (minutes * MIN) / TICK; t++) {
    vi.advanceTimersByTime(TICK);
    if (!prompt().hidden) return (t * TICK) / MIN;
  }
  // Null means the whole span passed without a prompt, and the table of cases uses it as the
  // expected value for that.
  return null;
}

beforeEach(() => {
  // Must come before `start`: a ticker set up on the real timers would not move with
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(LATER));
  sessionStorage.clear();
  localStorage.clear();
  points = [];
  activity = null;
  fakes = collaborators();
});

afterEach(() => {
  // Optional, because a test that failed before reaching `trackListeners` leaves nothing to undo.
  untrack?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Builds a throwaway set just for its names. Deleting the globals matters because a neighbour
  // left on `window` would be found by the next test, such as the one that runs without the banner
  // controller.
  for (const name of Object.keys(collaborators())) delete globals[name];
  for (const name of [
    'TavroBusy',
    'DavarizEzodaBannerController',
    'DavarizEzodaSymbols',
    'DavarizEzodaCardReader',
  ])
    delete globals[name];
});

describe('the shift bar', () => {
  // The third part of the summary follows the vehicle's state: a recorded vehicle reads Handover
  // until `preDriveComplianceComplete` is set, then shows its odometer. `activity` is null here,
  // so the last part matches the stored arrival activity.
  it.each([
    ['awaiting a vehicle', { awaitingVehicle: true }, SHIFT_BAR_TEXTS.awaitingSummary],
    [
      'hand-over open',
      { vehicleReg: 'AB12CDE', vehicleOdometer: '120455' },
      'On shift · Acme · Handover · Available (waiting)',
    ],
    [
      'vehicle recorded, hand-over done',
      { vehicleReg: 'AB12CDE', vehicleOdometer: '120455', preDriveComplianceComplete: true },
      'On shift · Acme · Odo 120455 · Available (waiting)',
    ],
  ] as const)('summary with %s', async (_name, fields, expected) => {
    await start(fields);
    expect($('shiftStatusBar').hidden).toBe(false);
    expect(summary()).toBe(expected);
  });

  it('shows the awaiting chip and the Record vehicle button while awaiting, Change vehicle once recorded', async () => {
    // The odometer is stored on purpose: while a vehicle is awaited its chip must stay hidden even
    // though a reading exists.
    const session = await start({ awaitingVehicle: true, vehicleOdometer: '5' });
    expect($('shiftStatusAwaiting').hidden).toBe(false);
    expect($('shiftStatusOdo').hidden).toBe(true);
    expect($('shiftChangeVehicleBtn').textContent).toBe(SHIFT_BAR_TEXTS.recordVehicle);
    expect($('shiftChangeVehicleBtn').title).toBe(SHIFT_BAR_TEXTS.recordVehicleTitle);
    // The odometer comes first and the registration second; both are strings, so swapping them
    // would not be caught by the types.
    session.clearAwaitingVehicle('120455', 'AB12CDE');
    session.updateShiftUI();
    expect($('shiftStatusAwaiting').hidden).toBe(true);
    expect($('shiftStatusOdo').textContent).toBe('Odo 120455');
    expect($('shiftChangeVehicleBtn').textContent).toBe(SHIFT_BAR_TEXTS.changeVehicle);
    expect($('shiftChangeVehicleBtn').title).toBe(SHIFT_BAR_TEXTS.changeVehicleTitle);
  });

  it('folds into the dock after the controller delay and opens again on Enter, folds on Space', async () => {
    await start();
    const head = $('shiftStatusToggle');
    expect(head.getAttribute('aria-expanded')).toBe('true');
    // Five seconds are enough for the controller's delay to run out. The bar starts open and folds
    // with no click.
    vi.advanceTimersByTime(5000);
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(document.querySelector('.dh-banner-micro-mirror')?.textContent ?? '').toContain('On shift');
    head.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect($('shiftStatusExpanded').hidden).toBe(false);
    // A single space is the `key` value browsers report for the space bar.
    head.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(head.getAttribute('aria-expanded')).toBe('false');
  });

  it('toggles by itself without the banner controller', async () => {
    // With the controller absent the bar starts folded, so the first click opens it; with the
    // controller it starts open, as the test above shows.
    await start({}, false);
    const head = $('shiftStatusToggle');
    head.click();
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect($('shiftStatusBar').classList.contains('shift-status-expanded-open')).toBe(true);
    head.click();
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect($('shiftStatusExpanded').hidden).toBe(true);
  });

  it('hands the quick actions over, and the absent ones do nothing', async () => {
    await start();
    $('shiftBreakdownBtn').click();
    $('shiftEditDetailsBtn').click();
    $('shiftChangeVehicleBtn').click();
    for (const id of [
      'shiftChangeTrailerBtn',
      'shiftRouteSheetBtn',
      'shiftNavDisclaimerBtn',
      'shiftFlowGuideBtn',
    ])
      expect(() => $(id).click()).not.toThrow();
    expect(fakes.DavarizEzodaBreakdown.openForm).toHaveBeenCalledTimes(1);
    expect(fakes.DavarizEzodaShiftSetup.openEditPanel).toHaveBeenCalledTimes(1);
    expect(fakes.DavarizEzodaMultiVehicle.openVehicleChangeModal).toHaveBeenCalledTimes(1);
  });

  it('is hidden once the shift ends', async () => {
    const session = await start();
    // Saving null is how a shift ends. The bar is read after an explicit `updateShiftUI`, which
    // redraws it from the ended state.
    session.saveShift(null);
    session.updateShiftUI();
    expect($('shiftStatusBar').hidden).toBe(true);
  });
});

describe('the still-on-site prompt', () => {
  // The cases sit on the limits: 0.5 m/s and 250 m still count, 0.6 m/s and 251 m do not, and a
  // missing speed counts as still. The fixes are functions because the table is built before
  // `beforeEach` sets the clock, and `stillAt` stamps the time.
  it.each([
    ['a fix without speed', (): unknown[] => [stillAt(0)], 15.5],
    ['speed 0.5 m/s at 250 m', (): unknown[] => [stillAt(250, 0.5)], 15.5],
    ['speed 0.6 m/s', (): unknown[] => [stillAt(0, 0.6)], null],
    ['251 m from the site', (): unknown[] => [stillAt(251, 0)], null],
    ['no fix at all', (): unknown[] => [], null],
  ] as const)('%s: shows after %s minutes', async (_name, fixes, expected) => {
    await start();
    points = fixes();
    // Twenty minutes run 4.5 past the expected 15.5, so null means the prompt stayed away and was
    // not merely late by a tick or two.
    expect(ticksUntilPrompt(20)).toBe(expected);
  });

  it('one choice writes one activity_set with the re-prompt source, after a dismissed prompt too', async () => {
    await start();
    points = [stillAt(0)];
    expect(ticksUntilPrompt(16)).toBe(15.5);
    expect(prompt().querySelector('h2')?.textContent).toBe(SHIFT_BAR_TEXTS.reprompt.heading);
    expect(prompt().textContent).toContain(SHIFT_BAR_TEXTS.reprompt.line);
    // The prompt has an order of its own: LABELS, and so the fake's ACTIVITIES, start with
    // Driving, while the prompt starts with Available.
    const labels = Array.from(prompt().querySelectorAll('[data-reprompt-choice] .reprompt-label')).map(
      (n) => n.textContent,
    );
    expect(labels).toEqual(['Available (waiting)', 'Other work', 'Driving', 'Statutory rest']);
    const dismiss = Array.from(prompt().querySelectorAll('button')).find((b) => b.textContent === 'Dismiss');
    // The automated demonstration finds it by its class.
    expect(prompt().querySelector('.shift-reprompt-dismiss')).toBe(dismiss);
    dismiss?.click();
    expect(prompt().hidden).toBe(true);
    // Counted after the dismissal, so that entries written up to here, at the start or by
    // dismissing, stay out of the comparison below.
    const before = audit().length;
    // Still all along: the next prompt comes 15 minutes after the last one.
    expect(ticksUntilPrompt(16)).toBe(15);
    const choice = prompt().querySelector<HTMLButtonElement>('[data-reprompt-choice="otherWork"]')!;
    // The second click hits the same button after the prompt has closed. It must add nothing, and
    // comparing the whole list of new entries below would show a second one.
    choice.click();
    choice.click();
    const added = audit().slice(before);
    expect(added).toEqual([
      expect.objectContaining({
        action: 'activity_set',
        detail: { activity: 'otherWork', source: 'stationary_reprompt' },
      }),
    ]);
    expect(prompt().hidden).toBe(true);
    // No registration or odometer was stored, so the summary reads Awaiting vehicle even without
    // the `awaitingVehicle` flag.
    expect(summary()).toBe('On shift · Acme · Awaiting vehicle · Other work');
  });

  it('takes no focus from a field being typed in', async () => {
    await start();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    points = [stillAt(0)];
    expect(ticksUntilPrompt(16)).toBe(15.5);
    expect(document.activeElement).toBe(field);
  });
});

describe('isOnSite', () => {
  // The radius is inclusive at 250 m, the same limit the prompt keeps above.
  it.each([
    [250, true],
    [251, false],
  ])('%i m from the site: %s', async (metres, expected) => {
    const session = await start();
    points = [stillAt(metres, 0)];
    expect(session.isOnSite()).toBe(expected);
  });

  it('is true with no fix and false for a site without coordinates', async () => {
    const session = await start();
    // Having no fix counts as being on site here, yet the prompt stays away without one. The two
    // answers differ, so the prompt cannot rest on `isOnSite` alone.
    expect(session.isOnSite()).toBe(true);
    const session2 = await start({ site: null });
    expect(session2.isOnSite()).toBe(false);
  });
});

describe('vehicle checks', () => {
  // The third column names the method of the fake workflow that must be called, and the test looks
  // it up by that name.
  it.each([
    ['with a workflow running, resumes it', true, 'resumeWorkflow'],
    ['without one, starts it', false, 'startWorkflow'],
  ] as const)('%s', async (_name, running, expected) => {
    fakes.DavarizEzodaDutyWorkflow.isWorkflowActive.mockReturnValue(running);
    await start({ vehicleReg: 'AB12CDE' });
    $('shiftVehicleChecksBtn').click();
    expect(fakes.DavarizEzodaShiftGuide.closeGuide).toHaveBeenCalledTimes(1);
    expect(fakes.DavarizEzodaDutyWorkflow[expected]).toHaveBeenCalledTimes(1);
  });

  it('opens the inspection with the registration when the wizard is there', async () => {
    const openInspection = vi.fn(async () => undefined);
    // This name is not among the collaborators, so `afterEach` would leave it behind. The
    // `finally` below removes it even when an expectation fails; otherwise later vehicle checks
    // would open the inspection.
    globals.DavarizEzodaTractorInspection = { openInspection };
    try {
      await start({ vehicleReg: 'AB12CDE', vehicleMake: 'DAF' } as Partial<ShiftState>);
      $('shiftVehicleChecksBtn').click();
      expect(openInspection).toHaveBeenCalledWith({
        reg: 'AB12CDE',
        make: 'DAF',
        model: '',
        regDisplay: 'AB12CDE',
      });
      expect(fakes.DavarizEzodaDutyWorkflow.startWorkflow).not.toHaveBeenCalled();
    } finally {
      delete globals.DavarizEzodaTractorInspection;
    }
  });
});

describe('card sync', () => {
  // Both strings contain Linux, so that word cannot tell the two apart; Android appears in the
  // second alone.
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

  // Publishes a card reader after `start`, so the session has to look it up at the click. Without
  // `read` the object has no `startCardSyncRead` at all, rather than one that does nothing.
  function reader(env: Record<string, unknown>, read?: () => Promise<void>) {
    const r = {
      showCardSyncPanel: vi.fn(),
      detectEnvironment: vi.fn(() => env),
      logStep: vi.fn(),
      setSyncOutcome: vi.fn(),
      cardReaderToast: vi.fn(),
      ...(read ? { startCardSyncRead: vi.fn(read) } : {}),
    };
    globals.DavarizEzodaCardReader = r;
    return r;
  }

  // Adds the two buttons that the focus checks look for: `importDddFile` for the file route and
  // `connectCardReader` for the USB route.
  function panelButtons() {
    const panel = $('cardReaderPanel');
    for (const id of ['connectCardReader', 'importDddFile']) {
      const b = document.createElement('button');
      b.id = id;
      panel.append(b);
    }
  }

  it('points a desktop without a USB reader to the file import', async () => {
    // Replaces the getter; `restoreAllMocks` in `afterEach` brings the real user agent back.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(desktop);
    await start();
    panelButtons();
    const r = reader({ canNative: false, canUsb: false });
    $('shiftCardSyncBtn').click();
    await settle();
    expect(r.showCardSyncPanel).toHaveBeenCalledTimes(1);
    expect(r.logStep).toHaveBeenCalledWith(SHIFT_BAR_TEXTS.cardSync.fileStep, 'info');
    expect(document.activeElement?.id).toBe('importDddFile');
    expect(r.cardReaderToast).not.toHaveBeenCalled();
  });

  it('readies the USB read where a reader can be used', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(desktop);
    await start();
    panelButtons();
    const r = reader({ canUsb: true });
    // Uses the quick button instead of the one on the bar, so this test also shows that both lead
    // to the card sync.
    $('dhQuickCardSync').click();
    await settle();
    expect(r.logStep).toHaveBeenCalledWith(SHIFT_BAR_TEXTS.cardSync.usbStep, 'info');
    expect(document.activeElement?.id).toBe('connectCardReader');
    expect(window.location.hash).not.toBe('#cardReaderPanel');
  });

  it('tells an Android browser outside the shell to open the app icon', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(android);
    await start();
    // USB is reported as usable, yet the Android user agent without `canNative` still ends in the
    // error, so the platform outweighs `canUsb`.
    const r = reader({ canUsb: true });
    $('shiftCardSyncBtn').click();
    await settle();
    const t = SHIFT_BAR_TEXTS.cardSync;
    expect(r.logStep).toHaveBeenCalledWith(t.androidStep, 'error');
    expect(r.setSyncOutcome).toHaveBeenCalledWith('fail', t.androidOutcome, t.androidHint);
    expect(r.cardReaderToast).toHaveBeenCalledWith(t.androidToast, 'error');
  });

  // An error with an empty message must fall back to the general text, or the toast would be
  // blank.
  it.each([
    ['with its message', new Error('Reader unplugged'), 'Reader unplugged'],
    ['without one', new Error(''), SHIFT_BAR_TEXTS.cardSync.failed],
  ])('reports a failed native read %s', async (_name, error, message) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(android);
    await start();
    // The rejection is created inside the function, when the read is called; a promise rejected
    // earlier could be reported as unhandled before the code under test gets it.
    const r = reader({ canNative: true }, () => Promise.reject(error));
    $('shiftCardSyncBtn').click();
    await settle(10);
    expect(r.startCardSyncRead).toHaveBeenCalledWith({ fromShiftButton: true });
    expect(r.setSyncOutcome).toHaveBeenCalledWith('fail', message, SHIFT_BAR_TEXTS.cardSync.failedHint);
    expect(r.cardReaderToast).toHaveBeenCalledWith(message, 'error');
    expect($('shiftStatusToggle').getAttribute('aria-expanded')).toBe('true');
  });
});
