/*
 * Exercises the pre-drive hand-over on an admitted app page: what blocks driving, how the form is
 * filled and checked, and what a save leaves behind. Each test calls start, which builds the page,
 * loads fresh copies of the services and normally opens a shift, then acts through fields and
 * buttons with the helpers below. Results are read back from the page, the two web stores and the
 * recorded requests. The clock is frozen, so a save finishes only when a test advances the timers.
 * Stores, stubs and window services are shared between tests, so the hooks reset them around each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaPreDriveComplianceService } from '../../../../src/client/hours/DavarizEzodaPreDriveCompliance';
import { initTableBody } from '../../../../src/client/hours/logScreen';
import type {
  DavarizEzodaShiftSessionService,
  ShiftState,
} from '../../../../src/client/shift/DavarizEzodaShiftSession';
import { PRE_DRIVE_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, showPage } from '../shift/appPageFixture';

const T = PRE_DRIVE_TEXTS;
const M = T.messages;
/**
 * The shift record and its audit are read from sessionStorage, whereas the week history and the
 * card segments are seeded in localStorage.
 */
const SHIFT = 'drivers-hours-shift-state-v1';
const AUDIT = 'drivers-hours-shift-audit-v1';
const HISTORY = 'uk-drivers-hours-weeks-history-v1';
const SEGMENTS = 'drivers-hours-activity-segments-v1';
/**
 * An untyped view of window, so that tests can plant or delete services by name.
 */
const globals = window as unknown as Record<string, unknown>;
/**
 * Window names deleted after each test. A service left behind by one test would otherwise be found
 * by the modules the next one loads.
 */
const PEERS = [
  'DavarizEzodaPreDriveCompliance',
  'DavarizEzodaShiftSession',
  'DavarizEzodaApp',
  'DavarizEzodaCompliance',
  'DavarizEzodaCardSync',
  'TavroBusy',
  'tavroApiUrl',
];

// Wednesday 11 March 2026, 09:00 local: the week of Monday 9 March.
const NOW = new Date(2026, 2, 11, 9, 0, 0);
const CHECK_IN = {
  client: 'Acme Depot',
  agency: 'Drive Co',
  vehicleReg: 'AB12 CDE',
  arrivalActivity: 'available',
};

interface Started {
  pdc: DavarizEzodaPreDriveComplianceService;
  shift: DavarizEzodaShiftSessionService;
}

/**
 * Address and options of every request since beforeEach, in the order sent.
 */
let fetchCalls: [string, RequestInit][];
/**
 * Read at the moment of the request, so a test can swap the answer any time before it saves.
 */
let fetchAnswer: () => Promise<Response>;

/**
 * Builds the page first, then loads the services, and only then announces the shift, because the
 * event reaches nobody until the services have attached their listeners. Without options the busy
 * service is loaded and a shift is running.
 */
async function start(options: { shift?: boolean; busy?: boolean } = {}): Promise<Started> {
  const body = showPage('admitted');
  body.classList.remove('shift-gate-hidden');
  initTableBody();
  $<HTMLInputElement>('weekCommencing').value = '2026-03-09';
  // Forgets the modules already loaded, so that the imports below run again against the new page
  // instead of returning instances tied to the former one.
  vi.resetModules();
  if (options.busy !== false) await import('../../../../src/client/shell/TavroBusy');
  await import('../../../../src/client/hours/DavarizEzodaCompliance');
  const app = (await import('../../../../src/client/hours/DavarizEzodaApp')).DavarizEzodaApp;
  // Replaced by a mock so that the saving test can see the call without running the real
  // recalculation.
  app.refreshCompliance = vi.fn();
  await import('../../../../src/client/shell/escapeDismiss');
  const pdc = (await import('../../../../src/client/hours/DavarizEzodaPreDriveCompliance'))
    .DavarizEzodaPreDriveCompliance;
  const shift = (await import('../../../../src/client/shift/DavarizEzodaShiftSession'))
    .DavarizEzodaShiftSession;
  if (options.shift !== false) {
    // Goes through the page event instead of calling startShift, so the services react to it as
    // listeners.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-start', { detail: CHECK_IN }));
  }
  return { pdc, shift };
}

