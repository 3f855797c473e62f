// The GOV.UK daily walkaround lists, the trailer coupling check, the defect severities and the
// trailer parade's markup. Constant data: readers share these lists and never change them.
import { escapeHtml } from '../../shared/escape';

export type CheckAnswer = 'pass' | 'fail' | 'na';
/**
 * Answers keyed by check id. The values are plain strings, so a reader must compare them with the
 * known answers or use `isAnswered`.
 */
export type AnswerMap = Readonly<Record<string, string | undefined>>;

/**
 * `id` is the key of the answer, so it must stay unique within a list shown together. `section`
 * holds the id of a `ChecklistSection`; the coupling checks have none.
 */
export interface ChecklistItem {
  readonly id: string;
  readonly label: string;
  readonly hint?: string;
  readonly critical: boolean;
  readonly section?: string;
  readonly trailerOnly?: boolean;
  readonly phase?: string;
  readonly order?: number;
  readonly asset?: string;
  readonly zone?: string;
}

export interface ChecklistSection {
  readonly id: string;
  readonly label: string;
}

export interface DefectSeverity {
  readonly id: 'advisory' | 'roadworthy_concern' | 'vor';
  readonly label: string;
  readonly blocksDeparture: boolean;
}

/**
 * No entry of `ITEMS` belongs to `trailer_coupling`; its checks are in `TRAILER_COUPLING`, so
 * `itemsForSection` gives an empty list for that id.
 */
export const SECTIONS: readonly ChecklistSection[] = [
  { id: 'inside', label: 'Inside the cab' },
  { id: 'outside', label: 'Outside the vehicle' },
  { id: 'trailer_coupling', label: 'Trailer coupling (if attached)' },
];

/**
 * A null hint leaves the member out altogether. `extra` is spread last, so it can also replace a
 * member set from the arguments.
 */
function item(
  id: string,
  section: string,
  label: string,
  hint: string | null,
  critical: boolean,
  extra: Partial<ChecklistItem> = {},
): ChecklistItem {
  return { id, label, ...(hint ? { hint } : {}), critical, section, ...extra };
}

/**
 * The filters below keep this order, so it is the order in which a list is returned. Only
 * `coupling_security` has `trailerOnly` set to true; the explicit false on `brake_lines` acts the
 * same as leaving it out, so that check stays without a trailer.
 */
export const ITEMS: readonly ChecklistItem[] = [
  item(
    'mirrors_glass',
    'inside',
    'Front view, mirrors, cameras and glass',
    'No cracks, correct tint, mirrors secure',
    true,
  ),
  item('wipers_washers', 'inside', 'Windscreen wipers and washers', null, true),
  item('dashboard', 'inside', 'Dashboard warning lights and gauges', 'ABS, EBS, engine warning', true),
  item('steering', 'inside', 'Steering', 'No excessive play or jamming', true),
  item('horn', 'inside', 'Horn', null, false),
  item(
    'brakes_air',
    'inside',
    'Brakes and air build-up',
    'Air builds, no leaks, footwell clear, parking brake',
    true,
  ),
  item(
    'height_marker',
    'inside',
    'Height marker',
    'Correct height displayed after load/trailer change',
    true,
  ),
  item('seatbelts', 'inside', 'Seatbelts', null, true),
  item('cab_security', 'inside', 'Security and condition of cab, doors and steps', null, false),
  item('lights', 'outside', 'Lights and indicators', 'All lenses clean, correct colour, markers work', true),
  item('fuel_leaks', 'outside', 'Fuel filler cap and fuel/oil leaks', null, true),
  item('body_wings', 'outside', 'Security of body and wings', 'Doors, sideguards, landing legs', true),
  item('battery', 'outside', 'Battery security and condition', null, false),
  item('adblue', 'outside', 'Diesel exhaust fluid (AdBlue)', null, false),
  item('exhaust_smoke', 'outside', 'Excessive engine exhaust smoke', null, true),
  item('hv_cutoff', 'outside', 'High voltage emergency cut-off switch', null, true),
  item('alt_fuel', 'outside', 'Alternative fuel systems and isolation', null, true),
  item('spray_suppression', 'outside', 'Spray suppression flaps', null, false),
  item('tyres', 'outside', 'Tyres and wheel fixing', '≥1mm tread, secure, no cord visible', true),
  item('brake_lines', 'outside', 'Brake lines and trailer parking brake', null, true, { trailerOnly: false }),
  item('electrical', 'outside', 'Electrical connections', null, true),
  item('coupling_security', 'outside', 'Coupling security', 'Fifth wheel, secondary locks', true, {
    trailerOnly: true,
  }),
  item('load_security', 'outside', 'Security of load', null, true),
  item('number_plate', 'outside', 'Number plate', null, false),
  item('reflectors', 'outside', 'Reflectors', null, false),
  item('markings', 'outside', 'Markings and warning plates', null, false),
  item('other_equipment', 'outside', 'Other equipment (if applicable)', null, false),
];

