// The demonstration's timeline against small stand-ins for its neighbours: what it calls, in
// which order, what it shows and what it leaves open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBody, trackListeners } from '../shell/fixture';

const globals = window as unknown as Record<string, unknown>;
const NEIGHBOURS = [
  'DavarizEzodaDemoNarrator',
  'DavarizEzodaSim',
  'DavarizEzodaDutyWorkflow',
  'DavarizEzodaShiftLogin',
  'DavarizEzodaShiftSession',
  'DavarizEzodaShiftSetup',
  'DavarizEzodaCustomerSites',
  'DavarizEzodaCopilotNav',
  'DavarizEzodaComplianceUI',
  'DavarizEzodaSymbols',
  'DavarizEzodaTabs',
  'DavarizEzodaAppGuide',
  'DavarizEzodaDemoDriver',
  'DavarizEzodaSimDemo',
];

/**
 * Holds the elements that the driver clicks, spotlights or opens, all dialogs hidden at the start.
 * Ids matter here, as both the driver and the assertions find elements by them.
 */
const PAGE = `
<div id="tavroSimBanner"><span id="tavroSimMeta">Starting…</span>
  <button id="tavroDemoPauseBtn" type="button">Pause demo</button>
  <button id="tavroDemoRestartBtn" type="button">Restart demo</button>
  <button id="tavroDemoVoiceBtn" type="button">Play voice</button>
  <button id="tavroDemoTakeControlBtn" type="button">Take control</button>
  <button id="tavroSimNavBtn" type="button">Navigate</button></div>
<div id="shiftSetupOverlay" hidden><input id="shiftClient"><input id="shiftAgency">
  <button id="shiftSetupNext" type="button">Next</button><button id="shiftStartBtn" type="button">Start shift</button></div>
<button id="shiftCustomerSitesBtn" type="button">Customer sites</button>
<div id="complianceStrip">strip</div>
<div id="shiftArrivalReprompt" hidden><button type="button" data-reprompt-choice="rest">Rest</button>
  <button type="button" class="btn btn-small shift-reprompt-dismiss">Dismiss</button></div>
<section id="tab-drivers"><div class="panel" id="logPanel"><h2 id="log-heading">Weekly log</h2></div>
  <div id="tachoSymbolBar">symbols</div></section>
<section id="tab-timesheet"><div class="panel" id="tsPanel">grid</div></section>
<div id="customerSitesModal" hidden></div>
<div id="complianceModal" hidden><button type="button" data-close-modal id="complianceClose">×</button></div>
<div id="dutyWorkflowModal" hidden><ol id="dutyWorkflowStepper"></ol><div id="dutyWorkflowFooter"></div></div>
<div id="copilotDisclaimerModal" hidden><button type="button" data-cp-cancel id="cpCancel">Cancel</button></div>
<div id="invDailyModal" hidden><input type="radio" name="s" id="invSigSigned"><input type="radio" name="s" id="invSigDeclined">
  <button type="button" id="invDailySave">Save</button><button type="button" id="invDailyCancel">Cancel</button></div>
<div id="govPdfModal" hidden><button type="button" data-close-modal id="offerLater">Later</button></div>`;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !$(id).hidden;
const meta = () => $('tavroSimMeta').textContent;
/**
 * Falls back to the class name for elements without an id, so a stray spotlight still shows up in
 * the result.
 */
const spotlit = () =>
  Array.from(document.querySelectorAll('.tavro-demo-spotlight')).map((n) => n.id || n.className);

const BEAT_MS = 5_000;
const DUTY_STEPS = [
  'sign_on',
  'vehicle_allocation',
  'vehicle_walkaround',
  'trailer_allocation',
  'departure_authorization',
  'route_planning',
  'en_route',
  'end_duty',
];
const DUTY_STEP_MAP: Record<string, string> = {
  sign_on: 'duty-sign-on',
  vehicle_allocation: 'duty-vehicle',
  vehicle_walkaround: 'duty-vehicle-walkaround',
  trailer_allocation: 'duty-trailer',
  departure_authorization: 'duty-depart',
  route_planning: 'duty-route',
  en_route: 'duty-en-route',
  end_duty: 'duty-sign-off',
};
const GUIDE = [
  'guide-welcome',
  'guide-weekly-log',
  'guide-timesheet',
  'guide-compliance',
  'guide-sites-copilot',
];

