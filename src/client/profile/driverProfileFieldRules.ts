// The fields, slots and document sections of the set-up screen: their labels, titles, hints
// and badges.
import { isRecord } from '../../shared/records';
import type { DocTypeStatus, DriverProfile, OtherDocument } from './driverProfileTypes';

/**
 * Each pair is a field key and its label, and the array order is the display order, since
 * fieldLabels copies the table as it stands when the profile brings no usable labels of its own.
 * The same keys index the draft's fields and confidence, and CORE_MANUAL_FIELDS below picks from
 * them, so renaming a key here alone would break those matches.
 */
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

/**
 * manualFieldBlocks shows these first, in this order, and leaves out a key that the current labels
 * lack. Every other labelled field follows in label order.
 */
export const CORE_MANUAL_FIELDS = ['driver_name', 'licence_number', 'licence_expiry', 'licence_categories'];

/**
 * Keyed by slot name, with the title first and the hint second. slotTitle and slotHint look here
 * before they try the extra-card pattern.
 */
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
  /**
   * Slot names as used in SLOT_LABELS. For an optional section their number also serves as the
   * page total when the status gives none.
   */
  slots: readonly string[];
  bypassLabel: string;
  optional?: boolean;
  note?: string;
  pageProgress?: boolean;
  country?: boolean;
}

/**
 * Each slot named here has an entry in SLOT_LABELS; a new slot without one would show its raw name
 * as title and an empty hint. Only the military section is optional, so among these it alone gets
 * the page-count badges of sectionBadge.
 */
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

/**
 * Captures the card's id and the side: other_a1_front gives "a1" and "front". An id with a
 * capital, a dash or an underscore does not match, and the slot is then treated as unknown.
 */
const OTHER_SLOT = /^other_([a-z0-9]+)_(front|back)$/;

/**
 * Strings come back untrimmed, so callers trim when they test for blank. A finite number becomes
 * its decimal form, and null, booleans, objects, NaN and infinities all become the empty string.
 */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The labelled fields in order: the profile's own labels, else the built-in table. */
export function fieldLabels(profile: DriverProfile | null | undefined): [string, string][] {
  const own = profile?.field_labels;
  if (isRecord(own)) {
    // Entries whose label is not a string are dropped. If none are left, the built-in table is
    // used, so an empty or malformed label set never leaves the forms without fields.
    const entries = Object.entries(own).filter(([, label]) => typeof label === 'string') as [
      string,
      string,
    ][];
    if (entries.length > 0) return entries;
  }
  // New pairs are built because the table is read-only while callers receive arrays they may
  // change.
  return FIELD_LABELS.map(([k, l]) => [k, l]);
}

/**
 * Falls through three steps: the fixed table, then an extra card's own label, then the slot name
 * itself. With a card of id "a1" labelled "Forklift", other_a1_back becomes "Forklift — back".
 */
export function slotTitle(slot: string, profile?: DriverProfile | null): string {
  const fixed = SLOT_LABELS[slot];
  if (fixed) return fixed[0];
  const m = OTHER_SLOT.exec(slot);
  if (m) {
    // Empty entries in the list are skipped, and the id must equal the captured text exactly. A
    // card that is not found, or whose label is blank, is titled "Other card".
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

export type BadgeSection = Pick<DocSection, 'optional' | 'slots'>;

/**
 * Yields one badge text, and the order of the checks decides which state wins. A missing status
 * counts as neither complete nor bypassed, which gives "Optional" or "Action needed".
 */
export function sectionBadge(
  section: BadgeSection,
  status: DocTypeStatus | OtherDocument | null | undefined,
): string {
  const complete = status?.complete === true;
  const bypass = status?.bypass === true;
  if (section.optional) {
    const s = (status ?? {}) as DocTypeStatus;
    const p = typeof s.pages_scanned === 'number' ? s.pages_scanned : 0;
    // A missing, zero or negative total falls back to the number of slots, so the four-page
    // military section with two pages scanned reads "2/4 pages".
    const n = typeof s.pages_total === 'number' && s.pages_total > 0 ? s.pages_total : section.slots.length;
    // For an optional section a bypass wins over everything, complete or not. Next, complete with
    // no pages means skipped, and a partial count is shown even when complete is set. All pages
    // scanned without complete still reads "Optional".
    if (bypass) return 'Bypass recorded';
    if (p === 0 && complete) return 'Optional — skipped';
    if (p > 0 && p < n) return `${p}/${n} pages`;
    if (complete) return 'Complete';
    return 'Optional';
  }
  // Here a bypass counts only together with complete; a bypass flag alone still reads "Action
  // needed".
  if (complete && bypass) return 'Bypass recorded';
  if (complete) return 'Complete';
  return 'Action needed';
}
