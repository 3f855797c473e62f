// The automated demonstration: plays the whole app on the sample pack without a tap — sign-in,
// shift, every duty step through sign-off, the main features and a guided summary — through the
// modules' published operations and the page's own controls, while the narrator captions it.
// Present only while the automated-demonstration flag is set; loads after simulation mode and
// the narrator.
import './DavarizEzodaDemoDriver.css';
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey } from '../core/store';
import {
  autoRestartOn,
  createDemoWaits,
  createRunToken,
  DEMO_TEXTS,
  guideTarget,
  isScriptPage,
  RESTART_DELAY_MS,
  restartAddress,
  runBeat,
  START_DELAY_MS,
} from './demoDriverRules';

const READY_EVENT = 'tavro-sim-demo-ready';
const SEEDED_KEY = 'tavro_sim_seeded_v1';
const GATE_DONE_KEY = 'tavro_launch_gate_done';
const HANDSFREE_CLASS = 'tavro-demo-handsfree';
const SPOTLIGHT_CLASS = 'tavro-demo-spotlight';

const GATE_LIMIT_MS = 30_000;
const SHIFT_LIMIT_MS = 25_000;
const WINDOW_LIMIT_MS = 12_000;
const STEP_LIMIT_MS = 15_000;
const WORKFLOW_END_LIMIT_MS = 20_000;
const MAX_ROUNDS = 24;
const SHOW_MS = 2_200;
// Long enough for the hand-off's fall-back hint to come up, so closing takes that too.
const NAV_SHOW_MS = 3_000;
// The record-sheet offer opens 400 ms after the sign-off.
const OFFER_LIMIT_MS = 2_000;
// Each answer is on screen this long before it is given.
const ANSWER_MS = 1_000;

let paused = false;
let userControl = false;
let stopped = false;
let started = false;
let controlsBound = false;
let spotlit: Element | null = null;
const token = createRunToken();
const waits = createDemoWaits({ paused: () => paused, inControl: () => userControl });
const { wait, waitUntil } = waits;

const loopOn = () => autoRestartOn(window.location.search);

function setMeta(text: string): void {
  const meta = byId('tavroSimMeta');
  if (meta) meta.textContent = text;
}

function isShown(node: Element | null | undefined): node is HTMLElement {
  return node instanceof HTMLElement && node.isConnected && !node.closest('[hidden]');
}

function press(node: Element | null | undefined): void {
  if (node instanceof HTMLElement) node.click();
}

// ---- spotlight ----

function spotlight(node: Element | null | undefined): void {
  clearSpotlight();
  if (!node) return;
  node.classList.add(SPOTLIGHT_CLASS);
  spotlit = node;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  node.scrollIntoView?.({ behavior: still ? 'auto' : 'smooth', block: 'nearest', inline: 'nearest' });
}

function clearSpotlight(): void {
  spotlit?.classList.remove(SPOTLIGHT_CLASS);
  spotlit = null;
}

const logPanel = () => byId('log-heading')?.closest('.panel') ?? null;

// ---- beats ----

function beat(beatId: string, action: () => unknown): Promise<boolean> {
  const narrator = window.DavarizEzodaDemoNarrator;
  const beatPause = narrator?.beatPause;
  return runBeat(beatId, action, {
    inControl: () => userControl,
    narratorPause: beatPause ? (id) => beatPause.call(narrator, id) : null,
    wait,
  });
}

// ---- shift readiness ----