/**
 * What the page showed at a given number of milliseconds into a beat: the spotlit elements, the
 * open dialogs and the tab last activated.
 */
interface Snapshot {
  beat: string;
  at: number;
  spotlit: string[];
  open: string[];
  tab: string | null;
}

let beats: string[];
let snapshots: Snapshot[];
let activeTab: string | null;
let calls: string[];
let assign: ReturnType<typeof vi.fn>;
let untrack: () => void;
/** How the sign-off goes: at once, or through the daily sign-off dialog. */
let signOffThroughDialog: boolean;

/**
 * The dialogs recorded in each snapshot, in the order in which open lists them; the end-of-run
 * checks also use it to prove that none was left showing.
 */
const OPEN_WATCH = [
  'customerSitesModal',
  'complianceModal',
  'copilotDisclaimerModal',
  'shiftArrivalReprompt',
  'dutyWorkflowModal',
  'invDailyModal',
  'govPdfModal',
];

/**
 * Schedules the look at the page instead of taking it at once, because the driver may still open
 * things after it has started a beat.
 */
function snap(beat: string, at: number): void {
  setTimeout(() => {
    snapshots.push({ beat, at, spotlit: spotlit(), open: OPEN_WATCH.filter(shown), tab: activeTab });
  }, at);
}

/**
 * Stands in for narration: most methods just record their calls, while beatPause really takes time
 * and so sets the pace of the timeline.
 */
function narrator() {
  return {
    DUTY_STEP_MAP,
    GUIDE_BEAT_IDS: GUIDE,
    init: vi.fn(),
    setPaused: vi.fn(),
    stopSpeech: vi.fn(),
    hideBar: vi.fn(),
    setVoiceEnabled: vi.fn(),
    isVoiceEnabled: vi.fn(() => true),
    beatPause: vi.fn((id: string) => {
      // The id is noted as the beat starts, not when it ends, so a beat cut short is still listed.
      beats.push(id);
      $('tavroSimMeta').textContent = `${id} · beat`;
      // Two looks per beat: 200 ms catches the early state, 1,000 ms what the driver has opened or
      // cleared by then.
      snap(id, 200);
      snap(id, 1_000);
      const began = Date.now();
      return new Promise<boolean>((resolve) => {
        // Polls every 80 ms from zero, so a beat ends at the first poll at or past 5,000 ms, which
        // is 63 × 80 = 5,040 ms. Stopping the demo resolves it with false within one poll. Pausing
        // has no effect on it, so any hold seen in a test comes from the driver.
        const look = () => {
          if (window.DavarizEzodaSimDemo?.isStopped?.()) return resolve(false);
          if (Date.now() - began >= BEAT_MS) return resolve(true);
          setTimeout(look, 80);
        };
        look();
      });
    }),
  };
}

/**
 * A small state machine for the duty workflow. The current step lives in state, which getState
 * hands out directly, while the window's visibility is kept separately in the modal's hidden
 * attribute. Its listeners attach to elements of the current page, so it has to be built after the
 * body.
 */