const field = (id: string) => $<HTMLInputElement>(id);
/**
 * Raises one input event per character, so "43:00" passes through "4", "43", "43:" and "43:0".
 * Handlers therefore have to cope with half-typed times. The old value is cleared silently before
 * the first key.
 */
const typeKeys = (id: string, text: string) => {
  const input = field(id);
  input.focus();
  input.value = '';
  // Emptying a field is one input event of its own.
  if (text === '') input.dispatchEvent(new Event('input', { bubbles: true }));
  for (const ch of text) {
    input.value += ch;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
};
/**
 * Raises input and then change, the order in which a browser reports a choice in a select.
 */
const choose = (id: string, value: string) => {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * A click toggles, so ticking the same box twice leaves it clear.
 */
const tick = (id: string) => field(id).click();
const save = () => $('pdcSaveBtn').click();
const modal = () => $('preDriveComplianceModal');
const banner = () => $('preDriveComplianceBanner');
/**
 * Pairs of field id and message for the invalid fields, in page order. The message is undefined
 * when a field is marked invalid but has no alert text.
 */
const errors = () =>
  Array.from(modal().querySelectorAll('.field.is-invalid')).map((b) => [
    b.querySelector('input, select')!.id,
    b.querySelector('.field-error-msg[role="alert"]')?.textContent,
  ]);
/**
 * Null when nothing is stored; otherwise parsed anew on each call, so records from two saves can
 * be compared.
 */
const storedShift = () => JSON.parse(sessionStorage.getItem(SHIFT) ?? 'null') as ShiftState | null;
const audit = () =>
  JSON.parse(sessionStorage.getItem(AUDIT) ?? '[]') as { action: string; detail: Record<string, unknown> }[];
/**
 * May be null, since the element need not exist before a message is shown; callers use optional
 * chaining.
 */
const toast = () => document.getElementById('tavroToast');

/** The figures of a valid hand-over, typed key by key. */
function fillValid(): void {
  // With this week's 10:00 the fortnight comes to 53:00, well under the limit of 90:00.
  typeKeys('pdcWeek2Driving', '43:00');
  typeKeys('pdcWeek1Driving', '10:00');
  typeKeys('pdcWeeklyRestDuration', '45:00');
  // Without this tick the form also demands the end of the last shift, and the save would be
  // refused.
  tick('pdcFirstShiftAfterRest');
  tick('pdcConfirmRecords');
}

/**
 * Two earlier weeks keyed by their Monday. The first adds up to 4 × 9:00 + 2:00 = 38:00, the
 * second to 3 × 9:00 + 9:30 + 6:30 = 43:00. It has to run before the form is opened.
 */
function seedHistory(): void {
  const day = (driving: string) => ({ driving, dailyRestType: 'regular' });
  const week = (weekCommencing: string, drivings: string[]) => ({
    weekCommencing,
    days: drivings.map(day),
    weeklyRest: '',
    weeklyRestType: 'regular',
  });
  localStorage.setItem(
    HISTORY,
    JSON.stringify({
      '2026-02-23': week('2026-02-23', ['9:00', '9:00', '9:00', '9:00', '2:00']),
      '2026-03-02': week('2026-03-02', ['9:00', '9:00', '9:00', '9:30', '6:30']),
    }),
  );
}

let untrack: () => void;
beforeEach(() => {
  // Freezes the date as well as the timers, so "this week" and the completion time are
  // predictable.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  sessionStorage.clear();
  fetchCalls = [];
  fetchAnswer = () => Promise.resolve(new Response('{"ok":true}'));
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      fetchCalls.push([url, init]);
      return fetchAnswer();
    }),
  );
  // Begins before start is called, so that the listeners the services add fall within the
  // tracking.
  untrack = trackListeners();
});
afterEach(() => {
  untrack();
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers they would be out of reach.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Also puts back the sessionStorage getter that one of the saving tests replaces.
  vi.restoreAllMocks();
  for (const name of PEERS) delete globals[name];
});

