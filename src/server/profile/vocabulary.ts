// The fixed words of a driver profile: slots, document types, bypass reasons, detail fields
// and the legal texts. Every SQL column name the profile code uses comes from these lists.

export const DOC_TYPES = [
  'licence',
  'dqc',
  'tacho',
  'adr',
  'military_fmt600',
  'intl_licence',
  'p45',
] as const;
export type DocType = (typeof DOC_TYPES)[number];

/**
 * Each entry holds the column name, the label and the document type. Slot names must begin with
 * their type and an underscore, because tavro_doc_type_for_slot finds the type by that prefix and
 * the completion check builds names such as dqc_front from it.
 */
export const DOC_SLOTS = [
  ['licence_front', 'Licence — front', 'licence'],
  ['licence_back', 'Licence — back', 'licence'],
  ['dqc_front', 'CPC card — front', 'dqc'],
  ['dqc_back', 'CPC card — back', 'dqc'],
  ['tacho_front', 'Tacho driver card — front', 'tacho'],
  ['tacho_back', 'Tacho driver card — back', 'tacho'],
  ['adr_front', 'ADR card — front', 'adr'],
  ['adr_back', 'ADR card — back', 'adr'],
  ['military_fmt600_page1', 'Military / FMT600 — page 1', 'military_fmt600'],
  ['military_fmt600_page2', 'Military / FMT600 — page 2', 'military_fmt600'],
  ['military_fmt600_page3', 'Military / FMT600 — page 3', 'military_fmt600'],
  ['military_fmt600_page4', 'Military / FMT600 — page 4', 'military_fmt600'],
  ['intl_licence_front', 'Foreign licence — front', 'intl_licence'],
  ['intl_licence_back', 'Foreign licence — back', 'intl_licence'],
  ['p45_front', 'P45 — page 1', 'p45'],
  ['p45_back', 'P45 — page 2', 'p45'],
] as const;
/**
 * The union comes from the literal names kept by as const; without that it would widen to string
 * and stop catching misspelt slots.
 */
export type FixedSlot = (typeof DOC_SLOTS)[number][0];
export const FIXED_SLOTS: readonly FixedSlot[] = DOC_SLOTS.map((s) => s[0]);

/** Earlier slot columns, in page order: each backs the military page of the same position. */
export const EARLIER_SLOTS = ['military_front', 'military_back', 'fmt600_front', 'fmt600_back'] as const;
export type EarlierSlot = (typeof EARLIER_SLOTS)[number];
/**
 * Position matters: storedSlotPath pairs these with EARLIER_SLOTS by index, so reordering one list
 * alone would show the wrong scan. The completion check also expects exactly four pages.
 */
export const MILITARY_PAGES = [
  'military_fmt600_page1',
  'military_fmt600_page2',
  'military_fmt600_page3',
  'military_fmt600_page4',
] as const;

/**
 * These prefixes add the earlier bypass columns to the column types below. The lookup in bypassOf
 * names the same prefixes itself, so a change here must be made there too.
 */
export const EARLIER_BYPASS_TYPES = ['military', 'fmt600'] as const;

/**
 * The second member is either the greatest number of characters kept or 'date', which sends the
 * value through the date check instead of a cut. For example, a licence_number of 40 characters is
 * stored as its first 32. The label appears in the message for a refused date, and the first
 * refused date in this order is the one reported.
 */
export const DETAIL_FIELDS = [
  ['driver_name', 180, '1–2. Surname & first names'],
  ['licence_number', 32, '5. Driver number'],
  ['licence_categories', 120, '9. Categories'],
  ['licence_expiry', 'date', '4b. Licence expiry'],
  ['licence_address', 500, '8. Home address'],
  ['dqc_number', 32, '5. DQC card number'],
  ['dqc_expiry', 'date', '4b. CPC / DQC expiry'],
  ['dqc_training_hours', 16, 'CPC training hours'],
  ['tacho_number', 32, '5a. Driver card number'],
  ['tacho_expiry', 'date', '4b. Card expiry'],
  ['adr_number', 64, 'ADR certificate / card number'],
  ['adr_expiry', 'date', 'ADR expiry'],
  ['military_id', 64, 'Military ID / permit number'],
  ['military_expiry', 'date', 'Military ID expiry'],
  ['intl_licence_number', 64, 'Foreign licence number'],
  ['intl_licence_country', 8, 'Issuing country'],
  ['intl_licence_expiry', 'date', 'Foreign licence expiry'],
] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number][0];
export const TAVRO_PROFILE_FIELDS: readonly DetailField[] = DETAIL_FIELDS.map((f) => f[0]);
/**
 * Every field must be present as a string, with '' for nothing entered; the change to NULL happens
 * only when the columns are written.
 */
export type ProfileDetails = Record<DetailField, string>;

/**
 * The first members feed AgencyField and through it the column types. The second is a number
 * except for medical_conditions, so code reading it must handle both kinds.
 */
export const AGENCY_TEXT_FIELDS = [
  ['employment_type', 16],
  ['ni_number', 16],
  ['ltd_company_number', 32],
  ['bank_account_type', 16],
  ['bank_sort_code', 8],
  ['bank_account_last4', 4],
  ['dvla_check_code', 32],
  ['dvla_share_reference', 120],
  ['medical_conditions', 'text'],
] as const;
export type AgencyField = (typeof AGENCY_TEXT_FIELDS)[number][0];

/**
 * The key type demands a list for each document type and for 'other', so a new type without
 * reasons does not compile. The inner keys are plain strings: a reason not listed under its type
 * reads as undefined even though the type says string, so a key must be checked against the list
 * of its own type.
 */