function workflow() {
  const state = { active: false, currentStep: 'sign_on' };
  const modal = $('dutyWorkflowModal');
  const draw = () => {
    // Rebuilds the whole list on each step, so a spotlight class on an old element disappears
    // together with it.
    $('dutyWorkflowStepper').replaceChildren(
      ...DUTY_STEPS.map((step) => {
        const li = document.createElement('li');
        li.className = step === state.currentStep ? 'wf-step is-current' : 'wf-step';
        li.id = `step-${step}`;
        return li;
      }),
    );
    const button = document.createElement('button');
    // The button's id depends on the step, so code that looks for it has to do so after the
    // redraw.
    button.id = state.currentStep === 'en_route' ? 'wfBeginSignOff' : 'wfContinue';
    $('dutyWorkflowFooter').replaceChildren(button);
  };
  // Shared by the direct way and the daily dialog, so both end in the same state and both bring
  // the record-sheet offer.
  const signOff = () => {
    calls.push('signed off');
    state.active = false;
    modal.hidden = true;
    // The record-sheet offer comes 400 ms after the sign-off, as the weekly log does it.
    setTimeout(() => {
      $('govPdfModal').hidden = false;
    }, 400);
  };
  // The logged call is how tests prove that the offer was answered with Later and not merely
  // hidden.
  $('offerLater').addEventListener('click', () => {
    calls.push('offer answered Later');
    $('govPdfModal').hidden = true;
  });
  $('invDailySave').addEventListener('click', () => {
    // Reads the radio button before closing, so the log tells whether "declined" had been chosen
    // by the time Save was pressed.
    calls.push(`daily saved ${($('invSigDeclined') as HTMLInputElement).checked ? 'declined' : 'no status'}`);
    $('invDailyModal').hidden = true;
    signOff();
  });
  return {
    getState: () => state,
    startWorkflow: vi.fn(() => {
      state.active = true;
      state.currentStep = 'sign_on';
      // The window shows 50 ms after the call although the promise resolves at once, so awaiting
      // startWorkflow is not enough to find it open.
      setTimeout(() => {
        modal.hidden = false;
        draw();
      }, 50);
      return Promise.resolve();
    }),
    advanceStepProgrammatic: vi.fn(() => {
      // False means that nothing moved: either no workflow is active, or the last step needs the
      // daily dialog.
      if (!state.active) return false;
      if (state.currentStep === 'end_duty') {
        // Refusing here leaves the step at end_duty, so the driver has to go through continueStep
        // and the dialog.
        if (signOffThroughDialog) return false;
        signOff();
        return true;
      }
      // For example sign_on at index 0 becomes vehicle_allocation at index 1. end_duty, the last
      // entry, was handled above, so the index stays inside the list.
      state.currentStep = DUTY_STEPS[DUTY_STEPS.indexOf(state.currentStep) + 1]!;
      // En route the window closes without a redraw; resumeWorkflow brings it back later.
      if (state.currentStep === 'en_route') modal.hidden = true;
      else draw();
      return true;
    }),
    continueStep: vi.fn(() => {
      // Opens the dialog only at the end of duty; for the other steps the call changes nothing.
      if (state.currentStep === 'end_duty') $('invDailyModal').hidden = false;
      return Promise.resolve();
    }),
    beginSignOff: vi.fn(() => {
      // Changes the step but leaves the window hidden, so resumeWorkflow must follow before there
      // is anything to spotlight.
      state.currentStep = 'end_duty';
    }),
    resumeWorkflow: vi.fn(() => {
      modal.hidden = false;
      draw();
    }),
  };
}

function neighbours(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    DavarizEzodaDemoNarrator: narrator(),
    DavarizEzodaSim: {
      DEMO: {
        client: 'Sample Client',
        agency: 'Sample Agency',
        sites: [
          { lat: 52.4689, lon: -1.2034, name: 'Home depot' },
          { lat: 52.5, lon: -1.9, name: 'Second site', address: '1 Road', postcode: 'B1 1AA' },
        ],
      },
      autoFillCurrentStep: vi.fn(() => true),
      setAutoAdvance: vi.fn(),
    },
    DavarizEzodaDutyWorkflow: workflow(),
    DavarizEzodaShiftLogin: { isLoggedIn: () => true, login: vi.fn() },
    DavarizEzodaShiftSession: { isShiftActive: () => true },
    DavarizEzodaCustomerSites: {
      openModal: () => {
        $('customerSitesModal').hidden = false;
      },
      closeModal: () => {
        $('customerSitesModal').hidden = true;
      },
    },
    DavarizEzodaCopilotNav: {
      launchNavigate: vi.fn(
        () =>
          new Promise<boolean>((resolve) => {
            // The promise stays pending until Cancel is pressed, so a driver that awaited it
            // before closing the dialog would hang.
            $('copilotDisclaimerModal').hidden = false;
            $('cpCancel').addEventListener('click', () => {
              $('copilotDisclaimerModal').hidden = true;
              resolve(false);
            });
          }),
      ),
      closeNavEmbedPanel: vi.fn(),
    },
    DavarizEzodaComplianceUI: {
      openModal: () => {
        $('complianceModal').hidden = false;
      },
    },
    DavarizEzodaSymbols: { decorateRepromptButtons: vi.fn() },
    DavarizEzodaTabs: {
      // Records the requested tab without switching anything on the page, so snapshots show what
      // the driver asked for.
      setActiveTab: (id: string) => {
        activeTab = id;
      },
    },
    DavarizEzodaAppGuide: { closeGuide: vi.fn() },
    ...overrides,
  };
}

