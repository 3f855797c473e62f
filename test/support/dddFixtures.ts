// Builders of driver card files: this system's own block layout and the published EU
// download layout (tagged records of the card's elementary files).

export const DAY_S = 86_400;

export function u16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}

export function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export function ascii(text: string, length: number, pad = 0x00): number[] {
  const out = new Array<number>(length).fill(pad);
  for (let i = 0; i < Math.min(length, text.length); i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function epochSeconds(isoDate: string): number {
  return Date.parse(`${isoDate}T00:00:00Z`) / 1000;
}

// ---- the system's own layout ----

export const OWN_CODE = { rest: 0, availability: 1, work: 2, driving: 3 } as const;

/** A change word: minute in bits 0–10, activity code in bits 11–13. */
export function ownWord(minute: number, code: number): number {
  return ((code & 7) << 11) | (minute & 0x7ff);
}

/**
 * A day record: 2 bytes, the date, 6 bytes, then the change words. The first two bytes read as
 * a minute past the day's end, so they also close the day record before them.
 */
export function ownDay(dateSeconds: number, words: number[]): number[] {
  return [0xff, 0xff, ...u32(dateSeconds), 0, 0, 0, 0, 0, 0, ...words.flatMap(u16)];
}

export function ownBlock(tag: number, data: number[]): number[] {
  return [...u16(tag), ...u16(data.length), ...data];
}

/** Identification block data: packed digits at 14, surname at 75, first names at 111. */
export function ownIdentData(digits: string, surname: string, firstNames: string, length = 147): number[] {
  const data = new Array<number>(length).fill(0);
  const padded = digits.padEnd(32, 'F');
  for (let i = 0; i < 16; i++) data[14 + i] = Number.parseInt(padded.slice(i * 2, i * 2 + 2), 16);
  ascii(surname, 36).forEach((b, i) => {
    if (75 + i < length) data[75 + i] = b;
  });
  ascii(firstNames, 36).forEach((b, i) => {
    if (111 + i < length) data[111 + i] = b;
  });
  return data;
}

export function ownActivityData(days: number[][]): number[] {
  return [0, 0, 0, 0, ...days.flat()];
}

// ---- the published layout ----

export const EU_ACT = { rest: 0, availability: 1, work: 2, driving: 3 } as const;

/** An activity change: slot, crew/known, card out, activity, minute. */
export function euWord(
  minute: number,
  activity: number,
  opts: { cardOut?: boolean; known?: boolean } = {},
): number {
  return (
    ((opts.known ? 1 : 0) << 14) | ((opts.cardOut ? 1 : 0) << 13) | ((activity & 3) << 11) | (minute & 0x7ff)
  );
}

export function euDayRecord(
  prevLength: number,
  dateSeconds: number,
  words: number[],
  distanceKm = 0,
): number[] {
  const length = 12 + words.length * 2;
  return [
    ...u16(prevLength),
    ...u16(length),
    ...u32(dateSeconds),
    0x00,
    0x01,
    ...u16(distanceKm),
    ...words.flatMap(u16),
  ];
}

/** A driver activity file: the day records laid into a ring of `ringSize` bytes from `start`. */
export function euActivityFile(
  days: { date: number; words: number[] }[],
  ringSize: number,
  start = 0,
): number[] {
  const ring = new Array<number>(ringSize).fill(0);
  let pos = start;
  let prev = 0;
  let newest = start;
  for (const day of days) {
    const rec = euDayRecord(prev, day.date, day.words);
    newest = pos;
    rec.forEach((b, i) => {
      ring[(pos + i) % ringSize] = b;
    });
    prev = rec.length;
    pos = (pos + rec.length) % ringSize;
  }
  return [...u16(start), ...u16(newest), ...ring];
}

export function euName(text: string, codePage = 1): number[] {
  return [codePage, ...ascii(text, 35, 0x20)];
}

export interface EuIdentOptions {
  nation?: number;
  cardNumber?: string;
  surname?: string;
  firstNames?: string;
  expiry?: string;
}

/** EF Identification: card identification (65 bytes) and holder identification (78 bytes). */
export function euIdentFile(o: EuIdentOptions = {}): number[] {
  return [
    o.nation ?? 0x11,
    ...ascii(o.cardNumber ?? 'D123456789012301', 16, 0x20),
    ...euName('DVLA'),
    ...u32(epochSeconds('2024-03-05')),
    ...u32(epochSeconds('2024-03-05')),
    ...u32(epochSeconds(o.expiry ?? '2029-03-04')),
    ...euName(o.surname ?? 'SMITH'),
    ...euName(o.firstNames ?? 'ALEX'),
    0x19,
    0x80,
    0x07,
    0x14,
    ...ascii('en', 2),
  ];
}

/** A tagged record: file id, type byte (0 data, 1 signature; 2 and 3 the second generation), length. */
export function euRecord(fid: number, type: number, data: number[]): number[] {
  return [...u16(fid), type, ...u16(data.length), ...data];
}

/** A minimal download: EF ICC, application identification, identification, activities, each G1 with a signature. */
export function euDownload(ident: number[], activity: number[] | null, type = 0): Uint8Array {
  const sig = new Array<number>(128).fill(0xa5);
  return Uint8Array.from([
    ...euRecord(0x0002, 0, new Array(25).fill(0)),
    ...euRecord(0x0501, type, [0x01, 0x00, 0x00, 12, 6, ...u16(13776), ...u16(200), 112]),
    ...euRecord(0x0501, type + 1, sig),
    ...euRecord(0x0520, type, ident),
    ...euRecord(0x0520, type + 1, sig),
    ...(activity ? [...euRecord(0x0504, type, activity), ...euRecord(0x0504, type + 1, sig)] : []),
  ]);
}

/** 28 days of a working pattern, as change words per day (minutes, activity). */
export function workingDays(count: number): { date: number; changes: [number, keyof typeof EU_ACT][] }[] {
  const first = epochSeconds('2024-02-05');
  return Array.from({ length: count }, (_, d) => ({
    date: first + d * DAY_S,
    changes: [
      [0, 'rest'],
      [360, 'work'],
      [390, 'driving'],
      [660, 'rest'],
      [705, 'driving'],
      [900, 'work'],
      [930, 'availability'],
      [960, 'driving'],
      [1080, 'work'],
      [1110, 'rest'],
    ],
  }));
}

/** Change words of `workingDays` days, for `euActivityFile`. */
export function euWorkingDays(count: number): { date: number; words: number[] }[] {
  return workingDays(count).map((d) => ({
    date: d.date,
    words: d.changes.map(([minute, activity]) => euWord(minute, EU_ACT[activity])),
  }));
}

/** A vehicles-used file: pointer, then records of odometers, times, registration and VIN. */
export function euVehiclesFile(count: number): number[] {
  const records = Array.from({ length: count }, (_, i) => [
    0x00,
    0x10,
    0x00,
    0x00,
    0x12,
    0x00,
    ...u32(epochSeconds('2024-02-05') + i * DAY_S),
    ...u32(epochSeconds('2024-02-05') + i * DAY_S + 3600),
    0x0b,
    1,
    ...ascii(`AB${String(12 + i).padStart(2, '0')}CDE`, 13, 0x20),
    ...u16(i),
    ...ascii(`WDB96340${String(3100000 + i * 7919).padStart(9, '0')}`, 17),
  ]);
  return [...u16(count), ...records.flat()];
}

/**
 * A first-generation card download in the order a download tool writes it, each file with its
 * signature: about 25 KB, the driver activity file in the middle.
 */
export function euFullDownload(
  o: { ident?: number[]; days?: { date: number; words: number[] }[] } = {},
): Uint8Array {
  const sig = new Array<number>(128).fill(0xa5);
  const filler = (n: number, seed: number) => Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
  const signed = (fid: number, data: number[]) => [...euRecord(fid, 0, data), ...euRecord(fid, 1, sig)];
  return Uint8Array.from([
    ...euRecord(0x0002, 0, new Array(25).fill(0)),
    ...euRecord(0x0005, 0, new Array(8).fill(0x11)),
    ...signed(0x0501, [0x01, 0x00, 0x00, 12, 6, ...u16(13776), ...u16(200), 112]),
    ...euRecord(0xc100, 0, filler(194, 1)),
    ...euRecord(0xc108, 0, filler(194, 2)),
    ...signed(0x0520, o.ident ?? euIdentFile()),
    ...signed(0x050e, u32(epochSeconds('2024-03-04'))),
    ...signed(0x0521, [0x01, ...ascii('DVLA', 35, 0x20), 0x0b, ...ascii('SMITH803145AB9XY', 16)]),
    ...signed(0x0502, filler(1728, 3)),
    ...signed(0x0503, filler(1152, 4)),
    ...signed(0x0504, euActivityFile(o.days ?? euWorkingDays(28), 13776)),
    ...signed(0x0505, euVehiclesFile(200)),
    ...signed(0x0506, filler(1121, 5)),
    ...signed(0x0507, filler(19, 6)),
    ...signed(0x0508, filler(46, 7)),
    ...signed(0x0522, filler(280, 8)),
  ]);
}

/** Bytes of a fixed pseudo-random sequence, the same on every run. */
export function noiseBytes(length: number, seed = 0x2545f491): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

/** The eight-byte PNG signature and an IHDR chunk, then picture-like bytes. */
export function pngBytes(length = 2048): Uint8Array {
  const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
  const out = noiseBytes(length, 7);
  out.set(head, 0);
  return out;
}