/**
 * Coupling checks are critical without exception and carry no section, which
 * `buildTrailerZoneGroupedHtml` would place after its section blocks.
 */
function coupling(id: string, label: string, hint?: string): ChecklistItem {
  return { id, label, ...(hint ? { hint } : {}), critical: true };
}

export const TRAILER_COUPLING: readonly ChecklistItem[] = [
  coupling('tc_jaws', 'Fifth wheel / jaws fully engaged'),
  coupling('tc_secondary_lock', 'Secondary locking device(s) in correct position'),
  coupling('tc_kingpin', 'King pin secure, no visible gap'),
  coupling('tc_landing_legs', 'Landing legs fully raised and secure'),
  coupling('tc_air_electric', 'Air and electrical lines connected, secure, no damage'),
  coupling('tc_brake_lines', 'Brake lines free from leaks, wear, debris'),
  coupling('tc_tug_test', 'Low-gear tug / pull-away test performed', 'Confirm jaws locked before departure'),
];

/**
 * The order here is the order of the blocks in the trailer markup. The ids must match the section
 * given to each check in `TRAILER_WALKAROUND`; a check whose id matches none is shown outside the
 * blocks.
 */
export const TRAILER_SECTIONS: readonly ChecklistSection[] = [
  { id: 'trailer_body', label: 'Trailer body & structure' },
  { id: 'trailer_running', label: 'Wheels, brakes & lights' },
  { id: 'trailer_load', label: 'Load & security' },
];

export const TRAILER_WALKAROUND: readonly ChecklistItem[] = [
  item('tw_plate', 'trailer_body', 'Trailer number plate legible', null, false),
  item('tw_markers', 'trailer_body', 'Reflectors, markers and warning plates', null, false),
  item('tw_body', 'trailer_body', 'Trailer body, doors, curtain/sides secure', null, true),
  item('tw_landing_legs', 'trailer_body', 'Landing legs raised and secure', null, true),
  item('tw_tyres', 'trailer_running', 'Trailer tyres and wheel fixings', '≥1mm tread, no cord visible', true),
  item('tw_brakes_visible', 'trailer_running', 'Trailer brakes / lines (visible portions)', null, true),
  item('tw_lights', 'trailer_running', 'Trailer lights and indicators', null, true),
  item('tw_electrical', 'trailer_running', 'Electrical suzie / ISO connections secure', null, true),
  item('tw_coupling', 'trailer_running', 'Coupling / fifth wheel visible security', null, true),
  item('tw_load', 'trailer_load', 'Load security — straps, weight distribution', null, true),
  item('tw_spray', 'trailer_load', 'Spray suppression / mud flaps (if fitted)', null, false),
];

/**
 * Only `vor` blocks departure; a roadworthy concern asks for a report but leaves `blocksDeparture`
 * false.
 */
export const DEFECT_SEVERITIES: readonly DefectSeverity[] = [
  { id: 'advisory', label: 'Advisory — monitor', blocksDeparture: false },
  { id: 'roadworthy_concern', label: 'Roadworthy concern — report before use', blocksDeparture: false },
  { id: 'vor', label: 'VOR / Dangerous — do not drive', blocksDeparture: true },
];

/**
 * Counted in minutes, so a comparison with millisecond timestamps needs 5 × 60,000 = 300,000.
 */
export const MIN_WALKAROUND_MINUTES = 5;

// The host is a deployment setting (the base passed in); the path is the guide's own.
export const GOV_WALKAROUND_PATH = '/government/publications/guide-to-maintaining-roadworthiness';

/**
 * Joined as plain text. The path starts with a slash, so the base must not end in one, or the
 * address has two in a row.
 */
export function govWalkaroundUrl(base: string): string {
  return `${base}${GOV_WALKAROUND_PATH}`;
}

/**
 * An unknown section id gives an empty list rather than an error. Without a trailer, `outside`
 * loses `coupling_security` and keeps its other checks.
 */
export function itemsForSection(sectionId: string, hasTrailer: boolean): ChecklistItem[] {
  return ITEMS.filter((i) => i.section === sectionId && (hasTrailer || !i.trailerOnly));
}

/**
 * Names the two vehicle sections explicitly, so a check added to `ITEMS` under another section
 * stays out of this list. Today that gives 27 checks with a trailer and 26 without.
 */
export function vehicleWalkaroundItems(hasTrailer: boolean): ChecklistItem[] {
  return ITEMS.filter(
    (i) => (i.section === 'inside' || i.section === 'outside') && (hasTrailer || !i.trailerOnly),
  );
}