async function load(search = '?sim=demo', overrides: Record<string, unknown> = {}): Promise<void> {
  window.history.replaceState(null, '', `/index.php${search}`);
  freshBody(PAGE, 'tavro-sim-demo-active');
  $('complianceClose').addEventListener('click', () => {
    $('complianceModal').hidden = true;
  });
  for (const [name, value] of Object.entries(neighbours(overrides))) {
    // Deleting differs from storing undefined: the name is then absent from window altogether.
    if (value === undefined) delete globals[name];
    else globals[name] = value;
  }
  vi.resetModules();
  // Begins before the import, so the listeners that the driver adds while loading can be removed
  // after the test.
  untrack = trackListeners();
  await import('../../../../src/client/demo/DavarizEzodaDemoDriver');
}

/**
 * Starts the timeline in tests that do not set the seeded mark.
 */
const ready = () => document.dispatchEvent(new Event('tavro-sim-demo-ready'));
const n = () => globals.DavarizEzodaDemoNarrator as ReturnType<typeof narrator>;
const wf = () => globals.DavarizEzodaDutyWorkflow as ReturnType<typeof workflow>;

beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  beats = [];
  snapshots = [];
  activeTab = null;
  calls = [];
  signOffThroughDialog = false;
  // Set by default because the driver publishes nothing without it; the test of that case deletes
  // it again before load.
  globals.__TAVRO_SIM_DEMO__ = true;
  assign = vi.fn();
  // Catches the restart's navigation, so the page stays as it is and the address can be inspected.
  vi.spyOn(window.location, 'assign').mockImplementation(assign as unknown as (url: string | URL) => void);
  // Keeps the output quiet and lets the failure test check that a warning was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Listeners go first, while the services they may refer to are still on window.
  untrack();
  for (const name of NEIGHBOURS) delete globals[name];
  delete globals.__TAVRO_SIM_DEMO__;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start', () => {
  it('publishes both objects at load and waits for the ready event, then 600 ms', async () => {
    await load();
    // The comparison covers the order of the keys as well, so adding or moving a member shows up
    // here.
    expect(Object.keys(window.DavarizEzodaDemoDriver ?? {})).toEqual([
      'run',
      'restart',
      'takeControl',
      'pause',
      'resume',
    ]);
    expect(Object.keys(window.DavarizEzodaSimDemo ?? {})).toEqual([
      'pause',
      'resume',
      'restart',
      'takeControl',
      'isStopped',
      'isPaused',
    ]);
    // Five seconds without the event prove that the 600 ms count from the event and not from the
    // load.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(n().init).not.toHaveBeenCalled();
    ready();
    await vi.advanceTimersByTimeAsync(599);
    expect(document.body.classList.contains('tavro-demo-handsfree')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.classList.contains('tavro-demo-handsfree')).toBe(true);
    expect(n().init).toHaveBeenCalledTimes(1);
    expect(beats).toEqual(['intro-welcome']);
  });

  it('with the pack seeded at page ready starts without the event, and a later event starts nothing more', async () => {
    // Written before load, since the mark is looked at when the page is ready.
    sessionStorage.setItem('tavro_sim_seeded_v1', '1');
    await load();
    await vi.advanceTimersByTimeAsync(600);
    expect(beats).toEqual(['intro-welcome']);
    ready();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(n().init).toHaveBeenCalledTimes(1);
    // Still one beat, so the late event neither restarted the timeline nor ran a second one beside
    // it.
    expect(n().beatPause).toHaveBeenCalledTimes(1);
  });

  it('on the script page plays nothing and binds nothing', async () => {
    sessionStorage.setItem('tavro_sim_seeded_v1', '1');
    await load('?sim=demo&script=1');
    ready();
    await vi.advanceTimersByTimeAsync(2_000);
    // A bound button would change its label, so the unchanged text shows that no handler was
    // attached.
    $('tavroDemoPauseBtn').click();
    expect([beats, $('tavroDemoPauseBtn').textContent]).toEqual([[], 'Pause demo']);
    expect(document.body.classList.contains('tavro-demo-handsfree')).toBe(false);
  });

  it('without the flag publishes nothing', async () => {
    delete globals.__TAVRO_SIM_DEMO__;
    await load();
    expect(window.DavarizEzodaDemoDriver).toBeUndefined();
    expect(window.DavarizEzodaSimDemo).toBeUndefined();
  });

  it('waits for the connection check to close, at most 30 s', async () => {
    await load();
    document.body.classList.add('launch-gate-active');
    ready();
    // The first beat ended after about 5 s, so at 20 s only the connection check can be holding
    // back the next one.
    await vi.advanceTimersByTimeAsync(600 + 20_000);
    expect(beats).toEqual(['intro-welcome']);
    document.body.classList.remove('launch-gate-active');
    // The next beat has to follow within 100 ms of the check closing.
    await vi.advanceTimersByTimeAsync(100);
    expect(beats).toEqual(['intro-welcome', 'intro-shift-live']);
  });
});