describe('blocking and the banner', () => {
  it('blocks driving from a shift start until the hand-over is saved, and shows the banner', async () => {
    const { pdc } = await start();
    expect([pdc.isBlockingDriving(), pdc.isComplete()]).toEqual([true, false]);
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toBe(`${T.bannerHeading} ${T.bannerText}${T.bannerOpen}${T.bannerDismiss}`);
  });

  it('blocks nothing without a shift', async () => {
    const { pdc } = await start({ shift: false });
    expect(pdc.isBlockingDriving()).toBe(false);
    // Even a forced show leaves the banner hidden when there is no shift to hand over.
    pdc.showBanner(true);
    expect(banner().hidden).toBe(true);
  });

  it('hides the banner on Dismiss until the next forced show', async () => {
    const { pdc } = await start();
    $('pdcDismissBanner').click();
    expect(banner().hidden).toBe(true);
    // An unforced show respects the earlier Dismiss; only the argument true overrides it.
    pdc.showBanner();
    expect(banner().hidden).toBe(true);
    pdc.showBanner(true);
    expect(banner().hidden).toBe(false);
  });

  it('takes a shift whose check-in brings a completed hand-over as complete', async () => {
    const { pdc, shift } = await start({ shift: false });
    // Calls the session directly because the check-in has to carry the completed flag, which
    // CHECK_IN lacks.
    shift.startShift({ ...CHECK_IN, preDriveComplianceComplete: true });
    expect([pdc.isBlockingDriving(), pdc.isComplete(), banner().hidden]).toEqual([false, true, true]);
  });

  it('hides the banner and the form when the shift ends', async () => {
    const { pdc } = await start();
    pdc.openModal();
    // The form is open at this point, so the end of the shift has to close it as well as the
    // banner.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-end'));
    expect([banner().hidden, modal().hidden]).toEqual([true, true]);
  });
});

describe('opening the form', () => {
  it('fills it from the weekly log and its history and puts the focus on week −2', async () => {
    seedHistory();
    const { pdc } = await start();
    // Monday to Wednesday of the current week: 9:30 + 9:45 + 3:00 = 22:15. The values are set
    // without events, so the form has to read the log when it opens.
    for (const [i, driving] of ['9:30', '9:45', '3:00'].entries()) {
      document.querySelector<HTMLInputElement>(`[name="driving-${i}"]`)!.value = driving;
    }
    $<HTMLInputElement>('weeklyRest').value = '30:00';
    $<HTMLSelectElement>('weeklyRestType').value = 'reduced';
    // Focused before the click so that closing the form has an element to hand the focus back to,
    // checked at the end.
    $('pdcOpenFromBanner').focus();
    $('pdcOpenFromBanner').click();
    expect(modal().hidden).toBe(false);
    // Over the whole page, not in the sticky zone's layer under the header and the dock.
    expect([modal().parentElement, modal().closest('.sticky-driver-zone')]).toEqual([document.body, null]);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.activeElement).toBe(field('pdcWeek2Driving'));
    // The three weeks give 38:00, 43:00 and 22:15, and the fortnight adds the last two to 65:15.
    // Two days of this week exceed 9:00, so two extensions are used; the 9:30 of the week before
    // is not counted. A reduced rest of 30:00 falls 15:00 short of 45:00.
    expect(
      [
        'pdcWeek3Driving',
        'pdcWeek2Driving',
        'pdcWeek1Driving',
        'pdcWeeklyRestDuration',
        'pdcWeeklyRestType',
        'pdcFortnightDriving',
        'pdcReducedDailyRests',
        'pdcExtendedDays',
        'pdcCompensationOwed',
      ].map((id) => $<HTMLInputElement>(id).value),
    ).toEqual(['38:00', '43:00', '22:15', '30:00', 'reduced', '65:15', '0', '2', '15:00']);
    // 90:00 − 65:15 leaves 24:45.
    expect($('pdcFortnightHint').textContent).toBe(T.fortnightLeft('24:45'));
    expect($('pdcCompensationHint').textContent).toBe(T.compensationOwed('15:00'));
    expect(pdc.buildImportSnapshot()).toMatchObject({ week2Driving: '43:00', extendedDrivingDaysUsed: 2 });

    $('pdcForm').querySelector<HTMLElement>('[data-close-pdc]')!.click();
    expect([modal().hidden, document.body.classList.contains('modal-open')]).toEqual([true, false]);
    expect(document.activeElement).toBe($('pdcOpenFromBanner'));
  });

  it('opened by itself never takes the focus from a field being typed in; the next Tab goes in', async () => {
    const { pdc } = await start();
    // Stands for a driver in the middle of typing Wednesday's driving when the form appears.
    const cell = document.querySelector<HTMLInputElement>('[name="driving-2"]')!;
    cell.focus();
    pdc.openModal();
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe(cell);
    // Sent to the document while the focus is still in the log, so the form must catch a Tab that
    // starts outside it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(modal().contains(document.activeElement)).toBe(true);
  });

  it('asked again while open keeps what the driver is typing', async () => {
    const { pdc } = await start();
    pdc.openModal();
    typeKeys('pdcWeek2Driving', '41:15');
    // A second opening must not run the import again, which would overwrite the 41:15 just typed.
    pdc.openModal();
    expect(field('pdcWeek2Driving').value).toBe('41:15');
    expect(document.activeElement).toBe(field('pdcWeek2Driving'));
  });

  it('closes on Escape and on a click on the backdrop', async () => {
    const { pdc } = await start();
    pdc.openModal();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(modal().hidden).toBe(true);
    pdc.openModal();
    // The click lands on the outer element itself and not on anything inside it, which is what
    // counts as the backdrop.
    modal().click();
    expect(modal().hidden).toBe(true);
  });

  it('refills the form from the log on "Import from weekly log", replacing the driver’s edits', async () => {
    const { pdc } = await start();
    pdc.openModal();
    typeKeys('pdcReducedDailyRests', '3');
    // Changed after the form was opened, so 4:00 can only arrive through the import button.
    document.querySelector<HTMLInputElement>('[name="driving-0"]')!.value = '4:00';
    $('pdcImportFromLog').click();
    // The typed 3 falls back to 0 because the log holds no reduced daily rest.
    expect([field('pdcReducedDailyRests').value, field('pdcWeek1Driving').value]).toEqual(['0', '4:00']);
  });
});

