// Builds the set-up screen's parts from the state: the headers, the tabs, the manual form, the
// checklist and the closing panels; the scan, tacho, agency and review parts are in their own
// modules. Every value from the profile, the server or the recognised text goes in as text or a
// property, never as markup.

import { el } from '../core/dom';
import type {
  CardReadStatus,
  DriverProfile,
  Fields,
  ProfileGate,
  TabId,
  TachoEnvironment,
} from './driverProfileRules';

/**
 * Each field is unknown because readScan takes the device reader's debug record over with a cast
 * and checks no more than that it is a record. Code that draws a score or a preview has to test
 * the type first.
 */
export interface PreviewData {
  used?: unknown;
  color_score?: unknown;
  gray_score?: unknown;
  bw_score?: unknown;
  color_preview?: unknown;
  gray_preview?: unknown;
  bw_preview?: unknown;
}

/**
 * Everything the builders need for one draw, passed in so that they don't reach into the shared
 * state. They read it and build new elements; a change shows after the view is built again and
 * redrawn.
 */
export interface ScreenView {
  profile: DriverProfile;
  labels: [string, string][];
  required: boolean;
  incomplete: boolean;
  activeTab: TabId;
  review: Fields | null;
  current: Fields;
  manualRedirect: boolean;
  debug: boolean;
  /**
   * In the scan tab this picks the banner and nothing else; the photo, upload and extract buttons
   * are drawn either way.
   */
  ocrSupported: boolean;
  /**
   * Keyed by slot name. A slot without an entry falls back to the server's updated_at in slotCard,
   * and then to now.
   */
  stamps: Record<string, number>;
  previews: Record<string, PreviewData>;
  now: number;
  bypassReasons: Record<string, unknown>;
  tacho: TachoView;
}

/** What the tacho tab is drawn from. */
export interface TachoView {
  env: TachoEnvironment;
  demo: boolean;
  card: { card_number: string; last_sync: string };
  status: CardReadStatus | null;
}

/**
 * The builders call these and do not wait for a result, so a handler that starts a request has to
 * report its own failure and cause its own redraw. Forms, inputs and panels are passed as live
 * elements, which means the values are read when the handler runs, not when the screen was drawn.
 */
export interface ScreenHandlers {
  selectTab(tab: TabId): void;
  takePhoto(slot: string): void;
  uploadFile(slot: string): void;
  extractText(slot: string): void;
  saveManual(form: HTMLFormElement): void;
  confirmDraft(form: HTMLFormElement): void;
  rejectDraft(): void;
  reviewInput(form: HTMLFormElement): void;
  /**
   * An empty otherId means one of the fixed document sections; otherwise it is the id of an extra
   * card and doc is 'other'.
   */
  saveBypass(doc: string, otherId: string, panel: HTMLElement): void;
  removeBypass(doc: string, otherId: string): void;
  addCard(input: HTMLInputElement): void;
  saveCountry(select: HTMLSelectElement): void;
  readUsb(): void;
  importDdd(input: HTMLInputElement): void;
  demoSync(): void;
  saveCardDetails(cardInput: HTMLInputElement, syncInput: HTMLInputElement): void;
  saveAgency(form: HTMLFormElement): void;
}

/**
 * The order here is the order of the tab buttons.
 */
const TAB_NAMES: [TabId, string][] = [
  ['manual', 'Enter licence manually'],
  ['scan', 'Scan documents'],
  ['tacho', 'Sync tacho card'],
  ['agency', 'Agency & pack'],
];

/**
 * The agency tab is left out, so setupProgress finds no current step while that tab is open. The
 * array position also gives the number shown.
 */
const STEPS: [TabId, string][] = [
  ['manual', 'Enter manually'],
  ['scan', 'Scan documents'],
  ['tacho', 'Tacho card'],
];

/**
 * Turns an untyped value into text that can be shown: 12 gives '12', while null, true, NaN and
 * objects give ''. The empty result lets callers write `str(x) || fallback`. Zero becomes '0',
 * which counts as present and is not replaced by the fallback.
 */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * The type is set because a button inside a form submits it by default. The extra attributes are
 * spread last, so a type or className among them would replace the values given here.
 */
