// The set-up screen's decisions, free of the page: which layout and tab, what the review
// holds, what a reply means and which sentence the driver reads.

import { fitsFieldFormat } from '../../shared/documentFields/fieldFormats';
import { isRefusedDate, refusedDateMessage } from '../../shared/profileDate';
import { isRecord } from '../../shared/records';

export const FETCH_TIMEOUT_MS = 20000;
/** A stored scan may be a large file on a slow link. */
export const SCAN_FETCH_TIMEOUT_MS = 60_000;
export const RETURN_DELAY_MS = 800;
export const RAW_TEXT_CAP = 4000;

export type TabId = 'manual' | 'scan' | 'tacho' | 'agency';
export const TABS: readonly TabId[] = ['manual', 'scan', 'tacho', 'agency'];

export interface ChecklistItem {
  ok?: boolean;
  label?: string;
  hint?: string;
}

export interface ProfilePrompt {
  type?: string;
  level?: string;
  message?: string;
}

export interface ProfileGate {
  complete?: boolean;
  mandatory?: boolean;
  criteria_met?: boolean;
  checklist?: Record<string, ChecklistItem | undefined>;
  prompts?: ProfilePrompt[];
}

export interface ProfileDraft {
  source?: string;
  extracted_at?: string;
  fields?: Record<string, unknown>;
  confidence?: Record<string, unknown>;
  slots_used?: unknown[];
  raw_text?: Record<string, unknown>;
  client_ocr?: boolean;
  partial_success?: boolean;
  fields_matched?: number;
  not_available?: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface SlotState {
  stored?: boolean;
  url?: string;
  updated_at?: string;
}

export interface DocTypeStatus {
  complete?: boolean;
  bypass?: boolean;
  bypass_reason?: string;
  bypass_at?: string;
  optional?: boolean;
  pages_scanned?: number;
  pages_total?: number;
  country?: string;
}

export interface OtherDocument {
  id: string;
  label?: string;
  complete?: boolean;
  bypass?: boolean;
  bypass_reason?: string;
  bypass_at?: string;
  slots?: string[];
}

export interface DriverProfile {
  owner_email?: string;
  display_name?: string;
  slots?: Record<string, SlotState | undefined>;
  documents?: Record<string, DocTypeStatus | undefined>;
  other_documents?: OtherDocument[];
  details?: Record<string, unknown>;
  draft?: ProfileDraft | null;
  profile_confirmed_at?: string | null;
  profile_source?: string;
  profile_gate?: ProfileGate;
  ocr?: { ocr_available?: boolean; not_available?: boolean; [key: string]: unknown };
  field_labels?: Record<string, string>;
  [key: string]: unknown;
}

export type Fields = Record<string, string>;

export const FIELD_LABELS: readonly (readonly [string, string])[] = [
  ['driver_name', '1–2. Surname & first names'],
  ['licence_number', '5. Driver number'],
  ['licence_categories', '9. Categories'],
  ['licence_expiry', '4b. Licence expiry'],
  ['licence_address', '8. Home address'],
  ['dqc_number', '5. DQC card number'],
  ['dqc_expiry', '4b. CPC / DQC expiry'],
  ['dqc_training_hours', 'CPC training hours'],
  ['tacho_number', '5a. Driver card number'],
  ['tacho_expiry', '4b. Tacho card expiry'],
  ['adr_number', 'ADR card / certificate number'],
  ['adr_expiry', 'ADR expiry'],
  ['military_id', 'Military ID / permit number'],
  ['military_expiry', 'Military ID expiry'],
  ['intl_licence_number', 'Foreign licence number'],
  ['intl_licence_country', 'Issuing country (ISO)'],
  ['intl_licence_expiry', 'Foreign licence expiry'],
];

export const CORE_MANUAL_FIELDS = ['driver_name', 'licence_number', 'licence_expiry', 'licence_categories'];

export const SLOT_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  licence_front: [
    'Licence — front',
    'Photo side: field 1 surname, 2 given names, 5 licence number, 4b expiry.',
  ],
  licence_back: ['Licence — back', 'Field 9 categories/entitlements, field 8 address. MRZ strip if present.'],
  dqc_front: ['CPC card — front', 'Fields 1–2 name, 4b CPC expiry, 5 card number.'],
  dqc_back: ['CPC card — back', 'Field 4b expiry and training hours where printed.'],
  tacho_front: ['Tacho driver card — front', 'Field 5a driver card number, 4b expiry if shown.'],
  tacho_back: ['Tacho driver card — back', 'Chip side and any expiry on reverse.'],
  adr_front: ['ADR card — front', 'ADR training certificate or card — photo side.'],
  adr_back: ['ADR card — back', 'Reverse side if separate from front.'],
  military_fmt600_page1: [
    'Military / FMT600 — page 1',
    'Military ID or defence driving permit — first page.',
  ],
  military_fmt600_page2: ['Military / FMT600 — page 2', 'Second page of military ID / defence permit.'],
  military_fmt600_page3: ['Military / FMT600 — page 3', 'FMT600 certificate — third page.'],
  military_fmt600_page4: ['Military / FMT600 — page 4', 'FMT600 certificate — fourth page.'],
  intl_licence_front: ['Foreign licence — front', 'International driving licence — no UK format assumed.'],
  intl_licence_back: ['Foreign licence — back', 'Categories or endorsements on reverse.'],
  p45_front: ['P45 — page 1', 'PAYE leaver form — scan all pages if multi-page.'],
  p45_back: ['P45 — page 2', 'Additional P45 page if applicable.'],
};

