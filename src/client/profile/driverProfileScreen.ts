// Builds the set-up screen's parts from the state. Every value from the profile, the server
// or the recognised text goes in as text or a property, never as markup.

import { fitsFieldFormat } from '../../shared/documentFields/fieldFormats';
import { el } from '../core/dom';
import {
  type AGENCY_FIELDS,
  BYPASS_REASON_MAX,
  bypassChoice,
  bypassPresets,
  CARD_LABEL_MAX,
  type CardReadStatus,
  DOC_SECTIONS,
  type DocSection,
  type DocTypeStatus,
  type DriverProfile,
  type Fields,
  INTL_COUNTRIES,
  intlCountry,
  type OtherDocument,
  type ProfileDraft,
  type ProfileGate,
  previewUsedLine,
  reviewSummaryMessage,
  sectionBadge,
  slotHint,
  slotTitle,
  TACHO_CARD_MAX,
  type TabId,
  type TachoEnvironment,
  tachoBanner,
} from './driverProfileRules';

export interface PreviewData {
  used?: unknown;
  color_score?: unknown;
  gray_score?: unknown;
  bw_score?: unknown;
  color_preview?: unknown;
  gray_preview?: unknown;
  bw_preview?: unknown;
}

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
  ocrSupported: boolean;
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

export interface ScreenHandlers {
  selectTab(tab: TabId): void;
  takePhoto(slot: string): void;
  uploadFile(slot: string): void;
  extractText(slot: string): void;
  saveManual(form: HTMLFormElement): void;
  confirmDraft(form: HTMLFormElement): void;
  rejectDraft(): void;
  reviewInput(form: HTMLFormElement): void;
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

export const ENGINE_NAME = 'Tesseract.js';

const TAB_NAMES: [TabId, string][] = [
  ['manual', 'Enter licence manually'],
  ['scan', 'Scan documents'],
  ['tacho', 'Sync tacho card'],
  ['agency', 'Agency & pack'],
];

const STEPS: [TabId, string][] = [
  ['manual', 'Enter manually'],
  ['scan', 'Scan documents'],
  ['tacho', 'Tacho card'],
];

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function button(label: string, cls: string, onClick: () => void, attrs: Record<string, string> = {}) {
  const b = el('button', { type: 'button', className: cls, ...attrs }, label);
  b.addEventListener('click', onClick);
  return b;
}

export function profileHeader(v: ScreenView): HTMLElement {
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
  if (v.activeTab === 'manual') box.append(el('p', {}, 'Fill in the fields below, then tap Save details.'));
  else box.append(button('Enter details manually (no scan)', 'btn btn-primary', () => h.selectTab('manual')));
  return box;
}

export function setupProgress(v: ScreenView): HTMLElement {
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

function section(heading: (string | Node)[], open: boolean, ...body: (Node | null)[]): HTMLDetailsElement {
  const d = el(
    'details',
    { className: 'doc-section' },
    el('summary', { className: 'doc-section-head' }, ...heading),
    el('div', { className: 'doc-section-body' }, ...body),
  );
  d.open = open;
  return d;
}

function badge(text: string): HTMLElement {
  const kind =
    text === 'Complete' || text === 'Bypass recorded' || text === 'Optional — skipped'
      ? 'is-ok'
      : text === 'Action needed'
        ? 'is-todo'
        : 'is-info';
  return el('span', { className: `doc-badge ${kind}` }, text);
}

export function slotCard(slot: string, v: ScreenView, h: ScreenHandlers): HTMLElement {
  const state = v.profile.slots?.[slot];
  const stored = state?.stored === true && typeof state.url === 'string' && state.url !== '';
  const card = el(
    'div',
    { className: `doc-slot${stored ? ' is-stored' : ''}`, 'data-slot': slot },
    el('h4', { className: 'doc-slot-title' }, slotTitle(slot, v.profile)),
  );
  const hint = slotHint(slot);
  if (hint) card.append(el('p', { className: 'doc-slot-hint' }, hint));
  if (stored) {
    const stamp = v.stamps[slot] ?? (str(state.updated_at) || v.now);
    const img = el('img', { className: 'doc-slot-thumb', alt: slotTitle(slot, v.profile), loading: 'lazy' });
    img.src = `${state.url}&t=${encodeURIComponent(String(stamp))}`;
    card.append(img);
  } else {
    card.append(el('p', { className: 'doc-slot-empty' }, 'No scan yet'));
  }
  const actions = el(
    'div',
    { className: 'doc-slot-actions' },
    button(stored ? 'Retake photo' : 'Take photo', 'btn btn-small', () => h.takePhoto(slot), {
      'data-action': 'photo',
    }),
    button('Upload PDF/image', 'btn btn-small', () => h.uploadFile(slot), { 'data-action': 'upload' }),
  );
  if (stored) {
    actions.append(
      button('Extract text (OCR)', 'btn btn-small', () => h.extractText(slot), { 'data-action': 'extract' }),
    );
  }
  card.append(actions);
  return card;
}

function slotGrid(slots: readonly string[], v: ScreenView, h: ScreenHandlers): HTMLElement {
  return el('div', { className: 'doc-slot-grid' }, ...slots.map((s) => slotCard(s, v, h)));
}

function docSection(s: DocSection, v: ScreenView, h: ScreenHandlers): HTMLElement {
  const status = (v.profile.documents?.[s.type] ?? v.profile[s.type]) as DocTypeStatus | undefined;
  const heading: (string | Node)[] = [el('span', { className: 'doc-section-title' }, s.heading)];
  let progress: Node | null = null;
  if (s.pageProgress) {
    const n = s.slots.filter((slot) => v.profile.slots?.[slot]?.stored === true).length;
    heading.push(el('span', { className: 'doc-section-count' }, `${n}/${s.slots.length}`));
    progress = el(
      'p',
      { className: 'doc-section-progress', 'aria-live': 'polite' },
      `${n} of ${s.slots.length} pages scanned`,
    );
  }
  heading.push(badge(sectionBadge(s, status)));
  const note = s.note ? el('p', { className: 'doc-section-note' }, s.note) : null;
  const d = section(
    heading,
    s.open,
    note,
    progress,
    slotGrid(s.slots, v, h),
    s.country ? countrySelector(v, h) : null,
    bypassPanel(s.type, '', s.bypassLabel, status, v, h),
  );
  d.dataset.docType = s.type;
  return d;
}

export function scanTab(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const panel = el('section', { id: 'docScanPanel', className: 'doc-panel', role: 'tabpanel' });
  if (v.ocrSupported) {
    panel.append(
      el(
        'p',
        { className: 'doc-banner is-ok' },
        `Photo scans are read on this device (${ENGINE_NAME}, colour-first preprocessing on licence front) and pre-fill details for review.`,
        ' Tip: flat card, even light, no glare — fill the frame. Scan front then back; categories are on the back only.',
        ' PDF uploads still need manual entry.',
      ),
    );
  } else if (v.profile.ocr?.ocr_available === true) {
    panel.append(
      el('p', { className: 'doc-banner is-ok' }, 'Scans can pre-fill your details for review after upload.'),
    );
  } else {
    panel.append(
      el(
        'p',
        { className: 'doc-banner is-warn' },
        'Photo OCR needs a modern browser (WebAssembly). Upload scans for your records and enter details on the Manual tab.',
      ),
    );
  }
  panel.append(
    el(
      'p',
      { className: 'doc-scan-intro' },
      'Scan each card type you hold — UK licence & CPC first, then tacho, ADR, or foreign licence. Military / FMT600 is optional — military personnel only; civilians can skip. Expand a section to scan; use bypass if a pack is not available yet.',
    ),
  );
  for (const s of DOC_SECTIONS) panel.append(docSection(s, v, h));
  const others = el(
    'div',
    { className: 'doc-other-cards' },
    el('h3', {}, 'Other cards'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Forklift, HIAB, company ID, or any other permit — add a label and scan front/back.',
    ),
  );
  for (const card of v.profile.other_documents ?? []) {
    if (!card || typeof card.id !== 'string') continue;
    const slots = [`other_${card.id}_front`, `other_${card.id}_back`];
    const d = section(
      [
        el('span', { className: 'doc-section-title' }, str(card.label) || 'Other card'),
        badge(sectionBadge({ slots }, card)),
      ],
      false,
      slotGrid(slots, v, h),
      bypassPanel('other', card.id, str(card.label) || 'card', card, v, h),
    );
    d.dataset.otherId = card.id;
    others.append(d);
  }
  others.append(addCardRow(h));
  panel.append(others);
  return panel;
}

function field(name: string, label: string, value: string, placeholder?: string): HTMLElement {
  const input = el('input', { type: 'text', name, autocomplete: 'off', placeholder });
  input.value = value;
  return el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, label), input);
}