export function button(label: string, cls: string, onClick: () => void, attrs: Record<string, string> = {}) {
  const b = el('button', { type: 'button', className: cls, ...attrs }, label);
  b.addEventListener('click', onClick);
  return b;
}

export function profileHeader(v: ScreenView): HTMLElement {
  // The address stands in when the display name is missing or empty; with neither, the line ends
  // after 'Profile: '.
  const name = str(v.profile.display_name) || str(v.profile.owner_email);
  return el(
    'header',
    { className: 'doc-profile-head' },
    el('p', { className: 'doc-profile-who' }, 'Profile: ', el('strong', {}, name)),
    el(
      'p',
      { className: 'doc-profile-lead' },
      v.required
        ? 'Set up your licence first — use Enter licence manually below or scan your card. CPC and tacho can wait.'
        : 'Keep your licence and documents up to date — it is your responsibility. CPC, tacho, ADR, and other cards are optional after first setup.',
    ),
  );
}

export function simpleHeader(): HTMLElement {
  return el(
    'header',
    { className: 'doc-profile-head doc-profile-head--simple' },
    el('h2', {}, 'Enter your licence'),
    el(
      'p',
      { className: 'doc-profile-lead' },
      'Type your name, licence number, expiry, and categories — no scan needed. Then confirm the responsibility statement below.',
    ),
  );
}

export function manualCallout(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const box = el(
    'section',
    { className: 'doc-manual-callout', role: 'region', 'aria-label': 'Manual licence entry' },
    el('h2', {}, 'Enter licence manually'),
    el('p', {}, 'Type your name, licence number, expiry, and categories — no scan or camera needed.'),
  );
  // With the manual tab already open, a button to select it would do nothing useful, so a pointer
  // to the fields takes its place.
  if (v.activeTab === 'manual') box.append(el('p', {}, 'Fill in the fields below, then tap Save details.'));
  else box.append(button('Enter details manually (no scan)', 'btn btn-primary', () => h.selectTab('manual')));
  return box;
}

export function setupProgress(v: ScreenView): HTMLElement {
  // The position comes from the open tab, not from saved data, so 'done' means no more than
  // 'earlier in the list'. On the scan tab the index is 1: the first step shows a tick, the second
  // is active with 2, the third shows 3. On the agency tab it is -1, and the steps are plain
  // numbers with none active.
  const at = STEPS.findIndex(([tab]) => tab === v.activeTab);
  const list = el('ol', { className: 'doc-setup-steps', 'aria-label': 'Setup progress' });
  STEPS.forEach(([, label], i) => {
    const done = at >= 0 && i < at;
    const active = i === at;
    const cls = `doc-setup-step${active ? ' is-active' : ''}${done ? ' is-done' : ''}`;
    list.append(
      el(
        'li',
        { className: cls, 'aria-current': active ? 'step' : undefined },
        el('span', { className: 'doc-setup-step-num', 'aria-hidden': 'true' }, done ? '✓' : String(i + 1)),
        el('span', { className: 'doc-setup-step-label' }, label),
      ),
    );
  });
  return list;
}

export function tabBar(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const bar = el('div', { className: 'doc-tabs', role: 'tablist', 'aria-label': 'Driver setup' });
  for (const [tab, label] of TAB_NAMES) {
    const on = tab === v.activeTab;
    // The hint stays while the licence items are incomplete or the set-up is required, and a tab
    // can be both active and recommended.
    const recommended = tab === 'manual' && (v.incomplete || v.required);
    const b = button(label, `doc-tab${on ? ' is-active' : ''}${recommended ? ' is-recommended' : ''}`, () =>
      h.selectTab(tab),
    );
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', on ? 'true' : 'false');
    b.dataset.tab = tab;
    bar.append(b);
  }
  return bar;
}

/**
 * The name is the profile's field key, under which the form's data will list the value, so it must
 * match the key the values are held by.
 */
function field(name: string, label: string, value: string, placeholder?: string): HTMLElement {
  const input = el('input', { type: 'text', name, autocomplete: 'off', placeholder });
  input.value = value;
  return el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, label), input);
}

