// The driver pack's sections, its content from the profile and the week history, the file
// name and the picture formats. Pure: the profile, the history and the clock are handed in.
import { isRecord } from '../../shared/records';
import { addDays, mondayOfWeek } from '../../shared/week';

/**
 * `id` is what packBlocks looks up in its ticked set. `ticked` and `label` are not read there: the
 * set decides, and the printed headings have their own wording.
 */
export interface PackSection {
  id: string;
  label: string;
  ticked: boolean;
}

/**
 * Each id here must match a test in packBlocks, or ticking it prints nothing. Print order is fixed
 * in packBlocks, so reordering this list does not reorder the pack.
 */
export const PACK_SECTIONS: readonly PackSection[] = [
  { id: 'driving_details', label: 'Driving details (name, licence, CPC, tacho)', ticked: true },
  { id: 'licence', label: 'Driving licence (DL) scans', ticked: true },
  { id: 'dqc', label: 'CPC / DQC', ticked: true },
  { id: 'tacho', label: 'Driver card (tacho)', ticked: true },
  { id: 'adr', label: 'ADR', ticked: true },
  { id: 'military_fmt600', label: 'Military / FMT600 (4 pages)', ticked: false },
  { id: 'other_cards', label: 'Any other cards', ticked: true },
  { id: 'dvla_pdf', label: 'DVLA share code / check code reference', ticked: true },
  { id: 'hours_rest', label: 'Last four weeks hours & rest periods', ticked: true },
  { id: 'medical', label: 'Declared medical conditions', ticked: true },
  { id: 'fit_to_drive', label: 'Declaration — fit to drive', ticked: true },
  { id: 'truth', label: 'Declaration — all above are true', ticked: true },
];

/**
 * These print just for an agency profile, and `p45` and `ni_number` need PAYE as well.
 */
export const AGENCY_EXTRAS: readonly PackSection[] = [
  { id: 'employment', label: 'PAYE or self-employed', ticked: true },
  { id: 'p45', label: 'P45 copy (PAYE)', ticked: true },
  { id: 'ni_number', label: 'NI number (PAYE)', ticked: true },
  { id: 'ltd_company', label: 'LTD company number', ticked: true },
  { id: 'bank_details', label: 'Bank details (business vs personal)', ticked: true },
];

export const PACK_TEXTS = {
  title: 'Tavro Driver Pack',
  noneTicked: 'Tick at least one section to include.',
  writerMissing: 'PDF writer not loaded — open the driver pack from the Tavro app.',
  loadFailed: 'Could not load profile.',
  downloaded: 'Driver pack PDF downloaded',
  building: 'Building driver pack PDF…',
  generating: 'Generating…',
  fitFallback: 'I declare that I am fit to drive a large goods vehicle today.',
  fitNotDeclared: 'Not declared — this driver has made no fit-to-drive declaration in Tavro.',
  truthFallback: 'I declare the information above is true and complete.',
  gdprFallback: 'UK GDPR notice — employer must approve final wording.',
  none: 'None declared',
  empty: '—',
} as const;

/** A4 portrait in millimetres. */
export const PACK_LAYOUT = {
  left: 14,
  width: 182,
  top: 18,
  titleSize: 16,
  afterTitle: 8,
  generatedSize: 10,
  afterGenerated: 10,
  headingBreak: 265,
  headingSize: 12,
  afterHeading: 7,
  bodySize: 10,
  lineBreak: 275,
  lineStep: 5,
  afterParagraph: 2,
  imageBreak: 240,
  imageWidth: 80,
  imageHeight: 50,
  afterImage: 54,
  afterUnavailable: 8,
  noticeBreak: 250,
  noticeSize: 8,
  noticeColour: [80, 80, 80] as const,
  noticeStep: 4,
} as const;

/**
 * An images block carries slot names, not pictures; drawPack looks them up. Its last branch takes
 * whatever is neither heading nor line as images, so a new kind needs a branch of its own there.
 */
export type PackBlock =
  { kind: 'heading'; text: string } | { kind: 'line'; text: string } | { kind: 'images'; slots: string[] };