export function manualPanel(
  v: ScreenView,
  h: ScreenHandlers,
  blocks: { core: [string, string][]; other: [string, string][] },
) {
  const form = el('form', { id: 'docManualForm', className: 'doc-manual-form', autocomplete: 'off' });
  form.noValidate = true;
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
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    h.saveManual(form);
  });
  return el('section', { id: 'docManualPanel', className: 'doc-panel', role: 'tabpanel' }, form);
}

function bypassPanel(
  doc: string,
  otherId: string,
  label: string,
  status: DocTypeStatus | OtherDocument | null | undefined,
  v: ScreenView,
  h: ScreenHandlers,
): HTMLElement {
  const on = status?.bypass === true;
  const presets = bypassPresets(v.bypassReasons, doc);
  const choice = bypassChoice(presets, status?.bypass_reason);
  const tick = el('input', { type: 'checkbox', className: 'doc-bypass-check' });
  tick.checked = on;
  const reason = el('select', { className: 'doc-bypass-reason', name: 'reason_key' });
  reason.append(el('option', { value: '' }, '— Select reason —'));
  for (const [key, t] of presets) reason.append(el('option', { value: key }, t));
  reason.value = presets.some(([k]) => k === choice.key) || choice.key === '' ? choice.key : '';
  const explainInput = el('input', {
    type: 'text',
    className: 'doc-bypass-text',
    name: 'reason_text',
    placeholder: 'e.g. Card in post',
    maxlength: String(BYPASS_REASON_MAX),
    autocomplete: 'off',
  });
  if (choice.explain) explainInput.value = choice.reason;
  const explain = el(
    'label',
    { className: 'doc-field doc-bypass-explain' },
    el('span', { className: 'doc-field-label' }, 'Explain'),
    explainInput,
  );
  explain.hidden = !choice.explain;
  reason.addEventListener('change', () => {
    explain.hidden = reason.value !== 'other';
  });
  const area = el(
    'div',
    { className: 'doc-bypass-area' },
    el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, 'Reason'), reason),
    explain,
  );
  const panel = el(
    'div',
    { className: 'doc-bypass', 'data-doc': doc, 'data-other-id': otherId || undefined },
    el(
      'label',
      { className: 'doc-bypass-tick' },
      tick,
      el('span', {}, el('strong', {}, `No ${label} yet`), ' — manual bypass allowed'),
    ),
    area,
  );
  area.append(
    button('Save bypass', 'btn btn-small doc-bypass-save', () => h.saveBypass(doc, otherId, panel)),
  );
  if (str(status?.bypass_at) !== '') {
    area.append(el('p', { className: 'doc-bypass-at' }, `Saved ${str(status?.bypass_at)}`));
  }
  area.hidden = !on;
  tick.addEventListener('change', () => {
    area.hidden = !tick.checked;
    if (!tick.checked) h.removeBypass(doc, otherId);
  });
  return panel;
}

