/*
 * Exercises the break planner of a delivery manifest, from planning to stored state. Drive minutes
 * over the legs give break windows, which scheduleReminders turns into timers; these show banners,
 * send a system notification while the page is hidden and append to a log in localStorage. Breaks
 * taken and overrides are stored per run, keyed by the manifest reference and the start of the
 * shift. The tests share a fake clock and the variables shift, notices and permissionAsks, through
 * which the fakes are steered and read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Manifest, ManifestLeg } from '../../../../src/client/deliveries/manifestRules';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The fake clock starts here. A run departing at T0 with 300 minutes of driving has its window
 * from 270 to 315 minutes later, which is 10:30 to 11:15 UTC.
 */
const T0 = Date.parse('2026-03-10T06:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const MANIFEST_KEY = 'drivers-hours-manifest-v1';
const STATE_KEY = 'drivers-hours-break-state-v1';
const LOG_KEY = 'drivers-hours-break-log-v1';

const TEXTS = {
  due: 'Break 1 due now — Before DC. Take 45 minutes off driving.',
  dueHidden: 'Break 1 due — open TAVRO when safe.',
  missedOne: '1 break window(s) passed without confirmation — logged for review. Driving not blocked.',
  none: 'No break windows suggested yet — add route legs first.',
  mark: 'Mark break taken',
  taken: 'Taken ✓',
};

/**
 * Read by the shift session fake at the moment of the call, so a test starts another shift just by
 * assigning a new value.
 */
let shift: Record<string, unknown> | null;
let notices: { title: string; body: string }[];
let permissionAsks: number;

const dueBanner = () => document.getElementById('breakDueBanner')!;
const missedBanner = () => document.getElementById('breakMissedBanner')!;
/**
 * An absent log reads as an empty list, which lets a test assert that nothing was logged.
 */
const log = () =>
  JSON.parse(localStorage.getItem(LOG_KEY) ?? '[]') as {
    action: string;
    breakId: string;
    manifestRef: string;
  }[];
const actions = () => log().map((e) => `${e.action} ${e.breakId}`);

function leg(driveMinutes: number): ManifestLeg {
  return {
    from: 'Depot',
    to: 'DC',
    fromKind: 'origin',
    toKind: 'stop',
    stopId: 'stop-1',
    distanceMiles: 0,
    driveMinutes,
    etaOffsetMinutes: driveMinutes,
    etaEstimated: iso(T0),
  };
}

/** A complete run departing at `departAt` with legs of the given minutes. */
function run(departAt: number, minutes: number[] = [300]): Manifest {
  // The totals are summed from the same minutes as the legs. An empty list gives a manifest whose
  // legs still have to be computed.
  return {
    version: 1,
    manifestRef: 'MW-20260310-0600',
    createdAt: iso(T0 - HOUR),
    updatedAt: null,
    complete: true,
    driver: '',
    vehicleReg: '',
    odometerStart: '',
    odometerEnd: '',
    includeOdometer: true,
    client: '',
    origin: { label: 'Depot', address: '', postcode: '', lat: 52, lon: -1 },
    stops: [
      {
        id: 'stop-1',
        sequence: 1,
        label: 'DC',
        address: '',
        postcode: '',
        lat: 52.5,
        lon: -1,
        notes: '',
        podRequired: false,
        podSignature: null,
        arrivalPlanned: null,
        arrivalActual: null,
      },
    ],
    departure: { mode: 'scheduled', at: iso(departAt) },
    legs: minutes.map(leg),
    totals: { distanceMiles: 0, driveMinutes: minutes.reduce((a, b) => a + b, 0) },
  };
}

/**
 * The window object survives a module reset, so the import replaces the planner left by an earlier
 * test. The manifest module comes first because planning fills in missing legs through it.
 */
async function load(): Promise<NonNullable<Window['DavarizEzodaBreakPlanner']>> {
  vi.resetModules();
  await import('../../../../src/client/deliveries/DavarizEzodaManifest');
  await import('../../../../src/client/deliveries/DavarizEzodaBreakPlanner');
  return window.DavarizEzodaBreakPlanner!;
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // visibilityState has no setter, so it cannot be assigned. An own property on the document hides
  // the built-in one, and configurable allows the next call to define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

class FakeNotification {
  static permission = 'granted';
  /**
   * Answers 'granted' but leaves the permission field as it was, so a test that counts requests
   * measures the planner's own limit and not the effect of a changed permission.
   */
  static requestPermission() {
    permissionAsks += 1;
    return Promise.resolve('granted');
  }
  constructor(title: string, options: { body: string }) {
    notices.push({ title, body: options.body });
  }
}

/** The section as the manifest form holds it, bound. */
function showSection(planner: NonNullable<Window['DavarizEzodaBreakPlanner']>, m: Manifest): HTMLElement {
  // Roots add up in the page when a test calls this twice, so queries should go through the
  // returned root and not through the document.
  const root = document.createElement('div');
  root.id = 'manifestRoot';
  root.append(planner.renderBreakSection(m));
  document.body.append(root);
  planner.bindBreakEvents(root, m);
  return root;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  document.body.innerHTML = `
    <div id="breakDueBanner" class="status-banner" role="alert" hidden></div>
    <div id="breakMissedBanner" class="status-banner" role="status" hidden></div>`;
  shift = { startedAt: iso(T0 - HOUR) };
  notices = [];
  permissionAsks = 0;
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
  setVisibility('visible');
  window.DavarizEzodaShiftSession = { getState: () => shift, saveShift: () => true } as never;
  window.DavarizEzodaDutyWorkflow = undefined;
});

afterEach(() => {
  // Reminders still pending on the fake clock are left unfired, so none reaches the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('planning over the legs', () => {
  it('computes missing legs through the manifest first', async () => {
    const planner = await load();
    const m = run(T0, []);
    // Turns a wanted drive time into a latitude. Along a meridian the distance is the angle in
    // radians times 3958.8, here 500 / 1.28 = 390.6; the factor 1.28 brings that back to 500, and
    // 500 in the expected 600 minutes is 50 an hour.
    m.stops[0]!.lat = 52 + (500 / 1.28 / 3958.8) * (180 / Math.PI);
    const windows = planner.planBreaks(m);
    expect(m.legs).toHaveLength(1);
    expect(m.legs[0]!.driveMinutes).toBe(600);
    // The 600 minutes contain the marks at 270 and 540, and both fall inside the only leg, hence
    // index 0 twice.
    expect(windows.map((w) => [w.windowStart, w.afterLegIndex])).toEqual([
      [iso(T0 + 270 * MIN), 0],
      [iso(T0 + 540 * MIN), 0],
    ]);
  });

  it('shows only the hint without windows, and escapes labels in its markup', async () => {
    const planner = await load();
    // 269 minutes is one short of the 270 at which the first window opens.
    const root = showSection(planner, run(T0, [269]));
    expect(root.textContent).toBe(TEXTS.none);
    const m = run(T0, [300]);
    // The leg's destination becomes part of the label 'Before ...', so its angle brackets must
    // come out as entities in the HTML string.
    m.legs[0]!.to = '<img src=x onerror=alert(1)>';
    const markup = planner.renderBreakSectionHtml(m);
    expect(markup).toContain('Before &lt;img src=x onerror=alert(1)&gt;');
    expect(markup).not.toContain('<img');
  });
});

describe('reminders on a fake clock', () => {
  it('the due banner and its log entry appear at the window start, once per save', async () => {
    const planner = await load();
    planner.scheduleReminders(run(T0));
    // A save schedules the same run again. The earlier timers have to be replaced, or the log
    // below would hold two reminders.
    planner.onManifestSaved(run(T0));
    await vi.advanceTimersByTimeAsync(270 * MIN - 1);
    expect(dueBanner().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dueBanner().hidden).toBe(false);
    expect(dueBanner().textContent).toBe(TEXTS.due);
    expect(log()).toEqual([
      {
        action: 'break_reminder',
        breakId: 'break-1',
        manifestRef: 'MW-20260310-0600',
        ts: iso(T0 + 270 * MIN),
      },
    ]);
    // Permission is granted, so it is the visible page that keeps the system notification back.
    expect(notices).toEqual([]);
  });

  it('while the page is hidden the banner asks to open TAVRO and a system notification carries it', async () => {
    const planner = await load();
    setVisibility('hidden');
    planner.scheduleReminders(run(T0));
    await vi.advanceTimersByTimeAsync(270 * MIN);
    expect(dueBanner().textContent).toBe(TEXTS.dueHidden);
    expect(notices).toEqual([{ title: 'TAVRO — Break due', body: TEXTS.dueHidden }]);
  });

  it('"Mark break taken" marks and logs, hides the due banner, and the window is never missed', async () => {
    const planner = await load();
    const m = run(T0);
    planner.scheduleReminders(m);
    await vi.advanceTimersByTimeAsync(270 * MIN);
    const root = showSection(planner, m);
    const button = root.querySelector<HTMLButtonElement>('[data-break-taken="break-1"]')!;
    expect(button.textContent).toBe(TEXTS.mark);
    button.click();
    expect(button.textContent).toBe(TEXTS.taken);
    expect(button.disabled).toBe(true);
    expect(dueBanner().hidden).toBe(true);
    expect(actions()).toEqual(['break_reminder break-1', 'break_taken break-1']);
    // Moves on to 390 minutes, past the window's end at 315, and then schedules again: neither
    // path may count a taken break as missed.
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    planner.scheduleReminders(m);
    expect(actions()).toEqual(['break_reminder break-1', 'break_taken break-1']);
    expect(missedBanner().hidden).toBe(true);
  });

  it('a passed unmarked window shows the missed banner at the next check and is logged once', async () => {
    const planner = await load();
    planner.scheduleReminders(run(T0));
    // The window ends at 315 minutes, but the miss is found by a recurring check and not at that
    // very moment, so the test allows one more minute.
    await vi.advanceTimersByTimeAsync(315 * MIN);
    expect(missedBanner().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(missedBanner().hidden).toBe(false);
    expect(missedBanner().textContent).toBe(TEXTS.missedOne);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(actions()).toEqual(['break_reminder break-1', 'break_missed break-1']);
    // The section is drawn from a newly built manifest with the same reference, so the missed mark
    // must not depend on the object that was scheduled.
    const showing = showSection(planner, run(T0)).querySelector('[data-break-id="break-1"]')!;
    expect(showing.classList.contains('is-missed')).toBe(true);
    expect(showing.textContent).toContain('Break missed');
  });

  it('a window open at scheduling gets no reminder; one already over is missed at once', async () => {
    const planner = await load();
    // Departed 280 minutes ago, so the first window runs from 10 minutes ago to 35 minutes ahead:
    // too late for a reminder, too early for a miss.
    planner.scheduleReminders(run(T0 - 280 * MIN, [600]));
    expect(dueBanner().hidden).toBe(true);
    expect(actions()).toEqual([]);
    // Here the window ran from 50 to 5 minutes ago, so the miss is logged during the call itself,
    // without moving the clock.
    planner.scheduleReminders(run(T0 - 320 * MIN, [300]));
    expect(actions()).toEqual(['break_missed break-1']);
    expect(missedBanner().textContent).toBe(TEXTS.missedOne);
  });
});

describe('break state per run', () => {
  it("after a new shift start the same manifest's break is no longer taken", async () => {
    const planner = await load();
    const m = run(T0);
    showSection(planner, m).querySelector<HTMLButtonElement>('[data-break-taken="break-1"]')!.click();
    // The manifest reference stays the same and only the shift changes, which gives a new run key
    // under which break-1 is not marked.
    shift = { startedAt: iso(T0 + 20 * HOUR) };
    // Six hours is past the window's end at 5 h 15 min, so the unmarked break is missed as soon as
    // it is scheduled. The older run keeps its own entry.
    vi.setSystemTime(T0 + 6 * HOUR);
    planner.scheduleReminders(m);
    expect(actions()).toEqual(['break_taken break-1', 'break_missed break-1']);
    const runs = Object.keys(JSON.parse(localStorage.getItem(STATE_KEY)!).runs);
    expect(runs.sort()).toEqual([
      `MW-20260310-0600|${iso(T0 - HOUR)}`,
      `MW-20260310-0600|${iso(T0 + 20 * HOUR)}`,
    ]);
  });

  it('timers of a run whose shift is no longer the live one do nothing', async () => {
    const planner = await load();
    planner.scheduleReminders(run(T0, [600]));
    shift = { startedAt: iso(T0 + HOUR) };
    // The windows at 270 and 540 minutes both fall within these 12 hours, so the empty log comes
    // from the changed shift and not from a lack of timers.
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(log()).toEqual([]);
    expect(dueBanner().hidden).toBe(true);
  });

  it("without a shift the run is keyed by the sign-on, else by the manifest's creation", async () => {
    shift = null;
    window.DavarizEzodaDutyWorkflow = {
      getState: () => ({ data: { signOn: { ts: iso(T0 - 2 * HOUR) } } }),
    } as never;
    const planner = await load();
    showSection(planner, run(T0)).querySelector<HTMLButtonElement>('[data-break-taken]')!.click();
    // With neither shift nor sign-on, the key falls back to createdAt, one hour before T0. Under
    // this new key the break can be marked once more.
    window.DavarizEzodaDutyWorkflow = undefined;
    showSection(planner, run(T0)).querySelector<HTMLButtonElement>('[data-break-taken]')!.click();
    // ISO times in UTC sort as text in time order, so the key with the earlier sign-on comes
    // first.
    expect(Object.keys(JSON.parse(localStorage.getItem(STATE_KEY)!).runs).sort()).toEqual([
      `MW-20260310-0600|${iso(T0 - 2 * HOUR)}`,
      `MW-20260310-0600|${iso(T0 - HOUR)}`,
    ]);
  });

  it('overrides are stored per break; choosing "Custom note" again clears the note', async () => {
    const planner = await load();
    const m = run(T0);
    const root = showSection(planner, m);
    const select = root.querySelector<HTMLSelectElement>('[data-break-override="break-1"]')!;
    const note = root.querySelector<HTMLInputElement>('[data-break-note="break-1"]')!;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      'Use suggestion',
      'At destination',
      'On route out',
      'On route back',
      'Custom note',
    ]);
    expect(note.hidden).toBe(true);
    // Takes the first run in storage, which is enough because this test has one manifest and one
    // shift.
    const stored = () =>
      Object.values(
        JSON.parse(localStorage.getItem(STATE_KEY)!).runs as Record<string, { overrides: unknown }>,
      )[0]!.overrides;
    select.value = 'custom';
    select.dispatchEvent(new Event('change'));
    expect(note.hidden).toBe(false);
    note.value = '  Lay-by A5  ';
    // The stored note loses the blanks around it, and the section drawn again below shows both the
    // choice and the note.
    note.dispatchEvent(new Event('change'));
    expect(stored()).toEqual({ 'break-1': { type: 'custom', note: 'Lay-by A5' } });
    const again = showSection(planner, m);
    expect(again.querySelector<HTMLInputElement>('[data-break-note="break-1"]')!.value).toBe('Lay-by A5');
    const select2 = again.querySelector<HTMLSelectElement>('[data-break-override="break-1"]')!;
    expect(select2.value).toBe('custom');
    // A change event without a new value stands for picking the same choice again, and that alone
    // empties the note.
    select2.dispatchEvent(new Event('change'));
    expect(stored()).toEqual({ 'break-1': { type: 'custom', note: '' } });
    select2.value = 'at_destination';
    select2.dispatchEvent(new Event('change'));
    expect(stored()).toEqual({ 'break-1': { type: 'at_destination', note: '' } });
  });

  it('a refused write leaves the button to try again and says so', async () => {
    const planner = await load();
    const root = showSection(planner, run(T0));
    // The refusal starts after the section is drawn, so it is the click that meets full storage. A
    // break must not look taken when its mark was not stored.
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const button = root.querySelector<HTMLButtonElement>('[data-break-taken]')!;
    button.click();
    refusing.mockRestore();
    expect(button.disabled).toBe(false);
    expect(root.querySelector('.mw-break-status')!.textContent).toBe('Not saved on this device — try again.');
    expect(log()).toEqual([]);
  });

  it('an unreadable break log is not written over', async () => {
    localStorage.setItem(LOG_KEY, '{broken');
    const planner = await load();
    // The false return tells the caller that nothing was logged. The unreadable text stays in
    // place and reads as an empty list, so a fresh list does not replace it.
    expect(planner.pushBreakEvent({ action: 'break_taken', breakId: 'break-1', manifestRef: 'R' })).toBe(
      false,
    );
    expect(localStorage.getItem(LOG_KEY)).toBe('{broken');
    expect(planner.loadBreakLog()).toEqual([]);
  });
});