type Data = Record<string, unknown>;

export interface PackProfile {
  details?: Data;
  agency?: Data;
  slots?: Record<string, { stored?: boolean; url?: string } | undefined>;
  other_documents?: { id?: unknown; label?: unknown; complete?: unknown }[];
  [key: string]: unknown;
}

/**
 * Wording handed in from outside, hence unknown: each is read through text(), and a blank or
 * non-text one gives way to its fallback in PACK_TEXTS.
 */
export interface PackTemplates {
  gdpr_notice?: unknown;
  fit_to_drive?: unknown;
  truth_declaration?: unknown;
}

/**
 * Strings pass unchanged and finite numbers become digits, so 0 counts as a value and gives "0".
 * Null, booleans, NaN and objects give an empty string, which callers read as missing.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * For printed fields: a blank or missing value shows as a dash, so the label never stands alone.
 */
function or(v: unknown): string {
  const t = text(v).trim();
  return t === '' ? PACK_TEXTS.empty : t;
}

/**
 * Exact match on the two stored values; a null profile, a missing agency or another spelling gives
 * false, and packBlocks then leaves out the agency sections.
 */
export function isAgencyProfile(profile: PackProfile | null | undefined): boolean {
  const type = text(profile?.agency?.employment_type);
  return type === 'paye' || type === 'self_employed';
}

// Letters that carry no accent to drop, so they are spelt out the way English writes them.
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ł: 'l',
  Ł: 'L',
  ø: 'o',
  Ø: 'O',
  ß: 'ss',
  ẞ: 'SS',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  þ: 'th',
  Þ: 'Th',
  ı: 'i',
  ħ: 'h',
  Ħ: 'H',
};

/** The name in plain letters: accents dropped and letters such as ł, ø, ß spelt out. */
export function plainLetters(name: string): string {
  // NFD splits an accented letter into base and mark, and the marks are then removed. Letters that
  // do not split go through the table: "Żółw" loses two marks, then ł becomes l, giving "Zolw". A
  // character missing from the table stays as it is.
  return name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^ -~]/g, (ch) => PLAIN_LETTERS[ch] ?? ch);
}

/** "tavro-driver-pack-" + the name's safe form + "-" + the UTC date + ".pdf". */
export function packFileName(driverName: unknown, now: Date): string {
  // Each run of other characters becomes one hyphen, so "Żółw & Co" gives "Zolw-Co". The cut at 40
  // characters comes last and applies to the name part alone.
  const name = (plainLetters(text(driverName)) || 'driver').replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 40);
  // UTC can differ from the local day: half past midnight in British Summer Time still carries the
  // previous date.
  return `tavro-driver-pack-${name}-${now.toISOString().slice(0, 10)}.pdf`;
}

/** Minutes of one driving cell: "h:mm" or "h.mm"; anything else adds nothing. */
export function drivingMinutes(cell: unknown): number {
  // Dots become colons first, so "4.30" and "4:30" both give 4 × 60 + 30 = 270.
  const t = text(cell).trim().replace(/\./g, ':');
  // A bare number such as "8" is not taken as hours; it adds nothing.
  if (t === '' || !t.includes(':')) return 0;
  const [h, m] = t.split(':');
  // Both parts must be digits alone, so a sign, a letter or an empty side gives 0 instead of NaN,
  // which would spoil the week's sum.
  if (!h || !m || !/^\d+$/.test(h.trim()) || !/^\d+$/.test(m.trim())) return 0;
  return Number(h) * 60 + Number(m);
}

/** The week's driving total as h:mm, or "—" when the history has no entry with days for it. */
export function weekDrivingTotal(history: unknown, weekCommencing: string): string {
  // The history is keyed by the week's Monday, in the same text form that addDays returns.
  const entry = isRecord(history) ? history[weekCommencing] : undefined;
  if (!isRecord(entry) || !Array.isArray(entry.days)) return PACK_TEXTS.empty;
  let sum = 0;
  // Days that are not records are skipped. An entry with an empty days list therefore totals
  // "0:00", which is distinct from the dash for no entry.
  for (const day of entry.days) if (isRecord(day)) sum += drivingMinutes(day.driving);
  // 2730 minutes print as 45:30; hours run past 24 and are not padded.
  return `${Math.floor(sum / 60)}:${String(sum % 60).padStart(2, '0')}`;
}

