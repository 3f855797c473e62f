// The shift bar in the sticky driver zone, its 30 s ticker and the still-on-site prompt, and the
// bar's own hand-offs (vehicle checks, tacho card sync). Collaborators are looked up when called;
// those not built yet are skipped, so their buttons do nothing.
import './shiftBar.css';
import { byId, el } from '../core/dom';
import {
  barFacts,
  CARD_SYNC_TEXTS,
  cardSyncRoute,
  type Fix,
  latestFix,
  mirrorSnapshot,
  odometerChip,
  onSite,
  REPROMPT_SOURCE,
  SHIFT_BANNER_ID,
  SHIFT_BAR_TEXTS,
  SHIFT_TICK_MS,
  type StationaryState,
  stationaryTick,
  summaryLine,
} from './shiftBarRules';
import type { ShiftState } from './shiftSessionRules';

/**
 * The bar reaches the shift only through this object, handed over in initShiftBar. Until then
 * `host` is null, and the functions below read that as no shift and skip the calls.
 */
export interface ShiftBarHost {
  getState: () => ShiftState | null;
  isShiftActive: () => boolean;
  saveShift: (record: ShiftState | null) => boolean;
  applyArrivalActivity: (activity?: string | null, source?: string | null) => void;
  endShift: () => Promise<void>;
}

/**
 * Array order is button order. The ids are also keys: buildBar singles some out, bindActions
 * attaches clicks by them and updateShiftUI relabels shiftChangeVehicleBtn, so a renamed id has to
 * change in all of those places.
 */
const QUICK_ACTIONS: readonly { id: string; label: string; title?: string; primary?: boolean }[] = [
  { id: 'appGuideShiftBtn', label: 'Guide', title: 'Feature walkthrough' },
  {
    id: 'shiftFlowGuideBtn',
    label: 'Where am I?',
    title: 'Interactive shift flowchart — where are you on site?',
  },
  {
    id: 'shiftLaunchCheckBtn',
    label: 'Connection check',
    title: 'Review GPS, internet, card reader, and CoPilot',
  },
  { id: 'shiftEditDetailsBtn', label: 'Edit shift details', title: 'Edit client, agency, contacts' },
  { id: 'shiftChangeVehicleBtn', label: 'Change vehicle', title: 'Log a vehicle swap during this shift' },
  { id: 'shiftChangeTrailerBtn', label: 'Change trailer', title: 'Log a trailer swap during this shift' },
  { id: 'shiftVehicleChecksBtn', label: 'Vehicle checks' },
  {
    id: 'shiftNavigateCopilotBtn',
    label: 'Navigate (CoPilot)',
    title: 'Open CoPilot Truck with UK articulated HGV route to current site',
  },
  { id: 'shiftNavDisclaimerBtn', label: 'Nav disclaimer', title: 'CoPilot navigation legal disclaimer' },
  { id: 'shiftCustomerSitesBtn', label: 'Customer sites', title: 'Customer depots and delivery sites' },
  { id: 'shiftRouteSheetBtn', label: 'Manifest', title: 'Daily manifest / waybill with stops and POD' },
  { id: 'shiftSignTimesheetBtn', label: 'Sign timesheet', title: 'Daily agency timesheet sign-off' },
  { id: 'shiftInvoiceWeeklyBtn', label: 'Agency PDF', title: 'Weekly agency invoice PDF' },
  { id: 'shiftCardSyncBtn', label: 'Sync tacho card', title: 'Import .ddd file or read USB tachograph card' },
  { id: 'shiftDriverDocsBtn', label: 'My documents', title: 'Driving licence and CPC DQC scans' },
  { id: 'shiftDriverPackBtn', label: 'Driver pack', title: 'Print driver pack PDF with ticked sections' },
  { id: 'shiftBreakdownBtn', label: 'Report breakdown' },
  {
    id: 'swManualRefreshShiftBtn',
    label: 'Refresh app',
    title: 'Check for app updates and reload fresh shell',
  },
  { id: 'shiftEndBtn', label: 'End shift', primary: true },
];

/**
 * Pairs of activity code and button text. The code goes unchanged to applyArrivalActivity when its
 * button is tapped.
 */
const CHOICES: readonly [string, string][] = [
  ['available', 'Waiting (Available)'],
  ['otherWork', 'Other work'],
  ['driving', 'Driving'],
  ['rest', 'Statutory rest'],
];

