// Driver card download files (.ddd) into a card import: the published EU layout when the file
// begins as one, else this system's own block layout. Pure over bytes; malformed bytes give the
// records found so far or one of the failures below, and only a plausible identification.
import { type CardActivityRecord, type CardImportPayload, withinCardEra } from './cardReaderRules';
import { decodeOwnIdentification, OWN_IDENT_OFFSETS, type OwnIdentification } from './ccidRules';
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

/** Card numbers are at most this many characters long. */
export const CARD_NUMBER_LENGTH = 16;

/** Digits and upper-case letters, at least ten of them digits, no longer than a card number. */
export function isPlausibleCardNumber(text: string): boolean {
  if (!/^[0-9A-Z]+$/.test(text) || text.length > CARD_NUMBER_LENGTH) return false;
  return (text.match(/[0-9]/g)?.length ?? 0) >= 10;
}

/** Letters, spaces, apostrophes, hyphens and full stops, with at least two letters. */
export function isPlausibleDriverName(text: string): boolean {
  if (!/^[\p{L} '’.-]+$/u.test(text)) return false;
  return (text.match(/\p{L}/gu)?.length ?? 0) >= 2;
}

const NAME_BYTE = /^[A-Za-z '.-]$/;

/** A name field holds name characters up to its first 0x00; control bytes are not a name. */
function cleanNameField(bytes: Uint8Array, offset: number): boolean {
  const end = Math.min(bytes.length, offset + OWN_IDENT_OFFSETS.fieldLength);
  for (let i = offset; i < end; i++) {
    const b = bytes[i]!;
    if (b === 0) return true;
    if (!NAME_BYTE.test(String.fromCharCode(b))) return false;
  }
  return true;
}

/** The packed card number as written: its digits first, then only F half-bytes of padding. */
function cleanCardNumberField(bytes: Uint8Array, offset: number): boolean {
  if (offset + 16 > bytes.length) return false;
  let digits = 0;
  let padding = false;
  for (let i = offset; i < offset + 16; i++) {
    for (const nibble of [bytes[i]! >> 4, bytes[i]! & 0x0f]) {
      if (padding ? nibble !== 0x0f : nibble > 9 && nibble !== 0x0f) return false;
      if (nibble === 0x0f) padding = true;
      else digits += 1;
    }
  }
  return digits >= 10 && digits <= CARD_NUMBER_LENGTH;
}

/**
 * An identification read at the own offsets, kept only when what it holds looks like a card:
 * either field may be empty, but one that is present must fit its format, and its names must
 * be written as names (bytes that only decode to letters and spaces are not).
 */
function plausibleOwnIdentification(
  data: Uint8Array,
  ident: DddIdentification | null,
): DddIdentification | null {
  if (!ident) return null;
  if (ident.cardNumber && !isPlausibleCardNumber(ident.cardNumber)) return null;
  if (ident.driverName && !isPlausibleDriverName(ident.driverName)) return null;
  const { surname, firstNames } = OWN_IDENT_OFFSETS;
  if (!cleanNameField(data, surname) || !cleanNameField(data, firstNames)) return null;
  return ident;
}

/**
 * The first 147-byte window that holds a card number written as one and a plausible name;
 * both are needed, as the window has no block around it to say it is an identification.
 */
function slidingIdentification(bytes: Uint8Array): DddIdentification | null {
  for (let off = 0; off < bytes.length - WINDOW; off++) {
    // The number decides first; names are decoded only for windows whose number fits.
    if (!cleanCardNumberField(bytes, off + OWN_IDENT_OFFSETS.cardNumber)) continue;
    const window = bytes.subarray(off, off + WINDOW);
    const ident = plausibleOwnIdentification(window, decodeOwnIdentification(window));
    if (ident?.cardNumber && ident.driverName) return ident;
  }
  return null;
}

/** Leading bytes of pictures and documents a driver may pick by mistake. */
const FOREIGN_SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x25, 0x50, 0x44, 0x46], // %PDF
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // RIFF....WEBP
  [0x50, 0x4b, 0x03, 0x04], // ZIP
  [0x50, 0x4b, 0x05, 0x06], // empty ZIP
];

export function startsWithForeignSignature(bytes: Uint8Array): boolean {
  return FOREIGN_SIGNATURES.some(
    (sig) => bytes.length >= sig.length && sig.every((b, i) => b === null || bytes[i] === b),
  );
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

export function parseDddFile(
  input: ArrayBuffer | ArrayBufferView,
  nowMs: number = Date.now(),
): CardImportPayload {
  const bytes = toBytes(input);
  if (bytes.length > MAX_DDD_BYTES) throw new Error(DDD_TEXTS.tooLarge);
  // A photo or document picked by mistake is no card file, whatever its bytes resemble.
  if (startsWithForeignSignature(bytes)) throw new Error(DDD_TEXTS.noIdentification);
  if (bytes.length < MIN_DDD_BYTES) throw new Error(DDD_TEXTS.tooSmall);
  const inEra = (records: CardActivityRecord[]) => records.filter((r) => withinCardEra(r, nowMs));

  // A file that begins as a published-layout download is read by that layout alone.
  const eu = readEuDownload(bytes);
  if (eu) {
    const id = eu.identification;
    if (!id || (!id.cardNumber && !id.driverName)) throw new Error(DDD_TEXTS.noIdentification);
    return payload(
      id.cardNumber,
      id.driverName,
      inEra(eu.activities),
      id.cardExpiry ? { cardExpiry: id.cardExpiry } : {},
    );
  }

  let ident: DddIdentification | null = null;
  const activities: CardActivityRecord[] = [];
  for (const block of findBlocks(bytes)) {
    if (block.tag === TAG_CARD_ICC_IDENTIFICATION) {
      ident = plausibleOwnIdentification(block.data, parseCardIccIdentification(block.data)) ?? ident;
    } else {
      for (const r of parseCardDriverActivity(block.data)) activities.push(r);
    }
  }
  if (!ident) ident = slidingIdentification(bytes);
  if (!ident || (!ident.cardNumber && !ident.driverName)) throw new Error(DDD_TEXTS.noIdentification);
  return payload(ident.cardNumber, ident.driverName, inEra(activities));
}
