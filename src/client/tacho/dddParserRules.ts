// Driver card download files (.ddd) into a card import: the published EU layout when the file
// is one, else this system's own block layout. Pure over bytes; malformed bytes give the
// records found so far or one of the failures below, never anything else.
import type { CardActivityRecord, CardImportPayload } from './cardReaderRules';
import { decodeBcdCardNumber, decodeOwnIdentification, type OwnIdentification } from './ccidRules';
import { dayClock, readEuDownload } from './euCardRules';

export const TAG_CARD_ICC_IDENTIFICATION = 0x0002;
export const TAG_CARD_DRIVER_ACTIVITY = 0x0004;

/** Far above any card download; a bigger file is refused before it is searched. */
export const MAX_DDD_BYTES = 4 * 1024 * 1024;
export const MIN_DDD_BYTES = 32;
const WINDOW = 147;
const MAX_CHANGES_PER_DAY = 121;
const MAX_DAY_RECORD_SPAN = 512;
const DATE_LIMIT = 2 ** 31;

export const DDD_TEXTS = {
  tooSmall: 'File too small to be a tachograph card download (.ddd).',
  tooLarge: 'File too large to be a tachograph card download (.ddd).',
  noIdentification:
    'Could not find driver card identification in this file. Export a driver card .ddd from your tachograph tool.',
  partial: 'Card ID imported — activity records were not found or could not be parsed in this file.',
} as const;

export type DddIdentification = OwnIdentification;

export interface DddBlock {
  tag: number;
  offset: number;
  data: Uint8Array;
}

function be16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function be32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

export function toBytes(input: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (input && ArrayBuffer.isView(input))
    return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(0);
}

/** Every block of a known tag at any byte offset, in offset order. */
export function findBlocks(bytes: Uint8Array): DddBlock[] {
  const out: DddBlock[] = [];
  for (let i = 0; i < bytes.length - 4; i++) {
    const tag = be16(bytes, i);
    if (tag !== TAG_CARD_ICC_IDENTIFICATION && tag !== TAG_CARD_DRIVER_ACTIVITY) continue;
    const length = be16(bytes, i + 2);
    if (length < 4 || i + 4 + length > bytes.length) continue;
    out.push({ tag, offset: i, data: bytes.subarray(i + 4, i + 4 + length) });
  }
  return out;
}

export function parseCardIccIdentification(data: Uint8Array | null | undefined): DddIdentification | null {
  if (!data || data.length < 75) return null;
  const ident = decodeOwnIdentification(data);
  return ident.cardNumber || ident.driverName ? ident : null;
}

const CODES = ['rest', 'availability', 'work', 'driving', 'rest', 'rest', 'rest', 'rest'] as const;

export function parseCardDriverActivity(data: Uint8Array | null | undefined): CardActivityRecord[] {
  const out: CardActivityRecord[] = [];
  if (!data || data.length < 8) return out;
  let pos = 4;
  while (pos + 12 < data.length) {
    const start = pos;
    const date = be32(data, pos + 2);
    if (date === 0 || date >= DATE_LIMIT) break;
    pos += 12;
    const changes: { minute: number; activity: string }[] = [];
    while (data.length - pos >= 2) {
      if (changes.length >= MAX_CHANGES_PER_DAY || pos - start > MAX_DAY_RECORD_SPAN) break;
      const word = be16(data, pos);
      const minute = word & 0x7ff;
      if (minute > 1439) break;
      changes.push({ minute, activity: CODES[(word >> 11) & 7]! });
      pos += 2;
    }
    const clock = dayClock(Math.floor(date / 86_400) * 86_400_000);
    for (let c = 0; c + 1 < changes.length; c++) {
      const from = changes[c]!.minute;
      const to = changes[c + 1]!.minute;
      if (to - from <= 0) continue;
      out.push({
        activity: changes[c]!.activity,
        startUtc: clock(from),
        endUtc: clock(to),
        durationMinutes: to - from,
      });
    }
    if (pos >= data.length - 2) break;
  }
  return out;
}

/** The first 147-byte window whose card number has at least ten digits. */
function slidingIdentification(bytes: Uint8Array): DddIdentification | null {
  for (let off = 0; off < bytes.length - WINDOW; off++) {
    // The number alone decides; names are decoded only for the window that wins.
    if (decodeBcdCardNumber(bytes, off + 14, 16).length < 10) continue;
    return decodeOwnIdentification(bytes.subarray(off, off + WINDOW));
  }
  return null;
}

function payload(
  cardNumber: string,
  driverName: string,
  activities: CardActivityRecord[],
  extra: Partial<CardImportPayload> = {},
): CardImportPayload {
  const partialRead = activities.length === 0;
  return {
    cardNumber,
    driverName,
    activities,
    source: 'ddd',
    partialRead,
    partialMessage: partialRead ? DDD_TEXTS.partial : '',
    ...extra,
  };
}

export function parseDddFile(input: ArrayBuffer | ArrayBufferView): CardImportPayload {
  const bytes = toBytes(input);
  if (bytes.length > MAX_DDD_BYTES) throw new Error(DDD_TEXTS.tooLarge);
  if (bytes.length < MIN_DDD_BYTES) throw new Error(DDD_TEXTS.tooSmall);

  // A file that is a published-layout download is read by that layout alone.
  const eu = readEuDownload(bytes);
  if (eu) {
    const id = eu.identification;
    if (!id || (!id.cardNumber && !id.driverName)) throw new Error(DDD_TEXTS.noIdentification);
    return payload(
      id.cardNumber,
      id.driverName,
      eu.activities,
      id.cardExpiry ? { cardExpiry: id.cardExpiry } : {},
    );
  }

  let ident: DddIdentification | null = null;
  const activities: CardActivityRecord[] = [];
  for (const block of findBlocks(bytes)) {
    if (block.tag === TAG_CARD_ICC_IDENTIFICATION) {
      ident = parseCardIccIdentification(block.data) ?? ident;
    } else {
      for (const r of parseCardDriverActivity(block.data)) activities.push(r);
    }
  }
  if (!ident) ident = slidingIdentification(bytes);
  if (!ident || (!ident.cardNumber && !ident.driverName)) throw new Error(DDD_TEXTS.noIdentification);
  return payload(ident.cardNumber, ident.driverName, activities);
}