describe('the whole run', () => {
  it('walks every duty step through sign-off, the highlights, the guide and the outro, leaving nothing open', async () => {
    await load();
    ready();
    // The 22 beats of 5,040 ms take about 111 s, which leaves room for the waits between them and
    // for the 12 s before the restart.
    await vi.advanceTimersByTimeAsync(600 + 200_000);
    expect(beats).toEqual([
      'intro-welcome',
      'intro-shift-live',
      ...DUTY_STEPS.map((s) => DUTY_STEP_MAP[s]),
      'highlight-sites',
      'highlight-navigate',
      'highlight-compliance',
      'highlight-reprompt',
      'highlight-weekly-log',
      'highlight-timesheet',
      ...GUIDE,
      'outro-complete',
    ]);
    // The sign-off went directly, without the daily dialog, and the offer that followed it was
    // dismissed.
    expect(calls).toEqual(['signed off', 'offer answered Later']);
    expect(OPEN_WATCH.filter(shown)).toEqual([]);
    // The restart has been requested by now, but assign is a mock, so the outro text is still
    // there.
    expect(meta()).toBe('Demo complete — Restart? (auto-restarts in 12s)');
    expect($('tavroSimBanner').classList.contains('tavro-sim-demo-complete')).toBe(true);
    expect(document.body.classList.contains('tavro-demo-handsfree')).toBe(true);
    const sim = globals.DavarizEzodaSim as { setAutoAdvance: ReturnType<typeof vi.fn> };
    expect(sim.setAutoAdvance).toHaveBeenCalledWith(true);
    // Both are needed once: the first moves the step on from en route, the second reopens the
    // window for the sign-off.
    expect(wf().beginSignOff).toHaveBeenCalledTimes(1);
    expect(wf().resumeWorkflow).toHaveBeenCalledTimes(1);
    const nav = globals.DavarizEzodaCopilotNav as { launchNavigate: ReturnType<typeof vi.fn> };
    // This is the second sample site, not the home depot that comes first in the list.
    expect(nav.launchNavigate).toHaveBeenCalledWith({
      lat: 52.5,
      lon: -1.9,
      name: 'Second site',
      address: '1 Road',
      postcode: 'B1 1AA',
    });
  });

  // Each row names only the fields that matter to it, as toMatchObject ignores the rest, but an
  // array that is named has to match completely. Rows at 200 ms pin the early state; those at
  // 1,000 ms show what has opened by then or, for guide-compliance, that the spotlight is gone
  // again.
  it.each([
    ['duty-sign-on', 200, { spotlit: ['wfContinue'], open: ['dutyWorkflowModal'] }],
    // En route the window is closed, so the sign-off's window is not up yet.
    ['duty-en-route', 200, { open: [] }],
    ['duty-en-route', 1_000, { open: ['dutyWorkflowModal'] }],
    ['duty-sign-off', 200, { spotlit: ['wfContinue'], open: ['dutyWorkflowModal'] }],
    ['highlight-sites', 1_000, { spotlit: ['shiftCustomerSitesBtn'], open: ['customerSitesModal'] }],
    ['highlight-navigate', 1_000, { spotlit: [], open: ['copilotDisclaimerModal'] }],
    ['highlight-compliance', 1_000, { spotlit: ['complianceStrip'], open: ['complianceModal'] }],
    ['highlight-reprompt', 1_000, { spotlit: ['shiftArrivalReprompt'], open: ['shiftArrivalReprompt'] }],
    ['highlight-weekly-log', 1_000, { spotlit: ['logPanel'], open: [], tab: 'drivers' }],
    ['highlight-timesheet', 1_000, { spotlit: [], open: [], tab: 'timesheet' }],
    ['guide-weekly-log', 200, { spotlit: ['logPanel'], tab: 'drivers' }],
    ['guide-timesheet', 200, { spotlit: ['tab-timesheet'], tab: 'timesheet' }],
    ['guide-compliance', 200, { spotlit: ['complianceStrip'] }],
    ['guide-sites-copilot', 200, { spotlit: ['shiftCustomerSitesBtn'] }],
    ['guide-welcome', 200, { spotlit: [] }],
    ['guide-compliance', 1_000, { spotlit: [] }],
  ])('%s, %i ms in, shows %o', async (beat, at, expected) => {
    await load();
    ready();
    await vi.advanceTimersByTimeAsync(600 + 200_000);
    // Takes the first matching snapshot. If the beat never played, this is undefined and the
    // assertion fails.
    const seen = snapshots.find((s) => s.beat === beat && s.at === at);
    expect(seen).toMatchObject(expected);
  });

  it.each([
    ['smoothly', false, 'smooth'],
    ['at once under reduced motion', true, 'auto'],
  ])('scrolls the spotlight into view %s', async (_n, reduce, behavior) => {
    const scrolled: unknown[] = [];
    // Answers only queries that contain "reduce", so the reduced-motion preference is the single
    // thing that varies between the rows.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: reduce && query.includes('reduce') }) as MediaQueryList,
    );
    const original = Element.prototype.scrollIntoView;
    // A regular function, since an arrow function would not receive the scrolled element as this.
    Element.prototype.scrollIntoView = function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
      scrolled.push([this.id, arg]);
    };
    try {
      await load();
      ready();
      // Long enough to reach the compliance highlight, the 13th beat: twelve earlier ones take
      // about 60 s without the waits.
      await vi.advanceTimersByTimeAsync(600 + 80_000);
      expect(scrolled).toContainEqual(['complianceStrip', { behavior, block: 'nearest', inline: 'nearest' }]);
    } finally {
      // Restored by hand because this was a plain assignment, which restoreAllMocks does not undo.
      Element.prototype.scrollIntoView = original;
    }
  });

  it('answers the daily sign-off "Client declined" when the sign-off goes through it', async () => {
    // Read only when the last step is advanced, so it can be set before load.
    signOffThroughDialog = true;
    await load();
    ready();
    await vi.advanceTimersByTimeAsync(600 + 200_000);
    expect(calls).toEqual(['daily saved declined', 'signed off', 'offer answered Later']);
    // The refused advance must not play the sign-off beat a second time.
    expect(beats.filter((b) => b === 'duty-sign-off')).toEqual(['duty-sign-off']);
    expect(OPEN_WATCH.filter(shown)).toEqual([]);
  });

  it('restarts 12 s after the outro into a fresh address, clearing the seeded and connection-check flags', async () => {
    const begin = Date.now();
    // The extra parameters are there to prove that the restart address drops them.
    await load('?sim=demo&loop=1&x=2');
    sessionStorage.setItem('tavro_launch_gate_done', '1');
    ready();
    await vi.advanceTimersByTimeAsync(600 + 200_000);
    expect(assign).toHaveBeenCalledTimes(1);
    const [address] = assign.mock.calls[0] as [string];
    // The number after _= is a time in milliseconds, which makes each restart address differ from
    // the last.
    expect(address).toMatch(/^index\.php\?sim=demo&_=\d+$/);
    // Stamped at the restart itself, after the whole run.
    const stamp = Number(address.split('_=')[1]);
    // A stamp taken at load would lie near begin; the beats alone last longer than 100 s.
    expect(stamp).toBeGreaterThan(begin + 100_000);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect([
      sessionStorage.getItem('tavro_sim_seeded_v1'),
      sessionStorage.getItem('tavro_launch_gate_done'),
    ]).toEqual([null, null]);
  });

  it('with loop=0 stays at the outro', async () => {
    await load('?sim=demo&loop=0');
    ready();
    // Twice the usual span, so a late restart would have shown up as a call to assign.
    await vi.advanceTimersByTimeAsync(600 + 400_000);
    expect(beats.at(-1)).toBe('outro-complete');
    expect(meta()).toBe('Demo complete — tap Restart demo to watch again');
    expect(assign).not.toHaveBeenCalled();
    // Only the automatic restart is off; the button still works after the outro.
    $('tavroDemoRestartBtn').click();
    expect(assign.mock.calls[0]?.[0]).toMatch(/^index\.php\?sim=demo&_=\d+$/);
  });

  it('without a narrator every beat lasts 3.5 s and the voice button does nothing', async () => {
    await load('?sim=demo&loop=0', { DavarizEzodaDemoNarrator: undefined });
    ready();
    await vi.advanceTimersByTimeAsync(600);
    // Nothing is asserted directly here: a handler that threw without a narrator would make the
    // test fail.
    $('tavroDemoVoiceBtn').click();
    // intro-welcome then intro-shift-live, each 3.5 s, then the workflow window is asked for.
    const start = wf().startWorkflow;
    // Two beats of 3,500 ms make 7,000 ms, so one millisecond earlier the workflow must not have
    // started.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(meta()).toBe('Demo complete — tap Restart demo to watch again');
    expect(calls).toEqual(['signed off', 'offer answered Later']);
  });

  it('ends in the error line and no restart when a step fails', async () => {
    await load('?sim=demo', {
      DavarizEzodaComplianceUI: {
        openModal: () => {
          // Thrown from inside a neighbour, in the middle of a beat, to show that the driver
          // catches faults other than its own.
          throw new Error('compliance failed');
        },
      },
    });
    ready();
    await vi.advanceTimersByTimeAsync(600 + 300_000);
    // No later beat may follow the failure, not even the outro.
    expect(beats.at(-1)).toBe('highlight-compliance');
    expect(meta()).toBe('Demo error — tap Restart demo');
    expect(console.warn).toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('the banner controls', () => {
  it('Pause toggles its label and the narrator, and holds the next step', async () => {
    await load();
    ready();
    // The first beat ends at 5,040 ms, so 100 ms past the nominal length falls just inside the
    // second.
    await vi.advanceTimersByTimeAsync(600 + BEAT_MS + 100);
    expect(beats).toEqual(['intro-welcome', 'intro-shift-live']);
    const pauseBtn = $('tavroDemoPauseBtn');
    pauseBtn.click();
    expect([pauseBtn.textContent, window.DavarizEzodaSimDemo?.isPaused?.()]).toEqual(['Resume demo', true]);
    expect(n().setPaused).toHaveBeenLastCalledWith(true);
    // The duty rounds begin with a pause-aware wait after the window opens: held.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(beats).toEqual(['intro-welcome', 'intro-shift-live']);
    pauseBtn.click();
    expect([pauseBtn.textContent, window.DavarizEzodaSimDemo?.isPaused?.()]).toEqual(['Pause demo', false]);
    expect(n().setPaused).toHaveBeenLastCalledWith(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(beats.at(-1)).toBe('duty-sign-on');
  });

  it('pause and resume of the service leave the label alone', async () => {
    await load();
    ready();
    await vi.advanceTimersByTimeAsync(600);
    // Pausing through one object and resuming through the other shows that both work on the same
    // state.
    window.DavarizEzodaDemoDriver?.pause();
    expect([$('tavroDemoPauseBtn').textContent, window.DavarizEzodaSimDemo?.isPaused?.()]).toEqual([
      'Pause demo',
      true,
    ]);
    window.DavarizEzodaSimDemo?.resume?.();
    expect(window.DavarizEzodaSimDemo?.isPaused?.()).toBe(false);
    // Lists all calls of the narrator method, so a repeated or missing notification would fail
    // here.
    expect(n().setPaused.mock.calls).toEqual([[true], [false]]);
  });

  it('the voice button flips the narrator voice', async () => {
    await load();
    ready();
    await vi.advanceTimersByTimeAsync(600);
    $('tavroDemoVoiceBtn').click();
    expect(n().setVoiceEnabled).toHaveBeenCalledWith(false);
  });

  it('Take control hands the page over mid-beat, stops the timeline and the restart', async () => {
    await load();
    ready();
    // Two introductory beats take 10,080 ms; the remaining time covers the opening of the workflow
    // window and lands inside the sign-on beat.
    await vi.advanceTimersByTimeAsync(600 + 2 * BEAT_MS + 1_000);
    expect(beats.at(-1)).toBe('duty-sign-on');
    // Pauses first, so that taking control also has to lift the pause, both in the driver and in
    // the narrator.
    $('tavroDemoPauseBtn').click();
    $('tavroDemoTakeControlBtn').click();
    expect(meta()).toBe('You have control — explore freely');
    expect($('tavroSimBanner').classList.contains('tavro-sim-demo-manual')).toBe(true);
    expect(document.body.classList.contains('tavro-demo-handsfree')).toBe(false);
    expect(spotlit()).toEqual([]);
    expect(window.DavarizEzodaSimDemo?.isStopped?.()).toBe(true);
    expect(window.DavarizEzodaSimDemo?.isPaused?.()).toBe(false);
    expect(n().setPaused).toHaveBeenLastCalledWith(false);
    expect(n().stopSpeech).toHaveBeenCalled();
    expect(n().hideBar).toHaveBeenCalled();
    const guide = globals.DavarizEzodaAppGuide as { closeGuide: ReturnType<typeof vi.fn> };
    expect(guide.closeGuide).toHaveBeenCalledWith(false);
    const count = beats.length;
    // The running beat resolves with false at its next poll. The long wait then covers the rest of
    // a run and the automatic restart.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(beats.length).toBe(count);
    expect(assign).not.toHaveBeenCalled();
    expect(meta()).toBe('You have control — explore freely');
    // run after take control starts nothing; Restart still works.
    await window.DavarizEzodaDemoDriver?.run();
    expect(beats.length).toBe(count);
    $('tavroDemoRestartBtn').click();
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it('clicks before the run starts do nothing', async () => {
    await load();
    $('tavroDemoTakeControlBtn').click();
    $('tavroDemoPauseBtn').click();
    // Neither the status text nor the label may change while no run is under way.
    expect([meta(), $('tavroDemoPauseBtn').textContent]).toEqual(['Starting…', 'Pause demo']);
  });

  it('restart goes ahead when the tab store refuses to remove the flags', async () => {
    await load();
    // Patched after load, so the refusal hits just the removal of the flags at the restart.
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('refused');
    });
    window.DavarizEzodaSimDemo?.restart?.();
    expect(assign).toHaveBeenCalledTimes(1);
  });
});

describe('shift readiness', () => {
  it('signs in and starts the shift through the check-in when neither is done', async () => {
    // Both flags change through the driver's own actions, so the readiness checks see the effect
    // of login and of the Start button.
    let loggedIn = false;
    let active = false;
    const login = vi.fn(() => {
      loggedIn = true;
    });
    await load('?sim=demo', {
      DavarizEzodaShiftLogin: { isLoggedIn: () => loggedIn, login },
      DavarizEzodaShiftSession: { isShiftActive: () => active },
    });
    $('shiftSetupOverlay').hidden = false;
    // A value already typed must survive; the empty client field beside it is filled from the
    // sample data.
    ($('shiftAgency') as HTMLInputElement).value = 'Own agency';
    const pressed: string[] = [];
    $('shiftSetupNext').addEventListener('click', () => pressed.push('next'));
    $('shiftStartBtn').addEventListener('click', () => {
      pressed.push('start');
      // The shift counts as active only once Start is pressed, so skipping that button would leave
      // the driver waiting.
      active = true;
    });
    ready();
    // Covers the first beat plus up to 2 s for the check-in, and ends while the second
    // introductory beat is still playing.
    await vi.advanceTimersByTimeAsync(600 + BEAT_MS + 2_000);
    expect(login).toHaveBeenCalledWith('dev', undefined, true);
    expect(pressed).toEqual(['next', 'start']);
    expect([
      ($('shiftClient') as HTMLInputElement).value,
      ($('shiftAgency') as HTMLInputElement).value,
    ]).toEqual(['Sample Client', 'Own agency']);
    expect(shown('shiftSetupOverlay')).toBe(false);
    // The workflow has to wait for that second beat, even though the shift is already active.
    expect(wf().startWorkflow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(BEAT_MS);
    expect(wf().startWorkflow).toHaveBeenCalledTimes(1);
  });
});
