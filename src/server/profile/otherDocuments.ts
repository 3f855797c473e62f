// The driver's other cards (a JSON list on the row, read and written whole) and the document
// bypasses, for the fixed document types and for those cards.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { ProfileIdentity } from './identity';
import {
  dbNow,
  isoNow,
  NO_ROW,
  type OpResult,
  type ProfileRow,
  tavro_driver_profile_get_row,
  text,
  type Update,
  updateRow,
  valueText,
} from './store';
import { DOC_TYPES, type DocType } from './vocabulary';

/**
 * Four random bytes give eight lowercase hex digits. The case matters: tavro_set_document_bypass
 * lowercases the id it receives before comparing it with the stored ones, so an id with capitals
 * would never match there.
 */
export function newCardId(): string {
  return randomBytes(4).toString('hex');
}

/**
 * One card as it stands in the stored list. A side counts as present when its text is not blank.
 * Switching a bypass off empties bypass_reason and sets bypass_at to null, so neither outlives the
 * bypass it explains.
 */
export interface OtherDocument {
  id: string;
  label: string;
  front: string;
  back: string;
  bypass: boolean;
  bypass_reason: string;
  bypass_at: string | null;
}

/** The stored cards, or null when the stored text cannot be read (an absent list is empty). */
export function readOtherDocuments(row: ProfileRow | null): OtherDocument[] | null {
  // No text and unreadable text stay apart in the answer: an empty list lets a first card be
  // added, while null makes the functions that write refuse to save.
  const raw = text(row, 'other_documents_json');
  if (raw === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  // Valid JSON of another shape, such as an object or a number, counts as unreadable too.
  if (!Array.isArray(list)) return null;
  return list.flatMap((e) => {
    // An entry that is no object, or whose id is blank, is left out by itself; the cards around it
    // are still read.
    if (!e || typeof e !== 'object' || Array.isArray(e)) return [];
    const r = e as Record<string, unknown>;
    const cardId = valueText(r.id).trim();
    if (cardId === '') return [];
    const label = valueText(r.label).trim();
    return [
      {
        id: cardId,
        label: label === '' ? 'Other card' : label,
        front: valueText(r.front),
        back: valueText(r.back),
        bypass: r.bypass === true || r.bypass === 1,
        bypass_reason: valueText(r.bypass_reason),
        bypass_at: typeof r.bypass_at === 'string' && r.bypass_at !== '' ? r.bypass_at : null,
      },
    ];
  });
}

/** For reading only: an unreadable list reads as no cards. */
export function tavro_other_documents_from_row(row: ProfileRow | null): OtherDocument[] {
  // Code that saves the list afterwards must call readOtherDocuments instead: from here an
  // unreadable list looks empty, and saving that would replace it.
  return readOtherDocuments(row) ?? [];
}

/**
 * Replaces the whole stored list, so the caller passes every card that is to remain. A missing
 * database and a failed write both answer false instead of throwing, and the caller picks the
 * message.
 */
export async function tavro_save_other_documents(
  db: Db | null,
  id: ProfileIdentity,
  list: OtherDocument[],
): Promise<boolean> {
  if (!db) return false;
  try {
    await updateRow(db, id, { other_documents_json: JSON.stringify(list) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The refusal text in tavro_add_other_document spells out this number, so the two change together.
 */
export const MAX_OTHER_DOCUMENTS = 10;

export async function tavro_add_other_document(
  db: Db | null,
  id: ProfileIdentity,
  label: string,
): Promise<OpResult> {
  const l = String(label ?? '').trim();
  if (l === '') return { ok: false, error: 'Enter a label for this card.' };
  // Array.from counts code points, not UTF-16 units, so a simple emoji counts as one character:
  // 120 pass, 121 are refused.
  if (Array.from(l).length > 120) return { ok: false, error: 'Label is too long (max 120 characters).' };
  const row = await tavro_driver_profile_get_row(db, id);
  if (!row) return { ok: false, error: NO_ROW };
  const list = readOtherDocuments(row);
  // Nine stored cards allow a tenth; ten stop here. A null list passes this test and is refused
  // just before the save.
  if (list && list.length >= MAX_OTHER_DOCUMENTS) {
    return { ok: false, error: 'Maximum 10 other cards — remove one before adding another.' };
  }
  const card: OtherDocument = {
    id: newCardId(),
    label: l,
    front: '',
    back: '',
    bypass: false,
    bypass_reason: '',
    bypass_at: null,
  };
  // An unreadable list is never written over with one that has lost the driver's cards.
  if (!list || !(await tavro_save_other_documents(db, id, [...list, card]))) {
    return { ok: false, error: 'Could not add document.' };
  }
  return { ok: true, id: card.id, label: l };
}

const FIXED_TYPE_SET = new Set<string>(DOC_TYPES);

/**
 * Takes two kinds of document. Names beginning with "other" change one card inside the JSON list;
 * the remaining names must be a fixed type and change that type's own columns. Switching on needs
 * a reason in both, switching off does not.
 */
export async function tavro_set_document_bypass(
  db: Db | null,
  id: ProfileIdentity,
  docType: string,
  on: boolean,
  reason: string,
  otherId = '',
): Promise<OpResult> {
  let type = String(docType ?? '')
    .trim()
    .toLowerCase();
  const why = String(reason ?? '').trim();
  if (type === 'other' || type.startsWith('other_')) {
    // An id given separately wins. Without one, "other_ab12cd34" yields "ab12cd34", while a bare
    // "other" yields nothing and is refused.
    const cardId =
      String(otherId ?? '')
        .trim()
        .toLowerCase() || (type === 'other' ? '' : type.slice('other_'.length));
    if (cardId === '') return { ok: false, error: 'Other document id required.' };
    if (on && why === '') return { ok: false, error: 'Select or enter a reason for the bypass.' };
    const row = await tavro_driver_profile_get_row(db, id);
    if (!row) return { ok: false, error: NO_ROW };
    const list = readOtherDocuments(row);
    // Only a readable list can prove that the card is absent. An unreadable one goes on to the
    // save step, which answers with the save error and writes nothing.
    if (list && !list.some((c) => c.id === cardId)) return { ok: false, error: 'Other document not found.' };
    const next = (list ?? []).map((c) =>
      c.id !== cardId
        ? c
        : { ...c, bypass: on, bypass_reason: on ? why : '', bypass_at: on ? isoNow() : null },
    );
    if (!list || !(await tavro_save_other_documents(db, id, next)))
      return { ok: false, error: 'Could not save bypass.' };
    return { ok: true, doc: 'other', bypass: on, other_id: cardId };
  }
  if (type === 'military' || type === 'fmt600') type = 'military_fmt600';
  // The column names below are built from this value, so nothing outside DOC_TYPES may get past
  // this line. The two military aliases are mapped first because they are turned into a fixed
  // type.
  if (!FIXED_TYPE_SET.has(type)) return { ok: false, error: 'Unknown document type.' };
  if (on && why === '') return { ok: false, error: 'Select or enter a reason for the bypass.' };
  if (on && Array.from(why).length > 500)
    return { ok: false, error: 'Reason is too long (max 500 characters).' };
  if (!db || !(await tavro_driver_profile_get_row(db, id))) {
    return { ok: false, error: 'Document service unavailable (database).' };
  }
  const t = type as DocType;
  // Flag, reason and time are written together in one update, so a cleared bypass leaves no old
  // reason behind.
  const set: Update = on
    ? { [`${t}_bypass`]: 1, [`${t}_bypass_reason`]: why, [`${t}_bypass_at`]: dbNow() }
    : { [`${t}_bypass`]: 0, [`${t}_bypass_reason`]: null, [`${t}_bypass_at`]: null };
  if (!on && t === 'military_fmt600') {
    // Cleared with it, so the earlier flags do not set it again.
    for (const old of ['military', 'fmt600'] as const) {
      Object.assign(set, {
        [`${old}_bypass`]: 0,
        [`${old}_bypass_reason`]: null,
        [`${old}_bypass_at`]: null,
      });
    }
  }
  await updateRow(db, id, set);
  return { ok: true, doc: t, bypass: on };
}