let host: ShiftBarHost | null = null;
/**
 * Stays set once started, which is how a repeated initShiftBar avoids a second interval.
 */
let ticker: ReturnType<typeof setInterval> | null = null;
/**
 * Memory between checks: stationaryCheck hands it to stationaryTick and keeps the state that comes
 * back.
 */
let stationary: StationaryState = { since: null, lastPrompt: 0 };

/**
 * Null makes toggle and updateShiftUI work the classes and the `hidden` flag themselves.
 */
function controller() {
  return window.DavarizEzodaBannerController ?? null;
}

/**
 * A missing guard, a throw, a non-string and an empty string all come out as null, so callers have
 * one "not known" case to handle.
 */
function restActivity(): string | null {
  try {
    const code = window.DavarizEzodaRestGuard?.getActivity?.();
    return typeof code === 'string' && code ? code : null;
  } catch {
    return null;
  }
}

/**
 * Null when the guard has no list or the code is not in it; barFacts receives this function to
 * name the activity.
 */
function labelOf(code: string): string | null {
  const list = window.DavarizEzodaRestGuard?.ACTIVITIES;
  return list?.find((a) => a.key === code)?.label ?? null;
}

/**
 * The workflow's state is checked only for being an object, so the odometer leaves here as
 * `unknown` and barFacts gets it unverified.
 */
function workflowOdometer(): unknown {
  const state: unknown = window.DavarizEzodaDutyWorkflow?.getState?.();
  if (!state || typeof state !== 'object') return null;
  return (state as Record<string, unknown>).vehicleOdometer ?? null;
}

/**
 * A record whose shift is not active counts as none here. isOnSite and openVehicleChecks read
 * getState directly and do not apply that test.
 */
function activeRecord(): ShiftState | null {
  return host?.isShiftActive() ? host.getState() : null;
}

/**
 * Both the bar and its mirror draw on this, so the two are worked out from the same sources.
 */
function facts(record: ShiftState) {
  return barFacts(record, restActivity(), labelOf, workflowOdometer());
}

/**
 * Given to the banner controller as its mirrorGetter; null tells it there is no active shift to
 * mirror.
 */
export function mirror() {
  const record = activeRecord();
  if (!record) return null;
  // The guard's live activity wins over the one stored on arrival: "driving" from the guard and
  // "rest" in the record gives "driving"; with null from the guard it gives "rest".
  return mirrorSnapshot(facts(record), restActivity() || record.arrivalActivity || null);
}

/**
 * Builds the content on first use and returns the same node afterwards. Null when the page has no
 * bar, so callers have to check.
 */
function bar(): HTMLElement | null {
  const node = byId('shiftStatusBar');
  if (node && !node.dataset.shiftBarBuilt) buildBar(node);
  return node;
}

/**
 * Writes only on a difference, so a tick that changes nothing leaves the text node alone.
 */
function setText(id: string, value: string): void {
  const node = byId(id);
  if (node && node.textContent !== value) node.textContent = value;
}

/**
 * Chips start hidden; updateShiftUI shows one only when the facts call for it.
 */
function chip(id: string, label: string, title: string): HTMLElement {
  return el('span', { id, className: 'shift-chip', title, hidden: true }, label);
}