/**
 * The two functions must agree on the date format, because their result is used directly as the
 * history key.
 */
export interface WeekTools {
  mondayOfWeek(iso: string | null | undefined, todayIso?: string): string;
  addDays(iso: string, n: number): string;
}

const OWN_WEEK_TOOLS: WeekTools = { mondayOfWeek, addDays };

/** Four lines, three weeks back to the current week; a fifth with the log's weekly rest when given. */
export function hoursLines(
  history: unknown,
  todayIso: string,
  tools: WeekTools = OWN_WEEK_TOOLS,
  weeklyRest?: { rest: string; type: string } | null,
): string[] {
  const monday = tools.mondayOfWeek(todayIso, todayIso);
  const lines: string[] = [];
  // Offsets run -21, -14, -7 and 0 days from this Monday, so the oldest week prints first.
  for (let back = 3; back >= 0; back--) {
    const wc = tools.addDays(monday, -7 * back);
    lines.push(`Week commencing ${wc}: driving ${weekDrivingTotal(history, wc)}`);
  }
  // A blank rest drops the line altogether, while a blank type reads as regular.
  if (weeklyRest && weeklyRest.rest.trim() !== '') {
    lines.push(`Current weekly rest: ${weeklyRest.rest} (${weeklyRest.type || 'regular'})`);
  }
  return lines;
}

/**
 * `hours` holds finished lines, such as those from hoursLines, printed as given.
 */
export interface PackInput {
  profile: PackProfile;
  templates: PackTemplates;
  ticked: ReadonlySet<string>;
  hours: string[];
}