function countrySelector(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const select = el('select', { id: 'docIntlCountry', name: 'country' });
  for (const [code, name] of INTL_COUNTRIES) select.append(el('option', { value: code }, name));
  const current = intlCountry(v.profile);
  select.value = INTL_COUNTRIES.some(([c]) => c === current) ? current : '';
  return el(
    'div',
    { className: 'doc-country' },
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Issuing country (optional)'),
      select,
    ),
    button('Save country', 'btn btn-small', () => h.saveCountry(select), { id: 'docIntlCountrySave' }),
  );
}

function addCardRow(h: ScreenHandlers): HTMLElement {
  const input = el('input', {
    type: 'text',
    id: 'docOtherLabel',
    placeholder: 'e.g. Forklift licence',
    maxlength: String(CARD_LABEL_MAX),
    autocomplete: 'off',
  });
  return el(
    'div',
    { className: 'doc-add-card' },
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Card label'),
      input,
    ),
    button('Add another document', 'btn btn-small', () => h.addCard(input), { id: 'docOtherAdd' }),
  );
}

const DVLA_TACHO_GUIDANCE = 'https://www.gov.uk/guidance/tachographs-rules-for-drivers-and-operators';

export function tachoPanel(v: ScreenView, h: ScreenHandlers): HTMLElement {
  const t = v.tacho;
  const banner = tachoBanner(t.env);
  const card = el('input', {
    type: 'text',
    id: 'docTachoCardInput',
    maxlength: String(TACHO_CARD_MAX),
    autocomplete: 'off',
  });
  card.value = t.card.card_number;
  const sync = el('input', { type: 'date', id: 'docTachoSyncInput' });
  sync.value = t.card.last_sync;
  const chooser = el('input', {
    type: 'file',
    id: 'docTachoDddFile',
    accept: '.ddd,.DDD,application/octet-stream',
    hidden: true,
  });
  chooser.addEventListener('change', () => h.importDdd(chooser));
  const usb = button('Read driver card (USB)', 'btn btn-primary', () => h.readUsb(), {
    id: 'docTachoUsbBtn',
  });
  usb.disabled = !(t.env.canNative === true || t.env.canUsb === true);
  const actions = el(
    'div',
    { className: 'doc-tacho-actions' },
    usb,
    button('Import .ddd file', 'btn', () => chooser.click(), { id: 'docTachoImportBtn' }),
  );
  if (t.demo)
    actions.append(button('Demo sync (mock card)', 'btn', () => h.demoSync(), { id: 'docTachoDemoBtn' }));
  actions.append(
    button('Save card details', 'btn', () => h.saveCardDetails(card, sync), { id: 'docTachoSaveBtn' }),
    chooser,
  );
  const statusLine = el('p', {
    id: 'docTachoStatus',
    className: `doc-tacho-status${t.status ? ` is-${t.status.kind}` : ''}`,
    role: 'status',
    'aria-live': 'polite',
  });
  statusLine.textContent = t.status?.text ?? '';
  const guidance = el(
    'a',
    { href: DVLA_TACHO_GUIDANCE, target: '_blank', rel: 'noopener noreferrer' },
    'DVLA tacho guidance',
  );
  return el(
    'section',
    { id: 'docTachoPanel', className: 'doc-panel', role: 'tabpanel' },
    el('h2', {}, 'Sync tacho card'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Read your tachograph driver card to pre-fill name and card number for profile confirmation. On iPad/iPhone: Import .ddd file. On Android Tavro app: USB reader via OTG. Desktop: Read driver card (USB).',
    ),
    el(
      'p',
      { className: `doc-banner doc-tacho-banner is-${banner.kind}`, 'data-kind': banner.kind },
      banner.text,
    ),
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Tacho card number'),
      card,
    ),
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Last sync date'),
      sync,
    ),
    actions,
    statusLine,
    el(
      'p',
      { className: 'doc-section-note' },
      'Card sync missed safe-haven driving or manual corrections? Use Enter manually tab — nothing is blocked. ',
      guidance,
    ),
  );
}