export interface DocSection {
  type: string;
  heading: string;
  open: boolean;
  slots: readonly string[];
  bypassLabel: string;
  optional?: boolean;
  note?: string;
  pageProgress?: boolean;
  country?: boolean;
}

export const DOC_SECTIONS: readonly DocSection[] = [
  {
    type: 'licence',
    heading: 'UK driving licence',
    open: true,
    slots: ['licence_front', 'licence_back'],
    bypassLabel: 'licence',
  },
  {
    type: 'dqc',
    heading: 'CPC Driver Qualification Card (DQC)',
    open: true,
    slots: ['dqc_front', 'dqc_back'],
    bypassLabel: 'DQC',
  },
  {
    type: 'tacho',
    heading: 'Tachograph driver card',
    open: false,
    slots: ['tacho_front', 'tacho_back'],
    bypassLabel: 'tacho card',
  },
  {
    type: 'adr',
    heading: 'ADR card',
    open: false,
    slots: ['adr_front', 'adr_back'],
    bypassLabel: 'ADR card',
  },
  {
    type: 'military_fmt600',
    heading: 'Military / FMT600 (4 pages)',
    open: false,
    slots: [
      'military_fmt600_page1',
      'military_fmt600_page2',
      'military_fmt600_page3',
      'military_fmt600_page4',
    ],
    bypassLabel: 'Military / FMT600 pack',
    optional: true,
    note: 'Military personnel only — civilians can skip',
    pageProgress: true,
  },
  {
    type: 'intl_licence',
    heading: 'International / foreign driving licence',
    open: false,
    slots: ['intl_licence_front', 'intl_licence_back'],
    bypassLabel: 'foreign licence',
    country: true,
  },
  {
    type: 'p45',
    heading: 'P45 (PAYE leaver)',
    open: false,
    slots: ['p45_front', 'p45_back'],
    bypassLabel: 'P45',
  },
];

export const OTHER_SLOT_HINT = 'Best-effort OCR — check raw text and enter details manually if needed.';

const OTHER_SLOT = /^other_([a-z0-9]+)_(front|back)$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The labelled fields in order: the profile's own labels, else the built-in table. */
export function fieldLabels(profile: DriverProfile | null | undefined): [string, string][] {
  const own = profile?.field_labels;
  if (isRecord(own)) {
    const entries = Object.entries(own).filter(([, label]) => typeof label === 'string') as [
      string,
      string,
    ][];
    if (entries.length > 0) return entries;
  }
  return FIELD_LABELS.map(([k, l]) => [k, l]);
}

export function slotTitle(slot: string, profile?: DriverProfile | null): string {
  const fixed = SLOT_LABELS[slot];
  if (fixed) return fixed[0];
  const m = OTHER_SLOT.exec(slot);
  if (m) {
    const card = (profile?.other_documents ?? []).find((c) => c && c.id === m[1]);
    const label = card && text(card.label).trim() !== '' ? text(card.label) : 'Other card';
    return `${label} — ${m[2]}`;
  }
  return slot;
}

