// The driver set-up screen: loads the server profile, draws the screen from it, and runs the
// driver's actions one at a time; every reply replaces the profile and the screen is redrawn.
// The scan flow, the tacho tab and the forms are in their own modules beside this one.
import { isRecord } from '../../shared/records';
import './DavarizEzodaDriverProfile.css';
import { byId, el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { agencyPanel } from './driverProfileAgencyPanel';
import {
  addCard,
  confirmDraft,
  rejectDraft,
  removeBypass,
  saveAgency,
  saveBypass,
  saveCountry,
  saveManual,
} from './driverProfileForms';
import {
  apiUrl,
  type Data,
  getJson,
  PROFILE_API,
  ProfileRequestError,
  postAction,
} from './driverProfileRequests';
import { reviewPanel } from './driverProfileReview';
import {
  activeGate,
  appPageUrl,
  canComplete,
  confirmedDetails,
  currentValues,
  type DriverProfile,
  draftWithFields,
  errorPanelKind,
  firstTab,
  isRequiredMode,
  manualFieldBlocks,
  type ProfileGate,
  packPageUrl,
  RETURN_DELAY_MS,
  reviewFromDraft,
  showsChecklist,
  softPrompts,
  storedTachoCard,
  veskSignInUrl,
} from './driverProfileRules';
import { extractText, takePhoto, uploadFile } from './driverProfileScan';
import { scanTab } from './driverProfileScanTab';
import {
  checklistPanel,
  confirmedSection,
  errorPanel,
  manualCallout,
  manualPanel,
  profileHeader,
  promptsBlock,
  type ScreenHandlers,
  type ScreenView,
  setupProgress,
  simpleHeader,
  tabBar,
} from './driverProfileScreen';
import {
  busyAction,
  flags,
  focusManualForm,
  formValues,
  isDebug,
  labels,
  messageOf,
  ocrSupported,
  param,
  S,
  setDrawer,
  setStatus,
  takeReply,
  toast,
} from './driverProfileState';
import {
  applyTachoFromPayload,
  cardEnvironment,
  demoSync,
  importDdd,
  readUsb,
  saveCardDetails,
  storedLicence,
} from './driverProfileTacho';
import { tachoPanel } from './driverProfileTachoPanel';

/**
 * The page must carry an element with this id; without it draw() and start() do nothing.
 */
const ROOT_ID = 'driverProfileRoot';
const GATE_CONTAINER_ID = 'docGateContainer';

/**
 * Takes a fresh picture of the shared state for one drawing, so the panels read plain values
 * instead of S. A missing profile becomes an empty object. The current values combine the stored
 * details with the review values.
 */
function view(): ScreenView {
  const f = flags();
  return {
    profile: S.profile ?? {},
    labels: labels(),
    required: f.required,
    incomplete: f.incomplete,
    activeTab: S.activeTab,
    review: S.reviewFields,
    current: currentValues(S.profile?.details, S.reviewFields, labels()),
    manualRedirect: S.manualEntryRedirect,
    debug: isDebug(),
    ocrSupported: ocrSupported(),
    stamps: S.stamps,
    previews: S.previews,
    now: Date.now(),
    bypassReasons: S.bypassReasons,
    tacho: {
      env: cardEnvironment(),
      demo: typeof window.DavarizEzodaCardSync?.mockCardSync === 'function',
      card: storedTachoCard(storedLicence().value),
      status: S.tachoStatus,
    },
  };
}

function backUrl(): string {
  return appPageUrl(window.location.href);
}

// Drawing.

const handlers: ScreenHandlers = {
  // Leaving the manual tab also ends a redirect to manual entry. The form is focused only after
  // draw(), because draw() replaces the nodes and focus set earlier would be lost.
  selectTab(tab) {
    S.activeTab = tab;
    if (tab !== 'manual') S.manualEntryRedirect = false;
    draw();
    if (tab === 'manual') focusManualForm();
  },
  takePhoto: (slot) => void takePhoto(slot),
  uploadFile: (slot) => void uploadFile(slot),
  extractText: (slot) => void extractText(slot),
  saveManual: (form) => void saveManual(form),
  confirmDraft: (form) => void confirmDraft(form),
  rejectDraft: () => void rejectDraft(),
  // Keeps what the driver has typed without redrawing, since a redraw would replace the field
  // being edited. The next draw() finds S.reviewFields filled and does not derive the values from
  // the draft again.
  reviewInput(form) {
    S.reviewFields = formValues(form);
  },
  saveBypass: (doc, otherId, panel) => void saveBypass(doc, otherId, panel),
  removeBypass: (doc, otherId) => void removeBypass(doc, otherId),
  addCard: (input) => void addCard(input),
  saveCountry: (select) => void saveCountry(select),
  readUsb: () => void readUsb(),
  importDdd: (input) => void importDdd(input),
  demoSync: () => void demoSync(),
  saveCardDetails,
  saveAgency: (form) => void saveAgency(form),
};

/**
 * Returns the checklist as a list of nodes, or an empty list when none is due. The assertion on
 * the gate relies on showsChecklist being true only for a gate that exists.
 */
function gateContainerContent(): Node[] {
  const gate = activeGate(S.profileGate, S.profile);
  const out: Node[] = [];
  if (showsChecklist(gate)) {
    out.push(
      checklistPanel(gate!, backUrl(), {
        // Called without a scope, so it searches the document: by the time the box can be ticked,
        // the panel is on the page.
        ackChanged: () => evaluateCompleteButton(),
        complete: () => void onCompleteSetup(),
        back: onBackToTavro,
      }),
    );
  }
  return out;
}

// The panel may not be on the page yet when it is drawn, so it is looked up from its container.
function evaluateCompleteButton(scope: ParentNode = document): void {
  const btn = scope.querySelector<HTMLButtonElement>('#docGateCompleteBtn');
  const ack = scope.querySelector<HTMLInputElement>('#docGateAck');
  // A missing box counts as not ticked, so the button cannot be enabled without the statement
  // being there.
  if (btn) btn.disabled = !canComplete(activeGate(S.profileGate, S.profile), ack?.checked === true);
}

/**
 * Replaces the checkbox and the button with the rest of the content, so the button's state is
 * worked out again at the end. The search is limited to the box, which draw() fills before
 * attaching it.
 */
function fillGateContainer(box: HTMLElement, withPrompts: boolean): void {
  const nodes = gateContainerContent();
  if (withPrompts) {
    const prompts = promptsBlock(softPrompts(activeGate(S.profileGate, S.profile), flags().required));
    if (prompts) nodes.push(prompts);
  }
  box.replaceChildren(...nodes);
  evaluateCompleteButton(box);
}

/** Redraws the checklist container in place; nothing when the checklist is not on the page. */
export function refreshGatePanel(): void {
  const box = byId(GATE_CONTAINER_ID);
  if (!box || !byId('docGatePanel')) return;
  // The data attribute set by draw() remembers whether this container carries prompts: "0" on the
  // simple screen, "1" on the full one.
  fillGateContainer(box, box.dataset.prompts === '1');
}

/**
 * Rebuilds the whole screen from S and does nothing until a profile is held. The order matters:
 * the review values and the tab are settled first, and only then is view() taken, as every panel
 * reads the tab and values from it.
 */
function draw(): void {
  const root = byId(ROOT_ID);
  if (!root || !S.profile) return;
  const draft = draftWithFields(S.profile);
  let f = flags();
  // Seeds the review from the draft only while no review values are held, so a redraw keeps the
  // driver's edits. A new draft also opens the scan tab, unless the driver was sent to manual
  // entry or manual is the default.
  if (draft && !S.reviewFields) {
    S.reviewFields = reviewFromDraft(draft, S.profile.details, labels());
    if (!S.manualEntryRedirect && !f.manualDefault) S.activeTab = 'scan';
  }
  // The tab named in the address counts for the first drawing after a load only; later drawings
  // keep the tab the driver chose. It runs after the draft step, so the scan tab picked there is
  // passed on as the current one.
  if (S.freshLoad) {
    S.activeTab = firstTab(param('tab'), f.manualDefault, S.activeTab);
    S.freshLoad = false;
  }
  root.removeAttribute('aria-busy');
  // Read again because the review values and the tab may have changed since the first reading.
  f = flags();
  const gateBox = el('div', { id: GATE_CONTAINER_ID, className: 'doc-gate-container' });
  // The simple screen has the manual form and the checklist, with no tabs. The tab is set before
  // view() is taken so that the view agrees with what is drawn.
  if (f.simple) {
    S.activeTab = 'manual';
    const v = view();
    gateBox.dataset.prompts = '0';
    fillGateContainer(gateBox, false);
    root.replaceChildren(simpleHeader(), manualPanel(v, handlers, manualFieldBlocks(v.labels)), gateBox);
    focusManualForm(true);
    return;
  }
  const v = view();
  const parts: Node[] = [profileHeader(v)];
  if (f.required || f.incomplete || S.manualEntryRedirect) parts.push(manualCallout(v, handlers));
  parts.push(setupProgress(v), tabBar(v, handlers));
  // Review values can outlast a usable draft, so the panel appears for either; without a usable
  // draft it gets the profile's raw draft or null.
  if (draft || S.reviewFields) {
    const values = S.reviewFields ?? reviewFromDraft(draft, S.profile.details, v.labels);
    parts.push(reviewPanel(draft ?? (S.profile.draft || null), values, v, handlers));
  }
  if (S.activeTab === 'scan') parts.push(scanTab(v, handlers));
  else if (S.activeTab === 'manual') parts.push(manualPanel(v, handlers, manualFieldBlocks(v.labels)));
  else if (S.activeTab === 'tacho') parts.push(tachoPanel(v, handlers));
  else parts.push(agencyPanel(v, handlers, packPageUrl(window.location.href)));
  // The panels already hold the message through the view, so clearing it here makes a tacho status
  // last for one drawing of the full screen.
  S.tachoStatus = null;
  gateBox.dataset.prompts = '1';
  fillGateContainer(gateBox, true);
  parts.push(gateBox, confirmedSection(confirmedDetails(S.profile, v.labels)));
  root.replaceChildren(...parts);
}

// The action modules redraw through the shared state module.
setDrawer(draw);

// Start.

export async function fetchProfile(): Promise<Data> {
  // A failed request rejects before anything in S is touched, and the caller handles it. A reply
  // without a record of bypass reasons empties the earlier ones.
  const data = await getJson(apiUrl(PROFILE_API), 'Could not load profile.');
  takeReply(data, true);
  S.bypassReasons = isRecord(data.bypass_reasons) ? data.bypass_reasons : {};
  return data;
}

/**
 * Loads and draws, and on failure shows an error panel whose retry runs this function again.
 * Errors end here, so callers may ignore the promise.
 */
async function start(): Promise<void> {
  const root = byId(ROOT_ID);
  if (!root) return;
  setStatus('Loading profile…');
  try {
    await fetchProfile();
    // Set only once the load has succeeded, and before draw(), which uses it up.
    S.freshLoad = true;
    draw();
    setStatus('');
    // Starts the text engine early without waiting for it; a failure is swallowed because scanning
    // can still be tried later. The simple screen has no scan tab, so it skips this.
    if (!flags().simple) void window.DavarizEzodaOcrClient?.warmup?.().catch(() => false);
  } catch (err) {
    // draw() normally lifts the busy mark, but it may not have run or finished when an error lands
    // here.
    root.removeAttribute('aria-busy');
    const message = messageOf(err) || 'Profile unavailable.';
    // Only a request error carries a code; for anything else errorPanelKind has just the message
    // to go by.
    const code = err instanceof ProfileRequestError ? err.code : '';
    root.replaceChildren(
      errorPanel(message, errorPanelKind(code, message), veskSignInUrl(window.location.pathname), () => {
        root.setAttribute('aria-busy', 'true');
        root.textContent = 'Loading…';
        void start();
      }),
    );
    setStatus('');
  }
}

export function init(): void {
  void start();
}

// Completion.

function leaveForApp(): void {
  window.location.assign(backUrl());
}

/**
 * Checks the tick itself as well as relying on the disabled button, then sends the completion as
 * one busy action, so a second press while another action runs is ignored.
 */
async function onCompleteSetup(): Promise<void> {
  if (S.busy) return;
  const ack = byId<HTMLInputElement>('docGateAck');
  if (!ack?.checked) {
    setStatus('Tick the responsibility statement to continue.', 'error');
    return;
  }
  await busyAction('Saving profile…', async () => {
    // Held from before the request: refreshGatePanel() may build a new button, while the busy
    // state must be cleared on this one.
    const button = byId('docGateCompleteBtn');
    setStatus('Unlocking profile…');
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      // The reply goes into S first, because refreshGatePanel() and the check for leaving both
      // read the gate from there.
      takeReply(await postAction('complete_setup', { ack_responsibility: true }), true);
      setStatus('Profile complete — you can start your shift.');
      toast('Profile complete.');
      refreshGatePanel();
      if (
        param('required') === '1' ||
        isRequiredMode(param('required'), activeGate(S.profileGate, S.profile))
      ) {
        // The delay keeps the success message on screen for a moment before the page changes.
        setTimeout(leaveForApp, RETURN_DELAY_MS);
      }
    } catch (err) {
      setStatus(messageOf(err) || 'Could not complete profile.', 'error');
      refreshGatePanel();
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

/**
 * Stops the way back only while the profile is required and neither copy of the gate says
 * complete. One complete copy is enough, and otherwise the event's default action goes ahead.
 */
function onBackToTavro(ev: Event): void {
  const held = S.profileGate?.complete === true || S.profile?.profile_gate?.complete === true;
  if (flags().required && !held) {
    ev.preventDefault();
    setStatus('Complete your driver profile first.', 'error');
  }
}

export function getProfile(): DriverProfile | null {
  return S.profile;
}

export function getProfileGate(): ProfileGate | null {
  // Uses the same choice between the two held gates as the checklist and its button, so outside
  // callers see the gate the screen works with.
  return activeGate(S.profileGate, S.profile);
}

export const DavarizEzodaDriverProfile = {
  init,
  fetchProfile,
  getProfile,
  getProfileGate,
  refreshGatePanel,
  applyTachoFromPayload,
};
export type DavarizEzodaDriverProfileService = typeof DavarizEzodaDriverProfile;

// Published before init is handed to onReady, so the service is already registered if onReady runs
// init at once.
publish('DavarizEzodaDriverProfile', DavarizEzodaDriverProfile);
onReady(init);