function agencyInput(name: string, label: string, attrs: Record<string, string>, value: string): HTMLElement {
  const input = el('input', { type: 'text', name, ...attrs });
  input.value = value;
  return el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, label), input);
}

function agencyChoice(name: string, label: string, choices: [string, string][], value: string): HTMLElement {
  const select = el('select', { name });
  for (const [v, t] of choices) select.append(el('option', { value: v }, t));
  select.value = choices.some(([v]) => v === value) ? value : '';
  return el('label', { className: 'doc-field' }, el('span', { className: 'doc-field-label' }, label), select);
}

export function agencyPanel(v: ScreenView, h: ScreenHandlers, packUrl: string): HTMLElement {
  const agency = (v.profile.agency && typeof v.profile.agency === 'object' ? v.profile.agency : {}) as Record<
    string,
    unknown
  >;
  const val = (k: (typeof AGENCY_FIELDS)[number]) => str(agency[k]);
  const off = { autocomplete: 'off' };
  const medical = el('textarea', {
    name: 'medical_conditions',
    rows: '3',
    placeholder: 'List conditions affecting driving, or leave blank if none',
  });
  medical.value = val('medical_conditions');
  const fit = el('input', { type: 'checkbox', id: 'docAgencyFitAck', name: 'declare_fit_to_drive' });
  fit.checked = str(agency.fit_to_drive_declared_at) !== '';
  const form = el(
    'form',
    { id: 'docAgencyForm', className: 'doc-agency-form', autocomplete: 'off' },
    agencyChoice(
      'employment_type',
      'Employment type',
      [
        ['', '— Not set —'],
        ['paye', 'PAYE'],
        ['self_employed', 'Self-employed'],
      ],
      val('employment_type'),
    ),
    agencyInput('ni_number', 'NI number', { ...off, placeholder: 'AB123456C' }, val('ni_number')),
    agencyInput('ltd_company_number', 'Ltd company number', off, val('ltd_company_number')),
    agencyChoice(
      'bank_account_type',
      'Bank account type',
      [
        ['', '—'],
        ['business', 'Business'],
        ['personal', 'Personal'],
      ],
      val('bank_account_type'),
    ),
    agencyInput(
      'bank_sort_code',
      'Sort code',
      { inputmode: 'numeric', placeholder: '12-34-56' },
      val('bank_sort_code'),
    ),
    agencyInput(
      'bank_account_last4',
      'Account (last 4 digits)',
      { inputmode: 'numeric', maxlength: '4' },
      val('bank_account_last4'),
    ),
    agencyInput('dvla_check_code', 'DVLA check code', off, val('dvla_check_code')),
    agencyInput('dvla_share_reference', 'DVLA share reference / link', off, val('dvla_share_reference')),
    el(
      'label',
      { className: 'doc-field' },
      el('span', { className: 'doc-field-label' }, 'Declared medical conditions'),
      medical,
    ),
    el(
      'label',
      { className: 'doc-agency-fit' },
      fit,
      ' ',
      'I declare I am fit to drive an HGV today (UK standard wording — employer must approve).',
    ),
    el(
      'button',
      { type: 'submit', className: 'btn btn-primary', id: 'docAgencySave' },
      'Save agency & declarations',
    ),
    el('a', { className: 'doc-pack-link', href: packUrl }, 'Open driver pack PDF →'),
  );
  form.noValidate = true;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    h.saveAgency(form);
  });
  return el(
    'section',
    { id: 'docAgencyPanel', className: 'doc-panel', role: 'tabpanel' },
    el('h2', {}, 'Agency & pack'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Agency / employer onboarding fields — used in driver pack PDF when ticked. Bank details store sort code and last 4 digits only.',
    ),
    form,
  );
}
function previewBlocks(draft: ProfileDraft | null, v: ScreenView): HTMLElement | null {
  if (!v.debug) return null;
  const slots =
    draft && Array.isArray(draft.slots_used) ? draft.slots_used.map(String) : Object.keys(v.previews);
  const blocks = slots
    .filter((slot) => v.previews[slot])
    .map((slot) => {
      const p = v.previews[slot]!;
      const figure = (src: unknown, caption: string) => {
        const img = el('img', { alt: caption });
        if (typeof src === 'string' && src.startsWith('data:image/')) img.src = src;
        return el('figure', {}, img, el('figcaption', {}, caption));
      };
      return el(
        'div',
        { className: 'doc-preview' },
        el('h4', {}, `${slotTitle(slot, v.profile)} — preprocess`),
        el('p', {}, previewUsedLine(p)),
        el(
          'div',
          { className: 'doc-preview-images' },
          figure(p.color_preview, 'Colour'),
          figure(p.gray_preview, 'Grayscale'),
          figure(p.bw_preview, 'B&W'),
        ),
      );
    });
  if (blocks.length === 0) return null;
  const d = el(
    'details',
    { className: 'doc-previews' },
    el('summary', {}, 'OCR preprocess preview'),
    el(
      'p',
      { className: 'doc-section-note' },
      'Add ?ocr_debug=1 to the URL to auto-expand. Licence front uses colour first; back uses B&W first. Empty fields stay visible — green border = value found.',
    ),
    ...blocks,
  );
  d.open = true;
  return d;
}