export function slotHint(slot: string): string {
  const fixed = SLOT_LABELS[slot];
  if (fixed) return fixed[1];
  return OTHER_SLOT.test(slot) ? OTHER_SLOT_HINT : '';
}

export function activeGate(held: ProfileGate | null | undefined, profile: DriverProfile | null | undefined) {
  return held ?? profile?.profile_gate ?? null;
}

export function isRequiredMode(requiredParam: string | null, gate: ProfileGate | null | undefined): boolean {
  return requiredParam === '1' || (gate?.mandatory === true && gate.complete !== true);
}

export function licenceChecklistIncomplete(gate: ProfileGate | null | undefined): boolean {
  const list = gate?.checklist;
  if (!isRecord(list)) return true;
  return list.licence?.ok !== true || list.identity?.ok !== true;
}

export function draftWithFields(profile: DriverProfile | null | undefined): ProfileDraft | null {
  const d = profile?.draft;
  return isRecord(d) && isRecord(d.fields) && Object.keys(d.fields).length > 0 ? d : null;
}

export interface LayoutInput {
  requiredParam: string | null;
  gate: ProfileGate | null;
  profile: DriverProfile | null;
  manualRedirect: boolean;
}

export function layoutFlags(i: LayoutInput) {
  const required = isRequiredMode(i.requiredParam, i.gate);
  const incomplete = licenceChecklistIncomplete(i.gate);
  const hasDraft = draftWithFields(i.profile) !== null;
  return {
    required,
    incomplete,
    manualDefault: i.manualRedirect || required || incomplete,
    simple: required && !(hasDraft && !i.manualRedirect),
  };
}

/** The tab of a first draw: the address's `tab` when it names one, else manual by default, else as it was. */
export function firstTab(param: string | null, manualDefault: boolean, current: TabId): TabId {
  if (param && (TABS as readonly string[]).includes(param)) return param as TabId;
  return manualDefault ? 'manual' : current;
}

/** The debug view: `ocr_debug=1` in the address, or the device store's "1". */
export function debugView(param: string | null, stored: string | null): boolean {
  return param === '1' || stored === '1';
}

/**
 * Per field, the draft's value when it fits its field, else the confirmed one: confirming keeps
 * what the draft did not read, and a reading that does not fit (a stored draft from before the
 * formats were checked) is never put before the driver.
 */
export function reviewFromDraft(
  draft: ProfileDraft | null | undefined,
  details: Record<string, unknown> | null | undefined,
  labels: [string, string][],
): Fields {
  const fields = isRecord(draft?.fields) ? draft.fields : {};
  const out: Fields = {};
  for (const [key] of labels) {
    const fromDraft = text(fields[key]);
    out[key] = fromDraft.trim() !== '' && fitsFieldFormat(key, fromDraft) ? fromDraft : text(details?.[key]);
  }
  return out;
}

/**
 * The review after a new reading: the new draft's proposals, except where the driver had
 * typed over what the earlier draft proposed; the driver's own values stay through a retake.
 */
export function reviewAfterReading(
  held: Fields | null | undefined,
  before: ProfileDraft | null | undefined,
  after: ProfileDraft | null | undefined,
  details: Record<string, unknown> | null | undefined,
  labels: [string, string][],
): Fields {
  const next = reviewFromDraft(after, details, labels);
  if (!held) return next;
  const proposed = reviewFromDraft(before, details, labels);
  for (const [key] of labels) {
    const typed = held[key];
    if (typed !== undefined && typed.trim() !== (proposed[key] ?? '').trim()) next[key] = typed;
  }
  return next;
}

/** Confirmed details overlaid by the review values. */
export function currentValues(
  details: Record<string, unknown> | null | undefined,
  review: Fields | null,
  labels: [string, string][],
): Fields {
  const out: Fields = {};
  for (const [key] of labels) out[key] = review && key in review ? review[key]! : text(details?.[key]);
  return out;
}

/** Every labelled field, trimmed, empty ones included. */
export function collectFields(values: Record<string, string>, labels: [string, string][]): Fields {
  const out: Fields = {};
  for (const [key] of labels) out[key] = (values[key] ?? '').trim();
  return out;
}

const DATE_FIELDS: ReadonlySet<string> = new Set([
  'licence_expiry',
  'dqc_expiry',
  'tacho_expiry',
  'adr_expiry',
  'military_expiry',
  'intl_licence_expiry',
]);

