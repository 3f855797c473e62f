// The published EU driver-card layout (first and second generation): the identification file,
// the driver activity file and the download file that carries both as tagged records.
// Pure over bytes; never throws on malformed data.
import type { CardActivityRecord } from './cardReaderRules';

export const FID_IDENTIFICATION = 0x0520;
export const FID_DRIVER_ACTIVITY = 0x0504;
/** Type byte of a download record: data of the first-generation application, its signature, second generation, its signature. */
export const TLV_G1_DATA = 0x00;
export const TLV_G2_DATA = 0x02;

export const EU_IDENT = {
  nation: 0,
  cardNumber: 1,
  cardNumberLength: 16,
  expiry: 61,
  surname: 65,
  firstNames: 101,
  nameLength: 36,
  length: 143,
} as const;

const CODE_PAGE_LABELS: Record<number, string> = {
  1: 'iso-8859-1',
  2: 'iso-8859-2',
  3: 'iso-8859-3',
  5: 'iso-8859-5',
  7: 'iso-8859-7',
  9: 'iso-8859-9',
  13: 'iso-8859-13',
  15: 'iso-8859-15',
  16: 'iso-8859-16',
  80: 'koi8-r',
  85: 'koi8-u',
};

const decoders = new Map<number, TextDecoder | null>();

function decoderFor(codePage: number): TextDecoder | null {
  if (!decoders.has(codePage)) {
    const label = CODE_PAGE_LABELS[codePage];
    let decoder: TextDecoder | null = null;
    try {
      decoder = label ? new TextDecoder(label) : null;
    } catch {
      decoder = null;
    }
    decoders.set(codePage, decoder);
  }
  return decoders.get(codePage) ?? null;
}

/** A Name: its code page byte, then 35 bytes of text; control bytes read as spaces. */
export function decodeEuName(bytes: Uint8Array, offset: number): string {
  if (offset >= bytes.length) return '';
  const codePage = bytes[offset]!;
  const end = Math.min(bytes.length, offset + EU_IDENT.nameLength);
  const decoder = decoderFor(codePage);
  let out = '';
  for (let i = offset + 1; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x20 && b <= 0x7e) out += String.fromCharCode(b);
    else if (b >= 0xa1) out += decoder ? decoder.decode(Uint8Array.of(b)) : String.fromCharCode(b);
    else out += ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}

function be16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function be32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** The card number: 16 printable characters, letters and digits with at most padding spaces. */
function decodeCardNumber(bytes: Uint8Array): string {
  let text = '';
  for (let i = EU_IDENT.cardNumber; i < EU_IDENT.cardNumber + EU_IDENT.cardNumberLength; i++) {
    const b = bytes[i]!;
    if (b < 0x20 || b > 0x7e) return '';
    text += String.fromCharCode(b);
  }
  const trimmed = text.trim();
  if (!/^[0-9A-Za-z ]+$/.test(trimmed)) return '';
  return trimmed.replace(/ /g, '').length >= 6 ? trimmed : '';
}