describe('the fortnight preview, the compensation hint and the checks', () => {
  it('week −2 43:00 and this week 50:00: 93:00, the over-90 hint, and the save refused', async () => {
    const { pdc } = await start();
    pdc.openModal();
    fillValid();
    // Replaces the 10:00 from fillValid, so the sum becomes 43:00 + 50:00 = 93:00, which is 3:00
    // over 90:00.
    typeKeys('pdcWeek1Driving', '50:00');
    expect(field('pdcFortnightDriving').value).toBe('93:00');
    expect($('pdcFortnightHint').textContent).toBe(T.fortnightOver('3:00'));
    expect($('pdcFortnightHint').className).toContain('is-error');
    save();
    expect(errors()).toEqual([['pdcFortnightDriving', M.fortnight]]);
    // A valid save is stored within 120 ms, so finding nothing after 500 ms shows it was refused
    // and not merely waiting.
    await vi.advanceTimersByTimeAsync(500);
    expect(pdc.isBlockingDriving()).toBe(true);
    expect(audit().map((e) => e.action)).not.toContain('pre_drive_compliance');
  });

  it('keeps a fortnight typed by the driver, and takes the sum again when it is emptied', async () => {
    const { pdc } = await start();
    pdc.openModal();
    typeKeys('pdcFortnightDriving', '80:00');
    typeKeys('pdcWeek2Driving', '40:00');
    typeKeys('pdcWeek1Driving', '37:00');
    expect([field('pdcFortnightDriving').value, $('pdcFortnightHint').textContent]).toEqual([
      '80:00',
      T.fortnightLeft('90:00'),
    ]);
    // Emptying the field gives up the typed figure and returns to the sum: 40:00 + 37:00 = 77:00,
    // with 13:00 left of 90:00.
    typeKeys('pdcFortnightDriving', '');
    expect(field('pdcFortnightDriving').value).toBe('77:00');
    expect($('pdcFortnightHint').textContent).toBe(T.fortnightLeft('13:00'));
    expect($('pdcFortnightHint').className).toContain('is-warn');
  });

  it('reduced 30:00 fills the hours owed with 15:00 and then needs the due-by date', async () => {
    const { pdc } = await start();
    pdc.openModal();
    fillValid();
    choose('pdcWeeklyRestType', 'reduced');
    // 45:00 − 30:00 = 15:00 owed. The value follows the typing, so it is already there before any
    // save.
    typeKeys('pdcWeeklyRestDuration', '30:00');
    expect(field('pdcCompensationOwed').value).toBe('15:00');
    save();
    expect(errors()).toEqual([['pdcCompensationDueBy', M.dueBy]]);
    // Set without an event, so the message can only go because the second save checks the field
    // again.
    field('pdcCompensationDueBy').value = '2026-03-30';
    save();
    expect(errors()).toEqual([]);
  });

  it('shows every failure inline, focuses the first and takes a message back when its field is typed in', async () => {
    const { pdc } = await start();
    pdc.openModal();
    typeKeys('pdcWeek2Driving', '');
    typeKeys('pdcWeeklyRestDuration', '');
    save();
    // The last shift's end is demanded because the first-shift box is not ticked. The order
    // matters, since the focus goes to the first entry.
    expect(errors()).toEqual([
      ['pdcWeek2Driving', M.week2Required],
      ['pdcWeeklyRestDuration', M.restRequired],
      ['pdcLastShiftEnd', M.lastShiftEnd],
      ['pdcConfirmRecords', M.confirm],
    ]);
    expect(document.activeElement).toBe(field('pdcWeek2Driving'));
    expect(field('pdcWeek2Driving').getAttribute('aria-invalid')).toBe('true');
    // One key is enough to take the message back although "4" is not yet a valid time; the next
    // save then reports the format instead of a missing value.
    typeKeys('pdcWeek2Driving', '4');
    expect(errors().map(([id]) => id)).not.toContain('pdcWeek2Driving');
    save();
    expect(errors()[0]).toEqual(['pdcWeek2Driving', M.week2Format]);
  });
});