/** The first expiry typed as no real date, with the refusal naming its field; null when all fit. */
export function refusedManualField(
  fields: Fields,
  labels: [string, string][],
): { field: string; message: string } | null {
  for (const [key, label] of labels) {
    if (DATE_FIELDS.has(key) && isRefusedDate(fields[key] ?? '')) {
      return { field: key, message: refusedDateMessage(label) };
    }
  }
  return null;
}

export function manualFieldBlocks(labels: [string, string][]) {
  const labelled = new Map(labels);
  const core = CORE_MANUAL_FIELDS.filter((k) => labelled.has(k)).map(
    (k) => [k, labelled.get(k)!] as [string, string],
  );
  const other = labels.filter(([k]) => !CORE_MANUAL_FIELDS.includes(k));
  return { core, other };
}

function filledCount(fields: Record<string, unknown>): number {
  return Object.values(fields).filter((v) => text(v).trim() !== '').length;
}

export function reviewSummaryMessage(draft: ProfileDraft | null | undefined, review: Fields | null): string {
  const fields = isRecord(draft?.fields) ? draft.fields : (review ?? {});
  const matched =
    typeof draft?.fields_matched === 'number' && Number.isFinite(draft.fields_matched)
      ? draft.fields_matched
      : filledCount(fields);
  if (matched <= 0) return 'No fields matched — check the raw text below or enter manually.';
  const used = Array.isArray(draft?.slots_used) ? draft.slots_used.map(String) : [];
  let tail = ' — check and save';
  if (used.includes('licence_front') && !used.includes('licence_back')) {
    tail = ' — scan the back for categories and address';
  } else if (used.includes('licence_back') && !used.includes('licence_front')) {
    tail = ' — scan the front for name and licence number';
  } else if (draft?.partial_success === true) {
    tail = ' — some fields still empty, please complete';
  }
  return `${matched} ${matched === 1 ? 'field' : 'fields'} extracted${tail}`;
}

export function scanningMessage(slot: string, title: string): string {
  const starts: [string, string][] = [
    ['licence', 'Scanning licence…'],
    ['dqc', 'Scanning CPC card…'],
    ['tacho', 'Scanning tacho driver card…'],
    ['adr', 'Scanning ADR card…'],
    ['military', 'Scanning Military / FMT600…'],
    ['intl_licence', 'Scanning foreign licence…'],
    ['other_', 'Scanning card…'],
  ];
  for (const [prefix, message] of starts) if (slot.startsWith(prefix)) return message;
  return `Scanning ${title || 'document'}…`;
}

export type DeviceOutcome = 'empty' | 'failed' | 'none';

/** The manual form's message after a scan nothing could read. */
export function manualEntryMessage(outcome: DeviceOutcome, specific: string): string {
  if (outcome === 'empty')
    return specific || "Couldn't read text from photo — retake with better light or enter manually";
  if (outcome === 'failed') {
    return specific
      ? `OCR failed: ${specific}`
      : 'OCR engine failed — hard-refresh the app or enter manually';
  }
  return "Couldn't read scan — enter manually";
}

export const PDF_SCAN_MESSAGE =
  'Scan saved — PDFs cannot be read automatically. Enter details in the form below.';
export const RAW_TEXT_REASON =
  'Text captured but fields could not be parsed — check “What we read” or use the Manual tab.';

/** The page-only draft made from text the device read whose parsing request failed. */
export function localRawDraft(
  draft: ProfileDraft | null | undefined,
  slot: string,
  rawText: string,
  labels: [string, string][],
  nowIso: string,
): ProfileDraft {
  const base: ProfileDraft = isRecord(draft)
    ? { ...draft }
    : {
        source: 'ocr',
        extracted_at: nowIso,
        fields: Object.fromEntries(labels.map(([k]) => [k, ''])),
        confidence: {},
        slots_used: [],
      };
  const fields = isRecord(base.fields) ? base.fields : {};
  base.fields = fields;
  const texts = isRecord(base.raw_text) ? { ...base.raw_text } : {};
  texts[slot] = Array.from(rawText).slice(0, RAW_TEXT_CAP).join('');
  base.raw_text = texts;
  const used = Array.isArray(base.slots_used) ? base.slots_used.map(String) : [];
  if (!used.includes(slot)) used.push(slot);
  base.slots_used = used;
  base.client_ocr = true;
  base.partial_success = true;
  base.fields_matched = filledCount(fields);
  return base;
}