function isoDate(seconds: number): string {
  if (seconds === 0) return '';
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

export interface EuIdentification {
  nation: number;
  cardNumber: string;
  surname: string;
  firstNames: string;
  driverName: string;
  /** yyyy-mm-dd, "" when the card gives none or the file is cut before it. */
  cardExpiry: string;
}

/**
 * The identification file by the published layout; null unless its issuing nation and card
 * number decode. Fields beyond the data read as empty.
 */
export function decodeEuIdentification(bytes: Uint8Array): EuIdentification | null {
  if (bytes.length < EU_IDENT.cardNumber + EU_IDENT.cardNumberLength) return null;
  const nation = bytes[EU_IDENT.nation]!;
  if (nation === 0x00 || nation === 0xff) return null;
  const cardNumber = decodeCardNumber(bytes);
  if (!cardNumber) return null;
  const surname = decodeEuName(bytes, EU_IDENT.surname);
  const firstNames = decodeEuName(bytes, EU_IDENT.firstNames);
  const cardExpiry = bytes.length >= EU_IDENT.expiry + 4 ? isoDate(be32(bytes, EU_IDENT.expiry)) : '';
  const driverName = [firstNames, surname].filter((p) => p !== '').join(' ');
  return { nation, cardNumber, surname, firstNames, driverName, cardExpiry };
}

const ACTIVITIES = ['rest', 'availability', 'work', 'driving'] as const;
const DAY_MS = 86_400_000;

/**
 * ISO instants of the minutes of one UTC day (0–1440), the same text a Date would give; a day
 * of records formats its date once instead of once per instant.
 */
export function dayClock(midnightMs: number): (minute: number) => string {
  const today = new Date(midnightMs).toISOString().slice(0, 11);
  let tomorrow = '';
  return (minute) => {
    if (minute >= 1440) {
      if (!tomorrow) tomorrow = new Date(midnightMs + DAY_MS).toISOString().slice(0, 11);
      return `${tomorrow}00:00:00.000Z`;
    }
    const h = Math.floor(minute / 60);
    const m = minute % 60;
    return `${today}${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}:00.000Z`;
  };
}

/** The periods of one day record's change words; the newest day's last change is still open. */
function dayPeriods(words: number[], dayStartMs: number, closed: boolean): CardActivityRecord[] {
  const spans: { activity: string; from: number; to: number }[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    const minute = w & 0x7ff;
    const next = i + 1 < words.length ? words[i + 1]! & 0x7ff : closed ? 1440 : -1;
    if (next <= minute) continue;
    const cardOut = (w >> 13) & 1;
    const known = (w >> 14) & 1;
    // A card out of the tachograph records no activity unless the driver entered one by hand.
    if (cardOut && !known) continue;
    const activity = ACTIVITIES[(w >> 11) & 3]!;
    const last = spans[spans.length - 1];
    if (last && last.activity === activity && last.to === minute) last.to = next;
    else spans.push({ activity, from: minute, to: next });
  }
  const clock = dayClock(dayStartMs);
  return spans.map((s) => ({
    activity: s.activity,
    startUtc: clock(s.from),
    endUtc: clock(s.to),
    durationMinutes: s.to - s.from,
  }));
}

/**
 * The day records of a driver activity file: two pointers, then a ring of day records walked
 * from the oldest to the newest, each linked to the next by its own length.
 */
export function decodeEuDriverActivity(data: Uint8Array): CardActivityRecord[] {
  if (data.length < 4 + 12) return [];
  const oldest = be16(data, 0);
  const newest = be16(data, 2);
  const ring = data.subarray(4);
  const n = ring.length;
  if (oldest >= n || newest >= n) return [];
  const at = (pos: number) => ring[pos % n]!;
  const word = (pos: number) => (at(pos) << 8) | at(pos + 1);
  const out: CardActivityRecord[] = [];
  let pos = oldest;
  let walked = 0;
  while (walked < n) {
    const length = word(pos + 2);
    if (length < 12 || length > n) break;
    const date = ((at(pos + 4) << 24) | (at(pos + 5) << 16) | (at(pos + 6) << 8) | at(pos + 7)) >>> 0;
    const isNewest = pos === newest;
    if (date !== 0) {
      const words: number[] = [];
      for (let i = 12; i + 1 < length; i += 2) {
        const w = word(pos + i);
        if ((w & 0x7ff) > 1439) break;
        words.push(w);
      }
      const dayStart = Math.floor((date * 1000) / DAY_MS) * DAY_MS;
      out.push(...dayPeriods(words, dayStart, !isNewest));
    }
    if (isNewest) break;
    walked += length;
    pos = (pos + length) % n;
  }
  return out;
}

export interface EuRecord {
  fid: number;
  type: number;
  offset: number;
  data: Uint8Array;
}

/** File ids of the card's elementary files, both generations, as a download tags them. */
const CARD_FIDS: ReadonlySet<number> = new Set([
  0x0002, 0x0005, 0x0006, 0x0501, 0x0502, 0x0503, 0x0504, 0x0505, 0x0506, 0x0507, 0x0508, 0x0509, 0x050a,
  0x050b, 0x050c, 0x050d, 0x050e, 0x0520, 0x0521, 0x0522, 0x0523, 0x0524, 0x0525, 0x0526, 0x0527, 0x0528,
  0x0529, 0x0530, 0x0531, 0x0540, 0xc100, 0xc101, 0xc108, 0xc109,
]);

export interface EuWalk {
  records: EuRecord[];
  /** False when the walk stopped at a record whose tag or length was not intact. */
  complete: boolean;
}

/**
 * The download file as consecutive records of a 3-byte tag and a 2-byte length, read up to the
 * first record whose tag is no card file's or whose data run past the end (a download cut short
 * keeps what came before the cut); null when not even the first record is intact.
 */
export function walkEuRecords(bytes: Uint8Array): EuWalk | null {
  const records: EuRecord[] = [];
  let at = 0;
  let complete = true;
  while (at < bytes.length) {
    if (at + 5 > bytes.length) {
      complete = false;
      break;
    }
    const fid = be16(bytes, at);
    const type = bytes[at + 2]!;
    const length = be16(bytes, at + 3);
    if (type > 3 || !CARD_FIDS.has(fid) || at + 5 + length > bytes.length) {
      complete = false;
      break;
    }
    records.push({ fid, type, offset: at, data: bytes.subarray(at + 5, at + 5 + length) });
    at += 5 + length;
  }
  return records.length > 0 ? { records, complete } : null;
}

function pick(records: EuRecord[], fid: number): EuRecord | undefined {
  return (
    records.find((r) => r.fid === fid && r.type === TLV_G2_DATA) ??
    records.find((r) => r.fid === fid && r.type === TLV_G1_DATA)
  );
}

export interface EuDownload {
  /** Null when no intact identification file is in the file. */
  identification: EuIdentification | null;
  activities: CardActivityRecord[];
  complete: boolean;
}

/**
 * A card download in the published layout, read from its intact records; null when the file
 * does not begin as one. The second-generation files are preferred where both are present.
 */
export function readEuDownload(bytes: Uint8Array): EuDownload | null {
  const walk = walkEuRecords(bytes);
  if (!walk) return null;
  const ident = pick(walk.records, FID_IDENTIFICATION);
  const activity = pick(walk.records, FID_DRIVER_ACTIVITY);
  return {
    identification: ident ? decodeEuIdentification(ident.data) : null,
    activities: activity ? decodeEuDriverActivity(activity.data) : [],
    complete: walk.complete,
  };
}
