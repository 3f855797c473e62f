// The shape each detail field's value must have before a reading may propose it. A parser may
// find a word where a number belongs ("DOCUMENT" as a card number); such a value is not put
// before the driver, who fills the field instead. Pure: used by the server's draft merge and by
// the set-up screen's review and manual form alike.
import { type DetailField, TAVRO_PROFILE_FIELDS } from '../../server/profile/vocabulary';
import { isIsoDate } from '../week';
import { TAVRO_LICENCE_CATEGORY_CODES, tavro_ocr_is_valid_uk_licence_number } from './fieldRules';

const count = (text: string, re: RegExp) => text.match(re)?.length ?? 0;
const digits = (text: string) => count(text, /[0-9]/g);

/** Letters, spaces, apostrophes, hyphens and full stops, beginning with a letter, two letters at least. */
function isName(v: string): boolean {
  return v.length <= 180 && /^\p{L}[\p{L} '’.-]*$/u.test(v) && count(v, /\p{L}/gu) >= 2;
}

/** Letters and digits, with single spaces, hyphens or slashes between them. */
function isCardCode(v: string, extra: string, min: number, max: number, minDigits: number): boolean {
  const shape = new RegExp(`^[A-Z0-9](?:[A-Z0-9]|[${extra}](?=[A-Z0-9]))*$`, 'i');
  const compact = v.replace(/[^A-Za-z0-9]/g, '');
  return shape.test(v) && compact.length >= min && compact.length <= max && digits(v) >= minDigits;
}

// UK categories beyond the main list: the provisional and special ones on the back of a card.
const CATEGORIES = new Set<string>([
  ...TAVRO_LICENCE_CATEGORY_CODES,
  ...TAVRO_LICENCE_CATEGORY_CODES.map((c) => c.replace('+', '')),
  ...['F', 'G', 'H', 'K', 'L', 'M', 'N', 'P', 'Q'],
]);

function isCategories(v: string): boolean {
  const codes = v
    .toUpperCase()
    .split(/[\s,;]+/)
    .filter((c) => c !== '');
  return codes.length > 0 && v.length <= 120 && codes.every((c) => CATEGORIES.has(c));
}

function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !isIsoDate(v)) return false;
  const year = Number(v.slice(0, 4));
  return year >= 1900 && year <= 2100;
}

function isAddress(v: string): boolean {
  return v.length <= 500 && !/[<>{}\\]/.test(v) && count(v, /\p{L}/gu) >= 3 && /^[\p{L}\p{N}]/u.test(v);
}

const FORMATS: Record<DetailField, (v: string) => boolean> = {
  driver_name: isName,
  licence_number: (v) => tavro_ocr_is_valid_uk_licence_number(v.replace(/\s+/g, '').toUpperCase()),
  licence_categories: isCategories,
  licence_expiry: isDate,
  licence_address: isAddress,
  dqc_number: (v) => isCardCode(v, ' -', 6, 20, 4),
  dqc_expiry: isDate,
  dqc_training_hours: (v) => /^\d{1,3}$/.test(v) && Number(v) <= 500,
  tacho_number: (v) => isCardCode(v, ' -', 6, 32, 4),
  tacho_expiry: isDate,
  adr_number: (v) => isCardCode(v, ' /-', 4, 64, 3),
  adr_expiry: isDate,
  military_id: (v) => isCardCode(v, ' /-', 4, 64, 3),
  military_expiry: isDate,
  intl_licence_number: (v) => isCardCode(v, ' /-', 5, 64, 3),
  intl_licence_country: (v) => /^[A-Z]{2}$/.test(v),
  intl_licence_expiry: isDate,
};

/** Whether a value read from a document fits its field, so that it may be proposed. */
export function fitsFieldFormat(field: string, value: unknown): boolean {
  const check = Object.hasOwn(FORMATS, field) ? FORMATS[field as DetailField] : undefined;
  const v = typeof value === 'string' ? value.trim() : '';
  return check !== undefined && v !== '' && check(v);
}

/** The detail fields of a reading with every value that does not fit its field made empty. */
export function proposableFields(fields: unknown): Record<DetailField, string> {
  const rec = fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : {};
  const out = {} as Record<DetailField, string>;
  for (const key of TAVRO_PROFILE_FIELDS) {
    const v = rec[key];
    out[key] = typeof v === 'string' && fitsFieldFormat(key, v) ? v.trim() : '';
  }
  return out;
}