export type BadgeSection = Pick<DocSection, 'optional' | 'slots'>;

export function sectionBadge(
  section: BadgeSection,
  status: DocTypeStatus | OtherDocument | null | undefined,
): string {
  const complete = status?.complete === true;
  const bypass = status?.bypass === true;
  if (section.optional) {
    const s = (status ?? {}) as DocTypeStatus;
    const p = typeof s.pages_scanned === 'number' ? s.pages_scanned : 0;
    const n = typeof s.pages_total === 'number' && s.pages_total > 0 ? s.pages_total : section.slots.length;
    if (bypass) return 'Bypass recorded';
    if (p === 0 && complete) return 'Optional — skipped';
    if (p > 0 && p < n) return `${p}/${n} pages`;
    if (complete) return 'Complete';
    return 'Optional';
  }
  if (complete && bypass) return 'Bypass recorded';
  if (complete) return 'Complete';
  return 'Action needed';
}

export const REPLY_TEXTS = {
  unavailable: 'Server is temporarily unavailable — wait a moment and tap Try again.',
  notFound: 'Profile API not found on server — deploy may be incomplete. Tap Try again after a minute.',
  errorPage: 'Server error page — sign in again or hard-refresh the app (stale cache).',
  notJson: 'Server returned a non-JSON response.',
  unreadable: 'Could not read server response.',
  failed: 'Request failed.',
  timedOut: 'Request timed out — check your connection and tap Try again.',
} as const;

export type ParsedReply =
  { ok: true; data: Record<string, unknown> } | { ok: false; error: string; code: string };

/** One reader for every reply of the screen: HTML pages, unreadable bodies and refusals become a sentence. */
export function readApiReply(
  reply: { contentType: string; status: number; body: string },
  fallback?: string,
): ParsedReply {
  const fail = (error: string, code = ''): ParsedReply => ({ ok: false, error, code });
  if (!reply.contentType.toLowerCase().includes('application/json')) {
    const body = reply.body.trimStart();
    if (body.startsWith('<!')) {
      const lower = body.toLowerCase();
      if (lower.includes("we'll be right back") || lower.includes('temporarily unavailable')) {
        return fail(REPLY_TEXTS.unavailable);
      }
      if (reply.status === 404) return fail(REPLY_TEXTS.notFound);
      return fail(REPLY_TEXTS.errorPage);
    }
    return fail(fallback || REPLY_TEXTS.notJson);
  }
  let data: unknown;
  try {
    data = JSON.parse(reply.body);
  } catch {
    return fail(REPLY_TEXTS.unreadable);
  }
  if (!isRecord(data)) return fail(REPLY_TEXTS.unreadable);
  if (data.ok !== true) {
    const error = text(data.error) || fallback || REPLY_TEXTS.failed;
    return fail(error, text(data.error_code));
  }
  return { ok: true, data };
}

export type ErrorPanelKind = 'auth' | 'identity' | 'database' | 'service' | 'other';

export function errorPanelKind(code: string, message: string): ErrorPanelKind {
  if (code === 'auth_required') return 'auth';
  if (code === 'identity_required') return 'identity';
  if (code === 'db_unavailable') return 'database';
  if (code === 'profile_build_failed') return 'service';
  const m = message.toLowerCase();
  if (m.includes('sign in with vesk')) return 'identity';
  if (m.includes('database unavailable')) return 'database';
  if (m.includes('profile service error')) return 'service';
  return 'other';
}

/** The hub's sign-in page returning to `path`. */
export function veskSignInUrl(path: string): string {
  return `/vesk/?login=1&return=${encodeURIComponent(path)}`;
}

const CARRIED = ['sim', 'benchtest', 'newuser'] as const;

/** `index.php` beside the page, with the page's simulation parameters, so a simulation tab returns to its own records. */
export function appPageUrl(pageHref: string): string {
  return pageBeside('index.php', pageHref);
}

/** The driver pack page beside this one, keeping the same simulation parameters. */
export function packPageUrl(pageHref: string): string {
  return pageBeside('driver-pack.php', pageHref);
}