/**
 * Leaves out the coupling check by its id, not by `trailerOnly`. Another trailer-only check added
 * to `ITEMS` would therefore appear here, and renaming this id would bring the coupling check back
 * in.
 */
export function vehicleParadeItems(): ChecklistItem[] {
  return ITEMS.filter((i) => i.id !== 'coupling_security');
}

/**
 * A new array, so a caller may sort or extend it without touching the shared list; the check
 * objects inside are still the shared ones.
 */
export function trailerWalkaroundItems(): ChecklistItem[] {
  return [...TRAILER_WALKAROUND];
}

/**
 * Compares exactly: undefined, null, empty text and "PASS" all count as unanswered, while `na` is
 * an answer like the others.
 */
export function isAnswered(value: unknown): value is CheckAnswer {
  return value === 'pass' || value === 'fail' || value === 'na';
}

/**
 * Buttons appear in this order. `val` goes into class names and `data-val` without escaping, so
 * values must stay plain words.
 */
const ANSWER_BUTTONS: readonly { val: CheckAnswer; text: string }[] = [
  { val: 'pass', text: 'Pass' },
  { val: 'fail', text: 'Fail' },
  { val: 'na', text: 'N/A' },
];

/**
 * Draws one check as an HTML string from the answers given at that moment; a later change shows
 * only when the row is built again or its elements are updated.
 */
function checkRow(check: ChecklistItem, answers: AnswerMap | null | undefined, prefix: string): string {
  // The prefix keeps groups apart when the same check is drawn in two places: prefix `tp` and
  // check `tw_tyres` give `tp-tw_tyres`. The buttons and the photo slot carry the same value,
  // which ties them together.
  const group = `${prefix}-${check.id}`;
  const current = answers?.[check.id];
  // Escaped once here and then used both as text and inside attributes; escaping it again further
  // down would show the entities to the reader.
  const label = escapeHtml(check.label);
  const buttons = ANSWER_BUTTONS.map(({ val, text }) => {
    // At most one button can match, as the values differ. A missing map, a missing answer or an
    // unknown string selects none.
    const selected = current === val;
    const cls = `wa-answer wa-answer-${val}${selected ? ' is-selected' : ''}`;
    return `<button type="button" class="${cls}" data-val="${val}" data-group="${escapeHtml(group)}" aria-pressed="${selected}" aria-label="${label}: ${text}">${text}</button>`;
  }).join('');
  const hint = check.hint ? `<span class="wa-check-hint">${escapeHtml(check.hint)}</span>` : '';
  const badge = check.critical ? '<span class="wa-critical-badge">Critical</span>' : '';
  // The slot is empty markup, present only while the answer is `fail`; filling it is left to the
  // code that places the row.
  const photo =
    current === 'fail' ? `<div class="wa-photo-slot" data-photo-for="${escapeHtml(group)}"></div>` : '';
  // A check placed in a diagram zone is its own scroll target where it stands outside a section block.
  const zone = check.zone ? ` data-zone="${escapeHtml(check.zone)}"` : '';
  return `<div class="wa-check-row" data-check-id="${escapeHtml(check.id)}"${zone}><div class="wa-check-text"><strong>${label}</strong>${hint}${badge}</div><div class="wa-answer-group" role="group" aria-label="${label}">${buttons}</div>${photo}</div>`;
}

/**
 * Each given check is drawn exactly once: within its section's block if the section is known,
 * otherwise after all the blocks. The prefix reaches every row, so pass the same one that the
 * click handling expects.
 */
export function buildTrailerZoneGroupedHtml(
  items: readonly ChecklistItem[],
  answers: AnswerMap | null | undefined,
  prefix: string,
): string {
  const sectionIds = new Set(TRAILER_SECTIONS.map((s) => s.id));
  const parts: string[] = [];
  for (const section of TRAILER_SECTIONS) {
    const checks = items.filter((i) => i.section === section.id);
    // A section without checks leaves no heading behind, so a shortened list gives fewer blocks.
    if (checks.length === 0) continue;
    // The section id doubles as the zone, making the whole block the target for that part of the
    // diagram.
    const id = escapeHtml(section.id);
    parts.push(
      `<div class="wa-section" data-zone="${id}" data-section="${id}"><h4 class="wa-section-title">${escapeHtml(section.label)}</h4>${checks.map((c) => checkRow(c, answers, prefix)).join('')}</div>`,
    );
  }
  // Picks up what the loop above passed over, in the order given. A coupling check such as
  // `tc_jaws`, which has no section, would land here; without this pass it would vanish from the
  // page and could not be answered.
  for (const check of items) {
    if (!check.section || !sectionIds.has(check.section)) parts.push(checkRow(check, answers, prefix));
  }
  return parts.join('');
}
