// The duty step fill and the auto-advance chain against a stand-in workflow, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above this declaration, so the mock wraps the spy in an arrow function that
 * reads it only when called.
 */
const seedRouteSheet = vi.fn();
vi.mock('../../../../src/client/sim/seedSamplePack', () => ({ seedRouteSheet: () => seedRouteSheet() }));

/**
 * Loaded dynamically after the mock is registered, so the fill picks up the mocked seeding and not
 * the real one.
 */
const { autoFillCurrentStep, watchDutyWizard } = await import('../../../../src/client/sim/simDutyFill');
const { DEMO } = await import('../../../../src/client/sim/samplePack');

interface Parade {
  items: Record<string, string>;
  summary: { roadworthy: boolean | null; legal: boolean | null };
  startedAt?: string;
}
/**
 * The trailing underscore keeps TypeScript's own Record type usable for the item maps inside it.
 */
interface Record_ {
  active: boolean;
  currentStep: string;
  data: {
    signOn: { driverId: string } | null;
    vehicle: { reg: string; odometer: string } | null;
    trailer: { reg: string } | null;
    walkaround: Parade;
    trailerWalkaround: Parade;
    trailerCoupling: { items: Record<string, string> };
  };
}

const STEPS = ['sign_on', 'vehicle_allocation', 'vehicle_walkaround', 'route_planning', 'en_route'];
let record: Record_;
/**
 * The last saved record as JSON. resumeWorkflow reads back from it, so a change that was not saved
 * before a redraw is lost, and a redraw with nothing saved fails to parse.
 */
let stored: string;
const calls: string[] = [];

function footer(): HTMLElement {
  return document.getElementById('dutyWorkflowFooter')!;
}
function modal(): HTMLElement {
  return document.getElementById('dutyWorkflowModal')!;
}
/**
 * Replaces the button even when the step is the same, so each draw is a real change to the
 * footer's children. The auto-advance tests depend on that to signal a render.
 */
function drawStep(): void {
  footer().replaceChildren(
    Object.assign(document.createElement('button'), { id: 'wfContinue', textContent: record.currentStep }),
  );
}

/**
 * Builds a fresh record and puts the two window globals in place. getState hands out the live
 * object, so what the fill writes shows up in record at once, while saveState only takes a
 * snapshot of it.
 */
function standIn(): void {
  record = {
    active: true,
    currentStep: 'sign_on',
    data: {
      signOn: null,
      vehicle: null,
      trailer: null,
      walkaround: { items: {}, summary: { roadworthy: null, legal: null } },
      trailerWalkaround: { items: {}, summary: { roadworthy: null, legal: null } },
      trailerCoupling: { items: {} },
    },
  };
  stored = '';
  window.DavarizEzodaDutyWorkflow = {
    getState: () => record as never,
    saveState: () => {
      calls.push('save');
      stored = JSON.stringify(record);
    },
    // The real Continue advances and redraws the footer; en route closes the wizard.
    continueStep: async () => {
      calls.push(`continue:${record.currentStep}`);
      // From vehicle_walkaround (index 2) this gives route_planning. From en_route, the last
      // entry, the lookup is undefined and the step stays where it is.
      record.currentStep = STEPS[STEPS.indexOf(record.currentStep) + 1] ?? record.currentStep;
      if (record.currentStep === 'en_route') modal().hidden = true;
      else drawStep();
    },
    beginSignOff: () => {
      calls.push('beginSignOff');
      record.currentStep = 'end_duty';
    },
    resumeWorkflow: () => {
      calls.push('redraw');
      // Swaps in a new object, so a reference taken from getState before the redraw no longer
      // points at the current record.
      record = JSON.parse(stored);
      drawStep();
    },
  };
  window.DavarizEzodaWalkaround = {
    vehicleParadeItems: () => [{ id: 'lights' }, { id: 'tyres' }],
    trailerWalkaroundItems: () => [{ id: 't_lights' }],
    TRAILER_COUPLING: [{ id: 'tc_jaws' }, { id: 'tc_kingpin' }],
  } as never;
}

beforeEach(() => {
  // A fixed start time makes the backdated parade start an exact value to compare with.
  vi.useFakeTimers({ now: Date.parse('2026-03-05T10:00:00Z') });
  calls.length = 0;
  seedRouteSheet.mockClear();
  // The wizard starts hidden. The fill still works on it then, but a parade step is only redrawn
  // when a test has shown the wizard first.
  document.body.innerHTML = `<div id="dutyWorkflowModal" hidden>
    <div id="dutyWorkflowBody">
      <input id="wfDriverId"><input type="checkbox" id="wfFitToDrive">
      <input id="wfVehReg"><input id="wfOdometer"><select id="wfVehType"><option value="van">van</option><option value="hgv">hgv</option></select>
      <input type="radio" name="wfTrailerMode" value="solo" checked><input type="radio" name="wfTrailerMode" value="attached">
      <div id="wfTrailerRegField" hidden><input id="wfTrailerReg"></div>
      <input type="checkbox" id="wfDepartConfirm" disabled><input id="wfSignature"><input id="wfEndOdometer">
    </div>
    <div id="dutyWorkflowFooter"></div>
  </div><button id="skip" hidden>Skip step</button>`;
  standIn();
});