export const TAVRO_DOC_BYPASS_REASONS: Record<DocType | 'other', Record<string, string>> = {
  licence: {
    licence_in_post: 'Licence in post (DVLA)',
    renewal_applied: 'Renewal applied — awaiting card',
    provisional: 'Provisional — full licence pending',
    other: 'Other (explain below)',
  },
  dqc: {
    dqc_in_post: 'DQC in post (DVSA)',
    cpc_training_booked: 'CPC periodic training booked',
    exempt: 'Exempt from Driver CPC',
    other: 'Other (explain below)',
  },
  tacho: {
    tacho_in_post: 'Driver card in post',
    awaiting_renewal: 'Renewal applied — awaiting card',
    employer_holds: 'Employer holds card / not issued yet',
    other: 'Other (explain below)',
  },
  adr: {
    adr_in_post: 'ADR card in post',
    training_booked: 'ADR training booked',
    not_required: 'Not required for current role',
    other: 'Other (explain below)',
  },
  military_fmt600: {
    not_military: 'Not military — civilian (skip)',
    not_available: 'Not available yet',
    not_issued: 'Not issued yet',
    employer_holds: 'Employer / unit holds permit',
    expired_renewal: 'Expired — renewal in progress',
    training_booked: 'FMT600 training booked',
    not_required: 'Not required for current role',
    other: 'Other (explain below)',
  },
  intl_licence: {
    not_available: 'Not available yet',
    in_post: 'Licence in post (foreign authority)',
    digital_only: 'Digital licence only — scan when available',
    other: 'Other (explain below)',
  },
  p45: {
    not_issued: 'Not issued yet',
    employer_holds: 'Employer holds copy',
    digital_only: 'Digital P45 only — scan when available',
    other: 'Other (explain below)',
  },
  other: {
    not_available: 'Not available yet',
    employer_holds: 'Employer holds original',
    other: 'Other (explain below)',
  },
};

export function tavro_gdpr_notice_text(): string {
  return 'Personal data in this pack is processed for employment/contract administration and regulatory compliance (UK GDPR lawful basis: contract and legal obligation). Data is stored securely and shared only with your employer/agency as needed. You have rights to access, rectify, and restrict processing — contact your employer data controller. This notice is a template only; your employer must approve final wording.';
}

export function tavro_fit_to_drive_declaration_text(): string {
  return 'I declare that I am fit to drive a large goods vehicle today. I am not suffering from any medical condition or taking any medication that would prevent me from driving safely. I will inform my employer immediately if my health changes. I understand my duty under the Road Traffic Act 1988 and DVSA guidance.';
}

export function tavro_driver_pack_truth_declaration_text(): string {
  return 'I declare that the information and documents in this pack are true and complete to the best of my knowledge.';
}

/**
 * The middle part allows no underscore, which keeps the split before front or back unambiguous.
 * Its length is left open here and checked in tavro_doc_slot_column. With no global flag, the
 * shared pattern carries no position from one call to the next.
 */
const OTHER_SLOT = /^other_([a-z0-9]+)_(front|back)$/;

/** The storage column of a slot, or null; an extra card's slot names its own entry. */
export function tavro_doc_slot_column(slot: string): string | null {
  // Null and undefined become '' and end as null, and case and outer blanks do not matter: '
  // Licence_Front ' gives licence_front.
  const s = String(slot ?? '')
    .trim()
    .toLowerCase();
  if ((FIXED_SLOTS as readonly string[]).includes(s) || (EARLIER_SLOTS as readonly string[]).includes(s))
    return s;
  const m = OTHER_SLOT.exec(s);
  // The middle part must have 6 to 16 characters: other_ab12cd_front is returned as it stands,
  // while other_ab_front gives null. Such a name is not among the ProfileTextColumn names, so it
  // must not be used as a column of the row.
  return m && m[1]!.length >= 6 && m[1]!.length <= 16 ? s : null;
}

/**
 * This sorts by prefix and does not prove that the slot exists: licence_side gives licence, though
 * tavro_doc_slot_column returns null for it. Use that function to decide whether a slot is valid.
 */
export function tavro_doc_type_for_slot(slot: string): DocType | 'other' | null {
  const s = String(slot ?? '')
    .trim()
    .toLowerCase();
  // The earlier names need their own test, since military_front and fmt600_back match no prefix
  // tried below.
  if ((EARLIER_SLOTS as readonly string[]).includes(s) || s.startsWith('military_fmt600_'))
    return 'military_fmt600';
  for (const p of ['licence', 'dqc', 'tacho', 'adr', 'intl_licence', 'p45'] as const) {
    // Matching at the start with the underscore keeps intl_licence_front from being taken for
    // licence, so the order of the prefixes does not matter.
    if (s.startsWith(`${p}_`)) return p;
  }
  return OTHER_SLOT.test(s) ? 'other' : null;
}

/**
 * The template types below expand over this union, giving names such as tacho_bypass_at and
 * military_bypass_reason. A type added to DOC_TYPES gains its bypass column names here by itself.
 */
type BypassType = DocType | (typeof EARLIER_BYPASS_TYPES)[number];
/** Every text, date or time column of the profile row besides its key and owner. */
export type ProfileTextColumn =
  | DetailField
  | AgencyField
  | FixedSlot
  | EarlierSlot
  | `${BypassType}_bypass_reason`
  | `${BypassType}_bypass_at`
  | 'other_documents_json'
  | 'profile_draft_json'
  | 'profile_confirmed_at'
  | 'profile_source'
  | 'profile_responsibility_ack_at'
  | 'profile_setup_complete_at'
  | 'profile_shift_confirmed_at'
  | 'fit_to_drive_declared_at';
export type ProfileFlagColumn = `${BypassType}_bypass`;