function buildBar(node: HTMLElement): void {
  // Marked before the work starts, so a call to bar() during the build cannot begin a second one.
  node.dataset.shiftBarBuilt = '1';
  node.classList.add('no-print', 'shift-status-collapsed');
  // Only present in the compare build; kept and placed among the quick actions.
  const codes = byId('shiftDriverCodesBtn');
  const head = el(
    'div',
    {
      id: 'shiftStatusToggle',
      className: 'shift-status-head',
      role: 'button',
      tabindex: '0',
    },
    el(
      'span',
      { id: 'shiftStatusSummary', className: 'shift-status-summary' },
      SHIFT_BAR_TEXTS.initialSummary,
    ),
    el('span', { className: 'shift-status-chevron', 'aria-hidden': 'true' }, '▼'),
  );
  head.setAttribute('aria-expanded', 'false');
  head.setAttribute('aria-controls', 'shiftStatusExpanded');
  const actions = el('div', { className: 'shift-status-actions' });
  for (const a of QUICK_ACTIONS) {
    const button = el(
      'button',
      { type: 'button', id: a.id, className: a.primary ? 'btn btn-small btn-primary' : 'btn btn-small' },
      a.label,
    );
    if (a.title) button.title = a.title;
    if (a.id === 'shiftLaunchCheckBtn') button.setAttribute('data-launch-gate-open', '');
    actions.append(button);
    // The menu button and its menu go in straight after the navigation button, with the HGV badge
    // behind them.
    if (a.id === 'shiftNavigateCopilotBtn') {
      const menu = el('button', {
        type: 'button',
        id: 'shiftNavProviderBtn',
        className: 'btn btn-small',
        'aria-label': 'Navigation app',
      });
      menu.textContent = '▾';
      menu.title = 'Choose navigation app';
      menu.setAttribute('aria-haspopup', 'menu');
      menu.setAttribute('aria-controls', 'shiftNavProviderMenu');
      menu.setAttribute('aria-expanded', 'false');
      actions.append(
        menu,
        navProviderMenu(),
        el(
          'span',
          {
            id: 'navGoogleWarnBadge',
            className: 'shift-chip',
            title: 'Google Maps is not optimised for HGV routes',
            hidden: true,
          },
          'HGV',
        ),
      );
    }
    if (a.id === 'shiftDriverPackBtn' && codes) actions.append(codes);
  }
  const detail = el(
    'div',
    { id: 'shiftStatusExpanded', className: 'shift-status-detail', hidden: true },
    el(
      'div',
      { className: 'shift-status-chips' },
      el('strong', { className: 'shift-status-label' }, SHIFT_BAR_TEXTS.onShift),
      el('span', { id: 'shiftStatusClient', className: 'shift-status-client' }, SHIFT_BAR_TEXTS.none),
      chip('shiftStatusOdo', '', 'Odometer at shift start'),
      chip('shiftStatusAwaiting', 'Awaiting vehicle', 'No vehicle recorded yet'),
      chip('shiftStatusPdc', 'Handover', 'Pre-drive compliance handover not complete'),
      el(
        'span',
        { id: 'shiftStatusActivity', className: 'shift-chip shift-chip-activity' },
        SHIFT_BAR_TEXTS.active,
      ),
    ),
    actions,
  );
  // This drops whatever the node held before. A driver codes button that stood inside has already
  // been moved into `actions`, so it survives with its listeners.
  node.replaceChildren(head, detail);
  head.addEventListener('click', toggle);
  // A div with role "button" gets no key handling from the browser, so Enter and Space are handled
  // here. preventDefault keeps Space from scrolling the page.
  head.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    toggle();
  });
  // Has to follow replaceChildren: the handlers are attached by id lookup, which finds only
  // buttons already in the page.
  bindActions();
}

/**
 * An id the page lacks is passed over, so optional buttons need no test of their own. Listeners
 * add up, so binding twice would run a handler twice; the built mark on the bar prevents that.
 */
function on(id: string, handler: () => void): void {
  byId(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    handler();
  });
}

function go(path: string): void {
  window.location.assign(path);
}

/** The navigation-app menu; the navigation hand-off binds its items and marks the chosen one. */
function navProviderMenu(): HTMLElement {
  // CoPilot starts as the chosen item, in both the class and aria-checked; the two have to change
  // together.
  const item = (value: string, title: string, line?: string) => {
    const node = el(
      'button',
      {
        type: 'button',
        role: 'menuitemradio',
        className: value === 'copilot' ? 'nav-provider-item is-selected' : 'nav-provider-item',
        'data-nav-pref-menu': value,
        'aria-checked': value === 'copilot' ? 'true' : 'false',
      },
      el('span', { className: 'nav-provider-title' }, title),
      line ? el('span', { className: 'nav-provider-line' }, line) : null,
    );
    return node;
  };
  return el(
    'div',
    {
      id: 'shiftNavProviderMenu',
      className: 'nav-provider-menu',
      role: 'menu',
      'aria-label': 'Navigation app',
      hidden: true,
    },
    item('copilot', 'CoPilot Truck'),
    item('google_maps', 'Google Maps', 'Not optimised for HGV — general nav only'),
  );
}