/**
 * The caller splits the fields into the licence block and the rest; both are filled from the
 * current values, with a missing key shown as an empty box. The save handler receives the form
 * itself.
 */
export function manualPanel(
  v: ScreenView,
  h: ScreenHandlers,
  blocks: { core: [string, string][]; other: [string, string][] },
) {
  const form = el('form', { id: 'docManualForm', className: 'doc-manual-form', autocomplete: 'off' });
  // Turns off the browser's own validation, so a submit reaches the handler below whatever the
  // fields hold, and any checking of values is left to the code behind it.
  form.noValidate = true;
  // Tells the driver why this tab opened by itself after a scan, which is the case manualAfterScan
  // sets up.
  if (v.manualRedirect) {
    form.append(
      el(
        'p',
        { className: 'doc-alert is-warn', role: 'alert' },
        'Scan saved but text could not be read — fill in the fields below and tap Save details.',
      ),
    );
  }
  form.append(
    el(
      'fieldset',
      { className: 'doc-field-block' },
      el('legend', {}, 'Licence details'),
      ...blocks.core.map(([k, label]) => field(k, label, v.current[k] ?? '')),
    ),
  );
  // Without other fields the block is left out, so no empty fieldset with a heading is drawn.
  if (blocks.other.length > 0) {
    form.append(
      el(
        'fieldset',
        { className: 'doc-field-block' },
        el('legend', {}, 'Other document fields'),
        el('p', { className: 'doc-section-note' }, 'CPC, tacho, address — optional after licence details.'),
        ...blocks.other.map(([k, label]) => field(k, label, v.current[k] ?? '')),
      ),
    );
  }
  form.append(
    el('button', { type: 'submit', className: 'btn btn-primary', id: 'docManualSave' }, 'Save details'),
  );
  // Listening on the form rather than the button also catches Enter in a field. Without
  // preventDefault the browser would submit the form itself and load a page, losing the screen's
  // state.
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    h.saveManual(form);
  });
  return el('section', { id: 'docManualPanel', className: 'doc-panel', role: 'tabpanel' }, form);
}

/** The checklist panel's gate-dependent parts, for the container the screen keeps. */
export interface ChecklistHandlers {
  ackChanged(): void;
  complete(): void;
  /**
   * Gets the event so that the handler can stop the link's navigation and leave in its own way.
   */
  back(ev: Event): void;
}

const STATEMENT =
  'I confirm it is my responsibility to keep my licence and documents accurate and up to date.';
/**
 * Fixes the order of the rows and draws all three even when the gate lacks one; the missing item
 * shows as still to do, with its key as the label.
 */
const ITEM_KEYS = ['identity', 'licence', 'responsibility'] as const;

/**
 * Builds the panel from the gate alone. Apart from a statement already accepted, it keeps no tick
 * from an earlier draw, so a rebuild starts with an empty box.
 */