/** The pack's headings, lines and image lists in print order, for the ticked sections. */
export function packBlocks(i: PackInput): PackBlock[] {
  // The declared types are not trusted at run time: anything but a record becomes an empty one,
  // and its fields then print as dashes.
  const d = isRecord(i.profile.details) ? i.profile.details : {};
  const a = isRecord(i.profile.agency) ? i.profile.agency : {};
  const out: PackBlock[] = [];
  const heading = (t: string) => out.push({ kind: 'heading', text: t });
  const line = (t: string) => out.push({ kind: 'line', text: t });
  const images = (...slots: string[]) => out.push({ kind: 'images', slots });
  const on = (id: string) => i.ticked.has(id);
  if (on('driving_details')) {
    heading('Driving details');
    line(`Name: ${or(d.driver_name)}`);
    line(`Licence: ${or(d.licence_number)} · exp ${or(d.licence_expiry)}`);
    line(`Categories: ${or(d.licence_categories)}`);
    line(`CPC/DQC: ${or(d.dqc_number)} · exp ${or(d.dqc_expiry)}`);
    line(`Tacho: ${or(d.tacho_number)} · exp ${or(d.tacho_expiry)}`);
  }
  // Section id, printed heading, then the slots in print order. The heading appears even if no
  // scan is stored, because stored pictures are not known here; drawPack skips the empty slots.
  const scans: [string, string, string[]][] = [
    ['licence', 'Driving licence', ['licence_front', 'licence_back']],
    ['dqc', 'CPC / DQC', ['dqc_front', 'dqc_back']],
    ['tacho', 'Tachograph driver card', ['tacho_front', 'tacho_back']],
    ['adr', 'ADR', ['adr_front', 'adr_back']],
    [
      'military_fmt600',
      'Military / FMT600',
      ['military_fmt600_page1', 'military_fmt600_page2', 'military_fmt600_page3', 'military_fmt600_page4'],
    ],
  ];
  for (const [id, title, slots] of scans) {
    if (!on(id)) continue;
    heading(title);
    images(...slots);
  }
  // A card without an id is dropped, since its slot names are built from it: id 7 gives
  // `other_7_front` and `other_7_back`.
  const cards = (i.profile.other_documents ?? []).filter((c) => isRecord(c) && text(c.id) !== '');
  if (on('other_cards') && cards.length > 0) {
    heading('Other cards');
    for (const c of cards) {
      // Just a literal true counts as on file; "true" or 1 prints as incomplete.
      line(`${text(c.label) || 'Card'}: ${c.complete === true ? 'on file' : 'incomplete'}`);
      images(`other_${text(c.id)}_front`, `other_${text(c.id)}_back`);
    }
  }
  if (on('dvla_pdf')) {
    heading('DVLA share / check code');
    line(`Check code: ${or(a.dvla_check_code)}`);
    line(`Reference / link: ${or(a.dvla_share_reference)}`);
  }
  if (on('hours_rest')) {
    heading('Last four weeks — hours & rest');
    for (const h of i.hours) line(h);
  }
  if (on('medical')) {
    heading('Declared medical conditions');
    line(text(a.medical_conditions).trim() || PACK_TEXTS.none);
  }
  if (on('fit_to_drive')) {
    heading('Fit to drive');
    // The declaration is the driver's own words only once the driver has made it.
    const declared = text(a.fit_to_drive_declared_at).trim();
    // The stored declaration time is the gate: without it the template wording must not appear, as
    // it would read as a statement the driver never made.
    if (declared === '') line(PACK_TEXTS.fitNotDeclared);
    else {
      line(text(i.templates.fit_to_drive).trim() || PACK_TEXTS.fitFallback);
      line(`Last declared: ${declared}`);
    }
  }
  if (on('truth')) {
    heading('Truth declaration');
    line(text(i.templates.truth_declaration).trim() || PACK_TEXTS.truthFallback);
  }
  // What follows is for agency profiles alone, so a section meant for every driver belongs above
  // this return.
  if (!isAgencyProfile(i.profile)) return out;
  // Past the check above the type is one of two values, so not PAYE means self-employed.
  const paye = a.employment_type === 'paye';
  if (on('employment')) {
    heading('Employment status');
    line(paye ? 'PAYE' : 'Self-employed');
  }
  if (paye && on('p45')) {
    heading('P45');
    images('p45_front', 'p45_back');
  }
  if (paye && on('ni_number')) {
    heading('NI number');
    line(or(a.ni_number));
  }
  if (on('ltd_company')) {
    heading('Company number');
    line(or(a.ltd_company_number));
  }
  if (on('bank_details')) {
    heading('Bank details');
    line(`Account type: ${or(a.bank_account_type)}`);
    line(`Sort code: ${or(a.bank_sort_code)} · Account (last 4): ${or(a.bank_account_last4)}`);
  }
  return out;
}

export function closingNotice(templates: PackTemplates): string {
  return text(templates.gdpr_notice).trim() || PACK_TEXTS.gdprFallback;
}

/**
 * These strings go straight to jsPDF's addImage as its format argument.
 */
export type ImageFormat = 'JPEG' | 'PNG' | 'WEBP';

/** The picture format from the file's first bytes; the stored type can be wrong, the bytes cannot. */
export function imageFormat(head: Uint8Array): ImageFormat | null {
  // The length is tested before the bytes, so an empty or truncated file falls through to null.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'JPEG';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, k) => head[k] === b)) return 'PNG';
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  // RIFF is a container that other formats such as WAV share, so bytes 8 to 11 decide. Bytes 4 to
  // 7 hold a size and are skipped, so the caller must pass at least 12 bytes.
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'WEBP';
  return null;
}

/** "Generated: " with the date and time in British form. */
export function generatedLine(now: Date): string {
  // Local time, unlike the UTC date in packFileName; getMonth counts from 0, hence the + 1.
  const p = (n: number) => String(n).padStart(2, '0');
  return `Generated: ${p(now.getDate())}/${p(now.getMonth() + 1)}/${now.getFullYear()}, ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** The device's local calendar date as yyyy-mm-dd. */
export function localIso(now: Date): string {
  // Built from local parts because toISOString would give the UTC day, which near midnight can
  // fall in another week.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