function bindActions(): void {
  on('shiftFlowGuideBtn', () => window.DavarizEzodaShiftGuide?.openGuide?.());
  on('shiftEditDetailsBtn', () => window.DavarizEzodaShiftSetup?.openEditPanel?.());
  on('shiftChangeVehicleBtn', () => window.DavarizEzodaMultiVehicle?.openVehicleChangeModal?.());
  on('shiftChangeTrailerBtn', () => window.DavarizEzodaMultiTrailer?.openTrailerChangeModal?.());
  on('shiftVehicleChecksBtn', openVehicleChecks);
  on('shiftNavDisclaimerBtn', () => window.DavarizEzodaCopilotNav?.openDisclaimerSettings?.());
  on('shiftCardSyncBtn', () => void cardSync());
  on('shiftDriverDocsBtn', () => go('profile.php'));
  on('shiftDriverPackBtn', () => go('driver-pack.php'));
  on('shiftDriverCodesBtn', () => go('licence-compliance.php'));
  on('shiftBreakdownBtn', () => window.DavarizEzodaBreakdown?.openForm?.());
  on('shiftEndBtn', () => void host?.endShift());
  // The quick link's own jump is replaced by the hand-off.
  on('dhQuickCardSync', () => void cardSync());
}

function detailPart(): HTMLElement | null {
  return byId('shiftStatusExpanded');
}

/**
 * Keeps `hidden` and aria-expanded in step. It leaves the bar's collapse classes alone; toggle or
 * the controller looks after those.
 */