export function checklistPanel(gate: ProfileGate, backUrl: string, h: ChecklistHandlers): HTMLElement {
  const panel = el('section', {
    id: 'docGatePanel',
    className: 'doc-gate-panel',
    'aria-labelledby': 'docGateTitle',
  });
  panel.append(el('h2', { id: 'docGateTitle' }, 'Driver profile checklist'));
  if (gate.mandatory === true) {
    panel.append(
      el(
        'p',
        { className: 'doc-alert is-warn', role: 'alert' },
        el('strong', {}, 'Profile required'),
        ' — complete the checklist below before site check-in, driving, or duty changes. DQC, tacho, and other cards can be added later.',
      ),
    );
  }
  const list = el('ol', { className: 'doc-gate-list' });
  for (const key of ITEM_KEYS) {
    const item = gate.checklist?.[key];
    // Just an explicit true counts as done, in line with licenceChecklistIncomplete; a missing
    // item or flag is drawn as open.
    const ok = item?.ok === true;
    const li = el(
      'li',
      { className: ok ? 'is-ok' : 'is-todo', 'data-item': key },
      el('span', { className: 'doc-gate-mark', 'aria-hidden': 'true' }, ok ? '✓' : '○'),
      ' ',
      el('strong', {}, str(item?.label) || key),
    );
    if (str(item?.hint) !== '') li.append(' ', el('span', { className: 'doc-gate-hint' }, str(item?.hint)));
    list.append(li);
  }
  panel.append(list);
  const ack = el('input', { type: 'checkbox', id: 'docGateAck' });
  // Once the gate records the statement as accepted, the box is ticked and locked, so the driver
  // can't withdraw it here.
  if (gate.checklist?.responsibility?.ok === true) {
    ack.checked = true;
    ack.disabled = true;
  }
  // The handler is told that the box changed, not its new state, so it has to read the box itself,
  // for instance by its id.
  ack.addEventListener('change', () => h.ackChanged());
  panel.append(el('label', { className: 'doc-gate-ack' }, ack, ' ', STATEMENT));
  // The button is created enabled, and this builder does not weigh the criteria or the tick;
  // canComplete in the rules combines those two.
  const done = el(
    'button',
    { type: 'button', id: 'docGateCompleteBtn', className: 'btn btn-primary' },
    'Complete driver profile',
  );
  done.addEventListener('click', () => h.complete());
  // A real link with an address, so opening it in a new tab works as usual, while a plain click
  // passes through the handler first.
  const back = el('a', { className: 'btn doc-gate-back', href: backUrl }, 'Back to Tavro');
  back.addEventListener('click', (ev) => h.back(ev));
  panel.append(el('div', { className: 'doc-gate-actions' }, done, back));
  return panel;
}

/**
 * Returns null for an empty list, so no empty status region is added. A prompt without a level is
 * styled as a warning. The limit of two prompts is applied earlier, in softPrompts.
 */
export function promptsBlock(prompts: { level?: string; message?: string }[]): HTMLElement | null {
  if (prompts.length === 0) return null;
  return el(
    'div',
    { className: 'doc-prompts', role: 'status' },
    ...prompts.map((p) => el('p', { className: `doc-prompt is-${str(p.level) || 'warn'}` }, str(p.message))),
  );
}

/**
 * Takes the result of confirmedDetails, where null means neither a value nor a confirmation time.
 * A time without values is not null: the list is then empty and just the confirmation line shows
 * below it.
 */
export function confirmedSection(summary: { rows: [string, string][]; line: string } | null): HTMLElement {
  const box = el('section', { className: 'doc-confirmed', 'aria-labelledby': 'docConfirmedTitle' });
  box.append(el('h2', { id: 'docConfirmedTitle' }, 'Confirmed details'));
  if (!summary) {
    box.append(el('p', {}, 'No confirmed driver details yet — scan, sync tacho, or enter manually.'));
    return box;
  }
  const dl = el('dl', { className: 'doc-confirmed-list' });
  for (const [label, value] of summary.rows) dl.append(el('dt', {}, label), el('dd', {}, value));
  box.append(dl);
  // The line is empty when there are values but no confirmation time, and no blank paragraph is
  // added for it.
  if (summary.line) box.append(el('p', { className: 'doc-confirmed-line' }, summary.line));
  return box;
}

/**
 * The kinds are those errorPanelKind returns. 'auth' and 'other' share the last branch, and
 * 'database' is the one kind without a sign-in link, since its advice is to refresh. The retry
 * button is drawn for all of them.
 */
export function errorPanel(
  message: string,
  kind: 'auth' | 'identity' | 'database' | 'service' | 'other',
  signInUrl: string,
  onRetry: () => void,
): HTMLElement {
  const p = el('p', { className: 'doc-error-message' }, message);
  const link = (label: string) => el('a', { href: signInUrl }, label);
  if (kind === 'identity') p.append(' ', link('Sign in with Vesk'));
  else if (kind === 'database') {
    p.append(' If this persists, hard-refresh the app (pull to refresh or clear site data).');
  } else if (kind === 'service') {
    p.append(' Hard-refresh the app; if it continues, sign out and back in via ', link('Vesk'));
  } else p.append(' ', link('sign in with Vesk'));
  const retry = el(
    'button',
    { type: 'button', id: 'docProfileRetry', className: 'btn btn-primary' },
    'Try again',
  );
  retry.addEventListener('click', onRetry);
  return el('div', { className: 'doc-error-panel', role: 'alert' }, p, retry);
}