function pageBeside(file: string, pageHref: string): string {
  let page: URL;
  try {
    page = new URL(pageHref);
  } catch {
    return file;
  }
  const out = new URL(file, page);
  for (const name of CARRIED) {
    const value = page.searchParams.get(name);
    if (value === null) continue;
    if (name === 'sim' && value.trim().toLowerCase() === 'fresh') continue;
    if (name === 'newuser' && value.trim() === '1') continue;
    out.searchParams.set(name, value);
  }
  return out.pathname + out.search;
}

/** The first two soft prompts, outside required mode only. */
export function softPrompts(gate: ProfileGate | null | undefined, required: boolean): ProfilePrompt[] {
  if (required || !Array.isArray(gate?.prompts)) return [];
  return gate.prompts.filter((p) => isRecord(p) && text(p.message) !== '').slice(0, 2);
}

/** Whether the checklist panel is drawn: a gate, and not one that is done with. */
export function showsChecklist(gate: ProfileGate | null | undefined): boolean {
  return !!gate && !(gate.mandatory !== true && gate.complete === true);
}

export function canComplete(gate: ProfileGate | null | undefined, ticked: boolean): boolean {
  return gate?.criteria_met === true && ticked;
}

/** Confirmed details as label/value rows, and the confirmation line; null rows: nothing confirmed yet. */
export function confirmedDetails(profile: DriverProfile | null | undefined, labels: [string, string][]) {
  const details = isRecord(profile?.details) ? profile.details : {};
  const at = text(profile?.profile_confirmed_at);
  const rows = labels
    .filter(([k]) => text(details[k]).trim() !== '')
    .map(([k, label]) => [label, text(details[k])] as [string, string]);
  if (rows.length === 0 && at === '') return null;
  const line = at === '' ? '' : `Confirmed ${at} · source: ${text(profile?.profile_source) || 'manual'}`;
  return { rows, line };
}

const MODE_NAMES: Record<string, string> = {
  color: 'colour (primary for front)',
  gray: 'enhanced grayscale',
  bw: 'black & white',
};

export function previewUsedLine(d: {
  used?: unknown;
  color_score?: unknown;
  gray_score?: unknown;
  bw_score?: unknown;
}) {
  const score = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '—');
  const used = text(d.used);
  const mode = MODE_NAMES[used] ?? (used || 'auto');
  return `Used: ${mode} · colour ${score(d.color_score)}, gray ${score(d.gray_score)}, B&W ${score(d.bw_score)}`;
}

/** Whether a fetched stored scan is a PDF: served without an image type, or opening with the PDF mark. */
export function isPdfScan(type: string, head: string): boolean {
  return head.startsWith('%PDF') || !type.toLowerCase().startsWith('image/');
}

// Bypass panels, the issuing country, the tacho tab and the agency form.

export const BYPASS_REASON_MAX = 500;
export const CARD_LABEL_MAX = 120;
export const TACHO_CARD_MAX = 20;

/** Preset reasons of one document type, in the service's order; extra cards use `other`. */
export function bypassPresets(reasons: Record<string, unknown> | null | undefined, type: string) {
  const list = isRecord(reasons) ? reasons[type] : undefined;
  if (!isRecord(list)) return [] as [string, string][];
  return Object.entries(list).filter(([, t]) => typeof t === 'string') as [string, string][];
}

/** The key shown for a stored reason, and whether the explanation box shows. */
export function bypassChoice(presets: [string, string][], storedReason: unknown) {
  const reason = text(storedReason);
  const preset = reason === '' ? undefined : presets.find(([, t]) => t === reason);
  const key = preset ? preset[0] : reason !== '' ? 'other' : '';
  return { key, explain: key === 'other' || (reason !== '' && !preset), reason };
}

export const INTL_COUNTRIES: readonly (readonly [string, string])[] = [
  ['', '— Country (optional) —'],
  ['IE', 'Ireland'],
  ['DE', 'Germany'],
  ['FR', 'France'],
  ['PL', 'Poland'],
  ['RO', 'Romania'],
  ['ES', 'Spain'],
  ['IT', 'Italy'],
  ['NL', 'Netherlands'],
  ['BE', 'Belgium'],
  ['PT', 'Portugal'],
  ['LT', 'Lithuania'],
  ['BG', 'Bulgaria'],
  ['HU', 'Hungary'],
  ['CZ', 'Czechia'],
  ['SK', 'Slovakia'],
  ['AT', 'Austria'],
  ['SE', 'Sweden'],
  ['DK', 'Denmark'],
  ['US', 'United States'],
  ['CA', 'Canada'],
  ['AU', 'Australia'],
  ['NZ', 'New Zealand'],
];