function rawTextBlock(draft: ProfileDraft | null, v: ScreenView): HTMLElement | null {
  const texts = draft?.raw_text && typeof draft.raw_text === 'object' ? draft.raw_text : {};
  const withText = Object.entries(texts).filter(([, t]) => str(t).trim() !== '');
  if (withText.length === 0) return null;
  const d = el(
    'details',
    { className: 'doc-raw-text' },
    el('summary', {}, 'What we read (raw OCR text)'),
    el(
      'p',
      { className: 'doc-section-note' },
      'If key fields are wrong, the problem may be the photo (blur/glare) or parsing. Retake with flat card, even light, fill the frame.',
    ),
    ...withText.map(([slot, t]) =>
      el(
        'div',
        { className: 'doc-raw-slot' },
        el('h4', {}, slotTitle(slot, v.profile)),
        el('pre', {}, str(t)),
      ),
    ),
  );
  d.open = v.debug;
  return d;
}

export function reviewPanel(
  draft: ProfileDraft | null,
  values: Fields,
  v: ScreenView,
  h: ScreenHandlers,
): HTMLElement {
  const panel = el(
    'section',
    { id: 'docReviewPanel', className: 'doc-review', 'aria-labelledby': 'docReviewTitle' },
    el('h2', { id: 'docReviewTitle' }, 'Review extracted details'),
  );
  const used = draft && Array.isArray(draft.slots_used) ? draft.slots_used.map(String) : [];
  const source = el('p', { className: 'doc-review-source' }, `Source: ${str(draft?.source) || 'ocr'}`);
  if (used.length > 0) source.append(` · scans: ${used.map((s) => slotTitle(s, v.profile)).join(', ')}`);
  panel.append(source);
  if (draft?.not_available === true && draft.client_ocr !== true && !v.ocrSupported) {
    panel.append(
      el(
        'p',
        { className: 'doc-alert is-warn' },
        'Could not read text from this scan — check fields manually or use the Manual tab.',
      ),
    );
  } else {
    panel.append(el('p', { className: 'doc-review-intro' }, reviewSummaryMessage(draft, v.review)));
  }
  const previews = previewBlocks(draft, v);
  if (previews) panel.append(previews);
  const rawBlock = rawTextBlock(draft, v);
  if (rawBlock) panel.append(rawBlock);

  const form = el('form', { id: 'docReviewForm', className: 'doc-review-form', autocomplete: 'off' });
  const fields = draft?.fields && typeof draft.fields === 'object' ? draft.fields : {};
  const confidence = draft?.confidence && typeof draft.confidence === 'object' ? draft.confidence : {};
  for (const [key, label] of v.labels) {
    // A reading that does not fit its field is not offered, so it is not shown as found either.
    const found = fitsFieldFormat(key, str(fields[key]));
    const level = found ? str(confidence[key]) : '';
    const input = el('input', { type: 'text', name: key, placeholder: '—', autocomplete: 'off' });
    input.value = values[key] ?? '';
    const row = el(
      'label',
      { className: `doc-review-row ${found ? 'is-filled' : 'is-empty'}` },
      el('span', { className: 'doc-field-label' }, label),
    );
    if (level === 'high' || level === 'medium' || level === 'low') {
      row.append(el('span', { className: `doc-badge doc-confidence is-${level}` }, `${level} confidence`));
    }
    row.append(
      el('span', { className: `doc-badge ${found ? 'is-ok' : 'is-todo'}` }, found ? 'found' : 'not found'),
      input,
    );
    form.append(row);
  }
  form.append(
    el(
      'div',
      { className: 'doc-review-actions' },
      button('Confirm & save', 'btn btn-primary', () => h.confirmDraft(form), { id: 'docReviewConfirm' }),
      button('Reject — enter manually', 'btn', () => h.rejectDraft(), { id: 'docReviewReject' }),
    ),
  );
  form.addEventListener('submit', (ev) => ev.preventDefault());
  form.addEventListener('input', () => h.reviewInput(form));
  panel.append(form);
  return panel;
}