afterEach(() => {
  vi.useRealTimers();
  delete window.DavarizEzodaDutyWorkflow;
  delete window.DavarizEzodaWalkaround;
  // Set by a single test. Left behind, it would replace the vehicle parade list in the tests that
  // follow.
  delete window.DavarizEzodaTractorInspection;
});

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const ticked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;

describe('filling the current duty step', () => {
  it('answers false and schedules nothing while no workflow runs', () => {
    // The argument asks for a continue as well, so the empty call list shows that an inactive
    // workflow stops the scheduling and not just the fill.
    record.active = false;
    expect(autoFillCurrentStep(true)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it("fills sign-on and the vehicle with the pack, the record's own values first", () => {
    expect(autoFillCurrentStep(false)).toBe(true);
    expect([value('wfDriverId'), ticked('wfFitToDrive')]).toEqual([DEMO.driver, true]);
    record.currentStep = 'vehicle_allocation';
    // A record of its own with one gap: the registration is kept, while the empty odometer counts
    // as missing and comes from the pack.
    record.data.vehicle = { reg: 'OWN 1', odometer: '' };
    autoFillCurrentStep(false);
    expect([value('wfVehReg'), value('wfOdometer'), value('wfVehType')]).toEqual([
      'OWN 1',
      DEMO.vehicleOdometer,
      'hgv',
    ]);
  });

  it('answers every parade check from the tractor inspection list when there is one, backdates it and redraws the step', () => {
    // The walkaround global still offers lights and tyres, so finding only cab and mirrors proves
    // which list takes precedence.
    window.DavarizEzodaTractorInspection = {
      tractorParadeItems: () => [{ id: 'cab' }, { id: 'mirrors' }],
    } as never;
    modal().hidden = false;
    record.currentStep = 'vehicle_walkaround';
    autoFillCurrentStep(false);
    // Reads the snapshot rather than record, which shows that the answers were in place before the
    // save and so survive the redraw.
    const saved = JSON.parse(stored) as Record_;
    expect(saved.data.walkaround.items).toEqual({ cab: 'pass', mirrors: 'pass' });
    expect(saved.data.walkaround.summary).toEqual({ roadworthy: true, legal: true });
    // Twenty minutes before the fake clock's 10:00.
    expect(saved.data.walkaround.startedAt).toBe('2026-03-05T09:40:00.000Z');
    expect(calls).toEqual(['save', 'redraw']);
  });

  it('fills the trailer parade from the trailer list and every coupling check', () => {
    record.currentStep = 'trailer_walkaround';
    autoFillCurrentStep(false);
    expect(record.data.trailerWalkaround.items).toEqual({ t_lights: 'pass' });
    record.currentStep = 'trailer_coupling';
    autoFillCurrentStep(false);
    expect(record.data.trailerCoupling.items).toEqual({ tc_jaws: 'pass', tc_kingpin: 'pass' });
    // The wizard is hidden: nothing to redraw.
    expect(calls).toEqual(['save', 'save']);
  });

  it('attaches the pack trailer and shows its field; leaves a disabled departure tick alone', () => {
    record.currentStep = 'trailer_allocation';
    autoFillCurrentStep(false);
    expect(document.querySelector<HTMLInputElement>('input[value="attached"]')!.checked).toBe(true);
    expect(value('wfTrailerReg')).toBe(DEMO.trailerReg);
    expect(document.getElementById('wfTrailerRegField')!.hidden).toBe(false);
    record.currentStep = 'departure_authorization';
    autoFillCurrentStep(false);
    // The signature is filled even while the tick is disabled, so the disabled box holds back only
    // itself.
    expect([ticked('wfDepartConfirm'), value('wfSignature')]).toEqual([false, DEMO.driver]);
    (document.getElementById('wfDepartConfirm') as HTMLInputElement).disabled = false;
    autoFillCurrentStep(false);
    expect(ticked('wfDepartConfirm')).toBe(true);
  });

  it('seeds the route sheet at the route step and closes at the pack odometer plus 120', () => {
    record.currentStep = 'route_planning';
    autoFillCurrentStep(false);
    expect(seedRouteSheet).toHaveBeenCalledTimes(1);
    record.currentStep = 'end_duty';
    autoFillCurrentStep(false);
    // The input holds a string, and without Number() the plus sign would append "120" to the
    // odometer instead of adding it.
    expect(value('wfEndOdometer')).toBe(String(Number(DEMO.vehicleOdometer) + 120));
  });

  it('continues 80 ms later, begins the sign-off at en route, and not once the workflow stopped', () => {
    autoFillCurrentStep(true);
    // 79 ms and then 1 ms pin the delay to exactly 80: nothing one tick early, the call on the
    // tick.
    vi.advanceTimersByTime(79);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['continue:sign_on']);
    record.currentStep = 'en_route';
    autoFillCurrentStep(true);
    vi.advanceTimersByTime(80);
    expect(calls.at(-1)).toBe('beginSignOff');
    autoFillCurrentStep(true);
    // The workflow stops between scheduling and firing, so the active check has to be made when
    // the timer runs, not only when it is set.
    record.active = false;
    vi.advanceTimersByTime(80);
    expect(calls.at(-1)).toBe('beginSignOff');
    // The last entry alone could not tell a second sign-off from the first, so they are counted as
    // well.
    expect(calls.filter((c) => c === 'beginSignOff')).toHaveLength(1);
  });
});

describe('auto-advance', () => {
  // The watchers read this through a closure, so a test can change the preference while a watch is
  // running.
  let on = true;
  const skip = () => document.getElementById('skip') as HTMLButtonElement;
  // Moves the clock by nothing but lets queued asynchronous work run, so the watcher has noticed a
  // DOM change before the next step of the test.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    on = true;
  });

  it('advances each step 450 + 80 ms after the previous render and pauses en route', async () => {
    const watch = watchDutyWizard({ isOn: () => on, isDemo: false, skipStep: skip() })!;
    modal().hidden = false;
    drawStep();
    await flush();
    expect(skip().hidden).toBe(false);
    // A render starts a 450 ms wait, then the fill runs and Continue follows 80 ms later. At 529
    // ms the step is filled but not yet continued, and 1 ms more completes the 530.
    await vi.advanceTimersByTimeAsync(529);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['continue:sign_on']);
    await vi.advanceTimersByTimeAsync(530);
    expect(calls).toEqual(['continue:sign_on', 'continue:vehicle_allocation']);
    // The walkaround fill redraws its step itself: that is no new step, the chain keeps one timer.
    await vi.advanceTimersByTimeAsync(530);
    expect(calls).toEqual([
      'continue:sign_on',
      'continue:vehicle_allocation',
      'save',
      'redraw',
      'continue:vehicle_walkaround',
    ]);
    await vi.advanceTimersByTimeAsync(530);
    expect(record.currentStep).toBe('en_route');
    expect(modal().hidden).toBe(true);
    await flush();
    expect(skip().hidden).toBe(true);
    const before = calls.length;
    // Long enough for nine more rounds of 530 ms, so a chain that was still alive would show up in
    // the calls.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(before);
    watch.stop();
  });

  it('restarts the delay on a new change: one pending step at a time', async () => {
    watchDutyWizard({ isOn: () => on, isDemo: false, skipStep: skip() });
    modal().hidden = false;
    await flush();
    await vi.advanceTimersByTimeAsync(400);
    drawStep();
    await flush();
    // 800 ms have passed since the wizard was shown, well over 530, but only 400 since the redraw,
    // so nothing may have run. The 130 ms below complete 530 counted from the redraw.
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(130);
    expect(calls).toEqual(['continue:sign_on']);
  });

  it('lets a step already scheduled run once unticked, and schedules no further one', async () => {
    watchDutyWizard({ isOn: () => on, isDemo: false, skipStep: skip() });
    modal().hidden = false;
    await flush();
    // Turned off after the flush, when the first step is already pending. The preference is
    // therefore consulted when a step is scheduled and not again when it fires; the next render
    // then schedules nothing.
    on = false;
    await vi.advanceTimersByTimeAsync(530);
    expect(calls).toEqual(['continue:sign_on']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['continue:sign_on']);
  });

  // In the second row the preference is on, so it is the demonstration flag alone that keeps the
  // watcher idle.
  it.each([
    ['the preference off', false, false],
    ['the automated demonstration', true, true],
  ])('does nothing with %s, and Skip step stays hidden', async (_name, pref, demo) => {
    on = pref;
    watchDutyWizard({ isOn: () => on, isDemo: demo, skipStep: skip() });
    modal().hidden = false;
    drawStep();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    expect(skip().hidden).toBe(true);
  });

  it('is not started without the workflow wizard', () => {
    // Removes the wizard's elements while the workflow global stays, so the null answer comes from
    // the missing DOM.
    document.body.replaceChildren();
    expect(watchDutyWizard({ isOn: () => on, isDemo: false, skipStep: null })).toBeNull();
  });
});