describe('saving', () => {
  it('stores the hand-over in the shift, audits it, posts the changes and writes the weekly rest into the log', async () => {
    const { pdc, shift } = await start();
    let logInputs = 0;
    $('logForm').addEventListener('input', (ev) => {
      // Input events from the cells bubble up to the form too, so only those raised on the form
      // itself are counted. The save is expected to raise exactly one.
      if (ev.target === $('logForm')) logInputs++;
    });
    pdc.openModal();
    fillValid();
    save();
    // Checked before any time passes: the overlay and the button label have to change in the same
    // turn as the click.
    expect(document.getElementById('tavroBusyOverlay')?.textContent).toContain(T.overlay);
    expect($('pdcSaveBtn').textContent).toBe(T.saving);
    // The save stores its record after this delay. The expected completedAt of NOW + 120 ms shows
    // that the time is taken after the wait, not at the click.
    await vi.advanceTimersByTimeAsync(120);

    const saved = storedShift()!;
    expect(saved.preDriveComplianceComplete).toBe(true);
    expect(saved.preDriveCompliance).toMatchObject({
      week2Driving: '43:00',
      week1Driving: '10:00',
      fortnightDriving: '53:00',
      lastWeeklyRestDuration: '45:00',
      confirmedRecords: true,
      firstShiftAfterRest: true,
      completedAt: new Date(NOW.getTime() + 120).toISOString(),
    });
    expect(shift.getState()?.preDriveComplianceComplete).toBe(true);
    expect([pdc.isBlockingDriving(), pdc.isComplete()]).toEqual([false, true]);
    // The old values are empty because the log had no figures when the form was filled. Ticked
    // boxes are not listed as changes.
    const edit = audit().find((e) => e.action === 'handover_edit')!;
    expect(edit.detail.changes).toEqual([
      { field: 'week2Driving', old: '', new: '43:00' },
      { field: 'week1Driving', old: '', new: '10:00' },
      { field: 'lastWeeklyRestDuration', old: '', new: '45:00' },
      { field: 'fortnightDriving', old: '', new: '53:00' },
    ]);
    expect(edit.detail.meta).toEqual({
      importSource: 'tavro_log',
      tachoSnapshot: null,
      at: expect.any(String),
    });
    // The edit has to be written before the completion entry, so the order of the last two is
    // checked.
    expect(
      audit()
        .map((e) => e.action)
        .slice(-2),
    ).toEqual(['handover_edit', 'pre_drive_compliance']);

    expect(fetchCalls).toHaveLength(1);
    const [url, init] = fetchCalls[0]!;
    expect([url, init.method, init.credentials]).toEqual(['api/driver-profile.php', 'POST', 'same-origin']);
    // The server receives the same changes and details that went into the local audit.
    expect(JSON.parse(String(init.body))).toEqual({
      action: 'log_handover_audit',
      changes: edit.detail.changes,
      meta: edit.detail.meta,
    });

    expect([$<HTMLInputElement>('weeklyRest').value, $<HTMLSelectElement>('weeklyRestType').value]).toEqual([
      '45:00',
      'regular',
    ]);
    expect(logInputs).toBe(1);
    expect(window.DavarizEzodaApp?.refreshCompliance).toHaveBeenCalled();
    expect([banner().hidden, modal().hidden]).toEqual([true, true]);
    expect(toast()?.textContent).toBe(T.saved);
    expect(toast()?.className).toContain('is-ok');
  });

  it('sends an empty change list for unchanged filled-in figures and still completes the hand-over', async () => {
    const { pdc } = await start();
    pdc.openModal();
    fillValid();
    save();
    await vi.advanceTimersByTimeAsync(120);
    const first = storedShift()!.preDriveCompliance!;
    // Reopening fills in the figures just saved, boxes included, so this save passes without
    // calling fillValid again.
    pdc.openModal();
    save();
    await vi.advanceTimersByTimeAsync(120);
    expect(fetchCalls).toHaveLength(2);
    // The second request is still sent, only with nothing in its list, and the audit likewise
    // gains a second entry.
    expect(JSON.parse(String(fetchCalls[1]![1].body)).changes).toEqual([]);
    expect(
      audit()
        .filter((e) => e.action === 'handover_edit')
        .map((e) => e.detail.changes),
    ).toHaveLength(2);
    const second = storedShift()!.preDriveCompliance!;
    expect(second.completedAt).not.toBe(first.completedAt);
    // Blanking the completion time on both sides leaves everything else to be compared for
    // equality.
    expect({ ...second, completedAt: null }).toEqual({ ...first, completedAt: null });
  });

  it.each([
    ['the endpoint is missing', () => Promise.resolve(new Response('{"ok":false}', { status: 404 }))],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('goes on when %s', async (_case, answer) => {
    // Neither an error status nor a rejected request may hold back driving: the local record
    // decides, and the driver still sees the saved message.
    fetchAnswer = answer;
    const { pdc } = await start();
    pdc.openModal();
    fillValid();
    save();
    await vi.advanceTimersByTimeAsync(500);
    expect([pdc.isBlockingDriving(), toast()?.textContent]).toEqual([false, T.saved]);
  });

  it('goes on without fetch at all, and sends through the address builder when there is one', async () => {
    // Takes the place of the recording stub from beforeEach, leaving the save with no fetch
    // function to call.
    vi.stubGlobal('fetch', undefined);
    globals.tavroApiUrl = (path: string) => `/drivers-hours/${path}?sim=1`;
    const { pdc } = await start();
    pdc.openModal();
    fillValid();
    save();
    await vi.advanceTimersByTimeAsync(500);
    expect(pdc.isBlockingDriving()).toBe(false);
  });

  it('says so, and no "saved", when the tab store refuses the shift record', async () => {
    const { pdc } = await start();
    // Taken before the getter is replaced; afterwards the name would lead to the refusing store
    // and the fake would call itself.
    const real = sessionStorage;
    // Reads and removals still reach the real store and only writes throw. This happens after
    // start, so the shift itself is already stored.
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue({
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    pdc.openModal();
    fillValid();
    save();
    await vi.advanceTimersByTimeAsync(500);
    expect(toast()?.textContent).not.toBe(T.saved);
    expect(toast()?.className).toContain('is-error');
    // Driving is not held back on this page for a refusal of the store.
    expect(pdc.isBlockingDriving()).toBe(false);
  });

  it('stores nothing into a shift that ended while the save waited', async () => {
    const { pdc, shift } = await start();
    pdc.openModal();
    fillValid();
    save();
    // Ends the shift and opens another inside the 120 ms wait. The pending save must notice the
    // swap and leave the new shift incomplete.
    shift.saveShift(null);
    shift.startShift(CHECK_IN);
    await vi.advanceTimersByTimeAsync(500);
    expect(storedShift()?.preDriveComplianceComplete).toBe(false);
    expect(toast()?.textContent).not.toBe(T.saved);
  });

  it('saves without the busy service, with no overlay', async () => {
    const { pdc } = await start({ busy: false });
    pdc.openModal();
    fillValid();
    save();
    await vi.advanceTimersByTimeAsync(120);
    expect(pdc.isComplete()).toBe(true);
    expect(document.getElementById('tavroBusyOverlay')).toBeNull();
  });

  it('completes the simulation’s hand-over without the form', async () => {
    const { pdc } = await start();
    // Completes at once: no timer is advanced before the record is read.
    pdc.autoCompleteDemo();
    expect(storedShift()?.preDriveCompliance).toMatchObject({
      week2Driving: '43:00',
      importSource: 'sim_demo',
    });
    expect(pdc.isComplete()).toBe(true);
    // Passes when there is no toast element as well as when there is a hidden one.
    expect(toast()?.hidden ?? true).toBe(true);
  });
});

describe('the card comparison', () => {
  // Driving recorded by the card between two UTC times.
  const segment = (startUtc: string, endUtc: string) => ({
    activity: 'driving',
    source: 'card',
    startUtc,
    endUtc,
  });
  // The table as text, header first, so index 1 is week −3, index 2 is week −2 and index 3 is this
  // week.
  const rows = () =>
    Array.from($('pdcTachoCompare').querySelectorAll('tr')).map((tr) =>
      Array.from(tr.children).map((c) => c.textContent),
    );

  it('shows the card’s driving beside the entries, and redraws on typing and on a card sync', async () => {
    localStorage.setItem(SEGMENTS, JSON.stringify([segment('2026-03-09T06:00:00Z', '2026-03-09T10:30:00Z')]));
    const { pdc } = await start();
    pdc.openModal();
    expect($('pdcTachoCompare').hidden).toBe(false);
    expect($('pdcTachoCompare').querySelector('legend')?.textContent).toBe(T.compareLegend);
    // 06:00 to 10:30 on Monday 9 March gives 4:30 for this week. A dash marks an entry the driver
    // has not filled in, while the card's side shows 0:00 for a week without driving.
    expect(rows()).toEqual([
      [...T.compareColumns],
      [T.compareRows[0], '—', '0:00'],
      [T.compareRows[1], '—', '0:00'],
      [T.compareRows[2], '—', '4:30'],
    ]);
    typeKeys('pdcWeek1Driving', '4:00');
    expect(rows()[3]).toEqual([T.compareRows[2], '4:00', '4:30']);
    // From here the segments come from this service instead of the stored list; the event below
    // makes the table read them. One hour on 2 March belongs to week −2.
    globals.DavarizEzodaCardSync = {
      loadSegments: () => [segment('2026-03-02T06:00:00Z', '2026-03-02T07:00:00Z')],
    };
    document.dispatchEvent(new CustomEvent('drivers-hours-card-synced'));
    expect(rows()[2]).toEqual([T.compareRows[1], '—', '1:00']);
  });

  it('stays hidden without card segments, and an unreadable store reads as none', async () => {
    // Broken JSON must read as no segments, without an error that would stop the form from
    // opening.
    localStorage.setItem(SEGMENTS, '{broken');
    const { pdc } = await start();
    pdc.openModal();
    expect($('pdcTachoCompare').hidden).toBe(true);
    expect(pdc.buildTachoSnapshot()).toBeNull();
  });
});