/** The checklist panel's gate-dependent parts, for the container the screen keeps. */
export interface ChecklistHandlers {
  ackChanged(): void;
  complete(): void;
  back(ev: Event): void;
}

const STATEMENT =
  'I confirm it is my responsibility to keep my licence and documents accurate and up to date.';
const ITEM_KEYS = ['identity', 'licence', 'responsibility'] as const;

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
  if (gate.checklist?.responsibility?.ok === true) {
    ack.checked = true;
    ack.disabled = true;
  }
  ack.addEventListener('change', () => h.ackChanged());
  panel.append(el('label', { className: 'doc-gate-ack' }, ack, ' ', STATEMENT));
  const done = el(
    'button',
    { type: 'button', id: 'docGateCompleteBtn', className: 'btn btn-primary' },
    'Complete driver profile',
  );
  done.addEventListener('click', () => h.complete());
  const back = el('a', { className: 'btn doc-gate-back', href: backUrl }, 'Back to Tavro');
  back.addEventListener('click', (ev) => h.back(ev));
  panel.append(el('div', { className: 'doc-gate-actions' }, done, back));
  return panel;
}

export function promptsBlock(prompts: { level?: string; message?: string }[]): HTMLElement | null {
  if (prompts.length === 0) return null;
  return el(
    'div',
    { className: 'doc-prompts', role: 'status' },
    ...prompts.map((p) => el('p', { className: `doc-prompt is-${str(p.level) || 'warn'}` }, str(p.message))),
  );
}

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
  if (summary.line) box.append(el('p', { className: 'doc-confirmed-line' }, summary.line));
  return box;
}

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