function showDetail(open: boolean): void {
  const detail = detailPart();
  if (detail) detail.hidden = !open;
  byId('shiftStatusToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

function toggle(): void {
  const node = bar();
  if (!node) return;
  const expanded = node.classList.contains('dh-banner-expanded');
  const ctl = controller();
  // With a controller and an active shift the controller decides, and showDetail runs through the
  // onExpand and onCollapse callbacks given in initShiftBar. Changing the classes here as well
  // would give the bar two owners.
  if (ctl && host?.isShiftActive()) {
    if (expanded) ctl.collapseNow(SHIFT_BANNER_ID);
    else ctl.refresh(SHIFT_BANNER_ID, 'touch');
    return;
  }
  // `open` is the state to move to. A freshly built bar carries shift-status-collapsed, so the
  // first toggle gives true: that class goes, shift-status-expanded-open comes and the detail is
  // shown.
  const open = node.classList.contains('shift-status-collapsed');
  node.classList.toggle('shift-status-collapsed', !open);
  node.classList.toggle('shift-status-expanded-open', open);
  showDetail(open);
}

/**
 * Works everything out again from the current record, so it can be called after any change as well
 * as on each tick.
 */
export function updateShiftUI(): void {
  const node = bar();
  if (!node) return;
  const ctl = controller();
  const record = activeRecord();
  if (!record) {
    // Visibility has one owner: when a controller exists, `hidden` is not touched here. The chips
    // keep their old text meanwhile, but the next active pass rewrites them in the same
    // synchronous run that shows the bar.
    if (ctl) ctl.setVisible(SHIFT_BANNER_ID, false);
    else node.hidden = true;
    return;
  }
  if (ctl) ctl.setVisible(SHIFT_BANNER_ID, true);
  else node.hidden = false;
  const f = facts(record);
  setText('shiftStatusSummary', summaryLine(f));
  setText('shiftStatusClient', f.client);
  const odo = byId('shiftStatusOdo');
  if (odo) {
    // Null means there is no reading to show; the chip is then hidden and emptied, so no old
    // figure stays in the page.
    const value = odometerChip(f);
    odo.hidden = value === null;
    odo.textContent = value ?? '';
  }
  const awaiting = byId('shiftStatusAwaiting');
  if (awaiting) awaiting.hidden = !f.awaiting;
  const pdc = byId('shiftStatusPdc');
  if (pdc) pdc.hidden = !f.handoverOpen;
  // One button serves both the first vehicle and a later swap. Only its wording changes; the click
  // handler is the same.
  const vehicle = byId('shiftChangeVehicleBtn');
  if (vehicle) {
    vehicle.textContent = f.awaiting ? SHIFT_BAR_TEXTS.recordVehicle : SHIFT_BAR_TEXTS.changeVehicle;
    vehicle.title = f.awaiting ? SHIFT_BAR_TEXTS.recordVehicleTitle : SHIFT_BAR_TEXTS.changeVehicleTitle;
  }
  setText('shiftStatusActivity', f.activityLabel);
  ctl?.refreshMicro();
}

/**
 * A missing log and a failing read both count as no fix, so a GPS error cannot stop the ticker's
 * work.
 */
function currentFix(): Fix | null {
  try {
    return latestFix(window.DavarizEzodaGps?.loadLog?.().points ?? null);
  } catch {
    return null;
  }
}

/**
 * Judged from the record and the latest fix alone; whether the shift is active is not asked here.
 */
export function isOnSite(): boolean {
  return onSite(host?.getState() ?? null, currentFix());
}

/**
 * Built on first use like the bar, and null when the page has no prompt element.
 */
function reprompt(): HTMLElement | null {
  const node = byId('shiftArrivalReprompt');
  if (node && !node.dataset.repromptBuilt) buildReprompt(node);
  return node;
}

function buildReprompt(node: HTMLElement): void {
  node.dataset.repromptBuilt = '1';
  // The visible heading becomes the prompt's accessible name, so the fixed aria-label is taken
  // off.
  node.setAttribute('aria-labelledby', 'shiftArrivalRepromptTitle');
  node.removeAttribute('aria-label');
  const choices = el('div', { className: 'shift-reprompt-choices' });
  for (const [code, label] of CHOICES) {
    const button = el(
      'button',
      { type: 'button', className: 'btn' },
      el('span', { className: 'reprompt-label' }, label),
    );
    button.setAttribute('data-reprompt-choice', code);
    button.addEventListener('click', () => choose(code));
    choices.append(button);
  }
  const dismiss = el(
    'button',
    { type: 'button', className: 'btn btn-small shift-reprompt-dismiss' },
    'Dismiss',
  );
  dismiss.addEventListener('click', hideReprompt);
  node.replaceChildren(
    el('h2', { id: 'shiftArrivalRepromptTitle', className: 'shift-reprompt-title' }, 'Still on site?'),
    el(
      'p',
      { className: 'shift-reprompt-line' },
      "You've been stationary for 15+ minutes. What are you doing?",
    ),
    choices,
    dismiss,
  );
}

function choose(code: string): void {
  const node = reprompt();
  // A second tap on a choice already taken is not a second activity change.
  if (!node || node.hidden) return;
  // Hidden before the host is called, because the check above relies on it to turn away a repeated
  // tap.
  node.hidden = true;
  host?.applyArrivalActivity(code, REPROMPT_SOURCE);
  // The bar tells the new activity now rather than at the next tick.
  updateShiftUI();
}

/**
 * Only hides the prompt. `stationary` is left as it was, so stationaryTick alone settles when to
 * ask again.
 */
function hideReprompt(): void {
  const node = reprompt();
  if (node) node.hidden = true;
}

function showReprompt(): void {
  const node = reprompt();
  if (!node) return;
  window.DavarizEzodaSymbols?.decorateRepromptButtons?.(node);
  // Shown without moving the focus, so a field being typed in keeps it.
  node.hidden = false;
}

/**
 * The fix is read once and used for both the movement and the on-site test, so the two cannot
 * judge different positions. `now` can be passed in to run the check for a chosen time.
 */
export function stationaryCheck(now = Date.now()): void {
  const fix = currentFix();
  const out = stationaryTick(stationary, {
    active: host?.isShiftActive() === true,
    fix,
    onSite: onSite(host?.getState() ?? null, fix),
    now,
  });
  // Stored on every check, prompt or not, since the next check starts from it.
  stationary = out.state;
  if (out.prompt) showReprompt();
}

function tick(): void {
  stationaryCheck();
  updateShiftUI();
}

/**
 * Tries three routes and takes the first available: the tractor inspection, which needs a
 * registration, then the vehicle issue flow, then the duty workflow.
 */
export function openVehicleChecks(): void {
  window.DavarizEzodaShiftGuide?.closeGuide?.();
  const record = host?.getState() ?? null;
  const reg = record?.vehicleReg ? String(record.vehicleReg) : '';
  const tractor = window.DavarizEzodaTractorInspection;
  if (reg && typeof tractor?.openInspection === 'function') {
    const shown: unknown = window.DavarizEzodaVehicleLookup?.formatRegDisplay?.(reg);
    // A non-empty `reg` can only have come from a record, so `record` is not null here. The cast
    // exposes make and model as unchecked values, hence the typeof tests below.
    const extra = record as unknown as Record<string, unknown>;
    const result: unknown = tractor.openInspection({
      reg,
      make: typeof extra.vehicleMake === 'string' ? extra.vehicleMake : '',
      model: typeof extra.vehicleModel === 'string' ? extra.vehicleModel : '',
      regDisplay: typeof shown === 'string' && shown ? shown : reg,
    });
    // Not awaited; a failure inside the wizard is its own to report.
    if (result instanceof Promise) result.catch(() => undefined);
    return;
  }
  const lookup = window.DavarizEzodaVehicleLookup;
  if (typeof lookup?.openVehicleIssueFlow === 'function') {
    void lookup.openVehicleIssueFlow();
    return;
  }
  const workflow = window.DavarizEzodaDutyWorkflow;
  if (!workflow) return;
  // Only a definite true resumes; a workflow that cannot tell whether it is active is started
  // instead.
  if (workflow.isWorkflowActive?.() === true) workflow.resumeWorkflow?.();
  else workflow.startWorkflow?.();
}

/**
 * Prefers the card reader's own toast and falls back to the general one; with neither present the
 * message is dropped.
 */
function toast(message: string): void {
  const reader = window.DavarizEzodaCardReader;
  if (typeof reader?.cardReaderToast === 'function') reader.cardReaderToast(message, 'error');
  else window.TavroBusy?.toast(message, 'error');
}

function focusQuietly(id: string): void {
  byId(id)?.focus({ preventScroll: true });
}

/**
 * Without the reader panel on this page it only navigates to the page that has it; the sync does
 * not carry on by itself after the load.
 */
export async function cardSync(): Promise<void> {
  if (!byId('cardReaderPanel')) {
    go('index.php#cardReaderPanel');
    return;
  }
  // The detail is opened directly, not through toggle, which would close it if it were already
  // open.
  if (detailPart()?.hidden) showDetail(true);
  const reader = window.DavarizEzodaCardReader;
  reader?.showCardSyncPanel?.();
  const env: unknown = reader?.detectEnvironment?.();
  const canRead = typeof reader?.startCardSyncRead === 'function';
  switch (cardSyncRoute(env, canRead, navigator.userAgent)) {
    case 'native':
      // Caught here because the click handlers discard the promise, so a rejection would otherwise
      // go unhandled. An error with an empty message gets the standard text.
      try {
        await reader?.startCardSyncRead?.({ fromShiftButton: true });
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : CARD_SYNC_TEXTS.failed;
        reader?.setSyncOutcome?.('fail', message, CARD_SYNC_TEXTS.failedHint);
        toast(message);
      }
      return;
    case 'androidBrowser':
      reader?.logStep?.(CARD_SYNC_TEXTS.androidStep, 'error');
      reader?.setSyncOutcome?.('fail', CARD_SYNC_TEXTS.androidOutcome, CARD_SYNC_TEXTS.androidHint);
      toast(CARD_SYNC_TEXTS.androidToast);
      return;
    // This route and the file route only log a step and move the focus; the driver starts the
    // connection or the import.
    case 'usb':
      reader?.logStep?.(CARD_SYNC_TEXTS.usbStep, 'info');
      focusQuietly('connectCardReader');
      return;
    case 'file':
      reader?.logStep?.(CARD_SYNC_TEXTS.fileStep, 'info');
      focusQuietly('importDddFile');
  }
}

export function initShiftBar(h: ShiftBarHost): void {
  // Set first: the controller's mirror callback and updateShiftUI both read it.
  host = h;
  const node = bar();
  reprompt();
  const ctl = controller();
  // Attached after bar() has built the content, so the expand and collapse callbacks find the
  // detail part.
  if (node && ctl) {
    ctl.attach(SHIFT_BANNER_ID, node, {
      variant: 'success',
      pulseCollapsed: false,
      mirrorGetter: mirror,
      onExpand: () => showDetail(true),
      onCollapse: () => showDetail(false),
    });
  }
  // A second call replaces the host but keeps the running ticker, which reads `host` afresh on
  // each tick.
  if (!ticker) ticker = setInterval(tick, SHIFT_TICK_MS);
  // The interval first fires after a full period, so the bar is brought up to date at once.
  updateShiftUI();
}
