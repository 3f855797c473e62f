// Simulation mode: turns a simulation page into a working benchtest of the whole app. It fixes the
// device's position, puts up the simulation banner, greets an empty slate's new user, prefills the
// check-in after sign-in, drives the duty workflow when asked and performs the loading the address
// asks for. Without the simulation flag it does nothing at all.
import './simFixedPosition';
import { byId, el, formField } from '../core/dom';
import { emit, on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import { DEMO, HOME } from './samplePack';
import { SEEDED_EVENT, seedAll } from './seedSamplePack';
import { putUpBanner, type SimBanner } from './simBanner';
import { autoFillCurrentStep, watchDutyWizard } from './simDutyFill';
import {
  AFTER_SIGN_IN_MS,
  AFTER_START_MS,
  autoAdvanceOn,
  autoAdvanceText,
  autoLoadFor,
  BODY_CLASSES,
  bannerMeta,
  CONTROL_TEXTS,
  checkInPrefill,
  type LoadOptions,
  noteWithSuffix,
  packCheckIn,
  programmaticCheckIn,
  type SimCheckIn,
  seedFailureText,
  simGpsLine,
  simVariant,
  ukDate,
  WELCOME_TEXT,
  WELCOME_TITLE,
  weekCells,
} from './simModeRules';
import { AUTO_ADVANCE_KEY, SEEDED_KEY } from './simQueryRules';

export const DEMO_READY_EVENT = 'tavro-sim-demo-ready';
/**
 * The same name that buildShiftRecord falls back to when the tab has no user name.
 */
const SIM_USER = 'dev';

// Read once, when the script loads.
const isSim = typeof window !== 'undefined' && window.__TAVRO_SIM__ === true;
/**
 * Both flags are tied to isSim, so a stray fresh or demo flag on an ordinary page counts for
 * nothing.
 */
const fresh = isSim && window.__TAVRO_SIM_FRESH__ === true;
const demo = isSim && window.__TAVRO_SIM_DEMO__ === true;
const variant = simVariant(fresh, demo);

/**
 * Held in three places: here, in the tab's store and in the banner's checkbox. setAutoAdvance
 * writes all three; init takes the stored value back after a reload.
 */
let autoAdvance = false;
let banner: SimBanner | null = null;

/**
 * Keeps one failing service from stopping the steps after it. Only synchronous throws are caught:
 * a promise rejected inside `work` passes by, so asynchronous calls need a catch of their own.
 */
function attempt(what: string, work: () => void): void {
  try {
    work();
  } catch (err) {
    console.warn(`[tavro] simulation: ${what} failed`, err);
  }
}

/** A failure the driver must see: on a row of its own in the banner, never an alert. */
function showFailure(text: string): void {
  // Until init has put up the banner there is nowhere to show the text and it is dropped;
  // loadBenchtestOneTap also logs the error itself.
  if (!banner) return;
  banner.meta.textContent = text;
  banner.root.classList.add('has-alert');
}

function clearFailure(): void {
  // The has-alert class doubles as the mark that the meta text was replaced, so the normal text is
  // rebuilt only when a failure is showing.
  if (!banner?.root.classList.contains('has-alert')) return;
  banner.root.classList.remove('has-alert');
  banner.meta.textContent = bannerMeta(variant, DEMO);
}

// ---- check-in ------------------------------------------------------------------------------

const field = formField;

/**
 * Overwrites whatever the fields hold, typed text included, and skips ids that are not on the
 * page. Assigning `value` fires no input or change event.
 */
export function prefillCheckIn(): void {
  for (const [id, value] of Object.entries(checkInPrefill(DEMO))) {
    const node = field(id);
    if (node) node.value = value;
  }
  const status = byId('shiftGpsStatus');
  if (status) {
    status.textContent = simGpsLine(HOME);
    status.classList.add('is-ok');
  }
}

function hideCheckIn(): void {
  attempt('hiding the check-in', () => window.DavarizEzodaShiftSetup?.hideWizard?.());
  // The overlay and the body class are also reset directly, so the check-in closes even when the
  // setup service is absent or throws.
  const overlay = byId('shiftSetupOverlay');
  if (overlay) overlay.hidden = true;
  document.body.classList.remove('shift-setup-active');
}

export function programmaticStartShift(): void {
  // Filled before readSetupForm is called, so a form read from these fields yields the sample
  // values. The pack's own check-in stands in when the service is absent or its read throws.
  prefillCheckIn();
  const setup = window.DavarizEzodaShiftSetup;
  let data: SimCheckIn;
  try {
    data =
      typeof setup?.readSetupForm === 'function'
        ? (setup.readSetupForm() as SimCheckIn)
        : packCheckIn(DEMO, HOME);
  } catch {
    data = packCheckIn(DEMO, HOME);
  }
  const detail = programmaticCheckIn(data);
  hideCheckIn();
  const session = window.DavarizEzodaShiftSession;
  // A direct start: the other listeners of the check-in's start event do not run.
  if (typeof session?.startShift === 'function')
    attempt('starting the shift', () => session.startShift(detail));
  else emit('drivers-hours-shift-start', detail);
  // Runs on its timer whether or not the start succeeded. The two completions are wrapped
  // separately, so a failure in the first still lets the second run.
  setTimeout(() => {
    attempt('completing the profile gate', () => window.DavarizEzodaProfileGate?.autoCompleteDemo?.());
    attempt('completing the pre-drive hand-over', () =>
      window.DavarizEzodaPreDriveCompliance?.autoCompleteDemo?.(),
    );
  }, AFTER_START_MS);
}

/**
 * Drops the tab's shift through the shift session (a record removed behind its back would be
 * written again from its memory) and opens the check-in prefilled. Not the end-shift flow: no
 * audit, no event, no confirmation.
 */
export function openCheckInWizard(): void {
  attempt('dropping the shift', () => window.DavarizEzodaShiftSession?.saveShift?.(null));
  // These literals equal SHIFT_ACTIVE_CLASS and GATE_HIDDEN_CLASS in shiftSessionRules; a rename
  // there has to be made here too.
  document.body.classList.remove('shift-active');
  document.body.classList.add('shift-gate-hidden');
  prefillCheckIn();
  attempt('opening the check-in', () => window.DavarizEzodaShiftSetup?.openWizard?.());
}

// ---- screens from the stores ---------------------------------------------------------------

export function refreshFromStores(): void {
  const app = window.DavarizEzodaApp;
  // Without the app's loadState nothing below runs, the panel redraws included.
  if (typeof app?.loadState !== 'function') return;
  const week = app.loadState() as unknown as Parameters<typeof weekCells>[0];
  for (const [id, value] of Object.entries(weekCells(week))) {
    const node = field(id);
    if (node) node.value = value;
  }
  const display = byId('weekCommencingDisplay');
  if (display) {
    const text = ukDate(String(week.weekCommencing ?? ''));
    if (display instanceof HTMLInputElement) display.value = text;
    else display.textContent = text;
  }
  attempt('reloading the contractor grid', () => window.QuintrelTimesheetApp?.reloadFromStore?.());
  // The cells above were set by assignment, which is silent, so one bubbling input event tells the
  // form's listeners. It follows the grid reload and precedes the recalculation, which therefore
  // works on the new values.
  byId('logForm')?.dispatchEvent(new Event('input', { bubbles: true }));
  attempt('recalculating the contractor sheet', () => window.QuintrelTimesheetApp?.recalculate?.());
  attempt('refreshing the invoice panel', () => window.DavarizEzodaInvoiceTimesheet?.refreshWeeklyPanel?.());
  attempt('drawing the activity log', () => window.DavarizEzodaActivityLog?.render?.());
  attempt('drawing the vehicle panel', () => window.DavarizEzodaMultiVehicle?.renderPanels?.());
  attempt('drawing the trailer panel', () => window.DavarizEzodaMultiTrailer?.renderPanels?.());
}

// ---- one-tap load --------------------------------------------------------------------------

function signInSim(): void {
  // The sandbox's profile is empty on the server: completed first, the sign-in's gate check
  // keeps the tab on this page instead of sending it to the set-up page.
  attempt('completing the profile gate', () => window.DavarizEzodaProfileGate?.autoCompleteDemo?.());
  // Not wrapped here because loadBenchtestOneTap already calls this function through attempt.
  window.DavarizEzodaShiftLogin?.login?.(SIM_USER, undefined, true);
}

/**
 * Seeds first and stops there on failure, so no sign-in or shift start follows a seeding that
 * threw. Sign-in is skipped only by an explicit false: `{}` signs in and, after the delay, merely
 * prefills the check-in. When both startShift and openCheckIn are set, startShift wins.
 */
export function loadBenchtestOneTap(options: LoadOptions = {}): void {
  try {
    seedAll({ skipVehicleAudit: options.interactiveSim === true });
  } catch (err) {
    // Never an alert: the hands-free demonstration must not stop at a dialog.
    showFailure(seedFailureText(err));
    console.warn('[tavro] simulation: seeding stopped', err);
    return;
  }
  clearFailure();
  refreshFromStores();
  if (options.signIn !== false) attempt('signing in', signInSim);
  // A fixed delay, not a wait for the sign-in's result: this part also runs when signing in failed
  // or was left out.
  setTimeout(() => {
    if (options.startShift) programmaticStartShift();
    else if (options.openCheckIn) openCheckInWizard();
    else prefillCheckIn();
    // Sent in the same task as the shift start, so the profile gate and pre-drive completions are
    // still waiting on their own timer when listeners hear it.
    if (demo && !fresh) emit(DEMO_READY_EVENT);
  }, AFTER_SIGN_IN_MS);
}

// ---- auto-advance --------------------------------------------------------------------------

export function setAutoAdvance(on: unknown): void {
  // Strictly true switches it on; 1 or 'true' switches it off.
  autoAdvance = on === true;
  writeText(AUTO_ADVANCE_KEY, autoAdvanceText(autoAdvance), 'tab');
  if (banner?.autoAdvance) banner.autoAdvance.checked = autoAdvance;
}

// ---- banner, welcome card, sign-in note ----------------------------------------------------

function navigateToSecondSite(): void {
  // Index 1 is the second site, Crickfield Railport; index 0 is the simulated home position
  // itself.
  const site = DEMO.sites[1];
  const nav = window.DavarizEzodaCopilotNav;
  if (typeof nav?.launchNavigate !== 'function') return;
  void nav
    .launchNavigate({
      lat: site.lat,
      lon: site.lon,
      name: site.name,
      address: site.address,
      postcode: site.postcode,
    })
    .catch((err: unknown) => console.warn('[tavro] simulation: navigation failed', err));
}

function navLabel(): string {
  try {
    const label = window.DavarizEzodaCopilotNav?.getNavigateButtonLabel?.();
    return typeof label === 'string' && label ? label : CONTROL_TEXTS.navFallback;
  } catch {
    return CONTROL_TEXTS.navFallback;
  }
}

function signInCard(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#shiftLoginOverlay .shift-gate-card');
}

function markSignInCard(): void {
  document.body.classList.add(BODY_CLASSES[variant]);
  const note = signInCard()?.querySelector<HTMLElement>('.shift-login-note');
  if (note) note.textContent = noteWithSuffix(note.textContent ?? '', variant);
}

function putUpWelcomeCard(): void {
  // The id check makes a repeated call harmless: the card is put up once.
  if (byId('tavroFreshWelcomeCard')) return;
  const brand = signInCard()?.querySelector<HTMLElement>('.shift-login-brand');
  if (!brand) return;
  brand.after(
    el(
      'section',
      {
        id: 'tavroFreshWelcomeCard',
        className: 'tavro-fresh-welcome',
        'aria-labelledby': 'tavroFreshWelcomeTitle',
      },
      el('h2', { id: 'tavroFreshWelcomeTitle' }, WELCOME_TITLE),
      el('p', {}, WELCOME_TEXT),
    ),
  );
}

// ---- page ready ----------------------------------------------------------------------------

function performAutoLoad(): void {
  const plan = autoLoadFor(variant, location.pathname, location.search, readText(SEEDED_KEY, 'tab') === '1');
  if (plan.kind === 'refresh') {
    refreshFromStores();
    return;
  }
  if (plan.kind === 'none') return;
  // Switched on before loading and written to the tab's store, so a demo load replaces an earlier
  // "off" choice.
  if (plan.kind === 'demo') setAutoAdvance(true);
  loadBenchtestOneTap(plan.options);
  // Swaps the address in place, keeping the history state and without reloading. The delayed part
  // of the load is still pending and runs on this same page.
  attempt('cleaning the address', () => history.replaceState(history.state, '', plan.address));
}

export const DavarizEzodaSim = {
  DEMO,
  seedAll,
  loadBenchtestOneTap,
  programmaticStartShift,
  openCheckInWizard,
  // Wrapped so that outside callers continue to the next step only by passing exactly true.
  autoFillCurrentStep: (continueAfter?: unknown) => autoFillCurrentStep(continueAfter === true),
  setAutoAdvance,
  isActive: (): boolean => true,
  isFresh: (): boolean => fresh,
  isDemoAuto: (): boolean => demo,
};

export type DavarizEzodaSimService = typeof DavarizEzodaSim;

export function init(): void {
  // Order matters here: the stored choice is read before anything uses it, the banner exists
  // before a load can report a failure, and the seeded listener is in place before performAutoLoad
  // seeds. Publishing comes last, yet still before the load's timers fire.
  autoAdvance = autoAdvanceOn(readText(AUTO_ADVANCE_KEY, 'tab'));
  banner = putUpBanner(
    document,
    variant,
    bannerMeta(variant, DEMO),
    {
      openGuide: () => window.DavarizEzodaAppGuide?.openGuide?.({ startStep: 0 }),
      load: () => loadBenchtestOneTap({ signIn: true }),
      autoAdvance: (checked) => setAutoAdvance(checked),
      skipStep: () => void autoFillCurrentStep(true),
      sites: () => window.DavarizEzodaCustomerSites?.openModal?.(),
      navigate: navigateToSecondSite,
    },
    navLabel(),
  );
  markSignInCard();
  // A fresh slate gets the welcome card instead of the duty watcher. The watcher receives a
  // function rather than the value, so later switches of auto-advance reach it.
  if (fresh) putUpWelcomeCard();
  else watchDutyWizard({ isOn: () => autoAdvance, isDemo: demo, skipStep: banner.skipStep });
  // Set directly, since going through setAutoAdvance would only write the value just read back to
  // the store.
  if (banner.autoAdvance) banner.autoAdvance.checked = autoAdvance;
  if (!fresh) on('drivers-hours-login', () => prefillCheckIn());
  on(SEEDED_EVENT, () => refreshFromStores());
  performAutoLoad();
  publish('DavarizEzodaSim', DavarizEzodaSim);
}

if (isSim) onReady(init);