function fillWhenEmpty(id: string, value: unknown): void {
  const field = byId<HTMLInputElement>(id);
  if (!field || typeof value !== 'string' || field.value !== '') return;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function shiftReady(): boolean {
  // A missing service holds nothing up.
  return (
    window.DavarizEzodaShiftLogin?.isLoggedIn?.() !== false &&
    window.DavarizEzodaShiftSession?.isShiftActive?.() !== false
  );
}

async function shiftReadiness(): Promise<void> {
  const login = window.DavarizEzodaShiftLogin;
  if (login?.isLoggedIn?.() === false) {
    login.login?.('dev', undefined, true);
    await wait(400);
  }
  if (window.DavarizEzodaShiftSession?.isShiftActive?.() === false) {
    const pack = window.DavarizEzodaSim?.DEMO;
    if (pack) {
      fillWhenEmpty('shiftClient', pack.client);
      fillWhenEmpty('shiftAgency', pack.agency);
    }
    press(byId('shiftSetupNext'));
    await wait(450);
    press(byId('shiftStartBtn'));
    await wait(700);
  }
  const overlay = byId('shiftSetupOverlay');
  if (overlay && !overlay.hidden) {
    if (window.DavarizEzodaShiftSetup?.hideWizard) window.DavarizEzodaShiftSetup.hideWizard();
    else overlay.hidden = true;
  }
  await waitUntil(shiftReady, SHIFT_LIMIT_MS);
}

// ---- duty rounds ----

const workflow = () => window.DavarizEzodaDutyWorkflow;
const workflowActive = () => workflow()?.getState?.()?.active === true;
const currentStep = () => workflow()?.getState?.()?.currentStep;
const wizardShown = () => isShown(byId('dutyWorkflowModal'));

// The daily sign-off is answered "Client declined": no client is there to sign.
async function answerDailySignOff(): Promise<void> {
  if (!isShown(byId('invDailyModal'))) return;
  const declined = byId<HTMLInputElement>('invSigDeclined');
  if (declined && !declined.checked) press(declined);
  spotlight(byId('invDailySave'));
  await wait(ANSWER_MS);
  if (isShown(byId('invDailyModal'))) press(byId('invDailySave'));
  clearSpotlight();
}

// The weekly record-sheet offer after a sign-off is answered "no" (its Later), once seen.
async function answerRecordSheetOffer(limitMs: number): Promise<void> {
  const offerShown = () => isShown(byId('govPdfModal'));
  if (!(await waitUntil(offerShown, limitMs))) return;
  const later = byId('govPdfModal')?.querySelector('[data-close-modal]');
  spotlight(later);
  await wait(ANSWER_MS);
  if (offerShown()) press(later);
  clearSpotlight();
}

/** Until the sign-off is through, answering the daily sign-off when it asks. */
async function signOffDone(): Promise<boolean> {
  let done = await waitUntil(() => !workflowActive() || isShown(byId('invDailyModal')), STEP_LIMIT_MS);
  if (done && workflowActive()) {
    await answerDailySignOff();
    done = await waitUntil(() => !workflowActive(), STEP_LIMIT_MS);
  }
  if (done) await answerRecordSheetOffer(OFFER_LIMIT_MS);
  return done;
}

/** One advance of the current workflow step; true when it moved on. */
async function stepRoutine(): Promise<boolean> {
  const wf = workflow();
  const sim = window.DavarizEzodaSim;
  if (!workflowActive() || userControl) return false;
  const noted = currentStep();
  spotlight(document.querySelector('#dutyWorkflowStepper .wf-step.is-current'));
  const button = byId('wfContinue') ?? byId('wfBeginSignOff');
  if (isShown(button)) spotlight(button);
  sim?.autoFillCurrentStep?.(false);
  await wait(500);
  if (noted === 'en_route') {
    wf?.beginSignOff?.();
    // The window closed on the way en route; the sign-off shows in it, as the End duty control does.
    if (!wizardShown()) wf?.resumeWorkflow?.();
  } else {
    sim?.autoFillCurrentStep?.(false);
    if (wf?.advanceStepProgrammatic?.() !== true) void Promise.resolve(wf?.continueStep?.()).catch(warn);
  }
  const moved =
    noted === 'end_duty'
      ? await signOffDone()
      : await waitUntil(() => currentStep() !== noted, STEP_LIMIT_MS);
  if (!moved) {
    sim?.autoFillCurrentStep?.(true);
    await wait(900);
  }
  clearSpotlight();
  await wait(200);
  return moved || currentStep() !== noted;
}

async function dutyRounds(): Promise<void> {
  window.DavarizEzodaSim?.setAutoAdvance?.(true);
  void Promise.resolve(workflow()?.startWorkflow?.()).catch(warn);
  await waitUntil(wizardShown, WINDOW_LIMIT_MS);
  await wait(400);
  for (let round = 0; round < MAX_ROUNDS && !userControl; round++) {
    const step = workflow()?.getState?.();
    if (!step?.active) break;
    const beatId = window.DavarizEzodaDemoNarrator?.DUTY_STEP_MAP?.[step.currentStep];
    if (beatId) {
      if (!(await beat(beatId, stepRoutine))) break;
    } else {
      await stepRoutine();
    }
    if (!workflowActive()) break;
  }
  await waitUntil(() => !workflowActive(), WORKFLOW_END_LIMIT_MS);
  clearSpotlight();
  // Nothing of the sign-off stays over the highlights.
  if (isShown(byId('invDailyModal'))) press(byId('invDailyCancel'));
  if (isShown(byId('govPdfModal'))) press(byId('govPdfModal')?.querySelector('[data-close-modal]'));
}

// ---- highlights ----

async function highlightSites(): Promise<void> {
  spotlight(byId('shiftCustomerSitesBtn') ?? byId('tavroSimSitesBtn'));
  window.DavarizEzodaCustomerSites?.openModal?.();
  await wait(SHOW_MS);
  window.DavarizEzodaCustomerSites?.closeModal?.();
  clearSpotlight();
}

/** Takes down what the hand-off put up: its disclaimer or HGV warning, the panel, the fall-back bar. */
function closeNavigation(): void {
  for (const id of ['copilotDisclaimerModal', 'googleMapsHgvModal']) {
    const dialog = byId(id);
    if (isShown(dialog)) press(dialog.querySelector('[data-cp-cancel]'));
  }
  if (isShown(byId('navEmbedPanel'))) window.DavarizEzodaCopilotNav?.closeNavEmbedPanel?.();
  const bar = byId('copilotFallbackBar');
  if (isShown(bar)) press(bar.querySelector('[data-cp-dismiss]'));
}

async function highlightNavigate(): Promise<void> {
  const site = window.DavarizEzodaSim?.DEMO?.sites?.[1];
  if (!site) return;
  spotlight(byId('tavroSimNavBtn') ?? byId('shiftCustomerSitesBtn'));
  const nav = window.DavarizEzodaCopilotNav;
  if (nav?.launchNavigate) {
    const { lat, lon, name, address, postcode } = site;
    void Promise.resolve(nav.launchNavigate({ lat, lon, name, address, postcode })).catch(warn);
  }
  clearSpotlight();
  await wait(NAV_SHOW_MS);
  closeNavigation();
}

async function highlightCompliance(): Promise<void> {
  spotlight(byId('complianceStrip'));
  window.DavarizEzodaComplianceUI?.openModal?.();
  await wait(SHOW_MS);
  press(byId('complianceModal')?.querySelector('[data-close-modal]'));
  clearSpotlight();
}

async function highlightReprompt(): Promise<void> {
  const prompt = byId('shiftArrivalReprompt');
  if (!prompt) return;
  window.DavarizEzodaSymbols?.decorateRepromptButtons?.(prompt);
  prompt.hidden = false;
  spotlight(prompt);
  await wait(SHOW_MS);
  // Dismiss only: the demonstration chooses no activity for the driver.
  press(prompt.querySelector('.shift-reprompt-dismiss'));
  prompt.hidden = true;
  clearSpotlight();
}

async function highlightWeeklyLog(): Promise<void> {
  window.DavarizEzodaTabs?.setActiveTab?.('drivers');
  await wait(350);
  spotlight(logPanel());
  await wait(1_200);
  // Only scrolled into view.
  spotlight(byId('tachoSymbolBar'));
  clearSpotlight();
}

async function highlightTimesheet(): Promise<void> {
  window.DavarizEzodaTabs?.setActiveTab?.('timesheet');
  await wait(350);
  const tab = byId('tab-timesheet');
  spotlight(tab?.querySelector('.panel') ?? tab);
  clearSpotlight();
}

async function guideAction(beatId: string): Promise<void> {
  const target = guideTarget(beatId);
  if (target?.tab) window.DavarizEzodaTabs?.setActiveTab?.(target.tab);
  if (target) spotlight(target.spotlight === 'logPanel' ? logPanel() : byId(target.spotlight));
  await wait(400);
  clearSpotlight();
}

// ---- the timeline ----

async function timeline(): Promise<void> {
  const run = token.next();
  const goOn = () => token.holds(run) && !userControl;
  const steps: [string, () => Promise<unknown>][] = [
    [
      'intro-welcome',
      () => waitUntil(() => !document.body.classList.contains('launch-gate-active'), GATE_LIMIT_MS),
    ],
    ['intro-shift-live', shiftReadiness],
  ];
  for (const [beatId, action] of steps) {
    await beat(beatId, action);
    if (!goOn()) return;
  }
  await dutyRounds();
  if (!goOn()) return;
  const highlights: [string, () => Promise<unknown>][] = [
    ['highlight-sites', highlightSites],
    ['highlight-navigate', highlightNavigate],
    ['highlight-compliance', highlightCompliance],
    ['highlight-reprompt', highlightReprompt],
    ['highlight-weekly-log', highlightWeeklyLog],
    ['highlight-timesheet', highlightTimesheet],
  ];
  for (const [beatId, action] of highlights) {
    await beat(beatId, action);
    if (!goOn()) return;
  }
  for (const beatId of window.DavarizEzodaDemoNarrator?.GUIDE_BEAT_IDS ?? []) {
    if (!(await beat(beatId, () => guideAction(beatId))) || !token.holds(run)) return;
  }
  const looping = loopOn();
  await beat('outro-complete', () => {
    byId('tavroSimBanner')?.classList.add('tavro-sim-demo-complete');
    setMeta(looping ? DEMO_TEXTS.completeLooping : DEMO_TEXTS.completeStill);
  });
  if (!looping || userControl) return;
  await wait(RESTART_DELAY_MS);
  if (!userControl && token.holds(run)) restart();
}

function warn(err: unknown): void {
  console.warn('[tavro] automated demonstration:', err);
}

// ---- controls ----

function togglePause(button: HTMLElement): void {
  paused = !paused;
  window.DavarizEzodaDemoNarrator?.setPaused?.(paused);
  button.textContent = paused ? DEMO_TEXTS.resume : DEMO_TEXTS.pause;
}

function toggleVoice(): void {
  const narrator = window.DavarizEzodaDemoNarrator;
  if (!narrator?.setVoiceEnabled) return;
  narrator.setVoiceEnabled(!narrator.isVoiceEnabled?.());
}

function bindControls(): void {
  if (controlsBound) return;
  controlsBound = true;
  const pauseBtn = byId('tavroDemoPauseBtn');
  pauseBtn?.addEventListener('click', () => togglePause(pauseBtn));
  byId('tavroDemoRestartBtn')?.addEventListener('click', () => restart());
  byId('tavroDemoTakeControlBtn')?.addEventListener('click', () => takeControl());
  byId('tavroDemoVoiceBtn')?.addEventListener('click', toggleVoice);
}

// ---- published operations ----

export async function run(): Promise<void> {
  if (started || userControl) return;
  started = true;
  bindControls();
  document.body.classList.add(HANDSFREE_CLASS);
  try {
    window.DavarizEzodaDemoNarrator?.init?.();
    await timeline();
  } catch (err) {
    // A failed timeline stays failed: no restart, the controls still work.
    setMeta(DEMO_TEXTS.error);
    warn(err);
  }
}

export function restart(): void {
  // removeKey swallows a refusing store: the restart goes ahead regardless.
  removeKey(SEEDED_KEY, 'tab');
  removeKey(GATE_DONE_KEY, 'tab');
  window.location.assign(restartAddress(Date.now()));
}

export function takeControl(): void {
  userControl = true;
  stopped = true;
  paused = false;
  token.raise();
  waits.wakeAll();
  const narrator = window.DavarizEzodaDemoNarrator;
  narrator?.setPaused?.(false);
  narrator?.stopSpeech?.();
  // No beat follows: a caption left standing would cover the page the driver now uses.
  narrator?.hideBar?.();
  window.DavarizEzodaAppGuide?.closeGuide?.(false);
  byId('tavroSimBanner')?.classList.add('tavro-sim-demo-manual');
  setMeta(DEMO_TEXTS.control);
  clearSpotlight();
  document.body.classList.remove(HANDSFREE_CLASS);
}

export function pause(): void {
  paused = true;
  window.DavarizEzodaDemoNarrator?.setPaused?.(true);
}

export function resume(): void {
  paused = false;
  window.DavarizEzodaDemoNarrator?.setPaused?.(false);
}

export const DavarizEzodaDemoDriver = { run, restart, takeControl, pause, resume };
export type DavarizEzodaDemoDriverService = typeof DavarizEzodaDemoDriver;

export const DavarizEzodaSimDemo = {
  pause,
  resume,
  restart,
  takeControl,
  isStopped: (): boolean => stopped,
  isPaused: (): boolean => paused,
};
export type DavarizEzodaSimDemoService = typeof DavarizEzodaSimDemo;

function schedule(): void {
  setTimeout(() => void run(), START_DELAY_MS);
}

function init(): void {
  document.addEventListener(READY_EVENT, schedule);
  // Simulation mode seeds during its own start-up, which comes first: then the run needs no event.
  if (readText(SEEDED_KEY, 'tab') === '1') schedule();
}

if (typeof window !== 'undefined' && window.__TAVRO_SIM_DEMO__) {
  publish('DavarizEzodaDemoDriver', DavarizEzodaDemoDriver);
  publish('DavarizEzodaSimDemo', DavarizEzodaSimDemo);
  // The narrator's script page plays nothing.
  if (!isScriptPage(window.location.search)) onReady(init);
}
