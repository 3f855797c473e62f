// What a stored scan may be, decided from its first bytes only: a name or a declared type
// is whatever the sender chose, so neither can make a page or a script a "photo".

/** Largest scan accepted; exactly this size passes. */
export const MAX_DOC_BYTES = 8 * 1024 * 1024;
/** Bytes read from the start of a file to recognise it. */
export const SNIFF_BYTES = 32;
/** What one simulation sandbox may hold in scans. */
export const SANDBOX_MAX_BYTES = 50 * 1024 * 1024;

export type DocExt = 'jpg' | 'png' | 'webp' | 'heic' | 'heif' | 'pdf';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii(b: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to && i < b.length; i++) s += String.fromCharCode(b[i]!);
  return s;
}

function startsWith(b: Uint8Array, sig: readonly number[]): boolean {
  return b.length >= sig.length && sig.every((v, i) => b[i] === v);
}

/** The stored extension of a file whose first bytes are `head`, or null when it is none we take. */
export function sniffDocumentType(head: Uint8Array): DocExt | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 0, 5) === '%PDF-') return 'pdf';
  // HEIC and HEIF open with an ISO file-type box; its major brand names the kind.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const box = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
    if (box < 16 || box % 4 !== 0) return null;
    const brand = ascii(head, 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'heic';
    if (HEIF_BRANDS.has(brand)) return 'heif';
  }
  return null;
}

/** The content type a stored file is served with, by its extension. */
export function servedContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    case 'heif':
      return 'image/heif';
    default:
      return 'application/octet-stream';
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** `<slot>-YYYYMMDD-HHMMSS-<8 hex>.<ext>`, in UTC. */
export function storedFileName(slot: string, ext: DocExt, now: Date, randomHex: string): string {
  const date = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}`;
  const time = `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
  return `${slot}-${date}-${time}-${randomHex}.${ext}`;
}

/** Of the files named for a slot, the newest: latest time, then last in name order. */
export function newestOfSlot<T extends { name: string; mtimeMs: number }>(
  slot: string,
  files: T[],
): T | null {
  const prefix = `${slot}-`;
  let best: T | null = null;
  for (const f of files) {
    if (!f.name.startsWith(prefix)) continue;
    if (!best || f.mtimeMs > best.mtimeMs || (f.mtimeMs === best.mtimeMs && f.name > best.name)) best = f;
  }
  return best;
}