/** The foreign licence status's country, else the confirmed one, else none. */
export function intlCountry(profile: DriverProfile | null | undefined): string {
  const status = (profile?.documents?.intl_licence ?? profile?.intl_licence) as DocTypeStatus | undefined;
  return text(status?.country) || text(profile?.details?.intl_licence_country);
}

export interface TachoEnvironment {
  isIOS?: boolean;
  isAndroid?: boolean;
  canNative?: boolean;
  canUsb?: boolean;
}

export type BannerKind = 'success' | 'info' | 'warning';

export function tachoBanner(env: TachoEnvironment): { kind: BannerKind; text: string } {
  if (env.isIOS === true) {
    return {
      kind: 'warning',
      text: 'No USB in Safari — tap Import .ddd file. Tachogram iOS reader (B09DZ1WMBS) needs its app; export .ddd for Tavro.',
    };
  }
  if (env.canNative === true) {
    return {
      kind: 'success',
      text: 'Tavro app USB reader — plug CCID reader via OTG, insert card, tap Read driver card (USB). Allow USB permission when prompted.',
    };
  }
  if (env.isAndroid === true) {
    return {
      kind: 'info',
      text: 'Install the Tavro Android app for USB reads, or Import .ddd file. Tachogram reader (B07JW8PV85) needs its app.',
    };
  }
  if (env.canUsb === true) {
    return {
      kind: 'success',
      text: 'USB reader available — Identiv 2700R or ACS ACR39U (CCID). Windows may need Zadig WinUSB.',
    };
  }
  return { kind: 'warning', text: 'WebUSB needs Chrome/Edge over HTTPS — or use Import .ddd file.' };
}

export interface CardPayloadView {
  cardNumber?: unknown;
  driverName?: unknown;
  partialRead?: unknown;
  partialMessage?: unknown;
}

/** The tacho status line after a card read, and its kind. */
export function cardReadLine(p: CardPayloadView): { text: string; kind: 'success' | 'warning' } {
  let line = `Card read: ${text(p.driverName) || 'Unknown'}`;
  if (text(p.cardNumber) !== '') line += ` · ${text(p.cardNumber)}`;
  if (p.partialRead === true) {
    line += ` ${text(p.partialMessage) || 'Partial read — confirm details.'}`;
    return { text: line, kind: 'warning' };
  }
  return { text: line, kind: 'success' };
}

/** The card number and last sync the tacho fields show; an unreadable record reads as none. */
export function storedTachoCard(record: unknown): { card_number: string; last_sync: string } {
  const tacho = isRecord(record) && isRecord(record.tacho) ? record.tacho : {};
  return { card_number: text(tacho.card_number), last_sync: text(tacho.last_sync) };
}

export type StoredRecord = { status: 'absent' } | { status: 'unreadable' } | { status: 'ok'; value: unknown };

/**
 * The licence record with its tacho member replaced by the two typed values, or null when the
 * stored record cannot be read (it is then left as it is).
 */
export function recordWithTachoCard(
  stored: StoredRecord,
  cardNumber: string,
  lastSync: string,
): Record<string, unknown> | null {
  if (stored.status === 'unreadable') return null;
  if (stored.status === 'ok' && !isRecord(stored.value)) return null;
  const record = stored.status === 'ok' ? (stored.value as Record<string, unknown>) : {};
  return { ...record, tacho: { card_number: cardNumber.trim(), last_sync: lastSync } };
}

export const AGENCY_FIELDS = [
  'employment_type',
  'ni_number',
  'ltd_company_number',
  'bank_account_type',
  'bank_sort_code',
  'bank_account_last4',
  'dvla_check_code',
  'dvla_share_reference',
  'medical_conditions',
] as const;

/** The nine agency fields by name, trimmed; a missing one is empty. */
export function agencyFields(values: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of AGENCY_FIELDS) out[key] = (values[key] ?? '').trim();
  return out;
}

/** The tacho tab's own status line. */
export interface CardReadStatus {
  text: string;
  kind: 'pending' | 'success' | 'warning';
}