describe('start-up', () => {
  async function start(stored: Manifest): Promise<void> {
    // Storage is filled before the planner starts, since init takes its manifest from there.
    localStorage.setItem(MANIFEST_KEY, JSON.stringify(stored));
    const planner = await load();
    planner.init();
  }

  it('a stored complete manifest of this shift is scheduled', async () => {
    await start(run(T0));
    await vi.advanceTimersByTimeAsync(270 * MIN);
    expect(dueBanner().textContent).toBe(TEXTS.due);
  });

  it("a manifest whose departure lies before the new shift's start schedules nothing", async () => {
    // At 24 hours the window is long over, and scheduling this run directly would log a miss.
    // Start-up has to leave the run out because its departure lies before the shift.
    shift = { startedAt: iso(T0 + 24 * HOUR) };
    vi.setSystemTime(T0 + 24 * HOUR);
    await start(run(T0));
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(dueBanner().hidden).toBe(true);
    expect(missedBanner().hidden).toBe(true);
    expect(log()).toEqual([]);
  });

  it('a shift started later in the page drops the reminders of a run it no longer covers', async () => {
    await start(run(T0));
    shift = { startedAt: iso(T0 + HOUR) };
    // The event makes the planner look again: the departure at T0 now lies an hour before the
    // shift's start, so the pending reminders are dropped.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-start'));
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(log()).toEqual([]);
  });

  it('asks for the notification permission once, at the first click', async () => {
    FakeNotification.permission = 'default';
    await start(run(T0));
    // Start-up itself must not ask; the request waits for a user gesture.
    expect(permissionAsks).toBe(0);
    document.body.click();
    document.body.click();
    expect(permissionAsks).toBe(1);
  });
});
